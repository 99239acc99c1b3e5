// The animated light programs on the game master's page of the real server, drawn by the board's own
// WebGL 2 renderer through SwiftShader into 64 × 64 render textures: every class compiles and links;
// a contact sheet of the 22 animations over a mid-grey scene, kept as a screenshot, with a lit centre
// and a darker rim each, the beams of "siren" and "revolving" as wide as their intensity asks, the
// rings of "wave" moving outwards, the hue of "chroma" cycling, "fog" brightening in proportion to
// its intensity and a finite centre; light sources driven by their animation functions changing
// between two ticker times unless their speed is 0, "sunburst" turning the other way when reversed,
// and a light without a colour drawing its coloration in white or not at all; and the programs of
// the members without noise agreeing within 2/255 with their formulas worked out here.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";
import { drawPrograms, linkFailures, type ProgramDraw, type Textures } from "../program-kit";

let harness: BrowserHarness;
let page: Page;

const SIZE = 64;

type Vec = [number, number, number];
type Uniforms = Record<string, unknown>;

const GREY: [number, number, number, number] = [128, 128, 128, 255];
/** The unlit level of the scene: a quarter of full light. */
const AMBIENT: [number, number, number, number] = [64, 64, 64, 255];
/** The flat screen textures of a draw over the mid-grey scene: nothing occludes, darkness 0. */
const SCREEN: Textures = {
  primaryTexture: GREY,
  framebufferTexture: AMBIENT,
  depthTexture: [0, 0, 0, 255],
  darknessLevelTexture: [0, 0, 0, 255]
};

/** A draw of a class over the mid-grey scene unless it names its own textures or size. */
type Draw = Omit<ProgramDraw, "textures" | "size"> & Partial<Pick<ProgramDraw, "textures" | "size">>;

/** Draw classes on a quad of radius 1 filling a 64 × 64 texture each; their RGBA values, top row first. */
function drawOverScene(page: Page, draws: Draw[]): Promise<number[][]> {
  return drawPrograms(
    page,
    draws.map(draw => ({ textures: SCREEN, size: SIZE, ...draw }))
  );
}

/** The registry's keys with their shader class names, in order. */
function registry(page: Page): Promise<{ key: string; illumination?: string; coloration: string; force: boolean }[]> {
  return page.evaluate(() => {
    const { CONFIG } = self;
    return Object.entries(CONFIG.Canvas.lightAnimations as Record<string, any>).map(([key, entry]) => ({
      key,
      illumination: entry.illuminationShader?.name,
      coloration: entry.colorationShader.name,
      force: entry.colorationShader.forceDefaultColor
    }));
  });
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#808080" });
});

afterAll(async () => {
  await harness?.close();
});

// The formulas, as the programs work them out per fragment
const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);
const smoothstep = (e0: number, e1: number, x: number) => {
  const t = clamp((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
};
const mix = (a: Vec, b: Vec, t: number): Vec => a.map((v, i) => v * (1 - t) + b[i]! * t) as Vec;
const mul = (a: Vec, b: number): Vec => a.map(v => v * b) as Vec;
const brightness = (c: Vec) => Math.sqrt(0.2126 * c[0] ** 2 + 0.7152 * c[1] ** 2 + 0.0722 * c[2] ** 2);
const sum = (pixels: number[], i: number) => pixels[i]! + pixels[i + 1]! + pixels[i + 2]!;

/** The centred coordinate, distance and angle in turns from +y towards +x of a pixel, top row first. */
function at(x: number, y: number, size = SIZE) {
  const n = [(2 * (x + 0.5)) / size - 1, (2 * (y + 0.5)) / size - 1] as const;
  return { n, dist: Math.hypot(n[0], n[1]), turns: Math.atan2(n[0], n[1]) / (2 * Math.PI) };
}

/** The mean brightness of the pixels whose distance lies in [from, to). */
function meanWithin(pixels: number[], from: number, to: number): number {
  let total = 0;
  let count = 0;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const { dist } = at(x, y);
      if (dist < from || dist >= to) continue;
      total += sum(pixels, (y * SIZE + x) * 4) / 3;
      count++;
    }
  }
  return total / count;
}

describe("the animated light classes", () => {
  it("compile and link on WebGL 2", async () => {
    const programs = await page.evaluate(() => {
      const { CONFIG } = self;
      const classes = Object.values(CONFIG.Canvas.lightAnimations as Record<string, any>).flatMap(entry =>
        [entry.illuminationShader, entry.colorationShader].filter(Boolean)
      );
      return classes.map(cls => {
        const { program } = cls.create();
        return {
          name: cls.name as string,
          vertex: program.vertexSrc as string,
          fragment: program.fragmentSrc as string
        };
      });
    });
    expect([programs.length, await linkFailures(page, programs)]).toEqual([33, []]);
  });
});

