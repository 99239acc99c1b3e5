// What a user of the fixture world may write through the real server process: assets for the
// documents of the world, texts only as texts, rolls only as evaluated roll records, whatever
// their terms are.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { USER_ROLES } from "@common/constants";
import { useLaunchedWorld, type WorldSocket } from "./support/launched-world";

/**
 * One launched world serves all the cases, so documents made by one stay for the next. Members of
 * this object are read only inside hooks, cases and functions they call, never while the describe
 * blocks are being collected.
 */
const tables = useLaunchedWorld();

/** A document request of a socket; resolves with its answer. */
function request(socket: WorldSocket, type: string, action: string, operation: Record<string, unknown>) {
  // Without an answer in 30 seconds the promise rejects. A refusal by the server is an ordinary
  // answer with an error member, so each caller has to look at it. The cast only satisfies the
  // types; the action is sent as given.
  return socket.timeout(30000).emitWithAck("modifyDocument", { type, action: action as "create", operation });
}

/** Create documents as the game master; their ids. */
async function create(type: string, data: Record<string, unknown>[]): Promise<string[]> {
  const { result, error } = await request(tables.gamemaster, type, "create", { data });
  // A refused creation throws here, so a case fails at its preparation and not later on a missing
  // id. The ids keep the order of the result, which the callers' destructuring relies on.
  if (error) throw new Error(error.message);
  return (result as { _id: string }[]).map(document => document._id);
}

describe("an image uploaded for a document by a player who may upload files", () => {
  let session: string;
  let hidden: string;
  let own: string;

  beforeAll(async () => {
    const { result } = await request(tables.gamemaster, "Setting", "get", { query: { key: "core.permissions" } });
    const setting = (result as { _id: string; value: string }[])[0]!;
    // The setting's value is a JSON text of the whole permission table, so it is parsed,
    // FILES_UPLOAD alone is replaced and the rest is written back unchanged.
    const table = { ...JSON.parse(setting.value), FILES_UPLOAD: [USER_ROLES.PLAYER, USER_ROLES.TRUSTED] };
    const { error } = await request(tables.gamemaster, "Setting", "update", {
      updates: [{ _id: setting._id, value: JSON.stringify(table) }]
    });
    if (error) throw new Error(error.message);
    // Both actors have the default level 0; only Hero adds an entry for the player, so the two
    // upload cases differ in nothing but that.
    [hidden, own] = await create("Actor", [
      { name: "Villain", type: "base", ownership: { default: 0 } },
      { name: "Hero", type: "base", ownership: { default: 0, [tables.world.users.player]: 3 } }
    ]);
    session = await tables.world.join("player");
  });

  /** Upload an image for the document of the uuid as the player; the answer. */
  async function upload(uuid: string): Promise<{ status?: string; path?: string; error?: string }> {
    const form = new FormData();
    form.set("upload", new Blob([Buffer.from("not really a png")], { type: "image/png" }), "portrait.png");
    form.set("uuid", uuid);
    // No content type is given: fetch derives it from the form, with the boundary that separates
    // its parts. Setting one by hand would lose that boundary.
    const answer = await fetch(`${tables.world.url}upload`, {
      method: "POST",
      headers: { cookie: `session=${session}`, origin: new URL(tables.world.url).origin },
      body: form
    });
    return (await answer.json()) as { status?: string; path?: string; error?: string };
  }

  const stored = (relative: string) => fs.readFileSync(path.join(tables.world.user, "Data", relative), "utf8");

  // The ids are passed as functions because this list is built during collection, before beforeAll
  // has assigned own and hidden.
  it.each([
    ["the player's own document", () => own],
    ["a document of the game master's alone", () => hidden]
  ])("is stored in the asset folder for %s", async (_name, id) => {
    const answer = await upload(`Actor.${id()}`);
    // Both cases upload the same file name, and the stored name must carry sixteen word characters
    // between "portrait" and the extension.
    expect(answer.path).toMatch(/^worlds\/trial-world\/assets\/actors\/portrait-\w{16}\.png$/);
    expect(stored(answer.path!)).toBe("not really a png");
  });
});

