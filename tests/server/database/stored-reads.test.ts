/*
 * Checks that the records a client gets from a "get" request over its socket equal what the
 * documents themselves would give the same user. `modelAnswer` builds that yardstick by asking the
 * backend directly, and the tests compare it with the socket's answers before and after changes
 * made by requests or straight in storage. One world with a game master and a player is started
 * for all tests, so changes carry over: later cases look up actors that earlier ones renamed or
 * created, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import type { LevelBatch } from "@server/database/index";
import { storedSceneText } from "../../common/documents/_stored-scene";
import type { TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";
import { installedPage } from "../../support/page";

type AnyObject = Record<string, unknown>;
/**
 * The two members of a document class that are needed to write records without constructing
 * documents from them.
 */
type Writer = { db: { batch(): LevelBatch }; batchWrite(record: AnyObject, batch: LevelBatch, options: object): void };

let world: TestWorld;
let gm: TestSocket;
let player: TestSocket;

/** Store records as they stand, without their documents: the records of older releases or of hand edits. */
async function storeRaw(type: string, records: AnyObject[]): Promise<void> {
  const cls = world.classes[type] as unknown as Writer;
  const batch = cls.db.batch();
  // `batchWrite` may write into the record it is given, so it gets a copy and the caller's object
  // stays as it was.
  for (const record of records) cls.batchWrite(structuredClone(record), batch, { writeEmbedded: true });
  await batch.write();
}

/** What a read built from documents answers the user: each readable document's `toObject()`. */
async function modelAnswer(type: string, name: string, query: AnyObject = {}): Promise<unknown[]> {
  const users = installedPage().game!.users;
  // Visibility depends on the user, so the read needs the server's own user entry, found by the id
  // that the world keeps for the name.
  const user = users.find((entry: any) => entry.id === world.ids[name]);
  // Goes straight to the backend and gets documents back, not the plain records that a socket
  // request is answered with. An empty query reads every document the user may see.
  const documents = (await world.backend.get(world.classes[type] as never, { query } as never, user as never)) as {
    toObject(): unknown;
  }[];
  return documents.map(document => document.toObject());
}

beforeAll(async () => {
  world = await startWorld({ quiet: true });
  gm = await world.connect("Gamemaster");
  player = await world.connect("Player");
  const items = [{ name: "Rope", type: "base", system: { length: 50 } }];
  // These actors are created by request and so pass through their documents, unlike the raw ones
  // below. A default level of 0 hides an actor from the player, and level 3 under the player's id
  // makes the player its owner.
  await request(gm, "Actor", "create", {
    data: [
      { name: "Open", type: "base", ownership: { default: 2 }, items },
      { name: "Hidden", type: "base", ownership: { default: 0 } },
      { name: "Own", type: "base", ownership: { default: 0, [world.ids.Player!]: 3 }, items }
    ]
  });
  // The damage is left in storage on purpose: the answers must show these records as their
  // documents would present them, with fields filled in or corrected, not as they are stored.
  await storeRaw("Actor", [
    // Fields missing, of the wrong type, unknown; an embedded item with an invalid field
    { _id: "legacyActor00001", name: "Legacy", type: "base", ownership: { default: 2 }, img: 7, retired: true },
    {
      _id: "legacyActor00002",
      name: "Invalid",
      type: "base",
      ownership: { default: "much" },
      items: [{ _id: "legacyItem000001", name: "Broken", type: "base", sort: "first" }]
    },
    { _id: "legacyActor00003", name: "Limited", type: "base", ownership: { default: 1 }, sort: "last" }
  ]);
  await storeRaw("Scene", [JSON.parse(storedSceneText()) as AnyObject]);
});
afterAll(async () => {
  await world.close();
});

