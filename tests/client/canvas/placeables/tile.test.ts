// @vitest-environment happy-dom
// The tile object with real tile documents of a booted world whose socket answers like the server,
// on a drawn tiles layer over the real primary group: resizing by its handle, the flags of its
// updates, its placeholder, and the playback of its own video copy.
import "vitest-canvas-mock";
import { describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Tile } from "@client/canvas/placeables/tile";
import { Hooks } from "@client/core/hooks";
import {
  bootBelowAndOverhead,
  SCENE,
  bootTiles,
  picture,
  type TileBoard,
  useTileBoardHooks,
  videoPicture
} from "../../support/tile-host";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { GM_ID, OTHER_ID, PLAYER_ID } from "../../support/world-host";
import { internals } from "../../../support/stand-ins";

useTileBoardHooks();

/**
 * The board is set by one() or by a test that boots tiles itself. The handle helpers read its
 * requests, so a tile must come from the current board.
 */
let board: TileBoard;

async function one(data: AnyObject, pictures: [string, ReturnType<typeof picture>][] = []): Promise<Tile> {
  // The data overrides the default 100 × 100 tile at (500, 500), whose far corner is (600, 600).
  // Pictures are looked up by path, and a tile without a texture source has no picture and no
  // mesh.
  board = await bootTiles([{ x: 500, y: 500, width: 100, height: 100, ...data }], { pictures: new Map(pictures) });
  return board.tiles[0]!;
}

/** Press the handle of a tile and move it to a point, as the mouse manager calls it; gives the drag's event. */
function holdHandle(tile: Tile, to: { x: number; y: number }, keys: AnyObject = {}): AnyObject {
  // The tile is controlled first, because the handle is visible on a controlled tile.
  tile.control();
  // Press, start and move share this one object, so what the press records is known to the later
  // steps, as in a real drag.
  const interactionData: AnyObject = {};
  // The press names the handle as its target, which makes the drag a resize and not a move of the
  // tile.
  tile._onClickLeft({ target: tile.frame!.handle, interactionData, stopPropagation: vi.fn() } as never);
  // Shift is held unless a test's keys say otherwise. The sizes expected below belong to a drag
  // with Shift.
  const event = { interactionData, shiftKey: true, ...keys };
  tile._onDragLeftStart(event as never);
  // The destination is set after the start, which records the origin from the tile and not from
  // the pointer.
  interactionData.destination = to;
  tile._onDragLeftMove(event as never);
  return event;
}

/** Drag the handle of a tile from its corner to a point and drop it, as the mouse manager calls it. */
async function dragHandle(tile: Tile, to: { x: number; y: number }, keys: AnyObject = {}): Promise<void> {
  const event = holdHandle(tile, to, keys);
  await tile._onDragLeftDrop(event as never);
  // The cancel follows the drop here too, so dropping must leave the tile in a state that a cancel
  // does not spoil.
  tile._onDragLeftCancel(event as never);
  // This waits for a request to be sent, so the helper suits drops that change something. A drop
  // without a change would run into the timeout, which is why that test uses holdHandle instead.
  await vi.waitFor(() => expect(board.host.requests.length).toBeGreaterThan(0));
  // One more turn of the event loop lets the server's answer reach the document.
  await new Promise(resolve => setTimeout(resolve, 0));
}

