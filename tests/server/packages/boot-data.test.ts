/*
 * Runs a real world with its view server and checks what a logged-in browser gets over its socket:
 * the world's boot data, compendium management, folder sizes and address refreshes. One host is
 * seeded and launched before the tests and shared by them, so a test that changes records or swaps
 * a global puts it back, while the compendium tests build on each other's packs. The boot data
 * tests mostly spy on the dump of the actors and count its calls, which tells a shared or kept
 * read from a new one. Several hold that dump behind a gate, so that a second request or a write
 * surely falls within a read. Others call the data builder or the world class directly, without a
 * socket.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Server } from "socket.io";
import type { StoredRecord } from "@server/database/level-database";
import { buildWorldData } from "@server/packages/boot-data";
import { documentClass, dumpUsers, gameState, registeredPacks as packs } from "@server/packages/lifecycle-state";
import { serverState } from "@server/core/state";
import { encodeKnownTexts, SharedAnswer } from "@server/web/known-texts";
import { registerWorlds, World } from "@server/packages/index";
import { Updater } from "@server/core/updater";
import { ReleaseData } from "@common/config";
import { collect, openSocket, settle, settleOnce, type TestSocket, untyped } from "../support/session-server";
import { PageBrowser, startViewServer, type ViewServer } from "../support/view-server";
import { createWorldHost, userRecord, type WorldHost } from "./_world-host";

const GM = "userGamemaster00";
const PLAYER = "userPlayer000000";
const OTHER = "userOther0000000";

/**
 * Both are set in beforeAll, the host first, because the view server is started after the world
 * has launched. Helpers that use them work inside tests and hooks, not while the describe blocks
 * are being collected.
 */
let host: WorldHost;
let server: ViewServer;
/**
 * Sockets opened through the helpers are gathered here and closed together at the end, so a test
 * need not close its own.
 */
const sockets: TestSocket[] = [];

/** A socket of a browser logged in as the user. */
async function socketOf(userId: string): Promise<TestSocket> {
  // A new browser for each call gives each socket a session of its own, even when one user is
  // asked for twice. The status is checked here so that a refused login fails at once and not as a
  // socket error later.
  const browser = new PageBrowser(server.port);
  const answer = await browser.post("/join", { action: "join", userid: userId, password: "secret" });
  expect(answer.status).toBe(200);
  const { socket } = await openSocket(server.web.port, browser.session);
  sockets.push(socket);
  return socket;
}

/** Send an event with an acknowledgement and wait for the answer. */
function ask<T>(socket: TestSocket, event: string, ...args: unknown[]): Promise<T> {
  // The promise's resolve function goes last in the arguments, where socket.io takes it as the
  // acknowledgement callback. There is no rejection path: an event that gets no answer leaves the
  // test waiting until its timeout, and a refusal arrives as an ordinary value with an error
  // field.
  return new Promise(resolve => untyped(socket).emit(event, ...args, resolve));
}

beforeAll(async () => {
  // Stays in place for the whole run and is lifted by restoreAllMocks in afterAll. Tests that care
  // about logged errors spy on the logger instead.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  host = createWorldHost();
  // Seeding comes before registerWorlds and launch, so the launched world finds these users and
  // the logins by user id can succeed.
  await host.seed("User", [
    userRecord(GM, "Gamemaster", 4),
    userRecord(PLAYER, "Player", 1),
    userRecord(OTHER, "Other", 1)
  ]);
  // The five messages cover the cases of visibility. The player gets the public one, the one
  // whispered to them and the blind one without a whisper list; the secret one is left out. The
  // last is whispered to another user but carries a roll, so the player gets it with its content
  // emptied. Timestamps 1 to 5 match the order in which the tests expect them.
  await host.seed("ChatMessage", [
    { _id: "messagePublic000", author: PLAYER, content: "hello", timestamp: 1 },
    { _id: "messageWhisper00", author: GM, content: "to player", whisper: [PLAYER], timestamp: 2 },
    { _id: "messageBlind0000", author: OTHER, content: "blind", blind: true, timestamp: 3 },
    { _id: "messageSecret000", author: GM, content: "to other", whisper: [OTHER], timestamp: 4 },
    {
      _id: "messageOmen00000",
      author: GM,
      content: "42",
      flavor: "omen",
      speaker: { scene: null, actor: null, token: null, alias: "Oracle" },
      rolls: [JSON.stringify({ class: "Roll", formula: "1d20+22", terms: [], total: 42, evaluated: true })],
      whisper: [OTHER],
      blind: true,
      flags: { hint: "the north" },
      timestamp: 5
    }
  ]);
  // Three levels of nesting in one actor: the sword has an effect of its own, the bread has none,
  // and the actor has an effect directly. This lets the tests see that embedded records are joined
  // at each level and that an empty list stays a list.
  await host.seed("Actor", [
    {
      _id: "actorHero0000000",
      name: "Hero",
      type: "base",
      items: [
        { _id: "itemSword0000000", name: "Sword", type: "base", effects: [{ _id: "effectKeen000000", name: "Keen" }] },
        { _id: "itemBread0000000", name: "Bread", type: "base" }
      ],
      effects: [{ _id: "effectBrave00000", name: "Brave" }]
    }
  ]);
  // This record has to exist for the check that no fog key is in the boot data to prove anything.
  await host.seed("FogExploration", [{ _id: "fogExploration00", scene: "sceneForFog00000", user: PLAYER }]);
  registerWorlds();
  await host.launch();
  server = await startViewServer();
});
afterAll(async () => {
  // The sockets go first, then the server they are connected to, then the world host beneath it.
  // The server is closed with optional chaining because a failed beforeAll may leave it unset.
  for (const socket of sockets) socket.close();
  await server?.close();
  await host.close();
  vi.restoreAllMocks();
});

