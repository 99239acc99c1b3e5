// A dark scene of animated lights in headless Chromium (WebGL 2 through SwiftShader) through the
// real server on 127.0.0.1: 100 lit tokens whose lights cycle through the 22 light animations,
// each coloured. Prints the game master's frame-time mean and p95 with the sources animated on the
// ticker and with the client setting "core.lightAnimation" off (the same lights standing still),
// and their ratio. Never fails on a time.
import { startHarness } from "../tests/browser/harness";
import { type FrameFigures, openTimedBoard } from "./frame-timing";

const LIGHTS = 100;
const FRAMES = Number(process.env.BENCH_LIGHTS_FRAMES ?? 100);
const WARM_UP = 20;
const COLUMNS = 10;
const SPACING = 150;

const harness = await startHarness({ world: true });
try {
  const tokens = Array.from({ length: LIGHTS }, (_, i) => ({
    name: `Lamp ${i}`,
    x: (i % COLUMNS) * SPACING + 25,
    y: Math.floor(i / COLUMNS) * SPACING + 25,
    width: 0.5,
    height: 0.5,
    light: {
      dim: 3.5,
      bright: 1.5,
      color: `#${((((i * 97) % 256) << 16) | (((i * 57) % 256) << 8) | 160).toString(16).padStart(6, "0")}`,
      alpha: 0.5,
      animation: { type: null, speed: 5, intensity: 1 + (i % 10) }
    }
  }));
  const page = await openTimedBoard(harness, {
    name: "Lights",
    width: COLUMNS * SPACING,
    height: Math.ceil(LIGHTS / COLUMNS) * SPACING,
    padding: 0,
    tokenVision: false,
    grid: { type: 1, size: 100, distance: 5 },
    environment: { darknessLevel: 1 }
  });
  // The lights take the registry's keys in turn, so every animation is among them
  const placed = await page.evaluate(
    async ({ tokens }) => {
      const { canvas, CONFIG } = globalThis as unknown as Record<string, any>;
      const keys = Object.keys(CONFIG.Canvas.lightAnimations);
      const data = tokens.map((token, i) => ({
        ...token,
        light: { ...token.light, animation: { ...token.light.animation, type: keys[i % keys.length] } }
      }));
      await canvas.scene.createEmbeddedDocuments("Token", data);
      return keys.length;
    },
    { tokens }
  );
  await page.waitForFunction(
    count => {
      const { canvas } = globalThis as unknown as Record<string, any>;
      const lit = canvas.tokens.placeables.filter((token: any) => token.light?.active);
      return lit.length === count;
    },
    LIGHTS,
    { timeout: 120000, polling: 500 }
  );
  const run = (animated: boolean) =>
    page.evaluate(
      async ({ animated, frames, warmUp }) => {
        const host = globalThis as unknown as Record<string, any>;
        const { canvas, game } = host;
        await game.settings.set("core", "lightAnimation", animated);
        canvas.pan({ x: canvas.dimensions.sceneRect.center.x, y: canvas.dimensions.sceneRect.center.y, scale: 0.45 });
        const ticker = canvas.app.ticker;
        const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
        const pixel = new Uint8Array(4);
        // The ticker's frame work (the source animation among it when on), the draw, and a pixel read that waits for it
        const frame = () => {
          ticker.update(performance.now());
          canvas.app.render();
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        };
        return host.timeFrames(frame, frames, warmUp) as FrameFigures;
      },
      { animated, frames: FRAMES, warmUp: WARM_UP }
    );
  const on = await run(true);
  const off = await run(false);
  await page.evaluate(() =>
    (globalThis as unknown as Record<string, any>).game.settings.set("core", "lightAnimation", true)
  );
  const print = (label: string, { mean, p95, drawCalls }: FrameFigures) =>
    `  ${label}: frame mean ${mean.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; ${drawCalls} draw calls per frame`;
  console.log(`${LIGHTS} animated token lights over the ${placed} light animations, ${FRAMES} frames:`);
  console.log(print("animation on", on));
  console.log(print('"core.lightAnimation" off', off));
  console.log(`  ratio on / off: mean ${(on.mean / off.mean).toFixed(2)}, p95 ${(on.p95 / off.p95).toFixed(2)}`);
} finally {
  await harness.close();
}
