// The light, darkness and vision programs on the game master's page of the real server, drawn by the
// board's own WebGL 2 renderer through SwiftShader: each program draws a quad of the source's shape
// into an 8 × 8 render texture with fixed uniforms and flat 1 × 1 textures, and every pixel agrees
// within 2/255 with the same formulas worked out here in JavaScript.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardColorsAt, installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";
import { drawPrograms, type Textures } from "../program-kit";

/**
 * Both are set once in beforeAll and shared by every test. The last test puts its own scene on
 * this same page, after the quad programs have run.
 */
let harness: BrowserHarness;
let page: Page;

/**
 * Pixel centres sit at odd sixteenths of the quad, so no pixel lies exactly at its centre: the
 * nearest four are at distance 0.177, and the corner ones at 1.237, beyond the radius.
 */
const SIZE = 8;

type Vec = [number, number, number];
type Uniforms = Record<string, unknown>;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
});

afterAll(async () => {
  // The harness is still undefined when startHarness threw, hence the optional call.
  await harness?.close();
});

/** Draw a program on a quad of radius 1 filling a size × size texture; its premultiplied RGBA bytes, top row first. */
async function drawProgram(page: Page, name: string, uniforms: Uniforms, textures: Textures): Promise<number[]> {
  const [pixels] = await drawPrograms(page, [{ name, uniforms, textures, size: SIZE }]);
  return pixels!;
}

// The formulas, as the programs work them out per fragment
const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);
/**
 * Callers must keep e0 and e1 apart, since equal edges divide by zero. That is why upper edges are
 * clamped to at least 0.0001 and why falloff and darkness return early at their limits.
 */
