/*
 * Takes document classes through their connection and migration states, then checks what they do
 * to incoming data, to new documents and to the extracted files of deleted ones. `reach` brings
 * the Actor class into a named state, and the state tests then connect or read to see what it
 * answers. Classes, logger and world path are module variables set anew before each test, and many
 * tests also change globalThis.game. Tests of HTML fields declared by a system or module must
 * install the declaration first and connect second, because a connect builds the field trees from
 * what is installed at that moment.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DATABASE_STATES } from "@server/database/index";
import { installWorld, lines, removeWorld } from "./_support";
import type { TestLogger } from "../../support/host";

type Classes = ReturnType<typeof installWorld>["classes"];

let classes: Classes;
let logger: TestLogger;
let world: string;

beforeEach(() => {
  ({ classes, logger, world } = installWorld());
});

afterEach(async () => {
  // Spies are undone first, so that the removal of the world runs with the real methods of the
  // classes.
  vi.restoreAllMocks();
  await removeWorld(classes);
});

/**
 * The first refusal covers a class that is disconnected as well as one connected but not yet
 * migrated. The third comes from connect itself, when game.world is null.
 */
const NOT_READY = "Database actors is not ready to be accessed.";
const FAILED = "Database actors failed connection and cannot be accessed.";
const NO_WORLD = "You cannot access the actors database before the game is ready!";

/** Put the Actor class into a state by the path that reaches it. */
const reach: Record<string, () => Promise<unknown>> = {
  DISCONNECTED: async () => undefined,
  CONNECTED: () => classes.Actor.connect(),
  // Without a world the connect fails, and `strict: false` has it logged instead of thrown. The
  // world stays null for the rest of the test.
  CONNECTION_FAILED: async () => {
    globalThis.game!.world = null;
    await classes.Actor.connect({ strict: false });
  },
  MIGRATION_FAILED: async () => {
    await classes.Actor.connect();
    // The spy makes the migration fail, yet migrateDocuments is awaited without a catch: it must
    // record the failure as a state and not reject.
    vi.spyOn(classes.Actor, "_migrateDocuments").mockRejectedValue(new Error("broken"));
    await classes.Actor.migrateDocuments();
  },
  FULLY_MIGRATED: async () => {
    await classes.Actor.connect();
    await classes.Actor.migrateDocuments();
  }
};

