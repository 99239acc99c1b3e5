/**
 * Installing a package from its archive, and removing an installed package. The archive's
 * manifest is read and checked first; the archive is then unpacked into a staging folder beside
 * the packages and only then moved into the package folder, so that the installed version stays
 * in place until the new one is complete (a failed extraction would otherwise leave neither).
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { validateId } from "@common/packages/ids";
import type { Collection } from "@common/utils/collection";
import { summarizeArchive } from "../files/archives";
import { FileDownloader } from "../files/downloader";
import { resolveInside } from "./asset-field";
import { assertRemoteAddress } from "./remote-address";
import type { ServerPackage } from "./server-package";
import { serverState, services } from "../core/state";

/** A package class, as the installer reads it. */
export interface InstallablePackageClass {
  type: string;
  /**
   * The refusal of an installation into a folder that exists, for a type whose folders hold data
   * that no archive may replace (a world's databases and assets); null when a new version replaces
   * the installed one.
   */
  existingFolderRefusal?: string | null;
  new (data?: AnyObject, options?: AnyObject): ServerPackage;
}

/** Refuse to install into an existing folder that the package type never replaces. */
function assertReplaceable(cls: InstallablePackageClass, folder: string): void {
  if (cls.existingFolderRefusal && fs.existsSync(folder)) throw new Error(cls.existingFolderRefusal);
}

export interface PackageInstallerEvents {
  progress: [step: "install", done: number, total: number];
  error: [error: Error];
}

/**
 * The folder of a package of an id directly below the folder of its type; an id that would leave
 * it, or name a folder deeper down, is refused. The resolved folder is judged rather than the id's
 * first characters, as "a/../../x" leaves the folder without beginning with "..". An id that is
 * otherwise invalid fails later, with the validation of the archive's manifest, before anything
 * on disk changes.
 */
export function packageFolder(baseDir: string, id: string): string {
  const folder = resolveInside(baseDir, id);
  if (!folder || path.dirname(folder) !== path.resolve(baseDir)) {
    throw new Error("You are not allowed to install packages outside of the designated directory path");
  }
  return folder;
}

/** Whether anything is at a path: a file, a folder or a link, even one that leads nowhere. */
function entryExists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Install one downloaded archive into the folder of a package. The archive's manifest must name
 * the requested id; the package's root is the archive's root or the folder that holds the
 * manifest, removed from the path of every entry. The archive file is removed when the installer
 * ends, whatever the outcome.
 */
export class PackageInstaller extends EventEmitter<PackageInstallerEvents> {
  /** The package type: "module", "system" or "world". */
  readonly type: string;
  readonly baseDir: string;
  readonly id: string;
  readonly archive: string;

  constructor(type: string, baseDir: string, id: string, archive: string) {
    super();
    this.type = type;
    this.baseDir = baseDir;
    this.id = id;
    this.archive = archive;
  }

  /** The server package class of the type. */
  get cls(): InstallablePackageClass {
    const types = serverState.packages?.PACKAGE_TYPE_MAPPING as Record<string, InstallablePackageClass> | undefined;
    const cls = types && Object.hasOwn(types, this.type) ? types[this.type] : undefined;
    if (!cls) throw new Error(`Invalid package type ${this.type} requested`);
    return cls;
  }

  /** The vended record of the package read from the archive, or nothing after an "error" event. */
  async install(): Promise<AnyObject | undefined> {
    let stage: string | undefined;
    try {
      const destination = packageFolder(this.baseDir, this.id);
      const { manifest, root } = await this.#findManifest();
      const pkg = this.#buildPackage(manifest);
      fs.mkdirSync(this.baseDir, { recursive: true });
      stage = fs.mkdtempSync(path.join(this.baseDir, `.${this.id}-install-`));
      const content = path.join(stage, "archive");
      await this.#unpack(content, root);
      this.#swapIn(pkg, content, destination, stage);
      const storage = path.join(destination, "storage");
      if (pkg.persistentStorage && !entryExists(storage)) fs.mkdirSync(storage);
      return pkg.vend();
    } catch (error) {
      // An "error" event that nobody listens to would throw here, and the installation would
      // reject instead of ending with nothing
      if (this.listenerCount("error")) this.emit("error", error instanceof Error ? error : new Error(String(error)));
      return undefined;
    } finally {
      if (stage) fs.rmSync(stage, { recursive: true, force: true });
      fs.rmSync(this.archive, { force: true });
    }
  }

