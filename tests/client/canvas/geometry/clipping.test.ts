// @vitest-environment happy-dom
import { Circle, Polygon, Rectangle } from "pixi.js";
import { describe, expect, it } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { WeilerAthertonClipper } from "@client/canvas/perception/weiler-atherton";

// Installed before the tables of cases are built
installShapeExtensions();

const { INTERSECT, UNION } = WeilerAthertonClipper.CLIP_TYPES;
/**
 * The corners run top-left, top-right, bottom-right, bottom-left. With y pointing down that is
 * clockwise and gives a positive signed area, which the clipper demands of its subject.
 */
const square = (x: number, y: number, size: number) =>
  new Polygon([x, y, x + size, y, x + size, y + size, x, y + size]);
/**
 * The sign is kept, so a test that expects a positive number here checks the orientation of the
 * result along with its size.
 */
const area = (polygon: Polygon) => polygon.signedArea();

/** A seeded star-shaped polygon about (cx, cy): angles rising, so clockwise on screen and positive. */
function randomPolygon(seed: number, vertices: number, cx: number, cy: number, radius: number): Polygon {
  let state = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned. The integer
  // stays in state while the caller gets it divided by 2 ** 32, a number in [0, 1). The same seed
  // therefore repeats the same polygon on each run.
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const points: number[] = [];
  for (let i = 0; i < vertices; i++) {
    // Vertex i stays within the first 80% of its own sector, so the angles rise strictly and the
    // outline cannot cross itself. With 40 vertices a sector is 9° and the shift stays below 7.2°.
    const angle = ((i + next() * 0.8) / vertices) * 2 * Math.PI;
    // The distance lies between 0.3 and 1 times the radius, so no vertex falls on the centre. For
    // radius 120 that is 36 to 120.
    const r = radius * (0.3 + 0.7 * next());
    points.push(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
  }
  return new Polygon(points);
}

describe("WeilerAthertonClipper", () => {
  // The last block hands one clipType value to both the tracing and the library, so the two must
  // agree on the numbers.
  it("uses the clipping library's numbers for its clip types", () => {
    expect(WeilerAthertonClipper.CLIP_TYPES).toEqual({ INTERSECT: 0, UNION: 1 });
  });

  // The undefined case shows that the clip type has no default: a caller must name one.
  it.each([2, 3, undefined])("refuses clip type %s", clipType => {
    expect(() => WeilerAthertonClipper.combine(square(0, 0, 10), new Rectangle(0, 0, 5, 5), { clipType })).toThrow(
      new Error("The Weiler-Atherton clipping algorithm only supports INTERSECT or UNION clip types.")
    );
  });

  it("refuses a polygon that is not positive, unless it may reverse it in place", () => {
    // Each call makes a fresh polygon, because the canMutate case reverses its subject in place.
    const negative = () => square(0, 0, 10).reverseOrientation();
    const message = "WeilerAthertonClipper#constructor needs a subject polygon with a positive signed area.";
    const rect = new Rectangle(5, 5, 10, 10);
    expect(() => WeilerAthertonClipper.combine(negative(), rect, { clipType: INTERSECT })).toThrow(new Error(message));
    // Two points enclose no area, and reversing zero leaves zero, so even canMutate cannot help
    // this subject.
    const line = new Polygon([0, 0, 1, 1]);
    expect(() => WeilerAthertonClipper.combine(line, rect, { clipType: INTERSECT, canMutate: true })).toThrow(
      new Error(message)
    );
    // Held in a variable so that the caller's own object can be checked for the reversal
    // afterwards. The squares 0 to 10 and 5 to 15 overlap in 5 × 5 = 25.
    const polygon = negative();
    const [combined] = WeilerAthertonClipper.combine(polygon, rect, { clipType: INTERSECT, canMutate: true });
    expect(polygon.isPositive).toBe(true);
    expect(area(combined)).toBe(25);
  });

  const rect = new Rectangle(0, 0, 100, 100);
  const inside = square(10, 10, 20);
  const around = square(-50, -50, 200);
  const apart = square(200, 200, 10);
  const onBoundary = square(0, 0, 100);
  it.each([
    ["inside the clip object", inside, INTERSECT, ["polygon"]],
    ["around the clip object", around, INTERSECT, ["clip"]],
    ["apart from the clip object", apart, INTERSECT, []],
    ["with every vertex on the boundary", onBoundary, INTERSECT, ["polygon"]],
    ["inside the clip object", inside, UNION, ["clip"]],
    ["around the clip object", around, UNION, ["polygon"]],
    ["apart from the clip object", apart, UNION, ["polygon", "clip"]]
  ])("gives for a polygon %s, clip type %d: %j", (_name, polygon, clipType, expected) => {
    const result = WeilerAthertonClipper.combine(polygon, rect, { clipType });
    // Identity is tested first because the square on the boundary has the rectangle's own corners;
    // comparing points first could name it "clip". The order of the names counts too, since
    // toEqual compares the lists position by position.
    const named = result.map(p =>
      p === polygon ? "polygon" : p.points.join() === rect.toPolygon().points.join() ? "clip" : "new"
    );
    expect(named).toEqual(expected);
  });

  // The square covers 50 to 150 and the rectangle 0 to 100, so they share 50 × 50 = 2500. The
  // union is 10000 + 10000 − 2500 = 17500.
  it.each([
    [INTERSECT, 2500],
    [UNION, 17500]
  ])("gives one new polygon of the combined area where the boundaries cross, clip type %d", (clipType, expected) => {
    const polygon = square(50, 50, 100);
    const result = WeilerAthertonClipper.combine(polygon, rect, { clipType });
    expect(result).toHaveLength(1);
    expect(result[0]).not.toBe(polygon);
    expect(area(result[0])).toBe(expected);
  });

  it("judges a circle by its own polygon at the density given", () => {
    const circle = new Circle(0, 0, 50);
    const [clipped] = WeilerAthertonClipper.combine(square(-100, -100, 200), circle, {
      clipType: INTERSECT,
      density: 8
    });
    expect(clipped.points).toEqual(circle.toPolygon({ density: 8 }).points);
    const options = { clipType: INTERSECT, density: 8, scalingFactor: 100 };
    // The square covers one quadrant about the circle's centre, hence a quarter of the area. A
    // precision of 0 digits accepts a difference below 0.5.
    const [quarter] = WeilerAthertonClipper.combine(square(0, 0, 100), circle, options);
    expect(area(quarter)).toBeCloseTo(area(circle.toPolygon({ density: 8 })) / 4, 0);
  });
});

describe("both roads of the rectangle and the circle", () => {
  const cases = Array.from({ length: 12 }, (_, seed) => seed + 1);
  const shapes: [string, Rectangle | Circle][] = [
    ["rectangle", new Rectangle(-60, -40, 130, 90)],
    ["circle", new Circle(30, -20, 70)]
  ];

  it.each(shapes.flatMap(([name, shape]) => cases.map(seed => [name, seed, shape] as const)))(
    "the %s clips seeded polygon %d to the same area on either road",
    (_name, seed, shape) => {
      const polygon = randomPolygon(seed, 40, 0, 0, 120);
      // A precondition of the tracing road, which refuses a subject without a positive area.
      expect(polygon.isPositive).toBe(true);
      for (const clipType of [INTERSECT, UNION]) {
        const options = { clipType, density: 48, scalingFactor: 100 };
        const weilerAtherton = shape.intersectPolygon(polygon, options);
        const library = shape.intersectPolygon(polygon, { ...options, weilerAtherton: false });
        // The library works on the circle's polygon form in hundredths of a pixel, the tracing on the true shape.
        const libraryArea = Math.abs(area(library));
        // The allowance is relative: a library area of 20000 leaves room for a difference below
        // 100. Absolute values on both sides keep the orientation of either result out of the
        // comparison.
        expect(Math.abs(area(weilerAtherton) - libraryArea)).toBeLessThan(libraryArea * 0.005);
      }
    }
  );
});
