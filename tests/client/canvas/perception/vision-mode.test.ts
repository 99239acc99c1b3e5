// @vitest-environment happy-dom
// The vision modes: their fields and messages, the activation mark that a vision source carries,
// their animation, the six modes of the registry, and how a real vision source picks its mode.
import { Shader } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { ShaderField, VisionMode } from "@client/canvas/perception/vision-mode";
import { AdaptiveVisionShader } from "@client/canvas/webgl/shaders/lighting";
import { ColorAdjustmentsSamplerShader } from "@client/canvas/webgl/shaders/samplers";
import { PointVisionSource } from "@client/canvas/sources/point-vision-source";
import type { RenderedEffectSource } from "@client/canvas/sources/rendered-effect-source";
import { installSweepBoard, removeSweepBoard } from "../../support/sweep-board";
import { standIn } from "../../../support/stand-ins";

/**
 * Built once for all the tests below, so `modes` holds the same mode objects from test to test. A
 * test that changes one of them has to put it back, or the tests after it see the change.
 */
const registry = createConfig();
const modes = registry.Canvas.visionModes;
const { DISABLED, ENABLED, REQUIRED } = VisionMode.LIGHTING_VISIBILITY;
const SHADER_MESSAGE = "The value provided to a ShaderField must be an AbstractBaseShader subclass.";

/**
 * `data` is spread last, so a test can replace any default, the id and label included. Each call
 * builds a fresh mode that stays outside the registry, so spying on it cannot affect other tests.
 */
const mode = (data: Record<string, unknown> = {}) => new VisionMode({ id: "odd", label: "Odd", ...data });
/**
 * Reduces a shader class to its name, so that the expected tables below can hold plain strings. A
 * layer without a shader gives undefined rather than throwing.
 */
const nameOf = (value: unknown) => (value as { name?: string } | undefined)?.name;

// Restoring the mocks matters beyond the test that made them: the blindness test replaces methods
// on modes shared through the registry, and those replacements would otherwise stay in place.
afterEach(() => {
  vi.restoreAllMocks();
  removeSweepBoard();
});

describe("the fields of a vision mode", () => {
  // Each row breaks one rule. The two rows on levels differ in the side that is wrong: in `{ 1: 7
  // }` the key is valid and the value is not, in `{ 5: 1 }` it is the reverse, and both must give
  // the same message. The shader rows cover a string, a class too high in the hierarchy and a
  // class unrelated to shaders.
  it.each([
    [
      "a level that is no lighting level",
      { lighting: { levels: { 1: 7 } } },
      "VisionMode validation errors:\n  lighting: \n    levels: may only contain a mapping of keys from VisionMode.LIGHTING_LEVELS"
    ],
    [
      "a key of the levels that is no lighting level",
      { lighting: { levels: { 5: 1 } } },
      "VisionMode validation errors:\n  lighting: \n    levels: may only contain a mapping of keys from VisionMode.LIGHTING_LEVELS"
    ],
    [
      "a multiplier that is no number",
      { lighting: { multipliers: { 1: "twice" } } },
      "VisionMode validation errors:\n  lighting: \n    multipliers: must provide a mapping of keys from VisionMode.LIGHTING_LEVELS to numeric multiplier values"
    ],
    [
      "a multiplier that is not finite",
      { lighting: { multipliers: { 1: Number.POSITIVE_INFINITY } } },
      "VisionMode validation errors:\n  lighting: \n    multipliers: must provide a mapping of keys from VisionMode.LIGHTING_LEVELS to numeric multiplier values"
    ],
    [
      "a multiplier of a key that is no lighting level",
      { lighting: { multipliers: { 9: 1 } } },
      "VisionMode validation errors:\n  lighting: \n    multipliers: must provide a mapping of keys from VisionMode.LIGHTING_LEVELS to numeric multiplier values"
    ],
    ["a canvas shader given by name", { canvas: { shader: "ColorAdjustmentsSamplerShader" } }, SHADER_MESSAGE],
    ["a canvas shader of the renderer's own base class", { canvas: { shader: Shader } }, SHADER_MESSAGE],
    [
      "a vision layer shader that is no shader class",
      { vision: { background: { shader: class Plain {} } } },
      SHADER_MESSAGE
    ]
  ])("refuses %s", (_name, data, message) => {
    // An Error object makes `toThrow` compare the whole message, where a plain string would accept
    // any message that contains it. The line breaks and indentation of the expected text therefore
    // count.
    expect(() => mode(data)).toThrow(new Error(message));
  });

  it("keeps valid maps and shader classes, the classes themselves", () => {
    // Negative levels need computed keys, because `-2` is not a valid property name in a literal.
    // The maps also hold a level of 0 and a multiplier of 0, which a check for truthiness would
    // wrongly refuse or drop.
    const valid = mode({
      canvas: { shader: ColorAdjustmentsSamplerShader },
      lighting: { levels: { [-2]: 0, 1: 3 }, multipliers: { 2: 1.5, [-1]: 0 } },
      vision: { illumination: { shader: AdaptiveVisionShader } }
    });
    // `toBe` compares identity, so a field that cloned or wrapped the class while cleaning the
    // data would fail here.
    expect(valid.canvas.shader).toBe(ColorAdjustmentsSamplerShader);
    expect(valid.vision.illumination.shader).toBe(AdaptiveVisionShader);
    expect(valid.lighting.levels).toEqual({ [-2]: 0, 1: 3 });
    expect(valid.lighting.multipliers).toEqual({ 2: 1.5, [-1]: 0 });
  });

  it("makes a shader field nullable and unset by default", () => {
    const field = new ShaderField();
    // Null and undefined stay distinct through cleaning: an explicit null is kept as null, and an
    // absent value is not turned into one.
    expect([field.nullable, field.initial, field.clean(null), field.clean(undefined)]).toEqual([
      true,
      undefined,
      null,
      undefined
    ]);
    expect(mode().vision.background.shader).toBeUndefined();
  });
});

