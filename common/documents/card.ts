import Document, { type DocumentUser } from "../abstract/document";
import { BASE_DOCUMENT_TYPE } from "../constants";
import {
  ArrayField,
  BooleanField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { HTMLField } from "../data/fields/html-field";
import { AngleField, IntegerSortField } from "../data/fields/numeric-fields";
import { TypeDataField } from "../data/fields/type-data-field";
import type { BaseCards } from "./cards";
import { isDrawMark } from "./_draws";
import { baseClassNamed, defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource } from "./_types";
import type { AnyObject } from "../types";

export interface CardFaceSource {
  name?: string;
  text: string;
  img: string | null;
}

export interface CardSource {
  _id: string | null;
  name: string;
  description: string;
  type: string;
  system: AnyObject;
  suit?: string;
  value: number | null;
  back: CardFaceSource;
  faces: CardFaceSource[];
  /** The index of the face shown; null while the card lies face down. */
  face: number | null;
  drawn: boolean;
  origin: string | null;
  width: number | null;
  height: number | null;
  rotation: number;
  sort: number;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/**
 * Game masters add any card; anyone may add one to a hand, a pile or another stack that is not a
 * deck, while a deck asks its own creation rule.
 */
function canCreate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.isGM) return true;
  const stack = doc.parent;
  // A card built outside any stack has no stack whose rule could answer: only game masters add it
  if (!stack) return false;
  if (stack._source.type !== "deck") return true;
  return stack.canUserModify(user, "create", data);
}

/** Anyone marks a card drawn or not; every other change asks the stack's update rule. */
function canUpdate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.isGM) return true;
  if (isDrawMark(data)) return true;
  // A card built outside any stack has no stack whose rule could answer: only game masters change it
  return !!doc.parent?.canUserModify(user, "update", data);
}

/** One card of a stack, with its faces, its back and the deck that is its home. */
export class BaseCard extends Document {
  declare name: string;
  declare description: string;
  declare type: string;
  declare system: unknown;
  declare suit: string | undefined;
  declare value: number | null;
  declare back: CardFaceSource;
  declare faces: CardFaceSource[];
  declare face: number | null;
  declare drawn: boolean;
  declare origin: unknown;
  declare width: number | null;
  declare height: number | null;
  declare rotation: number;
  declare sort: number;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: CardSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Card",
    collection: "cards",
    hasTypeData: true,
    indexed: true,
    compendiumIndexFields: ["name", "type", "suit", "sort"],
    label: "DOCUMENT.Card",
    labelPlural: "DOCUMENT.Cards",
    permissions: { create: canCreate, update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  /** The default image of each face of a card. */
  static DEFAULT_ICON = "icons/svg/card-joker.svg";

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true, label: "CARD.Name" }),
      description: new HTMLField({ label: "CARD.Description" }),
      type: new DocumentTypeField(this, { initial: BASE_DOCUMENT_TYPE }),
      system: new TypeDataField(this),
      suit: new StringField({ label: "CARD.Suit" }),
      value: new NumberField({ label: "CARD.Value" }),
      back: new SchemaField({
        name: new StringField({ label: "CARD.BackName" }),
        text: new HTMLField({ label: "CARD.BackText" }),
        img: new FilePathField({ categories: ["IMAGE", "VIDEO"], label: "CARD.BackImage" })
      }),
      faces: new ArrayField(
        new SchemaField({
          name: new StringField({ label: "CARD.FaceName" }),
          text: new HTMLField({ label: "CARD.FaceText" }),
          img: new FilePathField({
            categories: ["IMAGE", "VIDEO"],
            initial: () => BaseCard.DEFAULT_ICON,
            label: "CARD.FaceImage"
          })
        })
      ),
      face: new NumberField({ required: true, initial: null, integer: true, min: 0, label: "CARD.Face" }),
      drawn: new BooleanField({ label: "CARD.Drawn" }),
      origin: new ForeignDocumentField(baseClassNamed<typeof BaseCards>("Cards")),
      width: new NumberField({ integer: true, positive: true, label: "Width" }),
      height: new NumberField({ integer: true, positive: true, label: "Height" }),
      rotation: new AngleField({ label: "Rotation" }),
      sort: new IntegerSortField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** While embedded, the stack that holds it answers every ownership test. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    if (this.isEmbedded) return this.parent!.testUserPermission(user, permission, { exact });
    return super.testUserPermission(user, permission, { exact });
  }
}

export default BaseCard;
