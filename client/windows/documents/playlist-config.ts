/**
 * `PlaylistConfig` and `PlaylistSoundConfig`, the sheets of a playlist and of one of its sounds.
 * The playlist sheet also imports every audio file of a chosen folder as new sounds; the sound
 * sheet maps the stored volume to its slider, proposes a name from the picked file and creates a
 * sound that is not stored yet.
 */
import { AUDIO_CHANNELS, PLAYLIST_MODES, PLAYLIST_SORT_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { AudioHelper } from "@client/audio/helper";
import type { Playlist } from "@client/data/documents/playlist";
import type { PlaylistSound } from "@client/data/documents/playlist-sound";
import { FilePicker } from "@client/windows/pickers/file-picker";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { format, localize } from "../../core/i18n";
import { requireUI } from "../../core/page";
import { requireNotifications } from "../notices";

/** The choices of a constant table, labelled "PLAYLIST." with the kind and the title-cased name. */
function labelled(values: Record<string, string | number>, kind: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      value,
      localize(`PLAYLIST.${kind}${name.toLowerCase().titleCase()}`)
    ])
  );
}

export class PlaylistConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      template: "templates/playlist/playlist-config.html",
      width: 360
    };
  }

  get playlist(): Playlist {
    return this.object as Playlist;
  }

  override get title(): string {
    return `${localize("PLAYLIST.Edit")}: ${this.playlist.name}`;
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    return {
      ...(super.getData(options) as AnyObject),
      modes: labelled(PLAYLIST_MODES, "Mode"),
      sorting: labelled(PLAYLIST_SORT_MODES, "Sort"),
      channels: AUDIO_CHANNELS
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find('file-picker[name="importPath"]').on("change", event => void this._onBulkImport(event));
  }

  /** Add every audio file of the chosen folder that the playlist does not hold yet, in one creation. */
  async _onBulkImport(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    event.preventDefault();
    const element = event.currentTarget as HTMLElement & { value: string; picker?: FilePicker };
    const path = element.value;
    const picker = element.picker;
    let listing: { files?: string[] } | undefined;
    if (picker) {
      // The folder's picker lists the folder's files as audio, then picks folders again
      picker.type = "audio";
      try {
        listing = await picker.browse(path);
      } finally {
        picker.type = "folder";
      }
    } else {
      // A folder path typed into the field opened no picker: its files are asked for as that
      // picker would ask for them, rather than failing for want of one
      listing = await FilePicker.browse("data", path, { type: "audio", extensions: [], wildcard: false });
    }
    const files = listing?.files ?? [];
    if (!files.length) return undefined;
    const playlist = this.playlist;
    const known = new Set([...playlist.sounds].map(sound => sound.path));
    const sounds = files
      .filter(file => AudioHelper.hasAudioExtension(file) && !known.has(file))
      .map(file => ({ name: AudioHelper.getDefaultSoundName(file), path: file }));
    if (!sounds.length) {
      requireNotifications().warn(format("PLAYLIST.BulkImportWarning", { path }));
      return undefined;
    }
    const directory = requireUI().playlists as { _expanded?: Set<string> } | undefined;
    if (playlist.id) directory?._expanded?.add(playlist.id);
    return playlist.createEmbeddedDocuments("PlaylistSound", sounds);
  }
}

export class PlaylistSoundConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      template: "templates/playlist/sound-config.html",
      width: 360
    };
  }

  get sound(): PlaylistSound {
    return this.object as PlaylistSound;
  }

  override get title(): string {
    const sound = this.sound;
    if (sound.id) return `${localize("PLAYLIST.SoundEdit")}: ${sound.name}`;
    // A sound's parent is its playlist, which the shared document types as any document
    return `${localize("PLAYLIST.SoundCreate")}: ${(sound.parent as Playlist | null)?.name ?? ""}`;
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const context = super.getData(options) as AnyObject;
    const sound = this.sound;
    // A new sound's placeholder name is not offered: the user names it or picks its file
    if (!sound.id) context.data = { ...(context.data as AnyObject), name: "" };
    return { ...context, lvolume: AudioHelper.volumeToInput(sound.volume), channels: AUDIO_CHANNELS };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find('file-picker[name="path"]').on("change", event => this._onSourceChange(event));
  }

  /** An empty name takes the default name of the newly picked file; a typed name stays. */
  protected _onSourceChange(event: Event | JQuery.TriggeredEvent): void {
    event.preventDefault();
    const field = event.currentTarget as HTMLElement & { value: string };
    const name = this.form?.elements.namedItem("name") as HTMLInputElement | null;
    if (!name || name.value) return;
    name.value = AudioHelper.getDefaultSoundName(field.value);
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const { lvolume, ...data } = formData;
    const sound = this.sound;
    data.volume = AudioHelper.inputToVolume(lvolume as number | string);
    if (sound.id) return sound.update(data);
    // An instance's constructor is its document class, which its type names only as a function
    return (sound.constructor as typeof PlaylistSound).create(data, { parent: sound.parent });
  }
}
