// Shared fixtures of the grid tests: captured compatibility warnings, flat summaries of path
// measurements, and an oracle that lists the special points of a grid by plain enumeration.
import { beforeEach, expect } from "vitest";
import "@common/primitives/module";
import { COMPATIBILITY_MODES, GRID_SNAPPING_MODES as M } from "@common/constants";
import type { GridMeasurePathResult, Point } from "@common/grid/base";
import HexagonalGrid from "@common/grid/hexagonal";
import { installWarningHost, type TestLogger } from "../../support/host";
export let warn: TestLogger["warn"];

/** Install a logger that records warnings, in WARNING mode, for every test of the calling file. */
export function captureWarnings(): void {
  beforeEach(() => {
    warn = installWarningHost().warn;
  });
}

/** The first line of every warning logged so far. */
export function warnings(): string[] {
  return warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)).split("\n")[0]);
}

/** The full text a deprecated member fails with when compatibility warnings are set to fail. */
export function failureText(fn: () => unknown): string {
  globalThis.CONFIG!.compatibility!.mode = COMPATIBILITY_MODES.FAILURE;
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  } finally {
    globalThis.CONFIG!.compatibility!.mode = COMPATIBILITY_MODES.WARNING;
  }
  throw new Error("no failure");
}

/** The composed text of a deprecated member's warning. */
export const deprecation = (message: string): string =>
  `${message}\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14`;

/** The measures of a result as [distance, spaces, cost] (and diagonals on square grids) per record. */
export function summary(result: GridMeasurePathResult) {
  const measures = (r: object) =>
    Object.entries(r)
      .filter(([k]) => ["distance", "spaces", "cost", "diagonals"].includes(k))
      .map(([, v]) => v as number);
  return {
    totals: measures(result),
    waypoints: result.waypoints.map(measures),
    segments: result.segments.map(measures)
  };
}

/** Points rounded to three decimals, for comparing against hand-computed values. */
export const round3 = (points: Point[]): [number, number][] =>
  points.map(({ x, y }) => [Number(x.toFixed(3)) + 0, Number(y.toFixed(3)) + 0]);

/** A deterministic sequence of numbers in [0, 1). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The snapping bits that select one kind of point each. */
export const SINGLE_BITS = [
  M.CENTER,
  M.EDGE_MIDPOINT,
  M.TOP_LEFT_VERTEX,
  M.TOP_RIGHT_VERTEX,
  M.BOTTOM_LEFT_VERTEX,
  M.BOTTOM_RIGHT_VERTEX,
  M.TOP_LEFT_CORNER,
  M.TOP_RIGHT_CORNER,
  M.BOTTOM_LEFT_CORNER,
  M.BOTTOM_RIGHT_CORNER,
  M.TOP_SIDE_MIDPOINT,
  M.BOTTOM_SIDE_MIDPOINT,
  M.LEFT_SIDE_MIDPOINT,
  M.RIGHT_SIDE_MIDPOINT
];

/** Single bits, every pair of them, the usual unions and a spread of larger unions. */
export function sampleModes(): number[] {
  const modes = new Set<number>(SINGLE_BITS);
  for (const a of SINGLE_BITS) for (const b of SINGLE_BITS) modes.add(a | b);
  for (const union of [
    M.VERTEX,
    M.CORNER,
    M.SIDE_MIDPOINT,
    M.CENTER | M.VERTEX,
    M.CENTER | M.VERTEX | M.CORNER | M.SIDE_MIDPOINT,
    M.CENTER | M.EDGE_MIDPOINT | M.VERTEX,
    M.EDGE_MIDPOINT | M.VERTEX,
    M.CENTER | M.EDGE_MIDPOINT | M.CORNER
  ])
    modes.add(union);
  const next = random(7);
  for (let k = 0; k < 60; k++) {
    let mode = 0;
    for (const bit of SINGLE_BITS) if (next() < 0.3) mode |= bit;
    if (mode) modes.add(mode);
  }
  return [...modes];
}

/** Special points by the mode bit that selects them. */
type PointKinds = Map<number, Point[]>;

function addKind(kinds: PointKinds, bit: number, point: Point): void {
  const list = kinds.get(bit) ?? [];
  list.push(point);
  kinds.set(bit, list);
}

