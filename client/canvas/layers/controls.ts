import { InteractionLayer, type InteractionLayerOptions } from "./base/interaction-layer";

/** The layer of the other users' cursors and rulers, the door controls, the selection box and pings. */
export class ControlsLayer extends InteractionLayer {
  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, name: "controls", zIndex: 1000 };
  }
}

export default ControlsLayer;
