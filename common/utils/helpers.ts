/**
 * The value helpers through which the whole system reads, writes, merges, diffs, compares and
 * copies its dynamic data: source records, update records, form data and options, addressed
 * by dotted keys ("system.attributes.hp.value") and trimmed by deletion keys ("-=hp").
 */
import Color from "./color";

/** A record of named values, as the helpers see any object they walk. */
export type AnyRecord = Record<string, any>;

/** The kind names that `getType` gives. */
export type ValueType =
  | "undefined"
  | "number"
  | "string"
  | "boolean"
  | "function"
  | "bigint"
  | "symbol"
  | "null"
  | "Object"
  | "Array"
  | "Set"
  | "Map"
  | "Promise"
  | "Error"
  | "HTMLElement";

export interface MergeObjectOptions {
  /** Add top-level keys that the target lacks. */
  insertKeys?: boolean;
  /** Add keys below the top level that the target's inner record lacks. */
  insertValues?: boolean;
  /** Replace values that the target already holds. */
  overwrite?: boolean;
  /** Merge records into held records instead of replacing them. */
  recursive?: boolean;
  /** Change and return the target itself rather than a copy. */
  inplace?: boolean;
  /** Refuse to replace a held value by one of another kind. */
  enforceTypes?: boolean;
  /** Treat "-=key" as the removal of key. */
  performDeletions?: boolean;
}

export interface DiffObjectOptions {
  /** Only compare the keys that the base record has. */
  inner?: boolean;
  /** Keep a deletion key only where the base has the key it removes. */
  deletionKeys?: boolean;
}

export interface FilterObjectOptions {
  /** Let deletion keys pass although the template lacks them. */
  deletionKeys?: boolean;
  /** Keep the template's values instead of the source's. */
  templateValues?: boolean;
}

export interface DeepCloneOptions {
  /** Fail on class instances instead of sharing them. */
  strict?: boolean;
}

const EXPANSION_DEPTH = 32;
const MAX_DEPTH = 100;

/* -------------------------------------------- */
/*  Guards against prototype pollution          */
/* -------------------------------------------- */

/**
 * The key through which a write replaces a record's prototype and a read hands out the prototype
 * that every record shares. It is never walked, expanded, merged, flattened or copied, neither as
 * a whole key nor as one segment of a dotted key. "constructor" and "prototype" are data keys like
 * any other: the walks below create or enter only keys that a record holds as its own, and a walk
 * ends at a callable, so neither reaches a prototype.
 */
const UNSAFE_SEGMENT = "__proto__";

/**
 * Whether a key, or any "."-separated segment of it, is unsafe. A deletion key "-=__proto__" is
 * not: it only removes a key that a record holds as its own, which never touches a prototype.
 */
function isUnsafeKey(key: string): boolean {
  if (!key.includes(UNSAFE_SEGMENT)) return false;
  return key.split(".").some(segment => segment === UNSAFE_SEGMENT);
}

/** The own keys of a record in record order, without the unsafe ones. */
function safeKeys(value: object): string[] {
  return Object.keys(value).filter(key => !isUnsafeKey(key));
}

