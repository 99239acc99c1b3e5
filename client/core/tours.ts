/**
 * Guided tours: `Tour`, a titled series of steps built from a JSON record, each pointing at one
 * element of the page through the tooltip service or shown in the middle of the screen, with the
 * rest of the page dimmed and its input blocked; and `Tours`, the page's registry (`game.tours`).
 * One tour runs at a time; every change of step is saved per tour in the client setting
 * "core.tourProgress", so a tour can be resumed and its status shown.
 */
import { renderTemplate } from "./templates";
import { Collection } from "@common/utils/collection";
import { deepClone, expandObject, mergeObject } from "@common/utils/helpers";
import { fetchJsonWithTimeout } from "@common/utils/http";
import { getRoute } from "@common/utils/routes";
import { dialogClass } from "./dialogs";
import { refuseSecondInstance } from "./singleton";
import type { TooltipDirection } from "./tooltip-manager";
import { format, localize } from "./i18n";
import { isGM, requireGame, requireUI } from "./page";

/** One step of a tour. */
export interface TourStep {
  id: string;
  title: string;
  content: string;
  selector?: string;
  tooltipDirection?: TooltipDirection;
  restricted?: boolean;
  [field: string]: unknown;
}

/** The JSON record of a tour. */
export interface TourConfig {
  namespace?: string;
  id?: string;
  title?: string;
  description?: string;
  steps?: TourStep[];
  localization?: Record<string, unknown>;
  restricted?: boolean;
  display?: boolean;
  canBeResumed?: boolean;
  suggestedNextTours?: string[];
  [field: string]: unknown;
}

type TourStatus = "unstarted" | "in-progress" | "completed";

/** The template of a step's panel. */
export const TOUR_STEP_TEMPLATE = "templates/apps/tour-step.hbs";

/** An open window as a tour refreshes the tour management window. */
interface OpenWindow {
  _cachedData?: unknown;
  _render?(force?: boolean): unknown;
}

type Progress = Record<string, Record<string, number>>;

/**
 * Whether an object is of the named class or of a subclass of it. The tours sit below the
 * windows, so the management window's class is known here by its name alone.
 */
function isOfClass(object: object, name: string): boolean {
  for (let cls = object.constructor; cls && cls !== Object; cls = Object.getPrototypeOf(cls)) {
    if (cls.name === name) return true;
  }
  return false;
}

export class Tour {
  /** Pixels added to the width and height of the highlight around a targeted element. */
  static HIGHLIGHT_PADDING = 10;

  static STATUS = Object.freeze({
    UNSTARTED: "unstarted",
    IN_PROGRESS: "in-progress",
    COMPLETED: "completed"
  } as const);

  static #activeTour: Tour | null = null;

  /** The running tour, if any. */
  static get activeTour(): Tour | null {
    return Tour.#activeTour;
  }

  /** Whether a tour runs. */
  static get tourInProgress(): boolean {
    return !!Tour.#activeTour;
  }

  /** A copy of the tour's record. */
  readonly config: TourConfig;
  /** The element of the current step: its target, or the centred panel. */
  targetElement: HTMLElement | null = null;
  /** The element that dims the rest of the screen. */
  fadeElement: HTMLElement | null = null;
  /** The element that blocks input outside the step. */
  overlayElement: HTMLElement | null = null;

  #id: string | undefined;
  #namespace: string | undefined;
  #stepIndex = -1;

  constructor(config: TourConfig, { id, namespace }: { id?: string; namespace?: string } = {}) {
    this.config = deepClone(config);
    if (this.config.localization) {
      const fallback = requireGame().i18n._fallback;
      if (fallback) mergeObject(fallback, expandObject(this.config.localization));
    }
    const tourId = id ?? this.config.id;
    const tourNamespace = namespace ?? this.config.namespace;
    if (tourId) this.id = tourId;
    if (tourNamespace) this.namespace = tourNamespace;
    this.#stepIndex = this._loadProgress();
  }

  /** Fetch a tour record from the server and build a tour of the class this is called on. */
  static async fromJSON<T extends typeof Tour>(this: T, path: string): Promise<InstanceType<T>> {
    const record = (await fetchJsonWithTimeout(getRoute(path))) as TourConfig;
    return new this(record) as InstanceType<T>;
  }

  get id(): string | undefined {
    return this.#id;
  }