/** The special points of the square subgrid of cell size s near p, by kind. */
export function squarePoints(size: number, resolution: number, p: Point): PointKinds {
  const s = size / resolution;
  const t = size / 2;
  const kinds: PointKinds = new Map();
  const u0 = Math.round((p.x - t) / s);
  const v0 = Math.round((p.y - t) / s);
  for (let u = u0 - 2; u <= u0 + 2; u++) {
    for (let v = v0 - 2; v <= v0 + 2; v++) {
      const cx = t + u * s;
      const cy = t + v * s;
      const h = s / 2;
      addKind(kinds, M.CENTER, { x: cx, y: cy });
      for (const bit of [M.TOP_LEFT_VERTEX, M.TOP_LEFT_CORNER]) addKind(kinds, bit, { x: cx - h, y: cy - h });
      for (const bit of [M.TOP_RIGHT_VERTEX, M.TOP_RIGHT_CORNER]) addKind(kinds, bit, { x: cx + h, y: cy - h });
      for (const bit of [M.BOTTOM_LEFT_VERTEX, M.BOTTOM_LEFT_CORNER]) addKind(kinds, bit, { x: cx - h, y: cy + h });
      for (const bit of [M.BOTTOM_RIGHT_VERTEX, M.BOTTOM_RIGHT_CORNER]) addKind(kinds, bit, { x: cx + h, y: cy + h });
      addKind(kinds, M.TOP_SIDE_MIDPOINT, { x: cx, y: cy - h });
      addKind(kinds, M.BOTTOM_SIDE_MIDPOINT, { x: cx, y: cy + h });
      addKind(kinds, M.LEFT_SIDE_MIDPOINT, { x: cx - h, y: cy });
      addKind(kinds, M.RIGHT_SIDE_MIDPOINT, { x: cx + h, y: cy });
      for (const [dx, dy] of [
        [0, -h],
        [h, 0],
        [0, h],
        [-h, 0]
      ])
        addKind(kinds, M.EDGE_MIDPOINT, { x: cx + dx, y: cy + dy });
    }
  }
  return kinds;
}

/**
 * The special points near p of a hexagonal grid subdivided by the resolution: the odd grid of the
 * same orientation with size size / resolution, moved so that a centre lies on the centre of the
 * grid's own space {0, 0}. Vertices are named by the sides they end.
 */
export function hexagonalPoints(grid: HexagonalGrid, resolution: number, p: Point): PointKinds {
  const fine = new HexagonalGrid({ size: grid.size / resolution, columns: grid.columns });
  const a = grid.getCenterPoint({ i: 0, j: 0 });
  const b = fine.getCenterPoint({ i: 0, j: 0 });
  const tx = a.x - b.x;
  const ty = a.y - b.y;
  const kinds: PointKinds = new Map();
  const { i: i0, j: j0 } = fine.getOffset({ x: p.x - tx, y: p.y - ty });
  const move = ({ x, y }: Point): Point => ({ x: x + tx, y: y + ty });
  // Vertex order of getVertices: column grids left, top-left, top-right, right, bottom-right,
  // bottom-left; row grids top, top-right, bottom-right, bottom, bottom-left, top-left.
  const named = grid.columns
    ? [
        [1, M.TOP_LEFT_VERTEX],
        [2, M.TOP_RIGHT_VERTEX],
        [4, M.BOTTOM_RIGHT_VERTEX],
        [5, M.BOTTOM_LEFT_VERTEX]
      ]
    : [
        [5, M.TOP_LEFT_VERTEX],
        [1, M.TOP_RIGHT_VERTEX],
        [2, M.BOTTOM_RIGHT_VERTEX],
        [4, M.BOTTOM_LEFT_VERTEX]
      ];
  for (let i = i0 - 3; i <= i0 + 3; i++) {
    for (let j = j0 - 3; j <= j0 + 3; j++) {
      const c = move(fine.getCenterPoint({ i, j }));
      const v = fine.getVertices({ i, j }).map(move);
      const hx = fine.sizeX / 2;
      const hy = fine.sizeY / 2;
      addKind(kinds, M.CENTER, c);
      for (let k = 0; k < 6; k++) {
        const w = v[(k + 1) % 6];
        addKind(kinds, M.EDGE_MIDPOINT, { x: (v[k].x + w.x) / 2, y: (v[k].y + w.y) / 2 });
      }
      for (const [index, bit] of named) addKind(kinds, bit, v[index]);
      addKind(kinds, M.TOP_LEFT_CORNER, { x: c.x - hx, y: c.y - hy });
      addKind(kinds, M.TOP_RIGHT_CORNER, { x: c.x + hx, y: c.y - hy });
      addKind(kinds, M.BOTTOM_LEFT_CORNER, { x: c.x - hx, y: c.y + hy });
      addKind(kinds, M.BOTTOM_RIGHT_CORNER, { x: c.x + hx, y: c.y + hy });
      addKind(kinds, M.TOP_SIDE_MIDPOINT, { x: c.x, y: c.y - hy });
      addKind(kinds, M.BOTTOM_SIDE_MIDPOINT, { x: c.x, y: c.y + hy });
      addKind(kinds, M.LEFT_SIDE_MIDPOINT, { x: c.x - hx, y: c.y });
      addKind(kinds, M.RIGHT_SIDE_MIDPOINT, { x: c.x + hx, y: c.y });
    }
  }
  return kinds;
}

/** Assert that the snapped point is a selected special point and that none is strictly nearer. */
export function expectNearestSpecialPoint(
  kinds: PointKinds,
  mode: number,
  p: Point,
  snapped: Point,
  label: string
): void {
  const selected = SINGLE_BITS.filter(bit => mode & bit).flatMap(bit => kinds.get(bit) ?? []);
  const dist = (a: Point) => Math.hypot(a.x - p.x, a.y - p.y);
  const nearest = Math.min(...selected.map(dist));
  const isSpecial = selected.some(q => Math.hypot(q.x - snapped.x, q.y - snapped.y) < 1e-6);
  expect({ label, isSpecial, excess: Math.max(0, dist(snapped) - nearest) < 1e-7 }).toEqual({
    label,
    isSpecial: true,
    excess: true
  });
}
