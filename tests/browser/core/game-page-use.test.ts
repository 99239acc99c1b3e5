// Faults of the game page met in use: what the page shows after a resize, a roll without an
// initiative formula, a shared text without an editing session, and the chat log's layout and
// scrolling.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, openReadyGamePage, readyPages, startHarness, shot } from "../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

/** The board's permanent notice under SwiftShader, which every page of these tests shows. */
const SOFTWARE_RENDERING = /without hardware acceleration/;

/** The texts of the notices of a page, of one level, but the board's notice of software rendering. */
async function notices(on: Page, level: "error" | "warning" | "info"): Promise<string[]> {
  const texts = await on.locator(`#notifications .notification.${level}`).allInnerTexts();
  return texts.filter(text => !SOFTWARE_RENDERING.test(text));
}

/** The box of the first element of a selector, in the page's pixels. */
function box(on: Page, selector: string) {
  return on
    .locator(selector)
    .first()
    .evaluate(element => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    });
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("the game page", () => {
  it("writes the console lines of hooks behind the product tag and its separator, and has the global Sound", async () => {
    const gm = await page("gamemaster");
    const lines: string[] = [];
    gm.on("console", message => {
      if (message.text().includes("callback for probe")) lines.push(message.text());
    });
    const sound = await gm.evaluate(() => {
      const page = self;
      page.Hooks.off(
        "probe",
        page.Hooks.on("probe", () => undefined)
      );
      return [typeof page.Sound, page.Sound === page.morvane.audio.Sound];
    });
    expect(sound).toEqual(["function", true]);
    await expect
      .poll(() => lines)
      .toEqual([
        "Morvane VAD | Registered callback for probe hook",
        "Morvane VAD | Unregistered callback for probe hook"
      ]);
  });

  it("gives packages the template engine of the client's own templates as the global Handlebars", async () => {
    const gm = await page("gamemaster");
    const rendered = await gm.evaluate(async () => {
      const { Handlebars, renderTemplate } = globalThis as unknown as {
        Handlebars: {
          compile(text: string): (data: object) => string;
          registerHelper(name: string, fn: (text: string) => string): void;
          registerPartial(name: string, template: unknown): void;
        };
        renderTemplate(path: string, data: object): Promise<string>;
      };
      // A package's inline template calls the client's helpers; its own helper and partial reach the client's render.
      Handlebars.registerHelper("shout", text => text.toUpperCase());
      Handlebars.registerPartial("modules/probe/templates/card.hbs", Handlebars.compile("<b>{{shout name}}</b>"));
      return {
        inline: Handlebars.compile('{{#if (eq kind "a")}}{{numberFormat 1.5 decimals=2}}{{/if}}')({ kind: "a" }),
        client: await renderTemplate("modules/probe/templates/card.hbs", { name: "mira" })
      };
    });
    expect(rendered).toEqual({ inline: "1.50", client: "<b>MIRA</b>" });
  });

  it("fails the showing of a journal entry whose answer a lost connection cut off, with one notice", async () => {
    const gm = await openReadyGamePage(harness, "gamemaster");
    const outcome = await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      const [entry] = await CONFIG.JournalEntry.documentClass.createDocuments([{ name: "Lore" }]);
      const showing = game.journal.constructor.show(entry, { force: true }).then(
        () => "shown",
        (error: Error) => error.message
      );
      game.socket.disconnect();
      return showing;
    });
    const lost = "The connection to the server was lost before the request was answered.";
    expect(outcome).toBe(lost);
    // Beside the page's own notice of the lost connection
    expect((await notices(gm, "error")).filter(text => text === lost)).toEqual([lost]);
    await gm.close();
  });

  it("takes a resize of the browser window without an error", async () => {
    const gm = await page("gamemaster");
    const errors: string[] = [];
    gm.on("pageerror", error => errors.push(error.message));
    await gm.setViewportSize({ width: 1000, height: 640 });
    await gm.setViewportSize({ width: 1280, height: 720 });
    // A page error would come with the resize event's turn of the page's loop
    await gm.evaluate(() => new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 50))));
    expect(errors).toEqual([]);
  });

  it("shows the failure of an initiative roll without a formula as an error notice", async () => {
    const gm = await page("gamemaster");
    const id = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const [actor] = await CONFIG.Actor.documentClass.createDocuments([{ name: "Scout", type: "base" }]);
      const [combat] = await CONFIG.Combat.documentClass.createDocuments([
        { active: true, combatants: [{ name: "Scout", actorId: actor.id }] }
      ]);
      return combat.id as string;
    });
    await gm.waitForFunction(id => !!self.game.combats.get(id), id);
    await gm.evaluate(() => self.ui.sidebar.activateTab("combat"));
    await gm.locator('#sidebar #combat-tracker .combatant-control[data-control="rollInitiative"]').click();
    await gm.locator("#notifications .notification.error").first().waitFor({ timeout: 30000 });
    expect(await notices(gm, "error")).toEqual([
      "No initiative formula is configured by CONFIG.Combat.initiative or the game system"
    ]);
    await shot(gm, "game-page-initiative-without-formula");
    await gm.evaluate(() => self.ui.sidebar.activateTab("chat"));
  });

  it("refuses at once the shared editing of a text the player may not edit, with no notice", async () => {
    const player = await page("player");
    const refusal = await player.evaluate(async () => {
      const { TextEditor } = self;
      const container = document.createElement("div");
      container.className = "editor";
      const target = document.createElement("div");
      target.className = "editor-content";
      container.append(target);
      document.body.append(container);
      try {
        await TextEditor.create(
          {
            engine: "prosemirror",
            target,
            collaborate: true,
            document: { uuid: "JournalEntry.lore000000000001.JournalEntryPage.page000000000001" },
            fieldName: "text.content"
          },
          "<p>Notes</p>"
        );
        return "joined";
      } catch (error) {
        return error === undefined ? "refused without a reason" : String(error);
      } finally {
        container.remove();
      }
    });
    expect(refusal).toBe("refused without a reason");
    // The refusal is the server's answer, which leaves no notice on the page
    expect(await notices(player, "warning")).toEqual([]);
  });
});

