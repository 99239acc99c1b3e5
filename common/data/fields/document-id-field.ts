import Document from "@common/abstract/document";
import { mergeObject } from "@common/utils/helpers";
import type { DataModelValidationFailure } from "../validation-failure";
import { isValidId } from "../validators";
import type { DataFieldValidationOptions } from "./data-field";
import { StringField, type StringFieldOptions } from "./string-field";

/** The primary key of a document: a 16-character identifier, or null until the document is saved. */
export class DocumentIdField extends StringField {
  static override get _defaults(): StringFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      blank: false,
      nullable: true,
      initial: null,
      readonly: true,
      validationError: "is not a valid Document ID string"
    }) as StringFieldOptions;
  }

  /** A document gives its identifier; anything else is cast as a text. */
  override _cast(value: unknown): unknown {
    if (value instanceof Document) return value._id;
    return super._cast(value);
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    if (!isValidId(value)) throw new Error("must be a valid 16-character alphanumeric ID");
  }
}
