import { mergeObject } from "@common/utils/helpers";
import { formInputBuilders } from "./data-field";
import { StringField, type StringFieldOptions } from "./string-field";
import type { AnyObject } from "@common/types";

/**
 * Text that holds HTML. The server recognises these fields by their class and passes what users
 * send to them through its HTML sanitiser.
 */
export class HTMLField extends StringField {
  static override get _defaults(): StringFieldOptions {
    return mergeObject(super._defaults, { required: true, blank: true }) as StringFieldOptions;
  }

  override toFormGroup(groupConfig: AnyObject = {}, inputConfig: FormInputConfig = {}): HTMLElement {
    groupConfig.stacked ??= true;
    return super.toFormGroup(groupConfig, inputConfig);
  }

  /** The rich-text editor element. */
  override _toInput(config: FormInputConfig): HTMLElement {
    return formInputBuilders().createProseMirror(config);
  }
}
