/*
 * Checks the parts of Document that work without a database: metadata, UUIDs, construction and
 * re-initialisation, the hierarchy of embedded documents, class lookup, index and world lookup,
 * cloning and the migration of system data. Two builders supply new nested documents on each call,
 * one with an item and its effect inside an actor, the other with a single delta inside a scene's
 * token. The host is installed before each test, and some tests then replace parts of the global
 * game or CONFIG to steer a lookup. Many checks compare identity, because whether an object is
 * kept or made again is the point.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import Document from "@common/abstract/document";
import TypeDataModel from "@common/abstract/type-data";
import { Collection } from "@common/utils/collection";
import { NumberField, StringField } from "@common/data/fields/module";
import { DocumentIdField } from "@common/data/fields/document-id-field";
import {
  BaseActor,
  BaseEffect,
  BaseItem,
  BaseScene,
  BaseToken,
  IDS,
  metadataOf,
  testModelRegistry
} from "./test-documents";
import { installTestHost } from "../../support/host";

beforeEach(() => {
  installTestHost({ model: testModelRegistry() });
});

/**
 * Three levels deep, from actor to item to effect; `context` reaches the actor alone, so a pack
 * seen on the item was taken from its parent.
 */
function actorWithItem(context = {}): BaseActor {
  return new BaseActor(
    {
      _id: IDS.actor,
      name: "Hero",
      type: "base",
      items: [{ _id: IDS.item1, name: "Sword", type: "base", effects: [{ _id: IDS.effect, name: "Sharp" }] }]
    },
    context
  );
}

/**
 * Mixes both ways of embedding: tokens and sounds are collections, while `delta` is a single
 * document that has a collection of its own.
 */
function sceneWithToken(): BaseScene {
  return new BaseScene({
    _id: IDS.scene,
    tokens: [{ _id: IDS.token, delta: { _id: IDS.delta, items: [{ _id: IDS.item2, name: "Shield", type: "base" }] } }],
    sounds: [{ _id: IDS.sound }]
  });
}

describe("Document metadata", () => {
  it("merges a type's entries over the inherited record without touching it, frozen at the top", () => {
    const metadata = metadataOf({ name: "Macro", collection: "macros", permissions: { create: "PLAYER" } });
    // Only `create` was given; `update` and `delete` come from the inherited record.
    expect(metadata.permissions).toEqual({ create: "PLAYER", update: "ASSISTANT", delete: "ASSISTANT" });
    // Guards against a merge that writes into the shared record, which would change the
    // permissions of other document types.
    expect(Document.metadata.permissions.create).toBe("ASSISTANT");
    expect(Object.isFrozen(metadata)).toBe(true);
    expect([metadata.label, metadata.coreTypes, metadata.preserveOnImport]).toEqual([
      "DOCUMENT.Document",
      ["base"],
      ["_id", "sort", "ownership"]
    ]);
  });
});

describe("Document UUIDs", () => {
  // Holds functions and not documents, because the table is evaluated while tests are collected,
  // before the setup has installed a host. An embedded document appends its type and identifier to
  // its parent's UUID, and the pack prefix appears once at the front. Without an identifier the
  // trailing dot stays, as in `Actor.`.
  const cases: [string, () => Document, string][] = [
    ["a world actor", () => actorWithItem(), `Actor.${IDS.actor}`],
    ["an actor without an identifier", () => new BaseActor({ name: "New", type: "base" }), "Actor."],
    [
      "an item embedded in a world actor",
      () => actorWithItem().items.get(IDS.item1)!,
      `Actor.${IDS.actor}.Item.${IDS.item1}`
    ],
    [
      "an effect of an item of an actor",
      () => actorWithItem().items.get(IDS.item1)!.effects.get(IDS.effect)!,
      `Actor.${IDS.actor}.Item.${IDS.item1}.ActiveEffect.${IDS.effect}`
    ],
    [
      "an actor of a compendium pack",
      () => actorWithItem({ pack: "world.heroes" }),
      `Compendium.world.heroes.Actor.${IDS.actor}`
    ],
    [
      "an item of an actor of a compendium pack",
      () => actorWithItem({ pack: "world.heroes" }).items.get(IDS.item1)!,
      `Compendium.world.heroes.Actor.${IDS.actor}.Item.${IDS.item1}`
    ],
    [
      "the single delta of a token",
      () => sceneWithToken().tokens.get(IDS.token)!.delta!,
      `Scene.${IDS.scene}.Token.${IDS.token}.ActorDelta.${IDS.delta}`
    ]
  ];
  it.each(cases)("of %s", (_label, make, uuid) => {
    expect(make().uuid).toBe(uuid);
  });

  it("carries the identifier once it is assigned", () => {
    const actor = new BaseActor({ name: "New", type: "base" });
    // The identifier is null until this call, so the UUID has to follow the current value and not
    // the one at construction.
    actor.updateSource({ _id: IDS.actor });
    expect([actor.id, actor.uuid]).toEqual([IDS.actor, `Actor.${IDS.actor}`]);
  });
});

