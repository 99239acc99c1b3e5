// Builds a world collection of 10,000 actors with 20 items each from its stored records, beside a
// JSON.parse of the same text: the records as the server stores and sends them, every field
// written out by its document class, and for comparison the same records with only the fields
// given here, whose build has every default to fill in. Prints figures and the ratios only; it
// never fails on a time.
import "@common/primitives/module";
import { BaseActor } from "@common/documents/actor";
import { BaseItem } from "@common/documents/item";
import { DocumentCollection } from "@client/data/abstract/document-collection";

const ACTORS = 10_000;
const ITEMS = 20;
const ROUNDS = 2;

class Actors extends DocumentCollection<BaseActor> {
  static override documentName = "Actor";
}

globalThis.game = { model: { Actor: { base: {}, character: {} }, Item: { base: {}, weapon: {} } } };
globalThis.CONFIG = { Actor: { documentClass: BaseActor }, Item: { documentClass: BaseItem } };

function id(prefix: string, i: number): string {
  return `${prefix}${String(i).padStart(16 - prefix.length, "0")}`;
}

const sparse = Array.from({ length: ACTORS }, (_, a) => ({
  _id: id("a", a),
  name: `Actor ${a}`,
  type: a % 2 ? "character" : "base",
  sort: a,
  items: Array.from({ length: ITEMS }, (_, i) => ({
    _id: id("i", a * ITEMS + i),
    name: `Item ${i} of ${a}`,
    type: i % 2 ? "weapon" : "base",
    sort: i
  }))
}));
const stored = sparse.map(record => new BaseActor(structuredClone(record)).toObject());

function best(run: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** The best times of JSON.parse of the records' text and of the collection built from them. */
function measure(records: object[]): { size: number; parse: number; build: number } {
  const text = JSON.stringify(records);
  const parse = best(() => JSON.parse(text));
  let build = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    // Building cleans the records in place, so every round starts from freshly parsed ones
    const source = JSON.parse(text);
    const start = performance.now();
    const actors = new Actors(source);
    build = Math.min(build, performance.now() - start);
    if (actors.size !== ACTORS) throw new Error(`Built ${actors.size} of ${ACTORS} actors`);
  }
  return { size: text.length, parse, build };
}

console.log(`${ACTORS} actors with ${ITEMS} items each`);
for (const [name, records, goal] of [
  ["stored records", stored, "   goal at most 10×"],
  ["sparse records", sparse, ""]
] as const) {
  const { size, parse, build } = measure(records);
  console.log(`  ${name} (${(size / 1e6).toFixed(1)} MB of JSON)`);
  console.log(`    JSON.parse            ${parse.toFixed(0).padStart(7)} ms`);
  console.log(
    `    world collection      ${build.toFixed(0).padStart(7)} ms   ratio ${(build / parse).toFixed(1)}×${goal}`
  );
}
