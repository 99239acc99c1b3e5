/**
 * The notification area of every page, held as `ui.notifications`: short notices of three levels,
 * queued, shown at most three at a time, each for five seconds unless it is permanent, and echoed
 * to the console when shown. It is a window without a frame whose element, an empty ordered list,
 * is placed straight into the page; the start-up messages of the page (`MESSAGES`) are queued
 * when it is made. Posting before it is drawn only queues.
 */
import $ from "jquery";
import { Application, type ApplicationOptions } from "../api/v1/application";
import { cleanHTML } from "@client/core/clean-html";
import { localize } from "@client/core/i18n";

export type NoticeType = "info" | "warning" | "error";

export interface NotifyOptions {
  /** The message is a translation key. */
  localize?: boolean;
  /** Stays until it is dismissed. */
  permanent?: boolean;
  /** Write the message to the console when it is shown. */
  console?: boolean;
}

/** A notice waiting for its place. */
export interface Notice {
  id: number;
  message: unknown;
  type: NoticeType;
  permanent: boolean;
  console: boolean;
}

/** A notice on show, with its item in the area. */
export interface ShownNotice extends Notice {
  element: JQuery;
}

const TYPES: readonly NoticeType[] = ["info", "warning", "error"];
const CONSOLE_METHODS = { info: "info", warning: "warn", error: "error" } as const;
const MAX_SHOWN = 3;
const LIFETIME_MS = 5000;
/** Clicks this soon after a notice appears do not dismiss it. */
const CLICK_GUARD_MS = 250;
const SLIDE_OPEN_MS = 132;
const FADE_OUT_MS = 66;

export class Notifications extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, popOut: false, id: "notifications" };
  }

  /** Notices waiting to be shown, in the order they were posted. */
  queue: Notice[] = [];
  /** The notices on show with their items, in the order they were shown. */
  active: ShownNotice[] = [];
  #counter = 0;

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.initialize();
  }

  /** Queue the page's start-up messages. */
  initialize(): void {
    const messages = typeof MESSAGES !== "undefined" && Array.isArray(MESSAGES) ? MESSAGES : [];
    for (const { message, type, options } of messages) {
      this.notify(localize(message), type, options as NotifyOptions | undefined);
    }
  }

  /** The area is the class's own empty list, not a template. */
  override async _renderInner(_data: unknown): Promise<JQuery> {
    return $('<ol id="notifications"></ol>');
  }

  /** A second drawing keeps the notices on show. */
  override _replaceHTML(element: JQuery, html: JQuery): void {
    html.append(element.children());
    super._replaceHTML(element, html);
  }

  /**
   * Once the area is placed, show waiting notices until three are on show. A render that was
   * dropped (asked without force before the first drawing, or while one draws) placed nothing, and
   * notices fetched then would be counted as shown without ever reaching the page.
   */
  override async _render(force = false, options = {}): Promise<void> {
    await super._render(force, options);
    if (!this.rendered) return;
    while (this.queue.length && this.active.length < MAX_SHOWN) this.fetch();
  }

  /**
   * Queue a notice; gives its id. A message that is not text (an error, say) shows in its text
   * form, while the console receives the value itself.
   */
  notify(message: unknown, type: string = "info", options: NotifyOptions = {}): number {
    const { localize: translated = false, permanent = false, console: toConsole = true } = options;
    const notice: Notice = {
      id: ++this.#counter,
      message: translated && typeof message === "string" ? localize(message) : message,
      type: TYPES.includes(type as NoticeType) ? (type as NoticeType) : "info",
      permanent,
      console: toConsole
    };
    this.queue.push(notice);
    if (this.rendered) this.fetch();
    return notice.id;
  }

  info(message: unknown, options?: NotifyOptions): number {
    return this.notify(message, "info", options);
  }

  warn(message: unknown, options?: NotifyOptions): number {
    return this.notify(message, "warning", options);
  }

  error(message: unknown, options?: NotifyOptions): number {
    return this.notify(message, "error", options);
  }

  /** Withdraw a waiting or shown notice; an id that is not a positive number is ignored. */
  remove(id: number): void {
    if (typeof id !== "number" || !(id > 0)) return;
    const queued = this.queue.findIndex(notice => notice.id === id);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      return;
    }
    const shown = this.active.find(notice => notice.id === id);
    if (shown) this.#dismiss(shown);
  }

  /** Withdraw every notice at once. */
  clear(): void {
    this.queue.length = 0;
    for (const { element } of this.active) Notifications.#fadeAway(element);
    this.active.length = 0;
  }

  /** Show the newest waiting notice at the top of the area, when there is room. */
  fetch(): void {
    if (!this.queue.length || this.active.length >= MAX_SHOWN) return;
    const notice = this.queue.pop()!;
    const item = $("<li></li>")
      .addClass(["notification", notice.type, ...(notice.permanent ? ["permanent"] : [])])
      .attr("data-id", notice.id);
    // Messages may carry emphasis and the like, never script.
    item.html(cleanHTML(String(notice.message)));
    item.append($('<i class="close fas fa-times-circle"></i>'));
    this.element.prepend(item);
    item.hide().slideDown(SLIDE_OPEN_MS);
    const shown: ShownNotice = { ...notice, element: item };
    this.active.push(shown);
    if (notice.console) console[CONSOLE_METHODS[notice.type]](notice.message);
    if (!notice.permanent) setTimeout(() => this.#dismiss(shown), LIFETIME_MS);
    const shownAt = Date.now();
    item.on("click", event => {
      event.preventDefault();
      if (Date.now() - shownAt < CLICK_GUARD_MS) return;
      this.#dismiss(shown);
    });
  }

  /** Take a shown item away, then show a waiting one; an item already gone only makes room. */
  #dismiss(notice: ShownNotice): void {
    const index = this.active.indexOf(notice);
    if (index >= 0) {
      this.active.splice(index, 1);
      Notifications.#fadeAway(notice.element);
    }
    this.fetch();
  }

  static #fadeAway(item: JQuery): void {
    item.fadeOut(FADE_OUT_MS, () => item.remove());
  }
}

export default Notifications;
