// The client's share of the boot of a big world, in a game master's game page in Chromium through
// the real server on 127.0.0.1: the page builds a world collection of 10,000 actors with 20 items
// each from their stored records, as the boot builds it from the world's data (the collection,
// then every actor's prepared data), beside a JSON.parse of the same records' text in that page,
// with the ratio and the goal (the page's whole boot within 10x that parse). The records are made
// in the page by the actor and item classes themselves, every field written out. Prints figures
// and ratios only; it never fails on a time.
import { openReadyGamePage, startHarness } from "../tests/browser/harness";

const ACTORS = Number(process.env.BENCH_BOOT_ACTORS ?? 10_000);
const ITEMS = 20;
const ROUNDS = 2;

// A text run in the page, so that no name helper of the bench's own compiler reaches it
const RUN = `(async ({ actors, items, rounds }) => {
  const registry = globalThis.CONFIG;
  const types = name => Object.keys(globalThis.game.model[name]).filter(type => type !== "base");
  const [actorType] = types("Actor").concat("base");
  const [itemType] = types("Item").concat("base");
  const id = (prefix, i) => prefix + String(i).padStart(16 - prefix.length, "0");
  // Stamped as the server stamps each record it writes: by this release of the core and the system
  const { release, system } = globalThis.game;
  const stats = { coreVersion: release.version, systemId: system.id, systemVersion: system.version };
  const stored = (name, data) => {
    const record = new registry[name].documentClass(data).toObject();
    return { ...record, _stats: { ...record._stats, ...stats } };
  };
  const item = stored("Item", { name: "Item", type: itemType });
  const actor = stored("Actor", { name: "Actor", type: actorType });
  const records = [];
  for (let a = 0; a < actors; a++) {
    const list = [];
    for (let i = 0; i < items; i++) list.push({ ...item, _id: id("i", a * items + i), name: "Item " + i + " of " + a, sort: i });
    records.push({ ...actor, _id: id("a", a), name: "Actor " + a, sort: a, items: list });
  }
  const text = JSON.stringify(records);
  const best = times => Math.min(...times);
  const parse = [];
  const build = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - start);
    const source = JSON.parse(text);
    start = performance.now();
    const collection = new registry.Actor.collection(source);
    for (const document of collection) document._safePrepareData();
    build.push(performance.now() - start);
    if (collection.size !== actors) throw new Error("Built " + collection.size + " of " + actors + " actors");
  }
  return { size: text.length, parse: best(parse), build: best(build) };
})`;

const harness = await startHarness({ world: true });
try {
  const page = await openReadyGamePage(harness, "gamemaster");
  const { size, parse, build } = (await page.evaluate(
    `${RUN}(${JSON.stringify({ actors: ACTORS, items: ITEMS, rounds: ROUNDS })})`
  )) as {
    size: number;
    parse: number;
    build: number;
  };
  console.log(`${ACTORS} actors with ${ITEMS} items each (${(size / 1e6).toFixed(1)} MB of JSON), in the page`);
  console.log(`  JSON.parse            ${parse.toFixed(0).padStart(7)} ms`);
  console.log(
    `  world collection      ${build.toFixed(0).padStart(7)} ms   ratio ${(build / parse).toFixed(1)}x   goal: the whole boot at most 10x`
  );
} finally {
  await harness.close();
}
