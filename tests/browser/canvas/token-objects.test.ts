// Tokens drawn on the board of the real server, on the game master's and the player's pages: a
// square scene of tokens with their pictures, borders, bars, nameplates, elevation tooltips and
// status icons, a hexagonal scene of large tokens on their hexagons, a video token that plays and
// a token whose picture cannot be loaded. Each case keeps a screenshot for a person to judge.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  activateScene,
  boardColorsAt as colorsAt,
  installBoardReader,
  moveOnBoard,
  nearColor as near,
  openBoardPage,
  pressOnBoard,
  viewNewScene,
  writeTokenPicture
} from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

/** Media files of the browser cases. */
const MEDIA = path.resolve(import.meta.dirname, "../../fixtures/browser/media");

let harness: BrowserHarness;
let gm: Page;
let player: Page;

/** A square picture of one colour with a white disc, or a disc alone, written to the data folder. */
function writePicture(name: string, color: string, { square = true } = {}): void {
  const body = square
    ? `<rect width="256" height="256" fill="${color}"/><circle cx="128" cy="72" r="40" fill="#fff"/>`
    : `<circle cx="128" cy="128" r="100" fill="${color}"/><circle cx="128" cy="96" r="32" fill="#fff"/>`;
  writeTokenPicture(harness, name, `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">${body}</svg>`);
}

/** Centre the view of a page on a canvas point at a scale, for a screenshot a person can judge. */
async function look(page: Page, x: number, y: number, scale: number): Promise<void> {
  await page.evaluate(view => self.canvas.pan(view), { x, y, scale });
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Wait until the board of a page has drawn every token of its scene with a picture and its icons. */
async function drawnTokens(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    count => {
      const { canvas } = self;
      const tokens = canvas.tokens?.placeables ?? [];
      return (
        canvas.ready &&
        tokens.length === count &&
        tokens.every((token: any) => token.mesh?.texture?.valid && token.effects?.renderable && !token.renderFlags.size)
      );
    },
    count,
    { timeout: 30000 }
  );
}

