// The occlusion mask on the game master's page of the real server, rendered by the board's own
// WebGL 2 renderer through SwiftShader: two tokens whose circles overlap, at elevations 0 and 10,
// occlude through the token layer, and the mask's texture is read back where only the low token's
// circle lies, where both overlap, where only the high token's lies and where none does. The
// darkness shader draws a darkness mesh into a render texture: dark within the area, fading from
// the border to the drawn edge.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installTextureReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

// Two tokens of one grid square (radius 50) whose circles overlap between x 520 and 550
const LOW = { x: 450, y: 350, elevation: 0 };
const HIGH = { x: 520, y: 350, elevation: 10 };
// Canvas points: the low token's circle only, the overlap, the high token's only, neither
const POINTS = [
  { x: 470, y: 400 },
  { x: 535, y: 400 },
  { x: 600, y: 400 },
  { x: 800, y: 400 }
];

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, {
    backgroundColor: "#808080",
    tokenVision: false,
    tokens: [
      { name: "Low", ...LOW, width: 1, height: 1 },
      { name: "High", ...HIGH, width: 1, height: 1 }
    ]
  });
  await page.evaluate(installTextureReader);
  await page.waitForFunction(() => self.canvas.tokens.placeables.length === 2, null, {
    timeout: 20000
  });
});

afterAll(async () => {
  await harness?.close();
});

/** The red, green and blue bytes of the occlusion mask's texture at canvas points. */
function readOcclusion(points: { x: number; y: number }[]): Promise<number[][]> {
  return page.evaluate(points => {
    const host = self;
    const { canvas } = host;
    const texture = canvas.masks.occlusion.renderTexture;
    const { width } = texture.framebuffer;
    const pixels = host.readTexture(texture);
    const resolution = canvas.app.renderer.resolution;
    // Render textures keep the top row of the screen at row 0
    return points.map(point => {
      const { x, y } = canvas.stage.worldTransform.apply(point);
      const offset = (Math.floor(y * resolution) * width + Math.floor(x * resolution)) * 4;
      return Array.from(pixels.slice(offset, offset + 3));
    });
  }, points);
}

/** Whether each pixel lies within 1 of its expected bytes. */
function near(actual: number[][], expected: number[][]): boolean[] {
  return actual.map((pixel, i) => pixel.every((value, c) => Math.abs(value - expected[i][c]) <= 1));
}

describe("occlusion mask", () => {
  it("writes red 0, and in green the smaller elevation index where the circles overlap, 1 where none is", async () => {
    await page.evaluate(() => {
      const { canvas } = self;
      // Both tokens occlude, whatever the layer's occlusion mode
      canvas.tokens._getOccludableTokens = () => canvas.tokens.placeables;
      canvas.perception.update({ refreshOcclusion: true });
    });
    // Neither token has vision: blue repeats green
    const expected = [
      [0, 0, 0],
      [0, 0, 0],
      [0, 1, 1],
      [0, 255, 255]
    ];
    await expect
      .poll(async () => near(await readOcclusion(POINTS), expected), { timeout: 30000 })
      .toEqual(POINTS.map(() => true));
    const state = await page.evaluate(() => {
      const { canvas } = self;
      const mask = canvas.masks.occlusion;
      return { vision: mask.vision, steps: [0, 5, 10, 20].map(e => Math.round(mask.mapElevation(e) * 255)) };
    });
    expect(state).toEqual({ vision: false, steps: [0, 1, 1, 255] });
    await shot(page, "canvas-masks-occluding-tokens");
  });
});

describe("darkness shader", () => {
  /** The bytes at pixels of a darkness of radius 100 pixels centred at (100, 100), drawn red at the given border. */
  function drawDarkness(borderDistance: number, pixels: [number, number][]): Promise<number[][]> {
    return page.evaluate(
      ({ borderDistance, pixels }) => {
        const host = self;
        const { canvas, PIXI, AdaptiveDarknessShader } = host;
        const renderer = canvas.app.renderer;
        // A square around the origin in units of the radius, inside the soft edge everywhere
        const geometry = new PIXI.Geometry()
          .addAttribute("aVertexPosition", [-1, -1, 1, -1, 1, 1, -1, 1], 2)
          .addAttribute("aDepthValue", [1, 1, 1, 1], 1)
          .addIndex([0, 1, 2, 0, 2, 3]);
        // Over a white scene at darkness level 0, the shader's colour shows whole
        const scene = PIXI.Texture.fromBuffer(new Uint8Array([255, 255, 255, 255]), 1, 1);
        const shader = AdaptiveDarknessShader.create({ color: [1, 0, 0], borderDistance, primaryTexture: scene });
        Object.assign(shader.uniforms, {
          colorationAlpha: 1,
          darknessLevel: 0,
          depthElevation: 0.5,
          screenDimensions: [200, 200]
        });
        shader.update = () => undefined;
        const mesh = new PIXI.Mesh(geometry, shader);
        mesh.position.set(100, 100);
        mesh.scale.set(100, 100);
        const target = PIXI.RenderTexture.create({ width: 200, height: 200 });
        try {
          renderer.render(mesh, { renderTexture: target, clear: true });
          const bytes = host.readTexture(target);
          return pixels.map(([x, y]) => Array.from(bytes.slice((y * 200 + x) * 4, (y * 200 + x) * 4 + 4)));
        } finally {
          mesh.destroy();
          geometry.destroy();
          target.destroy(true);
          scene.destroy(true);
        }
      },
      { borderDistance, pixels }
    );
  }

  const smooth = (t: number) => t * t * (3 - 2 * t);
  /** The fade at a pixel: whole within the border, easing to nothing at the drawn radius. */
  const fadeAt = (border: number, [x, y]: [number, number]) => {
    const d = Math.hypot(x + 0.5 - 100, y + 0.5 - 100) / 100;
    if (d <= border) return 1;
    return 1 - smooth(Math.min(1, (d - border) / (1 - border)));
  };

  it.each([
    // border, pixel: inside the area, in the margin, near the drawn edge, on the diagonal beyond it
    [2 / 3, [130, 100]],
    [2 / 3, [160, 100]],
    [2 / 3, [180, 100]],
    [2 / 3, [194, 100]],
    [2 / 3, [190, 190]],
    [1, [194, 100]]
  ] as [number, [number, number]][])(
    "at border %d draws the pixel %o by the darkened colour and the fade",
    async (border, pixel) => {
      const [bytes] = await drawDarkness(border, [pixel]);
      const fade = fadeAt(border, pixel);
      // The white scene tinted by the whole colour, premultiplied by the fade, which is also the alpha
      const expected = [fade * 255, 0, 0, fade * 255];
      expect(bytes.map((value, c) => Math.abs(value - expected[c]) <= 2)).toEqual([true, true, true, true]);
    }
  );
});
