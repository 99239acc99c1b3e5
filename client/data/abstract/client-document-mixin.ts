/**
 * What every client document adds to its shared document class: the windows bound to it, its
 * sheet, the current user's standing towards it, data preparation in a fixed order with failures
 * contained, the callbacks of the modification workflow and the events that carry changes of
 * embedded documents up to every ancestor, relative sorting and UUIDs, and its content links and
 * embeds in rich text.
 */
import type { DatabaseUser } from "@common/abstract/backend";
import {
  collectionWaits,
  type default as Document,
  type DocumentClass,
  type DocumentHookUser
} from "@common/abstract/document";
import TypeDataModel from "@common/abstract/type-data";
import { BASE_DOCUMENT_TYPE, DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { getDefiningClass, isSubclass } from "@common/utils/classes";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Application } from "@client/windows/api/v1/application";
import { DocumentSheetV2 } from "@client/windows/api/v2/document-sheet";
import { BaseSheet } from "@client/windows/sheets/base-sheet";
import { Hooks } from "@client/core/hooks";
import { type IntegerSortOptions, SortingHelpers } from "@client/core/sorting";
import { textServices } from "../../core/text-services";
import {
  type CreateDialogContext,
  type DocumentTarget,
  defaultDocumentName,
  showCreateDialog,
  showDeleteDialog
} from "./document-dialogs";
import {
  buildFromImport,
  type DocumentDragData,
  documentDragData,
  exportDocumentToJSON,
  importDocumentFromJSON,
  resolveDropData,
  showImportDialog,
  type ToCompendiumOptions,
  type TransferDocument,
  toCompendiumData
} from "./document-transfer";
import type { CompendiumCollection } from "../collections/compendium-collection";
import { maybeConfig, pageGame } from "../../core/page";
import type { DocumentHTMLEmbedConfig, EnrichmentAnchorOptions } from "@client/windows/widgets/text-editor";

/** A window bound to a document, of either generation. */
export interface BoundWindow {
  rendered: boolean;
  render(force?: boolean, options?: AnyObject): unknown;
  close(options?: AnyObject): Promise<unknown> | unknown;
  submit?(options: { updateData?: AnyObject }): Promise<unknown>;
}

/** The render context record with which bound windows are rendered or closed. */
export interface RenderContext {
  renderContext: string;
  renderData: unknown;
  [option: string]: unknown;
}

/** An entry of the sheet-class registry. */
interface SheetEntry {
  cls: unknown;
  default?: boolean;
}

/**
 * The configuration entry of a document name, found by the name at run time: the registry's slots
 * hold any class (a world collection class without its `instance`), so documents name what they read.
 */
interface ClientDocumentConfig {
  collection?: { instance?: unknown };
  sheetClasses?: Record<string, Record<string, SheetEntry>>;
  sidebarIcon?: string;
  typeIcons?: Record<string, string>;
  typeLabels?: Record<string, string>;
}

/** Embed content: one element or a collection of them. */
export type EmbedContent = HTMLElement | HTMLCollection | Iterable<Element>;

export interface SortRelativeOptions<T> extends IntegerSortOptions<T> {
  /** Further changes sent with each new sort key. */
  updateData?: AnyObject;
}

/** Any class of documents that the mixin can extend. */
// biome-ignore lint/suspicious/noExplicitAny: a mixin's base must take any constructor arguments
type DocumentBase = abstract new (...args: any[]) => Document;

function documentConfig(documentName: string): ClientDocumentConfig | undefined {
  const config = maybeConfig();
  if (!config || !Object.hasOwn(config, documentName)) return undefined;
  return config[documentName] as ClientDocumentConfig;
}

/**
 * The context of a creation or a deletion, which also answers the older names `action` and `data`
 * with a warning when they are read.
 */
function aliasedContext(
  action: "create" | "delete",
  documentName: string,
  renderData: unknown,
  options: AnyObject = {}
): RenderContext {
  const context: RenderContext = { ...options, renderContext: `${action}${documentName}`, renderData };
  Object.defineProperties(context, {
    action: {
      get() {
        logCompatibilityWarning(
          "The render options 'action' property is deprecated. Please use 'renderContext' instead.",
          {
            since: 12,
            until: 14
          }
        );
        return action;
      }
    },
    data: {
      get() {
        logCompatibilityWarning("The render options 'data' property is deprecated. Please use 'renderData' instead.", {
          since: 12,
          until: 14
        });
        return renderData;
      }
    }
  });
  return context;
}

