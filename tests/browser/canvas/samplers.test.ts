// The board's sampler shaders on the game master's page of the real server, drawn by the board's
// own WebGL 2 renderer through SwiftShader: small sprite meshes are drawn batched and directly
// into render textures over hand-filled occlusion masks, and their bytes are read back and
// compared with the occlusion, depth, fog, token ring and vision-mode formulas; token-sized ring
// meshes are then drawn on the board and kept as a screenshot.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

/** A texture's RGBA bytes, premultiplied, top row first; with `float`, values from 0 to 1 of a float texture. */
interface TextureBytes {
  width: number;
  height: number;
  data: number[];
  float?: boolean;
}

/** One draw of a sprite mesh into a fresh render texture. */
interface Draw {
  /** The page global of the shader class. */
  shaderClass: string;
  /** Draw without batching. */
  direct?: boolean;
  size: [number, number];
  /** The mesh's position in the target, and the target's size when it differs from the mesh's. */
  offset?: [number, number];
  target?: [number, number];
  texture?: TextureBytes;
  /** Occlusion and depth values, set on the mesh and its batch record in the forms each path reads. */
  state?: {
    elevation?: number;
    unoccludedAlpha?: number;
    occludedAlpha?: number;
    fade?: number;
    radial?: number;
    vision?: number;
    textureAlphaThreshold?: number;
    restrictsLight?: boolean;
    restrictsWeather?: boolean;
  };
  /** The mesh's ring, read by the ring shader through the mesh's owner. */
  ring?: Record<string, unknown>;
  uniforms?: Record<string, unknown>;
  tint?: number;
  alpha?: number;
  padding?: number;
  blend?: string;
  /** The target's format, RGBA unless given. */
  format?: "RGB";
  /** The frame ticker's time in milliseconds during the draw. */
  time?: number;
  /** The screen points read back, in the target's pixels. */
  probes: [number, number][];
}

function installSamplerKit(): void {
  const host = self;
  const { canvas, PIXI } = host;
  const renderer = canvas.app.renderer;
  const gl: WebGL2RenderingContext = renderer.gl;
  host.samplerKit = {
    texture({ width, height, data, float }: any) {
      return PIXI.Texture.fromBuffer(float ? new Float32Array(data) : new Uint8Array(data), width, height, {
        scaleMode: PIXI.SCALE_MODES.NEAREST,
        alphaMode: PIXI.ALPHA_MODES.PMA
      });
    },
    occlusion(columns: any, width: any, height: any) {
      const mask = canvas.masks.occlusion;
      const strips = new PIXI.Container();
      columns.forEach(([r, g, b]: any, i: any) => {
        const strip = new PIXI.Sprite(PIXI.Texture.WHITE);
        Object.assign(strip, { x: i * width, width, height, tint: (r << 16) | (g << 8) | b });
        strips.addChild(strip);
      });
      // A sampler's batch, left current by the last draw, would bind the mask to its reserved unit
      // again when the render below starts it, and drawing into a texture that the batch shader
      // samples is refused by WebGL: the strips would not be drawn at all
      renderer.batch.reset();
      renderer.renderTexture.bind(mask.renderTexture);
      renderer.renderTexture.clear(mask.clearColor);
      renderer.render(strips, { renderTexture: mask.renderTexture, clear: false });
      strips.destroy({ children: true });
    },
    draw(draw: any) {
      const [width, height] = draw.size;
      const texture = draw.texture ? host.samplerKit.texture(draw.texture) : PIXI.Texture.WHITE;
      const mesh = new host.SpriteMesh(texture, host[draw.shaderClass]);
      const [x, y] = draw.offset ?? [0, 0];
      Object.assign(mesh, { x, y, width, height, tint: draw.tint ?? 0xffffff, alpha: draw.alpha ?? 1 });
      if (draw.padding) mesh.padding = draw.padding;
      if (draw.direct) mesh.pluginName = "";
      if (draw.blend) mesh.blendMode = PIXI.BLEND_MODES[draw.blend];
      const state = {
        elevation: 0,
        unoccludedAlpha: 1,
        occludedAlpha: 0,
        fade: 0,
        radial: 0,
        vision: 0,
        textureAlphaThreshold: 0,
        restrictsLight: false,
        restrictsWeather: false,
        ...draw.state
      };
      const { fade, radial, vision, restrictsLight, restrictsWeather } = state;
      Object.assign(mesh, state, { _occlusionState: { fade, radial, vision } });
      Object.assign(mesh._batchData, state, {
        fadeOcclusion: fade,
        radialOcclusion: radial,
        visionOcclusion: vision,
        restrictionState: (restrictsLight ? 1 : 0) | (restrictsWeather ? 2 : 0)
      });
      mesh.object = { ring: draw.ring ?? null };
      Object.assign(mesh.shader.uniforms, draw.uniforms ?? {});
      const [targetWidth, targetHeight] = draw.target ?? draw.size;
      const target = PIXI.RenderTexture.create({
        width: targetWidth,
        height: targetHeight,
        format: draw.format ? PIXI.FORMATS[draw.format] : PIXI.FORMATS.RGBA,
        scaleMode: PIXI.SCALE_MODES.NEAREST
      });
      const ticker = canvas.app.ticker;
      const lastTime = ticker.lastTime;
      if (draw.time !== undefined) ticker.lastTime = draw.time;
      try {
        renderer.render(mesh, { renderTexture: target, clear: true });
      } finally {
        ticker.lastTime = lastTime;
      }
      // The stored bytes, before any division by alpha; render textures keep the top row at GL row 0
      renderer.renderTexture.bind(target);
      const read = draw.probes.map(([x, y]: any) => {
        const pixel = new Uint8Array(4);
        gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        return Array.from(pixel);
      });
      renderer.renderTexture.bind(null);
      target.destroy(true);
      mesh.destroy();
      if (draw.texture) (texture as { destroy(base: boolean): void }).destroy(true);
      return read;
    }
  };
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(installSamplerKit);
  await page.evaluate(() => self.ui.notifications.clear());
});

