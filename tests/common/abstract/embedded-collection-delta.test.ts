/*
 * Checks how a delta's item collection merges its own stored entries with the items of a base
 * actor, and what updating, deleting, setting and restoring do to the stored array. The helpers
 * carry the data: `deltaOf` attaches actors to a token and parents a new delta to it, `view` reads
 * the merged result and `stored` reads the raw source, so a case can compare the two sides. The
 * test host with its model registry goes in before each case, ahead of the documents that the case
 * builds. The groups differ mainly in which actors the token has: a base actor, neither, or a
 * synthetic actor as well.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import { EmbeddedCollectionDelta } from "@common/abstract/embedded-collection-delta";
import type { EmbeddedSource } from "@common/abstract/embedded-collection";
import { BaseActor, BaseDelta, type BaseItem, BaseToken, IDS, testModelRegistry } from "./test-documents";
import { installTestHost } from "../../support/host";
import { standIn } from "../../support/stand-ins";

/** The token's actors, which the client and the server attach to it. */
interface TokenActors {
  baseActor?: BaseActor;
  syntheticActor?: BaseActor;
}

/** An actor delta that finds its base collections and synthetic actor through its token. */
class TestDelta extends BaseDelta {
  /**
   * Declared without a runtime field: an ordinary class field could be reset to undefined after
   * the parent constructor had already filled it.
   */
  declare items: EmbeddedCollectionDelta<BaseItem>;

  /**
   * Looks the actor up through the parent at the time of the call. Without a parent or a base
   * actor the answer is undefined, which is the state that the group without a base collection
   * exercises.
   */
  getBaseCollection(name: string) {
    return (this.parent as TokenActors | null)?.baseActor?.getEmbeddedCollection(name);
  }

  get syntheticActor(): BaseActor | null {
    return (this.parent as TokenActors | null)?.syntheticActor ?? null;
  }
}

/**
 * Not among the items of `baseActor`, unlike the other three, so an axe plays the document that
 * has no base to fall back on.
 */
const AXE = "item000000000004";
const BOW = IDS.item3;
const SHIELD = IDS.item2;
const SWORD = IDS.item1;

function itemSource(_id: string, name: string): EmbeddedSource {
  return { _id, name, type: "base" };
}

/**
 * Builds a fresh actor per call, so a case may change its base without affecting another. The
 * order sword, shield, bow matters, because the views are compared as ordered arrays.
 */
function baseActor(): BaseActor {
  return new BaseActor({
    _id: IDS.actor,
    name: "Hero",
    type: "base",
    items: [itemSource(SWORD, "Sword"), itemSource(SHIELD, "Shield"), itemSource(BOW, "Bow")]
  });
}

/** A token with the given actors attached, as its side would attach them. */
function tokenWith(actors: TokenActors): BaseToken {
  const token = new BaseToken({ _id: IDS.token, name: "Guard" });
  // Defining an own property also works where the class offers just a getter under that name,
  // which a plain assignment could not override. Defined this way, a newly added property is
  // read-only.
  for (const [key, value] of Object.entries(actors)) Object.defineProperty(token, key, { value });
  return token;
}

/**
 * The actors are attached before the delta is constructed, because the delta finds them through
 * its parent. Leaving out `actors` gives a base actor without a synthetic one, while passing `{}`
 * switches that default off and gives neither.
 */
function deltaOf(items: EmbeddedSource[], actors: TokenActors = { baseActor: baseActor() }): TestDelta {
  return new TestDelta({ _id: IDS.delta, items }, { parent: tokenWith(actors) });
}

/** The combined view as pairs of id and name. */
function view(delta: TestDelta): [string, string][] {
  return delta.items.map(item => [item.id!, item.name]);
}

/** The stored array, each entry by id and name, or by id and "tombstone". */
function stored(delta: TestDelta): [string, string][] {
  // Reads the source array itself, not the documents, so it also shows tombstones and entries that
  // could not be built.
  return (delta._source.items as EmbeddedSource[]).map(entry => [
    entry._id!,
    entry._tombstone ? "tombstone" : (entry.name as string)
  ]);
}

