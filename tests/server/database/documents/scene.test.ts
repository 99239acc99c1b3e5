/*
 * Exercises scenes and the documents tied to them against a world opened afresh for every test:
 * activation, caching, deletion, fog of war, scene and region messages, note permissions and
 * migrations. Setup stores S1 as the active scene and S2 as an inactive one, and the tests build
 * on that pair through the shared world variable. Some call the backend directly, others send
 * messages from connected users. Outcomes are then read from the database sublevels, the cache,
 * the collected events or the logger, because a change can reach one of these and miss another.
 * The last group runs migrations over plain records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { collect, settle, settleOnce, untyped } from "../../support/session-server";
import { ask, type DocumentWorld, openWorld, send, userId } from "../../support/document-world";
import { migrate } from "./_migrate";
import { internals } from "../../../support/stand-ins";

type AnyObject = Record<string, unknown>;

/**
 * Assigned anew before each test, so it has to be read inside a test, hook or helper. The it.each
 * tables are built while the tests are being collected, when it is still undefined; that is why
 * their rows hold ids and class names instead of documents and classes.
 */
let world: DocumentWorld;
const [S1, S2, S3] = ["sceneAAAAAAAAAAA", "sceneBBBBBBBBBBB", "sceneCCCCCCCCCCC"];

beforeEach(async () => {
  world = await openWorld(["Actor", "Scene", "FogExploration", "Combat", "JournalEntry"]);
  await world.backend.create(world.classes.Scene, {
    data: [
      { _id: S1, name: "One", active: true },
      { _id: S2, name: "Two" }
    ],
    keepId: true
  });
});

afterEach(async () => {
  // Spies go first, so that closing the world runs the real methods even when a test failed before
  // it could restore its own.
  vi.restoreAllMocks();
  await world.close();
});

/** Which stored scenes are active, as the database holds them. */
async function activeScenes(): Promise<string[]> {
  const records = (await world.classes.Scene.sublevel!.find({ active: true })) as AnyObject[];
  // The order in which the database returns the records does not matter to the callers, so sorting
  // keeps the comparisons stable.
  return records.map(record => record._id as string).sort();
}

