/**
 * The grids of hexagons: flat-topped in columns or pointy-topped in rows, with the odd or the even
 * columns (rows) shifted by half a space. Besides points and offsets it speaks cube coordinates
 * {q, r, s} with q + r + s = 0, in which a step to any neighbour changes two of the three by one.
 * The grid shader repeats these conversions: the constants and the order of each formula matter.
 */
import { GRID_TYPES, MOVEMENT_DIRECTIONS } from "../constants";
import { logCompatibilityWarning } from "../utils/logging";
import BaseGrid, {
  DEPRECATED,
  isOffset,
  registerGridClass,
  type GridConfiguration,
  type GridDimensions,
  type GridMeasureDistancesOptions,
  type GridMeasurePathOptions,
  type GridMeasurePathResult,
  type GridOffset,
  type GridRaySegment,
  type GridRectangle,
  type GridSnappingBehavior,
  type Point
} from "./base";
import type GridHex from "./grid-hex";
import {
  FLAT_HEX_BORDERS,
  POINTY_HEX_BORDERS,
  diagonalBrickStep,
  offsetToPixels,
  pixelToCube,
  pixelsToOffset,
  spaceRect,
  tokenRect,
  uniformCostSearch,
  vertexToward,
  type HexOutline,
  type HexOutlineTable,
  type LegacyGridPosition,
  type LegacyHexagonalConfiguration,
  type SearchResult
} from "./hexagonal-legacy";
import { hexagonalDimensions, preV10Dimensions } from "./hexagonal-dimensions";
import { cubeDistance, hexagonalDirectPath, measureHexagonalPath } from "./hexagonal-paths";
import { getSnappedPoint } from "./hexagonal-snapping";

const SQRT3 = Math.sqrt(3);
const SQRT1_3 = Math.sqrt(1 / 3);
/** The bounding rectangle's long side per size, applied as one product. */
const TWO_SQRT1_3 = 2 * SQRT1_3;

export interface HexagonalGridConfiguration extends GridConfiguration {
  /** Flat-topped hexagons in columns rather than pointy-topped ones in rows. */
  columns?: boolean;
  /** Shift the even columns (rows) rather than the odd ones. */
  even?: boolean;
}

/** Cube coordinates; integer for a space, fractional for a point. */
export interface HexagonalGridCube {
  q: number;
  r: number;
  s: number;
}

/** An offset (a record with `i`), a cube (with `q`) or a point. */
export type HexagonalGridCoordinates = GridOffset | HexagonalGridCube | Point;

export type HexagonalGridMeasurePathWaypoint = HexagonalGridCoordinates & { teleport?: boolean };

/** The placeable of a token, as far as the deprecated snapping members read it. */
export interface LegacyToken {
  document: { width: number; height: number };
  w: number;
  h: number;
}

const isCube = (coords: object): coords is HexagonalGridCube => (coords as Partial<HexagonalGridCube>).q !== undefined;
const isOdd = (n: number): boolean => (n & 1) === 1;
const floorHalf = (n: number): number => (n - (n & 1)) >> 1;
const ceilHalf = (n: number): number => (n + (n & 1)) >> 1;

export default class HexagonalGrid extends BaseGrid {
  constructor(config: HexagonalGridConfiguration) {
    super(config);
    this.columns = !!config.columns;
    this.even = !!config.even;
    if (this.columns) this.sizeX *= TWO_SQRT1_3;
    else this.sizeY *= TWO_SQRT1_3;
  }

  columns: boolean;
  even: boolean;

  protected override _getType(config: HexagonalGridConfiguration): number {
    if (config.columns) return config.even ? GRID_TYPES.HEXEVENQ : GRID_TYPES.HEXODDQ;
    return config.even ? GRID_TYPES.HEXEVENR : GRID_TYPES.HEXODDR;
  }

