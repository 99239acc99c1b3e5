/**
 * `Application`, the first-generation window: an inner template rendered against a data record,
 * wrapped in a frame with a title and header buttons when it is a pop-out window, placed in the
 * page through the DOM library, positioned inside the viewport and announced by one hook per
 * class of its inheritance chain. A window on the page re-renders by replacing its inner content
 * and keeps its frame; a render asked for while it renders or closes is dropped.
 */
import "@common/primitives/math";
import $ from "jquery";
import { vad } from "@common/constants";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { DragDrop, type DragDropConfiguration } from "@client/windows/widgets/drag-drop";
import { Draggable, type DraggableApplication, type ResizeConfiguration } from "@client/windows/widgets/draggable";
import { SearchFilter, type SearchFilterConfiguration } from "@client/windows/widgets/search-filter";
import { Tabs, type TabsConfiguration } from "@client/windows/widgets/tabs";
import { tieLabels } from "@client/windows/forms/label-ties";
import { windowCounters } from "@client/core/app-counters";
import { renderTemplate } from "@client/core/templates";
import { isGM, maybeGame, maybeUI, requireUI } from "@client/core/page";
import { markTabLists } from "@client/windows/widgets/tab-lists";
import { keepLinkFocus, markActionLinks } from "@client/windows/forms/action-links";

/** The smallest size in pixels of a pop-out window. */
export const MIN_WINDOW_WIDTH = 200;
export const MIN_WINDOW_HEIGHT = 50;
/** The smallest size in pixels of a minimised window. */
const MINIMIZED_WIDTH = 100;
const MINIMIZED_HEIGHT = 30;
/** The highest stacking value a first-generation window takes. */
const MAX_Z_INDEX = 99999;
/** The frame of every pop-out window. */
const FRAME_TEMPLATE = "templates/app-window.html";
/** Header buttons ignore clicks for this long after the frame is built. */
const HEADER_BUTTON_DELAY = 500;
const FADE_IN_MS = 200;
const CLOSE_SLIDE_MS = 200;
const MINIMIZE_STEP_MS = 100;

export interface ApplicationOptions {
  /** The name of the class at which the hook chain stops. */
  baseApplication: string | null;
  width: number | null;
  height: number | "auto" | null;
  top: number | null;
  left: number | null;
  scale: number | null;
  popOut: boolean;
  minimizable: boolean;
  resizable: boolean | ResizeConfiguration;
  /** The element id; empty means "app-" and the window id. */
  id: string;
  classes: string[];
  dragDrop: DragDropConfiguration[];
  tabs: Omit<TabsConfiguration, "callback">[];
  filters: Omit<SearchFilterConfiguration, "callback">[];
  /** Translation key or text of the title. */
  title: string;
  template: string | null;
  /** Containers whose vertical scroll offsets survive re-renders and minimising. */
  scrollY: string[];
  [key: string]: unknown;
}

/** What a render request may carry: option values, `focus` and what caused the render. */
export interface ApplicationRenderOptions extends Partial<ApplicationOptions> {
  /** Bring the window up and to the front; defaults to the render's `force`. */
  focus?: boolean;
  renderContext?: string;
  renderData?: unknown;
  [key: string]: unknown;
}

export interface ApplicationCloseOptions {
  /** Close in any state. */
  force?: boolean;
  [key: string]: unknown;
}

export interface ApplicationPosition {
  left: number | null;
  top: number | null;
  width: number | "auto" | null;
  height: number | "auto" | null;
  scale: number | null;
  zIndex: number;
}

/** A requested placement; every member is optional, and `scale` null means 1. */
export interface PositionRequest {
  left?: number | null;
  top?: number | null;
  width?: number | "auto" | null;
  height?: number | "auto" | null;
  scale?: number | null;
}

export interface ApplicationHeaderButton {
  label: string;
  class: string;
  icon: string;
  tooltip?: string;
  onclick: ((event: JQuery.ClickEvent) => unknown) | null;
}

