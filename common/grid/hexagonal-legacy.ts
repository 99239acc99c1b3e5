/**
 * The hexagonal geometry of earlier releases, kept for the deprecated members of hexagonal grids:
 * token outlines, the "brick wall" model (hexagons approximated by rectangular cells laid out with
 * the same strides) and the uniform-cost search between hexagons.
 */
import type { GridOffset, GridRectangle, Point } from "./base";

/** A grid position of the earlier interface. */
export interface LegacyGridPosition {
  row: number;
  col: number;
}

/** The configuration of the earlier interface; width and height are the bounding rectangle. */
export interface LegacyHexagonalConfiguration {
  columns?: boolean;
  even?: boolean;
  size?: number;
  width: number;
  height: number;
}

/** A token's footprint as fractions (x, y) of its bounding rectangle. */
export type HexOutline = readonly (readonly [number, number])[];

/** Footprints by token size in spaces: 0.5, 1, 2, 3 and 4. */
export type HexOutlineTable = Readonly<Record<number, HexOutline>>;

function table(entries: Record<number, [number, number][]>): HexOutlineTable {
  for (const points of Object.values(entries)) {
    for (const point of points) Object.freeze(point);
    Object.freeze(points);
  }
  return Object.freeze(entries);
}

const POINTY_HEX = [
  [0, 0.25],
  [0.5, 0],
  [1, 0.25],
  [1, 0.75],
  [0.5, 1],
  [0, 0.75]
] as [number, number][];
const FLAT_HEX = [
  [0, 0.5],
  [0.25, 0],
  [0.75, 0],
  [1, 0.5],
  [0.75, 1],
  [0.25, 1]
] as [number, number][];

/** Footprints of tokens on row (pointy-topped) grids. */
export const POINTY_HEX_BORDERS = table({
  0.5: POINTY_HEX,
  1: POINTY_HEX,
  2: [
    [1 / 2, 0],
    [3 / 4, 1 / 7],
    [3 / 4, 3 / 7],
    [1, 4 / 7],
    [1, 6 / 7],
    [3 / 4, 1],
    [1 / 2, 6 / 7],
    [1 / 4, 1],
    [0, 6 / 7],
    [0, 4 / 7],
    [1 / 4, 3 / 7],
    [1 / 4, 1 / 7]
  ],
  3: [
    [1 / 2, 1 / 10],
    [2 / 3, 0],
    [5 / 6, 1 / 10],
    [5 / 6, 3 / 10],
    [1, 2 / 5],
    [1, 3 / 5],
    [5 / 6, 7 / 10],
    [5 / 6, 9 / 10],
    [2 / 3, 1],
    [1 / 2, 9 / 10],
    [1 / 3, 1],
    [1 / 6, 9 / 10],
    [1 / 6, 7 / 10],
    [0, 3 / 5],
    [0, 2 / 5],
    [1 / 6, 3 / 10],
    [1 / 6, 1 / 10],
    [1 / 3, 0]
  ],
  4: [
    [1 / 2, 0],
    [5 / 8, 1 / 13],
    [3 / 4, 0],
    [7 / 8, 1 / 13],
    [7 / 8, 3 / 13],
    [1, 4 / 13],
    [1, 6 / 13],
    [7 / 8, 7 / 13],
    [7 / 8, 9 / 13],
    [3 / 4, 10 / 13],
    [3 / 4, 12 / 13],
    [5 / 8, 1],
    [1 / 2, 12 / 13],
    [3 / 8, 1],
    [1 / 4, 12 / 13],
    [1 / 4, 10 / 13],
    [1 / 8, 9 / 13],
    [1 / 8, 7 / 13],
    [0, 6 / 13],
    [0, 4 / 13],
    [1 / 8, 3 / 13],
    [1 / 8, 1 / 13],
    [1 / 4, 0],
    [3 / 8, 1 / 13]
  ]
});

