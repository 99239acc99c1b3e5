// The glow, outline, invisibility and texture transition filters on the board's own WebGL 2
// renderer through SwiftShader, on the game master's page of the real server: sprites of known
// colours are drawn through each filter into a small render texture whose pixels are read back,
// and a glowing, an outlined and a half-way transitioned token-sized sprite are shown on the board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installTextureReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

interface ProbeOptions {
  /** The source of a function of the page's globals that makes the filter. */
  filter: string;
  color?: number;
  alpha?: number;
  side?: number;
  at?: number;
  size?: number;
  /** A second colour: the square shows it as its texture and the filter gets it as its target. */
  target?: number;
  points: [number, number][];
}

let harness: BrowserHarness;
let page: Page;

function installFilterKit(): void {
  const host = self;
  const { canvas, PIXI } = host;
  const renderer = canvas.app.renderer;
  /** A side × side texture of one colour and alpha. */
  const solid = (color: number, alpha: number, side: number) => {
    const texture = PIXI.RenderTexture.create({ width: side, height: side });
    const fill = new PIXI.Graphics().beginFill(color, alpha).drawRect(0, 0, side, side).endFill();
    renderer.render(fill, { renderTexture: texture, clear: true });
    fill.destroy();
    return texture;
  };
  host.filterKit = {
    probe({ filter, color = 0xffffff, alpha = 1, side = 40, at = 40, size = 120, target, points }: any) {
      const sprite = new PIXI.Sprite(solid(color, alpha, side));
      sprite.position.set(at, at);
      const made = new Function("kit", `return (${filter})(kit)`)({
        host,
        target: target === undefined ? undefined : solid(target, 1, side)
      });
      sprite.filters = [made];
      const container = new PIXI.Container();
      container.addChild(sprite);
      const output = PIXI.RenderTexture.create({ width: size, height: size });
      renderer.render(container, { renderTexture: output, clear: true });
      const pixels = host.readTexture(output);
      container.destroy({ children: true, texture: true });
      output.destroy(true);
      return points.map(([x, y]: any) => Array.from(pixels.slice((y * size + x) * 4, (y * size + x) * 4 + 4)));
    },
    /**
     * A 40 × 40 subject at (40, 40) of a 120 × 120 texture, blending by a transition into a target:
     * both are linear ramps, sampled linearly, so that a sample between two texels is the ramp's value
     * there. The bytes of every pixel, top row first.
     */
    ramps({ type, progress, source, target }: any) {
      const ramp = (channels: string) => {
        const color = new Function(`return ${channels}`)() as (x: number, y: number) => number[];
        const data = new Uint8Array(40 * 40 * 4);
        for (let j = 0; j < 40; j++) {
          for (let i = 0; i < 40; i++) {
            const texel = color((i + 0.5) / 40, (j + 0.5) / 40);
            for (let c = 0; c < 4; c++) data[(j * 40 + i) * 4 + c] = Math.round(texel[c]! * 255);
          }
        }
        return PIXI.Texture.fromBuffer(data, 40, 40, { scaleMode: PIXI.SCALE_MODES.LINEAR });
      };
      const sprite = new PIXI.Sprite(ramp(source));
      sprite.position.set(40, 40);
      const filter = host.TextureTransitionFilter.create({ progress });
      filter.type = type;
      filter.targetTexture = ramp(target);
      sprite.filters = [filter];
      const output = PIXI.RenderTexture.create({ width: 120, height: 120 });
      // Drawn twice, as on the board's frames: the first draw sets the margin that the second draws with
      renderer.render(sprite, { renderTexture: output, clear: true });
      renderer.render(sprite, { renderTexture: output, clear: true });
      const pixels = Array.from(host.readTexture(output) as Uint8Array);
      filter.uniforms.targetTexture.destroy(true);
      sprite.destroy({ texture: true, baseTexture: true });
      output.destroy(true);
      return pixels;
    }
  };
}