const smoothstep = (e0: number, e1: number, x: number) => {
  const t = clamp((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
};
/**
 * The share t is not clamped. Saturation relies on this: a strength of 0.4 mixes by 1.4 and pushes
 * a colour further away from its grey.
 */
const mix = (a: Vec, b: Vec, t: number | Vec): Vec =>
  a.map((v, i) => v * (1 - (typeof t === "number" ? t : t[i]!)) + b[i]! * (typeof t === "number" ? t : t[i]!)) as Vec;
const mul = (a: Vec, b: Vec | number): Vec => a.map((v, i) => v * (typeof b === "number" ? b : b[i]!)) as Vec;
const add = (a: Vec, b: Vec): Vec => a.map((v, i) => v + b[i]!) as Vec;
/**
 * The three weights add up to 1, so a grey of value v has brightness v. The channels are squared
 * before weighting, so this is not a plain weighted mean.
 */
const brightness = (c: Vec) => Math.sqrt(0.2126 * c[0] ** 2 + 0.7152 * c[1] ** 2 + 0.0722 * c[2] ** 2);
const grey = (v: number): Vec => [v, v, v];
const bytes = (rgba: number[]): Vec => [rgba[0]! / 255, rgba[1]! / 255, rgba[2]! / 255];

/** What a fragment starts from: its distance from the centre, the ambient colours and the base colour. */
interface Fragment {
  /** The quad coordinates, (0, 0) at the first pixel read and (1, 1) at the last. */
  uv: [number, number];
  /**
   * 0 at the centre and 1 at the middle of each side. Corner pixels exceed 1, so any attenuation
   * above 0 fades them out entirely.
   */
  dist: number;
  /**
   * White when the scene is not sampled, so that multiplying by it changes nothing.
   */
  base: Vec;
  background: Vec;
  dim: Vec;
  bright: Vec;
  /**
   * The darkness at this fragment, from 0 to 1: read from the red channel of the darkness texture
   * when the illumination is computed, else taken from the darknessLevel uniform.
   */
  level: number;
  /** The depth mask's verdict: 1 where the source's depth lies within the pixel's range, else 0. */
  depth: number;
  u: Uniforms;
  t: Textures;
}

/** The output of a fragment: straight colour and alpha, before the render target's premultiplication. */
type Output = { color: Vec; alpha: number };

/**
 * Gathers everything the ports share, so that each of them holds only its own program's formula.
 * `sampled` is passed apart from the useSampler uniform because the darkness cases read the scene
 * without setting that uniform.
 */
function fragmentAt(x: number, y: number, u: Uniforms, t: Textures, sampled: boolean): Fragment {
  const uv: [number, number] = [(x + 0.5) / SIZE, (y + 0.5) / SIZE];
  const dist = 2 * Math.hypot(uv[0] - 0.5, uv[1] - 0.5);
  const base: Vec = sampled ? bytes(t.primaryTexture!) : [1, 1, 1];
  const weights = (u.weights as number[] | undefined) ?? [0, 0, 0, 0];
  let background: Vec;
  let dim: Vec;
  let bright: Vec;
  let level: number;
  if (u.computeIllumination) {
    // With AMBIENT and a red byte of 153 the level is 0.6: the background becomes (0.46, 0.46,
    // 0.55), bright is full white through weight 1, and dim lies a quarter of the way from
    // background to bright, at (0.595, 0.595, 0.6625).
    level = t.darknessLevelTexture![0] / 255;
    background = mix(u.ambientDaylight as Vec, u.ambientDarkness as Vec, level);
    bright = mix(background, u.ambientBrightest as Vec, weights[3]!);
    // Dim is mixed towards the bright colour just worked out, so bright has to come first.
    dim = mix(background, bright, weights[2]!);
    // Each level shows the colour of the level it is mapped to; a level beyond the known ones shows dim
    const byLevel = (to: number): Vec =>
      to === 2 || to === -2 ? bright : to === 3 ? (u.ambientBrightest as Vec) : to === 0 ? background : dim;
    // Both lookups run before either name is assigned, so they see the uncorrected colours. The
    // defaults 2 and 1 change nothing; a bright correction of 7 with a dim correction of 2 swaps
    // the two colours.
    [bright, dim] = [byLevel(Number(u.brightLevelCorrection ?? 2)), byLevel(Number(u.dimLevelCorrection ?? 1))];
  } else {
    level = Number(u.darknessLevel ?? 0);
    background = (u.colorBackground as Vec) ?? [0, 0, 0];
    dim = (u.colorDim as Vec) ?? [0, 0, 0];
    bright = (u.colorBright as Vec) ?? [0, 0, 0];
  }
  // Neither colour may be darker than the background in any channel, whether it was computed or
  // came from a uniform.
  dim = dim.map((v, i) => Math.max(v, background[i]!)) as Vec;
  bright = bright.map((v, i) => Math.max(v, background[i]!)) as Vec;
  // Every vertex's depth value is 1: the source's depth is to be at least the green value and at most 254.5/255 less the red
  const [red, green] = t.depthTexture ? bytes(t.depthTexture) : [0, 0];
  const elevation = Number(u.depthElevation ?? 0.5);
  // At elevation 0.3, a red byte of 153 leaves an upper bound of 0.398 and passes, while 204
  // leaves 0.198 and fails. A green byte of 51 gives a lower bound of 0.2 and passes, while 102
  // gives 0.4 and fails. Without a depth texture both bytes count as 0.
  const depth = green! <= elevation && elevation <= 254.5 / 255 - red! ? 1 : 0;
  return { uv, dist, base, background, dim, bright, level, depth, u, t };
}

/**
 * A uniform that a case leaves out counts as 0, which switches the matching adjustment off in the
 * functions below.
 */
const num = (u: Uniforms, key: string) => Number(u[key] ?? 0);

/**
 * Goes from the inner to the outer colour around the bright ratio, over a band that widens with
 * attenuation. Ratio 0.5 and attenuation 0.5 blend between distances 0.32 and 0.68. At ratio 0 the
 * band ends at 0.0001, nearer than any pixel centre, so only the outer colour shows.
 */
function switchColor(f: Fragment, inner: Vec, outer: Vec): Vec {
  const s = num(f.u, "attenuation") * 0.7;
  const ratio = num(f.u, "ratio");
  return mix(inner, outer, smoothstep(ratio * (0.99 - s), clamp(ratio * (1.01 + s), 0.0001, 1), f.dist));
}

/**
 * Adds the exposure's share once everywhere and a second time inside the bright ratio. Exposure
 * 0.6 with share 0.5 multiplies by 1.6 near the centre and by 1.3 outside. Zero or negative
 * exposure returns the colour as it is; illumination deals with negative values itself.
 */
function radialExposure(f: Fragment, color: Vec, share: number): Vec {
  const exposure = num(f.u, "exposure");
  if (exposure <= 0) return color;
  const s = num(f.u, "attenuation") * 0.25;
  const ratio = num(f.u, "ratio");
  const part = exposure * share;
  const final = part * (1 - smoothstep(ratio * (0.98 - s), clamp(ratio * (1.02 + s), 0.0001, 1), f.dist)) + part;
  return mul(color, 1 + final);
}

/**
 * Stretches each channel away from 0.5: at strength 0.3, a channel of 0.588 becomes 0.615. Results
 * may leave the range 0 to 1 and stay so until the bytes are written.
 */
function contrast(f: Fragment, c: Vec): Vec {
  const k = num(f.u, "contrast");
  return k ? (c.map(v => (v - 0.5) * (k + 1) + 0.5) as Vec) : c;
}

/**
 * Strength -1 would give pure grey, 0 leaves the colour, and -0.4 keeps 60% of its distance from
 * the grey of equal brightness.
 */
function saturation(f: Fragment, c: Vec): Vec {
  const k = num(f.u, "saturation");
  return k ? mix(grey(brightness(c)), c, 1 + k) : c;
}

/**
 * Fades the given depth to 0 at radius 1, starting at 1 minus the attenuation: at 0.5 the fade
 * runs from distance 0.5 to 1 and is half done at 0.75. Without attenuation the corners beyond
 * radius 1 are kept too, so the quad is filled.
 */
function falloff(f: Fragment, depth: number): number {
  const a = num(f.u, "attenuation");
  return a ? depth * (1 - smoothstep(1 - a, 1, f.dist)) : depth;
}

function coloration(f: Fragment): Output {
  const c = mul(f.u.color as Vec, num(f.u, "colorationAlpha"));
  const r = brightness(f.base);
  // The divisor stops at 0.25, reached by any base channel of 0.125 or more. All channels of SCENE
  // are above that; in DARK_SCENE the green byte 30 gives 0.235, so the dark case also covers the
  // part below the cap.
  const burn = c.map((v, i) => (v * (1 - Math.sqrt(r))) / clamp(2 * f.base[i]!, 0.001, 0.25)) as Vec;
  const inverse = (1 - r) ** 5;
  // Every entry is worked out for each fragment and one is then picked by id. Ids missing from the
  // table, such as 0 and 42 in the cases, fall back to the plain light colour.
  const byTechnique: Record<number, Vec> = {
    1: mul(c, r),
    2: switchColor(f, c, mul(c, r)),
    3: switchColor(f, mul(c, r), c),
    4: burn,
    5: switchColor(f, burn, mul(c, r)),
    6: switchColor(f, mul(c, r), burn),
    7: mul(c, r * smoothstep(0.35, 0.75, r)),
    8: mul(c, r * smoothstep(0.55, 0.85, r)),
    9: mul(c, inverse),
    10: mul(c, r)
  };
  let color = saturation(f, byTechnique[num(f.u, "technique")] ?? c);
  // The coloration's shadows follow the sampled scene, with their own thresholds
  const shadows = num(f.u, "shadows");
  // For the grey scene of byte 77 the brightness is 0.302, about halfway between the thresholds.
  // The smoothstep gives 0.53, and shadows of 0.6 then multiply the colour by about 0.72.
  if (shadows) color = mul(color, 1 + (smoothstep(0.25, 0.35, brightness(f.base)) - 1) * shadows);
  const depth = falloff(f, f.depth);
  // The mask and the fade go into the colour while alpha stays 1, so a masked or faded pixel is
  // opaque black here, not transparent.
  return { color: mul(color, depth), alpha: 1 };
}

/**
 * The order matters: contrast comes before saturation, then exposure, and the shadows measure the
 * brightness left by all three. Here the mask and the fade go into alpha, unlike in the
 * coloration.
 */
function background(f: Fragment): Output {
  let changed = saturation(f, contrast(f, f.base));
  changed = radialExposure(f, changed, 0.5);
  const shadows = num(f.u, "shadows");
  if (shadows) changed = mul(changed, 1 + (smoothstep(0.5, 0.8, brightness(changed)) - 1) * shadows);
  // The adjustments are dropped when the scene is not sampled, but technique 10 below still
  // applies to whichever colour is kept.
  let color = f.u.useSampler ? changed : f.base;
  if (num(f.u, "technique") === 10) {
    const a = brightness(f.background);
    // The brighter the ambient background, the more the tint follows it instead of the light's own
    // colour. The next step weighs the result by the darkness level, so at level 0 the scene stays
    // untouched.
    const muted = mix(color, mul(color, mix(f.u.color as Vec, f.background, a)), num(f.u, "backgroundAlpha"));
    color = mix(color, muted, f.level);
  }
  return { color, alpha: falloff(f, f.depth) };
}

function illumination(f: Fragment): Output {
  // What shows where the light fades out: the framebuffer's colour, capped per channel at the
  // ambient background.
  const beneath = bytes(f.t.framebufferTexture!).map((v, i) => Math.min(v, f.background[i]!)) as Vec;
  let color = saturation(f, switchColor(f, f.bright, f.dim));
  const exposure = num(f.u, "exposure");
  // Positive exposure brightens in two steps around the ratio, while zero or negative exposure
  // scales evenly. Luminosity 0 means exposure -1 and a black colour, 0.5 leaves it alone, and 1
  // multiplies by 1.5 inside and 1.25 outside.
  color = exposure > 0 ? radialExposure(f, color, 0.25) : mul(color, 1 + exposure);
  const shadows = num(f.u, "shadows");
  if (shadows) color = mul(color, 1 + (smoothstep(0.5, 0.8, brightness(color)) - 1) * shadows);
  const depth = falloff(f, 1);
  // The fade blends into the colour beneath instead of lowering alpha, and starts from 1 because
  // this program's port does not consult the depth mask.
  return { color: mix(beneath, color, depth), alpha: 1 };
}

/**
 * The brightness uniform slides the whole area from dim at 0 to bright at 1, with no bright ratio
 * and so no inner circle.
 */
function illuminationVision(f: Fragment): Output {
  const beneath = bytes(f.t.framebufferTexture!).map((v, i) => Math.min(v, f.background[i]!)) as Vec;
  const color = saturation(f, mix(f.dim, f.bright, num(f.u, "brightness")));
  return { color: mix(beneath, color, falloff(f, 1)), alpha: 1 };
}

function darkness(f: Fragment): Output {
  // Any red above 0 in the vision texture counts as seen. With masking on and vision 0, every
  // pixel is transparent.
  const masked = f.u.enableVisionMasking ? (f.t.visionTexture![0] > 0 ? 1 : 0) : 1;
  const border = num(f.u, "borderDistance");
  // A border of 1 or more skips the fade, which keeps the corners and avoids a smoothstep of no
  // width. A border of 0.5 fades between distances 0.5 and 1.
  const fade = border >= 1 ? 1 : 1 - smoothstep(border, 1, f.dist);
  const color = f.u.color as Vec;
  // At darkness level 1 the colour falls to a third, so 0.5 becomes 0.165; at level 0 it is used
  // in full.
  const tint = mul(mix(color, mul(color, 0.33), num(f.u, "darknessLevel")), num(f.u, "colorationAlpha"));
  return { color: mul(f.base, tint), alpha: masked * fade };
}

/** The end of the background vision programs: the tint, and the fade back to the scene where it is light. */
function visionEnd(f: Fragment, color: Vec): Output {
  let tinted = mul(color, f.u.colorTint as Vec);
  // The blend starts from the raw scene, not from the adjusted colour. At level 0 contrast,
  // saturation and tint all vanish, as the case at darkness level 0 checks.
  if (f.u.linkedToDarknessLevel) tinted = mix(f.base, tinted, f.level);
  return { color: tinted, alpha: falloff(f, 1) };
}

function visionAdjustments(f: Fragment, color: Vec): Vec {
  // Only darkness beyond the scene's own level dims the colour: a local level of 0.6 in a scene of
  // 0.2 gives 0.4, which multiplies it by 0.8. A fragment lighter than the scene is clamped to 0
  // and not brightened.
  const delta = clamp(f.level - num(f.u, "darknessLevel"), 0, 1);
  const dimmed = mix(color, mul(color, 0.5), delta);
  const changed = mul(saturation(f, contrast(f, dimmed)), 1 + num(f.u, "exposure"));
  // Without the scene sampled the dimming is still kept; only contrast, saturation and exposure
  // are dropped.
  return f.u.useSampler ? changed : dimmed;
}

function backgroundVision(f: Fragment): Output {
  return visionEnd(f, visionAdjustments(f, f.base));
}

function amplification(f: Fragment): Output {
  const lum = brightness(f.base);
  // The amplified grey reaches full white from a brightness of two thirds. The tint applied here
  // is applied again in visionEnd, so both passes are needed to match the program.
  const vision = mul(grey(smoothstep(0, 1, lum * 1.5)), f.u.colorTint as Vec);
  // The scene's own colour is added at up to an eighth, less as it gets darker: at level 0.8 only
  // 0.025 of it is left.
  const color = add(add(vision, mul(vision, (lum + num(f.u, "brightness")) * 0.1)), mul(f.base, (1 - f.level) * 0.125));
  return visionEnd(f, visionAdjustments(f, color));
}

/** The coloration vision: the vision colour by the scene's brightness, saturated where the scene is sampled. */
function colorationVision(f: Fragment, color: Vec = f.u.colorEffect as Vec): Output {
  // The one vision technique, 0, multiplies by the scene's brightness; other ids leave the colour
  let c = num(f.u, "technique") === 0 ? mul(color, brightness(f.base)) : color;
  if (f.u.useSampler) c = saturation(f, c);
  return { color: c, alpha: falloff(f, f.depth) };
}

/** The turning spokes of the waves: the rotated coordinates, the clock and the spoke strength. */
function spokes(f: Fragment): { ruv: [number, number]; t: number; beam: number } {
  const t = -8 * num(f.u, "time");
  const theta = 0.02 * t;
  // The turn is about the quad's centre, so the coordinates are shifted by 0.5 before it and back
  // after it.
  const [x, y] = [f.uv[0] - 0.5, f.uv[1] - 0.5];
  const ruv: [number, number] = [
    x * Math.cos(theta) - y * Math.sin(theta) + 0.5,
    x * Math.sin(theta) + y * Math.cos(theta) + 0.5
  ];
  // The x difference is the first argument, so the angle is counted from the y axis, in whole
  // turns from -0.5 to 0.5.
  const arm = Math.atan2(2 * ruv[0] - 1, 2 * ruv[1] - 1) / (2 * Math.PI);
  // Four repeats per turn make four spokes. Taking the floor away keeps the fraction from 0 up to
  // 1 for negative angles too.
  const turns = 4 * arm - Math.floor(4 * arm);
  // The beam is 1 along each spoke and never reaches 0 between them: halfway, the larger part is
  // 0.5 and the smoothstep gives about 0.2.
  return { ruv, t, beam: smoothstep(0.3, 1, Math.max(turns, 1 - turns)) };
}

function waveBackground(f: Fragment): Output {
  const { beam } = spokes(f);
  // Along a spoke the scene turns into a grey of half its brightness; between spokes more of its
  // colour remains. The 30% tint below comes on top of the full tint in visionEnd.
  const shaded = mix(f.base, grey(0.5 * brightness(f.base)), Math.sqrt(beam));
  return visionEnd(f, visionAdjustments(f, mul(shaded, mix([1, 1, 1], f.u.colorTint as Vec, 0.3))));
}

function waveColoration(f: Fragment): Output {
  const { ruv, t, beam } = spokes(f);
  // A cosine wave swinging between q, at its trough, and p, at its crest. With p at -10, only a
  // narrow stretch around each trough rises above 0.6, which draws thin rings.
  const wcos = (p: number, q: number, a: number, speed: number) => ((p - q) * (Math.cos(speed + a) + 1)) / 2 + q;
  let m = 0;
  for (const [cx, cy] of [
    [0, 0],
    [1, 1],
    [1, 0],
    [0, 1]
  ] as const) {
    const d = Math.hypot(ruv[0] - cx, ruv[1] - cy);
    // The running sum feeds the next maximum, so the order of the centres matters and m may exceed
    // 1. The phase 120 * d puts rings about 0.052 apart.
    m += smoothstep(0.6, 1, Math.max(m, wcos(-10, 1.3 - d, 120 * d, t)));
  }
  // The last set of rings is centred on the quad, uses the unrotated distance and runs with the
  // clock negated, so it travels the other way from the four corner sets.
  m += smoothstep(0.6, 1, Math.max(m, wcos(-10, 1.35 - f.dist, 120 * f.dist, -t)));
  // The rings are strongest between the spokes and vanish along them, where the beam is 1.
  return colorationVision(f, mul(f.u.colorEffect as Vec, m * (1 - Math.sqrt(beam))));
}

/** The expected premultiplied bytes of every pixel, top row first. */
function expected(port: (f: Fragment) => Output, u: Uniforms, t: Textures, sampled: boolean): number[] {
  const out: number[] = [];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const fragment = fragmentAt(x, y, u, t, sampled);
      const [low, high] = (u.globalLightThresholds as number[] | undefined) ?? [0, 0];
      // Both thresholds are inclusive. With 0 to 0, a darkness byte of 0 is drawn, while 51, a
      // level of 0.2, leaves every pixel fully transparent.
      if (u.globalLight && (fragment.level < low! || fragment.level > high!)) {
        out.push(0, 0, 0, 0);
        continue;
      }
      const { color, alpha } = port(fragment);
      const a = clamp(alpha, 0, 1);
      // The colour is clamped after the multiplication by alpha, not before: a channel of 1.5 at
      // alpha 0.5 gives 0.75 and byte 191, where clamping first would give 0.5.
      out.push(...color.map(v => Math.round(clamp(v * a, 0, 1) * 255)), Math.round(a * 255));
    }
  }
  return out;
}

