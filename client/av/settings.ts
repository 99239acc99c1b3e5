/**
 * The audio/video conferencing settings of one page: the world record that the game master sets for
 * everybody (the mode and the relay), this browser's client record (devices, dock, voice and one
 * view entry per user) and what the other users report of themselves (muted, hidden, speaking).
 * Both records are stored as core settings; every change of them is worked out as a difference and
 * handed to the conferencing master and to the hook "rtcSettingsChanged".
 */
import { deepClone, diffObject, getProperty, setProperty } from "@common/utils/helpers";
import { debounce } from "@common/utils/timing";
import { Hooks } from "../core/hooks";
import type { User } from "../data/documents/user";
import { cameraDock as dock } from "./dock";
import { pageGame, requireGame } from "../core/page";

/** The transient state that a user reports of themselves. */
export interface AVSettingsData {
  muted?: boolean;
  hidden?: boolean;
  speaking?: boolean;
}

/** One user's view entry in this client's record. */
export interface AVUserSettings {
  popout: boolean;
  x: number;
  y: number;
  z: number;
  width: number;
  volume: number;
  muted: boolean;
  hidden: boolean;
  blocked: boolean;
}

/** A user's merged record: the view entry, the broadcast permissions and the effective flags. */
export interface AVUserRecord extends AVUserSettings {
  canBroadcastAudio: boolean;
  canBroadcastVideo: boolean;
  speaking?: boolean;
}

/** The world record: the conferencing mode and the relay server. */
export interface AVWorldSettings {
  mode: number;
  turn: { type: string; url: string; username: string; password: string };
}

/** This browser's record. Stored records may lack fields added since they were saved. */
export interface AVClientSettings {
  videoSrc: string;
  audioSrc: string;
  audioSink: string;
  dockPosition: string;
  hidePlayerList: boolean;
  hideDock: boolean;
  muteAll: boolean;
  disableVideo: boolean;
  borderColors: boolean;
  dockWidth: number;
  nameplates: number;
  voice: { mode: string; pttName: string; pttDelay: number; activityThreshold: number };
  users: Record<string, Partial<AVUserSettings>>;
}

type Scope = "client" | "world";

export class AVSettings {
  /** What may be sent: nothing, audio only, video only, or both. */
  static AV_MODES = { DISABLED: 0, AUDIO: 1, VIDEO: 2, AUDIO_VIDEO: 3 } as const;

  /** How the own microphone opens: always, on voice activity, or while the push-to-talk key is held. */
  static VOICE_MODES = { ALWAYS: "always", ACTIVITY: "activity", PTT: "ptt" } as const;

  /** The nameplates of the camera views: none, player and character in turn, player only, character only. */
  static NAMEPLATE_MODES = { OFF: 0, BOTH: 1, PLAYER_ONLY: 2, CHAR_ONLY: 3 } as const;

  /** The sides of the window where the camera dock may sit. */
  static DOCK_POSITIONS = { TOP: "top", RIGHT: "right", BOTTOM: "bottom", LEFT: "left" } as const;

  static DEFAULT_CLIENT_SETTINGS: AVClientSettings = {
    videoSrc: "default",
    audioSrc: "default",
    audioSink: "default",
    dockPosition: "left",
    hidePlayerList: false,
    hideDock: false,
    muteAll: false,
    disableVideo: false,
    borderColors: false,
    dockWidth: 240,
    nameplates: 1,
    voice: { mode: "ptt", pttName: "`", pttDelay: 100, activityThreshold: -45 },
    users: {}
  };

  static DEFAULT_WORLD_SETTINGS: AVWorldSettings = {
    mode: 0,
    turn: { type: "server", url: "", username: "", password: "" }
  };

  static DEFAULT_USER_SETTINGS: AVUserSettings = {
    popout: false,
    x: 100,
    y: 100,
    z: 0,
    width: 320,
    volume: 1.0,
    muted: false,
    hidden: false,
    blocked: false
  };

  /** The last state each user reported of themselves, by user id. */
  activity: Record<string, AVSettingsData> = {};

  /** This browser's record as last read; replaced at every read, so never keep it. */
  client!: AVClientSettings;
  /** The world record as last read; replaced at every read, so never keep it. */
  world!: AVWorldSettings;
  /** Set by an extension to have the master's debug lines written. */
  declare debug?: boolean;

  /** Both records as they were at the last read, the base of the next difference. */
  #baseline: { client: AVClientSettings; world: AVWorldSettings } = { client: {}, world: {} } as never;

  /** The game of the page that made these settings. */
  readonly #game = requireGame();

