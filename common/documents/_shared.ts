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

/**
 * The base class of each document type that other types of this folder reference by name: a
 * reference that would close a loop of imports (an effect names its combat, whose scene holds
 * tokens whose deltas hold effects) finds its class here when it needs it, at the first read of
 * the schema or at run time, rather than by an import. A type enters once its module is loaded.
 */
const REFERENCED_BASES = new Map<string, DocumentClass>();

/** Enter a base class under its document name for the references by name. */
export function referencedBase<T extends DocumentClass>(cls: T): T {
  REFERENCED_BASES.set(cls.documentName, cls);
  return cls;
}

/** The base class of a document type referenced by name; an Error when its module is not loaded. */
export function baseClassNamed<T extends DocumentClass = DocumentClass>(name: string): T {
  const cls = REFERENCED_BASES.get(name);
  if (!cls) throw new Error(`The ${name} document class is referenced before its module is loaded`);
  return cls as T;
}

/** The schema version of the document types; scenes name a later one of their own. */
export const SCHEMA_VERSION = "12.324";

/**
 * A value given in a change record for one field of a document type, as that field would store
 * it: a rule that guards a value judges the one that would be written, so that no spelling which
 * cleans into it (a padded text, a number or text for a boolean) escapes the rule.
 */
export function cleanedValue(cls: DocumentClass, path: string, value: unknown): unknown {
  return cls.schema.getField(path)!.clean(value);
}

/**
 * The compendium source of an imported document was once kept as the flag `core.sourceId`: move
 * it to `_stats.compendiumSource` of a stored record. The flag itself stays.
 */
export function migrateCompendiumSource(cls: DocumentClass, source: AnyObject): void {
  cls._addDataFieldMigration(source, "flags.core.sourceId", "_stats.compendiumSource");
}
