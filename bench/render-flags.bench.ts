// Render flags on the board's frame: 500 owners with the placeable objects' flag table, each
// flagged three times a frame, and one perception owner, applied by the board's queues on a real
// ticker. In Node, the ticker driven by `update(t)`: the time per frame beside a plain Set of the
// same owners and flags in the same run, with the ratio. In Chromium through the real server (the
// browser harness): the ticker's work per frame, render included, on a drawn scene with those
// owners beside the same scene idle; p50, p95 and p99 as ratios. Prints figures and ratios only.
import type { Page } from "playwright-core";
import { Ticker, UPDATE_PRIORITY } from "pixi.js";
import {
  applyRenderFlagQueue,
  type RenderFlagOwner,
  type RenderFlagTable,
  RenderFlagsMixin
} from "@client/canvas/interaction/render-flags";
import { PerceptionManager } from "@client/canvas/perception/perception-manager";
import { type BoardGlobals, openBoardPage, viewNewScene } from "../tests/browser/board-kit";
import { startHarness } from "../tests/browser/harness";
import { median } from "./timing";

const OWNERS = 500;
const FRAMES = 500;
const ROUNDS = 9;
/** The three changes that reach each owner in every frame. */
const CHANGES = [{ refresh: true }, { refreshState: true }, { redraw: false, refresh: true }];

/** The flag table of every placeable object. */
const PLACEABLE_FLAGS: RenderFlagTable = {
  redraw: { propagate: ["refresh"] },
  refresh: { propagate: ["refreshState"], alias: true },
  refreshState: {}
};

let applied = 0;

class Owner extends RenderFlagsMixin(Object) {
  static override RENDER_FLAGS = PLACEABLE_FLAGS;
  override applyRenderFlags(): void {
    applied += Object.keys(this.renderFlags.clear()).length;
  }
}

/** A ticker that runs `flag` at the high level and the two queues at the board's priorities. */
function tickerOf(flag: () => void, objects: () => void, perception: () => void): Ticker {
  const ticker = new Ticker();
  ticker.add(flag, null, UPDATE_PRIORITY.HIGH);
  ticker.add(objects, null, UPDATE_PRIORITY.HIGH - 2);
  ticker.add(perception, null, UPDATE_PRIORITY.NORMAL + 2);
  return ticker;
}

/** The time of one frame, in milliseconds: the median of rounds of `FRAMES` frames of 16 ms. */
function frameTime(ticker: Ticker): number {
  let time = 0;
  const total = median(ROUNDS, () => {
    for (let i = 0; i < FRAMES; i++) ticker.update((time += 16));
  });
  return total / FRAMES;
}

function renderFlagsFrame(): number {
  const queues = { OBJECTS: new Set<RenderFlagOwner>(), PERCEPTION: new Set<RenderFlagOwner>() };
  globalThis.canvas = { ready: true, pendingRenderFlags: queues } as never;
  const owners = Array.from({ length: OWNERS }, () => new Owner());
  const perception = new PerceptionManager();
  const ticker = tickerOf(
    () => {
      for (const changes of CHANGES) for (const owner of owners) owner.renderFlags.set(changes);
      perception.initialize();
    },
    () => applyRenderFlagQueue(queues.OBJECTS),
    () => applyRenderFlagQueue(queues.PERCEPTION)
  );
  const time = frameTime(ticker);
  ticker.destroy();
  globalThis.canvas = undefined;
  return time;
}

/** The same owners with plain sets of flag names and plain queues: no table, no propagation. */
function plainSetFrame(): number {
  const objects = new Set<Set<string>>();
  const perceptionQueue = new Set<Set<string>>();
  const owners = Array.from({ length: OWNERS }, () => new Set<string>());
  const perception = new Set<string>();
  const take = (queue: Set<Set<string>>) => {
    const taken = [...queue];
    queue.clear();
    for (const flags of taken) {
      applied += flags.size;
      flags.clear();
    }
  };
  const ticker = tickerOf(
    () => {
      for (const changes of CHANGES) {
        for (const flags of owners) {
          for (const [flag, value] of Object.entries(changes)) if (value) flags.add(flag);
          objects.add(flags);
        }
      }
      for (const flag of Object.keys(PerceptionManager.RENDER_FLAGS)) perception.add(flag);
      perceptionQueue.add(perception);
    },
    () => take(objects),
    () => take(perceptionQueue)
  );
  const time = frameTime(ticker);
  ticker.destroy();
  return time;
}

