// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { WordTree } from "@common/utils/word-tree";
import type { DocumentIndex } from "@client/core/document-index";
import { Actor } from "@client/data/documents/actor";
import { Item } from "@client/data/documents/item";
import { JournalEntry } from "@client/data/documents/journal-entry";
import { bootWorld, collection, PLAYER_ID } from "../support/world-host";

const { LIMITED, OBSERVER } = DOCUMENT_OWNERSHIP_LEVELS;
/**
 * Pads with zeros to 16 characters, keeping the number at the end: id("actor", 2) is "actor", ten
 * zeros and "2". Equal length makes ids of one prefix sort in number order.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;

/** A pack as the index reads it: its id, type, index entries and the level it grants. */
function pack(collectionId: string, documentName: string, names: string[], level: number = OBSERVER) {
  // Entry ids count from 1 in the order of the names, so the first name of every pack has the id
  // id("entry"). Packs therefore share entry ids and differ only by their collection id.
  const index = new Collection<string, AnyObject>(
    names.map((name, n) => [id("entry", n + 1), { _id: id("entry", n + 1), name }])
  );
  return {
    collection: collectionId,
    documentName,
    index,
    // The user is ignored: the pack grants its one level to everybody. A level may be asked for by
    // number or by name, and a name is looked up in the ownership table before the comparison.
    testUserPermission: (_user: unknown, wanted: string | number) =>
      level >= (typeof wanted === "number" ? wanted : DOCUMENT_OWNERSHIP_LEVELS[wanted as "OBSERVER"])
  };
}

/** Boot a world with actors of these names (and ownership), packs, and build the index. */
async function indexed(
  actors: (string | [string, number])[],
  { packs = [] as ReturnType<typeof pack>[], userId = undefined as string | undefined, data = {} as AnyObject } = {}
): Promise<DocumentIndex> {
  // Since data is spread after the actors, an actors list in data replaces the one made from the
  // first argument. Tests that need embedded items pass an empty first argument for that reason.
  const { game } = bootWorld(
    {
      actors: actors.map((actor, n) => {
        // A bare name gets LIMITED ownership, which is below OBSERVER, so such an actor is hidden
        // from a player once a lookup filters by that level.
        const [name, level] = typeof actor === "string" ? [actor, LIMITED] : actor;
        return { _id: id("actor", n + 1), name, type: "base", ownership: { default: level } };
      }),
      ...data
    },
    userId
  );
  // The packs are added to the booted game by hand, and this must come before the run below, which
  // is what reads them into the index.
  for (const entry of packs) game.packs.set(entry.collection, entry as never);
  await game.documentIndex.index();
  return game.documentIndex;
}

const names = (index: DocumentIndex, prefix: string, options: AnyObject = {}) =>
  Object.fromEntries(
    Object.entries(index.lookup(prefix, options)).map(([type, entries]) => [
      type,
      entries.map(entry => (entry.entry as { name: string }).name)
    ])
  );

afterEach(() => vi.restoreAllMocks());

describe("lookup", () => {
  it.each<[string, string[], string, string[]]>([
    ["matches the beginning of names only", ["Goblin King"], "gob", ["Goblin King"]],
    ["a longer prefix with a blank", ["Goblin King"], "goblin k", ["Goblin King"]],
    ["not a later word", ["Goblin King"], "king", []],
    ["ignores case", ["ÉLAN"], "éla", ["ÉLAN"]],
    ["a character no name has there gives nothing", ["Orc"], "orx", []],
    ["shortest names first", ["Orc", "Orcus", "Orc Chief"], "orc", ["Orc", "Orcus", "Orc Chief"]],
    ["a node's entries are taken whole beyond the limit", Array(12).fill("Guard"), "gu", Array(12).fill("Guard")],
    ["the empty prefix matches everything", ["B", "A"], "", ["B", "A"]]
  ])("%s", async (_label, actors, prefix, expected) => {
    // Order is part of these expectations. Names come by length, so Orcus (5) precedes Orc Chief
    // (9), and names of equal length keep the order of the world, so the empty prefix gives B
    // before A.
    const index = await indexed(actors);
    expect(names(index, prefix).Actor ?? []).toEqual(expected);
  });

  it("answers every requested type, empty for one without a tree", async () => {
    const index = await indexed(["Orc"]);
    // A type that is asked for gets a key even without a tree; a plain lookup leaves such a type
    // out of its answer.
    expect(names(index, "orc", { documentTypes: ["Actor", "Adventure"] })).toEqual({ Actor: ["Orc"], Adventure: [] });
  });

  it("keeps only what a player may observe, of world documents and of packs", async () => {
    const index = await indexed(
      [
        ["Orc Seen", OBSERVER],
        ["Orc Hidden", LIMITED]
      ],
      {
        userId: PLAYER_ID,
        packs: [pack("world.open", "Actor", ["Orc Open"]), pack("world.closed", "Actor", ["Orc Closed"], LIMITED)]
      }
    );
    expect(names(index, "orc", { ownership: "OBSERVER" })).toEqual({ Actor: ["Orc Seen", "Orc Open"] });
    // Without the ownership option nothing is filtered, so the same player gets all four names,
    // the hidden actor and the closed pack's entry among them. Callers that show results to a
    // player have to pass the option.
    expect(names(index, "orc").Actor).toHaveLength(4);
  });
});

