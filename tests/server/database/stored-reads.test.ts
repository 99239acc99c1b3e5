import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LevelBatch } from "@server/database/index";
import { storedSceneText } from "../../common/documents/_stored-scene";
import type { TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";
import { installedPage } from "../../support/page";

type AnyObject = Record<string, unknown>;
type Writer = { db: { batch(): LevelBatch }; batchWrite(record: AnyObject, batch: LevelBatch, options: object): void };

let world: TestWorld;
let gm: TestSocket;
let player: TestSocket;

/** Store records as they stand, without their documents: the records of older releases or of hand edits. */
async function storeRaw(type: string, records: AnyObject[]): Promise<void> {
  const cls = world.classes[type] as unknown as Writer;
  const batch = cls.db.batch();
  for (const record of records) cls.batchWrite(structuredClone(record), batch, { writeEmbedded: true });
  await batch.write();
}

/** What a read built from documents answers the user: each readable document's `toObject()`. */
async function modelAnswer(type: string, name: string, query: AnyObject = {}): Promise<unknown[]> {
  const users = installedPage().game!.users;
  const user = users.find((entry: any) => entry.id === world.ids[name]);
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
  await request(gm, "Actor", "create", {
    data: [
      { name: "Open", type: "base", ownership: { default: 2 }, items },
      { name: "Hidden", type: "base", ownership: { default: 0 } },
      { name: "Own", type: "base", ownership: { default: 0, [world.ids.Player!]: 3 }, items }
    ]
  });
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
    expect(names).toEqual((await modelAnswer("Actor", "Player")).map(record => (record as AnyObject).name));
    expect(names).not.toContain("Hidden");
    expect(names).toContain("Own");
  });

  it("answers reads sent at once by different users each with what that user may see", async () => {
    const expected = [await modelAnswer("Actor", "Gamemaster"), await modelAnswer("Actor", "Player")];
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(
        [gm, player, gm, player].map(socket => request(socket, "Actor", "get", { query: {} }))
      );
      expect(answers.map(answer => answer.result)).toEqual([...expected, ...expected]);
    }
  });

  it("answers a record changed in storage after it was sent as it now stands", async () => {
    await request(player, "Actor", "get", { query: {} });
    const [open] = (await request(gm, "Actor", "get", { query: { name: "Open" } })).result as AnyObject[];
    // The stored record now lacks fields and hides the actor from players
    await storeRaw("Actor", [{ _id: open!._id, name: "Open", type: "base", ownership: { default: 0 } }]);
    for (const name of ["Gamemaster", "Player"]) {
      const answer = await request(name === "Player" ? player : gm, "Actor", "get", { query: {} });
      expect(answer.result).toEqual(await modelAnswer("Actor", name));
    }
    const seen = (await request(player, "Actor", "get", { query: {} })).result as AnyObject[];
    expect(seen.map(record => record.name)).not.toContain("Open");
  });
});
