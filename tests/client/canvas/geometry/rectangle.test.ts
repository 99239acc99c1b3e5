// @vitest-environment happy-dom
import { Polygon, Rectangle } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { WeilerAthertonClipper } from "@client/canvas/perception/weiler-atherton";

// Installed before the tables of cases are built
installShapeExtensions();
// The spies below sit on the shared clipper class, so without this reset their call counts would
// carry over into later cases.
afterEach(() => vi.restoreAllMocks());

const Z = () => Rectangle.CS_ZONES;
/** The board's test rectangle. */
const rect = () => new Rectangle(0, 0, 100, 100);
/**
 * The corners are named in clockwise order as seen on screen, with y pointing down. They serve
 * both as inputs and as expected results, compared by value.
 */
const TL = { x: 0, y: 0 };
const TR = { x: 100, y: 0 };
const BR = { x: 100, y: 100 };
const BL = { x: 0, y: 100 };

describe("zones", () => {
  // Because the sides do not share bits, a corner is simply its two sides combined, such as 0x1000
  // and 0x1 giving 0x1001 for the top left.
  it("has one bit per side in its own hexadecimal digit", () => {
    expect(Z()).toEqual({
      INSIDE: 0,
      LEFT: 0x1,
      RIGHT: 0x10,
      TOP: 0x1000,
      BOTTOM: 0x100,
      TOPLEFT: 0x1001,
      TOPRIGHT: 0x1010,
      BOTTOMRIGHT: 0x110,
      BOTTOMLEFT: 0x101
    });
  });

  // The plain zone counts the edges as inside, so it is INSIDE for every point on the boundary.
  // The edge zone says which edge such a point lies on, with a small tolerance inwards. Outside
  // the rectangle the two agree, even at a distance of 1e-9.
  it.each([
    ["strictly inside", { x: 50, y: 50 }, "INSIDE", "INSIDE"],
    ["on the left edge", { x: 0, y: 50 }, "INSIDE", "LEFT"],
    ["1e-9 inside the right edge", { x: 100 - 1e-9, y: 50 }, "INSIDE", "RIGHT"],
    ["on the bottom edge", { x: 50, y: 100 }, "INSIDE", "BOTTOM"],
    ["at the top-left corner", { x: 0, y: 0 }, "INSIDE", "TOPLEFT"],
    ["at the bottom-right corner", { x: 100, y: 100 }, "INSIDE", "BOTTOMRIGHT"],
    ["left of the rectangle", { x: -5, y: 50 }, "LEFT", "LEFT"],
    ["above and to the right", { x: 105, y: -5 }, "TOPRIGHT", "TOPRIGHT"],
    ["below and to the left", { x: -5, y: 105 }, "BOTTOMLEFT", "BOTTOMLEFT"],
    ["1e-9 outside the top edge", { x: 50, y: -1e-9 }, "TOP", "TOP"]
  ] as const)("a point %s is in zone %s, edge zone %s", (_name, point, zone, edgeZone) => {
    expect([rect()._getZone(point), rect()._getEdgeZone(point)]).toEqual([Z()[zone], Z()[edgeZone]]);
  });

  // With no width the left and right edges coincide, and with no height the top and bottom do. The
  // point lies on both, and left and top take precedence.
  it("gives LEFT on a rectangle of zero width and TOP on one of zero height", () => {
    expect(new Rectangle(10, 0, 0, 100)._getEdgeZone({ x: 10, y: 50 })).toBe(Z().LEFT);
    expect(new Rectangle(0, 10, 100, 0)._getEdgeZone({ x: 50, y: 10 })).toBe(Z().TOP);
  });
});

describe("pointIsOn", () => {
  // The tolerance reaches inwards only: 1e-9 inside the edge still counts as on it, 1e-7 inside
  // does not, and 1e-9 outside is already off.
  it.each([
    [{ x: 0, y: 50 }, true],
    [{ x: 1e-9, y: 50 }, true],
    [{ x: -1e-9, y: 50 }, false],
    [{ x: 50, y: 100 - 1e-9 }, true],
    [{ x: 50, y: 100 + 1e-9 }, false],
    [{ x: 100, y: 0 }, true],
    [{ x: 1e-7, y: 50 }, false],
    [{ x: 50, y: 50 }, false]
  ])("%j is on the boundary: %s", (point, on) => {
    expect(rect().pointIsOn(point)).toBe(on);
  });
});

