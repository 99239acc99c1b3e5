// Walls and doors on the game master's and the player's pages of the real server: the game master
// draws a room and a door by pointer drags on the walls layer and both pages hold them, a secret
// door shows the player no control, and a wall update forged from the player's page is refused and
// reaches no page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BoardGlobals, keepBoardScreenshot, moveOnBoard, openBoardPage, viewNewScene } from "./board-kit";
import { type BrowserHarness, startHarness } from "./harness";

/** The page's globals as these tests reach them. */
type PageGlobals = Omit<BoardGlobals, "game" | "canvas"> & { game: any; canvas: any; ui: any };

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

/** The walls of the scene on a page, as their ends, door kind and door state, sorted by their ends. */
function walls(page: Page): Promise<string[]> {
  return page.evaluate(id => {
    const { game } = globalThis as unknown as PageGlobals;
    return [...game.scenes.get(id).walls.values()].map(w => `${w.c.join(",")} ${w.door} ${w.ds}`).sort() as string[];
  }, sceneId);
}

async function holds(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => walls(page), { timeout: 10000 }).toEqual(expected);
}

/** A left drag on the board between two canvas points, with the walls tool given. */
async function drawWall(tool: string, from: number[], to: number[]): Promise<void> {
  const [a, b] = await gm.evaluate(
    ({ tool, points }) => {
      const { canvas, ui } = globalThis as unknown as PageGlobals;
      // The walls tools of the scene controls are not on the palette yet: the active tool stands in
      Object.defineProperty(ui.controls, "activeTool", { value: tool, configurable: true });
      return points.map(([x, y]) => canvas.clientCoordinatesFromCanvas({ x, y }));
    },
    { tool, points: [from, to] }
  );
  const count = (await walls(gm)).length;
  await gm.mouse.move(a.x, a.y);
  await gm.mouse.down();
  await moveOnBoard(gm, a, b, 6);
  await gm.mouse.up();
  // The next drag starts once this wall's creation has been answered
  await expect.poll(async () => (await walls(gm)).length, { timeout: 10000 }).toBe(count + 1);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  player = await openBoardPage(harness, { as: "player" });
  sceneId = await viewNewScene(gm, { grid: { size: 100, distance: 5 } });
  await gm.evaluate(id => (globalThis as unknown as PageGlobals).game.scenes.get(id).activate(), sceneId);
  for (const page of [gm, player]) {
    await page.waitForFunction(
      id => {
        const { canvas } = globalThis as unknown as PageGlobals;
        return canvas.ready === true && canvas.scene?.id === id && !canvas.loading;
      },
      sceneId,
      { timeout: 20000 }
    );
    await page.evaluate(() => (globalThis as unknown as PageGlobals).ui.notifications.clear());
  }
  await gm.evaluate(() => {
    const { canvas, game } = globalThis as unknown as PageGlobals;
    // A paused game keeps players' hands off the doors
    game.togglePause(false, true);
    canvas.walls.activate();
  });
  await player.waitForFunction(() => (globalThis as unknown as PageGlobals).game.paused === false);
}, 120000);

afterAll(async () => {
  await harness?.close();
});

describe("walls and doors", () => {
  it("the game master draws a room and a door by dragging, and both pages hold them", async () => {
    // Each drag starts away from the walls drawn so far: a press on a wall's end would grab that wall
    await drawWall("walls", [300, 300], [700, 300]);
    await drawWall("walls", [700, 700], [700, 300]);
    await drawWall("walls", [300, 700], [700, 700]);
    await drawWall("doors", [300, 500], [300, 300]);
    const room = ["300,300,700,300 0 0", "300,500,300,300 1 0", "300,700,700,700 0 0", "700,700,700,300 0 0"];
    await holds(gm, room);
    await holds(player, room);
    const controls = await gm.evaluate(() =>
      (globalThis as unknown as PageGlobals).canvas.walls.doors.map((door: any) => !!door.doorControl)
    );
    expect(controls).toEqual([true]);
    await keepBoardScreenshot(gm, "walls-room-and-door");
  });

  it("a secret door has a control on the game master's page only", async () => {
    await gm.evaluate(
      id =>
        (globalThis as unknown as PageGlobals).game.scenes
          .get(id)
          .createEmbeddedDocuments("Wall", [{ c: [800, 300, 800, 700], door: 2 }]),
      sceneId
    );
    const shown = (page: Page) =>
      page.evaluate(() =>
        (globalThis as unknown as PageGlobals).canvas.walls.doors
          .filter((door: any) => door.document.door === 2)
          .map((door: any) => !!door.doorControl)
      );
    await expect.poll(() => shown(gm), { timeout: 10000 }).toEqual([true]);
    await expect.poll(() => shown(player), { timeout: 10000 }).toEqual([false]);
  });

  it("refuses a wall update forged from the player's page, and no page sees it", async () => {
    const before = await walls(gm);
    const answer = await player.evaluate(id => {
      const { game } = globalThis as unknown as PageGlobals;
      const wall = [...game.scenes.get(id).walls.values()].find((w: any) => w.door === 0);
      return game.socket.timeout(10000).emitWithAck("modifyDocument", {
        type: "Wall",
        action: "update",
        operation: { parentUuid: `Scene.${id}`, updates: [{ _id: wall._id, c: [0, 0, 50, 50] }] }
      });
    }, sceneId);
    expect(answer.error?.message).toBeTruthy();
    await new Promise(resolve => setTimeout(resolve, 500));
    expect([await walls(gm), await walls(player)]).toEqual([before, before]);
  });
});
