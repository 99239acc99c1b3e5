// The board's view on the game master's page of the real server, drawn by WebGL 2 through
// SwiftShader: markers at canvas points are found at the pixels that the coordinate conversion
// names, before and after a pan and zoom and a window resize, a pan has the cached masks rendered
// again, and the mouse wheel zooms the board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

/** The canvas points of the markers and their colours. */
const MARKERS = [
  { x: 500, y: 400, color: 0xff00ff },
  { x: 1500, y: 1000, color: 0x00ff00 }
] as const;

/** A colour as its channels and full alpha, as the drawing buffer holds it. */
function rgba(color: number): number[] {
  return [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff, 255];
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { width: 2000, height: 1500, padding: 0, backgroundColor: "#303030" });
  await page.evaluate(markers => {
    const { canvas, PIXI } = self;
    for (const { x, y, color } of markers) {
      const marker = new PIXI.Graphics()
        .beginFill(color)
        .drawRect(x - 10, y - 10, 20, 20)
        .endFill();
      marker.zIndex = 10000;
      canvas.stage.addChild(marker);
    }
  }, MARKERS);
});

afterAll(async () => {
  await harness?.close();
});

/** Keep a screenshot of the page, without the notices, under the tests' output folder. */
async function keepScreenshot(name: string): Promise<void> {
  // A notice queued behind the cleared ones shows next, so clearing goes on until none is left
  await page.waitForFunction(
    () => {
      self.ui.notifications.clear();
      return !document.querySelector("#notifications .notification");
    },
    null,
    { timeout: 10000, polling: 200 }
  );
  await shot(page, `board-view-${name}`);
}

/**
 * Each marker's client position by the board's conversion, the colour drawn there and 15 px to
 * its right, and the conversion's round trip back to the canvas.
 */
async function findMarkers(): Promise<
  { client: { x: number; y: number }; at: number[]; beside: number[]; back: { x: number; y: number } }[]
> {
  return page.evaluate(markers => {
    const { canvas } = self;
    const renderer = canvas.app.renderer;
    const gl: WebGL2RenderingContext = renderer.gl;
    canvas.app.render();
    const read = (x: number, y: number) => {
      const pixel = new Uint8Array(4);
      // The drawing buffer's rows run upwards; it is read before the page composites it
      gl.readPixels(
        Math.floor(x * renderer.resolution),
        gl.drawingBufferHeight - 1 - Math.floor(y * renderer.resolution),
        1,
        1,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        pixel
      );
      return Array.from(pixel);
    };
    return markers.map(({ x, y }) => {
      const client = canvas.clientCoordinatesFromCanvas({ x, y });
      const back = canvas.canvasCoordinatesFromClient(client);
      return { client, at: read(client.x, client.y), beside: read(client.x + 15, client.y), back };
    });
  }, MARKERS);
}

function expectMarkersFound(found: Awaited<ReturnType<typeof findMarkers>>, visible: boolean[]): void {
  found.forEach((marker, i) => {
    expect(marker.back.x).toBeCloseTo(MARKERS[i]!.x, 6);
    expect(marker.back.y).toBeCloseTo(MARKERS[i]!.y, 6);
    if (!visible[i]) return;
    expect(marker.at).toEqual(rgba(MARKERS[i]!.color));
    expect(marker.beside).not.toEqual(rgba(MARKERS[i]!.color));
  });
}

function view(): Promise<{ x: number; y: number; scale: number }> {
  return page.evaluate(() => {
    const { stage } = self.canvas;
    return { x: stage.pivot.x, y: stage.pivot.y, scale: stage.scale.x };
  });
}

