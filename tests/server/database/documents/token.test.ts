/*
 * Runs token handling against a stored world that each test opens, fills with one actor and one
 * scene of two tokens, and closes again. The tests change tokens through the backend, then read
 * the scene back with the cache cleared, so that they compare what was stored. They follow the
 * notes an update leaves on its operation, the world time it may carry, and the delta that ties a
 * token to its actor. Later groups ask over a socket for an actor's token images, with storages
 * and packs placed in global variables, and run record migrations on plain objects.
 */
import fs from "node:fs";
import os from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { type CompendiumClass, defineCompendiumClass } from "@server/database/compendium";
import { LocalFileStorage } from "@server/files/local-storage";
import { ask, type DocumentWorld, openWorld, userId } from "../../support/document-world";
import { migrate } from "./_migrate";
import { internals } from "../../../support/stand-ins";

/** A token's load of its related documents, which the tests call. */
type LoadingRelated = { loadRelatedDocuments(): Promise<void> };

type AnyObject = Record<string, unknown>;
type Loaded = Document & {
  delta: Document | null;
  actor?: (Document & { name?: string }) | null;
  baseActor?: Document;
};

let world: DocumentWorld;

/** The settings class with its world-time advance. */
function clock(): { advanceTime(delta: number, options: object, user?: object): Promise<unknown> } {
  return world.classes.Setting as never;
}
const S = "sceneSSSSSSSSSSS";
const A = "actorAAAAAAAAAAA";

