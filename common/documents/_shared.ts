import Document, { type DocumentMetadata } from "../abstract/document";
import { mergeObject } from "../utils/helpers";

/**
 * The metadata of a document type: the defaults of Document with the type's own entries merged
 * over a copy of them, frozen at the top level. Nested records merge key by key and lists replace
 * the defaults whole; every type ends up with nested records of its own.
 */
export function defineMetadata(entries: Partial<DocumentMetadata>): DocumentMetadata {
  return Object.freeze(mergeObject(Document.metadata, entries, { inplace: false })) as DocumentMetadata;
}
