/** The data field classes from which every schema is built. */
export {
  DataField,
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldOptions,
  type DataFieldValidationOptions,
  type DataFieldValidator,
  type DeferredValue,
  type EffectChangeData
} from "./data-field";
export { SchemaField, type DataSchema } from "./schema-field";
export { BooleanField } from "./boolean-field";
export { NumberField, type NumberChoices, type NumberFieldOptions } from "./number-field";
export {
  StringField,
  type ChoiceConfig,
  type ChoiceOption,
  type StringChoices,
  type StringFieldOptions
} from "./string-field";
export { ObjectField } from "./object-field";
export { ArrayField, type ArrayFieldOptions } from "./array-field";
export { SetField } from "./set-field";
export { DocumentIdField } from "./document-id-field";
export { DocumentUUIDField, type DocumentUUIDFieldOptions } from "./document-uuid-field";
export { ForeignDocumentField, type ForeignDocumentFieldOptions } from "./foreign-document-field";
export { ColorField } from "./color-field";
export { FilePathField, type FileCategory, type FilePathFieldOptions } from "./file-path-field";
export { AlphaField, AngleField, HueField, IntegerSortField, type AngleFieldOptions } from "./numeric-fields";
export { DocumentOwnershipField } from "./document-ownership-field";
export { JSONField } from "./json-field";
export { AnyField } from "./any-field";
export { HTMLField } from "./html-field";
export { JavaScriptField, type JavaScriptFieldOptions } from "./javascript-field";
export { EmbeddedDataField } from "./embedded-data-field";
export { EmbeddedDocumentField } from "./embedded-document-field";
export { EmbeddedCollectionField } from "./embedded-collection-field";
export { EmbeddedCollectionDeltaField } from "./embedded-collection-delta-field";
export { DocumentStatsField } from "./document-stats-field";
export { DocumentTypeField } from "./document-type-field";
export { TypeDataField } from "./type-data-field";
export { TypedSchemaField } from "./typed-schema-field";
