// @vitest-environment happy-dom
// The vision and darkness sources on the real sweep over an empty board, the registry's vision
// modes and the real effects group: the line of sight and the polygons clipped from it, the mode
// in effect and its blindness, darkness that blinds vision, suppresses lights and stops the line
// of sight at its rim, the layer shaders and uniforms a mode names, the uniforms written from the
// data or the blindness mode's defaults, and the mode's animation installed as the source's own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { VisionMode } from "@client/canvas/perception/vision-mode";
import {
  type AdaptiveLightingShader,
  BackgroundVisionShader,
  ColorationVisionShader,
  IlluminationVisionShader,
  WaveBackgroundVisionShader,
  WaveColorationVisionShader
} from "@client/canvas/webgl/shaders/lighting";
import { PointDarknessSource } from "@client/canvas/sources/point-darkness-source";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { PointVisionSource } from "@client/canvas/sources/point-vision-source";
import { fakeRenderer } from "../../support/fake-renderer";
import { installSweepBoard, removeSweepBoard } from "../../support/sweep-board";

const registry = createConfig();
/**
 * The registry's own object, shared by the tests: the spread in beforeEach copies Canvas one level
 * deep, so CONFIG.Canvas.visionModes is this same object. A test that adds a mode here must delete
 * it again, and one that takes a mode out must work on a copy.
 */
const modes = registry.Canvas.visionModes;
/** The diagonal of the board of 1000 × 800 pixels. */
const MAX_R = Math.hypot(1000, 800);

let effects: EffectsCanvasGroup;
let ticker: { lastTime: number };

beforeEach(() => {
  const { config } = installSweepBoard([]);
  Object.assign(config, {
    Canvas: {
      ...registry.Canvas,
      polygonBackends: {
        ...registry.Canvas.polygonBackends,
        sight: ClockwiseSweepPolygon,
        light: ClockwiseSweepPolygon
      }
    }
  });
  effects = new EffectsCanvasGroup();
  // The canvas holds this same object, so a test moves the clock by setting ticker.lastTime.
  ticker = { lastTime: 0 };
  // The lights' uniforms read the illumination layer's darkness-level texture, made for the renderer
  Object.assign(globalThis.canvas!, { effects, app: { ticker, renderer: fakeRenderer() } });
});

afterEach(() => {
  removeSweepBoard();
});

/** An attached vision source of a token 100 pixels wide at (300, 400). */
function vision(data: Partial<PointVisionSource["data"]> = {}): PointVisionSource {
  // This helper initialises at once, so a test that must set blinded first, or use a subclass,
  // builds its source by hand. The external radius of 50 is half the token's width; fields in data
  // override it and the position.
  const source = new PointVisionSource({ sourceId: "Token.seer" });
  source.initialize({ x: 300, y: 400, externalRadius: 50, ...data });
  source.add();
  return source;
}

/** An attached darkness source of the given radius at (700, 400). */
function darkness(dim: number, data: Record<string, unknown> = {}): PointDarknessSource {
  const source = new PointDarknessSource({ sourceId: "AmbientLight.gloom" });
  source.initialize({ x: 700, y: 400, dim, ...data });
  source.add();
  return source;
}

/** A polygon's width to the nearest ten pixels, which its circles' vertices only approximate. */
const width = (polygon: { getBounds(): { width: number } } | undefined) =>
  Math.round(polygon!.getBounds().width / 10) * 10;

