// @vitest-environment happy-dom
// The Weiler-Atherton clipping of polygons by circles and rectangles: its envelopment cases,
// inscribed polygons, orientation, crossings in a corner region, vertices on the clip border,
// contacts at a corner, along an edge and at a tangent, and areas against the clipping library on
// random star-shaped polygons.
import ClipperLib, { type Paths } from "clipper-lib";
import fc from "fast-check";
import { Circle, Polygon, Rectangle } from "pixi.js";
import { describe, expect, it } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { WeilerAthertonClipper } from "@client/canvas/perception/weiler-atherton";
import { hasRepeatedPoint } from "../../support/sweep-board";

installShapeExtensions();

const { INTERSECT, UNION } = WeilerAthertonClipper.CLIP_TYPES;
const SCALE = 100;

/** A clockwise (on screen) square, positive. */
const square = (x: number, y: number, size: number) =>
  new Polygon([x, y, x + size, y, x + size, y + size, x, y + size]);

/** Names each result polygon: the subject itself, the clip shape's polygon form, or a new one. */
const nameResults = (result: Polygon[], polygon: Polygon, shape: Circle | Rectangle, density?: number) => {
  const form = shape.toPolygon({ density }).points.join();
  return result.map(p => (p === polygon ? "polygon" : p.points.join() === form ? "clip" : "new"));
};

/** A regular polygon with its vertices on the circle, clockwise. */
const inscribed = (circle: Circle, n: number) =>
  new Polygon(
    Array.from({ length: n }, (_, i) => {
      const angle = (i / n) * 2 * Math.PI;
      return [circle.x + circle.radius * Math.cos(angle), circle.y + circle.radius * Math.sin(angle)];
    }).flat()
  );

describe("envelopment", () => {
  const circle = new Circle(0, 0, 100);
  const rect = new Rectangle(-100, -100, 200, 200);
  const shapes: [string, Circle | Rectangle][] = [
    ["circle", circle],
    ["rectangle", rect]
  ];
  const polygons = {
    inside: () => square(-20, -20, 40),
    around: () => square(-300, -300, 600),
    apart: () => square(400, 400, 50)
  };
  const table: [keyof typeof polygons, number, string[]][] = [
    ["inside", INTERSECT, ["polygon"]],
    ["inside", UNION, ["clip"]],
    ["around", INTERSECT, ["clip"]],
    ["around", UNION, ["polygon"]],
    ["apart", INTERSECT, []],
    ["apart", UNION, ["polygon", "clip"]]
  ];

  it.each(shapes.flatMap(([name, shape]) => table.map(row => [name, shape, ...row] as const)))(
    "the %s with a polygon %s, clip type %d, gives %j",
    (_name, shape, where, clipType, expected) => {
      const polygon = polygons[where]();
      const result = WeilerAthertonClipper.combine(polygon, shape, { clipType, density: 64 });
      expect(nameResults(result, polygon, shape, 64)).toEqual(expected);
    }
  );

  it.each<[string, Polygon, Circle | Rectangle]>([
    ["a polygon inscribed in the circle", inscribed(circle, 7), circle],
    ["the rectangle's own corners", rect.toPolygon(), rect]
  ])("counts %s as inside", (_name, polygon, shape) => {
    expect(WeilerAthertonClipper.intersect(polygon, shape)).toEqual([polygon]);
    const [union] = WeilerAthertonClipper.union(polygon, shape, { density: 32 });
    expect(union!.points).toEqual(shape.toPolygon({ density: 32 }).points);
  });

  it("builds and decides through the class it is called on", () => {
    const seen: string[] = [];
    const decided = [new Polygon([0, 0, 1, 0, 1, 1])];
    class Traced extends WeilerAthertonClipper {
      constructor(...args: ConstructorParameters<typeof WeilerAthertonClipper>) {
        super(...args);
        seen.push("constructor");
      }
      static override testForEnvelopment(...args: Parameters<typeof WeilerAthertonClipper.testForEnvelopment>) {
        seen.push(`envelopment ${args[2]}`);
        return decided;
      }
    }
    expect(Traced.union(polygons.inside(), circle)).toBe(decided);
    expect(seen).toEqual(["constructor", `envelopment ${UNION}`]);
  });

  it("sets the bounds of a source polygon without them before testing it", async () => {
    const { PointSourcePolygon } = await import("@client/canvas/geometry/point-source-polygon");
    const polygon = new PointSourcePolygon(square(-300, -300, 600).points);
    polygon.bounds = undefined;
    expect(WeilerAthertonClipper.intersect(polygon, circle, { density: 16 })).toHaveLength(1);
    expect(polygon.bounds).toEqual(new Rectangle(-300, -300, 600, 600));
  });
});

