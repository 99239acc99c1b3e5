/**
 * `CameraViews`, the camera dock: one camera view per user connected to the conference (the
 * own view always among them) with the user's video or avatar, a name plate, the speaking mark,
 * status icons and hover controls, and below them the bar of the own controls. It is a frameless
 * window that replaces its whole element on every render; the conferencing master attaches the
 * streams to the new video elements afterwards. Choices made here are this client's own and go
 * through the conferencing settings; a game master's block controls change the user document.
 */
import type { AnyObject } from "@common/types";
import { hasProperty } from "@common/utils/helpers";
import {
  Application,
  type ApplicationOptions,
  type ApplicationPosition,
  type ApplicationRenderOptions,
  type PositionRequest
} from "../windows/api/v1/application";
import { AudioHelper } from "../audio/helper";
import type { User } from "../data/documents/user";
import type { ResizeConfiguration } from "../windows/widgets/draggable";
import { CameraPopoutAppWrapper } from "./camera-popout";
import type { AVMaster } from "./master";
import { AVSettings, type AVUserRecord } from "./settings";
import { localize } from "../core/i18n";
import { currentUser, pageNotifications, requireGame } from "../core/page";

/** The user fields whose change redraws the dock. */
const USER_FIELDS = ["name", "permissions", "role", "active", "color", "sort", "character", "avatar"];
/** The width of a dock that has none stored. */
const DEFAULT_WIDTH = 240;

/** One shown camera view. */
export interface CameraViewRecord {
  user: User;
  settings: AVUserRecord;
  local: boolean;
  charname: string;
  volume: number;
  cameraViewClass: string;
}

/** The name plates' look and which names they hold. */
interface NameplateData {
  cssClass: string;
  playerName: boolean;
  charname: boolean;
}

/** What a toggle control shows for the user's state: its icons and tooltip suffixes, false then true. */
interface ToggleLook {
  icons: readonly [string, string];
  tooltips: readonly [string, string];
}

/** The toggle controls whose look follows the state of their user. */
const TOGGLES: Readonly<Record<string, ToggleLook>> = {
  "block-video": { icons: ["fa-video", "fa-video-slash"], tooltips: ["BlockUserVideo", "AllowUserVideo"] },
  "block-audio": { icons: ["fa-microphone", "fa-microphone-slash"], tooltips: ["BlockUserAudio", "AllowUserAudio"] },
  "hide-user": { icons: ["fa-eye", "fa-eye-slash"], tooltips: ["ShowUser", "HideUser"] },
  "toggle-video": { icons: ["fa-camera-web", "fa-camera-web-slash"], tooltips: ["DisableMyVideo", "EnableMyVideo"] },
  "toggle-audio": { icons: ["fa-microphone", "fa-microphone-slash"], tooltips: ["DisableMyAudio", "EnableMyAudio"] },
  "mute-peers": { icons: ["fa-volume-up", "fa-volume-mute"], tooltips: ["MutePeers", "UnmutePeers"] },
  "disable-video": { icons: ["fa-video", "fa-video-slash"], tooltips: ["DisableAllVideo", "EnableVideo"] },
  "toggle-players": {
    icons: ["fa-caret-square-right", "fa-caret-square-left"],
    tooltips: ["ShowPlayers", "HidePlayers"]
  },
  "toggle-dock": { icons: ["", ""], tooltips: ["ExpandDock", "MinimizeDock"] }
};

/** The caret directions of the dock toggle by dock position: collapse, then expand. */
const DOCK_CARETS: Readonly<Record<string, readonly [string, string]>> = {
  top: ["down", "up"],
  right: ["left", "right"],
  bottom: ["up", "down"],
  left: ["right", "left"]
};

/** The name plates by nameplate mode. */
const NAMEPLATES: Readonly<Record<number, NameplateData>> = {
  [AVSettings.NAMEPLATE_MODES.OFF]: { cssClass: "hidden", playerName: false, charname: false },
  [AVSettings.NAMEPLATE_MODES.BOTH]: { cssClass: "", playerName: true, charname: true },
  [AVSettings.NAMEPLATE_MODES.PLAYER_ONLY]: { cssClass: "noanimate", playerName: true, charname: false },
  [AVSettings.NAMEPLATE_MODES.CHAR_ONLY]: { cssClass: "noanimate", playerName: false, charname: true }
};

