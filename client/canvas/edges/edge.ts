import { Point as PixiPoint, Rectangle } from "pixi.js";
import { WALL_DIRECTIONS, WALL_SENSE_TYPES } from "@common/constants";
import {
  closestPointToSegment,
  lineLineIntersection,
  lineSegmentIntersects,
  orient2dFast,
  type Point
} from "@common/utils/geometry";
import type { PolygonVertex } from "./vertex";

/**
 * The point of the edge nearest to a point; an edge whose ends coincide is its one point, where the
 * segment helper would throw (a wall of zero length is valid data).
 * @internal
 */
export function nearestPointOfEdge({ a, b }: { a: Point; b: Point }, point: Point): Point {
  return a.x === b.x && a.y === b.y ? a : closestPointToSegment(point, a, b);
}

/** The senses that an edge restricts, each by a `WALL_SENSE_TYPES` value. */
export type EdgeSense = "light" | "sight" | "sound" | "move";

/** The kinds of edge that the sweep knows; add-on code may register others. */
export type EdgeType = "wall" | "outerBounds" | "innerBounds" | "darkness" | (string & {});

/** The threshold distances of an edge in pixels per sense, and whether it attenuates what passes. */
export interface EdgeThreshold {
  light?: number | null;
  sight?: number | null;
  sound?: number | null;
  attenuation?: boolean;
}

/** What an edge is made from; absent restrictions are `NONE`. */
export interface EdgeOptions {
  id?: string;
  /** The placeable that the edge belongs to; its `id` names the edge when no id is given. */
  object?: object | null;
  type?: EdgeType;
  direction?: number;
  light?: number;
  move?: number;
  sight?: number;
  sound?: number;
  threshold?: EdgeThreshold;
}

/** Where two edges cross: `t0` along the edge that holds the record, `t1` along the other. */
export interface EdgeIntersection {
  x: number;
  y: number;
  t0: number;
  t1: number;
}

/** One crossing of an edge with another. */
export interface EdgeIntersectionRecord {
  edge: Edge;
  intersection: EdgeIntersection;
}

const SENSES: readonly EdgeSense[] = ["light", "sight", "sound", "move"];

/**
 * One obstacle of the board to light, sight, sound and movement: a wall, a bound of the canvas
 * or the scene, or the rim of a darkness source. The registry keeps its crossings with every
 * other registered edge.
 */
export class Edge {
  readonly a: PixiPoint;
  readonly b: PixiPoint;
  /** The end with the smaller x (on equal x the smaller y); only the x order is guaranteed. */
  readonly nw: PixiPoint;
  readonly se: PixiPoint;
  readonly bounds: Rectangle;
  direction: number;
  id: string | undefined;
  type: EdgeType;
  light: number;
  move: number;
  sight: number;
  sound: number;
  /** Absent for an edge without thresholds. */
  threshold: EdgeThreshold | undefined;
  intersections: EdgeIntersectionRecord[] = [];
  /** The counter-clockwise end as a polygon sees it; only on a polygon's own copy. */
  vertexA: PolygonVertex | undefined;
  /** The clockwise end as a polygon sees it; only on a polygon's own copy. */
  vertexB: PolygonVertex | undefined;
  /** The placeable that the edge belongs to, if any. */
  object: EdgeOptions["object"];

  constructor(a: Point, b: Point, options: EdgeOptions = {}) {
    const { NONE } = WALL_SENSE_TYPES;
    const { id, object, type, direction, light, move, sight, sound, threshold } = options;
    this.a = new PixiPoint(a.x, a.y);
    this.b = new PixiPoint(b.x, b.y);
    const bFirst = this.b.x > this.a.x || (this.b.x === this.a.x && this.b.y > this.a.y);
    this.nw = bFirst ? this.a : this.b;
    this.se = bFirst ? this.b : this.a;
    const x = Math.min(a.x, b.x);
    const y = Math.min(a.y, b.y);
    this.bounds = new Rectangle(x, y, Math.max(a.x, b.x) - x, Math.max(a.y, b.y) - y);
    const objectId = (object as { id?: unknown } | null | undefined)?.id;
    this.id = id ?? (typeof objectId === "string" ? objectId : undefined);
    this.object = object;
    this.type = type || "wall";
    this.direction = direction ?? WALL_DIRECTIONS.BOTH;
    this.light = light ?? NONE;
    this.move = move ?? NONE;
    this.sight = sight ?? NONE;
    this.sound = sound ?? NONE;
    this.threshold = threshold;
  }

