/**
 * The grid shader's hexagonal building blocks in TypeScript, line for line as its GLSL snippets
 * state them, in grid units, for checking them against the grid geometry of `common/grid`.
 */
import { GRID_TYPES } from "@common/constants";

type Vec2 = [number, number];

/**
 * The formulas measure hexagons in units of the distance between opposite sides, so SQRT1_3 is the
 * distance from a centre to a vertex.
 */
const SQRT3 = Math.sqrt(3);
const SQRT1_3 = 1 / SQRT3;

/** The type tests of the shader's type snippet. */
function typeTests(type: number): { columns: boolean; even: boolean; square: boolean; hexagonal: boolean } {
  // The hexagonal test is a range check, so it relies on the four hexagonal codes lying between
  // HEXODDR and HEXEVENQ. A gridless type fails all four tests.
  return {
    square: type === GRID_TYPES.SQUARE,
    hexagonal: type >= GRID_TYPES.HEXODDR && type <= GRID_TYPES.HEXEVENQ,
    columns: type === GRID_TYPES.HEXODDQ || type === GRID_TYPES.HEXEVENQ,
    even: type === GRID_TYPES.HEXEVENR || type === GRID_TYPES.HEXEVENQ
  };
}

/** GLSL's floor(x + 0.5): halves upwards. */
const round = (x: number) => Math.floor(x + 0.5);

/**
 * Fractional cube coordinates of a point; the third, s, is left out because it is always -q - r.
 * This is the exact inverse of `cubeToPoint`, so the 2/3 offset and the shift `e` must stay the
 * same in both.
 */
export function pointToCube(type: number, [x, y]: Vec2): Vec2 {
  const { columns, even } = typeTests(type);
  const e = even ? 1 : 0;
  if (columns) {
    const q = 2 * SQRT1_3 * x - 2 / 3;
    return [q, y - (q + e) * 0.5];
  }
  const r = 2 * SQRT1_3 * y - 2 / 3;
  return [x - (r + e) * 0.5, r];
}

/**
 * For whole coordinates this is the centre of the hexagon: with HEXODDR, [0, 0] gives [0, 0.577].
 */
export function cubeToPoint(type: number, [q, r]: Vec2): Vec2 {
  const { columns, even } = typeTests(type);
  const e = even ? 1 : 0;
  if (columns) return [SQRT3 * 0.5 * (q + 2 / 3), (q + e) * 0.5 + r];
  return [(r + e) * 0.5 + q, SQRT3 * 0.5 * (r + 2 / 3)];
}

/**
 * Rounding each coordinate alone can break q + r + s = 0, so the one with the largest error is
 * rebuilt from the other two. For [0.4, 0.4], s is -0.8 and the rounded values 0, 0, -1 do not sum
 * to zero; r is rebuilt as 1, giving [0, 1].
 */
export function cubeRound([q, r]: Vec2): Vec2 {
  const s = -q - r;
  let rq = round(q);
  let rr = round(r);
  const rs = round(s);
  const dq = Math.abs(rq - q);
  const dr = Math.abs(rr - r);
  const ds = Math.abs(rs - s);
  // If s has the largest error nothing is corrected, since s is not returned.
  if (dq > dr && dq > ds) rq = -rr - rs;
  else if (dr > ds) rr = -rq - rs;
  return [rq, rr];
}

export function nearestVertex(type: number, p: Vec2): Vec2 {
  const { square, hexagonal, columns } = typeTests(type);
  if (square) return [round(p[0]), round(p[1])];
  if (!hexagonal) return p;
  const c = cubeToPoint(type, cubeRound(pointToCube(type, p)));
  let a = Math.atan2(p[1] - c[1], p[0] - c[0]);
  const step = Math.PI / 3;
  // Column hexagons have vertices at multiples of 60 degrees, row hexagons at 30 degrees plus such
  // multiples: an angle of 10 degrees snaps to 0 or to 30.
  a = columns ? round(a / step) * step : (Math.floor(a / step) + 0.5) * step;
  return [c[0] + Math.cos(a) * SQRT1_3, c[1] + Math.sin(a) * SQRT1_3];
}

export function edgeDistance(type: number, p: Vec2): number {
  const { square, hexagonal } = typeTests(type);
  if (square) return Math.min(Math.abs(p[0] - round(p[0])), Math.abs(p[1] - round(p[1])));
  if (!hexagonal) return 0;
  const a = pointToCube(type, p);
  const rounded = cubeRound(a);
  const q = rounded[0] - a[0];
  const r = rounded[1] - a[1];
  const s = -q - r;
  // The result runs from 0.5 at the centre to 0 on the border: halfway to a neighbour the offsets
  // are 0.5, 0 and -0.5, whose differences add up to 2.
  return (2 - (Math.abs(q - r) + Math.abs(r - s) + Math.abs(s - q))) / 4;
}