beforeEach(async () => {
  world = await openWorld(["Actor", "Scene", "Setting"]);
  const { classes, backend } = world;
  // The player owns the hero and the default level is 0. The image requests further down rest on
  // this: `player` gets an answer by ownership, while `other` is refused.
  await backend.create(classes.Actor, {
    data: [
      {
        _id: A,
        name: "Hero",
        type: "base",
        ownership: { default: 0, [userId("player")]: DOCUMENT_OWNERSHIP_LEVELS.OWNER }
      }
    ],
    keepId: true
  });
  // Each delta has the identifier of its token, the rule that the delta tests check. The two
  // tokens differ in x, y and elevation, so a prior position recorded under the wrong token would
  // show.
  await backend.create(classes.Scene, {
    data: [
      {
        _id: S,
        name: "Map",
        tokens: [
          {
            _id: "tokenAAAAAAAAAAA",
            name: "A",
            actorId: A,
            x: 100,
            y: 200,
            elevation: 5,
            delta: { _id: "tokenAAAAAAAAAAA" }
          },
          {
            _id: "tokenBBBBBBBBBBB",
            name: "B",
            actorId: A,
            x: 300,
            y: 400,
            elevation: 0,
            delta: { _id: "tokenBBBBBBBBBBB" }
          }
        ]
      }
    ],
    keepId: true
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

/**
 * Empties the cache before reading, so that each call builds the scene from storage. Without this,
 * a test could be handed the instance it had just changed in memory and pass although nothing was
 * written.
 */
async function scene(): Promise<Document & { tokens: Map<string, Loaded> }> {
  world.clearCache();
  return (await world.classes.Scene.get(S)) as never;
}

/**
 * Updates tokens of a freshly read scene as the game master and returns the operation object
 * itself. The update writes `_priorPosition` and `_priorRegions` onto that object, so a copy made
 * for the caller would lack them.
 */
async function updateTokens(updates: AnyObject[], options: AnyObject = {}): Promise<AnyObject> {
  const operation = { updates, parent: await scene(), ...options };
  await world.backend.update(world.classes.Token, operation as never, world.users.gamemaster);
  return operation;
}

describe("prior positions of token updates", () => {
  // A change of x or of elevation records the whole position. Setting x of the first token from
  // 100 to 1 leaves `{ x: 100, y: 200, elevation: 5 }` under its identifier, and changing
  // elevation alone leaves the same three values. An update with no position in it leaves the
  // field undefined, not an empty object.
  it.each([
    ["a name alone", [{ _id: "tokenAAAAAAAAAAA", name: "C" }], undefined],
    [
      "x of two tokens",
      [
        { _id: "tokenAAAAAAAAAAA", x: 1 },
        { _id: "tokenBBBBBBBBBBB", x: 2 }
      ],
      {
        tokenAAAAAAAAAAA: { x: 100, y: 200, elevation: 5 },
        tokenBBBBBBBBBBB: { x: 300, y: 400, elevation: 0 }
      }
    ],
    [
      "elevation alone",
      [{ _id: "tokenAAAAAAAAAAA", elevation: 9 }],
      { tokenAAAAAAAAAAA: { x: 100, y: 200, elevation: 5 } }
    ]
  ])("%s", async (_case, updates, prior) => {
    const operation = await updateTokens(updates);
    expect(operation._priorPosition).toEqual(prior);
  });

  it("records the regions a token was in before its regions change", async () => {
    await updateTokens([{ _id: "tokenAAAAAAAAAAA", _regions: ["regionRRRRRRRRRR"] }]);
    const operation = await updateTokens([{ _id: "tokenAAAAAAAAAAA", _regions: [] }]);
    expect(operation._priorRegions).toEqual({ tokenAAAAAAAAAAA: ["regionRRRRRRRRRR"] });
  });
});

describe("world time carried by a token update", () => {
  // The second column holds the first two arguments expected by the clock, or null when it must
  // not be called. The delta is taken out and the other keys pass on as options: `{ delta: -30,
  // reason: "rest" }` becomes `-30, { reason: "rest" }`. A delta that is no number, and a null in
  // place of the object, move nothing.
  it.each([
    [{ delta: 60 }, [60, {}]],
    [{ delta: -30, reason: "rest" }, [-30, { reason: "rest" }]],
    [{ delta: "x" }, null],
    [null, null]
  ])("worldTime %j", async (worldTime, expected) => {
    const advanceTime = vi.spyOn(clock(), "advanceTime").mockResolvedValue(undefined);
    await updateTokens([{ _id: "tokenAAAAAAAAAAA", x: 5 }], { worldTime });
    if (expected) expect(advanceTime).toHaveBeenCalledWith(...expected, world.users.gamemaster, {});
    else expect(advanceTime).not.toHaveBeenCalled();
  });

  it("moves the stored world time and announces the setting", async () => {
    const Setting = internals<{ getValue(key: string): Promise<unknown> }>(world.classes.Setting);
    await updateTokens([{ _id: "tokenAAAAAAAAAAA", x: 5 }], { worldTime: { delta: 60 } });
    // A second advance shows that the deltas add up: 60 and 60 give 120, where a delta stored as
    // the new time would leave 60.
    await updateTokens([{ _id: "tokenAAAAAAAAAAA", x: 6 }], { worldTime: { delta: 60 } });
    // The clock advances after the update's answer: wait for it rather than for a fixed time, with
    // room for a full parallel run, where the setting's write may wait seconds for a turn
    await vi.waitFor(async () => expect(await Setting.getValue("core.time")).toBe(120), { timeout: 15000 });
    expect(world.logger.error.mock.calls).toEqual([]);
    expect(world.backend.announced).toContainEqual(expect.objectContaining({ type: "Setting", action: "update" }));
  });

  it("stores the token update even when the time cannot advance", async () => {
    vi.spyOn(clock(), "advanceTime").mockRejectedValue(new Error("clock stopped"));
    await updateTokens([{ _id: "tokenAAAAAAAAAAA", x: 7 }], { worldTime: { delta: 6 } });
    await vi.waitFor(() => expect(world.logger.error).toHaveBeenCalledWith(new Error("clock stopped")), {
      timeout: 15000
    });
    expect((await scene()).tokens.get("tokenAAAAAAAAAAA")!._source.x).toBe(7);
  });
});

describe("actor deltas", () => {
  it("gives a stored token without a delta a new one, under its own id, before anything else", async () => {
    const token = (await scene()).tokens.get("tokenAAAAAAAAAAA")!;
    // Set straight on the source and saved through the document's own `save`, since a token
    // created through the backend would come with a delta. The reread below proves that null
    // really was stored before the load is tried.
    (token._source as AnyObject).delta = null;
    await internals<{ save(): Promise<unknown> }>(token).save();
    const reread = (await scene()).tokens.get("tokenAAAAAAAAAAA")!;
    expect(reread._source.delta).toBeNull();
    await internals<LoadingRelated>(reread).loadRelatedDocuments();
    expect(reread.baseActor?.id).toBe(A);
    expect(reread.actor?.name).toBe("Hero");
    expect(((await scene()).tokens.get("tokenAAAAAAAAAAA")!._source.delta as AnyObject)._id).toBe("tokenAAAAAAAAAAA");
  });

  it("loads its actors anew at every load, as stored, whatever the last load's actors were left holding", async () => {
    const token = (await scene()).tokens.get("tokenAAAAAAAAAAA")!;
    const load = () => internals<LoadingRelated>(token).loadRelatedDocuments();
    await load();
    // Kept so that both old instances can be renamed. A load that reused either of them would show
    // `Unsaved` in the check at the end.
    const first = { base: token.baseActor!, actor: token.actor! };
    // Changed in memory only, as an operation that went no further leaves them
    for (const actor of [first.base, first.actor]) actor.updateSource({ name: "Unsaved" });
    await load();
    expect([token.baseActor?._source.name, token.actor?.name]).toEqual(["Hero", "Hero"]);
  });

  it("writes nothing for a token whose creation is refused, even one sent without a delta", async () => {
    // Left without `await` so that the rejection can be inspected. The sent token has no delta, so
    // one would have to be made for it, and nothing of that may be written before the permission
    // test refuses user `other`.
    const create = world.backend.create(
      world.classes.Token,
      { data: [{ _id: "tokenCCCCCCCCCCC", name: "C", actorId: A, delta: null }], parent: await scene(), keepId: true },
      world.users.other
    );
    await expect(create).rejects.toThrow("User other lacks permission to create");
    // Tokens lie in their own sublevel under the scene's identifier, a dot and the token's.
    // Reading the key directly would also find a record that the scene does not list.
    const stored = await world.classes.Scene.db!.sublevels["scenes.tokens"].get(`${S}.tokenCCCCCCCCCCC`);
    expect(stored).toBeUndefined();
  });

  it.each([
    ["without a delta", null],
    ["with a delta that has no id, as a new token's default", { _id: null, name: "Bandit" }]
  ])("gives a token created %s one under its own id", async (_label, delta) => {
    await world.backend.create(world.classes.Token, {
      data: [{ name: "C", actorId: A, delta }],
      parent: await scene()
    });
    const created = [...(await scene()).tokens.values()].find(token => token._source.name === "C")!;
    expect((created._source.delta as AnyObject)._id).toBe(created.id);
    expect((created._source.delta as AnyObject).name ?? null).toBe(delta?.name ?? null);
  });

  it("replaces a deleted delta with a new empty one whose id is the token's", async () => {
    const token = (await scene()).tokens.get("tokenAAAAAAAAAAA")!;
    await internals<LoadingRelated>(token).loadRelatedDocuments();
    await world.backend.update(world.classes.ActorDelta, {
      updates: [{ _id: "tokenAAAAAAAAAAA", name: "Villain" }],
      parent: token
    } as never);
    expect(((await scene()).tokens.get("tokenAAAAAAAAAAA")!._source.delta as AnyObject).name).toBe("Villain");
    const fresh = (await scene()).tokens.get("tokenAAAAAAAAAAA")!;
    await internals<LoadingRelated>(fresh).loadRelatedDocuments();
    await world.backend.delete(world.classes.ActorDelta, { ids: ["tokenAAAAAAAAAAA"], parent: fresh } as never);
    const delta = (await scene()).tokens.get("tokenAAAAAAAAAAA")!._source.delta as AnyObject;
    // Deleting leaves an empty delta in place of the old one: same identifier, no items or
    // effects, and the name `Villain` gone.
    expect(delta).toMatchObject({ _id: "tokenAAAAAAAAAAA", items: [], effects: [] });
    expect(delta.name ?? null).toBeNull();
  });

  it("resets every override of a delta updated with restoreDelta", async () => {
    const token = (await scene()).tokens.get("tokenAAAAAAAAAAA")!;
    await internals<LoadingRelated>(token).loadRelatedDocuments();
    await world.backend.update(world.classes.ActorDelta, {
      updates: [{ _id: "tokenAAAAAAAAAAA", name: "Villain", system: { hp: 3 } }],
      parent: token
    } as never);
    const changed = (await scene()).tokens.get("tokenAAAAAAAAAAA")!;
    await internals<LoadingRelated>(changed).loadRelatedDocuments();
    // With `restoreDelta` the sent changes are dropped too: neither `Villain` nor `Ignored` is
    // left as a name, and the stored `hp` of 3 disappears from `system`.
    await world.backend.update(world.classes.ActorDelta, {
      updates: [{ _id: "tokenAAAAAAAAAAA", name: "Ignored" }],
      parent: changed,
      restoreDelta: true
    } as never);
    const delta = (await scene()).tokens.get("tokenAAAAAAAAAAA")!._source.delta as AnyObject;
    expect(delta.name ?? null).toBeNull();
    expect(delta.system).toEqual({});
  });
});

describe("requestTokenImages", () => {
  async function prototype(prototypeToken: AnyObject): Promise<void> {
    await world.backend.update(world.classes.Actor, { updates: [{ _id: A, prototypeToken }] });
  }

  it.each([
    ["the owner without the right to browse files", "player", { files: ["tokens/hero.webp"] }],
    ["a trusted player who may browse files", "trusted", { files: ["tokens/hero.webp"] }],
    [
      "another player",
      "other",
      { error: `You do not have permission to query wildcard token images for Actor [${A}].` }
    ]
  ] as const)("answers %s", async (_case, user, answer) => {
    await prototype({ randomImg: false, texture: { src: "tokens/hero.webp" } });
    // Takes the right to browse files from the owner, so that ownership alone explains the first
    // answer. `trusted` shows the other way in: browsing is enough without owning the actor. With
    // `randomImg` false the answer is the texture path itself.
    world.users.player.permissions.FILES_BROWSE = false;
    expect(await ask(await world.connect(user), "requestTokenImages", A, {})).toEqual(answer);
  });

  it("lists a wildcard's matching images and videos, private folders included", async () => {
    // The temporary folder's path is resolved first, because on some systems it runs through a
    // symbolic link and the storage root would differ from the files' real path.
    const data = fs.mkdtempSync(`${fs.realpathSync(os.tmpdir())}/morvane-tokens-`);
    fs.mkdirSync(`${data}/tokens`);
    // One file for each reason to be kept or left out: `hero-3.txt` fits the wildcard but is
    // neither image nor video, and `villain.webp` is an image that does not fit `hero-*`.
    for (const name of ["hero-1.webp", "hero-2.webm", "hero-3.txt", "villain.webp"]) {
      fs.writeFileSync(`${data}/tokens/${name}`, "x");
    }
    const holder = { configuration: { data: { tokens: { private: true } } } };
    const storage = new LocalFileStorage("data", data, holder);
    globalThis.config = { files: { storages: new Map([["data", storage]]), socketListeners() {} } as never };
    await prototype({ randomImg: true, texture: { src: "tokens/hero-*" } });
    const answer = (await ask(await world.connect("player"), "requestTokenImages", A, {})) as AnyObject;
    globalThis.config = undefined;
    expect(answer).toMatchObject({
      target: "tokens",
      private: true,
      files: ["tokens/hero-1.webp", "tokens/hero-2.webm"]
    });
  });

  // Storage root "data" under a parent folder that holds images of its own
  it.each([
    ["a parent folder", "../secrets/*"],
    ["a parent folder further in", "tokens/../../*"],
    ["an encoded parent folder", "tokens/%2E%2E/%2E%2E/*"]
  ])("lists only the storage's top folder for a wildcard path with %s", async (_case, src) => {
    const parent = fs.mkdtempSync(`${fs.realpathSync(os.tmpdir())}/morvane-tokens-`);
    const data = `${parent}/data`;
    fs.mkdirSync(`${parent}/secrets`);
    fs.mkdirSync(data);
    fs.writeFileSync(`${parent}/secrets/hidden.webp`, "x");
    fs.writeFileSync(`${parent}/outside.webp`, "x");
    fs.writeFileSync(`${data}/root.webp`, "x");
    const storage = new LocalFileStorage("data", data, { configuration: { data: {} } });
    globalThis.config = { files: { storages: new Map([["data", storage]]), socketListeners() {} } as never };
    await prototype({ randomImg: true, texture: { src } });
    const answer = await ask(await world.connect("gamemaster"), "requestTokenImages", A, {});
    globalThis.config = undefined;
    // An empty target is the storage's top folder. The climb stops there, and the pattern then
    // matches `root.webp` alone.
    expect(answer).toMatchObject({ target: "", files: ["root.webp"] });
  });

  it.each([
    [
      "the image of an actor kept in a connected pack of actors",
      "Actor",
      { prototypeToken: { randomImg: false, texture: { src: "tokens/packed.webp" } } },
      { files: ["tokens/packed.webp"] }
    ],
    ["that a pack of items holds no actor", "Item", {}, { error: `The Actor [${A}] does not exist.` }]
  ])("answers %s", async (_case, type, record, expected) => {
    // The pack's record has the same identifier as the world's hero. The answer
    // `tokens/packed.webp` therefore proves that the pack was read, and the error in the second
    // case that a pack of items does not fall back on the world's actor.
    const packs = new Map<string, CompendiumClass>();
    const folder = fs.mkdtempSync(`${fs.realpathSync(os.tmpdir())}/morvane-pack-`);
    const packData = { id: "world.heroes", name: "heroes", label: "Heroes", path: "packs/heroes", type };
    const pack = defineCompendiumClass(
      { ...packData, absPath: `${folder}/heroes`, packageType: "world", packageName: "w" },
      world.classes,
      packs
    );
    packs.set(packData.id, pack);
    globalThis.db = { ...globalThis.db, packs } as never;
    await internals<{ connect(): Promise<unknown> }>(pack).connect();
    await internals<{ migrateDocuments(): Promise<void> }>(pack).migrateDocuments();
    await world.backend.create(
      pack as never,
      {
        data: [{ _id: A, name: "Packed", type: "base", ...record }],
        keepId: true,
        pack: packData.id
      } as never
    );
    const answer = await ask(await world.connect("gamemaster"), "requestTokenImages", A, { pack: packData.id });
    await pack.disconnect();
    expect(answer).toEqual(expected);
  });

  it("answers an error for a pack that is not connected", async () => {
    expect(await ask(await world.connect("gamemaster"), "requestTokenImages", A, { pack: "world.heroes" })).toEqual({
      error: 'The "world.heroes" database is not yet connected.'
    });
  });
});

describe("record migrations", () => {
  // Scale and mirror become signed scales: 1.5 with `mirrorX` gives x -1.5 and y 1.5, and
  // `mirrorY` alone gives y -1 and sets no x. A scale already under `texture` wins, so 3 stays 3.
  // For sight the greater radius becomes the range, and brightness is 1 when bright sight stands
  // alone and 0 when dim sight reaches farther. A dim light of -20 turns into 20 with `negative`
  // set. Angles of 0 become 360, and an occlusion radius flag of 0 is dropped without a new field.
  it.each([
    ["scale with a mirror", { scale: 1.5, mirrorX: true }, { texture: { scaleX: -1.5, scaleY: 1.5 } }],
    ["scale alone", { scale: 2 }, { texture: { scaleX: 2, scaleY: 2 } }],
    ["a mirror without scale", { mirrorY: true }, { texture: { scaleY: -1 } }],
    ["a mirror over the token's own scale", { mirrorX: true, texture: { scaleX: 3 } }, { texture: { scaleX: 3 } }],
    ["a tall token", { width: 1, height: 2 }, { width: 1, height: 2, texture: { fit: "height" } }],
    ["dim over bright sight", { dimSight: 30, brightSight: 10 }, { sight: { range: 30, brightness: 0 } }],
    ["bright sight alone", { brightSight: 10 }, { sight: { range: 10, brightness: 1 } }],
    ["a negative light radius", { light: { dim: -20 } }, { light: { dim: 20, luminosity: 0.5, negative: true } }],
    ["an old actor record", { actorData: { name: "X" }, _id: "t" }, { _id: "t", delta: { name: "X", _id: "t" } }],
    ["zero angles", { light: { angle: 0 }, sight: { angle: 0 } }, { light: { angle: 360 }, sight: { angle: 360 } }],
    [
      "old light keys",
      { dimLight: 30, brightLight: 10, lightColor: "#ff0000" },
      { light: { dim: 30, bright: 10, color: "#ff0000" } }
    ],
    ["a gradual light", { light: { gradual: true } }, { light: { attenuation: 0.5 } }],
    ["a light that is not gradual", { light: { gradual: false } }, { light: { attenuation: 0.3 } }],
    [
      "null vision ranges",
      { sight: { range: null }, detectionModes: [{ id: "basicSight", range: null }] },
      { sight: { range: 0 }, detectionModes: [{ id: "basicSight", range: 0 }] }
    ],
    ["a 2 by 2 token", { width: 2, height: 2 }, { width: 2, height: 2, hexagonalShape: 1 }],
    [
      "an occlusion radius flag",
      { flags: { core: { occlusionRadius: 40 } } },
      { flags: { core: {} }, occludable: { radius: 40 } }
    ],
    ["a zero occlusion radius flag", { flags: { core: { occlusionRadius: 0 } } }, { flags: { core: {} } }],
    [
      "an old token ring flag, over the ring the token had",
      {
        ring: { enabled: false },
        flags: {
          gildedsaga: {
            tokenRing: {
              enabled: true,
              colors: { ring: "#00ff00" },
              effects: 2,
              textures: { subject: "tokens/subject.webp" },
              scaleCorrection: 0.8
            }
          }
        }
      },
      {
        ring: {
          enabled: true,
          colors: { ring: "#00ff00" },
          effects: 2,
          subject: { texture: "tokens/subject.webp", scale: 0.8 }
        },
        flags: { gildedsaga: {} }
      }
    ]
  ])("token: %s", (_case, record, expected) => {
    expect(migrate(world.classes.Token, record)).toEqual(expected);
  });

  it("lists the actor's entries, then every token entry, in order and with its version", () => {
    const named = (cls: unknown) =>
      (cls as { _migrationRegistry: { fn: { name: string }; version: unknown }[] })._migrationRegistry.map(
        ({ fn, version }) => `${fn.name}@${version}`
      );
    const [mixin, ...token] = named(world.classes.Token);
    // The shared entry stands twice: once for the actor itself and once at the head of the token's
    // list, which the actor takes over whole for its prototype token.
    expect(named(world.classes.Actor)).toEqual([mixin, "migrateV10Fields@12", mixin, ...token]);
    expect(named(world.classes.ActorDelta)).toEqual(named(world.classes.Actor));
  });

  it("applies the token migrations to an actor's prototype token", () => {
    // Two levels change at once: the actor's `data` becomes `system` and `token` becomes
    // `prototypeToken`, and inside it the token's own steps turn `img` into `texture.src` and
    // `vision` into `sight.enabled`.
    const migrated = migrate(world.classes.Actor, { data: { hp: 1 }, token: { img: "a.webp", vision: true } });
    expect(migrated).toEqual({
      system: { hp: 1 },
      prototypeToken: { texture: { src: "a.webp" }, sight: { enabled: true } }
    });
  });

  // Keys that begin with `data.` move to `system.`, while a key such as `flags.x` is left alone.
  // In an origin path, `OwnedItem` becomes `Item`.
  it.each([
    [
      { changes: [{ key: "data.attributes.hp.value" }, { key: "flags.x" }] },
      { changes: [{ key: "system.attributes.hp.value" }, { key: "flags.x" }] }
    ],
    [{ origin: "Actor.a.OwnedItem.b" }, { origin: "Actor.a.Item.b" }]
  ])("active effect %j", (record, expected) => {
    expect(migrate(world.classes.ActiveEffect, record)).toEqual(expected);
  });
});
