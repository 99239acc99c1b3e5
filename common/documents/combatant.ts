import Document, { type DocumentUser } from "../abstract/document";
import { BASE_DOCUMENT_TYPE, DOCUMENT_OWNERSHIP_LEVELS } from "../constants";
import { BooleanField, NumberField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { TypeDataField } from "../data/fields/type-data-field";
import { expandObject } from "../utils/helpers";
import type { BaseActor } from "./actor";
import { findActor, findToken, tokenActor } from "./_lookups";
import { baseClassNamed, defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource } from "./_types";
import type { AnyObject } from "../types";

export interface CombatantSource {
  _id: string | null;
  type: string;
  system: AnyObject;
  actorId: string | null;
  tokenId: string | null;
  sceneId: string | null;
  name?: string;
  img: string | null;
  initiative: number | null;
  hidden: boolean;
  defeated: boolean;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** What a player may change of a combatant whose actor they may update. */
const PLAYER_FIELDS: ReadonlySet<string> = new Set(["_id", "initiative", "flags", "defeated"]);

/**
 * The actor that a combatant stands for, as the running side's class supplies it: the client's
 * reads the token's actor, else the world actor, and the server's is loaded by `actorId` before
 * the rules run. A class that supplies none (the shared one) is resolved as the client does: the
 * token of `tokenId` on the scene of `sceneId` (else on the combat's scene) and that token's
 * actor, else the world actor of `actorId`.
 */
function combatantActor(doc: Document): BaseActor | null {
  const Actor = baseClassNamed("Actor");
  if ("actor" in doc) {
    const given = (doc as { actor?: unknown }).actor;
    return given instanceof Actor ? (given as BaseActor) : null;
  }
  const source = doc._source;
  const token = findToken(source.sceneId || doc.parent?._source.scene, source.tokenId);
  return token ? tokenActor(token) : findActor(source.actorId);
}

/**
 * Game masters add any combatant; anyone else one that represents no actor, or one for an actor
 * that they may update.
 */
function canCreate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.isGM) return true;
  const actor = combatantActor(doc);
  if (actor) return actor.canUserModify(user, "update", data);
  return true;
}

/** Anyone else than a game master changes only initiative, flags and the defeated state. */
function canUpdate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.isGM) return true;
  const actor = combatantActor(doc);
  if (actor && !actor.canUserModify(user, "update", data)) return false;
  const changes = expandObject(data ?? {}) as AnyObject;
  return Object.keys(changes).every(key => PLAYER_FIELDS.has(key));
}

/** One participant of an encounter, standing for an actor, a token on a scene, or neither. */
export class BaseCombatant extends Document {
  declare type: string;
  declare system: unknown;
  declare actorId: string | null;
  declare tokenId: string | null;
  declare sceneId: string | null;
  declare name: string | undefined;
  declare img: string | null;
  declare initiative: number | null;
  declare hidden: boolean;
  declare defeated: boolean;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: CombatantSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Combatant",
    collection: "combatants",
    hasTypeData: true,
    isEmbedded: true,
    label: "DOCUMENT.Combatant",
    labelPlural: "DOCUMENT.Combatants",
    permissions: { create: canCreate, update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      type: new DocumentTypeField(this, { initial: BASE_DOCUMENT_TYPE }),
      system: new TypeDataField(this),
      actorId: new ForeignDocumentField(baseClassNamed("Actor"), { label: "COMBAT.CombatantActor", idOnly: true }),
      tokenId: new ForeignDocumentField(baseClassNamed("Token"), { label: "COMBAT.CombatantToken", idOnly: true }),
      sceneId: new ForeignDocumentField(baseClassNamed("Scene"), { label: "COMBAT.CombatantScene", idOnly: true }),
      name: new StringField({ label: "COMBAT.CombatantName", textSearch: true }),
      img: new FilePathField({ categories: ["IMAGE"], label: "COMBAT.CombatantImage" }),
      initiative: new NumberField({ label: "COMBAT.CombatantInitiative" }),
      hidden: new BooleanField({ label: "COMBAT.CombatantHidden" }),
      defeated: new BooleanField({ label: "COMBAT.CombatantDefeated" }),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** Game masters own every combatant; anyone else holds the level that the combatant's actor gives. */
  override getUserLevel(user?: DocumentUser | null): number | null {
    user ??= globalThis.game?.user as DocumentUser | undefined;
    if (user?.isGM) return DOCUMENT_OWNERSHIP_LEVELS.OWNER;
    return combatantActor(this)?.getUserLevel(user) ?? DOCUMENT_OWNERSHIP_LEVELS.NONE;
  }
}

export default BaseCombatant;
