// How schemas and lists clean and validate the fields they hold. A schema's loop over its fields
// calls the same methods on fields of many classes, and the engine, seeing too many classes at
// one call, can no longer make that call fast. The common classes therefore get a call path each:
// a small function that only ever sees fields of its class reads the field's own methods and runs
// the steps of the base `clean` or `validate` with them. A field whose class replaces `clean` or
// `validate` itself is handed to that method, so every path gives what the method gives.
import type { DataModelValidationFailure } from "../validation-failure";
import { BooleanField } from "./boolean-field";
import { DataField, type DataFieldCleaningOptions, type DataFieldValidationOptions, runValidators } from "./data-field";
import { NumberField } from "./number-field";
import { ObjectField } from "./object-field";
import { StringField } from "./string-field";

/** The call path of a field. */
export enum FieldKind {
  Other,
  String,
  Number,
  Boolean,
  Object,
  Schema
}

/** The schema field class, which loads after this module; it declares itself. */
let schemaClass: (abstract new (...args: never[]) => DataField) | undefined;

export function declareSchemaClass(cls: abstract new (...args: never[]) => DataField): void {
  schemaClass = cls;
}

/** The call path for a field, by the nearest of the common classes that it descends from. */
export function fieldKind(field: DataField): FieldKind {
  if (field instanceof StringField) return FieldKind.String;
  if (field instanceof NumberField) return FieldKind.Number;
  if (field instanceof BooleanField) return FieldKind.Boolean;
  if (field instanceof ObjectField) return FieldKind.Object;
  if (schemaClass !== undefined && field instanceof schemaClass) return FieldKind.Schema;
  return FieldKind.Other;
}

type Failure = DataModelValidationFailure | void;
type Cast = DataField["_cast"];
type CleanType = DataField["_cleanType"];

const baseClean = DataField.prototype.clean;
const stringClean = StringField.prototype.clean;
const baseValidate = DataField.prototype.validate;

/** `field.clean(value, options)`, by the field's call path. */
export function cleanField(
  kind: FieldKind,
  field: DataField,
  value: unknown,
  options: DataFieldCleaningOptions
): unknown {
  switch (kind) {
    case FieldKind.String:
      return cleanString(field as StringField, value, options);
    case FieldKind.Number: {
      const number = field as NumberField;
      if (number.clean !== baseClean) return number.clean(value, options);
      return cleanSteps(number, value, options, number._cast, number._cleanType);
    }
    case FieldKind.Boolean: {
      const boolean = field as BooleanField;
      if (boolean.clean !== baseClean) return boolean.clean(value, options);
      return cleanSteps(boolean, value, options, boolean._cast, boolean._cleanType);
    }
    case FieldKind.Object: {
      const object = field as ObjectField;
      if (object.clean !== baseClean) return object.clean(value, options);
      return cleanSteps(object, value, options, object._cast, object._cleanType);
    }
    case FieldKind.Schema:
      return cleanSchema(field, value, options);
    default:
      return field.clean(value, options);
  }
}

/** `field.validate(value, options)`, by the field's call path. */
export function validateField(
  kind: FieldKind,
  field: DataField,
  value: unknown,
  options: DataFieldValidationOptions
): Failure {
  switch (kind) {
    case FieldKind.String: {
      const string = field as StringField;
      if (string.validate !== baseValidate) return string.validate(value, options);
      return runValidators(string, value, options, string._validateSpecial, string._validateType);
    }
    case FieldKind.Number: {
      const number = field as NumberField;
      if (number.validate !== baseValidate) return number.validate(value, options);
      return runValidators(number, value, options, number._validateSpecial, number._validateType);
    }
    case FieldKind.Boolean: {
      const boolean = field as BooleanField;
      if (boolean.validate !== baseValidate) return boolean.validate(value, options);
      return runValidators(boolean, value, options, boolean._validateSpecial, boolean._validateType);
    }
    case FieldKind.Object: {
      const object = field as ObjectField;
      if (object.validate !== baseValidate) return object.validate(value, options);
      return runValidators(object, value, options, object._validateSpecial, object._validateType);
    }
    case FieldKind.Schema:
      return validateSchema(field, value, options);
    default:
      return field.validate(value, options);
  }
}

/** `schema.clean(value, options)` for a schema field, the path of every record of a list of documents. */
export function cleanSchema(schema: DataField, value: unknown, options: DataFieldCleaningOptions): unknown {
  if (schema.clean !== baseClean) return schema.clean(value, options);
  return cleanSteps(schema, value, options, schema._cast, schema._cleanType);
}

/** `schema.validate(value, options)` for a schema field. */
export function validateSchema(schema: DataField, value: unknown, options: DataFieldValidationOptions): Failure {
  if (schema.validate !== baseValidate) return schema.validate(value, options);
  return runValidators(schema, value, options, schema._validateSpecial, schema._validateType);
}

/** The trimming and blank rule of `StringField#clean` before the base steps, while both are the classes' own. */
function cleanString(field: StringField, value: unknown, options: DataFieldCleaningOptions): unknown {
  if (field.clean !== stringClean || DataField.prototype.clean !== baseClean) return field.clean(value, options);
  if (typeof value === "string" && field.trim) value = value.trim();
  if (value === "") {
    if (field.blank) return "";
    value = undefined;
  }
  return cleanSteps(field, value, options, field._cast, field._cleanType);
}

/** The steps of `DataField#clean`, with the field's own cast and type cleaning. */
function cleanSteps(
  field: DataField,
  value: unknown,
  options: DataFieldCleaningOptions,
  cast: Cast,
  cleanType: CleanType
): unknown {
  if (value === null) {
    if (field.nullable) return null;
    value = undefined;
  }
  if (value === undefined) return field.getInitialValue(options.source);
  return cleanType.call(field, cast.call(field, value), options);
}