/** Footprints of tokens on column (flat-topped) grids. */
export const FLAT_HEX_BORDERS = table({
  0.5: FLAT_HEX,
  1: FLAT_HEX,
  2: [
    [3 / 7, 1 / 4],
    [4 / 7, 0],
    [6 / 7, 0],
    [1, 1 / 4],
    [6 / 7, 1 / 2],
    [1, 3 / 4],
    [6 / 7, 1],
    [4 / 7, 1],
    [3 / 7, 3 / 4],
    [1 / 7, 3 / 4],
    [0, 1 / 2],
    [1 / 7, 1 / 4]
  ],
  3: [
    [2 / 5, 0],
    [3 / 5, 0],
    [7 / 10, 1 / 6],
    [9 / 10, 1 / 6],
    [1, 1 / 3],
    [9 / 10, 1 / 2],
    [1, 2 / 3],
    [9 / 10, 5 / 6],
    [7 / 10, 5 / 6],
    [3 / 5, 1],
    [2 / 5, 1],
    [3 / 10, 5 / 6],
    [1 / 10, 5 / 6],
    [0, 2 / 3],
    [1 / 10, 1 / 2],
    [0, 1 / 3],
    [1 / 10, 1 / 6],
    [3 / 10, 1 / 6]
  ],
  4: [
    [6 / 13, 0],
    [7 / 13, 1 / 8],
    [9 / 13, 1 / 8],
    [10 / 13, 1 / 4],
    [12 / 13, 1 / 4],
    [1, 3 / 8],
    [12 / 13, 1 / 2],
    [1, 5 / 8],
    [12 / 13, 3 / 4],
    [10 / 13, 3 / 4],
    [9 / 13, 7 / 8],
    [7 / 13, 7 / 8],
    [6 / 13, 1],
    [4 / 13, 1],
    [3 / 13, 7 / 8],
    [1 / 13, 7 / 8],
    [0, 3 / 4],
    [1 / 13, 5 / 8],
    [0, 1 / 2],
    [1 / 13, 3 / 8],
    [0, 1 / 4],
    [1 / 13, 1 / 8],
    [3 / 13, 1 / 8],
    [4 / 13, 0]
  ]
});

const isOdd = (n: number): boolean => (n & 1) === 1;

/** The half-cell shift of a column (row) in the brick wall: its cells sit half a cell higher (further left). */
function brickShift(index: number, even: boolean | undefined): number {
  return isOdd(index) === Boolean(even) ? 0.5 : 0;
}

/** The top-left point of a brick-wall cell. */
export function offsetToPixels({ row, col }: LegacyGridPosition, config: LegacyHexagonalConfiguration): Point {
  const { columns, even, width, height } = config;
  if (columns) {
    const h = brickShift(col, even);
    return { x: Math.ceil(col * (width * 0.75)), y: Math.ceil((row - h) * height) };
  }
  const h = brickShift(row, even);
  return { x: Math.ceil((col - h) * width), y: Math.ceil(row * (height * 0.75)) };
}

/** The brick-wall cell of a point, its indices taken by the named rounding. */
export function pixelsToOffset(
  { x, y }: Point,
  config: LegacyHexagonalConfiguration,
  method: "floor" | "round" | "ceil" = "floor"
): LegacyGridPosition {
  const f = Math[method];
  const { columns, even, width, height } = config;
  if (columns) {
    const col = f(x / (width * 0.75));
    return { row: f(y / height + brickShift(col, even)), col };
  }
  const row = f(y / (height * 0.75));
  return { row, col: f(x / width + brickShift(row, even)) };
}

/**
 * The fractions of the bounding rectangle of the vertex toward which a point lies from the centre,
 * (ox, oy) being the signs of its offset: column grids never take 0 across, row grids never down.
 */
export function vertexToward(columns: boolean, ox: number, oy: number): readonly [number, number] {
  const directions = columns
    ? ["-1,0", "-1,-1", "1,-1", "1,0", "1,1", "-1,1"]
    : ["-1,-1", "0,-1", "1,-1", "1,1", "0,1", "-1,1"];
  const outline = columns ? FLAT_HEX_BORDERS[1] : POINTY_HEX_BORDERS[1];
  return outline[directions.indexOf(`${ox},${oy}`)];
}

/**
 * A diagonal step in the brick wall: from a raised column (row), whose cells sit half a cell higher
 * (further left), one step down (right) less; from the others one step up (left) less.
 */
export function diagonalBrickStep(
  columns: boolean,
  even: boolean,
  row: number,
  col: number,
  dx: number,
  dy: number
): [number, number] {
  if (!dx || !dy) return [dx, dy];
  const raised = brickShift(columns ? col : row, even) !== 0;
  if (columns) {
    if (raised && dy > 0) dy -= 1;
    else if (!raised && dy < 0) dy += 1;
  } else {
    if (raised && dx > 0) dx -= 1;
    else if (!raised && dx < 0) dx += 1;
  }
  return [dx, dy];
}

/** The rectangle of a token of w × h spaces: whole spaces overlap by a quarter along the strides. */
export function tokenRect(columns: boolean, sizeX: number, sizeY: number, w: number, h: number): GridRectangle {
  const width = !columns || w < 1 ? w * sizeX : sizeX * 0.75 * (w - 1) + sizeX;
  const height = columns || h < 1 ? h * sizeY : sizeY * 0.75 * (h - 1) + sizeY;
  return { x: 0, y: 0, width, height };
}

