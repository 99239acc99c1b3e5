/**
 * The page's settings, `game.settings`: world settings kept in the world's records, client
 * settings in this browser's local storage.
 */

/** A setting's registration record. */
export interface SettingConfig {
  scope?: string;
  default?: unknown;
  [key: string]: unknown;
}

export class ClientSettings {
  /** The registrations keyed "namespace.key". */
  readonly settings = new Map<string, SettingConfig>();
  /** The stores by scope: the world's setting records and the browser's storage. */
  readonly storage: Map<string, unknown>;

  constructor(worldSettings: Record<string, unknown>[] = []) {
    this.storage = new Map<string, unknown>([
      ["client", globalThis.localStorage],
      ["world", worldSettings]
    ]);
  }

  register(namespace: string, key: string, config: SettingConfig): void {
    if (!namespace || !key) throw new Error("You must specify both namespace and key portions of the setting");
    this.settings.set(`${namespace}.${key}`, { ...config, scope: config.scope === "world" ? "world" : "client" });
  }

  /** The stored value, or the registered default when nothing is stored. */
  get(namespace: string, key: string): unknown {
    const name = `${namespace}.${key}`;
    const config = this.settings.get(name);
    if (!config) throw new Error(`"${name}" is not a registered game setting`);
    const stored =
      config.scope === "world"
        ? (this.storage.get("world") as Record<string, unknown>[]).find(record => record.key === name)?.value
        : (this.storage.get("client") as Storage | undefined)?.getItem(name);
    if (stored === undefined || stored === null) return structuredClone(config.default);
    try {
      return JSON.parse(String(stored));
    } catch {
      return stored;
    }
  }
}
