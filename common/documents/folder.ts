import type { DatabaseUser } from "../abstract/backend";
import Document from "../abstract/document";
import { FOLDER_DOCUMENT_TYPES, FOLDER_MAX_DEPTH } from "../constants";
import { ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { HTMLField } from "../data/fields/html-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource } from "./_types";
import type { AnyObject } from "../types";

export interface FolderSource {
  _id: string | null;
  name: string;
  type: string;
  description: string;
  folder: string | null;
  sorting: string;
  sort: number;
  color: string | null;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** A compendium pack as a folder lookup reaches it. */
interface FolderPack {
  folders?: { get(id: string): unknown };
}

const SELF_CONTAINED = "A Folder may not contain itself";

/** The parent folder identifier that a folder record, or the working data of a folder, holds. */
function parentOf(folder: unknown): unknown {
  if (folder instanceof Document) return folder._source.folder;
  return (folder as { folder?: unknown } | null | undefined)?.folder;
}

/**
 * Refuse a parent under which a folder would contain itself, or sit deeper than folders may nest:
 * `FOLDER_MAX_DEPTH` levels in the world, one less in a compendium pack, a top-level folder being
 * level 1. A parent that cannot be found yet, as in a batch that creates it too, ends the walk.
 */
function checkNesting(folder: BaseFolder, parentId: unknown): void {
  const limit = folder.pack ? FOLDER_MAX_DEPTH - 1 : FOLDER_MAX_DEPTH;
  const cls = (folder.constructor as typeof BaseFolder).implementation as typeof BaseFolder;
  const visited = new Set<unknown>([folder._source._id].filter(Boolean));
  let level = 1;
  let current = parentId;
  while (current) {
    if (visited.has(current)) throw new Error(SELF_CONTAINED);
    visited.add(current);
    level += 1;
    if (level > limit) throw new Error(`You may not nest Folders more than ${limit} levels deep.`);
    const parent = cls.get(current as string, { pack: folder.pack });
    if (!parent) break;
    current = parentOf(parent);
  }
}

/** A folder that organises documents of one type, or compendium packs, and other folders. */
export class BaseFolder extends Document {
  declare name: string;
  declare type: string;
  declare description: string;
  declare folder: unknown;
  declare sorting: string;
  declare sort: number;
  declare color: unknown;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: FolderSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Folder",
    collection: "folders",
    coreTypes: [...FOLDER_DOCUMENT_TYPES],
    label: "DOCUMENT.Folder",
    labelPlural: "DOCUMENT.Folders",
    schemaVersion: SCHEMA_VERSION
  });

  /** How a folder orders its contents: alphabetically, or manually by their sort values. */
  static SORTING_MODES: string[] = ["a", "m"];

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      type: new DocumentTypeField(this),
      description: new HTMLField({ textSearch: true }),
      folder: new ForeignDocumentField(BaseFolder),
      sorting: new StringField({ required: true, initial: "a", choices: BaseFolder.SORTING_MODES }),
      sort: new IntegerSortField(),
      color: new ColorField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  static override validateJoint(data: AnyObject): void {
    if (data.folder !== null && data.folder !== undefined && data.folder === data._id) {
      throw new Error(SELF_CONTAINED);
    }
    super.validateJoint(data);
  }

  /** A folder of the world, or with `pack` one of the folders that a compendium pack keeps. */
  static override get(documentId: string | null | undefined, options: { pack?: string | null } = {}): unknown {
    if (!documentId) return null;
    if (!options.pack) return super.get(documentId, options);
    const pack = globalThis.game?.packs?.get(options.pack) as FolderPack | undefined;
    if (!pack) {
      console.error(`The ${this.name} model references a non-existent pack ${options.pack}.`);
      return null;
    }
    return pack.folders?.get(documentId);
  }

  /* -------------------------------------------- */
  /*  Nesting                                     */
  /* -------------------------------------------- */

  override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preCreate(data, options, user);
    if (allowed === false) return false;
    checkNesting(this, this._source.folder);
  }

  override async _preUpdate(changed: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preUpdate(changed, options, user);
    if (allowed === false) return false;
    if (!Object.hasOwn(changed, "folder")) return;
    const field = (this.constructor as typeof BaseFolder).schema.get("folder")!;
    checkNesting(this, field.clean(changed.folder));
  }
}

export default BaseFolder;
