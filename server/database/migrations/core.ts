import fs from "node:fs";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { isNewerVersion } from "@common/utils/ids";
import { copyLargeFile } from "@server/files/disk";
import { updateLegacyCollection } from "../legacy-collection";
import { serverState } from "@server/core/state";

/** The world package as the core migrations read it: its folder. */
export interface MigratingWorld {
  path: string;
}

/** One file-level step of the core migration of a world. */
export type CoreMigrationStep = (world: MigratingWorld) => Promise<void>;

function dataPath(world: MigratingWorld, name: string): string {
  return `${world.path.replace(/\\/g, "/")}/data/${name}`;
}

/** The fog of war of the oldest releases lived in a file of its own, which nothing reads any more. */
async function deleteLegacyFog(world: MigratingWorld): Promise<void> {
  const file = dataPath(world, "fog.db");
  if (!fs.existsSync(file)) return;
  serverState.logger?.info("Deleting legacy FogExploration database.");
  await fs.promises.rm(file, { force: true });
}

/** Scenes once defaulted to ownership by every player; they become observed by default. */
async function lowerDefaultSceneOwnership(world: MigratingWorld): Promise<void> {
  const file = dataPath(world, "scenes.db");
  if (!fs.existsSync(file)) return;
  await updateLegacyCollection(file, record => {
    const permission = record.permission as { default?: unknown } | undefined;
    if (permission?.default !== DOCUMENT_OWNERSHIP_LEVELS.OWNER) return undefined;
    serverState.logger?.info(`Migrating default ownership of Scene record [${record._id}] from OWNER to OBSERVER.`);
    return { $set: { "permission.default": DOCUMENT_OWNERSHIP_LEVELS.OBSERVER } };
  });
}

/** The chat file became the messages file; an empty messages file is replaced by the chat file. */
async function moveChatToMessages(world: MigratingWorld): Promise<void> {
  const messages = dataPath(world, "messages.db");
  const chat = dataPath(world, "chat.db");
  if (!fs.existsSync(messages) || fs.statSync(messages).size !== 0 || !fs.existsSync(chat)) return;
  serverState.logger?.info(`Migrating ChatMessage database. Copying '${chat}' -> '${messages}'`);
  try {
    await copyLargeFile(chat, messages);
  } catch (error) {
    serverState.logger?.error(`Migration failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  await fs.promises.rm(chat, { force: true });
}

/** Drawings are stored in their scenes; the database of their own is unused. */
async function deleteDrawingDatabase(world: MigratingWorld): Promise<void> {
  const folder = dataPath(world, "drawings");
  const file = dataPath(world, "drawings.db");
  if (!fs.existsSync(folder) && !fs.existsSync(file)) return;
  serverState.logger?.info("Deleting unused Drawing database.");
  await fs.promises.rm(folder, { recursive: true, force: true });
  await fs.promises.rm(file, { force: true });
}

/**
 * The core world migrations by the core version that introduced them. The record yields its keys
 * with the generation "12" first, then the dotted versions in the order written.
 */
export const CORE_MIGRATIONS: Readonly<Record<string, readonly CoreMigrationStep[]>> = Object.freeze({
  "0.7.3": [deleteLegacyFog],
  "0.8.7": [lowerDefaultSceneOwnership],
  "9.224": [moveChatToMessages],
  "12": [deleteDrawingDatabase]
});

/** The steps that a world last used with a core version needs, in the table's order. */
export function coreMigrationSteps(coreVersion: string | number): CoreMigrationStep[] {
  return Object.entries(CORE_MIGRATIONS)
    .filter(([version]) => isNewerVersion(version, coreVersion))
    .flatMap(([, steps]) => steps);
}
