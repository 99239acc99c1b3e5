/**
 * Operations added to sets: equality, the set algebra and array-style iteration. Where a
 * runtime brings methods of the same names, these take their place.
 */
import { installPermanently } from "./permanent";
import { setEquals } from "../utils/helpers";

/** A collection that can say whether it holds a value: a set, or a map by its keys. */
interface Membership {
  has(value: unknown): boolean;
}

declare global {
  interface Set<T> {
    /** The members that other lacks, in this set's order. */
    difference(other: Set<unknown>): Set<T>;
    /** The members of exactly one of the two sets. */
    symmetricDifference<U>(other: Set<U>): Set<T | U>;
    /** This set's members followed by other's members that it lacks. */
    union<U>(other: Set<U>): Set<T | U>;
    /** The members that other also holds, in this set's order. */
    intersection(other: Membership): Set<T>;
    /** Whether at least one member is held by other. */
    intersects(other: Membership): boolean;
    /** Whether other is a set of the same size that holds every member. */
    equals(other: unknown): boolean;
    /** Whether other is a set that holds every member of this set. */
    isSubset(other: unknown): boolean;
    /** The first member in insertion order. */
    first(): T | undefined;
    /** The members as an array, the plain-data form of a set. */
    toObject(): T[];
    every(test: (member: T, index: number, set: Set<T>) => unknown): boolean;
    some(test: (member: T, index: number, set: Set<T>) => unknown): boolean;
    find(test: (member: T, index: number, set: Set<T>) => unknown): T | undefined;
    filter(test: (member: T, index: number, set: Set<T>) => unknown): Set<T>;
    /** The transformed members; fails when two results are the same member. */
    map<U>(transform: (member: T, index: number, set: Set<T>) => U): Set<U>;
    reduce<A>(reducer: (accumulator: A, member: T, index: number, set: Set<T>) => A, accumulator: A): A;
  }
}

function requireSet(other: unknown): void {
  if (!(other instanceof Set)) throw new Error("Some other Set instance must be provided.");
}

const members = {
  difference<T>(this: Set<T>, other: Set<unknown>): Set<T> {
    requireSet(other);
    const result = new Set<T>();
    for (const member of this) {
      if (!other.has(member)) result.add(member);
    }
    return result;
  },

  symmetricDifference<T, U>(this: Set<T>, other: Set<U>): Set<T | U> {
    requireSet(other);
    const result = new Set<T | U>(this);
    for (const member of other) {
      if (result.has(member)) result.delete(member);
      else result.add(member);
    }
    return result;
  },

  union<T, U>(this: Set<T>, other: Set<U>): Set<T | U> {
    requireSet(other);
    const result = new Set<T | U>(this);
    for (const member of other) result.add(member);
    return result;
  },

  intersection<T>(this: Set<T>, other: Membership): Set<T> {
    const result = new Set<T>();
    for (const member of this) {
      if (other.has(member)) result.add(member);
    }
    return result;
  },

  intersects(this: Set<unknown>, other: Membership): boolean {
    for (const member of this) {
      if (other.has(member)) return true;
    }
    return false;
  },

  equals(this: Set<unknown>, other: unknown): boolean {
    return setEquals(this, other);
  },

  isSubset(this: Set<unknown>, other: unknown): boolean {
    if (!(other instanceof Set) || other.size < this.size) return false;
    for (const member of this) {
      if (!other.has(member)) return false;
    }
    return true;
  },

  first<T>(this: Set<T>): T | undefined {
    return this.values().next().value;
  },

  toObject<T>(this: Set<T>): T[] {
    return Array.from(this);
  },

  every<T>(this: Set<T>, test: (member: T, index: number, set: Set<T>) => unknown): boolean {
    let index = 0;
    for (const member of this) {
      if (!test(member, index++, this)) return false;
    }
    return true;
  },

  some<T>(this: Set<T>, test: (member: T, index: number, set: Set<T>) => unknown): boolean {
    let index = 0;
    for (const member of this) {
      if (test(member, index++, this)) return true;
    }
    return false;
  },

  find<T>(this: Set<T>, test: (member: T, index: number, set: Set<T>) => unknown): T | undefined {
    let index = 0;
    for (const member of this) {
      if (test(member, index++, this)) return member;
    }
    return undefined;
  },

  filter<T>(this: Set<T>, test: (member: T, index: number, set: Set<T>) => unknown): Set<T> {
    const result = new Set<T>();
    let index = 0;
    for (const member of this) {
      if (test(member, index++, this)) result.add(member);
    }
    return result;
  },

  map<T, U>(this: Set<T>, transform: (member: T, index: number, set: Set<T>) => U): Set<U> {
    const result = new Set<U>();
    let index = 0;
    for (const member of this) result.add(transform(member, index++, this));
    if (result.size !== this.size) throw new Error("The Set#map operation illegally modified the size of the set");
    return result;
  },

  reduce<T, A>(this: Set<T>, reducer: (accumulator: A, member: T, index: number, set: Set<T>) => A, accumulator: A): A {
    let index = 0;
    for (const member of this) accumulator = reducer(accumulator, member, index++, this);
    return accumulator;
  }
};

installPermanently(Set.prototype, members);
