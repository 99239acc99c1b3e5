/*
 * Checks that an embedded collection keeps two views of the same data in step: the raw records in
 * the parent's `_source` and the map of documents built from them. Tests build a parent, act on it
 * through the collection or through the parent's `updateSource`, then compare the views, often
 * with `storedItems` for the array and `heldItems` for the map. Many assertions use `toBe`,
 * because a document and its parent must share one record object, not merely equal ones. The
 * logger and the model registry are globals that are renewed before each test, ahead of any
 * document being built.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import Document from "@common/abstract/document";
import { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { SingletonEmbeddedCollection } from "@common/abstract/singleton-collection";
import { StringField } from "@common/data/fields/module";
import { DocumentIdField } from "@common/data/fields/document-id-field";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import {
  BaseActor,
  BaseDelta,
  BaseEffect,
  BaseItem,
  BaseToken,
  IDS,
  metadataOf,
  testModelRegistry
} from "./test-documents";
import { internals } from "../../support/stand-ins";

/**
 * Fresh spies on each call, typed after the host's logger, so recorded calls can be asserted
 * without casts.
 */
function recordingLogger() {
  return {
    debug: vi.fn<HostLogger["debug"]>(),
    info: vi.fn<HostLogger["info"]>(),
    warn: vi.fn<HostLogger["warn"]>(),
    error: vi.fn<HostLogger["error"]>()
  };
}

/**
 * Holds the same object as `globalThis.logger`, but with the mock types that the assertions need.
 */
let logger: ReturnType<typeof recordingLogger>;

// Renewing both globals keeps the log calls of one test out of the next. A test that checks hook
// reports installs its own `Hooks`.
beforeEach(() => {
  logger = recordingLogger();
  globalThis.logger = logger;
  globalThis.game = { model: testModelRegistry() };
});

/**
 * With an undefined `id` the record still has an `_id` key, holding undefined, which is how tests
 * ask for a generated identifier.
 */
function item(id: string | undefined, name: string): Record<string, unknown> {
  return { _id: id, name, type: "base" };
}

/**
 * The fixed actor identifier lets tests predict the document paths quoted in error messages.
 */
function actorWithItems(...items: Record<string, unknown>[]): BaseActor {
  return new BaseActor({ _id: IDS.actor, name: "Hero", type: "base", items });
}

/** The identifier and name of every entry of an actor's stored items, in array order. */
function storedItems(actor: BaseActor): string[] {
  // Reads the raw records, so an entry that has no built document is listed too.
  return (actor._source.items as { _id: string; name: string }[]).map(entry => `${entry._id}:${entry.name}`);
}

/** The identifier and working name of every document of an actor's collection, in map order. */
function heldItems(actor: BaseActor): string[] {
  // Goes through the map and reads `name` from the document, not from its record. An entry that
  // failed to build is therefore missing here, and a raw change to a record shows up only after a
  // re-initialisation.
  return actor.items.map(document => `${document.id}:${document.name}`);
}

/** An actor built strictly that sets its invalid items aside: a valid item and one of an unknown sub-type. */
function actorWithInvalidItem(): BaseActor {
  // The type "villain" fails validation, and `dropInvalidEmbedded` lets the actor be built all the
  // same. The result is two stored entries, with the invalid one at index 1, and one held
  // document.
  return new BaseActor(
    {
      _id: IDS.actor,
      name: "Hero",
      type: "base",
      items: [item(IDS.item1, "Sword"), { _id: IDS.item2, name: "Cursed", type: "villain" }]
    },
    { dropInvalidEmbedded: true }
  );
}

