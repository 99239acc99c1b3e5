// @vitest-environment happy-dom
// The primary sprite mesh in the real primary group on a renderer without WebGL: its constructor
// forms and shader classes, the fit table of `resize`, containment against an alpha map made by
// the texture loader (a fake map here, since the loader reads texels back from the GPU), the map's
// life with the texture, the depth draw, the batch record's fields, and the deprecated members.
import "vitest-canvas-mock";
import {
  AlphaFilter,
  BLEND_MODES,
  Container,
  type Filter,
  MASK_TYPES,
  MaskData,
  Rectangle,
  RenderTexture,
  Texture
} from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { type TextureAlphaData, TextureLoader } from "@client/canvas/loader";
import { PrimarySpriteMesh } from "@client/canvas/primary/primary-sprite-mesh";
import {
  BaseSamplerShader,
  PrimaryBaseSamplerShader,
  TokenRingSamplerShader
} from "@client/canvas/webgl/shaders/samplers";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { fakeRenderer } from "../../support/fake-renderer";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

// Runs once as the module loads, ahead of the hooks and of every mesh made in the tests.
installShapeExtensions();

let primary: PrimaryCanvasGroup;

beforeEach(() => {
  // Set before the group and the masks are constructed, which are then added to the same object.
  globalThis.canvas = {
    app: { renderer: fakeRenderer() },
    performance: { mode: 0 },
    dimensions: { rect: new Rectangle(0, 0, 4000, 3000) }
  } as never;
  globalThis.CONFIG = { Canvas: { hoverFade: { delay: 250, duration: 750 } } } as never;
  primary = new PrimaryCanvasGroup();
  Object.assign(globalThis.canvas!, {
    primary,
    masks: { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() }
  });
});

afterEach(() => {
  // Also brings back the real texture loader, which the containment tests replace with a fake on
  // the class itself.
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined;
});

/** A valid texture of the given size. */
const texture = (width = 50, height = 50) => new Texture(RenderTexture.create({ width, height }).baseTexture);

/**
 * The map of a 40 × 40 texture at a quarter: 10 × 10 cells of 4 pixels, opaque (255) from cell 2
 * up to 8 in both directions, with the cell (5, 5) at 254.
 */
function alphaMap(): TextureAlphaData {
  // The data covers only the opaque window, cells 2 to 7 in each direction, since the maximum of 8
  // is exclusive. Cells outside it have no entry and count as transparent.
  const data = new Uint8Array(6 * 6).fill(255);
  // Index 6 * (row - 2) + (column - 2), so cell (5, 5) is at 21. 254 / 255 is about 0.996, which
  // lies between the thresholds 0.99 and 1 used below.
  data[6 * 3 + 3] = 254;
  return { width: 10, height: 10, minX: 2, minY: 2, maxX: 8, maxY: 8, data } as TextureAlphaData;
}

describe("construction and shader classes", () => {
  // Derives from the general sampler shader and not from the primary one, so it is a valid shader
  // class that the mesh must still refuse.
  class Outsider extends BaseSamplerShader {}

  // The rows hold functions because the table is evaluated while the tests are collected, before
  // beforeEach has set up the canvas.
  it.each([
    [
      "a texture and a class",
      () => new PrimarySpriteMesh(texture(), TokenRingSamplerShader),
      TokenRingSamplerShader,
      null,
      null
    ],
    ["nothing", () => new PrimarySpriteMesh(), PrimaryBaseSamplerShader, null, null],
    [
      "a record without a class, whatever the second argument",
      () => new PrimarySpriteMesh({ texture: texture(), name: "tile", object: "owner" }, TokenRingSamplerShader),
      PrimaryBaseSamplerShader,
      "tile",
      "owner"
    ]
  ] as const)("takes %s", (_case, make, shaderClass, name, object) => {
    const mesh = make();
    expect([mesh.shader.constructor, mesh.name, mesh.object]).toEqual([shaderClass, name, object]);
  });

  it("refuses a class outside the primary base sampler's family, also when set later", () => {
    expect(() => new PrimarySpriteMesh(texture(), Outsider)).toThrow(
      "Outsider in not a subclass of PrimaryBaseSamplerShader"
    );
    const mesh = new PrimarySpriteMesh(texture());
    // Kept to show that the refusal comes before any change: the mesh still has the same shader
    // instance afterwards.
    const shader = mesh.shader;
    expect(() => mesh.setShaderClass(Outsider)).toThrow("Outsider in not a subclass of PrimaryBaseSamplerShader");
    expect(mesh.shader).toBe(shader);
    mesh.setShaderClass(TokenRingSamplerShader);
    expect(mesh.shader).toBeInstanceOf(TokenRingSamplerShader);
  });
});

