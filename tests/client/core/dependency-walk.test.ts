// The module dependency walk and pruning over small manifests: chains of requirements, the
// requirements of a recommended module becoming hard, skipped modules hiding what only they reach,
// cycles ended where a module is met again, and the pass-bounded pruning of a disabled set.
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { Module } from "@client/core/packages";
import {
  buildDependents,
  getUnused,
  MAX_PRUNING_PASSES,
  pruneUnused,
  requiredBy,
  walkDependencies
} from "@client/core/dependency-walk";

/**
 * Either list may be left out, so a module without links is written as {}.
 */
type Links = { requires?: (string | [string, string])[]; recommends?: (string | [string, string])[] };

/** Modules from a table id → links; an entry may carry a reason as [id, reason]. */
function manifests(table: Record<string, Links>): Map<string, Module> {
  // The default turns an absent list into an empty one. A pair such as ["b", "maps"] becomes { id:
  // "b", reason: "maps" }, while a bare "b" gets no reason key at all.
  const entries = (list: Links["requires"] = []) =>
    list.map(entry => (Array.isArray(entry) ? { id: entry[0], reason: entry[1] } : { id: entry }));
  // The title is the id in capitals, so a test can tell text built from titles from text built
  // from ids: a reason given by module a is expected to begin with "A".
  return new Map(
    Object.entries(table).map(([id, links]) => [
      id,
      new Module(
        {
          id,
          title: id.toUpperCase(),
          version: "1.0.0",
          relationships: { requires: entries(links.requires), recommends: entries(links.recommends) }
        },
        { installed: false }
      )
    ])
  );
}

/** The walk as id → "required"/"optional", in the order found. */
function walk(table: Record<string, Links>, root: string, skip: string[] = [], considered?: string[]) {
  const modules = manifests(table);
  // Without a considered list the pool is the whole table. With one, only the listed ids and the
  // root stay: ["c"] with root a leaves a and c, so a's requirement b is as absent from the pool
  // as x, which the table never had.
  const pool = new Map([...modules].filter(([id]) => !considered || considered.includes(id) || id === root));
  // Each skipped id must be in the table, or undefined would end up in the set. The set matches by
  // identity, so it has to hold the same instances as the pool.
  const skipped = new Set(skip.map(id => modules.get(id)!));
  const resolution = walkDependencies(modules.get(root)!, pool, skipped);
  const found = Object.fromEntries([...resolution].map(([m, info]) => [m.id, info.required ? "required" : "optional"]));
  return { found, resolution };
}

describe("walkDependencies, enabling", () => {
  // Used by two cases. With nothing skipped, the walk passes through the optional c and lists d as
  // required, because c requires it. With c skipped, c is still listed but d, which only c
  // reaches, is not.
  const chain = { a: { requires: ["b"] }, b: { recommends: ["c"] }, c: { requires: ["d"] }, d: {} };
  it.each([
    [
      "a chain of requirements",
      { a: { requires: ["b"] }, b: { requires: ["c"] }, c: {} },
      "a",
      [],
      undefined,
      { b: "required", c: "required" }
    ],
    [
      "a recommended module's requirements become hard",
      { a: { recommends: ["b"] }, b: { requires: ["c"] }, c: {} },
      "a",
      [],
      undefined,
      { b: "optional", c: "required" }
    ],
    [
      "required, optional, then required down the chain",
      chain,
      "a",
      [],
      undefined,
      { b: "required", c: "optional", d: "required" }
    ],
    [
      "an unticked optional entry hides what only it reaches",
      chain,
      "a",
      ["c"],
      undefined,
      { b: "required", c: "optional" }
    ],
    [
      "ticked or missing modules are not considered",
      { a: { requires: ["b", "x"], recommends: ["c"] }, b: {}, c: {} },
      "a",
      [],
      ["c"],
      { c: "optional" }
    ],
    [
      "a module met as optional, later as required, is raised",
      { a: { recommends: ["b"], requires: ["c"] }, b: {}, c: { requires: ["b"] } },
      "a",
      [],
      undefined,
      { c: "required", b: "required" }
    ],
    [
      "a loop through a recommendation is walked once",
      { a: { requires: ["b"] }, b: { recommends: ["a"] } },
      "a",
      [],
      undefined,
      { b: "required", a: "optional" }
    ]
  ])("%s", (_name, table, root, skip, considered, expected) => {
    const result = walk(table as Record<string, Links>, root, skip, considered);
    expect(result.found).toEqual(expected);
    // toEqual ignores key order, so comparing the key arrays pins the order in which modules are
    // found. In the case of the raised module, c must come before b although a links to b
    // directly.
    expect(Object.keys(result.found)).toEqual(Object.keys(expected));
  });

  it("records one reason line per dependent that gives a reason", () => {
    const table: Record<string, Links> = {
      a: { requires: [["b", "maps"]], recommends: [["c", "art"]] },
      b: { recommends: [["c", "tiles"]] },
      c: {}
    };
    const { resolution } = walk(table, "a");
    const reasons = Object.fromEntries([...resolution].map(([m, info]) => [m.id, info.reason]));
    // Module b is listed with the reason that a gives, under a's title. For c both a and b give a
    // reason, and the expected list holds the line of b alone.
    expect(reasons).toEqual({ b: ["A: maps"], c: ["B: tiles"] });
  });

  it.each([
    [
      "a direct cycle, the root listed",
      { a: { requires: ["b"] }, b: { requires: ["a"] } },
      { b: "required", a: "required" }
    ],
    [
      "a longer cycle below the root",
      { a: { requires: ["b"] }, b: { requires: ["c"] }, c: { requires: ["d"] }, d: { requires: ["b"] } },
      { b: "required", c: "required", d: "required" }
    ],
    [
      "a cycle under a recommended module, raised to required",
      { a: { recommends: ["b"] }, b: { requires: ["c"] }, c: { requires: ["b"] } },
      { b: "required", c: "required" }
    ],
    [
      "a loop back to the root through a recommendation",
      { a: { recommends: ["b"] }, b: { requires: ["a"] } },
      { b: "optional", a: "required" }
    ],
    [
      "a loop between two recommendations",
      { a: { recommends: ["b"] }, b: { recommends: ["a"] } },
      { b: "optional", a: "optional" }
    ]
  ])("ends %s where a module is met again", (_name, table, expected) => {
    // The root appears in the result only when some link leads back to it: b requiring a lists a
    // as required, while the cycle of b, c and d never touches a.
    const { found } = walk(table as Record<string, Links>, "a");
    expect(found).toEqual(expected);
    expect(Object.keys(found)).toEqual(Object.keys(expected));
  });
});