describe("connection states", () => {
  // The columns after the state say whether a further connect returns a database, and with which
  // message a read is refused, null meaning that it succeeds. CONNECTED shows that the two differ:
  // it has a database and still refuses reads.
  it.each([
    ["DISCONNECTED", false, NOT_READY],
    ["CONNECTED", true, NOT_READY],
    ["CONNECTION_FAILED", false, FAILED],
    ["MIGRATION_FAILED", false, "Database actors failed migration and cannot be accessed."],
    ["FULLY_MIGRATED", true, null]
  ])("%s: connect answers with the database: %s; reads: %s", async (state, answers, refusal) => {
    await reach[state]();
    // Checked before the connect below, which could itself move the class to another state.
    expect(classes.Actor._dbState).toBe(DATABASE_STATES[state as keyof typeof DATABASE_STATES]);
    // A connect from DISCONNECTED would really open the database, and the read after it would no
    // longer test the disconnected state.
    if (state !== "DISCONNECTED") {
      const answer = await classes.Actor.connect();
      expect(answer === undefined).toBe(!answers);
    }
    if (refusal) await expect(classes.Actor.find()).rejects.toThrow(refusal);
    else expect(await classes.Actor.find()).toEqual([]);
  });

  it("logs a failed connection without strict, throws it with strict, and connects again after a disconnect", async () => {
    // This is the game's world object; within this test it hides the path of the same name
    // declared above.
    const world = globalThis.game!.world;
    globalThis.game!.world = null;
    expect(await classes.Actor.connect({ strict: false })).toBeUndefined();
    expect(lines(logger.error)).toEqual([NO_WORLD]);
    // A failed class stays failed until it is disconnected, and a further connect then answers
    // with undefined. Without this step the strict connect below would not try again and so would
    // not throw.
    await classes.Actor.disconnect();
    await expect(classes.Actor.connect()).rejects.toThrow(NO_WORLD);
    await classes.Actor.disconnect();
    globalThis.game!.world = world;
    expect((await classes.Actor.connect())?.status).toBe("open");
  });

  it("answers a second connect during the first with nothing; a read made meanwhile waits for the first", async () => {
    // None of the three calls is awaited, so the second connect and the read both begin while the
    // first is under way.
    const first = classes.Actor.connect();
    const second = classes.Actor.connect();
    const read = classes.Actor.get("anything");
    expect(classes.Actor._dbState).toBe(DATABASE_STATES.CONNECTING);
    // The second caller does not get the database being opened; whoever needs it has to hold the
    // first promise.
    expect(await second).toBeUndefined();
    // The first connect ends in CONNECTED, without a migration, so the read is refused even after
    // its wait.
    await expect(read).rejects.toThrow(NOT_READY);
    expect((await first)?.status).toBe("open");
  });

  it("refuses a read made while a connection fails after opening its database, once the failure is recorded", async () => {
    // This step of the connect runs when the database is already open, so its rejection gives a
    // late failure, unlike the missing world used elsewhere.
    vi.spyOn(classes.Actor, "deleteOrphanDocuments").mockRejectedValue(new Error("broken store"));
    const connecting = classes.Actor.connect({ strict: false });
    // Both outcomes become plain values at once. The read may reject while the test still waits
    // for the connect, and would then be a rejection that nobody handles.
    const read = classes.Actor.find().then(
      () => "read",
      (err: Error) => err.message
    );
    expect(await connecting).toBeUndefined();
    // The message for a failed connection, not the one for a class that is not ready, shows that
    // the read waited until the failure was recorded.
    expect(await read).toBe(FAILED);
    expect(classes.Actor._dbState).toBe(DATABASE_STATES.CONNECTION_FAILED);
    expect(lines(logger.error)).toEqual(["broken store"]);
  });

  it("logs a partial migration and stays readable", async () => {
    await classes.Actor.connect();
    // A result of false means that some documents were not migrated. It costs a warning but leaves
    // the class readable, whereas a rejection, as in `reach`, closes it to reads.
    vi.spyOn(classes.Actor, "_migrateDocuments").mockResolvedValue(false);
    await classes.Actor.migrateDocuments();
    expect(classes.Actor._dbState).toBe(DATABASE_STATES.PARTIALLY_MIGRATED);
    expect(lines(logger.warn)).toEqual(["Database actors was not fully migrated due to errors during migration."]);
    expect(await classes.Actor.find()).toEqual([]);
  });

  it("reads a missing identifier as absent, or throws with strict", async () => {
    await reach.FULLY_MIGRATED();
    expect(await classes.Actor.get("missing")).toBeUndefined();
    await expect(classes.Actor.get("missing", { strict: true })).rejects.toThrow(
      "The Actor missing does not exist in actors"
    );
  });
});