/** The uniforms of the contact sheet: a warm light at a fixed time and intensity. */
const SHEET_TIME = 2.5;
const ILLUMINATION: Uniforms = {
  colorBackground: [64 / 255, 64 / 255, 64 / 255],
  colorDim: [0.6, 0.6, 0.6],
  colorBright: [1, 1, 1],
  ratio: 0.5,
  attenuation: 0.5,
  time: SHEET_TIME,
  intensity: 5,
  brightnessPulse: 1
};
const COLORATION: Uniforms = {
  color: [1, 0.6, 0.3],
  colorationAlpha: 0.5,
  technique: 0,
  useSampler: false,
  hasColor: true,
  ratio: 0.5,
  attenuation: 0.5,
  time: SHEET_TIME,
  intensity: 5,
  brightnessPulse: 1,
  pulse: 0.6
};

/** The coloration uniforms at full strength without a falloff, in a colour, with the given values. */
const unfaded = (color: Vec, values: Uniforms): Uniforms => ({
  ...COLORATION,
  color,
  colorationAlpha: 1,
  attenuation: 0,
  ...values
});

/** Lay the pictures out in a labelled sheet on the page, keep its screenshot, and take it away. */
async function keepContactSheet(pictures: { label: string; pixels: number[] }[], name: string): Promise<void> {
  await page.evaluate(
    ({ pictures, size }) => {
      const scale = 2;
      const columns = 6;
      const cell = size * scale + 16;
      const sheet = document.createElement("canvas");
      sheet.id = "light-contact-sheet";
      sheet.width = columns * cell;
      sheet.height = Math.ceil(pictures.length / columns) * (cell + 14);
      Object.assign(sheet.style, { position: "fixed", left: "0", top: "0", zIndex: "100000", background: "#808080" });
      const context = sheet.getContext("2d")!;
      context.fillStyle = "#808080";
      context.fillRect(0, 0, sheet.width, sheet.height);
      pictures.forEach(({ label, pixels }, i) => {
        const image = new ImageData(new Uint8ClampedArray(pixels), size, size);
        const tile = document.createElement("canvas");
        tile.width = tile.height = size;
        tile.getContext("2d")!.putImageData(image, 0, 0);
        const x = (i % columns) * cell + 8;
        const y = Math.floor(i / columns) * (cell + 14) + 4;
        context.imageSmoothingEnabled = false;
        context.drawImage(tile, x, y, size * scale, size * scale);
        context.fillStyle = "#000000";
        context.font = "12px sans-serif";
        context.fillText(label, x, y + size * scale + 13);
      });
      document.body.append(sheet);
    },
    { pictures, size: SIZE }
  );
  try {
    await shot(page.locator("#light-contact-sheet"), `${name}`);
  } finally {
    await page.evaluate(() => document.getElementById("light-contact-sheet")?.remove());
  }
}

