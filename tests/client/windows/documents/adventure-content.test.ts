/*
 * Tests how an adventure's content is staged, removed, shown as a tree and gathered for export. A
 * small world of scenes and folders is built for each test, and `ExportContent` receives the
 * adventure's own records plus a lookup that tells whether the world holds a document. Tests drop
 * or remove entries, then call `buildTree` and compare its sections through the compact form that
 * `shape` gives. Since the state changes in place, the order of drops, removals and builds within
 * a test matters. The last tests check the gathered records and whether such content needs a game
 * system.
 */
import { describe, expect, it } from "vitest";
import type { AnyObject } from "@common/types";
import {
  type ContentEntry,
  ExportContent,
  isRestricted,
  type RootNode,
  type TreeNode,
  type WorldFolder
} from "@client/windows/documents/adventure-content";

/**
 * The order here is the order of the tree's sections and of the gathered fields. Field and
 * document name are paired by hand because one does not follow from the other, as with `journal`
 * and `JournalEntry`.
 */
const FIELDS = [
  ["actors", "Actor"],
  ["combats", "Combat"],
  ["items", "Item"],
  ["journal", "JournalEntry"],
  ["scenes", "Scene"],
  ["tables", "RollTable"],
  ["macros", "Macro"],
  ["cards", "Cards"],
  ["playlists", "Playlist"],
  ["folders", "Folder"]
].map(([field, documentName]) => ({ field: field!, documentName: documentName! }));

const labels = (documentName: string) => ({ label: `${documentName}s`, icon: `icon-${documentName}` });

/** A document of a type in a folder (its id). */
const entry = (id: string, folder: string | null = null, type?: string): ContentEntry => ({
  id,
  name: id.toUpperCase(),
  type,
  _source: { folder }
});

/**
 * A small world: scene folder A holds s1, s2 and folder B with s3; folder C holds folder D with
 * s4; s5 sits outside any folder; a1 is an actor.
 */
function world() {
  const scenes = [entry("s1", "A"), entry("s2", "A"), entry("s3", "B"), entry("s4", "D"), entry("s5")];
  const folders = new Map<string, WorldFolder>();
  const folder = (id: string, parent: string | null): WorldFolder => {
    // The spread sets the type "Scene", which files these folders under the scenes section. The
    // relations below are computed when read, so a folder can name a parent or child that is
    // created later.
    const made: WorldFolder = {
      ...entry(id, parent, "Scene"),
      get folder() {
        return parent ? folders.get(parent) : null;
      },
      get contents() {
        return scenes.filter(scene => scene._source.folder === id);
      },
      // Lists direct children, as `contents` lists direct scenes: A gives B, and s3 is reached
      // through B alone. A dropped folder therefore has to be walked level by level.
      getSubfolders: () => [...folders.values()].filter(other => other._source.folder === id)
    };
    folders.set(id, made);
    return made;
  };
  for (const [id, parent] of [
    ["A", null],
    ["B", "A"],
    ["C", null],
    ["D", "C"]
  ] as const)
    folder(id, parent);
  // Scenes and folders share one map, so their ids must differ, and `has` can ignore the type it
  // is given.
  const byId = new Map<string, ContentEntry>([...scenes, ...folders.values()].map(doc => [doc.id!, doc]));
  const scene = (id: string) => {
    // Folders carry a type and already have a read-only `folder` getter, so the assignment below
    // is limited to entries without one; writing to the getter would throw in a module.
    const found = byId.get(id)! as ContentEntry & { folder?: unknown };
    // A world document names its folder document, as the world's documents do
    if (!found.type) found.folder = folders.get(found._source.folder as string) ?? null;
    return found;
  };
  return { scene, folder: (id: string) => folders.get(id)!, has: (_type: string, id: string) => byId.has(id) };
}

/** The tree of a section as nested names and states, folders as [name, state, children...]. */
function shape(node: TreeNode): unknown[] {
  // Subfolders come before documents at every level: a folder becomes a nested array, a document a
  // string such as "S1:add".
  return [
    ...node.children.map(child => [child.name, child.state, ...shape(child)]),
    ...node.documents.map(doc => `${doc.name}:${doc.state}`)
  ];
}

