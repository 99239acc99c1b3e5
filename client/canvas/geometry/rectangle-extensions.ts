/**
 * The board's operations on the renderer's rectangle: Cohen-Sutherland zones, boundary tests,
 * the corners between two boundary points, the crossings of a segment, polygon clipping and
 * rotated bounds. Clockwise here is top-left, top-right, bottom-right, bottom-left on screen (y
 * grows downwards). A rectangle is one of the clip objects of the Weiler-Atherton clipping.
 */
import ClipperLib from "clipper-lib";
import { Polygon, Rectangle } from "pixi.js";
import {
  type LineIntersection,
  lineLineIntersection,
  lineSegmentIntersects,
  orient2dFast,
  type Point
} from "@common/utils/geometry";
import { defineMembers } from "./members";
import type { ClipOptions, ClipperPoints } from "./polygon-extensions";
import { WeilerAthertonClipper } from "../perception/weiler-atherton";

/** An edge of a rectangle, oriented clockwise around it. */
export interface RectangleEdge {
  A: Point;
  B: Point;
}

/** Where a segment meets the boundary; `t1` only where the segment runs along an edge. */
export interface RectangleIntersection {
  x: number;
  y: number;
  t0: number;
  t1?: number;
}

/** The clipping of a polygon by a rectangle; the Weiler-Atherton road is taken by default for positive polygons. */
export interface RectangleClipOptions extends ClipOptions {
  canMutate?: boolean;
  weilerAtherton?: boolean;
}

/** The zone codes: one bit per side in its own hexadecimal digit; a corner zone joins two sides. */
const CS_ZONES = Object.freeze({
  INSIDE: 0x0000,
  LEFT: 0x0001,
  RIGHT: 0x0010,
  TOP: 0x1000,
  BOTTOM: 0x0100,
  TOPLEFT: 0x1001,
  TOPRIGHT: 0x1010,
  BOTTOMRIGHT: 0x0110,
  BOTTOMLEFT: 0x0101
});

type CanvasZones = typeof CS_ZONES;

/** The bounds of a rotated rectangle, in radians, clockwise on screen. */
type RotatedBounds = (
  x: number,
  y: number,
  width: number,
  height: number,
  angle: number,
  pivot?: Point,
  output?: Rectangle
) => Rectangle;

declare module "@pixi/math" {
  interface Rectangle {
    /** The middle of the rectangle, a new point. */
    readonly center: Point;
    /** A new rectangle of the same area with non-negative width and height; this one is unchanged. */
    getBounds(): Rectangle;
    /** Whether the point lies in the closed rectangle within 1e-8 of an edge. */
    pointIsOn(point: Point): boolean;
    /** The zone of a point in which a point on an edge, within 1e-8, has that edge's zone. */
    _getEdgeZone(point: Point): number;
    /** The corners that a clockwise walk along the boundary passes from a to b. */
    pointsBetween(a: Point, b: Point, options?: object): Point[];
    /** Where the segment from a to b meets the boundary, ordered from a to b. */
    segmentIntersections(a: Point, b: Point): RectangleIntersection[];
    /** The overlap with another rectangle, unclamped: apart, its width or height is negative. */
    intersection(other: Rectangle): Rectangle;
    /** A new polygon of the four corners clockwise from the top-left, the first not repeated. */
    toPolygon(options?: object): Polygon;
    readonly leftEdge: RectangleEdge;
    readonly rightEdge: RectangleEdge;
    readonly topEdge: RectangleEdge;
    readonly bottomEdge: RectangleEdge;
    /** The zone of a point, in which the boundary counts as inside. */
    _getZone(point: Point): number;
    /** Whether the segment reaches the rectangle; one lying wholly inside (or along an edge) when `inside` is set. */
    lineSegmentIntersects(a: Point, b: Point, options?: { inside?: boolean }): boolean;
    /** The first polygon of clipping a polygon by this rectangle; empty when there is none. */
    intersectPolygon(polygon: Polygon, options?: RectangleClipOptions): Polygon;
    /** The library's paths of clipping this rectangle's polygon (subject) with an integer path. */
    intersectClipper(clipperPoints: ClipperPoints, options?: ClipOptions): ClipperPoints[];
    /** Whether the rectangles share a point: touching along an edge or at a corner counts. */
    overlaps(other: Rectangle): boolean;
    /** Make the width and height non-negative in place, keeping the area. */
    normalize(): this;
    /** Replace this rectangle by the bounds of itself turned by the angle (radians, clockwise on screen). */
    rotate(angle: number, pivot?: Point): this;
  }

