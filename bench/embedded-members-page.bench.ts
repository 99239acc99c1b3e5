// The cost of one embedded member's creation on a game master's game page in Chromium through the
// real server on 127.0.0.1, against the number of items its actor holds: the page's whole request
// (pre-steps, the round trip, the apply of the record) and, apart, one reset of the actor, which
// the apply of every record below the actor runs once. Prints figures only; it never fails on a time.
import { openReadyGamePage, startHarness } from "../tests/browser/harness";

const SIZES = (process.env.BENCH_EMBEDDED_SIZES ?? "10,100,500,1000").split(",").map(Number);
const ROUNDS = Number(process.env.BENCH_EMBEDDED_ROUNDS ?? 21);

const MEASURE = `(async ({ size, rounds }) => {
  const median = times => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const Actor = globalThis.CONFIG.Actor.documentClass;
  const type = Object.keys(globalThis.game.model.Actor).find(name => name !== "base") ?? "base";
  const itemType = Object.keys(globalThis.game.model.Item).find(name => name !== "base") ?? "base";
  const item = n => ({ name: "Item " + n, type: itemType });
  const actor = await Actor.create({ name: "Holder of " + size, type });
  for (let done = 0; done < size; done += 100) {
    await actor.createEmbeddedDocuments("Item", Array.from({ length: Math.min(100, size - done) }, (_, i) => item(done + i)));
  }
  for (let i = 0; i < 3; i++) await actor.createEmbeddedDocuments("Item", [item(-1)]);
  const create = [];
  const reset = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    await actor.createEmbeddedDocuments("Item", [item(size + round)]);
    create.push(performance.now() - start);
    start = performance.now();
    actor.reset();
    reset.push(performance.now() - start);
  }
  const held = actor.items.size;
  await actor.delete();
  return { create: median(create), reset: median(reset), held };
})`;

const harness = await startHarness({ world: true });
try {
  const page = await openReadyGamePage(harness, "gamemaster");
  console.log(`\nOne item created by the game master's page in an actor of N items (median of ${ROUNDS})`);
  console.log("      N   request ms   actor reset ms");
  for (const size of SIZES) {
    const { create, reset } = (await page.evaluate(`${MEASURE}(${JSON.stringify({ size, rounds: ROUNDS })})`)) as {
      create: number;
      reset: number;
    };
    console.log(`${String(size).padStart(7)} ${create.toFixed(2).padStart(12)} ${reset.toFixed(2).padStart(16)}`);
  }
} finally {
  await harness.close();
}
