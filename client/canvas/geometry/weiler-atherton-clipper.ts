/**
 * The clipping of a positive polygon by a circle or rectangle without holes in the result. This
 * least form decides the cases by the clip object's own tests and clips the crossing case through
 * the clipping library, on the clip object's polygon at the requested density; the tracing of the
 * exact boundary comes with the sweep polygon.
 */
import ClipperLib, { type Path, type Paths } from "clipper-lib";
import { Polygon } from "pixi.js";
import type { Point } from "@common/utils/geometry";

/** What the clipping uses of a circle or rectangle. */
export interface ClipObject {
  readonly center: Point;
  pointIsOn(point: Point): boolean;
  contains(x: number, y: number): boolean;
  segmentIntersections(a: Point, b: Point): Point[];
  pointsBetween(a: Point, b: Point, options?: object): Point[];
  toPolygon(options?: object): Polygon;
}

/** The clip type, whether a negative polygon may be reversed in place, and what reaches the clip object (`density`, `scalingFactor`). */
export interface CombineOptions {
  clipType?: number;
  canMutate?: boolean;
  scalingFactor?: number;
  density?: number;
  [option: string]: unknown;
}

const CLIP_TYPES = Object.freeze({ INTERSECT: 0, UNION: 1 });

/** The summed signed area of a solution: outer paths count positive, holes negative. */
function pathsArea(paths: Paths): number {
  let area = 0;
  for (const path of paths) area += ClipperLib.Clipper.Area(path);
  return area;
}

/** The library's clipping of the subject path with the clip path. */
function clip(subject: Path, clipPath: Path, clipType: number): Paths {
  const clipper = new ClipperLib.Clipper();
  clipper.AddPath(subject, ClipperLib.PolyType.ptSubject, true);
  clipper.AddPath(clipPath, ClipperLib.PolyType.ptClip, true);
  const solution: Paths = [];
  clipper.Execute(clipType, solution);
  return solution;
}

/** Whether the polygon lies inside the clip object, judged at its first vertex off the boundary. */
function liesInside(polygon: Polygon, clipObject: ClipObject): boolean {
  const points = polygon.points;
  for (let i = 0; i + 1 < points.length; i += 2) {
    const point = { x: points[i], y: points[i + 1] };
    if (!clipObject.pointIsOn(point)) return clipObject.contains(point.x, point.y);
  }
  // Every vertex on the boundary
  return true;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the clipping is reached by its class name; its tracing state comes with the sweep polygon
export class WeilerAthertonClipper {
  /** The supported clip types, the same numbers as the clipping library's intersection and union. */
  static readonly CLIP_TYPES = CLIP_TYPES;

  /**
   * Clip a polygon by a clip object. Where the boundaries cross, the result is one new polygon of
   * the combined area; otherwise, for an intersection, the polygon when it lies inside, the clip
   * object's polygon when its centre lies inside the polygon, else nothing; for a union the clip
   * object's polygon, the polygon, or both, in the same cases.
   */
  static combine(
    polygon: Polygon,
    clipObject: ClipObject,
    { clipType = CLIP_TYPES.INTERSECT, canMutate = false, ...options }: CombineOptions = {}
  ): Polygon[] {
    if (clipType !== CLIP_TYPES.INTERSECT && clipType !== CLIP_TYPES.UNION) {
      throw new Error("The Weiler-Atherton clipping algorithm only supports INTERSECT or UNION clip types.");
    }
    if (canMutate && !polygon.isPositive) polygon.reverseOrientation();
    if (!polygon.isPositive) {
      throw new Error("WeilerAthertonClipper#constructor needs a subject polygon with a positive signed area.");
    }
    const clipPolygon = clipObject.toPolygon(options);
    const scaling = { scalingFactor: options.scalingFactor ?? 1 };
    const subjectPath = polygon.toClipperPoints(scaling);
    const clipPath = clipPolygon.toClipperPoints(scaling);
    const overlap = clip(subjectPath, clipPath, CLIP_TYPES.INTERSECT);
    // The integer areas are exact: an overlap equal to either shape, or none, means the boundaries do not cross.
    const overlapArea = pathsArea(overlap);
    const apart =
      !overlap.length ||
      overlapArea === ClipperLib.Clipper.Area(subjectPath) ||
      overlapArea === ClipperLib.Clipper.Area(clipPath);
    if (apart) {
      const union = clipType === CLIP_TYPES.UNION;
      if (liesInside(polygon, clipObject)) return [union ? clipPolygon : polygon];
      const { x, y } = clipObject.center;
      if (polygon.contains(x, y)) return [union ? polygon : clipPolygon];
      return union ? [polygon, clipPolygon] : [];
    }
    const solution = clipType === CLIP_TYPES.UNION ? clip(subjectPath, clipPath, clipType) : overlap;
    // Results without holes: the outer path of largest area.
    let outer: Path | undefined;
    let largest = 0;
    for (const path of solution) {
      const area = ClipperLib.Clipper.Area(path);
      if (area > largest) [outer, largest] = [path, area];
    }
    return outer ? [Polygon.fromClipperPoints(outer, scaling)] : [];
  }
}

export default WeilerAthertonClipper;
