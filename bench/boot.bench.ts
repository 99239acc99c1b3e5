// The boot of a game master's game page in Chromium through the real server on 127.0.0.1: the time
// from the start of the page load to the hook "ready", beside that page's DOMContentLoaded in the
// same load, with their ratio; first on the empty fixture world, then once it holds 2,000 actors,
// 2,000 items and 500 journal entries. Prints figures and ratios only; it never fails on a time.
import type { Page } from "playwright-core";
import type { Game } from "@client/game";
import { startHarness } from "../tests/browser/harness";
import { noteReady, reloadToReady } from "./ready-time";

const RUNS = Number(process.env.BENCH_BOOT_RUNS ?? 5);
const ACTORS = 2_000;
const ITEMS = 2_000;
const JOURNAL = 500;
/** Documents per creation request. */
const PER_REQUEST = 500;

interface Load {
  ready: number;
  domContentLoaded: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Reload the page and read both moments of that load, in milliseconds from its start. */
async function load(page: Page): Promise<Load> {
  const ready = await reloadToReady(page);
  const domContentLoaded = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return navigation.domContentLoadedEventEnd;
  });
  return { ready, domContentLoaded };
}

async function measure(page: Page, label: string): Promise<void> {
  const loads: Load[] = [];
  for (let run = 0; run < RUNS; run++) loads.push(await load(page));
  const ready = median(loads.map(entry => entry.ready));
  const domContentLoaded = median(loads.map(entry => entry.domContentLoaded));
  console.log(
    `${label}: ready ${ready.toFixed(0)} ms, DOMContentLoaded ${domContentLoaded.toFixed(0)} ms, ` +
      `ratio ${(ready / domContentLoaded).toFixed(2)} (median of ${RUNS})`
  );
}

/** Create the records of one document type from the page, in requests of `PER_REQUEST`. */
async function create(page: Page, documentName: string, count: number, record: string): Promise<void> {
  for (let start = 0; start < count; start += PER_REQUEST) {
    await page.evaluate(
      async ({ documentName, start, size, record }) => {
        const registry = (globalThis as unknown as { CONFIG: Record<string, { documentClass: unknown }> }).CONFIG;
        const cls = registry[documentName].documentClass as {
          createDocuments(data: object[]): Promise<unknown[]>;
        };
        const data = Array.from({ length: size }, (_, i) => JSON.parse(record.replaceAll("{i}", String(start + i))));
        await cls.createDocuments(data);
      },
      { documentName, start, size: Math.min(PER_REQUEST, count - start), record }
    );
  }
}

const harness = await startHarness({ world: true });
try {
  const page = await harness.open("game", { as: "gamemaster" });
  await noteReady(page);
  await measure(page, "fixture world");

  await create(page, "Actor", ACTORS, JSON.stringify({ name: "Actor {i}", type: "base", system: {} }));
  await create(page, "Item", ITEMS, JSON.stringify({ name: "Item {i}", type: "base", system: {} }));
  await create(page, "JournalEntry", JOURNAL, JSON.stringify({ name: "Entry {i}" }));
  const sizes = await page.evaluate(() => {
    const game = (globalThis as unknown as { game: Game }).game;
    return ["Actor", "Item", "JournalEntry"].map(name => game.collections.get(name)?.size);
  });
  console.log(`world filled: ${sizes[0]} actors, ${sizes[1]} items, ${sizes[2]} journal entries`);
  await measure(page, `world of ${ACTORS} actors, ${ITEMS} items, ${JOURNAL} journal entries`);
} finally {
  await harness.close();
}
