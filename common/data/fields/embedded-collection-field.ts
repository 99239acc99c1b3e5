import Document, { type DocumentClass } from "@common/abstract/document";
import { EmbeddedCollection, type EmbeddedSource } from "@common/abstract/embedded-collection";
import { buildingFromStored, isStoredByThisRelease, notePreparedElement } from "@common/abstract/prepared-records";
import { isEmpty } from "@common/utils/helpers";
import { isSubclass } from "@common/utils/classes";
import { DataModelValidationFailure } from "../validation-failure";
import { ArrayField, type ArrayFieldOptions } from "./array-field";
import {
  DataField,
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldValidationOptions,
  type FieldOwner,
  withEntries
} from "./data-field";
import { cleanSchema, validateSchema } from "./field-passes";
import type { SchemaField } from "./schema-field";
import type { AnyObject } from "@common/types";

/** The class of collection that a parent document creates for a collection field. */
export type EmbeddedCollectionClass = new (
  name: string,
  parent: Document,
  source: EmbeddedSource[]
) => EmbeddedCollection;

/** The sub-type field of a document schema, as the test of stored elements reads it. */
interface SubTypeField {
  getModelForType?(type: unknown): unknown;
}

/** The sub-type field of an element schema, if it has one. */
function systemOf(schema: SchemaField): SubTypeField | undefined {
  return schema.get("system") as SubTypeField | undefined;
}

/**
 * The embedded documents of one type under a parent document, stored as a list of records and
 * reached as the parent's embedded collection. Always read-only: the collection object stays.
 */
export class EmbeddedCollectionField extends ArrayField<DocumentClass> {
  static override hierarchical = true;

  /** The collection class that the parent document creates for this field. */
  static implementation: EmbeddedCollectionClass = EmbeddedCollection;

  constructor(element: DocumentClass, options: ArrayFieldOptions = {}, context: DataFieldContext = {}) {
    super(element, options, context);
    this.readonly = true;
  }

  static override _validateElementType(element: unknown): DocumentClass {
    if (!isSubclass(element, Document))
      throw new Error("An EmbeddedCollectionField must specify a Document subclass as its type");
    return element as DocumentClass;
  }

  /** The configured class of the embedded documents. */
  get model(): DocumentClass {
    return this.element.implementation;
  }

  /** The schema that every document of the embedded type shares. */
  get schema(): SchemaField {
    return this.model.schema;
  }

  /** The schema that cleans and validates one element record. */
  _getElementSchema(_element: unknown): SchemaField {
    return this.schema;
  }

