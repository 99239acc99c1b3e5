// The fog of war on the real server: a scene with token vision and exploration, three rooms in a
// row (A and B joined by a doorway, C walled off), and the player dragging their token from A into
// B. The player's page shows B in sight, A explored and dimmed and C black; the page's few commits
// (the test pages pace their frames) schedule no save, and the explored area is stored as a WEBP
// data URL when the page reloads and comes back after it; the game master's reset blanks it on
// the player's page, and the player's own reset, and their reach for the game master's record,
// are refused. What was explored right before a reload, or before the game master changed the
// scene, is kept, and the scene change does not wait for the save. Each step keeps a screenshot of
// the player's board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  activateScene,
  createInScene,
  dragOnBoard,
  expectBoardColors,
  installBoardReader,
  nearColor,
  openSharedBoard,
  tokensSettled,
  writeMapPicture,
  createOwnedActor,
  waitForTokenVision
} from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

/** The colour of the scene's map, which a seen point shows. */
const MAP = [0xa0, 0xc8, 0xf0];
const BLACK = [0, 0, 0];

/** A corner of room A that cannot be seen from B through the doorway, a point of B, and one of C. */
const IN_A: [number, number] = [150, 250];
const IN_B: [number, number] = [600, 250];
const IN_C: [number, number] = [850, 400];

/** The token's centre in room A and in room B: a drag between them goes through the doorway. */
const CENTRE_A = { x: 250, y: 400 };
const CENTRE_B = { x: 550, y: 400 };

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let tokenId: string;

/** Create documents of a kind in the scene from the game master's page; their ids. */
const create = (kind: string, data: Record<string, unknown>[]) => createInScene(gm, sceneId, kind, data);

/** The page's board colours at the points, once they settle. */
const shows = expectBoardColors;

const seen = (color: number[]) => nearColor(color, MAP);
const black = (color: number[]) => nearColor(color, BLACK, 12);
/** Between black and the map: explored, not seen. */
const dimmed = (color: number[]) => [0, 1, 2].every(i => color[i]! > MAP[i]! * 0.25 && color[i]! < MAP[i]! * 0.75);

/** Prepare a (re)loaded page for reading its board. */
async function readyBoard(page: Page): Promise<void> {
  await page.evaluate(installBoardReader);
  await page.evaluate(() => {
    const { canvas, ui } = self;
    ui.notifications.clear();
    canvas.pan({ x: 550, y: 400, scale: 1 });
  });
}

/** The explored image stored for the player's page user and the scene, as the server gives it. */
function storedExploration(): Promise<string | null> {
  return player.evaluate(async sceneId => {
    const { CONFIG } = self;
    const record = await CONFIG.FogExploration.documentClass.load({ scene: { id: sceneId } });
    return (record?.explored as string | undefined) ?? null;
  }, sceneId);
}

/** The player drags their token with the real mouse, and its vision reaches the drop. */
async function dragToken(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await dragOnBoard(player, from, to, 12);
  // Polled on a timer, not on frames: a page of the tests draws one frame in 2 s once idle
  await player.waitForFunction(
    ({ id, to }) => {
      const source = self.canvas.effects?.visionSources.get(`Token.${id}`);
      return source?.active === true && source.x === to.x && source.y === to.y;
    },
    { id: tokenId, to },
    { timeout: 30000, polling: 50 }
  );
}

/** The game master moves the player's token, its top left corner to the point. */
async function moveToken(x: number, y: number): Promise<void> {
  await gm.evaluate(
    ({ sceneId, tokenId, x, y }) => self.game.scenes.get(sceneId).tokens.get(tokenId).update({ x, y }),
    { sceneId, tokenId, x, y }
  );
}

/** The player reloads the page. */
const reload = () => player.reload();

/** The player goes to another page, and then back to the game. */
async function leaveAndReturn(): Promise<void> {
  const address = player.url();
  await player.goto("about:blank");
  await player.goto(address);
}

/** The player's page comes again (by `come`, a reload unless given), and its board is ready, its token's vision active. */
async function reloadPlayer(come: () => Promise<unknown> = reload): Promise<void> {
  await come();
  await player.waitForFunction(
    () => {
      const { game, canvas } = self;
      return game?.ready === true && canvas?.ready === true;
    },
    null,
    { timeout: 60000 }
  );
  await player.addStyleTag({ content: "#pause { visibility: hidden !important; }" });
  await closeWindows(player);
  await tokensSettled(player, 1);
  await readyBoard(player);
  await waitForTokenVision(player, tokenId);
}