describe("Document construction", () => {
  it("gives an embedded document its parent's pack, field and embedded state", () => {
    const item = actorWithItem({ pack: "world.heroes" }).items.get(IDS.item1)!;
    expect([item.pack, item.parentCollection, item.isEmbedded]).toEqual(["world.heroes", "items", true]);
  });

  it("keeps an explicit pack of an embedded document over its parent's", () => {
    const actor = actorWithItem({ pack: "world.heroes" });
    const item = new BaseItem({ name: "Bow", type: "base" }, { parent: actor, pack: "world.other" });
    // The explicit pack wins over the parent's, while the field name still comes from the parent.
    expect([item.pack, item.parentCollection]).toEqual(["world.other", "items"]);
  });

  it("refuses a pack that is neither a string nor null", () => {
    expect(() => new BaseActor({ name: "A", type: "base" }, { pack: 5 as unknown as string })).toThrow(
      new Error("The provided compendium pack ID must be a string")
    );
  });

  it("has no parent collection and is not embedded without a parent", () => {
    const actor = actorWithItem();
    expect([actor.parent, actor.parentCollection, actor.pack, actor.isEmbedded]).toEqual([null, null, null, false]);
  });

  // Documents of one class and shape must not share state that belongs to a single one of them,
  // such as the pack or the collections. The test builds several alike and compares what each one
  // holds.
  it("keeps the pack, field, collections and singletons of each of many alike documents its own", () => {
    const items = ["item000000000001", "item000000000002", "item000000000003"].map(_id => ({
      _id,
      name: "Bow",
      type: "base"
    }));
    const packed = new BaseActor({ _id: IDS.actor, name: "A", type: "base", items }, { pack: "world.heroes" });
    // The clone gives the second actor item records of its own, so the two actors do not work on
    // the same source objects.
    const world = new BaseActor({ name: "B", type: "base", items: structuredClone(items) });
    const [first, second, third] = packed.items.contents;
    // The first item's collections are made; the others' still wait, and each is made for its own item
    const effects = first.effects;
    // A collection's `model` is the document that owns it, so a collection made for the wrong item
    // shows up here. The third item is read through `collections` first, the others through the
    // property.
    expect([effects.model, second.effects.model, third.collections.effects.model]).toEqual([first, second, third]);
    // Both ways of reading must lead to one object, whichever was used first.
    expect([first.collections.effects, second.collections.effects]).toEqual([effects, second.effects]);
    expect(second.effects).not.toBe(effects);
    // The packed items come first in the combined list, so the expected rows name the pack three
    // times and then null three times.
    expect([...packed.items, ...world.items].map(item => [item.pack, item.parentCollection])).toEqual([
      ...items.map(() => ["world.heroes", "items"]),
      ...items.map(() => [null, "items"])
    ]);
    // Both deltas carry the same identifier, so the identity check below is what tells them apart.
    const scene = new BaseScene({
      _id: IDS.scene,
      tokens: [IDS.token, "token00000000002"].map(_id => ({ _id, delta: { _id: IDS.delta } }))
    });
    const [one, two] = scene.tokens.contents;
    expect([one.singletons.delta, two.singletons.delta]).toEqual([one.delta, two.delta]);
    expect(one.delta).not.toBe(two.delta);
  });

  it.each([
    ["an item, an actor, an item", ["item", "actor", "item"]],
    ["an actor, an item, an actor", ["actor", "item", "actor"]]
  ])(
    "gives documents whose collections wait, built in turns as %s, the working values of their own class",
    (_, kinds) => {
      const build = {
        item: () => new BaseItem({ name: "Bow", type: "base" }),
        actor: () => new BaseActor({ name: "Ada", type: "base", ownership: { default: 2 } })
      };
      // Lists the enumerable keys of a new document. The collections `items` and `effects` are
      // absent, because they are not yet made when the keys are read.
      const values = {
        item: ["_id", "name", "type", "system", "_stats"],
        actor: ["_id", "name", "type", "system", "ownership", "_stats"]
      };
      // All three documents are built before one is inspected, so values that a later class left
      // on an earlier document would be noticed.
      const built = kinds.map(kind => build[kind as keyof typeof build]());
      expect(built.map(document => Object.keys(document))).toEqual(
        kinds.map(kind => values[kind as keyof typeof values])
      );
      // Only actors have ownership, so an item has to give undefined here even when it is built
      // between two actors.
      expect(built.map(document => [document.name, (document as Partial<BaseActor>).ownership?.default])).toEqual(
        kinds.map(kind => (kind === "actor" ? ["Ada", 2] : ["Bow", undefined]))
      );
    }
  );

  it("keeps its collections and its single embedded document across re-initialisation", () => {
    // These references are taken before the two routes to re-initialisation, a source update for
    // the actor and a reset for the token, and are compared by identity afterwards.
    const actor = actorWithItem();
    const items = actor.items;
    const token = sceneWithToken().tokens.get(IDS.token)!;
    const delta = token.delta;
    const singletons = token.singletons;
    actor.updateSource({ name: "Renamed" });
    token.reset();
    expect(actor.items).toBe(items);
    expect(actor.collections.items).toBe(items);
    expect(token.delta).toBe(delta);
    // The record around the single document is new while the delta in it is the old one, so code
    // may hold on to the delta but not to the record.
    expect(token.singletons).not.toBe(singletons);
    expect(token.singletons.delta).toBe(delta);
  });

  it.each([
    ["a token, with a singleton field", () => sceneWithToken().tokens.get(IDS.token)!, ["delta"]],
    ["an actor, with collections only", () => actorWithItem(), []],
    ["an effect, without embedded documents", () => new BaseEffect({ name: "Sharp" }), []]
  ])("gives %s a new sealed record of singletons at every initialisation", (_label, make, names) => {
    const document: Document = make();
    const before = document.singletons;
    document.reset();
    const after = document.singletons;
    expect(after).not.toBe(before);
    // Sealing fixes the set of names, so the record has to be created with all its singleton
    // fields, or with none for types that have only collections.
    expect([Object.isSealed(after), Object.keys(after)]).toEqual([true, names]);
    // Between two initialisations, repeated reads give the same record.
    expect(document.singletons).toBe(after);
  });
});

