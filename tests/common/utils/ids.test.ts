/*
 * Fixes the behaviour of id drawing, UUID parsing and version comparison, largely through tables
 * of inputs and expected results. Random draws are replaced by given batches where single
 * characters matter and left real for the frequency check. A parsed UUID is partly text and partly
 * lookup: type and ids are read mostly from the string, while the collection comes from globals
 * that a test assigns first, such as the server's database, the client's configuration or the pack
 * registry. Relative UUIDs are resolved against documents built from the test models.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/number";
import { isNewerVersion, parseUuid, randomID, type RelativeDocument, type ResolvedUUID } from "@common/utils/ids";
import { StringTree } from "@common/utils/string-tree";
import { BaseActor, type BaseEffect, type BaseItem, IDS, testModelRegistry } from "../abstract/test-documents";
import { internals } from "../../support/stand-ins";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("randomID", () => {
  /** Make the random source hand out the given batches in turn. */
  function supplyBatches(...batches: number[][]) {
    const source = vi.spyOn(globalThis.crypto, "getRandomValues");
    for (const batch of batches) {
      // Implementations queued once are used in order; after the last one the spy falls through to
      // the real source. A batch must not be longer than the array that randomID passes, or set
      // throws a RangeError.
      source.mockImplementationOnce(<T extends ArrayBufferView | null>(array: T): T => {
        internals<Uint32Array>(array).set(batch);
        return array;
      });
    }
    return source;
  }

  it("gives 16 characters of A-Z, a-z and 0-9 by default, and the empty text for length 0", () => {
    expect(randomID()).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(randomID(0)).toBe("");
  });

  it("maps each drawn integer to the alphabet by its remainder modulo 62", () => {
    // Remainders 0 to 25 give A to Z, 26 to 51 a to z and 52 to 61 the digits. So 62 wraps round
    // to A, and the last value has remainder 61 and gives 9.
    supplyBatches([0, 25, 26, 51, 52, 61, 62, 4294967291]);
    // 4294967291 = 62 * 69273665 + 61, the highest value that is kept.
    expect(randomID(8)).toBe("AZaz09A9");
  });

  it("draws the whole batch again while any value would bias the remainder", () => {
    // The 2^32 possible values hold 69273666 full rounds of 62, which end just below 4294967292.
    // The four values from there up would favour A to D. One such value at either place discards
    // its batch, the usable 1 and 3 included, and [2, 3] then gives CD.
    const source = supplyBatches([4294967292, 1], [3, 4294967295], [2, 3]);
    expect(randomID(2)).toBe("CD");
    expect(source).toHaveBeenCalledTimes(3);
  });

  it("draws every character with the same frequency", () => {
    const counts = new Map<string, number>();
    // The 620000 characters are drawn in 100 parts, as getRandomValues fills at most 65536 bytes
    // in a call; 6200 integers of 4 bytes take 24800.
    for (let i = 0; i < 100; i++) {
      for (const character of randomID(6200)) counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    // Chi-square with 61 degrees of freedom: 140 is exceeded by chance about once in 10^8 runs.
    const expected = 620000 / 62;
    const chiSquare = Array.from(counts.values()).reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // A character that was not drawn at all has no entry and adds nothing to the sum, so the
    // number of entries is checked too.
    expect(counts.size).toBe(62);
    expect(chiSquare).toBeLessThan(140);
  });
});

