/**
 * The client's combatant: its token and actor, the prepared name, image and tracked resource,
 * ownership through its actor, initiative rolls, and the pre-operation handlers that keep the
 * encounter's turn on the same combatant when combatants come, change or go.
 */
import type { default as Document, DocumentUser } from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { BaseCombatant } from "@common/documents/combatant";
import type { AnyObject } from "@common/types";
import { getProperty, mergeObject } from "@common/utils/helpers";
import { randomID } from "@common/utils/ids";
import { VideoHelper } from "@client/core/video-helper";
import { Roll } from "@client/dice/roll";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { Actor } from "./actor";
import type { Combat } from "./combat";
import type { TokenDocument } from "./token";
import { requireConfig, requireGame } from "../../core/page";

/** The message of an initiative roll that has no formula to roll. */
export const NO_INITIATIVE_FORMULA =
  "No initiative formula is configured by CONFIG.Combat.initiative or the game system";

/** The operation record of a change of combatants, with the turn that travels in it. */
type CombatantOperation = AnyObject & { parent?: unknown; combatTurn?: number };

/** One participant of a combat encounter, as the client holds it. */
export class Combatant extends ClientDocumentMixin(BaseCombatant) {
  /** The token's image when that image is a video. */
  declare _videoSrc: string | null;
  /** The current value of the tracked resource. */
  declare resource: unknown;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    this._videoSrc ??= null;
    this.resource ??= null;
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  get combat(): Combat | null {
    return this.parent as Combat | null;
  }

  /** The token on the scene of `sceneId`, else on the encounter's linked scene. */
  get token(): TokenDocument | null {
    if (!this.tokenId) return null;
    const sceneId = this.sceneId || ((this.parent?._source as AnyObject | undefined)?.scene as string | null);
    if (!sceneId) return null;
    const scene = requireGame().scenes?.get(sceneId);
    return scene?.tokens.get(this.tokenId) ?? null;
  }

  /** The token's actor (a synthetic one for an unlinked token), else the world actor. */
  get actor(): Actor | null {
    const token = this.token;
    if (token) return token.actor ?? null;
    if (!this.actorId) return null;
    return requireGame().actors?.get(this.actorId) ?? null;
  }

  get isNPC(): boolean {
    return !this.actor || !this.hasPlayerOwner;
  }

  /** The users below game master who own the combatant. */
  get players(): DocumentUser[] {
    return [...(requireGame().users ?? [])].filter(user => !user.isGM && this.testUserPermission(user, "OWNER"));
  }

  get isDefeated(): boolean {
    const defeated = requireConfig().specialStatusEffects.DEFEATED;
    return this.defeated || (!!defeated && !!this.actor?.statuses?.has(defeated));
  }

  override get visible(): boolean {
    return this.isOwner || !this.hidden;
  }

  override get permission(): number {
    const user = requireGame().user;
    if (user?.isGM) return DOCUMENT_OWNERSHIP_LEVELS.OWNER;
    return this.getUserLevel(user) ?? DOCUMENT_OWNERSHIP_LEVELS.NONE;
  }

  /** A game master passes every test; anyone else exactly when they may update the combatant's actor. */
  override testUserPermission(
    user: DocumentUser,
    _permission: string | number,
    _options: { exact?: boolean } = {}
  ): boolean {
    if (user.isGM) return true;
    return this.actor?.canUserModify(user, "update") ?? false;
  }

  /* -------------------------------------------- */
  /*  Preparation                                 */
  /* -------------------------------------------- */

  override prepareDerivedData(): void {
    super.prepareDerivedData();
    const token = this.token;
    // The shared token document types its texture as a plain record
    const tokenImage = (token?.texture?.src as string | null | undefined) ?? null;
    const isVideo = !!tokenImage && VideoHelper.hasVideoExtension(tokenImage);
    this._videoSrc = isVideo ? tokenImage : null;
    if (!this.img && !isVideo) this.img = tokenImage || this.actor?.img || null;
    if (!this.name)
      this.name = token?.name || this.actor?.name || requireGame().i18n.localize("COMBAT.UnknownCombatant");
    this.updateResource();
  }

  /** The value of the tracked resource in the actor's system data; absent, 0, "" and false are null. */
  updateResource(): unknown {
    const actor = this.actor;
    const path = this.combat?.settings?.resource;
    if (!actor || !this.combat || !path) {
      this.resource = null;
      return null;
    }
    const value = getProperty(actor.system, path);
    this.resource =
      value === undefined || value === null || value === 0 || value === "" || value === false ? null : value;
    return this.resource;
  }

