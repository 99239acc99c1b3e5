import Document, {
  type DocumentClass,
  type DocumentConstructionContext,
  type DocumentUser
} from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import type { EmbeddedCollectionDelta } from "../abstract/embedded-collection-delta";
// Installs the delta collection class on the delta collection field
import "../abstract/embedded-collection-delta";
import { ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { EmbeddedCollectionDeltaField } from "../data/fields/embedded-collection-delta-field";
import { FilePathField } from "../data/fields/file-path-field";
import { deepClone, mergeObject } from "../utils/helpers";
import { BaseActiveEffect } from "./active-effect";
import type { BaseActor } from "./actor";
import { BaseItem } from "./item";
import { baseClassNamed, defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { ActorDeltaSource } from "./_types";
import type { AnyObject } from "../types";
import type { TokenSideMembers } from "./token";

/** An entry of an embedded list: a document record or a tombstone. */
type EmbeddedEntry = AnyObject & { _id?: string | null; _tombstone?: unknown };

/**
 * The delta's entries in their order, then the base entries that the delta neither replaces nor
 * removes, in theirs. A delta entry replaces a base entry whole; a tombstone only removes.
 */
function mergeEmbedded(base: unknown, delta: unknown): EmbeddedEntry[] {
  const baseEntries = (Array.isArray(base) ? base : []) as EmbeddedEntry[];
  const deltaEntries = (Array.isArray(delta) ? delta : []) as EmbeddedEntry[];
  const merged: EmbeddedEntry[] = [];
  const seen = new Set<unknown>();
  for (const entry of deltaEntries) {
    if (!entry._tombstone) merged.push(entry);
    seen.add(entry._id);
  }
  for (const entry of baseEntries) {
    if (!seen.has(entry._id)) merged.push(entry);
  }
  return merged;
}

/** The actor class of the running side: the client's world actors, else the server's, else the configured one. */
function actorClass(): DocumentClass {
  const worldActors = globalThis.game?.actors as { documentClass?: DocumentClass } | undefined;
  if (worldActors?.documentClass) return worldActors.documentClass;
  const serverActor = (globalThis.db as { Actor?: DocumentClass } | null | undefined)?.Actor;
  // With neither (a client page before its world's collections exist, a host with no world
  // database) the configured actor class, or the shared one, builds the actor rather than the
  // construction failing on a missing class
  return serverActor ?? baseClassNamed("Actor").implementation;
}

/**
 * The record of the actor that a delta makes of a base actor: the base actor's record with the
 * delta's set values merged over it and the embedded lists of the actor class combined, the
 * delta's entries first.
 */
function mergedRecord(delta: BaseActorDelta, baseActor: BaseActor, cls: DocumentClass): AnyObject {
  const actorData = baseActor.toObject();
  const deltaData = delta.toObject();
  delete deltaData._id;
  for (const name of Object.keys(cls.hierarchy)) {
    actorData[name] = mergeEmbedded(actorData[name], deltaData[name]);
    delete deltaData[name];
  }
  mergeObject(actorData, deltaData);
  return actorData;
}

/**
 * How an unlinked token's actor differs from the world actor it stands for: overrides of the
 * actor's values, and delta collections of items and effects that replace, add and remove
 * entries. Every permission question goes to the token that holds it.
 */
export class BaseActorDelta extends Document {
  declare name: string | null;
  declare type: string | null;
  declare img: string | null;
  declare system: AnyObject;
  declare items: EmbeddedCollectionDelta<BaseItem>;
  declare effects: EmbeddedCollectionDelta<BaseActiveEffect>;
  declare ownership: Record<string, number> | null | undefined;
  declare flags: AnyObject;
  declare readonly _source: ActorDeltaSource & AnyObject;

  static override metadata = defineMetadata({
    name: "ActorDelta",
    collection: "delta",
    label: "DOCUMENT.ActorDelta",
    labelPlural: "DOCUMENT.ActorDeltas",
    isEmbedded: true,
    embedded: { Item: "items", ActiveEffect: "effects" },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: false, nullable: true, initial: null }),
      type: new StringField({ required: false, nullable: true, initial: null }),
      img: new FilePathField({ categories: ["IMAGE"], nullable: true, initial: null, required: false }),
      system: new ObjectField(),
      items: new EmbeddedCollectionDeltaField(BaseItem),
      effects: new EmbeddedCollectionDeltaField(BaseActiveEffect),
      ownership: new DocumentOwnershipField({ required: false, nullable: true, initial: null }),
      flags: new ObjectField()
    };
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /** The token decides: creating and deleting a delta are its rules, updating it is updating the token. */
  override canUserModify(user: DocumentUser, action: string, data: AnyObject = {}): boolean {
    if (this.parent) return this.parent.canUserModify(user, action, data);
    // A delta built on its own, outside any token, answers by its class's rules rather than failing
    return super.canUserModify(user, action, data);
  }

  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    if (this.parent) return this.parent.testUserPermission(user, permission, { exact });
    // As for modification: a delta outside any token has no token to ask
    return super.testUserPermission(user, permission, { exact });
  }

  /* -------------------------------------------- */
  /*  The base actor                              */
  /* -------------------------------------------- */

  /** The collection of a name of the token's base actor, which the delta's own collection builds on. */
  getBaseCollection(collectionName: string): EmbeddedCollection | undefined {
    const baseActor = (this.parent as TokenSideMembers | null)?.baseActor;
    if (!baseActor) return undefined;
    return baseActor.getEmbeddedCollection(collectionName);
  }

  /**
   * The actor that a token shows: none without a base actor, the base actor itself for a linked
   * token, otherwise a new actor built from the base actor's record with the delta merged over it,
   * embedded under the token with the base actor's id.
   */
  static applyDelta(
    delta: BaseActorDelta,
    baseActor: BaseActor | null | undefined,
    context: DocumentConstructionContext = {}
  ): BaseActor | null {
    if (!baseActor) return null;
    if ((delta.parent as TokenSideMembers | null)?.isLinked) return baseActor;
    const cls = actorClass();
    return new cls(mergedRecord(delta, baseActor, cls), { parent: delta.parent, ...context }) as BaseActor;
  }

  /* -------------------------------------------- */
  /*  Stored shape                                */
  /* -------------------------------------------- */

  /** A delta record migrates as the actor record that it overrides. */
  static override migrateData(source: AnyObject): AnyObject {
    return baseClassNamed<typeof BaseActor>("Actor").migrateData(source);
  }

  /** The record without its unset overrides and without aliases of retired keys. */
  override toObject(source = true): AnyObject {
    const data: AnyObject = {};
    const self = this as AnyObject;
    for (const [name, field] of (this.constructor as typeof BaseActorDelta).schema.entries()) {
      const value = source ? this._source[name] : self[name];
      if (!field.required && (value === null || value === undefined)) continue;
      data[name] = source ? deepClone(value) : field.toObject(value);
    }
    return data;
  }
}

export default BaseActorDelta;
