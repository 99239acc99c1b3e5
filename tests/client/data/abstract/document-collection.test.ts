// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import DataModel from "@common/abstract/data";
import type Document from "@common/abstract/document";
import TypeDataModel from "@common/abstract/type-data";
import { ArrayField, HTMLField, NumberField, SchemaField, StringField } from "@common/data/fields/module";
import { BaseActor } from "@common/documents/actor";
import { BaseItem } from "@common/documents/item";
import { Collection } from "@common/utils/collection";
import { Hooks } from "@client/core/hooks";
import { DocumentCollection, type SourceRecord } from "@client/data/abstract/document-collection";
import { installTestHost } from "../../../support/host";
import { Actor as BackendActor, installPage } from "../../support/backend-host";

/** A game system's character model: a searchable biography and rank, and a number. */
class CharacterData extends TypeDataModel {
  /**
   * `motto` lacks the textSearch option and must stay out of the searchable paths, so the later
   * query "onward" finds nothing.
   */
  static override defineSchema() {
    return {
      biography: new HTMLField({ textSearch: true }),
      rank: new StringField({ textSearch: true }),
      motto: new StringField(),
      level: new NumberField({ initial: 1 })
    };
  }
}

/** A sub-type model that is a plain data model, whose schema carries no name. */
class VehicleData extends DataModel {
  static override defineSchema() {
    return { registration: new StringField({ textSearch: true }) };
  }
}

/** A sub-type whose searchable text sits in nested schemas and in lists. */
class ExpeditionData extends TypeDataModel {
  /**
   * The schemas under `route` contribute dotted paths such as "system.route.notes.text". The
   * strings inside `stops` and `camps` have the same option but are expected to contribute none,
   * since they are list elements.
   */
  static override defineSchema() {
    return {
      route: new SchemaField({
        start: new StringField({ textSearch: true }),
        notes: new SchemaField({ text: new HTMLField({ textSearch: true }) })
      }),
      stops: new ArrayField(new StringField({ textSearch: true })),
      camps: new ArrayField(new SchemaField({ name: new StringField({ textSearch: true }) }))
    };
  }
}

/** The actor class of the configuration, whose updates are recorded instead of sent. */
class RecordingActor extends BaseActor {
  /**
   * Each element is one call, as the pair of updates and operation. The list is static and shared
   * by the tests, so the setup empties it before each one.
   */
  static requests: [Record<string, unknown>[], Record<string, unknown>][] = [];
  /**
   * Resolves to an empty list whatever is sent, so callers see no updated documents and the tests
   * inspect `requests` instead.
   */
  static override async updateDocuments(updates: Record<string, unknown>[] = [], operation = {}): Promise<Document[]> {
    RecordingActor.requests.push([updates, operation]);
    return [];
  }
}

class Actors extends DocumentCollection<BaseActor> {
  /**
   * Decides which CONFIG entry supplies the document class and appears in the error messages. A
   * subclass without it cannot be constructed.
   */
  static override documentName = "Actor";
}

const ID = {
  elan: "elan000000000001",
  plus: "plus000000000001",
  aab: "aab0000000000001",
  hero: "hero000000000001",
  broken: "broken0000000001",
  car: "car0000000000001"
};

/**
 * Returns a new array on each call because a collection keeps the array it is given as its
 * `_source` and changes it in place. The invalid record, with an empty name, sits second so that
 * positions in the records and in the collection differ: a+b is at index 2 here but is the second
 * document held.
 */
function actorRecords(): SourceRecord[] {
  return [
    { _id: ID.elan, name: "Élan", type: "base" },
    { _id: ID.broken, name: "", type: "base" },
    { _id: ID.plus, name: "a+b", type: "base" },
    { _id: ID.aab, name: "aab", type: "base" },
    {
      _id: ID.hero,
      name: "Hero",
      type: "character",
      system: { biography: "<p>Se<b>cr</b>et &amp; lore</p>", rank: "Knight", motto: "Onward" }
    }
  ];
}

let errorSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The host is installed before CONFIG is assigned, so the document classes and sub-type models
  // set here are the ones in force during the test.
  installTestHost();
  globalThis.CONFIG = {
    Actor: {
      documentClass: RecordingActor,
      dataModels: { character: CharacterData, vehicle: VehicleData, expedition: ExpeditionData }
    },
    Item: { documentClass: BaseItem }
  };
  RecordingActor.requests = [];
  // Invalid records are reported through console.error. The spy keeps the output quiet and lets a
  // test check which error was logged.
  errorSpy = vi.spyOn(console, "error").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so spies and
  // the fake `ui` do not reach the next one.
  return () => {
    vi.restoreAllMocks();
    globalThis.ui = undefined;
  };
});

describe("building from source records", () => {
  it("sets an invalid record aside, reports it and keeps the others", () => {
    const reports: unknown[][] = [];
    const hookId = Hooks.on("error", (...args: unknown[]) => {
      reports.push(args);
    });
    const notices: unknown[] = [];
    const notify = (...args: unknown[]) => notices.push(args);
    // All three notification levels feed one list, so the empty list expected at the end means
    // that no message of these levels was shown to the user.
    globalThis.ui = { notifications: { error: notify, warn: notify, info: notify } } as never;
    const counted: string[] = [];
    const failed: string[] = [];
    // Counting must happen for every record, including the invalid one, while the failure tracker
    // hears only about the record that could not be built.
    globalThis.game!.issues = {
      _countDocumentSubType: (_cls: unknown, record: SourceRecord) => counted.push(record._id as string),
      _trackValidationFailure: (_c: unknown, record: SourceRecord) => failed.push(record._id as string)
    };
    const records = actorRecords();
    const actors = new Actors(records);
    // The hook is removed as soon as construction is over, since the registration would otherwise
    // outlive this test.
    Hooks.off("error", hookId);

    expect([...actors.keys()]).toEqual([ID.elan, ID.plus, ID.aab, ID.hero]);
    expect([...actors.invalidDocumentIds]).toEqual([ID.broken]);
    // The collection holds the very array it was given, and the invalid record stays in it: five
    // records against four documents.
    expect(actors._source).toBe(records);
    expect(records).toHaveLength(5);
    expect(counted).toEqual(records.map(r => r._id));
    expect(failed).toEqual([ID.broken]);

    expect(reports).toHaveLength(1);
    const [location, error, data] = reports[0] as [string, Error, unknown];
    expect(location).toBe("Actors#_initialize");
    // The trailing ".+" demands a reason after the fixed text, so the validation detail must
    // survive in the reported message.
    expect(error.message).toMatch(new RegExp(`^Failed to initialize Actor \\[${ID.broken}\\]\\. .+`));
    expect(data).toEqual({ id: ID.broken });
    // The spy must have received an error equal to the one passed to the hook, so the log and the
    // hook report the same failure.
    expect(errorSpy).toHaveBeenCalledWith(error);
    expect(notices).toEqual([]);
  });

  it("drops an invalid embedded document instead of failing its parent", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The second item's empty name is invalid. Only that item disappears, and the actor is still
    // found by its id with the other one.
    const actors = new Actors([
      {
        _id: ID.elan,
        name: "Élan",
        type: "base",
        items: [
          { _id: "item000000000001", name: "Sword", type: "weapon" },
          { _id: "item000000000002", name: "", type: "weapon" }
        ]
      }
    ]);
    expect(actors.get(ID.elan)!.items.map(item => item.name)).toEqual(["Sword"]);
  });

  it("refuses a subclass without a document name", () => {
    class Nameless extends DocumentCollection {}
    // Even an empty record list must fail, so the check belongs to construction and does not
    // depend on there being a document to build.
    expect(() => new Nameless([])).toThrow("A subclass of DocumentCollection must define its static documentName");
  });
});

