// The actors directory of 5,000 actors in 200 folders (forty top-level folders, each a chain of
// five levels cut to the depth limit): its first render, a re-render after one rename and one
// search pass over the drawn list, beside `renderTemplate` of the same directory data, in
// happy-dom with the DOM library's animations off. Prints figures and ratios only; it never fails
// on a time.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { NAME_WORDS as words } from "./names";
import { installPage, WINDOW_GLOBALS } from "./page";
import { median, medianTime } from "./timing";

const ACTORS = 5000;
/**
 * Chosen with the modulo rules below in mind: 200 is a multiple of 5, so the folder chains come
 * out whole, and of 25, which decides which folders hold actors directly.
 */
const FOLDERS = 200;
// A render of 5,000 rows in happy-dom takes seconds and much memory: few rounds
const ROUNDS = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const PAGE_GLOBALS = [...WINDOW_GLOBALS] as const;
const PAGE_CLASSES = [
  "Node",
  "Element",
  "HTMLElement",
  "Event",
  "MouseEvent",
  "PointerEvent",
  "DragEvent",
  "KeyboardEvent"
] as const;
/**
 * The page globals go in before the modules below are loaded. Those are dynamic imports for that
 * reason: static ones would be evaluated before this line ran.
 */
const window = installPage(PAGE_GLOBALS, PAGE_CLASSES);
await import("@common/primitives/module");
const { default: $ } = await import("jquery");
const { default: Handlebars } = await import("handlebars");
const { Collection } = await import("@common/utils/collection");
const { DirectoryCollectionMixin } = await import("@client/data/abstract/directory-collection-mixin");
const { registerHandlebarsHelpers } = await import("@client/core/handlebars-helpers");
const { renderTemplate } = await import("@client/core/templates");
const { ActorDirectory } = await import("@client/windows/sidebar/tabs/actors");
$.fx.off = true;
/**
 * Keeps the real logger and silences it while the timings run, so that output from the measured
 * code neither mixes with the figures nor adds its cost. It is put back before the results are
 * printed.
 */
const log = console.log;
console.log = () => {};
registerHandlebarsHelpers();

for (const file of [
  "templates/sidebar/document-directory.hbs",
  "templates/sidebar/folder-partial.hbs",
  "templates/sidebar/partials/document-partial.hbs"
]) {
  Handlebars.registerPartial(file, Handlebars.compile(fs.readFileSync(path.join(root, file), "utf8")));
}

/**
 * The trailing index keeps every name distinct even where the two picked words repeat.
 */
const nameOf = (i: number) => `${words[(i * 7) % words.length]} ${words[(i * 5) % words.length]} ${i}`;
const expanded: Record<string, boolean> = {};
const folders = Array.from({ length: FOLDERS }, (_, i) => {
  const id = `folder${String(i).padStart(10, "0")}`;
  // Every fifth folder is a root and each other one hangs under its predecessor: folder 7 is in 6,
  // 6 in 5, and 5 has no parent.
  const parent = i % 5 === 0 ? null : `folder${String(i - 1).padStart(10, "0")}`;
  // Even folders start open, so a chain mixes both states: of folders 5 to 9, only 6 and 8 are
  // expanded.
  if (i % 2 === 0) expanded[`Folder.${id}`] = true;
  return {
    _id: id,
    id,
    uuid: `Folder.${id}`,
    name: nameOf(i),
    type: "Actor",
    sort: i,
    sorting: "a",
    folder: parent,
    visible: true,
    // Read at each access from the record that `game.folders._expanded` also holds, so a change
    // made there shows here at once.
    get expanded() {
      return !!expanded[this.uuid];
    }
  };
});
/**
 * 200 actors (every 25th) have no folder. The other 4,800 fall 25 each into 192 folders; folders
 * 0, 25, 50 and so on up to 175 get none directly, because their actors are exactly those left at
 * the root.
 */
const actors = Array.from({ length: ACTORS }, (_, i) => {
  const id = `actor${String(i).padStart(11, "0")}`;
  return {
    _id: id,
    id,
    name: nameOf(i),
    img: `portraits/${i % 50}.webp`,
    sort: i,
    visible: true,
    folder: i % 25 === 0 ? null : folders[i % FOLDERS]!.id
  };
});

