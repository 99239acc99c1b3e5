import DataModel from "@common/abstract/data";
import { notePrepared } from "@common/abstract/prepared-records";
import type { DocumentClass } from "@common/abstract/document";
import { getModelProvider, type ModelProvider } from "@common/abstract/type-data";
import { BASE_DOCUMENT_TYPE } from "@common/constants";
import { deepClone, mergeObject } from "@common/utils/helpers";
import type { DataModelValidationFailure } from "../validation-failure";
import {
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldOptions,
  type DataFieldValidationOptions,
  type FieldOwner,
  withEntries
} from "./data-field";
import { ObjectField } from "./object-field";
import type { AnyObject } from "@common/types";

/** The entry of a record under a key of its own; absent otherwise. */
function ownEntry<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The `system` record of a document with sub-types. A game system or module may register a data
 * model class for a sub-type; without one, the system's template of default values gives the
 * record its shape. The server registers no models, so there it always follows the templates.
 */
export class TypeDataField extends ObjectField {
  static override recursive = true;

  /** The document class whose `system` field this is. */
  declare document: DocumentClass;

  constructor(document: DocumentClass, options: DataFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    this.document = document;
  }

  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, { required: true, nullable: false }) as DataFieldOptions;
  }

  /** The document name of the bound class, read from the class each time. */
  get documentName(): string {
    return this.document.documentName;
  }

  /** The model class registered for a sub-type, or null. */
  getModelForType(type: unknown): typeof DataModel | null {
    if (!type || typeof type !== "string") return null;
    const config = globalThis.CONFIG;
    const entry = ownEntry(config as Record<string, unknown> | undefined, this.documentName) as
      | DocumentTypeConfig
      | undefined;
    return (ownEntry(entry?.dataModels, type) as typeof DataModel | undefined) ?? null;
  }

  /** The package that provides the sub-type of a model's parent document, or null. */
  static getModelProvider(model: DataModel): ModelProvider | null {
    return getModelProvider(model);
  }

  /** The template of default values of a sub-type, when the host has a template registry. */
  #getTemplate(type: unknown): object | undefined {
    if (typeof type !== "string") return undefined;
    const registry = ownEntry(globalThis.game?.model, this.documentName);
    return ownEntry(registry, type);
  }

  /** The registered model's defaults, else a copy of the sub-type's template, else an empty record. */
  override getInitialValue(data?: AnyObject): unknown {
    const type = data?.type;
    const cls = this.getModelForType(type);
    if (cls) return cls.cleanData();
    const template = this.#getTemplate(type);
    return template ? deepClone(template) : {};
  }

  /**
   * Clean through the registered model, or merge over the template. Top-level keys that the
   * template lacks survive only for the base sub-type or a game system that does not ask for
   * strict cleaning; nested keys always survive. A partial record without a model is left as it is.
   */
  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    const type = options.source?.type;
    const cls = this.getModelForType(type);
    if (cls) return cls.cleanData(value as AnyObject, withEntries(options, { source: value as AnyObject }));
    if (options.partial) return value;
    const insertKeys = type === BASE_DOCUMENT_TYPE || !globalThis.game?.system?.strictDataCleaning;
    return mergeObject(this.getInitialValue(options.source) as AnyObject, value as AnyObject, {
      insertKeys,
      insertValues: true,
      overwrite: true,
      recursive: true,
      inplace: true
    });
  }

  /** Any record passes without a model; with one, the model's schema judges it as its own root. */
  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    super._validateType(value);
    const cls = this.getModelForType(options.source?.type);
    if (!cls) return;
    const failure = cls.schema.validate(value, withEntries(options, { source: value as AnyObject }));
    if (!failure) notePrepared(value, cls);
    return failure;
  }

  /** The registered model's own joint rules over the `system` record. */
  override _validateModel(data: unknown, options: DataFieldValidationOptions = {}): void {
    const cls = this.getModelForType(options.source?.type);
    cls?.validateJoint(data as AnyObject);
  }

  /**
   * A new instance of the registered model over the very record that the document's source
   * holds, with the package that provides it; without a model a copy of the record.
   */
  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    const document = model as DataModel | undefined;
    const cls = this.getModelForType(document?._source.type);
    if (!cls) return super.initialize(value);
    const record = this._ownRecord(document!, value);
    if (record !== value) (document!._source as AnyObject)[this.name!] = record;
    const instance = new cls(record, withEntries(options, { parent: document }));
    if (!Object.hasOwn(instance, "modelProvider")) {
      Object.defineProperty(instance, "modelProvider", { value: getModelProvider(instance), writable: false });
    }
    return instance;
  }

  /**
   * The record that the model of the document's sub-type takes as its own: the given one, or a copy
   * of it while the document's current model of another class holds it. That model sealed the
   * record with its own keys, so after a change of sub-type the new model could neither add its
   * keys to it nor clean the old ones out.
   */
  _ownRecord(document: DataModel, value: unknown): unknown {
    const held = this.name ? (document as unknown as AnyObject)[this.name] : undefined;
    if (!(held instanceof DataModel) || held._source !== value) return value;
    return held.constructor === this.getModelForType(document._source.type) ? value : deepClone(value);
  }

  override toObject(value: unknown): unknown {
    if (value instanceof DataModel) return value.toObject(false);
    return super.toObject(value);
  }

  /** The registered model's migration of the record, in place; a failure is logged by the model. */
  migrateSource(sourceData: AnyObject, fieldData: unknown): void {
    const cls = this.getModelForType(sourceData.type);
    if (cls) cls.migrateDataSafe(fieldData as AnyObject);
  }
}

export default TypeDataField;
