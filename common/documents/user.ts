import Document, { type DocumentUser } from "../abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS, USER_PERMISSIONS, USER_ROLES } from "../constants";
import { NumberField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { isValidId } from "../data/validators";
import Color from "../utils/color";
import { expandObject, isEmpty } from "../utils/helpers";
import { BaseActor } from "./actor";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { UserSource } from "./_types";
import type { AnyObject } from "../types";

const ROLES: Record<string, number> = USER_ROLES;

/** The lowest and highest slot of the macro hotbar. */
const HOTBAR_SLOTS = { min: 1, max: 50 } as const;

/** Whether every entry of a hotbar record puts a macro identifier into a slot of the bar. */
function isValidHotbar(hotbar: unknown): boolean {
  for (const [key, macroId] of Object.entries(hotbar as AnyObject)) {
    // biome-ignore lint/correctness/useParseIntRadix: stored hotbars may key a slot in hexadecimal ("0x10")
    const slot = Number.parseInt(key);
    if (Number.isNaN(slot) || slot < HOTBAR_SLOTS.min || slot > HOTBAR_SLOTS.max) return false;
    if (!isValidId(macroId)) return false;
  }
  return true;
}

/** Whether every entry of a permissions record is a grant or denial, or the deletion of one. */
function isValidPermissions(permissions: unknown): boolean {
  for (const [key, value] of Object.entries(permissions as AnyObject)) {
    if (key.startsWith("-=")) {
      if (value !== null) return false;
    } else if (typeof value !== "boolean") return false;
  }
  return true;
}

/** The role stored for a user document, which stays current when an update changes it. */
function storedRole(user: BaseUser): number {
  return user._source.role as number;
}

/**
 * Game masters create users, assistants only up to their own role and without individual
 * permission grants.
 */
function canCreate(user: DocumentUser, doc: Document): boolean {
  if (!user.isGM) return false;
  const source = doc._source;
  if (!isEmpty(source.permissions) && !user.hasRole("GAMEMASTER")) return false;
  return user.hasRole(source.role as number);
}

/**
 * Full game masters change anything. Others never change permission grants or the salt, players
 * also not names or roles, nobody but a full game master the password of one, and nobody raises
 * a role above their own; players change only themselves.
 */
function canUpdate(user: DocumentUser, doc: Document, changes: AnyObject): boolean {
  if (user.hasRole("GAMEMASTER")) return true;
  if (user.hasRole("NONE", { exact: true })) return false;
  const changed = expandObject(changes) as AnyObject;
  const restricted = ["permissions", "passwordSalt"];
  if (!user.hasRole("ASSISTANT")) restricted.push("name", "role");
  if (doc._source.role === USER_ROLES.GAMEMASTER) restricted.push("password");
  if (restricted.some(field => Object.hasOwn(changed, field))) return false;
  if (Object.hasOwn(changed, "role") && !user.hasRole(changed.role as number)) return false;
  return user.isGM || user.id === doc.id;
}

/** A user may be deleted by an assistant or game master of at least the user's own role. */
function canDelete(user: DocumentUser, doc: Document): boolean {
  return user.hasRole(Math.max(USER_ROLES.ASSISTANT, doc._source.role as number));
}

/**
 * A user account of a world, and the role and permission tests that every permission rule of
 * the system asks of a user.
 */
export class BaseUser extends Document implements DocumentUser {
  declare name: string;
  declare role: number;
  declare password: string;
  declare passwordSalt: string | undefined;
  declare avatar: string | null;
  declare character: unknown;
  declare color: Color;
  declare pronouns: string;
  declare hotbar: Record<string, string>;
  declare permissions: Record<string, boolean>;
  declare flags: AnyObject;
  declare _stats: AnyObject;
  declare readonly _source: UserSource & AnyObject;

  static override metadata = defineMetadata({
    name: "User",
    collection: "users",
    label: "DOCUMENT.User",
    labelPlural: "DOCUMENT.Users",
    permissions: { create: canCreate, update: canUpdate, delete: canDelete },
    schemaVersion: SCHEMA_VERSION
  });

  static override LOCALIZATION_PREFIXES = ["USER"];

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      role: new NumberField({
        required: true,
        choices: Object.values(USER_ROLES),
        initial: USER_ROLES.PLAYER,
        readonly: true
      }),
      password: new StringField({ required: true, blank: true }),
      passwordSalt: new StringField(),
      avatar: new FilePathField({ categories: ["IMAGE"] }),
      character: new ForeignDocumentField(BaseActor),
      color: new ColorField({
        required: true,
        nullable: false,
        initial: () => Color.fromHSV([Math.random(), 0.8, 0.8]).css
      }),
      pronouns: new StringField({ required: true }),
      hotbar: new ObjectField({
        required: true,
        validate: isValidHotbar,
        validationError: "must be a mapping of slots to macro identifiers"
      }),
      permissions: new ObjectField({
        required: true,
        validate: isValidPermissions,
        validationError: "must be a mapping of permission names to booleans"
      }),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /* -------------------------------------------- */
  /*  Roles and permissions                       */
  /* -------------------------------------------- */

  /** Whether the user is banned: the role NONE. */
  get isBanned(): boolean {
    return storedRole(this) === USER_ROLES.NONE;
  }

  /** Whether the user is a game master: an assistant or a full game master. */
  get isGM(): boolean {
    return this.hasRole(USER_ROLES.ASSISTANT);
  }

  /**
   * Whether the user holds at least a role, given by name or number; with `exact` exactly that
   * role. A text that is not a role name is no role.
   */
  hasRole(role: string | number, { exact = false }: { exact?: boolean } = {}): boolean {
    const level = typeof role === "string" ? (Object.hasOwn(ROLES, role) ? ROLES[role] : undefined) : role;
    if (level === undefined || level === null) return false;
    const own = storedRole(this);
    return exact ? own === level : own >= level;
  }

  /**
   * Whether the user may do a named action: never when banned; otherwise the user's own grant or
   * denial, else whether the world's permission table lists the user's role for it.
   */
  hasPermission(permission: string): boolean {
    if (this.isBanned) return false;
    const own = this.permissions;
    if (own && Object.hasOwn(own, permission)) return own[permission];
    const table = globalThis.game?.permissions as Record<string, unknown> | undefined;
    const roles = table && Object.hasOwn(table, permission) ? table[permission] : undefined;
    if (!Array.isArray(roles)) return false;
    return roles.includes(storedRole(this));
  }

  /** An action name is asked of the permissions, anything else of the roles. */
  can(action: string): boolean {
    return Object.hasOwn(USER_PERMISSIONS, action) ? this.hasPermission(action) : this.hasRole(action);
  }

  /** A user owns their own user document and no other. */
  override getUserLevel(user?: DocumentUser | null): number | null {
    user ??= globalThis.game?.user as DocumentUser | undefined;
    return user?.id === this.id ? DOCUMENT_OWNERSHIP_LEVELS.OWNER : DOCUMENT_OWNERSHIP_LEVELS.NONE;
  }
}

DocumentStatsField.userClass = BaseUser;

export default BaseUser;
