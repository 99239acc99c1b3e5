/**
 * `Compendium`, the window of one compendium pack: the pack's index records in the pack's own
 * folders, searchable and sortable like the sidebar directories. One window object per pack, kept
 * in the pack's `apps` and shown again by each `render(true)` of the pack. Users open, import and
 * drag entries; owners of an unlocked pack create, delete and drop documents in; game masters edit
 * adventures and make scene thumbnails.
 */
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { logCompatibilityWarning } from "@common/utils/logging";
import { getDocumentClass } from "@client/core/utils";
import type { CompendiumCollection } from "@client/data/collections/compendium-collection";
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import type { ApplicationOptions, ApplicationRenderOptions } from "@client/windows/api/v1/application";
import type { DirectoryApplicationOptions, DirectoryEntryLike } from "../directory-application-mixin";
import { type DocumentCollectionLike, DocumentDirectory } from "../document-directory";
import { format, localize } from "../../../core/i18n";
import { currentUser, requireConfig, requireGame } from "../../../core/page";
import { requireNotifications } from "../../notices";

/** The options of a pack window: the pack it shows among them. */
export interface CompendiumOptions extends DirectoryApplicationOptions {
  collection: CompendiumCollection;
}

/** A pack document, as the window's actions use it. */
interface PackDocument {
  name?: string;
  update(data: AnyObject, options?: AnyObject): Promise<unknown>;
  clone(data?: AnyObject, options?: { keepId?: boolean; save?: boolean }): PackDocument;
  deleteDialog?(options?: AnyObject): unknown;
  createThumbnail?(): Promise<{ thumb: string }>;
}

/** A document class, as the window's creation rights read it. */
interface PackDocumentClass {
  canUserCreate(user: unknown): boolean;
}

/** A world collection, as the import of one entry reaches it. */
interface ImportingCollection {
  importFromCompendium(pack: CompendiumCollection, id: string, data?: AnyObject, options?: AnyObject): unknown;
}

/** The window class that exports an adventure. */
type ExporterClass = new (adventure: unknown) => { render(force?: boolean): unknown };

/** The adventure exporter of the registry; a value that is no class fails where it is constructed. */
function exporterClass(): ExporterClass {
  // The registry types the exporter as any class
  return requireConfig().Adventure.exporterClass as ExporterClass;
}

export class Compendium extends DocumentDirectory {
  static override entryPartial = "templates/sidebar/partials/compendium-index-partial.hbs";

  /**
   * The pack is given as `{collection}`; the older form, the pack first and the options second,
   * still works, with a warning.
   */
  constructor(
    options: Partial<CompendiumOptions> | CompendiumCollection = {},
    olderOptions: Partial<CompendiumOptions> = {}
  ) {
    if (options instanceof Collection) {
      logCompatibilityWarning(
        "Compendium constructor should now be passed a CompendiumCollection instance via {collection: compendiumCollection}",
        { since: 11, until: 13 }
      );
      options = { ...olderOptions, collection: options as CompendiumCollection };
    }
    super(options as Partial<ApplicationOptions>);
  }

  static override get defaultOptions(): DirectoryApplicationOptions {
    return {
      ...super.defaultOptions,
      template: "templates/apps/compendium.hbs",
      width: 350,
      height: window.innerHeight - 100,
      top: 70,
      left: 120,
      popOut: true
    };
  }

  declare options: CompendiumOptions;

  override get collection(): DocumentCollectionLike {
    return this.options.collection as DocumentCollectionLike;
  }

  /** The pack this window shows. */
  get pack(): CompendiumCollection {
    return this.options.collection;
  }

  get metadata(): CompendiumCollection["metadata"] {
    return this.pack.metadata;
  }

  override get documentName(): string {
    return this.pack.documentName;
  }

  override get id(): string {
    return `compendium-${this.pack.collection}`;
  }

  override get tabName(): string {
    return "Compendium";
  }

  override get title(): string {
    const title = localize(this.pack.title ?? "");
    return this.pack.locked ? `${title} [${localize("PACKAGE.Locked")}]` : title;
  }

  /** Only an owner of an unlocked pack who may create its documents makes entries or folders here. */
  override get canCreateEntry(): boolean {
    const user = currentUser();
    if (!user || this.pack.locked) return false;
    // The registry's class of the type, which a package may replace
    const cls = getDocumentClass(this.documentName) as PackDocumentClass | undefined;
    return this.pack.testUserPermission(user as never, "OWNER") && (cls?.canUserCreate(user) ?? false);
  }

  override get canCreateFolder(): boolean {
    return this.canCreateEntry;
  }

  /** Rebuild the pack's folder tree; the window lists the pack's index, not the documents it has loaded. */
  override initialize(): void {
    this.pack?.initializeTree();
  }

  /** A pack the user may not observe shows nothing; a forced render says so. */
  override render(force = false, options: ApplicationRenderOptions = {}): this {
    if (!this.pack.visible) {
      if (force) requireNotifications().warn(localize("COMPENDIUM.CannotViewWarning"));
      return this;
    }
    return super.render(force, options);
  }

