// Taking tokens in hand on a board with token vision, on the real server, with the real keys and
// pointer: a wall splits the map, two sighted tokens belong to the player and a third the player
// only observes. Selecting every token at once (Control+A) gives the board the same vision as
// taking each in hand: every controlled token sees, and not through the wall; Escape, or a click on
// the empty board, gives it back. A click on one token gives its vision alone. Each step keeps a
// screenshot of the board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  boardColorsAt,
  createInScene,
  installBoardReader,
  moveOnBoard,
  nearColor,
  openSharedBoard,
  pressOnBoard,
  tokensSettled
} from "../board-kit";
import { type BrowserHarness, closeWindows, shot, startHarness } from "../harness";

/** The colour of the scene's background, which a seen point shows. */
const MAP = [0x2a, 0x4d, 0x69];

/**
 * Canvas points: beside the left token, behind the wall from it (within its range), beside the
 * right token and beside the observed token, each within the sight of that token alone.
 */
const POINTS = {
  scout: { x: 280, y: 150 },
  behindWall: { x: 530, y: 150 },
  ranger: { x: 700, y: 470 },
  watcher: { x: 150, y: 610 }
};
type Place = keyof typeof POINTS;

let harness: BrowserHarness;
let gm: Page;
let player: Page;

/** Where each page's pointer was last brought. */
const pointers = new WeakMap<Page, { x: number; y: number }>();

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/** Which of the places the page's board shows, polled until it matches the expected ones. */
async function expectSeen(page: Page, seen: Place[]): Promise<void> {
  const places = Object.keys(POINTS) as Place[];
  await expect
    .poll(
      async () => {
        const points = await page.evaluate(
          points => points.map(point => self.canvas.clientCoordinatesFromCanvas(point)),
          places.map(place => POINTS[place])
        );
        const colors = await boardColorsAt(
          page,
          points.map(({ x, y }: { x: number; y: number }) => [x, y])
        );
        return places.filter((_, i) => nearColor(colors[i], MAP));
      },
      { timeout: 30000 }
    )
    .toEqual(places.filter(place => seen.includes(place)));
}

/** The names of the tokens with an active vision source on the page, and of its controlled tokens. */
function vision(page: Page): Promise<{ seeing: string[]; controlled: string[] }> {
  return page.evaluate(() => {
    const { canvas } = self;
    const tokens = canvas.tokens.placeables as any[];
    const seeing = tokens.filter(token => canvas.effects.visionSources.get(token.sourceId)?.active);
    return {
      seeing: seeing.map(token => token.name).sort(),
      controlled: (canvas.tokens.controlled as any[]).map(token => token.name).sort()
    };
  });
}

/** The page's record of the "controlToken" hook since the last call: [name, controlled] in order. */
function heardControls(page: Page): Promise<[string, boolean][]> {
  return page.evaluate(() => (self as any).controlsHeard.splice(0));
}

/** Press a key with Control held, as a person does. */
async function pressWithControl(page: Page, key: string): Promise<void> {
  await page.keyboard.down("Control");
  await pause(page, 100);
  await page.keyboard.press(key, { delay: 120 });
  await pause(page, 100);
  await page.keyboard.up("Control");
}

/**
 * A click of the real mouse on a canvas point: the pointer brought there in steps that the board
 * takes, then pressed a moment, which a loaded page does not take for a long press.
 */
