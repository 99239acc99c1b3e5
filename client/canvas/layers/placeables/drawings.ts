import type { SmoothGraphics } from "@pixi/graphics-smooth";
import { Collection } from "@common/utils/collection";
import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's drawings. */
export class DrawingsLayer extends PlaceablesLayer {
  /** The graphics of the drawings shown in the interface group, by their object id. */
  readonly graphics = new Collection<string, SmoothGraphics>();
}

export default DrawingsLayer;
