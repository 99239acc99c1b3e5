// The region highlight shader on the board's own WebGL 2 renderer through SwiftShader, on the game
// master's page of the real server: a square of canvas pixels drawn with it into a render texture
// is read back pixel for pixel (hatch bands, their soft edges, the plain tint), the darkness-level
// shaders cut by a hand-filled depth texture and by the board's own depth mask over primary meshes,
// and a hatched region is shown on the board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installTextureReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

const SIZE = 64;
/** The premultiplied red tint at full alpha. */
const TINT = [1, 0, 0, 1];

let harness: BrowserHarness;
let page: Page;

function installRegionKit(): void {
  const host = self;
  const { canvas, PIXI } = host;
  const renderer = canvas.app.renderer;
  host.regionKit = {
    draw(uniforms: any, size: any, shaderClass = "HighlightRegionShader", depth: any) {
      const shader = host[shaderClass].create({ ...uniforms, screenDimensions: [size, size] });
      if (depth) {
        const depthTexture = PIXI.RenderTexture.create({ width: size, height: size });
        const halves = new PIXI.Graphics()
          .beginFill(depth[0])
          .drawRect(0, 0, size / 2, size)
          .beginFill(depth[1])
          .drawRect(size / 2, 0, size / 2, size)
          .endFill();
        renderer.render(halves, { renderTexture: depthTexture, clear: true });
        halves.destroy();
        shader.uniforms.depthTexture = depthTexture;
      }
      const geometry = new PIXI.Geometry()
        .addAttribute("aVertexPosition", [0, 0, size, 0, size, size, 0, size], 2)
        .addIndex([0, 1, 2, 0, 2, 3]);
      const mesh = new PIXI.Mesh(geometry, shader);
      const target = PIXI.RenderTexture.create({ width: size, height: size });
      renderer.render(mesh, { renderTexture: target, clear: true });
      const pixels = host.readTexture(target);
      mesh.destroy();
      target.destroy(true);
      return Array.from(pixels);
    }
  };
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(installTextureReader);
  await page.evaluate(installRegionKit);
});

afterAll(async () => {
  await harness?.close();
});

const draw = (uniforms: Record<string, unknown>, shaderClass?: string, depth?: [number, number]) =>
  page.evaluate(({ uniforms, size, shaderClass, depth }) => self.regionKit.draw(uniforms, size, shaderClass, depth), {
    uniforms,
    size: SIZE,
    shaderClass,
    depth
  });

const TRANSPARENT = [0, 0, 0, 0];

/** Whether each pixel lies within 2 of its expected bytes. */
function expectNear(actual: number[][], expected: number[][]): void {
  const off = actual.flatMap((pixel, i) =>
    pixel.some((value, c) => Math.abs(value - expected[i][c]) > 2) ? [[i, pixel, expected[i]]] : []
  );
  expect(off).toEqual([]);
}

/** The pixel at canvas position (x, y) of a drawn square. */
function at(pixels: number[], x: number, y: number): number[] {
  const i = (y * SIZE + x) * 4;
  return pixels.slice(i, i + 4);
}

describe("hatching", () => {
  it("draws bands of the full tint and of a third of it, tint and alpha alike", async () => {
    const pixels = await draw({ tintAlpha: TINT, hatchEnabled: true, hatchThickness: 8, resolution: 1 });
    // With 8-pixel bands the stripes repeat every 16 pixels across, 22.6 along a row: pixel
    // centres with x + y + 1 near 22.6 lie mid-band of the full tint, near 11.3 of the third
    const full = [
      [10, 11],
      [0, 21],
      [21, 0],
      [30, 37]
    ].map(([x, y]) => at(pixels, x, y));
    const third = [
      [5, 5],
      [0, 10],
      [16, 17],
      [40, 38]
    ].map(([x, y]) => at(pixels, x, y));
    expect(full).toEqual(full.map(() => [255, 0, 0, 255]));
    expectNear(
      third,
      third.map(() => [85, 0, 0, 85])
    );
  });

  it("softens the band edges over about one device pixel, two canvas pixels at half the resolution", async () => {
    /** The pixels of the first row between the two band values. */
    const soft = (pixels: number[]) =>
      Array.from({ length: SIZE }, (_, x) => at(pixels, x, 0)[0]).filter(red => red > 90 && red < 250).length;
    const sharp = soft(await draw({ tintAlpha: TINT, hatchEnabled: true, hatchThickness: 8, resolution: 1 }));
    const wide = soft(await draw({ tintAlpha: TINT, hatchEnabled: true, hatchThickness: 8, resolution: 0.5 }));
    expect(sharp).toBeGreaterThan(0);
    expect(wide).toBeGreaterThanOrEqual(sharp * 1.6);
  });

  it("draws the plain tint with hatching off", async () => {
    const pixels = await draw({ tintAlpha: [0.25, 0.125, 0, 0.5], hatchEnabled: false, hatchThickness: 8 });
    const colours = new Set(Array.from({ length: SIZE * SIZE }, (_, i) => pixels.slice(i * 4, i * 4 + 4).join(",")));
    expect([...colours]).toEqual(["64,32,0,128"]);
  });
});

