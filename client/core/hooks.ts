/**
 * The client's one registry of named events. Any code registers callbacks under a hook name and
 * any code fires a hook by name; the callbacks run in the order of registration. It has no
 * instances and lives for the page's whole life, so that modules can register while they load.
 * The names and their arguments are those of the event catalogue (`hook-events.ts`).
 */
import { vad } from "@common/constants";
import type { HookArguments, HookCallbackOf, HookName } from "../hook-events";
import { maybeConfig, pageNotifications } from "./page";

/** A hook callback; what it returns matters only to `call`, where an exact false stops the firing. */
// biome-ignore lint/suspicious/noExplicitAny: callbacks receive whatever their hook is fired with
export type HookCallback = (...args: any[]) => unknown;

/** One registration of a callback under a hook name. */
export interface HookedFunction {
  hook: string;
  /** Unique for the page's life. */
  id: number;
  fn: HookCallback;
  /** Removed before its first call. */
  once: boolean;
}

/** The options of `Hooks.onError`; every key besides the three named here goes to the hook "error". */
export interface HookErrorOptions {
  /** Put before the error's message, with a full stop and a blank between. */
  msg?: string;
  /** The console level at which the error is written. */
  log?: string | null;
  /** The level of the notice shown to the user. */
  notify?: string | null;
  [key: string]: unknown;
}

/** The console's methods that a reported error may be logged by. */
type ConsoleLevel = "error" | "warn" | "info" | "debug" | "log";
const CONSOLE_LEVELS = new Set<string>(["error", "warn", "info", "debug", "log"] satisfies ConsoleLevel[]);
const NOTICE_LEVELS = new Set(["error", "warn", "info"]);

/** The product tag and separator that begin the client's console lines. */
function prefix(): string {
  return `${globalThis.vad ?? vad} | `;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one registry for the page, reached by its class name
export class Hooks {
  /** Hook name to its entries in order of registration; any text is a name, so no inherited keys. */
  static #events: Record<string, HookedFunction[]> = Object.create(null);
  static #ids = new Map<number, HookedFunction>();
  static #nextId = 1;

  /** The registry by hook name. A name's list is made once and only its content changes. */
  static get events(): Readonly<Record<string, readonly HookedFunction[]>> {
    return Hooks.#events;
  }

  /** Register a callback; with `once` it is removed before its first call. Gives the new entry's id. */
  static on<Name extends HookName>(
    hook: Name,
    fn: HookCallbackOf<Name>,
    { once = false }: { once?: boolean } = {}
  ): number {
    console.debug(`${prefix()}Registered callback for ${hook} hook`);
    const id = Hooks.#nextId++;
    Hooks.#events[hook] ??= [];
    const entry: HookedFunction = { hook, id, fn: fn as HookCallback, once };
    Hooks.#events[hook].push(entry);
    Hooks.#ids.set(id, entry);
    return id;
  }

  /** Register a callback for the next firing of a hook only. */
  static once<Name extends HookName>(hook: Name, fn: HookCallbackOf<Name>): number {
    return Hooks.on(hook, fn, { once: true });
  }

  /**
   * Remove a registration, by its id (whatever hook name is given) or by its callback (the first
   * registration of that function under the given name). Unknown ones are ignored silently.
   */
  static off<Name extends HookName>(hook: Name, fn: number | HookCallbackOf<Name>): void {
    let entry: HookedFunction | undefined;
    if (typeof fn === "number") {
      entry = Hooks.#ids.get(fn);
      if (!entry) return;
      const list = Hooks.#events[entry.hook];
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    } else {
      const list = Hooks.#events[hook];
      const index = list ? list.findIndex(candidate => candidate.fn === fn) : -1;
      if (index < 0) return;
      [entry] = list.splice(index, 1);
    }
    Hooks.#ids.delete(entry.id);
    console.debug(`${prefix()}Unregistered callback for ${hook} hook`);
  }

  /** Fire a hook: every callback runs, whatever it returns. */
  static callAll<Name extends HookName>(hook: Name, ...args: HookArguments<Name>): true {
    const entries = Hooks.#begin(hook, args);
    if (!entries) return true;
    for (const entry of entries) Hooks.#call(entry, args);
    return true;
  }

  /** Fire a hook until a callback returns exactly false; then false, else true. */
  static call<Name extends HookName>(hook: Name, ...args: HookArguments<Name>): boolean {
    const entries = Hooks.#begin(hook, args);
    if (!entries) return true;
    for (const entry of entries) {
      if (Hooks.#call(entry, args) === false) return false;
    }
    return true;
  }

  /**
   * Report a caught failure: logged and shown as the options ask, then fired as the hook "error"
   * with the remaining option keys. Anything that is not an error object is ignored.
   */
  static onError(location: string, error: unknown, options: HookErrorOptions = {}): void {
    const { msg = "", log = null, notify = null, ...data } = options;
    if (!(error instanceof Error)) return;
    let reported: Error = error;
    if (msg) reported = new Error(`${msg}. ${error.message}`, { cause: error });
    // The console's method of a level name, checked against the levels above
    if (log && CONSOLE_LEVELS.has(log)) console[log as ConsoleLevel](reported);
    const notifications = pageNotifications();
    if (notify && NOTICE_LEVELS.has(notify) && notifications) {
      notifications[notify as "error" | "warn" | "info"](msg || reported.message);
    }
    Hooks.callAll("error", location, reported, data);
  }

  /** The debug lines of a firing and a copy of the hook's entries, or nothing when it has none. */
  static #begin(hook: string, args: unknown[]): HookedFunction[] | undefined {
    if (maybeConfig()?.debug?.hooks) {
      console.log(`DEBUG | Calling ${hook} hook with args:`);
      console.log(args);
    }
    return Hooks.#events[hook]?.slice();
  }

  /** Run one entry: a single-use one leaves first; a failure is reported and answers nothing. */
  static #call(entry: HookedFunction, args: unknown[]): unknown {
    if (entry.once) Hooks.off(entry.hook as HookName, entry.id);
    try {
      return entry.fn(...args);
    } catch (err) {
      const name = typeof entry.fn === "function" ? entry.fn.name : "";
      const msg = `Error thrown in hooked function '${name}' for hook '${entry.hook}'`;
      console.warn(`${prefix()}${msg}`);
      if (entry.hook !== "error") {
        Hooks.onError("Hooks.#call", err, { msg, log: "error", hook: entry.hook, fn: entry.fn });
      }
      return undefined;
    }
  }
}

export default Hooks;
