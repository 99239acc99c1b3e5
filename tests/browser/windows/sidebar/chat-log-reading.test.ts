// The chat log as a reader meets it: where it stays when they have scrolled up to read, and the
// default roll mode chooser of its popped-out copy.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
}, 60000);
afterAll(async () => {
  await harness?.close();
});

/** Type a line into the chat entry of the sidebar and send it. */
async function send(on: Page, text: string): Promise<void> {
  const entry = on.locator("#sidebar #chat-message");
  await entry.click();
  await entry.pressSequentially(text, { delay: 20 });
  await entry.press("Enter");
}

/** Wait until the docked log of a page shows a message holding the text. */
async function shown(on: Page, text: string): Promise<void> {
  await on.waitForFunction(
    text => [...document.querySelectorAll("#sidebar #chat-log .message")].some(m => m.textContent?.includes(text)),
    text,
    { timeout: 20000 }
  );
}

/** How far the docked log is scrolled from its top, and how far its end still lies below the view. */
function position(on: Page): Promise<{ top: number; below: number }> {
  return on.locator("#sidebar #chat-log").evaluate(log => ({
    top: log.scrollTop,
    below: log.scrollHeight - log.scrollTop - log.clientHeight
  }));
}

/** The position once the log has come to rest: the same twice, 200 ms apart. */
async function steady(on: Page): Promise<{ top: number; below: number }> {
  let last = await position(on);
  for (;;) {
    await on.waitForTimeout(200);
    const now = await position(on);
    if (now.top === last.top) return now;
    last = now;
  }
}

describe("the chat log of a reader", () => {
  it("stays where the reader scrolled up to for another user's message, and follows the reader's own to the end", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    // Enough messages that the log scrolls
    await player.evaluate(async () => {
      const cls = self.CONFIG.ChatMessage.documentClass;
      await cls.createDocuments(Array.from({ length: 40 }, (_, i) => ({ content: `<p>Filler ${i}</p>` })));
    });
    await shown(gm, "Filler 39");
    const log = gm.locator("#sidebar #chat-log");
    const box = (await log.boundingBox())!;
    await gm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let turn = 0; turn < 3; turn++) {
      await gm.mouse.wheel(0, -400);
      await gm.waitForTimeout(100);
    }
    await gm.locator("#sidebar .jump-to-bottom:not(.hidden)").waitFor({ state: "visible", timeout: 10000 });
    const reading = await steady(gm);

    await send(player, "Across the table");
    await shown(gm, "Across the table");
    // Time for a scroll that should not come
    await gm.waitForTimeout(500);
    const afterOther = await position(gm);
    const jumpShown = await gm.locator("#sidebar .jump-to-bottom").evaluate(el => !el.classList.contains("hidden"));

    await send(gm, "My own line");
    await shown(gm, "My own line");
    await gm.waitForFunction(
      () => {
        const list = document.querySelector("#sidebar #chat-log")!;
        return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
      },
      null,
      { timeout: 10000 }
    );
    expect([afterOther.top, afterOther.below > 100, jumpShown]).toEqual([reading.top, true, true]);
  }, 90000);

  it("shows the messages that came while another tab was open when the reader comes back to the chat", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    await gm.waitForFunction(() => {
      const list = document.querySelector("#sidebar #chat-log")!;
      return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    });
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    await gm.locator("#sidebar #chat-log").waitFor({ state: "hidden" });
    await player.evaluate(async () => {
      const cls = self.CONFIG.ChatMessage.documentClass;
      await cls.createDocuments(Array.from({ length: 12 }, (_, i) => ({ content: `<p>While away ${i}</p>` })));
    });
    await gm.waitForFunction(() =>
      document.querySelector("#sidebar #chat-log > .message:last-child")?.textContent?.includes("While away 11")
    );
    await gm.locator('#sidebar-tabs [data-tab="chat"]').click();
    await gm.locator("#sidebar #chat-log").waitFor({ state: "visible" });
    await gm.waitForFunction(
      () => {
        const list = document.querySelector("#sidebar #chat-log")!;
        return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
      },
      null,
      { timeout: 10000 }
    );
    const jumpHidden = await gm.locator("#sidebar .jump-to-bottom").evaluate(el => el.classList.contains("hidden"));
    expect(jumpHidden).toBe(true);
  }, 60000);

  it("sets the roll mode chooser of the docked log when the popped-out copy's chooser changes", async () => {
    const gm = await page("gamemaster");
    const docked = gm.locator('#sidebar select[name="rollMode"]');
    const before = await docked.inputValue();
    await gm.locator('#sidebar-tabs [data-tab="chat"]').click({ button: "right" });
    const popped = gm.locator('#chat-popout select[name="rollMode"]');
    await popped.waitFor({ state: "visible", timeout: 30000 });
    await popped.selectOption("blindroll");
    await gm.waitForFunction(
      () => document.querySelector<HTMLSelectElement>('#sidebar select[name="rollMode"]')?.value === "blindroll",
      null,
      { timeout: 10000 }
    );
    const after = await Promise.all([docked.inputValue(), popped.inputValue()]);
    // Back to the public roll, on the docked chooser this time
    await docked.selectOption("publicroll");
    await gm.waitForFunction(
      () => document.querySelector<HTMLSelectElement>('#chat-popout select[name="rollMode"]')?.value === "publicroll",
      null,
      { timeout: 10000 }
    );
    expect([before, after]).toEqual(["publicroll", ["blindroll", "blindroll"]]);
  }, 60000);
});
