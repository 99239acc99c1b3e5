// Draws of the board again and again on the game master's page of the real server, with the built
// bundle and the real renderer: the weather and visibility layers of a scene with rain and a fog
// overlay hold the children of one draw whatever the number of draws, every one before destroyed;
// and a token whose own draw fails stops the board's draw with the failure shown.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createInScene,
  expectBoardColors,
  installBoardReader,
  nearColor,
  openBoardPage,
  viewNewScene,
  writeMapPicture,
  writeTokenPicture
} from "../board-kit";
import { type BrowserHarness, recordNotices, shownNotices, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  writeMapPicture(harness, "mist.svg", "#808080");
  writeTokenPicture(
    harness,
    "green.svg",
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="#20c020"/></svg>'
  );
  gm = await openBoardPage(harness);
  await gm.evaluate(installBoardReader);
});

afterAll(async () => {
  await harness?.close();
});

/** The children of the weather and visibility layers, and whether every child of an earlier draw is destroyed. */
function layerChildren(page: Page): Promise<{ weather: number; visibility: number; earlierDestroyed: boolean }> {
  return page.evaluate(() => {
    const { canvas, kept } = self;
    const now = [...canvas.weather.children, ...canvas.visibility.children];
    const earlier = kept.filter((child: any) => !now.includes(child));
    kept.push(...now);
    return {
      weather: canvas.weather.children.length,
      visibility: canvas.visibility.children.length,
      earlierDestroyed: earlier.every((child: any) => child.destroyed)
    };
  });
}

describe("drawing the board again", () => {
  it("keeps the weather and visibility layers at the children of one draw over five draws", async () => {
    await viewNewScene(gm, { weather: "rain", tokenVision: true, fog: { overlay: "maps/mist.svg" } });
    await gm.evaluate(() => {
      self.kept = [];
    });
    const first = await layerChildren(gm);
    expect(first).toEqual({ weather: 2, visibility: 2, earlierDestroyed: true });
    const counts = [];
    for (let draw = 0; draw < 5; draw++) {
      await gm.evaluate(() => self.canvas.draw());
      counts.push(await layerChildren(gm));
    }
    await shot(gm, "board-redraws-rain-fog");
    expect(counts).toEqual(Array(5).fill(first));
  });

  it("stops the board's draw with the error shown when one token's draw fails, and draws again once it is mended", async () => {
    const sceneId = await viewNewScene(gm, { backgroundColor: "#202020", tokenVision: false });
    await recordNotices(gm, "error");
    await gm.evaluate(() => {
      // A package's token class whose drawing breaks on one token's data
      const Token = self.CONFIG.Token.objectClass;
      const draw = Token.prototype._draw;
      self.mendToken = () => (Token.prototype._draw = draw);
      Token.prototype._draw = function (this: any, options: unknown) {
        if (this.document.name === "Broken") throw new Error("unreadable token data");
        return draw.call(this, options);
      };
    });
    await createInScene(gm, sceneId, "Token", [
      { name: "Broken", x: 300, y: 300, texture: { src: "tokens/green.svg" } },
      { name: "Sound", x: 700, y: 300, texture: { src: "tokens/green.svg" } }
    ]);
    // The scene is named: a board that is not ready draws the active scene by default
    const board = () =>
      gm.evaluate(async sceneId => {
        const { canvas, game } = self;
        await canvas.draw(game.scenes.get(sceneId));
        return { ready: canvas.ready, shown: canvas.stage.visible, layer: canvas.tokens.drawn };
      }, sceneId);
    expect(await board()).toEqual({ ready: false, shown: false, layer: false });
    await shot(gm, "board-redraws-broken-token");
    expect(await shownNotices(gm, "error")).toContain("Failed drawing interface canvas group: unreadable token data");
    await gm.evaluate(() => self.mendToken());
    expect(await board()).toEqual({ ready: true, shown: true, layer: true });
    // Both tokens show in green on the board
    await expectBoardColors(
      gm,
      [
        [750, 350],
        [350, 350]
      ],
      [color => nearColor(color, [32, 192, 32]), color => nearColor(color, [32, 192, 32])]
    );
    await shot(gm, "board-redraws-mended-token");
  });
});