describe("resize", () => {
  // The ratios are 200 / 50 = 4 and 100 / 50 = 2. Fill takes one for each axis, cover the larger,
  // contain the smaller, width the horizontal and height the vertical. The stored size is 50 times
  // the scale: cover gives 200 × 200, beyond the 100 asked for.
  it.each([
    // fit, scale x, scale y, stored width, stored height
    ["fill", 1, 4, 2, 200, 100],
    ["cover", 1, 4, 4, 200, 200],
    ["contain", 1, 2, 2, 100, 100],
    ["width", 1, 4, 4, 200, 200],
    ["height", 1, 2, 2, 100, 100],
    ["fill", -1, -4, 2, 200, 100]
  ])("fits 50 × 50 to 200 × 100 by %s (scale x %d)", (fit, scaleX, sx, sy, width, height) => {
    const mesh = new PrimarySpriteMesh(texture());
    mesh.resize(200, 100, { fit, scaleX });
    // A negative scaleX mirrors the mesh: the scale becomes -4 while the stored width stays 200.
    expect([mesh.scale.x, mesh.scale.y, mesh._width, mesh._height]).toEqual([sx, sy, width, height]);
  });

  it.each([
    [-1, 100, {}, "Invalid baseWidth/baseHeight passed to PrimarySpriteMesh#resize."],
    [100, Number.NaN, {}, "Invalid baseWidth/baseHeight passed to PrimarySpriteMesh#resize."],
    [100, 100, { fit: "stretch" }, "Invalid fill type passed to PrimarySpriteMesh#resize (fit=stretch)."]
  ])("refuses %d × %d %o, leaving the scale", (width, height, options, message) => {
    const mesh = new PrimarySpriteMesh(texture());
    // A scale that none of these calls would produce, so that a partial write before the error
    // would show.
    mesh.scale.set(3, 3);
    expect(() => mesh.resize(width, height, options)).toThrow(message);
    expect([mesh.scale.x, mesh.scale.y]).toEqual([3, 3]);
  });
});

