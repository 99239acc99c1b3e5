/*
 * Checks a weak set that iterates in insertion order, moves a member to the end when it is added
 * again, and drops members that are reclaimed. Each test spreads the set into an array to compare
 * membership and order in one step.
 */
import { describe, expect, it } from "vitest";
import { IterableWeakSet } from "@common/utils/iterable-weak-set";
import { key, reclaim } from "./support/gc";

describe("IterableWeakSet", () => {
  it("is a weak set of its members in order, its own storage empty", () => {
    const [x, y] = [key("x"), key("y")];
    const set = new IterableWeakSet([x, y]);
    expect(set).toBeInstanceOf(WeakSet);
    expect([...set]).toEqual([x, y]);
    expect([...set.values()]).toEqual([x, y]);
    // Borrowing the built-in `has` goes past the subclass and reads the instance's native storage,
    // which must not contain x although iteration yields it.
    expect(WeakSet.prototype.has.call(set, x)).toBe(false);
  });

  it("moves a member added again to the end", () => {
    const [x, y] = [key("x"), key("y")];
    const set = new IterableWeakSet([x, y]);
    expect(set.add(x)).toBe(set);
    expect([...set]).toEqual([y, x]);
  });

  it("deletes and clears members", () => {
    const [x, y, z] = [key("x"), key("y"), key("z")];
    const set = new IterableWeakSet([x, y, z]);
    // The array is evaluated from left to right, so the second delete of y finds it already gone.
    expect([set.delete(y), set.delete(y), set.has(y), set.has(x)]).toEqual([true, false, false, true]);
    set.clear();
    expect([set.has(x), set.has(z), [...set]]).toEqual([false, false, []]);
  });

  it("lets a member be reclaimed", async () => {
    const kept = key("kept");
    const set = new IterableWeakSet([kept]);
    const ref = (() => {
      const lost = key("lost");
      set.add(lost);
      return new WeakRef(lost);
    })();
    await reclaim(ref);
    expect([...set]).toEqual([kept]);
  });
});
