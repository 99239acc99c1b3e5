/**
 * Snapping on hexagonal grids. Every target set (centres, vertices, side midpoints, corners of
 * the bounding rectangles, and their unions) is a hexagonal or rectangular lattice, so each
 * target is the nearest centre of a suitably sized, oriented and moved hexagonal grid. Dragging
 * snaps on every pointer move: no operation allocates more than the point it returns.
 */
import { GRID_SNAPPING_MODES } from "../constants";
import type { Point } from "../utils/geometry";

const SQRT3 = Math.sqrt(3);
const SQRT1_3 = Math.sqrt(1 / 3);
const TWO_SQRT1_3 = 2 * SQRT1_3;
const SIXTH_TURN = Math.PI / 3;

const M = GRID_SNAPPING_MODES;
const VALID_MODES = 0xfff3;

/** What snapping reads of a hexagonal grid. */
export interface HexagonalSnappingGrid {
  size: number;
  sizeX: number;
  sizeY: number;
  columns: boolean;
  even: boolean;
}

/**
 * The centre nearest to p of the grid subdivided by n, with the given orientation, parity and
 * size, moved by (dx, dy): an odd grid of size size / n, moved so that its space {0, 0} lies on
 * the centre of the space {0, 0} of the grid itself.
 */
function snapToCenter(
  p: Point,
  n: number,
  dx: number,
  dy: number,
  columns: boolean,
  even: boolean,
  size: number
): Point {
  const s = size / n;
  if (columns) {
    dx += (size - s) * SQRT1_3;
    if (even) dy += size / 2;
  } else {
    if (even) dx += size / 2;
    dy += (size - s) * SQRT1_3;
  }
  const x = (p.x - dx) / s;
  const y = (p.y - dy) / s;
  let q: number;
  let r: number;
  if (columns) {
    q = TWO_SQRT1_3 * x - 2 / 3;
    r = -0.5 * q + y;
  } else {
    r = TWO_SQRT1_3 * y - 2 / 3;
    q = -0.5 * r + x;
  }
  const c = 0 - q - r;
  let iq = Math.round(q);
  let ir = Math.round(r);
  const is = Math.round(c);
  const eq = Math.abs(iq - q);
  const er = Math.abs(ir - r);
  const es = Math.abs(is - c);
  if (eq > er && eq > es) iq = -ir - is;
  else if (er > es) ir = -iq - is;
  iq |= 0;
  ir |= 0;
  if (columns) return { x: (SQRT3 / 2) * (iq + 2 / 3) * s + dx, y: (0.5 * iq + ir) * s + dy };
  return { x: (0.5 * ir + iq) * s + dx, y: (SQRT3 / 2) * (ir + 2 / 3) * s + dy };
}

/** The nearest centre of the grid's own subdivided lattice. */
function center(grid: HexagonalSnappingGrid, p: Point, n: number, dx: number = 0, dy: number = 0): Point {
  return snapToCenter(p, n, dx, dy, grid.columns, grid.even, grid.size);
}

/** The nearest vertex of the subdivided grid moved by (dx, dy). */
function snapToVertex(grid: HexagonalSnappingGrid, p: Point, n: number, dx: number = 0, dy: number = 0): Point {
  const c = center(grid, p, n, dx, dy);
  let a = Math.atan2(p.y - c.y, p.x - c.x);
  a = grid.columns ? Math.round(a / SIXTH_TURN) * SIXTH_TURN : (Math.floor(a / SIXTH_TURN) + 0.5) * SIXTH_TURN;
  const R = Math.max(grid.sizeX, grid.sizeY) / (2 * n);
  c.x += R * Math.cos(a);
  c.y += R * Math.sin(a);
  return c;
}

/** The nearest midpoint of a hexagon side. */
function snapToEdge(grid: HexagonalSnappingGrid, p: Point, n: number): Point {
  const c = center(grid, p, n);
  let a = Math.atan2(p.y - c.y, p.x - c.x);
  a = grid.columns ? (Math.floor(a / SIXTH_TURN) + 0.5) * SIXTH_TURN : Math.round(a / SIXTH_TURN) * SIXTH_TURN;
  const R = Math.min(grid.sizeX, grid.sizeY) / (2 * n);
  c.x += R * Math.cos(a);
  c.y += R * Math.sin(a);
  return c;
}

/** Centres and vertices together form a finer hexagonal lattice turned by 30 degrees. */
function snapToVertexOrCenter(grid: HexagonalSnappingGrid, p: Point, n: number): Point {
  if (grid.columns) {
    const s = grid.sizeX / 2;
    return snapToCenter(p, n, 0, s * (SQRT1_3 / 2), false, !grid.even, s);
  }
  const s = grid.sizeY / 2;
  return snapToCenter(p, n, s * (SQRT1_3 / 2), 0, true, !grid.even, s);
}

