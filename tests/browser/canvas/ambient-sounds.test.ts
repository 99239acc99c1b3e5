// Ambient sounds, one-shot sounds at a position and measured templates on the real server's
// game-master and player pages: a player's token moved into an ambient sound's radius starts it on
// that page and moved out stops it, and one deleted while that page still downloads its file is
// not heard there once the file arrives; one that the game master drags out opens the sheet of its
// preview, which creates it, and a drag under half a grid space leaves nothing; a sound the game
// master plays at a position is played on the player's page, louder for a token near its origin
// than for one far off, one naming another server of the loopback address too; a cone and a
// circle highlight the grid spaces they cover.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loudestOnChannel, SILENCE_THEN_TONE, TONE, writeAudioFixtures } from "../audio-fixtures";
import {
  boardColorsAt,
  createInScene,
  dragOnBoard,
  installBoardReader,
  openSharedBoard,
  tokensSettled
} from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let tokenId: string;
/** The scene rectangle's top-left corner on the canvas. */
let origin = { x: 0, y: 0 };
/** A second local server, and the paths asked of it. */
let other: http.Server;
const otherRequests: string[] = [];

const GRID = { type: 1, size: 100, distance: 5 };
/** The ambient sound, in scene pixels, heard 10 units (200 pixels) around. */
const SOUND = { x: 450, y: 450, radius: 10 };

const at = (x: number, y: number): { x: number; y: number } => ({ x: origin.x + x, y: origin.y + y });

beforeAll(async () => {
  harness = await startHarness({
    world: true,
    prepare: writeAudioFixtures,
    browserArgs: ["--autoplay-policy=no-user-gesture-required"]
  });
  other = http.createServer((request, response) => {
    otherRequests.push(request.url ?? "");
    response.writeHead(404).end();
  });
  await new Promise<void>(resolve => other.listen(0, "127.0.0.1", resolve));
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    width: 1600,
    height: 1000,
    backgroundColor: "#ffffff",
    tokenVision: false,
    grid: GRID
  }));
  origin = await gm.evaluate(() => {
    const { sceneX, sceneY } = self.canvas.dimensions!;
    return { x: sceneX, y: sceneY };
  });
  const playerId = harness.users.player!;
  const actorId = await gm.evaluate(async playerId => {
    const { CONFIG } = self;
    const [actor] = await CONFIG.Actor.documentClass.createDocuments([
      { name: "Bard", type: "base", ownership: { [playerId]: 3 } }
    ]);
    return actor.id as string;
  }, playerId);
  // Far from the sound: its centre 700 pixels east of the sound's origin
  const far = at(SOUND.x + 650, SOUND.y - 50);
  [tokenId] = (await createInScene(gm, sceneId, "Token", [
    { name: "Bard", actorId, actorLink: true, x: far.x, y: far.y }
  ])) as [string];
  const sound = at(SOUND.x, SOUND.y);
  await createInScene(gm, sceneId, "AmbientSound", [
    { x: sound.x, y: sound.y, radius: SOUND.radius, path: TONE, volume: 0.8, walls: false }
  ]);
  await closeWindows(player);
  for (const page of [gm, player]) {
    // The player's page glides to their token as it takes it in hand
    await tokensSettled(page, 1);
    await page.evaluate(installBoardReader);
    await page.evaluate(
      center => {
        const { canvas, ui } = self;
        ui.notifications.clear();
        canvas.pan({ ...center, scale: 0.6 });
      },
      at(700, 500)
    );
    // A click in the sidebar is the first gesture that lets the page play sound
    await page.mouse.click(5, 400);
    await page.waitForFunction(() => self.game.audio.locked === false, null, {
      timeout: 20000
    });
  }
});

afterAll(async () => {
  other?.close();
  await harness?.close();
});

/** Whether the shared sound of the ambient sound's file plays on a page. */
function ambientPlaying(page: Page): Promise<boolean> {
  return page.evaluate(src => {
    const { game } = self;
    return game.audio.sounds.get(src)?.deref()?.playing === true;
  }, TONE);
}

/** The sources of the Sounds playing on a page. */
function playingSources(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { game } = self;
    return [...game.audio.playing.values()].map((sound: { src: string }) => sound.src);
  });
}

