/**
 * The dice entry of the configuration registry as the dice engine reads it: looked up afresh at
 * every use, so that a class, function or method registered by a game system or module takes
 * effect at its next use. Classes are looked up among the entries' own members only.
 */
import type { ClientConfig } from "../config";
import { maybeConfig, maybeGame } from "../core/page";

/** The dice entry of the registry, or an empty one before the registry exists. */
export function diceConfig(): Partial<ClientConfig["Dice"]> {
  return maybeConfig()?.Dice ?? {};
}

/** The value of a record's own member, never one reached through its prototype. */
export function ownEntry<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  if (!record || !Object.hasOwn(record, key)) return undefined;
  return record[key];
}

/** Whether a debug switch of the registry is on. */
export function debugging(name: string): boolean {
  return Boolean((maybeConfig()?.debug as Record<string, unknown> | undefined)?.[name]);
}

/** The user's fulfilment method per denomination (client setting "core.diceConfiguration"). */
export function diceConfiguration(): Record<string, string> {
  const settings = maybeGame()?.settings;
  if (!settings?.get) return {};
  return (settings.get("core", "diceConfiguration") as Record<string, string> | undefined) ?? {};
}