const flagsTime = renderFlagsFrame();
const plainTime = plainSetFrame();
console.log(
  `${OWNERS} owners flagged ${CHANGES.length} times a frame and one perception owner, ${FRAMES} frames on a ticker: ` +
    `render flags ${(flagsTime * 1000).toFixed(1)} µs per frame, plain Set ${(plainTime * 1000).toFixed(1)} µs, ` +
    `render flags / plain Set ${(flagsTime / plainTime).toFixed(2)} (${applied} flags applied)`
);

/** Frames measured in the page: the ticker's work of each, from its first listener to after the render. */
const PAGE_FRAMES = Number(process.env.BENCH_RENDER_FLAGS_FRAMES ?? 300);

/** The ticker's work per frame on the page, in milliseconds, over `PAGE_FRAMES` frames. */
function pageFrames(page: Page): Promise<number[]> {
  return page.evaluate(async frames => {
    const { canvas, PIXI } = globalThis as unknown as BoardGlobals;
    const ticker = canvas.app.ticker;
    let start = 0;
    const times: number[] = [];
    const begin = () => {
      start = performance.now();
    };
    // After the application's render, which runs at the ticker's low level
    const end = () => {
      if (start) times.push(performance.now() - start);
    };
    ticker.add(begin, null, PIXI.UPDATE_PRIORITY.INTERACTION + 1);
    ticker.add(end, null, PIXI.UPDATE_PRIORITY.LOW - 1);
    while (times.length < frames) await new Promise(requestAnimationFrame);
    ticker.remove(begin);
    ticker.remove(end);
    return times;
  }, PAGE_FRAMES);
}

/** The p-th percentile of a list of times. */
function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const harness = await startHarness({ world: true });
try {
  const page = await openBoardPage(harness);
  // This script runs through a loader that names functions with a helper, which the page lacks
  await page.evaluate("globalThis.__name = target => target");
  await viewNewScene(page, { backgroundColor: "#3a6ea5" });
  const idle = await pageFrames(page);
  await page.evaluate(
    ({ owners, changes }) => {
      const host = globalThis as unknown as BoardGlobals & {
        RenderFlagsMixin: (base: unknown) => new () => { renderFlags: { set(changes: object): void } };
      };
      const { canvas, PIXI } = host;
      class Placeable extends host.RenderFlagsMixin(PIXI.Container) {
        static RENDER_FLAGS = {
          redraw: { propagate: ["refresh"] },
          refresh: { propagate: ["refreshState"], alias: true },
          refreshState: {}
        };
      }
      const placed = Array.from({ length: owners }, () => canvas.stage.addChild(new Placeable()) as Placeable);
      canvas.app.ticker.add(
        () => {
          for (const change of changes) for (const owner of placed) owner.renderFlags.set(change);
          canvas.perception.initialize();
        },
        null,
        PIXI.UPDATE_PRIORITY.HIGH
      );
    },
    { owners: OWNERS, changes: CHANGES }
  );
  const busy = await pageFrames(page);
  const figures = [50, 95, 99].map(p => {
    const [a, b] = [percentile(busy, p), percentile(idle, p)];
    return `p${p} ${a.toFixed(2)} / ${b.toFixed(2)} ms, ratio ${(a / b).toFixed(2)}`;
  });
  console.log(
    `Chromium, a drawn scene with ${OWNERS} placeable owners flagged ${CHANGES.length} times a frame and the ` +
      `perception manager, beside the idle scene (${PAGE_FRAMES} frames each, ticker work with render): ${figures.join("; ")}`
  );
} finally {
  await harness.close();
}
