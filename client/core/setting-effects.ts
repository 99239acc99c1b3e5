/**
 * What a core setting's change reaches: services that may not exist on every page (the canvas,
 * the interface singletons). Each call is made only when its target and method are there.
 */
import type { ClientSettings } from "./settings";
import { maybeBoard, maybeUI, requireGame } from "./page";

type Method = (...args: unknown[]) => unknown;

/** Call `owner[name](...args)` when the owner has such a method; the result, or undefined. */
export function callIfPresent(owner: unknown, name: string, ...args: unknown[]): unknown {
  if (owner === null || owner === undefined) return undefined;
  const method = (owner as Record<string, unknown>)[name];
  return typeof method === "function" ? (method as Method).apply(owner, args) : undefined;
}

/** The page's canvas once it is ready to draw, else undefined. */
export function readyCanvas(): Record<string, unknown> | undefined {
  const board = maybeBoard();
  return board?.ready ? board : undefined;
}

/** An interface singleton by its role, such as "controls" or "sidebar". */
export function uiElement(role: string): unknown {
  return maybeUI()?.[role];
}

/** The page's settings registry, `game.settings`. */
export function gameSettings(): ClientSettings {
  return requireGame().settings;
}
