import { getProperty, hasProperty, setProperty } from "../utils/helpers";
import { type CompatibilityWarningOptions, logCompatibilityWarning } from "../utils/logging";
import type { AnyObject } from "../types";

/** How an accessor left under a field's old name reports its use and what it reads. */
export interface DataFieldShimOptions extends CompatibilityWarningOptions {
  /** A message that replaces the standard one. */
  warning?: string;
  /** A fixed value to read in place of the new field's; its presence as a key counts. */
  value?: unknown;
}

/** A document class as the migration helpers see it: its name and its standard warning. */
export interface MigratingClass {
  readonly name: string;
  _logDataFieldMigration(oldKey: string, newKey: string | null | undefined, options?: DataFieldShimOptions): void;
}

/** The accessors of the shims made with one options record, by class and by old and new name. */
const SHIM_ACCESSORS = new WeakMap<DataFieldShimOptions, Map<MigratingClass, Map<string, PropertyDescriptor>>>();

/** The options of a shim made without any, which every such shim shares. */
const NO_OPTIONS: DataFieldShimOptions = Object.freeze({});

/**
 * The record on which a shim of the old name was left. A shared accessor knows its record only as
 * the object it was reached through, which for an object made on top of the record is that object:
 * the forwarding still belongs to the shimmed record's own new field.
 */
function shimmedRecord(reached: AnyObject, oldKey: string): AnyObject {
  for (let record: AnyObject | null = reached; record; record = Object.getPrototypeOf(record)) {
    if (Object.hasOwn(record, oldKey)) return record;
  }
  return reached;
}

/**
 * The accessors of a shim, the same functions for every record shimmed alike: accessors of their
 * own for each record would give every record a dictionary of members instead of a shared layout.
 */
function shimAccessors(
  cls: MigratingClass,
  oldKey: string,
  newKey: string | null | undefined,
  options: DataFieldShimOptions
): PropertyDescriptor {
  let byClass = SHIM_ACCESSORS.get(options);
  if (!byClass) SHIM_ACCESSORS.set(options, (byClass = new Map()));
  let byName = byClass.get(cls);
  if (!byName) byClass.set(cls, (byName = new Map()));
  // Null, absent and empty new keys all forward nowhere, but each is named as given in the warning
  const key = `${oldKey}\u0000${typeof newKey}\u0000${newKey}`;
  let accessors = byName.get(key);
  if (!accessors) {
    accessors = {
      get(this: AnyObject) {
        if (options.warning) logCompatibilityWarning(options.warning);
        else cls._logDataFieldMigration(oldKey, newKey, options);
        if (Object.hasOwn(options, "value")) return options.value;
        return newKey ? getProperty(shimmedRecord(this, oldKey), newKey) : undefined;
      },
      set(this: AnyObject, value: unknown) {
        if (newKey) setProperty(shimmedRecord(this, oldKey), newKey, value);
      },
      configurable: true,
      enumerable: false
    };
    byName.set(key, accessors);
  }
  return accessors;
}

/**
 * Leave under a field's old name a hidden, removable accessor that warns at every read and
 * forwards to the new path. A record that already holds the old name keeps it.
 */
export function addDataFieldShim(
  cls: MigratingClass,
  data: AnyObject,
  oldKey: string,
  newKey: string | null | undefined,
  options: DataFieldShimOptions = {}
): void {
  if (Object.hasOwn(data, oldKey)) return;
  const shared = Object.keys(options).length ? options : NO_OPTIONS;
  Object.defineProperty(data, oldKey, shimAccessors(cls, oldKey, newKey, shared));
}

/** The standard warning of a field that moved to a new path. */
export function logDataFieldMigration(
  cls: MigratingClass,
  oldKey: string,
  newKey: string | null | undefined,
  options: DataFieldShimOptions = {}
): void {
  logCompatibilityWarning(`You are accessing ${cls.name}#${oldKey} which has been migrated to ${cls.name}#${newKey}`, {
    ...options
  });
}

/**
 * Move a value from its old path to its new one in stored data; `apply` may compute the new value
 * from the whole record. Nothing moves when the new path is taken, the old one is missing, or the
 * old name is an accessor or a read-only value. Only a top-level property of the old name is removed.
 */
export function addDataFieldMigration(
  data: AnyObject,
  oldKey: string,
  newKey: string,
  apply?: (data: AnyObject) => unknown
): boolean {
  // Looked at before the paths are read: reading a shim of the old name would report a use that no
  // caller made, and in the failure mode of compatibility warnings throw out of the migration. Its
  // descriptor is asked for only when it is there, as the old name is absent from nearly every record
  const own = Object.hasOwn(data, oldKey) ? Object.getOwnPropertyDescriptor(data, oldKey) : undefined;
  if (own && ("get" in own || "set" in own || !own.writable)) return false;
  if (hasProperty(data, newKey) || !hasProperty(data, oldKey)) return false;
  setProperty(data, newKey, apply ? apply(data) : getProperty(data, oldKey));
  delete data[oldKey];
  return true;
}

/** The pre-v10 `data` of a document: an error for a type with `system`, nothing for the others. */
export function readLegacyData(className: string, hasSystemField: boolean): undefined {
  if (!hasSystemField) return undefined;
  throw new Error(
    `You are accessing the ${className} "data" field of which was deprecated in v10 and replaced ` +
      'with "system". Continued usage of pre-v10 ".data" paths is no longer supported"'
  );
}

/** The deprecated `hasSystemData` of a document class, which reports its use. */
export function warnHasSystemData(className: string): void {
  logCompatibilityWarning(
    `You are accessing ${className}.hasSystemData which is deprecated. Please use ` +
      `${className}.hasTypeData instead.`,
    { since: 11, until: 13 }
  );
}
