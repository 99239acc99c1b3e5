/*
 * Checks which sort keys SortingHelpers.performIntegerSort hands out when a row is placed among
 * its siblings. A table of cases runs through sortOf, which finds the target row by id, calls the
 * sort and flattens the returned changes into short texts. Comparing whole lists also shows which
 * rows are left alone: one entry means that the moved row alone changes, several mean a
 * renumbering.
 */
import { describe, expect, it } from "vitest";
import { SortingHelpers } from "@client/core/sorting";

type Row = { id: string; sort?: number; priority?: number };

/** The changes as "id=key" texts, in their order. */
function sortOf(
  source: Row,
  siblings: Row[],
  { target, sortBefore, sortKey = "sort" }: { target?: string; sortBefore?: boolean; sortKey?: string } = {}
): string[] {
  // The target is taken from siblings itself, so the sort gets the same object and not an equal
  // one. An absent sortBefore is passed on as undefined, which leaves the side to be decided from
  // the keys.
  const targetRow = target ? siblings.find(row => row.id === target) : undefined;
  return SortingHelpers.performIntegerSort(source, { target: targetRow, siblings, sortBefore, sortKey }).map(
    ({ target, update }) => `${target.id}=${update[sortKey]}`
  );
}

/**
 * Given in descending order on purpose: results are right only if the siblings are sorted by key
 * first. Being a function, it gives each case rows of its own.
 */
const pair = (): Row[] => [
  { id: "b", sort: 200000 },
  { id: "a", sort: 100000 }
];

describe("performIntegerSort", () => {
  // Keys are spaced by 100000: past either end one step is taken, so before 100000 gives 0 and
  // after 200000 gives 300000. Between two keys the rounded mean is used, 2.5 becoming 3 and -2.5
  // becoming -2. Between 100000 and 100001 no integer is free, so every row is numbered afresh
  // from 100000. With a target but no side given, a source of 500000 moves up to before 200000,
  // and one of 100000 goes after it.
  it.each<[string, Row, Row[], Parameters<typeof sortOf>[2], string[]]>([
    ["an empty container", { id: "s" }, [], {}, ["s=100000"]],
    ["before the first of two", { id: "s" }, pair(), { target: "a", sortBefore: true }, ["s=0"]],
    ["after the last of two", { id: "s" }, pair(), { target: "b", sortBefore: false }, ["s=300000"]],
    ["between two", { id: "s" }, pair(), { target: "b", sortBefore: true }, ["s=150000"]],
    [
      "between adjacent keys: everything renumbered in the new order",
      { id: "s", sort: 0 },
      [
        { id: "a", sort: 100000 },
        { id: "b", sort: 100001 },
        { id: "c", sort: 300000 }
      ],
      { target: "a", sortBefore: false },
      ["a=100000", "s=200000", "b=300000", "c=400000"]
    ],
    [
      "beside a sibling without a key: renumbered",
      { id: "s" },
      [{ id: "a", sort: 5 }, { id: "b" }],
      { target: "b", sortBefore: true },
      ["s=100000", "b=200000", "a=300000"]
    ],
    [
      "between 1 and 4: the mean rounded upward",
      { id: "s" },
      [
        { id: "a", sort: 1 },
        { id: "b", sort: 4 }
      ],
      { target: "a", sortBefore: false },
      ["s=3"]
    ],
    [
      "between -4 and -1: the mean rounded upward",
      { id: "s" },
      [
        { id: "a", sort: -4 },
        { id: "b", sort: -1 }
      ],
      { target: "a", sortBefore: false },
      ["s=-2"]
    ],
    ["moved up onto a lower key: before it", { id: "s", sort: 500000 }, pair(), { target: "b" }, ["s=150000"]],
    [
      "moved down onto a higher key: after it",
      { id: "s", sort: 100000 },
      [
        { id: "b", sort: 200000 },
        { id: "c", sort: 400000 }
      ],
      { target: "b" },
      ["s=300000"]
    ],
    ["no target, positive key: after the last", { id: "s", sort: 7 }, pair(), {}, ["s=300000"]],
    ["no target, key 0: after the first", { id: "s", sort: 0 }, pair(), {}, ["s=150000"]],
    ["no target, no key, one sibling: after it", { id: "s" }, [{ id: "a", sort: 100000 }], {}, ["s=200000"]],
    ["no target, negative key: after the first", { id: "s", sort: -3 }, pair(), {}, ["s=150000"]],
    [
      "another sort key",
      { id: "s", priority: 0 },
      [{ id: "a", priority: 100000 }],
      { target: "a", sortBefore: true, sortKey: "priority" },
      ["s=0"]
    ]
  ])("%s", (_label, source, siblings, options, expected) => {
    expect(sortOf(source, siblings, options)).toEqual(expected);
  });

  // No integer lies between y at 1 and z at 2, so a renumbering is forced. Rows x and y tie, and x
  // must stay ahead of y as given.
  it("keeps siblings of equal key in the order given when renumbering", () => {
    const siblings = [
      { id: "x", sort: 1 },
      { id: "y", sort: 1 },
      { id: "z", sort: 2 }
    ];
    expect(sortOf({ id: "s" }, siblings, { target: "y", sortBefore: false })).toEqual([
      "x=100000",
      "y=200000",
      "s=300000",
      "z=400000"
    ]);
  });
});
