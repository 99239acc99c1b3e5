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

/** The buttons that a tooltip may name: the button elements, and the anchors that act as buttons. */
const ICON_BUTTONS = 'button[data-tooltip], a[role="button"][data-tooltip]';

/** Name every icon button under a window's element (or that element, when it is one) by its tooltip. */
export function nameIconButtons(root: HTMLElement): void {
  const buttons = [...root.querySelectorAll<HTMLElement>(ICON_BUTTONS)];
  if (root.matches(ICON_BUTTONS)) buttons.unshift(root);
  for (const button of buttons) {
    if (named(button)) continue;
    const text = localize(button.dataset.tooltip ?? "").trim();
    if (text) button.setAttribute("aria-label", text);
  }
}
