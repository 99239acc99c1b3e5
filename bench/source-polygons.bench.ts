// The cost of the source polygon's own steps and of the polygon mesher, each as a ratio to the
// renderer's ear-clipping of the same outline in the same run. `create` runs over a backend that
// yields a fixed 2,000-vertex outline, so what is timed is the base's work: initialisation, the
// boundary shapes (a circle, a 90° cone), the widening past ten attenuated threshold edges and a
// vision source's circle constraint; the mesher at offsets −8 and −2 (goal: at most 10 ms at 500
// vertices, −8). Prints figures and ratios only.
import { Circle, Rectangle, utils } from "pixi.js";
import { Edge } from "@client/canvas/edges/edge";
import { PointSourcePolygon, type PointSourcePolygonConfig } from "@client/canvas/geometry/point-source-polygon";
import { PolygonMesher } from "@client/canvas/geometry/polygon-mesher";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { WALL_SENSE_TYPES } from "@common/constants";
import { median } from "./timing";

installShapeExtensions();

const ROUNDS = 15;
const SIZE = 4000;
const ORIGIN = { x: 2000, y: 2000 };

let state = 4242;
const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;

/** A star-shaped outline about the origin with rising angles: clockwise on screen, so positive. */
function outline(vertices: number, radius: number): number[] {
  const points: number[] = [];
  for (let i = 0; i < vertices; i++) {
    const angle = ((i + next() * 0.8) / vertices) * 2 * Math.PI;
    const r = radius * (0.9 + 0.1 * next());
    points.push(ORIGIN.x + r * Math.cos(angle), ORIGIN.y + r * Math.sin(angle));
  }
  return points;
}

const outline2000 = outline(2000, 900);
const outline500 = outline(500, 900);

/** The backend: the fixed outline, then the boundary shapes, as a real backend ends. */
class FixedOutlinePolygon extends PointSourcePolygon {
  protected override _compute(): void {
    this.points = outline2000.slice();
    this._constrainBoundaryShapes();
  }
}

// Ten attenuated proximity walls around the source, 150 to 330 px from it.
const edges = new Map<string, Edge>();
for (let i = 0; i < 10; i++) {
  const angle = (i / 10) * 2 * Math.PI;
  const d = 150 + 20 * i;
  const cx = ORIGIN.x + d * Math.cos(angle);
  const cy = ORIGIN.y + d * Math.sin(angle);
  const tx = -Math.sin(angle) * 100;
  const ty = Math.cos(angle) * 100;
  edges.set(
    `wall${i}`,
    new Edge(
      { x: cx - tx, y: cy - ty },
      { x: cx + tx, y: cy + ty },
      { light: WALL_SENSE_TYPES.PROXIMITY, threshold: { light: 400, attenuation: true } }
    )
  );
}
Object.assign(globalThis, {
  canvas: {
    dimensions: {
      width: SIZE,
      height: SIZE,
      maxR: Math.hypot(SIZE, SIZE),
      rect: new Rectangle(0, 0, SIZE, SIZE),
      sceneRect: new Rectangle(0, 0, SIZE, SIZE)
    },
    edges,
    layers: []
  },
  CONFIG: { debug: { polygons: false }, Wall: { thresholdAttenuationMultiplier: 1 } }
});

const earcut = (points: number[]) => median(ROUNDS, () => void utils.earcut(points, undefined, 2));
const earcut2000 = earcut(outline2000);
const earcut500 = earcut(outline500);

const create = (config: Partial<PointSourcePolygonConfig>) =>
  FixedOutlinePolygon.create(ORIGIN, { type: "light", ...config } as PointSourcePolygonConfig);
const vision = create({ type: "sight" });
const cases: [string, () => unknown][] = [
  ["create, unlimited", () => create({})],
  ["create, radius 600", () => create({ radius: 600 })],
  ["create, 90° cone of radius 600", () => create({ radius: 600, angle: 90 })],
  ["create, ten attenuated threshold edges", () => create({ radius: 600, useThreshold: true })],
  [
    "vision applyConstraint, circle of 300",
    () => vision.applyConstraint(new Circle(ORIGIN.x, ORIGIN.y, 300), { density: 64, scalingFactor: 100 })
  ]
];
const rows: Record<string, string>[] = [];
for (const [name, run] of cases) {
  const ms = median(ROUNDS, () => void run());
  rows.push({ step: name, vertices: "2000", ms: ms.toFixed(3), "÷ earcut": (ms / earcut2000).toFixed(2) });
}
for (const [points, reference] of [
  [outline500, earcut500],
  [outline2000, earcut2000]
] as const) {
  for (const offset of [-8, -2]) {
    const ms = median(ROUNDS, () => void new PolygonMesher(points, { offset }).triangulate());
    rows.push({
      step: `mesher, offset ${offset}`,
      vertices: String(points.length / 2),
      ms: ms.toFixed(3),
      "÷ earcut": (ms / reference).toFixed(2)
    });
  }
}
console.log(
  `Source polygons over a fixed outline, and the mesher; earcut of the outline: ` +
    `${earcut500.toFixed(3)} ms (500 vertices), ${earcut2000.toFixed(3)} ms (2000 vertices)`
);
console.table(rows);
