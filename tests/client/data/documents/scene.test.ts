// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GRID_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { RegionDocument } from "@client/data/documents/region";
import { Scene } from "@client/data/documents/scene";
import { WallDocument } from "@client/data/documents/wall";
import { gm, owner } from "../../support/document-host";
import { addScene, installTokenPage, type TokenPage, updateFromOther } from "../../support/token-host";

/**
 * The identifiers here are sixteen characters long, a word filled up with digits, so that a failed
 * comparison shows which document is meant.
 */
const SCENE = "scene00000000001";
const OTHER = "scene00000000002";
const TOKEN = "token00000000001";
const WALL = "wall000000000001";

let page: TokenPage;
let notices: { warn: string[]; error: string[]; info: string[] };

/** A scene of 4000 × 3000 on a square grid of 100 without padding, holding one of each placeable. */
function squareScene(data: AnyObject = {}): Scene {
  // The spread is shallow, so a grid, a token list or a wall list given in the data replaces the
  // default one whole. A test that passes only a grid type and size therefore has no distance of
  // 5.
  return addScene(page, {
    _id: SCENE,
    name: "Ridge",
    width: 4000,
    height: 3000,
    padding: 0,
    grid: { type: GRID_TYPES.SQUARE, size: 100, distance: 5 },
    tokens: [{ _id: TOKEN, x: 400, y: 300 }],
    tiles: [{ _id: "tile000000000001", x: 100, y: 100, width: 200, height: 100 }],
    notes: [{ _id: "note000000000001", x: 50, y: 60, iconSize: 40 }],
    walls: [{ _id: WALL, c: [0, 0, 100, 50] }],
    drawings: [
      { _id: "drawing000000001", x: 10, y: 20, shape: { type: "p", width: 30, height: 40, points: [0, 0, 30, 40] } }
    ],
    ...data
  });
}

/** The last change record that left the page. */
const sentUpdate = () => (page.socket.sent.at(-1)!.operation.updates as AnyObject[])[0];

/** A board that records what it is asked to do; it shows the given scene. */
function recordingCanvas(scene: Scene | null) {
  // The calls land in one shared list, so a comparison with it checks their order and also that no
  // other recorded step ran.
  const calls: unknown[][] = [];
  const walls = new PlaceablesLayer();
  const canvas = {
    initialized: true,
    ready: true,
    loading: false,
    scene,
    // An omitted argument means drawing the current scene again, while null means a blank canvas.
    // The two are recorded differently, and the shown scene is replaced only when an argument was
    // passed.
    draw: async (drawn?: Scene | null) => {
      calls.push(["draw", drawn === undefined ? "current" : (drawn?.id ?? null)]);
      canvas.scene = drawn === undefined ? canvas.scene : drawn;
    },
    // Only walls have a layer here, a real one, whose history the undo tests read.
    getCollectionLayer: (name: string) => (name === "walls" ? walls : undefined),
    interface: { grid: { initializeMesh: () => calls.push(["grid mesh"]) } },
    perception: { initialize: () => calls.push(["perception"]) },
    tokens: { placeables: [{ initializeVisionSource: () => calls.push(["vision source"]) }] },
    effects: {
      animateDarkness: (level: number, options: AnyObject) => calls.push(["animate darkness", level, options])
    },
    environment: { initialize: () => calls.push(["environment"]) },
    initializeCanvasPosition: () => calls.push(["position"])
  };
  globalThis.canvas = canvas as never;
  return { calls, canvas, walls };
}

beforeEach(() => {
  // The page is built anew for each test, so the socket's list of sent requests starts without
  // those of earlier tests.
  page = installTokenPage();
  notices = { warn: [], error: [], info: [] };
  (globalThis.ui as AnyObject).notifications = {
    warn: (message: string) => notices.warn.push(message),
    error: (message: string) => notices.error.push(message),
    info: (message: string) => notices.info.push(message)
  };
  // The page's board, with no scene drawn
  globalThis.canvas = { ready: false, scene: null } as never;
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The canvas was assigned, not spied on, so restoring the mocks does not remove it.
  globalThis.canvas = undefined;
});

