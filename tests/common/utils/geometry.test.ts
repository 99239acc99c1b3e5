/*
 * Checks plane geometry on points with x and y: orientation, crossings of lines and segments,
 * distance to segments and circles, and centroids. The functions take plain values and the tests
 * share only constant points, so their order does not matter. The tables concentrate on the
 * borders where results flip: touching, parallel, zero length, just beyond an end. Several
 * comparisons are strict, so an extra key or a negative zero in a result also fails.
 */
import { describe, expect, it } from "vitest";
import {
  circleCircleIntersects,
  closestPointToSegment,
  lineCircleIntersection,
  lineLineIntersection,
  lineSegmentIntersection,
  lineSegmentIntersects,
  orient2dFast,
  pathCircleIntersects,
  polygonCentroid,
  quadraticIntersection,
  type Point
} from "@common/utils/geometry";

const p = (x: number, y: number): Point => ({ x, y });

describe("orient2dFast", () => {
  // The y axis points down on screen, so C at y = -1 lies above A→B, which is its left side, and
  // gives a positive sign. toBe tells 0 from -0, so a point on the line must give plain 0.
  it.each([
    ["left of A→B on screen", p(0, -1), 1],
    ["right of A→B on screen", p(0, 1), -1],
    ["on the line", p(2, 0), 0]
  ])("is signed for C %s", (_label, c, expected) => {
    expect(orient2dFast(p(0, 0), p(1, 0), c)).toBe(expected);
  });

  it("is twice the signed area of the triangle", () => {
    // The legs measure 4 and 3, so the area is 6 and the result 12, positive because C lies above
    // the line.
    expect(orient2dFast(p(0, 0), p(4, 0), p(0, -3))).toBe(12);
  });
});

describe("lineSegmentIntersects", () => {
  // Touching counts as an intersection, even in a single shared end point. Collinear segments do
  // not, even where they overlap, so a caller who needs overlaps has to test for them separately.
  it.each([
    ["crossing segments", [p(0, 0), p(10, 10), p(0, 10), p(10, 0)], true],
    ["segments sharing only an endpoint", [p(0, 0), p(10, 0), p(10, 0), p(10, 10)], true],
    ["an endpoint on the other segment", [p(0, 0), p(10, 0), p(5, 0), p(5, 10)], true],
    ["collinear overlapping segments", [p(0, 0), p(10, 0), p(5, 0), p(15, 0)], false],
    ["disjoint segments on crossing lines", [p(0, 0), p(1, 0), p(5, -1), p(5, 1)], false],
    ["parallel segments", [p(0, 0), p(10, 0), p(0, 1), p(10, 1)], false]
  ])("%s give %s", (_label, [a, b, c, d], expected) => {
    expect(lineSegmentIntersects(a, b, c, d)).toBe(expected);
  });
});

describe("lineLineIntersection", () => {
  const [a, b, c, d] = [p(0, 0), p(1, 0), p(5, -1), p(5, 1)];

  it("finds the crossing of the infinite lines, without t1 unless asked", () => {
    const crossing = lineLineIntersection(a, b, c, d);
    // t0 counts in lengths of A→B: that line is 1 long and is crossed at x = 5, hence t0 = 5. The
    // strict comparison also fails on a t1 key that is present but undefined.
    expect(crossing).toStrictEqual({ x: 5, y: 0, t0: 5 });
    expect(lineLineIntersection(a, b, c, d, { t1: true })).toStrictEqual({ x: 5, y: 0, t0: 5, t1: 0.5 });
  });

  it.each([
    ["parallel lines", [a, b, p(0, 1), p(1, 1)]],
    ["coincident lines", [a, b, p(2, 0), p(3, 0)]],
    ["a degenerate first line", [a, a, c, d]],
    ["a degenerate second line", [a, b, c, c]]
  ])("is null for %s", (_label, [w, x, y, z]) => {
    expect(lineLineIntersection(w, x, y, z)).toBeNull();
  });
});

