// The darkness animation and weather programs on the game master's page of the real server, drawn
// by the board's own WebGL 2 renderer through SwiftShader: every program, the fog at each
// performance mode, compiles and links; weather effects drawn into 32 × 32 render textures output
// nothing at world alpha 0, show on one half only under an occlusion or terrain mask covering the
// other (and on the other half when reversed), freeze at speed 0 and move at another speed; fog
// turned by a quarter is its picture turned about the centre; rain at strength 0 has hard streak
// edges; "hole" at darkness level 1 is its level-0 picture with the colour factor 0.66, "roiling"
// and "magicalGloom" a third of theirs; and a scene under each shader preset at the high
// performance mode and under each darkness animation differs from the bare scene and is not uniform.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";
import { drawPrograms, linkFailures, type ProgramSources } from "../program-kit";

let harness: BrowserHarness;
let page: Page;
let sceneId: string;

type RGBA = [number, number, number, number];

const SIZE = 32;
const DARKNESS = ["MagicalGloomDarknessShader", "RoilingDarknessShader", "BlackHoleDarknessShader"];

/** A weather effect drawn on its own: class, configuration, uniforms and 2 × 1 textures (left, right). */
interface WeatherDraw {
  name: string;
  config?: Record<string, unknown>;
  uniforms?: Record<string, unknown>;
  halves?: Record<string, [RGBA, RGBA]>;
  alpha?: number;
  /** Draws one after the other, the board's frame taken as 100 ms each. */
  frames?: number;
}

/**
 * Draw each effect as a WeatherShaderEffect over a 32 × 32 render texture, by its own render path
 * (its shader's `_preRender` included) with the board's screen taken as that texture; the RGBA
 * bytes of each frame, top row first.
 */
function drawWeather(page: Page, draws: WeatherDraw[]): Promise<number[][][]> {
  return page.evaluate(
    ({ draws, size }) => {
      const host = self;
      const { canvas, PIXI } = host;
      const renderer = canvas.app.renderer;
      const gl: WebGL2RenderingContext = renderer.gl;
      const screen = [...canvas.screenDimensions];
      const delta = canvas.app.ticker.deltaMS;
      canvas.screenDimensions.splice(0, 2, size, size);
      canvas.app.ticker.deltaMS = 100;
      try {
        return draws.map(({ name, config = {}, uniforms = {}, halves = {}, alpha = 1, frames = 1 }) => {
          // A pattern unit spans the whole texture unless configured
          const effect = new host.WeatherShaderEffect({ scale: 10000 / size, ...config }, host[name]);
          effect.position.set(0, 0);
          effect.scale.set(size, size);
          effect.alpha = alpha;
          effect.play();
          // Drawn even at world alpha 0, as under a parent that renders it regardless
          effect.render = function (this: any, r: unknown) {
            this._render(r);
          };
          const made: { destroy(all: boolean): void }[] = [];
          Object.assign(effect.shader.uniforms, uniforms);
          for (const [key, [left, right]] of Object.entries(halves)) {
            const texture = PIXI.Texture.fromBuffer(new Uint8Array([...left, ...right]), 2, 1, {
              scaleMode: PIXI.SCALE_MODES.NEAREST
            });
            made.push(texture);
            effect.shader.uniforms[key] = texture;
          }
          const target = PIXI.RenderTexture.create({ width: size, height: size });
          const pictures: number[][] = [];
          for (let frame = 0; frame < frames; frame++) {
            renderer.render(effect, { renderTexture: target, clear: true });
            const pixels = new Uint8Array(size * size * 4);
            renderer.renderTexture.bind(target);
            gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
            renderer.renderTexture.bind();
            pictures.push(Array.from(pixels));
          }
          effect.destroy();
          target.destroy(true);
          for (const texture of made) texture.destroy(true);
          return pictures;
        });
      } finally {
        canvas.screenDimensions.splice(0, 2, ...screen);
        canvas.app.ticker.deltaMS = delta;
      }
    },
    { draws, size: SIZE }
  );
}