afterAll(async () => {
  await harness?.close();
});

/** Occlude with tokens at the elevations, fill the occlusion mask with columns and draw; the bytes at the probes. */
async function drawOver(columns: number[][], elevations: number[], draws: Draw[]): Promise<number[][][]> {
  return page.evaluate(
    ({ columns, elevations, draws }) => {
      const { canvas, samplerKit, PIXI } = self;
      // Occluding tokens at the elevations, each a point off the board, as the token layer would choose them
      const layer = canvas.tokens;
      layer._getOccludableTokens = () =>
        elevations.map(elevation => ({
          document: { elevation, occludable: { radius: 0 } },
          center: { x: -1000, y: -1000 },
          externalRadius: 0,
          getLightRadius: () => 0,
          vision: undefined,
          bounds: new PIXI.Rectangle(-1000, -1000, 0, 0)
        }));
      try {
        canvas.masks.occlusion.updateOcclusion();
      } finally {
        delete layer._getOccludableTokens;
      }
      samplerKit.occlusion(columns, 4, 4);
      return draws.map(draw => samplerKit.draw(draw));
    },
    { columns, elevations, draws }
  );
}

/** The centres of n columns of 4 pixels in row 1. */
const columnProbes = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [i * 4 + 2, 1]);

/** Whether each byte lies within `tolerance` of its expected value. */
function expectNear(actual: number[][], expected: number[][], tolerance = 1): void {
  const off = actual.flatMap((pixel, i) =>
    pixel.some((value, c) => Math.abs(value - expected[i][c]) > tolerance) ? [[i, pixel, expected[i]]] : []
  );
  expect(off).toEqual([]);
}

/** An opaque texture of one colour per column of 4 pixels, 4 pixels tall, premultiplied by its alpha. */
function columnsTexture(columns: number[][]): TextureBytes {
  const width = columns.length * 4;
  const data: number[] = [];
  for (let y = 0; y < 4; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = columns[Math.floor(x / 4)];
      data.push(...[r, g, b].map(v => Math.round((v * a) / 255)), a);
    }
  return { width, height: 4, data };
}

const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];
const both = [false, true];

