/**
 * The board's edges as contiguous numbers, in registry order, for the passes that the sweep and
 * the collision test make over every registered edge: each edge's ends and the code of its type.
 * Reading thousands of edge objects scattered over the heap costs more than the tests they take;
 * the index is read instead, and rebuilt when the registry's count of changes has moved.
 */
import type { Rectangle } from "pixi.js";
import type { Edge } from "../edges/edge";

/** An edge registry that counts its changes. */
interface CountedRegistry extends Map<string, Edge> {
  readonly changes: number;
}

/** For each edge type: 0 or absent never included, 1 included when it passes the tests, 2 always. */
type EdgeModes = Record<string, 0 | 1 | 2>;

/** A rectangle as a query reads it. */
type Box = Pick<Rectangle, "x" | "y" | "width" | "height">;

/** The box of the point of the query under way. */
const POINT_BOX: Box = { x: 0, y: 0, width: 0, height: 0 };

/** Fewer edges than this are always scanned whole. */
const GRID_MIN_EDGES = 256;

/** The edges per cell of the grid aimed at, and the most cells on a side. */
const EDGES_PER_CELL = 8;
const MAX_CELLS = 256;

/** An edge whose box covers more cells than this is kept aside and tested on every query. */
const LARGE_EDGE_CELLS = 64;

/**
 * The edges by the cells of a uniform grid over their extent that their boxes cover: the
 * positions of cell c are `items[starts[c]]` up to `items[starts[c + 1]]`.
 */
interface EdgeGrid {
  x: number;
  y: number;
  cellWidth: number;
  cellHeight: number;
  side: number;
  starts: Int32Array;
  items: Int32Array;
  /** The edges too large for the cells. */
  large: Int32Array;
}

export class EdgeIndex {
  /** The edges in registry order. */
  readonly edges: Edge[] = [];
  /** Per edge, the x and y of `a`, then of `b`. */
  readonly ends: Float64Array;
  /** Per edge, its type's place in `types`. */
  readonly typeCodes: Uint16Array;
  /** The edge types present, by code. */
  readonly types: string[] = [];
  /** Per type code, the positions of its edges. */
  readonly #byType: number[][] = [];
  #grid: EdgeGrid | undefined;
  #idPositions: Map<string, number> | null | undefined;
  /** Per edge, the last query that reached it, so that each is taken once. */
  #stamps: Uint32Array;
  #stamp = 0;
  /** Per type code, its mode in the current query. */
  readonly #modes: Int8Array;
  /** Every type tested, for the queries of a point. */
  #everyType: EdgeModes | undefined;

  /** An index of the registry's edges; with `grid`, and 256 edges or more, also their grid of cells (worth its making only for an index kept). */
  constructor(registry: Map<string, Edge>, { grid = true }: { grid?: boolean } = {}) {
    this.ends = new Float64Array(4 * registry.size);
    this.typeCodes = new Uint16Array(registry.size);
    const codes = new Map<string, number>();
    for (const edge of registry.values()) {
      const i = this.edges.length;
      const { a, b, type } = edge;
      const j = 4 * i;
      this.ends[j] = a.x;
      this.ends[j + 1] = a.y;
      this.ends[j + 2] = b.x;
      this.ends[j + 3] = b.y;
      let code = codes.get(type);
      if (code === undefined) {
        code = this.types.length;
        codes.set(type, code);
        this.types.push(type);
        this.#byType.push([]);
      }
      this.typeCodes[i] = code;
      this.#byType[code]!.push(i);
      this.edges.push(edge);
    }
    this.#stamps = new Uint32Array(this.edges.length);
    this.#modes = new Int8Array(this.types.length);
    if (grid && this.edges.length >= GRID_MIN_EDGES) this.#grid = this.#buildGrid();
  }

  /** Each edge's position by its id, when every edge has an id of its own (else null); made on first read. */
  get idPositions(): Map<string, number> | null {
    if (this.#idPositions === undefined) {
      const positions = new Map<string, number>();
      let unique = true;
      for (let i = 0; i < this.edges.length && unique; i++) {
        const id = this.edges[i]!.id;
        if (id === undefined || positions.has(id)) unique = false;
        else positions.set(id, i);
      }
      this.#idPositions = unique ? positions : null;
    }
    return this.#idPositions;
  }