/** Drop the read of the actors that the server keeps from an earlier answer: a write of their database. */
async function forgetKeptActors(): Promise<void> {
  // The put and the delete cancel out, so the records stay as they were, yet the server counts a
  // write and must read the actors again. The key lies in the database itself and not in the
  // sublevel of the actors.
  const db = documentClass("Actor").db!;
  await db.put("scratch", {} as never);
  await db.del("scratch");
}

/**
 * Hold every read of the actors until `open`, counting them, the kept one dropped first; `fail`
 * makes the first read fail once open.
 */
async function holdActorReads({ fail = false }: { fail?: boolean } = {}) {
  // Has to come before the spy. With a kept read still in place the next request could be answered
  // without calling dump, and a test waiting for the first call would wait in vain.
  await forgetKeptActors();
  const Actor = documentClass("Actor");
  // The original method is taken before the spy replaces it; calling Actor.dump from inside the
  // mock would call the mock again without end.
  const dump = Actor.dump.bind(Actor);
  let open!: () => void;
  const gate = new Promise<void>(resolve => {
    open = resolve;
  });
  // With fail set, the first call past the gate clears the flag and throws, and later calls reach
  // the real dump. One failure followed by a good read is thus a count of two.
  let failing = fail;
  // A call is counted as it enters, before it waits at the gate. Tests can therefore wait for a
  // count of 1 and know that a read has begun and is still unfinished.
  const reads = vi.spyOn(Actor, "dump").mockImplementation(async options => {
    await gate;
    if (failing) {
      failing = false;
      throw new Error("The disk failed");
    }
    return dump(options);
  });
  return { reads, open };
}
const names = (data: { actors: { name: string }[] }) => data.actors.map(actor => actor.name);

