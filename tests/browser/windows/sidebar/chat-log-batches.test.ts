import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, gameReady, holdTemplateRequest, openReadyGamePage, startHarness } from "../../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Post text messages numbered from `first` from one page, in requests of 50, and wait until the last
 * is in the other's log. A player's connection may change 20 documents a second after a burst of
 * 100, so the requests after the first two wait their turn. Each message has a millisecond of its
 * own, as messages typed one by one have, so that a page opened later lists them in the same order.
 */
async function post(from: Page, page: Page, first: number, count: number): Promise<void> {
  await from.evaluate(
    async ({ first, count }) => {
      const cls = self.CONFIG.ChatMessage.documentClass;
      const time = Date.now() - first;
      for (let start = first; start < first + count; start += 50) {
        const size = Math.min(50, first + count - start);
        if (start - first >= 100) await new Promise(resolve => setTimeout(resolve, (size / 20) * 1000 + 100));
        await cls.createDocuments(
          Array.from({ length: size }, (_, i) => ({
            content: `<p>Message ${start + i}</p>`,
            timestamp: time + start + i
          }))
        );
      }
    },
    { first, count }
  );
  await page.waitForFunction(
    last => document.querySelector("#chat-log > .message:last-child")?.textContent?.includes(`Message ${last}`),
    first + count - 1
  );
}

/**
 * The numbers of the numbered messages the log holds, oldest first, as runs of consecutive numbers
 * ("250-349"); the fixture world's own messages are left out.
 */
async function rendered(page: Page): Promise<string> {
  const numbers = await page.evaluate(() =>
    [...document.querySelectorAll("#chat-log > .message .message-content")].flatMap(content => {
      const number = /Message (\d+)/.exec(content.textContent ?? "")?.[1];
      return number === undefined ? [] : [Number(number)];
    })
  );
  const runs: [number, number][] = [];
  for (const number of numbers) {
    const last = runs.at(-1);
    if (last && number === last[1] + 1) last[1] = number;
    else runs.push([number, number]);
  }
  return runs.map(([from, to]) => `${from}-${to}`).join(", ");
}

/** Scroll the log up with the wheel, as a person does, until the batch that loads is there. */
async function scrollToTop(page: Page, oldest: number): Promise<void> {
  const log = page.locator("#chat-log");
  const box = (await log.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < 400; turn++) {
    if ((await rendered(page)).startsWith(`${oldest}-`)) return;
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(25);
  }
}

/** Close the game master's page and open it again, once its log shows the first batch. */
async function reopen(page: Page): Promise<Page> {
  await page.close();
  const opened = await openReadyGamePage(harness, "gamemaster");
  await opened.waitForFunction(() => document.querySelectorAll("#chat-log > .message").length === 100);
  return opened;
}

