/**
 * `Settings`, the last tab of the sidebar: facts about the running world and the software (game
 * system, version, active modules, detected issues, pending updates for game masters) and the
 * buttons that open the configuration and help windows, the players page, the return to the
 * setup screen and the log-out.
 */
import { USER_ROLES, WORLD_DOCUMENT_TYPES } from "@common/constants";
import type { ApplicationOptions } from "@client/windows/api/v1/application";
import type { PackageCompatibilityIssue } from "@client/core/issues";
import { FrameViewer, HELP_LINKS } from "@client/windows/popouts/frame-viewer";
import { InvitationLinks } from "@client/windows/admin/invitation-links";
import { KeybindingsConfig } from "@client/windows/admin/keybindings-config";
import { ModuleManagement } from "@client/windows/admin/module-management";
import { SupportDetails } from "@client/windows/admin/support-details";
import { ToursManagement } from "@client/windows/admin/tours-management";
import { WorldConfig } from "@client/windows/admin/world-config";
import { SidebarTab } from "../sidebar-tab";
import { format, localize } from "../../../core/i18n";
import { requireGame, requireUI } from "../../../core/page";
import { requireNotifications } from "../../notices";

/** An update notice of the world data. */
interface UpdateNotice {
  hasUpdate?: boolean;
  channel?: string;
  version?: string;
}

/** The number of problems the client knows of: invalid world documents, package errors and usability issues. */
export function countIssues(): number {
  const game = requireGame();
  let count = 0;
  for (const type of WORLD_DOCUMENT_TYPES) {
    // The controller holds its world collections by document name, untyped
    const collection = game.collections?.get(type) as { invalidDocumentIds?: Set<string> } | undefined;
    // A type without a collection, or a collection without the set, adds 0 rather than turning the
    // sum into NaN.
    count += collection?.invalidDocumentIds?.size ?? 0;
  }
  const issues = game.issues;
  // Without an issues object the count of invalid documents is still returned.
  if (!issues) return count;
  const packages: Record<string, PackageCompatibilityIssue> = issues.packageCompatibilityIssues;
  // A package counts once for each entry of its error list, so one package can add several; a
  // package without that list adds nothing.
  for (const entry of Object.values(packages)) count += entry.error?.length ?? 0;
  return count + Object.keys(issues.usabilityIssues).length;
}

/**
 * Rendering takes its values from getData; activateListeners then ties the buttons to
 * _onSettingsButton and the update pips to _onUpdateNotificationClick, both of which choose by the
 * element's data-action.
 */
export class Settings extends SidebarTab {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "settings", template: "templates/sidebar/settings.hbs", title: "Settings" };
  }

  /**
   * The flags put in the data decide what the template can offer; the click handler does not ask
   * for them again.
   */
  override getData(options: ApplicationOptions = this.options): Record<string, unknown> {
    const game = requireGame();
    const user = game.user;
    // Without a user the role falls to NONE, so the role checks below fail instead of comparing
    // with undefined.
    const role = user?.role ?? USER_ROLES.NONE;
    const isDemo = game.data?.demoMode === true;
    // True from assistant upwards. An assistant therefore gets the players flag and the update
    // notices, while editing the world and returning to setup ask for the full game master role.
    // Demo mode turns all four "can" flags off, whatever the role.
    const isGM = role >= USER_ROLES.ASSISTANT;
    const data: Record<string, unknown> = {
      ...super.getData(options),
      system: game.system,
      release: game.data?.release,
      versionDisplay: game.release?.display,
      canConfigure: !!user?.can("SETTINGS_MODIFY") && !isDemo,
      canEditWorld: role >= USER_ROLES.GAMEMASTER && !isDemo,
      canManagePlayers: isGM && !isDemo,
      canReturnSetup: role >= USER_ROLES.GAMEMASTER && !isDemo,
      modules: [...(game.modules?.values() ?? [])].filter(module => module.active).length,
      issues: countIssues(),
      isDemo
    };
    // Users below assistant leave here, so their data never holds the two update keys.
    if (!isGM) return data;
    // Wire data: the update notices come untyped with the world data
    const core = game.data?.coreUpdate as UpdateNotice | undefined;
    // Without an update the key stays absent, which the template can test for.
    if (core?.hasUpdate) {
      data.coreUpdate = format("SETUP.UpdateAvailable", {
        type: localize("Software"),
        channel: core.channel,
        version: core.version
      });
    }
    const system = game.data?.systemUpdate as UpdateNotice | undefined;
    if (system?.hasUpdate) {
      // The same message as for the software, with the system's title in the channel's place.
      data.systemUpdate = format("SETUP.UpdateAvailable", {
        type: localize("System"),
        channel: game.system?.title,
        version: system.version
      });
    }
    return data;
  }

  override activateListeners(html: JQuery): void {
    // The parent's listeners are attached first, and remain even if the selection turns out empty
    // below.
    super.activateListeners(html);
    const root = html[0];
    if (!root) return;
    // Only buttons with a data-action are wired; a button without one gets no listener here.
    for (const button of root.querySelectorAll<HTMLButtonElement>("button[data-action]")) {
      button.addEventListener("click", event => this._onSettingsButton(event));
    }
    for (const pip of root.querySelectorAll<HTMLElement>(".notification-pip.update")) {
      pip.addEventListener("click", event => this._onUpdateNotificationClick(event));
    }
  }

  /** Run the action of the pressed button. */
  _onSettingsButton(event: Event): void {
    event.preventDefault();
    const game = requireGame();
    // Read from currentTarget, the button that holds the listener, because the click's target may
    // be an icon inside it. An action with no case below does nothing.
    const action = (event.currentTarget as HTMLElement).dataset.action;
    switch (action) {
      case "configure":
        game.settings?.sheet.render(true);
        return;
      case "modules":
        new ModuleManagement().render(true);
        return;
      case "world":
        // The configuration window is built around a world, so without one the click has no
        // effect.
        if (game.world) new WorldConfig(game.world).render(true);
        return;
      case "players":
        // Goes through the main menu's own item, so this button and that menu entry run the same
        // code; logout below does likewise. The result is not awaited.
        void requireUI().menu!.items.players.onClick();
        return;
      case "setup":
        void game.shutDown();
        return;
      case "support":
        new SupportDetails().render(true);
        return;
      case "controls":
        new KeybindingsConfig().render(true);
        return;
      case "tours":
        new ToursManagement().render(true);
        return;
      case "docs":
        new FrameViewer(HELP_LINKS.documentation(), { title: "SIDEBAR.Documentation" }).render(true);
        return;
      case "wiki":
        new FrameViewer(HELP_LINKS.wiki(), { title: "SIDEBAR.Wiki" }).render(true);
        return;
      case "invitations":
        new InvitationLinks().render(true);
        return;
      case "logout":
        void requireUI().menu!.items.logout.onClick();
        return;
    }
  }

  /** Say how to update: the software or the game system. */
  _onUpdateNotificationClick(event: Event): void {
    event.preventDefault();
    // Only "core-update" selects the software text; any other value, or none, gives the text for
    // the game system.
    const key =
      (event.currentTarget as HTMLElement).dataset.action === "core-update"
        ? "SETUP.CoreUpdateInstructions"
        : "SETUP.SystemUpdateInstructions";
    requireNotifications().info(localize(key));
  }
}

export default Settings;
