import { Container, Polygon } from "pixi.js";
import type { ColorSource } from "@common/utils/color";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Ray } from "../geometry/ray";
import { GridShader } from "../webgl/shaders/grid";
import { CanvasLayer, type CanvasLayerOptions } from "./base/canvas-layer";
import { GridHighlight } from "./grid-highlight";
import { GridMesh } from "./grid-mesh";
import { requireBoard, requireConfig } from "../../core/page";

/** The appearance the grid mesh takes: a key of the grid style table, thickness in pixels, colour and opacity. */
export interface GridMeshAppearance {
  style?: string;
  thickness?: number;
  color?: ColorSource | null;
  alpha?: number;
}

/** One grid space to highlight: its top-left corner, colours, opacity, and a shape for a gridless grid. */
export interface GridHighlightOptions {
  x?: number;
  y?: number;
  color?: number;
  border?: number | null;
  alpha?: number;
  shape?: Polygon | null;
}

/** An entry of the grid style table. */
interface GridStyleEntry {
  shaderClass?: typeof GridShader;
  shaderOptions?: Record<string, unknown>;
}

/** The viewed scene's grid geometry. */
type SceneGrid = NonNullable<NonNullable<typeof globalThis.canvas>["grid"]>;

/** The deprecated forwards report each calling place once. */
const DEPRECATED = { since: 12, until: 14, once: true } as const;

/** The layer that draws the scene's grid and its highlights. */
export class GridLayer extends CanvasLayer {
  static override get layerOptions(): CanvasLayerOptions {
    return { ...super.layerOptions, name: "grid" };
  }

  /** The grid rectangle, from the first draw on. */
  mesh?: GridMesh;
  /** The parent of every highlight layer, ordered by their z-index. */
  highlight?: Container;
  /** The named highlight layers; a new record at each draw. */
  highlightLayers: Record<string, GridHighlight> = {};

  /** The highlights, then the grid over them in the scene grid's appearance. */
  override async _draw(_options: object): Promise<void> {
    this.highlightLayers = {};
    const highlight = this.addChild(new Container());
    highlight.sortableChildren = true;
    this.highlight = highlight;
    this.mesh = this.addChild(await this._drawMesh());
    const grid = requireBoard().grid;
    if (grid) {
      const { style, thickness, color, alpha } = grid as GridMeshAppearance;
      this.initializeMesh({ style, thickness, color, alpha });
    }
  }

  /** A new grid mesh of the scene grid's type over the whole canvas. */
  protected async _drawMesh(): Promise<GridMesh> {
    const board = requireBoard();
    const mesh = new GridMesh();
    const dimensions = board.dimensions;
    mesh.initialize({
      type: board.grid?.type,
      width: dimensions?.width,
      height: dimensions?.height,
      size: dimensions?.size
    });
    return mesh;
  }

  /** Apply an appearance to the mesh: its shader class and options from the style table, the rest to its data. */
  initializeMesh({ style, thickness, color, alpha }: GridMeshAppearance = {}): void {
    const mesh = this.mesh;
    // Before the first draw and after a tear-down there is no mesh to change
    if (!mesh) return;
    // The style table holds what packages register; an entry is read by the shape the mesh needs
    const styles = requireConfig().Canvas.gridStyles as unknown as Record<string, GridStyleEntry>;
    const entry = style === undefined ? undefined : styles[style];
    mesh.initialize({ thickness, color, alpha });
    mesh.setShaderClass(entry?.shaderClass ?? GridShader);
    (mesh.shader as GridShader).configure(entry?.shaderOptions ?? {});
  }

  /** The highlight layer of a name, made when missing or destroyed. */
  addHighlightLayer(name: string): GridHighlight {
    const existing = this.highlightLayers[name];
    if (existing && !existing.destroyed) return existing;
    const layer = new GridHighlight(name);
    this.highlight?.addChild(layer);
    this.highlightLayers[name] = layer;
    return layer;
  }

  clearHighlightLayer(name: string): void {
    this.highlightLayers[name]?.clear();
  }

  /** Remove and destroy the named layer, which leaves the record as it goes. */
  destroyHighlightLayer(name: string): void {
    const layer = this.highlightLayers[name];
    if (!layer) return;
    this.highlight?.removeChild(layer);
    layer.destroy();
    delete this.highlightLayers[name];
  }

  getHighlightLayer(name: string): GridHighlight | undefined {
    return this.highlightLayers[name];
  }

  /**
   * Fill one grid space, the one whose top-left corner is (x, y), once per layer between clears; on
   * a gridless grid the given shape instead. Without a border the outline is the layer's last one,
   * if any, until the layer is cleared.
   */
  highlightPosition(
    name: string,
    { x, y, color = 0x33bbff, border = null, alpha = 0.25, shape = null }: GridHighlightOptions = {}
  ): void {
    const layer = this.highlightLayers[name];
    const grid = requireBoard().grid;
    if (!layer || !grid) return;
    if (!grid.isGridless) {
      // Without a corner there is no grid space: the shape's points are not numbers and nothing shows
      const offsetX = (x as number) + grid.sizeX / 2;
      const offsetY = (y as number) + grid.sizeY / 2;
      shape = new Polygon(grid.getShape().flatMap(point => [point.x + offsetX, point.y + offsetY]));
    } else if (!shape) return;
    if (!layer.highlight(x, y)) return;
    layer.beginFill(color, alpha);
    // Without a border the graphics keep the line style of the layer's last outlined position
    if (border !== null) layer.lineStyle(2, border, Math.min(1.5 * alpha, 1));
    layer.drawShape(shape).endFill();
  }

