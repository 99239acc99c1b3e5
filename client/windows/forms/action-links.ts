/**
 * Anchors that act as buttons. Many of the windows' controls are `<a>` elements without a link (a
 * header button, a region's "add behaviour", a category of the backup manager, a chat message's
 * delete mark): the pointer clicks them, but the keyboard would pass them by. A window marks each
 * of them after it draws, and each one drawn into it later (a chat message, a tag's chip): it is a
 * button and a tab stop, unless its markup says otherwise, one marked disabled is announced so and
 * skipped, and Enter or Space on it clicks it, so that the window's own click handling runs. The
 * tabs of a tab list are left to it, and editable text keeps its anchors as text. The icon buttons
 * drawn with them, anchors and button elements alike, are named by their tooltips.
 */
import { nameIconButtons } from "./control-names";

/** The windows' elements already listening to the keyboard and watching for new anchors. */
const watched = new WeakSet<HTMLElement>();

/** Whether an anchor acts as a button here: no link, not a tab of a tab list, not in editable text. */
function isActionLink(anchor: HTMLAnchorElement): boolean {
  if (anchor.hasAttribute("href")) return false;
  if (anchor.dataset.tab !== undefined && anchor.closest(".tabs")) return false;
  return !anchor.closest("[contenteditable]:not([contenteditable='false'])");
}

/** Mark the anchors under an element (itself included) as buttons and tab stops, and name those with only an icon. */
function markUnder(root: Element): void {
  const anchors = [...root.querySelectorAll<HTMLAnchorElement>("a:not([href])")];
  if (root instanceof HTMLAnchorElement) anchors.unshift(root);
  for (const anchor of anchors) {
    // One that is marked already and not disabled keeps what it has, whatever it is: the walk up
    // the page that tells an action link is spared for the thousands of rows of a directory
    if (anchor.hasAttribute("role") && anchor.hasAttribute("tabindex") && !anchor.hasAttribute("disabled")) continue;
    if (!isActionLink(anchor)) continue;
    if (!anchor.hasAttribute("role")) anchor.setAttribute("role", "button");
    const disabled = anchor.hasAttribute("disabled");
    if (disabled) anchor.setAttribute("aria-disabled", "true");
    if (!anchor.hasAttribute("tabindex")) anchor.tabIndex = disabled ? -1 : 0;
  }
  if (root instanceof HTMLElement) nameIconButtons(root);
}

/** Enter or Space on an anchor marked as a button clicks it; the page's key bindings do not see the key. */
function onKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const anchor = event.target;
  if (!(anchor instanceof HTMLAnchorElement) || anchor.getAttribute("role") !== "button") return;
  if (!isActionLink(anchor)) return;
  event.preventDefault();
  event.stopPropagation();
  if (event.repeat || anchor.getAttribute("aria-disabled") === "true") return;
  anchor.click();
}

/** Mark the anchors that act as buttons under a window's element, now and as they are drawn into it. */
export function markActionLinks(root: HTMLElement): void {
  markUnder(root);
  if (watched.has(root)) return;
  watched.add(root);
  root.addEventListener("keydown", onKey);
  const observer = new MutationObserver(records => {
    // A window taken off the page (closed, or its page torn down) watches no longer: what is
    // still drawn into its element marks nothing, and it is watched afresh when drawn again
    if (!root.isConnected) {
      observer.disconnect();
      root.removeEventListener("keydown", onKey);
      watched.delete(root);
      return;
    }
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) markUnder(node);
    }
  });
  observer.observe(root, { childList: true, subtree: true });
}

/** The classes that say a state of an anchor rather than what it is. */
const STATE_CLASSES = new Set(["active", "disabled", "hidden", "expanded", "inactive"]);

/** What an anchor is, as its drawing again repeats it: its tag, its classes but those of a state, and its data but the tooltip's. */
function kindOf(anchor: Element): string {
  const classes = [...anchor.classList].filter(name => !STATE_CLASSES.has(name)).sort();
  const data = [...anchor.attributes]
    .filter(({ name }) => name.startsWith("data-") && !name.startsWith("data-tooltip"))
    .map(({ name, value }) => `${name}=${value}`)
    .sort();
  return [anchor.localName, ...classes, ...data].join(" ");
}

/** The anchors that act as buttons under an element, of one kind, in the order of the page. */
function linksOfKind(root: Element, kind: string): HTMLAnchorElement[] {
  return [...root.querySelectorAll<HTMLAnchorElement>('a[role="button"]:not([href])')].filter(
    anchor => kindOf(anchor) === kind
  );
}

/**
 * Keep the focus on an anchor that the window is about to draw again, as a press of one does (a
 * category chosen, a row added): called before the render with the window's element, the result is
 * called after it with the element as drawn, and focuses the anchor of the same kind at the same
 * place among its likes (the last of them when fewer remain), unless the focus went elsewhere.
 */
export function keepLinkFocus(root: Element | null | undefined): (drawn: Element | null | undefined) => void {
  const focused = root?.ownerDocument.activeElement;
  if (!root || !(focused instanceof HTMLAnchorElement) || !root.contains(focused)) return () => {};
  if (focused.getAttribute("role") !== "button" || !isActionLink(focused)) return () => {};
  const kind = kindOf(focused);
  const place = linksOfKind(root, kind).indexOf(focused);
  return drawn => {
    const active = focused.ownerDocument.activeElement;
    if (!drawn || focused.isConnected || (active && active !== focused.ownerDocument.body)) return;
    markUnder(drawn);
    const likes = linksOfKind(drawn, kind);
    likes[Math.min(place, likes.length - 1)]?.focus();
  };
}
