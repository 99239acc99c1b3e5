/**
 * `ProseMirrorMenu`, the toolbar of a structured rich-text editor: the format, font and table
 * dropdowns and the buttons above the editing surface, kept in step with the selection, the
 * commands its entries run, the three insert prompts, and the HTML source mode. An open dropdown
 * list is the page element `#prosemirror-dropdown`.
 */
import "@common/primitives/string";
import { autoJoin, toggleMark, wrapIn } from "prosemirror-commands";
import {
  type Attrs,
  type Mark,
  type MarkType,
  type NodeType,
  type Schema,
  type Node as RichNode,
  Slice
} from "prosemirror-model";
import { wrapInList } from "prosemirror-schema-list";
import {
  AllSelection,
  type Command,
  type EditorState,
  Plugin,
  PluginKey,
  TextSelection,
  type Transaction
} from "prosemirror-state";
import {
  addColumnAfter,
  addColumnBefore,
  addRowAfter,
  addRowBefore,
  deleteColumn,
  deleteRow,
  deleteTable,
  mergeCells,
  splitCell
} from "prosemirror-tables";
import { liftTarget } from "prosemirror-transform";
import type { EditorView } from "prosemirror-view";
import {
  schema as defaultSchema,
  hasAncestor,
  parseHTMLString,
  ProseMirrorPlugin,
  serializeHTMLString,
  writesAsGiven
} from "@common/richtext/index";
import { objectsEqual } from "@common/utils/helpers";
import { randomID } from "@common/utils/ids";
import { escapeHTML } from "@common/utils/markup";
import { cssString, editorFontFamilies } from "../admin/font-faces";
import { windowCounters } from "@client/core/app-counters";
import { renderTemplate } from "@client/core/templates";
import { Hooks } from "@client/core/hooks";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { ProseMirrorDropDown, type ProseMirrorDropDownEntry } from "./prosemirror-dropdown";
import { format, localize } from "@client/core/i18n";
import { requireGame } from "@client/core/page";
import { tieLabels } from "../forms/label-ties";

/** The options of a toolbar. */
export interface ProseMirrorMenuOptions {
  /** The save button calls this; without it the toolbar has no save button. */
  onSave?: () => unknown;
  /** Saving ends the editor: only the save button's title and icon say so. */
  destroyOnSave?: boolean;
  /** The font list becomes the last entry of the format dropdown. */
  compact?: boolean;
}

/** A toolkit command as the entries run it: the state, the dispatch and the view. */
export type ProseMirrorMenuCommand = (
  state: EditorState,
  dispatch: (tr: Transaction) => void,
  view: EditorView
) => unknown;

/** A toolbar button or a dropdown entry; `active` is kept by the toolbar. */
export interface ProseMirrorMenuItem extends ProseMirrorDropDownEntry {
  icon?: string;
  mark?: MarkType;
  node?: NodeType;
  attrs?: Record<string, unknown>;
  cmd?: ProseMirrorMenuCommand;
  scope?: string;
  cssClass?: string;
  children?: ProseMirrorMenuItem[];
}

/** One dropdown of the toolbar before it is made. */
export interface ProseMirrorDropDownConfig {
  title: string;
  cssClass: string;
  icon?: string;
  entries: ProseMirrorMenuItem[];
}

/** The page element of the open dropdown list. */
const DROPDOWN_ID = "prosemirror-dropdown";

/** Attributes as they are compared: without the preserved HTML attributes. */
function ownAttrs(attrs: Attrs): Record<string, unknown> {
  const { _preserve, ...own } = attrs;
  return own;
}

/** Positions tracked per open prompt, mapped through every change of the document meanwhile. */
type TrackedPositions = ReadonlyMap<symbol, readonly number[]>;

interface TrackingMeta {
  track?: { token: symbol; positions: number[] };
  release?: symbol;
}

/** The value of a named field of a prompt's form, as typed. */
function field(form: HTMLFormElement, name: string): string {
  const element = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
  return String(element?.value ?? "");
}

export class ProseMirrorMenu extends ProseMirrorPlugin {
  /** The modes in which a toolbar button shows: both, rich text only, source only. */
  static _MENU_ITEM_SCOPES = Object.freeze({ BOTH: "", TEXT: "text", HTML: "html" } as const);

  /** Read when saving, so a record given after the toolbar was made is the one its save uses. */
  options: ProseMirrorMenuOptions;
  readonly #view: EditorView;
  readonly #items: ProseMirrorMenuItem[];
  readonly #id: string;
  readonly #dropdowns: ProseMirrorDropDown[];
  readonly #tracking: PluginKey<TrackedPositions> | undefined;
  #editingSource = false;
  /** The toolbar's element in the page: the placeholder until the first rendering. */
  #element: HTMLElement | undefined;
  readonly #template = document.createElement("template");