describe("repositioning", () => {
  it("a resize to twice the size doubles the grid, the positions and the sizes of the placeables", async () => {
    const scene = squareScene();
    // Width and height both grow by 8000 / 4000 = 6000 / 3000 = 2. One update of the scene carries
    // the changed grid and all the placeables, so they arrive together with the new size.
    await scene.update({ width: 8000, height: 6000 }, { autoReposition: true });
    const sent = sentUpdate();
    expect(sent).toMatchObject({ width: 8000, height: 6000, grid: { size: 200 } });
    expect(sent.tokens).toEqual([{ _id: TOKEN, x: 800, y: 600 }]);
    expect(sent.tiles).toEqual([{ _id: "tile000000000001", x: 200, y: 200, width: 400, height: 200 }]);
    expect(sent.notes).toEqual([{ _id: "note000000000001", x: 100, y: 120, iconSize: 80 }]);
    // A wall's coordinates are two end points in scene space, while the points of a drawing are
    // relative to its own position. Both kinds scale by the same factor.
    expect(sent.walls).toEqual([{ _id: WALL, c: [0, 0, 200, 100] }]);
    expect(sent.drawings).toEqual([
      { _id: "drawing000000001", x: 20, y: 40, shape: { width: 60, height: 80, points: [0, 0, 60, 80] } }
    ]);
    // The document itself has to hold the new values as well, not just the request.
    expect([scene.width, scene.grid.size, scene.tokens.get(TOKEN)!.x]).toEqual([8000, 200, 800]);
  });

  it("a note on a scene shrunk to a third keeps an icon of at least 32", async () => {
    const scene = squareScene({ width: 3000, height: 2100 });
    await scene.update({ width: 1000, height: 700 }, { autoReposition: true });
    // The factor is 1000 / 3000, so the position becomes 16.67 and 20, rounded to 17 and 20. The
    // icon would shrink from 40 to about 13 and is held at 32.
    expect(sentUpdate().notes).toEqual([{ _id: "note000000000001", x: 17, y: 20, iconSize: 32 }]);
  });

  it("a gridless scene keeps its grid size", async () => {
    const scene = squareScene({ grid: { type: GRID_TYPES.GRIDLESS, size: 100 } });
    await scene.update({ width: 8000, height: 6000 }, { autoReposition: true });
    // The positions still double, but the update has no grid key at all, rather than one that
    // repeats the old size.
    expect(sentUpdate().grid).toBeUndefined();
    expect(sentUpdate().tokens).toEqual([{ _id: TOKEN, x: 800, y: 600 }]);
  });

  // In the first case the grid of 30 would be halved with the scene, 2000 / 4000, to 15. In the
  // second the negative width fails the scene's own validation. Either way the repositioning is
  // given up as a whole while unrelated changes go through.
  it.each([
    ["a grid that would fall below the least size", 30, 2000, "SCENES.GridSizeError"],
    ["a size that the changed scene refuses", 100, -100, "Scene validation errors:\n  width: must be a positive number"]
  ])("%s leaves size, padding and background out of the update", async (_label, size, width, error) => {
    const scene = squareScene({ grid: { type: GRID_TYPES.SQUARE, size } });
    await scene.update(
      { width, height: 1500, padding: 0.1, background: { offsetX: 5 }, navName: "Low ridge" },
      { autoReposition: true }
    );
    expect(notices.error).toEqual([error]);
    // The comparison is exact, so no placeable records may be left in the update either. Moved
    // tokens on an unchanged map would be in the wrong place.
    expect(sentUpdate()).toEqual({ _id: SCENE, navName: "Low ridge" });
    expect([scene.width, scene.grid.size]).toEqual([4000, size]);
  });

  // The margin is the padding's share of the size, rounded up to whole grid squares, and the grid
  // has grown to 200. With 0.15 the height gives 900, which rounds to 1000, so y is 1000 + 600 =
  // 1600. On the old grid of 100 it would have stayed 900 and y would be 1500.
  it.each([
    ["width and padding changed together", { width: 8000, height: 6000, padding: 0.1 }, { x: 1600, y: 1200 }],
    [
      "a padding equal to the stored one is no padding change",
      { width: 8000, height: 6000, padding: 0.25 },
      { x: 2800, y: 2200 }
    ],
    ["padding and size laid out on the new grid", { width: 8000, height: 6000, padding: 0.15 }, { x: 2000, y: 1600 }]
  ])("%s leave a token at its place on the map", async (_label, change, moved) => {
    // The token stands 400 × 300 into the map, which the padding of 0.25 places at 1000 × 800
    const scene = squareScene({ padding: 0.25, tokens: [{ _id: TOKEN, x: 1400, y: 1100 }] });
    await scene.update(change, { autoReposition: true });
    expect(sentUpdate().tokens).toEqual([{ _id: TOKEN, ...moved }]);
    const { sceneX, sceneY } = scene.dimensions;
    // Taking off the new margin and halving undoes the resize, which has to give back the 400 ×
    // 300 at which the token stood in the map.
    expect([(moved.x - sceneX) / 2, (moved.y - sceneY) / 2]).toEqual([400, 300]);
  });

  it("a resize that also changes a wall moves the wall and keeps the wall's own change", async () => {
    const scene = squareScene();
    // The caller's wall record and the computed one concern the same wall and have to be merged
    // into one record. If one list replaced the other, either the door or the moved coordinates
    // would be lost.
    await scene.update({ width: 8000, height: 6000, walls: [{ _id: WALL, door: 1 }] }, { autoReposition: true });
    expect(notices.error).toEqual([]);
    const sent = sentUpdate();
    expect([sent.width, sent.walls]).toEqual([8000, [{ _id: WALL, door: 1, c: [0, 0, 200, 100] }]]);
    expect(scene.walls.get(WALL)!.toObject()).toMatchObject({ door: 1, c: [0, 0, 200, 100] });
  });

  // The map keeps its size here, so the factor is 1 and the records repeat the stored positions.
  // The new grid size of 150 is the caller's own and is not scaled.
  it("a change of the grid size alone moves nothing, and every placeable still receives its record", async () => {
    const scene = squareScene();
    await scene.update({ grid: { size: 150 } }, { autoReposition: true });
    const sent = sentUpdate();
    expect([sent.grid, sent.tokens, sent.walls]).toEqual([
      { size: 150 },
      [{ _id: TOKEN, x: 400, y: 300 }],
      [{ _id: WALL, c: [0, 0, 100, 50] }]
    ]);
  });

  it("a shifted background moves the placeables by the shift", async () => {
    const scene = squareScene({ background: { offsetX: 10, offsetY: 0 } });
    await scene.update({ background: { offsetX: 40, offsetY: -20 } }, { autoReposition: true });
    // The tokens move against the change of the offset. It grows by 30 in x, so 400 becomes 370,
    // and falls by 20 in y, so 300 becomes 320.
    expect(sentUpdate().tokens).toEqual([{ _id: TOKEN, x: 370, y: 320 }]);
  });
});

