/**
 * The second-generation window, as far as the settings registry needs it: the class from which a
 * settings submenu's window may derive. Drawing comes with the window framework.
 */
import type { AnyObject } from "../../common/types";

export class ApplicationV2 {
  readonly options: AnyObject;

  constructor(options: AnyObject = {}) {
    this.options = options;
  }

  /** Nothing is drawn yet. */
  async render(_options?: AnyObject): Promise<this> {
    return this;
  }
}

export default ApplicationV2;
