/*
 * Declares how a roll table is stored and how it appears as a document, with its results held as
 * embedded documents. RollTableSource types the plain record, BaseRollTable the document built
 * from it, and defineSchema gives the same keys their fields, so a key added in one place belongs
 * in the other two. Old records go through migrateData, which adjusts the record before the
 * inherited migration takes it over.
 */
import Document from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { BooleanField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { HTMLField } from "../data/fields/html-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { BaseFolder } from "./folder";
import { BaseTableResult, type TableResultSource } from "./table-result";
import { defineMetadata, SCHEMA_VERSION, migrateCompendiumSource } from "./_shared";
import type { DocumentStatsSource, OwnershipSource } from "./_types";
import type { AnyObject } from "../types";

export interface RollTableSource {
  _id: string | null;
  name: string;
  img: string | null;
  description: string;
  results: TableResultSource[];
  /**
   * Optional, in step with the schema, where the formula is a StringField without any options;
   * code that reads it has to allow for undefined.
   */
  formula?: string;
  replacement: boolean;
  displayRoll: boolean;
  folder: string | null;
  sort: number;
  ownership: OwnershipSource;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** A table of results, each chosen by a range of totals of its dice formula. */
export class BaseRollTable extends Document {
  /**
   * `declare` gives these names a type without creating class fields. A real field would be
   * initialised after the base constructor has run and could replace the values set there with
   * undefined.
   */
  declare name: string;
  declare img: string | null;
  declare description: string;
  declare results: EmbeddedCollection<BaseTableResult>;
  declare formula: string | undefined;
  declare replacement: boolean;
  declare displayRoll: boolean;
  declare folder: unknown;
  declare sort: number;
  declare ownership: OwnershipSource;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  /**
   * The same key differs in form by side: `_source.results` is an array of plain records, while
   * `results` on the document is a collection of BaseTableResult.
   */
  declare readonly _source: RollTableSource & AnyObject;

  static override metadata = defineMetadata({
    name: "RollTable",
    collection: "tables",
    indexed: true,
    compendiumIndexFields: ["_id", "name", "description", "img", "sort", "folder"],
    embedded: { TableResult: "results" },
    label: "DOCUMENT.RollTable",
    labelPlural: "DOCUMENT.RollTables",
    schemaVersion: SCHEMA_VERSION
  });

  /** The default image of a roll table. */
  static DEFAULT_ICON = "icons/svg/d20-grey.svg";

  static override defineSchema(): DataSchema {
    // The image default is a function, so DEFAULT_ICON is looked up when the function is called,
    // not when the schema is built.
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      img: new FilePathField({ categories: ["IMAGE"], initial: () => BaseRollTable.DEFAULT_ICON }),
      description: new HTMLField({ textSearch: true }),
      results: new EmbeddedCollectionField(BaseTableResult),
      formula: new StringField(),
      replacement: new BooleanField({ initial: true }),
      displayRoll: new BooleanField({ initial: true }),
      folder: new ForeignDocumentField(BaseFolder),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** The source of an imported table was once kept as a flag; the flag itself stays. */
  static override migrateData(source: AnyObject): AnyObject {
    // The helper's return value is not used, so its work counts only as changes made to `source`
    // itself, which is then passed on to the inherited migration.
    migrateCompendiumSource(this, source);
    return super.migrateData(source);
  }
}

export default BaseRollTable;
