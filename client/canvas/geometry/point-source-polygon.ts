/**
 * The area that one point source reaches on the board (sight, light, sound or a movement step):
 * a polygon carrying its origin, its configuration and its bounds. This base owns everything that
 * does not depend on how the visible area is found: completing the configuration, the order of the
 * computation, the boundary shapes that limit it, constraints, containment, the collision test
 * entry, the widening past attenuated threshold walls and debugging. The search itself is the
 * two abstract steps `_compute` and `_testCollision` of a backend (`CONFIG.Canvas.polygonBackends`).
 */
import "@common/primitives/module";
import ClipperLib, { type Paths } from "clipper-lib";
import { Circle, type Graphics, Polygon, Rectangle } from "pixi.js";
import { WALL_RESTRICTION_TYPES, WALL_SENSE_TYPES } from "@common/constants";
import type { Point } from "@common/utils/geometry";
import { deepClone } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { benchmark } from "@common/utils/timing";
import { type Edge, nearestPointOfEdge } from "../edges/edge";
import type { ControlsLayer } from "../layers/controls";
import { LimitedAnglePolygon } from "./limited-angle-polygon";
import type { ClipperPoints } from "./polygon-extensions";
import { Ray } from "./ray";
import { requireBoard, requireConfig } from "../../core/page";

/** A sense that edges may restrict, or "universal" for a polygon that no wall restricts. */
export type PointSourcePolygonType = "light" | "sight" | "sound" | "move" | "universal";

/** A shape that limits a source polygon. */
export type BoundaryShape = Circle | Rectangle | Polygon;

/** The configuration of a source polygon; `initialize` fills what is absent, in the caller's record. */
export interface PointSourcePolygonConfig {
  type: PointSourcePolygonType;
  /** Pixels; absent or larger: the canvas diagonal `maxR`. */
  radius?: number;
  hasLimitedRadius?: boolean;
  /** Vertices of a full circle of the radius. */
  density?: number;
  /** Degrees; 360 by default. */
  angle?: number;
  /** Degrees; the facing at the middle of a limited angle. */
  rotation?: number;
  hasLimitedAngle?: boolean;
  /** Keep the polygon inside the scene rectangle rather than the padded canvas. */
  useInnerBounds?: boolean;
  wallDirectionMode?: number;
  useThreshold?: boolean;
  includeDarkness?: boolean;
  /** Pixels; absent counts as 0. */
  externalRadius?: number;
  boundaryShapes?: BoundaryShape[];
  debug?: boolean;
  /** The effect source that asked for the polygon; carried, never read here. */
  source?: unknown;
  /** Written by the backend when it identifies edges. */
  boundingBox?: Rectangle;
}

/** The configuration once initialised: every defaulted field is present. */
export type InitializedPolygonConfig = PointSourcePolygonConfig &
  Required<
    Pick<
      PointSourcePolygonConfig,
      | "radius"
      | "hasLimitedRadius"
      | "density"
      | "angle"
      | "rotation"
      | "hasLimitedAngle"
      | "useInnerBounds"
      | "wallDirectionMode"
      | "useThreshold"
      | "includeDarkness"
      | "boundaryShapes"
    >
  >;

/** How a collision test answers: "any" a boolean, "all" the sorted list, "closest" its first or null. */
export type CollisionMode = "any" | "all" | "closest" | (string & {});

/** The options of a collision test: its mode and the fields of a polygon configuration. */
export type CollisionTestConfig = PointSourcePolygonConfig & { mode?: CollisionMode };

/** The reach of a source up to an attenuated edge and beyond it, in pixels. */
export interface ThresholdAttenuation {
  inside: number;
  outside: number;
}

/** A class of source polygons: `create` and the other statics make instances of the class they are called on. */
type PolygonClass<P extends PointSourcePolygon> = (new () => P) & typeof PointSourcePolygon;

const RAYS_DEPRECATION = { since: 11, until: 13 };

/** The board's controls layer, whose debug graphics the polygons draw into. */
export function controlsLayer(): ControlsLayer | undefined {
  return requireBoard().layers.find(layer => layer.options.name === "controls") as ControlsLayer | undefined;
}

export class PointSourcePolygon extends Polygon {
  /** How the direction of one-way walls is read. */
  static readonly WALL_DIRECTION_MODES = Object.freeze({ NORMAL: 0, REVERSED: 1, BOTH: 2 });

  /** The source position in whole pixels; unset until the polygon is initialised. */
  origin!: Point;
  /** The caller's configuration record, completed in place by `initialize`. */
  config: InitializedPolygonConfig = {} as InitializedPolygonConfig;
  /** The bounds of the points; absent only while `_compute` runs. */
  bounds: Rectangle | undefined = new Rectangle(0, 0, 0, 0);
  #rays: unknown[] = [];

