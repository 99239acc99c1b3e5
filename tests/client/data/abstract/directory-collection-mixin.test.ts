// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import "@common/primitives/module";
import { Collection } from "@common/utils/collection";
import { registerCoreSettings } from "@client/core-settings";
import { GameTime } from "@client/core/game-time";
import {
  DirectoryCollectionMixin,
  type DirectoryFolder,
  type DirectoryTreeNode
} from "@client/data/abstract/directory-collection-mixin";
import { installSettingsHost } from "../../support/settings-host";

/**
 * `name` and `sort` are optional so that a test can leave one out and reach the missing-property
 * errors. `folder` may be null, an id or an object with an `_id`.
 */
type Item = { _id: string; name?: string; sort?: number; folder?: unknown };

/** A tree over plain entries and folders, stored under the key "Things". */
class Things extends DirectoryCollectionMixin(Collection) {
  folderList: DirectoryFolder[] = [];

  /**
   * Entries reach the collection through super() as id and entry pairs. The folder list is
   * assigned afterwards, so the tree can be built only once the constructor has finished.
   */
  constructor(entries: Item[] = [], folders: DirectoryFolder[] = []) {
    super(entries.map(entry => [entry._id, entry]));
    this.folderList = folders;
  }

  get name(): string {
    return "Things";
  }

  override get folders() {
    return { contents: this.folderList };
  }
}

/** A pack's tree, stored under its pack identifier. */
class PackThings extends Things {
  /**
   * Takes precedence over the inherited name "Things" when the key for the stored modes is chosen,
   * as the search mode table below checks.
   */
  readonly collection = "world.monsters";
}

/** A collection whose name is not its class name, stored under its name. */
class RenamedThings extends Things {
  override get name(): string {
    return "Actors";
  }
}

/** A collection with neither a pack identifier nor a name, as the collection of packs is. */
class NamelessThings extends DirectoryCollectionMixin(Collection) {
  override get folders() {
    return { contents: [] };
  }
}

/** A folder: "Name>Parent" names its parent folder by id, sorted "a" unless given. */
function folder(id: string, parent: unknown = null, sorting = "a", sort = 0): DirectoryFolder {
  return { _id: id, id, name: id, folder: parent, sorting, sort, visible: true };
}

/**
 * Passing undefined as the name also gives the id, because the default applies. The nameless entry
 * further down is therefore written as an object literal.
 */
function entry(id: string, parent: unknown = null, sort = 0, name: string | undefined = id): Item {
  return { _id: id, name, sort, folder: parent };
}

/** The tree as text: each node's folder name, its entries in order and its children. */
function outline(node: DirectoryTreeNode): string {
  // Nothing is sorted here, so the text shows the order the tree itself produced. An empty child B
  // under A, which holds a1, reads "A(a1){B()}".
  const entries = node.entries.map(item => (item as Item)._id).join(",");
  const children = node.children.map(outline).join(" ");
  return `${node.folder?.name ?? "root"}(${entries})${children ? `{${children}}` : ""}`;
}

let isGM = false;

// The host comes first because the following lines write into `game`, and the core settings must
// be registered before a collection reads its sorting or search mode.
beforeEach(() => {
  const { settings } = installSettingsHost();
  isGM = false;
  globalThis.game!.user = {
    // A getter, so a test that changes `isGM` after this setup still affects the user the tree
    // code sees.
    get isGM() {
      return isGM;
    }
  };
  globalThis.game!.i18n = { localize: key => key, lang: "en" };
  registerCoreSettings({ settings, time: new GameTime() });
});

