// The ruler in headless Chromium (WebGL 2 through SwiftShader) through the real server on
// 127.0.0.1: one `measure` of a 50-waypoint path (segments, distances, labels, drawing and grid
// highlight) on square and hexagonal grids of 100 px spaces, as a ratio to the grid's own
// `measurePath` of the same waypoints in the same run, and a repeat to the same destination (which
// measures nothing again) as a ratio to the first. Prints figures only; never fails on a time.
import { startHarness } from "../tests/browser/harness";
import { openTimedBoard } from "./frame-timing";

const WAYPOINTS = 50;
const ROUNDS = Number(process.env.BENCH_RULER_ROUNDS ?? 40);
const GRIDS = [
  ["square", 1],
  ["hexagonal", 2]
] as const;

const harness = await startHarness({ world: true });
try {
  const rows: Record<string, string>[] = [];
  for (const [name, type] of GRIDS) {
    const page = await openTimedBoard(harness, {
      width: 6000,
      height: 6000,
      padding: 0,
      grid: { type, size: 100, distance: 5, units: "ft" }
    });
    const figures = await page.evaluate(
      ({ count, rounds }) => {
        const { canvas, CONFIG, game } = globalThis as unknown as Record<string, any>;
        const ruler = new CONFIG.Canvas.rulerClass(game.user);
        canvas.controls.addChild(ruler);
        const points = Array.from({ length: count }, (_, k) => ({
          x: 150 + ((k * 370) % 5600),
          y: 150 + ((k * 530) % 5600)
        }));
        const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
        const measures: number[] = [];
        const repeats: number[] = [];
        const paths: number[] = [];
        const timed = (n: number, fn: () => unknown) => {
          const begin = performance.now();
          for (let k = 0; k < n; k++) fn();
          return (performance.now() - begin) / n;
        };
        ruler._startMeasurement(points[0], { snap: false, token: null });
        for (const point of points.slice(1, -1)) ruler.waypoints.push(point);
        // Two destinations in turn, so that every measure has new distances and label texts; the labels are reused
        const ends = [points.at(-1)!, { x: points.at(-1)!.x + 100, y: points.at(-1)!.y }];
        for (let round = 0; round < rounds; round++) {
          const destination = ends[round % 2]!;
          measures.push(timed(1, () => ruler.measure(destination, { snap: false, force: true })));
          repeats.push(timed(1000, () => ruler.measure(destination, { snap: false })));
          paths.push(timed(200, () => canvas.grid.measurePath([...points.slice(0, -1), destination])));
        }
        ruler.clear();
        ruler.destroy({ children: true });
        return { measure: median(measures), repeat: median(repeats), path: median(paths) };
      },
      { count: WAYPOINTS, rounds: ROUNDS }
    );
    await page.close();
    rows.push({
      grid: name,
      "measure ms": figures.measure.toFixed(3),
      "measurePath ms": figures.path.toFixed(4),
      "measure / measurePath": (figures.measure / figures.path).toFixed(1),
      "repeat ms": figures.repeat.toFixed(5),
      "repeat / measure": (figures.repeat / figures.measure).toFixed(5)
    });
  }
  console.log(`ruler: one measure of a ${WAYPOINTS}-waypoint path, median of ${ROUNDS} rounds`);
  console.table(rows);
} finally {
  await harness.close();
}
