// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { BaseActor } from "@common/documents/actor";
import { BaseFolder } from "@common/documents/folder";
import { BaseItem } from "@common/documents/item";
import { Collection } from "@common/utils/collection";
import { fromUuid, fromUuidSync, getDocumentClass, readTextFromFile, saveDataToFile } from "@client/core/utils";
import { DocumentCollection } from "@client/data/abstract/document-collection";
import { installWarningHost, worldModelRegistry } from "../../support/host";

/** A world actor that knows its world collection, as client documents do. */
class ClientActor extends BaseActor {
  /**
   * Looked up at each read, because beforeEach builds a new world collection for every test and
   * stores it in CONFIG only after the actors in it exist.
   */
  get collection(): unknown {
    return (globalThis.CONFIG!.Actor as { collection: { instance: unknown } }).collection.instance;
  }
}

class Actors extends DocumentCollection<ClientActor> {
  static override documentName = "Actor";
}

/**
 * The pack name has a dot of its own, so it fills two parts of a UUID:
 * "Compendium.world.monsters.Actor" and then the id.
 */
const PACK = "world.monsters";
/**
 * Each id is sixteen characters long, padded with zeros, and so are the ids of the missing
 * documents used below.
 */
const ID = {
  hero: "hero000000000001",
  sidekick: "sidekick00000001",
  broken: "broken0000000001",
  sword: "sword00000000001",
  shield: "shield0000000001",
  goblin: "goblin0000000001",
  club: "club000000000001",
  orc: "orc0000000000001",
  folder: "folder0000000001"
};

/** A compendium pack as the resolvers reach it: index, folders, cache and a counted server load. */
class PackDouble {
  /**
   * On a pack this is its name, a string, while on an actor the property of the same name gives
   * the collection object.
   */
  readonly collection = PACK;
  readonly documentName = "Actor";
  readonly index = new Collection<string, Record<string, unknown>>();
  readonly folders = new Collection<string, unknown>();
  /**
   * Starts empty: a record is known to the index from the beginning but gets in here only through
   * getDocument.
   */
  readonly cache = new Map<string, ClientActor>();
  /**
   * Ids asked of the server. Cache hits are not noted, so an empty list proves that nothing was
   * loaded.
   */
  requests: string[] = [];
  readonly #stored: Record<string, Record<string, unknown>>;

  constructor(stored: Record<string, unknown>[]) {
    this.#stored = Object.fromEntries(stored.map(record => [record._id as string, record]));
    // Index entries hold just these three fields. They have no pack field at first, which matters
    // to the test that finds one there after a synchronous lookup.
    for (const { _id, name } of stored)
      this.index.set(_id as string, { _id, name, uuid: `Compendium.${PACK}.Actor.${_id}` });
    this.folders.set(ID.folder, new BaseFolder({ _id: ID.folder, name: "Beasts", type: "Actor" }, { pack: PACK }));
  }

  /**
   * Answers from memory alone, so a synchronous caller gets undefined for a record that has not
   * been loaded.
   */
  get(id: string): ClientActor | undefined {
    return this.cache.get(id);
  }

  /**
   * The first call for a stored id counts a request, builds the document and caches it; later
   * calls return that same instance and count nothing.
   */
  async getDocument(id: string): Promise<ClientActor | null> {
    const cached = this.cache.get(id);
    if (cached) return cached;
    // Noted before the lookup, so asking for an id without a record counts as a request as well.
    this.requests.push(id);
    const record = this.#stored[id];
    if (!record) return null;
    // The clone keeps the stored record apart from what the document does to its data, and the
    // pack in the context is what tells the document where it came from.
    const document = new ClientActor(structuredClone(record), { pack: PACK });
    this.cache.set(id, document);
    return document;
  }
}

let actors: Actors;
let pack: PackDouble;
let logger: ReturnType<typeof installWarningHost>;

