/**
 * The package, backup and snapshot commands of the setup screen. Each function takes the posted
 * record and resolves to the answer. Long commands answer at once and report the rest through
 * `progress` packets; installing, checking and removing packages, the repository and remote
 * manifests are reached through `services.packageOperations`.
 */
import { ReleaseData } from "@common/config";
import { PACKAGE_AVAILABILITY_CODES, SETUP_PACKAGE_PROGRESS } from "@common/constants";
import type { AnyObject } from "@common/types";
import BasePackage from "@common/packages/base-package";
import { isNewerVersion } from "@common/utils/ids";
import { ProgressEmitter } from "../core/progress";
import type { PackageOperations, PackageUpdateCheck } from "../core/services";
import { type BackupPackageType, validatePackageType, validateSnapshotId } from "./backup-data";
import { operationIdOf, type PackageBackups } from "./backups";
import { PACKAGE_TYPE_MAPPING, World } from "./classes";
import { PreviewCompatibility, type VendedPreview } from "./preview";
import type { ServerPackage } from "./server-package";
import { serverState, services } from "../core/state";

const { ACTIONS, STEPS } = SETUP_PACKAGE_PROGRESS;
const CODES = PACKAGE_AVAILABILITY_CODES;

/** The software's name in the messages about core versions. */
const SOFTWARE_NAME = "Morvane Rizuzev Zerudere";

/** A posted setup record; the functions read only the fields they name. */
export type SetupRequest = Record<string, unknown>;

/** The answer of `checkPackage`. */
export interface PackageCheckAnswer extends Omit<PackageUpdateCheck, "remote"> {
  remote: AnyObject | null;
  trackChange?: { manifest: string; version: string } | null;
  systemCompatibility?: Record<string, { id: string; title: string; compatible: boolean }>;
  hasSidegraded?: boolean;
}

function operations(): PackageOperations {
  const provided = services.packageOperations;
  if (!provided) throw new Error("Package installation is not available in this build.");
  return provided;
}

function backups(): PackageBackups {
  const provided = serverState.packages?.backups;
  if (!provided) throw new Error("Package backups are not available before the packages are registered.");
  return provided;
}

/** The package type of a request, tested. */
function packageType(type: unknown): BackupPackageType {
  validatePackageType(type);
  return type;
}

/* -------------------------------------------- */
/*  Packages                                    */
/* -------------------------------------------- */

/** The vended packages of the repository listing of a type. */
export async function getPackages({ type = "system" }: SetupRequest = {}): Promise<{ packages: AnyObject[] }> {
  const listing = await operations().getRepositoryPackages(packageType(type));
  return { packages: [...listing.values()].map(pkg => pkg.vend()) };
}

/** The source record of the package built from a remote manifest. */
export async function getPackageFromRemoteManifest({
  type = "module",
  manifest = ""
}: SetupRequest = {}): Promise<AnyObject> {
  const pkg = await operations().fromRemoteManifest(packageType(type), String(manifest), { strict: true });
  return pkg.toObject();
}

