/**
 * Backups of installed packages: one package packed into a zip archive with its description
 * beside it, and snapshots of every installed package taken at one moment. The backup files are
 * the whole state; every identifier that arrives from outside is validated before a path is built
 * from it.
 */
import fs from "node:fs";
import path from "node:path";
import { SETUP_PACKAGE_PROGRESS } from "@common/constants";
import { validateId } from "@common/packages/ids";
import { formatFileSize } from "@common/utils/format";
import { type ProgressPacket, ProgressEmitter } from "../core/progress";
import { copyDirectory, getAvailableDiskSpace, getDirectorySize, writeFileSyncSafe } from "../files/disk";
import { extractArchive } from "../files/archives";
import {
  BACKUP_PACKAGE_TYPES,
  BACKUP_TYPES,
  BackupData,
  type BackupPackageType,
  makeBackupId,
  makeSnapshotId,
  parseBackupId,
  SnapshotData,
  validateBackupId,
  validatePackageType,
  validateSnapshotId
} from "./backup-data";
import { PACKAGE_TYPE_MAPPING } from "./classes";
import { writeFolderArchive } from "./folder-archive";
import { serverState } from "../core/state";

const { ACTIONS, STEPS } = SETUP_PACKAGE_PROGRESS;

type ProgressCallback = ((packet: ProgressPacket) => unknown) | null | undefined;

/** The identity of a backup, as a request names it. */
export interface BackupIdentity {
  id: unknown;
  packageId: unknown;
  type: unknown;
}

/** One backup that `createBackups` is asked for. */
export interface BackupRequest {
  packageId: unknown;
  type: unknown;
  note?: unknown;
  snapshotId?: unknown;
  id?: unknown;
}

/** The listing of every backup and snapshot; lists and records newest first. */
export interface BackupListing {
  module: Record<string, BackupData[]>;
  system: Record<string, BackupData[]>;
  world: Record<string, BackupData[]>;
  snapshots: Record<string, SnapshotData>;
}

/** A disk space report in bytes. */
export interface DiskSpaceReport {
  required: number;
  available: number;
}

/** Removals of temporary and replaced folders retry, for files that another process briefly holds. */
const REMOVE_OPTIONS = { recursive: true, force: true, maxRetries: 10 } as const;

function backupsLogger(): HostLogger {
  return serverState.logger ?? console;
}

function userPaths() {
  const paths = serverState.paths;
  if (!paths) throw new Error("The user data paths are not resolved yet.");
  return paths;
}

/** The message of any thrown value. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error with its message prefixed, the stack kept. */
function prefixed(error: unknown, prefix: string): Error {
  const result = error instanceof Error ? error : new Error(String(error));
  result.message = `${prefix}${result.message}`;
  return result;
}

/** Mark a failure with the id of the operation that it ended, for the failure packet of the setup action. */
function withOperationId(error: unknown, id: string): Error {
  const result = error instanceof Error ? error : new Error(String(error));
  if (!("operationId" in result)) Object.defineProperty(result, "operationId", { value: id, enumerable: false });
  return result;
}

/** The operation id that a failure carries, if any. */
export function operationIdOf(error: unknown): string | undefined {
  const id = (error as { operationId?: unknown } | null)?.operationId;
  return typeof id === "string" ? id : undefined;
}

/** Newest first. */
const byNewest = (a: { createdAt: number }, b: { createdAt: number }) => b.createdAt - a.createdAt;

/** The result of extracting one backup: where its files are and how many entries its archive had. */
interface ExtractedBackup {
  backupData: BackupData;
  folder: string;
  entries: number;
}

/** Creates, lists, restores and deletes package backups and snapshots. */
export class PackageBackups {
  static BACKUP_TYPES = BACKUP_TYPES;

  /* -------------------------------------------- */
  /*  Paths                                       */
  /* -------------------------------------------- */

  /** The root of every backup file. */
  get root(): string {
    return userPaths().backups;
  }

