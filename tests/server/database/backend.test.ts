/*
 * Drives a test world through its sockets and checks each document operation from three sides: the
 * answer to the requester, the broadcast that other connections hear, and the record left in the
 * database. The world and its sockets are started once and shared by the tests, so records are
 * found again by their own ids or by distinctive names. What was heard and logged is emptied
 * before each test. A broadcast travels on another connection than the answer, so tests wait for
 * it before they look, or let some time pass where none may come. The server runs in the same
 * process, so a test can replace a hook, a database batch or a global directly, and must put it
 * back before the next test starts.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import { collect, settle, settleOnce, type TestSocket, untyped } from "../support/session-server";
import { logged, request, startWorld, type TestWorld } from "../support/world-server";
import { installedPage } from "../../support/page";
import { internals } from "../../support/stand-ins";

type AnyObject = Record<string, unknown>;

/**
 * Started before the first test and closed after the last. Neither shared hook removes documents,
 * so a count over a whole collection would depend on which tests ran earlier.
 */
let world: TestWorld;
let gm: TestSocket;
let player: TestSocket;
let other: TestSocket;
/**
 * Each entry is the argument list of one event, so the first message that the player heard is
 * heard.player[0][0]. That is why the tests destructure with ([sent]).
 */
let heard: Record<"gm" | "player" | "other", unknown[][]>;

beforeAll(async () => {
  world = await startWorld();
  gm = await world.connect("Gamemaster");
  player = await world.connect("Player");
  other = await world.connect("Other");
});
afterAll(async () => {
  await world.close();
});
beforeEach(() => {
  // Emptied in place: the array is imported and filled from elsewhere, so a new array here would
  // not be the one that receives the lines.
  logged.length = 0;
  // Fresh lists for every test. A test that keeps a reference to an old list would not see the
  // events of the next one.
  heard = {
    gm: collect(gm, "modifyDocument"),
    player: collect(player, "modifyDocument"),
    other: collect(other, "modifyDocument")
  };
});

/** The stored record of a world document, as the database holds it. */
async function stored(type: string, id: string): Promise<AnyObject | undefined> {
  // An absent document ends as undefined through the optional call below, which the deletion tests
  // rely on to show that a record is gone.
  const document = await world.classes[type].get(id);
  return (document as { toObject(): AnyObject } | undefined)?.toObject();
}

/** Create an actor as the game master; its broadcast has arrived and been forgotten on return. */
async function createActor(data: AnyObject = {}, socket = gm): Promise<AnyObject> {
  // The caller's data is spread last, so it can replace the default name and type as well as add
  // fields such as ownership or items.
  const response = await request(socket, "Actor", "create", { data: [{ name: "Hero", type: "base", ...data }] });
  // Every other page is sent the creation: a busy machine may deliver it a while after the answer
  const sockets = { gm, player, other };
  // The requester is left out because it gets the answer and no broadcast. Waiting for its list to
  // fill would last until the time limit.
  const others = (Object.keys(heard) as (keyof typeof heard)[]).filter(name => sockets[name] !== socket);
  await settleOnce(() => others.every(name => heard[name].length > 0), 20000);
  // The lists are cut to zero rather than replaced, because the collectors go on pushing into
  // these same arrays. A caller can then treat whatever it finds in them as the effect of its own
  // later requests.
  for (const list of Object.values(heard)) list.length = 0;
  return (response.result as AnyObject[])[0];
}

/**
 * Gives one level to Player and leaves everybody else at 0. In the tests below level 1 is enough
 * for Player to read an actor, level 2 still refuses an update and level 3 allows it. The result
 * is an object with an ownership key, meant to be spread into a record or used as a change.
 */
function ownership(level: number): AnyObject {
  return { ownership: { default: 0, [world.ids.Player]: level } };
}