describe("the occludable sampler", () => {
  // Tokens at elevations 0, 10 and 20: an object at 15 has the step 2 / 255, one at 0 the step 0
  const tokens = [0, 10, 20];
  const quad = (state: Draw["state"], direct: boolean, n: number): Draw => ({
    shaderClass: "OccludableSamplerShader",
    direct,
    size: [4 * n, 4],
    state,
    probes: columnProbes(n)
  });

  it.each(both)("never occludes at mapped elevation 0, and occludes only below (direct: %s)", async direct => {
    const [never] = await drawOver([[0, 0, 0]], tokens, [
      quad({ elevation: 0, fade: 1, radial: 1, vision: 1 }, direct, 1)
    ]);
    expect(never).toEqual([WHITE]);
    // Green texels 1, 2 and 3 against the step 2: only 1 is below
    const [below] = await drawOver(
      [
        [255, 1, 255],
        [255, 2, 255],
        [255, 3, 255]
      ],
      tokens,
      [quad({ elevation: 15, radial: 1 }, direct, 3)]
    );
    expect(below).toEqual([CLEAR, WHITE, WHITE]);
  });

  it.each(both)("combines the modes by maximum and mixes the two alphas (direct: %s)", async direct => {
    const [combined, mixed] = await drawOver([[0, 0, 255]], tokens, [
      // Fade and radial both occluded with amount 1: occlusion 1, the occluded alpha 0.5
      quad({ elevation: 15, fade: 1, radial: 1, occludedAlpha: 0.5 }, direct, 1),
      // Occlusion 0.5 between alphas 1 and 0: every component halved
      quad({ elevation: 15, fade: 0.5 }, direct, 1)
    ]);
    // Batched, the occluded alpha 0.5 travels as 127 / 255 and the amount 0.5 as 127 / 255
    const half = direct ? 127.5 : 127;
    expectNear(combined, [[half, half, half, half]]);
    expectNear(mixed, [Array(4).fill(direct ? 127.5 : 128)]);
  });

  it("cuts batched values to 1/255 steps and keeps them exact on the direct path", async () => {
    const draws = both.map(direct => quad({ elevation: 15, fade: 0.25 }, direct, 1));
    const [batched, direct] = await drawOver([[0, 255, 255]], tokens, draws);
    // 0.25 is 63 / 255 batched: 255 · (1 − 63 / 255) = 192; directly 255 · 0.75 = 191.25
    expect([batched[0][0], direct[0][0]]).toEqual([192, 191]);
  });
});

describe("the depth sampler", () => {
  // Depth table of the primary group's children at 0 and 10: d = 2 / 255 for an object at 10;
  // tokens at 0, 10 and 20 give it the occlusion step 1 / 255. The children stay in the group while
  // the cases draw: one leaving would rebuild the table without it
  beforeAll(async () => {
    await page.evaluate(() => {
      const { canvas, PIXI } = self;
      const children = [0, 10].map(elevation =>
        Object.assign(new PIXI.Container(), { shouldRenderDepth: true, elevation, name: "depth-table-child" })
      );
      canvas.primary.addChild(...children);
      canvas.masks.depth._elevationDirty = true;
      canvas.primary.update();
    });
  });
  afterAll(async () => {
    await page.evaluate(() => {
      const { canvas } = self;
      for (const child of [...canvas.primary.children]) {
        if (child.name === "depth-table-child") canvas.primary.removeChild(child);
      }
    });
  });

  // Not occluded; fade (red), radial (green) and vision (blue) texels below the step
  const mask = [
    [255, 255, 255],
    [0, 255, 255],
    [255, 0, 255],
    [255, 255, 0]
  ];
  const depth = (state: Draw["state"], direct: boolean, extra: Partial<Draw> = {}): Draw => ({
    shaderClass: "DepthSamplerShader",
    direct,
    size: [16, 4],
    format: "RGB",
    blend: "MAX_COLOR",
    state: { elevation: 10, fade: 1, radial: 1, vision: 1, ...state },
    probes: columnProbes(4),
    ...extra
  });
  const rgb = (r: number, g: number, b: number) => [r, g, b, 255];
  const light = [rgb(0, 2, 0), rgb(253, 0, 0), rgb(253, 0, 0), rgb(253, 0, 0)];

  it.each(both)("writes the channel table, ignoring tint and alpha (direct: %s)", async direct => {
    const [lightOnly, weatherOnly, bothRestricted, neither, tinted] = await drawOver(
      mask,
      [0, 10, 20],
      [
        depth({ restrictsLight: true }, direct),
        depth({ restrictsWeather: true }, direct),
        depth({ restrictsLight: true, restrictsWeather: true }, direct),
        depth({}, direct),
        depth({ restrictsLight: true }, direct, { tint: 0xff0000, alpha: 0.2 })
      ]
    );
    expect(lightOnly).toEqual(light);
    expect(weatherOnly).toEqual([rgb(0, 0, 0), rgb(0, 0, 253), rgb(0, 0, 253), rgb(0, 0, 253)]);
    expect(bothRestricted).toEqual([rgb(0, 2, 0), rgb(253, 0, 253), rgb(253, 0, 253), rgb(253, 0, 253)]);
    expect(neither).toEqual(Array(4).fill(rgb(0, 0, 0)));
    expect(tinted).toEqual(light);
  });

  it.each(both)("writes from every texel at threshold 0 and only from opaque ones at 1 (direct: %s)", async direct => {
    const texture = columnsTexture([
      [255, 255, 255, 0],
      [255, 255, 255, 128],
      [255, 255, 255, 255],
      [255, 255, 255, 255]
    ]);
    const open = [
      [255, 255, 255],
      [255, 255, 255],
      [255, 255, 255],
      [255, 255, 255]
    ];
    const [zero, one] = await drawOver(
      open,
      [0, 10, 20],
      [
        depth({ restrictsLight: true, textureAlphaThreshold: 0 }, direct, { texture }),
        depth({ restrictsLight: true, textureAlphaThreshold: 1 }, direct, { texture })
      ]
    );
    expect(zero).toEqual(Array(4).fill(rgb(0, 2, 0)));
    expect(one).toEqual([rgb(0, 0, 0), rgb(0, 0, 0), rgb(0, 2, 0), rgb(0, 2, 0)]);
  });

  it("decides occlusion all or nothing: an amount of 0.5 counts batched only from the byte 128", async () => {
    const state = { restrictsLight: true, fade: 0.5, radial: 0, vision: 0 };
    const [batched, direct, more] = await drawOver(
      mask.slice(0, 2),
      [0, 10, 20],
      [
        depth(state, false, { size: [8, 4], probes: columnProbes(2) }),
        depth(state, true, { size: [8, 4], probes: columnProbes(2) }),
        depth({ ...state, fade: 0.6 }, false, { size: [8, 4], probes: columnProbes(2) })
      ]
    );
    expect(batched).toEqual([rgb(0, 2, 0), rgb(0, 2, 0)]);
    expect(direct).toEqual([rgb(0, 2, 0), rgb(253, 0, 0)]);
    expect(more).toEqual([rgb(0, 2, 0), rgb(253, 0, 0)]);
  });
});