describe("one active scene", () => {
  it("deactivates the active scene, in the database and in the cache, when a new scene is created active", async () => {
    // Reading S1 puts it in the cache. The test holds on to this very instance, so the check of
    // its source below shows that the cached object itself was changed and not merely replaced by
    // a newer one.
    const cached = (await world.classes.Scene.get(S1)) as Document;
    expect(world.cache.get("Scene", S1)).toBe(cached);
    await world.backend.create(world.classes.Scene, { data: [{ _id: S3, name: "Three", active: true }], keepId: true });
    expect(await activeScenes()).toEqual([S3]);
    expect(cached._source.active).toBe(false);
    expect(world.logger.info).toHaveBeenCalledWith(`Activating scene Three [${S3}]`);
  });

  it("activates an updated scene and deactivates the others", async () => {
    await world.backend.update(world.classes.Scene, { updates: [{ _id: S2, active: true }] });
    expect(await activeScenes()).toEqual([S2]);
  });

  // Neither scene of the request is stored when the other reads the active ones: one of them stays active
  it.each([
    ["created", "create", S3],
    ["updated", "update", S2]
  ])("leaves one scene active when one request activates two %s scenes", async (_case, action, first) => {
    const { backend, classes } = world;
    const S4 = "sceneDDDDDDDDDDD";
    if (action === "create") {
      await backend.create(classes.Scene, {
        data: [
          { _id: S3, name: "Three", active: true },
          { _id: S4, name: "Four", active: true }
        ],
        keepId: true
      });
    } else {
      // S4 starts inactive here, so that the request below is what activates it. Creating a scene
      // does not put it in the cache; the read of S2 on the next line does. The update thus meets
      // one scene from the cache and one from the database.
      await backend.create(classes.Scene, { data: [{ _id: S4, name: "Four" }], keepId: true });
      await classes.Scene.get(S2);
      await backend.update(classes.Scene, {
        updates: [
          { _id: S2, active: true },
          { _id: S4, active: true }
        ]
      });
    }
    // Whichever of the two the batch wrote last stays active, the other is stored and held inactive
    const active = await activeScenes();
    expect(active).toHaveLength(1);
    expect([first, S4]).toContain(active[0]);
    // The test accepts either winner and works out the loser from it. The loser is then read
    // through the class, so a cached copy that still claims to be active would fail the test even
    // though the database is right.
    const other = active[0] === S4 ? first : S4;
    expect(((await classes.Scene.get(other)) as Document)._source.active).toBe(false);
  });

  it("leaves the active scene as it was when the activating write is refused", async () => {
    const refused = world.backend.create(world.classes.Scene, {
      data: [{ _id: S3, name: "", active: true }],
      keepId: true
    });
    await expect(refused).rejects.toThrow();
    // The refused scene asked to be active. Had S1 been deactivated before the refusal, the list
    // would be empty here and the world would be left without an active scene.
    expect(await activeScenes()).toEqual([S1]);
  });

  // The active scene renamed in the same request that activates another: both changes are stored,
  // whichever comes first and whether the renamed scene was read from the cache or the database
  it.each([
    ["rename first, not cached", false, false],
    ["rename first, cached", false, true],
    ["activation first, not cached", true, false],
    ["activation first, cached", true, true]
  ])(
    "stores both the activation and a change of the scene it deactivates: %s",
    async (_case, activationFirst, cached) => {
      if (cached) await world.classes.Scene.get(S1);
      const rename = { _id: S1, name: "Renamed" };
      const activation = { _id: S2, active: true };
      await world.backend.update(world.classes.Scene, {
        updates: activationFirst ? [activation, rename] : [rename, activation]
      });
      const stored = (await world.classes.Scene.sublevel!.find()) as AnyObject[];
      // Both changes to S1 have to end up in one record. If the rename and the deactivation were
      // each written from their own copy of the scene, the later write would undo the earlier: the
      // name would be back to "One", or active back to true.
      expect(stored.map(record => [record._id, record.name, record.active])).toEqual([
        [S1, "Renamed", false],
        [S2, "Two", true]
      ]);
      // A missing cache entry fails this check too, since undefined matches no object. S1
      // therefore has to be in the cache after the request even in the two cases where it was not
      // there before.
      expect((world.cache.get("Scene", S1) as Document | undefined)?._source).toMatchObject({
        name: "Renamed",
        active: false
      });
    }
  );

  it("keeps the deactivated scene inactive when a request below it runs while the activation is being stored", async () => {
    const T = "tokenTTTTTTTTTTT";
    await world.backend.create(world.classes.Token, {
      data: [{ _id: T, name: "Token", x: 0 }],
      parent: await world.classes.Scene.get(S1),
      keepId: true
    });
    const gm = await world.connect("gamemaster");
    // Puts S1 in the cache before the requests start, so that the activation, which deactivates
    // S1, and the token's update, which has S1 as its parent, can meet on the same held scene.
    await world.classes.Scene.get(S1);
    const update = (type: string, operation: AnyObject) =>
      ask<AnyObject>(gm, "modifyDocument", { type, action: "update", operation });
    // The first write holds the queue; the activation and the token's move then share one turn
    const answers = await Promise.all([
      update("Scene", { updates: [{ _id: S2, name: "Second" }] }),
      update("Scene", { updates: [{ _id: S2, active: true }] }),
      update("Token", { parentUuid: `Scene.${S1}`, updates: [{ _id: T, x: 100 }] })
    ]);
    expect(answers.map(answer => answer.error)).toEqual([undefined, undefined, undefined]);
    expect(await activeScenes()).toEqual([S2]);
    const tokens = world.classes.Scene.db!.sublevels["scenes.tokens"];
    // Tokens are stored in a sublevel of their own under the scene's id and the token's id joined
    // by a dot. Reading the record there shows that the move was saved as well and not lost to the
    // activation.
    expect((await tokens.get(`${S1}.${T}`))?.x).toBe(100);
    // Written as "not true" because two outcomes are fine: S1 is held inactive, or it is no longer
    // held at all. Only a cached S1 that is still active would contradict the database.
    expect((world.cache.get("Scene", S1) as Document | undefined)?._source.active).not.toBe(true);
  });

  it("leaves the active scene active, in the database and in the cache, when the activating write fails", async () => {
    await world.classes.Scene.get(S1);
    const db = world.classes.Scene.db!;
    // The real method is taken, bound to its database, before the spy replaces it; calling
    // db.batch inside the mock would reach the mock again.
    const batch = db.batch.bind(db);
    // Just the next batch is affected. It is a real batch that takes its operations as usual and
    // rejects when it is written, so the activation fails at the last step, after the deactivation
    // of S1 has been prepared.
    vi.spyOn(db, "batch").mockImplementationOnce(() => {
      const failing = batch();
      failing.write = () => Promise.reject(new Error("disk full"));
      return failing;
    });
    const update = world.backend.update(world.classes.Scene, { updates: [{ _id: S2, active: true }] });
    await expect(update).rejects.toThrow("disk full");
    expect(await activeScenes()).toEqual([S1]);
    // S1 was cached before the failure. Whether it is still held or has to be read again, it must
    // come back active; a deactivation left behind in memory would show here while the database
    // check above still passes.
    expect((await world.classes.Scene.get(S1))?._source.active).toBe(true);
  });

  it("touches no other scene when a scene is deactivated", async () => {
    // The update does carry the active key, with the value false. Code that looked only for the
    // presence of the key would take this for an activation and switch S1 off.
    await world.backend.update(world.classes.Scene, { updates: [{ _id: S2, active: false, name: "Renamed" }] });
    expect(await activeScenes()).toEqual([S1]);
  });

  it("serves updated scenes from the cache, and no longer a deleted one", async () => {
    await world.backend.update(world.classes.Scene, { updates: [{ _id: S2, name: "Renamed" }] });
    // S2 was not read beforehand, so it is the update itself that leaves the scene in the cache.
    // The next read has to return that same instance.
    const cached = world.cache.get("Scene", S2) as Document | undefined;
    expect(cached?._source.name).toBe("Renamed");
    expect(await world.classes.Scene.get(S2)).toBe(cached);
    await world.backend.delete(world.classes.Scene, { ids: [S2] });
    // The cache is asked before the class. A scene deleted from the database alone would still be
    // found here, and one dropped from the cache alone would be read from the database again on
    // the next line.
    expect(world.cache.get("Scene", S2)).toBeUndefined();
    expect(await world.classes.Scene.get(S2)).toBeUndefined();
  });

  it("evicts a cached scene whose write failed, so that its unsaved change is not served", async () => {
    const cached = (await world.classes.Scene.get(S2)) as Document;
    // The spy sits on the cached instance, not on the prototype, so it takes effect only because
    // the update works on that instance. By the time of the write the instance may already carry
    // the name "Lost", which is why it must leave the cache: the read at the end has to give
    // "Two", as stored.
    const failing = vi.spyOn(internals<{ batchWrite(): void }>(cached), "batchWrite").mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    const update = world.backend.update(world.classes.Scene, { updates: [{ _id: S2, name: "Lost" }] });
    await expect(update).rejects.toThrow("disk full");
    failing.mockRestore();
    expect(world.cache.get("Scene", S2)).toBeUndefined();
    expect((await world.classes.Scene.get(S2))?._source.name).toBe("Two");
  });

  it("serves no world scene from the cache to a compendium's scene class", async () => {
    await world.classes.Scene.get(S1);
    // The subclass inherits the static get and getMany, and with them whatever they use to look up
    // the cache, but it is a different class from the world's. S1 is in the cache at this point,
    // so a lookup by document name and id alone would hand out the world's scene instead of
    // rejecting.
    const Packed = class extends (world.classes.Scene as unknown as new () => object) {} as unknown as {
      get(id: string): Promise<unknown>;
      getMany(ids: string[]): Promise<unknown[]>;
    };
    await expect(Packed.get(S1)).rejects.toThrow("is not ready to be accessed");
    await expect(Packed.getMany([S1])).rejects.toThrow("is not ready to be accessed");
  });

  it("keeps a scene read again through the class among the five newest, and lets the scene stored longest ago go", async () => {
    const more = ["sceneDDDDDDDDDDD", "sceneEEEEEEEEEEE", "sceneFFFFFFFFFFF", "sceneGGGGGGGGGGG"];
    await world.backend.create(world.classes.Scene, {
      data: [{ _id: S3, name: "Three" }, ...more.map(_id => ({ _id, name: _id }))],
      keepId: true
    });
    // The sixth is sceneG; the earlier ones are S1, S2, S3, sceneD and sceneE, which fill the five
    // places. Reading S1 again makes S2 the oldest, so reading sceneG lets S2 go and leaves S1,
    // S3, D, E and G. SceneF is never read and never held. Without the second read of S1, S1 would
    // be the one to go.
    const [sixth, ...earlier] = [more[3]!, S1, S2, S3, ...more.slice(0, 2)];
    for (const id of earlier) await world.classes.Scene.get(id);
    await world.classes.Scene.get(S1);
    await world.classes.Scene.get(sixth);
    const held = [S1, S2, S3, ...more].filter(id => world.cache.get("Scene", id));
    expect(held).toEqual([S1, S3, ...more.slice(0, 2), sixth]);
  });

  it("reads two scenes, one cached and one not, as exactly those two documents", async () => {
    const cached = await world.classes.Scene.get(S1);
    const [first, second] = await world.classes.Scene.getMany([S1, S2]);
    expect(first).toBe(cached);
    expect(second?.id).toBe(S2);
    // A read of several scenes returns an uncached one without adding it to the cache, unlike a
    // get of a single scene.
    expect(world.cache.get("Scene", S2)).toBeUndefined();
  });

  it("updates two scenes, one cached and one not, as exactly those two documents", async () => {
    const cached = await world.classes.Scene.get(S1);
    const updated = await world.backend.update(world.classes.Scene, {
      updates: [
        { _id: S1, name: "First" },
        { _id: S2, name: "Second" }
      ]
    });
    expect(updated.map(scene => [scene.id, scene._source.name])).toEqual([
      [S1, "First"],
      [S2, "Second"]
    ]);
    // The cached scene is updated in place and returned as the same object, so whoever already
    // holds it sees the new name.
    expect(updated[0]).toBe(cached);
  });
});

