/**
 * `SetupWarnings`: the errors and warnings that the server met while loading its packages,
 * grouped into worlds, systems and modules, with the way out that fits each package: show an
 * installed one in the package window, otherwise uninstall it or reinstall it from its manifest.
 */
import type { AnyObject } from "@common/types";
import type { Collection } from "@common/utils/collection";
import {
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Options
} from "@client/windows/api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "@client/windows/api/v2/handlebars-application";
import { setupGame, setupNotifications, setupUI } from "../page-game";
import type { PackageType, Setup as SetupClass } from "../setup";

/** A package's problems as the setup view's data lists them. */
export interface PackageWarning {
  id: string;
  type: PackageType;
  error?: string[];
  warning?: string[];
  reinstallable?: boolean;
  manifest?: string;
}

/** The package problems of the setup view's data record (wire data), by package id. */
interface WarningsViewData {
  packageWarnings?: Record<string, PackageWarning>;
}

const CATEGORIES: [PackageType, string][] = [
  ["world", "SETUP.Worlds"],
  ["system", "SETUP.Systems"],
  ["module", "SETUP.Modules"]
];

function packageWarnings(): Record<string, PackageWarning> | undefined {
  return (setupGame().data as WarningsViewData).packageWarnings;
}

const joinLines = (texts: string[] | undefined) => (texts ?? []).map(text => String(text).trim()).join("\n");

export class SetupWarnings extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "setup-warnings",
    window: { title: "SETUP.WarningsTitle", icon: "fa-solid fa-triangle-exclamation" },
    position: { width: 680 },
    actions: {
      reinstallPackage: SetupWarnings.#onReinstallPackage,
      uninstallPackage: SetupWarnings.#onUninstallPackage,
      managePackage: SetupWarnings.#onManagePackage
    }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    packages: { template: "templates/setup/setup-warnings.hbs", scrollable: [""] }
  };

  override get title(): string {
    return `${super.title} (${setupGame().issueCount?.total ?? 0})`;
  }

  override async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    const game = setupGame();
    const installed: Record<PackageType, Collection<string, { title: string }> | undefined> = {
      world: game.worlds,
      system: game.systems,
      module: game.modules
    };
    const categories: Record<string, { label: string; type: PackageType; packages: Record<string, AnyObject> }> = {};
    const records = Object.values(packageWarnings() ?? {});
    for (const [type, label] of CATEGORIES) {
      const packages: Record<string, AnyObject> = {};
      for (const record of records) {
        if (record?.type !== type) continue;
        const pkg = installed[type]?.get(record.id);
        packages[record.id] = {
          id: record.id,
          type,
          name: pkg?.title ?? "",
          errors: joinLines(record.error),
          warnings: joinLines(record.warning),
          reinstallable: !!record.reinstallable,
          installed: !!pkg
        };
      }
      if (Object.keys(packages).length) categories[type] = { label, type, packages };
    }
    return { categories };
  }

  /** The package of a clicked button: its id and type, from the enclosing elements. */
  static #packageOf(target: HTMLElement): { id: string; type: PackageType } | null {
    const row = target.closest<HTMLElement>("[data-package-id]");
    const type = (row?.dataset.packageType ??
      target.closest<HTMLElement>("[data-package-type]")?.dataset.packageType) as PackageType | undefined;
    if (!row?.dataset.packageId || !type) return null;
    return { id: row.dataset.packageId, type };
  }

  /** Show the package in the package window: its tab, filtered down to its id. */
  static #onManagePackage(this: SetupWarnings, _event: PointerEvent, target: HTMLElement): void {
    const pkg = SetupWarnings.#packageOf(target);
    const packages = setupUI().setupPackages;
    if (!pkg || !packages) return;
    packages.activateTab(`${pkg.type}s`);
    const filter = packages._searchFilters?.find(entry => entry._inputSelector === `#${pkg.type}-filter`);
    const input = filter?._input;
    if (!input) return;
    input.value = pkg.id;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }

  /**
   * Uninstall the package (the uninstall asks its own question), then drop its warning record. A
   * refused uninstall, already reported, rejects out of the action with the record kept.
   */
  static async #onUninstallPackage(this: SetupWarnings, _event: PointerEvent, target: HTMLElement): Promise<void> {
    const pkg = SetupWarnings.#packageOf(target);
    if (!pkg) return;
    const Setup = setupGame().constructor as typeof SetupClass;
    await Setup.uninstallPackage(pkg);
    delete packageWarnings()?.[pkg.id];
  }

  /**
   * Uninstall, then install again from the manifest the package came from or the listing knows. The
   * icon spins from the click on: the window is not drawn again by its actions. A refused uninstall
   * throws out of the action with the record kept and nothing installed.
   */
  static async #onReinstallPackage(this: SetupWarnings, _event: PointerEvent, target: HTMLElement): Promise<void> {
    const pkg = SetupWarnings.#packageOf(target);
    if (!pkg) return;
    (target.querySelector("i") ?? target).classList.add("fa-spin");
    const game = setupGame();
    const Setup = game.constructor as typeof SetupClass;
    const record = packageWarnings()?.[pkg.id];
    await Setup.uninstallPackage(pkg);
    delete packageWarnings()?.[pkg.id];
    await Setup.warmPackages({ type: pkg.type });
    const listed = Setup.cache[pkg.type]?.packages.get(pkg.id) as { manifest?: string } | undefined;
    if (!record?.manifest && !listed) {
      setupNotifications().error(game.i18n.localize("SETUP.ReinstallPackageNotFound"), { permanent: true });
      return;
    }
    await Setup.installPackage({ type: pkg.type, id: pkg.id, manifest: record?.manifest || listed?.manifest });
  }
}

export default SetupWarnings;
