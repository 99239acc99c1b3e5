// Primary sprite meshes on the game master's page of the real server, drawn by the board's own
// WebGL 2 renderer through SwiftShader: the depth mask's render writes the depth data of the
// primary group's meshes, and a mesh's void erases what lies under it; two overlapping meshes are
// kept as a screenshot, the upper one's void cut into the lower.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

// biome-ignore lint/suspicious/noExplicitAny: the page's classes are reached untyped from the test

beforeAll(async () => {
  // The cases read pixels at places of their own, counted in device pixels
  harness = await startHarness({ world: true, pixelRatio: 1 });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(() => self.ui.notifications.clear());
});

afterAll(async () => {
  await harness?.close();
});

describe("depth data", () => {
  it("is written only by visible, renderable meshes that restrict light or weather and pass the cull test, alpha 0 included", async () => {
    const read = await page.evaluate(() => {
      const { canvas, PIXI, PrimarySpriteMesh } = self;
      const renderer = canvas.app.renderer;
      const gl: WebGL2RenderingContext = renderer.gl;
      const cases = [
        { restrictsLight: true },
        { restrictsLight: true, alpha: 0 },
        { restrictsLight: true, visible: false },
        { restrictsWeather: true },
        {},
        // Culled by a cull area far off the frame, whatever its own bounds
        { restrictsLight: true, cullable: true, cullArea: new PIXI.Rectangle(-100000, -100000, 10, 10) },
        { restrictsLight: true, cullable: true, cullArea: new PIXI.Rectangle(0, 0, 16, 16) }
      ];
      const meshes = cases.map((fields, i) => {
        const mesh = new PrimarySpriteMesh(PIXI.Texture.WHITE);
        Object.assign(mesh, { x: i * 120, y: 0, width: 100, height: 100, elevation: 5, ...fields });
        canvas.primary.addChild(mesh);
        return mesh;
      });
      // The frame brings transforms, depth flags and the depth table up to date
      canvas.primary.update();
      canvas.app.render();
      const mask = canvas.masks.depth;
      mask.render(renderer);
      const points = meshes.map(mesh => mesh.worldTransform.apply({ x: 8, y: 8 }));
      renderer.renderTexture.bind(mask.renderTexture);
      const resolution = renderer.resolution;
      const bytes = points.map(({ x, y }: { x: number; y: number }) => {
        const pixel = new Uint8Array(4);
        gl.readPixels(Math.floor(x * resolution), Math.floor(y * resolution), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        return Array.from(pixel.slice(0, 3));
      });
      renderer.renderTexture.bind(null);
      for (const mesh of meshes) mesh.destroy();
      return bytes;
    });
    // The one depth entry (elevation 5) gives the step 1 / 255; nothing is occluded
    expect(read).toEqual([
      [0, 1, 0],
      [0, 1, 0],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [0, 1, 0]
    ]);
  });
});

describe("the void", () => {
  /** The filters of each set-up, in order: the alpha of an alpha filter and whether it is enabled. */
  const FILTERS = {
    plain: [],
    "alpha 0": [],
    filtered: [[1, true]],
    "filters disabled": [[1, false]],
    "filtered twice, the last at half alpha": [
      [1, true],
      [0.5, true]
    ],
    "filtered at half alpha, then by a disabled filter": [
      [0.5, true],
      [1, false]
    ]
  } as const satisfies Record<string, readonly (readonly [number, boolean])[]>;

  /**
   * Draw red under a mesh of the given set-up, render its void; the RGBA bytes under the mesh and
   * beside it, then the mesh's blend mode and whether each filter's is back to normal.
   */
  async function voidOf(setup: keyof typeof FILTERS): Promise<number[][]> {
    return page.evaluate(
      ({ setup, filters }) => {
        const { canvas, PIXI, PrimarySpriteMesh } = self;
        const renderer = canvas.app.renderer;
        const gl: WebGL2RenderingContext = renderer.gl;
        const mesh = new PrimarySpriteMesh(PIXI.Texture.WHITE);
        Object.assign(mesh, { x: 0, y: 0, width: 100, height: 100 });
        canvas.primary.addChild(mesh);
        if (setup === "alpha 0") mesh.alpha = 0;
        if (filters.length) {
          mesh.filters = filters.map(([alpha, enabled]) => Object.assign(new PIXI.AlphaFilter(alpha), { enabled }));
        }
        canvas.app.render();
        const { width, height } = renderer.screen;
        const target = PIXI.RenderTexture.create({ width, height });
        const red = Object.assign(new PIXI.Sprite(PIXI.Texture.WHITE), { tint: 0xff0000, width, height });
        renderer.render(red, { renderTexture: target, clear: true });
        renderer.renderTexture.bind(target);
        mesh._renderVoid(renderer);
        renderer.batch.flush();
        // Local coordinates are the 16-pixel texture's, scaled to 100 pixels
        const inside = mesh.worldTransform.apply({ x: 8, y: 8 });
        const outside = mesh.worldTransform.apply({ x: 24, y: 8 });
        renderer.renderTexture.bind(target);
        const resolution = renderer.resolution;
        const bytes = [inside, outside].map(({ x, y }: { x: number; y: number }) => {
          const pixel = new Uint8Array(4);
          gl.readPixels(Math.floor(x * resolution), Math.floor(y * resolution), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
          return Array.from(pixel);
        });
        const normal = PIXI.BLEND_MODES.NORMAL;
        const restored = [
          mesh.blendMode,
          ...(mesh.filters ?? []).map((filter: { blendMode: number }) => filter.blendMode === normal)
        ];
        renderer.renderTexture.bind(null);
        target.destroy(true);
        mesh.destroy();
        return [...bytes, restored as unknown as number[]];
      },
      { setup, filters: FILTERS[setup] as readonly (readonly [number, boolean])[] }
    );
  }

  const HALF = [128, 0, 0, 128];

  it.each([
    ["plain", [0, 0, 0, 0]],
    ["filtered", [0, 0, 0, 0]],
    ["filters disabled", [0, 0, 0, 0]],
    ["alpha 0", [255, 0, 0, 255]],
    // The erasing happens as the last enabled filter composites its result: by half at half alpha
    ["filtered twice, the last at half alpha", HALF],
    ["filtered at half alpha, then by a disabled filter", HALF]
  ] as const)("of a %s mesh erases %o under it and nothing beside it", async (setup, under) => {
    const [inside, outside, restored] = await voidOf(setup);
    expect(inside.map((value, c) => Math.abs(value - under[c]) <= 1)).toEqual([true, true, true, true]);
    expect(outside).toEqual([255, 0, 0, 255]);
    expect(restored).toEqual([0, ...FILTERS[setup].map(() => true)]);
  });

  it("cuts the upper of two overlapping meshes into the lower on the board", async () => {
    await page.evaluate(() => {
      const { canvas, PIXI, PrimarySpriteMesh } = self;
      const picture = (colour: string, shape: "disc" | "square") => {
        const element = document.createElement("canvas");
        element.width = element.height = 128;
        const context = element.getContext("2d")!;
        context.fillStyle = colour;
        if (shape === "disc") {
          context.beginPath();
          context.arc(64, 64, 60, 0, 2 * Math.PI);
          context.fill();
        } else context.fillRect(4, 4, 120, 120);
        return PIXI.Texture.from(element);
      };
      const lower = new PrimarySpriteMesh(picture("#3070d0", "square"));
      const upper = new PrimarySpriteMesh(picture("#e0a030", "disc"));
      Object.assign(lower, { x: 300, y: 200, width: 300, height: 300, zIndex: 0 });
      Object.assign(upper, { x: 450, y: 300, width: 200, height: 200, zIndex: 2 });
      // The upper mesh shows only its void: it erases the lower one where the upper is opaque
      upper.render = () => {};
      const cut = new (class extends PIXI.Container {
        _render(renderer: unknown) {
          upper._renderVoid(renderer);
        }
      })();
      cut.zIndex = 1;
      canvas.primary.addChild(lower, upper);
      canvas.primary.addChild(cut);
      canvas.primary.sortChildren();
      canvas.pan({ x: 500, y: 380, scale: 1 });
      canvas.app.render();
    });
    await shot(page, "primary-meshes-void");
    await page.evaluate(installBoardReader);
    const [lowerOnly, overlap] = await page.evaluate(() => {
      const host = self;
      const points = [
        { x: 330, y: 230 },
        { x: 550, y: 400 }
      ].map(point => host.canvas.clientCoordinatesFromCanvas(point));
      return host.readBoard(points.map(({ x, y }: { x: number; y: number }) => [x, y]));
    });
    // Where the two overlap, the lower mesh is cut away: the board shows through
    expect(lowerOnly[2]).toBeGreaterThan(150);
    expect(overlap[2]).toBeLessThan(60);
  });
});
