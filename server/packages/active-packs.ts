/**
 * The compendium packs that a running world keeps open: those of the world, its game system and
 * its active modules. They are connected and disconnected as the module configuration changes,
 * migrated, and placed in the world's compendium folders as the package manifests ask; the module
 * sub-types of the game data model follow the same configuration.
 */
import { SORT_INTEGER_DENSITY } from "@common/constants";
import type { InitializedPack } from "@common/packages/fields";
import type { AnyObject } from "@common/types";
import type { CompendiumClass, PackData } from "../database/compendium";
import { randomID } from "@common/utils/ids";
import { defineCompendium, documentClass, gameState, getSetting, registeredPacks, setSetting } from "./lifecycle-state";
import { serverState } from "../core/state";

/** The module configuration: module id → whether the module is active. */
export type ModuleConfiguration = Record<string, unknown>;

/** A package as the active packs read it. */
export interface PackSource {
  id: string;
  type: string;
  packs: Set<InitializedPack>;
  packFolders?: Set<AnyObject>;
  documentTypes?: Record<string, Record<string, object>>;
}

/** A world as the active packs read it. */
export interface PackWorld extends PackSource {
  _source: AnyObject;
  system: PackSource | null;
  modules: PackSource[];
}

/** The packs of the world, its system and its active modules that name no other system; one per folder. */
export function getActivePacks(world: PackWorld, moduleConfiguration: ModuleConfiguration = {}): PackData[] {
  const systemId = world._source.system as string;
  const candidates: InitializedPack[] = [...world.packs];
  if (world.system) candidates.push(...world.system.packs);
  for (const module of world.modules) {
    if (moduleConfiguration[module.id] !== true) continue;
    for (const pack of module.packs) if (!pack.system || pack.system === systemId) candidates.push(pack);
  }
  const seen = new Set<string>();
  const active: PackData[] = [];
  for (const pack of candidates) {
    const absPath = pack.absPath as string;
    if (seen.has(absPath)) {
      serverState.logger?.error(
        `More than one package definition was pointing to the same file "${absPath}" Only the first one will be loaded.`
      );
      continue;
    }
    seen.add(absPath);
    active.push(pack as PackData);
  }
  return active;
}

/** Define and connect the active packs that are not registered, disconnect the others, then place them in folders. */
export async function updateActivePacks(
  world: PackWorld,
  moduleConfiguration: ModuleConfiguration,
  { onProgress }: { onProgress?: (pack: CompendiumClass) => void } = {}
): Promise<void> {
  const active = getActivePacks(world, moduleConfiguration);
  const activeIds = new Set(active.map(pack => pack.id));
  let changed = false;
  for (const packData of active) {
    let pack = registeredPacks().get(packData.id);
    if (!pack) {
      pack = defineCompendium(packData);
      await pack.connect({ strict: false });
      changed = true;
    }
    onProgress?.(pack);
  }
  for (const [id, pack] of [...registeredPacks()]) {
    if (activeIds.has(id)) continue;
    await pack.disconnect();
    changed = true;
  }
  if (changed) await synchronizeCompendiumFolders(world, moduleConfiguration);
}

/** Migrate the documents of every connected pack; `onProgress` hears of every registered pack. */
export async function migrateActivePacks({
  onProgress
}: {
  onProgress?: (pack: CompendiumClass) => void;
} = {}): Promise<void> {
  for (const pack of [...registeredPacks().values()]) {
    if (pack.connected) await pack.migrateDocuments();
    onProgress?.(pack);
  }
}

/** A folder of the world, with its parent, as the synchronisation maps them. */
interface FolderEntry {
  _id: string;
  name: string;
  folder: string | null;
}

/** The folder names from the top folder down to this one, joined by ".". */
function hierarchyName(entry: FolderEntry, folders: Map<string, FolderEntry>): string {
  const names: string[] = [];
  const visited = new Set<string>();
  for (let current: FolderEntry | undefined = entry; current; current = folders.get(current.folder ?? "")) {
    // Stored folders whose parents form a loop would never reach a top folder
    if (visited.has(current._id)) break;
    visited.add(current._id);
    names.unshift(current.name);
    if (!current.folder) break;
  }
  return names.join(".");
}

