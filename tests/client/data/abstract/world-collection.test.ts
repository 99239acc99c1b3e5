// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import type Document from "@common/abstract/document";
import { BaseActor } from "@common/documents/actor";
import { Collection } from "@common/utils/collection";
import { randomID } from "@common/utils/ids";
import { WorldCollection, type ImportPack } from "@client/data/abstract/world-collection";
import { installWarningHost } from "../../../support/host";

type AnyObject = Record<string, unknown>;

/** An actor that players see when its name does not begin with "Secret". */
class Actor extends BaseActor {
  get visible(): boolean {
    return !(this as unknown as { name: string }).name.startsWith("Secret");
  }
}

class Actors extends WorldCollection {
  /**
   * This name links the class to the rest of the stub world: it picks the folders whose type is
   * "Actor" and is the key under which `game.collections` holds the instance.
   */
  static override documentName = "Actor";
}

/**
 * Both sheets are empty because the sheet test tells them apart by identity alone.
 */
class CharacterSheet {}
class NpcSheet {}

const USER = "player0000000001";
const PACK_ID = "goblin0000000001";

/** The creations the backend received, each answered with the documents made from its data. */
let created: [AnyObject[], AnyObject][];
let actors: Actors;
let pack: ImportPack;
let directory: { activate: ReturnType<typeof vi.fn>; render: () => void };

/**
 * Builds a new document on each call, so an import that changes its data cannot affect another
 * case. Folder, sort and ownership have values of their own, which lets the table below show
 * whether each one was kept or cleared.
 */
function packActor(): Actor {
  return new Actor(
    { _id: PACK_ID, name: "Goblin", type: "base", folder: "packfolder000001", sort: 500, ownership: { default: 2 } },
    { pack: "world.monsters" }
  );
}

// Replaces the globals before each test, because tests push folders, swap `game.model` and assign
// settings on them. The collection is built last, from two records, one visible and one hidden.
beforeEach(() => {
  installWarningHost();
  created = [];
  const backend = {
    async create(cls: typeof Actor, operation: AnyObject) {
      const records = operation.data as AnyObject[];
      created.push([records, operation]);
      // Follows the `keepId` flag of the operation: without it the record gets a random id, so an
      // imported actor can never be mistaken for one that kept its pack id.
      return records.map(record => new cls({ ...record, _id: operation.keepId ? record._id : randomID() }));
    }
  };
  Object.assign(globalThis.CONFIG!, { Actor: { documentClass: Actor }, DatabaseBackend: backend });
  directory = { activate: vi.fn(), render: () => {} };
  globalThis.ui = { actors: directory };
  // One folder belongs to another document type, so a collection that did not filter by type would
  // return two folders.
  const folders = [
    { id: "actorfolder00001", _id: "actorfolder00001", type: "Actor" },
    { id: "itemfolder000001", _id: "itemfolder000001", type: "Item" }
  ];
  globalThis.game = {
    model: { Actor: { base: {} } },
    user: { id: USER },
    folders,
    collections: new Collection<string, unknown>()
  };
  actors = new Actors([
    { _id: "hero000000000001", name: "Hero", type: "base" },
    { _id: "secret0000000001", name: "Secret Villain", type: "base" }
  ]);
  pack = {
    collection: "world.monsters",
    documentName: "Actor",
    // Answers undefined for an unknown id, which is what the refused import of "missing000000001"
    // runs into.
    getDocument: async id => (id === PACK_ID ? packActor() : undefined)
  };
  // Silences the import message and records it, so that a test can compare its text.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("the data of an imported document", () => {
  // Each row lists only the keys it checks. With no options the id and sort go, the folder stays,
  // and ownership becomes none for others and level 3 for the importing user. The `make` functions
  // delay building the document until its test runs.
  it.each([
    [
      "a pack document by default",
      () => packActor(),
      {},
      {
        _id: undefined,
        sort: undefined,
        folder: "packfolder000001",
        ownership: { default: 0, [USER]: 3 },
        compendiumSource: `Compendium.world.monsters.Actor.${PACK_ID}`
      }
    ],
    [
      "a pack document, keeping its id and sort",
      () => packActor(),
      { keepId: true, clearSort: false, clearFolder: true, clearOwnership: false },
      { _id: PACK_ID, sort: 500, folder: undefined, ownership: { default: 2 } }
    ],
    [
      "a world document",
      () => new Actor({ _id: "world00000000001", name: "Here", type: "base" }),
      {},
      { compendiumSource: null }
    ],
    [
      "a record without ownership",
      () => ({ _id: "x", name: "Plain", sort: 3 }),
      { clearOwnership: true },
      { _id: undefined, sort: undefined, ownership: undefined, compendiumSource: undefined }
    ]
  ])("from %s", (_label, make, options, expected) => {
    const data = actors.fromCompendium(make() as Document | AnyObject, options);
    const stats = data._stats as AnyObject | undefined;
    // Lifts the nested source id to the top level so that a row can name it like the other keys; a
    // record without `_stats` gives undefined here.
    const seen: AnyObject = { ...data, compendiumSource: stats?.compendiumSource };
    // Comparing key and value as a pair makes a failure name the key. An expected undefined also
    // passes when the key is absent.
    for (const [key, value] of Object.entries(expected)) expect([key, seen[key]]).toEqual([key, value]);
  });

  it("changes and returns a plain record itself", () => {
    const record = { _id: "x", name: "Plain" };
    // `toBe` checks identity: a plain record is edited in place, so a caller that still needs its
    // `_id` must copy it first.
    expect(actors.fromCompendium(record)).toBe(record);
    expect(record).toEqual({ name: "Plain" });
  });

  it("warns that addFlags has no effect any more", () => {
    actors.fromCompendium({ name: "Plain" }, { addFlags: true });
    expect(globalThis.logger!.warn).toHaveBeenCalledWith(
      expect.objectContaining({
        message:
          "The addFlags option for WorldCompendium#fromCompendium has been removed. \nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
      })
    );
  });
});