describe("round trips", () => {
  it("creates, answers the requester with the created record and broadcasts the same to the others only", async () => {
    const data = [
      { name: "Hero", type: "base" },
      { name: "Sidekick", type: "base" }
    ];
    const response = await request(gm, "Actor", "create", { data, modifiedTime: 1 });
    // The answer to the requester says nothing about whether the other two connections have
    // received their copy, so both are awaited before their lists are compared.
    await settleOnce(() => heard.player.length > 0 && heard.other.length > 0, 20000);
    const [record, second] = response.result as AnyObject[];
    expect(response).toMatchObject({ type: "Actor", action: "create", broadcast: true, userId: world.ids.Gamemaster });
    expect(record).toMatchObject({ name: "Hero", type: "base", ownership: { default: 0, [world.ids.Gamemaster]: 3 } });
    expect(response.operation).not.toHaveProperty("data");
    // Every document of the operation carries the time that the server set, whatever the client sent
    const { modifiedTime } = response.operation as AnyObject;
    // The request asked for a modifiedTime of 1. Both records must then carry the operation's own
    // time as their created and modified time, so neither a client's value nor a separate clock
    // reading for each document passes.
    expect(modifiedTime).not.toBe(1);
    for (const { _stats } of [record, second!])
      expect(_stats).toMatchObject({ createdTime: modifiedTime, modifiedTime });
    // One event with one argument, equal to the whole answer. A second event, or a broadcast that
    // differs from the answer in a single field, fails here.
    expect(heard.player).toEqual([[response]]);
    expect(heard.other).toEqual([[response]]);
    // The game master's list can be checked without a further wait only because the other two
    // broadcasts have already arrived.
    expect(heard.gm).toEqual([]);
    expect(await stored("Actor", record._id as string)).toEqual(record);
  });

  // An update is logged only by a server run in debug mode
  it.each([
    ["a world actor", false, "Actor", (_actor: AnyObject) => ({}), () => ""],
    [
      "an item of an actor",
      true,
      "Item",
      (actor: AnyObject) => ({ parentUuid: `Actor.${actor._id}` }),
      (actor: AnyObject) => ` in parent Actor [${actor._id}]`
    ]
  ])(
    "logs each completed change of %s, in debug mode %s, once by its standard line",
    async (_label, debug, type, placed, suffix) => {
      const actor = await createActor();
      const options = globalThis.options;
      // A changed copy is installed instead of altering the object in place, so putting the old
      // reference back restores every option at once.
      globalThis.options = { ...options, debug } as typeof options;
      onTestFinished(() => {
        globalThis.options = options;
      });
      // Creating the actor has logged lines of its own. They are dropped so that the list starts
      // with the changes under test.
      logged.length = 0;
      const created = await request(gm, type, "create", { ...placed(actor), data: [{ name: "Logged", type: "base" }] });
      const id = (created.result as AnyObject[])[0]._id as string;
      await request(gm, type, "update", { ...placed(actor), updates: [{ _id: id, name: "Renamed" }] });
      await request(gm, type, "delete", { ...placed(actor), ids: [id] });
      // For an item the line reads like "info: Created Item with id [I] in parent Actor [A]", and
      // for a world actor the suffix is the empty string.
      const line = (level: string, verb: string) => `${level}: ${verb} ${type} with id [${id}]${suffix(actor)}`;
      // Filtering by the bracketed id ignores lines about other documents. The exact list then
      // fails on a missing line, a repeated one, a wrong order, or an "Updated" line outside debug
      // mode.
      expect(logged.filter(entry => entry.includes(`[${id}]`))).toEqual([
        line("info", "Created"),
        ...(debug ? [line("debug", "Updated")] : []),
        line("info", "Deleted")
      ]);
    }
  );

  it("gives another page a change before the answer of its own read sent after it, and to a page that asks nothing", async () => {
    const actor = await createActor(ownership(2));
    const order: string[] = [];
    // Both listeners are attached before the update is sent, since the change may arrive before
    // the game master's own answer and would otherwise be missed.
    untyped(player).on("modifyDocument", () => order.push("change"));
    const changed = new Promise(resolve => untyped(other).once("modifyDocument", resolve));
    await request(gm, "Actor", "update", { updates: [{ _id: actor._id, name: "Moved" }] });
    // Sent once the update has been answered. The player's connection must deliver the change
    // first, so "change" is pushed before "answer", and the read must already show the new name.
    const read = await request(player, "Actor", "get", { query: { _id: actor._id } });
    order.push("answer");
    // The other page asks nothing: its change comes all the same
    await changed;
    expect([order, (read.result as AnyObject[])[0]?.name]).toEqual([["change", "answer"], "Moved"]);
  });

  it("updates with the applied difference and stores it", async () => {
    const actor = await createActor();
    const response = await request(gm, "Actor", "update", {
      updates: [{ _id: actor._id, name: "Renamed", img: null }]
    });
    const [difference] = response.result as AnyObject[];
    expect(difference).toMatchObject({ _id: actor._id, name: "Renamed" });
    expect((await stored("Actor", actor._id as string))?.name).toBe("Renamed");
  });

  it("deletes and answers with the ids", async () => {
    const actor = await createActor();
    const response = await request(gm, "Actor", "delete", { ids: [actor._id] });
    await settleOnce(() => heard.player.length > 0, 20000);
    expect(response.result).toEqual([actor._id]);
    // Each broadcast is reduced to its result. The expected value is a list holding one list of
    // ids, so a second broadcast of the same deletion would fail.
    expect(heard.player.map(([sent]) => (sent as AnyObject).result)).toEqual([[actor._id]]);
    expect(await stored("Actor", actor._id as string)).toBeUndefined();
  });

  it("gets only for the requester, even when its operation asks for a broadcast, and a player only what it may see", async () => {
    // Both actors are asked for by id in one query. Level 1 lets the player see the first and
    // level 0 hides the second, so the hidden one is left out of the result without an error for
    // the whole request.
    const seen = await createActor({ name: "Seen", ...ownership(1) });
    const hidden = await createActor({ name: "Hidden", ...ownership(0) });
    const response = await request(player, "Actor", "get", {
      query: { _id__in: [seen._id, hidden._id] },
      broadcast: true
    });
    // The absence of a message cannot be awaited. This pause gives a wrongly sent broadcast time
    // to arrive before the lists are checked.
    await settle();
    expect((response.result as AnyObject[]).map(record => record.name)).toEqual(["Seen"]);
    expect(response.broadcast).toBe(false);
    expect([heard.gm, heard.other]).toEqual([[], []]);
  });

  it.each<[string, () => AnyObject, string]>([
    [
      "an unknown action",
      () => ({ type: "Actor", action: "modifyDocument", operation: {} }),
      'Invalid action "modifyDocument" provided to "modifyDocument" operation'
    ],
    [
      "an unknown type",
      () => ({ type: "Dragon", action: "get", operation: {} }),
      'Invalid Document "Dragon" provided to "modifyDocument" operation'
    ],
    [
      "an update without _id",
      () => ({ type: "Actor", action: "update", operation: { updates: [{ name: "x" }] } }),
      "You cannot update a Actor without providing an _id"
    ],
    [
      "a missing document",
      () => ({ type: "Actor", action: "delete", operation: { ids: ["AAAAAAAAAAAAAAAA"] } }),
      'Actor "AAAAAAAAAAAAAAAA" does not exist!'
    ],
    [
      "duplicate ids",
      () => ({ type: "Actor", action: "delete", operation: { ids: ["AAAAAAAAAAAAAAAA", "AAAAAAAAAAAAAAAA"] } }),
      "The Actor operation names the _id [AAAAAAAAAAAAAAAA] more than once"
    ],
    [
      "an unregistered pack",
      () => ({ type: "Actor", action: "get", operation: { pack: "world.monsters" } }),
      'Compendium pack "world.monsters" is not a valid Compendium identifier'
    ],
    [
      "a parent that does not exist",
      () => ({
        type: "Item",
        action: "create",
        operation: { parentUuid: "Actor.AAAAAAAAAAAAAAAA", data: [{ name: "x", type: "base" }] }
      }),
      'The parent Document "Actor.AAAAAAAAAAAAAAAA" does not exist'
    ]
  ])("answers %s with its error and broadcasts nothing", async (_name, make, message) => {
    // The request names another user: the answer names the connection's own
    const sent = { ...make(), userId: world.ids.Player };
    // Emitted directly because the message has to carry a userId of its own, which the request
    // helper takes no argument for. The promise resolves with whatever the server passes to the
    // acknowledgement.
    const answer = await new Promise<AnyObject>(resolve => untyped(gm).emit("modifyDocument", sent, resolve));
    await settle();
    expect(answer.userId).toBe(world.ids.Gamemaster);
    expect(answer.broadcast).toBe(false);
    expect((answer.error as AnyObject).message).toBe(message);
    // A failure is told by the error alone. A result key next to it, even an empty list, would let
    // a caller take the request for a success.
    expect(answer).not.toHaveProperty("result");
    expect([heard.player, heard.other]).toEqual([[], []]);
  });

  it("fails a whole update of which one change record lacks its _id, and changes no document", async () => {
    const actor = await createActor();
    // The valid change comes first on purpose: a server that wrote record by record would have
    // stored "Changed" before it met the nameless one.
    const response = await request(gm, "Actor", "update", {
      updates: [{ _id: actor._id, name: "Changed" }, { name: "Nameless" }]
    });
    expect((response.error as AnyObject).message).toBe("You cannot update a Actor without providing an _id");
    expect((await stored("Actor", actor._id as string))?.name).toBe("Hero");
  });

  it("refuses a player without a write and without a broadcast", async () => {
    // Level 2 is one below what an update needs here, so the refusal concerns the right to write
    // and not whether the player can see the actor.
    const actor = await createActor({ ...ownership(2) });
    const response = await request(player, "Actor", "update", { updates: [{ _id: actor._id, name: "Mine" }] });
    await settle();
    expect((response.error as AnyObject).message).toBe(`User Player lacks permission to update Actor [${actor._id}]`);
    expect(heard.other).toEqual([]);
    expect((await stored("Actor", actor._id as string))?.name).toBe("Hero");
  });

  it("fails a whole update of which the player owns one actor only, writing neither and never asking the other's _preUpdate", async () => {
    // The owned actor is listed first in the update below, so it would already be written if
    // permissions were tested and applied one document at a time.
    const owned = await createActor({ ...ownership(3) });
    const foreign = await createActor({ ...ownership(2) });
    const Actor = internals<{ prototype: { _preUpdate(...args: unknown[]): unknown } }>(world.classes.Actor);
    const original = Actor.prototype._preUpdate;
    const asked: unknown[] = [];
    // A plain function is used, not an arrow, because the hook needs the document as this, both to
    // note its id and to pass it on to the original method.
    Actor.prototype._preUpdate = function (this: { id: string }, ...args: unknown[]) {
      asked.push(this.id);
      return original.apply(this, args);
    };
    onTestFinished(() => {
      Actor.prototype._preUpdate = original;
    });
    const response = await request(player, "Actor", "update", {
      updates: [
        { _id: owned._id, name: "Mine" },
        { _id: foreign._id, name: "Mine" }
      ]
    });
    await settle();
    expect((response.error as AnyObject).message).toBe(`User Player lacks permission to update Actor [${foreign._id}]`);
    // Only the foreign actor is ruled out. Whether the owned one's hook runs before the refusal is
    // left open.
    expect(asked).not.toContain(foreign._id);
    expect([
      (await stored("Actor", owned._id as string))?.name,
      (await stored("Actor", foreign._id as string))?.name
    ]).toEqual(["Hero", "Hero"]);
    expect(heard.other).toEqual([]);
  });

  it("answers a failed embedded creation with its operation but not its parent's record", async () => {
    const actor = await createActor();
    const response = await request(gm, "Item", "create", {
      parentUuid: `Actor.${actor._id}`,
      data: [{ name: "Sword", type: "no-such-type" }]
    });
    // The unknown item type makes the creation fail after a parent has been named. The answer must
    // repeat the parent's UUID, while a parent key would send the actor's data back with the
    // error.
    expect(response.error).toBeDefined();
    expect(response.operation).toMatchObject({ parentUuid: `Actor.${actor._id}` });
    expect(Object.keys(response.operation as AnyObject)).not.toContain("parent");
  });

  it("keeps broadcast: false from a player as from a game master, and follows the operation's broadcast only", async () => {
    const actor = await createActor({ ...ownership(3) });
    // Names A and B are sent with broadcast: false inside the operation and must stay unheard. C
    // carries the flag beside the operation, where it has no effect, so C is broadcast and its
    // answer says true.
    await request(player, "Actor", "update", { updates: [{ _id: actor._id, name: "A" }], broadcast: false });
    await request(gm, "Actor", "update", { updates: [{ _id: actor._id, name: "B" }], broadcast: false });
    const answer = await new Promise<AnyObject>(resolve =>
      untyped(gm).emit(
        "modifyDocument",
        { type: "Actor", action: "update", broadcast: false, operation: { updates: [{ _id: actor._id, name: "C" }] } },
        resolve
      )
    );
    // One connection delivers in the order sent: a change wrongly broadcast would come before the last one
    await settleOnce(() => heard.other.length >= 1, 20000);
    expect(answer.broadcast).toBe(true);
    expect(heard.other.map(([sent]) => ((sent as AnyObject).result as AnyObject[])[0].name)).toEqual(["C"]);
    expect((await stored("Actor", actor._id as string))?.name).toBe("C");
  });

  it("answers and broadcasts a request that carries a result and an error of its own with the outcome alone", async () => {
    // Emitted directly so that result and error can stand at the top level of the message, where
    // the server's own outcome will be.
    const answer = await new Promise<AnyObject>(resolve =>
      untyped(gm).emit(
        "modifyDocument",
        {
          type: "Actor",
          action: "create",
          result: ["made up"],
          error: { class: "ServerError", message: "made up" },
          operation: { data: [{ name: "Told", type: "base" }] }
        },
        resolve
      )
    );
    await settleOnce(() => heard.other.length > 0, 20000);
    const [sent] = heard.other.map(([record]) => record as AnyObject);
    // Answer and broadcast are checked alike: the made-up error must be gone from both, and the
    // made-up result replaced by the created record.
    for (const response of [answer, sent!]) {
      expect(response).not.toHaveProperty("error");
      expect((response.result as AnyObject[]).map(record => record.name)).toEqual(["Told"]);
    }
  });

  it("answers a failed creation with the error's class, message and stack, and without a result", async () => {
    const response = await request(gm, "Actor", "create", { data: [{ name: "Hero", type: "no-such-type" }] });
    // The keys are compared as an ordered list, so this fixes their order as well as their
    // presence. The same holds for the error's keys below.
    expect(Object.keys(response)).toEqual(["type", "action", "broadcast", "operation", "userId", "error"]);
    const error = response.error as AnyObject;
    expect(Object.keys(error)).toEqual(["class", "message", "stack"]);
    expect(error.class).toBe("ServerError");
    expect(error.stack).toContain(error.message as string);
  });

  // A created record is a source record: a key that names no field, a dotted one among them, is cleaned away
  it("stores a created record without the keys that name no field of its schema", async () => {
    const response = await request(gm, "Actor", "create", {
      data: [{ name: "Dotted", type: "base", "flags.world.mark": 1, "prototypeToken.name": "Shadow" }]
    });
    const [record] = response.result as AnyObject[];
    const kept = (await stored("Actor", record._id as string))!;
    // Neither dotted key is expanded into its path. Flags stay empty, and the prototype token has
    // the actor's name "Dotted" instead of "Shadow". The answered record must equal the stored
    // one, so the cleaning shows in both.
    expect([kept.flags, (kept.prototypeToken as AnyObject).name, record]).toEqual([{}, "Dotted", kept]);
  });

  it("refuses a kept _id that is already stored and leaves the stored document unchanged", async () => {
    const actor = await createActor();
    const response = await request(gm, "Actor", "create", {
      data: [{ _id: actor._id, name: "Impostor", type: "base" }],
      keepId: true
    });
    expect((response.error as AnyObject).message).toBe(
      `The _id [${actor._id}] already exists within the actors collection`
    );
    // The error alone would not prove that nothing was overwritten, so the stored name is read
    // again and must not be "Impostor".
    expect((await stored("Actor", actor._id as string))?.name).toBe("Hero");
  });

  // The first document's hook finishes last: the answer keeps the order of the request's records
  it.each([
    ["create", "_preCreate"],
    ["update", "_preUpdate"],
    ["delete", "_preDelete"]
  ])("answers a %s in the order of its records, whichever document's %s hook finished first", async (action, hook) => {
    // A creation needs no existing actors, so both variables stay undefined for it. The other two
    // actions work on stored ones.
    const [first, second] =
      action === "create" ? [] : [await createActor({ name: "First" }), await createActor({ name: "Second" })];
    const Actor = internals<{ prototype: AnyObject }>(world.classes.Actor);
    const original = Actor.prototype[hook] as (...args: unknown[]) => unknown;
    Actor.prototype[hook] = async function (this: { name: string }, ...args: unknown[]) {
      // Before a creation the name is read from the data passed as the first argument. For an
      // update or a deletion the document itself has the name.
      const name = action === "create" ? (args[0] as AnyObject).name : this.name;
      // Holding back the first document makes the second one's hook finish well before it. An
      // answer assembled in order of completion would then list "Second" first.
      if (name === "First") await settle(100);
      return original.apply(this, args);
    };
    try {
      // All three variants are built before one is picked by the action. The ids therefore need
      // optional access: in the creation case first and second are undefined, and those entries
      // are thrown away.
      const operation = {
        create: {
          data: [
            { name: "First", type: "base" },
            { name: "Second", type: "base" }
          ]
        },
        update: {
          updates: [
            { _id: first?._id, img: "first.png" },
            { _id: second?._id, img: "second.png" }
          ]
        },
        delete: { ids: [first?._id, second?._id] }
      }[action]!;
      const { result } = await request(gm, "Actor", action, operation);
      // Results differ by action. A deletion gives id strings, a creation gives records with
      // names, and an update gives differences that hold no name here, because only img changed,
      // so the _id is taken.
      const seen = (result as (AnyObject | string)[]).map(entry =>
        typeof entry === "string" ? entry : (entry.name ?? entry._id)
      );
      expect(seen).toEqual(action === "create" ? ["First", "Second"] : [first!._id, second!._id]);
    } finally {
      Actor.prototype[hook] = original;
    }
  });

  it("hands a deletion's _preDelete options without the list, the placement and the restore flag, and _onDelete the flag back", async () => {
    const actor = await createActor();
    const Actor = internals<{ prototype: AnyObject }>(world.classes.Actor);
    const before = Actor.prototype._preDelete as (...args: unknown[]) => unknown;
    const after = Actor.prototype._onDelete as (...args: unknown[]) => unknown;
    const seen: Record<string, string[]> = {};
    Actor.prototype._preDelete = function (this: unknown, options: AnyObject, ...rest: unknown[]) {
      // Only the sorted key names are kept, so the comparison does not depend on the order in
      // which the options were put together.
      seen.pre = Object.keys(options).sort();
      return before.call(this, options, ...rest);
    };
    Actor.prototype._onDelete = function (this: unknown, options: AnyObject, ...rest: unknown[]) {
      seen.on = Object.keys(options).sort();
      return after.call(this, options, ...rest);
    };
    try {
      // Both flags and the list of ids are sent so that their absence means something. The hook
      // before the deletion must see neither ids, deleteAll nor restoreDelta, while the hook after
      // it sees restoreDelta again.
      await request(gm, "Actor", "delete", { ids: [actor._id], restoreDelta: true, deleteAll: false });
    } finally {
      Actor.prototype._preDelete = before;
      Actor.prototype._onDelete = after;
    }
    expect(seen).toEqual({ pre: ["modifiedTime", "render"], on: ["modifiedTime", "render", "restoreDelta"] });
  });

  // The change is stored, and the request fails all the same: no other page hears of it
  it.each([
    ["creation", "_onCreate", false],
    ["update", "_onUpdate", false],
    ["deletion", "_onDelete", false],
    ["update", "_onUpdateOperation", true]
  ])("fails a %s whose %s hook throws after the write, which stays stored", async (action, hook, onClass) => {
    // A document's hook is a method of the prototype and an operation's hook a static method of
    // the class, so the object to patch is chosen by the flag in the table.
    const Actor = internals<AnyObject & { prototype: AnyObject }>(world.classes.Actor);
    const owner = onClass ? Actor : Actor.prototype;
    const actor = action === "creation" ? undefined : await createActor();
    // Any message still under way from the actor's creation is given time to land and is then
    // cleared, so that the later check for silence concerns the failing request alone.
    await settle();
    heard.player.length = 0;
    const original = owner[hook];
    // The replacement does not call the original. It throws at a moment when the database write
    // has already happened, which is what the checks below rest on.
    owner[hook] = () => {
      throw new Error("hook broke");
    };
    try {
      const operation = {
        creation: { data: [{ name: `Kept ${hook}`, type: "base" }] },
        update: { updates: [{ _id: actor?._id, name: `Kept ${hook}` }] },
        deletion: { ids: [actor?._id] }
      }[action]!;
      const verb = { creation: "create", update: "update", deletion: "delete" }[action]!;
      const response = await request(gm, "Actor", verb, operation);
      await settle();
      expect([response.broadcast, (response.error as AnyObject | undefined)?.message]).toEqual([false, "hook broke"]);
      expect(heard.player).toEqual([]);
      // A failed creation answers without a result, so the new id is unknown and the record must
      // be found by its name. Building the name from the hook keeps the cases apart in the shared
      // world.
      const names = ((await world.classes.Actor.find({})) as AnyObject[]).map(each => each.name);
      // For an existing actor presence is compared with the action: it must still be there after a
      // failed update and be gone after a failed deletion, since the write stands in both.
      if (actor) expect(!!(await stored("Actor", actor._id as string))).toBe(action !== "deletion");
      else expect(names).toContain(`Kept ${hook}`);
      if (action === "update") expect((await stored("Actor", actor!._id as string))?.name).toBe(`Kept ${hook}`);
    } finally {
      owner[hook] = original;
    }
  });
});

