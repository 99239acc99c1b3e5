/**
 * The first-generation form window, as far as the settings registry needs it: the class from which
 * a settings submenu's window may derive. Drawing and submitting come with the window framework.
 */
import type { AnyObject } from "../../common/types";

export class FormApplication {
  readonly object: unknown;
  readonly options: AnyObject;

  constructor(object: unknown = {}, options: AnyObject = {}) {
    this.object = object;
    this.options = options;
  }

  /** Nothing is drawn yet. */
  render(_force?: boolean, _options?: AnyObject): this {
    return this;
  }
}

export default FormApplication;