beforeEach(() => {
  // Has to run first: the lines below write into CONFIG and do not create it.
  logger = installWarningHost();
  // The empty collection object is a holder whose instance is filled in further down, once the
  // actors have been built.
  globalThis.CONFIG!.Actor = { documentClass: ClientActor, collection: {} };
  globalThis.CONFIG!.Item = { documentClass: BaseItem };
  globalThis.game = { model: worldModelRegistry() };
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The third record has an empty name, which makes it invalid: the resolvers find it only when
  // the invalid option is set.
  actors = new Actors([
    {
      _id: ID.hero,
      name: "Hero",
      type: "base",
      items: [
        { _id: ID.sword, name: "Sword", type: "weapon" },
        { _id: ID.shield, name: "Shield", type: "base" }
      ]
    },
    { _id: ID.sidekick, name: "Sidekick", type: "base" },
    { _id: ID.broken, name: "", type: "base" }
  ]);
  (globalThis.CONFIG!.Actor as { collection: { instance: unknown } }).collection.instance = actors;
  pack = new PackDouble([
    { _id: ID.goblin, name: "Goblin", type: "base", items: [{ _id: ID.club, name: "Club", type: "weapon" }] },
    { _id: ID.orc, name: "Orc", type: "base" }
  ]);
  globalThis.game.packs = new Collection([[PACK, pack]]);
});

afterEach(() => {
  // The mocked console, URL and FileReader methods belong to objects shared by the whole page, so
  // they must be put back after each test.
  vi.restoreAllMocks();
  // The download test switches to fake timers and leaves switching back to this line.
  vi.useRealTimers();
});

/**
 * These are functions because the it.each tables are built while tests are collected, before
 * beforeEach has made any actors.
 */
const hero = () => actors.get(ID.hero)!;
const sword = () => hero().items.get(ID.sword)!;

