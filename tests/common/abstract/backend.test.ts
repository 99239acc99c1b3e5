/*
 * Checks what the public operations of DatabaseBackend do to an operation record before the
 * concrete backend receives it, and how log and error lines are worded. A record is checked, its
 * parent is taken as a document or looked up by UUID, and defaults and the current time are filled
 * in. RecordingBackend sits at the receiving end and keeps records in operations and log lines in
 * lines, which the tests read back. Each test starts with a frozen clock, an installed host and a
 * new backend, so nothing recorded carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseBackend, type DatabaseLogLevel } from "@common/abstract/backend";
import type Document from "@common/abstract/document";
import { RecordingBackend } from "./support/recording-backend";
import { player } from "./support/test-users";
import { BaseActor, BaseItem, IDS, testModelRegistry } from "./test-documents";
import type { AnyObject } from "@common/types";
import { installTestHost } from "../../support/host";

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

let backend: RecordingBackend;

beforeEach(() => {
  // With the clock frozen, modifiedTime can be compared exactly; on a running clock the backend
  // could write a value a few milliseconds past NOW.
  vi.useFakeTimers({ now: NOW });
  installTestHost({ model: testModelRegistry() });
  // This backend is given world.heroes as its single pack, so rows naming it pass the pack check
  // and world.villains serves as an unknown one.
  backend = new RecordingBackend({ packs: ["world.heroes"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function actor(context = {}): BaseActor {
  return new BaseActor({ _id: IDS.actor, name: "Hero", type: "base" }, context);
}

function item(id: string | null, parent?: Document): BaseItem {
  return new BaseItem({ _id: id, name: "Sword", type: "base" }, { parent });
}

/** Run one public operation and give the record that the concrete operation received. */
async function configured(action: "get" | "create" | "update" | "delete", operation: AnyObject): Promise<AnyObject> {
  // The four methods take different operation types, so the cast gives them one loose signature
  // that also lets malformed records past the type check. bind keeps backend as this once the
  // method is taken off the object.
  const run = backend[action].bind(backend) as (cls: typeof BaseItem, operation: AnyObject) => Promise<unknown>;
  await run(BaseItem, operation);
  return backend.operations.at(-1)!.operation;
}

