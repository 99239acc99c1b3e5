/*
 * Checks how the database namespace registers world classes and packs, closes databases, resolves
 * UUIDs and stamps model statistics. Each test gets a newly installed world and a new namespace,
 * kept in module variables that the hooks reassign; afterwards the namespace is disconnected first
 * and the world removed second. A test that reads documents must take their class or pack through
 * connect and then migrateDocuments, which `open` does in that order. The static map
 * LevelDatabase.databases is the shared state behind the disconnect tests: it finds the database
 * of a pack by the pack's id and that of a world class by its collection name.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import { BaseAdventure } from "@common/documents/adventure";
import {
  createDatabaseNamespace,
  type DatabaseNamespace,
  type LevelBatch,
  LevelDatabase,
  tagModelStats
} from "@server/database/index";
import type { TestLogger } from "../../support/host";
import { installWorld, lines, removeWorld } from "./_support";

type Classes = ReturnType<typeof installWorld>["classes"];
type Saveable = Document & { save(): Promise<unknown> };

/** The name of a resolved document. */
const nameOf = (document: Document) => (document as Document & { name: string }).name;

let classes: Classes;
let logger: TestLogger;
let world: string;
let db: DatabaseNamespace;

const A = "actorAAAAAAAAAAA";
const I = "itemIIIIIIIIIIII";
const S = "sceneSSSSSSSSSSS";
const T = "tokenTTTTTTTTTTT";
const D = "itemDDDDDDDDDDDD";
const F = "folderFFFFFFFFFF";
/**
 * The same string serves as pack id, as key in LevelDatabase.databases and as the middle of the
 * pack's Compendium UUIDs.
 */
const PACK = "world.monsters";

beforeEach(() => {
  ({ classes, logger, world } = installWorld());
  db = createDatabaseNamespace();
});

// The pack's files lie under the world directory, so the databases are closed before the world is
// removed. Some tests have disconnected already, so a second disconnect must do no harm.
afterEach(async () => {
  await db.disconnect();
  await removeWorld(classes);
});

/**
 * Connecting alone leaves a class unreadable: reads are refused until its migration has run. The
 * parameter asks only for these two methods, so world classes and defined packs both fit.
 */
async function open(cls: { connect(): Promise<unknown>; migrateDocuments(): Promise<void> }): Promise<void> {
  await cls.connect();
  await cls.migrateDocuments();
}

/**
 * A complete, valid definition of an actor pack. The overrides are spread last, so a test can
 * spoil a single field and know that the refusal comes from that one.
 */
function packData(overrides: Record<string, unknown> = {}) {
  return {
    id: PACK,
    name: "monsters",
    label: "Monsters",
    path: "packs/monsters",
    absPath: path.join(world, "packs", "monsters"),
    type: "Actor",
    packageType: "world",
    packageName: "test-world",
    ...overrides
  };
}

describe("the namespace", () => {
  it("lists the world classes in their fixed order and finds classes by document name only", () => {
    // The comparison includes the order, so a class added to the world has to be put at its place
    // here as well.
    expect(db.documents.map(cls => cls.documentName)).toEqual([
      "Actor",
      "Cards",
      "ChatMessage",
      "Combat",
      "FogExploration",
      "Folder",
      "Item",
      "JournalEntry",
      "Macro",
      "Playlist",
      "RollTable",
      "Scene",
      "Setting",
      "User"
    ]);
    expect(db.getDocumentClass("Item")).toBe(classes.Item);
    // Token is embedded and absent from the list above, yet it can still be found by its name.
    expect(db.getDocumentClass("Token")).toBe(classes.Token);
    // Apart from "Nothing", these are names that a plain property lookup on the namespace could
    // find, its own members or one inherited from Object; none of them may pass for a document
    // class.
    for (const name of ["packs", "documents", "disconnect", "toString", "Nothing"]) {
      expect(db.getDocumentClass(name)).toBeUndefined();
    }
  });

  it("names the server classes in the configuration, adventures by their common class, and reads the backend there", () => {
    expect(globalThis.CONFIG?.Actor).toMatchObject({ documentClass: classes.Actor });
    expect(globalThis.CONFIG?.Adventure).toMatchObject({ documentClass: BaseAdventure });
    expect(globalThis.CONFIG?.compatibility).toEqual({ mode: 1, includePatterns: [], excludePatterns: [] });
    // The backend is put into CONFIG after the namespace was created, so the getter has to look
    // there at each access and cannot keep an earlier value.
    const backend = { name: "backend" };
    globalThis.CONFIG!.DatabaseBackend = backend;
    expect(db.DatabaseBackend).toBe(backend);
    globalThis.CONFIG!.DatabaseBackend = undefined;
  });

  it.each([
    ["no name", { name: "" }, "Compendium packs must define a canonical name"],
    ["no path", { path: "" }, "Compendium packs must specify their relative file path."],
    ["no type", { type: "" }, "Compendium packs must specify the document type they contain."],
    ["no absolute path", { absPath: "" }, "An absolute file path must be provided when a new Compendium is defined."],
    [
      "a type that packs cannot hold",
      { type: "User" },
      "Compendium Monsters is configured for an invalid Document type User"
    ]
  ])("refuses a pack with %s", (_name, overrides, message) => {
    // An Error as the expectation compares the whole message, where a string would accept a part
    // of it. The size check then shows that a refused pack is not left half registered.
    expect(() => db.defineCompendium(packData(overrides))).toThrow(new Error(message));
    expect(db.packs.size).toBe(0);
  });
});

