/**
 * `DocumentSheet`, the first-generation form window bound to one document: who may open it and
 * who may edit it, the document's data for its template, the form submitted as an update of the
 * document, and the registration in the document's `apps` that re-renders it when the document
 * changes. Its frame carries a link that copies the document's UUID or id, and buttons to import
 * the document from its pack and to choose its sheet class; its images that name a field open a
 * file picker, and its secret sections get reveal buttons for the document's owner.
 */
import Document from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { schema as defaultSchema } from "@common/richtext/index";
import type { AnyObject } from "@common/types";
import { getProperty, mergeObject } from "@common/utils/helpers";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { ProseMirrorHighlightMatchesPlugin } from "@client/windows/widgets/prosemirror-highlight-matches-plugin";
import { HTMLSecret, type HTMLSecretConfiguration } from "@client/windows/widgets/secret";
import type { ApplicationCloseOptions, ApplicationHeaderButton, ApplicationOptions } from "./application";
import { copyDocumentIdentifier, inLockedPack, type SheetUser } from "../document-sheet-helpers";
import { FormApplication, type FormApplicationOptions } from "./form-application";
import { format, localize } from "@client/core/i18n";
import { currentUser } from "@client/core/page";
import { notify } from "@client/windows/notices";

export interface DocumentSheetOptions extends FormApplicationOptions {
  /** The least ownership level that may open the sheet. */
  viewPermission: number;
  /** The containers whose secret sections get reveal buttons. */
  secrets: HTMLSecretConfiguration[];
}

/** The class of a sheet's document; only some document types give default artwork. */
type SheetDocumentClass = typeof Document & { getDefaultArtwork?(data: AnyObject): AnyObject };

/** A document as its sheet reaches it. */
export interface SheetDocument {
  id: string | null;
  uuid: string;
  name?: string | null;
  documentName: string;
  pack: string | null;
  isEmbedded: boolean;
  isOwner: boolean;
  limited: boolean;
  apps: Record<string, unknown>;
  compendium?: unknown;
  collection?: unknown;
  constructor: Function & SheetDocumentClass;
  testUserPermission(user: SheetUser, permission: string | number, options?: { exact?: boolean }): boolean;
  getFlag(scope: string, key: string): unknown;
  toObject(source?: boolean): AnyObject;
  update(data: AnyObject, options?: AnyObject): Promise<unknown>;
}

/** A world collection as the import button reaches it. */
interface ImportingCollection {
  importFromCompendium(pack: unknown, id: string): Promise<unknown>;
}

export class DocumentSheet extends FormApplication {
  declare options: DocumentSheetOptions;

  /** The reveal-button handlers of the secret sections, fixed when the sheet is made. */
  _secrets: HTMLSecret[];

  constructor(document: object, options: Partial<DocumentSheetOptions> & AnyObject = {}) {
    super(document, options);
    this._secrets = this._createSecretHandlers();
  }

  /** The template path follows the name of the class whose defaults are read. */
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        classes: ["sheet"],
        template: `templates/sheets/${this.name.toLowerCase()}.html`,
        viewPermission: DOCUMENT_OWNERSHIP_LEVELS.LIMITED,
        sheetConfig: true,
        secrets: []
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  get document(): SheetDocument {
    return this.object as SheetDocument;
  }

  /** One element per sheet class and document: the class name and the UUID, dots made hyphens. */
  override get id(): string {
    return `${this.constructor.name}-${this.document.uuid.replaceAll(".", "-")}`;
  }

  /** Editable when asked and the user owns the document; never for a document of a locked pack. */
  override get isEditable(): boolean {
    if (inLockedPack(this.document)) return false;
    return !!this.options.editable && this.document.isOwner;
  }

  override get title(): string {
    const label = localize(this.document.constructor.metadata.label);
    const name = this.document.name;
    return name ? `${label}: ${name}` : label;
  }

  /* -------------------------------------------- */
  /*  Data and permission                         */
  /* -------------------------------------------- */

