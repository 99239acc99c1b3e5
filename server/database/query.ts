import { filterObject, getType } from "@common/utils/helpers";
import type { AnyObject } from "@common/types";

/** A query: field name to a plain value (strict equality), a nested query, or an operator condition. */
export type Query = AnyObject;

/** A sort order: a field name, or field names to 1 (ascending) or -1 (descending). */
export type SortOrder = string | Record<string, number>;

/** A comparison of a record's value with the operand of the query. */
type Comparator = (value: unknown, target: unknown) => boolean;

/** A key that carries an operator: letters and the characters between "Z" and "a", "__", lower-case letters. */
const OPERATOR_KEY = /^([A-z]+)__([a-z]+)$/;

/**
 * The most values that one `__in` condition may accept: far more than the documents any request
 * names, few enough that a query is read in a moment. A longer list is refused before the scan,
 * as a list of millions of values, which one document message of a player can carry, would hold
 * the server's one event loop, and every other user's requests with it, while it is read.
 */
export const MAX_IN_VALUES = 100000;

/**
 * The set of each `__in` condition's values, built at its first test in a scan: each record is
 * then one look-up. Every compilation starts a new table, so that a list the caller changed
 * since an earlier scan is read as it stands now.
 */
let valueSets = new WeakMap<unknown[], Set<unknown>>();

/** The operators of the query language. */
const COMPARATORS: Record<string, Comparator> = {
  in(value, target) {
    if (!Array.isArray(target)) throw new Error("You must provide an array of target values when querying field__in");
    let values = valueSets.get(target);
    if (!values) valueSets.set(target, (values = new Set(target)));
    return values.has(value);
  }
};

/**
 * An operator condition inside a compiled query. Its members are not enumerable, so a compiled
 * query written out as JSON shows the condition as an empty object.
 */
export class QueryOperation {
  declare readonly key: string;
  declare readonly target: unknown;
  declare readonly comparator: Comparator;

  constructor(key: string, target: unknown, comparator: Comparator) {
    Object.defineProperties(this, {
      key: { value: key },
      target: { value: target },
      comparator: { value: comparator }
    });
  }

  /** Whether the record's value satisfies the condition. */
  test(value: unknown): boolean {
    return this.comparator(value, this.target);
  }
}

/**
 * Compile a query in place: operator keys become their field bound to a `QueryOperation`, keys
 * with an unknown operator are removed, nested records are compiled in turn.
 */
export function compileQuery(query: Query | undefined): Query | undefined {
  valueSets = new WeakMap();
  if (!query) return query;
  for (const key of Object.keys(query)) {
    const value = query[key];
    const operator = OPERATOR_KEY.exec(key);
    if (operator) {
      delete query[key];
      const [, field, name] = operator;
      if (name === "in" && Array.isArray(value) && value.length > MAX_IN_VALUES) {
        throw new RangeError(
          `A query may accept at most ${MAX_IN_VALUES} values for ${key}; this one gives ${value.length}`
        );
      }
      if (Object.hasOwn(COMPARATORS, name)) query[field] = new QueryOperation(field, value, COMPARATORS[name]);
    } else if (getType(value) === "Object") compileQuery(value as Query);
  }
  return query;
}

/** Whether a record satisfies every condition of a compiled query; no query matches everything. */
export function matchesQuery(record: unknown, query: Query | undefined): boolean {
  if (!query) return true;
  const data = (record ?? {}) as AnyObject;
  for (const [key, condition] of Object.entries(query)) {
    const value = data[key];
    if (condition instanceof QueryOperation) {
      if (!condition.test(value)) return false;
    } else if (getType(condition) === "Object") {
      if (!Object.keys(condition as AnyObject).length) continue;
      if (value === undefined || value === null) return false;
      if (!matchesQuery(value, condition as Query)) return false;
    } else if (value !== condition) return false;
  }
  return true;
}

/** Keep only the keys of a template, recursing where both hold plain records. */
export function projectRecord(record: AnyObject, project: AnyObject): AnyObject {
  return filterObject(record, project);
}

/** The comparator of a sort order; a field name sorts ascending by that field. */
export function sortComparator(sort: SortOrder): (x: AnyObject, y: AnyObject) => number {
  const order = Object.entries(typeof sort === "string" ? { [sort]: 1 } : sort);
  return (x, y) => {
    for (const [field, direction] of order) {
      const a = x[field];
      const b = y[field];
      let result = 0;
      if (typeof a === "string") result = (a < (b as string) ? -1 : a > (b as string) ? 1 : 0) * direction;
      else if (typeof b === "number") result = ((a as number) - b) * direction;
      // A difference that is no number (a missing value against a number) decides nothing, as the
      // same pair taken the other way round decides nothing: the order stays consistent
      if (result) return result;
    }
    return 0;
  };
}
