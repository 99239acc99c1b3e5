// A board for the sweep polygon without a renderer: the page globals `canvas` and `CONFIG` as
// far as the polygons read them, over the real edge registry (its canvas and scene bounds made
// by `initialize`), and a ray-casting oracle that measures a polygon against the edges it chose.
import "vitest-canvas-mock";
import { Container, Graphics, type Polygon, Rectangle } from "pixi.js";
import { lineSegmentIntersection, type Point } from "@common/utils/geometry";
import { Edge, type EdgeOptions } from "@client/canvas/edges/edge";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";

installShapeExtensions();

/** A wall as [x0, y0, x1, y1] with its options. */
export type WallSpec = [number, number, number, number, EdgeOptions?];

export interface SweepBoard {
  edges: CanvasEdges;
  controls: Container & { options: { name: string }; debug: Graphics & { debugText?: Container } };
  config: {
    debug: { polygons: boolean };
    Wall: { thresholdAttenuationMultiplier: number };
    canvasTextStyle: undefined;
  };
}

/**
 * Install a board of the given size, padded by `padding` (the scene rectangle inset by that
 * share of each side), with the walls given as NORMAL for every sense unless their options say
 * otherwise; the registry's crossings are refreshed.
 */
export function installSweepBoard(
  walls: WallSpec[],
  { width = 1000, height = 800, padding = 0 }: { width?: number; height?: number; padding?: number } = {}
): SweepBoard {
  const edges = new CanvasEdges();
  const px = Math.round(width * padding);
  const py = Math.round(height * padding);
  const controls = Object.assign(new Container(), { options: { name: "controls" }, debug: new Graphics() });
  const config = {
    debug: { polygons: false },
    Wall: { thresholdAttenuationMultiplier: 1 },
    canvasTextStyle: undefined
  };
  Object.assign(globalThis, {
    canvas: {
      dimensions: {
        width,
        height,
        maxR: Math.hypot(width, height),
        rect: new Rectangle(0, 0, width, height),
        sceneRect: new Rectangle(px, py, width - 2 * px, height - 2 * py)
      },
      scene: { padding },
      edges,
      layers: [controls],
      getCollectionLayer: () => undefined
    },
    CONFIG: config
  });
  edges.initialize();
  for (const [i, wall] of walls.entries()) addWall(edges, wall, `wall${i}`);
  edges.refresh();
  return { edges, controls, config };
}

/** Register one wall, NORMAL for every sense unless its options say otherwise. */
export function addWall(edges: CanvasEdges, [x0, y0, x1, y1, options]: WallSpec, id: string): Edge {
  const normal = { light: 20, sight: 20, sound: 20, move: 20 };
  const edge = new Edge({ x: x0, y: y0 }, { x: x1, y: y1 }, { id, ...normal, ...options });
  edges.set(id, edge);
  return edge;
}

export function removeSweepBoard(): void {
  Reflect.deleteProperty(globalThis, "canvas");
  Reflect.deleteProperty(globalThis, "CONFIG");
}

/** The polygon's vertices as points. */
export function verticesOf(polygon: Polygon): Point[] {
  const points: Point[] = [];
  for (let i = 0; i + 1 < polygon.points.length; i += 2)
    points.push({ x: polygon.points[i]!, y: polygon.points[i + 1]! });
  return points;
}

/** The distance from a point to the polygon's boundary. */
export function distanceToBoundary(polygon: Polygon, p: Point): number {
  const vertices = verticesOf(polygon);
  let best = Infinity;
  for (let i = 0; i < vertices.length; i++) {
    const a = vertices[i]!;
    const b = vertices[(i + 1) % vertices.length]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const t = length2 ? Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2)) : 0;
    best = Math.min(best, Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y));
  }
  return best;
}

/** Where a ray from the origin at the angle first meets one of the segments, or null. */
export function firstHit(origin: Point, angle: number, segments: Iterable<{ a: Point; b: Point }>): Point | null {
  const far = { x: origin.x + 1e5 * Math.cos(angle), y: origin.y + 1e5 * Math.sin(angle) };
  let best: Point | null = null;
  let bestT = Infinity;
  for (const { a, b } of segments) {
    const hit = lineSegmentIntersection(origin, far, a, b);
    if (hit && hit.t0 > 0 && hit.t0 < bestT) [best, bestT] = [hit, hit.t0];
  }
  return best;
}

/** Where the ray from the origin at the angle leaves the polygon (its farthest boundary crossing), or null. */
export function polygonReach(polygon: Polygon, origin: Point, angle: number): number {
  const vertices = verticesOf(polygon);
  const segments = vertices.map((a, i) => ({ a, b: vertices[(i + 1) % vertices.length]! }));
  const hit = firstHit(origin, angle, segments);
  return hit ? Math.hypot(hit.x - origin.x, hit.y - origin.y) : 0;
}

/**
 * The oracle's rays: every endpoint angle of the segments ± epsilon and 360 even angles. Each
 * gives the first hit among the segments, which must lie on the polygon's boundary.
 */
export function oracleMisses(
  polygon: Polygon,
  origin: Point,
  segments: { a: Point; b: Point }[],
  tolerance = 1
): { angle: number; hit: Point; distance: number }[] {
  const angles: number[] = [];
  for (let i = 0; i < 360; i++) angles.push(((i - 180) * Math.PI) / 180);
  for (const { a, b } of segments) {
    for (const p of [a, b]) {
      if (p.x === origin.x && p.y === origin.y) continue;
      const angle = Math.atan2(p.y - origin.y, p.x - origin.x);
      angles.push(angle - 1e-4, angle + 1e-4);
    }
  }
  const misses: { angle: number; hit: Point; distance: number }[] = [];
  for (const angle of angles) {
    const hit = firstHit(origin, angle, segments);
    if (!hit) continue;
    const distance = distanceToBoundary(polygon, hit);
    if (distance > tolerance) misses.push({ angle, hit, distance });
  }
  return misses;
}

/** Whether two consecutive vertices, the last and the first included, are equal. */
export function hasRepeatedPoint(polygon: Polygon): boolean {
  const vertices = verticesOf(polygon);
  return vertices.some((p, i) => {
    const q = vertices[(i + 1) % vertices.length]!;
    return p.x === q.x && p.y === q.y;
  });
}
