// Tiles and map notes on the game master's and the player's pages of the real server. The game
// master drags a picture and a video from the file picker in tile mode onto the scene: both tiles
// appear on both pages and the video plays on each. A tile dragged out with the tile tool opens its
// sheet on a preview and is created on both pages when the sheet is saved. A map note beyond a wall
// shows on the player's page only while the player's token sees its spot, and a double click on it
// opens its journal entry; with the notes display switched on before the player's page loads, its
// label shows under the pointer while the token layer is active.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInScene, doubleClickOnBoard, dragOnBoard, moveOnBoard, openSharedBoard } from "../board-kit";
import { type BrowserHarness, closeByHeader, closeWindows, startHarness, shot } from "../harness";

const MEDIA = path.resolve(import.meta.dirname, "../../fixtures/browser/media");

/** The wall that parts the scene at x 500, from top to bottom. */
const WALL = 500;
/** The note's spot, left of the wall. */
const NOTE = { x: 250, y: 400 };

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let tokenId: string;

/** The client point of a canvas point on a page. */
function clientPoint(page: Page, point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
}

/** A tile on a board as these cases read it. */
interface ShownTile {
  src: string;
  box: number[];
  meshed: boolean;
  playing: boolean | null;
}

/** The tiles of the board on a page: picture, top-left corner, size, and whether a video plays. */
function shownTiles(page: Page): Promise<ShownTile[]> {
  return page.evaluate(() =>
    self.canvas.tiles.placeables.map((tile: any) => ({
      src: tile.document.texture.src,
      box: [tile.document.x, tile.document.y, tile.document.width, tile.document.height],
      meshed: !!tile.mesh && tile.texture?.valid === true,
      playing: tile.isVideo ? tile.playing && tile.sourceElement.currentTime > 0 : null
    }))
  );
}

/** Move the player's token to a top-left x on its row, from the game master's page. */
function moveToken(x: number): Promise<unknown> {
  return gm.evaluate(
    ({ sceneId, tokenId, x }) => self.game.scenes.get(sceneId).tokens.get(tokenId).update({ x, y: 350 }),
    { sceneId, tokenId, x }
  );
}

/** Wait until the player's token sees from the centre of a top-left x on its row. */
function playerSeesFrom(x: number): Promise<unknown> {
  return player.waitForFunction(
    ({ tokenId, x }) => {
      const source = self.canvas.effects?.visionSources.get(`Token.${tokenId}`);
      return source?.active === true && source.x === x + 50 && source.y === 400;
    },
    { tokenId, x },
    { timeout: 30000 }
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const maps = path.join(harness.user, "Data", "maps");
  fs.mkdirSync(maps, { recursive: true });
  fs.writeFileSync(
    path.join(maps, "tower.svg"),
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100">' +
      '<rect width="200" height="100" fill="#d08020"/><rect x="80" width="40" height="100" fill="#603010"/></svg>'
  );
  // A clip of two seconds whose colour changes every frame
  fs.copyFileSync(path.join(MEDIA, "pulse.webm"), path.join(maps, "pulse.webm"));
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    name: "Watch",
    width: 1200,
    height: 800,
    tokenVision: true,
    environment: { darknessLevel: 0, globalLight: { enabled: true } },
    grid: { type: 1, size: 100, distance: 5 },
    padding: 0
  }));
  const playerId = harness.users.player!;
  const actorId = await gm.evaluate(async playerId => {
    const { CONFIG } = self;
    const [actor] = await CONFIG.Actor.documentClass.createDocuments([
      { name: "Scout", type: "base", ownership: { [playerId]: 3 } }
    ]);
    return actor.id as string;
  }, playerId);
  await createInScene(gm, sceneId, "Wall", [{ c: [WALL, 0, WALL, 800] }]);
  [tokenId] = (await createInScene(gm, sceneId, "Token", [
    { name: "Scout", actorId, actorLink: true, x: 800, y: 350, sight: { enabled: true } }
  ])) as [string];
  await closeWindows(player);
});