describe("index", () => {
  it("holds world documents with one embedded level and pack entries, adventures skipped", async () => {
    const index = await indexed([], {
      data: {
        actors: [
          { _id: id("actor"), name: "Aria", type: "base", items: [{ _id: id("item"), name: "Sword", type: "base" }] }
        ]
      },
      packs: [pack("world.items", "Item", ["Shield"]), pack("world.adventures", "Adventure", ["Quest"])]
    });
    const found = index.lookup("s");
    // The embedded item is found under its own type with a UUID that runs through its actor. Only
    // the entry that came from a pack carries a pack id.
    expect(found.Item.map(entry => [entry.uuid, entry.pack])).toEqual([
      [`Actor.${id("actor")}.Item.${id("item")}`, undefined],
      [`Compendium.world.items.Item.${id("entry")}`, "world.items"]
    ]);
    expect(index.lookup("quest", { documentTypes: ["Adventure"] })).toEqual({ Adventure: [] });
  });

  it("gives each embedded document of each parent its own UUID", async () => {
    // The item number joins actor and position: actor 1 has items 11 and 12, actor 2 has 21 and
    // 22. No two items share an id, so a UUID built from the wrong parent would show.
    const items = (actor: number) =>
      [1, 2].map(n => ({ _id: id("item", actor * 10 + n), name: `Sword ${actor}${n}`, type: "base" }));
    const index = await indexed([], {
      data: {
        actors: [1, 2].map(n => ({ _id: id("actor", n), name: `Aria ${n}`, type: "base", items: items(n) }))
      }
    });
    const uuids = index.lookup("sword", { limit: 0 }).Item.map(entry => entry.uuid);
    const actors = collection<Collection<string, Actor>>("Actor");
    const expected = [1, 2].flatMap(actor => items(actor).map(item => `Actor.${id("actor", actor)}.Item.${item._id}`));
    // The lookup and the documents' own accessors are both held against the same list. They are
    // sorted first, and the expected list is already in sorted order because the padded ids rise
    // with their numbers.
    expect([
      uuids.sort(),
      actors.contents.flatMap(actor => actor.items.contents.map(item => item.uuid)).sort()
    ]).toEqual([expected, expected]);
  });

  it.each<[string, { actor?: string; item?: string }, string]>([
    ["by the base accessors, from its parent's", {}, `Actor.${id("actor")}.Item.${id("item")}`],
    ["from the parent's own accessor", { actor: "Realm" }, `Realm.${id("actor")}.Item.${id("item")}`],
    ["by the embedded class's own accessor", { item: "Loot" }, `Loot.${id("item")}`]
  ])("an embedded document's entry holds the UUID that the document reads: %s", async (_label, own, expected) => {
    // A class of its own whose accessor gives the UUID with this prefix, or the class itself
    const withUuid = (cls: typeof Actor | typeof Item, prefix?: string) => {
      // Without a prefix the class stays as it is, so the first case runs with the base accessors
      // alone.
      if (!prefix) return cls;
      // The accessor goes on a fresh subclass, because defining it on Actor or Item itself would
      // change the class for every other test here.
      const own = class extends (cls as typeof Item) {};
      Object.defineProperty(own.prototype, "uuid", {
        get(this: Document) {
          return `${prefix}.${this.id}`;
        }
      });
      return own;
    };
    const { game } = bootWorld(
      {
        actors: [
          { _id: id("actor"), name: "Aria", type: "base", items: [{ _id: id("item"), name: "Sword", type: "base" }] }
        ]
      },
      undefined,
      config => {
        // The classes are swapped in the configuration callback of the boot, so that the world's
        // documents are made from them.
        config.Actor.documentClass = withUuid(Actor, own.actor);
        config.Item.documentClass = withUuid(Item, own.item);
      }
    );
    await game.documentIndex.index();
    const item = collection<Collection<string, Actor>>("Actor").get(id("actor"))!.items.get(id("item"))!;
    // Index and document must agree whichever accessor applies. With "Realm" on the actor, the
    // item's base accessor extends its parent's UUID; with "Loot" on the item, the parent plays no
    // part.
    expect([game.documentIndex.lookup("sword").Item.map(entry => entry.uuid), item.uuid]).toEqual([
      [expected],
      expected
    ]);
  });

  it("records the node of every entry under its UUID, also of an entry added after the run", async () => {
    const index = await indexed([], {
      data: {
        actors: [
          { _id: id("actor"), name: "Aria", type: "base", items: [{ _id: id("item"), name: "Sword", type: "base" }] }
        ]
      },
      packs: [pack("world.items", "Item", ["Shield"])]
    });
    index.addDocument({ name: "Bran", uuid: `Actor.${id("actor", 2)}`, documentName: "Actor", pack: null } as never);
    // The uuids record leads from a UUID to a tree node, whose entries lie under the leaves key.
    // The names here all differ, so each node holds exactly one entry.
    const held = (uuid: string) => index.uuids[uuid]?.[WordTree.leaves].map(entry => entry.uuid);
    expect(
      [
        `Actor.${id("actor")}`,
        `Actor.${id("actor")}.Item.${id("item")}`,
        `Compendium.world.items.Item.${id("entry")}`,
        `Actor.${id("actor", 2)}`
      ].map(held)
    ).toEqual([
      [`Actor.${id("actor")}`],
      [`Actor.${id("actor")}.Item.${id("item")}`],
      [`Compendium.world.items.Item.${id("entry")}`],
      [`Actor.${id("actor", 2)}`]
    ]);
  });

  it("follows renames and deletions of world documents through the document callbacks", async () => {
    const index = await indexed(["Notes"]);
    const actor = collection<Collection<string, Document>>("Actor").get(id("actor"))!;
    actor.updateSource({ name: "Log" });
    // The source has to carry the new name before the callback runs, as it would after a real
    // update; the callback is what moves the entry in the index.
    actor._onUpdate({ name: "Log" }, {}, PLAYER_ID);
    // The Actor tree outlives its last match, so the old prefix gives an empty list and not a
    // missing key.
    expect([names(index, "not").Actor, names(index, "log").Actor]).toEqual([[], ["Log"]]);
    actor._onDelete({}, PLAYER_ID);
    expect(names(index, "log").Actor).toEqual([]);
  });

  it("follows renames and deletions of pack documents through their index entries", async () => {
    const journals = pack("world.lore", "JournalEntry", ["Notes"]);
    const index = await indexed([], { packs: [journals] });
    const entry = journals.index.get(id("entry"))!;
    const document = {
      pack: "world.lore",
      isEmbedded: false,
      id: id("entry"),
      compendium: journals,
      uuid: `Compendium.world.lore.JournalEntry.${id("entry")}`
    };
    entry.name = "Log";
    index.replaceDocument(document as never);
    expect([names(index, "not").JournalEntry, names(index, "log").JournalEntry]).toEqual([[], ["Log"]]);
    index.removeDocument(document as never);
    expect(names(index, "log").JournalEntry).toEqual([]);
  });

  it("writes how long it took; indexing again holds each document once", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const index = await indexed(["Orc"]);
    // The spy is set before the boot and the last message is taken, so earlier debug output does
    // not matter.
    expect(debug.mock.calls.at(-1)?.[0]).toMatch(/^Morvane VAD \| Document indexing complete in \d+ms\.$/);
    // Two runs are asked for at once on an index that is already full. Adding to the old trees
    // would list Orc more than once.
    await Promise.all([index.index(), index.index()]);
    expect(names(index, "orc").Actor).toEqual(["Orc"]);
  });

  it("keeps a package's own step for a whole world collection", async () => {
    const { game } = bootWorld({
      actors: [{ _id: id("actor"), name: "Aria", type: "base" }],
      journal: [{ _id: id("journal"), name: "Annals" }]
    });
    const index = game.documentIndex;
    // The step is set on the instance and shadows the class method, which stays reachable through
    // the prototype. The index has to call it through the instance for a package's replacement to
    // take effect.
    index._indexWorldCollection = function (this: DocumentIndex, documentName: string) {
      if (documentName !== "Actor") Object.getPrototypeOf(this)._indexWorldCollection.call(this, documentName);
    };
    await index.index();
    // Aria also begins with "a", so the missing Actor key shows that the replaced step was
    // honoured.
    expect(names(index, "a")).toEqual({ JournalEntry: ["Annals"] });
  });

  it("starts a run asked for by a package's step once the run under way has finished", async () => {
    const { game } = bootWorld({
      actors: [{ _id: id("actor"), name: "Aria", type: "base" }],
      journal: [{ _id: id("journal"), name: "Annals" }]
    });
    const index = game.documentIndex;
    const steps: string[] = [];
    const settled: string[] = [];
    let inner: Promise<void> | undefined;
    index._indexWorldCollection = function (this: DocumentIndex, documentName: string) {
      steps.push(documentName);
      // Assigning only once is essential: the second run passes through this step as well, and
      // would otherwise ask for a third, and so on without end.
      inner ??= this.index().then(() => void settled.push("inner"));
      Object.getPrototypeOf(this)._indexWorldCollection.call(this, documentName);
    };
    const outer = index.index().then(() => void settled.push("outer"));
    // The value of inner is read as this array is built, so the wait covers the second run only
    // because the first step has already run by then, inside the call to index.
    await Promise.all([outer, inner]);
    const types = ["Actor", "Cards", "Item", "JournalEntry", "Macro", "Playlist", "RollTable", "Scene"];
    // Two full rounds in sequence show that the runs do not interleave, although the second was
    // asked for during the first step of the first.
    expect(steps).toEqual([...types, ...types]);
    expect(settled).toEqual(["outer", "inner"]);
    expect(names(index, "a")).toEqual({ Actor: ["Aria"], JournalEntry: ["Annals"] });
  });
});

