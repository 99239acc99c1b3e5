/**
 * What the board uses of the polygon clipping library, which ships no types of its own: boolean
 * clipping of closed integer paths and of open paths by closed ones, the nested result tree, their
 * area and orientation, and the offsetting of closed polygons.
 */
declare module "clipper-lib" {
  /** A point of integer coordinates. */
  interface IntPoint {
    X: number;
    Y: number;
  }
  /** One closed path; the edge from the last point back to the first is implied. */
  type Path = IntPoint[];
  /** The paths of a solution, as the library returns them. */
  type Paths = Path[];

  const ClipType: { readonly ctIntersection: 0; readonly ctUnion: 1; readonly ctDifference: 2; readonly ctXor: 3 };
  const PolyType: { readonly ptSubject: 0; readonly ptClip: 1 };
  const PolyFillType: {
    readonly pftEvenOdd: 0;
    readonly pftNonZero: 1;
    readonly pftPositive: 2;
    readonly pftNegative: 3;
  };

  /** One contour of a result tree: closed (outer or hole by its depth) or an open path. */
  class PolyNode {
    /** Whether the contour is an open path cut from an open subject path. */
    IsOpen: boolean;
    m_Parent: PolyNode | null;
    m_polygon: Path;
    m_Index: number;
    m_Childs: PolyNode[];
    Contour(): Path;
    Childs(): PolyNode[];
    ChildCount(): number;
    Parent(): PolyNode | null;
    IsHole(): boolean;
    /** Append a child and make this node its parent. */
    AddChild(child: PolyNode): void;
  }

  /** The root of a result tree: no contour of its own, its children the outermost contours. */
  class PolyTree extends PolyNode {
    /** Every node of the tree, as the library registers them. */
    m_AllPolys: PolyNode[];
    /** Forget every node. */
    Clear(): void;
    Total(): number;
  }

  class Clipper {
    constructor(initOptions?: number);
    /** Add one path as subject or clip; false when it is degenerate. Only subjects may be open. */
    AddPath(path: Path, polyType: number, closed: boolean): boolean;
    AddPaths(paths: Paths, polyType: number, closed: boolean): boolean;
    /**
     * Run a clip type into the solution, which is emptied first; even-odd fill unless fill types
     * are given. Open subjects need a tree as the solution.
     */
    Execute(clipType: number, solution: Paths | PolyTree, subjectFillType?: number, clipFillType?: number): boolean;
    /** Forget the added paths. */
    Clear(): void;
    /** The signed area of a path, positive for the library's outer orientation. */
    static Area(path: Path): number;
    /** Whether the signed area of a path is not negative. */
    static Orientation(path: Path): boolean;
    /** The contours of every node of a tree, depth first, open paths included. */
    static PolyTreeToPaths(tree: PolyTree): Paths;
    /** The closed contours of a tree, depth first. */
    static ClosedPathsFromPolyTree(tree: PolyTree): Paths;
    /** The open paths among the tree's top-level nodes. */
    static OpenPathsFromPolyTree(tree: PolyTree): Paths;
  }

  const JoinType: { readonly jtSquare: 0; readonly jtRound: 1; readonly jtMiter: 2 };
  const EndType: {
    readonly etOpenSquare: 0;
    readonly etOpenRound: 1;
    readonly etOpenButt: 2;
    readonly etClosedLine: 3;
    readonly etClosedPolygon: 4;
  };

  /** Grows (positive delta) or shrinks (negative) the paths added to it; one object serves many runs. */
  class ClipperOffset {
    constructor(miterLimit?: number, arcTolerance?: number);
    AddPath(path: Path, joinType: number, endType: number): void;
    /** Offset every added path by delta into the solution, which is emptied first. */
    Execute(solution: Paths, delta: number): void;
    /** Forget the added paths. */
    Clear(): void;
  }

  const ClipperLib: {
    ClipType: typeof ClipType;
    PolyType: typeof PolyType;
    PolyFillType: typeof PolyFillType;
    Clipper: typeof Clipper;
    PolyNode: typeof PolyNode;
    PolyTree: typeof PolyTree;
    JoinType: typeof JoinType;
    EndType: typeof EndType;
    ClipperOffset: typeof ClipperOffset;
  };
  // A CommonJS module: only its default export is certain under every loader.
  export type { IntPoint, Path, Paths, PolyNode, PolyTree };
  export default ClipperLib;
}