describe("parseUuid of world and embedded documents", () => {
  // type and id name the last pair of the text, documentType and documentId the first. primaryType
  // and primaryId have values only if there are embedded parts, which hold everything after the
  // first pair. In Scene.s1.Token.t1 the last pair is Token, t1 and the first is Scene, s1.
  it.each<[string, ResolvedUUID]>([
    [
      "Actor.abc",
      { uuid: "Actor.abc", type: "Actor", id: "abc", embedded: [], documentType: "Actor", documentId: "abc" }
    ],
    [
      "Scene.s1.Token.t1",
      {
        uuid: "Scene.s1.Token.t1",
        type: "Token",
        id: "t1",
        primaryType: "Scene",
        primaryId: "s1",
        embedded: ["Token", "t1"],
        documentType: "Scene",
        documentId: "s1"
      }
    ],
    [
      "Actor.a1.Item.i1.ActiveEffect.e1",
      {
        uuid: "Actor.a1.Item.i1.ActiveEffect.e1",
        type: "ActiveEffect",
        id: "e1",
        primaryType: "Actor",
        primaryId: "a1",
        embedded: ["Item", "i1", "ActiveEffect", "e1"],
        documentType: "Actor",
        documentId: "a1"
      }
    ],
    [
      "Actor",
      { uuid: "Actor", type: "Actor", id: undefined, embedded: [], documentType: "Actor", documentId: undefined }
    ],
    [".abc", { uuid: ".abc", type: "", id: "abc", embedded: [], documentType: "", documentId: "abc" }]
  ])("%s", (uuid, expected) => {
    expect(parseUuid(uuid)).toEqual(expected);
  });

  // After the first pair, embedded parts must come as type and id: Scene.s1.Token leaves the
  // single part Token and is refused.
  it.each<[string, unknown, string]>([
    ["an odd number of embedded parts", "Scene.s1.Token", "Invalid number of embedded UUID parts"],
    ["the empty text", "", "A uuid string is required"],
    ["no text", undefined, "A uuid string is required"]
  ])("refuses %s", (_name, uuid, message) => {
    expect(() => parseUuid(uuid as string)).toThrow(new Error(message));
  });

  it("gives the client's configured world collection of the primary type", () => {
    const actors = { name: "actors" };
    globalThis.CONFIG = { Actor: { collection: { instance: actors } } };
    // The lookup goes by the primary type, so an item inside an actor gives the actors'
    // collection, while a top-level Item has none configured here.
    expect(parseUuid("Actor.a1.Item.i1").collection).toBe(actors);
    expect(parseUuid("Item.i1").collection).toBeUndefined();
  });

  it("gives the server's database of the primary type", () => {
    const actorDatabase = { name: "actor database" };
    globalThis.db = { Actor: actorDatabase } as unknown as typeof globalThis.db;
    globalThis.CONFIG = { Actor: { collection: { instance: { name: "client collection" } } } };
    expect(parseUuid("Actor.a1").collection).toBe(actorDatabase);
  });

  it.each(["packs.x", "documents.x", "fromUuid.x", "getDocumentClass.x"])(
    "gives no collection on the server for %s, a member of its registry that is no document type",
    uuid => {
      // The registry mixes a document database with other members: a map, a list and functions.
      // Taking whatever is stored under the type's name would pass one of those off as a
      // collection.
      globalThis.db = {
        Actor: { name: "actor database" },
        packs: new Map(),
        documents: [],
        fromUuid: async () => null,
        getDocumentClass: () => undefined
      } as unknown as typeof globalThis.db;
      expect(parseUuid(uuid).collection).toBeUndefined();
    }
  );

  it.each(["constructor.x", "__proto__.x", "toString.x", "hasOwnProperty.x"])(
    "gives no collection for the inherited member name of %s",
    uuid => {
      // Even an empty object answers to constructor or toString through its prototype, so a plain
      // property read would find something. The client's path is checked first, since a database,
      // once set, is preferred.
      globalThis.CONFIG = {};
      expect(parseUuid(uuid).collection).toBeUndefined();
      globalThis.db = {} as typeof globalThis.db;
      expect(parseUuid(uuid).collection).toBeUndefined();
    }
  );
});

