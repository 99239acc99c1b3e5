/**
 * The "prose-mirror" element: a form field of stored HTML edited in a structured rich-text
 * editor. Always on, the editor starts when the element is inserted and keeps running across
 * saves; toggled, the element shows the caller's display HTML with an edit button, and a save
 * ends the editor and shows the display again.
 */
import type { Plugin } from "prosemirror-state";
import { schema as defaultSchema, ProseMirrorKeyMaps, serializeHTMLString } from "@common/richtext/index";
import { fromUuid } from "@client/core/utils";
import { cleanHTML } from "@client/core/clean-html";
import type { ProseMirrorEditor } from "@client/windows/widgets/prosemirror-editor";
import { ProseMirrorMenu } from "@client/windows/widgets/prosemirror-menu";
import type { EditedDocument } from "@client/windows/widgets/prosemirror-plugins";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { AbstractFormInputElement } from "./form-element";
import { changeEvent } from "./texts";

/** The configuration of the factory, beside the name and the stored HTML. */
export interface ProseMirrorConfig extends FormInputConfig {
  collaborate?: boolean;
  compact?: boolean;
  toggled?: boolean;
  documentUUID?: string;
  height?: unknown;
  /** The display HTML of a toggled editor. */
  enriched?: string;
}

export class HTMLProseMirrorElement extends AbstractFormInputElement<string> {
  static override tagName = "prose-mirror";

  #active = false;
  /** Whether an editor is on its way; a second request meanwhile is ignored. */
  #starting = false;
  #editor: ProseMirrorEditor | null = null;
  #content: HTMLDivElement | undefined;
  #toggled = false;
  #enriched = "";
  #button: HTMLButtonElement | undefined;

  protected override _initialize(): void {
    this._value = this.getAttribute("value") ?? "";
    this.removeAttribute("value");
    this.#toggled = this.hasAttribute("toggled");
    this.#enriched = this.innerHTML;
  }

  /** The stored HTML, or while an editor runs its current content. */
  protected override _getValue(): string {
    if (this.#active && this.#editor) return serializeHTMLString(this.#editor.view.state.doc);
    return this._value ?? "";
  }

  protected override _setValue(value: unknown): void {
    this._value = value === undefined || value === null ? "" : String(value);
  }

  #contentContainer(): HTMLDivElement {
    const content = document.createElement("div");
    content.className = "editor-content";
    return content;
  }

  protected override _buildElements(): HTMLElement[] {
    this.classList.add("editor", "prosemirror", "inactive");
    this.classList.remove("active");
    this.#content = this.#contentContainer();
    if (!this.#toggled) return [this.#content];
    const button = document.createElement("button");
    button.type = "button";
    button.className = "icon toggle";
    button.innerHTML = '<i class="fa-solid fa-edit"></i>';
    this.#button = button;
    return [this.#content, button];
  }

  /**
   * Stored HTML is cleaned before it is shown: text of a pack or of an old world may never have
   * passed the server's cleaning, and the handlers it carries would run in the page.
   */
  protected override _refresh(): void {
    if (this.#active || !this.#content) return;
    const shown = this.#toggled && this.#enriched ? this.#enriched : cleanHTML(this._value ?? "");
    this.#content.innerHTML = shown;
  }

  protected override _activateListeners(): void {
    if (!this.#toggled) {
      void this.#startEditor();
      return;
    }
    this.#button!.addEventListener("click", event => {
      event.preventDefault();
      void this.#startEditor();
    });
  }

  /** The edit button follows the disabled state; a click while an editor runs or starts starts none. */
  protected override _toggleDisabled(disabled: boolean): void {
    if (this.#button) this.#button.disabled = disabled;
  }

  /** The editor's plugins by name: the toolbar and the key bindings, both saving into the element. */
  protected _configurePlugins(): Record<string, Plugin> {
    const onSave = () => this.#save();
    const compact = this.hasAttribute("compact");
    return {
      menu: ProseMirrorMenu.build(defaultSchema, { compact, destroyOnSave: this.#toggled, onSave }),
      keyMaps: ProseMirrorKeyMaps.build(defaultSchema, { onSave })
    };
  }

  async #startEditor(): Promise<void> {
    if (this.#active || this.#starting || !this.#content) return;
    this.#starting = true;
    const content = this.#content;
    let again = false;
    try {
      // Cleaned as where it is shown while inactive
      if (this.#toggled) content.innerHTML = cleanHTML(this._value ?? "");
      const uuid = this.dataset.documentUUID;
      const found = uuid ? await fromUuid(uuid) : null;
      const editor = (await TextEditor.create(
        {
          engine: "prosemirror",
          plugins: this._configurePlugins(),
          fieldName: this.name ?? undefined,
          collaborate: this.hasAttribute("collaborate"),
          target: content,
          document: (found ?? undefined) as EditedDocument | undefined
        },
        this._value ?? ""
      )) as ProseMirrorEditor;
      // Taken out of the page while it started: the removal came before there was a session to
      // end, so it ends here, or it would edit a container no longer shown and a collaborative one
      // would keep this user among the field's editors. An always-on field inserted again
      // meanwhile starts anew on the container of its new insertion.
      if (!this.isConnected || content !== this.#content) {
        editor.destroy();
        again = this.isConnected && !this.#toggled;
        return;
      }
      this.#editor = editor;
      this.#active = true;
      if (this.#button) this.#button.disabled = true;
      this.classList.replace("inactive", "active");
    } finally {
      this.#starting = false;
      if (again) void this.#startEditor();
    }
  }

  #save(): void {
    const editor = this.#editor;
    if (!editor) return;
    const html = serializeHTMLString(editor.view.state.doc);
    if (html !== this._value) {
      this._value = html;
      this.dispatchEvent(changeEvent());
    }
    if (!this.#toggled) return;
    if (this.#button) this.#button.disabled = this.disabled;
    this.#active = false;
    this.#editor = null;
    editor.destroy();
    this.classList.replace("active", "inactive");
    this.replaceChildren(this.#content!, this.#button!);
    this._refresh();
  }

  disconnectedCallback(): void {
    const editor = this.#editor;
    if (!editor) return;
    this.#editor = null;
    this.#active = false;
    editor.destroy();
  }

  /** A detached "prose-mirror" of the configuration's stored HTML, mode, flags and height. */
  static create(config: ProseMirrorConfig): HTMLProseMirrorElement {
    const element = document.createElement(HTMLProseMirrorElement.tagName) as HTMLProseMirrorElement;
    element.name = config.name;
    for (const flag of ["collaborate", "compact", "toggled"] as const) element.toggleAttribute(flag, !!config[flag]);
    if (Object.hasOwn(config, "documentUUID")) element.dataset.documentUUID = String(config.documentUUID);
    if (Number.isNumeric(config.height)) element.style.height = `${Number(config.height)}px`;
    element.setAttribute("value", config.value === undefined || config.value === null ? "" : String(config.value));
    if (config.toggled && config.enriched) element.innerHTML = config.enriched;
    return element;
  }
}
