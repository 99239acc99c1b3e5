import type { DocumentClass } from "@common/abstract/document";
import { mergeObject } from "@common/utils/helpers";
import type { DataFieldContext, DataFieldValidationOptions } from "./data-field";
import { StringField, type StringFieldOptions } from "./string-field";

/**
 * The `type` key of a document: the name of its sub-type, tested against the sub-types that its
 * class offers at the moment of each check.
 */
export class DocumentTypeField extends StringField {
  /** The document class whose sub-types the field offers. */
  declare documentClass: DocumentClass;

  constructor(documentClass: DocumentClass, options: StringFieldOptions = {}, context: DataFieldContext = {}) {
    super(
      {
        ...options,
        choices: () => documentClass.TYPES,
        validationError: `is not a valid type for the ${documentClass.documentName} Document class`
      },
      context
    );
    this.documentClass = documentClass;
  }

  static override get _defaults(): StringFieldOptions {
    return mergeObject(super._defaults, { required: true, nullable: false, blank: false }) as StringFieldOptions;
  }

  /**
   * An offered sub-type is valid; with fallback allowed any text is, so that a document whose
   * sub-type is no longer offered still loads.
   */
  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): boolean | void {
    if (typeof value !== "string") throw new Error("must be a non-blank string");
    if (this._isValidChoice(value)) return true;
    if (options.fallback) return true;
    throw new Error(`"${value}" ${this.validationError}`);
  }
}

export default DocumentTypeField;
