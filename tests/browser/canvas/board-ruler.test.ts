// The ruler on the game master's and the player's pages of the real server, with the real mouse
// and keyboard: a Control drag measures on square and hexagonal scenes, a Control-click adds a
// waypoint, the drawing shows path, labels and highlighted spaces, the player's page shows the
// game master's ruler, and a right click ends it on both pages; a burst of the game master's
// records is measured on the player's page at most every 100 ms and ends on the last; and a
// measurement started off the canvas, where the view reaches past its edge, shows on the player's.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  activateScene,
  installBoardReader,
  moveOnBoard,
  openBoardPage,
  pressOnBoard,
  viewNewScene
} from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;

/** A dark floor, far from every user colour. */
const BACKGROUND = "#202020";

/** View and activate a new scene on both pages, with the token layer active on the game master's. */
async function showScene(grid: Record<string, unknown>): Promise<void> {
  const sceneId = await viewNewScene(gm, { backgroundColor: BACKGROUND, width: 1600, height: 1200, grid });
  await activateScene(gm, [gm, player], sceneId);
  for (const page of [gm, player]) {
    await page.evaluate(installBoardReader);
    // The notice at the top and a first visit's window would stand over the board
    await page.evaluate(async () => {
      const { ui } = self;
      ui.notifications.clear();
      await Promise.all(Object.values(ui.windows).map(window => window.close()));
    });
  }
  await gm.evaluate(() => self.canvas.tokens.activate());
}

/** The client point of a canvas point on the game master's page. */
function client(point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return gm.evaluate(p => self.canvas.clientCoordinatesFromCanvas(p), point);
}

/** What a page's ruler of the game master holds: state, waypoints, destination and visible label texts. */
function rulerOf(page: Page, gmId: string) {
  return page.evaluate(id => {
    const ruler = self.canvas.controls.getRulerForUser(id);
    return {
      state: ruler.state as number,
      waypoints: ruler.waypoints.length as number,
      destination: ruler.destination as { x: number; y: number } | null,
      labels: ruler.labels.children.filter((l: any) => l.visible).map((l: any) => l.text as string)
    };
  }, gmId);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  player = await openBoardPage(harness, { as: "player" });
});

afterAll(async () => {
  await harness?.close();
});

describe.each([
  ["square", { type: 1, size: 100, distance: 5, units: "ft" }],
  ["hexagonal", { type: 2, size: 100, distance: 5, units: "ft" }]
])("the ruler on a %s grid", (name, grid) => {
  it("measures a Control drag, adds a Control-click waypoint, shows it to the player and ends on a right click", async () => {
    await showScene(grid);
    const gmId = await gm.evaluate(() => self.game.user.id as string);
    const a = await client({ x: 350, y: 350 });
    const b = await client({ x: 750, y: 350 });
    const c = await client({ x: 750, y: 750 });
    await gm.keyboard.down("Control");
    await gm.mouse.move(a.x, a.y);
    await pressOnBoard(gm);
    await moveOnBoard(gm, a, { x: b.x, y: a.y }, 10);
    await gm.mouse.up();
    // Released with Control held: the measurement goes on, and a Control-click adds a waypoint
    await gm.mouse.click(b.x, b.y);
    await gm.keyboard.up("Control");
    await moveOnBoard(gm, b, { x: b.x, y: c.y }, 10);
    await shot(gm, `board-ruler-${name}-game-master`);
    const measured = await rulerOf(gm, gmId);
    expect(measured.state).toBe(2);
    expect(measured.waypoints).toBe(2);
    expect(measured.labels).toHaveLength(2);
    expect(measured.labels[1]).toMatch(/^\d+(\.\d+)? ft \[\d+(\.\d+)? ft\]$/);
    // The origin's space is highlighted in the user's colour; a space off the path is not
    const centre = await client(await gm.evaluate(() => self.canvas.controls.ruler.origin));
    const [lit, unlit] = await gm.evaluate(
      p =>
        self.readBoard([
          [p.x + 12, p.y + 10],
          [p.x + 12, p.y + 120]
        ]),
      centre
    );
    const brighter = [0, 1, 2].reduce((sum, channel) => sum + lit![channel]! - unlit![channel]!, 0);
    expect(brighter).toBeGreaterThan(30);
    await player.waitForFunction(
      ({ id, x, y }) => {
        const ruler = self.canvas.controls.getRulerForUser(id);
        return ruler?.waypoints.length === 2 && ruler.destination?.x === x && ruler.destination?.y === y;
      },
      { id: gmId, x: measured.destination!.x, y: measured.destination!.y },
      { timeout: 30000 }
    );
    // A first visit's window opens on its own time; it would stand over the ruler
    for (const close of await player.locator('.window-app .header-button.close, [data-action="close"]').all())
      await close.click();
    const shown = await rulerOf(player, gmId);
    expect(shown).toEqual(measured);
    await shot(player, `board-ruler-${name}-player`);
    await gm.mouse.click(c.x, c.y, { button: "right" });
    expect((await rulerOf(gm, gmId)).state).toBe(0);
    await player.waitForFunction(id => self.canvas.controls.getRulerForUser(id)?.state === 0, gmId, { timeout: 30000 });
    expect((await rulerOf(player, gmId)).labels).toEqual([]);
  });
});

