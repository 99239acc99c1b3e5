/*
 * Checks two static helpers of SearchFilter: one cleans a typed query, the other tests a single
 * record against a single field filter. The filter cases share one record that holds text, a list,
 * numeric text, null, zero, an empty text and a nested object, so each edge case is just a
 * different filter on the same data. A between filter without exactly two bounds has to throw
 * rather than answer false.
 */
import { describe, expect, it } from "vitest";
import "../../../common/primitives/module";
import { type FieldFilter, SearchFilter } from "../../../client/ui/search-filter";

describe("SearchFilter.cleanQuery", () => {
  // Outer blanks and combining marks go, while case stays. Letters such as ß and Æ have no
  // decomposition into a base letter and a mark, so they remain.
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
  // The rank is text on purpose: compared as text "10" would sort before "3", so gt 3 holds only
  // by number. The null level and the absent "missing" field also differ, since null counts as 0
  // in lte.
  const record = { name: "Sword", tags: ["a", "b"], rank: "10", level: null, count: 0, blank: "", nested: { v: 3 } };

  it.each([
    ["equals on a nested path", { field: "nested.v", operator: "equals", value: 3 }, true],
    ["equals on a list, element by element", { field: "tags", operator: "equals", value: ["a", "b"] }, true],
    ["equals on a list in another order", { field: "tags", operator: "equals", value: ["b", "a"] }, false],
    ["contains as membership", { field: "name", operator: "contains", value: ["Axe", "Sword"] }, true],
    ["contains is not a text search", { field: "name", operator: "contains", value: "wor" }, false],
    ["starts_with", { field: "name", operator: "starts_with", value: "Sw" }, true],
    ["ends_with", { field: "name", operator: "ends_with", value: "rd" }, true],
    ["gt of a numeric text against a number", { field: "rank", operator: "gt", value: 3 }, true],
    ["lt of texts by code units", { field: "name", operator: "lt", value: "T" }, true],
    ["lte of null as 0", { field: "level", operator: "lte", value: 0 }, true],
    ["lt of a missing field", { field: "missing", operator: "lt", value: 5 }, false],
    ["negated lt of a missing field", { field: "missing", operator: "lt", value: 5, negate: true }, true],
    ["between with the lower bound", { field: "nested.v", operator: "between", value: [3, 5] }, true],
    ["between outside", { field: "nested.v", operator: "between", value: [4, 5] }, false],
    ["is_empty of a missing field", { field: "missing", operator: "is_empty" }, true],
    ["is_empty of null", { field: "level", operator: "is_empty" }, true],
    ["is_empty of the empty text", { field: "blank", operator: "is_empty" }, false],
    ["is_empty of zero", { field: "count", operator: "is_empty" }, false],
    ["a missing operator", { field: "count", value: 0 }, true],
    ["a negated unknown operator", { field: "count", operator: "like", value: 0, negate: true }, false]
  ] as [string, FieldFilter, boolean][])("%s", (_case, filter, expected) => {
    expect(SearchFilter.evaluateFilter(record, filter)).toBe(expected);
  });

  // Each row is spread into arguments, so the test receives [1], [1, 2, 3] and the bare 5.
  it.each([[[1]], [[1, 2, 3]], [5]])("refuses between with %o", value => {
    expect(() => SearchFilter.evaluateFilter(record, { field: "count", operator: "between", value })).toThrow(
      "Invalid filter value for between operator. Expected an array of length 2."
    );
  });
});