describe("a contact sheet of the 22 animations over a mid-grey scene", () => {
  it("lights every centre above a rim that falls back to the unlit scene, with a finite centre, and is kept as a screenshot", async () => {
    const rows = await registry(page);
    const draws = rows.flatMap(({ illumination, coloration }) => [
      { name: illumination ?? "AdaptiveIlluminationShader", uniforms: ILLUMINATION },
      { name: coloration, uniforms: COLORATION }
    ]);
    const drawn = await drawOverScene(page, draws);
    // The scene multiplied by the illumination, the coloration added by screen blending, as the board composes them
    const pictures = rows.map(({ key }, i) => {
      const [lit, colour] = [drawn[2 * i]!, drawn[2 * i + 1]!];
      const pixels = lit.map((v, k) => {
        if (k % 4 === 3) return 255;
        const scene = (GREY[0] * v) / 255;
        return Math.round(255 - ((255 - scene) * (255 - colour[k]!)) / 255);
      });
      return { label: key, pixels };
    });
    await keepContactSheet(pictures, "light-animations-contact-sheet");
    const unlit = pictures.flatMap(({ label, pixels }) => {
      const [centre, rim] = [meanWithin(pixels, 0, 0.4), meanWithin(pixels, 1.05, 1.4)];
      return centre > rim + 10 && Math.abs(rim - 32) <= 3 ? [] : [`${label}: centre ${centre}, rim ${rim}`];
    });
    expect(unlit).toEqual([]);
    // A single pixel lies at the very centre, where the angle and the dome factor have no value of their own
    const centres = await drawOverScene(
      page,
      draws.map(draw => ({ ...draw, size: 1, float: true }))
    );
    const broken = centres.flatMap((pixel, i) => (pixel.every(v => v > -1e8) ? [] : [`${draws[i]!.name}: ${pixel}`]));
    expect(broken).toEqual([]);
  });

  it.each([
    // class, half-aperture of the lit wedge per intensity
    ["SirenColorationShader", 0.1],
    ["RevolvingColorationShader", 0.05]
  ])("%s lights a wedge about the top whose width follows the intensity", async (name, perIntensity) => {
    const uniforms = (intensity: number) => unfaded([1, 1, 1], { time: 0, intensity });
    const intensities = [2, 8];
    const drawn = await drawOverScene(
      page,
      intensities.map(intensity => ({ name, uniforms: uniforms(intensity) }))
    );
    const wrong = intensities.flatMap((intensity, i) => {
      const half = perIntensity * intensity * Math.PI;
      const out: string[] = [];
      for (let y = 0; y < SIZE; y++) {
        for (let x = 0; x < SIZE; x++) {
          const { n, dist } = at(x, y);
          if (dist < 0.3 || dist > 0.9) continue;
          // The angle from the top (−y), and the distance from the wedge's edge across it
          const off = Math.abs(Math.atan2(n[0], -n[1]));
          const across = dist * Math.sin(Math.min(Math.abs(half - off), Math.PI / 2));
          const value = drawn[i]![(y * SIZE + x) * 4]!;
          if (off < half && across > 0.2 && value < 240)
            out.push(`intensity ${intensity} (${x}, ${y}) inside: ${value}`);
          if (off > half + 0.05 && value > 15) out.push(`intensity ${intensity} (${x}, ${y}) outside: ${value}`);
        }
      }
      return out.slice(0, 3);
    });
    expect(wrong).toEqual([]);
  });

  it("draws the rings of 'wave' alternating along a radius and moving outwards as time grows", async () => {
    // Intensity 2: a ring every π/10 of the radius, about ten pixels; 0.3 later they moved about three pixels out
    const uniforms = (time: number) => unfaded([0.5, 0.5, 0.5], { intensity: 2, time });
    const [before, after] = await drawOverScene(
      page,
      [0, 0.3].map(time => ({ name: "WaveColorationShader", uniforms: uniforms(time) }))
    );
    const row = SIZE / 2;
    const radius = (pixels: number[]) =>
      Array.from({ length: SIZE / 2 - 2 }, (_, k) => pixels[(row * SIZE + SIZE / 2 + 1 + k) * 4]!);
    const [was, is] = [radius(before!), radius(after!)];
    const peaks = was.flatMap((v, k) =>
      k > 0 && k < was.length - 1 && v > was[k - 1]! && v >= was[k + 1]! ? [k] : []
    );
    expect(peaks.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...was) - Math.min(...was)).toBeGreaterThan(50);
    // Each ring now lies further out: brighter three pixels outside its old crest than three inside it
    for (const peak of peaks.filter(k => k >= 3 && k + 3 < is.length))
      expect(is[peak + 3]!).toBeGreaterThan(is[peak - 3]! + 20);
  });

  it("brightens 'fog' in proportion to its intensity, its pattern clamped before the factor", async () => {
    // At intensities 2 and 4 the clamped fog is the same; the second is twice the first, and below 1
    const uniforms = (intensity: number) => unfaded([1, 1, 1], { intensity });
    const [low, high] = await drawOverScene(
      page,
      [2, 4].map(intensity => ({ name: "FogColorationShader", uniforms: uniforms(intensity) }))
    );
    const off = low!.flatMap((v, k) => (k % 4 !== 3 && Math.abs(high![k]! - 2 * v) > 2 ? [k] : []));
    expect(off).toEqual([]);
    expect(Math.max(...high!.filter((_, k) => k % 4 !== 3))).toBeGreaterThan(60);
  });

  it("changes the hue of 'chroma' between two times", async () => {
    // At intensity 10 the cycling hue alone: red at time 0, green a third of the circle (4/3 of time) later
    const uniforms = (time: number) => unfaded([1, 1, 1], { intensity: 10, time });
    const drawn = await drawOverScene(
      page,
      [0, 4 / 3].map(time => ({ name: "ChromaColorationShader", uniforms: uniforms(time) }))
    );
    const centre = ((SIZE / 2) * SIZE + SIZE / 2) * 4;
    const near = (pixel: number[], wanted: number[]) => pixel.every((v, k) => Math.abs(v - wanted[k]!) <= 3);
    const [red, green] = drawn.map(pixels => pixels.slice(centre, centre + 3));
    expect([near(red!, [255, 0, 0]), near(green!, [0, 255, 0])]).toEqual([true, true]);
  });
});

/** Light sources of the registry's class driven by their own animation functions. */
interface Driven {
  key: string;
  speed?: number;
  reverse?: boolean;
  color?: string | null;
  size?: number;
}

/**
 * Build each light, draw its layer meshes once (which refreshes their uniforms), then for each
 * ticker time run its animation and draw its active meshes into a size × size texture; the RGBA
 * bytes per time and layer, top row first. The ticker's time is put back afterwards.
 */
