import Document, { type DocumentClass, type DocumentMetadata } from "../abstract/document";
import type { AnyObject } from "../types";
import { mergeObject } from "../utils/helpers";

/**
 * The metadata of a document type: the defaults of Document with the type's own entries merged
 * over a copy of them, frozen at the top level. Nested records merge key by key and lists replace
 * the defaults whole; every type ends up with nested records of its own.
 */
export function defineMetadata(entries: Partial<DocumentMetadata>): DocumentMetadata {
  return Object.freeze(mergeObject(Document.metadata, entries, { inplace: false })) as DocumentMetadata;
}

/** The schema version of the document types; scenes name a later one of their own. */
export const SCHEMA_VERSION = "12.324";

/**
 * The compendium source of an imported document was once kept as the flag `core.sourceId`: move
 * it to `_stats.compendiumSource` of a stored record. The flag itself stays.
 */
export function migrateCompendiumSource(cls: DocumentClass, source: AnyObject): void {
  cls._addDataFieldMigration(source, "flags.core.sourceId", "_stats.compendiumSource");
}