describe("deletion of a scene", () => {
  it("removes its combats and explored areas after the deletion, and announces the combats", async () => {
    const { backend, classes } = world;
    // The combat of S1 gets a fixed id because the announcement is compared by it. The records of
    // S2 are there to show that the removal goes by scene and does not empty the whole collection.
    await backend.create(classes.Combat, {
      data: [{ _id: "combatAAAAAAAAAA", scene: S1 }, { scene: S2 }],
      keepId: true
    });
    await backend.create(classes.FogExploration, {
      data: [
        { scene: S1, user: userId("player") },
        { scene: S2, user: userId("player") }
      ]
    });
    await backend.delete(classes.Scene, { ids: [S1] });
    // The scene's dependents go after its deletion has been answered: on a busy machine, a while after
    await vi.waitFor(async () => {
      const combats = (await classes.Combat.sublevel!.find()) as AnyObject[];
      const fog = (await classes.FogExploration.sublevel!.find()) as AnyObject[];
      expect(combats.map(record => record.scene)).toEqual([S2]);
      expect(fog.map(record => record.scene)).toEqual([S2]);
    });
    expect(backend.announced).toContainEqual(
      expect.objectContaining({ type: "Combat", action: "delete", result: ["combatAAAAAAAAAA"] })
    );
  });

  it("leaves the combats and explored areas of a world scene alone when a pack's scene of its id is deleted", async () => {
    const { classes, users } = world;
    const combats = vi.spyOn(classes.Combat as unknown as { _onDeleteScene(): Promise<void> }, "_onDeleteScene");
    const fog = vi.spyOn(classes.FogExploration.sublevel!, "findDelete");
    // The packed scene has the id of the world's S1, so removing dependents by scene id alone
    // would hit the world's combats and explored areas. The hook is called directly and the spies
    // are read right after it, without a deletion in the database.
    const packed = classes.Scene.fromSource({ _id: S1, name: "One" }, { pack: "world.maps" }) as Document;
    packed._onDelete({}, users.gamemaster as never);
    expect([combats.mock.calls, fog.mock.calls]).toEqual([[], []]);
  });
});

