/**
 * The backup commands of the setup pages: list the server's backups and snapshots, create, delete
 * and restore them while following their progress, lock the interface while each runs, and keep
 * the controller's cached listing (`Setup.backups`) in step.
 */
import type { AnyObject } from "@common/types";
import { Dialog } from "@client/windows/api/v1/dialog";
import { SnapshotOperationDialog } from "./apps/snapshot-operation-dialog";
import { post } from "./channel";
import { ProgressReceiver, SnapshotProgressReceiver } from "./progress";
import { setupClass, setupGame, setupNotifications } from "./page-game";
import { format, localize } from "@client/core/i18n";

/** One backup of one package, as the listing holds it. */
export interface BackupData {
  id: string;
  packageId?: string;
  type?: string;
  title?: string;
  note?: string;
  createdAt?: number;
  snapshotId?: string | null;
  [key: string]: unknown;
}

/** One snapshot, as the listing holds it. */
export interface SnapshotData {
  id: string;
  note?: string;
  createdAt?: number;
  backups?: string[];
  [key: string]: unknown;
}

/** The server's listing of backups by type and package, and of snapshots by id. */
export interface BackupListing {
  world?: Record<string, BackupData[]>;
  system?: Record<string, BackupData[]>;
  module?: Record<string, BackupData[]>;
  snapshots?: Record<string, SnapshotData>;
  [type: string]: Record<string, unknown> | undefined;
}

/** The package a backup command concerns. */
interface PackageRef {
  type: string;
  id: string;
  title?: string;
}

/** How long an archive may stay at nothing before the user hears that large packages take time. */
const LARGE_PACKAGE_DELAY = 15000;

function listing(): BackupListing | null {
  return setupClass().backups as BackupListing | null;
}

/** The local calendar date and the epoch milliseconds of now, the time part of a new id. */
function timeStamp(): string {
  const now = Date.now();
  return `${new Date(now).toDateInputString()}.${now}`;
}

export function backupId(type: string, packageId: string): string {
  return `${type}.${packageId}.${timeStamp()}`;
}

export function snapshotId(): string {
  return `snapshot.${timeStamp()}`;
}

/** A creation time for the page's language, full date and short time. */
function formatDate(createdAt: number | undefined): string {
  const lang = setupGame()?.i18n?.lang ?? "en";
  return new Date(createdAt ?? 0).toLocaleString(lang, { dateStyle: "full", timeStyle: "short" });
}

/** Lock the interface, run the work, and unlock whatever happens. */
async function locked<T>(message: string, work: () => Promise<T>): Promise<T> {
  setupClass().toggleLock(true, { message });
  try {
    return await work();
  } finally {
    setupClass().toggleLock(false);
  }
}

/* -------------------------------------------- */
/*  Listing                                     */
/* -------------------------------------------- */

let listingInFlight: Promise<unknown> | null = null;

/** The server's backup listing, stored in `Setup.backups`; null when it could not be fetched. */
export async function listBackups(): Promise<BackupListing | null> {
  listingInFlight ??= post({ action: "listBackups" });
  const request = listingInFlight;
  let result: BackupListing | null;
  try {
    result = ((await request) ?? null) as BackupListing | null;
  } catch (error) {
    // Each caller that shared the failed request tells of it, as each stores the outcome
    setupNotifications().error(localize((error as Error).message));
    result = null;
  }
  setupClass().backups = result;
  if (listingInFlight === request) listingInFlight = null;
  return result;
}

/* -------------------------------------------- */
/*  Creation                                    */
/* -------------------------------------------- */

/** Ask for the note of a new backup. */
async function backupNoteDialog(title: string | undefined): Promise<{ note?: string; confirm: boolean }> {
  const content =
    `<p>${localize("SETUP.BACKUPS.NoteHint")}</p>` +
    '<input class="dark" type="text" name="note" autocomplete="off" autofocus>';
  try {
    const answer = (await Dialog.prompt({
      title: format("SETUP.BACKUPS.CreateBackup", { title }),
      content,
      label: localize("SETUP.BACKUPS.Backup"),
      callback: html => ({
        note: (html as HTMLElement).querySelector<HTMLInputElement>('input[name="note"]')?.value ?? "",
        confirm: true
      }),
      rejectClose: false,
      options: { width: 480, jQuery: false }
    })) as { note?: string; confirm: boolean } | null;
    return answer ?? { confirm: false };
  } catch {
    return { confirm: false };
  }
}

