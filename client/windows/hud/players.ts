/**
 * `PlayerList`, the list of the world's users in the game view: the connected users, or every
 * user while the offline toggle is on, each in the user's colour with a display name that adds
 * pronouns and a game-master tag or the first name of the user's character. A context menu on a
 * user offers the user's configuration and avatar, and to game masters pulling the user to the
 * shown scene, kicking, banning and unbanning. The list sits in the left column of the interface
 * and moves into the camera dock while that stands at a side of the view and is shown.
 */
import { DEFAULT_TOKEN, USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import Color from "@common/utils/color";
import { AVSettings } from "@client/av/settings";
import { Hooks } from "@client/core/hooks";
import type { User } from "@client/data/documents/user";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { Application, type ApplicationOptions, type ApplicationRenderOptions } from "../api/v1/application";
import { ImagePopout } from "../popouts/image-popout";
import { isGameMaster, rendersFor } from "./strip-helpers";
import { formatEscaped, localize } from "../../core/i18n";
import { currentUser, isGM, requireBoard, requireGame, requireUI } from "../../core/page";
import { requireNotifications } from "../notices";

/** The user fields whose change redraws the list. */
const SHOWN_FIELDS = ["name", "pronouns", "ownership", "ownership.default", "active", "navigation"];
const OFFLINE_COLOR = "#333333";
const OFFLINE_BORDER = "#000000";

/** One listed user. */
export interface PlayerRecord extends AnyObject {
  active: boolean;
  isGM: boolean;
  isSelf: boolean;
  charname: string;
  color: string;
  border: string;
  displayName: string;
}

/** The order of the role groups: game masters, then assistants, then everyone else. */
function roleGroup(user: User): number {
  if (user.role === USER_ROLES.GAMEMASTER) return 0;
  return user.role === USER_ROLES.ASSISTANT ? 1 : 2;
}

export class PlayerList extends Application {
  /** Whether users who are not connected are listed too. */
  #showOffline = false;

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    requireGame().users?.apps.push(this);
  }

  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "players", template: "templates/user/players.html", popOut: false };
  }

  /** Whether the list gives way to the camera dock, which then shows the users itself. */
  get isHidden(): boolean {
    const av = requireGame().webrtc;
    if (!av || av.mode === AVSettings.AV_MODES.DISABLED) return false;
    const { client } = av.settings;
    // A stored record may lack the flag: it counts as false, never as a missing force that would
    // toggle the body's class at each render
    return av.settings.verticalDock && !!client.hidePlayerList && !client.hideDock && !requireUI().webrtc?.hidden;
  }

  /** Place the list, then render, for a user change only when it touches what the list shows. */
  override render(force = false, context: ApplicationRenderOptions = {}): this {
    this._positionInDOM();
    if (!rendersFor(context, "User", SHOWN_FIELDS)) return this;
    return super.render(force, context);
  }

  /** Move the list into the camera dock while that stands at a side and is shown, else into the left column. */
  _positionInDOM(): void {
    const hidden = this.isHidden;
    document.body.classList.toggle("players-hidden", hidden);
    const av = requireGame().webrtc;
    const element = this.element[0];
    if (!av || av.mode === AVSettings.AV_MODES.DISABLED || hidden || !this.rendered || !element) return;
    const views = requireUI().webrtc;
    const inDock = av.settings.verticalDock && !av.settings.client.hideDock && !views?.hidden;
    const top = document.getElementById("ui-top");
    const dock = views?.element[0];
    const left = document.getElementById("ui-left");
    if (inDock && dock && !dock.contains(element)) {
      dock.append(element);
      top?.classList.remove("offset");
    } else if (!inDock && left && !left.contains(element)) {
      left.append(element);
      top?.classList.add("offset");
    }
  }

  override getData(_options: ApplicationOptions = this.options): unknown {
    const game = requireGame();
    const lang = game.i18n.lang;
    const users = (game.users?.contents ?? [])
      .filter(user => this.#showOffline || user.active)
      .sort((a, b) => roleGroup(a) - roleGroup(b) || (a.name ?? "").localeCompare(b.name ?? "", lang));
    return { users: users.map(user => this.#record(user)), hide: this.isHidden, showOffline: this.#showOffline };
  }

  #record(user: User): PlayerRecord {
    const gm = isGameMaster(user);
    const character = user.character as { name?: string | null } | null;
    const charname = character?.name?.split(" ")[0] ?? "";
    const parts = [user.name ?? ""];
    if (user.pronouns) parts.push(`(${user.pronouns})`);
    if (gm) parts.push(`[${localize("USER.GM")}]`);
    else if (charname) parts.push(`[${charname}]`);
    return {
      ...user.toObject(),
      active: user.active,
      isGM: gm,
      isSelf: user.isSelf,
      charname,
      color: user.active ? Color.from(user.color).css : OFFLINE_COLOR,
      border: user.active ? user.border.css : OFFLINE_BORDER,
      displayName: parts.join(" ")
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0] as HTMLElement | undefined;
    root?.querySelector("h3")?.addEventListener("click", event => {
      event.preventDefault();
      this.#showOffline = !this.#showOffline;
      this.render();
    });
    const entries = this._getUserContextOptions();
    Hooks.call("getUserContextOptions", html, entries);
    new ContextMenu(html, ".player", entries);
  }

  /** The entries of a user's context menu. */
  _getUserContextOptions(): ContextMenuEntry[] {
    const userOf = (row: HTMLElement) => requireGame().users?.get(row.dataset.userId ?? "");
    const other = (row: HTMLElement) => {
      const user = userOf(row);
      return !!user && user !== currentUser();
    };
    const blocked = (user: User | undefined) =>
      !!user && !!requireGame().webrtc?.settings.client.users[user.id as string]?.blocked;
    return [
      {
        name: "PLAYERS.ConfigTitle",
        icon: '<i class="fas fa-male"></i>',
        condition: row => isGM() || userOf(row) === currentUser(),
        callback: row => userOf(row)?.sheet?.render(true)
      },
      {
        name: "PLAYERS.ViewAvatar",
        icon: '<i class="fas fa-image"></i>',
        condition: row => {
          const avatar = userOf(row)?.avatar;
          return !!avatar && avatar !== DEFAULT_TOKEN;
        },
        callback: row => {
          const user = userOf(row);
          if (!user) return undefined;
          return new ImagePopout(user.avatar, { title: user.name, uuid: user.uuid }).render(true);
        }
      },
      {
        name: "PLAYERS.PullToScene",
        icon: '<i class="fas fa-directions"></i>',
        condition: row => isGM() && other(row),
        callback: row => {
          const sceneId = requireBoard().scene?.id;
          const user = userOf(row);
          if (!sceneId || !user) return;
          requireGame().socket?.emit("pullToScene", sceneId, user.id as string);
        }
      },
      {
        name: "PLAYERS.Kick",
        icon: '<i class="fas fa-door-open"></i>',
        condition: row => isGM() && other(row) && !!userOf(row)?.active,
        callback: row => this.#kick(userOf(row))
      },
      {
        name: "PLAYERS.Ban",
        icon: '<i class="fas fa-ban"></i>',
        condition: row => isGM() && other(row) && userOf(row)?.role !== USER_ROLES.NONE,
        callback: row => this.#ban(userOf(row))
      },
      {
        name: "PLAYERS.UnBan",
        icon: '<i class="fas fa-ban"></i>',
        condition: row => isGM() && other(row) && userOf(row)?.role === USER_ROLES.NONE,
        callback: row => this.#unban(userOf(row))
      },
      {
        name: "WEBRTC.TooltipShowUser",
        icon: '<i class="fas fa-eye"></i>',
        condition: row => blocked(userOf(row)),
        callback: row => {
          const user = userOf(row);
          if (!user) return;
          requireGame().webrtc?.settings.set("client", `users.${user.id}.blocked`, false);
          requireUI().webrtc?.render();
        }
      }
    ];
  }

  /** Show that a user's role was changed: the notice of that key, with the user's name inserted as text. */
  #notify(user: User, key: "PLAYERS.Kicked" | "PLAYERS.Banned" | "PLAYERS.Unbanned"): void {
    requireNotifications().info(formatEscaped(key, { name: user.name ?? "" }));
  }

  /** Take the user out of the world, and give the role back at once so that the user may join again. */
  async #kick(user: User | undefined): Promise<void> {
    if (!user) return;
    const role = user.role;
    await user.update({ role: USER_ROLES.NONE });
    await user.update({ role }, { diff: false });
    this.#notify(user, "PLAYERS.Kicked");
  }

  async #ban(user: User | undefined): Promise<void> {
    if (!user || user.role === USER_ROLES.NONE) return;
    await user.update({ role: USER_ROLES.NONE });
    this.#notify(user, "PLAYERS.Banned");
  }

  async #unban(user: User | undefined): Promise<void> {
    if (!user || user.role !== USER_ROLES.NONE) return;
    await user.update({ role: USER_ROLES.PLAYER });
    this.#notify(user, "PLAYERS.Unbanned");
  }
}

export default PlayerList;