/**
 * Hold the player's page's writes of its exploration records until \`releaseFogWrites\`, which
 * sends them and holds no more: the page's save is surely on its way, as on a page too slow to
 * land it, when the case goes on.
 */
function holdFogWrites(): Promise<void> {
  return player.evaluate(() => {
    const host = self;
    const socket = host.game.socket;
    const emit = socket.emit;
    let held: (() => void)[] | null = [];
    host.releaseFogWrites = () => {
      const sends = held ?? [];
      held = null;
      for (const send of sends) send();
    };
    socket.emit = (event: string, request: { type?: string; action?: string }, ...rest: unknown[]) => {
      const write = event === "modifyDocument" && request?.type === "FogExploration" && request.action !== "get";
      if (!write || !held) return emit.call(socket, event, request, ...rest);
      held.push(() => emit.call(socket, event, request, ...rest));
      return socket;
    };
  });
}

/** The game master resets the scene's exploration, and the player's page shows it blank. */
async function resetFog(): Promise<void> {
  await player.evaluate(() => self.ui.notifications.clear());
  await gm.evaluate(() => self.canvas.fog.reset());
  await expect
    .poll(() => notices(player), { timeout: 30000 })
    .toContain("Fog of War exploration progress was reset for this Scene");
  await expect.poll(storedExploration, { timeout: 30000 }).toBeNull();
}

/**
 * With the player's page's exploration writes held, the token put back into B and the scene's
 * exploration reset, the player drags the token into A: all that the page explored since the
 * reset is unsaved.
 */
async function exploreHeld(): Promise<void> {
  await holdFogWrites();
  await moveToken(500, 350);
  await waitForTokenVision(player, tokenId, CENTRE_B);
  await resetFog();
  await shows(player, [IN_B, IN_A], [seen, black]);
  await dragToken(CENTRE_B, CENTRE_A);
}

/** The notification texts the page shows. */
function notices(page: Page): Promise<string[]> {
  return page.locator("#notifications .notification").allTextContents();
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  writeMapPicture(harness, "rooms.svg", "#a0c8f0");
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    name: "Three Rooms",
    tokenVision: true,
    fog: { exploration: true },
    background: { src: "maps/rooms.svg" },
    grid: { type: 0, size: 100, distance: 5 },
    padding: 0
  }));
  const actorId = await createOwnedActor(gm, harness.users.player!, "Scout");
  // Rooms A (100–400), B (400–700) and C (700–1000) between y 200 and 600; a doorway from A into B
  await create("Wall", [
    { c: [100, 200, 1000, 200] },
    { c: [1000, 200, 1000, 600] },
    { c: [1000, 600, 100, 600] },
    { c: [100, 600, 100, 200] },
    { c: [400, 200, 400, 350] },
    { c: [400, 450, 400, 600] },
    { c: [700, 200, 700, 600] }
  ]);
  [tokenId] = (await create("Token", [
    { name: "Scout", actorId, actorLink: true, x: 200, y: 350, sight: { enabled: true, range: 100 } }
  ])) as [string];
  await closeWindows(player);
  // A paused game lets a player move no token
  await gm.evaluate(() => self.game.togglePause(false, true));
  await player.waitForFunction(() => self.game.paused === false, null, { timeout: 30000 });
  for (const page of [gm, player]) {
    // The player's page glides to their token as it takes it in hand
    await tokensSettled(page, 1);
    await readyBoard(page);
  }
  await waitForTokenVision(player, tokenId);
});

afterAll(async () => {
  await harness?.close();
});