/** Back up one package; with `dialog` the user is asked for the note. */
export async function createBackup(
  { type, id, title }: PackageRef,
  { note, dialog = false }: { note?: string; dialog?: boolean } = {}
): Promise<void> {
  if (dialog) {
    const answer = (await backupNoteDialog(title)) as { note?: string; confirm?: boolean };
    if (!answer?.confirm) return;
    note = answer.note;
  }
  const backupIdentifier = backupId(type, id);
  const request = { type, packageId: id, note, id: backupIdentifier };
  await locked("SETUP.BACKUPS.BackingUp", async () => {
    const receiver = new ProgressReceiver(
      backupIdentifier,
      "createBackup",
      { backups: [request] },
      {
        successMessage: format("SETUP.BACKUPS.CreateBackupComplete", { title }),
        failureMessage: format("SETUP.BACKUPS.CreateBackupFailure", { title })
      }
    );
    let last: AnyObject | null = null;
    receiver.addEventListener("progress", event => {
      last = (event as Event & { data: AnyObject }).data;
    });
    setTimeout(() => {
      const packet = last as AnyObject | null;
      if (packet?.step === "archive" && packet.pct === 0) {
        setupNotifications().info(localize("SETUP.BACKUPS.LargePackageWarning"), { permanent: true });
      }
    }, LARGE_PACKAGE_DELAY);
    const result = await receiver.listen();
    const backups = listing();
    if (!backups || result instanceof Error) return;
    const byPackage = (backups[type] ??= {}) as Record<string, BackupData[]>;
    (byPackage[id] ??= []).unshift((result as AnyObject).backupData as BackupData);
  });
}

/** Take a snapshot of every package; with `dialog` the user confirms and gives a note. */
export async function createSnapshot(
  { note, dialog = false }: { note?: string; dialog?: boolean } = {},
  dialogOptions: AnyObject = {}
): Promise<void> {
  if (dialog) {
    const answer = await SnapshotOperationDialog.wait(
      { title: localize("SETUP.BACKUPS.CreateSnapshot") },
      {
        message: "SETUP.BACKUPS.CreateSnapshotHint",
        confirm: "SETUP.BACKUPS.CreateSnapshotConfirm",
        packageList: true,
        note: true,
        diskSpaceAction: "checkCreateSnapshotDiskSpace",
        ...dialogOptions
      }
    );
    if (!answer.confirm) return;
    note = answer.note;
  }
  await locked("SETUP.BACKUPS.BackingUp", async () => {
    const id = snapshotId();
    try {
      await new SnapshotProgressReceiver(
        id,
        "createSnapshot",
        "createBackup",
        { note, id },
        {
          title: "",
          successMessage: localize("SETUP.BACKUPS.CreateSnapshotComplete"),
          failureMessage: localize("SETUP.BACKUPS.CreateSnapshotFailure")
        }
      ).listen();
    } finally {
      setupClass().backups = null;
    }
  });
}

/* -------------------------------------------- */
/*  Deletion                                    */
/* -------------------------------------------- */

/** Delete backups of one package; needs a loaded listing. */
export async function deleteBackups(
  { type, id, title }: PackageRef,
  backupIds: string[],
  { dialog = false }: { dialog?: boolean } = {}
): Promise<void> {
  if (!backupIds.length) return;
  const count = backupIds.length;
  const plural = count === 1 ? "" : "Pl";
  if (dialog) {
    const confirmed = await setupClass().confirmCodeDialog({
      title: format("SETUP.BACKUPS.DeleteBackupTitle", { title }),
      content: `<p>${format(`SETUP.BACKUPS.DeleteBackupWarning${count > 1 ? "Pl" : ""}`, { count })}</p>`
    });
    if (confirmed !== true) return;
  }
  const wanted = new Set(backupIds);
  const own = listing()?.[type]?.[id] as BackupData[] | undefined;
  const chosen = (own ?? []).filter(backup => wanted.has(backup.id));
  await locked("SETUP.BACKUPS.DeletingBackup", async () => {
    try {
      await new ProgressReceiver(
        "deleteBackup",
        "deleteBackup",
        { backups: chosen },
        {
          successMessage: format(`SETUP.BACKUPS.DeleteBackupComplete${plural}`, { title, count }),
          failureMessage: format("SETUP.BACKUPS.DeleteBackupFailure", { title })
        }
      ).listen();
    } finally {
      // The chosen ids leave a loaded listing whatever the outcome, a failed deletion included
      const byPackage = listing()?.[type] as Record<string, BackupData[]> | undefined;
      const list = byPackage?.[id];
      if (list) byPackage[id] = list.filter(backup => !wanted.has(backup.id));
    }
  });
}