  namespace Rectangle {
    const CS_ZONES: CanvasZones;
    /**
     * The axis-aligned bounds of a rectangle turned by the angle, about its centre or about the
     * pivot given as fractions of its width and height, written into the output (else a new one).
     */
    const fromRotation: RotatedBounds;
  }

  interface Polygon {
    /** The rectangle's clipping of this polygon. */
    intersectRectangle(rect: Rectangle, options?: RectangleClipOptions): Polygon;
  }
}

const { INSIDE, LEFT, RIGHT, TOP, BOTTOM, TOPLEFT, TOPRIGHT, BOTTOMRIGHT, BOTTOMLEFT } = CS_ZONES;

/** The qualified name that the error of a missing crossing carries. */
const SEGMENT_INTERSECTIONS = "PIXI.Rectangle#segmentIntersections";

/**
 * The crossings of a segment running along an edge, in one coordinate: the overlap of the
 * segment's span [a, b] with the rectangle's [low, high]; none when they do not overlap. t0
 * measures from the segment's smaller end, t1 along the edge from its clockwise start.
 */
function alongEdge(
  a: number,
  b: number,
  low: number,
  high: number,
  start: number,
  size: number,
  record: (value: number, t0: number, t1: number) => RectangleIntersection
): RectangleIntersection[] | null {
  const lo = Math.max(Math.min(a, b), low);
  const hi = Math.min(Math.max(a, b), high);
  const single = lo.almostEqual(hi);
  if (!single && !(lo < hi)) return null;
  const base = Math.min(a, b);
  const length = Math.abs(a - b);
  const at = (value: number) => record(value, (value - base) / length, Math.abs((value - start) / size));
  // A segment of zero length gives a t0 of 0 / 0.
  if (single) return [at(lo)];
  const first = at(lo);
  const second = at(hi);
  return Math.abs(lo - a) < Math.abs(hi - a) ? [first, second] : [second, first];
}

/** The edges in the order in which the zone operations try them, with the zone bit that faces each. */
function edgesBySide(rect: Rectangle): [number, RectangleEdge][] {
  return [
    [LEFT, rect.leftEdge],
    [RIGHT, rect.rightEdge],
    [TOP, rect.topEdge],
    [BOTTOM, rect.bottomEdge]
  ];
}

