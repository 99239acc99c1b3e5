// The undo history of a placeables layer on the game master's and the player's pages of the real
// server: the game master clears a layer through the real confirmation dialog and an undo brings
// the documents back with their ids on both pages; the same deletion, and a re-creation with the
// undo's options, sent by the player straight over the socket, are refused by the server and
// reach no page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSharedBoard } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

/** A socket answer. */
interface Answer {
  error?: { message: string };
  result?: unknown[];
}

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

/** The ids of the scene's tiles on a page, sorted. */
function tileIds(page: Page): Promise<string[]> {
  return page.evaluate(id => {
    const { game } = self;
    return [...game.scenes.get(id).tiles.keys()].sort() as string[];
  }, sceneId);
}

/** Wait until a page holds exactly these tiles. */
async function holds(page: Page, ids: string[]): Promise<void> {
  await page.waitForFunction(
    ({ id, ids }) => {
      const { game } = self;
      return JSON.stringify([...game.scenes.get(id).tiles.keys()].sort()) === JSON.stringify(ids);
    },
    { id: sceneId, ids },
    { timeout: 10000 }
  );
}

/** The tile events heard on a page since the last call. */
function heard(page: Page): Promise<string[]> {
  return page.evaluate(() => self.heard.splice(0));
}

/** Send a tile operation of the scene straight over the page's socket, past the page's own tests. */
function sendTiles(page: Page, action: string, operation: Record<string, unknown>): Promise<Answer> {
  return page.evaluate(
    ({ action, operation }) => {
      const { game } = self;
      return game.socket.timeout(10000).emitWithAck("modifyDocument", { type: "Tile", action, operation });
    },
    { action, operation: { parentUuid: `Scene.${sceneId}`, ...operation } }
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player, sceneId } = await openSharedBoard(harness));
  for (const page of [gm, player]) {
    await page.evaluate(() => {
      const page = self;
      // The tile layer stands for any placeables layer: it is the one that scenes give the tiles' history to
      page.canvas.tiles.constructor.documentName = "Tile";
      page.heard = [];
      for (const event of ["createTile", "deleteTile"]) {
        page.Hooks.on(event, (tile: { id: string }) => void page.heard.push(`${event} ${tile.id}`));
      }
    });
  }
  await gm.evaluate(async () => {
    const { canvas } = self;
    await canvas.scene.createEmbeddedDocuments(
      "Tile",
      [100, 400, 700].map(x => ({ x, y: 200, width: 100, height: 100 }))
    );
  });
});

afterAll(async () => {
  await harness?.close();
});

describe("the game master's undo history", () => {
  it("clears the layer after the real dialog's Yes, and an undo brings the tiles back with their ids on both pages", async () => {
    const ids = await tileIds(gm);
    expect(ids).toHaveLength(3);
    await holds(player, ids);
    await Promise.all([heard(gm), heard(player)]);

    await gm.evaluate(() => {
      const page = self;
      page.clearing = page.canvas.tiles.deleteAll();
    });
    const dialog = gm.locator(".window-app.dialog").filter({ hasText: "Delete every Tile object of this scene?" });
    await expect(dialog.locator(".window-title").textContent()).resolves.toBe("Clear All Objects");
    await shot(gm, "placeables-clear-all-dialog");
    await dialog.locator('button[data-button="yes"]').click();
    await gm.evaluate(() => self.clearing);
    await holds(gm, []);
    await holds(player, []);
    await expect(gm.locator("#notifications").textContent()).resolves.toContain("Deleted Tile objects: 3.");

    const restored = await gm.evaluate(async () => {
      const { canvas } = self;
      const created = await canvas.tiles.undoHistory();
      return { ids: created.map((tile: { id: string }) => tile.id).sort(), left: canvas.tiles.history.length };
    });
    // The undo is not recorded: the tiles' creation is what a second undo would take back
    expect(restored).toEqual({ ids, left: 1 });
    await holds(gm, ids);
    await holds(player, ids);
    await shot(gm, "placeables-undone");
    expect((await heard(player)).sort()).toEqual([
      ...ids.map(id => `createTile ${id}`),
      ...ids.map(id => `deleteTile ${id}`)
    ]);
  });
});

describe("the player's requests past the page's tests", () => {
  it("a deletion of every tile is refused by the server and reaches no page", async () => {
    const ids = await tileIds(gm);
    await Promise.all([heard(gm), heard(player)]);
    const answer = await sendTiles(player, "delete", { ids, deleteAll: true });
    expect(answer.error?.message).toMatch(/permission to delete/i);
    await player.waitForTimeout(300);
    expect([await tileIds(gm), await tileIds(player)]).toEqual([ids, ids]);
    expect([await heard(gm), await heard(player)]).toEqual([[], []]);
  });

  it("a re-creation of a deleted tile with the undo's options is refused by the server and reaches no page", async () => {
    const ids = await tileIds(gm);
    const gone = await gm.evaluate(
      async ({ id, tileId }) => {
        const { game } = self;
        const scene = game.scenes.get(id);
        const data = scene.tiles.get(tileId).toObject();
        await scene.deleteEmbeddedDocuments("Tile", [tileId]);
        return data;
      },
      { id: sceneId, tileId: ids[0] }
    );
    await holds(player, ids.slice(1));
    await Promise.all([heard(gm), heard(player)]);
    const answer = await sendTiles(player, "create", { data: [gone], keepId: true, isUndo: true });
    expect(answer.error?.message).toMatch(/permission to create/i);
    await player.waitForTimeout(300);
    expect([await tileIds(gm), await tileIds(player)]).toEqual([ids.slice(1), ids.slice(1)]);
    expect([await heard(gm), await heard(player)]).toEqual([[], []]);
  });
});

describe("the game master's delete key", () => {
  it("asks through the real second-generation dialog under confirmDeleteKey: No keeps the tile, Yes deletes it", async () => {
    const ids = await tileIds(gm);
    const press = () =>
      gm.evaluate(id => {
        const page = self;
        const layer = page.canvas.tiles;
        layer.options.confirmDeleteKey = true;
        // Tiles are controllable: the key deletes the controlled ones, controlled on the active layer
        const tile = layer.get(id);
        if (!tile) throw new Error(`The tile ${id} has no object on the layer`);
        layer.activate();
        if (!tile.control({ releaseOthers: true })) throw new Error(`The tile ${id} could not be controlled`);
        page.deleting = layer._onDeleteKey();
      }, ids[0]);
    const question = gm.locator("dialog, .application").filter({ hasText: "Are You Sure?" });
    await press();
    await expect(question.textContent()).resolves.toContain("Delete Tile");
    await shot(gm, "placeables-delete-key-dialog");
    await question.locator('button[data-action="no"]').click();
    await gm.evaluate(() => self.deleting);
    await question.waitFor({ state: "detached", timeout: 30000 });
    expect(await tileIds(gm)).toEqual(ids);

    await press();
    await question.locator('button[data-action="yes"]').click();
    await gm.evaluate(() => self.deleting);
    await holds(gm, ids.slice(1));
    await holds(player, ids.slice(1));
  });
});
