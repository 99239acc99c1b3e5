import type { DatabaseUser } from "../abstract/backend";
import Document, { type DocumentUser } from "../abstract/document";
import { NumberField, ObjectField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { expandObject } from "../utils/helpers";
import { BaseScene } from "./scene";
import { BaseUser } from "./user";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource } from "./_types";
import type { AnyObject } from "../types";

export interface FogExplorationSource {
  _id: string | null;
  scene: string | null;
  user: string | null;
  /** The explored area as an image path or a data URL of image data. */
  explored: string | null;
  positions: AnyObject;
  timestamp: number;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/**
 * Whether a record, with its change applied, still names the acting user as its explorer: a player
 * hands no record to another user, for the reason creation keeps fog in its creator's name.
 */
function namesUser(user: DocumentUser, source: AnyObject, data: AnyObject): boolean {
  const changes = expandObject(data ?? {}) as AnyObject;
  const explorer = Object.hasOwn(changes, "user") ? changes.user : source.user;
  return source.user === user.id && explorer === user.id;
}

/**
 * Assistants and game masters create fog of anyone; every other user only fog of their own. A
 * record in another user's name is what that user's page loads as its explored area, so a player
 * who could write one would uncover or blank another user's map.
 */
function canCreate(user: DocumentUser, doc: Document): boolean {
  if (user.hasRole("ASSISTANT")) return true;
  return user.hasRole("PLAYER") && doc._source.user === user.id;
}

/** Fog is changed or removed by its own user, and by assistants and game masters. */
function canModify(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.hasRole("ASSISTANT")) return true;
  return namesUser(user, doc._source, data);
}

/** The area of one scene that one user has explored, as an image. */
export class BaseFogExploration extends Document {
  declare scene: unknown;
  declare user: unknown;
  declare explored: string | null;
  declare positions: AnyObject;
  declare timestamp: number;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: FogExplorationSource & AnyObject;

  static override metadata = defineMetadata({
    name: "FogExploration",
    collection: "fog",
    isPrimary: true,
    label: "DOCUMENT.FogExploration",
    labelPlural: "DOCUMENT.FogExplorations",
    permissions: { create: canCreate, update: canModify, delete: canModify },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      scene: new ForeignDocumentField(BaseScene, {
        required: true,
        initial: () => (globalThis.canvas?.scene as { id?: string } | undefined)?.id
      }),
      user: new ForeignDocumentField(BaseUser, {
        required: true,
        initial: () => (globalThis.game?.user as { id?: string } | undefined)?.id
      }),
      explored: new FilePathField({ categories: ["IMAGE"], required: true, base64: true }),
      positions: new ObjectField(),
      timestamp: new NumberField({ nullable: false, initial: () => Date.now() }),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** Creating fog needs no more than the role of a player; each record is judged by its user. */
  static override canUserCreate(user: DocumentUser): boolean {
    return user.hasRole("PLAYER");
  }

  /** Every change stamps the record with the time of the update. */
  override async _preUpdate(changed: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preUpdate(changed, options, user);
    if (allowed === false) return false;
    changed.timestamp = Date.now();
  }
}

export default BaseFogExploration;
