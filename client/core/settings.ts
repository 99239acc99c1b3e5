/**
 * The page's registry and store of settings, `game.settings`. Each setting is registered once
 * under a namespace and a key; a world setting is a `Setting` document shared by every user of
 * the world, a client setting an item of this browser's local storage under "{namespace}.{key}".
 * Both store the JSON text of the value. The registry also keeps the settings submenus.
 */
import DataModel from "@common/abstract/data";
import type Document from "@common/abstract/document";
import { DataField } from "@common/data/fields/data-field";
import type { AnyObject } from "@common/types";
import { isEmpty } from "@common/utils/helpers";
import { ApplicationV2 } from "../windows/api/v2/application";
import { FormApplication } from "../windows/api/v1/form-application";
import { SettingsConfig } from "../windows/admin/settings-config";
import { WorldSettings } from "../data/collections/world-settings";
import { Setting } from "../data/documents/setting";
import { getDocumentClass } from "./utils";
import { requireGame } from "./page";

/** The registration of a setting, completed in place by `register`. */
export interface SettingConfig {
  namespace?: string;
  /** The bare key, without the namespace. */
  key?: string;
  scope?: string;
  /** A data field, a data model class or another callable. */
  type?: unknown;
  default?: unknown;
  onChange?: ((value: unknown, options?: AnyObject, userId?: string) => unknown) | null;
  name?: string;
  hint?: string;
  config?: boolean;
  requiresReload?: boolean;
  choices?: Record<string, string>;
  range?: { min?: number; max?: number; step?: number };
  filePicker?: boolean | string;
  input?: unknown;
  label?: string;
  [field: string]: unknown;
}

/** The registration of a settings submenu, completed in place by `registerMenu`. */
export interface SettingSubmenuConfig {
  namespace?: string;
  /** The full key "{namespace}.{key}". */
  key?: string;
  name?: string;
  label?: string;
  hint?: string;
  icon?: string;
  /** The window class the button opens. */
  type: unknown;
  restricted?: boolean;
  [field: string]: unknown;
}

type SettingClass = typeof Setting;

/** The reading documents are never stored, so their bookkeeping fields are not held to the stored rules. */
const TRANSIENT = { strict: false } as const;

/** The configured setting class, whose value cast and change callbacks the registry relies on. */
function settingClass(): SettingClass {
  return (getDocumentClass("Setting") as SettingClass | undefined) ?? Setting;
}

function isModelClass(type: unknown): type is typeof DataModel {
  return typeof type === "function" && type.prototype instanceof DataModel;
}

export class ClientSettings {
  /** The registrations by full key, in order of first registration. */
  readonly settings = new Map<string, SettingConfig>();
  /** The submenus by full key, in order of first registration. */
  readonly menus = new Map<string, SettingSubmenuConfig>();
  /** The store of each scope. */
  readonly storage = new Map<string, unknown>();
  #sheet?: SettingsConfig;
  /** The last world write of each key, after which the next one of that key is made. */
  readonly #worldWrites = new Map<string, Promise<unknown>>();

  constructor(worldSettings: AnyObject[] = []) {
    this.storage.set("client", globalThis.localStorage);
    this.storage.set("world", new WorldSettings(worldSettings));
  }

  /** The one settings window, made at the first read. */
  get sheet(): SettingsConfig {
    this.#sheet ??= new SettingsConfig();
    return this.#sheet;
  }

