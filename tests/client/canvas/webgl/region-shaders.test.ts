// @vitest-environment happy-dom
// The region shaders without WebGL: what `_preRender` writes before each draw, from the board's
// dimensions, the mesh, the renderer's current target and projection, and the board's real depth
// mask on a renderer without WebGL.
import { Matrix, Rectangle, type Renderer } from "pixi.js";
import { beforeEach, describe, expect, it } from "vitest";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import {
  AdjustDarknessLevelRegionShader,
  IlluminationDarknessLevelRegionShader
} from "@client/canvas/webgl/shaders/region/darkness-level";
import { HighlightRegionShader } from "@client/canvas/webgl/shaders/region/highlight";
import { RegionShader } from "@client/canvas/webgl/shaders/region/region";
import { fakeRenderer } from "../../support/fake-renderer";

interface RendererState {
  /** The resolution of the bound render texture; none draws to the screen. */
  target?: number;
  /**
   * Counts only while no render texture is bound; a bound target's own resolution takes its place.
   */
  resolution?: number;
  /**
   * An additional transform of the projection, whose scale multiplies the resolution; null means
   * there is none.
   */
  projection?: Matrix | null;
}

function renderer({ target, resolution = 1, projection = null }: RendererState = {}): Renderer {
  return {
    resolution,
    renderTexture: { current: target === undefined ? null : { resolution: target } },
    projection: { transform: projection }
  } as unknown as Renderer;
}

function mesh(worldTransform = new Matrix()) {
  // The tint is already multiplied by its alpha of 0.5. Every call makes a new array, so no two
  // meshes share one.
  return { _cachedTint: new Float32Array([0.5, 0.25, 0, 0.5]), worldTransform };
}

/** A depth mask of the board whose objects that render depth stand at the elevations, in the primary group's order. */
function depthMask(...elevations: number[]): CanvasDepthMask {
  const mask = new CanvasDepthMask();
  const children = elevations.map(elevation => ({ shouldRenderDepth: true, elevation }));
  // Rebuilt as at the primary group's update
  Object.assign(globalThis.canvas!, { primary: { children } });
  // The flag marks the table of elevations as stale, and `_update` then rebuilds it from the
  // children just assigned. The children must therefore be in place first.
  mask._elevationDirty = true;
  mask._update();
  return mask;
}

beforeEach(() => {
  globalThis.canvas = {
    app: { renderer: fakeRenderer() },
    performance: { mode: 0 },
    dimensions: { width: 3000, height: 2000, sceneRect: new Rectangle(500, 400, 2000, 1200) },
    screenDimensions: [1280, 720],
    darknessLevel: 0.8
  } as never;
  // Added in a second step because `depthMask` writes its primary group into the global board,
  // which must already exist.
  Object.assign(globalThis.canvas!, { masks: { depth: depthMask(5, 30) } });
});

describe("the region shader", () => {
  it("fills the mesh's premultiplied tint and the canvas, scene and screen dimensions, in place", () => {
    // The references to the arrays are taken before the draw. If the draw replaced an array, the
    // old one would keep its default content and differ from the uniform at the end; that is how
    // the check by value proves writing in place.
    const shader = RegionShader.create();
    const arrays = ["canvasDimensions", "sceneDimensions", "screenDimensions", "tintAlpha"].map(
      key => shader.uniforms[key]
    );
    shader._preRender(mesh(), renderer());
    expect(shader.uniforms).toMatchObject({
      canvasDimensions: [3000, 2000],
      sceneDimensions: [500, 400, 2000, 1200],
      screenDimensions: [1280, 720],
      tintAlpha: [0.5, 0.25, 0, 0.5]
    });
    expect(
      ["canvasDimensions", "sceneDimensions", "screenDimensions", "tintAlpha"].map(key => shader.uniforms[key])
    ).toEqual(arrays);
    // The defaults still hold [1, 1], so the arrays filled above belong to this shader and not to
    // the class.
    expect(RegionShader.defaultUniforms.canvasDimensions).toEqual([1, 1]);
  });
});

describe("the highlight shader", () => {
  // The products are 1 × 0.5, 2 × 0.5, 3 × 2 and 1 × 2 × 1.5. In the third case the target's
  // resolution of 3 replaces the renderer's 2. The last projection is a quarter turn with scale 2:
  // its first entry is 0, so the scale must come from the length of the matrix's column.
  it.each([
    ["the screen at the renderer's resolution", {}, new Matrix(0.5, 0, 0, 0.5), 0.5],
    ["the screen of a dense display", { resolution: 2 }, new Matrix(0.5, 0, 0, 0.5), 1],
    ["a render texture of its own resolution", { target: 3, resolution: 2 }, new Matrix(2, 0, 0, 2), 6],
    ["a projection with an extra transform", { projection: new Matrix(0, 2, -2, 0) }, new Matrix(1.5, 0, 0, 1.5), 3]
  ])("takes the resolution of %s times the mesh's scale", (_case, state, transform, resolution) => {
    const shader = HighlightRegionShader.create({ hatchEnabled: true, hatchThickness: 4 });
    shader._preRender(mesh(transform), renderer(state));
    expect(shader.uniforms.resolution).toBeCloseTo(resolution, 10);
    // The hatch options given at creation survive the draw, and the canvas dimensions show that
    // the base shader's own step still runs.
    expect(shader.uniforms).toMatchObject({ hatchEnabled: true, hatchThickness: 4, canvasDimensions: [3000, 2000] });
  });
});

