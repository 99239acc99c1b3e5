/**
 * The directed segment from an origin A to a destination B in canvas pixels. Construction does
 * only subtractions and one division; the angle and the length are computed when first read and
 * then cached, and the factories that know them store them directly.
 */
import "@common/primitives/module";
import { Rectangle } from "pixi.js";
import { type LineIntersection, lineSegmentIntersection, type Point } from "@common/utils/geometry";

/** A class of rays: the factories make instances of the class on which they are called. */
type RayConstructor<R extends Ray> = new (A: Point, B: Point) => R;
type RayClass<R extends Ray> = typeof Ray & RayConstructor<R>;

export class Ray {
  /** The origin. */
  A: Point;
  /** The destination. */
  B: Point;
  /** The coordinates of A, copied on construction. */
  readonly x0: number;
  readonly y0: number;
  /** The differences from A to B, computed on construction; not recomputed when A or B changes later. */
  readonly dx: number;
  readonly dy: number;
  /** dy / dx: infinite for a vertical ray, not a number for a ray of length 0. */
  readonly slope: number;
  /** The cached direction and length, unset until first read. */
  _angle: number | undefined = undefined;
  _distance: number | undefined = undefined;

  constructor(A: Point, B: Point) {
    this.A = A;
    this.B = B;
    this.x0 = A.x;
    this.y0 = A.y;
    this.dx = B.x - A.x;
    this.dy = B.y - A.y;
    this.slope = this.dy / this.dx;
  }

  /** The direction in radians, from −π to π (0 east, π / 2 south). */
  get angle(): number {
    this._angle ??= Math.atan2(this.dy, this.dx);
    return this._angle;
  }

  set angle(value: number) {
    this._angle = Number(value);
  }

  /** The length in pixels. */
  get distance(): number {
    this._distance ??= Math.hypot(this.dx, this.dy);
    return this._distance;
  }

  set distance(value: number) {
    this._distance = Number(value);
  }

  /** A new rectangle spanning the ray, of non-negative width and height. */
  get bounds(): Rectangle {
    return new Rectangle(this.A.x, this.A.y, this.dx, this.dy).normalize();
  }

  /** The ray from (x, y) at the angle and of the length given, which it caches (the angle normalised to [−π, π)). */
  static fromAngle<R extends Ray>(this: RayClass<R>, x: number, y: number, radians: number, distance: number): R {
    const dx = Math.cos(radians);
    const dy = Math.sin(radians);
    const ray = this.fromArrays<R>([x, y], [x + dx * distance, y + dy * distance]);
    ray._angle = Math.normalizeRadians(radians);
    ray._distance = distance;
    return ray;
  }

  /** The ray between two points given as [x, y]. */
  static fromArrays<R extends Ray>(this: RayConstructor<R>, A: number[], B: number[]): R {
    return new this({ x: A[0], y: A[1] }, { x: B[0], y: B[1] });
  }

  /** The ray of the given length from the origin towards a point, which must differ from the origin. */
  static towardsPoint<R extends Ray>(this: RayConstructor<R>, origin: Point, point: Point, distance: number): R {
    return towards(this, origin, point, length2 => distance / Math.sqrt(length2));
  }

  /** The same with the squared length given, so that no square root of the length is taken first. */
  static towardsPointSquared<R extends Ray>(
    this: RayConstructor<R>,
    origin: Point,
    point: Point,
    distance2: number
  ): R {
    return towards(this, origin, point, length2 => Math.sqrt(distance2 / length2));
  }

  /** The point at t times the ray's length from A; beyond 0 to 1 the line is extended. */
  project(t: number): Point {
    return { x: this.A.x + t * this.dx, y: this.A.y + t * this.dy };
  }

  /** A new plain ray from B to A, keeping a known length; its angle is its own. */
  reverse(): Ray {
    const ray = new Ray(this.B, this.A);
    ray._distance = this._distance;
    return ray;
  }

  /** A new ray of the same class from A, turned by the offset (radians), of the given length or its own. */
  shiftAngle(offset: number, distance?: number): this {
    const RayClass = this.constructor as RayClass<this>;
    return RayClass.fromAngle<this>(this.x0, this.y0, this.angle + offset, distance || this.distance);
  }

  /** Where this ray's segment crosses the segment [x1, y1, x2, y2], within 1e-8 of their lengths; null when parallel or apart. */
  intersectSegment(coords: number[]): LineIntersection | null {
    return lineSegmentIntersection(this.A, this.B, { x: coords[0], y: coords[1] }, { x: coords[2], y: coords[3] });
  }
}

/** The ray from the origin to origin + t × (point − origin), t given by the squared distance between the two. */
function towards<R extends Ray>(
  RayClass: RayConstructor<R>,
  origin: Point,
  point: Point,
  scale: (length2: number) => number
): R {
  const dx = point.x - origin.x;
  const dy = point.y - origin.y;
  const t = scale(dx * dx + dy * dy);
  return new RayClass(origin, { x: origin.x + t * dx, y: origin.y + t * dy });
}

export default Ray;