  /** Whether the game of these settings is still the page's. */
  #live(): boolean {
    return pageGame() === this.#game;
  }

  /**
   * The delayed save of each scope's whole record, and the delayed change handling. One that comes
   * due once the page's game is gone (the page torn down, or another game in its place) is dropped:
   * run, it would throw from its timer for want of a game, or store this record into another game's.
   */
  readonly #save: Record<Scope, () => void> = {
    client: debounce(() => this.#live() && this.#store("client"), 100),
    world: debounce(() => this.#live() && this.#store("world"), 100)
  };

  readonly #changed = debounce(() => this.#live() && this._onSettingsChanged(), 100);

  /**
   * The writes of each scope that no finished store holds yet. While a scope has any, a re-read
   * keeps the record in memory: the stored one lacks them, and the coming store would write the
   * stored one back over them (a popout dragged on after a pause lost its last place).
   */
  readonly #unsaved: Record<Scope, number> = { client: 0, world: 0 };

  constructor() {
    this.initialize();
    const userId = requireGame().userId;
    if (userId) this.activity[userId] = {};
  }

  /** Read both records anew and announce the own muted and hidden state to the other users. */
  initialize(): void {
    const settings = requireGame().settings;
    // Copies: the world value is the stored setting's own record, which a write here, not stored
    // yet, must leave as it is, and which a re-read after a failed save must read unchanged
    const client = deepClone(settings.get("core", "rtcClientSettings")) as AVClientSettings;
    const world = deepClone(settings.get("core", "rtcWorldSettings")) as AVWorldSettings;
    if (!this.#unsaved.client) this.client = client;
    if (!this.#unsaved.world) this.world = world;
    // The differences handed on are those of the stored records
    this.#baseline = deepClone({ client, world });
    const user = requireGame().user;
    const own = user && this.getUser(user.id as string);
    if (own) user.broadcastActivity({ av: { muted: own.muted, hidden: own.hidden } });
  }

  /** A stored record changed: handle it once, 100 ms after the last of a burst of changes. */
  changed(): void {
    this.#changed();
  }

  /** The value at a dotted path of the client or the world record. */
  get(scope: Scope, setting: string): unknown {
    return getProperty(this[scope], setting);
  }

  /** A user's merged record, or null when the world has no such user. */
  getUser(userId: string): AVUserRecord | null {
    const user = requireGame().users?.get(userId);
    return user ? this._getUserSettings(user) : null;
  }

  /**
   * Write a value at a dotted path of the record of that scope at once; the whole record is stored
   * 100 ms after the last write of the scope, and the change handling follows its storage.
   */
  set(scope: Scope, setting: string, value: unknown): void {
    setProperty(this[scope], setting, value);
    this.#unsaved[scope] += 1;
    this.#save[scope]();
  }

  /** Every user of the world, active or not, by id, with their merged records. */
  get users(): Record<string, AVUserRecord> {
    const users: Record<string, AVUserRecord> = {};
    for (const user of requireGame().users ?? []) users[user.id as string] = this._getUserSettings(user);
    return users;
  }

  /** Whether the dock stands at a side of the window; a record without a position has it on the left. */
  get verticalDock(): boolean {
    const position = this.client.dockPosition ?? AVSettings.DOCK_POSITIONS.LEFT;
    return position === AVSettings.DOCK_POSITIONS.LEFT || position === AVSettings.DOCK_POSITIONS.RIGHT;
  }

  /**
   * One user's merged record. The own user counts as muted and hidden also while nothing of that
   * kind is captured; another user also when they said so themselves.
   */
  _getUserSettings(user: User): AVUserRecord {
    const id = user.id as string;
    const activity = this.activity[id] ?? {};
    const record: AVUserRecord = {
      ...deepClone(AVSettings.DEFAULT_USER_SETTINGS),
      ...deepClone(this.client.users?.[id] ?? {}),
      canBroadcastAudio: user.can("BROADCAST_AUDIO"),
      canBroadcastVideo: user.can("BROADCAST_VIDEO")
    };
    if (user.isSelf) {
      const client = requireGame().webrtc?.client;
      record.muted ||= !client?.isAudioEnabled();
      record.hidden ||= !client?.isVideoEnabled();
    } else {
      record.muted ||= !!activity.muted;
      record.hidden ||= !!activity.hidden;
    }
    if ("speaking" in activity) record.speaking = activity.speaking;
    return record;
  }

  /** Re-read both records and hand what changed to the master and the hook "rtcSettingsChanged". */
  _onSettingsChanged(): void {
    const original = this.#baseline;
    this.initialize();
    const changed = diffObject(original, this.#baseline);
    requireGame().webrtc?.onSettingsChanged(changed);
    Hooks.callAll("rtcSettingsChanged", this, changed);
  }

  /**
   * Apply what another user reported of themselves: merged into their entry, and shown in the dock
   * (their view refreshed when muted or hidden changed, their speaking mark set at every report).
   */
  handleUserActivity(userId: string, settings: unknown): void {
    const previous = this.activity[userId] ?? {};
    // Another page's report, merged whole into the entry; only its flags are read from it
    const report = { ...((settings ?? {}) as AVSettingsData) };
    this.activity[userId] = { ...previous, ...report };

    const views = dock();
    if (!views) return;
    const changedFlag = (["hidden", "muted"] as const).some(flag => flag in report && report[flag] !== previous[flag]);
    if (changedFlag && views.getUserVideoElement?.(userId)) views._refreshView?.(userId);
    if ("speaking" in report) views.setUserIsSpeaking?.(userId, !!report.speaking);
  }

  /** Store a scope's whole record as its core setting. */
  #store(scope: Scope): Promise<unknown> {
    const key = `rtc${scope[0]!.toUpperCase()}${scope.slice(1)}Settings`;
    const writes = this.#unsaved[scope];
    return requireGame()
      .settings.set("core", key, this[scope])
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        this.#unsaved[scope] -= writes;
      });
  }
}

export default AVSettings;
