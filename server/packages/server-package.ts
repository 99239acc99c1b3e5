import fs from "node:fs";
import path from "node:path";
import type { Socket } from "socket.io";
import type { DataField } from "@common/data/fields/data-field";
import type { DataModelConstructionOptions } from "@common/abstract/data";
import type { default as BasePackage, PackageCleaningOptions } from "@common/packages/base-package";
import type { AssetFieldKind } from "@common/packages/fields";
import { validateId } from "@common/packages/ids";
import { Collection } from "@common/utils/collection";
import { deepClone, diffObject, mergeObject } from "@common/utils/helpers";
import { getDirectorySizeSync, writeFileSyncSafe } from "../files/disk";
import { LocalFileStorage } from "../files/local-storage";
import { isWebAddress, PackageAssetField, resolveInside } from "./asset-field";
import { cleanHTML, stripTags } from "../database/html";
import { addInstalledPackage, type InstallCallbacks, installPackage, uninstallPackage } from "./installer";
import {
  convertRepositoryEntry,
  fetchRemoteManifest,
  type ListedRelease,
  listRepository,
  type RepositoryCache
} from "./remote";
import { checkForUpdate, sidegradeChanges, trackChange, type UpdateCheckResult } from "./updates";
import type { PackageWarnings } from "./warnings";
import type { AnyObject } from "@common/types";
import { serverState, logSkipped, services } from "../core/state";

/** The construction options of a server package. */
export interface ServerPackageOptions extends DataModelConstructionOptions {
  installed?: boolean;
}

/** A manifest file as read from disk. */
export interface LocalManifest {
  manifestPath: string;
  manifestData: AnyObject;
}

/** The padlock written into a package's lock file. */
const LOCK_CONTENT = "\u{1F512}";

/**
 * The folder last worked out for a package class or a package, with the parent folder and the name it
 * was joined from: every stored record's asset path is read through them, and joining is costly.
 */
const packageFolders = new WeakMap<object, { base: string; name: string; folder: string }>();

/** The process's package warnings registry, once the packages namespace is installed. */
function warningsRegistry(): PackageWarnings | undefined {
  return serverState.packages?.warnings;
}

function serverLogger(): HostLogger {
  return serverState.logger ?? console;
}

/** The package, as the helpers of the mixin read it. */
interface PackageOnDisk {
  id: string;
  installed: boolean;
  path: string;
  lockFile: string;
  persistentStorage: boolean;
}

/** Whether the lock file of the folder that the package's id names exists. */
function lockExists(pkg: PackageOnDisk): boolean {
  try {
    return fs.existsSync(pkg.lockFile);
  } catch {
    return false;
  }
}

/**
 * The database folder of a pack: its manifest path below the package folder, or null when that
 * leaves the folder. It is worked out from the manifest's path, not from the resolved one: the
 * resolved path is a client path, URL-encoded, which would name another folder ("my%20pack"). A
 * package that is not installed keeps the manifest's path, relative to its package folder, which
 * joined to the data folder itself would name no folder of the package at all.
 */
function packFolder(pkg: PackageOnDisk, packPath: unknown): string | null {
  if (typeof packPath !== "string") return null;
  try {
    return resolveInside(pkg.path, packPath);
  } catch {
    // A package whose id names no folder has no folder for its packs either
    return null;
  }
}

/** Whether the package keeps a storage folder that holds any bytes. */
function storageHasContent(pkg: PackageOnDisk): boolean {
  if (!pkg.persistentStorage) return false;
  try {
    const folder = path.join(pkg.path, "storage");
    return fs.statSync(folder).isDirectory() && (getDirectorySizeSync(folder) ?? 0) > 0;
  } catch {
    return false;
  }
}

/** A package class, as the scan reads it. */
interface ScannedClass<P extends { id: string }> {
  baseDir: string;
  manifestFile: string;
  fromManifestPath(manifestPath: string): P | null;
}

/**
 * Build every package of a class's folder that holds a manifest, in the order in which the data
 * storage lists the sub-folders (a link to a folder elsewhere counts as one).
 */
function scanPackages<P extends { id: string }>(cls: ScannedClass<P>): Collection<string, P> {
  const registry = new Collection<string, P>();
  let folders: string[];
  try {
    folders = LocalFileStorage.getDirectories(cls.baseDir);
  } catch {
    return registry;
  }
  for (const folder of folders) {
    const manifestPath = path.join(folder, cls.manifestFile);
    if (!fs.existsSync(manifestPath)) continue;
    const pkg = cls.fromManifestPath(manifestPath);
    if (pkg) registry.set(pkg.id, pkg);
  }
  return registry;
}

