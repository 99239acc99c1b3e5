import { AUDIO_FILE_EXTENSIONS, vad } from "@common/constants";
import { AlphaField } from "@common/data/fields/numeric-fields";
import type { AudioPlayRecord, RelayOptions, ServerToClientEvents } from "@common/socket-protocol";
import { mergeObject } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { gameSettings } from "../core/setting-effects";
import { refuseSecondInstance } from "../core/singleton";
import { AudioBufferCache } from "./cache";
import { audioService } from "./debug";
import { Sound, type SoundCreationOptions, type SoundPlaybackOptions } from "./sound";
import { requireBoard, requireConfig, requireGame, requireUI } from "../core/page";

/** The events of a user's first gesture, after which the browser lets the page play sound. */
const GESTURES = ["contextmenu", "auxclick", "pointerdown", "pointerup", "keydown"] as const;

/** The global volume settings: key, registration name and hint, and the playback channel each one sets. */
const VOLUME_SETTINGS = [
  ["globalPlaylistVolume", "Global Playlist Volume", "Define a global playlist volume modifier", "music"],
  ["globalAmbientVolume", "Global Ambient Volume", "Define a global ambient volume modifier", "environment"],
  ["globalInterfaceVolume", "Global Interface Volume", "Define a global interface volume modifier", "interface"]
] as const;

/** The playback channels, each the name of the service's member that holds its context. */
type AudioChannel = (typeof VOLUME_SETTINGS)[number][3];
/** The hook event of a change of a channel's volume setting. */
type VolumeHook = `${(typeof VOLUME_SETTINGS)[number][0]}Changed`;
const CHANNELS: readonly string[] = VOLUME_SETTINGS.map(setting => setting[3]);

/** A dot and an audio extension anywhere in a path, optionally followed by a query. */
const AUDIO_EXTENSION_PATTERN = new RegExp(`\\.(${Object.keys(AUDIO_FILE_EXTENSIONS).join("|")})(\\?.*)?`, "i");

/** One stream's level report. */
interface LevelReport {
  stream: MediaStream;
  analyser: AnalyserNode;
  interval: number;
  callback: (maxDecibel: number, frequencies: Float32Array) => void;
  /** Ticks counted since the last report. */
  _lastEmit: number;
}

/** The audio events of the game socket, as the listeners receive them. */
type AudioSocket = {
  on<E extends "playAudio" | "playAudioPosition" | "preloadAudio">(
    event: E,
    listener: ServerToClientEvents[E]
  ): unknown;
};

/** The page's event socket, when connected. */
function gameSocket() {
  return requireGame().socket;
}

/**
 * Whether a page plays or preloads a source sent by another user: anything a game master sends,
 * otherwise only an audio file of this server, so that no player makes every page fetch an
 * address of their choosing.
 */
function acceptRelayedSource(src: unknown, senderId: string): src is string {
  if (typeof src !== "string") return false;
  if (maySendSource(src, senderId)) return true;
  console.warn(`${vad} | A sound sent by another user was refused: ${src} is not an audio file of this server`);
  return false;
}

/** Whether a sender may have other pages fetch a source: a game master any, anyone else this server's audio files. */
function maySendSource(src: unknown, senderId: string): src is string {
  if (typeof src !== "string") return false;
  return requireGame().users?.get(senderId)?.isGM === true || isOwnAudioFile(src);
}

/** The options of a positional sound that another page may send, each with the test of its value. */
const POSITIONAL_OPTIONS: Record<string, (value: unknown) => boolean> = {
  volume: value => typeof value === "number" && Number.isFinite(value),
  easing: value => typeof value === "boolean",
  walls: value => typeof value === "boolean",
  gmAlways: value => typeof value === "boolean",
  baseEffect: value => isEffectRecord(value),
  muffledEffect: value => isEffectRecord(value),
  sourceData: value => isPlainRecord(value),
  playbackOptions: value => isPlainRecord(value)
};

/** The playback options of a Sound that travel between pages: the numbers (a sound played at a position never loops). */
const PLAYBACK_KEYS = ["delay", "duration", "fade", "loopStart", "loopEnd", "offset", "volume"] as const;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isEffectRecord(value: unknown): boolean {
  return isPlainRecord(value) && typeof value.type === "string";
}

