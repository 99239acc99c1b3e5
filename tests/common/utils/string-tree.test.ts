/*
 * Checks a tree that stores entries at paths of string keys and reads them back by prefix.
 * `treeOf` fills a tree with entries equal to their own paths, so an expected list shows directly
 * which nodes were visited and in what order. `lookup` is tested for its breadth-first order,
 * limit and filter, `addLeaf` for reusing nodes and their lists, and `nodeAtPrefix` for exact and
 * fallback matches. Entries sit in a list under the symbol `StringTree.leaves`, apart from the
 * child keys.
 */
import { describe, expect, it } from "vitest";
import { StringTree } from "@common/utils/string-tree";

/** A tree holding each entry at the path of its "/"-separated keys ("" is the root). */
function treeOf(...paths: string[]): StringTree<string> {
  const tree = new StringTree<string>();
  // Splitting "" would give [""], a child with an empty name, so the empty path is turned into an
  // empty array to reach the root.
  for (const path of paths) tree.addLeaf(path ? path.split("/") : [], path);
  return tree;
}

describe("StringTree#lookup", () => {
  // In the first row a/x comes before a/b/c, because a whole level is read before the next one. In
  // the second, "2" and "10" lead in numeric order, as integer-like property names do in
  // JavaScript, while "02" is an ordinary name and keeps its insertion place.
  it.each<[string, string[], string[], object, string[]]>([
    ["level by level, in child order", ["a/b/c", "a", "a/x", "a/b"], ["a"], {}, ["a", "a/b", "a/x", "a/b/c"]],
    ["index-like keys before the others", ["b", "10", "a", "2", "02"], [], {}, ["2", "10", "b", "a", "02"]],
    ["the root's own entries first", ["x", ""], [], {}, ["", "x"]],
    [
      "each path's entries in the order they came, paths that are prefixes of others first",
      ["a/b", "a", "a/b/c", "a/b", "a", "a/d"],
      ["a"],
      {},
      ["a", "a", "a/b", "a/b", "a/d", "a/b/c"]
    ],
    ["nothing below a missing path", ["a/b"], ["a", "c"], {}, []],
    [
      "only the entries that pass the filter",
      ["a", "a/b", "a/c"],
      ["a"],
      { filterEntries: (e: string) => e !== "a/b" },
      ["a", "a/c"]
    ]
  ])("gives %s", (_name, paths, prefix, options, expected) => {
    expect(treeOf(...paths).lookup(prefix, options)).toEqual(expected);
  });

  // The limit is checked between nodes, never inside one. Node n holds three entries, so a limit
  // of 2 still gives three. A limit of 4 goes on to n/x and stops there, and 0, null and undefined
  // mean no limit.
  it.each<[number | null | undefined, string[]]>([
    [2, ["n", "n", "n"]],
    [3, ["n", "n", "n"]],
    [4, ["n", "n", "n", "n/x"]],
    [0, ["n", "n", "n", "n/x", "n/y"]],
    [null, ["n", "n", "n", "n/x", "n/y"]],
    [undefined, ["n", "n", "n", "n/x", "n/y"]]
  ])("with limit %s stops only between nodes", (limit, expected) => {
    const tree = treeOf("n", "n", "n", "n/x", "n/y");
    expect(tree.lookup(["n"], { limit })).toEqual(expected);
  });

  // The count is high enough that passing a node's entries as arguments of a single call could
  // exceed the engine's stack. Each expected triple holds the length, the first entry and the last
  // one, so [1, 0, 0] means a single entry, 0.
  it.each<[string, (tree: StringTree<number>, i: number) => void, number | null, number[]]>([
    ["every one of 200000 entries at one node", (tree, i) => tree.addLeaf(["n"], i), null, [200000, 0, 199999]],
    ["the first of 200000 children of one node", (tree, i) => tree.addLeaf(["n", `k${i}`], i), 1, [1, 0, 0]]
  ])("gives %s", (_name, add, limit, expected) => {
    const tree = new StringTree<number>();
    for (let i = 0; i < 200000; i++) add(tree, i);
    const found = tree.lookup(["n"], { limit });
    expect([found.length, found[0], found.at(-1)]).toEqual(expected);
  });

  it("visits the whole subtree when the filter refuses every entry", () => {
    const tree = treeOf("a", "a/b", "a/b/c");
    const seen: string[] = [];
    expect(
      tree.lookup(["a"], {
        limit: 1,
        filterEntries: entry => {
          seen.push(entry);
          return false;
        }
      })
    ).toEqual([]);
    // Refused entries do not count towards the limit, so even a limit of 1 does not end the walk
    // before the last node.
    expect(seen).toEqual(["a", "a/b", "a/b/c"]);
  });

  it("keeps a node and what lies below it after an entry is removed from its leaf list", () => {
    const tree = new StringTree<string>();
    const node = tree.addLeaf(["a"], "a");
    tree.addLeaf(["a", "b"], "a/b");
    // Callers may edit the leaf list in place. An emptied node stays in the tree, and its children
    // remain reachable through it.
    node[StringTree.leaves].splice(0, 1);
    expect(tree.nodeAtPrefix(["a"])).toBe(node);
    expect(tree.lookup(["a"])).toEqual(["a/b"]);
  });

  it("fills the leaf list that a node already has, whether made on the way to a longer path or emptied", () => {
    const tree = new StringTree<string>();
    tree.addLeaf(["a", "b", "c"], "a/b/c");
    // This node was created only on the way to c, yet it already has a leaf list. Adding to it
    // later must fill that same array, because a caller may be holding a reference to it.
    const inner = tree.nodeAtPrefix(["a", "b"])!;
    const list = inner[StringTree.leaves];
    expect(tree.addLeaf(["a", "b"], "a/b")).toBe(inner);
    const emptied = tree.addLeaf(["a", "b", "c"], "again");
    emptied[StringTree.leaves].length = 0;
    const kept = emptied[StringTree.leaves];
    tree.addLeaf(["a", "b", "c"], "last");
    expect([inner[StringTree.leaves] === list, list, emptied[StringTree.leaves] === kept, kept]).toEqual([
      true,
      ["a/b"],
      true,
      ["last"]
    ]);
    expect(tree.lookup(["a"])).toEqual(["a/b", "last"]);
  });

  it("stores the same entry twice and gives back the node it was added to", () => {
    const tree = new StringTree<string>();
    const first = tree.addLeaf(["k"], "e");
    const second = tree.addLeaf(["k"], "e");
    expect(second).toBe(first);
    expect(first[StringTree.leaves]).toEqual(["e", "e"]);
  });

  // On an ordinary object, `__proto__` would reach the prototype and `constructor` would find an
  // inherited member. The empty result for "hasOwnProperty" shows that inherited names are not
  // taken for children.
  it("keys children named like members of every record as children like any other", () => {
    const tree = treeOf("__proto__/x", "constructor", "toString/y");
    expect(tree.lookup(["__proto__"])).toEqual(["__proto__/x"]);
    expect(tree.lookup(["constructor"])).toEqual(["constructor"]);
    expect(tree.lookup(["hasOwnProperty"])).toEqual([]);
  });
});