describe("fog exploration", () => {
  it("answers its changes to their sender and to nobody else", async () => {
    const sender = await world.connect("player");
    // The watcher is a game master, so the silence is not a matter of lacking permission.
    const seen = collect(await world.connect("gamemaster"), "modifyDocument");
    const request = { data: [{ scene: S1, user: userId("player"), explored: null }] };
    const created = await ask<AnyObject>(sender, "modifyDocument", {
      type: "FogExploration",
      action: "create",
      operation: request
    });
    const [record] = created.result as AnyObject[];
    const updated = await ask<AnyObject>(sender, "modifyDocument", {
      type: "FogExploration",
      action: "update",
      operation: { updates: [{ _id: record._id, timestamp: 5 }] }
    });
    // Nothing signals that an event was not sent. The pause gives a wrongly broadcast change the
    // time to arrive before the empty list is checked.
    await settle();
    expect([created.error, updated.error]).toEqual([undefined, undefined]);
    expect(updated.result).toEqual([expect.objectContaining({ _id: record._id })]);
    expect(seen).toEqual([]);
  });

  it("keeps only the last match of a query that expires the others", async () => {
    const { backend, classes } = world;
    const user = userId("player");
    await backend.create(classes.FogExploration, {
      data: [
        { _id: "fogAAAAAAAAAAAAA", scene: S1, user },
        { _id: "fogBBBBBBBBBBBBB", scene: S1, user }
      ],
      keepId: true
    });
    // With expireOthers this query is not a plain read: it answers a single document and deletes
    // the other matches from the database. Both records match the scene and user here; B, the
    // last, is returned and A is gone afterwards.
    const kept = (await classes.FogExploration.find(
      { scene: S1, user },
      { expireOthers: true }
    )) as unknown as Document;
    expect(kept.id).toBe("fogBBBBBBBBBBBBB");
    expect(((await classes.FogExploration.sublevel!.find()) as AnyObject[]).map(record => record._id)).toEqual([
      "fogBBBBBBBBBBBBB"
    ]);
  });

  const playerRefusal = "You do not have permission to reset Fog of War for this scene";
  const sceneRefusal = "Fog of War can only be reset for a Scene given by its id";
  const NONE = "sceneZZZZZZZZZZZ";
  // A row gives the sender, the value sent, the scenes that still have explored areas afterwards,
  // the refusal and the number of deleted records. Two of the three records created below belong
  // to S1, so resetting S1 deletes 2 and leaves [S2].
  it.each([
    ["a game master resets", "gamemaster", S1, [S2], null, 2],
    ["an assistant resets", "assistant", S1, [S2], null, 2],
    ["a player is refused", "player", S1, [S1, S2], playerRefusal, 0],
    ["a scene id that names no scene resets nothing and is still announced", "gamemaster", NONE, [S1, S2], null, 0],
    ["the empty scene id resets nothing and is still announced", "gamemaster", "", [S1, S2], null, 0],
    ["a scene id that is no string is refused", "gamemaster", { scene: S1 }, [S1, S2], sceneRefusal, 0]
  ] as const)("resetFog: %s", async (_case, user, sceneId, left, refusal, deleted) => {
    const { backend, classes } = world;
    await backend.create(classes.FogExploration, {
      data: [
        { scene: S1, user: userId("player") },
        { scene: S1, user: userId("other") },
        { scene: S2, user: userId("player") }
      ]
    });
    const sender = await world.connect(user);
    const watcher = await world.connect("other");
    const [own, seen] = [collect(sender, "resetFog"), collect(watcher, "resetFog")];
    send(sender, "resetFog", sceneId);
    // For a refusal the condition holds from the start, as no event is to come. Otherwise both the
    // sender and the watcher must have their event before anything is compared.
    await settleOnce(() => !!refusal || (own.length > 0 && seen.length > 0), 20000);
    const stored = (await classes.FogExploration.sublevel!.find()) as AnyObject[];
    expect([...new Set(stored.map(record => record.scene))].sort()).toEqual(left);
    // The outer list holds the events and the inner one the arguments of an event, so this expects
    // exactly one event with one argument. The sender receives it like everyone else.
    expect(own).toEqual(refusal ? [] : [[{ sceneId }]]);
    expect(seen).toEqual(refusal ? [] : [[{ sceneId }]]);
    const deletions = backend.announced.filter(entry => entry.type === "FogExploration");
    // An accepted reset announces one deletion even when it found no records, which gives [0]; a
    // refused one announces none, which gives []. The two must not be confused.
    expect(deletions.map(entry => entry.result.length)).toEqual(refusal ? [] : [deleted]);
    if (refusal) expect(world.logger.error).toHaveBeenCalledWith(new Error(refusal));
    else
      expect(world.logger.info).toHaveBeenCalledWith(`Reset ${deleted} FogExploration documents for Scene ${sceneId}`);
  });

  it("resetFog answers nothing, when it resets as when it refuses", async () => {
    const { classes } = world;
    const answers: unknown[] = [];
    for (const user of ["gamemaster", "player"] as const) {
      const sender = await world.connect(user);
      // Sends a callback along with the message, which would be called with any answer. The game
      // master's request is accepted and the player's refused, so both paths are covered.
      untyped(sender).emit("resetFog", S1, (answer: unknown) => answers.push(answer));
    }
    await settle(300);
    expect([answers, await classes.FogExploration.sublevel!.find()]).toEqual([[], []]);
  });

  it("resetFog without an answer expected still resets", async () => {
    const { backend, classes } = world;
    await backend.create(classes.FogExploration, { data: [{ scene: S1, user: userId("player") }] });
    const sender = await world.connect("gamemaster");
    const own = collect(sender, "resetFog");
    send(sender, "resetFog", S1);
    await settleOnce(() => own.length > 0, 20000);
    expect(await classes.FogExploration.sublevel!.find()).toEqual([]);
    expect(own).toEqual([[{ sceneId: S1 }]]);
  });
});

