/**
 * The keyboard manager, `game.keyboard` and the global `keyboard`: it tracks the held keys, turns
 * each key event into a context and runs the actions bound to the key, in their order, until one
 * consumes the event, which is then cancelled.
 */
import type { ClientKeybindings } from "../keybindings";
import type { KeybindingAction, KeyboardEventContext } from "@common/types";
import { isGM, requireConfig, requireGame } from "./page";
import { localize } from "./i18n";

/** The normalised record of one key event, handed to every handler of that event. */
export type { KeyboardEventContext } from "@common/types";

/** The fields of a key event that a context is built from. */
export type KeyEventFields = Pick<KeyboardEvent, "code" | "shiftKey" | "ctrlKey" | "metaKey" | "altKey" | "repeat">;

const IS_MAC = typeof navigator !== "undefined" && navigator.appVersion.includes("Mac");
const CONTROL_KEY_STRING = IS_MAC ? "⌘" : "Control";
const META_DISPLAY = IS_MAC ? "⌘" : "⊞";

/** The elements whose focus releases the held keys. */
const FORM_ELEMENTS = new Set(["INPUT", "SELECT", "TEXTAREA", "OPTION", "BUTTON"]);

function debugOn(): boolean {
  return requireConfig().debug?.keybindings === true;
}

function registry(): ClientKeybindings {
  return requireGame().keybindings as ClientKeybindings;
}

export class KeyboardManager {
  /** The key codes held, in order of first press. */
  downKeys = new Set<string>();
  /** The movement directions held. */
  moveKeys = new Set<string>();

  static readonly MODIFIER_KEYS = Object.freeze({ CONTROL: "Control", SHIFT: "Shift", ALT: "Alt" });
  static readonly MODIFIER_CODES: Readonly<Record<string, readonly string[]>> = Object.freeze({
    Alt: ["AltLeft", "AltRight"],
    Control: ["ControlLeft", "ControlRight", "MetaLeft", "MetaRight", "Meta", "OsLeft", "OsRight"],
    Shift: ["ShiftLeft", "ShiftRight"]
  });
  static readonly PROTECTED_KEYS: readonly string[] = Object.freeze([
    "F5",
    "F11",
    "F12",
    "PrintScreen",
    "ScrollLock",
    "NumLock",
    "CapsLock"
  ]);
  static readonly CONTROL_KEY_STRING = CONTROL_KEY_STRING;
  static readonly KEYCODE_DISPLAY_MAPPING: Readonly<Record<string, string>> = Object.freeze({
    ArrowLeft: IS_MAC ? "←" : "🡸",
    ArrowRight: IS_MAC ? "→" : "🡺",
    ArrowUp: IS_MAC ? "↑" : "🡹",
    ArrowDown: IS_MAC ? "↓" : "🡻",
    Backquote: "`",
    Backslash: "\\",
    BracketLeft: "[",
    BracketRight: "]",
    Comma: ",",
    Control: CONTROL_KEY_STRING,
    Equal: "=",
    Meta: META_DISPLAY,
    MetaLeft: META_DISPLAY,
    MetaRight: META_DISPLAY,
    OsLeft: META_DISPLAY,
    OsRight: META_DISPLAY,
    Minus: "-",
    NumpadAdd: "Numpad+",
    NumpadSubtract: "Numpad-",
    Period: ".",
    Quote: "'",
    Semicolon: ";",
    Slash: "/"
  });

  /** Whether an element of the page has input focus; actions then do not run. */
  get hasFocus(): boolean {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body && active !== document.documentElement;
  }

  /** Start listening on the window. */
  _activateListeners(): void {
    window.addEventListener("keydown", event => this._handleKeyboardEvent(event, false));
    window.addEventListener("keyup", event => this._handleKeyboardEvent(event, true));
    window.addEventListener("visibilitychange", () => this._reset());
    window.addEventListener("compositionend", event => this._handleKeyboardEvent(event, false));
    window.addEventListener("focusin", event => this._onFocusIn(event));
  }

  /** Whether any key of a modifier is held. */
  isModifierActive(modifier: string): boolean {
    return (KeyboardManager.MODIFIER_CODES[modifier] ?? []).some(code => this.downKeys.has(code));
  }

  /** Whether a key bound to a core action is held, whatever the modifiers. */
  isCoreActionKeyActive(action: string): boolean {
    return registry()
      .get("core", action)
      .some(binding => this.downKeys.has(binding.key));
  }

  /** Emulate the release of every held key, the newest first. */
  releaseKeys({ force = true }: { force?: boolean } = {}): void {
    for (const code of [...this.downKeys].reverse()) {
      KeyboardManager.emulateKeypress(true, code, {
        force,
        ctrlKey: this.isModifierActive(KeyboardManager.MODIFIER_KEYS.CONTROL),
        shiftKey: this.isModifierActive(KeyboardManager.MODIFIER_KEYS.SHIFT),
        altKey: this.isModifierActive(KeyboardManager.MODIFIER_KEYS.ALT)
      });
    }
  }

  /** Forget the held keys and directions. */
  _reset(): void {
    this.downKeys = new Set();
    this.moveKeys = new Set();
  }

  _handleKeyboardEvent(event: Event, up: boolean): void {
    const keyEvent = event as KeyboardEvent;
    if (keyEvent.isComposing || event.type.startsWith("composition")) return;
    if (!keyEvent.key && !keyEvent.code) return;
    this._processKeyboardContext(KeyboardManager.getKeyboardEventContext(keyEvent, up));
  }

  _onFocusIn(event: FocusEvent): void {
    const target = event.target;
    if (target instanceof HTMLElement && isFormTarget(target)) this.releaseKeys({ force: true });
  }