describe("vetoes", () => {
  // A document's veto leaves it out; an operation's veto writes nothing but is answered and broadcast
  it.each<[string, boolean, string[], string]>([
    ["_preCreate", false, ["_preCreate one", "_preCreate two"], "Created 2 Actor documents with ids: ["],
    ["_preCreateOperation", true, [], "debug: Actor creation operation prevented by _preCreateOperation"]
  ])("a %s veto stores and answers only what it lets through", async (hook, onClass, names, line) => {
    const Actor = internals<AnyObject & { prototype: AnyObject }>(world.classes.Actor);
    const owner = onClass ? Actor : Actor.prototype;
    const original = owner[hook] as (...args: unknown[]) => unknown;
    owner[hook] = function (this: unknown, ...args: unknown[]) {
      // The operation's hook decides once for the whole request, so false stops all three records.
      // The document's hook is asked for each record and refuses only the one named "Vetoed".
      if (onClass) return false;
      return (args[0] as AnyObject).name === "Vetoed" ? false : original.apply(this, args);
    };
    try {
      const data = [`${hook} one`, "Vetoed", `${hook} two`].map(name => ({ name, type: "base" }));
      const response = await request(gm, "Actor", "create", { data });
      await settleOnce(() => heard.player.length > 0, 20000);
      expect((response.result as AnyObject[]).map(record => record.name)).toEqual(names);
      expect(response.broadcast).toBe(true);
      // With the document's veto the broadcast result has two records, with the operation's veto
      // none. In both cases exactly one broadcast must arrive.
      expect(heard.player.map(([sent]) => ((sent as AnyObject).result as AnyObject[]).length)).toEqual([names.length]);
      const stored = ((await world.classes.Actor.find({})) as AnyObject[]).map(each => each.name);
      expect(stored).not.toContain("Vetoed");
      // Both other names must be stored after a document's veto and neither after an operation's
      // veto. The hook's name is part of each, so one case cannot find the records of the other.
      for (const name of [`${hook} one`, `${hook} two`]) expect(stored.includes(name)).toBe(!onClass);
      expect(logged.some(entry => entry.includes(line))).toBe(true);
    } finally {
      owner[hook] = original;
    }
  });
  // Nothing was done: a vetoed operation still holds the list of what was asked, for the requester
  // and for the others, while its result is empty
  it.each<[string, string, (actor: AnyObject) => AnyObject]>([
    ["_preCreateOperation", "data", () => ({ data: [{ name: "Asked", type: "base" }] })],
    ["_preUpdateOperation", "updates", actor => ({ updates: [{ _id: actor._id, name: "Asked" }] })],
    ["_preDeleteOperation", "ids", actor => ({ ids: [actor._id] })]
  ])("answers an operation vetoed by %s with its %s", async (hook, list, operation) => {
    const actor = await createActor();
    const Actor = internals<AnyObject>(world.classes.Actor);
    const original = Actor[hook];
    Actor[hook] = async () => false;
    try {
      // The name of the list tells which action to send: data belongs to create, updates to update
      // and ids to delete.
      const action = { data: "create", updates: "update", ids: "delete" }[list]!;
      const response = await request(gm, "Actor", action, operation(actor));
      await settleOnce(() => heard.player.length > 0, 20000);
      const [[sent]] = heard.player as AnyObject[][];
      // The operation is built a second time from the same actor, which gives an equal value to
      // compare with the list in the answer and in the broadcast.
      const asked = operation(actor)[list];
      expect(response.result).toEqual([]);
      expect((response.operation as AnyObject)[list]).toMatchObject(asked as object);
      expect(sent!.result).toEqual([]);
      expect((sent!.operation as AnyObject)[list]).toMatchObject(asked as object);
      // The actor must still exist under its first name, which covers the vetoed update and the
      // vetoed deletion. In the creation case it is merely a bystander.
      expect(await stored("Actor", actor._id as string)).toMatchObject({ name: "Hero" });
    } finally {
      Actor[hook] = original;
    }
  });
  // The broadcast is decided after the hooks: a hook on the server may keep a change from the others
  it.each<[string, boolean]>([
    ["_preCreate", false],
    ["_onCreate", false],
    ["_onCreateOperation", true]
  ])("keeps a creation from the other pages when its %s hook sets broadcast to false", async (hook, onClass) => {
    const Actor = internals<AnyObject & { prototype: AnyObject }>(world.classes.Actor);
    const owner = onClass ? Actor : Actor.prototype;
    const original = owner[hook] as (...args: unknown[]) => unknown;
    // The document's hooks receive its record and the options, the operation's hook the operation
    owner[hook] = function (this: unknown, first: unknown, options: AnyObject, ...rest: unknown[]) {
      // An operation's hook gets the documents first and the operation second, so the record is
      // looked up in the operation's data. A document's hook gets its record as the first
      // argument.
      const record = onClass ? (options.data as AnyObject[])[0] : (first as AnyObject);
      // The flag is set on the object passed to the hook, before the original runs. The server
      // must read it back from there after the hooks, even after the write in the _onCreate cases.
      if (record?.name === "Quiet") options.broadcast = false;
      return original.call(this, first, options, ...rest);
    };
    let response: AnyObject;
    try {
      response = await request(gm, "Actor", "create", { data: [{ name: "Quiet", type: "base" }] });
    } finally {
      owner[hook] = original;
    }
    // A later creation reaches the others after anything that the first one would have sent them
    await request(gm, "Actor", "create", { data: [{ name: "Loud", type: "base" }] });
    await settleOnce(() => heard.player.length > 0 && heard.other.length > 0, 20000);
    // Reduces a list of broadcasts to the name of the first record in each. If "Quiet" had been
    // sent, it would stand before "Loud" in both lists.
    const names = (list: unknown[][]) => list.map(([sent]) => ((sent as AnyObject).result as AnyObject[])[0]!.name);
    expect([response.error, response.broadcast, (response.result as AnyObject[]).map(record => record.name)]).toEqual([
      undefined,
      false,
      ["Quiet"]
    ]);
    expect([names(heard.player), names(heard.other)]).toEqual([["Loud"], ["Loud"]]);
  });

  it("runs the operation's hooks with an empty list when every document is vetoed, and answers and broadcasts nothing created", async () => {
    const Actor = internals<AnyObject & { prototype: AnyObject }>(world.classes.Actor);
    const original = {
      preCreate: Actor.prototype._preCreate,
      preCreateOperation: Actor._preCreateOperation,
      onCreateOperation: Actor._onCreateOperation
    };
    const seen: unknown[][] = [];
    Actor.prototype._preCreate = async () => false;
    Actor._preCreateOperation = async (documents: unknown[]) => {
      seen.push(["before", documents.length]);
    };
    Actor._onCreateOperation = async (documents: unknown[], operation: AnyObject) => {
      // The operation's data is noted as well as the number of documents. It must be empty by
      // then, unlike after a veto of the whole operation, where the list of what was asked is
      // kept.
      seen.push(["after", documents.length, operation.data]);
    };
    try {
      const response = await request(gm, "Actor", "create", { data: [{ name: "Vetoed", type: "base" }] });
      await settleOnce(() => heard.player.length > 0, 20000);
      // Having no documents left does not count as a failure: the answer has an empty result and
      // broadcast stays true, so the others hear of an empty creation.
      expect([response.result, response.broadcast, seen]).toEqual([
        [],
        true,
        [
          ["before", 0],
          ["after", 0, []]
        ]
      ]);
      expect(heard.player.map(([sent]) => (sent as AnyObject).result)).toEqual([[]]);
    } finally {
      Actor.prototype._preCreate = original.preCreate;
      Actor._preCreateOperation = original.preCreateOperation;
      Actor._onCreateOperation = original.onCreateOperation;
    }
  });
  // A record that no longer validates may always be removed by a game master or an assistant:
  // neither the permission test nor _preDelete is asked, here both refusing
  it.each([
    ["Gamemaster", true],
    ["Assistant", true],
    ["Player", false]
  ])(
    "deletes an invalid actor past its permission and _preDelete only for a game master or an assistant: %s",
    async (name, deleted) => {
      const actor = await createActor(ownership(3));
      const actors = world.classes.Actor.db!.sublevels.actors;
      // Written straight to the sublevel, because a normal update would validate the record. An
      // empty name is a value that the strict validation of a new actor refuses too, as another
      // test here shows.
      await actors.put(actor._id as string, { ...(await actors.get(actor._id as string)), name: "" });
      const Actor = internals<{ prototype: AnyObject }>(world.classes.Actor);
      const original = { preDelete: Actor.prototype._preDelete, canUserModify: Actor.prototype.canUserModify };
      Actor.prototype._preDelete = () => false;
      // Only the deletion is refused. Other actions go to the original test with the same this, so
      // the patch does not disturb other permission checks made while it is in place.
      Actor.prototype.canUserModify = function (this: unknown, user: unknown, action: string, ...rest: unknown[]) {
        return action === "delete"
          ? false
          : (original.canUserModify as (...args: unknown[]) => boolean).call(this, user, action, ...rest);
      };
      // Player uses the shared socket, while the two other roles each open a connection of their
      // own for this case.
      const socket = name === "Player" ? player : await world.connect(name);
      try {
        const response = await request(socket, "Actor", "delete", { ids: [actor._id] });
        expect([response.result, (response.error as AnyObject | undefined)?.message]).toEqual(
          deleted
            ? [[actor._id], undefined]
            : [undefined, `User Player lacks permission to delete Actor [${actor._id}]`]
        );
        // The raw record is looked up in the sublevel, since it was made invalid on purpose and
        // the check should not depend on building a document from it.
        expect(!!(await actors.get(actor._id as string))).toBe(!deleted);
      } finally {
        Actor.prototype._preDelete = original.preDelete;
        Actor.prototype.canUserModify = original.canUserModify;
      }
    }
  );
});