/** Whether every byte lies within `tolerance` of its expected value. */
function expectPixels(actual: number[][], expected: number[][], tolerance = 2): void {
  const off = actual.flatMap((pixel, i) =>
    pixel.some((value, c) => Math.abs(value - expected[i][c]) > tolerance) ? [[i, pixel, expected[i]]] : []
  );
  expect(off).toEqual([]);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(installTextureReader);
  await page.evaluate(installFilterKit);
});

afterAll(async () => {
  await harness?.close();
});

const probe = (options: ProbeOptions) => page.evaluate(options => self.filterKit.probe(options), options);

const TRANSPARENT = [0, 0, 0, 0];

describe("the glow", () => {
  it("knocks out the opaque inside and glows just outside, fading with distance", async () => {
    const [inside, near, far, outOfReach] = await probe({
      filter: `({ host }) => {
        const filter = host.GlowOverlayFilter.create({ glowColor: [0, 0.6, 0.33, 1] });
        filter.animated = false;
        return filter;
      }`,
      points: [
        [60, 60],
        [81, 60],
        [85, 60],
        [100, 60]
      ]
    });
    expect(inside).toEqual(TRANSPARENT);
    expect(near[3]).toBeGreaterThan(far[3]);
    expect(far[3]).toBeGreaterThan(0);
    // The green-teal glow: no red, more green than blue
    expect([near[0], near[1] > near[2]]).toEqual([0, true]);
    expect(outOfReach).toEqual(TRANSPARENT);
  });
});

describe("the outline", () => {
  const outline = `({ host }) => {
    const filter = host.OutlineOverlayFilter.create({ outlineColor: [1, 0, 1, 1] });
    filter.animated = false;
    return filter;
  }`;

  it("rings an opaque shape in its colour and knocks out the inside", async () => {
    const pixels = await probe({
      filter: outline,
      points: [
        [60, 60],
        [80, 60],
        [60, 39],
        [110, 60]
      ]
    });
    expectPixels(pixels, [TRANSPARENT, [255, 0, 255, 255], [255, 0, 255, 255], TRANSPARENT]);
  });

  it("takes nothing from ring samples of alpha 0.6", async () => {
    const pixels = await probe({
      filter: outline,
      alpha: 0.6,
      points: [
        [60, 60],
        [80, 60],
        [60, 39]
      ]
    });
    expectPixels(pixels, [TRANSPARENT, TRANSPARENT, TRANSPARENT]);
  });

  it("fills an opaque inside with the wave alone, rippling out from the centre", async () => {
    // The filter area is the 40 × 40 square padded by 3; still, so the wave's time is 0
    const pixels = await probe({
      filter: `({ host }) => {
        const filter = host.OutlineOverlayFilter.create({ outlineColor: [1, 0, 1, 1], wave: true });
        filter.animated = false;
        return filter;
      }`,
      points: [
        [60, 60],
        [58, 60],
        [50, 60],
        [45, 60],
        [42, 60],
        [80, 60]
      ]
    });
    expectPixels(pixels, [
      [48, 0, 48, 48],
      [44, 0, 44, 44],
      [11, 0, 11, 11],
      [30, 0, 30, 30],
      TRANSPARENT,
      [255, 0, 255, 255]
    ]);
  });
});

describe("the invisibility filter", () => {
  // The halo is the colour times the brightness of the unpremultiplied texel, at half its alpha
  it.each([
    ["white into the default colour", "", 0xffffff, 1, [128, 255, 255, 128]],
    ["half-transparent grey into red, by its own brightness", "{ color: [1, 0, 0] }", 0x808080, 0.5, [64, 0, 0, 64]]
  ])(
    "turns %s at half opacity, and leaves the transparent transparent",
    async (_case, uniforms, color, alpha, halo) => {
      const pixels = await probe({
        filter: `({ host }) => host.InvisibilityFilter.create(${uniforms})`,
        color,
        alpha,
        points: [
          [60, 60],
          [20, 20]
        ]
      });
      expectPixels(pixels, [halo, TRANSPARENT]);
    }
  );
});

