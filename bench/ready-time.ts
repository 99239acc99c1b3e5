// The time from the start of a game page's load to its hook "ready", shared by the boot benches.
import type { Page } from "playwright-core";

/** Have every later load of the page note the moment of its hook "ready" (from "DOMContentLoaded", where `Hooks` exists). */
export async function noteReady(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener("DOMContentLoaded", () => {
      const host = globalThis as unknown as { Hooks: { once(name: string, fn: () => void): number } };
      host.Hooks.once("ready", () => Object.assign(globalThis, { bootReadyAt: performance.now() }));
    });
  });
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
