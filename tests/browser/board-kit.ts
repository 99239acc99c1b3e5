/**
 * The board on a real game page: a page opened with the client settings and hook callbacks that
 * must be in place before the board is set up, and a scene created, viewed and drawn on it.
 */
import fs from "node:fs";
import path from "node:path";
import type { UISingletons } from "@client/config";
import type { ConsoleMessage, Page } from "playwright-core";
import { expect } from "vitest";
import { type BrowserHarness, closeWindows, gameReady, type Role } from "./harness";

/** The page's globals, as the board tests reach them. */
export type BoardGlobals = {
  game: { ready?: boolean; scenes: { get(id: string): { view(): Promise<unknown> } } };
  CONFIG: Record<string, any>;
  canvas: Record<string, any>;
  Hooks: { on(hook: string, fn: (...args: any[]) => unknown): number };
  PIXI: Record<string, any>;
};

/** The globals of a page that a game master and a player share a board on, as their cases reach them. */
export type SharedBoardGlobals = Omit<BoardGlobals, "game"> & { game: any; ui: UISingletons };

export interface BoardPageOptions {
  /**
   * The client setting "core.performanceMode"; 0 (the lowest) unless a test is about anti-aliasing,
   * null to leave it unset for the board to choose.
   */
  performanceMode?: number | null;
  /**
   * Run on the page once its scripts have run and its hook registry exists, before the page's
   * start: the place to register callbacks of hooks such as "canvasConfig", or to store client
   * settings that the start reads. Its text is sent to the page, so it may use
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
          // The bundle installs the hook registry as it runs, and starts the page at the window's
          // "DOMContentLoaded", which comes after the document's: this runs first
          const run = new Function(`return (${early})()`);
          const wait = () => ("Hooks" in globalThis ? run() : setTimeout(wait, 1));
          document.addEventListener("DOMContentLoaded", wait, { once: true });
        },
        { mode: performanceMode, early: early?.toString() }
      )
  });
  await gameReady(page);
  if (!pauseBanner) await page.addStyleTag({ content: "#pause { visibility: hidden !important; }" });
  return page;
}

/** Create an actor of the base type owned by a user, from the game master's page; its id. */
export async function createOwnedActor(gm: Page, owner: string, name: string): Promise<string> {
  return gm.evaluate(
    async ({ owner, name }) => {
      const [actor] = await self.CONFIG.Actor.documentClass.createDocuments([
        { name, type: "base", ownership: { [owner]: 3 } }
      ]);
      return actor.id as string;
    },
    { owner, name }
  );
}

/** Wait until a page's vision source of a token is active, placed at a point where one is given. */
export function waitForTokenVision(page: Page, tokenId: string, at?: { x: number; y: number }): Promise<unknown> {
  return page.waitForFunction(
    ({ id, at }) => {
      const source = self.canvas.effects?.visionSources.get(`Token.${id}`);
      return source?.active === true && (!at || (source.x === at.x && source.y === at.y));
    },
    { id: tokenId, at },
    { timeout: 30000 }
  );
}

/**
 * Create a scene of the given data on the page, view it and wait until the board is ready with it;
 * its id. The draw runs within the first step, which returns once no draw runs; the board is then
 * ready at once, unless the draw ended without a board (over 200 scenes of the browser cases
 * beside 60 busy processes on 15 cores, at a load of 80 to 175, the first step took up to 4.2 s
 * and the wait after it up to 0.4 s). A board that is not ready fails with what it shows and the
 * page's errors since the scene was asked for.
 */
export async function viewNewScene(page: Page, data: Record<string, unknown> = {}): Promise<string> {
  const errors: string[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === "error") errors.push(message.text());
  };
  const onError = (error: Error) => errors.push(error.stack ?? error.message);
  page.on("console", onConsole);
  page.on("pageerror", onError);
  try {
    return await viewScene(page, data, errors);
  } finally {
    page.off("console", onConsole);
    page.off("pageerror", onError);
  }
}

