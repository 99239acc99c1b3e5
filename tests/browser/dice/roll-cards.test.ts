// Roll cards through the real server and pages: a stored roll record is checked by each page, a
// crafted inline roll runs nothing, a world holding a deeply nested roll boots as fast as any, and
// roll cards, their breakdowns and private rolls are styled as cards.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nestedRoll, storedDie as die, storedRoll as record } from "../../support/roll-records";
import { type BrowserHarness, openReadyGamePage, readyPages, startHarness, shot } from "../harness";

interface Answer {
  error?: { message?: string };
  result?: { _id: string; rolls: string[] }[];
}

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

const MARKUP = '<img src=x onerror="globalThis.ran = true">';

/** Ask the server, over the page's socket, to create a chat message with these rolls. */
function createMessage(on: Page, data: object): Promise<Answer> {
  return on.evaluate(async data => {
    const { game } = self;
    return game.socket.timeout(10000).emitWithAck("modifyDocument", {
      type: "ChatMessage",
      action: "create",
      operation: { data: [{ author: game.user.id, ...data }] }
    });
  }, data);
}

describe("a stored roll", () => {
  it("with markup in a die result is stored by the server and shows on no page", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const hostile = JSON.stringify(record([die([{ result: MARKUP, active: true }])]));
    const created = await createMessage(player, { content: "3", rolls: [hostile] });
    const fine = JSON.stringify(record([die([{ result: 3, active: true }])]));
    const kept = await createMessage(player, { content: "3", rolls: [fine] });
    const [first, id] = [created.result?.[0]?._id as string, kept.result?.[0]?._id as string];
    const shown = (on: Page, message: string) => on.locator(`#chat-log .message[data-message-id="${message}"]`);
    await shown(gm, id).locator(".dice-total").waitFor({ timeout: 30000 });
    const updated = await player.evaluate(
      async ({ id, hostile }) => {
        const { game } = self;
        return game.socket.timeout(10000).emitWithAck("modifyDocument", {
          type: "ChatMessage",
          action: "update",
          operation: { updates: [{ _id: id, rolls: [hostile] }] }
        });
      },
      { id, hostile }
    );
    // The server keeps an evaluated record as it is; each page leaves out the roll it cannot rebuild
    expect([created.error, created.result?.[0]?.rolls, updated.error]).toEqual([undefined, [hostile], undefined]);
    // The requests went around the player's own page, so the game master's page is the one that shows them
    await shown(gm, first).waitFor({ timeout: 30000 });
    await shown(gm, id).locator(".dice-total").waitFor({ state: "detached", timeout: 30000 });
    await expect(shown(gm, first).locator(".dice-roll").count()).resolves.toBe(0);
    for (const on of [gm, player]) {
      await expect(on.evaluate(() => self.ran)).resolves.toBeUndefined();
      await expect(on.locator("#chat-log img").count()).resolves.toBe(0);
    }
  });

  it("in a crafted inline roll anchor runs nothing when it is expanded", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // The anchor encoding writes "%" and two hexadecimal digits for these characters, as this does
    const encoded = encodeURIComponent(JSON.stringify(record([die([{ result: MARKUP, active: true }])])));
    const content = `<p>Look: <a class="inline-roll inline-result" data-roll="${encoded}"><i class="fas fa-dice-d20"></i>3</a></p>`;
    const answer = await createMessage(player, { content });
    expect(answer.error).toBeUndefined();
    const anchor = gm.locator(`#chat-log .message[data-message-id="${answer.result?.[0]?._id}"] a.inline-roll`);
    const reported = gm.waitForEvent("console", {
      predicate: line => line.type() === "error" && line.text().includes("The roll record is invalid"),
      timeout: 10000
    });
    await anchor.click({ timeout: 10000 });
    await expect(reported.then(line => line.text())).resolves.toContain(
      "The roll record is invalid: terms.0.results.0.result must be a number"
    );
    await expect(anchor.evaluate(element => element.classList.contains("expanded"))).resolves.toBe(false);
    await expect(gm.evaluate(() => self.ran)).resolves.toBeUndefined();
    // No image came in through the crafted record (the pause banner has its own)
    await expect(gm.locator("#chat-log img").count()).resolves.toBe(0);
  });

  it("nested fifty deep is kept, and a page of its world boots with it", async () => {
    const gm = await page("gamemaster");
    const answer = await createMessage(gm, { content: "4", rolls: [JSON.stringify(nestedRoll(50))] });
    expect(answer.error).toBeUndefined();
    // With the fault, restoring the roll at the boot took minutes: the page never got ready
    const next = await openReadyGamePage(harness, "gamemaster");
    const total = await next.evaluate(id => {
      const { game } = self;
      return game.messages.get(id)?.rolls[0]?.total;
    }, answer.result?.[0]?._id as string);
    await next.close();
    expect(total).toBe(4);
  });
});

