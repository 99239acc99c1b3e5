/**
 * The board's path operations on the renderer's graphics objects: `drawPath` draws a polyline or
 * polygon from points in any of the usual forms, `drawSmoothedPolygon` and `drawSmoothedPath` a
 * closed or open outline through the points as a chain of Bézier curves. Each works through the
 * path commands of the object it is called on, so one set serves the plain and the smooth class.
 */
import { Polygon } from "pixi.js";

/** A point record. */
interface PointRecord {
  x: number;
  y: number;
}

/** A polygon's record: its flat coordinates and, when it says, whether its outline closes. */
interface PolygonRecord {
  points: number[];
  closeStroke?: boolean;
}

/** A path as the operations take it: a polygon, a list of coordinates or records, or separate arguments. */
export type PathArgument = Polygon | PolygonRecord | number[] | PointRecord[] | number | PointRecord;

/** The path commands the operations draw with; both graphics classes have them. */
interface PathGraphics {
  drawShape(shape: Polygon): this;
  moveTo(x: number, y: number): this;
  bezierCurveTo(cpX: number, cpY: number, cpX2: number, cpY2: number, toX: number, toY: number): this;
  quadraticCurveTo(cpX: number, cpY: number, toX: number, toY: number): this;
  closePath(): this;
  finishPoly(): void;
}

/** The three operations, as the graphics classes carry them. */
export interface PathExtensions {
  drawPath(...path: PathArgument[]): this;
  drawSmoothedPolygon(...path: PathArgument[]): this;
  drawSmoothedPath(...path: PathArgument[]): this;
}

declare module "pixi.js" {
  interface Graphics extends PathExtensions {}
}
declare module "@pixi/graphics-smooth" {
  interface SmoothGraphics extends PathExtensions {}
}

const isPoint = (value: unknown): value is PointRecord =>
  typeof value === "object" && value !== null && "x" in value && "y" in value;

/** A renderer polygon or any record with a list of `points`, which the operations take alike. */
const isPolygon = (value: unknown): value is PolygonRecord =>
  value instanceof Polygon ||
  (typeof value === "object" && value !== null && Array.isArray((value as PolygonRecord).points));

/** Flat coordinates from coordinates or point records. */
function flatten(points: readonly (number | PointRecord)[]): number[] {
  return points.flatMap(point => (isPoint(point) ? [point.x, point.y] : [point]));
}

/** The points, the outline's closing flag (when the path is a polygon) and the factor of a smoothed path. */
function smoothedArguments(path: PathArgument[]): { points: number[]; close?: boolean; factor: number } {
  const [first, second] = path;
  if (isPolygon(first)) return { points: [...first.points], close: first.closeStroke, factor: Number(second ?? 0) };
  if (Array.isArray(first)) return { points: flatten(first), factor: Number(second ?? 0) };
  if (typeof first === "number") {
    const numbers = path as number[];
    if (numbers.length % 2 === 1) return { points: numbers.slice(0, -1), factor: numbers.at(-1)! };
    return { points: [...numbers], factor: 0 };
  }
  const last = path.at(-1);
  if (path.length > 0 && !isPoint(last)) {
    return { points: flatten(path.slice(0, -1) as PointRecord[]), factor: Number(last ?? 0) };
  }
  return { points: flatten(path as PointRecord[]), factor: 0 };
}

/** Draw a plain polygon of the points through the shape drawing. */
function drawPlain<G extends PathGraphics>(graphics: G, points: number[], close: boolean): G {
  const polygon = new Polygon(points.slice(0, points.length - (points.length % 2)));
  polygon.closeStroke = close;
  return graphics.drawShape(polygon);
}

function drawPath<G extends PathGraphics>(this: G, ...path: PathArgument[]): G {
  const [first] = path;
  let points: (number | PointRecord)[];
  let close = false;
  if (isPolygon(first)) {
    points = first.points;
    close = first.closeStroke ?? false;
  } else if (Array.isArray(first)) points = first;
  else points = path as (number | PointRecord)[];
  const polygon = new Polygon(points as number[]);
  polygon.closeStroke = close;
  return this.drawShape(polygon);
}

function drawSmoothedPolygon<G extends PathGraphics>(this: G, ...path: PathArgument[]): G {
  const { points: given, close = true, factor } = smoothedArguments(path);
  if (given.length < 6 || !(factor > 0)) return drawPlain(this, given, close);

  // Consecutive repeats count once; a closed outline's last point repeating its first goes too.
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i + 1 < given.length; i += 2) {
    const n = xs.length;
    if (n > 0 && xs[n - 1] === given[i] && ys[n - 1] === given[i + 1]) continue;
    xs.push(given[i]);
    ys.push(given[i + 1]);
  }
  if (close && xs.length > 1 && xs[0] === xs.at(-1) && ys[0] === ys.at(-1)) {
    xs.pop();
    ys.pop();
  }
  const count = xs.length;
  if (count < 3)
    return drawPlain(
      this,
      xs.flatMap((x, i) => [x, ys[i]]),
      close
    );

  // The control points before and after each point, on the parallel to its neighbours' chord.
  const before: [number, number][] = [];
  const after: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const f = close ? (i + count - 1) % count : i - 1;
    const n = close ? (i + 1) % count : i + 1;
    if (f < 0 || n >= count) {
      before.push([xs[i], ys[i]]);
      after.push([xs[i], ys[i]]);
      continue;
    }
    const p = Math.hypot(xs[i] - xs[f], ys[i] - ys[f]);
    const q = Math.hypot(xs[n] - xs[i], ys[n] - ys[i]);
    const s = p + q;
    const dx = (xs[n] - xs[f]) * 0.5 * factor;
    const dy = (ys[n] - ys[f]) * 0.5 * factor;
    before.push([xs[i] - (dx * p) / s, ys[i] - (dy * p) / s]);
    after.push([xs[i] + (dx * q) / s, ys[i] + (dy * q) / s]);
  }

  this.moveTo(xs[0], ys[0]);
  const segments = close ? count : count - 1;
  for (let i = 0; i < segments; i++) {
    const t = (i + 1) % count;
    if (!close && i === 0) this.quadraticCurveTo(before[t][0], before[t][1], xs[t], ys[t]);
    else if (!close && i === segments - 1) this.quadraticCurveTo(after[i][0], after[i][1], xs[t], ys[t]);
    else this.bezierCurveTo(after[i][0], after[i][1], before[t][0], before[t][1], xs[t], ys[t]);
  }
  if (close) this.closePath();
  this.finishPoly();
  return this;
}

function drawSmoothedPath<G extends PathGraphics & PathExtensions>(this: G, ...path: PathArgument[]): G {
  const { points, close = false, factor } = smoothedArguments(path);
  const polygon = new Polygon(points);
  polygon.closeStroke = close;
  return this.drawSmoothedPolygon(polygon, factor);
}

const installed = new WeakSet<object>();

/** Add the three path operations to each graphics class given; a class already extended is left alone. */
export function installGraphicsExtensions(...classes: { prototype: object }[]): void {
  for (const cls of classes) {
    if (installed.has(cls.prototype)) continue;
    installed.add(cls.prototype);
    Object.defineProperties(cls.prototype, {
      drawPath: { value: drawPath, writable: true, configurable: true },
      drawSmoothedPolygon: { value: drawSmoothedPolygon, writable: true, configurable: true },
      drawSmoothedPath: { value: drawSmoothedPath, writable: true, configurable: true }
    });
  }
}