  override getData(options?: ApplicationOptions): AnyObject {
    return {
      ...super.getData(options),
      collection: this.pack,
      index: this.pack.index,
      name: localize(this.pack.metadata.label ?? ""),
      banner: this.pack.banner,
      footerButtons: []
    };
  }

  /** An adventure pack opens the adventure exporter on a new adventure; any other asks for a new document. */
  override _onCreateEntry(event: Event): unknown {
    if (this.documentName === "Adventure") {
      event.preventDefault();
      event.stopPropagation();
      // The registry's class of the type, which a package may replace
      const Adventure = getDocumentClass("Adventure")!;
      const adventure = new Adventure({ name: "New Adventure" }, { pack: this.pack.collection });
      const Exporter = exporterClass();
      return new Exporter(adventure).render(true);
    }
    return super._onCreateEntry(event);
  }

  /* -------------------------------------------- */
  /*  Dragging and dropping                       */
  /* -------------------------------------------- */

  override _getEntryDragData(entryId: string): AnyObject {
    return { type: this.documentName, uuid: this.pack.getUuid(entryId) };
  }

  /** The drag data of one of the pack's folders; null for an id that names none. */
  override _getFolderDragData(folderId: string): AnyObject | null {
    const folder = this.pack.folders.get(folderId) as { uuid?: string } | undefined;
    return folder?.uuid ? { type: "Folder", uuid: folder.uuid } : null;
  }

  /** A document of this very pack is moved, not imported. */
  override _entryAlreadyExists(entry: DirectoryEntryLike): boolean {
    const document = entry as Document;
    return document.pack === this.pack.collection && this.pack.index.has(document.id as string);
  }

  /**
   * Import a dropped document as a new entry in the folder dropped on. The pack gives it a new id;
   * it keeps the sort value that the drop gave it.
   */
  override _createDroppedEntry(document: unknown, folderId: string | null): Promise<Document | undefined> {
    const copy = (document as PackDocument).clone({ folder: folderId ?? null }, { keepId: true }) as Document;
    // A cleared sort would put the new entry at the top of its folder, not where it was dropped
    return this.pack.importDocument(copy, { clearSort: false });
  }

  /* -------------------------------------------- */
  /*  Context menus                               */
  /* -------------------------------------------- */

  /** The directory's folder entries, without ownership and export, which do not apply inside a pack. */
  override _getFolderContextOptions(): ContextMenuEntry[] {
    return super
      ._getFolderContextOptions()
      .filter(entry => entry.name !== "OWNERSHIP.Configure" && entry.name !== "FOLDER.Export");
  }

  /** The entries of a pack document, in place of the directory's own. */
  override _getEntryContextOptions(): ContextMenuEntry[] {
    const pack = this.pack;
    const user = currentUser();
    const type = this.documentName;
    const idOf = (row: HTMLElement) =>
      row.closest<HTMLElement>("[data-document-id]")?.dataset.documentId ??
      row.closest<HTMLElement>("[data-entry-id]")?.dataset.entryId ??
      "";
    const load = async (row: HTMLElement) => (await pack.getDocument(idOf(row))) as PackDocument | null | undefined;
    // The registry's class of the type, which a package may replace
    const cls = getDocumentClass(type) as PackDocumentClass | undefined;
    return [
      {
        name: "COMPENDIUM.ImportEntry",
        icon: '<i class="fas fa-download"></i>',
        condition: type !== "Adventure" && (cls?.canUserCreate(user) ?? false),
        callback: row => {
          const collection = requireGame().collections.get(type) as ImportingCollection | undefined;
          return collection?.importFromCompendium(pack, idOf(row), {}, { renderSheet: true });
        }
      },
      {
        name: "ADVENTURE.ExportEdit",
        icon: '<i class="fas fa-edit"></i>',
        condition: type === "Adventure" && user?.isGM === true && !pack.locked,
        callback: async row => {
          const adventure = await load(row);
          if (!adventure) return;
          const Exporter = exporterClass();
          return new Exporter(adventure.clone({}, { keepId: true })).render(true);
        }
      },
      {
        name: "SCENES.GenerateThumb",
        icon: '<i class="fas fa-image"></i>',
        condition: type === "Scene" && !pack.locked,
        callback: async row => {
          const scene = await load(row);
          if (!scene?.createThumbnail) return;
          try {
            const { thumb } = await scene.createThumbnail();
            await scene.update({ thumb }, { diff: false });
            requireNotifications().info(format("SCENES.GenerateThumbSuccess", { name: scene.name ?? "" }));
          } catch (error) {
            requireNotifications().error((error as Error).message);
          }
        }
      },
      {
        name: "COMPENDIUM.DeleteEntry",
        icon: '<i class="fas fa-trash"></i>',
        condition: user?.isGM === true && !pack.locked,
        callback: async row => (await load(row))?.deleteDialog?.()
      }
    ];
  }
}

export default Compendium;