function driveLights(page: Page, lights: Driven[], times: number[]) {
  return page.evaluate(
    ({ lights, times }) => {
      const { canvas, CONFIG, PIXI } = self;
      const renderer = canvas.app.renderer;
      const ticker = canvas.app.ticker;
      const kept = ticker.lastTime;
      // The flickering animations draw their noise from Math.random; a fixed sequence gives every run
      // the same frames, where a random one now and then flickered too little between two times
      const random = Math.random;
      let seed = 1;
      Math.random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      try {
        return lights.map(({ key, speed = 5, reverse = false, color = "#ff8040", size = 64 }, i) => {
          const source = new CONFIG.Canvas.lightSourceClass({ sourceId: `LightAnimation.${i}` });
          source.initialize({
            x: 200,
            y: 200,
            dim: size / 2,
            bright: size / 4,
            color,
            alpha: 0.6,
            // The legacy technique does not sample the scene, which lies elsewhere on the screen
            coloration: 0,
            walls: false,
            animation: { type: key, speed, intensity: 5, reverse }
          });
          source.add();
          try {
            const meshes = Object.entries(source.drawMeshes() as Record<string, any>).filter(([, mesh]) => mesh);
            // What a frame's animation writes: the uniform keys whose values it changes, and whether
            // any layer's shader, program or uniform record was replaced
            const values = (uniforms: Record<string, unknown>) =>
              Object.fromEntries(
                Object.entries(uniforms).flatMap(([key, value]) =>
                  typeof value === "number" || typeof value === "boolean"
                    ? [[key, String(value)]]
                    : Array.isArray(value) || ArrayBuffer.isView(value)
                      ? [[key, Array.from(value as ArrayLike<number>).join()]]
                      : []
                )
              );
            const written = new Set<string>();
            let replaced = false;
            const frames = times.map(time => {
              ticker.lastTime = time;
              const before = meshes.map(([layer, mesh]) => {
                const { shader } = mesh;
                return {
                  layer,
                  mesh,
                  shader,
                  program: shader.program,
                  uniforms: shader.uniforms,
                  was: values(shader.uniforms)
                };
              });
              source.animate(16);
              for (const { layer, mesh, shader, program, uniforms, was } of before) {
                if (mesh.shader !== shader || shader.program !== program || shader.uniforms !== uniforms)
                  replaced = true;
                const now = values(shader.uniforms);
                for (const key of Object.keys(now)) if (now[key] !== was[key]) written.add(`${layer}.${key}`);
              }
              return Object.fromEntries(
                meshes.map(([layer, mesh]) => {
                  const { x, y } = mesh.position;
                  mesh.position.set(size / 2, size / 2);
                  const target = PIXI.RenderTexture.create({ width: size, height: size });
                  renderer.render(mesh, { renderTexture: target, clear: true });
                  const bytes = Array.from(renderer.extract.pixels(target) as Uint8Array);
                  target.destroy(true);
                  mesh.position.set(x, y);
                  return [layer, bytes];
                })
              );
            });
            const coloration = source.layers.coloration.shader;
            return {
              frames,
              colorationColor: Array.from(coloration.uniforms.color as number[]),
              written: [...written].sort(),
              replaced
            };
          } finally {
            source.destroy();
          }
        });
      } finally {
        ticker.lastTime = kept;
        Math.random = random;
      }
    },
    { lights, times }
  );
}

/** The largest difference between two frames' bytes over every layer they share. */
function largestChange(a: Record<string, number[]>, b: Record<string, number[]>): number {
  let largest = 0;
  for (const layer of Object.keys(a)) {
    for (const [i, v] of a[layer]!.entries()) largest = Math.max(largest, Math.abs(v - b[layer]![i]!));
  }
  return largest;
}

