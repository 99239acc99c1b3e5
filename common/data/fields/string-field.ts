import { mergeObject } from "@common/utils/helpers";
import type { DataModelValidationFailure } from "../validation-failure";
import {
  type DataFieldValidationOptions,
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldOptions,
  DataField,
  formInputBuilders
} from "./data-field";

/** The allowed texts: a list, a record keyed by them whose entries are labels, or a function giving either. */
export type StringChoices = string[] | Record<string, unknown> | (() => string[] | Record<string, unknown>);

export interface StringFieldOptions extends DataFieldOptions {
  blank?: boolean;
  trim?: boolean;
  choices?: StringChoices;
  textSearch?: boolean;
}

/** What a select input is built from. */
export interface ChoiceConfig {
  choices?: unknown;
  labelAttr?: string;
  valueAttr?: string;
  localize?: boolean;
  [key: string]: unknown;
}

/** One option of a select input. */
export interface ChoiceOption {
  value: unknown;
  label: string;
}

/** Whether a value is a record whose text form says nothing of it: a plain record, or one without a prototype. */
function isTextless(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const text = (value as { toString?: unknown }).toString;
  return typeof text !== "function" || text === Object.prototype.toString;
}

/**
 * The text of a value for a text field. A list whose text the language cannot make, as an element
 * without a text form of its own stops it, is the texts of its elements joined by commas, null and
 * absent ones empty.
 */
function textOf(value: unknown): string {
  if (isTextless(value)) return Object.prototype.toString.call(value);
  try {
    return String(value);
  } catch (err) {
    if (!Array.isArray(value)) throw err;
    return value.map(element => (element === null || element === undefined ? "" : textOf(element))).join(",");
  }
}

/** A text, trimmed by default, with blank and choice rules. */
export class StringField extends DataField {
  declare blank: boolean;
  declare trim: boolean;
  declare choices: StringChoices | undefined;
  declare textSearch: boolean;

  constructor(options: StringFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    if (this.choices) {
      this.nullable = options.nullable ?? false;
      this.blank = options.blank ?? false;
    }
  }

  static override get _defaults(): StringFieldOptions {
    return mergeObject(super._defaults, {
      initial(this: StringField) {
        if (!this.required) return undefined;
        if (this.blank) return "";
        if (this.nullable) return null;
        return undefined;
      },
      blank: true,
      trim: true,
      choices: undefined,
      textSearch: false
    }) as StringFieldOptions;
  }

  /** Trim first; an empty text is kept when blank texts are allowed and otherwise counts as absent. */
  override clean(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    if (typeof value === "string" && this.trim) value = value.trim();
    if (value === "") {
      if (this.blank) return "";
      value = undefined;
    }
    return super.clean(value, options);
  }

  /**
   * The value's text; a record without a text form of its own, one without a prototype too, gives
   * "[object Object]", also as an element of a list, whose elements' texts are joined by commas.
   */
  override _cast(value: unknown): unknown {
    return textOf(value);
  }

  override _validateSpecial(
    value: unknown,
    options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    if (value === "") {
      if (this.blank) return true;
      throw new Error("may not be a blank string");
    }
    return super._validateSpecial(value, options);
  }

  /** A valid choice settles validation, so a custom validator does not run for it. */
  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    if (typeof value !== "string") throw new Error("must be a string");
    if (this.choices) {
      if (this._isValidChoice(value)) return true;
      throw new Error(`${value} is not a valid choice`);
    }
  }

  _isValidChoice(value: unknown): boolean {
    let choices = this.choices;
    if (typeof choices === "function") choices = choices();
    if (Array.isArray(choices)) return choices.includes(value as string);
    return !!choices && Object.hasOwn(choices, value as string);
  }

  /**
   * The options of a select input. A record gives one option per key, labelled by its text entry
   * or by the entry's `labelAttr` member; a list offers its own elements as the values.
   */
  static _getChoices({ choices, labelAttr = "label", valueAttr, localize = false }: ChoiceConfig = {}): unknown {
    if (typeof choices === "function") choices = choices();
    if (typeof choices !== "object" || choices === null) return choices;
    // Where there is no translator (the server has none) the labels stay as given, instead of
    // the whole list failing on the missing translator
    const i18n = globalThis.game?.i18n;
    const translate = (label: string): string => (localize && i18n ? i18n.localize(label) : label);
    if (Array.isArray(choices)) return choices.map(value => ({ value, label: translate(String(value)) }));
    const options: ChoiceOption[] = [];
    for (const [key, entry] of Object.entries(choices as Record<string, unknown>)) {
      let value: unknown = key;
      let label = "undefined";
      if (typeof entry === "string") label = entry;
      else if (typeof entry === "object" && entry !== null) {
        const record = entry as Record<string, unknown>;
        if (valueAttr && Object.hasOwn(record, valueAttr)) value = record[valueAttr];
        const entryLabel = record[labelAttr];
        if (entryLabel !== undefined && entryLabel !== null) label = String(entryLabel);
      }
      options.push({ value, label: translate(label) });
    }
    return options;
  }

  override _toInput(config: FormInputConfig): HTMLElement | HTMLCollection {
    if (config.value === undefined) config.value = this.getInitialValue({});
    if (config.choices === undefined) config.choices = this.choices;
    const builders = formInputBuilders();
    if (config.choices && !config.options) {
      config.options = StringField._getChoices(config);
      delete config.choices;
      delete config.valueAttr;
      delete config.labelAttr;
      if ((this.blank || !this.required) && config.blank === undefined) config.blank = "";
    }
    if (config.options) return builders.createSelectInput(config);
    return builders.createTextInput(config);
  }
}
