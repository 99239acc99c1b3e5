/**
 * The world's combat encounters: those of the current scene (or of none), the active one, the one
 * the combat tracker shows, and the clean-up of a deleted token's combatants.
 */
import type Document from "@common/abstract/document";
import { Hooks } from "@client/core/hooks";
import { gameSettings, uiElement } from "@client/core/setting-effects";
import { type DirectoryLike, WorldCollection } from "../abstract/world-collection";

/** A combat, as far as the collection reads it. */
interface CombatLike {
  active?: boolean;
  scene?: unknown;
  combatants: Iterable<{ id: string | null; sceneId?: string | null; tokenId?: string | null }>;
  deleteEmbeddedDocuments(embeddedName: string, ids: string[]): Promise<unknown>;
}

export class CombatEncounters extends WorldCollection {
  static override documentName = "Combat";

  /** The combat tracker's configuration. */
  static get settings(): unknown {
    return gameSettings().get("core", "combatTrackerConfig");
  }

  /** The combat tracker. */
  override get directory(): DirectoryLike | undefined {
    return uiElement("combat") as DirectoryLike | undefined;
  }

  /** The combats of no scene or of the current scene, in collection order. */
  get combats(): Document[] {
    const current = (globalThis.game?.scenes as { current?: unknown } | undefined)?.current;
    return this.filter(combat => {
      const scene = (combat as unknown as CombatLike).scene;
      return !scene || scene === current;
    });
  }

  /** The first of `combats` that is active. */
  get active(): Document | undefined {
    return this.combats.find(combat => (combat as unknown as CombatLike).active);
  }

  /** The combat that the combat tracker shows. */
  get viewed(): Document | undefined {
    return ((uiElement("combat") as { viewed?: Document | null } | undefined)?.viewed ?? undefined) as
      | Document
      | undefined;
  }

  /**
   * Remove a deleted token's combatants from every combat, one combat after another. A combat
   * whose deletion fails is reported and the later combats are still cleaned.
   */
  async _onDeleteToken(sceneId: string, tokenId: string): Promise<void> {
    for (const document of this) {
      const combat = document as unknown as CombatLike;
      const ids: string[] = [];
      for (const combatant of combat.combatants) {
        if (combatant.sceneId === sceneId && combatant.tokenId === tokenId) ids.push(combatant.id as string);
      }
      if (!ids.length) continue;
      try {
        await combat.deleteEmbeddedDocuments("Combatant", ids);
      } catch (err) {
        Hooks.onError("CombatEncounters#_onDeleteToken", err, { log: "error" });
      }
    }
  }
}

export default CombatEncounters;
