/**
 * The client's token document: the actor it stands for (the world actor itself when linked, a
 * synthetic actor of its actor delta when not), its prepared values, its registration with its
 * base actor and its reactions to changes of that actor, of its delta and of itself, and the
 * static search of the attributes that its bars can track.
 */
import type { DatabaseUser } from "@common/abstract/backend";
import type { default as Document, DocumentHookUser } from "@common/abstract/document";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import type { SchemaField } from "@common/data/fields/module";
import { DOCUMENT_OWNERSHIP_LEVELS, TOKEN_DISPOSITIONS, REGION_EVENTS } from "@common/constants";
import { BaseToken } from "@common/documents/token";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { deepClone, hasProperty } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { TokenConfig } from "@client/windows/documents/token-config";
import { getDocumentClass } from "@client/core/utils";
import type { Region, RegionMovementWaypoint } from "@client/canvas/placeables/region";
import type { Token } from "@client/canvas/placeables/token";
import type { TokenLayer } from "@client/canvas/layers/tokens";
import { type BarActor, getBarAttribute, type TokenBarAttribute } from "@common/data/inner/token-bars";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";
import type { BoundWindow } from "../abstract/client-document-mixin";
import type { ActorDelta } from "./actor-delta";
import type { Actor } from "./actor";
import type { Combat } from "./combat";
import type { Combatant } from "./combatant";
import type { RegionDocument, RegionEvent } from "./region";
import type { Scene } from "./scene";
import type { RegionBehavior } from "./region-behavior";
import { createCombatants, deleteCombatants } from "./token-combat";
import {
  getConfiguredTrackedAttributes,
  getTrackedAttributeChoices,
  getTrackedAttributes,
  getTrackedAttributesFromObject,
  getTrackedAttributesFromSchema,
  type TrackedAttributeChoice,
  type TrackedAttributesDescription
} from "./tracked-attributes";
import type { CombatEncounters } from "../collections/combat-encounters";
import { requireBoard, requireConfig, requireGame, requireUI } from "../../core/page";

/** The region placeable class of the configuration, for its kinds of movement stretch. */
function tokenRegionClass(): typeof Region | undefined {
  // The registry slot holds whichever region class is configured
  return requireConfig().Region.objectClass as typeof Region | undefined;
}

/** The events of a move that the mover's page sends to every page. */
const MOVE_EVENTS = [REGION_EVENTS.TOKEN_MOVE, REGION_EVENTS.TOKEN_MOVE_IN, REGION_EVENTS.TOKEN_MOVE_OUT] as const;

/** Id texts in code-unit order, the same on every page whatever its language. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The behaviours of a region, in collection order. */
function behaviorsOf(region: RegionDocument): Iterable<RegionBehavior> {
  return region.behaviors;
}

/** Whether a region has an enabled behaviour for one of the events. */
function handlesAny(region: RegionDocument, events: readonly string[]): boolean {
  for (const behavior of behaviorsOf(region)) {
    if (!behavior.disabled && events.some(name => behavior.hasEvent(name))) return true;
  }
  return false;
}

/** The token placeable class of the configuration. */
function tokenObjectClass(): (new (document: unknown) => Token) | undefined {
  // The registry slot holds whichever token class is configured
  return requireConfig().Token.objectClass as (new (document: unknown) => Token) | undefined;
}

/** The pixels per grid distance unit of the viewed scene. */
function distancePixels(): number {
  return requireBoard().dimensions?.distancePixels ?? 1;
}

/** The region event record that behaviours receive. */
function regionEvent(name: string, data: AnyObject, region: RegionDocument, user: unknown): RegionEvent {
  return { name, data, region, user: user ?? null };
}

/** A token configuration window that shows a live preview copy. */
type PreviewWindow = TokenConfig & { preview: TokenDocument };

/** A status toggle of the actor, as the compatibility member calls it. */
interface StatusToggling {
  toggleStatusEffect?(statusId: string, options: { active?: boolean; overlay?: boolean }): Promise<unknown> | unknown;
}

/** The sight values that a vision mode may bring with it. */
const VISION_DEFAULT_KEYS = ["color", "attenuation", "brightness", "saturation", "contrast"] as const;