describe("a run of the boot", () => {
  /** A world of an actor with an item, a journal entry and a pack, whose run is started and not awaited. */
  function started() {
    const { game } = bootWorld({
      actors: [
        { _id: id("actor"), name: "Aria", type: "base", items: [{ _id: id("item"), name: "Amulet", type: "base" }] }
      ],
      journal: [{ _id: id("journal"), name: "Annals" }]
    });
    game.packs.set("world.items", pack("world.items", "Item", ["Anvil"]) as never);
    const run = game.documentIndex.index();
    return { index: game.documentIndex, run };
  }
  // Anvil (5 letters) comes before Amulet (6), although world documents are indexed before packs:
  // a lookup orders by length of name.
  const everything = { Actor: ["Aria"], Item: ["Anvil", "Amulet"], JournalEntry: ["Annals"] };

  it.each<[string, (index: DocumentIndex) => unknown, unknown]>([
    ["lookup", index => names(index, "a"), everything],
    ["trees", index => Object.keys(index.trees), ["Actor", "Item", "JournalEntry"]],
    [
      "uuids",
      index => Object.keys(index.uuids),
      [
        `Actor.${id("actor")}`,
        `Actor.${id("actor")}.Item.${id("item")}`,
        `JournalEntry.${id("journal")}`,
        `Compendium.world.items.Item.${id("entry", 1)}`
      ]
    ]
  ])("is finished by a read of %s, which answers for the whole world", async (_read, read, expected) => {
    const { index } = started();
    const settled = vi.fn();
    void index.ready!.then(settled);
    // The read is synchronous and nothing has been awaited yet, so a partial answer would show
    // here if reading did not first complete the run.
    expect(read(index)).toEqual(expected);
    // A single microtask turn is enough only if the promise was resolved by the end of the read; a
    // run still waiting for a timer would leave the spy uncalled.
    await Promise.resolve();
    expect(settled).toHaveBeenCalled();
  });

  it("holds a document made meanwhile once, and none deleted meanwhile, also in a collection the run had not reached", async () => {
    const { index, run } = started();
    const journal = collection<Collection<string, Document>>("JournalEntry");
    const made = new JournalEntry({ _id: id("journal", 2), name: "Almanac" });
    journal.set(made.id!, made);
    // The collection is changed first and the callback follows, for the creation here and the
    // deletion below. The run may already have indexed the journal or not, and either way the new
    // entry must appear once and the deleted one not at all.
    made._onCreate({}, {}, PLAYER_ID);
    const gone = journal.get(id("journal"))!;
    journal.delete(gone.id!);
    gone._onDelete({}, PLAYER_ID);
    await run;
    expect(names(index, "a", { limit: 0 })).toEqual({ ...everything, JournalEntry: ["Almanac"] });
  });

  it("is complete as `index` returns: its promise settles before any task or idle time comes", async () => {
    const { run } = started();
    // Awaiting the run itself would pass however late it settled, so a spy records whether it did
    // so within the turns below.
    const settled = vi.fn();
    void run.then(settled);
    // A few turns of the microtask queue, where no timer and no idle callback runs
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(settled).toHaveBeenCalled();
  });

  it("is built afresh by another run, which holds each document once", async () => {
    const { index, run } = started();
    // The second run is requested before the first has been awaited. Entries of both in the same
    // trees would show as doubled names, and the limit of 0 keeps such doubles from being cut off.
    const again = index.index();
    await Promise.all([run, again]);
    expect(names(index, "a", { limit: 0 })).toEqual(everything);
  });
});
