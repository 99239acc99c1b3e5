/**
 * Paths on hexagonal grids. Distances count steps between neighbouring spaces in cube
 * coordinates, not straight-line lengths: between two centres the distance and the number of
 * spaces agree, between other points they differ.
 */
import {
  isOffset,
  type GridMeasurePathCostFunction,
  type GridMeasurePathResult,
  type GridOffset,
  type Point
} from "./base";
import type { HexagonalGridCoordinates, HexagonalGridCube, HexagonalGridMeasurePathWaypoint } from "./hexagonal";

const EPSILON = 1e-6;

/** What the path operations read of a hexagonal grid. */
interface PathGrid {
  columns: boolean;
  even: boolean;
  distance: number;
  getOffset(coords: HexagonalGridCoordinates): GridOffset;
  getCube(coords: HexagonalGridCoordinates): HexagonalGridCube;
  offsetToCube(offset: GridOffset): HexagonalGridCube;
  pointToCube(point: Point): HexagonalGridCube;
}

/** The number of steps between two cubes; s is not read, and fractional cubes give fractions. */
export function cubeDistance(a: HexagonalGridCube, b: HexagonalGridCube): number {
  const dq = a.q - b.q;
  const dr = a.r - b.r;
  return (Math.abs(dq) + Math.abs(dr) + Math.abs(dq + dr)) / 2;
}

/** The exact cube of a waypoint; a point is recognised before an offset here. */
function exactCube(grid: PathGrid, waypoint: HexagonalGridMeasurePathWaypoint): HexagonalGridCube {
  if ((waypoint as Point).x !== undefined) return grid.pointToCube(waypoint as Point);
  if (isOffset(waypoint)) return grid.offsetToCube(waypoint);
  return waypoint as HexagonalGridCube;
}

/** Fill the measures of every segment and waypoint and the totals into the prepared result. */
export function measureHexagonalPath(
  grid: PathGrid,
  waypoints: HexagonalGridMeasurePathWaypoint[],
  cost: GridMeasurePathCostFunction | undefined,
  result: GridMeasurePathResult
): void {
  result.distance = result.spaces = result.cost = 0;
  if (!waypoints.length) return;
  const first = result.waypoints[0];
  first.distance = first.spaces = first.cost = 0;

  let o0 = grid.getOffset(waypoints[0]);
  let c0 = grid.offsetToCube(o0);
  let u0 = exactCube(grid, waypoints[0]);
  for (let k = 1; k < waypoints.length; k++) {
    const waypoint = waypoints[k];
    const o1 = grid.getOffset(waypoint);
    const c1 = grid.offsetToCube(o1);
    const u1 = exactCube(grid, waypoint);
    const segment = result.segments[k - 1];
    if (waypoint.teleport === true) {
      segment.distance = segment.spaces = 0;
      segment.cost = cost && (o0.i !== o1.i || o0.j !== o1.j) ? cost(o0, o1, 0) : 0;
    } else {
      const spaces = cubeDistance(c0, c1);
      let x = cubeDistance(u0, u1);
      if (Math.abs(x - spaces) < 1e-8) x = spaces;
      segment.distance = x * grid.distance;
      segment.spaces = spaces;
      segment.cost = cost ? calculateCost(grid, c0, c1, cost) : spaces * grid.distance;
    }
    result.distance += segment.distance;
    result.spaces += segment.spaces;
    result.cost += segment.cost;
    const record = result.waypoints[k];
    record.distance = result.distance;
    record.spaces = result.spaces;
    record.cost = result.cost;
    o0 = o1;
    c0 = c1;
    u0 = u1;
  }
}

/** The cost of the direct path between two spaces, one call per step. */
function calculateCost(
  grid: PathGrid,
  from: HexagonalGridCube,
  to: HexagonalGridCube,
  cost: GridMeasurePathCostFunction
): number {
  const path = hexagonalDirectPath(grid, [from, to]);
  let total = 0;
  for (let k = 1; k < path.length; k++) total += cost(path[k - 1], path[k], grid.distance);
  return total;
}

/** The spaces of a cube line drawn between consecutive waypoints' spaces. */
export function hexagonalDirectPath(grid: PathGrid, waypoints: HexagonalGridCoordinates[]): GridOffset[] {
  if (!waypoints.length) return [];
  let c0 = grid.getCube(waypoints[0]);
  const path: GridOffset[] = [grid.getOffset(c0)];
  for (let k = 1; k < waypoints.length; k++) {
    const c1 = grid.getCube(waypoints[k]);
    if (c1.q === c0.q && c1.r === c0.r) continue;
    const dq = c0.q - c1.q;
    const dr = c0.r - c1.r;
    // A line along hexagon sides would round undecided: nudge every sample off it, toward the side
    // that depends on whether the start lies in a shifted column (row).
    let eq = 0;
    let er = 0;
    const shifted = (((grid.columns ? c0.q : c0.r) & 1) === 1) !== grid.even;
    if (grid.columns) {
      if (dq === dr) {
        er = shifted ? EPSILON : -EPSILON;
        eq = -er;
      } else if (-2 * dq === dr) eq = shifted ? EPSILON : -EPSILON;
      else if (dq === -2 * dr) er = shifted ? -EPSILON : EPSILON;
    } else {
      if (dq === dr) {
        eq = shifted ? EPSILON : -EPSILON;
        er = -eq;
      } else if (dq === -2 * dr) er = shifted ? EPSILON : -EPSILON;
      else if (-2 * dq === dr) eq = shifted ? -EPSILON : EPSILON;
    }
    const n = cubeDistance(c0, c1);
    for (let step = 1; step < n; step++) {
      // Samples exactly on a side go to the end of the segment.
      const t = (step + EPSILON) / n;
      const q = Math.mix(c0.q, c1.q, t) + eq;
      const r = Math.mix(c0.r, c1.r, t) + er;
      path.push(grid.getOffset({ q, r, s: 0 - q - r }));
    }
    path.push(grid.getOffset(c1));
    c0 = c1;
  }
  return path;
}