// These cases drive light sources and read back each of their frames, every read waiting on the
// software renderer at the lowest priority, so they keep the browser cases' own limit: beside 60
// busy processes on 15 cores at a load of 80 to 175, the case over every key took 21 s, the
// reversed "sunburst" 39 s and the lights without a colour 11 s; at a load of 238 the first two
// ran past a minute
describe("light sources driven by their animation functions", () => {
  it("change between two ticker times for every key, and not at all at speed 0, writing only their animated uniforms", async () => {
    const keys = (await registry(page)).map(({ key }) => key);
    const lights: Driven[] = [
      ...keys.map(key => ({ key })),
      ...["torch", "wave", "sunburst", "fog"].map(key => ({ key, speed: 0 }))
    ];
    const driven = await driveLights(page, lights, [1000, 2700]);
    const changes = lights.map(({ key, speed = 5 }, i) => {
      const [first, second] = driven[i]!.frames;
      return [key, speed, largestChange(first!, second!) > 2];
    });
    expect(changes).toEqual(lights.map(({ key, speed = 5 }) => [key, speed, speed > 0]));
    // A frame writes the animation's uniforms into the shaders it has, and nothing else
    const flicker = ["brightnessPulse", "intensity", "ratio", "time"];
    const allowed: Record<string, string[]> = {
      animateTime: ["intensity", "time"],
      animateTorch: flicker,
      animateFlickering: flicker,
      animatePulse: ["intensity", "pulse", "ratio", "time"]
    };
    const functions = await page.evaluate(() => {
      const { CONFIG } = self;
      return Object.fromEntries(
        Object.entries(CONFIG.Canvas.lightAnimations as Record<string, any>).map(([key, entry]) => [
          key,
          entry.animation.name
        ])
      );
    });
    const strays = lights.flatMap(({ key }, i) => {
      const { written, replaced } = driven[i]!;
      const wrong = written.filter(name => !allowed[functions[key]!]!.includes(name.split(".")[1]!));
      if (!written.includes("coloration.time")) wrong.push("no time written");
      return replaced || wrong.length
        ? [`${key}: ${replaced ? "replaced a shader, program or record; " : ""}${wrong}`]
        : [];
    });
    expect(strays).toEqual([]);
  });

  it("turns 'sunburst' the other way when reversed", async () => {
    // 256 pixels wide: the sixteen beams sampled at 192 angles on a ring at 0.6 of the radius
    const size = 256;
    const driven = await driveLights(
      page,
      [false, true].map(reverse => ({ key: "sunburst", reverse, size })),
      [1000, 1300]
    );
    const samples = 192;
    const ring = (bytes: number[]) => {
      const values = Array.from({ length: samples }, (_, k) => {
        const turn = (2 * Math.PI * k) / samples;
        // From +y (down) towards +x (right), as the programs measure their angle
        const x = Math.round(size / 2 + 0.6 * (size / 2) * Math.sin(turn) - 0.5);
        const y = Math.round(size / 2 + 0.6 * (size / 2) * Math.cos(turn) - 0.5);
        return sum(bytes, (y * size + x) * 4);
      });
      const mean = values.reduce((a, b) => a + b, 0) / samples;
      return values.map(v => v - mean);
    };
    // The shift of the second frame's ring against the first's, in samples
    const shift = (a: number[], b: number[]) => {
      let best = 0;
      let bestScore = -Infinity;
      for (let lag = -5; lag <= 5; lag++) {
        const score = b.reduce((total, v, k) => total + v * a[(k + lag + samples) % samples]!, 0);
        if (score > bestScore) [best, bestScore] = [lag, score];
      }
      return best;
    };
    const shifts = driven.map(({ frames: [a, b] }) => shift(ring(a!.coloration!), ring(b!.coloration!)));
    // 0.3 of time turns the beams by 0.3 / 16 of a turn, 3.6 samples: towards a smaller angle forwards
    expect(shifts.map(Math.sign)).toEqual([1, -1]);
    expect(Math.min(...shifts.map(Math.abs))).toBeGreaterThanOrEqual(2);
  });

  it("draws the coloration of a light without a colour in white for the forcing classes and not at all for the others", async () => {
    const rows = await registry(page);
    const driven = await driveLights(
      page,
      rows.map(({ key }) => ({ key, color: null })),
      [1500]
    );
    // The patterns that carry no hue of their own
    const hueless = ["revolving", "fog", "dome", "emanation", "hexa", "energy", "vortex", "grid", "starlight"];
    const found = rows.map(({ key }, i) => {
      const coloration = driven[i]!.frames[0]!.coloration;
      const neutral = coloration?.every(
        (v, k) => k % 4 !== 0 || (Math.abs(v - coloration[k + 1]!) <= 2 && Math.abs(v - coloration[k + 2]!) <= 2)
      );
      const painted = coloration?.some((v, k) => k % 4 !== 3 && v > 20);
      return [
        key,
        !!coloration,
        driven[i]!.colorationColor,
        coloration && hueless.includes(key) ? !!(neutral && painted) : null
      ];
    });
    expect(found).toEqual(
      rows.map(({ key, force }) => [key, force, [1, 1, 1], force && hueless.includes(key) ? true : null])
    );
  });
});

/* -------------------------------------------- */
/*  The formulas of the members without noise   */
/* -------------------------------------------- */

/** What a fragment of the port starts from. */
interface Fragment {
  /** The centred coordinate, y downwards. */
  n: readonly [number, number];
  dist: number;
  turns: number;
  u: Uniforms;
}

const num = (u: Uniforms, key: string) => Number(u[key] ?? 0);

function switchColor(f: Fragment, inner: Vec, outer: Vec): Vec {
  const s = num(f.u, "attenuation") * 0.7;
  const ratio = num(f.u, "ratio");
  return mix(inner, outer, smoothstep(ratio * (0.99 - s), clamp(ratio * (1.01 + s), 0.0001, 1), f.dist));
}

