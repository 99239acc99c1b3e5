/**
 * The rules of key bindings and keyboard actions (whose shapes the common types give): how
 * bindings are checked and their modifiers named, and the order in which the actions of a key are
 * tried. The registry of actions (`ClientKeybindings`, `game.keybindings`) and the binding window
 * build on them.
 */
import type { KeybindingAction, KeybindingActionBinding } from "@common/types";
import { KeyboardManager } from "./keyboard-manager";
import { format } from "./i18n";

export type {
  KeybindingAction,
  KeybindingActionBinding,
  KeybindingActionConfig,
  KeybindingHandler
} from "@common/types";

/** Validate and normalise bindings in place. */
export function validateBindings(values: KeybindingActionBinding[]): KeybindingActionBinding[] {
  if (!Array.isArray(values)) throw new Error(format("KEYBINDINGS.MustBeArray"));
  for (const binding of values) {
    if (!binding?.key) throw new Error("Each KeybindingActionBinding must contain a valid key designation");
    if (KeyboardManager.PROTECTED_KEYS.includes(binding.key)) {
      throw new Error(format("KEYBINDINGS.ErrorProtectedKey", { key: binding.key }));
    }
    binding.modifiers = validateModifiers(binding.modifiers ?? []);
  }
  return values;
}

/** The modifiers as their values; the upper-case names are accepted. */
export function validateModifiers(keys: string[]): string[] {
  const names = KeyboardManager.MODIFIER_KEYS as Record<string, string>;
  const allowed = Object.values(names);
  return keys.map(key => {
    const value = Object.hasOwn(names, key) ? names[key]! : key;
    if (!allowed.includes(value)) {
      throw new Error(format("KEYBINDINGS.ErrorIllegalModifier", { key: value, allowed: allowed.join(",") }));
    }
    return value;
  });
}

/** By precedence, then by registration. */
export function compareActions(a: KeybindingAction, b: KeybindingAction): number {
  if (a.precedence !== b.precedence) return a.precedence - b.precedence;
  return a.order - b.order;
}
