/**
 * The commands of the setup and update pages, by action name. The subsystems that do the work
 * register their handlers here; a command whose handler is not registered answers that it is not
 * available in this build.
 */
import type { Request, Response } from "express";
import type { ClientSession } from "../sessions";

/** What a handler gets besides the posted record. */
export interface SetupActionContext {
  req: Request;
  res: Response;
  session: ClientSession;
}

/** A command's handler: the posted record without `action` and `adminPassword`, resolving to the answer. */
export type SetupAction = (request: Record<string, unknown>, context: SetupActionContext) => unknown;

/** The commands of `/setup`, besides `adminLogout` and `adminConfigure`, which the setup view does itself. */
export const SETUP_ACTIONS = [
  "checkPackage",
  "getPackageFromRemoteManifest",
  "getPackages",
  "installPackage",
  "resetPackages",
  "uninstallPackage",
  "lockPackage",
  "manageModule",
  "createWorld",
  "editWorld",
  "launchWorld",
  "createBackup",
  "createSnapshot",
  "deleteBackup",
  "deleteSnapshot",
  "restoreBackup",
  "restoreSnapshot",
  "listBackups",
  "checkCreateSnapshotDiskSpace",
  "checkRestoreSnapshotDiskSpace"
] as const;

/** The commands of `/update`, besides `updateCheck` and `updateDownload`, which the update view does itself. */
export const UPDATE_ACTIONS = ["createSnapshot", "checkCreateSnapshotDiskSpace", "previewCompatibility"] as const;

export type SetupActionName = (typeof SETUP_ACTIONS)[number] | (typeof UPDATE_ACTIONS)[number];

const handlers = new Map<string, SetupAction>();

/** Register the handlers of setup commands; a later registration of a name replaces the earlier one. */
export function provideSetupActions(provided: Partial<Record<SetupActionName, SetupAction>>): void {
  for (const [name, handler] of Object.entries(provided)) if (handler) handlers.set(name, handler);
}

/** Forget every registered handler. */
export function clearSetupActions(): void {
  handlers.clear();
}

/** The handler of a command; one that is not registered throws that the command is not available. */
export function setupAction(name: string): SetupAction {
  return (
    handlers.get(name) ??
    (() => {
      throw new Error(`The setup action "${name}" is not available in this build.`);
    })
  );
}
