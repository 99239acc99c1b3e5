/**
 * The diagonal rules of square grids as arithmetic: the length of straight travel under each
 * rule and the staircase outline that the alternating rules give a circle. M and m are the
 * larger and the smaller of the horizontal and vertical travel in spaces.
 */
import { GRID_DIAGONALS } from "../constants";
import type { Point } from "../utils/geometry";

/** Every pair of diagonal steps costs 3; of the rest, the first unit costs 1 and the remainder 2. */
export function alternatingLength1(M: number, m: number): number {
  const c = Math.floor(m / 2);
  const d = m - 2 * c;
  const e = Math.min(d, 1);
  const f = Math.max(d, 1) - 1;
  return M - m + 3 * c + e + 2 * f;
}

/** Every pair of diagonal steps costs 3; of the rest, the first unit costs 2 and the remainder 1. */
export function alternatingLength2(M: number, m: number): number {
  const c = Math.floor(m / 2);
  const d = m - 2 * c;
  const e = Math.min(d, 1);
  const f = Math.max(d, 1) - 1;
  return M - m + 3 * c + 2 * e + f;
}

/** The length of travel (M, m) under a rule; the alternating rules count from a path's start. */
export function travelLength(diagonals: number, M: number, m: number): number {
  switch (diagonals) {
    case GRID_DIAGONALS.EQUIDISTANT:
      return M;
    case GRID_DIAGONALS.EXACT:
      return M + (Math.SQRT2 - 1) * m;
    case GRID_DIAGONALS.APPROXIMATE:
      return M + 0.5 * m;
    case GRID_DIAGONALS.ALTERNATING_1:
      return alternatingLength1(M, m);
    case GRID_DIAGONALS.ALTERNATING_2:
      return alternatingLength2(M, m);
    default:
      return M + m;
  }
}

/**
 * The outline of the points whose alternating length from the origin is at most r, in spaces,
 * in positive orientation from (r, 0). The second rule's first diagonal counts double.
 */
export function alternatingOutline(r: number, second: boolean): Point[] {
  // The first octant (x >= y >= 0): alternating straight and 45-degree unit runs.
  const octant: Point[] = [{ x: r, y: 0 }];
  let previous = octant[0];
  for (let k = second ? 1 : 0; ; k++) {
    const corners = second
      ? [
          [r - k, 2 * k - 1],
          [r - k, 2 * k]
        ]
      : [
          [r - k, 2 * k],
          [r - k, 2 * k + 1]
        ];
    let done = false;
    for (const [x, y] of corners) {
      if (x === previous.x && y === previous.y) continue;
      if (x > y) {
        previous = { x, y };
        octant.push(previous);
        continue;
      }
      // The run reaches the diagonal: a corner on it is kept once; a straight run that crosses it
      // turns there into its mirror image, while a 45-degree run crosses without a corner.
      if (x === y) octant.push({ x, y });
      else if (x === previous.x) octant.push({ x, y: x });
      done = true;
      break;
    }
    if (done) break;
  }

  const quadrant = octant.slice();
  for (let k = octant.length - 1; k > 0; k--) {
    const { x, y } = octant[k];
    if (x !== y) quadrant.push({ x: y, y: x });
  }
  const points: Point[] = quadrant.slice();
  for (const { x, y } of quadrant) points.push({ x: -y, y: x });
  for (const { x, y } of quadrant) points.push({ x: -x, y: -y });
  for (const { x, y } of quadrant) points.push({ x: y, y: -x });
  return points;
}