describe("pruning, disabling", () => {
  function prune(table: Record<string, Links>, root: string) {
    const modules = manifests(table);
    const dependents = buildDependents(modules);
    const set = pruneUnused(modules.get(root)!, modules, dependents);
    // The modules and dependents go back to the caller too, so that a test can call getUnused with
    // the very instances that the dependents were built from.
    return { ids: [...set].map(m => m.id), modules, dependents };
  }

  it.each([
    [
      "what only the disabled set uses, through requirement and recommendation",
      { r: { requires: ["d"] }, d: { recommends: ["e"] }, e: {} },
      ["r", "d", "e"]
    ],
    [
      "a module that another enabled module also uses stays",
      { r: { requires: ["d"] }, k: { recommends: ["d"] }, d: {} },
      ["r"]
    ],
    ["nothing when the root uses nothing", { r: {}, k: { requires: ["d"] }, d: {} }, ["r"]]
  ])("prunes %s", (_name, table, expected) => {
    // The root is expected first in each result, even when nothing else is pruned. A
    // recommendation counts as use: k only recommends d, and that is enough to keep d.
    expect(prune(table as Record<string, Links>, "r").ids).toEqual(expected);
  });

  it("leaves out a candidate while one of its dependents is left enabled", () => {
    const { modules, dependents } = prune({ r: { requires: ["d"] }, d: { recommends: ["e"] }, e: {} }, "r");
    const selected = (ids: string[]) => new Set(ids.map(id => modules.get(id)!));
    const listed = (ids: string[]) => getUnused(modules, dependents, selected(ids)).map(m => m.id);
    // Module r is selected but not listed, since nothing depends on it. Both d and e are listed
    // because their one dependent is in the selection.
    expect(listed(["r", "d", "e"])).toEqual(["d", "e"]);
    // Module d is listed without being selected, as its dependent r is. Module e is selected but
    // left out, because its dependent d is not.
    expect(listed(["r", "e"])).toEqual(["d"]);
  });

  it("tells required-by from recommended-by", () => {
    const modules = manifests({ r: {}, a: { requires: ["r"] }, b: { recommends: ["r"] } });
    const users = requiredBy(modules.get("r")!, buildDependents(modules));
    expect([...users].map(m => m.id)).toEqual(["a"]);
  });

  it(`stops a chain of 150 after ${MAX_PRUNING_PASSES} passes`, () => {
    const table: Record<string, Links> = {};
    // Each module requires the next and m149 requires nothing. The chain has to be longer than the
    // pass limit, or pruning would end by itself and the limit would not be tested.
    for (let i = 0; i < 150; i++) table[`m${i}`] = i < 149 ? { requires: [`m${i + 1}`] } : {};
    const { ids } = prune(table, "m0");
    // Each pass can add one link, since a module becomes unused only once the one before it is in
    // the set. The root plus one module per pass makes the limit plus one.
    expect(ids).toHaveLength(MAX_PRUNING_PASSES + 1);
    expect(ids.at(-1)).toBe(`m${MAX_PRUNING_PASSES}`);
  });
});
