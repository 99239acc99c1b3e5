/**
 * A page for tours: the game object with its core settings registered, a user of the chosen role
 * and the English texts.
 */
import en from "../../../lang/en.json";
import { createConfig } from "@client/config";
import { Game } from "@client/game";
import { installPage } from "../../support/page";

export interface TourUser {
  id: string;
  isGM: boolean;
  can(action: string): boolean;
}

/** A fresh page: body with the tooltip element, empty browser storage, the interface registry, the game object and its board. */
export function installTourHost({ isGM = true, view = "game" } = {}): { game: Game; user: TourUser } {
  document.body.replaceWith(document.createElement("body"));
  document.body.innerHTML = `<aside id="tooltip" role="tooltip"></aside>`;
  localStorage.clear();
  // As the page's start installs them: the registry and a placeholder game first, then the controller and its board
  installPage({ ui: { windows: {} }, CONFIG: createConfig(), game: {} });
  const game = new Game(view, { settings: [] }, null, null);
  installPage({ game, canvas: game.canvas });
  game.registerSettings();
  Object.assign(game.i18n.translations, structuredClone(en));
  const user: TourUser = { id: isGM ? "gm0000000000000" : "player000000000", isGM, can: () => isGM };
  game.collections.set("User", {
    current: user,
    *[Symbol.iterator]() {
      yield user;
    }
  } as never);
  return { game, user };
}

/** The stored progress of every tour in this browser. */
export function storedProgress(): unknown {
  const text = localStorage.getItem("core.tourProgress");
  return text === null ? null : JSON.parse(text);
}
