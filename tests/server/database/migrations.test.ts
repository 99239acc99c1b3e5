/*
 * Each test installs a world of its own, puts records into it in their old form, runs one of the
 * migrations and compares what the raw store, the files and the log hold afterwards. Most database
 * tests go through `migrateStored`, which connects, writes and migrates in that order, and then
 * read back with `stored`. The tests of single records skip the database and call `_migrateRecord`
 * on a plain object, which is changed in place. The hooks replace the shared `classes`, `logger`
 * and `world` around each test, while changes to a class's own properties are undone by the code
 * that makes them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CORE_MIGRATIONS,
  coreMigrationSteps,
  DATABASE_STATES,
  type LevelBatch,
  MIGRATION_PAGE,
  type MigrationEntry,
  readLegacyCollection
} from "@server/database/index";
import { testPassword } from "@server/core/passwords";
import type { TestLogger } from "../../support/host";
import { installWorld, lines, removeWorld } from "./_support";

type Classes = ReturnType<typeof installWorld>["classes"];
type AnyObject = Record<string, unknown>;

let classes: Classes;
let logger: TestLogger;
let world: string;

/**
 * Set as the release version before each test. A record stamped with it counts as current, one
 * stamped "11.315" as old, and one stamped "13.1" or "13.340" as too new to migrate.
 */
const RUNNING = "12.331";
/**
 * Sixteen letters and digits, the same shape that the legacy copy test expects of an identifier.
 * The prefix tells in a failed assertion which kind of record is meant.
 */
const A = "actorAAAAAAAAAAA";
const S = "sceneSSSSSSSSSSS";
const T = "tokenTTTTTTTTTTT";
/**
 * Tests copy or read these files into their world and work on the copy, so the fixtures stay the
 * same for the next test.
 */
const FIXTURES = path.join(import.meta.dirname, "../../fixtures/legacy-collections");

beforeEach(() => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block. It runs before the release is set, because that line writes into the
  // global game object.
  ({ classes, logger, world } = installWorld());
  globalThis.game!.release = { version: RUNNING };
});

afterEach(() => removeWorld(classes));

/** Put raw records into a class's database as they are, then migrate the class. */
async function migrateStored(cls: Classes[string], records: AnyObject[]): Promise<void> {
  // Connecting comes first because `db` is used right after it. Some tests have connected already
  // to put embedded records by hand, so this second call must leave those records in place.
  await cls.connect();
  const batch = cls.db!.batch() as unknown as LevelBatch;
  // The clone keeps the caller's object apart from anything the write does to it, so a test can
  // still compare the stored record with the object it passed in.
  for (const record of records) cls.batchWrite(structuredClone(record), batch);
  // The migration reads from the store, so the records have to be written before it starts.
  await batch.write();
  await cls.migrateDocuments();
}

/** The stored record of a key, as the raw store holds it. */
async function stored(cls: Classes[string], key: string): Promise<AnyObject | undefined> {
  // Embedded documents appear here as a list of identifiers, such as `items: [I]`. Their own
  // records are in sublevels like "actors.items", under the key "parent.child".
  return (await cls.sublevel!.get(key)) as AnyObject | undefined;
}

/** Run a class's migrations with a list of entries of its own in place of its registry. */
function withEntries<T>(cls: Classes[string], entries: MigrationEntry[], run: () => T): T {
  // Only a property of the class itself is remembered. When the registry is inherited this is
  // undefined, and the cleanup deletes the override so that the inherited one shows through again.
  const held = Object.getOwnPropertyDescriptor(cls, "_migrationRegistry");
  // Without `configurable` the property could be neither restored nor deleted afterwards.
  Object.defineProperty(cls, "_migrationRegistry", { value: entries, configurable: true });
  try {
    // The callback must finish its work synchronously. If it returned a promise, the registry
    // would be put back before the promise settled.
    return run();
  } finally {
    if (held) Object.defineProperty(cls, "_migrationRegistry", held);
    else delete (cls as { _migrationRegistry?: unknown })._migrationRegistry;
  }
}

/** Entries that record, by version, which of them ran. */
function recordingEntries(versions: (number | string)[], ran: (number | string)[]): MigrationEntry[] {
  // Each entry reports that it changed nothing, so a migration result of true in a test does not
  // come from these entries.
  const run = (version: number | string) => {
    ran.push(version);
    return false;
  };
  return versions.map(version => ({ version, fn: () => run(version) }));
}

