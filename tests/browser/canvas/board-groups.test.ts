// The canvas groups on the game master's page of the real server, drawn by WebGL 2 through
// SwiftShader: the scene's border, padding and outline as a person sees them, the primary group's
// background colour and elevation order read back from the drawn board, an overhead tile fading
// under the real pointer, and a video background playing at the ambient volume until the
// tear-down stops it.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createInScene,
  installBoardReader,
  moveOnBoard,
  openBoardPage,
  viewNewScene,
  writeMapPicture
} from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await page.evaluate(installBoardReader);
});

afterAll(async () => {
  await harness?.close();
});

/** The screen point, in CSS pixels, of a canvas point under the current view; the probes read cell centres, clear of the grid. */
async function screenPoint(x: number, y: number): Promise<[number, number]> {
  return page.evaluate(
    ({ x, y }) => {
      const { canvas } = self;
      // The stage's world transform follows the view at the next render
      canvas.app.render();
      const point = canvas.stage.worldTransform.apply({ x, y });
      return [point.x, point.y] as [number, number];
    },
    { x, y }
  );
}

/** The lines of the interface group's outline: alpha and the rectangle each runs along. */
async function outlineLines(): Promise<{ alpha: number; rect: string }[]> {
  return page.evaluate(() => {
    const { canvas } = self;
    const { rect, sceneRect } = canvas.dimensions;
    const outline = canvas.interface.children.find((child: any) => child.zIndex === 0 && child.geometry);
    const same = (a: any, b: any) => ["x", "y", "width", "height"].every(key => a[key] === b[key]);
    return outline.geometry.graphicsData.map(({ shape, lineStyle }: any) => ({
      alpha: lineStyle.alpha,
      rect: same(shape, sceneRect) ? "scene" : same(shape, rect) ? "canvas" : "other"
    }));
  });
}

/** Zoom out over the whole canvas, its colour the scene's as the environment group will write it. */
async function showWholeScene(): Promise<void> {
  await page.evaluate(() => {
    const { canvas } = self;
    canvas.primary._backgroundColor = [0x2a / 255, 0x4d / 255, 0x69 / 255];
    canvas.pan({ x: canvas.dimensions.width / 2, y: canvas.dimensions.height / 2, scale: 0.4 });
  });
}

describe("the scene's frame", () => {
  it("with a background image and padding: the image, the dimmed padding and the border", async () => {
    await viewNewScene(page, {
      padding: 0.25,
      background: { src: "ui/anvil-bg.png" },
      backgroundColor: "#2a4d69"
    });
    expect(await outlineLines()).toEqual([{ alpha: 0.75, rect: "canvas" }]);
    const shown = await page.evaluate(() => {
      const { canvas } = self;
      return { visible: canvas.primary.background.visible, source: !!canvas.primary.backgroundSource };
    });
    expect(shown).toEqual({ visible: true, source: true });
    await showWholeScene();
    await shot(page, "board-groups-background-padding");
  });

  it("without a background image and without padding: the scene outline alone", async () => {
    await viewNewScene(page, { padding: 0, backgroundColor: "#2a4d69" });
    expect(await outlineLines()).toEqual([{ alpha: 0.25, rect: "scene" }]);
    await showWholeScene();
    await shot(page, "board-groups-outline");
  });
});

/** A scene whose lighting leaves its colours as they are: without token vision daylight is white. */
const NEUTRAL_LIGHT = { padding: 0, tokenVision: false };