describe("lineSegmentIntersection", () => {
  // A crossing has to lie within both segments. In the second row it falls at t0 = 5, in the third
  // at t1 = -1, and both give null. A NaN coordinate must give null too; since comparisons with
  // NaN are false, a check that merely rejects values out of range would let it through.
  it.each([
    ["segments that cross", [p(0, 0), p(10, 0), p(5, -5), p(5, 5)], { x: 5, y: 0, t0: 0.5, t1: 0.5 }],
    ["segments whose lines cross beyond the first", [p(0, 0), p(1, 0), p(5, -1), p(5, 1)], null],
    ["segments whose lines cross beyond the second", [p(0, 0), p(10, 0), p(5, 1), p(5, 2)], null],
    ["parallel segments", [p(0, 0), p(10, 0), p(0, 1), p(10, 1)], null],
    ["a segment with a coordinate that is no number", [p(0, 0), p(10, 0), p(Number.NaN, -1), p(5, 1)], null]
  ])("gives for %s %j", (_label, [a, b, c, d], expected) => {
    expect(lineSegmentIntersection(a, b, c, d)).toStrictEqual(expected);
  });

  it("accepts a crossing just beyond an end, reporting the clamped position at the unclamped point", () => {
    // The crossing lies 5e-8 beyond an end of a segment 10 long, so t0 exceeds 1 by 5e-9, which
    // the default tolerance accepts. t0 is then clamped to 1 while x keeps the unclamped 10 +
    // 5e-8, so the two need not agree exactly.
    const crossing = lineSegmentIntersection(p(0, 0), p(10, 0), p(10 + 5e-8, -1), p(10 + 5e-8, 1));
    expect(crossing).toStrictEqual({ x: 10 + 5e-8, y: 0, t0: 1, t1: 0.5 });
  });

  it.each([
    ["the default tolerance", undefined, null],
    ["a wider tolerance", 1e-6, { t0: 1 }]
  ])("refuses or accepts a crossing 1e-7 beyond the end with %s", (_label, epsilon, expected) => {
    // An excess of 1e-6 over a length of 10 is 1e-7 in t0, the figure in the test's name. The
    // default tolerance refuses it, and 1e-6 accepts it.
    const crossing = lineSegmentIntersection(p(0, 0), p(10, 0), p(10 + 1e-6, -1), p(10 + 1e-6, 1), epsilon);
    if (expected === null) expect(crossing).toBeNull();
    else expect(crossing).toMatchObject(expected);
  });
});

describe("closestPointToSegment", () => {
  const [a, b] = [p(0, 0), p(10, 0)];

  it.each([
    ["beyond B", p(20, 5), b],
    ["before A", p(-3, 4), a],
    ["above the middle", p(5, 5), p(5, 0)]
  ])("gives for C %s the point %j", (_label, c, expected) => {
    expect(closestPointToSegment(c, a, b)).toStrictEqual(expected);
  });

  it("returns the very end point it was given", () => {
    // The identity check means the result is the caller's own end point, not a copy, so changing
    // the result changes the segment.
    expect(closestPointToSegment(p(20, 5), a, b)).toBe(b);
  });

  it("refuses a segment of length 0", () => {
    // The second end is another object with the same coordinates, so length 0 has to be found from
    // the values, not by identity.
    expect(() => closestPointToSegment(p(1, 1), a, p(0, 0))).toThrow(new Error("Zero-length segment AB not supported"));
  });
});

describe("pathCircleIntersects", () => {
  const square = [p(0, 0), p(10, 0), p(10, 10), p(0, 10)];
  const flatSquare = [0, 0, 10, 0, 10, 10, 0, 10];

  // Only edges count, and reaching one exactly is enough: radius 3 touches at distance 3, 2.9 does
  // not. A circle wholly inside the square therefore gives false. The edge from (0, 10) back to
  // (0, 0) exists only when the path is closed. Fewer than two points make no edge, so even radius
  // 100 finds nothing.
  it.each([
    ["an open edge reached by the radius", [p(0, 0), p(10, 0)], false, p(5, 3), 3, true],
    ["an open edge just out of reach", [p(0, 0), p(10, 0)], false, p(5, 3), 2.9, false],
    ["a circle inside a closed square touching no edge", square, true, p(5, 5), 2, false],
    ["the closing edge of a closed path", square, true, p(-1, 5), 1, true],
    ["the same edge left out of the open path", square, false, p(-1, 5), 1, false],
    ["the same edge of a flat coordinate path", flatSquare, true, p(-1, 5), 1, true],
    ["the open flat path", flatSquare, false, p(-1, 5), 1, false],
    ["an empty path", [], true, p(0, 0), 100, false],
    ["a path of one point", [p(0, 0)], true, p(0, 0), 100, false]
  ])("is for %s %s", (_label, points, close, center, radius, expected) => {
    expect(pathCircleIntersects(points as Point[], close as boolean, center, radius)).toBe(expected);
  });
});