  /** Whether the edge's restriction of a sense is `LIMITED`; false for anything but a sense. */
  isLimited(type: string): boolean {
    if (!SENSES.includes(type as EdgeSense)) return false;
    return this[type as EdgeSense] === WALL_SENSE_TYPES.LIMITED;
  }

  /** A copy that a polygon may change freely, with the same crossings and polygon vertices. */
  clone(): Edge {
    const { id, object, type, direction, light, move, sight, sound, threshold } = this;
    const options = { id, object, type, direction, light, move, sight, sound, threshold };
    const Class = this.constructor as new (a: Point, b: Point, options: EdgeOptions) => Edge;
    const copy = new Class(this.a, this.b, options);
    copy.intersections = [...this.intersections];
    copy.vertexA = this.vertexA;
    copy.vertexB = this.vertexB;
    return copy;
  }

  /**
   * Where this edge crosses another: nothing for the edge itself, for edges that share an end,
   * lie on one line or miss each other. An end on the other's interior crosses it there.
   */
  getIntersection(other: Edge): EdgeIntersection | undefined {
    if (other === this) return undefined;
    const { a, b } = this;
    const { a: c, b: d } = other;
    if ((a.x === c.x && a.y === c.y) || (a.x === d.x && a.y === d.y)) return undefined;
    if ((b.x === c.x && b.y === c.y) || (b.x === d.x && b.y === d.y)) return undefined;
    if (!lineSegmentIntersects(a, b, c, d)) return undefined;
    const found = lineLineIntersection(a, b, c, d, { t1: true });
    if (!found) return undefined;
    return { x: found.x, y: found.y, t0: found.t0, t1: found.t1 as number };
  }

  /**
   * Whether a source of the sense at the origin passes this edge by its threshold: a `PROXIMITY`
   * edge lets through a source nearer than the threshold distance, a `DISTANCE` edge one farther;
   * the source's external radius counts in its favour. An edge whose ends coincide is measured
   * from its one point.
   */
  applyThreshold(sourceType: string, sourceOrigin: Point, externalRadius: number = 0): boolean {
    const distance = this.threshold?.[sourceType as keyof Omit<EdgeThreshold, "attenuation">];
    const restriction = SENSES.includes(sourceType as EdgeSense) ? this[sourceType as EdgeSense] : 0;
    const { PROXIMITY } = WALL_SENSE_TYPES;
    if (!distance || restriction < PROXIMITY) return false;
    const nearest = nearestPointOfEdge(this, sourceOrigin);
    const s = Math.hypot(nearest.x - sourceOrigin.x, nearest.y - sourceOrigin.y);
    if (restriction === PROXIMITY) return Math.max(s - externalRadius, 0) < distance;
    return s + externalRadius > distance;
  }

  /** The side of the edge that a point lies on: BOTH on its line, LEFT to the right of a→b, else RIGHT. */
  orientPoint(point: Point): number {
    const o = orient2dFast(this.a, this.b, point);
    if (o === 0) return WALL_DIRECTIONS.BOTH;
    return o < 0 ? WALL_DIRECTIONS.LEFT : WALL_DIRECTIONS.RIGHT;
  }

  /**
   * Recompute the crossings among the edges given: sorted by the x of their west ends, each
   * edge is tested against the later ones until their x ranges part.
   */
  static identifyEdgeIntersections(edges: Iterable<Edge>): void {
    const list: Edge[] = [];
    for (const edge of edges) {
      edge.intersections.length = 0;
      list.push(edge);
    }
    list.sort(byWestEnds);
    for (let i = 0; i < list.length; i++) {
      const edge = list[i]!;
      const right = edge.se.x;
      for (let j = i + 1; j < list.length; j++) {
        const other = list[j]!;
        if (other.nw.x > right) break;
        edge.recordIntersections(other);
      }
    }
  }

  /** Record the crossing of this edge with another in both edges' lists. */
  recordIntersections(other: Edge): void {
    if (other === this) return;
    const i = this.getIntersection(other);
    if (!i) return;
    this.intersections.push({ edge: other, intersection: i });
    other.intersections.push({ edge: this, intersection: { x: i.x, y: i.y, t0: i.t1, t1: i.t0 } });
  }

  /** Remove this edge's crossings from both sides. */
  removeIntersections(): void {
    for (const { edge } of this.intersections) {
      const at = edge.intersections.findIndex(record => record.edge === this);
      if (at >= 0) edge.intersections.splice(at, 1);
    }
    this.intersections.length = 0;
  }
}

/** The order in which crossings are found and listed: by the x of the west end, then of the east end. */
function byWestEnds(e0: Edge, e1: Edge): number {
  return e0.nw.x - e1.nw.x || e0.se.x - e1.se.x;
}

export default Edge;
