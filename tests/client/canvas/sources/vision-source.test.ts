// @vitest-environment happy-dom
// The vision and darkness sources on the real sweep over an empty board, the registry's vision
// modes and the real effects group: the line of sight and the polygons clipped from it, the mode
// in effect and its blindness, darkness that blinds vision and suppresses lights, the layer
// shaders a mode names and the mode's animation installed as the source's own.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createConfig } from "@client/config";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import {
  IlluminationVisionShader,
  WaveBackgroundVisionShader,
  WaveColorationVisionShader
} from "@client/canvas/rendering/shaders/lighting";
import { PointDarknessSource } from "@client/canvas/sources/point-darkness-source";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { PointVisionSource } from "@client/canvas/sources/point-vision-source";
import { fakeRenderer } from "../../support/fake-renderer";
import { installSweepBoard, removeSweepBoard } from "../../support/sweep-board";

const registry = createConfig();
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
  ticker = { lastTime: 0 };
  // The lights' uniforms read the illumination layer's darkness-level texture, made for the renderer
  Object.assign(globalThis.canvas!, { effects, app: { ticker, renderer: fakeRenderer() } });
});

afterEach(() => {
  removeSweepBoard();
});

/** An attached vision source of a token 100 pixels wide at (300, 400). */
function vision(data: Partial<PointVisionSource["data"]> = {}): PointVisionSource {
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

  it("takes the line of sight itself as its field of view when its radius reaches the board's diagonal", () => {
    const source = vision({ radius: MAX_R + 10 });
    expect([source.shape, source.fov, source.light]).toEqual([source.los, source.los, source.los]);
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
});

describe("darkness", () => {
  it("gives dim, bright and radius all the larger of its dim and bright radii, and ignores darkness edges", () => {
    const source = darkness(20, { bright: 40 });
    expect([source.data.dim, source.data.bright, source.data.radius]).toEqual([40, 40, 40]);
    expect(source.shape!.config).toMatchObject({
      type: "light",
      radius: 40,
      useThreshold: true,
      includeDarkness: false
    });
    expect(effects.darknessSources.get("AmbientLight.gloom")).toBe(source);
  });

  it.each([
    ["inside its area", 50, true],
    ["half a pixel outside its rim", -0.5, true],
    ["two pixels outside its rim", -2, false]
  ])("blinds a vision source and suppresses a light %s: %s", (_, offset, dark) => {
    const gloom = darkness(100);
    // The rim crosses the token's row at the darkness's left-most point, about 600
    const rim = gloom.shape!.getBounds().left;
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
    basic.animate(16);
    expect([basic.isAnimated, basic.layers.background!.mesh!.shader.uniforms.time]).toEqual([false, 0]);
    const tremor = vision({ radius: 200, visionMode: "tremorsense" });
    tremor.remove();
    tremor.animate(16);
    expect([tremor.isAnimated, tremor.layers.background!.mesh!.shader.uniforms.time]).toEqual([false, 0]);
  });
});
