// @vitest-environment happy-dom
import { Rectangle } from "pixi.js";
import { afterEach, describe, expect, it } from "vitest";
import { CanvasQuadtree, Quadtree, type QuadtreeObject } from "@client/canvas/geometry/quadtree";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";

// Installed before the tables of cases are built
installShapeExtensions();
// The canvas-bound tree and the debug drawing read the global canvas, so a board left over from
// one test would otherwise reach the next.
afterEach(() => {
  globalThis.canvas = undefined;
});

/**
 * Width and height default to 0, so most entries are bare points. The field n is left out here
 * because insertion fills it with the nodes that hold the entry.
 */
const entry = (t: string, x: number, y: number, width = 0, height = 0): QuadtreeObject<string> => ({
  r: new Rectangle(x, y, width, height),
  t
});
/**
 * Runs on the default limits. The centre is at (50, 50), which the coordinates throughout these
 * tests rely on.
 */
const tree = () => new Quadtree<string>(new Rectangle(0, 0, 100, 100));
/**
 * Spreads the result set into an array. The set holds targets rather than entries, so an entry
 * stored in several leaves counts once here.
 */
const query = (qt: Quadtree<string>, x: number, y: number, width = 0, height = 0) => [
  ...qt.getObjects(new Rectangle(x, y, width, height))
];
const bounds = (node: Quadtree<string>) => {
  const { x, y, width, height } = node.bounds;
  return [x, y, width, height];
};