  /** The backup folder of a package; type and id are validated first. */
  #packageBackupFolder(type: unknown, packageId: unknown): string {
    validatePackageType(type);
    validateId(packageId);
    return path.join(this.root, PACKAGE_TYPE_MAPPING[type].collection, packageId as string);
  }

  /** The archive and description files of a backup; every part is validated first. */
  #backupFiles({ id, packageId, type }: BackupIdentity): { archive: string; description: string } {
    const folder = this.#packageBackupFolder(type, packageId);
    validateBackupId(id);
    return { archive: path.join(folder, `${id}.bak`), description: path.join(folder, `${id}.json`) };
  }

  get #snapshotFolder(): string {
    return path.join(this.root, "snapshots");
  }

  #snapshotFile(id: unknown): string {
    validateSnapshotId(id);
    return path.join(this.#snapshotFolder, `${id}.json`);
  }

  /** The installed package folder of a type and id. */
  #packageFolder(type: BackupPackageType, packageId: string): string {
    return path.join(PACKAGE_TYPE_MAPPING[type].baseDir, packageId);
  }

  /** A backup description as the request gives it, validated before any use. */
  #readDescription(data: unknown): BackupData {
    const source = data instanceof BackupData ? data.toObject() : data;
    const backupData = new BackupData(source);
    this.#backupFiles(backupData);
    return backupData;
  }

  /* -------------------------------------------- */
  /*  Creating backups                            */
  /* -------------------------------------------- */

  /** Back up one installed package; resolves to its description. */
  async createBackup(
    packageId: unknown,
    type: unknown,
    {
      level = 6,
      note = "",
      onProgress,
      snapshotId = null,
      id
    }: { level?: number; note?: unknown; onProgress?: ProgressCallback; snapshotId?: unknown; id?: unknown } = {}
  ): Promise<BackupData> {
    validatePackageType(type);
    validateId(packageId);
    if (snapshotId !== null && snapshotId !== undefined) validateSnapshotId(snapshotId);
    const createdAt = Date.now();
    const backupId = (id ?? makeBackupId(type, packageId as string, createdAt)) as string;
    const { archive, description } = this.#backupFiles({ id: backupId, packageId, type });

    try {
      const cls = PACKAGE_TYPE_MAPPING[type];
      const pkg = cls.get(packageId as string);
      if (!pkg) throw new Error(`Cannot create a backup of ${type} '${packageId}' because it is not installed.`);

      await fs.promises.mkdir(path.dirname(archive), { recursive: true });
      backupsLogger().info(`Writing backup for ${type} '${packageId}'.`);
      const originalSize = (await getDirectorySize(pkg.path)) ?? 0;
      const emitter = new ProgressEmitter(
        ACTIONS.CREATE_BACKUP,
        STEPS.ARCHIVE,
        originalSize,
        { packageId, type, id: backupId, title: pkg.title, message: "SETUP.BACKUPS.BackingUp" },
        { onProgress }
      );

      let size: number;
      try {
        size = await writeFolderArchive(pkg.path, archive, { level, onBytes: bytes => emitter.emit(bytes) });
      } catch (error) {
        await fs.promises.rm(archive, { force: true });
        emitter.error(error);
        throw error;
      }

      const backupData = new BackupData({
        ...pkg.toObject(),
        id: backupId,
        size,
        note: String(note ?? ""),
        snapshotId: snapshotId ?? null,
        originalSize,
        createdAt,
        packageId,
        type
      });
      writeFileSyncSafe(description, JSON.stringify(backupData.toObject(), null, 2));
      emitter.complete({
        log: `Wrote backup for ${type} '${packageId}' to '${archive}'. Wrote ${size} bytes.`,
        context: { backupData: backupData.toObject() }
      });
      return backupData;
    } catch (error) {
      throw withOperationId(error, backupId);
    }
  }

  /** Back up several packages one after another, stopping at the first failure. */
  async createBackups(
    list: BackupRequest[],
    { level = 6, onProgress }: { level?: number; onProgress?: ProgressCallback } = {}
  ): Promise<BackupData[]> {
    const created: BackupData[] = [];
    for (const { packageId, type, note, snapshotId, id } of list) {
      created.push(await this.createBackup(packageId, type, { level, note, onProgress, snapshotId, id }));
    }
    return created;
  }

  /* -------------------------------------------- */
  /*  Restoring backups                           */
  /* -------------------------------------------- */

  /**
   * Extract a backup's archive into a folder, ticking the extraction emitter (made at the first
   * entry) with the entries done.
   */
  async #extract(
    backupData: BackupData,
    folder: string,
    onEmitter: (total: number) => ProgressEmitter
  ): Promise<ExtractedBackup> {
    const { archive } = this.#backupFiles(backupData);
    const { id, type, packageId } = backupData;
    if (!fs.existsSync(archive)) {
      throw new Error(`Backup for ${type} package '${packageId}' with ID '${id}' did not exist.`);
    }
    backupsLogger().info(`Extracting backup '${id}' for ${type} package '${packageId}'.`);
    await fs.promises.mkdir(folder, { recursive: true });
    let emitter: ProgressEmitter | undefined;
    const entries = await extractArchive(archive, folder, {
      onProgress: (_entry, index, total) => {
        emitter ??= onEmitter(total);
        emitter.emit(index);
      }
    });
    return { backupData, folder, entries };
  }

  /** Put the extracted files in place of the package folder, ticking the copy emitter per file. */
  async #replace({ backupData, folder }: ExtractedBackup, emitter: ProgressEmitter): Promise<void> {
    const type = backupData.type as BackupPackageType;
    const target = this.#packageFolder(type, backupData.packageId);
    backupsLogger().info(`Deleting existing installation at '${target}'.`);
    await fs.promises.rm(target, REMOVE_OPTIONS);
    backupsLogger().info(`Copying backup files '${folder}' -> '${target}'`);
    let copied = 0;
    await copyDirectory(folder, target, { onProgress: () => emitter.emit(++copied) });
  }

  /** Bring the registries in step with a restored package. */
  #refreshRegistry(type: BackupPackageType, packageId: string): void {
    // Worlds depend on their system: a restored system changes what every world finds.
    if (type === "system") PACKAGE_TYPE_MAPPING.world.resetPackages();
    const cls = PACKAGE_TYPE_MAPPING[type];
    const pkg = cls.fromManifestPath(path.join(this.#packageFolder(type, packageId), cls.manifestFile));
    if (pkg && cls.packages) cls.packages.set(pkg.id, pkg);
    for (const each of Object.values(PACKAGE_TYPE_MAPPING)) each.reevaluateAvailabilities();
  }

  /**
   * Restore one backup in place of its package. The current package folder is kept aside until
   * the copy has finished and put back when the restore fails. Failures are reported by the
   * progress packets only; an invalid description fails at once and touches no file.
   */
  async restoreBackup(data: unknown, { onProgress }: { onProgress?: ProgressCallback } = {}): Promise<void> {
    const backupData = this.#readDescription(data);
    const { id, packageId } = backupData;
    const type = backupData.type as BackupPackageType;
    const overall = new ProgressEmitter(ACTIONS.RESTORE_BACKUP, null, 1, { id }, { onProgress });
    const context = { packageId, type, id, title: backupData.title };
    const extractionFolder = path.join(this.root, "tmp", id);
    const target = this.#packageFolder(type, packageId);
    const aside = path.join(this.root, "tmp.original", id);

    try {
      const extracted = await this.#extract(
        backupData,
        extractionFolder,
        total =>
          new ProgressEmitter(
            ACTIONS.RESTORE_BACKUP,
            STEPS.EXTRACT,
            total,
            { ...context, message: "SETUP.BACKUPS.Extracting" },
            { onProgress }
          )
      );
      const copying = new ProgressEmitter(
        ACTIONS.RESTORE_BACKUP,
        STEPS.INSTALL,
        extracted.entries,
        { ...context, message: "SETUP.BACKUPS.Copying" },
        { onProgress }
      );
      const existed = fs.existsSync(target);
      if (existed) {
        await fs.promises.rm(aside, REMOVE_OPTIONS);
        await fs.promises.mkdir(path.dirname(aside), { recursive: true });
        await fs.promises.rename(target, aside);
      }
      try {
        await this.#replace(extracted, copying);
      } catch (error) {
        if (existed) {
          await fs.promises.rm(target, REMOVE_OPTIONS);
          await fs.promises.rename(aside, target);
        }
        throw error;
      }
      if (existed) await fs.promises.rm(aside, REMOVE_OPTIONS);
      this.#refreshRegistry(type, packageId);
      overall.complete({ context: { backupData: backupData.toObject() } });
    } catch (error) {
      overall.error(error);
    } finally {
      await fs.promises.rm(extractionFolder, REMOVE_OPTIONS);
    }
  }

  /** Restore several backups one after another. */
  async restoreBackups(list: unknown[], { onProgress }: { onProgress?: ProgressCallback } = {}): Promise<void> {
    for (const backupData of list) await this.restoreBackup(backupData, { onProgress });
  }

  /* -------------------------------------------- */
  /*  Deleting backups                            */
  /* -------------------------------------------- */

  /** Remove a backup's description and archive; a missing file fails. */
  async deleteBackup(identity: BackupIdentity): Promise<void> {
    const { archive, description } = this.#backupFiles(identity);
    await fs.promises.rm(description);
    await fs.promises.rm(archive);
    backupsLogger().info(`Deleted backup ${identity.id}`);
  }

  /** Delete backups in order; a failure is reported by a packet and leaves the rest. */
  async deleteBackups(list: BackupIdentity[], { onProgress }: { onProgress?: ProgressCallback } = {}): Promise<void> {
    const emitter = new ProgressEmitter(
      ACTIONS.DELETE_BACKUP,
      STEPS.DELETE,
      list.length,
      { id: ACTIONS.DELETE_BACKUP, message: "SETUP.BACKUPS.DeletingBackup" },
      { onProgress }
    );
    try {
      for (const [index, identity] of list.entries()) {
        await this.deleteBackup(identity);
        emitter.emit(index + 1);
      }
    } catch (error) {
      emitter.error(error);
      return;
    }
    emitter.complete();
  }

  /* -------------------------------------------- */
  /*  Listing                                     */
  /* -------------------------------------------- */

  /** Every backup by type and package, and every snapshot. */
  async listBackups(): Promise<BackupListing> {
    const listing: BackupListing = { module: {}, system: {}, world: {}, snapshots: {} };
    for (const type of BACKUP_PACKAGE_TYPES) {
      const folder = path.join(this.root, PACKAGE_TYPE_MAPPING[type].collection);
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(folder, { withFileTypes: true });
      } catch {
        continue;
      }
      // Built from pairs, so that every valid package id, "__proto__" among them, is a key of its own
      const packages: [string, BackupData[]][] = [];
      for (const entry of entries) {
        if (!entry.isDirectory()) continue;
        try {
          validateId(entry.name);
        } catch (error) {
          backupsLogger().warn(
            `Invalid backup directory '${entry.name}' found when listing backups: ${messageOf(error)}`
          );
          continue;
        }
        packages.push([entry.name, await this.getBackups(entry.name, type)]);
      }
      listing[type] = Object.fromEntries(packages);
    }
    listing.snapshots = await this.getSnapshots();
    return listing;
  }

  /** The descriptions of every `.json` file of a folder that builds as the model; others are skipped with a warning. */
  async #readDescriptions<T extends BackupData | SnapshotData>(
    folder: string,
    model: new (source: unknown) => T,
    kind: string
  ): Promise<T[]> {
    let names: string[];
    try {
      names = await fs.promises.readdir(folder);
    } catch {
      return [];
    }
    const found: T[] = [];
    for (const name of names) {
      if (path.extname(name) !== ".json") continue;
      const file = path.join(folder, name);
      try {
        found.push(new model(JSON.parse(await fs.promises.readFile(file, "utf8"))));
      } catch (error) {
        backupsLogger().warn(`Found JSON file '${file}' that was not a valid ${kind} manifest: ${messageOf(error)}`);
      }
    }
    return found.sort(byNewest);
  }

  /** The backups of one package, newest first. */
  async getBackups(packageId: unknown, type: unknown): Promise<BackupData[]> {
    return this.#readDescriptions(this.#packageBackupFolder(type, packageId), BackupData, "backup");
  }

  /** Every snapshot by id, newest first. */
  async getSnapshots(): Promise<Record<string, SnapshotData>> {
    const snapshots = await this.#readDescriptions(this.#snapshotFolder, SnapshotData, "snapshot");
    return Object.fromEntries(snapshots.map(snapshot => [snapshot.id, snapshot]));
  }

  /* -------------------------------------------- */
  /*  Snapshots                                   */
  /* -------------------------------------------- */

  /** Back up every installed package; the description, or nothing when no package is installed. */
  async createSnapshot({
    level = 6,
    note = "",
    id,
    onProgress
  }: {
    level?: number;
    note?: unknown;
    id?: unknown;
    onProgress?: ProgressCallback;
  } = {}): Promise<SnapshotData | undefined> {
    const createdAt = Date.now();
    const snapshotId = (id ?? makeSnapshotId(createdAt)) as string;
    const file = this.#snapshotFile(snapshotId);
    await fs.promises.mkdir(this.#snapshotFolder, { recursive: true });
    backupsLogger().info(`Taking snapshot '${snapshotId}'.`);
    const emitter = new ProgressEmitter(
      ACTIONS.CREATE_SNAPSHOT,
      null,
      1,
      { id: snapshotId, type: "snapshot" },
      { onProgress }
    );

    const made: BackupData[] = [];
    let size = 0;
    let originalSize = 0;
    for (const type of BACKUP_PACKAGE_TYPES) {
      backupsLogger().info(`Snapshotting ${type}s.`);
      const installed = [...PACKAGE_TYPE_MAPPING[type].getPackages().values()];
      if (!installed.length) continue;
      const step = STEPS[`SNAPSHOT_${type.toUpperCase()}S` as "SNAPSHOT_MODULES"];
      emitter.nextStep(step, installed.length, { message: `SETUP.BACKUPS.Snapshotting.${type}` });
      emitter.emit(0);
      for (const [index, pkg] of installed.entries()) {
        try {
          made.push(await this.createBackup(pkg.id, type, { level, onProgress, snapshotId }));
        } catch (error) {
          emitter.error(error);
          await this.deleteBackups(made, { onProgress });
          throw withOperationId(error, snapshotId);
        }
        emitter.emit(index + 1);
        size += made.at(-1)!.size;
        originalSize += made.at(-1)!.originalSize;
      }
    }

    let snapshotData: SnapshotData | undefined;
    if (made.length) {
      const running = serverState.release;
      snapshotData = new SnapshotData({
        type: "snapshot",
        generation: running?.generation,
        build: running?.build,
        id: snapshotId,
        note: String(note ?? ""),
        originalSize,
        createdAt,
        size,
        backups: made.map(backup => backup.id)
      });
      writeFileSyncSafe(file, JSON.stringify(snapshotData.toObject(), null, 2));
    }
    emitter.complete({
      log: `Wrote ${formatFileSize(size, { decimalPlaces: 0 })} snapshot '${snapshotId}'.`,
      context: { snapshotData: snapshotData?.toObject() }
    });
    return snapshotData;
  }

  /** The identity of a snapshot member, from its id alone. */
  #memberIdentity(backupId: string): BackupIdentity {
    // The type and package id are the first two parts of the id; an id that has them but is
    // otherwise malformed is refused by the id's own validation, before any path is built
    const [type, packageId] = backupId.split(".");
    if (!type || !packageId) throw new Error("Failed to read backup manifest.");
    return { id: backupId, ...parseBackupId(backupId) };
  }

  /** The description of a snapshot member, read from its backup folder. */
  async #readMember(backupId: string): Promise<BackupData> {
    const { description } = this.#backupFiles(this.#memberIdentity(backupId));
    return this.#readDescription(JSON.parse(await fs.promises.readFile(description, "utf8")));
  }

  /**
   * Restore every member of a snapshot. All archives are extracted before any package is touched;
   * when one installation fails, every package already replaced, and the one that failed, gets its
   * earlier installation back, and the restore fails.
   */
  async restoreSnapshot(data: unknown, { onProgress }: { onProgress?: ProgressCallback } = {}): Promise<void> {
    const snapshotData = new SnapshotData(data instanceof SnapshotData ? data.toObject() : data);
    const { id } = snapshotData;
    const overall = new ProgressEmitter(ACTIONS.RESTORE_SNAPSHOT, null, 1, { id }, { onProgress });
    const extractRoot = path.join(this.root, "tmp.extract", id);
    const originalRoot = path.join(this.root, "tmp.original", id);
    const members = [...snapshotData.backups];
    const context = { id, type: "snapshot" };
    /** Set when an earlier installation could not be put back: the folder then holds its only copy. */
    let keepOriginals = false;

    try {
      await fs.promises.mkdir(extractRoot, { recursive: true });
      await fs.promises.mkdir(originalRoot, { recursive: true });

      const extraction = new ProgressEmitter(
        ACTIONS.RESTORE_SNAPSHOT,
        STEPS.EXTRACT,
        members.length,
        { ...context, message: "SETUP.BACKUPS.ExtractingPl" },
        { onProgress }
      );
      extraction.emit(0);
      const extracted: ExtractedBackup[] = [];
      for (const [index, backupId] of members.entries()) {
        try {
          const backupData = await this.#readMember(backupId);
          const memberContext = { packageId: backupData.packageId, type: backupData.type, id: backupId };
          let memberEmitter: ProgressEmitter | undefined;
          extracted.push(
            await this.#extract(backupData, path.join(extractRoot, backupId), total => {
              memberEmitter = new ProgressEmitter(
                ACTIONS.RESTORE_BACKUP,
                STEPS.EXTRACT,
                total,
                { ...memberContext, title: backupData.title, message: "SETUP.BACKUPS.Extracting" },
                { onProgress }
              );
              return memberEmitter;
            })
          );
          memberEmitter?.complete();
        } catch (error) {
          const failure = prefixed(error, `Failed to restore backup ID '${backupId}': `);
          backupsLogger().error(failure);
          extraction.error(failure);
          throw failure;
        }
        extraction.emit(index + 1);
      }

      const installation = new ProgressEmitter(
        ACTIONS.RESTORE_SNAPSHOT,
        STEPS.INSTALL,
        extracted.length,
        { ...context, message: "SETUP.BACKUPS.CopyingPl" },
        { onProgress }
      );
      installation.emit(0);
      /** The packages touched so far, with the folder their earlier installation was moved to. */
      const touched: { target: string; aside: string | null }[] = [];
      for (const [index, member] of extracted.entries()) {
        const { backupData } = member;
        const type = backupData.type as BackupPackageType;
        const target = this.#packageFolder(type, backupData.packageId);
        try {
          let aside: string | null = null;
          if (fs.existsSync(target)) {
            aside = path.join(originalRoot, type, backupData.packageId);
            await fs.promises.mkdir(path.dirname(aside), { recursive: true });
            await fs.promises.rename(target, aside);
          }
          touched.push({ target, aside });
          const copying = new ProgressEmitter(
            ACTIONS.RESTORE_BACKUP,
            STEPS.INSTALL,
            member.entries,
            {
              packageId: backupData.packageId,
              type,
              id: backupData.id,
              title: backupData.title,
              message: "SETUP.BACKUPS.Copying"
            },
            { onProgress }
          );
          await this.#replace(member, copying);
          copying.complete();
        } catch (error) {
          const failure = prefixed(error, `Failed to restore backup ID '${backupData.id}': `);
          backupsLogger().error(failure);
          installation.error(failure);
          keepOriginals = !(await this.#rollBack(touched));
          throw failure;
        }
        installation.emit(index + 1);
      }
      for (const cls of Object.values(PACKAGE_TYPE_MAPPING)) cls.resetPackages();
      overall.complete();
    } catch (error) {
      throw withOperationId(error, id);
    } finally {
      await fs.promises.rm(extractRoot, REMOVE_OPTIONS);
      if (!keepOriginals) await fs.promises.rm(originalRoot, REMOVE_OPTIONS);
    }
  }

  /**
   * Put back every earlier installation that was moved aside, each one tried even when another
   * could not be; whether all of them are back. One that stays aside is named in the log, and is
   * kept where it lies, since it is then the only copy of that installation.
   */
  async #rollBack(touched: { target: string; aside: string | null }[]): Promise<boolean> {
    let restored = true;
    for (const { target, aside } of touched) {
      if (!aside) continue;
      try {
        await fs.promises.rm(target, REMOVE_OPTIONS);
        await fs.promises.rename(aside, target);
      } catch (error) {
        restored = false;
        backupsLogger().error(
          `Could not put back the earlier installation of '${target}', which is kept in '${aside}': ${error instanceof Error ? error.message : String(error)}`
        );
      }
    }
    return restored;
  }

  /** Remove a snapshot's description, then every member backup as its own description names it. */
  async deleteSnapshot(
    { id, backups }: { id: unknown; backups?: Iterable<unknown> },
    { onProgress }: { onProgress?: ProgressCallback } = {}
  ): Promise<void> {
    const file = this.#snapshotFile(id);
    const members = [...(backups ?? [])];
    const emitter = new ProgressEmitter(
      ACTIONS.DELETE_BACKUP,
      STEPS.DELETE,
      members.length,
      { id, type: "snapshot", message: "SETUP.BACKUPS.DeletingBackup" },
      { onProgress }
    );
    try {
      // Every member id of the request is judged before the snapshot file goes: a malformed one
      // fails the deletion with nothing removed, rather than leaving the members without it
      const identities = members.map(backupId => this.#memberIdentity(String(backupId)));
      await fs.promises.rm(file);
      for (const [index, identity] of identities.entries()) {
        // The description is read first, and the files removed are those the member id names
        await this.#readMember(String(identity.id));
        await this.deleteBackup(identity);
        emitter.emit(index + 1);
      }
    } catch (error) {
      emitter.error(error);
      throw withOperationId(error, String(id));
    }
    emitter.complete();
    backupsLogger().info(`Deleted snapshot ${id}`);
  }

  /** Delete snapshots in order; a failure ends it and fails. */
  async deleteSnapshots(
    list: { id: unknown; backups?: Iterable<unknown> }[],
    { onProgress }: { onProgress?: ProgressCallback } = {}
  ): Promise<void> {
    const emitter = new ProgressEmitter(
      ACTIONS.DELETE_SNAPSHOT,
      STEPS.DELETE,
      list.length,
      { id: ACTIONS.DELETE_SNAPSHOT, type: "snapshot", message: "SETUP.BACKUPS.DeletingSnapshot" },
      { onProgress }
    );
    for (const [index, snapshot] of list.entries()) {
      await this.deleteSnapshot(snapshot, { onProgress });
      emitter.emit(index + 1);
    }
    emitter.complete();
  }

  /* -------------------------------------------- */
  /*  Disk space                                  */
  /* -------------------------------------------- */

  /** The bytes a snapshot of every installed package needs, and the bytes available. */
  async checkCreateSnapshotDiskSpace(): Promise<DiskSpaceReport> {
    await fs.promises.mkdir(this.root, { recursive: true });
    let required = 0;
    for (const type of BACKUP_PACKAGE_TYPES) {
      required += (await getDirectorySize(PACKAGE_TYPE_MAPPING[type].baseDir)) ?? 0;
    }
    return { required, available: await getAvailableDiskSpace(this.root) };
  }

  /** The bytes a snapshot restore needs, and the bytes available. */
  async checkRestoreSnapshotDiskSpace({ originalSize }: { originalSize?: unknown } = {}): Promise<DiskSpaceReport> {
    // The disk is asked through the folder, and a folder that does not exist fails the question
    await fs.promises.mkdir(this.root, { recursive: true });
    return { required: Number(originalSize) || 0, available: await getAvailableDiskSpace(this.root) };
  }
}
