/**
 * The grid of a scene without grid lines. Its spaces are single pixels, distances are Euclidean,
 * nothing snaps and nothing is adjacent; circles and cones are true round shapes drawn as
 * polygons within a quarter pixel of the arc.
 */
import { GRID_TYPES } from "../constants";
import BaseGrid, {
  columnStep,
  isOffset,
  rowStep,
  type GridConfiguration,
  type GridCoordinates,
  type GridDimensions,
  type GridMeasurePathOptions,
  type GridMeasurePathResult,
  type GridMeasurePathWaypoint,
  type GridOffset,
  type GridRectangle,
  type GridSnappingBehavior,
  type Point
} from "./base";
import { registerGridClass } from "./base-legacy";

/** How far a polygon edge may stray inside the true arc, in pixels. */
const ARC_TOLERANCE = 0.25;

/**
 * Positions come in two forms: an offset is a whole pixel, i down and j across, while a point
 * keeps its fractions. Lengths in grid units become pixels as (length / distance) * size, so both
 * fields matter although no grid is drawn.
 */
export default class GridlessGrid extends BaseGrid {
  protected override _getType(_config: GridConfiguration): number {
    return GRID_TYPES.GRIDLESS;
  }

  /**
   * Padding is rounded up to whole multiples of size on each side: a width of 1000 with padding
   * 0.25 and size 100 gives 2.5, hence 3 steps, x = 300 and a total width of 1600.
   */
  override calculateDimensions(sceneWidth: number, sceneHeight: number, padding: number): GridDimensions {
    // A product with the reciprocal, not a quotient: stored scenes depend on its exact last bit.
    const x = Math.ceil(padding * sceneWidth * (1 / this.size)) * this.size;
    const y = Math.ceil(padding * sceneHeight * (1 / this.size)) * this.size;
    const width = sceneWidth + 2 * x;
    const height = sceneHeight + 2 * y;
    return { width, height, x, y, rows: Math.ceil(height), columns: Math.ceil(width) };
  }

  override getOffset(coords: GridCoordinates): GridOffset {
    if (isOffset(coords)) return { i: coords.i, j: coords.j };
    // The bitwise OR turns the -0 that rounding gives for values such as -0.3 into 0, and keeps
    // the result a 32-bit integer.
    return { i: Math.round(coords.y) | 0, j: Math.round(coords.x) | 0 };
  }

  /**
   * The end indices are exclusive: x = 10.5 with width 2 covers columns 10 up to, but not
   * including, 13.
   */
  override getOffsetRange({ x, y, width, height }: GridRectangle): [number, number, number, number] {
    const i0 = Math.floor(y);
    const j0 = Math.floor(x);
    // Written as a negation so that NaN sizes also give an empty range, with equal start and end.
    if (!(width > 0 && height > 0)) return [i0, j0, i0, j0];
    return [i0, j0, Math.ceil(y + height) | 0, Math.ceil(x + width) | 0];
  }

  override getAdjacentOffsets(_coords: GridCoordinates): GridOffset[] {
    return [];
  }

  override testAdjacency(_coords1: GridCoordinates, _coords2: GridCoordinates): boolean {
    return false;
  }

  /**
   * A step is size pixels, not one space: at size 100, a column step of 1 takes j from 5 to 105.
   */
  override getShiftedOffset(coords: GridCoordinates, direction: number): GridOffset {
    return this.getOffset(this.getShiftedPoint(this.getTopLeftPoint(coords), direction));
  }

  override getShiftedPoint(point: Point, direction: number): Point {
    return { x: point.x + columnStep(direction) * this.size, y: point.y + rowStep(direction) * this.size };
  }

  override getTopLeftPoint(coords: GridCoordinates): Point {
    if (isOffset(coords)) return { x: coords.j, y: coords.i };
    return { x: coords.x, y: coords.y };
  }

  /**
   * A space has no extent here, so its centre and its top-left corner are the same point.
   */
  override getCenterPoint(coords: GridCoordinates): Point {
    return this.getTopLeftPoint(coords);
  }

  override getShape(): Point[] {
    return [];
  }

  override getVertices(_coords: GridCoordinates): Point[] {
    return [];
  }

  override getSnappedPoint({ x, y }: Point, _behavior: GridSnappingBehavior): Point {
    return { x, y };
  }

