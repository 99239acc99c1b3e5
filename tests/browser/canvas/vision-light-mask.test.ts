// The mask of the lit areas of vision on a player's board of the real server, rendered by
// the board's own WebGL 2 renderer through SwiftShader. A package lights the whole scene in the
// vision, limited to one rectangle of its own in the mask and a circle in the mask's previewed
// part; the vision texture is read back in the rectangle, in the circle, between the two and
// beyond both, then again with the previewed part hidden as exploration hides it. Light that
// showed between the two would be seen where nothing perceives it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installTextureReader, openSharedBoard } from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

// Canvas points: in the rectangle, in the circle, between the two, beyond both
const POINTS = [
  { x: 200, y: 200 },
  { x: 900, y: 600 },
  { x: 600, y: 400 },
  { x: 1100, y: 150 }
];

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ player: page } = await openSharedBoard(harness, { backgroundColor: "#808080", tokenVision: true }));
  await closeWindows(page);
  await page.evaluate(installTextureReader);
  await page.evaluate(() => {
    self.Hooks.on("visibilityRefresh", (visibility: any) => {
      const { light } = visibility.vision;
      light.sources.drawRect(0, 0, 1200, 800);
      light.mask.clear().beginFill().drawRect(100, 100, 200, 200);
      light.mask.preview.clear().beginFill().drawCircle(900, 600, 80);
    });
  });
});

afterAll(async () => {
  await harness?.close();
});

/** The red byte of the vision texture at the points, after the vision is refreshed with the previewed part shown or hidden. */
function readVision(previewShown: boolean): Promise<number[]> {
  return page.evaluate(
    ({ points, previewShown }) => {
      const host = self;
      const { canvas } = host;
      canvas.visibility.vision.light.mask.preview.visible = previewShown;
      canvas.perception.update({ refreshVision: true });
      canvas.perception.applyRenderFlags();
      canvas.app.render();
      const texture = canvas.masks.vision.renderTexture;
      const { width } = texture.framebuffer;
      const pixels: Uint8Array = host.readTexture(texture);
      const resolution = canvas.app.renderer.resolution;
      // Render textures keep the top row of the screen at row 0
      return points.map(point => {
        const { x, y } = canvas.stage.worldTransform.apply(point);
        return pixels[(Math.floor(y * resolution) * width + Math.floor(x * resolution)) * 4]!;
      });
    },
    { points: POINTS, previewShown }
  );
}

describe("the lit areas of vision", () => {
  it("show inside the mask's one rectangle and its previewed circle only, and not in the circle once it is hidden", async () => {
    expect(await readVision(true)).toEqual([255, 255, 0, 0]);
    await shot(page, "vision-light-mask");
    expect(await readVision(false)).toEqual([255, 0, 0, 0]);
  });
});