describe("Document hierarchy", () => {
  it("gathers the fields that hold embedded documents, in schema order", () => {
    // Plain fields such as `name` or `system` do not appear, since only fields with embedded
    // documents belong here.
    expect(Object.keys(BaseActor.hierarchy)).toEqual(["items", "effects"]);
    expect(Object.isFrozen(BaseActor.hierarchy)).toBe(true);
  });

  it("answers each class with its own hierarchy when the classes are read in turn", () => {
    // Defines nothing itself, so its hierarchy has the same keys as its parent's but must still be
    // an object of its own.
    class Hero extends BaseActor {}
    const expected: [typeof Document, string[]][] = [
      [BaseActor, ["items", "effects"]],
      [BaseItem, ["effects"]],
      [Hero, ["items", "effects"]],
      [BaseToken, ["delta"]],
      [BaseEffect, []]
    ];
    // Each round reads the classes forwards and then backwards, so a class follows different
    // neighbours and is read both for the first time and again. An answer remembered from the
    // previous class would give the wrong keys.
    for (let round = 0; round < 2; round++) {
      // The class name stands on both sides so that a failure says which class it concerns.
      for (const [cls, names] of expected) expect([cls.name, Object.keys(cls.hierarchy)]).toEqual([cls.name, names]);
      for (const [cls, names] of [...expected].reverse()) expect(Object.keys(cls.hierarchy)).toEqual(names);
    }
    expect(Hero.hierarchy).not.toBe(BaseActor.hierarchy);
  });

  it("reads anew a hierarchy that a class holds as a member that may be replaced", () => {
    class Replaced extends BaseItem {}
    const first = Object.freeze({});
    const second = Object.freeze({ effects: BaseItem.hierarchy.effects });
    // An empty record differs from the real hierarchy of an item, so getting it back proves that
    // the member was read.
    Object.defineProperty(Replaced, "_hierarchy", { value: first, writable: true, configurable: true });
    expect(Replaced.hierarchy).toBe(first);
    // Giving only a value keeps the property writable and configurable. The second read has to
    // return the new object, so the first answer must not be remembered for such a class.
    Object.defineProperty(Replaced, "_hierarchy", { value: second });
    expect(Replaced.hierarchy).toBe(second);
  });

  it("initialises plain fields before embedded documents", () => {
    // The order yields pairs of name and field. With `items` and `effects` last, the parent's
    // plain values are in place by the time its embedded documents are set up.
    expect(Array.from(BaseActor._initializationOrder(), ([name]) => name)).toEqual([
      "_id",
      "name",
      "type",
      "system",
      "ownership",
      "_stats",
      "items",
      "effects"
    ]);
  });

  it("initialises a document in the order that its class gives", () => {
    class Reversed extends BaseActor {
      /**
       * Must return an iterator, hence `values()` on the reversed array.
       */
      static override _initializationOrder() {
        return Array.from(super._initializationOrder()).reverse().values();
      }
    }
    const actor = new Reversed({ name: "A", type: "base" });
    // Object keys keep insertion order, so they reveal the order of initialisation. `effects` and
    // `items` now come first but are not among the keys, which therefore begin with `_stats`.
    expect(Object.keys(actor).slice(0, 3)).toEqual(["_stats", "ownership", "system"]);
    expect(actor.items).toBeInstanceOf(Collection);
  });

  // Either the document name or the field name will do, so `AmbientSound` and `sounds` find the
  // same field; an unknown name gives null and does not throw.
  it.each([
    ["sounds", "sounds"],
    ["AmbientSound", "sounds"],
    ["Token", "tokens"],
    ["tokens", "tokens"],
    ["Wall", null]
  ])("finds the collection of %s on a scene", (name, expected) => {
    expect(BaseScene.getCollectionName(name)).toBe(expected);
  });

  it("reaches an embedded collection by document name or field name", () => {
    const scene = sceneWithToken();
    // A real collection comes back as the object the scene holds, unlike the temporary one made
    // for a single document.
    expect(scene.getEmbeddedCollection("Token")).toBe(scene.tokens);
    expect(scene.getEmbeddedCollection("sounds")).toBe(scene.sounds);
    expect(scene.getEmbeddedDocument("AmbientSound", IDS.sound)).toBe(scene.sounds.get(IDS.sound));
  });

  // An unknown name fails in both lookups, whereas the missing identifier is an error in the row
  // that asks for a strict lookup.
  it.each([
    [
      "an unknown embedded name",
      (scene: BaseScene) => scene.getEmbeddedCollection("Wall"),
      "Wall is not a valid embedded Document within the Scene Document"
    ],
    [
      "an unknown embedded name of a document lookup",
      (scene: BaseScene) => scene.getEmbeddedDocument("Wall", IDS.sound),
      "Wall is not a valid embedded Document within the Scene Document"
    ],
    [
      "a strict lookup of a missing id",
      (scene: BaseScene) => scene.getEmbeddedDocument("Token", "missing", { strict: true }),
      "Token id [missing] does not exist in the EmbeddedCollection collection."
    ]
  ])("fails for %s", (_label, lookup, message) => {
    expect(() => lookup(sceneWithToken())).toThrow(new Error(message));
  });

  // A single document has no collection of its own, so one is wrapped around it at each request.
  // Do not compare such collections by identity; a null field gives an empty one.
  it("gives a new singleton collection on every request, holding the document or nothing", () => {
    const token = sceneWithToken().tokens.get(IDS.token)!;
    const first = token.getEmbeddedCollection("ActorDelta");
    const second = token.getEmbeddedCollection("delta");
    expect(first).not.toBe(second);
    expect(first.contents).toEqual([token.delta]);
    const bare = new BaseToken({ _id: IDS.token, delta: null });
    expect(bare.getEmbeddedCollection("ActorDelta").size).toBe(0);
  });

  it("traverses every descendant depth first with its path of field names", () => {
    const scene = sceneWithToken();
    const token = scene.tokens.get(IDS.token)!;
    // The token's whole branch comes before the sounds. Paths hold field names without
    // identifiers, so two tokens would share the path `tokens`.
    expect(Array.from(scene.traverseEmbeddedDocuments(), ([path, document]) => [path, document])).toEqual([
      ["tokens", token],
      ["tokens.delta", token.delta],
      ["tokens.delta.items", token.delta!.items.get(IDS.item2)],
      ["sounds", scene.sounds.get(IDS.sound)]
    ]);
  });

  it("skips the documents that a delta collection does not manage", () => {
    const scene = new BaseScene({
      _id: IDS.scene,
      tokens: [
        {
          _id: IDS.token,
          delta: {
            _id: IDS.delta,
            items: [
              { _id: IDS.item1, name: "Managed", type: "base" },
              { _id: IDS.item2, name: "Shown", type: "base" }
            ]
          }
        }
      ]
    });
    const items = scene.tokens.get(IDS.token)!.delta!.items;
    // Defined on this one collection, it claims the first item only. The second stays in the
    // collection, yet the traversal leaves it out.
    Object.defineProperty(items, "manages", { value: (id: string) => id === IDS.item1 });
    expect(Array.from(scene.traverseEmbeddedDocuments(), ([path, document]) => `${path}:${document.id}`)).toEqual([
      `tokens:${IDS.token}`,
      `tokens.delta:${IDS.delta}`,
      `tokens.delta.items:${IDS.item1}`
    ]);
  });
});