describe("pointsBetween", () => {
  // Lists the corners passed when walking clockwise from a to b. A corner at a is left out, since
  // the walk has already reached it. If b lies behind a on the same edge, the walk goes all the
  // way round and names four corners. The top-left corner as b is omitted when coming from the
  // bottom edge, giving only the bottom left, but named when a is already on the left edge or at
  // the bottom-left corner. A point strictly inside gives nothing.
  it.each([
    ["top edge to right edge", { x: 50, y: 0 }, { x: 100, y: 50 }, [TR]],
    ["right edge to top edge", { x: 100, y: 50 }, { x: 50, y: 0 }, [BR, BL, TL]],
    ["top edge, b clockwise ahead", { x: 20, y: 0 }, { x: 80, y: 0 }, []],
    ["top edge, b at a", { x: 20, y: 0 }, { x: 20, y: 0 }, []],
    ["top edge, b behind", { x: 80, y: 0 }, { x: 20, y: 0 }, [TR, BR, BL, TL]],
    ["left edge, b behind", { x: 0, y: 20 }, { x: 0, y: 80 }, [TL, TR, BR, BL]],
    ["top-right corner to top-left corner", TR, TL, [BR, BL]],
    ["bottom edge to top-left corner", { x: 50, y: 100 }, TL, [BL]],
    ["left edge to top-left corner", { x: 0, y: 50 }, TL, [TL]],
    ["top-left corner to top edge", TL, { x: 50, y: 0 }, []],
    ["top-right corner to right edge", TR, { x: 100, y: 50 }, []],
    ["bottom-right corner to bottom edge", BR, { x: 50, y: 100 }, []],
    ["bottom-left corner to left edge", BL, { x: 0, y: 50 }, []],
    ["bottom-left corner to bottom edge", BL, { x: 50, y: 100 }, [TL, TR, BR]],
    ["bottom-left corner to top-left corner", BL, TL, [TL]],
    ["a strictly inside", { x: 50, y: 50 }, { x: 100, y: 50 }, []],
    ["b strictly inside", { x: 100, y: 50 }, { x: 50, y: 50 }, []],
    ["two points of the top-right zone", { x: 110, y: -20 }, { x: 120, y: -10 }, []],
    ["two points of the bottom-left zone, b behind", { x: -20, y: 110 }, { x: -10, y: 120 }, [TL, TR, BR]],
    ["two points of the bottom-left zone, b ahead", { x: -10, y: 120 }, { x: -20, y: 110 }, []]
  ])("%s", (_name, a, b, corners) => {
    // The order matters as well as the members, because the corners are compared as a sequence
    // along the boundary.
    expect(rect().pointsBetween(a, b)).toEqual(corners);
  });
});

