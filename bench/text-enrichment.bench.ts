// Enriches a 50 KB journal page holding 500 content links (world actors, and items of one pack
// that priming loads in one request) with TextEditor.enrichHTML, beside a plain regular-expression
// string replace of the same links in the same run (both in happy-dom). Prints figures and the
// ratio only; it never fails on a time.
import "@common/primitives/module";
import { Window } from "happy-dom";
import { Collection } from "@common/utils/collection";
import { medianTime, median } from "./timing";

const LINKS = 500;
const PACK_LINKS = 50;
const ROUNDS = 20;

const window = new Window({ url: "http://127.0.0.1/" });
for (const name of [
  "window",
  "document",
  "Node",
  "NodeFilter",
  "Element",
  "HTMLElement",
  "DocumentFragment"
] as const) {
  const value = name === "window" ? window : window[name as keyof Window];
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
const { TextEditor } = await import("@client/windows/widgets/text-editor");

const idOf = (prefix: string, i: number) => `${prefix}${String(i).padStart(16 - prefix.length, "0")}`;

/** A document as the links read it: its anchor is built the way a client document builds it. */
function fakeDocument(documentName: string, id: string, name: string, pack: string | null = null) {
  const uuid = pack ? `Compendium.${pack}.${documentName}.${id}` : `${documentName}.${id}`;
  return {
    id,
    name,
    uuid,
    documentName,
    toAnchor: ({ name: label, dataset = {} }: { name?: string; dataset?: Record<string, string | undefined> }) =>
      TextEditor.createAnchor({
        attrs: { draggable: "true" },
        dataset: { link: "", uuid, id, type: documentName, pack, ...dataset },
        classes: ["content-link"],
        icon: "fas fa-user",
        name: label ?? name
      })
  };
}

const actors = new Collection(
  Array.from({ length: LINKS }, (_, i) => [idOf("a", i), fakeDocument("Actor", idOf("a", i), `Actor ${i}`)])
);

/** One pack of items, loaded only by a request for a list of ids. */
class Pack extends Collection<string, ReturnType<typeof fakeDocument>> {
  collection = "world.gear";
  documentName = "Item";
  index = new Collection<string, Record<string, unknown>>();
  folders = new Collection();
  requests = 0;
  getUuid(id: string) {
    return `Compendium.${this.collection}.Item.${id}`;
  }
  async getDocuments({ _id__in: ids = [] }: { _id__in?: string[] }) {
    this.requests++;
    for (const id of ids) this.set(id, fakeDocument("Item", id, `Item ${id}`, this.collection));
    return ids.map(id => this.get(id));
  }
  async getDocument(id: string) {
    return this.get(id) ?? (await this.getDocuments({ _id__in: [id] }))[0];
  }
}
const pack = new Pack();

globalThis.CONFIG = {
  Actor: { collection: { instance: actors }, sidebarIcon: "fas fa-user" },
  Item: { sidebarIcon: "fas fa-suitcase" },
  TextEditor: { enrichers: [] }
};
globalThis.game = {
  i18n: { localize: (key: string) => key },
  packs: new Collection([[pack.collection, pack]]),
  collections: new Collection([["Actor", actors]])
};

/** The page: paragraphs of prose, each with a few links. */
const link = (i: number) =>
  i % (LINKS / PACK_LINKS) === 0
    ? `@UUID[Compendium.world.gear.Item.${idOf("g", i)}]{Gear ${i}}`
    : `@UUID[Actor.${idOf("a", i)}]{Actor ${i}}`;
const prose = "The party rests by the old mill in the rain. ";
let content = "";
for (let i = 0; i < LINKS; i++) content += `<p>${prose}Ask ${link(i)} about it.</p>\n`;
while (content.length < 50_000) content += `<p>${prose}</p>\n`;

const pattern = /@UUID\[([^\]]+)]\{([^}]+)}/g;
const replaced = median(ROUNDS, () =>
  content.replace(
    pattern,
    (_match, uuid: string, name: string) => `<a class="content-link" data-uuid="${uuid}">${name}</a>`
  )
);
let anchors = 0;
const enriched = await medianTime(ROUNDS, async () => {
  pack.clear();
  const holder = document.createElement("div");
  holder.innerHTML = await TextEditor.enrichHTML(content);
  anchors = holder.querySelectorAll("a.content-link:not(.broken)").length;
});
if (anchors !== LINKS) throw new Error(`Enriched ${anchors} of ${LINKS} links`);
await window.happyDOM.close();

console.log(
  `A journal page of ${(content.length / 1000).toFixed(0)} KB with ${LINKS} content links (${PACK_LINKS} into one pack)`
);
console.log(`  regular-expression replace ${replaced.toFixed(2).padStart(9)} ms`);
console.log(
  `  TextEditor.enrichHTML      ${enriched.toFixed(2).padStart(9)} ms   ratio ${(enriched / replaced).toFixed(0)}×`
);
console.log(`  pack requests per enrichment: ${pack.requests / ROUNDS}`);