/** Whether a path names an audio file of this server: a relative path, or an address of the page's origin. */
function isOwnAudioFile(src: unknown): src is string {
  if (typeof src !== "string" || !AudioHelper.hasAudioExtension(src)) return false;
  try {
    return new URL(src, globalThis.location.href).origin === globalThis.location.origin;
  } catch {
    return false;
  }
}

/**
 * The arguments of a positional sound sent by another page, as this page plays them: a source that
 * the sender may send (any from a game master, else an audio file of this server) at a point, the
 * volume within 0 to 1, the radius at least 0, and only the known options; none, with a warning,
 * for anything else.
 */
export function positionalArguments(
  args: unknown,
  senderId: string
): [string, { x: number; y: number }, number, Record<string, unknown>] | undefined {
  const [src, origin, radius, options = {}] = Array.isArray(args) ? args : [];
  const point = origin as { x?: unknown; y?: unknown } | undefined;
  const valid =
    maySendSource(src, senderId) &&
    Number.isFinite(point?.x) &&
    Number.isFinite(point?.y) &&
    Number.isFinite(radius) &&
    isPlainRecord(options);
  if (!valid) {
    console.warn(`${vad} | A sound at a position sent by another user was refused: ${String(src)}`);
    return undefined;
  }
  const kept: Record<string, unknown> = {};
  for (const [key, test] of Object.entries(POSITIONAL_OPTIONS)) {
    if (test(options[key])) kept[key] = options[key];
  }
  if (typeof kept.volume === "number") kept.volume = Math.clamp(kept.volume, 0, 1);
  if (kept.playbackOptions) {
    const given = kept.playbackOptions as Record<string, unknown>;
    const playback: Record<string, unknown> = {};
    for (const key of PLAYBACK_KEYS) if (Number.isFinite(given[key])) playback[key] = given[key];
    if (typeof playback.volume === "number") playback.volume = Math.clamp(playback.volume, 0, 1);
    kept.playbackOptions = playback;
  }
  const at = { x: point!.x as number, y: point!.y as number };
  return [src, at, Math.max(radius as number, 0), kept];
}

/** The board's parts that the volume and the relayed positional sounds reach, while they exist. */
interface AudioBoard {
  ready?: boolean;
  primary?: {
    videoMeshes?: Iterable<{
      texture?: { baseTexture?: { resource?: { source?: unknown } } };
      object?: { document?: { documentName?: string }; volume?: number };
    }>;
  };
  sounds?: { playAtPosition?(...args: unknown[]): unknown };
}

/** The drawn board, through the parts the audio service reaches (the board may lack them yet). */
function audioBoard(): AudioBoard {
  return requireBoard() as AudioBoard;
}

/** A playback context of one channel, with the master gain that follows the channel's volume. */
export type AudioChannelContext = AudioContext & { gainNode: GainNode };

/** The page's sound playback, `game.audio`. */
export class AudioHelper {
  /** The analysis tick of level reports, in milliseconds. */
  static levelAnalyserNativeInterval = 50;
  /** The capacity of the decoded-buffer cache: 1 GiB. */
  static THRESHOLD_CACHE_SIZE_BYTES = 1024 ** 3;
  /** The context that measures stream levels, shared by every service and never closed. */
  static #analyzerContext?: AudioContext;

  /** The shared Sound of each source path, held weakly. */
  sounds = new Map<string, WeakRef<Sound>>();
  /** The Sounds playing or paused, by their id. */
  playing = new Map<number, Sound>();
  /** Actions queued while audio is locked, run once at the unlock. */
  pending: (() => void)[] = [];
  /** Resolves at the first user gesture on the page, after the pending actions have run. */
  readonly unlock: Promise<void>;
  /** Whether the first gesture is still to come. */
  locked = true;
  /** The playback contexts of playlists, of ambient sound and of interface sounds; none while locked. */
  music?: AudioChannelContext;
  environment?: AudioChannelContext;
  interface?: AudioChannelContext;

  /** The music context, under its older name. */
  get context(): AudioChannelContext | undefined {
    return this.music;
  }

  /** The timer of the level reports, while one runs. */
  #analyserInterval?: ReturnType<typeof setInterval>;
  /** The decoded audio buffers by source path. */
  buffers = new AudioBufferCache(AudioHelper.THRESHOLD_CACHE_SIZE_BYTES);
  /** The level reports by their identifier, in registration order whatever the identifiers look like. */
  #analyserStreams = new Map<string, LevelReport>();
  /** The frequency data shared by every level report; allocated when the first report falls due. */
  #fftArray: Float32Array<ArrayBuffer> | null = null;

