/**
 * The combat membership of tokens: adding them to an encounter (a new one for the scene on the
 * canvas when a game master has none to add them to) and removing them from it.
 */
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { getDocumentClass } from "@client/core/utils";
import type { Combat } from "./combat";
import type { TokenDocument } from "./token";
import { requireBoard, requireGame } from "../../core/page";

function viewedCombat(): Combat | undefined {
  return requireGame().combats?.viewed ?? undefined;
}

/** The encounter to add to: the given one, the viewed one, or a new one that a game master makes. */
async function targetForCreation(combat: Combat | undefined): Promise<Combat> {
  const target = combat ?? viewedCombat();
  if (target) return target;
  const game = requireGame();
  const scene = requireBoard().scene;
  if (!game.user?.isGM || !scene) throw new Error(game.i18n.localize("COMBAT.NoneActive"));
  const cls = getDocumentClass("Combat") as typeof Combat;
  // The configured class creates an encounter of its own kind
  const created = (await cls.create({ scene: scene.id, active: true }, { render: false })) as Combat | undefined;
  // A creation that a hook vetoed leaves no encounter to add to: refused as with none at all,
  // rather than failing on the missing encounter
  if (!created) throw new Error(game.i18n.localize("COMBAT.NoneActive"));
  return created;
}

/**
 * Add each distinct token that is not in combat yet as a combatant of the target, in one
 * operation. Being in combat is read of the viewed encounter, whichever encounter is the target.
 */
export async function createCombatants(
  tokens: Iterable<TokenDocument>,
  { combat }: { combat?: Combat } = {}
): Promise<Document[]> {
  const target = await targetForCreation(combat);
  const records: AnyObject[] = [];
  for (const token of new Set(tokens)) {
    if (token.inCombat) continue;
    records.push({
      tokenId: token.id,
      sceneId: token.parent?.id ?? null,
      actorId: token.actorId,
      hidden: token.hidden
    });
  }
  if (!records.length) return [];
  return target.createEmbeddedDocuments("Combatant", records);
}

/**
 * Remove every combatant of the given tokens from the given or viewed encounter in one operation;
 * with no encounter, or no combatant of theirs, nothing is sent. A token that is not saved yet has
 * no combatant: its missing id never matches the combatants that stand for no token.
 */
export async function deleteCombatants(
  tokens: Iterable<TokenDocument>,
  { combat }: { combat?: Combat } = {}
): Promise<Document[]> {
  const target = combat ?? viewedCombat();
  if (!target) return [];
  const ids = new Set<string>();
  for (const token of tokens) if (token.id) ids.add(token.id);
  const combatants: string[] = [];
  for (const combatant of target.combatants) {
    if (combatant.tokenId && ids.has(combatant.tokenId)) combatants.push(combatant.id!);
  }
  if (!combatants.length) return [];
  return target.deleteEmbeddedDocuments("Combatant", combatants);
}
