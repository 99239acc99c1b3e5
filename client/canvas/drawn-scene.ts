/**
 * The dimensions of the scene the board draws, for the objects of that scene and the layers that
 * place them: while they draw, a scene is drawn, so a missing one is an Error that says so rather
 * than a grid of a size taken on trust.
 */
import { requireBoard } from "../core/page";
import type { CanvasDimensions } from "./board";

/** The drawn scene's dimensions; throws when the board draws no scene. */
export function drawnDimensions(): CanvasDimensions {
  const dimensions = requireBoard().dimensions;
  if (!dimensions) throw new Error("The board draws no scene");
  return dimensions;
}
