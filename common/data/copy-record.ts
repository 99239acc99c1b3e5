// The deep copy of the plain records that sources and free-form fields hold.
import type { AnyObject } from "../types";
import { isUnsafeKey } from "../utils/helpers";

/**
 * A deep copy exactly as `deepClone` makes it (unsafe keys left out, class instances shared,
 * dates copied), walked without the lists of keys that the general copy builds for every record.
 */
export function copyRecord<T>(value: T): T {
  return copyValue(value, 0) as T;
}

/** Whether a key needs the full test of unsafe keys: only one that holds a dot or a deletion prefix, or is one itself. */
function mayBeUnsafe(key: string): boolean {
  return key === "__proto__" || key === "constructor" || key === "prototype" || key[0] === "-" || key.includes(".");
}

/** Deepest nesting that a copy of a source walks, as for every deep copy. */
const CLONE_DEPTH = 100;

function tooDeep(): never {
  throw new Error("Maximum depth exceeded. Be sure your object does not contain cyclical data structures.");
}

function copyValue(value: unknown, depth: number): unknown {
  if (depth > CLONE_DEPTH) tooDeep();
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    if (value.constructor !== Array) return value.map(element => copyValue(element, depth + 1));
    const length = value.length;
    const copy = new Array(length);
    for (let i = 0; i < length; i++) if (i in value) copy[i] = copyValue(value[i], depth + 1);
    return copy;
  }
  if (value instanceof Date) return new Date(value.getTime());
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  // A spread copy takes the record's shape, its members held within the object as the record's
  // are, where a record filled key by key keeps all but its first few in a separate store
  const copy: AnyObject = { ...(value as AnyObject) };
  for (const key in copy) {
    if (mayBeUnsafe(key) && isUnsafeKey(key)) delete copy[key];
    else {
      // Any member, even a plain value, stands one level deeper than its record
      if (depth >= CLONE_DEPTH) tooDeep();
      const member = copy[key];
      if (typeof member === "object" && member !== null) copy[key] = copyValue(member, depth + 1);
    }
  }
  // Symbol members are left out, as the copy by keys leaves them
  if (Object.getOwnPropertySymbols(copy).length) {
    for (const symbol of Object.getOwnPropertySymbols(copy)) delete (copy as Record<symbol, unknown>)[symbol];
  }
  return copy;
}