describe("the resize handle", () => {
  it("mirrors a 100 × 100 tile at x 500 dragged to x 450: x 450, width 50, scale negated", async () => {
    const tile = await one({});
    // The corner goes from x 600 to 450, which is 50 to the left of the tile's own left edge. The
    // raw width of -50 is stored as a positive width with x moved to 450, and the mirroring is
    // kept in the sign of scaleX. The y of 600 is the old corner, so the height stays 100.
    await dragHandle(tile, { x: 450, y: 600 });
    const { x, width, height, texture } = tile.document as unknown as AnyObject;
    expect([x, width, height, (texture as AnyObject).scaleX]).toEqual([450, 50, 100, -1]);
  });

  // The ratio of the picture is 2. A raw size of 300 × 120 is wider than that (2.5), so the width
  // stands and the height becomes 300 / 2 = 150. For 100 × 160 (0.625) the height stands and the
  // width becomes 160 × 2 = 320.
  it.each([
    ["a wide raw size keeps the width", { w: 300, h: 120 }, [300, 150]],
    ["a tall raw size keeps the height", { w: 100, h: 160 }, [320, 160]]
  ])("with Alt and a 200 × 100 picture, %s", (_name, raw, expected) => {
    const saved = { x: 0, y: 0, width: 100, height: 100, texture: { scaleX: 1, scaleY: 1 } };
    // The origin is the saved box's own far corner and the box starts at (0, 0), so the
    // destination equals the raw size.
    const origin = { x: 100, y: 100 };
    const box = Tile.handleDimensions(saved, origin, { x: raw.w, y: raw.h }, 200 / 100);
    expect([box.width, box.height]).toEqual(expected);
  });

  it("keeps the picture's proportions while Alt is held during a real drag", async () => {
    // The tile is square while its picture is 200 × 100, so the result tells which proportions are
    // kept: the picture's give 300 × 150, the tile's would give a square.
    const tile = await one({ x: 0, y: 0, texture: { src: "wide.webp" } }, [["wide.webp", picture(200, 100)]]);
    await dragHandle(tile, { x: 300, y: 120 }, { altKey: true });
    const { width, height } = tile.document as unknown as AnyObject;
    expect([width, height]).toEqual([300, 150]);
  });

  it("starts the drag at the handle's corner of the unturned tile, keeping the tile's size there", async () => {
    const tile = await one({ rotation: 45, width: 100, height: 40 });
    const event = holdHandle(tile, { x: 650, y: 560 });
    // The corner is 500 + 100 and 500 + 40, as if the rotation of 45 were not there. Width and
    // height are kept with it, as the size from which the drag is measured.
    expect((event.interactionData as AnyObject).origin).toEqual({ x: 600, y: 540, width: 100, height: 40 });
  });

  it("shows the drag's size over unchanged saved data, and a cancel keeps another user's update meanwhile", async () => {
    const tile = await one({});
    // From the corner (600, 600) to (450, 650) the width turns over to 50 and the height grows
    // from 100 to 150.
    const event = holdHandle(tile, { x: 450, y: 650 });
    // The same fields are read from the prepared document and from its source, so the two can be
    // set side by side.
    const shown = (document: AnyObject) => [
      document.x,
      document.width,
      document.height,
      (document.texture as AnyObject).scaleX,
      document.hidden
    ];
    expect([shown(tile.document as never), shown(tile.document._source)]).toEqual([
      [450, 50, 150, -1, false],
      [500, 100, 100, 1, false]
    ]);
    // Another game master hides the tile while the handle is held
    globalThis.CONFIG!.DatabaseBackend.activateSocketListeners(board.host.socket as never);
    board.host.socket.receive("modifyDocument", {
      type: "Tile",
      action: "update",
      broadcast: true,
      userId: OTHER_ID,
      operation: { diff: true, parentUuid: `Scene.${SCENE}` },
      result: [{ _id: tile.id, hidden: true }]
    });
    // The message is handled asynchronously, so the cancel has to wait until the saved data holds
    // the other user's change.
    await vi.waitFor(() => expect(tile.document._source.hidden).toBe(true));
    tile._onDragLeftCancel(event as never);
    // After the cancel the size is the saved one and hidden is true. The cancel must go back to
    // the current source; restoring a copy taken at the start of the drag would lose the update.
    // No request was sent either.
    expect([shown(tile.document as never), board.host.requests]).toEqual([[500, 100, 100, 1, true], []]);
  });

  it("sends nothing for a drop that changes nothing, and brings back the saved rotation", async () => {
    const tile = await one({ rotation: 30 });
    const updates: unknown[] = [];
    // Requests alone would not show an update that stays on this page, so the hook records those
    // as well.
    const hook = Hooks.on("updateTile", (_document: unknown, changed: unknown) => void updates.push(changed));
    try {
      // The destination is the corner itself, so the dragged size equals the saved one.
      const event = holdHandle(tile, { x: 600, y: 600 });
      // While the handle is held the tile is shown unturned, so the drop has a rotation to bring
      // back even if nothing else changed.
      expect(tile.document.rotation).toBe(0);
      await tile._onDragLeftDrop(event as never);
      tile._onDragLeftCancel(event as never);
      expect([tile.document.rotation, board.host.requests, updates]).toEqual([30, [], []]);
    } finally {
      // Hooks are global, so the hook is removed even when an expectation fails.
      Hooks.off("updateTile", hook);
    }
  });

  it("shows the saved size and rotation again when the update of a drop is refused", async () => {
    const tile = await one({ rotation: 30 });
    // The drop is awaited below without a catch, so the refusal has to be handled inside it; a
    // rejection passed on would fail the test.
    vi.spyOn(tile.document, "update").mockRejectedValue(new Error("refused"));
    const event = holdHandle(tile, { x: 700, y: 650 });
    await tile._onDragLeftDrop(event as never);
    tile._onDragLeftCancel(event as never);
    const { x, width, height, rotation } = tile.document;
    expect([x, width, height, rotation]).toEqual([500, 100, 100, 30]);
  });
});

