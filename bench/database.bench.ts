// Writes 10,000 actors with 10 items each to a world database and reads them back through the
// server document classes, beside raw classic-level batches and an iteration of the same
// records. Prints figures and ratios only; it never fails on a time.
import "@common/primitives/module";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import type Document from "@common/abstract/document";
import { configureDocumentClasses, type LevelBatch } from "@server/database/index";

/**
 * Needs to be at least 1, because the check after the read looks into the first actor.
 */
const ACTORS = Number(process.env.BENCH_ACTORS ?? 10_000);
const ITEMS = 10;
/** Actors written per batch. */
const PER_BATCH = 500;

/** One actor's stored source with its items inline. */
function actorSource(i: number): Record<string, unknown> {
  // The prefix and its padding make 16 characters, for actors (5 + 11) and items (4 + 12) alike.
  const id = `actor${String(i).padStart(11, "0")}`;
  // Item numbers run on across actors, so no two share an identifier: item 4 of actor 3 is number
  // 34.
  const items = Array.from({ length: ITEMS }, (_, j) => ({
    _id: `item${String(i * ITEMS + j).padStart(12, "0")}`,
    name: `Item ${j} of actor ${i}`,
    type: "base",
    system: { quantity: j, weight: j / 2 },
    effects: []
  }));
  return { _id: id, name: `Actor ${i}`, type: "base", system: { level: i % 20 }, items, effects: [] };
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const world = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-bench-db-"));
const quiet = () => undefined;
// These globals are in place before the document classes are configured and connected. The logger
// discards everything, so no output falls within the timings.
globalThis.logger = { debug: quiet, info: quiet, warn: quiet, error: quiet };
globalThis.game = { world: { id: "bench", path: world }, model: { Actor: { base: {} }, Item: { base: {} } } };
const { Actor } = configureDocumentClasses();
/**
 * Generated ahead of the timed write, which then only clones them.
 */
const sources = Array.from({ length: ACTORS }, (_, i) => actorSource(i));

try {
  const db = (await Actor.connect())!;
  await Actor.migrateDocuments();

  // The figure covers cloning each source, constructing its document and filling the batch as well
  // as the write itself. With the default 10,000 actors that makes 20 batches.
  const documentWrite = await time(async () => {
    for (let start = 0; start < ACTORS; start += PER_BATCH) {
      const batch = db.batch() as unknown as LevelBatch;
      for (const source of sources.slice(start, start + PER_BATCH)) {
        // The document gets its own copy, so the generated sources stay as they were.
        const actor = new Actor(structuredClone(source)) as Document & { batchWrite(batch: LevelBatch): void };
        actor.batchWrite(batch);
      }
      await batch.write();
    }
  });
  let read: Document[] = [];
  const documentRead = await time(async () => {
    read = await Actor.find();
  });
  // Checks the number of actors, but the items of the first one only.
  if (read.length !== ACTORS || read[0].collections.items.size !== ITEMS) throw new Error("Read back incomplete");

  // The same stored records, keyed as the world database keys them, through classic-level alone
  const stored = (await db.iterator().all()) as [string, unknown][];
  // Its folder lies inside the temporary world, so the clean-up at the end removes it too.
  const raw = new ClassicLevel<string, unknown>(path.join(world, "raw"), { valueEncoding: "json" });
  await raw.open();
  const rawWrite = await time(async () => {
    // An actor and its items are 11 records, so a raw batch holds 5,500 and both writes commit the
    // same number of records at a time.
    const perBatch = PER_BATCH * (ITEMS + 1);
    for (let start = 0; start < stored.length; start += perBatch) {
      const batch = raw.batch();
      for (const [key, value] of stored.slice(start, start + perBatch)) batch.put(key, value);
      await batch.write();
    }
  });
  let count = 0;
  const rawRead = await time(async () => {
    // Entries are decoded from JSON and dropped. Without filling the cache, the iteration does not
    // keep the blocks it reads in memory.
    for await (const _entry of raw.iterator({ fillCache: false })) count++;
  });
  // One record for each actor and one for each item, 110,000 by default; the raw batch size above
  // relies on the same count.
  if (count !== ACTORS * (ITEMS + 1)) throw new Error("Raw iteration incomplete");
  await raw.close();

  // A ratio above 1 means that the document classes took longer than classic-level alone: 900 ms
  // against 300 ms prints 3.0×.
  const row = (label: string, documents: number, baseline: number) =>
    console.log(
      `${label.padEnd(6)} documents ${documents.toFixed(0).padStart(6)} ms   raw ${baseline.toFixed(0).padStart(5)} ms` +
        `   ratio ${(documents / baseline).toFixed(1)}×`
    );
  console.log(`${ACTORS} actors with ${ITEMS} items each (${count} records)`);
  row("write", documentWrite, rawWrite);
  row("read", documentRead, rawRead);
} finally {
  // Runs after a failure too, and disconnects first so that the database is closed before its
  // folder is deleted.
  await Actor.disconnect();
  fs.rmSync(world, { recursive: true, force: true });
}