describe("perceivesLight", () => {
  const channels = (background: number, illumination: number, coloration: number, darkness: number) =>
    mode({
      lighting: {
        background: { visibility: background },
        illumination: { visibility: illumination },
        coloration: { visibility: coloration },
        darkness: { visibility: darkness }
      }
    });

  // The darkness channel has no say in the result, and one of the other three that is not DISABLED
  // is enough. With coloration REQUIRED and the rest DISABLED the answer is true; with darkness
  // alone ENABLED it is false. A test for equality with ENABLED would fail the REQUIRED row.
  it.each([
    ["every channel enabled", [ENABLED, ENABLED, ENABLED, ENABLED], true],
    ["background, illumination and coloration off", [DISABLED, DISABLED, DISABLED, ENABLED], false],
    ["every channel off", [DISABLED, DISABLED, DISABLED, DISABLED], false],
    ["only darkness off", [ENABLED, ENABLED, ENABLED, DISABLED], true],
    ["only coloration drawn, as required", [DISABLED, DISABLED, REQUIRED, DISABLED], true],
    ["only the background drawn", [ENABLED, DISABLED, DISABLED, DISABLED], true]
  ] as const)("with %s: %s", (_name, [background, illumination, coloration, darkness], expected) => {
    expect(channels(background, illumination, coloration, darkness).perceivesLight).toBe(expected);
  });
});

describe("activation for a source", () => {
  it("runs the set-up once until the source is deactivated, and undoes only what was set up", () => {
    const vision = mode();
    const activate = vi.spyOn(vision, "_activate");
    const deactivate = vi.spyOn(vision, "_deactivate");
    // A bare object suffices because the mark is the state this test follows: it tells `activate`
    // and `deactivate` whether the hooks `_activate` and `_deactivate` still have to run.
    const source = { _visionModeActivated: false } as PointVisionSource;
    // The mark is still false here, so there is nothing to undo and the hook must not run.
    vision.deactivate(source);
    expect(deactivate).not.toHaveBeenCalled();
    vision.activate(source);
    vision.activate(source);
    // `[[source]]` stands for one call with one argument, so two activations in a row ran the hook
    // once and handed it the source itself.
    expect([activate.mock.calls, source._visionModeActivated]).toEqual([[[source]], true]);
    vision.deactivate(source);
    vision.deactivate(source);
    expect([deactivate.mock.calls, source._visionModeActivated]).toEqual([[[source]], false]);
    // The spy still counts the first activation, so a total of two shows that deactivating cleared
    // the mark and allowed a new set-up.
    vision.activate(source);
    expect(activate).toHaveBeenCalledTimes(2);
  });

  it("animates the source it is installed on with the time animation at speed and intensity 5", () => {
    const source = { animateTime: vi.fn() };
    // The mode's `animate` is called with the source as `this`, since it reaches `animateTime`
    // through `this` and not through the mode. The 16.5 must arrive unchanged as the first
    // argument.
    modes.tremorsense!.animate.call(standIn<RenderedEffectSource>(source), 16.5);
    expect(source.animateTime.mock.calls).toEqual([[16.5, { speed: 5, intensity: 5, reverse: false }]]);
  });
});