describe("embedded documents", () => {
  // The effect on the sword gives a third level of nesting, which lets tests tell whether records
  // below an item are touched when the item or its actor changes.
  async function actorWithItems(): Promise<AnyObject> {
    return createActor({
      items: [
        { name: "Sword", type: "base", effects: [{ name: "Sharp" }] },
        { name: "Shield", type: "base" }
      ]
    });
  }

  /** A scene with an unlinked token of an actor; parent UUIDs below it resolve as on the running server. */
  async function sceneWithToken(actor: AnyObject): Promise<{ scene: AnyObject; token: AnyObject }> {
    const { result } = await request(gm, "Scene", "create", {
      data: [{ name: "Road", tokens: [{ name: "Hero", actorId: actor._id, actorLink: false, x: 0, y: 0 }] }]
    });
    const scene = (result as AnyObject[])[0]!;
    // The running server resolves a parent's UUID through the database namespace, which loads the token's base actor
    globalThis.fromUuid = globalThis.db!.fromUuid as typeof globalThis.fromUuid;
    // The global is removed when the running test ends, so this helper can be called only while a
    // test is running.
    onTestFinished(() => void delete (globalThis as { fromUuid?: unknown }).fromUuid);
    return { scene, token: (scene.tokens as AnyObject[])[0]! };
  }

  // Lists the keys of the whole database, across all its sublevels, so a comparison before and
  // after also shows records that a parent no longer lists.
  async function rawKeys(): Promise<string[]> {
    const db = world.classes.Actor.db!;
    return (await db.keys().all()).sort();
  }

  it("creates an embedded item through its parent's UUID and rewrites the parent's list", async () => {
    const actor = await actorWithItems();
    const response = await request(gm, "Item", "create", {
      parentUuid: `Actor.${actor._id}`,
      data: [{ name: "Bow", type: "base" }]
    });
    const [item] = response.result as AnyObject[];
    // The raw record holds the ids of its items, not the items themselves, so the new item's id
    // must have been added at the end of that list.
    const record = await world.classes.Actor.db!.sublevels.actors.get(actor._id as string);
    expect((record!.items as string[]).at(-1)).toBe(item._id);
    expect(response.operation).toMatchObject({ parentUuid: `Actor.${actor._id}` });
  });

  it("updates an embedded item rewriting the item and the actor's record, not the item's effects", async () => {
    const actor = await actorWithItems();
    const [sword] = actor.items as AnyObject[];
    const db = world.classes.Actor.db!;
    const written: string[] = [];
    const original = db.batch.bind(db);
    // Each batch that the database hands out gets a put that notes its key and then does the real
    // work, so the update is still stored as usual.
    db.batch = (() => {
      const batch = original();
      const put = batch.put.bind(batch);
      batch.put = ((key: string, ...rest: unknown[]) => {
        written.push(key);
        return (put as (...args: unknown[]) => unknown)(key, ...rest);
      }) as never;
      return batch;
    }) as never;
    try {
      await request(gm, "Item", "update", {
        parentUuid: `Actor.${actor._id}`,
        updates: [{ _id: sword._id, name: "Blade" }]
      });
    } finally {
      db.batch = original as never;
    }
    // Keeps the part between the exclamation marks, so a key such as "!actors.items!A.B" becomes
    // "actors.items". Two entries are expected, the item and its actor, and a rewritten effect
    // would add a third.
    expect(written.map(key => key.replace(/^!([^!]*)!.*$/, "$1")).sort()).toEqual(["actors", "actors.items"]);
    const record = await db.sublevels.actors.get(actor._id as string);
    expect(record!.items).toEqual((actor.items as AnyObject[]).map(item => item._id));
  });

  it("refuses an embedded item kept with an _id that its actor already holds", async () => {
    const actor = await actorWithItems();
    const [sword] = actor.items as AnyObject[];
    const response = await request(gm, "Item", "create", {
      parentUuid: `Actor.${actor._id}`,
      data: [{ _id: sword._id, name: "Copy", type: "base" }],
      keepId: true
    });
    expect((response.error as AnyObject).message).toBe(
      `The _id [${sword._id}] already exists within the parent collection: Actor [${actor._id}] items`
    );
    // The names are compared, not the ids, because "Copy" was sent under the sword's own id and an
    // overwrite would leave the ids unchanged.
    expect(((await stored("Actor", actor._id as string))!.items as AnyObject[]).map(item => item.name)).toEqual(
      (actor.items as AnyObject[]).map(item => item.name)
    );
  });

  // A token holds one actor delta: a second one, or another under the held one's _id, is refused and nothing changes
  it.each<[string, (held: string) => string, (id: string, token: string) => string]>([
    [
      "the _id of the held delta",
      held => held,
      (id, token) => `The _id [${id}] already exists within the parent collection: Token [${token}] delta`
    ],
    [
      "a new _id",
      () => "DeltaBBBBBBBBBBB",
      (id, token) =>
        `Cannot create singleton embedded ActorDelta [${id}] in parent Token [${token}] as it already has one assigned.`
    ]
  ])("refuses an actor delta created in a token that holds one, under %s", async (_name, idOf, message) => {
    // The token is created unlinked and without a delta in its data. The created scene
    // nevertheless shows a delta in it, whose id is the one held.
    const { scene, token } = await sceneWithToken(await createActor());
    const held = (token.delta as AnyObject)._id as string;
    const id = idOf(held);
    const response = await request(gm, "ActorDelta", "create", {
      parentUuid: `Scene.${scene._id}.Token.${token._id}`,
      data: [{ _id: id, name: "Other" }],
      keepId: true
    });
    expect((response.error as AnyObject | undefined)?.message).toBe(message(id, token._id as string));
    // Tokens are keyed by the scene's id and their own, joined with a dot, and their raw record
    // names the delta by id. This shows that the reference still points at the first delta.
    const tokens = world.classes.Scene.db!.sublevels["scenes.tokens"];
    expect((await tokens.get(`${scene._id}.${token._id}`))?.delta).toBe(held);
    expect(((await stored("Scene", scene._id as string))!.tokens as AnyObject[])[0]!.delta).toEqual(token.delta);
  });

  it("with recursive false stores the shorter list and leaves the records of the members left out", async () => {
    const actor = await actorWithItems();
    const [, shield] = actor.items as AnyObject[];
    const before = await rawKeys();
    const response = await request(gm, "Actor", "update", {
      updates: [{ _id: actor._id, items: [{ ...shield, name: "Shield" }] }],
      recursive: false
    });
    expect(response.error).toBeUndefined();
    const after = await rawKeys();
    // No earlier key may have disappeared. The sword and its effect are missing from the actor's
    // list afterwards, yet their records remain in the database.
    expect(before.filter(key => !after.includes(key))).toEqual([]);
    expect(((await stored("Actor", actor._id as string))!.items as AnyObject[]).map(item => item._id)).toEqual([
      shield._id
    ]);
    // The raw list is checked besides the document, to show that the shorter list is really stored
    // and not merely the outcome of reading it.
    const record = await world.classes.Actor.db!.sublevels.actors.get(actor._id as string);
    expect(record!.items).toEqual([shield._id]);
  });

  it("deletes an inherited item of an unlinked token's actor as a tombstone that the delta's record lists", async () => {
    const actor = await actorWithItems();
    const [sword] = actor.items as AnyObject[];
    const { scene, token } = await sceneWithToken(actor);
    const delta = (token.delta as AnyObject)._id as string;
    // The parent is the delta inside the token inside the scene. The sword belongs to the base
    // actor, and the delta only inherits it.
    const response = await request(gm, "Item", "delete", {
      parentUuid: `Scene.${scene._id}.Token.${token._id}.ActorDelta.${delta}`,
      ids: [sword._id]
    });
    expect(response.result).toEqual([sword._id]);
    const keys = `${scene._id}.${token._id}.${delta}`;
    const records = world.classes.Scene.db!.sublevels;
    // The raw delta must list the sword's id, and the record under that id holds nothing but the
    // _id and the tombstone mark. The key joins the ids of scene, token, delta and item with dots.
    expect([
      (await records["scenes.tokens.delta"].get(keys))?.items,
      await records["scenes.tokens.delta.items"].get(`${keys}.${sword._id}`)
    ]).toEqual([[sword._id], { _id: sword._id, _tombstone: true }]);
    // The base actor keeps its item
    expect(((await stored("Actor", actor._id as string))!.items as AnyObject[]).map(item => item._id)).toContain(
      sword._id
    );
  });

  it("refuses a parent UUID outside the given pack", async () => {
    // A single registered pack, so that the pack's own name is accepted. The parent UUID names an
    // actor of the world and not one inside that pack, and this is the reason for the refusal.
    const packs = new Map([["world.heroes", { documentName: "Actor", documentClass: world.classes.Actor }]]);
    (globalThis.db as AnyObject).packs = packs;
    try {
      const response = await request(gm, "Item", "create", {
        pack: "world.heroes",
        parentUuid: "Actor.AAAAAAAAAAAAAAAA",
        data: [{ name: "x", type: "base" }]
      });
      expect((response.error as AnyObject).message).toBe(
        'The parent Document "Actor.AAAAAAAAAAAAAAAA" does not lie inside the Compendium pack "world.heroes"'
      );
    } finally {
      delete (globalThis.db as AnyObject).packs;
    }
  });

  // A fixed _id lets the error message name the token exactly, whichever way the token is sent.
  const TOKEN = { _id: "TokenAAAAAAAAAAA", name: "Intruder", x: 0, y: 0 };

  it.each<[string, (scene: string) => [string, string, AnyObject]]>([
    ["created on its own", scene => ["Token", "create", { parentUuid: `Scene.${scene}`, data: [TOKEN], keepId: true }]],
    ["carried inside the parent's update", scene => ["Scene", "update", { updates: [{ _id: scene, tokens: [TOKEN] }] }]]
  ])("refuses a token that a scene's owner may not create, %s", async (_name, make) => {
    // The player owns the scene at level 3, so the refusal comes from the missing right to create
    // tokens. The second case shows that putting the token into an update of the scene does not
    // get round that right.
    const created = await request(gm, "Scene", "create", { data: [{ name: "Map", ...ownership(3) }] });
    const scene = (created.result as AnyObject[])[0]._id as string;
    const [type, action, operation] = make(scene);
    const response = await request(player, type, action, operation);
    expect((response.error as AnyObject).message).toBe(
      `User Player lacks permission to create Token [${TOKEN._id}] in parent Scene [${scene}]`
    );
    expect((await stored("Scene", scene))?.tokens).toEqual([]);
  });

  it("refuses a game-master-only field to a player and lets a game master write it", async () => {
    const actor = await createActor({ ...ownership(3) });
    // In an update a dotted key is taken as a path, so "system.secret" ends up as { secret: "y" }
    // in the stored system data. In a creation such a key is dropped instead.
    const refused = await request(player, "Actor", "update", { updates: [{ _id: actor._id, "system.secret": "x" }] });
    const accepted = await request(gm, "Actor", "update", { updates: [{ _id: actor._id, "system.secret": "y" }] });
    expect((refused.error as AnyObject).message).toBe(
      'The "system.secret" field may only be modified by a GM or Assistant GM user.'
    );
    expect(accepted.error).toBeUndefined();
    expect((await stored("Actor", actor._id as string))?.system).toEqual({ secret: "y" });
  });
});

