/**
 * The board's edges as contiguous numbers, in registry order, for the passes that the sweep and
 * the collision test make over every registered edge: each edge's ends and the code of its type.
 * Reading thousands of edge objects scattered over the heap costs more than the tests they take;
 * the index is read instead, and rebuilt when the registry's count of changes has moved.
 */
import type { Rectangle } from "pixi.js";
import type { Edge } from "../edges/edge";

/** An edge registry that counts its changes. */
interface CountedRegistry extends Map<string, Edge> {
  readonly changes: number;
}

/** For each edge type: 0 or absent never included, 1 included when it passes the tests, 2 always. */
type EdgeModes = Record<string, 0 | 1 | 2>;

export class EdgeIndex {
  /** The edges in registry order. */
  readonly edges: Edge[] = [];
  /** Per edge, the x and y of `a`, then of `b`. */
  readonly ends: Float64Array;
  /** Per edge, its type's place in `types`. */
  readonly typeCodes: Uint16Array;
  /** The edge types present, by code. */
  readonly types: string[] = [];

  constructor(registry: Map<string, Edge>) {
    this.ends = new Float64Array(4 * registry.size);
    this.typeCodes = new Uint16Array(registry.size);
    const codes = new Map<string, number>();
    for (const edge of registry.values()) {
      const i = this.edges.length;
      const { a, b, type } = edge;
      this.ends.set([a.x, a.y, b.x, b.y], 4 * i);
      let code = codes.get(type);
      if (code === undefined) {
        code = this.types.length;
        codes.set(type, code);
        this.types.push(type);
      }
      this.typeCodes[i] = code;
      this.edges.push(edge);
    }
  }

  /**
   * Write into `out` the positions, in registry order, of the edges whose type takes part and,
   * for a tested type, whose box meets the rectangle's; returns how many.
   */
  select(modes: EdgeModes, bounds: Rectangle, out: Int32Array): number {
    const left = bounds.x;
    const top = bounds.y;
    const right = left + bounds.width;
    const bottom = top + bounds.height;
    const byCode = this.types.map(type => modes[type] ?? 0);
    const { ends, typeCodes } = this;
    let count = 0;
    for (let i = 0; i < typeCodes.length; i++) {
      const mode = byCode[typeCodes[i]!];
      if (mode === 1) {
        const j = 4 * i;
        const ax = ends[j]!;
        const ay = ends[j + 1]!;
        const bx = ends[j + 2]!;
        const by = ends[j + 3]!;
        if (Math.min(ax, bx) > right || Math.min(ay, by) > bottom) continue;
        if (Math.max(ax, bx) < left || Math.max(ay, by) < top) continue;
      } else if (mode !== 2) continue;
      out[count++] = i;
    }
    return count;
  }
}

const indices = new WeakMap<Map<string, Edge>, { changes: number; index: EdgeIndex }>();

/** The current index of a registry that counts its changes; none for another map. */
export function edgeIndexOf(registry: Map<string, Edge> | undefined): EdgeIndex | undefined {
  const changes = (registry as Partial<CountedRegistry> | undefined)?.changes;
  if (!registry || typeof changes !== "number") return undefined;
  let entry = indices.get(registry);
  if (entry?.changes !== changes) {
    entry = { changes, index: new EdgeIndex(registry) };
    indices.set(registry, entry);
  }
  return entry.index;
}
