// Builds a large stored scene with fromSource and compares the median time with a JSON round trip
// of the same record. Prints figures only; it never fails on a time.
import "../common/primitives/module";
import { BaseScene } from "../common/documents/scene";

const COUNTS = { walls: 10_000, tokens: 1_000, lights: 500, drawings: 200 };
const ROUNDS = 7;

/** A sixteen-character identifier of a kind and an index. */
function id(kind: string, i: number): string {
  return `${kind}${String(i).padStart(16 - kind.length, "0")}`;
}

/** One stored scene record with every placeable slightly different. */
function sceneRecord(): Record<string, unknown> {
  return {
    _id: id("scene", 1),
    name: "Benchmark Keep",
    width: 8000,
    height: 6000,
    grid: { type: 1, size: 100, distance: 5, units: "ft" },
    walls: Array.from({ length: COUNTS.walls }, (_, i) => ({
      _id: id("wall", i),
      c: [i * 10, i * 5, i * 10 + 100, i * 5 + 50],
      door: i % 20 ? 0 : 1,
      ds: 0,
      sight: 20,
      light: 20,
      sound: 20,
      move: 20,
      threshold: { light: null, sight: null, sound: null, attenuation: false }
    })),
    tokens: Array.from({ length: COUNTS.tokens }, (_, i) => ({
      _id: id("token", i),
      name: `Token ${i}`,
      x: (i % 80) * 100,
      y: Math.floor(i / 80) * 100,
      elevation: i % 5,
      texture: { src: "icons/svg/mystery-man.svg" },
      hidden: i % 7 === 0
    })),
    lights: Array.from({ length: COUNTS.lights }, (_, i) => ({
      _id: id("light", i),
      x: i * 16,
      y: i * 12,
      config: { dim: 30, bright: 15, color: "#ff9900", animation: { type: "torch" } }
    })),
    drawings: Array.from({ length: COUNTS.drawings }, (_, i) => ({
      _id: id("drawing", i),
      author: id("user", 1),
      x: i * 40,
      y: i * 30,
      shape: { type: "r", width: 200, height: 100 },
      strokeWidth: 4,
      text: `Label ${i}`
    }))
  };
}

/** The median, in milliseconds, of several timed runs, each over a fresh copy of the record. */
function median(run: (record: Record<string, unknown>) => unknown): number {
  const template = sceneRecord();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const record = structuredClone(template);
    const start = performance.now();
    run(record);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

let sink: unknown;
const build = median(record => (sink = BaseScene.fromSource(record)));
const json = median(record => (sink = JSON.parse(JSON.stringify(record))));
void sink;

const placeables = Object.entries(COUNTS)
  .map(([name, count]) => `${count} ${name}`)
  .join(", ");
console.log(`Scene of ${placeables}, median of ${ROUNDS} rounds`);
console.log(`  BaseScene.fromSource: ${build.toFixed(1)} ms`);
console.log(`  JSON round trip:      ${json.toFixed(1)} ms`);
console.log(`  ratio:                ${(build / json).toFixed(1)}x`);
