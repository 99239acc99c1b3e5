/**
 * The world's settings: the `Setting` documents of the world, read by key like the browser's
 * local storage so that both scopes of the settings registry are read alike. Settings have no
 * sidebar directory.
 */
import type { Setting } from "../documents/setting";
import { WorldCollection } from "../abstract/world-collection";

export class WorldSettings extends WorldCollection<Setting> {
  static override documentName = "Setting";

  override get directory(): null {
    return null;
  }

  /** The first setting document, in collection order, of a full key "{namespace}.{key}". */
  getSetting(key: string): Setting | undefined {
    return this.contents.find(setting => setting.key === key);
  }

  /** The cast value of a full key's setting, or null when there is none or it holds none. */
  getItem(key: string): unknown {
    return this.getSetting(key)?.value ?? null;
  }
}

export default WorldSettings;
