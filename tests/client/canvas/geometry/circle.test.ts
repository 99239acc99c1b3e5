// @vitest-environment happy-dom
import { Circle, Point, Polygon } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { WeilerAthertonClipper } from "@client/canvas/perception/weiler-atherton";

// Installed before the tables of cases are built
installShapeExtensions();
// The spies on `WeilerAthertonClipper.combine` sit on an object that all cases share, so without
// this their call counts would run on into later cases.
afterEach(() => vi.restoreAllMocks());

const TURN = 2 * Math.PI;
/**
 * Corners go right, then down, then left, which is clockwise on screen and gives a positive
 * orientation. The clipping cases depend on this: orientation decides which road
 * `intersectPolygon` takes.
 */
const square = (x: number, y: number, size: number) =>
  new Polygon([x, y, x + size, y, x + size, y + size, x, y + size]);
/**
 * The signed area is negative for a reversed polygon, so only its size can be compared across
 * orientations.
 */
const area = (polygon: Polygon) => Math.abs(polygon.signedArea());
/** Points rounded to 1e-9, so that the cosine's rounding error does not count. */
const rounded = (points: { x: number; y: number }[]) =>
  points.map(({ x, y }) => [Math.round(x * 1e9) / 1e9 + 0, Math.round(y * 1e9) / 1e9 + 0]);

describe("approximateVertexDensity", () => {
  // The rows fit the ceiling of π / √(2 · epsilon / radius) with an epsilon of 1 by default.
  // Radius 50 gives π / 0.2 = 15.7, so 16; radius 100 with epsilon 2 has the same ratio and also
  // gives 16. Radius 0 gives 0 and not an endless count.
  it.each([
    [50, undefined, 16],
    [100, undefined, 23],
    [200, undefined, 32],
    [1000, undefined, 71],
    [100, 2, 16],
    [1, undefined, 3],
    [0.5, undefined, 2],
    [0, undefined, 0]
  ])("radius %d with epsilon %s gives %d vertices", (radius, epsilon, density) => {
    expect(Circle.approximateVertexDensity(radius, epsilon)).toBe(density);
  });
});

describe("the circle's edge", () => {
  it("gives a new renderer point as its centre at every read", () => {
    const circle = new Circle(3, 4, 5);
    expect(circle.center).toBeInstanceOf(Point);
    expect(circle.center).toMatchObject({ x: 3, y: 4 });
    expect(circle.center).not.toBe(circle.center);
  });

  // The tolerance applies to the difference of squares, not to the distance. At radius 10, x =
  // 10.001 squares to 100.020001: far outside the default, yet inside an epsilon of 0.03. The rows
  // with 5e-9 and 2e-8 bracket the default from both sides.
  it.each([
    [{ x: 10, y: 0 }, undefined, true],
    [{ x: Math.sqrt(100 + 5e-9), y: 0 }, undefined, true],
    [{ x: Math.sqrt(100 + 2e-8), y: 0 }, undefined, false],
    [{ x: 10.001, y: 0 }, undefined, false],
    [{ x: 10.001, y: 0 }, 0.03, true],
    [{ x: 0, y: 0 }, undefined, false]
  ])("pointIsOn(%j, %s) on squared distances is %s", (point, epsilon, on) => {
    expect(new Circle(0, 0, 10).pointIsOn(point, epsilon)).toBe(on);
  });

  it("gives the point of the edge at an angle, clockwise on screen", () => {
    const circle = new Circle(10, 20, 5);
    // The y axis points down, so a quarter turn from due east lands below the centre, at (10, 25).
    // Rounding also turns -0 into 0, which `toEqual` would tell apart.
    expect(rounded([0, Math.PI / 2, Math.PI, -Math.PI / 2].map(a => circle.pointAtAngle(a)))).toEqual([
      [15, 20],
      [10, 25],
      [5, 20],
      [10, 15]
    ]);
  });

  it("gives the points where a segment meets the edge, from a to b", () => {
    const circle = new Circle(0, 0, 10);
    expect(rounded(circle.segmentIntersections({ x: 20, y: 0 }, { x: -20, y: 0 }))).toEqual([
      [10, 0],
      [-10, 0]
    ]);
    // A segment that starts inside meets the edge only where it leaves.
    expect(rounded(circle.segmentIntersections({ x: 0, y: 0 }, { x: 0, y: 20 }))).toEqual([[0, 10]]);
    expect(circle.segmentIntersections({ x: 20, y: 20 }, { x: 30, y: 20 })).toEqual([]);
    // An end on the edge is one of the points, also when the rest of the segment lies inside
    expect(rounded(circle.segmentIntersections({ x: 0, y: 0 }, { x: 10, y: 0 }))).toEqual([[10, 0]]);
    expect(rounded(circle.segmentIntersections({ x: -10, y: 0 }, { x: 0, y: 10 }))).toEqual([
      [-10, 0],
      [0, 10]
    ]);
  });
});