  /** Deprecated: kept only by the backends that need rays. */
  get rays(): unknown[] {
    logCompatibilityWarning(
      "You are referencing PointSourcePolygon#rays which is no longer a required property of that interface. " +
        "If your subclass uses the rays property it should be explicitly defined by the subclass which requires it.",
      RAYS_DEPRECATION
    );
    return this.#rays;
  }

  set rays(rays: unknown[]) {
    this.#rays = rays;
  }

  /** Whether any boundary shape limits the polygon. */
  get isConstrained(): boolean {
    return this.config.boundaryShapes.length > 0;
  }

  /** Make, initialise and compute a polygon of this class, widened past attenuated threshold walls. */
  static create<P extends PointSourcePolygon>(
    this: PolygonClass<P>,
    origin: Point,
    config: PointSourcePolygonConfig = {} as PointSourcePolygonConfig
  ): P {
    const polygon = new this();
    polygon.initialize(origin, config);
    polygon.compute();
    return this.applyThresholdAttenuation(polygon);
  }

  /** Take the origin in whole pixels and complete the caller's configuration record in place. */
  initialize(origin: Point, config: PointSourcePolygonConfig): void {
    // Math.round takes halves towards positive infinity.
    this.origin = { x: Math.round(origin.x), y: Math.round(origin.y) };
    const cfg = config as InitializedPolygonConfig;
    this.config = cfg;
    const dimensions = requireBoard().dimensions;
    const maxR = dimensions?.maxR ?? 0;
    cfg.radius = Math.min(cfg.radius ?? maxR, maxR);
    cfg.hasLimitedRadius = cfg.radius > 0 && cfg.radius < maxR;
    cfg.density ??= Circle.approximateVertexDensity(cfg.radius);
    cfg.angle ??= 360;
    cfg.rotation ??= 0;
    cfg.hasLimitedAngle = cfg.angle !== 360;
    if (cfg.useInnerBounds === undefined) {
      const scene = dimensions?.sceneRect;
      const { x, y } = this.origin;
      cfg.useInnerBounds =
        cfg.type === "sight" && !!scene && x >= scene.left && x <= scene.right && y >= scene.top && y <= scene.bottom;
    }
    cfg.wallDirectionMode ??= PointSourcePolygon.WALL_DIRECTION_MODES.NORMAL;
    cfg.useThreshold ??= false;
    cfg.includeDarkness ??= false;
    cfg.boundaryShapes ??= [];
    // The cone already ends at the radius, so it is never joined by the circle.
    if (cfg.hasLimitedAngle) cfg.boundaryShapes.push(new LimitedAnglePolygon(this.origin, cfg));
    else if (cfg.hasLimitedRadius) cfg.boundaryShapes.push(new Circle(this.origin.x, this.origin.y, cfg.radius));
    if (requireConfig().debug?.polygons) cfg.debug = true;
  }

  /** Compute the points within the canvas, then their bounds; returns the polygon. */
  compute(): this {
    const start = performance.now();
    const { x, y } = this.origin;
    const { width = 0, height = 0 } = requireBoard().dimensions ?? {};
    if (!(x >= 0 && x <= width && y >= 0 && y <= height)) {
      console.warn("The polygon cannot be computed because its origin is out of the scene bounds.");
      return this.#empty();
    }
    if (this.config.radius === 0 || this.config.angle === 0) return this.#empty();
    // No containment test may meet stale bounds while the points are found.
    this.bounds = undefined;
    this._compute();
    this.clearCache();
    this.bounds = this.getBounds();
    if (this.config.debug) {
      console.debug(`Created ${this.constructor.name} in ${Math.round(performance.now() - start)}ms`);
      this.visualize();
    }
    return this;
  }