  /**
   * Every child goes: the highlight layers, which leave the record, and the mesh. The layer forgets
   * the destroyed mesh and container too, so that a scene's grid change arriving during a redraw,
   * before the next draw, finds no mesh to change instead of throwing on a destroyed one.
   */
  override async _tearDown(_options: object): Promise<void> {
    for (const child of this.removeChildren()) child.destroy({ children: true });
    this.mesh = this.highlight = undefined;
  }

  /* -------------------------------------------- */
  /*  Deprecated forwards to the scene grid       */
  /* -------------------------------------------- */

  /** The scene's grid geometry. */
  static #grid(): SceneGrid {
    return requireBoard().grid!;
  }

  /** @deprecated since generation 12: `canvas.grid.type`. */
  get type(): number {
    logCompatibilityWarning("GridLayer#type is deprecated. Use canvas.grid.type instead.", DEPRECATED);
    return GridLayer.#grid().type;
  }

  /** @deprecated since generation 12: `canvas.grid.size`. */
  get size(): number {
    logCompatibilityWarning("GridLayer#size is deprecated. Use canvas.grid.size instead.", DEPRECATED);
    return GridLayer.#grid().size;
  }

  /** @deprecated since generation 12: `canvas.grid`. */
  get grid(): SceneGrid {
    logCompatibilityWarning("GridLayer#grid is deprecated. Use canvas.grid instead.", DEPRECATED);
    return GridLayer.#grid();
  }

  /** @deprecated since generation 12: `canvas.grid.testAdjacency`. */
  isNeighbor(r0: number, c0: number, r1: number, c1: number): boolean {
    logCompatibilityWarning("GridLayer#isNeighbor is deprecated. Use canvas.grid.testAdjacency instead.", DEPRECATED);
    return GridLayer.#grid().testAdjacency({ i: r0, j: c0 }, { i: r1, j: c1 });
  }

  /** @deprecated since generation 12: `canvas.grid.sizeX`. */
  get w(): number {
    logCompatibilityWarning("GridLayer#w is deprecated in favor of canvas.grid.sizeX.", DEPRECATED);
    return GridLayer.#grid().sizeX;
  }

  /** @deprecated since generation 12: `canvas.grid.sizeY`. */
  get h(): number {
    logCompatibilityWarning("GridLayer#h is deprecated in favor of canvas.grid.sizeY.", DEPRECATED);
    return GridLayer.#grid().sizeY;
  }

  /** @deprecated since generation 12: `canvas.grid.isHexagonal`. */
  get isHex(): boolean {
    logCompatibilityWarning("GridLayer#isHex is deprecated. Use canvas.grid.isHexagonal instead.", DEPRECATED);
    return GridLayer.#grid().isHexagonal;
  }

  /** @deprecated since generation 12: `canvas.grid.getTopLeftPoint`. */
  getTopLeft(x: number, y: number): [number, number] {
    logCompatibilityWarning("GridLayer#getTopLeft is deprecated. Use canvas.grid.getTopLeftPoint instead.", DEPRECATED);
    return GridLayer.#grid().getTopLeft(x, y);
  }

  /** @deprecated since generation 12: `canvas.grid.getCenterPoint`. */
  getCenter(x: number, y: number): [number, number] {
    logCompatibilityWarning("GridLayer#getCenter is deprecated. Use canvas.grid.getCenterPoint instead.", DEPRECATED);
    return GridLayer.#grid().getCenter(x, y);
  }

  /** @deprecated since generation 12: `canvas.grid.getSnappedPoint`; an interval of 0 rounds without the grid. */
  getSnappedPosition(x: number, y: number, interval = 1, options: object = {}): { x: number; y: number } {
    logCompatibilityWarning(
      "GridLayer#getSnappedPosition is deprecated. Use canvas.grid.getSnappedPoint instead.",
      DEPRECATED
    );
    if (interval === 0) return { x: Math.round(x), y: Math.round(y) };
    return GridLayer.#grid().getSnappedPosition(x, y, interval, options);
  }

  /** @deprecated since generation 12: `canvas.grid.measurePath`. */
  measureDistance(
    origin: { x: number; y: number },
    target: { x: number; y: number },
    options: Record<string, unknown> = {}
  ): number {
    logCompatibilityWarning(
      "GridLayer#measureDistance is deprecated. Use canvas.grid.measurePath instead.",
      DEPRECATED
    );
    const ray = new Ray(origin, target);
    return GridLayer.#grid().measureDistances([{ ray }], options)[0];
  }
}

export default GridLayer;
