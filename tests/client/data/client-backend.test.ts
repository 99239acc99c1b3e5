/*
 * Exercises the page's database backend against a fake socket, from a document call to the applied
 * answer. A call runs its pre-steps and hooks, the socket keeps the request in `sent`, and its
 * answer, or a record pushed in through `receive`, is then applied to the page's collections. The
 * shared `journal` holds the order of steps, hooks and emits, while `behaviour` replaces the
 * answer of a single step. The first group covers what may stop or change a request and what it
 * carries; the second covers how change records are applied and which callbacks follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import {
  Actor,
  behaviour,
  hookErrors,
  installPage,
  Item,
  journal,
  onHook,
  Scene,
  type TestPage,
  type Token
} from "../support/backend-host";
import { internals } from "../../support/stand-ins";

/**
 * Ids have sixteen characters. Repeating one letter lets the helpers use the first character as
 * the document's name.
 */
const A = "a".repeat(16);
const B = "b".repeat(16);
const C = "c".repeat(16);

let page: TestPage;
let debug: ReturnType<typeof vi.spyOn>;

// Tests read `journal`, `hookErrors` and `page.socket.sent` without clearing them, so they depend
// on a newly installed page for each test.
beforeEach(() => {
  page = installPage();
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as AnyObject).ui;
});

/** The debug lines of the backend, without their prefix; the hook registry's own lines left out. */
function debugTexts(): string[] {
  return debug.mock.calls
    .map(([line]: unknown[]) => String(line).replace("Morvane VAD | ", ""))
    .filter((line: string) => !/^(Un)?[Rr]egistered callback/.test(line));
}

/** Put actors named after their ids into the world collection. */
function addActors(...ids: string[]): Document[] {
  return ids.map(id => {
    const actor = new Actor({ _id: id, name: id.slice(0, 1), type: "base" });
    page.actors.set(id, actor);
    return actor;
  });
}

/** A scene with one token whose actor is not linked, its delta and its synthetic actor holding one item. */
function sceneWithToken() {
  const scene = new Scene({
    _id: "s".repeat(16),
    name: "Scene",
    tokens: [{ _id: "t".repeat(16), actorId: A, actorLink: false, delta: { _id: "d".repeat(16) } }]
  });
  page.scenes.set(scene.id as string, scene);
  const token = scene.tokens.get("t".repeat(16)) as Token;
  const actor = token.actor as Document & { items: Map<string, Document> };
  const delta = internals<{ delta: Document & { items: Map<string, Document> } }>(token).delta;
  const item = new Item({ _id: "i".repeat(16), name: "Sword", type: "base" }, { parent: actor });
  // A synthetic actor's own item is stored in its delta, where the server's change records find it
  actor.items.set(item.id as string, item);
  delta.items.set(item.id as string, item);
  return { scene, token, actor, item, delta };
}

/**
 * Gives the three actions one signature, so a parametrised test can run them alike. Create uses
 * the ids only to make names; the ids themselves are not sent.
 */
const modify: Record<string, (ids: string[], operation?: AnyObject) => Promise<Document[]>> = {
  create: (ids, operation) =>
    Actor.createDocuments(
      ids.map(id => ({ name: id.slice(0, 1), type: "base" })),
      operation
    ),
  // The new name, "a2" for A, differs from the "a" that `addActors` stored. An equal name would
  // leave no difference, and then nothing would be sent.
  update: (ids, operation) =>
    Actor.updateDocuments(
      ids.map(id => ({ _id: id, name: `${id.slice(0, 1)}2` })),
      operation
    ),
  delete: (ids, operation) => Actor.deleteDocuments(ids, operation)
};

/**
 * These tables give the names under which steps and hooks appear in the journal; the step names
 * are also the keys of `behaviour`.
 */
const preStep = { create: "_preCreate", update: "_preUpdate", delete: "_preDelete" };
/**
 * These steps run once for the whole request, after the steps of its single documents.
 */
const operationStep = {
  create: "_preCreateOperation",
  update: "_preUpdateOperation",
  delete: "_preDeleteOperation"
};
const preHook = { create: "preCreateActor", update: "preUpdateActor", delete: "preDeleteActor" };

