/**
 * The audio/video conferencing settings: the default records of the world and client settings
 * that hold them, and this page's copy of each, which the player list and the camera dock read.
 * Loading the stored records, merging and applying them come with the conferencing client; until
 * then the values are the defaults, with conferencing disabled.
 */
import type { AnyObject } from "@common/types";
import { deepClone, getProperty, setProperty } from "@common/utils/helpers";

/** The client values, per user: whether that user's feed is blocked. */
export interface AVUserSettings {
  blocked?: boolean;
  [key: string]: unknown;
}

export class AVSettings {
  /** The conferencing modes of the world. */
  static AV_MODES = { DISABLED: 0, AUDIO: 1, VIDEO: 2, AUDIO_VIDEO: 3 } as const;

  static DEFAULT_CLIENT_SETTINGS = {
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

  static DEFAULT_WORLD_SETTINGS = {
    mode: 0,
    turn: { type: "server", url: "", username: "", password: "" }
  };

  /** Apply a change of the stored settings; the conferencing client defines it when it comes. */
  declare changed?: () => unknown;

  /** This page's client values. */
  client: typeof AVSettings.DEFAULT_CLIENT_SETTINGS & { users: Record<string, AVUserSettings> } = deepClone(
    AVSettings.DEFAULT_CLIENT_SETTINGS
  );
  /** The world's values. */
  world: typeof AVSettings.DEFAULT_WORLD_SETTINGS = deepClone(AVSettings.DEFAULT_WORLD_SETTINGS);

  /** Whether the camera dock stands at a side of the view, left or right, rather than at its top or bottom. */
  get verticalDock(): boolean {
    return ["left", "right"].includes(this.client.dockPosition ?? "left");
  }

  /** One value of the client or the world record, by its dotted path. */
  get(scope: "client" | "world", key: string): unknown {
    return getProperty(this[scope] as AnyObject, key);
  }

  /** Write one value of the client or the world record, by its dotted path. */
  set(scope: "client" | "world", key: string, value: unknown): void {
    setProperty(this[scope] as AnyObject, key, value);
  }
}

export default AVSettings;
