import { Container } from "pixi.js";
import type { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";

/** A placeables layer with the empty object and preview containers that a draw of an empty scene leaves. */
export function drawnLayer<T extends PlaceablesLayer>(layer: T): T {
  layer.objects = layer.addChild(new Container());
  layer.preview = layer.addChild(new Container());
  return layer;
}
