// A happy-dom page put where the client modules look for the browser's globals. The DOM library
// binds to the page it finds when it loads, so a bench installs the page before importing it.
import { Window } from "happy-dom";

/** The globals of a page that every window needs: its window and document, address, browser and frame timing. */
export const WINDOW_GLOBALS = [
  "window",
  "document",
  "location",
  "navigator",
  "getComputedStyle",
  "requestAnimationFrame"
] as const;

/**
 * Make a 1280 × 800 page and publish `globals` (its functions bound to the page) and `classes`
 * (unbound) on `globalThis`; `window` itself is published as the page.
 */
export function installPage(globals: readonly string[], classes: readonly string[]): Window {
  const window = new Window({ url: "http://127.0.0.1/", width: 1280, height: 800 });
  for (const name of [...globals, ...classes]) {
    const value = name === "window" ? window : (window as unknown as Record<string, unknown>)[name];
    const bound = typeof value === "function" && !classes.includes(name) ? value.bind(window) : value;
    Object.defineProperty(globalThis, name, { value: bound, writable: true, configurable: true });
  }
  return window;
}