async function viewScene(page: Page, data: Record<string, unknown>, errors: string[]): Promise<string> {
  const id = await page.evaluate(async data => {
    const { CONFIG, canvas, game } = self;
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
  return waitBoardReady(page, id, errors, false);
}

/** Wait until the board is ready with the scene; a board that is not fails with what it shows and the errors. */
async function waitBoardReady(page: Page, id: string, errors: string[], retried: boolean): Promise<string> {
  const ready = await page
    .waitForFunction(
      id => {
        const { canvas } = self;
        return canvas.ready === true && canvas.scene?.id === id;
      },
      id,
      { timeout: 20000 }
    )
    .then(
      () => true,
      () => false
    );
  if (ready) return id;
  // A request of the draw (a texture, a sprite sheet) cut by the browser's notice of a changed
  // network leaves the board unready for good: the page loads again and views the scene once more
  if (errors.some(error => error.includes("net::ERR_NETWORK_CHANGED")) && !retried) {
    errors.length = 0;
    await page.reload();
    await gameReady(page);
    await page.evaluate(async id => {
      const { canvas, game } = self;
      await canvas.initializing;
      while (canvas.loading) await new Promise(resolve => setTimeout(resolve, 20));
      if (canvas.scene?.id !== id) await game.scenes.get(id).view();
    }, id);
    return waitBoardReady(page, id, errors, true);
  }
  const board = await page.evaluate(() => {
    const { canvas } = self;
    return { initialized: canvas.initialized, loading: canvas.loading, ready: canvas.ready, scene: canvas.scene?.id };
  });
  throw new Error(
    `The board is not ready with the new scene ${id} 20 s after its draw: ${JSON.stringify(board)}; the page's errors: ${JSON.stringify(errors)}`
  );
}

/**
 * Make a scene the active one from the game master's page and wait until every page shows it
 * ready, the player's pages following it.
 */
export async function activateScene(gm: Page, pages: Page[], id: string): Promise<void> {
  await gm.evaluate(id => self.game.scenes.get(id).activate(), id);
  for (const page of pages) {
    await page.waitForFunction(
      id => {
        const { canvas } = self;
        return canvas.ready === true && canvas.scene?.id === id && !canvas.loading;
      },
      id,
      { timeout: 30000 }
    );
  }
}

/** Write a picture, as SVG text, into the world user's `tokens` folder for tokens to show. */
export function writeTokenPicture(harness: BrowserHarness, name: string, svg: string): void {
  const folder = path.join(harness.user, "Data", "tokens");
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), svg);
}

/** Write a map of one colour, 1200 × 800, as SVG into the world user's `maps` folder. */
export function writeMapPicture(harness: BrowserHarness, name: string, fill: string): void {
  const folder = path.join(harness.user, "Data", "maps");
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, name),
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800"><rect width="1200" height="800" fill="${fill}"/></svg>`
  );
}

/** The colour of the dark room's map picture. */
export const ROOM_MAP = [0xa0, 0xc8, 0xf0];

/**
 * The data of a pitch-dark scene with token vision and no global light, on a map picture of the
 * room's colour (written here under `picture`), without a grid or padding; `fog` as given.
 */
export function darkRoomScene(
  harness: BrowserHarness,
  name: string,
  picture: string,
  fog: Record<string, unknown>
): Record<string, unknown> {
  writeMapPicture(harness, picture, "#a0c8f0");
  return {
    name,
    tokenVision: true,
    fog,
    environment: { darknessLevel: 1, globalLight: { enabled: false } },
    background: { src: `maps/${picture}` },
    grid: { type: 0, size: 100, distance: 5 },
    padding: 0
  };
}

/** The dark room's walls: it spans 100–700 by 200–600, with an opening in its right wall from 350 to 450. */
export function createRoomWalls(gm: Page, sceneId: string): Promise<string[]> {
  return createInScene(gm, sceneId, "Wall", [
    { c: [100, 200, 700, 200] },
    { c: [700, 200, 700, 350] },
    { c: [700, 450, 700, 600] },
    { c: [700, 600, 100, 600] },
    { c: [100, 600, 100, 200] }
  ]);
}

