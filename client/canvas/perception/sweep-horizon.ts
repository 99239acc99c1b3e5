/**
 * How far the sweep's polygon can reach in each direction about its origin, as the blocking
 * walls taken in so far bound it: a wall that lies beyond that horizon in every direction it
 * spans stands behind a blocking wall wherever it is, so sweeping it cannot change the polygon.
 * Walls taken in nearest first hide most of the walls behind them after a few hundred.
 */

/** The sectors of directions about the origin. */
const SECTORS = 8192;

/** Wraps a sector number of any sign onto the turn (the count is a power of two). */
const WRAP = SECTORS - 1;

/** Sectors per quarter turn of the pseudo-angle. */
const SECTORS_PER_QUARTER = SECTORS / 4;

/** Pixels between the horizon and a wall hidden behind it: more than rounding moves a vertex. */
const ROUNDING_MARGIN = 4;

/** Walls nearer the origin than this are never hidden: the rounding of their ends turns their directions too far. */
const NEAR_WALL = 8;

/** The width in pixels of the distance bands by which walls are ordered nearest first. */
const BAND = 16;

/**
 * A stand-in for the direction of (dx, dy), growing from 0 to 4 over the turn the way the angle
 * does (a quarter turn per unit, the same boundaries); it changes by no more than the angle does
 * in radians.
 */
function pseudoAngle(dx: number, dy: number): number {
  const r = dy / (Math.abs(dx) + Math.abs(dy));
  if (dx < 0) return 2 - r;
  return dy < 0 ? 4 + r : r;
}

/** The unit direction of each sector boundary, x then y: boundary k begins sector k. */
const BOUNDARIES = (() => {
  const table = new Float64Array(2 * SECTORS);
  for (let k = 0; k < SECTORS; k++) {
    const p = k / SECTORS_PER_QUARTER;
    // The inverse of the pseudo-angle, quarter by quarter.
    const dx = p <= 2 ? 1 - p : p - 3;
    const dy = p <= 1 ? p : p <= 3 ? 2 - p : p - 4;
    const length = Math.hypot(dx, dy);
    table[2 * k] = dx / length;
    table[2 * k + 1] = dy / length;
  }
  return table;
})();

/** The span of directions of a segment relative to the origin, the short way round: `to` may pass 4. */
const span = { from: 0, to: 0 };

function spanOf(ax: number, ay: number, bx: number, by: number): typeof span {
  const pa = pseudoAngle(ax, ay);
  const pb = pseudoAngle(bx, by);
  const from = Math.min(pa, pb);
  const to = Math.max(pa, pb);
  // The short way round passes the start of the turn.
  const wraps = to - from > 2;
  span.from = wraps ? to : from;
  span.to = wraps ? from + 4 : to;
  return span;
}

/**
 * The candidate edges of one computation, by their place in the candidate list: their positions
 * in the registry's index (`EdgeIndex`), the distance from the origin (negative for an edge that
 * always takes part), the choice (0 not chosen, 1 chosen, 2 refused by the inclusion test) and
 * the order nearest first. Reused by every computation (one runs at a time, to its end) and grown
 * as needed.
 */
export class SweepCandidates {
  positions = new Int32Array(0);
  distances = new Float64Array(0);
  chosen = new Uint8Array(0);
  order = new Int32Array(0);
  #bands = new Int32Array(0);

  /** Room for `count` candidates (their choices are cleared by the caller, for those it takes). */
  reserve(count: number): void {
    if (this.distances.length < count) {
      const size = Math.max(count, 2 * this.distances.length);
      this.positions = new Int32Array(size);
      this.distances = new Float64Array(size);
      this.chosen = new Uint8Array(size);
      this.order = new Int32Array(size);
    }
  }

