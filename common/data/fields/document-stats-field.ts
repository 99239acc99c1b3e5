import type DataModel from "@common/abstract/data";
import Document from "@common/abstract/document";
import type { DataFieldContext, DataFieldOptions } from "./data-field";
import { DocumentUUIDField } from "./document-uuid-field";
import { ForeignDocumentField } from "./foreign-document-field";
import { NumberField } from "./number-field";
import { SchemaField } from "./schema-field";
import { StringField } from "./string-field";

/**
 * The `_stats` record of a document: the core release and game system that its data belongs to,
 * the times of its creation and last change, who made that change, and the documents that it was
 * imported or duplicated from. The server writes the managed keys; clients never set them.
 */
export class DocumentStatsField extends SchemaField {
  /** Every key of the record, in order. */
  static fields = [
    "coreVersion",
    "systemId",
    "systemVersion",
    "createdTime",
    "modifiedTime",
    "lastModifiedBy",
    "compendiumSource",
    "duplicateSource"
  ];

  /**
   * The base class of the users, entered by its own module once loaded: the one who last changed
   * a document is a user. Until then (a schema built before that module) any document stands in.
   */
  static userClass: typeof DataModel | null = null;

  /** The keys that only the server writes. */
  static managedFields = ["coreVersion", "systemId", "systemVersion", "createdTime", "modifiedTime", "lastModifiedBy"];

  constructor(options: DataFieldOptions = {}, context: DataFieldContext = {}) {
    super(
      {
        coreVersion: new StringField({
          required: true,
          blank: false,
          nullable: true,
          initial: () => globalThis.game?.release?.version ?? null
        }),
        systemId: new StringField({
          required: true,
          blank: false,
          nullable: true,
          initial: () => globalThis.game?.system?.id ?? null
        }),
        systemVersion: new StringField({
          required: true,
          blank: false,
          nullable: true,
          initial: () => globalThis.game?.system?.version ?? null
        }),
        createdTime: new NumberField(),
        modifiedTime: new NumberField(),
        lastModifiedBy: lastModifierField(),
        compendiumSource: new DocumentUUIDField(),
        duplicateSource: new DocumentUUIDField()
      },
      options,
      context
    );
  }
}

/** The reference to the user who last changed a document, read as the users' class at each use. */
function lastModifierField(): ForeignDocumentField {
  const field = new ForeignDocumentField(Document, { idOnly: true });
  Object.defineProperty(field, "model", {
    get: () => DocumentStatsField.userClass ?? Document,
    set: () => {},
    configurable: true
  });
  return field;
}

export default DocumentStatsField;
