// The clockwise sweep against the visibility-polygon package in the game master's game page in
// Chromium, through the real server on 127.0.0.1: scenes of 100, 500, 2,000, 5,000 and 10,000
// random walls 30–46 px long on a 10,000 px square (the walls of `sweep.bench.ts`), and in each
// the board's own sight backend from the middle, unlimited and as a light of radius 1,000 px,
// beside the package's `compute` (and `computeViewport` of the light's square) of the same
// segments after its untimed `breakIntersections`, in the same page, with the ratios (goal: the
// sweep at most as slow as the package at every size; the light's polygon is clipped by its
// circle, so the package's square is also timed clipped by the same circle, as a light made with
// it would be: that is the light's ratio of the goal, the square alone is printed beside it).
// Each side is called untimed 200 times and for at least half a second (the page's first scene
// is otherwise measured while the engine still compiles the sweep), then the median of 9
// samples of 20 calls or more (some 4 ms each), the sides' samples taken in turns. Prints figures only; never fails on a time.
// `BENCH_SWEEP_SIZES` ("100,500,2000,5000,10000") changes the sizes.
import { build } from "esbuild";
import { openBoardPage, viewNewScene } from "../tests/browser/board-kit";
import { startHarness } from "../tests/browser/harness";

const SIZE = 10_000;
const LIGHT_RADIUS = 1_000;
const SIZES = (process.env.BENCH_SWEEP_SIZES ?? "100,500,2000,5000,10000").split(",").map(Number);

let state = 123123;
const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;

/** A random wall of whole pixels, 30 to 46 px long, within the square (as in `sweep.bench.ts`). */
function randomWall(): [number, number, number, number] {
  const length = 30 + next() * 16;
  const angle = next() * 2 * Math.PI;
  const x0 = Math.round(next() * (SIZE - 100)) + 50;
  const y0 = Math.round(next() * (SIZE - 100)) + 50;
  return [x0, y0, Math.round(x0 + length * Math.cos(angle)), Math.round(y0 + length * Math.sin(angle))];
}

const allWalls = Array.from({ length: Math.max(...SIZES) }, randomWall);

// The package for the page, as one script that sets `VisibilityPolygon`, and the timer the page
// measures with (given as text, so that it is not rewritten for node).
const bundled = await build({
  stdin: { contents: 'export * from "visibility-polygon";', resolveDir: process.cwd() },
  bundle: true,
  format: "iife",
  globalName: "VisibilityPolygon",
  write: false
});
// The page's clock counts in tenths of a millisecond, so each sample times at least 20 calls and
// enough of them, by the warm-up's pace, to last some 4 ms (a light of a small board takes 0.02 ms:
// 20 calls would be 4 ticks of the clock, a quarter of the figure).
// The calls compared are timed in turns, sample by sample, so that whatever else the page does
// meanwhile (the new scene's first frames, the old one's collection) weighs on each alike: timed
// one after the other, the first measured paid for it (twice the time at 500 walls).
const TIMER = `window.benchMedians = function (...runs) {
  const calls = runs.map(run => {
    const warming = performance.now();
    let i = 0;
    for (; i < 200 || performance.now() - warming < 500; i++) run();
    return Math.max(20, Math.ceil((4 * i) / (performance.now() - warming)));
  });
  const times = runs.map(() => []);
  for (let i = 0; i < 9; i++) {
    runs.forEach((run, k) => {
      const started = performance.now();
      for (let j = 0; j < calls[k]; j++) run();
      times[k].push((performance.now() - started) / calls[k]);
    });
  }
  return times.map(list => list.sort((a, b) => a - b)[4]);
};`;

const harness = await startHarness({ world: true });
try {
  const page = await openBoardPage(harness);
  await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
  await page.addScriptTag({ content: TIMER });
  for (const count of SIZES) {
    await viewNewScene(page, {
      name: `${count} walls`,
      width: SIZE,
      height: SIZE,
      padding: 0,
      grid: { type: 0, size: 100, distance: 5 },
      walls: allWalls.slice(0, count).map(c => ({ c }))
    });
    const figures = await page.evaluate(
      ({ SIZE, LIGHT_RADIUS }) => {
        const { CONFIG, canvas, VisibilityPolygon, benchMedians } = globalThis as unknown as Record<string, any>;
        // A scene is ready before its first perception pass has found the walls' crossings
        canvas.perception.applyRenderFlags();
        const Sweep = CONFIG.Canvas.polygonBackends.sight;
        const origin = { x: SIZE / 2, y: SIZE / 2 };
        // The walls and the canvas bounds that the sweep saw, as the package's segments
        const segments: number[][][] = [];
        for (const edge of canvas.edges.values()) {
          if (edge.type === "wall" || edge.type === "outerBounds") {
            segments.push([
              [edge.a.x, edge.a.y],
              [edge.b.x, edge.b.y]
            ]);
          }
        }
        const broken = VisibilityPolygon.breakIntersections(segments);
        let points = 0;
        let vertices = 0;
        const [sweep, compute] = benchMedians(
          () => {
            points = Sweep.create(origin, { type: "sight" }).points.length / 2;
          },
          () => {
            vertices = VisibilityPolygon.compute([origin.x, origin.y], broken).length;
          }
        );
        const low = [origin.x - LIGHT_RADIUS, origin.y - LIGHT_RADIUS];
        const high = [origin.x + LIGHT_RADIUS, origin.y + LIGHT_RADIUS];
        const { PIXI } = globalThis as unknown as Record<string, any>;
        const circle = new PIXI.Circle(origin.x, origin.y, LIGHT_RADIUS);
        const { density } = Sweep.create(origin, { type: "light", radius: LIGHT_RADIUS }).config;
        const [light, viewport, clipped] = benchMedians(
          () => Sweep.create(origin, { type: "light", radius: LIGHT_RADIUS }),
          () => VisibilityPolygon.computeViewport([origin.x, origin.y], broken, low, high),
          () => {
            const square = VisibilityPolygon.computeViewport([origin.x, origin.y], broken, low, high);
            circle.intersectPolygon(new PIXI.Polygon(square.flat()), { density, scalingFactor: 100 });
          }
        );
        return { sweep, light, compute, viewport, clipped, points, vertices, edges: canvas.edges.size };
      },
      { SIZE, LIGHT_RADIUS }
    );
    const { sweep, light, compute, viewport, clipped, points, vertices } = figures;
    console.log(
      `sweep in the page: ${count} walls, unbounded sight polygon ${sweep.toFixed(2)} ms (${points} points), ` +
        `visibility-polygon compute ${compute.toFixed(2)} ms (${vertices} points), ratio ${(compute / sweep).toFixed(2)}x (goal > 1)`
    );
    console.log(
      `sweep in the page: ${count} walls, light of radius ${LIGHT_RADIUS} px ${light.toFixed(2)} ms, ` +
        `computeViewport of its square ${viewport.toFixed(2)} ms (ratio ${(viewport / light).toFixed(2)}x), ` +
        `clipped by the light's circle ${clipped.toFixed(2)} ms, ratio ${(clipped / light).toFixed(2)}x (goal > 1)`
    );
  }
} finally {
  await harness.close();
}
