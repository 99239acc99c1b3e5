// A point light on the game master's page of the real server, built from the registry's light
// source class over the viewed scene and drawn by the board's own WebGL 2 renderer through
// SwiftShader: its layer meshes' programs compile and link, and its meshes drawn into a small
// render texture read back brightest within the bright share, dimmer in the dim ring, nothing
// outside, and its coloration layer in the light's colour.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardColorsAt, installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

// The page's registry and renderer library, reached untyped from the test

/** A light to draw: its data and the probed pixel offsets east of its centre. */
interface LightProbe {
  data: Record<string, unknown>;
  offsets: number[];
}

const SIZE = 160;
const RADIUS = 60;

/**
 * Build a light in the scene, draw each layer mesh it returns on its own, centred in a texture,
 * and read the probed pixels of each; a program that the renderer did not link is a problem.
 */
function drawLight({ data, offsets, size }: LightProbe & { size: number }): {
  problems: string[];
  pixels: Record<string, number[][]>;
} {
  const { canvas, CONFIG, PIXI } = self;
  const renderer = canvas.app.renderer;
  const gl: WebGL2RenderingContext = renderer.gl;
  const problems: string[] = [];
  const pixels: Record<string, number[][]> = {};
  const { x, y } = canvas.dimensions!.sceneRect;
  const source = new CONFIG.Canvas.lightSourceClass({ sourceId: "LightProbe.a" });
  source.initialize({ x: x + 300, y: y + 300, walls: false, ...data });
  source.add();
  try {
    for (const [id, mesh] of Object.entries(source.drawMeshes() as Record<string, any>)) {
      if (!mesh) continue;
      // Drawn on its own, the mesh is centred in the texture at its scale
      mesh.position.set(size / 2, size / 2);
      const target = PIXI.RenderTexture.create({ width: size, height: size });
      renderer.render(mesh, { renderTexture: target, clear: true });
      const linked = mesh.shader.program.glPrograms[renderer.CONTEXT_UID];
      if (!linked || !gl.getProgramParameter(linked.program, gl.LINK_STATUS)) problems.push(`${id}: not linked`);
      const bytes = Array.from(renderer.extract.pixels(target) as Uint8Array);
      target.destroy(true);
      const row = size / 2;
      pixels[id] = offsets.map(dx => {
        const i = (row * size + size / 2 + dx) * 4;
        return bytes.slice(i, i + 4);
      });
    }
    return { problems, pixels };
  } finally {
    source.destroy();
  }
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(installBoardReader);
});

afterAll(async () => {
  await harness?.close();
});

/** The pixels of a light drawn on the page. */
function probe(options: LightProbe) {
  return page.evaluate(drawLight, { ...options, size: SIZE });
}

const brightness = (pixel: number[] | undefined) => (pixel ? pixel[0]! + pixel[1]! + pixel[2]! : -1);

describe("a point light drawn by the board's renderer", () => {
  it("compiles its layers and lights brightly within its ratio, dimmer in the dim ring and not at all outside", async () => {
    // Bright to 30 pixels, dim to 60: the probes at 10, 45 and 70 pixels from the centre
    // A contrast and a colour make the background and coloration layers draw as well
    const { problems, pixels } = await probe({
      data: { dim: RADIUS, bright: RADIUS / 2, attenuation: 0.5, contrast: 0.3, color: "#808080" },
      offsets: [10, 45, 70]
    });
    expect([problems, Object.keys(pixels)]).toEqual([[], ["background", "coloration", "illumination"]]);
    const [bright, dim, outside] = pixels.illumination!.map(brightness);
    expect(bright).toBeGreaterThan(dim! + 30);
    expect(dim).toBeGreaterThan(30);
    expect(outside).toBe(0);
  });

  it.each([
    ["red", "#ff0000", 0],
    ["blue", "#0000ff", 2]
  ])("colours the coloration layer of a %s light with its colour", async (_name, color, channel) => {
    const { problems, pixels } = await probe({
      // The legacy coloration does not sample the scene, so the layer drawn on its own shows the colour alone
      data: { dim: RADIUS, bright: RADIUS, color, alpha: 0.5, coloration: 0 },
      offsets: [10]
    });
    expect(problems).toEqual([]);
    const [pixel] = pixels.coloration!;
    const others = [0, 1, 2].filter(i => i !== channel).map(i => pixel![i]!);
    expect(pixel![channel]).toBeGreaterThan(Math.max(...others) + 20);
  });

  it("shows a white light's illumination and a red light's coloration on the board", async () => {
    // Both lights' meshes go into a container over the scene, where the board draws them each frame
    await page.evaluate(() => {
      const { canvas, CONFIG, PIXI } = self;
      const shown = new PIXI.Container();
      const sources = [
        [{ x: 400, y: 400, dim: 150, bright: 75, color: null }, "illumination"],
        [{ x: 800, y: 400, dim: 150, bright: 150, color: "#ff0000", alpha: 0.8 }, "coloration"]
      ].map(([data, layer], i) => {
        const source = new CONFIG.Canvas.lightSourceClass({ sourceId: `LightShow.${i}` });
        source.initialize({ walls: false, ...(data as object) });
        source.add();
        shown.addChild(source.drawMeshes()[layer as string]);
        return source;
      });
      canvas.stage.addChild(shown);
      self.lightShow = { shown, sources };
    });
    try {
      await expect
        .poll(
          async () => {
            const [white, dim, red, scene] = await boardColorsAt(page, [
              [400, 400],
              [520, 400],
              [800, 400],
              [600, 700]
            ]);
            return [
              brightness(white) > brightness(dim!) && brightness(dim) > brightness(scene),
              red![0]! > red![1]! + 40 && red![0]! > red![2]! + 40
            ];
          },
          { timeout: 20000 }
        )
        .toEqual([true, true]);
      await shot(page, "light-sources-white-and-red");
    } finally {
      await page.evaluate(() => {
        const { lightShow } = self;
        lightShow.shown.parent.removeChild(lightShow.shown);
        lightShow.shown.removeChildren();
        for (const source of lightShow.sources) source.destroy();
      });
    }
  });
});
