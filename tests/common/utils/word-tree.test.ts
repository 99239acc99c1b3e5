/*
 * Checks which entries a prefix finds in the tree, in what order and up to what limit, and how
 * letter case is folded under the language of the game. Each tree is filled first and then
 * queried; as an entry is usually its own name, the results show directly which names matched.
 */
import { describe, expect, it } from "vitest";
import { WordTree } from "@common/utils/word-tree";

/** A tree holding each name as its own entry. */
function treeOf(...names: string[]): WordTree<string> {
  const tree = new WordTree<string>();
  for (const name of names) tree.addLeaf(name, name);
  return tree;
}

describe("WordTree#lookup", () => {
  // Names go in out of order, so the expected lists show the tree's own order. Letters on one
  // level keep the order of insertion ("b" before "a"), while digits come first, as with the keys
  // of a plain object.
  it.each<[string, string[], string, object, string[]]>([
    [
      "shorter names first, in any letter case",
      ["Goblin Boss", "Goblin", "Gob"],
      "GOB",
      {},
      ["Gob", "Goblin", "Goblin Boss"]
    ],
    ["digit keys before letters", ["b", "1", "a"], "", { limit: null }, ["1", "b", "a"]],
    ["nothing for a prefix that no name begins with", ["Goblin"], "Orc", {}, []],
    [
      "the names kept by the filter",
      ["Gob", "Goblin"],
      "g",
      { filterEntries: (e: string) => e.length > 3 },
      ["Goblin"]
    ],
    ["a character outside the basic plane as one key", ["a😀b", "a😀"], "a😀", {}, ["a😀", "a😀b"]],
    [
      "a lone surrogate as one key, apart from what follows it",
      ["a\ud83db", "a\ud83d"],
      "a\ud83d",
      {},
      ["a\ud83d", "a\ud83db"]
    ]
  ])("gives %s", (_name, names, prefix, options, expected) => {
    expect(treeOf(...names).lookup(prefix, options)).toEqual(expected);
  });

  it.each<[string, number | null | undefined, number]>([
    ["10 entries when no limit is given", undefined, 10],
    ["every entry with a null limit", null, 12],
    ["every entry with a limit of 0", 0, 12],
    ["the given number of entries", 3, 3]
  ])("gives %s", (_name, limit, length) => {
    // The names run from "na" to "nl", already in the expected order, so a slice gives the
    // expected result for each limit.
    const names = Array.from({ length: 12 }, (_, i) => `n${String.fromCharCode(97 + i)}`);
    expect(treeOf(...names).lookup("n", { limit })).toEqual(names.slice(0, length));
  });

  // The last two columns are a prefix that must find the name and one that must miss it. In
  // Turkish "Istanbul" starts with a dotless ı, so "ı" finds it and "i" does not; a refused
  // language code gives the reverse, by the general rules.
  it.each<[string, string, string, string, string]>([
    ["Turkish", "tr", "Istanbul", "ı", "i"],
    ["Turkish of a region", "tr-TR", "İzmir", "iz", "i̇z"],
    ["Azerbaijani", "az", "Iğdır", "ığ", "iğ"],
    ["Turkish by its three-letter code", "tur", "Istanbul", "ı", "i"],
    ["Azerbaijani by the code of its northern form", "azj", "Iğdır", "ığ", "iğ"],
    ["Lithuanian", "lt", "Ìeva", "i̇̀", "ì"],
    ["English", "en", "İzmir", "i̇z", "iz"],
    ["a language code the platform refuses", "x!", "Istanbul", "i", "ı"]
  ])("lower-cases by the rules of %s", (_name, lang, name, found, missed) => {
    globalThis.game = { i18n: { localize: key => key, lang } };
    const tree = treeOf(name);
    expect([tree.lookup(found), tree.lookup(missed)]).toEqual([[name], []]);
  });

  it("lower-cases by the general rules without a language", () => {
    const tree = treeOf("Istanbul");
    expect(tree.lookup("i")).toEqual(["Istanbul"]);
  });
});

describe("WordTree#nodeAtPrefix", () => {
  it("finds the node of a prefix in any letter case, and nothing for a missing one", () => {
    const tree = new WordTree<string>();
    const node = tree.addLeaf("Gob", "Gob");
    // The very node that addLeaf returned, not an equal copy.
    expect(tree.nodeAtPrefix("gOB")).toBe(node);
    expect(tree.nodeAtPrefix("Gobx")).toBeUndefined();
  });
});