describe("Document classes", () => {
  class ClientActor extends BaseActor {}
  class ClientItem extends BaseItem {}

  // A base class answers with itself, and a class derived from it gets the same answer. Document
  // stands above the base classes and so has none to give.
  it("finds the base document of a derived class and refuses Document itself", () => {
    expect([ClientActor.baseDocument, BaseActor.baseDocument]).toEqual([BaseActor, BaseActor]);
    expect(() => Document.baseDocument).toThrow(new Error('Base Document class identification failed for "Document"'));
  });

  it("shares the base document's schema, never consulting a derived definition", () => {
    class BaseNote extends Document {
      static override metadata = metadataOf({ name: "Note", collection: "notes" });
      static override defineSchema() {
        return { _id: new DocumentIdField(), text: new StringField() };
      }
    }
    class ClientNote extends BaseNote {
      /**
       * Throws as soon as it is called, so the test fails if the schema is ever built from the
       * derived class.
       */
      static override defineSchema(): never {
        throw new Error("a derived class defines no schema of its own");
      }
    }
    expect(ClientNote.schema).toBe(BaseNote.schema);
    expect(ClientNote.schema.keys()).toEqual(["_id", "text"]);
  });

  it("uses the configured class of a type, for the type itself and for its embedded documents", () => {
    // Read once before CONFIG names a class and once after, which shows both the fallback to the
    // class itself and that the first answer is not kept.
    expect(BaseActor.implementation).toBe(BaseActor);
    globalThis.CONFIG = { Actor: { documentClass: ClientActor }, Item: { documentClass: ClientItem } };
    expect(BaseActor.implementation).toBe(ClientActor);
    // The actor is still a plain BaseActor here; the configured class applies to its embedded item
    // all the same.
    expect(actorWithItem().items.get(IDS.item1)).toBeInstanceOf(ClientItem);
  });

  it("lists the sub-types of the model registry and fails for a type without a record", () => {
    // The names come from the registry's record for Actor. The registry has no record for
    // ActiveEffect, and that is an error and not an empty list.
    expect(BaseActor.TYPES).toEqual(["base", "character"]);
    expect(() => BaseEffect.TYPES).toThrow(
      new Error("The model registry holds no sub-types of the ActiveEffect Document")
    );
  });
});

