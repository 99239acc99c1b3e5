// Throughput of the grid operations the canvas calls on every pointer move and ruler update:
// snapping, offsets and path measurement, on square and hexagonal grids. Prints figures only.
import "@common/primitives/module";
import { GRID_DIAGONALS, GRID_SNAPPING_MODES as M } from "@common/constants";
import type { BaseGrid, GridMeasurePathWaypoint, Point } from "@common/grid/base";
import { HexagonalGrid, SquareGrid } from "@common/grid/module";

const SNAPS = 1_000_000;
const OFFSETS = 1_000_000;
const PATHS = 100_000;

/** A fixed spread of points, the same for every grid. */
function points(count: number): Point[] {
  let state = 12345;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  return Array.from({ length: count }, () => ({ x: next() * 8000 - 1000, y: next() * 6000 - 1000 }));
}

const POINTS = points(4096);
const PATH_SETS: GridMeasurePathWaypoint[][] = Array.from({ length: 256 }, (_, k) =>
  Array.from({ length: 5 }, (_, w) => POINTS[(k * 5 + w) % POINTS.length])
);

/** Nanoseconds per call of fn over n calls, after a short warm-up. */
function time(n: number, fn: (k: number) => unknown): number {
  let sink = 0;
  for (let k = 0; k < Math.min(n, 10_000); k++) sink += fn(k) ? 1 : 0;
  const start = performance.now();
  for (let k = 0; k < n; k++) sink += fn(k) ? 1 : 0;
  const elapsed = performance.now() - start;
  if (sink < 0) console.log(sink);
  return (elapsed * 1e6) / n;
}

const grids: [string, BaseGrid][] = [
  ["square EQUIDISTANT", new SquareGrid({ size: 100, distance: 5 })],
  ["square ALTERNATING_1", new SquareGrid({ size: 100, distance: 5, diagonals: GRID_DIAGONALS.ALTERNATING_1 })],
  ["hex odd rows", new HexagonalGrid({ size: 100, distance: 5 })],
  ["hex even columns", new HexagonalGrid({ size: 100, distance: 5, columns: true, even: true })]
];
const mask = POINTS.length - 1;
const placeables = M.CENTER | M.VERTEX | M.CORNER | M.SIDE_MIDPOINT;

const rows: Record<string, string | number>[] = [];
for (const [name, grid] of grids) {
  const snapCenter = time(SNAPS, k => grid.getSnappedPoint(POINTS[k & mask], { mode: M.CENTER }));
  const snapUnion = time(SNAPS, k => grid.getSnappedPoint(POINTS[k & mask], { mode: placeables, resolution: 2 }));
  const offset = time(OFFSETS, k => grid.getOffset(POINTS[k & mask]));
  const path = time(PATHS, k => grid.measurePath(PATH_SETS[k & 255]));
  const costed = time(PATHS / 10, k => grid.measurePath(PATH_SETS[k & 255], { cost: (_a, _b, d) => d }));
  rows.push({
    grid: name,
    "snap CENTER ns": snapCenter.toFixed(1),
    "snap placeables@2 ns": snapUnion.toFixed(1),
    "getOffset ns": offset.toFixed(1),
    "measurePath 5 wp ns": path.toFixed(0),
    "with cost fn ns": costed.toFixed(0),
    "path / offset": (path / offset).toFixed(1),
    "union / center": (snapUnion / snapCenter).toFixed(2)
  });
}
console.log(
  `${SNAPS} snaps and ${OFFSETS} offsets per figure, ${PATHS} five-waypoint paths (${PATHS / 10} with a cost function)`
);
console.table(rows);
const [squareRow, , hexRow] = rows;
console.log(
  `hex / square: snap CENTER ${(Number(hexRow["snap CENTER ns"]) / Number(squareRow["snap CENTER ns"])).toFixed(2)}, ` +
    `measurePath ${(Number(hexRow["measurePath 5 wp ns"]) / Number(squareRow["measurePath 5 wp ns"])).toFixed(2)}`
);