describe("segmentIntersections", () => {
  // Crossings come with the one nearer a first. Normally t0 runs from a to b: from x = -50 to 150,
  // the left edge at 0 is met at 50 / 200 = 0.25. Touching a corner meets two edges and gives the
  // same point twice.
  it.each([
    [
      "through, left to right",
      { x: -50, y: 50 },
      { x: 150, y: 50 },
      [
        { x: 0, y: 50, t0: 0.25 },
        { x: 100, y: 50, t0: 0.75 }
      ]
    ],
    [
      "through, entry nearer a first",
      { x: 50, y: 150 },
      { x: 50, y: -50 },
      [
        { x: 50, y: 100, t0: 0.25 },
        { x: 50, y: 0, t0: 0.75 }
      ]
    ],
    ["from inside out", { x: 50, y: 50 }, { x: 50, y: -50 }, [{ x: 50, y: 0, t0: 0.5 }]],
    ["from outside in", { x: 150, y: 50 }, { x: 50, y: 50 }, [{ x: 100, y: 50, t0: 0.5 }]],
    ["both ends inside", { x: 10, y: 10 }, { x: 90, y: 90 }, []],
    ["beyond one side", { x: -10, y: -10 }, { x: -10, y: 110 }, []],
    [
      "cutting a corner",
      { x: -10, y: 20 },
      { x: 20, y: -10 },
      [
        { x: 0, y: 10, t0: 1 / 3 },
        { x: 10, y: 0, t0: 2 / 3 }
      ]
    ],
    ["missing a corner", { x: -10, y: 5 }, { x: 5, y: -10 }, []],
    [
      "touching a corner from outside",
      { x: -10, y: 10 },
      { x: 10, y: -10 },
      [
        { x: 0, y: 0, t0: 0.5 },
        { x: 0, y: 0, t0: 0.5 }
      ]
    ],
    [
      "along the left edge",
      { x: 0, y: 150 },
      { x: 0, y: -50 },
      [
        { x: 0, y: 100, t0: 0.75, t1: 0 },
        { x: 0, y: 0, t0: 0.25, t1: 1 }
      ]
    ],
    [
      "along the right edge, partly",
      { x: 100, y: 50 },
      { x: 100, y: 150 },
      [
        { x: 100, y: 50, t0: 0, t1: 0.5 },
        { x: 100, y: 100, t0: 0.5, t1: 1 }
      ]
    ],
    [
      "along the top edge",
      { x: 120, y: 0 },
      { x: 40, y: 0 },
      [
        { x: 100, y: 0, t0: 0.75, t1: 1 },
        { x: 40, y: 0, t0: 0, t1: 0.4 }
      ]
    ],
    ["along the line of the left edge, past it", { x: 0, y: 150 }, { x: 0, y: 120 }, []]
  ])("%s", (_name, a, b, records) => {
    // Along an edge, t0 counts from the end with the smaller coordinate and t1 clockwise along the
    // edge. On the left edge, y = 100 lies 0.75 of the way from b at -50 towards a at 150, and t1
    // is 0 because that edge starts at the bottom. Such t0 values must not be read as distances
    // from a.
    expect(rect().segmentIntersections(a, b)).toEqual(records);
  });

  it("gives one record with a t0 that is not a number for a segment of zero length on an edge", () => {
    // Tries the left and the right edge. A segment without length has no position to measure, so
    // callers that sort or compare by t0 have to expect NaN here.
    for (const x of [0, 100]) {
      const [record, ...rest] = rect().segmentIntersections({ x, y: 40 }, { x, y: 40 });
      expect(rest).toEqual([]);
      expect(record).toMatchObject({ x, y: 40 });
      expect(record.t0).toBeNaN();
    }
  });

  // The first end lies on the rectangle and counts as inside, the second lies outside, so a
  // crossing is taken for granted. Its absence raises an error instead of returning an empty list.
  it("raises its qualified name when a crossing that must exist yields no point", () => {
    // A rectangle of zero size has edges of zero length, which no segment meets
    expect(() => new Rectangle(10, 10, 0, 0).segmentIntersections({ x: 10, y: 10 }, { x: 0, y: 5 })).toThrow(
      new Error("PIXI.Rectangle#segmentIntersections returned an unexpected null point.")
    );
  });

  it("makes new records on every call", () => {
    const r = rect();
    const a = { x: -50, y: 50 };
    const b = { x: 150, y: 50 };
    // Callers may change a record they received without affecting the result of a later call.
    expect(r.segmentIntersections(a, b)[0]).not.toBe(r.segmentIntersections(a, b)[0]);
  });
});

describe("lineSegmentIntersects", () => {
  // Answers whether the boundary is crossed, so a segment wholly inside gives false unless the
  // inside option is set. Ends on an edge count as inside, which is why a segment along an edge
  // behaves just like an inner one. Touching a single corner is enough for true.
  it.each([
    ["a segment through it", { x: -10, y: 50 }, { x: 110, y: 50 }, false, true],
    ["one end inside", { x: 50, y: 50 }, { x: 150, y: 50 }, false, true],
    ["both ends inside", { x: 10, y: 10 }, { x: 90, y: 90 }, false, false],
    ["both ends inside, inside asked for", { x: 10, y: 10 }, { x: 90, y: 90 }, true, true],
    ["along an edge", { x: 0, y: 10 }, { x: 0, y: 90 }, false, false],
    ["along an edge, inside asked for", { x: 0, y: 10 }, { x: 0, y: 90 }, true, true],
    ["both beyond one side", { x: -10, y: -10 }, { x: 110, y: -10 }, false, false],
    ["past a corner", { x: -10, y: 20 }, { x: 20, y: -10 }, false, true],
    ["missing a corner", { x: -10, y: 5 }, { x: 5, y: -10 }, false, false],
    ["touching a corner", { x: -10, y: 10 }, { x: 10, y: -10 }, false, true]
  ])("%s: %j to %j (inside %s) gives %s", (_name, a, b, inside, expected) => {
    expect(rect().lineSegmentIntersects(a, b, { inside })).toBe(expected);
  });
});