describe("embedded records stored by this release", () => {
  const RELEASE = { coreVersion: "13.2", systemId: "emberfall", systemVersion: "2.1.0" };

  /** A weapon's data of the system's model, with a default the stored record may lack. */
  class WeaponData extends TypeDataModel {
    static override defineSchema() {
      return { circle: new NumberField({ initial: 1 }) };
    }
  }

  // Runs after the outer setup and makes the page's core and system match RELEASE, so a record
  // stamped with those values counts as stored by this release.
  beforeEach(() => {
    Object.assign(globalThis.game!, {
      release: { version: RELEASE.coreVersion },
      system: { id: RELEASE.systemId, version: RELEASE.systemVersion }
    });
    globalThis.CONFIG!.Item = { documentClass: BaseItem };
  });

  /** The actor built from one stored actor record holding one item record. */
  function builtItem(item: SourceRecord) {
    // The item is built through its actor to exercise the embedded path. The non-null assertions
    // hold only for an item that passes validation, because an invalid one is dropped and leaves
    // no first element.
    const actors = new Actors([{ _id: ID.elan, name: "Élan", type: "base", items: [item] }]);
    return actors.get(ID.elan)!.items.contents[0]!;
  }

  it("builds the same documents from clean records stamped by this release as from any others", () => {
    const stored = (stats: object) => {
      // A round trip through a document gives a record with its defaults filled in, which is what
      // "clean" means here. The given statistics are spread last and so override those the
      // document produced.
      const item = new BaseItem({ _id: "item000000000001", name: "Sword", type: "weapon", system: { edge: 3 } });
      const record = item.toObject() as SourceRecord;
      return { ...record, _stats: { ...(record._stats as object), ...stats } };
    };
    const current = builtItem(stored(RELEASE));
    const older = builtItem(stored({ ...RELEASE, coreVersion: "13.1" }));
    // The two stamps differ on purpose, 13.2 against 13.1, so the older object takes over the
    // current `_stats` before the comparison. Everything else has to match.
    expect(current.toObject()).toEqual({ ...older.toObject(), _stats: current.toObject()._stats });
    // Compares what the built documents expose as properties, in addition to the plain objects
    // compared above.
    expect([current.name, current.sort, current.system, current.flags]).toEqual([
      older.name,
      older.sort,
      older.system,
      older.flags
    ]);
  });

  // These records have no `sort` and no `system`, so finding defaults on the result shows that
  // cleaning ran. Three rows differ from the page in one statistic. The last matches it fully but
  // has a model for its sub-type, which must still supply its own default.
  it.each([
    ["an older core", { ...RELEASE, coreVersion: "13.1" }, false],
    ["another release of the system", { ...RELEASE, systemVersion: "2.0.0" }, false],
    ["another system", { ...RELEASE, systemId: "gloam" }, false],
    ["this release, of a sub-type the page's model describes", RELEASE, true]
  ])("cleans and validates a record stored by %s", (_case, stats, modelled) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The model has to be configured before the actor is built, because the item is created during
    // the collection's construction.
    if (modelled) globalThis.CONFIG!.Item = { documentClass: BaseItem, dataModels: { weapon: WeaponData } };
    const type = "weapon";
    const item = builtItem({ _id: "item000000000001", name: "Sword", type, _stats: stats });
    expect(item.sort).toBe(0);
    // With the model, the absent system data becomes its default, a `circle` of 1. Without one it
    // becomes an empty object.
    expect(item.toObject().system).toEqual(modelled ? { circle: 1 } : {});
    // An invalid one is still dropped
    const actors = new Actors([
      { _id: ID.elan, name: "Élan", type: "base", items: [{ _id: "item000000000002", name: "", type, _stats: stats }] }
    ]);
    expect(actors.get(ID.elan)!.items.size).toBe(0);
  });
});

