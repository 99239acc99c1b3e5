// @vitest-environment happy-dom
// The tiles layer with real tile documents of a booted world whose socket answers like the
// server: creation by dragging out a rectangle, and by dropping a picture.
import "vitest-canvas-mock";
import { describe, expect, it, vi } from "vitest";
import { OCCLUSION_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { TilesLayer } from "@client/canvas/layers/placeables/tiles";
import type { Tile } from "@client/canvas/placeables/tile";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import {
  bootBelowAndOverhead,
  bootTiles,
  picture,
  type TileBoard,
  useTileBoardHooks,
  videoPicture
} from "../../support/tile-host";

useTileBoardHooks();

/**
 * Each test boots its own board into this variable, and the helpers read it when called, so they
 * must not be used before the boot has resolved.
 */
let board: TileBoard;

/** Drag out a rectangle with the tile tool and drop it. */
async function dragOut(from: { x: number; y: number }, to: { x: number; y: number }, keys: AnyObject = {}) {
  // The origin is a copy, as is the destination below, so snapping that writes to the points
  // cannot change the caller's objects. Shift is held unless the keys say otherwise, which keeps
  // the coordinates unsnapped.
  const interactionData: AnyObject = { origin: { ...from } };
  const event = { interactionData, shiftKey: true, ...keys };
  board.layer._onDragLeftStart(event as never);
  // The start handler leaves the preview tile in the interaction data, and the moves resize that
  // same tile.
  const preview = interactionData.preview as Tile;
  const sheet = { render: vi.fn() };
  // The sheet is replaced on the preview's own document before the drop, because the drop opens
  // it. The stub records the call in place of rendering a window.
  Object.defineProperty(preview.document, "sheet", { value: sheet, configurable: true });
  interactionData.destination = { ...to };
  board.layer._onDragLeftMove(event as never);
  board.layer._onDragLeftDrop(event as never);
  // The cancel follows the drop as it does on the board. The number of previews left afterwards
  // tells whether the drop kept the tile for its sheet.
  board.layer._onDragLeftCancel(event as never);
  const { x, y, width, height, elevation } = preview.document as unknown as AnyObject;
  const { children, _creating } = board.layer.preview!;
  return { box: [x, y, width, height], elevation, sheet, previews: children.length, creating: _creating };
}

/** The tiles the server was asked to create. */
const created = () =>
  board.host.requests.filter(request => request.action === "create").flatMap(request => request.records) as AnyObject[];

describe("creation by dragging", () => {
  it("normalises a Shift drag from (100, 100) to (40, 250) to x 40, y 100, 60 × 150 and opens its sheet", async () => {
    board = await bootTiles();
    // The release lies left of and below the press, so the corner takes the smaller coordinate of
    // each axis, (40, 100), and the size the absolute differences, 60 and 150.
    const { box, sheet, previews, creating } = await dragOut({ x: 100, y: 100 }, { x: 40, y: 250 });
    expect([box, sheet.render.mock.calls, previews, creating]).toEqual([
      [40, 100, 60, 150],
      [[true, { preview: true }]],
      1,
      true
    ]);
    // After the drop the flag is still set and the preview still there, since the open sheet
    // refers to it. A new drag clears the flag.
    board.layer._onDragLeftStart({ interactionData: { origin: { x: 0, y: 0 } } } as never);
    expect(board.layer.preview!._creating).toBe(false);
  });

  // The drag goes up and to the right from (100, 100). Alt cuts the width from 120 to 80, and the
  // top stays at 100 - 80 = 20, so the box remains attached to the press on its lower left corner.
  it.each([
    ["free", {}, [100, 20, 120, 80]],
    ["squared by Alt to the shorter side", { altKey: true }, [100, 20, 80, 80]]
  ])("sizes a drag of dx 120 and dy -80 %s", async (_name, keys, expected) => {
    board = await bootTiles();
    const { box } = await dragOut({ x: 100, y: 100 }, { x: 220, y: 20 }, keys);
    expect(box).toEqual(expected);
  });

  it.each([
    ["the tiles below", false, 0],
    ["overhead tiles", true, 20]
  ])("without Shift, snaps both ends and starts the preview among %s", async (_name, foreground, elevation) => {
    board = await bootTiles();
    // Set before the press, because the preview is created at the start of the drag and takes its
    // elevation from the switch: 20 for overhead tiles, 0 for those below.
    board.control.foreground = foreground;
    // The board's grid snaps to multiples of 50: (112, 88) to (100, 100), (290, 310) to (300, 300)
    const dragged = await dragOut({ x: 112, y: 88 }, { x: 290, y: 310 }, { shiftKey: false });
    expect([dragged.box, dragged.elevation]).toEqual([[100, 100, 200, 200], elevation]);
  });

  it("creates nothing for a diagonal under half a grid space", async () => {
    board = await bootTiles();
    // The diagonal of 30 by 30 is about 42.4, less than 50, half of a space of 100. The drop
    // therefore opens no sheet, and the cancel removes the preview.
    const { sheet, previews } = await dragOut({ x: 100, y: 100 }, { x: 130, y: 130 });
    expect([sheet.render.mock.calls, previews, created()]).toEqual([[], 0, []]);
  });
});

describe("selection", () => {
  it.each([
    ["overhead tiles", true, [1]],
    ["the tiles below", false, [0]]
  ])("by rectangle while editing %s takes that set alone", async (_name, foreground, expected) => {
    board = await bootBelowAndOverhead(30);
    board.control.foreground = foreground;
    // The rectangle is the same in both cases, so the switch alone decides which tile is taken.
    // The result is given as indexes into the board's tiles.
    board.layer.selectObjects({ x: 0, y: 0, width: 1000, height: 1000 });
    expect(board.layer.controlled.map(tile => board.tiles.indexOf(tile as Tile))).toEqual(expected);
  });
});

describe("creation by a drop", () => {
  // Shift is held by default, so the corner is not snapped, and the point is (1000, 1000). Data
  // given by a test comes last and overrides these values. The handler's answer is returned for
  // the tests that look at it.
  const drop = (data: AnyObject, keys: AnyObject = { shiftKey: true }) =>
    board.layer._onDropData(keys as never, { type: "Tile", fromFilePicker: true, x: 1000, y: 1000, ...data });

  it("drops a 400 × 300 image with tile size 200 on grid 100 as 200 × 150 centred on the point", async () => {
    board = await bootTiles([], { pictures: new Map([["maps/hall.webp", picture(400, 300)]]) });
    // The tile size says how many picture pixels fill one grid space: 400 × 100 / 200 = 200 wide
    // and 300 × 100 / 200 = 150 high. Centring then puts the corner at (1000 - 100, 1000 - 75) =
    // (900, 925).
    await drop({ texture: { src: "maps/hall.webp" }, tileSize: 200 });
    const [tile] = created();
    expect([tile!.x, tile!.y, tile!.width, tile!.height, tile!.hidden]).toEqual([900, 925, 200, 150, false]);
  });

  // The new sort is one above the highest, 5 + 1 = 6, but not below 0: with a single tile at -3
  // the sum would be -2, and 0 is expected.
  it.each([
    ["with Alt held, hidden and one above the highest sort", [5], { altKey: true, shiftKey: true }, [true, 6]],
    ["without Alt, shown and at sort 0 above tiles of negative sorts", [-3], { shiftKey: true }, [false, 0]]
  ])("places a dropped picture %s", async (_name, sorts, keys, expected) => {
    const tiles = sorts.map((sort, i) => ({ x: 200 * i, y: 0, width: 100, height: 100, sort }));
    board = await bootTiles(tiles, { pictures: new Map([["maps/a.webp", picture(100, 100)]]) });
    await drop({ texture: { src: "maps/a.webp" } }, keys);
    const [tile] = created();
    expect([tile!.hidden, tile!.sort]).toEqual(expected);
  });

  it.each([
    ["without a picture source, is ignored and leaves the layer inactive", {}, undefined, false, 0],
    ["with one, activates the layer and creates the tile", { src: "maps/a.webp" }, "created", true, 1]
  ])("a drop on the inactive layer %s", async (_name, texture, result, active, count) => {
    board = await bootTiles([], { pictures: new Map([["maps/a.webp", picture(100, 100)]]) });
    // The layer is switched off first so that an activation by the drop can be seen.
    board.layer.deactivate();
    const answer = await drop({ texture });
    // Any answer other than undefined is reduced to the word "created", so the table need not
    // describe the returned value.
    expect([answer === undefined ? undefined : "created", board.layer.active, created().length]).toEqual([
      result,
      active,
      count
    ]);
  });

  it.each([
    ["on", true, [20, OCCLUSION_MODES.FADE]],
    ["off", false, [0, OCCLUSION_MODES.NONE]]
  ])("with the foreground switch %s, places the tile in that set", async (_name, foreground, expected) => {
    board = await bootTiles([], { pictures: new Map([["maps/roof.webp", picture(100, 100)]]) });
    // The switch decides two things together, elevation and occlusion mode. An overhead tile fades
    // at elevation 20, and one below has no occlusion at elevation 0.
    board.control.foreground = foreground;
    await drop({ texture: { src: "maps/roof.webp" } });
    const [tile] = created();
    expect([tile!.elevation, (tile!.occlusion as AnyObject).mode]).toEqual(expected);
  });

  it.each([
    ["in the world's files", "maps/a.webp"],
    ["at another address", "https://maps.example/a.webp"],
    ["inline", "data:image/png;base64,iVBORw0KGgo="]
  ])("takes a picture %s", async (_name, src) => {
    // The picture is registered under the very source that is dropped, so it loads in each case.
    // What is tested is that no form of source is refused or rewritten.
    board = await bootTiles([], { pictures: new Map([[src, picture(100, 100)]]) });
    await drop({ texture: { src } });
    expect([board.host.notices.warn.mock.calls, created().map(tile => (tile.texture as AnyObject).src)]).toEqual([
      [],
      [src]
    ]);
  });

  it("keeps what the drop data says of the tile beyond its size, place and set", async () => {
    board = await bootTiles([], { pictures: new Map([["maps/a.webp", picture(100, 100)]]) });
    // The occlusion is merged rather than replaced: the alpha from the drop stays, and the mode is
    // added from the set in which the tile is placed.
    await drop({ texture: { src: "maps/a.webp", tint: "#ff0000" }, rotation: 30, occlusion: { alpha: 0.5 } });
    const [tile] = created();
    expect([tile!.rotation, (tile!.texture as AnyObject).tint, tile!.occlusion]).toEqual([
      30,
      "#ff0000",
      { alpha: 0.5, mode: OCCLUSION_MODES.NONE }
    ]);
  });

  it("snaps the dropped corner to the nearest grid vertex, not a centre, while the snap switch is on", async () => {
    board = await bootTiles([], { pictures: new Map([["maps/a.webp", picture(100, 100)]]) });
    // The scene's own grid takes the place of the board's simple one, which snaps to multiples of
    // 50 and would not tell a centre from a vertex. No key is held in the drop, so snapping
    // applies.
    Object.assign(globalThis.canvas!, { grid: board.scene.grid, forceSnapVertices: true });
    // The corner falls at (960, 960): 14 pixels from the centre (950, 950), 57 from the vertex (1000, 1000)
    await drop({ texture: { src: "maps/a.webp" }, x: 1010, y: 1010 }, {});
    const [tile] = created();
    expect([tile!.x, tile!.y]).toEqual([1000, 1000]);
  });

  // The corner is 50 left of the drop point for a picture of 100, so the cases test -99, 2000 and
  // 0. The first tile would still reach one pixel into the canvas, which shows that the corner
  // alone decides. A refused drop answers false.
  it.each([
    ["left of the canvas", -49, false],
    ["on the right edge, which the canvas leaves out", 2050, false],
    ["on the left edge", 50, true]
  ])("with the corner %s (a drop at x %d), creates a tile: %s", async (_name, x, made) => {
    board = await bootTiles([], { pictures: new Map([["maps/a.webp", picture(100, 100)]]) });
    const result = await drop({ texture: { src: "maps/a.webp" }, x, y: 500 });
    expect([result === false, created().length]).toEqual([!made, made ? 1 : 0]);
  });

  it("warns naming a picture that cannot be loaded and creates nothing", async () => {
    // Booted without pictures, so the source cannot be loaded. The drop is expected to resolve
    // with a warning instead of throwing.
    board = await bootTiles();
    await drop({ texture: { src: "maps/missing.webp" } });
    const warnings = board.host.notices.warn.mock.calls.map(([message]) => message);
    expect([warnings, created()]).toEqual([['TILE.DropUnreadable {"src":"maps/missing.webp"}'], []]);
  });
});

describe("tear-down", () => {
  it("stops the video of every tile that shows one, and empties the layer", async () => {
    board = await bootTiles(
      [
        { x: 0, y: 0, width: 100, height: 100, texture: { src: "clips/falls.webm" } },
        { x: 200, y: 0, width: 100, height: 100, texture: { src: "maps/hall.webp" } },
        { x: 400, y: 0, width: 100, height: 100, texture: { src: "clips/smoke.webm" } }
      ],
      {
        pictures: new Map([
          ["clips/falls.webm", videoPicture()],
          ["maps/hall.webp", picture(100, 100)],
          ["clips/smoke.webm", videoPicture()]
        ])
      }
    );
    const [falls, , smoke] = board.tiles;
    // The elements are taken before the tear-down, which empties the layer. The check of their tag
    // below keeps the comparison from passing on two undefined values.
    const videos = [falls!.sourceElement, smoke!.sourceElement];
    await board.layer._tearDown({});
    const stopped = board.video.stop.mock.calls.map(([element]) => element);
    expect([stopped, videos.every(video => video?.tagName === "VIDEO"), board.layer.tiles]).toEqual([videos, true, []]);
  });
});

describe("deprecated members", () => {
  // Each row has a reader of the member, the expected warning with its two version numbers, and
  // the value that the reader must still return.
  it.each([
    [
      "roofs",
      (layer: TilesLayer) => layer.roofs.length,
      "TilesLayer#roofs has been deprecated without replacement.",
      12,
      14,
      1
    ],
    [
      "depthMask",
      (layer: TilesLayer) => layer.depthMask === globalThis.canvas!.masks!.depth,
      "TilesLayer#depthMask is deprecated without replacement. Use canvas.masks.depth instead",
      12,
      14,
      true
    ],
    [
      "textureDataMap",
      (layer: TilesLayer) => layer.textureDataMap instanceof Map,
      "TilesLayer#textureDataMap has moved to TextureLoader.textureBufferDataMap",
      11,
      13,
      true
    ]
  ])("%s warns and answers", async (_name, read, message, since, until, expected) => {
    // The first tile restricts light and weather and so counts as a roof, while the second
    // restricts nothing, which makes the expected count 1.
    board = await bootTiles([
      { x: 0, y: 0, width: 100, height: 100, restrictions: { light: true, weather: true } },
      { x: 200, y: 0, width: 100, height: 100 }
    ]);
    const { result, warnings } = withWarnings(() => read(board.layer));
    // Just the first warning is compared, because a reader can cause more: roofs also reads each
    // tile's isRoof, which warns on its own.
    expect([result, warnings[0]]).toEqual([expected, deprecation(message, since, until)]);
  });

  it("roofs asks each tile's own isRoof", async () => {
    board = await bootTiles([
      { x: 0, y: 0, width: 100, height: 100 },
      { x: 200, y: 0, width: 100, height: 100 }
    ]);
    const [, second] = board.layer.tiles;
    // An own property hides the class's getter on this one tile, which has no restrictions. The
    // layer finds it only by asking isRoof, not by working out the rule itself. The first tile
    // keeps the getter, and that is where the expected Tile#isRoof warning comes from.
    Object.defineProperty(second, "isRoof", { value: true });
    const { result, warnings } = withWarnings(() => board.layer.roofs);
    expect(result).toEqual([second]);
    expect(warnings).toContainEqual(deprecation("Tile#isRoof has been deprecated without replacement.", 12, 14));
  });
});