describe("the entries that a record runs", () => {
  // An entry runs when its version is above the record's, so an equal one is skipped: "12.319"
  // leaves only "12.320". A null version counts as older than all three entries. The list mixes
  // the number 12 with strings, which must compare with each other.
  it.each([
    ["11.315", [12, "12.319", "12.320"]],
    ["12.319", ["12.320"]],
    ["12.320", []],
    [null, [12, "12.319", "12.320"]]
  ])("a record of core version %s runs %j", (coreVersion, expected) => {
    const ran: (number | string)[] = [];
    const record = { _id: A, name: "A", type: "base", _stats: { coreVersion } };
    withEntries(classes.Actor, recordingEntries([12, "12.319", "12.320"], ran), () =>
      classes.Actor._migrateRecord(record)
    );
    expect(ran).toEqual(expected);
  });

  // A comparison whose result is remembered must not answer wrongly later or with its operands
  // swapped. "12.319" against "12.320" runs an entry, while "12.320" against "12.319" does not.
  it("compares the same versions again and again in either order, as the first time", () => {
    const entries = [12, "12.319", "12.320"];
    const expected: Record<string, (number | string)[]> = {
      "11.315": entries,
      "12.319": ["12.320"],
      "12.320": [],
      "12": ["12.319", "12.320"]
    };
    // Each of the four versions comes twice, with others in between, so the second round meets
    // pairs that were compared before. The string "12" must equal the entry's number 12 and skip
    // it.
    for (const coreVersion of ["12.319", "12.320", "11.315", "12.319", "12", "12.320", "11.315", "12"]) {
      const ran: (number | string)[] = [];
      const record = { _id: A, name: "A", type: "base", _stats: { coreVersion } };
      withEntries(classes.Actor, recordingEntries(entries, ran), () => classes.Actor._migrateRecord(record));
      // The version is passed as the message, since a failure inside the loop would not otherwise
      // tell which round it was.
      expect(ran, coreVersion).toEqual(expected[coreVersion]);
    }
  });

  it.each([
    ["an older scene", "11.315", [12], true],
    ["a current scene", RUNNING, [], false]
  ])("an embedded token without statistics is judged by %s", (_name, coreVersion, expected, changed) => {
    const ran: (number | string)[] = [];
    // The token has no `_stats`, so the only version at hand is that of its scene.
    const scene = { _id: S, name: "S", _stats: { coreVersion }, tokens: [{ _id: T, name: "T" }] };
    // The entries are given to Token but the call goes to Scene. They can only run if the scene's
    // migration goes down to its tokens and hands them its own version.
    const result = withEntries(classes.Token, recordingEntries([12], ran), () => classes.Scene._migrateRecord(scene));
    expect(ran).toEqual(expected);
    expect(result).toBe(changed);
  });

  it("never migrates a tombstone, alone or in a token's actor delta whose other items migrate", () => {
    // A function rather than a constant, because migration works in place: the comparison needs a
    // fresh copy that no migration has touched.
    const tombstone = () => ({ _id: A, _tombstone: true, permission: { default: 3 } });
    const alone = tombstone();
    expect(classes.Item._migrateRecord(alone)).toBe(false);
    expect(alone).toEqual(tombstone());
    const J = "itemJJJJJJJJJJJJ";
    // Both items carry the old `permission` field. Only the second may have it moved to
    // `ownership` and get a stamp, so a tombstone that was migrated by mistake would show.
    const delta = { _id: T, items: [tombstone(), { _id: J, name: "J", type: "base", permission: { default: 1 } }] };
    const scene = { _id: S, name: "S", _stats: { coreVersion: "11.315" }, tokens: [{ _id: T, name: "T", delta }] };
    expect(classes.Scene._migrateRecord(scene)).toBe(true);
    // The same delta object was placed in the scene, so looking at it here also proves that the
    // migration changed the nested record in place.
    expect(delta.items).toEqual([
      tombstone(),
      expect.objectContaining({
        _id: J,
        ownership: { default: 1 },
        _stats: expect.objectContaining({ coreVersion: RUNNING })
      })
    ]);
  });

  it("refuses a record from a newer core version", () => {
    const record = { _id: A, name: "A", type: "base", _stats: { coreVersion: "13.340" } };
    expect(() => classes.Actor._migrateRecord(record)).toThrow(
      new Error("Documents from a core version newer than the running version cannot be migrated")
    );
    // An import applies the same refusal. The record is used a second time, so the first refusal
    // must have left its version as it was.
    expect(() => classes.Actor.fromImport(record)).toThrow(
      new Error("Documents from a core version newer than the running version cannot be migrated")
    );
  });
});

