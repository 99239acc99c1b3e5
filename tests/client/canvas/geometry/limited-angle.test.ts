/*
 * Checks the polygon of a cone of limited angle: its two bounding angles, the vertices of its
 * outline, the test for a point between two rays, and the choice of edges that matter to it. The
 * cones share one origin at (0, 0) and come from one helper, which varies the opening, rotation
 * and external radius. An outline runs along the outer arc from aMin to aMax and then back,
 * through the origin or, with an external radius, round an arc behind it. The expected vertex
 * counts follow from the steps of these two arcs. The shape extensions must be installed before a
 * cone is built.
 */
import { describe, expect, it } from "vitest";
import { LimitedAnglePolygon } from "@client/canvas/geometry/limited-angle-polygon";
import { Ray } from "@client/canvas/geometry/ray";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";

installShapeExtensions();

const origin = { x: 0, y: 0 };
const cone = (angle: number, rotation = 0, externalRadius = 0, radius = 100) =>
  new LimitedAnglePolygon(origin, { radius, angle, rotation, externalRadius });
const vertexCount = (polygon: LimitedAnglePolygon) => polygon.points.length / 2;
const vertex = (polygon: LimitedAnglePolygon, i: number) => ({
  x: polygon.points[2 * i],
  y: polygon.points[2 * i + 1]
});