/** The illumination's exposure and shadows (no saturation is set). */
function adjust(f: Fragment, color: Vec): Vec {
  const exposure = num(f.u, "exposure");
  const s = num(f.u, "attenuation") * 0.25;
  const ratio = num(f.u, "ratio");
  const part = exposure * 0.25;
  const final = part * (1 - smoothstep(ratio * (0.98 - s), clamp(ratio * (1.02 + s), 0.0001, 1), f.dist)) + part;
  const exposed = mul(color, 1 + final);
  const shadows = num(f.u, "shadows");
  return mul(exposed, 1 + (smoothstep(0.5, 0.8, brightness(exposed)) - 1) * shadows);
}

const falloff = (f: Fragment) => {
  const a = num(f.u, "attenuation");
  return 1 - smoothstep(1 - a, 1, f.dist);
};

const BENEATH: Vec = [30 / 255, 60 / 255, 90 / 255];

/** The illumination over the framebuffer: the transition, the member's step, the falloff. */
function illuminated(f: Fragment, step: (f: Fragment, c: Vec) => Vec): Vec {
  const background = f.u.colorBackground as Vec;
  const beneath = BENEATH.map((v, i) => Math.min(v, background[i]!)) as Vec;
  const dim = (f.u.colorDim as Vec).map((v, i) => Math.max(v, background[i]!)) as Vec;
  const bright = (f.u.colorBright as Vec).map((v, i) => Math.max(v, background[i]!)) as Vec;
  return mix(beneath, step(f, switchColor(f, bright, dim)), falloff(f));
}

const colored = (f: Fragment, factor: number): Vec =>
  mul(f.u.color as Vec, factor * num(f.u, "colorationAlpha") * falloff(f));

const rings = (f: Fragment) => 0.5 * (1 + Math.sin(10 * num(f.u, "intensity") * f.dist - 6 * num(f.u, "time")));

function sunburst(f: Fragment, high: number, low: number): number {
  const gain = 1 + 0.05 * num(f.u, "intensity");
  const time = num(f.u, "time");
  const light = low * gain + (high - low) * gain * 0.5 * (1 + Math.cos(time));
  const x = 16 * f.turns + time;
  const beams = x - Math.floor(x);
  return Math.max(light * Math.abs(1 - f.dist) ** 0.65, beams, 1 - beams) ** 3;
}

/** The colour of a hue, saturation and brightness, each channel eased. */
function hsb2rgb(hue: number, saturation: number, value: number): Vec {
  return [0, 4, 2].map(offset => {
    const channel = clamp(Math.abs(((((hue * 6 + offset) % 6) + 6) % 6) - 3) - 1, 0, 1);
    const eased = channel * channel * (3 - 2 * channel);
    return value * (1 - saturation + eased * saturation);
  }) as Vec;
}

/** 0 inside the sector of half-aperture `angle` about +y (mirrored, of length `length`), rising to 1 across `soft`. */
function pie([px, y]: readonly [number, number], angle: number, soft: number, length: number): number {
  const x = Math.abs(px);
  const [ax, ay] = [Math.sin(angle), Math.cos(angle)];
  const along = clamp(x * ax + y * ay, 0, length);
  const beyond = Math.hypot(x, y) - length;
  const aside = Math.hypot(x - ax * along, y - ay * along) * Math.sign(ay * x - ax * y);
  return smoothstep(0, soft, Math.max(beyond, aside));
}

const rotated = ([x, y]: readonly [number, number], a: number): [number, number] => [
  x * Math.cos(a) - y * Math.sin(a),
  x * Math.sin(a) + y * Math.cos(a)
];

/** A coloration member's colour P through the techniques (none here) and the falloff. */
const painted = (f: Fragment, colour: Vec): Vec => mul(colour, falloff(f));

/** The lit part of a turning beam: outside the dark sector of half-aperture `aperture`. */
const beam = (f: Fragment, aperture: number, turn: number, soft: number) =>
  pie(rotated(f.n, turn), aperture, soft, num(f.u, "beamLength"));

const sirenBeam = (f: Fragment) =>
  beam(
    f,
    Math.PI * (1 - 0.1 * num(f.u, "intensity")),
    50 * num(f.u, "time") + num(f.u, "angle"),
    clamp(num(f.u, "gradientFade") * f.dist, 0.05, 1)
  );

/** Rainbow rings of a hue over the light's colour at the centre, fading to the rim. */
const rainbow = (f: Fragment, hue: number): Vec =>
  painted(
    f,
    mul(
      mix(f.u.color as Vec, hsb2rgb(hue, 1, 1), smoothstep(0, 1.5 - 0.1 * num(f.u, "intensity"), f.dist)),
      1 - f.dist ** 3
    )
  );