describe("EmbeddedCollection initialisation", () => {
  it("gives an entry without an identifier a new one, written into the parent's source", () => {
    const actor = actorWithItems(item(undefined, "Sword"));
    const entry = (actor._source.items as { _id: string }[])[0];
    expect(entry._id).toMatch(/^[A-Za-z0-9]{16}$/);
    const document = actor.items.get(entry._id)!;
    // Identity matters here: the new identifier was put into the record that the array already
    // held, not into a copy.
    expect(document._source).toBe(entry);
    expect(document.parent).toBe(actor);
  });

  it("shares each document's source record with the parent's array", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"));
    // No write to the array is needed, because the document edits the very object that the array
    // holds.
    actor.items.get(IDS.item1)!.updateSource({ name: "Blade" });
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Blade`]);
  });

  it("neither rebuilds its documents nor reads the array again on a later initialisation", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"));
    const sword = actor.items.get(IDS.item1);
    // Pushing into the raw array bypasses the collection. After the reset the source has two
    // entries but the map still has one, so additions have to go through `set` or an update of the
    // parent.
    (actor._source.items as unknown[]).push(item(IDS.item2, "Pushed"));
    actor.reset();
    expect(actor.items.get(IDS.item1)).toBe(sword);
    expect(heldItems(actor)).toEqual([`${IDS.item1}:Sword`]);
  });

  it("refuses a name that is not a string", () => {
    const actor = actorWithItems();
    // The cast gets past the compiler to reach the runtime check of the name.
    expect(() => new EmbeddedCollection(undefined as unknown as string, actor, [])).toThrow(
      new Error("The signature of EmbeddedCollection has changed in v11.")
    );
  });

  it("builds new documents as children of the parent in its field and pack", () => {
    const actor = new BaseActor({ _id: IDS.actor, name: "Hero", type: "base" }, { pack: "world.heroes" });
    // All three context options contradict the collection on purpose, and the collection's own
    // parent, field and pack win. The size of 0 shows that `createDocument` only builds; `set` is
    // what adds.
    const document = actor.items.createDocument(item(IDS.item1, "Sword"), {
      parent: null,
      parentCollection: "effects",
      pack: "world.other"
    });
    expect([document.parent, document.parentCollection, document.pack, actor.items.size]).toEqual([
      actor,
      "items",
      "world.heroes",
      0
    ]);
  });
});

describe("EmbeddedCollection invalid entries", () => {
  it("keeps an entry that cannot be built in the source, out of the map and out of its records", () => {
    const actor = actorWithInvalidItem();
    // The invalid record stays in the array, so its data is not lost. The map, and `toObject` with
    // it, leave it out, and its identifier is found in `invalidDocumentIds` instead.
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Sword`, `${IDS.item2}:Cursed`]);
    expect(heldItems(actor)).toEqual([`${IDS.item1}:Sword`]);
    expect(actor.items.toObject().map(record => record._id)).toEqual([IDS.item1]);
    expect(Array.from(actor.items.invalidDocumentIds)).toEqual([IDS.item2]);
    expect(actor.items.get(IDS.item2)).toBeUndefined();
  });

  it("builds a new temporary document from a copy of the entry when asked for invalid documents", () => {
    const actor = actorWithInvalidItem();
    // Both calls build anew and neither result enters the map, so the size stays 1. Since the
    // temporary document works on a copy, editing it does not alter the stored entry.
    const first = actor.items.get(IDS.item2, { invalid: true })!;
    const second = actor.items.getInvalid(IDS.item2)!;
    expect([first.id, first.type, first.parent]).toEqual([IDS.item2, "villain", actor]);
    expect(second).not.toBe(first);
    expect(first._source).not.toBe((actor._source.items as unknown[])[1]);
    expect(actor.items.size).toBe(1);
  });

  it("reports an entry that a strict parent cannot build as an error, through the hook registry too", () => {
    const onError = vi.fn();
    // The hook registry has to be in place before the actor is built, because the failure is
    // reported during construction.
    globalThis.Hooks = { call: vi.fn(() => true), onError };
    actorWithInvalidItem();
    // The first line names the failed document by its path through the parent; the validation
    // error's own text follows.
    const message =
      `Failed to initialize Item [Actor.${IDS.actor}.Item.${IDS.item2}]:\n` +
      `BaseItem [${IDS.item2}] validation errors:\n  type: "villain" is not a valid type for the Item Document class`;
    expect(logger.error).toHaveBeenCalledWith(new Error(message));
    expect(onError).toHaveBeenCalledWith("EmbeddedCollection#_initializeDocument", new Error(message), {
      id: IDS.item2,
      documentName: "Item"
    });
  });

  it("reports an entry that a lenient parent cannot build as a warning only", () => {
    // Throws while the working value is prepared, not during validation. The record "broken" thus
    // gets as far as initialisation, and the expected message carries no validation heading.
    class FragileField extends StringField {
      override initialize(value: unknown): unknown {
        if (value === "broken") throw new Error("cannot prepare a broken label");
        return value;
      }
    }
    class BaseTrinket extends Document {
      static override metadata = metadataOf({ name: "Trinket", collection: "trinkets" });
      static override defineSchema() {
        return { _id: new DocumentIdField(), label: new FragileField() };
      }
    }
    class BaseCrate extends Document {
      /**
       * `embedded` maps the document name to the field that holds it, so "trinkets" must match the
       * key in the schema below.
       */
      static override metadata = metadataOf({ name: "Crate", collection: "crates", embedded: { Trinket: "trinkets" } });
      static override defineSchema() {
        return { _id: new DocumentIdField(), trinkets: new EmbeddedCollectionField(BaseTrinket) };
      }
    }
    const onError = vi.fn();
    globalThis.Hooks = { call: vi.fn(() => true), onError };
    // `fromSource` supplies the lenient parent; the tests built with `new` cover the strict one.
    // The same kind of failure is then a warning that never reaches `onError`.
    const crate = BaseCrate.fromSource({ _id: IDS.actor, trinkets: [{ _id: IDS.item1, label: "broken" }] });
    expect(logger.warn).toHaveBeenCalledWith(
      new Error(
        `Failed to initialize Trinket [Crate.${IDS.actor}.Trinket.${IDS.item1}]:\n` + "cannot prepare a broken label"
      )
    );
    expect(logger.error).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    // `BaseCrate` declares no `trinkets` member for the compiler, so the shape is stated here.
    expect(Array.from(internals<{ trinkets: EmbeddedCollection }>(crate).trinkets.invalidDocumentIds)).toEqual([
      IDS.item1
    ]);
  });

  // The second row asks for item1, which is held and valid: `getInvalid` looks at the set of
  // invalid identifiers, so a valid document is refused as well. It is strict unless told
  // otherwise.
  it.each([
    [
      "a strict lookup of a missing id",
      (actor: BaseActor) => actor.items.get("missing", { strict: true }),
      "Item id [missing] does not exist in the EmbeddedCollection collection."
    ],
    [
      "a strict lookup of an id that never failed",
      (actor: BaseActor) => actor.items.getInvalid(IDS.item1),
      `Item id [${IDS.item1}] is not in the set of invalid ids`
    ]
  ])("fails for %s", (_label, lookup, message) => {
    expect(() => lookup(actorWithInvalidItem())).toThrow(new Error(message));
  });

  it("gives absent for an id that never failed when not strict", () => {
    expect(actorWithInvalidItem().items.getInvalid(IDS.item1, { strict: false })).toBeUndefined();
  });

  it("keeps an invalid id whose entry is removed, and finds no document for it", () => {
    const actor = actorWithInvalidItem();
    // The identifier is not in the map, yet its array entry is removed. Membership of
    // `invalidDocumentIds` therefore does not prove that an entry still exists, and the lookup has
    // to cope with finding none.
    actor.items.delete(IDS.item2);
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Sword`]);
    expect(actor.items.invalidDocumentIds.has(IDS.item2)).toBe(true);
    expect(actor.items.get(IDS.item2, { invalid: true })).toBeUndefined();
  });

  // The id is still counted as invalid once its entry has gone: the new document has no entry to
  // replace and is appended, or the parent's source would never hold it
  it.each<[string, (actor: BaseActor) => void]>([
    ["removed", actor => actor.items.delete(IDS.item2)],
    [
      "repaired, then removed",
      actor => {
        // This first replaces the invalid entry by a valid document, so the deletion that follows
        // removes a held document and not a bare entry.
        actor.updateSource({ items: [item(IDS.item2, "Repaired")] });
        actor.items.delete(IDS.item2);
      }
    ]
  ])("stores a new document under the id of an invalid entry that was %s", (_label, before) => {
    const actor = actorWithInvalidItem();
    before(actor);
    actor.updateSource({ items: [item(IDS.item2, "Restored")] });
    // Before the update the array holds only Sword; afterwards Restored stands at index 1. Looking
    // for an entry to replace just because the identifier is marked invalid would lose the new
    // record.
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Sword`, `${IDS.item2}:Restored`]);
    expect(heldItems(actor)).toEqual(storedItems(actor));
  });

  it("gives absent for an invalid id whose entry left the array by another way", () => {
    const actor = actorWithInvalidItem();
    // Takes the invalid entry, the last one, out without telling the collection. The identifier is
    // still in the set, so even the strict lookup gives undefined instead of throwing.
    (actor._source.items as unknown[]).pop();
    expect(actor.items.getInvalid(IDS.item2)).toBeUndefined();
  });

  it("replaces an invalid entry in place by a valid document of the same id and keeps the id", () => {
    const actor = actorWithInvalidItem();
    // The repaired record takes over index 1 and is shared with its document. The identifier stays
    // in `invalidDocumentIds`, so that set may name a document which is now held and valid.
    actor.updateSource({ items: [item(IDS.item2, "Repaired")] });
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Sword`, `${IDS.item2}:Repaired`]);
    expect(heldItems(actor)).toEqual([`${IDS.item1}:Sword`, `${IDS.item2}:Repaired`]);
    expect(actor.items.get(IDS.item2)!._source).toBe((actor._source.items as unknown[])[1]);
    expect([...actor.items.invalidDocumentIds]).toEqual([IDS.item2]);
  });
});

describe("EmbeddedCollection#set and #delete", () => {
  it("replaces the entry of a held id at its position and appends a new id", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"), item(IDS.item2, "Shield"));
    const replacement = actor.items.createDocument(item(IDS.item1, "Axe"));
    const added = actor.items.createDocument(item(IDS.item3, "Bow"));
    // item1 is held at index 0, so Axe takes that place; item3 is new, so Bow goes to the end at
    // index 2. Shield keeps index 1 throughout.
    actor.items.set(IDS.item1, replacement);
    actor.items.set(IDS.item3, added);
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Axe`, `${IDS.item2}:Shield`, `${IDS.item3}:Bow`]);
    expect((actor._source.items as unknown[])[0]).toBe(replacement._source);
    expect(heldItems(actor)).toEqual([`${IDS.item1}:Axe`, `${IDS.item2}:Shield`, `${IDS.item3}:Bow`]);
  });

  it("changes the map only when the source is not to be modified", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"), item(IDS.item2, "Shield"));
    // With `modifySource: false` the two views part on purpose: the array keeps Sword and Shield
    // while the map ends with Shield and Bow.
    actor.items.set(IDS.item3, actor.items.createDocument(item(IDS.item3, "Bow")), { modifySource: false });
    actor.items.delete(IDS.item1, { modifySource: false });
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Sword`, `${IDS.item2}:Shield`]);
    expect(heldItems(actor)).toEqual([`${IDS.item2}:Shield`, `${IDS.item3}:Bow`]);
  });

  it("removes the entry of a held id and leaves the array alone for an unknown one", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"), item(IDS.item2, "Shield"));
    // The return value tells whether the map held the key. An unknown key must not take a
    // neighbouring entry out of the array.
    expect([actor.items.delete(IDS.item1), actor.items.delete("unknown")]).toEqual([true, false]);
    expect(storedItems(actor)).toEqual([`${IDS.item2}:Shield`]);
  });
});

describe("EmbeddedCollection updates through the parent", () => {
  it("updates named documents in place and adds new ones, keeping the others", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"), item(IDS.item2, "Shield"));
    const sword = actor.items.get(IDS.item1);
    // Entries are matched by `_id`. Blade changes item1 in place, the entry without an identifier
    // is appended at index 2 under a generated one, and Shield stays because a recursive update
    // leaves unnamed documents alone.
    actor.updateSource({ items: [{ _id: IDS.item1, name: "Blade" }, item(undefined, "Bow")] });
    const added = (actor._source.items as { _id: string }[])[2]._id;
    expect(added).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Blade`, `${IDS.item2}:Shield`, `${added}:Bow`]);
    expect(heldItems(actor)).toEqual([`${IDS.item1}:Blade`, `${IDS.item2}:Shield`, `${added}:Bow`]);
    expect(actor.items.get(IDS.item1)).toBe(sword);
  });

  it("removes every document that a non-recursive update does not name", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"), item(IDS.item2, "Shield"));
    // Without recursion the list is the complete new content: Sword is not named and goes, item2
    // is updated, and Bow is added.
    actor.updateSource({ items: [{ _id: IDS.item2, name: "Buckler" }, item(IDS.item3, "Bow")] }, { recursive: false });
    expect(storedItems(actor)).toEqual([`${IDS.item2}:Buckler`, `${IDS.item3}:Bow`]);
    expect(heldItems(actor)).toEqual([`${IDS.item2}:Buckler`, `${IDS.item3}:Bow`]);
  });

  it("empties the array, entries without a document too, with a non-recursive empty list", () => {
    const actor = actorWithInvalidItem();
    // Removal has to work on the array as well as the map, since the invalid entry has no document
    // through which it could be found.
    actor.updateSource({ items: [] }, { recursive: false });
    expect([storedItems(actor), heldItems(actor)]).toEqual([[], []]);
  });

  it("changes nothing with a recursive empty list", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"));
    // A recursive list names what to change, so an empty one names nothing; only the non-recursive
    // form means "keep none".
    actor.updateSource({ items: [] });
    expect([storedItems(actor), heldItems(actor)]).toEqual([[`${IDS.item1}:Sword`], [`${IDS.item1}:Sword`]]);
  });

  it("puts array and map back, by value and by document, when the parent's update fails", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"), item(IDS.item2, "Shield"));
    const [sword, shield] = actor.items.contents;
    // A deep copy is needed, as the update works on these same record objects and a plain
    // reference would change with them.
    const before = structuredClone(actor._source.items);
    // A sealed actor holds no items, so the joint validation refuses the whole update
    expect(() =>
      actor.updateSource(
        { system: { sealed: true }, items: [{ _id: IDS.item1, name: "Blade" }, item(IDS.item3, "Bow")] },
        { recursive: false }
      )
    ).toThrow("a sealed actor holds no items");
    expect(actor._source.items).toEqual(before);
    expect(actor.items.contents).toEqual([sword, shield]);
    expect(heldItems(actor)).toEqual([`${IDS.item1}:Sword`, `${IDS.item2}:Shield`]);
    // Equal values are not enough after a rollback. The original documents must again share their
    // records with the array, or later edits to them would no longer reach the parent's source.
    expect(actor.items.contents.map(document => document._source)).toEqual(actor._source.items);
    expect(sword._source).toBe((actor._source.items as unknown[])[0]);
    expect(shield._source).toBe((actor._source.items as unknown[])[1]);
    expect(actor._source.system).toEqual({});
  });

  // The rows cover a dry run that fails on an item's empty name, one that succeeds, and a real
  // update that fails on the actor's own empty name.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a refused dry run", { items: [{ _id: IDS.item1, name: "" }] }, { dryRun: true }],
    ["an accepted dry run", { items: [{ _id: IDS.item1, name: "Blade" }] }, { dryRun: true }],
    ["an update refused before it changes anything", { name: "", items: [{ _id: IDS.item1, name: "Blade" }] }, {}]
  ])("leaves the documents' working values as they were after %s", (_case, changes, options) => {
    const actor = actorWithItems(item(IDS.item1, "Sword"));
    const sword = actor.items.get(IDS.item1)!;
    // A working value that preparation changed in memory, which only a re-initialisation replaces
    sword.name = "Prepared";
    // One body serves refused and accepted rows alike, so it does not assert whether the call
    // throws.
    try {
      actor.updateSource(changes, options);
    } catch {
      // Refused: what counts is what the actor and its items hold afterwards
    }
    expect([storedItems(actor), actor.items.get(IDS.item1), sword.name]).toEqual([
      [`${IDS.item1}:Sword`],
      sword,
      "Prepared"
    ]);
  });

  it("backs up only the entries that an update names, not reading the records of their siblings", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"), item(IDS.item2, "Shield"));
    let reads = 0;
    const shield = actor.items.get(IDS.item2)!;
    // An enumerable getter is run by any copy of Shield's record, so the counter reveals a backup
    // that reaches beyond the named entry. `storedItems` reads only `_id` and `name` and leaves it
    // at 0.
    Object.defineProperty(shield._source.system, "probe", { get: () => ++reads, enumerable: true, configurable: true });
    // A dry run backs the fields up as a real update does, and derives no working values afterwards
    const diff = actor.updateSource({ items: [{ _id: IDS.item1, name: "Blade" }] }, { dryRun: true });
    expect([diff, storedItems(actor), reads]).toEqual([
      { items: [{ _id: IDS.item1, name: "Blade" }] },
      [`${IDS.item1}:Sword`, `${IDS.item2}:Shield`],
      0
    ]);
  });

  it("puts an invalid entry back as invalid when the update that replaced it fails", () => {
    const actor = actorWithInvalidItem();
    // By the time the joint validation refuses, Repaired has taken the invalid entry's place. The
    // rollback must bring the Cursed record back and also take the repaired document out of the
    // map.
    expect(() => actor.updateSource({ system: { sealed: true }, items: [item(IDS.item2, "Repaired")] })).toThrow(
      "a sealed actor holds no items"
    );
    expect(storedItems(actor)).toEqual([`${IDS.item1}:Sword`, `${IDS.item2}:Cursed`]);
    expect(heldItems(actor)).toEqual([`${IDS.item1}:Sword`]);
    expect(Array.from(actor.items.invalidDocumentIds)).toEqual([IDS.item2]);
  });
});

