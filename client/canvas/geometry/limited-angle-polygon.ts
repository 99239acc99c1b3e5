/**
 * The cone of a source whose angle is less than a full turn, as a positive polygon: from the
 * origin out along a clockwise arc and back, or, with an external radius, round the back of the
 * source at that radius. Angles here are degrees on the way in and radians inside; 0 is east and
 * angles grow clockwise on screen, so a rotation of 0 faces south.
 */
import "@common/primitives/module";
import { Circle, Polygon, type Rectangle } from "pixi.js";
import { lineSegmentIntersects, orient2dFast, type Point } from "@common/utils/geometry";
import { Ray } from "./ray";

/** The cone's options; further fields of the record (a source polygon's configuration) are ignored. */
export interface LimitedAngleOptions {
  radius: number;
  angle?: number;
  rotation?: number;
  density?: number;
  externalRadius?: number;
}

const TURN = 2 * Math.PI;

export class LimitedAnglePolygon extends Polygon {
  /** The apex. */
  readonly origin: Point;
  /** The length of the cone in pixels. */
  readonly radius: number;
  /** The opening in degrees. */
  readonly angle: number;
  /** The facing in degrees. */
  readonly rotation: number;
  /** Vertices per full turn of the arc. */
  readonly density: number;
  /** The radius of the circle kept around the origin outside the cone; 0 for none. */
  readonly externalRadius: number;
  /** The counter-clockwise bounding direction, in −π inclusive to π exclusive. */
  readonly aMin: number;
  /** The clockwise bounding direction: `aMin` plus the opening, so it may exceed π. */
  readonly aMax: number;
  /** The bounds of the external-radius circle; absent without one. */
  externalBounds: Rectangle | undefined;

  constructor(origin: Point, { radius, angle = 360, rotation = 0, density, externalRadius = 0 }: LimitedAngleOptions) {
    super([]);
    this.origin = { x: origin.x, y: origin.y };
    this.radius = radius;
    this.angle = angle;
    this.rotation = rotation;
    this.density = density ?? Circle.approximateVertexDensity(radius);
    this.externalRadius = externalRadius;
    this.aMin = Math.normalizeRadians(Math.toRadians(rotation + 90 - angle / 2));
    this.aMax = this.aMin + Math.toRadians(angle);
    this.points = this.#generatePoints();
  }

  /** The arc from aMin to aMax, then the origin twice or the back of the source at the external radius. */
  #generatePoints(): number[] {
    const { x, y } = this.origin;
    const points: number[] = [];
    const primary = this.aMax - this.aMin;
    const arc = sweep(x, y, this.aMin, primary, this.radius, this.density);
    if (!this.externalRadius) return [x, y, ...arc, x, y];
    const e = this.externalRadius;
    this.externalBounds = new Circle(x, y, e).getBounds();
    points.push(...arc, ...sweep(x, y, this.aMax, TURN - primary, e, this.density));
    return points;
  }

  /**
   * Whether an edge from a to b can reach into the cone, so that the sweep keeps it: it meets the
   * external bounds, an end lies between the bounding rays, or it crosses one of them.
   * @internal
   */
  _includeEdge(a: Point, b: Point): boolean {
    if (this.externalBounds?.lineSegmentIntersects(a, b, { inside: true })) return true;
    const rMin = this.#boundingRay(this.aMin);
    const rMax = this.#boundingRay(this.aMax);
    const { pointBetweenRays } = LimitedAnglePolygon;
    if (pointBetweenRays(a, rMin, rMax, this.angle) || pointBetweenRays(b, rMin, rMax, this.angle)) return true;
    return lineSegmentIntersects(rMin.A, rMin.B, a, b) || lineSegmentIntersects(rMax.A, rMax.B, a, b);
  }

  /** The ray from the origin at the angle and of the cone's radius, its end made whole pixels. */
  #boundingRay(radians: number): Ray {
    const { x, y } = this.origin;
    // Math.round takes halves towards positive infinity.
    const end = {
      x: Math.round(x + this.radius * Math.cos(radians)),
      y: Math.round(y + this.radius * Math.sin(radians))
    };
    return new Ray(this.origin, end);
  }

  /**
   * Whether a point lies between two rays from one origin, rMin the counter-clockwise and rMax the
   * clockwise one, for an opening of `angle` degrees; a point on either line counts as between
   * up to 180 degrees, and beyond that every point that is not on the far side of both.
   */
  static pointBetweenRays(point: Point, rMin: Ray, rMax: Ray, angle: number): boolean {
    const sideOfMin = orient2dFast(rMin.A, rMin.B, point);
    const sideOfMax = orient2dFast(rMax.A, rMax.B, point);
    if (angle > 180) return !(sideOfMax <= 0 && sideOfMin >= 0);
    return sideOfMin <= 0 && sideOfMax >= 0;
  }
}

/**
 * The flat coordinates at distance r from (x, y) from the angle `from` over `span` radians, in as
 * many equal steps as a full turn of `density` vertices needs, both ends included. A span of zero
 * steps gives the one vertex at its start.
 */
function sweep(x: number, y: number, from: number, span: number, r: number, density: number): number[] {
  const steps = Math.ceil((span * density) / TURN);
  if (!(steps > 0)) return [x + r * Math.cos(from), y + r * Math.sin(from)];
  const step = span / steps;
  const points: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = from + i * step;
    points.push(x + r * Math.cos(a), y + r * Math.sin(a));
  }
  return points;
}

export default LimitedAnglePolygon;
