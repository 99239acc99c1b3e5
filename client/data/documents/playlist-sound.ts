/**
 * The client's playlist track: the shared playback state of one audio file of a playlist, and on
 * each page at most one `Sound` of its own, made when the track first plays or loads, that
 * `sync` keeps in line with that state after every change. The track tells its playlist when its
 * audio starts and, on the pages of its owners, when it comes to its natural end.
 */
import type { AUDIO_CHANNELS } from "@common/constants";
import { BasePlaylistSound } from "@common/documents/playlist-sound";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import { debounce } from "@common/utils/timing";
import { audioService } from "@client/audio/debug";
import type { Sound } from "@client/audio/sound";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { EnrichmentAnchorOptions } from "@client/windows/widgets/text-editor";
import { markedAnchor, type Playlist } from "./playlist";

/** How long a volume change of a playing track takes, in milliseconds. */
const VOLUME_FADE_MS = 500;

export class PlaylistSound extends ClientDocumentMixin(BasePlaylistSound) {
  /** The time a volume slider must rest before its value is saved, in milliseconds. */
  static VOLUME_DEBOUNCE_MS = 100;

  /** The track's audio, made when it first plays or loads; none without an id or a path. */
  sound: Sound | null = null;
  /** Save a volume once the calls have rested for `VOLUME_DEBOUNCE_MS`, without re-rendering. */
  declare debounceVolume: (volume: number) => void;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    // The slider has already set the volume on this copy, so the save is sent without comparing
    this.debounceVolume = debounce((volume: number) => {
      void this.update({ volume }, { diff: false, render: false });
    }, PlaylistSound.VOLUME_DEBOUNCE_MS);
  }

  /** The playlist of the track. */
  get #playlist(): Playlist | null {
    return this.parent as Playlist | null;
  }

  /** A new, unshared Sound of the track's file in its context, reporting its start, end and stop. */
  _createSound(): Sound | null {
    const audio = audioService();
    if (!audio || audio.locked) {
      throw new Error("You may not call PlaylistSound#_createSound until after game audio is unlocked.");
    }
    if (!this.id || !this.path) return null;
    const sound = audio.create({ src: this.path, context: this.context, singleton: false });
    // A Sound replaced by a change of path while it still loaded cannot be stopped before it
    // starts, so it starts once loaded beside its successor; it is stopped the moment it does
    sound.addEventListener("play", () => (sound === this.sound ? this._onStart() : void sound.stop()));
    sound.addEventListener("end", () => this._onEnd());
    sound.addEventListener("stop", () => this._onStop());
    return sound;
  }

  /** The fade in milliseconds: the track's own, else its playlist's, at most half the loaded audio (a live stream's is unbounded). */
  get fadeDuration(): number {
    const duration = this.sound?.duration;
    if (!duration) return 0;
    const fade = this.fade ?? this.#playlist?.fade ?? 0;
    return Math.clamp(fade, 0, Math.ceil(duration / 2) * 1000);
  }

  /** The audio context of the track's channel, else of its playlist's, else of the music. */
  get context(): AudioContext | undefined {
    const channel = this.channel || this.#playlist?.channel || "music";
    // The stored channel is one of the field's choices, each the name of a context of the service
    return audioService()?.[channel as keyof typeof AUDIO_CHANNELS];
  }

  /**
   * Bring the audio in line with the shared state: stop it (at once when paused), retune audio
   * that already plays, or start it from the paused position.
   */
  sync(): void {
    if (!this.playing) {
      if (this.sound?.playing) {
        const fade = this.pausedTime ? 0 : this.fadeDuration;
        void this.sound.stop({ fade, volume: 0 });
      }
      return;
    }
    this.sound ??= this._createSound();
    const sound = this.sound;
    if (!sound || sound.failed) return;
    if (sound.playing) {
      sound.loop = this.repeat;
      void sound.fade(this.volume, { duration: VOLUME_FADE_MS });
      return;
    }
    const autoplayOptions = {
      loop: this.repeat,
      volume: this.volume,
      fade: this.fade ?? undefined,
      offset: this.pausedTime || undefined
    };
    void sound.load({ autoplay: true, autoplayOptions });
  }

  /** Load the track's audio without playing it. */
  async load(): Promise<void> {
    this.sound ??= this._createSound();
    await this.sound?.load();
  }

  /** The content link, marked while the track plays and for those who may not control it. */
  override toAnchor(options: EnrichmentAnchorOptions = {}): HTMLAnchorElement {
    return super.toAnchor(markedAnchor(options, this.playing, this.isOwner));
  }

  /** A click on the track's content link stops it while it plays and plays it otherwise. */
  override _onClickDocumentLink(_event?: Event): unknown {
    return this.playing ? this.#playlist?.stopSound(this) : this.#playlist?.playSound(this);
  }

  override _onCreate(data: AnyObject, options: AnyObject, userId: string): void {
    super._onCreate(data, options, userId);
    if (this.#playlist) this.#playlist._playbackOrder = undefined;
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    // A rename moves the track in an alphabetical play order, which would otherwise keep its old place
    const reorders = Object.hasOwn(changed, "sort") || Object.hasOwn(changed, "name");
    if (reorders && this.#playlist) this.#playlist._playbackOrder = undefined;
    if (audioService()?.locked !== false) return;
    if (Object.hasOwn(changed, "path")) {
      void this.sound?.stop();
      this.sound = this._createSound();
    }
    this.sync();
  }

  /** A deleted track falls silent: faded out, or at once when it was paused. */
  override _onDelete(options: AnyObject, userId: string): void {
    super._onDelete(options, userId);
    if (this.#playlist) this.#playlist._playbackOrder = undefined;
    this.playing = false;
    this.sync();
  }

  /** The audio began: stopped at once if the track no longer plays, else faded in and out. */
  _onStart(): void {
    const sound = this.sound;
    if (!sound) return;
    if (!this.playing) {
      void sound.stop();
      return;
    }
    const fade = this.fadeDuration;
    if (fade > 0) void sound.fade(this.volume, { duration: fade, from: sound.volume });
    const duration = sound.duration;
    if (!this.repeat && duration !== undefined && Number.isFinite(duration)) {
      void sound.schedule(() => sound.fade(0, { duration: fade }), duration - fade / 1000);
    }
    void this.#playlist?._onSoundStart(this);
  }

  /** The audio came to its end: the playlist's owners move it on. */
  _onEnd(): void {
    if (!this.#playlist?.isOwner) return;
    void this.#playlist._onSoundEnd(this);
  }

  /** The audio was stopped; nothing follows here. */
  _onStop(): void {}

  get effectiveVolume(): number {
    logCompatibilityWarning(
      "PlaylistSound#effectiveVolume is deprecated in favor of using PlaylistSound#volume directly",
      { since: 12, until: 14 }
    );
    return this.volume;
  }
}

export default PlaylistSound;