  /**
   * The manifest's text and the root folder of the package in the archive: the manifest at the
   * archive's root, else the one in the folder of the first entry whose name ends with it.
   */
  async #findManifest(): Promise<{ manifest: string; root: string }> {
    const manifestFile = `${this.cls.type}.json`;
    const atRoot = await summarizeArchive(this.archive, { manifestPath: manifestFile });
    if (atRoot.manifest !== null) return { manifest: atRoot.manifest, root: "" };
    const missing = new Error(
      `The downloaded package ${this.id} did not contain the expected ${manifestFile} manifest file.`
    );
    const first = atRoot.contents.find(entry => entry.endsWith(manifestFile));
    if (!first) throw missing;
    const root = first.slice(0, first.lastIndexOf("/") + 1);
    const { manifest } = await summarizeArchive(this.archive, { manifestPath: `${root}${manifestFile}` });
    if (manifest === null) throw missing;
    return { manifest, root };
  }

  /** The package of the archive's manifest, built strictly before anything on disk changes; it must carry the requested id. */
  #buildPackage(manifest: string): ServerPackage {
    const pkg = new this.cls(JSON.parse(manifest) as AnyObject, { installed: false, strict: true });
    // Its folder is named after the requested id, where a manifest of another id would never load:
    // installing it would replace the installed version by a package that cannot be used
    if (pkg.id !== this.id) throw new Error(`Invalid ${this.cls.type} "${pkg.id}" detected in directory "${this.id}"`);
    return pkg;
  }

  /** Extract every entry of the archive into a folder, the package's root folder removed from their paths. */
  async #unpack(folder: string, root: string): Promise<void> {
    const extract = services.extractArchive;
    if (!extract) throw new Error("Package archives cannot be extracted in this build");
    await extract(this.archive, folder, {
      removeRoot: root || undefined,
      onProgress: (_entryPath, index, total) => this.emit("progress", "install", index, total)
    });
    fs.mkdirSync(folder, { recursive: true });
  }

  /**
   * Move the unpacked package into its folder. The persistent storage of the installed version,
   * a folder or a link to one, moves along, with the archive's own storage files written into it;
   * when a move fails, the installed version is put back.
   */
  #swapIn(pkg: ServerPackage, content: string, destination: string, stage: string): void {
    // Checked again here: the folder may have been made while the archive downloaded
    assertReplaceable(this.cls, destination);
    const kept = path.join(destination, "storage");
    const keepStorage = !!pkg.persistentStorage && entryExists(kept);
    const storage = path.join(content, "storage");
    const incomingStorage = path.join(stage, "incoming-storage");
    // The folder that the archive's storage files go to, through the link when the storage is one;
    // found before anything moves, so that a storage they cannot go into fails the installation
    // while the installed version is still in place
    let storageFolder: string | null = null;
    if (keepStorage && fs.existsSync(storage)) {
      storageFolder = fs.realpathSync(kept);
      if (!fs.statSync(storageFolder).isDirectory()) throw new Error(`The storage ${kept} is not a folder.`);
      fs.renameSync(storage, incomingStorage);
    }

    const previous = path.join(stage, "previous");
    const replacing = fs.existsSync(destination);
    if (replacing) fs.renameSync(destination, previous);
    try {
      if (keepStorage) fs.renameSync(path.join(previous, "storage"), storage);
      fs.renameSync(content, destination);
    } catch (error) {
      if (keepStorage && entryExists(storage)) fs.renameSync(storage, path.join(previous, "storage"));
      if (replacing && !fs.existsSync(destination)) fs.renameSync(previous, destination);
      throw error;
    }
    if (storageFolder) fs.cpSync(incomingStorage, storageFolder, { recursive: true, force: true });
  }
}

/**
 * The folder of an installed package of a type, for its removal: its folder (or a link to one)
 * must lie directly below the folder of the type. A folder whose name is no valid id is removed
 * too: its package never loads, and removing it is how the setup screen clears that failure.
 */
export function installedPackageFolder(baseDir: string, id: string): string {
  const folder = resolveInside(baseDir, id);
  if (!folder || path.dirname(folder) !== path.resolve(baseDir)) {
    // An id such as "../x" would otherwise name a folder outside the packages, which is then
    // deleted; every such id holds a path separator or is "." or "..", which no valid id does
    validateId(id);
  }
  if (!folder || path.dirname(folder) !== path.resolve(baseDir) || !fs.existsSync(folder)) {
    throw new Error(`The package ${id} does not exist to uninstall!`);
  }
  return folder;
}

/** The callbacks through which an installation reports its steps. */
export interface InstallCallbacks {
  onError?: (step: "download" | "install", error: Error) => unknown;
  onProgress?: (step: "download" | "install", done: number, total: number) => unknown;
  /** The server of the archive has answered. */
  onFetched?: () => unknown;
}

/** A package class, as an installation and a removal read it. */
export interface ManagedPackageClass extends InstallablePackageClass {
  baseDir: string;
  manifestFile: string;
  packages: Collection<string, ServerPackage> | undefined;
  get(id: string): ServerPackage | null;
  fromManifestPath(manifestPath: string): ServerPackage | null;
  fromRepository(id: string): Promise<ServerPackage | null>;
  check(manifestUrl: string, installed: ServerPackage): Promise<{ remote: ServerPackage | null }>;
  testAvailability(pkg: ServerPackage): number;
  _addInstalledPackageToCache(id: string, record?: AnyObject): void;
}