  constructor(
    schema: Schema,
    view: EditorView,
    options: ProseMirrorMenuOptions = {},
    tracking?: PluginKey<TrackedPositions>
  ) {
    super(schema);
    this.options = options;
    this.#view = view;
    this.#tracking = tracking;
    this.#items = this._getMenuItems();
    Hooks.callAll("getProseMirrorMenuItems", this, this.#items);
    this.#id = `prosemirror-menu-${randomID()}`;
    const dropdowns = this._getDropDownMenus();
    Hooks.callAll("getProseMirrorMenuDropDowns", this, dropdowns);
    this.#dropdowns = this._createDropDowns(dropdowns);
    this._wrapEditor();
  }

  get view(): EditorView {
    return this.#view;
  }

  get items(): ProseMirrorMenuItem[] {
    return this.#items;
  }

  get id(): string {
    return this.#id;
  }

  get dropdowns(): ProseMirrorDropDown[] {
    return this.#dropdowns;
  }

  get editingSource(): boolean {
    return this.#editingSource;
  }

  /** The editor's container: the nearest element of the class "editor" around the editing surface. */
  #container(): HTMLElement | null {
    return this.#view.dom.closest<HTMLElement>(".editor");
  }

  /* -------------------------------------------- */
  /*  Entries                                     */
  /* -------------------------------------------- */

