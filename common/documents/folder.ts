/*
 * Describes folder records and finds them by id. The schema lets a folder point to a parent of its
 * own kind, and the joint check refuses one that names itself as that parent. Lookup goes to the
 * base class for world folders and to the pack's own folders when a pack is named.
 */
import Document from "../abstract/document";
import { FOLDER_DOCUMENT_TYPES } from "../constants";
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
  /**
   * Optional, so a pack without folders makes the lookup give undefined instead of throwing.
   */
  folders?: { get(id: string): unknown };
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
    // The parent field can name `BaseFolder` inside its own class because this body runs only when
    // called, after the class exists. The default "a" has to remain one of `SORTING_MODES`.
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
    // The null tests come first because a folder without an id or a parent has null for both;
    // comparing them alone would reject it as its own parent.
    if (data.folder !== null && data.folder !== undefined && data.folder === data._id) {
      throw new Error("A Folder may not contain itself");
    }
    super.validateJoint(data);
  }

  /** A folder of the world, or with `pack` one of the folders that a compendium pack keeps. */
  static override get(documentId: string | null | undefined, options: { pack?: string | null } = {}): unknown {
    // A missing or empty id ends here, before any pack is looked up or reported.
    if (!documentId) return null;
    // Null and an empty pack name also mean the world.
    if (!options.pack) return super.get(documentId, options);
    const pack = globalThis.game?.packs?.get(options.pack) as FolderPack | undefined;
    if (!pack) {
      // An unknown pack is logged and answered with null, so callers need no try block for it.
      console.error(`The ${this.name} model references a non-existent pack ${options.pack}.`);
      return null;
    }
    // Can be undefined where the earlier exits give null, so test the result for both.
    return pack.folders?.get(documentId);
  }
}

export default BaseFolder;
