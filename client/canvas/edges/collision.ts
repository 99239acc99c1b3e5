import type { Edge } from "./edge";
import type { PolygonVertex } from "./vertex";

/** What a collision result is made from. */
export interface CollisionResultData {
  target?: PolygonVertex;
  collisions?: PolygonVertex[];
  cwEdges?: Set<Edge>;
  ccwEdges?: Set<Edge>;
  isBehind?: boolean;
  isLimited?: boolean;
  wasLimited?: boolean;
}

/** The outcome of casting one ray of a sweep at one vertex. */
export class CollisionResult {
  target: PolygonVertex | undefined;
  /** The vertices that become polygon points for this ray, in order. */
  collisions: PolygonVertex[];
  cwEdges: Set<Edge>;
  ccwEdges: Set<Edge>;
  isBehind: boolean | undefined;
  isLimited: boolean | undefined;
  wasLimited: boolean | undefined;
  limitedCW = false;
  limitedCCW = false;
  blockedCW = false;
  blockedCCW = false;
  blockedCWPrev = false;
  blockedCCWPrev = false;

  constructor({ target, collisions, cwEdges, ccwEdges, isBehind, isLimited, wasLimited }: CollisionResultData = {}) {
    this.target = target;
    this.collisions = collisions ?? [];
    this.cwEdges = cwEdges ?? new Set();
    this.ccwEdges = ccwEdges ?? new Set();
    this.isBehind = isBehind;
    this.isLimited = isLimited;
    this.wasLimited = wasLimited;
  }
}

export default CollisionResult;
