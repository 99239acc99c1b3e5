// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { type FieldFilter, SearchFilter } from "@client/windows/widgets/search-filter";

describe("SearchFilter", () => {
  // The clock is faked before a filter is built, so the 200 ms delay can be stepped through
  // exactly and a pending call runs only when a test advances time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A directory with a search box over a list, bound to a controller whose calls are recorded. */
  function bound(initial?: string) {
    const html = document.createElement("section");
    html.innerHTML = `<input type="search" name="search"><ol class="entries"></ol>`;
    const callback = vi.fn();
    const filter = new SearchFilter({
      inputSelector: "input[name=search]",
      contentSelector: ".entries",
      callback,
      initial
    });
    // Binding comes last because it needs the box in place; a test that counts calls must allow
    // for one queued here, as happens with an initial query.
    filter.bind(html);
    const input = html.querySelector("input")!;
    return { html, input, filter, callback };
  }

  function type(input: HTMLInputElement, text: string): void {
    // Setting the value from a script fires no event, so the input event that the filter listens
    // for is sent by hand, bubbling as a real one does.
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true, cancelable: true }));
  }

  it("calls back once with the last query of a burst of typing", () => {
    const { html, input, callback } = bound();
    vi.advanceTimersByTime(200);
    // Drops whatever binding itself may have caused during the first 200 ms, so that the count
    // below covers typing alone.
    callback.mockClear();
    // Keys fall at 0, 150 and 300 ms, and each one restarts the delay. The loop ends at 450 ms,
    // only 150 ms after the last key, so nothing has run yet; the 50 ms that follow complete the
    // 200. Without the restart, the first key's call would have come at 200 ms.
    for (const text of ["a", "ab", "abc"]) {
      type(input, text);
      vi.advanceTimersByTime(150);
    }
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(callback).toHaveBeenCalledTimes(1);
    const [event, query, rgx, content] = callback.mock.calls[0]!;
    expect([(event as Event).type, query, rgx.source, rgx.flags, content]).toEqual([
      "input",
      "abc",
      "abc",
      "i",
      html.querySelector(".entries")
    ]);
  });

  it("shows an initial query in the box and applies it cleaned after the delay", () => {
    const { input, callback, filter } = bound("  Sword");
    // The box keeps the text as given, leading spaces included; only the query handed to the
    // callback and kept on the filter is trimmed.
    expect(input.value).toBe("  Sword");
    // Stepping 199 ms and then 1 ms pins the delay at exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback.mock.calls[0]![1]).toBe("Sword");
    // An initial query has no typed event behind it, yet the callback still gets one: a keyboard
    // event whose key is Enter, not null as when code calls `filter` without an event.
    expect((callback.mock.calls[0]![0] as KeyboardEvent).key).toBe("Enter");
    expect(filter.query).toBe("Sword");
  });

  // The query is escaped before it becomes a pattern: the dot in "a.b" matches only a dot, so
  // "axb" fails, and "(sword", which would be a syntax error as a raw pattern, finds "(Sword)"
  // because case is ignored. An empty query matches any text.
  it.each([
    ["a.b", "xa.bx", true],
    ["a.b", "axb", false],
    ["(sword", "Long (Sword)", true],
    ["", "anything", true]
  ])("makes %o a literal pattern that tests %o as %s", (query, text, matches) => {
    const filter = new SearchFilter({ inputSelector: "input", callback: () => {} });
    // The pattern is read straight after this call with no time advanced, so it has to be set at
    // once and not along with the delayed callback.
    filter.filter(null, query);
    expect(filter.rgx!.test(text)).toBe(matches);
  });

  it.each([
    ["null", null],
    ["nothing", undefined]
  ])("hands the callback a null event when code filters with %s", (_name, event) => {
    const callback = vi.fn();
    const filter = new SearchFilter({ inputSelector: "input", callback });
    // The filter was never bound, which is why the content argument below is null; an undefined
    // event is also turned into null before it reaches the callback.
    filter.filter(event, " Axe ");
    vi.advanceTimersByTime(200);
    // Comparing the whole list of calls proves that there was exactly one; the gap in the
    // destructuring skips the pattern.
    expect(callback.mock.calls.map(([given, query, , content]) => [given, query, content])).toEqual([
      [null, "Axe", null]
    ]);
  });

  it("shows the remembered query again after a re-render", () => {
    const { input, filter } = bound();
    // No time passes between typing and the second bind, so the query has to be remembered without
    // waiting for the delayed callback.
    type(input, "Goblin");
    const next = document.createElement("div");
    next.innerHTML = `<input type="search" name="search">`;
    filter.bind(next);
    expect(next.querySelector("input")!.value).toBe("Goblin");
  });

  it("stays unbound without a text box", () => {
    const callback = vi.fn();
    const filter = new SearchFilter({ inputSelector: "input", callback });
    filter.bind(document.createElement("div"));
    // Five times the delay goes by without a call, which shows that a bind that finds no box
    // queues nothing.
    vi.advanceTimersByTime(1000);
    expect([filter._input, callback.mock.calls.length]).toEqual([null, 0]);
  });
});

