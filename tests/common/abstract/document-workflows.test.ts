/*
 * Runs creations, updates and deletions through a recording backend and checks which hooks run, in
 * what order and with what arguments, and how a false result stops part or all of the work. The
 * hooked classes and the fake global Hooks both report to one function, which appends to a shared
 * log and answers from a shared table of results. A test therefore sets its results first, runs
 * the workflow, and then reads the log, the backend's records and the stored documents. The shared
 * state is replaced before each test, and nested setup runs after that.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import { RecordingBackend } from "./support/recording-backend";
import { gamemaster, player } from "./support/test-users";
import { BaseActor, BaseItem, IDS, metadataOf, testModelRegistry } from "./test-documents";
import type { AnyObject } from "@common/types";
import { installTestHost } from "../../support/host";

/** Every hook call, as "hook subject", in order. */
let calls: string[];

/** What a hook returns, keyed as its call is recorded; unset hooks return nothing. */
let results: Record<string, unknown>;

/** The records and options that the per-document pre hooks received. */
let received: AnyObject[];

/**
 * Looks the result up by the whole log entry, so a veto can aim at a single document: setting
 * `_preCreate Two` to false leaves `_preCreate One` alone. An entry without a result gives
 * undefined, which vetoes nothing.
 */
function hook(name: string, subject: string): unknown {
  const call = `${name} ${subject}`;
  calls.push(call);
  return results[call];
}

/**
 * The joined names become part of the log entry, so the key of a per-operation hook depends on
 * which documents reached it, as in `_preCreateOperation One,Three`.
 */
const names = (documents: Document[]) => documents.map(document => (document as BaseActor).name).join(",");

/**
 * Replaces the workflow hooks with versions that log and do not call the inherited ones. The casts
 * to boolean are for the type checker only: a test may make a hook return 0, null or an empty
 * string, and that value goes back unchanged.
 */
class HookedActor extends BaseActor {
  override async _preCreate(data: AnyObject, options: AnyObject) {
    received.push({ data, options });
    return hook("_preCreate", data.name as string) as boolean;
  }
  override _onCreate(data: AnyObject) {
    hook("_onCreate", data.name as string);
  }
  static override async _preCreateOperation(documents: Document[]) {
    return hook("_preCreateOperation", names(documents)) as boolean;
  }
  static override async _onCreateOperation(documents: Document[]) {
    hook("_onCreateOperation", names(documents));
  }
  /**
   * The document still has its old values at this point, so a rename from Hero is logged under
   * Hero.
   */
  override async _preUpdate(changes: AnyObject, options: AnyObject) {
    received.push({ changes, options });
    return hook("_preUpdate", this.name) as boolean;
  }
  /**
   * Logs the change and not the name, which shows that the `_id` comes along with the changed
   * fields.
   */
  override _onUpdate(changed: AnyObject) {
    hook("_onUpdate", JSON.stringify(changed));
  }
  /**
   * The JSON text also fixes the key order, with the caller's `name` ahead of the `_id` that the
   * workflow adds.
   */
  static override async _preUpdateOperation(_documents: Document[], operation: AnyObject) {
    return hook("_preUpdateOperation", JSON.stringify(operation.updates)) as boolean;
  }
  static override async _onUpdateOperation(documents: Document[]) {
    hook("_onUpdateOperation", names(documents));
  }
  override async _preDelete() {
    return hook("_preDelete", this.name) as boolean;
  }
  override _onDelete() {
    hook("_onDelete", this.name);
  }
  static override async _preDeleteOperation(documents: Document[]) {
    return hook("_preDeleteOperation", names(documents)) as boolean;
  }
  /**
   * Logs the identifiers carried by the operation, so the test sees what the request named and not
   * just the documents handed over.
   */
  static override async _onDeleteOperation(_documents: Document[], operation: AnyObject) {
    hook("_onDeleteOperation", (operation.ids as string[]).join(","));
  }
}

/**
 * Writes to the same log as the actor class; the entries carry no type, so only the name tells an
 * item from an actor.
 */
class HookedItem extends BaseItem {
  override _onCreate(data: AnyObject) {
    hook("_onCreate", data.name as string);
  }
}

let backend: RecordingBackend;

