import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { collect, settle, type TestSocket } from "../support/session-server";
import { logged, request, startWorld, type TestWorld } from "../support/world-server";

type AnyObject = Record<string, unknown>;

let world: TestWorld;
let gm: TestSocket;
let player: TestSocket;
let other: TestSocket;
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
  logged.length = 0;
  heard = {
    gm: collect(gm, "modifyDocument"),
    player: collect(player, "modifyDocument"),
    other: collect(other, "modifyDocument")
  };
});

/** The stored record of a world document, as the database holds it. */
async function stored(type: string, id: string): Promise<AnyObject | undefined> {
  const document = await world.classes[type].get(id);
  return (document as { toObject(): AnyObject } | undefined)?.toObject();
}

/** Create an actor as the game master; its broadcast has arrived and been forgotten on return. */
async function createActor(data: AnyObject = {}, socket = gm): Promise<AnyObject> {
  const response = await request(socket, "Actor", "create", { data: [{ name: "Hero", type: "base", ...data }] });
  await settle(50);
  for (const list of Object.values(heard)) list.length = 0;
  return (response.result as AnyObject[])[0];
}

function ownership(level: number): AnyObject {
  return { ownership: { default: 0, [world.ids.Player]: level } };
}

describe("round trips", () => {
  it("creates, answers the requester with the created record and broadcasts the same to the others only", async () => {
    const response = await request(gm, "Actor", "create", { data: [{ name: "Hero", type: "base" }], modifiedTime: 1 });
    await settle();
    const [record] = response.result as AnyObject[];
    expect(response).toMatchObject({ type: "Actor", action: "create", broadcast: true, userId: world.ids.Gamemaster });
    expect(record).toMatchObject({ name: "Hero", type: "base", ownership: { default: 0, [world.ids.Gamemaster]: 3 } });
    expect(response.operation).not.toHaveProperty("data");
    expect((response.operation as AnyObject).modifiedTime).not.toBe(1);
    expect((record._stats as AnyObject).createdTime).toBe((response.operation as AnyObject).modifiedTime);
    expect(heard.player).toEqual([[response]]);
    expect(heard.other).toEqual([[response]]);
    expect(heard.gm).toEqual([]);
    expect(await stored("Actor", record._id as string)).toEqual(record);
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
    await settle();
    expect(response.result).toEqual([actor._id]);
    expect(heard.player.map(([sent]) => (sent as AnyObject).result)).toEqual([[actor._id]]);
    expect(await stored("Actor", actor._id as string)).toBeUndefined();
  });

  it("gets only for the requester, and a player only what it may see", async () => {
    const seen = await createActor({ name: "Seen", ...ownership(1) });
    const hidden = await createActor({ name: "Hidden", ...ownership(0) });
    const response = await request(player, "Actor", "get", { query: { _id__in: [seen._id, hidden._id] } });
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
    const answer = await new Promise<AnyObject>(resolve =>
      (gm as unknown as { emit(...args: unknown[]): void }).emit("modifyDocument", make(), resolve)
    );
    await settle();
    expect(answer.broadcast).toBe(false);
    expect((answer.error as AnyObject).message).toBe(message);
    expect(answer).not.toHaveProperty("result");
    expect([heard.player, heard.other]).toEqual([[], []]);
  });

  it("refuses a player without a write and without a broadcast", async () => {
    const actor = await createActor({ ...ownership(2) });
    const response = await request(player, "Actor", "update", { updates: [{ _id: actor._id, name: "Mine" }] });
    await settle();
    expect((response.error as AnyObject).message).toBe(`User Player lacks permission to update Actor [${actor._id}]`);
    expect(heard.other).toEqual([]);
    expect((await stored("Actor", actor._id as string))?.name).toBe("Hero");
  });

  it("ignores broadcast: false from a player, and keeps it from a game master", async () => {
    const actor = await createActor({ ...ownership(3) });
    await request(player, "Actor", "update", { updates: [{ _id: actor._id, name: "A" }], broadcast: false });
    await request(gm, "Actor", "update", { updates: [{ _id: actor._id, name: "B" }], broadcast: false });
    await settle();
    expect(heard.other.map(([sent]) => ((sent as AnyObject).result as AnyObject[])[0].name)).toEqual(["A"]);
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
    expect((await stored("Actor", actor._id as string))?.name).toBe("Hero");
  });

  it("logs a failing hook after the write and still answers and broadcasts success", async () => {
    const Actor = world.classes.Actor as unknown as { prototype: { _onCreate(...args: unknown[]): void } };
    const original = Actor.prototype._onCreate;
    Actor.prototype._onCreate = () => {
      throw new Error("hook broke");
    };
    try {
      const response = await request(gm, "Actor", "create", { data: [{ name: "Kept", type: "base" }] });
      await settle();
      const [record] = response.result as AnyObject[];
      expect(response.error).toBeUndefined();
      expect(heard.player).toHaveLength(1);
      expect(await stored("Actor", record._id as string)).toMatchObject({ name: "Kept" });
      expect(logged).toContain(
        `error: The creation hook of Actor [${record._id}] failed after the change was stored: hook broke`
      );
    } finally {
      Actor.prototype._onCreate = original;
    }
  });
});

