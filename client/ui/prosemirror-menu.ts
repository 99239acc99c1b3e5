/** The toolbar of a structured rich-text editor; an open drop-down of it is the element `#prosemirror-dropdown`. */
import type { Schema } from "prosemirror-model";
import { Plugin } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { schema as defaultSchema } from "@common/richtext/index";

/** The options of a toolbar. */
export interface ProseMirrorMenuOptions {
  /** The font list goes into the format menu. */
  compact?: boolean;
  /** The save item closes the editor. */
  destroyOnSave?: boolean;
  /** The save item calls this; without it the toolbar has no save item. */
  onSave?: () => unknown;
}

function translate(key: string): string {
  return globalThis.game?.i18n?.localize?.(key) ?? key;
}

export class ProseMirrorMenu {
  readonly view: EditorView;
  readonly options: ProseMirrorMenuOptions;
  readonly element: HTMLMenuElement;
  readonly #wrapper: HTMLElement;

  constructor(view: EditorView, options: ProseMirrorMenuOptions) {
    this.view = view;
    this.options = options;
    // The editor's mount element is wrapped so that the toolbar stays above the scrolling text.
    const mount = view.dom;
    this.#wrapper = document.createElement("div");
    this.#wrapper.className = "editor-container";
    mount.before(this.#wrapper);
    this.#wrapper.append(mount);
    this.element = document.createElement("menu");
    this.element.className = "editor-menu";
    if (options.compact) this.element.classList.add("compact");
    this.element.append(this.#concurrentUsers());
    if (options.onSave) this.element.append(this.#saveItem(options.onSave));
    this.#wrapper.before(this.element);
  }

  /** The indicator of who else edits the text; the editor session fills it. */
  #concurrentUsers(): HTMLElement {
    const item = document.createElement("li");
    item.className = "text concurrent-users";
    item.dataset.tooltip = translate("EDITOR.CollaboratingUsers");
    return item;
  }

  #saveItem(onSave: () => unknown): HTMLElement {
    const item = document.createElement("li");
    const button = document.createElement("button");
    button.type = "button";
    button.className = "source";
    button.dataset.action = "save";
    const title = translate(this.options.destroyOnSave ? "EDITOR.SaveAndClose" : "EDITOR.Save");
    button.dataset.tooltip = title;
    button.setAttribute("aria-label", title);
    button.innerHTML = `<i class="fa-solid ${this.options.destroyOnSave ? "fa-file-export" : "fa-save"}"></i>`;
    button.addEventListener("click", event => {
      event.preventDefault();
      onSave();
    });
    item.append(button);
    return item;
  }

  /** The toolbar removes itself and puts the mount element back where it was. */
  destroy(): void {
    this.element.remove();
    this.#wrapper.before(this.view.dom);
    this.#wrapper.remove();
  }

  /** A plugin that draws the toolbar above the editor. */
  static build(_schema: Schema = defaultSchema, options: ProseMirrorMenuOptions = {}): Plugin {
    return new Plugin({ view: view => new ProseMirrorMenu(view, options) });
  }

  /** The page-wide listener: a pointer press outside the open drop-down removes it. */
  static eventListeners(): void {
    document.addEventListener(
      "pointerdown",
      event => {
        const dropdown = document.getElementById("prosemirror-dropdown");
        if (dropdown && !dropdown.contains(event.target as Node | null)) dropdown.remove();
      },
      { capture: true, passive: true }
    );
  }
}

export default ProseMirrorMenu;
