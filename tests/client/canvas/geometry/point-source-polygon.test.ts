// @vitest-environment happy-dom
import { Circle, type Polygon, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WALL_SENSE_TYPES } from "@common/constants";
import { Edge, type EdgeOptions } from "@client/canvas/edges/edge";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { LimitedAnglePolygon } from "@client/canvas/geometry/limited-angle-polygon";
import {
  type CollisionMode,
  PointSourcePolygon,
  type PointSourcePolygonConfig
} from "@client/canvas/geometry/point-source-polygon";
import type { Ray } from "@client/canvas/geometry/ray";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { installedPage } from "../../../support/page";

installShapeExtensions();

const { PROXIMITY, DISTANCE } = WALL_SENSE_TYPES;
const WIDTH = 2000;
const HEIGHT = 1500;
/**
 * The diagonal of the 2000 × 1500 board, exactly 2500, so tests can hit the radius limit without
 * rounding.
 */
const MAX_R = 2500;
/** Where the stub's threshold edges stand: blocking, the area ends at this x. */
const WALL_X = 600;

/**
 * A backend over an empty board but for one vertical wall at WALL_X that blocks unless the
 * polygon sees through thresholds: the whole canvas, or the canvas left of the wall.
 */
class StubPolygon extends PointSourcePolygon {
  /**
   * The start value differs from undefined on purpose: "unset" means that _compute never ran,
   * undefined that it ran while the polygon had no bounds.
   */
  boundsDuringCompute: unknown = "unset";
  /** Whether a point before the wall and one past it are contained, asked while the points are found. */
  containsDuringCompute: boolean[] = [];
  collisionArgs: [Ray, CollisionMode] | undefined;

  /**
   * The order matters. The bounds are read before anything changes, the two containment questions
   * are put to the unclipped points, and the boundary shapes are applied last. The backend makes
   * that last call itself; compute does not clip on its behalf.
   */
  protected override _compute(): void {
    this.boundsDuringCompute = this.bounds;
    const right = this.config.useThreshold ? WIDTH : WALL_X;
    this.points = [0, 0, right, 0, right, HEIGHT, 0, HEIGHT];
    this.containsDuringCompute = [this.contains(100, 100), this.contains(WALL_X + 100, 100)];
    this._constrainBoundaryShapes();
  }

  protected override _testCollision(ray: Ray, mode: CollisionMode): unknown {
    this.collisionArgs = [ray, mode];
    // The two modes answer in different forms, a boolean for "any" and a list otherwise, so a test
    // can tell which mode arrived.
    return mode === "any" ? false : [];
  }
}

/** A backend whose area is the regular polygon of its radius and density about the origin. */
class CirclePolygon extends PointSourcePolygon {
  /**
   * The boundary shapes are not applied here, so the points stay exactly those of the regular
   * polygon even when the configuration asks for a limited angle.
   */
  protected override _compute(): void {
    const { radius, density } = this.config;
    this.points = new Circle(this.origin.x, this.origin.y, radius).toPolygon({ density }).points;
  }
}

/**
 * This map and the configuration below are the very objects installed as globals before each test.
 * A test changes them in place, and beforeEach resets them in place so that nothing leaks into the
 * next one.
 */
const edges = new Map<string, Edge>();
const config = { debug: { polygons: false }, Wall: { thresholdAttenuationMultiplier: 1 } };

beforeEach(() => {
  edges.clear();
  config.debug.polygons = false;
  config.Wall.thresholdAttenuationMultiplier = 1;
  // The polygons read the board and the settings from these globals. The scene rectangle is inset
  // by 250 on each side of the canvas, so it runs from 250 to 1750 across and from 250 to 1250
  // down. The empty layer list means that there is no debug graphics to draw into unless a test
  // adds one.
  Object.assign(globalThis, {
    canvas: {
      dimensions: {
        width: WIDTH,
        height: HEIGHT,
        maxR: MAX_R,
        rect: new Rectangle(0, 0, WIDTH, HEIGHT),
        sceneRect: new Rectangle(250, 250, 1500, 1000)
      },
      edges,
      layers: []
    },
    CONFIG: config
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(globalThis, "canvas");
  Reflect.deleteProperty(globalThis, "CONFIG");
});

/**
 * Stops after initialize, so the completed configuration can be inspected without a computation.
 * The record is returned as well because initialize fills in the object it was given. The
 * parameter hides the module's config within this function.
 */
const initialized = (config: Partial<PointSourcePolygonConfig>, origin = { x: 500, y: 500 }) => {
  const polygon = new StubPolygon();
  const record = { type: "light", ...config } as PointSourcePolygonConfig;
  polygon.initialize(origin, record);
  return { polygon, record };
};
const xs = (polygon: Polygon) => polygon.points.filter((_, i) => i % 2 === 0);

describe("PointSourcePolygon construction", () => {
  it.each([
    ["nothing", [], []],
    ["a flat list", [[0, 0, 10, 0, 10, 10]], [0, 0, 10, 0, 10, 10]],
    ["flat coordinates", [0, 0, 10, 0, 10, 10], [0, 0, 10, 0, 10, 10]],
    [
      "points",
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 }
      ],
      [0, 0, 10, 0, 10, 10]
    ]
  ])("takes the points of the renderer's polygon from %s", (_name, args, points) => {
    // The cast opens the constructor to the argument forms of the renderer's polygon. Such a
    // polygon has points but no origin, an empty configuration and zero bounds, since these are
    // set by initialize and compute.
    const polygon = new (StubPolygon as unknown as new (...args: unknown[]) => StubPolygon)(...args);
    expect(polygon.points).toEqual(points);
    expect([polygon.origin, polygon.config, polygon.bounds]).toEqual([undefined, {}, new Rectangle(0, 0, 0, 0)]);
  });
});

