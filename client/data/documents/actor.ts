/**
 * The client's actor: compendium art on construction, the preparation of its data with the
 * changes of its active effects applied in priority order, the registry of the token documents
 * that depend on a world actor (kept per scene and held weakly), and the reactions on every client
 * to changes of the actor and of its embedded documents.
 */
import type { default as Document, DocumentHookUser } from "@common/abstract/document";
import type { DataValidationOptions } from "@common/abstract/data";
import { BaseActor } from "@common/documents/actor";
import type { AnyObject } from "@common/types";
import { deepClone, expandObject, mergeObject } from "@common/utils/helpers";
import { IterableWeakMap } from "@common/utils/iterable-weak-map";
import { IterableWeakSet } from "@common/utils/iterable-weak-set";
import { TokenConfig } from "@client/windows/documents/token-config";
import type { Token } from "@client/canvas/placeables/token";
import { Hooks } from "@client/core/hooks";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import { type ActiveEffect, type AppliedEffectChange, legacyTransferral } from "./active-effect";
import {
  getTokenDocument,
  getTokenImages,
  modifyTokenAttribute,
  requestTokenImages,
  rollInitiative,
  toggleStatusEffect
} from "./actor-operations";
import type { Item } from "./item";
import type { TokenDocument } from "./token";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { requireBoard, requireConfig, requireGame } from "../../core/page";

/** A token document that depends on a world actor; previews and other copies register as well. */
export type DependentToken = TokenDocument;

/**
 * The drawn dependent tokens of the viewed scene. A module function: preparation may run while the
 * actor is still being constructed, before the members private to its class exist.
 */
function drawnTokensOfViewedScene(actor: Actor): DependentToken[] {
  const scene = requireBoard().scene ?? requireGame().scenes?.viewed;
  if (!scene) return [];
  return actor.getDependentTokens({ scenes: scene as object }).filter(token => token.rendered);
}

/** Without legacy transferral an effect of an owned item changes the actor: it is prepared again. */
function resetForItemEffects(actor: Actor, parent: Document): void {
  if (parent.documentName === "Item" && !legacyTransferral()) actor.reset();
}

/** A character, creature or other actor of the world, as the client holds it. */
export class Actor extends ClientDocumentMixin(BaseActor) {
  /** The embedded collections, holding documents of the client's classes. */
  declare items: EmbeddedCollection<Item>;
  declare effects: EmbeddedCollection<ActiveEffect>;

