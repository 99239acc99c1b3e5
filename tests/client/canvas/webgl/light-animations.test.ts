// @vitest-environment happy-dom
// The animated light classes without WebGL, checked against one table of the 22 animations: the
// registry entry of each key (label, animation function, shader classes), each class's channel
// parent, `forceDefaultColor`, the defaults it adds, the snippets its program holds (each once) and
// the fixed loop bounds of its text, shared by every instance.
import { beforeEach, describe, expect, it } from "vitest";
import { createConfig } from "@client/config";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import {
  AdaptiveColorationShader,
  AdaptiveIlluminationShader,
  type AdaptiveLightingShader
} from "@client/canvas/webgl/shaders/lighting";
import * as lights from "@client/canvas/webgl/shaders/lights";
import { installPage } from "../../../support/page";

/**
 * Typed as the class itself, not an instance, because the checks read static members such as
 * `defaultUniforms`, `forceDefaultColor` and `create`.
 */
type ShaderClass = typeof AdaptiveLightingShader;
type Snippet = "PRNG" | "NOISE" | "FBM2" | "FBM3" | "FBM4" | "FBMHQ" | "PRNG3D" | "HSB2RGB" | "PIE" | "ROTATION";

/** One channel of an animation: its class name, its defaults beyond the parent's and its snippets. */
interface Channel {
  /**
   * Must equal the export name in the lights module, since the class is looked up by this string.
   */
  name: string;
  /**
   * Key order matters here: the defaults test compares the list of keys as well as their values.
   */
  added: Record<string, unknown>;
  /**
   * Read as the complete list: a snippet named here must occur once, and one left out must not
   * occur at all.
   */
  snippets: Snippet[];
}

/** key, label suffix, animation function, illumination, coloration, forceDefaultColor of the coloration. */
type Row = [string, string, keyof PointLightSource, Channel | null, Channel, boolean];

/**
 * Snippets come before the added defaults, so a row with defaults but no snippets passes an empty
 * list first, as the flame's illumination does. With the name alone, the class must have exactly
 * its parent's defaults and hold none of the counted snippets.
 */
const channel = (name: string, snippets: Snippet[] = [], added: Record<string, unknown> = {}): Channel => ({
  name,
  added,
  snippets
});
/**
 * PRNG and NOISE are listed beside the FBM text because each is counted as a separate piece.
 * Naming FBM3 alone would expect zero occurrences of the other two and fail.
 */
const NOISE3: Snippet[] = ["PRNG", "NOISE", "FBM3"];
const NOISE4: Snippet[] = ["PRNG", "NOISE", "FBM4"];
const SMOKE: Snippet[] = ["PRNG", "NOISE", "FBMHQ"];
const BEAM: Snippet[] = ["PIE", "ROTATION"];

// In the registry's order
const ROWS: Row[] = [
  [
    "flame",
    "Flame",
    "animateFlickering",
    channel("FlameIlluminationShader", [], { brightnessPulse: 1 }),
    channel("FlameColorationShader", ["PRNG", "NOISE", "FBMHQ"], { brightnessPulse: 1 }),
    false
  ],
  [
    "torch",
    "Torch",
    "animateTorch",
    channel("TorchIlluminationShader"),
    channel("TorchColorationShader", [], { ratio: 0, brightnessPulse: 1 }),
    false
  ],
  [
    "revolving",
    "Revolving",
    "animateTime",
    null,
    channel("RevolvingColorationShader", BEAM, { angle: 0, gradientFade: 0.15, beamLength: 1 }),
    true
  ],
  [
    "siren",
    "Siren",
    "animateTorch",
    channel("SirenIlluminationShader", BEAM, { angle: 0, gradientFade: 0.45, beamLength: 1 }),
    channel("SirenColorationShader", BEAM, {
      ratio: 0,
      brightnessPulse: 1,
      angle: 0,
      gradientFade: 0.15,
      beamLength: 1
    }),
    false
  ],
  [
    "pulse",
    "Pulse",
    "animatePulse",
    channel("PulseIlluminationShader"),
    channel("PulseColorationShader", [], { pulse: 0 }),
    false
  ],
  ["chroma", "Chroma", "animateTime", null, channel("ChromaColorationShader", ["HSB2RGB"]), true],
  ["wave", "Wave", "animateTime", channel("WaveIlluminationShader"), channel("WaveColorationShader"), false],
  ["fog", "Fog", "animateTime", null, channel("FogColorationShader", NOISE4), true],
  [
    "sunburst",
    "Sunburst",
    "animateTime",
    channel("SunburstIlluminationShader"),
    channel("SunburstColorationShader"),
    false
  ],
  ["dome", "LightDome", "animateTime", null, channel("LightDomeColorationShader", ["PRNG", "NOISE", "FBM2"]), true],
  ["emanation", "Emanation", "animateTime", null, channel("EmanationColorationShader"), true],
  ["hexa", "HexaDome", "animateTime", null, channel("HexaDomeColorationShader"), true],
  [
    "ghost",
    "GhostLight",
    "animateTime",
    channel("GhostLightIlluminationShader", NOISE3),
    channel("GhostLightColorationShader", NOISE3),
    false
  ],
  ["energy", "EnergyField", "animateTime", null, channel("EnergyFieldColorationShader", ["PRNG3D"]), true],
  [
    "vortex",
    "Vortex",
    "animateTime",
    channel("VortexIlluminationShader", NOISE4),
    channel("VortexColorationShader", NOISE4),
    true
  ],
  [
    "witchwave",
    "BewitchingWave",
    "animateTime",
    channel("BewitchingWaveIlluminationShader", NOISE4),
    channel("BewitchingWaveColorationShader", NOISE4),
    false
  ],
  [
    "rainbowswirl",
    "SwirlingRainbow",
    "animateTime",
    null,
    channel("SwirlingRainbowColorationShader", ["HSB2RGB"]),
    true
  ],
  ["radialrainbow", "RadialRainbow", "animateTime", null, channel("RadialRainbowColorationShader", ["HSB2RGB"]), true],
  [
    "fairy",
    "FairyLight",
    "animateTime",
    channel("FairyLightIlluminationShader", NOISE3),
    channel("FairyLightColorationShader", [...NOISE3, "HSB2RGB"]),
    true
  ],
  ["grid", "ForceGrid", "animateTime", null, channel("ForceGridColorationShader"), true],
  [
    "starlight",
    "StarLight",
    "animateTime",
    null,
    channel("StarLightColorationShader", ["PRNG", "NOISE", "FBM2"]),
    true
  ],
  [
    "smokepatch",
    "SmokePatch",
    "animateTime",
    channel("SmokePatchIlluminationShader", SMOKE),
    channel("SmokePatchColorationShader", SMOKE),
    false
  ]
];

