/**
 * The client's playlist sound, as far as the playlist directory drives it so far: its audio
 * object, kept in step with the stored playing state, paused time, repetition and volume (loaded
 * first when it is not), and the debounced save of a volume slider. Fades between tracks come
 * with playlist playback.
 */
import { BasePlaylistSound } from "@common/documents/playlist-sound";
import type { AnyObject } from "@common/types";
import { debounce } from "@common/utils/timing";
import { Sound } from "@client/audio/sound";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** The changes that the audio object must follow. */
const PLAYBACK_KEYS = ["playing", "pausedTime", "repeat", "volume", "path"] as const;

export class PlaylistSound extends ClientDocumentMixin(BasePlaylistSound) {
  /** The time a volume slider must rest before its value is saved, in milliseconds. */
  static VOLUME_DEBOUNCE_MS = 100;

  /** The audio object of the sound's file, or none without a path. */
  declare sound: Sound | null;
  /** Save a volume once the calls have rested for `VOLUME_DEBOUNCE_MS`, without re-rendering. */
  declare debounceVolume: (volume: number) => void;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    this.sound = this.path ? new Sound(this.path) : null;
    // The slider has already set the volume on this copy, so the save is sent without comparing
    this.debounceVolume = debounce((volume: number) => {
      void this.update({ volume }, { diff: false, render: false });
    }, PlaylistSound.VOLUME_DEBOUNCE_MS);
  }

  /**
   * Bring the audio in line with the stored state: start it from the paused time, pause or stop
   * it; audio that already plays only takes the volume and repetition, so it does not start over.
   */
  sync(): void {
    const sound = this.sound;
    if (!sound) return;
    if (!this.playing) {
      if (!this.pausedTime) void sound.stop();
      else if (sound._state === Sound.STATES.PLAYING) sound.pause();
    } else if (sound.playing) {
      sound.volume = this.volume;
      sound.loop = this.repeat;
    } else {
      // A Sound paused here resumes from its own paused position
      const offset = sound._state === Sound.STATES.PAUSED ? undefined : (this.pausedTime ?? 0);
      const options = { offset, volume: this.volume, loop: this.repeat };
      if (sound.loaded) void sound.play(options);
      else void sound.load({ autoplay: true, autoplayOptions: options });
    }
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId as never);
    if (Object.hasOwn(changed, "path")) {
      void this.sound?.stop();
      this.sound = this.path ? new Sound(this.path) : null;
    }
    if (PLAYBACK_KEYS.some(key => Object.hasOwn(changed, key))) this.sync();
  }

  override _onDelete(options: AnyObject, userId: string): void {
    super._onDelete(options, userId as never);
    void this.sound?.stop();
  }
}

export default PlaylistSound;