describe("EmbeddedCollection of a parent built without entries", () => {
  function emptyItem(): BaseItem {
    return new BaseItem({ _id: IDS.item1, name: "Sword", type: "base" });
  }

  // Each row is tried as the first access on a fresh document. The last one reads through an
  // object that merely inherits from the document, yet must reach the document's own collection.
  const ways: [string, (document: BaseItem) => EmbeddedCollection][] = [
    ["its member", document => document.effects],
    ["the record of collections", document => document.collections.effects],
    ["the lookup by embedded name", document => document.getEmbeddedCollection("ActiveEffect")],
    ["the field", document => BaseItem.hierarchy.effects.getCollection(document)],
    ["an object made over the parent", document => (Object.create(document) as BaseItem).effects]
  ];

  it.each(ways)("is reached through %s as the parent's one empty collection of its list", (_way, reach) => {
    const document = emptyItem();
    expect(Object.keys(document)).not.toContain("effects");
    const collection = reach(document);
    expect(collection).toBeInstanceOf(EmbeddedCollection);
    expect(collection.model).toBe(document);
    expect(collection._source).toBe(document._source.effects);
    expect([collection.name, collection.documentClass, collection.size, collection._initialized]).toEqual([
      "effects",
      BaseEffect,
      0,
      true
    ]);
    // Whichever way came first, all the ways must now return that same object; a second collection
    // over the same list would have a map of its own.
    for (const [, again] of ways) expect(again(document)).toBe(collection);
    // The collection is an own property of the document even when reached through the inheriting
    // object. It is fixed and hidden from enumeration, so listing the document's keys does not
    // show it.
    expect(Object.getOwnPropertyDescriptor(document, "effects")).toEqual({
      value: collection,
      writable: false,
      enumerable: false,
      configurable: false
    });
    expect(Object.keys(document)).not.toContain("effects");
  });

  it("holds and refreshes the documents that an update of the parent adds, and leaves them in a traversal", () => {
    const actor = actorWithItems(item(IDS.item1, "Sword"));
    const sword = actor.items.get(IDS.item1)!;
    sword.updateSource({ effects: [{ _id: IDS.effect, name: "Glow" }] });
    const glow = sword.effects.get(IDS.effect)!;
    expect([glow.name, glow.parent, glow._source]).toEqual(["Glow", sword, (sword._source.effects as unknown[])[0]]);
    // Changes the record behind the document's back, so "Shine" becomes the working name only if
    // the actor's reset passes through Sword down to its effects.
    (glow._source as { name: string }).name = "Shine";
    actor.reset();
    expect(glow.name).toBe("Shine");
    expect(Array.from(actor.traverseEmbeddedDocuments(), ([path, document]) => `${path}:${document.id}`)).toEqual([
      `items:${IDS.item1}`,
      `items.effects:${IDS.effect}`
    ]);
  });

  it("refreshes on a later initialisation a document set into it after it was first reached", () => {
    const document = emptyItem();
    const effects = document.effects;
    const glow = effects.createDocument({ _id: IDS.effect, name: "Glow" });
    // `set` also writes Glow's record into the parent's list, which is why index 0 exists on the
    // next line.
    effects.set(IDS.effect, glow);
    (document._source.effects as { name: string }[])[0].name = "Shine";
    document.reset();
    expect(effects.get(IDS.effect)).toBe(glow);
    expect(glow.name).toBe("Shine");
  });

  it("stays empty, its list too, when an update of the parent that adds to it fails", () => {
    const document = emptyItem();
    // The empty name makes the whole update fail, so neither the map nor the list may keep Glow.
    expect(() => document.updateSource({ name: "", effects: [{ _id: IDS.effect, name: "Glow" }] })).toThrow();
    expect([document.effects.size, document._source.effects]).toEqual([0, []]);
  });
});