beforeEach(() => {
  calls = [];
  results = {};
  received = [];
  backend = new RecordingBackend({ packs: ["world.heroes"] });
  installTestHost({ model: testModelRegistry() });
  // Assigned after the host is installed, so these are the values in force during a test.
  globalThis.CONFIG = {
    DatabaseBackend: backend,
    Actor: { documentClass: HookedActor },
    Item: { documentClass: HookedItem }
  };
  // Reads CONFIG at the time of the call, so a test that registers another class later gets that
  // class. A name without an entry gives undefined.
  globalThis.getDocumentClass = (name: string) =>
    (globalThis.CONFIG![name] as { documentClass?: unknown })?.documentClass;
  globalThis.Hooks = {
    // Compares with false strictly, so a result of 0, null or undefined lets the document through.
    call: (name: string, document: unknown) => hook(name, (document as BaseActor).name) !== false,
    // Has no say in the workflow's outcome here; an unset result turns into true.
    callAll: (name: string, document: unknown) => !hook(name, (document as BaseActor).name)
  };
});

/**
 * Puts the actor straight into the backend's store, so the log stays empty until the workflow
 * under test begins. Give distinct identifiers when a test needs several.
 */
function hero(name = "Hero", id: string = IDS.actor): HookedActor {
  const actor = new HookedActor({ _id: id, name, type: "base" });
  backend.store(actor);
  return actor;
}

/**
 * A type with nothing stored gives an empty array, so tests can compare the result without
 * checking for absence.
 */
const world = (type = "Actor") =>
  Array.from(backend.world.get(type)?.values() ?? []).map(document => (document as BaseActor).name);

describe("Document workflows through the backend", () => {
  // Before the change come the document's own pre hook, its hook event and the per-operation pre
  // hook; after it come their counterparts in the same order. In the update row, `preUpdateActor`
  // logs Hero and `updateActor` logs Renamed, which places the change between the two halves.
  it.each([
    [
      "a creation",
      async () => HookedActor.create({ name: "Hero", type: "base" }),
      [
        "_preCreate Hero",
        "preCreateActor Hero",
        "_preCreateOperation Hero",
        "_onCreate Hero",
        "createActor Hero",
        "_onCreateOperation Hero"
      ]
    ],
    [
      "an update",
      async () => hero().update({ name: "Renamed" }),
      [
        "_preUpdate Hero",
        "preUpdateActor Hero",
        `_preUpdateOperation [{"name":"Renamed","_id":"${IDS.actor}"}]`,
        `_onUpdate {"name":"Renamed","_id":"${IDS.actor}"}`,
        "updateActor Renamed",
        "_onUpdateOperation Renamed"
      ]
    ],
    [
      "a deletion",
      async () => hero().delete(),
      [
        "_preDelete Hero",
        "preDeleteActor Hero",
        "_preDeleteOperation Hero",
        "_onDelete Hero",
        "deleteActor Hero",
        `_onDeleteOperation ${IDS.actor}`
      ]
    ]
  ])("runs the hooks of %s in their order", async (_label, run, expected) => {
    const result = await run();
    expect(result).toBeInstanceOf(HookedActor);
    expect(calls).toEqual(expected);
  });

  it("hands the configured class to the backend, whatever class was called", async () => {
    // The call goes to BaseActor, but the configured class for its type is what gets built.
    const created = await BaseActor.createDocuments([{ name: "Hero", type: "base" }]);
    expect([created[0].constructor, backend.operations[0].type]).toEqual([HookedActor, "Actor"]);
  });

  it("gives the created document for one record and the array for an array", async () => {
    const one = await HookedActor.create({ name: "One", type: "base" });
    const many = await HookedActor.create([
      { name: "Two", type: "base" },
      { name: "Three", type: "base" }
    ]);
    expect([(one as BaseActor).name, names(many), world()]).toEqual(["One", "Two,Three", ["One", "Two", "Three"]]);
  });

  it("sends nothing and gives an empty array for an empty creation", async () => {
    // The backend performed nothing, so the empty array does not come from an empty request sent
    // to it.
    expect([await HookedActor.createDocuments([]), backend.performed]).toEqual([[], []]);
  });

  it("keeps the caller's options in the operation that every hook receives", async () => {
    await HookedActor.create({ name: "Hero", type: "base" }, { animate: false });
    const { options } = received[0] as { options: AnyObject };
    // The test never passes `render`, so its value of true was added by the workflow, while the
    // caller's `animate` is the same in the pre hook and in the performed operation.
    expect([options.animate, options.render, backend.performed[0].operation.animate]).toEqual([false, true, false]);
  });
});

