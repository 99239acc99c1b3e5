/**
 * `DocumentSheetV2`, the second-generation window bound to one document: who may see it and edit
 * it by the document's ownership, a title made from the document, header buttons that copy the
 * document's UUID and choose its sheet class, the registration in the document's `apps` so that
 * changes of the document re-render it, and a form whose values become a validated change set sent
 * as an update of the document. The class draws no content: subclasses bring their parts.
 */
import type Document from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { expandObject, mergeObject } from "@common/utils/helpers";
import { copyDocumentIdentifier, inLockedPack, type SheetUser } from "@client/windows/api/document-sheet-helpers";
import { FormDataExtended } from "@client/core/form-data-extended";
import {
  type ApplicationHeaderControlsEntry,
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Configuration,
  headerButton,
  type ApplicationV2Options
} from "./application";
import { format, localize } from "@client/core/i18n";
import { currentUser, requireConfig } from "@client/core/page";

/** A document as its sheet reaches it. */
export interface SheetDocument {
  id: string | null;
  uuid: string;
  name?: string | null;
  type?: string;
  documentName: string;
  apps: Record<string, unknown>;
  /** The compendium pack that holds the document, when one does. */
  compendium?: unknown;
  testUserPermission(user: SheetUser, permission: string | number, options?: { exact?: boolean }): boolean;
  getFlag(scope: string, key: string): unknown;
  validate(options: { changes?: AnyObject; clean?: boolean; fallback?: boolean }): boolean;
  update(data: AnyObject, options?: AnyObject): Promise<unknown>;
}

export interface DocumentSheetConfiguration<TDocument extends SheetDocument = SheetDocument>
  extends ApplicationV2Configuration {
  document: TDocument;
  viewPermission: number;
  editPermission: number;
  sheetConfig: boolean;
}

/** What the document framework passes when it re-renders a sheet after a change of its document. */
export interface DocumentSheetRenderOptions extends ApplicationRenderOptions {
  renderContext?: string;
  renderData?: unknown;
}

/** The class of a sheet's document: an instance's constructor, which its type names only as a function. */
function documentClassOf(document: SheetDocument): typeof Document {
  return document.constructor as typeof Document;
}

/** A window bound to one document, typed by the document class a subclass shows. */
export class DocumentSheetV2<TDocument extends SheetDocument = SheetDocument> extends ApplicationV2 {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "{id}",
    classes: ["sheet"],
    tag: "form",
    document: null,
    viewPermission: DOCUMENT_OWNERSHIP_LEVELS.LIMITED,
    editPermission: DOCUMENT_OWNERSHIP_LEVELS.OWNER,
    sheetConfig: true,
    actions: {
      configureSheet: DocumentSheetV2.#onConfigureSheet,
      copyUuid: { handler: DocumentSheetV2.#onCopyUuid, buttons: [0, 2] }
    },
    form: { handler: DocumentSheetV2.#onSubmitDocumentForm, submitOnChange: false, closeOnSubmit: false }
  };

  declare readonly options: Readonly<DocumentSheetConfiguration<TDocument>>;

  readonly #document: TDocument;

  constructor(options: ApplicationV2Options & { document?: object } = {}) {
    super(options);
    this.#document = this.options.document;
  }

  /** The document shown, fixed at construction. */
  get document(): TDocument {
    return this.#document;
  }

  /** The sub-type label for documents with type data, else the class label, then the name or id. */
  override get title(): string {
    const document = this.document;
    const cls = documentClassOf(document);
    let prefix = cls.metadata.label;
    if (cls.hasTypeData) {
      const type = document.type ?? "base";
      const entry = requireConfig()[cls.documentName] as { typeLabels?: Record<string, string> } | undefined;
      const labels = entry?.typeLabels;
      prefix = labels?.[type] ?? (type === "base" ? "TYPES.Base" : `TYPES.${cls.documentName}.${type}`);
    }
    return `${localize(prefix)}: ${document.name || document.id}`;
  }

  /** Whether the current user reaches `viewPermission` on the document. */
  get isVisible(): boolean {
    const user = currentUser();
    return !!user && this.document.testUserPermission(user, this.options.viewPermission);
  }

  /** Whether the current user reaches `editPermission`; never for a document of a locked pack. */
  get isEditable(): boolean {
    if (inLockedPack(this.document)) return false;
    const user = currentUser();
    return !!user && this.document.testUserPermission(user, this.options.editPermission);
  }

  override _initializeApplicationOptions(options: ApplicationV2Options): ApplicationV2Configuration {
    const merged = super._initializeApplicationOptions(options);
    const document = merged.document as SheetDocument | null | undefined;
    if (!document) throw new Error(`A ${this.constructor.name} must be given the document it shows`);
    merged.uniqueId = `${this.constructor.name}-${document.uuid}`;
    return merged;
  }

  /* -------------------------------------------- */
  /*  Frame                                       */
  /* -------------------------------------------- */

  /** The entries of the header menu that are visible and whose ownership level the user reaches. */
  override *_headerControlButtons(): Generator<ApplicationHeaderControlsEntry> {
    const user = currentUser();
    for (const control of this._getHeaderControls()) {
      if (control.visible === false) continue;
      if (control.ownership !== undefined && !(user && this.document.testUserPermission(user, control.ownership))) {
        continue;
      }
      yield control;
    }
  }

  override async _renderFrame(options: ApplicationRenderOptions): Promise<HTMLElement> {
    const frame = await super._renderFrame(options);
    if (frame instanceof HTMLFormElement) frame.setAttribute("autocomplete", "off");
    const close = this.window.close;
    if (!this.hasFrame || !close) return frame;
    close.before(headerButton("fa-passport", "SHEETS.CopyUuid", "copyUuid"));
    if (this.options.sheetConfig && this.isEditable && !this.document.getFlag("core", "sheetLock")) {
      close.before(headerButton("fa-cog", "SHEETS.ConfigureSheet", "configureSheet"));
    }
    return frame;
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /** Refuse the render, with a message that the window shows as a warning, for a user who may not see it. */
  override _canRender(_options: ApplicationRenderOptions): boolean | void {
    if (this.isVisible) return;
    const type = localize(documentClassOf(this.document).metadata.label);
    throw new Error(format("SHEETS.DocumentSheetPrivate", { type }));
  }

  override _onFirstRender(context: AnyObject, options: ApplicationRenderOptions): void {
    super._onFirstRender(context, options);
    this.document.apps[this.id] = this;
  }

  override _onClose(options: AnyObject): void {
    super._onClose(options);
    if (this.document.apps[this.id] === this) delete this.document.apps[this.id];
  }

  /* -------------------------------------------- */
  /*  Actions                                     */
  /* -------------------------------------------- */

  /** Copy the UUID (left button) or the id (right button) of the document; a double click copies once. */
  static #onCopyUuid(this: DocumentSheetV2, event: PointerEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (event.detail > 1) return;
    const document = this.document;
    const right = event.type === "contextmenu" || event.button === 2;
    const id = (right ? document.id : document.uuid) ?? "";
    copyDocumentIdentifier(localize(documentClassOf(document).metadata.label), right ? "id" : "uuid", id);
  }

  /** Open the sheet-class chooser with its left edge at the sheet's horizontal middle. */
  static async #onConfigureSheet(this: DocumentSheetV2, event: PointerEvent): Promise<void> {
    event.stopPropagation();
    if (event.detail > 1) return;
    const { top = 0, left = 0, width } = this.position;
    const shown = typeof width === "number" ? width : (this.element?.offsetWidth ?? 0);
    // Loaded on use: the registry module registers the core sheets, which are built on this class.
    const { DocumentSheetConfig } = await import("@client/windows/documents/sheet-config");
    new DocumentSheetConfig(this.document as never, { top: top + 40, left: left + shown / 2 }).render(true);
  }

