import type { BaseCombat } from "@common/documents/combat";
import type { BaseCombatant } from "@common/documents/combatant";
import type {
  DatabaseCreateOperation,
  DatabaseDeleteOperation,
  DatabaseUpdateOperation,
  DatabaseUser
} from "@common/abstract/backend";
import type Document from "@common/abstract/document";
import type { StoredRecord } from "../level-database";
import {
  advanceWorldTime,
  type AnyObject,
  announce,
  type PeerDocument,
  extendable,
  loadRelated,
  type ServerBase
} from "./shared";

/**
 * The server's combat: its moves of turn and round advance the world time, for whoever may make
 * them, and a deleted scene takes its combats with it.
 */
export function defineCombat(Base: ServerBase) {
  class Combat extends extendable<BaseCombat>(Base) {
    override _onUpdate(changed: AnyObject, options: AnyObject, user: Parameters<Document["_onUpdate"]>[2]): void {
      super._onUpdate(changed, options, user);
      let worldTime = options.worldTime;
      if (worldTime === undefined && Number.isNumeric(options.advanceTime)) worldTime = { delta: options.advanceTime };
      // The pipeline let this user make the change: a change of turn or round is the encounter's own move
      const turnMove = Object.hasOwn(changed, "round") || Object.hasOwn(changed, "turn");
      advanceWorldTime(worldTime, user as DatabaseUser, { turnMove });
    }

    /** Delete every combat of a scene, directly, and tell every world user; their combatants go at the next connection. */
    static async _onDeleteScene(scene: Document): Promise<void> {
      const sublevel = this.sublevel!;
      const found = (await sublevel.find({ scene: scene.id }, { project: { _id: 1 } })) as StoredRecord[];
      const ids = found.map(record => record._id as string);
      await sublevel.delMany(ids);
      announce("Combat", "delete", ids);
    }
  }
  return Combat;
}

/** A combat as its combatants' hooks keep it. */
type CombatDocument = PeerDocument & {
  _source: AnyObject & { turn: number | null; scene: string | null };
  combatants: Map<string, Document>;
};

/**
 * After combatants change: the combat takes the current turn that the requesting client
 * computed, and a combat gathering combatants from another scene than its own becomes unlinked.
 */
async function keepCombatInStep(documents: Document[], operation: AnyObject, sceneStep: boolean): Promise<void> {
  const combat = (operation.parent ?? documents[0]?.parent) as CombatDocument | null | undefined;
  if (!combat) return;
  if (Object.hasOwn(operation, "combatTurn") && operation.combatTurn !== combat._source.turn) {
    combat.updateSource({ turn: operation.combatTurn });
    await combat.save({ writeEmbedded: false });
  }
  if (!sceneStep) return;
  const scene = combat._source.scene;
  if (!scene) return;
  const elsewhere = [...combat.combatants.values()].some(combatant => {
    const sceneId = combatant._source.sceneId;
    return !!sceneId && sceneId !== scene;
  });
  if (!elsewhere) return;
  combat.updateSource({ scene: null });
  await combat.save({ writeEmbedded: false });
  announce("Combat", "update", [{ _id: combat.id, scene: null }]);
}

/** The server's combatant: its actor for the permission tests, and the combat kept in step. */
export function defineCombatant(Base: ServerBase) {
  class Combatant extends extendable<BaseCombatant>(Base) {
    /**
     * Load the actor again after a write of the actors' database, not only the first time: the
     * combat above may be the live instance of an earlier write (`live-parents.ts`), and an actor
     * loaded then keeps the ownership it had, which the combatant's permission follows.
     */
    override async loadRelatedDocuments(): Promise<void> {
      await loadRelated(this, "actor", "Actor", this._source.actorId as string | null);
    }

    static override async _onCreateOperation(
      documents: Document[],
      operation: DatabaseCreateOperation,
      user?: DatabaseUser
    ): Promise<void> {
      await keepCombatInStep(documents, operation, true);
      await super._onCreateOperation(documents, operation, user);
    }

    static override async _onUpdateOperation(
      documents: Document[],
      operation: DatabaseUpdateOperation,
      user?: DatabaseUser
    ): Promise<void> {
      await keepCombatInStep(documents, operation, true);
      await super._onUpdateOperation(documents, operation, user);
    }

    static override async _onDeleteOperation(
      documents: Document[],
      operation: DatabaseDeleteOperation,
      user?: DatabaseUser
    ): Promise<void> {
      await keepCombatInStep(documents, operation, false);
      await super._onDeleteOperation(documents, operation, user);
    }
  }
  return Combatant;
}
