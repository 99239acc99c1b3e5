import type { DatabaseUser } from "../abstract/backend";
import Document, { type DocumentUser } from "../abstract/document";
import { MACRO_SCOPES, MACRO_TYPES } from "../constants";
import { ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { JavaScriptField } from "../data/fields/javascript-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { expandObject } from "../utils/helpers";
import { BaseFolder } from "./folder";
import { BaseUser } from "./user";
import { defineMetadata, SCHEMA_VERSION, migrateCompendiumSource, cleanedValue } from "./_shared";
import type { DocumentStatsSource, OwnershipSource } from "./_types";
import type { AnyObject } from "../types";

export interface MacroSource {
  _id: string | null;
  name: string;
  type: string;
  author: string | null;
  img: string | null;
  scope: string;
  command: string;
  folder: string | null;
  sort: number;
  ownership: OwnershipSource;
  flags: AnyObject;
  _stats: DocumentStatsSource;
}

/** The command of a script macro is judged as the body of an asynchronous function. */
const SCRIPT_COMMAND = new JavaScriptField({ async: true });

/** Anyone else than a game master creates macros only as their own author; scripts need their permission. */
function canCreate(user: DocumentUser, doc: Document): boolean {
  if (!(doc instanceof BaseMacro)) return false;
  const source = doc._source;
  if (!user.isGM && source.author !== user.id) return false;
  if (source.type === MACRO_TYPES.SCRIPT && !user.hasPermission("MACRO_SCRIPT")) return false;
  return user.hasRole("PLAYER");
}

/**
 * Owners and the author change a macro; only game masters hand it to another author, and only
 * holders of the script permission write scripts.
 */
function canUpdate(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  const changes = expandObject(data ?? {}) as AnyObject;
  if (!user.isGM && Object.hasOwn(changes, "author") && changes.author !== user.id) return false;
  if (!user.hasPermission("MACRO_SCRIPT")) {
    if (Object.hasOwn(changes, "type") && cleanedValue(BaseMacro, "type", changes.type) === MACRO_TYPES.SCRIPT)
      return false;
    if (doc._source.type === MACRO_TYPES.SCRIPT && Object.hasOwn(changes, "command")) return false;
  }
  return doc.testUserPermission(user, "OWNER");
}

/** A chat or script command that users run from the hotbar, the sidebar or a region behaviour. */
export class BaseMacro extends Document {
  declare name: string;
  declare type: string;
  declare author: unknown;
  declare img: string | null;
  declare scope: string;
  declare command: string;
  declare folder: unknown;
  declare sort: number;
  declare ownership: OwnershipSource;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: MacroSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Macro",
    collection: "macros",
    coreTypes: Object.values(MACRO_TYPES),
    indexed: true,
    compendiumIndexFields: ["_id", "name", "img", "sort", "folder"],
    label: "DOCUMENT.Macro",
    labelPlural: "DOCUMENT.Macros",
    permissions: { create: canCreate, update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  /** The default image of a macro. */
  static DEFAULT_ICON = "icons/svg/dice-target.svg";

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, label: "Name", textSearch: true }),
      type: new DocumentTypeField(this, { initial: MACRO_TYPES.CHAT, label: "Type" }),
      author: new ForeignDocumentField(BaseUser, {
        required: true,
        initial: () => (globalThis.game?.user as { id?: string } | undefined)?.id
      }),
      img: new FilePathField({ categories: ["IMAGE"], initial: () => BaseMacro.DEFAULT_ICON, label: "Image" }),
      scope: new StringField({ required: true, choices: [...MACRO_SCOPES], initial: MACRO_SCOPES[0], label: "Scope" }),
      command: new StringField({ required: true, blank: true, label: "Command" }),
      folder: new ForeignDocumentField(BaseFolder),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** The command of a script macro must parse; a chat macro's command is never parsed. */
  static override validateJoint(data: AnyObject): void {
    if (data.type === MACRO_TYPES.SCRIPT) {
      const failure = SCRIPT_COMMAND.validate(data.command);
      if (failure) throw failure.asError();
    }
    super.validateJoint(data);
  }

  /** Any player may create macros of some kind. */
  static override canUserCreate(user: DocumentUser): boolean {
    return user.hasRole("PLAYER");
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

  /** Every stored macro names the user who created it as its author. */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preCreate(data, options, user);
    if (allowed === false) return false;
    if (user) this.updateSource({ author: user.id });
  }

  /** The source of an imported macro was once kept as a flag; the flag itself stays. */
  static override migrateData(source: AnyObject): AnyObject {
    migrateCompendiumSource(this, source);
    return super.migrateData(source);
  }
}

export default BaseMacro;
