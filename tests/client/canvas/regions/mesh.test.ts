// @vitest-environment happy-dom
import "vitest-canvas-mock";
import { BLEND_MODES, Container } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { RegionMesh } from "@client/canvas/regions/mesh";
import { AdjustDarknessLevelRegionShader } from "@client/canvas/webgl/shaders/region/darkness-level";
import { HighlightRegionShader } from "@client/canvas/webgl/shaders/region/highlight";
import { RegionShader } from "@client/canvas/webgl/shaders/region/region";
import { fakeRenderer } from "../../support/fake-renderer";
import { installPage } from "../../../support/page";
import { rectangle, regionOf } from "./region-fixture";

// Exercises RegionMesh against a renderer that records its calls instead of drawing. A mesh is
// built over a region and put in a parent, the parent's transform is passed down to it, and then
// it is rendered, hit-tested or measured. Several meshes of one region share the geometry the
// region owns, so the order of construction, drawing, shape changes and destruction decides when
// buffers are filled and disposed of. The shape extensions are installed first because the
// region's geometry code uses them.
installShapeExtensions();

// The region shaders read the board's sizes before each draw; these meshes are drawn on a board without a scene
beforeEach(() => installPage({ canvas: {} }));

afterEach(() => {
  vi.restoreAllMocks();
});

/** Bring a parentless container's world transform and alpha up to date, as the renderer does for its stage. */
function update(root: Container): void {
  // Pixi derives world values from the parent, so a root needs a temporary one while
  // updateTransform runs; the value returned here restores the former parent afterwards.
  const cacheParent = root.enableTempParent();
  root.updateTransform();
  root.disableTempParent(cacheParent);
}

/** A mesh of a 100-pixel square region inside a parent of the given alpha and transform. */
function meshIn({ alpha = 1, scale = 1, x = 0 } = {}) {
  const region = regionOf([rectangle(0, 0, 100, 100)]);
  const mesh = new RegionMesh(region);
  const parent = new Container();
  parent.alpha = alpha;
  parent.scale.set(scale);
  parent.position.set(x, 0);
  parent.addChild(mesh);
  // Setting alpha, scale and position on the parent does not yet change the mesh: its world alpha
  // and world transform follow only in this pass.
  update(parent);
  return { region, mesh, parent };
}

