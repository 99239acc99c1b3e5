/**
 * The server's packages: the installed worlds, systems and modules with their manifests on disk,
 * the registry of the problems their manifests have, and their backups and snapshots.
 * `registerPackages` publishes the namespace as the global `packages`.
 */
import { getRoute } from "@common/utils/routes";
import { Activity } from "../components/activity";
import type { InstalledPackageSummary, WorldPackage } from "../core/services";
import { provideSocketListeners } from "../web/sockets";
import { PackageBackups } from "./backups";
import { readWorldDataAhead } from "./boot-data";
import { Module, PACKAGE_TYPE_MAPPING, System, World } from "./classes";
import { HotReload, type HotReloadWatcher } from "./hot-reload";
import { packageOperations } from "./operations";
import { PreviewCompatibility } from "./preview";
import { ServerPackageMixin } from "./server-package";
import { PackageWarnings } from "./warnings";
import { serverState, provideServices } from "../core/state";

export {
  BACKUP_PACKAGE_TYPES,
  BACKUP_TYPES,
  BackupData,
  BaseBackupData,
  makeBackupId,
  makeSnapshotId,
  parseBackupId,
  SnapshotData,
  validateBackupId,
  validateSnapshotId
} from "./backup-data";
export {
  PackageBackups,
  operationIdOf,
  type BackupIdentity,
  type BackupListing,
  type BackupRequest,
  type DiskSpaceReport
} from "./backups";
export { isWebAddress, PackageAssetField, resolveInside, type PackageAssetFieldOptions } from "./asset-field";
export { Module, PACKAGE_TYPE_MAPPING, System, World } from "./classes";
export { cleanHTML, stripTags } from "../database/html";
export { HotReload, HotReloadWatcher, type HotReloadBroadcaster, type HotReloadPacket } from "./hot-reload";
export { PackageInstaller, type InstallCallbacks } from "./installer";
export { packageOperations } from "./operations";
export type { CoreTranslationOption } from "./module-setup";
export { REPOSITORY_VARIABLE, type RepositoryCache } from "./remote";
export { assertRemoteAddress } from "./remote-address";
export type { UpdateNotification } from "./system-data";
export type { UpdateCheckResult } from "./updates";
export {
  buildWorldData,
  canReadMessage,
  getSizeInfo,
  manageCompendium,
  requestWorldData,
  worldSocketListeners
} from "./boot-data";
export { WorldLifecycleMixin } from "./world-lifecycle";
export { WORLD_COLLECTIONS } from "./lifecycle-state";
export { PreviewCompatibility, type VendedPreview } from "./preview";
export * as setupActions from "./package-commands";
export {
  ServerPackageMixin,
  type LocalManifest,
  type ServerPackage,
  type ServerPackageClass,
  type ServerPackageOptions
} from "./server-package";
export { PackageWarnings, type PackageWarningReport, type PackageWarningsEntry } from "./warnings";

/** The server packages namespace. */
export interface ServerPackagesNamespace {
  ServerPackageMixin: typeof ServerPackageMixin;
  Module: typeof Module;
  System: typeof System;
  World: typeof World;
  PACKAGE_TYPE_MAPPING: typeof PACKAGE_TYPE_MAPPING;
  /** The watcher that pushes changed package files to the clients. */
  HotReload: HotReloadWatcher;
  /** How the installed packages would fare under another release. */
  PreviewCompatibility: typeof PreviewCompatibility;
  /** The single package warnings registry of the process. */
  warnings: PackageWarnings;
  /** The backups and snapshots of the installed packages. */
  backups: PackageBackups;
}

declare global {
  /** The server packages namespace; absent on the client. */
  var packages: ServerPackagesNamespace | undefined;
}

/** A namespace with a registry of its own. */
export function createPackagesNamespace(): ServerPackagesNamespace {
  return Object.freeze({
    ServerPackageMixin,
    Module,
    System,
    World,
    PACKAGE_TYPE_MAPPING,
    HotReload,
    PreviewCompatibility,
    warnings: new PackageWarnings(),
    backups: new PackageBackups()
  });
}

/** The installed packages of a type as the diagnostics list them; a world adds its system and play time. */
function installedSummaries(cls: typeof Module | typeof System | typeof World): InstalledPackageSummary[] {
  return [...cls.getPackages()].map(pkg => {
    const summary: InstalledPackageSummary = { id: pkg.id, version: pkg.version, manifest: pkg.manifest };
    if (pkg instanceof World) {
      summary.system = pkg._source.system as string;
      summary.playtime = pkg.playtime;
    }
    return summary;
  });
}

/**
 * Publish the packages namespace for the start-up and the shared code, and register the package
 * operations and the listing of the installed packages.
 */
export function registerPackages(): ServerPackagesNamespace {
  const namespace = createPackagesNamespace();
  globalThis.packages = namespace;
  provideServices({
    packageOperations,
    installedPackages: () => ({
      modules: installedSummaries(Module),
      systems: installedSummaries(System),
      worlds: installedSummaries(World)
    })
  });
  return namespace;
}

/** The world lifecycle as the start-up, the demo reset and the views reach it. */
export function worldLifecycle() {
  return {
    get: (id: string) => World.get(id) ?? undefined,
    canAutoLaunch: (world: WorldPackage) => (world as World).canAutoLaunch,
    setup: (world: WorldPackage) => (world as World).setup(),
    deactivate: async (request: unknown = null, { asAdmin = true }: { asAdmin?: boolean } = {}) => {
      const game = serverState.game;
      const world = game?.active ? game.world : null;
      if (!world) return { redirect: getRoute("setup", { prefix: serverState.options?.routePrefix ?? undefined }) };
      return world.deactivate(request as never, { asAdmin });
    },
    resetPackages: () => World.resetPackages()
  };
}

/**
 * Register the world lifecycle with the start-up, the running world's socket handlers and the
 * reads of the boot data that its game page begins.
 */
export function registerWorlds(): void {
  provideServices({
    worlds: worldLifecycle(),
    activity: {
      activeUserIds: () => Object.keys(Activity.current?.users ?? {}),
      uptime: () => Activity.current?.serverTime ?? 0
    },
    readWorldDataAhead
  });
  provideSocketListeners("world", (socket, tools) => World.socketListeners(socket, tools.handleEvent));
}
