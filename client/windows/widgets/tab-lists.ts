/**
 * The tab navigation of windows as the keyboard and assistive technology reach it (the WAI-ARIA
 * tabs pattern). A navigation is an element of class "tabs" whose items carry `data-tab`; the
 * windows of both generations mark it after each render and after each change of tab: the
 * navigation is a tab list, each item a tab whose selected state follows its "active" class, and
 * the active tab alone is a tab stop, so that Tab enters the list at the chosen tab and leaves it
 * with the next press. In the list the arrow keys move to the previous or next tab and choose it,
 * Home and End to the first and last; Enter and Space choose the focused tab. Choosing is a click
 * on the item, so the window's own click handling changes the tab.
 */

/** The navigations already listening to the keyboard; a render makes new ones. */
const listening = new WeakSet<HTMLElement>();

/** The tabs of a navigation: its items with `data-tab`, leaving out those of a navigation nested inside it. */
function tabsOf(nav: HTMLElement): HTMLElement[] {
  return [...nav.querySelectorAll<HTMLElement>("[data-tab]")].filter(item => item.closest(".tabs") === nav);
}

/** The pane of a tab in the window: the element of class "tab" with its name and group. */
function paneOf(root: ParentNode, tab: HTMLElement, group: string | undefined): HTMLElement | undefined {
  const name = tab.dataset.tab;
  return [...root.querySelectorAll<HTMLElement>(".tab[data-tab]")].find(
    pane => pane.dataset.tab === name && (pane.dataset.group ?? group) === group && !pane.classList.contains("tabs")
  );
}

/** Mark one navigation as a tab list, its active item as the selected tab and the one tab stop. */
export function markTabList(nav: HTMLElement, root: ParentNode = nav.ownerDocument): void {
  const tabs = tabsOf(nav);
  if (!tabs.length) return;
  nav.setAttribute("role", "tablist");
  const selected = tabs.find(tab => tab.classList.contains("active")) ?? tabs[0]!;
  for (const tab of tabs) {
    const chosen = tab === selected;
    tab.setAttribute("role", "tab");
    tab.setAttribute("aria-selected", String(chosen));
    tab.tabIndex = chosen ? 0 : -1;
    const pane = paneOf(root, tab, tab.dataset.group ?? nav.dataset.group);
    if (!pane) continue;
    pane.setAttribute("role", "tabpanel");
    if (pane.id) tab.setAttribute("aria-controls", pane.id);
  }
  if (listening.has(nav)) return;
  listening.add(nav);
  nav.addEventListener("keydown", event => onKey(nav, event));
}

/** Mark every tab navigation under a window's element. */
export function markTabLists(root: HTMLElement): void {
  const navs = root.matches(".tabs") ? [root] : [];
  for (const nav of [...navs, ...root.querySelectorAll<HTMLElement>(".tabs")]) markTabList(nav, root);
}

/** The keys of a tab list: move between its tabs, or choose the focused one. */
function onKey(nav: HTMLElement, event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const tabs = tabsOf(nav);
  const current = (event.target as Element | null)?.closest<HTMLElement>("[data-tab]");
  const index = current ? tabs.indexOf(current) : -1;
  if (index < 0) return;
  let next: number;
  switch (event.key) {
    case "ArrowRight":
    case "ArrowDown":
      next = (index + 1) % tabs.length;
      break;
    case "ArrowLeft":
    case "ArrowUp":
      next = (index - 1 + tabs.length) % tabs.length;
      break;
    case "Home":
      next = 0;
      break;
    case "End":
      next = tabs.length - 1;
      break;
    case "Enter":
    case " ":
      event.preventDefault();
      event.stopPropagation();
      current!.click();
      return;
    default:
      return;
  }
  // The keys are the list's own: the page's bindings (the board's pan keys) do not see them
  event.preventDefault();
  event.stopPropagation();
  const tab = tabs[next]!;
  tab.focus();
  tab.click();
}
