/**
 * The sheets of journal pages: `JournalPageSheet`, the base, which picks the edit or view template
 * by page type, loads the shared header and footer of the edit forms, builds the heading outline of
 * what it renders and serves the secret blocks of the page's text; the image page sheet; and the
 * three text sheets, the structured editor's (shared editing), the older engine's and Markdown's.
 * Each is the page's own window, or the hidden, non-editable instance through which a journal sheet
 * renders the page's view.
 */
import showdown from "showdown";
import { DOCUMENT_OWNERSHIP_LEVELS, JOURNAL_ENTRY_PAGE_FORMATS, SHOWDOWN_OPTIONS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { expandObject, getProperty, mergeObject } from "@common/utils/helpers";
import type { JournalEntry } from "../../data/documents/journal-entry";
import { JournalEntryPage } from "../../data/documents/journal-entry-page";
import { TextEditor } from "../widgets/text-editor";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet, type DocumentSheetOptions } from "../api/v1/document-sheet";
import { getTemplate } from "@client/core/templates";
import { format } from "../../core/i18n";

/** The options of a page sheet beside those of a document sheet. */
export interface JournalPageSheetOptions extends DocumentSheetOptions {
  /** Classes the journal sheet adds to this page's view element. */
  viewClasses?: string[];
  /** Build the heading outline at every render. */
  includeTOC: boolean;
}

/** One heading of a rendered page, keyed by its slug. */
export interface PageHeading {
  text: string;
  level: number;
  slug: string;
  element?: HTMLElement;
  children: string[];
  order: number;
}

const PARTIALS = {
  journalEntryPageHeader: "templates/journal/parts/page-header.html",
  journalEntryPageFooter: "templates/journal/parts/page-footer.html"
};

export class JournalPageSheet extends DocumentSheet {
  declare options: JournalPageSheetOptions;

  /** The heading outline of the latest render. */
  toc: Record<string, PageHeading> = {};

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        classes: ["sheet", "journal-sheet", "journal-entry-page"],
        viewClasses: [],
        width: 600,
        height: 680,
        resizable: true,
        closeOnSubmit: false,
        submitOnClose: true,
        viewPermission: DOCUMENT_OWNERSHIP_LEVELS.OBSERVER,
        includeTOC: true
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  get page(): JournalEntryPage {
    // The sheet's object is the document it was opened for
    return this.object as JournalEntryPage;
  }

  override get template(): string {
    return `templates/journal/page-${this.page.type}-${this.isEditable ? "edit" : "view"}.html`;
  }

  /** The page's name for a user with a recorded level above none (a game master owns it); else nothing. */
  override get title(): string {
    const level = this.page.permission;
    if (level === null || level === undefined || level === DOCUMENT_OWNERSHIP_LEVELS.NONE) return "";
    return this.page.name ?? "";
  }

  override getData(options: ApplicationOptions = this.options): unknown {
    const headingLevels = Object.fromEntries(
      [1, 2, 3].map(level => [level, format("JOURNALENTRYPAGE.Level", { level: String(level) })])
    );
    return { ...(super.getData(options) as object), headingLevels };
  }

  /** The template with the header and footer partials; the outline of the rendered headings. */
  override async _renderInner(data: unknown): Promise<JQuery> {
    await Promise.all(Object.entries(PARTIALS).map(([name, path]) => getTemplate(path, name)));
    const html = await super._renderInner(data);
    if (this.options.includeTOC) {
      this.toc = JournalEntryPage.buildTOC(html.toArray().filter(node => node instanceof HTMLElement)) as Record<
        string,
        PageHeading
      >;
    }
    return html;
  }

