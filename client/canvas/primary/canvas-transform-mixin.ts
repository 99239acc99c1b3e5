/**
 * A display object's transform and bounds in canvas space (scene pixels, whatever the view's pan
 * and zoom), recomputed lazily: the matrix only when the local transform or the parent's canvas
 * transform moved, the bounds only when `_canvasBoundsID` moved.
 */
import { Bounds, type Container, Matrix, Rectangle } from "pixi.js";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
export type Constructor<T> = new (...args: any[]) => T;

/** What a parent may give of its own canvas transform. */
interface CanvasTransformParent {
  canvasTransform?: Matrix;
  _canvasTransformID?: number;
}

/** What the mixin adds to a display object. */
export interface CanvasTransformObject extends Container {
  canvasTransform: Matrix;
  _canvasTransformID: number;
  canvasBounds: Rectangle;
  _canvasBounds: Bounds;
  _canvasBoundsID: number;
  _calculateCanvasBounds(): void;
  updateCanvasTransform(): void;
  _onCanvasTransformUpdate(): void;
  _onCanvasBoundsUpdate(): void;
  /** Whether a canvas point lies in the object; objects that test their texels take an alpha threshold. */
  containsCanvasPoint(point: { x: number; y: number }, alphaThreshold?: number): boolean;
}

export function CanvasTransformMixin<TBase extends Constructor<Container>>(
  Base: TBase
): TBase & Constructor<CanvasTransformObject> {
  return class CanvasTransformMixin extends Base {
    /** Local coordinates to canvas coordinates. */
    canvasTransform = new Matrix();

    /** Incremented at every recomputation of `canvasTransform`; children compare against it. */
    _canvasTransformID = -1;

    /** The local transform's update identifier at the last recomputation. */
    #localTransformID = -1;

    /** The parent's `_canvasTransformID` at the last recomputation, 0 for a parent without one; -1 after a (de)attachment. */
    #parentTransformID = -1;

    /** The bounds in canvas space, written in place: others keep this very rectangle. */
    canvasBounds = new Rectangle();

    /** The working bounds from which `canvasBounds` is taken. */
    _canvasBounds = new Bounds();

    /** Incremented by anyone who wants the bounds recomputed at the next update. */
    _canvasBoundsID = 0;

    // biome-ignore lint/suspicious/noExplicitAny: a mixin's constructor passes its arguments on
    constructor(...args: any[]) {
      super(...args);
      this.on("added", this.#resetParentTransformID, this);
      this.on("removed", this.#resetParentTransformID, this);
    }

    #resetParentTransformID(): void {
      this.#parentTransformID = -1;
    }

    /** Add the object's own extent to `_canvasBounds`; nothing by default. */
    _calculateCanvasBounds(): void {}

    /** Recompute what moved, then the children that have a canvas transform. */
    updateCanvasTransform(): void {
      const transform = this.transform;
      transform.updateLocalTransform();
      const parent = this.parent as (Container & CanvasTransformParent) | null;
      const parentID = parent?._canvasTransformID ?? 0;
      // The renderer's transform keeps the version of its local matrix in a protected field
      const localID = (transform as unknown as { _currentLocalID: number })._currentLocalID;
      if (localID !== this.#localTransformID || parentID !== this.#parentTransformID) {
        this.#localTransformID = localID;
        this.#parentTransformID = parentID;
        this._canvasTransformID++;
        if (parent?.canvasTransform)
          this.canvasTransform.copyFrom(parent.canvasTransform).append(transform.localTransform);
        else this.canvasTransform.copyFrom(transform.localTransform);
        this._canvasBoundsID++;
        this._onCanvasTransformUpdate();
      }
      const bounds = this._canvasBounds;
      if (bounds.updateID !== this._canvasBoundsID) {
        bounds.updateID = this._canvasBoundsID;
        bounds.clear();
        this._calculateCanvasBounds();
        if (bounds.isEmpty()) {
          const { x, y } = this.position;
          Object.assign(this.canvasBounds, { x, y, width: 0, height: 0 });
        } else bounds.getRectangle(this.canvasBounds);
        this._onCanvasBoundsUpdate();
      }
      const children = this.children as (Container & { updateCanvasTransform?(): void })[];
      // Every frame: an index walk, which makes no iterator
      for (let i = 0; i < children.length; i++) children[i]!.updateCanvasTransform?.();
    }

    /** Called after `canvasTransform` changed; nothing by default. */
    _onCanvasTransformUpdate(): void {}

    /** Called after `canvasBounds` changed; nothing by default. */
    _onCanvasBoundsUpdate(): void {}

    /** Whether a canvas point lies in the object; none by default. */
    containsCanvasPoint(_point: { x: number; y: number }, _alphaThreshold?: number): boolean {
      return false;
    }
  };
}

export default CanvasTransformMixin;