describe("disconnect", () => {
  it("logs a database that fails to close and still closes the others, and forgets the packs", async () => {
    await open(classes.Actor);
    await open(classes.Item);
    const pack = db.defineCompendium(packData());
    await open(pack);
    const packDb = LevelDatabase.databases.get(PACK)!;
    const close = packDb.close.bind(packDb);
    vi.spyOn(packDb, "close").mockImplementationOnce(async () => {
      await close();
      throw new Error("The pack's disk went away");
    });

    // The failure of one database goes to the log and does not reject the disconnect as a whole.
    await expect(db.disconnect()).resolves.toBeUndefined();

    expect(lines(logger.error).some(line => line.startsWith("Error: The pack's disk went away"))).toBe(true);
    expect(db.packs.size).toBe(0);
    expect(classes.Actor.connected).toBe(false);
    expect(classes.Item.connected).toBe(false);
    // Inside this callback `open` is a database from the registry, not the helper function above.
    expect([...LevelDatabase.databases.values()].filter(open => open.status === "open")).toEqual([]);
  });

  it("leaves open a database that a launch opens while the disconnect is still closing the others", async () => {
    await open(classes.Actor);
    const pack = db.defineCompendium(packData());
    await open(pack);
    const packDb = LevelDatabase.databases.get(PACK)!;
    const close = packDb.close.bind(packDb);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it.
    const held = new Promise<void>(resolve => (release = resolve));
    // The pack's close hangs until the test releases it, which stops the disconnect midway with
    // the actors already closed.
    vi.spyOn(packDb, "close").mockImplementationOnce(async () => {
      await held;
      await close();
    });

    // Not awaited: it cannot finish before `release` is called, so waiting here would hang the
    // test.
    const closing = db.disconnect();
    // Only once the actors are disconnected does the next connect open a new database; before that
    // it would answer with the one being closed.
    await vi.waitFor(() => expect(classes.Actor.connected).toBe(false), { timeout: 20000 });
    // The next world's launch opens its actors while the pack is still closing
    await classes.Actor.connect();
    // The disconnect finishes only now, with the new actors database already in the registry,
    // where a last sweep over all entries would wrongly close it.
    release();
    await closing;

    // The registry is read afresh for "actors" and so gives the reopened database, while packDb is
    // the reference taken before the disconnect.
    expect([classes.Actor.connected, LevelDatabase.databases.get("actors")?.status, packDb.status]).toEqual([
      true,
      "open",
      "closed"
    ]);
  });

  // No document class or pack here owns the database named "stray"; it is known only through the
  // registry. The first row waits until it is open, the second hands it over straight from the
  // constructor.
  it.each<[string, (location: string) => Promise<LevelDatabase>]>([
    ["that a failed migration left open", location => LevelDatabase.connect("stray", location)],
    // Its open has begun and not yet ended when the disconnect starts
    ["still opening", async location => new LevelDatabase("stray", location)]
  ])("closes a database %s and takes it out of the registry", async (_case, make) => {
    await classes.Actor.connect();
    const stray = await make(path.join(world, "data", "stray"));
    await db.disconnect();
    expect([stray.status, LevelDatabase.databases.has("stray")]).toEqual(["closed", false]);
  });
});