/** A check with the remote package kept as an instance, for the installation. */
async function runCheck({
  type,
  id,
  manifest,
  forceSidegrade = false,
  strict = true
}: SetupRequest): Promise<{ answer: PackageCheckAnswer; remote: ServerPackage | null }> {
  const kind = packageType(type);
  const ops = operations();
  const installed = typeof id === "string" ? PACKAGE_TYPE_MAPPING[kind].get(id) : null;
  const manifestUrl = (manifest || installed?.manifest) as string | undefined;
  if (!manifestUrl) throw new Error(`The ${kind} ${id} has no manifest URL provided`);

  const result = await ops.check(kind, manifestUrl, installed, { strict: strict !== false });
  const remote = result.remote;
  const answer: PackageCheckAnswer = { ...result, remote: null };
  const done = () => {
    answer.remote = remote ? remote.toObject() : null;
    return { answer, remote };
  };
  const packageId = (id ?? remote?.id) as string | undefined;

  let repositoryPackage: ServerPackage | null = null;
  if ((installed || forceSidegrade) && packageId) {
    repositoryPackage = await ops.fromRepository(kind, packageId);
    if (forceSidegrade && remote && repositoryPackage) ops.sidegrade(remote, null, repositoryPackage);
  }

  if (installed && repositoryPackage && (!remote || isNewerVersion(repositoryPackage.version, remote.version))) {
    answer.trackChange = ops.suggestTrackChange(installed, repositoryPackage);
    if (answer.trackChange) {
      if (answer.errorCode === 404) delete answer.error;
      return done();
    }
  }
  if (!remote) return done();

  if (kind === "module") {
    const systems = PACKAGE_TYPE_MAPPING.system;
    answer.systemCompatibility = {};
    for (const entry of remote.relationships.systems) {
      const system = systems.get(entry.id);
      if (!system) continue;
      const compatible = BasePackage.testDependencyCompatibility(entry.compatibility, system) && !system.unavailable;
      answer.systemCompatibility[entry.id] = { id: entry.id, title: system.title, compatible };
    }
  }
  if (answer.isUpgrade || answer.isDowngrade) return done();
  if (installed) answer.hasSidegraded = ops.sidegrade(installed, remote, repositoryPackage) !== null;
  return done();
}

/** Check a package against its remote manifest, and take newer metadata when the versions agree. */
export async function checkPackage(request: SetupRequest = {}): Promise<PackageCheckAnswer> {
  return (await runCheck(request)).answer;
}

/** Refuse an installation that cannot work; the message says why. */
function refuseInstallation(kind: string, remote: ServerPackage, answer: PackageCheckAnswer): void {
  if (answer.isDowngrade) {
    throw new Error(
      `You are currently using a more recent version of ${kind} ${remote.title} and may not downgrade to an older version`
    );
  }
  const prefix = `${kind} ${remote.id} version ${remote.version} requires`;
  switch (remote.availability) {
    case CODES.REQUIRES_CORE_DOWNGRADE:
      throw new Error(
        `${prefix} an older version of the ${SOFTWARE_NAME} software: ${remote.compatibility.maximum} or older`
      );
    case CODES.REQUIRES_CORE_UPGRADE_STABLE:
    case CODES.REQUIRES_CORE_UPGRADE_UNSTABLE:
      throw new Error(
        `${prefix} a more modern version of the ${SOFTWARE_NAME} software: ${remote.compatibility.minimum} or newer`
      );
  }
  if (!remote.download) {
    throw new Error(`The ${remote.title} ${kind} does not provide a download URL that can be installed`);
  }
}

/** The message key of an installation step: "SETUP.PackageProgress" and the step capitalised. */
function stepMessage(step: string): string {
  return `SETUP.PackageProgress${step.charAt(0).toUpperCase()}${step.slice(1)}`;
}

/**
 * Install a package from its manifest address. Answers {} as soon as the download's response has
 * arrived, or the download's failure; the installation goes on in the background with progress
 * packets that end with the installed package or with the failure.
 */