/** The options record of previous actor ids by token id. */
type PreviousActorIds = Record<string, string | null>;

/** A token placed in a scene, as the client holds it. */
export class TokenDocument extends CanvasDocumentMixin(BaseToken) {
  /** The synthetic actors of this unlinked token by the base actor's id, written on each "Actor" lookup. */
  declare readonly actors: Collection<string, Actor>;
  /** The regions the token is in. */
  declare regions: Set<RegionDocument> | undefined;
  declare alpha: number;
  declare delta: ActorDelta | null;

  /** The member collections exist before the data is validated and prepared. */
  override _configure(options: AnyObject = {}): void {
    super._configure(options);
    const actors = new Collection<string, Actor>();
    Object.defineProperty(actors, "documentClass", {
      get: () => requireConfig().Actor.documentClass
    });
    Object.defineProperty(this, "actors", { value: actors, writable: false, enumerable: false });
    // A token of the loading world fills its set at its first preparation
    const ready = requireGame()._documentsReady;
    Object.defineProperty(this, "regions", { value: ready ? new Set() : undefined, writable: true, enumerable: false });
  }

  /* -------------------------------------------- */
  /*  The token's actor                           */
  /* -------------------------------------------- */

  /** The actor the token stands for: the base actor when linked, else the delta's synthetic actor. */
  get actor(): Actor | null {
    if (this.isLinked) return this.baseActor ?? null;
    return this.delta?.syntheticActor ?? null;
  }

  /** The world actor named by `actorId`. */
  get baseActor(): Actor | undefined {
    if (!this.actorId) return undefined;
    return requireGame().actors?.get(this.actorId);
  }

  get isLinked(): boolean {
    return this.actorLink;
  }

  /** Game masters own every token; anyone else owns it when its actor lets them. */
  override get isOwner(): boolean {
    if (requireGame().user?.isGM) return true;
    return this.actor?.isOwner ?? false;
  }

  /** A secret token whose current user lacks the observer level on it. */
  get isSecret(): boolean {
    const user = requireGame().user;
    if (this.disposition !== TOKEN_DISPOSITIONS.SECRET) return false;
    return !user || !this.testUserPermission(user, DOCUMENT_OWNERSHIP_LEVELS.OBSERVER);
  }

  /**
   * The combatant of this token in the encounter the combat tracker shows, compared by token id alone.
   * A token that is not saved has none: its missing id is not the combatants' of no token.
   */
  get combatant(): Combatant | null {
    const combatants = requireGame().combat?.combatants;
    if (!combatants || !this.id) return null;
    for (const combatant of combatants) if (combatant.tokenId === this.id) return combatant;
    return null;
  }

  get inCombat(): boolean {
    return !!this.combatant;
  }

  /**
   * Add the token to the given or viewed encounter, or remove it; `active` defaults to the opposite
   * of `inCombat`. Gives `inCombat` once the change has been applied.
   */
  async toggleCombatant({
    active,
    ...options
  }: { active?: boolean; combat?: Combat } & AnyObject = {}): Promise<boolean> {
    active ??= !this.inCombat;
    const cls = this.constructor as typeof TokenDocument;
    if (active) await cls.createCombatants([this], options);
    else await cls.deleteCombatants([this], options);
    return this.inCombat;
  }

  /** Add the tokens to an encounter; a game master without one gets a new one for the scene on the canvas. */
  static async createCombatants(tokens: Iterable<TokenDocument>, options: { combat?: Combat } = {}) {
    return createCombatants(tokens, options);
  }

  /** Remove every combatant of the tokens from the given or viewed encounter. */
  static async deleteCombatants(tokens: Iterable<TokenDocument>, options: { combat?: Combat } = {}) {
    return deleteCombatants(tokens, options);
  }

  /* -------------------------------------------- */
  /*  Bars, statuses and vision                   */
  /* -------------------------------------------- */

  /** The bar record of `barName` (or of the `alternative` path) over the token's actor, or null. */
  getBarAttribute(barName: string, options: { alternative?: string | null } = {}): TokenBarAttribute | null {
    return getBarAttribute(this, this.actor as BarActor | null, barName, options);
  }

