// What a game master and a player do with the real pointer and keys on a shared board of the real
// server, at a person's pace: a token pressed and dragged three spaces (held a moment first, or
// fast) lands there, a press held still pings, an arrow key held a moment moves the selected token
// one space while a tap let go within the movement's wait moves nothing, a click on empty board
// releases the selection as the "left-click release" setting says, new walls snap to the grid, a
// click on the scene controls while a chained wall waits places no wall, and switching the layers
// of lights, sounds and templates logs no deprecation warning.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInScene, openSharedBoard, tokensSettled, writeTokenPicture } from "../board-kit";
import { type BrowserHarness, closeWindows, type Role, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let pages: Record<Role, Page>;
let sceneId: string;
/** The token of each user, and the row of the board it starts on. */
const tokens = {} as Record<Role, string>;
const ROWS: Record<Role, number> = { player: 300, gamemaster: 500 };
/** The console warnings of each page, from the start of the file. */
const warnings: Record<Role, string[]> = { player: [], gamemaster: [] };

/** The page point of a canvas point. */
function onScreen(page: Page, point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
}

/** Wait for a number of milliseconds, as a person's hand does between two steps. */
const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/**
 * Press at a canvas point, hold still for `hold` ms, move by (dx, dy) in `steps` even moves over
 * `duration` ms, and release there. Gives how long the page saw the pointer held still before its
 * first move, in milliseconds (0 without a move), once the page has handled the release: a busy
 * page may take it after the driver has sent it.
 */
async function drag(
  page: Page,
  from: { x: number; y: number },
  {
    dx = 0,
    dy = 0,
    hold = 0,
    steps = 1,
    duration = 0
  }: Partial<Record<"dx" | "dy" | "hold" | "steps" | "duration", number>>
): Promise<number> {
  const start = await onScreen(page, from);
  await page.evaluate(() => {
    const host = self as typeof self & { pressTimes?: { down: number; move: number; released: boolean } };
    if (host.pressTimes) return;
    const times = { down: 0, move: 0, released: false };
    host.pressTimes = times;
    addEventListener(
      "pointerdown",
      () => Object.assign(times, { down: performance.now(), move: 0, released: false }),
      true
    );
    addEventListener("pointermove", () => void (times.down && !times.move && (times.move = performance.now())), true);
    // Set once every listener of the release has run, the board's among them
    addEventListener("pointerup", () => void setTimeout(() => (times.released = true)), true);
  });
  await page.mouse.move(start.x, start.y, { steps: 3 });
  // The pointer rests a moment over the point before the press, as a hand does
  await pause(page, 300);
  await page.mouse.down();
  await pause(page, hold);
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(start.x + (dx * step) / steps, start.y + (dy * step) / steps);
    await pause(page, duration / steps);
  }
  await page.mouse.up();
  const handle = await page.waitForFunction(
    () => {
      const { down, move, released } = (
        self as typeof self & { pressTimes: { down: number; move: number; released: boolean } }
      ).pressTimes;
      return released && { held: move ? move - down : 0 };
    },
    null,
    { timeout: 20000 }
  );
  return ((await handle.jsonValue()) as { held: number }).held;
}

/** How long a press is held still before the board takes it for a long press, which pings. */
const LONG_PRESS_MS = 500;

/** Where a user's token is stored and drawn on a page, once it has stopped moving; null while it moves. */
function tokenAt(page: Page, as: Role): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    ({ sceneId, tokenId }) => {
      const { canvas, game } = self;
      const { x, y } = game.scenes.get(sceneId).tokens.get(tokenId)._source;
      const token = canvas.tokens.get(tokenId);
      if (!token || token.animationContexts.size || token.position.x !== x || token.position.y !== y) return null;
      return { x, y };
    },
    { sceneId, tokenId: tokens[as] }
  );
}