  /**
   * The one schema of every element when the class keeps the base choice of element schema, read
   * once for a whole list rather than through the configured class for each record; else null.
   */
  #sharedSchema(): SchemaField | null {
    return this._getElementSchema === EmbeddedCollectionField.prototype._getElementSchema ? this.schema : null;
  }

  /**
   * Whether the elements that the server stored under this release may be taken as they are: the
   * documents' class cleans by the schema that the server has (no schema or cleaning of its own)
   * and the elements share the base element schema. Cleaning and validating them again changes
   * nothing, and with the world collection's own shortcut for stored records (`DocumentCollection`)
   * it took the big world's collections (10,000 actors of 20 items each, stamped as the server
   * stamps them) from 1485-1537 ms to 917-951 ms in bench/client-boot.bench.ts.
   */
  #takesStored(schema: SchemaField | null): boolean {
    if (schema === null || !buildingFromStored()) return false;
    const model = this.model;
    const base = model.baseDocument;
    return model.defineSchema === base.defineSchema && model.cleanData === base.cleanData;
  }

  /**
   * Whether an element is one the server stored under this release, of a sub-type that no model of
   * this page describes; `system` is the sub-type field of the element schema.
   */
  static #isStored(system: SubTypeField | undefined, element: unknown): boolean {
    if (!isStoredByThisRelease(element)) return false;
    return !system?.getModelForType?.((element as AnyObject).type);
  }

  /* -------------------------------------------- */
  /*  Cleaning and validation                     */
  /* -------------------------------------------- */

  /** A keyed collection gives its values, each record taking its key as `_id` when it has none. */
  override _cast(value: unknown): unknown {
    if (value instanceof Map) {
      const list: unknown[] = [];
      for (const [key, record] of value.entries()) {
        if (typeof record === "object" && record !== null && !("_id" in record)) {
          (record as AnyObject)._id = key;
        }
        list.push(record);
      }
      value = list;
    }
    return super._cast(value);
  }

  /** Each record is cleaned by the document schema; a partial cleaning stays partial per record. */
  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    // One options record serves every element in turn, each as its own source; made at the first
    // record that is cleaned, as those that the server stored under this release are taken as they are
    let shared: DataFieldCleaningOptions | undefined;
    const schema = (value as unknown[]).length ? this.#sharedSchema() : null;
    const stored = this.#takesStored(schema);
    const system = stored ? systemOf(schema!) : undefined;
    return (value as unknown[]).map(element => {
      if (element === undefined) return element;
      if (stored && EmbeddedCollectionField.#isStored(system, element)) return element;
      shared ??= withEntries(options, { source: undefined });
      shared.source = element as AnyObject;
      return cleanSchema(schema ?? this._getElementSchema(element), element, shared);
    });
  }

  /** Failing records are reported by id and name, unless the collection is to set them aside itself. */
  override _validateElements(
    value: unknown[],
    options: DataFieldValidationOptions = {}
  ): DataModelValidationFailure | void {
    // Both are made at the first record that is validated here: the records of a list that the
    // server stored under this release are only noted, and most lists hold no invalid record
    let failure: DataModelValidationFailure | undefined;
    let shared: DataFieldValidationOptions | undefined;
    const common = value.length ? this.#sharedSchema() : null;
    const stored = this.#takesStored(common);
    // The sub-type field of the shared schema, looked up once for the whole list
    const system = stored ? systemOf(common!) : undefined;
    for (const element of value) {
      const schema = common ?? this._getElementSchema(element);
      // Validated by the server under the same rules: built as a record this validation found valid
      if (stored && EmbeddedCollectionField.#isStored(system, element)) {
        notePreparedElement(element, schema);
        continue;
      }
      shared ??= withEntries(options, { source: undefined });
      shared.source = element as AnyObject;
      const elementFailure = validateSchema(schema, element, shared);
      if (!elementFailure) notePreparedElement(element, schema);
      if (!elementFailure || options.dropInvalidEmbedded) continue;
      const record = (element ?? {}) as AnyObject;
      failure ??= new DataModelValidationFailure();
      failure.elements.push({
        id: record._id as string,
        name: record.name as string | undefined,
        failure: elementFailure
      });
      if (elementFailure.unresolved) failure.unresolved = true;
    }
    return failure;
  }

  /** Each embedded document checks its own joint rules when it is built. */
  override _validateModel(_changes: unknown, _options: DataFieldValidationOptions = {}): void {}

  /* -------------------------------------------- */
  /*  Initialisation and serialisation            */
  /* -------------------------------------------- */

  /** The parent's collection for this field, filled or refreshed; the source value is not read here. */
  override initialize(_value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    const collection = (model as Document).collections[this.name as string];
    collection.initialize(options);
    return collection;
  }

  override toObject(value: unknown): unknown {
    return (value as EmbeddedCollection).toObject(false);
  }

  /** Invoke a function on this field, then walk the document schema over every record, whatever schema cleans it. */
  override apply(
    fn: string | ((this: DataField, value: unknown, options: AnyObject) => unknown),
    value: unknown = [],
    options: AnyObject = {}
  ): unknown[] {
    DataField.prototype.apply.call(this, fn, value, options);
    let list = (value ?? []) as unknown[];
    if (!list.length && options.initializeArrays) list = [undefined];
    const results: unknown[] = [];
    const schema = this.schema;
    for (const element of list) {
      const result = schema.apply(fn, element, options);
      if (options.filter && isEmpty(result)) continue;
      results.push(result);
    }
    return results;
  }

  /** A path ends at this field: the documents' own fields are not reached through it. */
  override _getField(path: string[]): DataField | undefined {
    return path.length ? undefined : this;
  }

  override migrateSource(_sourceData: AnyObject, fieldData: unknown): void {
    // The configured class is looked up only for a list that holds records: most lists of a world are empty
    if (!Array.isArray(fieldData) || fieldData.length === 0) return;
    const cls = this.model;
    for (const entry of fieldData) cls.migrateDataSafe(entry);
  }

  /** The parent's collection for this field. */
  getCollection(parent: Document): EmbeddedCollection {
    return parent.collections[this.name as string];
  }
}

export default EmbeddedCollectionField;