describe("the texture transition", () => {
  /** A transition filter of a type at a progress, its target the kit's second colour. */
  const transition = (type: string, progress: number) => `({ host, target }) => {
    const filter = host.TextureTransitionFilter.create({ progress: ${progress} });
    filter.type = "${type}";
    filter.targetTexture = target;
    return filter;
  }`;
  const RED = 0xff0000;
  const GREEN = 0x00ff00;

  it.each([
    [0, [255, 0, 0, 255]],
    [0.5, [128, 128, 0, 255]],
    [1, [0, 255, 0, 255]]
  ])("fades from the subject to the target: at progress %s", async (progress, color) => {
    const pixels = await probe({
      filter: transition("fade", progress),
      color: RED,
      target: GREEN,
      points: [
        [41, 41],
        [60, 60],
        [78, 78]
      ]
    });
    expectPixels(pixels, [color, color, color]);
  });

  // The types that draw a margin around the subject; the others draw exactly its area
  it.each(["swirl", "waterDrop", "waves", "hologram"])(
    "never shows the target in the margin outside the subject's bounds: %s",
    async type => {
      const points: [number, number][] = [
        [36, 60],
        [60, 36],
        [84, 60],
        [60, 84],
        [37, 37]
      ];
      for (const progress of [0.3, 0.7, 1]) {
        const pixels = await probe({ filter: transition(type, progress), color: RED, target: GREEN, points });
        expect(pixels.filter(([, green]: any) => green > 0)).toEqual([]);
      }
    }
  );

  it("shows the target over the whole subject with dots at progress 1, and near the centres only early on", async () => {
    const points: [number, number][] = [
      [41, 41],
      [60, 60],
      [78, 45],
      [45, 78]
    ];
    const full = await probe({ filter: transition("dots", 1), color: RED, target: GREEN, points });
    expectPixels(
      full,
      points.map(() => [0, 255, 0, 255])
    );
    // Early, the centre pixel of the subject shows the target and a corner the subject
    const early = await probe({
      filter: transition("dots", 0.3),
      color: RED,
      target: GREEN,
      points: [
        [60, 60],
        [40, 40]
      ]
    });
    expectPixels(early, [
      [0, 255, 0, 255],
      [255, 0, 0, 255]
    ]);
  });
});