describe("Document.get", () => {
  // The two sample objects are compared by identity, which tells apart a hit in a pack's index and
  // one among the world documents, although both use the same identifier.
  const entry = { _id: IDS.actor, name: "Indexed" };
  const worldActor = { id: IDS.actor };

  beforeEach(() => {
    // Replaces the whole game object of the outer setup, so the model registry has to be supplied
    // again.
    globalThis.game = {
      model: testModelRegistry(),
      packs: new Collection([["world.heroes", { index: new Collection([[IDS.actor, entry]]) }]]),
      collections: new Collection([["Actor", new Collection([[IDS.actor, worldActor]])]])
    };
  });

  // With a pack, the lookup gives the index entry and not a full document. An empty identifier, a
  // missing document and a missing pack all give null, so callers need one check.
  it.each([
    ["an empty id", "", {}, null],
    ["a world document", IDS.actor, {}, worldActor],
    ["a missing world document", IDS.item1, {}, null],
    ["the index entry of a pack", IDS.actor, { pack: "world.heroes" }, entry],
    ["a missing pack", IDS.actor, { pack: "world.villains" }, null]
  ])("gives %s", (_label, id, operation, expected) => {
    expect(BaseActor.get(id, operation)).toBe(expected);
  });

  it("gives null where the host has no world collections", () => {
    // Without collections there is nothing to search, and the lookup must not fail while reading
    // them.
    globalThis.game = {};
    expect(BaseActor.get(IDS.actor)).toBeNull();
  });
});