/** Put a token of 2 × 2 spaces showing a picture on a scene of the game master's page, and wait until it is drawn. */
async function placeLoneToken(sceneId: string, name: string, src: string): Promise<void> {
  await gm.evaluate(
    ({ sceneId, name, src }) =>
      self.game.scenes
        .get(sceneId)
        .createEmbeddedDocuments("Token", [{ name, x: 400, y: 300, width: 2, height: 2, texture: { src } }]),
    { sceneId, name, src }
  );
  await drawnTokens(gm, 1);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  writePicture("knight.svg", "#2050d0");
  writePicture("shade.svg", "#8020a0");
  writePicture("ogre.svg", "#20a040", { square: false });
  writePicture("wyrm.svg", "#c04020", { square: false });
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

describe("tokens on a square grid", () => {
  it("show picture, border, two bars, nameplate, elevation and status icons, and a secret one shows a player no decoration", async () => {
    const sceneId = await viewNewScene(gm, {
      name: "Hall",
      // Without token vision the player sees the whole board; vision comes with the tokens' sources
      tokenVision: false,
      grid: { type: 1, size: 100, units: "ft", color: "#ffffff", alpha: 0.4 }
    });
    await gm.evaluate(
      async ({ sceneId, playerId }) => {
        const { CONFIG, game } = self;
        const [knight] = await CONFIG.Actor.documentClass.createDocuments([
          {
            name: "Knight",
            type: "base",
            ownership: { default: 0, [playerId]: 3 },
            system: { hp: { value: 7, max: 10 }, mp: { value: 3, max: 10 } },
            effects: [
              { name: "Poisoned", img: "icons/svg/hazard.svg", statuses: ["poison"] },
              { name: "Marked", img: "tokens/shade.svg", statuses: ["marked"] }
            ]
          }
        ]);
        await game.scenes.get(sceneId).createEmbeddedDocuments("Token", [
          {
            name: "Knight",
            actorId: knight.id,
            actorLink: true,
            x: 300,
            y: 300,
            elevation: 10,
            texture: { src: "tokens/knight.svg" },
            bar1: { attribute: "hp" },
            bar2: { attribute: "mp" },
            displayBars: 50,
            displayName: 50,
            disposition: 1
          },
          {
            name: "Shade",
            x: 700,
            y: 300,
            texture: { src: "tokens/shade.svg" },
            displayName: 50,
            disposition: -2
          }
        ]);
      },
      { sceneId, playerId: harness.users.player! }
    );
    await drawnTokens(gm, 2);
    await gm.evaluate(() => {
      const { canvas } = self;
      canvas.tokens.activate();
      canvas.tokens.placeables.find((token: any) => token.name === "Knight").control();
    });
    await gm.waitForFunction(() => {
      const knight = self.canvas.tokens.placeables.find((token: any) => token.name === "Knight");
      return knight.border.visible && !knight.renderFlags.size;
    });
    const seen = await gm.evaluate(() => {
      const { canvas } = self;
      const knight = canvas.tokens.placeables.find((token: any) => token.name === "Knight");
      return {
        nameplate: [knight.nameplate.text, knight.nameplate.visible],
        tooltip: [knight.tooltip.text, knight.tooltip.visible],
        border: knight.border.tint,
        icons: knight.effects.children
          .filter((child: any) => child !== knight.effects.bg)
          .map((icon: any) => [icon.x, icon.y, icon.width]),
        bars: [knight.bars.bar1.visible, knight.bars.bar1.y, knight.bars.bar2.visible, knight.bars.bar2.y]
      };
    });
    expect(seen).toEqual({
      nameplate: ["Knight", true],
      tooltip: ["+10 ft", true],
      border: 0xff9829,
      icons: [
        [0, 0, 20],
        [0, 20, 20]
      ],
      bars: [true, 100 - 100 / 12, true, 0]
    });
    // The picture's blue inside, the first bar's yellow-green along the bottom at 70 %, the second
    // bar's blue along the top to 30 %, and the empty part of a bar dark
    const [picture, bar1, bar2, empty] = await colorsAt(gm, [
      [350, 370],
      [340, 396],
      [325, 304],
      [390, 304]
    ]);
    expect(near(picture, [0x20, 0x50, 0xd0]), `picture ${picture}`).toBe(true);
    expect(near(bar1, [165, 178, 0]), `first bar ${bar1}`).toBe(true);
    expect(near(bar2, [38, 53, 165]), `second bar ${bar2}`).toBe(true);
    expect(empty![0]! + empty![1]! + empty![2]!, `empty bar ${empty}`).toBeLessThan(0x20 + 0x50 + 0xd0);
    await look(gm, 550, 350, 1.3);
    await shot(gm, "tokens-square-grid");

    await activateScene(gm, [player], sceneId);
    await drawnTokens(player, 2);
    const shown = await player.evaluate(() => {
      const { canvas } = self;
      return canvas.tokens.placeables
        .map((token: any) => [token.name, token.nameplate.visible, token.tooltip.visible, token.mesh.visible])
        .sort();
    });
    expect(shown).toEqual([
      ["Knight", true, true, true],
      ["Shade", false, false, true]
    ]);
    // The windows that the page opened on its own would cover the board
    await player.evaluate(async () => {
      const { ui, morvane } = self;
      const apps = [...Object.values(ui.windows), ...morvane.applications.api.ApplicationV2.instances.values()];
      for (const app of apps as { close(): Promise<unknown> }[]) await app.close();
    });
    await look(player, 550, 350, 1.3);
    await shot(player, "tokens-square-grid-player");
    // The console's reference to the last controlled token: the player's own, which the page took in hand at the draw
    const last = await player.evaluate(() => {
      const { canvas } = self;
      const token = (globalThis as { _token?: { name: string } | null })._token;
      return "_token" in globalThis && token === canvas.tokens.controlled.at(-1) ? token?.name : "another token";
    });
    expect(last).toBe("Knight");
  });
});

describe("token borders", () => {
  it("lie under the picture of a controlled token, and over it while the pointer hovers it or Alt is held", async () => {
    writeTokenPicture(
      harness,
      "plain.svg",
      '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#2050d0"/></svg>'
    );
    const sceneId = await viewNewScene(gm, {
      name: "Gate",
      tokenVision: false,
      grid: { type: 1, size: 100, units: "ft", color: "#ffffff", alpha: 0 }
    });
    await placeLoneToken(sceneId, "Warden", "tokens/plain.svg");
    await gm.evaluate(() => self.canvas.tokens.activate());
    await look(gm, 500, 400, 4);
    const screen = (point: { x: number; y: number }) =>
      gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
    const onToken = await screen({ x: 500, y: 400 });
    const aside = await screen({ x: 370, y: 400 });
    /** The inner quarter of the border's black line lies on the picture's edge, at x 400 to 401. */
    const edge = async () => {
      await gm.waitForFunction(() => !self.canvas.tokens.placeables[0].renderFlags.size);
      const [color] = await colorsAt(gm, [[400.5, 400]]);
      if (near(color, [0x20, 0x50, 0xd0], 24)) return "picture";
      return near(color, [0, 0, 0], 24) ? "border" : `${color}`;
    };

    // A click takes the token in hand; the pointer then leaves it
    await moveOnBoard(gm, aside, onToken, 6);
    await pressOnBoard(gm);
    await gm.waitForTimeout(120);
    await gm.mouse.up();
    await moveOnBoard(gm, onToken, aside, 6);
    await gm.waitForFunction(() => {
      const token = self.canvas.tokens.placeables[0];
      return token.controlled && !token.hover;
    });
    const seen = [await edge()];
    await moveOnBoard(gm, aside, onToken, 6);
    await gm.waitForFunction(() => self.canvas.tokens.placeables[0].hover);
    seen.push(await edge());
    await moveOnBoard(gm, onToken, aside, 6);
    await gm.waitForFunction(() => !self.canvas.tokens.placeables[0].hover);
    await gm.keyboard.down("Alt");
    await gm.waitForFunction(() => self.canvas.tokens.highlightObjects);
    seen.push(await edge());
    await shot(gm, "token-border-highlighted");
    await gm.keyboard.up("Alt");
    expect(seen).toEqual(["picture", "border", "border"]);
  });
});

describe("tokens on a hexagonal grid", () => {
  it("stand on their hexagons at 2 × 2 and 3 × 3 spaces", async () => {
    const sceneId = await viewNewScene(gm, {
      name: "Hexes",
      grid: { type: 2, size: 100, thickness: 2, color: "#ffffff", alpha: 0.6 }
    });
    const placed = await gm.evaluate(async sceneId => {
      const { canvas, game } = self;
      const scene = game.scenes.get(sceneId);
      const created = await scene.createEmbeddedDocuments("Token", [
        { name: "Ogre", x: 0, y: 0, width: 2, height: 2, texture: { src: "tokens/ogre.svg" } },
        { name: "Wyrm", x: 0, y: 0, width: 3, height: 3, texture: { src: "tokens/wyrm.svg" } }
      ]);
      // Each goes where its own footprint snaps a point of the scene to
      const targets: Record<string, [number, number]> = { Ogre: [220, 230], Wyrm: [640, 300] };
      await scene.updateEmbeddedDocuments(
        "Token",
        created.map((token: any) => {
          const [x, y] = targets[token.name]!;
          return { _id: token.id, ...token.object.getSnappedPosition({ x, y }) };
        })
      );
      return canvas.tokens.placeables.length;
    }, sceneId);
    expect(placed).toBe(2);
    await drawnTokens(gm, 2);
    await gm.evaluate(() => {
      const { canvas } = self;
      canvas.tokens.activate();
      for (const token of canvas.tokens.placeables) token.control({ releaseOthers: false });
    });
    await gm.waitForFunction(
      () =>
        self.canvas.tokens.placeables.every(
          // The tokens glide to their hexagons first
          (token: any) => token.border.visible && !token.renderFlags.size && !token.animationContexts.size
        ),
      null,
      { timeout: 30000 }
    );
    const outlines = await gm.evaluate(() => {
      const { canvas } = self;
      return canvas.tokens.placeables
        .map((token: any) => {
          const snapped = token.getSnappedPosition();
          return [
            token.name,
            token.shape.points.length / 2,
            Math.abs(snapped.x - token.document.x) < 0.5 && Math.abs(snapped.y - token.document.y) < 0.5
          ];
        })
        .sort();
    });
    expect(outlines).toEqual([
      ["Ogre", 12, true],
      ["Wyrm", 18, true]
    ]);
    await look(gm, 620, 380, 0.9);
    await shot(gm, "tokens-hexagonal-grid");
  });
});

describe("token pictures", () => {
  it("play a video of the token's own, muted, whose frame changes on screen", async () => {
    // A clip of two seconds whose colour changes every frame
    fs.copyFileSync(path.join(MEDIA, "pulse.webm"), path.join(harness.user, "Data", "tokens", "pulse.webm"));
    const sceneId = await viewNewScene(gm, { name: "Stage", grid: { type: 1, size: 100 } });
    // Playback waits for the first gesture on the page
    await gm.keyboard.press("Shift");
    await placeLoneToken(sceneId, "Pulse", "tokens/pulse.webm");
    await gm.waitForFunction(
      () => {
        const token = self.canvas.tokens.placeables[0];
        const video = token?.sourceElement;
        return video?.tagName === "VIDEO" && !video.paused && video.currentTime > 0;
      },
      null,
      { timeout: 30000 }
    );
    const video = await gm.evaluate(() => {
      const token = self.canvas.tokens.placeables[0];
      return { muted: token.sourceElement.volume === 0, loop: token.sourceElement.loop, isVideo: token.isVideo };
    });
    expect(video).toEqual({ muted: true, loop: true, isVideo: true });
    const clipArea = await gm.evaluate(() => {
      const { canvas } = self;
      const a = canvas.stage.worldTransform.apply({ x: 420, y: 320 });
      const b = canvas.stage.worldTransform.apply({ x: 580, y: 480 });
      const rect = canvas.app.view.getBoundingClientRect();
      return { x: a.x + rect.left, y: a.y + rect.top, width: b.x - a.x, height: b.y - a.y };
    });
    const first = await gm.screenshot({ clip: clipArea });
    await expect
      .poll(async () => (await gm.screenshot({ clip: clipArea })).equals(first), { timeout: 20000, interval: 300 })
      .toBe(false);
    await shot(gm, "tokens-video");
  });

  it("show the default picture for an image that cannot be loaded", async () => {
    // A black scene without token vision: its lighting leaves the board beside the token black
    const sceneId = await viewNewScene(gm, {
      name: "Fog",
      backgroundColor: "#000000",
      tokenVision: false,
      grid: { type: 1, size: 100 }
    });
    await placeLoneToken(sceneId, "Lost", "tokens/missing.png");
    const fallback = await gm.evaluate(() => {
      const { canvas, TextureLoader } = self;
      const shown = canvas.tokens.placeables[0].texture.baseTexture;
      return [shown === TextureLoader.loader.getCache("icons/svg/mystery-man.svg"), shown.valid];
    });
    expect(fallback).toEqual([true, true]);
    // The default figure, light in the middle of the token, the empty board beside it
    const [figure, beside] = await colorsAt(gm, [
      [500, 420],
      [410, 310]
    ]);
    expect(near(figure, [0xf0, 0xf0, 0xe0]), `figure ${figure}`).toBe(true);
    expect(near(beside, [0, 0, 0]), `beside ${beside}`).toBe(true);
    await shot(gm, "tokens-missing-picture");
  });
});