describe("the board's view", () => {
  it("shows each marker at the pixel that the conversion names, before and after a pan and zoom", async () => {
    await page.evaluate(() => self.canvas.pan({ x: 1000, y: 700, scale: 0.5 }));
    expectMarkersFound(await findMarkers(), [true, true]);
    await keepScreenshot("at-zoom-half");

    await page.evaluate(() => self.canvas.pan({ x: 1500, y: 1000, scale: 1.5 }));
    const found = await findMarkers();
    const centre = await page.evaluate(() => ({ x: window.innerWidth / 2, y: window.innerHeight / 2 }));
    expect(found[1]!.client).toEqual(centre);
    expectMarkersFound(found, [false, true]);
    await keepScreenshot("panned-and-zoomed");
  });

  it("marks the cached masks for rendering again at a pan, and leaves the two graphics masks alone", async () => {
    const dirty = await page.evaluate(() => {
      const { masks } = self.canvas;
      const cached = [masks.vision, masks.occlusion, masks.depth];
      // Rendered and clean, as after a frame; the pan comes before the next one
      for (const mask of cached) mask.renderDirty = false;
      self.canvas.pan({ x: 900, y: 600, scale: 0.7 });
      return {
        cached: cached.map(mask => mask.renderDirty),
        graphics: [masks.canvas, masks.scene].map(mask => "renderDirty" in mask)
      };
    });
    expect(dirty).toEqual({ cached: [true, true, true], graphics: [false, false] });
  });

  it("follows a window resize: the renderer takes the size, the screen sizes change in place", async () => {
    await page.evaluate(() => {
      const host = self;
      host.keptDimensions = host.canvas.screenDimensions;
      host.canvas.pan({ x: 1300, y: 700, scale: 0.5 });
    });
    await page.setViewportSize({ width: 1100, height: 760 });
    await page.waitForFunction(() => self.canvas.screenDimensions[0] === 1100);
    const sizes = await page.evaluate(() => {
      const host = self;
      const { canvas } = host;
      return {
        same: canvas.screenDimensions === host.keptDimensions,
        dimensions: [...canvas.screenDimensions],
        screen: [canvas.app.renderer.screen.width, canvas.app.renderer.screen.height],
        position: [canvas.stage.position.x, canvas.stage.position.y]
      };
    });
    expect(sizes).toEqual({ same: true, dimensions: [1100, 760], screen: [1100, 760], position: [550, 380] });
    expectMarkersFound(await findMarkers(), [true, true]);
    await keepScreenshot("resized");
  });

  it("animates on the canvas application's ticker: an animated pan ends on its target", async () => {
    const seen = await page.evaluate(async () => {
      const host = self;
      const { canvas, CanvasAnimation } = host;
      canvas.pan({ x: 1000, y: 700, scale: 0.5 });
      const pans: number[] = [];
      const hook = host.Hooks.on("canvasPan", (_board: unknown, view: { x: number }) => pans.push(view.x));
      const arrived = await canvas.animatePan({ x: 1250, y: 650, scale: 0.6, duration: 300 });
      (host as unknown as { Hooks: { off(name: string, id: number): void } }).Hooks.off("canvasPan", hook);
      const { pivot, scale } = canvas.stage;
      return {
        sameTicker: CanvasAnimation.ticker === canvas.app.ticker,
        arrived,
        view: { x: pivot.x, y: pivot.y, scale: scale.x },
        frames: pans.length,
        rising: pans.every((x, i) => i === 0 || x >= pans[i - 1]!)
      };
    });
    expect(seen).toMatchObject({
      sameTicker: true,
      arrived: true,
      view: { x: 1250, y: 650, scale: 0.6 },
      rising: true
    });
    // Under a software renderer one frame may outlast the whole animation
    expect(seen.frames).toBeGreaterThan(0);
    await keepScreenshot("animated-pan");
  });

  it("zooms in and out by wheel steps over the board", async () => {
    await page.evaluate(() => self.canvas.pan({ x: 1300, y: 700, scale: 0.5 }));
    await keepScreenshot("before-wheel");
    await page.mouse.move(300, 400);
    await page.mouse.wheel(0, -100);
    await page.waitForFunction(() => self.canvas.stage.scale.x !== 0.5);
    const zoomedIn = await view();
    expect(zoomedIn.scale).toBeCloseTo(0.5 * 1.05, 9);
    expectMarkersFound(await findMarkers(), [true, true]);
    await keepScreenshot("wheel-in");
    for (let step = 0; step < 3; step++) {
      const before = (await view()).scale;
      await page.mouse.wheel(0, 100);
      await page.waitForFunction(before => self.canvas.stage.scale.x !== before, before);
    }
    const zoomedOut = await view();
    expect(zoomedOut.scale).toBeCloseTo(0.5 * 1.05 * 0.95 ** 3, 9);
    expect([zoomedOut.x, zoomedOut.y]).toEqual([1300, 700]);
    expectMarkersFound(await findMarkers(), [true, true]);
    await keepScreenshot("wheel-out");
  });

  // Last: the scene is redrawn at a new size, without the markers
  it("redraws a scene whose width changed on the view it remembered, not on its initial view", async () => {
    await page.evaluate(() => self.canvas.pan({ x: 300, y: 300, scale: 0.8 }));
    await page.evaluate(() => self.canvas.scene.update({ width: 3000 }));
    await page.waitForFunction(() => self.canvas.ready === true && self.canvas.dimensions?.width === 3000, null, {
      timeout: 20000
    });
    // The initial view would centre the new canvas at its zoom of 0.5
    expect(await view()).toEqual({ x: 300, y: 300, scale: 0.8 });
    expect(await page.evaluate(() => ({ ...self.canvas.scene._viewPosition }))).toEqual({
      x: 300,
      y: 300,
      scale: 0.8
    });
    await keepScreenshot("resized-scene");
  });
});
