/**
 * `ApplicationV2`, the second-generation window: options merged once down the class chain, renders
 * and closes queued one at a time, a fixed lifecycle of overridable steps that dispatch events and
 * fire one hook per class of the chain, and the window behaviour around the content: the frame
 * with its header controls, placement against the style sheet's limits and the viewport,
 * minimising, stacking, click actions, tabs, form submission and pointer dragging and resizing.
 * The class renders no content of its own: a subclass supplies `_renderHTML` and `_replaceHTML`.
 */
import "@common/primitives/math";
import type { AnyObject } from "@common/types";
import { EventEmitterMixin } from "@common/utils/event-emitter";
import { deepClone, getType } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Semaphore } from "@common/utils/semaphore";
import { windowCounters } from "@client/core/app-counters";
import { applicationV2HookNames } from "@client/core/hook-names";
import { Hooks } from "@client/core/hooks";
import { FormDataExtended } from "@client/core/form-data-extended";
import { localize } from "@client/core/i18n";
import { tieLabels } from "@client/windows/forms/label-ties";
import { markTabList, markTabLists } from "@client/windows/widgets/tab-lists";
import { keepLinkFocus, markActionLinks } from "@client/windows/forms/action-links";
import { maybeConfig, maybeGame, noticeOrConsole, pageNotifications, maybeUI } from "@client/core/page";

/** A click action: called with the window as receiver. */
export type ApplicationClickAction = (this: ApplicationV2, event: PointerEvent, target: HTMLElement) => unknown;

/** A form handler: called with the window as receiver. */
export type ApplicationFormSubmission = (
  this: ApplicationV2,
  event: Event,
  form: HTMLFormElement,
  formData: FormDataExtended
) => unknown;

export interface ApplicationHeaderControlsEntry {
  icon: string;
  label: string;
  action: string;
  visible?: boolean;
  ownership?: string | number;
}

export interface ApplicationWindowConfiguration {
  frame: boolean;
  positioned: boolean;
  title: string;
  icon: string | false;
  controls: ApplicationHeaderControlsEntry[];
  minimizable: boolean;
  resizable: boolean;
  contentTag: string;
  contentClasses: string[];
}

export interface ApplicationFormConfiguration {
  handler?: ApplicationFormSubmission;
  submitOnChange: boolean;
  closeOnSubmit: boolean;
}

export interface ApplicationPosition {
  top?: number;
  left?: number;
  width?: number | "auto";
  height?: number | "auto";
  scale?: number;
  zIndex?: number;
}

export interface ApplicationV2Configuration {
  id: string;
  uniqueId: string;
  classes: string[];
  tag: string;
  window: ApplicationWindowConfiguration;
  actions: Record<string, ApplicationClickAction | { handler: ApplicationClickAction; buttons: number[] }>;
  form: ApplicationFormConfiguration;
  position: ApplicationPosition;
  [key: string]: unknown;
}

/** What a caller may give: any part of the options, one level deep in the groups. */
export type ApplicationV2Options = Partial<
  Omit<ApplicationV2Configuration, "window" | "form"> & {
    window: Partial<ApplicationWindowConfiguration>;
    form: Partial<ApplicationFormConfiguration>;
  }
> &
  AnyObject;

export interface ApplicationWindowRenderOptions {
  title?: string;
  icon?: string | false;
  controls?: boolean;
}

export interface ApplicationRenderOptions {
  force?: boolean;
  position?: ApplicationPosition;
  window?: ApplicationWindowRenderOptions;
  parts?: string[];
  isFirstRender?: boolean;
  [key: string]: unknown;
}

export interface ApplicationClosingOptions {
  animate?: boolean;
  closeKey?: boolean;
  [key: string]: unknown;
}

export interface ApplicationTab {
  id: string;
  group: string;
  icon: string;
  label: string;
  active: boolean;
  cssClass: string;
}

/** The frame's elements and the state of a drag or resize in progress. */
export interface ApplicationWindowReferences {
  header?: HTMLElement;
  title?: HTMLElement;
  icon?: HTMLElement;
  close?: HTMLButtonElement;
  controls?: HTMLButtonElement;
  controlsDropdown?: HTMLElement;
  resize?: HTMLElement;
  onDrag: (event: PointerEvent) => void;
  onResize: (event: PointerEvent) => void;
  pointerStartPosition?: ApplicationPosition & { clientX: number; clientY: number };
  pointerMoveThrottle: boolean;
}

/** The six fields of a position; no other key is accepted. */
const POSITION_KEYS = ["top", "left", "width", "height", "scale", "zIndex"] as const;

/** How long a window waits at most for a style transition. */
const TRANSITION_TIMEOUT = 1000;

/**
 * The style transitions of an element itself, not the keyframe animations a page runs; reading
 * them applies a style just set, which starts its transitions.
 */
function transitionsOf(element: HTMLElement): Animation[] {
  const animations = element.getAnimations?.() ?? [];
  return typeof CSSTransition === "undefined"
    ? animations
    : animations.filter(animation => animation instanceof CSSTransition);
}

/** The page's registry of rendered second-generation windows by id. */
export const instances = new Map<string, ApplicationV2>();