describe("every texture transition style", () => {
  type Rgba = [number, number, number, number];
  type Uv = [number, number];
  // The subject's and the target's colours at a subject coordinate, sent to the page as their text;
  // the subject's red and blue rise together, so that a morph moves its samples far
  const source = (x: number, y: number): Rgba => [x, y, x, 1];
  const target = (x: number, y: number): Rgba => [1 - y, 0.5 * x + 0.25, y, 1];
  const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);
  const smoothstep = (e0: number, e1: number, x: number) => {
    const t = clamp((x - e0) / (e1 - e0), 0, 1);
    return t * t * (3 - 2 * t);
  };
  const fract = (x: number) => x - Math.floor(x);
  const mix = (a: Rgba, b: Rgba, w: number) => a.map((v, i) => v + (b[i]! - v) * w) as Rgba;
  const times = (a: Rgba, k: number | Rgba) => a.map((v, i) => v * (typeof k === "number" ? k : k[i]!)) as Rgba;
  const plus = (g: Uv, d: Uv): Uv => [g[0] + d[0], g[1] + d[1]];
  const length = (u: Uv) => Math.hypot(u[0], u[1]);

  /**
   * One pixel worked out: Sf and T sample the ramps, T clipped to the subject. A sample within 2.4
   * texels of the subject's rim, where the ramps end, makes the pixel one not to compare, and so
   * does a sample of the source outside the subject that the style does not clip: what the renderer
   * reads there depends on the margin it gave the subject.
   */
  class Pixel {
    uncertain = false;
    constructor(readonly f: Uv) {}
    #ramp(g: Uv, color: (x: number, y: number) => Rgba, clipped: boolean): Rgba {
      if (g.some(v => Math.abs(v) < 0.06 || Math.abs(v - 1) < 0.06)) this.uncertain = true;
      if (this.clip(g)) return color(g[0], g[1]);
      if (!clipped) this.uncertain = true;
      return [0, 0, 0, 0];
    }
    clip = (g: Uv) => (g[0] >= 0 && g[0] <= 1 && g[1] >= 0 && g[1] <= 1 ? 1 : 0);
    Sf = (g: Uv) => this.#ramp(g, source, false);
    /** Sf(g) × clip(g). */
    clippedSf = (g: Uv) => this.#ramp(g, source, true);
    T = (g: Uv) => this.#ramp(g, target, true);
  }

  function swirl(u: Uv, p: number): Uv {
    if (length(u) >= 1) return u;
    const k = 1 - length(u);
    const theta = k * k * (p <= 0.5 ? 2 * p : 2 - 2 * p) * 8 * Math.PI;
    const [c, s] = [Math.cos(theta), Math.sin(theta)];
    return [u[0] * c - u[1] * s, u[0] * s + u[1] * c];
  }
  const bump = (p: number) => smoothstep(0, 1, 2 * Math.min(p, 1 - p));
  function morph(px: Pixel, p: number): Rgba {
    const { f } = px;
    const [ca, cb] = [px.Sf(f), px.T(f)];
    const offset = (c: Rgba): Uv => [c[0] + c[2] - 1, c[1] + c[2] - 1];
    const [oa, ob] = [offset(ca), offset(cb)];
    const oc: Uv = [(0.2 * (oa[0] + ob[0])) / 2, (0.2 * (oa[1] + ob[1])) / 2];
    const blended = mix(px.Sf(plus(f, [oc[0] * p, oc[1] * p])), px.T(plus(f, [-oc[0] * (1 - p), -oc[1] * (1 - p)])), p);
    return times(blended, smoothstep(0, 0.5, ca[3] + (cb[3] - ca[3]) * p));
  }

  /** The colours a pixel may take; more than one where the style draws on its random numbers. */
  const STYLES: Record<string, (px: Pixel, p: number) => Rgba[]> = {
    fade: (px, p) => [mix(px.Sf(px.f), px.T(px.f), p)],
    swirl: (px, p) => {
      const s = swirl([px.f[0] - 0.5, px.f[1] - 0.5], p);
      const g: Uv = [s[0] + 0.5, s[1] + 0.5];
      const [c0, c1] = [px.Sf(g), px.T(g)];
      return [times(mix(c0, c1, p), smoothstep(0, 0.5, c0[3] + (c1[3] - c0[3]) * p))];
    },
    waterDrop: ({ f, Sf, T }, p) => {
      const d: Uv = [f[0] - 0.5, f[1] - 0.5];
      const w = clamp(1.6 - length([2 * f[0] - 1, 2 * f[1] - 1]), 0, 1.6) / 1.6;
      const k = Math.sin(35 * length(d) - 35 * p) * Math.min(2 * Math.min(p, 1 - p), w);
      const g = plus(f, [d[0] * k, d[1] * k]);
      return [mix(Sf(g), T(g), p)];
    },
    morph: (px, p) => [morph(px, p)],
    // Whether a pixel has been reached is its random numbers' choice; the blend of either case is not
    crosshatch: ({ f, Sf, T }, p) =>
      [0, 1].map(hit => mix(Sf(f), T(f), smoothstep(0, 0.3, p) * (hit + (1 - hit) * smoothstep(0.7, 1, p)))),
    // Where the random number cannot change the outcome: full target on the left, the subject on the right
    wind: ({ f, Sf, T }, p) => {
      const weight = (r: number) => {
        const k = clamp((0.8 * f[0] + 0.2 * r - 1.2 * p) / -0.2, 0, 1);
        return k * k * (3 - 2 * k);
      };
      return weight(0) === weight(1) ? [mix(Sf(f), T(f), weight(0))] : [];
    },
    // A grey of any shade over the morph, as strong as the distance from either end allows
    whiteNoise: (px, p) => {
      const c = morph(px, p);
      const strength = smoothstep(0, 0.1, Math.min(p, 1 - p));
      const alpha = smoothstep(0, 0.75, c[3]);
      return Array.from({ length: 256 }, (_, n) =>
        mix(c, [n / 255, n / 255, n / 255, 1].map(v => v * alpha) as Rgba, strength)
      );
    },
    waves: ({ f, Sf, T }, p) => {
      const g: Uv = [f[0], f[1] + 0.2 * bump(p) * Math.cos(30 * (p + f[0]))];
      return [mix(Sf(g), T(g), p)];
    },
    hologram: ({ f, Sf, T }, p) => {
      const c = (Math.cos(2 * Math.PI * p) + 1) / 2;
      const g: Uv = [f[0], f[1] + (1 - p) * 0.24 * p * Math.cos(10 * (p + f[0]))];
      const [fs, ft] = [Sf(g), T(g)];
      const [is, it] = [Math.max(fs[0], fs[1], fs[2]), Math.max(ft[0], ft[1], ft[2])];
      const ts = times([0, 3 * fs[1], 0, 1], is);
      const tt = times([3 * ft[0], 0, 0, 1], it);
      const js = times([0, 3 * fs[1], 3 * fs[2], 1], is);
      const jt = times([3 * ft[0], 0, 3 * ft[2], 1], it);
      return [mix(mix(mix(fs, ts, p), js, 1 - c), mix(mix(ft, tt, 1 - p), jt, 1 - c), p)];
    },
    hole: ({ f, clippedSf, T }, p) => {
      const k = 1 + 30 * bump(p);
      const g: Uv = [(f[0] - 0.5) * k + 0.5, (f[1] - 0.5) * k + 0.5];
      return [mix(clippedSf(g), T(g), smoothstep(0.4, 0.6, p))];
    },
    holeSwirl: ({ f, clippedSf, T }, p) => {
      const m = 2 * Math.min(p, 1 - p);
      const k = 1 + 15 * smoothstep(0, 1, m);
      const s = swirl([(f[0] - 0.5) * k, (f[1] - 0.5) * k], p);
      const g: Uv = [s[0] + 0.5, s[1] + 0.5];
      const [sc, tc] = [clippedSf(g), T(g)];
      const v = smoothstep(0, 0.35, m);
      const dim: Rgba = [0.25, 0.25, 0.25, 1];
      return [mix(mix(sc, times(sc, dim), v), mix(tc, times(tc, dim), v), smoothstep(0.4, 0.6, p))];
    },
    // Every channel displaced by its own share of one offset, which jumps as the progress grows
    glitch: ({ f, Sf, T }, p) => {
      const o = [Math.floor(p * 1200) / 64, Math.floor(p * 3500) / 64];
      const u = [Math.floor(f[0] / 16) / 64 + o[0]!, Math.floor(f[1] / 16) / 64 + o[1]!];
      const delta = p > 0 ? u.map(v => (fract(v) - 0.5) * 0.3 * (1 - p)) : [0, 0];
      const channel = (i: number) => {
        const g = plus(f, [delta[0]! * (0.4 - 0.1 * i), delta[1]! * (0.4 - 0.1 * i)]);
        return mix(Sf(g), T(g), p)[i]!;
      };
      return [[channel(0), channel(1), channel(2), channel(3)]];
    },
    dots: ({ f, Sf, T }, p) => {
      const d = length([f[0] - 0.5, f[1] - 0.5]);
      const e = length([fract(30 * f[0]) - 0.5, fract(30 * f[1]) - 0.5]);
      return [e <= (p * p * p) / d ? T(f) : Sf(f)];
    }
  };

  // The progress of each style where the renderer samples without strong distortion; a swirl or a
  // hole past a quarter of its way folds many texels into one pixel near its centre
  it.each([
    ["fade", [0.3, 0.7]],
    ["swirl", [0.2]],
    ["waterDrop", [0.2]],
    ["morph", [0.3, 0.7]],
    ["crosshatch", [0.2, 0.5, 0.85]],
    ["wind", [0.3, 0.6]],
    ["waves", [0.3, 0.7]],
    ["whiteNoise", [0.05, 0.5, 0.97]],
    ["hologram", [0.3, 0.7]],
    ["hole", [0.2]],
    ["holeSwirl", [0.1, 0.2, 0.45]],
    ["glitch", [0.054, 0.3, 0.7]],
    ["dots", [0.3, 0.7]]
  ] as [string, number[]][])("%s draws its formula at progress %o", async (type, progresses) => {
    const off: string[] = [];
    for (const progress of progresses) {
      const pixels: number[] = await page.evaluate(options => self.filterKit.ramps(options), {
        type,
        progress,
        source: source.toString(),
        target: target.toString()
      });
      for (let y = 0; y < 40; y++) {
        for (let x = 0; x < 40; x++) {
          const px = new Pixel([(x + 0.5) / 40, (y + 0.5) / 40]);
          const wanted = STYLES[type]!(px, progress).map(c => c.map(v => Math.round(clamp(v, 0, 1) * 255)));
          if (px.uncertain || !wanted.length) continue;
          const at = ((y + 40) * 120 + x + 40) * 4;
          const drawn = pixels.slice(at, at + 4);
          if (!wanted.some(c => c.every((v, i) => Math.abs(v - drawn[i]!) <= 3))) {
            off.push(`${progress} (${x}, ${y}): drawn ${drawn}, expected ${wanted.slice(0, 3).join(" or ")}`);
          }
        }
      }
    }
    expect(off.slice(0, 5)).toEqual([]);
  });
});