/** Whether the delta manages an identifier and whether it is a tombstone. */
function marks(delta: TestDelta, id: string): [boolean, boolean] {
  // The pair tells three states apart: [false, false] is inherited or unknown, [true, false] has
  // an entry of its own, and [true, true] is a tombstone, which counts as managed too.
  return [delta.items.manages(id), delta.items.isTombstone(id)];
}

beforeEach(() => {
  installTestHost({ model: testModelRegistry() });
});

describe("EmbeddedCollectionDelta combined view", () => {
  it("is the collection of a delta field", () => {
    expect(deltaOf([]).items).toBeInstanceOf(EmbeddedCollectionDelta);
  });

  it("shows exactly the base documents for an empty delta, as instances of its own", () => {
    const actor = baseActor();
    const delta = deltaOf([], { baseActor: actor });
    expect(view(delta)).toEqual([
      [SWORD, "Sword"],
      [SHIELD, "Shield"],
      [BOW, "Bow"]
    ]);
    const sword = delta.items.get(SWORD)!;
    // The delta's sword has its own instance, its own source object and the delta as parent, so
    // assigning a field on its source does not write into the base actor's record.
    expect([sword === actor.items.get(SWORD), sword._source === actor.items.get(SWORD)!._source, sword.parent]).toEqual(
      [false, false, delta]
    );
    // Showing a base document neither stores it nor makes it managed. That happens once it is
    // changed or deleted.
    expect([stored(delta), marks(delta, SWORD)]).toEqual([[], [false, false]]);
  });

  // Stored entries come first, followed by the base documents that no entry replaces or hides. The
  // bow is third in the base, yet with a stored "Longbow" it moves to the front and is not listed
  // a second time.
  it.each([
    [
      "a change, shown before the base documents",
      [itemSource(BOW, "Longbow")],
      [
        [BOW, "Longbow"],
        [SWORD, "Sword"],
        [SHIELD, "Shield"]
      ]
    ],
    [
      "an addition",
      [itemSource(AXE, "Axe")],
      [
        [AXE, "Axe"],
        [SWORD, "Sword"],
        [SHIELD, "Shield"],
        [BOW, "Bow"]
      ]
    ],
    [
      "a tombstone, which hides its base document",
      [{ _id: SHIELD, _tombstone: true }],
      [
        [SWORD, "Sword"],
        [BOW, "Bow"]
      ]
    ]
  ])("combines %s with the base", (_label, items, expected) => {
    expect(view(deltaOf(items))).toEqual(expected);
  });

  it("writes a new identifier into a stored entry without one, which stays its document's own record", () => {
    const delta = deltaOf([{ name: "Axe", type: "base" }]);
    const [entry] = delta._source.items as EmbeddedSource[];
    expect(entry._id).toMatch(/^[A-Za-z0-9]{16}$/);
    // The document's source and the stored entry are one object, so a change to the document's
    // source is at once a change to what the delta stores.
    expect([delta.items.get(entry._id!)!._source === entry, marks(delta, entry._id!), view(delta)[0]]).toEqual([
      true,
      [true, false],
      [entry._id, "Axe"]
    ]);
  });

  it("answers nothing for a tombstoned identifier and leaves it out of its records", () => {
    const delta = deltaOf([{ _id: SHIELD, _tombstone: true }]);
    expect([delta.items.get(SHIELD), delta.items.toObject().map(record => record._id), marks(delta, SHIELD)]).toEqual([
      undefined,
      [SWORD, BOW],
      [true, true]
    ]);
  });

  it("is traversed through the documents that it manages, not the base documents that it shows", () => {
    // The view holds bow, axe and sword, but the traversal yields two paths: the sword is merely
    // inherited, and the tombstoned shield has no document to visit.
    const delta = deltaOf([itemSource(BOW, "Longbow"), itemSource(AXE, "Axe"), { _id: SHIELD, _tombstone: true }]);
    const paths = Array.from(delta.traverseEmbeddedDocuments("delta"), ([path, document]) => `${path}:${document.id}`);
    expect([view(delta).map(([id]) => id), paths]).toEqual([
      [BOW, AXE, SWORD],
      [`delta.items:${BOW}`, `delta.items:${AXE}`]
    ]);
  });

  it("reports a stored entry that it cannot build under its own class name and keeps the entry", () => {
    const onError = vi.fn();
    // Replaces the global hooks with mocks so that the reported error can be captured and
    // compared.
    globalThis.Hooks = { call: vi.fn(() => true), onError };
    // The negative weight makes the item model's joint validation fail, while the rest of the
    // entry is well formed.
    const delta = deltaOf([{ ...itemSource(AXE, "Axe"), system: { weight: -1 } }]);
    const message =
      `Failed to initialize Item [Token.${IDS.token}.ActorDelta.${IDS.delta}.Item.${AXE}]:\n` +
      `BaseItem [${AXE}] Joint Validation Error:\nan item may not weigh less than nothing`;
    expect(onError.mock.calls).toEqual([
      ["EmbeddedCollectionDelta#_initializeDocument", new Error(message), { id: AXE, documentName: "Item" }]
    ]);
    // The failed axe is absent from the view but keeps its stored entry, and its identifier is
    // listed as invalid. The base documents are still shown, so one bad entry does not stop the
    // others.
    expect([view(delta), stored(delta), Array.from(delta.items.invalidDocumentIds)]).toEqual([
      [
        [SWORD, "Sword"],
        [SHIELD, "Shield"],
        [BOW, "Bow"]
      ],
      [[AXE, "Axe"]],
      [AXE]
    ]);
  });

  it("builds its view once unless a full initialisation is asked for", () => {
    const actor = baseActor();
    const delta = deltaOf([], { baseActor: actor });
    // Adds an axe to the base after the view was built. The plain `initialize` below leaves the
    // view at three items, and the one with `full` reads the base again and shows four.
    actor.updateSource({ items: [itemSource(AXE, "Axe")] });
    delta.items.initialize();
    expect(view(delta)).toEqual([
      [SWORD, "Sword"],
      [SHIELD, "Shield"],
      [BOW, "Bow"]
    ]);
    delta.items.initialize({ full: true });
    expect(view(delta)).toEqual([
      [SWORD, "Sword"],
      [SHIELD, "Shield"],
      [BOW, "Bow"],
      [AXE, "Axe"]
    ]);
  });
});

