// @vitest-environment happy-dom
import "vitest-canvas-mock";
import { describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { TileConfig } from "@client/windows/documents/tile-config";
import type { Tile } from "@client/canvas/placeables/tile";
import { formField, openedSheet, savedRequest, submitText } from "../../support/placeable-sheets";
import { bootTiles, picture, type TileBoard, useTileBoardHooks } from "../../support/tile-host";
import { resetWindows } from "../../support/windows";

// Opens a tile's sheet, types into its form and compares the live document, the drawn mesh, the
// stored source and the requests that reached the host. The first block works through the shared
// board and tile, which openedTile fills, so it has to run before drawn is called. A preview may
// change the live document and the mesh, but not the source or the request list. The second block
// builds its own board and a document that the scene does not hold yet.
useTileBoardHooks();

const SRC = "maps/hall.webp";

let board: TileBoard;
let tile: Tile;

/** A board with one 200 × 100 tile of a picture of that size, and its sheet open. */
async function openedTile(): Promise<TileConfig> {
  board = await bootTiles([{ texture: { src: SRC }, x: 100, y: 100, width: 200, height: 100 }], {
    pictures: new Map([[SRC, picture(200, 100)]])
  });
  tile = board.tiles[0]!;
  // The spy is in place before the sheet opens, and it still runs the real method, so the closing
  // test can check the call without altering the clean-up.
  vi.spyOn(board.layer, "clearPreviewContainer");
  return openedSheet(new TileConfig(tile.document));
}

/** Type a value as a person does: the value, then the change event the form listens to. */
function typeInto(sheet: TileConfig, name: string, value: string): void {
  const input = formField(sheet, name);
  input.value = value;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/** What the board shows of the tile once its pending refresh ran: the drawn size and tint. */
function drawn(): [number, number, number] {
  tile.applyRenderFlags();
  // The mesh's size comes from its texture and scale and may carry a tiny fraction, so it is
  // rounded before the exact comparison.
  return [Math.round(tile.mesh!.width), Math.round(tile.mesh!.height), Number(tile.mesh!.tint)];
}

describe("TileConfig preview", () => {
  it.each([
    ["a wider tile", { width: "300" }, { width: 300, height: 100 }, [300, 100, 0xffffff]],
    [
      "negative sizes as their absolute values",
      { width: "-240", height: "-50" },
      { width: 240, height: 50 },
      [240, 50, 0xffffff]
    ],
    ["a tint", { "texture.tint": "#ff0000" }, { width: 200, height: 100 }, [200, 100, 0xff0000]],
    [
      "a tint that is no colour as white",
      { "texture.tint": "reddish" },
      { width: 200, height: 100 },
      [200, 100, 0xffffff]
    ]
  ])("shows %s on the board without saving", async (_name, values, live, shown) => {
    const sheet = await openedTile();
    // Two values mean two change events: the row with negative sizes passes through a preview in
    // which only the width has changed.
    for (const [name, value] of Object.entries(values)) typeInto(sheet, name, value);
    const document = tile.document as unknown as AnyObject;
    expect([document.width, document.height]).toEqual([live.width, live.height]);
    expect(drawn()).toEqual(shown);
    // The source still holds 200 while the live width may be 300 or 240, and an empty request list
    // shows that nothing was sent.
    expect([(document._source as AnyObject).width, board.host.requests]).toEqual([200, []]);
    expect(sheet.rendered).toBe(true);
  });

  it("puts the stored values back when closed by its button", async () => {
    const sheet = await openedTile();
    typeInto(sheet, "width", "300");
    typeInto(sheet, "texture.tint", "#00ff00");
    // Proves that the preview took hold; without it, the checks after closing would also pass for
    // a sheet that previewed nothing.
    expect(drawn()).toEqual([300, 100, 0x00ff00]);
    await sheet.close();
    expect([tile.document.width, drawn(), board.host.requests]).toEqual([200, [200, 100, 0xffffff], []]);
    expect(board.layer.clearPreviewContainer).toHaveBeenCalled();
  });

  it("keeps the new width after a save", async () => {
    const sheet = await openedTile();
    typeInto(sheet, "width", "300");
    const request = await savedRequest(board.host, sheet);
    expect([request.action, (request.records[0] as AnyObject).width]).toEqual(["update", 300]);
    // The tile is read after the sheet has closed, so the next line would notice if closing put
    // the old width of 200 back over the saved 300.
    await vi.waitFor(() => expect(sheet.rendered).toBe(false));
    expect([tile.document._source, drawn()[0]]).toMatchObject([{ width: 300 }, 300]);
  });
});

describe("TileConfig for a tile not yet stored", () => {
  it("creates the tile in its scene, saying so on its button", async () => {
    board = await bootTiles();
    const cls = globalThis.CONFIG!.Tile!.documentClass as new (data: AnyObject, context: AnyObject) => Tile["document"];
    // The document gets the scene as its parent but is not added to it, which makes the save a
    // create request with that scene's id as its parent.
    const preview = new cls({ texture: { src: SRC }, x: 0, y: 0, width: 100, height: 100 }, { parent: board.scene });
    const sheet = await openedSheet(new TileConfig(preview));
    expect(submitText(sheet)).toBe("TILE.SubmitCreate");
    // The form value is the text "40", and the request has to carry the number 40.
    const request = await savedRequest(board.host, sheet, { x: "40" });
    expect([request.action, request.parent, (request.records[0] as AnyObject).x]).toEqual([
      "create",
      board.scene.id,
      40
    ]);
    // This test does not wait for the sheet to close, so the windows are reset by hand.
    resetWindows();
  });
});
