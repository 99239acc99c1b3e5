// What a player sees of a scene with token vision, on the real server: a walled room with a door
// and the player's token inside. The player's page is dark beyond the room's walls while the game
// master's page shows the whole map; the closed door blocks the player's sight until the game master
// opens it; a hidden token, and a token outside the player's sight, are not drawn for the player.
// Each step keeps a screenshot of the player's board.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardColorsAt, installBoardReader, nearColor, openSharedBoard, tokensSettled } from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

/** The colour of the scene's map, which a seen point shows. */
const MAP = [0x2a, 0x4d, 0x69];
const BLACK = [0, 0, 0];

/** A point inside the room, one just behind its top wall, and one beyond the door in its right wall. */
const INSIDE: [number, number] = [560, 300];
const BEHIND_WALL: [number, number] = [500, 188];
const BEYOND_DOOR: [number, number] = [800, 400];

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let doorId: string;
/** The tokens by role: the player's own inside the room, a hidden one inside it, one outside it. */
let tokens: { own: string; hidden: string; outside: string };

/** Create documents of a kind in the scene from the game master's page; their ids. */
function create(kind: string, data: Record<string, unknown>[]): Promise<string[]> {
  return gm.evaluate(
    async ({ sceneId, kind, data }) => {
      const { game } = self;
      const created = await game.scenes.get(sceneId).createEmbeddedDocuments(kind, data);
      return created.map((document: { id: string }) => document.id);
    },
    { sceneId, kind, data }
  );
}

/** Whether the colours of a page at the given points are near the expected ones, each in turn. */
async function shows(page: Page, points: [number, number][], colors: number[][]): Promise<void> {
  await expect
    .poll(async () => (await boardColorsAt(page, points)).map((color, i) => nearColor(color, colors[i]!)), {
      timeout: 30000
    })
    .toEqual(points.map(() => true));
}

/** For each token id: whether the page draws it (present, visible, its picture shown). */
function drawn(page: Page, ids: string[]): Promise<boolean[]> {
  return page.evaluate(
    ids =>
      ids.map(id => {
        const token = self.canvas.tokens.get(id);
        return !!token && token.visible && !!token.mesh?.visible;
      }),
    ids
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const folder = path.join(harness.user, "Data", "maps");
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, "vault.svg"),
    '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800"><rect width="1200" height="800" fill="#2a4d69"/></svg>'
  );
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    name: "Vault",
    tokenVision: true,
    background: { src: "maps/vault.svg" },
    // Gridless, so that no grid line crosses the points the cases read
    grid: { type: 0, size: 100, distance: 5 }
  }));
  const playerId = harness.users.player!;
  const actors = await gm.evaluate(async playerId => {
    const { CONFIG } = self;
    const created = await CONFIG.Actor.documentClass.createDocuments([
      { name: "Scout", type: "base", ownership: { [playerId]: 3 } },
      { name: "Lurker", type: "base" }
    ]);
    return created.map((actor: { id: string }) => actor.id) as string[];
  }, playerId);
  // A room from (300, 200) to (700, 600), a door in the middle of its right wall
  await create("Wall", [
    { c: [300, 200, 700, 200] },
    { c: [700, 200, 700, 350] },
    { c: [700, 450, 700, 600] },
    { c: [700, 600, 300, 600] },
    { c: [300, 600, 300, 200] }
  ]);
  [doorId] = (await create("Wall", [{ c: [700, 350, 700, 450], door: 1, ds: 0 }])) as [string];
  const sight = { enabled: true, range: 100 };
  const [own, hidden, outside] = await create("Token", [
    { name: "Scout", actorId: actors[0], actorLink: true, x: 400, y: 350, sight },
    { name: "Shade", actorId: actors[1], x: 550, y: 450, hidden: true },
    { name: "Watcher", actorId: actors[1], x: 900, y: 100 }
  ]);
  tokens = { own: own!, hidden: hidden!, outside: outside! };
  await closeWindows(player);
  for (const page of [gm, player]) {
    // The player's page glides to their token as it takes it in hand
    await tokensSettled(page, 3);
    await page.evaluate(installBoardReader);
    await page.evaluate(() => {
      const { canvas, ui } = self;
      ui.notifications.clear();
      canvas.pan({ x: 600, y: 400, scale: 1 });
    });
  }
  // The player sees through their own token, which their page takes in hand
  await player.waitForFunction(
    id => {
      const { canvas } = self;
      return canvas.effects.visionSources.get(`Token.${id}`)?.active === true;
    },
    tokens.own,
    { timeout: 30000 }
  );
});

afterAll(async () => {
  await harness?.close();
});

describe("what a player sees with token vision", () => {
  it("shows the player the room and darkness beyond its walls, and the game master the whole map", async () => {
    await shows(player, [INSIDE, BEHIND_WALL, BEYOND_DOOR], [MAP, BLACK, BLACK]);
    await shows(gm, [INSIDE, BEHIND_WALL, BEYOND_DOOR], [MAP, MAP, MAP]);
    await shot(player, "token-vision-room");
    await shot(gm, "token-vision-room-gm");
  });

  it("draws for the player neither a hidden token in the room nor a token outside their sight", async () => {
    await expect
      .poll(() => drawn(player, [tokens.own, tokens.hidden, tokens.outside]), { timeout: 30000 })
      .toEqual([true, false, false]);
    await expect
      .poll(() => drawn(gm, [tokens.own, tokens.hidden, tokens.outside]), { timeout: 30000 })
      .toEqual([true, true, true]);
  });

  it("lets the player see beyond the door once the game master opens it", async () => {
    await shows(player, [BEYOND_DOOR], [BLACK]);
    await shot(player, "token-vision-door-closed");
    await gm.evaluate(({ sceneId, doorId }) => self.game.scenes.get(sceneId).walls.get(doorId).update({ ds: 1 }), {
      sceneId,
      doorId
    });
    await shows(player, [BEYOND_DOOR, INSIDE, BEHIND_WALL], [MAP, MAP, BLACK]);
    await shot(player, "token-vision-door-open");
  });
});