/** The pixels that differ by more than 2/255 in any channel, with both values. */
function mismatches(actual: number[], wanted: number[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < wanted.length; i += 4) {
    const a = actual.slice(i, i + 4);
    const w = wanted.slice(i, i + 4);
    // Pixels are numbered along the rows from the top, so pixel 10 is the third of the second row.
    if (a.some((v, k) => Math.abs(v - w[k]!) > 2)) out.push(`pixel ${i / 4}: drawn ${a}, expected ${w}`);
  }
  return out;
}

/**
 * fragmentAt reads only the last two weights: 0.25 for dim and 1 for bright.
 */
const AMBIENT = {
  ambientDaylight: [1, 1, 1],
  ambientDarkness: [0.1, 0.1, 0.25],
  ambientBrightest: [1, 1, 1],
  weights: [0, 0.5, 0.25, 1]
};
// A scene of a mid-toned, slightly warm colour, so every coloration technique leaves its mark
const SCENE: Textures = { primaryTexture: [150, 110, 90, 255] };
const DARK_SCENE: Textures = { primaryTexture: [40, 30, 60, 255] };
// Every background adjustment at once
const ADJUSTED = {
  technique: 1,
  contrast: 0.3,
  saturation: -0.4,
  exposure: 0.6,
  shadows: 0.5,
  ratio: 0.5,
  attenuation: 0.5
};
// A light lit from the ambient colours, its bright ratio at 0.4
const LIT = { ...AMBIENT, ratio: 0.4, attenuation: 0.5, computeIllumination: true };
const LIGHT_COLOUR = { color: [1, 0.5, 0.2], colorationAlpha: 1, ratio: 0.5, attenuation: 0.5 };

