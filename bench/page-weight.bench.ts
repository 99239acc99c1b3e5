// The weight of a game master's game page in Chromium through the real server on 127.0.0.1: the
// scripts it loads (decoded and transferred bytes), all its requests, and the same again on a
// second load of the page in that browser, where unchanged scripts revalidate from the browser's cache.
// The decoded script size is printed beside the goal of 3.5 MB, as a ratio. Prints figures only;
// it never fails on a size.
import type { Page } from "playwright-core";
import { startHarness } from "../tests/browser/harness";

const GOAL_DECODED = 3.5e6;

interface Weight {
  scripts: number;
  decoded: number;
  transferred: number;
  requests: number;
  /** Script files that came over the network with their body. */
  fetched: string[];
}

/** The resources of the current load, read from the page's resource timing. */
function weigh(page: Page): Promise<Weight> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const scripts = entries.filter(entry => new URL(entry.name).pathname.endsWith(".js"));
    return {
      scripts: scripts.length,
      decoded: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      transferred: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      requests: entries.length + 1,
      // A file from the browser's cache transfers nothing; a revalidated one only its headers
      fetched: scripts
        .filter(entry => entry.transferSize > 0 && entry.encodedBodySize > 0)
        .map(entry => new URL(entry.name).pathname)
    };
  });
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as { game?: { ready?: boolean } }).game?.ready === true, null, {
    timeout: 60000
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function print(label: string, weight: Weight): void {
  console.log(
    `${label}: ${weight.scripts} scripts, ${mb(weight.decoded)} decoded, ${mb(weight.transferred)} transferred, ` +
      `${weight.requests} requests; scripts fetched with their body: ${weight.fetched.length}`
  );
}

const harness = await startHarness({ world: true });
try {
  const page = await harness.open("game", { as: "gamemaster" });
  await ready(page);
  const first = await weigh(page);
  print("first load", first);
  console.log(`decoded scripts / goal of ${mb(GOAL_DECODED)}: ${(first.decoded / GOAL_DECODED).toFixed(2)}`);
  await page.goto(page.url());
  await ready(page);
  const second = await weigh(page);
  print("second load", second);
  console.log(`fetched again: ${second.fetched.join(", ") || "none"}`);
} finally {
  await harness.close();
}
