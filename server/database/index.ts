/**
 * The world database: LevelDB databases with their sublevels, the persistence of the server
 * document classes and the storage of embedded records.
 */
import { provideServices, type WorldDatabase } from "../core/services";
import { configureDocumentClasses } from "./document-classes";

export { LevelDatabase, type StoredRecord } from "./level-database";
export { SublevelDatabase, type FindOptions } from "./sublevel-database";
export { QueryOperation, type Query, type SortSpecification } from "./query";
export { DATABASE_STATES, ServerDocumentMixin } from "./server-document";
export { EmbeddedDeltaMixin } from "./embedded-delta";
export { installEmbeddedStorage } from "./embedded-storage";
export { configureDocumentClasses, defineDocumentClasses, type ServerDocumentClasses } from "./document-classes";
export { readLegacyCollection } from "./legacy-collection";
export { tagModelStats } from "./stats";
export type * from "./types";

/** The server classes of the document types by name, with the class lookup. */
export function createWorldDatabase(): WorldDatabase {
  const classes = configureDocumentClasses();
  return {
    ...classes,
    getDocumentClass: (name: string) => (Object.hasOwn(classes, name) ? classes[name] : undefined)
  };
}

/** Register the world database with the start-up. */
export function registerDatabase(): void {
  provideServices({ createDatabase: createWorldDatabase });
}