/** Type a line into the chat entry of a page and send it. */
async function send(on: Page, text: string): Promise<void> {
  const entry = on.locator("#sidebar #chat-message");
  await entry.fill(text);
  await entry.press("Enter");
  // The entry empties once the message is sent: text typed before then would be wiped with it
  await expect.poll(() => entry.inputValue(), { timeout: 20000 }).toBe("");
}

/** Computed style values of the first element of a selector on a page. */
function styleOf(on: Page, selector: string, names: string[]): Promise<string[]> {
  return on
    .locator(selector)
    .first()
    .evaluate((element, names) => {
      const style = getComputedStyle(element);
      return names.map(name => style.getPropertyValue(name));
    }, names);
}

describe("roll cards", () => {
  it("show the formula, the total and, on a click, the dice with their highest and lowest faces marked", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // A fulfilment method of this page answers these faces in turn
    await player.evaluate(() => {
      const faces = [6, 1, 3, 5, 20, 1, 0];
      const { CONFIG } = self;
      CONFIG.Dice.fulfillment.methods.fed = { label: "Fed", handler: () => faces.shift() };
      CONFIG.Dice.fulfillment.defaultMethod = "fed";
    });
    await send(player, "/r 4d6kh3 + 1d20 + 2dc + 2 # Attack");
    const message = gm.locator("#chat-log .message", {
      has: gm.locator(".dice-formula", { hasText: "4d6kh3 + 1d20 + 2dc + 2" })
    });
    const card = message.locator(".dice-roll");
    await card.waitFor({ timeout: 30000 });
    const tooltip = message.locator(".dice-tooltip");
    await expect(tooltip.isVisible()).resolves.toBe(false);
    await expect(message.locator(".dice-formula").textContent()).resolves.toBe("4d6kh3 + 1d20 + 2dc + 2");
    await expect(message.locator(".dice-total").textContent()).resolves.toBe("37");
    await card.click();
    await tooltip.waitFor({ state: "visible", timeout: 30000 });
    await gm.waitForTimeout(400);
    const faces = await message
      .locator("li.roll")
      .evaluateAll(items => items.map(item => [item.className, item.textContent]));
    expect(faces).toEqual([
      ["roll die d6 max", "6"],
      ["roll die d6 discarded min", "1"],
      ["roll die d6", "3"],
      ["roll die d6", "5"],
      ["roll die d20 max", "20"],
      ["roll coin heads", "H"],
      ["roll coin tails", "T"]
    ]);
    const scope = `#chat-log .message[data-message-id="${await message.getAttribute("data-message-id")}"]`;
    // Faces in a row of boxes rather than a numbered list; the highest green, the lowest red, the dropped faded
    await expect(styleOf(gm, `${scope} .dice-rolls`, ["display", "list-style-type"])).resolves.toEqual([
      "flex",
      "none"
    ]);
    await expect(styleOf(gm, `${scope} li.roll`, ["display", "min-width", "height"])).resolves.toEqual([
      "block",
      "24px",
      "24px"
    ]);
    await expect(styleOf(gm, `${scope} li.roll.max`, ["color"])).resolves.toEqual(["rgb(24, 82, 11)"]);
    await expect(styleOf(gm, `${scope} li.roll.min`, ["color", "opacity"])).resolves.toEqual([
      "rgb(170, 2, 0)",
      "0.45"
    ]);
    await expect(styleOf(gm, `${scope} li.roll.coin`, ["border-radius"])).resolves.toEqual(["50%"]);
    await expect(styleOf(gm, `${scope} .dice-total`, ["font-size", "font-weight", "text-align"])).resolves.toEqual([
      "20px",
      "700",
      "center"
    ]);
    // The newest message, shown whole at the end of the log
    await gm.locator("#sidebar #chat-log").evaluate(log => log.scrollTo({ top: log.scrollHeight }));
    await gm.locator("#sidebar .jump-to-bottom.hidden").waitFor({ state: "attached", timeout: 30000 });
    const box = await message.boundingBox();
    await shot(gm, "roll-card", { clip: box ?? undefined });
  });

  it("expand an inline roll in a message into its floating breakdown", async () => {
    const gm = await page("gamemaster");
    const id = await gm.evaluate(async () => {
      const { morvane, CONFIG } = self;
      const roll = (await new morvane.dice.Roll("3d6 + 2").evaluate()) as unknown as { toAnchor(): HTMLElement };
      const message = await CONFIG.ChatMessage.documentClass.create({
        content: `<p>The trap deals ${roll.toAnchor().outerHTML} damage.</p>`
      });
      return message.id;
    });
    const anchor = gm.locator(`#chat-log .message[data-message-id="${id}"] a.inline-roll`);
    await gm.locator("#sidebar #chat-log").evaluate(log => log.scrollTo({ top: log.scrollHeight }));
    await anchor.click({ timeout: 10000 });
    const breakdown = anchor.locator(".dice-tooltip");
    await breakdown.waitFor({ state: "visible", timeout: 30000 });
    await expect(breakdown.locator("li.roll").count()).resolves.toBe(3);
    await expect(
      styleOf(gm, `#chat-log a.inline-roll.expanded > .dice-tooltip`, ["position", "width"])
    ).resolves.toEqual(["fixed", "240px"]);
    const [box, viewport] = [await breakdown.boundingBox(), gm.viewportSize()];
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport!.width - 3 + 0.5);
    await shot(gm, "roll-card-inline");
    await anchor.click();
    await breakdown.waitFor({ state: "detached", timeout: 30000 });
  });

  it("show a blind roll of the game master on a player's page, its content hidden", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const before = await player.locator("#chat-log .message").count();
    await send(gm, "/br 1d20 # secret omen");
    await gm.locator("#chat-log .message", { hasText: "secret omen" }).waitFor({ timeout: 20000 });
    const hidden = player.locator("#chat-log .message").nth(before);
    await hidden.waitFor({ timeout: 20000 });
    await expect(hidden.locator(".flavor-text").textContent()).resolves.toBe("Gamemaster rolled privately.");
    await expect(hidden.locator(".dice-formula").textContent()).resolves.toBe("???");
    await expect(hidden.locator(".dice-total").textContent()).resolves.toBe("?");
    // The page was never sent what the game master rolled
    const held = await player.evaluate(() => JSON.stringify(self.game.messages!.contents.at(-1)!.toObject()));
    expect(held).not.toMatch(/secret omen|1d20/);
    await shot(player, "roll-card-blind-for-others", {
      clip: (await player.locator("#sidebar").boundingBox()) ?? undefined
    });
  });

  it("show a private roll without a recipients line, on the roller's page and the game master's", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    await send(player, "/gmr 2d8 # hidden bite");
    await send(player, "/br 1d20 # blind luck");
    await send(player, "/sr 1d4 # to myself");
    const gmRoll = (on: Page) => on.locator("#chat-log .message", { hasText: "hidden bite" });
    await gmRoll(player).waitFor({ timeout: 20000 });
    await gmRoll(gm).waitFor({ timeout: 20000 });
    for (const on of [player, gm]) {
      await expect(gmRoll(on).locator(".whisper-to, .roll-mode").count()).resolves.toBe(0);
      await expect(gmRoll(on).locator(".dice-formula").textContent()).resolves.toBe("2d8");
    }
    // The roller of a blind roll sees only that it was made
    const hidden = player.locator("#chat-log .message", { hasText: "rolled privately" }).last();
    await hidden.waitFor({ timeout: 20000 });
    await expect(hidden.locator(".flavor-text").textContent()).resolves.toBe("Player rolled privately.");
    await expect(hidden.locator(".dice-formula").textContent()).resolves.toBe("???");
    await expect(hidden.locator(".dice-total").textContent()).resolves.toBe("?");
    const seen = gm.locator("#chat-log .message", { hasText: "blind luck" });
    await seen.waitFor({ timeout: 30000 });
    await expect(seen.locator(".dice-formula").textContent()).resolves.toBe("1d20");
    const own = player.locator("#chat-log .message", { hasText: "to myself" });
    await own.waitFor({ timeout: 20000 });
    await expect(own.locator(".whisper-to, .roll-mode").count()).resolves.toBe(0);
    const sidebar = await player.locator("#sidebar").boundingBox();
    await shot(player, "roll-card-private", { clip: sidebar ?? undefined });
  });
});
