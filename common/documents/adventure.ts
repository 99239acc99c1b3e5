/*
 * Describes a document that carries whole copies of other documents, so that one compendium entry
 * can hold a scenario. The content fields of the schema are all built by one helper, which wraps a
 * document class in a set of embedded records. The static content getter later walks that same
 * schema and recovers the class from each set. The two therefore depend on each other: the getter
 * keeps no list of names and recognises content purely by the set field type.
 */
import Document, { type DocumentClass } from "../abstract/document";
import { ObjectField, SetField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { EmbeddedDataField } from "../data/fields/embedded-data-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { HTMLField } from "../data/fields/html-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { BaseActor } from "./actor";
import { BaseCards } from "./cards";
import { BaseCombat } from "./combat";
import { BaseFolder } from "./folder";
import { BaseItem } from "./item";
import { BaseJournalEntry } from "./journal-entry";
import { BaseMacro } from "./macro";
import { BasePlaylist } from "./playlist";
import { BaseRollTable } from "./roll-table";
import { BaseScene } from "./scene";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource } from "./_types";
import type { AnyObject } from "../types";

/**
 * The stored shape: content lies here as plain arrays of records, which the document presents as
 * sets. `folders` are records the adventure brings along, while `folder` is the id of the one it
 * is filed under.
 */
export interface AdventureSource {
  _id: string | null;
  name: string;
  img: string | null;
  caption: string;
  description: string;
  actors: AnyObject[];
  combats: AnyObject[];
  items: AnyObject[];
  journal: AnyObject[];
  scenes: AnyObject[];
  tables: AnyObject[];
  macros: AnyObject[];
  cards: AnyObject[];
  playlists: AnyObject[];
  folders: AnyObject[];
  folder: string | null;
  sort: number;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** A set of complete records of one document class, named after that class's collection. */
function contentOf(cls: DocumentClass): SetField {
  // The records are embedded whole, not referenced by id as `folder` is, so an adventure does not
  // depend on its originals still existing. `contentFields` unwraps exactly this nesting.
  return new SetField(new EmbeddedDataField(cls));
}

/**
 * A prepared scenario bundled as one compendium document: complete records of the primary
 * documents it brings and of the folders that organise them, with a title, a banner and texts.
 */
export class BaseAdventure extends Document {
  declare name: string;
  declare img: string | null;
  declare caption: string;
  declare description: string;
  /**
   * These are sets, not embedded collections as on an actor or a card stack, so a record is found
   * by iterating and not by looking up its id.
   */
  declare actors: Set<BaseActor>;
  declare combats: Set<BaseCombat>;
  declare items: Set<BaseItem>;
  declare journal: Set<BaseJournalEntry>;
  declare scenes: Set<BaseScene>;
  declare tables: Set<BaseRollTable>;
  declare macros: Set<BaseMacro>;
  declare cards: Set<BaseCards>;
  declare playlists: Set<BasePlaylist>;
  declare folders: Set<BaseFolder>;
  declare folder: unknown;
  declare sort: number;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: AdventureSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Adventure",
    collection: "adventures",
    compendiumIndexFields: ["_id", "name", "description", "img", "sort", "folder"],
    label: "DOCUMENT.Adventure",
    labelPlural: "DOCUMENT.Adventures",
    schemaVersion: SCHEMA_VERSION
  });

  /**
   * A further kind of content needs only a `contentOf` entry here and a matching declaration. A
   * set of anything else would be taken for content by `contentFields` as well.
   */
  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({
        required: true,
        blank: false,
        textSearch: true,
        label: "ADVENTURE.Name",
        hint: "ADVENTURE.NameHint"
      }),
      img: new FilePathField({ categories: ["IMAGE"], label: "ADVENTURE.Image", hint: "ADVENTURE.ImageHint" }),
      caption: new HTMLField({ label: "ADVENTURE.Caption", hint: "ADVENTURE.CaptionHint" }),
      description: new HTMLField({
        textSearch: true,
        label: "ADVENTURE.Description",
        hint: "ADVENTURE.DescriptionHint"
      }),
      actors: contentOf(BaseActor),
      combats: contentOf(BaseCombat),
      items: contentOf(BaseItem),
      journal: contentOf(BaseJournalEntry),
      scenes: contentOf(BaseScene),
      tables: contentOf(BaseRollTable),
      macros: contentOf(BaseMacro),
      cards: contentOf(BaseCards),
      playlists: contentOf(BasePlaylist),
      folders: contentOf(BaseFolder),
      folder: new ForeignDocumentField(BaseFolder),
      sort: new IntegerSortField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** Each content field by name with the running side's class of the documents that it holds. */
  static get contentFields(): Record<string, DocumentClass> {
    const fields: Record<string, DocumentClass> = {};
    for (const [name, field] of this.schema.entries()) {
      // `name` and `folder` are skipped here, while `actors` passes and yields the implementation
      // of BaseActor under the key "actors".
      if (!(field instanceof SetField)) continue;
      // The casts hold because `contentOf` makes every set in this schema; an element without a
      // model would fail on the next line.
      const model = (field.element as EmbeddedDataField).model as DocumentClass;
      fields[name] = model.implementation;
    }
    return fields;
  }

  /** The image that stands for the adventure. */
  get thumbnail(): string | null {
    // Null is passed on when no image is set; no default is put in its place.
    return this.img;
  }
}

export default BaseAdventure;
