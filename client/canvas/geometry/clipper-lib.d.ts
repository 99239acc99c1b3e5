/**
 * What the board uses of the polygon clipping library, which ships no types of its own: boolean
 * clipping of closed integer paths and their area.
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

  class Clipper {
    constructor(initOptions?: number);
    /** Add one path as subject or clip; false when it is degenerate. */
    AddPath(path: Path, polyType: number, closed: boolean): boolean;
    AddPaths(paths: Paths, polyType: number, closed: boolean): boolean;
    /** Run a clip type into the solution, which is emptied first; even-odd fill unless fill types are given. */
    Execute(clipType: number, solution: Paths, subjectFillType?: number, clipFillType?: number): boolean;
    /** The signed area of a path, positive for the library's outer orientation. */
    static Area(path: Path): number;
  }

  const ClipperLib: {
    ClipType: typeof ClipType;
    PolyType: typeof PolyType;
    PolyFillType: typeof PolyFillType;
    Clipper: typeof Clipper;
  };
  // A CommonJS module: only its default export is certain under every loader.
  export type { IntPoint, Path, Paths };
  export default ClipperLib;
}
