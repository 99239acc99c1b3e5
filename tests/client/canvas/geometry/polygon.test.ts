// @vitest-environment happy-dom
import { Polygon } from "pixi.js";
import { describe, expect, it } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";

// Installed before the tables of cases are built
installShapeExtensions();

/** The clockwise unit square on screen (y down). */
const square = () => new Polygon([0, 0, 1, 0, 1, 1, 0, 1]);

// The area is positive for a clockwise outline on screen, where y points down. Three collinear
// vertices have an orientation, false, since their area of 0 is not positive; with fewer than
// three it stays undefined.
describe("orientation and signed area", () => {
  it.each([
    ["the clockwise unit square", [0, 0, 1, 0, 1, 1, 0, 1], 1, true],
    ["the same square counter-clockwise", [0, 0, 0, 1, 1, 1, 1, 0], -1, false],
    ["a triangle of zero area", [0, 0, 1, 1, 2, 2], 0, false],
    ["two vertices", [0, 0, 5, 5], 0, undefined],
    ["no vertices", [], 0, undefined]
  ])("%s %j has area %d and orientation %s", (_name, points, area, positive) => {
    const polygon = new Polygon(points as number[]);
    expect([polygon.signedArea(), polygon.isPositive]).toEqual([area, positive]);
  });

  it("caches nothing below three vertices, and computes once the third is added", () => {
    const polygon = new Polygon([0, 0, 1, 0]);
    expect(polygon.isPositive).toBeUndefined();
    // `isPositive` computes on reading while `_isPositive` shows the stored value. Reading the
    // getter first proves that an undefined result is not kept, which would otherwise block the
    // answer after the third point.
    expect(polygon._isPositive).toBeUndefined();
    polygon.addPoint({ x: 1, y: 1 });
    expect(polygon.isPositive).toBe(true);
    expect(polygon._isPositive).toBe(true);
  });

  it("keeps the cached orientation when the list is replaced by other means, until the cache is cleared", () => {
    const polygon = square();
    expect(polygon.isPositive).toBe(true);
    // Assigning `points` directly bypasses the cache, so the getter goes on answering for the old
    // list. Code that replaces the list must call `clearCache` itself.
    polygon.points = [0, 0, 0, 1, 1, 1, 1, 0];
    expect(polygon.isPositive).toBe(true);
    polygon.clearCache();
    expect(polygon.isPositive).toBe(false);
  });

  it("reverses into a new list and inverts a cached orientation without recomputing it", () => {
    const polygon = square();
    // Holds the old list to show below that reversing leaves it untouched for whoever else refers
    // to it.
    const before = polygon.points;
    expect(polygon.isPositive).toBe(true);
    expect(polygon.reverseOrientation()).toBe(polygon);
    // Vertices swap places as pairs: the last one, (0, 1), comes first with its x still before its
    // y.
    expect(polygon.points).toEqual([0, 1, 1, 1, 1, 0, 0, 0]);
    expect(before).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
    // Reads the stored field, not the getter, which would compute a missing value and hide a cache
    // that had merely been cleared.
    expect(polygon._isPositive).toBe(false);
    expect(polygon.signedArea()).toBe(-1);
  });

  it("reverses an uncached polygon without caching anything", () => {
    const polygon = square().reverseOrientation();
    expect(polygon._isPositive).toBeUndefined();
    expect(polygon.isPositive).toBe(false);
  });

  it("does not copy the cache with a clone", () => {
    const polygon = square();
    // The bare read is there for its side effect: it fills the cache, so that the clone has
    // something it could wrongly inherit.
    void polygon.isPositive;
    expect(polygon.clone()._isPositive).toBeUndefined();
  });
});

