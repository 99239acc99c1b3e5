// Draws of the board again and again on the game master's page of the real server, with the built
// bundle and the real renderer: the weather and visibility layers of a scene with rain and a fog
// overlay hold the children of one draw whatever the number of draws, every one before destroyed;
// and a token whose own draw fails is reported while the token layer and the other tokens draw.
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
import { type BrowserHarness, startHarness, shot } from "../harness";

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
}, 120000);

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

  it("draws the other tokens and the token layer when one token's draw fails, and reports the failure", async () => {
    const sceneId = await viewNewScene(gm, { backgroundColor: "#202020", tokenVision: false });
    await gm.evaluate(() => {
      const page = self;
      page.errors = [];
      const report = console.error.bind(console);
      console.error = (...args: unknown[]) => {
        page.errors.push(args.map(String).join(" "));
        report(...args);
      };
      // A package's token class whose drawing breaks on one token's data
      const Token = page.CONFIG.Token.objectClass;
      const draw = Token.prototype._draw;
      Token.prototype._draw = function (this: any, options: unknown) {
        if (this.document.name === "Broken") throw new Error("unreadable token data");
        return draw.call(this, options);
      };
    });
    await createInScene(gm, sceneId, "Token", [
      { name: "Broken", x: 300, y: 300, texture: { src: "tokens/green.svg" } },
      { name: "Sound", x: 700, y: 300, texture: { src: "tokens/green.svg" } }
    ]);
    const drawn = await gm.evaluate(async () => {
      const { canvas } = self;
      await canvas.draw();
      return {
        ready: canvas.ready,
        layer: canvas.tokens.drawn,
        tokens: canvas.tokens.placeables.map((token: any) => [token.document.name, token.visible])
      };
    });
    expect(drawn).toEqual({
      ready: true,
      layer: true,
      tokens: [
        ["Broken", false],
        ["Sound", true]
      ]
    });
    // The sound token shows in green on the board, the broken one leaves the background
    await expectBoardColors(
      gm,
      [
        [750, 350],
        [350, 350]
      ],
      [color => nearColor(color, [32, 192, 32]), color => nearColor(color, [32, 32, 32])]
    );
    await shot(gm, "board-redraws-broken-token");
    const errors = await gm.evaluate(() => self.errors);
    expect(errors.some((error: any) => error.includes("unreadable token data"))).toBe(true);
  });
});