/** Put a user's token back at the start of its row, released on every page, and wait until both pages draw it there. */
async function resetToken(as: Role): Promise<void> {
  await pages.gamemaster.evaluate(
    async ({ sceneId, tokenId, y }) => {
      const { game } = self;
      await game.scenes
        .get(sceneId)
        .updateEmbeddedDocuments("Token", [{ _id: tokenId, x: 100, y }], { animate: false });
    },
    { sceneId, tokenId: tokens[as], y: ROWS[as] }
  );
  for (const page of Object.values(pages)) {
    await expect.poll(() => tokenAt(page, as), { timeout: 20000 }).toEqual({ x: 100, y: ROWS[as] });
    await page.evaluate(() => self.canvas.tokens.releaseAll());
  }
}

/** Whether a user's token is controlled on that user's page. */
function controlled(as: Role): Promise<boolean> {
  return pages[as].evaluate(id => !!self.canvas.tokens.get(id)?.controlled, tokens[as]);
}

/** Click a canvas point as a person does: press, a short hold, release. */
async function clickAt(page: Page, point: { x: number; y: number }): Promise<void> {
  await drag(page, point, { hold: 100 });
}

/** The stored endpoints of the scene's walls, in creation order. */
function walls(): Promise<number[][]> {
  return pages.gamemaster.evaluate(
    id => [...self.game.scenes.get(id).walls.values()].map(wall => [...wall.c]),
    sceneId
  );
}