describe("the chat log over a long night", () => {
  it("keeps every message it shows as new ones come, and loads the older ones in batches as a person scrolls up", async () => {
    // The game master's other page talks, faster than a player may (a player's messages are held
    // to a rate); the log of the first page is the one watched
    const player = await openReadyGamePage(harness, "gamemaster");
    let page = await openReadyGamePage(harness, "gamemaster");
    await post(player, page, 0, 350);
    const live = await rendered(page);
    // A page opened later shows the newest batch, and a person scrolls up to read the older ones
    page = await reopen(page);
    const opened = await rendered(page);
    await scrollToTop(page, 150);
    const oneBatchUp = await rendered(page);
    await scrollToTop(page, 50);
    const twoBatchesUp = await rendered(page);
    await scrollToTop(page, 0);
    const allLoaded = await rendered(page);
    // Back at the end, the night's new messages join the log below all that it shows
    await page.locator(".jump-to-bottom > a").click();
    await page.waitForTimeout(300);
    await post(player, page, 350, 5);
    const backAtEnd = await rendered(page);
    expect({ live, opened, oneBatchUp, twoBatchesUp, allLoaded, backAtEnd }).toEqual({
      live: "0-349",
      opened: "250-349",
      oneBatchUp: "150-349",
      twoBatchesUp: "50-349",
      allLoaded: "0-349",
      backAtEnd: "0-354"
    });
    await Promise.all([page.close(), player.close()]);
  });

  it("takes every message out at once on a flush, and shows the next one at once", async () => {
    const player = await openReadyGamePage(harness, "player");
    const page = await openReadyGamePage(harness, "gamemaster");
    await post(page, player, 1000, 100);
    // Each log notes how many messages leave it at each turn of the page
    const shownBefore = await Promise.all(
      [page, player].map(each =>
        each.evaluate(() => {
          const log = document.querySelector("#chat-log")!;
          const removals: number[] = [];
          new MutationObserver(records => {
            const left = records.flatMap(record => [...record.removedNodes]);
            const messages = left.filter(node => node instanceof HTMLElement && node.classList.contains("message"));
            if (messages.length) removals.push(messages.length);
          }).observe(log, { childList: true });
          self.removals = removals;
          return log.querySelectorAll(":scope > .message").length;
        })
      )
    );
    // The game master flushes the log at the end of the night, and the next night starts with a message
    await page.locator("a.chat-flush").click();
    await page.locator('.dialog [data-button="yes"]').click();
    await page.locator("#chat-message").fill("A new night");
    await page.keyboard.press("Enter");
    const onlyTheNew = () => {
      const shown = [...document.querySelectorAll("#chat-log > .message .message-content")];
      return shown.length === 1 && shown[0]!.textContent?.includes("A new night");
    };
    await Promise.all([page, player].map(each => each.waitForFunction(onlyTheNew)));
    // The messages slid out side by side and left together: one after another, the hundred slides
    // of 100 ms took ten seconds, each message leaving at a turn of its own
    const removals = await Promise.all([page, player].map(each => each.evaluate(() => self.removals as number[])));
    for (const [at, seen] of removals.entries()) {
      expect(seen.reduce((total, count) => total + count, 0)).toBe(shownBefore[at]);
      expect(seen.length).toBeLessThan(10);
    }
    // The emptied logs had nothing to scroll: they are at their end, and follow the night's messages
    await post(page, player, 2000, 40);
    const ends = await Promise.all(
      [page, player].map(each =>
        each.evaluate(() => {
          const log = document.querySelector<HTMLElement>("#chat-log")!;
          return {
            overflows: log.scrollHeight > log.clientHeight,
            atEnd: log.scrollHeight - log.clientHeight - log.scrollTop < 2,
            jumpShown: !document.querySelector(".jump-to-bottom")!.classList.contains("hidden")
          };
        })
      )
    );
    const following = { overflows: true, atEnd: true, jumpShown: false };
    expect(ends).toEqual([following, following]);
    await Promise.all([page.close(), player.close()]);
  });

  it("moves the batch point past messages deleted together, while they slide out", async () => {
    let page = await openReadyGamePage(harness, "gamemaster");
    await page.evaluate(() => self.CONFIG.ChatMessage.documentClass.deleteDocuments([], { deleteAll: true }));
    await page.waitForFunction(() => !document.querySelector("#chat-log > .message"));
    await post(page, page, 0, 250);
    // A page opened now shows the newest batch; its oldest message is the batch point
    page = await reopen(page);
    // The batch point and the message after it go in one request
    await page.evaluate(async () => {
      const messages = [...self.game.messages.values()] as { id: string; content: string }[];
      const ids = ["Message 150", "Message 151"].map(
        text => messages.find(message => message.content === `<p>${text}</p>`)!.id
      );
      await self.CONFIG.ChatMessage.documentClass.deleteDocuments(ids);
    });
    await page.waitForFunction(() => document.querySelectorAll("#chat-log > .message").length === 98);
    await scrollToTop(page, 50);
    expect(await rendered(page)).toBe("50-149, 152-249");
    await page.close();
  });

  it("leaves out of its first drawing the messages deleted while it is drawn", async () => {
    const page = await openReadyGamePage(harness, "gamemaster");
    await page.evaluate(() => self.CONFIG.ChatMessage.documentClass.deleteDocuments([], { deleteAll: true }));
    await page.waitForFunction(() => !document.querySelector("#chat-log > .message"));
    await post(page, page, 0, 10);
    // The player's page draws its log while the template of its messages is held back on its way
    // to the server, and three of the messages are deleted meanwhile
    const template = holdTemplateRequest("templates/sidebar/chat-message.html");
    const player = await harness.open("game", { as: "player", beforeLoad: template.hold });
    await template.asked;
    await page.evaluate(async () => {
      const messages = [...self.game.messages.values()] as { id: string; content: string }[];
      const ids = [3, 4, 5].map(n => messages.find(message => message.content === `<p>Message ${n}</p>`)!.id);
      await self.CONFIG.ChatMessage.documentClass.deleteDocuments(ids);
    });
    await player.waitForFunction(() => self.game.messages?.size === 7);
    template.release();
    await gameReady(player);
    await expect.poll(() => rendered(player)).toBe("0-2, 6-9");
    await Promise.all([page.close(), player.close()]);
  });

  it("holds a roll's dice details closed, opens them on a click and closes them on the next", async () => {
    const page = await openReadyGamePage(harness, "gamemaster");
    const id = await page.evaluate(async () => {
      const { CONFIG, morvane } = self;
      const roll = await new morvane.dice.Roll("2d20 + 1d6").evaluate();
      const [message] = (await CONFIG.ChatMessage.documentClass.createDocuments([
        { content: "", rolls: [JSON.stringify(roll.toJSON())] }
      ])) as { id: string }[];
      return message!.id;
    });
    const message = page.locator(`#chat-log .message[data-message-id="${id}"]`);
    const card = message.locator(".dice-roll");
    await card.waitFor();
    const details = card.locator(".dice-tooltip");
    const state = async () => ({
      held: await details.count(),
      shown: await details.isVisible(),
      expanded: await details.evaluateAll(all => all.filter(each => each.classList.contains("expanded")).length)
    });
    const closed = await state();
    await card.click();
    await details.waitFor({ state: "visible" });
    const faces = await details.locator("li.roll").count();
    const open = await state();
    await card.click();
    await details.waitFor({ state: "hidden" });
    const closedAgain = await state();
    expect({ closed, faces, open, closedAgain }).toEqual({
      closed: { held: 1, shown: false, expanded: 0 },
      faces: 3,
      open: { held: 1, shown: true, expanded: 1 },
      closedAgain: { held: 1, shown: false, expanded: 0 }
    });
    await page.close();
  });
});