/** A hook name: a prefix for the class name, or a function of it. */
export type HookName = string | ((className: string) => string);

type ApplicationClass = typeof Application;

export class Application {
  static readonly RENDER_STATES = Object.freeze({
    ERROR: -3,
    CLOSING: -2,
    CLOSED: -1,
    NONE: 0,
    RENDERING: 1,
    RENDERED: 2
  } as const);

  static get defaultOptions(): ApplicationOptions {
    return {
      baseApplication: null,
      width: null,
      height: null,
      top: null,
      left: null,
      scale: null,
      popOut: true,
      minimizable: true,
      resizable: false,
      id: "",
      classes: [],
      dragDrop: [],
      tabs: [],
      filters: [],
      title: "",
      template: null,
      scrollY: []
    };
  }

  declare options: ApplicationOptions;
  declare _element: JQuery | null;
  declare position: ApplicationPosition;
  declare _dragDrop: DragDrop[];
  declare _tabs: Tabs[];
  declare _searchFilters: SearchFilter[];
  declare _minimized: boolean | null;
  declare _state: number;
  declare _priorState: number;
  declare _scrollPositions: Record<string, number[]> | null;
  /** Absent until the first render gives the window its id. */
  declare appId?: number;

  /** The fields are set one after the other, in the order above, so the handlers see the options and position. */
  constructor(options: Partial<ApplicationOptions> = {}) {
    const defaults = deepClone((this.constructor as ApplicationClass).defaultOptions);
    this.options = mergeObject(defaults, options, { inplace: false }) as ApplicationOptions;
    this._element = null;
    const { width, height, left, top, scale } = this.options;
    this.position = { width, height, left, top, scale, zIndex: 0 };
    this._dragDrop = this._createDragDropHandlers();
    this._tabs = this._createTabHandlers();
    this._searchFilters = this._createSearchFilters();
    this._minimized = false;
    this._state = Application.RENDER_STATES.NONE;
    this._priorState = Application.RENDER_STATES.NONE;
    this._scrollPositions = null;
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  get id(): string {
    return this.options.id ? this.options.id : `app-${this.appId}`;
  }

  /** The stored element, else the page node with this window's id (an empty selection when none). */
  get element(): JQuery {
    if (this._element) return this._element;
    return $(document.getElementById(this.id) ?? []);
  }

  get template(): string | null {
    return this.options.template;
  }

  get popOut(): boolean {
    return this.options.popOut ?? true;
  }

  get rendered(): boolean {
    return this._state === Application.RENDER_STATES.RENDERED;
  }

  get closing(): boolean {
    return this._state === Application.RENDER_STATES.CLOSING;
  }

  get title(): string {
    const title = this.options.title ?? "";
    return maybeGame()?.i18n?.localize(title) ?? title;
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /** The data of the inner template; the base gives an empty record. */
  getData(_options: ApplicationOptions = this.options): unknown {
    return {};
  }

  /** Start a render and return at once; a failure leaves the window in ERROR and is reported. */
  render(force = false, options: ApplicationRenderOptions = {}): this {
    this._render(force, options).catch(error => {
      this._state = Application.RENDER_STATES.ERROR;
      Hooks.onError("Application#render", error, {
        msg: `An error occurred while rendering ${this.constructor.name} ${this.appId}`,
        log: "error",
        ...options
      });
    });
    return this;
  }

  async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    const states = Application.RENDER_STATES;
    this._priorState = this._state;
    if (this._state === states.CLOSING || this._state === states.RENDERING) return;
    if (!force && this._state <= states.NONE) return;
    if ([states.NONE, states.CLOSED, states.ERROR].includes(this._state as never)) {
      console.log(`${vad} | Rendering ${this.constructor.name}`);
    }
    this._state = states.RENDERING;
    mergeObject(this.options, options, { insertKeys: false });
    options.focus ??= force;

    const element = this.element;
    const storedId = element.attr("data-appid");
    // An empty attribute names no id: read as a number it would be 0, which the counter never
    // gives and every window placed on such an element would share
    this.appId = storedId !== undefined && storedId !== "" ? Number(storedId) : windowCounters.nextAppId();
    if (this.popOut) {
      const ui = maybeUI();
      if (ui) (ui.windows ??= {})[this.appId] = this;
    }

    const data = await this.getData(this.options);
    const refocus = keepLinkFocus(element[0]);
    // A folded window's content is out of the layout and reads every offset as 0: the offsets
    // saved when it was folded stand until it unfolds
    if (element.length && this._minimized === false) this._saveScrollPositions(element);
    const inner = await this._renderInner(data);
    let html = inner;
    if (element.length) this._replaceHTML(element, inner);
    else {
      if (this.popOut) {
        html = await this._renderOuter();
        html.find(".window-content").append(inner);
      }
      this._injectHTML(html);
    }
    reloadPlacedMedia(inner);
    for (const node of inner.toArray()) if (node instanceof HTMLElement) tieLabels(node, this.id);
    if (!this.popOut && this.options.resizable) new Draggable(this.#draggable, html, false, this.options.resizable);

    this._activateCoreListeners(inner);
    this.activateListeners(inner);
    const root = html[0];
    if (root instanceof HTMLElement) {
      markTabLists(root);
      markActionLinks(root);
    }
    refocus(this.element[0]);

    if (this._minimized !== true) {
      mergeObject(this.position, options, { insertKeys: false });
      this.setPosition({ ...this.position });
    }
    if (this.popOut && options.focus === true) void this.maximize().then(() => this.bringToTop());
    this._callHooks("render", html, data);
    this._restoreScrollPositions(html);
    this._state = states.RENDERED;
  }

  /** The inner template rendered with the data, parsed into nodes. */
  async _renderInner(data: unknown): Promise<JQuery> {
    const path = this.template as string;
    const markup = await renderTemplate(path, (data ?? {}) as object);
    if (markup === "") throw new Error(`No data was returned from template ${path}`);
    return parseMarkup(markup);
  }

  /** The frame of a pop-out window, its header live after a short delay, draggable and raised. */
  async _renderOuter(): Promise<JQuery> {
    const buttons = this._getHeaderButtons();
    const markup = await renderTemplate(FRAME_TEMPLATE, {
      id: this.id,
      classes: this.options.classes.join(" "),
      appId: this.appId,
      title: this.title,
      headerButtons: buttons
    });
    const html = parseMarkup(markup).first();
    setTimeout(() => {
      html.find(".header-button").on("click", event => {
        event.preventDefault();
        const classes = (event.currentTarget as HTMLElement).classList;
        const button = buttons.find(entry => classes.contains(entry.class));
        button?.onclick?.(event);
      });
    }, HEADER_BUTTON_DELAY);
    const header = html.find(".window-header");
    new Draggable(this.#draggable, html, header[0] ?? false, this.options.resizable);
    if (this.options.minimizable) header.on("dblclick", event => this._onToggleMinimize(event));
    this.position.zIndex = Math.min(windowCounters.nextZ(), MAX_Z_INDEX);
    html.css({ zIndex: this.position.zIndex });
    if (maybeUI()) requireUI().activeWindow = this;
    return html;
  }

  /** Put re-rendered inner nodes in place: into the frame of a pop-out window, else instead of the element. */
  _replaceHTML(element: JQuery, html: JQuery): void {
    if (!element.length) return;
    if (!this.popOut) {
      replaceNodes(element, html);
      this._element = html;
      return;
    }
    element.find(".window-content").empty().append(html);
    const title = element.find(".window-title")[0];
    if (title) (title.firstChild ?? title).textContent = this.title;
  }

  /** Place a new window at the end of the page body and fade it in. */
  _injectHTML(html: JQuery): void {
    document.body.append(placeable(html));
    this._element = html;
    html.hide().fadeIn(FADE_IN_MS);
  }

  /** Bind the tab, drag-and-drop and search-filter handlers to the rendered content. */
  _activateCoreListeners(html: JQuery): void {
    const first = html[0];
    const root = this.popOut ? first?.parentElement : first;
    if (!(root instanceof HTMLElement)) return;
    for (const tabs of this._tabs) tabs.bind(root);
    for (const dragDrop of this._dragDrop) dragDrop.bind(root);
    for (const filter of this._searchFilters) filter.bind(root);
  }

  /** A subclass's own listeners on the inner nodes. */
  activateListeners(_html: JQuery): void {}

  /** This window as the drag controller sees it: its stored sizes may also be null. */
  get #draggable(): DraggableApplication {
    return this as DraggableApplication;
  }

  /* -------------------------------------------- */
  /*  Closing                                     */
  /* -------------------------------------------- */

  async close(options: ApplicationCloseOptions = {}): Promise<void> {
    const states = Application.RENDER_STATES;
    if (!options.force && this._state !== states.RENDERED && this._state !== states.ERROR) return;
    this._state = states.CLOSING;
    const element = this.element;
    if (!element.toArray().some(node => node.isConnected)) {
      // An element that left the page is forgotten as well: a later render builds the window anew
      this._element = null;
      this.#leaveRegistry();
      // A window that was minimised when its element went comes back unfolded, as after any close
      this._minimized = false;
      this._state = states.CLOSED;
      return;
    }
    element.css({ minHeight: 0 });
    this._callHooks("close", element);
    await settled(element.slideUp(CLOSE_SLIDE_MS));
    element.remove();
    this._element = null;
    this.#leaveRegistry();
    this._minimized = false;
    this._scrollPositions = null;
    this._state = states.CLOSED;
  }

  /** Leave the open windows, unless another window with the same id has taken the entry since. */
  #leaveRegistry(): void {
    const windows = maybeUI()?.windows;
    if (windows && this.appId !== undefined && windows[this.appId] === this) delete windows[this.appId];
  }

  /* -------------------------------------------- */
  /*  Hooks                                       */
  /* -------------------------------------------- */

  /**
   * The class itself, then its parents from the nearest up, ending after the first parent named by
   * the class's default `baseApplication`, or at `Application`. The class itself is not compared
   * with that name.
   */
  static _getInheritanceChain(): ApplicationClass[] {
    const base = this.defaultOptions.baseApplication;
    const chain: ApplicationClass[] = [this];
    let cls: ApplicationClass = this;
    while (cls !== Application) {
      const parent = Object.getPrototypeOf(cls) as ApplicationClass | null;
      if (!parent || parent === (Function.prototype as unknown)) break;
      chain.push(parent);
      if (parent.name === base) break;
      cls = parent;
    }
    return chain;
  }

  /** Fire a hook for each named class of the chain with this window and the arguments. */
  _callHooks(hookName: HookName, ...args: unknown[]): void {
    for (const cls of (this.constructor as ApplicationClass)._getInheritanceChain()) {
      if (!cls.name) continue;
      const name = typeof hookName === "function" ? hookName(cls.name) : `${hookName}${cls.name}`;
      // The name is built at run time; the catalogue types each family by its prefix.
      (Hooks.callAll as (hook: string, ...rest: unknown[]) => true)(name, this, ...args);
    }
  }

  /* -------------------------------------------- */
  /*  Scroll offsets                              */
  /* -------------------------------------------- */

  /** The containers of a selector in the nodes and below them, in document order. */
  static #scrollContainers(html: JQuery, selector: string): HTMLElement[] {
    // The top inner nodes count too: saved from a pop-out's frame they are descendants, and
    // restored into the new inner nodes they would otherwise be skipped, shifting every offset
    return html.find(selector).addBack(selector).toArray();
  }

