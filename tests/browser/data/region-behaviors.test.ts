// Region behaviours on the real server's game-master and player pages, with the board's own WebGL 2
// renderer through SwiftShader: a region that overrides the darkness level writes its level into
// the darkness-level texture inside and leaves the scene's outside; a region that suppresses the
// weather clears the rain inside; a player's token that walks into a teleport region lands in its
// destination on both pages, and one that walks into a pause region pauses both.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  activateScene,
  boardColorsAt,
  createInScene,
  installBoardReader,
  installTextureReader,
  openSharedBoard,
  viewNewScene
} from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player } = await openSharedBoard(harness, { backgroundColor: "#404040", tokenVision: false }));
});

afterAll(async () => {
  await harness?.close();
});

/** A new scene of 1200 × 800 on a grid of 100 pixels, without token vision, active and ready on both pages; its id. */
async function sharedScene(data: Record<string, unknown> = {}): Promise<string> {
  const sceneId = await viewNewScene(gm, { backgroundColor: "#404040", tokenVision: false, ...data });
  await activateScene(gm, [gm, player], sceneId);
  return sceneId;
}

/** Wait until a page's region of a scene has drawn the meshes of its behaviours. */
function regionDrawn(page: Page, sceneId: string, regionId: string): Promise<unknown> {
  return page.waitForFunction(
    ({ sceneId, regionId }) => {
      const { game } = self;
      return !!game.scenes.get(sceneId)?.regions.get(regionId)?.object?.geometry;
    },
    { sceneId, regionId },
    { timeout: 20000 }
  );
}

describe("the darkness of a region", () => {
  it("writes an overriding level of 0.3 inside the region into the darkness-level texture, 0.8 outside", async () => {
    const sceneId = await sharedScene({ environment: { darknessLevel: 0.8 } });
    const [regionId] = await createInScene(gm, sceneId, "Region", [
      {
        name: "Lit hall",
        shapes: [{ type: "rectangle", x: 100, y: 100, width: 400, height: 400 }],
        behaviors: [{ type: "adjustDarknessLevel", system: { mode: 0, modifier: 0.3 } }]
      }
    ]);
    await regionDrawn(gm, sceneId, regionId!);
    await gm.evaluate(installTextureReader);
    const read = () =>
      gm.evaluate(() => {
        const { canvas, readTexture } = self;
        canvas.app.render();
        const texture = canvas.effects.illumination.renderTexture;
        const bytes = readTexture(texture);
        const { width } = texture.framebuffer;
        const scale = width / canvas.app.renderer.screen.width;
        return [
          [300, 300],
          [150, 450],
          [800, 300],
          [1100, 700]
        ].map(([x, y]) => {
          const point = canvas.stage.worldTransform.apply({ x, y });
          const index = (Math.floor(point.y * scale) * width + Math.floor(point.x * scale)) * 4;
          return bytes[index]! / 255;
        });
      });
    // Each level within one step of the texture's 8 bits
    const expected = [0.3, 0.3, 0.8, 0.8];
    await expect
      .poll(
        async () => (await read()).map((level, i) => (Math.abs(level - expected[i]!) <= 1 / 255 ? "near" : level)),
        {
          timeout: 20000
        }
      )
      .toEqual(expected.map(() => "near"));
    await shot(gm, "region-behaviors-darkness");
  });
});

