/*
 * Defines the stored form of a playlist's sound, including whether it is playing and where it was
 * paused. The schema has no ownership field, so permission tests on an embedded sound go to the
 * parent playlist, and its rights change with the playlist's.
 */
import Document, { type DocumentUser } from "../abstract/document";
import { AUDIO_CHANNELS } from "../constants";
import { BooleanField, NumberField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { FilePathField } from "../data/fields/file-path-field";
import { AlphaField, IntegerSortField } from "../data/fields/numeric-fields";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { AnyObject } from "../types";

/**
 * The plain data behind a sound, which the playlist's source keeps in its `sounds` array.
 */
export interface PlaylistSoundSource {
  _id: string | null;
  name: string;
  description?: string;
  path: string | null;
  /** The audio channel, or the empty text for the playlist's channel. */
  channel: string;
  playing: boolean;
  /**
   * Null when no position is held. Zero is a valid position, so test for null rather than for
   * truthiness.
   */
  pausedTime: number | null;
  repeat: boolean;
  volume: number;
  fade: number | null;
  sort: number;
  flags: AnyObject;
}

/** One sound of a playlist: an audio file with its channel, volume, repetition and playback state. */
export class BasePlaylistSound extends Document {
  declare name: string;
  declare description: string | undefined;
  declare path: string | null;
  declare channel: string;
  declare playing: boolean;
  declare pausedTime: number | null;
  declare repeat: boolean;
  declare volume: number;
  declare fade: number | null;
  declare sort: number;
  declare flags: AnyObject;
  declare readonly _source: PlaylistSoundSource & AnyObject;

  /**
   * The collection name "sounds" has to match the value the playlist's metadata gives for
   * PlaylistSound.
   */
  static override metadata = defineMetadata({
    name: "PlaylistSound",
    collection: "sounds",
    indexed: true,
    compendiumIndexFields: ["name", "sort"],
    label: "DOCUMENT.PlaylistSound",
    labelPlural: "DOCUMENT.PlaylistSounds",
    schemaVersion: SCHEMA_VERSION
  });

  /**
   * A new sound starts on "music", not on the blank channel, so it follows the playlist's channel
   * only once its own is blanked. Channels are stored by their key in AUDIO_CHANNELS. A fade of 0
   * is accepted here, unlike on the playlist.
   */
  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      description: new StringField(),
      path: new FilePathField({ categories: ["AUDIO"] }),
      channel: new StringField({ choices: Object.keys(AUDIO_CHANNELS), initial: "music", blank: true }),
      playing: new BooleanField(),
      pausedTime: new NumberField({ min: 0 }),
      repeat: new BooleanField(),
      volume: new AlphaField({ initial: 0.5, step: 0.01 }),
      fade: new NumberField({ integer: true, min: 0 }),
      sort: new IntegerSortField(),
      flags: new ObjectField()
    };
  }

  /** While embedded, the playlist that holds it answers every ownership test. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    // Being embedded implies a parent, which is what the non-null assertion relies on. The `exact`
    // flag is passed along so that the playlist answers the same question.
    if (this.isEmbedded) return this.parent!.testUserPermission(user, permission, { exact });
    return super.testUserPermission(user, permission, { exact });
  }
}

export default BasePlaylistSound;
