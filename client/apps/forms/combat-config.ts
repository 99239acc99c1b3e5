/**
 * `CombatTrackerConfig`, the combat tracker settings: the sound theme of the encounters
 * ("core.combatTheme"), the actor attribute each row shows as its resource and whether defeated
 * combatants are skipped ("core.combatTrackerConfig"). Opened from the tracker's settings
 * control and from the settings menu "core.combatTrackerConfig".
 */
import type { AnyObject } from "@common/types";
import type { ApplicationOptions } from "../application";
import { FormApplication } from "../form-application";
import { clientGame } from "../page-game";
import type { ClientSettings } from "@client/core/settings";

function settings(): ClientSettings | undefined {
  return clientGame()?.settings;
}

export class CombatTrackerConfig extends FormApplication {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "combat-config",
      title: "COMBAT.Settings",
      classes: ["sheet", "combat-sheet"],
      template: "templates/sheets/combat-config.hbs",
      width: 420
    };
  }

  override getData(): AnyObject {
    const config = (settings()?.get("core", "combatTrackerConfig") ?? {}) as AnyObject;
    const themes = settings()?.settings?.get("core.combatTheme")?.choices ?? { none: "SETTINGS.None" };
    return {
      resource: config.resource ?? "",
      skipDefeated: !!config.skipDefeated,
      theme: settings()?.get("core", "combatTheme") ?? "none",
      themes
    };
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    await settings()?.set("core", "combatTheme", formData.combatTheme);
    return settings()?.set("core", "combatTrackerConfig", {
      resource: formData.resource || "",
      skipDefeated: !!formData.skipDefeated
    });
  }
}

export default CombatTrackerConfig;
