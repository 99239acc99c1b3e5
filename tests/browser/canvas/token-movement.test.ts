// A token move on the board of the real server: the game master moves a token three spaces with a
// document update and the player's page shows it glide there frame by frame; the player targets a
// token and the game master's page shows the player's pip on it. Each step keeps a screenshot.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installBoardReader, openSharedBoard, writeTokenPicture } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

/** Wait until a page has drawn the scene's one token with its picture and nothing pending. */
async function drawnToken(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const { canvas } = self;
      const token = canvas.tokens?.placeables?.[0];
      return canvas.ready && token?.mesh?.texture?.valid && !token.renderFlags.size;
    },
    null,
    { timeout: 30000 }
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  writeTokenPicture(
    harness,
    "runner.svg",
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#2050d0"/><circle cx="128" cy="72" r="40" fill="#fff"/></svg>'
  );
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    name: "Road",
    // Without token vision the player sees the whole board
    tokenVision: false,
    grid: { type: 1, size: 100, color: "#ffffff", alpha: 0.4 }
  }));
  await gm.evaluate(
    ({ sceneId, playerId }) =>
      self.game.scenes.get(sceneId).createEmbeddedDocuments("Token", [
        {
          name: "Runner",
          x: 200,
          y: 300,
          texture: { src: "tokens/runner.svg" },
          displayName: 50,
          ownership: { [playerId]: 3 }
        }
      ]),
    { sceneId, playerId: harness.users.player! }
  );
  // The windows that the player's page opened on its own would cover the board
  await player.evaluate(async () => {
    const { ui, morvane } = self;
    const apps = [...Object.values(ui.windows), ...morvane.applications.api.ApplicationV2.instances.values()];
    for (const app of apps as { close(): Promise<unknown> }[]) await app.close();
  });
  for (const page of [gm, player]) {
    await drawnToken(page);
    await page.evaluate(installBoardReader);
    await page.evaluate(() => self.canvas.pan({ x: 500, y: 400, scale: 1 }));
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("token movement", () => {
  it("glides on the player's page when the game master moves the token three spaces", async () => {
    // The player's page notes, at every frame once the board's work for it is done, the token's
    // shown position and how far its picture's centre stands from it: a picture that lags a frame
    // behind the position would stand elsewhere than half a space to its right
    await player.evaluate(() => {
      const host = self;
      const token = host.canvas.tokens.placeables[0];
      host.shownX = [];
      host.meshOffsets = [];
      host.canvas.app.ticker.add(() => {
        host.shownX!.push(token.document.x);
        host.meshOffsets!.push(token.mesh.x - token.document.x);
      });
    });
    await shot(player, "token-move-start");
    // Three spaces at half a space per second: six seconds of gliding
    await gm.evaluate(sceneId => {
      const { game } = self;
      const token = game.scenes.get(sceneId).tokens.contents[0];
      return token.update({ x: 500 }, { animation: { movementSpeed: 0.5 } });
    }, sceneId);
    await player.waitForFunction(
      () => {
        const x = self.canvas.tokens.placeables[0].document.x;
        return x > 275 && x < 425;
      },
      null,
      { timeout: 30000, polling: "raf" }
    );
    await shot(player, "token-move-midway");
    await player.waitForFunction(
      () => {
        const token = self.canvas.tokens.placeables[0];
        return token.document.x === 500 && token.animationContexts.size === 0;
      },
      null,
      { timeout: 30000 }
    );
    await shot(player, "token-move-end");
    const seen = await player.evaluate(() => {
      const { canvas, shownX, meshOffsets } = self;
      const between = shownX!.filter((x: any) => x > 200 && x < 500);
      const ordered = shownX!.every((x: any, i: any) => i === 0 || x >= shownX![i - 1]!);
      const offsets = [...new Set(meshOffsets!.map((offset: number) => Math.round(offset * 1000) / 1000))];
      return { between: between.length >= 5, ordered, offsets, mesh: canvas.tokens.placeables[0].mesh.x };
    });
    // The picture follows the position in the frame in which it moved; its centre at the end is half
    // a space into the fifth space
    expect(seen).toEqual({ between: true, ordered: true, offsets: [50], mesh: 550 });
  });

  it("shows the game master the pip of a token that the player targets", async () => {
    await player.evaluate(() => self.canvas.tokens.placeables[0].setTarget(true));
    const playerId = harness.users.player!;
    await gm.waitForFunction(
      playerId => {
        const token = self.canvas.tokens.placeables[0];
        const users = Array.from(token.targeted, (user: any) => user.id);
        return users.length === 1 && users[0] === playerId && !token.renderFlags.size;
      },
      playerId,
      { timeout: 30000 }
    );
    const pip = await gm.evaluate(() => {
      const token = self.canvas.tokens.placeables[0];
      return { shapes: token.target.geometry.graphicsData.length, visible: token.target.visible };
    });
    // One circle of the player's colour, and none of the game master's own arrows
    expect(pip).toEqual({ shapes: 1, visible: true });
    await gm.evaluate(() => self.canvas.pan({ x: 550, y: 350, scale: 2 }));
    await shot(gm, "token-target-pip");
  });
});