describe("SingletonEmbeddedCollection", () => {
  // Has to differ from `IDS.delta`, or the refusal under test would not occur.
  const other = "delta00000000002";

  function tokenWithDelta(): BaseToken {
    // The field holds one record directly, not an array of them.
    return new BaseToken({ _id: IDS.token, delta: { _id: IDS.delta, name: "Changes" } });
  }

  it("refuses a second document under another id", () => {
    const token = tokenWithDelta();
    const collection = token.getEmbeddedCollection("ActorDelta");
    const second = new BaseDelta({ _id: other }, { parent: token });
    expect(() => collection.set(other, second)).toThrow(
      new Error(
        `Cannot create singleton embedded ActorDelta [${other}] ` +
          `in parent Token [${IDS.token}] as it already has one assigned.`
      )
    );
    // The refusal must come before anything is written: the field still holds the first document's
    // own record.
    expect(token._source.delta).toBe(token.delta!._source);
  });

  it("accepts a new document under the id it holds, writing its record into the parent's field", () => {
    const token = tokenWithDelta();
    const collection = token.getEmbeddedCollection("ActorDelta");
    const replacement = new BaseDelta({ _id: IDS.delta, name: "Replaced" }, { parent: token });
    // The limit concerns the identifier and not the object, so another document under the same
    // identifier takes the place of the first.
    collection.set(IDS.delta, replacement);
    expect(token._source.delta).toBe(replacement._source);
    expect(collection.contents).toEqual([replacement]);
  });

  it("writes null into the parent's field on deletion, whatever the key", () => {
    const token = tokenWithDelta();
    // There is at most one document, so the key is not used to choose what to remove.
    token.getEmbeddedCollection("ActorDelta").delete("anything");
    expect(token._source.delta).toBeNull();
  });

  it("starts empty for a parent without the document and takes one", () => {
    // A null field still yields a collection, of size 0, and setting a document fills the field
    // with that document's record.
    const token = new BaseToken({ _id: IDS.token, delta: null });
    const collection = token.getEmbeddedCollection("ActorDelta");
    expect([collection.size, token._source.delta]).toEqual([0, null]);
    const delta = new BaseDelta({ _id: IDS.delta }, { parent: token });
    collection.set(IDS.delta, delta);
    expect(token._source.delta).toBe(delta._source);
    expect(collection).toBeInstanceOf(SingletonEmbeddedCollection);
  });
});