describe("the polygons of a vision source", () => {
  // The columns are the data, the expected mode, [radius, lightRadius], and the widths of the
  // shape and the light polygon. A blinded source falls back to its external radius of 50. In the
  // second row the radius stays 0, yet the shape is 100 wide, because the field of view still
  // covers the token's own body. Tremorsense turns the light radius of 300 into 0, which leaves no
  // range at all, hence blindness.
  it.each([
    ["radius 0 and light radius 0", { radius: 0, lightRadius: 0 }, "blindness", [50, 0], [100, 0]],
    ["radius 0, light radius 300 and basic vision", { radius: 0, lightRadius: 300 }, "basic", [0, 300], [100, 600]],
    [
      "radius 0, light radius 300 and a mode that perceives no light",
      { radius: 0, lightRadius: 300, visionMode: "tremorsense" },
      "blindness",
      [50, 0],
      [100, 0]
    ],
    ["radius 200 and no light radius given", { radius: 200 }, "basic", [200, MAX_R], [400, "los"]]
  ])("with %s sees under %s, its radii and its clipped polygons as expected", (_, data, mode, radii, widths) => {
    const source = vision(data);
    expect(source.visionMode).toBe(modes[mode]);
    expect(source.isBlinded).toBe(mode === "blindness");
    expect([source.radius, source.lightRadius]).toEqual(radii);
    // The line of sight reaches the whole empty board from the token, whatever the ranges
    expect([width(source.los), source.los!.config.radius]).toEqual([1000, MAX_R]);
    const [fov, light] = widths;
    expect(width(source.shape)).toBe(fov);
    // A light radius that reaches the line of sight's own radius clips nothing
    if (light === "los") expect(source.light).toBe(source.los);
    else expect(width(source.light)).toBe(light);
  });

  it.each([
    ["the blind status", "blind"],
    ["the burrow status", "burrow"]
  ])("is blinded by %s whatever its ranges, seeing its own body only", (_, cause) => {
    const source = new PointVisionSource({ sourceId: "Token.seer" });
    // The cause has to be in place before initialize, which decides the mode from it. Both ranges
    // of 400 are then overruled.
    source.blinded[cause] = true;
    source.initialize({ x: 300, y: 400, externalRadius: 50, radius: 400, lightRadius: 400 });
    source.add();
    expect([source.isBlinded, source.visionMode, source.radius, source.lightRadius]).toEqual([
      true,
      modes.blindness,
      50,
      0
    ]);
    expect([width(source.shape), source.light!.points]).toEqual([100, []]);
  });

  it("perceives no light before it is first given data, and up to the board's diagonal once given none", () => {
    const source = new PointVisionSource({ sourceId: "Token.seer" });
    expect(source.lightRadius).toBe(0);
    source.initialize({ x: 300, y: 400, radius: 200 });
    expect(source.lightRadius).toBe(MAX_R);
  });

  it("stores the basic mode for a mode the registry lacks", () => {
    const source = vision({ radius: 200, visionMode: "echolocation" });
    expect([source.data.visionMode, source.visionMode]).toEqual(["basic", modes.basic]);
  });

  it.each([
    ["basic", { radius: 200 }],
    ["blindness", { radius: 0, lightRadius: 0 }]
  ])("fails its shapes step and leaves its collection when the registry lacks %s", (missing, data) => {
    // The first initialisation runs with the full registry, so the source is attached and in its
    // collection before the mode goes missing.
    const source = vision({ radius: 200 });
    // A copy, because deleting from modes itself would take the mode from later tests too.
    const registered = { ...modes };
    delete registered[missing];
    globalThis.CONFIG!.Canvas.visionModes = registered;
    // The failure is reported through console.error and not thrown out of initialize, so the spy
    // both silences it and keeps the message for the expectation.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // The basic case asks for a radius of 200, which looks up the missing basic mode; in the
      // other both ranges are 0, so blindness is needed and not found.
      source.initialize(data);
      expect(error.mock.calls.map(([failure]) => (failure as Error).message)).toEqual([
        `The vision mode "${missing}" is not registered in CONFIG.Canvas.visionModes.`
      ]);
      expect(effects.visionSources.has("Token.seer")).toBe(false);
    } finally {
      // The file's afterEach restores no mocks, so the spy is taken off here even when an
      // expectation fails.
      error.mockRestore();
    }
  });

  it.each([
    ["the board's diagonal", MAX_R, true],
    ["past the board's diagonal", MAX_R + 10, true],
    ["just short of the board's diagonal", MAX_R - 1, false]
  ])("takes the line of sight itself as its field of view at a radius %s: %s", (_, radius, same) => {
    // The line of sight reaches MAX_R, about 1280.6 pixels, so a circle of that radius or more
    // would cut nothing off and the polygon is reused as it is. One pixel less brings a clipped
    // polygon of its own.
    const source = vision({ radius });
    expect([source.shape === source.los, source.fov === source.shape]).toEqual([same, true]);
    // No light radius given reaches the diagonal: the light perception is the line of sight itself
    expect(source.light).toBe(source.los);
  });

  it("clips a new field of view and light polygon at every initialisation, the same line of sight or not", () => {
    const source = vision({ radius: 200, lightRadius: 300 });
    const [fov, light] = [source.fov, source.light];
    source.initialize({});
    expect([source.fov === fov, source.light === light]).toEqual([false, false]);
    expect([source.fov!.points, source.light!.points]).toEqual([fov!.points, light!.points]);
  });

  it("sees nothing at all while disabled: every polygon the same empty one", () => {
    const source = vision({ radius: 200, disabled: true });
    expect([source.active, source.los!.points, source.shape, source.light]).toEqual([
      false,
      [],
      source.los,
      source.los
    ]);
  });

  /** Subclasses that see the whole line of sight in one of the two clipped polygons. */
  class WideSight extends PointVisionSource {
    /**
     * The line of sight has to be set before this hook runs, or the override would return
     * undefined.
     */
    override _createRestrictedPolygon() {
      return this.los!;
    }
  }
  class WideLight extends PointVisionSource {
    override _createLightPolygon() {
      return this.los!;
    }
  }

  // With one hook overridden, the other polygon is still a circle of its own radius: 2 × 300 = 600
  // for the light, 2 × 200 = 400 for the field of view.
  it.each([
    ["field of view", WideSight, "shape", "light", 600],
    ["light perception", WideLight, "light", "shape", 400]
  ] as const)("takes a subclass's own %s, leaving the other clipped", (_, Source, own, other, otherWidth) => {
    const source = new Source({ sourceId: "Token.seer" });
    source.initialize({ x: 300, y: 400, externalRadius: 50, radius: 200, lightRadius: 300 });
    source.add();
    expect([source[own] === source.los, width(source.los), width(source[other])]).toEqual([true, 1000, otherWidth]);
  });
});

