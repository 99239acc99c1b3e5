/**
 * The grid of square spaces. The space {i, j} covers x from j S to (j + 1) S and y from i S to
 * (i + 1) S, S being the size. Diagonal steps follow the configured rule of `CONST.GRID_DIAGONALS`;
 * under ILLEGAL there are none.
 */
import { GRID_DIAGONALS, GRID_SNAPPING_MODES, GRID_TYPES } from "../constants";
import {
  columnStep,
  isOffset,
  rowStep,
  type GridConfiguration,
  type GridCoordinates,
  type GridDimensions,
  type GridMeasurePathCostFunction,
  type GridMeasurePathOptions,
  type GridMeasurePathResult,
  type GridMeasurePathResultSegment,
  type GridMeasurePathResultWaypoint,
  type GridMeasurePathWaypoint,
  type GridOffset,
  type GridRectangle,
  type GridSnappingBehavior,
  type Point
} from "./base";
import { registerGridClass } from "./base-legacy";
import { LegacySquareGrid } from "./square-legacy";
import { alternatingLength1, alternatingLength2, alternatingOutline, travelLength } from "./diagonals";

/**
 * Both an absent and a null `diagonals` end up as EQUIDISTANT, because the constructor applies
 * `??`.
 */
export interface SquareGridConfiguration extends GridConfiguration {
  /** One of `CONST.GRID_DIAGONALS`; EQUIDISTANT when absent. */
  diagonals?: number | null;
}

export interface SquareGridMeasurePathResultWaypoint extends GridMeasurePathResultWaypoint {
  backward: SquareGridMeasurePathResultSegment | null;
  forward: SquareGridMeasurePathResultSegment | null;
  /**
   * A running total: the diagonal steps from the start of the path up to this waypoint, 0 at the
   * first one.
   */
  diagonals: number;
}

export interface SquareGridMeasurePathResultSegment extends GridMeasurePathResultSegment {
  from: SquareGridMeasurePathResultWaypoint;
  to: SquareGridMeasurePathResultWaypoint;
  /**
   * Counts this segment alone. Under ILLEGAL it is 0, since each diagonal is counted as two
   * orthogonal steps in `spaces` instead.
   */
  diagonals: number;
}

export interface SquareGridMeasurePathResult extends GridMeasurePathResult {
  waypoints: SquareGridMeasurePathResultWaypoint[];
  segments: SquareGridMeasurePathResultSegment[];
  /**
   * The sum over the segments, equal to the running total of the last waypoint. While a path is
   * measured, its parity tells the alternating rules what the next diagonal costs.
   */
  diagonals: number;
}

const M = GRID_SNAPPING_MODES;
const D = GRID_DIAGONALS;
/**
 * The mode bits a caller may set. The two bits left out (0x4 and 0x8) make `getSnappedPoint`
 * throw.
 */
const VALID_MODES = 0xfff3;
const TOP_OR_BOTTOM = M.TOP_SIDE_MIDPOINT | M.BOTTOM_SIDE_MIDPOINT;
const LEFT_OR_RIGHT = M.LEFT_SIDE_MIDPOINT | M.RIGHT_SIDE_MIDPOINT;
/** Below this a measured length counts as the whole number of steps it approximates. */
const LENGTH_TOLERANCE = 1e-8;

export default class SquareGrid extends LegacySquareGrid {
  constructor(config: SquareGridConfiguration) {
    super(config);
    // The rule is set only after the base constructor has returned, so nothing that constructor
    // runs can read it.
    this.diagonals = config.diagonals ?? GRID_DIAGONALS.EQUIDISTANT;
  }

  /** The diagonal rule, one of `CONST.GRID_DIAGONALS`. */
  diagonals: number;

  protected override _getType(_config: GridConfiguration): number {
    return GRID_TYPES.SQUARE;
  }