/** Create the compendium folders that the package manifests ask for and give their packs a folder. */
export async function synchronizeCompendiumFolders(
  world: PackWorld,
  moduleConfiguration: ModuleConfiguration
): Promise<void> {
  const Folder = documentClass("Folder");
  const folders = new Map<string, FolderEntry>();
  for (const folder of await Folder.find({ type: "Compendium" })) {
    const source = folder._source as AnyObject;
    folders.set(source._id as string, {
      _id: source._id as string,
      name: source.name as string,
      folder: (source.folder as string | null) ?? null
    });
  }
  const byName = new Map<string, string>();
  for (const entry of folders.values()) byName.set(hierarchyName(entry, folders), entry._id);

  const stored = await getSetting("core.compendiumConfiguration");
  const configuration = (stored && typeof stored === "object" ? stored : {}) as Record<string, AnyObject>;
  const created: AnyObject[] = [];

  const visit = (pkg: PackSource, manifestFolder: AnyObject, parent: string | null, parentName: string) => {
    const name = String(manifestFolder.name);
    const fullName = parentName ? `${parentName}.${name}` : name;
    let id = byName.get(fullName);
    if (!id) {
      id = randomID();
      const color = manifestFolder.color as { css?: string } | string | null | undefined;
      created.push({
        _id: id,
        name,
        type: "Compendium",
        sorting: manifestFolder.sorting,
        sort: SORT_INTEGER_DENSITY * (created.length + 1),
        color: typeof color === "string" ? color : (color?.css ?? null),
        folder: parent
      });
      byName.set(fullName, id);
    }
    for (const packName of (manifestFolder.packs as Iterable<string> | undefined) ?? []) {
      const packId = pkg.type === "world" ? `world.${packName}` : `${pkg.id}.${packName}`;
      if (!registeredPacks().has(packId)) continue;
      const entry = (configuration[packId] ??= {});
      if (!Object.hasOwn(entry, "folder")) entry.folder = id;
    }
    for (const child of (manifestFolder.folders as Iterable<AnyObject> | undefined) ?? [])
      visit(pkg, child, id, fullName);
  };

  const packages: PackSource[] = [world];
  if (world.system) packages.push(world.system);
  for (const module of world.modules) if (moduleConfiguration[module.id] === true) packages.push(module);
  for (const pkg of packages) {
    if (!pkg.packs.size || !pkg.packFolders?.size) continue;
    for (const folder of pkg.packFolders) visit(pkg, folder, null, "");
  }

  // A new folder stays when a pack or a surviving new folder is placed in it
  const used = new Set(Object.values(configuration).map(entry => entry?.folder));
  const surviving: AnyObject[] = [];
  for (const folder of [...created].reverse()) {
    if (!used.has(folder._id)) continue;
    surviving.unshift(folder);
    used.add(folder.folder);
  }
  if (surviving.length) await createFolders(surviving);
  await setSetting("core.compendiumConfiguration", configuration);
  const game = gameState();
  if (game.active) game.compendiumConfiguration = configuration;
}

/** Create world folders keeping their ids, through the document workflow. */
async function createFolders(records: AnyObject[]): Promise<void> {
  await documentClass("Folder").createDocuments(records, { keepId: true });
}

/** Set or remove the `<module id>.<type>` sub-types of the game data model as the modules are active. */
export function updateActiveDocumentTypes(world: PackWorld, moduleConfiguration: ModuleConfiguration): void {
  const model = gameState().model;
  if (!model) return;
  for (const module of world.modules) {
    const active = !!moduleConfiguration[module.id];
    for (const [documentName, types] of Object.entries(module.documentTypes ?? {})) {
      const entry = model[documentName];
      if (!entry) continue;
      for (const [type, record] of Object.entries(types)) {
        const key = `${module.id}.${type}`;
        if (active) entry[key] = record as AnyObject;
        else delete entry[key];
      }
    }
  }
}