/** The keys that a metadata update may take from a newer manifest. */
const MANIFEST_METADATA_FIELDS = [
  "title",
  "author",
  "authors",
  "url",
  "license",
  "readme",
  "bugs",
  "changelog",
  "manifest",
  "download",
  "compatibility"
];

/**
 * Make a shared package class the server's: its place on disk, the registry of the installed
 * packages of its type, reading and writing manifests, locks, and the record sent to clients.
 */
export function ServerPackageMixin<T extends typeof BasePackage>(Base: T) {
  class ServerPackage extends (Base as typeof BasePackage) {
    /** Whether the package lies in its folder on this machine. */
    declare installed: boolean;

    /** The installed packages of the type by id; absent until the first scan and after a reset. */
    static packages: Collection<string, ServerPackage> | undefined = undefined;

    static manifestMetadataFields: string[] = MANIFEST_METADATA_FIELDS;

    /** The refusal of an installation over an installed folder; null: a new version replaces it. */
    static existingFolderRefusal: string | null = null;

    constructor(data: AnyObject = {}, { installed = true, ...options }: ServerPackageOptions = {}) {
      super(data, { installed, ...options });
      this.locked = lockExists(this);
    }

    /** The folder of every package of the type. */
    static get baseDir(): string {
      const data = serverState.paths!.data;
      const held = packageFolders.get(this);
      if (held?.base === data && held.name === this.collection) return held.folder;
      const folder = path.join(data, this.collection);
      packageFolders.set(this, { base: data, name: this.collection, folder });
      return folder;
    }

    /** The name of the manifest file in a package folder. */
    static get manifestFile(): string {
      return `${this.type}.json`;
    }

    /** The package folder. */
    get path(): string {
      const base = (this.constructor as typeof ServerPackage).baseDir;
      const held = packageFolders.get(this);
      if (held?.base === base && held.name === this.id) return held.folder;
      // Refused rather than joined: an id such as "../x" names a folder outside the type's folder,
      // where saving, locking or removing the package would write or delete
      validateId(this.id);
      const folder = path.join(base, this.id);
      packageFolders.set(this, { base, name: this.id, folder });
      return folder;
    }

    /** The lock file in the package folder. */
    get lockFile(): string {
      return path.join(this.path, `${this.id}.lock`);
    }

    override _configure(options: AnyObject = {}): void {
      super._configure(options);
      this.installed = options.installed !== false;
    }

    static override _defineAssetField(kind: AssetFieldKind): DataField {
      switch (kind) {
        case "script":
          return new PackageAssetField({ allowedPublicDir: "scripts" });
        case "packPath":
          return new PackageAssetField({ required: false, mustExist: false, allowHTTP: false });
        default:
          return new PackageAssetField();
      }
    }

    /** The shared cleaning, then a title without tags and a description without disallowed HTML. */
    static override cleanData(source: AnyObject = {}, options: PackageCleaningOptions = {}): AnyObject {
      super.cleanData(source, options);
      if (typeof source.title === "string") source.title = stripTags(source.title);
      if (typeof source.description === "string") source.description = cleanHTML(source.description);
      return source;
    }

    /** Each pack gets its database folder; one whose folder would leave the package folder is left out. */
    override _initialize(options: AnyObject = {}): void {
      super._initialize(options);
      if (!(this.packs instanceof Set)) return;
      const sources = Array.isArray(this._source.packs) ? (this._source.packs as AnyObject[]) : [];
      for (const pack of this.packs) {
        const written = sources.find(source => source?.name === pack.name)?.path;
        const absPath = packFolder(this, written);
        // A pack without a folder of its own would open its database in the data folder itself
        if (absPath === null) {
          this.packs.delete(pack);
          serverLogger().warn(`The path "${written}" of ${this.type} ${this.id} leads outside its package folder`);
        } else pack.absPath = absPath;
      }
    }

    /* -------------------------------------------- */
    /*  Registry                                    */
    /* -------------------------------------------- */

    /** The registered package of an id, or null; a strict look-up refuses an absent or unavailable one. */
    static get(id: string, { strict = false }: { strict?: boolean } = {}): ServerPackage | null {
      const pkg = this.getPackages().get(id);
      if (!pkg) {
        if (strict) throw new Error(`The requested ${this.type} ${id} does not exist!`);
        return null;
      }
      if (strict && pkg.unavailable) {
        throw new Error(
          `The requested package ${id} is not available for use! Make sure your core software and game system are fully updated.`
        );
      }
      return pkg;
    }

    /** The installed packages, scanned on first use; with `enforceCompatibility` without those that do not fit the core. */
    static getPackages({
      enforceCompatibility = false
    }: {
      enforceCompatibility?: boolean;
    } = {}): Collection<string, ServerPackage> {
      if (!this.packages) this.packages = scanPackages(this);
      if (!enforceCompatibility) return this.packages;
      const compatible = new Collection<string, ServerPackage>();
      for (const [id, pkg] of this.packages.entries()) {
        if (!pkg.incompatibleWithCoreVersion) compatible.set(id, pkg);
      }
      return compatible;
    }

    /** Read a manifest file: its record, with the id taken from an old name and no availability. */
    static loadLocalManifest(manifestPath: string): LocalManifest {
      const manifestData = JSON.parse(fs.readFileSync(manifestPath, "utf8")) as AnyObject;
      if (manifestData.id === undefined && manifestData.name !== undefined) manifestData.id = manifestData.name;
      delete manifestData.availability;
      return { manifestPath, manifestData };
    }

    /** An installed package read from its manifest file, or null with the reason in the warnings registry. */
    static fromManifestPath(manifestPath: string): ServerPackage | null {
      const warnings = warningsRegistry();
      const type = this.type;
      const report = (key: string, level: "warning" | "error", message: string) => {
        warnings?.add(key, { type, level, message });
        if (level === "error") serverLogger().error(message);
      };

      let manifest: LocalManifest;
      try {
        manifest = this.loadLocalManifest(manifestPath);
      } catch (error) {
        report(manifestPath, "error", `Error loading ${type} "${manifestPath}": ${(error as Error).message}`);
        return null;
      }
      const { manifestData } = manifest;
      const id = String(manifestData.id);
      const folder = path.basename(path.dirname(manifest.manifestPath));

      let pkg: ServerPackage | null = null;
      if (folder !== id) report(id, "error", `Invalid ${type} "${id}" detected in directory "${folder}"`);
      else {
        try {
          pkg = new this(manifestData, { strict: true, fallback: true, installed: true });
          const failure = pkg.validationFailures.fields;
          if (failure) report(id, "warning", failure.toString());
          const unknown = pkg.unknownKeys.filter(key => !this.migratedKeys.has(key));
          if (unknown.length) {
            const keys = unknown.map(key => `"${key}"`).join(", ");
            report(
              id,
              "warning",
              `The "${pkg.title}" ${type}'s manifest contained the following unknown keys: ${keys}`
            );
          }
        } catch (error) {
          report(id, "error", `Metadata validation failed for ${type} "${id}": ${(error as Error).message}`);
        }
      }

      const entry = warnings?.get(id);
      if (entry) {
        const address = typeof manifestData.manifest === "string" ? manifestData.manifest : undefined;
        entry.manifest = address;
        // Only an http or https address counts: any text with a colon parses as some address, and
        // the setup screen would offer a reinstall from "C:/…" or "ftp:…" that no fetch can make
        entry.reinstallable = !!address && isWebAddress(address);
      }
      return pkg;
    }

    /** Compute the availability of every registered package again. */
    static reevaluateAvailabilities(): void {
      for (const pkg of this.getPackages()) pkg.availability = this.testAvailability(pkg);
    }

    /** Forget the registry; the next use scans again. */
    static resetPackages(): void {
      this.packages = undefined;
    }

    /* -------------------------------------------- */
    /*  Manifest, lock and clients                  */
    /* -------------------------------------------- */

    /** Write the manifest as its difference from the type's default record. */
    save(extra: AnyObject = {}): this {
      writeFileSyncSafe(this.#manifestFile(), this.#manifestText(extra));
      return this;
    }

    #manifestFile(): string {
      return path.join(this.path, (this.constructor as typeof ServerPackage).manifestFile);
    }

    /** The manifest as it is written: its difference from the type's default record. */
    #manifestText(extra: AnyObject): string {
      const cls = this.constructor as typeof ServerPackage;
      const data = mergeObject(this.toObject(), deepClone(extra), { inplace: true });
      return JSON.stringify(diffObject(cls.cleanData(), data), null, 2);
    }

    /** Lock or unlock the package by its lock file. */
    async lock(shouldLock: boolean): Promise<void> {
      const file = this.lockFile;
      const exists = fs.existsSync(file);
      if (exists && !shouldLock) fs.rmSync(file);
      else if (!exists && shouldLock) fs.writeFileSync(file, LOCK_CONTENT, "utf8");
      serverLogger().info(`${shouldLock ? "Locked" : "Unlocked"} ${this.type} ${this.id}`);
      this.locked = shouldLock;
    }

    /** The record that clients receive. */
    vend(): AnyObject {
      const cls = this.constructor as typeof ServerPackage;
      const data = cls.schema.toObject(this) as AnyObject;
      return {
        ...data,
        availability: this.availability,
        locked: this.locked,
        exclusive: this.exclusive,
        tags: [...this.tags],
        hasStorage: storageHasContent(this)
      };
    }

    /* -------------------------------------------- */
    /*  Remote sources                              */
    /* -------------------------------------------- */

    /** The repository listing of the type for the running release, shared by every caller. */
    static repositoryCache: RepositoryCache | undefined = undefined;

    /** A package built from the manifest at a web address, not installed; failures throw. */
    static override fromRemoteManifest(
      manifestUrl: string,
      options: { strict?: boolean } = {}
    ): Promise<ServerPackage> {
      return fetchRemoteManifest(this as RemotePackage, manifestUrl, options);
    }

    /** The repository listing of the type, brought up to date; another release gets a cache of its own. */
    static getRepositoryPackages(options: { release?: ListedRelease } = {}): Promise<RepositoryCache> {
      return listRepository(this as RemotePackage, options);
    }

    /** The repository's package of an id for the running release, or null. */
    static async fromRepository(id: string): Promise<ServerPackage | null> {
      const { packages } = await this.getRepositoryPackages();
      return packages.get(id) ?? null;
    }

    /** A package, not installed and validated strictly, built from one repository entry. */
    static fromRepositoryData(entry: AnyObject): ServerPackage {
      return new this(this._convertRepositoryDataToPackageData(entry), { installed: false, strict: true });
    }

    /** The manifest record of one repository entry. */
    static _convertRepositoryDataToPackageData(entry: AnyObject): AnyObject {
      return convertRepositoryEntry(entry);
    }

    /* -------------------------------------------- */
    /*  Installation, updates and removal           */
    /* -------------------------------------------- */

    /** Download and install a package; resolves to the registered package, or nothing when it failed. */
    static install(
      id: string,
      manifestUrl: string,
      downloadUrl: string,
      callbacks: InstallCallbacks = {}
    ): Promise<ServerPackage | undefined> {
      return installPackage(this as ManagedPackage, id, manifestUrl, downloadUrl, callbacks);
    }

    /** Bring the registry in step with a package just installed. */
    static _addInstalledPackageToCache(id: string, record?: AnyObject): void {
      addInstalledPackage(this as ManagedPackage, id, record);
    }

    /** Check a manifest address against the installed package; a failure is part of the result. */
    static check(
      manifestUrl: string,
      installed?: ServerPackage | null,
      options: { strict?: boolean } = {}
    ): Promise<UpdateCheckResult> {
      return checkForUpdate(this, manifestUrl, installed, options);
    }

    /** Remove an installed package; resolves to its source record, or {id} when it was not registered. */
    static uninstall(id: string): Promise<AnyObject> {
      return uninstallPackage(this as ManagedPackage, id);
    }

    /** The repository package's release track, when it is another one with a newer version. */
    suggestTrackChange(
      repositoryPackage: ServerPackage | null | undefined
    ): { manifest: string; version: string } | null {
      return trackChange(this, repositoryPackage);
    }

    /** Take the metadata of newer sources without changing the version; the differences applied, or null. */
    sidegrade(remote?: ServerPackage | null, repositoryPackage?: ServerPackage | null): AnyObject | null {
      const cls = this.constructor as typeof ServerPackage;
      const changes = sidegradeChanges(this, cls.manifestMetadataFields, remote, repositoryPackage);
      const diff = this.updateSource(changes);
      if (!Object.keys(diff).length) return null;
      if (this.installed) this.save();
      this.availability = cls.testAvailability(this);
      serverLogger().info(`Applied sidegrade metadata updates to ${this.type} ${this.id}`);
      return diff;
    }

    /** Relay the package's own socket event between the clients, when its manifest asks for one. */
    registerCustomSocket(socket: Socket): void {
      if (!this.socket) return;
      const relay = services.handleCustomSocket;
      if (!relay) {
        logSkipped(`The socket event of ${this.type} ${this.id}`);
        return;
      }
      const event = `${this.type}.${this.id}`;
      socket.on(event, (payload: unknown, options: unknown, ack: unknown) =>
        relay(socket, event, payload, options, ack)
      );
    }
  }
  type Instance = InstanceType<T> & ServerPackage;
  return ServerPackage as Omit<T, "prototype"> &
    Omit<typeof ServerPackage, "prototype"> & {
      new (data?: AnyObject, options?: ServerPackageOptions): Instance;
      prototype: Instance;
    };
}

type RemotePackage = Parameters<typeof fetchRemoteManifest>[0];
type ManagedPackage = Parameters<typeof installPackage>[0];

/** A server package class: the mixin applied to one of the shared classes. */
export type ServerPackageClass = ReturnType<typeof ServerPackageMixin<typeof BasePackage>>;
/** A server package. */
export type ServerPackage = InstanceType<ServerPackageClass>;
