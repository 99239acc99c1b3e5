/**
 * The footprint of a token on its scene's grid: its size in pixels, its outline as a cluster of
 * hexagons on hexagonal grids (built once per orientation, kind, width and height, frozen and
 * shared by every token), and the snapping rules of square and hexagonal grids.
 */
import { GRID_SNAPPING_MODES, TOKEN_HEXAGONAL_SHAPES } from "@common/constants";
import type { default as BaseGrid, GridSnappingBehavior } from "@common/grid/base";
import type { Point } from "@common/types";
import { polygonCentroid } from "@common/utils/geometry";

/** The outline of a token on a hexagonal grid, in units of a grid space's width and height. */
export interface TokenHexagonalShape {
  /** Flat x, y pairs, clockwise on screen, each a corner of the outline. */
  readonly points: readonly number[];
  readonly center: Readonly<Point>;
  readonly snapping: {
    readonly behavior: Readonly<GridSnappingBehavior>;
    /** The point of the token that is snapped. */
    readonly anchor: Readonly<Point>;
  };
}

/** What the footprint reads of a token document. */
export interface FootprintData {
  width: number;
  height: number;
  hexagonalShape: number;
}

/** The grid of a scene; only a hexagonal one has columns. */
type FootprintGrid = BaseGrid & { columns?: boolean };

const { CENTER, EDGE_MIDPOINT, VERTEX, BOTTOM_RIGHT_VERTEX, TOP_LEFT_CORNER, CORNER, SIDE_MIDPOINT } =
  GRID_SNAPPING_MODES;
const { ELLIPSE_1, ELLIPSE_2, TRAPEZOID_1, TRAPEZOID_2, RECTANGLE_1, RECTANGLE_2 } = TOKEN_HEXAGONAL_SHAPES;

/** Every outline found so far, by orientation, kind, width and height; never emptied. */
const hexagonalShapes = new Map<string, TokenHexagonalShape>();

/** A shape and everything in it frozen. */
function frozenShape(points: number[], center: Point, mode: number, anchor: Point): TokenHexagonalShape {
  return Object.freeze({
    points: Object.freeze(points),
    center: Object.freeze(center),
    snapping: Object.freeze({
      behavior: Object.freeze({ mode, resolution: 1 }),
      anchor: Object.freeze(anchor)
    })
  });
}

/** The outline of a token of a kind on a hexagonal grid, or null where the kind has none for the size. */
export function getHexagonalShape(
  columns: boolean,
  type: number,
  width: number,
  height: number
): TokenHexagonalShape | null {
  if (!Number.isInteger(width * 2) || !Number.isInteger(height * 2)) return null;
  // Sizes hold a decimal point, so a point between them would make 1.5 × 5 and 1 × 5.5 one key
  const key = `${columns ? "C" : "R"}${type},${width},${height}`;
  const cached = hexagonalShapes.get(key);
  if (cached) return cached;
  const shape = columns ? columnShape(type, width, height) : rowShape(type, width, height);
  if (shape) hexagonalShapes.set(key, shape);
  return shape;
}

/** A column grid's outline: the row grid's for the exchanged size, mirrored across the diagonal. */
function columnShape(type: number, width: number, height: number): TokenHexagonalShape | null {
  const row = getHexagonalShape(false, type, height, width);
  if (!row) return null;
  const points: number[] = [];
  for (let i = row.points.length - 2; i >= 0; i -= 2) points.push(row.points[i + 1]!, row.points[i]!);
  const { center, snapping } = row;
  return frozenShape(points, { x: center.y, y: center.x }, snapping.behavior.mode, {
    x: snapping.anchor.y,
    y: snapping.anchor.x
  });
}

function rowShape(type: number, width: number, height: number): TokenHexagonalShape | null {
  if (width === 0.5 && height === 0.5) {
    const points = [0.25, 0, 0.5, 0.125, 0.5, 0.375, 0.25, 0.5, 0, 0.375, 0, 0.125];
    return frozenShape(points, { x: 0.25, y: 0.25 }, CENTER, { x: 0.25, y: 0.25 });
  }
  if (width === 1 && height === 1) {
    const points = [0.5, 0, 1, 0.25, 1, 0.75, 0.5, 1, 0, 0.75, 0, 0.25];
    return frozenShape(points, { x: 0.5, y: 0.5 }, TOP_LEFT_CORNER, { x: 0, y: 0 });
  }
  switch (type) {
    case ELLIPSE_1:
    case ELLIPSE_2:
    case TRAPEZOID_1:
    case TRAPEZOID_2:
      return createHexagonalEllipseOrTrapezoid(type, width, height);
    case RECTANGLE_1:
    case RECTANGLE_2:
      return createHexagonalRectangle(type, width, height);
    default:
      return null;
  }
}

/** Rows of hexagons: each row's first hexagon's left edge and its count; row r's top at 0.75 r. */
interface HexagonRow {
  start: number;
  count: number;
}

/**
 * The corners of the union of rows of whole hexagons of a row grid, clockwise from the upper-left
 * corner of the top row's first hexagon; neighbouring rows' ends lie half a hexagon apart.
 */
function outline(rows: HexagonRow[]): number[] {
  const points: number[] = [];
  const last = rows.length - 1;
  const top = rows[0]!;
  points.push(top.start, 0.25);
  for (let i = 0; i < top.count; i++) points.push(top.start + i + 0.5, 0, top.start + i + 1, 0.25);
  rows.forEach((row, r) => {
    const right = row.start + row.count;
    if (r > 0) points.push(right, 0.75 * r + 0.25);
    points.push(right, 0.75 * r + 0.75);
  });
  const bottom = rows[last]!;
  for (let i = bottom.count - 1; i >= 0; i--) {
    points.push(bottom.start + i + 0.5, 0.75 * last + 1, bottom.start + i, 0.75 * last + 0.75);
  }
  for (let r = last; r >= 0; r--) {
    const left = rows[r]!.start;
    if (r < last) points.push(left, 0.75 * r + 0.75);
    if (r > 0) points.push(left, 0.75 * r + 0.25);
  }
  return points;
}

