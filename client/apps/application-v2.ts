/**
 * The second-generation window, as far as the settings registry and the dice windows need it:
 * options declared per class in `DEFAULT_OPTIONS` and merged along the class chain, an id in which
 * "{id}" is replaced by a number unique per window, an element drawn into the page with a title
 * bar and a content area, renders and closes queued one behind the other, the registry
 * `instances` of the windows on show, `setPosition`, and the submission of windows whose tag is
 * "form". Frames, header controls, hooks and transitions come with the window framework.
 */
import type { AnyObject } from "../../common/types";
import { mergeObject } from "../../common/utils/helpers";
import { applicationV2HookNames } from "../core/hook-names";
import { FormDataExtended } from "../ui/form-data-extended";
import { windowCounters } from "./app-counters";

/** Where and how large a window is; "auto" fits the content. */
export interface ApplicationPosition {
  top?: number;
  left?: number;
  width?: number | "auto";
  height?: number | "auto";
}

/** The submission of a form window. */
export interface ApplicationFormConfiguration {
  handler?: (this: ApplicationV2, event: Event, form: HTMLFormElement, formData: FormDataExtended) => unknown;
  submitOnChange?: boolean;
  closeOnSubmit?: boolean;
}

export interface ApplicationConfiguration {
  id: string;
  tag: string;
  classes: string[];
  window: { title: string };
  position: ApplicationPosition;
  form?: ApplicationFormConfiguration;
  [key: string]: unknown;
}

export interface ApplicationRenderOptions {
  force?: boolean;
  position?: ApplicationPosition;
  [key: string]: unknown;
}

/** Every second-generation window on show, by id, in the order in which each was first drawn. */
export const instances = new Map<string, ApplicationV2>();

/** The own member of a class, never one it inherits. */
function ownStatic<T>(cls: object, name: string): T | undefined {
  return Object.hasOwn(cls, name) ? ((cls as Record<string, unknown>)[name] as T) : undefined;
}

export class ApplicationV2 {
  /** The class with which the hook chains of this class and its subclasses end. */
  static BASE_APPLICATION: abstract new (...args: never[]) => unknown = ApplicationV2;

  /** The windows on show, by id. */
  static readonly instances = instances;

  static DEFAULT_OPTIONS: Partial<ApplicationConfiguration> = {
    id: "app-{id}",
    tag: "div",
    classes: [],
    window: { title: "" },
    position: {}
  };

  readonly options: ApplicationConfiguration;
  readonly position: ApplicationPosition;
  #element: HTMLElement | undefined = undefined;
  #rendered = false;
  #closed = false;
  /** The render or close under way; the next one waits for it. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: AnyObject = {}) {
    this.options = this._initializeApplicationOptions(options);
    this.position = { ...this.options.position };
  }

  /** The class chain's default options, the most basic first, then the given options over them. */
  _initializeApplicationOptions(options: AnyObject): ApplicationConfiguration {
    const chain: object[] = [];
    for (
      let cls: object | null = this.constructor;
      cls && cls !== Function.prototype;
      cls = Object.getPrototypeOf(cls)
    ) {
      chain.unshift(cls);
    }
    const merged: AnyObject = {};
    for (const cls of chain) {
      const defaults = ownStatic<AnyObject>(cls, "DEFAULT_OPTIONS");
      if (defaults) mergeObject(merged, defaults);
    }
    mergeObject(merged, options);
    merged.id = String(merged.id ?? "app-{id}").replace("{id}", String(windowCounters.nextAppId()));
    return merged as ApplicationConfiguration;
  }

  get id(): string {
    return this.options.id;
  }

  /** The class names under which the window fires its render and close events, most derived first. */
  get hookNames(): string[] {
    return applicationV2HookNames(this.constructor as typeof ApplicationV2);
  }

  /** The window's element; none while it is not drawn. */
  get element(): HTMLElement | undefined {
    return this.#element;
  }

  /** Whether the window is on screen. */
  get rendered(): boolean {
    return this.#rendered;
  }

  /** Every window of this framework is drawn in a frame with a title bar. */
  get hasFrame(): boolean {
    return true;
  }

  /** The translated window title. */
  get title(): string {
    const title = this.options.window?.title ?? "";
    return globalThis.game?.i18n?.localize(title) ?? title;
  }

  /**
   * Draw the window, or draw it again. A window that is not on screen is drawn only when forced.
   * Waits for every render and close asked before it.
   */
  render(options: boolean | ApplicationRenderOptions = {}, _more: AnyObject = {}): Promise<this> {
    const config = typeof options === "boolean" ? { force: options } : options;
    const next = this.#queue.then(() => this.#render(config));
    this.#queue = next.catch(() => undefined);
    return next;
  }