/**
 * In order: the label for failure messages, the program's name, its port in JavaScript, the
 * uniforms, the textures and whether the base colour comes from the scene.
 */
type Case = [string, string, (f: Fragment) => Output, Uniforms, Textures, boolean];

const CASES: Case[] = [
  ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 42].map(
    technique =>
      [
        `coloration technique ${technique}`,
        "AdaptiveColorationShader",
        coloration,
        { ...LIGHT_COLOUR, technique, useSampler: technique > 0 },
        SCENE,
        technique > 0
      ] as Case
  ),
  [
    "coloration of a dark scene by color burn",
    "AdaptiveColorationShader",
    coloration,
    { ...LIGHT_COLOUR, technique: 4, useSampler: true },
    DARK_SCENE,
    true
  ],
  [
    "coloration with saturation and shadows over a scene between the coloration's shadow thresholds",
    "AdaptiveColorationShader",
    coloration,
    { ...LIGHT_COLOUR, technique: 1, saturation: -0.5, shadows: 0.6, useSampler: true },
    { primaryTexture: [77, 77, 77, 255] },
    true
  ],
  ["background adjustments", "AdaptiveBackgroundShader", background, { ...ADJUSTED, useSampler: true }, SCENE, true],
  [
    "background adjustments worked out but not kept without the scene sampled",
    "AdaptiveBackgroundShader",
    background,
    { ...ADJUSTED, useSampler: false },
    SCENE,
    false
  ],
  [
    "background under a negative exposure",
    "AdaptiveBackgroundShader",
    background,
    { technique: 1, exposure: -0.6, ratio: 0.5, attenuation: 0.5, useSampler: true },
    SCENE,
    true
  ],
  ...(
    [
      ["no occlusion", [0, 0, 0, 255]],
      ["an upper occlusion above it", [153, 0, 0, 255]],
      ["an upper occlusion reaching down to it", [204, 0, 0, 255]],
      ["a lower occlusion beneath it", [0, 51, 0, 255]],
      ["a lower occlusion reaching up over it", [0, 102, 0, 255]]
    ] as const
  ).map(
    ([name, depthTexture]) =>
      [
        `background with ${name} in the depth mask`,
        "AdaptiveBackgroundShader",
        background,
        { technique: 1, contrast: 0.3, ratio: 0.5, attenuation: 0.5, useSampler: true, depthElevation: 0.3 },
        { ...SCENE, depthTexture: [...depthTexture] },
        true
      ] as Case
  ),
  [
    "internal halo without attenuation",
    "AdaptiveColorationShader",
    coloration,
    { ...LIGHT_COLOUR, technique: 2, attenuation: 0, useSampler: true },
    SCENE,
    true
  ],
  [
    "external halo at bright ratio 0",
    "AdaptiveColorationShader",
    coloration,
    { ...LIGHT_COLOUR, technique: 3, ratio: 0, useSampler: true },
    SCENE,
    true
  ],
  [
    "background natural light in the dark",
    "AdaptiveBackgroundShader",
    background,
    {
      ...AMBIENT,
      technique: 10,
      color: [1, 0.5, 0.2],
      backgroundAlpha: 0.8,
      ratio: 0.5,
      attenuation: 0.3,
      useSampler: true,
      computeIllumination: true
    },
    { ...SCENE, darknessLevelTexture: [204, 0, 0, 255] },
    true
  ],
  ...[0, 0.5, 1].map(
    luminosity =>
      [
        `illumination at luminosity ${luminosity}`,
        "AdaptiveIlluminationShader",
        illumination,
        { ...AMBIENT, exposure: 2 * luminosity - 1, ratio: 0.4, attenuation: 0.5, computeIllumination: true },
        { darknessLevelTexture: [153, 0, 0, 255], framebufferTexture: [30, 60, 90, 255] },
        false
      ] as Case
  ),
  [
    "illumination with saturation, a positive exposure and shadows",
    "AdaptiveIlluminationShader",
    illumination,
    {
      colorBackground: [0.1, 0.1, 0.1],
      colorDim: [0.5, 0.45, 0.4],
      colorBright: [0.7, 0.6, 0.3],
      saturation: 0.4,
      exposure: 0.2,
      shadows: 0.7,
      ratio: 0.5,
      attenuation: 0.5
    },
    { framebufferTexture: [30, 60, 90, 255] },
    false
  ],
  [
    "illumination with dim light shown as bright and bright light mapped to no known level",
    "AdaptiveIlluminationShader",
    illumination,
    { ...LIT, dimLevelCorrection: 2, brightLevelCorrection: 7 },
    { darknessLevelTexture: [153, 0, 0, 255], framebufferTexture: [30, 60, 90, 255] },
    false
  ],
  ...[0, 51].map(
    level =>
      [
        `global light within darkness 0 to 0 at darkness level ${level}`,
        "AdaptiveIlluminationShader",
        illumination,
        { ...LIT, globalLight: true, globalLightThresholds: [0, 0] },
        { darknessLevelTexture: [level, 0, 0, 255], framebufferTexture: [30, 60, 90, 255] },
        false
      ] as Case
  ),
  ...[
    [0, 0.5, false, 255],
    [1, 0.5, false, 255],
    [0, 1, false, 255],
    [0.5, 0.5, true, 255],
    [0.5, 0.5, true, 0]
  ].map(
    ([level, border, masking, vision]) =>
      [
        `darkness at level ${level}, border ${border}, vision masking ${masking} over vision ${vision}`,
        "AdaptiveDarknessShader",
        darkness,
        {
          color: [0.5, 0.3, 0.8],
          colorationAlpha: 1,
          darknessLevel: level,
          borderDistance: border,
          enableVisionMasking: masking
        },
        { primaryTexture: [220, 200, 180, 255], visionTexture: [vision as number, 0, 0, 255] },
        true
      ] as Case
  ),
  [
    "background vision at darkness level 0",
    "BackgroundVisionShader",
    backgroundVision,
    {
      ...AMBIENT,
      contrast: 0.4,
      saturation: -0.5,
      colorTint: [0.2, 1, 0.2],
      attenuation: 0.1,
      useSampler: true,
      linkedToDarknessLevel: true,
      computeIllumination: true,
      darknessLevel: 0
    },
    { ...SCENE, darknessLevelTexture: [0, 0, 0, 255] },
    true
  ],
  [
    "background vision darker where the local darkness exceeds the scene's",
    "BackgroundVisionShader",
    backgroundVision,
    {
      ...AMBIENT,
      colorTint: [0.8, 0.9, 1],
      attenuation: 0.1,
      useSampler: true,
      linkedToDarknessLevel: true,
      computeIllumination: true,
      darknessLevel: 0.2
    },
    { ...SCENE, darknessLevelTexture: [153, 0, 0, 255] },
    true
  ],
  ...[0, 0.5, 1].map(
    brightness =>
      [
        `illumination vision at brightness ${brightness}`,
        "IlluminationVisionShader",
        illuminationVision,
        { ...AMBIENT, brightness, saturation: 0.3, attenuation: 0.2, computeIllumination: true },
        { darknessLevelTexture: [153, 0, 0, 255], framebufferTexture: [30, 60, 90, 255] },
        false
      ] as Case
  ),
  ...[
    [0, [0.9, 0.5, 0.2], 0.4, true],
    [3, [0.9, 0.5, 0.2], 0.4, true],
    [0, [0.9, 0.5, 0.2], 0.4, false]
  ].map(
    ([technique, colorEffect, saturation, useSampler]) =>
      [
        `coloration vision, technique ${technique}, scene sampled ${useSampler}`,
        "ColorationVisionShader",
        colorationVision,
        { ...AMBIENT, technique, colorEffect, saturation, useSampler, attenuation: 0.3, computeIllumination: true },
        { ...SCENE, darknessLevelTexture: [153, 0, 0, 255] },
        useSampler
      ] as Case
  ),
  ...[0, 0.37, 4.2].flatMap(time => {
    // Tremor sense's own defaults as a vision source writes them, in a dark part of the scene
    const tremor = {
      ...AMBIENT,
      time,
      contrast: 0.2,
      saturation: -0.3,
      brightness: 1,
      attenuation: 0.0125,
      useSampler: true,
      linkedToDarknessLevel: true,
      computeIllumination: true,
      darknessLevel: 0.3
    };
    // The byte 204 is a level of 0.8 against the scene's 0.3, so the wave background is dimmed by
    // a delta of 0.5, to three quarters.
    const textures: Textures = { ...SCENE, darknessLevelTexture: [204, 0, 0, 255] };
    return [
      [
        `wave background at time ${time}`,
        "WaveBackgroundVisionShader",
        waveBackground,
        { ...tremor, colorTint: [0.8, 0.1, 0.8] },
        textures,
        true
      ],
      [
        `wave coloration at time ${time}`,
        "WaveColorationVisionShader",
        waveColoration,
        { ...tremor, technique: 0, colorEffect: [0.8, 0.1, 0.8] },
        // A bright scene, so that the faint rings show in full
        { ...textures, primaryTexture: [240, 235, 230, 255] },
        true
      ]
    ] as Case[];
  }),
  [
    "light amplification",
    "AmplificationBackgroundVisionShader",
    amplification,
    {
      ...AMBIENT,
      colorTint: [0.38, 0.8, 0.38],
      brightness: 0.5,
      attenuation: 0.1,
      useSampler: true,
      linkedToDarknessLevel: true,
      computeIllumination: true,
      darknessLevel: 0.6
    },
    { ...DARK_SCENE, darknessLevelTexture: [204, 0, 0, 255] },
    true
  ]
];