  constructor() {
    refuseSecondInstance(
      "audio",
      AudioHelper,
      "You may not re-initialize the singleton AudioHelper. Use game.audio instead."
    );
    this.unlock = this.awaitFirstGesture();
  }

  /**
   * The Sound of a source: the shared one while it lives (its context kept), else a new one;
   * loading or playing it as asked, without waiting.
   */
  create({
    src,
    context,
    singleton = true,
    preload = false,
    autoplay = false,
    autoplayOptions = {}
  }: SoundCreationOptions): Sound {
    let sound: Sound | undefined;
    if (singleton) {
      sound = this.sounds.get(src)?.deref();
      if (!sound) {
        sound = new Sound(src, { context });
        this.sounds.set(src, new WeakRef(sound));
      }
    } else sound = new Sound(src, { context });
    if (preload && !sound.loaded) void sound.load({ autoplay, autoplayOptions });
    else if (autoplay) void sound.play(autoplayOptions);
    return sound;
  }

  /** Whether a path holds a dot and an audio extension, in any case, optionally followed by a query. */
  static hasAudioExtension(src: string): boolean {
    return AUDIO_EXTENSION_PATTERN.test(src);
  }

  /** The proposed track name of a file: its base name without extension, in title case. */
  static getDefaultSoundName(src: string): string {
    const file = src.split("/").pop() ?? "";
    const dot = file.lastIndexOf(".");
    const base = dot < 0 ? "" : file.slice(0, dot);
    let name = base;
    try {
      name = decodeURIComponent(base);
    } catch {
      // A stray percent sign: the undecoded text is still a usable name
    }
    return name.replace(/[-_.]/g, " ").titleCase();
  }

  /** Load a new, unshared Sound of a source and start it; resolves once loading has ended. */
  async play(src: string, { context, ...options }: SoundPlaybackOptions & { context?: AudioContext } = {}) {
    const sound = new Sound(src, { context });
    await sound.load();
    void sound.play(options);
    return sound;
  }

  /**
   * Resolve at the first user gesture on the page: one listener for each gesture event, each
   * removed after its first event; at once when audio is already unlocked.
   */
  async awaitFirstGesture(): Promise<void> {
    if (!this.locked) return;
    await new Promise<void>(resolve => {
      for (const type of GESTURES) {
        globalThis.document?.addEventListener(type, event => this._onFirstGesture(event, resolve), { once: true });
      }
    });
  }

  /** Have the other pages preload a source, and preload it here. */
  async preload(src: string): Promise<Sound> {
    if (!src || !AudioHelper.hasAudioExtension(src)) {
      throw new Error(`Invalid audio source path ${src} provided for preload request`);
    }
    gameSocket()?.emit("preloadAudio", src);
    return AudioHelper.preloadSound(src);
  }

  /** Register the client's volume of each playback channel. */
  static registerSettings(): void {
    const settings = gameSettings();
    const onChange: Record<AudioChannel, (volume: number) => void> = {
      music: volume => AudioHelper.#onChangeMusicVolume(volume),
      environment: volume => AudioHelper.#onChangeEnvironmentVolume(volume),
      interface: volume => AudioHelper.#onChangeInterfaceVolume(volume)
    };
    for (const [key, name, hint, channel] of VOLUME_SETTINGS) {
      settings.register("core", key, {
        name,
        hint,
        scope: "client",
        config: false,
        type: new AlphaField({ required: true, initial: 0.5 }),
        onChange: volume => onChange[channel](Number(volume))
      });
    }
  }

