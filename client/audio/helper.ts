import { AUDIO_FILE_EXTENSIONS, vad } from "../../common/constants";
import { AlphaField } from "../../common/data/fields/numeric-fields";
import { hasFileExtension } from "../../common/data/validators";
import { gameSettings } from "../core/setting-effects";
import { refuseSecondInstance } from "../core/singleton";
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

/** The page's sound playback, `game.audio`. */
export class AudioHelper {
  /** Completes at the first user gesture on the page. */
  readonly unlock: Promise<void>;
  /** Whether the first gesture has happened. */
  locked = true;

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
      if (AudioHelper.hasAudioExtension(path)) void (globalThis.game as { audio?: AudioHelper }).audio?.load(path);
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
          const audio = (globalThis.game as { audio?: Record<string, { volume?: number } | undefined> } | undefined)
            ?.audio;
          const target = audio?.[channel];
          if (target) target.volume = volume as number;
        }
      });
    }
  }

  /** The playback context of playlists; none while audio is locked. */
  music?: AudioContext;

  /** Write a step of loading, caching or playback to the console while audio debugging is on. */
  debug(message: string): void {
    if (globalThis.CONFIG?.debug?.audio) console.debug(`${vad} | ${message}`);
  }

  /** The audio context of interface sounds, made on first use. */
  #interface: AudioContext | null = null;

  get interface(): AudioContext | null {
    if (!this.#interface && typeof AudioContext === "function") this.#interface = new AudioContext();
    return this.#interface;
  }

  /**
   * Load a sound file and play it once in an audio context, the interface one unless another is
   * given; the playing source, or nothing where the page has no audio.
   */
  async play(src: string, { context }: { context?: AudioContext | null } = {}): Promise<AudioBufferSourceNode | null> {
    const target = context ?? this.interface;
    if (!target) return null;
    const response = await fetch(src);
    if (!response.ok) throw new Error(`The sound ${src} could not be loaded: ${response.status}`);
    const buffer = await target.decodeAudioData(await response.arrayBuffer());
    const source = target.createBufferSource();
    source.buffer = buffer;
    source.connect(target.destination);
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
    this.unlock = new Promise(resolve => {
      const controller = new AbortController();
      const unlocked = () => {
        controller.abort();
        this.locked = false;
        resolve();
      };
      for (const event of GESTURES) globalThis.addEventListener?.(event, unlocked, { signal: controller.signal });
    });
  }
}