describe("programs drawn on a quad", () => {
  it("agree with the formulas within 2/255 at every pixel", async () => {
    // Failures are gathered over all cases and compared once at the end, so a single run names
    // every program that disagrees, with its first three differing pixels.
    const failures: string[] = [];
    for (const [label, name, port, uniforms, textures, sampled] of CASES) {
      const drawn = await drawProgram(page, name, uniforms, textures);
      const wrong = mismatches(drawn, expected(port, uniforms, textures, sampled));
      if (wrong.length) failures.push(`${label}: ${wrong.slice(0, 3).join("; ")}`);
    }
    expect(failures).toEqual([]);
  });
});

describe("the vertex program", () => {
  it("samples the scene at each fragment's own screen position and smooths the depth across the soft edge", async () => {
    // Every pixel of the scene its own colour, so that a flipped, swapped or shifted lookup shows
    const scene: number[] = [];
    // Red grows with the column and green with the row, in steps of 32 up to 224, far above the
    // tolerance of 2.
    for (let y = 0; y < SIZE; y++) for (let x = 0; x < SIZE; x++) scene.push(x * 32, y * 32, 128, 255);
    // The edge's depth 0 along the top of the quad and 1 along its bottom
    const [drawn] = await drawPrograms(page, [
      {
        name: "AdaptiveBackgroundShader",
        uniforms: { technique: 1, attenuation: 0, useSampler: true },
        textures: {},
        images: { primaryTexture: scene },
        depths: [0, 0, 1, 1],
        size: SIZE
      }
    ]);
    const wanted: number[] = [];
    for (let y = 0; y < SIZE; y++) {
      // The depth is taken at pixel centres: the top row gets about 0.011, the fourth 0.407 and
      // the fifth 0.593. It scales all four channels because it is the alpha of a premultiplied
      // colour, and attenuation 0 keeps any radial fade out of it.
      const depth = smoothstep(0, 1, (y + 0.5) / SIZE);
      for (let x = 0; x < SIZE; x++) wanted.push(x * 32 * depth, y * 32 * depth, 128 * depth, 255 * depth);
    }
    expect(mismatches(drawn!, wanted.map(Math.round))).toEqual([]);
  });
});

