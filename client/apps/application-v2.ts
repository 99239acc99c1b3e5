/**
 * The second-generation window, as far as the settings registry and the documents need it: the
 * class from which a settings submenu's window may derive, with an id, `rendered`, `render` (a
 * boolean first argument is the force option) and `close`. Drawing comes with the window framework.
 */
import type { AnyObject } from "../../common/types";
import { applicationV2HookNames } from "../core/hook-names";

let nextId = 0;

export class ApplicationV2 {
  /** The class with which the hook chains of this class and its subclasses end. */
  static BASE_APPLICATION: abstract new (...args: never[]) => unknown = ApplicationV2;

  readonly options: AnyObject;
  readonly id: string;
  #rendered = false;

  constructor(options: AnyObject = {}) {
    this.options = options;
    this.id = (options.id as string | undefined) ?? `app-${++nextId}`;
  }

  /** The class names under which the window fires its render and close events, most derived first. */
  get hookNames(): string[] {
    return applicationV2HookNames(this.constructor as typeof ApplicationV2);
  }

  /** Whether the window is on screen. */
  get rendered(): boolean {
    return this.#rendered;
  }

  /** Draw the window; one that is not on screen is only drawn when forced. */
  async render(options: boolean | AnyObject = {}, _more: AnyObject = {}): Promise<this> {
    const force = typeof options === "boolean" ? options : !!options.force;
    if (!force && !this.#rendered) return this;
    const first = !this.#rendered;
    this.#rendered = true;
    if (first) this._onFirstRender();
    return this;
  }

  /** What a window does when it first comes on screen. */
  _onFirstRender(): void {}

  /** Take the window away. */
  async close(_options: AnyObject = {}): Promise<this> {
    this.#rendered = false;
    return this;
  }
}

export default ApplicationV2;