describe("addPoint", () => {
  it.each([
    ["an empty polygon takes the point", [], { x: 2, y: 3 }, [2, 3]],
    ["a point equal to the last vertex changes nothing", [0, 0, 1, 0], { x: 1, y: 0 }, [0, 0, 1, 0]],
    ["a point equal to an earlier vertex is appended", [0, 0, 1, 0], { x: 0, y: 0 }, [0, 0, 1, 0, 0, 0]],
    ["a point differing in one coordinate is appended", [0, 0, 1, 0], { x: 1, y: 1e-12 }, [0, 0, 1, 0, 1, 1e-12]]
  ])("%s", (_name, points, point, expected) => {
    // Only the last vertex is compared, and exactly: a difference of 1e-12 is enough for the point
    // to be appended.
    expect(new Polygon(points as number[]).addPoint(point).points).toEqual(expected);
  });

  it("keeps the cache for a repeated last point and clears it for an appended one", () => {
    const polygon = square();
    void polygon.isPositive;
    // (0, 1) is the square's last vertex, so nothing is appended and the cached orientation still
    // holds.
    polygon.addPoint({ x: 0, y: 1 });
    expect(polygon._isPositive).toBe(true);
    polygon.addPoint({ x: -1, y: 0.5 });
    expect(polygon._isPositive).toBeUndefined();
  });
});

describe("the integer points of the clipping library", () => {
  it.each([
    [
      1,
      [2.5, -2.5, 0.5, -0.5],
      [
        { X: 3, Y: -2 },
        { X: 1, Y: -0 }
      ]
    ],
    [1, [1.4999, 2.5001], [{ X: 1, Y: 3 }]],
    [100, [1.234, 5.678], [{ X: 123, Y: 568 }]],
    [100, [-0.005, 0.005], [{ X: -0, Y: 1 }]]
  ])("at factor %d round halves towards positive infinity", (scalingFactor, points, expected) => {
    // The rounding is that of Math.round: 2.5 becomes 3 but -2.5 becomes -2. toEqual tells -0 from
    // 0, so the table has to write -0 where -0.5 is rounded.
    expect(new Polygon(points).toClipperPoints({ scalingFactor })).toEqual(expected);
  });

  it("uses factor 1 by default", () => {
    expect(new Polygon([0.5, 1.5]).toClipperPoints()).toEqual([{ X: 1, Y: 2 }]);
  });

  it("comes back to the nearest hundredth at factor 100", () => {
    const points = [1.234, 5.678, -3.14149, 2.71818, 100.005, -0.001];
    const back = Polygon.fromClipperPoints(new Polygon(points).toClipperPoints({ scalingFactor: 100 }), {
      scalingFactor: 100
    });
    expect(back).toBeInstanceOf(Polygon);
    for (const [i, value] of back.points.entries()) {
      // Half a step of 1 / 100 is the largest rounding error, reached by 100.005 coming back as
      // 100.01. The extra 1e-12 absorbs floating-point noise at exactly that limit.
      expect(Math.abs(value - points[i])).toBeLessThanOrEqual(0.005 + 1e-12);
    }
    expect(back.points).toEqual([1.23, 5.68, -3.14, 2.72, 100.01, -0]);
  });

  it("makes an instance of the class on which it is called", () => {
    class Outline extends Polygon {}
    // The static method builds with the class it is called on, so a subclass gets its own kind
    // back and not a plain Polygon.
    expect(Outline.fromClipperPoints([{ X: 1, Y: 2 }])).toBeInstanceOf(Outline);
  });
});

describe("isClosed and getBounds", () => {
  it.each([
    [[], false],
    [[1, 1], false],
    [[0, 0, 1, 0, 0, 0], true],
    [[0, 0, 1, 0, 1e-12, 0], false],
    [[0, 0, 1, 0, 0, 1e-12], false]
  ])("isClosed of %j is %s", (points, closed) => {
    // First and last vertex are compared without tolerance, and a lone vertex does not count as
    // closed although it equals itself.
    expect(new Polygon(points).isClosed).toBe(closed);
  });

  it.each([
    [[], [0, 0, 0, 0]],
    [
      [3, 4],
      [3, 4, 0, 0]
    ],
    [
      [5, -1, -2, 7, 4, 3],
      [-2, -1, 7, 8]
    ]
  ])("getBounds of %j is %j", (points, [x, y, width, height]) => {
    // For the three vertices x runs from -2 to 5 and y from -1 to 7, giving a width of 7 and a
    // height of 8. No vertices give zeros rather than infinite bounds.
    expect(new Polygon(points).getBounds()).toMatchObject({ x, y, width, height });
  });
});

