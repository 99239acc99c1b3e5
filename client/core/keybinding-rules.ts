/**
 * What a key binding and a keyboard action are, and the rules of both: how bindings are checked
 * and their modifiers named, and the order in which the actions of a key are tried. The registry
 * of actions (`ClientKeybindings`, `game.keybindings`) and the binding window build on them.
 */
import { KeyboardManager, type KeyboardEventContext } from "./keyboard-manager";
import { format } from "./i18n";

/** One key combination of an action. */
export interface KeybindingActionBinding {
  key: string;
  modifiers?: string[];
  /** Position in the action's list while the configuration window edits it. */
  index?: number;
}

/** A handler of an action: a truthy result consumes the key. */
export type KeybindingHandler = (context: KeyboardEventContext) => unknown;

/** The registration of an action, completed in place by `register`. */
export interface KeybindingActionConfig {
  namespace?: string;
  name?: string;
  hint?: string;
  uneditable?: KeybindingActionBinding[];
  editable?: KeybindingActionBinding[];
  onDown?: KeybindingHandler;
  onUp?: KeybindingHandler;
  repeat?: boolean;
  restricted?: boolean;
  reservedModifiers?: string[];
  precedence?: number;
  order?: number;
}

/** One entry of the key index: an action with one of its bindings. */
export interface KeybindingAction {
  action: string;
  key: string;
  name?: string;
  requiredModifiers: string[];
  optionalModifiers: string[];
  onDown?: KeybindingHandler;
  onUp?: KeybindingHandler;
  precedence: number;
  order: number;
  repeat: boolean;
  restricted?: boolean;
}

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