describe("arcs", () => {
  const circle = new Circle(0, 0, 100);

  it("gives a whole turn for equal angles, beginning and ending with the same point", () => {
    const points = circle.pointsForArc(0.5, 0.5, { density: 8 });
    // Eight steps need nine points, because the closing point repeats the first. The next check
    // compares them unrounded, so the two must match exactly.
    expect(points).toHaveLength(9);
    expect(points[0]).toEqual(points[8]);
    expect(rounded(points)).toEqual(rounded(circle.pointsForArc(0.5, 0.5 + TURN, { density: 8 })));
  });

  // The step is π/4, about 0.785. A span of 1.671 is 2.13 steps, rounded to 2, which leaves one
  // point between the ends; a span of 2.071 is 2.64 steps, rounded to 3, which leaves two. The end
  // itself is kept exact, so the last step alone is longer or shorter than the others.
  it.each([
    [Math.PI / 2 + 0.1, [0, TURN / 8, Math.PI / 2 + 0.1]],
    [Math.PI / 2 + 0.5, [0, TURN / 8, (2 * TURN) / 8, Math.PI / 2 + 0.5]]
  ])("steps clockwise by the density's step up to %d, the last step rounded to the nearest", (to, angles) => {
    const points = circle.pointsForArc(0, to, { density: 8 });
    expect(rounded(points)).toEqual(rounded(angles.map(a => circle.pointAtAngle(a))));
  });

  it("raises a negative span by whole turns", () => {
    // The span from π/2 to 0 is -π/2, raised by a turn to 3π/2. That is three steps of π/2, with
    // points between them at π and 3π/2.
    const points = circle.pointsForArc(Math.PI / 2, 0, { density: 4, includeEndpoints: false });
    expect(rounded(points)).toEqual([
      [-100, 0],
      [0, -100]
    ]);
  });

  it("does not reduce a span above a whole turn", () => {
    // 3π holds six steps of π/2 and so five inner points. Reduced to π it would give just one.
    expect(circle.pointsForArc(0, 3 * Math.PI, { density: 4, includeEndpoints: false })).toHaveLength(5);
  });

  it("takes its density from the class of the circle", () => {
    // The density must be looked up on the instance's own class; a direct call to
    // `Circle.approximateVertexDensity` would ignore this override and give 23 vertices.
    class Coarse extends Circle {
      static override approximateVertexDensity(): number {
        return 4;
      }
    }
    expect(new Coarse(0, 0, 100).toPolygon().points).toHaveLength(8);
  });

  it("gives the arc points strictly between two directions, wherever the points lie", () => {
    // Only the directions count, here 0 and π/2, so a single step point lies between them. With
    // the endpoints included, the ends are the edge points (100, 0) and (0, 100), not the points
    // passed in.
    const between = circle.pointsBetween({ x: 5, y: 0 }, { x: 0, y: 1000 }, { density: 8 });
    expect(rounded(between)).toEqual(rounded([circle.pointAtAngle(TURN / 8)]));
    const included = circle.pointsBetween({ x: 5, y: 0 }, { x: 0, y: 1000 }, { density: 8, includeEndpoints: true });
    expect(rounded(included)).toEqual([[100, 0], ...rounded(between), [0, 100]]);
  });

  it("gives the intermediate points of a whole turn for two points in the same direction", () => {
    const between = circle.pointsBetween({ x: 1, y: 1 }, { x: 50, y: 50 }, { density: 8 });
    // Eight steps of a whole turn have seven points between them; the shared direction at π/4 is
    // the endpoint and stays out.
    expect(between).toHaveLength(7);
    expect(rounded(between)).not.toContainEqual(rounded([circle.pointAtAngle(Math.PI / 4)])[0]);
  });
});

describe("toPolygon", () => {
  it("has the default density of vertices, the first due east and the next one step clockwise", () => {
    const polygon = new Circle(0, 0, 100).toPolygon();
    // 23 vertices of two numbers each. Unlike a whole-turn arc, the polygon does not repeat its
    // first point.
    expect(polygon.points).toHaveLength(46);
    expect(polygon.points.slice(0, 2)).toEqual([100, 0]);
    expect(polygon.points[2]).toBeCloseTo(100 * Math.cos(TURN / 23), 12);
    expect(polygon.points[3]).toBeCloseTo(100 * Math.sin(TURN / 23), 12);
    expect(polygon.isPositive).toBe(true);
  });

  it("has the requested density about the centre", () => {
    expect(rounded(toPairs(new Circle(10, 10, 10).toPolygon({ density: 4 })))).toEqual([
      [20, 10],
      [10, 20],
      [0, 10],
      [10, 0]
    ]);
  });
});

