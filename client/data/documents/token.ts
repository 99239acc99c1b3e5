/**
 * The client's token document: the actor it stands for (the world actor itself when linked, a
 * synthetic actor of its actor delta when not), its prepared values, its registration with its
 * base actor and its reactions to changes of that actor, of its delta and of itself, and the
 * static search of the attributes that its bars can track.
 */
import type { DatabaseUser } from "../../../common/abstract/backend";
import type Document from "../../../common/abstract/document";
import type { DocumentHookUser } from "../../../common/abstract/document";
import type { EmbeddedCollection } from "../../../common/abstract/embedded-collection";
import type { SchemaField } from "../../../common/data/fields/module";
import { DOCUMENT_OWNERSHIP_LEVELS, TOKEN_DISPOSITIONS } from "../../../common/constants";
import { BaseToken } from "../../../common/documents/token";
import type { AnyObject } from "../../../common/types";
import { Collection } from "../../../common/utils/collection";
import { hasProperty } from "../../../common/utils/helpers";
import { logCompatibilityWarning } from "../../../common/utils/logging";
import { TokenConfig } from "../../apps/placeables/token-config";
import { getDocumentClass } from "../../core/utils";
import type { Token } from "../../canvas/placeables/token";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";
import type { BoundWindow } from "../abstract/client-document-mixin";
import type { ActorDelta } from "./actor-delta";
import type { Actor } from "./actor";
import {
  getConfiguredTrackedAttributes,
  getTrackedAttributeChoices,
  getTrackedAttributes,
  getTrackedAttributesFromObject,
  getTrackedAttributesFromSchema,
  type TrackedAttributeChoice,
  type TrackedAttributesDescription
} from "./tracked-attributes";

/** A combatant, as far as its token reads it. */
interface TokenCombatant {
  tokenId?: string | null;
  updateResource?(): unknown;
}

/** A combat encounter, as far as its tokens read it. */
interface TokenCombat {
  combatants?: Iterable<TokenCombatant>;
  settings?: { resource?: string | null } | null;
}

/** The game, as far as tokens read it. */
interface TokenGame {
  user?: { id: string; isGM: boolean } | null;
  actors?: { get(id: string): Actor | undefined };
  combat?: TokenCombat | null;
  combats?: { _onDeleteToken?(sceneId: string, tokenId: string): Promise<unknown> } & {
    constructor: { settings?: { resource?: string | null } | null };
  };
}

/** The scene of a token, as far as the token reads it. */
interface TokenScene extends Document {
  isView?: boolean;
}

/** The token layer, as far as a token reads it. */
interface TokenLayerLike {
  hud?: { render(force?: boolean, options?: AnyObject): unknown } | null;
}

/** A token configuration window that shows a live preview copy. */
type PreviewWindow = TokenConfig & { preview: TokenDocument };

/** A status toggle of the actor, as the compatibility member calls it. */
interface StatusToggling {
  toggleStatusEffect?(statusId: string, options: { active?: boolean; overlay?: boolean }): Promise<unknown> | unknown;
}

function currentGame(): TokenGame {
  return (globalThis.game ?? {}) as TokenGame;
}

/** The options record of previous actor ids by token id. */
type PreviousActorIds = Record<string, string | null>;

/** A token placed in a scene, as the client holds it. */
export class TokenDocument extends CanvasDocumentMixin(BaseToken) {
  /** The synthetic actors of this unlinked token by the base actor's id, written on each "Actor" lookup. */
  declare readonly actors: Collection<string, Actor>;
  /** The regions the token is in. */
  declare regions: Set<Document> | undefined;
  declare alpha: number;
  declare delta: ActorDelta | null;

  /** The member collections exist before the data is validated and prepared. */
  override _configure(options: AnyObject = {}): void {
    super._configure(options);
    const actors = new Collection<string, Actor>();
    Object.defineProperty(actors, "documentClass", {
      get: () => (globalThis.CONFIG?.Actor as { documentClass?: unknown } | undefined)?.documentClass
    });
    Object.defineProperty(this, "actors", { value: actors, writable: false, enumerable: false });
    Object.defineProperty(this, "regions", { value: new Set(), writable: true, enumerable: false });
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
    return currentGame().actors?.get(this.actorId);
  }

  get isLinked(): boolean {
    return this.actorLink;
  }

  /** Game masters own every token; anyone else as far as its actor lets them. */
  override get isOwner(): boolean {
    if (currentGame().user?.isGM) return true;
    return this.actor?.isOwner ?? false;
  }

  /** A secret token whose current user lacks the observer level on it. */
  get isSecret(): boolean {
    const user = currentGame().user as Parameters<BaseToken["testUserPermission"]>[0] | null | undefined;
    if (this.disposition !== TOKEN_DISPOSITIONS.SECRET) return false;
    return !user || !this.testUserPermission(user, DOCUMENT_OWNERSHIP_LEVELS.OBSERVER);
  }