  /** The toolbar buttons, in order. */
  _getMenuItems(): ProseMirrorMenuItem[] {
    const { nodes, marks } = this.schema;
    const { TEXT, HTML, BOTH } = ProseMirrorMenu._MENU_ITEM_SCOPES;
    const icon = (classes: string) => `<i class="${classes}"></i>`;
    const items: ProseMirrorMenuItem[] = [
      {
        action: "bullet-list",
        title: "EDITOR.BulletList",
        icon: icon("fa-solid fa-list-ul"),
        node: nodes.bullet_list,
        scope: TEXT,
        cmd: () => this._toggleBlock(nodes.bullet_list!, wrapInList)
      },
      {
        action: "number-list",
        title: "EDITOR.NumberList",
        icon: icon("fa-solid fa-list-ol"),
        node: nodes.ordered_list,
        scope: TEXT,
        cmd: () => this._toggleBlock(nodes.ordered_list!, wrapInList)
      },
      {
        action: "horizontal-rule",
        title: "EDITOR.HorizontalRule",
        icon: icon("fa-solid fa-horizontal-rule"),
        scope: TEXT,
        cmd: () => this.#insertHorizontalRule()
      },
      {
        action: "image",
        title: "EDITOR.InsertImage",
        icon: icon("fa-solid fa-image"),
        node: nodes.image,
        scope: TEXT,
        cmd: () => this._insertImagePrompt()
      },
      {
        action: "link",
        title: "EDITOR.Link",
        icon: icon("fa-solid fa-link"),
        mark: marks.link,
        scope: TEXT,
        cmd: () => this._insertLinkPrompt()
      },
      {
        action: "clear-formatting",
        title: "EDITOR.ClearFormatting",
        icon: icon("fa-solid fa-text-slash"),
        scope: TEXT,
        cmd: () => this._clearFormatting()
      },
      {
        action: "cancel-html",
        title: "EDITOR.DiscardHTML",
        icon: icon("fa-solid fa-times"),
        scope: HTML,
        cmd: () => this.#leaveSourceMode({ commit: false })
      }
    ];
    if (
      this.#view.state.plugins.some(
        plugin => (plugin.spec as { isHighlightMatchesPlugin?: boolean }).isHighlightMatchesPlugin
      )
    ) {
      items.push({
        action: "toggle-matches",
        title: "EDITOR.EnableHighlightDocumentMatches",
        icon: icon("fa-solid fa-wand-magic-sparkles"),
        scope: TEXT,
        cssClass: "toggle-matches",
        active: ProseMirrorMenu.#matchesSetting(),
        cmd: () => this._toggleMatches()
      });
    }
    if (this.options.onSave) {
      const closes = !!this.options.destroyOnSave;
      items.push({
        action: "save",
        title: closes ? "EDITOR.SaveAndClose" : "EDITOR.Save",
        icon: icon(closes ? "fa-solid fa-floppy-disk-circle-arrow-right" : "fa-solid fa-save"),
        scope: BOTH,
        cssClass: "right",
        cmd: () => this._handleSave()
      });
    }
    items.push({
      action: "source-code",
      title: "EDITOR.SourceHTML",
      icon: icon("fa-solid fa-code"),
      scope: BOTH,
      cssClass: "source-code-edit right",
      cmd: () => this.#toggleSource()
    });
    return items;
  }

  /** The dropdowns by key: the format, font (without `compact`) and table dropdowns. */
  _getDropDownMenus(): Record<string, ProseMirrorDropDownConfig> {
    const { nodes, marks } = this.schema;
    const headings = Array.from({ length: 6 }, (_, index): ProseMirrorMenuItem => {
      const level = index + 1;
      return {
        action: `h${level}`,
        title: format("EDITOR.Heading", { level }),
        priority: 1,
        class: `level${level}`,
        node: nodes.heading,
        attrs: { level },
        cmd: () => this._toggleTextBlock(nodes.heading!, { attrs: { level } })
      };
    });
    const mark = (action: string, title: string, type: string, style?: string): ProseMirrorMenuItem => ({
      action,
      title,
      priority: 2,
      ...(style ? { style } : {}),
      mark: marks[type],
      cmd: toggleMark(marks[type]!) as ProseMirrorMenuCommand
    });
    const alignment = (action: string, title: string, value: string): ProseMirrorMenuItem => ({
      action,
      title,
      priority: 4,
      node: nodes.paragraph,
      attrs: { alignment: value },
      cmd: () => this.#toggleAlignment(value)
    });
    const formats: ProseMirrorMenuItem[] = [
      { action: "headings", title: "EDITOR.Headings", children: headings },
      {
        action: "block",
        title: "EDITOR.Block",
        children: [
          { action: "paragraph", title: "EDITOR.Paragraph", priority: 3, node: nodes.paragraph },
          {
            action: "blockquote",
            title: "EDITOR.Blockquote",
            priority: 1,
            node: nodes.blockquote,
            cmd: () => this._toggleBlock(nodes.blockquote!, wrapIn)
          },
          {
            action: "code-block",
            title: "EDITOR.CodeBlock",
            priority: 1,
            node: nodes.code_block,
            cmd: () => this._toggleTextBlock(nodes.code_block!)
          },
          {
            action: "secret",
            title: "EDITOR.Secret",
            priority: 1,
            node: nodes.secret,
            cmd: () => this._toggleBlock(nodes.secret!, wrapIn, { attrs: { id: `secret-${randomID()}` } })
          }
        ]
      },
      {
        action: "inline",
        title: "EDITOR.Inline",
        children: [
          mark("bold", "EDITOR.Bold", "strong", "font-weight: bold;"),
          mark("italic", "EDITOR.Italic", "em", "font-style: italic;"),
          mark("code", "EDITOR.Code", "code", "font-family: monospace;"),
          mark("underline", "EDITOR.Underline", "underline", "text-decoration: underline;"),
          mark("strikethrough", "EDITOR.Strikethrough", "strikethrough", "text-decoration: line-through;"),
          mark("superscript", "EDITOR.Superscript", "superscript"),
          mark("subscript", "EDITOR.Subscript", "subscript")
        ]
      },
      {
        action: "alignment",
        title: "EDITOR.Alignment",
        children: [
          alignment("align-left", "EDITOR.AlignmentLeft", "left"),
          alignment("align-center", "EDITOR.AlignmentCenter", "center"),
          alignment("align-justify", "EDITOR.AlignmentJustify", "justify"),
          alignment("align-right", "EDITOR.AlignmentRight", "right")
        ]
      }
    ];
    const fonts = this.#fontEntries();
    const menus: Record<string, ProseMirrorDropDownConfig> = {
      format: { title: "EDITOR.Format", cssClass: "format", entries: formats }
    };
    if (this.options.compact) formats.push({ action: "fonts", title: "EDITOR.Font", children: fonts });
    else menus.fonts = { title: "EDITOR.Font", cssClass: "fonts", entries: fonts };
    const table = (action: string, title: string, group: number, cmd: Command | (() => unknown)) => ({
      action,
      title,
      group,
      cmd: cmd as ProseMirrorMenuCommand
    });
    menus.table = {
      title: "EDITOR.Table",
      cssClass: "tables",
      icon: '<i class="fas fa-table"></i>',
      entries: [
        table("insert-table", "EDITOR.TableInsert", 1, () => this._insertTablePrompt()),
        table("delete-table", "EDITOR.TableDelete", 1, deleteTable),
        table("add-col-after", "EDITOR.TableAddColumnAfter", 2, addColumnAfter),
        table("add-col-before", "EDITOR.TableAddColumnBefore", 2, addColumnBefore),
        table("delete-col", "EDITOR.TableDeleteColumn", 2, deleteColumn),
        table("add-row-after", "EDITOR.TableAddRowAfter", 3, addRowAfter),
        table("add-row-before", "EDITOR.TableAddRowBefore", 3, addRowBefore),
        table("delete-row", "EDITOR.TableDeleteRow", 3, deleteRow),
        table("merge-cells", "EDITOR.TableMergeCells", 4, mergeCells),
        table("split-cell", "EDITOR.TableSplitCell", 4, splitCell)
      ]
    };
    return menus;
  }

  /** One entry per family that `FontConfig` made available, by character code; each toggles the font mark. */
  #fontEntries(): ProseMirrorMenuItem[] {
    const font = this.schema.marks.font;
    return editorFontFamilies()
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map(family => ({
        action: `font-family-${family.slugify()}`,
        title: family,
        priority: 2,
        // The name in single quotes, escaped: a quote in it cannot end the declaration
        style: `font-family: ${cssString(family, "'")};`,
        mark: font,
        attrs: { family },
        cmd: font ? (toggleMark(font, { family }) as ProseMirrorMenuCommand) : undefined
      }));
  }

  /** The dropdown objects of the record, in its order, each dispatching clicks to the toolbar. */
  _createDropDowns(menus: Record<string, ProseMirrorDropDownConfig>): ProseMirrorDropDown[] {
    return Object.values(menus).map(
      ({ title, entries, cssClass, icon }) =>
        new ProseMirrorDropDown(title, entries, { cssClass, icon, onAction: event => this._onAction(event) })
    );
  }

  /* -------------------------------------------- */
  /*  Page                                        */
  /* -------------------------------------------- */

  /** A placeholder of the toolbar before the editing surface, which moves into a wrapper of its own. */
  _wrapEditor(): void {
    const surface = this.#view.dom;
    const placeholder = document.createElement("template");
    placeholder.id = this.#id;
    const wrapper = document.createElement("div");
    wrapper.className = "editor-container";
    surface.before(placeholder);
    surface.replaceWith(wrapper);
    wrapper.append(surface);
    this.#element = placeholder;
  }

  /** Rebuild the toolbar in place of its previous rendering; the collaborating users stay shown. */
  render(): this {
    const mode = this.#editingSource ? ProseMirrorMenu._MENU_ITEM_SCOPES.HTML : ProseMirrorMenu._MENU_ITEM_SCOPES.TEXT;
    const dropdowns = this.#dropdowns.map(dropdown => `<li class="text">${dropdown.render()}</li>`);
    const buttons = this.#items
      .filter(item => !item.scope || item.scope === mode)
      .map(item => {
        const classes = [item.active ? "active" : "", item.cssClass ?? "", item.scope ?? ""].filter(Boolean).join(" ");
        const title = escapeHTML(localize(item.title));
        return (
          `<li class="${escapeHTML(classes)}"><button type="button"${item.active ? ' class="active"' : ""} ` +
          `data-tooltip="${title}" data-action="${escapeHTML(item.action)}">${item.icon ?? ""}</button></li>`
        );
      });
    const shown = this.#element?.querySelector<HTMLElement>(".concurrent-users");
    const users = shown
      ? `<li class="concurrent-users" data-tooltip="${escapeHTML(shown.dataset.tooltip ?? "")}">${shown.innerHTML}</li>`
      : `<li class="concurrent-users" data-tooltip="${escapeHTML(localize("EDITOR.CollaboratingUsers"))}"></li>`;
    this.#template.innerHTML = `<menu class="editor-menu" id="${escapeHTML(this.#id)}">${dropdowns.join("")}${buttons.join("")}${users}</menu>`;
    const menu = this.#template.content.firstElementChild as HTMLElement;
    const previous = this.#element?.isConnected ? this.#element : document.getElementById(this.#id);
    previous?.replaceWith(menu);
    this.#element = menu;
    this.#container()?.classList.toggle("editing-source", this.#editingSource);
    this.activateListeners(menu);
    return this;
  }

  /** Clicks on the buttons run their entries; each dropdown opens its list from its button. */
  activateListeners(menu: HTMLElement): void {
    for (const button of menu.querySelectorAll<HTMLElement>("button[data-action]")) {
      button.addEventListener("click", event => this._onAction(event));
    }
    for (const dropdown of this.#dropdowns) dropdown.activateListeners(menu);
  }

  /** After every change of the editor's state: the active states follow, and the toolbar is drawn again whole. */
  update(_view?: EditorView, _previous?: EditorState): void {
    for (const dropdown of this.#dropdowns) {
      dropdown.forEachItem(entry => {
        entry.active = this._isItemActive(entry as ProseMirrorMenuItem);
      });
    }
    for (const item of this.#items) item.active = this._isItemActive(item);
    this.render();
  }

  /** The toolbar and the wrapper of the editing surface leave the page. */
  destroy(): void {
    const menu = this.#container()?.querySelector("menu") ?? this.#element;
    menu?.nextElementSibling?.remove();
    menu?.remove();
  }

  /* -------------------------------------------- */
  /*  Active states                               */
  /* -------------------------------------------- */

  _isItemActive(item: ProseMirrorMenuItem): boolean {
    if (item.action === "source-code") return this.#editingSource;
    if (item.action === "toggle-matches") return ProseMirrorMenu.#matchesSetting();
    if (item.mark) return this._isMarkActive(item);
    if (item.node) return this._isNodeActive(item);
    return false;
  }

  /** Whether the marks at the cursor, or any node of the selection, carry the entry's mark. */
  _isMarkActive(item: ProseMirrorMenuItem): boolean {
    const { state } = this.#view;
    const { from, to, empty, $from } = state.selection;
    const matches = (mark: Mark) =>
      mark.type === item.mark && (!item.attrs || objectsEqual(ownAttrs(mark.attrs), item.attrs));
    if (empty) return $from.marks().some(matches);
    let found = false;
    state.doc.nodesBetween(from, to, node => {
      if (found) return false;
      found = node.marks.some(matches);
      return !found;
    });
    return found;
  }

  /** Whether the selection, within one parent, starts at or inside a node of the entry's type. */
  _isNodeActive(item: ProseMirrorMenuItem): boolean {
    const { selection, doc } = this.#view.state;
    const { $from, $to, empty } = selection;
    if (!item.node || (!empty && !$from.sameParent($to))) return false;
    if (doc.nodeAt($from.pos)?.type === item.node) return true;
    return hasAncestor.call($from, item.node, item.attrs);
  }

  static #matchesSetting(): boolean {
    try {
      return !!requireGame().settings.get("core", "pmHighlightDocumentMatches");
    } catch {
      return false;
    }
  }

  /* -------------------------------------------- */
  /*  Dispatch                                    */
  /* -------------------------------------------- */

  /** The entry found first for an action: the dropdowns depth first, then the buttons. */
  #findEntry(action: string): ProseMirrorMenuItem | undefined {
    let found: ProseMirrorMenuItem | undefined;
    for (const dropdown of this.#dropdowns) {
      dropdown.forEachItem(entry => {
        if (entry.action === action) found = entry as ProseMirrorMenuItem;
        return !found;
      });
      if (found) return found;
    }
    return this.#items.find(item => item.action === action);
  }

  /**
   * Run the clicked entry, then close the open list and give the focus back to the editor. A click
   * on a nested entry also reaches the entries around it; only the entry clicked runs.
   */
  _onAction(event: Event): void {
    event.preventDefault();
    const current = event.currentTarget as HTMLElement | null;
    const clicked = (event.target as Element | null)?.closest?.("[data-action]") ?? current;
    if (current && clicked !== current) return;
    const action = (clicked as HTMLElement | null)?.dataset.action;
    const entry = action ? this.#findEntry(action) : undefined;
    entry?.cmd?.(this.#view.state, tr => this.#view.dispatch(tr), this.#view);
    document.getElementById(DROPDOWN_ID)?.remove();
    this.#view.focus();
  }

  /* -------------------------------------------- */
  /*  Source mode                                 */
  /* -------------------------------------------- */

  #sourceArea(): HTMLTextAreaElement | null {
    return this.#container()?.querySelector<HTMLTextAreaElement>(":scope > textarea") ?? null;
  }

  #toggleSource(): void {
    if (this.#editingSource) {
      this.#leaveSourceMode({ commit: true });
      return;
    }
    const container = this.#container();
    if (!container) return;
    const textarea = document.createElement("textarea");
    textarea.value = serializeHTMLString(this.#view.state.doc.content, { schema: this.schema, spaces: 4 });
    textarea.addEventListener("keydown", event => this.#onSourceKeyDown(event));
    container.append(textarea);
    this.#setSourceMode(true);
  }

  #setSourceMode(on: boolean): void {
    this.#editingSource = on;
    const source = this.#items.find(item => item.action === "source-code");
    if (source) source.active = on;
    this.render();
  }

  /** Control (or Meta) and "s" in the source text saves. */
  #onSourceKeyDown(event: KeyboardEvent): void {
    const control = requireGame().keyboard.isModifierActive(KeyboardManager.MODIFIER_KEYS.CONTROL);
    if (!control || event.key !== "s") return;
    event.preventDefault();
    void this._handleSave();
  }

  /** Out of source mode: with `commit`, the source text replaces the whole document, selected, in one step. */
  #leaveSourceMode({ commit }: { commit: boolean }): void {
    const textarea = this.#sourceArea();
    const text = textarea?.value ?? "";
    textarea?.remove();
    this.#setSourceMode(false);
    if (!commit) return;
    const doc = parseHTMLString(text, this.schema);
    const { state } = this.#view;
    const tr = state.tr.setSelection(new AllSelection(state.doc));
    this.#view.dispatch(tr.replaceSelection(new Slice(doc.content, 0, 0)));
  }

  /** The save button and the source text's save key: source text committed first. */
  _handleSave(): unknown {
    if (this.#editingSource) this.#leaveSourceMode({ commit: true });
    return this.options.onSave?.();
  }

  /** Flip the document-match suggestions of the world; a refused change keeps the button as it was. */
  async _toggleMatches(): Promise<void> {
    const settings = requireGame().settings;
    const enabled = !settings.get("core", "pmHighlightDocumentMatches");
    await settings.set("core", "pmHighlightDocumentMatches", enabled);
    const item = this.#items.find(entry => entry.action === "toggle-matches");
    if (item) item.active = enabled;
    this.render();
  }

  /* -------------------------------------------- */
  /*  Commands                                    */
  /* -------------------------------------------- */

  /** Wrap the selected blocks in the node type, or lift them out when they stand inside one. */
  _toggleBlock(
    node: NodeType,
    wrap: (type: NodeType, attrs?: Attrs | null) => Command,
    { attrs = null }: { attrs?: Attrs | null } = {}
  ): boolean {
    const { state } = this.#view;
    const { $from, $to } = state.selection;
    const range = $from.blockRange($to);
    if (!range) return false;
    if (hasAncestor.call($from, node)) {
      const target = liftTarget(range);
      if (target === null) return false;
      this.#view.dispatch(state.tr.lift(range, target));
      return true;
    }
    return autoJoin(wrap(node, attrs), [node.name])(state, tr => this.#view.dispatch(tr));
  }

  /** Turn the selected textblocks into the type, or back into paragraphs when they are of it already. */
  _toggleTextBlock(node: NodeType, { attrs = null }: { attrs?: Attrs | null } = {}): boolean {
    const { state } = this.#view;
    const { $from, $to } = state.selection;
    const range = $from.blockRange($to);
    if (!range) return false;
    const on = hasAncestor.call($from, node, attrs ?? undefined);
    const target = on ? this.schema.nodes.paragraph! : node;
    this.#view.dispatch(state.tr.setBlockType(range.start, range.end, target, attrs));
    return true;
  }

  /** Align the paragraphs and images of the selected blocks, or set those already so back to their default. */
  #toggleAlignment(alignment: string): boolean {
    const { state } = this.#view;
    const { $from, $to } = state.selection;
    const range = $from.blockRange($to);
    if (!range) return false;
    const { paragraph, image } = this.schema.nodes;
    const tr = state.tr;
    let pos = range.start;
    for (let index = range.startIndex; index < range.endIndex; index++) {
      const child = range.parent.child(index);
      if (child.type === paragraph || child.type === image) {
        const fallback = (child.type.spec.attrs?.alignment as { default?: unknown } | undefined)?.default;
        const value = child.attrs.alignment === alignment ? fallback : alignment;
        tr.setNodeMarkup(pos, undefined, { ...child.attrs, alignment: value });
      }
      pos += child.nodeSize;
    }
    if (tr.docChanged) this.#view.dispatch(tr);
    return tr.docChanged;
  }

  /** Every mark off the selection, and the formatting attributes of its nodes back to their defaults. */
  _clearFormatting(): boolean {
    const { state } = this.#view;
    const { from, to, empty, $from, $to } = state.selection;
    if (empty) return false;
    const tr = state.tr;
    for (const type of Object.values(this.schema.marks)) {
      if (state.doc.rangeHasMark(from, to, type)) tr.removeMark(from, to, type);
    }
    const range = $from.blockRange($to);
    if (range) {
      const cleared: [number, RichNode][] = [];
      tr.doc.nodesBetween(from, to, (node, pos) => {
        if (!node.isText && pos >= range.start && pos + node.nodeSize <= range.end) cleared.push([pos, node]);
      });
      for (const [pos, node] of cleared) {
        const specs = (node.type.spec.attrs ?? {}) as Record<string, { formatting?: boolean }>;
        const kept = Object.fromEntries(Object.entries(node.attrs).filter(([name]) => !specs[name]?.formatting));
        tr.setNodeMarkup(pos, undefined, kept, node.marks);
      }
    }
    if (tr.docChanged) this.#view.dispatch(tr);
    return tr.docChanged;
  }

  #insertHorizontalRule(): void {
    const rule = this.schema.nodes.horizontal_rule;
    if (!rule) return;
    const { state } = this.#view;
    this.#view.dispatch(state.tr.replaceSelectionWith(rule.create()).scrollIntoView());
  }

  /* -------------------------------------------- */
  /*  Prompts                                     */
  /* -------------------------------------------- */

  /**
   * The small floating dialog of a prompt, placed by the entry that opened it: a click beside its
   * form closes it and inserts nothing; its "save" button closes it and refocuses the editor.
   */
  async _showDialog(
    action: string,
    template: string,
    { data = {} }: { data?: object } = {}
  ): Promise<HTMLDialogElement> {
    const selector = `[data-action="${CSS.escape(action)}"]`;
    const entry =
      document.getElementById(DROPDOWN_ID)?.querySelector<HTMLElement>(selector) ??
      this.#container()?.querySelector<HTMLElement>(selector) ??
      null;
    entry?.classList.add("active");
    const rect = entry?.getBoundingClientRect() ?? this.#view.dom.getBoundingClientRect();
    const dialog = document.createElement("dialog");
    dialog.classList.add("menu-dialog", "prosemirror");
    dialog.innerHTML = await renderTemplate(template, data);
    document.body.append(dialog);
    tieLabels(dialog, `prosemirror-${action}`);
    const close = () => {
      entry?.classList.remove("active");
      dialog.remove();
    };
    dialog.addEventListener("click", event => {
      if (!(event.target as Element | null)?.closest("form")) close();
    });
    const form = dialog.querySelector("form");
    if (form) {
      form.style.top = `${rect.top + 30}px`;
      form.style.left = `${rect.left - 200 + 15}px`;
      // Enter in a field saves like the button, never submitting the page
      form.addEventListener("submit", event => event.preventDefault());
    }
    windowCounters._maxZ += 1;
    dialog.style.zIndex = String(windowCounters._maxZ);
    form?.querySelector<HTMLButtonElement>('[name="save"]')?.addEventListener("click", () => {
      close();
      this.#view.focus();
    });
    dialog.show();
    return dialog;
  }

  /** The prompt's "save" button runs the action after the dialog's own handler has closed it. */
  static #onSave(dialog: HTMLDialogElement, action: (form: HTMLFormElement) => void): void {
    const form = dialog.querySelector("form");
    const save = form?.querySelector<HTMLButtonElement>('[name="save"]');
    if (form && save) save.addEventListener("click", () => action(form));
  }

  /** Insert an image, or change the selected one; a source that the stored text cannot keep inserts nothing. */
  async _insertImagePrompt(): Promise<void> {
    const { state } = this.#view;
    const data: Record<string, unknown> = { src: "", alt: "", width: "", height: "" };
    if (!state.selection.empty) Object.assign(data, state.doc.nodeAt(state.selection.from)?.attrs ?? {});
    const dialog = await this._showDialog("image", "templates/journal/insert-image.html", { data });
    ProseMirrorMenu.#onSave(dialog, form => {
      const src = field(form, "src");
      const image = this.schema.nodes.image;
      if (!src || !image) return;
      const node = image.create({
        src,
        alt: field(form, "alt"),
        width: field(form, "width"),
        height: field(form, "height")
      });
      // The output forms never write an address of a refused scheme, and the editing authority leaves
      // out a step that brings one: taken as typed, it would part this editor's text from the others'
      if (!writesAsGiven(node)) return;
      this.#view.dispatch(this.#view.state.tr.replaceSelectionWith(node).scrollIntoView());
    });
  }

  /**
   * Insert a link, or change the one at the cursor; an address that the stored text cannot keep
   * links nothing. The selection and the link found at opening follow the changes made while the
   * prompt is open.
   */
  async _insertLinkPrompt(): Promise<void> {
    const { state } = this.#view;
    const { from, to, empty } = state.selection;
    const link = this.schema.marks.link;
    if (!link) return;
    const data = { text: state.doc.textBetween(from, to), href: "", title: "" };
    const linked: [number, RichNode][] = [];
    state.doc.nodesBetween(from, to, (node, pos) => {
      if (node.marks.some(mark => mark.type === link)) linked.push([pos, node]);
    });
    const existing = linked.length === 1 ? linked[0]! : undefined;
    if (existing) {
      const mark = existing[1].marks.find(each => each.type === link)!;
      if (empty) data.text = existing[1].text ?? "";
      data.href = String(mark.attrs.href ?? "");
      data.title = String(mark.attrs.title ?? "");
    }
    const positions = [from, to];
    if (existing && empty) positions.push(existing[0], existing[0] + existing[1].nodeSize);
    const token = this.#track(positions);
    const dialog = await this._showDialog("link", "templates/journal/insert-link.html", { data });
    // The positions are let go once the dialog is gone, after the click that closed it
    const release = new MutationObserver(() => {
      if (dialog.isConnected) return;
      release.disconnect();
      setTimeout(() => this.#release(token));
    });
    release.observe(document.body, { childList: true });
    ProseMirrorMenu.#onSave(dialog, form => {
      const mapped = this.#tracked(token) ?? positions;
      const href = field(form, "href");
      const text = field(form, "text") || href;
      if (!href) return;
      const mark = link.create({ href, title: field(form, "title") });
      // The output forms never write an address of a refused scheme, and the editing authority leaves
      // out a step that brings one: taken as typed, it would part this editor's text from the others'
      if (!writesAsGiven(mark)) return;
      const [start, end] = mapped.length > 2 ? mapped.slice(2) : mapped;
      const tr = this.#view.state.tr;
      tr.setSelection(TextSelection.create(tr.doc, start!, end!)).addStoredMark(mark);
      this.#view.dispatch(tr.replaceSelectionWith(this.schema.text(text), true).scrollIntoView());
    });
  }

  /** Insert a table of the rows and columns asked for; a missing or invalid count is one. */
  async _insertTablePrompt(): Promise<void> {
    const dialog = await this._showDialog("insert-table", "templates/journal/insert-table.html");
    ProseMirrorMenu.#onSave(dialog, form => {
      const count = (name: string) => {
        const value = Math.trunc(Number(field(form, name) || Number.NaN));
        return Number.isFinite(value) && value >= 1 ? value : 1;
      };
      const row = `<tr>${"<td></td>".repeat(count("cols"))}</tr>`;
      const doc = parseHTMLString(`<table>${row.repeat(count("rows"))}</table>`, this.schema);
      const { state } = this.#view;
      this.#view.dispatch(state.tr.replaceSelection(doc.slice(0)).scrollIntoView());
    });
  }

  /* -------------------------------------------- */
  /*  Positions followed while a prompt is open   */
  /* -------------------------------------------- */

  #track(positions: number[]): symbol {
    const token = Symbol("prompt");
    if (this.#tracking)
      this.#view.dispatch(this.#view.state.tr.setMeta(this.#tracking, { track: { token, positions } }));
    return token;
  }

  #tracked(token: symbol): readonly number[] | undefined {
    return this.#tracking?.getState(this.#view.state)?.get(token);
  }

  #release(token: symbol): void {
    if (!this.#tracking || this.#view.isDestroyed || !this.#tracked(token)) return;
    this.#view.dispatch(this.#view.state.tr.setMeta(this.#tracking, { release: token }));
  }

  /* -------------------------------------------- */
  /*  Plugin                                      */
  /* -------------------------------------------- */

  /**
   * The toolbar plugin: each new editor view gets a toolbar of its own, drawn at once. Its state
   * follows the positions of open prompts through the document's changes.
   */
  static override build(schema: Schema = defaultSchema, options: ProseMirrorMenuOptions = {}): Plugin {
    const tracking = new PluginKey<TrackedPositions>("prosemirrorMenu");
    return new Plugin<TrackedPositions>({
      key: tracking,
      state: {
        init: () => new Map(),
        apply(tr, open) {
          const meta = tr.getMeta(tracking) as TrackingMeta | undefined;
          let next = open;
          if (tr.docChanged && open.size) {
            next = new Map(
              [...open].map(([token, positions]) => [
                token,
                positions.map((pos, index) => tr.mapping.map(pos, index % 2 ? -1 : 1))
              ])
            );
          }
          if (meta?.track) next = new Map(next).set(meta.track.token, meta.track.positions);
          if (meta?.release) {
            const rest = new Map(next);
            rest.delete(meta.release);
            next = rest;
          }
          return next;
        }
      },
      view: view => {
        const menu = new ProseMirrorMenu(schema, view, options, tracking);
        // Drawn with the active states of the starting selection: a bare rendering would show no
        // entry active, a wrong format, until the selection first changes
        menu.update();
        return menu;
      }
    });
  }

  /** The page-wide listener: a pointer press outside the open dropdown list removes it. */
  static eventListeners(): void {
    document.addEventListener(
      "pointerdown",
      event => {
        const dropdown = document.getElementById(DROPDOWN_ID);
        if (dropdown && !dropdown.contains(event.target as Node | null)) dropdown.remove();
      },
      { capture: true, passive: true }
    );
  }
}

export default ProseMirrorMenu;
