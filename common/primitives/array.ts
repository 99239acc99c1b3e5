/**
 * Operations added to arrays: element-wise equality, deep flattening, partitioning, joining
 * of the non-empty parts, find-and-replace or remove, and ranges of integers.
 */
import { installPermanently } from "./permanent";
import { arrayEquals } from "../utils/helpers";

/** The values of a nested array type that are not arrays themselves. */
type DeepFlat<T> = T extends readonly (infer U)[] ? DeepFlat<U> : T;

declare global {
  interface Array<T> {
    /** Every value that is not an array, found at any depth, in order. */
    deepFlatten(): DeepFlat<T>[];
    /** Whether other is an array of the same length whose elements match pairwise. */
    equals(other: unknown): boolean;
    /** The elements that fail the rule, then those that pass it. */
    partition(rule: (element: T) => boolean): [T[], T[]];
    /** The true-like elements as text, joined by sep. */
    filterJoin(sep: string): string;
    /**
     * Replace the first element that passes find by replace, or remove it when no replacement
     * is given. Returns the replacement or the removed element; null when nothing matched.
     */
    findSplice(find: (element: T, index: number, array: T[]) => boolean, replace?: T): T | null;
  }

  interface ArrayConstructor {
    /** n consecutive integers starting at min. */
    fromRange(n: number, min?: number): number[];
  }
}

/** Append every value of the array that is not an array, at any depth, to one list. */
function appendFlat(array: readonly unknown[], flat: unknown[]): unknown[] {
  // One push per value: an inner array spread into one call overflows the stack past some 100000 values
  for (const element of array) {
    if (Array.isArray(element)) appendFlat(element, flat);
    else flat.push(element);
  }
  return flat;
}

const members = {
  deepFlatten(this: unknown[]): unknown[] {
    return appendFlat(this, []);
  },

  equals(this: unknown[], other: unknown): boolean {
    return arrayEquals(this, other);
  },

  partition<T>(this: T[], rule: (element: T) => boolean): [T[], T[]] {
    const parts: [T[], T[]] = [[], []];
    for (const element of this) parts[rule(element) ? 1 : 0].push(element);
    return parts;
  },

  filterJoin(this: unknown[], sep: string): string {
    return this.filter(element => element).join(sep);
  },

  findSplice<T>(this: T[], find: (element: T, index: number, array: T[]) => boolean, replace?: T): T | null {
    const index = this.findIndex(find);
    if (index === -1) return null;
    if (replace !== undefined) {
      this[index] = replace;
      return replace;
    }
    return this.splice(index, 1)[0];
  }
};

function fromRange(n: number, min: number = 0): number[] {
  const count = Math.trunc(n);
  if (!(count > 0)) return [];
  return Array.from({ length: count }, (_, i) => min + i);
}

installPermanently(Array.prototype, members);
installPermanently(Array, { fromRange });
