/**
 * The client's item: an article of equipment, a spell, a feature or any other thing a game system
 * defines, in the world's items or owned by an actor. Its transferring effects reach the owner in
 * one of two ways: without legacy transferral they act from inside the item, their duration
 * starting when the item lands on the actor; with it, the requesting page copies them onto the
 * actor when the item is created there and deletes the copies with the item.
 */
import type { DatabaseUser } from "@common/abstract/backend";
import type Document from "@common/abstract/document";
import { BaseItem } from "@common/documents/item";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import { type ActiveEffect, legacyTransferral } from "./active-effect";
import type { Actor } from "./actor";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { currentUser } from "../../core/page";

/** The effect class of the configuration, as the follow-up operations call it. */
type EffectClass = typeof ActiveEffect;

function effectClass(): EffectClass {
  return getDocumentClass("ActiveEffect")!;
}

function isActor(document: unknown): document is Actor {
  return (document as { documentName?: string } | null | undefined)?.documentName === "Actor";
}

/** Whether the user who made a request is this page's user. */
function requestedHere(user: DatabaseUser | undefined): boolean {
  if (!user) return false;
  const self = (user as { isSelf?: boolean }).isSelf;
  if (self !== undefined) return self;
  return user.id === currentUser()?.id;
}

/** A UUID as a synthetic actor's documents compare it: only its last two segments. */
function relativeUuid(uuid: string): string {
  return uuid.split(".").slice(-2).join(".");
}

/** An item, feature or other thing an actor can own, as the client holds it. */
export class Item extends ClientDocumentMixin(BaseItem) {
  /** The embedded collections, holding documents of the client's classes. */
  declare effects: EmbeddedCollection<ActiveEffect>;

  /** The owning actor, world or synthetic. */
  get actor(): Actor | undefined {
    return isActor(this.parent) ? this.parent : undefined;
  }

  get thumbnail(): string | null {
    return this.img;
  }

  get isOwned(): boolean {
    return this.isEmbedded;
  }

  /** The item's own effects that transfer to its owner, in collection order. */
  get transferredEffects(): ActiveEffect[] {
    const effects: ActiveEffect[] = [];
    for (const effect of this.effects) if (effect.transfer === true) effects.push(effect);
    return effects;
  }

  /** The data that rolls read: the item's own system data, not a copy. */
  getRollData(): unknown {
    return this.system;
  }

  /**
   * On an actor and without legacy transferral, the transferring effects start now: the stamped
   * durations travel with the creation request.
   */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: never): Promise<boolean | void> {
    if (isActor(this.parent) && !legacyTransferral()) {
      const { duration } = effectClass().getInitialDuration();
      const effects = this._source.effects.map(effect =>
        effect.transfer === true
          ? { ...effect, duration: mergeObject(effect.duration ?? {}, duration, { inplace: false }) }
          : effect
      );
      this.updateSource({ effects });
    }
    return super._preCreate(data, options, user as never);
  }

  /** With legacy transferral, the requesting page copies the new items' transferring effects onto their actor. */
  static override async _onCreateOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    await super._onCreateOperation(documents, operation as never, user);
    if (!isActor(operation.parent) || !legacyTransferral() || !requestedHere(user)) return;
    const copies: AnyObject[] = [];
    for (const item of documents as Item[]) {
      for (const effect of item.effects) {
        if (effect.transfer !== true) continue;
        const copy = effect.toObject() as AnyObject;
        copy.origin = item.uuid;
        copies.push(copy);
      }
    }
    if (!copies.length) return;
    const { data: _data, ...rest } = operation;
    // Started, not awaited: the item creation completes first, and a failure is reported on its own
    void effectClass()
      .createDocuments(copies, { ...rest, renderSheet: false } as never)
      .catch(followUpFailed("Item#_onCreateOperation"));
  }

  /** With legacy transferral, the requesting page deletes the copies that the deleted items made on their actor. */
  static override async _onDeleteOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    await super._onDeleteOperation(documents, operation as never, user);
    const actor = operation.parent;
    if (!isActor(actor) || !legacyTransferral() || !requestedHere(user)) return;
    const compare = actor.isToken ? relativeUuid : (uuid: string) => uuid;
    const origins = new Set(documents.map(item => compare(item.uuid)));
    const ids: string[] = [];
    for (const effect of actor.effects) {
      if (origins.has(compare((effect.origin as string | null) ?? ""))) ids.push(effect.id as string);
    }
    if (!ids.length) return;
    const { ids: _ids, deleteAll: _deleteAll, ...rest } = operation;
    void effectClass()
      .deleteDocuments(ids, rest as never)
      .catch(followUpFailed("Item#_onDeleteOperation"));
  }
}

/**
 * The request has shown its error notice already; the failure is logged once more where it began,
 * and the item operation stays as it is.
 */
function followUpFailed(location: string): (error: unknown) => void {
  return error => Hooks.onError(location, error, { log: "error" });
}

export default Item;
