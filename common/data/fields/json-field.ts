import { mergeObject } from "@common/utils/helpers";
import { isJSON } from "../validators";
import type { DataModelValidationFailure } from "../validation-failure";
import {
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldValidationOptions,
  formInputBuilders
} from "./data-field";
import { StringField, type StringFieldOptions } from "./string-field";

/**
 * JSON text, kept character for character; its working value is the value the text encodes.
 * Cleaning encodes anything that is not already JSON text.
 */
export class JSONField extends StringField {
  constructor(options: StringFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    this.blank = false;
    this.trim = false;
    this.choices = undefined;
  }

  static override get _defaults(): StringFieldOptions {
    return mergeObject(super._defaults, {
      blank: false,
      trim: false,
      initial: undefined,
      validationError: "is not a valid JSON string"
    }) as StringFieldOptions;
  }

  /** The empty text is the JSON encoding of an empty string. */
  override clean(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    if (value === "") value = '""';
    return super.clean(value, options);
  }

  override _cast(value: unknown): unknown {
    if (typeof value === "string" && isJSON(value)) return value;
    return JSON.stringify(value);
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    if (!isJSON(value)) throw new Error("must be a serialized JSON string");
  }

  override initialize(value: unknown): unknown {
    if (value === null || value === undefined) return value;
    return JSON.parse(value as string);
  }

  /** Null of a field that is not nullable is written as the JSON text null. */
  override toObject(value: unknown): unknown {
    if (value === undefined) return value;
    if (value === null && this.nullable) return null;
    return JSON.stringify(value);
  }

  override _toInput(config: FormInputConfig): HTMLElement {
    if (config.value !== "" && config.value !== undefined) config.value = JSON.stringify(config.value, null, 2);
    return formInputBuilders().createTextareaInput(config);
  }
}