  async #render(options: ApplicationRenderOptions): Promise<this> {
    if (!options.force && !this.#rendered) return this;
    const context = await this._prepareContext(options);
    const result = await this._renderHTML(context, options);
    const first = !this.#element;
    if (first) this.#element = this.#createElement();
    const content = this.#element!.querySelector<HTMLElement>(".window-content")!;
    this._replaceHTML(result, content, options);
    if (first) document.body.append(this.#element!);
    this.#rendered = true;
    this.#closed = false;
    if (!instances.has(this.id)) instances.set(this.id, this);
    this.setPosition(options.position ?? {});
    if (first) this._onFirstRender();
    await this._onRender(context, options);
    return this;
  }

  /** The window's frame: a title bar with a close control, and the content area. */
  #createElement(): HTMLElement {
    const element = document.createElement(this.options.tag || "div");
    element.id = this.id;
    element.classList.add("application", ...(this.options.classes ?? []));
    // Placed by its offsets over the page, whatever stylesheet the page has
    element.style.position = "absolute";
    const header = document.createElement("header");
    header.className = "window-header";
    const title = document.createElement("h1");
    title.className = "window-title";
    title.textContent = this.title;
    const close = document.createElement("button");
    close.type = "button";
    close.className = "header-control fas fa-xmark";
    close.dataset.action = "close";
    close.setAttribute("aria-label", globalThis.game?.i18n?.localize("Close") ?? "Close");
    close.addEventListener("click", event => {
      event.preventDefault();
      void this.close();
    });
    header.append(title, close);
    const content = document.createElement("section");
    content.className = "window-content";
    element.append(header, content);
    const form = this.options.form;
    if (element instanceof HTMLFormElement && form) {
      element.noValidate = false;
      element.addEventListener("submit", event => void this._onSubmitForm(form, event));
    }
    return element;
  }

  /** The data that the window's content is drawn from. */
  async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    return {};
  }

  /** The window's content, drawn from the context; the base window has none. */
  async _renderHTML(_context: AnyObject, _options: ApplicationRenderOptions): Promise<unknown> {
    return undefined;
  }

  /** Put the drawn content into the content area. */
  _replaceHTML(_result: unknown, _content: HTMLElement, _options: ApplicationRenderOptions): void {}

  /** What a window does when it first comes on screen. */
  _onFirstRender(): void {}

  /** What the window does after each render. */
  async _onRender(_context: AnyObject, _options: ApplicationRenderOptions): Promise<void> {}

  /**
   * Move or resize the window; without arguments the current position is applied again. A window
   * is kept inside the viewport.
   */
  setPosition(position: ApplicationPosition = {}): ApplicationPosition {
    Object.assign(this.position, position);
    const element = this.#element;
    if (!element) return this.position;
    const { width, height } = this.position;
    element.style.width = width === undefined ? "" : width === "auto" ? "auto" : `${width}px`;
    element.style.height = height === undefined ? "" : height === "auto" ? "auto" : `${height}px`;
    const box = element.getBoundingClientRect();
    const left = this.position.left ?? Math.max((window.innerWidth - box.width) / 2, 0);
    const top = this.position.top ?? Math.max((window.innerHeight - box.height) / 2, 0);
    this.position.left = Math.max(Math.min(left, window.innerWidth - box.width), 0);
    this.position.top = Math.max(Math.min(top, window.innerHeight - box.height), 0);
    element.style.left = `${this.position.left}px`;
    element.style.top = `${this.position.top}px`;
    return this.position;
  }

  /**
   * The submission of a form window: the browser's own is prevented, the form collected, the
   * handler called with the window as receiver. A failing handler is shown as an error notice and
   * the window stays; otherwise it closes when the options ask for it.
   */
  async _onSubmitForm(formConfig: ApplicationFormConfiguration, event: Event): Promise<void> {
    event.preventDefault();
    const form = this.#element;
    if (!(form instanceof HTMLFormElement) || !formConfig.handler) return;
    const formData = new FormDataExtended(form);
    try {
      await formConfig.handler.call(this, event, form, formData);
    } catch (err) {
      const notifications = globalThis.ui?.notifications;
      if (notifications) notifications.error((err as Error).message);
      else console.error(err);
      return;
    }
    if (formConfig.closeOnSubmit) await this.close();
  }

  /**
   * Take the window away and out of the registry. Waits for every render and close asked before
   * it; a window that was never drawn is only marked closed.
   */
  close(options: AnyObject = {}): Promise<this> {
    const next = this.#queue.then(async () => {
      await this._preClose(options);
      this.#element?.remove();
      this.#element = undefined;
      this.#rendered = false;
      this.#closed = true;
      instances.delete(this.id);
      return this;
    });
    this.#queue = next.catch(() => undefined);
    return next;
  }

  /** Whether the window was closed and not drawn since. */
  get closed(): boolean {
    return this.#closed;
  }

  /** What the window does before it is taken away. */
  async _preClose(_options: AnyObject): Promise<void> {}
}

export default ApplicationV2;
