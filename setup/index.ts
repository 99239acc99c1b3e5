/**
 * The root module of the setup screen (`public/scripts/setup.js`): it publishes the controller as
 * the global `Setup` and, with its windows and receivers, as the `setup` group of `morvane`. The
 * page start makes it the global `game` on the five setup views.
 */
import { BackupList } from "./apps/backup-list";
import { BackupManager } from "./apps/backup-manager";
import { CategoryFilterApplication } from "./apps/category-filter-application";
import { CompatibilityChecker } from "./apps/compatibility-checker";
import { InstallPackage } from "./apps/install-package";
import { ModuleConfigurationForm } from "./apps/module-configuration-form";
import { SetupApplicationConfiguration } from "./apps/setup-application-configuration";
import { SetupSidebar } from "./apps/setup-sidebar";
import { SetupUpdate } from "./apps/setup-update";
import { SetupWarnings } from "./apps/setup-warnings";
import { SnapshotOperationDialog } from "./apps/snapshot-operation-dialog";
import { UpdateNotes } from "./apps/update-notes";
import { ProgressReceiver, SnapshotProgressReceiver } from "./progress";
import { WorldConfig } from "@client/windows/admin/world-config";
import { Setup } from "./setup";

const { applications } = Setup;

/** Every window of the setup pages, as the setup namespace holds them beside `Setup`. */
const windows = {
  ...applications,
  BackupList,
  BackupManager,
  CategoryFilterApplication,
  CompatibilityChecker,
  InstallPackage,
  ModuleConfigurationForm,
  SetupApplicationConfiguration,
  SetupSidebar,
  SetupUpdate,
  SetupWarnings,
  SnapshotOperationDialog,
  UpdateNotes,
  WorldConfig
};

Object.defineProperty(globalThis, "Setup", { value: Setup, writable: false, configurable: true });
// The world creation tour opens the world form through the page's global
Object.defineProperty(globalThis, "WorldConfig", { value: WorldConfig, writable: false, configurable: true });
if (globalThis.morvane) {
  Object.assign(globalThis.morvane, {
    setup: { ...windows, Setup, ProgressReceiver, SnapshotProgressReceiver, applications }
  });
}

export { Setup };
