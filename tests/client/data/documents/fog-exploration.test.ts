// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { FogExplorations } from "@client/data/collections/fog-explorations";
import { FogExploration } from "@client/data/documents/fog-exploration";
import type { Scene } from "@client/data/documents/scene";
import type { GameSocket } from "@client/game";
import { recordingLogger } from "../../../support/host";
import { bootWorld, collection, GM_ID, OTHER_ID, PLAYER_ID, type WorldHost } from "../../support/world-host";

/**
 * Document identifiers here are 16 characters long, as the word plus padding shows: "scene" (5)
 * and 11 digits, "fog" (3) and 13 digits. Keep that length when adding one.
 */
const SCENE = "scene00000000001";
const OTHER_SCENE = "scene00000000002";
const FOG = "fog0000000000001";
const PNG = "data:image/png;base64,iVBORw0KGgo=";

let host: WorldHost;
/**
 * Replaced by a new spy on each call of world, so call counts start from zero even when several
 * cases run in a row.
 */
let fogLoad: ReturnType<typeof vi.fn>;

afterEach(() => {
  vi.restoreAllMocks();
});

/** A world with two scenes, the first on the board, as the given user. */
function world(userId = PLAYER_ID, { board = true } = {}) {
  host = bootWorld(
    {
      scenes: [
        { _id: SCENE, name: "Keep" },
        { _id: OTHER_SCENE, name: "Cave" }
      ]
    },
    userId
  );
  fogLoad = vi.fn();
  const scene = collection<{ get(id: string): Scene }>("Scene").get(SCENE);
  // The canvas is set after the boot because its scene has to be the very document held by the
  // booted world's collection. With board false the scene is null, yet the fog stub stays, so a
  // stray reload would still be seen.
  globalThis.canvas = (board ? { scene, fog: { load: fogLoad } } : { scene: null, fog: { load: fogLoad } }) as never;
  return scene;
}

/** The server answers every document request with these stored records. */
function stored(...records: AnyObject[]) {
  // The answer does not depend on the query: whatever scene or user is asked for, these records
  // come back. Tests must therefore check the sent query as well as the result. Called without
  // arguments it answers with an empty list.
  host.socket.answers.modifyDocument = { type: "FogExploration", action: "get", result: records, userId: PLAYER_ID };
}

function record(data: AnyObject = {}): AnyObject {
  // The given data is spread last, so it overrides the defaults: record({ user: OTHER_ID }) keeps
  // the scene and image but changes the owner.
  return { _id: FOG, scene: SCENE, user: PLAYER_ID, explored: PNG, timestamp: 1, ...data };
}

/** The queries of the document requests sent so far. */
function sentQueries(): AnyObject[] {
  // Other socket events are dropped, and the operation's fields are lifted beside the action, so a
  // test can read query or index directly from an entry.
  return host.socket.sent
    .filter(([event]) => event === "modifyDocument")
    .map(([, request]) => {
      const { action, operation } = request as { action: string; operation: AnyObject };
      return { action, ...operation };
    });
}

const userOf = (id: string) => collection<{ get(id: string): unknown }>("User").get(id);

const fogs = () => collection<FogExplorations>("FogExploration");

