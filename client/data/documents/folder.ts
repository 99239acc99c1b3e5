/**
 * A folder of documents or of compendium packs: its place in the tree (parents, subfolders,
 * contents, whether it is open), the depth limit on creation, the creation window, and the export
 * of its documents, with or without its subfolders, into a compendium pack.
 */
import type { DatabaseUser } from "@common/abstract/backend";
import type { default as Document, DocumentClass } from "@common/abstract/document";
import { FOLDER_MAX_DEPTH } from "@common/constants";
import { BaseFolder } from "@common/documents/folder";
import type { AnyObject } from "@common/types";
import { FolderConfig } from "@client/windows/documents/folder-config";
import { renderTemplate } from "@client/core/templates";
import { FolderExport } from "@client/windows/documents/folder-export";
import { dialogElement } from "../abstract/document-transfer";
import type { CompendiumCollection } from "../collections/compendium-collection";
import type { CompendiumPacks } from "../collections/compendium-packs";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { DirectoryTreeNode } from "../abstract/directory-collection-mixin";
import { requireConfig, requireGame, requireNotifications } from "../../core/page";

/** A compendium pack that a folder reads and exports into. */
export type FolderPack = CompendiumCollection;

/** The options of an export into a pack; the other options reach `toCompendium` of each document. */
export interface FolderExportOptions extends AnyObject {
  updateByName?: boolean;
  keepId?: boolean;
  keepFolders?: boolean;
  folder?: string | null;
}

/** A document exported with a folder: the contents hold documents of any class, of which only a scene makes a thumbnail. */
interface ExportedDocument {
  name?: string;
  documentName: string;
  toCompendium(pack: unknown, options: AnyObject): AnyObject;
  createThumbnail?(options: { img?: string | null }): Promise<{ thumb?: string | null } | null>;
}

/** What the four writes of an export send. */
interface ExportWrites {
  folderUpdates: AnyObject[];
  folderCreations: AnyObject[];
  documentUpdates: AnyObject[];
  documentCreations: AnyObject[];
}

function i18n() {
  const service = requireGame().i18n;
  return {
    localize: (key: string) => service.localize(key),
    format: (key: string, data: Record<string, unknown>) => service.format(key, data)
  };
}

function worldFolders(): Map<string, Folder> | undefined {
  // The collection holds its folders under the base document type
  return requireGame().folders as Map<string, Folder> | undefined;
}

function packs(): CompendiumPacks {
  return requireGame().packs;
}

/** The folders of a pack; its folder collection types them by the base document. */
function packFolders(pack: FolderPack | undefined): Map<string, Folder> | undefined {
  return pack?.folders as Map<string, Folder> | undefined;
}

function folderClass(): typeof Folder {
  return (globalThis.getDocumentClass?.("Folder") ?? Folder) as typeof Folder;
}