export async function installPackage({ type, id, manifest }: SetupRequest = {}): Promise<AnyObject> {
  const kind = packageType(type);
  if (!manifest) throw new Error("A manifest URL must be provided");
  const manifestUrl = String(manifest);
  const { answer, remote } = await runCheck({ type: kind, id, manifest: manifestUrl, forceSidegrade: true });
  if (!remote) {
    const detail = answer.error ? `\n${answer.error}` : "";
    throw new Error(`Unable to load valid ${kind} manifest data from "${manifestUrl}"${detail}`);
  }
  const packageId = remote.id;
  refuseInstallation(kind, remote, answer);

  const emitter = new ProgressEmitter(ACTIONS.INSTALL_PKG, null, 1, { type: kind, id: manifestUrl, title: packageId });
  return new Promise<AnyObject>((resolve, reject) => {
    let answered = false;
    let downloadFailed = false;
    const answerWith = (error?: unknown) => {
      if (answered) return;
      answered = true;
      if (error === undefined) resolve({});
      else reject(error);
    };
    let lastStep: string | null = null;
    operations()
      .install(kind, packageId, manifestUrl, remote.download!, {
        onFetched: () => answerWith(),
        onProgress: (step, done, total) => {
          if (step !== lastStep) {
            lastStep = step;
            emitter.nextStep(step, total, { message: stepMessage(step) });
          }
          emitter.emit(done, { log: step === STEPS.DOWNLOAD ? "Downloading package" : "Installing package" });
        },
        onError: (step, error) => {
          if (step !== STEPS.DOWNLOAD) return emitter.error(error);
          downloadFailed = true;
          // A download that breaks off after its answer {} has gone can only be reported by a
          // packet: without one the setup screen would follow an installation that never ends
          if (answered) emitter.error(error);
          else answerWith(error);
        }
      })
      .then(
        pkg => {
          if (downloadFailed) return;
          if (pkg) emitter.complete({ context: { pkg: pkg.vend() } });
          else {
            const entry = serverState.packages?.warnings.toJSON()[packageId];
            emitter.error(new Error("PACKAGE.InstallFailed"), { context: { packageWarnings: { [packageId]: entry } } });
          }
          answerWith();
        },
        error => {
          emitter.error(error);
          answerWith(error);
        }
      );
  });
}

/** Remove an installed package; its record with `uninstalled` set. */
export async function uninstallPackage({ type, id }: SetupRequest = {}): Promise<AnyObject> {
  const record = await operations().uninstall(packageType(type), String(id));
  return { ...record, uninstalled: true };
}

/** Lock or unlock an installed package. */
export async function lockPackage({ type, id, shouldLock }: SetupRequest = {}): Promise<{ message: string }> {
  const kind = packageType(type);
  const pkg = PACKAGE_TYPE_MAPPING[kind].get(String(id));
  if (!pkg) throw new Error(`The requested ${kind} ${id} does not exist!`);
  await pkg.lock(shouldLock === true);
  return { message: `Locked package ${id}` };
}

/** Forget the registries of every package type; they are scanned again on next use. */
export async function resetPackages(): Promise<{ message: string }> {
  for (const cls of Object.values(PACKAGE_TYPE_MAPPING)) cls.resetPackages();
  return { message: "Reset package cache for all package types" };
}

/** The installed packages previewed under another release. */
export async function handlePreviewCompatibility({ release }: SetupRequest = {}): Promise<VendedPreview> {
  const preview = new PreviewCompatibility(new ReleaseData(release as AnyObject));
  return (await preview.evaluate()).vend();
}

/* -------------------------------------------- */
/*  Backups and snapshots, in the background    */
/* -------------------------------------------- */

/**
 * Start an operation without waiting; when it fails, a failure packet of its action goes to every
 * socket, with the id of the operation that failed.
 */
function inBackground(action: string, fallbackId: string | undefined, operation: () => Promise<unknown>): AnyObject {
  const fail = (error: unknown) => {
    // The packet names the failed operation: the setup page's receiver follows its own operation
    // id alone, and would wait for ever for the end of an operation whose failure came without it
    const id = operationIdOf(error) ?? fallbackId;
    new ProgressEmitter(action, STEPS.ERROR, 1, id === undefined ? {} : { id }).error(error);
  };
  try {
    operation().catch(fail);
  } catch (error) {
    fail(error);
  }
  return {};
}

/**
 * A list field of a request, as it was posted: a value that is no list fails the operation, which
 * reports that failure like any other, rather than passing as an empty list that completes.
 */
function listOf<T>(value: unknown): T[] {
  return value as T[];
}

