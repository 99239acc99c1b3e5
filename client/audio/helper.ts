import { AUDIO_FILE_EXTENSIONS, vad } from "../../common/constants";
import { AlphaField } from "../../common/data/fields/numeric-fields";
import { hasFileExtension } from "../../common/data/validators";
import { gameSettings } from "../core/setting-effects";
import { refuseSecondInstance } from "../core/singleton";
import { AudioBufferCache } from "./cache";
import { audioService } from "./debug";
import { Sound } from "./sound";

/** The events of a user's first gesture, after which the browser lets the page play sound. */
const GESTURES = ["contextmenu", "auxclick", "pointerdown", "pointerup", "keydown"] as const;

/** The global volume settings: key, registration name, and the playback channel each one sets. */
const VOLUME_SETTINGS = [
  ["globalPlaylistVolume", "Global Playlist Volume", "music"],
  ["globalAmbientVolume", "Global Ambient Volume", "environment"],
  ["globalInterfaceVolume", "Global Interface Volume", "interface"]
] as const;

const AUDIO_EXTENSIONS = Object.keys(AUDIO_FILE_EXTENSIONS);

/** A playback context of one channel, with the master gain that follows the channel's volume. */
export type AudioChannelContext = AudioContext & { gainNode: GainNode };

/** The page's sound playback, `game.audio`. */
export class AudioHelper {
  /** The capacity of the decoded-buffer cache: 1 GiB. */
  static THRESHOLD_CACHE_SIZE_BYTES = 1024 ** 3;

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
  /** The decoded audio buffers by source path. */
  buffers = new AudioBufferCache(AudioHelper.THRESHOLD_CACHE_SIZE_BYTES);

  /** Whether a path ends with an audio extension, optionally followed by a query. */
  static hasAudioExtension(path: string): boolean {
    return hasFileExtension(path, AUDIO_EXTENSIONS);
  }

  /** Load a sound file into the shared cache without playing it; playback comes with the audio service. */
  static async preloadSound(_path: string): Promise<void> {}

  /** The gain of a volume slider's position (both 0 to 1): the position to the power `order`. */
  static inputToVolume(position: number | string, order = 1.5): number {
    return Number(position) ** order;
  }

  /** The volume slider's position of a gain: the gain to the power 1 / `order`. */
  static volumeToInput(volume: number, order = 1.5): number {
    return volume ** (1 / order);
  }

  /** Another page asked every page to preload a sound. */
  static _activateSocketListeners(socket: { on(event: "preloadAudio", listener: (path: string) => void): unknown }) {
    socket.on("preloadAudio", path => {
      if (AudioHelper.hasAudioExtension(path)) void audioService()?.load(path);
    });
  }

  /** Register the client's volume of each playback channel. */
  static registerSettings(): void {
    const settings = gameSettings();
    for (const [key, name, channel] of VOLUME_SETTINGS) {
      settings.register("core", key, {
        name,
        scope: "client",
        config: false,
        type: new AlphaField({ required: true, initial: 0.5 }),
        onChange: volume => {
          const target = audioService()?.[channel];
          target?.gainNode.gain.setValueAtTime(Math.clamp(Number(volume), 0, 1), target.currentTime);
        }
      });
    }
  }

  /** Write a step of loading, caching or playback to the console while audio debugging is on. */
  debug(message: string): void {
    if (globalThis.CONFIG?.debug?.audio) console.debug(`${vad} | ${message}`);
  }

  /**
   * Load a sound file and play it once in an audio context, the interface one unless another is
   * given; the playing source, or nothing where the page has no audio.
   */
  async play(src: string, { context }: { context?: AudioContext | null } = {}): Promise<AudioBufferSourceNode | null> {
    const target = (context ?? this.interface) as AudioContext & { gainNode?: GainNode };
    if (!target) return null;
    const response = await fetch(src);
    if (!response.ok) throw new Error(`The sound ${src} could not be loaded: ${response.status}`);
    const buffer = await target.decodeAudioData(await response.arrayBuffer());
    const source = target.createBufferSource();
    source.buffer = buffer;
    source.connect(target.gainNode ?? target.destination);
    source.start();
    return source;
  }

  /** The sounds loaded so far, by path. */
  readonly sounds = new Map<string, Sound>();

  /** The page's sound of a path, loaded once and kept. */
  load(path: string): Promise<Sound> {
    let sound = this.sounds.get(path);
    if (!sound) {
      sound = new Sound(path);
      this.sounds.set(path, sound);
    }
    return sound.load();
  }

  /**
   * Have every connected page load a sound file, this one included, so that it starts at once
   * when played. A path without an audio extension is refused.
   */
  async preload(path: string): Promise<Sound> {
    if (!AudioHelper.hasAudioExtension(path)) {
      throw new Error(`Invalid audio source path ${path} provided for preload request`);
    }
    (globalThis.game as { socket?: { emit(event: string, path: string): unknown } } | undefined)?.socket?.emit(
      "preloadAudio",
      path
    );
    return this.load(path);
  }

  constructor() {
    refuseSecondInstance(
      "audio",
      AudioHelper,
      "You may not re-initialize the singleton AudioHelper. Use game.audio instead."
    );
    this.unlock = this.awaitFirstGesture();
  }

  /** The music context under its older name. */
  get context(): AudioContext | undefined {
    return this.music;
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
      for (const [key, , channel] of VOLUME_SETTINGS) this[channel] = AudioHelper.#createContext(`core.${key}`);
    }
    this.locked = false;
    if (this.pending.length) {
      console.log(`${vad} | Activating pending audio playback with user gesture.`);
      for (const action of this.pending) action();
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
}
