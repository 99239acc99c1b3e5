// The board's geometry on its hot paths: 1,000 zero-size queries (the pointer's hover test) of a
// quadtree of 10,000 entries beside a linear scan of the same entries with `overlaps`, and the
// clipping of a 2,000-vertex positive polygon by a rectangle and by a circle on both roads (the
// Weiler-Atherton combination and the clipping library). Prints figures and ratios only.
import { Circle, Polygon, Rectangle } from "pixi.js";
import { Quadtree, type QuadtreeObject } from "@client/canvas/geometry/quadtree";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { median } from "./timing";

installShapeExtensions();

const ENTRIES = 10_000;
const QUERIES = 1_000;
const VERTICES = 2_000;
const ROUNDS = 15;
const WIDTH = 8000;
const HEIGHT = 6000;

let state = 12345;
const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;

const entries: QuadtreeObject<number>[] = Array.from({ length: ENTRIES }, (_, t) => ({
  r: new Rectangle(next() * WIDTH, next() * HEIGHT, 20 + next() * 180, 20 + next() * 180),
  t
}));
const tree = new Quadtree<number>(new Rectangle(0, 0, WIDTH, HEIGHT));
for (const entry of entries) tree.insert(entry);
const pointers = Array.from({ length: QUERIES }, () => new Rectangle(next() * WIDTH, next() * HEIGHT, 0, 0));

/** The targets of a linear scan of every entry. */
function scan(rect: Rectangle): Set<number> {
  const targets = new Set<number>();
  for (const entry of entries) if (rect.overlaps(entry.r)) targets.add(entry.t);
  return targets;
}

// Both give the same targets; the sum keeps the timed loops from being optimised away.
const hits = pointers.reduce((sum, rect) => sum + tree.getObjects(rect).size, 0);
if (hits !== pointers.reduce((sum, rect) => sum + scan(rect).size, 0)) throw new Error("The quadtree missed targets");
let found = 0;
const treeTime = median(ROUNDS, () => {
  for (const rect of pointers) found += tree.getObjects(rect).size;
});
const scanTime = median(ROUNDS, () => {
  for (const rect of pointers) found += scan(rect).size;
});
if (found < 0) console.log(found);
console.log(
  `${QUERIES} zero-size queries over ${ENTRIES} entries (${tree.all.length} leaf records, ` +
    `${(hits / QUERIES).toFixed(2)} targets per query): ` +
    `quadtree ${treeTime.toFixed(2)} ms, linear scan ${scanTime.toFixed(2)} ms, ` +
    `scan / quadtree ${(scanTime / treeTime).toFixed(1)}`
);

/** A star-shaped polygon about (cx, cy) with rising angles: clockwise on screen, so positive. */
function starPolygon(vertices: number, cx: number, cy: number, radius: number): Polygon {
  const points: number[] = [];
  for (let i = 0; i < vertices; i++) {
    const angle = ((i + next() * 0.8) / vertices) * 2 * Math.PI;
    const r = radius * (0.6 + 0.4 * next());
    points.push(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
  }
  return new Polygon(points);
}

const polygon = starPolygon(VERTICES, 1000, 1000, 800);
if (!polygon.isPositive) throw new Error("The bench polygon must be positive");
const shapes: [string, Rectangle | Circle][] = [
  ["rectangle", new Rectangle(600, 400, 1000, 900)],
  ["circle", new Circle(1300, 1200, 600)]
];
const rows: Record<string, string>[] = [];
for (const [name, shape] of shapes) {
  const options = { scalingFactor: 100, density: 64 };
  const road = (weilerAtherton: boolean) =>
    median(ROUNDS, () => void shape.intersectPolygon(polygon, { ...options, weilerAtherton }));
  const combined = road(true);
  const library = road(false);
  rows.push({
    shape: name,
    "Weiler-Atherton ms": combined.toFixed(2),
    "clipping library ms": library.toFixed(2),
    "Weiler-Atherton / library": (combined / library).toFixed(2)
  });
}
console.log(`Clipping a ${VERTICES}-vertex positive polygon at scaling factor 100 (circle density 64)`);
console.table(rows);