  /** The grid of the edges' boxes. */
  #buildGrid(): EdgeGrid {
    const { ends } = this;
    const n = this.edges.length;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let j = 0; j < 4 * n; j += 2) {
      minX = Math.min(minX, ends[j]!);
      maxX = Math.max(maxX, ends[j]!);
      minY = Math.min(minY, ends[j + 1]!);
      maxY = Math.max(maxY, ends[j + 1]!);
    }
    const side = Math.min(Math.max(Math.ceil(Math.sqrt(n / EDGES_PER_CELL)), 1), MAX_CELLS);
    const grid: EdgeGrid = {
      x: minX,
      y: minY,
      cellWidth: (maxX - minX) / side || 1,
      cellHeight: (maxY - minY) / side || 1,
      side,
      starts: new Int32Array(side * side + 1),
      items: new Int32Array(0),
      large: new Int32Array(0)
    };
    const large: number[] = [];
    // Count the edges of each cell, then place them.
    const counts = grid.starts;
    for (let i = 0; i < n; i++) {
      const [x0, y0, x1, y1] = this.#cellsOf(grid, i);
      if ((x1 - x0 + 1) * (y1 - y0 + 1) > LARGE_EDGE_CELLS) {
        large.push(i);
        continue;
      }
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) counts[y * side + x + 1]!++;
    }
    for (let c = 1; c <= side * side; c++) counts[c]! += counts[c - 1]!;
    const items = new Int32Array(counts[side * side]!);
    const next = counts.slice(0, side * side);
    for (let i = 0; i < n; i++) {
      const [x0, y0, x1, y1] = this.#cellsOf(grid, i);
      if ((x1 - x0 + 1) * (y1 - y0 + 1) > LARGE_EDGE_CELLS) continue;
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) items[next[y * side + x]!++] = i;
    }
    grid.items = items;
    grid.large = Int32Array.from(large);
    return grid;
  }

  /** The range of cells, [x0, y0, x1, y1], that the box of edge i covers. */
  #cellsOf(grid: EdgeGrid, i: number): [number, number, number, number] {
    const { ends } = this;
    const j = 4 * i;
    return cellRange(
      grid,
      Math.min(ends[j]!, ends[j + 2]!),
      Math.min(ends[j + 1]!, ends[j + 3]!),
      Math.max(ends[j]!, ends[j + 2]!),
      Math.max(ends[j + 1]!, ends[j + 3]!)
    );
  }

  /**
   * Write into `out` the positions, in registry order, of the edges whose type takes part and,
   * for a tested type, whose box meets the rectangle's; returns how many. A rectangle over a
   * small part of the edges' extent reads the grid's cells under it, else every edge is read.
   */
  select(modes: EdgeModes, bounds: Box, out: Int32Array): number {
    const left = bounds.x;
    const top = bounds.y;
    const right = left + bounds.width;
    const bottom = top + bounds.height;
    const byCode = this.#modes;
    for (let code = 0; code < byCode.length; code++) byCode[code] = modes[this.types[code]!] ?? 0;
    const grid = this.#grid;
    if (grid) {
      const [x0, y0, x1, y1] = cellRange(grid, left, top, right, bottom);
      if ((x1 - x0 + 1) * (y1 - y0 + 1) <= (grid.side * grid.side) / 4) {
        return this.#selectCells(grid, byCode, [left, top, right, bottom], [x0, y0, x1, y1], out);
      }
    }
    const { typeCodes } = this;
    let count = 0;
    for (let i = 0; i < typeCodes.length; i++) {
      if (this.#takes(i, byCode, left, top, right, bottom)) out[count++] = i;
    }
    return count;
  }

  /**
   * `select` through the grid: the edges of the types always taken, then those in the cells
   * (`x0`, `y0`, `x1`, `y1`) under the box and the large ones, each once, sorted.
   */
  #selectCells(
    grid: EdgeGrid,
    byCode: Int8Array,
    [left, top, right, bottom]: number[],
    [x0, y0, x1, y1]: number[],
    out: Int32Array
  ): number {
    const stamps = this.#stamps;
    const stamp = ++this.#stamp;
    let count = 0;
    for (let code = 0; code < byCode.length; code++) {
      if (byCode[code] !== 2) continue;
      for (const i of this.#byType[code]!) {
        stamps[i] = stamp;
        out[count++] = i;
      }
    }
    const { starts, items, side, large } = grid;
    for (let y = y0!; y <= y1!; y++) {
      for (let x = x0!; x <= x1!; x++) {
        const c = y * side + x;
        const end = starts[c + 1]!;
        for (let k = starts[c]!; k < end; k++) {
          const i = items[k]!;
          if (stamps[i] === stamp) continue;
          stamps[i] = stamp;
          if (this.#takes(i, byCode, left!, top!, right!, bottom!)) out[count++] = i;
        }
      }
    }
    for (let k = 0; k < large.length; k++) {
      const i = large[k]!;
      if (stamps[i] === stamp) continue;
      stamps[i] = stamp;
      if (this.#takes(i, byCode, left!, top!, right!, bottom!)) out[count++] = i;
    }
    sortPrefix(out, count);
    return count;
  }

  /**
   * Write into `out` the positions, in registry order, of the edges of every type whose box holds
   * the point (its edges included); returns how many. `out` holds at least as many as the index.
   */
  at(x: number, y: number, out: Int32Array): number {
    this.#everyType ??= Object.fromEntries(this.types.map(type => [type, 1 as const]));
    POINT_BOX.x = x;
    POINT_BOX.y = y;
    return this.select(this.#everyType, POINT_BOX, out);
  }

  /** Whether edge i's type takes part and, for a tested type, its box meets the rectangle. */
  #takes(i: number, byCode: Int8Array, left: number, top: number, right: number, bottom: number): boolean {
    const mode = byCode[this.typeCodes[i]!];
    if (mode === 2) return true;
    if (mode !== 1) return false;
    const { ends } = this;
    const j = 4 * i;
    const ax = ends[j]!;
    const ay = ends[j + 1]!;
    const bx = ends[j + 2]!;
    const by = ends[j + 3]!;
    if (Math.min(ax, bx) > right || Math.min(ay, by) > bottom) return false;
    return Math.max(ax, bx) >= left && Math.max(ay, by) >= top;
  }
}

/** The view of the first entries of an array last sorted by `sortPrefix`, kept while asked for again. */
let prefix: Int32Array = new Int32Array(0);

/** Sort the first `count` entries of `array` in place, through a view kept from the last call when it fits. */
function sortPrefix(array: Int32Array, count: number): void {
  if (prefix.buffer !== array.buffer || prefix.length !== count) prefix = array.subarray(0, count);
  prefix.sort();
}

/** The range of cells, [x0, y0, x1, y1], under a box, clamped to the grid. */
function cellRange(
  grid: EdgeGrid,
  left: number,
  top: number,
  right: number,
  bottom: number
): [number, number, number, number] {
  const last = grid.side - 1;
  const cell = (v: number, origin: number, size: number) =>
    Math.min(Math.max(Math.floor((v - origin) / size), 0), last);
  return [
    cell(left, grid.x, grid.cellWidth),
    cell(top, grid.y, grid.cellHeight),
    cell(right, grid.x, grid.cellWidth),
    cell(bottom, grid.y, grid.cellHeight)
  ];
}

const indices = new WeakMap<Map<string, Edge>, { changes: number; index: EdgeIndex }>();

/** The current index of a registry that counts its changes; none for another map. */
export function edgeIndexOf(registry: Map<string, Edge> | undefined): EdgeIndex | undefined {
  const changes = (registry as Partial<CountedRegistry> | undefined)?.changes;
  if (!registry || typeof changes !== "number") return undefined;
  let entry = indices.get(registry);
  if (entry?.changes !== changes) {
    entry = { changes, index: new EdgeIndex(registry) };
    indices.set(registry, entry);
  }
  return entry.index;
}
