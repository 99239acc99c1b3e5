/** The abstract classes of the document and data-model framework, with the shapes of database operations. */
export * as types from "./types";
export { default as DataModel } from "./data";
export { default as TypeDataModel } from "./type-data";
export { default as Document } from "./document";
export { EmbeddedCollection } from "./embedded-collection";
export { SingletonEmbeddedCollection } from "./singleton-collection";
export { default as DatabaseBackend } from "./backend";
export type * from "./types";
export { DocumentSocketResponse } from "./socket";
export type { DocumentSocketRequest, DocumentSocketError } from "./socket";
export { default as EmbeddedCollectionDelta } from "./embedded-collection-delta";