describe("the world's boot data", () => {
  it("holds the collections without password hashes or fog, and only the messages the user may read", async () => {
    const data = await ask<Record<string, unknown>>(await socketOf(PLAYER), "world");
    expect(data.userId).toBe(PLAYER);
    const users = data.users as Record<string, unknown>[];
    expect(users.map(user => user._id).sort()).toEqual([GM, OTHER, PLAYER].sort());
    expect(users.some(user => "password" in user || "passwordSalt" in user)).toBe(false);
    // Searches the top-level keys by pattern, so a fog collection would be caught under another
    // spelling or letter case too.
    expect(Object.keys(data).filter(key => /fog/i.test(key))).toEqual([]);
    const messages = data.messages as { _id: string }[];
    expect(messages.map(message => message._id)).toEqual([
      "messagePublic000",
      "messageWhisper00",
      "messageBlind0000",
      "messageOmen00000"
    ]);
    // A roll whispered to another comes without anything its readers alone see
    const omen = messages[3] as Record<string, unknown>;
    expect([omen.content, omen.flavor, omen.speaker, omen.flags, omen.whisper, omen.blind]).toEqual([
      "",
      "",
      { scene: null, actor: null, token: null, alias: "" },
      undefined,
      [OTHER],
      true
    ]);
    // Searches the whole serialised message, which also covers the roll's formula and total and
    // fields the list above does not name.
    expect(JSON.stringify(omen)).not.toMatch(/42|omen|Oracle|north|1d20/);
    expect((data.world as { id: string; system: string }).system).toBe("sys");
    expect(data.packs).toEqual([]);
  });

  it("holds each collection as a read of its records with their embedded records finds it", async () => {
    const data = await ask<Record<string, unknown>>(await socketOf(GM), "world");
    for (const [key, name, sort] of [
      ["actors", "Actor", "name"],
      ["users", "User", undefined],
      ["settings", "Setting", undefined]
    ] as const) {
      // Users are compared with dumpUsers and not with the plain dump of their class, since the
      // boot data leaves out their password fields.
      const read = key === "users" ? await dumpUsers() : await documentClass(name).dump(sort ? { sort } : {});
      // The answer came over the socket as JSON, so the expected records take the same round trip,
      // which drops undefined values. The key stands in both arrays so that a failure names its
      // collection.
      expect([key, data[key]]).toEqual([key, JSON.parse(JSON.stringify(read))]);
    }
    const [hero] = data.actors as { items: { name: string; effects: { name: string }[] }[] }[];
    expect(hero.items.map(item => [item.name, item.effects.map(effect => effect.name)])).toEqual([
      ["Sword", ["Keen"]],
      ["Bread", []]
    ]);
  });

  it("gives a game master every message", async () => {
    const data = await ask<{ messages: { _id: string }[] }>(await socketOf(GM), "world");
    expect(data.messages.map(message => message._id)).toEqual([
      "messagePublic000",
      "messageWhisper00",
      "messageBlind0000",
      "messageSecret000",
      "messageOmen00000"
    ]);
    expect((data.messages[4] as Record<string, unknown>).content).toBe("42");
  });

  describe("of pages that ask at the same time", () => {
    it("reads a collection once for all of them", async () => {
      const [gm, player] = [await socketOf(GM), await socketOf(PLAYER)];
      const { reads, open } = await holdActorReads();
      try {
        const first = ask<{ actors: { name: string }[]; userId: string }>(gm, "world");
        // The second request must not go out before the first one's read is waiting at the gate,
        // or the two would not be shown to overlap.
        await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
        const second = ask<{ actors: { name: string }[]; userId: string }>(player, "world");
        // Gives the second request time to reach the server while the gate is still shut. If it
        // came after the read had finished, the test would show the reuse of a kept read and not
        // the sharing of a running one.
        await settle();
        open();
        const answers = await Promise.all([first, second]);
        expect(answers.map(data => [data.userId, names(data)])).toEqual([
          [GM, ["Hero"]],
          [PLAYER, ["Hero"]]
        ]);
        expect(reads).toHaveBeenCalledTimes(1);
      } finally {
        // The spy sits on a class the whole run shares, so it is lifted even when an assertion
        // fails; otherwise later tests would count or hold reads through it.
        reads.mockRestore();
      }
    });

    it("answers a page that asks later from the finished read, until the next write of the collection", async () => {
      const [gm, player] = [await socketOf(GM), await socketOf(PLAYER)];
      const { reads, open } = await holdActorReads();
      const Actor = documentClass("Actor");
      try {
        // The gate is opened at once: here the helper serves to drop the kept read and to count.
        // Two requests give one call, and the save then forces a second.
        open();
        expect(names(await ask(gm, "world"))).toEqual(["Hero"]);
        expect(names(await ask(player, "world"))).toEqual(["Hero"]);
        expect(reads).toHaveBeenCalledTimes(1);
        await Actor.fromSource({ _id: "actorLate0000000", name: "Latecomer", type: "base" }, { strict: true }).save();
        expect(names(await ask(player, "world"))).toEqual(["Hero", "Latecomer"]);
        expect(reads).toHaveBeenCalledTimes(2);
      } finally {
        reads.mockRestore();
        // Later tests expect Hero as the sole actor. The optional calls let the cleanup pass when
        // the test failed before the save.
        await (await Actor.get("actorLate0000000"))?.delete?.();
      }
    });

    it("is written around the collections' texts, made once, as the library writes it", async () => {
      // Each call makes a new socket.io server and takes its encoder, so encodeKnownTexts can be
      // applied to one while the other encodes as the library does.
      const encoder = () => (new Server() as unknown as { encoder: { encode(packet: unknown): unknown[] } }).encoder;
      const server = encoder();
      encodeKnownTexts(server as never);
      const [gm, player] = await Promise.all([buildWorldData(GM), buildWorldData(PLAYER)]);
      // Compares identity, not content: both users must hold the very same actors object, which is
      // what allows its text to be made once and used in both answers.
      expect(gm.actors).toBe(player.actors);
      for (const data of [gm, player]) {
        const [answer] = server.encode({ type: 3, nsp: "/", id: 5, data: [data] });
        // Packet type 3 is socket.io's acknowledgement, so with id 5 in the default namespace the
        // text begins with 35[ and the data follows. The library's encoder gets a deep copy, which
        // shares no objects with the data the first encoder was given.
        const [library] = encoder().encode({ type: 3, nsp: "/", id: 5, data: [structuredClone(data)] });
        expect(answer).toBeInstanceOf(SharedAnswer);
        expect(String(answer)).toBe(library);
      }
    });

    it("reads it again for a page that asks after a change of it", async () => {
      const [gm, player] = [await socketOf(GM), await socketOf(PLAYER)];
      const { reads, open } = await holdActorReads();
      const Actor = documentClass("Actor");
      try {
        const first = ask<{ actors: { name: string }[] }>(gm, "world");
        await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
        // The save lands while the first read is held at the gate. The second request may not join
        // that read, which began before the write, so the count goes to 2 although neither read
        // has finished.
        await Actor.fromSource({ _id: "actorLate0000000", name: "Latecomer", type: "base" }, { strict: true }).save();
        const second = ask<{ actors: { name: string }[] }>(player, "world");
        await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
        open();
        expect(names(await second)).toEqual(["Hero", "Latecomer"]);
        // The first answer's content is not checked, since its read overlapped the save. It is
        // awaited so that no request is still running when the spy is lifted and the actor
        // deleted.
        await first;
      } finally {
        reads.mockRestore();
        await (await Actor.get("actorLate0000000"))?.delete?.();
      }
    });
  });

  it("gives the warnings of the world's modules under their ids, one named __proto__ included", async () => {
    const world = gameState().world as unknown as { modules: { id: string; vend(): object }[] };
    const warnings = serverState.packages!.warnings;
    // The original array is kept and a new one is assigned below, so putting the reference back
    // undoes the change completely.
    const before = world.modules;
    const module = (id: string) => ({ id, vend: () => ({ id }), registerCustomSocket: () => undefined });
    // The module named quiet has no warnings and must not appear in the result; the other one has
    // an id that plain assignment to an object would treat as its prototype.
    world.modules = [...before, module("__proto__"), module("quiet")];
    warnings.add("__proto__", { type: "module", level: "warning", message: "An odd id" });
    try {
      const packageWarnings = (await buildWorldData(GM)).packageWarnings as object;
      // Both halves are needed. Assigning to the key __proto__ on a plain object changes its
      // prototype and adds no key, so the test wants the id among the own keys and the prototype
      // still Object.prototype.
      expect([Object.keys(packageWarnings), Object.getPrototypeOf(packageWarnings)]).toEqual([
        ["__proto__"],
        Object.prototype
      ]);
      // Reading through the descriptor finds an own property or nothing, whereas a plain property
      // access could fall back to the inherited accessor.
      expect(Object.getOwnPropertyDescriptor(packageWarnings, "__proto__")?.value).toMatchObject({
        id: "__proto__",
        warning: ["An odd id"]
      });
    } finally {
      world.modules = before;
      warnings.delete("__proto__");
    }
  });

  it("sets its fields in the order of the record however its reads finish", async () => {
    const { reads, open } = await holdActorReads();
    try {
      const answer = ask<Record<string, unknown>>(await socketOf(GM), "world");
      await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
      // Everything else has been read by the time the actors are
      await settle();
      open();
      // Object.keys gives string keys in the order they were first set. The actors finish last
      // here, yet must stand between users and cards, so a builder that set each field as its read
      // ended would fail.
      expect(Object.keys(await answer)).toEqual([
        ...["userId", "release", "world", "system", "modules", "demoMode", "addresses", "files", "options"],
        ...["activeUsers", "model", "paused", "packageWarnings", "template", "users", "actors", "cards"],
        ...["messages", "combats", "folders", "items", "journal", "macros", "playlists", "tables", "scenes"],
        ...["settings", "packs", "coreUpdate", "systemUpdate"]
      ]);
    } finally {
      reads.mockRestore();
    }
  });

  describe("after writes of some of a collection's records", () => {
    // Embedded records are keyed by the parent's id, a dot and their own id, within a sublevel
    // named after both collections.
    const BREAD = "actorHero0000000.itemBread0000000";
    const items = () => documentClass("Actor").db!.sublevels["actors.items"];
    /** The actors of an answer, as the page reads them, beside those that a full read of the records finds. */
    const answered = async (data: { actors: unknown }) => [
      JSON.stringify(data.actors),
      JSON.stringify(await documentClass("Actor").dump({ sort: "name" }))
    ];
    /** Count the reads of the actors, and those that read all of their records again. */
    const countReads = () => {
      // Both spies call through to the real methods. A dump that catches up from a kept read
      // counts in the first alone; one that goes through all the actors again also counts in the
      // second.
      const reads = vi.spyOn(documentClass("Actor"), "dump");
      const whole = vi.spyOn(documentClass("Actor").db!.sublevels.actors, "texts");
      return { reads, whole };
    };
    const late = () =>
      documentClass("Actor").fromSource({ _id: "actorLate0000000", name: "Latecomer", type: "base" }, { strict: true });
    // The stored bread as seeded. Tests write changed copies of it, and afterEach puts this one
    // back.
    let bread: StoredRecord;
    beforeAll(async () => {
      bread = (await items().get(BREAD))!;
    });
    afterEach(async () => {
      // Runs after each case whether or not it made the actor or changed the bread, so the cases
      // do not depend on one another.
      await (await documentClass("Actor").get("actorLate0000000"))?.delete?.();
      await items().put(BREAD, bread);
    });

    // The last column says whether the answer after the write needs a full read of the actors.
    // Writes that name a record, such as a save or a put of an item, expect 0 full reads; a clear
    // of a range and a write at the root of the database expect 1.
    it.each<[string, () => Promise<unknown>, boolean]>([
      ["the creation of an actor", () => late().save(), false],
      ["an update of an embedded item", () => items().put(BREAD, { ...bread, name: "Stale bread" }), false],
      ["a clear of a range", () => documentClass("Actor").db!.clear({ gte: "!none!", lt: "!none~" }), true],
      ["a write outside the collection's records", () => forgetKeptActors(), true]
    ])("answers as a full read after %s, reading again only what it touched", async (_write, write, whole) => {
      const gm = await socketOf(GM);
      await ask(gm, "world");
      await write();
      // The spies are set after the first answer and after the write, so reads made by either of
      // them are not counted.
      const { reads, whole: wholeReads } = countReads();
      try {
        const answer = await ask<{ actors: unknown }>(gm, "world");
        // Must be checked before answered is called, because that helper dumps the actors itself
        // and would raise the count to 2.
        expect([reads.mock.calls.length, wholeReads.mock.calls.length]).toEqual([1, whole ? 1 : 0]);
        const [sent, read] = await answered(answer);
        expect(sent).toBe(read);
      } finally {
        reads.mockRestore();
        wholeReads.mockRestore();
      }
    });

    it("holds a write that overlapped the read made from an earlier one in the answers after it", async () => {
      const [gm, player] = [await socketOf(GM), await socketOf(PLAYER)];
      // This answer leaves a kept read and the save then makes it out of date, so the next request
      // builds on an earlier read instead of starting from nothing.
      await ask(gm, "world");
      await late().save();
      const Actor = documentClass("Actor");
      const dump = Actor.dump.bind(Actor);
      let open!: () => void;
      const gate = new Promise<void>(resolve => {
        open = resolve;
      });
      // Gated like holdActorReads but written out here, because that helper first drops the kept
      // read, and this test needs it.
      const reads = vi.spyOn(Actor, "dump").mockImplementation(async options => {
        await gate;
        return dump(options);
      });
      try {
        const first = ask<{ actors: { name: string }[] }>(player, "world");
        await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
        // The item is written while the player's read waits at the gate. That read already
        // accounts for the new actor; the question is whether this later write is remembered once
        // the read ends.
        await items().put(BREAD, { ...bread, name: "Stale bread" });
        open();
        // Only the names are checked, so whether this overlapped answer has the old or the new
        // bread is left open. The next answer has to have the new one.
        expect(names(await first)).toEqual(["Hero", "Latecomer"]);
        const [sent, read] = await answered(await ask(gm, "world"));
        expect(sent).toContain("Stale bread");
        expect(sent).toBe(read);
      } finally {
        reads.mockRestore();
      }
    });
  });

  describe("begun by the game page", () => {
    /** A browser logged in to the world as the user on the pages' server, with the socket of its page. */
    async function pageOf(userId: string | null) {
      // Makes the session directly in the server's store, without a login through the join page.
      // That allows a session with no user, or with a user id the world does not have.
      const session = server.sessions._create({ world: "w", user: userId });
      const browser = new PageBrowser(server.port);
      browser.cookies.set("session", session.id);
      const { socket } = await openSocket(server.port, session.id);
      sockets.push(socket);
      return { browser, socket };
    }
    const worldOf = (socket: TestSocket) => ask<{ actors: { name: string }[] }>(socket, "world");
    /** Count the reads of the actors, the kept one dropped first. */
    const actorReads = async () => {
      // The spy comes after the drop and calls through to the real dump, so the next read is the
      // first one counted.
      await forgetKeptActors();
      return vi.spyOn(documentClass("Actor"), "dump");
    };

    it.each(["/game", "/stream"])("begins the reads as %s is served, which the page's request takes", async route => {
      const { browser, socket } = await pageOf(GM);
      const reads = await actorReads();
      try {
        // An answer made without any page request serves as the yardstick. The kept read is then
        // dropped again, so that the page has to begin a new one.
        const without = JSON.stringify(await worldOf(socket));
        expect(reads).toHaveBeenCalledTimes(1);
        await forgetKeptActors();
        expect((await browser.get(route)).status).toBe(200);
        // Checked before the socket asks for anything, so the second read can be put down to
        // serving the page. The count must still be 2 after the socket's request.
        expect(reads).toHaveBeenCalledTimes(2);
        const answer = await worldOf(socket);
        expect(reads).toHaveBeenCalledTimes(2);
        expect(JSON.stringify(answer)).toBe(without);
      } finally {
        reads.mockRestore();
      }
    });

    it("begins one read for many pages at once, which each of them takes", async () => {
      // Four pages in four sessions, two of them of the same game master, so sharing is tested
      // both across users and within one.
      const tabs = await Promise.all([GM, PLAYER, OTHER, GM].map(pageOf));
      const reads = await actorReads();
      try {
        const served = await Promise.all(tabs.map(({ browser }) => browser.get("/game")));
        expect(served.map(page => page.status)).toEqual([200, 200, 200, 200]);
        await settle();
        const answers = [];
        // The pages ask one after another, after the read has had time to finish, and the total
        // must still be one read.
        for (const { socket } of tabs) answers.push(names(await worldOf(socket)));
        expect(answers).toEqual([["Hero"], ["Hero"], ["Hero"], ["Hero"]]);
        expect(reads).toHaveBeenCalledTimes(1);
      } finally {
        reads.mockRestore();
      }
    });

    // The user of the page's session: none (undefined) is a browser without a session
    it.each<[string, string, string | null | undefined, number]>([
      ["the game page of a browser without a session", "/game", undefined, 302],
      ["the game page of a session without a world user", "/game", null, 302],
      ["the game page of a session whose user is not in the world", "/game", "userGone00000000", 302],
      ["the join page of a world user", "/join", GM, 200]
    ])("begins nothing for %s", async (_name, route, userId, status) => {
      // Undefined gives a browser with no session cookie, while null goes through pageOf and gives
      // a session that has no user. The two are different cases and must not be merged into one
      // falsy check.
      const browser = userId === undefined ? new PageBrowser(server.port) : (await pageOf(userId)).browser;
      const reads = await actorReads();
      try {
        expect((await browser.get(route)).status).toBe(status);
        // A read begun in the background might start after the response has arrived, so the test
        // waits a little before it asserts that there was none.
        await settle();
        expect(reads).not.toHaveBeenCalled();
      } finally {
        reads.mockRestore();
      }
    });

    it("reads again for a request after a write, which its answer holds", async () => {
      const { browser, socket } = await pageOf(GM);
      const reads = await actorReads();
      const Actor = documentClass("Actor");
      try {
        await browser.get("/game");
        // Waits for the page's read to end before the write, so this tests a finished read gone
        // out of date and not one that is still running.
        await reads.mock.results[0]!.value;
        await Actor.fromSource({ _id: "actorLate0000000", name: "Latecomer", type: "base" }, { strict: true }).save();
        expect(names(await worldOf(socket))).toEqual(["Hero", "Latecomer"]);
        expect(reads).toHaveBeenCalledTimes(2);
      } finally {
        reads.mockRestore();
        await (await Actor.get("actorLate0000000"))?.delete?.();
      }
    });

    it("answers from a read of the request's own when the read begun for the page fails", async () => {
      const { browser, socket } = await pageOf(GM);
      const { reads, open } = await holdActorReads({ fail: true });
      try {
        await browser.get("/game");
        // The request arrives while the page's read is held and about to fail. Once the gate opens
        // that read throws, and the request must get its answer from a second one, which gives the
        // count of 2.
        const answer = worldOf(socket);
        await settle();
        open();
        expect(names(await answer)).toEqual(["Hero"]);
        expect(reads).toHaveBeenCalledTimes(2);
      } finally {
        reads.mockRestore();
      }
    });
  });

  // The columns are a label, the session, the user id expected in the answer and the messages
  // expected in the log. Without a user of this world the answer is an empty object; a user id the
  // world does not know is also logged, the other two cases are silent.
  it.each<[string, { worlds?: Record<string, string> } | null, string | undefined, string[]]>([
    ["a session of the world's game master", { worlds: { w: GM } }, GM, []],
    ["a session of another world", { worlds: { other: GM } }, undefined, []],
    ["no session", null, undefined, []],
    [
      "a session of a user the world has not loaded",
      { worlds: { w: "userMissing00000" } },
      undefined,
      ["The requested user ID userMissing00000 does not exist"]
    ]
  ])("is answered by the world class to %s", async (_label, session, userId, logged) => {
    const errors = vi.spyOn(globalThis.logger!, "error");
    try {
      const data = await new Promise<Record<string, unknown>>(resolve => World.requestWorldData(session, resolve));
      expect(data.userId).toBe(userId);
      if (!userId) expect(data).toEqual({});
      expect(errors.mock.calls.map(([error]) => (error as Error).message)).toEqual(logged);
    } finally {
      errors.mockRestore();
    }
  });

  it("answers {} once the socket's session has left the world", async () => {
    const socket = await socketOf(OTHER);
    // The user is removed from the stored sessions while the socket stays connected, so the answer
    // has to come from the session's present state and not from what it held on connection. This
    // covers each session of that user, those of earlier tests included.
    for (const session of server.sessions.sessions.values()) if (session.worlds.w === OTHER) delete session.worlds.w;
    expect(await ask(socket, "world")).toEqual({});
  });
});

