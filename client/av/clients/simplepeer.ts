/**
 * The default conferencing client: a full mesh of direct WebRTC connections, one for each pair of
 * connected users, negotiated through the server's "av" relay. Each side opens a connection towards
 * every other active user it has none with, so both sides of a pair may open one; the connection
 * settles two offers that cross (see `PeerConnection`). The own camera and microphone are captured
 * at the first preparation and again when the chosen devices or the own permissions change; an
 * audio-only copy of the capture serves the voice level measurement.
 */
import type { AnyObject } from "@common/types";
import { flattenObject } from "@common/utils/helpers";
import { AVClient } from "../client";
import { cameraDock } from "../dock";
import {
  loadSimplePeer,
  type PeerConnection,
  type PeerConnectionClass,
  type PeerError,
  type PeerOptions
} from "../peer";
import { AVSettings } from "../settings";
import { requireConfig, requireGame } from "../../core/page";

/** A request of the "av" relay, as the other client sent it. */
interface AVRequest {
  action: "peer-signal" | "peer-close";
  userId: string;
  /** The wrapper's signalling data, which it reads itself. */
  data?: unknown;
  activity?: unknown;
}

/** The error of the wrapper's data channel, which the conferencing does not use. */
const DATA_CHANNEL_ERROR = "ERR_DATA_CHANNEL";