async function clickOnBoard(page: Page, point: { x: number; y: number }): Promise<void> {
  const at = await page.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
  await moveOnBoard(page, pointers.get(page) ?? { x: 640, y: 360 }, at, 6);
  pointers.set(page, at);
  await pressOnBoard(page);
  await pause(page, 120);
  await page.mouse.up();
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player } = await openSharedBoard(harness, {
    name: "Split hall",
    width: 1000,
    height: 700,
    tokenVision: true,
    backgroundColor: "#2a4d69",
    // Gridless, so that no grid line crosses the points the cases read
    grid: { type: 0, size: 100, distance: 5 }
  }).then(async shared => {
    const playerId = harness.users.player!;
    const actors = await shared.gm.evaluate(async playerId => {
      const { CONFIG } = self;
      const created = await CONFIG.Actor.documentClass.createDocuments([
        { name: "Party", type: "base", ownership: { [playerId]: 3 } },
        { name: "Ally", type: "base", ownership: { [playerId]: 2 } }
      ]);
      return created.map((actor: { id: string }) => actor.id) as string[];
    }, playerId);
    await createInScene(shared.gm, shared.sceneId, "Wall", [{ c: [500, 0, 500, 700] }]);
    // Sight of 5 units: 100 px beyond each token's edge
    const sight = { enabled: true, range: 5 };
    await createInScene(shared.gm, shared.sceneId, "Token", [
      { name: "Scout", actorId: actors[0], x: 350, y: 100, sight },
      { name: "Ranger", actorId: actors[0], x: 650, y: 300, sight },
      { name: "Watcher", actorId: actors[1], x: 100, y: 450, sight }
    ]);
    return shared;
  }));
  for (const page of [gm, player]) {
    await closeWindows(page);
    await page.evaluate(installBoardReader);
    // The player's page glides to each of their tokens as it takes it in hand
    await tokensSettled(page, 3);
    await page.evaluate(() => {
      const { canvas, Hooks, ui } = self;
      ui.notifications.clear();
      // The tokens and the points read clear of the sidebar, the hotbar and the controls
      canvas.pan({ x: 560, y: 370, scale: 1 });
      const heard: [string, boolean][] = [];
      (self as any).controlsHeard = heard;
      Hooks.on("controlToken", (token: any, controlled: boolean) => heard.push([token.name, controlled]));
    });
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("selecting every token at once", () => {
  it("gives the game master the vision of every token, stopped by the wall, and Escape gives the whole map back", async () => {
    await expectSeen(gm, ["scout", "behindWall", "ranger", "watcher"]);
    await pressWithControl(gm, "KeyA");
    await expectSeen(gm, ["scout", "ranger", "watcher"]);
    expect(await vision(gm)).toEqual({
      seeing: ["Ranger", "Scout", "Watcher"],
      controlled: ["Ranger", "Scout", "Watcher"]
    });
    // A package hears of each token once, as it is taken
    expect((await heardControls(gm)).sort()).toEqual([
      ["Ranger", true],
      ["Scout", true],
      ["Watcher", true]
    ]);
    await shot(gm, "token-selection-gm-all");
    await gm.keyboard.press("Escape", { delay: 120 });
    await expectSeen(gm, ["scout", "behindWall", "ranger", "watcher"]);
    expect(await vision(gm)).toEqual({ seeing: [], controlled: [] });
    expect((await heardControls(gm)).sort()).toEqual([
      ["Ranger", false],
      ["Scout", false],
      ["Watcher", false]
    ]);
    await shot(gm, "token-selection-gm-released");
  });

  it("gives the player the vision of their own tokens alone, and through the observed one again once they let go", async () => {
    // The player lets a click on the empty board release their tokens, and so lets go of the one their page took in hand
    await player.evaluate(() => self.game.settings.set("core", "leftClickRelease", true));
    await clickOnBoard(player, { x: 650, y: 620 });
    await expectSeen(player, ["scout", "ranger", "watcher"]);
    expect(await vision(player)).toEqual({ seeing: ["Ranger", "Scout", "Watcher"], controlled: [] });
    await pressWithControl(player, "KeyA");
    // The observed token cannot be taken in hand, and its vision goes with the first seeing token taken
    await expectSeen(player, ["scout", "ranger"]);
    expect(await vision(player)).toEqual({ seeing: ["Ranger", "Scout"], controlled: ["Ranger", "Scout"] });
    await shot(player, "token-selection-player-all");
    await clickOnBoard(player, { x: 650, y: 620 });
    await expectSeen(player, ["scout", "ranger", "watcher"]);
    expect(await vision(player)).toEqual({ seeing: ["Ranger", "Scout", "Watcher"], controlled: [] });
  });
});

describe("taking one token in hand", () => {
  it("gives the game master that token's vision alone by the next frame, and Escape takes it back", async () => {
    await clickOnBoard(gm, { x: 400, y: 150 });
    await expectSeen(gm, ["scout"]);
    expect(await vision(gm)).toEqual({ seeing: ["Scout"], controlled: ["Scout"] });
    await shot(gm, "token-selection-gm-scout");
    await gm.keyboard.press("Escape", { delay: 120 });
    await expectSeen(gm, ["scout", "behindWall", "ranger", "watcher"]);
  });
});