  _saveScrollPositions(html: JQuery): void {
    const positions: Record<string, number[]> = {};
    for (const selector of this.options.scrollY ?? []) {
      positions[selector] = Application.#scrollContainers(html, selector).map(element => element.scrollTop);
    }
    this._scrollPositions = positions;
  }

  _restoreScrollPositions(html: JQuery): void {
    const positions = this._scrollPositions ?? {};
    for (const selector of this.options.scrollY ?? []) {
      Application.#scrollContainers(html, selector).forEach((element, index) => {
        element.scrollTop = positions[selector]?.[index] ?? 0;
      });
    }
  }

  /* -------------------------------------------- */
  /*  Header, position and stacking               */
  /* -------------------------------------------- */

  /** The header buttons: Close, then whatever the "get…HeaderButtons" hooks make of the list. */
  _getHeaderButtons(): ApplicationHeaderButton[] {
    const buttons: ApplicationHeaderButton[] = [
      { label: "Close", class: "close", icon: "fas fa-times", onclick: () => void this.close() }
    ];
    this._callHooks(className => `get${className}HeaderButtons`, buttons);
    return buttons;
  }

  /** Place and size the window inside the viewport; the stored result, or nothing when it is not placed. */
  setPosition({ left, top, width, height, scale }: PositionRequest = {}): ApplicationPosition | undefined {
    if (!this.popOut && !this.options.resizable) return undefined;
    const el = this.element[0];
    if (!el?.isConnected) return undefined;
    const position = this.position;
    const popOut = this.popOut;
    const styles = getComputedStyle(el);
    const factor = scale === null ? 1 : (scale ?? position.scale ?? 1);
    const viewWidth = window.innerWidth;
    const viewHeight = window.innerHeight;

    let givenHeight = height;
    if (height === "auto" || this.options.height === "auto") {
      el.style.height = "";
      givenHeight = null;
    }
    let forceLeft = false;
    let forceTop = false;
    let leftTarget = left;
    let topTarget = top;

    if (!el.style.width || (typeof width === "number" && width !== 0)) {
      const target = typeof width === "number" && width ? width : el.offsetWidth;
      const min = Number.parseInt(styles.minWidth, 10) || (popOut ? MIN_WINDOW_WIDTH : 0);
      const max = el.style.maxWidth ? Number.parseInt(el.style.maxWidth, 10) : viewWidth / factor;
      position.width = Math.clamp(target, min, max);
      el.style.width = `${position.width}px`;
      if (position.width * factor + (position.left ?? 0) > viewWidth) {
        forceLeft = true;
        if (!Number.isFinite(leftTarget)) leftTarget = position.left;
      }
    }
    if (!el.style.height || (typeof givenHeight === "number" && givenHeight !== 0)) {
      const target = typeof givenHeight === "number" && givenHeight ? givenHeight : el.offsetHeight + 1;
      const min = Number.parseInt(styles.minHeight, 10) || (popOut ? MIN_WINDOW_HEIGHT : 0);
      const max = el.style.maxHeight ? Number.parseInt(el.style.maxHeight, 10) : viewHeight / factor;
      position.height = Math.clamp(target, min, max);
      el.style.height = `${position.height}px`;
      if (position.height * factor + (position.top ?? 0) > viewHeight + 1) {
        forceTop = true;
        if (!Number.isFinite(topTarget)) topTarget = (position.top ?? 0) - 1;
      }
    }

    const scaledWidth = el.offsetWidth * factor;
    const scaledHeight = el.offsetHeight * factor;
    if ((popOut && !el.style.left) || Number.isFinite(left) || forceLeft) {
      const target = Number.isFinite(leftTarget) ? (leftTarget as number) : (viewWidth - scaledWidth) / 2;
      position.left = Math.clamp(target, 0, Math.max(0, viewWidth - scaledWidth));
      el.style.left = `${position.left}px`;
    }
    if ((popOut && !el.style.top) || Number.isFinite(top) || forceTop) {
      const target = Number.isFinite(topTarget) ? (topTarget as number) : (viewHeight - scaledHeight) / 2;
      position.top = Math.clamp(target, 0, Math.max(0, viewHeight - scaledHeight));
      el.style.top = `${position.top}px`;
    }
    if (factor) {
      position.scale = Math.max(factor, 0);
      el.style.transform = factor === 1 ? "" : `scale(${factor})`;
    }
    return position;
  }

  /** Raise the window above the others, unless it already stands at the top of the stack. */
  bringToTop(): void {
    const ui = maybeUI();
    if (ui?.activeWindow === this) return;
    const el = this.element[0];
    if (!el) return;
    const current = Number.parseInt(el.style.zIndex || getComputedStyle(el).zIndex, 10) || 0;
    if (current >= windowCounters._maxZ) return;
    this.position.zIndex = Math.min(windowCounters.nextZ(), MAX_Z_INDEX);
    el.style.zIndex = String(this.position.zIndex);
    if (ui) ui.activeWindow = this;
  }

  /** Fold the window to its header bar. */
  async minimize(): Promise<void> {
    if (!this.rendered || !this.popOut || this._minimized !== false) return;
    this._minimized = null;
    const element = this.element;
    const header = element.find(".window-header");
    const content = element.find(".window-content");
    this._saveScrollPositions(element);
    element.css({ minWidth: MINIMIZED_WIDTH, minHeight: MINIMIZED_HEIGHT });
    content.slideUp(MINIMIZE_STEP_MS);
    await settled(element.animate({ height: `${(header[0]?.offsetHeight ?? 0) + 1}px` }, MINIMIZE_STEP_MS));
    await settled(element.animate({ width: MIN_WINDOW_WIDTH }, MINIMIZE_STEP_MS));
    element.addClass("minimized");
    this._minimized = true;
  }

  /** Unfold a minimised window to its stored size. */
  async maximize(): Promise<void> {
    if (!this.popOut || this._minimized !== true) return;
    this._minimized = null;
    const element = this.element;
    const content = element.find(".window-content");
    const size: Record<string, number> = {};
    if (typeof this.position.width === "number") size.width = this.position.width;
    if (typeof this.position.height === "number") size.height = this.position.height;
    await settled(element.animate(size, MINIMIZE_STEP_MS));
    await settled(content.slideDown(MINIMIZE_STEP_MS));
    element.removeClass("minimized");
    this._minimized = false;
    element.css({ minWidth: "", minHeight: "" });
    content.css({ display: "" });
    this.setPosition({ ...this.position });
    this._restoreScrollPositions(element);
  }

  _onToggleMinimize(event?: Event | JQuery.TriggeredEvent): void {
    event?.preventDefault();
    if (this._minimized === true) void this.maximize();
    else void this.minimize();
  }

  /** Resolves once every image in the window has loaded or failed. */
  _waitForImages(): Promise<void> {
    const pending = this.element
      .find("img")
      .toArray()
      .filter(image => !(image as HTMLImageElement).complete);
    if (!pending.length) return Promise.resolve();
    return new Promise(resolve => {
      let left = pending.length;
      for (const image of pending) {
        const done = () => {
          image.removeEventListener("load", done);
          image.removeEventListener("error", done);
          if (--left === 0) resolve();
        };
        image.addEventListener("load", done);
        image.addEventListener("error", done);
      }
    });
  }

  /* -------------------------------------------- */
  /*  Handlers                                    */
  /* -------------------------------------------- */

  /** Switch a tab group (the first one without `group`) to the named tab. */
  activateTab(tabName: string, { group, triggerCallback = true }: { group?: string; triggerCallback?: boolean } = {}) {
    const name = this.constructor.name;
    if (!this._tabs.length) throw new Error(`${name} does not define any tabs`);
    const tabs = group ? this._tabs.find(entry => entry.group === group) : this._tabs[0];
    if (!tabs) throw new Error(`Tab group "${group}" not found in ${name}`);
    tabs.activate(tabName, { triggerCallback });
  }

  _createDragDropHandlers(): DragDrop[] {
    return (this.options.dragDrop ?? []).map(config => {
      config.permissions = { dragstart: this._canDragStart.bind(this), drop: this._canDragDrop.bind(this) };
      config.callbacks = {
        dragstart: this._onDragStart.bind(this),
        dragover: this._onDragOver.bind(this),
        drop: this._onDrop.bind(this)
      };
      return new DragDrop(config);
    });
  }

  _createTabHandlers(): Tabs[] {
    return (this.options.tabs ?? []).map(config => new Tabs({ ...config, callback: this._onChangeTab.bind(this) }));
  }

  _createSearchFilters(): SearchFilter[] {
    return (this.options.filters ?? []).map(
      config => new SearchFilter({ ...config, callback: this._onSearchFilter.bind(this) })
    );
  }

  _canDragStart(_selector?: string): boolean {
    return isGM();
  }

  _canDragDrop(_selector?: string): boolean {
    return isGM();
  }

  _onDragStart(_event: DragEvent): void {}

  _onDragOver(_event: DragEvent): void {}

  _onDrop(_event: DragEvent): void {}

  /** A window of "auto" height fits the newly shown tab. */
  _onChangeTab(_event: Event | null, _tabs: Tabs, _active: string): void {
    this.setPosition();
  }

  _onSearchFilter(_event: Event | null, _query: string, _rgx: RegExp, _html: HTMLElement | null): void {}

  _onResize(_event: PointerEvent): void {}

  _contextMenu(_html: JQuery): void {}
}