describe("insertion and splitting", () => {
  it("keeps 19 entries in the root and splits at the 20th into the quadrants they belong to", () => {
    const qt = tree();
    // Entries 0 to 9 stand at x = 10 and the other nine at x = 60, all with y below 50. The split
    // therefore has to deal them 10 to the top left and 9 to the top right.
    for (let i = 0; i < 19; i++) qt.insert(entry(`e${i}`, i < 10 ? 10 : 60, 10 + i));
    expect([qt.nodes.length, qt.objects.length]).toEqual([0, 19]);
    // Insertion returns the leaves that took the entry. The root is a leaf when this call begins
    // and has children when it ends, so the result must name the new child and not the root.
    const leaves = qt.insert(entry("last", 90, 90));
    expect(qt.objects).toEqual([]);
    // The order of the children is part of the contract: top left, top right, bottom left, bottom
    // right. The index tables of getChildNodes below depend on it.
    expect(qt.nodes.map(bounds)).toEqual([
      [0, 0, 50, 50],
      [50, 0, 50, 50],
      [0, 50, 50, 50],
      [50, 50, 50, 50]
    ]);
    expect(qt.nodes.map(node => node.objects.length)).toEqual([10, 9, 0, 1]);
    expect(leaves).toEqual([qt.nodes[3]]);
    expect(qt.nodes.map(node => [node.depth, node.root === qt])).toEqual(Array(4).fill([1, true]));
  });

  it("holds an entry over the centre in all four children and returns its target once", () => {
    const qt = tree();
    const big = entry("big", 40, 40, 20, 20);
    qt.insert(big);
    // i % 2 chooses the column and i % 4 the row, which spreads 5, 5, 5 and 4 points over the
    // quadrants. With the big entry this makes 20, enough to split the root but far too few to
    // split a child, so the four children remain leaves.
    for (let i = 0; i < 19; i++) qt.insert(entry(`e${i}`, 10 + 50 * (i % 2), 10 + 50 * (i % 4 > 1 ? 1 : 0)));
    expect(qt.nodes.map(node => node.objects.includes(big))).toEqual([true, true, true, true]);
    expect(big.n).toEqual(new Set(qt.nodes));
    // The list of all entries is gathered leaf by leaf and repeats an entry for each leaf holding
    // it, whereas a query gives distinct targets: 19 points and the big one make 20.
    expect(qt.all.filter(e => e === big)).toHaveLength(4);
    const found = query(qt, 0, 0, 100, 100);
    expect(found.filter(t => t === "big")).toHaveLength(1);
    expect(found).toHaveLength(20);
  });

  it("fills one leaf at the deepest level with many entries at one point, without splitting it", () => {
    const qt = tree();
    // Identical points can never be separated by splitting, so only the depth limit ends the
    // subdivision.
    for (let i = 0; i < 99; i++) qt.insert(entry(`p${i}`, 10, 10));
    const leaves = qt.insert(entry("p99", 10, 10));
    expect(leaves).toHaveLength(1);
    const [leaf] = leaves;
    expect([leaf.depth, leaf.objects.length, leaf.nodes.length]).toEqual([4, 100, 0]);
    // Four halvings of 100 give 6.25. The point 10 lies left of 50, 25 and 12.5 but right of 6.25,
    // so the last step takes the bottom-right child, whose corner is at (6.25, 6.25).
    expect(bounds(leaf)).toEqual([6.25, 6.25, 6.25, 6.25]);
    expect(query(qt, 10, 10)).toHaveLength(100);
  });

  it("splits a node at maxObjects − 1 of its own limits", () => {
    // With maxObjects 3, a node already holding 2 entries splits when the next arrives, the same
    // rule that splits the default tree after 19. With maxDepth 1 the children themselves may not
    // split.
    const qt = new Quadtree<string>(new Rectangle(0, 0, 100, 100), { maxObjects: 3, maxDepth: 1 });
    qt.insert(entry("a", 10, 10));
    qt.insert(entry("b", 90, 10));
    expect(qt.nodes).toEqual([]);
    qt.insert(entry("c", 10, 90));
    expect(qt.nodes.map(node => node.objects.map(e => e.t))).toEqual([["a"], ["b"], ["c"], []]);
    // The first child goes past the limit of 3 and ends with 4 entries, because at the deepest
    // level the limit no longer applies.
    for (const t of ["d", "e", "f"]) qt.insert(entry(t, 10, 10));
    expect(qt.nodes[0].objects.map(e => e.t)).toEqual(["a", "d", "e", "f"]);
  });
  it("takes a node's bounds as written, and splits over them", () => {
    const qt = tree();
    // The new rectangle has its centre at (120, 10). Children of 20 by 10 show that split reads
    // the bounds when it is called and not those given at construction.
    qt.bounds = new Rectangle(100, 0, 40, 20);
    qt.split();
    expect(qt.nodes.map(bounds)).toEqual([
      [100, 0, 20, 10],
      [120, 0, 20, 10],
      [100, 10, 20, 10],
      [120, 10, 20, 10]
    ]);
  });
});

describe("getChildNodes", () => {
  // Splitting by hand gives four children without any entries, so these cases depend on geometry
  // alone.
  const split = () => tree().split();
  // The centre line is treated unevenly. A rectangle belongs to the left or upper side if it
  // starts on or before the line, and to the right or lower side only if it ends strictly past it.
  // From x = 50 to 60 it is in both, from 40 to 50 only in the left. No rectangle falls through,
  // not even a point at the centre or one outside the bounds.
  it.each([
    ["zero size at the exact centre", [50, 50, 0, 0], [0]],
    ["left edge on the centre line, reaching past it", [50, 10, 10, 10], [0, 1]],
    ["right of the centre line", [50.5, 10, 10, 10], [1]],
    ["right edge on the centre line", [40, 10, 10, 10], [0]],
    ["starting on the centre line and reaching below", [10, 50, 10, 10], [0, 2]],
    ["spanning both lines", [40, 40, 20, 20], [0, 1, 2, 3]],
    ["outside the bounds, right and below", [200, 200, 5, 5], [3]],
    ["outside the bounds, left and above", [-200, -200, 5, 5], [0]]
  ])("a rectangle %s belongs to children %j", (_name, [x, y, width, height], indices) => {
    const qt = split();
    expect(qt.getChildNodes(new Rectangle(x, y, width, height))).toEqual(indices.map(i => qt.nodes[i]));
  });

  it("gives a leaf itself", () => {
    const qt = tree();
    expect(qt.getChildNodes(new Rectangle(5, 5, 1, 1))).toEqual([qt]);
    expect(qt.getLeafNodes(new Rectangle(5, 5, 1, 1))).toEqual([qt]);
  });
});