describe("a read that is only sent", () => {
  it.each([
    ["Actor", "Gamemaster"],
    ["Actor", "Player"],
    ["Scene", "Gamemaster"]
  ])("answers a %s read of the %s as documents would, read after read", async (type, name) => {
    const socket = name === "Player" ? player : gm;
    const expected = await modelAnswer(type, name);
    // Without this, two empty lists would count as equal and the comparison would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    // The first read compares the stored records with their documents; the next ones send them as stored
    for (let read = 0; read < 3; read++) {
      const answer = await request(socket, type, "get", { query: {} });
      expect(answer.result).toEqual(expected);
    }
  });

  it("leaves out what the player may not see and keeps what the player owns", async () => {
    const answer = await request(player, "Actor", "get", { query: {} });
    const names = (answer.result as AnyObject[]).map(record => record.name);
    // The order is compared along with the names. The two checks after it name one hidden and one
    // owned actor, so the test would also notice if both ways of reading were wrong alike.
    expect(names).toEqual((await modelAnswer("Actor", "Player")).map(record => (record as AnyObject).name));
    expect(names).not.toContain("Hidden");
    expect(names).toContain("Own");
  });

  it("answers reads sent at once by different users each with what that user may see", async () => {
    // Worked out before the requests are sent, so that the reads under test run against each other
    // alone.
    const expected = [await modelAnswer("Actor", "Gamemaster"), await modelAnswer("Actor", "Player")];
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(
        [gm, player, gm, player].map(socket => request(socket, "Actor", "get", { query: {} }))
      );
      // `Promise.all` keeps the order of the sockets, whatever order the answers arrive in: game
      // master, player, then both again. A reading shared between users would give one of them the
      // other's list.
      expect(answers.map(answer => answer.result)).toEqual([...expected, ...expected]);
    }
  });

  it("answers a record changed in storage after it was sent as it now stands", async () => {
    // The player must have been sent the actor once, or the change below would meet no earlier
    // answer that could be repeated.
    await request(player, "Actor", "get", { query: {} });
    const [open] = (await request(gm, "Actor", "get", { query: { name: "Open" } })).result as AnyObject[];
    // The stored record now lacks fields and hides the actor from players
    await storeRaw("Actor", [{ _id: open!._id, name: "Open", type: "base", ownership: { default: 0 } }]);
    for (const name of ["Gamemaster", "Player"]) {
      const answer = await request(name === "Player" ? player : gm, "Actor", "get", { query: {} });
      expect(answer.result).toEqual(await modelAnswer("Actor", name));
    }
    // Comparing with the documents would not notice if both answers were outdated, so the missing
    // name is checked by itself.
    const seen = (await request(player, "Actor", "get", { query: {} })).result as AnyObject[];
    expect(seen.map(record => record.name)).not.toContain("Open");
  });
});

