// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import { CompendiumCollection } from "@client/data/collections/compendium-collection";
import { CompendiumFolderCollection } from "@client/data/collections/compendium-folders";
import { Folder } from "@client/data/documents/folder";
import { TestUser } from "../../../support/host";
import { bootWorld, GM_ID, PLAYER_ID, type WorldHost } from "../../support/world-host";
import { internals } from "../../../support/stand-ins";
import { getDocumentClass } from "@client/core/utils";

/**
 * The id most index records and documents here share. It is also used for scenes, since a record's
 * type comes from its pack and not from its id.
 */
const ACTOR = "actor00000000001";
/**
 * Holds the most recently booted world. `world()` and `tree()` assign it, as do the tests that
 * call `bootWorld` themselves, so a test must boot before it calls `answer()` or touches
 * `host.game`.
 */
let host: WorldHost;

// The spies on the socket, on `console.warn` and on the settings are undone here, and so is the
// fake clock. Hooks and localStorage entries are not covered, so a test that adds one removes it
// itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Boot a world with one pack of a type, answering "modifyDocument" with the given records. */
function world(
  {
    type = "Actor",
    packageType = "world",
    index = [] as AnyObject[],
    folders = [] as AnyObject[],
    ownership = undefined as AnyObject | undefined,
    more = {} as AnyObject
  } = {},
  settings: AnyObject[] = []
) {
  // The same object goes to the game and back to the caller, so that a test can see what the
  // collection does to it. `more` is spread last and may add or replace a key. A key left out of
  // it, such as `banner`, stays absent, which is not the same as null. `ownership` is present as
  // undefined by default.
  const metadata = {
    id: "world.monsters",
    name: "monsters",
    label: "Monsters",
    type,
    packageType,
    index,
    folders,
    ownership,
    ...more
  };
  host = bootWorld({ packs: [metadata], settings });
  return { pack: host.game.packs.get("world.monsters") as CompendiumCollection, metadata };
}

/** Answer the backend's requests with these records, or with a refusal of this message, and count them. */
function answer(records: AnyObject[], refusal?: string): AnyObject[][] {
  // The array is returned before a request is made and fills as requests arrive, so a test reads
  // it after its awaits. Each request adds a one-element array with its operation, which is why
  // callers write `requests[0][0]`.
  const requests: AnyObject[][] = [];
  // Bound before the spy is installed. Taken later, it would be the spy itself, and passing on
  // another event would recurse without end.
  const emit = host.socket.emit.bind(host.socket);
  vi.spyOn(host.socket, "emit").mockImplementation((event: string, ...args: unknown[]) => {
    if (event !== "modifyDocument") return emit(event, ...args);
    const [request, ack] = args as [AnyObject, (response: AnyObject) => void];
    requests.push([request.operation as AnyObject]);
    // With a refusal the records are ignored. Without one, each reply gets its own clone, so a
    // collection that changes or keeps what it receives can't alter the answer to the next
    // request.
    const response = refusal
      ? { error: { message: refusal } }
      : { type: request.type, action: "get", result: structuredClone(records) };
    // The acknowledgement runs after `emit` has returned, as a reply over a network would. A
    // microtask is used and not a timer, so replies also arrive in the test that runs on fake
    // timers.
    queueMicrotask(() => ack(response));
    return host.socket;
  });
  return requests;
}

describe("construction", () => {
  it("consumes the metadata's index and folders in place, folders in sort order", () => {
    // The folders are given with sort 2 before sort 1, so keeping the order of arrival would fail
    // the check below.
    const { pack, metadata } = world({
      index: [{ _id: ACTOR, name: "Orc" }],
      folders: [
        { _id: "folder0000000002", name: "B", type: "Actor", sort: 2 },
        { _id: "folder0000000001", name: "A", type: "Actor", sort: 1 }
      ]
    });
    // The `uuid` is not in the input. The collection adds it to the record from the pack id, the
    // document type and the record's id.
    expect(pack.index.get(ACTOR)).toEqual({
      _id: ACTOR,
      name: "Orc",
      uuid: `Compendium.world.monsters.Actor.${ACTOR}`
    });
    expect(pack.folders.contents.map(folder => [folder.id, folder.pack])).toEqual([
      ["folder0000000001", "world.monsters"],
      ["folder0000000002", "world.monsters"]
    ]);
    // `in` asks whether the key exists at all, so setting the two properties to undefined would
    // not be enough. They have to be deleted from the very object that was passed in.
    expect(["index" in metadata, "folders" in metadata]).toEqual([false, false]);
    // No record has the id "abc", so the uuid is put together without a lookup in the index.
    expect(pack.getUuid("abc")).toBe("Compendium.world.monsters.Actor.abc");
  });
});

