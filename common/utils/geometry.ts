/**
 * Small planar geometry shared by the grids, the canvas, perception and the token shapes. Canvas
 * coordinates: x grows to the right and y grows downwards.
 */

/** Any record with numeric coordinates. */
export interface Point {
  x: number;
  y: number;
}

/** Where two lines meet, with the position of the point along each of them. */
export interface LineIntersection {
  x: number;
  y: number;
  /** 0 at A, 1 at B. */
  t0: number;
  /** 0 at C, 1 at D. */
  t1?: number;
}

/** Where a segment meets a circle. */
export interface LineCircleIntersection {
  /** Whether A lies inside or on the circle. */
  aInside: boolean;
  /** Whether B lies inside or on the circle. */
  bInside: boolean;
  /** Whether the whole segment lies inside the circle. */
  contained: boolean;
  /** Whether the segment lies wholly outside the circle. */
  outside: boolean;
  /** Whether the segment only touches the circle at one point from outside. */
  tangent: boolean;
  /** The points where the segment crosses the circle, nearest to A first. */
  intersections: Point[];
}

/**
 * Twice the signed area of triangle ABC: positive when C lies left of A→B on screen, negative
 * when right, 0 when collinear. Plain double precision, so exact only for integer coordinates.
 */
export function orient2dFast(a: Point, b: Point, c: Point): number {
  return (a.y - c.y) * (b.x - c.x) - (a.x - c.x) * (b.y - c.y);
}

/**
 * Whether segments AB and CD intersect; an endpoint on the other segment counts. Collinear
 * segments never do, even when they overlap.
 */
export function lineSegmentIntersects(a: Point, b: Point, c: Point, d: Point): boolean {
  const xa = orient2dFast(a, b, c);
  const xb = orient2dFast(a, b, d);
  if (xa === 0 && xb === 0) return false;
  const xab = xa * xb <= 0;
  const xcd = orient2dFast(c, d, a) * orient2dFast(c, d, b) <= 0;
  return xab && xcd;
}

/** The position along A→B where the lines AB and CD cross with its denominator, or null. */
function crossing(a: Point, b: Point, c: Point, d: Point): { t0: number; denominator: number } | null {
  if ((a.x === b.x && a.y === b.y) || (c.x === d.x && c.y === d.y)) return null;
  const denominator = (d.y - c.y) * (b.x - a.x) - (d.x - c.x) * (b.y - a.y);
  if (denominator === 0) return null;
  const t0 = ((d.x - c.x) * (a.y - c.y) - (d.y - c.y) * (a.x - c.x)) / denominator;
  return { t0, denominator };
}

/** The position along C→D of the crossing of lines AB and CD. */
function crossingOnSecond(a: Point, b: Point, c: Point, denominator: number): number {
  return ((b.x - a.x) * (a.y - c.y) - (b.y - a.y) * (a.x - c.x)) / denominator;
}

/**
 * Where the infinite lines AB and CD cross, or null for a degenerate or parallel pair. The
 * position along CD is computed only when `t1` is asked for.
 */
export function lineLineIntersection(
  a: Point,
  b: Point,
  c: Point,
  d: Point,
  { t1 = false }: { t1?: boolean } = {}
): LineIntersection | null {
  const found = crossing(a, b, c, d);
  if (!found) return null;
  const { t0, denominator } = found;
  const result: LineIntersection = { x: a.x + t0 * (b.x - a.x), y: a.y + t0 * (b.y - a.y), t0 };
  if (t1) result.t1 = crossingOnSecond(a, b, c, denominator);
  return result;
}

/**
 * Where segments AB and CD cross, within `epsilon` beyond their ends, or null. The reported
 * positions are clamped to [0, 1] while the point itself keeps the unclamped position.
 */
export function lineSegmentIntersection(
  a: Point,
  b: Point,
  c: Point,
  d: Point,
  epsilon: number = 1e-8
): LineIntersection | null {
  const found = crossing(a, b, c, d);
  if (!found) return null;
  const { t0, denominator } = found;
  // Written out, without closures: the sweep and the collision test call this per edge.
  if (!(t0 >= -epsilon && t0 <= 1 + epsilon)) return null;
  const t1 = crossingOnSecond(a, b, c, denominator);
  if (!(t1 >= -epsilon && t1 <= 1 + epsilon)) return null;
  return {
    x: a.x + t0 * (b.x - a.x),
    y: a.y + t0 * (b.y - a.y),
    t0: Math.min(Math.max(t0, 0), 1),
    t1: Math.min(Math.max(t1, 0), 1)
  };
}

/** The point of segment AB nearest to C; A or B itself when the nearest point is an end. */
export function closestPointToSegment(c: Point, a: Point, b: Point): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (dx === 0 && dy === 0) throw new Error("Zero-length segment AB not supported");
  const u = ((c.x - a.x) * dx + (c.y - a.y) * dy) / (dx * dx + dy * dy);
  if (u < 0) return a;
  if (u > 1) return b;
  return { x: a.x + u * dx, y: a.y + u * dy };
}

