// A player's view of a vision scene in headless Chromium (WebGL 2 through SwiftShader) through the
// real server on 127.0.0.1, the whole lighting and vision pipeline at work: 500 tokens, every tenth
// lit and twenty of them the player's with sight, among 2,000 walls and 100 ambient lights, with
// token vision and fog exploration in a dim scene. Prints the frame-time p50, p95 and p99 of the
// player's board at rest and while one of the player's lit tokens moves a pixel a frame (its
// movement frames run the token's own frame reaction, perception and the fog's commit), with their
// ratio and the frames per second beside 60; and, for that token moved step by step, the time to
// recompute its light polygon and to draw the next frame, beside the 16.7 ms of a frame at 60
// frames per second. Never fails on a time.
import { activateScene, openBoardPage, viewNewScene } from "../tests/browser/board-kit";
import { startHarness } from "../tests/browser/harness";
import { random, randomWalls } from "./board-scene";
import { type FrameFigures, installFrameTimer } from "./frame-timing";

const TOKENS = 500;
const WALLS = 2_000;
const LIGHTS = 100;
const OWN = 20;
const FRAMES = Number(process.env.BENCH_VISION_SCENE_FRAMES ?? 20);
const WARM_UP = 3;
const WIDTH = 6000;
const HEIGHT = 4000;
const FRAME_BUDGET_MS = 1000 / 60;
const harness = await startHarness({ world: true });
try {
  const gm = await openBoardPage(harness);
  const playerId = harness.users.player!;
  const [own, other] = await gm.evaluate(async playerId => {
    const { CONFIG } = globalThis as unknown as Record<string, any>;
    const created = await CONFIG.Actor.documentClass.createDocuments([
      { name: "Scout", type: "base", ownership: { [playerId]: 3 } },
      { name: "Crowd", type: "base" }
    ]);
    return created.map((actor: { id: string }) => actor.id) as string[];
  }, playerId);
  const next = random(7);
  const walls = randomWalls(next, WALLS, WIDTH, HEIGHT);
  // Lights of 30 units dim and 15 bright, blocked by the walls, spread over the scene
  const lights = Array.from({ length: LIGHTS }, () => ({
    x: Math.round(next() * WIDTH),
    y: Math.round(next() * HEIGHT),
    config: { dim: 30, bright: 15 }
  }));
  // The player's tokens are every 25th; the first of them is lit, as every tenth token is
  const tokens = Array.from({ length: TOKENS }, (_, i) => {
    const mine = i % (TOKENS / OWN) === 0;
    return {
      name: `Token ${i}`,
      actorId: mine ? own : other,
      x: (i % 25) * 240 + 20,
      y: Math.floor(i / 25) * 200 + 20,
      sight: mine ? { enabled: true, range: 30 } : { enabled: false },
      light: i % 10 === 0 ? { dim: 20, bright: 10 } : { dim: 0, bright: 0 }
    };
  });
  // One scene record with its walls and tokens, drawn once by each page
  const player = await openBoardPage(harness, { as: "player" });
  const sceneId = await viewNewScene(gm, {
    name: "Vision",
    width: WIDTH,
    height: HEIGHT,
    padding: 0,
    tokenVision: true,
    fog: { exploration: true },
    grid: { type: 0, size: 100, distance: 5 },
    environment: { darknessLevel: 0.7 },
    walls,
    lights,
    tokens
  });
  await activateScene(gm, [gm, player], sceneId);
  // With none of their tokens in hand the player sees through all of them
  await player.waitForFunction(
    count => (globalThis as unknown as Record<string, any>).canvas.tokens.placeables.length === count,
    TOKENS,
    { timeout: 120000 }
  );
  await player.evaluate(() => (globalThis as unknown as Record<string, any>).canvas.tokens.releaseAll());
  // The player's page holds every token and light, and a vision source for each of their own tokens
  await player
    .waitForFunction(
      ({ count, own, lights }) => {
        const { canvas } = globalThis as unknown as Record<string, any>;
        return (
          canvas.tokens.placeables.length === count &&
          canvas.effects.visionSources.size >= own &&
          canvas.lighting.placeables.length === lights &&
          canvas.effects.lightSources.size >= lights
        );
      },
      { count: TOKENS, own: OWN, lights: LIGHTS },
      { timeout: 120000, polling: 1000 }
    )
    .catch(async error => {
      const state = await player.evaluate(() => {
        const { canvas } = globalThis as unknown as Record<string, any>;
        return {
          tokens: canvas.tokens.placeables.length,
          vision: canvas.effects.visionSources.size,
          lights: canvas.lighting.placeables.length
        };
      });
      throw new Error(`The player's board is not ready: ${JSON.stringify(state)}`, { cause: error });
    });
  await player.evaluate("globalThis.__name ??= target => target");
  await player.evaluate(installFrameTimer);
  const figures = await player.evaluate(
    ({ frames, warmUp }) => {
      const host = globalThis as unknown as Record<string, any>;
      const { canvas } = host;
      const ticker = canvas.app.ticker;
      const mover = canvas.tokens.placeables.find((token: any) => token.vision && token.light?.active);
      canvas.pan({ x: mover.center.x, y: mover.center.y, scale: 1 });
      const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
      const pixel = new Uint8Array(4);
      // The board's frame work (render flags, perception), the draw, and a pixel read that waits for it
      const frame = () => {
        ticker.update(performance.now());
        canvas.app.render();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      };
      const rest: FrameFigures = host.timeFrames(frame, frames, warmUp);
      const startX = mover.document.x;
      const moving: FrameFigures = host.timeFrames(
        (n: number) => {
          const x = startX + (n % 100);
          mover.document.x = x;
          mover._onAnimationUpdate({ x }, { time: 1, duration: 1, onAnimate: [] });
          frame();
        },
        frames,
        warmUp
      );
      // The token moved a pixel, its light polygon recomputed, then the frame that shows it
      const light: number[] = [];
      const drawing: number[] = [];
      const both: number[] = [];
      for (let n = 0; n < frames; n++) {
        mover.document.x = startX + (n % 100);
        const start = performance.now();
        mover.initializeLightSource();
        const computed = performance.now();
        frame();
        const drawn = performance.now();
        light.push(computed - start);
        drawing.push(drawn - computed);
        both.push(drawn - start);
      }
      const quantiles = (times: number[]) => {
        times.sort((a, b) => a - b);
        const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
        return { p50: at(0.5), p95: at(0.95), p99: at(0.99) };
      };
      return { rest, moving, light: quantiles(light), next: quantiles(drawing), both: quantiles(both) };
    },
    { frames: FRAMES, warmUp: WARM_UP }
  );
  const print = (label: string, { p50, p95, p99 }: { p50: number; p95: number; p99: number }) =>
    `${label} p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`;
  const fps = ({ p50 }: FrameFigures) => `${(1000 / p50).toFixed(1)} frames per second at the median (goal: 60)`;
  const share = (ms: number) =>
    `${((ms / FRAME_BUDGET_MS) * 100).toFixed(0)}% of a ${FRAME_BUDGET_MS.toFixed(1)} ms frame`;
  const { rest, moving, light, next: nextFrame, both } = figures;
  console.log(
    `${TOKENS} tokens (${OWN} the player's with sight, every tenth lit) among ${WALLS} walls and ${LIGHTS} ambient lights, ${FRAMES} frames:`
  );
  console.log(`  ${print("at rest: frame", rest)}; ${fps(rest)}; ${rest.drawCalls} draw calls per frame`);
  console.log(
    `  ${print("one lit token moving: frame", moving)}; ${fps(moving)}; ratio to rest ` +
      `${(moving.p50 / rest.p50).toFixed(2)} / ${(moving.p95 / rest.p95).toFixed(2)} / ${(moving.p99 / rest.p99).toFixed(2)}`
  );
  console.log(`  ${print("its light polygon:", light)}; p95 is ${share(light.p95)}`);
  console.log(`  ${print("the next frame:", nextFrame)}; p95 is ${share(nextFrame.p95)}`);
  console.log(`  ${print("the two together:", both)}; p95 is ${share(both.p95)} (goal: within one)`);
} finally {
  await harness.close();
}