const fract = (x: number) => x - Math.floor(x);
/** The remainder as the programs take it, x − y·floor(x / y): never negative for a positive y. */
const glslMod = (x: number, y: number) => x - y * Math.floor(x / y);
const rimPower = (base: number, exponent: number) => (base <= 0 ? 0 : base ** exponent);
/** The dome factor (1 − √(1 − d)) / d, 0.5 at the centre. */
const hemisphere = (d: number) => (d > 0 ? (1 - Math.sqrt(1 - Math.min(d, 1))) / Math.min(d, 1) : 0.5);
/** The mesh coordinate u of a fragment, its centre c at (0.5, 0.5). */
const uvOf = (f: Fragment): [number, number] => [(f.n[0] + 1) / 2, (f.n[1] + 1) / 2];

/**
 * The hexagonal cells of "hexa"; null inside the outline band just within each cell edge, whose
 * steep ramp turns the renderer's float rounding into steps of several levels there.
 */
function hexaDome(f: Fragment): Vec | null {
  const [intensity, time] = [num(f.u, "intensity"), num(f.u, "time")];
  const [ux, uy] = uvOf(f);
  const turned = rotated([ux - 0.5, uy - 0.5], -0.2 * time);
  const scale = (10 / (11 - intensity)) * hemisphere(f.dist);
  const q = [0.5 + scale * turned[0], 0.5 + scale * turned[1]];
  const waved = [q[0], q[1] + 0.25 * Math.sin(q[1])];
  const skewed = [0.5 * waved[0] + 0.5 * q[0] + 0.55, 0.5 * waved[1] + 0.5 * q[1]];
  const g = [10 * (0.5 * skewed[0] + skewed[1]), 10 * (0.5 * skewed[1] - skewed[0])];
  const a = [glslMod(g[0], 1) - 0.5, glslMod(g[1], 1.73) - 0.865];
  const b = [glslMod(g[0] - 0.5, 1) - 0.5, glslMod(g[1] - 0.865, 1.73) - 0.865];
  const [ox, oy] = (a[0] ** 2 + a[1] ** 2 < b[0] ** 2 + b[1] ** 2 ? a : b).map(Math.abs) as [number, number];
  const y = 0.55 - Math.max((ox + 1.73 * oy) / Math.hypot(1, 1.73), ox);
  if (20 * y > 0.9 && 20 * y < 2.1) return null;
  const core = 3 * smoothstep(3 * Math.cos(time) + 4.5, 12, 20 * y);
  const edge = Math.min(y, 1 - y);
  const shade = core * (1 - edge) + (1 - core) * edge + 0.65 * fract(smoothstep(1, 2, 20 * y));
  return painted(f, mul(f.u.color as Vec, shade * rimPower(1 - f.dist, 0.18) * num(f.u, "colorationAlpha")));
}

/** The subdivided lines of "grid" under the front that sweeps them. */
function forceGrid(f: Fragment): Vec {
  const [intensity, time] = [num(f.u, "intensity"), num(f.u, "time")];
  const [ux, uy] = uvOf(f);
  const dome = 5 * hemisphere(f.dist) * 0.2 * intensity;
  const s = [0.5 + dome * (ux - 0.5), 0.5 + dome * (uy - 0.5)];
  let g = [fract(s[0] - 0.2075), fract(s[1] - 0.2075)];
  let lines = 1;
  for (let i = 0; i < 5; i++) {
    const e = g[0]! - 0.3;
    lines += clamp(1 - Math.abs(0.75 * e), 0, 1) ** 200 * (1 - f.dist);
    if (e > 0) g[0] = e / 1.7;
    g = [g[1]!, g[0]!];
  }
  const wave = 0.8 + 0.4 * 0.5 * (1 + Math.sin(6 * time + 35 * intensity * rimPower(1 - f.dist, 0.1)));
  const [sx, sy] = [s[0] - 0.5, s[1] - 0.5];
  const sweep = (x: number) => Math.max(0.3 - glslMod(x + time + 0.3 * lines, 3.5), 0) * 2 * intensity;
  const front =
    (sweep(Math.min(sy, sx)) + sweep(Math.min(-sy, sx)) + sweep(Math.min(-sy, -sx)) + sweep(Math.min(sy, -sx))) ** 2;
  const k = Math.max(front, 3 - front) * wave;
  const colour = (f.u.color as Vec).map(c => (1.8 * Math.max(lines - 1, 0) * k + 0.3 * wave * c) * c) as Vec;
  return painted(f, mul(colour, num(f.u, "colorationAlpha")));
}