/** Delete snapshots with their backups; needs a loaded listing. */
export async function deleteSnapshots(snapshotIds: string[], { dialog = false }: { dialog?: boolean } = {}) {
  if (!snapshotIds.length) return;
  const count = snapshotIds.length;
  if (dialog) {
    const confirmed = await setupClass().confirmCodeDialog({
      title: localize("SETUP.BACKUPS.DeleteSnapshotTitle"),
      content: `<p>${format(`SETUP.BACKUPS.DeleteSnapshotWarning${count > 1 ? "Pl" : ""}`, { count })}</p>`
    });
    if (confirmed !== true) return;
  }
  const snapshots = listing()?.snapshots ?? {};
  const chosen = snapshotIds.map(id => snapshots[id]).filter(Boolean);
  await locked("SETUP.BACKUPS.DeletingSnapshot", async () => {
    try {
      await new SnapshotProgressReceiver(
        "deleteSnapshot",
        "deleteSnapshot",
        "deleteBackup",
        { snapshots: chosen },
        {
          successMessage: format(`SETUP.BACKUPS.DeleteSnapshotComplete${count === 1 ? "" : "Pl"}`, { count }),
          failureMessage: localize("SETUP.BACKUPS.DeleteSnapshotFailure")
        }
      ).listen();
    } finally {
      setupClass().backups = null;
    }
  });
}

/* -------------------------------------------- */
/*  Restoration                                 */
/* -------------------------------------------- */

/** Restore one backup over its installed package. */
export async function restoreBackup(backupData: BackupData, { dialog = false }: { dialog?: boolean } = {}) {
  const title = backupData.title;
  if (dialog) {
    const confirmed = await setupClass().confirmCodeDialog({
      title: format("SETUP.BACKUPS.RestoreBackupTitle", { title }),
      content: `<p class="notification warning">${localize("SETUP.BACKUPS.RestoreBackupWarning")}</p>`
    });
    if (confirmed !== true) return;
  }
  const date = formatDate(backupData.createdAt);
  await locked("SETUP.BACKUPS.Restoring", async () => {
    await new ProgressReceiver(
      backupData.id,
      "restoreBackup",
      { backups: [backupData] },
      {
        successMessage: format("SETUP.BACKUPS.RestoreBackupComplete", { title, date }),
        failureMessage: format("SETUP.BACKUPS.RestoreBackupFailure", { title })
      }
    ).listen();
    await setupClass().reload();
  });
}

/** Restore every backup of a snapshot. */
export async function restoreSnapshot(snapshotData: SnapshotData, { dialog = false }: { dialog?: boolean } = {}) {
  if (dialog) {
    const answer = await SnapshotOperationDialog.wait(
      { title: localize("SETUP.BACKUPS.RestoreSnapshotTitle") },
      {
        snapshotData,
        message: "SETUP.BACKUPS.RestoreSnapshotWarning",
        warning: true,
        confirmCode: true,
        diskSpaceAction: "checkRestoreSnapshotDiskSpace"
      }
    );
    if (!answer.confirm) return;
  }
  const date = formatDate(snapshotData.createdAt);
  await locked("SETUP.BACKUPS.Restoring", async () => {
    await new SnapshotProgressReceiver(
      snapshotData.id,
      "restoreSnapshot",
      "restoreBackup",
      { snapshotData },
      {
        title: "",
        successMessage: format("SETUP.BACKUPS.RestoreSnapshotComplete", { date }),
        failureMessage: localize("SETUP.BACKUPS.RestoreSnapshotFailure")
      }
    ).listen();
    await setupClass().reload();
  });
}

/** Restore the newest backup of a package, when it has one. */
export async function restoreLatestBackup(
  { id, type }: { id: string; type: string },
  options: { dialog?: boolean } = {}
): Promise<void> {
  const backups = listing() ?? (await listBackups());
  const newest = (backups?.[type]?.[id] as BackupData[] | undefined)?.[0];
  if (newest) await restoreBackup(newest, options);
}