describe("PointSourcePolygon#initialize", () => {
  it("rounds the origin with halves towards positive infinity and completes the caller's own record", () => {
    // Math.round takes halves upwards, so 10.5 becomes 11 and −3.5 becomes −3, not −4.
    const { polygon, record } = initialized({}, { x: 10.5, y: -3.5 });
    expect(polygon.origin).toEqual({ x: 11, y: -3 });
    expect(polygon.config).toBe(record);
    expect(record).toMatchObject({
      radius: MAX_R,
      hasLimitedRadius: false,
      density: Circle.approximateVertexDensity(MAX_R),
      angle: 360,
      rotation: 0,
      hasLimitedAngle: false,
      wallDirectionMode: PointSourcePolygon.WALL_DIRECTION_MODES.NORMAL,
      useThreshold: false,
      includeDarkness: false,
      boundaryShapes: []
    });
    expect(polygon.isConstrained).toBe(false);
  });

  // At most one shape is added for these records. The cone already carries the radius, so a
  // limited angle makes the circle needless. Radius 0 counts as not limited and adds no circle;
  // compute leaves such a polygon empty.
  it.each([
    ["no radius: the diagonal, not limited", {}, MAX_R, false, []],
    ["a radius above the diagonal is lowered to it", { radius: 3000 }, MAX_R, false, []],
    ["a radius equal to the diagonal is not limited", { radius: MAX_R }, MAX_R, false, []],
    ["a limited radius adds its circle", { radius: 100 }, 100, true, [Circle]],
    ["a limited angle adds the cone and no circle", { radius: 100, angle: 359 }, 100, true, [LimitedAnglePolygon]],
    ["an angle of 360 adds no cone", { angle: 360 }, MAX_R, false, []],
    ["radius 0 is not limited", { radius: 0 }, 0, false, []]
  ])("%s", (_name, given, radius, limited, shapes) => {
    const { record } = initialized(given);
    expect(record.radius).toBe(radius);
    expect(record.hasLimitedRadius).toBe(limited);
    expect(record.boundaryShapes!.map(shape => shape.constructor)).toEqual(shapes);
  });

  it("builds the cone from the rounded origin and the record, and the circle of the radius", () => {
    // The origin's 99.6 becomes 100 before the shapes are built. A shape about the unrounded point
    // would be off centre from the polygon.
    const cone = initialized({ radius: 100, angle: 90, rotation: 45, externalRadius: 10 }, { x: 99.6, y: 50 }).record
      .boundaryShapes![0] as LimitedAnglePolygon;
    expect([cone.origin, cone.radius, cone.angle, cone.rotation, cone.externalRadius]).toEqual([
      { x: 100, y: 50 },
      100,
      90,
      45,
      10
    ]);
    const circle = initialized({ radius: 100 }, { x: 99.6, y: 50 }).record.boundaryShapes![0] as Circle;
    expect([circle.x, circle.y, circle.radius]).toEqual([100, 50, 100]);
  });

  // The scene's edge counts as inside: (250, 1250) is its bottom-left corner, while x = 249 is
  // already in the padding. Light does not take the inner bounds by default, wherever its origin
  // is.
  it.each([
    ["sight inside the scene", "sight", { x: 500, y: 500 }, true],
    ["sight on the scene's edge", "sight", { x: 250, y: 1250 }, true],
    ["sight one pixel into the padding", "sight", { x: 249, y: 500 }, false],
    ["light inside the scene", "light", { x: 500, y: 500 }, false]
  ] as const)("uses the inner bounds for %s: %s", (_name, type, origin, expected) => {
    expect(initialized({ type }, origin).record.useInnerBounds).toBe(expected);
  });

  // Each value differs from what would be derived. Sight at (500, 500) would get true for the
  // inner bounds, for instance, and the given false must survive.
  it.each([
    ["useInnerBounds", false, "sight"],
    ["useInnerBounds", true, "light"],
    ["wallDirectionMode", PointSourcePolygon.WALL_DIRECTION_MODES.BOTH, "light"],
    ["useThreshold", true, "light"],
    ["includeDarkness", true, "light"],
    ["density", 7, "light"]
  ] as const)("keeps a given %s of %s", (field, value, type) => {
    expect(initialized({ type, [field]: value }).record[field]).toBe(value);
  });

  it("extends a given list of boundary shapes, the same list", () => {
    const list = [new Rectangle(0, 0, 10, 10)];
    const { record } = initialized({ radius: 100, boundaryShapes: list });
    // The list is extended in place, with the circle after the caller's shape, so a caller who
    // reuses a list finds the added shape in it.
    expect(record.boundaryShapes).toBe(list);
    expect(list.map(shape => shape.constructor)).toEqual([Rectangle, Circle]);
  });

  // The switch can turn debugging on but not off: with it set, even a given false becomes true.
  // With it unset the given value passes through, undefined included.
  it.each([
    [false, undefined, undefined],
    [false, true, true],
    [true, undefined, true],
    [true, false, true]
  ])("with the debug switch %s, a given debug of %s gives %s", (switched, given, expected) => {
    config.debug.polygons = switched;
    expect(initialized({ debug: given }).record.debug).toBe(expected);
  });
});