describe("DatabaseBackend configuration", () => {
  // Absent options take their defaults, and so does a null one: render: null comes out as true,
  // while false stays false. Two values are not the caller's to choose: modifiedTime: 5 is
  // replaced by NOW, and a get with broadcast: true is handed on with false, though a create keeps
  // its broadcast: false.
  it.each([
    ["create", { data: [] }, { data: [], parent: null, modifiedTime: NOW, render: true, renderSheet: false }],
    [
      "create",
      { data: [], render: false, renderSheet: true, animate: false },
      { data: [], parent: null, modifiedTime: NOW, render: false, renderSheet: true, animate: false }
    ],
    [
      "update",
      { updates: [] },
      { updates: [], parent: null, modifiedTime: NOW, diff: true, recursive: true, render: true }
    ],
    [
      "update",
      { updates: [], diff: false, recursive: false, render: null },
      { updates: [], parent: null, modifiedTime: NOW, diff: false, recursive: false, render: true }
    ],
    ["delete", { ids: [] }, { ids: [], parent: null, modifiedTime: NOW, deleteAll: false, render: true }],
    [
      "delete",
      { ids: [], deleteAll: true, isUndo: true },
      { ids: [], parent: null, modifiedTime: NOW, deleteAll: true, render: true, isUndo: true }
    ],
    [
      "get",
      { query: { _id: IDS.actor }, broadcast: true },
      { query: { _id: IDS.actor }, parent: null, modifiedTime: NOW, broadcast: false }
    ],
    ["get", { modifiedTime: 5, pack: "" }, { modifiedTime: NOW, pack: "", parent: null, broadcast: false }],
    [
      "create",
      { data: [], pack: "world.heroes", broadcast: false },
      {
        data: [],
        pack: "world.heroes",
        broadcast: false,
        parent: null,
        modifiedTime: NOW,
        render: true,
        renderSheet: false
      }
    ]
  ])("%s of %j is handed on as %j", async (action, given, expected) => {
    expect(await configured(action as "create", given)).toEqual(expected);
  });

  it("hands the same class, record and user to the concrete operation", async () => {
    const concrete = vi.spyOn(backend, "_updateDocuments");
    const operation = { updates: [] };
    await backend.update(BaseActor, operation, player);
    const [[cls, received, user]] = concrete.mock.calls;
    expect([cls, user]).toEqual([BaseActor, player]);
    // Identity is checked, not equality: defaults are written into the caller's own record instead
    // of a copy. Code that reuses an operation object finds parent and modifiedTime already set in
    // it.
    expect(received).toBe(operation);
  });

  // One bad element refuses the whole list, as in [{}, 5] or ["a", 1], and null does not count as
  // a data object. In the last row the plain object given as parent is refused although a UUID
  // stands beside it, so there is no falling back to the UUID.
  it.each([
    [
      "create",
      { data: {} },
      "The data provided to the DatabaseBackend#create operation must be an array of data objects"
    ],
    [
      "update",
      { updates: null },
      "The updates provided to the DatabaseBackend#update operation must be an array of data objects"
    ],
    [
      "delete",
      { ids: "x" },
      "The document ids provided to the DatabaseBackend#delete operation must be an array of strings"
    ],
    [
      "create",
      { data: [{}, 5] },
      "The data provided to the DatabaseBackend#create operation must be an array of data objects"
    ],
    [
      "update",
      { updates: [null] },
      "The updates provided to the DatabaseBackend#update operation must be an array of data objects"
    ],
    [
      "delete",
      { ids: ["a", 1] },
      "The document ids provided to the DatabaseBackend#delete operation must be an array of strings"
    ],
    [
      "create",
      { data: [], pack: "world.villains" },
      'Compendium pack "world.villains" is not a valid Compendium identifier'
    ],
    ["get", { pack: "world.villains" }, 'Compendium pack "world.villains" is not a valid Compendium identifier'],
    [
      "create",
      { data: [], parent: { _id: IDS.actor }, parentUuid: `Actor.${IDS.actor}` },
      "A parent Document provided to the database operation must be a Document instance"
    ]
  ])("%s of %j fails before writing anything", async (action, given, message) => {
    // The run gets a shallow copy, so given keeps the row's own keys and the last check shows
    // whether a default was written before the failure.
    const operation = { ...given };
    await expect(configured(action as "create", operation)).rejects.toThrow(new Error(message));
    expect([operation, backend.operations]).toEqual([given, []]);
  });
});

describe("DatabaseBackend without a concrete backend", () => {
  /** A backend that supplies none of the operations of a concrete backend. */
  class BareBackend extends DatabaseBackend {}

  it.each([
    ["get", { query: {} }],
    ["create", { data: [{ name: "Sword" }] }],
    ["update", { updates: [{ _id: IDS.item1, name: "Axe" }] }],
    ["delete", { ids: [IDS.item1] }]
  ])("answers a configured %s with nothing", async (action, operation) => {
    const bare = new BareBackend();
    const run = bare[action as "get"].bind(bare) as (cls: typeof BaseItem, operation: AnyObject) => Promise<unknown>;
    expect(await run(BaseItem, operation)).toBeUndefined();
    // The record is completed even where the concrete step does nothing. toMatchObject looks at
    // these two keys alone, since the other defaults differ by action.
    expect(operation).toMatchObject({ parent: null, modifiedTime: NOW });
  });

  it("knows no pack, so refuses one, and writes no log line", async () => {
    const bare = new BareBackend();
    expect([bare.getCompendiumScopes(), bare.getFlagScopes()]).toEqual([undefined, undefined]);
    // With no scopes to look in, the pack is refused with the message for an unknown one instead
    // of failing on the undefined list.
    await expect(bare.get(BaseItem, { pack: "world.heroes" })).rejects.toThrow(
      new Error('Compendium pack "world.heroes" is not a valid Compendium identifier')
    );
    expect(bare._logOperation("Created", "Item", [item(IDS.item1)])).toBeUndefined();
  });
});