it("measures a burst of the game master's ruler records on the player's page at most every 100 ms, ending on the last", async () => {
  await showScene({ type: 1, size: 100, distance: 5, units: "ft" });
  const gmId = await gm.evaluate(() => self.game.user.id as string);
  // The times at which the player's page measures the game master's ruler
  await player.evaluate(id => {
    const ruler = self.canvas.controls.getRulerForUser(id);
    const starts: number[] = [];
    (self as unknown as { rulerStarts: number[] }).rulerStarts = starts;
    // Taken as each measurement begins, before the work of its labels
    const measure = ruler.measure.bind(ruler);
    ruler.measure = (...args: Parameters<typeof measure>) => {
      starts.push(performance.now());
      return measure(...args);
    };
  }, gmId);
  // Fifty records in one go, none dropped on the way
  const last = await gm.evaluate(() => {
    const destination = (i: number) => ({ x: 150 + (i % 14) * 100, y: 150 + Math.floor(i / 14) * 100 });
    for (let i = 0; i < 50; i++) {
      const ruler = {
        state: 2,
        token: null,
        history: [],
        waypoints: [{ x: 150, y: 150 }],
        destination: destination(i)
      };
      self.game.user.broadcastActivity({ ruler }, { volatile: false });
    }
    return destination(49);
  });
  await player.waitForFunction(
    ({ id, x, y }) => {
      const ruler = self.canvas.controls.getRulerForUser(id);
      return ruler?.destination?.x === x && ruler.destination.y === y && ruler.segments.length === 1;
    },
    { id: gmId, ...last },
    { timeout: 30000 }
  );
  const starts = await player.evaluate(() => (self as unknown as { rulerStarts: number[] }).rulerStarts);
  expect(starts.length).toBeGreaterThan(0);
  // A margin for the work between a record's turn and its measurement, which may vary
  for (let k = 1; k < starts.length; k++) expect(starts[k]! - starts[k - 1]!).toBeGreaterThan(90);
  await shot(player, "board-ruler-burst-player");
  await gm.evaluate(() => self.game.user.broadcastActivity({ ruler: null }));
  await player.waitForFunction(id => self.canvas.controls.getRulerForUser(id)?.state === 0, gmId, { timeout: 30000 });
});

it("shows the player a measurement that the game master starts off the canvas, where the view reaches past its edge", async () => {
  await showScene({ type: 1, size: 100, distance: 5, units: "ft" });
  const gmId = await gm.evaluate(() => self.game.user.id as string);
  // As far left as the view goes: its centre stands outside the canvas, whose left edge is near the
  // window's right edge, short of the band where a drag pans
  await gm.evaluate(() => self.canvas.pan({ x: -100000, y: 600, scale: 1 }));
  const start = await client({ x: -950, y: 650 });
  const end = await client({ x: 50, y: 650 });
  await gm.keyboard.down("Control");
  await gm.mouse.move(start.x, start.y);
  await pressOnBoard(gm);
  await moveOnBoard(gm, start, end, 10);
  const measured = await gm.evaluate(() => {
    const ruler = self.canvas.controls.ruler;
    return { state: ruler.state as number, origin: ruler.origin, destination: ruler.destination };
  });
  expect(measured).toEqual({ state: 2, origin: { x: -950, y: 650 }, destination: { x: 50, y: 650 } });
  await player.waitForFunction(
    ({ id, origin, destination }) => {
      const ruler = self.canvas.controls.getRulerForUser(id);
      return (
        ruler?.state === 2 &&
        ruler.origin?.x === origin.x &&
        ruler.destination?.x === destination.x &&
        ruler.segments.length === 1
      );
    },
    { id: gmId, origin: measured.origin!, destination: measured.destination! },
    { timeout: 30000 }
  );
  await gm.keyboard.up("Control");
  await gm.mouse.up();
  await player.waitForFunction(id => self.canvas.controls.getRulerForUser(id)?.state === 0, gmId, { timeout: 30000 });
});