describe("intersectPolygon", () => {
  // Takes the absolute value so that the tests do not depend on which way the library winds its
  // result.
  const area = (polygon: Polygon) => Math.abs(polygon.signedArea());

  it("gives the overlap of two squares", () => {
    const a = new Polygon([0, 0, 10, 0, 10, 10, 0, 10]);
    const b = new Polygon([5, 5, 15, 5, 15, 15, 5, 15]);
    const overlap = a.intersectPolygon(b);
    expect(area(overlap)).toBe(25);
    expect(overlap.getBounds()).toMatchObject({ x: 5, y: 5, width: 5, height: 5 });
  });

  it("gives an empty polygon for two disjoint polygons", () => {
    const a = new Polygon([0, 0, 1, 0, 1, 1, 0, 1]);
    const b = new Polygon([5, 5, 6, 5, 6, 6, 5, 6]);
    expect(a.intersectPolygon(b).points).toEqual([]);
  });

  it("keeps only the first part when the other polygon cuts it in two", () => {
    // A U shape whose two arms a horizontal bar crosses
    const u = new Polygon([0, 0, 2, 0, 2, 8, 6, 8, 6, 0, 8, 0, 8, 10, 0, 10]);
    // The bar spans y from 2 to 4 and crosses both arms, each 2 wide, leaving two pieces of area
    // 4. A width of 2 below shows that one arm was kept, since both together would span 8.
    const bar = new Polygon([-1, 2, 9, 2, 9, 4, -1, 4]);
    expect(u.intersectClipper(bar.toClipperPoints())).toHaveLength(2);
    const kept = u.intersectPolygon(bar);
    expect(area(kept)).toBe(4);
    expect(kept.getBounds().width).toBe(2);
  });

  it("clips with the requested clip type at the requested scale", () => {
    const a = new Polygon([0, 0, 1, 0, 1, 1, 0, 1]);
    const b = new Polygon([0.5, 0, 1.5, 0, 1.5, 1, 0.5, 1]);
    // Factor 100 turns 0.5 into the integer 50, so the half-pixel shift survives. The union covers
    // 1 + 1 - 0.5 = 1.5, and the difference keeps the left half of the first square.
    const union = a.intersectPolygon(b, { clipType: 1, scalingFactor: 100 });
    expect(area(union)).toBeCloseTo(1.5, 10);
    const difference = a.intersectPolygon(b, { clipType: 2, scalingFactor: 100 });
    expect(difference.getBounds()).toMatchObject({ x: 0, y: 0, width: 0.5, height: 1 });
    // At factor 1 the half-pixel offset rounds to 1 and the squares merely touch
    expect(a.intersectPolygon(b).points).toEqual([]);
  });

  it("fills subject and clip even-odd: a ring wound twice around its middle leaves a hole there", () => {
    // The outer square, then a bridge to an inner square wound the same way, so the middle is covered twice
    const ring = new Polygon([0, 0, 10, 0, 10, 10, 0, 10, 0, 0, 3, 3, 7, 3, 7, 7, 3, 7, 3, 3]);
    const cover = new Polygon([-5, -5, 15, -5, 15, 15, -5, 15]);
    // A hole comes back as a path of its own, wound against the outer one, so its area is
    // negative: -16 for the 4 by 4 middle beside 100 for the outer square. A nonzero fill would
    // leave no hole.
    const areas = ring
      .intersectClipper(cover.toClipperPoints())
      .map(path => Polygon.fromClipperPoints(path).signedArea());
    expect(areas.sort((a, b) => a - b)).toEqual([-16, 100]);
  });

  it("returns the library's paths unscaled from intersectClipper", () => {
    const a = new Polygon([0, 0, 1, 0, 1, 1, 0, 1]);
    // The clip path is already in scaled units while the subject is multiplied by 100 on the way
    // in, to a square from 0 to 100. The overlap therefore runs from 50 to 100 and is not divided
    // back.
    const [path] = a.intersectClipper(
      [
        { X: 50, Y: 50 },
        { X: 150, Y: 50 },
        { X: 150, Y: 150 },
        { X: 50, Y: 150 }
      ],
      { scalingFactor: 100 }
    );
    // Sorting removes any dependence on the path's starting vertex and direction. The default sort
    // compares the pairs as text, which is why "100,100" comes before "100,50".
    expect(path.map(({ X, Y }) => [X, Y]).sort()).toEqual([
      [100, 100],
      [100, 50],
      [50, 100],
      [50, 50]
    ]);
  });
});
