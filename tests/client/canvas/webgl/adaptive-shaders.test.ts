// @vitest-environment happy-dom
// The light, darkness and vision shader classes without WebGL: the technique chains each class
// builds for itself, the default uniforms and their link to the light data's initial values,
// whether each channel is drawn under each lighting visibility, and what each reads before drawing.
import { afterEach, describe, expect, it, vi } from "vitest";
import { COMPATIBILITY_MODES } from "@common/constants";
import {
  AdaptiveBackgroundShader,
  AdaptiveColorationShader,
  AdaptiveDarknessShader,
  AdaptiveIlluminationShader,
  AdaptiveLightingShader,
  AdaptiveVisionShader,
  AmplificationBackgroundVisionShader,
  BackgroundVisionShader,
  ColorationVisionShader,
  IlluminationVisionShader,
  TorchColorationShader,
  WaveBackgroundVisionShader,
  WaveColorationVisionShader
} from "@client/canvas/webgl/shaders/lighting";

// The light data module may have been mocked, so both the mock and the module registry are
// cleared; otherwise a later dynamic import could get classes built on the changed initial values.
// The classes imported at the top are not affected.
afterEach(() => {
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined as never;
  vi.doUnmock("@common/data/inner/light-data");
  vi.resetModules();
});

type Channel = "coloration" | "illumination" | "background";

/** The technique ids of a chain's branches, in order, and whether it opens with `if` and continues with `else if`. */
function branches(chain: string): { ids: number[]; wellFormed: boolean } {
  // The pattern captures the keyword as well as the number, so one pass gives both the order of
  // the branches and the way they are joined.
  const heads = [...chain.matchAll(/(else if|if) \(technique == (\d+)\)/g)];
  // A second plain `if` would start a new chain, and an opening `else if` would not compile. An
  // empty chain passes, since `every` holds for an empty list.
  const wellFormed = heads.every((head, i) => (i === 0 ? head[1] === "if" : head[1] === "else if"));
  return { ids: heads.map(head => Number(head[2])), wellFormed };
}

