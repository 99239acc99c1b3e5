/**
 * The core's own settings, registered by the game during its boot (`Game#registerSettings`)
 * before any package's. Each is "core.{key}".
 */
import { BooleanField } from "../../common/data/fields/boolean-field";
import { NumberField } from "../../common/data/fields/number-field";
import type { AnyObject } from "../../common/types";
import { CompendiumArtConfig } from "../apps/compendium-art-config";
import type { ClientSettings } from "./settings";

/** The game object, as far as the core settings' change callbacks reach it. */
export interface CoreSettingsGame {
  settings: ClientSettings;
  time: { onUpdateWorldTime(worldTime: number, options?: AnyObject, userId?: string): void };
  /**
   * Optional at both levels, so a stored change that comes before the key bindings exist is passed
   * over without an error.
   */
  keybindings?: { initialize?(): unknown };
  initializePacks?(): unknown;
}

/** Register the core settings of the client services, the directories and the packs. */
export function registerCoreSettings(game: CoreSettingsGame): void {
  const settings = game.settings;

  settings.register("core", "time", {
    name: "World Time",
    scope: "world",
    config: false,
    type: new NumberField({ required: true, nullable: false, initial: 0 }),
    // `game.time` is read when a change arrives, not at registration, so it may be set on the game
    // after this call.
    onChange: (value, options, userId) => game.time.onUpdateWorldTime(value as number, options, userId)
  });

  settings.register("core", "keybindings", {
    scope: "client",
    config: false,
    type: Object,
    default: {},
    onChange: () => game.keybindings?.initialize?.()
  });

  settings.register("core", "tourProgress", { scope: "client", config: false, type: Object, default: {} });

  settings.register("core", "nue.shownTips", {
    scope: "world",
    config: false,
    type: new BooleanField({ initial: false })
  });

  settings.register("core", "compendiumConfiguration", {
    scope: "world",
    config: false,
    type: Object,
    default: {},
    // The packs are initialized before the directory is rendered, so the render call comes after
    // the new configuration was applied; with no `ui` yet, the render is skipped.
    onChange: () => {
      game.initializePacks?.();
      (globalThis.ui?.compendium as { render?(): unknown } | undefined)?.render?.();
    }
  });

  settings.register("core", "collectionSortingModes", { scope: "client", config: false, type: Object, default: {} });
  settings.register("core", "collectionSearchModes", { scope: "client", config: false, type: Object, default: {} });

  // The only setting here with `config: true`; it has no change callback and relies on the reload
  // instead.
  settings.register("core", "noCanvas", {
    name: "SETTINGS.NoCanvasN",
    hint: "SETTINGS.NoCanvasL",
    scope: "client",
    config: true,
    type: Boolean,
    default: false,
    requiresReload: true
  });

  // Maps a package id to its portraits, tokens and priority choices. With the empty default,
  // `CompendiumArt` applies both kinds of art and numbers the packages itself: the first gets 2 ×
  // SORT_INTEGER_DENSITY, the second 3 ×.
  settings.register("core", "compendiumArtConfiguration", {
    scope: "world",
    config: false,
    type: Object,
    default: {}
  });
  // The menu shares its key with the setting above, which has `config: false` and so needs this
  // window for its editing.
  settings.registerMenu("core", "compendiumArtConfiguration", {
    name: "COMPENDIUM.ART.SETTING.Title",
    label: "COMPENDIUM.ART.SETTING.Label",
    hint: "COMPENDIUM.ART.SETTING.Hint",
    icon: "fas fa-palette",
    type: CompendiumArtConfig,
    restricted: true
  });
}
