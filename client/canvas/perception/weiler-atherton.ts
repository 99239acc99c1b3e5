/**
 * The clipping of a positive polygon by a circle or rectangle, as an intersection or a union,
 * in one pass of the Weiler-Atherton tracing that knows only results without holes. It works on
 * the exact points where the polygon's edges meet the true clip boundary and fills in boundary
 * points only between those crossings, so it needs neither a polygon form of the circle to find
 * them nor the integer clipping library's scaling.
 */
import "@common/primitives/module";
import { Polygon } from "pixi.js";
import { orient2dFast, type Point } from "@common/utils/geometry";
import { PointSourcePolygon } from "../geometry/point-source-polygon";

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

/** A polygon vertex or a crossing of the clip boundary, as the tracing labels it. */
export interface LabeledPoint extends Point {
  isIntersection?: boolean;
  type?: number;
  leadingPoints?: LabeledPoint[];
}

const CLIP_TYPES = Object.freeze({ INTERSECT: 0, UNION: 1 });
const INTERSECTION_TYPES = Object.freeze({ OUT_IN: -1, IN_OUT: 1, TANGENT: 0 });

/** The vertex i of a flat coordinate list, as a fresh record. */
function vertexAt(points: number[], i: number): LabeledPoint {
  return { x: points[2 * i]!, y: points[2 * i + 1]! };
}

export class WeilerAthertonClipper {
  /** The supported clip types, the same numbers as the clipping library's intersection and union. */
  static readonly CLIP_TYPES = CLIP_TYPES;

  /** How a crossing meets the clip object along the polygon's stored order; a tangent is never assigned. */
  static readonly INTERSECTION_TYPES = INTERSECTION_TYPES;

  /** The subject, clockwise on the canvas. */
  polygon: Polygon;
  clipObject: ClipObject;
  config: { clipType: number; clipOpts: object };

  constructor(
    polygon: Polygon,
    clipObject: ClipObject,
    clipType: number = CLIP_TYPES.INTERSECT,
    clipOpts: object = {}
  ) {
    if (!polygon.isPositive) {
      throw new Error("WeilerAthertonClipper#constructor needs a subject polygon with a positive signed area.");
    }
    this.polygon = polygon;
    this.clipObject = clipObject;
    this.config = { clipType, clipOpts };
  }

  /**
   * Combine a polygon with a clip object. Where the boundaries cross, the result is one new
   * polygon traced along both; otherwise `testForEnvelopment` decides. A negative polygon is
   * refused unless `canMutate` lets it be reversed in place.
   */
  static combine(
    polygon: Polygon,
    clipObject: ClipObject,
    { clipType, canMutate, ...clipOpts }: CombineOptions = {}
  ): Polygon[] {
    if (clipType !== CLIP_TYPES.INTERSECT && clipType !== CLIP_TYPES.UNION) {
      throw new Error("The Weiler-Atherton clipping algorithm only supports INTERSECT or UNION clip types.");
    }
    if (canMutate && !polygon.isPositive) polygon.reverseOrientation();
    const clipper = new this(polygon, clipObject, clipType, clipOpts);
    const trackingArray = clipper.#buildPointTrackingArray();
    if (!trackingArray.length) return this.testForEnvelopment(polygon, clipObject, clipType, clipOpts);
    return clipper.#combineNoHoles(trackingArray);
  }

  /** The union of a polygon with a clip object; a `clipType` among the options takes precedence. */
  static union(polygon: Polygon, clipObject: ClipObject, clipOpts: CombineOptions = {}): Polygon[] {
    return this.combine(polygon, clipObject, { clipType: CLIP_TYPES.UNION, ...clipOpts });
  }

  /** The intersection of a polygon with a clip object; a `clipType` among the options takes precedence. */
  static intersect(polygon: Polygon, clipObject: ClipObject, clipOpts: CombineOptions = {}): Polygon[] {
    return this.combine(polygon, clipObject, { clipType: CLIP_TYPES.INTERSECT, ...clipOpts });
  }