/**
 * Matching is by exact text, so the arguments matter: the fog row expects the text of FBM with 4
 * once, and the texts with 2 and 3 zero times. A program that takes the same helper with other
 * arguments needs a new entry here.
 */
const SNIPPETS: Record<Snippet, string> = {
  PRNG: AdaptiveColorationShader.PRNG,
  NOISE: AdaptiveColorationShader.NOISE,
  FBM2: AdaptiveColorationShader.FBM(2, 1.0),
  FBM3: AdaptiveColorationShader.FBM(3, 1.0),
  FBM4: AdaptiveColorationShader.FBM(4, 1.0),
  FBMHQ: AdaptiveColorationShader.FBMHQ(3),
  PRNG3D: AdaptiveColorationShader.PRNG3D,
  HSB2RGB: AdaptiveColorationShader.HSB2RGB,
  PIE: AdaptiveColorationShader.PIE,
  ROTATION: AdaptiveColorationShader.ROTATION
};

/**
 * Indexing by string means that a name missing from the module gives undefined at run time, not a
 * compile error. The comparison of export names below reports such a name.
 */
const classes = lights as unknown as Record<string, ShaderClass>;
/**
 * Splitting at n matches leaves n + 1 pieces, so "xAyAz" split at "A" gives 3 pieces and a count
 * of 2. The part must not be empty, or the split would cut between the characters.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

/** Every channel of the table with its parent class and the coloration's `forceDefaultColor`. */
const CHANNELS: [string, Channel, ShaderClass, boolean][] = ROWS.flatMap(
  ([key, , , illumination, coloration, force]) => [
    ...(illumination
      ? [[key, illumination, AdaptiveIlluminationShader, false] as [string, Channel, ShaderClass, boolean]]
      : []),
    [key, coloration, AdaptiveColorationShader, force] as [string, Channel, ShaderClass, boolean]
  ]
);

beforeEach(() => {
  // The page gets a new configuration for each test, so CONFIG may be read only inside a test. The
  // tables above are built while the module loads and therefore use no page state.
  installPage({ CONFIG: createConfig() });
});

