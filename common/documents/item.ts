import Document, { type DocumentUser } from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { TypeDataField } from "../data/fields/type-data-field";
import { BaseActiveEffect } from "./active-effect";
import { BaseFolder } from "./folder";
import { defineMetadata, SCHEMA_VERSION, migrateCompendiumSource } from "./_shared";
import type { ItemArtwork, ItemSource } from "./_types";
import type { AnyObject } from "../types";

/**
 * A thing, ability or rule element: a primary document of the world and of compendium packs,
 * and an embedded document of actors and token deltas, whose permissions are then its holder's.
 */
export class BaseItem extends Document {
  declare name: string;
  declare type: string;
  declare img: string | null;
  declare system: unknown;
  declare effects: EmbeddedCollection<BaseActiveEffect>;
  declare folder: unknown;
  declare sort: number;
  declare ownership: Record<string, number>;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: ItemSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Item",
    collection: "items",
    indexed: true,
    compendiumIndexFields: ["_id", "name", "img", "type", "sort", "folder"],
    embedded: { ActiveEffect: "effects" },
    hasTypeData: true,
    label: "DOCUMENT.Item",
    labelPlural: "DOCUMENT.Items",
    permissions: { create: "ITEM_CREATE" },
    schemaVersion: SCHEMA_VERSION
  });

  /** The image of a new item. */
  static DEFAULT_ICON = "icons/svg/item-bag.svg";

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      type: new DocumentTypeField(this),
      img: new FilePathField({
        categories: ["IMAGE"],
        initial: (data?: AnyObject) => (this.implementation as typeof BaseItem).getDefaultArtwork(data ?? {}).img
      }),
      system: new TypeDataField(this),
      effects: new EmbeddedCollectionField(BaseActiveEffect),
      folder: new ForeignDocumentField(BaseFolder),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** The artwork of a new item; game systems may answer per record. */
  static getDefaultArtwork(_itemData: AnyObject): ItemArtwork {
    return { img: this.DEFAULT_ICON };
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /** While embedded, any action on the item is an update of the document that holds it. */
  override canUserModify(user: DocumentUser, action: string, data: AnyObject = {}): boolean {
    if (this.isEmbedded) return this.parent!.canUserModify(user, "update");
    return super.canUserModify(user, action, data);
  }

  /** While embedded, the holder answers every ownership test. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    if (this.isEmbedded) return this.parent!.testUserPermission(user, permission, { exact });
    return super.testUserPermission(user, permission, { exact });
  }

  /* -------------------------------------------- */
  /*  Older shapes                                */
  /* -------------------------------------------- */

  /** The source of an imported item was once kept as a flag; the flag itself stays. */
  static override migrateData(source: AnyObject): AnyObject {
    migrateCompendiumSource(this, source);
    return super.migrateData(source);
  }
}

export default BaseItem;