afterAll(async () => {
  await harness?.close();
});

describe("tiles dropped from the file picker", () => {
  it("appear on both pages at the picture's size, and the video tile plays on each", async () => {
    // A retried case starts from an empty scene
    await closeWindows(gm);
    await gm.evaluate(sceneId => {
      const scene = self.game.scenes.get(sceneId);
      return scene.deleteEmbeddedDocuments("Tile", [...scene.tiles.keys()]);
    }, sceneId);
    // The picker lets its files be dragged while the tiles layer is active
    await gm.evaluate(() => self.canvas.tiles.activate());
    await gm.evaluate(() => {
      const { FilePicker } = self;
      const picker = new FilePicker({ type: "imagevideo", current: "maps", tileSize: true, displayMode: "list" });
      picker.render(true, { left: 760, top: 60 });
    });
    await gm.waitForSelector('.filepicker .files-list li.file[data-name="pulse.webm"]', { timeout: 20000 });
    // The drag runs through the picker's own drag start and the board's drop handler, with one
    // transfer record between them as the browser hands it over
    for (const [name, point] of [
      ["tower.svg", { x: 250, y: 150 }],
      ["pulse.webm", { x: 250, y: 650 }]
    ] as const) {
      const at = await clientPoint(gm, point);
      await gm.evaluate(
        ({ name, at }) => {
          const entry = document.querySelector(`.filepicker .files-list li.file[data-name="${name}"]`)!;
          const board = document.getElementById("board")!;
          const dataTransfer = new DataTransfer();
          const init = { dataTransfer, bubbles: true, cancelable: true, clientX: at.x, clientY: at.y };
          entry.dispatchEvent(new DragEvent("dragstart", init));
          board.dispatchEvent(new DragEvent("dragover", init));
          board.dispatchEvent(new DragEvent("drop", init));
          entry.dispatchEvent(new DragEvent("dragend", init));
        },
        { name, at }
      );
    }
    // Playback waits for a first gesture on each page
    for (const page of [gm, player]) await page.keyboard.press("Shift");
    for (const page of [gm, player]) {
      await expect
        .poll(async () => (await shownTiles(page)).map(tile => [tile.src, tile.meshed, tile.playing]), {
          timeout: 30000
        })
        .toEqual([
          ["maps/tower.svg", true, null],
          ["maps/pulse.webm", true, true]
        ]);
    }
    const [tower] = await shownTiles(player);
    // The player's token steps beside the tiles, so that the player's board shows them too
    await moveToken(WALL - 200);
    await playerSeesFrom(WALL - 200);
    // 200 × 100 at a tile size of the grid's 100, centred on (250, 150) and snapped
    expect(tower!.box).toEqual([150, 100, 200, 100]);
    await closeWindows(gm);
    await shot(gm, "tiles-dropped-game-master");
    await shot(player, "tiles-dropped-player");
    await moveToken(800);
    await playerSeesFrom(800);
  });
});