describe("queries", () => {
  // The 30 points crowd the bottom right and force splits there, while the box stays in the
  // top-left child. Queries for it must therefore descend through the tree and cannot just scan
  // the root.
  const filled = () => {
    const qt = tree();
    qt.insert(entry("box", 20, 20, 10, 10));
    for (let i = 0; i < 30; i++) qt.insert(entry(`f${i}`, 70 + (i % 5), 70 + Math.floor(i / 5)));
    return qt;
  };

  // Contact counts as a hit: the box covers 20 to 30 on both axes with its edges included, so a
  // point at 30 finds it and one at 30.001 does not. Points of zero size must work as queries too.
  it.each([
    ["a zero-size point on the entry's edge", [20, 25, 0, 0], true],
    ["a zero-size point on the entry's corner", [30, 30, 0, 0], true],
    ["a rectangle touching only the corner", [30, 30, 5, 5], true],
    ["a rectangle touching the edge from the left", [10, 22, 10, 2], true],
    ["a point just outside the entry", [30.001, 25, 0, 0], false]
  ])("%s finds the entry: %s", (_name, [x, y, width, height], found) => {
    expect(query(filled(), x, y, width, height).includes("box")).toBe(found);
  });

  it("stores and finds an entry outside the tree's bounds", () => {
    const qt = filled();
    // Only the side of each centre line matters for placement, so this entry lands at the top
    // right. The query point at (505, -295) descends the same way and meets it there.
    qt.insert(entry("far", 500, -300, 10, 10));
    expect(query(qt, 505, -295)).toEqual(["far"]);
  });

  it("refines by the caller's test, given the entry and the query rectangle", () => {
    const qt = filled();
    const rect = new Rectangle(0, 0, 100, 100);
    const seen: unknown[] = [];
    const found = qt.getObjects(rect, {
      collisionTest: (e, r) => {
        // Records the rectangle passed to each test, to show below that it is the caller's own
        // instance and not a copy.
        seen.push(r);
        return e.t.endsWith("3");
      }
    });
    expect([...found]).toEqual(["f3", "f13", "f23"]);
    expect(seen.every(r => r === rect)).toBe(true);
  });

  it("adds to a result set that is given", () => {
    const set = new Set(["before"]);
    // The caller's set is filled and returned as the same object, so results of several queries
    // can be gathered in one set without duplicates.
    expect(filled().getObjects(new Rectangle(25, 25, 0, 0), { _s: set })).toBe(set);
    expect([...set]).toEqual(["before", "box"]);
  });
});

