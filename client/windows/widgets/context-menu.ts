/**
 * `ContextMenu`: a small menu of actions beside an element that the user right-clicks. One menu is
 * open in the page at a time: it is `ui.context`, and it lives in the page element
 * `#context-menu`, placed inside the element it was opened for. The page-wide listener of
 * `eventListeners` closes it on any click.
 *
 * An entry's `icon` is program markup; its `name` is a translation key or plain text, shown as text.
 */
import $ from "jquery";
import { runReported } from "@client/core/failures";
import { localize } from "@client/core/i18n";
import { requireGame, requireUI } from "@client/core/page";

/** One entry of a menu. */
export interface ContextMenuEntry {
  /** The label: a translation key or plain text. */
  name: string;
  /** Markup of an icon shown before the label. */
  icon?: string;
  classes?: string;
  group?: string;
  condition?: boolean | ((target: HTMLElement) => unknown);
  callback: (target: HTMLElement) => unknown;
  /** The item element while the menu shows the entry. */
  element?: HTMLElement;
}

export interface ContextMenuOptions {
  eventName?: string;
  onOpen?: (target: HTMLElement) => unknown;
  onClose?: (target: HTMLElement) => unknown;
}

export interface ContextMenuCreateOptions extends ContextMenuOptions {
  /** The end of the hook names: "EntryContext" unless told otherwise. */
  hookName?: string;
}

/** A window whose class chain fires hooks: the first generation's windows. */
interface HookingWindow {
  _callHooks(hookName: (className: string) => string, ...args: unknown[]): void;
}

const ANIMATION_MS = 200;
const MENU_ID = "context-menu";

/** The menu whose entries the page's menu element shows now. */
let renderedBy: ContextMenu | null = null;
/** Counts the renderings of the page's menu element, so that a closing slide sees a newer opening. */
let renderings = 0;

function settled(selection: JQuery): Promise<void> {
  return new Promise(resolve => void selection.promise().done(() => resolve()));
}

export class ContextMenu {
  /** The container inside which targets are sought, as given. */
  element: HTMLElement | JQuery;
  selector: string;
  eventName: string;
  menuItems: ContextMenuEntry[];
  onOpen?: (target: HTMLElement) => unknown;
  onClose?: (target: HTMLElement) => unknown;
  /** Whether the last positioning opened the menu upwards. */
  _expandUp = false;
  /** The element the menu was last opened for. */
  #target: HTMLElement | null = null;

  constructor(
    element: HTMLElement | JQuery,
    selector: string | null | undefined,
    menuItems: ContextMenuEntry[],
    { eventName = "contextmenu", onOpen, onClose }: ContextMenuOptions = {}
  ) {
    this.element = element;
    this.selector = selector || `#${this.#container()?.id ?? ""}`;
    this.eventName = eventName;
    this.menuItems = menuItems;
    this.onOpen = onOpen;
    this.onClose = onClose;
    this.bind();
  }

  /**
   * A menu on a window's content, its entries first offered to the "get…EntryContext" hooks (or
   * those of `hookName`) of each class of a first-generation window's chain.
   */
  static create(
    app: unknown,
    html: HTMLElement | JQuery,
    selector: string,
    menuItems: ContextMenuEntry[],
    { hookName = "EntryContext", ...options }: ContextMenuCreateOptions = {}
  ): ContextMenu {
    const hooking = app as Partial<HookingWindow> | null;
    if (typeof hooking?._callHooks === "function") {
      hooking._callHooks(className => `get${className}${hookName}`, menuItems);
    }
    return new this(html, selector, menuItems, options);
  }

  /** The page's menu element; an empty selection when no menu is shown. */
  get menu(): JQuery {
    return $(`#${MENU_ID}`);
  }

