/*
 * Turns raw input into a number, brings it within configured limits, and refuses what still breaks
 * a rule. The options become instance members that the later steps read: casting yields a number
 * or NaN, cleaning corrects what it can without throwing, and validation throws on the first
 * broken rule. The same members also shape the form input, which becomes a select, a range picker
 * or a number box. The last three methods combine a current value with a change's delta and check
 * no limits themselves.
 */
import { mergeObject } from "@common/utils/helpers";
import type { DataModelValidationFailure } from "../validation-failure";
import {
  type DataFieldValidationOptions,
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldOptions,
  DataField,
  type EffectChangeData,
  type FieldOwner,
  formInputBuilders
} from "./data-field";
import { StringField } from "./string-field";

/** The allowed numbers: a list, a record keyed by their texts, or a function giving either. */
export type NumberChoices = number[] | Record<string, unknown> | (() => number[] | Record<string, unknown>);

/**
 * Cleaning and validation test each bound and the step with Number.isFinite first, so one left
 * undefined or infinite imposes nothing.
 */
export interface NumberFieldOptions extends DataFieldOptions {
  min?: number;
  max?: number;
  step?: number;
  integer?: boolean;
  /**
   * Cleaning never corrects for this rule or for choices; validation alone enforces them, and zero
   * fails here.
   */
  positive?: boolean;
  choices?: NumberChoices;
}

/** A 64-bit real with optional bounds, step, whole-number and choice rules. */
export class NumberField extends DataField {
  /**
   * These members are only declared because the super constructor fills them; real class fields
   * could reset them to undefined once it returns.
   */
  declare min: number | undefined;
  declare max: number | undefined;
  declare step: number | undefined;
  declare integer: boolean;
  declare positive: boolean;
  declare choices: NumberChoices | undefined;

  constructor(options: NumberFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    // The default is nullable, but a field with choices accepts null only when the caller asks for
    // it explicitly.
    if (this.choices) this.nullable = options.nullable ?? false;
    // The merged members are compared, not the raw options, so a subclass default counts too: an
    // AngleField given a max of -5 throws against its default min of 0. Equal bounds pass.
    if (Number.isFinite(this.min) && Number.isFinite(this.max) && this.min! > this.max!) {
      throw new Error("NumberField minimum constraint cannot exceed its maximum constraint");
    }
  }

  static override get _defaults(): NumberFieldOptions {
    return mergeObject(super._defaults, {
      initial: null,
      nullable: true,
      min: undefined,
      max: undefined,
      step: undefined,
      integer: false,
      positive: false,
      choices: undefined
    }) as NumberFieldOptions;
  }

  /** A record that has no numeric value of its own, one whose conversion members are no functions too, gives NaN. */
  override _cast(value: unknown): number {
    if (typeof value === "number") return value;
    try {
      return Number(value);
    } catch {
      return NaN;
    }
  }

  /**
   * Round, keep the value within the bounds, then snap it to the step: a bound that is no multiple
   * of the step may so be left, and validation then refuses the value.
   */
  override _cleanType(value: unknown, _options: DataFieldCleaningOptions = {}): unknown {
    if (typeof value !== "number") return value;
    if (this.integer) value = Math.round(value);
    const { min, max, step } = this;
    let number = value as number;
    if (Number.isFinite(min)) number = Math.max(number, min!);
    if (Number.isFinite(max)) number = Math.min(number, max!);
    // With max 11 and step 4, 15 is clamped to 11 and then snapped to 12, which validation refuses
    // as above the maximum.
    if (Number.isFinite(step)) number = number.toNearest(step);
    return number;
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    if (typeof value !== "number") throw new Error("must be a number");
    if (this.positive && value <= 0) throw new Error("must be a positive number");
    if (Number.isFinite(this.min) && value < this.min!) throw new Error(`must be at least ${this.min}`);
    if (Number.isFinite(this.max) && value > this.max!) throw new Error(`must be at most ${this.max}`);
    if (Number.isFinite(this.step) && value !== value.toNearest(this.step)) {
      throw new Error(`must be an increment of ${this.step}`);
    }
    if (this.choices && !this.#isValidChoice(value)) throw new Error(`${value} is not a valid choice`);
    // NaN passes the comparisons with the bounds, and an infinity passes where no bound stops it,
    // so both branches here must reject them.
    if (this.integer) {
      if (!Number.isInteger(value)) throw new Error("must be an integer");
    } else if (!Number.isFinite(value)) throw new Error("must be a finite number");
  }

  /**
   * A function is called anew on each check, so its choices may vary over time. Lists match by
   * number, records by key text: 5 matches the key "5". An empty list refuses every number.
   */
  #isValidChoice(value: number): boolean {
    let choices = this.choices;
    if (typeof choices === "function") choices = choices();
    if (Array.isArray(choices)) return choices.includes(value);
    return !!choices && Object.hasOwn(choices, String(value));
  }

  override _toInput(config: FormInputConfig): HTMLElement | HTMLCollection {
    if (config.min === undefined) config.min = this.min;
    if (config.max === undefined) config.max = this.max;
    if (config.step === undefined) config.step = this.step;
    if (config.value === undefined) config.value = this.getInitialValue({});
    if (this.integer) {
      if (Number.isNumeric(config.value)) config.value = Math.round(Number(config.value));
      // A whole-number field overrides even a step given by the caller. This must precede the next
      // check, which then gives a positive integer field without a minimum a min of 1.
      config.step = 1;
    }
    if (this.positive && Number.isFinite(config.step) && config.min === undefined) config.min = config.step;
    if (config.choices === undefined) config.choices = this.choices;
    const builders = formInputBuilders();
    if (config.choices && !config.options) {
      config.options = StringField._getChoices(config);
      // Removed only after the options are built, since building them may read both attributes.
      delete config.valueAttr;
      delete config.labelAttr;
      config.dataset = { ...(config.dataset as Record<string, string> | undefined), dtype: "Number" };
    }
    if (config.options) return builders.createSelectInput(config);
    // An integer field from 1 to 20 has step 1 and so gets a range picker; an AlphaField with its
    // defaults has no step and gets a number input.
    const ranged = config.min !== undefined && config.max !== undefined && config.step !== undefined;
    if (ranged && config.type !== "number") return builders.createRangePicker(config);
    return builders.createNumberInput(config);
  }

  /** A null current value counts as zero. */
  override _applyChangeMultiply(
    value: unknown,
    delta: unknown,
    _model: FieldOwner,
    _change: EffectChangeData
  ): unknown {
    return (value as number) * (delta as number);
  }

  /** The greater of the two; a NaN delta never wins. */
  override _applyChangeUpgrade(value: unknown, delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    // A null current value compares as zero: a delta of 3 replaces it, while -2 leaves the null in
    // place.
    return (delta as number) > (value as number) ? delta : value;
  }

  /** The lesser of the two; a NaN delta never wins. */
  override _applyChangeDowngrade(
    value: unknown,
    delta: unknown,
    _model: FieldOwner,
    _change: EffectChangeData
  ): unknown {
    return (delta as number) < (value as number) ? delta : value;
  }
}
