/**
 * The board on a real game page: a page opened with the client settings and hook callbacks that
 * must be in place before the board is set up, and a scene created, viewed and drawn on it.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { type BrowserHarness, OUTPUT, type Role } from "./harness";

/** The page's globals, as the board tests reach them. */
export type BoardGlobals = {
  game: { ready?: boolean; scenes: { get(id: string): { view(): Promise<unknown> } } };
  CONFIG: Record<string, any>;
  canvas: Record<string, any>;
  Hooks: { on(hook: string, fn: (...args: any[]) => unknown): number };
  PIXI: Record<string, any>;
};

export interface BoardPageOptions {
  /**
   * The client setting "core.performanceMode"; 0 (the lowest) unless a test is about anti-aliasing,
   * null to leave it unset for the board to choose.
   */
  performanceMode?: number | null;
  /**
   * Run on the page as soon as its hook registry exists, before the board is set up: the place to
   * register callbacks of hooks such as "canvasConfig". Its text is sent to the page, so it may use
   * only the page's globals.
   */
  early?: () => void;
  /**
   * Whether the banner of a paused game shows; hidden unless asked for, as it stands over the
   * board's centre where the pixel cases look (it takes no pointer events).
   */
  pauseBanner?: boolean;
  /** The user of the page; the game master unless given. */
  as?: Role;
}

/** Open the game page as the game master (or `as`) with the board's settings, and wait until the game is ready. */
export async function openBoardPage(harness: BrowserHarness, options: BoardPageOptions = {}): Promise<Page> {
  const { performanceMode = 0, early, as = "gamemaster", pauseBanner = false } = options;
  const page = await harness.open("game", {
    as,
    beforeLoad: page =>
      page.addInitScript(
        ({ mode, early }) => {
          if (mode !== null) localStorage.setItem("core.performanceMode", String(mode));
          if (!early) return;
          // The hook registry is installed by the page's start, well before the board is set up
          const run = new Function(`return (${early})()`);
          const wait = () => ("Hooks" in globalThis ? run() : setTimeout(wait, 1));
          wait();
        },
        { mode: performanceMode, early: early?.toString() }
      )
  });
  await page.waitForFunction(() => (globalThis as unknown as BoardGlobals).game?.ready === true, null, {
    timeout: 30000
  });
  if (!pauseBanner) await page.addStyleTag({ content: "#pause { visibility: hidden !important; }" });
  return page;
}

/** Create a scene of the given data on the page, view it and wait until the board is ready with it; its id. */
export async function viewNewScene(page: Page, data: Record<string, unknown> = {}): Promise<string> {
  const id = await page.evaluate(async data => {
    const { CONFIG, canvas, game } = globalThis as unknown as BoardGlobals;
    // The world's own first scene may still be drawing, and viewing waits for no draw
    await canvas.initializing;
    const [scene] = await CONFIG.Scene.documentClass.createDocuments([
      { name: "Board", width: 1200, height: 800, padding: 0, grid: { type: 1, size: 100 }, ...data }
    ]);
    // A new scene may be drawn by its own creation; viewing it meanwhile would be refused
    while (canvas.loading) await new Promise(resolve => setTimeout(resolve, 20));
    if (canvas.scene?.id !== scene.id) await game.scenes.get(scene.id).view();
    return scene.id as string;
  }, data);
  await page.waitForFunction(
    id => {
      const { canvas } = globalThis as unknown as BoardGlobals;
      return canvas.ready === true && canvas.scene?.id === id;
    },
    id,
    { timeout: 20000 }
  );
  return id;
}

/**
 * Make a scene the active one from the game master's page and wait until every page shows it
 * ready, the player's pages following it.
 */
export async function activateScene(gm: Page, pages: Page[], id: string): Promise<void> {
  await gm.evaluate(id => (globalThis as unknown as ScenePages).game.scenes.get(id).activate(), id);
  for (const page of pages) {
    await page.waitForFunction(
      id => {
        const { canvas } = globalThis as unknown as BoardGlobals;
        return canvas.ready === true && canvas.scene?.id === id && !canvas.loading;
      },
      id,
      { timeout: 30000 }
    );
  }
}

/** The scenes of a page, as activating one reaches them. */
type ScenePages = { game: { scenes: { get(id: string): { activate(): Promise<unknown> } } } };

/**
 * Install `readBoard` on the page: render the board now and read the colours at screen points, in
 * CSS pixels. Its text is sent to the page, so it uses only the page's globals.
 */
export function installBoardReader(): void {
  const host = globalThis as unknown as BoardGlobals & { readBoard(points: [number, number][]): number[][] };
  host.readBoard = points => {
    const { canvas } = host;
    const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
    canvas.app.render();
    const resolution: number = canvas.app.renderer.resolution;
    return points.map(([x, y]) => {
      const pixel = new Uint8Array(4);
      // The drawing buffer's rows run upwards; it is read before the page composites it
      gl.readPixels(
        Math.floor(x * resolution),
        gl.drawingBufferHeight - 1 - Math.floor(y * resolution),
        1,
        1,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        pixel
      );
      return Array.from(pixel);
    });
  };
}

/** Keep a screenshot of the page under the tests' output folder. */
export async function keepBoardScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(OUTPUT, { recursive: true });
  await page.screenshot({ path: path.join(OUTPUT, `${name}.png`) });
}

/**
 * Install `readTexture` on the page: the RGBA bytes of a render texture as drawn (premultiplied,
 * unlike the renderer's extract), its rows from the top. Its text is sent to the page.
 */
export function installTextureReader(): void {
  const host = globalThis as unknown as BoardGlobals & { readTexture(target: any): Uint8Array };
  host.readTexture = target => {
    const renderer = host.canvas.app.renderer;
    const { width, height } = target.framebuffer;
    const pixels = new Uint8Array(width * height * 4);
    renderer.renderTexture.bind(target);
    const gl: WebGL2RenderingContext = renderer.gl;
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    renderer.renderTexture.bind();
    return pixels;
  };
}

/**
 * Install `recordClip` on the page: a WEBM clip recorded from a square canvas of a side in pixels,
 * painted with the given colours in turn, a colour every 33 ms. Its text is sent to the page.
 */
export function installClipRecorder(): void {
  const host = globalThis as unknown as { recordClip(side: number, colors: string[]): Promise<Blob> };
  host.recordClip = async (side, colors) => {
    const drawn = document.createElement("canvas");
    drawn.width = side;
    drawn.height = side;
    const context = drawn.getContext("2d")!;
    const recorder = new MediaRecorder(drawn.captureStream(30), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = event => chunks.push(event.data);
    const stopped = new Promise(resolve => {
      recorder.onstop = resolve;
    });
    recorder.start();
    for (const color of colors) {
      context.fillStyle = color;
      context.fillRect(0, 0, side, side);
      await new Promise(resolve => setTimeout(resolve, 33));
    }
    recorder.stop();
    await stopped;
    return new Blob(chunks, { type: "video/webm" });
  };
}