describe("a map note", () => {
  it("shows to the player only while their token sees its spot, and a double click opens its entry", async () => {
    const entryId = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const [entry] = await CONFIG.JournalEntry.documentClass.createDocuments([
        {
          name: "Watchtower",
          ownership: { default: 2 },
          pages: [{ name: "Lore", type: "text", text: { content: "<p>A ruined tower.</p>" } }]
        }
      ]);
      return entry.id as string;
    });
    await createInScene(gm, sceneId, "Note", [{ ...NOTE, entryId, text: "Watchtower" }]);
    // The player works on the notes layer, where notes show and take the pointer
    await player.evaluate(() => self.canvas.notes.activate());
    const noteShown = (shown: boolean) =>
      player.waitForFunction(
        shown => {
          const note = self.canvas.notes.placeables[0];
          return !!note && note.visible === shown && note.worldVisible === shown;
        },
        shown,
        { timeout: 30000 }
      );
    // Beyond the wall the token does not see the note
    await noteShown(false);
    await moveToken(WALL - 200);
    await noteShown(true);
    await shot(player, "map-note-seen");
    await moveToken(800);
    await noteShown(false);
    await moveToken(WALL - 200);
    await noteShown(true);

    const at = await clientPoint(player, NOTE);
    await doubleClickOnBoard(player, at.x, at.y);
    await player.waitForFunction(
      entryId => Object.values(self.ui.windows).some(app => app.document?.id === entryId && app.rendered),
      entryId,
      { timeout: 30000 }
    );
    await expect.poll(() => player.locator(".window-app .window-title").allTextContents()).toContain("Watchtower");
    await shot(player, "map-note-opened");
  });

  it("with the notes display switched on before the page loads, shows its label under the pointer on the token layer", async () => {
    await closeWindows(player);
    await player.evaluate(() => self.game.settings.set("core", "notesDisplayToggle", true));
    try {
      await player.reload();
      // A reloaded game page takes some 15 s to be ready here under software drawing
      await player.waitForFunction(
        () => {
          const note = self.game?.ready && self.canvas?.ready && self.canvas.notes.placeables[0];
          return !!note && note.worldVisible && self.canvas.tokens.active;
        },
        null,
        { timeout: 45000 }
      );
      // The windows that a fresh page opens would cover the board
      await closeWindows(player);
      const at = await clientPoint(player, NOTE);
      await moveOnBoard(player, { x: at.x - 120, y: at.y }, at, 6);
      await player.waitForFunction(
        () => {
          const note = self.canvas.notes.placeables[0];
          return note.hover === true && note.tooltip.visible === true;
        },
        null,
        { timeout: 30000 }
      );
      await shot(player, "map-note-label-on-token-layer");
    } finally {
      await player.evaluate(() => self.game.settings.set("core", "notesDisplayToggle", false));
    }
  });
});

describe("a tile dragged out with the tile tool", () => {
  it("opens the sheet on a preview, is created on both pages when the sheet is saved, and a closed sheet leaves none", async () => {
    // A retried case starts from an empty scene
    await closeWindows(gm).catch(() => {});
    await gm.evaluate(sceneId => {
      const scene = self.game.scenes.get(sceneId);
      return scene.deleteEmbeddedDocuments("Tile", [...scene.tiles.keys()]);
    }, sceneId);
    await gm.locator('#controls [data-control="tiles"]').click();
    await gm.locator('#controls .control-tool[data-tool="tile"]:visible').click();
    const boxes = (page: Page) =>
      page.evaluate(() =>
        self.canvas.tiles.placeables.map((tile: any) => {
          const { x, y, width, height } = tile.document;
          return [x, y, width, height];
        })
      );
    const previews = () => gm.evaluate(() => self.canvas.tiles.preview.children.length);
    const sheet = gm.locator("form.tile-config");

    // Dragged backwards from (300, 250) to (100, 100): the rectangle is turned the right way round
    await dragOnBoard(gm, { x: 300, y: 250 }, { x: 100, y: 100 });
    await sheet.waitFor({ state: "visible" });
    expect(await previews()).toBe(1);
    await sheet.locator('button[type="submit"]').click();
    for (const page of [gm, player]) {
      await expect.poll(() => boxes(page), { timeout: 30000 }).toEqual([[100, 100, 200, 150]]);
    }
    await expect.poll(previews, { timeout: 20000 }).toBe(0);
    // The saved sheet fades out over the board; a person drags the next tile once it has gone
    await sheet.waitFor({ state: "detached" });

    await dragOnBoard(gm, { x: 600, y: 100 }, { x: 800, y: 300 });
    await sheet.waitFor({ state: "visible" });
    // The header's buttons answer a moment after the frame is drawn, as for a person's first click
    await closeByHeader(gm.locator(".window-app:has(form.tile-config)"));
    await expect.poll(previews, { timeout: 20000 }).toBe(0);
    expect(await boxes(gm)).toEqual([[100, 100, 200, 150]]);
  });
});