/** The script types that a browser runs, whose elements parsed markup does not keep. */
const RUNNABLE_SCRIPT = /^$|^module$|\/(?:java|ecma)script/i;

/** A document of no window whose templates parse markup, and the base of their content's addresses. */
let parsing: { document: Document; base: HTMLBaseElement } | null = null;

/**
 * A new template of the parsing document. Its content belongs to a document of its own, where the
 * base is put, so that the parsed nodes read their addresses as the page's, at its current address.
 */
function markupTemplate(): HTMLTemplateElement {
  if (!parsing) {
    const inert = document.implementation.createHTMLDocument("");
    const owner = inert.createElement("template").content.ownerDocument;
    const base = owner.createElement("base");
    if (!owner.documentElement) owner.append(owner.createElement("html"));
    owner.documentElement.append(base);
    parsing = { document: inert, base };
  }
  if (parsing.base.href !== location.href) parsing.base.href = location.href;
  return parsing.document.createElement("template");
}

/**
 * The parsed elements that would do something of their own once made in the page rather than in a
 * document of no window: a custom element, which its class would make; anything that loads from
 * an address; an open disclosure, which announces its opening.
 */
const ACTIVE_WHEN_MADE =
  ":not(:defined), [src], [srcset], [poster], [data], link, embed, image, use, feImage, details[open]";