describe("the six modes of the registry", () => {
  // Joining the post-processing modes makes their order part of the comparison:
  // "SATURATION+EXPOSURE" differs from the reverse, and a channel without any gives an empty
  // string.
  const channel = ({ visibility, postProcessingModes, uniforms }: VisionMode["lighting"]["background"]) => [
    visibility,
    postProcessingModes.join("+"),
    uniforms
  ];
  // Flattens a mode into plain values that can be compared with a row of the table. The id is left
  // out because it is checked separately. The layers are listed as background, coloration,
  // illumination, so the undefined at the end of the tremorsense row is its illumination shader.
  const summary = (vision: VisionMode) => ({
    label: vision.label,
    tokenConfig: vision.tokenConfig,
    animated: vision.animated,
    perceivesLight: vision.perceivesLight,
    canvas: [nameOf(vision.canvas.shader), vision.canvas.uniforms],
    background: channel(vision.lighting.background),
    illumination: channel(vision.lighting.illumination),
    coloration: channel(vision.lighting.coloration),
    darkness: channel(vision.lighting.darkness),
    levels: vision.lighting.levels,
    layers: [vision.vision.background, vision.vision.coloration, vision.vision.illumination].map(layer =>
      nameOf(layer.shader)
    ),
    adaptive: vision.vision.darkness.adaptive,
    defaults: vision.vision.defaults,
    preferred: vision.vision.preferred
  });
  const plain = [ENABLED, "", {}];
  const amplified = { saturation: -0.5, exposure: 1.5, tint: [0.38, 0.8, 0.38] };
  const grey = [ENABLED, "SATURATION", { saturation: -1, tint: [1, 1, 1] }];
  const off = [DISABLED, "", {}];
  const noLayers = [undefined, undefined, undefined];
  // The expected values are written out rather than derived, so a changed default shows up here as
  // a failure. The rows also agree with the rule for `perceivesLight`: blindness keeps its
  // darkness channel enabled and still gives false, because its other three are off.
  const rows = [
    {
      id: "basic",
      label: "VISION.ModeBasicVision",
      tokenConfig: true,
      animated: false,
      perceivesLight: true,
      canvas: [undefined, {}],
      background: plain,
      illumination: plain,
      coloration: plain,
      darkness: plain,
      levels: {},
      layers: noLayers,
      adaptive: true,
      defaults: { attenuation: 0, contrast: 0, saturation: 0, brightness: 0 },
      preferred: true
    },
    {
      id: "darkvision",
      label: "VISION.ModeDarkvision",
      tokenConfig: true,
      animated: false,
      perceivesLight: true,
      canvas: ["ColorAdjustmentsSamplerShader", { contrast: 0, saturation: -1, brightness: 0 }],
      background: [REQUIRED, "", {}],
      illumination: plain,
      coloration: plain,
      darkness: plain,
      levels: { 1: 2 },
      layers: noLayers,
      adaptive: false,
      defaults: { attenuation: 0, contrast: 0, saturation: -1, brightness: 0 },
      preferred: false
    },
    {
      id: "monochromatic",
      label: "VISION.ModeMonochromatic",
      tokenConfig: true,
      animated: false,
      perceivesLight: true,
      canvas: ["ColorAdjustmentsSamplerShader", { contrast: 0, saturation: -1, brightness: 0 }],
      background: grey,
      illumination: grey,
      coloration: grey,
      darkness: plain,
      levels: {},
      layers: noLayers,
      adaptive: false,
      defaults: { attenuation: 0, contrast: 0, saturation: -1, brightness: 0 },
      preferred: false
    },
    {
      id: "blindness",
      label: "VISION.ModeBlindness",
      tokenConfig: false,
      animated: false,
      perceivesLight: false,
      canvas: ["ColorAdjustmentsSamplerShader", { contrast: -0.75, saturation: -1, exposure: -0.3 }],
      background: off,
      illumination: off,
      coloration: off,
      darkness: plain,
      levels: {},
      layers: noLayers,
      adaptive: false,
      defaults: { color: null, attenuation: 0, contrast: -0.5, saturation: -1, brightness: -1 },
      preferred: false
    },
    {
      id: "tremorsense",
      label: "VISION.ModeTremorsense",
      tokenConfig: true,
      animated: true,
      perceivesLight: false,
      canvas: ["ColorAdjustmentsSamplerShader", { contrast: 0, saturation: -0.8, exposure: -0.65 }],
      background: off,
      illumination: off,
      coloration: off,
      darkness: off,
      levels: {},
      layers: ["WaveBackgroundVisionShader", "WaveColorationVisionShader", undefined],
      adaptive: false,
      defaults: { attenuation: 0, contrast: 0.2, saturation: -0.3, brightness: 1 },
      preferred: false
    },
    {
      id: "lightAmplification",
      label: "VISION.ModeLightAmplification",
      tokenConfig: true,
      animated: false,
      perceivesLight: true,
      canvas: ["AmplificationSamplerShader", { saturation: -0.5, tint: [0.38, 0.8, 0.38] }],
      background: [REQUIRED, "SATURATION+EXPOSURE", amplified],
      illumination: [ENABLED, "SATURATION", { saturation: -0.5 }],
      coloration: [ENABLED, "SATURATION+EXPOSURE", amplified],
      darkness: plain,
      levels: { 1: 2, 2: 3 },
      layers: ["AmplificationBackgroundVisionShader", undefined, undefined],
      adaptive: false,
      defaults: { attenuation: 0, contrast: 0, saturation: -0.5, brightness: 1 },
      preferred: false
    }
  ];

  // Comparing arrays of keys checks the order as well as the set, which a comparison of the two
  // objects would not do.
  it("holds the six modes in this order", () => {
    expect(Object.keys(modes)).toEqual(rows.map(row => row.id));
  });

  // Taking `id` out of the row leaves exactly the properties that `summary` returns. `toEqual`
  // treats an undefined property like an absent one, so a uniform present but undefined would pass
  // unnoticed.
  it.each(rows)("$id", ({ id, ...expected }) => {
    expect(modes[id]!.id).toBe(id);
    expect(summary(modes[id]!)).toEqual(expected);
  });
});

