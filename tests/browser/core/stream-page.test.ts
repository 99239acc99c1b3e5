// The stream page, which shows the chat log and no notification area: what would be a notice on the
// game page is left out there, or written to the console, and the work behind it goes on as on any
// page: a refused request still fails with the server's error, and nothing fails for the missing area.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, dropConnection, shot, startHarness } from "../harness";

let harness: BrowserHarness;
let page: Page;
/** The page's uncaught errors and its console errors, from its start. */
const pageErrors: string[] = [];
const consoleErrors: string[] = [];

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await harness.open("stream", { as: "player" });
  page.on("pageerror", error => pageErrors.push(error.message));
  page.on("console", message => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  await page.waitForFunction(() => self.ui?.chat?.rendered === true, null, { timeout: 20000 });
});
afterAll(async () => {
  await harness?.close();
});

describe("the stream page", () => {
  it("has no notification area", async () => {
    expect(await page.evaluate(() => [self.game.view, self.ui.notifications ?? null])).toEqual(["stream", null]);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      "a refused socket request rejects with the server's error",
      async () => {
        const request = { type: "Actor", action: "delete", operation: { ids: ["gone000000000000"] } };
        try {
          await self.SocketInterface.dispatch("modifyDocument", request);
          return "answered";
        } catch (error) {
          return (error as Error).message;
        }
      },
      'Actor "gone000000000000" does not exist!'
    ],
    [
      "a reported error with a notice level reaches the hook and shows nothing",
      async () => {
        const seen: string[] = [];
        const id = self.Hooks.on("error", (_location: string, error: Error) => seen.push(error.message));
        self.Hooks.onError("StreamCase", new Error("Broken"), { notify: "error" });
        self.Hooks.off("error", id);
        return seen;
      },
      ["Broken"]
    ],
    [
      "a formula's missing data asked to warn is left as written",
      async () => self.Roll.replaceFormulaData("1d20 + @strength", {}, { warn: true }),
      "1d20 + @strength"
    ]
  ])("%s", async (_name, run, expected) => {
    expect(await page.evaluate(run)).toEqual(expected);
    expect(await page.locator(".notification").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("gives back an empty record for a failed upload, in silence", async () => {
    await page.route("**/upload", route => route.abort());
    const result = await page.evaluate(async () => {
      const file = new File(["x"], "map.png", { type: "image/png" });
      const answer = await self.FilePicker.upload("data", "maps", file);
      return { answer, path: answer?.path ?? null };
    });
    await page.unroute("**/upload");
    expect(result).toEqual({ answer: {}, path: null });
    expect(consoleErrors).not.toContain("Something went wrong with the upload. Please try again.");
    expect(await page.locator(".notification").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("comes back from a dropped connection without a notice and without an error, and shows the chat", async () => {
    await dropConnection(page, 300);
    expect(await page.locator(".notification").count()).toBe(0);
    expect(pageErrors).toEqual([]);
    // A message sent once the connection is back reaches the log
    await page.evaluate(() => self.CONFIG.ChatMessage.documentClass.create({ content: "Back again" }));
    await expect
      .poll(() => page.locator("#chat-log .message").allInnerTexts(), { timeout: 20000 })
      .toEqual([expect.stringContaining("Back again")]);
    await shot(page, "stream-page-after-reconnection");
  });
});
