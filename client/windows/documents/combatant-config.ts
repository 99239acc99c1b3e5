/**
 * `CombatantConfig`, the sheet of a combatant: its name, image, initiative and hidden and
 * defeated flags, beside the names of its actor and token. A combatant that is not stored yet is
 * created in the active combat.
 */
import type { AnyObject } from "@common/types";
import type { Combatant } from "@client/data/documents/combatant";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { localize } from "../../core/i18n";
import { requireGame } from "../../core/page";

export class CombatantConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "combat-sheet"],
      template: "templates/sheets/combatant-config.html",
      width: 420
    };
  }

  override get title(): string {
    return localize((this.object as Combatant).id ? "COMBAT.CombatantUpdate" : "COMBAT.CombatantCreate");
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const combatant = this.object as Combatant;
    if (combatant.id) return combatant.update(formData);
    return requireGame().combat?.createEmbeddedDocuments("Combatant", [formData]);
  }
}

export default CombatantConfig;