/** Activate a layer by its scene control and a tool of it, by clicks on the controls. */
async function chooseControl(control: string, tool?: string): Promise<void> {
  const gm = pages.gamemaster;
  await gm.locator(`#controls .scene-control[data-control="${control}"]`).click();
  if (tool) await gm.locator(`#controls .control-tool[data-tool="${tool}"]`).click();
  await gm.waitForFunction(
    ({ control, tool }) => {
      const { game, ui } = self;
      return ui.controls.activeControl === control && (!tool || game.activeTool === tool);
    },
    { control, tool },
    { timeout: 20000 }
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  writeTokenPicture(
    harness,
    "hero.svg",
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#3070e0"/></svg>'
  );
  const {
    gm,
    player,
    sceneId: id
  } = await openSharedBoard(harness, {
    name: "Hall",
    tokenVision: false,
    grid: { type: 1, size: 100, color: "#ffffff", alpha: 0.4 }
  });
  pages = { gamemaster: gm, player };
  sceneId = id;
  for (const [as, page] of Object.entries(pages) as [Role, Page][]) {
    page.on("console", message => {
      if (message.type() === "warning") warnings[as].push(message.text());
    });
  }
  const playerId = harness.users.player!;
  Object.assign(
    tokens,
    await gm.evaluate(
      async ({ sceneId, playerId, rows }) => {
        const { CONFIG, game } = self;
        game.togglePause(false, true);
        const [hero, guard] = await CONFIG.Actor.documentClass.createDocuments([
          {
            name: "Hero",
            type: "base",
            ownership: { [playerId]: 3 },
            prototypeToken: { texture: { src: "tokens/hero.svg" } }
          },
          { name: "Guard", type: "base", prototypeToken: { texture: { src: "tokens/hero.svg" } } }
        ]);
        // Each token as a drop of its actor from the sidebar makes it: unlinked
        const made = [];
        for (const [actor, y] of [
          [hero, rows.player],
          [guard, rows.gamemaster]
        ]) {
          made.push((await actor.getTokenDocument({ x: 100, y })).toObject());
        }
        const [player, gamemaster] = await game.scenes.get(sceneId).createEmbeddedDocuments("Token", made);
        return { player: player.id as string, gamemaster: gamemaster.id as string };
      },
      { sceneId, playerId, rows: ROWS }
    )
  );
  await closeWindows(player);
  for (const page of Object.values(pages)) {
    await page.waitForFunction(() => self.game.paused === false, null, {
      timeout: 20000
    });
    // Each token drawn with its picture: until then it takes no pointer
    await page.waitForFunction(
      ids =>
        ids.every(id => {
          const token = self.canvas.tokens.get(id);
          return !!token?.mesh?.texture?.valid && !token.renderFlags.size && !!token.mouseInteractionManager;
        }),
      Object.values(tokens),
      { timeout: 30000 }
    );
    // The player's page glides to their token as it takes it in hand
    await tokensSettled(page, 2);
    await page.evaluate(() => {
      const { canvas } = self;
      canvas.pan({ x: 500, y: 400, scale: 1 });
      // The pings drawn on the page, kept as they are drawn
      const host = self;
      host.pinged = [];
      const draw = canvas.controls.drawPing;
      canvas.controls.drawPing = function (this: unknown, at: { x: number; y: number }, ...rest: unknown[]) {
        host.pinged.push({ x: Math.round(at.x), y: Math.round(at.y) });
        return draw.call(this, at, ...rest);
      };
    });
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("a token pressed and dragged", () => {
  it.each([
    ["player", "held 300 ms, then 300 px over a second", { hold: 300, steps: 20, duration: 1000 }],
    ["gamemaster", "held 300 ms, then 300 px over a second", { hold: 300, steps: 20, duration: 1000 }],
    ["player", "fast, 300 px in 100 ms", { steps: 5, duration: 100 }],
    ["gamemaster", "fast, 300 px in 100 ms", { steps: 5, duration: 100 }]
  ] as const)("by the %s, %s, lands three spaces on", async (as, _name, pace) => {
    const y = ROWS[as];
    const pings = () => pages[as].evaluate(() => self.pinged.length);
    // A machine busy enough to hold the test's steps back can stretch the hold past a long press,
    // which the page rightly takes as a ping: such a gesture is not the one this case means, and
    // is made again (the page's own clock says how long it saw the pointer held). A stretched
    // gesture that the page took as a drag is not made again: its drop may still be on its way
    // to the server, and would land after the token was put back
    for (let attempt = 1; ; attempt++) {
      await resetToken(as);
      const before = await pings();
      const held = await drag(pages[as], { x: 150, y: y + 50 }, { dx: 300, ...pace });
      if (held < LONG_PRESS_MS || (await pings()) === before || attempt === 3) break;
    }
    for (const page of Object.values(pages)) {
      await expect.poll(() => tokenAt(page, as), { timeout: 20000 }).toEqual({ x: 400, y });
    }
    await shot(pages[as], `gesture-drag-${as}-${"hold" in pace ? "held" : "fast"}`);
  });

  it.each(["player", "gamemaster"] as const)("by the %s, held still for 600 ms, pings and stays", async as => {
    await resetToken(as);
    const page = pages[as];
    await page.evaluate(() => {
      self.pinged.length = 0;
    });
    const y = ROWS[as];
    await drag(page, { x: 150, y: y + 50 }, { hold: 600 });
    await expect.poll(() => page.evaluate(() => self.pinged), { timeout: 20000 }).toEqual([{ x: 150, y: y + 50 }]);
    expect(await tokenAt(page, as)).toEqual({ x: 100, y });
  });
});

describe("an arrow key", () => {
  /** The player's token, selected at the start of its row. */
  async function selectPlayerToken(): Promise<Page> {
    await resetToken("player");
    const player = pages.player;
    await clickAt(player, { x: 150, y: ROWS.player + 50 });
    await expect.poll(() => controlled("player"), { timeout: 20000 }).toBe(true);
    return player;
  }

  it("held for 200 ms moves the player's selected token one space", async () => {
    const player = await selectPlayerToken();
    await player.keyboard.down("ArrowRight");
    await pause(player, 200);
    await player.keyboard.up("ArrowRight");
    await expect.poll(() => tokenAt(player, "player"), { timeout: 20000 }).toEqual({ x: 200, y: ROWS.player });
  });

  it("tapped and let go within the movement's wait leaves the player's selected token where it is", async () => {
    const player = await selectPlayerToken();
    // The press and the release go out together, so that even a slow machine hands the page both
    // within the 50 ms in which a move waits for the keys pressed with it
    await Promise.all([player.keyboard.down("ArrowRight"), player.keyboard.up("ArrowRight")]);
    // Long past the wait and a move's trip to the server and back
    await pause(player, 1500);
    expect(await tokenAt(player, "player")).toEqual({ x: 100, y: ROWS.player });
    await shot(player, "gesture-arrow-tap");
  });
});

describe("a click on empty board", () => {
  it.each([
    ["keeps the selection with the left-click release off", false, true],
    ["releases the selection with the left-click release on", true, false]
  ])("%s", async (_name, release, kept) => {
    const gm = pages.gamemaster;
    await gm.evaluate(on => self.game.settings.set("core", "leftClickRelease", on), release);
    await resetToken("gamemaster");
    await clickAt(gm, { x: 150, y: ROWS.gamemaster + 50 });
    await expect.poll(() => controlled("gamemaster"), { timeout: 20000 }).toBe(true);
    await clickAt(gm, { x: 750, y: 150 });
    await pause(gm, 300);
    expect(await controlled("gamemaster")).toBe(kept);
  });
});

describe("new walls", () => {
  beforeAll(async () => {
    await chooseControl("walls", "walls");
  });

  // Without Shift, endpoints snap to the points of the grid spaces quartered: their corners, centres and side midpoints
  it.each([
    ["snap to the grid's vertices near them", { x: 204, y: 196 }, { dx: 293, dy: 208 }, [200, 200, 500, 400]],
    ["snap to the quartered spaces' points between", { x: 290, y: 310 }, { dx: 196, dy: 0 }, [288, 313, 488, 313]]
  ])("%s", async (_name, from, by, expected) => {
    const before = (await walls()).length;
    await drag(pages.gamemaster, from, { ...by, hold: 100, steps: 12, duration: 800 });
    await expect.poll(async () => (await walls()).slice(before), { timeout: 20000 }).toEqual([expected]);
  });

  it("are not placed by a click on the scene controls while a chained wall waits", async () => {
    const gm = pages.gamemaster;
    const before = (await walls()).length;
    await gm.keyboard.down("Control");
    await drag(gm, { x: 200, y: 600 }, { dx: 300, hold: 100, steps: 10, duration: 700 });
    await gm.keyboard.up("Control");
    await expect.poll(async () => (await walls()).slice(before), { timeout: 20000 }).toEqual([[200, 600, 500, 600]]);
    // The chained wall follows the pointer to the controls, where a tool is clicked
    const tool = gm.locator('#controls .control-tool[data-tool="walls"]');
    const box = (await tool.boundingBox())!;
    await gm.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 10 });
    await pause(gm, 200);
    await tool.click({ delay: 100 });
    await pause(gm, 1000);
    expect((await walls()).slice(before)).toEqual([[200, 600, 500, 600]]);
    await shot(gm, "gesture-chained-wall-after-controls-click");
  });
});

describe("the layers of lights, sounds and templates", () => {
  it("switch with a light, a sound and a template on the scene and log no deprecation warning", async () => {
    const gm = pages.gamemaster;
    await createInScene(gm, sceneId, "AmbientLight", [{ x: 700, y: 200, config: { dim: 200, bright: 100 } }]);
    await createInScene(gm, sceneId, "AmbientSound", [{ x: 900, y: 200, radius: 10, path: "sounds/none.ogg" }]);
    await createInScene(gm, sceneId, "MeasuredTemplate", [{ t: "circle", x: 800, y: 600, distance: 10 }]);
    warnings.gamemaster.length = 0;
    for (const control of ["lighting", "sounds", "measure", "lighting", "token"]) {
      await chooseControl(control);
      await pause(gm, 300);
    }
    await shot(gm, "gesture-layers-switched");
    expect(warnings.gamemaster.filter(text => text.includes("deprecated"))).toEqual([]);
  });
});
