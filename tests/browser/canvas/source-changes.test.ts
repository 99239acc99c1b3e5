// What a player sees while the sources around them change, on the real server: a dark walled room
// with a closed door, the player's own token inside it carrying a light, seeing by light
// perception alone, and the game master's lantern outside beyond the door. The floor beyond the
// door shows once the player opens the door by clicking its control; the player's light follows
// the token that the player drags across the room, and then the smaller radius the game master
// gives it. Each step keeps a screenshot of the player's board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createInScene,
  createOwnedActor,
  createRoomWalls,
  darkRoomScene,
  dragOnBoard,
  expectBoardColors,
  installBoardReader,
  litRoom as lit,
  moveOnBoard,
  openSharedBoard,
  tokensSettled,
  unseen as black,
  waitForTokenVision
} from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

/** A point beyond the door that the lantern lights, and the door's middle. */
const BEYOND_DOOR: [number, number] = [850, 400];
const DOOR = { x: 700, y: 400 };

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let scoutId: string;
let doorId: string;

/** The player's board colours at the points, once they settle. */
const shows = (points: [number, number][], expected: ((color: number[]) => boolean)[]) =>
  expectBoardColors(player, points, expected);

/** The client point of a canvas point on the player's page. */
function client(point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return player.evaluate(p => self.canvas.clientCoordinatesFromCanvas(p), point);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player, sceneId } = await openSharedBoard(
    harness,
    darkRoomScene(harness, "Cellar", "cellar.svg", { exploration: false })
  ));
  const actorId = await createOwnedActor(gm, harness.users.player!, "Scout");
  // The room, with a closed door in the opening of its right wall
  await createRoomWalls(gm, sceneId);
  [doorId] = (await createInScene(gm, sceneId, "Wall", [{ c: [700, 350, 700, 450], door: 1, ds: 0 }])) as [string];
  // The lantern lights 250 pixels around (950, 400), outside the room
  await createInScene(gm, sceneId, "Token", [
    { name: "Lantern", x: 900, y: 350, sight: { enabled: false }, light: { bright: 10, dim: 10 } }
  ]);
  // The scout's light reaches 170 pixels around (550, 400): up to the door, not beyond it
  [scoutId] = (await createInScene(gm, sceneId, "Token", [
    {
      name: "Scout",
      actorId,
      actorLink: true,
      x: 500,
      y: 350,
      sight: { enabled: true, range: 0 },
      detectionModes: [{ id: "lightPerception", enabled: true, range: null }],
      light: { bright: 6, dim: 6 }
    }
  ])) as [string];
  await closeWindows(player);
  // A paused game lets a player neither open doors nor move tokens
  await gm.evaluate(() => self.game.togglePause(false, true));
  await player.waitForFunction(() => self.game.paused === false, null, { timeout: 30000 });
  for (const page of [gm, player]) {
    // The player's page glides to their token as it takes it in hand
    await tokensSettled(page, 2);
    await page.evaluate(installBoardReader);
    await page.evaluate(() => {
      const { canvas, ui } = self;
      ui.notifications.clear();
      // The lantern's side clear of the sidebar
      canvas.pan({ x: 650, y: 400, scale: 1 });
    });
  }
  await waitForTokenVision(player, scoutId, { x: 550, y: 400 });
});

afterAll(async () => {
  await harness?.close();
});

describe("what a player sees as the sources around them change", () => {
  it("shows the lantern's floor beyond the door once the player opens it by its control", async () => {
    await shows([BEYOND_DOOR, [620, 400]], [black, lit]);
    await shot(player, "source-changes-door-closed");
    // The control shows once the scout's light reaches the door
    await player.waitForFunction(id => self.canvas.walls.get(id)?.doorControl?.visible === true, doorId, {
      timeout: 30000
    });
    const at = await client(DOOR);
    await player.mouse.move(at.x - 60, at.y);
    await moveOnBoard(player, { x: at.x - 60, y: at.y }, at, 3);
    await player.mouse.down();
    await player.waitForTimeout(120);
    await player.mouse.up();
    await expect
      .poll(() => player.evaluate(id => self.canvas.walls.get(id)?.document.ds, doorId), { timeout: 30000 })
      .toBe(1);
    await shows([BEYOND_DOOR], [lit]);
    await shot(player, "source-changes-door-open");
  });

  it("moves the light with the token the player drags, then shrinks it to the radius the game master gives", async () => {
    // Dragged 200 pixels to the left in small steps, from its centre at (550, 400) to (350, 400)
    await dragOnBoard(player, { x: 550, y: 400 }, { x: 350, y: 400 }, 20);
    await waitForTokenVision(player, scoutId, { x: 350, y: 400 });
    // The old centre is dark now; 130 pixels from the new one is still within its light
    await shows(
      [
        [600, 400],
        [480, 400],
        [420, 400]
      ],
      [black, lit, lit]
    );
    await shot(player, "source-changes-dragged");
    // Its light now reaches 90 pixels
    await gm.evaluate(
      ({ sceneId, scoutId }) =>
        self.game.scenes
          .get(sceneId)
          .tokens.get(scoutId)
          .update({ light: { bright: 2, dim: 2 } }),
      { sceneId, scoutId }
    );
    await shows(
      [
        [600, 400],
        [480, 400],
        [420, 400]
      ],
      [black, black, lit]
    );
    await shot(player, "source-changes-smaller-light");
  });
});