describe("StringTree.leaves", () => {
  it("is a read-only key that no string key can equal", () => {
    expect(typeof StringTree.leaves).toBe("symbol");
    // Modules run in strict mode, where assigning to a read-only property throws and is not
    // silently ignored.
    expect(() => {
      (StringTree as { leaves: symbol }).leaves = Symbol("other");
    }).toThrow(TypeError);
  });
});

describe("StringTree#nodeAtPrefix", () => {
  // Built while the tests are being collected, because the rows below need `root` and `node` as
  // expected values. The cases share this tree and only read it.
  const tree = new StringTree<string>();
  const root = tree.nodeAtPrefix([]);
  const node = tree.addLeaf(["Compendium", "a"], "entry");

  // With `hasLeaves` the search falls back to the deepest node on the path that has entries, and
  // finally to the root, even though the root has none here. Without it the path must exist in
  // full.
  it.each<[string, string[], boolean, unknown]>([
    ["the deepest node with entries along a longer path", ["Compendium", "a", "b", "c"], true, node],
    ["the root when no node along the path has entries", ["X"], true, root],
    ["the root for an inner node without entries", ["Compendium"], true, root],
    ["the node with entries itself", ["Compendium", "a"], true, node],
    ["absent for a longer path", ["Compendium", "a", "b", "c"], false, undefined],
    ["absent for a missing path", ["X"], false, undefined],
    ["the node at the end of the path", ["Compendium", "a"], false, node]
  ])("gives %s", (_name, path, hasLeaves, expected) => {
    expect(tree.nodeAtPrefix(path, { hasLeaves })).toBe(expected);
  });

  it("gives the inner node itself without hasLeaves", () => {
    const inner = tree.nodeAtPrefix(["Compendium"]);
    // Children are properties of their parent under their own key, so `a` can be read directly
    // from the inner node.
    expect(inner?.a).toBe(node);
  });
});