describe("Document workflow vetoes", () => {
  // A function, so that a test can set its results before the creation starts.
  const three = () => HookedActor.createDocuments(["One", "Two", "Three"].map(name => ({ name, type: "base" })));

  // Only the value false drops the document; the other falsy values 0, null and the empty string
  // keep it.
  it.each([
    [false, "One,Three"],
    [0, "One,Two,Three"],
    [null, "One,Two,Three"],
    ["", "One,Two,Three"],
    [true, "One,Two,Three"]
  ])("a per-document pre hook that returns %j leaves %s", async (value, created) => {
    results["_preCreate Two"] = value;
    expect(names(await three())).toBe(created);
  });

  it("drops a document whose hook event returns false, without stopping the others", async () => {
    results["preCreateActor Two"] = false;
    // Checks the returned array and the store together, so a dropped document can be neither
    // returned nor written.
    expect([names(await three()), world()]).toEqual(["One,Three", ["One", "Three"]]);
  });

  it("skips the hook event of a document that its own pre hook dropped", async () => {
    results["_preCreate Two"] = false;
    await three();
    // Entries of the operation hooks read `One,Three` here and do not match the filter, so the
    // single hit shows that no later step saw the dropped document.
    expect(calls.filter(call => call.endsWith("Two"))).toEqual(["_preCreate Two"]);
  });

  it("cancels the whole operation when the per-operation pre hook returns false", async () => {
    // The key has to list all three names, because this hook runs after the per-document ones and
    // receives whatever they left.
    results["_preCreateOperation One,Two,Three"] = false;
    // The prefix `_onCreate` also matches `_onCreateOperation`, so neither kind of follow-up hook
    // may have run.
    expect([await three(), world(), backend.performed, calls.some(call => call.startsWith("_onCreate"))]).toEqual([
      [],
      [],
      [],
      false
    ]);
  });

  it("resolves absent when the one document of a shortcut is vetoed", async () => {
    const actor = hero();
    results["_preDelete Hero"] = false;
    // The shortcut unwraps an empty result to undefined and does not reject, so a caller has to
    // expect no document.
    expect([await actor.delete(), world(), backend.performed]).toEqual([undefined, ["Hero"], []]);
  });

  it("skips the vetoing hook events with noHook, but not the hook events that follow the change", async () => {
    await HookedActor.create({ name: "Hero", type: "base" }, { noHook: true });
    // Compared with the full order, `preCreateActor` alone is gone; the class's own hooks still
    // run and could still veto.
    expect(calls).toEqual([
      "_preCreate Hero",
      "_preCreateOperation Hero",
      "_onCreate Hero",
      "createActor Hero",
      "_onCreateOperation Hero"
    ]);
  });

  it("refuses the whole request when the user may not create a document, and writes nothing", async () => {
    globalThis.game!.user = player;
    await expect(three()).rejects.toThrow(new Error("User Player lacks permission to create a new Actor"));
    // The empty log shows that the permission check comes before even the first pre hook.
    expect([world(), calls]).toEqual([[], []]);
  });
});

describe("Document update workflow", () => {
  it("writes the document's id into the caller's record and expands dotted keys for the pre hook", async () => {
    const data: AnyObject = { "ownership.default": 2 };
    await hero().update(data);
    // The workflow writes into the object that was passed in, so a caller who reuses the record
    // finds an `_id` in it.
    expect(data._id).toBe(IDS.actor);
    // The hook sees `ownership.default` as a nested record, together with the document's `type`,
    // which the caller did not give.
    expect((received[0] as { changes: AnyObject }).changes).toEqual({
      ownership: { default: 2 },
      _id: IDS.actor,
      type: "base"
    });
  });

  // The second row holds values, but they equal the current ones, so nothing is left to send.
  it.each([
    ["an empty change", {}],
    ["a change equal to the current values", { name: "Hero", type: "base" }]
  ])("sends nothing and resolves absent for %s", async (_label, change) => {
    expect([await hero().update(change), backend.performed]).toEqual([undefined, []]);
  });

  it.each([
    ["a change without an _id", [{ name: "X" }], "You must provide an _id for every object in the update data Array."],
    ["a missing document", [{ _id: "missing000000001", name: "X" }], 'Actor "missing000000001" does not exist!']
  ])("fails for %s", async (_label, updates, message) => {
    await expect(HookedActor.updateDocuments(updates)).rejects.toThrow(new Error(message));
  });

  it("deletes every document of the collection with deleteAll", async () => {
    hero("One", "a000000000000001");
    hero("Two", "a000000000000002");
    // The list of identifiers is empty, so `deleteAll` alone selects both actors.
    const deleted = await HookedActor.deleteDocuments([], { deleteAll: true });
    expect([names(deleted), world()]).toEqual(["One,Two", []]);
  });
});

