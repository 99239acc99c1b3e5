import Document, { type DocumentUser } from "../abstract/document";
import { BASE_DOCUMENT_TYPE, CHAT_MESSAGE_STYLES } from "../constants";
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
import { JSONField } from "../data/fields/json-field";
import { TypeDataField } from "../data/fields/type-data-field";
import { expandObject, getType } from "../utils/helpers";
import { BaseActor } from "./actor";
import { BaseScene } from "./scene";
import { BaseToken } from "./token";
import { BaseUser } from "./user";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource } from "./_types";
import type { AnyObject } from "../types";

export interface ChatSpeakerSource {
  scene: string | null;
  actor: string | null;
  token: string | null;
  alias?: string;
}

export interface ChatMessageSource {
  _id: string | null;
  type: string;
  system: AnyObject;
  style: number;
  author: string;
  timestamp: number;
  flavor: string;
  content: string;
  speaker: ChatSpeakerSource;
  whisper: string[];
  blind: boolean;
  /** Each roll as the JSON text of its record. */
  rolls: string[];
  sound: string | null;
  emote: boolean;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** The window in which the retired name of the author stays readable. */
const DEPRECATION = { since: 12, until: 14 } as const;

const STYLES: number[] = Object.values(CHAT_MESSAGE_STYLES);

/**
 * An attached roll must be the record of an evaluated roll; it is stored as JSON text. The rest of
 * its shape is the dice's concern: a page checks a record when it rebuilds the roll, and leaves out
 * one that it cannot rebuild.
 */
function validateRoll(value: unknown): void {
  const roll = JSON.parse(value as string);
  if (getType(roll) !== "Object" || roll.evaluated !== true) {
    throw new Error("Roll objects added to ChatMessage documents must be evaluated");
  }
}

/** Game masters write any message; anyone else only in their own name, with at least the player role. */
function canCreate(user: DocumentUser, doc: Document): boolean {
  if (user.isGM) return true;
  if (!(doc instanceof BaseChatMessage)) return false;
  if (user.id !== doc._source.author) return false;
  return user.hasRole("PLAYER");
}

/** Game masters change any message; its author changes it but never hands it to someone else. */
function canUpdate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.isGM) return true;
  if (!(doc instanceof BaseChatMessage)) return false;
  if (user.id !== doc._source.author) return false;
  const changes = expandObject(data ?? {}) as AnyObject;
  return !Object.hasOwn(changes, "author") || changes.author === user.id;
}

/** One entry of the chat log: content and rolls, attributed to a speaker and maybe whispered. */
export class BaseChatMessage extends Document {
  declare type: string;
  declare system: unknown;
  declare style: number;
  declare author: unknown;
  declare timestamp: number;
  declare flavor: string;
  declare content: string;
  declare speaker: ChatSpeakerSource;
  declare whisper: string[];
  declare blind: boolean;
  declare rolls: unknown[];
  declare sound: string | null;
  declare emote: boolean;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: ChatMessageSource & AnyObject;

  static override metadata = defineMetadata({
    name: "ChatMessage",
    collection: "messages",
    hasTypeData: true,
    isPrimary: true,
    label: "DOCUMENT.ChatMessage",
    labelPlural: "DOCUMENT.ChatMessages",
    permissions: { create: canCreate, update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      type: new DocumentTypeField(this, { initial: BASE_DOCUMENT_TYPE }),
      system: new TypeDataField(this),
      style: new NumberField({
        required: true,
        nullable: false,
        choices: STYLES,
        initial: CHAT_MESSAGE_STYLES.OTHER,
        validationError: "must be a value in CONST.CHAT_MESSAGE_STYLES"
      }),
      author: new ForeignDocumentField(BaseUser, {
        required: true,
        nullable: false,
        initial: () => (globalThis.game?.user as { id?: string } | undefined)?.id
      }),
      timestamp: new NumberField({ required: true, nullable: false, initial: () => Date.now() }),
      flavor: new HTMLField(),
      content: new HTMLField({ textSearch: true }),
      speaker: new SchemaField({
        scene: new ForeignDocumentField(BaseScene, { idOnly: true }),
        actor: new ForeignDocumentField(BaseActor, { idOnly: true }),
        token: new ForeignDocumentField(BaseToken, { idOnly: true }),
        alias: new StringField()
      }),
      whisper: new ArrayField(new ForeignDocumentField(BaseUser, { idOnly: true })),
      blind: new BooleanField(),
      rolls: new ArrayField(new JSONField({ validate: validateRoll })),
      sound: new FilePathField({ categories: ["AUDIO"] }),
      emote: new BooleanField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** The author passes every test that does not ask for an exact level. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    if (!exact && user.id === this._source.author) return true;
    return super.testUserPermission(user, permission, { exact });
  }

  /* -------------------------------------------- */
  /*  Older shapes                                */
  /* -------------------------------------------- */

  /**
   * The author was once stored as `user`, and the style as a numeric `type`, whose retired whisper
   * and roll kinds are now carried by `whisper` and `rolls`.
   */
  static override migrateData(data: AnyObject): AnyObject {
    this._addDataFieldMigration(data, "user", "author");
    if (typeof data.type === "number" && !Object.hasOwn(data, "style")) {
      data.style = STYLES.includes(data.type) ? data.type : CHAT_MESSAGE_STYLES.OTHER;
      data.type = BASE_DOCUMENT_TYPE;
    }
    return super.migrateData(data);
  }

  static override shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
    this._addDataFieldShim(data, "user", "author", DEPRECATION);
    return super.shimData(data, options);
  }

  /** @deprecated The author of the message. */
  get user(): unknown {
    (this.constructor as typeof BaseChatMessage)._logDataFieldMigration("user", "author", DEPRECATION);
    return this.author;
  }
}

export default BaseChatMessage;