describe("errors and orientation", () => {
  const rect = new Rectangle(5, 5, 10, 10);

  it.each([undefined, 2, -1])("refuses the clip type %s before changing anything", clipType => {
    const polygon = square(0, 0, 10).reverseOrientation();
    expect(() => WeilerAthertonClipper.combine(polygon, rect, { clipType, canMutate: true })).toThrow(
      new Error("The Weiler-Atherton clipping algorithm only supports INTERSECT or UNION clip types.")
    );
    expect(polygon.isPositive).toBe(false);
  });

  it("refuses a negative polygon, or one of two vertices, and reverses a negative one in place when it may", () => {
    const message = "WeilerAthertonClipper#constructor needs a subject polygon with a positive signed area.";
    expect(() => WeilerAthertonClipper.intersect(square(0, 0, 10).reverseOrientation(), rect)).toThrow(message);
    expect(() => WeilerAthertonClipper.intersect(new Polygon([0, 0, 9, 9]), rect, { canMutate: true })).toThrow(
      message
    );
    const polygon = square(0, 0, 10).reverseOrientation();
    const [clipped] = WeilerAthertonClipper.intersect(polygon, rect, { canMutate: true });
    expect(polygon.isPositive).toBe(true);
    expect(clipped!.signedArea()).toBeCloseTo(25, 10);
  });

  it("lets a clip type among the options override the one its name gives", () => {
    const polygon = square(0, 0, 10);
    const [union] = WeilerAthertonClipper.intersect(polygon, rect, { clipType: UNION });
    expect(union!.signedArea()).toBeCloseTo(175, 10);
  });
});