  /**
   * Rounds down rather than towards zero, so spaces left of or above the origin get negative
   * indices: with size 100, x = -1 lies in column -1. A point on a shared edge belongs to the
   * space right of or below it. An offset passed in is copied, not returned itself.
   */
  override getOffset(coords: GridCoordinates): GridOffset {
    if (isOffset(coords)) return { i: coords.i, j: coords.j };
    return { i: Math.floor(coords.y / this.size), j: Math.floor(coords.x / this.size) };
  }

  /**
   * The range is half-open, [i0, j0, i1, j1] with i1 and j1 excluded. With size 100, a rectangle
   * at (50, 0) of 100 by 100 gives [0, 0, 1, 2]: row 0, columns 0 and 1.
   */
  override getOffsetRange({ x, y, width, height }: GridRectangle): [number, number, number, number] {
    const i0 = Math.floor(y / this.size);
    const j0 = Math.floor(x / this.size);
    // An empty rectangle gives an empty range at its own space. The negated test also catches NaN
    // sizes, which a plain `<= 0` would let through.
    if (!(width > 0 && height > 0)) return [i0, j0, i0, j0];
    // `Math.ceil` of a value such as -0.5 is -0, and `| 0` turns that into a plain 0.
    return [i0, j0, Math.ceil((y + height) / this.size) | 0, Math.ceil((x + width) / this.size) | 0];
  }

  /**
   * The order is fixed: up, right, down, left, then the diagonals clockwise from the upper left
   * one, which are left out under ILLEGAL.
   */
  override getAdjacentOffsets(coords: GridCoordinates): GridOffset[] {
    const { i, j } = this.getOffset(coords);
    const offsets = [
      { i: i - 1, j },
      { i, j: j + 1 },
      { i: i + 1, j },
      { i, j: j - 1 }
    ];
    if (this.diagonals === D.ILLEGAL) return offsets;
    offsets.push({ i: i - 1, j: j - 1 }, { i: i - 1, j: j + 1 }, { i: i + 1, j: j + 1 }, { i: i + 1, j: j - 1 });
    return offsets;
  }

  override testAdjacency(coords1: GridCoordinates, coords2: GridCoordinates): boolean {
    const o1 = this.getOffset(coords1);
    const o2 = this.getOffset(coords2);
    const di = Math.abs(o1.i - o2.i);
    const dj = Math.abs(o1.j - o2.j);
    // A space is not adjacent to itself, as both measures are then 0. A diagonal neighbour has a
    // sum of 2 but a maximum of 1, which is why only the ILLEGAL rule uses the sum.
    return this.diagonals === D.ILLEGAL ? di + dj === 1 : Math.max(di, dj) === 1;
  }

  override getShiftedOffset(coords: GridCoordinates, direction: number): GridOffset {
    const { i, j } = this.getOffset(coords);
    let di = rowStep(direction);
    let dj = columnStep(direction);
    // Under ILLEGAL a diagonal direction leaves the space unchanged; it is not reduced to one of
    // its two orthogonal parts.
    if (this.diagonals === D.ILLEGAL && di && dj) di = dj = 0;
    return { i: i + di, j: j + dj };
  }

  /**
   * Moves the point by the difference between the two top left corners, so it keeps its place
   * inside the space. With size 100, (130, 40) moved one column right becomes (230, 40).
   */
  override getShiftedPoint(point: Point, direction: number): Point {
    const own = this.getTopLeftPoint(point);
    const shifted = this.getTopLeftPoint(this.getShiftedOffset(point, direction));
    return { x: point.x + (shifted.x - own.x), y: point.y + (shifted.y - own.y) };
  }

  override getTopLeftPoint(coords: GridCoordinates): Point {
    const { i, j } = this.getOffset(coords);
    return { x: j * this.size, y: i * this.size };
  }

  override getCenterPoint(coords: GridCoordinates): Point {
    const { i, j } = this.getOffset(coords);
    const h = this.size / 2;
    return { x: j * this.size + h, y: i * this.size + h };
  }

