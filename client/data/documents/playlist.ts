/**
 * The client's playlist, as far as the playlist directory drives it so far: who sees it, the
 * order in which its sounds play, and the commands that start, stop, skip and switch its playback
 * mode by writing the sounds' and the playlist's playing state. The sounds themselves follow
 * that state on every page (`PlaylistSound#sync`); fades, cross-fades and the end of a track
 * leading to the next come with the audio service.
 */
import type Document from "@common/abstract/document";
import { PLAYLIST_MODES, PLAYLIST_SORT_MODES } from "@common/constants";
import { BasePlaylist } from "@common/documents/playlist";
import type { AnyObject } from "@common/types";
import { MersenneTwister } from "@client/dice/twister";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { PlaylistSound } from "./playlist-sound";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";

/** The modes in the order `cycleMode` steps through them. */
const MODE_CYCLE = [
  PLAYLIST_MODES.DISABLED,
  PLAYLIST_MODES.SEQUENTIAL,
  PLAYLIST_MODES.SHUFFLE,
  PLAYLIST_MODES.SIMULTANEOUS
] as const;

/** The collection that this playlist's directory renders from. */
interface RenderingCollection {
  render(force?: boolean, options?: AnyObject): unknown;
}

export class Playlist extends ClientDocumentMixin(BasePlaylist) {
  /** The embedded collections, holding documents of the client's classes. */
  declare sounds: EmbeddedCollection<PlaylistSound>;

  /** The sounds as client documents. */
  get soundList(): PlaylistSound[] {
    return [...this.sounds];
  }

  /** The owners see a playlist, and everyone sees it while it plays. */
  override get visible(): boolean {
    return this.isOwner || this.playing;
  }

  /** Whether the mode plays one sound after another. */
  get #playsInTurn(): boolean {
    return this.mode === PLAYLIST_MODES.SEQUENTIAL || this.mode === PLAYLIST_MODES.SHUFFLE;
  }

  /** The sound ids in play order: sorted by the playlist's sorting, or shuffled by its stored seed. */
  get playbackOrder(): string[] {
    const sounds = this.soundList;
    if (this.mode === PLAYLIST_MODES.SHUFFLE) {
      const random = new MersenneTwister(this.seed ?? 0);
      const ids = sounds.map(sound => sound.id as string).sort();
      for (let i = ids.length - 1; i > 0; i--) {
        const j = Math.floor(random.random() * (i + 1));
        [ids[i], ids[j]] = [ids[j] as string, ids[i] as string];
      }
      return ids;
    }
    const alphabetical = this.sorting === PLAYLIST_SORT_MODES.ALPHABETICAL;
    return sounds
      .sort((a, b) => (alphabetical ? a.name.localeCompare(b.name) : (a.sort ?? 0) - (b.sort ?? 0)))
      .map(sound => sound.id as string);
  }

  /** Set which sounds play, and the playlist's own playing state with them. */
  async #setPlaying(playing: Set<string>, { keepPaused = true } = {}): Promise<this> {
    const updates = this.soundList.map(sound => {
      const change: AnyObject = { _id: sound.id, playing: playing.has(sound.id as string) };
      if (!keepPaused) change.pausedTime = null;
      return change;
    });
    if (updates.length) await this.updateEmbeddedDocuments("PlaylistSound", updates);
    if (this.playing !== playing.size > 0) await this.update({ playing: playing.size > 0 });
    return this;
  }

  /** Start playback as the mode says: the paused or first sound alone, or all of them together. */
  async playAll(): Promise<this | undefined> {
    if (this.mode === PLAYLIST_MODES.DISABLED) {
      await this.update({ playing: false });
      return this;
    }
    if (!this.sounds.size) return this;
    if (this.mode === PLAYLIST_MODES.SIMULTANEOUS) {
      return this.#setPlaying(new Set(this.soundList.map(sound => sound.id as string)));
    }
    const paused = this.soundList.find(sound => sound.pausedTime);
    const first = paused?.id ?? this.playbackOrder[0];
    return this.#setPlaying(new Set(first ? [first] : []));
  }

  /** Stop every sound, forgetting where they were paused. */
  async stopAll(): Promise<this> {
    return this.#setPlaying(new Set(), { keepPaused: false });
  }

  /** Play one sound: alone in the modes that play in turn (its paused time kept), else beside the others. */
  async playSound(sound: PlaylistSound): Promise<this> {
    if (this.#playsInTurn) return this.#setPlaying(new Set([sound.id as string]));
    const playing = new Set(this.soundList.filter(other => other.playing).map(other => other.id as string));
    return this.#setPlaying(playing.add(sound.id as string));
  }

  /** Stop one sound, clearing its paused time; the playlist plays on while another sound does. */
  async stopSound(sound: PlaylistSound): Promise<this> {
    await sound.update({ playing: false, pausedTime: null });
    const stillPlaying = this.soundList.some(other => other !== sound && other.playing);
    if (this.playing !== stillPlaying) await this.update({ playing: stillPlaying });
    return this;
  }

  /**
   * Play the sound after (direction 1) or before (-1) the given one, by default the playing one,
   * wrapping at the ends; only in the modes that play in turn and while the playlist plays.
   */
  async playNext(soundId?: string | null, { direction = 1 }: { direction?: 1 | -1 } = {}): Promise<this | null> {
    if (!this.#playsInTurn || !this.playing) return null;
    const order = this.playbackOrder;
    if (!order.length) return null;
    const from = soundId ?? this.soundList.find(sound => sound.playing)?.id ?? null;
    const index = from ? order.indexOf(from) : -1;
    const next = order[(index + direction + order.length) % order.length] as string;
    return this.#setPlaying(new Set([next]), { keepPaused: false });
  }

  /** Stop everything and switch to the next mode, after simultaneous back to disabled. */
  async cycleMode(): Promise<unknown> {
    const at = MODE_CYCLE.indexOf(this.mode as (typeof MODE_CYCLE)[number]);
    const mode = MODE_CYCLE[(at + 1) % MODE_CYCLE.length];
    await this.stopAll();
    return this.update({ mode });
  }

  /** Every change of the sounds shows in the playlist directory. */
  #renderDirectory(action: string, collection: string, renderData: unknown, options: AnyObject): void {
    if (options.render === false) return;
    const directory = this.collection as RenderingCollection | null;
    directory?.render?.(false, { renderContext: `${action}${collection}`, renderData });
  }

  override _onCreateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    data: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onCreateDescendantDocuments(parent, collection, documents, data, options, userId);
    this.#renderDirectory("create", collection, data, options);
  }

  override _onUpdateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    changes: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onUpdateDescendantDocuments(parent, collection, documents, changes, options, userId);
    this.#renderDirectory("update", collection, changes, options);
  }

  override _onDeleteDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    ids: string[],
    options: AnyObject,
    userId: string
  ): void {
    super._onDeleteDescendantDocuments(parent, collection, documents, ids, options, userId);
    this.#renderDirectory("delete", collection, ids, options);
  }
}

export default Playlist;
