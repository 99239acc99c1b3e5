/**
 * The world database: LevelDB databases with their sublevels, the persistence of the server
 * document classes and the storage of embedded records.
 */
import { DocumentCache } from "../components/document-cache";
import type { WorldUser } from "../core/services";
import { provideSocketListeners } from "../web/sockets";
import { gameUser } from "../web/world-state";
import { handleDocumentAssetUpload } from "./assets";
import { ServerDatabaseBackend } from "./backend";
import { configureDocumentClasses } from "./document-classes";
import { listeningClasses } from "./documents/index";
import { createDatabaseNamespace, type DatabaseNamespace } from "./registry";
import { provideServices, serverState } from "../core/state";

export { LevelDatabase, type StoredRecord } from "./level-database";
export { SublevelDatabase, type FindOptions } from "./sublevel-database";
export { QueryOperation, type Query, type SortOrder } from "./query";
export { DATABASE_STATES, ServerDocumentMixin } from "./server-document";
export { EmbeddedDeltaMixin } from "./embedded-delta";
export { installEmbeddedStorage } from "./embedded-storage";
export { configureDocumentClasses, defineDocumentClasses, type ServerDocumentClasses } from "./document-classes";
export { readLegacyCollection, updateLegacyCollection } from "./legacy-collection";
export { tagModelStats } from "./stats";
export { canUserRead, ServerDatabaseBackend } from "./backend";
export { configureServer, createDatabaseNamespace, type DatabaseNamespace, WORLD_DOCUMENT_CLASSES } from "./registry";
export { type CompendiumClass, type PackData, validatePackData } from "./compendium";
export { cleanHTML, stripTags } from "./html";
export {
  installFieldSanitizers,
  sanitizeEmbeddedCollectionField,
  sanitizeEmbeddedDocumentField,
  sanitizeFilePathField,
  sanitizeHTMLField
} from "./field-sanitizers";
export { ExtractedAssets, extractBase64Asset, handleDocumentAssetUpload } from "./assets";
export * from "./migrations/index";
export { DocumentCache } from "../components/document-cache";
export { SERVER_CLASS_EXTENSIONS } from "./documents/index";
export type * from "./types";

/** The one backend of the server, through which every read and change of documents passes. */
export function databaseBackend(): ServerDatabaseBackend {
  const config = (globalThis.CONFIG ??= {});
  if (!(config.DatabaseBackend instanceof ServerDatabaseBackend)) config.DatabaseBackend = new ServerDatabaseBackend();
  return config.DatabaseBackend as ServerDatabaseBackend;
}

let namespace: DatabaseNamespace | undefined;

/** The world database namespace of the process, built once with the backend: the `db` global. */
export function createWorldDatabase(): DatabaseNamespace {
  databaseBackend();
  namespace ??= createDatabaseNamespace();
  return namespace;
}

/** The server class of a world document type. */
function worldClass(name: "User" | "Setting") {
  const cls = createWorldDatabase().getDocumentClass(name);
  if (!cls) throw new Error(`The world database has no ${name} class`);
  return cls;
}

/**
 * Register the world database, the server's UUID lookup and the document cache with the start-up,
 * the document requests of world users and the document events of their sockets.
 */
export function registerDatabase(): void {
  provideServices({
    createDatabase: () => createWorldDatabase(),
    fromUuid: (uuid, options) => createWorldDatabase().fromUuid(uuid, options),
    createDocumentCache: () => new DocumentCache(),
    upgradeUserPassword: (id, password) => {
      const User = createWorldDatabase().getDocumentClass("User") as
        | { upgradePasswordHash?(id: string, password: string): Promise<boolean> }
        | undefined;
      return User?.upgradePasswordHash?.(id, password) ?? Promise.resolve(false);
    },
    getWorldUser: async id => {
      const User = worldClass("User");
      // While the world's databases open or close, the game's copy of its users answers
      if (!(User as { ready: boolean }).ready) return gameUser(id);
      return (await User.get(id)) as WorldUser | undefined;
    },
    worldSettings: () => worldClass("Setting").dump(),
    refreshWorldUsers: async () => {
      const User = worldClass("User") as unknown as { ready: boolean; getUsers(): Promise<unknown[]> };
      // While the world's databases open or close, the game's copy of its users answers
      if (!User.ready) return (serverState.game?.users ?? []) as WorldUser[];
      return (await User.getUsers()) as WorldUser[];
    },
    documentAssetUpload: async (uuid, fileName) => {
      const file = { name: fileName };
      const target = await handleDocumentAssetUpload(uuid, file);
      return { target, name: file.name };
    }
  });
  provideSocketListeners("modifyDocument", socket => databaseBackend().socketListeners(socket));
  provideSocketListeners("documents", (socket, tools) => {
    for (const cls of listeningClasses(configureDocumentClasses())) cls.socketListeners(socket, tools);
  });
}
