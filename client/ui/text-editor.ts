/** The rich-text helpers of the page: content links, inline rolls and enriched text. */

export interface AnchorOptions {
  /** Attributes of the element; an entry without a value is left out. */
  attrs?: Record<string, string | null | undefined>;
  /** Data attributes of the element; an entry without a value is left out. */
  dataset?: Record<string, string | null | undefined>;
  classes?: string[];
  /** The text of the anchor; the translation of "Unknown" when absent. */
  name?: string;
  /** The classes of the icon shown before the name. */
  icon?: string | null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the helpers are published and extended as a class
export class TextEditor {
  /** An anchor element with an optional icon and its name inserted as text, never as markup. */
  static createAnchor({ attrs = {}, dataset = {}, classes = [], name, icon }: AnchorOptions = {}): HTMLAnchorElement {
    name ??= globalThis.game?.i18n?.localize("Unknown") ?? "Unknown";
    const a = document.createElement("a");
    a.classList.add(...classes);
    for (const [key, value] of Object.entries(attrs)) {
      if (value !== undefined && value !== null) a.setAttribute(key, value);
    }
    for (const [key, value] of Object.entries(dataset)) {
      if (value !== undefined && value !== null) a.dataset[key] = value;
    }
    if (icon) {
      const i = document.createElement("i");
      i.className = icon;
      a.append(i);
    }
    a.append(document.createTextNode(name));
    return a;
  }
}
