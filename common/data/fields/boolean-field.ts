/*
 * Narrows the base field to booleans: cleaning coerces a present value, validation accepts only a
 * real boolean, and effect changes combine value and delta by logic. An effect's text passes
 * through `_cast` too, so "1" counts as false there.
 */
import { mergeObject } from "@common/utils/helpers";
import type { DataModelValidationFailure } from "../validation-failure";
import {
  type DataFieldValidationOptions,
  DataField,
  type DataFieldOptions,
  type EffectChangeData,
  type FieldOwner,
  formInputBuilders
} from "./data-field";

/** A true or false value. */
export class BooleanField extends DataField {
  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, { required: true, nullable: false, initial: false }) as DataFieldOptions;
  }

  /** Only the exact text "true" reads as true; records and lists are false. */
  override _cast(value: unknown): unknown {
    // Text is settled before the general coercion below, under which "false" and "0" would both
    // become true.
    if (typeof value === "string") return value === "true";
    if (typeof value === "object") return false;
    return Boolean(value);
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    // `runValidators` turns the thrown message into the failure's; a boolean gets no answer here,
    // which leaves a custom validator its say.
    if (typeof value !== "boolean") throw new Error("must be a boolean");
  }

  override _toInput(config: FormInputConfig): HTMLElement | HTMLCollection {
    return formInputBuilders().createCheckboxInput(config);
  }

  /** Either is true. */
  override _applyChangeAdd(value: unknown, delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    return value || delta;
  }

  /** Both are true. */
  override _applyChangeMultiply(
    value: unknown,
    delta: unknown,
    _model: FieldOwner,
    _change: EffectChangeData
  ): unknown {
    return value && delta;
  }

  /** True wins over false. */
  override _applyChangeUpgrade(value: unknown, delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    // Comparison reads true as 1 and false as 0: a true delta over false gives 1 > 0, so the delta
    // is taken.
    return (delta as number) > (value as number) ? delta : value;
  }

  /** False wins over true. */
  override _applyChangeDowngrade(
    value: unknown,
    delta: unknown,
    _model: FieldOwner,
    _change: EffectChangeData
  ): unknown {
    // An undefined value compares as NaN, so the test fails and it stays undefined.
    return (delta as number) < (value as number) ? delta : value;
  }
}