  /**
   * Measure from the origin the first `count` candidates whose distance is not negative already,
   * by their ends in `ends` (four numbers per index position); returns the farthest.
   */
  measure(count: number, ends: Float64Array, ox: number, oy: number): number {
    const { positions, distances } = this;
    let farthest = 0;
    for (let i = 0; i < count; i++) {
      if (distances[i]! < 0) continue;
      const j = 4 * positions[i]!;
      const ax = ends[j]! - ox;
      const ay = ends[j + 1]! - oy;
      const dx = ends[j + 2]! - ox - ax;
      const dy = ends[j + 3]! - oy - ay;
      const length2 = dx * dx + dy * dy;
      // The nearest point of the segment to the origin.
      let t = length2 ? -(ax * dx + ay * dy) / length2 : 0;
      t = Math.min(Math.max(t, 0), 1);
      const x = ax + t * dx;
      const y = ay + t * dy;
      const d = Math.sqrt(x * x + y * y);
      distances[i] = d;
      if (d > farthest) farthest = d;
    }
    return farthest;
  }

  /**
   * Order the candidates of the first `count` with a distance, nearest first by bands of `BAND`
   * pixels (within a band in candidate order), into `order`; returns how many there are.
   */
  orderNearestFirst(count: number, farthest: number): number {
    const { distances, order } = this;
    const bands = Math.floor(farthest / BAND) + 2;
    if (this.#bands.length < bands) this.#bands = new Int32Array(Math.max(bands, 2 * this.#bands.length));
    const starts = this.#bands;
    starts.fill(0, 0, bands);
    let walls = 0;
    for (let i = 0; i < count; i++) {
      const d = distances[i]!;
      if (d < 0) continue;
      starts[Math.floor(d / BAND) + 1]!++;
      walls++;
    }
    for (let band = 1; band < bands; band++) starts[band]! += starts[band - 1]!;
    for (let i = 0; i < count; i++) {
      const d = distances[i]!;
      if (d >= 0) order[starts[Math.floor(d / BAND)]!++] = i;
    }
    return walls;
  }
}

export class SweepHorizon {
  /** Per sector, the nearest distance at which a blocking wall crosses the whole sector. */
  readonly #depth = new Float64Array(SECTORS);

  /** Forget every wall taken in. */
  reset(): void {
    this.#depth.fill(Infinity);
  }

  /**
   * Take in a blocking wall by the ends the sweep sees (whole pixels, relative to the origin):
   * over each sector wholly within its span, less one sector at each end, the sweep stops at it.
   */
  block(ax: number, ay: number, bx: number, by: number): void {
    const ex = bx - ax;
    const ey = by - ay;
    const c = ex * ay - ey * ax;
    // A wall in line with the origin bounds nothing.
    if (c === 0) return;
    const { from, to } = spanOf(ax, ay, bx, by);
    const first = Math.ceil(from * SECTORS_PER_QUARTER) + 1;
    const last = Math.floor(to * SECTORS_PER_QUARTER) - 2;
    const depth = this.#depth;
    // Along a sector the wall is farthest at one of the sector's two boundaries.
    let near = this.#distanceAt(first, ex, ey, c);
    for (let s = first; s <= last; s++) {
      const far = this.#distanceAt(s + 1, ex, ey, c);
      const i = s & WRAP;
      const d = Math.max(near, far);
      if (d < depth[i]!) depth[i] = d;
      near = far;
    }
  }

  /** How far along sector boundary k the line through a with direction e lies; c is e × a. */
  #distanceAt(k: number, ex: number, ey: number, c: number): number {
    const i = 2 * (k & WRAP);
    const t = c / (ex * BOUNDARIES[i + 1]! - ey * BOUNDARIES[i]!);
    return t > 0 ? t : Infinity;
  }

  /**
   * Whether a wall (its exact ends relative to the origin, no nearer than `distance`) lies beyond
   * the horizon in every sector it spans, widened by as far as rounding turns its points and by
   * one sector at each end.
   */
  hides(ax: number, ay: number, bx: number, by: number, distance: number): boolean {
    if (distance < NEAR_WALL) return false;
    const { from, to } = spanOf(ax, ay, bx, by);
    const widen = 1.5 / distance;
    const first = Math.floor((from - widen) * SECTORS_PER_QUARTER) - 1;
    const last = Math.floor((to + widen) * SECTORS_PER_QUARTER) + 1;
    const reach = distance - ROUNDING_MARGIN;
    const depth = this.#depth;
    for (let s = first; s <= last; s++) {
      if (depth[s & WRAP]! >= reach) return false;
    }
    return true;
  }
}
