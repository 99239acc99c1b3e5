// The clockwise sweep over the board's edge registry: an unbounded sight polygon (radius maxR,
// no cone) and a light of radius 1,000 px from the middle of scenes of 100, 500, 2,000, 5,000 and
// 10,000 random walls 30–46 px long on a 10,000 px square, the registry's crossings refreshed
// outside the timing, beside the visibility-polygon package's `compute` (and `computeViewport` of
// the light's square) of the same segments after its untimed `breakIntersections`, in the same run
// (goal: the sweep at most as slow as the package at every size), and the unbounded polygon swept
// over objects as a subclass with a step of its own sweeps it; then 1,000 collision tests,
// each side warmed up untimed first. The light's polygon is clipped by its circle, so the
// package's square is also timed clipped by the same circle, as a light made with it would be;
// that is the ratio of the goal, the square alone is printed beside it. Prints figures and
// ratios only.
import { Circle, Polygon, Rectangle } from "pixi.js";
import { breakIntersections, compute, computeViewport, type Segments } from "visibility-polygon";
import { Edge } from "@client/canvas/edges/edge";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { median } from "./timing";

/** The sweep over objects of every candidate, as a subclass with a step of its own runs it. */
class ObjectSweep extends ClockwiseSweepPolygon {
  protected override _executeSweep(): void {
    super._executeSweep();
  }
}

/** The median time of `run` after its untimed warm-up calls. */
function warmMedian(run: () => void): number {
  for (let i = 0; i < WARMUP; i++) run();
  return median(ROUNDS, run);
}

installShapeExtensions();

const SIZE = 10_000;
const GRID = 100;
const ROUNDS = 9;
/**
 * Untimed calls before each timing, so that neither side is measured while the engine still
 * compiles it: the sweep reaches its steady speed after some fifteen calls of the first board.
 */
const WARMUP = 20;
const ORIGIN = { x: SIZE / 2, y: SIZE / 2 };

let state = 123123;
const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;

/** A random wall of whole pixels, 30 to 46 px long, within the square. */
function randomWall(): [number, number, number, number] {
  const length = 30 + next() * 16;
  const angle = next() * 2 * Math.PI;
  const x0 = Math.round(next() * (SIZE - 100)) + 50;
  const y0 = Math.round(next() * (SIZE - 100)) + 50;
  return [x0, y0, Math.round(x0 + length * Math.cos(angle)), Math.round(y0 + length * Math.sin(angle))];
}

/** The four edges of the canvas, as the registry makes them. */
function bounds(): Edge[] {
  const corners = [
    { x: 0, y: 0 },
    { x: SIZE, y: 0 },
    { x: SIZE, y: SIZE },
    { x: 0, y: SIZE }
  ];
  return corners.map((a, i) => new Edge(a, corners[(i + 1) % 4]!, { id: `outerBounds${i}`, type: "outerBounds" }));
}

/** Install a board of the walls: the board's registry, with the crossings refreshed. */
function installBoard(walls: [number, number, number, number][]): CanvasEdges {
  const edges = new CanvasEdges();
  for (const edge of bounds()) edges.set(edge.id!, edge);
  walls.forEach(([x0, y0, x1, y1], i) => {
    const id = `wall${i}`;
    edges.set(id, new Edge({ x: x0, y: y0 }, { x: x1, y: y1 }, { id, light: 20, sight: 20, sound: 20, move: 20 }));
  });
  edges.refresh();
  Object.assign(globalThis, {
    canvas: {
      dimensions: {
        width: SIZE,
        height: SIZE,
        maxR: Math.hypot(SIZE, SIZE),
        rect: new Rectangle(0, 0, SIZE, SIZE),
        sceneRect: new Rectangle(0, 0, SIZE, SIZE)
      },
      scene: { padding: 0 },
      edges,
      layers: []
    },
    CONFIG: { debug: { polygons: false }, Wall: { thresholdAttenuationMultiplier: 1 } }
  });
  return edges;
}

const allWalls = Array.from({ length: 10_000 }, randomWall);

const LIGHT_RADIUS = 1_000;