/** Move the player's token so that its centre lies at a scene point. */
async function moveTokenTo(x: number, y: number): Promise<void> {
  const point = at(x - 50, y - 50);
  await gm.evaluate(
    async ({ sceneId, tokenId, point }) => {
      const { game } = self;
      await game.scenes.get(sceneId).tokens.get(tokenId).update(point, { animate: false });
    },
    { sceneId, tokenId, point }
  );
}

describe("an ambient sound", () => {
  it("starts on the player's page when their token moves into its radius, and stops when it leaves", async () => {
    await player.waitForFunction(() => self.canvas.sounds.placeables.length === 1, null, { timeout: 30000 });
    expect(await ambientPlaying(player)).toBe(false);
    await moveTokenTo(SOUND.x + 100, SOUND.y);
    await expect.poll(() => ambientPlaying(player), { timeout: 30000 }).toBe(true);
    // The game master controls no token and so hears nothing
    expect(await ambientPlaying(gm)).toBe(false);
    await moveTokenTo(SOUND.x + 650, SOUND.y);
    await expect.poll(() => ambientPlaying(player), { timeout: 30000 }).toBe(false);
  });

  it("deleted while the player's page still downloads its file is not heard there once the file arrives", async () => {
    // The player's page gets the file's data only once the game master has deleted the sound
    let release!: () => void;
    const held = new Promise<void>(resolve => {
      release = resolve;
    });
    let asked = false;
    const route = `**/${SILENCE_THEN_TONE}`;
    await player.route(route, async request => {
      if (request.request().resourceType() === "fetch") {
        asked = true;
        await held;
      }
      await request.continue();
    });
    try {
      const spot = { x: 1300, y: 800 };
      await moveTokenTo(spot.x, spot.y);
      const [soundId] = await createInScene(gm, sceneId, "AmbientSound", [
        { ...at(spot.x, spot.y), radius: 10, path: SILENCE_THEN_TONE, volume: 0.8 }
      ]);
      await expect.poll(() => asked, { timeout: 30000 }).toBe(true);
      await gm.evaluate(
        ({ sceneId, soundId }) => self.game.scenes.get(sceneId).deleteEmbeddedDocuments("AmbientSound", [soundId]),
        { sceneId, soundId }
      );
      await player.waitForFunction(() => self.canvas.sounds.placeables.length === 1, null, { timeout: 30000 });
      release();
      // Once the file is decoded, a start that it held back would already have run
      await player.waitForFunction(src => self.game.audio.buffers.has(src), SILENCE_THEN_TONE, { timeout: 30000 });
      expect(await playingSources(player)).not.toContain(SILENCE_THEN_TONE);
    } finally {
      release();
      await player.unroute(route);
    }
  });

  it("dragged out by the game master opens the sheet of a preview that its submit creates; a short drag leaves nothing", async () => {
    await gm.locator('#controls .scene-control[data-control="sounds"]').click();
    await gm.waitForFunction(() => self.canvas.sounds.active === true, null, { timeout: 20000 });
    const state = () =>
      gm.evaluate(sceneId => {
        const { canvas, game } = self;
        const previews = canvas.sounds.preview!.children as unknown as { document: { radius: number } }[];
        return {
          previews: previews.map(preview => preview.document.radius),
          sheets: document.querySelectorAll(".ambient-sound-config").length,
          stored: game.scenes.get(sceneId).sounds.size
        };
      }, sceneId);
    // 20 pixels, under half a grid space even once both ends are snapped
    await dragOnBoard(gm, at(600, 800), at(620, 800), 6);
    await gm.waitForTimeout(300);
    expect(await state()).toEqual({ previews: [], sheets: 0, stored: 1 });

    // 200 pixels down: two grid spaces of 5 units
    await dragOnBoard(gm, at(200, 700), at(200, 900), 8);
    await gm.locator(".ambient-sound-config").waitFor({ timeout: 20000 });
    expect(await state()).toEqual({ previews: [10], sheets: 1, stored: 1 });
    await gm.locator('.ambient-sound-config button[type="submit"]').click();
    await expect.poll(state, { timeout: 20000 }).toEqual({ previews: [], sheets: 0, stored: 2 });
    const made = await gm.evaluate(async sceneId => {
      const scene = self.game.scenes.get(sceneId);
      const made = scene.sounds.contents.at(-1);
      await scene.deleteEmbeddedDocuments("AmbientSound", [made.id]);
      return made.radius;
    }, sceneId);
    expect(made).toBe(10);
  });
});

