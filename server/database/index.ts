/**
 * The world database: LevelDB databases with their sublevels, the persistence of the server
 * document classes and the storage of embedded records.
 */
import { provideServices, type WorldDatabase } from "../core/services";
import { provideSocketListeners } from "../server/sockets";
import { ServerDatabaseBackend } from "./backend";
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
export { canUserRead, ServerDatabaseBackend } from "./backend";
export type * from "./types";

/** The one backend of the server, through which every read and change of documents passes. */
export function databaseBackend(): ServerDatabaseBackend {
  const config = (globalThis.CONFIG ??= {});
  if (!(config.DatabaseBackend instanceof ServerDatabaseBackend)) config.DatabaseBackend = new ServerDatabaseBackend();
  return config.DatabaseBackend as ServerDatabaseBackend;
}

/** The server classes of the document types by name, with the class lookup and the backend. */
export function createWorldDatabase(): WorldDatabase {
  const classes = configureDocumentClasses();
  return {
    ...classes,
    DatabaseBackend: databaseBackend(),
    getDocumentClass: (name: string) => (Object.hasOwn(classes, name) ? classes[name] : undefined)
  };
}

/** Register the world database with the start-up, and the document requests of world users. */
export function registerDatabase(): void {
  provideServices({ createDatabase: createWorldDatabase });
  provideSocketListeners("modifyDocument", socket => databaseBackend().socketListeners(socket));
}
