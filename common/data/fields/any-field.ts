import type { DataModelValidationFailure } from "../validation-failure";
import { DataField, type DataFieldValidationOptions } from "./data-field";

/** A field that takes any value as it is, in source and working data alike. */
export class AnyField extends DataField {
  override _cast(value: unknown): unknown {
    return value;
  }

  override _validateType(
    _value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    return true;
  }
}