  /** Whether the person picked a heading level in the form as last drawn. */
  #levelPicked = false;

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    this.#levelPicked = false;
    html.find('select[name="title.level"]').on("change", () => {
      this.#levelPicked = true;
    });
  }

  /**
   * The form's record. The level select offers the levels 1 to 3, while a page may store a level
   * down to 6: none of its options is then selected and it shows its first, which every save,
   * closing the window included, would write over the stored level. Such a level is kept unless
   * the person picks one, or the caller gives one.
   */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = super._getSubmitData(updateData);
    const select = this.form?.querySelector<HTMLSelectElement>('select[name="title.level"]');
    const unoffered = !!select && ![...select.options].some(option => option.hasAttribute("selected"));
    const given = getProperty(expandObject(updateData ?? {}), "title.level") !== undefined;
    if (unoffered && !this.#levelPicked && !given) delete data["title.level"];
    return data;
  }

  /** The page's view leaves the journal's display: nothing held here. */
  _closeView(): void {}

  /** Every secret block of a page stands in its text. */
  override _getSecretContent(_secret: HTMLElement): string | undefined {
    return getProperty(this.document, "text.content") as string | undefined;
  }

  override async _updateSecret(_secret: HTMLElement, content: string): Promise<unknown> {
    return this.document.update({ "text.content": content });
  }

  /** Editors of pages fit the sheet and link relative to the page. */
  override async activateEditor(
    name: string,
    options: AnyObject = {},
    initialContent = ""
  ): ReturnType<DocumentSheet["activateEditor"]> {
    options.fitToSize = true;
    options.relativeLinks = true;
    const editor = await super.activateEditor(name, options, initialContent);
    this.form?.querySelector<HTMLElement>('[role="application"]')?.style.removeProperty("height");
    return editor;
  }

  /** The server stored the edited field: the entry's open sheet shows it. */
  onAutosave(_html: string): void {
    // A page's parent is its journal entry, which the shared document types as any document
    const sheet = (this.page.parent as JournalEntry | null)?.sheet;
    if (sheet?.rendered) sheet.render(false);
  }

  /** Another user's steps arrived: the source view's save controls are off. */
  onNewSteps(): void {
    for (const control of this.form?.querySelectorAll<HTMLButtonElement>('[data-action="save-html"]') ?? []) {
      control.disabled = true;
    }
  }
}

export class JournalImagePageSheet extends JournalPageSheet {
  static override get defaultOptions(): ApplicationOptions {
    const options = super.defaultOptions as JournalPageSheetOptions;
    return { ...options, classes: [...options.classes, "image"], height: "auto" } as ApplicationOptions;
  }
}

let converter: showdown.Converter | undefined;

export class JournalTextPageSheet extends JournalPageSheet {
  /** The format the sheet edits. */
  static get format(): number {
    return JOURNAL_ENTRY_PAGE_FORMATS.HTML;
  }

  /** The one converter from HTML to Markdown of the text sheets, made on first use. */
  static get _converter(): showdown.Converter {
    converter ??= new showdown.Converter({ ...SHOWDOWN_OPTIONS });
    return converter;
  }

  static override get defaultOptions(): ApplicationOptions {
    const options = super.defaultOptions as JournalPageSheetOptions;
    return {
      ...options,
      classes: [...options.classes, "text"],
      secrets: [...(options.secrets ?? []), { parentSelector: "section.journal-page-content" }]
    } as ApplicationOptions;
  }

  /** Whether the latest submission began while an editor held unsaved edits. */
  #editedHTML = false;

  /** The engine and collaboration of the edit template's editor. */
  _editorEngine(): { engine: string; collaborate: boolean } {
    return { engine: "prosemirror", collaborate: true };
  }

  override async getData(options: ApplicationOptions = this.options): Promise<unknown> {
    const data = super.getData(options) as AnyObject;
    this._convertFormats(data);
    const document = this.document;
    const content = await TextEditor.enrichHTML(getProperty(document, "text.content") as string, {
      relativeTo: document as never,
      secrets: document.isOwner
    });
    return { ...data, editor: { ...this._editorEngine(), content } };
  }