/** The value that a record holds under a key of its own; absent otherwise. */
function ownValue(value: any, key: string): any {
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

/* -------------------------------------------- */
/*  Kinds                                       */
/* -------------------------------------------- */

/** Whether the value is a plain object in the strict sense: its class is the base record class. */
function isPlainObject(value: unknown): value is AnyRecord {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Whether the value is an object made without any class. */
function isClasslessObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === null;
}

/** The instance tests of `getType`, in the order in which they decide. */
const INSTANCE_KINDS: [abstract new (...args: any[]) => unknown, ValueType][] = [
  [Array, "Array"],
  [Set, "Set"],
  [Map, "Map"],
  [Promise, "Promise"],
  [Error, "Error"],
  [Color, "number"]
];

/**
 * Name the kind of any value. Plain objects and class instances without a kind of their own
 * are "Object"; a Color counts as a "number".
 */
function getType(variable: unknown): ValueType {
  if (variable === null) return "null";
  const basic = typeof variable;
  if (basic !== "object") return basic as ValueType;
  const prototype = Object.getPrototypeOf(variable);
  if (prototype === null || prototype === Object.prototype) return "Object";
  if (prototype.constructor?.name === "Object") return "Object";
  for (const [cls, kind] of INSTANCE_KINDS) {
    if (variable instanceof cls) return kind;
  }
  if (typeof HTMLElement !== "undefined" && variable instanceof HTMLElement) return "HTMLElement";
  return "Object";
}

/** Whether a value is empty: unset, or an array, record, set or map without content. */
function isEmpty(value: unknown): boolean {
  switch (getType(value)) {
    case "undefined":
    case "null":
      return true;
    case "Array":
      return (value as unknown[]).length === 0;
    case "Object":
      return Object.keys(value as object).length === 0;
    case "Set":
    case "Map":
      return (value as Set<unknown> | Map<unknown, unknown>).size === 0;
    default:
      return false;
  }
}

/* -------------------------------------------- */
/*  Dotted paths                                */
/* -------------------------------------------- */

/** Walk a dotted key from a value; reports whether the path exists and the value reached. */
function walkPath(object: any, key: string): { found: boolean; value?: unknown } {
  if (!key || !object) return { found: false };
  if (isUnsafeKey(key)) return { found: false };
  // A flattened record answers its dotted keys directly.
  if (key in object) return { found: true, value: object[key] };
  let current = object;
  for (const segment of key.split(".")) {
    if (!current || typeof current !== "object") return { found: false };
    if (!(segment in current)) return { found: false };
    current = current[segment];
  }
  return { found: true, value: current };
}

/** The value at a dotted key of a record, array, class instance or class; absent when missing. */
function getProperty(object: unknown, key: string): any {
  return walkPath(object, key).value;
}

/** Whether a dotted key leads to a value (an absent or null value included). */
function hasProperty(object: unknown, key: string): boolean {
  return walkPath(object, key).found;
}

/**
 * Write a value at a dotted key, creating plain objects along the path where the record
 * reached lacks the segment. Returns whether the value at the path changed.
 */
function setProperty(object: object, key: string, value: unknown): boolean {
  if (!key || isUnsafeKey(key)) return false;
  let target: any = object;
  let last = key;
  if (key.includes(".")) {
    const segments = key.split(".");
    last = segments.pop()!;
    for (const segment of segments) {
      if (!Object.hasOwn(target, segment)) target[segment] = {};
      target = target[segment];
    }
  }
  if (!(last in target) || target[last] !== value) {
    target[last] = value;
    return true;
  }
  return false;
}

/* -------------------------------------------- */
/*  Expansion and flattening                    */
/* -------------------------------------------- */

/** Expand every dotted key of a record into nested plain objects, inside arrays too. */
function expandObject(obj: unknown): any {
  return expandValue(obj, 0);
}

function expandValue(value: unknown, level: number): any {
  if (level > EXPANSION_DEPTH) throw new Error("Maximum object expansion depth exceeded");
  if (!value) return value;
  if (Array.isArray(value)) return value.map(element => expandValue(element, level + 1));
  if (!isPlainObject(value)) return value;
  const expanded: AnyRecord = {};
  for (const key of safeKeys(value)) {
    setProperty(expanded, key, expandValue(value[key], level + 1));
  }
  return expanded;
}

/** Flatten a record into one dotted key per leaf value; arrays and empty records are leaves. */
function flattenObject(obj: object): AnyRecord {
  return flattenRecord(obj, 0);
}

function flattenRecord(obj: any, level: number): AnyRecord {
  if (level > MAX_DEPTH) throw new Error("Maximum depth exceeded");
  const flat: AnyRecord = {};
  for (const key of safeKeys(obj)) {
    const value = obj[key];
    if (getType(value) !== "Object") {
      flat[key] = value;
      continue;
    }
    if (isEmpty(value)) flat[key] = value;
    const inner = flattenRecord(value, level + 1);
    for (const innerKey of Object.keys(inner)) flat[`${key}.${innerKey}`] = inner[innerKey];
  }
  return flat;
}

/* -------------------------------------------- */
/*  Merging                                     */
/* -------------------------------------------- */

type ResolvedMergeOptions = Required<MergeObjectOptions>;

/**
 * Merge an update record into a target record, by default in place. Top-level dotted keys of
 * either record are expanded first; with `performDeletions`, "-=key" removes key.
 */
function mergeObject<T extends object, U extends object = T>(
  original: T,
  other?: U,
  options: MergeObjectOptions = {}
): T & U {
  const resolved: ResolvedMergeOptions = {
    insertKeys: options.insertKeys ?? true,
    insertValues: options.insertValues ?? true,
    overwrite: options.overwrite ?? true,
    recursive: options.recursive ?? true,
    inplace: options.inplace ?? true,
    enforceTypes: options.enforceTypes ?? false,
    performDeletions: options.performDeletions ?? false
  };
  return mergeTopLevel(original, other, resolved) as T & U;
}

/** Whether a value can take part in a merge: any object or class made with a class. */
function isMergeable(value: unknown): boolean {
  if (typeof value !== "object" && typeof value !== "function") return false;
  return value !== null && !isClasslessObject(value);
}

/** Whether a record has a key of more than one segment, which a merge expands first. */
function hasDottedKey(value: object): boolean {
  for (const key of Object.keys(value)) if (key.includes(".")) return true;
  return false;
}

function mergeTopLevel(original: any, other: any, options: ResolvedMergeOptions): any {
  if (!other) other = {};
  if (!isMergeable(original) || !isMergeable(other)) throw new Error("One of original or other are not Objects!");

  if (hasDottedKey(other)) other = expandObject(other);
  let working = original;
  if (hasDottedKey(original)) {
    const expanded = expandObject(original);
    if (options.inplace) {
      // A class instance is its own expansion: clearing it before the write-back would lose every key.
      if (expanded !== original) {
        for (const key of Object.keys(original)) delete original[key];
        for (const key of Object.keys(expanded)) original[key] = expanded[key];
      }
    } else working = expanded;
  } else if (!options.inplace) working = deepClone(original);

  mergeKeys(working, other, options, 1);
  return working;
}

/** Merge each key of an update into the working record, the keys standing at the given level. */
function mergeKeys(working: any, other: any, options: ResolvedMergeOptions, level: number): void {
  for (const key of safeKeys(other)) {
    const value = other[key];
    if (Object.hasOwn(working, key)) mergeUpdate(working, key, value, options, level);
    else mergeInsert(working, key, value, options, level);
  }
}

function mergeUpdate(working: any, key: string, value: unknown, options: ResolvedMergeOptions, level: number): void {
  const held = working[key];
  const valueType = getType(value);
  const heldType = getType(held);
  if (options.recursive && valueType === "Object" && heldType === "Object") {
    mergeKeys(held, value, options, level + 1);
    return;
  }
  if (!options.overwrite) return;
  if (options.enforceTypes && held !== undefined && valueType !== heldType) {
    throw new Error("Mismatched data types encountered during object merge.");
  }
  working[key] = value;
}

function mergeInsert(working: any, key: string, value: unknown, options: ResolvedMergeOptions, level: number): void {
  if (key.startsWith("-=") && options.performDeletions) {
    delete working[key.slice(2)];
    return;
  }
  if (level === 1 && !options.insertKeys) return;
  if (level > 1 && !options.insertValues) return;
  if (isPlainObject(value)) {
    // An inserted record is copied by a merge of its own, which also expands its dotted keys.
    working[key] = mergeObject({}, value, {
      insertKeys: true,
      inplace: true,
      performDeletions: options.performDeletions
    });
  } else working[key] = value;
}

/* -------------------------------------------- */
/*  Differences and equality                    */
/* -------------------------------------------- */

/** The equality operation that a value offers, if any: arrays and sets always have theirs. */
function equalityOf(value: any): ((other: unknown) => boolean) | undefined {
  if (Array.isArray(value)) return other => arrayEquals(value, other);
  if (value instanceof Set) return other => setEquals(value, other);
  if (value !== null && value !== undefined && typeof value.equals === "function") return other => value.equals(other);
  return undefined;
}

/**
 * What the new record (other) holds that is new or differs from the base record (original).
 * Changed arrays and sets are reported whole; nested records by their own difference.
 */
function diffObject(original: object, other: object, options: DiffObjectOptions = {}): AnyRecord {
  return diffRecords(
    original,
    other,
    { inner: options.inner ?? false, deletionKeys: options.deletionKeys ?? false },
    0
  );
}

function diffRecords(original: any, other: any, options: Required<DiffObjectOptions>, depth: number): AnyRecord {
  if (depth > MAX_DEPTH) {
    throw new Error("Maximum depth exceeded. Be careful that your object does not contain a cyclical data structure.");
  }
  const difference: AnyRecord = {};
  for (const key of safeKeys(other)) {
    const newValue = other[key];
    if (options.deletionKeys && key.startsWith("-=")) {
      if (Object.hasOwn(original, key.slice(2))) difference[key] = newValue;
      continue;
    }
    if (options.inner && !Object.hasOwn(original, key)) continue;
    const [differs, value] = compareValues(ownValue(original, key), newValue, options, depth);
    if (differs) difference[key] = value;
  }
  return difference;
}

function compareValues(
  oldValue: any,
  newValue: any,
  options: Required<DiffObjectOptions>,
  depth: number
): [boolean, unknown] {
  const oldType = getType(oldValue);
  if (oldType !== getType(newValue)) return [true, newValue];
  if (oldType === "undefined" || oldType === "null") return [false, undefined];
  const equals = equalityOf(oldValue);
  if (equals) return [!equals(newValue), newValue];
  if (oldType === "Object") {
    if (isEmpty(newValue)) return [false, undefined];
    if (isEmpty(oldValue)) return [true, newValue];
    const inner = diffRecords(oldValue, newValue, options, depth + 1);
    return [!isEmpty(inner), inner];
  }
  return [oldValue !== newValue, newValue];
}

/** Deep equality of two records; any other values are equal only when identical. */
function objectsEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b;
  if (getType(a) !== "Object" || getType(b) !== "Object") return a === b;
  const keys = Object.keys(a as object);
  if (keys.length !== Object.keys(b as object).length) return false;
  return keys.every(key => valuesMatch((a as AnyRecord)[key], ownValue(b, key)));
}

