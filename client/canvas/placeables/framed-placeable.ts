/**
 * The frame of a placeable that is resized by a handle, the drawing's and the tile's: its hit
 * area, its two-line border and the resize handle at its bottom-right corner; and the routing of
 * the object's left drags to its handle operations while a drag started on the handle.
 */
import "@common/primitives/math";
import { Container, Graphics, LINE_JOIN, Rectangle } from "pixi.js";
import type { DrawingDocument } from "@client/data/documents/drawing";
import type { TileDocument } from "@client/data/documents/tile";
import { ResizeHandle } from "../containers/resize-handle";
import { type InteractionEvent, MouseInteractionManager } from "../interaction/mouse-handler";
import { type PlaceableDocument, PlaceableObject, type SelectionRectangle } from "./placeable";
import { requireConfig } from "../../core/page";

/** The selection frame: the hit area, the border and the resize handle, all over the same bounds. */
export class DrawingFrame extends Container {
  /** The frame's rectangle, relative to the drawing's position. */
  readonly bounds = new Rectangle();
  readonly interaction: Container;
  readonly border: Graphics;
  readonly handle: ResizeHandle;

  constructor() {
    super();
    this.eventMode = "passive";
    this.interaction = this.addChild(new Container());
    this.interaction.hitArea = this.bounds;
    this.interaction.eventMode = "auto";
    this.border = this.addChild(new Graphics());
    this.border.eventMode = "none";
    this.handle = this.addChild(new ResizeHandle([1, 1]));
    this.handle.eventMode = "static";
  }

  /**
   * Frame a box of the given size turned by degrees about its centre, at least a quarter of the
   * border's thickness across: a black line under a white one, the handle at the bottom right.
   */
  refresh(width: number, height: number, rotation: number): void {
    const thickness = requireConfig().Canvas.objectBorderThickness;
    const bounds = new Rectangle(0, 0, width, height).rotate(Math.toRadians(rotation));
    const min = thickness * 0.25;
    if (bounds.width < min) {
      bounds.x -= (min - bounds.width) / 2;
      bounds.width = min;
    }
    if (bounds.height < min) {
      bounds.y -= (min - bounds.height) / 2;
      bounds.height = min;
    }
    MouseInteractionManager.emulateMoveEvent();
    this.bounds.copyFrom(bounds);
    this.interaction.hitArea = this.bounds;
    this.border
      .clear()
      .lineStyle({ width: thickness, color: 0x000000, join: LINE_JOIN.ROUND, alignment: 0.75 })
      .drawShape(bounds)
      .lineStyle({ width: thickness / 2, color: 0xffffff, join: LINE_JOIN.ROUND, alignment: 1 })
      .drawShape(bounds);
    this.handle.refresh(bounds);
  }
}

/** The mark that the handle routing writes on a drag's interaction data, whose type has no such member. */
interface HandleDragData {
  dragHandle?: boolean;
}

/**
 * A placeable with a frame and a resize handle. A press on the handle marks the interaction as a
 * handle drag and leaves control as it is; while that mark is set the left drags go to the
 * handle operations of the subclass, else to the base.
 */
export abstract class FramedPlaceable extends PlaceableObject {
  /** The drawing or tile document the object draws. */
  declare readonly document: PlaceableDocument & (DrawingDocument | TileDocument);

  frame: DrawingFrame | undefined;

  /** Whether a selection rectangle touches the frame, edges included. */
  override _overlapsSelection(rectangle: SelectionRectangle): boolean {
    const frame = this.frame;
    if (!frame) return false;
    const { x, y } = this.document;
    const local = new Rectangle(rectangle.x - x, rectangle.y - y, rectangle.width, rectangle.height);
    return local.overlaps(frame.bounds);
  }

  /** The handle grows under the pointer. */
  override activateListeners(): void {
    super.activateListeners();
    const handle = this.frame?.handle;
    if (!handle) return;
    handle.off("pointerover").off("pointerout");
    handle.on("pointerover", this._onHandleHoverIn, this).on("pointerout", this._onHandleHoverOut, this);
  }

  /** A press on the handle starts a resize and leaves control as it is. */
  override _onClickLeft(event: InteractionEvent): unknown {
    const target = (event as { target?: unknown }).target;
    if (this.frame && target === this.frame.handle) {
      (event.interactionData as HandleDragData).dragHandle = true;
      event.stopPropagation();
      return undefined;
    }
    return super._onClickLeft(event);
  }

  #draggingHandle(event: InteractionEvent): boolean {
    return !!(event.interactionData as HandleDragData | undefined)?.dragHandle;
  }

  override _onDragLeftStart(event: InteractionEvent): unknown {
    if (this.#draggingHandle(event)) return this._onHandleDragStart(event);
    return super._onDragLeftStart(event);
  }

  override _onDragLeftMove(event: InteractionEvent): unknown {
    if (this.#draggingHandle(event)) return this._onHandleDragMove(event);
    return super._onDragLeftMove(event);
  }

  override _onDragLeftDrop(event: InteractionEvent): unknown {
    if (this.#draggingHandle(event)) return this._onHandleDragDrop(event);
    return super._onDragLeftDrop(event);
  }

  override _onDragLeftCancel(event: InteractionEvent): unknown {
    if (this.#draggingHandle(event)) return this._onHandleDragCancel(event);
    return super._onDragLeftCancel(event);
  }

  _onHandleHoverIn(): void {
    this.frame?.handle.scale.set(1.5, 1.5);
  }

  _onHandleHoverOut(): void {
    this.frame?.handle.scale.set(1.0, 1.0);
  }

  abstract _onHandleDragStart(event: InteractionEvent): unknown;
  abstract _onHandleDragMove(event: InteractionEvent): unknown;
  abstract _onHandleDragDrop(event: InteractionEvent): unknown;
  abstract _onHandleDragCancel(event: InteractionEvent): unknown;
}