  override getData(options: ApplicationOptions = this.options): unknown {
    const document = this.document;
    const editable = this.isEditable;
    return {
      cssClass: editable ? "editable" : "locked",
      editable,
      document,
      data: document.toObject(false),
      limited: document.limited,
      options,
      owner: document.isOwner,
      title: this.title
    };
  }

  /** Whether a user reaches the sheet's `viewPermission` on the document. */
  _canUserView(user: SheetUser): boolean {
    return this.document.testUserPermission(user, this.options.viewPermission);
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /**
   * Render for a user who may see the document (a forced render warns one who may not), with
   * ownership deciding editability anew, and enter the document's windows.
   */
  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    const user = currentUser();
    if (!user || !this._canUserView(user)) {
      if (!force) return;
      const type = localize(this.document.constructor.metadata.label);
      notify("warn", format("SHEETS.DocumentSheetPrivate", { type }));
      return;
    }
    options.editable ??= this.document.isOwner;
    await super._render(force, options);
    // Every render that the user may see enters the document's windows, also one that drew nothing;
    // a sheet never placed has no id to enter under
    if (this.appId !== undefined) this.document.apps[this.appId] = this;
  }

  /** The frame, with the link that copies the document's identifiers after the title. */
  override async _renderOuter(): Promise<JQuery> {
    const html = await super._renderOuter();
    const title = html.find(".window-title")[0];
    const document = this.document;
    if (!title || !(document instanceof Document) || !document.id) return html;
    const label = localize("SHEETS.CopyUuid");
    const link = globalThis.document.createElement("a");
    link.classList.add("document-id-link");
    link.setAttribute("aria-label", label);
    link.dataset.tooltip = "SHEETS.CopyUuid";
    link.dataset.tooltipDirection = "UP";
    const icon = globalThis.document.createElement("i");
    icon.classList.add("fa-solid", "fa-passport");
    link.append(icon);
    const typeLabel = () => localize(this.document.constructor.metadata.label);
    link.addEventListener("click", event => {
      event.preventDefault();
      copyDocumentIdentifier(typeLabel(), "uuid", this.document.uuid);
    });
    link.addEventListener("contextmenu", event => {
      event.preventDefault();
      copyDocumentIdentifier(typeLabel(), "id", this.document.id ?? "");
    });
    title.append(link);
    return html;
  }

  override _activateCoreListeners(html: JQuery): void {
    super._activateCoreListeners(html);
    if (this.isEditable) html.find("img[data-edit]").on("click", event => void this._onEditImage(event));
    const root = html[0];
    if (!this.document.isOwner || !(root instanceof HTMLElement)) return;
    for (const secret of this._secrets) secret.bind(root);
  }

