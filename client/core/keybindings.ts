/**
 * The registry of named keyboard actions, `game.keybindings`. The core, the game system and the
 * modules register actions during start-up, each with default bindings and handlers; the user's
 * changes to the editable bindings live in the client setting "core.keybindings". From both the
 * registry builds the index from key code to candidate actions, in the order they are tried.
 */
import { KEYBINDING_PRECEDENCE } from "../../common/constants";
import { KeyboardManager, type KeyboardEventContext } from "./keyboard-manager";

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

type StoredBindings = Record<string, KeybindingActionBinding[]>;

interface SettingsLike {
  get(namespace: string, key: string): unknown;
  set(namespace: string, key: string, value: unknown): Promise<unknown>;
}

function settings(): SettingsLike {
  return globalThis.game!.settings as SettingsLike;
}

/** The translation of a key with each "{name}" filled in. */
export function formatText(key: string, data: Record<string, unknown> = {}): string {
  const i18n = globalThis.game?.i18n;
  if (i18n?.format) return i18n.format(key, data);
  const text = i18n?.localize(key) ?? key;
  return text.replace(/{([^}]+)}/g, (match, name: string) => (name in data ? String(data[name]) : match));
}

/** Whether the current user is a game master. */
export function isGameMaster(): boolean {
  return (globalThis.game?.user as { isGM?: boolean } | undefined)?.isGM === true;
}

export class ClientKeybindings {
  /** The registered actions by action id, in order of first registration. */
  readonly actions = new Map<string, KeybindingActionConfig>();
  /** The effective bindings of each action; absent until the first initialisation. */
  bindings?: Map<string, KeybindingActionBinding[]>;
  /** Key code to the index entries bound to it, in the order they are tried. */
  activeKeys = new Map<string, KeybindingAction[]>();
  /** The registration counter. */
  _registered = 0;
  /** The time of the last accepted keyboard movement. */
  _moveTime = 0;

  static readonly MOVEMENT_DIRECTIONS = Object.freeze({ UP: "up", LEFT: "left", DOWN: "down", RIGHT: "right" });
  static readonly ZOOM_DIRECTIONS = Object.freeze({ IN: "in", OUT: "out" });

  /** The movement directions held, kept by the keyboard manager. */
  get moveKeys(): Set<string> {
    return (globalThis.game!.keyboard as KeyboardManager).moveKeys;
  }

  /** Add an action; refused once the registry is initialised. */
  register(namespace: string, action: string, data: KeybindingActionConfig): void {
    if (this.bindings) throw new Error("You cannot register a Keybinding after the init hook");
    if (!namespace || !action) {
      throw new Error("You must specify both the namespace and action portion of the Keybinding action");
    }
    const id = `${namespace}.${action}`;
    data.namespace = namespace;
    data.precedence ??= KEYBINDING_PRECEDENCE.NORMAL;
    data.order = this._registered++;
    data.uneditable = ClientKeybindings._validateBindings(data.uneditable ?? []);
    data.editable = ClientKeybindings._validateBindings(data.editable ?? []);
    data.repeat ??= false;
    data.reservedModifiers = ClientKeybindings._validateModifiers(data.reservedModifiers ?? []);
    this.actions.set(id, data);
  }

  /** Rebuild the effective bindings and the key index from the actions and the stored changes. */
  initialize(): void {
    const stored = (settings().get("core", "keybindings") ?? {}) as StoredBindings;
    const bindings = new Map<string, KeybindingActionBinding[]>();
    for (const [id, config] of this.actions) {
      const own = Object.hasOwn(stored, id) ? stored[id]! : config.editable!;
      bindings.set(id, [...config.uneditable!, ...own]);
    }
    this.bindings = bindings;
    const activeKeys = new Map<string, KeybindingAction[]>();
    for (const [id, config] of this.actions) {
      for (const binding of bindings.get(id)!) {
        if (!binding) continue;
        const list = activeKeys.get(binding.key) ?? [];
        list.push({
          action: id,
          key: binding.key,
          name: config.name,
          requiredModifiers: binding.modifiers ?? [],
          optionalModifiers: config.reservedModifiers!,
          onDown: config.onDown,
          onUp: config.onUp,
          precedence: config.precedence!,
          order: config.order!,
          repeat: config.repeat!,
          restricted: config.restricted
        });
        list.sort(ClientKeybindings._compareActions);
        activeKeys.set(binding.key, list);
      }
    }
    this.activeKeys = activeKeys;
  }

  /** The effective bindings of a registered action. */
  get(namespace: string, action: string): KeybindingActionBinding[] {
    if (!namespace || !action) throw new Error("You must specify both namespace and key portions of the keybind");
    const id = `${namespace}.${action}`;
    if (!this.actions.has(id)) throw new Error("This is not a registered keybind action");
    return this.bindings?.get(id) ?? [];
  }

  /** Store new editable bindings of an action, or drop its stored entry when none are given. */
  async set(namespace: string, action: string, bindings?: KeybindingActionBinding[]): Promise<void> {
    if (!namespace || !action) throw new Error("You must specify both namespace and action portions of the Keybind");
    const id = `${namespace}.${action}`;
    const config = this.actions.get(id);
    if (!config) throw new Error("This is not a registered keybind");
    if (config.restricted && !isGameMaster()) throw new Error("Only a GM can edit this keybind");
    const stored = { ...((settings().get("core", "keybindings") ?? {}) as StoredBindings) };
    if (!bindings) {
      delete stored[id];
      await settings().set("core", "keybindings", stored);
      return;
    }
    ClientKeybindings._validateBindings(bindings);
    for (const binding of bindings) {
      if (config.reservedModifiers!.includes(binding.key)) {
        throw new Error(formatText("KEYBINDINGS.ErrorReservedModifier", { key: binding.key }));
      }
    }
    stored[id] = bindings;
    await settings().set("core", "keybindings", stored);
  }

  /** Return every action to its default editable bindings. */
  async resetDefaults(): Promise<void> {
    await settings().set("core", "keybindings", {});
  }

  /** Validate and normalise bindings in place. */
  static _validateBindings(values: KeybindingActionBinding[]): KeybindingActionBinding[] {
    if (!Array.isArray(values)) throw new Error(formatText("KEYBINDINGS.MustBeArray"));
    for (const binding of values) {
      if (!binding?.key) throw new Error("Each KeybindingActionBinding must contain a valid key designation");
      if (KeyboardManager.PROTECTED_KEYS.includes(binding.key)) {
        throw new Error(formatText("KEYBINDINGS.ErrorProtectedKey", { key: binding.key }));
      }
      binding.modifiers = ClientKeybindings._validateModifiers(binding.modifiers ?? []);
    }
    return values;
  }

  /** The modifiers as their values; the upper-case names are accepted. */
  static _validateModifiers(keys: string[]): string[] {
    const names = KeyboardManager.MODIFIER_KEYS as Record<string, string>;
    const allowed = Object.values(names);
    return keys.map(key => {
      const value = Object.hasOwn(names, key) ? names[key]! : key;
      if (!allowed.includes(value)) {
        throw new Error(formatText("KEYBINDINGS.ErrorIllegalModifier", { key: value, allowed: allowed.join(",") }));
      }
      return value;
    });
  }

  /** By precedence, then by registration. */
  static _compareActions(a: KeybindingAction, b: KeybindingAction): number {
    if (a.precedence !== b.precedence) return a.precedence - b.precedence;
    return a.order - b.order;
  }
}