describe("parseUuid of compendium documents", () => {
  const heroes = { documentName: "Actor", name: "heroes" };
  const villains = { documentName: "Actor", name: "villains" };

  function withPacks(...ids: [string, object][]) {
    globalThis.game = { packs: new Map(ids) };
  }

  // After the pack id, the current form has pairs of type and id, while the older form starts with
  // a bare id: x1 instead of Actor.x1. The pack's document type is then put in, and uuid is
  // returned in the completed form. A type that is given stays, as Folder does in a pack of
  // actors.
  it.each<[string, string, Partial<ResolvedUUID>]>([
    [
      "a pack document",
      "Compendium.world.heroes.Actor.x1",
      {
        uuid: "Compendium.world.heroes.Actor.x1",
        type: "Actor",
        id: "x1",
        embedded: [],
        documentType: "Actor",
        documentId: "x1"
      }
    ],
    [
      "a folder of the pack",
      "Compendium.world.heroes.Folder.fd1",
      {
        uuid: "Compendium.world.heroes.Folder.fd1",
        type: "Folder",
        id: "fd1",
        embedded: [],
        documentType: "Folder",
        documentId: "fd1"
      }
    ],
    [
      "an embedded document of a pack document",
      "Compendium.world.heroes.Actor.x1.Item.i1",
      {
        uuid: "Compendium.world.heroes.Actor.x1.Item.i1",
        type: "Item",
        id: "i1",
        primaryType: "Actor",
        primaryId: "x1",
        embedded: ["Item", "i1"],
        documentType: "Actor",
        documentId: "x1"
      }
    ],
    [
      "the older form, typed by the pack",
      "Compendium.world.heroes.x1",
      {
        uuid: "Compendium.world.heroes.Actor.x1",
        type: "Actor",
        id: "x1",
        embedded: [],
        documentType: "Actor",
        documentId: "x1"
      }
    ],
    [
      "the older form with an embedded document",
      "Compendium.world.heroes.x1.Item.i1",
      {
        uuid: "Compendium.world.heroes.Actor.x1.Item.i1",
        type: "Item",
        id: "i1",
        primaryType: "Actor",
        primaryId: "x1",
        embedded: ["Item", "i1"],
        documentType: "Actor",
        documentId: "x1"
      }
    ]
  ])("%s", (_name, uuid, expected) => {
    withPacks(["world.heroes", heroes]);
    const parsed = parseUuid(uuid);
    expect(parsed).toEqual({ ...expected, collection: heroes });
    expect(parsed.collection).toBe(heroes);
  });

  it("keeps the older form as given, without a type, when the registry lacks the pack", () => {
    withPacks();
    // Without the pack there is no document type to put in, so type and documentType stay
    // undefined and the text is not completed.
    expect(parseUuid("Compendium.world.heroes.x1")).toEqual({
      uuid: "Compendium.world.heroes.x1",
      id: "x1",
      embedded: [],
      documentId: "x1"
    });
  });

  it("reads pack documents without any host", () => {
    expect(parseUuid("Compendium.world.heroes.Actor.x1")).toStrictEqual(
      expect.objectContaining({
        uuid: "Compendium.world.heroes.Actor.x1",
        type: "Actor",
        id: "x1",
        collection: undefined
      })
    );
  });

  describe("with redirected prefixes", () => {
    function redirect(...pairs: [string, string][]) {
      const tree = new StringTree<string[]>();
      // The tree is keyed by whole parts between dots, not by characters, and each leaf holds the
      // replacement already split.
      for (const [prefix, replacement] of pairs) tree.addLeaf(prefix.split("."), replacement.split("."));
      globalThis.game = {
        packs: new Map([
          ["world.heroes", heroes],
          ["world.villains", villains]
        ]),
        compendiumUUIDRedirects: tree
      };
    }

    it("reads the redirected pack while the uuid stays the given text", () => {
      redirect(["Compendium.world.heroes", "Compendium.world.villains"]);
      const parsed = parseUuid("Compendium.world.heroes.Actor.x1");
      expect(parsed.collection).toBe(villains);
      expect(parsed).toStrictEqual(
        expect.objectContaining({ uuid: "Compendium.world.heroes.Actor.x1", type: "Actor", id: "x1" })
      );
    });

    it("follows the longest configured prefix", () => {
      redirect(
        ["Compendium.world.heroes", "Compendium.world.villains"],
        ["Compendium.world.heroes.Actor.x1", "Compendium.world.heroes.Actor.x2"]
      );
      // Both prefixes match, and the longer one wins: x1 becomes x2 and the pack stays heroes. The
      // result again begins with the shorter prefix, yet is not redirected a second time, or the
      // collection would be villains.
      expect(parseUuid("Compendium.world.heroes.Actor.x1.Item.i1")).toStrictEqual(
        expect.objectContaining({ collection: heroes, primaryId: "x2", type: "Item", id: "i1" })
      );
      expect(parseUuid("Compendium.world.heroes.Actor.x3")).toStrictEqual(
        expect.objectContaining({ collection: villains, id: "x3" })
      );
    });

    it("replaces exactly the prefix by a replacement of another length", () => {
      // Five parts give way to seven, and the remaining ActiveEffect.e1 is appended. The pairs
      // must be read after the replacement, so that Item.i9 counts as embedded in x9.
      redirect(["Compendium.world.heroes.Actor.x1", "Compendium.world.villains.Actor.x9.Item.i9"]);
      expect(parseUuid("Compendium.world.heroes.Actor.x1.ActiveEffect.e1")).toStrictEqual(
        expect.objectContaining({
          collection: villains,
          primaryId: "x9",
          embedded: ["Item", "i9", "ActiveEffect", "e1"],
          type: "ActiveEffect",
          id: "e1"
        })
      );
    });

    it("leaves texts outside every prefix alone", () => {
      redirect(["Compendium.world.heroes", "Compendium.world.villains"]);
      expect(parseUuid("Compendium.world.villainsX.Actor.x1").collection).toBeUndefined();
      expect(parseUuid("Actor.x1").type).toBe("Actor");
    });
  });
});

