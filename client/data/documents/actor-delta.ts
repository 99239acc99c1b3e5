/**
 * The changes that an unlinked token makes to its actor, and the synthetic actor built from them:
 * the world actor (the token's base actor) with the delta laid over it. The synthetic actor is
 * built once and then updated in place, so that windows and references keep the same object; its
 * items and effects are the very documents of the delta's collections.
 */
import type { DatabaseUser } from "@common/abstract/backend";
import type { DataModelUpdateOptions } from "@common/abstract/data";
import type { default as Document, DocumentConstructionContext, DocumentHookUser } from "@common/abstract/document";
import type { EmbeddedCollectionDelta } from "@common/abstract/embedded-collection-delta";
import { BaseActorDelta } from "@common/documents/actor-delta";
import type { AnyObject } from "@common/types";
import { getDefiningClass } from "@common/utils/classes";
import { deepClone, flattenObject } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import { preHooksSkipped } from "../client-backend";
import { type BoundWindow, type ClientDocument, ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { Actor } from "./actor";
import type { Item } from "./item";
import type { ActiveEffect } from "./active-effect";
import type { TokenDocument } from "./token";

/** The token that holds a delta. */
type DeltaToken = TokenDocument;

// Module functions rather than private members: the construction reads them before the class's own members exist

/** The token that holds a delta. */
function tokenOf(delta: Document): DeltaToken | null {
  return delta.parent as DeltaToken | null;
}

/** Whether a delta belongs to a token that stands for its base actor itself. */
function isLinked(delta: Document): boolean {
  return !!tokenOf(delta)?.isLinked;
}

/** The descendant events that a delta repeats on its synthetic actor. */
type DescendantEvent = "preCreate" | "onCreate" | "preUpdate" | "onUpdate" | "preDelete" | "onDelete";

/** The changes that a token's unlinked actor makes to its world actor, as the client holds it. */
export class ActorDelta extends ClientDocumentMixin(BaseActorDelta) {
  /** The embedded collections, holding documents of the client's classes. */
  declare items: EmbeddedCollectionDelta<Item>;
  declare effects: EmbeddedCollectionDelta<ActiveEffect>;

  /**
   * The actor that the token shows: built from the base actor and this delta for an unlinked
   * token, the base actor itself for a linked one, absent without a base actor.
   */
  declare syntheticActor: Actor | null | undefined;
  /** The type that the latest initialisation assigned. */
  declare _type: string | null | undefined;

  /** The synthetic actor's type where there is one, else the assigned one, else the stored one. */
  // @ts-expect-error The stored field is read through this accessor, which initialisation assigns
  override get type(): string | null {
    return this.syntheticActor?.type ?? this._type ?? this._source.type ?? null;
  }

  override set type(type: string | null | undefined) {
    this._type = type;
  }

  /* -------------------------------------------- */
  /*  Construction                                */
  /* -------------------------------------------- */

  /** The synthetic actor exists before the delta's own validation and initialisation. */
  override _configure(options: AnyObject = {}): void {
    super._configure(options);
    this._createSyntheticActor();
  }

  /** A scene reset leaves the delta alone; otherwise an actor of another id is built anew. */
  override _initialize(options: AnyObject = {}): void {
    if (options.sceneReset) return;
    super._initialize(options);
    const token = tokenOf(this);
    if (!token || isLinked(this)) return;
    const actor = this.syntheticActor;
    if (!actor || actor.id !== token.actorId) this._createSyntheticActor({ reinitializeCollections: true });
  }

  /** Build the synthetic actor leniently: an invalid merged value falls back to its default. */
  _createSyntheticActor({ reinitializeCollections = false }: { reinitializeCollections?: boolean } = {}): void {
    Object.defineProperty(this, "syntheticActor", {
      value: this.apply({ strict: false }),
      writable: true,
      configurable: true,
      enumerable: false
    });
    if (!reinitializeCollections) return;
    for (const collection of Object.values(this.collections)) collection.initialize({ full: true } as AnyObject);
  }

  /** A new synthetic actor built from the base actor and this delta, or absent without a base actor. */
  apply(options: DocumentConstructionContext = {}): Actor | null {
    const cls = this.constructor as typeof BaseActorDelta;
    return cls.applyDelta(this, tokenOf(this)?.baseActor, options) as Actor | null;
  }

  /* -------------------------------------------- */
  /*  Preparation                                 */
  /* -------------------------------------------- */

  /** The items and effects are the synthetic actor's, which prepares them. */
  override prepareEmbeddedDocuments(): void {}

  /** Reset the delta, and the synthetic actor of an unlinked token with it. */
  override reset(): void {
    super.reset();
    if (!isLinked(this)) this.syntheticActor?.reset();
  }

  /* -------------------------------------------- */
  /*  Updates                                     */
  /* -------------------------------------------- */

  /**
   * Apply a change to the delta and its synthetic actor. The synthetic actor validates it first,
   * so an invalid change fails before the delta is touched. Without a synthetic actor or base
   * actor nothing changes and the difference is empty.
   */
  override updateSource(changes: AnyObject = {}, options: DataModelUpdateOptions = {}): AnyObject {
    const actor = this.syntheticActor;
    const token = tokenOf(this);
    if (!actor || !token?.baseActor) return {};
    let actorChanges = deepClone(changes);
    delete actorChanges._id;
    for (const key of ["type", "name"] as const) {
      if (!Object.hasOwn(actorChanges, key)) actorChanges[key] = actor[key];
      // A delta's null drops its own value: the actor has the base actor's again, where null
      // would fail the actor's validation and the change with it
      else if (actorChanges[key] === null) actorChanges[key] = token.baseActor[key];
    }
    if (options.recursive === false) {
      // Replacing the synthetic actor with the bare delta record would drop nearly all of its data
      const temporary = new BaseActorDelta(actorChanges, { parent: token });
      actorChanges = BaseActorDelta.applyDelta(temporary, token.baseActor)!.toObject();
    }
    actor.updateSource(actorChanges, deepClone(options));
    const diff = super.updateSource(changes, options);
    if (isLinked(this)) return diff;
    const collectionNames = Object.keys(this.collections);
    if (
      Object.keys(changes).some(key => collectionNames.includes(key)) ||
      Object.keys(flattenObject(changes)).some(key => key.includes("-="))
    ) {
      // Embedded records and deletion keys are merged with the base actor properly only by a fresh application
      this.updateSyntheticActor();
    }
    return diff;
  }

  /**
   * Refresh the existing synthetic actor from the base actor and the delta: its whole source is
   * replaced, keeping the object and those of its items and effects whose ids remain.
   */
  updateSyntheticActor(): void {
    const actor = this.syntheticActor;
    if (isLinked(this) || !actor) return;
    const updated = this.apply();
    if (!updated) return;
    actor.updateSource(updated.toObject(), { diff: false, recursive: false } as DataModelUpdateOptions);
  }

  /** Empty the delta: the token's actor shows its base actor again. Resolves to that actor. */
  async restore(): Promise<Actor | null | undefined> {
    if (!isLinked(this)) {
      const windows = Object.values(this.syntheticActor?.apps ?? {}) as BoundWindow[];
      await Promise.all(windows.map(app => app.close()));
    }
    await this.delete({ diff: false, recursive: false, restoreDelta: true } as AnyObject);
    return tokenOf(this)?.actor;
  }

  /* -------------------------------------------- */
  /*  Embedded documents below the synthetic actor */
  /* -------------------------------------------- */

  /**
   * The delta takes under its own management the item or effect that holds the documents about
   * to change, so that it keeps that entry in full from now on.
   */
  _handleDeltaCollectionUpdates(doc: Document): void {
    const actor = this.syntheticActor as Document | null | undefined;
    let entry: Document | null = doc;
    while (entry && entry.parent !== this && (!actor || entry.parent !== actor)) entry = entry.parent;
    if (!entry?.parent) return;
    const collection = this.collections[entry.parentCollection as string] as EmbeddedCollectionDelta | undefined;
    if (!collection || collection.manages(entry.id as string)) return;
    collection.set(entry.id as string, entry);
  }

  /* -------------------------------------------- */
  /*  Workflow callbacks                          */
  /* -------------------------------------------- */

  /**
   * Deleting an unlinked token's delta turns its synthetic actor back into the base actor, so the
   * actor's own pre-update and the hook "preUpdateActor" may veto it. Without a base actor there
   * is no such update, and only the shared checks run.
   */
  override async _preDelete(options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const token = tokenOf(this);
    const actor = this.syntheticActor;
    const baseActor = token?.baseActor;
    if (!isLinked(this) && actor && baseActor) {
      const data = baseActor.toObject();
      let allowed = (await actor._preUpdate(data, options, user)) !== false;
      if (allowed && !preHooksSkipped(options))
        allowed = Hooks.call("preUpdateActor", actor as never, data, options, user?.id as string) !== false;
      if (!allowed) {
        console.debug(`${globalThis.vad} | Actor update prevented during pre-update`);
        return false;
      }
    }
    return super._preDelete(options, user);
  }

  /** Listeners of actor updates see the edits of an unlinked token's actor, with the delta's change record. */
  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onUpdate(changed, options, userId);
    const actor = this.syntheticActor;
    if (isLinked(this) || !actor) return;
    actor._onUpdate(changed, options, userId);
    Hooks.callAll("updateActor", actor as never, changed, options, userId as string);
  }

  /** The token receives a fresh empty delta at once, whose synthetic actor announces itself as updated. */
  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    super._onDelete(options, userId);
    const token = tokenOf(this);
    const baseActor = token?.baseActor;
    if (!token || !baseActor) return;
    token.updateSource({ delta: { _id: token.id } });
    const fresh = token.delta;
    fresh?._onUpdate(baseActor.toObject(), options, userId);
  }

  /**
   * Events of the delta's own items and effects also reach the synthetic actor, whose sheets and
   * logic react as if its own collection had changed.
   */
  override _dispatchDescendantDocumentEvents(
    event: string,
    collection: string,
    args: unknown[],
    _parent?: ClientDocument
  ): void {
    super._dispatchDescendantDocumentEvents(event, collection, args, _parent);
    const actor = this.syntheticActor as Record<string, unknown> | null | undefined;
    if (_parent || !actor) return;
    const handler = actor[`_${event as DescendantEvent}DescendantDocuments`];
    if (typeof handler === "function") handler.call(actor, actor, collection, ...args);
    const legacyName = `_${event}EmbeddedDocuments`;
    const legacy = actor[legacyName];
    if (typeof legacy !== "function" || getDefiningClass(actor, legacyName)?.name === "ClientDocumentMixin") return;
    logCompatibilityWarning(
      `The Actor class defines _${event}EmbeddedDocuments method which is deprecated in favor of a new ` +
        `_${event}DescendantDocuments method.`,
      { since: 11, until: 13 }
    );
    const embeddedName = (this.constructor as typeof BaseActorDelta).hierarchy[collection]?.model?.documentName;
    legacy.call(actor, embeddedName, ...args);
  }
}

export default ActorDelta;