/** The element rule of arrays and records: same kind, then equality operation, records, identity. */
function valuesMatch(x: unknown, y: unknown): boolean {
  const kind = getType(x);
  if (kind !== getType(y)) return false;
  const equals = equalityOf(x);
  if (equals) return equals(y);
  if (kind === "Object") return objectsEqual(x, y);
  return x === y;
}

/** Element-wise equality of an array with any value; installed as `Array#equals`. */
function arrayEquals(array: readonly unknown[], other: unknown): boolean {
  if (!Array.isArray(other) || other.length !== array.length) return false;
  for (let i = 0; i < array.length; i++) {
    if (!valuesMatch(array[i], other[i])) return false;
  }
  return true;
}

/** Equality of a set with any value by size and membership; installed as `Set#equals`. */
function setEquals(set: ReadonlySet<unknown>, other: unknown): boolean {
  if (!(other instanceof Set) || other.size !== set.size) return false;
  for (const member of set) {
    if (!other.has(member)) return false;
  }
  return true;
}

/* -------------------------------------------- */
/*  Filtering, copying and inverting            */
/* -------------------------------------------- */

/** The keys of source that template has, nested records filtered by the template's records. */
function filterObject(source: object, template: object, options: FilterObjectOptions = {}): AnyRecord {
  const { deletionKeys = false, templateValues = false } = options;
  if (getType(source) !== "Object" || getType(template) !== "Object") {
    throw new Error("One of source or template are not Objects!");
  }
  const filtered: AnyRecord = {};
  for (const key of safeKeys(source)) {
    const value = (source as AnyRecord)[key];
    if (Object.hasOwn(template, key)) {
      const templateValue = (template as AnyRecord)[key];
      if (getType(value) === "Object" && getType(templateValue) === "Object") {
        filtered[key] = filterObject(value, templateValue, options);
      } else filtered[key] = templateValues ? templateValue : value;
    } else if (deletionKeys && key.startsWith("-=")) filtered[key] = value;
  }
  return filtered;
}