describe("the light animation registry", () => {
  it("holds the table's keys in order, each with its label, animation function and shader classes", () => {
    const animations = globalThis.CONFIG?.Canvas.lightAnimations as Record<string, Record<string, unknown>>;
    // Comparing the key lists as arrays checks their order too, which the comparison of the
    // entries below does not.
    expect(Object.keys(animations)).toEqual(ROWS.map(([key]) => key));
    for (const [key, label, animation, illumination, coloration] of ROWS) {
      // Functions and classes are equal only when they are the same object, so an equivalent
      // wrapper would fail. A row with null illumination leaves `illuminationShader` out of the
      // expected entry. The key is passed as the message, so a failure names its row.
      expect(animations[key], key).toEqual({
        label: `LIGHT.Animation${label}`,
        animation: PointLightSource.prototype[animation],
        ...(illumination ? { illuminationShader: classes[illumination.name] } : {}),
        colorationShader: classes[coloration.name]
      });
    }
  });

  it("leaves no animated light class out of the table", () => {
    // Both sides are sorted because the table follows the registry's order, not that of the
    // exports.
    const named = CHANNELS.map(([, { name }]) => name).sort();
    // The check works both ways: an exported class without a row fails, and so does a row without
    // an export. Any other value exported from the lights module would fail it too.
    expect(Object.keys(lights).sort()).toEqual(named);
  });
});

// The suite runs 33 times: 22 coloration classes and the 11 illumination classes of the rows that
// have one.
describe.each(CHANNELS)("the %s class %o", (_key, { name, added, snippets }, parent, force) => {
  const cls = classes[name]!;

  it("extends its channel class directly and defines only its program, defaults and colour forcing", () => {
    // The prototype of a class constructor is the class it extends, so an intermediate class
    // between the two would fail here.
    expect(Object.getPrototypeOf(cls)).toBe(parent);
    // Every class constructor has `length`, `name` and `prototype` of its own, so they are removed
    // before what the class itself defines is compared.
    const own = Object.getOwnPropertyNames(cls).filter(key => !["length", "name", "prototype"].includes(key));
    // The allowed names stand on the left, so this is an upper bound: a class may define fewer of
    // the three, for example no `defaultUniforms` when it adds none, but nothing else.
    expect(["fragmentShader", "defaultUniforms", "forceDefaultColor"]).toEqual(expect.arrayContaining(own));
    expect(Object.getOwnPropertyNames(cls.prototype)).toEqual(["constructor"]);
    expect(cls.forceDefaultColor).toBe(force);
  });

  it("has its parent's defaults followed by its own, and creates with them", () => {
    expect(cls.defaultUniforms).toEqual({ ...parent.defaultUniforms, ...added });
    // `toEqual` on objects ignores key order, so the order is checked apart. Parent keys come
    // first, and an added key that the parent already has would keep the parent's position.
    expect(Object.keys(cls.defaultUniforms)).toEqual(Object.keys({ ...parent.defaultUniforms, ...added }));
    // One known and one unknown key are passed: the known one must override its default, and the
    // unknown one must be dropped.
    const shader = cls.create({ intensity: 8, notAUniform: 1 });
    expect(shader.uniforms).toMatchObject({ ...added, intensity: 8 });
    expect(shader.uniforms).not.toHaveProperty("notAUniform");
  });

  it("holds the snippets its row names, each once, and none of the others", () => {
    const text = cls.fragmentShader as string;
    // Counted apart from the table because every class here must hold this text once, whatever its
    // row names.
    expect(occurrences(text, cls.PERCEIVED_BRIGHTNESS)).toBe(1);
    const counts = Object.fromEntries(Object.entries(SNIPPETS).map(([key, part]) => [key, occurrences(text, part)]));
    const wanted = Object.fromEntries(
      Object.keys(SNIPPETS).map(key => [key, snippets.includes(key as Snippet) ? 1 : 0])
    );
    // Comparing all the counts at once shows every wrong snippet in one failure. A doubled snippet
    // counts 2 and fails, as it must: GLSL rejects a second definition of the same function.
    expect(counts).toEqual(wanted);
    expect(text).not.toBe(parent.fragmentShader as string);
  });

  it("writes every loop bound as a constant of its text", () => {
    // The capture stops at the first closing parenthesis, so a loop head that contains a call is
    // cut short and then fails the pattern below.
    const loops = [...(cls.fragmentShader as string).matchAll(/for\s*\(([^)]*)\)/g)].map(([, head]) => head!);
    // "int i = 0; i < 3; i++" passes, while "int i = 0; i < count; i++" fails because its bound is
    // a name. A program without loops has nothing to check and passes.
    for (const head of loops) expect(head).toMatch(/^int \w+ = -?\d+; \w+ <=? -?\d+; \w+\+\+$/);
  });

  it("is one text, composed with the class, shared by two instances", () => {
    // The text must be a plain string property of the class itself. A getter has no `value` in its
    // descriptor, and an inherited text has no own descriptor at all, so both fail.
    expect(typeof Object.getOwnPropertyDescriptor(cls, "fragmentShader")?.value).toBe("string");
    const [a, b] = [cls.create(), cls.create()];
    expect(a.program.fragmentSrc).toBe(b.program.fragmentSrc);
    // The instances share one program object but not their uniforms, so a value set for one light
    // does not reach another.
    expect(a.program).toBe(b.program);
    expect(a.uniforms).not.toBe(b.uniforms);
  });
});