export class Folder extends ClientDocumentMixin(BaseFolder) {
  /** The folder's level in its directory tree, 1 at the top; set while the tree is built. */
  declare depth: number | undefined;
  /** The tree nodes of the subfolders shown to the user, in display order; set while the tree is built. */
  declare children: DirectoryTreeNode[];
  /** Whether the folder is shown to the user in its directory; set while the tree is built. */
  declare displayed: boolean;
  #contents: unknown[] | null = null;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    for (const [name, value] of [
      ["depth", undefined],
      ["children", []],
      ["displayed", false]
    ] as const) {
      Object.defineProperty(this, name, { value, writable: true, enumerable: false, configurable: true });
    }
  }

  /* -------------------------------------------- */
  /*  The tree                                    */
  /* -------------------------------------------- */

  /** The parent first, then its parent, up to the top level. */
  get ancestors(): Folder[] {
    return this.getParentFolders();
  }

  /** The folders above this one, the nearest first; a loop of parents ends where it comes round. */
  getParentFolders(): Folder[] {
    const parents: Folder[] = [];
    const seen = new Set<Folder>([this]);
    let parent = this.folder as Folder | null | undefined;
    while (parent && !seen.has(parent)) {
      parents.push(parent);
      seen.add(parent);
      parent = parent.folder as Folder | null | undefined;
    }
    return parents;
  }

  /**
   * The folders of the same collection directly inside this one, or with `recursive` all below it.
   * A pack folder looks among its pack's folders: a folder exported with its identifier shares it
   * with the world folder it came from, whose world subfolders are not inside the pack.
   */
  getSubfolders(recursive = false): Folder[] {
    const siblings = this.pack ? packFolders(packs().get(this.pack)) : worldFolders();
    const direct = [...(siblings?.values() ?? [])].filter(folder => folder._source.folder === this.id);
    if (!recursive) return direct;
    // Stored parents may form a loop (each folder's parent is checked only against itself): each
    // folder is listed once, so the walk ends where the loop comes round instead of recursing forever
    const seen = new Set<Folder>([this]);
    const below: Folder[] = [];
    const walk = (folders: Folder[]): void => {
      const fresh = folders.filter(folder => !seen.has(folder));
      for (const folder of fresh) seen.add(folder);
      below.push(...fresh);
      for (const folder of fresh) walk(folder.getSubfolders());
    };
    walk(direct);
    return below;
  }

  /** The configured document class of the folder's type. */
  get documentClass(): DocumentClass | undefined {
    return (requireConfig()[this.type] as { documentClass?: DocumentClass } | undefined)?.documentClass;
  }

  /** The pack's index for a pack folder, else the world collection of the folder's type. */
  get documentCollection(): unknown {
    if (this.pack) return packs().get(this.pack)?.index;
    return requireGame().collections.get(this.type);
  }

  /** The documents in the folder, or for a pack folder the index entries; an assigned list wins. */
  get contents(): unknown[] {
    if (this.#contents) return this.#contents;
    if (this.pack) {
      const index = packs().get(this.pack)?.index;
      return [...(index?.values() ?? [])].filter(entry => entry.folder === this.id);
    }
    const collection = requireGame().collections.get(this.type) as Iterable<Document> | undefined;
    if (!collection || this.type === "Compendium") return [];
    return [...collection].filter(document => (document._source as AnyObject).folder === this.id);
  }

  set contents(value: unknown[]) {
    this.#contents = value;
  }

  /** Whether the folder is open in its directory. */
  get expanded(): boolean {
    const expanded = requireGame().folders?._expanded;
    return expanded?.[this.uuid] ?? false;
  }

  /* -------------------------------------------- */
  /*  Creation                                    */
  /* -------------------------------------------- */

  /** A new folder may stand at most at the depth limit: four levels in the world, three in a pack. */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const parentId = data.folder as string | null | undefined;
    if (parentId) {
      const inPack = Object.hasOwn(data, "pack");
      const parent = inPack
        ? packFolders(packs().get(data.pack as string))?.get(parentId)
        : worldFolders()?.get(parentId);
      if (parent) {
        const limit = inPack ? FOLDER_MAX_DEPTH - 1 : FOLDER_MAX_DEPTH;
        if (parent.ancestors.length + 1 >= limit) {
          throw new Error(i18n().format("FOLDER.ExceededMaxDepth", { depth: limit }));
        }
      }
    }
    return super._preCreate(data, options, user);
  }

  /** Open the creation window for a new folder; the created folder, or null when closed. */
  static override createDialog(data: AnyObject = {}, options: AnyObject = {}): Promise<Document | undefined> {
    const cls = folderClass();
    const pack = options.pack as string | undefined;
    const folder = new cls({ name: cls.defaultName({ pack }), sorting: "a", ...data }, pack ? { pack } : {}) as Folder;
    const created = new Promise<Document | null>(resolve => {
      new FolderConfig(folder as never, { ...options, resolve }).render(true);
    });
    // A closed window gives null rather than nothing
    return created as Promise<Document | undefined>;
  }

  /* -------------------------------------------- */
  /*  Export                                      */
  /* -------------------------------------------- */

  /**
   * Ask for the pack and the options of an export, then export: what the export gives, or null
   * when the dialog is closed or confirmed without a destination.
   */
  async exportDialog(_pack: unknown = null, options: AnyObject = {}): Promise<unknown> {
    const { localize, format } = i18n();
    const eligible = [...packs().values()].filter(pack => pack.documentName === this.type && !pack.locked);
    if (!eligible.length) {
      const type = localize((this.documentClass?.metadata.label as string | undefined) ?? this.type);
      requireNotifications().warn(format("FOLDER.ExportWarningNone", { type }));
      return null;
    }
    const chosen = eligible.find(pack => pack.collection === options.pack);
    const content = await renderTemplate("templates/sidebar/apps/folder-export.html", {
      packs: eligible.map(pack => ({ id: pack.collection, label: pack.title ?? pack.collection })),
      pack: chosen?.collection ?? "",
      folders: chosen ? FolderExport.folderChoices(chosen) : [],
      merge: options.merge !== false,
      keepId: options.keepId !== false,
      keepFolders: options.keepFolders !== false
    });
    const label = localize("FOLDER.ExportTitle");
    return FolderExport.prompt({
      title: `${label}: ${this.name}`,
      content,
      label,
      rejectClose: false,
      options: { ...options, jQuery: false },
      callback: html => {
        const form = dialogElement(html).querySelector("form") as HTMLFormElement;
        const field = (name: string) => form.querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLSelectElement;
        const pack = packs().get(field("pack").value);
        // Confirmed with the blank destination there is no pack to write to: the export would fail
        // on nothing, so the user is asked to choose one instead
        if (!pack) {
          requireNotifications().warn("FOLDER.ExportWarningNoPack", { localize: true });
          return null;
        }
        return this.exportToCompendium(pack, {
          updateByName: (field("merge") as HTMLInputElement).checked,
          keepId: (field("keepId") as HTMLInputElement).checked,
          keepFolders: (field("keepFolders") as HTMLInputElement).checked,
          folder: field("folder").value || null
        });
      }
    });
  }

  /**
   * Export the folder's documents, and those of the subfolders the directory shows, into a pack: the subfolders kept
   * as pack folders with `keepFolders`, else flattened into the target folder. Everything is
   * prepared before anything is written; a preparation that fails is reported and writes nothing.
   */
  async exportToCompendium(pack: FolderPack, options: FolderExportOptions = {}): Promise<FolderPack | undefined> {
    const { updateByName = false, keepId = false, keepFolders = false } = options;
    const target = options.folder || null;
    const { localize, format } = i18n();
    const index = await pack.getIndex();
    // The directory's tree as it stands now names the subfolders that it shows: a tree built before
    // a subfolder was added, or never built, would leave that subfolder's documents out of the
    // export (a pack folder's collection is the pack's index, which has no tree of its own)
    (this.documentCollection as { initializeTree?(): unknown } | undefined)?.initializeTree?.();
    const labels = { type: localize(this.documentClass?.metadata.labelPlural as string), compendium: pack.collection };
    requireNotifications().info(format("FOLDER.Exporting", labels));

    const folders = packFolders(pack)!;
    const targetFolder = target ? folders.get(target) : undefined;
    const targetLevel = !target ? 0 : targetFolder ? targetFolder.ancestors.length + 1 : 1;
    const writes: ExportWrites = { folderUpdates: [], folderCreations: [], documentUpdates: [], documentCreations: [] };
    // The identifier each exported folder takes in the pack; the exported folder stands for the target
    const packIds = new Map<string, string | null>([[this.id as string, target]]);
    const existingFolders = [...folders.values()];
    const indexEntries = [...index.values()];

    const prepare = async (folder: Folder, depth: number): Promise<void> => {
      const data = folder.toCompendium(pack, {
        ...options,
        keepId: true,
        clearSort: false,
        clearSource: true
      }) as AnyObject;
      // The exported folder stands at the target's level, which the pack's stored folders may
      // already put beyond its limit
      if (keepFolders && targetLevel + depth > pack.maxFolderDepth) {
        throw new Error(`Folder "${folder.name}" exceeds maximum allowed folder depth of ${pack.maxFolderDepth}`);
      }
      if (keepFolders && depth > 0) {
        const match = updateByName
          ? existingFolders.find(existing => existing.name === data.name)
          : folders.get(data._id as string);
        if (match) data._id = match.id;
        data.folder = packIds.get(folder._source.folder as string) ?? null;
        packIds.set(folder.id as string, data._id as string);
        (match ? writes.folderUpdates : writes.folderCreations).push(data);
      }

      const documentFolder = depth === 0 || !keepFolders ? target : (packIds.get(folder.id as string) ?? null);
      for (const document of folder.contents as ExportedDocument[]) {
        const record = document.toCompendium(pack, { ...options, keepId }) as AnyObject;
        record.folder = documentFolder;
        if (document.documentName === "Scene" && document.createThumbnail) {
          const background = (record.background as { src?: string | null } | undefined)?.src;
          const thumbnail = await document.createThumbnail({ img: background });
          if (thumbnail) record.thumb = thumbnail.thumb ?? null;
        }
        const match = updateByName
          ? indexEntries.find(entry => entry.name === record.name)
          : record._id
            ? index.get(record._id as string)
            : undefined;
        if (match) record._id = match._id;
        (match ? writes.documentUpdates : writes.documentCreations).push(record);
        console.log(`Prepared "${document.name}" for export to "${pack.collection}"`);
      }

      // The subfolders shown in the directory, in its order
      for (const node of folder.children) if (node.folder) await prepare(node.folder as Folder, depth + 1);
    };

    try {
      await prepare(this, 0);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      requireNotifications().error(
        `Cannot export Folder "${this.name}" to Compendium pack "${pack.collection}":\n${reason}`,
        { console: true }
      );
      return undefined;
    }

    const cls = folderClass() as DocumentClass;
    const inPack = { pack: pack.collection };
    const replace = { ...inPack, diff: false, recursive: false, render: false };
    if (writes.folderUpdates.length) await cls.updateDocuments(writes.folderUpdates, replace);
    if (writes.folderCreations.length) {
      await cls.createDocuments(writes.folderCreations, { ...inPack, keepId: true, render: false });
    }
    if (writes.documentUpdates.length) await pack.documentClass.updateDocuments(writes.documentUpdates, replace);
    if (writes.documentCreations.length) {
      await pack.documentClass.createDocuments(writes.documentCreations, { ...inPack, keepId, render: false });
    }
    requireNotifications().info(format("FOLDER.ExportDone", labels));
    pack.render(false);
    return pack;
  }
}

export default Folder;
