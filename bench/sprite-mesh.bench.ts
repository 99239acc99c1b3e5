// Sprite meshes on the board in headless Chromium (WebGL 2 through SwiftShader) through the real
// server on 127.0.0.1: 500 batched sprite meshes on a viewed scene, beside 500 sprites of the
// renderer and 500 sprite meshes drawn directly, in one run. Each frame moves every object and
// renders the board, waiting for the drawing to finish; prints the frame-time p50, p95 and p99 of
// each kind, their ratios to the renderer's sprites, and the draw calls of one frame. Never fails
// on a time.
import { startHarness } from "../tests/browser/harness";
import { type FrameFigures, openTimedBoard, printFrameFigures } from "./frame-timing";

const COUNT = Number(process.env.BENCH_SPRITE_MESH_COUNT ?? 500);
const FRAMES = Number(process.env.BENCH_SPRITE_MESH_FRAMES ?? 200);
const WARM_UP = 20;
const KINDS = ["sprites", "batched meshes", "direct meshes"] as const;

const harness = await startHarness({ world: true });
try {
  const page = await openTimedBoard(harness, { width: 2000, height: 1500 });
  const figures: Record<string, FrameFigures> = {};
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
        const figures = host.timeFrames(frame, frames, warmUp);
        layer.destroy({ children: true });
        return figures;
      },
      { kind, count: COUNT, frames: FRAMES, warmUp: WARM_UP }
    );
  }
  printFrameFigures(COUNT, figures, "sprites", FRAMES);
} finally {
  await harness.close();
}
