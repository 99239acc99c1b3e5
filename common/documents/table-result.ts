import Document, { type DocumentUser } from "../abstract/document";
import { TABLE_RESULT_TYPES } from "../constants";
import {
  ArrayField,
  BooleanField,
  NumberField,
  ObjectField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { HTMLField } from "../data/fields/html-field";
import { isDrawMark } from "./_draws";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { AnyObject } from "../types";

export interface TableResultSource {
  _id: string | null;
  type: string;
  text: string;
  img: string | null;
  documentCollection?: string;
  documentId: string | null;
  weight: number;
  /** The lowest and the highest total that choose the result. */
  range: [number | null, number | null];
  drawn: boolean;
  flags: AnyObject;
}

/** The types of results as they were once stored, by number. */
const NUMBERED_TYPES: readonly string[] = [
  TABLE_RESULT_TYPES.TEXT,
  TABLE_RESULT_TYPES.DOCUMENT,
  TABLE_RESULT_TYPES.COMPENDIUM
];

/** A range is a low and a high total, the high one not below the low one. */
function isRange(range: unknown): boolean {
  if (!Array.isArray(range) || range.length !== 2) return false;
  return (range[1] ?? 0) >= (range[0] ?? 0);
}

/** Anyone marks a result drawn or not; every other change asks the table's update rule. */
function canUpdate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.isGM) return true;
  if (isDrawMark(data)) return true;
  return !!doc.parent?.canUserModify(user, "update", data);
}

/** One result of a roll table: text, a world document or a document of a compendium pack. */
export class BaseTableResult extends Document {
  declare type: string;
  declare text: string;
  declare img: string | null;
  declare documentCollection: string | undefined;
  declare documentId: string | null;
  declare weight: number;
  declare range: [number | null, number | null];
  declare drawn: boolean;
  declare flags: AnyObject;
  declare readonly _source: TableResultSource & AnyObject;

  static override metadata = defineMetadata({
    name: "TableResult",
    collection: "results",
    coreTypes: Object.values(TABLE_RESULT_TYPES),
    compendiumIndexFields: ["type"],
    label: "DOCUMENT.TableResult",
    labelPlural: "DOCUMENT.TableResults",
    permissions: { update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      type: new DocumentTypeField(this, { initial: TABLE_RESULT_TYPES.TEXT }),
      text: new HTMLField({ textSearch: true }),
      img: new FilePathField({ categories: ["IMAGE"] }),
      documentCollection: new StringField(),
      documentId: new ForeignDocumentField(Document, { idOnly: true }),
      weight: new NumberField({ required: true, nullable: false, integer: true, positive: true, initial: 1 }),
      range: new ArrayField(new NumberField({ integer: true }), {
        validate: isRange,
        validationError: "must be a length-2 array of ascending integers"
      }),
      drawn: new BooleanField(),
      flags: new ObjectField()
    };
  }

  /** While embedded, the table that holds it answers every ownership test. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    if (this.isEmbedded) return this.parent!.testUserPermission(user, permission, { exact });
    return super.testUserPermission(user, permission, { exact });
  }

  /** Result types were once stored as numbers. */
  static override migrateData(source: AnyObject): AnyObject {
    if (typeof source.type === "number" && Object.hasOwn(NUMBERED_TYPES, source.type)) {
      source.type = NUMBERED_TYPES[source.type];
    }
    return super.migrateData(source);
  }
}

export default BaseTableResult;