describe("darkness", () => {
  it("gives dim, bright and radius all the larger of its dim and bright radii, and ignores darkness edges", () => {
    const source = darkness(20, { bright: 40 });
    expect([source.data.dim, source.data.bright, source.data.radius]).toEqual([40, 40, 40]);
    // The sweep takes the larger radius, 40, and includeDarkness set to false is what keeps edges
    // of the darkness type from cutting the polygon.
    expect(source.shape!.config).toMatchObject({
      type: "light",
      radius: 40,
      useThreshold: true,
      includeDarkness: false
    });
    expect(effects.darknessSources.get("AmbientLight.gloom")).toBe(source);
  });

  // Offsets count from the rim towards the darkness's centre, so negative ones lie outside. The
  // rows at -0.5 and -2 put the tolerance at the rim somewhere between half a pixel and two
  // pixels.
  it.each([
    ["inside its area", 50, true],
    ["half a pixel outside its rim", -0.5, true],
    ["two pixels outside its rim", -2, false]
  ])("blinds a vision source and suppresses a light %s: %s", (_, offset, dark) => {
    const gloom = darkness(100);
    // The rim crosses the token's row at the darkness's left-most point, about 600
    const rim = gloom.shape!.getBounds().left;
    // The polygon approximates a circle, so its edge is measured and may differ from 700 - 100 =
    // 600 by under a pixel; the offsets are taken from the measured edge.
    expect(Math.abs(rim - 600)).toBeLessThan(1);
    const x = rim + offset;
    const seer = vision({ x, radius: 200 });
    const lamp = new PointLightSource({ sourceId: "AmbientLight.lamp" }).initialize({ x, y: 400, dim: 100 });
    lamp.add();
    expect([seer.blinded.darkness, seer.visionMode, lamp.suppression.darkness, lamp.active]).toEqual([
      dark,
      dark ? modes.blindness : modes.basic,
      dark,
      !dark
    ]);
    // Blinded by darkness, the line of sight reaches no farther than the token's own body
    expect(seer.los!.config.radius).toBe(dark ? 50 : MAX_R);
  });

  it("neither blinds nor suppresses in the margin drawn past its area", () => {
    // A grid of 100 pixels draws the darkness 50 pixels past its area
    Object.assign(globalThis.canvas!.dimensions!, { size: 100 });
    const gloom = darkness(100);
    expect(gloom._visualShape!.getBounds().left).toBeCloseTo(550, 0);
    // The drawn shape begins at 700 - 100 - 50 = 550 and the area itself at about 600, so this
    // point at about 580 is in the margin between them.
    const x = gloom.shape!.getBounds().left - 20;
    const seer = vision({ x, radius: 200 });
    const lamp = new PointLightSource({ sourceId: "AmbientLight.lamp" }).initialize({ x, y: 400, dim: 100 });
    lamp.add();
    expect([seer.blinded.darkness, seer.visionMode, lamp.suppression.darkness, lamp.active]).toEqual([
      false,
      modes.basic,
      false,
      true
    ]);
  });

  it("stops the line of sight of a vision source outside it at its rim, until it is destroyed", () => {
    const gloom = darkness(100);
    // Brings the crossings of the registry's edges up to date now that the darkness is attached,
    // before the vision source sweeps them.
    globalThis.canvas!.edges.refresh();
    const seer = vision({ radius: 1000 });
    // From the token at x = 300 the samples are one before the rim at 600, two inside the darkness
    // and one past its far side at 800.
    const seen = () => [550, 620, 700, 850].map(x => seer.los!.contains(x, 400));
    expect(seen()).toEqual([true, false, false, false]);
    gloom.destroy();
    // The line of sight is computed at initialisation, so destroying the darkness has to be
    // followed by one before the view opens again.
    seer.initialize();
    expect(seen()).toEqual([true, true, true, true]);
  });

  it("tests the darkness again at every initialisation, also one without data", () => {
    // The vision source is initialised before there is darkness, at the point where its centre
    // will be. The calls without data that follow must pick up both its arrival and its
    // destruction.
    const seer = vision({ x: 700, radius: 200 });
    const gloom = darkness(100);
    seer.initialize();
    expect([seer.blinded.darkness, seer.visionMode, seer.los!.config.radius]).toEqual([true, modes.blindness, 50]);
    gloom.destroy();
    seer.initialize();
    expect([seer.blinded.darkness, seer.visionMode, seer.los!.config.radius]).toEqual([false, modes.basic, MAX_R]);
  });

  it.each([
    ["a preview", { preview: true }],
    ["a disabled one", { disabled: true }]
  ])("blinds nothing and suppresses nothing when it is %s", (_, data) => {
    darkness(100, data);
    const seer = vision({ x: 700, radius: 200 });
    expect([seer.blinded.darkness, effects.testInsideDarkness({ x: 700, y: 400 })]).toEqual([false, false]);
  });
});