  set id(value: string) {
    if (this.#id) throw new Error("The Tour has already been assigned an ID");
    this.#id = value;
  }

  get namespace(): string | undefined {
    return this.#namespace;
  }

  set namespace(value: string) {
    if (this.#namespace) throw new Error("The Tour has already been assigned a namespace");
    this.#namespace = value;
  }

  get key(): string {
    return `${this.#namespace}.${this.#id}`;
  }

  get title(): string {
    return this.config.title ? localize(this.config.title) : "";
  }

  get description(): string {
    return this.config.description ? localize(this.config.description) : "";
  }

  /** The steps the current user sees: the restricted ones only for a game master. */
  get steps(): TourStep[] {
    const steps = this.config.steps ?? [];
    return isGM() ? steps : steps.filter(step => !step.restricted);
  }

  get stepIndex(): number {
    return this.#stepIndex;
  }

  get currentStep(): TourStep | null {
    return this.steps[this.#stepIndex] ?? null;
  }

  get hasNext(): boolean {
    return this.#stepIndex < this.steps.length - 1;
  }

  get hasPrevious(): boolean {
    return this.#stepIndex > 0;
  }

  /** Whether the tour may be started now; kinds of tours narrow it. */
  get canStart(): boolean {
    return true;
  }

  get status(): TourStatus {
    if (this.#stepIndex === -1) return Tour.STATUS.UNSTARTED;
    if (this.#stepIndex === this.steps.length) return Tour.STATUS.COMPLETED;
    return Tour.STATUS.IN_PROGRESS;
  }

  /**
   * Start, or resume a resumable tour at its stored step when that is not the first; any other
   * begins again at the first step. A stored step that no longer fits the visible steps fails the
   * resumption with the invalid-index error; restarting works.
   */
  async start(): Promise<void> {
    requireGame().tooltip.clearPending();
    const stored = this.#stepIndex;
    const resumable = this.config.canBeResumed && stored > 0;
    if (this.status === Tour.STATUS.IN_PROGRESS && resumable) return this.progress(stored);
    return this.progress(0);
  }

  async next(): Promise<void> {
    if (this.status === Tour.STATUS.COMPLETED) throw new Error(`Tour ${this.id} has already been completed`);
    if (!this.hasNext) return this.complete();
    return this.progress(this.#stepIndex + 1);
  }

  async previous(): Promise<void> {
    if (!this.hasPrevious) return;
    return this.progress(this.#stepIndex - 1);
  }

  complete(): Promise<void> {
    return this.progress(this.steps.length);
  }

  reset(): Promise<void> {
    return this.progress(-1);
  }

  /** End the display; the tour stays in progress at its step. */
  async exit(): Promise<void> {
    if (this.currentStep) void this._postStep();
    Tour.#activeTour = null;
  }

  /** The one change of step: tear the old step down, save the new index and show it. */
  async progress(index: number): Promise<void> {
    const count = this.steps.length;
    // A fractional index lies in the range yet names no step, whose display would then fail
    if (!(Number.isInteger(index) && index >= -1 && index <= count)) {
      throw new Error(`Step index ${index} is not valid for Tour ${this.id} with ${count} steps.`);
    }
    const active = Tour.#activeTour;
    if (active && active !== this) {
      if (index !== -1 && index !== count) {
        throw new Error(
          `You cannot begin the ${this.title} Tour because the ${active.title} Tour is already in progress`
        );
      }
      Tour.#activeTour = null;
    } else {
      Tour.#activeTour = this;
    }
    if (index > 0 || this.currentStep) {
      await this._postStep();
      console.debug(`Tour [${this.key}] | Completed step ${this.#stepIndex + 1} of ${count}`);
    }
    this.#stepIndex = index;
    this._saveProgress();
    for (const app of Object.values((requireUI().windows ?? {}) as Record<string, OpenWindow>)) {
      if (!app || !isOfClass(app, "ToursManagement")) continue;
      app._cachedData = undefined;
      app._render?.(true);
    }
    if (index === -1) {
      Tour.#activeTour = null;
      return;
    }
    if (index === count) {
      Tour.#activeTour = null;
      return this.#suggestNextTour();
    }
    await this._preStep();
    // A tour exited while its step was being prepared shows nothing: the step would dim and block
    // the page for a tour that no longer runs, which the dismiss key could not end
    if (Tour.#activeTour !== this) return;
    this.targetElement = null;
    const selector = this.currentStep?.selector;
    if (selector) {
      this.targetElement = this._getTargetElement(selector);
      if (!this.targetElement) console.warn(`Tour [${this.id}] target element "${selector}" was not found`);
    }
    try {
      await this._renderStep();
    } catch (error) {
      await this.exit();
      throw error;
    }
    // Ended while the step was being drawn: take the drawing down again
    if (Tour.#activeTour !== this) await this._postStep();
  }

  /** Offer the first suggested tour that is registered and not completed. */
  async #suggestNextTour(): Promise<void> {
    const tours = requireGame().tours;
    const next = (this.config.suggestedNextTours ?? [])
      .map(key => tours.get(key))
      .find(tour => tour && tour.status !== Tour.STATUS.COMPLETED);
    if (!next) return;
    const accepted = await dialogClass().confirm({
      title: localize("TOURS.SuggestedTitle"),
      content: format("TOURS.SuggestedDescription", { currentTitle: this.title, nextTitle: next.title }),
      defaultYes: true
    });
    if (accepted) await next.start();
  }

  /** Step the running tour with the pan keys; true when it moved. */
  static onMovementAction(directions: string[]): boolean {
    const tour = Tour.#activeTour;
    if (!tour) return false;
    if (directions.includes("right") && tour.hasNext) {
      void tour.next();
      return true;
    }
    if (directions.includes("left") && tour.hasPrevious) {
      void tour.previous();
      return true;
    }
    return false;
  }

  /** Work before a step is shown; kinds of tours prepare the interface here. */
  async _preStep(): Promise<void> {}

  /** Remove the current step's display. */
  async _postStep(): Promise<void> {
    if (this.currentStep && !this.currentStep.selector) this.targetElement?.remove();
    else requireGame().tooltip.deactivate();
    this.fadeElement?.remove();
    this.overlayElement?.remove();
    this.fadeElement = null;
    this.overlayElement = null;
  }

  /** Show the current step: its panel, the dimming around its target and the input blocker. */
  async _renderStep(): Promise<void> {
    const step = this.currentStep!;
    const html = await renderTemplate(TOUR_STEP_TEMPLATE, {
      title: localize(step.title),
      content: localize(step.content).split("\n"),
      step: this.#stepIndex + 1,
      totalSteps: this.steps.length,
      hasNext: this.hasNext,
      hasPrevious: this.hasPrevious
    });
    const tooltip = requireGame().tooltip;
    let panel: HTMLElement;
    if (step.selector) {
      if (!this.targetElement) throw new Error(`The expected targetElement ${step.selector} does not exist`);
      this.targetElement.scrollIntoView();
      tooltip.activate(this.targetElement, { text: html, cssClass: "tour", direction: step.tooltipDirection });
      panel = tooltip.tooltip ?? document.createElement("aside");
    } else {
      panel = document.createElement("aside");
      panel.classList.add("tour-center-step", "tour");
      panel.innerHTML = html;
      document.body.append(panel);
      this.targetElement = panel;
    }
    const rect = this.targetElement.getBoundingClientRect();
    const growth = step.selector ? Tour.HIGHLIGHT_PADDING : 0;
    const fade = document.createElement("div");
    fade.classList.add("tour-fadeout");
    Object.assign(fade.style, {
      width: `${rect.width + growth}px`,
      height: `${rect.height + growth}px`,
      top: `${rect.top - growth / 2}px`,
      left: `${rect.left - growth / 2}px`
    });
    document.body.append(fade);
    this.fadeElement = fade;
    const overlay = document.createElement("div");
    overlay.classList.add("tour-overlay");
    document.body.append(overlay);
    this.overlayElement = overlay;
    const buttons = [...panel.querySelectorAll<HTMLElement>(".step-button")];
    for (const button of buttons) button.addEventListener("click", event => this._onButtonClick(event, buttons));
  }

  /** A step button: the buttons are disabled against double clicks, then the action runs. */
  _onButtonClick(event: Event, buttons: HTMLElement[]): Promise<void> {
    event.preventDefault();
    for (const button of buttons) button.classList.add("disabled");
    const action = (event.currentTarget as HTMLElement).dataset.action;
    switch (action) {
      case "exit":
        return this.exit();
      case "previous":
        return this.previous();
      case "next":
        return this.next();
      default:
        throw new Error(`Unexpected Tour button action - ${action}`);
    }
  }

  /** The first element of the page that matches. */
  _getTargetElement(selector: string): HTMLElement | null {
    return document.querySelector<HTMLElement>(selector);
  }

  /** Write the current index into the stored progress; the write is not awaited. */
  _saveProgress(): void {
    // Before its registration a tour may lack its key: the step is stored under the key it has,
    // which no tour reads back, as reading waits for the whole key
    const settings = requireGame().settings;
    const progress = deepClone((settings.get("core", "tourProgress") ?? {}) as Progress);
    const namespace = String(this.#namespace);
    progress[namespace] ??= {};
    progress[namespace][String(this.#id)] = this.#stepIndex;
    void settings.set("core", "tourProgress", progress);
  }

  /** The stored index, -1 when there is none. */
  _loadProgress(): number {
    if (!this.#namespace || !this.#id) return -1;
    const progress = requireGame().settings.get("core", "tourProgress") as Progress | undefined;
    const index = progress?.[this.#namespace]?.[this.#id];
    return typeof index === "number" ? index : -1;
  }

  _reloadProgress(): void {
    this.#stepIndex = this._loadProgress();
  }
}

/** The registry of guided tours, `game.tours`, keyed "namespace.id". */
export class Tours extends Collection<string, Tour> {
  constructor() {
    refuseSecondInstance("tours", Tours, "You can only have one TourManager instance");
    super();
  }

  /** Register a tour under "namespace.id"; a key may be registered once. */
  register(namespace: string, id: string, tour: Tour): void {
    if (!namespace || !id) throw new Error("You must specify both the namespace and id portion of the Tour");
    if (!(tour instanceof Tour)) throw new Error("You must pass in a Tour instance");
    if (!tour.id) tour.id = id;
    if (!tour.namespace) tour.namespace = namespace;
    tour._reloadProgress();
    if (this.has(tour.key)) throw new Error(`Tour "${tour.key}" has already been registered`);
    this.set(`${namespace}.${id}`, tour);
  }

  /** Store a tour under its own key only. */
  override set(key: string, tour: Tour): this {
    if (key !== tour.key) {
      throw new Error(`The key "${key}" does not match what has been configured for the Tour`);
    }
    return super.set(key, tour);
  }
}

export default Tours;