describe("importing from a pack", () => {
  it("creates the document with the update data merged in, and switches to the directory", async () => {
    const actor = (await actors.importFromCompendium(pack, PACK_ID, { name: "Goblin Chief" })) as Actor & AnyObject;
    // The update data wins over the pack's name. The pack's sort of 500 was cleared, so the new
    // actor falls back to 0, and its id is the random one from the backend stub.
    expect([actor.name, actor.sort, actor.id === PACK_ID]).toEqual(["Goblin Chief", 0, false]);
    expect(created[0][1]).toMatchObject({ fromCompendium: true });
    // The message names the pack's document, "Goblin", and not the merged name "Goblin Chief".
    expect(console.log).toHaveBeenCalledWith("Morvane VAD | Importing Actor Goblin from world.monsters");
    expect(directory.activate).toHaveBeenCalledTimes(1);
  });

  it("keeps the pack document's id with keepId", async () => {
    const actor = await actors.importFromCompendium(pack, PACK_ID, {}, { keepId: true });
    expect(actor!.id).toBe(PACK_ID);
  });

  // The sources are functions because `pack` is assigned in `beforeEach`, after this table has
  // been built.
  it.each([
    [
      "a pack of another type",
      () => ({ ...pack, documentName: "Item" }),
      PACK_ID,
      "The Item Document type provided by Compendium world.monsters is incorrect for this Collection"
    ],
    [
      "an identifier the pack does not hold",
      () => pack,
      "missing000000001",
      "The Compendium world.monsters holds no Actor with id missing000000001"
    ]
  ])("refuses %s before anything is created", async (_label, source, id, message) => {
    // An Error given to `toThrow` is compared by its whole message, where a plain string would
    // match a part of it.
    await expect(actors.importFromCompendium(source(), id)).rejects.toThrow(new Error(message));
    expect([created.length, directory.activate.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("the world collection", () => {
  it("reads its folders afresh from the world's folders of its type", () => {
    expect(actors.folders.map(folder => folder.id)).toEqual(["actorfolder00001"]);
    // Pushes straight into the world's array without telling the collection, so the second read
    // finds the folder only if nothing was cached.
    (globalThis.game!.folders as AnyObject[]).push({ id: "actorfolder00002", _id: "actorfolder00002", type: "Actor" });
    expect([...actors.folders.keys()]).toEqual(["actorfolder00001", "actorfolder00002"]);
  });

  it("shows in its tree only the documents the user may see", () => {
    // No stored modes: alphabetical order
    globalThis.game!.settings = { get: () => ({}) };
    // "Secret Villain" is in the collection but missing here, because `visible` is false for it.
    expect(actors.tree.entries.map(actor => actor.name)).toEqual(["Hero"]);
  });

  it("is its class's instance once the game holds it, and its directory is the one under its collection name", () => {
    // The class finds its instance through `game.collections`, so building a collection is not
    // enough to register it.
    expect(Actors.instance).toBeUndefined();
    (globalThis.game!.collections as Collection<string, unknown>).set("Actor", actors);
    expect([Actors.instance, actors.directory]).toEqual([actors, directory]);
  });

  it("lists a sheet registered for two sub-types once, and forgets a withdrawn one", () => {
    globalThis.game!.model = { Actor: { character: {}, npc: {} } };
    Object.assign(globalThis.game!, { ready: true, documentTypes: { Actor: ["character", "npc"] } });
    // Starts with no sheets, so the list holds just those registered below.
    (globalThis.CONFIG!.Actor as AnyObject).sheetClasses = {};
    // This sheet ends up under both sub-types: "character" has one entry and "npc" has two once
    // the next sheet is added. Joining these lists without removing duplicates would give three
    // sheets instead of two.
    Actors.registerSheet("core", CharacterSheet, { types: ["character", "npc"], makeDefault: true });
    Actors.registerSheet("core", NpcSheet, { types: ["npc"] });
    expect(Actors.registeredSheets).toEqual([CharacterSheet, NpcSheet]);
    // No types are named here, yet the sheet leaves "npc" while the other sheet registered there
    // stays.
    Actors.unregisterSheet("core", NpcSheet);
    expect(Actors.registeredSheets).toEqual([CharacterSheet]);
  });
});