describe("the primary group on the drawn board", () => {
  it("shows the background colour at alpha 1 where nothing draws", async () => {
    await viewNewScene(page, NEUTRAL_LIGHT);
    const at = await screenPoint(650, 450);
    const [pixel] = await page.evaluate(at => {
      const host = self;
      // The environment group wrote the scene's colour here at the draw; another one shows as soon
      host.canvas.primary._backgroundColor = [0.2, 0.4, 0.6];
      return host.readBoard([at]);
    }, at);
    expect(pixel[3]).toBe(255);
    for (const [channel, expected] of [0.2, 0.4, 0.6].entries()) {
      expect(Math.abs(pixel[channel] - expected * 255)).toBeLessThanOrEqual(2);
    }
  });

  it.each([
    ["a lower sort", { elevation: 2, sort: -10, zIndex: -1 }, { elevation: 1, sort: 10, zIndex: 1 }],
    ["the same sort", { elevation: 2, sort: 0, zIndex: 0 }, { elevation: 1, sort: 0, zIndex: 0 }]
  ])("draws a mesh at a higher elevation over a lower one with %s", async (_case, high, low) => {
    await viewNewScene(page, NEUTRAL_LIGHT);
    const at = await screenPoint(650, 450);
    const pixels = await page.evaluate(
      ({ at, high, low }) => {
        const host = self;
        const { canvas, PIXI, PrimarySpriteMesh } = host;
        const square = (tint: number, keys: object) => {
          const mesh = new PrimarySpriteMesh(PIXI.Texture.WHITE);
          Object.assign(mesh, { tint, x: 550, y: 350, width: 200, height: 200 }, keys);
          return mesh;
        };
        // The higher mesh is added first, so that only the sort puts it on top
        const meshes = [square(0xff0000, high), square(0x0000ff, low)];
        canvas.primary.addChild(...meshes);
        const read = host.readBoard([at]);
        for (const mesh of meshes) mesh.destroy();
        return read;
      },
      { at, high, low }
    );
    expect(pixels).toEqual([[255, 0, 0, 255]]);
  });

  it("fades an overhead tile while the real pointer is over it, and no longer once the pointer has left", async () => {
    writeMapPicture(harness, "roof.svg", "#c03030");
    const sceneId = await viewNewScene(page, NEUTRAL_LIGHT);
    const roof = { x: 300, y: 200, width: 300, height: 200, elevation: 20, occlusion: { mode: 1 } };
    const [tileId] = await createInScene(page, sceneId, "Tile", [{ texture: { src: "maps/roof.svg" }, ...roof }]);
    await page.waitForFunction(id => self.canvas.tiles.get(id)?.mesh?.texture?.valid === true, tileId);
    let at = { x: 900, y: 600 };
    /** Move the real pointer to a canvas point in even steps, then wait until the roof is hovered or not. */
    const pointTo = async (x: number, y: number, hovered: boolean) => {
      const [from, to] = await page.evaluate(
        points => points.map(point => self.canvas.clientCoordinatesFromCanvas(point)),
        [at, { x, y }]
      );
      await moveOnBoard(page, from, to, 4);
      at = { x, y };
      await page.waitForFunction(
        ({ id, hovered }) => self.canvas.tiles.get(id).mesh._hoverFadeState.hovered === hovered,
        { id: tileId, hovered },
        { timeout: 10000 }
      );
    };
    await pointTo(450, 300, true);
    await pointTo(900, 600, false);
  });

  it("plays a video background at the ambient volume, and the tear-down pauses it at 0", async () => {
    // A clip of two seconds whose colour changes every frame
    const media = path.join(harness.user, "Data", "media");
    fs.mkdirSync(media, { recursive: true });
    fs.copyFileSync(
      path.resolve(import.meta.dirname, "../../fixtures/browser/media/pulse.webm"),
      path.join(media, "pulse.webm")
    );
    // Playback waits for the first gesture on the page
    await page.mouse.click(400, 400);
    await page.evaluate(async () => {
      const { game, Hooks } = self;
      await game.settings.set("core", "globalAmbientVolume", 0.3);
      const video = document.createElement("video");
      video.muted = true;
      video.src = "media/pulse.webm";
      await new Promise(resolve => video.addEventListener("loadeddata", resolve, { once: true }));
      const { PIXI } = self;
      const texture = PIXI.Texture.from(video, { resourceOptions: { autoPlay: false } });
      await texture.baseTexture.resource.load();
      Hooks.once("canvasInit", (board: any) => {
        board.sceneTextures.background = texture;
      });
    });
    await viewNewScene(page, NEUTRAL_LIGHT);
    await page.waitForFunction(() => {
      const { canvas } = self;
      const element = canvas.primary.backgroundSource;
      return element?.tagName === "VIDEO" && !element.paused && element.currentTime > 0;
    });
    const playing = await page.evaluate(() => {
      const { canvas } = self;
      const element = canvas.primary.backgroundSource;
      return { volume: element.volume, loop: element.loop, listed: canvas.primary.videoMeshes.size };
    });
    expect(playing).toEqual({ volume: 0.3, loop: true, listed: 1 });
    const stopped = await page.evaluate(async () => {
      const { canvas } = self;
      const element = canvas.primary.backgroundSource;
      await canvas.primary.tearDown();
      return { paused: element.paused, currentTime: element.currentTime, listed: canvas.primary.videoMeshes.size };
    });
    expect(stopped).toEqual({ paused: true, currentTime: 0, listed: 0 });
    // The board is drawn again for whatever comes next
    await viewNewScene(page, NEUTRAL_LIGHT);
  });
});