describe("building the tree", () => {
  // Columns are label, game master flag, folders, entries and expected outline. For the player, C
  // holds nothing itself but stays because C1 has c1, while B is dropped. In the depth case F1 to
  // F4 fill levels 1 to 4, so F5 moves to the top with its entry instead of being lost. The two
  // folders in a cycle both land at the top, which keeps the build finite.
  it.each([
    ["nothing at all", false, [], [], "root()"],
    [
      "a player sees only folders with content",
      false,
      [folder("A"), folder("B"), folder("C"), folder("C1", "C")],
      [entry("a1", "A"), entry("c1", "C1")],
      "root(){A(a1) C(){C1(c1)}}"
    ],
    [
      "a game master also sees empty folders",
      true,
      [folder("A"), folder("B"), folder("B1", "B")],
      [entry("a1", "A")],
      "root(){A(a1) B(){B1()}}"
    ],
    [
      "a missing parent, and its subfolder beside it at the top",
      true,
      [folder("Lost", "gone"), folder("Sub", "Lost")],
      [entry("l1", "Lost"), entry("s1", "Sub")],
      "root(){Lost(l1) Sub(s1)}"
    ],
    [
      "a folder one level deeper than the maximum",
      true,
      [folder("F1"), folder("F2", "F1"), folder("F3", "F2"), folder("F4", "F3"), folder("F5", "F4")],
      [entry("deep", "F5"), entry("f4", "F4")],
      "root(){F1(){F2(){F3(){F4(f4)}}} F5(deep)}"
    ],
    [
      "two folders that name each other as parent",
      true,
      [folder("L1", "L2"), folder("L2", "L1")],
      [entry("x", "L2")],
      "root(){L1() L2(x)}"
    ],
    [
      "an entry whose folder does not exist, and folders given as objects",
      true,
      [folder("A")],
      [entry("orphan", "nowhere"), entry("byObject", { _id: "A" }), entry("objectOrphan", { _id: "Z" })],
      "root(objectOrphan,orphan){A(byObject)}"
    ]
  ])("%s", (_label, gm, folders, entries, expected) => {
    isGM = gm;
    expect(outline(new Things(entries, folders).tree)).toBe(expected);
  });

  // The data makes the two orders disagree. By sort value the root entries run cherry 10, Banana
  // 20, apple 30, the reverse of their names. Alpha keeps mode "m" and Beta mode "a" in both rows,
  // so m1 precedes m2 although its name is "z". Banana between apple and cherry also shows that
  // case does not decide the order.
  it.each([
    ["a", "root(apple,Banana,cherry){Alpha(m1,m2) Beta(Ant,bee)}"],
    ["m", "root(cherry,Banana,apple){Beta(Ant,bee) Alpha(m1,m2)}"]
  ])("orders the root by the collection's mode %s and each folder by its own", (mode, expected) => {
    localStorage.setItem("core.collectionSortingModes", JSON.stringify({ Things: mode }));
    const folders = [folder("Beta", null, "a", 1), folder("Alpha", null, "m", 2)];
    const entries = [
      entry("apple", null, 30),
      entry("Banana", null, 20),
      entry("cherry", null, 10),
      entry("m2", "Alpha", 2, "a"),
      entry("m1", "Alpha", 1, "z"),
      entry("bee", "Beta", 1),
      entry("Ant", "Beta", 2)
    ];
    expect(outline(new Things(entries, folders).tree)).toBe(expected);
  });

  // Negating both comparators must flip every level: p,q becomes q,p at the root, a1,a2 becomes
  // a2,a1 by sort value in A, x,y becomes y,x by name in B, and the folders themselves change
  // places.
  it("sorts the root and every folder with the comparators of the collection's own class", () => {
    class Reversed extends Things {
      static override _sortAlphabetical(a: Item, b: Item): number {
        return -super._sortAlphabetical(a, b);
      }
      static override _sortStandard(a: Item, b: Item): number {
        return -super._sortStandard(a, b);
      }
    }
    const folders = [folder("A", null, "m"), folder("B", null, "a")];
    const entries = [
      entry("p"),
      entry("q"),
      entry("a1", "A", 1),
      entry("a2", "A", 2),
      entry("x", "B"),
      entry("y", "B")
    ];
    expect(outline(new Reversed(entries, folders).tree)).toBe("root(q,p){B(y,x) A(a2,a1)}");
  });

  // Swedish places Ä after Z and German places it beside A. The third tag is not valid, and the
  // expected result is a usable order instead of an exception.
  it.each([
    ["sv", ["Apa", "Zeta", "Äpple"]],
    ["de", ["Apa", "Äpple", "Zeta"]],
    ["not a language", ["Apa", "Äpple", "Zeta"]]
  ])("sorts names in the collation of the language %j", (lang, expected) => {
    globalThis.game!.i18n = { localize: key => key, lang };
    const things = new Things(["Zeta", "Äpple", "Apa"].map(name => entry(name)));
    expect(things.tree.entries.map(item => (item as Item).name)).toEqual(expected);
  });

  it.each([
    [
      "an entry without a name, by name",
      null,
      { _id: "e9", sort: 0, folder: null },
      "Missing name property for Object e9"
    ],
    [
      "an entry without a sort, by sort",
      "m",
      { _id: "e8", name: "x", folder: "A" },
      "Missing sort property for Object e8"
    ]
  ])("fails on %s", (_label, sorting, broken, message) => {
    const folders = [folder("A", null, sorting ?? "a")];
    // Each broken entry needs a sibling, "ok" at the root or "ok2" in A, because sorting a single
    // element never calls the comparator that raises the error.
    const things = new Things([entry("ok"), entry("ok2", "A"), broken as Item], folders);
    expect(() => things.initializeTree()).toThrow(new Error(message));
  });

  it("marks each placed folder with its visibility, depth and visible children", () => {
    const folders = [folder("A"), folder("A1", "A"), folder("Empty", "A")];
    new Things([entry("x", "A1")], folders).initializeTree();
    // Building the tree writes `displayed`, `depth` and `children` onto the folder objects passed
    // in, so they are read back from the same array. Empty has no content and the user is a
    // player, so it is missing from A's children.
    const [a, a1, empty] = folders;
    expect([a.displayed, a.depth, a.children!.map(node => node.folder!.id)]).toEqual([true, 1, ["A1"]]);
    expect([a1.displayed, a1.depth, empty.displayed]).toEqual([true, 2, false]);
  });

  it("keeps the tree until it is built again", () => {
    const things = new Things([entry("one")]);
    const first = things.tree;
    // Adding an entry does not invalidate the cached tree. Callers that need the new entry in it
    // must call initializeTree().
    things.set("two", entry("two"));
    expect(things.tree).toBe(first);
    expect(outline(things.initializeTree())).toBe("root(one,two)");
  });
});

