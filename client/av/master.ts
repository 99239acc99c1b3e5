/**
 * The page's audio/video conferencing, `game.webrtc`. It owns the settings, the configuration window
 * and one client of the class `CONFIG.WebRTC.clientClass`; it connects that client one attempt at a
 * time, decides who may send audio and video, sets and announces the own broadcast state, tells
 * the own voice from the level reports of the audio service, answers the push-to-talk key and
 * hands the connected users' streams to the camera dock.
 */
import { vad } from "@common/constants";
import type { AnyObject } from "@common/types";
import { flattenObject } from "@common/utils/helpers";
import type { ClientConfig } from "../config";
import type { KeyboardEventContext } from "../core/keyboard-manager";
import type { AVClient } from "./client";
import { AVConfig } from "./config";
import { cameraDock as dock } from "./dock";
import { type AVClientSettings, AVSettings } from "./settings";
import { currentUser, pageNotifications, requireConfig, requireGame, requireUI } from "../core/page";

/** The transport class of the registry's conferencing options. */
type AVClientClass = new (master: AVMaster, settings: AVSettings) => AVClient;

/** The dock keys whose change draws the dock anew. */
const DOCK_RENDER_KEYS = ["client.borderColors", "client.dockPosition", "client.nameplates"];

/** The registry's conferencing options. */
function webrtcConfig(): ClientConfig["WebRTC"] {
  return requireConfig().WebRTC;
}

function ownId(): string {
  return requireGame().userId as string;
}

export class AVMaster {
  /** The conferencing settings of the world and of this client. */
  readonly settings: AVSettings;
  /** The configuration window, drawn on demand. */
  readonly config: AVConfig;
  /** The transport. */
  readonly client: AVClient;
  /** Whether the own microphone audio is sent now. */
  broadcasting = false;
  _connected = false;
  /** The connection attempt under way, which every caller shares. */
  _connecting: Promise<boolean> | null = null;
  _reconnecting = false;
  /** The own voice classification and the latest level reports in dB, oldest first. */
  _speakingData: { speaking: boolean; volumeHistories: number[] } = { speaking: false, volumeHistories: [] };
  /** The pending delayed stop, or delayed mute, of the push-to-talk key. */
  _pttMuteTimeout: ReturnType<typeof setTimeout> | 0 = 0;
  /** The pause between two reconnection attempts, in milliseconds. */
  _reconnectPeriodMS = 5000;

  constructor() {
    this.settings = new AVSettings();
    this.config = new AVConfig(this);
    // The registry slot holds any class, and a package may put its own transport there: it is taken on trust
    this.client = new (webrtcConfig().clientClass as AVClientClass)(this, this.settings);
  }

  /** The world's conferencing mode, one of `AVSettings.AV_MODES`. */
  get mode(): number {
    return this.settings.world.mode;
  }

  /** Connect the client: whether it is connected. Calls during an attempt share that attempt. */
  connect(): Promise<boolean> {
    if (this._connecting) return this._connecting;
    const attempt = async (): Promise<boolean> => {
      await this.disconnect();
      if (this.mode === AVSettings.AV_MODES.DISABLED) return false;
      await this.client.initialize();
      const connected = await this.client.connect();
      if (!connected) return false;
      console.log(`${vad} | Connected to the ${this.client.constructor.name} Audio/Video client.`);
      this._initialize();
      this._connected = connected;
      return connected;
    };
    const connecting = attempt().finally(() => {
      if (this._connecting === connecting) this._connecting = null;
    });
    this._connecting = connecting;
    return connecting;
  }

  /** End the connection: whether one was ended. */
  async disconnect(): Promise<boolean> {
    if (!this._connected) return false;
    this._connected = this._reconnecting = false;
    await this.client.disconnect();
    console.log(`${vad} | Disconnected from the ${this.client.constructor.name} Audio/Video client.`);
    return true;
  }

  /** A lost connection: warn once, then try again every `_reconnectPeriodMS` until connected. */
  async reestablish(): Promise<void> {
    if (!this._connected) return;
    pageNotifications()?.warn("WEBRTC.ConnectionLostWarning", { localize: true });
    await this.disconnect();
    this._reconnecting = true;
    while (this._reconnecting) {
      await this.connect();
      if (this._connected) {
        this._reconnecting = false;
        break;
      }
      await new Promise(resolve => setTimeout(resolve, this._reconnectPeriodMS));
    }
  }