  /** Whether a column (column grids) or row (row grids) carries no half-space shift. */
  #isUnshifted(index: number): boolean {
    return isOdd(index) === this.even;
  }

  /* -------------------------------------------- */
  /*  Coordinates                                 */
  /* -------------------------------------------- */

  override getOffset(coords: HexagonalGridCoordinates): GridOffset {
    if (isOffset(coords)) return { i: coords.i, j: coords.j };
    const cube = isCube(coords) ? coords : this.pointToCube(coords);
    return this.cubeToOffset(HexagonalGrid.cubeRound(cube));
  }

  /** The integer cube of the space holding the coordinates. */
  getCube(coords: HexagonalGridCoordinates): HexagonalGridCube {
    if (isOffset(coords)) return this.offsetToCube(coords);
    return HexagonalGrid.cubeRound(isCube(coords) ? coords : this.pointToCube(coords));
  }

  override getCenterPoint(coords: HexagonalGridCoordinates): Point {
    if (!isOffset(coords)) return this.cubeToPoint(this.getCube(coords));
    const { i, j } = coords;
    if (this.columns) {
      const h = this.#isUnshifted(j) ? 0 : 0.5;
      return { x: TWO_SQRT1_3 * (0.75 * j + 0.5) * this.size, y: (i + h) * this.size };
    }
    const h = this.#isUnshifted(i) ? 0 : 0.5;
    return { x: (j + h) * this.size, y: TWO_SQRT1_3 * (0.75 * i + 0.5) * this.size };
  }

  override getTopLeftPoint(coords: HexagonalGridCoordinates): Point {
    const c = this.getCenterPoint(coords);
    c.x -= this.sizeX / 2;
    c.y -= this.sizeY / 2;
    return c;
  }

  /** The fractional cube of a point. */
  pointToCube({ x, y }: Point): HexagonalGridCube {
    const e = this.even ? 1 : 0;
    const x1 = x / this.size;
    const y1 = y / this.size;
    let q: number;
    let r: number;
    if (this.columns) {
      q = TWO_SQRT1_3 * x1 - 2 / 3;
      r = -0.5 * (q + e) + y1;
    } else {
      r = TWO_SQRT1_3 * y1 - 2 / 3;
      q = -0.5 * (r + e) + x1;
    }
    return { q, r, s: 0 - q - r };
  }

  /** The point of a cube; the centre of the space for an integer cube. */
  cubeToPoint({ q, r }: HexagonalGridCube): Point {
    const e = this.even ? 1 : 0;
    let x: number;
    let y: number;
    if (this.columns) {
      x = (SQRT3 / 2) * (q + 2 / 3);
      y = 0.5 * (q + e) + r;
    } else {
      y = (SQRT3 / 2) * (r + 2 / 3);
      x = 0.5 * (r + e) + q;
    }
    return { x: x * this.size, y: y * this.size };
  }

  offsetToCube({ i, j }: GridOffset): HexagonalGridCube {
    let q: number;
    let r: number;
    if (this.columns) {
      q = j;
      r = i - (this.even ? ceilHalf(j) : floorHalf(j));
    } else {
      r = i;
      q = j - (this.even ? ceilHalf(i) : floorHalf(i));
    }
    return { q, r, s: 0 - q - r };
  }

  cubeToOffset({ q, r }: HexagonalGridCube): GridOffset {
    if (this.columns) return { i: r + (this.even ? ceilHalf(q) : floorHalf(q)), j: q };
    return { i: r, j: q + (this.even ? ceilHalf(r) : floorHalf(r)) };
  }

  /** The nearest integer cube; a tie never recomputes q, and a tie between r and s recomputes s. */
  static cubeRound({ q, r, s }: HexagonalGridCube): HexagonalGridCube {
    let iq = Math.round(q);
    let ir = Math.round(r);
    let is = Math.round(s);
    const dq = Math.abs(iq - q);
    const dr = Math.abs(ir - r);
    const ds = Math.abs(is - s);
    if (dq > dr && dq > ds) iq = -ir - is;
    else if (dr > ds) ir = -iq - is;
    else is = -iq - ir;
    return { q: iq | 0, r: ir | 0, s: is | 0 };
  }

  /** The number of steps between two cubes; fractional cubes give fractional distances. */
  static cubeDistance(a: HexagonalGridCube, b: HexagonalGridCube): number {
    return cubeDistance(a, b);
  }

  /* -------------------------------------------- */
  /*  Neighbours                                  */
  /* -------------------------------------------- */

  getAdjacentCubes(coords: HexagonalGridCoordinates): HexagonalGridCube[] {
    const { q, r, s } = this.getCube(coords);
    return [
      { q, r: r - 1, s: s + 1 },
      { q: q + 1, r: r - 1, s },
      { q: q + 1, r, s: s - 1 },
      { q, r: r + 1, s: s - 1 },
      { q: q - 1, r: r + 1, s },
      { q: q - 1, r, s: s + 1 }
    ];
  }

  override getAdjacentOffsets(coords: HexagonalGridCoordinates): GridOffset[] {
    return this.getAdjacentCubes(coords).map(cube => this.getOffset(cube));
  }

  override testAdjacency(coords1: HexagonalGridCoordinates, coords2: HexagonalGridCoordinates): boolean {
    return HexagonalGrid.cubeDistance(this.getCube(coords1), this.getCube(coords2)) === 1;
  }

  override getShiftedOffset(coords: HexagonalGridCoordinates, direction: number): GridOffset {
    const { UP, DOWN, LEFT, RIGHT } = MOVEMENT_DIRECTIONS;
    const { i, j } = this.getOffset(coords);
    // A diagonal step into a neighbouring column (row) that sits half a space nearer keeps the index.
    if (this.columns && !(direction & LEFT) !== !(direction & RIGHT)) {
      const unshifted = this.#isUnshifted(j);
      if ((!unshifted && direction & UP) || (unshifted && direction & DOWN)) direction &= ~(UP | DOWN);
    }
    if (!this.columns && !(direction & UP) !== !(direction & DOWN)) {
      const unshifted = this.#isUnshifted(i);
      if ((!unshifted && direction & LEFT) || (unshifted && direction & RIGHT)) direction &= ~(LEFT | RIGHT);
    }
    const di = (direction & DOWN ? 1 : 0) - (direction & UP ? 1 : 0);
    const dj = (direction & RIGHT ? 1 : 0) - (direction & LEFT ? 1 : 0);
    return { i: i + di, j: j + dj };
  }

  override getShiftedPoint(point: Point, direction: number): Point {
    const c0 = this.getCenterPoint(point);
    const c1 = this.getCenterPoint(this.getShiftedOffset(c0, direction));
    return { x: point.x + (c1.x - c0.x), y: point.y + (c1.y - c0.y) };
  }

  getShiftedCube(coords: HexagonalGridCoordinates, direction: number): HexagonalGridCube {
    return this.getCube(this.getShiftedOffset(coords, direction));
  }

  /* -------------------------------------------- */
  /*  Shapes and ranges                           */
  /* -------------------------------------------- */

  override getShape(): Point[] {
    const sx = this.sizeX / 4;
    const sy = this.sizeY / 4;
    if (this.columns) {
      return [
        { x: -2 * sx, y: 0 },
        { x: -sx, y: -2 * sy },
        { x: sx, y: -2 * sy },
        { x: 2 * sx, y: 0 },
        { x: sx, y: 2 * sy },
        { x: -sx, y: 2 * sy }
      ];
    }
    return [
      { x: 0, y: -2 * sy },
      { x: 2 * sx, y: -sy },
      { x: 2 * sx, y: sy },
      { x: 0, y: 2 * sy },
      { x: -2 * sx, y: sy },
      { x: -2 * sx, y: -sy }
    ];
  }

  override getVertices(coords: HexagonalGridCoordinates): Point[] {
    const { i, j } = this.getOffset(coords);
    const sx = this.sizeX / 4;
    const sy = this.sizeY / 4;
    // Whole multiples of the quarter sizes, so that neighbouring spaces share their vertices exactly.
    if (this.columns) {
      const a = 3 * j;
      const b = this.#isUnshifted(j) ? 4 * i - 2 : 4 * i;
      return [
        { x: a * sx, y: (b + 2) * sy },
        { x: (a + 1) * sx, y: b * sy },
        { x: (a + 3) * sx, y: b * sy },
        { x: (a + 4) * sx, y: (b + 2) * sy },
        { x: (a + 3) * sx, y: (b + 4) * sy },
        { x: (a + 1) * sx, y: (b + 4) * sy }
      ];
    }
    const b = 3 * i;
    const a = this.#isUnshifted(i) ? 4 * j - 2 : 4 * j;
    return [
      { x: (a + 2) * sx, y: b * sy },
      { x: (a + 4) * sx, y: (b + 1) * sy },
      { x: (a + 4) * sx, y: (b + 3) * sy },
      { x: (a + 2) * sx, y: (b + 4) * sy },
      { x: a * sx, y: (b + 3) * sy },
      { x: a * sx, y: (b + 1) * sy }
    ];
  }

  override getOffsetRange({ x, y, width, height }: GridRectangle): [number, number, number, number] {
    const x0 = x;
    const y0 = y;
    const x1 = x + width;
    const y1 = y + height;
    const { i: i00, j: j00 } = this.getOffset({ x: x0, y: y0 });
    if (!(width > 0 && height > 0)) return [i00, j00, i00, j00];
    const { i: i01, j: j01 } = this.getOffset({ x: x1, y: y0 });
    const { i: i10, j: j10 } = this.getOffset({ x: x0, y: y1 });
    const { i: i11, j: j11 } = this.getOffset({ x: x1, y: y1 });
    let i0 = Math.min(i00, i01, i10, i11);
    let j0 = Math.min(j00, j01, j10, j11);
    let i1 = Math.max(i00, i01, i10, i11) + 1;
    let j1 = Math.max(j00, j01, j10, j11) + 1;
    // An edge of the rectangle can reach a row or column that no corner lies in.
    const { sizeX, sizeY } = this;
    if (this.columns) {
      if (i00 === i01 && j00 < j01 && this.#isUnshifted(j00) && y0 < i00 * sizeY) i0--;
      if (i10 === i11 && j10 < j11 && !this.#isUnshifted(j10) && y1 > (i10 + 0.5) * sizeY) i1++;
      if (j00 === j10 && i00 < i10 && x0 < (j00 * 0.75 + 0.25) * sizeX) j0--;
      if (j01 === j11 && i01 < i11 && x1 > (j01 * 0.75 + 0.75) * sizeX) j1++;
    } else {
      if (j00 === j10 && i00 < i10 && this.#isUnshifted(i00) && x0 < j00 * sizeX) j0--;
      if (j01 === j11 && i01 < i11 && !this.#isUnshifted(i01) && x1 > (j01 + 0.5) * sizeX) j1++;
      if (i00 === i01 && j00 < j01 && y0 < (i00 * 0.75 + 0.25) * sizeY) i0--;
      if (i10 === i11 && j10 < j11 && y1 > (i10 * 0.75 + 0.75) * sizeY) i1++;
    }
    return [i0, j0, i1, j1];
  }

  /* -------------------------------------------- */
  /*  Dimensions                                  */
  /* -------------------------------------------- */

  /** The padded canvas of a scene, in whole strides that keep the scene's place in the pattern. */
  override calculateDimensions(sceneWidth: number, sceneHeight: number, padding: number): GridDimensions {
    return hexagonalDimensions(this.columns, this.size, sceneWidth, sceneHeight, padding);
  }

  /** The canvas of a scene made before version 10, whose size is the distance between opposite vertices. */
  static _calculatePreV10Dimensions(
    columns: boolean,
    legacySize: number,
    sceneWidth: number,
    sceneHeight: number,
    padding: number
  ): GridDimensions {
    return preV10Dimensions(columns, legacySize, sceneWidth, sceneHeight, padding);
  }

  /* -------------------------------------------- */
  /*  Snapping                                    */
  /* -------------------------------------------- */

  override getSnappedPoint(point: Point, { mode, resolution = 1 }: GridSnappingBehavior): Point {
    return getSnappedPoint(this, point, mode, resolution);
  }

  /* -------------------------------------------- */
  /*  Measurement                                 */
  /* -------------------------------------------- */

  override measurePath(
    waypoints: HexagonalGridMeasurePathWaypoint[],
    options: GridMeasurePathOptions = {}
  ): GridMeasurePathResult {
    return super.measurePath(waypoints as Point[], options);
  }

  protected override _measurePath(
    waypoints: HexagonalGridMeasurePathWaypoint[],
    { cost }: GridMeasurePathOptions,
    result: GridMeasurePathResult
  ): void {
    measureHexagonalPath(this, waypoints, cost, result);
  }

  /** The spaces of a cube line between consecutive waypoints' spaces. */
  override getDirectPath(waypoints: HexagonalGridCoordinates[]): GridOffset[] {
    return hexagonalDirectPath(this, waypoints);
  }

  override getTranslatedPoint(point: Point, direction: number, distance: number): Point {
    const a = direction * (Math.PI / 180);
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    let q: number;
    let r: number;
    if (this.columns) {
      q = TWO_SQRT1_3 * dx;
      r = -0.5 * q + dy;
    } else {
      r = TWO_SQRT1_3 * dy;
      q = -0.5 * r + dx;
    }
    const s = ((distance / this.distance) * this.size) / ((Math.abs(r) + Math.abs(q) + Math.abs(q + r)) / 2);
    return { x: point.x + dx * s, y: point.y + dy * s };
  }

  /** A hexagon turned by 30 degrees against the spaces, its vertices on the centres radius steps away. */
  override getCircle({ x, y }: Point, radius: number): Point[] {
    if (!(radius > 0)) return [];
    const r = (radius / this.distance) * this.size;
    const w = r * (SQRT3 / 2);
    if (this.columns) {
      return [
        { x, y: y + r },
        { x: x - w, y: y + r / 2 },
        { x: x - w, y: y - r / 2 },
        { x, y: y - r },
        { x: x + w, y: y - r / 2 },
        { x: x + w, y: y + r / 2 }
      ];
    }
    return [
      { x: x + r, y },
      { x: x + r / 2, y: y + w },
      { x: x - r / 2, y: y + w },
      { x: x - r, y },
      { x: x - r / 2, y: y - w },
      { x: x + r / 2, y: y - w }
    ];
  }

  /* -------------------------------------------- */
  /*  Deprecated members                          */
  /* -------------------------------------------- */

  /** The configuration of the earlier interface. */
  #legacyConfig(): Required<LegacyHexagonalConfiguration> {
    return { columns: this.columns, even: this.even, size: this.size, width: this.sizeX, height: this.sizeY };
  }

  #outlines(): HexOutlineTable {
    return this.columns ? FLAT_HEX_BORDERS : POINTY_HEX_BORDERS;
  }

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
    return this.columns ? HexagonalGrid.flatHexPoints : HexagonalGrid.pointyHexPoints;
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
    const points = this.#outlines()[w];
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
    const { width, height } = HexagonalGrid.computeDimensions({ columns, size });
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
    const { row, col } = pixelsToOffset({ x, y }, this.#legacyConfig(), "floor");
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
    const { x, y } = offsetToPixels({ row, col }, this.#legacyConfig());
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
    const config = this.#legacyConfig();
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
      return HexagonalGrid.cubeDistance(a, b) * this.distance;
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
    return new HexagonalGrid({ size: 100, columns, even }).offsetToCube({ i: row, j: col });
  }

  /** @deprecated since 12: a column grid unless told otherwise. */
  static cubeToOffset(cube: HexagonalGridCube, { columns = true, even = false } = {}): LegacyGridPosition {
    logCompatibilityWarning(
      "HexagonalGrid.cubeToOffset is deprecated. Use HexagonalGrid#cubeToOffset instead.",
      DEPRECATED
    );
    const { i, j } = new HexagonalGrid({ size: 100, columns, even }).cubeToOffset(cube);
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

registerGridClass("hexagonal", HexagonalGrid);

export { HexagonalGrid };