  /** Renders only when allowed; a refused render brings the window to the front. */
  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    if (this._allowRender(options)) return super._render(force, options);
    await this.maximize();
    this.bringToTop();
  }

  /** Always on resync, when not shown or not editable; else only without unsaved edits. */
  _allowRender(options: AnyObject): boolean {
    if (options.resync || !this.rendered || !this.isEditable) return true;
    return !this.isEditorDirty();
  }

  isEditorDirty(): boolean {
    return Object.values(this.editors).some(editor => editor.active && !!editor.instance?.isDirty?.());
  }

  /** Whether an editor held unsaved edits when its save began; the save ends its active state before submitting. */
  #savingEdits = false;

  override async _onSubmit(event: Event, options: AnyObject = {}): Promise<AnyObject | false> {
    // Read before the editors' content is taken, which may end them
    this.#editedHTML = this.#savingEdits || this.isEditorDirty();
    this.#savingEdits = false;
    return super._onSubmit(event, options) as Promise<AnyObject | false>;
  }

  /** Edited HTML drops the Markdown and marks the page as HTML. */
  override async _updateObject(event: Event | null, formData: AnyObject): Promise<unknown> {
    if (
      this.#editedHTML &&
      (this.constructor as typeof JournalTextPageSheet).format === JOURNAL_ENTRY_PAGE_FORMATS.HTML
    ) {
      formData["text.markdown"] = "";
      formData["text.format"] = JOURNAL_ENTRY_PAGE_FORMATS.HTML;
    }
    this.#editedHTML = false;
    return super._updateObject(event, formData);
  }

  /** Store the editor's content without re-rendering the sheet. */
  override async saveEditor(name: string, options: { remove?: boolean; preventRender?: boolean } = {}) {
    // The older engine's save command marks its instance clean before it calls back here; the
    // change events that the editor's record counted still tell that it held edits
    this.#savingEdits = this.isEditorDirty() || !!this.editors[name]?.changed;
    try {
      return await super.saveEditor(name, { ...options, preventRender: options.preventRender ?? true });
    } finally {
      this.#savingEdits = false;
    }
  }

  /**
   * End every editor first (a shared one leaves its editing session), then close as a page sheet
   * does, whose submission still reads each ended editor's content and unsaved state.
   */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    for (const editor of Object.values(this.editors)) editor.instance?.destroy?.();
    return super.close(options);
  }

  /** A Markdown sheet shows Markdown made of a page that has only HTML; nothing is stored. */
  _convertFormats(renderData: AnyObject): void {
    const cls = this.constructor as typeof JournalTextPageSheet;
    if (cls.format !== JOURNAL_ENTRY_PAGE_FORMATS.MARKDOWN) return;
    const text = (renderData.data as AnyObject | undefined)?.text as AnyObject | undefined;
    const content = String(text?.content ?? "");
    if (!text || !content || text.markdown) return;
    text.markdown = cls._converter.makeMarkdown(content.trim());
  }
}

export class JournalTextTinyMCESheet extends JournalTextPageSheet {
  override _editorEngine(): { engine: string; collaborate: boolean } {
    return { engine: "tinymce", collaborate: false };
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    return DocumentSheet.prototype._render.call(this, force, options);
  }

  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    return DocumentSheet.prototype.close.call(this, options);
  }
}

export class MarkdownJournalPageSheet extends JournalTextPageSheet {
  static override get format(): number {
    return JOURNAL_ENTRY_PAGE_FORMATS.MARKDOWN;
  }

  static override get defaultOptions(): ApplicationOptions {
    const options = super.defaultOptions as JournalPageSheetOptions;
    return {
      ...options,
      classes: [...options.classes, "markdown"],
      dragDrop: [{ dropSelector: "textarea" }]
    } as ApplicationOptions;
  }

  /** Whether the Markdown text was changed in this sheet since it was last saved. */
  _isDirty = false;

  override get template(): string {
    return this.isEditable ? "templates/journal/page-markdown-edit.html" : "templates/journal/page-text-view.html";
  }

  override async getData(options: ApplicationOptions = this.options): Promise<unknown> {
    const data = (await super.getData(options)) as AnyObject;
    return { ...data, markdownFormat: JOURNAL_ENTRY_PAGE_FORMATS.MARKDOWN };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const textarea = html.find("textarea")[0];
    textarea?.addEventListener("keypress", () => {
      this._isDirty = true;
    });
    textarea?.addEventListener("paste", () => {
      this._isDirty = true;
    });
    // Backspace, Delete and a cut change the text without a key press event: without this, an
    // edit made only of them would be dropped from the save
    textarea?.addEventListener("input", () => {
      this._isDirty = true;
    });
  }

  override isEditorDirty(): boolean {
    return this._isDirty;
  }

  /** The Markdown goes with the save only when it was edited; a successful save ends the edited state. */
  override async _updateObject(event: Event | null, formData: AnyObject): Promise<unknown> {
    const edited = this._isDirty;
    if (!edited) {
      delete formData["text.markdown"];
      delete formData["text.format"];
    }
    const result = await super._updateObject(event, formData);
    if (edited) this._isDirty = false;
    return result;
  }

  override _onDrop(event: DragEvent): Promise<void> {
    event.preventDefault();
    const data = TextEditor.getDragEventData(event);
    return this._onDropContentLink(data as AnyObject);
  }

  /** The dropped document's link, inserted at the caret; a selected text stays. */
  async _onDropContentLink(eventData: AnyObject): Promise<void> {
    const link = await TextEditor.getContentLink(eventData as never, { relativeTo: this.document as never });
    const textarea = this.form?.querySelector<HTMLTextAreaElement>("textarea");
    if (!link || !textarea) return;
    const at = textarea.selectionStart;
    textarea.value = `${textarea.value.slice(0, at)}${link}${textarea.value.slice(at)}`;
    this._isDirty = true;
  }
}