  /** Track the key, then run the matching actions until one consumes the event. */
  _processKeyboardContext(context: KeyboardEventContext, { force = false }: { force?: boolean } = {}): void {
    if (context.up) this.downKeys.delete(context.key);
    else this.downKeys.add(context.key);
    if (this.hasFocus && !force) return;
    const debug = debugOn();
    if (debug) {
      console.group(
        `${context.up ? "[UP]" : "[DOWN]"} Checking for keybinds that respond to ${context.modifiers.join(",")}+${context.key}`
      );
      console.dir(context);
    }
    try {
      const actions = KeyboardManager._getMatchingActions(context);
      if (!actions.length) {
        if (debug) console.log("No matching keybinds");
        return;
      }
      let consumed = false;
      for (const action of actions) {
        if (KeyboardManager._executeKeybind(action, context)) {
          consumed = true;
          break;
        }
      }
      if (consumed && context.event) {
        if (debug) console.log("Event was consumed");
        context.event.preventDefault();
        context.event.stopPropagation();
      }
    } finally {
      if (debug) console.groupEnd();
    }
  }

  /** The context of a key event, or of any record with its fields. */
  static getKeyboardEventContext(event: KeyEventFields, up = false): KeyboardEventContext {
    const context: KeyboardEventContext = {
      event: event as KeyboardEvent,
      key: event.code,
      isShift: event.shiftKey,
      isControl: event.ctrlKey || event.metaKey,
      isAlt: event.altKey,
      hasModifier: event.shiftKey || event.ctrlKey || event.metaKey || event.altKey,
      modifiers: [],
      up,
      repeat: event.repeat
    };
    if (context.isShift) context.modifiers.push(KeyboardManager.MODIFIER_KEYS.SHIFT);
    if (context.isControl) context.modifiers.push(KeyboardManager.MODIFIER_KEYS.CONTROL);
    if (context.isAlt) context.modifiers.push(KeyboardManager.MODIFIER_KEYS.ALT);
    return context;
  }

  /** Process a synthetic key press; the key is never left held, not even when a handler fails. */
  static emulateKeypress(
    up: boolean,
    code: string,
    {
      altKey = false,
      ctrlKey = false,
      shiftKey = false,
      repeat = false,
      force = false
    }: { altKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean; repeat?: boolean; force?: boolean } = {}
  ): KeyboardEventContext {
    const event = new KeyboardEvent(up ? "keyup" : "keydown", { code, key: "", altKey, ctrlKey, shiftKey, repeat });
    const context = KeyboardManager.getKeyboardEventContext(event, up);
    const keyboard = requireGame().keyboard as KeyboardManager;
    try {
      keyboard._processKeyboardContext(context, { force });
    } finally {
      keyboard.downKeys.delete(code);
    }
    return context;
  }

  /** The display string of a key code. */
  static getKeycodeDisplayString(code: string): string {
    const mapped = KeyboardManager.KEYCODE_DISPLAY_MAPPING[code];
    if (mapped !== undefined) return mapped;
    if (code.startsWith("Digit")) return code.slice(5);
    if (code.startsWith("Key")) return code.slice(3);
    return code;
  }

  /** The display string of a context, such as "Alt+Control+Shift+K". */
  static _getContextDisplayString(context: KeyboardEventContext, includeModifiers = true): string {
    const parts = [KeyboardManager.getKeycodeDisplayString(context.key)];
    if (includeModifiers && context.hasModifier) {
      const { SHIFT, CONTROL, ALT } = KeyboardManager.MODIFIER_KEYS;
      if (context.isShift && context.event?.key !== SHIFT) parts.unshift(SHIFT);
      if (context.isControl && context.event?.key !== CONTROL) parts.unshift(CONTROL);
      if (context.isAlt && context.event?.key !== ALT) parts.unshift(ALT);
    }
    return parts.join("+");
  }

  /** The index entries of the context's key that accept it, in index order. */
  static _getMatchingActions(context: KeyboardEventContext): KeybindingAction[] {
    const candidates = registry().activeKeys.get(context.key) ?? [];
    if (debugOn()) console.dir(candidates);
    return candidates.filter(action => KeyboardManager._testContext(action, context));
  }

  /** Whether one index entry accepts a context. */
  static _testContext(action: KeybindingAction, context: KeyboardEventContext): boolean {
    if (context.repeat && !context.up && !action.repeat) return false;
    if (action.restricted && !isGM()) return false;
    if (!context.hasModifier) return action.requiredModifiers.length === 0;
    const flags: [string, boolean][] = [
      [KeyboardManager.MODIFIER_KEYS.CONTROL, context.isControl],
      [KeyboardManager.MODIFIER_KEYS.SHIFT, context.isShift],
      [KeyboardManager.MODIFIER_KEYS.ALT, context.isAlt]
    ];
    for (const [modifier, active] of flags) {
      if (KeyboardManager.MODIFIER_CODES[modifier]!.includes(context.key)) continue;
      if (action.requiredModifiers.includes(modifier)) {
        if (!active) return false;
        continue;
      }
      if (!context.up && active && !action.optionalModifiers.includes(modifier)) return false;
    }
    return true;
  }

  /** Run one entry's handler for the context's direction. */
  static _executeKeybind(keybind: KeybindingAction, context: KeyboardEventContext): unknown {
    if (debugOn()) console.log(`Executing ${localize(keybind.name ?? "")}`);
    context.action = keybind.action;
    const handler = context.up ? keybind.onUp : keybind.onDown;
    return handler ? handler(context) : false;
  }
}

/** Editable content or a form element. */
function isFormTarget(element: HTMLElement): boolean {
  return element.isContentEditable || FORM_ELEMENTS.has(element.tagName);
}