describe("fromUuid", () => {
  /** Store an actor record as it is, whether or not its items validate. */
  async function storeActor(items: Record<string, unknown>[]): Promise<void> {
    await open(classes.Actor);
    // Writing the raw record skips the Actor constructor, and with it the validation that would
    // stop a broken item. The batch collects the write, and nothing is stored until batch.write()
    // has finished.
    const batch = classes.Actor.db!.batch() as unknown as LevelBatch;
    classes.Actor.batchWrite({ _id: A, name: "A", type: "base", items }, batch);
    await batch.write();
  }

  it("reads an actor from its database and returns its item", async () => {
    await storeActor([{ _id: I, name: "Sword", type: "weapon" }]);
    const item = await db.fromUuid(`Actor.${A}.Item.${I}`);
    expect(nameOf(item)).toBe("Sword");
    expect(item.parent?.id).toBe(A);
  });

  it("returns an invalid embedded document only when asked to", async () => {
    // Only the item is invalid. The actor around it still loads, so the outcome depends on how the
    // last step treats an invalid member.
    await storeActor([{ _id: I, name: "Broken", type: "no-such-type" }]);
    await expect(db.fromUuid(`Actor.${A}.Item.${I}`)).rejects.toThrow();
    const item = await db.fromUuid(`Actor.${A}.Item.${I}`, { invalid: true });
    expect(item.id).toBe(I);
  });

  it("loads a token's related documents before reading below its actor delta", async () => {
    await storeActor([{ _id: I, name: "Sword", type: "weapon" }]);
    await open(classes.Scene);
    const scene = new classes.Scene({
      _id: S,
      name: "S",
      tokens: [{ _id: T, name: "T", actorId: A, delta: { _id: T, items: [{ _id: D, name: "Dagger", type: "base" }] } }]
    }) as Saveable;
    await scene.save();
    const loaded: string[] = [];
    // The token is created inside fromUuid, out of the test's reach, so the method is replaced on
    // the prototype. The replacement is a plain function, not an arrow, because it needs the token
    // as `this`.
    vi.spyOn(
      classes.Token.prototype as unknown as { loadRelatedDocuments(): Promise<void> },
      "loadRelatedDocuments"
    ).mockImplementation(async function (this: Document) {
      // What a token loads: its base actor, on which the delta's collections build
      loaded.push(this.id as string);
      // The base actor has to be in place before the delta's collections are initialized below,
      // since they draw its items from it.
      Object.defineProperty(this, "baseActor", { value: await classes.Actor.get(A), configurable: true });
      const delta = (this as unknown as { delta: Document }).delta;
      for (const collection of Object.values(delta.collections)) collection.initialize({ full: true });
    });

    // The dagger is stored in the delta itself, but the sword only on the base actor, so the
    // second lookup succeeds only if the related documents were loaded before the step below the
    // delta.
    const dagger = await db.fromUuid(`Scene.${S}.Token.${T}.ActorDelta.${T}.Item.${D}`);
    const sword = await db.fromUuid(`Scene.${S}.Token.${T}.ActorDelta.${T}.Item.${I}`);

    expect([nameOf(dagger), nameOf(sword)]).toEqual(["Dagger", "Sword"]);
    // One load for each of the two lookups, both on the token.
    expect(loaded).toEqual([T, T]);
  });

  it("reads a folder of a pack from the pack's folders", async () => {
    const pack = db.defineCompendium(packData());
    await open(pack);
    // The record goes straight into the pack's folders sublevel, apart from the pack's actors, and
    // the lookup has to read it from there.
    await pack.db!.sublevels.folders.put(F, { _id: F, name: "Beasts", type: "Actor", sorting: "a" });
    const folder = await db.fromUuid(`Compendium.${PACK}.Folder.${F}`);
    expect(nameOf(folder)).toBe("Beasts");
    expect(folder.uuid).toBe(`Compendium.${PACK}.Folder.${F}`);
  });

  // The first row uses an item's id as an actor's, so that a store holding actor A has no match.
  // Token fails earlier: it is a known type, but has no collection of its own.
  it.each([
    ["a missing primary record", `Actor.${I}`, `The Actor ${I} does not exist in actors`],
    ["a missing pack folder", `Compendium.${PACK}.Folder.${F}`, `The Folder [${F}] does not exist in ${PACK}.`],
    [
      "an unregistered pack",
      `Compendium.world.nothing.Actor.${A}`,
      `The UUID "Compendium.world.nothing.Actor.${A}" names no registered collection`
    ],
    ["an embedded type as collection", `Token.${T}`, `The UUID "Token.${T}" names no registered collection`]
  ])("fails for %s", async (_name, uuid, message) => {
    // Both the actors and the pack are open, so each row fails for its own reason and not because
    // a database is not ready.
    await storeActor([]);
    await open(db.defineCompendium(packData()));
    await expect(db.fromUuid(uuid)).rejects.toThrow(new Error(message));
  });

  it("refuses a read while the collection is not ready", async () => {
    // Nothing has connected the Actor class in this test, so the refusal comes before any search
    // for the record.
    await expect(db.fromUuid(`Actor.${A}`)).rejects.toThrow(new Error("Database actors is not ready to be accessed."));
  });
});

