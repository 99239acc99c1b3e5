import type { DatabaseUser } from "@common/abstract/backend";
import type { BaseFolder } from "@common/documents/folder";
import type { default as Document } from "@common/abstract/document";
import { FOLDER_MAX_DEPTH, SORT_INTEGER_DENSITY } from "@common/constants";
import type { StoredRecord } from "../level-database";
import {
  type AnyObject,
  announce,
  documentCache,
  type MigrationEntry,
  migrationList,
  move,
  type PeerClass,
  type ExtendableBase,
  peerClass,
  extendable,
  type ServerBase
} from "./shared";
import { serverState } from "@server/core/state";

export const FOLDER_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateParentToFolder(record) {
      return move(record, "parent", "folder");
    }
  }
];

/**
 * A registered compendium pack as folders read it: a pack class (its documents' class, with a
 * database of its own) or a record that names its documents' class.
 */
interface FolderPack {
  documentName?: string;
  metadata?: { type?: string };
  documentClass?: ExtendableBase;
}

/** The class of a pack's documents, whose database holds the contents of the pack's folders. */
function packDocuments(pack: FolderPack | undefined): ExtendableBase | undefined {
  return pack?.documentClass ?? (typeof pack === "function" ? (pack as ExtendableBase) : undefined);
}

function packOf(pack: string | null | undefined): FolderPack | undefined {
  if (!pack) return undefined;
  const packs = serverState.db?.packs as { get?(id: string): FolderPack | undefined } | undefined;
  return typeof packs?.get === "function" ? packs.get(pack) : undefined;
}

/** The sources of new folders whose data gave no sort: construction completes the data in place. */
const unsorted = new WeakSet<object>();

/** The folder fields that the rules read. */
interface FolderFields {
  id: string;
  pack: string | null;
  _source: AnyObject & { type: string; folder: string | null };
}

/**
 * The server's folder: a new folder is sorted after its type's others and may nest only so deep;
 * a deleted folder's subfolders and contents move to its parent or are deleted with it.
 */