/** The window that came to the front last; it stays so when it closes, until another comes to the front. */
let frontApplication: ApplicationV2 | null = null;

/** How one lifecycle step runs. */
export interface StepOptions {
  debugText?: string;
  eventName?: string;
  hookName?: string;
  hookArgs?: unknown[];
}

type StepHandler = (...args: never[]) => unknown;

function refusePositionKey(key: string): never {
  throw new Error(`"${key}" is not a valid key of an application position`);
}

/** Merge the keys of a partial position into a stored one, refusing any key outside the six. */
function mergePosition(target: ApplicationPosition, source: AnyObject | undefined): void {
  for (const [key, value] of Object.entries(source ?? {})) {
    if (!(POSITION_KEYS as readonly string[]).includes(key)) refusePositionKey(key);
    (target as AnyObject)[key] = value;
  }
}

/**
 * Whether a merged value is a record whose entries a later source replaces one by one: a plain
 * object only. A class instance (a document, a colour) is a reference that a later value replaces
 * whole; merging into it would write into the object that the defaults share.
 */
function isRecord(value: unknown): value is AnyObject {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The message text of a thrown value: an error's message, or anything else in its text form. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A value copied for the window: plain lists and records deeply, anything else by reference. */
function ownCopy<T>(value: T): T {
  const type = getType(value);
  return type === "Object" || type === "Array" ? deepClone(value) : value;
}

/** Parse HTML text outside the page; no handler in the markup runs. */
export function parseHTML(htmlString: string): HTMLElement | HTMLCollection | undefined {
  const template = document.createElement("template");
  template.innerHTML = htmlString;
  const elements = template.content.children;
  if (elements.length > 1) return elements;
  return (elements[0] as HTMLElement | undefined) ?? undefined;
}

/** A button of the window header that runs a click action, titled by a translated key. */
export function headerButton(iconClass: string, label: string, action: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `header-control fa-solid ${iconClass}`;
  const text = localize(label);
  button.dataset.tooltip = text;
  button.setAttribute("aria-label", text);
  button.dataset.action = action;
  return button;
}

export class ApplicationV2 extends EventEmitterMixin(Object) {
  /** The class with which the option merge and the hook chains end. */
  static BASE_APPLICATION: abstract new (...args: never[]) => unknown = ApplicationV2;

  static override emittedEvents: readonly string[] = Object.freeze(["render", "close", "position"]);

  static RENDER_STATES = Object.freeze({ ERROR: -3, CLOSING: -2, CLOSED: -1, NONE: 0, RENDERING: 1, RENDERED: 2 });

  /** The rendered windows of the page, also published as `instances` of `morvane.applications`. */
  static instances = instances;

  static DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "app-{id}",
    classes: [],
    tag: "div",
    window: {
      frame: true,
      positioned: true,
      title: "",
      icon: "",
      controls: [],
      minimizable: true,
      resizable: false,
      contentTag: "section",
      contentClasses: []
    },
    actions: {},
    form: { submitOnChange: false, closeOnSubmit: false },
    position: {}
  };

  readonly options: Readonly<ApplicationV2Configuration>;

  /** The active tab of each tab group. */
  tabGroups: Record<string, string | null> = {};

  #id: string;
  #renderable: boolean;
  #element: HTMLElement | undefined = undefined;
  #content: HTMLElement | null = null;
  #state: number = ApplicationV2.RENDER_STATES.NONE;
  #position: ApplicationPosition;
  #positionView: ApplicationPosition;
  #minimization = {
    active: false,
    priorWidth: undefined as number | "auto" | undefined,
    priorHeight: undefined as number | "auto" | undefined,
    priorBoundingWidth: 0,
    priorBoundingHeight: 0
  };
  #semaphore = new Semaphore(1);
  #window: ApplicationWindowReferences;
  #controlsExpanded = false;

  constructor(options: ApplicationV2Options = {}) {
    super();
    const merged = this._initializeApplicationOptions(options);
    this.options = Object.freeze(merged);
    // Inserted as it is: a document sheet's discriminator holds its class name, whose "$$" is no pattern
    this.#id = merged.id.replace("{id}", () => merged.uniqueId);
    this.#position = {
      top: undefined,
      left: undefined,
      width: undefined,
      height: "auto",
      scale: 1,
      zIndex: windowCounters._maxZ
    };
    mergePosition(this.#position, merged.position as AnyObject);
    this.#positionView = this.#makePositionView();
    const proto = ApplicationV2.prototype;
    this.#renderable = this._renderHTML !== proto._renderHTML && this._replaceHTML !== proto._replaceHTML;
    this.#window = {
      onDrag: this.#onPointerMove.bind(this, "drag"),
      onResize: this.#onPointerMove.bind(this, "resize"),
      pointerMoveThrottle: false
    };
  }

  /**
   * A live view of the stored position: its six fields only. Another field is refused by a throw
   * of the view itself, so that code outside strict mode (a package's plain script, a macro) is
   * refused as well rather than passed over in silence.
   */
  #makePositionView(): ApplicationPosition {
    const isPositionKey = (key: string | symbol): key is (typeof POSITION_KEYS)[number] =>
      (POSITION_KEYS as readonly (string | symbol)[]).includes(key);
    return new Proxy(this.#position, {
      set: (target, key, value) => {
        if (!isPositionKey(key)) refusePositionKey(String(key));
        (target as AnyObject)[key] = value;
        this._updatePosition(target);
        return true;
      }
    });
  }

  /* -------------------------------------------- */
  /*  Accessors                                   */
  /* -------------------------------------------- */

  get window(): ApplicationWindowReferences {
    return this.#window;
  }

  get classList(): DOMTokenList | undefined {
    return this.#element?.classList;
  }

  get id(): string {
    return this.#id;
  }

  get title(): string {
    return localize(this.options.window.title);
  }

  get element(): HTMLElement | undefined {
    return this.#element;
  }

  get minimized(): boolean {
    return this.#minimization.active;
  }

  get rendered(): boolean {
    return this.#state === ApplicationV2.RENDER_STATES.RENDERED;
  }

  get state(): number {
    return this.#state;
  }

  get hasFrame(): boolean {
    return this.options.window.frame;
  }

  get position(): ApplicationPosition {
    return this.#positionView;
  }

  /** The class names under which the window fires its render and close hooks, most derived first. */
  get hookNames(): string[] {
    return applicationV2HookNames(this.constructor as typeof ApplicationV2);
  }

  /** The class itself, then each parent, ending with the base application. */
  static *inheritanceChain(): Generator<typeof ApplicationV2> {
    const base = this.BASE_APPLICATION;
    let cls: typeof ApplicationV2 | undefined = this;
    while (cls) {
      yield cls;
      if (cls === base) return;
      const parent = Object.getPrototypeOf(cls) as typeof ApplicationV2;
      cls = parent && parent !== Function.prototype ? parent : undefined;
    }
  }

  /* -------------------------------------------- */
  /*  Options                                     */
  /* -------------------------------------------- */

  _initializeApplicationOptions(options: ApplicationV2Options): ApplicationV2Configuration {
    const chain = [...(this.constructor as typeof ApplicationV2).inheritanceChain()].reverse();
    const sources: AnyObject[] = chain.map(cls => (cls.DEFAULT_OPTIONS ?? {}) as AnyObject);
    sources.push(options);
    // biome-ignore lint/suspicious/noExplicitAny: the record is built key by key from untyped sources
    const result: Record<string, any> = {};
    for (const source of sources) {
      for (const [key, value] of Object.entries(source)) {
        if (key === "uniqueId") continue;
        if (!(key in result)) result[key] = ownCopy(value);
        else if (Array.isArray(result[key])) result[key].push(...ownCopy((value ?? []) as unknown[]));
        else if (isRecord(result[key])) {
          for (const [inner, innerValue] of Object.entries((value ?? {}) as AnyObject)) {
            if (innerValue !== undefined) result[key][inner] = ownCopy(innerValue);
          }
        } else result[key] = ownCopy(value);
      }
    }
    result.uniqueId = String(windowCounters.nextAppId());
    const classes = (result.classes ??= []) as string[];
    if (result.window?.frame) classes.unshift("application");
    result.classes = [...new Set(classes)];
    return result as ApplicationV2Configuration;
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /** Render the window; the older form `render(force, options)` is accepted too. */
  render(options: ApplicationRenderOptions | boolean = {}, _options: ApplicationRenderOptions = {}): Promise<this> {
    const record = typeof options === "boolean" ? Object.assign(_options, { force: options }) : options;
    return this.#semaphore.add(() => this.#render(record));
  }

  async #render(options: ApplicationRenderOptions): Promise<this> {
    const states = ApplicationV2.RENDER_STATES;
    if (!this.#renderable) {
      throw new Error(
        `The ${this.constructor.name} Application class is not renderable because it does not define the ` +
          "_renderHTML and _replaceHTML methods which are required."
      );
    }
    try {
      if (this._canRender(options) === false) return this;
    } catch (error) {
      pageNotifications()?.warn(messageOf(error));
      return this;
    }
    const isFirstRender = this.#state <= states.NONE;
    options.isFirstRender = isFirstRender;
    this._configureRenderOptions(options);
    const context = await this._prepareContext(options);
    if (isFirstRender && !options.force) return this;

    if (isFirstRender)
      await this.#doStep(this._preFirstRender, [context, options], { debugText: "Before first render" });
    await this.#doStep(this._preRender, [context, options], { debugText: "Before render" });
    this.#state = states.RENDERING;

    if (isFirstRender) {
      this.#element = await this._renderFrame(options);
      this.#content = this.hasFrame
        ? (this.#element.querySelector<HTMLElement>(":scope > .window-content") ?? this.#element)
        : this.#element;
      this._attachFrameListeners();
    }

    const refocus = keepLinkFocus(this.#element);
    try {
      const result = await this._renderHTML(context, options);
      this._replaceHTML(result, this.#content!, options);
    } catch (error) {
      this.#element?.remove();
      this.#element = undefined;
      this.#content = null;
      this.#leaveRegistry();
      this.#state = states.ERROR;
      throw new Error(`Failed to render Application "${this.id}":\n${messageOf(error)}`, { cause: error });
    }

    if (isFirstRender) {
      instances.set(this.id, this);
      this._insertElement(this.#element!);
    }
    tieLabels(this.#content!, this.id);
    if (this.hasFrame) this._updateFrame(options);
    this.#state = states.RENDERED;

    if (isFirstRender) this.#runStep(this._onFirstRender, [context, options], { debugText: "After first render" });
    this.#runStep(this._onRender, [context, options], {
      debugText: "After render",
      eventName: "render",
      hookName: "render",
      hookArgs: [this.#element]
    });
    markTabLists(this.#element!);
    markActionLinks(this.#element!);
    refocus(this.#element);
    if (options.position) this.setPosition(options.position);
    if (options.force && this.minimized) void this.maximize();
    return this;
  }

  _configureRenderOptions(options: ApplicationRenderOptions): void {
    const position = this.options.position;
    if (options.isFirstRender) {
      if (this.hasFrame) {
        const win = (options.window ??= {});
        if (!win.title) win.title = this.title;
        if (!win.icon) win.icon = this.options.window.icon;
        win.controls = true;
      }
      mergePosition(this.#position, options.position as AnyObject);
      options.position = this.#position;
    } else {
      if (position.width === "auto" && options.position?.width === undefined) {
        options.position = { ...options.position, width: "auto" };
      }
      if (position.height === "auto" && options.position?.height === undefined) {
        options.position = { ...options.position, height: "auto" };
      }
    }
  }

  async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    return {};
  }

  _getHeaderControls(): ApplicationHeaderControlsEntry[] {
    return this.options.window.controls ?? [];
  }

  *_headerControlButtons(): Generator<ApplicationHeaderControlsEntry> {
    for (const control of this._getHeaderControls()) if (control.visible !== false) yield control;
  }

  /** Produce the content; the base produces nothing. */
  async _renderHTML(_context: AnyObject, _options: ApplicationRenderOptions): Promise<unknown> {
    return undefined;
  }

  /** Place what `_renderHTML` produced in the content element; the base does nothing. */
  _replaceHTML(_result: unknown, _content: HTMLElement, _options: ApplicationRenderOptions): void {}

  /* -------------------------------------------- */
  /*  Frame                                       */
  /* -------------------------------------------- */

  async _renderFrame(_options: ApplicationRenderOptions): Promise<HTMLElement> {
    const frame = document.createElement(this.options.tag);
    frame.id = this.id;
    if (this.options.classes.length) frame.className = this.options.classes.join(" ");
    this.#controlsExpanded = false;
    if (!this.hasFrame) return frame;

    const win = this.options.window;
    const header = document.createElement("header");
    header.className = "window-header";
    const icon = document.createElement("i");
    icon.className = "window-icon hidden";
    const title = document.createElement("h1");
    title.className = "window-title";
    const controls = headerButton("fa-ellipsis-vertical", "APPLICATION.TOOLS.ToggleControls", "toggleControls");
    const close = headerButton("fa-times", "APPLICATION.TOOLS.Close", "close");
    header.append(icon, title, controls, close);
    const dropdown = document.createElement("menu");
    dropdown.className = "controls-dropdown";
    const content = document.createElement(win.contentTag);
    content.className = ["window-content", ...win.contentClasses].join(" ");
    frame.append(header, dropdown, content);
    Object.assign(this.#window, {
      header,
      icon,
      title,
      controls,
      close,
      controlsDropdown: dropdown,
      resize: undefined
    });
    if (win.resizable) {
      const resize = document.createElement("div");
      resize.className = "window-resize-handle";
      frame.append(resize);
      this.#window.resize = resize;
    }
    return frame;
  }

  _renderHeaderControl(control: ApplicationHeaderControlsEntry): HTMLLIElement {
    const item = document.createElement("li");
    item.className = "header-control";
    item.dataset.action = control.action;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "control";
    const icon = document.createElement("i");
    icon.className = `control-icon fa-fw ${control.icon}`;
    const label = document.createElement("span");
    label.className = "control-label";
    label.textContent = localize(control.label);
    button.append(icon, label);
    item.append(button);
    return item;
  }

  _updateFrame(options: ApplicationRenderOptions): void {
    const win = options.window;
    if (!win) return;
    if ("title" in win && this.#window.title) this.#window.title.textContent = win.title ?? "";
    if ("icon" in win && this.#window.icon) {
      this.#window.icon.className = `window-icon fa-fw ${win.icon || "hidden"}`;
    }
    if ("controls" in win && this.#window.controlsDropdown) {
      const entries = [...this._headerControlButtons()];
      this.#window.controlsDropdown.replaceChildren(...entries.map(entry => this._renderHeaderControl(entry)));
      this.#window.controls?.classList.toggle("hidden", !entries.length);
    }
  }

  /** Put the element on the page, in place of an element of the same id when there is one. */
  _insertElement(element: HTMLElement): void {
    const existing = document.getElementById(element.id);
    if (existing) existing.replaceWith(element);
    else document.body.append(element);
    element.querySelector<HTMLElement>("[autofocus]")?.focus();
  }

  /* -------------------------------------------- */
  /*  Closing                                     */
  /* -------------------------------------------- */

  close(options: ApplicationClosingOptions = {}): Promise<this> {
    return this.#semaphore.add(() => this.#close(options));
  }

  async #close(options: ApplicationClosingOptions): Promise<this> {
    const states = ApplicationV2.RENDER_STATES;
    const element = this.#element;
    if (!element) {
      this.#state = states.CLOSED;
      return this;
    }
    await this.#doStep(this._preClose, [options], { debugText: "Before close" });
    const animate = options.animate !== false;
    if (animate) {
      // The size as laid out, not as scaled on screen: written back under the same scale transform,
      // the on-screen size of a scaled window would grow or shrink it before it collapses
      element.style.width = `${element.offsetWidth}px`;
      element.style.height = `${element.offsetHeight}px`;
    }
    element.classList.add("minimizing");
    element.style.maxHeight = "0px";
    this.#state = states.CLOSING;
    if (animate) await this._awaitTransition(element, TRANSITION_TIMEOUT);
    this._removeElement(element);
    this.#element = undefined;
    this.#content = null;
    this.#state = states.CLOSED;
    this.#leaveRegistry();
    this.#minimization.active = false;
    this.#runStep(this._onClose, [options], {
      debugText: "After close",
      eventName: "close",
      hookName: "close"
    });
    return this;
  }

  _removeElement(element: HTMLElement): void {
    element.remove();
  }

  /**
   * Leave the registry, unless another window of the same id has taken the entry over: that window
   * is still on the page, and without its entry the dismiss key, a viewport resize and a reload of
   * the templates would pass it by.
   */
  #leaveRegistry(): void {
    if (instances.get(this.id) === this) instances.delete(this.id);
  }

  /* -------------------------------------------- */
  /*  Position                                    */
  /* -------------------------------------------- */

  setPosition(position?: ApplicationPosition): ApplicationPosition | undefined {
    if (!this.options.window.positioned) return undefined;
    mergePosition(this.#position, position as AnyObject);
    this.#runStep(this._prePosition, [this.#position], { debugText: "Before reposition" });
    const element = this.#element;
    if (!element) return this.#position;
    Object.assign(this.#position, this._updatePosition(this.#position));
    const { width, height, left, top, scale } = this.#position;
    element.style.width = width === "auto" || width === undefined ? "" : `${width}px`;
    element.style.height = height === "auto" || height === undefined ? "" : `${height}px`;
    element.style.left = `${left}px`;
    element.style.top = `${top}px`;
    element.style.transform = scale === 1 ? "" : `scale(${scale})`;
    this.#runStep(this._onPosition, [this.#position], { debugText: "After reposition", eventName: "position" });
    return this.#position;
  }

  _updatePosition(position: ApplicationPosition): ApplicationPosition {
    const element = this.#element;
    if (!element) return position;
    const scale = position.scale ?? 1;
    const style = getComputedStyle(element);
    const parent = element.parentElement ?? document.body;
    const viewWidth = document.documentElement.clientWidth || globalThis.innerWidth;
    const viewHeight = document.documentElement.clientHeight || globalThis.innerHeight;
    const parse = ApplicationV2.parseCSSDimension;
    const minimum = (value: number | undefined): number => Math.trunc(value ?? 0) || 0;
    const maximum = (value: number | undefined, view: number): number =>
      value !== undefined && Math.trunc(value) > 0 ? Math.trunc(value) : view / scale;
    const minWidth = minimum(parse(style.minWidth, parent.clientWidth));
    const maxWidth = maximum(parse(style.maxWidth, parent.clientWidth), viewWidth);
    const minHeight = minimum(parse(style.minHeight, parent.clientHeight));
    const maxHeight = maximum(parse(style.maxHeight, parent.clientHeight), viewHeight);

    let width = position.width;
    let height = position.height;
    // Sizes are measured as laid out, before the scale transform: a size read off the screen of a
    // scaled window, written back as its width or height, would be scaled a second time
    if (width !== "auto") width = Math.clamp(width || element.offsetWidth, minWidth, maxWidth);
    if (height !== "auto") height = Math.clamp(height || element.offsetHeight, minHeight, maxHeight);
    let measuredWidth = typeof width === "number" ? width : element.offsetWidth;
    let measuredHeight = typeof height === "number" ? height : element.offsetHeight;
    if (height === "auto") {
      // With an "auto" width too, the height is measured at the width the window has: fixed at its
      // measured whole pixels, a width with a fraction could wrap the content into another line
      if (typeof width === "number") element.style.width = `${width}px`;
      element.style.height = "";
      measuredHeight = element.offsetHeight;
    }
    if (width === "auto") {
      element.style.height = `${measuredHeight}px`;
      element.style.width = "";
      measuredWidth = element.offsetWidth;
    }

    const scaledWidth = measuredWidth * scale;
    const scaledHeight = measuredHeight * scale;
    const left = Math.clamp(position.left ?? (viewWidth - scaledWidth) / 2, 0, Math.max(viewWidth - scaledWidth, 0));
    const top = Math.clamp(position.top ?? (viewHeight - scaledHeight) / 2, 0, Math.max(viewHeight - scaledHeight, 0));
    return { width, height, left, top, scale };
  }

  /* -------------------------------------------- */
  /*  Controls, minimising, stacking and tabs     */
  /* -------------------------------------------- */

  toggleControls(expanded?: boolean): void {
    const dropdown = this.#window.controlsDropdown;
    if (!this.hasFrame || !dropdown) return;
    const next = expanded ?? !this.#controlsExpanded;
    if (next === this.#controlsExpanded) return;
    dropdown.classList.toggle("expanded", next);
    this.#controlsExpanded = next;
    maybeGame()?.tooltip?.deactivate();
  }

  /** Write the element's layout size and the stored placement to its style. */
  #fixSize(element: HTMLElement, width: number, height: number): void {
    const { left, top, scale } = this.#position;
    Object.assign(element.style, {
      width: `${width}px`,
      height: `${height}px`,
      left: `${left}px`,
      top: `${top}px`,
      transform: scale === 1 ? "" : `scale(${scale})`
    });
  }

  async minimize(): Promise<void> {
    const element = this.#element;
    if (this.minimized || !this.hasFrame || !this.options.window.minimizable || !element) return;
    this.#minimization.active = true;
    // The size as laid out, not as scaled on screen: it is written back under the same transform
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    this.#fixSize(element, width, height);
    Object.assign(this.#minimization, {
      priorWidth: this.#position.width,
      priorHeight: this.#position.height,
      priorBoundingWidth: width,
      priorBoundingHeight: height
    });
    element.classList.add("minimizing");
    element.style.maxWidth = "var(--minimized-width)";
    element.style.maxHeight = "var(--header-height)";
    await this._awaitTransition(element, TRANSITION_TIMEOUT);
    element.classList.add("minimized");
    element.classList.remove("minimizing");
  }

  async maximize(): Promise<void> {
    const element = this.#element;
    if (!this.minimized || !element) return;
    this.#minimization.active = false;
    element.classList.remove("minimized");
    element.classList.add("maximizing");
    element.style.maxWidth = "";
    element.style.maxHeight = "";
    this.#fixSize(element, this.#minimization.priorBoundingWidth, this.#minimization.priorBoundingHeight);
    await this._awaitTransition(element, TRANSITION_TIMEOUT);
    element.classList.remove("maximizing");
    this.#position.width = this.#minimization.priorWidth;
    this.#position.height = this.#minimization.priorHeight;
    this._updatePosition(this.#position);
  }

  bringToFront(): void {
    const element = this.#element;
    if (!element) return;
    const ui = maybeUI();
    if (!(frontApplication === this && ui?.activeWindow === this)) this.#position.zIndex = windowCounters.nextZ();
    element.style.zIndex = String(this.#position.zIndex);
    frontApplication = this;
    if (ui) ui.activeWindow = this;
  }

  changeTab(
    tab: string,
    group: string,
    {
      force = false,
      updatePosition = true
    }: { event?: Event; navElement?: HTMLElement; force?: boolean; updatePosition?: boolean } = {}
  ): void {
    if (!tab || !group) throw new Error("You must pass both the tab and tab group identifier");
    if (this.tabGroups[group] === tab && !force) return;
    const content = this.#content;
    const links = [...(content?.querySelectorAll<HTMLElement>(`.tabs > [data-group][data-tab]`) ?? [])].filter(
      link => link.dataset.group === group
    );
    if (!links.some(link => link.dataset.tab === tab)) {
      throw new Error(`No matching tab element found for group "${group}" and tab "${tab}"`);
    }
    const panels = [...(content?.querySelectorAll<HTMLElement>(".tab[data-group][data-tab]") ?? [])].filter(
      panel => panel.dataset.group === group
    );
    for (const element of [...links, ...panels]) element.classList.toggle("active", element.dataset.tab === tab);
    for (const nav of new Set(links.map(link => link.closest<HTMLElement>(".tabs")))) {
      if (nav) markTabList(nav, content!);
    }
    this.tabGroups[group] = tab;
    if (!updatePosition) return;
    const auto: ApplicationPosition = {};
    if (this.options.position.width === "auto") auto.width = "auto";
    if (this.options.position.height === "auto") auto.height = "auto";
    if (Object.keys(auto).length) this.setPosition(auto);
  }

  /* -------------------------------------------- */
  /*  Lifecycle steps                             */
  /* -------------------------------------------- */

  _canRender(_options: ApplicationRenderOptions): boolean | void {}
  async _preFirstRender(_context: AnyObject, _options: ApplicationRenderOptions): Promise<void> {}
  _onFirstRender(_context: AnyObject, _options: ApplicationRenderOptions): void {}
  async _preRender(_context: AnyObject, _options: ApplicationRenderOptions): Promise<void> {}
  _onRender(_context: AnyObject, _options: ApplicationRenderOptions): void {}
  async _preClose(_options: ApplicationClosingOptions): Promise<void> {}
  _onClose(_options: ApplicationClosingOptions): void {}
  _prePosition(_position: ApplicationPosition): void {}
  _onPosition(_position: ApplicationPosition): void {}

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  _attachFrameListeners(): void {
    const element = this.#element!;
    element.addEventListener("pointerdown", () => this.bringToFront(), { capture: true });
    element.addEventListener("click", event => this.#onClick(event as PointerEvent));
    element.addEventListener("contextmenu", event => this.#onClick(event as PointerEvent));
    if (this.hasFrame) {
      this.bringToFront();
      this.#window.header?.addEventListener("pointerdown", event => this.#onPointerDown(event, "drag"));
      this.#window.header?.addEventListener("dblclick", event => this.#onHeaderDoubleClick(event));
      this.#window.resize?.addEventListener("pointerdown", event => this.#onPointerDown(event, "resize"));
    }
    if (this.options.tag === "form") {
      element.addEventListener("submit", event => void this._onSubmitForm(this.options.form, event));
      element.addEventListener("change", event => this._onChangeForm(this.options.form, event));
    }
  }

  #onClick(event: PointerEvent): void {
    const target = (event.target as Element | null)?.closest<HTMLElement>("[data-action]");
    if (!target) return;
    const action = target.dataset.action!;
    const button = event.type === "contextmenu" ? 2 : (event.button ?? 0);
    switch (action) {
      case "close":
        event.stopPropagation();
        if (button === 0) void this.close();
        return;
      case "tab":
        if (button === 0) this.#onClickTab(event, target);
        return;
      case "toggleControls":
        event.stopPropagation();
        if (button === 0) this.toggleControls();
        return;
    }
    const actions = this.options.actions;
    // Own entries only: an action named like a member of every record ("toString") has no entry
    const entry = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!entry) {
      this._onClickAction(event, target);
      return;
    }
    const handler = typeof entry === "function" ? entry : entry.handler;
    const buttons = typeof entry === "function" ? [0] : (entry.buttons ?? [0]);
    // Not caught here: a failing handler's error is the page's uncaught error, and the window stays as it is
    if (buttons.includes(button)) void handler.call(this, event, target);
  }

  #onClickTab(event: PointerEvent, target: HTMLElement): void {
    const { tab, group } = target.dataset;
    if (!tab || target.classList.contains("active")) return;
    const navElement = target.closest<HTMLElement>(".tabs") ?? undefined;
    this.changeTab(tab, group!, { event, navElement });
  }

  /** Run an action that has no handler in the options; the base does nothing. */
  _onClickAction(_event: PointerEvent, _target: HTMLElement): void {}

  #onHeaderDoubleClick(event: MouseEvent): void {
    event.preventDefault();
    if ((event.target as HTMLElement | null)?.dataset?.action !== undefined) return;
    if (!this.options.window.minimizable) return;
    if (this.minimized) void this.maximize();
    else void this.minimize();
  }

  async _onSubmitForm(formConfig: Partial<ApplicationFormConfiguration>, event: Event): Promise<void> {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const formData = new FormDataExtended(form);
    if (typeof formConfig.handler === "function") {
      try {
        await formConfig.handler.call(this, event, form, formData);
      } catch (error) {
        // The error itself: the notice shows it in its text form and hands the value to the console
        noticeOrConsole("error", error, { console: true });
        return;
      }
    }
    if (formConfig.closeOnSubmit) await this.close();
  }

  _onChangeForm(formConfig: Partial<ApplicationFormConfiguration>, event: Event): void {
    if (formConfig.submitOnChange) void this._onSubmitForm(formConfig, event);
  }

  /* -------------------------------------------- */
  /*  CSS lengths                                 */
  /* -------------------------------------------- */

  /** A CSS length in pixels: "px" values as they are, "%" of the parent; anything else gives nothing. */
  static parseCSSDimension(style: string, parentDimension: number): number | undefined {
    if (style.includes("px")) return Number.parseInt(style.replace("px", ""), 10);
    if (style.includes("%")) return (parentDimension * Number.parseInt(style, 10)) / 100;
    return undefined;
  }

  /* -------------------------------------------- */
  /*  Step runner                                 */
  /* -------------------------------------------- */

  #debug(text: string | undefined): void {
    if (text && maybeConfig()?.debug?.applications) console.debug(`${this.constructor.name} | ${text}`);
  }

  /** Run an awaited step. */
  async #doStep(handler: StepHandler, args: unknown[], step: StepOptions): Promise<unknown> {
    this.#debug(step.debugText);
    const result = await handler.apply(this, args as never[]);
    this.#announce(step);
    return result;
  }

  /**
   * Run a step that is not waited for, then its event and hooks at once. A failure of the step is
   * reported as an uncaught error and skips the event and hooks.
   */
  #runStep(handler: StepHandler, args: unknown[], step: StepOptions): void {
    const run = async (): Promise<void> => {
      this.#debug(step.debugText);
      void handler.apply(this, args as never[]);
      this.#announce(step);
    };
    void run();
  }

  #announce({ eventName, hookName, hookArgs = [] }: StepOptions): void {
    if (eventName) this.dispatchEvent(new Event(eventName, { bubbles: true, cancelable: true }));
    if (!hookName) return;
    for (const cls of (this.constructor as typeof ApplicationV2).inheritanceChain()) {
      if (!cls.name) continue;
      // The name is built at run time; the catalogue types each family by its prefix.
      (Hooks.callAll as (hook: string, ...rest: unknown[]) => true)(`${hookName}${cls.name}`, this, ...hookArgs);
    }
  }

  /**
   * Wait until the style transitions running on the element itself have ended, or at most
   * `timeout` ms; whatever still runs then is finished at once, so the element is left in its end
   * state. A page that is slow to draw can deliver the end of an earlier transition late, and
   * listening for any "transitionend" would let such a late event, or one bubbling up from the
   * content, stand for the transition that was just started: a restore then measured a window of
   * "auto" width while it was still opening and fixed it at that height for good.
   */
  async _awaitTransition(element: HTMLElement, timeout: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<void>(resolve => {
      timer = setTimeout(resolve, timeout);
    });
    const running = transitionsOf(element);
    if (running.length) await Promise.race([Promise.allSettled(running.map(animation => animation.finished)), expired]);
    else {
      // No running transition can be seen: the element's own first transition end will do
      let onEnd: (event: Event) => void = () => {};
      const ended = new Promise<void>(resolve => {
        onEnd = event => {
          if (event.target === element) resolve();
        };
      });
      element.addEventListener("transitionend", onEnd);
      await Promise.race([ended, expired]);
      element.removeEventListener("transitionend", onEnd);
    }
    clearTimeout(timer);
    for (const animation of transitionsOf(element)) {
      if (animation.playState === "running" || animation.playState === "paused") animation.finish();
    }
  }

  /* -------------------------------------------- */
  /*  Deprecated                                  */
  /* -------------------------------------------- */

  bringToTop(): void {
    logCompatibilityWarning(
      "ApplicationV2#bringToTop is not a valid function and redirects to\n      ApplicationV2#bringToFront. This shim will be removed in v14.",
      { since: 12, until: 14 }
    );
    this.bringToFront();
  }

  /* -------------------------------------------- */
  /*  Dragging and resizing                       */
  /* -------------------------------------------- */

  #capture: { kind: "drag" | "resize"; pointerId: number; end: (event: PointerEvent) => void } | null = null;

  #onPointerDown(event: PointerEvent, kind: "drag" | "resize"): void {
    if (kind === "drag" && (event.target as Element | null)?.closest(".header-control")) return;
    const element = this.#element;
    if (!element) return;
    // Any capture ends, of either kind: both share the one start record, so a drag left running
    // under a new resize would move the window by the resize's offsets.
    this.#endCapture();
    this.#window.pointerStartPosition = { ...this.#position, clientX: event.clientX, clientY: event.clientY };
    const handler = kind === "drag" ? this.#window.onDrag : this.#window.onResize;
    element.addEventListener("pointermove", handler);
    // The release of this pointer only: another pointer's (a finger tapping elsewhere) leaves it
    // running. A pointer the browser cancels (a touch taken for panning) is never released, so its
    // cancel ends the capture as well; left running, the capture would let the mouse that passes over
    // the window afterwards drag it.
    const end = (release: PointerEvent): void => {
      if (release.pointerId === event.pointerId) this.#endCapture();
    };
    globalThis.addEventListener("pointerup", end, { capture: true });
    globalThis.addEventListener("pointercancel", end, { capture: true });
    this.#capture = { kind, pointerId: event.pointerId, end };
    // Held from the press on, so that a first move that already leaves the window still arrives.
    const handle = kind === "drag" ? this.#window.header : this.#window.resize;
    try {
      handle?.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; its moves still reach the window.
    }
  }

  #endCapture(): void {
    const capture = this.#capture;
    if (!capture) return;
    this.#capture = null;
    const handle = capture.kind === "drag" ? this.#window.header : this.#window.resize;
    if (handle?.hasPointerCapture?.(capture.pointerId)) handle.releasePointerCapture(capture.pointerId);
    const handler = capture.kind === "drag" ? this.#window.onDrag : this.#window.onResize;
    this.#element?.removeEventListener("pointermove", handler);
    globalThis.removeEventListener("pointerup", capture.end, { capture: true });
    globalThis.removeEventListener("pointercancel", capture.end, { capture: true });
    this.#window.pointerStartPosition = undefined;
    this.#window.pointerMoveThrottle = false;
  }

  #onPointerMove(kind: "drag" | "resize", event: PointerEvent): void {
    const start = this.#window.pointerStartPosition;
    // The offsets are measured from the press of the pointer that started; another's moves are not its
    if (!start || event.pointerId !== this.#capture?.pointerId) return;
    const handle = kind === "drag" ? this.#window.header : this.#window.resize;
    if (handle && !handle.hasPointerCapture?.(event.pointerId)) handle.setPointerCapture?.(event.pointerId);
    if (this.#window.pointerMoveThrottle) return;
    this.#window.pointerMoveThrottle = true;
    requestAnimationFrame(() => {
      this.#window.pointerMoveThrottle = false;
    });
    const dx = event.clientX - start.clientX;
    const dy = event.clientY - start.clientY;
    if (kind === "drag") {
      this.setPosition({ left: start.left! + dx, top: start.top! + dy, width: start.width, height: start.height });
      return;
    }
    const scale = this.#position.scale ?? 1;
    this.setPosition({
      left: start.left,
      top: start.top,
      width: start.width === "auto" ? "auto" : (start.width ?? 0) + dx / scale,
      height: start.height === "auto" ? "auto" : (start.height ?? 0) + dy / scale
    });
  }
}

export default ApplicationV2;