describe("darkness levels", () => {
  // Left: an unoccluded light-restricting object at green step 128 (0.502); right: an occluded one
  // at red step 128, which leaves 254.5/255 - 0.502 = 0.496 for the region's bottom
  const DEPTH: [number, number] = [0x008000, 0x800000];
  const LEFT: [number, number] = [16, 32];
  const RIGHT: [number, number] = [48, 32];
  const ADJUSTED = [128, 0, 0, 255];

  it.each([
    ["a top above the unoccluded object's step", { bottom: -Infinity, top: 0.6 }, [ADJUSTED, ADJUSTED]],
    ["a top below it", { bottom: -Infinity, top: 0.4 }, [TRANSPARENT, ADJUSTED]],
    ["a bottom below the occluded object's step", { bottom: 0.4, top: Infinity }, [ADJUSTED, ADJUSTED]],
    ["a bottom above it", { bottom: 0.6, top: Infinity }, [ADJUSTED, TRANSPARENT]],
    ["both bounds cutting", { bottom: 0.6, top: 0.4 }, [TRANSPARENT, TRANSPARENT]]
  ])("writes the level where the depth test passes, for %s", async (_case, bounds, expected) => {
    const pixels = await draw(
      { tintAlpha: [1, 1, 1, 1], darknessLevel: 0.5, ...bounds },
      "AdjustDarknessLevelRegionShader",
      DEPTH
    );
    expectNear([at(pixels, ...LEFT), at(pixels, ...RIGHT)], expected);
  });

  it("marks the area in white for the illumination, over an empty depth texture for every bottom step below 255", async () => {
    const marked = await draw(
      { tintAlpha: [1, 1, 1, 1], bottom: 0.4, top: 0.4 },
      "IlluminationDarknessLevelRegionShader",
      DEPTH
    );
    expectNear([at(marked, ...LEFT), at(marked, ...RIGHT)], [TRANSPARENT, [255, 255, 255, 255]]);
    const open = await draw(
      { tintAlpha: [1, 1, 1, 1], bottom: 254 / 255, top: 0 },
      "IlluminationDarknessLevelRegionShader",
      [0, 0]
    );
    expectNear(
      [at(open, ...LEFT), at(open, ...RIGHT)],
      [
        [255, 255, 255, 255],
        [255, 255, 255, 255]
      ]
    );
  });
});