describe("what the shown scene's canvas does after a change", () => {
  // Each row gives a change, the options of the operation and the exact list of canvas calls. A
  // redraw covers the smaller steps, so the first row expects no perception call although token
  // vision changed too.
  it.each<[string, AnyObject, AnyObject, unknown[][]]>([
    [
      "placeables: a redraw, and nothing else",
      { tokens: [{ _id: TOKEN, x: 5 }], tokenVision: false },
      {},
      [["draw", "current"]]
    ],
    ["a grid size: a redraw", { grid: { size: 150 } }, {}, [["draw", "current"]]],
    ["a grid distance: a redraw", { grid: { distance: 10 } }, {}, [["draw", "current"]]],
    ["a foreground: a redraw", { foreground: "maps/roof.webp" }, {}, [["draw", "current"]]],
    ["a fog overlay: a redraw", { fog: { overlay: "maps/mist.webp" } }, {}, [["draw", "current"]]],
    ["a weather: a redraw", { weather: "rain" }, {}, [["draw", "current"]]],
    ["a width: a redraw that keeps the remembered view", { width: 5000 }, {}, [["draw", "current"]]],
    ["a height: a redraw that keeps the remembered view", { height: 5000 }, {}, [["draw", "current"]]],
    ["a width with an initial view: a redraw alone", { width: 5000, initial: { x: 10 } }, {}, [["draw", "current"]]],
    ["a background: a redraw", { background: { src: "maps/ridge.webp" } }, {}, [["draw", "current"]]],
    ["a grid colour: the grid mesh only", { grid: { color: "#ff0000" } }, {}, [["grid mesh"]]],
    [
      "token vision: perception and every vision source",
      { tokenVision: false },
      {},
      [["perception"], ["vision source"]]
    ],
    ["fog exploration: perception", { fog: { exploration: false } }, {}, [["perception"]]],
    [
      "darkness with a duration: the animation, without the environment step",
      { environment: { darknessLevel: 0.7 } },
      { animateDarkness: 5000 },
      [["animate darkness", 0.7, { duration: 5000 }]]
    ],
    [
      "darkness animated by default",
      { environment: { darknessLevel: 0.7 } },
      { animateDarkness: true },
      [["animate darkness", 0.7, {}]]
    ],
    ["darkness without animation: the environment", { environment: { darknessLevel: 0.7 } }, {}, [["environment"]]],
    ["a background colour: the environment", { backgroundColor: "#112233" }, {}, [["environment"]]],
    ["the initial view: the position", { initial: { x: 10 } }, {}, [["position"]]],
    [
      "the darkness lock: the environment, the controls and the sheet's preview",
      { environment: { darknessLock: true } },
      {},
      [["environment"], ["controls"], ["preview", "force"]]
    ]
  ])("%s", (_label, change, options, expected) => {
    const scene = squareScene();
    const { calls } = recordingCanvas(scene);
    (globalThis.ui as AnyObject).controls = { rendered: true, initialize: () => calls.push(["controls"]) };
    // The property on the instance stands in for the scene's sheet, so the preview call is
    // recorded without a real window.
    Object.defineProperty(scene, "_sheet", {
      value: { rendered: true, render() {}, close() {}, _previewScene: (mode: string) => calls.push(["preview", mode]) }
    });
    // A remembered view position is set first, so that the test can tell whether the change clears
    // it.
    scene._viewPosition = { x: 1, y: 2, scale: 1 };
    const changed = { _id: SCENE, ...change };
    // The handler is called directly, without a request. The source has to be updated beforehand
    // because the handler runs after a change has been applied and may read the scene's new state.
    scene.updateSource(changed);
    scene._onUpdate(changed, options, gm.id);
    expect(calls).toEqual(expected);
    // Only a change of the initial view without a new width makes the scene forget where it was
    // last viewed. With both, the redraw is enough and the position stays.
    const forgets = "initial" in change && !("width" in change);
    expect(scene._viewPosition).toEqual(forgets ? {} : { x: 1, y: 2, scale: 1 });
  });

  it("does nothing on the canvas of a client that shows another scene", () => {
    const scene = squareScene();
    // The board shows the other scene, so even a change that would redraw this one must leave it
    // alone.
    const { calls } = recordingCanvas(addScene(page, { _id: OTHER, name: "Other" }));
    scene._onUpdate({ _id: SCENE, tokens: [], grid: { color: "#ff0000" } }, {}, gm.id);
    expect(calls).toEqual([]);
  });
});