describe("the fog sampler", () => {
  // A float texture holds the red of 0.15 itself, which no byte does: opaque columns of 4 pixels
  const floats = (columns: number[][]): TextureBytes => {
    const row = columns.flatMap(column =>
      Array(4)
        .fill([...column, 1])
        .flat()
    );
    return { width: columns.length * 4, height: 4, data: Array(4).fill(row).flat(), float: true };
  };
  const bytes = columnsTexture([
    [38, 100, 200],
    [39, 100, 200],
    [255, 30, 60]
  ]);
  const kept = [CLEAR, [255, 100, 200, 255], [255, 30, 60, 255]];
  it.each([
    ["keeps texels from a red byte of 39 on, with their green and blue, and clears those below", bytes, {}, kept],
    [
      "keeps a texel of red 0.15 exactly, and clears one just below",
      floats([
        [0.1499, 100 / 255, 200 / 255],
        [0.15, 100 / 255, 200 / 255],
        [1, 30 / 255, 60 / 255]
      ]),
      {},
      kept
    ],
    [
      "multiplies what it keeps by the mesh's tint and alpha",
      bytes,
      { tint: 0x80ff40, alpha: 0.4 },
      [CLEAR, [51, 40, 20, 102], [51, 12, 6, 102]]
    ]
  ])("%s", async (_name, texture, extra, expected) => {
    const [read] = await drawOver(
      [],
      [],
      [{ shaderClass: "FogSamplerShader", size: [12, 4], texture, probes: columnProbes(3), ...extra }]
    );
    expectNear(read, expected);
  });
});

