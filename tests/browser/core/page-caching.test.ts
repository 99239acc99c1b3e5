import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, gameReady } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** How each script of the page's latest load came: with its body, revalidated, or from the browser's cache. */
function scriptLoads(page: Page): Promise<Record<string, "fetched" | "revalidated" | "cached">> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const loads: Record<string, "fetched" | "revalidated" | "cached"> = {};
    for (const entry of entries) {
      const file = new URL(entry.name).pathname;
      if (!file.endsWith(".js")) continue;
      // A file from the cache transfers nothing; a revalidated one only the headers of its 304,
      // which the browser counts as 300 bytes, also where it reports the size of the body it
      // kept (a module script asked again some seconds later); a fetched one its body as well
      if (entry.transferSize === 0) loads[file] = "cached";
      else
        loads[file] =
          entry.encodedBodySize > 0 && entry.transferSize >= entry.encodedBodySize + 300 ? "fetched" : "revalidated";
    }
    return loads;
  });
}

/** The loads grouped by the kind of script: the build's chunks, its entry bundles, the libraries. */
function byKind(loads: Record<string, string>): Record<string, string[]> {
  const kinds: Record<string, Set<string>> = {};
  for (const [file, load] of Object.entries(loads)) {
    const kind = file.startsWith("/scripts/chunks/")
      ? "chunk"
      : file.startsWith("/scripts/morvane")
        ? "entry"
        : "library";
    (kinds[kind] ??= new Set()).add(load);
  }
  return Object.fromEntries(Object.entries(kinds).map(([kind, seen]) => [kind, [...seen].sort()]));
}

describe("the game page's scripts in the browser's cache", () => {
  it("fetches every script at the first load, and on the second load only the headers of each", async () => {
    const page = await openReadyGamePage(harness, "gamemaster");
    const first = await scriptLoads(page);
    // Every answer of the first load is in the cache before the page loads again: on a busy machine
    // a response still on its way when the page leaves is not kept
    await page.waitForLoadState("networkidle");
    await page.goto(page.url());
    await gameReady(page);
    const second = await scriptLoads(page);
    expect(Object.keys(second).sort()).toEqual(Object.keys(first).sort());
    expect([byKind(first), byKind(second)]).toEqual([
      { chunk: ["fetched"], entry: ["fetched"], library: ["fetched"] },
      { chunk: ["revalidated"], entry: ["revalidated"], library: ["revalidated"] }
    ]);
    await page.close();
  });
});