/** Centres and side midpoints together form a hexagonal lattice of half the size. */
function snapToEdgeOrCenter(grid: HexagonalSnappingGrid, p: Point, n: number): Point {
  if (grid.columns) {
    const s = grid.sizeY / 2;
    return snapToCenter(p, n, s * SQRT1_3, 0, true, false, s);
  }
  const s = grid.sizeX / 2;
  return snapToCenter(p, n, 0, s * SQRT1_3, false, false, s);
}

/** The hexagon side midpoint or vertex nearest to p. */
function snapToEdgeOrVertex(grid: HexagonalSnappingGrid, p: Point, n: number): Point {
  return sideMidpointOrVertex(grid, p, n, false);
}

/** The centre, hexagon side midpoint or vertex nearest to p. */
function snapToEdgeOrVertexOrCenter(grid: HexagonalSnappingGrid, p: Point, n: number): Point {
  return sideMidpointOrVertex(grid, p, n, true);
}

/**
 * The side midpoint or vertex nearest to p, read off the side of the centre's hexagon that faces
 * p; with `orCenter`, p close enough to the centre takes the centre.
 */
function sideMidpointOrVertex(grid: HexagonalSnappingGrid, p: Point, n: number, orCenter: boolean): Point {
  const c = center(grid, p, n);
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  let a = Math.atan2(dy, dx);
  a = grid.columns ? (Math.floor(a / SIXTH_TURN) + 0.5) * SIXTH_TURN : Math.round(a / SIXTH_TURN) * SIXTH_TURN;
  // r1 reaches a side midpoint, r2 a vertex (and is the length of a side); taken as the smaller
  // and larger radius rather than swapped through an array, which would allocate on every move
  const r1 = Math.min(grid.sizeX, grid.sizeY) / (2 * n);
  const r2 = Math.max(grid.sizeX, grid.sizeY) / (2 * n);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  if (orCenter && cos * dx + sin * dy <= r1 / 2) return c;
  const d = cos * dy - sin * dx;
  if (Math.abs(d) <= r2 / 4) {
    c.x += r1 * cos;
    c.y += r1 * sin;
    return c;
  }
  a += (Math.PI / 6) * Math.sign(d);
  c.x += r2 * Math.cos(a);
  c.y += r2 * Math.sin(a);
  return c;
}

function snapToCorner(grid: HexagonalSnappingGrid, p: Point, n: number): Point {
  if (grid.columns) return snapToVertex(grid, p, n, 0, grid.sizeY / (2 * n));
  return snapToVertex(grid, p, n, grid.sizeX / (2 * n), 0);
}

/** Vertex class A, or class B when `other` (see the table of equal point sets). */
function snapToSpecificVertex(grid: HexagonalSnappingGrid, p: Point, other: boolean, n: number): Point {
  const k = other ? -2 * n : 2 * n;
  return grid.columns ? center(grid, p, n, grid.sizeX / k, 0) : center(grid, p, n, 0, grid.sizeY / k);
}

function snapToSpecificVertexOrCenter(grid: HexagonalSnappingGrid, p: Point, other: boolean, n: number): Point {
  const k = other ? 2 * n : -2 * n;
  return grid.columns ? snapToVertex(grid, p, n, grid.sizeX / k, 0) : snapToVertex(grid, p, n, 0, grid.sizeY / k);
}

/** The top-left corners, or the opposite class of corners when `other`. */
function snapToSpecificCorner(grid: HexagonalSnappingGrid, p: Point, other: boolean, n: number): Point {
  const k = other ? -4 * n : 4 * n;
  return grid.columns ? center(grid, p, n, grid.sizeX / k, 0) : center(grid, p, n, 0, grid.sizeY / k);
}

/** A vertex class with the complementary corner class: together a rectangular lattice. */
function snapToRectangularGrid(grid: HexagonalSnappingGrid, p: Point, other: boolean, n: number): Point {
  const tx = grid.sizeX / 2;
  const ty = grid.sizeY / 2;
  let sx = tx;
  let sy = ty;
  let fx = 0;
  let fy = 0;
  const d = other ? 1 / 3 : 2 / 3;
  if (grid.columns) {
    sx *= 1.5;
    fx = d;
  } else {
    sy *= 1.5;
    fy = d;
  }
  sx /= n;
  sy /= n;
  return {
    x: (Math.round((p.x - tx) / sx + fx) - fx) * sx + tx,
    y: (Math.round((p.y - ty) / sy + fy) - fy) * sy + ty
  };
}

function snapToTopOrBottom(grid: HexagonalSnappingGrid, p: Point, n: number): Point {
  return center(grid, p, n, 0, grid.sizeY / (2 * n));
}

function snapToLeftOrRight(grid: HexagonalSnappingGrid, p: Point, n: number): Point {
  return center(grid, p, n, grid.sizeX / (2 * n), 0);
}