describe("the token ring sampler", () => {
  // A 64 × 64 token. Its subject is transparent left of x = 24 and blue-grey from there; the ring
  // frame (left half of the sprite sheet) is transparent for mesh x below 8 and grey 200 beyond;
  // the background frame (right half) is (60, 120, 180) everywhere.
  const size = 64;
  const SUBJECT = [64, 128, 192];
  const BACKGROUND = [60, 120, 180];
  const subject: TextureBytes = {
    width: size,
    height: size,
    data: Array.from({ length: size * size }, (_, i) => (i % size < 24 ? CLEAR : [...SUBJECT, 255])).flat()
  };
  const sheet: TextureBytes = {
    width: size,
    height: size,
    data: Array.from({ length: size * size }, (_, i) => {
      const x = i % size;
      if (x >= 32) return [...BACKGROUND, 255];
      return x < 4 ? CLEAR : [200, 200, 200, 255];
    }).flat()
  };
  const ringFields = {
    ringColorLittleEndian: 0x0000ff,
    bkgColorLittleEndian: 0xffffff,
    ringUVs: [0, 0, 0.5, 0, 0.5, 1, 0, 1],
    bkgUVs: [0.5, 0, 1, 0, 1, 1, 0.5, 1],
    effects: 1,
    scaleCorrection: 1,
    scaleAdjustmentX: 1,
    scaleAdjustmentY: 1,
    colorBand: { startRadius: 0.59, endRadius: 0.7225 }
  };
  // Background (x 2), ring in the band (x 10), ring out of the band (x 14), subject (x 40), all in row 32
  const probes: [number, number][] = [
    [2, 32],
    [10, 32],
    [14, 32],
    [40, 32]
  ];
  const distance = ([x, y]: [number, number]) => Math.hypot(((x + 0.5) / size - 0.5) * 2, ((y + 0.5) / size - 0.5) * 2);

  beforeAll(async () => {
    await page.evaluate(sheet => {
      const { CONFIG, samplerKit } = self;
      CONFIG.Token.ring.ringClass.baseTexture = (samplerKit.texture(sheet) as { baseTexture: unknown }).baseTexture;
    }, sheet);
  });

  const ringDraw = (ring: Record<string, unknown> | undefined, extra: Partial<Draw> = {}): Draw => ({
    shaderClass: "TokenRingSamplerShader",
    size: [size, size],
    texture: subject,
    ring,
    probes,
    time: 0,
    ...extra
  });

  const expectRing = (bytes: number[][], expected: number[][]) =>
    expectNear(
      bytes,
      expected.map(([r, g, b, a = 255]) => [r, g, b, a].map(v => Math.min(255, v))),
      2
    );

  it("draws with states 0, or for a token without a ring, as the occludable sampler does", async () => {
    const [occludable, noEffects, noRing] = await drawOver(
      [],
      [],
      [
        ringDraw(undefined, { shaderClass: "OccludableSamplerShader" }),
        ringDraw({ ...ringFields, effects: 0 }),
        ringDraw(undefined)
      ]
    );
    expect(occludable).toEqual([CLEAR, CLEAR, CLEAR, [...SUBJECT, 255]]);
    expect(noEffects).toEqual(occludable);
    expect(noRing).toEqual(occludable);
  });

  it("colours the ring inside its band only, with the background beneath, and keeps still without effects", async () => {
    const [early, late] = await drawOver([], [], [ringDraw(ringFields), ringDraw(ringFields, { time: 12345 })]);
    expect(distance(probes[1])).toBeGreaterThan(0.59);
    expect(distance(probes[2])).toBeLessThan(0.59);
    expectRing(early, [BACKGROUND, [200, 0, 0], [200, 200, 200], SUBJECT]);
    expect(late).toEqual(early);
  });

  it("overlays a background colour other than white, and keeps none of the ring in an empty band", async () => {
    const tint = [0x20, 0x80, 0xff].map(v => v / 255);
    const overlay = BACKGROUND.map((v, c) => {
      const b = v / 255;
      return 255 * (b < 0.5 ? 2 * b * tint[c] : 1 - 2 * (1 - b) * (1 - tint[c]));
    });
    const [overlaid, emptyBand] = await drawOver(
      [],
      [],
      [
        ringDraw({ ...ringFields, bkgColorLittleEndian: 0xff8020 }),
        ringDraw({ ...ringFields, colorBand: { startRadius: 0.65, endRadius: 0.65 } })
      ]
    );
    expectRing(overlaid.slice(0, 1), [overlay]);
    expectRing(emptyBand.slice(1, 2), [[200, 200, 200]]);
  });

  it("pulses the ring, turns a gradient, waves the background and shows the invisibility halo", async () => {
    const { RING_PULSE, RING_GRADIENT, BKG_WAVE, INVISIBILITY } = {
      RING_PULSE: 2,
      RING_GRADIENT: 4,
      BKG_WAVE: 8,
      INVISIBILITY: 16
    };
    const halfTurn = (Math.PI / 2) * 1000;
    const [pulseDim, pulseBright, gradient, wave, invisible, invisibleLate] = await drawOver(
      [],
      [],
      [
        ringDraw({ ...ringFields, effects: 1 | RING_PULSE }, { time: 0 }),
        ringDraw({ ...ringFields, effects: 1 | RING_PULSE }, { time: halfTurn }),
        ringDraw({ ...ringFields, effects: 1 | RING_GRADIENT, bkgColorLittleEndian: 0xff0000 }, { time: 0 }),
        ringDraw({ ...ringFields, effects: 1 | BKG_WAVE }, { time: 0 }),
        ringDraw({ ...ringFields, effects: 1 | INVISIBILITY }, { time: 0 }),
        ringDraw({ ...ringFields, effects: 1 | INVISIBILITY }, { time: halfTurn })
      ]
    );
    // The pulse swings the grey of the ring between 0.35 · 200 (cos 0) and 200 (cos π)
    expectRing(pulseDim.slice(1, 2), [[70, 0, 0]]);
    expectRing(pulseBright.slice(1, 2), [[200, 0, 0]]);
    // At time 0 the gradient mixes red towards the blue background colour by smoothstep((u + v) / 2)
    const [gx, gy] = probes[1].map(v => (v + 0.5) / size);
    const k = (gx + gy) / 2;
    const mixed = k * k * (3 - 2 * k);
    expectRing(gradient.slice(1, 2), [[200 * (1 - mixed), 0, 200 * mixed]]);
    // The wave scales the background by 0.5 + 1.5 · wave(distance)
    const dist = distance(probes[0]);
    const s = (Math.sin(100 * dist) + 1) / 2;
    const factor = 0.5 + 1.5 * (1 + (0.55 * s - 0.2) * Math.max(0, 1 - dist));
    expectRing(wave.slice(0, 1), [BACKGROUND.map(v => v * factor)]);
    // The halo: (0.5 l, l, l, 1) of the perceived brightness, faded by 0.8 at time 0 and 0.55 half a turn on,
    // over the ring's own grey beneath (out of the band at the centre)
    const l = Math.sqrt([0.2126, 0.7152, 0.0722].reduce((sum, w, c) => sum + w * (SUBJECT[c] / 255) ** 2, 0));
    const halo = (fade: number) => [...[0.5 * l, l, l].map(v => 255 * v * fade + 200 * (1 - fade)), 255];
    expectRing(invisible.slice(3), [halo(0.8)]);
    expectRing(invisibleLate.slice(3), [halo(0.55)]);
  });

  it("brightens the green inside the colour band only while the ring configuration debugs the bands", async () => {
    const setDebug = (on: boolean) =>
      page.evaluate(on => {
        self.CONFIG.Token.ring.debugColorBands = on;
      }, on);
    await setDebug(true);
    try {
      const [debugged] = await drawOver([], [], [ringDraw(ringFields)]);
      // Half of full green added in the band (x 10); the background, the ring out of the band and the subject as without
      expectRing(debugged, [BACKGROUND, [200, 127.5, 0], [200, 200, 200], SUBJECT]);
    } finally {
      await setDebug(false);
    }
  });

  it("leaves the padding outside the subject's square transparent and draws no ring on the direct path", async () => {
    const [padded, direct] = await drawOver(
      [],
      [],
      [
        // 8 pixels of padding each side of a token drawn at (8, 8): the first 8 rows and columns lie outside its square
        ringDraw(ringFields, {
          padding: 8,
          offset: [8, 8],
          target: [80, 80],
          probes: [
            [3, 40],
            [40, 3],
            [18, 40],
            [48, 40]
          ]
        }),
        ringDraw(ringFields, { direct: true })
      ]
    );
    // Inside the square the ring and the subject are drawn as without padding
    expectRing(padded, [CLEAR, CLEAR, [200, 0, 0], SUBJECT]);
    expect(direct).toEqual([CLEAR, CLEAR, CLEAR, [...SUBJECT, 255]]);
  });
});

