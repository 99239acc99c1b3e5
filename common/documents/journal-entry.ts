/*
 * Defines the stored form of a journal entry and holds its pages as an embedded collection. The
 * entry's own ownership record is what pages set to INHERIT fall back on, through the parent call
 * in their getUserLevel. Older source data passes through migrateData, which adjusts it before the
 * base class applies its own migrations.
 */
import Document from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { BaseFolder } from "./folder";
import { BaseJournalEntryPage, type JournalEntryPageSource } from "./journal-entry-page";
import { defineMetadata, SCHEMA_VERSION, migrateCompendiumSource } from "./_shared";
import type { DocumentStatsSource, OwnershipSource } from "./_types";
import type { AnyObject } from "../types";

/**
 * The plain data behind an entry. Pages are an array of plain objects here, whereas the live
 * document exposes them as a collection of page documents.
 */
export interface JournalEntrySource {
  _id: string | null;
  name: string;
  pages: JournalEntryPageSource[];
  folder: string | null;
  sort: number;
  ownership: OwnershipSource;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** A journal entry: a named, owned and foldered book of pages. */
export class BaseJournalEntry extends Document {
  declare name: string;
  declare pages: EmbeddedCollection<BaseJournalEntryPage>;
  declare folder: unknown;
  declare sort: number;
  declare ownership: OwnershipSource;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: JournalEntrySource & AnyObject;

  /**
   * The key in `embedded` is the page class's document name and the value is the schema field that
   * stores the pages; renaming one side alone would break the link. Creation is governed by the
   * named JOURNAL_CREATE permission.
   */
  static override metadata = defineMetadata({
    name: "JournalEntry",
    collection: "journal",
    indexed: true,
    compendiumIndexFields: ["_id", "name", "sort", "folder"],
    embedded: { JournalEntryPage: "pages" },
    label: "DOCUMENT.JournalEntry",
    labelPlural: "DOCUMENT.JournalEntries",
    permissions: { create: "JOURNAL_CREATE" },
    schemaVersion: SCHEMA_VERSION
  });

  /**
   * Unlike a page, the entry passes no INHERIT default for ownership, because this record is where
   * the pages' inheritance leads.
   */
  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      pages: new EmbeddedCollectionField(BaseJournalEntryPage),
      folder: new ForeignDocumentField(BaseFolder),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** The source of an imported entry was once kept as a flag; the flag itself stays. */
  static override migrateData(source: AnyObject): AnyObject {
    // The helper's result is not used, so its effect has to land on the source object itself,
    // which then goes on to the base migration.
    migrateCompendiumSource(this, source);
    return super.migrateData(source);
  }
}

export default BaseJournalEntry;