/** The mean colour sum of the left and right halves of a picture. */
function halves(pixels: number[]): [number, number] {
  const sums = [0, 0];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      sums[x < SIZE / 2 ? 0 : 1]! += pixels[i]! + pixels[i + 1]! + pixels[i + 2]!;
    }
  }
  return [sums[0]! / ((SIZE * SIZE) / 2), sums[1]! / ((SIZE * SIZE) / 2)];
}

const differing = (a: number[], b: number[]) => a.filter((value, i) => Math.abs(value - b[i]!) > 2).length;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness, { performanceMode: 2 });
  sceneId = await viewNewScene(page, { backgroundColor: "#606060", tokenVision: false });
});

afterAll(async () => {
  await harness?.close();
});

describe("the darkness and weather programs", () => {
  it("compile and link on WebGL 2, the fog at every performance mode", async () => {
    const programs = await page.evaluate(darkness => {
      const host = self;
      const { PIXI, FogShader } = host;
      const sources: ProgramSources[] = [];
      for (const name of [...darkness, "RainShader", "SnowShader"]) {
        const { program } = host[name].create();
        sources.push({ name, vertex: program.vertexSrc, fragment: program.fragmentSrc });
      }
      for (const mode of [0, 1, 2, 3]) {
        const program = PIXI.Program.from(FogShader.vertexShader, FogShader.fragmentShader(mode));
        sources.push({ name: `FogShader ${mode}`, vertex: program.vertexSrc, fragment: program.fragmentSrc });
      }
      return sources;
    }, DARKNESS);
    expect(programs).toHaveLength(9);
    expect(await linkFailures(page, programs)).toEqual([]);
  });
});

describe("a weather effect", () => {
  const FOG = { name: "FogShader", config: { slope: 0.2, intensity: 1, speed: 0 } };

  it.each(["FogShader", "RainShader", "SnowShader"])("%s outputs nothing at world alpha 0", async name => {
    const [[shown], [hidden]] = await drawWeather(page, [
      { name, config: { speed: 0 }, uniforms: { time: 3 } },
      { name, config: { speed: 0 }, uniforms: { time: 3 }, alpha: 0 }
    ]);
    expect(shown!.some((value, i) => i % 4 !== 3 && value > 0)).toBe(true);
    expect(hidden!.every(value => value === 0)).toBe(true);
  });

  const BLUE_LEFT: [RGBA, RGBA] = [
    [0, 0, 255, 255],
    [0, 0, 0, 255]
  ];
  const RED_LEFT: [RGBA, RGBA] = [
    [255, 0, 0, 255],
    [0, 0, 0, 255]
  ];

  it.each([
    ["occlusion", "right", { useOcclusion: true }, { occlusionTexture: BLUE_LEFT }],
    ["reversed occlusion", "left", { useOcclusion: true, reverseOcclusion: true }, { occlusionTexture: BLUE_LEFT }],
    ["terrain", "left", { useTerrain: true }, { terrainTexture: RED_LEFT }],
    ["reversed terrain", "right", { useTerrain: true, reverseTerrain: true }, { terrainTexture: RED_LEFT }]
  ])("under the %s mask shows on the %s half only", async (_, side, uniforms, textures) => {
    const [[picture]] = await drawWeather(page, [{ ...FOG, uniforms, halves: textures }]);
    const [left, right] = halves(picture!);
    expect({ left: left > 20, right: right > 20 }).toEqual({ left: side === "left", right: side === "right" });
    expect(Math.min(left, right)).toBe(0);
  });

  it.each([
    [0, false],
    [1, true]
  ])("of rain at strength %d has streak edges between empty and full: %s", async (strength, soft) => {
    // Cells of about two pixels across, so that many streak edges fall inside the texture
    const config = { speed: 0, strength, intensity: 1, opacity: 1, rotation: 0, scale: 10000 / SIZE / 8 };
    const [[picture]] = await drawWeather(page, [{ name: "RainShader", config, uniforms: { time: 3 } }]);
    const between = picture!.filter((value, i) => i % 4 !== 3 && value > 8 && value < 247).length;
    expect(between > 20).toBe(soft);
  });

  it("of fog turned by a quarter is its unturned picture turned a quarter about the centre", async () => {
    const fog = (rotation: number) => ({ ...FOG, config: { ...FOG.config, rotation }, uniforms: { time: 3 } });
    const [[flat], [turned]] = await drawWeather(page, [fog(0), fog(Math.PI / 2)]);
    const red = (pixels: number[], x: number, y: number) => pixels[(y * SIZE + x) * 4]!;
    // The rows are read top first, as the pattern's y runs: turning (x, y) about the centre by a
    // quarter, x·cos − y·sin and x·sin + y·cos, shows at (x, y) what (1 − y, x) showed unturned
    const misses: string[] = [];
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const [shown, expected] = [red(turned!, x, y), red(flat!, SIZE - 1 - y, x)];
        if (Math.abs(shown - expected) > 3) misses.push(`(${x}, ${y}): ${shown} for ${expected}`);
      }
    }
    expect(new Set(flat!).size).toBeGreaterThan(10);
    expect(misses).toEqual([]);
  });

  it("freezes at speed 0 and moves at another speed", async () => {
    const [still, moving] = await drawWeather(page, [
      { ...FOG, frames: 2 },
      { ...FOG, config: { ...FOG.config, speed: 20 }, frames: 2 }
    ]);
    expect(differing(still![0]!, still![1]!)).toBe(0);
    expect(differing(moving![0]!, moving![1]!)).toBeGreaterThan(50);
  });
});

