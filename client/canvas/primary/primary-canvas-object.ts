/**
 * What every object of the primary group carries: the four sort keys by which the group orders its
 * children (elevation, sort layer, sort, z-index), its entry in the group's quadtree, and whether
 * it writes into the depth mask. Such objects accept no other parent than the primary group.
 */
import type { Container, Renderer } from "pixi.js";
import type { QuadtreeObject } from "@client/canvas/geometry/quadtree";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { logCompatibilityWarning } from "@common/utils/logging";
import { type CanvasTransformObject, CanvasTransformMixin, type Constructor } from "./canvas-transform-mixin";
import { requireBoard } from "../../core/page";

/** Fail unless a sort key is a number; infinities are numbers. */
function checkSortKey(key: string, value: unknown): asserts value is number {
  if (typeof value !== "number" || Number.isNaN(value)) {
    throw new Error(`PrimaryCanvasObject#${key} must be a numeric value.`);
  }
}

/** What the mixin adds to a display object. */
export interface PrimaryCanvasObject extends CanvasTransformObject {
  object: unknown;
  elevation: number;
  sortLayer: number;
  sort: number;
  readonly shouldRenderDepth: boolean;
  _onAdded(parent: Container): void;
  _onRemoved(parent: Container): void;
  _shouldRenderDepth(): boolean;
  renderDepthData(renderer: Renderer): void;
  renderOcclusion(renderer: Renderer): void;
  readonly document: unknown;
  updateBounds(): void;
}

export function PrimaryCanvasObjectMixin<TBase extends Constructor<Container>>(
  Base: TBase
): TBase & Constructor<PrimaryCanvasObject> {
  return class PrimaryCanvasObject extends CanvasTransformMixin(Base) {
    /** The owner: a placeable object, the primary group; it changes nothing here. */
    object: unknown = null;

    #elevation = 0;
    #sortLayer = 0;
    #sort = 0;

    /** The object's record in the primary group's quadtree, made once and reused. */
    #quadtreeEntry: QuadtreeObject<unknown> | null = null;

    /** Whether the record must be inserted anew at the next update. */
    #quadtreeDirty = false;

    #shouldRenderDepth = false;

    // biome-ignore lint/suspicious/noExplicitAny: a mixin's constructor passes its arguments on
    constructor(...args: any[]) {
      super(...args);
      this.cullable = true;
      this.on("added", this._onAdded, this);
      this.on("removed", this._onRemoved, this);
    }

    /** Height in scene distance units: the first sort key, and what the masks map to their levels. */
    get elevation(): number {
      return this.#elevation;
    }

    set elevation(value: number) {
      checkSortKey("elevation", value);
      if (value === this.#elevation) return;
      this.#elevation = value;
      if (!this.parent) return;
      this.parent.sortDirty = true;
      if (this.#shouldRenderDepth) PrimaryCanvasObject.#flagDepth();
    }

    /** The second sort key: the primary group's layer of the object. */
    get sortLayer(): number {
      return this.#sortLayer;
    }

    set sortLayer(value: number) {
      checkSortKey("sortLayer", value);
      if (value === this.#sortLayer) return;
      this.#sortLayer = value;
      if (this.parent) this.parent.sortDirty = true;
    }

    /** The third sort key, within one layer. */
    get sort(): number {
      return this.#sort;
    }

    set sort(value: number) {
      checkSortKey("sort", value);
      if (value === this.#sort) return;
      this.#sort = value;
      if (this.parent) this.parent.sortDirty = true;
    }

    /** The fourth sort key, kept in the renderer's own z-index slot. */
    override get zIndex(): number {
      return super.zIndex;
    }

    override set zIndex(value: number) {
      checkSortKey("zIndex", value);
      if (value === super.zIndex) return;
      super.zIndex = value;
    }

    /** Whether the object writes into the depth mask, as of the last update. */
    get shouldRenderDepth(): boolean {
      return this.#shouldRenderDepth;
    }

    static #flagDepth(): void {
      const depth = requireBoard().masks?.depth;
      if (depth) depth._elevationDirty = true;
    }

    /**
     * Accept the primary group alone as parent; any other loses the object again before the error,
     * since the refused object would otherwise stay there half attached: drawn by that parent though
     * its attachment failed.
     */
    _onAdded(parent: Container): void {
      if (parent === requireBoard().primary) return;
      parent.removeChild(this);
      throw new Error("PrimaryCanvasObject instances may only be direct children of the PrimaryCanvasGroup");
    }

    /** Leave the quadtree at once. */
    _onRemoved(_parent: Container): void {
      this.#updateQuadtree(true);
    }

    /** The canvas transform, bounds and children, then the quadtree record and the depth flag. */
    override updateCanvasTransform(): void {
      super.updateCanvasTransform();
      this.#updateQuadtree(false);
      const shouldRenderDepth = this._shouldRenderDepth();
      if (shouldRenderDepth !== this.#shouldRenderDepth) {
        this.#shouldRenderDepth = shouldRenderDepth;
        PrimaryCanvasObject.#flagDepth();
      }
    }

    override _onCanvasBoundsUpdate(): void {
      super._onCanvasBoundsUpdate();
      this.#quadtreeDirty = true;
    }

    /** Insert the record anew after a bounds change, or drop it for empty bounds and on removal. */
    #updateQuadtree(remove: boolean): void {
      if (!this.#quadtreeDirty && !remove) return;
      this.#quadtreeDirty = false;
      const quadtree = requireBoard().primary?.quadtree;
      const { width, height } = this.canvasBounds;
      if (!remove && width > 0 && height > 0) {
        this.#quadtreeEntry ??= { r: this.canvasBounds, t: this };
        quadtree?.update(this.#quadtreeEntry);
      } else if (this.#quadtreeEntry) {
        this.#quadtreeEntry = null;
        quadtree?.remove(this);
      }
    }

    /** Whether the object should write into the depth mask; never by default. */
    _shouldRenderDepth(): boolean {
      return false;
    }

    /** Draw the object's depth data into the depth mask; nothing by default. */
    renderDepthData(_renderer: Renderer): void {}

    /** @deprecated since generation 11: `renderDepthData`. */
    renderOcclusion(renderer: Renderer): void {
      logCompatibilityWarning(
        "PrimaryCanvasObject#renderOcclusion is deprecated in favor of PrimaryCanvasObject#renderDepthData",
        { since: 11, until: 13 }
      );
      this.renderDepthData(renderer);
    }

    /** @deprecated since generation 12. */
    get document(): unknown {
      logCompatibilityWarning("PrimaryCanvasObject#document is deprecated.", { since: 12, until: 14 });
      return this.object instanceof PlaceableObject ? (this.object.document ?? null) : null;
    }

    /** @deprecated since generation 12: it does nothing. */
    updateBounds(): void {
      logCompatibilityWarning("PrimaryCanvasObject#updateBounds is deprecated and has no effect.", {
        since: 12,
        until: 14
      });
    }
  };
}

export default PrimaryCanvasObjectMixin;
