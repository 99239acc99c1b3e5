// Selecting every token at once on a game master's board in Chromium (WebGL 2 through SwiftShader)
// through the real server on 127.0.0.1: `controlAll` and `releaseAll` of 300 sighted tokens with
// token vision on, on a scene without walls and among 500 walls, round after round on one board.
// Prints each round's times, the median, the goal (controlAll among 500 walls within 300 ms) and
// what the board holds after each round (vision and light sources, display objects under the
// stage, hook listeners, edges, the renderer's textures, geometries, buffers and framebuffers, the
// heap), so a round that leaves something behind shows. The times are `controlAll` or
// `releaseAll` with the perception steps they ask for, run at once. With BENCH_CONTROL_FRAMES=n
// each round also times the first n frames drawn while every token is controlled (under software
// WebGL one of them takes seconds; see bench/README.md). BENCH_CONTROL_TOKENS,
// BENCH_CONTROL_ROUNDS and BENCH_CONTROL_WALLS ("0,500") change the sizes. Never fails on a time.
import type { Page } from "playwright-core";
import { openBoardPage, viewNewScene } from "../tests/browser/board-kit";
import { startHarness } from "../tests/browser/harness";
import { random, randomWalls } from "./board-scene";

const TOKENS = Number(process.env.BENCH_CONTROL_TOKENS ?? 300);
const ROUNDS = Number(process.env.BENCH_CONTROL_ROUNDS ?? 5);
const FRAMES = Number(process.env.BENCH_CONTROL_FRAMES ?? 0);
const WIDTH = 6000;
const HEIGHT = 4000;

/** One round: the times of controlAll and releaseAll and what the board holds afterwards. */
function round(page: Page) {
  return page.evaluate(async FRAMES => {
    const { canvas, Hooks } = globalThis as unknown as Record<string, any>;
    let started = performance.now();
    canvas.tokens.controlAll();
    // The perception steps the selection asked for, which the next frame would run
    canvas.perception.applyRenderFlags();
    const control = performance.now() - started;
    // The frames drawn with every source in place, each timed
    const frames: number[] = [];
    while (frames.length < FRAMES) {
      const before = performance.now();
      await new Promise(resolve => requestAnimationFrame(resolve));
      frames.push(Math.round(performance.now() - before));
    }
    started = performance.now();
    canvas.tokens.releaseAll();
    canvas.perception.applyRenderFlags();
    const release = performance.now() - started;
    await new Promise(resolve => requestAnimationFrame(resolve));
    // Every display object under the stage, counted without recursion
    let board = 0;
    for (const stack = [...canvas.stage.children]; stack.length; board++) stack.push(...(stack.pop().children ?? []));
    const listeners = Object.values(Hooks.events as Record<string, unknown[]>).reduce(
      (sum: number, list) => sum + list.length,
      0
    );
    return {
      control,
      release,
      frames,
      held: {
        vision: canvas.effects.visionSources.size,
        lights: canvas.effects.lightSources.size,
        board,
        hooks: listeners,
        edges: canvas.edges.size,
        textures: canvas.app.renderer.texture.managedTextures.length,
        geometries: Object.keys(canvas.app.renderer.geometry.managedGeometries).length,
        buffers: Object.keys(canvas.app.renderer.buffer.managedBuffers).length,
        framebuffers: canvas.app.renderer.framebuffer.managedFramebuffers.length,
        heap: Math.round((performance as any).memory.usedJSHeapSize / 1e6)
      }
    };
  }, FRAMES);
}

const harness = await startHarness({ world: true });
try {
  const page = await openBoardPage(harness);
  const tokens = Array.from({ length: TOKENS }, (_, i) => ({
    name: `Token ${i}`,
    x: (i % 25) * 240 + 20,
    y: Math.floor(i / 25) * 300 + 20,
    sight: { enabled: true, range: 30 }
  }));
  for (const count of (process.env.BENCH_CONTROL_WALLS ?? "0,500").split(",").map(Number)) {
    await viewNewScene(page, {
      name: `${count} walls`,
      width: WIDTH,
      height: HEIGHT,
      padding: 0,
      tokenVision: true,
      grid: { type: 0, size: 100, distance: 5 },
      walls: randomWalls(random(5), count, WIDTH, HEIGHT),
      tokens
    });
    const controls: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { control, release, frames, held } = await round(page);
      controls.push(control);
      console.log(
        `${count} walls, round ${i + 1}: controlAll ${control.toFixed(0)} ms, releaseAll ${release.toFixed(0)} ms, ${frames.length ? `frames held ${frames.join(", ")} ms, ` : ""}` +
          `held: ${JSON.stringify(held)}`
      );
    }
    const median = [...controls].sort((a, b) => a - b)[Math.floor(controls.length / 2)]!;
    const goal = count === 500 ? " (goal at most 300 ms, ratio " + (median / 300).toFixed(2) + ")" : "";
    console.log(`${count} walls: controlAll of ${TOKENS} sighted tokens, median ${median.toFixed(0)} ms${goal}`);
  }
} finally {
  await harness.close();
}