describe("a read repeated while nothing changed", () => {
  /** The id of the first actor of a name, as the game master reads it. */
  async function actorId(name: string): Promise<string> {
    // Must be called while a test runs, since ids exist only once the world has started. A name
    // that matches no actor makes this throw.
    const answer = await request(gm, "Actor", "get", { query: { name } });
    return ((answer.result as AnyObject[])[0] as AnyObject)._id as string;
  }

  /** Change the player's role; the server's list of users takes the stored user just after the answer. */
  async function setRole(role: number): Promise<unknown> {
    const answer = await request(gm, "User", "update", { updates: [{ _id: world.ids.Player, role }] });
    const users = globalThis.game!.users as unknown as { id: string; role: number }[];
    // Polls until the server's list shows the new role. A read sent earlier could still be judged
    // by the old one, and the test would then fail or pass by chance.
    await vi.waitFor(() => expect(users.find(user => user.id === world.ids.Player)?.role).toBe(role));
    return answer;
  }

  // The changes are functions because this table is built before the world starts. The cases build
  // on each other: the second needs the name given by the first, the deletion needs the actor
  // created before it, and the last restores the player's role for the tests that follow. One case
  // run alone can fail for that reason.
  it.each<[string, () => Promise<unknown>]>([
    [
      "an actor renamed",
      async () => request(gm, "Actor", "update", { updates: [{ _id: await actorId("Own"), name: "Own (renamed)" }] })
    ],
    [
      "an item of an actor changed",
      async () => {
        const [own] = (await request(gm, "Actor", "get", { query: { _id: await actorId("Own (renamed)") } }))
          .result as AnyObject[];
        const item = (own!.items as AnyObject[])[0]!;
        // The request names the item and gives the actor only as its parent. The next read of
        // actors must show the length 75 all the same, although no actor was updated by name.
        return request(gm, "Item", "update", {
          parentUuid: `Actor.${own!._id}`,
          updates: [{ _id: item._id, system: { length: 75 } }]
        });
      }
    ],
    [
      "an actor created",
      () => request(gm, "Actor", "create", { data: [{ name: "Newcomer", type: "base", ownership: { default: 2 } }] })
    ],
    ["an actor deleted", async () => request(gm, "Actor", "delete", { ids: [await actorId("Newcomer")] })],
    [
      "an actor hidden from players",
      async () =>
        request(gm, "Actor", "update", { updates: [{ _id: await actorId("Limited"), ownership: { default: 0 } }] })
    ],
    ["the player made an assistant", () => setRole(USER_ROLES.ASSISTANT)],
    ["the player made a player again", () => setRole(USER_ROLES.PLAYER)]
  ])("answers the next read as it now stands after %s by another user", async (_change, change) => {
    // Two reads before the change: the second is answered from the reading kept of the first
    for (let read = 0; read < 2; read++) await request(player, "Actor", "get", { query: {} });
    const before = await request(player, "Actor", "get", { query: {} });
    const made = (await change()) as AnyObject;
    // A refused change would leave everything as it was, so this reports the real cause ahead of
    // the comparisons below.
    expect(made.error).toBeUndefined();
    for (const [name, socket] of [
      ["Player", player],
      ["Gamemaster", gm]
    ] as const) {
      const answer = await request(socket, "Actor", "get", { query: {} });
      expect(answer.result).toEqual(await modelAnswer("Actor", name));
    }
    // Makes sure that the change was one the player can see. Otherwise an answer repeated from
    // before would still equal the documents, and the case would test nothing.
    expect((await request(player, "Actor", "get", { query: {} })).result).not.toEqual(before.result);
  });

  it("decides a player's token move by the actor's ownership as it now stands", async () => {
    // Uses the name given by the first case of the table above, so this test depends on that case
    // having run.
    const own = await actorId("Own (renamed)");
    const created = await request(gm, "Scene", "create", {
      data: [{ name: "Moves", tokens: [{ name: "Own", actorId: own }] }]
    });
    const scene = (created.result as AnyObject[])[0] as AnyObject;
    const token = ((scene.tokens as AnyObject[])[0] as AnyObject)._id as string;
    const move = (x: number) =>
      request(player, "Token", "update", { parentUuid: `Scene.${scene._id}`, updates: [{ _id: token, x }] });
    // Only the game master changes the level. The scene and token stay untouched, so whether the
    // move is allowed turns on the actor's ownership.
    const owner = (level: number) =>
      request(gm, "Actor", "update", {
        updates: [{ _id: own, ownership: { default: 0, [world.ids.Player!]: level } }]
      });
    // Each step moves twice: the second move finds its actor as the first read it
    for (const [level, allowed] of [
      [3, true],
      [1, false],
      [3, true]
    ] as const) {
      expect((await owner(level)).error).toBeUndefined();
      for (let x = 1; x <= 2; x++) {
        // Sends 31 and 32 at level 3, then 11 and 12 at level 1, then 31 and 32 again, so no two
        // moves in a row ask for the same position.
        const answer = await move(level * 10 + x);
        // The third step returns to level 3 and must be allowed again, so neither a permission nor
        // a refusal may outlive the ownership it was based on.
        expect(answer.error === undefined).toBe(allowed);
      }
    }
  });
});