describe("scene requests", () => {
  it.each([
    ["a game master", "gamemaster"],
    ["a player", "player"]
  ] as const)("preloadScene from %s is relayed to the others and answered", async (_case, user) => {
    const sender = await world.connect(user);
    const other = await world.connect("other");
    const [own, seen] = [collect(sender, "preloadScene"), collect(other, "preloadScene")];
    // The sender gets the scene id back as the answer to the request, not as an event. Its own
    // event list is checked only after the other user's event has arrived, when the relay is known
    // to have taken place.
    expect(await ask(sender, "preloadScene", S2)).toBe(S2);
    await settleOnce(() => seen.length > 0, 20000);
    expect(seen).toEqual([[S2]]);
    expect(own).toEqual([]);
  });

  it.each([
    ["a game master pulls the player", "gamemaster", [[S2]]],
    ["a player is ignored", "other", []]
  ] as const)("pullToScene: %s", async (_case, user, expected) => {
    const sender = await world.connect(user);
    const pulled = await world.connect("player");
    const seen = collect(pulled, "pullToScene");
    send(sender, "pullToScene", S2, userId("player"));
    // The ignored case expects no events, and 0 >= 0 holds at once; the accepted case waits for
    // its one event. The comparison below would also catch a surplus event that has arrived by
    // then.
    await settleOnce(() => seen.length >= expected.length, 20000);
    expect(seen).toEqual(expected);
  });
});

describe("region events", () => {
  const R = "regionRRRRRRRRRR";
  const T = "tokenTTTTTTTTTTT";

  // Runs after the outer setup, which has already stored S1. The player owns the actor and not the
  // token directly, so control of the token has to come from the ownership of the actor that it
  // refers to.
  beforeEach(async () => {
    const { backend, classes } = world;
    await backend.create(classes.Actor, {
      data: [
        {
          _id: "actorAAAAAAAAAAA",
          name: "Hero",
          type: "base",
          ownership: { [userId("player")]: DOCUMENT_OWNERSHIP_LEVELS.OWNER }
        }
      ],
      keepId: true
    });
    const scene = await classes.Scene.get(S1);
    await backend.create(classes.Region, { data: [{ _id: R, name: "Trap" }], parent: scene, keepId: true });
    await backend.create(classes.Token, {
      data: [{ _id: T, name: "Hero", actorId: "actorAAAAAAAAAAA", delta: { _id: T } }],
      parent: await classes.Scene.get(S1),
      keepId: true
    });
  });

  // Builds an event that is valid for the player. Overrides replace whole top-level fields, so a
  // row that passes eventData replaces the token along with it, while eventDataUuids still names
  // the token key.
  function event(overrides: AnyObject = {}): AnyObject {
    return {
      regionUuid: `Scene.${S1}.Region.${R}`,
      userId: userId("player"),
      eventName: "tokenEnter",
      eventData: { token: `Scene.${S1}.Token.${T}` },
      eventDataUuids: ["token"],
      ...overrides
    };
  }

  // A refused row breaks one condition and keeps the others. The sender who does not control the
  // token, for instance, names itself as the user, since otherwise the mismatch of users would
  // already explain the refusal. A token that no longer exists is no reason to drop the event.
  it.each([
    ["a valid event returns to the sender as well", "player", {}, true],
    ["an event naming another user", "player", { userId: userId("other") }, false],
    ["a region that does not exist", "player", { regionUuid: `Scene.${S1}.Region.missingMMMMMMMMM` }, false],
    ["an unknown event name", "player", { eventName: "tokenTeleport" }, false],
    ["a token the sender does not control", "other", { userId: userId("other") }, false],
    [
      "a token deleted since the event was raised",
      "player",
      { eventData: { token: `Scene.${S1}.Token.goneGGGGGGGGGGGG` } },
      true
    ],
    ["a game master's event for any token", "gamemaster", { userId: userId("gamemaster") }, true]
  ] as const)("%s", async (_case, user, overrides, relayed) => {
    const sender = await world.connect(user);
    const watcher = await world.connect("trusted");
    const [own, seen] = [collect(sender, "regionEvent"), collect(watcher, "regionEvent")];
    const record = event(overrides);
    send(sender, "regionEvent", record);
    // A relayed event is waited for, which a busy machine may deliver late; a dropped one is given
    // the moment that a relay would take
    await settleOnce(() => !relayed || (own.length > 0 && seen.length > 0), 20000);
    expect(own).toEqual(relayed ? [[record]] : []);
    expect(seen).toEqual(relayed ? [[record]] : []);
    // Dropped, not logged: a page that sends many would fill the log
    expect(world.logger.warn).not.toHaveBeenCalled();
  });
});

