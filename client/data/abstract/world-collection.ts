/**
 * The base of the world's primary collections, one per document type, each held in the game's
 * map of collections under its document name: a document collection with a folder tree, the
 * link to its sidebar directory, the import of documents from compendium packs and the
 * registration of sheet classes for its type.
 */
import Document from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS, vad } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { mergeObject, setProperty } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { DocumentSheetConfig, type SheetRegistrationOptions } from "@client/windows/documents/sheet-config";
import { getDocumentClass } from "@client/core/utils";
import type { ClientDocument } from "./client-document-mixin";
import { type DirectoryEntry, type DirectoryFolder, DirectoryCollectionMixin } from "./directory-collection-mixin";
import { DocumentCollection } from "./document-collection";
import type { SidebarTab } from "@client/windows/sidebar/sidebar-tab";
import { currentUser, maybeConfig, maybeGame, maybeUI } from "../../core/page";

/** How a pack's document becomes the data of a world document. */
export interface FromCompendiumOptions {
  /** Remove the folder. */
  clearFolder?: boolean;
  /** Remove the manual sort value; on by default. */
  clearSort?: boolean;
  /** Make the current user the only owner; on by default. */
  clearOwnership?: boolean;
  /** Keep the identifier. */
  keepId?: boolean;
  /** @deprecated No longer has any effect. */
  addFlags?: unknown;
  [option: string]: unknown;
}

/** A compendium pack as the import reads it. */
export interface ImportPack {
  /** The pack's identifier. */
  collection: string;
  documentName: string;
  getDocument(id: string): Promise<Document | undefined | null>;
}

/** A world folder as the collection reads it. */
type WorldFolder = DirectoryFolder & { type?: string };

/** A sheet class as the configuration registry records it. */
interface SheetEntry {
  cls: Function;
}

/** The world's collection of one document type, holding documents of its configured class `D`. */
export class WorldCollection<D extends ClientDocument = ClientDocument> extends DirectoryCollectionMixin(
  DocumentCollection
)<D> {
  /** The folders of this collection's document type, read afresh from the world's folders. */
  override get folders(): Collection<string, WorldFolder> {
    const world = maybeGame()?.folders;
    const folders = new Collection<string, WorldFolder>();
    for (const folder of world ?? []) {
      if (folder.type === this.documentName) folders.set(folder.id as string, folder);
    }
    return folders;
  }

  /** The sidebar directory of this collection. */
  get directory(): SidebarTab | null | undefined {
    const cls = getDocumentClass(this.documentName);
    const name = cls?.metadata.collection;
    // The role of the directory is the collection name of the document type, which the registry does not index
    return name ? (maybeUI()?.[name] as SidebarTab | undefined) : undefined;
  }

  /** The world's one collection of this class's document name, or none before the boot built it. */
  static get instance(): WorldCollection | undefined {
    return maybeGame()?.collections?.get(this.documentName as string) as WorldCollection | undefined;
  }

  /** The documents that the current user may see. */
  override _getVisibleTreeContents(): DirectoryEntry[] {
    return this.contents.filter(document => (document as { visible?: boolean }).visible) as DirectoryEntry[];
  }

  /** Create a world document from a pack's document, with changes of its data merged in. */
  async importFromCompendium(
    pack: ImportPack,
    id: string,
    updateData: AnyObject = {},
    options: FromCompendiumOptions & AnyObject = {}
  ): Promise<Document | undefined> {
    const cls = this.documentClass;
    if (pack.documentName !== cls.documentName) {
      throw new Error(
        `The ${pack.documentName} Document type provided by Compendium ${pack.collection} is incorrect for this Collection`
      );
    }
    const document = await pack.getDocument(id);
    if (!document) throw new Error(`The Compendium ${pack.collection} holds no ${pack.documentName} with id ${id}`);
    const data = mergeObject(this.fromCompendium(document, options), updateData);
    console.log(
      `${vad} | Importing ${cls.documentName} ${(document as { name?: string }).name} from ${pack.collection}`
    );
    this.directory?.activate();
    options.fromCompendium = true;
    return cls.create(data, options) as Promise<Document | undefined>;
  }

  /** The data for creating a world document from a pack's document or a plain record. */
  fromCompendium(document: Document | AnyObject, options: FromCompendiumOptions = {}): AnyObject {
    const { clearFolder = false, clearSort = true, clearOwnership = true, keepId = false } = options;
    if ("addFlags" in options) {
      logCompatibilityWarning("The addFlags option for WorldCompendium#fromCompendium has been removed. ", {
        since: 12,
        until: 14
      });
    }
    let data: AnyObject;
    if (document instanceof Document) {
      data = document.toObject();
      if (document.pack) setProperty(data, "_stats.compendiumSource", document.uuid);
    } else data = document;
    if (!keepId) delete data._id;
    if (clearFolder) delete data.folder;
    if (clearSort) delete data.sort;
    if (clearOwnership && "ownership" in data) {
      const userId = currentUser()?.id as string;
      data.ownership = { default: DOCUMENT_OWNERSHIP_LEVELS.NONE, [userId]: DOCUMENT_OWNERSHIP_LEVELS.OWNER };
    }
    return data;
  }

  /** Register a sheet class for this collection's document type. */
  static registerSheet(scope: string, sheetClass: Function, options?: SheetRegistrationOptions): void {
    DocumentSheetConfig.registerSheet(getDocumentClass(this.documentName as string)!, scope, sheetClass, options);
  }

  /** Withdraw a sheet class from this collection's document type. */
  static unregisterSheet(scope: string, sheetClass: Function, options?: { types?: string[] }): void {
    DocumentSheetConfig.unregisterSheet(getDocumentClass(this.documentName as string)!, scope, sheetClass, options);
  }

  /** Every sheet class registered for this document type, each once, in the order first met. */
  static get registeredSheets(): Function[] {
    const entry = maybeConfig()?.[this.documentName as string] as
      | { sheetClasses?: Record<string, Record<string, SheetEntry>> }
      | undefined;
    const classes = new Set<Function>();
    for (const sheets of Object.values(entry?.sheetClasses ?? {})) {
      for (const sheet of Object.values(sheets)) classes.add(sheet.cls);
    }
    return [...classes];
  }
}

export default WorldCollection;
