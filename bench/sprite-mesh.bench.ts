// Sprite meshes on the board in headless Chromium (WebGL 2 through SwiftShader) through the real
// server on 127.0.0.1: 500 batched sprite meshes on a viewed scene, beside 500 sprites of the
// renderer and 500 sprite meshes drawn directly, in one run. Each frame moves every object and
// renders the board, waiting for the drawing to finish; prints the frame-time p50, p95 and p99 of
// each kind, their ratios to the renderer's sprites, and the draw calls of one frame. Never fails
// on a time.
import { openBoardPage, viewNewScene } from "../tests/browser/board-kit";
import { startHarness } from "../tests/browser/harness";

const COUNT = Number(process.env.BENCH_SPRITE_MESH_COUNT ?? 500);
const FRAMES = Number(process.env.BENCH_SPRITE_MESH_FRAMES ?? 200);
const WARM_UP = 20;
const KINDS = ["sprites", "batched meshes", "direct meshes"] as const;

interface Figures {
  p50: number;
  p95: number;
  p99: number;
  drawCalls: number;
}

const harness = await startHarness({ world: true });
try {
  const page = await openBoardPage(harness);
  await viewNewScene(page, { width: 2000, height: 1500 });
  // The bench runner compiles with kept names, whose helper the page's functions then call
  await page.evaluate("globalThis.__name ??= target => target");
  const figures: Record<string, Figures> = {};
  for (const kind of KINDS) {
    figures[kind] = await page.evaluate(
      ({ kind, count, frames, warmUp }) => {
        const host = globalThis as unknown as Record<string, any>;
        const { canvas, PIXI, SpriteMesh, BaseSamplerShader } = host;
        class DirectSampler extends BaseSamplerShader {
          static classPluginName = null;
        }
        const texture = PIXI.Texture.WHITE;
        const layer = new PIXI.Container();
        const objects: any[] = [];
        for (let i = 0; i < count; i++) {
          const object =
            kind === "sprites"
              ? new PIXI.Sprite(texture)
              : new SpriteMesh(texture, kind === "batched meshes" ? BaseSamplerShader : DirectSampler);
          object.width = object.height = 24;
          object.tint = 0x3366cc + i;
          object.position.set((i % 40) * 48, Math.floor(i / 40) * 48);
          objects.push(object);
          layer.addChild(object);
        }
        canvas.primary.addChild(layer);
        const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
        const pixel = new Uint8Array(4);
        const frame = (n: number) => {
          for (const object of objects) object.x += n % 2 ? 1 : -1;
          canvas.app.render();
          // Reading a pixel waits until the frame is drawn
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        };
        for (let n = 0; n < warmUp; n++) frame(n);
        const times: number[] = [];
        for (let n = 0; n < frames; n++) {
          const start = performance.now();
          frame(n);
          times.push(performance.now() - start);
        }
        const draw = gl.drawElements;
        let drawCalls = 0;
        gl.drawElements = function (...args: Parameters<WebGL2RenderingContext["drawElements"]>) {
          drawCalls++;
          return draw.apply(this, args);
        };
        frame(0);
        gl.drawElements = draw;
        layer.destroy({ children: true });
        times.sort((a, b) => a - b);
        const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
        return { p50: at(0.5), p95: at(0.95), p99: at(0.99), drawCalls };
      },
      { kind, count: COUNT, frames: FRAMES, warmUp: WARM_UP }
    );
  }
  const base = figures.sprites;
  for (const kind of KINDS) {
    const { p50, p95, p99, drawCalls } = figures[kind];
    console.log(
      `${COUNT} ${kind}: frame p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms; ` +
        `ratios to sprites ${(p50 / base.p50).toFixed(2)} / ${(p95 / base.p95).toFixed(2)} / ${(p99 / base.p99).toFixed(2)}; ` +
        `${drawCalls} draw calls per frame (${FRAMES} frames)`
    );
  }
} finally {
  await harness.close();
}
