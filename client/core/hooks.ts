/**
 * The client's registry of named events. Callbacks run in registration order; `call` stops at the
 * first callback that returns exactly false, `callAll` runs them all.
 */

/** One registered callback. */
export interface HookEntry {
  hook: string;
  id: number;
  fn: (...args: unknown[]) => unknown;
  once: boolean;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the registry is published as a global class
export class Hooks {
  static #events: Record<string, HookEntry[]> = {};
  static #ids = new Map<number, HookEntry>();
  static #nextId = 1;

  /** Hook name to its entries, in registration order. */
  static get events(): Readonly<Record<string, HookEntry[]>> {
    return Hooks.#events;
  }

  /** Register a callback; the id it returns removes it again. */
  static on(hook: string, fn: HookEntry["fn"], { once = false }: { once?: boolean } = {}): number {
    const entry: HookEntry = { hook, id: Hooks.#nextId++, fn, once };
    (Hooks.#events[hook] ??= []).push(entry);
    Hooks.#ids.set(entry.id, entry);
    return entry.id;
  }

  /** Register a callback that is removed just before its first call. */
  static once(hook: string, fn: HookEntry["fn"]): number {
    return Hooks.on(hook, fn, { once: true });
  }

  /** Remove a callback by its id, or the first entry of the hook holding the function. */
  static off(hook: string, fn: number | HookEntry["fn"]): void {
    const entry = typeof fn === "number" ? Hooks.#ids.get(fn) : Hooks.#events[hook]?.find(e => e.fn === fn);
    if (!entry) return;
    const list = Hooks.#events[entry.hook] ?? [];
    list.splice(list.indexOf(entry), 1);
    Hooks.#ids.delete(entry.id);
  }

  /** Call every callback of the hook; none can stop the others. */
  static callAll(hook: string, ...args: unknown[]): true {
    for (const entry of [...(Hooks.#events[hook] ?? [])]) Hooks.#run(entry, args);
    return true;
  }

  /** Call the callbacks in order until one returns exactly false; false when one did. */
  static call(hook: string, ...args: unknown[]): boolean {
    for (const entry of [...(Hooks.#events[hook] ?? [])]) {
      if (Hooks.#run(entry, args) === false) return false;
    }
    return true;
  }

  static #run(entry: HookEntry, args: unknown[]): unknown {
    if (entry.once) Hooks.off(entry.hook, entry.id);
    try {
      return entry.fn(...args);
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }
}
