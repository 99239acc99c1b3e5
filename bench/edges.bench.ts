// The crossings of the board's edge registry: `identifyEdgeIntersections` of 10,000 random walls
// 30–46 px long on a 10,000 px square (goal: under 50 ms), beside the visibility-polygon package's
// quadratic `breakIntersections` of 2,004 such walls in the same run. Prints figures and the ratio.
import { breakIntersections, type Segments } from "visibility-polygon";
import { Edge } from "@client/canvas/edges/edge";
import { median } from "./timing";

const SIZE = 10_000;
const WALLS = 10_000;
const QUADRATIC_WALLS = 2_004;
const ROUNDS = 9;

let state = 424242;
const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;

/** A random wall of whole pixels, 30 to 46 px long, within the square. */
function randomWall(): [number, number, number, number] {
  const length = 30 + next() * 16;
  const angle = next() * 2 * Math.PI;
  const x0 = Math.round(next() * (SIZE - 100)) + 50;
  const y0 = Math.round(next() * (SIZE - 100)) + 50;
  return [x0, y0, Math.round(x0 + length * Math.cos(angle)), Math.round(y0 + length * Math.sin(angle))];
}

const walls = Array.from({ length: WALLS }, randomWall);
const edges = walls.map(([x0, y0, x1, y1]) => new Edge({ x: x0, y: y0 }, { x: x1, y: y1 }));
const segments: Segments = walls.slice(0, QUADRATIC_WALLS).map(([x0, y0, x1, y1]) => [
  [x0, y0],
  [x1, y1]
]);

let crossings = 0;
const registry = median(ROUNDS, () => {
  Edge.identifyEdgeIntersections(edges);
  crossings = edges.reduce((sum, edge) => sum + edge.intersections.length, 0) / 2;
});
let split = 0;
const quadratic = median(3, () => {
  split = breakIntersections(segments).length;
});

console.log(
  `edges: identifyEdgeIntersections of ${WALLS} walls ${registry.toFixed(2)} ms (goal < 50 ms), ${crossings} crossings`
);
console.log(`edges: breakIntersections of ${QUADRATIC_WALLS} walls ${quadratic.toFixed(2)} ms, ${split} segments`);
console.log(`edges: ratio ${(quadratic / registry).toFixed(1)}× (the quadratic road over the registry's)`);
