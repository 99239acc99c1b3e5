/**
 * The board's operations on the renderer's polygon (a flat list x0, y0, x1, y1 …): orientation
 * and signed area, reversal, de-duplicated appending, bounds, the integer points of the clipping
 * library and clipping with another polygon. Coordinates are canvas pixels with y downwards, so a
 * positive polygon runs clockwise on screen.
 */
import ClipperLib, { type Paths } from "clipper-lib";
import { Polygon, Rectangle } from "pixi.js";
import type { Point } from "@common/utils/geometry";
import { defineMembers } from "./members";

/** A point of the clipping library: the coordinates times the scaling factor, made whole. */
export interface ClipperPoint {
  X: number;
  Y: number;
}

/** One closed path of the clipping library; the edge from the last point to the first is implied. */
export type ClipperPoints = ClipperPoint[];

/** The factor by which coordinates are multiplied on their way to the clipping library (default 1). */
export interface ScalingOptions {
  scalingFactor?: number;
}

/** A clipping of the library: its clip type (default intersection) and scaling factor. */
export interface ClipOptions extends ScalingOptions {
  clipType?: number;
}

declare module "@pixi/math" {
  interface Polygon {
    /** The cached orientation, unset until it is first asked for; not one of the coordinates. */
    _isPositive?: boolean;
    /** Whether the signed area is above 0 (clockwise on screen); no answer below 3 vertices. */
    readonly isPositive: boolean | undefined;
    /** Forget the cached orientation. */
    clearCache(): void;
    /** The shoelace area in square pixels, positive for a positive polygon; 0 below 3 vertices. */
    signedArea(): number;
    /** Hold the vertices in reverse order, in a new coordinate list; a cached orientation flips. */
    reverseOrientation(): this;
    /** Append a vertex unless it equals the last one exactly. */
    addPoint(point: Point): this;
    /** The smallest rectangle that holds every vertex; (0, 0, 0, 0) without vertices. */
    getBounds(): Rectangle;
    /** The vertices as integer points, scaled and rounded with halves towards positive infinity. */
    toClipperPoints(options?: ScalingOptions): ClipperPoints;
    /** Whether the first vertex equals the last exactly; false below 2 vertices. */
    readonly isClosed: boolean;
    /** The first path of clipping this polygon (subject) with another (clip); empty when there is none. */
    intersectPolygon(other: Polygon, options?: ClipOptions): Polygon;
    /** Every path of clipping this polygon with an integer path of the same scale, left in integer form. */
    intersectClipper(clipperPoints: ClipperPoints, options?: ClipOptions): ClipperPoints[];
  }

  namespace Polygon {
    /** A new polygon of the integer points divided by the scaling factor. */
    function fromClipperPoints<P extends Polygon>(
      this: new (
        points: number[]
      ) => P,
      points: ClipperPoints,
      options?: ScalingOptions
    ): P;
  }
}

/** The operations of every polygon. */
const members = {
  get isPositive(): boolean | undefined {
    if (this.points.length < 6) return undefined;
    this._isPositive ??= this.signedArea() > 0;
    return this._isPositive;
  },

  clearCache(): void {
    this._isPositive = undefined;
  },

  signedArea(): number {
    const points = this.points;
    const n = points.length - (points.length % 2);
    if (n < 6) return 0;
    let area = 0;
    let px = points[n - 2];
    let py = points[n - 1];
    for (let i = 0; i < n; i += 2) {
      const x = points[i];
      const y = points[i + 1];
      area += (x - px) * (y + py);
      px = x;
      py = y;
    }
    // Subtracted from 0 so that no area is -0
    return 0 - area * 0.5;
  },

  reverseOrientation() {
    const points = this.points;
    const n = points.length - (points.length % 2);
    const reversed = new Array<number>(n);
    for (let i = 0; i < n; i += 2) {
      reversed[i] = points[n - 2 - i];
      reversed[i + 1] = points[n - 1 - i];
    }
    // A new list: whoever holds the old one keeps the old order.
    this.points = reversed;
    if (this._isPositive !== undefined) this._isPositive = !this._isPositive;
    return this;
  },

  addPoint({ x, y }: Point) {
    const points = this.points;
    const n = points.length;
    if (n >= 2 && points[n - 2] === x && points[n - 1] === y) return this;
    points.push(x, y);
    this.clearCache();
    return this;
  },

  getBounds(): Rectangle {
    const points = this.points;
    if (points.length < 2) return new Rectangle(0, 0, 0, 0);
    let minX = points[0];
    let maxX = minX;
    let minY = points[1];
    let maxY = minY;
    for (let i = 2; i + 1 < points.length; i += 2) {
      const x = points[i];
      const y = points[i + 1];
      if (x < minX) minX = x;
      else if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      else if (y > maxY) maxY = y;
    }
    return new Rectangle(minX, minY, maxX - minX, maxY - minY);
  },

  toClipperPoints({ scalingFactor = 1 }: ScalingOptions = {}): ClipperPoints {
    const points = this.points;
    const result: ClipperPoints = [];
    // Math.round takes halves towards positive infinity: 2.5 gives 3 and -2.5 gives -2.
    for (let i = 0; i + 1 < points.length; i += 2) {
      result.push({ X: Math.round(points[i] * scalingFactor), Y: Math.round(points[i + 1] * scalingFactor) });
    }
    return result;
  },

  get isClosed(): boolean {
    const points = this.points;
    const n = points.length;
    if (n < 4) return false;
    return points[0] === points[n - 2] && points[1] === points[n - 1];
  },

  intersectPolygon(other: Polygon, { clipType, scalingFactor }: ClipOptions = {}): Polygon {
    const clip = other.toClipperPoints({ scalingFactor });
    const solution = this.intersectClipper(clip, { clipType, scalingFactor });
    // Any further polygon of the solution is dropped.
    return Polygon.fromClipperPoints(solution[0] ?? [], { scalingFactor });
  },

  intersectClipper(
    clipperPoints: ClipperPoints,
    { clipType = ClipperLib.ClipType.ctIntersection, scalingFactor }: ClipOptions = {}
  ): ClipperPoints[] {
    const clipper = new ClipperLib.Clipper();
    clipper.AddPath(this.toClipperPoints({ scalingFactor }), ClipperLib.PolyType.ptSubject, true);
    clipper.AddPath(clipperPoints, ClipperLib.PolyType.ptClip, true);
    const solution: Paths = [];
    // Even-odd for subject and clip, the library's default fill.
    clipper.Execute(clipType, solution);
    return solution;
  }
} satisfies ThisType<Polygon> & Partial<Polygon>;

/** The operations of the polygon class itself. */
const staticMembers = {
  fromClipperPoints<P extends Polygon>(
    this: new (
      points: number[]
    ) => P,
    points: ClipperPoints,
    { scalingFactor = 1 }: ScalingOptions = {}
  ): P {
    const coordinates: number[] = [];
    for (const { X, Y } of points) coordinates.push(X / scalingFactor, Y / scalingFactor);
    return new this(coordinates);
  }
};

/** The point-adding operation that every polygon is given, whatever may replace it later. */
export const polygonAddPoint: (point: Point) => unknown = members.addPoint;

/** @internal */
export function installPolygonExtensions(): void {
  defineMembers(Polygon.prototype, members);
  defineMembers(Polygon, staticMembers);
}