describe("Document#clone", () => {
  it("gives an unsaved copy without id, with the same parent and pack", () => {
    const actor = actorWithItem({ pack: "world.heroes" });
    const item = actor.items.get(IDS.item1)!;
    const copy = item.clone({ name: "Copy" });
    expect([copy.id, copy.name, copy.parent, copy.pack]).toEqual([null, "Copy", actor, "world.heroes"]);
    // Sharing the parent does not add the copy to the parent's collection; the actor still has one
    // item.
    expect(actor.items.size).toBe(1);
  });

  // The two options are independent: keeping the identifier records no source, and recording the
  // source still clears the identifier.
  it.each([
    ["keepId", { keepId: true }, IDS.actor, null],
    ["addSource", { addSource: true }, null, `Actor.${IDS.actor}`]
  ])("with %s", (_label, options, id, duplicateSource) => {
    const copy = actorWithItem().clone({}, options);
    expect([copy.id, (copy._source._stats as { duplicateSource: unknown }).duplicateSource]).toEqual([
      id,
      duplicateSource
    ]);
  });

  it("ignores the duplicate source of a type without stats", () => {
    const effect = actorWithItem().items.get(IDS.item1)!.effects.get(IDS.effect)!;
    // The exact comparison shows that no stats record was added to a type whose schema has none;
    // `level` is filled in by the schema.
    expect(effect.clone({}, { addSource: true }).toObject()).toEqual({ _id: null, name: "Sharp", level: 0 });
  });

  it("creates the copy with save, in the original's parent and pack", async () => {
    // Returns the data it receives, so the created value is the copy itself and can be compared
    // with the recorded argument.
    const create = vi.fn(async (data: unknown, _operation?: unknown) => data);
    class SavedActor extends BaseActor {
      static override create = create as unknown as typeof BaseActor.create;
    }
    const actor = new SavedActor({ _id: IDS.actor, name: "Hero", type: "base" }, { pack: "world.heroes" });
    const created = await actor.clone({}, { save: true, keepId: true, render: false });
    expect(created).toBeInstanceOf(SavedActor);
    // `save` and `keepId` are used up by the cloning and do not reach the operation. `render` is
    // passed on, and the parent, the pack and `strict: false` are added.
    expect(create).toHaveBeenCalledWith(created, { render: false, parent: null, pack: "world.heroes", strict: false });
  });
});

