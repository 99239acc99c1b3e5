import { WALL_SENSE_TYPES } from "../../../common/constants";
import { closestPointToSegment, type Point } from "../../../common/utils/geometry";

/** The senses that an edge restricts, each by a `WALL_SENSE_TYPES` value. */
export type EdgeSense = "light" | "sight" | "sound" | "move";

/** The threshold distances of an edge in pixels per sense, and whether it attenuates what passes. */
export interface EdgeThreshold {
  light?: number | null;
  sight?: number | null;
  sound?: number | null;
  attenuation?: boolean;
}

/** What an edge is made from; absent restrictions are `NORMAL`. */
export interface EdgeOptions {
  id?: string;
  light?: number;
  sight?: number;
  sound?: number;
  move?: number;
  threshold?: EdgeThreshold;
  direction?: number;
}

/**
 * One edge of the board that may restrict the senses: a wall, a bound of the scene or the rim of
 * a darkness source. So far the fields and the threshold test that source polygons read; the
 * edges of the walls and bounds are collected with perception.
 */
export class Edge {
  readonly a: Point;
  readonly b: Point;
  readonly id: string | undefined;
  light: number;
  sight: number;
  sound: number;
  move: number;
  /** Absent for an edge without thresholds. */
  threshold: EdgeThreshold | undefined;
  /** The one-way direction, 0 for none. */
  direction: number;

  constructor(a: Point, b: Point, { id, light, sight, sound, move, threshold, direction = 0 }: EdgeOptions = {}) {
    const { NORMAL } = WALL_SENSE_TYPES;
    this.a = { x: a.x, y: a.y };
    this.b = { x: b.x, y: b.y };
    this.id = id;
    this.light = light ?? NORMAL;
    this.sight = sight ?? NORMAL;
    this.sound = sound ?? NORMAL;
    this.move = move ?? NORMAL;
    this.threshold = threshold;
    this.direction = direction;
  }

  /**
   * Whether a source of the sense at the origin passes this edge by its threshold: a `PROXIMITY`
   * edge lets through a source nearer than the threshold distance, a `DISTANCE` edge one farther;
   * the source's external radius counts in its favour.
   */
  applyThreshold(sourceType: string, sourceOrigin: Point, externalRadius: number = 0): boolean {
    const distance = this.threshold?.[sourceType as keyof EdgeThreshold];
    if (typeof distance !== "number") return false;
    const restriction = this[sourceType as EdgeSense];
    const { PROXIMITY, DISTANCE } = WALL_SENSE_TYPES;
    if (restriction !== PROXIMITY && restriction !== DISTANCE) return false;
    const nearest = closestPointToSegment(sourceOrigin, this.a, this.b);
    const s = Math.hypot(nearest.x - sourceOrigin.x, nearest.y - sourceOrigin.y);
    if (restriction === PROXIMITY) return Math.max(s - externalRadius, 0) < distance;
    return s + externalRadius > distance;
  }
}

export default Edge;