  /**
   * The result for shapes whose boundaries do not cross: one inside the other, or apart. The
   * polygon is inside when its first vertex off the clip boundary is, or when all lie on it; the
   * clip object is inside when the polygon contains its centre.
   */
  static testForEnvelopment(polygon: Polygon, clipObject: ClipObject, clipType: number, clipOpts: object): Polygon[] {
    const points = polygon.points;
    if (points.length < 6) return [];
    const union = clipType === CLIP_TYPES.UNION;
    let polygonInside = true;
    for (let i = 0; i < points.length / 2; i++) {
      const vertex = vertexAt(points, i);
      if (clipObject.pointIsOn(vertex)) continue;
      polygonInside = clipObject.contains(vertex.x, vertex.y);
      break;
    }
    if (polygonInside) return union ? [clipObject.toPolygon(clipOpts)] : [polygon];
    const { x, y } = clipObject.center;
    if (polygon instanceof PointSourcePolygon && !polygon.bounds) polygon.bounds = polygon.getBounds();
    if (polygon.contains(x, y)) return union ? [polygon] : [clipObject.toPolygon(clipOpts)];
    return union ? [polygon, clipObject.toPolygon(clipOpts)] : [];
  }

  /** The intersections alone, in polygon order, each carrying the ordinary points before it. */
  #buildPointTrackingArray(): LabeledPoint[] {
    const labeled = this.#buildIntersectionArray();
    if (!labeled.length) return [];
    return WeilerAthertonClipper.#consolidatePoints(labeled);
  }

  /**
   * The polygon's vertices from its first one off the clip boundary, with the crossings of each
   * edge inserted and labelled by their direction; a contact that does not change the side is
   * demoted to an ordinary point. The start vertex comes again at the end.
   */
  #buildIntersectionArray(): LabeledPoint[] {
    const { OUT_IN, IN_OUT } = INTERSECTION_TYPES;
    const points = this.polygon.points;
    const clip = this.clipObject;
    if (points.length < 6) return [];
    const n = points.length / 2;
    let start = -1;
    for (let i = 0; i < n; i++) {
      if (!clip.pointIsOn(vertexAt(points, i))) {
        start = i;
        break;
      }
    }
    if (start < 0) return [];
    let a = vertexAt(points, start);
    let inside = clip.contains(a.x, a.y);
    let count = 0;
    let last: LabeledPoint | undefined;
    let secondLast: LabeledPoint | undefined;
    const labeled: LabeledPoint[] = [a];
    let aOnBoundary = false;
    // Whether the polygon runs inside the clip object just before the boundary vertex `a`
    let insideBeforeA = false;
    /** The side of a point that no crossing of the edge stands on; on the border counts as inside. */
    const inSide = (point: Point) => clip.contains(point.x, point.y) || clip.pointIsOn(point);
    /**
     * Whether the border stretch from p to q runs along a straight edge against the clip object's
     * clockwise direction, so that the clockwise polygon lies outside along it. A circle has no such
     * stretch: the middle of its chord passes as on the circle (within 1e-8 of the squared radius)
     * only while the chord's squared half-length is below 1e-8, which is refused here.
     */
    const runsAgainstBorder = (p: Point, q: Point) =>
      ((q.x - p.x) ** 2 + (q.y - p.y) ** 2) / 4 >= 1e-8 &&
      clip.pointIsOn({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 }) &&
      orient2dFast(p, q, clip.center) > 0;
    for (let step = 1; step <= n; step++) {
      const b = vertexAt(points, (start + step) % n);
      // A repeated vertex makes an edge of no length, which has no direction to tell the side of
      // the polygon along the border by: on the border it would pass as running inside
      if (b.x === a.x && b.y === a.y) continue;
      const crossings = clip.segmentIntersections(a, b) as LabeledPoint[];
      // A vertex on the boundary comes back as the first crossing of the next edge, also where
      // the clip object counts an end on its boundary as inside and reports no crossing there
      // (a rectangle, for an edge that leaves its border inwards): the vertex would otherwise be
      // lost from both edges, and the side left unchanged, so that the traced area comes out wrong.
      const first = crossings[0];
      if (aOnBoundary && !(first && first.x.almostEqual(a.x) && first.y.almostEqual(a.y))) {
        crossings.unshift({ x: a.x, y: a.y });
      }
      const end = crossings.at(-1);
      const onBoundary = !!end && end.x.almostEqual(b.x) && end.y.almostEqual(b.y);
      const fromBoundary = aOnBoundary;
      aOnBoundary = onBoundary;
      if (onBoundary) crossings.pop();
      // Both clip objects are convex, so a stretch between two points of their border runs inside,
      // unless it runs along a rectangle's edge against its clockwise direction: the polygon only
      // touches the border there and keeps the side it had before the stretch.
      // A boundary vertex with the polygon inside (or outside) on both sides of it is a contact,
      // told apart here: in a run of such vertices (chords of a circle) more than one may touch
      // without crossing between two vertices off the border, which the count's parity misses.
      const afterA = crossings[1] ?? (onBoundary ? b : undefined);
      const insideAfterA =
        fromBoundary && afterA && runsAgainstBorder(a, afterA)
          ? insideBeforeA
          : crossings.length > 1 || onBoundary || inSide(b);
      const beforeB = crossings.at(-1);
      const insideBeforeB: boolean =
        onBoundary && beforeB && runsAgainstBorder(beforeB, b)
          ? fromBoundary && crossings.length === 1
            ? insideBeforeA
            : inSide(a)
          : crossings.length > 0 || inSide(a);
      if (fromBoundary && crossings.length && insideBeforeA === insideAfterA) {
        const contact = crossings.shift()!;
        contact.isIntersection = false;
        contact.type = insideAfterA ? IN_OUT : OUT_IN;
        labeled.push(contact);
      }
      insideBeforeA = insideBeforeB;
      // An edge from outside to outside through a corner of the rectangle meets the border twice
      // at that one point, and one along an edge against its clockwise direction meets it at the
      // two ends of that stretch. It only touches: as an entry and an exit the pair would pass the
      // parity test below, and the trace would go round the whole clip boundary between them, or
      // lose all of it when the polygon encloses the clip object.
      const [touch, away] = crossings;
      if (
        touch &&
        away &&
        crossings.length === 2 &&
        !fromBoundary &&
        !onBoundary &&
        ((touch.x.almostEqual(away.x) && touch.y.almostEqual(away.y)) || runsAgainstBorder(touch, away)) &&
        !inSide(a) &&
        !inSide(b)
      ) {
        crossings.length = 0;
        Object.assign(touch, { isIntersection: false, type: OUT_IN });
        Object.assign(away, { isIntersection: false, type: IN_OUT });
        labeled.push(touch, away);
      }
      for (const crossing of crossings) {
        crossing.isIntersection = true;
        crossing.type = last ? -(last.type as number) : inside ? IN_OUT : OUT_IN;
        secondLast = last;
        last = crossing;
        labeled.push(crossing);
      }
      count += crossings.length;
      if (onBoundary) {
        a = b;
        continue;
      }
      if (count) {
        // A vertex on the clip border counts as inside: the rectangle's own containment leaves out
        // its right and bottom edges, so a polygon that crossed in and reached one of them would
        // seem never to have entered, its crossing dropped and the traced area wrong
        const bInside = inSide(b);
        // An odd count should have changed the side; where it disagrees, one contact did not cross.
        if ((count % 2 === 1) !== (bInside !== inside)) {
          if (count === 1) last!.isIntersection = false;
          else {
            secondLast!.isIntersection = false;
            last!.type = secondLast!.type;
          }
        }
        inside = bInside;
        count = 0;
        last = secondLast = undefined;
      }
      labeled.push(b);
      a = b;
    }
    return labeled;
  }

  /** The tracking array: from the first intersection, each intersection with the ordinary points since the one before. */
  static #consolidatePoints(labeled: LabeledPoint[]): LabeledPoint[] {
    const first = labeled.findIndex(point => point.isIntersection);
    if (first < 0) return [];
    const tracking: LabeledPoint[] = [];
    let leading: LabeledPoint[] = [];
    for (let step = 0; step < labeled.length; step++) {
      const point = labeled[(first + step) % labeled.length]!;
      if (!point.isIntersection) {
        leading.push(point);
        continue;
      }
      if (step) {
        point.leadingPoints = leading;
        leading = [];
      }
      tracking.push(point);
    }
    tracking[0]!.leadingPoints = leading;
    return tracking;
  }

  /**
   * Trace one polygon over the tracking array, switching between the polygon and the clip
   * boundary at every intersection; where it starts follows from the last intersection's type.
   */
  #combineNoHoles(trackingArray: LabeledPoint[]): Polygon[] {
    const { clipType, clipOpts } = this.config;
    let previous = trackingArray.at(-1)!;
    const enters = previous.type === INTERSECTION_TYPES.OUT_IN;
    let onPolygon = clipType === CLIP_TYPES.INTERSECT ? enters : !enters;
    const combined = new Polygon();
    for (const intersection of trackingArray) {
      const between = onPolygon
        ? (intersection.leadingPoints ?? [])
        : this.clipObject.pointsBetween(previous, intersection, clipOpts);
      for (const point of between) combined.addPoint(point);
      combined.addPoint(intersection);
      onPolygon = !onPolygon;
      previous = intersection;
    }
    // The walk ends where it began: a last point equal to the first would close it twice.
    const points = combined.points;
    const n = points.length;
    if (n >= 4 && points[0] === points[n - 2] && points[1] === points[n - 1]) points.length = n - 2;
    return [combined];
  }
}

export default WeilerAthertonClipper;