/** The room's map as a light shows it: each channel at least 0.6 of the map's. */
export const litRoom = (color: number[]) =>
  [0, 1, 2].every(i => color[i]! > ROOM_MAP[i]! * 0.6 && color[i]! <= ROOM_MAP[i]! + 12);
/** The board's black, where nothing is seen. */
export const unseen = (color: number[]) => nearColor(color, [0, 0, 0], 12);

/**
 * Open a game master's and a player's board pages (both with the given options) and make a new
 * scene of the given data the active one, ready on both pages, their notices cleared.
 */
export async function openSharedBoard(
  harness: BrowserHarness,
  scene: Record<string, unknown> = {},
  options: Omit<BoardPageOptions, "as"> = {}
): Promise<{ gm: Page; player: Page; sceneId: string }> {
  const gm = await openBoardPage(harness, options);
  const player = await openBoardPage(harness, { ...options, as: "player" });
  const sceneId = await viewNewScene(gm, scene);
  // The player follows the scene once it is the active one
  await activateScene(gm, [gm, player], sceneId);
  for (const page of [gm, player]) {
    await page.evaluate(() => self.ui.notifications.clear());
  }
  return { gm, player, sceneId };
}

/** The stored top-left corner of a token of a scene on a page; null once it is gone. */
export function storedTokenPosition(
  page: Page,
  sceneId: string,
  tokenId: string
): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    ({ sceneId, tokenId }) => {
      const token = self.game.scenes.get(sceneId).tokens.get(tokenId);
      return token ? { x: token._source.x, y: token._source.y } : null;
    },
    { sceneId, tokenId }
  );
}

/** The token of a board shared by a game master and a player, as `openPlayerTokenBoard` makes it. */
export interface PlayerTokenBoard {
  gm: Page;
  player: Page;
  sceneId: string;
  tokenId: string;
}

/**
 * Open a shared board (`openSharedBoard`) whose new scene, named `scene`, is a square grid of 100
 * pixels without token vision (the player sees the whole board) and holds one token, named `name`,
 * linked to an actor that the player owns: a square of the colour with a white head, its top-left
 * corner at (x, y). The game is unpaused, the player's first windows closed, and both pages draw
 * the token, hold it still and look at `view` at scale 1 with their notices cleared.
 */
