import { PlaceableStandIn } from "./placeable";

/** A light source on the canvas. */
export class AmbientLight extends PlaceableStandIn {
  static override embeddedName = "AmbientLight";

  /**
   * Build the light's source again from its document, or with `deleted` take it out of the
   * lighting; the sources themselves come with the lighting.
   */
  initializeLightSource(_options: { deleted?: boolean } = {}): void {}
}

export default AmbientLight;