describe("top-level records stored by this release", () => {
  const RELEASE = { coreVersion: "13.2", systemId: "emberfall", systemVersion: "2.1.0" };

  beforeEach(() => {
    Object.assign(globalThis.game!, {
      release: { version: RELEASE.coreVersion },
      system: { id: RELEASE.systemId, version: RELEASE.systemVersion }
    });
  });

  /** A clean actor record holding one clean item record, both stamped with these statistics. */
  function storedActor(stats: object): SourceRecord {
    // Applied to the actor and to its item separately, since each record carries its own
    // statistics. Stamping the actor alone would leave the item looking as if it came from
    // elsewhere.
    const stamp = (record: SourceRecord) => ({ ...record, _stats: { ...(record._stats as object), ...stats } });
    const item = new BaseItem({ _id: "item000000000001", name: "Sword", type: "weapon" }).toObject() as SourceRecord;
    const actor = new BaseActor({ _id: ID.elan, name: "Élan", type: "base", img: "elan.webp" }).toObject();
    return stamp({ ...(actor as SourceRecord), items: [stamp(item)] });
  }

  it("builds the same actors from clean records stamped by this release as from any others", () => {
    const current = new Actors([storedActor(RELEASE)]).get(ID.elan)!;
    const older = new Actors([storedActor({ ...RELEASE, coreVersion: "13.1" })]).get(ID.elan)!;
    // `_stats` differs between the two by design, and the items carry stamps of their own, so both
    // are blanked before the comparison. The item count is checked separately below.
    const unstamped = (actor: BaseActor) => ({ ...actor.toObject(), _stats: null, items: null });
    expect(unstamped(current)).toEqual(unstamped(older));
    expect([current.name, current.img, current.prototypeToken.name, current.items.size]).toEqual([
      "Élan",
      "elan.webp",
      "Élan",
      1
    ]);
  });

  /** An actor class of a package that cleans its records its own way. */
  class TidyActor extends RecordingActor {
    /**
     * Delegates without changing anything. The override alone makes the class one that cleans its
     * own way, so a record stamped by this release must still pass through it.
     */
    static override cleanData(source = {}, options = {}) {
      return super.cleanData(source, options);
    }
  }

  // The name "  Élan " and the missing `sort` reveal whether a record was cleaned: the result must
  // be "Élan" and 0. The last row has the current stamp, an ordinary class and no sub-type model,
  // so the absent fields alone must be enough to cause cleaning.
  it.each([
    ["an older core", { ...RELEASE, coreVersion: "13.1" }, "base", RecordingActor],
    ["another release of the system", { ...RELEASE, systemVersion: "2.0.0" }, "base", RecordingActor],
    ["this release, of a sub-type the page's model describes", RELEASE, "character", RecordingActor],
    ["this release, for a class that cleans its own way", RELEASE, "base", TidyActor],
    ["this release, sent without some of its fields", RELEASE, "base", RecordingActor]
  ])("cleans a record stored by %s", (_case, stats, type, documentClass) => {
    // Set before the collection is built, because construction creates the documents from the
    // configured class.
    globalThis.CONFIG!.Actor!.documentClass = documentClass;
    const actors = new Actors([{ _id: ID.elan, name: "  Élan ", type, _stats: stats }]);
    const actor = actors.get(ID.elan)!;
    // `sort` is read from the document and from its exported object, so the default must reach the
    // underlying source as well as the property.
    expect([actor.name, actor.sort, actor.toObject().sort]).toEqual(["Élan", 0, 0]);
  });

  it("still validates a record stored by this release, and builds its stored items", () => {
    // The first record is complete and correctly stamped, and breaks only on its empty name. A
    // stamp may save cleaning but must not let an invalid record through.
    const records = [{ ...storedActor(RELEASE), _id: ID.broken, name: "" }, storedActor(RELEASE)];
    const actors = new Actors(records);
    expect([...actors.invalidDocumentIds]).toEqual([ID.broken]);
    expect(actors.get(ID.elan)!.items.contents.map(item => item.name)).toEqual(["Sword"]);
  });
});

describe("lookups", () => {
  it("answers an invalid record only when asked, with a new temporary instance each time", () => {
    const actors = new Actors(actorRecords());
    expect(actors.get(ID.broken)).toBeUndefined();
    const first = actors.get(ID.broken, { invalid: true })!;
    expect(first).toBeInstanceOf(RecordingActor);
    expect(first.invalid).toBe(true);
    expect(first.id).toBe(ID.broken);
    // The temporary instance is not kept: a second lookup builds another, and has() still denies
    // the id. Changes made to one instance are therefore not found on the next lookup.
    expect(actors.get(ID.broken, { invalid: true })).not.toBe(first);
    expect(actors.has(ID.broken)).toBe(false);
  });

  // An id that is neither held nor invalid gives the same message with or without `invalid`. The
  // last row passes no options to getInvalid(), which shows that it is strict unless told
  // otherwise.
  it.each([
    [
      "a strict lookup of a missing id",
      (a: Actors) => a.get("missing", { strict: true }),
      "Actor id [missing] does not exist in the Actors collection."
    ],
    [
      "a strict invalid lookup of a missing id",
      (a: Actors) => a.get("missing", { strict: true, invalid: true }),
      "Actor id [missing] does not exist in the Actors collection."
    ],
    [
      "a strict invalid lookup of a valid id",
      (a: Actors) => a.getInvalid(ID.elan),
      `Actor id [${ID.elan}] is not in the set of invalid ids`
    ]
  ])("fails %s with the exact message", (_case, lookup, message) => {
    const actors = new Actors(actorRecords());
    expect(() => lookup(actors)).toThrow(message);
  });

  it("answers nothing for a lenient invalid lookup of a valid id", () => {
    expect(new Actors(actorRecords()).getInvalid(ID.elan, { strict: false })).toBeUndefined();
  });
});