describe("the world's socket listeners", () => {
  it("are registered in their order, compendium management through the request runner they are given", () => {
    // The stub socket records listeners by event name. A Map keeps insertion order, so its keys
    // give the order of registration.
    const listeners = new Map<string, (...args: unknown[]) => void>();
    const socket = {
      on: (event: string, listener: (...args: unknown[]) => void) => void listeners.set(event, listener)
    };
    const handleEvent = vi.fn();
    World.socketListeners(socket as never, handleEvent);
    expect([...listeners.keys()]).toEqual(["world", "manageCompendium", "refreshAddresses", "sizeInfo"]);
    const request = { action: "delete", type: "Actor", data: "nothing" };
    const ack = () => undefined;
    listeners.get("manageCompendium")!(request, ack);
    // The runner has to be called with the socket as its this value, which the arguments alone
    // would not show.
    expect(handleEvent.mock.contexts).toEqual([socket]);
    expect(handleEvent.mock.calls).toEqual([["manageCompendium", World._onManageCompendium, request, ack]]);
  });
});

describe("the core update notice", () => {
  // The system is verified for generation 12; the update offers a release of the stable channel
  it.each([
    ["a release of a verified generation", { generation: 12, build: 340 }, "stable", true],
    ["a release of a later generation", { generation: 13, build: 340 }, "stable", false],
    ["a release of another channel", { generation: 12, build: 340 }, "development", false]
  ])("%s", async (_name, release, channel, expected) => {
    const updater = new Updater(globalThis.paths!, { service: null });
    // The day's check has run: the record below is the one the boot data reads until tomorrow
    await updater.checkCoreUpdateAvailability();
    // The target and the availability are set by hand after the check has run, and the update is
    // marked as available in each case. Where the result says false, it is therefore the building
    // of the boot data that turned it off; version and channel are passed on either way.
    updater.target = new ReleaseData({ ...release, node_version: 20, channel });
    updater.availability = { ...updater.availability, hasUpdate: true, version: updater.target.version, channel };
    const before = globalThis.config;
    // A shallow copy with the updater replaced, so the shared config object itself is not changed
    // and can be put back by reference.
    globalThis.config = { ...before, updater } as typeof before;
    try {
      const { coreUpdate } = await buildWorldData(GM);
      expect(coreUpdate).toMatchObject({ hasUpdate: expected, version: updater.target.version, channel });
    } finally {
      globalThis.config = before;
    }
  });
});

