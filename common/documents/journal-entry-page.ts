/*
 * Defines the stored form of a journal page and works out which ownership level a user has on it.
 * The schema supplies the defaults, above all an ownership record that starts at INHERIT, and
 * getUserLevel later reads the live record to resolve that value. Resolution goes from the user's
 * own level to the default level and, on INHERIT, up to the parent document, so a fresh page is as
 * visible as the entry that holds it. The title, image, text and video groups exist on a page of
 * any type, since the schema does not vary with the type.
 */
import Document, { type DocumentUser } from "../abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS, JOURNAL_ENTRY_PAGE_FORMATS } from "../constants";
import {
  BooleanField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { HTMLField } from "../data/fields/html-field";
import { AlphaField, IntegerSortField } from "../data/fields/numeric-fields";
import { TypeDataField } from "../data/fields/type-data-field";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource, OwnershipSource } from "./_types";
import type { AnyObject } from "../types";

/**
 * The plain data behind a page, as `_source` holds it. Members marked optional may be missing
 * altogether, so code reading them has to cope with undefined as well as with a value.
 */
export interface JournalEntryPageSource {
  _id: string | null;
  name: string;
  type: string;
  system: AnyObject;
  title: { show: boolean; level: number };
  image: { caption?: string };
  text: { content?: string; markdown?: string; format: number };
  video: {
    controls: boolean;
    loop?: boolean;
    autoplay?: boolean;
    volume: number;
    timestamp?: number;
    width?: number;
    height?: number;
  };
  /**
   * An empty string is refused by the schema, so a page without a source holds null here, which is
   * also the initial value.
   */
  src: string | null;
  sort: number;
  ownership: OwnershipSource;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/**
 * One page of a journal entry: text, an image, a PDF, a video or a kind of a game's own, with an
 * ownership record whose levels default to those of the entry.
 */
export class BaseJournalEntryPage extends Document {
  /**
   * `declare` only informs the type checker. A real field declaration could be initialised to
   * undefined after the base constructor returns, wiping a value set there.
   */
  declare name: string;
  declare type: string;
  declare system: unknown;
  declare title: JournalEntryPageSource["title"];
  declare image: JournalEntryPageSource["image"];
  declare text: JournalEntryPageSource["text"];
  declare video: JournalEntryPageSource["video"];
  declare src: string | null;
  declare sort: number;
  declare ownership: OwnershipSource;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: JournalEntryPageSource & AnyObject;

  /**
   * The name and collection must agree with the `embedded` entry of the journal entry's metadata,
   * which maps JournalEntryPage to "pages". `hasTypeData` goes together with the `system` field of
   * the schema.
   */
  static override metadata = defineMetadata({
    name: "JournalEntryPage",
    collection: "pages",
    hasTypeData: true,
    coreTypes: ["text", "image", "pdf", "video"],
    indexed: true,
    compendiumIndexFields: ["name", "type", "sort"],
    label: "DOCUMENT.JournalEntryPage",
    labelPlural: "DOCUMENT.JournalEntryPages",
    schemaVersion: SCHEMA_VERSION
  });

  /**
   * `this` is handed to the type and system fields so that a subclass passes itself rather than
   * this base. Loop, autoplay, timestamp, width and height start as undefined, which keeps "not
   * set" apart from false or zero; width and height must be positive, so 0 is refused.
   */
  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true, label: "JOURNALENTRYPAGE.PageTitle" }),
      type: new DocumentTypeField(this, { initial: "text" }),
      system: new TypeDataField(this),
      title: new SchemaField({
        show: new BooleanField({ initial: true }),
        level: new NumberField({ required: true, nullable: false, integer: true, min: 1, max: 6, initial: 1 })
      }),
      image: new SchemaField({
        caption: new StringField()
      }),
      text: new SchemaField({
        content: new HTMLField({ required: false, textSearch: true }),
        markdown: new StringField(),
        format: new NumberField({
          choices: Object.values(JOURNAL_ENTRY_PAGE_FORMATS),
          initial: JOURNAL_ENTRY_PAGE_FORMATS.HTML,
          label: "JOURNALENTRYPAGE.Format"
        })
      }),
      video: new SchemaField({
        controls: new BooleanField({ initial: true }),
        loop: new BooleanField({ required: false, initial: undefined }),
        autoplay: new BooleanField({ required: false, initial: undefined }),
        volume: new AlphaField({ required: true, step: 0.01, initial: 0.5 }),
        timestamp: new NumberField({ required: false, min: 0, initial: undefined }),
        width: new NumberField({ required: false, positive: true, integer: true, initial: undefined }),
        height: new NumberField({ required: false, positive: true, integer: true, initial: undefined })
      }),
      src: new StringField({
        required: false,
        blank: false,
        nullable: true,
        initial: null,
        label: "JOURNALENTRYPAGE.Source"
      }),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField({ initial: { default: DOCUMENT_OWNERSHIP_LEVELS.INHERIT } }),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /**
   * The page's own level for the user, else its default level; INHERIT takes the entry's level,
   * which inside a compendium pack is the pack's. The page's own record comes first in a pack too.
   */
  override getUserLevel(user?: DocumentUser | null): number | null {
    // Without an argument the current user of the running game is taken. If there is none either,
    // the page's default level still gives an answer.
    user ??= globalThis.game?.user as DocumentUser | undefined;
    // The ownership held in memory, as for any document: a level granted there for a shown page counts
    const ownership = (this.ownership ?? {}) as Record<string, number | null | undefined>;
    const id = user?.id;
    // The own-property test keeps an id from matching something inherited from Object.prototype. A
    // level found here wins even when it is lower than the default: NONE for the user beside a
    // default of OWNER yields NONE.
    let level = typeof id === "string" && Object.hasOwn(ownership, id) ? ownership[id] : undefined;
    // Only a missing or null level falls back to the default. The explicit comparison matters
    // because a falsy level such as 0 is still a real answer. A user's own INHERIT also counts as
    // found, so it skips the page's default and goes straight to the entry.
    if (level === undefined || level === null) {
      level = Object.hasOwn(ownership, "default") ? ownership.default : undefined;
    }
    // With no level recorded at all the result is null and the parent is not asked; it takes an
    // explicit INHERIT to get there.
    if (level === undefined || level === null) level = null;
    else if (level === DOCUMENT_OWNERSHIP_LEVELS.INHERIT) {
      // The resolved user is passed on, so page and entry judge the same person. A page without a
      // parent has nothing to inherit from and ends at NONE.
      level = this.parent ? this.parent.getUserLevel(user) : DOCUMENT_OWNERSHIP_LEVELS.NONE;
    }
    return level;
  }
}

export default BaseJournalEntryPage;
