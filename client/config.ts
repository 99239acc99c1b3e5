/**
 * The client's configuration registry, the global `CONFIG`: created before the game object, its
 * entries are read at each use unless the boot consumes them once.
 */
import { COMPATIBILITY_MODES } from "../common/compatibility-modes";
import { ClientDatabaseBackend } from "./data/client-backend";

export function createConfig() {
  return {
    /** How uses of deprecated members are reported. */
    compatibility: {
      mode: COMPATIBILITY_MODES.WARNING as number,
      includePatterns: [] as RegExp[],
      excludePatterns: [] as RegExp[]
    },
    /** The database backend of the page's document requests. */
    DatabaseBackend: new ClientDatabaseBackend()
  };
}

export type ClientConfig = ReturnType<typeof createConfig>;
