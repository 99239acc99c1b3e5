// @vitest-environment happy-dom
import ClipperLib, { type Path, type PolyNode } from "clipper-lib";
import { Polygon } from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { RegionPolygonTree } from "@client/canvas/regions/polygon-tree";

// Checks how a RegionPolygonTree is converted from a clipping library tree and then answers point
// and circle tests. Contours are written by hand as integer paths, nested into library nodes and
// passed to _fromClipperPolyTree, so no clipping run influences their order or orientation. Depth
// carries the meaning throughout: odd levels are solid, even levels are holes, and the root is
// level 0.
installShapeExtensions();

/** The integer path of an axis-aligned square of pixels, clockwise on screen. */
function square(left: number, top: number, size: number): Path {
  // Library paths use integers at 100 units to the pixel, so a left edge of 25 is stored as 2500
  // and comes back from the tree as 25.
  const [l, t, r, b] = [left, top, left + size, top + size].map(value => value * 100) as [
    number,
    number,
    number,
    number
  ];
  return [
    { X: l, Y: t },
    { X: r, Y: t },
    { X: r, Y: b },
    { X: l, Y: b }
  ];
}

/** A node of the clipping library's tree with its children. */
function node(path: Path, children: PolyNode[] = []): PolyNode {
  const made = new ClipperLib.PolyNode();
  made.m_polygon = path;
  // AddChild also links the child to its parent, which pushing into a list of children would not
  // do.
  for (const child of children) made.AddChild(child);
  return made;
}

/**
 * Solid A (0–100) with hole H (25–75, stored clockwise like a solid) and in it the island I
 * (40–60), then solid B (200–300); all built by hand so that the library's order is known.
 */
function tree(): RegionPolygonTree {
  const library = new ClipperLib.PolyTree();
  library.AddChild(node(square(0, 0, 100), [node(square(25, 25, 50), [node(square(40, 40, 20))])]));
  library.AddChild(node(square(200, 200, 100)));
  return RegionPolygonTree._fromClipperPolyTree(library);
}

describe("the polygon tree of a region", () => {
  it("iterates depth first, solids at odd depths, and orients each polygon by its depth alone", () => {
    // The spy must be in place before the tree is built. No call to signedArea means the
    // orientation came from depth, and H, stored clockwise like A, still comes out negative.
    const area = vi.spyOn(Polygon.prototype, "signedArea");
    const nodes = Array.from(tree());
    const described = nodes.map(each => [each.bounds!.left, each.depth, each.isHole, each.polygon!.isPositive]);
    expect(described).toEqual([
      [0, 1, false, true],
      [25, 2, true, false],
      [40, 3, false, true],
      [200, 1, false, true]
    ]);
    expect(area).not.toHaveBeenCalled();
    // No hook in these tests restores spies, so the prototype is put back here.
    area.mockRestore();
  });

  it.each([
    ["in solid A", { x: 10, y: 10 }, true],
    ["in the hole of A", { x: 30, y: 30 }, false],
    ["on the island in that hole", { x: 50, y: 50 }, true],
    ["in solid B", { x: 250, y: 250 }, true],
    ["between the solids", { x: 150, y: 150 }, false]
  ])("a point %s is inside: %s", (_case, point, inside) => {
    // The deepest contour around the point decides: (50, 50) lies in A, H and I, so depth 3 makes
    // it inside, while (30, 30) stops at depth 2.
    expect(tree().testPoint(point)).toBe(inside);
  });

  it.each([
    ["10 px outside B's left edge, radius 10", { x: 190, y: 250 }, 10, 0],
    ["10.5 px outside B's left edge, radius 10", { x: 189.5, y: 250 }, 10, -1],
    ["wholly in A, clear of its hole", { x: 12, y: 50 }, 5, 1],
    ["wholly in the hole, clear of the island", { x: 30, y: 30 }, 2, -1],
    ["reaching from A into the hole", { x: 23, y: 50 }, 3, 0],
    ["wholly on the island", { x: 50, y: 50 }, 5, 1]
  ])("a circle %s gives %d", (_case, center, radius, expected) => {
    // 1 means wholly inside, -1 wholly outside and 0 that the circle meets an edge. Touching
    // counts as meeting: 190 + 10 reaches B's edge at 200, but 189.5 + 10 stops at 199.5.
    expect(tree().testCircle(center, radius)).toBe(expected);
  });

  it("leaves out an open path of the clipping result", () => {
    const library = new ClipperLib.PolyTree();
    const open = node(square(0, 0, 100));
    // An open path encloses no area; if it were kept, the point (50, 50) would test as inside.
    open.IsOpen = true;
    library.AddChild(open);
    library.AddChild(node(square(200, 200, 100)));
    const built = RegionPolygonTree._fromClipperPolyTree(library);
    expect([Array.from(built, each => each.bounds!.left), built.testPoint({ x: 50, y: 50 })]).toEqual([[200], false]);
  });

  it("holds nothing without contours", () => {
    const empty = RegionPolygonTree._fromClipperPolyTree(new ClipperLib.PolyTree());
    expect([Array.from(empty), empty.testPoint({ x: 0, y: 0 }), empty.testCircle({ x: 0, y: 0 }, 1e6)]).toEqual([
      [],
      false,
      -1
    ]);
    // The root has no contour of its own, and its even depth makes it count as a hole.
    expect([empty.polygon, empty.points, empty.bounds, empty.isHole]).toEqual([undefined, undefined, undefined, true]);
  });
});
