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
import { validateRollRecord } from "../data/roll-record";
import { TypeDataField } from "../data/fields/type-data-field";
import { expandObject, getType } from "../utils/helpers";
import { BaseActor } from "./actor";
import { BaseScene } from "./scene";
import { BaseToken } from "./token";
import { BaseUser } from "./user";
import { findActor, findDocument, findToken, tokenActor } from "./_lookups";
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

/** An attached roll must be an evaluated roll record; it is stored as JSON text. */
function validateRoll(value: unknown): void {
  const roll = JSON.parse(value as string);
  if (getType(roll) !== "Object" || roll.evaluated !== true) {
    throw new Error("Roll objects added to ChatMessage documents must be evaluated");
  }
  validateRollRecord(roll);
}

/** A speaker record read by its keys: a stored one, or one merged with a change not yet validated. */
type SpeakerRecord = { readonly [K in keyof ChatSpeakerSource]?: unknown };

/** The token and the world actor of a speaker record, as a side whose lookups are not immediate (the server) loads them onto a message. */
interface LoadedSpeaker {
  token: BaseToken | null;
  actor: BaseActor | null;
}

/**
 * The token and the world actor that a speaker record names: those loaded onto the message when
 * they are the ones named, else those that the running side's lookups find.
 */
function speakerDocuments(doc: Document, speaker: SpeakerRecord): LoadedSpeaker {
  const loaded = Object.getOwnPropertyDescriptor(doc, "speakerDocuments")?.value as LoadedSpeaker | undefined;
  const held = loaded?.token;
  const token =
    held && held.id === speaker.token && held.parent?.id === speaker.scene
      ? held
      : speaker.token
        ? findToken(speaker.scene, speaker.token)
        : null;
  const actor = loaded?.actor && loaded.actor.id === speaker.actor ? loaded.actor : findActor(speaker.actor);
  return { token, actor };
}

/**
 * Whether a user may speak as the speaker a record names: as a token that it owns, or whose actor
 * it owns (the synthetic actor that the token shows, or the world actor it stands for), and as an
 * actor that it owns.
 */
function ownsSpeaker(user: DocumentUser, doc: Document, speaker: SpeakerRecord): boolean {
  const owns = (document: Document | null | undefined) => !!document?.testUserPermission(user, "OWNER");
  const { token, actor } = speakerDocuments(doc, speaker);
  if (speaker.token) {
    if (!token) return false;
    const worldActor = actor && actor.id === token._source.actorId ? actor : null;
    if (!owns(token) && !owns(tokenActor(token)) && !owns(worldActor)) return false;
    // The actor of a named token is the one that token shows
    if (!speaker.actor || speaker.actor === token._source.actorId) return true;
  }
  if (!speaker.actor) return true;
  return owns(actor);
}

/**
 * Whether a recipient is a game master; an identifier of no user counts as none. The world's
 * collection is asked first, then the running side's list of users (the server keeps one).
 */
function isGameMaster(id: unknown): boolean {
  const found = findDocument(BaseUser, id) as BaseUser | null;
  if (found) return found.isGM;
  const users = (globalThis.game as { users?: unknown } | undefined)?.users as Iterable<unknown> | undefined;
  if (typeof users?.[Symbol.iterator] !== "function") return false;
  for (const user of users) {
    const { id: userId, isGM } = user as { id?: string; isGM?: boolean };
    if (userId === id) return isGM === true;
  }
  return false;
}

/**
 * What a message record asks beyond authorship: a speaker of the user's own, and the right to
 * whisper for a whisper that reaches anyone but the game masters.
 */
function mayAddress(user: DocumentUser, doc: Document, speaker: SpeakerRecord | undefined, whisper: unknown): boolean {
  if (speaker && !ownsSpeaker(user, doc, speaker)) return false;
  const recipients = Array.isArray(whisper) ? whisper : [];
  if (recipients.some(id => !isGameMaster(id)) && !user.hasPermission("MESSAGE_WHISPER")) return false;
  return true;
}

/** Game masters write any message; anyone else only in their own name, as a speaker of their own. */
function canCreate(user: DocumentUser, doc: Document): boolean {
  if (user.isGM) return true;
  if (!(doc instanceof BaseChatMessage)) return false;
  const source = doc._source;
  if (user.id !== source.author) return false;
  if (!user.hasRole("PLAYER")) return false;
  return mayAddress(user, doc, source.speaker, source.whisper);
}

/** Game masters change any message; its author changes it but never hands it to someone else. */
function canUpdate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  if (user.isGM) return true;
  if (!(doc instanceof BaseChatMessage)) return false;
  const source = doc._source;
  if (user.id !== source.author) return false;
  const changes = expandObject(data ?? {}) as AnyObject;
  if (Object.hasOwn(changes, "author") && changes.author !== user.id) return false;
  const speaker =
    getType(changes.speaker) === "Object" ? { ...source.speaker, ...(changes.speaker as AnyObject) } : undefined;
  return mayAddress(user, doc, speaker, changes.whisper);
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