/** Make the batches of a database fail to write, until the returned function restores them. */
function failingBatches(type: string): () => void {
  const db = world.classes[type].db!;
  const original = db.batch.bind(db);
  // Puts and deletions are still gathered in the batch as usual. Only its write is replaced, so
  // the failure comes at the last step, when all earlier work of the request is done.
  db.batch = (() => {
    const batch = original();
    batch.write = (async () => {
      // The batch is closed before the error is thrown, so an unwritten batch is not left open on
      // the database.
      await batch.close();
      throw new Error("The disk is full");
    }) as never;
    return batch;
  }) as never;
  // The caller must run this even when its request fails. Until then each batch of this database
  // fails, also those of later tests.
  return () => {
    db.batch = original as never;
  };
}

describe("inline image data", () => {
  const PNG = `data:image/png;base64,${Buffer.from("png bytes").toString("base64")}`;
  const folder = () => path.join(world.folder, "assets", "actors");
  // The folder need not exist before a first image is written, and a missing one counts as having
  // no files.
  const files = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).sort() : []);
  // Gives the game's own list of roles and not a copy, so a change to the returned array takes
  // effect for the server at once.
  const uploaders = () => (globalThis.game!.permissions as Record<string, number[]>).FILES_UPLOAD;
  let roles: number[];

  beforeAll(() => {
    // The data folder is the one that contains the world's folder, which is why stored image paths
    // begin with the name of the world's folder.
    globalThis.paths = { data: path.dirname(world.folder) } as never;
    roles = [...uploaders()];
  });
  afterAll(() => {
    globalThis.paths = undefined;
  });
  beforeEach(() => {
    fs.rmSync(folder(), { recursive: true, force: true });
    // Empties the live list and fills it again with the saved roles, keeping the array itself in
    // place for whoever holds it.
    uploaders().splice(0, Infinity, ...roles);
  });

  /** Let players upload files, as a game master may configure the world. */
  function letPlayersUpload(): void {
    // Adds each role below the lowest one allowed at the start. If the saved list were [3, 4], the
    // roles under 3 would be added.
    uploaders().push(...Object.values(USER_ROLES).filter(role => role < Math.min(...roles)));
  }

  it.each<[string, boolean, () => Promise<[string, AnyObject]>, (actor: string) => RegExp]>([
    [
      "a player without upload permission creating an actor",
      false,
      async () => ["create", { data: [{ name: "Painted", type: "base", img: PNG }] }],
      () => /^You lack FILES_UPLOAD permission and may not upload base64 data to the img field\.$/
    ],
    [
      "a player who may upload updating an actor that is not theirs",
      true,
      async () => {
        const actor = await createActor({ ...ownership(2) });
        return ["update", { updates: [{ _id: actor._id, img: PNG }] }];
      },
      actor => new RegExp(`^User Player lacks permission to update Actor \\[${actor}\\]$`)
    ],
    [
      "a player who may upload creating an actor without the right to create actors",
      true,
      async () => ["create", { data: [{ name: "Painted", type: "base", img: PNG }] }],
      () => /^User Player lacks permission to create Actor \[[A-Za-z0-9]{16}\]$/
    ]
  ])("refuses %s and writes no file", async (_name, upload, prepare, message) => {
    // The roles are widened before the operation is prepared and sent, so in those cases the
    // refusal has to come from the right to the document and not from the right to upload.
    if (upload) letPlayersUpload();
    const [action, operation] = await prepare();
    const response = await request(player, "Actor", action, operation);
    // Only an update names an actor. For a creation this becomes the text "undefined", which does
    // no harm because the patterns of those cases ignore their argument.
    const actor = String((operation.updates as AnyObject[] | undefined)?.[0]._id);
    expect((response.error as AnyObject).message).toMatch(message(actor));
    // The refusal must come before the image is written, as a file left behind would belong to no
    // stored record.
    expect(files()).toEqual([]);
  });

  it("writes the files of the accepted records under their ids, and none for a record that a hook vetoed", async () => {
    const Actor = internals<{ prototype: { _preCreate(...args: unknown[]): unknown } }>(world.classes.Actor);
    const original = Actor.prototype._preCreate;
    Actor.prototype._preCreate = async function (this: { name: string }, ...args: unknown[]) {
      if (this.name === "Vetoed") return false;
      return original.apply(this, args);
    };
    try {
      const response = await request(gm, "Actor", "create", {
        data: [
          { name: "Painted", type: "base", img: PNG },
          { name: "Vetoed", type: "base", img: PNG }
        ]
      });
      const [record] = response.result as AnyObject[];
      // The file is named after the record's id and the field, so for id X the stored path ends in
      // "X-img.png". The bytes decoded from the data URL are read back below.
      const relative = `${path.basename(world.folder)}/assets/actors/${record._id}-img.png`;
      expect((response.result as AnyObject[]).map(entry => entry.img)).toEqual([relative]);
      expect((await stored("Actor", record._id as string))?.img).toBe(relative);
      expect(files()).toEqual([`${record._id}-img.png`]);
      expect(fs.readFileSync(path.join(folder(), `${record._id}-img.png`), "utf8")).toBe("png bytes");
    } finally {
      Actor.prototype._preCreate = original;
    }
  });

  it("deletes with an actor every file whose name begins with its id, and no other actor's", async () => {
    const created = await request(gm, "Actor", "create", {
      data: [
        { name: "Painted", type: "base", img: PNG },
        { name: "Other", type: "base", img: PNG }
      ]
    });
    const [actor, other] = created.result as AnyObject[];
    // A second file that no field names and that has another ending. It must go too, since files
    // are matched by the id at the start of their name.
    fs.writeFileSync(path.join(folder(), `${actor._id}.webp`), "webp bytes");
    await request(gm, "Actor", "delete", { ids: [actor._id] });
    // Polled instead of checked once, so that the files may still be on their way out when the
    // answer arrives.
    await vi.waitFor(() => expect(files()).toEqual([`${other._id}-img.png`]));
  });

  it("refuses video data in a new actor's image, whose path the creation would drop for the default, and writes no file", async () => {
    const MP4 = `data:video/mp4;base64,${Buffer.from("mp4 bytes").toString("base64")}`;
    const response = await request(gm, "Actor", "create", { data: [{ name: "Filmed", type: "base", img: MP4 }] });
    expect((response.error as AnyObject).message).toBe(
      "The img field does not accept base64 data of the media type video/mp4."
    );
    expect(files()).toEqual([]);
  });

  it("leaves no file behind when a later record fails its strict validation", async () => {
    // The record with the image comes first and is valid by itself. The empty name of the second
    // fails the whole request, so the first one's image must not stay on disk.
    const response = await request(gm, "Actor", "create", {
      data: [
        { name: "Painted", type: "base", img: PNG },
        { name: "", type: "base" }
      ]
    });
    expect(response.error).toBeDefined();
    expect(files()).toEqual([]);
  });

  it("keeps the file that a stored actor names when a new image of it fails to be stored", async () => {
    const created = await request(gm, "Actor", "create", { data: [{ name: "Painted", type: "base", img: PNG }] });
    const [actor] = created.result as AnyObject[];
    const file = path.join(folder(), `${actor._id}-img.png`);
    const next = `data:image/png;base64,${Buffer.from("new bytes").toString("base64")}`;
    // From here until restore is called no actor batch can be written. The first image was stored
    // before this, so the record still names its path.
    const restore = failingBatches("Actor");
    let response: AnyObject;
    try {
      response = await request(gm, "Actor", "update", { updates: [{ _id: actor._id, img: next }] });
    } finally {
      restore();
    }
    expect((response.error as AnyObject).message).toBe("The disk is full");
    expect((await stored("Actor", actor._id as string))?.img).toBe(actor.img);
    // Path and name are made from the same id and field, so the new image has replaced the old
    // bytes under the same name. Removing it after the failed write would leave the stored actor
    // pointing at no file.
    expect(fs.readFileSync(file, "utf8")).toBe("new bytes");
  });
});

