// The region highlight shader on the board's own WebGL 2 renderer through SwiftShader, on the game
// master's page of the real server: a square of canvas pixels drawn with it into a render texture
// is read back pixel for pixel (hatch bands, their soft edges, the plain tint), and a hatched
// region is shown on the board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BoardGlobals, installTextureReader, keepBoardScreenshot, openBoardPage, viewNewScene } from "./board-kit";
import { type BrowserHarness, startHarness } from "./harness";

type Host = BoardGlobals &
  Record<string, any> & { readTexture(target: unknown): Uint8Array } & { regionKit: RegionKit };

interface RegionKit {
  /** Draw a size × size square of canvas pixels with a highlight shader of these uniforms; its RGBA bytes, top row first. */
  draw(uniforms: Record<string, unknown>, size: number): number[];
}

const SIZE = 64;
/** The premultiplied red tint at full alpha. */
const TINT = [1, 0, 0, 1];

let harness: BrowserHarness;
let page: Page;

function installRegionKit(): void {
  const host = globalThis as unknown as Host;
  const { canvas, PIXI, HighlightRegionShader } = host;
  const renderer = canvas.app.renderer;
  host.regionKit = {
    draw(uniforms, size) {
      const geometry = new PIXI.Geometry()
        .addAttribute("aVertexPosition", [0, 0, size, 0, size, size, 0, size], 2)
        .addIndex([0, 1, 2, 0, 2, 3]);
      const mesh = new PIXI.Mesh(geometry, HighlightRegionShader.create(uniforms));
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
}, 120000);

afterAll(async () => {
  await harness?.close();
});

const draw = (uniforms: Record<string, unknown>) =>
  page.evaluate(({ uniforms, size }) => (globalThis as unknown as Host).regionKit.draw(uniforms, size), {
    uniforms,
    size: SIZE
  });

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
    const off = third.filter(pixel => pixel.some((value, c) => Math.abs(value - [85, 0, 0, 85][c]) > 2));
    expect(off).toEqual([]);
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

describe("on the board", () => {
  it("shows a hatched region", async () => {
    await page.evaluate(() => {
      const { canvas, PIXI, HighlightRegionShader, ui } = globalThis as unknown as Host;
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
    await keepBoardScreenshot(page, "region-hatched");
    const removed = await page.evaluate(() => {
      const { canvas } = globalThis as unknown as Host;
      canvas.stage.getChildByName("hatched region").destroy();
      return !canvas.stage.getChildByName("hatched region");
    });
    expect(removed).toBe(true);
  });
});