describe("Document embedded workflows", () => {
  it("creates, updates and deletes documents within their parent", async () => {
    const actor = hero();
    const [sword] = await actor.createEmbeddedDocuments("Item", [{ name: "Sword", type: "base" }]);
    // The returned item is the very object in the parent's collection, and the parent's source
    // array has grown with it. Both views have to stay in step, which the check after the deletion
    // repeats.
    expect([sword.constructor, actor.items.get(sword.id!), (actor._source.items as AnyObject[]).length]).toEqual([
      HookedItem,
      sword,
      1
    ]);
    await actor.updateEmbeddedDocuments("Item", [{ _id: sword.id, name: "Great Sword" }]);
    expect(actor.items.get(sword.id!)!.name).toBe("Great Sword");
    await actor.deleteEmbeddedDocuments("Item", [sword.id!]);
    expect([actor.items.size, actor._source.items]).toEqual([0, []]);
    expect(backend.operations.map(({ action, type, operation }) => [action, type, operation.parent])).toEqual([
      ["create", "Item", actor],
      ["update", "Item", actor],
      ["delete", "Item", actor]
    ]);
  });

  // An absent or null list means no documents; reading it as all documents would remove the item
  // created here.
  it.each([
    ["absent", undefined],
    ["null", null]
  ])("deletes nothing when the identifiers are %s", async (_label, ids) => {
    const actor = hero();
    await actor.createEmbeddedDocuments("Item", [{ name: "Sword", type: "base" }]);
    expect(await actor.deleteEmbeddedDocuments("Item", ids as string[] | undefined)).toEqual([]);
    expect(actor.items.size).toBe(1);
  });

  it("names the parent of an embedded document in its own update", async () => {
    const actor = hero();
    const [sword] = await actor.createEmbeddedDocuments("Item", [{ name: "Sword", type: "base" }]);
    await sword.update({ name: "Dagger" });
    // Operation 0 is the creation, so index 1 is the update, for which the caller named no parent.
    expect([backend.operations[1].operation.parent, actor.items.get(sword.id!)!.name]).toEqual([actor, "Dagger"]);
  });

  it("sends the pack of a packed parent, whatever pack the caller gave", async () => {
    const actor = new HookedActor({ _id: IDS.actor, name: "Hero", type: "base" }, { pack: "world.heroes" });
    await actor.createEmbeddedDocuments("Item", [{ name: "Sword", type: "base" }], { pack: "world.villains" });
    // Covers the second route, where the parent arrives as an option; on both routes the parent's
    // pack replaces the caller's.
    await HookedItem.createDocuments([{ name: "Shield", type: "base" }], { parent: actor, pack: "world.villains" });
    expect(backend.operations.map(({ operation }) => operation.pack)).toEqual(["world.heroes", "world.heroes"]);
  });

  it("takes the pack of a parent that is no document, which the backend then refuses", async () => {
    // The cast lets a plain object pass as a parent. The expected error concerns that object, not
    // the pack called nowhere.
    const parent = { pack: "world.heroes" } as unknown as Document;
    await expect(
      HookedItem.createDocuments([{ name: "Sword", type: "base" }], { parent, pack: "nowhere" })
    ).rejects.toThrow(new Error("A parent Document provided to the database operation must be a Document instance"));
  });

  // The two names fail at different checks: the first is no class name, the second is measured
  // against what an Actor embeds.
  it.each([
    ["a collection name, which names no class", "items", 'No Document class is registered under the name "items"'],
    [
      "a name that the parent does not embed",
      "Scene",
      "Scene is not a valid embedded Document within the Actor Document"
    ]
  ])("fails for %s before any operation", async (_label, name, message) => {
    await expect(hero().createEmbeddedDocuments(name, [{ name: "Sword", type: "base" }])).rejects.toThrow(
      new Error(message)
    );
    expect(backend.operations).toEqual([]);
  });
});