describe("the fog of war of a player", () => {
  it("keeps room A explored and dimmed once the player dragged the token into B, and C black", async () => {
    await shows(player, [IN_A, IN_B, IN_C], [seen, black, black]);
    await shot(player, "fog-room-a");
    await dragToken(CENTRE_A, CENTRE_B);
    await shows(player, [IN_B, IN_A, IN_C], [seen, dimmed, black]);
    await shot(player, "fog-room-b");
  });

  it("stores the explored area as a WEBP data URL once the page reloads, and shows it again", async () => {
    // The page's few commits schedule no save; what it explored is stored as it goes and comes back
    await reloadPlayer();
    await shows(player, [IN_B, IN_A, IN_C], [seen, dimmed, black]);
    await expect.poll(storedExploration, { timeout: 30000 }).toMatch(/^data:image\/webp;base64,/);
    await shot(player, "fog-reloaded");
  });

  it("blanks the player's explored area when the game master confirms the lighting controls' reset", async () => {
    await gm.evaluate(() => self.ui.notifications.clear());
    await gm.click('#controls .scene-control[data-control="lighting"]');
    await gm.click('#controls .control-tool[data-tool="reset"]');
    await gm.click('.dialog .dialog-button[data-button="yes"]');
    await expect
      .poll(() => notices(player), { timeout: 30000 })
      .toContain("Fog of War exploration progress was reset for this Scene");
    await shows(player, [IN_B, IN_A], [seen, black]);
    await expect.poll(storedExploration, { timeout: 30000 }).toBeNull();
    await shot(player, "fog-reset");
  });

  it("changes nothing at a reset from the player, who is told nothing, and keeps their explored area", async () => {
    await player.evaluate(() => self.ui.notifications.clear());
    const before = await storedExploration();
    await player.evaluate(() => self.canvas.fog.reset());
    // The server refuses the reset as it arrives: the read that follows it on the socket comes after
    expect(await storedExploration()).toBe(before);
    expect(await notices(player)).not.toContain("You do not have permission to reset Fog of War for this scene");
    await shows(player, [IN_B], [seen]);
  });

  it("gives the player neither the game master's record nor a record made in the game master's name", async () => {
    const gmId = harness.users.gamemaster!;
    await gm.evaluate(
      ({ sceneId, gmId }) =>
        self.CONFIG.FogExploration.documentClass.create({
          scene: sceneId,
          user: gmId,
          explored: "data:image/webp;base64,UklGRg=="
        }),
      { sceneId, gmId }
    );
    const outcome = await player.evaluate(
      async ({ sceneId, gmId }) => {
        const { CONFIG, game } = self;
        const Exploration = CONFIG.FogExploration.documentClass;
        const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));
        const loaded = await Exploration.load({ user: { id: gmId } }).then(
          () => "loaded",
          (error: unknown) => reason(error)
        );
        const created = await Exploration.create({
          scene: sceneId,
          user: gmId,
          explored: "data:image/webp;base64,AA=="
        })
          .then((document: unknown) => (document ? "created" : "none"))
          .catch((error: unknown) => reason(error));
        const held = [...game.collections.get("FogExploration").values()].map(
          (record: { _source: { user: string } }) => record._source.user
        );
        return { loaded, created, heldOfGM: held.includes(gmId) };
      },
      { sceneId, gmId }
    );
    expect(outcome.loaded).toBe("You do not have permission to access the FogExploration object of another user");
    expect(outcome.created).not.toBe("created");
    expect(outcome.heldOfGM).toBe(false);
  });

  it.each([
    ["reloads the page", reload, "reload"],
    ["goes to another page and comes back", leaveAndReturn, "return"]
  ])(
    "keeps what the player explored right before the player %s",
    async (_case, come, name) => {
      // No save of the page lands before it is gone, not even the one as it goes
      await exploreHeld();
      await reloadPlayer(come);
      // Back in A, the token cannot see the far corner of B that it explored before
      await shows(player, [IN_A, IN_B, IN_C], [seen, dimmed, black]);
      await shot(player, `fog-kept-over-${name}`);
    },
    180000
  );

  it("changes the scene without waiting for the save of what was just explored, and keeps it", async () => {
    await exploreHeld();
    const [hallId] = await gm.evaluate(async () => {
      const [scene] = await self.CONFIG.Scene.documentClass.createDocuments([
        { name: "Hall", width: 1000, height: 800, padding: 0 }
      ]);
      return [scene.id as string];
    });
    // The player's page follows the game master to the hall while its save cannot land
    await activateScene(gm, [gm, player], hallId!);
    expect(await storedExploration()).toBeNull();
    // Meanwhile the game master puts the token back into B, from where A's corner is out of sight
    await moveToken(500, 350);
    await player.evaluate(() => self.releaseFogWrites());
    await expect.poll(storedExploration, { timeout: 30000 }).toMatch(/^data:image\/webp;base64,/);
    await activateScene(gm, [gm, player], sceneId);
    await readyBoard(player);
    await waitForTokenVision(player, tokenId, CENTRE_B);
    await shows(player, [IN_B, IN_A, IN_C], [seen, dimmed, black]);
    await shot(player, "fog-kept-over-scene-change");
  }, 180000);
});
