/**
 * The client's playlist. It never plays audio itself: each playback command (play all, skip,
 * play or stop one track, stop all, change of mode, the end of a track) is one update of the
 * playlist carrying its tracks' playing state, and on every page the update brings each track's
 * audio in line with that state (`PlaylistSound#sync`). The shuffled order is drawn from the
 * stored seed, so every page plays the same tracks in the same order.
 */
import type Document from "@common/abstract/document";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { PLAYLIST_MODES, PLAYLIST_SORT_MODES } from "@common/constants";
import { BasePlaylist } from "@common/documents/playlist";
import type { AnyObject } from "@common/types";
import { MersenneTwister } from "@client/dice/twister";
import { audioService } from "@client/audio/debug";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { EnrichmentAnchorOptions } from "@client/windows/widgets/text-editor";
import type { ToCompendiumOptions } from "../abstract/document-transfer";
import type { Playlists } from "../collections/playlists";
import type { PlaylistSound } from "./playlist-sound";
import { requireConfig } from "../../core/page";

/** The changes of the playlist itself after which its play order is drawn anew. */
const ORDER_KEYS = ["seed", "mode", "sorting"] as const;

export class Playlist extends ClientDocumentMixin(BasePlaylist) {
  /** The embedded collections, holding documents of the client's classes. */
  declare sounds: EmbeddedCollection<PlaylistSound>;

  /** The play order as last computed; cleared by the changes that alter it. */
  _playbackOrder: string[] | undefined = undefined;

  /** The tracks as client documents, in collection order. */
  get soundList(): PlaylistSound[] {
    return [...this.sounds];
  }

