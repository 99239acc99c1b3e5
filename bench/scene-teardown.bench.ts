// Leaving a big scene on a game master's game page in Chromium (WebGL 2 through SwiftShader)
// through the real server on 127.0.0.1: from a scene of 2,000 walls, 500 tokens and 50 lights to
// an empty scene, beside going from one empty scene to another in the same run, with the ratio and
// the goal (the big scene left within 0.5 s); and leaving a scene of 4,000 × 3,000 px with token
// vision and fog exploration right after the game master's sighted token moved, so that its
// exploration is not saved yet (goal: the fog's save does not hold the scene change up, a time
// near that of an empty scene's; a tear-down that awaited that save measured 1.0-1.9 s, median
// 1.7 s of 7 rounds, against 15 ms without waiting and 14 ms between empty scenes, on
// 2027-01-02 on the shared 15-core machine). With BENCH_TEARDOWN_PROFILE set to a file name, the
// page's CPU profile of leaving the big scene is written there. Prints figures only; it never fails
// on a time.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { openBoardPage, viewNewScene } from "../tests/browser/board-kit";
import { startHarness } from "../tests/browser/harness";
import { random, randomWalls } from "./board-scene";

const WALLS = 2_000;
const TOKENS = 500;
const LIGHTS = 50;
const WIDTH = 6000;
const HEIGHT = 4000;
const PROFILE = process.env.BENCH_TEARDOWN_PROFILE;

/** The time from viewing a scene to its board being ready, in milliseconds. */
function view(page: Page, id: string): Promise<number> {
  return page.evaluate(async id => {
    const { canvas, game } = globalThis as unknown as Record<string, any>;
    const started = performance.now();
    await game.scenes.get(id).view();
    while (!canvas.ready || canvas.scene?.id !== id || canvas.loading) await new Promise(r => setTimeout(r, 5));
    return performance.now() - started;
  }, id);
}

/**
 * The game master takes the scene's one token in hand and moves it to `x`: its vision is
 * committed into the exploration, which is not saved yet when this returns.
 */
function explore(page: Page, x: number): Promise<void> {
  return page.evaluate(async x => {
    const { canvas } = globalThis as unknown as Record<string, any>;
    const token = canvas.tokens.placeables[0];
    token.control({ releaseOthers: true });
    await token.document.update({ x }, { animate: false });
    for (;;) {
      const source = canvas.effects.visionSources.get(`Token.${token.id}`);
      if (source?.active && source.x === x + 50 && canvas.fog._updated) return;
      await new Promise(r => setTimeout(r, 5));
    }
  }, x);
}

const harness = await startHarness({ world: true });
try {
  const page = await openBoardPage(harness);
  const next = random(11);
  const walls = randomWalls(next, WALLS, WIDTH, HEIGHT);
  const lights = Array.from({ length: LIGHTS }, () => ({
    x: Math.round(next() * WIDTH),
    y: Math.round(next() * HEIGHT),
    config: { dim: 30, bright: 15 }
  }));
  const tokens = Array.from({ length: TOKENS }, (_, i) => ({
    name: `Token ${i}`,
    x: (i % 25) * 240 + 20,
    y: Math.floor(i / 25) * 200 + 20,
    sight: { enabled: i % 10 === 0, range: 30 }
  }));
  const empty = await viewNewScene(page, { name: "Empty" });
  const other = await viewNewScene(page, { name: "Other empty" });
  const big = await viewNewScene(page, {
    name: "Big",
    width: WIDTH,
    height: HEIGHT,
    padding: 0,
    grid: { type: 0, size: 100, distance: 5 },
    walls,
    lights,
    tokens
  });
  const explored = await viewNewScene(page, {
    name: "Explored",
    width: 4000,
    height: 3000,
    padding: 0,
    grid: { type: 0, size: 100, distance: 5 },
    tokenVision: true,
    fog: { exploration: true },
    tokens: [{ name: "Scout", x: 1000, y: 1000, sight: { enabled: true, range: 60 } }]
  });
  const bigTimes: number[] = [];
  const exploredTimes: number[] = [];
  const emptyTimes: number[] = [];
  for (let round = 0; round < 3; round++) {
    await view(page, other);
    emptyTimes.push(await view(page, empty));
    await view(page, big);
    const cdp = PROFILE && round === 2 ? await page.context().newCDPSession(page) : undefined;
    if (cdp) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
    bigTimes.push(await view(page, empty));
    if (cdp) {
      const { profile } = await cdp.send("Profiler.stop");
      fs.writeFileSync(PROFILE!, JSON.stringify(profile));
    }
  }
  for (let round = 0; round < 3; round++) {
    await view(page, explored);
    await explore(page, 1000 + 300 * (round + 1));
    exploredTimes.push(await view(page, empty));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
  const [fromBig, fromEmpty, fromExplored] = [median(bigTimes), median(emptyTimes), median(exploredTimes)];
  console.log(`to an empty scene from the big one: ${fromBig.toFixed(0)} ms (goal at most 500 ms)`);
  console.log(`to an empty scene from another empty one: ${fromEmpty.toFixed(0)} ms`);
  console.log(`ratio ${(fromBig / fromEmpty).toFixed(2)}x (median of 3 rounds)`);
  console.log(
    `to an empty scene right after exploring: ${fromExplored.toFixed(0)} ms, ${(fromExplored / fromEmpty).toFixed(2)}x the empty scene's (goal: not held by the fog's save)`
  );
} finally {
  await harness.close();
}