describe("embedded documents", () => {
  async function actorWithItems(): Promise<AnyObject> {
    return createActor({
      items: [
        { name: "Sword", type: "base", effects: [{ name: "Sharp" }] },
        { name: "Shield", type: "base" }
      ]
    });
  }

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
    const record = await world.classes.Actor.db!.sublevels.actors.get(actor._id as string);
    expect((record!.items as string[]).at(-1)).toBe(item._id);
    expect(response.operation).toMatchObject({ parentUuid: `Actor.${actor._id}` });
  });

  it("updates an embedded item rewriting the item and its parent only", async () => {
    const actor = await actorWithItems();
    const [sword] = actor.items as AnyObject[];
    const db = world.classes.Actor.db!;
    const written: string[] = [];
    const original = db.batch.bind(db);
    db.batch = (() => {
      const batch = original();
      const put = batch.put.bind(batch);
      batch.put = ((key: string, value: unknown) => {
        written.push(key);
        return put(key, value as never);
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
    expect(written.map(key => key.replace(/^!([^!]*)!.*$/, "$1")).sort()).toEqual(["actors", "actors.items"]);
  });

  it("with recursive false removes the stored records of the members left out", async () => {
    const actor = await actorWithItems();
    const [sword, shield] = actor.items as AnyObject[];
    const before = await rawKeys();
    const response = await request(gm, "Actor", "update", {
      updates: [{ _id: actor._id, items: [{ ...shield, name: "Shield" }] }],
      recursive: false
    });
    expect(response.error).toBeUndefined();
    const after = await rawKeys();
    const gone = before.filter(key => !after.includes(key));
    expect(gone.map(key => key.replace(/^!([^!]*)!.*$/, "$1")).sort()).toEqual([
      "actors.items",
      "actors.items.effects"
    ]);
    expect(gone.every(key => key.includes(sword._id as string))).toBe(true);
    expect(((await stored("Actor", actor._id as string))!.items as AnyObject[]).map(item => item._id)).toEqual([
      shield._id
    ]);
  });

  it("refuses a parent UUID outside the given pack", async () => {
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

  const TOKEN = { _id: "TokenAAAAAAAAAAA", name: "Intruder", x: 0, y: 0 };

  it.each<[string, (scene: string) => [string, string, AnyObject]]>([
    ["created on its own", scene => ["Token", "create", { parentUuid: `Scene.${scene}`, data: [TOKEN], keepId: true }]],
    ["carried inside the parent's update", scene => ["Scene", "update", { updates: [{ _id: scene, tokens: [TOKEN] }] }]]
  ])("refuses a token that a scene's owner may not create, %s", async (_name, make) => {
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
    const refused = await request(player, "Actor", "update", { updates: [{ _id: actor._id, "system.secret": "x" }] });
    const accepted = await request(gm, "Actor", "update", { updates: [{ _id: actor._id, "system.secret": "y" }] });
    expect((refused.error as AnyObject).message).toBe(
      'The "system.secret" field may only be modified by a GM or Assistant GM user.'
    );
    expect(accepted.error).toBeUndefined();
    expect((await stored("Actor", actor._id as string))?.system).toEqual({ secret: "y" });
  });
});
