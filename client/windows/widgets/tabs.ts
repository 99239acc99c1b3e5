/**
 * The controller of a tabbed area of a window: navigation items and panes tied by their "data-tab"
 * names. A window creates one per tab area and binds it again to its markup after every render;
 * the active tab is remembered here, so a re-rendered window shows the same one.
 */
import { markTabList } from "./tab-lists";

/** Called when the active tab changes; the event is always null. */
export type TabsCallback = (event: null, tabs: Tabs, active: string) => unknown;

export interface TabsConfiguration {
  /** The name of this tab group, by which its window finds it. */
  group?: string;
  /** Finds the navigation element inside the bound markup. */
  navSelector: string;
  /** Finds the container of the panes; none switches navigation items only. */
  contentSelector?: string;
  /** The tab shown first. */
  initial: string;
  callback?: TabsCallback | null;
}

/**
 * The element that a controller's content selector finds in bound markup: none without a
 * selector, the bound element itself when it matches, otherwise the first match inside it.
 */
export function findContent(html: HTMLElement, selector: string | undefined): HTMLElement | null {
  if (!selector) return null;
  if (html.matches(selector)) return html;
  return html.querySelector<HTMLElement>(selector);
}

export class Tabs {
  group: string | undefined;
  /** The name of the active tab; may be set before a bind to choose the tab that it shows. */
  active: string;
  callback: TabsCallback | null;
  _navSelector: string;
  _nav: HTMLElement | null = null;
  _contentSelector: string | undefined;
  _content: HTMLElement | null = null;

  constructor({ group, navSelector, contentSelector, initial, callback }: TabsConfiguration) {
    this.group = group;
    this.active = initial;
    this.callback = callback ?? null;
    this._navSelector = navSelector;
    this._contentSelector = contentSelector;
  }

  /** Bind to rendered markup and show the remembered tab there, without the callback. */
  bind(html: HTMLElement): void {
    this._nav = html.querySelector<HTMLElement>(this._navSelector);
    if (!this._nav) return;
    this._content = findContent(html, this._contentSelector);
    this.activate(this.active);
    this._nav.addEventListener("click", this._onClickNav.bind(this));
  }

  /** Show the named tab, or the first one when no navigation item carries that name. */
  activate(tabName: string, { triggerCallback = false }: { triggerCallback?: boolean } = {}): void {
    if (!this._nav) return;
    // Panes are tied to the navigation element by its markup, not by the group option.
    const group = this._nav.dataset.group;
    const items = [...this._nav.querySelectorAll<HTMLElement>("[data-tab]")];
    if (!items.length) return;
    const name = items.some(item => item.dataset.tab === tabName) ? tabName : items[0]!.dataset.tab!;
    for (const item of items) item.classList.toggle("active", item.dataset.tab === name);
    if (this._content) {
      for (const pane of this._content.querySelectorAll<HTMLElement>(".tab[data-tab]")) {
        const paneGroup = pane.dataset.group;
        if (paneGroup && paneGroup !== group) continue;
        pane.classList.toggle("active", pane.dataset.tab === name);
      }
    }
    this.active = name;
    markTabList(this._nav, this._content ?? this._nav.ownerDocument);
    if (triggerCallback) this.callback?.(null, this, name);
  }

  protected _onClickNav(event: MouseEvent): void {
    const tab = (event.target as Element | null)?.closest<HTMLElement>("[data-tab]");
    // A navigation element inside a pane of an outer tab area must not take that pane for an item.
    if (!tab || !(event.currentTarget as Element).contains(tab)) return;
    event.preventDefault();
    const name = tab.dataset.tab!;
    if (name !== this.active) this.activate(name, { triggerCallback: true });
  }
}

export default Tabs;