describe("parseUuid of relative UUIDs", () => {
  const actors = { name: "actors" };
  const pack = { name: "world.heroes" };
  /** A top document with the collections that a page's documents have. */
  class HeldActor extends BaseActor {
    get collection() {
      return actors;
    }
    get compendium() {
      return this.pack ? pack : undefined;
    }
  }
  // The documents below are built while the suite is collected, before its tests run, so the
  // registry is assigned in the same place.
  globalThis.game = { model: testModelRegistry() };
  const source = (id: string) => ({
    _id: id,
    name: "A",
    type: "base",
    items: [{ _id: "i1".padEnd(16, "0"), name: "I", type: "base", effects: [{ _id: "e1".padEnd(16, "0"), name: "E" }] }]
  });
  const [a1, p1, i1, e1] = ["a1", "p1", "i1", "e1"].map(id => id.padEnd(16, "0"));
  const actor = new HeldActor(source(a1));
  const item = actor.items.get(i1) as BaseItem;
  const effect = item.effects.get(e1) as BaseEffect;
  const packActor = new HeldActor(source(p1), { pack: "world.heroes" });
  const packItem = packActor.items.get(i1) as BaseItem;

  // A single part after the leading dot replaces the document's own id and names a sibling: .e2
  // beside e1. Pairs are appended and name a descendant: .ActiveEffect.e3 under i1. The result is
  // built from text, so e2 or i2 need not exist. The expected collection is that of the top
  // document, or its pack.
  it.each<[string, string, RelativeDocument, Partial<ResolvedUUID>, unknown]>([
    [
      "a sibling of an embedded document",
      ".e2",
      effect,
      {
        uuid: `Actor.${a1}.Item.${i1}.ActiveEffect.e2`,
        type: "ActiveEffect",
        id: "e2",
        primaryType: "Actor",
        primaryId: a1,
        embedded: ["Item", i1, "ActiveEffect", "e2"]
      },
      actors
    ],
    [
      "a descendant of an embedded document",
      ".ActiveEffect.e3",
      item,
      {
        uuid: `Actor.${a1}.Item.${i1}.ActiveEffect.e3`,
        type: "ActiveEffect",
        id: "e3",
        primaryType: "Actor",
        primaryId: a1,
        embedded: ["Item", i1, "ActiveEffect", "e3"]
      },
      actors
    ],
    [
      "a descendant of a top document",
      ".Item.i2.ActiveEffect.e4",
      actor,
      {
        uuid: `Actor.${a1}.Item.i2.ActiveEffect.e4`,
        type: "ActiveEffect",
        id: "e4",
        primaryType: "Actor",
        primaryId: a1,
        embedded: ["Item", "i2", "ActiveEffect", "e4"]
      },
      actors
    ],
    ["another top document", ".a2", actor, { uuid: "Actor.a2", type: "Actor", id: "a2", embedded: [] }, actors],
    [
      "a sibling in a pack",
      ".pi2",
      packItem,
      {
        uuid: `Compendium.world.heroes.Actor.${p1}.Item.pi2`,
        type: "Item",
        id: "pi2",
        primaryType: "Actor",
        primaryId: p1,
        embedded: ["Item", "pi2"]
      },
      pack
    ],
    [
      "another top document of a pack",
      ".p2",
      packActor,
      { uuid: "Compendium.world.heroes.Actor.p2", type: "Actor", id: "p2", embedded: [] },
      pack
    ]
  ])("%s", (_name, uuid, relative, expected, collection) => {
    const parsed = parseUuid(uuid, { relative });
    expect(parsed).toEqual({
      ...expected,
      collection,
      documentType: expected.primaryType ?? expected.type,
      documentId: expected.primaryId ?? expected.id
    });
    expect(parsed.collection).toBe(collection);
  });

  it("resolves against the documents of the document framework", () => {
    globalThis.game = { model: testModelRegistry() };
    const actor = new BaseActor({
      _id: IDS.actor,
      name: "A",
      type: "base",
      items: [{ _id: IDS.item1, name: "I", type: "base", effects: [{ _id: IDS.effect, name: "E" }] }]
    });
    const item = actor.items.get(IDS.item1) as BaseItem;
    const effect = item.effects.get(IDS.effect) as BaseEffect;
    const prefix = `Actor.${IDS.actor}.Item.${IDS.item1}`;
    // The last actor is given no id of its own. That does no harm, as .a3 takes the id's place
    // beside the document type and pack.
    expect([
      parseUuid(".e2", { relative: effect }).uuid,
      parseUuid(".ActiveEffect.e3", { relative: item }).uuid,
      parseUuid(".a2", { relative: actor }).uuid,
      parseUuid(".a3", { relative: new BaseActor({ name: "P", type: "base" }, { pack: "world.heroes" }) }).uuid
    ]).toEqual([
      `${prefix}.ActiveEffect.e2`,
      `${prefix}.ActiveEffect.e3`,
      "Actor.a2",
      "Compendium.world.heroes.Actor.a3"
    ]);
  });

  // Matching fields are not enough: even a record with documentName, id, parent and pack is
  // refused, as a real document instance is required.
  it.each<[string, unknown]>([
    ["a plain record", { id: "a1" }],
    ["a record shaped as a document", { documentName: "Actor", id: "a1", parent: null, pack: null }],
    ["a text", "Actor.a1"]
  ])("refuses %s as the relative document", (_name, relative) => {
    expect(() => parseUuid(".a2", { relative: relative as RelativeDocument })).toThrow(
      new Error("A relative Document instance must be provided to _resolveRelativeUuid")
    );
  });
});