/** A document's name; types without one answer nothing. */
function nameOf(document: object): string {
  return (document as { name?: string }).name as string;
}

/**
 * Whether an embed shows a caption line: by default it does, and any text counts as a yes, the
 * empty one too, since the line's text comes from the label and never from this option.
 */
export function embedHasCaption({ caption = true }: { caption?: unknown }): boolean {
  return typeof caption === "string" || !!caption;
}

/** Put embed content into a wrapper: the one element, or every element of a collection in order. */
function appendContent(wrapper: HTMLElement, content: EmbedContent): void {
  if (content instanceof Element) wrapper.append(content);
  else wrapper.append(...Array.from(content));
}

/** The field names of each frozen hierarchy, listed once: a frozen record cannot change. */
const namesOfHierarchies = new WeakMap<object, readonly string[]>();

/** The field names of a document class's hierarchy, in schema order. */
function hierarchyNames(hierarchy: Readonly<Record<string, unknown>>): readonly string[] {
  if (!Object.isFrozen(hierarchy)) return Object.keys(hierarchy);
  let names = namesOfHierarchies.get(hierarchy);
  if (!names) namesOfHierarchies.set(hierarchy, (names = Object.keys(hierarchy)));
  return names;
}

/** The type data model that a document's `system` holds, or null. */
function typeDataOf(document: object): TypeDataModel | null {
  const system = (document as { system?: unknown }).system;
  return system instanceof TypeDataModel ? system : null;
}

/** A document as the record that its pack keeps of it reads it. */
interface PackedDocument extends Document {
  readonly compendium: unknown;
}

/** Keep a top-level pack document's record in its pack: a folder in the pack's folders, else its index entry. */
function updatePack(document: PackedDocument, change: "set" | "delete"): void {
  if (!document.pack || document.isEmbedded) return;
  const pack = document.compendium as CompendiumCollection | undefined;
  if (!pack) return;
  const id = document.id as string;
  if (document.documentName === "Folder") {
    if (change === "set") pack.folders?.set(id, document);
    else pack.folders?.delete(id);
  } else if (change === "set") pack.indexDocument?.(document);
  else pack.index?.delete(id);
}

