/**
 * The audio/video conferencing settings: so far the default records of the world and client
 * settings that hold them. Reading, merging and applying them come with the conferencing client.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the conferencing settings add the instance members
export class AVSettings {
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
}

export default AVSettings;