  /**
   * Corners relative to the centre of a space, clockwise on screen from the top left;
   * `getVertices` uses the same order.
   */
  override getShape(): Point[] {
    const h = this.size / 2;
    return [
      { x: -h, y: -h },
      { x: h, y: -h },
      { x: h, y: h },
      { x: -h, y: h }
    ];
  }

  /**
   * Each corner is computed from an index times the size, not by adding the size to the top left
   * corner, so neighbouring spaces get exactly equal coordinates for the corners they share.
   */
  override getVertices(coords: GridCoordinates): Point[] {
    const { i, j } = this.getOffset(coords);
    const S = this.size;
    return [
      { x: j * S, y: i * S },
      { x: (j + 1) * S, y: i * S },
      { x: (j + 1) * S, y: (i + 1) * S },
      { x: j * S, y: (i + 1) * S }
    ];
  }

  /* -------------------------------------------- */
  /*  Snapping                                    */
  /* -------------------------------------------- */

  override getSnappedPoint(point: Point, { mode, resolution = 1 }: GridSnappingBehavior): Point {
    // The bitwise test sees only the low 32 bits of the mode, so 2 ** 32 would pass it as 0. The
    // comparison with 0xffff rejects such large values.
    if (mode & ~VALID_MODES || mode > 0xffff) throw new Error("Invalid snapping mode");
    if (mode === 0) return { x: point.x, y: point.y };
    let best: Point | undefined;
    // Side midpoints need their own handling only when EDGE_MIDPOINT is absent, as that mode
    // already covers all four sides. Asking for sides from both pairs is widened to EDGE_MIDPOINT;
    // sides from one pair give a separate candidate in `best`.
    if (!(mode & M.EDGE_MIDPOINT)) {
      const topOrBottom = mode & TOP_OR_BOTTOM;
      const leftOrRight = mode & LEFT_OR_RIGHT;
      if (topOrBottom && leftOrRight) mode |= M.EDGE_MIDPOINT;
      else if (topOrBottom) best = this.#snapToTopOrBottom(point, resolution);
      else if (leftOrRight) best = this.#snapToLeftOrRight(point, resolution);
    }
    const center = mode & M.CENTER;
    const edge = mode & M.EDGE_MIDPOINT;
    let next: Point | undefined;
    // VERTEX and CORNER have the same targets here. The combined targets have their own methods,
    // which pick among centres, vertices and edge midpoints in one step.
    if (mode & (M.VERTEX | M.CORNER)) {
      if (center && edge) next = this.#snapToEdgeOrVertexOrCenter(point, resolution);
      else if (center) next = this.#snapToVertexOrCenter(point, resolution);
      else if (edge) next = this.#snapToEdgeOrVertex(point, resolution);
      else next = this.#snapToVertex(point, resolution);
    } else if (center && edge) next = this.#snapToEdgeOrCenter(point, resolution);
    else if (center) next = this.#snapToCenter(point, resolution);
    else if (edge) next = this.#snapToEdge(point, resolution);
    // The side midpoint is the earlier candidate, so it wins when both are equally far from the
    // point.
    if (next) best = nearer(best, next, point);
    return best ?? { x: point.x, y: point.y };
  }

  /*
   * The snapping targets work in a subgrid of cell size s = S / resolution whose cell centres lie
   * at S/2 + k s on each axis: (u, v) are a point's coordinates in cells, integers at centres and
   * integers plus one half at vertices; in the diagonal coordinates p = u + v and q = v - u the
   * centres and vertices are exactly the integer points.
   */