describe("the mode's part in the source's layers", () => {
  it("gives the layers the shaders the mode names and makes the mode's animation the source's", () => {
    const source = vision({ radius: 200, visionMode: "tremorsense", seed: 3 });
    const shaders = Object.values(source.layers).map(layer => layer.mesh?.shader.constructor);
    expect(shaders).toEqual([WaveBackgroundVisionShader, WaveColorationVisionShader, IlluminationVisionShader]);
    expect([source.animation.animation, source.isAnimated]).toEqual([modes.tremorsense!.animate, true]);
    // The time comes from the ticker, not from the 16 passed to animate: 10000 / 1000 + 3 = 13,
    // with no trace of the extra 16 milliseconds.
    ticker.lastTime = 10000;
    source.animate(16);
    // The time animation at speed 5: ten seconds plus the seed, whatever the source's own options
    const uniforms = Object.values(source.layers).map(layer => layer.mesh!.shader.uniforms);
    expect(uniforms.map(({ time, intensity }) => [time, intensity])).toEqual([
      [13, 5],
      [13, 5],
      [13, 5]
    ]);
  });

  it("does not animate under a mode that is not animated, nor once it is taken out", () => {
    const basic = vision({ radius: 200 });
    ticker.lastTime = 10000;
    // With the ticker at 10000 a running animation would give a time above 0, so the 0 shows that
    // animate left the uniform alone.
    basic.animate(16);
    expect([basic.isAnimated, basic.layers.background!.mesh!.shader.uniforms.time]).toEqual([false, 0]);
    const tremor = vision({ radius: 200, visionMode: "tremorsense" });
    tremor.remove();
    tremor.animate(16);
    expect([tremor.isAnimated, tremor.layers.background!.mesh!.shader.uniforms.time]).toEqual([false, 0]);
  });
});

