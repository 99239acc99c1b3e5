/**
 * `PlaylistDirectory`, the sidebar tab of the world's playlists and the page's sound desk: the
 * folder tree of playlists, each with its sounds and their playback and volume controls, the
 * three global volume sliders, and the section of the sounds that play or are paused, whose
 * running times a timer of each instance rewrites every second. Playback belongs to the
 * playlists and their sounds; this tab calls them and shows their state.
 */
import { DIRECTORY_SEARCH_MODES, PLAYLIST_MODES } from "@common/constants";
import { StringField } from "@common/data/fields/string-field";
import $ from "jquery";
import type { AnyObject } from "@common/types";
import { AudioHelper } from "@client/audio/helper";
import { getDocumentClass } from "@client/core/utils";
import type { DocumentDragData } from "@client/data/abstract/document-transfer";
import type { DirectoryTreeNode } from "@client/data/abstract/directory-collection-mixin";
import type { Playlist } from "@client/data/documents/playlist";
import { PlaylistSound } from "@client/data/documents/playlist-sound";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { SearchFilter } from "@client/windows/widgets/search-filter";
import type { ApplicationOptions } from "@client/windows/api/v1/application";
import type { DirectoryApplicationOptions, DirectoryFolderLike } from "../directory-application-mixin";
import { DocumentDirectory } from "../document-directory";
import { listen } from "../listen";
import { localize } from "../../../core/i18n";
import { isGM, requireConfig, requireGame, requireUI } from "../../../core/page";
import { gameSettings } from "../../../core/setting-effects";

/** How each playback mode shows: its icon and tooltip. */
const MODE_DISPLAY: Readonly<Record<number, { icon: string; tooltip: string }>> = Object.freeze({
  [PLAYLIST_MODES.DISABLED]: { icon: "fas fa-ban", tooltip: "PLAYLIST.ModeDisabled" },
  [PLAYLIST_MODES.SEQUENTIAL]: { icon: "far fa-arrow-alt-circle-right", tooltip: "PLAYLIST.ModeSequential" },
  [PLAYLIST_MODES.SHUFFLE]: { icon: "fas fa-random", tooltip: "PLAYLIST.ModeShuffle" },
  [PLAYLIST_MODES.SIMULTANEOUS]: { icon: "fas fa-compress-arrows-alt", tooltip: "PLAYLIST.ModeSimultaneous" }
});

/** The target of a sound control: the playlist of its row and the sound of its sound row. */
interface ControlTarget {
  directory: PlaylistDirectory;
  playlist: Playlist;
  sound: PlaylistSound | undefined;
  control: HTMLElement;
}

/** The operations of an "a.sound-control", by its `data-action`; any other action does nothing. */
const SOUND_CONTROLS: Readonly<Record<string, (target: ControlTarget) => unknown>> = Object.freeze({
  "playlist-mode": ({ playlist }) => playlist.cycleMode(),
  "playlist-play": ({ playlist }) => playlist.playAll(),
  "playlist-stop": ({ playlist }) => playlist.stopAll(),
  "playlist-forward": ({ playlist }) => playlist.playNext(undefined, { direction: 1 }),
  "playlist-backward": ({ playlist }) => playlist.playNext(undefined, { direction: -1 }),
  "sound-create": ({ directory, playlist, control }) => directory._createSound(playlist, control),
  "sound-play": ({ playlist, sound }) => sound && playlist.playSound(sound),
  "sound-pause": ({ sound }) => sound?.update({ playing: false, pausedTime: sound.sound?.currentTime }),
  "sound-stop": ({ playlist, sound }) => sound && playlist.stopSound(sound),
  "sound-repeat": ({ sound }) => sound?.update({ repeat: !sound.repeat })
});

/** The client settings of the three global volume sliders. */
const GLOBAL_VOLUMES = ["globalPlaylistVolume", "globalAmbientVolume", "globalInterfaceVolume"] as const;

/** The client setting of where the currently-playing section sits. */
const LOCATION_SETTING = "playlist.playingLocation";

/** How long a collapse or expansion slides, in milliseconds. */
const COLLAPSE_MS = 250;