describe("darkness levels through the board's depth mask", () => {
  /**
   * Two light-restricting primary meshes at 30 % and 70 % across the screen: an unoccluded one at
   * elevation 20 and one at 10 occluded by fade. The depth mask renders their depth and maps the
   * elevations (table 10, 20: steps 1 and 2 of 255); an adjusting region over the whole screen with
   * the elevation range then draws its level through the real `_preRender`. The depth bytes (RGB)
   * and the region's RGBA bytes at the two meshes, and the bounds the shader took.
   */
  async function drawOverMeshes(elevation: { bottom: number | null; top: number | null }) {
    return page.evaluate(elevation => {
      const { canvas, PIXI, PrimarySpriteMesh, AdjustDarknessLevelRegionShader, CONST } = self;
      const renderer = canvas.app.renderer;
      const gl: WebGL2RenderingContext = renderer.gl;
      const { width, height } = renderer.screen;
      const stage = canvas.stage.worldTransform;
      const screenPoints = [
        { x: Math.round(width * 0.3), y: Math.round(height / 2) },
        { x: Math.round(width * 0.7), y: Math.round(height / 2) }
      ];
      const meshes = screenPoints.map((point, i) => {
        const mesh = new PrimarySpriteMesh(PIXI.Texture.WHITE);
        const { x, y } = stage.applyInverse(point);
        Object.assign(mesh, { x: x - 50, y: y - 50, width: 100, height: 100, restrictsLight: true });
        if (i === 0) mesh.elevation = 20;
        else Object.assign(mesh, { elevation: 10, occlusionMode: CONST.OCCLUSION_MODES.FADE, occluded: true });
        return mesh;
      });
      // Added in the order of their elevations, as the group orders its objects
      canvas.primary.addChild(meshes[1], meshes[0]);
      const read = (target: unknown, size: number) => {
        renderer.renderTexture.bind(target);
        const bytes = screenPoints.map(({ x, y }) => {
          const pixel = new Uint8Array(4);
          const resolution = renderer.resolution;
          gl.readPixels(Math.floor(x * resolution), Math.floor(y * resolution), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
          return Array.from(pixel.slice(0, size));
        });
        renderer.renderTexture.bind(null);
        return bytes;
      };
      try {
        // The frame brings transforms, occlusion amounts and the depth table up to date
        canvas.primary.update();
        canvas.app.render();
        canvas.masks.occlusion.render(renderer);
        canvas.masks.depth.render(renderer);
        const depth = read(canvas.masks.depth.renderTexture, 3);
        const shader = AdjustDarknessLevelRegionShader.create();
        Object.assign(shader, { mode: 0, modifier: 0.5 });
        const corners = [
          [0, 0],
          [width, 0],
          [width, height],
          [0, height]
        ].flatMap(([x, y]) => {
          const point = stage.applyInverse({ x, y });
          return [point.x, point.y];
        });
        const geometry = new PIXI.Geometry().addAttribute("aVertexPosition", corners, 2).addIndex([0, 1, 2, 0, 2, 3]);
        const region = new PIXI.Mesh(geometry, shader);
        // Drawn in canvas space, as the board's own region meshes are
        region.transform.setFromMatrix(stage);
        // The region mesh's own draw hands the shader its cached tint and the region's range first
        shader._preRender(
          { _cachedTint: new Float32Array([1, 1, 1, 1]), worldTransform: stage, region: { document: { elevation } } },
          renderer
        );
        const target = PIXI.RenderTexture.create({ width, height, resolution: renderer.resolution });
        renderer.render(region, { renderTexture: target, clear: true });
        const drawn = read(target, 4);
        const bounds = [shader.uniforms.bottom * 255, shader.uniforms.top * 255].map(Math.round);
        region.destroy();
        target.destroy(true);
        return { depth, drawn, bounds };
      } finally {
        for (const mesh of meshes) mesh.destroy();
        canvas.primary.update();
      }
    }, elevation);
  }

  const LEVEL = [128, 0, 0, 255];

  it.each([
    ["without bounds: the lowest step and the highest recorded one", null, null, [0, 2], [LEVEL, LEVEL]],
    ["a top at the unoccluded object's elevation", null, 20, [0, 2], [LEVEL, LEVEL]],
    ["a top below it, which it cuts", null, 15, [0, 1], [TRANSPARENT, LEVEL]],
    ["a bottom below the occluded object's elevation", 5, null, [0, 2], [LEVEL, LEVEL]],
    ["a bottom at it, which it cuts", 10, null, [1, 2], [LEVEL, TRANSPARENT]],
    ["both bounds cut", 10, 15, [1, 1], [TRANSPARENT, TRANSPARENT]]
  ])("lets the region through by the mask's steps, for %s", async (_case, bottom, top, steps, expected) => {
    const { depth, drawn, bounds } = await drawOverMeshes({ bottom, top });
    // Green holds the unoccluded object's step, red one minus the occluded object's
    expect(depth).toEqual([
      [0, 2, 0],
      [254, 0, 0]
    ]);
    expect(bounds).toEqual(steps);
    expectNear(drawn, expected);
  });
});

describe("on the board", () => {
  it("shows a hatched region", async () => {
    await page.evaluate(() => {
      const { canvas, PIXI, HighlightRegionShader, ui } = self;
      ui.notifications.clear();
      const geometry = new PIXI.Geometry()
        .addAttribute("aVertexPosition", [300, 300, 800, 300, 900, 600, 400, 700], 2)
        .addIndex([0, 1, 2, 0, 2, 3]);
      const shader = HighlightRegionShader.create({
        tintAlpha: [0.5 * 0.2, 0.5 * 0.6, 0.5 * 1, 0.5],
        hatchEnabled: true,
        hatchThickness: canvas.dimensions.size / 25
      });
      const mesh = new PIXI.Mesh(geometry, shader);
      mesh.name = "hatched region";
      shader.uniforms.resolution = canvas.stage.worldTransform.a * canvas.app.renderer.resolution;
      canvas.stage.addChild(mesh);
      canvas.app.render();
    });
    await shot(page, "region-hatched");
    const removed = await page.evaluate(() => {
      const { canvas } = self;
      canvas.stage.getChildByName("hatched region").destroy();
      return !canvas.stage.getChildByName("hatched region");
    });
    expect(removed).toBe(true);
  });
});
