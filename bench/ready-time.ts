// The time from the start of a game page's load to its hook "ready", shared by the boot benches.
import type { Page } from "playwright-core";
import type { DevToolsPage } from "./devtools-page";

/**
 * Page script that notes the moment of the page's hook "ready" as `bootReadyAt` (from
 * "DOMContentLoaded", where `Hooks` exists), in milliseconds from the load's start, and those of
 * the stages before it in `bootStages`: the page's scripts run ("DOMContentLoaded"), the asset
 * loader ready, the socket opened, the first and the last frame of the world's records sent
 * apart, the answer to the page's request for the world data, the game made from the world data
 * (hook "init"), the translations loaded, the tours registered, the world collections built and
 * prepared (and hook "setup"), the interface made, the search index built, the fonts loaded, the
 * board made and drawn. The socket's frames are seen through a WebSocket of the page's own that
 * notes each frame's arrival; the steps of the boot through the game's own methods, wrapped once
 * the game exists (each noted at its start as "<step>From" and at its end).
 */
export const NOTE_READY = `(() => {
  const stages = { start: 0 };
  globalThis.bootStages = stages;
  const Socket = globalThis.WebSocket;
  globalThis.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener("open", () => { stages.open ??= performance.now(); });
      this.addEventListener("message", ({ data }) => {
        const now = performance.now();
        if (typeof data !== "string") return;
        // The records sent apart are socket.io events of their own; the answer, an acknowledgement
        if (data.startsWith('42["worldRecords"')) { stages.firstRecords ??= now; stages.lastRecords = now; }
        else if (data.startsWith("43") && data.length > 1000) stages.answer ??= now;
      });
    }
  };
  const timed = (owner, name, key) => {
    const method = owner[name];
    owner[name] = function (...args) {
      stages[key + "From"] ??= performance.now();
      const result = method.apply(this, args);
      if (result instanceof Promise) return result.finally(() => { stages[key] = performance.now(); });
      stages[key] = performance.now();
      return result;
    };
  };
  window.addEventListener("DOMContentLoaded", () => {
    stages.scripts = performance.now();
    timed(globalThis.PIXI.Assets, "init", "assets");
    Hooks.once("init", () => {
      stages.init = performance.now();
      timed(globalThis.game.i18n, "initialize", "translations");
      timed(globalThis.game, "registerTours", "tours");
      timed(globalThis.game, "initializeDocuments", "documents");
      timed(globalThis.game, "initializeUI", "ui");
      timed(globalThis.game.documentIndex, "index", "index");
      timed(globalThis.FontConfig, "_loadFonts", "fonts");
      timed(globalThis.game.canvas, "initialize", "board");
      timed(globalThis.game.canvas, "draw", "drawn");
    });
    Hooks.once("setup", () => { stages.setup = performance.now(); });
    Hooks.once("ready", () => Object.assign(globalThis, { bootReadyAt: (stages.ready = performance.now()) }));
  });
})();`;

/** The moments of a boot's stages, in milliseconds from the load's start. */
export interface BootStages {
  start: number;
  scripts: number;
  assetsFrom: number;
  assets: number;
  open: number;
  firstRecords?: number;
  lastRecords?: number;
  answer: number;
  init: number;
  translationsFrom: number;
  translations: number;
  toursFrom: number;
  tours: number;
  documentsFrom: number;
  documents: number;
  setup: number;
  uiFrom: number;
  ui: number;
  indexFrom: number;
  index: number;
  fontsFrom: number;
  fonts: number;
  boardFrom: number;
  board: number;
  drawnFrom?: number;
  drawn?: number;
  ready: number;
}

/** The stages of the page's last boot, noted by `NOTE_READY`. */
export const BOOT_STAGES = "globalThis.bootStages";

/** Have every later load of the page note the moment of its hook "ready". */
export async function noteReady(page: Page): Promise<void> {
  await page.addInitScript(NOTE_READY);
}

/** Reload a page that notes its "ready" and wait for it: the milliseconds from the load's start. */
export async function reloadToReady(page: Page, timeout = 120000): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => (globalThis as { bootReadyAt?: number }).bootReadyAt !== undefined, null, {
    timeout,
    polling: 100
  });
  return page.evaluate(() => (globalThis as unknown as { bootReadyAt: number }).bootReadyAt);
}

/**
 * Load a page of the bench's own browser (which notes its "ready") anew and wait for it: the
 * milliseconds from the load's start.
 */
export async function reloadBareToReady(page: DevToolsPage, timeout = 120000): Promise<number> {
  const before = await page.evaluate<number>("performance.timeOrigin");
  await page.send("Page.reload");
  return bareReady(page, before, timeout);
}

/**
 * Wait for the "ready" of a document of the bench's own browser that began after `before` (a time
 * origin), asked every 100 ms: the milliseconds from its load's start.
 */
export async function bareReady(page: DevToolsPage, before: number, timeout = 120000): Promise<number> {
  const deadline = performance.now() + timeout;
  for (;;) {
    // Between documents the page has nowhere to evaluate: that is asked again too
    const ready = await page
      .evaluate<number | null>(`performance.timeOrigin > ${before} ? (globalThis.bootReadyAt ?? null) : null`)
      .catch(() => null);
    if (ready !== null) return ready;
    if (performance.now() > deadline) throw new Error(`The page was not ready within ${timeout} ms`);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}