describe("a region mesh", () => {
  // With premultiplied blending the colour is multiplied by alpha, so red (1, 0, 0) at 0.5 becomes
  // (0.5, 0, 0, 0.5). The unpremultiplied mode keeps red at 1 and puts 0.5 in the alpha alone.
  it.each([
    ["normal blending", BLEND_MODES.NORMAL, [0.5, 0, 0, 0.5]],
    ["unpremultiplied blending", BLEND_MODES.NORMAL_NPM, [1, 0, 0, 0.5]]
  ])("caches the tint at world alpha 0.5 with %s", (_case, blendMode, tint) => {
    const { mesh } = meshIn({ alpha: 0.5 });
    mesh.tint = 0xff0000;
    mesh.blendMode = blendMode;
    const renderer = fakeRenderer();
    mesh.render(renderer as never);
    expect([mesh._cachedTint, (mesh.shader.uniforms.tintAlpha as number[]).slice()]).toEqual([tint, tint]);
    // The flush comes first so that batched objects queued earlier are drawn beneath the mesh,
    // before its state and shader are bound.
    expect(renderer.calls).toEqual(["flush", "set state", "bind shader", "bind geometry", "draw all"]);
  });

  it("computes the tint again only after the tint, the blend mode or the world alpha changed", () => {
    const { mesh, parent } = meshIn();
    const renderer = fakeRenderer();
    // Returns the cached array itself, so that the test can compare by identity: a new array of
    // equal numbers would count as a recomputation.
    const cached = () => {
      update(parent);
      mesh.render(renderer as never);
      return mesh._cachedTint;
    };
    const first = cached();
    // Both assignments repeat the values already in force, so neither may invalidate the cache.
    mesh.tint = 0xffffff;
    mesh.blendMode = BLEND_MODES.NORMAL;
    const unchanged = cached();
    // Only the parent changes; the mesh learns of it through its world alpha, and white at 0.25
    // premultiplies to four times 0.25.
    parent.alpha = 0.25;
    const faded = cached();
    expect([unchanged === first, faded]).toEqual([true, [0.25, 0.25, 0.25, 0.25]]);
  });

  it("fills the region's buffers at its first draw and leaves them for the next mesh", () => {
    const { region, mesh } = meshIn();
    const second = new RegionMesh(region);
    const triangulate = vi.spyOn(region, "triangulation", "get");
    const renderer = fakeRenderer();
    mesh.render(renderer as never);
    second.render(renderer as never);
    // One triangulation serves both draws, and 8 is four corners of two coordinates each.
    expect([triangulate.mock.calls.length, region.geometry.buffers[0]!.data.length]).toEqual([1, 8]);
  });

  it("triangulates and uploads once after a shape change, at the first draw of any of its meshes", () => {
    const { region, mesh } = meshIn();
    const second = new RegionMesh(region);
    const renderer = fakeRenderer();
    mesh.render(renderer as never);
    const shapes = [rectangle(0, 0, 100, 100), rectangle(200, 0, 100, 100)];
    // The document must hold the new shapes before _onUpdate runs, because the region rebuilds
    // from its document.
    region.document.shapes = shapes;
    region._onUpdate({ shapes }, {}, "user0000000000001");
    // Spying starts after the first draw and the change, so the counts cover only the refill. The
    // second mesh does it and the first finds it done; two rectangles give 2 × 4 × 2 = 16 numbers.
    const triangulate = vi.spyOn(region, "triangulation", "get");
    const upload = vi.spyOn(region.geometry.buffers[0]!, "update");
    second.render(renderer as never);
    mesh.render(renderer as never);
    expect([triangulate.mock.calls.length, upload.mock.calls.length, region.geometry.buffers[0]!.data.length]).toEqual([
      1, 1, 16
    ]);
  });

  it("draws a region without shapes as an empty geometry and finds no point in it", () => {
    const mesh = new RegionMesh(regionOf([]));
    const renderer = fakeRenderer();
    mesh.render(renderer as never);
    const { buffers, indexBuffer } = mesh.region.geometry;
    // The draw call is still issued for a region without shapes, with both buffers at length zero.
    expect([renderer.calls.at(-1), buffers[0]!.data.length, indexBuffer.data.length]).toEqual(["draw all", 0, 0]);
    expect(mesh.containsPoint({ x: 0, y: 0 })).toBe(false);
  });

  it("shares the region's buffers until every mesh of it is destroyed", () => {
    const { region, mesh } = meshIn();
    const second = new RegionMesh(region);
    const dispose = vi.spyOn(region.geometry, "dispose");
    mesh.destroy();
    // A repeated destroy must not release a second reference; otherwise the count would reach 0
    // and the buffers would be disposed of while the second mesh still uses them.
    mesh.destroy();
    const afterOne = [dispose.mock.calls.length, region.geometry.refCount];
    second.destroy();
    const afterBoth = [dispose.mock.calls.length, region.geometry.refCount];
    // Disposal does not end the geometry's life: a later mesh takes a new reference and draws from
    // it again.
    const third = new RegionMesh(region);
    const renderer = fakeRenderer();
    third.render(renderer as never);
    expect([afterOne, afterBoth, region.geometry.refCount, renderer.calls.at(-1)]).toEqual([
      [0, 1],
      [1, 0],
      1,
      "draw all"
    ]);
  });

  it.each([
    ["a plain class", class {}],
    ["a container", Container]
  ])("refuses %s as its shader class", (_case, shaderClass) => {
    // The constructor and setShaderClass make the same check, and being a Pixi class is not enough
    // to pass it.
    const message = "RegionMesh shader class must inherit from AbstractBaseShader.";
    const { region, mesh } = meshIn();
    expect(() => new RegionMesh(region, shaderClass as never)).toThrow(message);
    expect(() => mesh.setShaderClass(shaderClass as never)).toThrow(message);
  });

  it("keeps its shader for the same class and takes the defaults of another", () => {
    const { region } = meshIn();
    const mesh = new RegionMesh(region, HighlightRegionShader);
    // 7 differs from the default of 1, which shows whether the shader was kept or replaced.
    mesh.shader.uniforms.hatchThickness = 7;
    mesh.setShaderClass(HighlightRegionShader);
    const kept = mesh.shader.uniforms.hatchThickness;
    mesh.setShaderClass(RegionShader);
    mesh.setShaderClass(HighlightRegionShader);
    expect([kept, mesh.shader.uniforms.hatchThickness]).toEqual([7, 1]);
  });

  // The mesh undoes the parent's transform first: x 150 becomes (150 - 100) / 2 = 25, inside,
  // while 350 becomes 125, outside. The point (50, 50) would hit without the mapping but becomes x
  // -25.
  it.each([
    [{ x: 150, y: 50 }, true],
    [{ x: 290, y: 190 }, true],
    [{ x: 350, y: 50 }, false],
    [{ x: 50, y: 50 }, false]
  ])("maps a hit at %o through a parent moved by 100 and scaled by 2 before the region's test: %s", (point, hit) => {
    const { mesh } = meshIn({ scale: 2, x: 100 });
    expect(mesh.containsPoint(point)).toBe(hit);
  });

  it("is measured by the region's bounds under its transform", () => {
    const { mesh } = meshIn({ scale: 2, x: 100 });
    const { x, y, width, height } = mesh.getBounds();
    expect([x, y, width, height]).toEqual([100, 0, 200, 200]);
  });

  it("answers the darkness level inside its region within the region's elevations", () => {
    const region = regionOf([rectangle(0, 0, 100, 100)], { elevation: { bottom: 0, top: 10 } });
    const mesh = new RegionMesh(region, AdjustDarknessLevelRegionShader);
    mesh.shader.uniforms.darknessLevel = 0.75;
    const meshes = new Container();
    meshes.addChild(mesh);
    const group = { illumination: { darknessLevelMeshes: meshes } };
    globalThis.canvas = { environment: { darknessLevel: 0.25 } } as never;
    // The method is borrowed from the prototype and called on a plain object holding just the
    // darkness meshes. Without an elevation the range is not tested; x 150 lies outside the square
    // and elevation 20 above the top, so both fall back to the environment's 0.25.
    const level = (x: number, elevation?: number) =>
      EffectsCanvasGroup.prototype.getDarknessLevel.call(group as never, { x, y: 50 }, elevation);
    expect([level(50, 5), level(50), level(150, 5), level(50, 20)]).toEqual([0.75, 0.75, 0.25, 0.25]);
    delete (globalThis as { canvas?: unknown }).canvas;
  });
});