describe("on the board", () => {
  it("shows a glowing, an outlined and a half-transitioned token-sized sprite", async () => {
    await page.evaluate(() => {
      const { canvas, PIXI, GlowOverlayFilter, OutlineOverlayFilter, TextureTransitionFilter, ui } = self;
      ui.notifications.clear();
      canvas.stage.scale.set(1);
      canvas.stage.position.set(0, 0);
      canvas.stage.pivot.set(0, 0);
      const renderer = canvas.app.renderer;
      const token = (color: number, x: number) => {
        const texture = PIXI.RenderTexture.create({ width: 100, height: 100 });
        const shape = new PIXI.Graphics().beginFill(color).drawCircle(50, 50, 40).endFill();
        renderer.render(shape, { renderTexture: texture, clear: true });
        const sprite = new PIXI.Sprite(texture);
        sprite.position.set(x, 250);
        return sprite;
      };
      const glowing = token(0x3060c0, 150);
      glowing.filters = [GlowOverlayFilter.create({ glowColor: [0, 0.6, 0.33, 1], knockout: false })];
      // The outline is drawn over the token's own mesh, whose inside it leaves to the mesh
      const plain = token(0x3060c0, 350);
      const outlined = token(0x3060c0, 350);
      outlined.filters = [OutlineOverlayFilter.create({ outlineColor: [1, 0, 1, 1] })];
      const halfway = token(0xc03030, 550);
      const swap = TextureTransitionFilter.create({ progress: 0.5 });
      swap.type = "fade";
      swap.targetTexture = token(0x30c030, 0).texture;
      halfway.filters = [swap];
      const shown = new PIXI.Container();
      shown.name = "filtered tokens";
      shown.addChild(glowing, plain, outlined, halfway);
      canvas.stage.addChild(shown);
      canvas.app.render();
    });
    await shot(page, "object-filters-tokens");
    const removed = await page.evaluate(() => {
      const { canvas } = self;
      const shown = canvas.stage.getChildByName("filtered tokens");
      shown.destroy({ children: true });
      return !canvas.stage.getChildByName("filtered tokens");
    });
    expect(removed).toBe(true);
  });
});
