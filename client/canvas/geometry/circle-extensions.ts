/**
 * The board's operations on the renderer's circle: its centre, its edge, segment crossings, arcs
 * and a regular polygon of a density fitted to the radius, and polygon clipping. Angles are
 * radians from east, growing clockwise on screen (y grows downwards); every point list runs
 * clockwise. A circle is one of the clip objects of the Weiler-Atherton clipping.
 */
import ClipperLib from "clipper-lib";
import { Circle, Point as RendererPoint, Polygon } from "pixi.js";
import { lineCircleIntersection, type Point } from "@common/utils/geometry";
import { defineMembers } from "./members";
import type { ClipOptions, ClipperPoints } from "./polygon-extensions";
import { WeilerAthertonClipper } from "../perception/weiler-atherton";

/** The points of an arc: the vertex count of a whole turn, and whether the end points are included. */
export interface ArcOptions {
  density?: number;
  includeEndpoints?: boolean;
}

/** The clipping of a polygon by a circle; the Weiler-Atherton road is taken by default for positive polygons. */
export interface CircleClipOptions extends ClipOptions {
  density?: number;
  weilerAtherton?: boolean;
  [option: string]: unknown;
}

declare module "@pixi/math" {
  interface Circle {
    /** The centre, a new renderer point at every read. */
    readonly center: RendererPoint;
    /** Whether the point lies on the edge: its squared distance from the centre differs from the squared radius by less than epsilon. */
    pointIsOn(point: Point, epsilon?: number): boolean;
    /** The points of the closed segment on the edge, ordered from a to b. */
    segmentIntersections(a: Point, b: Point): Point[];
    /** The point of the edge at the angle. */
    pointAtAngle(angle: number): Point;
    /** The arc points strictly between the directions of a and b from the centre, clockwise. */
    pointsBetween(a: Point, b: Point, options?: ArcOptions): Point[];
    /** The points of the clockwise arc from one angle to the other; equal angles give a whole turn. */
    pointsForArc(fromAngle: number, toAngle: number, options?: ArcOptions): Point[];
    /** A regular polygon of `density` vertices, the first due east of the centre. */
    toPolygon(options?: ArcOptions): Polygon;
    /** One polygon: the clipping of a polygon by this circle; empty for a radius of 0. */
    intersectPolygon(polygon: Polygon, options?: CircleClipOptions): Polygon;
    /** The library's paths of clipping this circle's polygon (subject) with an integer path; none for a radius of 0. */
    intersectClipper(clipperPoints: ClipperPoints, options?: CircleClipOptions): ClipperPoints[];
  }

  namespace Circle {
    /**
     * The vertex count of a polygon whose edges' middles stay within epsilon pixels of a circle of
     * the radius: the small-angle solution of radius × (1 − cos(π / density)) = epsilon.
     */
    function approximateVertexDensity(radius: number, epsilon?: number): number;
  }

  interface Polygon {
    /** The circle's clipping of this polygon. */
    intersectCircle(circle: Circle, options?: CircleClipOptions): Polygon;
  }
}

const TURN = 2 * Math.PI;

/** The operations of every circle. */
const members = {
  get center(): RendererPoint {
    return new RendererPoint(this.x, this.y);
  },

  pointIsOn(point: Point, epsilon: number = 1e-8): boolean {
    // Squared distances: no square root on the clipping path.
    const distance2 = (point.x - this.x) ** 2 + (point.y - this.y) ** 2;
    return distance2.almostEqual(this.radius ** 2, epsilon);
  },

  segmentIntersections(a: Point, b: Point): Point[] {
    return lineCircleIntersection(a, b, this, this.radius).intersections;
  },

  pointAtAngle(angle: number): Point {
    return { x: this.x + this.radius * Math.cos(angle), y: this.y + this.radius * Math.sin(angle) };
  },

  pointsBetween(a: Point, b: Point, options: ArcOptions = {}): Point[] {
    const fromAngle = Math.atan2(a.y - this.y, a.x - this.x);
    const toAngle = Math.atan2(b.y - this.y, b.x - this.x);
    return this.pointsForArc(fromAngle, toAngle, { includeEndpoints: false, ...options });
  },

  pointsForArc(fromAngle: number, toAngle: number, { density, includeEndpoints = true }: ArcOptions = {}): Point[] {
    density ??= (this.constructor as typeof Circle).approximateVertexDensity(this.radius);
    const step = TURN / density;
    const points: Point[] = [];
    if (includeEndpoints) points.push(this.pointAtAngle(fromAngle));
    // Raised by whole turns until positive, so that equal angles give a whole turn; never reduced.
    let span = toAngle - fromAngle;
    if (span <= 0) span += TURN * (Math.floor(-span / TURN) + 1);
    const steps = Math.round(span / step);
    for (let i = 1; i < steps; i++) points.push(this.pointAtAngle(fromAngle + i * step));
    if (includeEndpoints) points.push(this.pointAtAngle(toAngle));
    return points;
  },

  toPolygon(options: ArcOptions = {}): Polygon {
    const points = this.pointsForArc(0, 0, options);
    // The last point of the whole turn repeats the first.
    points.pop();
    const coordinates: number[] = [];
    for (const { x, y } of points) coordinates.push(x, y);
    return new Polygon(coordinates);
  },

  intersectPolygon(
    polygon: Polygon,
    { density, clipType, weilerAtherton = true, ...options }: CircleClipOptions = {}
  ): Polygon {
    if (!this.radius) return new Polygon([]);
    clipType ??= ClipperLib.ClipType.ctIntersection;
    if (weilerAtherton && polygon.isPositive) {
      const combined = WeilerAthertonClipper.combine(polygon, this, { ...options, clipType, density });
      return combined[0] ?? new Polygon([]);
    }
    const approximation = this.toPolygon({ density });
    return polygon.intersectPolygon(approximation, { ...options, clipType });
  },

  intersectClipper(clipperPoints: ClipperPoints, { density, ...options }: CircleClipOptions = {}): ClipperPoints[] {
    if (!this.radius) return [];
    return this.toPolygon({ density }).intersectClipper(clipperPoints, options);
  }
} satisfies ThisType<Circle> & Partial<Circle>;

/** The operations of the circle class itself. */
const staticMembers = {
  approximateVertexDensity(radius: number, epsilon: number = 1): number {
    return Math.ceil(Math.PI / Math.sqrt(2 * (epsilon / radius)));
  }
};

const polygonMembers = {
  intersectCircle(circle: Circle, options?: CircleClipOptions): Polygon {
    return circle.intersectPolygon(this, options);
  }
} satisfies ThisType<Polygon> & Partial<Polygon>;

/** @internal */
export function installCircleExtensions(): void {
  defineMembers(Circle.prototype, members);
  defineMembers(Circle, staticMembers);
  defineMembers(Polygon.prototype, polygonMembers);
}
