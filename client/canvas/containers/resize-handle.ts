import { type FederatedPointerEvent, Graphics, Rectangle } from "pixi.js";

/** The handlers of a resize handle's owner. */
export interface ResizeHandleHandlers {
  /** Whether a resize drag may start. */
  canDrag?: () => boolean;
}

/** A rectangle as x, y, width and height. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The smallest width and height a resize produces, in pixels. */
const MINIMUM_SIZE = 24;

/**
 * The round handle at a corner of a tile or a drawing by which it is resized. The owner places it
 * with `refresh` and drives the resize itself; the handle only grows under the pointer and becomes
 * `active` when a permitted drag starts on it.
 */
export class ResizeHandle extends Graphics {
  /** The handle's place as fractions of its owner's bounds: [1, 1] is the bottom-right corner. */
  offset: [number, number];
  handlers: ResizeHandleHandlers;
  /** Whether the handle is in use for a drag; its owner sets it back. */
  active = false;

  constructor(offset: [number, number], handlers: ResizeHandleHandlers = {}) {
    super();
    this.offset = offset;
    this.handlers = handlers;
    this.lineStyle(4, 0x000000, 1).beginFill(0xff9829, 1).drawCircle(0, 0, 10).endFill();
    this.cursor = "pointer";
  }

  /** Place the handle on the owner's bounds at its offset. */
  refresh(bounds: Box): void {
    this.position.set(bounds.x + bounds.width * this.offset[0], bounds.y + bounds.height * this.offset[1]);
    this.hitArea = new Rectangle(-16, -16, 32, 32);
  }

  /**
   * The new rectangle of a shape being resized: the dragged sizes, at least 24 pixels each and
   * optionally held to an aspect ratio by the smaller of the two, with the signs of the current
   * sizes so that a mirrored shape stays mirrored.
   */
  updateDimensions(
    current: Box,
    origin: Box,
    destination: { x: number; y: number },
    { aspectRatio = null }: { aspectRatio?: number | null } = {}
  ): Box {
    let width = Math.max(origin.width + destination.x - origin.x, MINIMUM_SIZE);
    let height = Math.max(origin.height + destination.y - origin.y, MINIMUM_SIZE);
    if (aspectRatio) {
      if (width >= height) width = height * aspectRatio;
      else height = width / aspectRatio;
    }
    return {
      x: current.x,
      y: current.y,
      width: width * Math.sign(current.width),
      height: height * Math.sign(current.height)
    };
  }

  /** Install the handle's own pointer handlers, replacing any earlier ones. */
  activateListeners(): void {
    this.off("pointerover").off("pointerout").off("pointerdown");
    this.on("pointerover", this._onHoverIn, this)
      .on("pointerout", this._onHoverOut, this)
      .on("pointerdown", this._onMouseDown, this);
    this.eventMode = "static";
  }

  /** The pointer came over the handle: it grows. */
  protected _onHoverIn(_event: FederatedPointerEvent): void {
    this.scale.set(1.5, 1.5);
  }

  /** The pointer left the handle: it shrinks back. */
  protected _onHoverOut(_event: FederatedPointerEvent): void {
    this.scale.set(1, 1);
  }

  /** A pointer down starts a drag unless the owner's rule answers false. */
  protected _onMouseDown(_event: FederatedPointerEvent): void {
    if (this.handlers.canDrag?.() === false) return;
    this.active = true;
  }
}

export default ResizeHandle;
