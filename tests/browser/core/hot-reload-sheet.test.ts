// A style sheet that a developer changes on the server is fetched again by the open game page: the
// hot reload names the file by its path below the route root, and the page finds its link by that
// path and asks the browser for the sheet anew.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
}, 60000);
afterAll(async () => {
  await harness?.close();
});

describe("the hot reload of the game page's own sheet", () => {
  it("gives the sheet's link a new query part, and the browser fetches the sheet again", async () => {
    const page = await openReadyGamePage(harness, "player");
    const reloaded = page.waitForResponse(response => /\/css\/style\.css\?\d+$/.test(response.url()));
    const hrefs = await page.evaluate(() => {
      const socket = game!.socket as unknown as { listeners(event: string): ((data: unknown) => void)[] };
      for (const listener of socket.listeners("hotReload")) {
        listener({ packageId: "core", path: "css/style.css", extension: "css", content: "" });
      }
      return [...document.querySelectorAll("link[rel=stylesheet]")].map(link => link.getAttribute("href"));
    });
    expect(hrefs.filter(href => href?.startsWith("css/style.css"))).toEqual([
      expect.stringMatching(/^css\/style\.css\?\d+$/)
    ]);
    expect((await reloaded).status()).toBe(200);
    await page.close();
  }, 60000);
});