describe("a scene with a coloured light and a darkness", () => {
  it("tints the scene red inside the light, darkens it inside the darkness and keeps its grey elsewhere", async () => {
    // 100 pixels for 5 units: a red lamp at (300, 400) lighting 5 units, a darkness at (900, 400) of 5 units
    const square = (name: string, x: number, y: number, light: Record<string, unknown>) => ({
      name,
      x: x - 50,
      y: y - 50,
      light
    });
    await viewNewScene(page, {
      backgroundColor: "#a0a0a0",
      tokenVision: false,
      grid: { type: 1, size: 100, distance: 5 },
      environment: { darknessLevel: 0 },
      tokens: [
        square("Red lamp", 300, 400, { dim: 5, bright: 5, color: "#ff0000", alpha: 0.6 }),
        square("Gloom", 900, 400, { dim: 5, negative: true, color: "#404040" })
      ]
    });
    await page.evaluate(installBoardReader);
    // The callback runs inside the page, so it takes canvas and ui from the page's global object
    // and cannot use this test's variables.
    await page.evaluate(() => {
      const { canvas, ui } = self;
      ui.notifications.clear();
      canvas.pan({ x: 600, y: 400, scale: 0.8 });
    });
    // The first two points lie 80 pixels below a source, within its 100 pixels but outside the
    // token's square, which ends 50 pixels from the centre. The third is about 424 pixels from
    // both sources.
    const points: [number, number][] = [
      [300, 480],
      [900, 480],
      [600, 700]
    ];
    const sum = (c: number[]) => c[0]! + c[1]! + c[2]!;
    let read: number[][] = [];
    // The colours are read again until all three conditions hold or 30 seconds have passed. Three
    // separate booleans let a failure show which of light, darkness and plain scene was wrong.
    await expect
      .poll(
        async () => {
          read = await boardColorsAt(page, points);
          const [lit, dark, outside] = read as [number[], number[], number[]];
          return [
            lit[0]! > lit[1]! + 30 && lit[0]! > lit[2]! + 30,
            sum(dark) < sum(outside) / 2,
            Math.max(...outside.slice(0, 3)) - Math.min(...outside.slice(0, 3)) <= 12 && outside[0]! > 100
          ];
        },
        { timeout: 30000 }
      )
      .toEqual([true, true, true]);
    // Taken only once the poll has passed, so the picture shows the state that was checked.
    await shot(page, "adaptive-shaders-light-and-darkness");
  });
});