describe("SearchFilter.cleanQuery", () => {
  // Letters that Unicode splits into a base and a combining mark lose the mark, in Greek as in
  // Latin: "ά" becomes "α". "ß" and "Æ" have no such split and stay. Surrounding spaces are
  // trimmed and case is kept.
  it.each([
    [" Ünïcode ", "Unicode"],
    ["Élan", "Elan"],
    ["mañana", "manana"],
    ["Straße Æther", "Straße Æther"],
    ["Ελλάδα", "Ελλαδα"]
  ])("cleans %o to %o", (query, cleaned) => {
    expect(SearchFilter.cleanQuery(query)).toBe(cleaned);
  });
});

describe("SearchFilter.evaluateFilter", () => {
  // The fields cover the different kinds of nothing: null, zero, empty text, empty list, empty set
  // and, through the name "missing", no field at all. `bare` has no prototype, so calling an
  // inherited method on it would throw.
  const record = {
    name: "Sword",
    tags: ["a", "b"],
    rank: "10",
    level: null,
    count: 0,
    blank: "",
    nested: { v: 3 },
    set: new Set(["x", "y"]),
    bare: Object.create(null) as object,
    map: new Map([["k", 1]]),
    none: [],
    noMembers: new Set()
  };

  // Against a number, a field is compared as a number: "10" is greater than 3, though as text it
  // would sort before "3". Null counts as 0, so it is at most 0; a missing field or "Sword" gives
  // no number and fails the comparison. `negate` flips the final result, so a missing field passes
  // a negated `lt`. Two texts compare by code units, "S" before "T". Without an operator the test
  // is for equality, and the unknown operator must yield true before negation, since its negated
  // row expects false.
  it.each([
    ["equals on a nested path", { field: "nested.v", operator: "equals", value: 3 }, true],
    ["equals on a list, element by element", { field: "tags", operator: "equals", value: ["a", "b"] }, true],
    ["equals on a list in another order", { field: "tags", operator: "equals", value: ["b", "a"] }, false],
    ["contains as membership", { field: "name", operator: "contains", value: ["Axe", "Sword"] }, true],
    ["contains is not a text search", { field: "name", operator: "contains", value: "wor" }, false],
    ["contains of a list of parts of the text", { field: "name", operator: "contains", value: ["Sw", "ord"] }, false],
    ["starts_with", { field: "name", operator: "starts_with", value: "Sw" }, true],
    ["ends_with", { field: "name", operator: "ends_with", value: "rd" }, true],
    ["gt of a numeric text against a number", { field: "rank", operator: "gt", value: 3 }, true],
    ["lt of texts by code units", { field: "name", operator: "lt", value: "T" }, true],
    ["lte of null as 0", { field: "level", operator: "lte", value: 0 }, true],
    ["lt of a missing field", { field: "missing", operator: "lt", value: 5 }, false],
    ["negated lt of a missing field", { field: "missing", operator: "lt", value: 5, negate: true }, true],
    ["between with the lower bound", { field: "nested.v", operator: "between", value: [3, 5] }, true],
    ["between with the upper bound", { field: "nested.v", operator: "between", value: [1, 3] }, true],
    ["gte of equal numbers", { field: "nested.v", operator: "gte", value: 3 }, true],
    ["gte of a text that is not a number", { field: "name", operator: "gte", value: 3 }, false],
    ["equals on a set, by its members", { field: "set", operator: "equals", value: new Set(["y", "x"]) }, true],
    ["negated contains", { field: "name", operator: "contains", value: ["Sword"], negate: true }, false],
    ["between outside", { field: "nested.v", operator: "between", value: [4, 5] }, false],
    ["is_empty of a missing field", { field: "missing", operator: "is_empty" }, true],
    ["is_empty of null", { field: "level", operator: "is_empty" }, true],
    ["is_empty of an empty list", { field: "none", operator: "is_empty" }, true],
    ["is_empty of an empty set", { field: "noMembers", operator: "is_empty" }, true],
    ["is_empty of the empty text", { field: "blank", operator: "is_empty" }, false],
    ["is_empty of zero", { field: "count", operator: "is_empty" }, false],
    ["is_empty of a record without keys or prototype", { field: "bare", operator: "is_empty" }, true],
    ["is_empty of a record with keys", { field: "nested", operator: "is_empty" }, false],
    ["is_empty of a map with an entry", { field: "map", operator: "is_empty" }, false],
    ["a missing operator", { field: "count", value: 0 }, true],
    ["a negated unknown operator", { field: "count", operator: "like", value: 0, negate: true }, false]
  ] as [string, FieldFilter, boolean][])("%s", (_case, filter, expected) => {
    expect(SearchFilter.evaluateFilter(record, filter)).toBe(expected);
  });

  // The outer array of each row is the argument list: `[[1]]` passes the list [1], while `[5]`
  // passes the bare number 5. A wrong shape throws instead of counting as no match.
  it.each([[[1]], [[1, 2, 3]], [5]])("refuses between with %o", value => {
    expect(() => SearchFilter.evaluateFilter(record, { field: "count", operator: "between", value })).toThrow(
      "Invalid filter value for between operator. Expected an array of length 2."
    );
  });
});