  /** Whether the mode plays one track after another. */
  get #playsInTurn(): boolean {
    return this.mode === PLAYLIST_MODES.SEQUENTIAL || this.mode === PLAYLIST_MODES.SHUFFLE;
  }

  /**
   * The track ids in play order: shuffled by the stored seed (0 when unset) with one draw per
   * track in collection order, else sorted by the sort mode; computed once until a change alters it.
   */
  get playbackOrder(): string[] {
    if (this._playbackOrder !== undefined) return this._playbackOrder;
    const sounds = this.soundList;
    let order: string[];
    if (this.mode === PLAYLIST_MODES.SHUFFLE) {
      const twister = new MersenneTwister(this.seed ?? 0);
      const draws = sounds.map(sound => ({ id: sound.id as string, value: twister.random() }));
      order = draws.sort((a, b) => a.value - b.value).map(draw => draw.id);
    } else order = sounds.sort((a, b) => this._sortSounds(a, b)).map(sound => sound.id as string);
    this._playbackOrder = order;
    return order;
  }

  /** The owners see a playlist, and everyone sees it while it plays. */
  override get visible(): boolean {
    return this.isOwner || this.playing;
  }

  /** The content links of the page that lead to the playlist or track. */
  static _getSoundContentLinks(doc: Document): NodeListOf<HTMLAnchorElement> {
    return document.querySelectorAll(`a[data-link][data-uuid="${CSS.escape(doc.uuid as string)}"]`);
  }

  /** In memory a playlist plays while one of its tracks does. */
  override prepareDerivedData(): void {
    super.prepareDerivedData();
    this.playing = this.soundList.some(sound => sound.playing);
  }

  /** Start as the mode says: the paused or first track alone, all of them together, or nothing. */
  async playAll(): Promise<this | undefined> {
    if (!this.sounds.size) return this;
    const changes: AnyObject = { playing: this.mode !== PLAYLIST_MODES.DISABLED };
    if (this.mode === PLAYLIST_MODES.SIMULTANEOUS) changes.sounds = this.#entries(() => ({ playing: true }));
    else if (this.#playsInTurn) {
      const paused = this.soundList.find(sound => sound.pausedTime);
      const chosen = paused?.id ?? this.playbackOrder[0];
      changes.sounds = this.#entries(sound => ({ playing: sound.id === chosen }));
    }
    return this.#send(changes);
  }

  /**
   * Move to the track after (direction 1) or before (any other direction) the given one, by
   * default the first playing; on a stopped playlist every track stops and forgets its pause.
   */
  async playNext(
    soundId?: string | null,
    { direction = 1 }: { direction?: number } = {}
  ): Promise<this | null | undefined> {
    if (!this.#playsInTurn) return null;
    const from = soundId ?? this.soundList.find(sound => sound.playing)?.id ?? null;
    let target: PlaylistSound | undefined;
    if (this.playing) target = direction === 1 ? this._getNextSound(from) : this._getPreviousSound(from);
    const sounds = this.#entries(sound => ({ playing: sound === target, pausedTime: null }));
    return this.#send({ sounds });
  }

  /** Play one track: alone in the modes that play in turn (resuming its pause), else beside the others. */
  async playSound(sound: PlaylistSound): Promise<this | undefined> {
    if (!this.#playsInTurn) return this.#send({ playing: true, sounds: [{ _id: sound.id, playing: true }] });
    const sounds = this.#entries(other =>
      other === sound ? { playing: true, pausedTime: other.pausedTime } : { playing: false, pausedTime: null }
    );
    return this.#send({ playing: true, sounds });
  }

  /** Stop one track, forgetting its pause; the playlist plays on while another track does. */
  async stopSound(sound: PlaylistSound): Promise<this | undefined> {
    return this.#send({
      playing: this.soundList.some(other => other !== sound && other.playing),
      sounds: [{ _id: sound.id, playing: false, pausedTime: null }]
    });
  }

  /** Stop every track; their pauses stay, so the next `playAll` resumes the first paused one. */
  async stopAll(): Promise<this | undefined> {
    return this.#send({ playing: false, sounds: this.#entries(() => ({ playing: false })) });
  }

  /** Switch to the next mode, after the last back to the first, and stop every track. */
  async cycleMode(): Promise<this | undefined> {
    const modes = (Object.values(PLAYLIST_MODES) as number[]).sort((a, b) => a - b);
    const mode = this.mode + 1 > (modes.at(-1) as number) ? modes[0] : this.mode + 1;
    return this.#send({ mode, sounds: this.#entries(() => ({ playing: false })) });
  }

  /** Send one update of the playlist; it resolves to the updated playlist. */
  #send(changes: AnyObject): Promise<this | undefined> {
    return this.update(changes) as Promise<this | undefined>;
  }

  /** One entry per track, in collection order, with the fields that `change` gives it. */
  #entries(change: (sound: PlaylistSound) => AnyObject): AnyObject[] {
    return this.soundList.map(sound => ({ _id: sound.id, ...change(sound) }));
  }

  /** The track after the given one in the play order, the first after the last or without one. */
  _getNextSound(soundId?: string | null): PlaylistSound | undefined {
    const order = this.playbackOrder;
    const at = soundId ? order.indexOf(soundId) : -1;
    const next = at === -1 || at === order.length - 1 ? order[0] : order[at + 1];
    return next === undefined ? undefined : this.sounds.get(next);
  }

  /** The track before the given one in the play order, the last before the first, the first without one. */
  _getPreviousSound(soundId?: string | null): PlaylistSound | undefined {
    const order = this.playbackOrder;
    const at = soundId ? order.indexOf(soundId) : -1;
    const previous = at === -1 ? order[0] : at === 0 ? order.at(-1) : order[at - 1];
    return previous === undefined ? undefined : this.sounds.get(previous);
  }

  /** Two tracks compared by name in code-unit order, or by their manual sort position. */
  _sortSounds(a: PlaylistSound, b: PlaylistSound): number {
    if (this.sorting === PLAYLIST_SORT_MODES.ALPHABETICAL) return a.name.compare(b.name);
    return (a.sort ?? 0) - (b.sort ?? 0);
  }

  /** The content link, marked while the playlist plays and for those who may not control it. */
  override toAnchor(options: EnrichmentAnchorOptions = {}): HTMLAnchorElement {
    return super.toAnchor(markedAnchor(options, this.playing, this.isOwner));
  }

  /** A click on the playlist's content link stops it while it plays and starts it otherwise. */
  override _onClickDocumentLink(_event?: Event): unknown {
    return this.playing ? this.stopAll() : this.playAll();
  }

  /** Every change of the mode or of the playing state draws a new shuffle seed. */
  override async _preUpdate(changed: AnyObject, options: AnyObject, user?: never): Promise<boolean | void> {
    const reshuffles = Object.hasOwn(changed, "mode") || Object.hasOwn(changed, "playing");
    if (reshuffles && !Object.hasOwn(changed, "seed")) changed.seed = Math.floor(Math.random() * 1000);
    return super._preUpdate(changed, options, user);
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    if (ORDER_KEYS.some(key => Object.hasOwn(changed, key))) this._playbackOrder = undefined;
    if (Object.hasOwn(changed, "sounds") && audioService()?.locked === false) {
      for (const sound of this.sounds) sound.sync();
    }
    this.#updateContentLinkPlaying(changed);
  }

  /** A deleted playlist falls silent at once. */
  override _onDelete(options: AnyObject, userId: string): void {
    super._onDelete(options, userId);
    for (const sound of this.sounds) void sound.sound?.stop();
  }

  /** Every change of the tracks shows in the playlist directory. */
  #renderDirectory(action: string, collection: string, renderData: unknown, options: AnyObject): void {
    if (options.render === false) return;
    // A playlist is never embedded, so its collection is the configured world collection
    const directory = this.collection as Playlists | null;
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

  /** A track came to its natural end: the next one plays, or in the other modes it stops. */
  async _onSoundEnd(sound: PlaylistSound): Promise<this | null | undefined> {
    if (this.#playsInTurn) return this.playNext(sound.id);
    return this.stopSound(sound);
  }

  /** A track began to play: its successor loads ahead, `autoPreloadSeconds` before its end. */
  async _onSoundStart(sound: PlaylistSound): Promise<void> {
    if (!this.#playsInTurn) return;
    const ahead = requireConfig().Playlist.autoPreloadSeconds as unknown;
    const duration = sound.sound?.duration;
    if (!Number.isNumeric(ahead) || duration === undefined || !Number.isFinite(duration)) return;
    setTimeout(
      () => {
        if (!sound.playing) return;
        void this._getNextSound(sound.id)?.load();
      },
      (duration - Number(ahead)) * 1000
    );
  }

  /** Mark the content links of the playlist and of its tracks while they play. */
  #updateContentLinkPlaying(changed: AnyObject): void {
    const mark = (doc: Document, playing: boolean) => {
      for (const link of Playlist._getSoundContentLinks(doc)) link.classList.toggle("playing", playing);
    };
    if (Object.hasOwn(changed, "playing")) mark(this, !!changed.playing);
    for (const entry of (changed.sounds ?? []) as AnyObject[]) {
      const sound = this.sounds.get(entry._id as string);
      if (sound && Object.hasOwn(entry, "playing")) mark(sound, !!entry.playing);
    }
  }

  /** The export record; asked to clear the state, nothing in it plays. */
  override toCompendium(pack?: unknown, options: ToCompendiumOptions = {}): AnyObject {
    const data = super.toCompendium(pack, options);
    if (options.clearState === true) {
      data.playing = false;
      for (const sound of (data.sounds ?? []) as AnyObject[]) sound.playing = false;
    }
    return data;
  }
}

/** Content-link options with the marks "playing" and, for those who may not control it, "disabled". */
export function markedAnchor(
  options: EnrichmentAnchorOptions,
  playing: boolean,
  isOwner: boolean
): EnrichmentAnchorOptions {
  const classes = [...(options.classes ?? [])];
  if (playing) classes.push("playing");
  if (!isOwner) classes.push("disabled");
  return { ...options, classes };
}

export default Playlist;
