import { Container, Graphics, type Renderer } from "pixi.js";
import { CachedContainer } from "../containers/cached-container";
import { DarknessLevelContainer } from "../layers/effects/effects-layers";
import { CanvasDepthMask } from "../layers/masks/depth";
import { CanvasOcclusionMask } from "../layers/masks/occlusion";
import { CanvasVisionMask } from "../layers/masks/vision";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** A mask of the container: a display object that can be emptied. */
export type CanvasMask = Container & { clear(): unknown };

/** The container of the named masks, each also reachable by its name. */
export type CanvasMasks = Container & {
  readonly canvas: Graphics;
  readonly scene: Graphics;
  readonly vision: CanvasVisionMask;
  readonly occlusion: CanvasOcclusionMask;
  readonly depth: CanvasDepthMask;
} & Record<string, CanvasMask | unknown>;

/** The group of objects that are never drawn but serve as masks and sources of other objects. */
export class HiddenCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "hidden";

  /**
   * The named masks, kept across scene draws and rendered in this order: `canvas` and `scene`,
   * filled by the board; the vision, occlusion and depth masks, the depth mask after the occlusion
   * mask that it needs.
   */
  readonly masks = new Container() as CanvasMasks;

  constructor() {
    super();
    // Its content serves others as masks and sources, which render it where they need it
    this.renderable = false;
    this.eventMode = "none";
    this.interactiveChildren = false;
    this.#createMasks();
  }

  /**
   * Register a named mask: inserted at `position` when one other than 0 is given, else appended,
   * and a property of the masks container under its name (a later mask of the same name takes the
   * property, the earlier one stays a child).
   */
  addMask(name: string, displayObject: Container, position?: number): void {
    if (typeof name !== "string" || !name.length) {
      throw new Error(`Adding mask failed. Name ${String(name)} is invalid.`);
    }
    // Probed: the caller may pass any container, or none at all
    if (typeof (displayObject as unknown as Partial<CanvasMask> | undefined)?.clear !== "function") {
      throw new Error("A mask container must implement a clear method.");
    }
    const masks = this.masks;
    if (position) masks.addChildAt(displayObject, position);
    else masks.addChild(displayObject);
    Object.defineProperty(masks, name, { value: displayObject, enumerable: true, configurable: true, writable: true });
  }

  /**
   * Mark every cached mask to be rendered again at the next frame, even one that renders only on
   * demand. The darkness-level texture is left to the illumination layer's own invalidation, which
   * the board calls beside this one after a pan: a pan without a region that adjusts the darkness
   * level does not render that texture again, as it holds the scene level everywhere.
   */
  invalidateMasks(): void {
    for (const mask of this.masks.children) {
      if (mask instanceof CachedContainer && !(mask instanceof DarknessLevelContainer)) mask.renderDirty = true;
    }
  }

  /** Invalidate, attach and draw the masks, then draw as every group does. */
  override async _draw(options: object): Promise<void> {
    this.invalidateMasks();
    await this.#drawMasks();
    await super._draw(options);
  }

  /** Attach the masks to the group and ready the vision mask. */
  async #drawMasks(): Promise<void> {
    this.addChild(this.masks);
    await this.masks.vision.draw();
  }

  #createMasks(): void {
    this.addMask("canvas", new Graphics());
    this.addMask("scene", new Graphics());
    this.addMask("vision", new CanvasVisionMask());
    this.addMask("occlusion", new CanvasOcclusionMask());
    this.addMask("depth", new CanvasDepthMask());
  }

  /** Detach the masks first, which outlive the scene, and empty each of them. */
  override async _tearDown(options: object): Promise<void> {
    const masks = this.masks;
    this.removeChild(masks);
    for (const mask of masks.children as CanvasMask[]) mask.clear();
    await super._tearDown(options);
  }

  /**
   * Draw nothing on the screen: the cached masks render into their own textures when due, in their
   * order, first in the frame, before the primary and effects groups that read them.
   */
  override render(renderer: Renderer): void {
    if (!this.visible) return;
    for (const mask of this.masks.children) if (mask instanceof CachedContainer) mask.render(renderer);
  }
}

export default HiddenCanvasGroup;