describe("what a change does beside the canvas", () => {
  const REGION = "region0000000001";

  // Only the page of the user who made the change refreshes the regions, so the work is not
  // repeated on every connected page. A colour does not alter which grid space a token fills, so
  // it asks for nothing.
  it.each([
    ["a grid size changed on this page", { grid: { size: 150 } }, gm.id, true],
    ["a grid type changed on this page", { grid: { type: GRID_TYPES.GRIDLESS } }, gm.id, true],
    ["a grid size changed on another page", { grid: { size: 150 } }, owner.id, false],
    ["a grid colour changed on this page", { grid: { color: "#ff0000" } }, gm.id, false]
  ])("refreshes the regions' token membership, without a reset, after %s: %s", (_label, change, userId, refreshed) => {
    const scene = squareScene({ regions: [{ _id: REGION, name: "Pit" }] });
    const refresh = vi.spyOn(RegionDocument, "_updateTokens").mockResolvedValue(undefined);
    const changed = { _id: SCENE, ...change };
    scene.updateSource(changed);
    scene._onUpdate(changed, {}, userId as string);
    // An empty list of calls is expected where nothing is refreshed. Otherwise one call takes all
    // regions of the scene together.
    expect(refresh.mock.calls).toEqual(refreshed ? [[[scene.regions.get(REGION)], { reset: false }]] : []);
  });

  it.each([
    ["its navigation name", { navName: "The Ridge" }, "The Ridge"],
    ["its name without one", {}, "Ridge"]
  ])("tells a page without a canvas that the scene is viewed, under %s", async (_label, data, name) => {
    const scene = squareScene(data);
    const game = globalThis.game as AnyObject;
    // Only the key noCanvas answers true; any other setting reads as false.
    game.settings = { get: (_namespace: string, key: string) => key === "noCanvas" };
    (game.i18n as AnyObject).format = (key: string, values: AnyObject) => `${key}: ${values.name}`;
    globalThis.canvas = { initialized: false, loading: false, scene: null } as never;
    expect(await scene.view()).toBe(scene);
    // The scene counts as viewed although nothing was drawn. The notice takes the navigation name
    // first and falls back to the name.
    expect([notices.info, scene.isView]).toEqual([[`INFO.SceneViewCanvasDisabled: ${name}`], true]);
  });

  // The playlists are asked only if the scene is active and the change touches its playlist. The
  // navigation name is in every row so that the last one is still a real change.
  it.each([
    ["a new playlist of the active scene", true, { playlist: null, navName: "Dusk" }, true],
    ["a new playlist of a scene that is not active", false, { playlist: null, navName: "Dusk" }, false],
    ["another change of the active scene", true, { navName: "Dusk" }, false]
  ])("asks the playlists to follow %s", async (_label, active, change, asked) => {
    const scene = squareScene({ active, playlist: "playlist00000001" });
    const switched = vi.fn(async () => undefined);
    (globalThis.game as AnyObject).playlists = { _onChangeScene: switched };
    await scene.update(change);
    expect(switched.mock.calls).toEqual(asked ? [[scene, expect.objectContaining(change)]] : []);
  });

  it("waits for the playlists to follow an activation before the request goes out, and not for a deletion", async () => {
    const scene = squareScene();
    const order: unknown[] = [];
    let finish = () => {};
    // This promise stays open until the test calls finish, which makes the waiting visible.
    const switching = new Promise<void>(resolve => {
      finish = resolve;
    });
    (globalThis.game as AnyObject).playlists = {
      _onChangeScene: (changed: Scene, data: AnyObject) => {
        order.push(["playlists", changed === scene, data.active]);
        return switching;
      }
    };
    const activating = scene.update({ active: true });
    // A timer runs after the pending promise steps, so by then the update has gone as far as it
    // can without the playlists. Zero requests sent therefore means that it is waiting, not that
    // it has yet to start.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect([order, page.socket.sent.length]).toEqual([[["playlists", true, true]], 0]);
    finish();
    await activating;
    expect(page.socket.sent.length).toBe(1);

    // Deleting the active scene starts the switch and sends the request at once
    order.length = 0;
    let deleted = false;
    (globalThis.game as AnyObject).playlists = {
      _onChangeScene: (_changed: Scene, data: AnyObject) => {
        order.push(["playlists", data.active]);
        // This promise never settles. If the deletion waited for it, the test would hang and time
        // out instead of reaching the check.
        return new Promise<void>(() => {});
      }
    };
    await scene.delete().then(() => {
      deleted = true;
    });
    expect([order, deleted, page.socket.sent.at(-1)!.action]).toEqual([[["playlists", false]], true, "delete"]);
  });
});