describe("load", () => {
  it("asks the server each time, for the board's scene and the current user; the second instance replaces the first", async () => {
    world();
    stored(record());
    const first = await FogExploration.load();
    const second = await FogExploration.load({}, { index: false });
    expect(second).not.toBe(first);
    // Both answers carry the same identifier, so the collection ends with one entry, and that
    // entry is the later instance. Code holding the first instance no longer holds the
    // collection's document.
    expect(fogs().get(FOG)).toBe(second);
    expect(fogs().size).toBe(1);
    // Two entries show that a record already in the collection does not spare the second request.
    // The index option travels with the operation unchanged and is undefined when the caller gave
    // none.
    expect(sentQueries().map(({ action, query, index }) => ({ action, query, index }))).toEqual([
      { action: "get", query: { scene: SCENE, user: PLAYER_ID }, index: undefined },
      { action: "get", query: { scene: SCENE, user: PLAYER_ID }, index: false }
    ]);
  });

  it("loads and keeps the record through a subclass registered in the class's place", async () => {
    world();
    stored(record());
    class PackageFogExploration extends FogExploration {}
    // Calling load on the subclass must build the record with that subclass; naming FogExploration
    // inside load would fail the instance check below.
    const found = await PackageFogExploration.load();
    expect(found).toBeInstanceOf(PackageFogExploration);
    expect(fogs().get(FOG)).toBe(found);
  });

  it("reads the given scene and user; a game master may load a player's record", async () => {
    world(GM_ID);
    stored(record({ scene: OTHER_SCENE }));
    const scene = collection<{ get(id: string): Scene }>("Scene").get(OTHER_SCENE);
    const player = userOf(PLAYER_ID);
    const found = await FogExploration.load({ scene, user: player } as never);
    expect(found?.explored).toBe(PNG);
    // The canvas still shows SCENE and the current user is the game master, so this query proves
    // that the given options win over both defaults.
    expect(sentQueries()[0].query).toEqual({ scene: OTHER_SCENE, user: PLAYER_ID });
  });

  it("refuses a player another user's record before any request", async () => {
    world();
    const other = userOf(OTHER_ID);
    await expect(FogExploration.load({ user: other } as never)).rejects.toThrow(
      new Error("You do not have permission to access the FogExploration object of another user")
    );
    // An empty list shows that the permission check comes before the request; a check made on the
    // answer would already have asked the server for the other user's record.
    expect(sentQueries()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["no scene on the board and none given", () => world(PLAYER_ID, { board: false })],
    [
      "no current user",
      () => {
        world();
        (globalThis.game as AnyObject).userId = null;
        // Defining the property replaces user whether it was a plain value or an accessor, where a
        // simple assignment could fail on a getter without a setter.
        Object.defineProperty(globalThis.game, "user", { value: null, configurable: true });
      }
    ]
  ])("gives null with %s, asking nothing", async (_label, arrange) => {
    arrange();
    expect(await FogExploration.load()).toBeNull();
    expect(sentQueries()).toEqual([]);
  });

  it("gives null when nothing is stored, and keeps nothing", async () => {
    world();
    stored();
    expect(await FogExploration.load()).toBeNull();
    expect(fogs().size).toBe(0);
  });
});

describe("fog reload", () => {
  // Columns: label, changes to the record, options passed to the handlers, and whether the fog
  // reloads. The last three rows each break one condition of the first, so a reload needs the
  // right scene, the right user and no loadFog false.
  it.each<[string, AnyObject, AnyObject, boolean]>([
    ["the current user's record of the viewed scene", {}, {}, true],
    ["with loadFog false", {}, { loadFog: false }, false],
    ["a record of another scene", { scene: OTHER_SCENE }, {}, false],
    ["another user's record", { user: OTHER_ID }, {}, false]
  ])("after each change of %s: %s", (_label, data, options, reloads) => {
    world(GM_ID);
    // The base record belongs to the game master, who is the current user here. The row's data
    // comes later in the spread, so the last row's OTHER_ID takes the record away from that user.
    const fog = new FogExploration(record({ user: GM_ID, ...data }));
    fog._onCreate(fog.toObject(), options, GM_ID);
    fog._onUpdate({ explored: PNG }, options, GM_ID);
    fog._onDelete(options, GM_ID);
    // Three is one reload for each of the handlers called above: create, update and delete. A
    // handler that skipped the reload would leave the count at two.
    expect(fogLoad).toHaveBeenCalledTimes(reloads ? 3 : 0);
  });
});

describe("fog reset", () => {
  it.each<[string, string, boolean]>([
    ["the scene on the board", SCENE, true],
    ["another scene", OTHER_SCENE, false]
  ])("of %s is handled by the board's fog: %s", (_label, sceneId, handled) => {
    world();
    const handleReset = vi.fn();
    // Added to the fog object that world has already placed on the canvas, so this must run after
    // world.
    Object.assign((globalThis.canvas as unknown as { fog: AnyObject }).fog, { _handleReset: handleReset });
    // The fake stands in for the page's game socket, as the world host hands it to the game
    FogExplorations._activateSocketListeners(host.socket as unknown as GameSocket);
    host.socket.receive("resetFog", { sceneId });
    // [[]] means one call without arguments: the scene identifier only decides whether to call and
    // is not passed on. [] means no call.
    expect(handleReset.mock.calls).toEqual(handled ? [[]] : []);
  });
});

describe("getTexture", () => {
  it("makes a new texture of the stored image at each call, none without one", () => {
    world();
    const exploration = new FogExploration(record());
    const [first, second] = [exploration.getTexture()!, exploration.getTexture()!];
    expect(first).not.toBe(second);
    expect(first.baseTexture).not.toBe(second.baseTexture);
    expect((second.baseTexture.resource as unknown as { url?: string }).url).toBe(PNG);
    // The fog of war destroys the texture it held; the next one stays whole
    first.destroy(true);
    // Destroying with true also destroys the base texture, which leaves null on the first. If both
    // textures shared one base, the second's would now be destroyed too.
    expect([first.baseTexture, second.baseTexture.destroyed]).toEqual([null, false]);
    expect(new FogExploration(record({ explored: "" }), { strict: false }).getTexture()).toBeNull();
  });
});

describe("compatibility members", () => {
  /** The message of the first warning logged. */
  const warned = () => (globalThis.logger!.warn as ReturnType<typeof vi.fn>).mock.calls[0][0].message;

  it("explore warns and gives true", () => {
    world();
    // Set after world so that this recorder is the logger in place when the call is made; warned
    // then reads its first entry.
    globalThis.logger = recordingLogger();
    expect(new FogExploration(record()).explore({}, true)).toBe(true);
    expect(warned()).toBe(
      "explore is obsolete and always returns true. The fog exploration does not record position anymore.\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    );
  });

  it("get with an identifier looks in the collection; with a record it warns and loads", async () => {
    world();
    globalThis.logger = recordingLogger();
    stored(record());
    expect(FogExploration.get(FOG)).toBeNull();
    // Given an object, get returns the promise of load instead of a document, hence the cast and
    // the await. Since warned reads the first warning, this also shows that the lookup by
    // identifier above logged none.
    const loaded = await (FogExploration.get({}) as Promise<FogExploration>);
    expect(warned()).toBe(
      "You are calling FogExploration.get by passing an object. This means you are probably trying to load Fog of War exploration data, an operation which has been renamed to FogExploration.load\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    );
    // The same lookup that gave null before now finds the document, because load put it into the
    // collection.
    expect(FogExploration.get(FOG)).toBe(loaded);
  });
});
