/**
 * The grids of hexagons: flat-topped in columns or pointy-topped in rows, with the odd or the even
 * columns (rows) shifted by half a space. Besides points and offsets it speaks cube coordinates
 * {q, r, s} with q + r + s = 0, in which a step to any neighbour changes two of the three by one.
 * The grid shader repeats these conversions: the constants and the order of each formula matter.
 */
import { GRID_TYPES, MOVEMENT_DIRECTIONS } from "../constants";
import {
  isOffset,
  type GridConfiguration,
  type GridDimensions,
  type GridMeasurePathOptions,
  type GridMeasurePathResult,
  type GridOffset,
  type GridRectangle,
  type GridSnappingBehavior,
  type Point
} from "./base";
import { registerGridClass } from "./base-legacy";
import { LegacyHexagonalGrid } from "./hexagonal-legacy";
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

const isCube = (coords: object): coords is HexagonalGridCube => (coords as Partial<HexagonalGridCube>).q !== undefined;
const isOdd = (n: number): boolean => (n & 1) === 1;
const floorHalf = (n: number): number => (n - (n & 1)) >> 1;
const ceilHalf = (n: number): number => (n + (n & 1)) >> 1;

export default class HexagonalGrid extends LegacyHexagonalGrid {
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
    // A radius that is not a number has no hexagon either, rather than six points of NaN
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
}

registerGridClass("hexagonal", HexagonalGrid);

export { HexagonalGrid };