  /* -------------------------------------------- */
  /*  Submission                                  */
  /* -------------------------------------------- */

  /** The form handler: the form's values as a validated change set, sent as an update. */
  static async #onSubmitDocumentForm(
    this: ApplicationV2,
    event: Event,
    form: HTMLFormElement,
    formData: FormDataExtended
  ): Promise<void> {
    const sheet = this as DocumentSheetV2;
    const submitData = sheet._prepareSubmitData(event, form, formData);
    await sheet._processSubmitData(event, form, submitData);
  }

  /**
   * The form's values, cleaned and validated as a change set of the document. A typed document's
   * `system` values are checked against its current sub-type when the form sends no `type`.
   */
  _prepareSubmitData(event: Event, form: HTMLFormElement, formData: FormDataExtended): AnyObject {
    const submitData = this._processFormData(event, form, formData);
    const document = this.document;
    const addType = !!documentClassOf(document).hasTypeData && !("type" in submitData);
    if (addType) submitData.type = document.type;
    try {
      document.validate({ changes: submitData, clean: true, fallback: false });
    } finally {
      if (addType) delete submitData.type;
    }
    return submitData;
  }

  /** The flat record of the form expanded along the dots of its keys. */
  _processFormData(_event: Event | null, _form: HTMLFormElement, formData: FormDataExtended): AnyObject {
    return expandObject(formData.object) as AnyObject;
  }

  /** Send the change set as an update of the document. */
  async _processSubmitData(_event: Event | null, _form: HTMLFormElement, submitData: AnyObject): Promise<unknown> {
    return this.document.update(submitData);
  }

  /** Submit the sheet's form from code, with `updateData` merged in; a failure reaches the caller. */
  async submit({ updateData }: { updateData?: AnyObject | null } = {}): Promise<unknown> {
    if (!this.options.form?.handler) {
      throw new Error(`The ${this.constructor.name} DocumentSheetV2 does not support a single top-level form element.`);
    }
    const form = this.element as HTMLFormElement;
    const event = new Event("submit");
    const formData = new FormDataExtended(form);
    const submitData = this._prepareSubmitData(event, form, formData);
    if (updateData) mergeObject(submitData, expandObject(updateData), { inplace: true });
    return this._processSubmitData(event, form, submitData);
  }
}

export default DocumentSheetV2;