  /** The outbound state after a successful connect, from the client record. */
  _initialize(): void {
    const client = this.settings.client;
    const userId = ownId();
    const always = client.voice.mode === AVSettings.VOICE_MODES.ALWAYS;
    this._initializeUserVoiceDetection(client.voice.mode);
    this._resetSpeakingHistory();
    this.client.toggleAudio(always && !!client.audioSrc && this.canUserShareAudio(userId));
    this.client.toggleVideo(!!client.videoSrc && this.canUserShareVideo(userId));
    this.broadcast(always);
    dock()?.render();
  }

  /** Whether the world's mode carries audio and the user may send it. */
  canUserBroadcastAudio(userId: string): boolean {
    return this.#allowed(userId, AVSettings.AV_MODES.VIDEO, user => user.canBroadcastAudio);
  }

  /** Whether the user may send audio now: allowed, and neither muted nor blocked. */
  canUserShareAudio(userId: string): boolean {
    return this.#allowed(userId, AVSettings.AV_MODES.VIDEO, u => u.canBroadcastAudio && !(u.muted || u.blocked));
  }

  /** Whether the world's mode carries video and the user may send it. */
  canUserBroadcastVideo(userId: string): boolean {
    return this.#allowed(userId, AVSettings.AV_MODES.AUDIO, user => user.canBroadcastVideo);
  }

  /** Whether the user may send video now: allowed, and neither hidden nor blocked. */
  canUserShareVideo(userId: string): boolean {
    return this.#allowed(userId, AVSettings.AV_MODES.AUDIO, u => u.canBroadcastVideo && !(u.hidden || u.blocked));
  }