describe("crossings", () => {
  const rect = new Rectangle(0, 0, 100, 100);
  // Its edge from (-40, 60) to (60, -40) enters and leaves the rectangle's top-left corner region.
  const corner = () => new Polygon([-40, 60, -100, -100, 60, -40]);

  it("keeps two crossings of opposite types on an edge through a corner region", () => {
    const polygon = corner();
    expect(polygon.isPositive).toBe(true);
    const [inside] = WeilerAthertonClipper.intersect(polygon, rect);
    expect(inside!.signedArea()).toBeCloseTo(200, 8);
    expect(inside!.points).toEqual(expect.arrayContaining([0, 20, 20, 0]));
    const [union] = WeilerAthertonClipper.union(corner(), rect);
    expect(union!.signedArea()).toBeCloseTo(polygon.signedArea() + 10000 - 200, 8);
  });

  it("demotes a vertex touching the boundary without crossing, and decides by envelopment", () => {
    // A diamond inside the rectangle touching its top edge at one vertex
    const diamond = new Polygon([50, 0, 80, 50, 50, 90, 20, 50]);
    expect(WeilerAthertonClipper.intersect(diamond, rect)).toEqual([diamond]);
  });

  it("takes a vertex on the boundary as the crossing of the edge that leaves it", () => {
    // Two vertices on the left edge, the rest outside to the left
    const polygon = new Polygon([-50, 20, 0, 20, 0, 80, -50, 80]);
    expect(polygon.isPositive).toBe(true);
    // Boundaries meet only along the edge: nothing inside
    const result = WeilerAthertonClipper.intersect(polygon, rect);
    expect(result.every(p => Math.abs(p.signedArea()) < 1e-9)).toBe(true);
    const triangle = new Polygon([-50, 50, 0, 20, 50, 50, 0, 80]);
    const [clipped] = WeilerAthertonClipper.intersect(triangle, rect);
    expect(clipped!.signedArea()).toBeCloseTo(1500, 8);
    expect(hasRepeatedPoint(clipped!)).toBe(false);
  });

  // Each polygon meets the rectangle only where it touches from outside: the edge from (-50, 50)
  // to (50, -50) through the corner (0, 0), which the rectangle gives twice, or an edge running
  // leftwards along the top edge, against the rectangle's clockwise direction. The shapes do not
  // cross, so envelopment decides.
  it.each([
    ["through a corner, enclosing it", [-50, 50, 50, -50, 250, 50, 50, 250], ["clip"], ["polygon"]],
    [
      "through a corner, enclosing it, from another start vertex",
      [250, 50, 50, 250, -50, 50, 50, -50],
      ["clip"],
      ["polygon"]
    ],
    ["through a corner, apart from it", [-50, 50, -50, -50, 50, -50], [], ["polygon", "clip"]],
    ["along an edge, apart from it", [150, 0, -50, 0, 50, -100], [], ["polygon", "clip"]]
  ])("takes a polygon touching the rectangle from outside (%s) as a contact", (_where, points, inside, union) => {
    const polygon = new Polygon(points);
    expect(nameResults(WeilerAthertonClipper.intersect(polygon, rect), polygon, rect)).toEqual(inside);
    expect(nameResults(WeilerAthertonClipper.union(polygon, rect), polygon, rect)).toEqual(union);
  });

  // A strip above the rectangle runs leftwards along its top edge, so its inside lies outside the
  // rectangle; the edge along the border starts and ends off it or at vertices on it. A block
  // below overlaps the rectangle's square from (50, 50) to (100, 100), or the polygon turns down
  // into the rectangle where the stretch ends and covers its part from (0, 0) to (20, 50).
  it.each([
    ["both ends off the border", [150, 0, -50, 0, -50, -50, 200, -50, 200, 150, 50, 150, 50, 50, 150, 50], 2500],
    ["ending at a vertex on the border", [150, 0, 50, 0, 50, -50, 200, -50, 200, 150, 50, 150, 50, 50, 150, 50], 2500],
    [
      "starting at a vertex on the border",
      [50, 0, -50, 0, -50, -50, 200, -50, 200, 150, 50, 150, 50, 50, 150, 50, 150, -20],
      2500
    ],
    [
      "both ends vertices on the border",
      [80, 0, 20, 0, 20, -50, 200, -50, 200, 150, 50, 150, 50, 50, 150, 50, 150, -20],
      2500
    ],
    [
      "both ends vertices on the border, entering there",
      [80, 0, 20, 0, 20, 50, -50, 50, -50, -50, 150, -50, 150, -20],
      1000
    ]
  ])("takes an edge along the border with the polygon outside as a contact, %s", (_ends, points, overlap) => {
    const [inside] = WeilerAthertonClipper.intersect(new Polygon(points), rect);
    expect(inside!.signedArea()).toBeCloseTo(overlap, 8);
    expect(hasRepeatedPoint(inside!)).toBe(false);
    const [union] = WeilerAthertonClipper.union(new Polygon(points), rect);
    expect(union!.signedArea()).toBeCloseTo(new Polygon(points).signedArea() + 10000 - overlap, 8);
  });

  // Each triangle crosses into the rectangle and has a vertex on its bottom or right edge, which
  // the rectangle's own containment test leaves out
  it.each([
    ["bottom", [60, -50, 60, 100, -50, 50]],
    ["right", [50, -50, 100, 60, -50, 60]]
  ])("counts a vertex reached from inside on the %s edge as inside", (_edge, points) => {
    const [inside] = WeilerAthertonClipper.intersect(new Polygon(points), rect);
    expect(inside!.signedArea()).toBeCloseTo(56875 / 11, 8);
    const [union] = WeilerAthertonClipper.union(new Polygon(points), rect);
    expect(union!.signedArea()).toBeCloseTo(8250 + 10000 - 56875 / 11, 8);
    expect(hasRepeatedPoint(union!)).toBe(false);
  });

  // The polygon enters through the bottom edge, runs along it from (75, 100) to (0, 100), leaves
  // through the top edge and comes back in through the right one; (75, 100) is given twice
  it("clips a polygon with a repeated vertex on the border as it clips the polygon without it", () => {
    const once = [125, 100, 75, 125, 75, 100, 0, 100, 25, -50, 50, -25, 125, -25];
    const twice = [...once.slice(0, 6), 75, 100, ...once.slice(6)];
    for (const points of [once, twice]) {
      const [inside] = WeilerAthertonClipper.intersect(new Polygon(points), rect);
      expect(inside!.signedArea()).toBeCloseTo(27500 / 3, 8);
      const [union] = WeilerAthertonClipper.union(new Polygon(points), rect);
      expect(union!.signedArea()).toBeCloseTo(new Polygon(once).signedArea() + 10000 - 27500 / 3, 8);
      expect(hasRepeatedPoint(union!)).toBe(false);
    }
  });
});

describe("runs of vertices on a circle", () => {
  // Enters at (14, 48), runs along two chords through (0, 50) to (-40, 30), which only touch the
  // circle, and leaves at about (43.55, 24.56) towards the vertices outside
  const circle = new Circle(0, 0, 50);
  const chords = () => new Polygon([76.8, 22.4, 48, 64, 14, 48, 0, 50, -40, 30]);

  it("crosses only where the polygon enters and leaves, the chord vertices touching", () => {
    const [inside] = WeilerAthertonClipper.intersect(chords(), circle, { density: 4096 });
    // The quadrilateral of the two chords and the leaving edge, with the arc's segment beside it
    expect(inside!.signedArea()).toBeCloseTo(1172.293, 1);
    expect(inside!.contains(-20, 45)).toBe(false);
    const [union] = WeilerAthertonClipper.union(chords(), circle, { density: 4096 });
    expect(union!.signedArea()).toBeCloseTo(2374 + Math.PI * 2500 - 1172.293, 1);
    expect(hasRepeatedPoint(union!)).toBe(false);
  });
});

