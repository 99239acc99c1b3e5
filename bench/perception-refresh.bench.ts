// The board's perception work on a game master's game page in Chromium (WebGL 2 through
// SwiftShader) through the real server on 127.0.0.1, in a scene of 2,000 walls, 500 tokens and 50
// lights with token vision, where every tenth token sees and carries a light and is controlled
// (50 vision sources): a full perception refresh (vision, lighting and edges, then the steps they
// ask for) and one lit, sighted token's move of a pixel (its frame reaction, its sources and the
// perception steps), each beside the same work on a scene holding only such a token, with the
// ratios and the goals (at most 50 ms and 3 ms), the move also on the big scene without fog
// exploration (whose commit of the vision is a part of each move) and the move's slowest tenth
// (the renderer's work for a commit shows as the page waiting on a later upload); and the edge
// registry's refresh, which recomputes every crossing, after one wall's edge changed (as a door's
// does). The board's frames are stopped while it measures: the figures are the page's
// script work, not the software renderer's drawing. Prints figures only; never fails on a time.
// BENCH_PERCEPTION_ROUNDS sets the rounds (median); with BENCH_PERCEPTION_PROFILE set to a file
// name, the page's CPU profile of the big scene's rounds is written there.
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
const ROUNDS = Number(process.env.BENCH_PERCEPTION_ROUNDS ?? 40);
const REFRESH_GOAL_MS = 50;
const MOVE_GOAL_MS = 3;
const PROFILE = process.env.BENCH_PERCEPTION_PROFILE;

/** A token that sees 30 units and carries a light of 30 dim and 15 bright units. */
function litSightedToken(name: string, x: number, y: number) {
  return { name, x, y, sight: { enabled: true, range: 30 }, light: { dim: 30, bright: 15 } };
}

/** The medians of a full refresh and of a lit, sighted token's move, in milliseconds, on the scene in view. */
function measure(
  page: Page,
  rounds: number
): Promise<{ refresh: number; move: number; slowMove: number; sources: number; door: number }> {
  return page.evaluate(async rounds => {
    const { canvas } = globalThis as unknown as Record<string, any>;
    canvas.app.ticker.stop();
    try {
      const sighted = canvas.tokens.placeables.filter((token: any) => token.document.sight.enabled);
      for (const token of sighted) token.control({ releaseOthers: false });
      canvas.perception.applyRenderFlags();
      const refreshes: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const started = performance.now();
        canvas.perception.update({ initializeVision: true, initializeLighting: true, refreshEdges: true });
        canvas.perception.applyRenderFlags();
        refreshes.push(performance.now() - started);
      }
      const mover = sighted[0];
      const moves: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const started = performance.now();
        const x = mover.document.x + (i % 2 ? -1 : 1);
        mover.document.updateSource({ x });
        // The last frame of a move: its sources follow whatever the vision animation setting
        mover._onAnimationUpdate({ x }, { time: 1, duration: 1, onAnimate: [] });
        mover.applyRenderFlags();
        canvas.perception.applyRenderFlags();
        moves.push(performance.now() - started);
      }
      const sources = canvas.effects.visionSources.size;
      // A wall's edge changed as a door's opening changes it (taken out, then a new one put in),
      // and the registry's refresh
      const doors: number[] = [];
      const wall = canvas.walls.placeables[0];
      for (let i = 0; wall && i < rounds; i++) {
        const id = wall.edge.id;
        const edge = canvas.edges.get(id);
        canvas.edges.delete(id);
        canvas.edges.set(id, edge.clone());
        const started = performance.now();
        canvas.edges.refresh();
        doors.push(performance.now() - started);
      }
      for (const token of sighted) token.release();
      canvas.perception.applyRenderFlags();
      // Written out: a named function here would need the bundler's naming helper, absent in the page
      const middle = Math.floor(rounds / 2);
      return {
        refresh: [...refreshes].sort((a, b) => a - b)[middle]!,
        move: [...moves].sort((a, b) => a - b)[middle]!,
        slowMove: [...moves].sort((a, b) => a - b)[Math.floor(rounds * 0.9)]!,
        door: doors.length ? [...doors].sort((a, b) => a - b)[middle]! : 0,
        sources
      };
    } finally {
      canvas.app.ticker.start();
    }
  }, rounds);
}

const harness = await startHarness({ world: true });
try {
  const page = await openBoardPage(harness);
  const next = random(13);
  const walls = randomWalls(next, WALLS, WIDTH, HEIGHT);
  const lights = Array.from({ length: LIGHTS }, () => ({
    x: Math.round(next() * WIDTH),
    y: Math.round(next() * HEIGHT),
    config: { dim: 30, bright: 15 }
  }));
  const tokens = Array.from({ length: TOKENS }, (_, i) => {
    const [x, y] = [(i % 25) * 240 + 20, Math.floor(i / 25) * 200 + 20];
    return i % 10 === 0 ? litSightedToken(`Token ${i}`, x, y) : { name: `Token ${i}`, x, y };
  });
  const scene = {
    width: WIDTH,
    height: HEIGHT,
    padding: 0,
    tokenVision: true,
    grid: { type: 0, size: 100, distance: 5 }
  };
  await viewNewScene(page, { ...scene, name: "One token", tokens: [litSightedToken("Alone", 2020, 1820)] });
  const alone = await measure(page, ROUNDS);
  await viewNewScene(page, { ...scene, name: "Big, unexplored", walls, lights, tokens, fog: { exploration: false } });
  const unexplored = await measure(page, ROUNDS);
  await viewNewScene(page, { ...scene, name: "Big", walls, lights, tokens, fog: { exploration: true } });
  const cdp = PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
  const big = await measure(page, ROUNDS);
  if (cdp) fs.writeFileSync(PROFILE!, JSON.stringify((await cdp.send("Profiler.stop")).profile));
  const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
  console.log(
    `full perception refresh, ${WALLS} walls, ${TOKENS} tokens, ${LIGHTS} lights, ${big.sources} vision sources: ` +
      `${big.refresh.toFixed(1)} ms (goal at most ${REFRESH_GOAL_MS} ms, ratio ${ratio(big.refresh, REFRESH_GOAL_MS)}); ` +
      `one token alone ${alone.refresh.toFixed(1)} ms, ${ratio(big.refresh, alone.refresh)} that`
  );
  console.log(
    `a lit, sighted token's move of a pixel among ${WALLS} walls: ${big.move.toFixed(2)} ms ` +
      `(goal at most ${MOVE_GOAL_MS} ms, ratio ${ratio(big.move, MOVE_GOAL_MS)}); ` +
      `alone on a scene ${alone.move.toFixed(2)} ms, ${ratio(big.move, alone.move)} that (median of ${ROUNDS}); ` +
      `its slowest tenth from ${big.slowMove.toFixed(2)} ms`
  );
  console.log(
    `the same move without fog exploration: ${unexplored.move.toFixed(2)} ms, its slowest tenth from ` +
      `${unexplored.slowMove.toFixed(2)} ms; exploration adds ${(big.move - unexplored.move).toFixed(2)} ms to the median`
  );
  console.log(
    `one wall's edge changed among ${WALLS} walls: the registry's refresh of every crossing ${big.door.toFixed(2)} ms`
  );
} finally {
  await harness.close();
}
