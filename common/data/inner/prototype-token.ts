import DataModel, { type DataModelConstructionOptions } from "@common/abstract/data";
import type { DocumentUser } from "@common/abstract/document";
import { getFlag, setFlag, unsetFlag } from "@common/abstract/document-flags";
import type { BaseActor } from "@common/documents/actor";
import { BaseToken } from "@common/documents/token";
import type { PrototypeTokenSource } from "@common/documents/_types";
import { flattenObject } from "@common/utils/helpers";
import { BooleanField, type DataSchema, type StringField } from "../fields/module";
import { type BarActor, getBarAttribute, type TokenBarAttribute } from "./token-bars";
import type { AnyObject } from "@common/types";

/** The token fields that tie a token to one scene or one actor, which a template does not have. */
const PLACEMENT_FIELDS = ["_id", "actorId", "delta", "x", "y", "elevation", "sort", "hidden", "locked", "_regions"];

/** The client's form of the world's default token settings; the server has none. */
interface DefaultTokenForm {
  SETTING: string;
}

/** The host's settings service, a seam that the client fills with its settings and the server leaves empty. */
interface SettingsReader {
  get(namespace: string, key: string): unknown;
}

/**
 * Replace the defaults of the template's fields by the world's default token settings, which hold
 * their differences from the plain token defaults. Only the client has such settings; a key that
 * names no field of the template is passed over.
 */
function applyDefaultTokenSettings(schema: DataSchema): void {
  const form = (globalThis as { DefaultTokenConfig?: DefaultTokenForm }).DefaultTokenConfig;
  if (!form) return;
  const settings = globalThis.game?.settings as SettingsReader | undefined;
  if (!settings) return;
  const stored = settings.get("core", form.SETTING) ?? {};
  for (const [key, value] of Object.entries(flattenObject(stored as AnyObject))) {
    const [first, ...rest] = key.split(".");
    if (!Object.hasOwn(schema, first)) continue;
    const field = schema[first]._getField(rest);
    if (field) field.initial = value;
  }
}

/**
 * The template of the tokens made from an actor: every setting of a token except where it stands
 * and what ties it to a scene or an actor. It lives in the actor's `prototypeToken`, and its
 * updates, flags and permission tests all go through that actor.
 */
export class PrototypeToken extends DataModel {
  declare name: string;
  declare actorLink: boolean;
  declare texture: AnyObject;
  declare flags: AnyObject;
  declare randomImg: boolean;
  declare readonly _source: PrototypeTokenSource & AnyObject;

  /** The windows that show this template, by window id. */
  declare readonly apps: Record<string, unknown>;

  constructor(data: unknown = {}, options: DataModelConstructionOptions = {}) {
    super(data, options);
    Object.defineProperty(this, "apps", { value: {}, writable: false, enumerable: false });
  }

  static override LOCALIZATION_PREFIXES = ["TOKEN"];

  static override defineSchema(): DataSchema {
    const schema = BaseToken.defineSchema();
    for (const name of PLACEMENT_FIELDS) delete schema[name];
    const name = schema.name as StringField;
    name.textSearch = false;
    name.options = { ...name.options, textSearch: false };
    schema.randomImg = new BooleanField();
    applyDefaultTokenSettings(schema);
    return schema;
  }

  /** The database backend of the running side, whose flag scopes the flag operations accept. */
  static get database(): unknown {
    return globalThis.CONFIG?.DatabaseBackend;
  }

  /** The actor whose template this is. */
  get actor(): BaseActor | null {
    return this.parent as BaseActor | null;
  }

  /** The template's record, naming the actor that the tokens made from it will stand for. */
  override toObject(source = true): AnyObject {
    const data = super.toObject(source);
    const actor = this.actor;
    if (actor) data.actorId = actor.id;
    return data;
  }

  /** Update the owning actor's `prototypeToken`. */
  update(changes: AnyObject, options: AnyObject = {}): Promise<unknown> {
    const actor = this.actor as
      | (BaseActor & { update?(data: AnyObject, operation?: AnyObject): Promise<unknown> })
      | null;
    if (!actor?.update) return Promise.resolve(undefined);
    return actor.update({ prototypeToken: changes }, options);
  }

  getFlag(scope: string, key: string): unknown {
    return getFlag.call(this, scope, key);
  }

  setFlag(scope: string, key: string, value: unknown): Promise<unknown> {
    return setFlag.call(this, scope, key, value);
  }

  unsetFlag(scope: string, key: string): Promise<unknown> {
    return unsetFlag.call(this, scope, key);
  }

  /** The owning actor's answer. */
  testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    return this.actor?.testUserPermission(user, permission, { exact }) ?? false;
  }

  /** The bar record of one of the template's bars over the owning actor's own `system` data. */
  getBarAttribute(barName: string, options: { alternative?: string | null } = {}): TokenBarAttribute | null {
    return getBarAttribute(this, this.actor as BarActor | null, barName, options);
  }

  /** Whether the client's current user owns the owning actor. */
  get isOwner(): boolean {
    return !!(this.actor as { isOwner?: boolean } | null)?.isOwner;
  }
}

export default PrototypeToken;