/** A playlist as a row of the tab. */
export interface PlaylistRecord extends AnyObject {
  id: string;
  modeTooltip: string;
  modeIcon: string;
  disabled: boolean;
  expanded: boolean;
  css: string;
  controlCSS: string;
  isOwner: boolean;
  sounds: SoundRecord[];
}

/** A sound as a row of the tab. */
export interface SoundRecord extends AnyObject {
  id: string;
  playlistId: string;
  css: string;
  controlCSS: string;
  playIcon: string;
  playTitle: string;
  isOwner: boolean;
}

/**
 * A sound's key among the sounds of every playlist: its id is unique only within its playlist, and
 * a duplicated playlist keeps the ids of its sounds.
 */
function soundKey(playlistId: string | undefined, soundId: string | undefined): string {
  return `${playlistId ?? ""}.${soundId ?? ""}`;
}

/** The sounds of a playlist in playback order. */
function orderedSounds(playlist: Playlist): PlaylistSound[] {
  return playlist.playbackOrder.map(id => playlist.sounds.get(id)).filter((sound): sound is PlaylistSound => !!sound);
}

export class PlaylistDirectory extends DocumentDirectory {
  static override documentName = "Playlist";
  static override entryPartial = "templates/sidebar/partials/playlist-partial.hbs";

  /** The playlists shown open, by id. */
  _expanded = new Set<string>();
  /** Whether the global volume block is open. */
  _volumeExpanded = true;
  /** The playlists shown as playing at the last render. */
  _playingPlaylists: Playlist[] = [];
  /** The sounds of the currently-playing section at the last render; the timer walks them. */
  _playingSounds: PlaylistSound[] = [];
  /** The rows of those sounds. */
  _playingSoundsData: SoundRecord[] = [];