/** Whether a capture answered a stream rather than the browser's error. */
function isStream(value: unknown): value is MediaStream {
  return typeof (value as MediaStream | null)?.getTracks === "function";
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class SimplePeerAVClient extends AVClient {
  /** The captured own stream: camera and microphone, either or both. */
  localStream: MediaStream | null = null;
  /** An independent copy of the capture without its video, measured for the own voice level. */
  levelsStream: MediaStream | null = null;
  /** At most one connection per other user. */
  peers = new Map<string, PeerConnection>();
  /** The stream received from each connected user. */
  remoteStreams = new Map<string, MediaStream>();
  _initialized = false;
  /** Whether outbound audio is being sent now. */
  audioBroadcastEnabled = false;
  /** The repeating look for users without a connection. */
  _connectionPoll: ReturnType<typeof setInterval> | null = null;

  /** The connection class, loaded by the first preparation. */
  #Peer: PeerConnectionClass | null = null;

  /** Open every missing connection now and every `connectedUserPollIntervalS` seconds. */
  override async connect(): Promise<boolean> {
    await this._connect();
    if (this._connectionPoll) clearInterval(this._connectionPoll);
    const seconds = requireConfig().WebRTC.connectedUserPollIntervalS as number;
    this._connectionPoll = setInterval(() => void this._connect(), seconds * 1000);
    return true;
  }

  /** Open a connection with each other active user. */
  async _connect(): Promise<void> {
    const game = requireGame();
    const own = game.userId as string;
    const opened: Promise<unknown>[] = [];
    for (const user of game.users ?? []) {
      if (user.active && user.id !== own) opened.push(this.initializePeerStream(user.id as string));
    }
    await Promise.all(opened);
  }

  /** Stop the poll and close every connection; the capture stays. */
  override async disconnect(): Promise<boolean> {
    if (this._connectionPoll) clearInterval(this._connectionPoll);
    this._connectionPoll = null;
    await this.disconnectAll();
    return true;
  }

  /**
   * Capture the own stream, then listen to the relay and close every connection when the page
   * goes, once per page. A request that came before the capture had ended is not taken: this
   * side's own connection towards its sender reaches the connection that waits for an answer.
   */
  override async initialize(): Promise<void> {
    if (this._initialized) return;
    [this.#Peer] = await Promise.all([loadSimplePeer(), this.initializeLocalStream()]);
    this.activateSocketListeners();
    globalThis.addEventListener?.("pagehide", () => void this.disconnectAll());
    this._initialized = true;
  }

  override getConnectedUsers(): string[] {
    return [...this.peers.keys(), requireGame().userId as string];
  }

  override getMediaStreamForUser(userId: string): MediaStream | null | undefined {
    return userId === requireGame().userId ? this.localStream : this.remoteStreams.get(userId);
  }

  override getLevelsStreamForUser(userId: string): MediaStream | null | undefined {
    return userId === requireGame().userId ? this.levelsStream : this.getMediaStreamForUser(userId);
  }

  override isAudioEnabled(): boolean {
    return !!this.localStream?.getAudioTracks().length;
  }

  override isVideoEnabled(): boolean {
    return !!this.localStream?.getVideoTracks().length;
  }

  /** Can end a running broadcast, or leave it on, but never start one: that is the master's. */
  override toggleAudio(enabled: boolean): void {
    if (!this.localStream || !this.audioBroadcastEnabled || this.isVoicePTT) return;
    this.toggleBroadcast(enabled);
  }

  override toggleBroadcast(enabled: boolean): void {
    if (!this.localStream) return;
    this.audioBroadcastEnabled = enabled;
    for (const track of this.localStream.getAudioTracks()) track.enabled = enabled;
  }

  override toggleVideo(enabled: boolean): void {
    if (!this.localStream) return;
    for (const track of this.localStream.getVideoTracks()) track.enabled = enabled;
  }

  /** Show a user's stream in a video element, played through the chosen output device. */
  override async setUserVideo(userId: string, videoElement: HTMLVideoElement): Promise<void> {
    const stream = this.getMediaStreamForUser(userId) ?? null;
    if ("srcObject" in videoElement) videoElement.srcObject = stream;
    else (videoElement as HTMLVideoElement).src = stream ? URL.createObjectURL(stream as never) : "";
    const sink = this.settings.client.audioSink;
    if (typeof videoElement.setSinkId !== "function") {
      console.warn("Your web browser does not support output audio sink selection for A/V conferencing");
      return;
    }
    try {
      await videoElement.setSinkId(sink);
    } catch (error) {
      console.warn(`Unable to set the audio output device "${sink}" for A/V conferencing:`, error);
    }
  }

  /**
   * Capture the own stream: what the devices and the permissions allow, in one request, falling
   * back to audio alone and then video alone. The muted and hidden flags do not count here; the
   * tracks are switched later. Null when nothing is requested or every request fails.
   */
  async initializeLocalStream(): Promise<MediaStream | null> {
    stopTracks(this.localStream);
    stopTracks(this.levelsStream);
    this.localStream = this.levelsStream = null;

    const { audioSrc, videoSrc } = this.settings.client;
    const userId = requireGame().userId as string;
    const audio =
      audioSrc && audioSrc !== "disabled" && this.master.canUserBroadcastAudio(userId)
        ? { deviceId: { ideal: audioSrc } }
        : false;
    let video: MediaTrackConstraints | false = false;
    if (videoSrc && videoSrc !== "disabled" && this.master.canUserBroadcastVideo(userId)) {
      video = { width: { ideal: 320 }, height: { ideal: 240 } };
      // That browser takes its own choice of camera better than a preference
      if (!globalThis.navigator?.userAgent.includes("Firefox")) video.deviceId = { ideal: videoSrc };
    }
    if (!audio && !video) return null;

    let stream = await this._createMediaStream({ video, audio });
    if (!isStream(stream) && audio && video) {
      stream = await this._createMediaStream({ video: false, audio });
      if (!isStream(stream)) stream = await this._createMediaStream({ video, audio: false });
    }
    if (!isStream(stream)) {
      const error = stream as Error | undefined;
      console.error(`Unable to acquire user media stream: ${error?.message}`, error?.stack);
      return null;
    }
    this.localStream = stream;
    this.levelsStream = stream.clone();
    for (const track of this.levelsStream.getVideoTracks()) {
      this.levelsStream.removeTrack(track);
      track.stop();
    }
    return stream;
  }

  /** One capture request: the stream, or the browser's error as a value. */
  async _createMediaStream(params: MediaStreamConstraints): Promise<MediaStream | Error> {
    try {
      return await globalThis.navigator.mediaDevices.getUserMedia(params);
    } catch (error) {
      return error as Error;
    }
  }

  /**
   * Listen to the "av" relay: each request addressed to the own user is applied. A request that
   * the boot delivers again once the game is ready reaches the connection twice, which takes the
   * second as nothing new.
   */
  activateSocketListeners(): void {
    requireGame().socket?.on("av", (request: unknown, senderId: string) => this.#handleRequest(request, senderId));
  }

  /** The existing connection with a user while it is connected or connecting, else a new one. */
  async initializePeerStream(userId: string): Promise<PeerConnection> {
    const peer = this.peers.get(userId);
    if (peer && (peer.connected || peer.connecting)) return peer;
    this.#Peer ??= await loadSimplePeer();
    return this.connectPeer(userId, true);
  }

  /**
   * Feed signalling data to the connection with a user, whichever side opened it; without one,
   * open one that answers.
   */
  receiveSignal(userId: string, data: unknown): void {
    const peer = this.peers.get(userId) ?? this.connectPeer(userId, false);
    peer.signal(data);
  }

  /**
   * Make and wire the connection with a user, in place of any previous one: that one is destroyed,
   * the stream it brought is stopped with it (the dock would otherwise keep showing a dead stream
   * until the new connection brings one), and its events no longer act, since each handler first
   * checks that its connection is current.
   */
  connectPeer(userId: string, isInitiator = false): PeerConnection {
    const previous = this.peers.get(userId);
    if (previous) {
      this.peers.delete(userId);
      this.#dropRemoteStream(userId);
      previous.destroy();
    }
    const peer = this._createPeerConnection(userId, isInitiator);
    this.peers.set(userId, peer);
    const current = () => this.peers.get(userId) === peer;

    peer.on("signal", data => {
      if (!current()) return;
      const activity = this.settings.getUser(requireGame().userId as string);
      requireGame().socket?.emit("av", { action: "peer-signal", userId, data, activity }, { recipients: [userId] });
    });
    peer.on("stream", stream => {
      if (!current()) return;
      this.remoteStreams.set(userId, stream);
      this.master.render();
    });
    peer.on("close", () => {
      if (current()) void this.disconnectPeer(userId);
    });
    peer.on("error", (error: PeerError) => {
      if (!current()) return;
      if (error.code !== DATA_CHANNEL_ERROR) {
        console.error(`An unexpected error occurred with user ${userId}: ${error.message}`, error.stack);
      }
      if (peer.connected) void this.disconnectPeer(userId);
    });
    this.master.render();
    return peer;
  }

  /** Build a connection; extensions override this to use another strategy. */
  _createPeerConnection(_userId: string, isInitiator: boolean): PeerConnection {
    const options: PeerOptions = { initiator: isInitiator };
    if (this.localStream) options.stream = this.localStream;
    this._setupCustomTURN(options);
    if (!this.#Peer) throw new Error("The conferencing client makes connections only once it is prepared.");
    return new this.#Peer(options);
  }

  /**
   * Route the connection through the world's custom relay when it is fully given; otherwise add
   * nothing, and the wrapper's own default ICE configuration applies.
   */
  _setupCustomTURN(options: PeerOptions): void {
    const { type, url, username, password } = this.settings.world.turn ?? {};
    if (type !== "custom" || !url || !username || !password) return;
    options.config = { iceServers: [{ urls: url, username, credential: password }] };
  }

  /** Close the connection with one user and stop the stream received from them. */
  async disconnectPeer(userId: string): Promise<void> {
    this.#dropRemoteStream(userId);
    const peer = this.peers.get(userId);
    if (peer) {
      this.peers.delete(userId);
      peer.destroy();
    }
    this.master.render();
  }

  async disconnectAll(): Promise<void> {
    await Promise.all([...this.peers.keys()].map(userId => this.disconnectPeer(userId)));
  }

  /** New devices capture anew; a new voice mode or own muted flag sets the microphone's state anew. */
  override onSettingsChanged(changed: AnyObject): void {
    void this.#applySettings(new Set(Object.keys(flattenObject(changed))));
  }

  async #applySettings(keys: Set<string>): Promise<void> {
    const master = this.master;
    const userId = requireGame().userId as string;
    const sourceChanged = keys.has("client.videoSrc") || keys.has("client.audioSrc");
    if (sourceChanged) await this.updateLocalStream();
    if (keys.has("client.voice.mode") || keys.has(`client.users.${userId}.muted`)) {
      const always = this.settings.client.voice.mode === AVSettings.VOICE_MODES.ALWAYS;
      this.toggleAudio(always && master.canUserShareAudio(userId));
      master.broadcast(always);
      master._initializeUserVoiceDetection(this.settings.client.voice.mode);
      cameraDock()?.setUserIsSpeaking?.(userId, master.broadcasting);
    }
    if (sourceChanged || ["client.audioSink", "client.muteAll", "client.disableVideo"].some(key => keys.has(key))) {
      master.render();
    }
  }

  /** Capture anew and swap the stream on every connection, with the current outbound state. */
  override async updateLocalStream(): Promise<void> {
    const previous = this.localStream;
    await this.initializeLocalStream();
    this.toggleBroadcast(this.audioBroadcastEnabled);
    this.toggleVideo(this.master.canUserShareVideo(requireGame().userId as string));
    for (const peer of this.peers.values()) {
      if (previous) peer.removeStream(previous);
      if (this.localStream) peer.addStream(this.localStream);
    }
    this.master._initializeUserVoiceDetection(this.settings.client.voice.mode);
  }

  /** Apply one request of the relay addressed to this user; the server vouches for its sender. */
  #handleRequest(request: unknown, senderId: string): void {
    const game = requireGame();
    const { action, userId, data, activity } = (request ?? {}) as Partial<AVRequest>;
    if (userId !== game.userId) return;
    if (action === "peer-signal") {
      // Another page's report: only a record is merged, a text would spread into junk keys
      if (activity && typeof activity === "object") this.settings.handleUserActivity(senderId, activity);
      this.receiveSignal(senderId, data);
    } else if (action === "peer-close") void this.disconnectPeer(senderId);
  }

  #dropRemoteStream(userId: string): void {
    stopTracks(this.remoteStreams.get(userId));
    this.remoteStreams.delete(userId);
  }
}

export default SimplePeerAVClient;