describe("EmbeddedCollectionDelta changes", () => {
  /** A delta that changes the sword and adds an axe. */
  const changed = () => deltaOf([itemSource(SWORD, "Great Sword"), itemSource(AXE, "Axe")]);

  // The outcome depends on whether the base holds the identifier. The shield and sword need a
  // tombstone, or the base would show them again, while the axe has nothing to hide and just loses
  // its entry. With `restoreDelta` neither an entry nor a tombstone remains.
  it.each([
    [
      "an inherited base document leaves a tombstone at the end",
      SHIELD,
      {},
      [
        [SWORD, "Great Sword"],
        [AXE, "Axe"],
        [SHIELD, "tombstone"]
      ],
      [true, true]
    ],
    [
      "a changed base document replaces its entry by a tombstone",
      SWORD,
      {},
      [
        [AXE, "Axe"],
        [SWORD, "tombstone"]
      ],
      [true, true]
    ],
    ["a document that only the delta holds removes its entry", AXE, {}, [[SWORD, "Great Sword"]], [false, false]],
    [
      "a changed base document with restoreDelta forgets it",
      SWORD,
      { restoreDelta: true },
      [[AXE, "Axe"]],
      [false, false]
    ],
    [
      "an inherited base document with restoreDelta leaves no tombstone",
      SHIELD,
      { restoreDelta: true },
      [
        [SWORD, "Great Sword"],
        [AXE, "Axe"]
      ],
      [false, false]
    ]
  ])("deleting %s", (_label, id, options, expectedStored, expectedMarks) => {
    const delta = changed();
    const result = delta.items.delete(id, options);
    // `has` is false even after a deletion with `restoreDelta`: the deletion itself does not put
    // the base document back into the view.
    expect([stored(delta), marks(delta, id), delta.items.has(id), result]).toEqual([
      expectedStored,
      expectedMarks,
      false,
      undefined
    ]);
  });

  it("stores the full record of an inherited base document that changes", () => {
    const delta = changed();
    delta.updateSource({ items: [{ _id: SHIELD, name: "Buckler" }] });
    // The shield had no entry, so its new one is appended as the third, at index 2. The update
    // names one field, but the entry equals the document's complete record.
    const entry = (delta._source.items as EmbeddedSource[])[2];
    expect([stored(delta), marks(delta, SHIELD), entry]).toEqual([
      [
        [SWORD, "Great Sword"],
        [AXE, "Axe"],
        [SHIELD, "Buckler"]
      ],
      [true, false],
      delta.items.get(SHIELD)!.toObject()
    ]);
  });

  it.each([
    ["an entry for a tombstoned identifier", { _id: SHIELD, name: "Buckler" }],
    ["an entry that is itself a tombstone", { _id: SWORD, _tombstone: true }]
  ])("ignores %s in a recursive update", (_label, entry) => {
    // The shield starts as a tombstone and the sword as inherited. Neither update has an effect:
    // the shield stays hidden, and the sword stays visible because a recursive update does not
    // take a tombstone record as a deletion.
    const delta = deltaOf([{ _id: SHIELD, _tombstone: true }]);
    delta.updateSource({ items: [entry] });
    expect([stored(delta), view(delta)]).toEqual([
      [[SHIELD, "tombstone"]],
      [
        [SWORD, "Sword"],
        [BOW, "Bow"]
      ]
    ]);
  });

  it("applies a tombstone record of a non-recursive update as a deletion", () => {
    const delta = deltaOf([itemSource(AXE, "Axe")]);
    // With `recursive: false` the kind of record that a recursive update ignores does take effect,
    // and the result matches a deletion of an inherited document: a tombstone at the end and no
    // document under that identifier.
    delta.updateSource({ items: [itemSource(AXE, "Axe"), { _id: SHIELD, _tombstone: true }] }, { recursive: false });
    expect([stored(delta), marks(delta, SHIELD), delta.items.get(SHIELD)]).toEqual([
      [
        [AXE, "Axe"],
        [SHIELD, "tombstone"]
      ],
      [true, true],
      undefined
    ]);
  });

  it("clears the tombstone of a document re-created over it, so that later updates apply", () => {
    const delta = deltaOf([{ _id: SHIELD, _tombstone: true }]);
    // The new shield takes the tombstone's place, leaving one entry for the identifier instead of
    // two.
    delta.updateSource({ items: [itemSource(SHIELD, "New Shield")] }, { recursive: false });
    expect([stored(delta), marks(delta, SHIELD)]).toEqual([[[SHIELD, "New Shield"]], [true, false]]);
    // This recursive update proves that the tombstone mark is gone too, since an update for a
    // tombstoned identifier would be ignored.
    delta.updateSource({ items: [{ _id: SHIELD, name: "Tower Shield" }] });
    expect([stored(delta), delta.items.get(SHIELD)!.name]).toEqual([[[SHIELD, "Tower Shield"]], "Tower Shield"]);
  });

  it("drops the entry of a document set with restoreDelta", () => {
    const delta = changed();
    const sword = delta.items.get(SWORD)!;
    // The collection keeps this very instance of the sword, but its entry and its managed mark go,
    // so the delta no longer records a difference for it. The axe's entry is untouched.
    const result = delta.items.set(SWORD, sword, { restoreDelta: true });
    expect([stored(delta), marks(delta, SWORD), delta.items.get(SWORD), result]).toEqual([
      [[AXE, "Axe"]],
      [false, false],
      sword,
      undefined
    ]);
  });
});

