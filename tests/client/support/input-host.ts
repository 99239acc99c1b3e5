/**
 * A page with the input services: the settings registry holding "core.keybindings", the
 * keybindings registry, the keyboard manager, the English texts and a user of the chosen role.
 */
import en from "../../../lang/en.json";
import { Localization } from "../../../client/apps/localization";
import { ClientKeybindings } from "../../../client/core/keybindings";
import { KeyboardManager } from "../../../client/core/keyboard-manager";
import type { ClientSettings } from "../../../client/core/settings";
import { installSettingsHost } from "./settings-host";

export interface InputHost {
  settings: ClientSettings;
  keybindings: ClientKeybindings;
  keyboard: KeyboardManager;
  user: { isGM: boolean };
}

export function installInputHost({ isGM = true } = {}): InputHost {
  const { settings } = installSettingsHost();
  settings.register("core", "keybindings", {
    scope: "client",
    config: false,
    type: Object,
    default: {},
    onChange: () => keybindings.initialize()
  });
  const i18n = new Localization();
  Object.assign(i18n.translations, en);
  const keybindings = new ClientKeybindings();
  const keyboard = new KeyboardManager();
  const user = { isGM };
  Object.assign(globalThis.game!, { i18n, keybindings, keyboard, user, view: "game" });
  return { settings, keybindings, keyboard, user };
}

/** The stored keybindings of the browser, as parsed JSON. */
export function storedKeybindings(): unknown {
  const text = localStorage.getItem("core.keybindings");
  return text === null ? null : JSON.parse(text);
}

/**
 * Record the listeners added to the window from now on; the returned function removes them, so
 * that the managers of earlier tests stop hearing the events of later ones.
 */
export function trackWindowListeners(): () => void {
  const added: Parameters<typeof window.addEventListener>[] = [];
  const original = window.addEventListener.bind(window);
  window.addEventListener = ((...args: Parameters<typeof window.addEventListener>) => {
    added.push(args);
    original(...args);
  }) as typeof window.addEventListener;
  return () => {
    window.addEventListener = original;
    for (const [type, listener, options] of added) window.removeEventListener(type, listener, options);
  };
}
