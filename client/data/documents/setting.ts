/**
 * The client's setting document: one stored value under its full key "{namespace}.{key}". Its
 * `value` is the parsed JSON text cast into the type registered for the key; once a change of it
 * is applied on this page, the registered change callback runs.
 */
import DataModel from "@common/abstract/data";
import type { DocumentHookUser } from "@common/abstract/document";
import { DataField } from "@common/data/fields/data-field";
import { BaseSetting } from "@common/documents/setting";
import type { AnyObject } from "@common/types";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import { pageGame } from "../../core/page";

/** A setting's registration as the document reads it; the settings registry completes the rest. */
export interface SettingTypeConfig {
  type?: unknown;
  onChange?: ((value: unknown, options?: AnyObject, userId?: string) => unknown) | null;
  [field: string]: unknown;
}

/** The built-in types whose values are converted by calling the type, unless already of it. */
const PRIMITIVE_TYPES = new Map<unknown, (value: unknown) => boolean>([
  [String, value => typeof value === "string"],
  [Number, value => typeof value === "number"],
  [Boolean, value => typeof value === "boolean"],
  [Array, value => Array.isArray(value)],
  [Symbol, value => typeof value === "symbol"],
  [BigInt, value => typeof value === "bigint"]
]);

/** Whether a function is meant to be constructed: a class, or a built-in constructor with a prototype of its own. */
function isConstructor(fn: Function): boolean {
  if (/^class[\s{]/.test(Function.prototype.toString.call(fn))) return true;
  const prototype = (fn as { prototype?: object }).prototype;
  return !!prototype && Object.getOwnPropertyNames(prototype).length > 1;
}

/** A parsed stored value cast into a registered type; a data field initialises it for its owner. */
export function castSettingValue(value: unknown, type: unknown, owner?: DataModel): unknown {
  if (value === undefined || value === null) return value;
  if (type instanceof DataField) return type.initialize(value, owner as never);
  if (typeof type !== "function") return value;
  const isOfType = PRIMITIVE_TYPES.get(type);
  if (isOfType) {
    if (type === String && typeof value !== "string") return JSON.stringify(value);
    if (isOfType(value)) return value;
    return (type as (value: unknown) => unknown)(value);
  }
  if (type.prototype instanceof DataModel) return (type as typeof DataModel).fromSource(value);
  if (isConstructor(type)) return new (type as new (value: unknown) => unknown)(value);
  return (type as (value: unknown) => unknown)(value);
}

export class Setting extends ClientDocumentMixin(BaseSetting) {
  /** The registration of the setting's key, or none. */
  get config(): SettingTypeConfig | undefined {
    // The world settings are built in the controller's constructor, before the controller is the page's game
    return pageGame().settings?.settings.get(this.key);
  }

  /** The parsed value cast into the registered type; an error of the type's own propagates. */
  _castType(): unknown {
    return castSettingValue(this.value, this.config?.type, this);
  }

  override _initialize(options: AnyObject = {}): void {
    super._initialize(options);
    this.value = this._castType();
  }

  override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onCreate(data, options, userId);
    this.#notify(options, userId);
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onUpdate(changed, options, userId);
    if (Object.hasOwn(changed, "value")) this.#notify(options, userId);
  }

  /** Run the registered change callback with the cast value. */
  #notify(options: AnyObject, userId: DocumentHookUser): void {
    const onChange = this.config?.onChange;
    if (typeof onChange === "function") onChange(this.value, options, userId as string);
  }
}

export default Setting;