describe("EmbeddedCollectionDelta without a base collection", () => {
  it("stays empty, writes additions, and leaves the stored entries as they are at a removal", () => {
    const delta = deltaOf([itemSource(BOW, "Bow")], {});
    // The bow has a stored entry, yet nothing is built from it: without a base collection the view
    // is empty and does not count as initialised.
    expect([delta.items.size, delta.items._initialized]).toEqual([0, false]);
    delta.items.set(AXE, delta.items.createDocument(itemSource(AXE, "Axe")));
    expect(stored(delta)).toEqual([
      [BOW, "Bow"],
      [AXE, "Axe"]
    ]);
    // Neither removal reaches the stored array, whether the entry was there from the start, like
    // the bow, or was written by `set`, like the axe.
    delta.items.delete(AXE);
    delta.items.delete(BOW);
    expect(stored(delta)).toEqual([
      [BOW, "Bow"],
      [AXE, "Axe"]
    ]);
  });
});

describe("EmbeddedCollectionDelta with a synthetic actor", () => {
  function synthetic(): BaseActor {
    return new BaseActor({
      _id: "synthetic0000001",
      name: "Guard",
      type: "base",
      items: [itemSource(SWORD, "Great Sword"), itemSource(SHIELD, "Shield")]
    });
  }

  it("shows the synthetic actor's own documents, and only those", () => {
    const actor = synthetic();
    // The base actor holds a bow that the synthetic actor lacks. Its absence from the view shows
    // that the base is not merged in once a synthetic actor exists.
    const delta = deltaOf([itemSource(SWORD, "Great Sword")], { baseActor: baseActor(), syntheticActor: actor });
    expect(view(delta)).toEqual([
      [SWORD, "Great Sword"],
      [SHIELD, "Shield"]
    ]);
    expect([delta.items.get(SWORD), delta.items.get(SHIELD), delta.items.invalidDocumentIds.size]).toEqual([
      actor.items.get(SWORD),
      actor.items.get(SHIELD),
      0
    ]);
  });

  it("builds its documents as the synthetic actor's and repeats additions and removals on it", () => {
    const actor = synthetic();
    const delta = deltaOf([], { baseActor: baseActor(), syntheticActor: actor });
    const axe = delta.items.createDocument(itemSource(AXE, "Axe"));
    delta.items.set(AXE, axe);
    // The new document's parent is the synthetic actor, not the delta, and `set` both adds it
    // there and writes its entry into the delta.
    expect([axe.parent, actor.items.get(AXE), stored(delta)]).toEqual([actor, axe, [[AXE, "Axe"]]]);
    // The shield leaves the synthetic actor, and because the base actor also holds one, the delta
    // records a tombstone.
    delta.items.delete(SHIELD);
    expect([actor.items.has(SHIELD), stored(delta)]).toEqual([
      false,
      [
        [AXE, "Axe"],
        [SHIELD, "tombstone"]
      ]
    ]);
  });
  it("stores the synthetic actor's own record of an inherited document that changes", () => {
    const actor = synthetic();
    const delta = deltaOf([], { baseActor: baseActor(), syntheticActor: actor });
    delta.updateSource({ items: [{ _id: SHIELD, name: "Buckler" }] });
    const shield = actor.items.get(SHIELD)!;
    const [entry] = delta._source.items as EmbeddedSource[];
    // The stored entry is the source object of the synthetic actor's shield, not a copy, so the
    // two cannot drift apart.
    expect([stored(delta), entry === shield._source, shield.name, marks(delta, SHIELD)]).toEqual([
      [[SHIELD, "Buckler"]],
      true,
      "Buckler",
      [true, false]
    ]);
  });
});

