// The time from the start of a game page's load to its hook "ready", shared by the boot benches.
import type { Page } from "playwright-core";
import type { DevToolsPage } from "./devtools-page";

/**
 * Page script that notes the moment of the page's hook "ready" as `bootReadyAt` (from
 * "DOMContentLoaded", where `Hooks` exists), in milliseconds from the load's start, and those of
 * the stages before it in `bootStages`: the page's scripts run ("DOMContentLoaded"), the game made
 * from the world data (hook "init"), the documents built and prepared (hook "setup").
 */
export const NOTE_READY = `window.addEventListener("DOMContentLoaded", () => {
  const stages = { scripts: performance.now() };
  globalThis.bootStages = stages;
  Hooks.once("init", () => { stages.init = performance.now(); });
  Hooks.once("setup", () => { stages.setup = performance.now(); });
  Hooks.once("ready", () => Object.assign(globalThis, { bootReadyAt: (stages.ready = performance.now()) }));
});`;

/** The moments of a boot's stages, in milliseconds from the load's start. */
export interface BootStages {
  scripts: number;
  init: number;
  setup: number;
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