describe("containment", () => {
  /** A 40 × 40 mesh at (100, 100) in the primary group, its map faked. */
  function mesh() {
    const made = primary.addChild(new PrimarySpriteMesh(texture(40, 40)));
    made.position.set(100, 100);
    // The canvas bounds come from this update. Without it the mesh would not yet be known at (100,
    // 100).
    made.updateCanvasTransform();
    // Each call builds a fresh map of the kind above, and the spy counts the calls, which the
    // tests below use to see when a map is asked for.
    const loader = vi.spyOn(TextureLoader, "getTextureAlphaData").mockImplementation(() => alphaMap());
    return { made, loader };
  }

  // (120, 120) is 20 pixels in, so cell 5 with alpha 254: it fails 1 and passes 0.99. (125, 125)
  // is in cell 6, fully opaque. (104, 120) is in column 1, in the margin, and holds only at
  // threshold 0, where the bounds alone decide. The left and top edges are inside, the right edge
  // at 140 is not.
  it.each([
    // canvas point, threshold, contained
    [[120, 120], 1.01, false],
    [[125, 125], 1, true],
    [[120, 120], 1, false],
    [[120, 120], 0.99, true],
    [[104, 120], 0.5, false],
    [[104, 120], 0, true],
    [[100, 100], 0, true],
    [[140, 120], 0, false]
  ])("at %o with threshold %d: %s", ([x, y], threshold, contained) => {
    const { made } = mesh();
    expect(made.containsCanvasPoint({ x, y }, threshold)).toBe(contained);
  });

  // With the view moved by 1000, (1125, 125) is the texture point (25, 25). A threshold above 1
  // refuses even that opaque cell, and the right edge at 1140 is outside here too.
  it.each([
    // world point, threshold, contained
    [[1125, 125], 1.01, false],
    [[1125, 125], 1, true],
    [[1120, 120], 1, false],
    [[1104, 120], 0.5, false],
    // In the transparent margin, which the shrunk canvas bounds no longer hold
    [[1104, 120], 0, true],
    [[1100, 100], 0, true],
    [[1140, 120], 0, false],
    // The canvas point of an opaque cell, not moved by the view
    [[125, 125], 0, false]
  ])(
    "holds the world point %o with threshold %d: %s, through the world transform and without the bounds test",
    ([x, y], threshold, contained) => {
      const { made } = mesh();
      // The view moves the group, so that world and canvas points differ
      primary.position.set(1000, 0);
      // PixiJS's updateTransform reads the parent's transform, and the group has no parent here,
      // so it needs a temporary one for the world transforms to be computed.
      primary.enableTempParent();
      primary.updateTransform();
      // The query builds the alpha map and the update after it shrinks the canvas bounds to the
      // opaque part. Both are needed for the difference from containsPoint to show.
      made.containsCanvasPoint({ x: 120, y: 120 }, 0.5);
      made.updateCanvasTransform();
      // Confirms the starting point: the margin is already outside the canvas bounds, which now
      // begin at x = 108, while the world point 1104 in the table still counts.
      expect(made.containsCanvasPoint({ x: 104, y: 120 }, 0)).toBe(false);
      expect(made.containsPoint({ x, y }, threshold)).toBe(contained);
    }
  );

  it("builds the map once on the first alpha-tested query, and shrinks the bounds at the next update", () => {
    const { made, loader } = mesh();
    // At threshold 0 the alpha does not matter, so no map is requested and the costly texel read
    // is avoided.
    expect(made.containsCanvasPoint({ x: 120, y: 120 }, 0)).toBe(true);
    expect(loader).not.toHaveBeenCalled();
    // Queries that pass no threshold use this property, so the two calls below are alpha-tested.
    made.textureAlphaThreshold = 0.5;
    made.containsCanvasPoint({ x: 120, y: 120 });
    made.containsCanvasPoint({ x: 130, y: 130 });
    // One request for two queries, for a map at a quarter of the texture's resolution.
    expect(loader.mock.calls).toEqual([[made.texture, 0.25]]);
    // The query itself leaves the bounds alone; they change only with the next update.
    expect(made.canvasBounds).toMatchObject({ x: 100, y: 100, width: 40, height: 40 });
    made.updateCanvasTransform();
    // The map's minimum 2 and maximum 8 at 4 pixels a cell: 100 + 2 × 4 = 108, and a size of (8 -
    // 2) × 4 = 24.
    expect(made.canvasBounds).toMatchObject({ x: 108, y: 108, width: 24, height: 24 });
    // A transparent margin is now outside the bounds, even without a threshold
    expect(made.containsCanvasPoint({ x: 104, y: 120 }, 0)).toBe(false);
  });

  it("gives a texture transparent everywhere empty bounds at the next update, which take it out of the quadtree", () => {
    const { made, loader } = mesh();
    // Minimum equal to maximum and no data: a map that exists but has no opaque cell, unlike the
    // absent map in the next test.
    const empty = { width: 10, height: 10, minX: 0, minY: 0, maxX: 0, maxY: 0, data: new Uint8Array(0) };
    loader.mockImplementation(() => empty as TextureAlphaData);
    const area = new Rectangle(90, 90, 60, 60);
    // The mesh has to be found first, or its absence after the update would prove nothing.
    expect(primary.quadtree.getObjects(area).has(made)).toBe(true);
    expect(made.containsCanvasPoint({ x: 120, y: 120 }, 0.5)).toBe(false);
    made.updateCanvasTransform();
    expect([made.canvasBounds.width, made.canvasBounds.height, primary.quadtree.getObjects(area).has(made)]).toEqual([
      0,
      0,
      false
    ]);
  });

  it("counts a texture without a map as transparent, and asks for the map again at the next query", () => {
    const { made, loader } = mesh();
    // Only the first request fails; from the second on the loader gives the usual map again.
    loader.mockImplementationOnce(() => undefined);
    expect(made.containsCanvasPoint({ x: 125, y: 125 }, 0.5)).toBe(false);
    // The failure is not remembered as an empty map. The field stays null, and this is what lets
    // the next query ask again.
    expect(made._textureAlphaData).toBeNull();
    expect(made.containsCanvasPoint({ x: 125, y: 125 }, 0.5)).toBe(true);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("drops the map with a new texture, and with no texture", () => {
    const { made, loader } = mesh();
    made.containsCanvasPoint({ x: 120, y: 120 }, 0.5);
    // The map describes the texels of one texture. Kept across a change it would answer for the
    // old image, so the setter clears it even when the sizes are equal.
    made.texture = texture(40, 40);
    expect(made._textureAlphaData).toBeNull();
    made.containsCanvasPoint({ x: 120, y: 120 }, 0.5);
    // One request for each texture: the second query could not reuse the first map.
    expect(loader).toHaveBeenCalledTimes(2);
    made.texture = null;
    expect(made._textureAlphaData).toBeNull();
  });
});

describe("the void of a filtered or masked mesh", () => {
  // A filter makes the sequence run, and the mask is then pushed even though its record is off.
  // Without a filter the enabled flag decides: off means a plain draw with no flush, on means the
  // mask is pushed around the draw. What is pushed last is popped first.
  it.each([
    [
      "a filter and a mask record that is off",
      true,
      false,
      ["flush", "push filters", "push mask", "draw, the filter erasing", "flush", "pop mask", "pop filters"]
    ],
    ["a mask record that is off alone", false, false, ["draw, the mesh erasing"]],
    [
      "a mask record that is on alone",
      false,
      true,
      ["flush", "push mask", "draw, the mesh erasing", "flush", "pop mask"]
    ]
  ])("runs the renderer's sequence with %s", (_case, filtered, maskOn, expected) => {
    const mesh = primary.addChild(new PrimarySpriteMesh(texture()));
    const filter = new AlphaFilter();
    if (filtered) mesh.filters = [filter];
    // The type is given and detection is off, so the enabled flag is the only thing that differs
    // between the mask rows.
    mesh.mask = Object.assign(new MaskData(), { enabled: maskOn, type: MASK_TYPES.STENCIL, autoDetect: false });
    // Drawn directly: the culling test needs a render target, which the sequence does not
    mesh.cullable = false;
    const calls: string[] = [];
    // Push and pop keep this stack current as well as logging, so that during the draw its top
    // entry holds the mesh and its filters, as in a real renderer.
    const stack: { target: unknown; filters: Filter[] }[] = [];
    const renderer = {
      batch: { flush: () => calls.push("flush") },
      filter: {
        defaultFilterStack: stack,
        push: (target: unknown, filters: Filter[]) => {
          calls.push("push filters");
          stack.push({ target, filters });
        },
        pop: () => {
          calls.push("pop filters");
          stack.pop();
        }
      },
      mask: { push: () => calls.push("push mask"), pop: () => calls.push("pop mask") }
    };
    const erasing = (blend: number) => (blend === BLEND_MODES.ERASE ? "erasing" : "not erasing");
    // The blend mode is read at the moment of the draw because it is put back right after. With a
    // filter it is the filter that erases, since the mesh is then drawn into the filter's own
    // texture and the filter's output is what reaches the target.
    internals<{ _render(renderer: unknown): void }>(mesh)._render = () =>
      void calls.push(
        filtered ? `draw, the filter ${erasing(filter.blendMode)}` : `draw, the mesh ${erasing(mesh.blendMode)}`
      );
    mesh._renderVoid(renderer as never);
    // Both blend modes must be normal again, or the next ordinary draw would erase as well.
    expect([calls, filter.blendMode, mesh.blendMode]).toEqual([expected, BLEND_MODES.NORMAL, BLEND_MODES.NORMAL]);
  });
});

describe("depth data", () => {
  it("draws the mesh alone with its depth shader at maximum blending, then gives back its shader and blend mode", () => {
    // The board appends its blend modes to the renderer's table by name once the renderer exists
    const modes = BLEND_MODES as unknown as Record<string, number | undefined>;
    // BLEND_MODES is one shared object, so the entry is saved here and put back in the finally
    // block even if an expectation fails.
    const installed = modes.MAX_COLOR;
    modes.MAX_COLOR = 31;
    try {
      const made = primary.addChild(new PrimarySpriteMesh(texture()));
      // A restriction is needed for the mesh to take part in the depth draw. It is set before
      // updateCanvasTransform, which works out whether depth is rendered.
      made.restrictsLight = true;
      // An invisible mesh must still write its depth, so the draw may not be skipped for an alpha
      // of 0.
      made.alpha = 0;
      // The renderer passed below is an empty object, so a culling test would have nothing to read
      // its target from.
      made.cullable = false;
      primary.enableTempParent();
      primary.updateTransform();
      made.updateCanvasTransform();
      const child = made.addChild(new Container());
      const childRender = vi.spyOn(child, "render");
      const shader = made.shader;
      const drawn: unknown[] = [];
      // Records the shader and the blend mode while drawing. After renderDepthData returns both
      // have been restored and would tell nothing.
      internals<{ _render(renderer: unknown): void }>(made)._render = () =>
        void drawn.push(made.shader.constructor.name, made.blendMode);
      made.renderDepthData({} as never);
      // The recorded 31 is the entry set above, which shows that the mode is looked up by name at
      // the time of the draw. The count of 0 shows that the child is not rendered along.
      expect([drawn, childRender.mock.calls.length]).toEqual([["DepthSamplerShader", 31], 0]);
      expect([made.shader, made.blendMode]).toEqual([shader, BLEND_MODES.NORMAL]);
    } finally {
      modes.MAX_COLOR = installed;
    }
  });
});

describe("the batch record", () => {
  it("carries elevation, threshold, alphas, occlusion amounts and restrictions", () => {
    const made = primary.addChild(new PrimarySpriteMesh(texture()));
    // The values differ from one another, so two fields swapped in the record would be noticed.
    Object.assign(made, { elevation: 12, textureAlphaThreshold: 0.4, unoccludedAlpha: 0.9, occludedAlpha: 0.2 });
    // Written directly, with no updateCanvasTransform afterwards, since an update would compute
    // these amounts anew and overwrite them.
    Object.assign(made._occlusionState, { fade: 0.1, radial: 0.3, vision: 0.5 });
    made.restrictsWeather = true;
    const plugin = { render: vi.fn() };
    const renderer = installedPage().canvas!.app.renderer;
    // The mesh hands its record to the plugin registered under this name, so a mock in its place
    // receives the record without any drawing.
    renderer.plugins.batchOcclusion = plugin;
    internals<{ _render(renderer: unknown): void }>(made)._render(renderer);
    // Only the listed fields are compared. The restriction state of 2 is the weather bit alone.
    expect(plugin.render.mock.calls[0][0]).toMatchObject({
      elevation: 12,
      textureAlphaThreshold: 0.4,
      unoccludedAlpha: 0.9,
      occludedAlpha: 0.2,
      fadeOcclusion: 0.1,
      radialOcclusion: 0.3,
      visionOcclusion: 0.5,
      restrictionState: 2,
      object: made
    });
  });
});

describe("deprecated members", () => {
  /** A 40 × 40 mesh at (100, 100) in the primary group, with the map given, its bounds those of the whole texture. */
  function mesh(map: TextureAlphaData | null = alphaMap()) {
    const made = primary.addChild(new PrimarySpriteMesh(texture(40, 40)));
    made.position.set(100, 100);
    made.updateCanvasTransform();
    // Set directly and with no update after it, so the loader is not involved and the bounds stay
    // at 40 × 40. The transparent margin is therefore still within them.
    made._textureAlphaData = map;
    return made;
  }

  const warning = (member: string) =>
    deprecation(`PrimarySpriteMesh#${member} is deprecated without replacement.`, 12, 14);

  // Three kinds of answer to keep apart: null without a map, -1 outside the canvas bounds, and
  // otherwise the raw byte from 0 to 255, with 0 for the margin that the data does not cover.
  it.each([
    ["no map", null, [125, 125], null],
    ["a point outside the canvas bounds", alphaMap(), [90, 120], -1],
    ["an opaque cell", alphaMap(), [125, 125], 255],
    ["the cell at 254", alphaMap(), [120, 120], 254],
    ["a transparent margin within the bounds", alphaMap(), [104, 120], 0]
  ])("gives getPixelAlpha for %s, with its warning", (_case, map, [x, y], alpha) => {
    // The default map applies only to undefined, so the null of the first row does arrive as no
    // map.
    const made = mesh(map);
    expect(withWarnings(() => made.getPixelAlpha(x, y))).toEqual({
      result: alpha,
      warnings: [warning("getPixelAlpha")]
    });
  });

  it("maps a canvas point to the alpha map's cells in _getTextureCoordinate, anchor included, with its warning", () => {
    const made = mesh();
    made.anchor.set(0.5, 0.5);
    // With the anchor at its middle the mesh now covers 80 to 120 in both directions. The result
    // is neither rounded nor limited: x = 10 is one past the last column, 9.
    made.updateCanvasTransform();
    // The local point (20, -10) is the texture point (40, 10): cells (10, 2.5) of the 10 × 10 map
    expect(withWarnings(() => made._getTextureCoordinate(120, 90))).toEqual({
      result: { x: 10, y: 2.5 },
      warnings: [warning("_getTextureCoordinate")]
    });
  });

  // The opaque part is 6 × 2 cells around (5, 5), the centre of the map. A quarter turn swaps the
  // sides to 2 × 6 from (4, 2). An eighth needs a square box of (6 + 2) / √2 = 4√2, which starts
  // at 5 - 2√2, about 2.17.
  it.each([
    ["unturned", 0, [2, 4, 6, 2]],
    ["a quarter turn about its centre", Math.PI / 2, [4, 2, 2, 6]],
    ["an eighth of a turn", Math.PI / 4, [5 - 2 * Math.SQRT2, 5 - 2 * Math.SQRT2, 4 * Math.SQRT2, 4 * Math.SQRT2]],
    ["a half turn, its size kept positive", Math.PI, [2, 4, 6, 2]]
  ])("gives the opaque cells of the map %s as _getAlphaBounds, with its warning", (_case, rotation, [x, y, w, h]) => {
    // Opaque from column 2 up to 8 and from row 4 up to 6
    const made = mesh({ ...alphaMap(), minY: 4, maxY: 6 });
    // Set without an update, so the method has to use the current rotation and not one stored by
    // the last transform.
    made.rotation = rotation;
    const { result, warnings } = withWarnings(() => made._getAlphaBounds());
    expect(result).toBeInstanceOf(Rectangle);
    // Sines and cosines leave tiny rounding errors, so both sides are cut to nine decimals before
    // the exact comparison.
    expect([result.x, result.y, result.width, result.height].map(value => Number(value.toFixed(9)))).toEqual(
      [x, y, w, h].map(value => Number(value.toFixed(9)))
    );
    expect(warnings).toEqual([warning("_getAlphaBounds")]);
  });
});
