// @vitest-environment happy-dom
import "vitest-canvas-mock";
import ClipperLib from "clipper-lib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { REGION_VISIBILITY } from "@common/constants";
import { Region } from "@client/canvas/placeables/region";
import { installPage } from "../../../support/page";
import { circle, polygon, rectangle, regionOf } from "./region-fixture";

// Follows a region from its stored shapes to what is derived from them: the polygon tree, bounds,
// triangulation and point tests, and then its visibility, selection and errors. Shapes are
// combined in list order, and the other geometry comes from that combined area. Derived values are
// kept until _onUpdate reports changed shapes, so tests that alter shapes must change the record
// first and call it afterwards. Cases that depend on the layer, legend or user install a page
// before they read the region.
installShapeExtensions();

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { canvas?: unknown }).canvas;
});

/** The points, given as [x, y], that lie inside a region. */
function insideOf(region: ReturnType<typeof regionOf>, points: [number, number][]): boolean[] {
  // No elevation is passed, so only the area decides.
  return points.map(([x, y]) => region.testPoint({ x, y }));
}

describe("a region's combined area", () => {
  it("of a hole listed before the only solid is the solid's own tree, without clipping", () => {
    // The spy sits on the prototype because any clipper would be created inside the region's own
    // code.
    const execute = vi.spyOn(ClipperLib.Clipper.prototype, "Execute");
    const solid = rectangle(0, 0, 100, 100);
    const region = regionOf([rectangle(25, 25, 50, 50, true), solid]);
    const [only, ...others] = region.polygonTree.children;
    expect([only!.clipperPath, others, region.shapes[1]!.clipperPaths[0]]).toEqual([
      region.shapes[1]!.clipperPaths[0],
      [],
      only!.clipperPath
    ]);
    // The hole comes first, when there is nothing to cut, so the solid listed after it covers (50,
    // 50) in full.
    expect(insideOf(region, [[50, 50]])).toEqual([true]);
    expect(execute).not.toHaveBeenCalled();
  });

  it("keeps a solid listed after a hole inside that hole", () => {
    // Applied in order: 0–300 is filled, 100–200 cut out, then 130–170 filled again. So (110, 110)
    // is in the hole and (150, 150) on the island.
    const region = regionOf([
      rectangle(0, 0, 300, 300),
      rectangle(100, 100, 100, 100, true),
      rectangle(130, 130, 40, 40)
    ]);
    expect(
      insideOf(region, [
        [50, 50],
        [110, 110],
        [150, 150]
      ])
    ).toEqual([true, false, true]);
  });

  it("cuts a hole listed last out of the union of the solids before it", () => {
    // The squares meet at x = 100 and the hole spans 50–150 by 25–75 across that seam. The point
    // (100, 90) lies on the seam below the hole and must count as inside.
    const region = regionOf([rectangle(0, 0, 100, 100), rectangle(100, 0, 100, 100), rectangle(50, 25, 100, 50, true)]);
    expect(
      insideOf(region, [
        [25, 50],
        [175, 50],
        [100, 50],
        [100, 90]
      ])
    ).toEqual([true, true, false, true]);
    // A single solid followed by a single hole shows that the squares were merged into one
    // contour.
    expect(Array.from(region.polygonTree, node => node.isHole)).toEqual([false, true]);
  });

  it("is inside a polygon shape", () => {
    // The slanted side is the line x + y = 200, so (50, 50) with sum 100 is inside and (150, 150)
    // with sum 300 is not.
    const region = regionOf([polygon([0, 0, 200, 0, 0, 200])]);
    expect(
      insideOf(region, [
        [50, 50],
        [150, 150]
      ])
    ).toEqual([true, false]);
  });

  it.each([
    ["no shapes", []],
    ["only holes", [rectangle(0, 0, 10, 10, true)]]
  ])("of %s is empty", (_case, shapes) => {
    const region = regionOf(shapes);
    const { vertices, indices } = region.triangulation;
    // Holes alone have nothing to cut, so they give the same zero rectangle and empty arrays as no
    // shapes at all.
    expect([region.bounds, insideOf(region, [[5, 5]]), vertices.length, indices.length]).toEqual([
      expect.objectContaining({ x: 0, y: 0, width: 0, height: 0 }),
      [false],
      0,
      0
    ]);
  });
});

