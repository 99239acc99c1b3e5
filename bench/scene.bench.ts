// Builds a large stored scene with fromSource, writes it back with toObject, and compares the best
// times with JSON.parse of the stored text measured in the same run; then prints the heap that the
// built scene holds. Prints figures only; it never fails on a time.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import "@common/primitives/module";
import { BaseScene } from "@common/documents/scene";

const COUNTS = { walls: 10_000, tokens: 1_000, lights: 500, drawings: 200 };
const ROUNDS = 15;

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

/** The time of one run from a collected heap, in milliseconds; its result stays alive until the next run. */
function time<T>(input: T, run: (input: T) => unknown): number {
  sink = null;
  collectGarbage();
  const start = performance.now();
  sink = run(input);
  return performance.now() - start;
}

/** The heap in use after a full collection, in megabytes. */
function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;
let sink: unknown;

// The stored record is the one that toObject writes, as the database holds it
const text = JSON.stringify(BaseScene.fromSource(sceneRecord()).toObject());
const scene = BaseScene.fromSource(JSON.parse(text));

sink = null;
let before = heapUsed();
sink = JSON.parse(text);
const parsed = heapUsed() - before;
sink = null;
before = heapUsed();
sink = BaseScene.fromSource(JSON.parse(text));
const built = heapUsed() - before;

// The three take turns in every round, each on a fresh input from a collected heap, and each keeps
// its best round: on a busy machine the least disturbed one
const best = { parse: Infinity, build: Infinity, toObject: Infinity };
for (let round = 0; round < ROUNDS; round++) {
  best.parse = Math.min(
    best.parse,
    time(text, stored => JSON.parse(stored))
  );
  best.build = Math.min(
    best.build,
    time(JSON.parse(text), record => BaseScene.fromSource(record))
  );
  best.toObject = Math.min(
    best.toObject,
    time(scene, built => built.toObject())
  );
}
const { parse, build, toObject } = best;

const placeables = Object.entries(COUNTS)
  .map(([name, count]) => `${count} ${name}`)
  .join(", ");
const ratio = (ms: number) => `${(ms / parse).toFixed(1)}× JSON.parse`;
console.log(`Scene of ${placeables} (${(text.length / 2 ** 20).toFixed(1)} MB of JSON), best of ${ROUNDS} rounds`);
console.log(`  JSON.parse of the stored text: ${parse.toFixed(1)} ms`);
console.log(`  BaseScene.fromSource:          ${build.toFixed(1)} ms  ${ratio(build)} (goal at most 10×)`);
console.log(`  toObject() of the scene:       ${toObject.toFixed(1)} ms  ${ratio(toObject)} (goal at most 1.5×)`);
console.log(
  `  heap used by the built scene:  ${built.toFixed(1)} MB  (${(built / parsed).toFixed(1)}× the parsed record)`
);
void sink;