describe("the uniforms of a vision source", () => {
  // Drawing the meshes is what writes the uniforms from the source's data, so every read through
  // this helper draws first.
  const uniforms = (source: PointVisionSource, layer: string) => {
    source.drawMeshes();
    return source.layers[layer]!.shader!.uniforms;
  };
  const defaults = (source: PointVisionSource, layer: string) =>
    (source.layers[layer]!.shader!.constructor as typeof AdaptiveLightingShader).defaultUniforms;

  // Brightness is mapped from the range -1 to 1 onto 0 to 1 as (b + 1) / 2: -1 gives 0, 0 gives
  // 0.5 and 1 gives 1. An attenuation of 0 becomes 0.0125 while 0.6 passes unchanged, and a
  // saturation may be negative.
  it.each([
    [{ attenuation: 0 }, "attenuation", 0.0125],
    [{ attenuation: 0.6 }, "attenuation", 0.6],
    [{ brightness: -1 }, "brightness", 0],
    [{ brightness: 0 }, "brightness", 0.5],
    [{ brightness: 1 }, "brightness", 1],
    [{ saturation: -0.4 }, "saturation", -0.4]
  ])("turn %o into the uniform %s %d in every channel", (data, name, value) => {
    const source = vision({ radius: 200, ...data });
    for (const layer of ["background", "coloration", "illumination"]) {
      expect(uniforms(source, layer)[name]).toBeCloseTo(value, 10);
    }
  });

  it("write the background's contrast and sampling, the plain dim and bright levels, and the mode's link to the darkness level", () => {
    // The vision mode's remapped levels are for lights; vision keeps the plain ones
    Object.assign(globalThis.canvas!, {
      visibility: { visionModeData: { activeLightingOptions: { levels: { 1: 3, 2: 0 } } } }
    });
    // If the remapped levels reached the vision source, dim would read 3 and bright 0 instead of
    // the 1 and 2 expected below.
    const basic = vision({ radius: 200, contrast: 0.3 });
    expect(uniforms(basic, "background")).toMatchObject({
      contrast: 0.3,
      technique: 0,
      useSampler: true,
      dimLevelCorrection: 1,
      brightLevelCorrection: 2,
      linkedToDarknessLevel: true,
      computeIllumination: true
    });
    expect([uniforms(basic, "coloration").useSampler, uniforms(basic, "illumination").useSampler]).toEqual([
      true,
      false
    ]);
    expect(uniforms(vision({ radius: 200, visionMode: "darkvision" }), "illumination").linkedToDarknessLevel).toBe(
      false
    );
  });

  it("tint with the data's colour while it sees, and keep the layer marked so every drawing writes them again", () => {
    const source = vision({ radius: 200, color: 0xff0000 });
    expect([uniforms(source, "background").colorTint, uniforms(source, "coloration").colorEffect]).toEqual([
      [1, 0, 0],
      [1, 0, 0]
    ]);
    // By now the meshes have been drawn twice and the reset marks are still set: drawing does not
    // clear them.
    expect(Object.values(source.layers).map(layer => layer.reset)).toEqual([true, true, true]);
  });

  it("come from the blindness mode's defaults while blinded, with the shaders' own default tint objects", () => {
    // Both ranges at 0 force blindness, and each other value given here differs from the mode's,
    // so a value leaking through from the data would show.
    const source = vision({
      radius: 0,
      lightRadius: 0,
      color: 0xff0000,
      contrast: 0.4,
      attenuation: 0.8,
      brightness: 0.5,
      saturation: 0.2
    });
    expect(source.visionModeOverrides).toEqual({
      colorRGB: null,
      attenuation: 0,
      contrast: -0.5,
      saturation: -1,
      brightness: -1
    });
    // The overrides pass through the same conversion as the data: an attenuation of 0 becomes
    // 0.0125 and a brightness of -1 becomes 0.
    const background = uniforms(source, "background");
    expect([background.attenuation, background.brightness, background.saturation, background.contrast]).toEqual([
      0.0125, 0, -1, -0.5
    ]);
    // The very default objects, which the vision shaders compare by identity
    expect(background.colorTint).toBe(defaults(source, "background").colorTint);
    expect(uniforms(source, "coloration").colorEffect).toBe(defaults(source, "coloration").colorEffect);
    expect(background.colorTint).not.toEqual([1, 0, 0]);
  });
});