describe("a region's point test", () => {
  // Both ends of the range belong to it, and an undefined elevation skips the range but not the
  // area, as the second expectation shows.
  it.each([
    [0, true],
    [10, true],
    [5, true],
    [-0.5, false],
    [10.5, false],
    [undefined, true]
  ])("between elevations 0 and 10 at elevation %s: %s", (elevation, inside) => {
    const region = regionOf([rectangle(0, 0, 100, 100)], { elevation: { bottom: 0, top: 10 } });
    expect(region.testPoint({ x: 50, y: 50 }, elevation)).toBe(inside);
    expect(region.testPoint({ x: 150, y: 50 }, elevation)).toBe(false);
  });

  it("reaches from minus to plus infinity without a range", () => {
    // A null bottom or top means unbounded on that side.
    const region = regionOf([rectangle(0, 0, 100, 100)], { elevation: { bottom: null, top: null } });
    expect([region.testPoint({ x: 50, y: 50 }, -1e9), region.testPoint({ x: 50, y: 50 }, 1e9)]).toEqual([true, true]);
  });
});

describe("a region's derived geometry", () => {
  it("hands out a new copy of its bounds at every read", () => {
    const region = regionOf([rectangle(10, 20, 100, 50), circle(300, 300, 50)]);
    const first = region.bounds;
    // Writing to the returned rectangle must not reach the region's own bounds. The second read
    // still spans from the rectangle's corner (10, 20) to the circle's far edges at 300 + 50 =
    // 350.
    first.width = 1;
    const second = region.bounds;
    expect([second === first, second.x, second.y, second.right, second.bottom]).toEqual([false, 10, 20, 350, 350]);
  });

  // The highest index is one less than the count: 65535 still fits in 16 bits, while 65537
  // vertices need index 65536 and so 32 bits.
  it.each([
    [65536, Uint16Array],
    [65537, Uint32Array]
  ])("of %d vertices is triangulated with indices of %o", (count, IndexArray) => {
    const points: number[] = [];
    for (let i = 0; i < count; i++) {
      const angle = (2 * Math.PI * i) / count;
      // At this radius neighbouring points are about 9.6 apart, so rounding to whole numbers
      // merges none of them and the vertex count stays exact.
      points.push(Math.round(100000 * Math.cos(angle)), Math.round(100000 * Math.sin(angle)));
    }
    const { vertices, indices } = regionOf([polygon(points)]).triangulation;
    // A simple polygon of n corners splits into n - 2 triangles of three indices each.
    expect([vertices.length, indices.constructor, indices.length]).toEqual([2 * count, IndexArray, 3 * (count - 2)]);
  });

  it("triangulates a solid around its hole", () => {
    const region = regionOf([rectangle(0, 0, 100, 100), rectangle(25, 25, 50, 50, true)]);
    const { vertices, indices } = region.triangulation;
    let area = 0;
    for (let i = 0; i < indices.length; i += 3) {
      // Index v stands for the coordinate pair at 2v and 2v + 1.
      const [a, b, c] = [indices[i]!, indices[i + 1]!, indices[i + 2]!].map(v => [
        vertices[2 * v]!,
        vertices[2 * v + 1]!
      ]);
      // Half the absolute cross product is the triangle's area whatever its winding. Triangles
      // that overlapped or covered the hole would push the sum above 7500.
      area += Math.abs((b![0]! - a![0]!) * (c![1]! - a![1]!) - (c![0]! - a![0]!) * (b![1]! - a![1]!)) / 2;
    }
    expect([vertices.length, area]).toEqual([16, 10000 - 2500]);
  });

  it("is made again after a change of the shapes, and the geometry's buffers emptied", () => {
    const shapes = [rectangle(0, 0, 100, 100)];
    const region = regionOf(shapes);
    // Fills the buffers without a mesh, so that there is something for the update to empty.
    region.geometry._updateBuffers();
    expect([region.bounds.width, region.geometry.buffers[0]!.data.length]).toEqual([100, 8]);
    // The array is changed in place, so the region's record already holds the new shape when
    // _onUpdate is called.
    shapes.splice(0, 1, rectangle(0, 0, 300, 100));
    region._onUpdate({ shapes }, {}, "user0000000000001");
    // Bounds and point tests answer for the new shape at once, whereas the buffers stay empty
    // until they are next filled.
    expect([region.bounds.width, region.geometry.buffers[0]!.data.length, region.testPoint({ x: 250, y: 50 })]).toEqual(
      [300, 0, true]
    );
  });

  it.each([
    ["the name", { name: "Pit" }, {}],
    ["the lock", { locked: true }, { refreshState: true }],
    ["the colour", { color: 0xff0000 }, { refreshState: true }],
    ["the visibility", { visibility: REGION_VISIBILITY.ALWAYS }, { refreshState: true }],
    ["the elevation", { elevation: { bottom: 0, top: 10 } }, {}],
    ["the shapes", { shapes: [] }, { refreshBorder: true }]
  ])("a change of %s sets the flags %o", (_case, changed, flags) => {
    const region = regionOf([rectangle(0, 0, 100, 100)]);
    // Drops flags set before the change, so that the clear below, which returns what it removes,
    // reports the update's flags alone.
    region.renderFlags.clear();
    region._onUpdate(changed, {}, "user0000000000001");
    expect(region.renderFlags.clear()).toEqual(flags);
  });
});