/** The client class of a shared document class. */
export function ClientDocumentMixin<TBase extends DocumentBase>(Base: TBase) {
  // Neither a constructor nor private methods: the class then adds nothing to the building of a
  // document, which the engine does without a call of this class's constructor
  abstract class ClientDocument extends Base {
    /**
     * The cached sheet, none until a sheet is built. Most documents of a world never have one, so
     * the first assignment makes it a hidden member of the document's own rather than every
     * document defining one at construction.
     */
    get _sheet(): BoundWindow | null {
      return null;
    }

    set _sheet(sheet: BoundWindow | null) {
      Object.defineProperty(this, "_sheet", { value: sheet, writable: true, enumerable: false });
    }

    /**
     * The windows that show this document, by their id. Most documents of a night (its chat
     * messages, the items of every actor) are never shown in a window, so the record is made when
     * first asked for and is then the document's own for good.
     */
    get apps(): Record<string, BoundWindow> {
      const apps: Record<string, BoundWindow> = {};
      Object.defineProperty(this, "apps", { value: apps, writable: false, enumerable: false });
      return apps;
    }

    /* -------------------------------------------- */
    /*  Standing and place                          */
    /* -------------------------------------------- */

    /** The collection that holds the document: the parent's embedded collection, else the world collection. */
    get collection(): unknown {
      // The parent's collection is a member named by the field, which its type does not index
      if (this.isEmbedded) return (this.parent as unknown as Record<string, unknown>)[this.parentCollection as string];
      return documentConfig(this.documentName)?.collection?.instance;
    }

    /** The compendium pack that holds the document, or none. */
    get compendium(): unknown {
      if (!this.pack) return undefined;
      return pageGame().packs?.get(this.pack);
    }

    get isOwner(): boolean {
      const user = pageGame().user;
      return !!user && this.testUserPermission(user, "OWNER");
    }

    /** Whether any user who is not a game master owns the document. */
    get hasPlayerOwner(): boolean {
      for (const user of pageGame().users ?? []) {
        if (!user.isGM && this.testUserPermission(user, "OWNER")) return true;
      }
      return false;
    }

    /** Whether the current user holds exactly the limited level. */
    get limited(): boolean {
      const user = pageGame().user;
      return !!user && this.testUserPermission(user, "LIMITED", { exact: true });
    }

    /** The content-link text of the document. */
    get link(): string {
      return `@UUID[${this.uuid}]{${nameOf(this)}}`;
    }

    /** The current user's level; an embedded document answers its parent's. */
    get permission(): number | null {
      const user = pageGame().user;
      if (user?.isGM) return DOCUMENT_OWNERSHIP_LEVELS.OWNER;
      if (this.isEmbedded) return (this.parent as ClientDocument).permission;
      return this.getUserLevel(user);
    }

    /** Whether the current user may see the document; an embedded document answers its parent's. */
    get visible(): boolean {
      if (this.isEmbedded) return (this.parent as ClientDocument).visible;
      const user = pageGame().user;
      return !!user && this.testUserPermission(user, "LIMITED");
    }

    /* -------------------------------------------- */
    /*  Sheet                                       */
    /* -------------------------------------------- */

    /** The document's sheet, built on first read; none when no usable sheet class exists. */
    get sheet(): BoundWindow | null {
      if (this._sheet) return this._sheet;
      const cls = this._getSheetClass();
      let sheet: BoundWindow | null = null;
      if (isSubclass(cls, Application)) {
        sheet = new (cls as new (document: unknown, options: AnyObject) => BoundWindow)(this, {
          editable: this.isOwner
        });
      } else if (isSubclass(cls, DocumentSheetV2)) {
        sheet = new (cls as new (options: AnyObject) => BoundWindow)({ document: this });
      }
      this._sheet = sheet;
      return sheet;
    }

    /** The sheet class: the document's own choice, else the sub-type's default, else the last registered. */
    _getSheetClass(): unknown {
      const type = ((this as AnyObject).type as string | undefined) ?? BASE_DOCUMENT_TYPE;
      const sheets = documentConfig(this.documentName)?.sheetClasses?.[type] ?? {};
      const chosen = this.getFlag("core", "sheetClass");
      if (typeof chosen === "string" && chosen && Object.hasOwn(sheets, chosen)) return sheets[chosen].cls;
      const entries = Object.values(sheets);
      if (!entries.length) return BaseSheet;
      return (entries.find(entry => entry.default) ?? entries[entries.length - 1]).cls;
    }

    /* -------------------------------------------- */
    /*  Data preparation                            */
    /* -------------------------------------------- */

    /** The shared initialisation, then preparation once the game's documents are ready. */
    override _initialize(options: AnyObject = {}): void {
      super._initialize(options);
      if (pageGame()._documentsReady) this._safePrepareData();
    }

    /** Prepare the data; a failure is reported and never thrown. */
    _safePrepareData(): void {
      try {
        this.prepareData();
      } catch (err) {
        Hooks.onError("ClientDocumentMixin#_initialize", err, {
          msg: `Failed data preparation for ${this.uuid}`,
          log: "error",
          uuid: this.uuid
        });
      }
    }

    /** The preparation steps in their fixed order, with the type data's around the embedded documents. */
    prepareData(): void {
      const system = (this as { system?: unknown }).system;
      const typeData = system instanceof TypeDataModel ? system : null;
      typeData?.prepareBaseData();
      this.prepareBaseData();
      this.prepareEmbeddedDocuments();
      typeData?.prepareDerivedData();
      this.prepareDerivedData();
    }

    prepareBaseData(): void {}

    /** Prepare every embedded document, each on its own so that one failure spares the rest. */
    prepareEmbeddedDocuments(): void {
      const cls = this.constructor as typeof Document;
      for (const name of hierarchyNames(cls.hierarchy)) {
        // A collection that still waits to be made holds nothing to prepare
        if (collectionWaits(this, name)) continue;
        for (const document of this.getEmbeddedCollection(name).values()) {
          (document as ClientDocument)._safePrepareData?.();
        }
      }
    }

    prepareDerivedData(): void {}

    /* -------------------------------------------- */
    /*  Bound windows                               */
    /* -------------------------------------------- */

    /** Render every bound window, each with its own copy of the context; nothing is awaited. */
    render(force = false, context: AnyObject = {}): void {
      for (const app of Object.values(this.apps)) app.render(force, deepClone(context));
    }

    /* -------------------------------------------- */
    /*  Sorting and relative UUIDs                  */
    /* -------------------------------------------- */

    /**
     * Move the document among its siblings and save the new sort keys: a sibling whose sheet is
     * open submits its sheet with its key, the others are sent in one update.
     */
    async sortRelative({ updateData = {}, ...sortOptions }: SortRelativeOptions<Document> = {}): Promise<this> {
      const sorting = SortingHelpers.performIntegerSort<Document>(this, sortOptions);
      const updates: AnyObject[] = [];
      for (const { target, update } of sorting) {
        const record = mergeObject(updateData, update, { inplace: false }) as AnyObject;
        record._id = target.id;
        const sheet = (target as ClientDocument).sheet;
        if (sheet?.rendered && sheet.submit) await sheet.submit({ updateData: record });
        else updates.push(record);
      }
      if (updates.length) {
        const cls = this.constructor as typeof Document;
        await cls.updateDocuments(updates, { parent: this.parent, pack: this.pack });
      }
      return this;
    }

    /** The shortest UUID of this document as seen from another one. */
    getRelativeUUID(relative: Document): string {
      if (this.pack) {
        const theirs = (relative as ClientDocument).compendium;
        if (!theirs || theirs !== this.compendium) return this.uuid;
      }
      if (this.isEmbedded && this.collection === (relative as ClientDocument).collection) {
        return `.${this.id}`;
      }
      const parts = [this.documentName, this.id];
      let ancestor = this.parent;
      while (ancestor && ancestor !== relative) {
        parts.unshift(ancestor.documentName, ancestor.id);
        ancestor = ancestor.parent;
      }
      if (ancestor === relative) return `.${parts.join(".")}`;
      return this.uuid;
    }

    /* -------------------------------------------- */
    /*  Workflow callbacks                          */
    /* -------------------------------------------- */

    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preCreate(data, options, user)) === false) return false;
      return typeDataOf(this)?._preCreate(data, options, user);
    }

    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      return typeDataOf(this)?._preUpdate(changes, options, user);
    }

    override async _preDelete(options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preDelete(options, user)) === false) return false;
      return typeDataOf(this)?._preDelete(options, user);
    }

    override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
      super._onCreate(data, options, userId);
      const game = pageGame();
      if (options.renderSheet && userId === game.user?.id) {
        this.sheet?.render(true, aliasedContext("create", this.documentName, data));
      }
      updatePack(this, "set");
      const cls = this.constructor as DocumentClass;
      if (cls.metadata.indexed) game.documentIndex?.addDocument?.(this);
      game.issues?._countDocumentSubType?.(cls, this._source);
      typeDataOf(this)?._onCreate(data, options, userId as string);
    }

    override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
      super._onUpdate(changed, options, userId);
      const coreFlags = (changed.flags as AnyObject | undefined)?.core as AnyObject | undefined;
      const sheetChanged = Object.hasOwn(changed, "type") || (!!coreFlags && Object.hasOwn(coreFlags, "sheetClass"));
      if (sheetChanged && !options.preview) {
        this._onSheetChange().catch(err => Hooks.onError("ClientDocumentMixin#_onSheetChange", err, { log: "error" }));
      } else if (options.render !== false) {
        this.render(false, { renderContext: `update${this.documentName}`, renderData: changed });
      }
      updatePack(this, "set");
      const cls = this.constructor as DocumentClass;
      if (Object.hasOwn(changed, "name") && cls.metadata.indexed) pageGame().documentIndex?.replaceDocument?.(this);
      typeDataOf(this)?._onUpdate(changed, options, userId as string);
    }

    override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
      super._onDelete(options, userId);
      for (const app of Object.values(this.apps)) {
        app.close(aliasedContext("delete", this.documentName, this, { submit: false }));
      }
      updatePack(this, "delete");
      const game = pageGame();
      game.documentIndex?.removeDocument?.(this);
      game.issues?._countDocumentSubType?.(this.constructor as DocumentClass, this._source, { decrement: true });
      typeDataOf(this)?._onDelete(options, userId as string);
    }

    /* -------------------------------------------- */
    /*  Descendant document events                  */
    /* -------------------------------------------- */

    /** Run an event of embedded documents on this document and then on every ancestor. */
    _dispatchDescendantDocumentEvents(
      event: string,
      collection: string,
      args: unknown[],
      _parent?: ClientDocument
    ): void {
      _parent ||= this;
      const self = this as Record<string, unknown>;
      const fn = self[`_${event}DescendantDocuments`];
      if (typeof fn !== "function") throw new Error(`Invalid descendant document event "${event}"`);
      fn.call(this, _parent, collection, ...args);

      // The older member, still honoured on the direct parent when a subclass defines it
      if (_parent === this) {
        const legacyName = `_${event}EmbeddedDocuments`;
        const legacy = self[legacyName];
        if (getDefiningClass(this, legacyName)?.name !== "ClientDocumentMixin" && typeof legacy === "function") {
          logCompatibilityWarning(
            `The ${this.documentName} class defines the _${event}EmbeddedDocuments method which is deprecated in ` +
              `favor of a new _${event}DescendantDocuments method.`,
            { since: 11, until: 13 }
          );
          const cls = this.constructor as typeof Document;
          const embeddedName = cls.hierarchy[collection]?.model?.documentName;
          legacy.call(this, embeddedName, ...args);
        }
      }
      const parent = this.parent as ClientDocument | null;
      parent?._dispatchDescendantDocumentEvents?.(event, collection, args, _parent);
    }

    _preCreateDescendantDocuments(
      _parent: Document,
      _collection: string,
      _data: AnyObject[],
      _options: AnyObject,
      _userId: string
    ): void {}

    _onCreateDescendantDocuments(
      _parent: Document,
      collection: string,
      _documents: Document[],
      data: AnyObject[],
      options: AnyObject,
      _userId: string
    ): void {
      if (options.render === false) return;
      this.render(false, { renderContext: `create${collection}`, renderData: data });
    }

    _preUpdateDescendantDocuments(
      _parent: Document,
      _collection: string,
      _changes: AnyObject[],
      _options: AnyObject,
      _userId: string
    ): void {}

    _onUpdateDescendantDocuments(
      _parent: Document,
      collection: string,
      _documents: Document[],
      changes: AnyObject[],
      options: AnyObject,
      _userId: string
    ): void {
      if (options.render === false) return;
      this.render(false, { renderContext: `update${collection}`, renderData: changes });
    }

    _preDeleteDescendantDocuments(
      _parent: Document,
      _collection: string,
      _ids: string[],
      _options: AnyObject,
      _userId: string
    ): void {}

    _onDeleteDescendantDocuments(
      _parent: Document,
      collection: string,
      _documents: Document[],
      ids: string[],
      options: AnyObject,
      _userId: string
    ): void {
      if (options.render === false) return;
      this.render(false, { renderContext: `delete${collection}`, renderData: ids });
    }

    /** @deprecated Kept so that subclasses which still call it as an inherited member do not fail. */
    _preCreateEmbeddedDocuments(..._args: unknown[]): void {}
    /** @deprecated Kept so that subclasses which still call it as an inherited member do not fail. */
    _preUpdateEmbeddedDocuments(..._args: unknown[]): void {}
    /** @deprecated Kept so that subclasses which still call it as an inherited member do not fail. */
    _preDeleteEmbeddedDocuments(..._args: unknown[]): void {}
    /** @deprecated Kept so that subclasses which still call it as an inherited member do not fail. */
    _onCreateEmbeddedDocuments(..._args: unknown[]): void {}
    /** @deprecated Kept so that subclasses which still call it as an inherited member do not fail. */
    _onUpdateEmbeddedDocuments(..._args: unknown[]): void {}
    /** @deprecated Kept so that subclasses which still call it as an inherited member do not fail. */
    _onDeleteEmbeddedDocuments(..._args: unknown[]): void {}

    /* -------------------------------------------- */
    /*  Sheet change                                */
    /* -------------------------------------------- */

    /** Replace the sheet after the sheet choice or the sub-type changed. */
    async _onSheetChange({ sheetOpen }: { sheetOpen?: boolean } = {}): Promise<void> {
      sheetOpen ??= !!this.sheet?.rendered;
      await Promise.all(Object.values(this.apps).map(app => app.close()));
      this._sheet = null;
      if (sheetOpen) this.sheet?.render(true);
      const parent = this.parent as ClientDocument | null;
      parent?.sheet?.render(false);
    }

    /* -------------------------------------------- */
    /*  Creation and deletion dialogs               */
    /* -------------------------------------------- */

    /** A name for a new document of this type that no document of the target collection holds yet. */
    static defaultName(target: DocumentTarget = {}): string {
      // The mixin's class is a document class once built on its base, which the mixin cannot name
      return defaultDocumentName(this as unknown as DocumentClass, target);
    }

    /** Ask for the name, sub-type and folder of a new document and create it; nothing when dismissed. */
    static createDialog(data: AnyObject = {}, context: CreateDialogContext = {}): Promise<Document | undefined> {
      // The mixin's class is a document class once built on its base, which the mixin cannot name
      return showCreateDialog(this as unknown as DocumentClass, data, context);
    }

    /** Confirm and delete: the deleted document, false when declined, nothing when the dialog was closed. */
    deleteDialog(options: AnyObject = {}): Promise<Document | false | undefined> {
      return showDeleteDialog(this, options);
    }

    /* -------------------------------------------- */
    /*  Import, export and dragging                 */
    /* -------------------------------------------- */

    /** The document's data without what ties it to this world, for a pack or a file. */
    toCompendium(_pack?: unknown, options: ToCompendiumOptions = {}): AnyObject {
      return toCompendiumData(this, options);
    }

    /** Offer the document to the user as a JSON file. */
    exportToJSON(options: ToCompendiumOptions = {}): void {
      exportDocumentToJSON(this as TransferDocument, options);
    }

    /** Replace this document's data with an exported file's, keeping its identity, place and ownership. */
    importFromJSON(json: string): Promise<this> {
      return importDocumentFromJSON(this as TransferDocument, json) as Promise<unknown> as Promise<this>;
    }

    /** Show the dialog that imports a file into this document; resolves once it is shown. */
    importFromJSONDialog(): Promise<void> {
      return showImportDialog(this as TransferDocument);
    }

    /** An unsaved document built from imported data of any older release. */
    static fromImport(source: AnyObject, context: AnyObject = {}): Promise<Document> {
      // The mixin's class is a document class once built on its base, which the mixin cannot name
      return buildFromImport(this as unknown as DocumentClass, source, context);
    }

    /** The record that stands for this document while it is dragged. */
    toDragData(): DocumentDragData {
      return documentDragData(this);
    }

    /** The document of this type that a drag record stands for. */
    static fromDropData(data: DocumentDragData, _options: AnyObject = {}): Promise<Document> {
      // The mixin's class is a document class once built on its base, which the mixin cannot name
      return resolveDropData(this as unknown as DocumentClass, data);
    }

    /* -------------------------------------------- */
    /*  Content links and embeds                    */
    /* -------------------------------------------- */

    /** The link text for this document, with a UUID relative to `relativeTo` when given. */
    _createDocumentLink(
      _eventData?: unknown,
      { relativeTo, label }: { relativeTo?: Document; label?: string } = {}
    ): string {
      if (!relativeTo && !label) return this.link;
      // An empty label counts as none, with a relative link as without one: the enrichment reads no
      // label from empty braces, so "{}" would stay in the text after the link
      label ||= nameOf(this);
      if (relativeTo) return `@UUID[${this.getRelativeUUID(relativeTo)}]{${label}}`;
      return `@UUID[${this.uuid}]{${label}}`;
    }

    /** A click on the document's content link opens its sheet. */
    _onClickDocumentLink(_event?: Event): unknown {
      return this.sheet?.render(true);
    }

    /** The draggable anchor element that stands for the document in enriched text. */
    toAnchor({ attrs = {}, dataset = {}, classes = [], name, icon }: EnrichmentAnchorOptions = {}): HTMLAnchorElement {
      const game = pageGame();
      const config = documentConfig(this.documentName);
      const typeLabel = game.i18n?.localize(`DOCUMENT.${this.documentName}`) ?? `DOCUMENT.${this.documentName}`;
      let anchorIcon = icon ?? config?.sidebarIcon;
      const anchorClasses = classes.includes("content-link") ? [...classes] : ["content-link", ...classes];
      const anchorAttrs = { draggable: "true", ...attrs };
      const anchorData: Record<string, string | null | undefined> = {
        link: "",
        uuid: this.uuid,
        id: this.id,
        type: this.documentName,
        pack: this.pack,
        tooltip: typeLabel,
        ...dataset
      };
      const type = (this as AnyObject).type;
      const cls = this.constructor as typeof Document;
      if (cls.schema.has("type") && typeof type === "string" && type) {
        const key = config?.typeLabels?.[type];
        if (key && game.i18n?.has?.(key)) {
          anchorData.tooltip =
            game.i18n.format?.("DOCUMENT.TypePageFormat", { type: game.i18n.localize(key), page: typeLabel }) ??
            typeLabel;
        } else anchorData.tooltip = typeLabel;
        anchorIcon = icon || config?.typeIcons?.[type] || config?.sidebarIcon;
      }
      return textServices().createAnchor({
        attrs: anchorAttrs,
        dataset: anchorData,
        name: name ?? nameOf(this),
        classes: anchorClasses,
        icon: anchorIcon
      });
    }

    /** The HTML that stands for the document where it is embedded, or none. */
    async toEmbed(config: DocumentHTMLEmbedConfig, options: AnyObject = {}): Promise<HTMLElement | null> {
      const content = await this._buildEmbedHTML(config, options);
      if (!content) return null;
      const embed = config.inline
        ? await this._createInlineEmbed(content, config, options)
        : await this._createFigureEmbed(content, config, options);
      if (embed) {
        embed.classList.add("content-embed");
        embed.dataset.uuid = this.uuid;
        embed.dataset.contentEmbed = "";
        // The embed's own text gives the classes, where `classes=5` reads as a number and a quoted
        // value may hold tabs, which no class name may carry
        if (config.classes) embed.classList.add(...String(config.classes).split(/\s+/).filter(Boolean));
      }
      return embed;
    }

    /** The embed content; the type data's, when the document has type data. */
    async _buildEmbedHTML(config: DocumentHTMLEmbedConfig, options: AnyObject = {}): Promise<EmbedContent | null> {
      const typeData = typeDataOf(this);
      if (!typeData) return null;
      return typeData.toEmbed(config, options);
    }

    /** The content in a section in the flow of the text. */
    async _createInlineEmbed(
      content: EmbedContent,
      _config: DocumentHTMLEmbedConfig,
      _options: AnyObject
    ): Promise<HTMLElement | null> {
      const section = document.createElement("section");
      appendContent(section, content);
      return section;
    }

    /** The content in a figure with its caption and citation. */
    async _createFigureEmbed(
      content: EmbedContent,
      config: DocumentHTMLEmbedConfig,
      _options: AnyObject
    ): Promise<HTMLElement | null> {
      const { cite = true, captionPosition = "bottom", label } = config;
      const caption = embedHasCaption(config);
      const figure = document.createElement("figure");
      appendContent(figure, content);
      if (cite || caption) {
        const figcaption = document.createElement("figcaption");
        if (caption) {
          const strong = document.createElement("strong");
          strong.classList.add("embed-caption");
          strong.textContent = label || nameOf(this);
          figcaption.append(strong);
        }
        if (cite) {
          const citation = document.createElement("cite");
          citation.append(this.toAnchor());
          figcaption.append(citation);
        }
        if (captionPosition === "bottom") figure.append(figcaption);
        else figure.prepend(figcaption);
        if (captionPosition === "top") {
          const citation = figcaption.querySelector("cite");
          if (citation) figure.append(citation);
        }
      }
      return figure;
    }
  }

  // The descendant-event dispatcher tells the mixin's own members from overrides by this name
  Object.defineProperty(ClientDocument, "name", { value: "ClientDocumentMixin" });
  return ClientDocument;
}

/** A client document of any type. */
export type ClientDocument = InstanceType<ReturnType<typeof ClientDocumentMixin<DocumentBase>>>;