describe("the vision-mode samplers", () => {
  /** A darkness level texture as wide as the drawn mesh: red per column, 4 pixels tall. */
  const darkness = (levels: number[]) => columnsTexture(levels.map(v => [v, 0, 0]));

  /** Draw a vision-mode sampler over columns of colour with a darkness level per column. */
  async function drawVision(
    shaderClass: string,
    colors: number[][],
    levels: number[],
    uniforms: Record<string, unknown>
  ): Promise<number[][]> {
    return page.evaluate(
      ({ shaderClass, texture, levels, uniforms, probes }) => {
        const { samplerKit } = self;
        const darknessLevelTexture = samplerKit.texture(levels);
        try {
          return samplerKit.draw({
            shaderClass,
            size: [texture.width, 4],
            texture,
            uniforms: { ...uniforms, darknessLevelTexture, screenDimensions: [texture.width, 4] },
            probes
          });
        } finally {
          (darknessLevelTexture as { destroy(base: boolean): void }).destroy(true);
        }
      },
      {
        shaderClass,
        texture: columnsTexture(colors),
        levels: darkness(levels),
        uniforms,
        probes: columnProbes(colors.length)
      }
    );
  }

  it("mixes daylight towards darkness by the darkness level, opaque", async () => {
    const read = await page.evaluate(
      texture => {
        const { samplerKit, canvas } = self;
        // The sampler takes the environment's ambient colours as it draws
        canvas.environment.initialize({ daylightColor: [1, 0.8, 0.6], darknessColor: [0, 0.2, 0.4] });
        try {
          return samplerKit.draw({
            shaderClass: "BaselineIlluminationSamplerShader",
            size: [12, 4],
            texture,
            uniforms: {},
            probes: [
              [2, 1],
              [6, 1],
              [10, 1]
            ]
          });
        } finally {
          canvas.environment.initialize();
        }
      },
      darkness([0, 255, 128])
    );
    const level = 128 / 255;
    expectNear(read, [
      [255, 204, 153, 255],
      [0, 51, 102, 255],
      [255 * (1 - level), 255 * (0.8 - 0.6 * level), 255 * (0.6 - 0.2 * level), 255]
    ]);
  });

  it("adjusts contrast, saturation and exposure, and only as far as the scene is dark when linked", async () => {
    // The last column is half transparent: the adjustments apply to its colour before the alpha
    const colors = [
      [0, 0, 0],
      [255, 255, 255],
      [255, 0, 0],
      [255, 0, 0, 128]
    ];
    const [unchanged, contrast, saturation, exposure, linked] = await Promise.all([
      drawVision("ColorAdjustmentsSamplerShader", colors, [0, 0, 0, 0], {}),
      drawVision("ColorAdjustmentsSamplerShader", colors, [0, 0, 0, 0], { contrast: -0.75 }),
      drawVision("ColorAdjustmentsSamplerShader", colors, [0, 0, 0, 0], { saturation: -1 }),
      drawVision("ColorAdjustmentsSamplerShader", colors, [0, 0, 0, 0], { exposure: -0.3 }),
      drawVision(
        "ColorAdjustmentsSamplerShader",
        [
          [255, 0, 0],
          [255, 0, 0]
        ],
        [0, 255],
        {
          saturation: -1,
          linkedToDarknessLevel: true,
          tint: [0.5, 1, 1]
        }
      )
    ]);
    expectNear(unchanged, [
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [255, 0, 0, 255],
      [128, 0, 0, 128]
    ]);
    expectNear(contrast, [
      [96, 96, 96, 255],
      [159, 159, 159, 255],
      [159, 96, 96, 255],
      [80, 48, 48, 128]
    ]);
    const redGrey = 255 * Math.sqrt(0.2126);
    expectNear(saturation, [
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [redGrey, redGrey, redGrey, 255],
      [(redGrey * 128) / 255, (redGrey * 128) / 255, (redGrey * 128) / 255, 128]
    ]);
    expectNear(exposure, [
      [0, 0, 0, 255],
      [178.5, 178.5, 178.5, 255],
      [178.5, 0, 0, 255],
      [89.6, 0, 0, 128]
    ]);
    // In daylight only the tint; in full darkness the grey, tinted
    expectNear(linked, [
      [127.5, 0, 0, 255],
      [redGrey / 2, redGrey, redGrey, 255]
    ]);
  });

  it("amplifies light into the tint, honours brightness, enable and saturation, and tints through colorTint", async () => {
    const colors = [
      [255, 255, 255],
      [0, 0, 0]
    ];
    const [daylight, darkness, brightened, disabled, saturated, tinted] = await Promise.all([
      drawVision("AmplificationSamplerShader", colors, [0, 0], {}),
      drawVision("AmplificationSamplerShader", colors, [255, 255], {}),
      drawVision("AmplificationSamplerShader", colors, [255, 255], { brightness: 1 }),
      drawVision("AmplificationSamplerShader", colors, [0, 0], { enable: false }),
      drawVision("AmplificationSamplerShader", colors, [0, 0], { saturation: -1 }),
      page.evaluate(() => {
        // The tint set through the accessor is the one the program reads
        const { AmplificationSamplerShader } = self;
        const shader = AmplificationSamplerShader.create();
        shader.colorTint = [1, 0, 0];
        return Array.from(shader.uniforms.tint as number[]);
      })
    ]);
    const tint = [0.38, 0.8, 0.38];
    const white = tint.map(t => 255 * (t * 1.1 + 0.125));
    expectNear(daylight, [
      [...white.map(v => Math.min(255, v)), 255],
      [0, 0, 0, 255]
    ]);
    expectNear(darkness, [
      [...tint.map(t => 255 * t * 1.1), 255],
      [0, 0, 0, 255]
    ]);
    // The brightness adds a tenth of the vision per unit, where there is any
    expectNear(brightened, [
      [...tint.map(t => 255 * t * 1.2), 255],
      [0, 0, 0, 255]
    ]);
    expect(disabled).toEqual(colors.map(c => [...c, 255]));
    const grey = 255 * Math.sqrt([0.2126, 0.7152, 0.0722].reduce((sum, w, c) => sum + w * (white[c] / 255) ** 2, 0));
    expectNear(saturated.slice(0, 1), [[grey, grey, grey, 255]]);
    expect(tinted).toEqual([1, 0, 0]);
    const [red] = await drawVision("AmplificationSamplerShader", colors.slice(0, 1), [0], { tint: [1, 0, 0] });
    expectNear([red], [[255, 0.125 * 255, 0.125 * 255, 255]]);
    // Half transparent white amplifies as opaque white does, then takes its alpha again
    const translucent = await drawVision("AmplificationSamplerShader", [[255, 255, 255, 128]], [0], {});
    expectNear(translucent, [[...tint.map(t => (t * 1.1 + 0.125) * 128), 128]]);
  });
});