for (const count of [100, 500, 2_000, 5_000, 10_000]) {
  const walls = allWalls.slice(0, count);
  installBoard(walls);
  let points = 0;
  const sweep = warmMedian(() => {
    points = ClockwiseSweepPolygon.create(ORIGIN, { type: "sight" }).points.length / 2;
  });
  const segments: Segments = [
    ...walls.map(([x0, y0, x1, y1]): Segments[number] => [
      [x0, y0],
      [x1, y1]
    ]),
    ...bounds().map((edge): Segments[number] => [
      [edge.a.x, edge.a.y],
      [edge.b.x, edge.b.y]
    ])
  ];
  const broken = breakIntersections(segments);
  let vertices = 0;
  const reference = warmMedian(() => {
    vertices = compute([ORIGIN.x, ORIGIN.y], broken).length;
  });
  const objects = warmMedian(() => void ObjectSweep.create(ORIGIN, { type: "sight" }));
  console.log(`sweep: ${count} walls, unbounded sight polygon ${sweep.toFixed(2)} ms (${points} points)`);
  console.log(
    `sweep: ${count} walls, the same swept over objects ${objects.toFixed(2)} ms, ratio ${(objects / sweep).toFixed(2)}×`
  );
  console.log(`sweep: ${count} walls, visibility-polygon compute ${reference.toFixed(2)} ms (${vertices} points)`);
  console.log(`sweep: ${count} walls, ratio ${(reference / sweep).toFixed(2)}× (compute over the sweep; goal > 1)`);
  const light = warmMedian(() => void ClockwiseSweepPolygon.create(ORIGIN, { type: "light", radius: LIGHT_RADIUS }));
  const corner = (sign: number): [number, number] => [ORIGIN.x + sign * LIGHT_RADIUS, ORIGIN.y + sign * LIGHT_RADIUS];
  const viewport = warmMedian(() => void computeViewport([ORIGIN.x, ORIGIN.y], broken, corner(-1), corner(1)));
  const circle = new Circle(ORIGIN.x, ORIGIN.y, LIGHT_RADIUS);
  const { density } = ClockwiseSweepPolygon.create(ORIGIN, { type: "light", radius: LIGHT_RADIUS }).config;
  const clipped = warmMedian(() => {
    const square = computeViewport([ORIGIN.x, ORIGIN.y], broken, corner(-1), corner(1));
    circle.intersectPolygon(new Polygon(square.flat()), { density, scalingFactor: 100 });
  });
  console.log(
    `sweep: ${count} walls, light of radius ${LIGHT_RADIUS} px ${light.toFixed(2)} ms, ` +
      `visibility-polygon computeViewport of its square ${viewport.toFixed(2)} ms (ratio ${(viewport / light).toFixed(2)}×), ` +
      `clipped by the light's circle ${clipped.toFixed(2)} ms, ratio ${(clipped / light).toFixed(2)}× (goal > 1)`
  );
}

// A source of 10 grid spaces among the 10,000 walls, and 1,000 collision tests nearby
installBoard(allWalls);
const radius = 10 * GRID;
const limited = warmMedian(() => void ClockwiseSweepPolygon.create(ORIGIN, { type: "light", radius }));
console.log(`sweep: light source of radius ${radius} px ${limited.toFixed(2)} ms`);
const tests = Array.from({ length: 1_000 }, () => {
  const angle = next() * 2 * Math.PI;
  const distance = next() * radius;
  return { x: ORIGIN.x + distance * Math.cos(angle), y: ORIGIN.y + distance * Math.sin(angle) };
});
let hits = 0;
const collisions = warmMedian(() => {
  hits = 0;
  for (const destination of tests) {
    if (ClockwiseSweepPolygon.testCollision(ORIGIN, destination, { type: "move", mode: "any" })) hits++;
  }
});
console.log(`sweep: 1000 collision tests (mode any) ${collisions.toFixed(2)} ms, ${hits} collide`);
console.log(
  `sweep: ratio ${(limited / (collisions / 1000)).toFixed(1)}× (one radius-limited polygon over one collision test)`
);