/** The operations of every rectangle, in the order of their definition. */
const members = {
  get center(): Point {
    return { x: this.x + this.width * 0.5, y: this.y + this.height * 0.5 };
  },

  getBounds(): Rectangle {
    const { x, y, width, height } = this;
    return new Rectangle(width > 0 ? x : x + width, height > 0 ? y : y + height, Math.abs(width), Math.abs(height));
  },

  pointIsOn(point: Point): boolean {
    return this._getZone(point) === INSIDE && this._getEdgeZone(point) !== INSIDE;
  },

  _getEdgeZone({ x, y }: Point): number {
    let zone = INSIDE;
    if (x < this.left || x.almostEqual(this.left)) zone |= LEFT;
    else if (x > this.right || x.almostEqual(this.right)) zone |= RIGHT;
    if (y < this.top || y.almostEqual(this.top)) zone |= TOP;
    else if (y > this.bottom || y.almostEqual(this.bottom)) zone |= BOTTOM;
    return zone;
  },

  pointsBetween(a: Point, b: Point): Point[] {
    const zoneA = this._getEdgeZone(a);
    const zoneB = this._getEdgeZone(b);
    if (zoneA === INSIDE || zoneB === INSIDE) return [];
    // In one zone, b at a, in line with a and the centre, or clockwise ahead of a: no corner between.
    if (zoneA === zoneB && orient2dFast(this.center, a, b) <= 0) return [];
    // The bottom-left corner starts the left edge, but the walk's first step from it passes that
    // edge and appends the top-left corner: a b further up the edge, clockwise ahead, would get a
    // whole turn of corners, and a clipped polygon leaving there the whole rectangle's area.
    if (zoneA === BOTTOMLEFT && zoneB === LEFT) return [];
    const { left, right, top, bottom } = this;
    const corners: Point[] = [];
    let zone = zoneA;
    for (let step = 0; step < 4; step++) {
      if (zone & LEFT) {
        if (zone !== TOPLEFT) corners.push({ x: left, y: top });
        zone = TOP;
      } else if (zone & TOP) {
        if (zone !== TOPRIGHT) corners.push({ x: right, y: top });
        zone = RIGHT;
      } else if (zone & RIGHT) {
        if (zone !== BOTTOMRIGHT) corners.push({ x: right, y: bottom });
        zone = BOTTOM;
      } else {
        if (zone !== BOTTOMLEFT) corners.push({ x: left, y: bottom });
        zone = LEFT;
      }
      if (zone & zoneB) break;
    }
    return corners;
  },

  segmentIntersections(a: Point, b: Point): RectangleIntersection[] {
    const { left, right, top, bottom } = this;
    if (a.x.almostEqual(b.x) && (a.x.almostEqual(left) || a.x.almostEqual(right))) {
      // The right edge runs downwards, the left one upwards.
      const start = a.x.almostEqual(right) ? top : bottom;
      const found = alongEdge(a.y, b.y, top, bottom, start, this.height, (y, t0, t1) => ({ x: a.x, y, t0, t1 }));
      if (found) return found;
    } else if (a.y.almostEqual(b.y) && (a.y.almostEqual(top) || a.y.almostEqual(bottom))) {
      // The top edge runs rightwards, the bottom one leftwards.
      const start = a.y.almostEqual(top) ? left : right;
      const found = alongEdge(a.x, b.x, left, right, start, this.width, (x, t0, t1) => ({ x, y: a.y, t0, t1 }));
      if (found) return found;
    }
    const zoneA = this._getZone(a);
    const zoneB = this._getZone(b);
    if (zoneA === INSIDE && zoneB === INSIDE) return [];
    const zones = zoneA === INSIDE ? [zoneB] : zoneB === INSIDE ? [zoneA] : [zoneA, zoneB];
    if (zones.length === 2 && !this.lineSegmentIntersects(a, b)) return [];
    const edges = edgesBySide(this);
    return zones.map(zone => {
      let found: LineIntersection | null = null;
      for (const [side, { A, B }] of edges) {
        if (!(zone & side) || !lineSegmentIntersects(A, B, a, b)) continue;
        found = lineLineIntersection(a, b, A, B);
        if (found) break;
      }
      if (!found) throw new Error(`${SEGMENT_INTERSECTIONS} returned an unexpected null point.`);
      return { x: found.x, y: found.y, t0: found.t0 };
    });
  },

  intersection(other: Rectangle): Rectangle {
    const x0 = Math.max(this.left, other.left);
    const x1 = Math.min(this.right, other.right);
    const y0 = Math.max(this.top, other.top);
    const y1 = Math.min(this.bottom, other.bottom);
    return new Rectangle(x0, y0, x1 - x0, y1 - y0);
  },

  toPolygon(): Polygon {
    const { left, right, top, bottom } = this;
    return new Polygon([left, top, right, top, right, bottom, left, bottom]);
  },

  get leftEdge(): RectangleEdge {
    return { A: { x: this.left, y: this.bottom }, B: { x: this.left, y: this.top } };
  },

  get rightEdge(): RectangleEdge {
    return { A: { x: this.right, y: this.top }, B: { x: this.right, y: this.bottom } };
  },

  get topEdge(): RectangleEdge {
    return { A: { x: this.left, y: this.top }, B: { x: this.right, y: this.top } };
  },

  get bottomEdge(): RectangleEdge {
    return { A: { x: this.right, y: this.bottom }, B: { x: this.left, y: this.bottom } };
  },

  _getZone({ x, y }: Point): number {
    let zone = INSIDE;
    if (x < this.left) zone |= LEFT;
    else if (x > this.right) zone |= RIGHT;
    if (y < this.top) zone |= TOP;
    else if (y > this.bottom) zone |= BOTTOM;
    return zone;
  },

  lineSegmentIntersects(a: Point, b: Point, { inside = false }: { inside?: boolean } = {}): boolean {
    const zoneA = this._getZone(a);
    const zoneB = this._getZone(b);
    if (zoneA === INSIDE && zoneB === INSIDE) return inside;
    if (zoneA & zoneB) return false;
    if (zoneA === INSIDE || zoneB === INSIDE) return true;
    // Only the edges that face a can be crossed first.
    for (const [side, { A, B }] of edgesBySide(this)) {
      if (zoneA & side && lineSegmentIntersects(A, B, a, b)) return true;
    }
    return false;
  },

  intersectPolygon(
    polygon: Polygon,
    { clipType, weilerAtherton = true, canMutate, scalingFactor }: RectangleClipOptions = {}
  ): Polygon {
    if (!this.width || !this.height) return new Polygon([]);
    clipType ??= ClipperLib.ClipType.ctIntersection;
    if (weilerAtherton && polygon.isPositive) {
      const combined = WeilerAthertonClipper.combine(polygon, this, { clipType, canMutate, scalingFactor });
      // A union that leaves the two apart gives the polygon first.
      return combined[0] ?? new Polygon([]);
    }
    return polygon.intersectPolygon(this.toPolygon(), { clipType, scalingFactor });
  },

  intersectClipper(clipperPoints: ClipperPoints, { clipType, scalingFactor }: ClipOptions = {}): ClipperPoints[] {
    if (!this.width || !this.height) return [];
    return this.toPolygon().intersectClipper(clipperPoints, { clipType, scalingFactor });
  },

  overlaps(other: Rectangle): boolean {
    return other.right >= this.left && other.left <= this.right && other.bottom >= this.top && other.top <= this.bottom;
  },

  normalize() {
    if (this.width < 0) {
      this.x += this.width;
      this.width = Math.abs(this.width);
    }
    if (this.height < 0) {
      this.y += this.height;
      this.height = Math.abs(this.height);
    }
    return this;
  },

  rotate(angle: number, pivot?: Point) {
    if (angle === 0) return this;
    return Rectangle.fromRotation(this.x, this.y, this.width, this.height, angle, pivot, this);
  }
} satisfies ThisType<Rectangle> & Partial<Rectangle>;

