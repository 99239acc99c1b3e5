/*
 * Defines a card stack and the schema under which it holds its cards as embedded documents. Stack
 * and card refer to each other: this module imports the card class at run time, while the card
 * takes only a type from here and names the stack by the string "Cards". Registering the class
 * after its definition is what serves that name without a circular import. The cards also lean on
 * the stack for ownership tests and for parts of their create and update rules.
 */
import Document from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { BooleanField, NumberField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { HTMLField } from "../data/fields/html-field";
import { AngleField, IntegerSortField } from "../data/fields/numeric-fields";
import { TypeDataField } from "../data/fields/type-data-field";
import { BaseCard, type CardSource } from "./card";
import { BaseFolder } from "./folder";
import { defineMetadata, referencedBase, SCHEMA_VERSION, migrateCompendiumSource } from "./_shared";
import type { DocumentStatsSource, OwnershipSource } from "./_types";
import type { AnyObject } from "../types";

/**
 * The stored shape: `cards` is an array of card records and `folder` an id, where the document
 * offers an embedded collection and a folder reference.
 */
export interface CardsSource {
  _id: string | null;
  name: string;
  type: string;
  description: string;
  img: string | null;
  system: AnyObject;
  cards: CardSource[];
  width: number | null;
  height: number | null;
  rotation: number;
  displayCount: boolean;
  folder: string | null;
  sort: number;
  ownership: OwnershipSource;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** A stack of cards: a deck that is the home of its cards, a hand, a pile, or a game's own kind. */
export class BaseCards extends Document {
  declare name: string;
  declare type: string;
  declare description: string;
  declare img: string | null;
  declare system: unknown;
  declare cards: EmbeddedCollection<BaseCard>;
  declare width: number | null;
  declare height: number | null;
  declare rotation: number;
  declare displayCount: boolean;
  declare folder: unknown;
  declare sort: number;
  /**
   * This also decides for the cards inside, since an embedded card passes its permission tests to
   * its parent stack.
   */
  declare ownership: OwnershipSource;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: CardsSource & AnyObject;

  /**
   * The card's creation rule compares the stack's type with the text "deck", so renaming that core
   * type would let anyone add cards to decks. The value "cards" under `embedded` must match the
   * schema field that holds them.
   */
  static override metadata = defineMetadata({
    name: "Cards",
    collection: "cards",
    hasTypeData: true,
    coreTypes: ["deck", "hand", "pile"],
    indexed: true,
    compendiumIndexFields: ["_id", "name", "description", "img", "type", "sort", "folder"],
    embedded: { Card: "cards" },
    label: "DOCUMENT.Cards",
    labelPlural: "DOCUMENT.CardsPlural",
    permissions: { create: "CARDS_CREATE" },
    schemaVersion: SCHEMA_VERSION
  });

  /** The default image of a card stack. */
  static DEFAULT_ICON = "icons/svg/card-hand.svg";

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true, label: "CARDS.Name" }),
      type: new DocumentTypeField(this),
      description: new HTMLField({ textSearch: true, label: "CARDS.Description" }),
      img: new FilePathField({
        categories: ["IMAGE", "VIDEO"],
        // Being a function, this reads the icon when a value is needed, so a later change of the
        // static property takes effect. It names BaseCards directly, so an icon redefined on a
        // subclass is not picked up, unlike an actor's default artwork.
        initial: () => BaseCards.DEFAULT_ICON,
        label: "CARDS.Image"
      }),
      system: new TypeDataField(this),
      cards: new EmbeddedCollectionField(BaseCard),
      width: new NumberField({ integer: true, positive: true, label: "Width" }),
      height: new NumberField({ integer: true, positive: true, label: "Height" }),
      rotation: new AngleField({ label: "Rotation" }),
      displayCount: new BooleanField(),
      folder: new ForeignDocumentField(BaseFolder),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** The source of an imported stack was once kept as a flag; the flag itself stays. */
  static override migrateData(source: AnyObject): AnyObject {
    // The helper's return value is not used, so it has to work on the record in place. It runs
    // first so that the inherited migrations receive the record with this step already done.
    migrateCompendiumSource(this, source);
    return super.migrateData(source);
  }
}

// Other types of this folder name it in their schemas without importing it
referencedBase(BaseCards);

export default BaseCards;
