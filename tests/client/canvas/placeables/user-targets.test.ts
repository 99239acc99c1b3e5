// @vitest-environment happy-dom
// A user's target set with real users, tokens and hooks: one set per user, "targetToken" once per
// real change, a clear that empties the set before it reports, and callbacks that may fail.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserTargets } from "@client/canvas/placeables/user-targets";
import { Token } from "@client/canvas/placeables/token";
import { Hooks } from "@client/core/hooks";
import { User } from "@client/data/documents/user";
import { installDocumentHost } from "../../support/document-host";
import { embeddedRecord } from "../../support/embedded-record";

/**
 * Each call makes a new object, even for an id used before, so a test that adds and removes the
 * same target has to keep the token it got.
 */
const token = (id: string) => new Token(embeddedRecord({ documentName: "Token", id }));

/**
 * One row per "targetToken" call: the user, the token's id, whether it was targeted, and the set's
 * size read inside the callback. The size shows whether the set had already changed when the hook
 * ran.
 */
let fired: [User, string, boolean, number][];
let hook: number;

beforeEach(() => {
  installDocumentHost();
  globalThis.canvas = undefined;
  fired = [];
  // The id is kept so that afterEach can remove the callback. Left registered, it would record
  // rows again beside the next test's own callback.
  hook = Hooks.on("targetToken", (user, target, targeted) => {
    fired.push([user, target.id as string, targeted, user.targets.size]);
  });
});
afterEach(() => {
  Hooks.off("targetToken", hook);
});

describe("UserTargets", () => {
  it("belongs to its user, which cannot have a second set", () => {
    const user = new User({ _id: "user000000000001", name: "Aria" });
    expect(user.targets).toBeInstanceOf(UserTargets);
    expect(user.targets.user).toBe(user);
    expect(() => new UserTargets(user)).toThrow("User user000000000001 already has a targets set defined");
  });

  it("reports each real addition and removal once, after it is made", () => {
    const user = new User({ _id: "user000000000001", name: "Aria" });
    const [a, b] = [token("tokenA"), token("tokenB")];
    expect(user.targets.add(a)).toBe(user.targets);
    user.targets.add(a);
    user.targets.add(b);
    expect(user.targets.delete(a)).toBe(true);
    expect(user.targets.delete(a)).toBe(false);
    // The second add of a and the second delete of a leave no row, so five calls give three. The
    // sizes 1, 2, 1 already count the change being reported.
    expect(fired).toEqual([
      [user, "tokenA", true, 1],
      [user, "tokenB", true, 2],
      [user, "tokenA", false, 1]
    ]);
    expect(user.targets.ids).toEqual(["tokenB"]);
  });

  it("clears by reporting each former target in targeting order with the set already empty", () => {
    const user = new User({ _id: "user000000000001", name: "Aria" });
    for (const id of ["tokenC", "tokenA", "tokenB"]) user.targets.add(token(id));
    // Drops the three rows of the additions. The callback reads the variable at each call, so it
    // goes on to fill the new array.
    fired = [];
    expect(user.targets.clear()).toBeUndefined();
    expect(fired).toEqual([
      [user, "tokenC", false, 0],
      [user, "tokenA", false, 0],
      [user, "tokenB", false, 0]
    ]);
    // An empty set has no former targets to report, so the count stays at three.
    user.targets.clear();
    expect(fired).toHaveLength(3);
  });

  it("goes on past a callback that throws", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Registered before the later callback, so that one being called shows the error did not end
    // the round.
    const failing = Hooks.on("targetToken", () => {
      throw new Error("broken module");
    });
    const later = vi.fn();
    const after = Hooks.on("targetToken", later);
    try {
      const user = new User({ _id: "user000000000001", name: "Aria" });
      const a = token("tokenA");
      expect(() => user.targets.add(a)).not.toThrow();
      expect(user.targets.has(a)).toBe(true);
      expect(later).toHaveBeenCalledTimes(1);
      expect(() => user.targets.clear()).not.toThrow();
      // The later callback ran once for the addition and once for the single target that was
      // cleared.
      expect([user.targets.size, later.mock.calls.length]).toEqual([0, 2]);
    } finally {
      // Removed even when an expectation fails, since a throwing callback left behind would run in
      // the tests that follow.
      Hooks.off("targetToken", failing);
      Hooks.off("targetToken", after);
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it("is kept in step by a token's own targeting, which reports through the set only", () => {
    const user = new User({ _id: "user000000000001", name: "Aria" });
    const [a, b] = [token("tokenA"), token("tokenB")];
    a.setTarget(true, { user, groupSelection: true });
    a.setTarget(true, { user, groupSelection: true });
    b.setTarget(true, { user, groupSelection: true });
    // The repeated call on a adds no row. Targeting b without asking to keep other targets drops a
    // first, so its removal is reported before b's addition.
    expect(fired.map(([, id, targeted]) => [id, targeted])).toEqual([
      ["tokenA", true],
      ["tokenA", false],
      ["tokenB", true]
    ]);
    expect([a.targeted.has(user as never), b.targeted.has(user as never)]).toEqual([false, true]);
  });
});
