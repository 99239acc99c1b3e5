// The deep copy of the plain records that sources and free-form fields hold.
import type { AnyObject } from "../types";
import { isUnsafeKey } from "../utils/helpers";

/**
 * A deep copy exactly as `deepClone` makes it (unsafe keys left out, class instances shared,
 * dates copied), each record walked once over its own keys.
 */
export function copyRecord<T>(value: T): T {
  return copyValue(value, 0) as T;
}

/** Whether a key needs the full test of unsafe keys: only one that holds a dot or a deletion prefix, or is one itself. */
function mayBeUnsafe(key: string): boolean {
  return key === "__proto__" || key.charCodeAt(0) === 45 || key.includes(".");
}

/** Deepest nesting that a copy of a source walks, as for every deep copy. */
const CLONE_DEPTH = 100;

/**
 * The maker of the copies of empty records: a plain record like any other (its prototype is the
 * one of every record, and so is its constructor), which the engine makes without the room for
 * four members that it reserves in every record written as `{}`. Empty records are the most
 * common records of all: the `system` and `flags` of every document's copies, one pair for each
 * chat message of a night.
 */
function EmptyRecord(this: AnyObject): void {}
EmptyRecord.prototype = Object.prototype;
const emptyRecord = EmptyRecord as unknown as new () => AnyObject;

function copyValue(value: unknown, depth: number): unknown {
  if (depth > CLONE_DEPTH) {
    throw new Error("Maximum depth exceeded. Be sure your object does not contain cyclical data structures.");
  }
  if (typeof value !== "object" || value === null) return value;
  const inner = depth + 1;
  // Members that are not objects are taken as they are, without a call each, as long as the walk
  // stays within its depth; past it, the call for the member refuses it
  const within = inner <= CLONE_DEPTH;
  if (Array.isArray(value)) {
    if (value.constructor !== Array) return value.map(element => copyValue(element, inner));
    const length = value.length;
    const copy = new Array(length);
    for (let i = 0; i < length; i++) {
      if (!(i in value)) continue;
      const element = value[i];
      copy[i] = within && (typeof element !== "object" || element === null) ? element : copyValue(element, inner);
    }
    return copy;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    return value instanceof Date ? new Date(value.getTime()) : value;
  }
  const record = value as AnyObject;
  // The keys are taken as a list rather than walked with for-in: the page's optimising compiler
  // reads a member that for-in names through the layout the loop began with, a check that the
  // records of a world kept failing, so the copy was compiled and thrown away again hundreds of
  // times in one boot (the big world's actors were built in 934-956 ms in the page, now 841-853 ms)
  const keys = Object.keys(record);
  const count = keys.length;
  if (count === 0) return new emptyRecord();
  const copy: AnyObject = {};
  for (let i = 0; i < count; i++) {
    const key = keys[i];
    if (mayBeUnsafe(key) && isUnsafeKey(key)) continue;
    const member = record[key];
    copy[key] = within && (typeof member !== "object" || member === null) ? member : copyValue(member, inner);
  }
  return copy;
}