export class CameraViews extends Application {
  /** The largest stacking value among the shown popouts; a popout brought to the top takes one more. */
  maxZ = 0;

  constructor(options: Partial<ApplicationOptions> = {}) {
    const stored = requireGame().webrtc?.settings.client;
    super({ ...options, width: options.width ?? (stored?.dockWidth || DEFAULT_WIDTH) });
    if (stored?.dockPosition === "right") (this.options.resizable as ResizeConfiguration).rtl = true;
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "camera-views",
      template: "templates/hud/camera-views.hbs",
      popOut: false,
      width: DEFAULT_WIDTH,
      resizable: { selector: ".camera-view-width-control", resizeY: false }
    };
  }

  get webrtc(): AVMaster | undefined {
    return requireGame().webrtc;
  }

  /** Whether the dock itself has no view to show: every connected user of the world is hidden here or popped out. */
  get hidden(): boolean {
    const webrtc = this.webrtc;
    if (!webrtc) return true;
    const users = requireGame().users;
    return webrtc.client.getConnectedUsers().every(id => {
      if (!users?.get(id)) return true;
      const settings = webrtc.settings.getUser(id);
      return !!settings?.blocked || !!settings?.popout;
    });
  }

  getUserCameraView(userId: string): HTMLElement | null {
    return this.element[0]?.querySelector<HTMLElement>(`.camera-view[data-user="${CSS.escape(userId)}"]`) ?? null;
  }

  getUserVideoElement(userId: string): HTMLVideoElement | null {
    return this.getUserCameraView(userId)?.querySelector<HTMLVideoElement>("video.user-camera") ?? null;
  }

  setUserIsSpeaking(userId: string, speaking: boolean): void {
    this.getUserCameraView(userId)?.classList.toggle("speaking", speaking);
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /**
   * Nothing while conferencing is off; of the render contexts only a user change that the dock
   * shows, its render data being that one change record.
   */
  override render(force = false, context: ApplicationRenderOptions = {}): this {
    if (!this.webrtc || this.webrtc.mode === AVSettings.AV_MODES.DISABLED) return this;
    if (context.renderContext) {
      const changed = context.renderData;
      if (context.renderContext !== "updateUser" || !USER_FIELDS.some(key => hasProperty(changed, key))) return this;
    }
    return super.render(force, context);
  }

  /** Whether a render was asked for while one was under way. */
  #renderAgain = false;

  /**
   * A render asked for while one is under way is done once that one has ended, not dropped: the
   * connections and streams that it would show come while the dock draws (a page starting, a
   * second user connecting), and a dropped render left a connected user off the dock for good.
   */
  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    if (this._state === Application.RENDER_STATES.RENDERING) {
      this.#renderAgain = true;
      return;
    }
    await super._render(force, options);
    this.webrtc?.onRender();
    if (!this.#renderAgain) return;
    this.#renderAgain = false;
    this.render();
  }

  /** Place the dock; its height follows its content. A vertical dock keeps a width it is given. */
  override setPosition({ left, top, width, scale }: PositionRequest = {}): ApplicationPosition | undefined {
    const position = super.setPosition({ left, top, width, height: "auto", scale });
    if (!position) return position;
    const settings = this.webrtc?.settings;
    if (settings?.verticalDock && typeof width === "number") settings.set("client", "dockWidth", width);
    return position;
  }

  override getData(_options: ApplicationOptions = this.options): AnyObject {
    const webrtc = this.webrtc as AVMaster;
    const settings = webrtc.settings;
    const all = settings.users;
    const users = webrtc.client
      .getConnectedUsers()
      .flatMap(id => {
        const record = all[id] && !all[id].blocked ? this._getDataForUser(id, all[id]) : null;
        return record ? [record] : [];
      })
      .sort(CameraViews._sortUsers);
    this.maxZ = Math.max(0, ...users.map(record => Number(record.settings.z) || 0));

    const client = settings.client;
    const hidden = this.hidden;
    const dockClass = [`camera-position-${client.dockPosition ?? "left"}`];
    if (!users.some(record => !record.settings.popout)) dockClass.push("webrtc-dock-empty");
    if (client.hideDock) dockClass.push("webrtc-dock-minimized");
    if (hidden) dockClass.push("hidden");
    document.body.classList.toggle("players-hidden", !!client.hidePlayerList && !client.hideDock);
    const mode = client.nameplates ?? AVSettings.NAMEPLATE_MODES.BOTH;
    return {
      self: currentUser(),
      borderColors: client.borderColors,
      dockClass: dockClass.join(" "),
      hidden,
      users,
      nameplates: NAMEPLATES[mode] ?? NAMEPLATES[AVSettings.NAMEPLATE_MODES.BOTH]
    };
  }

  /** The record of one shown view; null for a user who is missing or not connected. */
  _getDataForUser(userId: string, settings: AVUserRecord): CameraViewRecord | null {
    const user = requireGame().users?.get(userId);
    const webrtc = this.webrtc;
    if (!user?.active || !webrtc) return null;
    const character = user.character as { name?: string | null } | null;
    const charname = user.isGM ? localize("USER.GM") : (character?.name?.split(" ")[0] ?? "");
    const classes = [settings.popout ? "camera-box-popout" : "camera-box-dock"];
    if (!webrtc.canUserShareVideo(userId)) classes.push("no-video");
    if (!webrtc.canUserShareAudio(userId)) classes.push("no-audio");
    return {
      user,
      settings,
      local: user.isSelf,
      charname,
      volume: AudioHelper.volumeToInput(Number(settings.volume ?? 1)),
      cameraViewClass: classes.join(" ")
    };
  }

  /** Popouts first, the one raised last at the end; then the own view; the rest keep their order. */
  static _sortUsers(a: CameraViewRecord, b: CameraViewRecord): number {
    const popped = Number(!!b.settings.popout) - Number(!!a.settings.popout);
    if (popped) return popped;
    if (a.settings.popout) return (Number(a.settings.z) || 0) - (Number(b.settings.z) || 0);
    return Number(b.local) - Number(a.local);
  }

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  override activateListeners(html: JQuery): void {
    const root = html[0] as HTMLElement | undefined;
    if (!root) return;
    const hover = (event: Event) => this._onCameraViewHover(event);
    for (const view of root.querySelectorAll<HTMLElement>(".camera-view")) {
      view.addEventListener("pointerenter", hover);
      view.addEventListener("pointerleave", hover);
    }
    for (const control of root.querySelectorAll<HTMLElement>(".av-control")) {
      control.addEventListener("click", event => void this._onClickControl(event));
    }
    for (const slider of root.querySelectorAll<HTMLInputElement>(".webrtc-volume-slider")) {
      slider.addEventListener("change", event => this._onVolumeChange(event));
    }
    const own = root.querySelector<HTMLElement>(".user-controls")?.dataset.user;
    if (own) this._refreshView(own);
    for (const popout of root.querySelectorAll<HTMLElement>(".camera-view-popout")) {
      const userId = popout.querySelector<HTMLElement>(".camera-view")?.dataset.user;
      if (userId) new CameraPopoutAppWrapper(this, userId, popout);
    }
    for (const video of root.querySelectorAll<HTMLVideoElement>("video")) {
      const userId = video.closest<HTMLElement>(".camera-view")?.dataset.user;
      if (!userId) continue;
      this._refreshView(userId);
      video.addEventListener("webrtcVideoSet", event => {
        if ((event as CustomEvent).detail === userId) this._refreshView(userId);
      });
    }
  }

  /** Show a view's control bars while the pointer is over it. */
  _onCameraViewHover(event: Event): void {
    const view = event.currentTarget as HTMLElement;
    this._toggleControlVisibility(view, event.type === "pointerenter" || event.type === "mouseenter");
  }

  async _onClickControl(event: Event): Promise<void> {
    event.preventDefault();
    const control = event.currentTarget as HTMLElement;
    const userId = control.closest<HTMLElement>(".camera-view, .user-controls")?.dataset.user ?? "";
    const webrtc = this.webrtc;
    const user = requireGame().users?.get(userId);
    if (!webrtc || !user) return;
    const settings = webrtc.settings;
    const record = settings.getUser(userId);
    if (!record) return;
    const own = user.isSelf;
    switch (control.dataset.action) {
      case "block-video":
      case "block-audio": {
        if (!currentUser()?.isGM) return;
        const [permission, allowed] =
          control.dataset.action === "block-video"
            ? ["BROADCAST_VIDEO", record.canBroadcastVideo]
            : ["BROADCAST_AUDIO", record.canBroadcastAudio];
        await user.update({ [`permissions.${permission}`]: !allowed });
        return this._refreshView(userId);
      }
      case "hide-user":
        if (own) return;
        settings.set("client", `users.${userId}.blocked`, !record.blocked);
        return void this.render();
      case "toggle-video":
        if (!own) return;
        if (record.hidden && !webrtc.canUserBroadcastVideo(userId))
          return this.#warn("WEBRTC.WarningCannotEnableVideo");
        settings.set("client", `users.${userId}.hidden`, !record.hidden);
        return this._refreshView(userId);
      case "toggle-audio":
        if (!own) return;
        if (record.muted && !webrtc.canUserBroadcastAudio(userId)) return this.#warn("WEBRTC.WarningCannotEnableAudio");
        settings.set("client", `users.${userId}.muted`, !record.muted);
        return this._refreshView(userId);
      case "mute-peers":
      case "disable-video": {
        if (!own) return;
        const key = control.dataset.action === "mute-peers" ? "muteAll" : "disableVideo";
        settings.set("client", key, !settings.client[key]);
        // The peers' views follow once the stored change reaches the transport, which draws the dock anew
        return this._refreshView(userId);
      }
      case "configure":
        return void webrtc.config.render(true);
      case "toggle-popout":
        settings.set("client", `users.${userId}.popout`, !record.popout);
        return void this.render();
      case "toggle-players":
        settings.set("client", "hidePlayerList", !settings.client.hidePlayerList);
        return void this.render();
      case "toggle-dock":
        settings.set("client", "hideDock", !settings.client.hideDock);
        return void this.render();
    }
  }

  #warn(key: string): void {
    pageNotifications()?.warn(key, { localize: true });
  }

  /** A slider position becomes the volume of the view's video at once, and the stored volume. */
  _onVolumeChange(event: Event): void {
    const input = event.currentTarget as HTMLInputElement;
    const view = input.closest<HTMLElement>(".camera-view");
    const userId = view?.dataset.user;
    if (!view || !userId) return;
    const volume = AudioHelper.inputToVolume(input.value);
    const video = view.querySelector("video");
    if (video) video.volume = volume;
    this.webrtc?.settings.set("client", `users.${userId}.volume`, volume);
  }

  /* -------------------------------------------- */
  /*  Refresh                                     */
  /* -------------------------------------------- */

  /** Bring one user's view and that user's toggles up to the present state. */
  _refreshView(userId: string): void {
    const view = this.getUserCameraView(userId);
    const webrtc = this.webrtc;
    const record = webrtc?.settings.getUser(userId);
    if (!view || !webrtc || !record) return;
    const settings = webrtc.settings;
    const client = settings.client;
    const own = userId === currentUser()?.id;
    const minimised = !!client.hideDock;
    const vertical = settings.verticalDock;
    const mayBroadcastVideo = webrtc.canUserBroadcastVideo(userId);
    const mayShareVideo = webrtc.canUserShareVideo(userId);
    const mayBroadcastAudio = webrtc.canUserBroadcastAudio(userId);
    const mayShareAudio = webrtc.canUserShareAudio(userId);

    const video = view.querySelector<HTMLVideoElement>("video.user-camera");
    const avatar = view.querySelector<HTMLElement>(".user-avatar");
    const showVideo = mayShareVideo && (own || !client.disableVideo) && (!minimised || !!record.popout);
    if (video) {
      video.style.visibility = showVideo ? "visible" : "hidden";
      video.style.display = showVideo ? "block" : "none";
      video.volume = Number(record.volume ?? 1);
      // Also muted whenever the user may not share audio: a game master's block or the user's own
      // mute holds on this page whatever that user's page goes on sending
      video.muted = own || !!client.muteAll || !mayShareAudio;
    }
    if (avatar) avatar.style.display = showVideo ? "none" : "";
    view.querySelector(".status-hidden")?.classList.toggle("hidden", mayShareVideo);
    view.querySelector(".status-muted")?.classList.toggle("hidden", mayShareAudio);

    const mode = webrtc.mode;
    const gm = !!currentUser()?.isGM;
    const states: Record<string, [state: boolean, shown: boolean]> = {
      "block-video": [!mayBroadcastVideo, gm && !own],
      "block-audio": [!mayBroadcastAudio, gm && !own],
      "hide-user": [!record.blocked, !own],
      "toggle-video": [!mayShareVideo, own && !minimised && mode !== AVSettings.AV_MODES.AUDIO],
      "toggle-audio": [!mayShareAudio, own && mode !== AVSettings.AV_MODES.VIDEO],
      "mute-peers": [!!client.muteAll, own],
      "disable-video": [!!client.disableVideo, own && !minimised],
      "toggle-players": [!client.hidePlayerList, own && !minimised && vertical],
      "toggle-dock": [!client.hideDock, own]
    };
    const scopes = this.element[0]?.querySelectorAll<HTMLElement>(`[data-user="${CSS.escape(userId)}"]`) ?? [];
    for (const scope of scopes) {
      for (const bar of scope.querySelectorAll<HTMLElement>(".volume-bar")) {
        bar.style.display = !own && mayBroadcastAudio ? "" : "none";
      }
      for (const control of scope.querySelectorAll<HTMLElement>(".av-control.toggle")) {
        const action = control.dataset.action ?? "";
        const entry = states[action];
        if (!entry) continue;
        const [state, shown] = entry;
        control.style.display = shown ? "" : "none";
        const icon = control.querySelector("i");
        if (icon) {
          const [off, on] = [this._getToggleIcon(action, false), this._getToggleIcon(action, true)];
          icon.classList.remove(...[off, on].filter((name): name is string => !!name));
          const current = state ? on : off;
          if (current) icon.classList.add(current);
        }
        // The tooltip says what the toggle does now; its name follows it
        const tooltip = this._getToggleTooltip(action, state);
        control.dataset.tooltip = tooltip;
        if (tooltip) control.setAttribute("aria-label", tooltip);
        else control.removeAttribute("aria-label");
      }
    }
  }

  /** Hide the player list while the own choice says so; the top row stands aside while it shows. */
  _setPlayerListVisibility(): void {
    const hide = !!this.webrtc?.settings.client.hidePlayerList;
    document.getElementById("players")?.classList.toggle("hidden", hide);
    document.getElementById("ui-top")?.classList.toggle("offset", !hide);
  }

  /** The icon class of a toggle control for a state; null for an action without icons. */
  _getToggleIcon(action: string, state: boolean): string | null {
    const look = TOGGLES[action];
    if (!look) return null;
    if (action === "toggle-dock") {
      const carets = DOCK_CARETS[this.webrtc?.settings.client.dockPosition ?? "left"] ?? DOCK_CARETS.left;
      return `fa-caret-square-${carets[Number(state)]}`;
    }
    return look.icons[Number(state)];
  }

  /** The translated tooltip of a toggle control for a state. */
  _getToggleTooltip(action: string, state: boolean): string {
    const suffix = TOGGLES[action]?.tooltips[Number(state)];
    return suffix ? localize(`WEBRTC.Tooltip${suffix}`) : "";
  }

  /** Show or hide (by the class "hidden") the elements inside the container that match the selector. */
  _toggleControlVisibility(container: Element, show: boolean, selector = ".control-bar"): void {
    for (const element of container.querySelectorAll(selector)) element.classList.toggle("hidden", !show);
  }
}

export default CameraViews;