describe("a player's token walking into a region", () => {
  /** A token of an actor the player owns, at (100, 100); its id. */
  async function playersToken(gm: Page, sceneId: string): Promise<string> {
    const actorId = await gm.evaluate(async playerId => {
      const { CONFIG } = self;
      const ownership = { default: 0, [playerId]: 3 };
      const [actor] = await CONFIG.Actor.documentClass.createDocuments([{ name: "Scout", type: "base", ownership }]);
      return actor.id as string;
    }, harness.users.player!);
    const [tokenId] = await createInScene(gm, sceneId, "Token", [{ name: "Scout", actorId, x: 100, y: 100 }]);
    return tokenId!;
  }

  /** The token's position on a page, once it is drawn and at rest there. */
  function restingAt(page: Page, sceneId: string, tokenId: string) {
    return page.evaluate(
      async ({ sceneId, tokenId }) => {
        const { game } = self;
        const token = game.scenes.get(sceneId).tokens.get(tokenId);
        return token?.object?.animationContexts?.size ? null : { x: token?.x, y: token?.y };
      },
      { sceneId, tokenId }
    );
  }

  /** Wait until the region and the token are drawn on every page. */
  async function bothDrawn(pages: Page[], sceneId: string, regionId: string, tokenId: string): Promise<void> {
    for (const page of pages) {
      await regionDrawn(page, sceneId, regionId);
      await page.waitForFunction(
        ({ sceneId, tokenId }) => !!self.game.scenes.get(sceneId)?.tokens.get(tokenId)?.object,
        { sceneId, tokenId }
      );
    }
  }

  /** The player's page moves the token to a point, as a drag would. */
  function playerMoves(player: Page, sceneId: string, tokenId: string, to: { x: number; y: number }) {
    return player.evaluate(
      async ({ sceneId, tokenId, to }) => {
        const { game } = self;
        await game.scenes.get(sceneId).tokens.get(tokenId).update(to);
      },
      { sceneId, tokenId, to }
    );
  }

  it("lands in the teleport's destination region on both pages", async () => {
    const sceneId = await sharedScene();
    const tokenId = await playersToken(gm, sceneId);
    const [landingId] = await createInScene(gm, sceneId, "Region", [
      { name: "Landing", shapes: [{ type: "rectangle", x: 900, y: 500, width: 200, height: 200 }] }
    ]);
    const [gateId] = await createInScene(gm, sceneId, "Region", [
      {
        name: "Gate",
        shapes: [{ type: "rectangle", x: 400, y: 0, width: 200, height: 300 }],
        behaviors: [{ type: "teleportToken", system: { destination: `Scene.${sceneId}.Region.${landingId}` } }]
      }
    ]);
    await bothDrawn([gm, player], sceneId, gateId!, tokenId);
    await playerMoves(player, sceneId, tokenId, { x: 800, y: 100 });
    const inLanding = (at: { x?: number; y?: number } | null) =>
      !!at && [900, 1000].includes(at.x!) && [500, 600].includes(at.y!);
    for (const page of [player, gm]) {
      await expect.poll(async () => inLanding(await restingAt(page, sceneId, tokenId)), { timeout: 30000 }).toBe(true);
    }
    expect(await restingAt(gm, sceneId, tokenId)).toEqual(await restingAt(player, sceneId, tokenId));
    await shot(gm, "region-behaviors-teleport");
  });

  it("stops at the pause region's edge and pauses the game on both pages", async () => {
    const sceneId = await sharedScene();
    await gm.evaluate(() => self.game.togglePause(false, true));
    const tokenId = await playersToken(gm, sceneId);
    const [regionId] = await createInScene(gm, sceneId, "Region", [
      {
        name: "Trap",
        shapes: [{ type: "rectangle", x: 400, y: 0, width: 400, height: 400 }],
        behaviors: [{ type: "pauseGame" }]
      }
    ]);
    await bothDrawn([gm, player], sceneId, regionId!, tokenId);
    await playerMoves(player, sceneId, tokenId, { x: 1000, y: 100 });
    for (const page of [gm, player]) {
      await expect.poll(() => page.evaluate(() => self.game.paused), { timeout: 30000 }).toBe(true);
    }
    // The token stops where its centre enters the region
    await expect
      .poll(() => restingAt(gm, sceneId, tokenId), { timeout: 30000 })
      .toEqual({ x: expect.closeTo(350, 0), y: 100 });
    await shot(gm, "region-behaviors-pause");
  });
});

// Last, as the rain under the software renderer slows the pages down
describe("the weather of a region", () => {
  it("clears the rain inside a region that suppresses the weather", async () => {
    const sceneId = await sharedScene({ weather: "rain" });
    await gm.evaluate(installBoardReader);
    const [regionId] = await createInScene(gm, sceneId, "Region", [
      {
        name: "Shelter",
        shapes: [{ type: "rectangle", x: 0, y: 0, width: 600, height: 800 }],
        behaviors: [{ type: "suppressWeather" }]
      }
    ]);
    try {
      await regionDrawn(gm, sceneId, regionId!);
      // A grid of points well inside each half of the scene, clear of the grid's lines
      const half = (left: number) => {
        const points: [number, number][] = [];
        for (let x = left + 110; x < left + 500; x += 20) for (let y = 110; y < 700; y += 20) points.push([x, y]);
        return points;
      };
      const shades = async (left: number) =>
        new Set((await boardColorsAt(gm, half(left))).map(color => color.slice(0, 3).join())).size;
      await expect
        .poll(async () => ({ sheltered: await shades(0), open: (await shades(600)) > 5 }), { timeout: 120000 })
        .toEqual({
          sheltered: 1,
          open: true
        });
      await shot(gm, "region-behaviors-weather");
    } finally {
      // The rain slows every page of the machine
      await gm.evaluate(async sceneId => {
        await self.game.scenes.get(sceneId).update({ weather: "" });
      }, sceneId);
    }
  }, 240000);
});