describe("set and delete", () => {
  it("replaces a held document and its source record in place", () => {
    const records = actorRecords();
    const actors = new Actors(records);
    const renamed = new RecordingActor({ _id: ID.plus, name: "Renamed", type: "base" });
    actors.set(ID.plus, renamed);
    expect(actors.get(ID.plus)).toBe(renamed);
    expect(actors._source).toBe(records);
    // The record keeps index 2, with the invalid record still before it, so replacement finds it
    // by id and not by the document's position in the collection.
    expect(records.map(r => r._id)).toEqual([ID.elan, ID.broken, ID.plus, ID.aab, ID.hero]);
    expect(records[2].name).toBe("Renamed");
    // The stored record must be an object of its own, separate from the document's live source.
    expect(records[2]).not.toBe(renamed._source);
  });

  it("appends the record of a new document", () => {
    const records = actorRecords();
    const actors = new Actors(records);
    actors.set("new0000000000001", new RecordingActor({ _id: "new0000000000001", name: "Newcomer", type: "base" }));
    expect(records).toHaveLength(6);
    expect(records[5]).toMatchObject({ _id: "new0000000000001", name: "Newcomer" });
  });

  it("leaves the records alone when it replaces a held document whose record is gone", () => {
    const records = actorRecords();
    const actors = new Actors(records);
    // This takes the record out of the collection's own `_source`, as both are the same array,
    // while the document stays held.
    records.splice(
      records.findIndex(r => r._id === ID.plus),
      1
    );
    const renamed = new RecordingActor({ _id: ID.plus, name: "Renamed", type: "base" });
    actors.set(ID.plus, renamed);
    expect(actors.get(ID.plus)).toBe(renamed);
    // The replacement is neither appended nor written over a neighbour. A search for the missing
    // record gives -1, which splice() would count from the end and so hit the hero's record.
    expect(records.map(r => r._id)).toEqual([ID.elan, ID.broken, ID.aab, ID.hero]);
  });

  it("refuses a document of another class", () => {
    const actors = new Actors([]);
    // The cast gets past the compiler so that the class check at run time is reached.
    expect(() => actors.set("item", new BaseItem({ _id: ID.elan, name: "Sword", type: "base" }) as never)).toThrow(
      "You may only push instances of Actor to the Actors collection"
    );
  });

  // The answer depends on the record, unlike a Map's delete(). For aab the record is already gone,
  // so the result is false although the document was held and is removed.
  it("removes the document and its record, and answers whether a record was removed", () => {
    const records = actorRecords();
    const actors = new Actors(records);
    expect(actors.delete(ID.plus)).toBe(true);
    expect(records.map(r => r._id)).not.toContain(ID.plus);
    records.splice(
      records.findIndex(r => r._id === ID.aab),
      1
    );
    expect(actors.delete(ID.aab)).toBe(false);
    expect(actors.has(ID.aab)).toBe(false);
    expect(actors._source).toBe(records);
  });
});

describe("searchable fields", () => {
  it.each([
    ["the type alone", "", ["name"]],
    ["a sub-type of a type data model", "character", ["name", "system.biography", "system.rank"]],
    ["a sub-type of a plain data model", "vehicle", ["name", "system.registration"]],
    ["a sub-type without a model", "base", ["name"]],
    [
      "a sub-type with nested schemas and lists",
      "expedition",
      ["name", "system.route.start", "system.route.notes.text"]
    ]
  ])("for %s", (_case, subtype, paths) => {
    const fields = DocumentCollection.getSearchableFields("Actor", subtype);
    expect([...fields]).toEqual(paths);
    // The same Set comes back for the same document name and sub-type, so callers share it and
    // must not modify it.
    expect(DocumentCollection.getSearchableFields("Actor", subtype)).toBe(fields);
  });

  it("refuses a document name without configuration", () => {
    expect(() => DocumentCollection.getSearchableFields("Nothing")).toThrow("Could not find configuration for Nothing");
  });
});