  /** The values that active effects set in the last preparation, as a nested record of the changed paths. */
  declare overrides: AnyObject;
  /** The status identifiers that the active effects granted in the last preparation. */
  declare statuses: Set<string>;
  /** The token documents that depend on this world actor, per scene. */
  declare readonly _dependentTokens: IterableWeakMap<object, IterableWeakSet<DependentToken>>;
  /** The wildcard token images found for the prototype token, while they are known. */
  declare _tokenImages?: string[];
  /** The wildcard image chosen for the last token made from this actor. */
  declare _lastWildcard?: string;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    // A preparation during construction has already set them
    this.overrides ??= {};
    this.statuses ??= new Set();
  }

  /* -------------------------------------------- */
  /*  Construction                                */
  /* -------------------------------------------- */

  /**
   * An actor of a compendium pack takes the art that the active packages provide for it: the
   * portrait as its image, a token image as its prototype token's texture, or a token record
   * merged into the prototype token; then the hook "applyCompendiumArt" may adjust it further.
   */
  override _initializeSource(data: unknown, options: DataValidationOptions = {}): AnyObject {
    const source = super._initializeSource(data, options);
    const packId = (options as { pack?: string | null }).pack;
    if (!packId || !source._id) return source;
    const game = requireGame();
    // Pack documents are built by the tests of windows on pages without the art mappings
    const art = game.compendiumArt;
    if (!art?.enabled) return source;
    const pack = game.packs.get(packId);
    const info = pack ? art.get(pack.getUuid(source._id as string)) : undefined;
    if (!info?.actor && !info?.token) return source;
    const token = source.prototypeToken as AnyObject;
    if (info.actor) source.img = info.actor;
    if (typeof info.token === "string") (token.texture as AnyObject).src = info.token;
    else if (info.token) mergeObject(token, info.token);
    Hooks.callAll("applyCompendiumArt", this.constructor as typeof Actor, source, pack as never, info as never);
    return source;
  }

  /** The registry of dependent tokens exists before the data is validated and initialised. */
  override _configure(options: AnyObject = {}): void {
    super._configure(options);
    Object.defineProperty(this, "_dependentTokens", {
      value: new IterableWeakMap(),
      writable: false,
      enumerable: false
    });
  }

  /* -------------------------------------------- */
  /*  Derived members                             */
  /* -------------------------------------------- */

  get thumbnail(): string | null {
    return this.img;
  }

  /** The owned items by type: every item type of the world, each with its items in collection order. */
  get itemTypes(): Record<string, Document[]> {
    const types: Record<string, Document[]> = {};
    for (const type of requireGame().documentTypes?.Item ?? []) types[type] = [];
    for (const item of this.items) if (Object.hasOwn(types, item.type)) types[item.type]!.push(item);
    return types;
  }

  /** Whether this is the synthetic actor of an unlinked token. */
  get isToken(): boolean {
    return this.parent?.documentName === "Token";
  }

  /** The token of a synthetic actor. */
  get token(): DependentToken | undefined {
    // A synthetic actor's parent is its token, which the parent's type (any document) does not say
    return this.isToken ? (this.parent as DependentToken) : undefined;
  }

  get appliedEffects(): ActiveEffect[] {
    const effects: ActiveEffect[] = [];
    for (const effect of this.allApplicableEffects()) if (effect.active) effects.push(effect);
    return effects;
  }

  get temporaryEffects(): ActiveEffect[] {
    return this.appliedEffects.filter(effect => effect.isTemporary);
  }

  /** Whether the encounter viewed in the combat tracker has a combatant for this actor. */
  get inCombat(): boolean {
    return !!requireGame().combat?.getCombatantsByActor(this).length;
  }

  /** The data that rolls read: the actor's own system data, not a copy. */
  getRollData(): unknown {
    return this.system;
  }

  /* -------------------------------------------- */
  /*  Preparation                                 */
  /* -------------------------------------------- */

  /** The preparation steps, then the drawn tokens told of each special status that came or went. */
  override prepareData(): void {
    this.statuses ??= new Set();
    const specials = Object.values(requireConfig().specialStatusEffects as Record<string, string>);
    const before = specials.map(id => [id, this.statuses.has(id)] as const);
    super.prepareData();

    let tokens: DependentToken[] | undefined;
    for (const [id, had] of before) {
      const has = this.statuses.has(id);
      if (has === had) continue;
      tokens ??= drawnTokensOfViewedScene(this);
      // A canvas document holds its drawn object by the base canvas object type; a token's is a canvas token
      for (const token of tokens) (token.object as Token | null)?._onApplyStatusEffect?.(id, has);
    }
  }

  /** Items, then effects, each prepared on its own; then the effects' changes are applied. */
  override prepareEmbeddedDocuments(): void {
    super.prepareEmbeddedDocuments();
    this.applyActiveEffects();
  }

  /** The effects that may apply: the actor's own, then, without legacy transferral, those its items transfer. */
  *allApplicableEffects(): Generator<ActiveEffect, void, undefined> {
    for (const effect of this.effects) yield effect;
    if (legacyTransferral()) return;
    for (const item of this.items) {
      for (const effect of item.effects) {
        if (effect.transfer) yield effect;
      }
    }
  }

  /** Apply the changes of the active effects in ascending priority and gather the statuses they grant. */
  applyActiveEffects(): void {
    const overrides: Record<string, unknown> = {};
    this.statuses.clear();
    const changes: AppliedEffectChange[] = [];
    for (const effect of this.allApplicableEffects()) {
      if (!effect.active) continue;
      for (const stored of effect.changes) {
        const change = deepClone(stored) as AppliedEffectChange;
        change.effect = effect;
        change.priority ??= change.mode * 10;
        changes.push(change);
      }
      for (const status of effect.statuses) this.statuses.add(status);
    }
    // A stable sort: equal priorities keep the order in which they were gathered
    changes.sort((a, b) => a.priority - b.priority);
    for (const change of changes) {
      if (!change.key) continue;
      Object.assign(overrides, change.effect.apply(this, change));
    }
    this.overrides = expandObject(overrides);
  }

  /* -------------------------------------------- */
  /*  Operations during play                      */
  /* -------------------------------------------- */

  /** A new unsaved token from the prototype token, with its wildcard image, number and adjective. */
  async getTokenDocument(data: AnyObject = {}, options: AnyObject = {}): Promise<Document> {
    return getTokenDocument(this, data, options);
  }

  /** The images that the prototype token may show; a wildcard is asked of the server once. */
  async getTokenImages(): Promise<string[]> {
    return getTokenImages(this);
  }

  /** Ask the server which images the wildcard path of an actor's prototype token matches. */
  static async _requestTokenImages(actorId: string, options: { pack?: string | null } = {}): Promise<string[]> {
    return requestTokenImages(actorId, options);
  }

  /** Set or change a value, or the value of a bar, inside `system`. */
  async modifyTokenAttribute(attribute: string, value: number, isDelta = false, isBar = true): Promise<Actor> {
    return modifyTokenAttribute(this, attribute, value, isDelta, isBar);
  }

  /** Roll initiative in the viewed encounter, adding the actor's tokens first when asked. */
  async rollInitiative(options: Parameters<typeof rollInitiative>[1] = {}): Promise<unknown> {
    return rollInitiative(this, options);
  }

  /** Add or remove the actor's effect of a configured status. */
  async toggleStatusEffect(
    statusId: string,
    options: { active?: boolean; overlay?: boolean } = {}
  ): Promise<ActiveEffect | boolean | undefined> {
    return toggleStatusEffect(this, statusId, options);
  }

  /* -------------------------------------------- */
  /*  Dependent tokens                            */
  /* -------------------------------------------- */

  _registerDependentToken(token: DependentToken): void {
    const scene = token.parent;
    if (!scene) return;
    let tokens = this._dependentTokens.get(scene);
    if (!tokens) {
      tokens = new IterableWeakSet();
      this._dependentTokens.set(scene, tokens);
    }
    tokens.add(token);
  }

  _unregisterDependentToken(token: DependentToken): void {
    const scene = token.parent;
    if (!scene) return;
    this._dependentTokens.get(scene)?.delete(token);
  }

  _unregisterDependentScene(scene: object): void {
    this._dependentTokens.delete(scene);
  }

  /** The token documents that show this actor in the given scenes, or in every scene. */
  getDependentTokens({
    scenes,
    linked = false
  }: {
    scenes?: object | object[];
    linked?: boolean;
  } = {}): DependentToken[] {
    const own = this.token;
    if (own && !scenes) return [own];
    const list = scenes ? (Array.isArray(scenes) ? scenes : [scenes]) : Array.from(this._dependentTokens.keys());
    if (own) return own.parent && list.includes(own.parent) ? [own] : [];
    const tokens: DependentToken[] = [];
    for (const scene of list) {
      const registered = this._dependentTokens.get(scene);
      if (!registered) continue;
      for (const token of registered) if (!linked || token.actorLink) tokens.push(token);
    }
    return tokens;
  }

  /** The drawn tokens of this actor on the viewed scene, or their documents. */
  getActiveTokens(linked = false, document = false): unknown[] {
    const board = requireBoard();
    if (!board.ready || !board.scene) return [];
    const scene = board.scene;
    const tokens: unknown[] = [];
    for (const token of this.getDependentTokens({ linked, scenes: scene })) {
      // Previews and other copies register too; only the scene's own instance counts
      if (token.id === null || scene.tokens.get(token.id) !== token) continue;
      if (document) tokens.push(token);
      else if (token.rendered) tokens.push(token.object);
    }
    return tokens;
  }

  /** Forward the arguments to every dependent token, linked or not, of every scene. */
  _updateDependentTokens(...args: Parameters<DependentToken["_onUpdateBaseActor"]>): void {
    for (const token of this.getDependentTokens()) token._onUpdateBaseActor?.(...args);
  }

  /* -------------------------------------------- */
  /*  Reactions to changes                        */
  /* -------------------------------------------- */

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    for (const app of Object.values(this.apps)) {
      if (!(app instanceof TokenConfig)) continue;
      app.object = this.prototypeToken;
      app._previewChanges((changed.prototypeToken as AnyObject | undefined) ?? {});
    }
    super._onUpdate(changed, options, userId);
    if (this.isToken) return;

    this._updateDependentTokens(changed, options);
    if (Object.hasOwn(changed, "prototypeToken")) delete this._tokenImages;
    if (Object.hasOwn(changed, "ownership") && this.getActiveTokens().length) {
      const layer = requireBoard().tokens;
      layer?.releaseAll();
      layer?.cycleTokens(true, true);
    }
  }

  override _onCreateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    data: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    resetForItemEffects(this, parent);
    super._onCreateDescendantDocuments(parent, collection, documents, data, options, userId);
    this._onEmbeddedDocumentChange();
  }

  override _onUpdateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    changes: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    resetForItemEffects(this, parent);
    super._onUpdateDescendantDocuments(parent, collection, documents, changes, options, userId);
    this._onEmbeddedDocumentChange();
  }

  override _onDeleteDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    ids: string[],
    options: AnyObject,
    userId: string
  ): void {
    resetForItemEffects(this, parent);
    super._onDeleteDescendantDocuments(parent, collection, documents, ids, options, userId);
    this._onEmbeddedDocumentChange();
  }

  /** A world actor's tokens follow every change of its embedded documents. */
  _onEmbeddedDocumentChange(): void {
    if (!this.isToken) this._updateDependentTokens();
  }
}

export default Actor;