describe("map notes", () => {
  it.each([
    ["a note of an entry they own", "entryOwnOOOOOOOO", null],
    ["a note of an entry of another", "entryElseEEEEEEE", "User player lacks permission to update"]
  ])("a player updates %s", async (_case, entryId, error) => {
    const { backend, classes } = world;
    await backend.create(classes.JournalEntry, {
      data: [
        { _id: "entryOwnOOOOOOOO", name: "Own", ownership: { [userId("player")]: DOCUMENT_OWNERSHIP_LEVELS.OWNER } },
        { _id: "entryElseEEEEEEE", name: "Else" }
      ],
      keepId: true
    });
    // The note is created without naming a user, while the update names the player. The player has
    // no rights on the scene in either case, so the outcome depends on the ownership of the
    // journal entry.
    const [note] = await backend.create(classes.Note, {
      data: [{ entryId, x: 1, y: 1 }],
      parent: await classes.Scene.get(S1)
    });
    const update = backend.update(
      classes.Note,
      { updates: [{ _id: note.id, text: "Here" }], parent: await classes.Scene.get(S1) },
      world.users.player
    );
    if (error) await expect(update).rejects.toThrow(error);
    else await expect(update).resolves.toHaveLength(1);
  });

  it("refuses a player's update of a note once the player's ownership of its entry is taken away", async () => {
    const { backend, classes } = world;
    const E = "entryOwnOOOOOOOO";
    const owned = { [userId("player")]: DOCUMENT_OWNERSHIP_LEVELS.OWNER };
    await backend.create(classes.JournalEntry, { data: [{ _id: E, name: "Own", ownership: owned }], keepId: true });
    const [note] = await backend.create(classes.Note, {
      data: [{ entryId: E, x: 1, y: 1 }],
      parent: await classes.Scene.get(S1)
    });
    const update = async (text: string) =>
      backend.update(
        classes.Note,
        { updates: [{ _id: note.id, text }], parent: await classes.Scene.get(S1) },
        world.users.player
      );
    // The first update has to succeed, or the refusal at the end would prove nothing. The second
    // must be judged by the entry's present ownership and not by what was loaded along with the
    // note.
    await expect(update("Here")).resolves.toHaveLength(1);
    // The cached scene keeps the note, which loaded the entry for the first update
    await backend.update(classes.JournalEntry, { updates: [{ _id: E, ownership: { [userId("player")]: 0 } }] });
    await expect(update("There")).rejects.toThrow("User player lacks permission to update");
  });
});