/**
 * Copy arrays, plain objects and dates to any depth; class instances are shared with the
 * original, or refused with `strict`.
 */
function deepClone<T>(original: T, options: DeepCloneOptions = {}): T {
  return cloneValue(original, options.strict ?? false, 0);
}

function cloneValue(value: any, strict: boolean, depth: number): any {
  if (depth > MAX_DEPTH) {
    throw new Error("Maximum depth exceeded. Be sure your object does not contain cyclical data structures.");
  }
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(element => cloneValue(element, strict, depth + 1));
  if (value instanceof Date) return new Date(value.getTime());
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    if (strict) throw new Error("deepClone cannot clone advanced objects");
    return value;
  }
  const copy: AnyRecord = {};
  for (const key of safeKeys(value)) copy[key] = cloneValue(value[key], strict, depth + 1);
  return copy;
}

/** A copy made through JSON text: only what has a JSON form survives. */
function duplicate<T>(original: T): T {
  return JSON.parse(JSON.stringify(original));
}

/** Map each value, as a text key, to its key; the values must be distinct. */
function invertObject(obj: object): AnyRecord {
  const inverted: AnyRecord = {};
  for (const [key, value] of Object.entries(obj)) {
    const name = String(value);
    if (Object.hasOwn(inverted, name)) {
      throw new Error("The values of the provided object must be unique in order to invert it.");
    }
    // Defined rather than assigned: an assignment of a text to "__proto__" is ignored, and the
    // value would be lost instead of becoming a key. The result's prototype stays the base one.
    Object.defineProperty(inverted, name, { value: key, writable: true, enumerable: true, configurable: true });
  }
  return inverted;
}

/* -------------------------------------------- */
/*  Exports                                     */
/* -------------------------------------------- */

export {
  deepClone,
  diffObject,
  duplicate,
  expandObject,
  filterObject,
  flattenObject,
  getProperty,
  getType,
  hasProperty,
  invertObject,
  isEmpty,
  isUnsafeKey,
  mergeObject,
  objectsEqual,
  setProperty
};

/** The equality operations that the array and set extensions install. */
export { arrayEquals, setEquals };

// The identifier, timing, class, route and text helpers live in files of their own; this module
// offers them as well, beside the helpers of dynamic values.
export { randomID, parseUuid, isNewerVersion } from "./ids";
export { benchmark, threadLock, debounce, throttle, debouncedReload } from "./timing";
export { isSubclass, getDefiningClass, getParentClasses } from "./classes";
export { encodeURL, getRoute, parseS3URL } from "./routes";
export { timeSince, formatFileSize } from "./format";
