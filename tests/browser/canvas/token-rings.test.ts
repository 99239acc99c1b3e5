// Tokens with dynamic rings on the board of the real server, on the game master's and the player's
// pages: the steel ring sheet loaded with the scene, a ring and a background in the colours of the
// token, and a configured ring class that is no ring, which fails only the draw of a ringed token.
// The first case keeps a screenshot for a person to judge.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  activateScene,
  boardColorsAt as colorsAt,
  installBoardReader,
  nearColor as near,
  openBoardPage,
  viewNewScene,
  writeTokenPicture
} from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;

const RING = [0xe0, 0x30, 0x20];
const BACKGROUND = [0x20, 0x60, 0xe0];

/** Wait until the board of a page has drawn the named tokens with their pictures and no pending refresh. */
async function drawnTokens(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    names => {
      const { canvas } = self;
      const tokens = (canvas.tokens?.placeables ?? []).filter((token: any) => names.includes(token.name));
      return (
        canvas.ready &&
        tokens.length === names.length &&
        tokens.every((token: any) => token.mesh?.texture?.valid && token.nameplate && !token.renderFlags.size)
      );
    },
    names,
    { timeout: 30000 }
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  // A subject of a small yellow disc on nothing, so that the ring's background shows around it
  writeTokenPicture(
    harness,
    "scout.svg",
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><circle cx="128" cy="128" r="30" fill="#f0d020"/></svg>'
  );
  gm = await openBoardPage(harness);
  player = await openBoardPage(harness, { as: "player" });
  for (const page of [gm, player]) {
    await page.evaluate(installBoardReader);
    await page.evaluate(() => self.ui.notifications.clear());
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("a token with a dynamic ring", () => {
  it("shows its ring colour in the ring's band and its background colour behind the subject", async () => {
    const sceneId = await viewNewScene(gm, { name: "Ring hall", tokenVision: false });
    await gm.evaluate(
      sceneId =>
        self.game.scenes.get(sceneId).createEmbeddedDocuments("Token", [
          {
            name: "Scout",
            x: 300,
            y: 300,
            texture: { src: "tokens/scout.svg" },
            ring: {
              enabled: true,
              colors: { ring: "#e03020", background: "#2060e0" },
              effects: 1,
              subject: { texture: "tokens/scout.svg", scale: 1 }
            }
          },
          { name: "Plain", x: 600, y: 300, texture: { src: "tokens/scout.svg" } }
        ]),
      sceneId
    );
    await activateScene(gm, [gm, player], sceneId);
    for (const page of [gm, player]) {
      await drawnTokens(page, ["Scout", "Plain"]);
      const seen = await page.evaluate(() => {
        const { canvas } = self;
        const [scout, plain] = ["Scout", "Plain"].map(name =>
          canvas.tokens.placeables.find((token: any) => token.name === name)
        );
        return {
          rings: [scout.hasDynamicRing, plain.hasDynamicRing, plain.ring],
          shaders: [scout.mesh.shader.constructor.name, plain.mesh.shader.constructor.name],
          frame: [scout.ring.ringName, scout.ring.bkgName, !!scout.ring.ringUVs, !!scout.ring.bkgUVs],
          colors: [scout.ring.ringColorLittleEndian, scout.ring.bkgColorLittleEndian, scout.ring.effects]
        };
      });
      expect(seen).toEqual({
        rings: [true, false, null],
        shaders: ["TokenRingSamplerShader", "PrimaryBaseSamplerShader"],
        frame: ["steel-ring-1", "steel-ring-1-bkg", true, true],
        colors: [0x2030e0, 0xe06020, 1]
      });
      // The band from 0.59 to 0.7225 of the half size (29.5 to 36 pixels from the centre at 350, 350);
      // the background inside it, outside the subject's disc of 12 pixels; nothing drawn past the ring
      // on the plain token, whose picture is only its disc. Read until a frame shows them: the ring
      // sheet's and the subject's textures may reach the renderer a frame after the tokens count as drawn
      const readColors = async () => {
        const [band, back, subject, plainAround, empty] = await colorsAt(page, [
          [383, 350],
          [350, 330],
          [350, 350],
          [683, 350],
          [950, 650]
        ]);
        return {
          band: near(band, RING) || `band ${band}`,
          background: near(back, BACKGROUND) || `background ${back}`,
          subject: near(subject, [0xf0, 0xd0, 0x20]) || `subject ${subject}`,
          plain: near(plainAround, empty!, 8) || `around the plain token ${plainAround}, empty ${empty}`
        };
      };
      await expect
        .poll(readColors, { timeout: 20000 })
        .toEqual({ band: true, background: true, subject: true, plain: true });
    }
    await gm.evaluate(() => self.canvas.pan({ x: 350, y: 350, scale: 2.5 }));
    await gm.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await shot(gm, "token-rings");
  });

  it("fails to draw with a configured ring class that is no ring, while the other tokens draw", async () => {
    const sceneId = await viewNewScene(gm, { name: "Ring trouble", tokenVision: false });
    const failures: string[] = [];
    gm.on("pageerror", error => failures.push(error.message));
    await gm.evaluate(() => {
      self.CONFIG.Token.ring.ringClass = class NotARing {};
    });
    try {
      await gm.evaluate(
        sceneId =>
          self.game.scenes.get(sceneId).createEmbeddedDocuments("Token", [
            { name: "Ringed", x: 300, y: 300, texture: { src: "tokens/scout.svg" }, ring: { enabled: true } },
            { name: "Bare", x: 600, y: 300, texture: { src: "tokens/scout.svg" } }
          ]),
        sceneId
      );
      await drawnTokens(gm, ["Bare"]);
      const message = "The configured CONFIG.Token.ring.ringClass is not a TokenRing subclass.";
      await expect.poll(() => failures, { timeout: 20000 }).toContain(message);
      const redraw = await gm.evaluate(async () => {
        const { canvas } = self;
        const ringed = canvas.tokens.placeables.find((token: any) => token.name === "Ringed");
        return ringed.draw().then(
          () => "drawn",
          (error: Error) => error.message
        );
      });
      expect(redraw).toBe(message);
    } finally {
      await gm.evaluate(() => {
        const { CONFIG, morvane } = self;
        CONFIG.Token.ring.ringClass = morvane.canvas.tokens.TokenRing;
      });
    }
  });
});