  /** Whether the token's actor has the status now. */
  hasStatusEffect(statusId: string): boolean {
    return this.actor?.statuses?.has(statusId) ?? false;
  }

  /**
   * Switch the token to a configured vision mode; with `defaults`, the sight values that the mode
   * defines go with it in the same update.
   */
  async updateVisionMode(visionMode: string, defaults = true): Promise<unknown> {
    const modes = requireConfig().Canvas.visionModes;
    const mode = modes && Object.hasOwn(modes, visionMode) ? modes[visionMode] : undefined;
    if (!mode) throw new Error("The provided vision mode does not exist in CONFIG.Canvas.visionModes");
    const sight: AnyObject = { visionMode };
    if (defaults) {
      const given = mode.vision?.defaults ?? {};
      for (const key of VISION_DEFAULT_KEYS) if (given[key] !== undefined) sight[key] = given[key];
    }
    return this.update({ sight });
  }

  /* -------------------------------------------- */
  /*  Preparation                                 */
  /* -------------------------------------------- */

  /** Registered with the base actor after every initialisation, so a new `actorId` counts at once. */
  override _initialize(options: AnyObject = {}): void {
    super._initialize(options);
    this.baseActor?._registerDependentToken(this);
  }

  /** The prepared name and opacity, and the standard detection modes of a seeing token. */
  override prepareBaseData(): void {
    if (!this.regions) {
      this.regions = new Set();
      if (this.parent) this.#joinStoredRegions();
    }
    if (!this.name) this.name = this.actor?.name || "Unknown";
    if (this.hidden) this.alpha = requireGame().user?.isGM ? Math.min(this.alpha, 0.5) : 0;
    this._prepareDetectionModes();
  }

  /**
   * The delta prepares nothing of its own; a token without a delta gets an empty one under its own
   * id, locally, so an unlinked token stands for a synthetic actor even before it is created.
   */
  override prepareEmbeddedDocuments(): void {
    const ready = requireGame()._documentsReady;
    if (ready && !this._source.delta) {
      this.updateSource({ delta: { _id: this.id } });
    }
  }

  override prepareDerivedData(): void {
    const ring = this.ring as { enabled?: boolean; subject: { texture?: string | null } };
    if (ring.enabled && !ring.subject.texture) ring.subject.texture = this._inferRingSubjectTexture();
  }

  /** With sight enabled, light perception and basic sight are added where missing; present modes stay. */
  _prepareDetectionModes(): void {
    if (!this.sight.enabled) return;
    const has = (id: string) => this.detectionModes.some(mode => mode.id === id);
    if (!has("lightPerception")) this.detectionModes.push({ id: "lightPerception", enabled: true, range: null });
    if (!has("basicSight")) this.detectionModes.push({ id: "basicSight", enabled: true, range: this.sight.range });
  }

  /**
   * The token image with the first configured subject prefix it begins with replaced, else the
   * image itself: none for a token without an image, which begins with no prefix.
   */
  _inferRingSubjectTexture(): string | null {
    const src = (this.texture as { src?: string | null }).src ?? null;
    if (src === null) return null;
    const paths = requireConfig().Token.ring.subjectPaths;
    for (const [prefix, replacement] of Object.entries(paths ?? {})) {
      if (src.startsWith(prefix)) return replacement + src.slice(prefix.length);
    }
    return src;
  }

  /* -------------------------------------------- */
  /*  Embedded collections                        */
  /* -------------------------------------------- */

  /**
   * An unlinked token answers for its synthetic actor: "Actor" gives its actors by id, "Item" and
   * "ActiveEffect" the synthetic actor's collections, or the delta's empty ones without a base actor.
   */
  override getEmbeddedCollection(embeddedName: string): EmbeddedCollection {
    if (this.isLinked) return super.getEmbeddedCollection(embeddedName);
    const delta = this.delta;
    const actor = delta?.syntheticActor;
    switch (embeddedName) {
      case "Actor":
        // Without a synthetic actor (no base actor, or no actor id) nothing is written: a null entry
        // would stand among the actors of a collection whose readers take each entry for an actor
        if (actor && this.actorId) this.actors.set(this.actorId, actor);
        // The token's own collection of its one synthetic actor stands in for an embedded collection
        return this.actors as unknown as EmbeddedCollection;
      case "Item":
        return (actor ?? delta)?.items ?? super.getEmbeddedCollection(embeddedName);
      case "ActiveEffect":
        return (actor ?? delta)?.effects ?? super.getEmbeddedCollection(embeddedName);
      default:
        return super.getEmbeddedCollection(embeddedName);
    }
  }