describe("EmbeddedCollectionDelta#restoreDocuments", () => {
  /** A delta that changes the sword, removes the shield and adds an axe, with a synthetic actor. */
  function restorable() {
    const base = baseActor();
    const actor = new BaseActor({
      _id: "synthetic0000001",
      name: "Guard",
      type: "base",
      items: [itemSource(SWORD, "Great Sword"), itemSource(AXE, "Axe"), itemSource(BOW, "Bow")]
    });
    const updated = standIn<Document>({ id: "updated" });
    const created = standIn<Document>({ id: "created" });
    const updateEmbeddedDocuments = vi.fn(async () => [updated]);
    const createEmbeddedDocuments = vi.fn(async () => [created]);
    // Own properties take precedence over the class's methods, so the restore calls land in the
    // mocks and no real operation runs.
    Object.assign(actor, { updateEmbeddedDocuments, createEmbeddedDocuments });
    const delta = deltaOf(
      [itemSource(SWORD, "Great Sword"), { _id: SHIELD, _tombstone: true }, itemSource(AXE, "Axe")],
      { baseActor: base, syntheticActor: actor }
    );
    return { base, delta, updated, created, updateEmbeddedDocuments, createEmbeddedDocuments };
  }

  it("updates changed documents to their base and re-creates removed ones, skipping the rest", async () => {
    const { base, delta, updated, created, updateEmbeddedDocuments, createEmbeddedDocuments } = restorable();
    // The bow has no difference to undo, and the axe has no base record to return to, so both are
    // skipped. The shield is asked for before the sword, but the result starts with the updated
    // sword because updates run before re-creations.
    const restored = await delta.items.restoreDocuments([BOW, AXE, SHIELD, SWORD]);
    expect(restored).toEqual([updated, created]);
    // The sword is sent as its complete base record with `recursive` and `diff` off, so it
    // replaces the changed record as a whole.
    expect(updateEmbeddedDocuments.mock.calls).toEqual([
      ["Item", [base.items.get(SWORD)!.toObject()], { diff: false, recursive: false, restoreDelta: true }]
    ]);
    // `keepId` lets the shield return under its old identifier, by which the delta matches it to
    // its base document.
    expect(createEmbeddedDocuments.mock.calls).toEqual([
      ["Item", [base.items.get(SHIELD)!.toObject()], { keepId: true, restoreDelta: true }]
    ]);
  });

  it("restores one document and calls nothing for an identifier that only the delta holds", async () => {
    const { delta, created, updateEmbeddedDocuments, createEmbeddedDocuments } = restorable();
    // The single form gives the document itself instead of an array, and undefined when nothing
    // could be restored. The counts below show one creation, for the shield, and no call for the
    // axe.
    expect(await delta.items.restoreDocument(SHIELD)).toBe(created);
    expect(await delta.items.restoreDocument(AXE)).toBeUndefined();
    expect([updateEmbeddedDocuments.mock.calls.length, createEmbeddedDocuments.mock.calls.length]).toEqual([0, 1]);
  });

  // The expected pairs count updates, then re-creations. A failed update gives [1, 0], since the
  // re-creation never starts, and a failed re-creation gives [1, 1], since the update had already
  // gone through.
  it.each([
    ["the update", "updateEmbeddedDocuments", [1, 0]],
    ["the re-creation", "createEmbeddedDocuments", [1, 1]]
  ] as const)("fails with the error of %s, leaving what already completed done", async (_label, failing, calls) => {
    const restore = restorable();
    const error = new Error("The backend refused the operation");
    // Just the first call is rejected, so a retry would succeed and show up as a higher count.
    restore[failing].mockRejectedValueOnce(error);
    await expect(restore.delta.items.restoreDocuments([SWORD, SHIELD])).rejects.toBe(error);
    // Nothing is rolled back or retried: each operation ran at most once, the update before the re-creation
    expect([
      restore.updateEmbeddedDocuments.mock.calls.length,
      restore.createEmbeddedDocuments.mock.calls.length
    ]).toEqual(calls);
  });

  it("gives nothing without a synthetic actor", async () => {
    // The default actors include a base with a sword to return to, but the operations run on the
    // synthetic actor, so without one the result is an empty array, not an error.
    const delta = deltaOf([itemSource(SWORD, "Great Sword")]);
    expect(await delta.items.restoreDocuments([SWORD])).toEqual([]);
  });
});
