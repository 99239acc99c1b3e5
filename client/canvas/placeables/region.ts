import { REGION_VISIBILITY } from "@common/constants";
import { PlaceableStandIn } from "./placeable";

/** A point with an elevation, as a move passes through it. */
export interface RegionMovementWaypoint {
  x: number;
  y: number;
  elevation: number;
}

/** A stretch of a move against one region: into it, inside it or out of it. */
export interface RegionMovementSegment {
  type: number;
  from: RegionMovementWaypoint;
  to: RegionMovementWaypoint;
}

/** A stored shape, as far as the point test reads it. */
interface ShapeRecord {
  type: string;
  hole?: boolean;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  radius?: number;
  radiusX?: number;
  radiusY?: number;
}

/** The region document, as far as its object reads it. */
interface RegionShapes {
  shapes?: ShapeRecord[];
  elevation?: { bottom?: number | null; top?: number | null };
  visibility?: number;
  /** The region's sheet once it was made; reading it does not make one. */
  _sheet?: { rendered: boolean } | null;
}

function samePoint(a: RegionMovementWaypoint, b: RegionMovementWaypoint): boolean {
  return a.x === b.x && a.y === b.y && a.elevation === b.elevation;
}

function inShape(shape: ShapeRecord, x: number, y: number): boolean {
  const sx = shape.x ?? 0;
  const sy = shape.y ?? 0;
  switch (shape.type) {
    case "rectangle":
      return x >= sx && x <= sx + (shape.width ?? 0) && y >= sy && y <= sy + (shape.height ?? 0);
    case "circle":
      return (x - sx) ** 2 + (y - sy) ** 2 <= (shape.radius ?? 0) ** 2;
    case "ellipse": {
      const rx = shape.radiusX ?? 0;
      const ry = shape.radiusY ?? 0;
      return rx > 0 && ry > 0 && ((x - sx) / rx) ** 2 + ((y - sy) / ry) ** 2 <= 1;
    }
    default:
      return false;
  }
}

/**
 * A scene region on the canvas, as far as tokens test themselves against it so far: the point test
 * over its rectangles, circles and ellipses (holes cut out) within its elevation range, and a
 * move cut into the stretches that enter, stay in and leave it. Drawing comes with the regions.
 */
export class Region extends PlaceableStandIn {
  static override embeddedName = "Region";

  /** The kinds of stretch of a move against a region. */
  static readonly MOVEMENT_SEGMENT_TYPES = Object.freeze({ EXIT: -1, MOVE: 0, ENTER: 1 });

  /** The number of samples per move with which the stretches are found. */
  static readonly MOVEMENT_SAMPLES = 64;

  /**
   * Whether the region is drawn: always while its sheet is open; never when the legend filters it
   * out; else by its visibility (while the layer is active, for game masters, or always).
   */
  get isVisible(): boolean {
    // The placeables' document type has none of this document's schema fields
    const document = this.document as unknown as RegionShapes;
    if (document._sheet?.rendered) return true;
    const layer = globalThis.canvas?.regions;
    if (layer?.legend && !layer.legend._isRegionVisible(this)) return false;
    switch (document.visibility ?? REGION_VISIBILITY.LAYER) {
      case REGION_VISIBILITY.ALWAYS:
        return true;
      case REGION_VISIBILITY.GAMEMASTER:
        return (globalThis.game?.user as { isGM?: boolean } | undefined)?.isGM === true;
      default:
        return !!layer?.active;
    }
  }

  /** Whether a point at an elevation lies inside the region. */
  testPoint(point: { x: number; y: number }, elevation = 0): boolean {
    // The placeables' document type has none of this document's schema fields
    const { shapes = [], elevation: range = {} } = this.document as unknown as RegionShapes;
    if (elevation < (range.bottom ?? -Infinity) || elevation > (range.top ?? Infinity)) return false;
    let inside = false;
    for (const shape of shapes) {
      if (!inShape(shape, point.x, point.y)) continue;
      if (shape.hole) return false;
      inside = true;
    }
    return inside;
  }

  /**
   * The stretches of a move through waypoints against the region, for an object that is inside
   * wherever one of its sample points (offsets from a waypoint) is; none without samples. A teleport
   * gives at most one: entering, staying or leaving between its ends. Otherwise the path is sampled
   * evenly.
   */
  segmentizeMovement(
    waypoints: RegionMovementWaypoint[],
    samples: { x: number; y: number }[],
    { teleport = false } = {}
  ): RegionMovementSegment[] {
    const { ENTER, MOVE, EXIT } = Region.MOVEMENT_SEGMENT_TYPES;
    const inside = (point: RegionMovementWaypoint) =>
      samples.some(sample => this.testPoint({ x: point.x + sample.x, y: point.y + sample.y }, point.elevation));
    const segments: RegionMovementSegment[] = [];
    if (!samples.length) return segments;
    for (let leg = 1; leg < waypoints.length; leg++) {
      const from = waypoints[leg - 1]!;
      const to = waypoints[leg]!;
      if (samePoint(from, to)) continue;
      if (teleport) {
        const [a, b] = [inside(from), inside(to)];
        if (a || b) segments.push({ type: a && b ? MOVE : b ? ENTER : EXIT, from: { ...from }, to: { ...to } });
        continue;
      }
      let previous = { ...from };
      let was = inside(previous);
      let start = was ? { ...previous } : null;
      for (let step = 1; step <= Region.MOVEMENT_SAMPLES; step++) {
        const t = step / Region.MOVEMENT_SAMPLES;
        const point = {
          x: from.x + (to.x - from.x) * t,
          y: from.y + (to.y - from.y) * t,
          elevation: from.elevation + (to.elevation - from.elevation) * t
        };
        const now = inside(point);
        if (now && !was) {
          segments.push({ type: ENTER, from: previous, to: { ...point } });
          start = { ...point };
        } else if (!now && was && start) {
          if (!samePoint(start, previous)) segments.push({ type: MOVE, from: start, to: previous });
          segments.push({ type: EXIT, from: previous, to: { ...point } });
          start = null;
        }
        previous = point;
        was = now;
      }
      if (was && start && !samePoint(start, to)) segments.push({ type: MOVE, from: start, to: { ...to } });
    }
    return segments;
  }
}

export default Region;