  /* -------------------------------------------- */
  /*  Following related changes                   */
  /* -------------------------------------------- */

  /**
   * After the base actor changed: an unlinked token reloads its synthetic actor in place and
   * rebuilds the delta's collections from it; then the token refreshes what shows the actor.
   */
  _onUpdateBaseActor(update: AnyObject = {}, options: AnyObject = {}): void {
    const delta = this.delta;
    if (!this.isLinked && delta) {
      delta.updateSyntheticActor();
      for (const collection of Object.values(delta.collections)) collection.initialize({ full: true } as AnyObject);
      const sheet = this.actor?._sheet;
      if (sheet?.rendered) sheet.render(false, { renderContext: "updateActor" });
    }
    this._onRelatedUpdate(update, options);
  }

  /**
   * Refresh what shows the token's actor: its combatant's tracked resource and the tracker, and on
   * the viewed scene its heads-up display, bars, effects and the previews of its configuration windows.
   */
  _onRelatedUpdate(update: AnyObject | AnyObject[] = {}, _options: AnyObject = {}): void {
    const game = requireGame();
    const combatant = this.combatant;
    if (combatant) {
      // The encounter's tracker settings, else the tracker's stored ones: a setting's stored value
      const settings = (game.combat?.settings ??
        (game.combats?.constructor as typeof CombatEncounters | undefined)?.settings) as
        | { resource?: string | null }
        | null
        | undefined;
      const resource = settings?.resource;
      const system = (update as AnyObject).system;
      if (resource && system && hasProperty(system, resource)) combatant.updateResource?.();
      requireUI().combat?.render();
    }
    if (!(this.parent as Scene | null)?.isView) return;
    const object = this.object as Token | null;
    if (object?.hasActiveHUD) (this.layer as TokenLayer | null)?.hud?.render();
    object?.renderFlags?.set({ refreshBars: true, redrawEffects: true });
    for (const app of this.#previewWindows()) {
      app.preview.updateSource({ delta: this.delta?.toObject() ?? null }, {
        diff: false,
        recursive: false
      } as AnyObject);
      (app.preview.object as Token | null)?.renderFlags?.set({ refreshBars: true, redrawEffects: true });
    }
  }

