/**
 * A page with the input services: the settings registry holding "core.keybindings", the
 * keybindings registry, the keyboard manager, the English texts and a user of the chosen role.
 */
import en from "../../../lang/en.json";
import { Localization } from "@client/core/localization";
import { ClientKeybindings } from "@client/keybindings";
import { KeyboardManager } from "@client/core/keyboard-manager";
import type { ClientSettings } from "@client/core/settings";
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
 * Record the listeners added to the window (or to the given targets) from now on; the returned
 * function removes them, so that the managers of earlier tests stop hearing the events of later ones.
 */
export function trackWindowListeners(targets: EventTarget[] = [window]): () => void {
  const added: [EventTarget, Parameters<EventTarget["addEventListener"]>][] = [];
  const restores = targets.map(target => {
    const original = target.addEventListener.bind(target);
    target.addEventListener = ((...args: Parameters<EventTarget["addEventListener"]>) => {
      added.push([target, args]);
      original(...args);
    }) as EventTarget["addEventListener"];
    return () => {
      target.addEventListener = original;
    };
  });
  return () => {
    for (const restore of restores) restore();
    for (const [target, [type, listener, options]] of added) target.removeEventListener(type, listener, options);
  };
}