describe("on the board", () => {
  it("shows token-sized quads with rings, colour bands and the invisibility halo", async () => {
    const centres = await page.evaluate(() => {
      const { canvas, CONFIG, PIXI, SpriteMesh, TokenRingSamplerShader } = self;
      // A ring sprite sheet of two 128-pixel frames: a grey ring and a soft background disc
      const sheet = document.createElement("canvas");
      sheet.width = 256;
      sheet.height = 128;
      const context = sheet.getContext("2d")!;
      const ring = context.createRadialGradient(64, 64, 40, 64, 64, 62);
      ring.addColorStop(0, "rgba(255,255,255,0)");
      ring.addColorStop(0.2, "rgb(255,255,255)");
      ring.addColorStop(0.8, "rgb(180,180,180)");
      ring.addColorStop(1, "rgba(120,120,120,0)");
      context.fillStyle = ring;
      context.fillRect(0, 0, 128, 128);
      context.fillStyle = "rgb(150,150,150)";
      context.beginPath();
      context.arc(192, 64, 56, 0, 2 * Math.PI);
      context.fill();
      CONFIG.Token.ring.ringClass.baseTexture = PIXI.Texture.from(sheet).baseTexture;
      // A subject: a coloured figure on a transparent ground
      const figure = document.createElement("canvas");
      figure.width = figure.height = 100;
      const draw = figure.getContext("2d")!;
      draw.fillStyle = "#d08040";
      draw.beginPath();
      draw.arc(50, 38, 18, 0, 2 * Math.PI);
      draw.fill();
      draw.fillRect(28, 58, 44, 30);
      const subject = PIXI.Texture.from(figure);
      const rings = [
        { effects: 1, ringColorLittleEndian: 0x2020e0, bkgColorLittleEndian: 0x803010 },
        { effects: 1 | 4, ringColorLittleEndian: 0x20e0e0, bkgColorLittleEndian: 0xe02080 },
        { effects: 1 | 8 | 16, ringColorLittleEndian: 0xe0e020, bkgColorLittleEndian: 0xffffff }
      ];
      const layer = new PIXI.Container();
      layer.zIndex = 1000;
      // Zoomed in on the three tokens, as a player looking at them would be
      canvas.pan({ x: 480, y: 260, scale: 1.4 });
      const centres: [number, number][] = [];
      rings.forEach((fields, i) => {
        const mesh = new SpriteMesh(subject, TokenRingSamplerShader);
        const x = 200 + i * 160;
        Object.assign(mesh, { x, y: 200, width: 120, height: 120, elevation: 0, unoccludedAlpha: 1, occludedAlpha: 0 });
        Object.assign(mesh._batchData, {
          elevation: 0,
          unoccludedAlpha: 1,
          occludedAlpha: 0,
          fadeOcclusion: 0,
          radialOcclusion: 0,
          visionOcclusion: 0
        });
        mesh.object = {
          ring: {
            ringUVs: [0, 0, 0.5, 0, 0.5, 1, 0, 1],
            bkgUVs: [0.5, 0, 1, 0, 1, 1, 0.5, 1],
            scaleCorrection: 1,
            scaleAdjustmentX: 1,
            scaleAdjustmentY: 1,
            colorBand: { startRadius: 0.59, endRadius: 0.7225 },
            ...fields
          }
        };
        layer.addChild(mesh);
        const point = canvas.clientCoordinatesFromCanvas({ x: x + 60, y: 260 });
        centres.push([point.x, point.y]);
      });
      canvas.stage.addChild(layer);
      canvas.app.render();
      return centres;
    });
    await shot(page, "samplers-token-rings");
    // Each token's colour band differs from the board just outside the token (zoom 1.4: radius 84 pixels)
    await page.evaluate(installBoardReader);
    const colours = await page.evaluate(centres => {
      const host = self;
      const read = host.readBoard(
        centres.flatMap(
          ([x, y]) =>
            [
              [x - 55, y],
              [x - 95, y]
            ] as [number, number][]
        )
      );
      return centres.map((_, i) => ({ band: read[2 * i].slice(0, 3), outside: read[2 * i + 1].slice(0, 3) }));
    }, centres);
    for (const { band, outside } of colours) expect(band).not.toEqual(outside);
  });
});
