/**
 * The world's combat encounters: those of the current scene (or of none), the active one, the one
 * the combat tracker shows, and the clean-up of a deleted token's combatants.
 */
import { gameSettings } from "@client/core/setting-effects";
import type { CombatTracker } from "@client/windows/sidebar/tabs/combat";
import type { Combat } from "../documents/combat";
import { WorldCollection } from "../abstract/world-collection";
import { requireGame, requireUI } from "../../core/page";

export class CombatEncounters extends WorldCollection<Combat> {
  static override documentName = "Combat";

  /** The combat tracker's configuration. */
  static get settings(): unknown {
    return gameSettings().get("core", "combatTrackerConfig");
  }

  /** The combat tracker. */
  override get directory(): CombatTracker | undefined {
    return requireUI().combat;
  }

  /**
   * The combats of no scene or of the current scene, in collection order. The stored link decides:
   * a combat whose scene is gone (its deletion is still on its way) belongs to that scene, not to none.
   */
  get combats(): Combat[] {
    const current = requireGame().scenes?.current;
    return this.filter(combat => {
      const sceneId = combat._source.scene as string | null | undefined;
      return !sceneId || sceneId === current?.id;
    });
  }

  /** The first of `combats` that is active. */
  get active(): Combat | undefined {
    return this.combats.find(combat => combat.active);
  }

  /** The combat that the combat tracker shows. */
  get viewed(): Combat | undefined {
    return requireUI().combat?.viewed ?? undefined;
  }

  /**
   * Remove a deleted token's combatants from every combat, one combat after another; a deletion
   * that fails ends the clean-up with its error.
   */
  async _onDeleteToken(sceneId: string, tokenId: string): Promise<void> {
    for (const combat of this) {
      const ids: string[] = [];
      for (const combatant of combat.combatants) {
        if (combatant.sceneId === sceneId && combatant.tokenId === tokenId) ids.push(combatant.id as string);
      }
      if (ids.length) await combat.deleteEmbeddedDocuments("Combatant", ids);
    }
  }
}

export default CombatEncounters;