describe("the members", () => {
  it("stand on the class in their published order", () => {
    const order = [
      "collection",
      "banner",
      "folders",
      "maxFolderDepth",
      "folder",
      "setFolder",
      "sort",
      "_getVisibleTreeContents",
      "config",
      "documentName",
      "locked",
      "ownership",
      "visible",
      "title",
      "indexFields",
      "indexed",
      "get",
      "set",
      "delete",
      "clear",
      "getIndex",
      "getDocument",
      "getDocuments",
      "getUserLevel",
      "testUserPermission",
      "indexDocument",
      "getUuid",
      "configure",
      "_onModifyContents",
      "private",
      "isOpen"
    ];
    const own = Object.getOwnPropertyNames(CompendiumCollection.prototype);
    // Own property names come in the order of their definition. The filter drops names outside the
    // list, so a further member may be added without a change here, while one that is missing,
    // renamed, moved or left to the parent class makes the arrays differ.
    expect(own.filter(name => order.includes(name))).toEqual(order);
  });
});

describe("the banner", () => {
  // An absent key and a null one must be told apart: the first falls back to the image of the
  // document type, the second means no image. A fallback with `??` or `||` on the value would turn
  // the null case into the first.
  it.each([
    ["no banner key shows its document type's banner", {}, "ui/banners/actor-banner.webp"],
    ["a banner of no value shows none", { banner: null }, null],
    ["a banner of its own shows that one", { banner: "packs/orcs.webp" }, "packs/orcs.webp"]
  ])("of a pack whose metadata has %s", (_label, more, banner) => {
    expect(world({ more }).pack.banner).toBe(banner);
  });
});

describe("the index", () => {
  it("of a roll table pack holds the formula beside the fields that the document type declares", () => {
    const { pack } = world({ type: "RollTable" });
    // The fields are read from the document class, so the expectation follows a change there. The
    // check that `formula` is not among them guards the next line, which expects it exactly once,
    // at the end.
    const declared = getDocumentClass("RollTable")!.metadata.compendiumIndexFields as string[];
    expect(declared).not.toContain("formula");
    expect([...pack.indexFields]).toEqual([...declared, "formula"]);
  });

  it("asks once for a type with extra fields, then not again", async () => {
    // A roll table pack wants `formula` on top of the declared fields, so the index it was built
    // with does not count as complete: `indexed` starts false and the first call has to ask. The
    // second is answered from what is held.
    const { pack } = world({ type: "RollTable" });
    const requests = answer([{ _id: "table00000000001", name: "T", formula: "1d6" }]);
    expect(pack.indexed).toBe(false);
    await pack.getIndex();
    await pack.getIndex();
    expect(requests).toHaveLength(1);
    expect(requests[0][0]).toMatchObject({ index: true, indexFields: [...pack.indexFields], pack: "world.monsters" });
    expect(pack.indexed).toBe(true);
  });

  it("asks again for a field no longer counted, and merges replies into the existing records", async () => {
    const { pack } = world({ index: [{ _id: ACTOR, name: "Orc", img: "orc.webp" }] });
    const requests = answer([{ _id: ACTOR, name: "Orc", system: { level: 3 } }]);
    // Three requests for two distinct fields: the call for `system.hp` replaces the set of counted
    // fields, so `system.level` has to be asked for again, although the record still holds level
    // 3. The replies carry no `img`, and its survival shows that they are merged into the record
    // and don't replace it.
    await pack.getIndex({ fields: ["system.level"] });
    await pack.getIndex({ fields: ["system.hp"] });
    await pack.getIndex({ fields: ["system.level"] });
    expect(requests).toHaveLength(3);
    expect(pack.index.get(ACTOR)).toMatchObject({ name: "Orc", img: "orc.webp", system: { level: 3 } });
  });

  it("refused by the server, rejects with its message and leaves the records and the indexed fields as they were", async () => {
    const { pack } = world({ type: "RollTable", index: [{ _id: "table00000000001", name: "T" }] });
    const requests = answer([], "The pack's database is closed.");
    await expect(pack.getIndex()).rejects.toThrow(new Error("The pack's database is closed."));
    // Three effects of one refusal are checked together: the pack does not count as indexed, the
    // record keeps its old content without a `formula`, and the user is notified once with the
    // server's message.
    expect([pack.indexed, [...pack.index.values()], host.notices.error.mock.calls]).toEqual([
      false,
      [{ _id: "table00000000001", name: "T", uuid: "Compendium.world.monsters.RollTable.table00000000001" }],
      [["The pack's database is closed."]]
    ]);
    // Nothing was counted as held, so the next call asks again
    await pack.getIndex().catch(() => {});
    // One request from the refused call above and one from this call. Had the fields been marked
    // as held before the reply came, the second would not have been sent.
    expect(requests).toHaveLength(2);
  });

  it("keeps an indexed field that a new document lacks, so that a later change of it reaches the record", async () => {
    const { pack } = world();
    answer([]);
    // The reply is empty, so this call creates no record. It does make `system.level` one of the
    // indexed fields, which the record created by the first `set` below must then account for.
    await pack.getIndex({ fields: ["system.level"] });
    const Actor = host.game.actors!.documentClass;
    // This actor has no level. A refresh of an existing record changes just the keys already in
    // it, so if the new record were made without the `level` key, the 4 from the second `set`
    // would be passed over and the index would stay out of date.
    pack.set(ACTOR, new Actor({ _id: ACTOR, name: "Orc", type: "base" }, { pack: pack.collection }) as never);
    pack.set(
      ACTOR,
      new Actor({ _id: ACTOR, name: "Orc", type: "base", system: { level: 4 } }, { pack: pack.collection }) as never
    );
    expect(pack.index.get(ACTOR)).toMatchObject({ name: "Orc", system: { level: 4 } });
  });

  // In the first row `hp` and `type` are in the document but not in the held record, so they are
  // not added, while level goes from 1 to 5. `img` is the exception: it is written even though the
  // record had none. In the second row it comes from `thumb`, and `background` is left out.
  it.each<[string, string, AnyObject, AnyObject, AnyObject]>([
    [
      "changes only the keys it holds, at every depth, its image from the document's",
      "Actor",
      { _id: ACTOR, name: "Orc", system: { level: 1 } },
      { _id: ACTOR, name: "Goblin", type: "base", img: "goblin.webp", system: { level: 5, hp: 3 } },
      { _id: ACTOR, name: "Goblin", img: "goblin.webp", system: { level: 5 } }
    ],
    [
      "takes the thumbnail of a scene as its image",
      "Scene",
      { _id: ACTOR, name: "Cave", img: "old.webp" },
      { _id: ACTOR, name: "Cave", thumb: "cave-thumb.webp", background: { src: "cave.webp" } },
      { _id: ACTOR, name: "Cave", img: "cave-thumb.webp" }
    ]
  ])("of a loaded document refreshes its record in place: %s", (_label, type, held, source, expected) => {
    const { pack } = world({ type, index: [held] });
    // Taken before the refresh, so that `toBe` can show the same object is still in the index.
    // Code that holds on to a record would otherwise go on showing the old name.
    const record = pack.index.get(ACTOR);
    const document = new (getDocumentClass(type)!)(source, { pack: pack.collection });
    pack.indexDocument(document);
    expect(pack.index.get(ACTOR)).toBe(record);
    expect(record).toEqual({ ...expected, uuid: `Compendium.world.monsters.${type}.${ACTOR}` });
  });
});