/** Each member's formula, with the uniforms its own defaults add; a fragment given null is not compared. */
const PORTS: [string, (f: Fragment) => Vec | null, Uniforms?][] = [
  ["WaveColorationShader", f => colored(f, 0.8 + 0.55 * rings(f))],
  ["WaveIlluminationShader", f => illuminated(f, (f, c) => adjust(f, mul(c, 0.8 + 0.3 * rings(f))))],
  ["PulseColorationShader", f => colored(f, 1 - smoothstep(0.5 * num(f.u, "pulse"), 1, f.dist))],
  // No adjustments: the exposure and shadows leave the pulse alone
  [
    "PulseIlluminationShader",
    f => illuminated(f, (f, c) => mul(c, Math.abs(1 - f.dist ** 2) ** (1.01 - num(f.u, "ratio"))))
  ],
  ["SunburstColorationShader", f => colored(f, sunburst(f, 1.1, 0.85))],
  // The beams after the adjustments, so the shadows judge the unbeamed light
  ["SunburstIlluminationShader", f => illuminated(f, (f, c) => mul(adjust(f, c), sunburst(f, 1.3, 0.85)))],
  ["TorchColorationShader", f => colored(f, num(f.u, "brightnessPulse"))],
  ["TorchIlluminationShader", f => illuminated(f, adjust)],
  ["FlameIlluminationShader", f => illuminated(f, (f, c) => adjust(f, mul(c, num(f.u, "brightnessPulse"))))],
  [
    "SirenColorationShader",
    f => colored(f, num(f.u, "brightnessPulse") * sirenBeam(f)),
    { gradientFade: 0.15, beamLength: 1 }
  ],
  [
    "SirenIlluminationShader",
    f => illuminated(f, (f, c) => adjust(f, mul(c, 0.5 + 0.5 * sirenBeam(f)))),
    { gradientFade: 0.45, beamLength: 1 }
  ],
  [
    "RevolvingColorationShader",
    f => colored(f, beam(f, Math.PI * (1 - 0.05 * num(f.u, "intensity")), num(f.u, "angle") + num(f.u, "time"), 0.15)),
    { gradientFade: 0.15, beamLength: 1 }
  ],
  [
    "ChromaColorationShader",
    f => {
      const hue = hsb2rgb(0.25 * num(f.u, "time"), 1, 1);
      return painted(f, mul(mix(f.u.color as Vec, hue, 0.1 * num(f.u, "intensity")), num(f.u, "colorationAlpha")));
    }
  ],
  [
    "EmanationColorationShader",
    f => {
      const b = num(f.u, "intensity") * f.turns + Math.sin(10 * f.dist - num(f.u, "time"));
      const shade = Math.max(b - Math.floor(b), 1 - (b - Math.floor(b)));
      const colour = (f.u.color as Vec).map(c => smoothstep(0, 1, shade * c)) as Vec;
      return painted(f, mul(colour, num(f.u, "colorationAlpha")));
    }
  ],
  // Neither rainbow takes the light's colour strength
  ["RadialRainbowColorationShader", f => rainbow(f, f.dist - 0.2 * num(f.u, "time"))],
  ["SwirlingRainbowColorationShader", f => rainbow(f, f.turns + 0.5 + f.dist - 0.2 * num(f.u, "time"))],
  ["HexaDomeColorationShader", hexaDome],
  ["ForceGridColorationShader", forceGrid]
];

const PORT_UNIFORMS: Uniforms = {
  color: [1, 0.55, 0.25],
  colorationAlpha: 0.8,
  technique: 0,
  useSampler: false,
  hasColor: true,
  colorBackground: [0.3, 0.3, 0.3],
  colorDim: [0.6, 0.6, 0.6],
  colorBright: [1, 0.9, 0.8],
  ratio: 0.45,
  attenuation: 0.4,
  exposure: 0.4,
  shadows: 0.5,
  intensity: 6,
  time: 1.3,
  pulse: 0.7,
  brightnessPulse: 0.8,
  angle: 0.3
};

describe("the programs of the members without noise at fixed uniforms", () => {
  it("agree with their formulas within 2/255 at every compared pixel", async () => {
    const textures: Textures = { ...SCREEN, framebufferTexture: [30, 60, 90, 255] };
    const drawn = await drawOverScene(
      page,
      PORTS.map(([name, , own]) => ({ name, uniforms: { ...PORT_UNIFORMS, ...own }, textures }))
    );
    const failures = PORTS.flatMap(([name, port, own], i) => {
      const wrong: string[] = [];
      for (let y = 0; y < SIZE; y++) {
        for (let x = 0; x < SIZE; x++) {
          const { n, dist, turns } = at(x, y);
          const formula = port({ n, dist, turns, u: { ...PORT_UNIFORMS, ...own } });
          if (!formula) continue;
          const want = formula.map(v => Math.round(clamp(v, 0, 1) * 255));
          const got = drawn[i]!.slice((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 3);
          if (got.some((v, k) => Math.abs(v - want[k]!) > 2)) wrong.push(`(${x}, ${y}) drawn ${got}, expected ${want}`);
        }
      }
      return wrong.length ? [`${name}: ${wrong.length} pixels, ${wrong.slice(0, 3).join("; ")}`] : [];
    });
    expect(failures).toEqual([]);
  });
});
