/**
 * The second-generation window, as far as the settings registry needs it: the class from which a
 * settings submenu's window may derive. Drawing comes with the window framework.
 */
import type { AnyObject } from "../../common/types";
import { applicationV2HookNames } from "../core/hook-names";

export class ApplicationV2 {
  /** The class with which the hook chains of this class and its subclasses end. */
  static BASE_APPLICATION: abstract new (...args: never[]) => unknown = ApplicationV2;

  readonly options: AnyObject;

  constructor(options: AnyObject = {}) {
    this.options = options;
  }

  /** The class names under which the window fires its render and close events, most derived first. */
  get hookNames(): string[] {
    return applicationV2HookNames(this.constructor as typeof ApplicationV2);
  }

  /** Nothing is drawn yet. */
  async render(_options?: AnyObject): Promise<this> {
    return this;
  }
}

export default ApplicationV2;
