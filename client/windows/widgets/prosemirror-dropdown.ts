/**
 * `ProseMirrorDropDown`, one dropdown of the editor toolbar: a button labelled by its most relevant
 * active entry, which opens a floating copy of its entry list (`#prosemirror-dropdown`) under the
 * button, kept inside the viewport, with nested submenus divided into groups.
 */
import { escapeHTML } from "@common/utils/markup";
import { localize } from "@client/core/i18n";

/** One entry of a dropdown; `active` is kept by the toolbar. */
export interface ProseMirrorDropDownEntry {
  action: string;
  title: string;
  class?: string;
  style?: string;
  group?: number;
  priority?: number;
  active?: boolean;
  cmd?: (...args: never[]) => unknown;
  children?: ProseMirrorDropDownEntry[];
  [key: string]: unknown;
}

export interface ProseMirrorDropDownOptions {
  cssClass?: string;
  icon?: string;
  onAction?: (event: MouseEvent) => void;
}

const LIST_ID = "prosemirror-dropdown";

export class ProseMirrorDropDown {
  readonly title: string;
  readonly items: ProseMirrorDropDownEntry[];
  readonly #cssClass: string | undefined;
  readonly #icon: string | undefined;
  readonly #onAction: ((event: MouseEvent) => void) | undefined;

  constructor(
    title: string,
    items: ProseMirrorDropDownEntry[],
    { cssClass, icon, onAction }: ProseMirrorDropDownOptions = {}
  ) {
    if (onAction && !cssClass) throw new Error("A dropdown with an action needs a CSS class.");
    this.title = title;
    this.items = items;
    this.#cssClass = cssClass;
    this.#icon = icon;
    this.#onAction = onAction;
  }

  /** Visit every entry depth first, each before its children; a false answer ends the walk. */
  forEachItem(fn: (entry: ProseMirrorDropDownEntry) => boolean | void): void {
    const walk = (entries: ProseMirrorDropDownEntry[]): boolean => {
      for (const entry of entries) {
        if (fn(entry) === false) return false;
        if (entry.children && !walk(entry.children)) return false;
      }
      return true;
    };
    walk(this.items);
  }

  /** The button's markup: labelled by the active entry of lowest priority (those without one last). */
  render(): string {
    const active: ProseMirrorDropDownEntry[] = [];
    this.forEachItem(entry => {
      if (entry.active) active.push(entry);
    });
    const rank = (entry: ProseMirrorDropDownEntry) => entry.priority ?? Number.POSITIVE_INFINITY;
    const chosen = active.sort((a, b) => rank(a) - rank(b))[0];
    const label = localize(chosen?.title ?? this.title);
    const classes = ["pm-dropdown", this.#icon ? "icon" : "", this.#cssClass ?? ""].filter(Boolean).join(" ");
    const face = this.#icon ?? `<span>${escapeHTML(label)}</span>`;
    return (
      `<button type="button" class="${escapeHTML(classes)}">${face}<i class="fa-solid fa-chevron-down"></i>` +
      `${ProseMirrorDropDown._renderMenu(this.items)}</button>`
    );
  }

  /** Open the list from the dropdown's button in the toolbar, when the dropdown has an action. */
  activateListeners(menu: HTMLElement): void {
    if (!this.#onAction || !this.#cssClass) return;
    const selector = `.pm-dropdown.${CSS.escape(this.#cssClass)}`;
    menu
      .querySelector<HTMLElement>(selector)
      ?.addEventListener("click", event => this.#open(event.currentTarget as HTMLElement));
  }

  /** One level of entries: the groups in ascending order, split by dividers. */
  static _renderMenu(entries: ProseMirrorDropDownEntry[]): string {
    const groups = new Map<number, string[]>();
    for (const entry of entries) {
      const group = entry.group ?? 0;
      if (!groups.has(group)) groups.set(group, []);
      groups.get(group)!.push(ProseMirrorDropDown._renderMenuItem(entry));
    }
    const ordered = [...groups.entries()].sort(([a], [b]) => a - b).map(([, items]) => items.join(""));
    return `<ul>${ordered.join('<li class="divider"></li>')}</ul>`;
  }

  /** One entry: its label, a check mark when active without children, or a chevron and its children. */
  static _renderMenuItem(entry: ProseMirrorDropDownEntry): string {
    const label = `<span style="${escapeHTML(entry.style ?? "")}">${escapeHTML(localize(entry.title))}</span>`;
    let tail = "";
    if (entry.children?.length) {
      tail = `<i class="fa-solid fa-chevron-right"></i>${ProseMirrorDropDown._renderMenu(entry.children)}`;
    } else if (entry.active) tail = '<i class="fa-solid fa-check"></i>';
    return `<li data-action="${escapeHTML(entry.action)}" class="${escapeHTML(entry.class ?? "")}">${label}${tail}</li>`;
  }

  /** Show a copy of the button's list under it, the only one in the page, kept inside the viewport. */
  #open(button: HTMLElement): void {
    document.getElementById(LIST_ID)?.remove();
    const model = [...button.children].find(child => child.tagName === "UL");
    if (!model) return;
    const rect = button.getBoundingClientRect();
    const list = document.createElement("div");
    list.id = LIST_ID;
    if (button.closest(".application")) {
      list.classList.add(document.body.classList.contains("theme-dark") ? "theme-dark" : "theme-light");
    }
    const copy = model.cloneNode(true) as HTMLElement;
    list.append(copy);
    Object.assign(list.style, { left: `${rect.left}px`, top: `${rect.bottom}px` });
    document.body.append(list);
    for (const item of copy.querySelectorAll<HTMLElement>("li")) {
      item.addEventListener("click", event => this.#onAction?.(event));
      item.addEventListener("pointerover", () => ProseMirrorDropDown.#placeSubmenu(item));
    }
    requestAnimationFrame(() => {
      const { width, height } = copy.getBoundingClientRect();
      if (rect.left + width > window.innerWidth) list.style.left = `${rect.left - width}px`;
      if (rect.bottom + height > window.innerHeight) list.style.top = `${rect.top - height}px`;
    });
  }

  /** Keep an item's submenu inside the viewport: shifted up by its overflow, opened leftward at the edge. */
  static #placeSubmenu(item: HTMLElement): void {
    const submenu = [...item.children].find(child => child.tagName === "UL") as HTMLElement | undefined;
    if (!submenu) return;
    const itemRect = item.getBoundingClientRect();
    const { left, width, height } = submenu.getBoundingClientRect();
    const overflow = itemRect.top + height - window.innerHeight;
    if (overflow > 0) submenu.style.top = `${-overflow}px`;
    if (left + width > window.innerWidth) submenu.style.left = `${-width}px`;
  }
}

export default ProseMirrorDropDown;