describe("incoming data", () => {
  it("removes the managed statistics, also of embedded records, and keeps the sources", async () => {
    // The first four fields are managed by the server and removed; compendiumSource is one of the
    // two sources that stay, with duplicateSource below.
    const stats = { createdTime: 1, modifiedTime: 2, lastModifiedBy: "u", coreVersion: "1", compendiumSource: "c" };
    const data = {
      name: "A",
      _stats: { ...stats, duplicateSource: "d" },
      items: [
        {
          _id: "itemIIIIIIIIIIII",
          name: "I",
          _stats: { ...stats },
          effects: [{ _id: "effectEEEEEEEEEE", name: "E", _stats: "not a record" }]
        }
      ]
    };
    // The data is changed in place, so the test ignores the return value and looks at its own
    // object. The effect, two levels down, loses its _stats altogether because it is not a record.
    classes.Actor.preprocessData(data);
    expect(data).toEqual({
      name: "A",
      _stats: { compendiumSource: "c", duplicateSource: "d" },
      items: [
        {
          _id: "itemIIIIIIIIIIII",
          name: "I",
          _stats: { compendiumSource: "c" },
          effects: [{ _id: "effectEEEEEEEEEE", name: "E" }]
        }
      ]
    });
  });

  it("refuses a change of a field that a sub-type restricts to game masters, from a player only", async () => {
    globalThis.game!.system = {
      id: "test-system",
      documentTypes: { Actor: { character: { gmOnlyFields: ["secret"] } } }
    };
    await classes.Actor.connect();
    const player = { id: "p", isGM: false } as never;
    const gm = { id: "g", isGM: true } as never;
    // Builds a new object for each call, since preprocessData works on the one it is given.
    const change = () => ({ type: "character", system: { secret: 1 } });
    // The refusal is thrown directly, not as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => classes.Actor.preprocessData(change(), { user: player })).toThrow(
      'The "system.secret" field may only be modified by a GM or Assistant GM user.'
    );
    expect(classes.Actor.preprocessData(change(), { user: gm })).toEqual(change());
    // The same field passes from a player here, because the restriction is declared for
    // "character" and not for "base".
    expect(classes.Actor.preprocessData({ type: "base", system: { secret: 1 } }, { user: player })).toEqual({
      type: "base",
      system: { secret: 1 }
    });
  });

  it("cleans the HTML of a sub-type's declared field only for documents of that sub-type, a module's by its own key", async () => {
    globalThis.game!.system = { id: "test-system", documentTypes: { Actor: { character: { htmlFields: ["bio"] } } } };
    // The module declares its type as "golem", but documents carry it as "mod.golem". The bare
    // name "golem" therefore matches no declaration below.
    globalThis.game!.modules = [{ id: "mod", documentTypes: { Actor: { golem: { htmlFields: ["bio"] } } } }] as never;
    await classes.Actor.connect();
    const unsafe = "<p>Kind</p><script>alert(1)</script>";
    const bio = (type: string) =>
      (classes.Actor.preprocessData({ type, system: { bio: unsafe } }).system as { bio: string }).bio;
    // The first two types have a declared field, so the script element is dropped and the
    // paragraph kept. The last two have none, and their text comes back as it went in.
    expect([bio("character"), bio("mod.golem"), bio("base"), bio("golem")]).toEqual([
      "<p>Kind</p>",
      "<p>Kind</p>",
      unsafe,
      unsafe
    ]);
  });

  it("builds the trees of embedded-only types anew at the next connect, from the declarations installed then", async () => {
    const unsafe = "<p>Kind</p><script>alert(1)</script>";
    // Replaces the whole list of modules, so after a second call only the new field is declared.
    const declare = (field: string) => {
      globalThis.game!.modules = [
        { id: "mod", documentTypes: { JournalEntryPage: { note: { htmlFields: [field] } } } }
      ] as never;
    };
    // Pages are only stored inside a journal entry, so they are cleaned through their parent's
    // class, and it is that class whose connect takes up the declaration.
    const page = () =>
      (
        classes.JournalEntry.preprocessData({
          name: "J",
          pages: [{ _id: "pagePPPPPPPPPPPP", name: "P", type: "mod.note", system: { a: unsafe, b: unsafe } }]
        }).pages as { system: unknown }[]
      )[0].system;
    declare("a");
    await classes.JournalEntry.connect();
    expect(page()).toEqual({ a: "<p>Kind</p>", b: unsafe });
    // A connect on a class that is already connected just answers with its database, so a
    // disconnect has to come between for the new declaration to count.
    await classes.JournalEntry.disconnect();
    declare("b");
    await classes.JournalEntry.connect();
    // Field `a` comes back untouched: the new tree replaces the old one and is not merged with it.
    expect(page()).toEqual({ a: unsafe, b: "<p>Kind</p>" });
  });
});