/** Rows that narrow by one hexagon on each step away from the widest row. */
function createHexagonalEllipseOrTrapezoid(type: number, width: number, height: number): TokenHexagonalShape | null {
  if (!Number.isInteger(width) || !Number.isInteger(height)) return null;
  let above: number;
  switch (type) {
    case ELLIPSE_1:
      if (height >= 2 * width) return null;
      above = Math.floor((height - 1) / 2);
      break;
    case ELLIPSE_2:
      if (height >= 2 * width) return null;
      above = Math.floor(height / 2);
      break;
    case TRAPEZOID_1:
      if (height > width) return null;
      above = 0;
      break;
    default:
      if (height > width) return null;
      above = height - 1;
  }
  const rows: HexagonRow[] = [];
  for (let r = 0; r < height; r++) {
    const distance = Math.abs(r - above);
    rows.push({ start: distance / 2, count: width - distance });
  }
  const points = outline(rows);
  const mode = above % 2 === 1 ? BOTTOM_RIGHT_VERTEX : TOP_LEFT_CORNER;
  return frozenShape(points, polygonCentroid(points), mode, { x: 0, y: 0 });
}

/** Rows alternately offset by half a hexagon. */
function createHexagonalRectangle(type: number, width: number, height: number): TokenHexagonalShape | null {
  if (width < 1 || !Number.isInteger(height)) return null;
  if (width === 1 && height > 1) return null;
  if (!Number.isInteger(width) && height === 1) return null;
  const even = type === RECTANGLE_1 || height === 1;
  const rows: HexagonRow[] = [];
  for (let r = 0; r < height; r++) {
    const flush = even ? r % 2 === 0 : r % 2 === 1;
    const start = flush ? 0 : 0.5;
    rows.push({ start, count: Math.floor(width - start) });
  }
  const center = { x: width / 2, y: (0.75 * height + 0.25) / 2 };
  return frozenShape(outline(rows), center, even ? TOP_LEFT_CORNER : BOTTOM_RIGHT_VERTEX, { x: 0, y: 0 });
}

/** The hexagonal outline of a token on its grid, or null on other grids and unsupported sizes. */
export function tokenHexagonalShape(grid: FootprintGrid, data: FootprintData): TokenHexagonalShape | null {
  if (!grid.isHexagonal) return null;
  return getHexagonalShape(!!grid.columns, data.hexagonalShape, data.width, data.height);
}

/** An extent across the hexagons' points, in grid spaces: rows of hexagons overlap by a quarter. */
function overlapped(extent: number): number {
  const whole = Math.floor(extent);
  return 0.75 * whole + 0.5 * (extent - whole) + 0.25;
}

/** The token's bounding size in pixels. */
export function tokenSize(grid: FootprintGrid, data: FootprintData): { width: number; height: number } {
  let { width, height } = data;
  if (grid.isHexagonal) {
    if (grid.columns) width = overlapped(width);
    else height = overlapped(height);
  }
  return { width: width * grid.sizeX, height: height * grid.sizeY };
}

/** The snapped top-left position on a square grid. */
export function snapToSquareGrid(grid: FootprintGrid, position: Point, data: FootprintData): Point {
  const { width, height } = data;
  const small = (width === 0.5 && height <= 1) || (width <= 1 && height === 0.5);
  if (small) {
    const axis = (coordinate: number, extent: number) => {
      const p = coordinate / grid.size;
      if (extent !== 0.5) return Math.round(p) * grid.size;
      const eighth = Math.floor(8 * p);
      const place = ((eighth % 8) + 8) % 8;
      const space = Math.floor(eighth / 8);
      const offset = place === 0 ? 0 : place <= 2 ? 0.25 : place <= 5 ? 0.5 : 1;
      return (space + offset) * grid.size;
    };
    return { x: axis(position.x, width), y: axis(position.y, height) };
  }
  const modeOf = (extent: number) => (Number.isInteger(extent) ? VERTEX : VERTEX | EDGE_MIDPOINT | CENTER);
  const modeX = modeOf(width);
  const modeY = modeOf(height);
  const point = { x: position.x, y: position.y };
  const snapped = grid.getSnappedPoint(point, { mode: modeX, resolution: 1 });
  if (modeX === modeY) return { x: snapped.x, y: snapped.y };
  return { x: snapped.x, y: grid.getSnappedPoint(point, { mode: modeY, resolution: 1 }).y };
}

/** The snapped top-left position on a hexagonal grid: by the outline's anchor, else the rectangle's points. */
export function snapToHexagonalGrid(grid: FootprintGrid, position: Point, data: FootprintData): Point {
  const shape = tokenHexagonalShape(grid, data);
  if (!shape) {
    const snapped = grid.getSnappedPoint(
      { x: position.x, y: position.y },
      { mode: CENTER | VERTEX | CORNER | SIDE_MIDPOINT, resolution: 1 }
    );
    return { x: snapped.x, y: snapped.y };
  }
  const ox = shape.snapping.anchor.x * grid.sizeX;
  const oy = shape.snapping.anchor.y * grid.sizeY;
  const snapped = grid.getSnappedPoint({ x: position.x + ox, y: position.y + oy }, shape.snapping.behavior);
  return { x: snapped.x - ox, y: snapped.y - oy };
}
