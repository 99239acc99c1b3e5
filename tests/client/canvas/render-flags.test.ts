// Render flags: the rules of a class's flag table, and how a set puts its owner in the canvas's queues.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMPATIBILITY_MODES } from "@common/compatibility-modes";
import {
  type RenderFlagTable,
  RenderFlags,
  RenderFlagsMixin,
  type RenderFlagOwner
} from "@client/canvas/interaction/render-flags";

/** The canvas's two queues, as its frame work makes them. */
let queues: { OBJECTS: Set<RenderFlagOwner>; PERCEPTION: Set<RenderFlagOwner> };

// Fresh sets and a fresh canvas for each test, so an owner queued in one test can't turn up in the
// next. The expectations read the very sets that the flags write to, through the queues variable.
beforeEach(() => {
  queues = { OBJECTS: new Set(), PERCEPTION: new Set() };
  globalThis.canvas = { pendingRenderFlags: queues } as never;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A class of owners over a plain base, with its own table. */
function ownerClass(table: RenderFlagTable, priority?: "OBJECTS" | "PERCEPTION") {
  // The class name matters: the deprecation warnings quote the owner's class, and the tests below
  // expect "of Note" in their text.
  class Note extends RenderFlagsMixin(Object) {
    static override RENDER_FLAGS = table;
  }
  // Assigned only when given, so a class made without the argument keeps the mixin's own priority,
  // which the queue test expects to be "OBJECTS".
  if (priority) Note.RENDER_FLAG_PRIORITY = priority;
  return Note;
}

/** The flag table of every placeable object. */
const placeableTable = (): RenderFlagTable => ({
  redraw: { propagate: ["refresh"] },
  refresh: { propagate: ["refreshState"], alias: true },
  refreshState: {}
});

describe("setting flags", () => {
  // Each row gives a label, a flag table, the records passed to successive set calls, and the
  // flags held at the end, in order.
  it.each<[string, RenderFlagTable, Record<string, unknown>[], string[]]>([
    [
      "propagates to full depth, each branch before the next",
      { a: { propagate: ["b", "d"] }, b: { propagate: ["c"] }, c: {}, d: {} },
      [{ a: true }],
      ["a", "b", "c", "d"]
    ],
    [
      "keeps a redraw and the state refresh it implies",
      placeableTable(),
      [{ redraw: true }],
      ["redraw", "refreshState"]
    ],
    ["holds what an alias propagates, not the alias", placeableTable(), [{ refresh: true }], ["refreshState"]],
    [
      "passes through an alias that a flag propagates",
      { move: { propagate: ["shape"] }, shape: { alias: true, propagate: ["outline", "fill"] }, outline: {}, fill: {} },
      [{ move: true }],
      ["move", "outline", "fill"]
    ],
    ["resets when processed: B then A leaves A", { a: { reset: ["b"] }, b: {} }, [{ b: true, a: true }], ["a"]],
    ["resets when processed: A then B leaves both", { a: { reset: ["b"] }, b: {} }, [{ a: true, b: true }], ["a", "b"]],
    [
      "adds a reset flag again only when it was not yet processed in the call",
      { a: { reset: ["b"] }, b: {}, c: { propagate: ["b"] } },
      [{ b: true, a: true, c: true }],
      ["a", "c"]
    ],
    [
      "adds it again in a later call",
      { a: { reset: ["b"] }, b: {}, c: { propagate: ["b"] } },
      [{ b: true, a: true }, { c: true }],
      ["a", "c", "b"]
    ],
    ["ends a mutual propagation", { a: { propagate: ["b"] }, b: { propagate: ["a"] } }, [{ a: true }], ["a", "b"]],
    [
      "never switches a flag off, and ignores unknown false flags",
      { a: {}, b: {} },
      [{ a: true }, { a: false, b: 0, c: "", d: null, e: undefined }],
      ["a"]
    ]
  ])("%s", (_label, table, calls, expected) => {
    // A new class for each row, because the first instance completes and freezes the table it is
    // given.
    const owner = new (ownerClass(table))();
    // All calls go to one owner, which is what sets the two reset rows apart. In one call with b,
    // a, c, b is already processed when a resets it, so c can't bring it back: a, c. With c in a
    // second call b counts as new again: a, c, b.
    for (const changes of calls) owner.renderFlags.set(changes);
    // Spreading the set gives its insertion order, and toEqual compares arrays by position, so
    // flags in the wrong order fail as well as wrong flags.
    expect([...owner.renderFlags]).toEqual(expected);
  });

  it("queues the owner once, in the queue of its class, in the order owners first entered", () => {
    const Placeable = ownerClass({ a: {}, b: {} });
    const Perception = ownerClass({ vision: {} }, "PERCEPTION");
    const [first, second] = [new Placeable(), new Placeable()];
    const perception = new Perception();
    // The owner created second is set first, so the expected queue order can come only from the
    // set calls and not from construction.
    second.renderFlags.set({ a: true });
    // A record of false flags adds no flag but still queues its owner: first is expected in the
    // queue with a size of 0.
    first.renderFlags.set({ a: false });
    // A Set keeps the place of a member added again, so second stays ahead of first.
    second.renderFlags.set({ b: true });
    perception.renderFlags.set({ vision: true });
    expect([[...queues.OBJECTS], [...queues.PERCEPTION]]).toEqual([[second, first], [perception]]);
    expect([first.renderFlags.size, first.renderFlags.priority, perception.renderFlags.priority]).toEqual([
      0,
      "OBJECTS",
      "PERCEPTION"
    ]);
  });

  it("fails on a flag missing from the table after the earlier flags took effect, without queuing", () => {
    const owner = new (ownerClass({ a: { propagate: ["b"], reset: ["c"] }, b: {}, c: {}, d: {} }))();
    // Puts c in the set so that the reset made by a leaves a visible trace.
    owner.renderFlags.set({ c: true });
    // The call above queued the owner. With the queue emptied, the size of 0 at the end shows that
    // the failing call didn't queue it again.
    queues.OBJECTS.clear();
    // The keys are taken in order: a takes effect, refreshNothing throws, and d is never reached.
    expect(() => owner.renderFlags.set({ a: true, refreshNothing: true, d: true })).toThrow(
      new Error('"refreshNothing" is not defined as a supported RenderFlag option.')
    );
    // From c alone, a adds itself, resets c and propagates b, which leaves a and b. Nothing is
    // rolled back when the call throws.
    expect([...owner.renderFlags]).toEqual(["a", "b"]);
    expect(queues.OBJECTS.size).toBe(0);
    // A name of the table's prototype is no flag either
    expect(() => owner.renderFlags.set({ toString: true })).toThrow('"toString" is not defined');
  });
});

describe("taking flags", () => {
  it("clear returns the set flags in order, empties the set and takes the owner out of its queue", () => {
    const owner = new (ownerClass({ a: {}, b: {}, c: {} }))();
    owner.renderFlags.set({ c: true, a: true });
    expect(owner.renderFlags.clear()).toEqual({ c: true, a: true });
    // The first clear emptied the set, so a second one returns a record without keys.
    expect(Object.keys(owner.renderFlags.clear())).toEqual([]);
    // Queues the owner again without giving it a flag, which sets up the clear of an empty set
    // below.
    owner.renderFlags.set({ b: false });
    expect(queues.OBJECTS.has(owner)).toBe(true);
    // Empty, it still leaves the queue
    expect([owner.renderFlags.clear(), queues.OBJECTS.has(owner)]).toEqual([{}, false]);
  });

  it("clear keeps the flags in the order they were first added", () => {
    const owner = new (ownerClass({ a: {}, b: {}, c: {} }))();
    owner.renderFlags.set({ b: true });
    // The b held from the first call keeps its place although it is set again, so the order is b,
    // a, c and not a, b, c.
    owner.renderFlags.set({ a: true, b: true, c: true });
    expect(Object.keys(owner.renderFlags.clear())).toEqual(["b", "a", "c"]);
  });

  it("handle takes one flag and leaves the owner queued", () => {
    const owner = new (ownerClass({ a: {}, b: {} }))();
    owner.renderFlags.set({ a: true, b: true });
    // The first call removes a and reports true; the second finds it gone and reports false.
    expect([owner.renderFlags.handle("a"), owner.renderFlags.handle("a")]).toEqual([true, false]);
    expect([[...owner.renderFlags], queues.OBJECTS.has(owner)]).toEqual([["b"], true]);
  });

  it("the base application discards the flags", () => {
    const owner = new (ownerClass({ a: {} }))();
    owner.renderFlags.set({ a: true });
    // The mixin's own applyRenderFlags is called, as the class made here doesn't override it; it
    // leaves both the set and the queue empty.
    owner.applyRenderFlags();
    expect([owner.renderFlags.size, queues.OBJECTS.size]).toEqual([0, 0]);
  });

  it("a free-standing set follows the table and touches no queue", () => {
    // Queues an unrelated owner first, so that the queue has something to lose if the
    // free-standing set's clear touched it.
    const other = new (ownerClass({ a: {} }))();
    other.renderFlags.set({ a: true });
    const flags = new RenderFlags(placeableTable());
    flags.set({ redraw: true });
    // Without an owner, object is undefined, yet the priority still falls back to "OBJECTS".
    expect([[...flags], flags.object, flags.priority]).toEqual([["redraw", "refreshState"], undefined, "OBJECTS"]);
    flags.clear();
    expect([...queues.OBJECTS]).toEqual([other]);
    // Nor does it need a canvas
    globalThis.canvas = undefined;
    expect(() => new RenderFlags({ a: {} }).set({ a: true })).not.toThrow();
  });
});

describe("the flag table of a class", () => {
  it("is completed and frozen by the first instance and shared by the later ones and by subclasses", () => {
    const table: RenderFlagTable = { a: { propagate: ["b"] }, b: {} };
    const Owner = ownerClass(table);
    class Child extends Owner {}
    // Both classes exist by now, so defining a class doesn't freeze its table; constructing an
    // instance does.
    expect(Object.isFrozen(table)).toBe(false);
    const first = new Owner();
    expect(Object.isFrozen(table)).toBe(true);
    // The lists that a record leaves out are filled in as empty arrays, on the table object itself
    // and not on a copy.
    expect(table).toEqual({ a: { propagate: ["b"], reset: [] }, b: { propagate: [], reset: [] } });
    // Module code is strict, so adding a key to a frozen object throws instead of being ignored.
    expect(() => {
      (table as Record<string, object>).c = {};
    }).toThrow(TypeError);
    expect(() => first.renderFlags.set({ c: true })).toThrow('"c" is not defined');
    const [second, child] = [new Owner(), new Child()];
    // Compares identity: a later instance and an instance of a subclass use the same table object.
    expect([second.renderFlags.flags === table, child.renderFlags.flags === table]).toEqual([true, true]);
    // A flag record itself stays changeable
    table.b!.propagate!.push("a");
    second.renderFlags.set({ b: true });
    expect([...second.renderFlags]).toEqual(["b", "a"]);
  });

  it("completes the flag records of a table that its class froze itself", () => {
    // Object.freeze is shallow. The table takes no new keys, but its records can still receive
    // their propagate and reset lists.
    const table: RenderFlagTable = Object.freeze({ a: { propagate: ["b"] }, b: {} });
    const owner = new (ownerClass(table))();
    expect(owner.renderFlags.flags).toEqual({ a: { propagate: ["b"], reset: [] }, b: { propagate: [], reset: [] } });
  });

  it("passes the constructor's arguments to the base and makes the set after it", () => {
    class Base {
      constructor(readonly name: string) {}
    }
    class Named extends RenderFlagsMixin(Base) {}
    const named = new Named("lamp");
    // The set's object is the finished instance, and the subclass keeps its own name instead of
    // the mixin's.
    expect([named.name, named.renderFlags.object, Named.name]).toEqual(["lamp", named, "Named"]);
    expect(RenderFlagsMixin(Base).name).toBe("RenderFlagObject");
  });
});

describe("deprecated flags", () => {
  /** The text of every warning that the compatibility service logged. */
  function warnings(): string[] {
    // The first argument of each logged warning is an Error, so the text is read from its message.
    return vi.mocked(console.warn).mock.calls.map(([warning]) => (warning as Error).message);
  }

  beforeEach(() => {
    // Silences the console and starts each test with no recorded calls; the afterEach at the top
    // of the file restores the real method.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it.each<[string, string[], string]>([
    ["no flag", [], " is deprecated without replacement."],
    ["one flag", ["refreshTooltip"], " is deprecated in favor of refreshTooltip."],
    [
      "two flags",
      ["refreshState", "refreshTooltip"],
      " is deprecated. Use refreshState and/or refreshTooltip instead."
    ],
    ["three flags", ["a", "b", "c"], " is deprecated. Use a, b and/or c instead."]
  ])("names the replacement of a flag that propagates %s", (_label, propagate, ending) => {
    const table: RenderFlagTable = { refreshText: { alias: true, propagate, deprecated: { since: 12, until: 14 } } };
    // The propagated flags must be in the table before the first instance freezes it. Those that a
    // row doesn't propagate stay unused.
    for (const flag of ["refreshTooltip", "refreshState", "a", "b", "c"]) table[flag] = {};
    const owner = new (ownerClass(table))();
    owner.renderFlags.set({ refreshText: true });
    expect(warnings()).toEqual([
      `The RenderFlag "refreshText" of Note${ending}\nDeprecated since Version 12\n` +
        "Backwards-compatible support will be removed in Version 14"
    ]);
    // The deprecated flag is an alias, so only what it propagates is held, which is nothing in the
    // first row.
    expect([...owner.renderFlags]).toEqual(propagate);
  });

  it("uses a record's own message, and names no owner for a free-standing set", () => {
    const flags = new RenderFlags({
      old: { deprecated: { message: "Use refreshShape.", since: 11 } },
      older: { deprecated: true }
    });
    flags.set({ old: true, older: true });
    // A record's message replaces the generated text. With since but no until there is no line
    // about removal, and a plain true gives no version lines at all.
    expect(warnings()).toEqual([
      "Use refreshShape.\nDeprecated since Version 11",
      'The RenderFlag "older" is deprecated without replacement.'
    ]);
    // Deprecation alone doesn't drop a flag: neither record is an alias, so both flags are held.
    expect([...flags]).toEqual(["old", "older"]);
  });

  it("warns once per call path unless the record says otherwise", () => {
    const flags = new RenderFlags({ once: { deprecated: {} }, every: { deprecated: { once: false } } });
    // Each pass calls set from the same place, so the call path is the same: "once" warns in the
    // first pass only, "every" in all three.
    for (let i = 0; i < 3; i++) flags.set({ once: true, every: true });
    // The part between the first pair of quotes in a message is the flag's name.
    expect(warnings().map(text => text.split('"')[1])).toEqual(["once", "every", "every", "every"]);
  });

  it("a set made while another runs, from the warning, and the sets after a failed one each take their own flags", () => {
    const table: RenderFlagTable = {
      old: { propagate: ["a"], deprecated: { once: false } },
      a: { propagate: ["b"] },
      b: {}
    };
    const outer = new RenderFlags(table);
    const inner = new RenderFlags(table);
    // The first warning runs inner.set in the middle of outer.set, when old is being processed and
    // its a and b are still to come.
    vi.mocked(console.warn).mockImplementationOnce(() => inner.set({ a: true }));
    outer.set({ old: true });
    // If the flags processed so far were shared between running calls, a and b would count as done
    // after the inner call, and outer would lack them.
    expect([[...outer], [...inner]]).toEqual([
      ["old", "a", "b"],
      ["a", "b"]
    ]);
    const failing = new RenderFlags({ a: {}, b: {} });
    expect(() => failing.set({ a: true, missing: true })).toThrow('"missing" is not defined');
    failing.clear();
    // The failed call had already processed a. It must count as new here, or the set would hold b
    // alone.
    failing.set({ a: true, b: true });
    expect([...failing]).toEqual(["a", "b"]);
  });

  it("in the failure mode throws the warning before the flag takes effect, without queuing", () => {
    const owner = new (ownerClass({
      a: {},
      old: { propagate: ["b"], deprecated: { mode: COMPATIBILITY_MODES.FAILURE } },
      b: {}
    }))();
    expect(() => owner.renderFlags.set({ a: true, old: true })).toThrow(
      'The RenderFlag "old" of Note is deprecated in favor of b.'
    );
    // The earlier a took effect, but neither old nor its b did. The warning was thrown and not
    // logged, so the list of warnings is empty.
    expect([[...owner.renderFlags], queues.OBJECTS.size, warnings()]).toEqual([["a"], 0, []]);
  });
});