describe("resolving UUIDs", () => {
  // The last column holds functions for the same reason, each called only when its test runs. The
  // table gathers the cases where waiting makes no difference: world documents are in memory
  // already, and compendium folders come from the pack's own folder collection.
  it.each([
    ["an empty UUID", "", () => null],
    ["a world document", `Actor.${ID.hero}`, hero],
    ["a missing world document", "Actor.missing000000001", () => null],
    ["a type without a world collection", `Macro.${ID.hero}`, () => null],
    ["an embedded document", `Actor.${ID.hero}.Item.${ID.sword}`, sword],
    ["a missing embedded document", `Actor.${ID.hero}.Item.missing000000001`, () => null],
    ["an embedded pair below a missing parent", `Actor.missing000000001.Item.${ID.sword}`, () => null],
    ["a pack that is not present", `Compendium.world.other.Actor.${ID.goblin}`, () => null],
    ["a compendium folder", `Compendium.${PACK}.Folder.${ID.folder}`, () => pack.folders.get(ID.folder)],
    // Without a relative document a leading dot is an empty first part: no collection of that type
    ["a leading dot without a relative document", `.Actor.${ID.hero}.Item`, () => null]
  ])("%s gives the same from both resolvers", async (_case, uuid, expected) => {
    // toBe asks for the very same object, so a resolver that returned a fresh copy of the actor or
    // its sword would fail.
    expect(await fromUuid(uuid)).toBe(expected());
    expect(fromUuidSync(uuid)).toBe(expected());
    // Checked for every row, the compendium folder included: resolving it must not load a
    // document.
    expect(pack.requests).toEqual([]);
  });

  it.each([
    ["the full form", `Compendium.${PACK}.Actor.${ID.goblin}`],
    ["the older form without the type", `Compendium.${PACK}.${ID.goblin}`]
  ])("loads a compendium document in %s, and answers its index entry without waiting", async (_case, uuid) => {
    // The synchronous call must come first, while the cache is empty; after the load below, the
    // same call gives the document instead of the index entry.
    const entry = fromUuidSync(uuid) as Record<string, unknown>;
    expect(entry).toBe(pack.index.get(ID.goblin));
    // The double never puts a pack on its entries, so the resolver wrote it onto the entry itself,
    // which the identity check above shows to be no copy.
    expect(entry.pack).toBe(PACK);
    expect(pack.requests).toEqual([]);

    const document = (await fromUuid(uuid)) as ClientActor;
    expect(document).toBeInstanceOf(ClientActor);
    expect(document.name).toBe("Goblin");
    // One request in total: the two synchronous lookups before this point added none.
    expect(pack.requests).toEqual([ID.goblin]);

    // Once in memory, the loaded document itself, which already knows its pack
    expect(fromUuidSync(uuid)).toBe(document);
    expect(document.pack).toBe(PACK);
  });

  it("walks down a compendium document only when it may wait", async () => {
    const uuid = `Compendium.${PACK}.Actor.${ID.goblin}.Item.${ID.club}`;
    const club = (await fromUuid(uuid)) as BaseItem;
    expect(club.name).toBe("Club");
    // The parent is the cached goblin, so the club belongs to the instance that later lookups
    // return.
    expect(club.parent).toBe(pack.cache.get(ID.goblin));
    // By now the goblin is in the cache, yet the synchronous resolver still refuses. It is the
    // form of the UUID, an embedded document in a pack, that decides this.
    expect(() => fromUuidSync(uuid)).toThrow(
      `fromUuidSync was invoked on UUID '${uuid}' which references an Embedded Document and cannot be retrieved synchronously.`
    );
    // Without strict the same refusal becomes null.
    expect(fromUuidSync(uuid, { strict: false })).toBeNull();
  });

  // After the leading dot, a type and an id step down from the relative document. An id alone
  // replaces the relative document's own id: from the sword it names the shield beside it, and
  // from the hero it names another world actor.
  it.each([
    ["a descendant of the relative document", `.Item.${ID.sword}`, hero, sword],
    ["a sibling of an embedded document", `.${ID.shield}`, sword, () => hero().items.get(ID.shield)],
    ["another top document of the same type", `.${ID.sidekick}`, hero, () => actors.get(ID.sidekick)]
  ])("resolves a relative UUID naming %s", async (_case, uuid, relative, expected) => {
    expect(await fromUuid(uuid, { relative: relative() })).toBe(expected());
    expect(fromUuidSync(uuid, { relative: relative() })).toBe(expected());
  });

  it("answers an invalid world document only when asked, as a temporary instance", async () => {
    const uuid = `Actor.${ID.broken}`;
    expect(await fromUuid(uuid)).toBeNull();
    expect(fromUuidSync(uuid)).toBeNull();
    // Both resolvers are asked with the same option, so one loop can check their two answers.
    for (const found of [await fromUuid(uuid, { invalid: true }), fromUuidSync(uuid, { invalid: true })]) {
      expect(found).toBeInstanceOf(ClientActor);
      expect((found as ClientActor).invalid).toBe(true);
    }
  });

  // The parts after the first type and id must come in pairs. "Actor.<hero>.Item" leaves one part
  // over and fails. ".Actor.<hero>" splits into "", "Actor" and the id, so "" and "Actor" are
  // taken as the pair and the id is left over. Adding ".Item" makes the rest even, which is why
  // the longer form in the first table gives null without an error.
  it.each([
    ["an odd number of embedded parts", `Actor.${ID.hero}.Item`, {}, "Invalid number of embedded UUID parts"],
    ["a leading dot without a relative document", `.Actor.${ID.hero}`, {}, "Invalid number of embedded UUID parts"],
    [
      "a relative UUID with a relative value that is no document",
      `.Item.${ID.sword}`,
      { relative: { name: "not a document" } },
      "A relative Document instance must be provided to _resolveRelativeUuid"
    ],
    [
      "a parent without that kind of embedded document",
      `Actor.${ID.hero}.Token.x`,
      {},
      "Token is not a valid embedded Document within the Actor Document"
    ]
  ])("passes on the error of %s", async (_case, uuid, options, message) => {
    // The same fault reaches the caller as a rejected promise here and as a direct throw on the
    // next line. Both compare a part of the message.
    await expect(fromUuid(uuid, options as never)).rejects.toThrow(message);
    expect(() => fromUuidSync(uuid, options as never)).toThrow(message);
  });

  it.each([
    ["fromUuid", fromUuid],
    ["fromUuidSync", fromUuidSync]
  ] as const)("%s takes a document given directly as the relative one, with a warning", async (name, resolve) => {
    // The actor is passed where the options object belongs. Awaiting is harmless for fromUuidSync,
    // whose plain result passes straight through.
    expect(await resolve(`.Item.${ID.sword}`, hero() as never)).toBe(sword());
    expect(logger.warn).toHaveBeenCalledTimes(1);
    const warning = logger.warn.mock.calls[0][0] as Error;
    expect(warning.message).toBe(
      `Passing a relative document as the second parameter to ${name} is deprecated. Please pass it within an options object instead.\n` +
        "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    );
  });
});

describe("getDocumentClass", () => {
  // The last two names exist on every ordinary object through its prototype. A bare property read
  // on CONFIG would return those functions, so undefined is expected to show that inherited
  // members do not count as document types.
  it.each([
    ["Actor", () => ClientActor],
    ["Item", () => BaseItem],
    ["Nothing", () => undefined],
    ["constructor", () => undefined],
    ["toString", () => undefined]
  ])("of %s", (name, expected) => {
    expect(getDocumentClass(name)).toBe(expected());
  });
});

describe("files", () => {
  it("offers the text as a download through a clicked link, revoking its address 100 ms later", async () => {
    // Must precede the call to saveDataToFile, or its timer would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const created: Blob[] = [];
    // Keeps the blob for inspection and hands out a fixed address, which the link and the later
    // revocation are both checked against.
    vi.spyOn(URL, "createObjectURL").mockImplementation(blob => {
      created.push(blob as Blob);
      return "blob:download-1";
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicks: { link: HTMLAnchorElement; event: MouseEvent }[] = [];
    // A regular function, since an arrow function would not receive the link as this. Replacing
    // dispatchEvent also keeps the click from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, "dispatchEvent").mockImplementation(function (
      this: HTMLAnchorElement,
      event: Event
    ) {
      clicks.push({ link: this, event: event as MouseEvent });
      return true;
    });

    saveDataToFile('{\n  "name": "Élan"\n}', "text/json", "mrvn-actor-elan.json");

    expect(created).toHaveLength(1);
    expect(created[0].type).toBe("text/json");
    expect(await created[0].text()).toBe('{\n  "name": "Élan"\n}');
    expect(clicks).toHaveLength(1);
    const { link, event } = clicks[0];
    expect([link.href, link.download]).toEqual(["blob:download-1", "mrvn-actor-elan.json"]);
    expect([event.type, event.bubbles, event.cancelable, event.view]).toEqual(["click", true, true, window]);
    // 99 ms must leave the address alive and one more must revoke it, which pins the delay at
    // exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:download-1");
  });

  it("reads a picked file as text", async () => {
    // The accented letter takes two bytes in UTF-8, so a reader that decoded byte by byte would
    // not give this text back.
    const file = new File(["Élan\nsecond line"], "notes.txt", { type: "text/plain" });
    await expect(readTextFromFile(file)).resolves.toBe("Élan\nsecond line");
  });

  it("aborts and rejects without a reason when the file cannot be read", async () => {
    const abort = vi.spyOn(FileReader.prototype, "abort");
    // The error fires inside readAsText itself, so the code under test must attach onerror before
    // it starts reading. Attached later, the handler would miss it and the promise would stay
    // pending.
    vi.spyOn(FileReader.prototype, "readAsText").mockImplementation(function (this: FileReader) {
      this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>);
    });
    // Both outcomes are turned into values, so a rejection whose reason is undefined can be told
    // apart from a fulfilled promise.
    const outcome = await readTextFromFile(new File(["x"], "x.txt")).then(
      () => "fulfilled",
      reason => ["rejected", reason]
    );
    expect(outcome).toEqual(["rejected", undefined]);
    expect(abort).toHaveBeenCalledTimes(1);
  });
});
