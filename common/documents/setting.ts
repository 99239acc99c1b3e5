import Document, { type DocumentUser } from "../abstract/document";
import { StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { JSONField } from "../data/fields/json-field";
import { expandObject } from "../utils/helpers";
import { cleanedValue, defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { DocumentStatsSource } from "./_types";
import type { AnyObject } from "../types";

export interface SettingSource {
  _id: string | null;
  key: string;
  /** The value as JSON text. */
  value: string | null;
  _stats: DocumentStatsSource;
}

/** The world's permission table, which no one below a full game master may write. */
const GAMEMASTER_KEYS: ReadonlySet<string> = new Set(["core.permissions"]);

/** Core settings that assistants always write, whatever the permission table grants them. */
const ASSISTANT_KEYS: ReadonlySet<string> = new Set([
  "core.time",
  "core.combatTrackerConfig",
  "core.sheetClasses",
  "core.scrollingStatusText",
  "core.tokenDragPreview",
  "core.adventureImports",
  "core.gridDiagonals",
  "core.gridTemplates",
  "core.coneTemplateType"
]);

/**
 * Only a full game master touches the permission table, also by giving a setting its key.
 * Otherwise the permission to modify settings decides, and game masters without it still write
 * the assistant keys, as long as the setting keeps such a key.
 */
function canModify(user: DocumentUser, doc: Document, data: AnyObject): boolean {
  const stored = doc._source.key as string;
  const changes = expandObject(data ?? {}) as AnyObject;
  const setsKey = Object.hasOwn(changes, "key");
  // The new key is judged as it would be stored: " core.permissions " cleans into the table's key,
  // and read as given it would let a holder of the permission to modify settings write the table
  const key = setsKey ? (cleanedValue(BaseSetting, "key", changes.key) as string) : undefined;
  if (GAMEMASTER_KEYS.has(stored) || (setsKey && GAMEMASTER_KEYS.has(key!))) return user.hasRole("GAMEMASTER");
  if (user.hasPermission("SETTINGS_MODIFY")) return true;
  if (!user.isGM) return false;
  return ASSISTANT_KEYS.has(stored) && (!setsKey || ASSISTANT_KEYS.has(key!));
}

/** The key of a setting is its namespace, a dot and its name. */
function isSettingKey(key: unknown): boolean {
  return String(key).split(".").length >= 2;
}

/** The stored value of one world setting, keyed by its namespace and name. */
export class BaseSetting extends Document {
  declare key: string;
  declare value: unknown;
  declare _stats: AnyObject;
  declare readonly _source: SettingSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Setting",
    collection: "settings",
    label: "DOCUMENT.Setting",
    labelPlural: "DOCUMENT.Settings",
    permissions: { create: canModify, update: canModify, delete: canModify },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      key: new StringField({
        required: true,
        nullable: false,
        blank: false,
        validate: isSettingKey,
        validationError: "must have the format {scope}.{field}"
      }),
      value: new JSONField({ required: true, nullable: true, initial: null }),
      _stats: new DocumentStatsField()
    };
  }

  /** Creating settings at all needs the permission to modify them. */
  static override canUserCreate(user: DocumentUser): boolean {
    return user.hasPermission("SETTINGS_MODIFY");
  }
}

export default BaseSetting;