describe("update flags", () => {
  /** The flags an update of a tile raises, before they are applied. */
  function raised(tile: Tile, changed: AnyObject, options: AnyObject = {}): string[] {
    // Flags left over from drawing are cleared first. The update is then announced without being
    // written to the document, and the flags are read before they are applied and lost.
    tile.renderFlags.clear();
    tile._onUpdate(changed, options, GM_ID);
    return [...tile.renderFlags];
  }

  // The first list must be raised in full and nothing of the second may be; other flags are not
  // checked.
  it.each([
    ["occlusion.alpha refreshes the mesh only", { occlusion: { alpha: 0.5 } }, ["refreshMesh"], ["refreshPerception"]],
    ["occlusion.mode also perception", { occlusion: { mode: 1 } }, ["refreshMesh", "refreshPerception"], []],
    ["texture.tint refreshes without a redraw", { texture: { tint: "#ff0000" } }, ["refreshMesh"], ["redraw"]],
    ["texture.src redraws", { texture: { src: "b.webp" } }, ["redraw"], []]
  ])("%s", async (_name, changed, present, absent) => {
    const tile = await one({ texture: { src: "a.webp" } }, [["a.webp", picture(10, 10)]]);
    const flags = raised(tile, changed);
    expect([present.every(f => flags.includes(f)), absent.some(f => flags.includes(f))]).toEqual([true, false]);
  });

  it("plays the video when autoplay turns off with playVideo, also at later refreshes", async () => {
    const tile = await one({ texture: { src: "clip.webm" } }, [["clip.webm", videoPicture()]]);
    // Drawing the tile has already played its video, so those calls are dropped before counting.
    board.video.play.mockClear();
    tile.document.updateSource({ video: { autoplay: false } });
    // The document now says autoplay is off, and the option playVideo asks for playback all the
    // same.
    tile._onUpdate({ video: { autoplay: false } }, { playVideo: true }, GM_ID);
    tile.applyRenderFlags();
    // This refresh carries no option. It must still play, so the tile has to remember the request
    // beyond the update that made it.
    tile.renderFlags.set({ refreshVideo: true });
    tile.applyRenderFlags();
    const playing = board.video.play.mock.calls.map(([, options]) => (options as AnyObject).playing);
    expect(playing).toEqual([true, true]);
    // The video played is the tile's own copy
    expect(board.video.play.mock.calls[0]![0]).toBe(tile.sourceElement);
  });
});

describe("picture", () => {
  it.each([
    ["while the layer is active", true, [true, 0.5]],
    ["hidden otherwise", false, [false, 0.5]]
  ])("a tile without picture shows a half-opaque placeholder only %s", async (_name, active, expected) => {
    const tile = await one({});
    // The layer is active after booting, so the second row switches it off and then needs a
    // refresh of the state to see the effect.
    if (!active) board.layer.deactivate();
    tile.renderFlags.set({ refreshState: true });
    tile.applyRenderFlags();
    const fill = (tile.bg!.geometry.graphicsData[0]?.fillStyle ?? {}) as { alpha?: number };
    expect([tile.bg!.visible, fill.alpha]).toEqual(expected);
    expect(tile.mesh).toBeUndefined();
  });

  it.each([
    ["starts at a random time", {}, 2.5],
    ["starts at 0 with randomizeVideo false", { core: { randomizeVideo: false } }, 0]
  ])("the copy of a video tile %s", async (_name, flags, expected) => {
    // Random is fixed before the tile is drawn, because the start time is chosen while the copy is
    // made: 0.25 × 10 = 2.5.
    vi.spyOn(Math, "random").mockReturnValue(0.25);
    const tile = await one({ texture: { src: "clip.webm" }, flags }, [["clip.webm", videoPicture(10)]]);
    const element = tile.sourceElement as HTMLVideoElement;
    expect([
      element.currentTime,
      element === internals<{ source: unknown }>(board.pictures.get("clip.webm")!.resource).source
    ]).toEqual([expected, false]);
  });
});

describe("flags and pointer", () => {
  it("records the deprecated shape flag as an alias only, setting the flags it stands for", async () => {
    const tile = await one({});
    tile.renderFlags.clear();
    const { warnings } = withWarnings(() => tile.renderFlags.set({ refreshShape: true }));
    // Clearing returns the flags that were set. The old name is missing among them, since setting
    // it is turned into the flags it stands for.
    const flags = Object.keys(tile.renderFlags.clear()).sort();
    expect([flags.includes("refreshShape"), flags.includes("refreshMesh"), flags.includes("refreshSize")]).toEqual([
      false,
      true,
      true
    ]);
    expect(warnings).toHaveLength(1);
  });

  it.each([
    ["its owner", GM_ID, "pointer"],
    ["a player who does not own it", PLAYER_ID, null]
  ])("gives %s the pointer cursor, and anyone else none", async (_name, userId, cursor) => {
    board = await bootTiles([{ x: 500, y: 500, width: 100, height: 100 }], { userId });
    expect(board.tiles[0]!.cursor).toBe(cursor);
  });
});