describe("circleCircleIntersects", () => {
  // Circles meet when the distance of the centres is at most the sum of the radii: 3 and 4 across
  // give 5, which 2.5 + 2.5 just reaches. Unlike the path test, one circle inside the other
  // counts.
  it.each([
    ["touching circles", [0, 0, 1, 2, 0, 1], true],
    ["circles just apart", [0, 0, 1, 2, 0, 0.99], false],
    ["a circle inside the other", [0, 0, 10, 1, 1, 1], true],
    ["diagonal distance", [0, 0, 2.5, 3, 4, 2.5], true]
  ])("is for %s %s", (_label, args, expected) => {
    const [x0, y0, r0, x1, y1, r1] = args as number[];
    expect(circleCircleIntersects(x0, y0, r0, x1, y1, r1)).toBe(expected);
  });
});

describe("lineCircleIntersection", () => {
  const center = p(0, 0);

  // Crossings are ordered from A towards B, so reversing the segment reverses the list. An end
  // lying on the circle counts as a crossing, and a tangent gives its one point once, not twice.
  it.each([
    ["a segment through the circle, nearest to A first", p(-10, 0), p(10, 0), [p(-5, 0), p(5, 0)]],
    ["the same segment reversed", p(10, 0), p(-10, 0), [p(5, 0), p(-5, 0)]],
    ["a segment leaving the circle", p(0, 0), p(10, 0), [p(5, 0)]],
    ["a segment inside the circle", p(-1, 0), p(1, 0), []],
    ["a segment from inside to a point on the circle", p(0, 0), p(0, 5), [p(0, 5)]],
    ["a chord between two points on the circle", p(-5, 0), p(5, 0), [p(-5, 0), p(5, 0)]],
    ["a segment outside the circle", p(6, -10), p(6, 10), []],
    ["a segment tangent to the circle", p(-10, 5), p(10, 5), [p(0, 5)]]
  ])("lists the crossings of %s", (_label, a, b, expected) => {
    expect(lineCircleIntersection(a, b, center, 5).intersections).toStrictEqual(expected);
  });

  it("tells where the ends lie", () => {
    expect(lineCircleIntersection(p(0, 0), p(10, 0), center, 5)).toMatchObject({
      aInside: true,
      bInside: false,
      contained: false,
      outside: false,
      tangent: false
    });
    expect(lineCircleIntersection(p(-10, 5), p(10, 5), center, 5)).toMatchObject({ outside: false, tangent: true });
  });

  it("quadraticIntersection finds nothing for a segment of length 0", () => {
    // The point lies on the circle, yet the list is empty: without a direction there is no
    // quadratic equation to solve.
    expect(quadraticIntersection(p(5, 0), p(5, 0), center, 5)).toStrictEqual([]);
  });
});

describe("polygonCentroid", () => {
  // The two squares list the same corners in opposite directions, so the sign of the area must
  // cancel out. The L shape consists of three 10 by 10 squares, giving (5 + 15 + 5) / 3 = 25/3,
  // whereas its vertices average 10. Points in a row have area 0, which cannot serve as a divisor,
  // and still give x = 4.
  it.each([
    ["a square", [0, 0, 10, 0, 10, 10, 0, 10], p(5, 5)],
    ["a square listed clockwise on screen", [0, 0, 0, 10, 10, 10, 10, 0], p(5, 5)],
    ["a triangle", [0, 0, 6, 0, 0, 6], p(2, 2)],
    ["an L shape, unlike the mean of its vertices", [0, 0, 20, 0, 20, 10, 10, 10, 10, 20, 0, 20], p(25 / 3, 25 / 3)],
    ["points without area", [0, 0, 4, 0, 8, 0], p(4, 0)]
  ])("is the centre of %s", (_label, points, expected) => {
    const centroid = polygonCentroid(points);
    expect(centroid.x).toBeCloseTo(expected.x, 10);
    expect(centroid.y).toBeCloseTo(expected.y, 10);
  });
});