describe("Document#migrateSystemData", () => {
  // Offers just the two members these tests need; a sub-type listed in `documentTypes` counts as
  // provided by the game system.
  class FakeSystem {
    constructor(
      readonly id: string,
      readonly documentTypes: Record<string, Record<string, object>>
    ) {}
  }

  class CharacterData extends TypeDataModel {
    static override defineSchema() {
      return { hp: new NumberField({ required: true, nullable: false, initial: 10 }) };
    }
  }

  // The actor takes `max: 10` from the first template when it is built. After the template
  // changes, migration keeps the actor's `hp` of 3 and 10 over the new maximum of 12, adds the new
  // `xp` with 0 and drops `extra`, which is no top-level key of the template.
  it("merges the current system data over the template, keeping the template's top-level keys", () => {
    globalThis.game!.model!.Actor.character = { hp: { value: 10, max: 10 }, level: 1 };
    const actor = new BaseActor({ name: "Hero", type: "character", system: { hp: { value: 3 }, extra: true } });
    globalThis.game!.model!.Actor.character = { hp: { value: 10, max: 12 }, level: 1, xp: 0 };
    expect(actor.migrateSystemData()).toEqual({ hp: { value: 3, max: 10 }, level: 1, xp: 0 });
  });

  it("gives an empty record for a sub-type without a template", () => {
    // Built through `fromSource`, as `ghost` is not among the registered sub-types. With no
    // template there are no keys to keep, so `hp` is lost.
    const actor = BaseActor.fromSource({ name: "Ghost", type: "ghost", system: { hp: 3 } });
    expect(actor.migrateSystemData()).toEqual({});
  });

  it("merges over the template for a sub-type that the game system provides", () => {
    globalThis.game = {
      model: { Actor: { base: {}, character: { hp: 10, level: 1 } } },
      system: new FakeSystem("sys", { Actor: { character: {} } }) as unknown as NonNullable<HostGame["system"]>
    };
    // The sub-type has a registered model, but migration is still allowed because the game system
    // lists `character`. The current 4 replaces the template's 10, and `level` comes from the
    // template.
    globalThis.CONFIG = { Actor: { dataModels: { character: CharacterData } } };
    const actor = new BaseActor({ name: "Hero", type: "character", system: { hp: 4 } });
    expect(actor.migrateSystemData()).toEqual({ hp: 4, level: 1 });
  });

  it.each([
    [
      "a type without type data",
      () => actorWithItem().items.get(IDS.item1)!.effects.get(IDS.effect)!,
      "The ActiveEffect Document does not include a TypeDataField."
    ],
    [
      "a core sub-type with a registered model",
      () => {
        globalThis.game!.system = new FakeSystem("sys", { Actor: { character: {} } }) as unknown as NonNullable<
          HostGame["system"]
        >;
        // The model is registered for `base`, while the system lists only `character`, so this
        // sub-type has a model without being provided by the system.
        globalThis.CONFIG = { Actor: { dataModels: { base: CharacterData } } };
        return new BaseActor({ name: "Hero", type: "base" });
      },
      "The Actor Document does not have system-provided package data."
    ]
  ])("fails for %s", (_label, make, message) => {
    // The cast covers the effect row, whose document is no actor but has the method all the same.
    expect(() => (make() as BaseActor).migrateSystemData()).toThrow(new Error(message));
  });
});
