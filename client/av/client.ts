/**
 * The interface between the conferencing master and one way of carrying audio and video between
 * the users. `CONFIG.WebRTC.clientClass` names the subclass in use; the base supplies the voice
 * mode tests, the device lists and an empty settings handler, and every other operation fails with
 * a message naming it until a subclass defines it.
 */
import type { AnyObject } from "@common/types";
import type { AVMaster } from "./master";
import type { AVSettings } from "./settings";
import { requireGame } from "../core/page";

/** The failure of an operation that the subclass must define. */
function required(name: string): Error {
  return new Error(`The ${name}() method must be defined by an AVClient subclass.`);
}

/** Device id to label. */
export type AVDeviceList = Record<string, string>;

export class AVClient {
  constructor(
    readonly master: AVMaster,
    readonly settings: AVSettings
  ) {}

  /** Whether the own microphone opens only while the push-to-talk key is held. */
  get isVoicePTT(): boolean {
    return this.settings.client.voice.mode === "ptt";
  }

  /** Whether the own microphone is always open. */
  get isVoiceAlways(): boolean {
    return this.settings.client.voice.mode === "always";
  }

  /** Whether the own microphone opens while the voice level shows speech. */
  get isVoiceActivated(): boolean {
    return this.settings.client.voice.mode === "activity";
  }

  /** The own stored muted flag alone; whether anything is captured does not count here. */
  get isMuted(): boolean {
    const userId = requireGame().userId;
    return !!(userId && this.settings.client.users?.[userId]?.muted);
  }

  /** One-time preparation, called before every connection attempt; later calls return at once. */
  async initialize(): Promise<void> {
    throw required("initialize");
  }

  /** Connect to the peers or services of the transport: whether it succeeded. */
  async connect(): Promise<boolean> {
    throw required("connect");
  }

  /** Close every connection: whether a disconnection took place. */
  async disconnect(): Promise<boolean> {
    throw required("disconnect");
  }

  /** The audio output devices. */
  async getAudioSinks(): Promise<AVDeviceList> {
    return this._getSourcesOfType("audiooutput");
  }

  /** The microphones. */
  async getAudioSources(): Promise<AVDeviceList> {
    return this._getSourcesOfType("audioinput");
  }

  /** The cameras. */
  async getVideoSources(): Promise<AVDeviceList> {
    return this._getSourcesOfType("videoinput");
  }

  /**
   * The browser's devices of one kind. Browsers give empty labels until media access is granted;
   * those devices are listed as unknown. Empty where the browser offers no media devices.
   */
  async _getSourcesOfType(kind: MediaDeviceKind): Promise<AVDeviceList> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices) return {};
    const sources: AVDeviceList = {};
    for (const device of await devices.enumerateDevices()) {
      if (device.kind !== kind) continue;
      sources[device.deviceId] =
        device.label || (requireGame().i18n?.localize("WEBRTC.UnknownDevice") ?? "WEBRTC.UnknownDevice");
    }
    return sources;
  }

  /** Every user with an open connection, the own user always among them. */
  getConnectedUsers(): string[] {
    throw required("getConnectedUsers");
  }

  /** The stream shown and played for a user; for the own user, the captured one. */
  getMediaStreamForUser(_userId: string): MediaStream | null | undefined {
    throw required("getMediaStreamForUser");
  }

  /** A stream whose level can be measured; for the own user it carries sound while sending none. */
  getLevelsStreamForUser(_userId: string): MediaStream | null | undefined {
    throw new Error("An AVClient subclass must define the getLevelsStreamForUser method");
  }

  /** Whether the own user has outbound audio at all. */
  isAudioEnabled(): boolean {
    throw required("isAudioEnabled");
  }

  /** Whether the own user has outbound video at all. */
  isVideoEnabled(): boolean {
    throw required("isVideoEnabled");
  }

  /** Whether the own audio may be on. */
  toggleAudio(_enable: boolean): void {
    throw required("toggleAudio");
  }

  /** Whether the own audio is sent now. */
  toggleBroadcast(_broadcast: boolean): void {
    throw required("toggleBroadcast");
  }

  /** Whether the own video is sent. */
  toggleVideo(_enable: boolean): void {
    throw required("toggleVideo");
  }

  /** Show a user's stream in a video element. */
  async setUserVideo(_userId: string, _videoElement: HTMLVideoElement): Promise<void> {
    throw required("setUserVideo");
  }

  /** The settings changed, after the master has handled it. */
  onSettingsChanged(_changed: AnyObject): void {}

  /** Capture the own stream anew and put it in place on every connection. */
  async updateLocalStream(): Promise<void> {
    throw required("updateLocalStream");
  }
}

export default AVClient;
