/**
 * The setup page's controller. The global `game` is typed as the game page's `Game`; on a setup
 * page it is the subclass `Setup`, and the setup client reads the members of its own through here.
 */
import type { Collection } from "@common/utils/collection";
import type { Module, System, World } from "@client/core/packages";
import type { InstallPackage } from "./apps/install-package";
import type { JoinGameForm } from "./apps/join-game-form";
import type { SetupMenu } from "./apps/setup-menu";
import type { SetupPackages } from "./apps/setup-packages";
import type { SetupSidebar } from "./apps/setup-sidebar";
import type { SetupUpdate } from "./apps/setup-update";
import type { UpdateNotes } from "./apps/update-notes";
import type { Setup } from "./setup";
import { requireGame, requireUI } from "@client/core/page";
import { requireNotifications } from "@client/windows/notices";

/** The controller's class, handed in by its own module when that loads. */
let controllerClass: typeof Setup | undefined;

/** Hand in the controller's class; the controller's module does, once, as it loads. */
export function setSetupClass(cls: typeof Setup): void {
  controllerClass = cls;
}

/**
 * The controller's class, whose statics are the setup page's actions (the package caches,
 * installs, backups, the confirmation by code). The modules that the controller's own module
 * imports (its windows, the package and backup commands) reach it here rather than by an import.
 */
export function setupClass(): typeof Setup {
  if (!controllerClass) throw new Error("The setup page's controller is not loaded yet");
  return controllerClass;
}

/** The page's controller as the setup page makes it: `Setup`, from the moment the page has started. */
export function setupGame(): Setup {
  return requireGame() as Setup;
}

/**
 * The roles of `ui` that the setup views fill, each typed by its window's class; absent until the
 * view that makes them has started. The setup page's role "players" (its user management) is not
 * among them: the game page gives that role its player list.
 */
export interface SetupUIRoles {
  setupMenu?: SetupMenu;
  setupPackages?: SetupPackages;
  setupSidebar?: SetupSidebar;
  setupUpdate?: SetupUpdate;
  updateNotes?: UpdateNotes;
  installPackages?: InstallPackage;
  join?: JoinGameForm;
}

/** The page's interface singletons with the roles of the setup views; each role absent until its view has made it. */
export function setupUI(): SetupUIRoles {
  return requireUI() as SetupUIRoles;
}

/**
 * The setup page's notification area, the windows' own: each setup view makes it first, before any
 * of its windows, so every window and command of the setup page finds it.
 */
export const setupNotifications = requireNotifications;

/** An installed package of any type. */
export type InstalledPackage = World | System | Module;

/**
 * The controller's installed packages of a type ("world", "system" or "module"), absent before the
 * page has built them and for any other type.
 */
export function installedPackages(type: string): Collection<string, InstalledPackage> | undefined {
  const game = setupGame();
  switch (type) {
    case "world":
      return game?.worlds;
    case "system":
      return game?.systems;
    case "module":
      return game?.modules;
    default:
      return undefined;
  }
}