describe("edges tangent to a circle", () => {
  // Each edge that meets the circle touches it at one point (the square's at their middles, the
  // triangle's base at (0, -50)): a contact, so envelopment decides
  const circle = new Circle(0, 0, 50);
  it.each([
    ["a square drawn round the circle", [-50, -50, 50, -50, 50, 50, -50, 50], ["clip"], ["polygon"]],
    ["a triangle above the circle", [-100, -50, 0, -150, 100, -50], [], ["polygon", "clip"]]
  ])("takes the touching points of %s as contacts", (_name, points, inside, union) => {
    const polygon = new Polygon(points);
    const options = { density: 64 };
    expect(nameResults(WeilerAthertonClipper.intersect(polygon, circle, options), polygon, circle, 64)).toEqual(inside);
    expect(nameResults(WeilerAthertonClipper.union(polygon, circle, options), polygon, circle, 64)).toEqual(union);
  });
});

/** The clipping library's area of the polygon combined with a polygon form, in hundredths of a pixel. */
function libraryArea(polygon: Polygon, clip: Polygon, clipType: number): number {
  const clipper = new ClipperLib.Clipper();
  clipper.AddPath(polygon.toClipperPoints({ scalingFactor: SCALE }), ClipperLib.PolyType.ptSubject, true);
  clipper.AddPath(clip.toClipperPoints({ scalingFactor: SCALE }), ClipperLib.PolyType.ptClip, true);
  const solution: Paths = [];
  clipper.Execute(clipType, solution);
  return solution.reduce((sum, path) => sum + ClipperLib.Clipper.Area(path), 0) / SCALE ** 2;
}

describe("areas against the clipping library", () => {
  /** A polygon star-shaped about the centre: rising angles, so clockwise on screen. */
  const star = fc
    .array(fc.tuple(fc.double({ min: 0, max: 0.8, noNaN: true }), fc.double({ min: 0.3, max: 1, noNaN: true })), {
      // From four vertices on, no two neighbours are half a turn apart: the centre stays inside.
      minLength: 4,
      maxLength: 40
    })
    .map(vertices => {
      const n = vertices.length;
      return new Polygon(
        vertices.flatMap(([jitter, r], i) => {
          const angle = ((i + jitter) / n) * 2 * Math.PI;
          return [200 * r * Math.cos(angle), 200 * r * Math.sin(angle)];
        })
      );
    })
    .filter(polygon => polygon.isPositive === true);
  // Shapes that hold the centre, so that both results stay star-shaped about it, without holes.
  const circle = fc
    .tuple(fc.integer({ min: -30, max: 30 }), fc.integer({ min: -30, max: 30 }), fc.integer({ min: 40, max: 260 }))
    .map(([x, y, r]) => new Circle(x, y, r));
  const rect = fc
    .tuple(fc.integer({ min: 10, max: 250 }), fc.integer({ min: 10, max: 250 }), fc.integer({ min: 10, max: 250 }))
    .map(([left, top, size]) => new Rectangle(-left, -top, left + size, top + size / 2 + 5));

  const shapes = { circles: circle, rectangles: rect } as Record<string, fc.Arbitrary<Circle | Rectangle>>;

  it.each(["circles", "rectangles"])("matches the library within half a percent on %s", name => {
    fc.assert(
      fc.property(star, shapes[name]!, (polygon, shape) => {
        const dense = shape instanceof Circle ? shape.toPolygon({ density: 4096 }) : shape.toPolygon();
        for (const [clipType, libraryType] of [
          [INTERSECT, ClipperLib.ClipType.ctIntersection],
          [UNION, ClipperLib.ClipType.ctUnion]
        ] as const) {
          const [result] = WeilerAthertonClipper.combine(polygon, shape, { clipType, density: 4096 });
          const expected = libraryArea(polygon, dense, libraryType);
          const area = result ? result.signedArea() : 0;
          expect(Math.abs(area - expected)).toBeLessThanOrEqual(Math.max(expected * 0.005, 1e-6));
          if (result && result !== polygon) {
            expect(result.isPositive).toBe(true);
            expect(hasRepeatedPoint(result)).toBe(false);
          }
        }
      }),
      { numRuns: 150, seed: 20261228 }
    );
  });
});
