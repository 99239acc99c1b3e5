// A player's token moved along the ruler on the board of the real server, with the real mouse and
// keyboard: a Control drag from the token, a Control-click waypoint and a tap of Space move the
// token leg by leg to the path's end, keeping its offset from the measured origin, and the ruler
// ends on both pages; while the game is paused the same key is refused with the paused warning and
// the measurement goes on. Each step keeps a screenshot of the player's board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { moveOnBoard, openPlayerTokenBoard, pressOnBoard, storedTokenPosition } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let tokenId: string;

/** The stored top-left corner of the player's token on a page. */
const stored = (page: Page) => storedTokenPosition(page, sceneId, tokenId);

/** The page point of a canvas point of the player's board. */
function onScreen(point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return player.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
}

/** The state of the player's ruler on a page: 0 inactive, 2 measuring. */
function rulerState(page: Page, userId: string): Promise<number> {
  return page.evaluate(userId => self.canvas.controls.getRulerForUser(userId).state as number, userId);
}

/**
 * Measure on the player's page as a person does: Control held, a drag from the first point to the
 * second released with Control still held, a Control-click there that adds a waypoint, then the
 * pointer on to the third point with Control let go.
 */
async function measure(a: { x: number; y: number }, b: { x: number; y: number }, c: { x: number; y: number }) {
  const [from, via, to] = await Promise.all([onScreen(a), onScreen(b), onScreen(c)]);
  await player.keyboard.down("Control");
  await moveOnBoard(player, from, from, 1);
  await pressOnBoard(player);
  await moveOnBoard(player, from, via, 6);
  await player.mouse.up();
  await player.mouse.click(via.x, via.y);
  await player.keyboard.up("Control");
  await moveOnBoard(player, via, to, 4);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player, sceneId, tokenId } = await openPlayerTokenBoard(harness, {
    scene: "Crossroads",
    name: "Scout",
    color: "#20a060",
    x: 200,
    y: 300,
    view: { x: 500, y: 450 }
  }));
  // The game master's page notes every stored position of the token as its updates arrive
  await gm.evaluate(tokenId => {
    const host = self as unknown as { legs: { x: number; y: number }[] };
    host.legs = [];
    self.Hooks.on("updateToken", (token: any, changes: any) => {
      if (token.id === tokenId && ("x" in changes || "y" in changes)) {
        host.legs.push({ x: token._source.x, y: token._source.y });
      }
    });
  }, tokenId);
});

afterAll(async () => {
  await harness?.close();
});

describe("moving a token along the ruler", () => {
  it("takes the player's token leg by leg to the path's end on a tap of Space, and ends the ruler on both pages", async () => {
    const playerId = harness.users.player!;
    // From a point inside the token, off its centre: the token keeps its offset from the origin's space
    await measure({ x: 230, y: 330 }, { x: 450, y: 350 }, { x: 450, y: 550 });
    expect(await rulerState(player, playerId)).toBe(2);
    await shot(player, "ruler-movement-measured");
    await player.keyboard.press("Space");
    await expect.poll(() => stored(gm), { timeout: 30000 }).toEqual({ x: 400, y: 500 });
    await expect
      .poll(() => gm.evaluate(() => (self as unknown as { legs: unknown[] }).legs), { timeout: 30000 })
      .toEqual([
        { x: 400, y: 300 },
        { x: 400, y: 500 }
      ]);
    await expect.poll(() => rulerState(player, playerId), { timeout: 30000 }).toBe(0);
    await expect.poll(() => rulerState(gm, playerId), { timeout: 30000 }).toBe(0);
    // The ruler locked the token in memory while it measured; the stored lock is back
    expect(await player.evaluate(tokenId => self.canvas.tokens.get(tokenId).document.locked, tokenId)).toBe(false);
    await player.waitForFunction(tokenId => self.canvas.tokens.get(tokenId).animationContexts.size === 0, tokenId, {
      timeout: 30000
    });
    await shot(player, "ruler-movement-arrived");
  });

  it("refuses the move while the game is paused with the paused warning, and goes on measuring", async () => {
    const playerId = harness.users.player!;
    await gm.evaluate(() => self.game.togglePause(true, true));
    await player.waitForFunction(() => self.game.paused === true, null, { timeout: 20000 });
    await player.evaluate(() => self.ui.notifications.clear());
    await measure({ x: 450, y: 550 }, { x: 650, y: 550 }, { x: 650, y: 350 });
    await player.keyboard.press("Space");
    const warning = player.locator("#notifications .notification.warning:not(.permanent)");
    await warning.first().waitFor({ state: "visible", timeout: 30000 });
    await shot(player, "ruler-movement-refused-while-paused");
    expect(await warning.first().textContent()).toBe("You may not do this while the game is paused.");
    expect(await rulerState(player, playerId)).toBe(2);
    expect(await stored(gm)).toEqual({ x: 400, y: 500 });
    // A right click ends the measurement
    const end = await onScreen({ x: 650, y: 350 });
    await player.mouse.click(end.x, end.y, { button: "right" });
    await expect.poll(() => rulerState(player, playerId), { timeout: 30000 }).toBe(0);
    await gm.evaluate(() => self.game.togglePause(false, true));
    await player.waitForFunction(() => self.game.paused === false, null, { timeout: 20000 });
  });
});
