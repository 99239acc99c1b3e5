/** The four channel layers of the effects group; the group creates them itself, not from the registry. */
import { CanvasLayer } from "../base/canvas-layer";

/** The background channel: what light and vision change of the scene's background. */
export class CanvasBackgroundAlterationEffects extends CanvasLayer {
  /** The channel's drawing comes with the lighting. */
  override async _draw(_options: object): Promise<void> {}
}

/** The illumination channel: how bright each point of the scene is lit. */
export class CanvasIlluminationEffects extends CanvasLayer {
  /** Mark the darkness-level container for re-render; the container comes with the lighting. */
  invalidateDarknessLevelContainer(_force = false): void {}

  /** The channel's drawing comes with the lighting. */
  override async _draw(_options: object): Promise<void> {}
}

/** The coloration channel: the colours that lights add. */
export class CanvasColorationEffects extends CanvasLayer {
  /** The channel's drawing comes with the lighting. */
  override async _draw(_options: object): Promise<void> {}
}

/** The darkness channel: what darkness sources take away. */
export class CanvasDarknessEffects extends CanvasLayer {
  /** The channel's drawing comes with the lighting. */
  override async _draw(_options: object): Promise<void> {}
}
