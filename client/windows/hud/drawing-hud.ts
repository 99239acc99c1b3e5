/** `DrawingHUD`, the heads-up display of a drawing: its elevation, stacking order, visibility and lock around its frame. */
import type { AnyObject } from "@common/types";
import type { Drawing } from "@client/canvas/placeables/drawing";
import type { DrawingDocument } from "@client/data/documents/drawing";
import type { ApplicationOptions } from "../api/v1/application";
import { BasePlaceableHUD, frameAround } from "./placeable-hud";

export class DrawingHUD extends BasePlaceableHUD<Drawing> {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "drawing-hud", template: "templates/hud/drawing-hud.html" };
  }

  override getData(options?: ApplicationOptions): AnyObject {
    const data = super.getData(options);
    const document = this.document as DrawingDocument | undefined;
    return {
      ...data,
      lockedClass: document?.locked ? "active" : "",
      visibilityClass: document?.hidden ? "active" : ""
    };
  }

  /** Stand around the drawing's frame. */
  override setPosition(_options?: unknown): undefined {
    const drawing = this.object;
    if (drawing) super.setPosition(frameAround(drawing));
    return undefined;
  }
}

export default DrawingHUD;