  /** No points and zero bounds. */
  #empty(): this {
    this.points = [];
    this.clearCache();
    this.bounds = new Rectangle(0, 0, 0, 0);
    return this;
  }

  /** The computation proper: replace the points with the visible area, calling `_constrainBoundaryShapes` last. */
  protected _compute(): void {
    throw new Error("Each subclass of PointSourcePolygon must define its own _compute method");
  }

  /** Intersect the points with every boundary shape in turn; nothing below 3 vertices. */
  protected _constrainBoundaryShapes(): void {
    const { boundaryShapes, density } = this.config;
    if (this.points.length < 6 || !boundaryShapes.length) return;
    let constrained: Polygon = this;
    for (const shape of boundaryShapes) {
      constrained = shape.intersectPolygon(constrained, { density, scalingFactor: 100 });
    }
    this.points = constrained.points;
    this.clearCache();
  }

  /** A copy of the same class: its own points, origin and bounds, the configuration deeply copied but its shapes shared. */
  override clone(): this {
    const PolygonClass = this.constructor as new (points: number[]) => this;
    const copy = new PolygonClass([...this.points]);
    copy.config = deepClone(this.config);
    copy.origin = { ...this.origin };
    copy.bounds = this.bounds?.clone();
    return copy;
  }

  /** A constrained copy: the constraint joins its boundary shapes and clips its points; this polygon is unchanged. */
  applyConstraint(constraint: BoundaryShape, intersectionOptions: Record<string, unknown> = {}): this {
    const constrained = this.clone();
    constrained.config.boundaryShapes.push(constraint);
    if (constraint instanceof Circle && constraint.x === this.origin.x && constraint.y === this.origin.y) {
      // Its points already lie inside a circle about the origin at least as large as the radius.
      if (constrained.config.radius <= constraint.radius) return constrained;
      constrained.config.radius = constraint.radius;
      intersectionOptions.density ??= Circle.approximateVertexDensity(constraint.radius);
      constrained.config.density = intersectionOptions.density as number;
      if (constraint.radius === 0) return constrained.#empty();
    }
    if (!constrained.points.length) return constrained;
    constrained.points = constraint.intersectPolygon(constrained, intersectionOptions).points;
    constrained.clearCache();
    constrained.bounds = constrained.getBounds();
    return constrained;
  }

  /** Whether the point lies inside the bounds, tested first, and inside the polygon. */
  override contains(x: number, y: number): boolean {
    // While the points are being found there are no bounds: those of the current points stand in,
    // where reading the absent bounds would throw
    const bounds = this.bounds ?? this.getBounds();
    return bounds.contains(x, y) && super.contains(x, y);
  }

  /** Whether the polygon is the whole unobstructed circle of its radius, as the regular polygon of its density. */
  isCompleteCircle(): boolean {
    const { radius, angle, density } = this.config;
    if (radius === 0) return true;
    if (angle < 360 || this.points.length !== density * 2) return false;
    const circleArea = 0.5 * density * Math.sin((2 * Math.PI) / density) * radius ** 2;
    return Math.abs(this.signedArea()).almostEqual(circleArea, 1e-5);
  }

  /** Draw the boundary shapes and the polygon into the controls layer's debug graphics; nothing without points. */
  visualize(): Graphics | undefined {
    if (!this.points.length) return undefined;
    const debug = controlsLayer()?.debug;
    if (!debug) return undefined;
    debug.clear();
    for (const shape of this.config.boundaryShapes) {
      debug.lineStyle(2, 0xffffff, 1).beginFill(0xaaff00).drawShape(shape).endFill();
    }
    debug.lineStyle(2, 0xffffff, 1).beginFill(0xffaa99, 0.25).drawShape(this).endFill();
    return debug;
  }

  /**
   * Whether and where the segment from origin to destination meets an edge that restricts the
   * sense of the option `type`: mode "any" a boolean, "all" (the default) the collisions from the
   * nearest, "closest" the nearest or null. Nothing is computed.
   */
  static testCollision<P extends PointSourcePolygon>(
    this: PolygonClass<P>,
    origin: Point,
    destination: Point,
    { mode = "all", ...config }: CollisionTestConfig
  ): unknown {
    if (!WALL_RESTRICTION_TYPES.includes(config.type)) {
      throw new Error("A valid wall restriction type is required for testCollision.");
    }
    const polygon = new this();
    const ray = new Ray(origin, destination);
    // The segment's box narrows the backend's search. It goes into a copy of the caller's list:
    // appended to the list itself, it would stay there and cut the next test given the same
    // shapes down to this segment's box, missing the walls of that other segment.
    config.boundaryShapes = [...(config.boundaryShapes ?? []), ray.bounds];
    polygon.initialize(origin, config);
    return polygon._testCollision(ray, mode);
  }

  /** The backend's collision search along the ray, answering as `testCollision` describes. */
  protected _testCollision(_ray: Ray, _mode: CollisionMode): unknown {
    throw new Error(`The ${this.constructor.name} class must implement the _testCollision method`);
  }

  /** Time `iterations` calls of `create` with fresh copies of the origin and configuration, logged when done. */
  static async benchmark<P extends PointSourcePolygon>(
    this: PolygonClass<P>,
    iterations: number,
    origin: Point,
    config: PointSourcePolygonConfig
  ): Promise<void> {
    const create = (o: Point, c: PointSourcePolygonConfig) => this.create(deepClone(o), deepClone(c));
    Object.defineProperty(create, "name", { value: `${this.name}.construct` });
    await benchmark<[Point, PointSourcePolygonConfig]>(create, iterations, origin, config);
  }

  /* -------------------------------------------- */
  /*  Threshold walls                             */
  /* -------------------------------------------- */

  /**
   * Widen a polygon computed with thresholds by the area seen past attenuated threshold edges:
   * the union of the polygon in which threshold edges block with, for each applicable edge, the
   * threshold polygon within the reach that the edge allows. Returns the given polygon.
   */
  static applyThresholdAttenuation<P extends PointSourcePolygon>(this: PolygonClass<P>, polygon: P): P {
    const cfg = polygon.config;
    if (!cfg.useThreshold) return polygon;
    const { edges, attenuated } = getThresholdEdges(polygon);
    if (!attenuated) return polygon;
    const shapes = createThresholdShapes(polygon, edges);
    if (!shapes.length) return polygon;
    const unrestricted = new this();
    unrestricted.initialize(polygon.origin, { ...cfg, useThreshold: false, boundaryShapes: [] });
    // Its shapes are those of the polygon already, its cone or circle included.
    unrestricted.config.boundaryShapes = [...cfg.boundaryShapes];
    unrestricted.compute();
    const union = combineThresholdShapes(unrestricted.toClipperPoints(), shapes);
    polygon.points = Polygon.fromClipperPoints(union).points;
    polygon.clearCache();
    polygon.bounds = polygon.getBounds();
    return polygon;
  }

  /**
   * How far the polygon's radius reaches up to an attenuated edge (`inside`) and beyond it
   * (`outside`): the part beyond shrinks towards 0 as the source's distance from the edge nears
   * the threshold distance, scaled by `CONFIG.Wall.thresholdAttenuationMultiplier`.
   */
  static calculateThresholdAttenuation(edge: Edge, polygon: PointSourcePolygon): ThresholdAttenuation {
    const { type, radius, externalRadius = 0 } = polygon.config;
    const origin = polygon.origin;
    // A zero-length edge is measured from its one point: the segment helper would throw and stop the source
    const nearest = nearestPointOfEdge(edge, origin);
    const inside = Math.hypot(nearest.x - origin.x, nearest.y - origin.y);
    const outside = radius - inside;
    if (outside < 0 || outside.almostEqual(0)) return { inside, outside: 0 };
    const d = edge.threshold?.[type as "light" | "sight" | "sound"] ?? 0;
    const proximity = edge[type as "light" | "sight" | "sound"] === WALL_SENSE_TYPES.PROXIMITY;
    const s = proximity ? Math.max(inside - externalRadius, 0) : inside + externalRadius;
    const q = s / d;
    const u = proximity ? 1 - q : Math.min(1, q - 1);
    const multiplier = requireConfig().Wall.thresholdAttenuationMultiplier;
    // At u = 1 the factor has no bound and the whole part beyond remains.
    const a = (u / (2 * (1 - u))) * multiplier;
    return { inside, outside: Math.min(a * d, outside) };
  }
}