describe("the rectangle's own operations", () => {
  it("gives a centre, non-negative bounds, clockwise edges and a clockwise polygon", () => {
    // Negative sizes extend to the left and upwards, so the centre is (10 - 2, 20 - 3). The bounds
    // turn this into a corner at (6, 14) with positive sizes, and the next check shows that the
    // rectangle itself is left unchanged.
    const r = new Rectangle(10, 20, -4, -6);
    expect(r.center).toEqual({ x: 8, y: 17 });
    expect(r.getBounds()).toMatchObject({ x: 6, y: 14, width: 4, height: 6 });
    expect(r).toMatchObject({ x: 10, y: 20, width: -4, height: -6 });
    const s = new Rectangle(0, 0, 2, 1);
    // Each edge starts where the previous one ends, clockwise from the top left. The bottom edge
    // therefore runs to the left and the left edge upwards.
    expect([s.topEdge, s.rightEdge, s.bottomEdge, s.leftEdge]).toEqual([
      { A: { x: 0, y: 0 }, B: { x: 2, y: 0 } },
      { A: { x: 2, y: 0 }, B: { x: 2, y: 1 } },
      { A: { x: 2, y: 1 }, B: { x: 0, y: 1 } },
      { A: { x: 0, y: 1 }, B: { x: 0, y: 0 } }
    ]);
    const polygon = s.toPolygon();
    expect(polygon.points).toEqual([0, 0, 2, 0, 2, 1, 0, 1]);
    expect(polygon.isPositive).toBe(true);
  });

  // An intersection is returned even for rectangles that are apart, with a negative size for the
  // gap: the common right side 10 minus the common left side 20 gives width -10. A size of 0 is
  // mere contact and still counts as an overlap, so test for a negative size to detect separation.
  it.each([
    ["overlapping", [0, 0, 10, 10], [5, 5, 10, 10], [5, 5, 5, 5], true],
    ["sharing an edge", [0, 0, 10, 10], [10, 0, 10, 10], [10, 0, 0, 10], true],
    ["sharing a corner", [0, 0, 10, 10], [10, 10, 5, 5], [10, 10, 0, 0], true],
    ["apart", [0, 0, 10, 10], [20, 0, 5, 10], [20, 0, -10, 10], false],
    ["apart vertically", [0, 0, 10, 10], [0, 12, 10, 10], [0, 12, 10, -2], false]
  ])("two rectangles %s: intersection %j, overlaps %s", (_name, a, b, [x, y, width, height], overlap) => {
    const [first, second] = [new Rectangle(...a), new Rectangle(...b)];
    expect(first.intersection(second)).toMatchObject({ x, y, width, height });
    expect([first.overlaps(second), second.overlaps(first)]).toEqual([overlap, overlap]);
  });

  it("normalizes in place", () => {
    const r = new Rectangle(10, 10, -4, -6);
    // Changes and returns the same instance, in contrast to getBounds.
    expect(r.normalize()).toBe(r);
    expect(r).toMatchObject({ x: 6, y: 4, width: 4, height: 6 });
  });

  // The result is the upright box around the turned rectangle. The pivot is given as fractions of
  // the size, with the centre as default. A quarter turn of 100 by 50 about the centre (50, 25)
  // swaps the sides, giving 50 by 100 from (25, -25). The square turned by an eighth grows to its
  // diagonal, 2√2.
  it.each([
    ["a quarter turn about the centre", [0, 0, 100, 50, Math.PI / 2], undefined, [25, -25, 50, 100]],
    [
      "a quarter turn about the exact centre pivot",
      [0, 0, 100, 50, Math.PI / 2],
      { x: 0.5, y: 0.5 },
      [25, -25, 50, 100]
    ],
    ["a quarter turn about the top-left corner", [0, 0, 100, 50, Math.PI / 2], { x: 0, y: 0 }, [-50, 0, 50, 100]],
    ["a half turn about the top-left corner", [10, 10, 20, 10, Math.PI], { x: 0, y: 0 }, [-10, 0, 20, 10]],
    [
      "an eighth turn about the centre",
      [0, 0, 2, 2, Math.PI / 4],
      undefined,
      [1 - Math.SQRT2, 1 - Math.SQRT2, 2 * Math.SQRT2, 2 * Math.SQRT2]
    ],
    ["a quarter turn about the bottom-right corner", [0, 0, 100, 50, -Math.PI / 2], { x: 1, y: 1 }, [50, 50, 50, 100]]
  ])("fromRotation: %s", (_name, [x, y, width, height, angle], pivot, expected) => {
    const out = Rectangle.fromRotation(x, y, width, height, angle, pivot);
    for (const [i, value] of [out.x, out.y, out.width, out.height].entries()) expect(value).toBeCloseTo(expected[i], 9);
  });

  it("rotates in place through fromRotation, and not at all by 0", () => {
    const r = new Rectangle(0, 0, 100, 50);
    expect(r.rotate(Math.PI / 2)).toBe(r);
    // Rounding to nine decimals removes the floating-point residue of sine and cosine, so that
    // exact values can be compared.
    expect([r.x, r.y, r.width, r.height].map(v => Math.round(v * 1e9) / 1e9)).toEqual([25, -25, 50, 100]);
    const negative = new Rectangle(0, 0, -10, 5);
    // A turn by 0 leaves the negative width alone, so rotate cannot be relied on to normalise a
    // rectangle.
    expect(negative.rotate(0)).toMatchObject({ x: 0, y: 0, width: -10, height: 5 });
    const pivoted = new Rectangle(0, 0, 100, 50).rotate(Math.PI / 2, { x: 0, y: 0 });
    expect(pivoted.x).toBeCloseTo(-50, 9);
  });
});

