import Document, { type DocumentUser } from "../abstract/document";
import { TEXT_ANCHOR_POINTS } from "../constants";
import { BooleanField, NumberField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { TextureData } from "../data/inner/texture-data";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import { defaultFontFamily } from "./_placeables";
import { BaseJournalEntry } from "./journal-entry";
import { BaseJournalEntryPage } from "./journal-entry-page";

/** The linked journal entry as the permission test reaches it. */
interface LinkedEntry {
  testUserPermission(user: DocumentUser, permission: string | number, options?: { exact?: boolean }): boolean;
}

/**
 * A map note: an icon with an optional label at a point of a scene, usually linked to a journal
 * entry and one of its pages, whose rights it follows.
 */
export class BaseNote extends Document {
  declare entryId: string | null;
  declare pageId: string | null;
  declare x: number;
  declare y: number;
  declare elevation: number;
  declare sort: number;
  declare texture: Record<string, unknown>;
  declare iconSize: number;
  declare text: string | undefined;
  declare fontFamily: string;
  declare fontSize: number | null;
  declare textAnchor: number;
  declare textColor: unknown;
  declare global: boolean;
  declare flags: Record<string, unknown>;

  /**
   * The linked journal entry, which each side supplies: the client looks it up in the world's
   * journal, the server loads it before the note's permissions are tested.
   */
  declare entry: LinkedEntry | null | undefined;

  /** The icon of a new note, read whenever a default icon is needed. */
  static DEFAULT_ICON = "icons/svg/book.svg";

  static override metadata = defineMetadata({
    name: "Note",
    collection: "notes",
    label: "DOCUMENT.Note",
    labelPlural: "DOCUMENT.Notes",
    permissions: { create: "NOTE_CREATE" },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      entryId: new ForeignDocumentField(BaseJournalEntry, { idOnly: true }),
      pageId: new ForeignDocumentField(BaseJournalEntryPage, { idOnly: true }),
      x: new NumberField({ required: true, integer: true, nullable: false, initial: 0, label: "XCoord" }),
      y: new NumberField({ required: true, integer: true, nullable: false, initial: 0, label: "YCoord" }),
      elevation: new NumberField({ required: true, nullable: false, initial: 0 }),
      sort: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      texture: new TextureData(
        {},
        {
          categories: ["IMAGE"],
          label: "NOTE.EntryIcon",
          initial: { src: () => this.DEFAULT_ICON, anchorX: 0.5, anchorY: 0.5, fit: "contain" }
        }
      ),
      iconSize: new NumberField({
        required: true,
        nullable: false,
        integer: true,
        min: 32,
        initial: 40,
        label: "NOTE.IconSize"
      }),
      text: new StringField({ label: "NOTE.TextLabel", textSearch: true }),
      fontFamily: new StringField({ required: true, label: "NOTE.FontFamily", initial: defaultFontFamily }),
      fontSize: new NumberField({
        required: true,
        integer: true,
        min: 8,
        max: 128,
        initial: 32,
        label: "NOTE.FontSize"
      }),
      textAnchor: new NumberField({
        required: true,
        choices: Object.values(TEXT_ANCHOR_POINTS),
        initial: TEXT_ANCHOR_POINTS.BOTTOM,
        label: "NOTE.AnchorPoint"
      }),
      textColor: new ColorField({ required: true, nullable: false, initial: "#ffffff", label: "NOTE.TextColor" }),
      global: new BooleanField(),
      flags: new ObjectField()
    };
  }

  /**
   * Game masters pass every test. An unlinked note belongs to everyone who may make notes; a
   * linked one follows its journal entry, and fails every test once that entry is gone.
   */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    if (user.isGM) return true;
    if (!this._source.entryId) return user.hasPermission("NOTE_CREATE");
    const entry = this.entry;
    if (!entry) return false;
    return entry.testUserPermission(user, permission, { exact });
  }
}

export default BaseNote;