describe("a sound at a position", () => {
  it("that the game master plays is played on the player's page near it, one of another server too", async () => {
    await moveTokenTo(SOUND.x + 650, SOUND.y);
    const near = at(SOUND.x + 650, SOUND.y);
    const foreign = `http://127.0.0.1:${(other.address() as AddressInfo).port}/elsewhere.wav`;
    await gm.evaluate(
      ({ foreign, near }) => {
        const { canvas } = self;
        // The game master controls no token and, without gmAlways, does not hear it here either
        void canvas.sounds.emitAtPosition(foreign, near, 10, { volume: 1, gmAlways: false });
      },
      { foreign, near }
    );
    // The player's page asks the other server for the game master's file (which it does not have)
    await expect.poll(() => otherRequests.includes("/elsewhere.wav"), { timeout: 20000 }).toBe(true);

    await gm.evaluate(
      ({ src, near }) => {
        const { canvas } = self;
        void canvas.sounds.emitAtPosition(src, near, 10, { volume: 1 });
      },
      { src: TONE, near }
    );
    await expect.poll(() => playingSources(player), { timeout: 30000 }).toContain(TONE);
  });

  it("that the game master sends is louder on the player's page for a token near its origin than for one far off", async () => {
    const origin = { x: SOUND.x + 650, y: SOUND.y };
    const levels: number[] = [];
    // Each within the radius of 10 units (200 pixels): 20 and 140 pixels from the origin
    for (const offset of [20, 140]) {
      await moveTokenTo(origin.x + offset, origin.y);
      const center = at(origin.x + offset, origin.y);
      await player.waitForFunction(
        ({ tokenId, center }) => {
          const token = self.canvas.tokens.get(tokenId);
          return token?.center.x === center.x && token.center.y === center.y;
        },
        { tokenId, center },
        { timeout: 30000 }
      );
      // The sound of an earlier case has ended
      await expect.poll(() => playingSources(player), { timeout: 30000 }).not.toContain(TONE);
      const heard = loudestOnChannel(player, "environment", { whilePlaying: TONE });
      await gm.evaluate(
        ({ src, point }) => {
          const { canvas } = self;
          void canvas.sounds.emitAtPosition(src, point, 10, { volume: 1, walls: false });
        },
        { src: TONE, point: at(origin.x, origin.y) }
      );
      levels.push(await heard);
    }
    const [near, far] = levels;
    expect(far).toBeGreaterThan(0.005);
    expect(near).toBeGreaterThan(2 * far);
  });
});

describe("measured templates", () => {
  it("a cone and a circle show on the board and highlight the grid spaces they cover", async () => {
    // Clear of the sound's icon: a circle of 10 units around (1250, 250), a cone of 15 units east from (850, 750)
    await createInScene(gm, sceneId, "MeasuredTemplate", [
      { t: "circle", ...at(1250, 250), distance: 10, fillColor: "#ff0000", borderColor: "#000000" },
      {
        t: "cone",
        ...at(850, 750),
        distance: 15,
        direction: 0,
        angle: 60,
        fillColor: "#0000ff",
        borderColor: "#000000"
      }
    ]);
    await player.waitForFunction(() => self.canvas.templates.placeables.length === 2, null, { timeout: 30000 });
    // Space centres: inside the circle, inside the cone, and covered by neither
    const points: [number, number][] = [
      [1250 + 100, 250],
      [850 + 200, 750],
      [250, 850]
    ].map(([x, y]) => {
      const point = at(x!, y!);
      return [point.x, point.y];
    });
    await expect
      .poll(
        async () => {
          const [circle, cone, neither] = await boardColorsAt(player, points);
          return [
            circle![0]! > circle![2]! + 40,
            cone![2]! > cone![0]! + 40,
            Math.abs(neither![0]! - neither![2]!) < 20
          ];
        },
        { timeout: 30000 }
      )
      .toEqual([true, true, true]);
    await shot(player, "measured-templates");
  });
});