describe("the mode of a vision source", () => {
  /** A real vision source on an empty board of the real sweep, attached to its collection. */
  function visionSource(data: Partial<PointVisionSource["data"]>): PointVisionSource {
    // The board comes first because its configuration is what gets extended here, before the
    // source is initialized. The spreads copy the registry's Canvas and its backends, so setting
    // the sight backend leaves `registry` unchanged. `visionModes` is still the same object, which
    // is why tests can compare a source's mode with `modes` by identity.
    const { config } = installSweepBoard([]);
    Object.assign(config, {
      Canvas: {
        ...registry.Canvas,
        polygonBackends: { ...registry.Canvas.polygonBackends, sight: ClockwiseSweepPolygon }
      }
    });
    const source = new PointVisionSource({ sourceId: "Token.seer" });
    source.initialize({ x: 500, y: 400, ...data });
    source.add();
    return source;
  }

  // "toString" and "constructor" are names that plain objects inherit, so a bare lookup by key
  // would find a function instead of nothing. They must count as unknown just like "echolocation".
  it.each(["echolocation", "toString", "constructor"])("sees with basic vision under the unknown mode %s", id => {
    const source = visionSource({ radius: 100, visionMode: id });
    // The fallback is written into the source's data too, unlike the switch to blindness below,
    // which leaves the data alone.
    expect([source.data.visionMode, source.visionMode]).toEqual(["basic", modes.basic]);
  });

  it("animates once a package switches its mode's animation on", () => {
    const source = visionSource({ radius: 100, visionMode: "darkvision" });
    expect(source.isAnimated).toBe(false);
    // The flag is changed after the source was initialized, so `isAnimated` has to read it from
    // the mode at each access rather than keep an earlier answer.
    modes.darkvision!.animated = true;
    try {
      expect(source.isAnimated).toBe(true);
    } finally {
      modes.darkvision!.animated = false;
    }
  });

  it("sees with blindness at radius 0 without light perception, and returns to its mode afterwards", () => {
    const source = visionSource({ radius: 100, visionMode: "darkvision" });
    expect([source.visionMode, source._visionModeActivated]).toEqual([modes.darkvision, true]);
    // The spies are set after the first initialization, so darkvision is already active and its
    // own set-up is not recorded. That is why the list begins with "darkvision off".
    const calls: string[] = [];
    for (const id of ["darkvision", "blindness"]) {
      vi.spyOn(modes[id]!, "_activate").mockImplementation(() => calls.push(`${id} on`));
      vi.spyOn(modes[id]!, "_deactivate").mockImplementation(() => calls.push(`${id} off`));
    }
    source.initialize({ radius: 0, lightRadius: 0 });
    // Blindness replaces the mode in use while the data still names darkvision. This is what lets
    // the source return to it once the radius is back, without being told the mode again.
    expect([source.visionMode, source.data.visionMode]).toEqual([modes.blindness, "darkvision"]);
    source.initialize({ radius: 100 });
    expect(source.visionMode).toBe(modes.darkvision);
    // The order shows that the old mode is undone before the new one is set up, in both
    // directions, and that neither hook runs twice.
    expect(calls).toEqual(["darkvision off", "blindness on", "blindness off", "darkvision on"]);
  });
});