describe("update, removal and clearing", () => {
  it("finds a moved entry at its new place only after the update", () => {
    const qt = tree();
    // The 25 points force a split, without which there would be only one node and no outdated
    // placement to observe.
    for (let i = 0; i < 25; i++) qt.insert(entry(`f${i}`, 5, 5));
    const moving = entry("moving", 80, 80, 5, 5);
    qt.insert(moving);
    // Changing the rectangle does not touch the tree: the entry stays filed in the bottom-right
    // leaf although it now lies at the bottom left. Whoever moves an entry must call update
    // afterwards, or queries at the new place miss it.
    moving.r.x = 10;
    moving.r.y = 60;
    expect(query(qt, 12, 62)).toEqual([]);
    qt.update(moving);
    expect(query(qt, 12, 62)).toEqual(["moving"]);
    expect(query(qt, 82, 82)).toEqual([]);
    // A single occurrence shows that update took the entry out of its old leaf before filing it
    // again.
    expect(qt.all.filter(e => e === moving)).toHaveLength(1);
  });

  it("takes one entry of the target out of each node per removal, so a target inserted twice takes two", () => {
    const qt = tree();
    for (let i = 0; i < 25; i++) qt.insert(entry(`f${i}`, 5, 5));
    qt.insert(entry("twice", 40, 40, 20, 20));
    qt.insert(entry("twice", 40, 40, 20, 20));
    const held = () => qt.all.filter(e => e.t === "twice").length;
    // Two entries in four leaves each make 8. The top-left quadrant has split further under the 25
    // points, but the square starts at 40, past that quadrant's centre line at 25, and so still
    // occupies only one leaf there.
    expect(held()).toBe(8);
    expect(qt.remove("twice")).toBe(qt);
    expect([held(), query(qt, 45, 55).includes("twice")]).toEqual([4, true]);
    qt.remove("twice");
    expect([held(), query(qt, 0, 0, 100, 100).includes("twice")]).toEqual([0, false]);
    expect(query(qt, 0, 0, 100, 100)).toHaveLength(25);
  });

  it("changes nothing when removing a target it does not hold", () => {
    const qt = tree();
    for (let i = 0; i < 25; i++) qt.insert(entry(`f${i}`, i * 4, i * 4));
    const before = qt.all.map(e => e.t);
    qt.remove("absent");
    // Comparing the whole sequence also catches an entry that was dropped and put back elsewhere.
    expect(qt.all.map(e => e.t)).toEqual(before);
  });

  it("clears a split tree into a root without children or entries, with the same bounds and limits", () => {
    const qt = new Quadtree<string>(new Rectangle(10, 20, 300, 400), { maxObjects: 5 });
    for (let i = 0; i < 50; i++) qt.insert(entry(`f${i}`, 10 + i * 6, 20 + i * 8));
    expect(qt.nodes.length).toBe(4);
    expect(qt.clear()).toBe(qt);
    expect([qt.nodes, qt.objects, qt.all, bounds(qt), qt.maxObjects]).toEqual([[], [], [], [10, 20, 300, 400], 5]);
    qt.insert(entry("again", 50, 50));
    expect(query(qt, 50, 50)).toEqual(["again"]);
  });
});

describe("getAdjacentNodes", () => {
  it("gives the leaves within one unit of a node, itself among them", () => {
    // Splitting the top-left child again gives quarters of 25 by 25, a to d. Only d reaches the
    // centre of the tree and so touches all the other quadrants, while a ends at 25 and stays well
    // away from them.
    const qt = tree().split();
    qt.nodes[0].split();
    const [tl, tr, bl, br] = qt.nodes;
    const [a, b, c, d] = tl.nodes;
    expect(d.getAdjacentNodes()).toEqual([a, b, c, d, tr, bl, br]);
    expect(a.getAdjacentNodes()).toEqual([a, b, c, d]);
    expect(br.getAdjacentNodes()).toEqual([d, tr, bl, br]);
    // The bottom-left quarter shares the corner at the centre
    expect(tr.getAdjacentNodes()).toEqual([b, d, tr, bl, br]);
    // A node with children is represented by its leaves and does not appear in the result itself.
    expect(tl.getAdjacentNodes()).toEqual([a, b, c, d, tr, bl, br]);
  });
});