  /* -------------------------------------------- */
  /*  Initiative                                  */
  /* -------------------------------------------- */

  /** The configured initiative formula, else the game system's. */
  _getInitiativeFormula(): string {
    const configured = requireConfig().Combat.initiative.formula;
    return String(configured || requireGame().system?.initiative || "");
  }

  /** An unevaluated initiative roll with the actor's roll data. */
  getInitiativeRoll(formula?: string): Roll {
    const rollFormula = formula || this._getInitiativeFormula();
    if (!rollFormula) throw new Error(NO_INITIATIVE_FORMULA);
    const data = (this.actor?.getRollData?.() ?? {}) as Record<string, unknown>;
    return Roll.create(rollFormula, data);
  }

  /** Roll and store this combatant's initiative, without a chat message. */
  async rollInitiative(formula?: string): Promise<this | undefined> {
    const roll = this.getInitiativeRoll(formula);
    await roll.evaluate();
    return this.update({ initiative: roll.total }) as Promise<this | undefined>;
  }

  /* -------------------------------------------- */
  /*  The turn kept on the same combatant         */
  /* -------------------------------------------- */

  static override async _preCreateOperation(
    documents: Document[],
    operation: CombatantOperation,
    user?: DocumentUser
  ): Promise<boolean | void> {
    const allowed = await super._preCreateOperation(documents, operation as never, user as never);
    if (allowed === false) return false;
    const combat = operation.parent as Combat | undefined;
    const currentId = combat?.combatant?.id;
    if (!combat || !currentId) return;
    const existing = [...combat.combatants].map(combatant => combatant.toObject());
    const added = documents.map(document => ({ ...document.toObject(), _id: document.id ?? randomID() }));
    const turns = predictedTurns(combat, [...existing, ...added]);
    operation.combatTurn = Math.max(indexOf(turns, currentId), 0);
  }

  static override async _preUpdateOperation(
    documents: Document[],
    operation: CombatantOperation,
    user?: DocumentUser
  ): Promise<boolean | void> {
    const allowed = await super._preUpdateOperation(documents, operation as never, user as never);
    if (allowed === false) return false;
    const combat = operation.parent as Combat | undefined;
    const currentId = combat?.combatant?.id;
    if (!combat || !currentId) return;
    const changes = new Map(((operation.updates ?? []) as AnyObject[]).map(change => [change._id as string, change]));
    const sources = [...combat.combatants].map(combatant => {
      const source = combatant.toObject();
      const change = changes.get(combatant.id as string);
      return change ? mergeObject(source, change, { inplace: false }) : source;
    });
    operation.combatTurn = Math.max(indexOf(predictedTurns(combat, sources), currentId), 0);
  }

  static override async _preDeleteOperation(
    documents: Document[],
    operation: CombatantOperation,
    user?: DocumentUser
  ): Promise<boolean | void> {
    const allowed = await super._preDeleteOperation(documents, operation as never, user as never);
    if (allowed === false) return false;
    const combat = operation.parent as Combat | undefined;
    const currentId = combat?.combatant?.id;
    if (!combat || !currentId) return;
    const deleted = new Set(((operation.ids ?? []) as string[]).concat(documents.map(d => d.id as string)));
    const sources = [...combat.combatants].filter(c => !deleted.has(c.id as string)).map(c => c.toObject());
    const turns = predictedTurns(combat, sources);
    if (!deleted.has(currentId)) {
      operation.combatTurn = Math.max(indexOf(turns, currentId), 0);
      return;
    }
    // The turn passes to the next survivor at or after the current index, else to the one before it
    const skipDefeated = !!combat.settings.skipDefeated;
    const turn = combat.turn ?? 0;
    let before: Combatant | undefined;
    let after: Combatant | undefined;
    combat.turns.forEach((combatant, index) => {
      if (deleted.has(combatant.id as string) || (skipDefeated && combatant.isDefeated)) return;
      if (index < turn) before = combatant;
      else after ??= combatant;
    });
    const survivor = after ?? before;
    if (survivor) operation.combatTurn = indexOf(turns, survivor.id as string);
  }
}

/** The turn order of a working copy of the encounter with other combatants; the copy is never stored. */
function predictedTurns(combat: Combat, combatants: AnyObject[]): Combatant[] {
  const copy = combat.clone({ combatants }, { keepId: true }) as Combat;
  return copy.setupTurns();
}

function indexOf(turns: Combatant[], id: string): number {
  return turns.findIndex(combatant => combatant.id === id);
}

export default Combatant;