describe("Document deprecated batch hooks", () => {
  const warning = (hookName: string, replacement: string) =>
    new Error(
      `The Document.${hookName} static method is ` +
        `deprecated in favor of Document.${replacement}\nDeprecated since Version 12\n` +
        "Backwards-compatible support will be removed in Version 14"
    );

  // Adds the older batch hooks on top of the inherited logging hooks, so the log shows both kinds
  // and their order. The count or identifiers come from the operation, which shows that it is
  // passed along.
  class LegacyActor extends HookedActor {
    static async _onCreateDocuments(documents: Document[], operation: AnyObject) {
      hook("_onCreateDocuments", `${names(documents)} ${(operation.data as AnyObject[]).length}`);
    }
    static async _onUpdateDocuments(documents: Document[], operation: AnyObject) {
      hook("_onUpdateDocuments", `${names(documents)} ${(operation.updates as AnyObject[]).length}`);
    }
    static async _onDeleteDocuments(documents: Document[], operation: AnyObject) {
      hook("_onDeleteDocuments", `${names(documents)} ${(operation.ids as string[]).join(",")}`);
    }
  }

  // The rows call LegacyActor while CONFIG registers HookedActor, so the batch hook must be looked
  // up on the called class.
  it.each([
    [
      "_onCreateDocuments",
      "_onCreateOperation",
      () => LegacyActor.createDocuments([{ name: "Hero", type: "base" }]),
      "_onCreateDocuments Hero 1"
    ],
    [
      "_onUpdateDocuments",
      "_onUpdateOperation",
      () => LegacyActor.updateDocuments([{ _id: IDS.actor, name: "Renamed" }]),
      "_onUpdateDocuments Renamed 1"
    ],
    [
      "_onDeleteDocuments",
      "_onDeleteOperation",
      () => LegacyActor.deleteDocuments([IDS.actor]),
      `_onDeleteDocuments Hero ${IDS.actor}`
    ]
  ])("calls %s last on the called class, with a warning", async (hookName, replacement, run, call) => {
    // The update and the deletion need an existing document under this identifier.
    hero();
    await run();
    // The last entry is compared in full, but the one before only by hook name, because its
    // subject differs from row to row.
    expect([calls.at(-1), calls.at(-2)!.split(" ")[0]]).toEqual([call, replacement]);
    // Comparing the whole list of calls also proves that exactly one warning was given.
    expect(vi.mocked(globalThis.logger!.warn).mock.calls).toEqual([[warning(hookName, replacement)]]);
  });

  it("warns nothing for a class that does not define them", async () => {
    hero();
    await HookedActor.updateDocuments([{ _id: IDS.actor, name: "Renamed" }]);
    expect(globalThis.logger!.warn).not.toHaveBeenCalled();
  });
});

describe("Deletion of a document with invalid data by a game master", () => {
  /** A sealed actor with two items breaks its joint rule, so it can only be built leniently. */
  function brokenActor(cls: typeof HookedActor): HookedActor {
    const actor = cls.fromSource(
      {
        _id: IDS.actor,
        name: "Broken",
        type: "base",
        system: { sealed: true },
        items: [
          { _id: IDS.item1, name: "One", type: "base" },
          { _id: IDS.item2, name: "Two", type: "base" }
        ]
      },
      { pack: "world.heroes" }
    );
    backend.store(actor);
    return actor;
  }

  // Refuses every user, so a deletion that succeeds cannot have followed this entry.
  class LockedActor extends HookedActor {
    static override metadata = metadataOf({ ...HookedActor.metadata, permissions: { delete: () => false } });
  }

  // Runs after the outer setup, so the user set here is not overwritten by the host installation.
  beforeEach(() => {
    globalThis.game!.user = gamemaster;
  });

  it("deletes it without asking whether the user may", async () => {
    // The workflow works with the configured class, so the refusing class has to be registered as
    // well as used to build the actor.
    globalThis.CONFIG!.Actor = { documentClass: LockedActor };
    const actor = brokenActor(LockedActor);
    expect(actor.invalid).toBe(true);
    expect(await actor.delete()).toBe(actor);
    expect(world()).toEqual([]);
  });

  it("skips only the data-dependent pre hook when allowed", async () => {
    await brokenActor(HookedActor).delete();
    // Neither `_preDelete` nor the `preDeleteActor` event appears for the invalid document, while
    // the per-operation hook and the follow-up hooks run as usual.
    expect([world(), calls]).toEqual([
      [],
      ["_preDeleteOperation Broken", "_onDelete Broken", "deleteActor Broken", `_onDeleteOperation ${IDS.actor}`]
    ]);
  });
});

describe("Document workflows without a database backend", () => {
  it.each([
    ["creation", () => HookedActor.create({ name: "Hero", type: "base" })],
    ["update", () => hero().update({ name: "Villain" })],
    ["deletion", () => hero().delete()]
  ])("fail a %s before any hook runs", async (_label, run) => {
    // Copies CONFIG without its backend and keeps the document classes, so the missing backend is
    // the only difference.
    const { DatabaseBackend: _, ...rest } = globalThis.CONFIG!;
    globalThis.CONFIG = rest;
    expect(HookedActor.database).toBeUndefined();
    await expect(run()).rejects.toThrow(TypeError);
    // The failure has to come before the first hook, or hooks would have acted on a change that
    // can never happen.
    expect(calls).toEqual([]);
  });
});