/** A darkness program drawn over a flat grey scene at darkness levels 0 and 1, its other uniforms given. */
function drawAtLevels(page: Page, name: string, uniforms: Record<string, unknown>): Promise<number[][]> {
  const textures = {
    primaryTexture: [200, 200, 200, 255] as RGBA,
    depthTexture: [0, 0, 0, 255] as RGBA,
    darknessLevelTexture: [0, 0, 0, 255] as RGBA
  };
  return drawPrograms(
    page,
    [0, 1].map(darknessLevel => ({ name, uniforms: { ...uniforms, darknessLevel }, textures, size: SIZE }))
  );
}

describe("the black hole", () => {
  it("at darkness level 1 is its level-0 picture with the colour factor 0.66", async () => {
    const uniforms = { time: 1.5, intensity: 5, color: [0.9, 0.8, 0.7], colorationAlpha: 1, borderDistance: 1 };
    const [light, dark] = await drawAtLevels(page, "BlackHoleDarknessShader", uniforms);
    // The seam's value y = b' × base at each pixel, from the light picture through the smoothstep's inverse
    const edge = 1.1 + 0.1 * uniforms.intensity;
    const smooth = (y: number) => {
      const t = Math.min(Math.max(y / edge, 0), 1);
      return t * t * (3 - 2 * t);
    };
    const inverse = (z: number) => {
      let lo = 0;
      let hi = edge;
      for (let i = 0; i < 40; i++) {
        const mid = (lo + hi) / 2;
        if (smooth(mid) < z) lo = mid;
        else hi = mid;
      }
      return lo;
    };
    let compared = 0;
    const misses: string[] = [];
    for (let i = 0; i < light!.length; i++) {
      if (i % 4 === 3) continue;
      const z = light![i]! / 255;
      if (z < 0.05 || z > 0.95) continue;
      compared++;
      const expected = smooth(0.66 * inverse(z)) * 255;
      if (Math.abs(dark![i]! - expected) > 3) misses.push(`${i}: ${dark![i]} for ${expected.toFixed(1)}`);
    }
    expect(compared).toBeGreaterThan(100);
    expect(misses).toEqual([]);
  });
});