// These tests run in order and depend on it. The first creates monster-manual, the second gives it
// a folder and copies it to bestiary, those in between read both packs, and the last deletes
// bestiary.
describe("compendium management over the socket", () => {
  it("creates a world pack from its label, tells the other clients and refuses the same name again", async () => {
    const gm = await socketOf(GM);
    const player = await socketOf(PLAYER);
    // Listening starts before the request is sent, so the broadcast cannot arrive unheard.
    const heard = collect(player, "manageCompendium");
    // The name is made from the label: Monster Manual! becomes monster-manual, which gives the id
    // world.monster-manual and the path packs/monster-manual.
    const request = { action: "create", type: "Actor", data: { label: "Monster Manual!", type: "Actor" } };
    const answer = await ask<{ result: Record<string, unknown>; error?: unknown }>(gm, "manageCompendium", request);
    expect(answer.error).toBeUndefined();
    expect([
      answer.result.id,
      answer.result.name,
      answer.result.path,
      answer.result.packageType,
      answer.result.packageName
    ]).toEqual(["world.monster-manual", "monster-manual", "packs/monster-manual", "world", "w"]);
    expect([answer.result.index, answer.result.folders, "absPath" in answer.result]).toEqual([[], [], false]);
    expect(packs().get("world.monster-manual")?.connected).toBe(true);
    // LevelDB keeps a CURRENT file in the folder of a database, so its presence shows that a
    // database was created there and not just an empty folder.
    expect(fs.existsSync(path.join(host.root, "Data/worlds/w/packs/monster-manual/CURRENT"))).toBe(true);
    const manifest = JSON.parse(host.read("Data/worlds/w/world.json")!);
    expect(manifest.packs.map((pack: { name: string; path: string }) => [pack.name, pack.path])).toEqual([
      ["monster-manual", "packs/monster-manual"]
    ]);
    // The broadcast goes to another client and is not tied to the requester's acknowledgement, so
    // it has to be waited for on its own.
    await settleOnce(() => heard.length > 0, 20000);
    expect(heard.map(([response]) => (response as { result: { id: string } }).result.id)).toEqual([
      "world.monster-manual"
    ]);

    // The same label gives the same name, so the second request must come back with an error in
    // its answer, not as a rejected promise.
    const again = await ask<{ error: { message: string } }>(gm, "manageCompendium", request);
    expect(again.error.message).toBe(
      "The Compendium pack monster-manual already exists in the World and cannot be created"
    );
  });

  it("copies every document and folder of a source pack into the new pack before it answers", async () => {
    const gm = await socketOf(GM);
    const folders = packs().get("world.monster-manual")!.db!.sublevels.folders;
    // Written straight into the pack's database. It stays there, and the listing test further down
    // expects it in the source as well as in the copy.
    await folders.put("folderBeasts0000", { _id: "folderBeasts0000", name: "Beasts", type: "Actor" } as StoredRecord);
    const copy = await ask<{ result: { id: string; folders: { _id: string; name: string }[] }; error?: unknown }>(
      gm,
      "manageCompendium",
      {
        action: "create",
        type: "Actor",
        data: { label: "Bestiary", type: "Actor" },
        options: { source: "world.monster-manual" }
      }
    );
    expect(copy.error).toBeUndefined();
    expect([copy.result.id, copy.result.folders.map(folder => [folder._id, folder.name])]).toEqual([
      "world.bestiary",
      [["folderBeasts0000", "Beasts"]]
    ]);
  });

  it("lists each pack with its index and folders, and leaves out one whose index cannot be read", async () => {
    const gm = await socketOf(GM);
    const entries = async () =>
      (await ask<{ packs: Record<string, unknown>[] }>(gm, "world")).packs.map(entry => [
        entry.id,
        entry.index,
        (entry.folders as { name: string }[]).map(folder => folder.name),
        "absPath" in entry
      ]);
    expect(await entries()).toEqual([
      ["world.monster-manual", [], ["Beasts"], false],
      ["world.bestiary", [], ["Beasts"], false]
    ]);
    const pack = packs().get("world.monster-manual")!;
    // Fails a single call. The pack itself stays connected and registered, and later tests still
    // use it.
    const index = vi.spyOn(pack, "getIndex").mockRejectedValueOnce(new Error("The index broke"));
    const errors = vi.spyOn(globalThis.logger!, "error");
    try {
      // One unreadable index must cost its own entry and nothing more; the rest of the boot data
      // still arrives.
      expect(await entries()).toEqual([["world.bestiary", [], ["Beasts"], false]]);
      expect(errors.mock.calls).toEqual([[`Unable to load pack '${pack.filename}': The index broke`]]);
    } finally {
      index.mockRestore();
      errors.mockRestore();
    }
  });

  it("answers a migration to its requester alone, with the pack's record", async () => {
    const gm = await socketOf(GM);
    const player = await socketOf(PLAYER);
    const heard = collect(player, "manageCompendium");
    const answer = await ask<{ result: { id: string }; error?: unknown }>(gm, "manageCompendium", {
      action: "migrate",
      type: "Actor",
      data: "world.bestiary",
      options: { broadcast: false }
    });
    expect([answer.error, answer.result.id]).toEqual([undefined, "world.bestiary"]);
    // Silence can be asserted only after a wait that would have let a broadcast come through.
    await settle();
    expect(heard).toEqual([]);
  });

  // The first three actions are known and are refused because of the user; rename is refused as an
  // action that does not exist. The pack must still be registered after each of them.
  it.each([
    ["create", "User Player cannot create a new Compendium pack", { label: "Loot", type: "Item" }],
    ["delete", "User Player cannot delete a Compendium pack", "bestiary"],
    ["migrate", "User Player cannot migrate a Compendium Pack", "world.bestiary"],
    ["rename", "Invalid Compendium management action rename requested", "bestiary"]
  ])("refuses a player's %s", async (action, message, data) => {
    const answer = await ask<{ error: { message: string } }>(await socketOf(PLAYER), "manageCompendium", {
      action,
      type: "Item",
      data
    });
    expect(answer.error.message).toBe(message);
    expect(packs().has("world.bestiary")).toBe(true);
  });

  it("refuses a player", async () => {
    const answer = await ask<{ error: { message: string } }>(await socketOf(PLAYER), "manageCompendium", {
      action: "create",
      type: "Item",
      data: { label: "Loot", type: "Item" }
    });
    expect(answer.error.message).toBe("User Player cannot create a new Compendium pack");
    expect(packs().has("world.loot")).toBe(false);
  });

  it("measures the folders again for a request made while an earlier one is measuring them", async () => {
    const gm = await socketOf(GM);
    const data = path.join(host.root, "Data", "worlds", "w", "data");
    const [fog, actors] = [path.join(data, "fog"), path.join(data, "actors")];
    // The first request finds no fog folder, as before its first write, and is held in the actors
    const [exists, readdir] = [fs.existsSync, fs.promises.readdir];
    let [missed, held] = [false, false];
    let open!: () => void;
    const gate = new Promise<void>(resolve => {
      open = resolve;
    });
    const looked = vi.spyOn(fs, "existsSync").mockImplementation(folder => {
      // Sets the flag and returns false in one expression. The first look at the fog folder
      // therefore says it is missing, and each later look asks the real file system.
      if (folder === fog && !missed) return !(missed = true);
      return exists(folder);
    });
    const read = vi.spyOn(fs.promises, "readdir").mockImplementation((async (folder: string, options: never) => {
      // Holds the first listing of the actors folder and lets the others through, so a second
      // measurement would not be blocked by the first one's gate.
      if (folder === actors && !held) {
        held = true;
        await gate;
      }
      return readdir(folder, options);
    }) as never);
    try {
      const first = ask<Record<string, number>>(gm, "sizeInfo");
      await settleOnce(() => held, 20000);
      const second = ask<Record<string, number>>(gm, "sizeInfo");
      // The socket's events are handled in order: once this is answered, the second request is in
      await ask(gm, "world");
      open();
      const [before, after] = await Promise.all([first, second]);
      // The first report was begun without the fog folder and lacks it. The second request came
      // during that measurement and must not be given its result, so its report has the folder.
      expect(["fog" in before, "fog" in after]).toEqual([false, true]);
      // Checks two things at once: that both reports give the same size for the actors, and that
      // this size is a number and not undefined twice.
      expect([before.actors, after.actors]).toEqual([after.actors, expect.any(Number)]);
    } finally {
      // Opening again does no harm, since a promise resolves once. It matters when the test fails
      // before the gate was opened, as the held request would otherwise never end.
      open();
      looked.mockRestore();
      read.mockRestore();
    }
  });

  it("discovers the addresses again, once, for the requests made while an earlier discovery runs", async () => {
    const gm = await socketOf(GM);
    let started = 0;
    let discovered = 0;
    let open!: () => void;
    const gate = new Promise<void>(resolve => {
      open = resolve;
    });
    const before = globalThis.webServer;
    globalThis.webServer = {
      async refreshAddresses() {
        // Discoveries are numbered as they start, and the highest finished number becomes the last
        // part of the local link. The link thus tells which discovery an answer waited for.
        const discovery = ++started;
        await gate;
        discovered = Math.max(discovered, discovery);
      },
      getInvitationLinks: () => ({
        local: `http://10.0.0.${discovered}:30000`,
        remote: null,
        remoteIsAccessible: false
      })
    } as unknown as typeof globalThis.webServer;
    try {
      const first = ask(gm, "refreshAddresses");
      await settleOnce(() => started > 0, 20000);
      // Requests made meanwhile, however many, share the one further discovery
      const later = [1, 2, 3].map(() => ask<{ local: string }>(gm, "refreshAddresses"));
      // The socket's events are handled in order: once this is answered, the later requests are in
      await ask(gm, "sizeInfo");
      open();
      await first;
      const answers = await Promise.all(later);
      // The first request starts discovery 1. The three later ones must not take its result, but
      // share discovery 2, so all three links end in 2 and two discoveries have started, not four.
      expect([answers.map(answer => answer.local), started]).toEqual([Array(3).fill("http://10.0.0.2:30000"), 2]);
    } finally {
      open();
      globalThis.webServer = before;
    }
  });

  it("reports the byte size of the world's databases and of its packs", async () => {
    const report = await ask<Record<string, number>>(await socketOf(GM), "sizeInfo");
    expect(Object.keys(report)).toContain("actors");
    // Relies on the pack made earlier in this block: packs are reported under their full id,
    // beside the world's own databases under their collection names.
    expect(Object.keys(report)).toContain("world.monster-manual");
    expect(Object.values(report).every(size => size > 0)).toBe(true);
  });

  it("deletes a world pack with its folder and manifest entry, and tells the other clients", async () => {
    const gm = await socketOf(GM);
    const player = await socketOf(PLAYER);
    const heard = collect(player, "manageCompendium");
    const answer = await ask<{ result: string; error?: unknown }>(gm, "manageCompendium", {
      action: "delete",
      type: "Actor",
      data: "bestiary"
    });
    expect([answer.error, answer.result]).toEqual([undefined, "world.bestiary"]);
    // The folder must be gone by the time the answer arrives, and so must the manifest entry read
    // next; the other pack has to stay listed.
    expect(fs.existsSync(path.join(host.root, "Data/worlds/w/packs/bestiary"))).toBe(false);
    const manifest = JSON.parse(host.read("Data/worlds/w/world.json")!);
    expect(manifest.packs.map((pack: { name: string }) => pack.name)).toEqual(["monster-manual"]);
    await settleOnce(() => heard.length > 0, 20000);
    expect(heard.map(([response]) => (response as { result: string }).result)).toEqual(["world.bestiary"]);
    // A second deletion shows that the pack has left the server's own records as well as the disk,
    // and that a missing pack is answered with an error.
    const again = await ask<{ error: { message: string } }>(gm, "manageCompendium", {
      action: "delete",
      type: "Actor",
      data: "bestiary"
    });
    expect(again.error.message).toBe("The requested World pack name bestiary does not exist");
  });
});
