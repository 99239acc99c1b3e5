// The folder tree of a large collection: 10,000 entries in 500 folders nested up to the maximum
// depth, built alphabetically, beside one collator sort of the same entries by name.
import "@common/primitives/module";
import { Collection } from "@common/utils/collection";
import { DirectoryCollectionMixin, type DirectoryFolder } from "@client/data/abstract/directory-collection-mixin";
import { NAME_WORDS as words } from "./names";

const FOLDERS = 500;
const ENTRIES = 10_000;
const RUNS = 10;

/**
 * The trailing index keeps every name distinct, even where a pair of words repeats.
 */
const nameOf = (i: number) => `${words[(i * 7) % words.length]} ${words[(i * 5) % words.length]} ${i}`;

const folders: DirectoryFolder[] = [];
for (let i = 0; i < FOLDERS; i++) {
  // Five top-level folders of a hundred, each a chain of four levels
  const parent = i % 100 === 0 ? null : `folder${String(i - (i % 4 === 0 ? 4 : 1)).padStart(10, "0")}`;
  // Padded exactly as the parent's id above, so a child's `folder` matches an `_id`; the parent's
  // index is the lower one, so it is already in the list.
  const id = `folder${String(i).padStart(10, "0")}`;
  folders.push({ _id: id, id, name: nameOf(i), sort: i, sorting: "a", folder: parent, visible: true });
}
/**
 * Every tenth entry, 1,000 in all, has no folder; the other 9,000 fall 20 each into the 450
 * folders whose index is not a multiple of 10.
 */
const entries = Array.from({ length: ENTRIES }, (_, i) => ({
  _id: `entry${String(i).padStart(11, "0")}`,
  name: nameOf(i),
  sort: i,
  folder: i % 10 === 0 ? null : folders[i % FOLDERS]._id
}));

class Things extends DirectoryCollectionMixin(Collection) {
  get name() {
    return "Things";
  }
  override get folders() {
    return { contents: folders };
  }
}

globalThis.game = {
  user: { isGM: false },
  i18n: { localize: (key: string) => key, lang: "en" },
  settings: { get: () => ({}), set: async () => undefined }
};

const things = new Things(entries.map(entry => [entry._id, entry]));
// An untimed first build keeps first-call costs out of the average.
things.initializeTree();
let started = performance.now();
for (let run = 0; run < RUNS; run++) things.initializeTree();
const build = (performance.now() - started) / RUNS;

const collator = new Intl.Collator("en");
started = performance.now();
// `sort` works in place: without the copy, runs after the first would get sorted input.
for (let run = 0; run < RUNS; run++) [...entries].sort((a, b) => collator.compare(a.name, b.name));
const sort = (performance.now() - started) / RUNS;

console.log(`initializeTree, ${ENTRIES} entries in ${FOLDERS} folders: ${build.toFixed(2)} ms`);
console.log(`one Intl.Collator sort of the same entries: ${sort.toFixed(2)} ms`);
// Above 1 the tree costs more than the sort: 30 ms against 20 ms prints 1.50.
console.log(`ratio tree / sort: ${(build / sort).toFixed(2)}`);