/** The operations of the rectangle class itself. */
const staticMembers = {
  CS_ZONES,

  fromRotation: ((x, y, width, height, angle, pivot, output = new Rectangle()) => {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    if (!pivot || (pivot.x === 0.5 && pivot.y === 0.5)) {
      // About the centre; a negative width or height keeps its sign here, the callers normalize.
      const turnedHeight = height * Math.abs(cos) + width * Math.abs(sin);
      const turnedWidth = height * Math.abs(sin) + width * Math.abs(cos);
      output.x = x + (width - turnedWidth) / 2;
      output.y = y + (height - turnedHeight) / 2;
      output.width = turnedWidth;
      output.height = turnedHeight;
      return output;
    }
    const px = x + width * pivot.x;
    const py = y + height * pivot.y;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [cx, cy] of [
      [x, y],
      [x + width, y],
      [x + width, y + height],
      [x, y + height]
    ]) {
      const dx = cx - px;
      const dy = cy - py;
      const tx = cos * dx - sin * dy;
      const ty = sin * dx + cos * dy;
      minX = Math.min(minX, tx);
      maxX = Math.max(maxX, tx);
      minY = Math.min(minY, ty);
      maxY = Math.max(maxY, ty);
    }
    output.x = px + minX;
    output.y = py + minY;
    output.width = maxX - minX;
    output.height = maxY - minY;
    return output;
  }) satisfies RotatedBounds
};

const polygonMembers = {
  intersectRectangle(rect: Rectangle, options?: RectangleClipOptions): Polygon {
    return rect.intersectPolygon(this, options);
  }
} satisfies ThisType<Polygon> & Partial<Polygon>;

/** @internal */
export function installRectangleExtensions(): void {
  defineMembers(Rectangle.prototype, members);
  defineMembers(Rectangle, staticMembers);
  defineMembers(Polygon.prototype, polygonMembers);
}
