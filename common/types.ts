/**
 * The shapes of the records that many parts of the system pass around. Definitions only: loading
 * this module does nothing. Where a shape belongs to the module that works with it, it is defined
 * there and passed on from here.
 */
import type DataModel from "./abstract/data";
import type { DataField } from "./data/fields/data-field";

/** A record of named dynamic values. */
export type AnyObject = Record<string, unknown>;

/* -------------------------------------------- */
/*  Documents                                   */
/* -------------------------------------------- */

/** The options of a document's construction. */
export type { DocumentConstructionContext } from "./abstract/document";

/* -------------------------------------------- */
/*  Geometry and general shapes                 */
/* -------------------------------------------- */

/** A point; the renderer's point objects qualify. */
export type { Point } from "./utils/geometry";

/** A point as a list of two numbers, x then y. */
export type PointArray = [x: number, y: number];

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A colour as a number, red, green and blue channels, a colour text or a `Color`. */
export type { ColorSource } from "./utils/color";

/** The type objects of the three built-in value kinds. */
export type BuiltinTypes = typeof Number | typeof String | typeof Boolean;

/** Any class that can be constructed with any arguments. */
export type Constructor<T = any> = new (...args: any[]) => T;

/** A read-only view in which every nested record, list, map and set is read-only as well. */
export type DeepReadonly<T> = T extends (...args: any[]) => unknown
  ? T
  : T extends ReadonlyMap<infer K, infer V>
    ? ReadonlyMap<DeepReadonly<K>, DeepReadonly<V>>
    : T extends ReadonlySet<infer V>
      ? ReadonlySet<DeepReadonly<V>>
      : T extends readonly (infer V)[]
        ? readonly DeepReadonly<V>[]
        : T extends object
          ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
          : T;

/* -------------------------------------------- */
/*  Settings                                    */
/* -------------------------------------------- */

/** The registration record of a setting. */
export interface SettingConfig {
  /** Machine-readable id, unique within the namespace. */
  key: string;
  namespace: string;
  /** Name shown to people. */
  name: string;
  hint: string;
  /** Where the value is stored. */
  scope: "world" | "client";
  /** Whether the settings window shows the setting. */
  config: boolean;
  /** The type of the stored value. */
  type: BuiltinTypes | DataField | typeof DataModel;
  /** For text settings, the allowed values with their labels. */
  choices?: Record<string, string>;
  /** For number settings, the allowed range. */
  range?: { min: number; max: number; step?: number };
  default?: unknown;
  /** Called with the new value when it changes. */
  onChange?: (value: unknown, ...args: unknown[]) => void;
  /** A custom form input, used together with a data field type. */
  input?: (field: DataField, config: Record<string, unknown>) => unknown;
}

/** The registration record of a button that opens a settings window. */
export interface SettingSubmenuConfig {
  name: string;
  label: string;
  hint: string;
  /** Class name of the button's icon. */
  icon: string;
  /** The window class to open. */
  type: Constructor;
  /** Only a game master may open it. */
  restricted: boolean;
}

/* -------------------------------------------- */
/*  Keybindings and input                       */
/* -------------------------------------------- */

/** One key combination of a keybinding action. */
export interface KeybindingActionBinding {
  /** The physical key code as keyboard events name it. */
  key: string;
  /** Modifier keys, named as the keyboard manager names them, that must be held. */
  modifiers?: string[];
  /** Position of the binding in the action's list while the configuration window edits it. */
  index?: number;
}

/** Run on key down or up; a truthy result consumes the event, so no further keybinding runs. */
export type KeybindingHandler = (context: KeyboardEventContext) => unknown;

/** The registration record of a keybinding action, completed in place when it is registered. */
export interface KeybindingActionConfig {
  /** The namespace the action was registered in. */
  namespace?: string;
  name?: string;
  hint?: string;
  /** Fixed default bindings, which the user can neither edit nor delete. */
  uneditable?: KeybindingActionBinding[];
  /** Default bindings that the user may change. */
  editable?: KeybindingActionBinding[];
  onDown?: KeybindingHandler;
  onUp?: KeybindingHandler;
  /** Key-repeat events also run `onDown`; false when absent. */
  repeat?: boolean;
  /** Only a game master may edit and execute the action; false when absent. */
  restricted?: boolean;
  /** Modifier keys that may also be held while the action runs; a binding set later may not have one as its key. */
  reservedModifiers?: string[];
  /** The precedence group, one of `CONST.KEYBINDING_PRECEDENCE`. */
  precedence?: number;
  /** The order of registration. */
  order?: number;
}

/** One entry of the key index: an action with one of its bindings. */
export interface KeybindingAction {
  /** The namespaced id of the action. */
  action: string;
  key: string;
  name?: string;
  requiredModifiers: string[];
  /** The reserved modifiers of the action. */
  optionalModifiers: string[];
  onDown?: KeybindingHandler;
  onUp?: KeybindingHandler;
  precedence: number;
  order: number;
  repeat: boolean;
  restricted?: boolean;
}

/** A normalised keyboard event. */
export interface KeyboardEventContext {
  /** The normalised key. */
  key: string;
  /** The event it was made from, the browser's or a made-up one. */
  event: KeyboardEvent;
  isShift: boolean;
  /** Control or Meta is held. */
  isControl: boolean;
  isAlt: boolean;
  /** Any modifier is held. */
  hasModifier: boolean;
  /** The modifier names that apply. */
  modifiers: string[];
  /** True on key up, false on key down. */
  up: boolean;
  /** The key is held down and repeats. */
  repeat: boolean;
  /** The keybinding action being executed, once known. */
  action?: string;
}

/** The state of one gamepad. */
export interface ConnectedGamepad {
  /** Axis id to its value. */
  axes: Map<string, number>;
  /** The pressed buttons. */
  activeButtons: Set<string>;
}

/* -------------------------------------------- */
/*  Socket records                              */
/* -------------------------------------------- */

export type RequestData = object | object[] | string | string[];

export interface SocketRequest {
  options?: Record<string, unknown>;
  broadcast?: boolean;
}

export interface SocketResponse {
  /** The request answered. */
  request: SocketRequest;
  error?: Error;
  status?: string;
  /** The id of the requesting user. */
  userId?: string;
  data?: RequestData;
}

/* The record shapes of stored document data, defined with the document schemas. */
export type * from "./documents/_types";
