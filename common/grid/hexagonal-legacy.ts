/**
 * The members of hexagonal grids from earlier releases, kept working with a deprecation warning
 * until they are removed, and the geometry they rest on: token outlines, the "brick wall" model
 * (hexagons approximated by rectangular cells laid out with the same strides) and the uniform-cost
 * search between hexagons.
 */
import { GRID_TYPES } from "../constants";
import { logCompatibilityWarning } from "../utils/logging";
import BaseGrid, { type GridOffset, type GridRectangle, type Point } from "./base";
import { DEPRECATED, type GridMeasureDistancesOptions, type GridRaySegment, registeredGridClass } from "./base-legacy";
import type GridHex from "./grid-hex";
import type { default as HexagonalGrid, HexagonalGridCoordinates, HexagonalGridCube } from "./hexagonal";
import { cubeDistance } from "./hexagonal-paths";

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

/**
 * The half-cell shift of a column (row) in the brick wall: its cells sit half a cell higher (further
 * left). Odd columns of an even grid are shifted, and even ones of an odd grid; an index between two
 * whole ones is neither, and stays in place.
 */
function brickShift(index: number, even: boolean | undefined): number {
  const parity = Math.abs(index % 2);
  return parity === (even ? 1 : 0) ? 0.5 : 0;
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
    // An infinite cost, of either sign, ends the search: nothing after it can be measured.
    if (Math.abs(current.cost) === Infinity) break;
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

/** A token's placeable, which only the client draws; its class is not one the shared code may name. */
export interface LegacyToken {
  document: { width: number; height: number };
  w: number;
  h: number;
}

/** The configuration of the earlier interface. */
function legacyConfig(grid: LegacyHexagonalGrid): Required<LegacyHexagonalConfiguration> {
  return { columns: grid.columns, even: grid.even, size: grid.size, width: grid.sizeX, height: grid.sizeY };
}

/** The hexagonal grid class, which the deprecated statics build their grids of. */
function hexagonalGridClass(): typeof HexagonalGrid {
  return registeredGridClass("hexagonal") as typeof HexagonalGrid;
}

/** The deprecated members of `HexagonalGrid`, between it and `BaseGrid`. */
export abstract class LegacyHexagonalGrid extends BaseGrid {
  abstract columns: boolean;
  abstract even: boolean;
  abstract getCube(coords: HexagonalGridCoordinates): HexagonalGridCube;

  /** @deprecated since 12 */
  static get POINTY_HEX_BORDERS(): HexOutlineTable {
    logCompatibilityWarning("HexagonalGrid.POINTY_HEX_BORDERS is deprecated without replacement.", DEPRECATED);
    return POINTY_HEX_BORDERS;
  }

  /** @deprecated since 12 */
  static get FLAT_HEX_BORDERS(): HexOutlineTable {
    logCompatibilityWarning("HexagonalGrid.FLAT_HEX_BORDERS is deprecated without replacement.", DEPRECATED);
    return FLAT_HEX_BORDERS;
  }

  /** @deprecated since 12 */
  static get pointyHexPoints(): HexOutline {
    logCompatibilityWarning("HexagonalGrid.pointyHexPoints is deprecated without replacement.", DEPRECATED);
    return POINTY_HEX_BORDERS[1];
  }

  /** @deprecated since 12 */
  static get flatHexPoints(): HexOutline {
    logCompatibilityWarning("HexagonalGrid.flatHexPoints is deprecated without replacement.", DEPRECATED);
    return FLAT_HEX_BORDERS[1];
  }

  /** @deprecated since 12 */
  get hexPoints(): HexOutline {
    logCompatibilityWarning("HexagonalGrid#hexPoints is deprecated without replacement.", DEPRECATED);
    return this.columns ? LegacyHexagonalGrid.flatHexPoints : LegacyHexagonalGrid.pointyHexPoints;
  }

  /** @deprecated since 12 */
  get columnar(): boolean {
    logCompatibilityWarning("HexagonalGrid#columnar is deprecated in favor of HexagonalGrid#columns.", DEPRECATED);
    return this.columns;
  }

  set columnar(value: boolean) {
    logCompatibilityWarning("HexagonalGrid#columnar is deprecated in favor of HexagonalGrid#columns.", DEPRECATED);
    this.columns = value;
  }

  /** @deprecated since 12 */
  getPolygon(x: number, y: number, w?: number, h?: number, points?: HexOutline): number[] {
    logCompatibilityWarning(
      "HexagonalGrid#getPolygon is deprecated. You can get the shape of the hex with " +
        "HexagonalGrid#getShape and the polygon of any hex with HexagonalGrid#getVertices.",
      DEPRECATED
    );
    w ??= this.sizeX;
    h ??= this.sizeY;
    points ??= this.hexPoints;
    const polygon: number[] = [];
    for (const [px, py] of points) polygon.push(x + w * px, y + h * py);
    return polygon;
  }

  /** @deprecated since 12 */
  getBorderPolygon(w: number, h: number, p: number): number[] | undefined {
    logCompatibilityWarning(
      "HexagonalGrid#getBorderPolygon is deprecated. " +
        "If you need the shape of a Token, use Token#shape/getShape instead.",
      DEPRECATED
    );
    const points = (this.columns ? FLAT_HEX_BORDERS : POINTY_HEX_BORDERS)[w];
    if (w !== h || !points) return undefined;
    const rect = this.getRect(w, h);
    return this.getPolygon(-p / 4, -p / 4, rect.width + p / 2, rect.height + p / 2, points);
  }

  /** @deprecated since 12 */
  override getRect(w: number, h: number): GridRectangle {
    logCompatibilityWarning(
      "HexagonalGrid#getRect is deprecated. If you need the size of a Token, " + "use Token#getSize instead.",
      DEPRECATED
    );
    return tokenRect(this.columns, this.sizeX, this.sizeY, w, h);
  }

  /** @deprecated since 12 */
  static computeDimensions({ columns, size, legacy }: { columns?: boolean; size: number; legacy?: boolean }): {
    width: number;
    height: number;
  } {
    logCompatibilityWarning("HexagonalGrid.computeDimensions is deprecated without replacement.", DEPRECATED);
    return spaceRect(columns, size, legacy);
  }

  /** @deprecated since 12 */
  static getConfig(type: number, size: number): Required<LegacyHexagonalConfiguration> {
    logCompatibilityWarning("HexagonalGrid.getConfig is deprecated without replacement.", DEPRECATED);
    const columns = type === GRID_TYPES.HEXODDQ || type === GRID_TYPES.HEXEVENQ;
    const even = type === GRID_TYPES.HEXEVENR || type === GRID_TYPES.HEXEVENQ;
    const { width, height } = LegacyHexagonalGrid.computeDimensions({ columns, size });
    return { columns, even, size, width, height };
  }

  /** @deprecated since 12 */
  override getCenter(x: number, y: number): [number, number] {
    logCompatibilityWarning(
      "HexagonalGrid#getCenter is deprecated. Use HexagonalGrid#getCenterPoint instead.",
      DEPRECATED
    );
    const [x0, y0] = this.getTopLeft(x, y);
    return [x0 + this.sizeX / 2, y0 + this.sizeY / 2];
  }

  /** @deprecated since 12 */
  override getGridPositionFromPixels(x: number, y: number): [number, number] {
    logCompatibilityWarning(
      "HexagonalGrid#getGridPositionFromPixels is deprecated. This function is based on the " +
        '"brick wall" grid.  For getting the offset coordinates of the hex containing the given point use ' +
        "HexagonalGrid#getOffset.",
      DEPRECATED
    );
    const { row, col } = pixelsToOffset({ x, y }, legacyConfig(this), "floor");
    return [row, col];
  }

  /** @deprecated since 12 */
  override getPixelsFromGridPosition(row: number, col: number): [number, number] {
    logCompatibilityWarning(
      "HexagonalGrid#getPixelsFromGridPosition is deprecated. This function is based on the " +
        '"brick wall" grid.  For getting the top-left coordinates of the hex at the given offset coordinates use ' +
        "HexagonalGrid#getTopLeftPoint.",
      DEPRECATED
    );
    const { x, y } = offsetToPixels({ row, col }, legacyConfig(this));
    return [Math.ceil(x), Math.ceil(y)];
  }

  /** @deprecated since 12 */
  override getSnappedPosition(
    x: number,
    y: number,
    interval: number | null = 1,
    { token }: { token?: LegacyToken } = {}
  ): Point {
    logCompatibilityWarning(
      "HexagonalGrid#getSnappedPosition is deprecated. Use HexagonalGrid#getSnappedPoint instead.",
      DEPRECATED
    );
    // A null interval snaps as the default one does: divided into the cell size it would give NaN.
    interval ??= 1;
    if (interval === 0) return { x: Math.round(x), y: Math.round(y) };
    const { sizeX, sizeY } = this;
    if (interval === 5) {
      // The centre, or the vertex toward which the point lies.
      const [xc, yc] = this.getCenter(x, y);
      const dx = x - xc;
      const dy = y - yc;
      let ox = dx >= -sizeX / 4 && dx <= sizeX / 4 ? 0 : Math.sign(dx);
      let oy = dy >= -sizeY / 4 && dy <= sizeY / 4 ? 0 : Math.sign(dy);
      if (!ox && !oy) return { x: xc, y: yc };
      if (this.columns && !ox) ox = Math.sign(dx) || -1;
      if (!this.columns && !oy) oy = Math.sign(dy) || -1;
      const [px, py] = vertexToward(this.columns, ox, oy);
      return { x: Math.round(xc - sizeX / 2 + px * sizeX), y: Math.round(yc - sizeY / 2 + py * sizeY) };
    }
    if (token) {
      if (this.columns && token.document.height > 1) y += sizeY / 2;
      if (!this.columns && token.document.width > 1) x += sizeX / 2;
    }
    const config = legacyConfig(this);
    let { x: x0, y: y0 } = offsetToPixels(pixelsToOffset({ x, y }, config, "round"), config);
    if (token) [x0, y0] = this._adjustSnapForTokenSize(x0, y0, token);
    if (interval === 1) return { x: x0, y: y0 };
    const dx = (x - x0).toNearest(sizeX / interval);
    const dy = (y - y0).toNearest(sizeY / interval);
    return { x: Math.round(x0 + dx), y: Math.round(y0 + dy) };
  }

  /** @deprecated since 12 */
  override shiftPosition(
    x: number,
    y: number,
    dx: number,
    dy: number,
    { token }: { token?: LegacyToken } = {}
  ): [number, number] {
    logCompatibilityWarning("BaseGrid#shiftPosition is deprecated. Use BaseGrid#getShiftedPoint instead.", DEPRECATED);
    const [row, col] = this.getGridPositionFromPixels(x, y);
    [dx, dy] = diagonalBrickStep(this.columns, this.even, row, col, dx, dy);
    const [sx, sy] = this.getPixelsFromGridPosition(row + dy, col + dx);
    return token ? this._adjustSnapForTokenSize(sx, sy, token) : [sx, sy];
  }

  /** @deprecated since 12 */
  override measureDistances(segments: GridRaySegment[], options: GridMeasureDistancesOptions = {}): number[] {
    logCompatibilityWarning(
      "HexagonalGrid#measureDistances is deprecated. " +
        "Use BaseGrid#measurePath instead for non-Euclidean measurements.",
      DEPRECATED
    );
    if (!options.gridSpaces) return super.measureDistances(segments, options);
    return segments.map(({ ray }) => {
      const [r0, c0] = this.getGridPositionFromPixels(ray.A.x, ray.A.y);
      const [r1, c1] = this.getGridPositionFromPixels(ray.B.x, ray.B.y);
      const a = this.getCube({ i: r0, j: c0 });
      const b = this.getCube({ i: r1, j: c1 });
      return cubeDistance(a, b) * this.distance;
    });
  }

  /** @deprecated since 12 */
  _adjustSnapForTokenSize(x: number, y: number, token: LegacyToken): [number, number] {
    logCompatibilityWarning("HexagonalGrid#_adjustSnapForTokenSize is deprecated.", DEPRECATED);
    const { width, height } = token.document;
    if (width <= 1 && height <= 1) {
      const [row, col] = this.getGridPositionFromPixels(x, y);
      const [x0, y0] = this.getPixelsFromGridPosition(row, col);
      return [x0 + this.sizeX / 2 - token.w / 2, y0 + this.sizeY / 2 - token.h / 2];
    }
    if (this.columns && height > 1) y -= this.sizeY / 2;
    if (!this.columns && width > 1) x -= this.sizeX / 2;
    return [x, y];
  }

  /** @deprecated since 12 */
  _adjustPositionForTokenSize(row: number, col: number, token: LegacyToken): [number, number] {
    logCompatibilityWarning("HexagonalGrid#_adjustPositionForTokenSize is deprecated.", DEPRECATED);
    if (this.columns && token.document.height > 1) return [row + 1, col];
    if (!this.columns && token.document.width > 1) return [row, col + 1];
    return [row, col];
  }

  /** @deprecated since 12: a column grid unless told otherwise. */
  static offsetToCube({ row, col }: LegacyGridPosition, { columns = true, even = false } = {}): HexagonalGridCube {
    logCompatibilityWarning(
      "HexagonalGrid.offsetToCube is deprecated. Use HexagonalGrid#offsetToCube instead.",
      DEPRECATED
    );
    return new (hexagonalGridClass())({ size: 100, columns, even }).offsetToCube({ i: row, j: col });
  }

  /** @deprecated since 12: a column grid unless told otherwise. */
  static cubeToOffset(cube: HexagonalGridCube, { columns = true, even = false } = {}): LegacyGridPosition {
    logCompatibilityWarning(
      "HexagonalGrid.cubeToOffset is deprecated. Use HexagonalGrid#cubeToOffset instead.",
      DEPRECATED
    );
    const { i, j } = new (hexagonalGridClass())({ size: 100, columns, even }).cubeToOffset(cube);
    return { row: i, col: j };
  }

  /** @deprecated since 12 */
  static pixelToCube(point: Point, config: { size: number }): HexagonalGridCube {
    logCompatibilityWarning(
      "HexagonalGrid.pixelToCube is deprecated. Use HexagonalGrid#pointToCube instead.",
      DEPRECATED
    );
    return pixelToCube(point, config);
  }

  /** @deprecated since 12 */
  static offsetToPixels(offset: LegacyGridPosition, config: LegacyHexagonalConfiguration): Point {
    logCompatibilityWarning(
      "HexagonalGrid.offsetToPixels is deprecated. Use HexagonalGrid#getTopLeftPoint instead.",
      DEPRECATED
    );
    return offsetToPixels(offset, config);
  }

  /** @deprecated since 12 */
  static pixelsToOffset(
    point: Point,
    config: LegacyHexagonalConfiguration,
    method: "floor" | "round" | "ceil" = "floor"
  ): LegacyGridPosition {
    logCompatibilityWarning(
      "HexagonalGrid.pixelsToOffset is deprecated without replacement. This function is based " +
        'on the "brick wall" grid.  For getting the offset coordinates of the hex containing the given point use ' +
        "HexagonalGrid#getOffset.",
      DEPRECATED
    );
    return pixelsToOffset(point, config, method);
  }

  /**
   * @deprecated since 12: the cheapest path between two hexagons by uniform-cost search. Fails
   * with "No valid path between these positions exists" when none is found within its bound.
   */
  getAStarPath<T extends GridHex>(start: T, goal: T, options: object = {}): SearchResult<T> {
    logCompatibilityWarning("HexagonalGrid#getAStarPath is deprecated without replacement.", DEPRECATED);
    return uniformCostSearch(start, goal, options);
  }
}