export async function openPlayerTokenBoard(
  harness: BrowserHarness,
  {
    scene,
    name,
    color,
    x,
    y,
    view
  }: { scene: string; name: string; color: string; x: number; y: number; view: { x: number; y: number } }
): Promise<PlayerTokenBoard> {
  const src = `${name.toLowerCase()}.svg`;
  writeTokenPicture(
    harness,
    src,
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="${color}"/><circle cx="100" cy="70" r="36" fill="#fff"/></svg>`
  );
  const { gm, player, sceneId } = await openSharedBoard(harness, {
    name: scene,
    tokenVision: false,
    grid: { type: 1, size: 100, color: "#ffffff", alpha: 0.4 }
  });
  const tokenId = await gm.evaluate(
    async ({ sceneId, playerId, name, x, y, src }) => {
      const { CONFIG, game } = self;
      // A paused game keeps players' tokens where they are
      game.togglePause(false, true);
      const [actor] = await CONFIG.Actor.documentClass.createDocuments([
        { name, type: "base", ownership: { [playerId]: 3 } }
      ]);
      const [token] = await game.scenes
        .get(sceneId)
        .createEmbeddedDocuments("Token", [
          { name, actorId: actor.id, actorLink: true, x, y, texture: { src: `tokens/${src}` } }
        ]);
      return token.id as string;
    },
    { sceneId, playerId: harness.users.player!, name, x, y, src }
  );
  await closeWindows(player);
  await player.waitForFunction(() => self.game.paused === false, null, { timeout: 20000 });
  for (const page of [gm, player]) {
    await page.waitForFunction(
      tokenId => {
        const token = self.canvas.tokens.get(tokenId);
        return !!token?.mesh?.texture?.valid && !token.renderFlags.size && !!token.mouseInteractionManager;
      },
      tokenId,
      { timeout: 30000 }
    );
    // The player's page glides to their token as it takes it in hand
    await tokensSettled(page, 1);
    await page.evaluate(view => {
      const { canvas, ui } = self;
      ui.notifications.clear();
      canvas.pan({ ...view, scale: 1 });
    }, view);
  }
  return { gm, player, sceneId, tokenId };
}

/**
 * Wait until a page's board shows `count` tokens, each drawn, and no glide of its view runs. A
 * player's page takes in hand each of its own tokens as the token is drawn and glides to it: a
 * view that a case sets before the glide's last frame is moved away again, and the pages of a test
 * worker pace their frames (see tests/README.md), so that frame may come seconds after the token
 * was made.
 */
export async function tokensSettled(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    count => {
      const { canvas, CanvasAnimation } = self;
      const tokens = canvas.tokens?.placeables ?? [];
      // A token's listeners are given at the end of its draw, right before the page takes it in hand
      const drawn = tokens.length === count && tokens.every((token: any) => !!token.mouseInteractionManager);
      return drawn && !CanvasAnimation.getAnimation("canvas.animatePan");
    },
    count,
    { timeout: 30000 }
  );
}

/** Create documents of a kind in a scene from a page; their ids. */
export function createInScene(
  page: Page,
  sceneId: string,
  kind: string,
  data: Record<string, unknown>[]
): Promise<string[]> {
  return page.evaluate(
    async ({ sceneId, kind, data }) => {
      const { game } = self;
      const created = await game.scenes.get(sceneId).createEmbeddedDocuments(kind, data);
      return created.map((document: { id: string }) => document.id);
    },
    { sceneId, kind, data }
  );
}

/** A left drag of the real mouse between two canvas points of the page, in even steps that the board takes each (`moveOnBoard`). */
export async function dragOnBoard(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 6
): Promise<void> {
  const [a, b] = await page.evaluate(
    points => points.map(point => self.canvas.clientCoordinatesFromCanvas(point)),
    [from, to]
  );
  await moveOnBoard(page, a, a, 1);
  await pressOnBoard(page);
  await moveOnBoard(page, a, b, steps);
  await page.mouse.up();
}

/**
 * Install `readBoard` on the page: render the board now and read the colours at screen points, in
 * CSS pixels. Its text is sent to the page, so it uses only the page's globals.
 */
export function installBoardReader(): void {
  const host = self;
  host.readBoard = points => {
    const { canvas } = host;
    const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
    canvas.app.render();
    const resolution: number = canvas.app.renderer.resolution;
    if (!points.length) return [];
    // The drawing buffer's rows run upwards; it is read before the page composites it, in one read
    // of the rectangle around the points (each read waits for the renderer to finish its work)
    const cells = points.map(([x, y]) => [
      Math.floor(x * resolution),
      gl.drawingBufferHeight - 1 - Math.floor(y * resolution)
    ]);
    const left = Math.min(...cells.map(([x]) => x!));
    const bottom = Math.min(...cells.map(([, y]) => y!));
    const width = Math.max(...cells.map(([x]) => x!)) - left + 1;
    const height = Math.max(...cells.map(([, y]) => y!)) - bottom + 1;
    const pixels = new Uint8Array(width * height * 4);
    gl.readPixels(left, bottom, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    return cells.map(([x, y]) => {
      const at = ((y! - bottom) * width + (x! - left)) * 4;
      return Array.from(pixels.subarray(at, at + 4));
    });
  };
}

/** The colours of the board at canvas points of a page on which `installBoardReader` ran. */
export function boardColorsAt(page: Page, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(points => {
    const host = self;
    const screen = points.map(([x, y]) => {
      const point = host.canvas.stage.worldTransform.apply({ x, y });
      const rect = host.canvas.app.view.getBoundingClientRect();
      return [point.x + rect.left, point.y + rect.top] as [number, number];
    });
    return host.readBoard(screen);
  }, points);
}

/** Whether a colour read from the board is within a tolerance of red, green and blue. */
export const nearColor = (color: number[] | undefined, [r, g, b]: number[], tolerance = 40) =>
  !!color &&
  Math.abs(color[0]! - r!) <= tolerance &&
  Math.abs(color[1]! - g!) <= tolerance &&
  Math.abs(color[2]! - b!) <= tolerance;

/** Wait until the board colours at the points pass their checks; a colour that does not is given. */
export async function expectBoardColors(
  page: Page,
  points: [number, number][],
  checks: ((color: number[]) => boolean)[]
): Promise<void> {
  const read = async () =>
    (await boardColorsAt(page, points)).map((color, i) => (checks[i]!(color) ? "as expected" : `${color}`));
  await expect.poll(read, { timeout: 30000 }).toEqual(points.map(() => "as expected"));
}

/**
 * Install `readTexture` on the page: the RGBA bytes of a render texture as drawn (premultiplied,
 * unlike the renderer's extract), its rows from the top. Its text is sent to the page.
 */
export function installTextureReader(): void {
  const host = self;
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
 * Move the pointer in even steps from one page point to another, pressed or not, so that the board
 * takes every step: its mouse manager takes at most one drag move per frame, skipping a move that
 * comes sooner after the last one than the ticker's last frame lasted, and on a busy machine a frame
 * can outlast a burst of moves. After each step this waits for two frames and for the length of the
 * last one, so the next step always counts.
 */
export async function moveOnBoard(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number
): Promise<void> {
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
    await page.evaluate(async () => {
      const start = Date.now();
      const ticker = self.canvas?.app?.ticker;
      const frame = () => new Promise(resolve => requestAnimationFrame(resolve));
      await frame();
      await frame();
      while (Date.now() - start <= (ticker?.elapsedMS ?? 0)) await frame();
    });
  }
}

/** The page's mouse interaction timings that the pointer helpers below widen while they press. */
type ManagerTiming = "DOUBLE_CLICK_TIME_MS" | "LONG_PRESS_DURATION_MS";

/** Run a press of the real mouse with one of the page's mouse interaction timings set to `ms`, then put it back. */
async function withManagerTiming(
  page: Page,
  timing: ManagerTiming,
  ms: number,
  press: () => Promise<void>
): Promise<void> {
  const set = (value: number | null) =>
    page.evaluate(
      ({ timing, value }) => {
        const manager = self.MouseInteractionManager;
        const before = manager[timing];
        if (value !== null) manager[timing] = value;
        return before;
      },
      { timing, value }
    );
  const before = await set(ms);
  try {
    await press();
  } finally {
    await set(before);
  }
}

/**
 * A double click of the real mouse at a page point that the board tells as one: each press of the
 * real mouse waits for the page to take the one before, so on a loaded page the two presses can
 * reach the board more than its 250 ms apart. The window is widened for this double click only, as
 * its length is not what these cases test.
 */
export function doubleClickOnBoard(page: Page, x: number, y: number): Promise<void> {
  return withManagerTiming(page, "DOUBLE_CLICK_TIME_MS", 2000, () => page.mouse.dblclick(x, y));
}

/**
 * Press the real mouse where it is, for a drag that the board does not take for a long press: on a
 * loaded page the moves that start the drag can come more than the long press's 500 ms after the
 * press, and the controls layer's long press pings and cancels the drag. The press's long-press wait
 * is made long for this press only (a move that starts the drag, or the release, ends it).
 */
export function pressOnBoard(page: Page, options?: { button?: "left" | "right" }): Promise<void> {
  return withManagerTiming(page, "LONG_PRESS_DURATION_MS", 60000, () => page.mouse.down(options));
}

declare global {
  interface Window {
    /** The board's colours at screen points, as `installBoardReader` installs it. */
    readBoard(points: [number, number][]): number[][];
    /** The bytes of a render texture, as `installTextureReader` installs it. */
    readTexture(target: any): Uint8Array;
  }
}
