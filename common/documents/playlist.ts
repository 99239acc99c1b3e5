/*
 * Defines the stored form of a playlist: its sounds, how they are ordered and played, and the
 * playback state. The sounds are embedded documents that turn to this one for permission tests, so
 * the ownership record here governs them too. Source data passes through migrateData, which
 * handles the older import flag before the base migrations.
 */
import Document from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { AUDIO_CHANNELS, PLAYLIST_MODES, PLAYLIST_SORT_MODES } from "../constants";
import { BooleanField, NumberField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { BaseFolder } from "./folder";
import { BasePlaylistSound, type PlaylistSoundSource } from "./playlist-sound";
import { defineMetadata, SCHEMA_VERSION, migrateCompendiumSource } from "./_shared";
import type { DocumentStatsSource, OwnershipSource } from "./_types";
import type { AnyObject } from "../types";

/**
 * The plain data behind a playlist, with its sounds as an array of plain objects instead of a live
 * collection.
 */
export interface PlaylistSource {
  _id: string | null;
  name: string;
  description?: string;
  sounds: PlaylistSoundSource[];
  /**
   * The channel that a sound with a blank channel of its own falls back on.
   */
  channel: string;
  mode: number;
  playing: boolean;
  fade: number | null;
  folder: string | null;
  sorting: string;
  seed: number | null;
  sort: number;
  ownership: OwnershipSource;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** A named list of sounds with its playback mode and state, shared by every client. */
export class BasePlaylist extends Document {
  /**
   * These declarations add types and emit no fields, so they cannot overwrite what the base class
   * has put on the instance.
   */
  declare name: string;
  declare description: string | undefined;
  declare sounds: EmbeddedCollection<BasePlaylistSound>;
  declare channel: string;
  declare mode: number;
  declare playing: boolean;
  declare fade: number | null;
  declare folder: unknown;
  declare sorting: string;
  declare seed: number | null;
  declare sort: number;
  declare ownership: OwnershipSource;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: PlaylistSource & AnyObject;

  /**
   * The `embedded` map links the sound class's document name to the `sounds` field, and both must
   * stay in step with the schema and with the sound's own metadata. Creation requires the
   * PLAYLIST_CREATE permission.
   */
  static override metadata = defineMetadata({
    name: "Playlist",
    collection: "playlists",
    indexed: true,
    compendiumIndexFields: ["_id", "name", "description", "sort", "folder"],
    embedded: { PlaylistSound: "sounds" },
    label: "DOCUMENT.Playlist",
    labelPlural: "DOCUMENT.Playlists",
    permissions: { create: "PLAYLIST_CREATE" },
    schemaVersion: SCHEMA_VERSION
  });

  /**
   * The channel may not be blank here, because it is the end of the fallback for sounds that leave
   * theirs empty. Channels are stored as the keys of their constant, but mode and sorting as the
   * values of theirs, so the two kinds of choice list are not interchangeable. Fade must be
   * greater than zero: 0 is refused, and a playlist without a fade holds null. The seed is a whole
   * number from 0 upwards, or null while none is set.
   */
  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      description: new StringField({ textSearch: true }),
      sounds: new EmbeddedCollectionField(BasePlaylistSound),
      channel: new StringField({ choices: Object.keys(AUDIO_CHANNELS), initial: "music", blank: false }),
      mode: new NumberField({
        required: true,
        choices: Object.values(PLAYLIST_MODES),
        initial: PLAYLIST_MODES.SEQUENTIAL,
        validationError: "must be a value in CONST.PLAYLIST_MODES"
      }),
      playing: new BooleanField(),
      fade: new NumberField({ positive: true }),
      folder: new ForeignDocumentField(BaseFolder),
      sorting: new StringField({
        required: true,
        choices: Object.values(PLAYLIST_SORT_MODES),
        initial: PLAYLIST_SORT_MODES.ALPHABETICAL
      }),
      seed: new NumberField({ integer: true, min: 0 }),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** The source of an imported playlist was once kept as a flag; the flag itself stays. */
  static override migrateData(source: AnyObject): AnyObject {
    // This works on the incoming source in place, since nothing is taken from its return value,
    // and it comes first so that the base class receives the adjusted data. Passing `this` lets a
    // subclass migrate under its own class.
    migrateCompendiumSource(this, source);
    return super.migrateData(source);
  }
}

export default BasePlaylist;
