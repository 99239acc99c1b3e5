// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { GRID_DIAGONALS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Canvas } from "@client/canvas/board";
import { TilesLayer } from "@client/canvas/layers/placeables/tiles";
import { Tile } from "@client/canvas/placeables/tile";
import { Hooks } from "@client/core/hooks";
import { Scene } from "@client/data/documents/scene";
import { TileDocument } from "@client/data/documents/tile";
import { gm, installDocumentHost } from "../../support/document-host";
import { drawnLayer } from "../../support/drawn-layer";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

const TILE_ID = "tile000000000001";

/** A tile object that records what it is told, whose draws finish when the test releases them. */
class RecordingTile extends Tile {
  /**
   * Static because the documents build the tile objects themselves; the tests can read the log
   * without holding an instance.
   */
  static log: string[] = [];
  /**
   * Each draw puts its own resolver here, so calling it finishes the latest draw. Before any draw
   * it does nothing.
   */
  static release: () => void = () => {};

  /**
   * Does not call the inherited draw, so no texture is loaded and the draw lasts until release is
   * called.
   */
  override async _draw() {
    RecordingTile.log.push("draw");
    await new Promise<void>(resolve => {
      RecordingTile.release = resolve;
    });
  }
  /**
   * Only records the data. The inherited handler is left out here and in _onUpdate, so no further
   * work follows from either.
   */
  override _onCreate(data: AnyObject) {
    RecordingTile.log.push(`created ${JSON.stringify(data)}`);
  }
  override _onUpdate(changed: AnyObject) {
    RecordingTile.log.push(`updated ${JSON.stringify(changed)}`);
  }
  override _onDelete(options: AnyObject, userId: string) {
    RecordingTile.log.push("deleted");
    // Needed here, unlike in the other two handlers: the inherited deletion is what destroys the
    // object, and a test checks for that.
    super._onDelete(options, userId);
  }
}

let board: Canvas & { tiles?: TilesLayer };

beforeEach(() => {
  installDocumentHost();
  // A scene prepares its square grid with the world's diagonal rule, at its default
  installedPage().game.settings = { get: () => GRID_DIAGONALS.EQUIDISTANT };
  // Documents take the class of their canvas object from CONFIG, so this has to be set before any
  // test reads document.object.
  (globalThis.CONFIG as Record<string, AnyObject>).Tile.objectClass = RecordingTile;
  RecordingTile.log = [];
  board = new Canvas();
  board.tiles = drawnLayer(new TilesLayer());
  // The documents find their layer through the global canvas, so it must be the board whose tiles
  // layer was just prepared.
  globalThis.canvas = board as never;
});

/**
 * Makes a scene with one tile for each given sort. The index ends the tile's id, so up to ten
 * tiles keep ids of sixteen characters, all different from TILE_ID.
 */
function scene(sorts: number[] = [], viewed = true) {
  const document = new Scene({
    name: "Keep",
    tiles: sorts.map((sort, i) => ({ _id: `tile00000000010${i}`, sort, width: 100, height: 100 }))
  });
  // Set by hand, since no scene is really viewed here. Whether a tile gets a canvas object depends
  // on this flag.
  document._view = viewed;
  return document;
}

function tile(parent: Scene, data: AnyObject = {}) {
  return new TileDocument({ _id: TILE_ID, width: 100, height: 100, ...data }, { parent });
}

describe("default sort", () => {
  // The default is the highest sort plus one, but at least 0. For 3, 9 and 4 that gives 10; for -5
  // and -2 it would be -1 and is raised to 0. A given 0 is kept, so the code must test whether a
  // sort is present, not whether it is truthy.
  it.each<[string, number[], AnyObject, number]>([
    ["the first of a scene", [], {}, 0],
    ["one above the highest", [3, 9, 4], {}, 10],
    ["never negative", [-5, -2], {}, 0],
    ["a given sort kept, even 0", [3, 9], { sort: 0 }, 0]
  ])("%s", async (_label, sorts, data, expected) => {
    const pending = tile(scene(sorts), data);
    // Copied before _preCreate runs, so a change made to the creation data would show up in the
    // comparison.
    const given = structuredClone(data);
    expect(await pending._preCreate(data, {}, gm as never)).toBeUndefined();
    // The sort goes into the pending source, which is sent; the creation data stays as given
    expect([pending._source.sort, data]).toEqual([expected, given]);
  });
});

describe("object", () => {
  it("is none off the viewed scene and not rendered there", () => {
    const document = tile(scene([], false));
    expect([document.object, document.rendered]).toEqual([null, false]);
  });

  it("is built once on the viewed scene, undrawn and outside the layer", () => {
    const document = tile(scene());
    const object = document.object;
    expect(object).toBeInstanceOf(RecordingTile);
    // Reading the property builds the object the first time, and the second read must return that
    // same instance.
    expect(document.object).toBe(object);
    expect([document.rendered, RecordingTile.log, board.tiles!.objects!.children]).toEqual([true, [], []]);
  });

  it("is not built again after its destruction", () => {
    const destroyed: unknown[] = [];
    const id = Hooks.on("destroyTile", object => void destroyed.push(object));
    const document = tile(scene());
    const object = document.object!;
    object.destroy();
    // Hooks are shared between tests, so the listener is taken off again once the destruction has
    // been seen.
    Hooks.off("destroyTile", id);
    // Null here is not the same as not yet built: _destroyed is set, and it keeps the getter from
    // making a second object.
    expect([document.object, document.rendered, document._destroyed, destroyed]).toEqual([null, false, true, [object]]);
  });
});

describe("callbacks", () => {
  it("draws a created object and tells it after the draw, updates arriving meanwhile first", async () => {
    const document = tile(scene());
    document._onCreate({ x: 1 }, {}, gm.id);
    // Reads the private field because the object getter would build a missing object and hide that
    // _onCreate had not done so.
    const object = document._object;
    // The object joins the layer at once, before its draw has finished.
    expect(board.tiles!.objects!.children).toEqual([object]);
    document._onUpdate({ x: 2 }, {}, gm.id);
    // A zero timeout lets the waiting promise steps run, which takes the draw as far as its pause.
    // The update was logged ahead of "draw" because it was forwarded immediately, while drawing
    // starts a little later.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(RecordingTile.log).toEqual(['updated {"x":2}', "draw"]);
    RecordingTile.release();
    // Once the draw is released, another turn is needed for the creation message to follow it.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(RecordingTile.log).toEqual(['updated {"x":2}', "draw", 'created {"x":1}']);
  });

  it("builds nothing on creation off the viewed scene, and forwards nothing to a missing object", () => {
    const document = tile(scene([], false));
    document._onCreate({}, {}, gm.id);
    document._onUpdate({ x: 2 }, {}, gm.id);
    document._onDelete({}, gm.id);
    expect([document._object, RecordingTile.log]).toEqual([null, []]);
  });

  it("forwards the deletion, which destroys the object", () => {
    const document = tile(scene());
    // No _onCreate ran in this test, so this read is what builds the object that the deletion then
    // reaches.
    const object = document.object;
    document._onDelete({}, gm.id);
    expect([RecordingTile.log, internals<RecordingTile>(object).destroyed]).toEqual([["deleted"], true]);
    expect([document._object, document._destroyed]).toEqual([null, true]);
  });
});

it("the board finds the layer of each placeable document name, none for others", () => {
  // The layer is found by document name among the board's own layers; an actor has no layer of its
  // own, hence null below.
  expect(board.getLayerByEmbeddedName("Tile")).toBe(board.tiles);
  expect(board.getLayerByEmbeddedName("Actor")).toBeNull();
});
