// @vitest-environment happy-dom
import "vitest-canvas-mock";
import ClipperLib from "clipper-lib";
import { Graphics, type Polygon } from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import {
  CircleShapeData,
  EllipseShapeData,
  PolygonShapeData,
  RectangleShapeData
} from "@common/data/inner/region-shapes";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import {
  RegionCircle,
  RegionEllipse,
  RegionPolygon,
  RegionRectangle,
  RegionShape
} from "@client/canvas/regions/shapes";

// Checks how region shapes turn their data records into integer Clipper paths, at 100 units to the
// pixel, and how they draw their outlines. Reading `clipperPaths` goes through a poly tree that
// the shape builds on first use and then keeps. The error cases cover what the constructors, the
// factory and an unfinished subclass refuse. The shape extensions are installed at load, before a
// shape is made.
installShapeExtensions();

const circle = (radius: number) => new RegionCircle(new CircleShapeData({ type: "circle", x: 0, y: 0, radius }));

describe("region shapes as integer paths", () => {
  // The count grows with the square root of the radius, roughly: going from 50 to 200 px, four
  // times the radius, only doubles it from 16 to 32. The tiniest circles shrink to two points or a
  // single one.
  it.each([
    [0.1, 1],
    [0.5, 2],
    [1, 3],
    [50, 16],
    [100, 23],
    [200, 32],
    [1000, 71]
  ])("a circle of radius %d px has %d vertices, starting on the positive x axis", (radius, count) => {
    const paths = circle(radius).clipperPaths;
    expect(paths).toHaveLength(1);
    expect(paths[0]).toHaveLength(count);
    expect(paths[0]![0]).toEqual({ X: Math.round(radius * 100), Y: 0 });
    // One or two points enclose no area, so the orientation can be checked only from three
    // vertices on. A positive area is the winding the paths of the shapes share.
    if (count >= 3) expect(ClipperLib.Clipper.Area(paths[0]!)).toBeGreaterThan(0);
  });

  it("an ellipse of radii 100 and 50 takes its vertex count from the mean radius, rotated about its centre", () => {
    const data = new EllipseShapeData({ type: "ellipse", x: 10, y: 20, radiusX: 100, radiusY: 50, rotation: 90 });
    const [path] = new RegionEllipse(data).clipperPaths;
    // The mean radius is (100 + 50) / 2 = 75, and its count of 20 falls between the 16 of radius
    // 50 and the 23 of radius 100. The first vertex starts 100 px to the right of the centre (10,
    // 20); the quarter turn takes it to (10, 120), or 1000 and 12000 in path units.
    expect(path).toHaveLength(20);
    // The end of the x radius turned a quarter turn lies below the centre
    expect(path![0]).toEqual({ X: 1000, Y: 12000 });
    expect(ClipperLib.Clipper.Area(path!)).toBeGreaterThan(0);
  });

  // The corners start at the top left and keep that order through the turn. For 200 × 100 the
  // centre is (100, 50), so the corner (0, 0) lies at (-100, -50) from it, turns to (50, -100) and
  // lands at (150, -50), which is 15000 and -5000.
  it.each([
    [
      "of 200 × 100 at the origin turned 90°",
      [0, 0, 200, 100, 90],
      [15000, -5000, 15000, 15000, 5000, 15000, 5000, -5000]
    ],
    ["of 200 × 100 at the origin not turned", [0, 0, 200, 100, 0], [0, 0, 20000, 0, 20000, 10000, 0, 10000]],
    // The centre (100.5, 100.5) is kept as it is: rounded first, every corner would land one unit further
    ["of 0.01 × 0.01 at (1, 1) turned 180°", [1, 1, 0.01, 0.01, 180], [101, 101, 100, 101, 100, 100, 101, 100]]
  ])("a rectangle %s gives its corners in order", (_case, [x, y, width, height, rotation], corners) => {
    const data = new RectangleShapeData({ type: "rectangle", x, y, width, height, rotation });
    const [path] = new RegionRectangle(data).clipperPaths;
    expect(path!.flatMap(({ X, Y }) => [X, Y])).toEqual(corners);
  });

  it("a polygon stored counter-clockwise is reversed into a positive path, rounding halves up; its outline keeps the stored order", () => {
    const points = [0.125, -0.125, 0, 100, 100, 100, 100, 0];
    const shape = new RegionPolygon(new PolygonShapeData({ type: "polygon", points }));
    // The stored first point comes last after the reversal. Scaled, it is 12.5 and -12.5, and
    // rounding halves towards positive infinity gives 13 and -12.
    expect(shape.clipperPaths[0]!.flatMap(({ X, Y }) => [X, Y])).toEqual([10000, 0, 10000, 10000, 0, 10000, 13, -12]);
    const graphics = new Graphics();
    shape._drawShape(graphics);
    // The drawn points are in pixels, neither scaled nor rounded nor reversed, so only the
    // clipping path depends on the orientation.
    expect((graphics.geometry.graphicsData[0]!.shape as Polygon).points).toEqual(points);
  });

  it("builds its tree and paths once", () => {
    const shape = circle(40);
    const build = vi.spyOn(shape, "_createClipperPolyTree");
    const first = shape.clipperPaths;
    // Identity is compared rather than content: the second read must return the same array, and
    // the path must be the very contour held by the tree. A rebuilt copy would pass a comparison
    // by value.
    expect([shape.clipperPaths === first, shape.clipperPolyTree.Childs()[0]!.Contour() === first[0]]).toEqual([
      true,
      true
    ]);
    expect(build).toHaveBeenCalledTimes(1);
  });

  // The factory picks the class from the `type` of the record, so a caller needs no knowledge of
  // the shape classes.
  it("is made by the record's type and carries its hole flag", () => {
    const hole = new EllipseShapeData({ type: "ellipse", x: 0, y: 0, radiusX: 4, radiusY: 2, hole: true });
    const shape = RegionShape.create(hole);
    expect([shape instanceof RegionEllipse, shape.isHole, shape.data]).toEqual([true, true, hole]);
  });

  // Matching fields are not enough for a constructor: the record must be an instance of the right
  // data class, and subclasses inherit that check. The `as never` casts get past the compiler so
  // that the runtime check is reached. A bare subclass of `RegionShape` can be constructed and
  // fails only once its path or outline is asked for.
  it.each([
    ["an unknown type", () => RegionShape.create({ type: "star" } as never), "Invalid shape type"],
    [
      "a circle record for a rectangle",
      () => new RegionRectangle(new CircleShapeData({ type: "circle", x: 0, y: 0, radius: 5 }) as never),
      "Invalid shape data"
    ],
    [
      "a plain record for a circle",
      () => new RegionCircle({ type: "circle", x: 0, y: 0, radius: 5 } as never),
      "Invalid shape data"
    ],
    [
      "a plain record for a class built on the circle",
      () => new (class extends RegionCircle {})({ type: "circle", x: 0, y: 0, radius: 5 } as never),
      "Invalid shape data"
    ],
    [
      "a shape class without its path",
      () => new (class extends RegionShape {})(circle(1).data).clipperPaths,
      "A subclass of the RegionShape must implement the _createClipperPolyTree method."
    ],
    [
      "a shape class without its outline",
      () => new (class extends RegionShape {})(circle(1).data)._drawShape(new Graphics()),
      "A subclass of the RegionShape must implement the _drawShape method."
    ]
  ])("%s fails", (_case, make, message) => {
    expect(make).toThrow(message);
  });

  it("draws a turned rectangle and ellipse under a matrix about their centres, reset afterwards", () => {
    const graphics = new Graphics();
    new RegionRectangle(
      new RectangleShapeData({ type: "rectangle", x: 0, y: 0, width: 200, height: 100, rotation: 90 })
    )._drawShape(graphics);
    new RegionEllipse(
      new EllipseShapeData({ type: "ellipse", x: 50, y: 50, radiusX: 20, radiusY: 10, rotation: 90 })
    )._drawShape(graphics);
    // This plain rectangle comes last to show what state the drawing is left in. A matrix still
    // set from the ellipse would be recorded with it.
    graphics.drawRect(0, 0, 1, 1);
    const [rect, ellipse, plain] = graphics.geometry.graphicsData;
    // The top-left corner turns about the centre (100, 50) to (150, −50)
    const corner = rect!.matrix!.apply({ x: 0, y: 0 });
    // The point (70, 50) is the end of the x radius, 20 px right of the centre (50, 50). The
    // quarter turn moves it to (50, 70).
    const end = ellipse!.matrix!.apply({ x: 70, y: 50 });
    expect([corner.x, corner.y, end.x, end.y].map(Math.round)).toEqual([150, -50, 50, 70]);
    expect(plain!.matrix).toBeNull();
  });
});