describe("isNewerVersion", () => {
  // Parts between dots are compared in turn. Whole numbers go by value, so 1.10 is newer than 1.9
  // and 2.0.0 is not newer than 10.0.0, where text order would say otherwise. Letters go by text
  // order, so a comes after both 5 and A. An extra part makes 12.1 newer than 12, but 12 is not
  // newer than 12.0. A leading zero counts: 1.1 is newer than 1.01. Equal versions give false.
  it.each<[number | string, number | string, boolean]>([
    ["12.331", "12.330", true],
    ["12.330", "12.331", false],
    ["12.331", "12.331", false],
    ["1.10", "1.9", true],
    ["1.9", "1.10", false],
    ["12.1", "12", true],
    ["12", "12.0", false],
    [10, 9, true],
    [9, 10, false],
    [1.1, 1.1, false],
    ["1.01", "1.1", false],
    ["1.1", "1.01", true],
    ["12.b", "12.a", true],
    ["12.a", "12.5", true],
    ["12.5", "12.a", false],
    ["12.A", "12.a", false],
    [12, "11.5", true],
    ["2.0.0", "10.0.0", false],
    ["1.0.0-beta", "1.0.0-alpha", true]
  ])("%j against %j is %s", (v1, v0, expected) => {
    expect(isNewerVersion(v1, v0)).toBe(expected);
  });
});