describe("CanvasQuadtree", () => {
  it("always reports the current canvas rectangle, while split children keep theirs", () => {
    const board = { dimensions: { rect: new Rectangle(0, 0, 400, 200) } };
    globalThis.canvas = board as never;
    const qt = new CanvasQuadtree<string>({ maxObjects: 2 });
    expect(qt.bounds).toBe(board.dimensions.rect);
    qt.insert(entry("a", 10, 10));
    qt.insert(entry("b", 300, 150));
    expect(qt.nodes.map(bounds)).toEqual([
      [0, 0, 200, 100],
      [200, 0, 200, 100],
      [0, 100, 200, 100],
      [200, 100, 200, 100]
    ]);
    expect(qt.nodes.every(node => !(node instanceof CanvasQuadtree))).toBe(true);
    expect(query(qt, 300, 150)).toEqual(["b"]);
    // Replacing the board's rectangle changes the root at once, since it holds no copy. The
    // children keep the bounds computed at the split, so after such a change root and children no
    // longer agree until the tree is rebuilt.
    board.dimensions.rect = new Rectangle(-50, -50, 1000, 800);
    expect(bounds(qt)).toEqual([-50, -50, 1000, 800]);
    expect(bounds(qt.nodes[3])).toEqual([200, 100, 200, 100]);
    // The cast views the tree as its base class, where bounds can be written. The write has to
    // fail loudly, and the check after it shows that the root still follows the board.
    expect(() => {
      (qt as Quadtree<string>).bounds = new Rectangle(0, 0, 1, 1);
    }).toThrow(TypeError);
    expect(bounds(qt)).toEqual([-50, -50, 1000, 800]);
  });

  it("reads an empty rectangle while the board shows no scene, then the scene's own as a rectangle", () => {
    const board: { dimensions: { rect: { x: number; y: number; width: number; height: number } } | null } = {
      dimensions: null
    };
    globalThis.canvas = board as never;
    const qt = new CanvasQuadtree();
    expect(bounds(qt as Quadtree<string>)).toEqual([0, 0, 0, 0]);
    // A plain object is converted into a Rectangle here, whereas the test above gets the board's
    // own Rectangle instance back.
    board.dimensions = { rect: { x: 5, y: 6, width: 700, height: 800 } };
    expect(qt.bounds).toBeInstanceOf(Rectangle);
    expect(bounds(qt as Quadtree<string>)).toEqual([5, 6, 700, 800]);
    // Going back to no scene gives the empty rectangle again, so the previous bounds are not
    // remembered.
    board.dimensions = null;
    expect(bounds(qt as Quadtree<string>)).toEqual([0, 0, 0, 0]);
  });
});

describe("visualize", () => {
  /** The debug graphics of the controls layer, which records what is drawn. */
  function recorder() {
    const calls: unknown[][] = [];
    // Each recorded method returns the graphics object, as the real one does, so that chained
    // drawing calls work.
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        return graphics;
      };
    const graphics = {
      clear: record("clear"),
      endFill: record("endFill"),
      lineStyle: record("lineStyle"),
      drawRect: record("drawRect")
    };
    return { calls, graphics };
  }

  it("draws every node, and the entries when asked, into the controls layer's debug graphics", () => {
    const { calls, graphics } = recorder();
    globalThis.canvas = { controls: { debug: graphics } } as never;
    const qt = new Quadtree<string>(new Rectangle(0, 0, 100, 100), { maxObjects: 2 });
    qt.insert(entry("a", 10, 10));
    qt.insert(entry("b", 60, 60, 0, 3));
    qt.visualize({ objects: true });
    const node = (x: number, y: number, w: number, h: number) => [
      ["lineStyle", 2, 0x00ff00, 0.5],
      ["drawRect", x, y, w, h]
    ];
    const object = (x: number, y: number, w: number, h: number) => [
      ["lineStyle", 2, 0xff0000, 0.5],
      ["drawRect", x, y, w, h]
    ];
    // The order is depth first, with each leaf's entries right after the leaf. A size of 0 is
    // drawn as 1 to stay visible, so the point becomes 1 by 1 and the 0 by 3 entry 1 by 3.
    expect(calls).toEqual([
      ["clear"],
      ["endFill"],
      ...node(0, 0, 100, 100),
      ...node(0, 0, 50, 50),
      ...object(10, 10, 1, 1),
      ...node(50, 0, 50, 50),
      ...node(0, 50, 50, 50),
      ...node(50, 50, 50, 50),
      ...object(60, 60, 1, 3)
    ]);
    // Empties the array in place, because the recorder keeps pushing into this same one.
    calls.length = 0;
    qt.visualize();
    expect(calls.filter(([name]) => name === "drawRect")).toHaveLength(5);
  });
});