/** Modes that name the same set of points over the whole grid, folded into one union. */
function foldEqualSets(mode: number, columns: boolean): number {
  if (columns) {
    if (mode & (M.TOP_LEFT_VERTEX | M.BOTTOM_LEFT_VERTEX | M.RIGHT_SIDE_MIDPOINT)) mode |= 0x50;
    if (mode & (M.TOP_RIGHT_VERTEX | M.BOTTOM_RIGHT_VERTEX | M.LEFT_SIDE_MIDPOINT)) mode |= 0xa0;
    if (mode & (M.TOP_LEFT_CORNER | M.BOTTOM_LEFT_CORNER)) mode |= 0x500;
    if (mode & (M.TOP_RIGHT_CORNER | M.BOTTOM_RIGHT_CORNER)) mode |= 0xa00;
  } else {
    if (mode & (M.TOP_LEFT_VERTEX | M.TOP_RIGHT_VERTEX | M.BOTTOM_SIDE_MIDPOINT)) mode |= 0x30;
    if (mode & (M.BOTTOM_LEFT_VERTEX | M.BOTTOM_RIGHT_VERTEX | M.TOP_SIDE_MIDPOINT)) mode |= 0xc0;
    if (mode & (M.TOP_LEFT_CORNER | M.TOP_RIGHT_CORNER)) mode |= 0x300;
    if (mode & (M.BOTTOM_LEFT_CORNER | M.BOTTOM_RIGHT_CORNER)) mode |= 0xc00;
  }
  return mode;
}

/** The nearer of two candidates to p; a tie keeps the earlier one. */
function nearer(earlier: Point | undefined, later: Point, p: Point): Point {
  if (!earlier) return later;
  const d0 = (earlier.x - p.x) ** 2 + (earlier.y - p.y) ** 2;
  const d1 = (later.x - p.x) ** 2 + (later.y - p.y) ** 2;
  return d1 < d0 ? later : earlier;
}

/** The special point of the selected kinds nearest to p; ties keep the earlier candidate. */
export function getSnappedPoint(grid: HexagonalSnappingGrid, p: Point, mode: number, n: number): Point {
  if (mode & ~VALID_MODES || mode > 0xffff) throw new Error("Invalid snapping mode");
  if (mode === 0) return { x: p.x, y: p.y };
  let best: Point | undefined;
  mode = foldEqualSets(mode, grid.columns);
  const C = mode & M.CENTER;
  const E = mode & M.EDGE_MIDPOINT;
  // Side midpoints that are hexagon side midpoints; with E they are among the edge candidates.
  if (!E) {
    if (grid.columns && mode & (M.TOP_SIDE_MIDPOINT | M.BOTTOM_SIDE_MIDPOINT)) best = snapToTopOrBottom(grid, p, n);
    if (!grid.columns && mode & (M.LEFT_SIDE_MIDPOINT | M.RIGHT_SIDE_MIDPOINT)) best = snapToLeftOrRight(grid, p, n);
  }

  const vertices = mode & M.VERTEX;
  if (vertices === M.VERTEX) {
    if (C && E) best = nearer(best, snapToEdgeOrVertexOrCenter(grid, p, n), p);
    else if (C) best = nearer(best, snapToVertexOrCenter(grid, p, n), p);
    else if (E) best = nearer(best, snapToEdgeOrVertex(grid, p, n), p);
    else best = nearer(best, snapToVertex(grid, p, n), p);
  } else if (vertices) {
    const other = !(mode & M.TOP_LEFT_VERTEX);
    if (C && !E) best = nearer(best, snapToSpecificVertexOrCenter(grid, p, other, n), p);
    else {
      if (E && !C) best = nearer(best, snapToEdge(grid, p, n), p);
      else if (C && E) best = nearer(best, snapToEdgeOrCenter(grid, p, n), p);
      if ((vertices ^ ((mode & M.CORNER) >> 4)) === M.VERTEX) {
        return nearer(best, snapToRectangularGrid(grid, p, !(mode & M.TOP_LEFT_CORNER), n), p);
      }
      best = nearer(best, snapToSpecificVertex(grid, p, other, n), p);
    }
  } else if (C && E) best = nearer(best, snapToEdgeOrCenter(grid, p, n), p);
  else if (C) best = nearer(best, center(grid, p, n), p);
  else if (E) best = nearer(best, snapToEdge(grid, p, n), p);

  const corners = mode & M.CORNER;
  if (corners === M.CORNER) best = nearer(best, snapToCorner(grid, p, n), p);
  else if (corners) best = nearer(best, snapToSpecificCorner(grid, p, !(mode & M.TOP_LEFT_CORNER), n), p);
  return best ?? { x: p.x, y: p.y };
}