describe("creation hooks", () => {
  // The actor keeps its default level of 0 and gains an entry of 3 under its creator's id. A
  // folder has no ownership field, and the hook must not add one.
  it.each([
    ["an actor gains its creator as owner", "Actor", { name: "A", type: "base" }, { default: 0, creatorCCCCCCCCC: 3 }],
    ["a folder has no ownership to gain", "Folder", { name: "F", type: "Actor" }, undefined]
  ])("%s", async (_name, type, data, ownership) => {
    await classes[type].connect();
    const document = new classes[type](data);
    await document._preCreate(data, { modifiedTime: 5 }, { id: "creatorCCCCCCCCC" } as never);
    expect(document._source.ownership).toEqual(ownership);
    // Both rows expect the creation time from the options, so the stamp does not depend on
    // ownership.
    expect((document._source._stats as Record<string, unknown>).createdTime).toBe(5);
  });

  it("gives every embedded document a new identifier when embedded ids are not kept", async () => {
    await classes.Actor.connect();
    const data = { name: "A", type: "base", items: [{ _id: "itemIIIIIIIIIIII", name: "I", type: "base" }] };
    const actor = new classes.Actor(data);
    // No user is given, so the hook must also manage without one.
    await actor._preCreate(data, { keepEmbeddedIds: false }, undefined);
    const [id] = actor.collections.items.keys();
    // The new id has to agree in three places, the collection's key, the source record and the
    // document itself, or a lookup by id would miss the item.
    expect(id).not.toBe("itemIIIIIIIIIIII");
    expect((actor._source.items as { _id: string }[])[0]._id).toBe(id);
    expect(actor.collections.items.get(id)!.id).toBe(id);
  });
});

describe("deletion hooks", () => {
  it("deletes a deleted document's extracted files after the step: a primary's by its id, an embedded one's by its place", async () => {
    const A = "actorAAAAAAAAAAA";
    const I = "itemIIIIIIIIIIII";
    await classes.Actor.connect();
    // A primary document's files begin with its id, an embedded one's with its parent's id, the
    // collection and then its own id. The other names share only part of that and show what must
    // survive.
    const files = {
      actors: [`${A}-img.png`, `${A}-items-${I}-img.png`, "actorBBBBBBBBBBB-img.png"],
      items: [`${A}-items-${I}-img.png`, `${I}-img.png`, `actorBBBBBBBBBBB-items-${I}-img.png`]
    };
    for (const [folder, names] of Object.entries(files)) {
      fs.mkdirSync(`${world}/assets/${folder}`, { recursive: true });
      for (const name of names) fs.writeFileSync(`${world}/assets/${folder}/${name}`, "png bytes");
    }
    // Sorted, because the order of a directory listing is not guaranteed.
    const left = () => ({
      actors: fs.readdirSync(`${world}/assets/actors`).sort(),
      items: fs.readdirSync(`${world}/assets/items`).sort()
    });
    const actor = new classes.Actor({ _id: A, name: "A", type: "base", items: [{ _id: I, name: "I", type: "base" }] });
    // Taken from the actor's collection so that the item knows its parent, which its file names
    // start with.
    const item = actor.collections.items.get(I)!;
    item._onDelete({}, "userUUUUUUUUUUUU");
    // The hook returns before any file is gone; the removal follows later, so this check has to
    // stand directly after the call.
    expect(left()).toEqual({ actors: [...files.actors].sort(), items: [...files.items].sort() });
    // Deleting the item clears only the file named after its place under this actor. The one named
    // by the item's id alone and the one under actor B both remain.
    await vi.waitFor(() => expect(left().items).toEqual([`actorBBBBBBBBBBB-items-${I}-img.png`, `${I}-img.png`]), {
      timeout: 10000
    });
    actor._onDelete({}, "userUUUUUUUUUUUU");
    // The actor's deletion also takes the file of its item in the actors folder, since that name
    // begins with the actor's id as well.
    await vi.waitFor(() => expect(left().actors).toEqual(["actorBBBBBBBBBBB-img.png"]), { timeout: 10000 });
    // The order counts: the item's file comes first because its deletion was waited for, then the
    // two of the actor.
    expect(lines(logger.info).filter(line => line.startsWith("Deleted"))).toEqual([
      `Deleted extracted base64 asset: ${world}/assets/items/${A}-items-${I}-img.png`,
      `Deleted extracted base64 asset: ${world}/assets/actors/${A}-img.png`,
      `Deleted extracted base64 asset: ${world}/assets/actors/${A}-items-${I}-img.png`
    ]);
  });
});