  /** The configuration windows of this token that show a preview copy. */
  #previewWindows(): PreviewWindow[] {
    return Object.values(this.apps).filter(
      (app): app is PreviewWindow => app instanceof TokenConfig && !!(app as TokenConfig).preview
    );
  }

  /* -------------------------------------------- */
  /*  Workflow callbacks                          */
  /* -------------------------------------------- */

  override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    this.#joinStoredRegions();
    super._onCreate(data, options, userId);
  }

  /**
   * A change of actor records the previous one for every client: `previousActorId` holds that of
   * the last token of the operation to change its actor, `_previousActorIds` that of each token.
   */
  override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    if ((await super._preUpdate(changes, options, user)) === false) return false;
    if (Object.hasOwn(changes, "actorId")) {
      options.previousActorId = this.actorId;
      // Also kept per token: by the one id of the operation alone, every other token of it would
      // stay registered with the actor it left and still be shown among that actor's tokens, and one
      // whose new actor is that id would be unregistered from it and stop following its changes.
      const previous = (options._previousActorIds ??= {}) as PreviousActorIds;
      previous[this.id as string] = this.actorId;
    }
    if (Object.hasOwn(changes, "actorData")) {
      logCompatibilityWarning(
        "This update operation includes an update to the Token's actorData property, which is deprecated. Please " +
          "perform updates via the synthetic Actor instead, accessible via the 'actor' getter.",
        { since: 11, until: 13 }
      );
    }
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    // A live preview shows the change at once. The options are the operation's, so the tokens
    // handled after this one take their new state without animation too.
    const previews = this.#previewWindows();
    if (previews.length) options.animate = false;
    for (const app of previews) app._previewChanges(changed);

    if (Object.hasOwn(changed, "actorId") || Object.hasOwn(changed, "actorLink")) {
      const previousId = this.#previousActorId(options);
      const previous = previousId ? requireGame().actors?.get(previousId) : undefined;
      if (previous) {
        for (const app of Object.values(previous.apps)) (app as BoundWindow).close({ submit: false });
        previous._unregisterDependentToken(this);
      }
      this.delta?._createSyntheticActor({ reinitializeCollections: true });
    }
    const id = this.id as string;
    const priorRegions = (options._priorRegions as Record<string, string[]> | undefined)?.[id];
    if (priorRegions) this.#onUpdateRegions(priorRegions);
    const priorPosition = (options._priorPosition as Record<string, RegionMovementWaypoint> | undefined)?.[id];
    if (priorPosition && userId === requireGame().user?.id) {
      this.#triggerMoveRegionEvents(priorPosition, options.teleport === true, options.forced === true);
    }
    super._onUpdate(changed, options, userId);
    for (const app of previews) app._previewChanges();
  }

  /** The actor this token left in an operation: its own record, else the operation's one id. */
  #previousActorId(options: AnyObject): string | null | undefined {
    const perToken = options._previousActorIds as PreviousActorIds | undefined;
    if (perToken) return perToken[this.id as string];
    return options.previousActorId as string | null | undefined;
  }

  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    const game = requireGame();
    if (userId === game.user?.id && this.parent) {
      void game.combats?._onDeleteToken(this.parent.id as string, this.id as string);
    }
    super._onDelete(options, userId);
    this.baseActor?._unregisterDependentToken(this);
  }

  /* -------------------------------------------- */
  /*  Regions                                     */
  /* -------------------------------------------- */

  /** The set of regions from the stored list, and the token in each of them; unknown ids are skipped. */
  #joinStoredRegions(): void {
    const regions = (this.regions ??= new Set());
    const scene = this.parent as Scene | null;
    for (const id of this._regions as string[]) {
      const region = scene?.regions?.get(id);
      if (!region) continue;
      regions.add(region);
      region.tokens.add(this);
    }
  }

  /** Whether a change can alter the regions the token is in. */
  _couldRegionsChange(changes: AnyObject): boolean {
    if (["x", "y", "elevation", "width", "height"].some(key => Object.hasOwn(changes, key))) return true;
    const hexagonal = !!(this.parent as Scene | null)?.grid?.isHexagonal;
    return hexagonal && Object.hasOwn(changes, "hexagonalShape");
  }

  /**
   * The sorted ids of the drawn regions that the token, with the changes applied, is inside; absent
   * when its scene is not the viewed one. One temporary copy serves every region.
   */
  #identifyRegions(changes: AnyObject = {}): string[] | undefined {
    const scene = this.parent as Scene | null;
    if (!scene?.isView) return undefined;
    const ids: string[] = [];
    let probe: Token | undefined;
    try {
      for (const region of scene.regions ?? []) {
        if (!region.object) continue;
        if (!probe) {
          const ObjectClass = tokenObjectClass();
          if (!ObjectClass) break;
          probe = new ObjectClass(this.clone(deepClone(changes)));
        }
        if (probe.testInsideRegion(region.object as Region)) ids.push(region.id as string);
      }
    } finally {
      probe?.destroy({ children: true });
    }
    return ids.sort(byCodeUnits);
  }

  /** A new token stores the regions it stands in, or none when its creator does not view its scene. */
  static override async _preCreateOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<boolean | void> {
    if ((await super._preCreateOperation(documents, operation as never, user)) === false) return false;
    for (const token of documents as TokenDocument[]) {
      token.updateSource({ _regions: token.#identifyRegions() ?? [] });
    }
  }

  /** A pending move is offered to the behaviours that may stop it; then the new regions are stored. */
  static override async _preUpdateOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<boolean | void> {
    if ((await super._preUpdateOperation(documents, operation as never, user)) === false) return false;
    const scene = ((operation.parent as Document | undefined) ?? documents[0]?.parent) as Scene | undefined;
    if (!scene?.isView) return;
    await TokenDocument.#preUpdateMovement(documents as TokenDocument[], operation, user);
    TokenDocument.#preUpdateRegions(documents as TokenDocument[], operation);
  }

  /** Each move meets the stopping behaviours of every region it touches; the stop nearest the origin wins. */
  static async #preUpdateMovement(
    documents: TokenDocument[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    const teleport = operation.teleport === true;
    const updates = (operation.updates ?? []) as AnyObject[];
    const scale = distancePixels();
    for (const [index, token] of documents.entries()) {
      const change = updates[index];
      const object = token.object as Token | null;
      if (!change || !object || !["x", "y", "elevation"].some(key => Object.hasOwn(change, key))) continue;
      const origin = { x: token.x, y: token.y, elevation: token.elevation } as RegionMovementWaypoint;
      const requested = {
        x: (change.x ?? origin.x) as number,
        y: (change.y ?? origin.y) as number,
        elevation: (change.elevation ?? origin.elevation) as number
      };
      let best: { stop: RegionMovementWaypoint; distance: number } | null = null;
      for (const region of (token.parent as Scene | null)?.regions ?? []) {
        if (!region.object || !handlesAny(region, [REGION_EVENTS.TOKEN_PRE_MOVE])) continue;
        if (object.animationContexts.size) token.reset();
        const segments = object.segmentizeRegionMovement(region.object as Region, [origin, requested], {
          teleport
        });
        if (!segments.length) continue;
        const data: AnyObject = { token, origin, destination: { ...requested }, teleport, segments };
        const event = regionEvent(REGION_EVENTS.TOKEN_PRE_MOVE, data, region, user);
        for (const behavior of behaviorsOf(region)) {
          if (behavior.disabled || !behavior.hasEvent(REGION_EVENTS.TOKEN_PRE_MOVE)) continue;
          try {
            await behavior._handleRegionEvent(event);
          } catch (caught) {
            console.error(caught);
          }
          const stop = data.destination as RegionMovementWaypoint;
          if (stop.x !== requested.x || stop.y !== requested.y || stop.elevation !== requested.elevation) {
            // The root of the summed squares rather than Math.hypot, which rounds otherwise: two
            // equally near stops must tie, so that the first one found stays
            const [dx, dy, de] = [stop.x - origin.x, stop.y - origin.y, (stop.elevation - origin.elevation) * scale];
            const distance = Math.sqrt(dx * dx + dy * dy + de * de);
            if (!best || distance < best.distance) {
              best = { stop: { x: stop.x, y: stop.y, elevation: stop.elevation }, distance };
            }
          }
          data.destination = { ...requested };
        }
      }
      if (best) Object.assign(change, best.stop);
    }
  }

  /** Each change that could alter the token's regions stores the regions it leads to. */
  static #preUpdateRegions(documents: TokenDocument[], operation: AnyObject): void {
    const updates = (operation.updates ?? []) as AnyObject[];
    for (const [index, token] of documents.entries()) {
      const change = updates[index];
      if (!change || !token._couldRegionsChange(change)) continue;
      const ids = token.#identifyRegions(change);
      if (ids) change._regions = ids;
    }
  }

  /** The token's set and the regions' sets follow the newly stored list. */
  #onUpdateRegions(priorRegionIds: string[]): void {
    const scene = this.parent as Scene | null;
    const regions = (this.regions ??= new Set());
    regions.clear();
    for (const id of this._regions as string[]) {
      const region = scene?.regions?.get(id);
      if (region) regions.add(region);
    }
    for (const id of priorRegionIds) scene?.regions?.get(id)?.tokens.delete(this);
    for (const region of regions) region.tokens.add(this);
  }

  /** The mover's page tells every page of the move through each region it touched. */
  #triggerMoveRegionEvents(origin: RegionMovementWaypoint, teleport: boolean, forced: boolean): void {
    const scene = this.parent as Scene | null;
    const object = this.object as Token | null;
    if (!scene?.isView || !object) return;
    const destination = { x: this.x, y: this.y, elevation: this.elevation } as RegionMovementWaypoint;
    const { ENTER, EXIT } = tokenRegionClass()?.MOVEMENT_SEGMENT_TYPES ?? { ENTER: 1, EXIT: -1 };
    for (const region of scene.regions ?? []) {
      if (!region.object || !handlesAny(region, MOVE_EVENTS)) continue;
      const segments = object.segmentizeRegionMovement(region.object as Region, [origin, destination], {
        teleport
      });
      if (!segments.length) continue;
      const first = segments[0]!.type;
      const last = segments.at(-1)!.type;
      const data = () => ({ token: this, origin, destination, teleport, forced, segments });
      if (first === ENTER && last !== EXIT) void region._triggerEvent(REGION_EVENTS.TOKEN_MOVE_IN, data());
      void region._triggerEvent(REGION_EVENTS.TOKEN_MOVE, data());
      if (first !== ENTER && last === EXIT) void region._triggerEvent(REGION_EVENTS.TOKEN_MOVE_OUT, data());
    }
  }

  /** Each new token enters the regions it was stored in. */
  static override async _onCreateOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    await super._onCreateOperation(documents, operation as never, user);
    for (const token of documents as TokenDocument[]) {
      for (const region of token.regions ?? []) {
        void region._handleEvent(regionEvent(REGION_EVENTS.TOKEN_ENTER, { token }, region, user));
      }
    }
  }

  /** A token whose stored regions changed leaves the ones it lost and enters the ones it gained. */
  static override async _onUpdateOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    await super._onUpdateOperation(documents, operation as never, user);
    const prior = operation._priorRegions as Record<string, string[]> | undefined;
    if (!prior) return;
    for (const token of documents as TokenDocument[]) {
      const ids = prior[token.id as string];
      if (!ids) continue;
      const scene = token.parent as Scene | null;
      const before = ids.map(id => scene?.regions?.get(id)).filter((region): region is RegionDocument => !!region);
      const now = token.regions ?? new Set<RegionDocument>();
      for (const region of before) {
        if (!now.has(region)) void region._handleEvent(regionEvent(REGION_EVENTS.TOKEN_EXIT, { token }, region, user));
      }
      for (const region of now) {
        if (!before.includes(region)) {
          void region._handleEvent(regionEvent(REGION_EVENTS.TOKEN_ENTER, { token }, region, user));
        }
      }
    }
  }

  /** A deleted token leaves every region it was in, once all of them have let it go. */
  static override async _onDeleteOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    await super._onDeleteOperation(documents, operation as never, user);
    const exits: RegionEvent[] = [];
    for (const token of documents as TokenDocument[]) {
      const regions = token.regions ?? new Set<RegionDocument>();
      for (const region of regions) {
        region.tokens.delete(token);
        exits.push(regionEvent(REGION_EVENTS.TOKEN_EXIT, { token }, region, user));
      }
      regions.clear();
    }
    for (const event of exits) void event.region._handleEvent(event);
  }

  /* -------------------------------------------- */
  /*  Descendant documents                        */
  /* -------------------------------------------- */

  /** Documents deeper than the delta's own are about to change: the delta takes their entry over. */
  #takeOverDeltaEntry(parent: Document): void {
    const delta = this.delta;
    if (!delta || parent === delta || parent === this) return;
    delta._handleDeltaCollectionUpdates(parent);
  }

  /** The change record of the delta itself, else the list of records of the changed documents. */
  #relatedChange(collection: string, records: AnyObject[]): AnyObject | AnyObject[] {
    return collection === "delta" ? (records[0] ?? {}) : records;
  }

  override _preCreateDescendantDocuments(
    parent: Document,
    collection: string,
    data: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._preCreateDescendantDocuments(parent, collection, data, options, userId);
    this.#takeOverDeltaEntry(parent);
  }

  override _preUpdateDescendantDocuments(
    parent: Document,
    collection: string,
    changes: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._preUpdateDescendantDocuments(parent, collection, changes, options, userId);
    this.#takeOverDeltaEntry(parent);
  }

  override _preDeleteDescendantDocuments(
    parent: Document,
    collection: string,
    ids: string[],
    options: AnyObject,
    userId: string
  ): void {
    super._preDeleteDescendantDocuments(parent, collection, ids, options, userId);
    this.#takeOverDeltaEntry(parent);
  }

  override _onCreateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    data: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onCreateDescendantDocuments(parent, collection, documents, data, options, userId);
    this._onRelatedUpdate(this.#relatedChange(collection, data), options);
  }

  override _onUpdateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    changes: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onUpdateDescendantDocuments(parent, collection, documents, changes, options, userId);
    this._onRelatedUpdate(this.#relatedChange(collection, changes), options);
  }

  override _onDeleteDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    ids: string[],
    options: AnyObject,
    userId: string
  ): void {
    super._onDeleteDescendantDocuments(parent, collection, documents, ids, options, userId);
    this._onRelatedUpdate({}, options);
  }

  /* -------------------------------------------- */
  /*  Tracked attributes                          */
  /* -------------------------------------------- */

  static getTrackedAttributes(data?: unknown, _path: string[] = []): TrackedAttributesDescription {
    return getTrackedAttributes(this, data, _path);
  }

  static _getTrackedAttributesFromObject(data: object, _path: string[] = []): TrackedAttributesDescription {
    return getTrackedAttributesFromObject(this, data, _path);
  }

  static _getTrackedAttributesFromSchema(schema: SchemaField, _path: string[] = []): TrackedAttributesDescription {
    return getTrackedAttributesFromSchema(this, schema, _path);
  }

  static _getConfiguredTrackedAttributes(type?: string): TrackedAttributesDescription | undefined {
    return getConfiguredTrackedAttributes(type);
  }

  static getTrackedAttributeChoices(attributes?: TrackedAttributesDescription): TrackedAttributeChoice[] {
    return getTrackedAttributeChoices(this, attributes);
  }

  /* -------------------------------------------- */
  /*  Compatibility                               */
  /* -------------------------------------------- */

  /** @deprecated A new synthetic actor on every call, else the base actor, else null. */
  getActor(): Actor | null {
    logCompatibilityWarning(
      "TokenDocument#getActor has been deprecated. Please use the TokenDocument#actor getter to retrieve the " +
        "Actor instance that the TokenDocument represents, or use TokenDocument#delta#apply to generate a new " +
        "synthetic Actor instance."
    );
    return this.delta?.apply() ?? this.baseActor ?? null;
  }

  /** @deprecated A copy of the delta's source. */
  get actorData(): AnyObject | undefined {
    logCompatibilityWarning(ACTOR_DATA_DEPRECATION, { since: 11, until: 13 });
    return this.delta?.toObject();
  }

  /** @deprecated Replaces the delta in memory only; neither the source nor the database changes. */
  set actorData(data: AnyObject) {
    logCompatibilityWarning(ACTOR_DATA_DEPRECATION, { since: 11, until: 13 });
    const cls = getDocumentClass("ActorDelta") as typeof ActorDelta;
    const delta = new cls({ ...data, _id: this.delta?.id ?? this.id }, { parent: this, parentCollection: "delta" });
    Object.defineProperty(this, "delta", { value: delta, writable: true, configurable: true, enumerable: true });
  }

  /** @deprecated Toggles the actor's status of the effect's `id`. */
  async toggleActiveEffect(
    effectData: { id?: string },
    { overlay = false, active }: { overlay?: boolean; active?: boolean } = {}
  ): Promise<boolean> {
    logCompatibilityWarning("TokenDocument#toggleActiveEffect is deprecated in favor of Actor#toggleStatusEffect", {
      since: 12,
      until: 14
    });
    const actor = this.actor as (Actor & StatusToggling) | null;
    if (!actor || !effectData.id) return false;
    const result = await actor.toggleStatusEffect?.(effectData.id, { active, overlay });
    return result === true || (typeof result === "object" && result !== null);
  }
}

const ACTOR_DATA_DEPRECATION =
  "You are accessing TokenDocument#actorData which is deprecated. Source data may be retrieved via " +
  "TokenDocument#delta but all modifications/access should be done via the synthetic Actor at " +
  "TokenDocument#actor if possible.";

export default TokenDocument;