describe("search", () => {
  const names = (entries: object[]) => entries.map(entry => (entry as { name?: unknown }).name);

  // Queries are matched literally: as a pattern, "a+b" would find "aab" but not "a+b", and "."
  // would match every name. Case and accents are ignored on both sides. The hero's biography is
  // compared as its visible text, "Secret & lore", so "secret" is found across the bold tags while
  // "<b>" is not. The invalid record is absent even from the unfiltered results.
  it.each([
    ["an empty query", "", ["Élan", "a+b", "aab", "Hero"]],
    ["a blank query", "   ", ["Élan", "a+b", "aab", "Hero"]],
    ["a query without the accent", "elan", ["Élan"]],
    ["a query in capitals with the accent", "ÉLAN", ["Élan"]],
    ["a query with pattern characters", "a+b", ["a+b"]],
    ["a dot", ".", []],
    ["a word that markup splits", "secret", ["Hero"]],
    ["an entity as its character", "& lore", ["Hero"]],
    ["markup", "<b>", []],
    ["another text-search field of the sub-type", "knight", ["Hero"]],
    ["a field without text search", "onward", []]
  ])("with %s", (_case, query, expected) => {
    const actors = new Actors(actorRecords());
    expect(names(actors.search({ query }))).toEqual(expected);
  });

  // An entry must pass the query and the filters together. In the last row "a" matches Élan, a+b
  // and aab, and the negated filter then removes the two whose names start with "a".
  it.each([
    ["excluded ids", { exclude: [ID.elan, ID.hero] }, ["a+b", "aab"]],
    ["a filter and no query", { filters: [{ field: "type", operator: "equals", value: "character" }] }, ["Hero"]],
    [
      "a matching query and a failing filter",
      { query: "elan", filters: [{ field: "type", operator: "equals", value: "character" }] },
      []
    ],
    [
      "a negated filter",
      { query: "a", filters: [{ field: "name", operator: "starts_with", value: "a", negate: true }] },
      ["Élan"]
    ]
  ])("with %s", (_case, options, expected) => {
    const actors = new Actors(actorRecords());
    expect(names(actors.search(options))).toEqual(expected);
  });

  it("searches an embedded collection on which the search is installed", () => {
    const actors = new Actors([
      {
        _id: ID.hero,
        name: "Hero",
        type: "base",
        items: [
          { _id: "item000000000001", name: "Épée", type: "weapon" },
          { _id: "item000000000002", name: "Shield", type: "base" }
        ]
      }
    ]);
    const items = actors.get(ID.hero)!.items;
    const search = DocumentCollection.prototype.search;
    // The method is borrowed with call(), so it may rely only on what an embedded collection also
    // offers, not on the rest of DocumentCollection.
    expect(names(search.call(items as never, { query: "epee" }))).toEqual(["Épée"]);
  });

  it("fails with the error of a filter that cannot be evaluated", () => {
    const actors = new Actors(actorRecords());
    // "between" needs two bounds and receives one. The error must leave search() instead of being
    // treated as an entry that does not match.
    expect(() => actors.search({ filters: [{ field: "sort", operator: "between", value: [1] }] })).toThrow(
      "Invalid filter value for between operator. Expected an array of length 2."
    );
  });

  it("searches the index records of a collection that has an index, as plain text", () => {
    class Pack extends DocumentCollection {
      static override documentName = "Actor";
      /**
       * The collection itself holds no documents, so each result has to come from this index.
       */
      index = new Collection<string, Record<string, unknown>>();
    }
    const pack = new Pack([]);
    const elan = { _id: ID.elan, name: "Élan", type: "base" };
    const hero = { _id: ID.hero, name: "Hero", type: "character", system: { biography: "<b>bold</b>" } };
    pack.index.set(ID.elan, elan);
    pack.index.set(ID.hero, hero);
    expect(pack.search({ query: "elan" })).toEqual([elan]);
    // The result is the index record itself, not a copy, so a caller that changes it changes the
    // index.
    expect(pack.search({ query: "elan" })[0]).toBe(elan);
    // Index records keep their markup when searched, so "<b>bold" matches here, while the same
    // kind of query against a document's HTML field finds nothing.
    expect(pack.search({ query: "<b>bold" })).toEqual([hero]);
  });
});