/** The bounding rectangle of one space; a legacy size is the distance between opposite vertices. */
export function spaceRect(
  columns: boolean | undefined,
  size: number,
  legacy: boolean | undefined
): { width: number; height: number } {
  const root3 = Math.sqrt(3);
  if (legacy)
    return columns ? { width: size, height: (root3 / 2) * size } : { width: (root3 / 2) * size, height: size };
  return columns ? { width: (2 * size) / root3, height: size } : { width: size, height: (2 * size) / root3 };
}

/** The cube of a point by the earlier axial rounding, on a grid of the configured size. */
export function pixelToCube({ x, y }: Point, config: { size: number }): { q: number; r: number; s: number } {
  const half = config.size / 2;
  const cx = x / half;
  const cy = y / half;
  const root3 = Math.sqrt(3);
  const fr = (2 / 3) * cx;
  const fq = (-1 / 3) * cx + (1 / root3) * cy;
  const fs = (-1 / 3) * cx - (1 / root3) * cy;
  const a = Math.ceil(fr - fq);
  const b = Math.ceil(fq - fs);
  const c = Math.ceil(fs - fr);
  return { q: Math.round((a - c) / 3), r: Math.round((c - b) / 3), s: Math.round((b - a) / 3) };
}

/** What the search reads of a hexagon. */
export interface SearchHex {
  cube: { q: number; r: number; s: number };
  offset: GridOffset;
  equals(other: SearchHex): boolean;
  getNeighbors(): SearchHex[];
  /** The cost of entering this hexagon from another; 1 when a hexagon has no such operation. */
  getTravelCost?(from: SearchHex, options: object): number;
}

export interface SearchResult<T extends SearchHex> {
  from: T;
  to: T;
  cost: number;
  path: T[];
}

interface FrontierEntry {
  hex: SearchHex;
  cost: number;
  from: FrontierEntry | null;
}

/**
 * The fewest expanded spaces after which the search gives up. The grid has no edge, so a goal
 * walled off by finite costs all around would otherwise keep the search running for ever.
 */
const MIN_SEARCH_EXPANSIONS = 100_000;

/** The number of spaces within `radius` steps of one space. */
const spacesWithin = (radius: number): number => 3 * radius * (radius + 1) + 1;

/**
 * The cheapest path from start to goal by uniform-cost search: entries of equal cost leave the
 * frontier in the order they came. It gives up after expanding the spaces within four times the
 * distance between the two (never fewer than a fixed floor).
 */
export function uniformCostSearch<T extends SearchHex>(start: T, goal: T, options: object = {}): SearchResult<T> {
  const a = start.cube;
  const b = goal.cube;
  const dq = a.q - b.q;
  const dr = a.r - b.r;
  const steps = (Math.abs(dq) + Math.abs(dr) + Math.abs(dq + dr)) / 2;
  const limit = Math.max(MIN_SEARCH_EXPANSIONS, spacesWithin(4 * steps));

  const key = ({ offset }: SearchHex): string => `${offset.i},${offset.j}`;
  const frontier: FrontierEntry[] = [{ hex: start, cost: 0, from: null }];
  const costs = new Map<string, number>([[key(start), 0]]);
  let head = 0;
  let expanded = 0;
  let solution: FrontierEntry | undefined;
  while (head < frontier.length) {
    const current = frontier[head++];
    if (current.cost === Infinity) break;
    if (current.hex.equals(goal)) {
      solution = current;
      break;
    }
    if (++expanded > limit) break;
    for (const neighbor of current.hex.getNeighbors()) {
      const step = typeof neighbor.getTravelCost === "function" ? neighbor.getTravelCost(current.hex, options) : 1;
      const cost = current.cost + step;
      const k = key(neighbor);
      const known = costs.get(k);
      if (known !== undefined && known <= cost) continue;
      // Before the first entry of strictly greater cost.
      let lo = head;
      let hi = frontier.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (frontier[mid].cost > cost) hi = mid;
        else lo = mid + 1;
      }
      frontier.splice(lo, 0, { hex: neighbor, cost, from: current });
      costs.set(k, cost);
    }
    // Drop the entries already taken once they make up most of the list.
    if (head > 1024 && head * 2 > frontier.length) {
      frontier.splice(0, head);
      head = 0;
    }
  }
  if (!solution) throw new Error("No valid path between these positions exists");
  const path: T[] = [];
  for (let entry: FrontierEntry | null = solution; entry?.from; entry = entry.from) path.unshift(entry.hex as T);
  return { from: start, to: goal, cost: solution.cost, path };
}