describe("the document cache", () => {
  /**
   * Read scenes as the running server does: a cached scene is the live instance that the
   * pipeline changes, any other is read from the database and cached.
   */
  function readScenesThroughCache(): () => void {
    const Scene = world.classes.Scene as unknown as AnyObject & {
      get(id: string, options?: object): Promise<unknown>;
      getMany(ids: string[], options?: object): Promise<unknown[]>;
    };
    const cache = installedPage().game.documentCache;
    const get = Scene.get.bind(Scene);
    const getMany = Scene.getMany.bind(Scene);
    // Undefined when the class merely inherits isCached. Restoring then means deleting the
    // property set below, which brings the inherited one back into view.
    const cached = Object.getOwnPropertyDescriptor(Scene, "isCached");
    Object.defineProperty(Scene, "isCached", { value: true, configurable: true, writable: true });
    const spies = [
      vi.spyOn(Scene, "get").mockImplementation(async (id: string, options?: object) => {
        // A cached scene wins over the database. One that had to be read is put into the cache, so
        // the next read returns the very same instance.
        const scene = cache.get("Scene", id) ?? ((await get(id, options)) as never);
        if (scene) cache.set(scene);
        return scene;
      }),
      vi.spyOn(Scene, "getMany").mockImplementation(async (ids: string[], options?: object) => {
        const found = await getMany(ids, options);
        // Looks at each id in turn, so the answer keeps the order of the ids. The scenes read from
        // the database are matched by position and are not added to the cache here.
        return ids.map((id, index) => cache.get("Scene", id) ?? found[index]);
      })
    ];
    return () => {
      for (const spy of spies) spy.mockRestore();
      if (cached) Object.defineProperty(Scene, "isCached", cached);
      else delete Scene.isCached;
    };
  }

  it.each<[string, (scene: string) => [string, string, AnyObject]]>([
    ["an update of the scene", scene => ["Scene", "update", { updates: [{ _id: scene, name: "Renamed" }] }]],
    [
      "a token created in the scene",
      scene => ["Token", "create", { parentUuid: `Scene.${scene}`, data: [{ name: "Lost", x: 0, y: 0 }] }]
    ]
  ])("drops a scene whose write failed, so that the next read shows what is stored: %s", async (_name, make) => {
    const created = await request(gm, "Scene", "create", { data: [{ name: "Map" }] });
    const scene = (created.result as AnyObject[])[0]._id as string;
    const restoreReads = readScenesThroughCache();
    try {
      // Read once beforehand so that the scene is in the cache. The failing request then works on
      // that live instance and not on one of its own.
      await world.classes.Scene.get(scene);
      const [type, action, operation] = make(scene);
      const restoreBatches = failingBatches("Scene");
      const response = await request(gm, type, action, operation);
      restoreBatches();
      expect((response.error as AnyObject).message).toBe("The disk is full");
      // This read asks the cache first. If the changed instance were still there, it would show
      // the name "Renamed" or the token "Lost" instead of what the database holds.
      const read = (await world.classes.Scene.get(scene)) as unknown as { toObject(): AnyObject };
      expect(read.toObject()).toMatchObject({ name: "Map", tokens: [] });
    } finally {
      restoreReads();
    }
  });
});