/**
 * The first tags that a template's content reads in a way of its own, where a plain element would
 * read them as the body does: the parts of a table, and the elements of a document's head.
 */
const TEMPLATE_FIRST_TAGS = new Set([
  "caption",
  "col",
  "colgroup",
  "tbody",
  "tfoot",
  "thead",
  "tr",
  "td",
  "th",
  "base",
  "basefont",
  "bgsound",
  "link",
  "meta",
  "noframes",
  "script",
  "style",
  "template",
  "title"
]);

/** The name of the tag that opens markup, when it opens with a start tag. */
const OPENING_TAG = /^<([a-z][^\t\n\f\r />]*)/i;

/**
 * Anything in markup that may stand for an element or attribute that acts once made in the page:
 * a script or its fallback (the page reads a fallback as text, a document of no window as
 * elements), an element that loads or announces itself, a tag whose name may be a custom
 * element's, an attribute that loads an address or names a custom element. Text that merely
 * reads like one of them matches as well.
 */
const MAY_ACT =
  /<(?:script|noscript|link|embed|object|image|use|feimage|details)|<[a-z][^\t\n\f\r />]*-|[\s"'/](?:src|srcset|poster)(?=[\s/=>])|[\s"'/]is\s*=/i;

/** A range in an element of the page that no document holds, where markup is parsed as a body's. */
let pageRange: Range | null = null;

/**
 * The nodes of markup parsed straight in the page, when that gives what the template gives and
 * none of them does anything of its own once made: markup that opens with the start tag of an
 * element of the body, and holds nothing that may act. Otherwise nothing.
 */
function parsedInPage(markup: string): DocumentFragment | null {
  const opening = OPENING_TAG.exec(markup)?.[1];
  if (!opening || TEMPLATE_FIRST_TAGS.has(opening.toLowerCase()) || MAY_ACT.test(markup)) return null;
  if (pageRange?.startContainer.ownerDocument !== document) {
    pageRange = document.createRange();
    pageRange.selectNodeContents(document.createElement("div"));
  }
  return pageRange.createContextualFragment(markup);
}

/**
 * Rendered markup as nodes, its surrounding blanks dropped. Scripts that a browser would run are
 * not kept. Markup in which nothing could act is parsed straight into the page's own nodes. Other
 * markup is parsed into the content of a template of a document of no window, where no handler of
 * the markup runs, no picture loads and no custom element is made before the nodes are placed in
 * the page, while their addresses already read as the page's. Nodes of which none would do
 * anything of its own in the page are given as the page's own copies, which the browser makes in
 * less time than it takes to move the parsed ones into the page one by one at placement.
 */
export function parseMarkup(markup: string): JQuery {
  const trimmed = markup.trim();
  const own = parsedInPage(trimmed);
  if (own) return $(Array.from(own.childNodes) as HTMLElement[]);
  const template = markupTemplate();
  template.innerHTML = trimmed;
  const { content } = template;
  for (const script of content.querySelectorAll("script")) if (RUNNABLE_SCRIPT.test(script.type)) script.remove();
  const nodes = content.querySelector(ACTIVE_WHEN_MADE) ? content : document.importNode(content, true);
  // Parsed nodes of the markup, which the windows handle as a set of elements
  return $(Array.from(nodes.childNodes) as HTMLElement[]);
}

/**
 * Tell the video and audio elements of the nodes that the page now holds to load their address: one
 * parsed in the document of no window gave up on it there, as that document fetches nothing, and
 * would stay without a picture or sound.
 */
function reloadPlacedMedia(nodes: JQuery): void {
  for (const media of nodes.find("video, audio").addBack("video, audio").toArray() as HTMLMediaElement[]) {
    if (media.ownerDocument === document && media.networkState === HTMLMediaElement.NETWORK_NO_SOURCE) media.load();
  }
}

/**
 * Put the new nodes in the page where the one old node stands, in one move; the DOM library's data
 * and handlers of the old node and everything in it are let go, as its own replacement lets them go.
 * Several old nodes are each replaced as the DOM library replaces them.
 */
function replaceNodes(element: JQuery, html: JQuery): void {
  const old = element[0];
  if (element.length !== 1 || !old) {
    element.replaceWith(html);
    return;
  }
  $.cleanData(old instanceof Element ? [old, ...old.getElementsByTagName("*")] : []);
  old.replaceWith(placeable(html));
}

/**
 * The nodes of a selection as one node to place: a single node itself, taken straight from where
 * it was parsed (every move of a node walks all that it holds); several moved, in order, into one
 * fragment of the page, however many they are.
 */
function placeable(html: JQuery): Node {
  const nodes = html.toArray();
  if (nodes.length === 1) return nodes[0]!;
  const fragment = document.createDocumentFragment();
  for (const node of nodes) fragment.appendChild(node);
  return fragment;
}

/** Resolves when the selection's animations have ended, without the DOM library's deferred timer. */
export function settled(selection: JQuery): Promise<void> {
  return new Promise(resolve => void selection.promise().done(() => resolve()));
}

export default Application;
