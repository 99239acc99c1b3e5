/**
 * Accessible names of the icon buttons of windows. A button that shows only an icon is named for
 * the sighted by its tooltip (`data-tooltip`, a text or a translation key); after each render a
 * window gives each such button without a name of its own that tooltip's text as its label, so
 * that assistive technology reads the same word the tooltip shows.
 */
import { localize } from "@client/core/i18n";

/** Whether a button already has a name: its own text, a label of it, or named attributes. */
function named(button: HTMLElement): boolean {
  if (button.hasAttribute("aria-label") || button.hasAttribute("aria-labelledby") || button.title) return true;
  if ((button as HTMLButtonElement).labels?.length) return true;
  return (button.textContent ?? "").trim() !== "";
}

/** Name every icon button under a window's element by its tooltip. */
export function nameIconButtons(root: HTMLElement): void {
  for (const button of root.querySelectorAll<HTMLElement>("button[data-tooltip]")) {
    if (named(button)) continue;
    const text = localize(button.dataset.tooltip ?? "").trim();
    if (text) button.setAttribute("aria-label", text);
  }
}