/** The edges of the whole registry whose threshold applies to the polygon, and how many of them attenuate. */
function getThresholdEdges(polygon: PointSourcePolygon): { edges: Edge[]; attenuated: number } {
  const { type, externalRadius = 0 } = polygon.config;
  const edges: Edge[] = [];
  let attenuated = 0;
  // Every registered edge as it stands now, so that a threshold changed in place counts
  for (const edge of requireBoard().edges?.values() ?? []) {
    if (!edge.applyThreshold(type, polygon.origin, externalRadius)) continue;
    edges.push(edge);
    if (edge.threshold?.attenuation) attenuated++;
  }
  return { edges, attenuated };
}

/** For each edge, the threshold polygon within the circle of the reach it allows; edges that allow none give nothing. */
function createThresholdShapes(polygon: PointSourcePolygon, edges: Edge[]): ClipperPoints[] {
  const { x, y } = polygon.origin;
  const thresholdPoints = polygon.toClipperPoints();
  const shapes: ClipperPoints[] = [];
  for (const edge of edges) {
    let radius = polygon.config.radius;
    if (edge.threshold?.attenuation) {
      const { inside, outside } = PointSourcePolygon.calculateThresholdAttenuation(edge, polygon);
      if (!outside) continue;
      radius = inside + outside;
    }
    const [first] = new Circle(x, y, radius).intersectClipper(thresholdPoints);
    if (first && first.length > 2) shapes.push(first);
  }
  return shapes;
}

/** The first path of the union of the polygon with the threshold shapes, overlaps of positive paths merged. */
function combineThresholdShapes(polygonPoints: ClipperPoints, shapes: ClipperPoints[]): ClipperPoints {
  const clipper = new ClipperLib.Clipper();
  clipper.AddPath(polygonPoints, ClipperLib.PolyType.ptSubject, true);
  clipper.AddPaths(shapes, ClipperLib.PolyType.ptSubject, true);
  const union: Paths = [];
  const { pftPositive } = ClipperLib.PolyFillType;
  clipper.Execute(ClipperLib.ClipType.ctUnion, union, pftPositive, pftPositive);
  return union[0] ?? [];
}

export default PointSourcePolygon;