describe("LimitedAnglePolygon", () => {
  // The angles fit 90° + rotation ∓ half the opening, with y pointing down. For 90° at rotation
  // 180 that is 225° to 315°, brought to −135° and −45°. aMax is aMin plus the opening, so it may
  // exceed π, as the 270° cone shows with 225°.
  it.each([
    ["faces south at rotation 0", 90, 0, Math.PI / 4, (3 * Math.PI) / 4],
    ["goes past π for a wide opening", 270, 0, -Math.PI / 4, (5 * Math.PI) / 4],
    ["faces west at rotation 90", 90, 90, (3 * Math.PI) / 4, (5 * Math.PI) / 4],
    ["normalises aMin into [−π, π)", 90, 180, -(3 * Math.PI) / 4, -Math.PI / 4]
  ])("%s", (_name, angle, rotation, aMin, aMax) => {
    const polygon = cone(angle, rotation);
    expect(polygon.aMin).toBeCloseTo(aMin, 12);
    expect(polygon.aMax).toBeCloseTo(aMax, 12);
  });

  it("closes a wedge at the origin: 6 arc steps for radius 100 and 90°, 9 vertices", () => {
    const polygon = cone(90);
    expect(polygon.density).toBe(23);
    // Vertices 0 and 8 are the origin and 1 to 7 the arc. A quarter of the density of 23 is 5.75,
    // rounded up to 6 steps, which have 7 ends.
    expect(vertexCount(polygon)).toBe(9);
    expect(vertex(polygon, 0)).toEqual(origin);
    expect(vertex(polygon, 8)).toEqual(origin);
    expect(vertex(polygon, 1).x).toBeCloseTo(100 * Math.cos(Math.PI / 4), 10);
    expect(vertex(polygon, 7).x).toBeCloseTo(100 * Math.cos((3 * Math.PI) / 4), 10);
    expect(polygon.isPositive).toBe(true);
    expect(polygon.externalBounds).toBeUndefined();
  });

  it("runs round the back at the external radius in 18 steps instead of through the origin", () => {
    const polygon = cone(90, 0, 20);
    // The back spans 270°: 23 × 0.75 = 17.25, rounded up to 18 steps and 19 vertices. Vertices 0
    // to 6 belong to the outer arc, so vertex 7 is the first at the external radius.
    expect(vertexCount(polygon)).toBe(7 + 19);
    expect(polygon.points.some((v, i) => i % 2 === 0 && v === 0 && polygon.points[i + 1] === 0)).toBe(false);
    const back = vertex(polygon, 7);
    expect(Math.hypot(back.x, back.y)).toBeCloseTo(20, 10);
    expect(polygon.externalBounds).toMatchObject({ x: -20, y: -20, width: 40, height: 40 });
    expect(polygon.isPositive).toBe(true);
  });

  // An opening of 0 leaves one arc vertex between two origins, 3 in all. A full opening has 23
  // steps with 24 vertices, plus the single one of the back.
  it.each([
    ["an opening of 0", 0, 0, 3],
    ["a full opening with an external radius (no back span)", 360, 20, 25]
  ])("puts one vertex at the start of a span of zero steps: %s", (_name, angle, externalRadius, vertices) => {
    const polygon = cone(angle, 0, externalRadius);
    expect(vertexCount(polygon)).toBe(vertices);
    // Dividing a span of zero by zero steps would give NaN, which the count of vertices alone
    // would not reveal.
    expect(polygon.points.every(Number.isFinite)).toBe(true);
  });

  describe("pointBetweenRays", () => {
    const between = (angle: number, point: { x: number; y: number }) => {
      const polygon = cone(angle);
      // Rounding puts the 45° end at (71, 71), so the ray passes exactly through the point (50,
      // 50) of the boundary case. Raw cosines and sines may differ in their last digits.
      const ray = (radians: number) =>
        new Ray(origin, { x: Math.round(100 * Math.cos(radians)), y: Math.round(100 * Math.sin(radians)) });
      return LimitedAnglePolygon.pointBetweenRays(point, ray(polygon.aMin), ray(polygon.aMax), angle);
    };
    // Above 180° the excluded part is the narrow wedge behind the origin. For 270° that wedge is
    // centred on north and 45° wide to each side, so (50, −10), about 11° above east, is still
    // inside.
    it.each([
      ["ahead, 90°", 90, { x: 0, y: 50 }, true],
      ["behind, 90°", 90, { x: 0, y: -50 }, false],
      ["on the bounding ray, 90°", 90, { x: 50, y: 50 }, true],
      ["on the line of the ray behind the origin, 90°", 90, { x: -50, y: -50 }, false],
      ["beside the cone, 90°", 90, { x: 50, y: 0 }, false],
      ["at 180°, on the open side", 180, { x: 0, y: 10 }, true],
      ["at 180°, on the back side", 180, { x: 0, y: -10 }, false],
      ["straight ahead, 270°", 270, { x: 0, y: 50 }, true],
      ["straight behind, 270°", 270, { x: 0, y: -50 }, false],
      ["to the side, 270°", 270, { x: 50, y: 0 }, true],
      ["behind but off the axis, inside the opening, 270°", 270, { x: 50, y: -10 }, true]
    ])("%s", (_name, angle, point, expected) => {
      expect(between(angle, point)).toBe(expected);
    });
  });

  describe("_includeEdge", () => {
    // The 90° cone contains the points with y ≥ |x|. The line y = 50 therefore crosses it between
    // x = −50 and 50, while the edge at x = 60 would have to reach y = 60 and ends at 40. An
    // external radius of 20 adds a box from −20 to 20, which reaches behind the source.
    it.each([
      ["an edge with an end inside the cone", 0, { x: -10, y: 50 }, { x: -10, y: 500 }, true],
      [
        "an edge inside the angle but beyond the radius (left to the bounding box)",
        0,
        { x: -10, y: 500 },
        { x: 10, y: 500 },
        true
      ],
      ["an edge crossing the cone with both ends outside", 0, { x: -200, y: 50 }, { x: 200, y: 50 }, true],
      ["an edge wholly behind the source", 0, { x: -50, y: -30 }, { x: 50, y: -30 }, false],
      ["an edge beside the cone", 0, { x: 60, y: -10 }, { x: 60, y: 40 }, false],
      ["an edge touching only the external bounds behind the source", 20, { x: -50, y: -15 }, { x: 50, y: -15 }, true],
      ["an edge behind the source beyond the external bounds", 20, { x: -50, y: -30 }, { x: 50, y: -30 }, false],
      ["an edge lying wholly inside the external bounds", 20, { x: -5, y: -10 }, { x: 5, y: -10 }, true]
    ])("%s", (_name, externalRadius, a, b, expected) => {
      expect(cone(90, 0, externalRadius)._includeEdge(a, b)).toBe(expected);
    });
  });
});