  /** False while disabled or in the mode that lacks the kind; else the test on the user's record. */
  #allowed(
    userId: string,
    lacking: number,
    test: (user: NonNullable<ReturnType<AVSettings["getUser"]>>) => boolean
  ): boolean {
    if (this.mode === AVSettings.AV_MODES.DISABLED || this.mode === lacking) return false;
    const user = this.settings.getUser(userId);
    return !!user && test(user);
  }

  /**
   * Send the own microphone audio when the user means to and may: the state is announced to the
   * others when it changed and shown as the own speaking mark.
   */
  broadcast(intent: boolean): void {
    const userId = ownId();
    this.broadcasting = intent && this.canUserShareAudio(userId);
    this.client.toggleBroadcast(this.broadcasting);
    const activity = (this.settings.activity[userId] ??= {});
    if (activity.speaking !== this.broadcasting) {
      currentUser()?.broadcastActivity({ av: { speaking: this.broadcasting } });
    }
    activity.speaking = this.broadcasting;
    dock()?.setUserIsSpeaking?.(userId, this.broadcasting);
  }

  /** (Re)start the own voice detection for a voice mode; push-to-talk runs none. */
  _initializeUserVoiceDetection(mode: string): void {
    requireGame().audio?.stopLevelReports(ownId());
    const { ALWAYS, ACTIVITY } = AVSettings.VOICE_MODES;
    if (mode !== ALWAYS && mode !== ACTIVITY) return;
    const config = webrtcConfig();
    const interval = mode === ACTIVITY ? config.detectSelfVolumeInterval : config.detectPeerVolumeInterval;
    this.activateVoiceDetection(this.client.getLevelsStreamForUser(ownId()), interval);
  }

  /** Report the own levels of a stream with an enabled audio track every `ms` milliseconds. */
  activateVoiceDetection(stream: MediaStream | null | undefined, ms?: number): void {
    this.deactivateVoiceDetection();
    if (!stream?.getAudioTracks().some(track => track.enabled)) return;
    const interval = ms ?? webrtcConfig().detectPeerVolumeInterval;
    requireGame().audio?.startLevelReports(ownId(), stream, level => this._onAudioLevel(level), interval);
  }

  /** Forget the speaking history and stop the own level reports. */
  deactivateVoiceDetection(): void {
    this._resetSpeakingHistory();
    requireGame().audio?.stopLevelReports(ownId());
  }

  /**
   * One level report of the loudest frequency, in dB. Speech starts when more than
   * `speakingThresholdEvents` of the kept reports reach the threshold and ends when none does.
   */
  _onAudioLevel(dbLevel: number): void {
    const config = webrtcConfig();
    const data = this._speakingData;
    data.volumeHistories.push(dbLevel);
    if (data.volumeHistories.length > config.speakingHistoryLength) data.volumeHistories.shift();
    const threshold = this.settings.client.voice.activityThreshold;
    const loud = data.volumeHistories.filter(level => level >= threshold).length;
    const was = data.speaking;
    const speaking = loud > (was ? 0 : config.speakingThresholdEvents) && !this.client.isMuted;
    data.speaking = speaking;
    if (speaking !== was && this.client.isVoiceActivated) this.broadcast(speaking);
  }

  /** Clear the own speaking mark and the history; the broadcast state stays as it is. */
  _resetSpeakingHistory(): void {
    dock()?.setUserIsSpeaking?.(ownId(), false);
    this._speakingData.speaking = false;
    this._speakingData.volumeHistories = [];
  }

  /** The push-to-talk key went down: talk at once, or mute after the delay. False while unconnected. */
  _onPTTStart(_context?: KeyboardEventContext): boolean {
    if (!this._connected) return false;
    if (this.client.isVoicePTT) {
      this.#cancelPTTTimeout();
      this.broadcast(true);
    } else this.#delayPTT();
    return true;
  }

  /** The push-to-talk key went up: stop after the delay, or unmute at once. False while unconnected. */
  _onPTTEnd(_context?: KeyboardEventContext): boolean {
    if (!this._connected) return false;
    if (this.client.isVoicePTT) this.#delayPTT();
    else {
      this.#cancelPTTTimeout();
      this.broadcast(true);
    }
    return true;
  }

  /** Stop broadcasting after the push-to-talk delay, unless the opposite key event comes first. */
  #delayPTT(): void {
    this.#cancelPTTTimeout();
    this._pttMuteTimeout = setTimeout(() => {
      this._pttMuteTimeout = 0;
      this.broadcast(false);
    }, this.settings.client.voice.pttDelay);
  }

  #cancelPTTTimeout(): void {
    if (this._pttMuteTimeout) clearTimeout(this._pttMuteTimeout);
    this._pttMuteTimeout = 0;
  }

  /** Ask the camera dock to draw itself; it draws nothing while conferencing is disabled. */
  render(): void {
    dock()?.render();
  }

  /**
   * After each render of the dock: attach every connected user's stream and speaking mark, place
   * the player list, and put the dock before or after the interface by its position.
   */
  onRender(): void {
    const views = dock();
    if (!views) return;
    for (const userId of this.client.getConnectedUsers()) {
      const element = views.getUserVideoElement?.(userId);
      if (!element) continue;
      void this.client.setUserVideo(userId, element);
      views.setUserIsSpeaking?.(userId, this.settings.activity[userId]?.speaking ?? false);
    }
    requireUI().players?.render(true);

    const element = views.element[0];
    if (element && (this.settings.client.hideDock || views.hidden)) {
      element.style.removeProperty("width");
      element.style.removeProperty("height");
    }
    document.body.classList.toggle("av-horizontal-dock", !this.settings.verticalDock);

    const anchor = document.getElementById("interface");
    if (!element || !anchor) return;
    const after = ["right", "bottom"].includes(this.settings.client.dockPosition);
    if (after && anchor.nextElementSibling !== element) anchor.after(element);
    else if (!after && anchor.previousElementSibling !== element) anchor.before(element);
  }

  /** Act on a difference of the settings, then hand it to the client. */
  onSettingsChanged(changed: AnyObject): void {
    const keys = Object.keys(flattenObject(changed));
    // A new relay applies only to new connections, so everything connects again
    if (keys.some(key => key.startsWith("world.turn."))) {
      void this.connect();
      return;
    }
    const userId = ownId();
    const client = (changed.client ?? {}) as Partial<AVClientSettings>;
    const own = client.users?.[userId];
    if (own && "hidden" in own) this.client.toggleVideo(this.canUserShareVideo(userId));
    if (own && "muted" in own) this.client.toggleAudio(this.canUserShareAudio(userId));

    const views = dock();
    const position = client.dockPosition;
    if (views?.position && (position === "left" || position === "right")) {
      views.position.width = client.dockWidth ?? this.settings.client.dockWidth ?? 240;
    }
    if (keys.includes("client.dockPosition") && typeof views?.options?.resizable === "object") {
      views.options.resizable.rtl = position === "right";
    }
    if (DOCK_RENDER_KEYS.some(key => keys.includes(key))) views?.render(true);
    this.client.onSettingsChanged(changed);
  }

  /** A debug line, written only when an extension set `debug` on the settings. */
  debug(message: string): void {
    if (this.settings.debug) console.debug(message);
  }
}

export default AVMaster;