  #container(): HTMLElement | undefined {
    const element = this.element as HTMLElement | JQuery | undefined;
    return element instanceof HTMLElement ? element : (element?.[0] as HTMLElement | undefined);
  }

  /** Listen on the container for the opening event. */
  bind(): void {
    const container = this.#container();
    container?.addEventListener(this.eventName, event => this.#onOpenEvent(event, container));
  }

  #onOpenEvent(event: Event, container: HTMLElement): void {
    const found = (event.target as Element | null)?.closest?.(this.selector);
    if (!(found instanceof HTMLElement) || !container.contains(found)) return;
    event.preventDefault();
    const prior = this.#target;
    this.#target = found;
    document.querySelector(".context")?.classList.remove("context");
    if (found.contains(this.menu[0] ?? null)) {
      void this.close();
      return;
    }
    const ui = requireUI();
    const open = ui.context;
    if (open) open.onClose?.((open === this ? prior : open.#target) as HTMLElement);
    event.stopPropagation();
    ui.context = this;
    this.onOpen?.(found);
    void this.render(found, { event });
  }

  /** Build and show the menu for the target: a promise of its opening, or nothing when no entry shows. */
  render(target: HTMLElement, { event }: { event?: Event } = {}): Promise<void> | undefined {
    renderings++;
    let html = this.menu;
    const created = !html.length;
    if (created) html = $(`<nav id="${MENU_ID}"></nav>`);
    const list = $('<ol class="context-items"></ol>');
    html.empty().append(list);
    // The entries shown until now, of this menu or of one that is taken over, are no longer shown
    if (renderedBy) for (const entry of renderedBy.menuItems) delete entry.element;
    renderedBy = this;
    if (!this.menuItems.length) return;

    const groups = new Map<string, ContextMenuEntry[]>();
    for (const entry of this.menuItems) {
      const group = entry.group ?? "_none";
      if (!groups.has(group)) groups.set(group, []);
      groups.get(group)!.push(entry);
    }
    for (const [group, entries] of groups) {
      let parent = list;
      if (group !== "_none") {
        const item = $('<li class="context-group"></li>').attr("data-group-id", group);
        parent = $('<ol class="context-items"></ol>');
        item.append(parent);
        list.append(item);
      }
      for (const entry of entries) {
        const { condition } = entry;
        const shown = condition === undefined || (typeof condition === "function" ? condition(target) : condition);
        if (!shown) continue;
        const item = document.createElement("li");
        item.className = entry.classes ? `context-item ${entry.classes}` : "context-item";
        item.innerHTML = entry.icon ?? "";
        // The label is plain text or a translation: set as text, so "<" or "&" in it shows as written
        item.append(document.createTextNode(localize(entry.name)));
        for (const icon of item.querySelectorAll(":scope > i")) icon.classList.add("fa-fw");
        parent.append(item);
        entry.element = item;
      }
    }
    if (!list.children().length) return;

    this._setPosition(html, target, { event });
    if (created) this.activateListeners(html);
    requireGame().tooltip.deactivate();
    return this._animateOpen(html);
  }

  /** Place the menu inside the target, above it when there is room there and none below. */
  _setPosition(html: JQuery, target: HTMLElement, _options: { event?: Event } = {}): void {
    const menu = html[0] as HTMLElement;
    const container = target.parentElement ?? document.body;
    target.style.position = "relative";
    menu.style.visibility = "hidden";
    target.append(menu);
    const menuBox = menu.getBoundingClientRect();
    const targetBox = target.getBoundingClientRect();
    const containerBox = container.getBoundingClientRect();
    const topAbove = targetBox.top - menuBox.height;
    const bottomBelow = targetBox.bottom + menuBox.height;
    const mayOverflowUp = topAbove > containerBox.top || getComputedStyle(container).overflowY === "visible";
    this._expandUp =
      (bottomBelow > containerBox.bottom && topAbove >= containerBox.top) ||
      (bottomBelow > window.innerHeight && topAbove > 0 && mayOverflowUp);
    menu.classList.toggle("expand-up", this._expandUp);
    menu.classList.toggle("expand-down", !this._expandUp);
    menu.style.visibility = "";
    target.classList.add("context");
  }

  /** Choosing an entry runs its callback with the target, then closes the menu; its failure is reported once. */
  activateListeners(html: JQuery): void {
    html.on("click", "li.context-item", event => {
      event.preventDefault();
      event.stopPropagation();
      const menu = renderedBy ?? this;
      const item = event.currentTarget as HTMLElement;
      const entry = menu.menuItems.find(candidate => candidate.element === item);
      const target = menu.#target;
      // A failing entry is reported, never left to escape the handler: thrown, it would also keep the menu open
      if (entry && target) runReported(`ContextMenu ${entry.name}`, () => entry.callback(target));
      void menu.close();
    });
  }

  async _animateOpen(menu: JQuery): Promise<void> {
    menu.hide();
    await settled(menu.slideDown(ANIMATION_MS));
  }

  async _animateClose(menu: JQuery): Promise<void> {
    await settled(menu.slideUp(ANIMATION_MS));
  }

  /** Close the menu, with its slide unless `animate` is false. */
  async close({ animate = true }: { animate?: boolean } = {}): Promise<void> {
    if (animate) {
      const rendering = renderings;
      await this._animateClose(this.menu);
      // A menu opened during the slide took the element over (and this menu's onClose was called then):
      // removing the element now would take the new menu away as it appears
      if (renderings !== rendering) return;
    }
    this._close();
  }

  _close(): void {
    for (const entry of this.menuItems) delete entry.element;
    this.menu.remove();
    for (const element of document.querySelectorAll(".context")) element.classList.remove("context");
    requireUI().context = null;
    if (renderedBy === this) renderedBy = null;
    if (this.#target) this.onClose?.(this.#target);
  }

  /** The page-wide listener: any click closes the open menu. */
  static eventListeners(): void {
    document.addEventListener("click", () => {
      const open = requireUI().context;
      if (open) void open.close();
    });
  }
}

export default ContextMenu;