function content(adventure: Record<string, ContentEntry[]> = {}, lookup = world()) {
  // The default world is made anew for each call, so tests share no folders or scenes. The state
  // gets only the `has` lookup; the documents themselves come in through `addContent`.
  return { state: new ExportContent(FIELDS, adventure, lookup.has), lookup };
}

describe("the exported content tree", () => {
  it("has no section while the adventure is empty", () => {
    expect(content().state.buildTree(labels)).toEqual({});
  });

  it("stages a dropped folder with its documents and subfolders, the subfolder inside the folder", () => {
    const { state, lookup } = content();
    state.addContent(lookup.folder("A"), "Folder");
    const tree = state.buildTree(labels);
    expect(Object.keys(tree)).toEqual(["scenes"]);
    expect(shape(tree.scenes!)).toEqual([["A", "add", ["B", "add", "S3:add"], "S1:add", "S2:add"]]);
    // The set keeps the order of insertion, so the parent is staged before its subfolder.
    expect([...state.added.folders!].map(folder => folder.id)).toEqual(["A", "B"]);
    expect(state.nodes.get("B")?.name).toBe("B");
  });

  it("stages a deeply filed document with its own folder only, which is not shown", () => {
    const { state, lookup } = content();
    state.addContent(lookup.scene("s4"), "Scene");
    const tree = state.buildTree(labels);
    // D is staged as the scene's direct folder, but its parent C is not. The tree then lists S4 at
    // the top of the section, and D gets no node.
    expect([...state.added.folders!].map(folder => folder.id)).toEqual(["D"]);
    expect(shape(tree.scenes!)).toEqual(["S4:add"]);
    expect(state.nodes.has("D")).toBe(false);
  });

  it("makes each root as the section shows it, collapsed or not", () => {
    const { state, lookup } = content({ combats: [entry("c1")] });
    state.addContent(lookup.scene("s5"), "Scene");
    // The key is the document name, not the field name "scenes". Collapsing changes the class and
    // the icon, while the section's documents stay in the tree.
    state.collapsed.add("Scene");
    const { combats, scenes } = state.buildTree(labels) as Record<string, RootNode>;
    expect([Object.keys(state.buildTree(labels)), shape(combats!), shape(scenes!)]).toEqual([
      ["combats", "scenes"],
      ["C1:missing"],
      ["S5:add"]
    ]);
    expect(combats).toMatchObject({
      id: null,
      name: "Combats",
      state: "root",
      icon: "icon-Combat",
      collection: "combats",
      cssClass: "combats",
      collapseIcon: "fa-solid fa-angle-down"
    });
    expect(scenes).toMatchObject({ cssClass: "scenes collapsed", collapseIcon: "fa-solid fa-angle-up" });
  });

  it("gives each document its state: removed, staged, in the world, or missing", () => {
    const { state, lookup } = content({ scenes: [entry("s1"), entry("gone"), entry("s2")] });
    // s2 is in the world as well, so this shows that a removal mark wins over "update". In the
    // same way s5 counts as "add" because it is staged, although the world holds it.
    state.removeContent(state.find("scenes", "s2")!, "Scene");
    state.addContent(lookup.scene("s5"), "Scene");
    const root = state.buildTree(labels).scenes!;
    expect(root.documents.map(doc => [doc.id, doc.state, doc.stateLabel])).toEqual([
      ["s1", "update", "ADVENTURE.DocumentUpdate"],
      ["gone", "missing", "ADVENTURE.DocumentMissing"],
      ["s2", "remove", "ADVENTURE.DocumentRemove"],
      ["s5", "add", "ADVENTURE.DocumentAdd"]
    ]);
  });

  it("counts a section's documents less the removed ones", () => {
    const { state } = content({ scenes: ["s1", "s2", "s3", "s4", "s5"].map(id => entry(id)) });
    state.removeContent(state.find("scenes", "s3")!, "Scene");
    expect(state.buildTree(labels).scenes!.documentCount).toBe(4);
  });

  it("removes a folder with all its documents, and restores them all on a second removal", () => {
    const folderA = entry("A", null, "Scene");
    const { state } = content({ folders: [folderA], scenes: [entry("s1", "A"), entry("s2", "A")] });
    state.buildTree(labels);
    // Removing s1 on its own first shows that the folder's removal sets a state and does not flip
    // each document: s1 stays removed with the rest. The second removal of the folder restores all
    // of them, s1 included.
    state.removeContent(state.find("scenes", "s1")!, "Scene");
    state.removeContent(folderA, "Folder");
    expect(shape(state.buildTree(labels).scenes!)).toEqual([["A", "remove", "S1:remove", "S2:remove"]]);
    state.removeContent(folderA, "Folder");
    expect(shape(state.buildTree(labels).scenes!)).toEqual([["A", "update", "S1:update", "S2:update"]]);
  });

  it("unstages a removed staged document, and stages it again when dropped again", () => {
    const { state, lookup } = content();
    state.addContent(lookup.scene("s5"), "Scene");
    state.removeContent(lookup.scene("s5"), "Scene");
    // A staged document is not part of the adventure, so removing it leaves no "remove" entry
    // behind and the section disappears.
    expect(state.buildTree(labels)).toEqual({});
    state.addContent(lookup.scene("s5"), "Scene");
    expect(shape(state.buildTree(labels).scenes!)).toEqual(["S5:add"]);
  });

  it("un-removes a re-dropped document of the adventure and its folder, staging no copy", () => {
    const folderA = entry("A", null, "Scene");
    const { state, lookup } = content({ folders: [folderA], scenes: [entry("s1", "A")] });
    state.buildTree(labels);
    state.removeContent(folderA, "Folder");
    state.addContent(lookup.scene("s1"), "Scene");
    expect(shape(state.buildTree(labels).scenes!)).toEqual([["A", "update", "S1:update"]]);
    // The adventure already holds both records, so dropping the scene again clears their removal
    // marks. Staging them too would list each one twice.
    expect([state.added.scenes!.size, state.added.folders!.size]).toEqual([0, 0]);
  });

  it("clears a section: every folder and document of it marked removed or unstaged", () => {
    const { state, lookup } = content({ scenes: [entry("s9")] });
    state.addContent(lookup.folder("A"), "Folder");
    state.removeNode(state.buildTree(labels).scenes!);
    // The two origins end differently: s9 belongs to the adventure and stays listed as removed,
    // while folder A, its subfolder B and their scenes were staged and vanish.
    expect(shape(state.buildTree(labels).scenes!)).toEqual(["S9:remove"]);
    expect(state.added.scenes!.size + state.added.folders!.size).toBe(0);
  });

  it("gathers the world's current records of the kept documents, in field order", () => {
    const { state, lookup } = content({ scenes: [entry("s1"), entry("gone"), entry("s2")] });
    state.removeContent(state.find("scenes", "s2")!, "Scene");
    state.addContent(lookup.folder("C"), "Folder");
    // Answers undefined for an id the world lacks. The `fresh` mark proves that the gathered
    // records come from this lookup and not from the adventure's stored entries.
    const records = (type: string, id: string): AnyObject | undefined =>
      lookup.has(type, id) ? { _id: id, type, fresh: true } : undefined;
    const gathered = state.gather(records);
    // Every field is present, also those with no documents.
    expect(Object.keys(gathered)).toEqual(FIELDS.map(({ field }) => field));
    // "gone" has no world record and s2 is removed, so both drop out; s4 comes in through folder C
    // and its subfolder D.
    expect(gathered.scenes).toEqual([
      { _id: "s1", type: "Scene", fresh: true },
      { _id: "s4", type: "Scene", fresh: true }
    ]);
    expect(gathered.folders!.map(folder => folder._id)).toEqual(["C", "D"]);
  });

  it.each([
    ["actors", { actors: [{}] }, true],
    ["items", { items: [{}] }, true],
    ["an actor folder", { folders: [{ type: "Actor" }] }, true],
    ["scenes and scene folders", { scenes: [{}], folders: [{ type: "Scene" }] }, false]
  ])("tells whether content with %s needs a game system", (_case, gathered, restricted) => {
    // The restricted names are document types, so they have to match both a field such as `actors`
    // and the type of a folder. The cases leave out most fields, which must count as empty.
    expect(isRestricted(gathered as Record<string, AnyObject[]>, ["Actor", "Item"])).toBe(restricted);
  });
});
