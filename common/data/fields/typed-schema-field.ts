import DataModel from "@common/abstract/data";
import { getType, mergeObject } from "@common/utils/helpers";
import { isSubclass } from "@common/utils/classes";
import type { DataModelValidationFailure } from "../validation-failure";
import {
  DataField,
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldOptions,
  type DataFieldValidationOptions,
  type FieldOwner
} from "./data-field";
import { EmbeddedDataField } from "./embedded-data-field";
import { type DataSchema, SchemaField } from "./schema-field";
import { StringField } from "./string-field";
import type { AnyObject } from "@common/types";

/** One entry of the types of a typed schema: a data model class, a schema, or a record of fields. */
export type TypedSchemaEntry = typeof DataModel | SchemaField | DataSchema;

/** Whether a value is a record of no class, as a record of field definitions is. */
function isPlainRecord(value: unknown): value is DataSchema {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A value whose schema is chosen, among a fixed set, by the value's own `type` key. Each type's
 * schema belongs to this field; a value of an unrecognised type is left as it is.
 */
export class TypedSchemaField extends DataField {
  /** The schema of each type key, in the order given. */
  declare types: Record<string, SchemaField>;

  constructor(types: Record<string, TypedSchemaEntry>, options: DataFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    this.types = this.#configureTypes(types);
  }

  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, { required: true }) as DataFieldOptions;
  }

  /** Adopt the schema of each type, refusing any that could not hold a value of that type. */
  #configureTypes(types: Record<string, TypedSchemaEntry>): Record<string, SchemaField> {
    if (getType(types) !== "Object")
      throw new Error("A DataFields must be an object with string keys and DataField values.");
    const configured: Record<string, SchemaField> = {};
    for (const [type, entry] of Object.entries(types)) {
      let field: unknown = entry;
      if (isSubclass(entry, DataModel)) field = new EmbeddedDataField(entry as typeof DataModel);
      else if (isPlainRecord(entry)) {
        const fields: DataSchema = { ...entry };
        if (!Object.hasOwn(fields, "type")) {
          fields.type = new StringField({
            required: true,
            blank: false,
            initial: type,
            validate: (value: unknown) => value === type,
            validationError: `must be equal to "${type}"`
          });
        }
        field = new SchemaField(fields);
      }
      if (!(field instanceof SchemaField)) {
        throw new Error(`The "${type}" field is not an instance of the SchemaField class or a subclass of DataModel.`);
      }
      if (field.name !== undefined) throw new Error(`The "${field.fieldPath}" field must not have a name.`);
      if (field.parent !== undefined) {
        throw new Error(`The "${field.fieldPath}" field already belongs to some other parent and may not be reused.`);
      }
      configured[type] = field;
      field.parent = this;
      if (!field.required) throw new Error(`The "${field.fieldPath}" field must be required.`);
      if (field.nullable) throw new Error(`The "${field.fieldPath}" field must not be nullable.`);
      const typeField = field.fields.type;
      if (!(typeField instanceof StringField))
        throw new Error(`The "${field.fieldPath}" field must have a "type" StringField.`);
      if (!typeField.required) throw new Error(`The "${typeField.fieldPath}" field must be required.`);
      if (typeField.nullable) throw new Error(`The "${typeField.fieldPath}" field must not be nullable.`);
      if (typeField.blank) throw new Error(`The "${typeField.fieldPath}" field must not be blank.`);
      if (typeField.validate(type, { fallback: false })) {
        throw new Error(`"${type}" must be a valid type of "${typeField.fieldPath}".`);
      }
    }
    return configured;
  }

  /** The schema of a value's type, or absent for an unrecognised or missing type. */
  #schemaOf(value: unknown): SchemaField | undefined {
    const type = getType(value) === "Object" ? (value as AnyObject).type : undefined;
    return typeof type === "string" && Object.hasOwn(this.types, type) ? this.types[type] : undefined;
  }

  /** The field itself for an empty path; otherwise the first key names a type, the rest a field of it. */
  override _getField(path: string[]): DataField | undefined {
    if (!path.length) return this;
    const type = path.shift()!;
    if (!Object.hasOwn(this.types, type)) return undefined;
    return this.types[type]._getField(path);
  }

  override _cast(value: unknown): unknown {
    return getType(value) === "Object" ? value : {};
  }

  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    const schema = this.#schemaOf(value);
    return schema ? schema.clean(value, options) : value;
  }

  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    const schema = this.#schemaOf(value);
    if (!schema) throw new Error("does not have a valid type");
    return schema.validate(value, options);
  }

  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    const schema = this.#schemaOf(value);
    return schema ? schema.initialize(value, model, options) : value;
  }

  override toObject(value: unknown): unknown {
    if (value === undefined || value === null) return value;
    const schema = this.#schemaOf(value);
    return schema ? schema.toObject(value) : value;
  }

  /** Invoke a function on this field, then walk the value's own type; an unrecognised type gives nothing. */
  override apply(
    fn: string | ((this: DataField, value: unknown, options: AnyObject) => unknown),
    data?: unknown,
    options: AnyObject = {}
  ): unknown {
    super.apply(fn, data, options);
    return this.#schemaOf(data)?.apply(fn, data, options);
  }

  migrateSource(sourceData: AnyObject, fieldData: unknown): void {
    const schema = this.#schemaOf(fieldData) as
      | (SchemaField & { migrateSource?: SchemaField["migrateSource"] })
      | undefined;
    schema?.migrateSource?.(sourceData, fieldData);
  }
}

export default TypedSchemaField;