describe("system migration", () => {
  it("migrates the items of unlinked tokens' deltas in order, keeping tombstones and linked tokens", async () => {
    const { backend, classes } = world;
    // This is the data model that items of type base are brought in line with: keys it lacks, such
    // as old, are dropped, and a missing hp is filled in as 10.
    (game!.model as Record<string, AnyObject>).Item = { base: { hp: 10 } };
    const item = (id: string, system: AnyObject) => ({ _id: id, name: id, type: "base", system });
    await backend.create(classes.Actor, {
      data: [{ _id: "actorAAAAAAAAAAA", name: "Hero", type: "base", items: [item("itemGGGGGGGGGGGG", {})] }],
      keepId: true
    });
    const delta = (id: string) => ({
      _id: id,
      items: [item("itemAAAAAAAAAAAA", { hp: 3, old: 1 }), item("itemBBBBBBBBBBBB", {})]
    });
    await backend.create(classes.Token, {
      data: [
        { _id: "tokenUUUUUUUUUUU", actorId: "actorAAAAAAAAAAA", delta: delta("tokenUUUUUUUUUUU") },
        { _id: "tokenLLLLLLLLLLL", actorId: "actorAAAAAAAAAAA", actorLink: true, delta: delta("tokenLLLLLLLLLLL") }
      ],
      parent: await classes.Scene.get(S2),
      keepId: true
    });
    const unlinked = (await classes.Scene.get(S2)) as unknown as { tokens: Map<string, Document & AnyObject> };
    const token = unlinked.tokens.get("tokenUUUUUUUUUUU")!;
    // Loading the related actor adds the actor's own items to the delta's collection, which is how
    // itemG can be found there although the delta was created with A and B alone.
    await (token.loadRelatedDocuments as () => Promise<void>).call(token);
    const members = (token.delta as Document).collections.items as unknown as { delete(id: string): void };
    const held = (token.delta as Document).collections.items.get("itemGGGGGGGGGGGG") as Document & AnyObject;
    members.delete("itemGGGGGGGGGGGG");
    const batch = classes.Scene.db!.batch();
    // Deleting an inherited item leaves a tombstone under the delta, since the item itself belongs
    // to the actor. The delta's own record goes into the same batch, without its embedded items,
    // so that both are stored together.
    (held.batchDelete as (b: unknown) => void).call(held, batch);
    (internals<AnyObject>(token.delta).batchWrite as (b: unknown, o: object) => void).call(token.delta, batch, {
      writeEmbedded: false
    });
    await batch.write();
    world.clearCache();
    // The scene's token list as stored before the migration, kept to be compared with the list
    // afterwards. The cache was cleared just before, so that the migration starts from the
    // database.
    const listed = (await classes.Scene.db!.sublevels.scenes.get(S2))?.tokens;

    await classes.Scene.migrateSystem();
    world.clearCache();
    const items = classes.Scene.db!.sublevels["scenes.tokens.delta.items"];
    const systems = async (id: string) => {
      const ids = ["itemAAAAAAAAAAAA", "itemBBBBBBBBBBBB", "itemGGGGGGGGGGGG"];
      // The token's id appears twice in the key because the delta was created with the id of its
      // token. The records come back in the order of the ids, with undefined where none is stored.
      const records = await items.getMany(ids.map(item => `${S2}.${id}.${id}.${item}`));
      return records.map(record => (record?._tombstone ? "tombstone" : record?.system));
    };
    // Item A, stored as { hp: 3, old: 1 }, keeps its 3 and loses old. The linked token below shows
    // what creation had stored: its B already has hp 10, its A still has old, and it has no record
    // of G, which was deleted only under the unlinked token.
    expect(await systems("tokenUUUUUUUUUUU")).toEqual([{ hp: 3 }, { hp: 10 }, "tombstone"]);
    expect(await systems("tokenLLLLLLLLLLL")).toEqual([{ hp: 3, old: 1 }, { hp: 10 }, undefined]);
    // The scene itself is written without its embedded records, its lists as they were (the two
    // tokens in the order in which their creation finished)
    expect(listed).toEqual(expect.arrayContaining(["tokenUUUUUUUUUUU", "tokenLLLLLLLLLLL"]));
    expect((await classes.Scene.db!.sublevels.scenes.get(S2))?.tokens).toEqual(listed);
    expect(world.logger.info).toHaveBeenCalledWith(
      "Successfully migrated 2 Scene documents to the latest system data model."
    );
  });

  it("logs a token that fails to load and an item that fails to migrate, leaves them as they were and migrates the rest", async () => {
    const { backend, classes } = world;
    (game!.model as Record<string, AnyObject>).Item = { base: { hp: 10 } };
    await backend.create(classes.Actor, {
      data: [{ _id: "actorAAAAAAAAAAA", name: "Hero", type: "base" }],
      keepId: true
    });
    const item = (id: string) => ({ _id: id, name: id, type: "base", system: { old: 1 } });
    const token = (id: string, items: string[]) => ({
      _id: id,
      actorId: "actorAAAAAAAAAAA",
      delta: { _id: id, items: items.map(item) }
    });
    await backend.create(classes.Token, {
      data: [
        token("tokenFFFFFFFFFFF", ["itemCCCCCCCCCCCC"]),
        token("tokenUUUUUUUUUUU", ["itemAAAAAAAAAAAA", "itemBBBBBBBBBBBB"])
      ],
      parent: await classes.Scene.get(S2),
      keepId: true
    });
    world.clearCache();
    // The real method is kept before the spy takes its place, so that tokens other than F still
    // load through it. The replacement is a function and not an arrow, because it needs the
    // document it is called on as this.
    const load = classes.Token.prototype.loadRelatedDocuments as (this: Document) => Promise<void>;
    vi.spyOn(
      classes.Token.prototype as { loadRelatedDocuments(): Promise<void> },
      "loadRelatedDocuments"
    ).mockImplementation(function (this: Document) {
      return this.id === "tokenFFFFFFFFFFF" ? Promise.reject(new Error("unreadable actor")) : load.call(this);
    });
    const migrateItem = classes.Item.prototype.migrateSystemData as (this: Document) => AnyObject;
    vi.spyOn(classes.Item.prototype as { migrateSystemData(): AnyObject }, "migrateSystemData").mockImplementation(
      function (this: Document) {
        if (this.id === "itemAAAAAAAAAAAA") throw new Error("bad item data");
        return migrateItem.call(this);
      }
    );

    const items = classes.Scene.db!.sublevels["scenes.tokens.delta.items"];
    const systems = () =>
      Promise.all(
        [
          ["tokenUUUUUUUUUUU", "itemAAAAAAAAAAAA"],
          ["tokenUUUUUUUUUUU", "itemBBBBBBBBBBBB"],
          ["tokenFFFFFFFFFFF", "itemCCCCCCCCCCCC"]
        ].map(async ([tokenId, itemId]) => (await items.get(`${S2}.${tokenId}.${tokenId}.${itemId}`))?.system)
      );
    // Read before the migration, in the order A, B, C; B is skipped because its result is compared
    // with the model instead. The check on the next line makes sure that old is really stored, as
    // otherwise an unchanged record would prove nothing.
    const [failing, , unloaded] = await systems();
    expect(failing).toMatchObject({ old: 1 });

    await classes.Scene.migrateSystem();
    // The key that the game system's model no longer has goes only where the migration ran
    expect(await systems()).toEqual([failing, { hp: 10 }, unloaded]);
    // The failures go to the logger instead of rejecting the migration. They are compared without
    // regard to order, and the message below still counts both scenes, including the one in which
    // a token and an item failed.
    const logged = vi.mocked(world.logger.error).mock.calls.map(([error]) => (error as Error).message);
    expect(logged).toEqual(expect.arrayContaining(["unreadable actor", "bad item data"]));
    expect(world.logger.info).toHaveBeenCalledWith(
      "Successfully migrated 2 Scene documents to the latest system data model."
    );
  });
});