describe("state", () => {
  /** Apply a state refresh to every tile of the board. */
  function refreshStates(): void {
    for (const tile of board.tiles) {
      tile.renderFlags.set({ refreshState: true });
      tile.applyRenderFlags();
    }
  }

  it.each([
    ["overhead tiles while the foreground is edited", true, ["none", "static"]],
    ["the tiles below otherwise", false, ["static", "none"]]
  ])("on the active layer, only %s take pointer events", async (_name, foreground, expected) => {
    // The overhead tile stands exactly at the foreground's elevation
    board = await bootBelowAndOverhead(20);
    // The switch alone changes no tile; refreshStates() makes each tile decide again. The expected
    // modes list the lower tile first and the overhead one second.
    board.control.foreground = foreground;
    refreshStates();
    expect(board.tiles.map(tile => tile.eventMode)).toEqual(expected);
  });

  it.each([
    ["a controlled locked tile shows the hostile border and no handle", true, [0xe72124, true, false]],
    ["a controlled unlocked tile shows the controlled border and its handle", false, [0xff9829, true, true]]
  ])("%s", async (_name, locked, expected) => {
    const tile = await one({ locked });
    // The tile is controlled before the refresh in both rows, so the lock alone decides on the
    // border's colour and on the handle.
    tile.control();
    refreshStates();
    const { border, handle } = tile.frame!;
    expect([border.tint, border.visible, handle.visible]).toEqual(expected);
  });

  it("frames a tile of width 0 one pixel wide about its left edge", async () => {
    const tile = await one({ width: 0 });
    // The bounds are relative to the tile. A width of 0 is widened to 1 and centred on the edge,
    // from -0.5 to 0.5, while the height stays as it is.
    const { x, width, height } = tile.frame!.bounds;
    expect([x, width, height]).toEqual([-0.5, 1, 100]);
  });

  it("gives the dragged clone of a video tile the tile's own video and a mesh of its own", async () => {
    const tile = await one({ texture: { src: "clip.webm" } }, [["clip.webm", videoPicture()]]);
    // The clone shares the video element, so both show the same moment of one playback. The mesh
    // must be separate, or moving the clone would move the tile's picture, and its name ends in
    // preview to keep the two apart.
    const clone = tile.clone();
    await clone.draw();
    expect([clone.sourceElement === tile.sourceElement, clone.mesh === tile.mesh, clone.mesh?.name]).toEqual([
      true,
      false,
      `Tile.${tile.id}.preview`
    ]);
  });
});

describe("deprecated members", () => {
  const moved = (name: string) => `Tile#${name} has been deprecated in favor of PrimaryCanvasObject#${name}`;
  const token = { document: { elevation: 0 } };

  // The columns after the message are the versions since and until which it is deprecated, then
  // the answer for a tile without a picture.
  it.each([
    ["isRoof", (tile: Tile) => tile.isRoof, "Tile#isRoof has been deprecated without replacement.", 12, 14, true],
    ["testOcclusion", (tile: Tile) => tile.testOcclusion(token as never), moved("testOcclusion"), 11, 13, false],
    ["containsPixel", (tile: Tile) => tile.containsPixel(550, 550), moved("containsPixel"), 11, 13, false],
    ["getPixelAlpha", (tile: Tile) => tile.getPixelAlpha(550, 550), moved("getPixelAlpha"), 11, 13, undefined],
    [
      "_getAlphaBounds",
      (tile: Tile) => tile._getAlphaBounds(),
      "Tile#_getAlphaBounds has been deprecated",
      11,
      13,
      undefined
    ]
  ])("%s warns once per call and answers without a picture", async (_name, read, message, since, until, expected) => {
    // The restrictions are the same in all rows. isRoof answers true for this tile although it has
    // no mesh, whereas the questions about pixels answer false or undefined.
    const tile = await one({ restrictions: { light: true, weather: true } });
    const { result, warnings } = withWarnings(() => read(tile));
    expect([result, warnings[0]]).toEqual([expected, deprecation(message, since, until)]);
  });

  it("asks the picture's mesh when there is one", async () => {
    const tile = await one({ texture: { src: "maps/a.webp" } }, [["maps/a.webp", picture(100, 100)]]);
    // The mesh is made to answer true, which differs from the false of a tile without a picture.
    // The arguments must reach it unchanged.
    const test = vi.spyOn(tile.mesh!, "testOcclusion").mockReturnValue(true);
    const { result } = withWarnings(() => tile.testOcclusion(token as never, { corners: false }));
    expect([result, test.mock.calls]).toEqual([true, [[token, { corners: false }]]]);
  });
});