describe("clipping a polygon", () => {
  const square = (x: number, y: number, size: number) =>
    new Polygon([x, y, x + size, y, x + size, y + size, x, y + size]);
  // The sign of the area depends on the orientation of the points, which may differ between the
  // two clipping roads, so only the size is compared.
  const area = (polygon: Polygon) => Math.abs(polygon.signedArea());

  it.each([
    ["a zero width", new Rectangle(0, 0, 0, 10)],
    ["a zero height", new Rectangle(0, 0, 10, 0)],
    ["a width that is not a number", new Rectangle(0, 0, Number.NaN, 10)]
  ])("a rectangle of %s clips everything to nothing", (_name, r) => {
    // The square surrounds the degenerate rectangle, so an empty result comes from the missing
    // size and not from the two being apart.
    const polygon = square(-5, -5, 20);
    expect(r.intersectPolygon(polygon).points).toEqual([]);
    expect(r.intersectPolygon(polygon, { weilerAtherton: false }).points).toEqual([]);
    expect(r.intersectClipper(polygon.toClipperPoints())).toEqual([]);
  });

  // The Weiler-Atherton road needs a positive polygon of more than two points and can be switched
  // off by option. In the other cases the rectangle hands the work to the polygon's own
  // intersectPolygon.
  it.each([
    ["a positive polygon by default", square(50, 50, 100), {}, true],
    ["a negative polygon", square(50, 50, 100).reverseOrientation(), {}, false],
    ["a polygon of two points", new Polygon([10, 10, 200, 200]), {}, false],
    ["a positive polygon without the Weiler-Atherton road", square(50, 50, 100), { weilerAtherton: false }, false]
  ])("takes the Weiler-Atherton road for %s: %s", (_name, polygon, options, weilerAtherton) => {
    // A spy still runs the real method, so the calls can be counted and the clipped area checked
    // in the same case.
    const combine = vi.spyOn(WeilerAthertonClipper, "combine");
    const library = vi.spyOn(polygon, "intersectPolygon");
    const clipped = rect().intersectPolygon(polygon, options);
    expect([combine.mock.calls.length, library.mock.calls.length]).toEqual(weilerAtherton ? [1, 0] : [0, 1]);
    // The squares share 50 to 100 on both axes, an area of 2500. The two-point polygon has only 4
    // coordinates and encloses nothing to measure.
    if (polygon.points.length > 4) expect(area(clipped)).toBe(2500);
  });

  it("passes the clip type, the factor and canMutate to the combination", () => {
    const combine = vi.spyOn(WeilerAthertonClipper, "combine");
    const polygon = square(50, 50, 100);
    // The density option is there to show that it is not passed on: the expected argument lists
    // exactly three options, and one more would fail the comparison.
    rect().intersectPolygon(polygon, { clipType: 1, scalingFactor: 100, canMutate: true, density: 4 } as object);
    expect(combine).toHaveBeenCalledWith(polygon, expect.any(Rectangle), {
      clipType: 1,
      canMutate: true,
      scalingFactor: 100
    });
  });

  it("clips by the library with the polygon as subject and the requested clip type", () => {
    // The reversed orientation is what sends this call to the library, the road that can compute a
    // difference.
    const polygon = square(50, 50, 100).reverseOrientation();
    const difference = rect().intersectPolygon(polygon, { clipType: 2 });
    expect(area(difference)).toBe(7500);
    // Both shapes have an area of 10000 and would leave 7500 either way round, so the area alone
    // cannot tell subject from clip. Matching the points of the polygon's own method does.
    expect(polygon.intersectRectangle(rect(), { clipType: 2 }).points).toEqual(difference.points);
  });

  it("lets the error of an unsupported clip type pass from the Weiler-Atherton road", () => {
    // A positive polygon takes the Weiler-Atherton road whatever the clip type, and nothing falls
    // back to the library after the error. A caller wanting a difference of such a polygon has to
    // pass weilerAtherton as false.
    expect(() => rect().intersectPolygon(square(50, 50, 100), { clipType: 2 })).toThrow(
      new Error("The Weiler-Atherton clipping algorithm only supports INTERSECT or UNION clip types.")
    );
  });

  // The stretch of boundary from the bottom-left corner up the left edge holds no corner
  it.each([
    // Its edge from (60, 80) leaves through the corner (0, 100); it comes back in at (0, 50)
    ["intersection", 0, [60, 80, -30, 110, -60, 40, 0, 50]],
    // It comes in at the corner (0, 100) and runs up the left edge to (0, 40)
    ["union", 1, [80, 120, 0, 100, 0, 40, -40, -40, 80, -40]]
  ])(
    "gives the library's %s for a polygon on the stretch from the bottom-left corner up the left edge",
    (_name, clipType, points) => {
      // The library's result serves as the reference. Areas are compared because the two roads may
      // list the points differently, and each road gets a newly built polygon so that neither
      // affects the other.
      const expected = area(rect().intersectPolygon(new Polygon(points), { clipType, weilerAtherton: false }));
      expect(area(rect().intersectPolygon(new Polygon(points), { clipType }))).toBeCloseTo(expected, 6);
    }
  );

  it("returns the polygon alone from a union that leaves the two apart", () => {
    const polygon = square(200, 200, 10);
    // The very instance passed in comes back, not a copy, so changing the result changes the
    // caller's polygon.
    expect(rect().intersectPolygon(polygon, { clipType: 1 })).toBe(polygon);
  });

  it("gives the library's paths of the rectangle's polygon with a path, unconverted", () => {
    // The path is scaled by 10 beforehand, and the same factor must be passed again so that the
    // rectangle is scaled to match.
    const paths = rect().intersectClipper(square(50, 50, 100).toClipperPoints({ scalingFactor: 10 }), {
      scalingFactor: 10
    });
    expect(paths).toHaveLength(1);
    // The overlap ends at x = 100, which is 1000 in scaled units. The caller has to divide by the
    // factor when converting the paths back.
    expect(Math.max(...paths[0].map(p => p.X))).toBe(1000);
  });

  it("takes its own polygon as the subject of the library's clipping and the path as the clip", () => {
    // The rectangle less the larger square keeps three quarters of the rectangle
    const [difference, ...rest] = rect().intersectClipper(square(50, 50, 200).toClipperPoints(), { clipType: 2 });
    expect(rest).toEqual([]);
    // The square covers 50 to 250 and shares 2500 with the rectangle, leaving 10000 - 2500. With
    // the roles swapped the result would be 40000 - 2500 = 37500. This is the reverse of
    // intersectPolygon, where the polygon is the subject.
    expect(area(Polygon.fromClipperPoints(difference))).toBe(7500);
  });
});