  /** Close, then leave the document's windows, also when the close was refused. */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    try {
      await super.close(options);
    } finally {
      if (this.appId !== undefined && this.document.apps[this.appId] === this) delete this.document.apps[this.appId];
    }
  }

  /* -------------------------------------------- */
  /*  Secret sections                             */
  /* -------------------------------------------- */

  /** One handler per configured container, only for the owner of a document outside a locked pack. */
  _createSecretHandlers(): HTMLSecret[] {
    const document = this.document;
    if (!document.isOwner || inLockedPack(document)) return [];
    return (this.options.secrets ?? []).map(
      config =>
        new HTMLSecret({
          parentSelector: config.parentSelector,
          callbacks: { content: this._getSecretContent.bind(this), update: this._updateSecret.bind(this) }
        })
    );
  }

  /** The field path named by the nearest "data-edit" around a secret section. */
  #secretField(secret: HTMLElement): string | undefined {
    return secret.closest<HTMLElement>("[data-edit]")?.dataset.edit || undefined;
  }

  /** The stored text of the field that holds a secret section. */
  _getSecretContent(secret: HTMLElement): string | undefined {
    const field = this.#secretField(secret);
    return field ? (getProperty(this.document, field) as string | undefined) : undefined;
  }

  /** Save the field that holds a secret section with its changed text. */
  async _updateSecret(secret: HTMLElement, content: string): Promise<unknown> {
    const field = this.#secretField(secret);
    return field ? this.document.update({ [field]: content }) : undefined;
  }

  /* -------------------------------------------- */
  /*  Header buttons                              */
  /* -------------------------------------------- */

  /** Sheet and Import, in that order, before the base buttons. */
  override _getHeaderButtons(): ApplicationHeaderButton[] {
    const buttons = super._getHeaderButtons();
    const document = this.document;
    const user = currentUser();
    const cls = document.constructor;
    if (cls.documentName !== "Folder" && !document.isEmbedded && document.pack && user && cls.canUserCreate(user)) {
      buttons.unshift({
        label: "Import",
        class: "import",
        icon: "fas fa-download",
        onclick: async () => {
          await this.close();
          const collection = document.collection as ImportingCollection;
          return collection.importFromCompendium(document.compendium, document.id as string);
        }
      });
    }
    if (this.options.sheetConfig && this.isEditable && document.getFlag("core", "sheetLock") !== true) {
      buttons.unshift({
        label: "Sheet",
        class: "configure-sheet",
        icon: "fas fa-cog",
        onclick: event => this._onConfigureSheet(event)
      });
    }
    return buttons;
  }

  /** Open the sheet-class chooser with its left edge at the sheet's horizontal middle. */
  async _onConfigureSheet(event: Event | JQuery.TriggeredEvent): Promise<void> {
    event.preventDefault();
    const { top, left, width } = this.position;
    const defaultWidth = DocumentSheet.defaultOptions.width ?? 0;
    const shown = typeof width === "number" ? width : (this.element[0]?.offsetWidth ?? 0);
    // Loaded on use: the registry module registers the core sheets, which are built on this class.
    const { DocumentSheetConfig } = await import("@client/windows/documents/sheet-config");
    new DocumentSheetConfig(this.document as never, {
      top: (top ?? 0) + 40,
      left: (left ?? 0) + (shown - defaultWidth) / 2
    }).render(true);
  }

  /** Browse for the image of the field that the clicked image names. */
  async _onEditImage(event: JQuery.TriggeredEvent | Event): Promise<unknown> {
    const image = event.currentTarget as HTMLImageElement;
    const field = image.dataset.edit as string;
    const cls = this.document.constructor;
    const artwork = cls.getDefaultArtwork?.(this.document.toObject()) ?? {};
    const defaultImage = getProperty(artwork, field) as string | undefined;
    const picker = new FilePicker({
      current: getProperty(this.object, field) as string,
      type: "image",
      redirectToRoot: defaultImage ? [defaultImage] : [],
      callback: (path: string) => {
        image.src = path;
        if (this.options.submitOnChange) return this._onSubmit(event as Event);
        return undefined;
      },
      top: (this.position.top ?? 0) + 40,
      left: (this.position.left ?? 0) + 10
    } as never);
    return picker.browse();
  }

  /* -------------------------------------------- */
  /*  Editors and submission                      */
  /* -------------------------------------------- */

  /** Editors receive the document; structured ones also highlight matching documents. */
  override async activateEditor(
    name: string,
    options: AnyObject = {},
    initialContent = ""
  ): ReturnType<FormApplication["activateEditor"]> {
    options.document = this.document;
    if (this.editors[name]?.options.engine === "prosemirror") {
      options.plugins = {
        highlightDocumentMatches: ProseMirrorHighlightMatchesPlugin.build(defaultSchema),
        ...(options.plugins as AnyObject | undefined)
      };
    }
    return super.activateEditor(name, options, initialContent);
  }

  /** Update the document with the form's record; a document without an id takes nothing. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    if (!this.document.id) return undefined;
    return this.document.update(formData);
  }
}

export default DocumentSheet;
