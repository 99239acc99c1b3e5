/**
 * `MainMenu`, the menu that the Escape key opens and closes: reload the page, log out, manage the
 * world's players, return to the setup screen. Its entries are built afresh at every read.
 */
import { USER_ROLES } from "@common/constants";
import { Application, type ApplicationOptions } from "../api/v1/application";
import { requireGame } from "../../core/page";

/** One entry of the menu. */
export interface MainMenuItem {
  /** Translation key of the label. */
  label: string;
  /** Classes of the entry's icon. */
  icon: string;
  enabled: boolean;
  onClick: () => unknown;
}

/** How long the menu takes to slide open or closed, in milliseconds. */
const SLIDE_MS = 150;

export class MainMenu extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "menu", template: "templates/hud/menu.html", popOut: false };
  }

  /** The entries in display order, each enabled by the user's role and the world's demo mode. */
  get items(): Record<"reload" | "logout" | "players" | "world", MainMenuItem> {
    const game = requireGame();
    const role = game.user?.role ?? USER_ROLES.NONE;
    const demo = game.data?.demoMode === true;
    return {
      reload: {
        label: "MENU.Reload",
        icon: "fas fa-redo",
        enabled: true,
        onClick: () => location.reload()
      },
      logout: {
        label: "MENU.Logout",
        icon: "fas fa-user",
        enabled: true,
        onClick: () => game.logOut()
      },
      players: {
        label: "MENU.Players",
        icon: "fas fa-users",
        enabled: role >= USER_ROLES.ASSISTANT && !demo,
        onClick: () => location.assign("./players")
      },
      world: {
        label: "GAME.ReturnSetup",
        icon: "fas fa-globe",
        enabled: role >= USER_ROLES.GAMEMASTER && !demo,
        onClick: async () => {
          await this.close();
          await game.shutDown();
        }
      }
    };
  }

  override getData(_options?: ApplicationOptions): { items: Record<string, MainMenuItem> } {
    const items = Object.fromEntries(Object.entries(this.items).filter(([, item]) => item.enabled));
    return { items };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0];
    for (const [key, item] of Object.entries(this.items)) {
      root?.querySelector(`.menu-${key}`)?.addEventListener("click", () => item.onClick());
    }
  }

  /** Render the menu the first time; afterwards slide it open or closed. */
  toggle(): void {
    const menu = this.element;
    if (!this.rendered || !menu.length) this.render(true);
    else menu.slideToggle(SLIDE_MS);
  }
}

export default MainMenu;
