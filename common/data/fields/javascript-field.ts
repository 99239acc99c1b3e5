/*
 * Holds source code as a string field: the string checks run first, a syntax check then decides
 * whether the text is accepted, and forms show it in a stacked textarea.
 */
import { mergeObject } from "@common/utils/helpers";
import { checkScriptSyntax } from "../script-syntax";
import type { DataModelValidationFailure } from "../validation-failure";
import { type DataFieldContext, type DataFieldValidationOptions, formInputBuilders } from "./data-field";
import { StringField, type StringFieldOptions } from "./string-field";
import type { AnyObject } from "@common/types";

export interface JavaScriptFieldOptions extends StringFieldOptions {
  async?: boolean;
}

/**
 * Script text, the body of a function (of an asynchronous one with `async`). Validation parses
 * the text and never runs it.
 */
export class JavaScriptField extends StringField {
  /**
   * Declared without a value, since an initialised field would overwrite what the base constructor
   * assigned.
   */
  declare async: boolean;

  constructor(options: JavaScriptFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    // Cleared after the base constructor has run, so choices passed in the options have no effect.
    this.choices = undefined;
  }

  static override get _defaults(): JavaScriptFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      blank: true,
      nullable: false,
      async: false
    }) as JavaScriptFieldOptions;
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    const answer = super._validateType(value);
    // A defined answer from the string check is final, and the text is then not parsed.
    if (answer !== undefined) return answer;
    // The flag matters: `await f()` parses in an asynchronous body but is a syntax error in a
    // synchronous one.
    const problem = checkScriptSyntax(value as string, this.async);
    if (!problem) return;
    const scope = this.async ? "an asynchronous" : "a synchronous";
    throw new Error(`${problem.name}: must be valid JavaScript for ${scope} scope:\n${problem.message}`);
  }

  override toFormGroup(groupConfig: AnyObject = {}, inputConfig: FormInputConfig = {}): HTMLElement {
    // Writes into the caller's object, but an explicit false is kept.
    groupConfig.stacked ??= true;
    return super.toFormGroup(groupConfig, inputConfig);
  }

  override _toInput(config: FormInputConfig): HTMLElement {
    return formInputBuilders().createTextareaInput(config);
  }
}