describe("a text sent as a record", () => {
  // Socket and target are functions, run inside the case: the sockets are not read at collection,
  // and the actor is created only when its case starts.
  it.each<[string, () => WorldSocket, () => Promise<[string, string]>, string]>([
    ["a player's own pronouns", () => tables.player, async () => ["User", tables.world.users.player], "pronouns"],
    [
      "a game master's actor name",
      () => tables.gamemaster,
      async () => ["Actor", (await create("Actor", [{ name: "Kept", type: "base" }]))[0]!],
      "name"
    ]
  ])("is stored as its object text for %s", async (_case, socket, target, field) => {
    const [type, id] = await target();
    const { error } = await request(socket(), type, "update", { updates: [{ _id: id, [field]: { first: "x" } }] });
    // The value is read back in a second request by the game master, so the case checks what was
    // stored and not what the update answered.
    const { result } = await request(tables.gamemaster, type, "get", { query: { _id: id } });
    expect([error, (result as Record<string, unknown>[])[0]![field]]).toEqual([undefined, "[object Object]"]);
  });

  it("is stored as its object text in a creation", async () => {
    const { result, error } = await request(tables.gamemaster, "Actor", "create", {
      data: [{ name: { $gt: "" }, type: "base" }]
    });
    expect([error, (result as Record<string, unknown>[])[0]!.name]).toEqual([undefined, "[object Object]"]);
  });

  it("is stored as the object texts of a list whose records have no conversion of their own, and a number as NaN that validation refuses", async () => {
    const [id] = await create("Actor", [{ name: "Plain", type: "base" }]);
    // Own members toString and valueOf of 0 hide the inherited functions, so a plain String() of
    // the record would throw. The stored text must still be "[object Object]", joined to "b" by a
    // comma.
    const listed = await request(tables.player, "User", "update", {
      updates: [{ _id: tables.world.users.player, pronouns: [{ toString: 0, valueOf: 0 }, "b"] }]
    });
    const numbered = await request(tables.gamemaster, "Actor", "update", {
      updates: [{ _id: id, sort: { toString: 0, valueOf: 0 } }]
    });
    const { result } = await request(tables.gamemaster, "User", "get", { query: { _id: tables.world.users.player } });
    expect([listed.error, (result as Record<string, unknown>[])[0]!.pronouns, numbered.error?.message]).toEqual([
      undefined,
      "[object Object],b",
      `Actor [${id}] validation errors:\n  sort: must be an integer`
    ]);
  });
});

describe("a chat message's roll record", () => {
  const die = {
    class: "Die",
    options: {},
    evaluated: true,
    number: 1,
    faces: 6,
    modifiers: [],
    results: [{ result: 3, active: true }]
  };
  /** An evaluated roll record of these terms. */
  const roll = (terms: object[]) => ({
    class: "Roll",
    options: {},
    dice: [],
    formula: "1d6",
    terms,
    total: 3,
    evaluated: true
  });
  // A term of a class that a game system registers: the server runs no dice and takes any class name
  const own = { ...die, class: "EmberDie" };
  // Puts a complete roll record inside a term, so that the terms passed in lie one roll deeper
  // than the message's own.
  const group = (inner: object[]) => ({
    class: "ParentheticalTerm",
    options: {},
    evaluated: true,
    term: "(1d6)",
    roll: roll(inner)
  });

  const messages = async () =>
    (await request(tables.gamemaster, "ChatMessage", "get", {})).result as { _id: string; rolls: string[] }[];

  it.each([
    ["a term of a system's own class, as its text", JSON.stringify(roll([own]))],
    ["a term of a system's own class, as a record", roll([die, own])],
    ["a system's own class inside a group's roll", JSON.stringify(roll([group([own])]))],
    // A page rebuilds a term of a class it does not find as a plain die, whatever the name is
    ["a term whose class is no name that code writes", JSON.stringify(roll([{ ...die, class: "Ember Die" }]))],
    // The page checks a record's shape when it rebuilds the roll, and leaves out one it cannot rebuild
    ["a term that names no class", JSON.stringify(roll([{ ...die, class: "" }]))],
    [
      "markup for a die result",
      JSON.stringify(roll([group([{ ...die, results: [{ result: "<b>3</b>", active: true }] }])]))
    ]
  ])("with %s is stored", async (_case, sent) => {
    const { result, error } = await request(tables.player, "ChatMessage", "create", {
      data: [{ author: tables.world.users.player, content: "rolled", rolls: [sent] }]
    });
    expect(error).toBeUndefined();
    const id = (result as { _id: string }[])[0]!._id;
    const stored = (await messages()).find(message => message._id === id)!;
    // Each stored roll must be a JSON text, also when a record was sent. Comparing the parsed
    // values leaves the order of keys out of it.
    expect(stored.rolls.map(text => JSON.parse(text))).toEqual([typeof sent === "string" ? JSON.parse(sent) : sent]);
  });

  describe("changed by the player", () => {
    let id: string;
    const kept = JSON.stringify(roll([group([own])]));
    beforeAll(async () => {
      const { result, error } = await request(tables.player, "ChatMessage", "create", {
        data: [{ author: tables.world.users.player, content: "rolled", rolls: [kept] }]
      });
      if (error) throw new Error(error.message);
      id = (result as { _id: string }[])[0]!._id;
    });

    // Only the outer roll is marked unevaluated; the roll inside the group still says true, so the
    // refusal has to come from the outer flag.
    const unevaluated = JSON.stringify({ ...roll([group([own])]), evaluated: false });
    // Three ways to address the same element: each must end in the same error, which names index
    // 0.
    it.each([
      ["a list", { rolls: [unevaluated] }],
      ["a record keyed by index", { rolls: { 0: unevaluated } }],
      ["a dotted key", { "rolls.0": unevaluated }]
    ])("as %s to an unevaluated roll is refused, and the roll stays", async (_form, change) => {
      const update = await request(tables.player, "ChatMessage", "update", { updates: [{ _id: id, ...change }] });
      expect(update.error?.message).toBe(
        `ChatMessage [${id}] validation errors:\n  rolls: \n    0: Roll objects added to ChatMessage documents must be evaluated`
      );
      const stored = (await messages()).find(message => message._id === id)!;
      // Compared as exact text, unlike the creation cases: a refused update may not even rewrite
      // the stored roll.
      expect(stored.rolls).toEqual([kept]);
    });
  });
});