  #cell(c: number, resolution: number): number {
    // With size 100 and resolution 2 a cell is 50 wide, and x = 80 becomes (80 - 50) / 50 = 0.6.
    // `#fromCells` is the inverse.
    return (c - this.size / 2) / (this.size / resolution);
  }

  #fromCells(u: number, v: number, resolution: number): Point {
    const s = this.size / resolution;
    const t = this.size / 2;
    return { x: u * s + t, y: v * s + t };
  }

  /** Whether the point lies within a quarter cell of the target along both axes. */
  #isNear(point: Point, target: Point, resolution: number): boolean {
    const quarter = this.size / resolution / 4;
    return Math.max(Math.abs(target.x - point.x), Math.abs(target.y - point.y)) <= quarter;
  }

  #snapToCenter(point: Point, resolution: number): Point {
    const u = this.#cell(point.x, resolution);
    const v = this.#cell(point.y, resolution);
    return this.#fromCells(Math.round(u), Math.round(v), resolution);
  }

  #snapToVertex(point: Point, resolution: number): Point {
    const u = this.#cell(point.x, resolution);
    const v = this.#cell(point.y, resolution);
    // Picks the half-integer nearest to each coordinate: every u above 0 and up to 1 gives 0.5. A
    // point exactly between two vertices goes to the lower one.
    return this.#fromCells(Math.ceil(u) - 0.5, Math.ceil(v) - 0.5, resolution);
  }

  #snapToVertexOrCenter(point: Point, resolution: number): Point {
    const u = this.#cell(point.x, resolution);
    const v = this.#cell(point.y, resolution);
    // Rounding p and q finds the nearest integer point in the diagonal coordinates. When P and Q
    // have the same parity the result is a centre, otherwise a vertex. For u = 0.4 and v = 0.3, P
    // = 1 and Q = 0, which gives the vertex (0.5, 0.5).
    const P = Math.round(u + v);
    const Q = Math.round(v - u);
    return this.#fromCells((P - Q) / 2, (P + Q) / 2, resolution);
  }

  #snapToEdge(point: Point, resolution: number): Point {
    const u = this.#cell(point.x, resolution);
    const v = this.#cell(point.y, resolution);
    // Edge midpoints are the points where both p and q are an integer plus one half, so the
    // nearest one is (P + 0.5, Q + 0.5) after rounding down. Turned back, the halves cancel in u
    // and add up in v. For u = 0.4 and v = 0.1, P = 0 and Q = -1, giving the right edge midpoint
    // (0.5, 0).
    const P = Math.floor(u + v);
    const Q = Math.floor(v - u);
    return this.#fromCells((P - Q) / 2, (P + Q + 1) / 2, resolution);
  }

  #snapToEdgeOrCenter(point: Point, resolution: number): Point {
    const center = this.#snapToCenter(point, resolution);
    // The centre takes the square reaching a quarter cell around it, border included, and edge
    // midpoints share the rest. This is not a plain nearest-target choice.
    return this.#isNear(point, center, resolution) ? center : this.#snapToEdge(point, resolution);
  }

  #snapToEdgeOrVertex(point: Point, resolution: number): Point {
    const u = this.#cell(point.x, resolution);
    const v = this.#cell(point.y, resolution);
    // Rounding down here and up in `#snapToVertex` differ only for whole u or v. There the vertex
    // is half a cell away, so `#isNear` fails and the edge is taken either way.
    const vertex = this.#fromCells(Math.floor(u) + 0.5, Math.floor(v) + 0.5, resolution);
    return this.#isNear(point, vertex, resolution) ? vertex : this.#snapToEdge(point, resolution);
  }

  #snapToEdgeOrVertexOrCenter(point: Point, resolution: number): Point {
    // With a whole resolution, centres, vertices and edge midpoints together form a lattice with a
    // step of half a cell, starting at the origin. Each axis can therefore be rounded on its own.
    const h = this.size / (2 * resolution);
    // Adding 0 turns the -0 of a rounded -0.5 into 0.
    return { x: Math.round(point.x / h) * h + 0, y: Math.round(point.y / h) * h + 0 };
  }

  #snapToTopOrBottom(point: Point, resolution: number): Point {
    const u = this.#cell(point.x, resolution);
    const v = this.#cell(point.y, resolution);
    // The bottom side of one cell is the top side of the next, so top and bottom need no telling
    // apart: u goes to a centre line and v to the nearest horizontal edge.
    return this.#fromCells(Math.round(u), Math.ceil(v) - 0.5, resolution);
  }

  #snapToLeftOrRight(point: Point, resolution: number): Point {
    const u = this.#cell(point.x, resolution);
    const v = this.#cell(point.y, resolution);
    return this.#fromCells(Math.ceil(u) - 0.5, Math.round(v), resolution);
  }

  /**
   * The padding is a fraction of the scene's size, rounded up to whole spaces on each side. With
   * size 100, width 4200 and padding 0.25, the 1050 become x = 1100, so the width is 6400 and
   * there are 64 columns.
   */
  override calculateDimensions(sceneWidth: number, sceneHeight: number, padding: number): GridDimensions {
    const S = this.size;
    // A product with the reciprocal, not a quotient: stored scenes depend on its exact last bit.
    const x = Math.ceil(padding * sceneWidth * (1 / S)) * S;
    const y = Math.ceil(padding * sceneHeight * (1 / S)) * S;
    const width = sceneWidth + 2 * x;
    const height = sceneHeight + 2 * y;
    // The small amount taken off keeps a quotient that rounding left just above a whole number
    // from adding an extra row.
    const rows = Math.ceil(height / S - 1e-6);
    const columns = Math.ceil(width / S - 1e-6);
    return { width, height, x, y, rows, columns };
  }

  /* -------------------------------------------- */
  /*  Measurement                                 */
  /* -------------------------------------------- */

  override measurePath(
    waypoints: GridMeasurePathWaypoint[],
    options: GridMeasurePathOptions = {}
  ): SquareGridMeasurePathResult {
    return super.measurePath(waypoints, options) as SquareGridMeasurePathResult;
  }

  /**
   * Fills `result` in place. It must already hold one waypoint record per waypoint and one segment
   * record per pair of neighbours. Distances come from exact positions, whereas spaces, diagonals
   * and costs come from the grid spaces, so a move within one space has a distance but no spaces
   * and no cost.
   */
  protected override _measurePath(
    waypoints: GridMeasurePathWaypoint[],
    { cost }: GridMeasurePathOptions,
    result: SquareGridMeasurePathResult
  ): void {
    result.distance = result.spaces = result.cost = result.diagonals = 0;
    if (!waypoints.length) return;
    const first = result.waypoints[0];
    first.distance = first.spaces = first.cost = first.diagonals = 0;

    const S = this.size;
    const rule = this.diagonals;
    const alternating = rule === D.ALTERNATING_1 || rule === D.ALTERNATING_2;
    let o0 = this.getOffset(waypoints[0]);
    let p0 = this.#position(waypoints[0]);
    // Sums of the travel for the alternating rules, whose alternation runs on across waypoints.
    let A = 0;
    let B = 0;
    let L0 = 0;

    for (let k = 1; k < waypoints.length; k++) {
      const waypoint = waypoints[k];
      const o1 = this.getOffset(waypoint);
      const p1 = this.#position(waypoint);
      const segment = result.segments[k - 1];
      // A teleport adds no distance, spaces or diagonals, and leaves the alternation as it was.
      // The cost function is still asked, with a distance of 0, when the space changes.
      if (waypoint.teleport === true) {
        segment.distance = segment.spaces = segment.diagonals = 0;
        segment.cost = cost && (o0.i !== o1.i || o0.j !== o1.j) ? cost(o0, o1, 0) : 0;
      } else {
        const di = Math.abs(o0.i - o1.i);
        const dj = Math.abs(o0.j - o1.j);
        // Splits the move into straight and diagonal steps: 2 rows and 5 columns make ns = 3, nd =
        // 2 and n = 5.
        const ns = Math.abs(di - dj);
        let nd = Math.min(di, dj);
        let n = ns + nd;
        const odd = result.diagonals % 2 === 1;
        let cd: number;
        switch (rule) {
          case D.EQUIDISTANT:
            cd = nd;
            break;
          case D.EXACT:
            cd = Math.SQRT2 * nd;
            break;
          case D.APPROXIMATE:
            cd = 1.5 * nd;
            break;
          case D.RECTILINEAR:
            cd = 2 * nd;
            break;
          case D.ALTERNATING_1:
            // From an even count diagonals cost 1, 2, 1, so three cost 3 + 1 = 4; from an odd
            // count they cost 2, 1, 2, so three cost 3 + 2 = 5. ALTERNATING_2 swaps the two cases.
            cd = nd + (odd ? Math.ceil(nd / 2) : Math.floor(nd / 2));
            break;
          case D.ALTERNATING_2:
            cd = nd + (odd ? Math.floor(nd / 2) : Math.ceil(nd / 2));
            break;
          default:
            // Covers ILLEGAL, where each diagonal becomes two orthogonal steps. `cd` has to be
            // taken before `nd` is cleared.
            cd = 2 * nd;
            nd = 0;
            n = di + dj;
        }

        const dx = Math.abs(p0.x - p1.x) / S;
        const dy = Math.abs(p0.y - p1.y) / S;
        const Mx = Math.max(dx, dy);
        const mn = Math.min(dx, dy);
        let l: number;
        if (alternating) {
          A += Mx;
          B += mn;
          const L1 = rule === D.ALTERNATING_1 ? alternatingLength1(A, B) : alternatingLength2(A, B);
          // The segment's length is the growth of the length of all travel so far. Measuring each
          // segment alone would restart the alternation at every waypoint.
          l = L1 - L0;
          L0 = L1;
        } else l = travelLength(rule, Mx, mn);
        // Removes rounding errors, so that a length meant to match the step count equals it
        // exactly and does not fall just short of it.
        if (Math.abs(l - (ns + cd)) < LENGTH_TOLERANCE) l = ns + cd;

        segment.distance = l * this.distance;
        segment.spaces = n;
        segment.diagonals = nd;
        // `result.diagonals` must still be the count before this segment, as the alternation
        // starts from it; the segment's own diagonals are added only below.
        segment.cost = cost ? this.#calculateCost(o0, o1, cost, result.diagonals) : (ns + cd) * this.distance;
      }
      result.distance += segment.distance;
      result.spaces += segment.spaces;
      result.cost += segment.cost;
      result.diagonals += segment.diagonals;
      const record = result.waypoints[k];
      record.distance = result.distance;
      record.spaces = result.spaces;
      record.cost = result.cost;
      record.diagonals = result.diagonals;
      o0 = o1;
      p0 = p1;
    }
  }

  /** The exact position of a waypoint: a point as given, an offset by its centre. */
  #position(waypoint: GridMeasurePathWaypoint): Point {
    if ((waypoint as Point).x !== undefined) return { x: (waypoint as Point).x, y: (waypoint as Point).y };
    return this.getCenterPoint(waypoint);
  }

  /** The cost of one segment, calling the cost function once per step of its direct path. */
  #calculateCost(from: GridOffset, to: GridOffset, cost: GridMeasurePathCostFunction, diagonals: number): number {
    const path = this.getDirectPath([from, to]);
    // Both ends lie in the same space, so there is no step and the cost function is not called.
    if (path.length <= 1) return 0;
    let total = 0;
    let count = diagonals;
    for (let k = 1; k < path.length; k++) {
      const a = path[k - 1];
      const b = path[k];
      // Orthogonal steps keep a factor of 1, and so do EQUIDISTANT diagonals, which have no case
      // below. With 5 units per space, ALTERNATING_1 passes 5, 10, 5 for three diagonals from an
      // even count.
      let factor = 1;
      if (a.i !== b.i && a.j !== b.j) {
        const odd = count % 2 === 1;
        switch (this.diagonals) {
          case D.EXACT:
            factor = Math.SQRT2;
            break;
          case D.APPROXIMATE:
            factor = 1.5;
            break;
          case D.RECTILINEAR:
            factor = 2;
            break;
          case D.ALTERNATING_1:
            factor = odd ? 2 : 1;
            break;
          case D.ALTERNATING_2:
            factor = odd ? 1 : 2;
            break;
        }
        count++;
      }
      total += cost(a, b, factor * this.distance);
    }
    return total;
  }

  /** The spaces of a line walk between consecutive waypoints' spaces, row first. */
  override getDirectPath(waypoints: GridCoordinates[]): GridOffset[] {
    if (!waypoints.length) return [];
    const illegal = this.diagonals === D.ILLEGAL;
    let { i: i0, j: j0 } = this.getOffset(waypoints[0]);
    const path: GridOffset[] = [{ i: i0, j: j0 }];
    for (let k = 1; k < waypoints.length; k++) {
      const { i: i1, j: j1 } = this.getOffset(waypoints[k]);
      // Besides avoiding repeated spaces, this guards the loop below: with no distance to cover it
      // would step off the target and never end.
      if (i0 === i1 && j0 === j1) continue;
      const di = Math.abs(i0 - i1);
      // Kept negative, as in Bresenham's line algorithm, so one error term serves both axes. From
      // {0, 0} to {1, 2} the walk gives {0, 0}, {1, 1}, {1, 2}; under ILLEGAL {1, 0} comes before
      // {1, 1}.
      const dj = -Math.abs(j0 - j1);
      const si = i0 < i1 ? 1 : -1;
      const sj = j0 < j1 ? 1 : -1;
      let e = di + dj;
      for (;;) {
        // Both tests must use the error from before this step, so it is saved before `e` changes.
        const e2 = 2 * e;
        let rowMoved = false;
        if (e2 >= dj) {
          e += dj;
          i0 += si;
          rowMoved = true;
        }
        if (e2 <= di) {
          // Without diagonal steps a diagonal becomes a row step followed by a column step.
          if (illegal && rowMoved) path.push({ i: i0, j: j0 });
          e += di;
          j0 += sj;
        }
        // Leaves before the target is added, as it is appended once after the loop. `i0` and `j0`
        // then stand on it, ready for the next waypoint.
        if (i0 === i1 && j0 === j1) break;
        path.push({ i: i0, j: j0 });
      }
      path.push({ i: i1, j: j1 });
    }
    return path;
  }

  /* -------------------------------------------- */
  /*  Shapes                                      */
  /* -------------------------------------------- */

  override getTranslatedPoint(point: Point, direction: number, distance: number): Point {
    const radians = Math.toRadians(direction);
    const dx = Math.cos(radians);
    const dy = Math.sin(radians);
    const adx = Math.abs(dx);
    const ady = Math.abs(dy);
    const a = Math.max(adx, ady);
    const b = Math.min(adx, ady);
    // The distance in spaces. Each case below solves for the straight-line length L whose travel,
    // L a along the longer axis and L b along the shorter, measures s under the rule. `a` is at
    // least about 0.707, so the divisions by it are sound.
    const s = distance / this.distance;
    let L: number;
    switch (this.diagonals) {
      case D.EQUIDISTANT:
        L = s / a;
        break;
      case D.EXACT:
        L = s / (a + (Math.SQRT2 - 1) * b);
        break;
      case D.APPROXIMATE:
        L = s / (a + 0.5 * b);
        break;
      case D.ALTERNATING_1: {
        const t = 2 * a + b;
        // k counts the finished pairs of diagonals, each pair adding one extra space to the
        // length. The remainder tells whether the end lies in the cheap or the dear diagonal of
        // the next pair. At 45 degrees with s = 3, L is about 2.83: two spaces along each axis,
        // costing 1 + 2.
        const k = Math.floor((s * b) / t);
        L = s * b - k * t > a ? (s + 1 + k) / (a + b) : (s - k) / a;
        break;
      }
      case D.ALTERNATING_2: {
        const t = 2 * a + b;
        const k = Math.floor((s * b) / t);
        // Here the dear diagonal comes first in each pair, so the threshold and the two formulas
        // change places.
        L = s * b - k * t > a + b ? (s - k - 1) / a : (s + k) / (a + b);
        break;
      }
      default:
        L = s / (adx + ady);
    }
    return { x: point.x + dx * L * this.size, y: point.y + dy * L * this.size };
  }

  override getCircle(center: Point, radius: number): Point[] {
    // The negated test gives an empty outline for NaN as well as for zero and negative radii.
    if (!(radius > 0)) return [];
    switch (this.diagonals) {
      case D.EQUIDISTANT:
        return this.#getCircleEquidistant(center, radius);
      case D.EXACT:
        return this.#getCircleExact(center, radius);
      case D.APPROXIMATE:
        return this.#getCircleApproximate(center, radius);
      case D.ALTERNATING_1:
        return this.#getCircleAlternating(center, radius, false);
      case D.ALTERNATING_2:
        return this.#getCircleAlternating(center, radius, true);
      default:
        return this.#getCircleRectilinear(center, radius);
    }
  }

  #getCircleEquidistant({ x, y }: Point, radius: number): Point[] {
    // The radius in pixels: with 5 units per space and size 100, a radius of 10 gives R = 200. As
    // diagonals cost no more than straight steps, the circle is a square.
    const R = (radius / this.distance) * this.size;
    return [
      { x: x + R, y: y + R },
      { x: x - R, y: y + R },
      { x: x - R, y: y - R },
      { x: x + R, y: y - R }
    ];
  }

  #getCircleExact(center: Point, radius: number): Point[] {
    const R = (radius / this.distance) * this.size;
    return octagon(center, R, R / Math.SQRT2);
  }

  #getCircleApproximate(center: Point, radius: number): Point[] {
    const R = (radius / this.distance) * this.size;
    // A diagonal space costs 1.5, so the corner lies R / 1.5 along each axis: for R = 300 that is
    // 200.
    return octagon(center, R, R / 1.5);
  }

  #getCircleAlternating(center: Point, radius: number, second: boolean): Point[] {
    const S = this.size;
    // The outline is computed in spaces around the origin, then scaled by the size and moved to
    // the centre.
    return alternatingOutline(radius / this.distance, second).map(p => ({
      x: center.x + p.x * S,
      y: center.y + p.y * S
    }));
  }

  #getCircleRectilinear({ x, y }: Point, radius: number): Point[] {
    const R = (radius / this.distance) * this.size;
    // Also used for ILLEGAL. Travel along both axes adds up, so the points at distance R form a
    // diamond.
    return [
      { x: x + R, y },
      { x, y: y + R },
      { x: x - R, y },
      { x, y: y - R }
    ];
  }
}

/** The nearer of two candidates to p; a tie keeps the earlier one. */
function nearer(earlier: Point | undefined, later: Point, p: Point): Point {
  if (!earlier) return later;
  const d0 = (earlier.x - p.x) ** 2 + (earlier.y - p.y) ** 2;
  const d1 = (later.x - p.x) ** 2 + (later.y - p.y) ** 2;
  return d1 < d0 ? later : earlier;
}

/** The octagon of radius R whose diagonal corners lie s from the centre along each axis. */
function octagon({ x, y }: Point, R: number, s: number): Point[] {
  return [
    { x: x + R, y },
    { x: x + s, y: y + s },
    { x, y: y + R },
    { x: x - s, y: y + s },
    { x: x - R, y },
    { x: x - s, y: y - s },
    { x, y: y - R },
    { x: x + s, y: y - s }
  ];
}

// Runs when the module is loaded, so importing it is enough to register the class.
registerGridClass("square", SquareGrid);

export { SquareGrid };