describe("tagModelStats", () => {
  const USER = { id: "userUUUUUUUUUUUU" };

  // Runs after the outer hook, which has installed the world. The core version comes from
  // game.release and the system's id and version from game.system, so these values reappear in the
  // stamps below.
  beforeEach(async () => {
    await classes.Actor.connect();
    globalThis.game!.release = { version: "12.331" };
    globalThis.game!.system = { id: "sys", version: "2.0.0" };
  });

  function actor(stats: Record<string, unknown> = {}): Document {
    return new classes.Actor({ _id: A, name: "A", type: "base", _stats: stats });
  }

  it("stamps a creation with its time, user, core version and game system", () => {
    // The document starts with other values than the current ones, so the stamp has to overwrite
    // them: 11.315 becomes 12.331 and the empty system fields are filled.
    const document = actor({ coreVersion: "11.315", systemId: null, systemVersion: null });
    tagModelStats(document, { user: USER, modifiedTime: 1000 });
    expect(document._source._stats).toMatchObject({
      createdTime: 1000,
      modifiedTime: 1000,
      lastModifiedBy: USER.id,
      coreVersion: "12.331",
      systemId: "sys",
      systemVersion: "2.0.0"
    });
  });

  // The game system's stamp is renewed only when a change touches system data, the sub-type or
  // flags under the system's own id "sys", a removal with "-=" included. A change of name or of
  // another package's flags leaves it out.
  it.each([
    ["a name", { name: "B" }, false],
    ["system data", { system: { hp: 1 } }, true],
    ["the sub-type", { type: "character" }, true],
    ["the game system's flags", { flags: { sys: { a: 1 } } }, true],
    ["a removal of the game system's flags", { flags: { "-=sys": null } }, true],
    ["another package's flags", { flags: { other: { a: 1 } } }, false]
  ])("stamps an update of %s, renewing the game system: %s", (_name, changes, renewsSystem) => {
    const document = actor({ coreVersion: "11.315", systemId: "old", systemVersion: "1.0.0" });
    // Stamping adds _stats to the record it is given, so a copy keeps the table's row as it was.
    const record: Record<string, unknown> = { ...changes };
    tagModelStats(document, { changes: record, user: USER, modifiedTime: 2000 });
    const expected: Record<string, unknown> = { modifiedTime: 2000, lastModifiedBy: USER.id, coreVersion: "12.331" };
    if (renewsSystem) Object.assign(expected, { systemId: "sys", systemVersion: "2.0.0" });
    expect(record._stats).toEqual(expected);
    // With `changes` given, the stamp goes into the record alone; the document's source keeps its
    // old version and its null time until the update is applied.
    expect(document._source._stats).toMatchObject({ modifiedTime: null, coreVersion: "11.315" });
  });

  it("never sets the creation time on an update, even of a document that has none", () => {
    const document = actor({ createdTime: null });
    const record: Record<string, unknown> = { name: "B" };
    // No user is passed here, so stamping must also work without one.
    tagModelStats(document, { changes: record, modifiedTime: 3000 });
    expect(record._stats).not.toHaveProperty("createdTime");
  });

  it("stamps through the creation and update hooks", async () => {
    const document = actor({});
    // The hooks take the time from their options: 10 for the creation, written to the document,
    // and 20 for the update, written to the changes.
    await document._preCreate({}, { modifiedTime: 10 }, USER as never);
    const changes: Record<string, unknown> = { name: "B" };
    await document._preUpdate(changes, { modifiedTime: 20 }, USER as never);
    expect(document._source._stats).toMatchObject({ createdTime: 10, modifiedTime: 10 });
    // No coreVersion is expected here, unlike in the table above, where the document carried an
    // older one.
    expect(changes._stats).toEqual({ modifiedTime: 20, lastModifiedBy: USER.id });
  });
});