describe("DatabaseBackend parent resolution", () => {
  it("takes a document as the parent without resolving the UUID beside it", async () => {
    const fromUuid = vi.fn();
    globalThis.fromUuid = fromUuid;
    const parent = actor();
    expect((await configured("create", { data: [], parent, parentUuid: "Actor.other0000000001" })).parent).toBe(parent);
    expect(fromUuid).not.toHaveBeenCalled();
  });

  it("resolves a UUID with invalid data accepted", async () => {
    const parent = actor();
    const fromUuid = vi.fn(async () => parent);
    globalThis.fromUuid = fromUuid;
    expect((await configured("delete", { ids: [], parentUuid: parent.uuid })).parent).toBe(parent);
    expect(fromUuid.mock.calls).toEqual([[parent.uuid, { invalid: true }]]);
  });

  // A UUID that cannot be resolved does not stop the operation: it still reaches the concrete
  // backend, as one without a parent.
  it.each([
    ["the resolver finds nothing", async () => null],
    ["no resolver is installed", undefined]
  ])("gives null when %s", async (_label, resolver) => {
    globalThis.fromUuid = resolver;
    expect((await configured("update", { updates: [], parentUuid: "Actor.missing000000001" })).parent).toBeNull();
  });

  it("passes a failure of the resolver through and leaves the record as given", async () => {
    globalThis.fromUuid = async () => {
      throw new Error("Actor.missing000000001 does not exist");
    };
    const operation = { updates: [], parentUuid: "Actor.missing000000001" };
    await expect(configured("update", operation)).rejects.toThrow(new Error("Actor.missing000000001 does not exist"));
    // Neither parent nor modifiedTime was added, so the lookup has to finish before anything is
    // written to the record.
    expect(operation).toEqual({ updates: [], parentUuid: "Actor.missing000000001" });
  });
});

describe("DatabaseBackend#_logOperation", () => {
  const ids = [
    "a000000000000001",
    "a000000000000002",
    "a000000000000003",
    "a000000000000004",
    "a000000000000005",
    "a000000000000006"
  ];
  const items = (count: number) => ids.slice(0, count).map(id => item(id));

  // Ids are listed for up to five documents: 5 prints them, 6 gives the count alone. One document
  // has a singular wording, while 0 takes the plural with an empty list. The parent comes before
  // the compendium, and the level is info unless the options name another.
  it.each([
    [1, {}, ["info", "Created Item with id [a000000000000001]"]],
    [
      3,
      { level: "debug" },
      ["debug", "Created 3 Item documents with ids: [a000000000000001,a000000000000002,a000000000000003]"]
    ],
    [5, {}, ["info", `Created 5 Item documents with ids: [${ids.slice(0, 5).join(",")}]`]],
    [6, {}, ["info", "Created 6 Item documents"]],
    [0, {}, ["info", "Created 0 Item documents with ids: []"]],
    [1, { parent: "actor" }, ["info", `Created Item with id [a000000000000001] in parent Actor [${IDS.actor}]`]],
    [6, { pack: "world.heroes" }, ["info", "Created 6 Item documents in Compendium world.heroes"]],
    [
      3,
      { parent: "actor", pack: "world.heroes" },
      [
        "info",
        "Created 3 Item documents with ids: " +
          `[a000000000000001,a000000000000002,a000000000000003] in parent Actor [${IDS.actor}] in Compendium world.heroes`
      ]
    ]
  ])("for %i documents with %j writes %j", (count, options, line) => {
    // Rows are evaluated while tests are collected, before beforeEach has installed the host, so a
    // row only marks that it wants a parent and the actor is built here.
    const { parent, ...rest } = options as { parent?: string; pack?: string; level?: DatabaseLogLevel };
    backend._logOperation("Created", "Item", items(count), { ...rest, parent: parent ? actor() : undefined });
    expect(backend.lines).toEqual([line]);
  });
});

describe("DatabaseBackend#_logError", () => {
  it.each([
    ["a stored document", () => item(IDS.item1), {}, `User Player lacks permission to update Item [${IDS.item1}]`],
    ["a new document", () => item(null), {}, "User Player lacks permission to create a new Item"],
    ["a text", () => "the world", {}, "User Player lacks permission to delete the world"],
    [
      "an embedded document of a packed parent",
      () => item(IDS.item1),
      { parent: true, pack: "world.heroes" },
      `User Player lacks permission to update Item [${IDS.item1}] in parent Actor [${IDS.actor}] in Compendium world.heroes`
    ]
  ])("names %s", (_label, subject, { parent, pack }: { parent?: boolean; pack?: string }, text) => {
    // The action is read out of the expected text: split at spaces, "User Player lacks permission
    // to update Item" has update at index 5. This holds while the user's name is a single word.
    const action = text.split(" ")[5];
    const result = backend._logError(player, action, subject(), { parent: parent ? actor() : null, pack });
    // The text goes back to the caller and no line is logged, unlike with _logOperation.
    expect([result, backend.lines]).toEqual([text, []]);
  });
});