describe("technique chains", () => {
  // The ids show where each class gets its techniques: the lighting classes share the numbered
  // list, the vision classes have only id 0, and a channel for which no technique has code gets no
  // branches. The background channel keeps id 10 alone, so ids need not start at 1 or follow on
  // from each other.
  it.each([
    [AdaptiveLightingShader, "coloration", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [AdaptiveColorationShader, "coloration", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [AdaptiveBackgroundShader, "background", [10]],
    [AdaptiveIlluminationShader, "illumination", []],
    [AdaptiveVisionShader, "coloration", [0]],
    [ColorationVisionShader, "coloration", [0]],
    [BackgroundVisionShader, "background", []],
    [IlluminationVisionShader, "illumination", []]
  ] as [typeof AdaptiveLightingShader, Channel, number[]][])("%o %s: branches %o", (cls, channel, ids) => {
    const chain = cls.getShaderTechniques(channel);
    expect(branches(chain)).toEqual({ ids, wellFormed: true });
    // Text without any branch would also give an empty list of ids, so the chain itself is checked
    // to be the empty string.
    if (!ids.length) expect(chain).toBe("");
  });

  it("read the techniques and the adjustment snippets of the class they are read from, and of no other", () => {
    // Overriding the static record replaces the inherited techniques instead of adding to them, so
    // the chain has the single id 42.
    class Recoloured extends AdaptiveColorationShader {
      static override CONTRAST = "/* own contrast */";
      static override SHADER_TECHNIQUES = Object.freeze({ ONLY: { id: 42, label: "X", coloration: "/* 42 */" } });
    }
    expect(branches(Recoloured.COLORATION_TECHNIQUES).ids).toEqual([42]);
    expect(Recoloured.COLORATION_TECHNIQUES).toContain("/* 42 */");
    // This class changes one snippet and leaves the techniques alone. The combined adjustments
    // must pick up the override, which they can do only if they are built from the class they are
    // read from.
    class Contrasted extends AdaptiveBackgroundShader {
      static override CONTRAST = "/* own contrast */";
    }
    expect(Contrasted.ADJUSTMENTS).toContain("/* own contrast */");
    expect(AdaptiveBackgroundShader.ADJUSTMENTS).not.toContain("own contrast");
    // The parent is read after the subclasses were used, so this would catch a chain that one of
    // them had left behind on it.
    expect(branches(AdaptiveColorationShader.COLORATION_TECHNIQUES).ids).toHaveLength(10);
    // A program is composed once by its class: a later subclass does not change the parent's text
    expect(AdaptiveColorationShader.fragmentShader).not.toContain("/* 42 */");
    expect(AdaptiveBackgroundShader.fragmentShader).not.toContain("own contrast");
  });

  it("embed each channel's own snippets in its program, which an animation class composes anew from them", () => {
    expect(AdaptiveIlluminationShader.fragmentShader).toContain(AdaptiveIlluminationShader.EXPOSURE);
    expect(AdaptiveColorationShader.fragmentShader).toContain(AdaptiveColorationShader.SHADOW);
    // Darkness composes its program from its own parts, so text belonging to the other light
    // channels should not turn up in it.
    expect(AdaptiveDarknessShader.fragmentShader).not.toContain("switchColor");
    expect(BackgroundVisionShader.fragmentShader).toContain("computedVisionColor = mix(");
    // An animation class keeps its channel's steps around its own main body
    expect(TorchColorationShader.fragmentShader).not.toBe(AdaptiveColorationShader.fragmentShader);
    expect(TorchColorationShader.fragmentShader).toContain(AdaptiveColorationShader.SHADOW);
    expect(TorchColorationShader.fragmentShader).toContain(AdaptiveColorationShader.SHADER_HEADER);
  });
});

const WHITE = [1, 1, 1];
const BLACK = [0, 0, 0];
/**
 * The uniforms that the classes tested below have in common. A new shared uniform has to be added
 * here, or each comparison in the table fails.
 */
const AMBIENT = {
  time: 0,
  screenDimensions: [1, 1],
  primaryTexture: null,
  depthTexture: null,
  depthElevation: 1,
  ambientBrightest: WHITE,
  ambientDarkness: BLACK,
  ambientDaylight: WHITE,
  weights: [0, 0, 0, 0],
  dimLevelCorrection: 1,
  brightLevelCorrection: 2,
  globalLight: false,
  globalLightThresholds: [0, 0]
};
/**
 * The adjustments shared by the background, coloration and illumination of a light. Darkness is
 * left out on purpose, as it takes only the intensity from the light data.
 */
const LIGHT = { technique: 1, contrast: 0, shadows: 0, saturation: 0, intensity: 5, attenuation: 0.5, ratio: 0.5 };
/**
 * A base for the vision backgrounds, which differ from it only in tint and, for amplification, a
 * brightness. Its technique is 0, where a light starts at 1.
 */
const VISION_BACKGROUND = {
  ...AMBIENT,
  technique: 0,
  saturation: 0,
  contrast: 0,
  attenuation: 0.1,
  exposure: 0,
  darknessLevel: 0,
  colorVision: WHITE,
  colorTint: WHITE,
  colorBackground: WHITE,
  useSampler: true,
  linkedToDarknessLevel: true,
  darknessLevelTexture: null
};
/**
 * The effect colour and the background colour start black here, whereas the vision background
 * starts from white. The black effect colour stands for a vision that adds none.
 */
const VISION_COLORATION = {
  ...AMBIENT,
  technique: 0,
  saturation: 0,
  attenuation: 0,
  colorTint: WHITE,
  colorEffect: BLACK,
  colorBackground: BLACK,
  useSampler: true,
  linkedToDarknessLevel: true
};

describe("default uniforms", () => {
  // Each record is compared as a whole, so a uniform added to a class fails its row until it is
  // listed here. The darkness colour is 0x8651d5 split into channels, each divided by 255: 134, 81
  // and 213.
  it.each([
    [
      AdaptiveBackgroundShader,
      {
        ...AMBIENT,
        ...LIGHT,
        exposure: 0,
        color: WHITE,
        colorBackground: WHITE,
        useSampler: true,
        darknessLevelTexture: null,
        computeIllumination: false
      }
    ],
    [
      AdaptiveColorationShader,
      {
        ...AMBIENT,
        ...LIGHT,
        colorationAlpha: 1,
        hasColor: false,
        color: WHITE,
        useSampler: false,
        darknessLevelTexture: null,
        computeIllumination: false
      }
    ],
    [
      AdaptiveIlluminationShader,
      {
        ...AMBIENT,
        ...LIGHT,
        exposure: 0,
        darknessLevel: 0,
        color: WHITE,
        colorBackground: WHITE,
        colorDim: WHITE,
        colorBright: WHITE,
        useSampler: false,
        darknessLevelTexture: null,
        framebufferTexture: null,
        computeIllumination: false
      }
    ],
    [
      AdaptiveDarknessShader,
      {
        ...AMBIENT,
        intensity: 5,
        darknessLevel: 0,
        color: [134 / 255, 81 / 255, 213 / 255],
        darknessLevelTexture: null,
        computeIllumination: false,
        borderDistance: 0,
        enableVisionMasking: false,
        visionTexture: null
      }
    ],
    [BackgroundVisionShader, VISION_BACKGROUND],
    [ColorationVisionShader, VISION_COLORATION],
    [
      IlluminationVisionShader,
      {
        ...AMBIENT,
        technique: 0,
        saturation: 0,
        attenuation: 0,
        exposure: 0,
        darknessLevel: 0,
        colorVision: WHITE,
        colorTint: WHITE,
        colorBackground: WHITE,
        useSampler: false,
        linkedToDarknessLevel: true,
        darknessLevelTexture: null,
        framebufferTexture: null
      }
    ],
    [AmplificationBackgroundVisionShader, { ...VISION_BACKGROUND, colorTint: [0.38, 0.8, 0.38], brightness: 0.5 }],
    [WaveBackgroundVisionShader, { ...VISION_BACKGROUND, colorTint: [0.8, 0.1, 0.8] }],
    [WaveColorationVisionShader, { ...VISION_COLORATION, colorEffect: [0.8, 0.1, 0.8] }]
  ] as [typeof AdaptiveLightingShader, Record<string, unknown>][])("%o", (cls, defaults) => {
    expect(cls.defaultUniforms).toEqual(defaults);
  });

  it("follow the light data's initial values, and so do the requirement tests", async () => {
    // The order matters: the registry is emptied so the shader modules are evaluated again, the
    // mock is set, and only then are they imported. `vi.doMock` is not hoisted and affects later
    // imports only, so the classes imported at the top keep the real initial values.
    vi.resetModules();
    vi.doMock("@common/data/inner/light-data", () => ({
      LightData: {
        schema: {
          // The names differ between the two sides: the light's `coloration` becomes the uniform
          // `technique`, and the nested `animation.intensity` becomes `intensity`. The other four
          // keep their names.
          getInitialValue: () => ({
            coloration: 2,
            contrast: 0.25,
            shadows: 0.5,
            saturation: -0.5,
            attenuation: 0.75,
            animation: { intensity: 7 }
          })
        }
      }
    }));
    const channels = await import("@client/canvas/webgl/shaders/lighting/channels");
    const changed = { technique: 2, contrast: 0.25, shadows: 0.5, saturation: -0.5, intensity: 7, attenuation: 0.75 };
    for (const cls of [
      channels.AdaptiveBackgroundShader,
      channels.AdaptiveColorationShader,
      channels.AdaptiveIlluminationShader
    ]) {
      // Only the linked keys are compared, since the rest of each record is covered by the table
      // above.
      expect(cls.defaultUniforms).toMatchObject(changed);
    }
    expect(channels.AdaptiveDarknessShader.defaultUniforms.intensity).toBe(7);
    // A darkness source has no contrast to adjust, so only the intensity may follow the light
    // data.
    expect(channels.AdaptiveDarknessShader.defaultUniforms).not.toHaveProperty("contrast");
    // A light at the old initial values now differs from the defaults, so its background is drawn
    globalThis.canvas = { visibility: {} } as never;
    // The shader must come from the freshly imported module: the class imported at the top still
    // compares its uniforms with the real initial values.
    const background = channels.AdaptiveBackgroundShader.create();
    expect(background.isRequired).toBe(false);
    // These four values count as unchanged under the real light data but not under the mocked one.
    // A fixed list of numbers in `isRequired` would therefore give the wrong answer here.
    Object.assign(background.uniforms, { technique: 1, contrast: 0, shadows: 0, saturation: 0 });
    expect(background.isRequired).toBe(true);
  });

  it("take only the keys the class has on creation", () => {
    // A key without a default in the class is dropped at creation. `elevation` is one of them, so
    // a caller who needs it has to write it to the uniforms afterwards.
    const shader = AdaptiveBackgroundShader.create({ contrast: 0.5, elevation: 3, borderDistance: 0.5 });
    expect(shader.uniforms.contrast).toBe(0.5);
    expect(shader.uniforms).not.toHaveProperty("elevation");
    expect(shader.uniforms).not.toHaveProperty("borderDistance");
    expect(AdaptiveDarknessShader.create({ borderDistance: 0.5, technique: 3 }).uniforms).toMatchObject({
      borderDistance: 0.5
    });
    // Darkness has no technique, so a value meant for a light's other channels is ignored rather
    // than carried along.
    expect(AdaptiveDarknessShader.create({ technique: 3 }).uniforms).not.toHaveProperty("technique");
  });
});

/**
 * The three levels a light channel can have. Disabled hides the channel even if it has something
 * to draw, enabled leaves the decision to the shader's uniforms, and required draws it even with
 * its defaults.
 */
const DISABLED = 0;
const ENABLED = 1;
const REQUIRED = 2;

describe("channels drawn", () => {
  type Case = [typeof AdaptiveLightingShader, Record<string, unknown>, number | undefined, boolean];
  // The row with a luminosity and a red colour expects no background mesh, because neither is an
  // adjustment of that channel. The row with `hasColor: 1` shows that a truthy number counts as a
  // colour.
  it.each([
    // Background: every adjustment at its default needs no mesh; any change, or a requiring mode, does
    [AdaptiveBackgroundShader, {}, ENABLED, false],
    [AdaptiveBackgroundShader, {}, undefined, false],
    [AdaptiveBackgroundShader, { exposure: 0.2 }, ENABLED, true],
    [AdaptiveBackgroundShader, { technique: 0 }, ENABLED, true],
    [AdaptiveBackgroundShader, { contrast: -0.1 }, ENABLED, true],
    [AdaptiveBackgroundShader, { shadows: 0.3 }, ENABLED, true],
    [AdaptiveBackgroundShader, { saturation: 0.3 }, ENABLED, true],
    [AdaptiveBackgroundShader, { luminosity: 0.9, color: [1, 0, 0] }, ENABLED, false],
    [AdaptiveBackgroundShader, {}, REQUIRED, true],
    [AdaptiveBackgroundShader, { exposure: 0.2, technique: 0 }, DISABLED, false],
    // Coloration: a colour, or a class forcing one
    [AdaptiveColorationShader, {}, ENABLED, false],
    [AdaptiveColorationShader, { hasColor: true }, ENABLED, true],
    [AdaptiveColorationShader, { hasColor: 1 }, ENABLED, true],
    [AdaptiveColorationShader, {}, REQUIRED, true],
    [AdaptiveColorationShader, { hasColor: true }, DISABLED, false],
    // Illumination and darkness: drawn unless disabled
    [AdaptiveIlluminationShader, {}, ENABLED, true],
    [AdaptiveIlluminationShader, {}, REQUIRED, true],
    [AdaptiveIlluminationShader, {}, DISABLED, false],
    [AdaptiveDarknessShader, {}, ENABLED, true],
    [AdaptiveDarknessShader, {}, DISABLED, false],
    // Vision: the lighting visibility does not enter
    [BackgroundVisionShader, {}, DISABLED, true],
    [IlluminationVisionShader, {}, DISABLED, true],
    [AmplificationBackgroundVisionShader, {}, DISABLED, true],
    [WaveBackgroundVisionShader, {}, ENABLED, true],
    [WaveColorationVisionShader, {}, ENABLED, true]
  ] as Case[])("%o with %o under visibility %s: %s", (cls, uniforms, visibility, drawn) => {
    // The visibility key is worked out from the class name, so a renamed class could silently set
    // the wrong channel. Names without one of the three words fall through to illumination. The
    // vision classes get a key as well, so their rows really do disable the channel that they are
    // expected to ignore.
    const channel = cls.name.includes("Background")
      ? "background"
      : cls.name.includes("Coloration")
        ? "coloration"
        : cls.name.includes("Darkness")
          ? "darkness"
          : "illumination";
    // An undefined visibility leaves out the whole record, not just one channel, and the shader
    // must then behave as if the channel were enabled.
    globalThis.canvas = {
      visibility: { lightingVisibility: visibility === undefined ? undefined : { [channel]: visibility } }
    } as never;
    const shader = cls.create();
    // The uniforms are written after creation because `create` would drop keys that the class
    // lacks, such as `luminosity`, and that row would then prove nothing.
    Object.assign(shader.uniforms, uniforms);
    expect(shader.isRequired).toBe(drawn);
  });

  it("draws a forcing coloration class's mesh for a light without a colour", () => {
    class Forced extends AdaptiveColorationShader {
      /**
       * The flag belongs to the class, so it applies although `hasColor` keeps its default of
       * false. The second half shows that it still gives way to a disabled channel.
       */
      static override forceDefaultColor = true;
    }
    globalThis.canvas = { visibility: { lightingVisibility: { coloration: ENABLED } } } as never;
    expect(Forced.create().isRequired).toBe(true);
    globalThis.canvas = { visibility: { lightingVisibility: { coloration: DISABLED } } } as never;
    expect(Forced.create().isRequired).toBe(false);
  });

  it.each([
    ["no saturation and no vision colour", {}, false],
    ["a saturation", { saturation: -1 }, true],
    ["a vision colour", { colorEffect: [0.2, 0.4, 1] }, true]
  ])("draws the vision coloration with %s: %s", (_case, uniforms, drawn) => {
    // The channel is set to required, yet the first case expects nothing to be drawn: vision
    // coloration is decided by its own uniforms and not by the lighting visibility.
    globalThis.canvas = { visibility: { lightingVisibility: { coloration: REQUIRED } } } as never;
    const shader = ColorationVisionShader.create();
    // The source writes the class's own default colour when the vision has none
    shader.uniforms.colorEffect = ColorationVisionShader.defaultUniforms.colorEffect;
    Object.assign(shader.uniforms, uniforms);
    expect(shader.isRequired).toBe(drawn);
  });

  it("needs no vision coloration for a shader that no source has written, also after a reset", () => {
    // The three steps together rule out the simple checks. Comparing numbers alone would miss a
    // black colour given on purpose, and comparing arrays alone would miss a colour written into
    // the shader's own array.
    const shader = ColorationVisionShader.create();
    expect(shader.isRequired).toBe(false);
    // A black vision colour given by the source is a colour, though it reads as the default
    shader.uniforms.colorEffect = [0, 0, 0];
    expect(shader.isRequired).toBe(true);
    // The reset has to bring back the unwritten state, not just black numbers, because a black
    // array from a source counts as a colour.
    shader.reset();
    expect(shader.isRequired).toBe(false);
    // Its own copy written in place with a colour is a colour
    (shader.uniforms.colorEffect as number[])[2] = 1;
    expect(shader.isRequired).toBe(true);
  });
});

describe("before drawing", () => {
  // A simple formula stands for the depth mask's mapping, so each expected depth can be worked out
  // by hand: elevation 9 gives 10/255. It does not clamp, so -3 gives -2/255.
  const mapElevation = vi.fn((elevation: number) => (elevation + 1) / 255);

  it.each([
    [AdaptiveIlluminationShader, 9, 10 / 255],
    [AdaptiveBackgroundShader, undefined, 1 / 255],
    [BackgroundVisionShader, -3, -2 / 255],
    [AdaptiveDarknessShader, 4, 5 / 255]
  ] as [typeof AdaptiveLightingShader, number | undefined, number][])(
    "%o maps the elevation %s into the depth range",
    (cls, elevation, depth) => {
      globalThis.canvas = { masks: { depth: { mapElevation } }, environment: { darknessLevel: 0 } } as never;
      const shader = cls.create();
      // The elevation is written directly because `create` would discard it. Where it is left out,
      // the expected 1/255 shows that the shader takes it as 0.
      if (elevation !== undefined) shader.uniforms.elevation = elevation;
      shader.update();
      // The depth appears only after `update`, so a changed elevation has no effect on drawing
      // until that has run.
      expect(shader.uniforms.depthElevation).toBeCloseTo(depth, 12);
    }
  );

  it("copies the scene's darkness level into the darkness shader only", () => {
    globalThis.canvas = { masks: { depth: { mapElevation } }, environment: { darknessLevel: 0.6 } } as never;
    const darkness = AdaptiveDarknessShader.create();
    // The illumination shader starts with a level different from the scene's, so an unwanted copy
    // would show up as 0.6 instead of 0.2.
    const illumination = AdaptiveIlluminationShader.create({ darknessLevel: 0.2 });
    darkness.update();
    illumination.update();
    expect([darkness.uniforms.darknessLevel, illumination.uniforms.darknessLevel]).toEqual([0.6, 0.2]);
  });

  it("answers no darkness penalty, with its deprecation warning", () => {
    const shader = AdaptiveColorationShader.create();
    // The mode is read when the method is called, so one shader can be tried under both. Silent
    // mode lets the returned 0 be checked without a warning.
    globalThis.CONFIG = { compatibility: { mode: COMPATIBILITY_MODES.SILENT } } as never;
    expect(shader.getDarknessPenalty(1, 0.5)).toBe(0);
    globalThis.CONFIG = { compatibility: { mode: COMPATIBILITY_MODES.FAILURE } } as never;
    // Failure mode turns the deprecation message into an error, which lets the test compare its
    // exact text.
    expect(() => shader.getDarknessPenalty(1, 0.5)).toThrow(
      "AdaptiveLightingShader#getDarknessPenalty is deprecated without replacement. The darkness penalty is no longer applied on light and vision sources."
    );
  });
});