describe("record migrations", () => {
  // Each list runs in this order after the mixin's own entry; a later entry relies on the earlier
  // ones (the legacy flag before the ranges it scales, the fields moved before they are fixed)
  it.each([
    [
      "Scene",
      [
        "migrateV10Fields",
        "migrateLegacyHexFlag",
        "migrateRangesInLegacyHex",
        "migrateHexGridAlpha",
        "migrateOverheadTiles",
        "migrateGlobalLightLuminosity"
      ]
    ],
    [
      "AmbientLight",
      [
        "migrateFieldNameChanges",
        "migrateNegativeRadius",
        "migrateGradualToAttenuation",
        "migrateZeroAngle",
        "migrateSourceTypeFlags",
        "migrateNegativeLuminosity"
      ]
    ],
    ["AmbientSound", ["migrateWallAttributes"]],
    ["Drawing", ["migrateV10Fields", "migrateNullValues", "migrateInvisible", "migrateInterface"]],
    ["MeasuredTemplate", ["migrateNegativeDistanceAndWidth", "migrateNullAngle", "migrateNullFillColor"]],
    ["Note", ["migrateTextureData"]],
    ["Tile", ["migrateTextureData", "migrateOcclusion"]],
    ["Wall", ["migrateSense", "migrateLimited"]],
    ["RegionBehavior", ["migrateExecuteMacroEveryone"]]
  ])("of %s run in their named order", (name, entries) => {
    const { _migrationRegistry: registry } = world.classes[name] as {
      _migrationRegistry: readonly { fn: { name: string } }[];
    };
    // The whole list is compared, so an entry that is added, removed, renamed or moved fails here.
    // The names come from the functions themselves, which means that an entry has to be a named
    // function.
    expect(registry.map(entry => entry.fn.name)).toEqual(["migratePermissionToOwnership", ...entries]);
  });

  it("flags a hexagonal scene without a core version as a legacy one", () => {
    expect(migrate(world.classes.Scene, { grid: { type: 2, alpha: 1 } })).toMatchObject({
      flags: { core: { legacyHex: true } }
    });
  });

  it("scales the ranges and raises the grid alpha of a legacy hexagonal scene", () => {
    const migrated = migrate(world.classes.Scene, {
      grid: { type: 3 },
      flags: { core: { legacyHex: true } },
      _stats: { coreVersion: "11.315" },
      lights: [{ config: { dim: 30 } }]
    }) as { grid: AnyObject; lights: { config: { dim: number } }[] };
    // 30 × 2/√3 is about 34.641; the result is not a round number, hence the comparison to three
    // decimals. The record sets the legacy flag itself, so this does not depend on the migration
    // that adds it.
    expect(migrated.lights[0].config.dim).toBeCloseTo(34.641, 3);
    expect(migrated.grid.alpha).toBe(0.36);
  });

  it("removes the legacy flag of a square scene and migrates the rest", () => {
    const migrated = migrate(world.classes.Scene, {
      gridType: 1,
      img: "map.webp",
      flags: { core: { legacyHex: true } }
    });
    // An empty object in toMatchObject matches an object with any keys, so this line alone would
    // pass with the flag still in place; the next one checks its absence. The grid type is given
    // under its old key, so it has to be moved before the flag can be judged by it.
    expect(migrated).toMatchObject({ grid: { type: 1 }, background: { src: "map.webp" }, flags: { core: {} } });
    expect((migrated.flags as { core: AnyObject }).core).not.toHaveProperty("legacyHex");
  });

  it("lifts overhead tiles to the foreground elevation and clears the roofs of the others", () => {
    const migrated = migrate(world.classes.Scene, {
      grid: { distance: 5 },
      tiles: [
        { overhead: true, occlusion: { mode: 2 } },
        { roof: true, occlusion: { mode: 1 } }
      ]
    }) as { tiles: AnyObject[] };
    // With a grid distance of 5 the overhead tile gets elevation 20 and keeps its occlusion mode
    // for now. The other tile is given no elevation; its roof becomes false and its mode 0.
    expect(migrated.tiles).toEqual([
      { overhead: true, elevation: 20, occlusion: { mode: 2 } },
      { roof: false, occlusion: { mode: 0 } }
    ]);
    // The second step belongs to the tile's own migrations: given the scene's result, they turn
    // occlusion mode 2 into mode 1 with roof set to true.
    expect(migrate(world.classes.Tile, migrated.tiles[0])).toMatchObject({ occlusion: { mode: 1 }, roof: true });
  });

  // A row holds a class, an old record and what must be found in the migrated one. The light's dim
  // of -10 becomes 10 with negative set, and the nested points become the flat list [1, 2, 3, 4].
  // The type "toString" is also the name of a property that every plain object inherits, so a
  // careless lookup of old types in an object would find a function; the value has to pass through
  // unchanged.
  it.each([
    ["Drawing", { text: "", fillType: 0, strokeWidth: 0 }, { strokeWidth: 8, strokeColor: "#ffffff", strokeAlpha: 1 }],
    [
      "Drawing",
      {
        type: "f",
        points: [
          [1, 2],
          [3, 4]
        ]
      },
      { shape: { type: "p", points: [1, 2, 3, 4] } }
    ],
    // Old keys whose new places are taken stay as they were
    [
      "Drawing",
      { type: "t", points: [[1, 2]], shape: { type: "e", points: [5, 6] } },
      { type: "t", points: [[1, 2]], shape: { type: "e", points: [5, 6] } }
    ],
    ["Drawing", { type: "toString" }, { shape: { type: "toString" } }],
    [
      "AmbientLight",
      { dim: -10, t: "l" },
      { config: { dim: 10, luminosity: 0.5, negative: true }, walls: true, vision: false }
    ],
    ["Wall", { sense: 1, move: 2 }, { sight: 20, light: 20, move: 10 }],
    ["MeasuredTemplate", { t: "cone", angle: null, distance: -5 }, { t: "cone", angle: 90, distance: 5 }],
    ["RegionBehavior", { type: "executeMacro" }, { type: "executeMacro", system: { everyone: true } }]
  ])("%s %j", (name, record, expected) => {
    // Only the keys named in the row are compared, so a row says nothing about further keys in the
    // result. Arrays are compared in full.
    expect(migrate(world.classes[name], record)).toMatchObject(expected);
  });
});
