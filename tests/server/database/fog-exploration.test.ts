/*
 * Tests who may read explored-area records and what an update stores, through requests sent over
 * sockets to a running world. One world serves the whole file: the setup connects three users and
 * lets the game master and the player each create a record for the same scene. The read tests
 * compare the owners of the records returned, and the update test comes last because it changes
 * the player's record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";

type AnyObject = Record<string, unknown>;

const SCENE = "scene00000000001";
const WEBP = "data:image/webp;base64,UklGRg==";

let world: TestWorld;
let gm: TestSocket;
let assistant: TestSocket;
let player: TestSocket;

beforeAll(async () => {
  world = await startWorld();
  gm = await world.connect("Gamemaster");
  assistant = await world.connect("Assistant");
  player = await world.connect("Player");
  await world.classes.FogExploration.connect();
  await world.classes.FogExploration.migrateDocuments();
  // The assistant gets no record, so what its reads return belongs to others.
  for (const [socket, name] of [
    [gm, "Gamemaster"],
    [player, "Player"]
  ] as const) {
    const created = await request(socket, "FogExploration", "create", {
      data: [{ scene: SCENE, user: world.ids[name], explored: WEBP }]
    });
    expect(created.error).toBeUndefined();
  }
});
afterAll(async () => {
  await world.close();
});

/** The users of the records that a read gives. */
async function readUsers(socket: TestSocket, operation: AnyObject): Promise<string[]> {
  const read = await request(socket, "FogExploration", "get", operation);
  expect(read.error).toBeUndefined();
  // A missing result counts as no records. The owners are sorted because the tests do not depend
  // on the order of a read.
  return ((read.result as AnyObject[]) ?? []).map(record => record.user as string).sort();
}

describe("reading explored areas", () => {
  it.each<[string, AnyObject]>([
    ["a read of documents", { query: {} }],
    ["a read of the game master's record by its user", { query: { user: "Gamemaster" } }],
    ["an index with the image", { query: {}, index: true, indexFields: ["explored", "user"] }]
  ])("gives a player only its own records: %s", async (_label, operation) => {
    const query = operation.query as AnyObject;
    // The table is built before the world starts, when user ids are not known yet, so a row
    // carries a user's name and the id is filled in here.
    if (query.user) query.user = world.ids[query.user as string];
    // A query for the game master's id expects an empty list, not an error; an empty query expects
    // just the player's id.
    const own = query.user && query.user !== world.ids.Player ? [] : [world.ids.Player];
    expect(await readUsers(player, operation)).toEqual(own);
  });

  it.each([
    ["an assistant", () => assistant],
    ["a game master", () => gm]
  ])("gives %s every record, in an index too", async (_label, socket) => {
    const every = [world.ids.Gamemaster, world.ids.Player].sort();
    expect(await readUsers(socket(), { query: {} })).toEqual(every);
    expect(await readUsers(socket(), { query: {}, index: true, indexFields: ["user"] })).toEqual(every);
  });
});

describe("changing an explored area", () => {
  it("stamps the stored record with the server's time of the update, whatever the change carried", async () => {
    const [own] = (await request(player, "FogExploration", "get", { query: { user: world.ids.Player } }))
      .result as AnyObject[];
    const before = Date.now();
    // The change carries a timestamp of 1000, far below `before`. If it were stored as sent, the
    // lower bound checked below would fail.
    const updated = await request(player, "FogExploration", "update", {
      updates: [{ _id: own!._id, explored: null, timestamp: 1000 }]
    });
    expect(updated.error).toBeUndefined();
    // Read back over another user's socket, so the check rests on the server's record and not on
    // the answer to the update.
    const [stored] = (await request(gm, "FogExploration", "get", { query: { user: world.ids.Player } }))
      .result as AnyObject[];
    expect(stored!.explored).toBeNull();
    expect(stored!.timestamp).toBeGreaterThanOrEqual(before);
    expect(stored!.timestamp).toBeLessThanOrEqual(Date.now());
  });
});