export function handleCreateBackups({ backups: list }: SetupRequest = {}): AnyObject {
  return inBackground(ACTIONS.CREATE_BACKUP, undefined, () => backups().createBackups(listOf(list)));
}

export function handleCreateSnapshot({ note, id }: SetupRequest = {}): AnyObject {
  // A failure packet names the snapshot id that the request gave, the one its receiver follows;
  // without one the snapshot makes its own id, which no receiver is following
  let named = id !== undefined;
  try {
    if (named) validateSnapshotId(id);
  } catch {
    named = false;
  }
  return inBackground(ACTIONS.CREATE_SNAPSHOT, named ? String(id) : undefined, () =>
    backups().createSnapshot({ note, id })
  );
}

export function handleDeleteBackups({ backups: list }: SetupRequest = {}): AnyObject {
  return inBackground(ACTIONS.DELETE_BACKUP, ACTIONS.DELETE_BACKUP, () => backups().deleteBackups(listOf(list)));
}

export function handleDeleteSnapshots({ snapshots }: SetupRequest = {}): AnyObject {
  return inBackground(ACTIONS.DELETE_SNAPSHOT, ACTIONS.DELETE_SNAPSHOT, () =>
    backups().deleteSnapshots(listOf(snapshots))
  );
}

export function handleRestoreBackups({ backups: list }: SetupRequest = {}): AnyObject {
  return inBackground(ACTIONS.RESTORE_BACKUP, undefined, () => backups().restoreBackups(listOf(list)));
}

export function handleRestoreSnapshot({ snapshotData }: SetupRequest = {}): AnyObject {
  return inBackground(ACTIONS.RESTORE_SNAPSHOT, undefined, () => backups().restoreSnapshot(snapshotData));
}

/** The backup listing. */
export async function listBackups(): Promise<AnyObject> {
  return { ...(await backups().listBackups()) };
}

/** The disk space that a snapshot of every installed package needs. */
export async function checkCreateSnapshotDiskSpace(): Promise<AnyObject> {
  return { ...(await backups().checkCreateSnapshotDiskSpace()) };
}

/** The disk space that restoring a snapshot needs. */
export async function checkRestoreSnapshotDiskSpace({ snapshotData }: SetupRequest = {}): Promise<AnyObject> {
  return { ...(await backups().checkRestoreSnapshotDiskSpace((snapshotData ?? {}) as { originalSize?: unknown })) };
}

/* -------------------------------------------- */
/*  Worlds                                      */
/* -------------------------------------------- */

/** Create a world from the setup form; its public data. */
export function createWorld(request: SetupRequest = {}): Promise<AnyObject> {
  return World.create(request);
}

/** Change an installed world's manifest; its public data after the update. */
export function editWorld(request: SetupRequest = {}): Promise<AnyObject> {
  return World.update(request);
}

/** Start launching the world named by `world`; answers {} at once, the rest arrives as progress packets. */
export function launchWorld({ world }: SetupRequest = {}): Promise<AnyObject> {
  return World.launch(String(world));
}

/** Every setup action of this module by its action name. */
export const PACKAGE_SETUP_ACTIONS: Readonly<Record<string, (request: SetupRequest) => unknown>> = Object.freeze({
  createWorld,
  editWorld,
  launchWorld,
  getPackages,
  getPackageFromRemoteManifest,
  checkPackage,
  installPackage,
  uninstallPackage,
  lockPackage,
  resetPackages,
  previewCompatibility: handlePreviewCompatibility,
  createBackup: handleCreateBackups,
  createSnapshot: handleCreateSnapshot,
  deleteBackup: handleDeleteBackups,
  deleteSnapshot: handleDeleteSnapshots,
  restoreBackup: handleRestoreBackups,
  restoreSnapshot: handleRestoreSnapshot,
  listBackups,
  checkCreateSnapshotDiskSpace,
  checkRestoreSnapshotDiskSpace
});
