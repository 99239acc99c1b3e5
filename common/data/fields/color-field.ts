import { Color } from "@common/utils/color";
import { mergeObject } from "@common/utils/helpers";
import type { DataModelValidationFailure } from "../validation-failure";
import { isColorString } from "../validators";
import { type DataFieldCleaningOptions, type DataFieldValidationOptions, formInputBuilders } from "./data-field";
import { StringField, type StringFieldOptions } from "./string-field";
import type { AnyObject } from "@common/types";

/**
 * A colour stored as "#" and six lower-case hexadecimal digits; its working value is a `Color`.
 * Cleaning reads any colour source and falls back to the initial value for one it cannot read.
 */
export class ColorField extends StringField {
  static override get _defaults(): StringFieldOptions {
    return mergeObject(super._defaults, {
      nullable: true,
      initial: null,
      blank: false,
      validationError: "is not a valid hexadecimal color string"
    }) as StringFieldOptions;
  }

  /** Unset initial values stay as they are; any other must be a colour and is given as its text. */
  override getInitialValue(data?: AnyObject): unknown {
    const initial = super.getInitialValue(data);
    if (initial === undefined || initial === null || initial === "") return initial;
    const color = Color.from(initial);
    if (!color.valid) throw new Error("Invalid initial value for ColorField");
    return color.css;
  }

  /** The empty text of a blank-allowing field, and of an effect change, stays as it is. */
  override _cast(value: unknown): unknown {
    if (value === "") return value;
    return Color.from(value);
  }

  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    if (value === "") return value;
    const color = value as Color;
    if (color.valid) return color.css;
    return this.getInitialValue(options.source);
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    const answer = super._validateType(value);
    if (answer !== undefined) return answer;
    if (!isColorString(value)) throw new Error("must be a valid color string");
  }

  override initialize(value: unknown): unknown {
    if (value === null || value === undefined) return value;
    return Color.from(value);
  }

  /** The colour itself: it serialises as its colour text. */
  override toObject(value: unknown): unknown {
    return value;
  }

  override _toInput(config: FormInputConfig): HTMLElement {
    if (config.placeholder === undefined && !this.nullable && typeof this.initial !== "function") {
      config.placeholder = this.getInitialValue({});
    }
    return formInputBuilders().createColorPicker(config);
  }
}
