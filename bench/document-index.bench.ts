// The document search index: building it over 50,000 names (world actors with their items and the
// entries of two packs), and lookups of 4-character prefixes over 10,000 names beside a linear
// startsWith scan of the lower-cased names and minisearch's prefix search.
import "@common/primitives/module";
import MiniSearch from "minisearch";
import { Collection } from "@common/utils/collection";
import { DocumentIndex } from "@client/core/document-index";
import { NAME_WORDS as words } from "./names";

const nameOf = (i: number) => `${words[(i * 7) % words.length]}${words[(i * 5) % words.length]} ${i}`;
const idOf = (prefix: string, i: number) => `${prefix}${String(i).padStart(16 - prefix.length, "0")}`;

/** A document as the index reads it: a name, a type, a UUID and its embedded items. */
function fakeDocument(documentName: string, i: number, items: unknown[] = []) {
  return {
    name: nameOf(i),
    documentName,
    uuid: `${documentName}.${idOf("d", i)}`,
    pack: null,
    items,
    constructor: Holder
  };
}
/** The class of the fake documents: actors embed items. */
const Holder = { metadata: { embedded: { Item: "items" } } };

/** A world of `actors` actors with `items` items each and two packs of `entries` entries each. */
function world(actors: number, itemsEach: number, entries: number) {
  const actorDocs = Array.from({ length: actors }, (_, i) =>
    fakeDocument(
      "Actor",
      i,
      Array.from({ length: itemsEach }, (_, j) => ({ ...fakeDocument("Item", i * 10 + j), constructor: {} }))
    )
  );
  const pack = (collection: string, documentName: string, offset: number) => ({
    collection,
    documentName,
    index: new Collection(
      Array.from({ length: entries }, (_, i) => [idOf("e", i), { _id: idOf("e", i), name: nameOf(offset + i) }])
    )
  });
  globalThis.CONFIG = {
    Actor: { documentClass: { metadata: { indexed: true }, schema: { has: () => true } } },
    Item: { documentClass: { metadata: { indexed: true }, schema: { has: () => true } } }
  };
  globalThis.game = {
    i18n: { localize: (key: string) => key, lang: "en" },
    collections: new Collection([["Actor", actorDocs]]),
    packs: new Collection([
      ["world.monsters", pack("world.monsters", "Actor", 1_000_000)],
      ["world.gear", pack("world.gear", "Item", 2_000_000)]
    ])
  };
}

const time = (fn: () => unknown, runs: number) => {
  const started = performance.now();
  for (let run = 0; run < runs; run++) fn();
  return (performance.now() - started) / runs;
};

// 10,000 actors with 2 items each and two packs of 10,000 entries: 50,000 names
world(10_000, 2, 10_000);
const debug = console.debug;
console.debug = () => {};
const index = new DocumentIndex();
const started = performance.now();
await index.index();
const build = performance.now() - started;
console.log(`index() over 50000 names: ${build.toFixed(1)} ms`);

// 10,000 names: the actors only
world(10_000, 0, 0);
const small = new DocumentIndex();
await small.index();
console.debug = debug;
const names = Array.from({ length: 10_000 }, (_, i) => nameOf(i));
const lowered = names.map(name => name.toLocaleLowerCase("en"));
const prefixes = words.map(word => word.slice(0, 4).toLowerCase());
const mini = new MiniSearch({ fields: ["name"], storeFields: ["name"] });
mini.addAll(names.map((name, id) => ({ id, name })));

const RUNS = 200;
let p = 0;
const tree = time(() => small.lookup(prefixes[p++ % prefixes.length], { documentTypes: ["Actor"] }), RUNS);
p = 0;
// The same answer as the index's: every match, shortest names first, the first ten
const scan = time(() => {
  const prefix = prefixes[p++ % prefixes.length];
  const found: string[] = [];
  for (let i = 0; i < lowered.length; i++) if (lowered[i].startsWith(prefix)) found.push(names[i]);
  return found.sort((a, b) => a.length - b.length).slice(0, 10);
}, RUNS);
p = 0;
const search = time(() => mini.search(prefixes[p++ % prefixes.length], { prefix: true }).slice(0, 10), RUNS);

console.log(`lookup of a 4-character prefix over 10000 names: ${(tree * 1000).toFixed(1)} µs`);
console.log(`linear startsWith scan of the lower-cased names: ${(scan * 1000).toFixed(1)} µs`);
console.log(`minisearch prefix search: ${(search * 1000).toFixed(1)} µs`);
console.log(
  `ratio scan / lookup: ${(scan / tree).toFixed(2)}; ratio minisearch / lookup: ${(search / tree).toFixed(2)}`
);
