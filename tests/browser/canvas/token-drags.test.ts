// A player's token dragged by the real mouse on the board of the real server: it moves on the
// player's and on the game master's page; with the live drag preview a drag towards a wall holds
// the preview before the wall while the pointer goes on, and the drop lands there. Each step keeps
// a screenshot of the player's board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInScene, moveOnBoard, openPlayerTokenBoard, pressOnBoard, storedTokenPosition } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let tokenId: string;

/** The stored top-left corner of the player's token on a page. */
const stored = (page: Page) => storedTokenPosition(page, sceneId, tokenId);

/** Where the player's token is drawn on a page, once its movement has ended. */
function drawnAt(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(tokenId => {
    const token = self.canvas.tokens.get(tokenId);
    if (!token || token.animationContexts.size) return null;
    return { x: token.position.x, y: token.position.y };
  }, tokenId);
}

/** The page point of a canvas point of the player's board. */
function onScreen(point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return player.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
}

/** The drag previews on the player's page, as their top-left corners. */
function previews(): Promise<{ x: number; y: number }[]> {
  return player.evaluate(() =>
    self.canvas.tokens.preview.children.map((clone: { document: { x: number; y: number } }) => ({
      x: clone.document.x,
      y: clone.document.y
    }))
  );
}

async function landsOnBothPages(position: { x: number; y: number }): Promise<void> {
  for (const page of [player, gm]) {
    await expect.poll(() => stored(page), { timeout: 30000 }).toEqual(position);
    await expect.poll(() => drawnAt(page), { timeout: 30000 }).toEqual(position);
  }
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player, sceneId, tokenId } = await openPlayerTokenBoard(harness, {
    scene: "Corridor",
    name: "Walker",
    color: "#e07020",
    x: 200,
    y: 300,
    view: { x: 600, y: 400 }
  }));
  // A wall across the corridor, two spaces to the token's right
  await createInScene(gm, sceneId, "Wall", [{ c: [700, 0, 700, 800] }]);
  for (const page of [gm, player]) {
    await page.waitForFunction(() => self.canvas.walls.placeables.length === 1, null, { timeout: 30000 });
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("token drags", () => {
  it("moves the player's token dragged by the pointer on the player's and the game master's page", async () => {
    const from = await onScreen({ x: 250, y: 350 });
    const to = await onScreen({ x: 450, y: 350 });
    await moveOnBoard(player, from, from, 1);
    await pressOnBoard(player);
    await moveOnBoard(player, from, to, 6);
    await player.mouse.up();
    await landsOnBothPages({ x: 400, y: 300 });
    await shot(player, "token-drag-moved");
  });

  it("with the live preview holds the preview before the wall while the pointer goes on, and drops it there", async () => {
    await gm.evaluate(() => self.game.settings.set("core", "tokenDragPreview", true));
    await player.waitForFunction(() => self.game.settings.get("core", "tokenDragPreview") === true, null, {
      timeout: 20000
    });
    const from = await onScreen({ x: 450, y: 350 });
    // Past the wall at 700, left of the sidebar
    const to = await onScreen({ x: 900, y: 350 });
    await moveOnBoard(player, from, from, 1);
    await pressOnBoard(player);
    await moveOnBoard(player, from, to, 9);
    // The last position whose centre lies before the wall
    await expect.poll(previews, { timeout: 20000 }).toEqual([{ x: 600, y: 300 }]);
    await shot(player, "token-drag-held-before-wall");
    await player.mouse.up();
    await landsOnBothPages({ x: 600, y: 300 });
    const refused = await player.evaluate(() =>
      [...document.querySelectorAll("#notifications .notification.error")].map(element => element.textContent)
    );
    expect(refused).toEqual([]);
    await shot(player, "token-drag-dropped-before-wall");
    // The game master's walls layer shows the wall beside the token
    await gm.evaluate(() => self.canvas.walls.activate());
    await shot(gm, "token-drag-wall-beside-token");
  });

  it("leaves the dragged token to the drop when the game master changes it mid-drag and the player taps an arrow key", async () => {
    await gm.evaluate(() => {
      self.heardMoves = [];
      self.Hooks.on("updateToken", (token: any, changed: any) => {
        if ("x" in changed || "y" in changed) self.heardMoves.push({ x: token._source.x, y: token._source.y });
      });
    });
    const from = await onScreen({ x: 650, y: 350 });
    const to = await onScreen({ x: 450, y: 350 });
    const halfway = { x: (from.x + to.x) / 2, y: from.y };
    await moveOnBoard(player, from, from, 1);
    await pressOnBoard(player);
    await moveOnBoard(player, from, halfway, 3);
    await expect.poll(previews, { timeout: 20000 }).toHaveLength(1);
    // The game master dims the token while the player still holds it
    await gm.evaluate(
      ({ sceneId, tokenId }) => self.game.scenes.get(sceneId).tokens.get(tokenId).update({ alpha: 0.9 }),
      { sceneId, tokenId }
    );
    await player.waitForFunction(
      ({ sceneId, tokenId }) => self.game.scenes.get(sceneId).tokens.get(tokenId)._source.alpha === 0.9,
      { sceneId, tokenId },
      { timeout: 20000 }
    );
    await player.keyboard.press("ArrowDown", { delay: 60 });
    await moveOnBoard(player, halfway, to, 3);
    await player.mouse.up();
    await landsOnBothPages({ x: 400, y: 300 });
    await shot(player, "token-drag-kept-from-arrow-key");
    // The drop is the only move the game master's page heard
    expect(await gm.evaluate(() => self.heardMoves)).toEqual([{ x: 400, y: 300 }]);
  });

  it("refuses the player's drag while the game is paused with a warning the player sees, beside the lasting renderer notice", async () => {
    await gm.evaluate(() => self.game.togglePause(true, true));
    await player.waitForFunction(() => self.game.paused === true, null, { timeout: 20000 });
    // The page's own check of its renderer posts its lasting notice again, as at the page's start
    await player.evaluate(() => {
      self.ui.notifications.clear();
      self.game.issues._detectWebGLIssues();
    });
    await player.locator("#notifications .notification.permanent").waitFor();
    const before = await stored(player);
    const from = await onScreen({ x: before!.x + 50, y: before!.y + 50 });
    const to = await onScreen({ x: before!.x + 250, y: before!.y + 50 });
    // The first move passes the drag threshold: the refusal comes there, and its warning while the pointer goes on
    const first = { x: from.x + (to.x - from.x) / 6, y: from.y };
    await moveOnBoard(player, from, from, 1);
    await pressOnBoard(player);
    await moveOnBoard(player, from, first, 1);
    const warning = player.locator("#notifications .notification.warning:not(.permanent)");
    await warning.first().waitFor({ state: "visible", timeout: 30000 });
    const seen = await warning.first().evaluate(element => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        text: element.textContent,
        onTop: element.contains(top),
        inView: box.width > 0 && box.height > 0 && box.bottom <= innerHeight && box.top >= 0
      };
    });
    await shot(player, "token-drag-refused-while-paused");
    await moveOnBoard(player, first, to, 5);
    await player.mouse.up();
    expect(seen).toEqual({ text: "You may not do this while the game is paused.", onTop: true, inView: true });
    expect(await stored(player)).toEqual(before);
    await gm.evaluate(() => self.game.togglePause(false, true));
    await player.waitForFunction(() => self.game.paused === false, null, { timeout: 20000 });
  });
});