describe("documents", () => {
  it("gives nothing for an empty id, null for an unknown one", async () => {
    const { pack } = world();
    const requests = answer([]);
    // An empty id is answered with undefined and without a request. The unknown id on the next
    // line costs one request, whose empty reply becomes null, hence the single request counted at
    // the end.
    expect(await pack.getDocument("")).toBeUndefined();
    expect(await pack.getDocument("missing000000001")).toBeNull();
    expect(requests).toHaveLength(1);
  });

  // The values are made by functions because the table is evaluated when the tests are collected,
  // before `world()` has booted the game in which the item is to be constructed.
  it.each<[string, () => unknown]>([
    ["a plain record", () => ({ _id: ACTOR, name: "Orc", type: "base" })],
    ["an item", () => new (getDocumentClass("Item")!)({ _id: ACTOR, name: "Sword", type: "base" })]
  ])("refuses %s in an actor pack with the collection's error, its index untouched", (_label, make) => {
    const { pack } = world({ index: [{ _id: ACTOR, name: "Orc" }] });
    expect(() => pack.set(ACTOR, make() as never)).toThrow(
      new Error("You may only push instances of Actor to the CompendiumCollection collection")
    );
    // The refusal must come before any writing: the record still says "Orc" and not "Sword", and
    // the pack caches no document.
    expect([pack.index.get(ACTOR), pack.size]).toEqual([
      { _id: ACTOR, name: "Orc", uuid: `Compendium.world.monsters.Actor.${ACTOR}` },
      0
    ]);
  });

  it("records an invalid document once and never caches it", async () => {
    const { pack } = world();
    answer([{ _id: ACTOR, name: "", type: "base" }]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await pack.getDocuments();
    await pack.getDocuments();
    // Two loads bring the same broken record twice. It is left out of the pack both times, yet its
    // id and its source are kept once, so repeated loading does not make `_source` grow.
    expect([pack.size, [...pack.invalidDocumentIds], pack._source.length]).toEqual([0, [ACTOR], 1]);
    // Each answer that brings it is reported
    const refusal = `Actor [${ACTOR}] validation errors:\n  name: may not be undefined\n  prototypeToken: \n    name: may not be undefined`;
    expect(warn.mock.calls.map(([error]) => (error as Error).message)).toEqual([refusal, refusal]);
  });

  it("drops a document 300000 ms after the last access unless a window shows it, keeping the index", async () => {
    // The clock has to be faked before the pack exists and loads its documents. A timer started on
    // the real clock would not react to the advances below.
    vi.useFakeTimers();
    const { pack } = world();
    answer([
      { _id: ACTOR, name: "Orc", type: "base" },
      { _id: "actor00000000002", name: "Shown", type: "base" }
    ]);
    await pack.getDocuments();
    // A rendered application on the second document stands for an open window. It keeps that
    // document in the pack although its time runs out as well.
    internals<{ apps: AnyObject }>(pack.get("actor00000000002")).apps.sheet = { rendered: true };
    vi.advanceTimersByTime(299999);
    // The documents are loaded at 0 ms and this access comes at 299999 ms, which moves the end to
    // 599999. The next advance stops at 599998 with both still held, and the final millisecond
    // drops the first one. If the access did not count, it would have gone at 300000 and the size
    // would be 1.
    pack.get(ACTOR);
    vi.advanceTimersByTime(299999);
    expect(pack.size).toBe(2);
    vi.advanceTimersByTime(1);
    expect([pack.has(ACTOR), pack.has("actor00000000002"), pack.index.has(ACTOR)]).toEqual([false, true, true]);
  });
});

describe("configuration and ownership", () => {
  // Builds the world setting in the form it is stored in: a record whose `value` is a JSON string,
  // mapping pack ids to their configuration entries.
  const setting = (value: AnyObject) => [
    { _id: "setting000000001", key: "core.compendiumConfiguration", value: JSON.stringify(value) }
  ];

  // The first two entries are empty, so the package type decides: a world pack is open and a
  // module pack locked. The third shows that an explicit false beats the module default, so the
  // fallback has to depend on the value being absent and not on its being falsy.
  it.each<[string, string, AnyObject, boolean]>([
    ["a world pack without an entry", "world", {}, false],
    ["a module pack without an entry", "module", {}, true],
    ["a module pack configured unlocked", "module", { locked: false }, false]
  ])("%s is locked: %s", (_label, packageType, entry, locked) => {
    const { pack } = world({ packageType }, setting({ "world.monsters": entry }));
    expect(pack.locked).toBe(locked);
  });

  // A boolean `private` in the entry is translated and not ignored: true lowers PLAYER from
  // OBSERVER to LIMITED, while ASSISTANT remains OWNER in both cases.
  it.each<[string, AnyObject, AnyObject]>([
    ["private true", { private: true }, { PLAYER: "LIMITED", ASSISTANT: "OWNER" }],
    ["private false", { private: false }, { PLAYER: "OBSERVER", ASSISTANT: "OWNER" }]
  ])("reads the older %s as an ownership", (_label, entry, ownership) => {
    const { pack } = world({}, setting({ "world.monsters": entry }));
    expect(pack.ownership).toEqual(ownership);
  });

  // `world()` passes no ownership, so the default applies. Level 2 is what a trusted player gets
  // too, the same as a player. The last column is the answer for OBSERVER, which levels 2 and 3
  // reach and 0 does not.
  it.each<[string, number, number, boolean]>([
    ["a player", USER_ROLES.PLAYER, 2, true],
    ["a trusted player", USER_ROLES.TRUSTED, 2, true],
    ["an assistant", USER_ROLES.ASSISTANT, 3, true],
    ["a banned user", USER_ROLES.NONE, 0, false]
  ])("with the default ownership %s holds level %i", (_label, role, level, passes) => {
    const { pack } = world();
    const user = new TestUser("user000000000001", role);
    expect([pack.getUserLevel(user as never), pack.testUserPermission(user as never, "OBSERVER")]).toEqual([
      level,
      passes
    ]);
  });

  // Every plain object inherits `constructor`, so looking a permission name up without an own-key
  // check would find a function instead of nothing. For a player such a name has to fail like the
  // unknown "BOSS". A game master passes with it as with "OWNER".
  it.each<[string, number, string, boolean]>([
    ["a player is refused a name that is no level", USER_ROLES.PLAYER, "BOSS", false],
    ["a player is refused an inherited key, which is no level", USER_ROLES.PLAYER, "constructor", false],
    ["a game master passes for owner", USER_ROLES.GAMEMASTER, "OWNER", true],
    ["a game master passes for an inherited key, asked as owner", USER_ROLES.GAMEMASTER, "constructor", true]
  ])("%s", (_label, role, permission, passes) => {
    const { pack } = world();
    const user = new TestUser("user000000000001", role);
    expect(pack.testUserPermission(user as never, permission)).toBe(passes);
  });

  it("writes a configured value, and removes a key given without a value", async () => {
    const { pack } = world({ packageType: "module" });
    host.game.ready = true;
    // The mock records the calls and stores nothing, so both `configure` calls start from the same
    // empty setting. That is why the second written value does not contain the `sort: 3` of the
    // first.
    const set = vi.spyOn(host.game.settings, "set").mockResolvedValue(undefined as never);
    await pack.configure({ locked: false, sort: 3 });
    await pack.configure({ locked: undefined });
    // `set` is called with the namespace, the key and the value. The first two are skipped, and
    // the value is the whole setting, keyed by pack id.
    expect(set.mock.calls.map(([, , value]) => value)).toEqual([
      { "world.monsters": { locked: false, sort: 3 } },
      { "world.monsters": {} }
    ]);
  });

  it("moves the pack into a Compendium folder, refusing other folders and unknown ids", async () => {
    const { pack } = world();
    const set = vi.spyOn(host.game.settings, "set").mockResolvedValue(undefined as never);
    // An unknown id rejects before anything is written, which the check on the last line confirms
    // by finding the one call made for null.
    await expect(pack.setFolder("missing000000001")).rejects.toThrow("You must pass a valid Folder or Folder ID.");
    // The pack has no entry yet, so null is written as an explicit choice of no folder. Once that
    // null is stored, the same call writes nothing, as the next test shows.
    await pack.setFolder(null);
    expect(set.mock.calls.map(([, , value]) => value)).toEqual([{ "world.monsters": { folder: null } }]);
  });

  it("writes nothing when a pack already out of every folder is taken out again", async () => {
    const { pack } = world({}, setting({ "world.monsters": { folder: null } }));
    const set = vi.spyOn(host.game.settings, "set").mockResolvedValue(undefined as never);
    await pack.setFolder(null);
    expect(set).not.toHaveBeenCalled();
  });

  it("writes nothing for the folder the pack is in, and refuses a folder of another type", async () => {
    // Booted directly because `world()` takes no folders of the world itself: its `folders` option
    // is for those inside the pack.
    host = bootWorld({
      model: { Folder: { Actor: {}, Compendium: {} } },
      folders: [
        { _id: "folder0000000001", name: "Packs", type: "Compendium" },
        { _id: "folder0000000002", name: "Heroes", type: "Actor" }
      ],
      packs: [{ id: "world.monsters", type: "Actor", packageType: "world", index: [], folders: [] }],
      settings: setting({ "world.monsters": { folder: "folder0000000001" } })
    });
    const pack = host.game.packs.get("world.monsters") as CompendiumCollection;
    const set = vi.spyOn(host.game.settings, "set").mockResolvedValue(undefined as never);
    await pack.setFolder("folder0000000001");
    // The Actor folder does exist, so this refusal differs from the one for an unknown id and
    // names the type that is required. Neither of the two calls reaches the settings.
    await expect(pack.setFolder("folder0000000002")).rejects.toThrow(
      new Error('Folder "folder0000000002" is not of the required Compendium type')
    );
    expect([pack.folder?.name, set.mock.calls]).toEqual(["Packs", []]);
  });

  it("calls updateCompendium after a change of the pack's documents", () => {
    const { pack } = world();
    const calls: unknown[][] = [];
    // Hooks are registered globally and outlive a test, so the id is kept to remove the callback
    // again. Left in place, it would also run for the packs of later tests.
    const id = Hooks.on("updateCompendium", (...args) => void calls.push(args));
    pack._onModifyContents("update", [], [], { render: false }, GM_ID);
    Hooks.off("updateCompendium", id);
    // Five arguments went in and four come out: the pack is put first, and the action name
    // "update" is not passed on. `render: false` does not hold the hook back.
    expect(calls).toEqual([[pack, [], { render: false }, GM_ID]]);
  });
});

describe("packs of the game", () => {
  it("keeps the existing pack objects when the packs are made again", () => {
    const { pack } = world();
    host.game.initializePacks();
    // `toBe` demands the same object. Replacing it would leave windows and other holders of the
    // old pack with a collection that the game no longer uses.
    expect(host.game.packs.get("world.monsters")).toBe(pack);
    expect(pack).toBeInstanceOf(CompendiumCollection);
  });

  it("lets a player's pack documents take their level from the pack", () => {
    host = bootWorld(
      { packs: [{ id: "world.lore", type: "JournalEntry", packageType: "world", index: [], folders: [] }] },
      PLAYER_ID
    );
    const pack = host.game.packs.get("world.lore") as CompendiumCollection;
    // The metadata names no ownership, so the default applies, and under it a player holds the
    // observer level and sees the pack.
    expect(pack.visible).toBe(true);
  });
});

describe("a deletion of a pack document this page does not hold", () => {
  it("still removes its index record and its search index entry, with no callbacks or hooks", async () => {
    const { pack } = world({ index: [{ _id: ACTOR, name: "Orc" }] });
    // The search index has to contain the orc first. Without this step the lookup at the end would
    // be empty whether or not the deletion had removed the entry.
    await host.game.documentIndex.index();
    answer([]);
    host.game.activateSocketListeners();
    const hooks: string[] = [];
    const id = Hooks.on("deleteActor", () => void hooks.push("deleteActor"));
    host.socket.receive("modifyDocument", {
      type: "Actor",
      action: "delete",
      result: [ACTOR],
      operation: { pack: "world.monsters", ids: [ACTOR] },
      userId: GM_ID
    });
    // The message is handled asynchronously, so the removal is awaited by polling. The hook is
    // taken off after that, since taking it off earlier could hide a call.
    await vi.waitFor(() => expect(pack.index.has(ACTOR)).toBe(false));
    Hooks.off("deleteActor", id);
    expect([host.game.documentIndex.lookup("orc").Actor, hooks]).toEqual([[], []]);
  });
});

describe("the tree of a pack in manual order", () => {
  // In the second row "Orc" comes before "Goblin", which is not alphabetical, so falling back to
  // names for records without a sort would be noticed.
  it.each<[string, AnyObject[], string[]]>([
    [
      "puts the records by ascending sort",
      [
        { _id: "actor00000000002", name: "Orc", sort: 200 },
        { _id: "actor00000000003", name: "Goblin", sort: 100 }
      ],
      ["Goblin", "Orc"]
    ],
    [
      "keeps records without a sort, as an index may hold them, in their order",
      [
        { _id: "actor00000000002", name: "Orc" },
        { _id: "actor00000000003", name: "Goblin" }
      ],
      ["Orc", "Goblin"]
    ]
  ])("%s", (_label, index, names) => {
    // Sorting modes are kept in one localStorage object keyed by collection, here by the pack id,
    // and "m" stands for manual. It is stored before the boot, and the `finally` clears it because
    // later tests use a pack with the same id.
    localStorage.setItem("core.collectionSortingModes", JSON.stringify({ "world.monsters": "m" }));
    try {
      const { pack } = world({ index });
      const tree = pack.initializeTree();
      expect([pack.sortingMode, tree.entries.map(entry => entry.name)]).toEqual(["m", names]);
    } finally {
      localStorage.removeItem("core.collectionSortingModes");
    }
  });
});

describe("the deprecated members", () => {
  it.each<[string, number, "private" | "isOpen", string, boolean]>([
    [
      "private answers the opposite of visible",
      USER_ROLES.NONE,
      "private",
      "CompendiumCollection#private is deprecated in favor of the new CompendiumCollection#ownership, CompendiumCollection#getUserLevel, CompendiumCollection#visible properties",
      true
    ],
    [
      "isOpen answers whether a window of the pack has begun to render",
      USER_ROLES.PLAYER,
      "isOpen",
      "CompendiumCollection#isOpen is deprecated and will be removed in V13",
      true
    ]
  ])("%s, with a compatibility warning", (_label, role, member, warning, answer) => {
    // The parameter `answer` is the expected value and hides the helper of that name within this
    // test.
    const { pack } = world();
    const user = new TestUser("user000000000001", role);
    // The getter of the current user is replaced. With the role NONE the pack is not visible, so
    // `private` is true. The windows pushed below matter to the `isOpen` row.
    vi.spyOn(host.game, "user", "get").mockReturnValue(user as never);
    // One window at state -1 and one at 1: a single window that has begun to render is enough for
    // `isOpen`, whatever the state of the others. The next test uses -1 and 0, and neither counts
    // as open.
    pack.apps.push({ _state: -1 } as never, { _state: 1 } as never);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(pack[member]).toBe(answer);
    expect(warn.mock.calls.map(([error]) => (error as Error).message)).toEqual([warning]);
  });

  it("isOpen is false while every window is closed or was never drawn", () => {
    const { pack } = world();
    pack.apps.push({ _state: -1 } as never, { _state: 0 } as never);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(pack.isOpen).toBe(false);
  });
});

describe("a strict lookup in a pack", () => {
  it("of an id the pack does not hold names the pack's document type and the collection class", () => {
    const { pack } = world({ type: "Item" });
    // The message takes "Item" from the type of the pack and the collection's name from its class,
    // so it tells which kind of document was looked for.
    expect(() => pack.get("missing", { strict: true })).toThrow(
      new Error("Item id [missing] does not exist in the CompendiumCollection collection.")
    );
  });
});

describe("an update of a pack document this page does not hold", () => {
  it("loads the document from the server first, then applies the change with its hook", async () => {
    // The pack has an index record for the orc but not the document. The server's message carries
    // the changes alone, so the document has to be fetched before they can be applied to it.
    const { pack } = world({ index: [{ _id: ACTOR, name: "Orc", type: "base" }] });
    const requests = answer([{ _id: ACTOR, name: "Orc", type: "base" }]);
    host.game.activateSocketListeners();
    const changes: unknown[] = [];
    const id = Hooks.on(
      "updateActor",
      (actor, changed) => void changes.push([(actor as { name?: string }).name, changed])
    );
    host.socket.receive("modifyDocument", {
      type: "Actor",
      action: "update",
      result: [{ _id: ACTOR, name: "Goblin" }],
      operation: { pack: "world.monsters" },
      userId: GM_ID
    });
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    Hooks.off("updateActor", id);
    expect(requests.map(([operation]) => operation.query)).toEqual([{ _id__in: [ACTOR] }]);
    // The fetched record still says "Orc", so "Goblin" on the actor inside the hook shows the
    // order: load, apply the change, then call the hook. The other way round, the reply would
    // bring back the old name.
    expect(changes).toEqual([["Goblin", { _id: ACTOR, name: "Goblin" }]]);
    expect([(pack.get(ACTOR) as { name?: string } | undefined)?.name, pack.index.get(ACTOR)?.name]).toEqual([
      "Goblin",
      "Goblin"
    ]);
  });
});

describe("the folders of a pack", () => {
  it("are built from the records the collection is given beside its pack", () => {
    const { pack } = world();
    const folders = new CompendiumFolderCollection(pack, [{ _id: "folder0000000003", name: "C", type: "Actor" }]);
    expect([folders.pack, (folders.get("folder0000000003") as Folder | undefined)?.name]).toEqual([pack, "C"]);
  });

  it("hold folders only, and a change of them renders the pack's windows without calling updateCompendium", () => {
    const { pack } = world({ folders: [{ _id: "folder0000000001", name: "A", type: "Actor", sort: 1 }] });
    // Built from the pack's own document class, so this is a proper document that the pack itself
    // would accept. Its folder collection must still refuse it.
    const notFolder = new (pack.documentClass as unknown as new (data: AnyObject) => { id: string })({
      _id: ACTOR,
      name: "Goblin",
      type: "base"
    });
    expect(() => pack.folders.set(ACTOR, notFolder as never)).toThrow(
      new Error("You may only push instances of Folder to the CompendiumFolderCollection collection")
    );
    const render = vi.spyOn(pack, "render");
    const calls: unknown[] = [];
    const hook = Hooks.on("updateCompendium", (...args) => void calls.push(args));
    const folder = pack.folders.get("folder0000000001")!;
    // The same method on the pack calls `updateCompendium`. Here a changed folder has to redraw
    // the pack's windows with the context "updateFolder", while the hook stays silent because no
    // document of the pack has changed.
    pack.folders._onModifyContents("update", [folder], [{ _id: folder.id }], { render: true }, GM_ID);
    Hooks.off("updateCompendium", hook);
    expect([render.mock.calls.length > 0, render.mock.calls[0]?.[1], calls]).toEqual([
      true,
      expect.objectContaining({ renderContext: "updateFolder" }),
      []
    ]);
  });

  it("render through the pack and update in one request to the pack", async () => {
    const { pack } = world({ folders: [{ _id: "folder0000000001", name: "A", type: "Actor", sort: 1 }] });
    const render = vi.spyOn(pack, "render");
    pack.folders.render(true, { renderContext: "updateFolder" });
    expect(render.mock.calls).toEqual([[true, { renderContext: "updateFolder" }]]);
    const requests = answer([]);
    // `updateDocuments` is mocked, so the update itself sends nothing. A request found in
    // `requests` at the end would be an additional one made by `updateAll`.
    const update = vi.spyOn(Folder, "updateDocuments").mockResolvedValue([]);
    const options = { render: false };
    await pack.folders.updateAll({ color: "#ff0000" }, null, options);
    expect(update.mock.calls).toEqual([
      [[{ color: "#ff0000", _id: "folder0000000001" }], { render: false, pack: "world.monsters" }]
    ]);
    // The caller's record is not given the pack, which would send its next use of it to this pack
    expect(options).toEqual({ render: false });
    expect(requests).toEqual([]);
  });
});

describe("the tree of packs", () => {
  // Labels and ids sort differently on purpose. By id the root packs would come as Zulu, Beta,
  // Lost, by label as Beta, Lost, Zulu, so the expected lists tell which of the two is used.
  const packRecord = (id: string, label: string, ownership?: AnyObject) => ({
    id,
    label,
    type: "Actor",
    packageType: "world",
    index: [],
    folders: [],
    ownership
  });

  function tree(userId: string, config: AnyObject = {}) {
    const model = { Folder: { Actor: {}, Compendium: {} } };
    host = bootWorld(
      {
        model: { ...model },
        folders: [
          { _id: "folder0000000001", name: "Open", type: "Compendium" },
          { _id: "folder0000000002", name: "Closed", type: "Compendium" },
          { _id: "folder0000000003", name: "Actors", type: "Actor" }
        ],
        packs: [
          packRecord("world.zeta", "alpha"),
          packRecord("world.alpha", "Beta"),
          packRecord("world.secret", "Secret", { GAMEMASTER: "OWNER" }),
          packRecord("world.lost", "Lost"),
          packRecord("world.aardvark", "Zulu")
        ],
        settings: [
          {
            _id: "setting000000001",
            key: "core.compendiumConfiguration",
            value: JSON.stringify({
              "world.zeta": { folder: "folder0000000001" },
              "world.secret": { folder: "folder0000000002" },
              "world.lost": { folder: "deleted000000001" },
              ...config
            })
          }
        ]
      },
      userId
    );
    const root = host.game.packs.initializeTree();
    // Reduces a node to pack labels and pairs of folder name and child node, recursively, so that
    // whole trees can be compared without the pack and folder objects in them.
    const describeNode = (node: AnyObject): AnyObject => ({
      entries: (node.entries as { metadata: { label: string } }[]).map(pack => pack.metadata.label),
      folders: (node.children as AnyObject[]).map(child => [
        (child.folder as { name: string }).name,
        describeNode(child)
      ])
    });
    return describeNode(root as unknown as AnyObject);
  }

  // For the player the folder "Closed" disappears together with its one pack. The game master gets
  // both folders, ordered by name although "Open" was given first. The folder of type Actor is
  // absent from both trees, and "Lost" stands at the root.
  it.each<[string, string, AnyObject]>([
    [
      "a player: the pack they may not observe left out, its folder hidden",
      PLAYER_ID,
      { entries: ["Beta", "Lost", "Zulu"], folders: [["Open", { entries: ["alpha"], folders: [] }]] }
    ],
    [
      "a game master: every Compendium folder",
      GM_ID,
      {
        entries: ["Beta", "Lost", "Zulu"],
        folders: [
          ["Closed", { entries: ["Secret"], folders: [] }],
          ["Open", { entries: ["alpha"], folders: [] }]
        ]
      }
    ]
  ])("for %s", (_label, userId, expected) => {
    expect(tree(userId)).toEqual(expected);
  });

  // English files "Ö" with "O", between "Beta" and "Zulu". Swedish treats it as a letter of its
  // own after "Z".
  it.each([
    ["en", ["Beta", "Ödla", "Zulu"]],
    ["sv", ["Beta", "Zulu", "Ödla"]]
  ])("orders the packs by label in the collation of the client's language %s", (lang, labels) => {
    // Boots the game and builds a tree under the initial language. The label and the language are
    // changed afterwards, so the second build has to sort with the language in force at that
    // moment.
    tree(GM_ID);
    (host.game.packs.get("world.lost")!.metadata as { label: string }).label = "Ödla";
    (host.game.i18n as { lang: string }).lang = lang;
    const entries = host.game.packs.initializeTree().entries as unknown as { metadata: { label: string } }[];
    expect(entries.map(pack => pack.metadata.label)).toEqual(labels);
  });

  it("orders the packs by their configured positions in manual mode, kept under the key undefined", () => {
    // The collection of packs looks its mode up under the literal key "undefined", where a single
    // pack uses its id. A mode stored under another name would not be found, and the order would
    // not be manual.
    localStorage.setItem("core.collectionSortingModes", JSON.stringify({ undefined: "m" }));
    try {
      const root = tree(GM_ID, {
        "world.aardvark": { sort: 1 },
        "world.lost": { folder: "deleted000000001", sort: 3 },
        "world.alpha": { sort: 2 }
      });
      // Positions 1, 2 and 3 give Zulu, Beta, Lost, which is not the order of the labels. The
      // other two packs lie in folders and so are not among the root entries.
      expect([host.game.packs.sortingMode, root.entries]).toEqual(["m", ["Zulu", "Beta", "Lost"]]);
    } finally {
      localStorage.removeItem("core.collectionSortingModes");
    }
  });

  it("reads the world's Compendium folders afresh, so a folder made after a first read is there at the next", () => {
    tree(GM_ID);
    const packs = host.game.packs;
    // The world also has a folder of type Actor, which is filtered out. This first read matters:
    // if its result were kept, the second read below would not contain the new folder.
    expect([...packs.folders.keys()]).toEqual(["folder0000000001", "folder0000000002"]);
    const made = new Folder({ _id: "folder0000000004", name: "New", type: "Compendium" });
    // Put straight into the world's collection, with no request and no hook, so nothing tells the
    // packs about it. The next read has to find it by itself.
    (host.game.folders as unknown as Map<string, Folder>).set("folder0000000004", made);
    expect([...packs.folders.keys()]).toEqual(["folder0000000001", "folder0000000002", "folder0000000004"]);
  });
});