/**
 * Pairs up the flat x, y list of a polygon so that `rounded` can take it.
 */
function toPairs(polygon: Polygon) {
  const points: { x: number; y: number }[] = [];
  for (let i = 0; i < polygon.points.length; i += 2) points.push({ x: polygon.points[i], y: polygon.points[i + 1] });
  return points;
}

describe("clipping a polygon", () => {
  it("gives nothing for a radius of 0", () => {
    const circle = new Circle(0, 0, 0);
    const polygon = square(-5, -5, 10);
    expect(circle.intersectPolygon(polygon).points).toEqual([]);
    expect(circle.intersectPolygon(polygon, { weilerAtherton: false }).points).toEqual([]);
    expect(circle.intersectClipper(polygon.toClipperPoints())).toEqual([]);
  });

  it.each([
    ["a positive polygon", square(-50, -50, 100), {}, true],
    ["a negative polygon", square(-50, -50, 100).reverseOrientation(), {}, false],
    ["a positive polygon without the Weiler-Atherton road", square(-50, -50, 100), { weilerAtherton: false }, false]
  ])("takes the Weiler-Atherton road for %s: %s", (_name, polygon, options, weilerAtherton) => {
    // Both spies call through, so the real clipping still runs and only the road taken is counted.
    const combine = vi.spyOn(WeilerAthertonClipper, "combine");
    const library = vi.spyOn(polygon, "intersectPolygon");
    new Circle(50, 50, 40).intersectPolygon(polygon, { density: 16, ...options });
    expect([combine.mock.calls.length, library.mock.calls.length]).toEqual(weilerAtherton ? [1, 0] : [0, 1]);
  });

  it("passes the clip type, the density and further options to the combination", () => {
    const combine = vi.spyOn(WeilerAthertonClipper, "combine");
    const polygon = square(-50, -50, 100);
    const circle = new Circle(50, 50, 40);
    circle.intersectPolygon(polygon, { density: 16, scalingFactor: 100 });
    // The caller gave no clip type, so the 0 is the default, an intersection.
    expect(combine).toHaveBeenCalledWith(polygon, circle, { clipType: 0, density: 16, scalingFactor: 100 });
  });

  it.each([0, 1, 2])("clips by the library on the circle's polygon with clip type %d", clipType => {
    // The reversed orientation forces the library's road even though no option asks for it.
    const polygon = square(0, 0, 100).reverseOrientation();
    const circle = new Circle(100, 100, 50);
    const disc = area(circle.toPolygon({ density: 32 }));
    const clipped = area(circle.intersectPolygon(polygon, { density: 32, clipType, scalingFactor: 100 }));
    // The circle is centred on the square's corner, so a quarter of it lies inside. With 32
    // vertices the disc is about 7804, which gives about 1951 for the intersection, 15853 for the
    // union and 8049 for the square less the circle.
    const expected = [disc / 4, 10000 + (3 * disc) / 4, 10000 - disc / 4][clipType];
    // Within the rounding of the circle's polygon to hundredths of a pixel
    expect(Math.abs(clipped - expected)).toBeLessThan(1);
  });

  it("returns only the subject polygon from a union that leaves the two apart", () => {
    const polygon = square(0, 0, 10);
    // The very same polygon object comes back, not a copy, so changing the result changes the
    // subject.
    expect(new Circle(100, 100, 10).intersectPolygon(polygon, { clipType: 1 })).toBe(polygon);
  });

  it("forwards the polygon's intersectCircle with the same options", () => {
    const polygon = square(0, 0, 100);
    const circle = new Circle(100, 100, 50);
    const options = { density: 32, scalingFactor: 100 };
    expect(polygon.intersectCircle(circle, options).points).toEqual(circle.intersectPolygon(polygon, options).points);
  });

  it("gives the library's paths of the circle's polygon with a path", () => {
    const circle = new Circle(0, 0, 10);
    const paths = circle.intersectClipper(square(0, 0, 20).toClipperPoints({ scalingFactor: 10 }), {
      density: 4,
      scalingFactor: 10
    });
    // With four vertices the circle is a diamond, and the square covers its quarter with corners
    // (0, 0), (10, 0) and (0, 10). That area of 50 becomes 5000, since a scaling factor of 10
    // applies to both axes.
    expect(paths).toHaveLength(1);
    expect(
      Math.abs(
        paths[0].reduce((sum, p, i, all) => {
          // The modulo joins the last point to the first, closing the path for the area sum.
          const q = all[(i + 1) % all.length];
          return sum + p.X * q.Y - q.X * p.Y;
        }, 0) / 2
      )
    ).toBe(5000);
  });
});