  /** The playlist volume changed. */
  static #onChangeMusicVolume(volume: number): void {
    AudioHelper.#onChangeVolume("music", "globalPlaylistVolumeChanged", volume);
  }

  /** The ambient volume changed: it sets the volume of the board's videos too. */
  static #onChangeEnvironmentVolume(volume: number): void {
    AudioHelper.#onChangeVolume("environment", "globalAmbientVolumeChanged", volume);
  }

  /** The interface volume changed. */
  static #onChangeInterfaceVolume(volume: number): void {
    AudioHelper.#onChangeVolume("interface", "globalInterfaceVolumeChanged", volume);
  }

  /**
   * A channel's volume changed: set its master gain at once, the videos for the ambient channel,
   * re-render the playlist directory and tell the hook; before the unlock the stored value waits.
   */
  static #onChangeVolume(channel: AudioChannel, hook: VolumeHook, value: number): void {
    const volume = Math.clamp(value, 0, 1);
    const context = audioService()?.[channel];
    if (!context) return;
    context.gainNode.gain.setValueAtTime(volume, context.currentTime);
    if (channel === "environment") AudioHelper.#setVideoVolumes(volume);
    requireUI().playlists?.render?.();
    globalThis.Hooks?.callAll?.(hook, volume);
  }

  /** Give each video of the drawn board the ambient volume, a tile's its own volume. */
  static #setVideoVolumes(volume: number): void {
    const board = audioBoard();
    if (!board.ready) return;
    for (const mesh of board.primary?.videoMeshes ?? []) {
      const element = mesh.texture?.baseTexture?.resource?.source;
      if (!(element instanceof HTMLMediaElement)) continue;
      element.volume = mesh.object?.document?.documentName === "Tile" ? (mesh.object.volume ?? volume) : volume;
    }
  }

  /** Play, preload or place the sounds that other pages send. */
  static _activateSocketListeners(socket: AudioSocket): void {
    socket.on("playAudio", (data, senderId) => {
      if (acceptRelayedSource(data?.src, senderId)) void AudioHelper.play(data, false);
    });
    socket.on("playAudioPosition", (args, senderId) => {
      const accepted = positionalArguments(args, senderId);
      if (accepted) void audioBoard().sounds?.playAtPosition?.(...accepted);
    });
    socket.on("preloadAudio", (src, senderId) => {
      if (acceptRelayedSource(src, senderId)) void AudioHelper.preloadSound(src);
    });
  }

  /**
   * Play a sound here and, when asked, on the other pages (`true` for all of them, or a record
   * naming the recipients). A record with `autoplay` false is only sent.
   */
  static play(data: Partial<AudioPlayRecord>, socketOptions?: RelayOptions | boolean): Promise<Sound> | undefined {
    const defaults = { src: null, volume: 1.0, loop: false, channel: "interface" };
    const record = mergeObject(defaults, data) as AudioPlayRecord;
    if (socketOptions) {
      // A record of no class, with or without the base prototype, names the recipients; anything else sends to all
      const prototype = typeof socketOptions === "object" ? Object.getPrototypeOf(socketOptions) : undefined;
      const options = prototype === Object.prototype || prototype === null ? (socketOptions as RelayOptions) : {};
      if ("recipients" in options && !Array.isArray(options.recipients)) {
        throw new Error("Socket recipients must be an array of User IDs");
      }
      gameSocket()?.emit("playAudio", record, options);
    }
    if (record.autoplay === false) return undefined;
    const audio = audioService() as AudioHelper;
    const channel = record.channel as string;
    const context = CHANNELS.includes(channel as AudioChannel) ? audio[channel as AudioChannel] : undefined;
    return audio.play(record.src as string, { volume: record.volume ?? 1.0, loop: record.loop, context });
  }

  /** The shared Sound of a path, loaded; a short source lands in the buffer cache. */
  static async preloadSound(src: string): Promise<Sound> {
    const sound = (audioService() as AudioHelper).create({ src, singleton: true, preload: false });
    await sound.load();
    return sound;
  }

  /** The gain of a volume slider's position (both 0 to 1): the position to the power `order`. */
  static inputToVolume(value: number | string, order = 1.5): number {
    return Number.parseFloat(String(value)) ** order;
  }

  /** The volume slider's position of a gain: the gain to the power 1 / `order`. */
  static volumeToInput(volume: number, order = 1.5): number {
    return volume ** (1 / order);
  }

  /** The context that measures stream levels, made on first use. */
  getAnalyzerContext(): AudioContext {
    AudioHelper.#analyzerContext ??= new AudioContext();
    return AudioHelper.#analyzerContext;
  }

  /**
   * Report the loudness of a stream's audio every `interval` milliseconds, rounded up to the
   * 50 ms tick: the largest decibel value and the frequency data. False without an audio track.
   */
  startLevelReports(
    id: string,
    stream: MediaStream,
    callback: LevelReport["callback"],
    interval = 50,
    smoothing = 0.1
  ): boolean {
    if (!stream || !id) return false;
    const context = this.getAnalyzerContext();
    this.stopLevelReports(id);
    if (!stream.getAudioTracks().length) return false;
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    analyser.smoothingTimeConstant = smoothing;
    context.createMediaStreamSource(stream).connect(analyser);
    this.#analyserStreams.set(id, { stream, analyser, interval, callback, _lastEmit: 0 });
    this.#ensureAnalyserTimer();
    return true;
  }

  /** Stop the level report of an identifier, and the timer with the last one. */
  stopLevelReports(id: string): void {
    this.#analyserStreams.delete(id);
    if (!this.#analyserStreams.size) this.#cancelAnalyserTimer();
  }

  #ensureAnalyserTimer(): void {
    this.#analyserInterval ??= setInterval(() => this.#emitVolumes(), AudioHelper.levelAnalyserNativeInterval);
  }

  #cancelAnalyserTimer(): void {
    if (this.#analyserInterval === undefined) return;
    clearInterval(this.#analyserInterval);
    this.#analyserInterval = undefined;
  }

  /** One tick: each report that falls due gets the current levels of its stream. */
  #emitVolumes(): void {
    for (const report of this.#analyserStreams.values()) {
      if (++report._lastEmit < report.interval / AudioHelper.levelAnalyserNativeInterval) continue;
      this.#fftArray ??= new Float32Array(report.analyser.frequencyBinCount);
      report.analyser.getFloatFrequencyData(this.#fftArray);
      report.callback(Math.max(...this.#fftArray), this.#fftArray);
      report._lastEmit = 0;
    }
  }

  /**
   * Unlock audio at the first gesture: make the three playback contexts with their stored
   * volumes, run the actions queued meanwhile, then resolve; a later gesture only resolves.
   */
  _onFirstGesture(_event: Event, resolve: () => void): void {
    if (this.locked) this.#unlockChannels();
    resolve();
  }

  /** Make the three playback contexts and run the pending actions. */
  #unlockChannels(): void {
    // A page without Web Audio still unlocks; its Sounds then fail to load
    if (typeof AudioContext === "function") {
      for (const [key, , , channel] of VOLUME_SETTINGS) this[channel] = AudioHelper.#createContext(`core.${key}`);
    }
    this.locked = false;
    if (this.pending.length) {
      console.log(`${vad} | Activating pending audio playback with user gesture.`);
      for (const action of this.pending) {
        // One failing action must not keep the others, nor the unlock that every load awaits
        try {
          action();
        } catch (error) {
          if (globalThis.Hooks?.onError)
            globalThis.Hooks.onError("AudioHelper#_onFirstGesture", error, { log: "error" });
          else console.error(error);
        }
      }
      this.pending = [];
    }
  }

  /** A playback context whose master gain follows a stored volume setting. */
  static #createContext(volumeSetting: string): AudioChannelContext {
    const context = new AudioContext() as AudioContext & { gainNode: GainNode };
    const gainNode = context.createGain();
    context.gainNode = gainNode;
    gainNode.connect(context.destination);
    const [namespace, key] = volumeSetting.split(".");
    gainNode.gain.setValueAtTime(Number(gameSettings().get(namespace, key)), context.currentTime);
    return context;
  }

  /** Write a step of loading, caching or playback to the console while audio debugging is on. */
  debug(message: string): void {
    if (requireConfig().debug?.audio) console.debug(`${vad} | ${message}`);
  }

  /** @deprecated The decoded buffer of a path; use `buffers.getBuffer`. */
  getCache(src: string): AudioBuffer | undefined {
    logCompatibilityWarning("AudioHelper#getCache is deprecated in favor of AudioHelper#buffers#get", {
      since: 12,
      until: 14
    });
    return this.buffers.getBuffer(src);
  }

  /** @deprecated Without replacement. */
  updateCache(_src: string, _playing?: boolean): void {
    logCompatibilityWarning("AudioHelper#updateCache is deprecated without replacement");
  }

  /** @deprecated Cache a decoded buffer; use `buffers.setBuffer`. */
  setCache(src: string, buffer: AudioBuffer): void {
    logCompatibilityWarning("AudioHelper#setCache is deprecated in favor of AudioHelper#buffers#set");
    this.buffers.setBuffer(src, buffer);
  }
}
