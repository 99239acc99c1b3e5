import type { DatabaseUser } from "../abstract/backend";
import Document, { type DocumentUser } from "../abstract/document";
import type { DataValidationOptions } from "../abstract/data";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { DEFAULT_TOKEN } from "../constants";
import { ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { EmbeddedDataField } from "../data/fields/embedded-data-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { TypeDataField } from "../data/fields/type-data-field";
import { PrototypeToken } from "../data/inner/prototype-token";
import { expandObject, getProperty, getType, mergeObject, setProperty } from "../utils/helpers";
import { BaseActiveEffect } from "./active-effect";
import { BaseFolder } from "./folder";
import { BaseItem } from "./item";
import { cleanedValue, defineMetadata, referencedBase, SCHEMA_VERSION, migrateCompendiumSource } from "./_shared";
import type { ActorArtwork, ActorSource } from "./_types";
import type { AnyObject } from "../types";

/** Whether a value is a plain record. */
function isRecord(value: unknown): value is AnyObject {
  return getType(value) === "Object";
}

/** An update record with its dotted keys expanded into nested records; absent when that fails. */
function expandedChange(data: AnyObject | undefined): AnyObject | undefined {
  try {
    return expandObject(data ?? {}) as AnyObject;
  } catch {
    return undefined;
  }
}

/** Turning on random token images needs the right to browse files. */
function canCreate(user: DocumentUser, doc: Document): boolean {
  if (!user.hasPermission("ACTOR_CREATE")) return false;
  const token = doc._source.prototypeToken as AnyObject | undefined;
  if (token?.randomImg && !user.hasPermission("FILES_BROWSE")) return false;
  return true;
}

/**
 * Owners update their actors; turning random token images on, or changing the wildcard path
 * while they stay on, needs the right to browse files.
 */
function canUpdate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (!doc.testUserPermission(user, "OWNER")) return false;
  const changes = expandedChange(data);
  // A change whose dotted keys cannot be read into one record (a key below one that holds a
  // number) could not be applied either: it is refused rather than failing the rule with an error
  if (!changes) return false;
  const tokenChange = isRecord(changes.prototypeToken) ? changes.prototypeToken : {};
  const setsRandom = Object.hasOwn(tokenChange, "randomImg");
  // Judged as it would be stored, so that a text or number which cleans to true cannot turn
  // random images on past the file-browsing right
  const random = setsRandom ? cleanedValue(BaseActor, "prototypeToken.randomImg", tokenChange.randomImg) : undefined;
  if (random === true) return user.hasPermission("FILES_BROWSE");
  const randomImg = (doc._source.prototypeToken as AnyObject | undefined)?.randomImg;
  const texture = tokenChange.texture;
  const setsImage = isRecord(texture) && Object.hasOwn(texture, "src");
  if (randomImg && random !== false && setsImage) return user.hasPermission("FILES_BROWSE");
  return true;
}

/**
 * A character, creature or other agent of the game, with its sub-type's data, its artwork, the
 * template of its tokens and the items and effects it owns.
 */
export class BaseActor extends Document {
  declare name: string;
  declare img: string | null;
  declare type: string;
  declare system: unknown;
  declare prototypeToken: PrototypeToken;
  declare items: EmbeddedCollection<BaseItem>;
  declare effects: EmbeddedCollection<BaseActiveEffect>;
  declare folder: unknown;
  declare sort: number;
  declare ownership: Record<string, number>;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: ActorSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Actor",
    collection: "actors",
    indexed: true,
    compendiumIndexFields: ["_id", "name", "img", "type", "sort", "folder"],
    embedded: { ActiveEffect: "effects", Item: "items" },
    hasTypeData: true,
    label: "DOCUMENT.Actor",
    labelPlural: "DOCUMENT.Actors",
    permissions: { create: canCreate, update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  /** The image of a new actor and of its tokens. */
  static DEFAULT_ICON: string = DEFAULT_TOKEN;

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      img: new FilePathField({
        categories: ["IMAGE"],
        initial: (data?: AnyObject) => (this.implementation as typeof BaseActor).getDefaultArtwork(data ?? {}).img
      }),
      type: new DocumentTypeField(this),
      system: new TypeDataField(this),
      prototypeToken: new EmbeddedDataField(PrototypeToken, { required: true }),
      items: new EmbeddedCollectionField(BaseItem),
      effects: new EmbeddedCollectionField(BaseActiveEffect),
      folder: new ForeignDocumentField(BaseFolder),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** The artwork of a new actor and of its prototype token; game systems may answer per record. */
  static getDefaultArtwork(_actorData: AnyObject): ActorArtwork {
    return { img: this.DEFAULT_ICON, texture: { src: this.DEFAULT_ICON } };
  }

  /** Creating any actor needs the permission to create actors. */
  static override canUserCreate(user: DocumentUser): boolean {
    return user.hasPermission("ACTOR_CREATE");
  }

  /** The template's empty name and image are those of the actor. */
  override _initializeSource(data: unknown, options: DataValidationOptions = {}): AnyObject {
    const source = super._initializeSource(data, options);
    const token = source.prototypeToken as AnyObject | undefined;
    if (!isRecord(token)) return source;
    if (!token.name) token.name = source.name;
    const texture = token.texture as AnyObject | undefined;
    if (isRecord(texture) && !texture.src) texture.src = source.img;
    return source;
  }

  /* -------------------------------------------- */
  /*  Workflow steps                              */
  /* -------------------------------------------- */

  /**
   * A new actor's template takes the actor's name when it has none, and, while it shows the
   * default image, the actor's image when one was given, else the class's default artwork.
   */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preCreate(data, options, user);
    if (allowed === false) return false;
    const token = this.prototypeToken;
    if (!token.name) token.updateSource({ name: this.name });
    const src = token.texture.src;
    if (src && src !== DEFAULT_TOKEN) return;
    if (Object.hasOwn(data, "img")) token.updateSource({ texture: { src: this.img } });
    else {
      const { texture } = (this.constructor as typeof BaseActor).getDefaultArtwork(this.toObject());
      token.updateSource({ texture });
    }
  }

  /** A template that shows the default artwork, or no image, follows a new actor image. */
  override async _preUpdate(changed: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preUpdate(changed, options, user);
    if (allowed === false) return false;
    const img = getProperty(changed, "img");
    if (!img || getProperty(changed, "prototypeToken.texture.src")) return;
    const merged = mergeObject(this.toObject(), changed, { inplace: false });
    const artwork = (this.constructor as typeof BaseActor).getDefaultArtwork(merged);
    const current = this._source.prototypeToken?.texture?.src;
    if (!current || current === artwork.texture?.src) setProperty(changed, "prototypeToken.texture.src", img);
  }

  /* -------------------------------------------- */
  /*  Older shapes                                */
  /* -------------------------------------------- */

  /** The source of an imported actor was once kept as a flag; the flag itself stays. */
  static override migrateData(source: AnyObject): AnyObject {
    migrateCompendiumSource(this, source);
    return super.migrateData(source);
  }
}

// Other types of this folder name it in their schemas without importing it
referencedBase(BaseActor);

export default BaseActor;