describe("the chat log", () => {
  // The journal entry that an earlier case shows reaches this page of the same user too, and its
  // window may stand over the log
  beforeAll(async () => closeWindows(await page("gamemaster")));

  /** Whether the newest message of the docked log lies wholly inside the log's visible box. */
  async function newestShown(on: Page): Promise<boolean> {
    const [log, newest] = [
      await box(on, "#sidebar #chat-log"),
      await box(on, "#sidebar #chat-log .message:last-child")
    ];
    return newest.top >= log.top - 1 && newest.bottom <= log.bottom + 1;
  }

  it("shows a message that came while another tab was open once the chat tab is back", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      await CONFIG.ChatMessage.documentClass.create(Array.from({ length: 40 }, (_, n) => ({ content: `filler ${n}` })));
    });
    await gm.locator("#sidebar #chat-log .message-content", { hasText: "filler 39" }).waitFor({ timeout: 30000 });
    await expect.poll(() => newestShown(gm), { timeout: 30000 }).toBe(true);
    await gm.evaluate(() => self.ui.sidebar.activateTab("combat"));
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      await CONFIG.ChatMessage.documentClass.create([{ content: "while away" }]);
    });
    await gm
      .locator("#sidebar #chat-log .message-content", { hasText: "while away" })
      .waitFor({ state: "attached", timeout: 30000 });
    await gm.evaluate(() => self.ui.sidebar.activateTab("chat"));
    await expect.poll(() => newestShown(gm), { timeout: 30000 }).toBe(true);
    await expect(gm.locator("#sidebar .jump-to-bottom").isVisible()).resolves.toBe(false);
    await shot(gm, "game-page-chat-back-from-another-tab");
  });

  it("places the expanded inline roll of the newest message below it, held within the window", async () => {
    const gm = await page("gamemaster");
    const entry = gm.locator("#sidebar #chat-message");
    await entry.fill("An attack of [[1d20 + 5]]");
    await entry.press("Enter");
    const roll = gm.locator("#sidebar #chat-log .message:last-child a.inline-roll");
    await roll.waitFor({ timeout: 30000 });
    await expect.poll(() => newestShown(gm), { timeout: 30000 }).toBe(true);
    await roll.click();
    await gm.locator("#sidebar #chat-log .inline-roll.expanded .dice-tooltip").waitFor({ timeout: 30000 });
    const [breakdown, anchor, height] = [
      await box(gm, "#sidebar #chat-log .inline-roll.expanded .dice-tooltip"),
      await box(gm, "#sidebar #chat-log .inline-roll.expanded"),
      await gm.evaluate(() => window.innerHeight)
    ];
    await shot(gm, "game-page-chat-inline-roll-expanded");
    // 3 pixels below the roll, or as low as the window lets it stand 3 pixels above its bottom
    const top = Math.min(anchor.bottom + 3, height - (breakdown.bottom - breakdown.top + 3));
    expect(Math.abs(breakdown.top - top)).toBeLessThan(1.5);
    await roll.click();
  });
});