const actorClass = {
  documentName: "Actor",
  metadata: { collection: "actors", label: "DOCUMENT.Actor", labelPlural: "DOCUMENT.Actors" },
  canUserCreate: () => true
};

class Actors extends DirectoryCollectionMixin(Collection) {
  apps: unknown[] = [];
  documentName = "Actor";
  documentClass = actorClass;
  invalidDocumentIds = new Set<string>();
  get name() {
    return "Actors";
  }
  /**
   * The lookup scans the 200 folders in order, so each call to `get` adds a little to whatever is
   * being timed.
   */
  override get folders() {
    return { contents: folders, get: (id: string) => folders.find(folder => folder.id === id) };
  }
}
/**
 * The collection is built from the actor objects themselves, keyed by `_id`; the rename below
 * relies on this when it edits an entry of `actors`.
 */
const collection = new Actors(actors.map(actor => [actor._id, actor]));

globalThis.CONFIG = {
  Actor: { documentClass: actorClass, sidebarIcon: "fas fa-user" },
  Folder: { sidebarIcon: "fas fa-folder" },
  RollTable: { sidebarIcon: "fas fa-th-list" }
} as never;
globalThis.ui = { windows: {} } as never;
globalThis.game = {
  user: { isGM: true, can: () => true },
  i18n: { localize: (key: string) => key, format: (key: string) => key, lang: "en" },
  settings: { get: () => ({}), set: async () => undefined },
  collections: new Map([["Actor", collection]]),
  folders: { _expanded: expanded }
} as never;

// The same directory data as the window's, written by the template alone
const probe = new ActorDirectory();
probe.initialize();
/**
 * Gathered once outside the timing, so the baseline figure covers writing the markup and not the
 * collecting of its data.
 */
const data = probe.getData();
const template = await medianTime(ROUNDS, () => renderTemplate("templates/sidebar/document-directory.hbs", data));

/**
 * Each round builds a new window, and removing it is part of the measured time. Without the
 * removal, the rows of earlier rounds would stay in the document.
 */
const first = await medianTime(ROUNDS, async () => {
  const app = new ActorDirectory();
  await app._render(true);
  app.element.remove();
});

const shown = new ActorDirectory();
await shown._render(true);
const drawn = shown.element[0]!.querySelectorAll(".directory-item.document").length;
if (drawn !== ACTORS) throw new Error(`The directory shows ${drawn} of ${ACTORS} actors`);
let renamed = 0;
const rerender = await medianTime(ROUNDS, async () => {
  // Each call takes the next actor, so no round renders a name that has already been changed.
  const actor = actors[renamed++ % ACTORS]!;
  actor.name = `${actor.name}!`;
  await shown._render(false, { renderContext: "updateActor", renderData: [{ _id: actor._id, name: actor.name }] });
});

const list = shown.element[0]!.querySelector<HTMLElement>(".directory-list")!;
/**
 * Called directly with no event, so typing and any delay before a search stay out of the figure.
 */
const search = median(ROUNDS, () => shown._onSearchFilter(null, "frost", /frost/i, list));
/**
 * Counted after the last pass and before the page closes. The selector is wider than the one that
 * checked the drawn actors, so folder rows with this class count too.
 */
const shownBySearch = [...list.querySelectorAll<HTMLElement>(".directory-item")].filter(
  item => item.style.display !== "none"
).length;
await window.happyDOM.close();

console.log = log;
console.log(`the actors directory of ${ACTORS} actors in ${FOLDERS} folders, median of ${ROUNDS}`);
console.log(`  renderTemplate        ${template.toFixed(2).padStart(8)} ms`);
console.log(`  first render          ${first.toFixed(2).padStart(8)} ms   ratio ${(first / template).toFixed(1)}×`);
console.log(
  `  re-render (rename)    ${rerender.toFixed(2).padStart(8)} ms   ratio ${(rerender / template).toFixed(1)}×`
);
console.log(
  `  one search pass       ${search.toFixed(2).padStart(8)} ms   ratio ${(search / template).toFixed(2)}× (${shownBySearch} items shown)`
);