describe("pre-operation workflows", () => {
  type Action = "create" | "update" | "delete";
  const actions: Action[] = ["create", "update", "delete"];
  /** The journal of the pre-steps with the second document vetoed one way or another. */
  async function vetoSecond(action: Action, veto: "step" | "hook", operation: AnyObject = {}) {
    addActors(A, B);
    // The journal's length tells which document is being handled. The first one's pre-step sees 1
    // entry; its hook call adds another, so the second's pre-step sees 3 and is the first to pass
    // the limit of 2. The hook variant works alike: at most 2 entries for the first document, more
    // for the second.
    if (veto === "step") behaviour[preStep[action]] = () => (journal.length > 2 ? false : undefined);
    else onHook(preHook[action], () => (journal.length > 2 ? false : undefined));
    await modify[action]([A, B], operation);
    // Drops what follows the answer, the post-steps and their hooks, and keeps the part before it.
    return journal.filter(entry => !entry.startsWith("_on") && !entry.startsWith("callAll"));
  }

  it.each(actions)(
    "%s: a pre-step's false skips the hook and drops the document, the next one goes on",
    async action => {
      const entries = await vetoSecond(action, "step");
      const sent = page.socket.sent[0];
      // The first document has its step and its hook. The second has only its step, so the next
      // entry is already the operation's step.
      expect(entries.slice(0, 3)).toEqual([
        expect.stringMatching(new RegExp(`^${preStep[action]}`)),
        `call ${preHook[action]}`,
        expect.stringMatching(new RegExp(`^${preStep[action]}`))
      ]);
      expect(entries[3]).toBe(operationStep[action]);
      // Each action carries its documents under another key, and a delete carries ids instead of
      // records.
      const list = { create: sent.operation.data, update: sent.operation.updates, delete: sent.operation.ids }[action];
      expect(list).toHaveLength(1);
    }
  );

  // Only a strict false is a veto. Other falsy answers, such as 0, an empty string or null, let
  // the document through.
  it.each<[unknown, boolean, number]>([
    [undefined, true, 1],
    [null, true, 1],
    [true, true, 1],
    [1, true, 1],
    [0, true, 1],
    ["", true, 1],
    [Number.NaN, true, 1],
    [false, false, 0]
  ])("a pre-step's answer %j calls the hook: %s; the documents sent: %i", async (answer, called, sent) => {
    behaviour._preCreate = () => answer;
    await Actor.createDocuments([{ name: "a", type: "base" }]);
    expect(journal.includes("call preCreateActor")).toBe(called);
    // With no document left the request is not sent at all, so the vetoed row expects no entry
    // rather than a list of length 0.
    expect(page.socket.sent.map(request => (request.operation.data as unknown[]).length)).toEqual(sent ? [sent] : []);
  });

  it.each(actions)("%s: with noHook the hook is never called; the pre-steps still run", async action => {
    addActors(A, B);
    await modify[action]([A, B], { noHook: true });
    expect(journal.filter(entry => entry.startsWith("call "))).toEqual([]);
    // The trailing space keeps the operation's step, whose name starts with the same word, out of
    // the count of two.
    expect(journal.filter(entry => entry.startsWith(`${preStep[action]} `))).toHaveLength(2);
    expect(journal).toContain(operationStep[action]);
  });

  it.each([
    ["create", "step", "Actor creation prevented by _preCreate"],
    ["update", "hook", "Actor update prevented during pre-update"],
    ["delete", "step", "Actor deletion prevented during pre-delete"]
  ] as const)("%s: a document vetoed by its %s writes %j", async (action, veto, text) => {
    await vetoSecond(action, veto);
    // The whole list is compared, so the document that passes must not write a line of its own.
    expect(debugTexts()).toEqual([text]);
  });

  it.each([
    ["create", "Actor creation operation prevented by _preCreateOperation"],
    ["update", "Actor update operation prevented by _preUpdateOperation"],
    ["delete", "Actor deletion operation prevented by _preDeleteOperation"]
  ] as const)("%s: the operation vetoed sends nothing and writes %j", async (action, text) => {
    addActors(A);
    behaviour[operationStep[action]] = () => false;
    // A veto is not an error: the call resolves to an empty list.
    await expect(modify[action]([A])).resolves.toEqual([]);
    expect(page.socket.sent).toEqual([]);
    expect(debugTexts()).toEqual([text]);
  });

  it.each([
    ["an empty list", [] as AnyObject[], 0],
    [
      "every document vetoed",
      [
        { name: "x", type: "base" },
        { name: "y", type: "base" }
      ],
      2
    ]
  ])("a create of %s sends nothing and skips the operation step", async (_case, data, vetoes) => {
    behaviour._preCreate = () => false;
    // The hook would leave its own entry if it ran; `_preCreate` refuses each document before that
    // point.
    onHook("preCreateActor", () => journal.push("hook ran"));
    await expect(Actor.createDocuments(data)).resolves.toEqual([]);
    expect(page.socket.sent).toEqual([]);
    expect(journal).not.toContain("_preCreateOperation");
    expect(journal).not.toContain("hook ran");
    // One line for each vetoed document, so 0 or 2, and no further line for the abandoned
    // operation.
    expect(debugTexts()).toHaveLength(vetoes);
  });

  it.each([
    ["create", ["data", "noHook", "pack", "parent"]],
    ["update", ["updates", "restoreDelta", "noHook", "pack", "parent"]],
    ["delete", ["ids", "deleteAll", "noHook", "pack", "parent"]]
  ] as const)(
    "%s: the hook gets the pre-step's document, record and options, then the user's id",
    async (action, omitted) => {
      const [actor] = addActors(A);
      let stepArgs: unknown[] = [];
      let hookArgs: unknown[] = [];
      behaviour[preStep[action]] = (...args) => void (stepArgs = args);
      onHook(preHook[action], (...args) => void (hookArgs = args));
      // Both flags are given although false, so that their absence from the options shows they
      // were taken out and not merely never set.
      await modify[action]([A], { noHook: false, restoreDelta: false });
      const [document, ...given] = stepArgs;
      // Takes the user off the end, which leaves the arguments between document and user. For a
      // create these are the record and the options.
      const user = given.pop();
      expect(user).toMatchObject({ id: "u1" });
      if (action !== "create") expect(document).toBe(actor);
      // The hook receives the document, the arguments left above and the user's id. For a create
      // that makes 2 + 2 = 4.
      expect(hookArgs).toHaveLength(given.length + 2);
      expect(hookArgs[0]).toBe(document);
      // `toBe` requires the same objects, so what a step changes in the record or the options is
      // visible to the hook.
      for (const [index, arg] of given.entries()) expect(hookArgs[index + 1]).toBe(arg);
      expect(hookArgs.at(-1)).toBe("u1");
      const options = given.at(-1) as AnyObject;
      // The test gave no `render`, so true is the default that the workflow filled in.
      expect(options.render).toBe(true);
      for (const key of omitted) expect(options).not.toHaveProperty(key);
    }
  );

  it("the operation's pre-step finds the kept records on the operation; a document it takes out is not created", async () => {
    behaviour._preCreate = (_doc, record) => ((record as AnyObject).name === "y" ? false : undefined);
    let seen: unknown[] = [];
    // The first argument is unused because this step belongs to the class and has no document of
    // its own.
    behaviour._preCreateOperation = (_none, documents, operation) => {
      seen = ((operation as AnyObject).data as AnyObject[]).map(record => [record.name, record instanceof Actor]);
      // Removes "x" from the array in place. "y" was already refused by its own step, so only "z"
      // is left, and the request is built from the array after this step.
      (documents as Document[]).splice(0, 1);
    };
    const created = await Actor.createDocuments(["x", "y", "z"].map(name => ({ name, type: "base" })));
    expect(seen).toEqual([
      ["x", false],
      ["z", false]
    ]);
    expect((page.socket.sent[0].operation.data as AnyObject[]).map(record => record.name)).toEqual(["z"]);
    expect(created.map(actor => internals<AnyObject>(actor).name)).toEqual(["z"]);
  });

  it("an option that a pre-hook sets travels to the server and reaches the post-steps of the answer", async () => {
    onHook("preCreateActor", (_doc, _data, options) => {
      // The options are changed in place; the hook returns nothing that would carry the new key.
      (options as AnyObject).rollMode = "secret";
    });
    let seen: unknown;
    behaviour._onCreate = (_doc, _data, options) => (seen = (options as AnyObject).rollMode);
    await Actor.createDocuments([{ name: "x", type: "base" }]);
    expect(page.socket.sent[0].operation.rollMode).toBe("secret");
    expect(seen).toBe("secret");
  });

  it("one options record serves every document; a key a pre-step removes from it stays on the request", async () => {
    addActors(A, B);
    const seen: unknown[] = [];
    // The first document finds no mark and leaves A, the second finds A and leaves B. The request
    // therefore holds the last value written.
    behaviour._preUpdate = (document, _changes, options) => {
      seen.push((options as AnyObject).mark);
      (options as AnyObject).mark = (document as Document).id;
      delete (options as AnyObject).render;
    };
    await modify.update([A, B]);
    expect(seen).toEqual([undefined, A]);
    // `render` was deleted from the options but is still true on the request: a key set on the
    // options is carried over, whereas one missing there does not remove the operation's value.
    expect(page.socket.sent[0].operation).toMatchObject({ mark: B, render: true });
  });

  it("what _preCreate writes through updateSource is created; a change to its record is not", async () => {
    behaviour._preCreate = (doc, data) => {
      // The request is built from the document's source, so this rename arrives while the type
      // written to the record on the next line is ignored.
      (doc as Document).updateSource({ name: "Renamed" });
      (data as AnyObject).type = "character";
    };
    const [created] = await Actor.createDocuments([{ name: "x", type: "base" }]);
    expect(page.socket.sent[0].operation.data).toMatchObject([{ name: "Renamed", type: "base" }]);
    expect(created as unknown).toMatchObject({ name: "Renamed", type: "base" });
  });

  it("an update that changes nothing sends nothing; with diff false it is sent whole, without an added type", async () => {
    addActors(A);
    // The stored name is already "a", so the difference is empty. The update ends quietly, without
    // the operation's step and without a debug line.
    await expect(Actor.updateDocuments([{ _id: A, name: "a" }])).resolves.toEqual([]);
    expect(page.socket.sent).toEqual([]);
    expect(journal).not.toContain("_preUpdateOperation");
    expect(debugTexts()).toEqual([]);

    await Actor.updateDocuments([{ _id: A, name: "a", "system.hp": 3 }], { diff: false });
    // The dotted key is sent as a nested object. The unchanged name is included because no
    // difference was taken.
    expect(page.socket.sent[0].operation.updates).toEqual([{ _id: A, name: "a", system: { hp: 3 } }]);
  });

  it.each([
    ["create", () => Actor.createDocuments([{ name: "x", type: "base", "system.hp": 2 }]), { name: "x" }],
    ["update", () => Actor.updateDocuments([{ _id: A, "system.hp": 2 }]), { _id: A }]
  ])("%s: the record is expanded, and holds the document's type, when it migrates", async (_case, run, record) => {
    addActors(A);
    const migrate = Actor.migrateData;
    const migrated: AnyObject[] = [];
    // A regular function with `call` keeps `this` as the class, which a static method may depend
    // on.
    vi.spyOn(Actor, "migrateData").mockImplementation(function (this: typeof Actor, source) {
      // Whole actor sources have a `prototypeToken` and are left out. The clone keeps the record
      // as it was when it came in, whatever the migration changes afterwards.
      if (!Object.hasOwn(source, "prototypeToken")) migrated.push(structuredClone(source));
      return migrate.call(this, source);
    });
    await run();
    // The first migration is the workflow's; building the document migrates its own copy after it
    expect(migrated[0]).toEqual({ ...record, system: { hp: 2 }, type: "base" });
  });

  it("an update's difference reaches the operation step as the shim gives it", async () => {
    addActors(A);
    const shim = Actor.shimData;
    const shimmed: AnyObject[] = [];
    vi.spyOn(Actor, "shimData").mockImplementation(function (this: typeof Actor, data, options) {
      // Replaces the shim only for a record whose keys are exactly `_id` and `img`, the difference
      // expected below. Other calls go to the real method.
      if (Object.keys(data).sort().join() !== "_id,img") return shim.call(this, data, options);
      // Returns a new object, so the identity check at the end proves that the operation holds the
      // shim's result and not its input.
      shimmed.push({ ...data });
      return shimmed.at(-1) as AnyObject;
    });
    let seen: unknown;
    behaviour._preUpdateOperation = (_none, _documents, operation) => void (seen = (operation as AnyObject).updates);
    await Actor.updateDocuments([{ _id: A, name: "a", img: "hero.webp" }]);
    // The first shim is the workflow's; the answer's change is shimmed again for its hooks
    expect(shimmed[0]).toEqual({ _id: A, img: "hero.webp" });
    expect((seen as AnyObject[])[0]).toBe(shimmed[0]);
  });

  it("an update sends only the difference, with its _id", async () => {
    addActors(A);
    await Actor.updateDocuments([{ _id: A, name: "a", img: "hero.webp" }]);
    // The name equals the stored one and falls out; `_id` stays because the server needs it to
    // find the document.
    expect(page.socket.sent[0].operation.updates).toEqual([{ _id: A, img: "hero.webp" }]);
  });

  it("a record without _id fails the update after the pre-steps of the records before it", async () => {
    addActors(A, B);
    // The records are handled in order, so the third one fails when the first two have already
    // passed their steps.
    const updates = [{ _id: A, name: "x" }, { _id: B, name: "y" }, { name: "z" }];
    await expect(Actor.updateDocuments(updates)).rejects.toThrow(
      new Error("You must provide an _id for every object in the update data Array.")
    );
    expect(journal.filter(entry => entry.startsWith("_preUpdate "))).toEqual([`_preUpdate ${A}`, `_preUpdate ${B}`]);
    // The request is all or nothing: the two good records are not sent either.
    expect(page.socket.sent).toEqual([]);
  });

  it.each([
    ["update", () => Actor.updateDocuments([{ _id: C, name: "x" }])],
    ["delete", () => Actor.deleteDocuments([C])]
  ])("an %s of an id the collection does not hold fails with its error and sends nothing", async (_a, run) => {
    // No test setup adds C, neither as a document nor as invalid data, so the lookup itself fails.
    await expect(run()).rejects.toThrow(new Error(`Actor id [${C}] does not exist in the Actors collection.`));
    expect(page.socket.sent).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string, string[]]>([
    [
      "a document's pre-step that rejects",
      async () => {
        behaviour._preCreate = async () => Promise.reject(new Error("no room"));
        await Actor.createDocuments([{ name: "x", type: "base" }]);
      },
      "no room",
      ["_preCreate new"]
    ],
    [
      "the operation's pre-step that throws",
      async () => {
        addActors(A);
        behaviour._preUpdateOperation = () => {
          throw new Error("locked");
        };
        await modify.update([A]);
      },
      "locked",
      [`_preUpdate ${A}`, "call preUpdateActor", "_preUpdateOperation"]
    ],
    [
      "a failed load of the pack's missing documents",
      async () => {
        // The new page replaces the one from `beforeEach`, and the shared variable makes the
        // checks below read its socket.
        page = installPage({ packRecords: [{ _id: A, name: "a", type: "base" }] });
        // The pack's record is not in memory, so the delete must load it first and meets this
        // failure.
        vi.spyOn(page.pack, "getDocuments").mockRejectedValue(new Error("read failed"));
        await Actor.deleteDocuments([A], { pack: "world.heroes" });
      },
      "read failed",
      []
    ],
    [
      "a pack that is not one of the world's, before any pre-step",
      async () => {
        await Actor.createDocuments([{ name: "x", type: "base" }], { pack: "world.unknown" });
      },
      'Compendium pack "world.unknown" is not a valid Compendium identifier',
      []
    ]
  ])("%s fails the operation with its error and sends nothing", async (_case, run, message, ran) => {
    await expect(run()).rejects.toThrow(new Error(message));
    expect(page.socket.sent).toEqual([]);
    // The exact journal shows how far each case got; none of them reaches an "emit" entry.
    expect(journal).toEqual(ran);
  });

  it("a pre-hook that throws is reported and the operation goes on", async () => {
    addActors(A);
    onHook("preDeleteActor", () => {
      throw new Error("hook failed");
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Unlike a pre-step that throws, a failing hook is no veto and does not reject the call.
    await expect(modify.delete([A])).resolves.toHaveLength(1);
    expect(page.socket.sent[0].operation.ids).toEqual([A]);
    // The error is still recorded, with the message the hook threw.
    expect(hookErrors.map(({ error }) => (error as Error).message)).toEqual(["hook failed"]);
  });

  it("an update of a document known only by invalid data passes its pre-steps as a temporary document", async () => {
    // The collection knows this id only as invalid data. That is enough for an update, whereas an
    // id it does not know at all makes the update fail.
    page.actors.addInvalid({ _id: C, name: "Broken", type: "base" });
    await Actor.updateDocuments([{ _id: C, name: "Mended" }]);
    expect(journal).toContain(`_preUpdate ${C}`);
    expect(page.socket.sent[0].operation.updates).toEqual([{ _id: C, name: "Mended" }]);
  });

  it("a document that fails construction is reported and dropped; the others are created", async () => {
    const created = await Actor.createDocuments([
      { _id: A, name: "", type: "base" },
      { name: "ok", type: "base" }
    ]);
    expect(created.map(actor => internals<AnyObject>(actor).name)).toEqual(["ok"]);
    expect(hookErrors).toMatchObject([
      {
        location: "ClientDatabaseBackend##preCreateDocumentArray",
        options: { id: A, log: "error", notify: "error" }
      }
    ]);
  });

  it("an update that fails its dry run is shown after the bracketed id, reported and dropped", async () => {
    addActors(A, B);
    // Unlike a missing id, a record that fails validation does not stop the others: B is still
    // sent.
    await Actor.updateDocuments([
      { _id: A, name: "" },
      { _id: B, name: "ok" }
    ]);
    expect(page.notices).toHaveLength(1);
    expect(page.notices[0].startsWith("validation errors:")).toBe(true);
    expect(hookErrors).toMatchObject([
      { location: "ClientDatabaseBackend##preUpdateDocumentArray", options: { id: A, log: "error" } }
    ]);
    // The failure has already appeared once in `page.notices`, and its report has no `notify`,
    // unlike the report of a failed creation.
    expect(hookErrors[0].options).not.toHaveProperty("notify");
    expect(page.socket.sent[0].operation.updates).toEqual([{ _id: B, name: "ok" }]);
  });

  it("deleteAll on a pack loads what memory lacks in one read and keeps the flag on the request", async () => {
    const stored = [A, B, C, "e".repeat(16)].map(id => ({ _id: id, name: id.slice(0, 1), type: "base" }));
    page = installPage({ packRecords: stored });
    // Puts B into memory first, so that the read made by the delete should ask for the other
    // three.
    await page.pack.getDocuments({ _id__in: [B] });
    // Forgets this preparing read, leaving only reads made by the operation itself.
    page.pack.loads.length = 0;
    await Actor.deleteDocuments([], { pack: "world.heroes", deleteAll: true });
    expect(page.pack.loads).toEqual([{ _id__in: [A, C, "e".repeat(16)] }]);
    expect(journal.filter(entry => entry.startsWith("_preDelete "))).toHaveLength(4);
    // The caller passed an empty list. The request names all four ids next to the flag, including
    // B, which needed no load.
    expect(page.socket.sent[0].operation).toMatchObject({ deleteAll: true, ids: [A, B, C, "e".repeat(16)] });
    expect(page.pack.size).toBe(0);
  });

  it("deleteAll on a world collection deletes the valid documents it holds, not the invalid ones", async () => {
    addActors(A, B);
    page.actors.addInvalid({ _id: C, name: "", type: "base" });
    await Actor.deleteDocuments([], { deleteAll: true });
    // C is left out because the ids come from the valid documents of the collection.
    expect(page.socket.sent[0].operation).toMatchObject({ deleteAll: true, ids: [A, B] });
  });

  it("an update of pack documents reads those memory lacks in one request before its pre-steps", async () => {
    page = installPage({ packRecords: [A, B, C].map(id => ({ _id: id, name: id.slice(0, 1), type: "base" })) });
    await page.pack.getDocuments({ _id__in: [B] });
    page.pack.loads.length = 0;
    const updates = [A, B, C].map(id => ({ _id: id, name: `${id.slice(0, 1)}2` }));
    await Actor.updateDocuments(updates, { pack: "world.heroes" });
    // One read asks for both missing documents together instead of one read for each.
    expect(page.pack.loads).toEqual([{ _id__in: [A, C] }]);
    expect(journal.filter(entry => entry.startsWith("_preUpdate "))).toEqual([A, B, C].map(id => `_preUpdate ${id}`));
    // The updates keep the caller's order A, B, C although B was in memory before the others.
    expect((page.socket.sent[0].operation.updates as AnyObject[]).map(update => update._id)).toEqual([A, B, C]);
  });

  it("no request holds the parent: it travels as its UUID", async () => {
    const [actor] = addActors(A);
    // The caller's own object is kept at hand, to check that the call does not leave a `parent` on
    // it.
    const operation: AnyObject = {};
    await actor.createEmbeddedDocuments("Item", [{ name: "Sword", type: "base" }], operation);
    expect(page.socket.sent[0]).toMatchObject({ type: "Item", operation: { parentUuid: `Actor.${A}` } });
    expect(page.socket.sent[0].operation).not.toHaveProperty("parent");
    expect(operation).not.toHaveProperty("parent");
  });

  describe("operations on a token's synthetic actor", () => {
    it("an update of the synthetic actor goes to the delta, and the caller receives the actor", async () => {
      const { token, actor, delta } = sceneWithToken();
      const updated = await actor.update({ name: "Changed" });
      // The update is redirected: the type becomes `ActorDelta`, the token is the parent, and the
      // record carries the delta's id instead of the actor's.
      expect(page.socket.sent[0]).toMatchObject({
        type: "ActorDelta",
        operation: { parentUuid: token.uuid, syntheticActorUpdate: true, updates: [{ _id: delta.id, name: "Changed" }] }
      } as AnyObject);
      expect(updated).toBe(actor);
      // The hook follows the document that was really changed, the delta, even though the caller
      // gets the actor back.
      expect(journal).toContain("callAll updateActorDelta");
    });

    // The parents are chosen by functions because the scene is built only inside the test. `rest`
    // is the part of the UUID that follows the delta's: empty for the actor, the item's path for
    // an effect.
    it.each([
      ["an item of the synthetic actor", (t: ReturnType<typeof sceneWithToken>) => t.actor, "Item", ""],
      [
        "an effect of its item",
        (t: ReturnType<typeof sceneWithToken>) => t.item,
        "ActiveEffect",
        `.Item.${"i".repeat(16)}`
      ]
    ])("creating %s names the delta in the parent's UUID", async (_case, parentOf, type, rest) => {
      const scene = sceneWithToken();
      await parentOf(scene).createEmbeddedDocuments(type, [{ name: "New", type: "base" }]);
      const sent = page.socket.sent[0];
      expect(sent.type).toBe(type);
      expect(sent.operation.parentUuid).toBe(`${scene.delta.uuid}${rest}`);
      // The flag marks an update of the synthetic actor itself; creating something inside it is a
      // plain request of the embedded type.
      expect(sent.operation).not.toHaveProperty("syntheticActorUpdate");
    });
  });

  it("the flag scopes are core, world, the system and the active modules, fixed at the first call", () => {
    const modules = [
      { id: "a", active: true },
      { id: "b", active: false },
      { id: "c", active: true }
    ];
    (globalThis.game as AnyObject).modules = modules;
    expect(page.backend.getFlagScopes()).toEqual(["core", "world", "sys", "a", "c"]);
    // Activating a module after the first call has no effect, since the first list is kept.
    modules[1].active = true;
    expect(page.backend.getFlagScopes()).toEqual(["core", "world", "sys", "a", "c"]);
  });

  it("a read answers documents of the pack, invalid ones marked, or the index records as received", async () => {
    // Replaces the default answer: an index request gets a bare record, any other gets two, of
    // which the second has an empty name and so is invalid.
    page.socket.answer = ({ operation }) => ({
      result: operation.index
        ? [{ _id: A, name: "a" }]
        : [
            { _id: A, name: "a", type: "base" },
            { _id: B, name: "", type: "base" }
          ]
    });
    // The invalid record is not dropped from a read. It comes back as a document whose `invalid`
    // is true, so callers have to check for it.
    const documents = await Actor.database.get(Actor, { query: { _id__in: [A, B] }, pack: "world.heroes" });
    expect(documents.map(document => [(document as Document).pack, (document as Document).invalid])).toEqual([
      ["world.heroes", false],
      ["world.heroes", true]
    ]);
    await expect(Actor.database.get(Actor, { index: true, pack: "world.heroes" })).resolves.toEqual([
      { _id: A, name: "a" }
    ]);
    // Entry 1 is the second request, the index read. Reads are sent with `broadcast` false.
    expect(page.socket.sent[1].operation).toMatchObject({ broadcast: false, index: true });
  });

  it.each([
    [true, 0],
    [false, 1]
  ])("the obsolete temporary option %s warns and sends %i requests", async (temporary, requests) => {
    const warn = vi.fn();
    globalThis.logger = { debug: vi.fn(), info: vi.fn(), warn, error: vi.fn() };
    const created = await Actor.createDocuments([{ name: "x", type: "base" }], { temporary });
    // Giving the option is enough for the warning, whatever its value. Only true keeps the
    // document on the page without a request.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(page.socket.sent).toHaveLength(requests);
    expect(created).toHaveLength(1);
  });
});

describe("applying change records", () => {
  /** Let a record received from the server run to its end. */
  const settle = () => new Promise(resolve => setTimeout(resolve, 5));

  /** A world actor holding three items. */
  function actorWithItems() {
    const [actor] = addActors(A);
    const items = internals<{ items: Map<string, Document> }>(actor).items;
    for (const id of ["x", "y", "z"].map(letter => letter.repeat(16))) {
      items.set(id, new Item({ _id: id, name: id.slice(0, 1), type: "base" }, { parent: actor }));
    }
    return { actor, items };
  }

  const X = "x".repeat(16);
  const Y = "y".repeat(16);
  const Z = "z".repeat(16);
  // Each action touches three items, which shows whether the changes are made as a group or one by
  // one between the callbacks.
  const embedded: [string, (actor: Document) => Promise<Document[]>, string[]][] = [
    [
      "create",
      actor =>
        actor.createEmbeddedDocuments("Item", [
          { name: "p", type: "base" },
          { name: "q", type: "base" },
          { name: "r", type: "base" }
        ]),
      ["_onCreate", "callAll createItem"]
    ],
    [
      "update",
      actor =>
        actor.updateEmbeddedDocuments("Item", [
          { _id: X, name: "p" },
          { _id: Y, name: "q" },
          { _id: Z, name: "r" }
        ]),
      ["_onUpdate", "callAll updateItem"]
    ],
    ["delete", actor => actor.deleteEmbeddedDocuments("Item", [X, Y, Z]), ["_onDelete", "callAll deleteItem"]]
  ];

  it.each(embedded)(
    "%s: every change is made before the first callback, each hook follows its callback, the parent resets once",
    async (action, run, [callback, hook]) => {
      const { actor, items } = actorWithItems();
      const seen: number[] = [];
      const names: string[] = [];
      behaviour[callback] = () => {
        // Measured during each callback. Three items plus three created give 6 from the first
        // callback on; were they added one at a time, it would read 4, 5, 6.
        seen.push(items.size);
        names.push([...items.values()].map(item => internals<AnyObject>(item).name).join(""));
      };
      const pre = ["_preCreate", "_preUpdate", "_preDelete"];
      const documents = await run(actor);
      // Keeps what follows the emit, so only the applying of the answer is compared.
      const applied = journal.slice(journal.indexOf(`emit modifyDocument ${action}`) + 1);
      // Cuts off the trailing ids, because the server assigns them to created items and only the
      // kind of each entry matters here.
      expect(applied.map(entry => entry.replace(/ \w{16}$/, ""))).toEqual([
        `descendant pre${action[0].toUpperCase()}${action.slice(1)} items 3`,
        "reset",
        callback,
        hook,
        callback,
        hook,
        callback,
        hook,
        `descendant on${action[0].toUpperCase()}${action.slice(1)} items 3`,
        `_on${action[0].toUpperCase()}${action.slice(1)}Operation`
      ]);
      // The pre-steps ran before the request and must not run again when the answer is applied.
      expect(applied.filter(entry => pre.some(step => entry.startsWith(step)))).toEqual([]);
      const expected = { create: [6, 6, 6], update: [3, 3, 3], delete: [0, 0, 0] }[action];
      expect(seen).toEqual(expected);
      // All three new names are in place at the first callback, so a callback may read a sibling
      // and find it updated.
      if (action === "update") expect(names).toEqual(["pqr", "pqr", "pqr"]);
      expect(documents).toHaveLength(3);
    }
  );

  it.each(["create", "update", "delete"])(
    "%s in a world collection: the operation's post-step is awaited before the collection re-renders",
    async action => {
      addActors(A);
      await modify[action]([A]);
      // The last two entries fix the order: a re-render sees whatever the operation's post-step
      // has finished.
      expect(journal.slice(-2)).toEqual([
        `_on${action[0].toUpperCase()}${action.slice(1)}Operation`,
        `_onModifyContents ${action}`
      ]);
      expect(page.actors.rendered).toHaveLength(1);
    }
  );

  it.each([
    [
      "update",
      [
        { _id: A, name: "a2" },
        { _id: C, name: "c2" },
        { _id: B, name: "b2" }
      ],
      "updates"
    ],
    ["delete", [A, C, B], "ids"]
  ] as const)(
    "%s: ids this page does not hold (or holds only as invalid data) are skipped and not recorded",
    async (action, result, key) => {
      addActors(A);
      // B is present but only as invalid data, and C is not present at all, so A is the only
      // document that can be changed.
      page.actors.addInvalid({ _id: B, name: "broken", type: "base" });
      page.backend.activateSocketListeners(page.socket);
      let recorded: unknown;
      // Records the documents and the operation's list together. Both must be cut down to what was
      // applied, so that a post-step never meets an id without its document.
      behaviour[`_on${action[0].toUpperCase()}${action.slice(1)}Operation`] = (_none, documents, operation) =>
        (recorded = [(documents as Document[]).map(document => document.id), (operation as AnyObject)[key]]);
      page.socket.receive("modifyDocument", { type: "Actor", action, operation: {}, userId: "u2", result });
      await settle();
      const applied = action === "update" ? [{ _id: A, name: "a2" }] : [A];
      expect(recorded).toEqual([[A], applied]);
      // The raw record of B keeps its old name, so a skipped update does not write to the invalid
      // data either.
      expect(page.actors._source.find(record => record._id === B)).toMatchObject({ name: "broken" });
    }
  );

  it("an update of a pack document this page never loaded reads it first, then applies it with its hook", async () => {
    page = installPage({ packRecords: [{ _id: A, name: "a", type: "base" }] });
    page.backend.activateSocketListeners(page.socket);
    const calls: unknown[] = [];
    onHook("updateActor", (document, changes) => calls.push([(document as Document).pack, changes]));
    // The record gives only the id and the new name, so there is nothing to apply it to until the
    // pack's document has been read.
    page.socket.receive("modifyDocument", {
      type: "Actor",
      action: "update",
      operation: { pack: "world.heroes" },
      userId: "u2",
      result: [{ _id: A, name: "renamed" }]
    });
    await settle();
    expect(page.pack.loads).toEqual([{ _id__in: [A] }]);
    expect(internals<AnyObject>(page.pack.get(A)).name).toBe("renamed");
    expect(calls).toEqual([["world.heroes", { _id: A, name: "renamed" }]]);
    expect(journal).toEqual([
      `_onUpdate ${A}`,
      "callAll updateActor",
      "_onUpdateOperation",
      "_onModifyContents update"
    ]);
  });

  // Carries content, author and timestamp, enough to build a message. The last row below sends
  // only the changed field.
  const wholeMessage = { _id: A, content: "changed", author: B, timestamp: 5 };
  // The last two columns are the ids given to the operation's post-step and the number of raw
  // records with this id afterwards.
  it.each([
    ["a message held only as invalid data is left as it was", true, wholeMessage, [], 1],
    ["a whole message this page was never sent joins the collection", false, wholeMessage, [A], 1],
    // A message sent to its author's page alone, then edited: the others never held it
    ["a change of a message this page never held is skipped", false, { _id: A, content: "changed" }, [], 0]
  ])("a chat message update: %s", async (_case, invalid, record, applied, records) => {
    // A page's user of a real id, which a message built from a bare change takes as its author
    page = installPage({ user: { id: "g".repeat(16), name: "Gamemaster", isGM: true } });
    // An author of 7 is no valid id, which keeps this message among the invalid data.
    if (invalid) page.messages.addInvalid({ _id: A, content: "kept", author: 7 });
    page.backend.activateSocketListeners(page.socket);
    let recorded: unknown;
    behaviour._onUpdateOperation = (_none, documents) =>
      (recorded = (documents as Document[]).map(document => document.id));
    page.socket.receive("modifyDocument", {
      type: "ChatMessage",
      action: "update",
      operation: {},
      userId: "u2",
      result: [record]
    });
    await settle();
    expect(recorded).toEqual(applied);
    // Counts raw records, so a second entry next to the invalid one would show up as 2.
    expect(page.messages._source.filter(record => record._id === A)).toHaveLength(records);
    if (invalid) expect(page.messages._source[0]).toEqual({ _id: A, content: "kept", author: 7 });
  });

  it("the hooks after a change fire on the receiving page with the sender's id, whatever noHook was", async () => {
    addActors(A);
    page.backend.activateSocketListeners(page.socket);
    const calls: unknown[][] = [];
    onHook("updateActor", (...args) => calls.push(args));
    page.socket.receive("modifyDocument", {
      type: "Actor",
      action: "update",
      operation: { noHook: true, render: true, pack: null, myOption: 1 },
      userId: "u2",
      result: [{ _id: A, name: "Renamed" }]
    });
    await settle();
    expect(page.actors.get(A)).toMatchObject({ name: "Renamed" });
    expect(calls).toHaveLength(1);
    const [document, changes, options, userId] = calls[0];
    expect([document, changes, userId]).toEqual([page.actors.get(A), { _id: A, name: "Renamed" }, "u2"]);
    // The comparison is exact: `pack` is gone, the sender's own option is kept, and `parent` is
    // null because a world actor has none.
    expect(options).toEqual({ noHook: true, render: true, myOption: 1, parent: null });
  });

  const N = "n".repeat(16);
  it.each([
    ["create", [{ _id: N, name: "n", type: "base" }], {}, "data"],
    ["update", [{ _id: X, name: "p" }], {}, "updates"],
    ["delete", [X], { deleteAll: false }, "ids"]
  ] as const)(
    "%s: the callbacks' options leave out the routing keys, which the operation's post-step still receives",
    async (action, result, extra, list) => {
      const { actor } = actorWithItems();
      page.backend.activateSocketListeners(page.socket);
      const step = `${action[0].toUpperCase()}${action.slice(1)}`;
      let options: AnyObject = {};
      let operation: AnyObject = {};
      // Each document's callback receives the options record just before the user id
      behaviour[`_on${step}`] = (...args) => (options = args.at(-2) as AnyObject);
      behaviour[`_on${step}Operation`] = (_none, _documents, received) => (operation = received as AnyObject);
      // These keys tell the backend where a record belongs. The delete row adds `deleteAll`, which
      // is likewise kept from the callbacks.
      const routing = { parentUuid: actor.uuid, pack: null, syntheticActorUpdate: true, ...extra };
      page.socket.receive("modifyDocument", {
        type: "Item",
        action,
        operation: { ...routing, myOption: 1 },
        userId: "u2",
        result
      });
      await settle();
      // Only the sender's option and the resolved parent document remain for the callbacks.
      expect([Object.keys(options).sort(), options.parent]).toEqual([["myOption", "parent"], actor]);
      // The operation keeps the routing keys and gains the result under the action's own key, for
      // example `ids` for a delete.
      expect(operation).toMatchObject({ ...routing, myOption: 1, [list]: result });
      expect(operation.parent).toBe(actor);
    }
  );
  it.each([
    ["create", "info", "Created"],
    ["update", "debug", "Updated"],
    ["delete", "info", "Deleted"]
  ] as const)(
    "%s: with the documents debug switch on, one line at the level %s; off, none",
    async (action, level, verb) => {
      const lines = vi.spyOn(console, level).mockImplementation(() => undefined);
      // Filters by the verb because the console method may receive unrelated lines too.
      const logged = () => lines.mock.calls.map(([line]) => String(line)).filter(line => line.includes(verb));
      addActors(A, B);
      await modify[action]([A]);
      expect(logged()).toEqual([]);
      ((globalThis.CONFIG as AnyObject).debug as AnyObject).documents = true;
      // Uses B because in the delete case A is already gone after the first call.
      await modify[action]([B]);
      expect(logged()).toEqual([
        expect.stringMatching(new RegExp(`^Morvane VAD \\| ${verb} Actor with id \\[\\w{16}\\]$`))
      ]);
    }
  );

  it.each([
    [true, 1],
    [false, 0]
  ])("render %s re-renders the collection's windows %i times", async (render, renders) => {
    await Actor.createDocuments([{ name: "x", type: "base" }], { render });
    expect(page.actors.rendered).toHaveLength(renders);
  });

  it.each(["create", "update", "delete"])("%s: an empty result still runs the whole sequence", async action => {
    const { actor } = actorWithItems();
    page.backend.activateSocketListeners(page.socket);
    const step = `${action[0].toUpperCase()}${action.slice(1)}`;
    // An empty list does not end the work early: the operation's step runs and the collection
    // renders with no data.
    page.socket.receive("modifyDocument", { type: "Actor", action, operation: { render: true }, result: [] });
    await settle();
    expect(page.actors.rendered).toEqual([{ renderContext: `${action}Actor`, renderData: [] }]);
    // For embedded documents the parent is still reset, and its descendant callbacks run with a
    // count of 0.
    page.socket.receive("modifyDocument", {
      type: "Item",
      action,
      operation: { parentUuid: actor.uuid },
      result: []
    });
    await settle();
    // The journal covers both records in order: two entries from the world collection, then four
    // from the parent actor.
    expect(journal).toEqual([
      `_on${step}Operation`,
      `_onModifyContents ${action}`,
      `descendant pre${step} items 0`,
      `reset ${A}`,
      `descendant on${step} items 0`,
      `_on${step}Operation`
    ]);
  });

  it("a post-step that throws ends the sequence there: the changes stay, the requester's call fails", async () => {
    addActors(A, B);
    behaviour._onUpdate = document => {
      // Fails for the first document only. B would pass, but its callback is never reached.
      if ((document as Document).id === A) throw new Error("sheet failed");
    };
    await expect(modify.update([A, B])).rejects.toThrow(new Error("sheet failed"));
    // The error goes to the caller through the rejected promise and is not reported as a hook's
    // error as well.
    expect(hookErrors).toEqual([]);
    expect(journal.slice(journal.indexOf("emit modifyDocument update") + 1)).toEqual([`_onUpdate ${A}`]);
    // Both names changed before the first callback ran, and a failing callback does not roll them
    // back.
    expect([A, B].map(id => internals<AnyObject>(page.actors.get(id)).name)).toEqual(["a2", "b2"]);
    expect(page.actors.rendered).toEqual([]);
  });

  it("on a receiving page a post-step that throws shows only on the console", async () => {
    addActors(A, B);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    page.backend.activateSocketListeners(page.socket);
    behaviour._onDelete = () => {
      throw new Error("sheet failed");
    };
    page.socket.receive("modifyDocument", {
      type: "Actor",
      action: "delete",
      operation: {},
      userId: "u2",
      result: [A, B]
    });
    await settle();
    // No caller waits for a received record, so the error ends here, in exactly one console call.
    expect(error.mock.calls).toEqual([["Morvane VAD |", new Error("sheet failed")]]);
    // Both actors are gone although the callback for A failed and the one for B never ran.
    expect(page.actors.size).toBe(0);
    expect(journal).toEqual([`_onDelete ${A}`]);
  });

  it("a record whose parent is unknown here is skipped with a warning and goes nowhere else", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    page.backend.activateSocketListeners(page.socket);
    page.socket.receive("modifyDocument", {
      type: "Actor",
      action: "create",
      operation: { parentUuid: `Actor.${C}` },
      result: [{ _id: A, name: "a", type: "base" }]
    });
    await settle();
    expect(warn.mock.calls).toEqual([
      [`Morvane VAD | Skipped a Actor change record: its parent Actor.${C} does not exist`]
    ]);
    // The record must not fall back to the world collection of its type, which would turn a child
    // into a world actor.
    expect(page.actors.size).toBe(0);
    expect(journal).toEqual([]);
  });

  it("a record with another action is refused by the listener and changes nothing", () => {
    page.backend.activateSocketListeners(page.socket);
    // The refusal is thrown while the record is being received, so no timer is needed before the
    // check.
    expect(() =>
      page.socket.receive("modifyDocument", { type: "Actor", action: "get", operation: {}, result: [] })
    ).toThrow(new Error("Invalid Document modification action get provided"));
    expect(journal).toEqual([]);
  });

  it("a request the server refuses rejects with its message, shows it and changes nothing", async () => {
    addActors(A);
    const message = `User Player lacks permission to update Actor [${A}]`;
    // The answer holds an `error` instead of a `result`, and its message must reach both the
    // rejected promise and the notice.
    page.socket.answer = () => ({ error: { class: "Error", message, stack: `Error: ${message}` } });
    await expect(modify.update([A])).rejects.toThrow(new Error(message));
    expect(page.notices).toEqual([message]);
    expect(page.actors.get(A)).toMatchObject({ name: "a" });
    expect(journal.filter(entry => entry.startsWith("_on"))).toEqual([]);
  });

  it("a creation comes back with the server's ids, and the options that survive the wire", async () => {
    const options: AnyObject = {};
    // Copies the received options into a record the test can read after the call has ended.
    behaviour._onCreate = (_doc, _data, received) => Object.assign(options, received);
    const [created] = await Actor.createDocuments([{ name: "x", type: "base" }], { custom: { nested: true } });
    expect(page.actors.get(created.id as string)).toBe(created);
    expect(created.id).not.toBeNull();
    // `custom` returns with its nested value. `render` and `renderSheet` are defaults the caller
    // did not give, and `parent` is null for a world actor.
    expect(options).toMatchObject({ custom: { nested: true }, render: true, renderSheet: false, parent: null });
    expect(options).not.toHaveProperty("data");
  });
});