describe("the darkness-level shaders", () => {
  /** A region mesh of the elevation range. */
  const regionMesh = (bottom: number | null, top: number | null) =>
    Object.assign(mesh(), { region: { document: { elevation: { bottom, top } } } });

  // The board's level is 0.8. Mode 0 returns the modifier, mode 1 gives 0.8 × (1 − 0.25) = 0.6,
  // and mode 2 closes part of the gap to full darkness: 1 − (1 − 0.8) × (1 − 0.5) = 0.9.
  it.each([
    ["override, whatever the environment's level", 0, 0.4, 0.4],
    ["brighten", 1, 0.25, 0.6],
    ["brighten fully", 1, 1, 0],
    ["brighten by nothing", 1, 0, 0.8],
    ["darken", 2, 0.5, 0.9],
    ["darken fully", 2, 1, 1],
    ["darken by nothing", 2, 0, 0.8]
  ])("gives the level to %s, and writes it at each draw", (_case, mode, modifier, level) => {
    const shader = AdjustDarknessLevelRegionShader.create();
    Object.assign(shader, { mode, modifier });
    // The level is computed when it is read, so it is already right before any draw; the draw then
    // copies the same number into the uniform.
    expect(shader.darknessLevel).toBeCloseTo(level, 10);
    shader._preRender(regionMesh(null, null), renderer());
    expect(shader.uniforms.darknessLevel).toBeCloseTo(level, 10);
  });

  it("refuses a mode outside the three on reading and on drawing the adjusting mesh", () => {
    const adjust = AdjustDarknessLevelRegionShader.create();
    const illumination = IlluminationDarknessLevelRegionShader.create();
    // Both shaders get the same invalid mode. The adjusting one computes its level on drawing and
    // throws, while the illumination one draws without evaluating the mode.
    adjust.mode = illumination.mode = 3;
    expect(() => adjust.darknessLevel).toThrow("Invalid mode");
    expect(() => adjust._preRender(regionMesh(0, 10), renderer())).toThrow("Invalid mode");
    expect(() => illumination._preRender(regionMesh(0, 10), renderer())).not.toThrow();
  });

  // The mask's table holds the elevations 5 and 30: steps 1/255 from 5 up, 2/255 from 30 up, 0 below 5
  it.each([
    ["a bounded region", 5, 30, 1, 2],
    ["a region between the recorded elevations", 20, 25, 1, 1],
    ["a region below them all", 0, 4, 0, 0],
    ["a region without bounds, at the lowest step and the highest recorded one", null, null, 0, 2],
    ["infinite bounds, the same", -Infinity, Infinity, 0, 2],
    ["a region bounded below only", 20, null, 1, 2]
  ])("maps the elevation range of %s through the board's depth mask", (_case, bottom, top, bottomStep, topStep) => {
    // A bound takes the step of the highest recorded elevation at or below it, so 20 and 25 both
    // fall on the step of 5. A null bound counts as infinite on its side.
    const shader = IlluminationDarknessLevelRegionShader.create();
    shader._preRender(regionMesh(bottom, top), renderer());
    expect([shader.uniforms.bottom, shader.uniforms.top]).toEqual([bottomStep / 255, topStep / 255]);
  });

  // The masks are given as functions so that they are built inside the test, when the board
  // exists; `depthMask` cannot run while the table is being read. Without a mask the region's own
  // bounds of 5 and 30 are not used at all.
  it.each([
    ["no object renders depth: every elevation at the first step", () => ({ depth: depthMask() }), [1 / 255, 1 / 255]],
    ["no depth mask: the range open at ±∞", () => ({}), [-Infinity, Infinity]]
  ])("maps the range when %s", (_case, masks, range) => {
    Object.assign(globalThis.canvas!, { masks: masks() });
    const shader = AdjustDarknessLevelRegionShader.create();
    shader._preRender(regionMesh(5, 30), renderer());
    expect([shader.uniforms.bottom, shader.uniforms.top]).toEqual(range);
  });

  it("takes the depth mask's texture at the first draw and keeps it", () => {
    const shader = AdjustDarknessLevelRegionShader.create();
    // Kept before the board gets another mask, because the texture expected at the end is the one
    // from this first mask.
    const first = globalThis.canvas!.masks!.depth;
    shader._preRender(regionMesh(0, 10), renderer());
    // A whole new mask with its own texture replaces the old one, as opposed to a rebuilt table in
    // the same mask. The shader must still hold the first texture after the second draw.
    Object.assign(globalThis.canvas!, { masks: { depth: depthMask(5) } });
    shader._preRender(regionMesh(0, 10), renderer());
    expect(shader.uniforms.depthTexture).toBe(first.renderTexture);
    expect(shader.uniforms.top).toBe(1 / 255);
  });
});