describe("updateAll", () => {
  it("sends one request with a separate copy of a record for each document", async () => {
    const actors = new Actors(actorRecords());
    const change = { flags: { core: { sheetClass: "" } } };
    await actors.updateAll(change, null, { render: false });
    expect(RecordingActor.requests).toHaveLength(1);
    const [updates, options] = RecordingActor.requests[0];
    // The updates follow the collection's order and leave out the invalid record, which is not
    // held as a document.
    expect(updates.map(u => u._id)).toEqual([ID.elan, ID.plus, ID.aab, ID.hero]);
    expect(updates[0].flags).toEqual(change.flags);
    // The nested `flags` must be separate objects too. With a shallow copy, a change to one update
    // would show up in the others. The caller's `change` must also stay as it was, without an
    // added `_id`.
    expect(updates[0].flags).not.toBe(updates[1].flags);
    expect(change).toEqual({ flags: { core: { sheetClass: "" } } });
    expect(options).toEqual({ render: false });
  });

  it("sends what a transformation gives for the documents that pass the condition", async () => {
    const actors = new Actors(actorRecords());
    // The condition sees the document before the transformation does. "a+b" and "aab" pass, "Élan"
    // and "Hero" do not, and `_id` is added to whatever the function returned.
    await actors.updateAll(
      (actor: BaseActor) => ({ name: actor.name.toUpperCase() }),
      (actor: BaseActor) => actor.name.startsWith("a")
    );
    expect(RecordingActor.requests[0][0]).toEqual([
      { name: "A+B", _id: ID.plus },
      { name: "AAB", _id: ID.aab }
    ]);
  });

  // updateAll() has no shortcut for an empty selection: the class is still called once, with an
  // empty list and the options, and decides itself what to do.
  it("hands the class an empty list when the condition passes nothing", async () => {
    const actors = new Actors(actorRecords());
    await expect(actors.updateAll({ name: "x" }, () => false, { render: false })).resolves.toEqual([]);
    expect(RecordingActor.requests).toEqual([[[], { render: false }]]);
  });

  it("sends no request through the backend when the condition passes nothing", async () => {
    const page = installPage();
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    page.actors.set(ID.elan, new BackendActor({ _id: ID.elan, name: "Élan", type: "base" }));
    await expect(page.actors.updateAll({ name: "x" }, () => false)).resolves.toEqual([]);
    expect(page.socket.sent).toEqual([]);
    // The same call without a condition does reach the socket, which shows that the empty list
    // above comes from the condition and not from a connection that records nothing.
    await page.actors.updateAll({ name: "x" });
    expect(page.socket.sent.map(request => request.operation.updates)).toEqual([[{ name: "x", _id: ID.elan }]]);
  });

  // A list, null and a map all have the type "object" in JavaScript, so a typeof test alone would
  // let them through. Only a plain data object or a function is accepted.
  it.each([
    ["a text", "name"],
    ["a list", [{ name: "x" }]],
    ["null", null],
    ["a map", new Map([["name", "x"]])]
  ])("refuses %s as the transformation", async (_case, transformation) => {
    const actors = new Actors(actorRecords());
    // The refusal must arrive as a rejected promise, since an exception thrown directly by the
    // call would never reach `rejects`.
    await expect(actors.updateAll(transformation as never)).rejects.toThrow(
      "You must provide a data object or transformation function"
    );
  });
});

describe("rendering after a change", () => {
  // An absent `render` counts as false, so a caller has to ask for rendering. The context joins
  // the action and the document name, "create" and "Actor", and the data is the third argument
  // passed on.
  it.each([
    [true, [[false, { renderContext: "createActor", renderData: [{ _id: "a" }] }]]],
    [false, []],
    [undefined, []]
  ])("with render %o", (render, expected) => {
    const actors = new Actors([]);
    const calls: unknown[][] = [];
    actors.apps.push({ render: (...args: unknown[]) => calls.push(args) });
    actors._onModifyContents("create", [], [{ _id: "a" }], { render }, "user");
    expect(calls).toEqual(expected);
  });

  it("renders every bound window in order", () => {
    const actors = new Actors([]);
    const order: string[] = [];
    // Windows are rendered in the order they were added to `apps`, so the directory comes before
    // the popout.
    actors.apps.push({ render: () => order.push("directory") }, { render: () => order.push("popout") });
    actors.render(true);
    expect(order).toEqual(["directory", "popout"]);
  });
});
