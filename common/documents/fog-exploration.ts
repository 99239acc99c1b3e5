import type { DatabaseUser } from "../abstract/backend";
import Document, { type DocumentUser } from "../abstract/document";
import { NumberField, ObjectField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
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

/** Fog is changed or removed by its own user, and by assistants and game masters. */
function canModify(user: DocumentUser, doc: Document): boolean {
  return doc._source.user === user.id || user.hasRole("ASSISTANT");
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
    permissions: { create: "PLAYER", update: canModify, delete: canModify },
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

  /** Every change stamps the record with the time of the update. */
  override async _preUpdate(changed: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preUpdate(changed, options, user);
    if (allowed === false) return false;
    changed.timestamp = Date.now();
  }
}

export default BaseFogExploration;
