/**
 * `SetupMenu`: the row of icon buttons of the setup page that opens the package warnings, the
 * server configuration, the software update page and the backups, and signs the administrator
 * out. Small badges draw attention to package problems, a missing administrator password and an
 * available update. It is drawn once when the page starts and locked with the rest of the page.
 */
import type { AnyObject } from "@common/types";
import { getRoute } from "@common/utils/routes";
import {
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Options
} from "@client/windows/api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "@client/windows/api/v2/handlebars-application";
import { post } from "../channel";
import { noticeOnFailure } from "../failures";
import { placeInPage, setupNavigation } from "../navigation";
import { setupGame } from "../page-game";
import { SetupApplicationConfiguration } from "./setup-application-configuration";
import { SetupWarnings } from "./setup-warnings";
import { BackupManager } from "./backup-manager";
import { localize } from "@client/core/i18n";

/** A badge on a menu button. */
export interface MenuPip {
  type: "error" | "warning";
  label: string;
}

export interface MenuButton {
  action: string;
  tooltip: string;
  icon: string;
  pip: MenuPip | null;
}

/** The fields of the setup view's data record (wire data) that the menu reads. */
interface MenuViewData {
  coreUpdate?: { hasUpdate?: boolean; channel?: string };
  options?: { adminPassword?: string; noBackups?: boolean } & AnyObject;
}

/** The update channels whose available release earns the update button a badge. */
const ANNOUNCED_CHANNELS = new Set(["testing", "stable"]);

function viewData(): MenuViewData | undefined {
  return setupGame().data as MenuViewData | undefined;
}

export class SetupMenu extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "setup-menu",
    tag: "nav",
    window: { frame: false, positioned: false },
    actions: {
      adminLogout: SetupMenu.#onAdminLogout,
      backups: SetupMenu.#onBackups,
      configure: SetupMenu.#onConfigure,
      update: noticeOnFailure(SetupMenu.#onUpdate),
      viewWarnings: noticeOnFailure(SetupMenu.#onViewWarnings)
    }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    buttons: { template: "templates/setup/parts/setup-menu.hbs" }
  };

  override async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    return { buttons: SetupMenu.buttons() };
  }

  /** The buttons of the menu, in order, from the setup data as it is now. */
  static buttons(): MenuButton[] {
    const game = setupGame();
    const options = viewData()?.options ?? {};
    const hasPassword = !!options.adminPassword;
    const issues = game.issueCount ?? { error: 0, warning: 0, total: 0 };
    const update = viewData()?.coreUpdate;
    const warning = (label: string): MenuPip => ({ type: "warning", label });

    const buttons: MenuButton[] = [
      {
        action: "viewWarnings",
        tooltip: localize("Warnings"),
        icon: "fa-solid fa-triangle-exclamation",
        pip: issues.total > 0 ? { type: issues.error > 0 ? "error" : "warning", label: String(issues.total) } : null
      },
      { action: "configure", tooltip: "Configure", icon: "fa-solid fa-gears", pip: hasPassword ? null : warning("!") },
      {
        action: "update",
        tooltip: "Update",
        icon: "fa-solid fa-download",
        pip: update?.hasUpdate && ANNOUNCED_CHANNELS.has(String(update.channel)) ? warning("!") : null
      }
    ];
    if (!options.noBackups) {
      buttons.push({
        action: "backups",
        tooltip: localize("SETUP.BACKUPS.ManageBackups"),
        icon: "fa-solid fa-floppy-disks",
        pip: null
      });
    }
    if (hasPassword) {
      buttons.push({ action: "adminLogout", tooltip: "Log Out", icon: "fa-solid fa-door-open", pip: null });
    }
    return buttons;
  }

  /** The menu stands first in the page's main element. */
  override _insertElement(element: HTMLElement): void {
    const existing = document.getElementById(element.id);
    const main = document.querySelector("body > main");
    if (existing || !main) placeInPage(element, "#setup-menu");
    else main.prepend(element);
  }

  /** Disable or enable every button of the menu while a long operation runs. */
  toggleLock(locked: boolean, _options: { message?: string } = {}): void {
    if (!this.rendered) return;
    for (const button of this.element?.querySelectorAll<HTMLButtonElement>("button") ?? []) button.disabled = locked;
  }

  static #onViewWarnings(this: SetupMenu, _event: PointerEvent, target: HTMLElement): Promise<unknown> {
    const row = (target.closest<HTMLElement>(".setup-menu-buttons") ?? this.element)!.getBoundingClientRect();
    const warnings = new SetupWarnings();
    const width = Number(warnings.options.position.width) || 0;
    return warnings.render({ force: true, position: { left: row.right - width, top: row.bottom + 20 } });
  }

  static #onConfigure(this: SetupMenu): void {
    void new SetupApplicationConfiguration(viewData()!.options ?? {}).render(true);
  }

  static #onUpdate(this: SetupMenu): void {
    setupNavigation.navigate(getRoute("update"));
  }

  static #onBackups(this: SetupMenu): void {
    void new BackupManager().render(true);
  }

  /** Sign out without waiting: the answer's redirect takes the page to the sign-in form. */
  static #onAdminLogout(this: SetupMenu): void {
    void post({ action: "adminLogout" }).catch(() => undefined);
  }
}

export default SetupMenu;