function serverLogger(): HostLogger {
  return serverState.logger ?? console;
}

/** Compute the availability of every registered package of every type again. */
function reevaluateEveryType(): void {
  const types = serverState.packages?.PACKAGE_TYPE_MAPPING;
  for (const cls of Object.values(types ?? {})) cls.reevaluateAvailabilities();
}

/** Download a file; resolves to the failure, or null once the whole file has arrived. */
async function downloadArchive(
  address: string,
  destination: string,
  { onError, onProgress, onFetched }: InstallCallbacks
): Promise<Error | null> {
  let failure: Error | null = null;
  try {
    assertRemoteAddress(address);
  } catch (error) {
    failure = error as Error;
    onError?.("download", failure);
    return failure;
  }
  const downloader = new FileDownloader(address, destination, { testAddress: assertRemoteAddress });
  downloader.on("fetched", () => onFetched?.());
  downloader.on("progress", (received, total) => onProgress?.("download", received, total));
  downloader.on("error", error => {
    failure ??= error;
    onError?.("download", error);
  });
  await downloader.download();
  return failure;
}

/**
 * Download a package's archive and install it; resolves to the registered package, or to nothing
 * when the installation failed (the reasons went to `onError` or to the warnings registry).
 */
export async function installPackage(
  cls: ManagedPackageClass,
  id: string,
  manifestUrl: string,
  downloadUrl: string,
  callbacks: InstallCallbacks = {}
): Promise<ServerPackage | undefined> {
  // The archive is downloaded into the folder of the type: an id that would leave it is refused first
  try {
    packageFolder(cls.baseDir, id);
  } catch (error) {
    callbacks.onError?.("install", error as Error);
    return undefined;
  }
  try {
    assertReplaceable(cls, packageFolder(cls.baseDir, id));
    fs.mkdirSync(cls.baseDir, { recursive: true });
  } catch (error) {
    callbacks.onError?.("download", error as Error);
    return undefined;
  }
  const archive = path.join(cls.baseDir, `${id}.zip`);
  const failure = await downloadArchive(downloadUrl, archive, callbacks);
  if (failure) {
    fs.rmSync(archive, { force: true });
    return undefined;
  }

  const installer = new PackageInstaller(cls.type, cls.baseDir, id, archive);
  installer.on("error", error => callbacks.onError?.("install", error));
  installer.on("progress", (step, done, total) => callbacks.onProgress?.(step, done, total));
  const record = await installer.install();
  if (record) serverLogger().info(`Installed ${cls.type} ${id}`);
  serverState.packages?.warnings.delete(id);
  cls._addInstalledPackageToCache(id, record);
  if (!record) return undefined;
  const pkg = cls.get(id);
  if (!pkg) return undefined;

  try {
    const repositoryPackage = await cls.fromRepository(id);
    let remote: ServerPackage | null = null;
    const verified = pkg.availability === PACKAGE_AVAILABILITY_CODES.VERIFIED;
    if (!repositoryPackage && !verified && pkg.manifest && pkg.manifest !== manifestUrl) {
      remote = (await cls.check(pkg.manifest, pkg)).remote;
    }
    pkg.sidegrade(remote, repositoryPackage);
  } catch (error) {
    // The package is installed and registered by now: newer metadata that fails to apply must not
    // turn that installation into a failure
    serverLogger().warn(`The newer metadata of ${cls.type} ${id} could not be applied: ${(error as Error).message}`);
  }
  return pkg;
}

/** Bring the registry of a type in step with a package just installed. */
export function addInstalledPackage(cls: ManagedPackageClass, id: string, record?: AnyObject): void {
  const registry = cls.packages;
  if (!registry) return;
  const existing = registry.get(id);
  if (existing) {
    try {
      if (record) existing.updateSource(record);
      existing.availability = cls.testAvailability(existing);
    } catch (error) {
      // The folder now holds the new version: a registry that kept the replaced version's manifest
      // would answer for files that are gone, so the package leaves it with the reason
      const message = `Metadata validation failed for ${cls.type} "${id}": ${(error as Error).message}`;
      serverState.packages?.warnings.add(id, { type: cls.type, level: "error", message });
      serverLogger().error(message);
      registry.delete(id);
    }
  } else {
    const pkg = cls.fromManifestPath(path.join(cls.baseDir, id, cls.manifestFile));
    if (pkg) registry.set(id, pkg);
  }
  reevaluateEveryType();
}

/** Remove an installed package; resolves to its source record, or to {id} when it was not registered. */
export async function uninstallPackage(cls: ManagedPackageClass, id: string): Promise<AnyObject> {
  const folder = installedPackageFolder(cls.baseDir, id);
  const pkg = cls.packages?.get(id);
  fs.rmSync(folder, { recursive: true, force: true });
  cls.packages?.delete(id);
  serverLogger().info(`Uninstalled ${cls.type} ${id}`);
  serverState.packages?.warnings.delete(id);
  reevaluateEveryType();
  return pkg ? pkg.toObject() : { id };
}
