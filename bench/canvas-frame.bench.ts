// A board frame in headless Chromium (WebGL 2 through SwiftShader) through the real server on
// 127.0.0.1: the canvas groups' share of it, with 500 token-sized primary sprite meshes over 16
// textures in the primary group, half of them restricting light so that the depth mask renders
// them too, the primary group's hover check at a moving pointer and the interface group drawn
// above. Beside it, in the same run, the same 500 objects as the renderer's sprites through its
// own sprite batcher, without depth pass or hover check. Prints the frame-time p50, p95 and p99
// of both, their ratios, and the draw calls per frame. Tokens and walls of their own join with
// the token object and the walls layer. Never fails on a time.
import { startHarness } from "../tests/browser/harness";
import { type FrameFigures, openTimedBoard, printFrameFigures } from "./frame-timing";

const COUNT = Number(process.env.BENCH_CANVAS_FRAME_COUNT ?? 500);
const FRAMES = Number(process.env.BENCH_CANVAS_FRAME_FRAMES ?? 200);
const WARM_UP = 20;
const KINDS = ["sprites", "primary meshes"] as const;

const harness = await startHarness({ world: true });
try {
  const page = await openTimedBoard(harness, { width: 4000, height: 3000, padding: 0 });
  const figures: Record<string, FrameFigures> = {};
  for (const kind of KINDS) {
    figures[kind] = await page.evaluate(
      ({ kind, count, frames, warmUp }) => {
        const host = globalThis as unknown as Record<string, any>;
        const { canvas, PIXI, PrimarySpriteMesh } = host;
        const textures = Array.from({ length: 16 }, (_, i) => {
          const element = document.createElement("canvas");
          element.width = element.height = 64;
          const context = element.getContext("2d")!;
          context.fillStyle = `hsl(${i * 22.5}, 70%, 50%)`;
          context.beginPath();
          context.arc(32, 32, 30, 0, 2 * Math.PI);
          context.fill();
          return PIXI.Texture.from(element);
        });
        const primary = canvas.primary;
        const meshes = kind === "primary meshes";
        const holder = meshes ? primary : new PIXI.Container();
        if (!meshes) primary.addChild(holder);
        const objects: any[] = [];
        for (let i = 0; i < count; i++) {
          const texture = textures[i % textures.length];
          const object = meshes ? new PrimarySpriteMesh({ texture, name: `token ${i}` }) : new PIXI.Sprite(texture);
          object.width = object.height = 100;
          object.position.set((i % 25) * 150, Math.floor(i / 25) * 140);
          if (meshes) {
            object.elevation = i % 4;
            object.sortLayer = 700;
            object.restrictsLight = i % 2 === 0;
          }
          objects.push(object);
          holder.addChild(object);
        }
        const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
        const renderer = canvas.app.renderer;
        const pixel = new Uint8Array(4);
        const frame = (n: number) => {
          for (const object of objects) object.x += n % 2 ? 1 : -1;
          if (meshes) {
            primary.update();
            canvas.mousePosition.set((n * 37) % 3750, (n * 53) % 2800);
            primary._onMouseMove();
            // The depth pass that the lighting pipeline will run every frame
            canvas.masks.depth.renderDirty = true;
            canvas.masks.depth.render(renderer);
          }
          canvas.app.render();
          // Reading a pixel waits until the frame is drawn
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        };
        const figures = host.timeFrames(frame, frames, warmUp);
        for (const object of objects) object.destroy();
        if (!meshes) holder.destroy();
        for (const texture of textures) texture.destroy(true);
        return figures;
      },
      { kind, count: COUNT, frames: FRAMES, warmUp: WARM_UP }
    );
  }
  printFrameFigures(COUNT, figures, "sprites", FRAMES);
} finally {
  await harness.close();
}