describe("the shader set of a vision source", () => {
  const shaderClasses = (source: PointVisionSource) =>
    Object.values(source.layers).map(layer => layer.mesh!.shader.constructor);

  beforeEach(() => {
    // A mode of its own for the test: it gives the background uniforms, one of them the contrast
    modes.glow = new VisionMode({
      id: "glow",
      label: "Glow",
      vision: {
        background: { shader: WaveBackgroundVisionShader, uniforms: { tint: [0.2, 0.4, 0.6], contrast: 0.9 } },
        coloration: { uniforms: { boost: 2 } }
      }
    });
    globalThis.CONFIG!.Canvas.visionModes = modes;
  });

  afterEach(() => {
    delete modes.glow;
  });

  it("gives each layer the mode's uniforms, which win over the channel's own and are copied, not shared", () => {
    const source = vision({ radius: 200, visionMode: "glow", contrast: 0.1 });
    // The vmUniforms of a layer are name and value pairs. The mode names nothing for the
    // illumination, so that list is empty rather than missing.
    expect(Object.values(source.layers).map(layer => layer.vmUniforms)).toEqual([
      [
        ["tint", [0.2, 0.4, 0.6]],
        ["contrast", 0.9]
      ],
      [["boost", 2]],
      []
    ]);
    source.drawMeshes();
    const background = source.layers.background!.shader!.uniforms;
    expect([background.tint, background.contrast, source.layers.coloration!.shader!.uniforms.boost]).toEqual([
      [0.2, 0.4, 0.6],
      0.9,
      2
    ]);
    // If the two shared one array, writing the uniform in place would change the mode for other
    // sources using it.
    expect(background.tint).not.toBe(modes.glow!.vision.background.uniforms.tint);
  });

  it("writes a mode's colour of a colourless vision into a copy, never into the shader class's default", () => {
    modes.tinted = new VisionMode({
      id: "tinted",
      label: "Tinted",
      vision: { coloration: { uniforms: { colorEffect: [0, 0.5, 1] } } }
    });
    // The vision has no colour of its own, so the uniform could still be the class's default
    // array; writing the mode's colour into that array would tint later sources.
    const defaults = ColorationVisionShader.defaultUniforms;
    const before = [...(defaults.colorEffect as number[])];
    try {
      const source = vision({ radius: 200, visionMode: "tinted" });
      source.drawMeshes();
      expect([source.layers.coloration!.shader!.uniforms.colorEffect, defaults.colorEffect]).toEqual([
        [0, 0.5, 1],
        before
      ]);
    } finally {
      // Splicing puts the old numbers back into the same array. Assigning a new array would break
      // the comparison by identity that the vision shaders make with their defaults.
      (defaults.colorEffect as number[]).splice(0, Number.POSITIVE_INFINITY, ...before);
      delete modes.tinted;
    }
  });

  it("gives a mode's tint to its own channel only, never to the vision colour the other channels show", () => {
    modes.tinted = new VisionMode({
      id: "tinted",
      label: "Tinted",
      vision: { background: { uniforms: { colorTint: [0.2, 0.4, 0.6] } } }
    });
    try {
      const source = vision({ radius: 200, color: 0xff0000, visionMode: "tinted" });
      // Every drawing writes the uniforms again
      source.drawMeshes();
      // A second drawing would show a tint that the first one had written into the source's own
      // colour, since it reads that colour again.
      source.drawMeshes();
      const u = (layer: string) => source.layers[layer]!.shader!.uniforms;
      expect([
        u("background").colorTint,
        u("coloration").colorEffect,
        u("coloration").colorTint,
        u("illumination").colorTint,
        source.visionModeOverrides.colorRGB
      ]).toEqual([
        [0.2, 0.4, 0.6],
        [1, 0, 0],
        [1, 0, 0],
        [1, 0, 0],
        [1, 0, 0]
      ]);
    } finally {
      delete modes.tinted;
    }
  });

  it.each([
    ["while detached", (source: PointVisionSource) => source.remove(), (source: PointVisionSource) => source.add()],
    [
      "while disabled",
      (source: PointVisionSource) => source.initialize({ disabled: true }),
      (source: PointVisionSource) => source.initialize({ disabled: false })
    ]
  ])("is built again for a mode chosen %s, once the source is configured again", (_, pause, resume) => {
    const source = vision({ radius: 200 });
    pause(source);
    // The mode changes while the source is detached or disabled, so the layers may still carry the
    // shaders of the old mode; resuming has to notice the difference without being told of it.
    source.initialize({ visionMode: "glow" });
    // The configuration that follows names no change of mode
    resume(source);
    expect([shaderClasses(source)[0], source.layers.coloration!.vmUniforms]).toEqual([
      WaveBackgroundVisionShader,
      [["boost", 2]]
    ]);
  });

  it("is built again when blinding alone switches into the blindness mode and out of it", () => {
    const source = vision({ radius: 200, visionMode: "glow" });
    const mode = modes.glow!;
    expect(shaderClasses(source)).toEqual([
      WaveBackgroundVisionShader,
      ColorationVisionShader,
      IlluminationVisionShader
    ]);
    // Setting a cause changes nothing until initialize weighs it; the stored data still names
    // glow.
    source.blinded.blind = true;
    source.initialize();
    expect(source.visionMode).toBe(modes.blindness);
    expect(shaderClasses(source)).toEqual([BackgroundVisionShader, ColorationVisionShader, IlluminationVisionShader]);
    // Empty lists show that the uniforms of glow went away with its shaders and do not colour the
    // blinded view.
    expect(Object.values(source.layers).map(layer => layer.vmUniforms)).toEqual([[], [], []]);
    // The mode it left was deactivated for it, and blindness activated
    expect(source._visionModeActivated).toBe(true);
    source.blinded.blind = false;
    // No mode is given, so glow comes back from the data stored before: blindness took effect
    // without overwriting the stored choice.
    source.initialize();
    expect([source.visionMode, shaderClasses(source)[0], source.layers.coloration!.vmUniforms]).toEqual([
      mode,
      WaveBackgroundVisionShader,
      [["boost", 2]]
    ]);
  });
});