  /**
   * Fills the prepared result in place; it must already hold a record per waypoint and a segment
   * per consecutive pair. With size 100 and distance 5, going from (0, 0) to (300, 400) is 500
   * pixels, so 25 units.
   */
  protected override _measurePath(
    waypoints: GridMeasurePathWaypoint[],
    { cost }: GridMeasurePathOptions,
    result: GridMeasurePathResult
  ): void {
    result.distance = 0;
    result.spaces = 0;
    result.cost = 0;
    if (!waypoints.length) return;
    const first = result.waypoints[0];
    first.distance = 0;
    first.spaces = 0;
    first.cost = 0;

    let o0 = this.getOffset(waypoints[0]);
    let p0 = this.getCenterPoint(waypoints[0]);
    for (let k = 1; k < waypoints.length; k++) {
      const waypoint = waypoints[k];
      const o1 = this.getOffset(waypoint);
      const p1 = this.getCenterPoint(waypoint);
      const segment = result.segments[k - 1];
      if (waypoint.teleport === true) {
        segment.distance = 0;
        // A teleport covers no distance, but a cost function may still charge for it when the
        // pixel changes.
        segment.cost = cost && (o0.i !== o1.i || o0.j !== o1.j) ? cost(o0, o1, 0) : 0;
      } else {
        segment.distance = (Math.hypot(p1.x - p0.x, p1.y - p0.y) / this.size) * this.distance;
        // The default cost is measured between the rounded positions, the distance between the exact ones.
        const d = (Math.hypot(o1.j - o0.j, o1.i - o0.i) / this.size) * this.distance;
        // Movement within one rounded pixel costs 0 without calling the cost function, even if its
        // exact distance is above 0.
        segment.cost = cost && d !== 0 ? cost(o0, o1, d) : d;
      }
      segment.spaces = 0;
      result.distance += segment.distance;
      result.cost += segment.cost;
      const record = result.waypoints[k];
      record.distance = result.distance;
      record.spaces = 0;
      record.cost = result.cost;
      o0 = o1;
      p0 = p1;
    }
  }

  /**
   * Only consecutive repeats are dropped, so a path may return to an earlier pixel; nothing is
   * filled in between waypoints.
   */
  override getDirectPath(waypoints: GridCoordinates[]): GridOffset[] {
    const path: GridOffset[] = [];
    let last: GridOffset | undefined;
    for (const waypoint of waypoints) {
      const offset = this.getOffset(waypoint);
      if (last && last.i === offset.i && last.j === offset.j) continue;
      path.push(offset);
      last = offset;
    }
    return path;
  }

  /**
   * Direction is in degrees, with 0 along positive x and 90 along positive y.
   */
  override getTranslatedPoint(point: Point, direction: number, distance: number): Point {
    const r = (distance / this.distance) * this.size;
    const a = Math.toRadians(direction);
    return { x: point.x + Math.cos(a) * r, y: point.y + Math.sin(a) * r };
  }

  override getCircle(center: Point, radius: number): Point[] {
    if (!(radius > 0)) return [];
    const r = (radius / this.distance) * this.size;
    // Each edge spans twice the half-angle from arcStep, so a full turn needs π / step edges: 45
    // for a radius of 100 pixels.
    const n = Math.max(4, Math.ceil(Math.PI / arcStep(r)));
    const points: Point[] = [];
    for (let k = 0; k < n; k++) {
      const a = (2 * Math.PI * k) / n;
      points.push({ x: center.x + r * Math.cos(a), y: center.y + r * Math.sin(a) });
    }
    return points;
  }

  override getCone(origin: Point, radius: number, direction: number, angle: number): Point[] {
    if (!(radius > 0) || !(angle > 0)) return [];
    if (angle >= 360) return this.getCircle(origin, radius);
    const r = (radius / this.distance) * this.size;
    // The same edge density scaled to the cone's share of the turn: 90 degrees at 100 pixels takes
    // 12 edges, hence 13 arc points after the origin.
    const n = Math.max(4, Math.ceil((Math.PI / arcStep(r)) * (angle / 360)));
    const a0 = Math.toRadians(direction - angle / 2);
    const a1 = Math.toRadians(direction + angle / 2);
    const points: Point[] = [{ x: origin.x, y: origin.y }];
    // Both ends of the arc are included, unlike in the circle, where the last point would repeat
    // the first.
    for (let k = 0; k <= n; k++) {
      const a = Math.mix(a0, a1, k / n);
      points.push({ x: origin.x + r * Math.cos(a), y: origin.y + r * Math.sin(a) });
    }
    return points;
  }
}

/** The greatest half-angle of a polygon edge that stays within the tolerance of an arc of radius r. */
function arcStep(r: number): number {
  // The middle of an edge with half-angle h lies r * cos(h) from the centre, so r - r * cos(h) is
  // set to the tolerance. The clamp at 0 keeps tiny radii from giving acos a value below -1, which
  // would be NaN; callers then fall back on their minimum of 4 edges.
  return Math.acos(Math.max(r - ARC_TOLERANCE, 0) / r);
}

registerGridClass("gridless", GridlessGrid);

export { GridlessGrid };