describe("the clear-text password of a user record", () => {
  const U = "userUUUUUUUUUUUU";
  it.each([
    ["a record without statistics", undefined, true],
    ["a record of an earlier generation", "11.315", true],
    ["a record of the current generation", RUNNING, false]
  ])("%s has its password hashed with a fresh salt: %s", async (_name, coreVersion, hashed) => {
    const record: AnyObject = { _id: U, name: "Old", role: 1, password: "open sesame" };
    // Without a version the whole `_stats` object is left out, which is a different case from
    // statistics whose version is null.
    if (coreVersion) record._stats = { coreVersion };
    await migrateStored(classes.User, [record]);
    const after = (await stored(classes.User, U))!;
    // The record of the running version ends here: its password is expected exactly as it was
    // stored, and no salt is added.
    if (!hashed) return void expect([after.password, after.passwordSalt]).toEqual(["open sesame", undefined]);
    // With a fresh salt the hash is not known in advance. The clear text is checked against the
    // stored hash and the salt stored beside it.
    expect(testPassword("open sesame", after.password as string, after.passwordSalt as string)).toBe(true);
    expect((after._stats as AnyObject).coreVersion).toBe(RUNNING);
  });
});

describe("migrating a database", () => {
  it("leaves a record of the running version alone and writes nothing", async () => {
    const record = { _id: A, name: "A", type: "base", ownership: { default: 0 }, _stats: { coreVersion: RUNNING } };
    await migrateStored(classes.Actor, [record]);
    // The stored form carries both lists of embedded identifiers, even though the record passed in
    // names neither.
    expect(await stored(classes.Actor, A)).toEqual({ ...record, items: [], effects: [] });
    // Leaving out the first letter finds both "Migrated" and "migration", whatever the capital.
    expect(lines(logger.info).filter(line => line.includes("igrat"))).toEqual([]);
    expect(classes.Actor._dbState).toBe(DATABASE_STATES.FULLY_MIGRATED);
  });

  it("gives a record without statistics empty ones stamped with the running version and moves its permission", async () => {
    await migrateStored(classes.Actor, [{ _id: A, name: "A", type: "base", permission: { default: 2 } }]);
    const record = (await stored(classes.Actor, A))!;
    expect(record.ownership).toEqual({ default: 2 });
    // The old field must be gone and not merely copied, or the record would hold two answers to
    // the same question.
    expect(record).not.toHaveProperty("permission");
    expect(record._stats).toEqual({
      coreVersion: RUNNING,
      systemId: null,
      systemVersion: null,
      createdTime: null,
      modifiedTime: null,
      lastModifiedBy: null,
      compendiumSource: null,
      duplicateSource: null
    });
    // The messages may come in any order and among others; only their exact text is checked,
    // including the full stop inside the last quotes.
    expect(lines(logger.info)).toEqual(
      expect.arrayContaining([
        `Migrated Actor record [${A}] of database "actors".`,
        `Persisting migrated Actor record [${A}] of database "actors".`,
        `Completed migration of database "actors."`
      ])
    );
  });

  // A lenient build would put the default portrait in the place of one of a format this release
  // does not take, and the migration, which only renames a field, would store that loss for good
  it("keeps stored values that no longer validate instead of writing their defaults", async () => {
    // The image and the sort value are invalid on purpose, while `permission` gives the migration
    // something to change, so the record is written again with the invalid values in it.
    await migrateStored(classes.Actor, [
      { _id: A, name: "A", type: "base", img: "portraits/hero.jxl", sort: "not a number", permission: { default: 2 } }
    ]);
    const record = (await stored(classes.Actor, A))!;
    expect(record).toMatchObject({ img: "portraits/hero.jxl", sort: "not a number", ownership: { default: 2 } });
  });

  it("rewrites an embedded token when its scene migrates", async () => {
    await migrateStored(classes.Scene, [{ _id: S, name: "S", tokens: [{ _id: T, name: "T", permission: { x: 1 } }] }]);
    // A token is stored apart from its scene, under the scene's identifier, a dot and its own.
    // Reading the scene's record would show only the token's identifier.
    const token = (await classes.Scene.db!.sublevels["scenes.tokens"].get(`${S}.${T}`)) as AnyObject;
    expect(token).toMatchObject({ _id: T, name: "T", ownership: { x: 1 } });
  });

  it("logs a record that fails and keeps the others readable, partly migrated", async () => {
    const newer = { _id: A, name: "Newer", type: "base", permission: { default: 2 }, _stats: { coreVersion: "13.1" } };
    const older = { _id: "actorBBBBBBBBBBB", name: "Older", type: "base", permission: { default: 1 } };
    // This resolves although one record fails: the error is logged, the failed record stays as it
    // was, and the other one is migrated and written.
    await migrateStored(classes.Actor, [newer, older]);
    expect(classes.Actor._dbState).toBe(DATABASE_STATES.PARTIALLY_MIGRATED);
    expect(await stored(classes.Actor, A)).toMatchObject({ permission: { default: 2 } });
    expect(await stored(classes.Actor, "actorBBBBBBBBBBB")).toMatchObject({ ownership: { default: 1 } });
    // The square brackets are escaped because the pattern would otherwise read the identifier as a
    // set of characters. The end is left open, so a stack trace may follow the message.
    expect(lines(logger.error)[0]).toMatch(
      new RegExp(
        `^An error occurred during the migration of Actor record \\[${A}\\] of database "actors":\\nError: ` +
          "Documents from a core version newer than the running version cannot be migrated"
      )
    );
    expect(lines(logger.warn)).toContain("Database actors was not fully migrated due to errors during migration.");
  });

  it("writes none of a migration whose batch fails, and refuses reads of the class after it", async () => {
    const old = (id: string) => ({ _id: id, name: "A", type: "base", permission: { default: 2 } });
    const B = "actorBBBBBBBBBBB";
    await classes.Actor.connect();
    const db = classes.Actor.db!;
    // The old records go in through a working batch first. `migrateStored` cannot serve here, as
    // the batch has to be replaced between the write and the migration.
    const store = db.batch() as unknown as LevelBatch;
    for (const id of [A, B]) classes.Actor.batchWrite(old(id), store);
    await store.write();
    // Bound to the database, because a method held in a variable loses its `this`.
    const batch = db.batch.bind(db);
    // Batches made from now on collect their operations as usual, but their `write` rejects.
    // Nothing reaches the store, which is why both records still have their old form below.
    db.batch = (() => Object.assign(batch(), { write: () => Promise.reject(new Error("disk full")) })) as never;
    // The failure is not thrown to the caller. It shows in the state and the log, and later as the
    // rejection of `find`.
    await classes.Actor.migrateDocuments();
    expect(classes.Actor._dbState).toBe(DATABASE_STATES.MIGRATION_FAILED);
    for (const id of [A, B]) expect(await stored(classes.Actor, id)).toMatchObject(old(id));
    expect(lines(logger.error)).toEqual([
      expect.stringMatching(/^Migration failed for database "actors":\nError: disk full/)
    ]);
    await expect(classes.Actor.find()).rejects.toThrow("Database actors failed migration and cannot be accessed.");
  });

  it("reads the records through the expansion of one record that a class defines for itself", async () => {
    const B = "actorBBBBBBBBBBB";
    const held = Object.getOwnPropertyDescriptor(classes.Actor, "expandEmbedded");
    // Taken before the override is defined, so the replacement calls the former method and not
    // itself.
    const base = classes.Actor.expandEmbedded;
    const expanded: unknown[] = [];
    Object.defineProperty(classes.Actor, "expandEmbedded", {
      configurable: true,
      // A method with its own `this`, not an arrow function, so the former method runs on the
      // class that was called.
      value(this: typeof classes.Actor, record: AnyObject) {
        expanded.push(record._id);
        return base.call(this, record as never);
      }
    });
    const I = "itemIIIIIIIIIIII";
    try {
      await classes.Actor.connect();
      // The item is stored before its actor exists, under a key that names the actor. The actor
      // written later has no item list, so only the key connects the two.
      await classes.Actor.db!.sublevels["actors.items"].put(`${B}.${I}`, { _id: I, name: "I", type: "base" });
      await migrateStored(classes.Actor, [
        { _id: A, name: "A", type: "base", permission: { default: 2 } },
        { _id: B, name: "B", type: "base", permission: { default: 1 } }
      ]);
    } finally {
      if (held) Object.defineProperty(classes.Actor, "expandEmbedded", held);
      else delete (classes.Actor as { expandEmbedded?: unknown }).expandEmbedded;
    }
    // Equal lists mean that each record was expanded exactly once. Sorting takes the order of the
    // calls out of the comparison.
    expect(expanded.sort()).toEqual([A, B]);
    // An item that B does not list is joined to it all the same, before B is read
    expect(await stored(classes.Actor, B)).toMatchObject({ ownership: { default: 1 }, items: [I] });
    expect(lines(logger.warn)).toEqual([
      "Joined 1 embedded documents back to the lists of their parents in the actors database"
    ]);
  });

  it("migrates every record of a database read in several pages, with its embedded records", async () => {
    // Zeros fill the identifier up to sixteen characters, so `id("item", 5)` is "item" and twelve
    // digits ending in 5. With equal lengths the order of the keys is also the order of the
    // numbers.
    const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(16 - prefix.length, "0")}`;
    // The old records fall on either side of each page's end, and in the last page alone
    const old = new Set([0, MIGRATION_PAGE - 1, MIGRATION_PAGE, 2 * MIGRATION_PAGE]);
    // For a page of P records the indexes run from 0 to 2P: two full pages and a third that holds
    // only record 2P. A loop that stopped after the last full page would miss it.
    const records = Array.from({ length: 2 * MIGRATION_PAGE + 1 }, (_, i) => {
      const item = { _id: id("item", i), name: "I", type: "base", _stats: { coreVersion: RUNNING } };
      if (!old.has(i)) return { _id: id("actor", i), name: "A", type: "base", items: [item], _stats: item._stats };
      return { _id: id("actor", i), name: "A", type: "base", permission: { default: 2 }, items: [item] };
    });
    // Items that their actors do not list, at the end of a page, at the start of the next, and two
    // in one current actor, stored in the reverse of their key order
    const unlisted: [number, string][] = [
      [MIGRATION_PAGE - 1, id("extra", 1)],
      [MIGRATION_PAGE, id("extra", 1)],
      [5, id("extraB", 1)],
      [5, id("extraA", 1)]
    ];
    await classes.Actor.connect();
    // These records are put before any actor is written, and each is already current, so joining
    // them to a list is the only thing left to do for them.
    for (const [i, item] of unlisted) {
      await classes.Actor.db!.sublevels["actors.items"].put(`${id("actor", i)}.${item}`, {
        _id: item,
        name: "X",
        type: "base",
        _stats: { coreVersion: RUNNING }
      });
    }
    await migrateStored(classes.Actor, records);
    const migrated = lines(logger.info).filter(line => line.startsWith("Migrated Actor record"));
    // The set keeps its ascending order, so this also checks that actors migrate in key order.
    // Actor 5 gains two items but is current, so it must have no line here.
    expect(migrated).toEqual([...old].map(i => `Migrated Actor record [${id("actor", i)}] of database "actors".`));
    for (const i of old) {
      expect(await stored(classes.Actor, id("actor", i))).toMatchObject({
        ownership: { default: 2 },
        _stats: { coreVersion: RUNNING }
      });
    }
    // Actor 5 shows the order of a repaired list: the listed item first, then the joined ones by
    // key, "extraA" before "extraB". Actor 6 lacks nothing and must stay as it was.
    const lists = await Promise.all(
      [0, 5, 6, MIGRATION_PAGE - 1, MIGRATION_PAGE].map(async i => (await stored(classes.Actor, id("actor", i)))!.items)
    );
    expect(lists).toEqual([
      [id("item", 0)],
      [id("item", 5), id("extraA", 1), id("extraB", 1)],
      [id("item", 6)],
      [id("item", MIGRATION_PAGE - 1), id("extra", 1)],
      [id("item", MIGRATION_PAGE), id("extra", 1)]
    ]);
    // One warning covers the whole database, not one per page: one item each for the two actors at
    // the page boundary and two for actor 5 make 4.
    expect(lines(logger.warn)).toEqual([
      "Joined 4 embedded documents back to the lists of their parents in the actors database"
    ]);
    expect(classes.Actor._dbState).toBe(DATABASE_STATES.FULLY_MIGRATED);
  });

  it("extracts inline data of a stored record into a file only when the record is written", async () => {
    // The data path is the folder that holds the world, so the path stored in the record starts
    // with the world's folder name.
    globalThis.paths = { data: path.dirname(world) } as never;
    const png = Buffer.from("png bytes").toString("base64");
    await migrateStored(classes.Actor, [{ _id: A, name: "A", type: "base", img: `data:image/png;base64,${png}` }]);
    const file = path.join(world, "assets", "actors", `${A}-img.png`);
    expect(fs.readFileSync(file, "utf8")).toBe("png bytes");
    // The stored value is relative to the data folder and uses forward slashes on every platform,
    // unlike the file path above, which is joined for the platform.
    expect((await stored(classes.Actor, A))!.img).toBe(`${path.basename(world)}/assets/actors/${A}-img.png`);
    globalThis.paths = undefined;
  });
});

describe("the legacy collection file", () => {
  it("is copied once into the new database, embedded records in their sublevels, and then migrated", async () => {
    // The file has to be in place before the first connect, because that is when the copy into a
    // new database happens.
    fs.mkdirSync(path.join(world, "data"), { recursive: true });
    fs.copyFileSync(path.join(FIXTURES, "actors.db"), path.join(world, "data", "actors.db"));
    await classes.Actor.connect();
    await classes.Actor.migrateDocuments();

    const hero = (await classes.Actor.get("legacyActorAAAAA")) as unknown as {
      name: string;
      ownership: AnyObject;
      items: { contents: { id: string; name: string }[] };
    };
    expect(hero.name).toBe("Old Hero");
    expect(hero.ownership).toEqual({ default: 0, gmUserUUUUUUUUUU: 3 });
    const items = hero.items.contents;
    expect(items.map(item => item.name)).toEqual(["Sword", "Shield"]);
    // Only the shape of this identifier is checked. It is then taken from the loaded document, so
    // the stored list below must name the very same one.
    expect(items[1].id).toMatch(/^[A-Za-z0-9]{16}$/);
    const record = (await stored(classes.Actor, "legacyActorAAAAA"))!;
    expect(record.items).toEqual(["legacyItemIIIIII", items[1].id]);
    expect(record).not.toHaveProperty("permission");
    // The message is matched as it is logged, with the quote after "actors" left open. Backslashes
    // of the world path become slashes, so it also matches on Windows.
    expect(lines(logger.info)).toContain(
      `Completed migration of table "actors to LevelDB "${world.replace(/\\/g, "/")}/data/actors"`
    );
    // The legacy file stays as it was unless the server deletes migrated files
    expect(fs.readFileSync(path.join(world, "data", "actors.db"), "utf8")).toBe(
      fs.readFileSync(path.join(FIXTURES, "actors.db"), "utf8")
    );
  });

  it("that cannot be read leaves no database behind, so the next connect copies it, and is kept", async () => {
    // With deletion of migrated files turned on, a failed copy is the case in which the legacy
    // file could be lost.
    globalThis.options = { deleteNEDB: true } as never;
    const file = path.join(world, "data", "actors.db");
    const good = fs.readFileSync(path.join(FIXTURES, "actors.db"), "utf8");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The valid records come first, so reading begins well and fails later, when part of the file
    // has already been read.
    fs.writeFileSync(file, `${good}${"not a record\n".repeat(20)}`);
    try {
      // The second attempt matters. A database folder left by the first would pass for an existing
      // database, and the legacy file would not be copied into it any more.
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(classes.Actor.connect()).rejects.toThrow(/corrupt/);
        expect([classes.Actor._dbState, fs.existsSync(path.join(world, "data", "actors"))]).toEqual([
          DATABASE_STATES.CONNECTION_FAILED,
          false
        ]);
        await classes.Actor.disconnect();
      }
      expect(fs.readFileSync(file, "utf8")).toContain("not a record");
      // Mended, the file is copied at the next connect, and only then deleted
      fs.writeFileSync(file, good);
      await classes.Actor.connect();
      expect(await classes.Actor.sublevel!.keys().all()).toEqual(["legacyActorAAAAA", "legacyActorBBBBB"]);
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      // The option sits on the global object and not in the world, so it is cleared even when an
      // assertion fails.
      globalThis.options = undefined;
    }
  });

  it("is not copied again into a database that exists", async () => {
    await classes.Actor.connect();
    // The database now exists and is empty. Closing it makes the next connect open it again, this
    // time with a legacy file beside it.
    await classes.Actor.disconnect();
    fs.copyFileSync(path.join(FIXTURES, "actors.db"), path.join(world, "data", "actors.db"));
    await classes.Actor.connect();
    expect(await classes.Actor.sublevel!.keys().all()).toEqual([]);
  });
});