describe("PointSourcePolygon#compute", () => {
  it.each([
    ["on the right edge", { x: WIDTH, y: 700 }],
    ["on the bottom-left corner", { x: 0, y: HEIGHT }]
  ])("computes an origin %s of the canvas", (_name, origin) => {
    const polygon = StubPolygon.create(origin, { type: "light" });
    // Eight numbers are the four corners of the stub's area, so an origin exactly on the border is
    // computed and, without a radius, nothing is clipped.
    expect(polygon.points.length).toBe(8);
  });

  it.each([
    ["right", { x: WIDTH + 1, y: 700 }],
    ["above", { x: 700, y: -1 }]
  ])("warns and leaves the polygon empty for an origin a pixel beyond the canvas (%s)", (_name, origin) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const polygon = StubPolygon.create(origin, { type: "light" });
    expect(warn).toHaveBeenCalledWith("The polygon cannot be computed because its origin is out of the scene bounds.");
    expect(polygon.points).toEqual([]);
    expect(polygon.bounds).toEqual(new Rectangle(0, 0, 0, 0));
    // Still "unset", so the origin was refused before the backend was asked.
    expect(polygon.boundsDuringCompute).toBe("unset");
  });

  it.each([
    ["radius", { radius: 0 }],
    ["angle", { angle: 0 }]
  ])("is silently empty for a %s of 0", (_name, given) => {
    // Left without a mock body, as no warning is expected. An empty radius or angle is an ordinary
    // request, unlike an origin off the canvas.
    const warn = vi.spyOn(console, "warn");
    const polygon = StubPolygon.create({ x: 500, y: 500 }, { type: "light", ...given });
    expect([polygon.points, polygon.bounds, polygon.boundsDuringCompute]).toEqual([
      [],
      new Rectangle(0, 0, 0, 0),
      "unset"
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("has no bounds while the backend computes, a containment test meanwhile taking the current points', then the bounds of the constrained points", () => {
    const polygon = StubPolygon.create({ x: 300, y: 500 }, { type: "light", radius: 100 });
    // Undefined bounds during the computation keep a containment test from judging by a stale box.
    // The stub's area ends at x = 600, so (100, 100) is inside and (700, 100) is not.
    expect(polygon.boundsDuringCompute).toBeUndefined();
    expect(polygon.containsDuringCompute).toEqual([true, false]);
    // The circle of the radius about (300, 500), within the pixel that its 23-gon gives up
    const { left, top, right, bottom } = polygon.bounds!;
    // A 23-gon with a vertex due east has none due west: the nearest ones lie about 7.8° off, at
    // 100 × cos 7.8° ≈ 99.07. The left side is thus 200.93, rounded to 201.
    expect([left, top, right, bottom].map(Math.round)).toEqual([201, 400, 400, 600]);
    expect(polygon.bounds).toEqual(polygon.getBounds());
  });

  it("logs its timing and draws itself with debug on", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const visualize = vi.spyOn(StubPolygon.prototype, "visualize");
    StubPolygon.create({ x: 300, y: 500 }, { type: "light", debug: true });
    expect(debug).toHaveBeenCalledTimes(1);
    // The name is that of the concrete class. The duration varies from run to run, so only its
    // form is matched.
    expect(debug.mock.calls[0]![0]).toMatch(/^Created StubPolygon in \d+ms$/);
    expect(visualize).toHaveBeenCalledTimes(1);
  });
});

describe("boundary shapes and the debug drawing", () => {
  it("clips the computed area to a 90° cone facing south, not to a circle as well", () => {
    const polygon = StubPolygon.create({ x: 300, y: 500 }, { type: "light", radius: 100, angle: 90 });
    const { left, top, right, bottom } = polygon.bounds!;
    // The sides of the cone end 100 × sin 45° ≈ 70.7 to the left and right of x = 300, at 229.3
    // and 370.7. The top is the source itself at y = 500.
    expect([left, top, right, bottom].map(Math.round)).toEqual([229, 500, 371, 600]);
    expect(polygon.isConstrained).toBe(true);
  });

  // A segment encloses no area, so clipping it to the circle of radius 10 would have nothing to
  // return. The points come back unchanged, even the one far outside the circle.
  it("leaves fewer than 3 vertices unclipped", () => {
    class Segment extends StubPolygon {
      protected override _compute(): void {
        this.points = [0, 0, 1000, 1000];
        this._constrainBoundaryShapes();
      }
    }
    expect(Segment.create({ x: 300, y: 500 }, { type: "light", radius: 10 }).points).toEqual([0, 0, 1000, 1000]);
  });

  it("draws its shapes and itself into the controls layer's debug graphics", () => {
    const calls: unknown[][] = [];
    // A stand-alone recorder for the graphics object. Each method returns the recorder, as the
    // drawing calls are chained, and object arguments are logged by their constructor so that the
    // expected list can name classes.
    const debug: Record<string, (...args: unknown[]) => unknown> = {};
    for (const name of ["clear", "lineStyle", "beginFill", "drawShape", "endFill"]) {
      debug[name] = (...args) => {
        calls.push([name, ...args.map(arg => (typeof arg === "object" ? arg!.constructor : arg))]);
        return debug;
      };
    }
    // The layer is found by the name in its options. The list belongs to the canvas global that
    // beforeEach builds anew, so this entry lasts for one test.
    (globalThis.canvas as { layers: unknown[] }).layers.push({ options: { name: "controls" }, debug });
    const polygon = StubPolygon.create({ x: 300, y: 500 }, { type: "light", radius: 100 });
    // Clears whatever creation may have logged, leaving the calls of the explicit visualize alone.
    calls.length = 0;
    expect(polygon.visualize()).toBe(debug);
    expect(calls).toEqual([
      ["clear"],
      ["lineStyle", 2, 0xffffff, 1],
      ["beginFill", 0xaaff00],
      ["drawShape", Circle],
      ["endFill"],
      ["lineStyle", 2, 0xffffff, 1],
      ["beginFill", 0xffaa99, 0.25],
      ["drawShape", StubPolygon],
      ["endFill"]
    ]);
    // A polygon that was never initialized returns undefined here, although the controls layer is
    // present.
    expect(new StubPolygon().visualize()).toBeUndefined();
  });

  it("is, over the registry's bounds alone, the canvas or the padded scene's rectangle", () => {
    const { rect, sceneRect } = installedPage().canvas.dimensions;
    for (const [type, r] of [
      ["outerBounds", rect],
      ["innerBounds", sceneRect]
    ] as const) {
      const corners = r.toPolygon().points;
      for (let i = 0; i < 4; i++) {
        const [a, b] = [i, (i + 1) % 4].map(j => ({ x: corners[2 * j]!, y: corners[2 * j + 1]! }));
        // Four edges per rectangle, from corner i to corner (i + 1) % 4, so that the last one
        // closes the outline. A gap would let the sweep run out of the bounds.
        edges.set(`${type}${i}`, new Edge(a!, b!, { id: `${type}${i}`, type }));
      }
    }
    // The crossings and shared corners among the edges have to be known before the sweep starts,
    // so this follows the registration of the last edge.
    Edge.identifyEdgeIntersections(edges.values());
    Reflect.set(globalThis.canvas!, "scene", { padding: 0.25 });
    const light = ClockwiseSweepPolygon.create({ x: 100, y: 100 }, { type: "light" });
    expect(light.bounds).toEqual(new Rectangle(0, 0, WIDTH, HEIGHT));
    // The radius of 20000 is far beyond the diagonal and gets lowered to it, so the inner bounds
    // alone decide the result.
    const sight = ClockwiseSweepPolygon.create({ x: 300, y: 300 }, { type: "sight", radius: 20000 });
    expect(sight.bounds).toEqual(new Rectangle(250, 250, 1500, 1000));
    expect(ClockwiseSweepPolygon.testCollision({ x: 1, y: 1 }, { x: 9, y: 9 }, { type: "sight" })).toEqual([]);
  });
});

describe("the abstract steps and testCollision", () => {
  it("refuses to compute without a backend", () => {
    expect(() => PointSourcePolygon.create({ x: 5, y: 5 }, { type: "light" })).toThrow(
      new Error("Each subclass of PointSourcePolygon must define its own _compute method")
    );
  });

  it("refuses to test collisions without a backend, naming the class", () => {
    // An empty subclass shows that the message takes the name of the class the test was called on,
    // not that of the base class.
    class Bare extends PointSourcePolygon {}
    expect(() => Bare.testCollision({ x: 5, y: 5 }, { x: 9, y: 9 }, { type: "light" })).toThrow(
      new Error("The Bare class must implement the _testCollision method")
    );
  });

  it.each(["universal", "darkness", undefined])("refuses the type %s", type => {
    const compute = vi.spyOn(StubPolygon.prototype, "compute");
    expect(() =>
      StubPolygon.testCollision({ x: 5, y: 5 }, { x: 9, y: 9 }, { type } as unknown as PointSourcePolygonConfig)
    ).toThrow(new Error("A valid wall restriction type is required for testCollision."));
    expect(compute).not.toHaveBeenCalled();
  });

  it("hands the ray and mode (default all) to the backend with the ray's bounds appended, computing nothing", () => {
    // Spied on without a replacement, so the real method runs. testCollision creates its polygon
    // internally, and the spy's contexts are the way to get hold of that instance.
    const initialize = vi.spyOn(StubPolygon.prototype, "initialize");
    const compute = vi.spyOn(StubPolygon.prototype, "compute");
    const given = [new Rectangle(0, 0, 50, 50)];
    const result = StubPolygon.testCollision(
      { x: 100.4, y: 80 },
      { x: 40, y: 120 },
      { type: "sound", boundaryShapes: given }
    );
    expect(result).toEqual([]);
    expect(compute).not.toHaveBeenCalled();
    const polygon = initialize.mock.contexts[0] as StubPolygon;
    const [ray, mode] = polygon.collisionArgs!;
    expect(mode).toBe("all");
    // The ray keeps the exact start of 100.4 while the polygon's origin is rounded to 100, so the
    // backend receives two slightly different starting points.
    expect([ray.A, ray.B]).toEqual([
      { x: 100.4, y: 80 },
      { x: 40, y: 120 }
    ]);
    expect(polygon.origin).toEqual({ x: 100, y: 80 });
    expect(polygon.points).toEqual([]);
    const shapes = polygon.config.boundaryShapes;
    expect(shapes[0]).toBe(given[0]);
    const { x, y, width, height } = shapes[1] as Rectangle;
    // The ray runs from x = 100.4 to 40 and from y = 80 to 120, whichever end comes first. The
    // width is compared loosely because 100.4 − 40 is not exactly 60.4 in floating point.
    expect([x, y, width, height]).toEqual([40, 80, expect.closeTo(60.4, 10), 40]);
    // The caller's list keeps its single entry, whereas initialize on its own extends the list it
    // is given. The ray's box must not pile up in a list that is used for several tests.
    expect(given).toHaveLength(1);
    expect(StubPolygon.testCollision({ x: 1, y: 1 }, { x: 9, y: 9 }, { type: "move", mode: "any" })).toBe(false);
  });
});

describe("using a computed polygon", () => {
  // The default circle about (300, 500) spans x from 0 to 600, up to the stub's wall, and is
  // therefore the one shape in the configuration.
  const computed = (radius = 300) => StubPolygon.create({ x: 300, y: 500 }, { type: "light", radius });

  it("applyConstraint with a larger circle at the origin adds the shape and keeps the points", () => {
    const polygon = computed();
    const points = [...polygon.points];
    const options: Record<string, unknown> = {};
    // A circle of radius 400 about the same origin contains the whole polygon, so no clipping is
    // needed. The shape is still recorded in the new polygon's list, and the caller's options get
    // no density since none was used.
    const constrained = polygon.applyConstraint(new Circle(300, 500, 400), options);
    expect(constrained).toBeInstanceOf(StubPolygon);
    expect(constrained.points).toEqual(points);
    expect(constrained.config.boundaryShapes).toHaveLength(2);
    expect(polygon.config.boundaryShapes).toHaveLength(1);
    expect(options).toEqual({});
  });

  it("applyConstraint with a circle of radius 0 at the origin is empty, the original unchanged", () => {
    const polygon = computed();
    const points = [...polygon.points];
    const constrained = polygon.applyConstraint(new Circle(300, 500, 0));
    expect([constrained.points, constrained.bounds]).toEqual([[], new Rectangle(0, 0, 0, 0)]);
    expect(polygon.points).toEqual(points);
  });

  it("applyConstraint with a smaller circle at the origin clips, and fills the caller's density", () => {
    const polygon = computed();
    const options: Record<string, unknown> = { scalingFactor: 100 };
    const constrained = polygon.applyConstraint(new Circle(300, 500, 100), options);
    // The caller's options object is written to: a missing density is filled in from the
    // constraint's radius. The new polygon's configuration takes over both values, while the
    // original keeps its radius of 300.
    expect(options.density).toBe(Circle.approximateVertexDensity(100));
    expect(constrained.config).toMatchObject({ radius: 100, density: options.density });
    expect(polygon.config.radius).toBe(300);
    expect(Math.max(...xs(constrained))).toBeCloseTo(400, 0);
    expect(constrained.bounds).toEqual(constrained.getBounds());
  });

  // A constraint not centred on the origin cannot be settled by comparing radii. The circle
  // reaches x = 400 + 100 = 500 and the rectangle 250 + 100 = 350, while the original still
  // reaches 600.
  it.each([
    ["a circle elsewhere", new Circle(400, 500, 100), 500],
    ["a rectangle", new Rectangle(250, 450, 100, 100), 350]
  ])("applyConstraint with %s always clips and leaves the options as they were", (_name, constraint, maxX) => {
    const polygon = computed();
    const options: Record<string, unknown> = { scalingFactor: 100 };
    const constrained = polygon.applyConstraint(constraint, options);
    expect(options).toEqual({ scalingFactor: 100 });
    expect(Math.max(...xs(constrained))).toBeCloseTo(maxX, 0);
    expect(Math.max(...xs(polygon))).toBeCloseTo(600, 0);
  });

  // The backend ignores the angle, so the 359.9° case has the same points as the full circle. The
  // false answer must come from the configuration, not from the shape.
  it.each([
    ["radius 0", { radius: 0 }, true],
    ["the whole regular polygon", { radius: 200 }, true],
    ["an angle below 360", { radius: 200, angle: 359.9 }, false]
  ])("isCompleteCircle: %s", (_name, given, expected) => {
    expect(CirclePolygon.create({ x: 500, y: 500 }, { type: "light", ...given }).isCompleteCircle()).toBe(expected);
  });

  it("isCompleteCircle is false for a clipped circle of the same vertex count", () => {
    const polygon = CirclePolygon.create({ x: 500, y: 500 }, { type: "light", radius: 200 });
    // One vertex moves by 50 pixels while the count stays the same, so counting vertices cannot be
    // enough for the answer.
    polygon.points[0] -= 50;
    expect(polygon.isCompleteCircle()).toBe(false);
    expect(StubPolygon.create({ x: 500, y: 500 }, { type: "light" }).isCompleteCircle()).toBe(false);
  });

  // The point (205, 405) lies within the box from about 200 to 400 and 400 to 600, but hypot(95,
  // 95) ≈ 134 from the centre is more than the radius of 100.
  it.each([
    ["inside", 300, 500, true],
    ["inside the bounds but outside the polygon", 205, 405, false],
    ["outside the bounds", 700, 500, false]
  ])("contains a point %s: %s", (_name, x, y, expected) => {
    expect(computed(100).contains(x, y)).toBe(expected);
  });

  it("clones into the same class with its own points, origin, bounds and configuration, sharing the shapes", () => {
    const polygon = computed(100);
    const copy = polygon.clone();
    expect(copy).toBeInstanceOf(StubPolygon);
    expect([copy.points, copy.origin, copy.bounds]).toEqual([polygon.points, polygon.origin, polygon.bounds]);
    expect(copy.points).not.toBe(polygon.points);
    expect(copy.origin).not.toBe(polygon.origin);
    expect(copy.bounds).not.toBe(polygon.bounds);
    expect(copy.config).toEqual(polygon.config);
    // The list is new but its shapes are the same objects. Adding a shape to the copy leaves the
    // original alone, while changing a shape in place shows in both.
    expect(copy.config.boundaryShapes).not.toBe(polygon.config.boundaryShapes);
    expect(copy.config.boundaryShapes[0]).toBe(polygon.config.boundaryShapes[0]);
  });

  it("benchmarks create under the class's name with fresh copies of the configuration", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const create = vi.spyOn(StubPolygon, "create");
    const given = { type: "light", radius: 100 } as PointSourcePolygonConfig;
    await StubPolygon.benchmark(3, { x: 300, y: 500 }, given);
    expect(create).toHaveBeenCalledTimes(3);
    // Because initialize completes the record it receives, passing the same one each time would
    // fill in the caller's object and let later iterations start from finished values.
    expect(given).toEqual({ type: "light", radius: 100 });
    expect(create.mock.calls[0]![1]).not.toBe(given);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/^StubPolygon\.construct \| 3 iterations \| [\d.]+ms \| [\d.e-]+ms per$/);
  });

  // A subclass may still assign the property without a message; the getter is what warns, once for
  // the single read below.
  it("warns of the deprecated rays on reading, not on writing", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const polygon = new StubPolygon();
    polygon.rays = [1];
    expect(warn).not.toHaveBeenCalled();
    expect(polygon.rays).toEqual([1]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect((warn.mock.calls[0]![0] as Error).message).toBe(
      "You are referencing PointSourcePolygon#rays which is no longer a required property of that interface. " +
        "If your subclass uses the rays property it should be explicitly defined by the subclass which requires it.\n" +
        "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    );
  });
});

describe("threshold attenuation", () => {
  /** A vertical wall at x from y 0 to the canvas height. */
  const wall = (x: number, options: EdgeOptions) => new Edge({ x, y: 0 }, { x, y: HEIGHT }, options);
  const register = (...list: Edge[]) => {
    for (const [i, edge] of list.entries()) edges.set(`e${i}`, edge);
  };
  // Stops before compute, because the attenuation needs only the origin and the configuration.
  const source = (radius: number, externalRadius = 0) => {
    const polygon = new StubPolygon();
    polygon.initialize({ x: 500, y: 500 }, { type: "light", radius, externalRadius, useThreshold: true });
    return polygon;
  };

  // With t the threshold, the expected values fit t × p / (2 × (1 − p)) × multiplier, capped at
  // the radius minus the distance. For proximity 150 at distance 100, p = 1 − 100 / 150 = 1/3,
  // which gives 37.5. For distance 80, p = 100 / 80 − 1 = 1/4, which gives 80 / 6. The external
  // radius brings proximity edges nearer and puts distance edges further off: (100 + 20) / 80 − 1
  // = 1/2 gives 40. Where p reaches 1, the cap of 300 − 100 = 200 applies.
  it.each([
    ["proximity, nearer than the threshold", PROXIMITY, 150, 0, 1, 37.5],
    ["proximity, the external radius reaching the edge", PROXIMITY, 150, 100, 1, 200],
    ["proximity, a multiplier of 2", PROXIMITY, 150, 0, 2, 75],
    ["distance, at least twice the threshold away", DISTANCE, 40, 0, 1, 200],
    ["distance, just beyond the threshold", DISTANCE, 80, 0, 1, 80 / 6],
    ["distance, the external radius counted", DISTANCE, 80, 20, 1, 40],
    ["a multiplier of 0", PROXIMITY, 150, 0, 0, 0]
  ])("%s", (_name, light, d, externalRadius, multiplier, outside) => {
    config.Wall.thresholdAttenuationMultiplier = multiplier;
    const edge = wall(WALL_X, { light, threshold: { light: d, attenuation: true } });
    const result = PointSourcePolygon.calculateThresholdAttenuation(edge, source(300, externalRadius));
    expect(result.inside).toBe(100);
    expect(result.outside).toBeCloseTo(outside, 10);
  });

  it("measures an attenuated edge of zero length from its one point", () => {
    const point = { x: 550, y: 500 };
    // Both ends are equal but separate objects. Projecting the source onto a segment of length 0
    // would divide by zero, so the distance has to come from the point itself: 550 − 500 = 50.
    register(new Edge(point, { ...point }, { light: PROXIMITY, threshold: { light: 150, attenuation: true } }));
    const result = PointSourcePolygon.calculateThresholdAttenuation(edges.get("e0")!, source(300));
    expect(result.inside).toBe(50);
    expect(result.outside).toBeCloseTo(150, 10);
    expect(
      StubPolygon.create({ x: 500, y: 500 }, { type: "light", radius: 300, useThreshold: true }).points.length
    ).toBeGreaterThan(6);
  });

  it("gives nothing beyond an edge that the radius does not reach", () => {
    const edge = wall(WALL_X, { light: PROXIMITY, threshold: { light: 150, attenuation: true } });
    expect(PointSourcePolygon.calculateThresholdAttenuation(edge, source(90))).toEqual({ inside: 100, outside: 0 });
    // A radius that just touches the edge counts as not reaching it. The inside value remains the
    // distance to the edge, 100, even for the radius of 90.
    expect(PointSourcePolygon.calculateThresholdAttenuation(edge, source(100))).toEqual({ inside: 100, outside: 0 });
  });

  const create = (radius = 300) =>
    StubPolygon.create({ x: 500, y: 500 }, { type: "light", radius, useThreshold: true });
  const reach = (polygon: Polygon) => Math.max(...xs(polygon));

  it("reaches past an attenuated edge as far as the attenuation allows, in whole pixels", () => {
    register(wall(WALL_X, { light: PROXIMITY, threshold: { light: 150, attenuation: true } }));
    const polygon = create();
    // The edge stands at 600 and the attenuation allows 37.5 beyond it. Rounding to whole pixels
    // may turn 637.5 into either neighbour.
    expect(reach(polygon)).toBeGreaterThanOrEqual(637);
    expect(reach(polygon)).toBeLessThanOrEqual(638);
    // The part before the edge is the whole circle of the radius, within the chord of its density
    expect(Math.min(...xs(polygon))).toBeGreaterThanOrEqual(200);
    expect(Math.min(...xs(polygon))).toBeLessThanOrEqual(201);
    // Whole coordinates are the sign that the points were rebuilt from the union of shapes; the
    // plain threshold polygon has fractional ones. Later tests use this to tell the two apart.
    expect(polygon.points.every(Number.isInteger)).toBe(true);
    expect(polygon.bounds).toEqual(polygon.getBounds());
    expect(polygon.isPositive).toBe(true);
    // The second polygon takes the shapes over without adding its circle to the first's list
    expect(polygon.config.boundaryShapes.map(shape => shape.constructor)).toEqual([Circle]);
  });

  it.each([
    ["plain threshold edges only", [wall(WALL_X, { light: PROXIMITY, threshold: { light: 150 } })], 300],
    ["a multiplier of 0", "zero", 300],
    [
      "a radius ending before the attenuated edge",
      [wall(WALL_X, { light: PROXIMITY, threshold: { light: 150, attenuation: true } })],
      90
    ]
  ] as const)("leaves the threshold polygon as it is with %s", (_name, list, radius) => {
    // A marker instead of a list, because the multiplier has to be set inside the test: beforeEach
    // puts it back to 1 after the table is built.
    if (list === "zero") {
      config.Wall.thresholdAttenuationMultiplier = 0;
      register(wall(WALL_X, { light: PROXIMITY, threshold: { light: 150, attenuation: true } }));
    } else register(...list);
    const threshold = create(radius);
    // The stub does not block at its wall when thresholds are in use, so the whole circle remains.
    // Radius 90 ends at 590, before the edge at 600.
    expect(reach(threshold)).toBeCloseTo(500 + radius, 0);
  });

  it("takes edges from the whole registry: a plain far distance edge opens the whole radius past an attenuated one", () => {
    // The far edge is well over 20 pixels away, so its distance threshold applies. Having no
    // attenuation, it brings in the full radius, and the reach is 500 + 300 = 800 instead of about
    // 637.
    register(
      wall(WALL_X, { light: PROXIMITY, threshold: { light: 150, attenuation: true } }),
      new Edge({ x: 1900, y: 1400 }, { x: 1950, y: 1450 }, { light: DISTANCE, threshold: { light: 20 } })
    );
    const polygon = create();
    expect(reach(polygon)).toBeCloseTo(800, 0);
    expect(polygon.points.every(Number.isInteger)).toBe(true);
  });

  it("counts an applying attenuated edge beyond the radius towards the union, though it adds no shape", () => {
    // The second edge is 400 away, within its threshold of 500 but outside the radius of 300. It
    // has no area to add, yet its presence still leads to the union, as the whole coordinates
    // show.
    register(
      wall(WALL_X, { light: PROXIMITY, threshold: { light: 150 } }),
      wall(900, { light: PROXIMITY, threshold: { light: 500, attenuation: true } })
    );
    const polygon = create();
    expect(reach(polygon)).toBeCloseTo(800, 0);
    expect(polygon.points.every(Number.isInteger)).toBe(true);
  });

  it("takes each registered edge's threshold as it stands, though it changed in place after an earlier polygon", () => {
    const registry = new CanvasEdges();
    // The real registry takes the place of the plain map, so that anything it remembers between
    // two polygons would show up here.
    Reflect.set(globalThis.canvas!, "edges", registry);
    const window = wall(WALL_X, { light: PROXIMITY });
    registry.set("window", window);
    expect(reach(create())).toBeCloseTo(800, 0);
    // The edge is changed without being registered again. The second polygon must read the new
    // threshold and drop from 800 to about 637.
    window.threshold = { light: 150, attenuation: true };
    const polygon = create();
    expect(reach(polygon)).toBeGreaterThanOrEqual(637);
    expect(reach(polygon)).toBeLessThanOrEqual(638);
  });

  it("counts only edges whose threshold applies", () => {
    // None of the three applies to this light: the first is 100 away with a threshold of 50, the
    // second is a normal wall and not a threshold type, and the third restricts sight only.
    // Without an applying edge no union is made, hence the fractional coordinates.
    register(
      wall(WALL_X, { light: PROXIMITY, threshold: { light: 50, attenuation: true } }),
      wall(WALL_X, { light: WALL_SENSE_TYPES.NORMAL, threshold: { light: 500, attenuation: true } }),
      wall(WALL_X, { sight: PROXIMITY, threshold: { sight: 500, attenuation: true } })
    );
    const threshold = create();
    expect(reach(threshold)).toBeCloseTo(800, 0);
    expect(threshold.points.every(Number.isInteger)).toBe(false);
  });

  it("is skipped without useThreshold", () => {
    register(wall(WALL_X, { light: PROXIMITY, threshold: { light: 150, attenuation: true } }));
    const polygon = StubPolygon.create({ x: 500, y: 500 }, { type: "light", radius: 300 });
    // The stub blocks at its wall when thresholds are off, so the area ends at 600 and the
    // attenuation adds nothing beyond it.
    expect(reach(polygon)).toBeCloseTo(WALL_X, 0);
  });
});