/** What came of a request: "done", or its error's message. */
function outcome(answer: AnyObject): string {
  return answer.error ? ((answer.error as AnyObject).message as string) : "done";
}

// Each move is allowed or refused by the actor the token stands for as it is at that move, however many came before
describe("a player's token move after a change of what the token stands for", () => {
  // Each change takes the player's right away by another path: the ownership of the base actor,
  // the ownership in the token's own delta, or the actor that the token refers to.
  it.each<[string, (ids: { actor: string; stranger: string; scene: string; token: string }) => Promise<AnyObject>]>([
    [
      "the player's actor given to no one",
      ({ actor }) => request(gm, "Actor", "update", { updates: [{ _id: actor, ...ownership(0) }] })
    ],
    [
      "the token's own actor given to no one",
      ({ scene, token }) =>
        request(gm, "Token", "update", {
          parentUuid: `Scene.${scene}`,
          updates: [{ _id: token, delta: ownership(0) }]
        })
    ],
    [
      "the token pointed at an actor of another",
      ({ scene, token, stranger }) =>
        request(gm, "Token", "update", { parentUuid: `Scene.${scene}`, updates: [{ _id: token, actorId: stranger }] })
    ]
  ])("is refused once %s", async (_name, change) => {
    // Owned by the player at level 3 at first, while the stranger gives the player nothing. The
    // token created below names the first actor.
    const owned = await createActor({ ...ownership(3), items: [{ name: "Rope", type: "base" }] });
    const other = await createActor({ name: "Stranger", ...ownership(0) });
    const { result } = await request(gm, "Scene", "create", {
      data: [{ name: "Road", tokens: [{ name: "Hero", actorId: owned._id, x: 0, y: 0 }] }]
    });
    const scene = (result as AnyObject[])[0];
    const ids = {
      actor: owned._id as string,
      stranger: other._id as string,
      scene: scene._id as string,
      token: ((scene.tokens as AnyObject[])[0] as AnyObject)._id as string
    };
    const move = (x: number) =>
      request(player, "Token", "update", { parentUuid: `Scene.${ids.scene}`, updates: [{ _id: ids.token, x }] });
    const before = [];
    // The moves run one after another, each answered before the next is sent. A permission
    // remembered from these three would wrongly let the fourth move through.
    for (const x of [100, 200, 300]) before.push(outcome(await move(x)));
    // The change itself must succeed, as otherwise the refusal of the last move would say nothing
    // about it.
    expect(outcome(await change(ids))).toBe("done");
    expect([...before, outcome(await move(400))]).toEqual([
      "done",
      "done",
      "done",
      `User Player lacks permission to update Token [${ids.token}] in parent Scene [${ids.scene}]`
    ]);
  });
});
