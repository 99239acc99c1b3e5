import DataModel from "@common/abstract/data";
import { notePrepared } from "@common/abstract/prepared-records";
import { isSubclass } from "@common/utils/classes";
import type { DataModelValidationFailure } from "../validation-failure";
import {
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldOptions,
  type DataFieldValidationOptions,
  type FieldOwner,
  withEntries
} from "./data-field";
import { SchemaField } from "./schema-field";
import type { AnyObject } from "@common/types";

/**
 * One inner data model held as a sub-record. The field's inner fields are its own fresh copy of
 * the model's schema, parented to this field, so that their paths run through it.
 */
export class EmbeddedDataField<M extends typeof DataModel = typeof DataModel> extends SchemaField {
  /** The class of the inner model. */
  declare model: M;

  constructor(model: M, options: DataFieldOptions = {}, context: DataFieldContext = {}) {
    if (!isSubclass(model, DataModel))
      throw new Error("An EmbeddedDataField must specify a DataModel class as its type");
    super(model.defineSchema(), options, context);
    this.model = model;
  }

  /** Inner initial values are computed from the embedded record, not from the root record. */
  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): AnyObject {
    return super._cleanType(value, withEntries(options, { source: value as AnyObject }));
  }

  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    const failure = super._validateType(value, withEntries(options, { source: value as AnyObject }));
    if (!failure) notePrepared(value, this.model);
    return failure;
  }

  /**
   * A new instance of the model over the very record that the owner's source holds, reporting
   * this field as its schema.
   */
  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    if (value === undefined || value === null) return value;
    const instance = new this.model(value, { parent: model as DataModel, ...options });
    Object.defineProperty(instance, "schema", { value: this, writable: false });
    return instance;
  }

  override toObject(value: unknown): unknown {
    if (value === undefined || value === null) return value;
    return (value as DataModel).toObject(false);
  }

  override migrateSource(_sourceData: AnyObject, fieldData: unknown): void {
    // The null record of a nullable field has nothing to migrate: handed to the model's
    // migration, it would fail there and be logged as a failed migration
    if (fieldData) this.model.migrateDataSafe(fieldData as AnyObject);
  }

  /** The model's own joint rules; each inner model checks its deeper levels when it is built. */
  override _validateModel(changes: unknown, _options: DataFieldValidationOptions = {}): void {
    this.model.validateJoint(changes as AnyObject);
  }
}

export default EmbeddedDataField;
