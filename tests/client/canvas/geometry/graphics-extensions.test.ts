// @vitest-environment happy-dom
// The board's path operations on both graphics classes, with spies on their path commands: the
// argument forms and the factor, straight drawing without a positive factor, repeated points,
// and the curves of closed and open outlines.
import "vitest-canvas-mock";
import { SmoothGraphics } from "@pixi/graphics-smooth";
import { Graphics, Polygon } from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { type PathArgument, installGraphicsExtensions } from "@client/canvas/geometry/graphics-extensions";

// Runs while the module loads, so the drawing methods are on both classes before a test makes its
// first object.
installGraphicsExtensions(Graphics, SmoothGraphics);

/**
 * Factories instead of instances: each test spies on an object of its own, so no recorded calls
 * carry over from another test.
 */
const CLASSES = [
  ["Graphics", () => new Graphics()],
  ["SmoothGraphics", () => new SmoothGraphics()]
] as const;

type Drawn = Graphics | SmoothGraphics;

/** The path commands a graphics object received, in order, and the polygons it drew as shapes. */
function record(graphics: Drawn) {
  const calls: string[] = [];
  const shapes: { points: number[]; closeStroke: boolean }[] = [];
  const target = graphics as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ["moveTo", "lineTo", "quadraticCurveTo", "bezierCurveTo", "closePath", "finishPoly"]) {
    // Taken and bound before the spy replaces the method. Looked up later, the name would lead
    // back to the spy, which would then call itself.
    const original = target[name].bind(graphics);
    // The spy sits on the instance and forwards to the original, so the path is really built.
    // Commands that the class issues to itself are logged as well, such as a finishPoly made
    // within closePath.
    vi.spyOn(target, name).mockImplementation((...args: unknown[]) => {
      calls.push(name);
      return original(...args);
    });
  }
  const drawShape = target.drawShape.bind(graphics);
  vi.spyOn(target, "drawShape").mockImplementation((shape: unknown) => {
    const polygon = shape as Polygon;
    // The points are copied at the moment of the call, so a later change to the polygon cannot
    // alter the record.
    shapes.push({ points: [...polygon.points], closeStroke: polygon.closeStroke });
    return drawShape(shape);
  });
  // Matches quadraticCurveTo and bezierCurveTo but not moveTo or lineTo, so an empty list means
  // that nothing was curved.
  const curves = () => calls.filter(name => name.endsWith("CurveTo"));
  return { calls, shapes, curves, spy: (name: string) => vi.mocked(target[name]) };
}

const TRIANGLE = [0, 0, 100, 0, 100, 100];
const records = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 }
];