  get #world(): WorldSettings {
    return this.storage.get("world") as WorldSettings;
  }

  get #client(): Storage {
    return this.storage.get("client") as Storage;
  }

  /** Register a setting; a second registration of a full key replaces the first. */
  register(namespace: string, key: string, data: SettingConfig): void {
    if (!namespace || !key) throw new Error("You must specify both namespace and key portions of the setting");
    const fullKey = `${namespace}.${key}`;
    data.key = key;
    data.namespace = namespace;
    if (data.scope !== "world" && data.scope !== "client") data.scope = "client";
    const type = data.type;
    if (type !== undefined && type !== null) {
      if (!(type instanceof DataField || type instanceof DataModel || typeof type === "function")) {
        throw new Error(`Setting ${fullKey} type must be a DataField, DataModel, or callable function`);
      }
      if (type instanceof DataField) {
        if (data.default === undefined || data.default === null) data.default = type.getInitialValue({});
        type.name = fullKey;
        if (!type.label) type.label = data.label as string;
        if (!type.hint) type.hint = data.hint as string;
      }
    }
    if (data.default === undefined) data.default = null;
    this.settings.set(fullKey, data);
    // The stored value of the world is cast into the type just registered
    if (data.scope === "world") this.#world.getSetting(fullKey)?.reset();
  }

  /** Register a button of the settings window that opens a window of its own. */
  registerMenu(namespace: string, key: string, data: SettingSubmenuConfig): void {
    if (!namespace || !key) throw new Error("You must specify both namespace and key portions of the menu");
    data.key = `${namespace}.${key}`;
    data.namespace = namespace;
    const type = data.type as { prototype?: unknown } | undefined;
    const isWindowClass =
      typeof type === "function" &&
      (type.prototype instanceof FormApplication || type.prototype instanceof ApplicationV2);
    if (!isWindowClass) {
      throw new Error("You must provide a menu type that is a FormApplication or ApplicationV2 instance or subclass");
    }
    this.menus.set(data.key, data);
  }

  /** The current value of a setting, cast into its registered type. */
  get(namespace: string, key: string): unknown {
    const fullKey = this.#assertKey(namespace, key);
    const config = this.settings.get(fullKey)!;
    const cls = settingClass();
    if (config.scope === "client") {
      const stored = this.#client.getItem(fullKey);
      return new cls({ key: fullKey, value: stored ?? config.default }, TRANSIENT).value;
    }
    const document = this.#world.getSetting(fullKey) ?? new cls({ key: fullKey, value: config.default }, TRANSIENT);
    return document.value;
  }

  /**
   * Write a setting. A client value is written, and its change callback run, before the promise
   * is returned; a world value goes to the server, and every page runs the change callback when it
   * applies the change. Resolves with the value written.
   */
  async set(namespace: string, key: string, value: unknown, options: AnyObject = {}): Promise<unknown> {
    const fullKey = this.#assertKey(namespace, key);
    const config = this.settings.get(fullKey)!;
    if (value === undefined) value = config.default;
    const type = config.type;
    if (type instanceof DataField) {
      const failure = type.validate(value, { fallback: false });
      if (failure) throw failure.asError();
    }
    if (isModelClass(type)) value = type.fromSource(value, { strict: true });
    if (config.scope === "world") await this.#writeWorld(fullKey, value, options);
    else this.#writeClient(fullKey, config, value);
    return value;
  }

  /** The full key of a registered setting; throws for a missing part or an unknown key. */
  #assertKey(namespace: string, key: string): string {
    const fullKey = `${namespace}.${key}`;
    if (!namespace || !key) {
      throw new Error(`You must specify both namespace and key portions of the setting, you provided "${fullKey}"`);
    }
    if (!this.settings.has(fullKey)) throw new Error(`"${fullKey}" is not a registered game setting`);
    return fullKey;
  }

  #writeClient(fullKey: string, config: SettingConfig, value: unknown): void {
    const text = JSON.stringify(value);
    const stored = this.#client.getItem(fullKey);
    if (stored !== null) {
      const current = new (settingClass())({ key: fullKey, value: stored }, TRANSIENT);
      if (isEmpty(current.updateSource({ value: text }))) return;
    }
    this.#client.setItem(fullKey, text);
    if (typeof config.onChange === "function") config.onChange(value);
  }

  /**
   * Create or update the key's setting document. The writes of one key follow each other: each
   * looks for the document, and is compared with its value, once the write before it is applied.
   * Looked at when called, a write back to the stored value made while a change is on its way
   * would equal the value not yet replaced and be dropped, and the earlier value would stay; and a
   * write made while the creation of an earlier one is on its way updates that document.
   */
  #writeWorld(fullKey: string, value: unknown, options: AnyObject): Promise<unknown> {
    if (!requireGame().ready) throw new Error("You may not set a World-level Setting before the Game is ready.");
    const text = JSON.stringify(value);
    const previous = this.#worldWrites.get(fullKey) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then((): Promise<Document | undefined> => {
        const document = this.#world.getSetting(fullKey);
        if (document) return document.update({ value: text }, { ...options });
        return settingClass().create({ key: fullKey, value: text }, { ...options });
      });
    this.#worldWrites.set(fullKey, write);
    const forget = () => {
      if (this.#worldWrites.get(fullKey) === write) this.#worldWrites.delete(fullKey);
    };
    write.then(forget, forget);
    return write;
  }
}

export default ClientSettings;