describe("the roiling mass and the gloom", () => {
  // Both scale their output by the darkness level's colour factor alone, with nothing after it that
  // bends the scale: the darkness level 1 picture is a third of the level-0 one at every pixel
  it.each([
    ["RoilingDarknessShader", 1],
    ["MagicalGloomDarknessShader", 5]
  ])("%s at darkness level 1 is a third of its level-0 picture", async (name, intensity) => {
    const uniforms = { time: 1.5, intensity, color: [0.9, 0.8, 0.7], colorationAlpha: 1, borderDistance: 0.8 };
    const [light, dark] = await drawAtLevels(page, name, uniforms);
    let compared = 0;
    const misses: string[] = [];
    for (let i = 0; i < light!.length; i++) {
      if (i % 4 === 3 || light![i]! < 30 || light![i]! > 250) continue;
      compared++;
      const expected = 0.33 * light![i]!;
      if (Math.abs(dark![i]! - expected) > 2) misses.push(`${i}: ${dark![i]} for ${expected.toFixed(1)}`);
    }
    expect(compared).toBeGreaterThan(50);
    expect(misses).toEqual([]);
  });
});

/** The drawing buffer after a fresh render, every 4th pixel of every 4th row, as colour sums. */
function frame(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const { canvas } = self;
    canvas.app.render();
    const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
    const { drawingBufferWidth: width, drawingBufferHeight: height } = gl;
    const pixels = new Uint8Array(width * height * 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    const sums: number[] = [];
    for (let y = 0; y < height; y += 4) {
      for (let x = 0; x < width; x += 4) {
        const i = (y * width + x) * 4;
        sums.push(pixels[i]! + pixels[i + 1]! + pixels[i + 2]!);
      }
    }
    return sums;
  });
}

/** Wait until the board differs from the bare frame in many places and is not of one colour. */
async function expectChangedFrame(bare: number[], screenshot: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = await frame(page);
        return { changed: differing(shown, bare) > 200, varied: new Set(shown).size > 10 };
      },
      { timeout: 30000 }
    )
    .toEqual({ changed: true, varied: true });
  await shot(page, screenshot);
}

describe("a scene", () => {
  let bare: number[];

  beforeAll(async () => {
    bare = await frame(page);
  });

  it.each(["rain", "rainStorm", "fog", "snow", "blizzard"])("under the %s preset at the high mode", async preset => {
    await page.evaluate(
      async ({ sceneId, preset }) => {
        const { game } = self;
        await game.scenes.get(sceneId).update({ weather: preset });
      },
      { sceneId, preset }
    );
    await expectChangedFrame(bare, `weather-preset-${preset}`);
    await page.evaluate(async sceneId => {
      const { game, canvas } = self;
      await game.scenes.get(sceneId).update({ weather: "" });
      canvas.weather.clearEffects();
    }, sceneId);
  });

  it.each(["magicalGloom", "roiling", "hole"])("under the %s darkness animation", async type => {
    const id = await page.evaluate(
      async ({ sceneId, type }) => {
        const { game, canvas } = self;
        const { width, height } = canvas.dimensions;
        const [light] = await game.scenes.get(sceneId).createEmbeddedDocuments("AmbientLight", [
          {
            x: width / 2,
            y: height / 2,
            walls: false,
            config: { dim: 30, negative: true, color: "#a080ff", animation: { type, speed: 5, intensity: 5 } }
          }
        ]);
        return light.id as string;
      },
      { sceneId, type }
    );
    await expectChangedFrame(bare, `darkness-animation-${type}`);
    await page.evaluate(
      async ({ sceneId, id }) => {
        const { game } = self;
        await game.scenes.get(sceneId).deleteEmbeddedDocuments("AmbientLight", [id]);
      },
      { sceneId, id }
    );
  });
});