describe.each(CLASSES)("the path operations of %s", (_name, make) => {
  // The closing flag comes from the argument: lists, separate values and a record without
  // closeStroke stay open, while a Polygon closes unless its flag was set to false.
  it.each<[string, PathArgument[], boolean]>([
    ["separate numbers", [...TRIANGLE], false],
    ["a list of numbers", [TRIANGLE], false],
    ["separate records", records, false],
    ["a list of records", [records], false],
    ["an open polygon", [Object.assign(new Polygon(TRIANGLE), { closeStroke: false })], false],
    ["a closed polygon", [new Polygon(TRIANGLE)], true],
    ["a record of points", [{ points: TRIANGLE }], false],
    ["a record of points that closes", [{ points: TRIANGLE, closeStroke: true }], true]
  ])("drawPath takes %s", (_case, path, closed) => {
    const graphics = make();
    const { shapes } = record(graphics);
    expect(graphics.drawPath(...path)).toBe(graphics);
    expect(shapes).toEqual([{ points: TRIANGLE, closeStroke: closed }]);
  });

  const SQUARE = [0, 0, 100, 0, 100, 100, 0, 100];
  // The factor is a trailing number. For separate numbers the count decides: six numbers are three
  // points without a factor, seven are three points and a factor. Three points of an open outline
  // have two sides, hence two curves.
  it.each<[string, PathArgument[], number]>([
    ["separate numbers of an even count", [...TRIANGLE], 0],
    ["separate numbers and a factor", [...TRIANGLE, 0.5], 2],
    ["separate records and a factor", [...records, 0.5], 2],
    ["separate records alone", records, 0],
    ["a list of numbers and a factor", [TRIANGLE, 0.5], 2],
    ["a list of records and a factor", [records, 0.5], 2],
    ["an open polygon and a factor", [Object.assign(new Polygon(TRIANGLE), { closeStroke: false }), 0.5], 2],
    // A polygon brings its own closing flag, closed by default: three cubic sides.
    ["a closed polygon and a factor", [new Polygon(TRIANGLE), 0.5], 3],
    ["a zero factor", [TRIANGLE, 0], 0],
    ["a negative factor", [TRIANGLE, -1], 0],
    ["no factor", [TRIANGLE], 0]
  ])("drawSmoothedPath takes %s", (_case, path, curves) => {
    const graphics = make();
    const drawn = record(graphics);
    expect(graphics.drawSmoothedPath(...path)).toBe(graphics);
    expect(drawn.curves()).toHaveLength(curves);
    // Without curves the outline must have gone through drawShape as one straight open polygon, so
    // the shapes are compared in that case.
    if (curves === 0) expect(drawn.shapes).toEqual([{ points: TRIANGLE, closeStroke: false }]);
  });

  // The undefined case needs the cast below, because the parameter is typed as a number.
  it.each([0, -0.5, undefined])("draws the straight closed outline of drawPath for factor %s", factor => {
    const smoothed = make();
    const drawn = record(smoothed);
    smoothed.drawSmoothedPolygon(SQUARE, factor as number);
    expect(drawn.curves()).toEqual([]);
    expect(drawn.shapes).toEqual([{ points: SQUARE, closeStroke: true }]);
  });

  it("draws a closed outline as cubic curves only, one per side, each smooth at its join", () => {
    const graphics = make();
    const drawn = record(graphics);
    graphics.drawSmoothedPolygon(SQUARE, 0.5);
    // The plain class finishes the polygon inside closePath already.
    expect(drawn.calls.filter(name => name !== "finishPoly")).toEqual([
      "moveTo",
      ...Array(4).fill("bezierCurveTo"),
      "closePath"
    ]);
    // The filter above took finishPoly out to give both classes one expected list, so its place at
    // the end is checked separately.
    expect(drawn.calls.at(-1)).toBe("finishPoly");
    const [start] = drawn.spy("moveTo").mock.calls;
    expect(start).toEqual([0, 0]);
    // Each point lies midway between its two control points, the join at the first point too.
    const cubic = drawn.spy("bezierCurveTo").mock.calls as number[][];
    // The modulo pairs the last side with the first, which covers the join at the start point. At
    // (100, 0) the incoming control point is (87.5, −12.5), so the outgoing one must be (112.5,
    // 12.5).
    for (let i = 0; i < 4; i++) {
      const [, , inX, inY, x, y] = cubic[i];
      const [outX, outY] = cubic[(i + 1) % 4];
      expect([(inX + outX) / 2, (inY + outY) / 2]).toEqual([x, y]);
    }
    // The control points of the first side: T + (N - F) × 0.5 × factor × q / s and T − … × p / s.
    expect(cubic[0]).toEqual([12.5, -12.5, 87.5, -12.5, 100, 0]);
  });

  it("smooths a closed outline whose last point repeats its first as if the repeat were absent", () => {
    const plain = make();
    const repeated = make();
    const a = record(plain);
    const b = record(repeated);
    plain.drawSmoothedPolygon(SQUARE, 0.5);
    // Comparing the arguments as well as the command names matters here, since a kept repeat would
    // put a side of length zero into the outline and shift the control points beside it.
    repeated.drawSmoothedPolygon([...SQUARE, 0, 0], 0.5);
    expect(b.calls).toEqual(a.calls);
    expect(b.spy("bezierCurveTo").mock.calls).toEqual(a.spy("bezierCurveTo").mock.calls);
  });

  it("counts a run of equal points as one", () => {
    const graphics = make();
    const drawn = record(graphics);
    // Six points shrink to three distinct ones, (0, 0), (100, 0) and (100, 100), and so to two
    // curves.
    graphics.drawSmoothedPath([0, 0, 0, 0, 0, 0, 100, 0, 100, 0, 100, 100], 0.5);
    expect(drawn.spy("quadraticCurveTo").mock.calls).toHaveLength(2);
    const straight = make();
    const few = record(straight);
    // Only two distinct points remain, too few for a curve, so the straight road is taken even
    // with a positive factor. The repeat is gone from the drawn points too.
    straight.drawSmoothedPath([0, 0, 100, 0, 100, 0], 0.5);
    expect(few.curves()).toEqual([]);
    expect(few.shapes).toEqual([{ points: [0, 0, 100, 0], closeStroke: false }]);
  });

  // An open outline of n points has n − 1 sides. An end point has a neighbour on one side only, so
  // the first and last sides have a single control point and the sides between them have two.
  it.each([
    [3, ["quadraticCurveTo", "quadraticCurveTo"]],
    [4, ["quadraticCurveTo", "bezierCurveTo", "quadraticCurveTo"]],
    [5, ["quadraticCurveTo", "bezierCurveTo", "bezierCurveTo", "quadraticCurveTo"]]
  ])("draws an open outline of %i points with quadratic curves at both ends", (count, curves) => {
    const graphics = make();
    const drawn = record(graphics);
    const points = [0, 0, 100, 0, 100, 100, 0, 100, 0, 200].slice(0, count * 2);
    graphics.drawSmoothedPath(points, 0.5);
    expect(drawn.calls).toEqual(["moveTo", ...curves, "finishPoly"]);
    // A quadratic call takes its control point first and its end point second; slice(2) keeps the
    // end, which must be the outline's last point.
    expect(drawn.spy("quadraticCurveTo").mock.calls.at(-1)?.slice(2)).toEqual(points.slice(-2));
  });
});
