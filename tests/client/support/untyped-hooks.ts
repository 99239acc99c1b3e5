import type { HookCallback, Hooks } from "@client/core/hooks";

/**
 * The hook registry without the event catalogue's types, for tests that register and fire names of
 * their own, as a package may.
 */
export type UntypedHooks = Omit<typeof Hooks, "on" | "once" | "off" | "call" | "callAll"> & {
  on(hook: string, fn: HookCallback, options?: { once?: boolean }): number;
  once(hook: string, fn: HookCallback): number;
  off(hook: string, fn: number | HookCallback): void;
  call(hook: string, ...args: unknown[]): boolean;
  callAll(hook: string, ...args: unknown[]): true;
};

/** The registry read without its catalogue's types (the same object, its names open). */
export function untypedHooks(hooks: typeof Hooks): UntypedHooks {
  return hooks;
}
