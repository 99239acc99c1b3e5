/** The vector graphics of a drawing placed in the primary group, with its canvas bounds and hit test. */
import { Graphics, GraphicsGeometry, type IPointData, Point } from "pixi.js";
import { PrimaryCanvasObjectMixin } from "./primary-canvas-object";

/** What a primary graphics object is made with. */
export interface PrimaryGraphicsOptions {
  geometry?: GraphicsGeometry;
  name?: string | null;
  object?: unknown;
}

export class PrimaryGraphics extends PrimaryCanvasObjectMixin(Graphics) {
  /** The geometry's change counter when the fill was last looked at. */
  #geometryDirty = -1;

  /** Whether a drawn shape of the geometry is filled. */
  #hasFill = false;

  /** The local point of a hit test, shared by every instance. */
  static #point = new Point();

  /** A geometry to share, or the geometry, name and owner; absent entries give a new geometry, no name, no owner. */
  constructor(options?: GraphicsGeometry | PrimaryGraphicsOptions) {
    const {
      geometry,
      name = null,
      object = null
    } = options instanceof GraphicsGeometry ? { geometry: options } : (options ?? {});
    super(geometry);
    this.name = name;
    this.object = object;
  }

  /** Look at the fill again after the geometry changed, then the inherited update. */
  override updateCanvasTransform(): void {
    const geometry = this.geometry;
    // The geometry counts its changes in a protected field
    const dirty = (geometry as unknown as { dirty: number }).dirty;
    if (dirty !== this.#geometryDirty) {
      this.#geometryDirty = dirty;
      this.#hasFill = geometry.graphicsData.some(data => data.shape && data.fillStyle.visible);
      this._canvasBoundsID++;
    }
    super.updateCanvasTransform();
  }

  /** The corners of the geometry's local bounds through the canvas transform; nothing for an empty geometry. */
  override _calculateCanvasBounds(): void {
    this.finishPoly();
    const geometry = this.geometry;
    if (!geometry.graphicsData.length) return;
    const { minX, minY, maxX, maxY } = geometry.bounds;
    this._canvasBounds.addFrameMatrix(this.canvasTransform, minX, minY, maxX, maxY);
  }

  /** Whether a canvas point lies in a filled shape, holes excluded. */
  override containsCanvasPoint(point: IPointData): boolean {
    if (!this.#hasFill || !this.canvasBounds.contains(point.x, point.y)) return false;
    return this.geometry.containsPoint(this.canvasTransform.applyInverse(point, PrimaryGraphics.#point));
  }
}

export default PrimaryGraphics;