/**
 * Whether the closed disc touches any edge of a path, given as flat coordinates or as points;
 * `close` adds the edge from the last point back to the first. Containment is not tested.
 */
export function pathCircleIntersects(
  points: number[] | Point[],
  close: boolean,
  center: Point,
  radius: number
): boolean {
  const path: Point[] = typeof points[0] === "number" ? toPoints(points as number[]) : (points as Point[]);
  const n = path.length;
  if (!n) return false;
  const r2 = radius * radius;
  const edges = close ? n : n - 1;
  for (let i = 0; i < edges; i++) {
    const p = path[i];
    const q = path[(i + 1) % n];
    const dx = center.x - p.x;
    const dy = center.y - p.y;
    const nx = q.x - p.x;
    const ny = q.y - p.y;
    // A zero-length edge gives no number here and never touches.
    const t = Math.min(Math.max((dx * nx + dy * ny) / (nx * nx + ny * ny), 0), 1);
    const vx = t * nx - dx;
    const vy = t * ny - dy;
    if (vx * vx + vy * vy <= r2) return true;
  }
  return false;
}

/** Points from a flat coordinate list. */
function toPoints(coordinates: number[]): Point[] {
  const points: Point[] = [];
  for (let i = 0; i + 1 < coordinates.length; i += 2) points.push({ x: coordinates[i], y: coordinates[i + 1] });
  return points;
}

/** Whether two closed discs overlap; touching and nested discs count. */
export function circleCircleIntersects(
  x0: number,
  y0: number,
  r0: number,
  x1: number,
  y1: number,
  r1: number
): boolean {
  return Math.hypot(x1 - x0, y1 - y0) <= r0 + r1;
}

/**
 * The points where segment P0→P1 meets the circle, nearest to P0 first, found as the roots of
 * the quadratic in the segment's parameter; roots within `epsilon` beyond the ends count.
 */
export function quadraticIntersection(
  p0: Point,
  p1: Point,
  center: Point,
  radius: number,
  epsilon: number = 0
): Point[] {
  const dx = p1.x - p0.x;
  const dy = p1.y - p0.y;
  const a = dx * dx + dy * dy;
  if (a === 0) return [];
  const ox = p0.x - center.x;
  const oy = p0.y - center.y;
  const b = 2 * (dx * ox + dy * oy);
  const c = ox * ox + oy * oy - radius * radius;
  const discriminant = b * b - 4 * a * c;
  if (discriminant < 0) return [];
  const root = Math.sqrt(discriminant);
  // The clipping of every source polygon by its circle asks this of each edge: no closures, and
  // no array beyond the result.
  const points: Point[] = [];
  const first = root === 0 ? -b / (2 * a) : (-b - root) / (2 * a);
  if (first >= -epsilon && first <= 1 + epsilon) points.push({ x: p0.x + first * dx, y: p0.y + first * dy });
  if (root !== 0) {
    const second = (-b + root) / (2 * a);
    if (second >= -epsilon && second <= 1 + epsilon) points.push({ x: p0.x + second * dx, y: p0.y + second * dy });
  }
  return points;
}

/** How segment AB meets a circle; points within `epsilon` of the circle count as on it. */
export function lineCircleIntersection(
  a: Point,
  b: Point,
  center: Point,
  radius: number,
  epsilon: number = 1e-8
): LineCircleIntersection {
  const r2 = radius * radius;
  const aInside = (a.x - center.x) ** 2 + (a.y - center.y) ** 2 <= r2 + epsilon;
  const bInside = (b.x - center.x) ** 2 + (b.y - center.y) ** 2 <= r2 + epsilon;
  const contained = aInside && bInside;
  // Asked even of a contained segment: an end on the circle is one of its points.
  const intersections = quadraticIntersection(a, b, center, radius, epsilon);
  const outside = !aInside && !bInside && !intersections.length;
  const tangent = !aInside && !bInside && intersections.length === 1;
  return { aInside, bInside, contained, outside, tangent, intersections };
}

/** The centroid of a polygon given as flat coordinates; the mean of its points when it has no area. */
export function polygonCentroid(points: number[]): Point {
  const n = Math.floor(points.length / 2);
  if (!n) return { x: 0, y: 0 };
  let area = 0;
  let cx = 0;
  let cy = 0;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    const x0 = points[2 * i];
    const y0 = points[2 * i + 1];
    const j = (i + 1) % n;
    const x1 = points[2 * j];
    const y1 = points[2 * j + 1];
    const cross = x0 * y1 - x1 * y0;
    area += cross;
    cx += (x0 + x1) * cross;
    cy += (y0 + y1) * cross;
    mx += x0;
    my += y0;
  }
  if (area === 0) return { x: mx / n, y: my / n };
  return { x: cx / (3 * area), y: cy / (3 * area) };
}