describe("the core world migrations", () => {
  // The steps are taken from the table itself, so the expected lists below compare the very same
  // functions.
  const [drawings] = CORE_MIGRATIONS["12"];
  const [fog] = CORE_MIGRATIONS["0.7.3"];
  const [scenes] = CORE_MIGRATIONS["0.8.7"];
  const [chat] = CORE_MIGRATIONS["9.224"];

  // A step runs when its version is above the world's: "0.8.0" skips the fog step of 0.7.3 and
  // runs the other three. The step of version 12 comes first, because a plain object lists a
  // whole-number key before its other string keys.
  it.each([
    ["9.100", [drawings, chat]],
    ["0.8.0", [drawings, scenes, chat]],
    ["0.7.0", [drawings, fog, scenes, chat]],
    ["11.315", [drawings]],
    [RUNNING, []]
  ])("a world last used with %s runs its steps in the table's order", (version, steps) => {
    expect(coreMigrationSteps(version)).toEqual(steps);
  });

  // The parent folder is made for each file, so a name such as "drawings/CURRENT" also creates the
  // folder of a database. A file that is already there is overwritten.
  function dataFile(name: string, content = ""): string {
    const file = path.join(world, "data", name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return file;
  }

  it("lowers a default scene ownership of OWNER to OBSERVER in the legacy scene file", async () => {
    const file = dataFile("scenes.db", fs.readFileSync(path.join(FIXTURES, "scenes.db"), "utf8"));
    await scenes({ path: world });
    const records = await readLegacyCollection(file);
    expect(records.map(record => [record._id, record.permission])).toEqual([
      ["legacySceneAAAAA", { default: 2 }],
      ["legacySceneBBBBB", { default: 0 }]
    ]);
    // A single line means that only the first scene was changed; the second, whose default is 0,
    // was left alone.
    expect(lines(logger.info)).toEqual([
      "Migrating default ownership of Scene record [legacySceneAAAAA] from OWNER to OBSERVER."
    ]);
  });

  // The chat file replaces a messages file only when that one exists and is empty. With records in
  // it, or with no such file at all, both names stay as they were.
  it.each([
    ["an empty messages file", { "messages.db": "", "chat.db": "chat\n" }, { "messages.db": "chat\n" }],
    [
      "a messages file with records",
      { "messages.db": "kept\n", "chat.db": "chat\n" },
      { "messages.db": "kept\n", "chat.db": "chat\n" }
    ],
    ["no messages file", { "chat.db": "chat\n" }, { "chat.db": "chat\n" }]
  ])("moves the chat file over %s only", async (_name, files, expected) => {
    for (const [name, content] of Object.entries(files)) dataFile(name, content);
    await chat({ path: world });
    // The whole folder is read, so the first case also proves that "chat.db" is gone after the
    // move.
    const left = Object.fromEntries(
      fs
        .readdirSync(path.join(world, "data"))
        .map(name => [name, fs.readFileSync(path.join(world, "data", name), "utf8")])
    );
    expect(left).toEqual(expected);
  });

  it("keeps the chat file and logs the failure when it cannot be copied", async () => {
    // The empty messages file is needed to reach the copy, since without one the step leaves the
    // chat file alone.
    dataFile("messages.db");
    // A folder in the chat file's place cannot be read as a file
    fs.mkdirSync(path.join(world, "data", "chat.db"));
    await chat({ path: world });
    expect([fs.statSync(path.join(world, "data", "chat.db")).isDirectory(), lines(logger.error)]).toEqual([
      true,
      [expect.stringMatching(/^Migration failed: EISDIR/)]
    ]);
  });

  it("deletes the drawing database and the legacy fog file", async () => {
    dataFile("drawings/CURRENT", "x");
    dataFile("drawings.db", "x");
    dataFile("fog.db", "x");
    // An unrelated file, which must be all that is left once both steps have run.
    dataFile("actors.db", "x");
    await drawings({ path: world });
    await fog({ path: world });
    expect(fs.readdirSync(path.join(world, "data"))).toEqual(["actors.db"]);
    expect(lines(logger.info)).toEqual([
      "Deleting unused Drawing database.",
      "Deleting legacy FogExploration database."
    ]);
  });
});

describe("the game system's data migration", () => {
  it("lays each document's system data over its template, dropping keys the template lacks", async () => {
    globalThis.game!.model!.Actor.base = { hp: 10, mp: 5, nested: { a: 1, b: 2 } };
    const record = { _id: A, name: "A", type: "base", system: { hp: 3, gone: true, nested: { a: 7 } } };
    // The record already has the running version, so the document migration leaves it alone and
    // the result comes from the system migration.
    await migrateStored(classes.Actor, [{ ...record, _stats: { coreVersion: RUNNING } }]);
    await classes.Actor.migrateSystem();
    // Stored values win (`hp` 3, `nested.a` 7), the template fills the gaps (`mp` 5, `nested.b`
    // 2), and `gone` is dropped because the template has no such key.
    expect((await stored(classes.Actor, A))!.system).toEqual({ hp: 3, mp: 5, nested: { a: 7, b: 2 } });
    expect(lines(logger.info)).toContain("Successfully migrated 1 Actor documents to the latest system data model.");
  });

  it("lays the system data of embedded items over their own template", async () => {
    globalThis.game!.model!.Actor.base = { hp: 10 };
    globalThis.game!.model!.Item.base = { weight: 1, price: 2 };
    const I = "itemIIIIIIIIIIII";
    const current = { coreVersion: RUNNING };
    const item = { _id: I, name: "I", type: "base", system: { weight: 5, gone: true }, _stats: current };
    await migrateStored(classes.Actor, [
      { _id: A, name: "A", type: "base", system: {}, items: [item], _stats: current }
    ]);
    await classes.Actor.migrateSystem();
    // The item's data is in its own record. The stored 5 stays, the price of 2 comes from the item
    // template, and the actor's `hp` must not appear.
    const stored = (await classes.Actor.db!.sublevels["actors.items"].get(`${A}.${I}`)) as AnyObject;
    expect(stored.system).toEqual({ weight: 5, price: 2 });
  });

  it("keeps as stored the system data of a sub-type that the game model no longer holds, embedded ones too", async () => {
    globalThis.game!.model!.Actor.base = { hp: 10 };
    const I = "itemIIIIIIIIIIII";
    const current = { coreVersion: RUNNING };
    const item = { _id: I, name: "I", type: "relic", system: { charges: 2 }, _stats: current };
    // The model has no "ghost" actor and no "relic" item. Treating a missing template as an empty
    // one would drop every key, so such data has to be passed over.
    await migrateStored(classes.Actor, [
      { _id: A, name: "A", type: "ghost", system: { hp: 3, haunt: "attic" }, items: [item], _stats: current }
    ]);
    await classes.Actor.migrateSystem();
    const embedded = (await classes.Actor.db!.sublevels["actors.items"].get(`${A}.${I}`)) as AnyObject;
    expect([(await stored(classes.Actor, A))!.system, embedded.system]).toEqual([
      { hp: 3, haunt: "attic" },
      { charges: 2 }
    ]);
  });

  it("refuses a class without type data", async () => {
    // The class is not connected first: the refusal comes from the kind of document alone, as a
    // rejected promise.
    await expect(classes.Folder.migrateSystem()).rejects.toThrow(new Error("Document Folder does not have type data"));
  });
});