  /** The combatant of this token in the encounter the combat tracker shows, compared by token id alone. */
  get combatant(): TokenCombatant | null {
    const combatants = currentGame().combat?.combatants;
    if (!combatants) return null;
    for (const combatant of combatants) if (combatant.tokenId === this.id) return combatant;
    return null;
  }

  get inCombat(): boolean {
    return !!this.combatant;
  }

  /* -------------------------------------------- */
  /*  Preparation                                 */
  /* -------------------------------------------- */

  /** Registered with the base actor after every initialisation, so a new `actorId` counts at once. */
  override _initialize(options: AnyObject = {}): void {
    super._initialize(options);
    this.baseActor?._registerDependentToken(this as never);
  }

  /** The prepared name and opacity, and the standard detection modes of a seeing token. */
  override prepareBaseData(): void {
    // Region membership is filled in with the regions
    if (!this.name) this.name = this.actor?.name || "Unknown";
    if (this.hidden) this.alpha = currentGame().user?.isGM ? Math.min(this.alpha, 0.5) : 0;
    this._prepareDetectionModes();
  }

  /**
   * The delta prepares nothing of its own; a stored token without a delta gets an empty one,
   * locally. A token still to be created has no id yet: the server gives it its delta.
   */
  override prepareEmbeddedDocuments(): void {
    const ready = (globalThis.game as { _documentsReady?: boolean } | undefined)?._documentsReady;
    if (ready && this.id && !this._source.delta) {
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

  /** The token image with the first configured subject prefix it begins with replaced, else the image itself. */
  _inferRingSubjectTexture(): string {
    const src = (this.texture as { src?: string | null }).src ?? "";
    const paths = (globalThis.CONFIG?.Token as { ring?: { subjectPaths?: Record<string, string> } } | undefined)?.ring
      ?.subjectPaths;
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
        if (actor && this.actorId) this.actors.set(this.actorId, actor);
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
      const sheet = (this.actor as unknown as { _sheet?: BoundWindow | null } | null)?._sheet;
      if (sheet?.rendered) sheet.render(false, { renderContext: "updateActor" });
    }
    this._onRelatedUpdate(update, options);
  }

  /**
   * Refresh what shows the token's actor: its combatant's tracked resource and the tracker, and on
   * the viewed scene its heads-up display, bars, effects and the previews of its configuration windows.
   */
  _onRelatedUpdate(update: AnyObject | AnyObject[] = {}, _options: AnyObject = {}): void {
    const game = currentGame();
    const combatant = this.combatant;
    if (combatant) {
      const settings = game.combat?.settings ?? game.combats?.constructor.settings;
      const resource = settings?.resource;
      const system = (update as AnyObject).system;
      if (resource && system && hasProperty(system, resource)) combatant.updateResource?.();
      (globalThis.ui?.combat as { render?(): unknown } | undefined)?.render?.();
    }
    if (!(this.parent as TokenScene | null)?.isView) return;
    const object = this.object as unknown as Token | null;
    if (object?.hasActiveHUD) (this.layer as unknown as TokenLayerLike | null)?.hud?.render();
    object?.renderFlags?.set({ refreshBars: true, redrawEffects: true });
    for (const app of this.#previewWindows()) {
      app.preview.updateSource({ delta: this.delta?.toObject() ?? null }, {
        diff: false,
        recursive: false
      } as AnyObject);
      (app.preview.object as unknown as Token | null)?.renderFlags?.set({ refreshBars: true, redrawEffects: true });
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
    // Region membership is filled in with the regions
    super._onCreate(data, options, userId);
  }

  /** A change of actor records the previous one for every client, per token of the operation. */
  override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    if ((await super._preUpdate(changes, options, user)) === false) return false;
    if (Object.hasOwn(changes, "actorId")) {
      const previous = (options.previousActorId ??= {}) as PreviousActorIds;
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
    // A live preview shows this token's change at once: its own handling runs without animation
    const previews = this.#previewWindows();
    if (previews.length) options = { ...options, animate: false };
    for (const app of previews) app._previewChanges(changed);

    if (Object.hasOwn(changed, "actorId") || Object.hasOwn(changed, "actorLink")) {
      const previousId = (options.previousActorId as PreviousActorIds | undefined)?.[this.id as string];
      const previous = previousId ? currentGame().actors?.get(previousId) : undefined;
      if (previous) {
        for (const app of Object.values(previous.apps)) (app as BoundWindow).close({ submit: false });
        previous._unregisterDependentToken(this as never);
      }
      this.delta?._createSyntheticActor({ reinitializeCollections: true });
    }
    // Region membership and the movement events come with the regions
    super._onUpdate(changed, options, userId);
    for (const app of previews) app._previewChanges();
  }

  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    const game = currentGame();
    if (userId === game.user?.id && this.parent) {
      void game.combats?._onDeleteToken?.(this.parent.id as string, this.id as string);
    }
    super._onDelete(options, userId);
    this.baseActor?._unregisterDependentToken(this as never);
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
    const cls = getDocumentClass("ActorDelta") as unknown as typeof ActorDelta;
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