describe("updates", () => {
  // The last column is what remains of the environment in the request. Undefined means that the
  // whole key is gone, because the darkness level was its only content.
  it.each([
    [
      "drops a darkness level while the scene is locked",
      { environment: { darknessLevel: 0.8, darknessLock: true } },
      { darknessLevel: 0.8 },
      undefined
    ],
    [
      "keeps it when the same change unlocks the scene",
      { environment: { darknessLevel: 0.8, darknessLock: true } },
      { darknessLevel: 0.8, darknessLock: false },
      { darknessLevel: 0.8, darknessLock: false }
    ]
  ])("%s", async (_label, data, environment, sent) => {
    const scene = squareScene(data);
    // The level 0.3 replaces the one in the row. It differs from the stored 0.8, so the level
    // cannot drop out merely for being equal to the old value.
    await scene.update({ environment: { ...environment, darknessLevel: 0.3 }, navName: "Dusk" });
    expect(sentUpdate().environment).toEqual(sent && { ...sent, darknessLevel: 0.3 });
  });

  it("lists the scene under the option thumb and fetches the new thumbnail afresh", async () => {
    const scene = squareScene();
    vi.spyOn(Date, "now").mockReturnValue(1234);
    await scene.update({ thumb: "thumbs/ridge.webp" });
    expect(page.socket.sent[0].operation.thumb).toEqual([SCENE]);
    // The time is added only to the prepared value, so that the browser loads the picture again.
    // The source keeps the plain path, which is what gets stored.
    expect([scene.thumb, scene._source.thumb]).toEqual(["thumbs/ridge.webp?1234", "thumbs/ridge.webp"]);

    // Another page rewrote the thumbnail under the same path: the change no longer holds it
    await updateFromOther(page, "Scene", { _id: SCENE, navName: "Ridge" }, { thumb: [SCENE] });
    expect(scene.thumb).toBe("thumbs/ridge.webp?1234");
    // The clock has stood at 1234 until now, so the value above could not show whether it was
    // renewed. Moving the clock proves that the option alone, without a thumb in the change, gives
    // a new suffix.
    vi.mocked(Date.now).mockReturnValue(5678);
    await updateFromOther(page, "Scene", { _id: SCENE, navName: "High ridge" }, { thumb: [SCENE] });
    expect(scene.thumb).toBe("thumbs/ridge.webp?5678");
  });
});