describe("folder choices", () => {
  it("lists visible folders in tree order with their depth marks, leaving out hidden ones", () => {
    // None of these folders holds an entry, so a player would get an empty list.
    isGM = true;
    const hidden = { ...folder("Hidden", "Top"), visible: false };
    const folders = [folder("Top"), hidden, folder("Deeper", "Hidden"), folder("Next", "Top"), folder("Other")];
    // A folder at depth n gets n - 1 marks. Hidden is left out but still counts as a level, so
    // Deeper at depth 3 has two marks, and it keeps its place before Next.
    expect(new Things([], folders)._formatFolderSelectOptions()).toEqual([
      { id: "Other", name: "Other" },
      { id: "Top", name: "Top" },
      { id: "Deeper", name: "── Deeper" },
      { id: "Next", name: "─ Next" }
    ]);
  });
});

describe("modes", () => {
  it("toggles the sorting mode under the collection key and rebuilds the tree", () => {
    const things = new Things([entry("b", null, 1), entry("a", null, 2)]);
    expect([things.sortingMode, outline(things.tree)]).toEqual(["a", "root(a,b)"]);
    // The promise is not awaited, so the assertions that follow require the stored mode and the
    // rebuilt tree to be ready by the time the call returns.
    void things.toggleSortingMode();
    expect(JSON.parse(localStorage.getItem("core.collectionSortingModes")!)).toEqual({ Things: "m" });
    expect([things.sortingMode, outline(things.tree)]).toEqual(["m", "root(b,a)"]);
    void things.toggleSortingMode();
    expect(things.sortingMode).toBe("a");
  });

  // The key is the pack identifier if there is one, otherwise the name. With neither, the missing
  // name becomes the property key "undefined".
  it.each([
    [Things, "Things"],
    [PackThings, "world.monsters"],
    [RenamedThings, "Actors"],
    [NamelessThings, "undefined"]
  ])("toggles the search mode of %o under %j, keeping the other collections' modes", (cls, key) => {
    localStorage.setItem("core.collectionSearchModes", JSON.stringify({ Others: "full" }));
    const things = new cls();
    expect(things.searchMode).toBe("name");
    void things.toggleSearchMode();
    expect(JSON.parse(localStorage.getItem("core.collectionSearchModes")!)).toEqual({ Others: "full", [key]: "full" });
    void things.toggleSearchMode();
    expect(things.searchMode).toBe("name");
  });

  it("asks every class made from it for its folders", () => {
    const Bare = DirectoryCollectionMixin(Collection);
    expect(() => new Bare().initializeTree()).toThrow(
      new Error("You must implement the folders getter for this DirectoryCollection")
    );
  });
});