export function defineFolder(Base: ServerBase) {
  class Folder extends extendable<BaseFolder>(Base) {
    static override _migrationRegistry = migrationList(Base, FOLDER_MIGRATIONS);

    override _initializeSource(data: unknown, options: AnyObject = {}): AnyObject {
      const missing = !Number.isFinite((data as { sort?: unknown } | null)?.sort);
      const source = super._initializeSource(data, options);
      if (missing) unsorted.add(source);
      return source;
    }

    /** The folders directly inside this one; with `recursive`, each followed later by their own. */
    async getSubfolders(recursive = false, visited: Set<string> = new Set()): Promise<Document[]> {
      const self = this as FolderFields;
      if (visited.has(self.id)) return [];
      visited.add(self.id);
      const cls = this.constructor as PeerClass;
      const children = await cls.find({ folder: self.id });
      if (!recursive) return children;
      const nested: Document[] = [];
      for (const child of children) nested.push(...(await (child as Folder).getSubfolders(true, visited)));
      return [...children, ...nested];
    }

    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      const self = this as FolderFields;
      const cls = this.constructor as PeerClass;
      const source = self._source;
      if (unsorted.has(source) || !Number.isFinite(data.sort)) {
        // A new folder sorts after the world's folders of its type, also in a pack
        const world = peerClass("Folder")?.sublevel ?? cls.sublevel!;
        const siblings = (await world.find({ type: source.type }, { project: { sort: 1 } })) as StoredRecord[];
        // The first folder of its type sorts at the density: the largest sort of no folders at all
        // is no number, which would refuse every first folder made without one
        const highest = siblings.length
          ? siblings.reduce((max, record) => Math.max(max, Number(record.sort) || 0), Number.NEGATIVE_INFINITY)
          : 0;
        this.updateSource({ sort: highest + SORT_INTEGER_DENSITY });
      }
      if (source.folder) {
        const limit = self.pack ? FOLDER_MAX_DEPTH - 1 : FOLDER_MAX_DEPTH;
        const counted = new Set<string>();
        let current: StoredRecord | undefined = await cls.sublevel!.get(source.folder);
        while (current && !counted.has(current._id as string)) {
          counted.add(current._id as string);
          const parent = current.folder as string | null | undefined;
          current = parent ? await cls.sublevel!.get(parent) : undefined;
        }
        if (counted.size && counted.size >= limit) {
          throw new Error(`You may not nest Folders more than ${limit} levels deep.`);
        }
      }
      const pack = packOf(self.pack);
      const packType = pack?.metadata?.type ?? pack?.documentName;
      if (pack && packType !== source.type) {
        throw new Error(
          `Attempted to create a Folder for ${source.type} Documents in a compendium that only allows for ${packType} Documents.`
        );
      }
      return super._preCreate(data, options, user);
    }

    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      if (Object.hasOwn(changes, "folder") && changes.folder === this.id) {
        throw new Error("You cannot assign a Folder to be it's own parent");
      }
    }

    /**
     * Before the folder's own deletion, its subfolders and contents move to its parent, or with
     * `deleteSubfolders` and `deleteContents` are deleted, straight from their databases: what is
     * deleted this way passes through no deletion hooks of its own.
     */
    override async _preDelete(options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preDelete(options, user)) === false) return false;
      await this.#handleContents(options, user);
    }

    async #handleContents(options: AnyObject, user: DatabaseUser | undefined): Promise<void> {
      const self = this as FolderFields;
      const cls = this.constructor as PeerClass;
      const pack = self.pack ?? null;
      const home = self._source.folder ?? null;
      const deleteSubfolders = options.deleteSubfolders === true;
      const deleteContents = options.deleteContents === true;
      const shared = { pack, render: true };
      const descendants = (await this.getSubfolders(true)).map(folder => folder.id as string);

      // Each step announces its records, an empty list included, as the contents' move does below
      if (deleteSubfolders) {
        await cls.sublevel!.delMany(descendants);
        announce("Folder", "delete", descendants, shared, user);
      } else {
        await cls.sublevel!.findUpdate({ _id__in: descendants }, { folder: home });
        const updates = descendants.map(_id => ({ _id, folder: home }));
        announce("Folder", "update", updates, shared, user);
      }

      const type = self._source.type;
      if (type === "Compendium") return;
      let deletedDocuments = 0;
      const contentClass = pack ? packDocuments(packOf(pack)) : peerClass(type);
      const contents = contentClass?.sublevel;
      if (contents) {
        const query = { folder__in: deleteSubfolders ? [self.id, ...descendants] : [self.id] };
        if (deleteContents) {
          const ids = (await contents.findDelete(query)).map(record => record._id as string);
          deletedDocuments = ids.length;
          // The cache holds the world's scenes only, by identifier: a pack's scene may share a world
          // scene's identifier, and dropping that world scene's live instance would let the next
          // change read it from its database before the changes it carries are stored, and lose them
          const cache = contentClass.isCached && !pack ? documentCache() : undefined;
          for (const id of ids) {
            const cached = cache?.get(type, id);
            if (cached) cache!.delete(cached);
          }
          if (ids.length) announce(type, "delete", ids, shared, user);
        } else {
          const moved = await contents.findUpdate(query, { folder: home });
          const updates = moved.map(record => ({ _id: record._id as string, folder: home }));
          // A cached scene is the live instance that the next change of it writes back whole: it
          // takes its new folder too, or that change would store the deleted folder again
          const cache = contentClass.isCached && !pack ? documentCache() : undefined;
          for (const { _id } of updates) cache?.get(type, _id)?.updateSource({ folder: home });
          announce(type, "update", updates, shared, user);
        }
      }

      const parts = [`Deleting Folder [${self.id}] also deletes:`];
      if (deleteSubfolders && descendants.length) parts.push(`${descendants.length} subfolders`);
      if (deletedDocuments) parts.push(`and ${deletedDocuments} ${type} documents`);
      serverState.logger?.info(parts.join(" "));
    }
  }
  return Folder;
}