describe("a region's visibility", () => {
  const { LAYER, GAMEMASTER, ALWAYS } = REGION_VISIBILITY;

  /** The page around the region: its sheet, its legend, its layer and the user. */
  interface Situation {
    sheet?: boolean;
    filtered?: boolean;
    active?: boolean;
    gm?: boolean;
    /**
     * Required, unlike the conditions above, which count as false when left out: a region without
     * a visibility throws.
     */
    visibility: number;
  }

  // The cases fix the precedence: an open sheet wins over everything, then the legend's filter
  // hides even an always visible region, and only then does the visibility setting decide.
  it.each<[string, boolean, Situation]>([
    ["its sheet is open, though the legend filters it out", true, { sheet: true, filtered: true, visibility: ALWAYS }],
    ["its sheet is open, of layer visibility on an inactive layer", true, { sheet: true, visibility: LAYER }],
    ["the legend filters it out", false, { filtered: true, visibility: ALWAYS }],
    ["of layer visibility on an inactive layer", false, { visibility: LAYER }],
    ["of layer visibility on the active layer", true, { active: true, visibility: LAYER }],
    ["of game master visibility to a player", false, { visibility: GAMEMASTER }],
    ["of game master visibility to a game master", true, { gm: true, visibility: GAMEMASTER }]
  ])(
    "when %s, is visible: %s",
    (_case, visible, { sheet = false, filtered = false, active = false, gm = false, visibility }) => {
      const legend = { _isRegionVisible: () => !filtered };
      installPage({ canvas: { regions: { active, legend } }, game: { user: { isGM: gm } } });
      const fields = sheet ? { visibility, _sheet: { rendered: true } } : { visibility };
      expect(regionOf([rectangle(0, 0, 100, 100)], fields).isVisible).toBe(visible);
    }
  );
});

describe("a region's selection and errors", () => {
  // At 100 units to the pixel, 10.001 and 10.004 both become 1000, so the narrow rectangle has no
  // width left although it lies across the circle. The corner case fails because (10, 10) is about
  // 127 from the centre, beyond the radius of 100.
  it.each([
    ["overlapping the area", { x: 90, y: 90, width: 50, height: 50 }, true],
    ["narrower than one scaled unit", { x: 10.001, y: 10, width: 0.003, height: 50 }, false],
    ["in the box's corner but outside the circle", { x: 0, y: 0, width: 10, height: 10 }, false],
    ["beside the box", { x: 300, y: 0, width: 10, height: 10 }, false]
  ])("a selection rectangle %s takes the region: %s", (_case, selection, taken) => {
    const region = regionOf([circle(100, 100, 100)]);
    expect(region._overlapsSelection(selection)).toBe(taken);
  });

  it.each([
    [
      "setting the scaling factor",
      () => {
        (Region as { CLIPPER_SCALING_FACTOR: number }).CLIPPER_SCALING_FACTOR = 1;
      },
      // The engine's own refusal of a write to a property without a setter
      TypeError
    ],
    [
      "snapping",
      () => regionOf([]).getSnappedPosition({ x: 0, y: 0 }),
      "Region#getSnappedPosition is not supported: RegionDocument does not have a (x, y) position"
    ],
    [
      "an unknown visibility",
      () => {
        // With no layer or legend on the board, the answer depends on the visibility value itself.
        installPage({ canvas: {} });
        return regionOf([], { visibility: 7 }).isVisible;
      },
      "Invalid visibility"
    ],
    [
      "a record without a visibility",
      () => {
        installPage({ canvas: {} });
        return regionOf([]).isVisible;
      },
      "Invalid visibility"
    ]
  ])("%s fails", (_case, run, message) => {
    // Each case is a function, so building the region and reading the property both happen where
    // the error is caught.
    expect(run).toThrow(message);
  });
});