  static override get defaultOptions(): DirectoryApplicationOptions {
    return {
      ...super.defaultOptions,
      template: "templates/sidebar/playlists-directory.hbs",
      dragDrop: [{ dragSelector: ".folder, .playlist-name, .sound-name", dropSelector: ".directory-list" }],
      renderUpdateKeys: ["name", "playing", "mode", "sounds", "sort", "sorting", "folder"],
      contextMenuSelector: ".document .playlist-header"
    };
  }

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    this._expanded = new Set(
      this.#visiblePlaylists()
        .filter(playlist => playlist.playing)
        .map(p => p.id as string)
    );
    // Each instance, the popout too, rewrites its running times every second for the whole page
    setInterval(() => this._updateTimestamps(), 1000);
    // A second directory (the popout) registers it again, with the same registration
    gameSettings().register("core", LOCATION_SETTING, {
      scope: "client",
      config: false,
      type: new StringField({ required: true, blank: false, initial: "top", choices: ["top", "bottom"] }),
      onChange: () => requireUI().playlists?.render()
    });
  }

  /** The playlists shown as playing at the last render. */
  get playing(): Playlist[] {
    return this._playingPlaylists;
  }

  #visiblePlaylists(): Playlist[] {
    const contents = (this.collection?.contents ?? []) as Playlist[];
    return contents.filter(playlist => playlist.visible);
  }

  /* -------------------------------------------- */
  /*  Display records                             */
  /* -------------------------------------------- */

  /** The volume tooltip of a gain: the slider's position in percent. */
  static volumeToTooltip(volume: number): string {
    const percent = Math.round(AudioHelper.volumeToInput(volume) * 100);
    return requireGame().i18n.format("PLAYLIST.VOLUME.TOOLTIP", { volume: percent });
  }

  /**
   * Seconds as "m:ss", rounded to whole seconds first, so that 59.6 s reads "1:00" and never "0:60";
   * anything not a finite number is "∞".
   */
  _formatTimestamp(seconds: unknown): string {
    if (typeof seconds !== "number" || !Number.isFinite(seconds)) return "∞";
    const total = Math.round(seconds);
    return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
  }

  /**
   * A copy of the tree whose entries are the display records of the playlists the user sees. The
   * collection's own tree keeps its playlists: entries turned into records in place could not be
   * prepared again, so a second reading of the context before the tree is next rebuilt would fail,
   * and the docked tab and its popout, which share that tree, drawn together left one of them empty.
   */
  _prepareTreeData(node: DirectoryTreeNode): DirectoryTreeNode {
    const entries = (node.entries as Playlist[]).filter(playlist => playlist.visible);
    return {
      ...node,
      children: node.children.map(child => this._prepareTreeData(child)),
      entries: entries.map(playlist => this._preparePlaylistData(playlist)) as never
    };
  }

  _preparePlaylistData(playlist: Playlist): PlaylistRecord {
    if (playlist.playing) this._playingPlaylists.push(playlist);
    const mode = MODE_DISPLAY[playlist.mode] ?? MODE_DISPLAY[PLAYLIST_MODES.SEQUENTIAL]!;
    const expanded = this._expanded.has(playlist.id as string);
    const disabled = playlist.mode === PLAYLIST_MODES.DISABLED;
    const sounds = orderedSounds(playlist)
      .filter(sound => sound.isOwner || sound.playing)
      .map(sound => this._prepareSoundData(playlist, sound));
    return {
      ...(playlist.toObject() as AnyObject),
      id: playlist.id as string,
      modeTooltip: localize(mode.tooltip),
      modeIcon: mode.icon,
      disabled,
      expanded,
      css: [expanded ? "" : "collapsed", playlist.playing ? "playing" : ""].filter(Boolean).join(" "),
      controlCSS: playlist.isOwner && !disabled ? "" : "disabled",
      isOwner: playlist.isOwner,
      sounds
    };
  }

  _prepareSoundData(playlist: Playlist, sound: PlaylistSound): SoundRecord {
    const paused = !!sound.pausedTime;
    const record: SoundRecord = {
      ...(sound.toObject() as AnyObject),
      id: sound.id as string,
      playlistId: playlist.id as string,
      css: sound.playing ? "playing" : "",
      controlCSS: sound.isOwner ? "" : "disabled",
      playIcon: sound.playing ? "fas fa-square" : paused ? "fas fa-play-circle" : "fas fa-play",
      playTitle: paused ? "PLAYLIST.SoundResume" : "PLAYLIST.SoundPlay",
      isOwner: sound.isOwner,
      lvolume: AudioHelper.volumeToInput(sound.volume),
      volumeTooltip: PlaylistDirectory.volumeToTooltip(sound.volume)
    };
    const audio = sound.sound;
    if (audio && !audio.failed && (sound.playing || paused)) {
      Object.assign(record, {
        isPaused: !sound.playing && paused,
        pauseIcon: sound.playing && !audio.loaded ? "fas fa-spinner fa-spin" : "fas fa-pause",
        currentTime: this._formatTimestamp(sound.playing ? audio.currentTime : sound.pausedTime),
        durationTime: this._formatTimestamp(audio.duration)
      });
      this._playingSounds.push(sound);
      this._playingSoundsData.push(record);
    }
    return record;
  }

  override getData(options?: ApplicationOptions): AnyObject {
    this._playingPlaylists = [];
    this._playingSounds = [];
    this._playingSoundsData = [];
    const tree = this._prepareTreeData(this.collection.tree);
    const data = super.getData(options);
    const volume = (key: string) => Number(gameSettings().get("core", key) ?? 0.5);
    const [playlist, ambient, ui] = GLOBAL_VOLUMES.map(volume);
    const top = gameSettings().get("core", LOCATION_SETTING) !== "bottom";
    return {
      ...data,
      tree,
      playingSounds: this._playingSoundsData,
      showPlaying: this._playingSoundsData.length > 0,
      playlistModifier: AudioHelper.volumeToInput(playlist!),
      playlistTooltip: PlaylistDirectory.volumeToTooltip(playlist!),
      ambientModifier: AudioHelper.volumeToInput(ambient!),
      ambientTooltip: PlaylistDirectory.volumeToTooltip(ambient!),
      interfaceModifier: AudioHelper.volumeToInput(ui!),
      interfaceTooltip: PlaylistDirectory.volumeToTooltip(ui!),
      volumeExpanded: this._volumeExpanded,
      currentlyPlaying: {
        class: top ? "location-top" : "location-bottom",
        location: { top, bottom: !top },
        pin: { label: top ? "PLAYLIST.PinToBottom" : "PLAYLIST.PinToTop", caret: top ? "down" : "up" }
      }
    };
  }

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0];
    if (!root) return;
    listen(root, ".global-volume-slider", "change", (_event, slider) =>
      this._onGlobalVolume(slider as HTMLInputElement)
    );
    listen(root, ".sound-volume", "change", (_event, slider) => this._onSoundVolume(slider as HTMLInputElement));
    listen(root, "#global-volume .playlist-header", "click", () => this._onVolumeCollapse());
    listen(root, "#currently-playing .pin", "click", event => this._onPlayingPin(event));
    listen(root, "a.sound-control", "click", (event, control) => this._onSoundControl(event, control));
  }

  /** A click on a playlist's name opens or closes it. */
  override async _onClickEntryName(event: Event, element?: HTMLElement): Promise<unknown> {
    event.preventDefault();
    const row = (element ?? (event.currentTarget as HTMLElement)).closest<HTMLElement>(".playlist");
    const id = row?.dataset.documentId;
    if (!row || !id) return undefined;
    const open = !this._expanded.has(id);
    if (open) this._expanded.add(id);
    else this._expanded.delete(id);
    this._collapse(row, !open);
    return undefined;
  }

  /** Slide a block's ".playlist-sounds" up or down, then mark it and turn its caret. */
  _collapse(element: HTMLElement, collapse: boolean, speed = COLLAPSE_MS): void {
    const list = $(element).find(".playlist-sounds").first();
    const done = () => {
      element.classList.toggle("collapsed", collapse);
      const icon = element.querySelector("i.collapse");
      icon?.classList.toggle("fa-angle-down", !collapse);
      icon?.classList.toggle("fa-angle-up", collapse);
    };
    if (!list.length) {
      done();
      return;
    }
    if (collapse) list.slideUp(speed, done);
    else list.slideDown(speed, done);
  }

  _onVolumeCollapse(): void {
    this._volumeExpanded = !this._volumeExpanded;
    const block = this.element[0]?.querySelector<HTMLElement>("#global-volume");
    if (block) this._collapse(block, !this._volumeExpanded);
  }

  /** Close every folder, every playlist and the volume block. */
  override collapseAll(): void {
    super.collapseAll();
    const root = this.element[0];
    for (const row of root?.querySelectorAll<HTMLElement>("li.playlist") ?? []) this._collapse(row, true);
    this._expanded.clear();
    const block = root?.querySelector<HTMLElement>("#global-volume");
    if (block) this._collapse(block, true);
    this._volumeExpanded = false;
  }

  /** A global slider stores its gain in the setting it names; the setting's change applies it. */
  _onGlobalVolume(slider: HTMLInputElement): Promise<unknown> {
    const volume = AudioHelper.inputToVolume(slider.value);
    this.#showVolume(slider, volume);
    return gameSettings().set("core", slider.name, volume);
  }

  /**
   * A sound's slider sets the volume here at once and fades the audio to it; an owner's change
   * is saved once the slider has rested for a moment.
   */
  _onSoundVolume(slider: HTMLInputElement): void {
    const row = slider.closest<HTMLElement>(".sound");
    const playlist = this.collection.get(row?.dataset.playlistId ?? "") as Playlist | undefined;
    const sound = playlist?.sounds.get(row?.dataset.soundId ?? "");
    if (!sound) return;
    const volume = AudioHelper.inputToVolume(slider.value);
    if (volume === sound.volume) return;
    sound.updateSource({ volume });
    void sound.sound?.fade(volume, { duration: PlaylistSound.VOLUME_DEBOUNCE_MS });
    this.#showVolume(slider, volume);
    if (sound.isOwner) sound.debounceVolume(volume);
  }

  /** Write a slider's new tooltip and show it at once. */
  #showVolume(slider: HTMLElement, volume: number): void {
    const text = PlaylistDirectory.volumeToTooltip(volume);
    slider.dataset.tooltip = text;
    requireGame().tooltip.activate(slider, { text });
  }

  /** Move the currently-playing section to the other end; the setting's change re-renders. */
  _onPlayingPin(event: Event): Promise<unknown> | undefined {
    event.preventDefault();
    const top = gameSettings().get("core", LOCATION_SETTING) !== "bottom";
    return gameSettings().set("core", LOCATION_SETTING, top ? "bottom" : "top");
  }

  /** Run the control's action on its playlist or sound, unless it has none or is disabled. */
  _onSoundControl(event: Event, control: HTMLElement): unknown {
    event.preventDefault();
    event.stopPropagation();
    const action = control.dataset.action ?? "";
    if (!Object.hasOwn(SOUND_CONTROLS, action) || control.classList.contains("disabled")) return;
    const playlistId = control.closest<HTMLElement>(".playlist")?.dataset.documentId;
    const soundRow = control.closest<HTMLElement>(".sound");
    // A row of the currently-playing section lies in no playlist row: its sound's playlist is the
    // one its controls act on. The directory types its collection by its entries, here playlists
    const playlist = this.collection.get(soundRow?.dataset.playlistId ?? playlistId ?? "") as Playlist | undefined;
    if (!playlist) return;
    const sound = playlist.sounds.get(soundRow?.dataset.soundId ?? "");
    return SOUND_CONTROLS[action]!({ directory: this, playlist, sound, control });
  }

  /** An unsaved sound of the playlist in its sheet, beside the playlist's row. */
  _createSound(playlist: Playlist, control: HTMLElement): unknown {
    // The registry's class of the type, which a package may replace
    const cls = getDocumentClass("PlaylistSound")!;
    const sound = new cls({ name: localize("SOUND.New") }, { parent: playlist });
    const row = control.closest<HTMLElement>(".playlist");
    return sound.sheet?.render(true, { top: row?.offsetTop ?? 0, left: window.innerWidth - 670 });
  }

  /* -------------------------------------------- */
  /*  Running times                               */
  /* -------------------------------------------- */

  /** Rewrite the running times of the listed sounds; nothing when none is listed. */
  _updateTimestamps(): void {
    if (!this._playingSounds.length) return;
    const section = this.element[0]?.querySelector("#currently-playing");
    if (!section) return;
    for (const sound of this._playingSounds) {
      // By its playlist too: a duplicated playlist's sounds keep the ids of the original's
      const row = section.querySelector(`.sound[data-playlist-id="${sound.parent?.id}"][data-sound-id="${sound.id}"]`);
      if (!row) continue;
      const current = row.querySelector("span.current");
      if (current)
        current.textContent = this._formatTimestamp(sound.playing ? sound.sound?.currentTime : sound.pausedTime);
      const duration = row.querySelector("span.duration");
      if (duration) duration.textContent = this._formatTimestamp(sound.sound?.duration);
      const icon = row.querySelector("a.pause i");
      if (icon?.classList.contains("fa-spinner")) {
        icon.classList.remove("fa-spin");
        icon.classList.replace("fa-spinner", "fa-pause");
      }
    }
  }

  /* -------------------------------------------- */
  /*  Search                                      */
  /* -------------------------------------------- */

  /**
   * Show the playlists that match by name (or full text), that hold a matching or playing sound,
   * or that play, each with its matching and playing sounds and opened, and the folders above them.
   */
  override _onSearchFilter(_event: Event | null, query: string, rgx: RegExp, html: HTMLElement | null): void {
    // A list taken off the page (its window closed) shows nothing; its next render applies the query
    if (!html?.isConnected) return;
    const searching = !!query;
    const byName = this.collection.searchMode === DIRECTORY_SEARCH_MODES.NAME;
    const fullText = new Set<string>();
    if (searching && !byName) {
      for (const found of this.collection.search?.({ query }) ?? []) fullText.add((found.id ?? found._id) as string);
    }
    const matchedPlaylists = new Set<string>();
    const matchedSounds = new Set<string>();
    const markedFolders = new Set<string>();
    if (searching) {
      for (const playlist of this.#visiblePlaylists()) {
        let soundMatched = false;
        for (const sound of playlist.sounds) {
          if (sound.playing || rgx.test(SearchFilter.cleanQuery(sound.name))) {
            matchedSounds.add(soundKey(playlist.id as string, sound.id as string));
            soundMatched = true;
          }
        }
        const matched =
          soundMatched ||
          playlist.playing ||
          (byName ? rgx.test(SearchFilter.cleanQuery(playlist.name)) : fullText.has(playlist.id as string));
        if (!matched) continue;
        matchedPlaylists.add(playlist.id as string);
        this.#markFolders(playlist.folder as DirectoryFolderLike | string | null, markedFolders);
      }
    }
    const expandedFolders: Record<string, boolean> = requireGame().folders?._expanded ?? {};
    for (const element of html?.querySelectorAll<HTMLElement>(".directory-item") ?? []) {
      if (element.classList.contains("global-volume")) continue;
      if (element.classList.contains("document")) {
        const id = element.dataset.documentId ?? "";
        const matched = matchedPlaylists.has(id);
        element.style.display = !searching || matched ? "" : "none";
        for (const soundRow of element.querySelector(".playlist-sounds")?.children ?? []) {
          const soundId = (soundRow as HTMLElement).dataset.soundId;
          (soundRow as HTMLElement).style.display =
            !searching || matchedSounds.has(soundKey(id, soundId)) ? "" : "none";
        }
        this.#showOpen(element, this._expanded.has(id) || (searching && matched));
      } else if (element.classList.contains("folder")) {
        const marked = markedFolders.has(element.dataset.folderId ?? "");
        element.style.display = searching && !marked ? "none" : "";
        const open = searching ? marked : !!expandedFolders[element.dataset.uuid ?? ""];
        element.classList.toggle("collapsed", !open);
      }
    }
  }

  /** Mark a folder and every folder above it. */
  #markFolders(folder: DirectoryFolderLike | string | null | undefined, marked: Set<string>): void {
    let current = typeof folder === "string" ? this.collection.folders.get(folder) : folder;
    while (current?.id && !marked.has(current.id)) {
      marked.add(current.id);
      const parent: DirectoryFolderLike | string | null | undefined = current.folder;
      current = typeof parent === "string" ? this.collection.folders.get(parent) : parent;
    }
  }

  /** Show a playlist row open or closed at once, without sliding. */
  #showOpen(row: HTMLElement, open: boolean): void {
    row.classList.toggle("collapsed", !open);
    const list = row.querySelector<HTMLElement>(".playlist-sounds");
    if (list) list.style.display = "";
    const icon = row.querySelector("i.collapse");
    icon?.classList.toggle("fa-angle-down", open);
    icon?.classList.toggle("fa-angle-up", !open);
  }

  /* -------------------------------------------- */
  /*  Drag and drop                               */
  /* -------------------------------------------- */

  /** A sound's name drags that sound; folders and playlists drag as in every directory. */
  override _onDragStart(event: DragEvent): void {
    const name = (event.target as Element | null)?.closest?.(".sound-name");
    if (!name) {
      super._onDragStart(event);
      return;
    }
    const row = name.closest<HTMLElement>(".sound");
    const playlist = this.collection.get(row?.dataset.playlistId ?? "") as Playlist | undefined;
    const sound = playlist?.sounds.get(row?.dataset.soundId ?? "");
    if (!sound) return;
    event.dataTransfer?.setData("text/plain", JSON.stringify(sound.toDragData()));
  }

  /**
   * A sound dropped on another playlist's row or sound is copied there; dropped on a sound of its
   * own playlist it is sorted before or after it. Anything else drops as in every directory.
   */
  override _onDrop(event: DragEvent): unknown {
    let data: AnyObject;
    try {
      data = JSON.parse(event.dataTransfer?.getData("text/plain") ?? "");
    } catch {
      return super._onDrop(event);
    }
    if (data?.type !== "PlaylistSound") return super._onDrop(event);
    if (!isGM()) return;
    return this.#dropSound(event, data);
  }

  async #dropSound(event: DragEvent, data: AnyObject): Promise<unknown> {
    const target = (event.target as Element | null)?.closest?.<HTMLElement>(".sound, .playlist");
    if (!target) return;
    const cls = requireConfig().PlaylistSound.documentClass;
    const sound = (await cls.fromDropData(data as DocumentDragData)) as PlaylistSound | null;
    if (!sound) return;
    // A sound built from its data alone belongs to no playlist: any playlist it lands on is another
    const source = sound.parent as Playlist | null;
    const targetId = target.classList.contains("sound") ? target.dataset.playlistId : target.dataset.documentId;
    if (targetId !== source?.id) {
      const playlist = this.collection.get(targetId ?? "") as Playlist | undefined;
      if (!playlist) return;
      const { _id, ...copy } = sound.toObject() as AnyObject;
      return playlist.createEmbeddedDocuments("PlaylistSound", [copy]);
    }
    if (!source) return;
    const other = target.classList.contains("sound") ? source.sounds.get(target.dataset.soundId ?? "") : undefined;
    if (!other || (other as unknown) === sound) return;
    const siblings = [...source.sounds].filter(entry => (entry as unknown) !== sound);
    return sound.sortRelative({ target: other as never, siblings: siblings as never });
  }

  /* -------------------------------------------- */
  /*  Context menus                               */
  /* -------------------------------------------- */

  /** The folder and playlist menus of every directory, and the sound menu on each sound. */
  override _contextMenu(html: JQuery): void {
    super._contextMenu(html);
    ContextMenu.create(this, html, ".playlist .sound", this._getSoundContextOptions(), { hookName: "SoundContext" });
  }

  /**
   * The playlist's entries: its sheet first, then those of every document directory. The menu
   * opens on the playlist's header; the entries of the base are given the playlist's row.
   */
  override _getEntryContextOptions(): ContextMenuEntry[] {
    const rowOf = (header: HTMLElement) => header.closest<HTMLElement>(".playlist") ?? header;
    const base = super._getEntryContextOptions().map(entry => {
      const { condition, callback } = entry;
      return {
        ...entry,
        condition: typeof condition === "function" ? (header: HTMLElement) => condition(rowOf(header)) : condition,
        callback: (header: HTMLElement) => callback(rowOf(header))
      };
    });
    return [
      {
        name: "PLAYLIST.Edit",
        icon: '<i class="fas fa-edit"></i>',
        callback: header => {
          const row = header.closest<HTMLElement>(".playlist");
          const playlist = this.collection.get(row?.dataset.documentId ?? "") as AnyObject | undefined;
          return this.#openSheet(playlist?.sheet as AnyObject | null | undefined, row);
        }
      },
      ...base
    ];
  }

  _getSoundContextOptions(): ContextMenuEntry[] {
    const of = (row: HTMLElement) => {
      const playlist = this.collection.get(row.dataset.playlistId ?? "") as Playlist | undefined;
      return playlist?.sounds.get(row.dataset.soundId ?? "");
    };
    return [
      {
        name: "PLAYLIST.SoundEdit",
        icon: '<i class="fas fa-edit"></i>',
        callback: row => this.#openSheet(of(row)?.sheet as AnyObject | null | undefined, row)
      },
      {
        name: "PLAYLIST.SoundPreload",
        icon: '<i class="fas fa-download"></i>',
        callback: row => {
          const sound = of(row);
          // The audio service refuses a sound without an audio file, with its own error
          return sound && requireGame().audio?.preload(sound.path as string);
        }
      },
      {
        name: "PLAYLIST.SoundDelete",
        icon: '<i class="fas fa-trash"></i>',
        callback: row =>
          of(row)?.deleteDialog({
            top: Math.min(row.offsetTop, window.innerHeight - 350),
            left: window.innerWidth - 720
          })
      }
    ];
  }

  /** Open a sheet beside the sidebar, a little above the row; in the popout at its own place. */
  #openSheet(sheet: AnyObject | null | undefined, row: HTMLElement | null): unknown {
    const render = sheet?.render as ((force: boolean, options?: AnyObject) => unknown) | undefined;
    if (!render) return;
    if (this.popOut) return render.call(sheet, true);
    const sidebarWidth = requireUI().sidebar?.element?.outerWidth() ?? 300;
    const sheetWidth = Number(
      (sheet?.position as AnyObject | undefined)?.width ?? (sheet?.options as AnyObject)?.width ?? 0
    );
    return render.call(sheet, true, {
      top: (row?.offsetTop ?? 0) - 24,
      left: window.innerWidth - sidebarWidth - sheetWidth - 10
    });
  }
}

export default PlaylistDirectory;