describe("creation, activation, view and deletion", () => {
  // At most one scene of a batch becomes active: the first whose data does not state the key. In
  // the second row A says false, so the choice falls on B.
  it.each([
    ["the first scene of a world without an active one", [{ name: "A" }, { name: "B" }], [true, undefined]],
    ["unless its data states active", [{ name: "A", active: false }, { name: "B" }], [false, true]]
  ])("makes %s active", async (_label, records, active) => {
    await Scene.createDocuments(records);
    // Undefined in the table stands for a scene that was not chosen, which is sent with active set
    // to false.
    expect((page.socket.sent[0].operation.data as AnyObject[]).map(record => record.active)).toEqual(
      active.map(value => value ?? false)
    );
  });

  it("makes none active in a world that has an active scene", async () => {
    squareScene({ active: true });
    await Scene.createDocuments([{ name: "A" }]);
    expect((page.socket.sent[0].operation.data as AnyObject[])[0].active).toBe(false);
  });

  // The thumbnail is made only when a drawing board is ready, there is a background and the data
  // has no thumb key. A key holding null counts as stated, so the second row makes none.
  it.each([
    ["a board that is ready and a background", true, { background: { src: "maps/ridge.webp" } }, true],
    ["a thumbnail key of its own", true, { background: { src: "maps/ridge.webp" }, thumb: null }, false],
    ["a board that is not ready", false, { background: { src: "maps/ridge.webp" } }, false],
    ["no background", true, {}, false]
  ])(
    "renders the thumbnail of a new scene before the request goes out with %s: %s",
    async (_label, ready, data, made) => {
      globalThis.canvas = { ready, scene: null } as never;
      // The spy sits on the prototype because the scene is constructed inside createDocuments and
      // cannot be reached beforehand.
      const thumbnail = vi
        .spyOn(Scene.prototype, "createThumbnail")
        .mockResolvedValue({ thumb: "data:image/webp;base64,AAAA" } as never);
      await Scene.createDocuments([{ name: "Ridge", ...data }]);
      // The picture is read from the request itself, which shows that it was finished before
      // sending and needs no second update.
      const sent = (page.socket.sent[0].operation.data as AnyObject[])[0];
      expect([thumbnail.mock.calls, sent.thumb]).toEqual(
        made ? [[[{ img: "maps/ridge.webp" }]], "data:image/webp;base64,AAAA"] : [[], null]
      );
    }
  );

  it.each([
    ["its journal entry's link handling when it has one", true],
    ["its own sheet without one", false]
  ])("hands a click on a link to the scene to %s", async (_label, withJournal) => {
    const scene = squareScene();
    const journal = { _onClickDocumentLink: vi.fn(() => "journal") };
    const sheet = { render: vi.fn(() => "sheet") };
    // Properties on the instance hide the class's own journal and sheet, so neither lookup depends
    // on the world's collections.
    Object.defineProperty(scene, "journal", { value: withJournal ? journal : null });
    Object.defineProperty(scene, "sheet", { value: sheet });
    const click = new Event("click");
    expect(scene._onClickDocumentLink(click)).toBe(withJournal ? "journal" : "sheet");
    // Exactly one of the two is called. The journal entry receives the click event itself, and the
    // sheet is rendered with true.
    expect([journal._onClickDocumentLink.mock.calls, sheet.render.mock.calls]).toEqual(
      withJournal ? [[[click]], []] : [[], [[true]]]
    );
  });

  it("tells the regions of a scene that it came and went, as the user who made the change", async () => {
    const events: AnyObject[] = [];
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockImplementation(async function (this: RegionDocument, event) {
      // The region is replaced by a word if it is the one handling the event. The comparison then
      // checks identity without walking through a whole document.
      events.push({ ...event, region: event.region === this ? "itself" : event.region });
    });
    const [scene] = await Scene.createDocuments([{ name: "Ridge", regions: [{ name: "Pit" }] }]);
    await scene.delete();
    // Creation reports the behaviours as active and deletion as inactive, once each, and both name
    // the user rather than only an id.
    expect(events).toEqual([
      { name: "behaviorStatus", data: { active: true }, region: "itself", user: gm },
      { name: "behaviorStatus", data: { active: false }, region: "itself", user: gm }
    ]);
  });

  it("activates a scene by an update, and an active one without a request", async () => {
    const scene = squareScene();
    expect(await scene.activate()).toBe(scene);
    expect(await scene.activate()).toBe(scene);
    // Two calls lead to a single request. The second finds the scene active already and returns it
    // directly.
    expect(page.socket.sent.map(({ operation }) => operation.updates)).toEqual([[{ _id: SCENE, active: true }]]);
  });

  it("a deleted scene leaves the canvas blank and its tokens' actors forget it", async () => {
    const scene = squareScene();
    const { calls } = recordingCanvas(scene);
    const actor = { _unregisterDependentScene: vi.fn() };
    // The token gets an actor that only records, so the test sees that the deleted scene itself is
    // handed over to be forgotten.
    Object.defineProperty(scene.tokens.get(TOKEN)!, "baseActor", { value: actor });
    await scene.delete();
    expect([calls, actor._unregisterDependentScene.mock.calls]).toEqual([[["draw", null]], [[scene]]]);
  });

  it("refuses to switch the view while the canvas loads", async () => {
    const shown = squareScene();
    const other = addScene(page, { _id: OTHER, name: "Other" });
    const { canvas, calls } = recordingCanvas(shown);
    // The flag is set directly, so the scene counts as viewed without a drawing entering the list
    // of calls.
    shown._view = true;
    canvas.loading = true;
    // The refusal resolves to undefined instead of throwing, and it comes before any state
    // changes: the old scene stays viewed and nothing is drawn.
    expect(await other.view()).toBeUndefined();
    expect(notices.warn).toEqual(["You cannot switch Scenes until resources finish loading for your current view."]);
    expect([shown.isView, other.isView, calls]).toEqual([true, false, []]);
  });

  it("views a scene: the other scenes are no longer viewed, the canvas draws it and the tracker follows", async () => {
    const shown = squareScene();
    const other = addScene(page, { _id: OTHER, name: "Other" });
    const { calls } = recordingCanvas(shown);
    const tracker = { initialize: vi.fn() };
    (globalThis.ui as AnyObject).combat = tracker;
    shown._view = true;
    expect(await other.view()).toBe(other);
    // One scene is viewed at a time, so viewing the second clears the flag of the first. The
    // canvas draws once and the combat tracker is initialised once.
    expect([shown.isView, other.isView, calls, tracker.initialize.mock.calls.length]).toEqual([
      false,
      true,
      [["draw", OTHER]],
      1
    ]);
    expect(console.log).toHaveBeenCalledWith("Morvane VAD | Viewing Scene Other");
  });

  it("views a scene that the world collection does not hold, and no other scene stays viewed", async () => {
    const shown = squareScene();
    shown._view = true;
    globalThis.canvas = { initialized: false, loading: false, scene: null } as never;
    (globalThis.ui as AnyObject).combat = { initialize: vi.fn() };
    // The scene is built directly and never added to the world's scenes. Setting the flags only by
    // going through that collection would leave this one unviewed.
    const loose = new Scene({ _id: OTHER, name: "Loose" });
    expect(await loose.view()).toBe(loose);
    expect([loose.isView, shown.isView]).toEqual([true, false]);
  });

  it("follows an activation on every client and empties the canvas on a deactivation", async () => {
    const shown = squareScene({ active: true });
    const other = addScene(page, { _id: OTHER, name: "Other" });
    const { calls } = recordingCanvas(shown);
    // The change arrives from another page, so what follows is the reaction to a broadcast and not
    // a part of a local call to activate.
    const activation = (id: string, active: boolean) => updateFromOther(page, "Scene", { _id: id, active });
    await activation(OTHER, true);
    // The change names only the other scene, yet the first has to lose its active state, since two
    // active scenes may not stand side by side.
    expect([shown.active, other.active, other.isView, calls]).toEqual([false, true, true, [["draw", OTHER]]]);
    await activation(OTHER, false);
    expect(calls.at(-1)).toEqual(["draw", null]);
  });
});

