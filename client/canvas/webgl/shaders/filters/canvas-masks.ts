import type { RenderTexture } from "pixi.js";
import { requireBoard } from "../../../../core/page";

/** A screen-sized mask that renders into a texture of its own. */
export interface RenderedMask {
  renderTexture?: RenderTexture;
}

/** The depth mask's mapping of an elevation to its depth in [0, 1]. */
export interface DepthMask extends RenderedMask {
  mapElevation(elevation: number): number;
}

/**
 * A named entry of the hidden group's masks container, if the canvas has it. The vision and depth
 * masks join the container with the lighting pipeline, hence the entries' own shapes.
 */
export function canvasMask<T extends RenderedMask>(name: "vision" | "depth" | "occlusion"): T | undefined {
  const masks = requireBoard().masks;
  return masks?.[name] as T | undefined;
}
