/**
 * The notification area, held as `ui.notifications`: notices of three levels, at most three shown
 * at once, each taken away after five seconds unless permanent. This first form keeps the queue
 * and the notices on show as records; the interface draws them once it exists.
 */

export type NoticeLevel = "info" | "warn" | "error";

export interface NoticeOptions {
  /** The message is a translation key. */
  localize?: boolean;
  /** Stays until it is removed. */
  permanent?: boolean;
  /** Also write the text to the console at the matching level. */
  console?: boolean;
}

export interface Notice {
  id: number;
  type: NoticeLevel;
  message: string;
  permanent: boolean;
}

const MAX_ACTIVE = 3;
const LIFETIME_MS = 5000;

export class Notifications {
  /** Notices waiting for a place on show, oldest first. */
  readonly queue: Notice[] = [];
  /** The notices on show. */
  readonly active: Notice[] = [];
  #nextId = 1;
  #timers = new Map<number, ReturnType<typeof setTimeout>>();

  info(message: string, options?: NoticeOptions): number {
    return this.notify(message, "info", options);
  }

  warn(message: string, options?: NoticeOptions): number {
    return this.notify(message, "warn", options);
  }

  error(message: string, options?: NoticeOptions): number {
    return this.notify(message, "error", options);
  }

  /** Queue a notice of a level; gives its id, a positive integer. */
  notify(
    message: string,
    type: NoticeLevel = "info",
    { localize = false, permanent = false, console: toConsole = true }: NoticeOptions = {}
  ): number {
    const text = localize ? (globalThis.game?.i18n?.localize(message) ?? message) : message;
    const notice: Notice = { id: this.#nextId++, type, message: text, permanent };
    this.queue.push(notice);
    if (toConsole) console[type](`${globalThis.vad ?? "Morvane VAD | "}${text}`);
    this.#show();
    return notice.id;
  }

  /** Take a queued or shown notice away. */
  remove(id: number): void {
    const queued = this.queue.findIndex(notice => notice.id === id);
    if (queued >= 0) this.queue.splice(queued, 1);
    const shown = this.active.findIndex(notice => notice.id === id);
    if (shown >= 0) {
      this.active.splice(shown, 1);
      clearTimeout(this.#timers.get(id));
      this.#timers.delete(id);
      this.#show();
    }
  }

  /** Move queued notices on show while there is room. */
  #show(): void {
    while (this.active.length < MAX_ACTIVE && this.queue.length) {
      const notice = this.queue.shift()!;
      this.active.push(notice);
      if (!notice.permanent)
        this.#timers.set(
          notice.id,
          setTimeout(() => this.remove(notice.id), LIFETIME_MS)
        );
    }
  }
}

export default Notifications;