describe("undo history", () => {
  it("an edit of a wall on the viewed scene stores one update holding its reverse, on the editor's page only", async () => {
    const scene = squareScene({
      walls: [{ _id: WALL, c: [0, 0, 100, 50], flags: { mod: { gone: 3, kept: 1 } } }]
    });
    const { walls } = recordingCanvas(scene);
    scene._view = true;
    // The edit covers the three kinds of change that have to be reversed: a value replaced, a flag
    // deleted with the "-=" prefix and a flag group added.
    await scene.updateEmbeddedDocuments("Wall", [
      { _id: WALL, c: [0, 0, 200, 50], flags: { mod: { "-=gone": null }, other: { added: true } } }
    ]);
    // The reverse restores the old coordinates, puts back the deleted flag with its value 3 and
    // removes the added group by "-=other". The flag kept did not change, so it is absent from the
    // record.
    expect(walls.history).toEqual([
      {
        type: "update",
        data: [{ _id: WALL, c: [0, 0, 100, 50], flags: { mod: { gone: 3 }, "-=other": null } }]
      }
    ]);

    // The history is copied deeply, so a later change inside an entry would be noticed as well as
    // a new entry.
    const stored = structuredClone(walls.history);
    // Neither an undo nor an edit made on another page may be stored. Recording the undo would
    // make the next one merely reverse it again.
    await scene.updateEmbeddedDocuments("Wall", [{ _id: WALL, c: [0, 0, 100, 50] }], { isUndo: true });
    await updateFromOther(page, "Wall", { _id: WALL, c: [5, 5, 100, 50] }, { parentUuid: `Scene.${SCENE}` });
    expect(walls.history).toEqual(stored);
  });

  it("a creation stores the new identifiers and a deletion the full records, on the viewed scene only", async () => {
    const scene = squareScene();
    const { walls } = recordingCanvas(scene);
    scene._view = true;
    const [created] = await scene.createEmbeddedDocuments("Wall", [{ c: [0, 0, 10, 10] }]);
    // The record is taken before the deletion, because afterwards the collection no longer holds
    // the wall.
    const record = scene.walls.get(WALL)!.toObject();
    await scene.deleteEmbeddedDocuments("Wall", [WALL]);
    // Undoing a creation needs only the identifier to delete. Undoing a deletion needs the whole
    // record to build the wall again.
    expect(walls.history).toEqual([
      { type: "create", data: [{ _id: created!.id }] },
      { type: "delete", data: [record] }
    ]);

    scene._view = false;
    await scene.deleteEmbeddedDocuments("Wall", [created!.id as string]);
    // The count stays at the two earlier entries, since the scene is no longer viewed although the
    // canvas still holds it.
    expect(walls.history).toHaveLength(2);
  });

  it.each([
    ["open on the edited wall draws it again", true, 1],
    ["open on another object stays as it is", false, 0]
  ])("after an edit from another page, the walls' heads-up display %s", async (_label, onWall, renders) => {
    const scene = squareScene();
    recordingCanvas(scene);
    const hud = { render: vi.fn() };
    // These properties on the wall stand in for its drawn object and its layer, so no board has to
    // draw it. Only hasActiveHUD differs between the rows.
    Object.defineProperties(scene.walls.get(WALL)!, {
      rendered: { value: true },
      object: { value: { hasActiveHUD: onWall } },
      layer: { value: { hud } }
    });
    await updateFromOther(page, "Wall", { _id: WALL, door: 1 }, { parentUuid: `Scene.${SCENE}` });
    expect(hud.render).toHaveBeenCalledTimes(renders);
  });

  it("a creation that the server answers with nothing created stores nothing and completes", async () => {
    const scene = squareScene();
    const { walls } = recordingCanvas(scene);
    scene._view = true;
    const answer = page.socket.answer;
    // The server's answer is kept except for its result, which becomes empty, as if the creation
    // had been turned down without an error.
    page.socket.answer = request => ({ ...(answer(request) as AnyObject), result: [] }) as never;
    // The spy has no implementation of its own, so the real method still runs and has to cope with
    // an empty list.
    const after = vi.spyOn(WallDocument, "_onCreateOperation");
    await expect(scene.createEmbeddedDocuments("Wall", [{ c: [0, 0, 10, 10] }])).resolves.toEqual([]);
    // The step after the creation runs once with no documents, and the undo history gains no empty
    // entry that a user would have to step through.
    expect([walls.history, after.mock.calls.map(([documents]) => documents)]).toEqual([[], [[]]]);
  });
});
