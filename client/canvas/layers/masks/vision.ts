import { BLEND_MODES, FORMATS, Filter, MSAA_QUALITY, SCALE_MODES } from "pixi.js";
import { CachedContainer, type CachedTextureConfiguration, type ClearColor } from "../../containers/cached-container";

/**
 * The mask of the current vision, `canvas.masks.vision`: a screen-sized texture with a red channel
 * only, holding what the local user sees in red. Drawing the vision polygons into it comes with the
 * visibility pipeline; so far its texture, its blur and `clear`.
 */
export class CanvasVisionMask extends CachedContainer {
  static override textureConfiguration: CachedTextureConfiguration = Object.freeze({
    multisample: MSAA_QUALITY.NONE,
    scaleMode: SCALE_MODES.LINEAR,
    format: FORMATS.RED
  });

  override clearColor: ClearColor = [0, 0, 0, 0];

  /**
   * Ready the mask for a scene: with the canvas blur enabled, a new blur of the scene's strength,
   * passes and kernels over the screen, registered so that it follows the zoom.
   */
  async draw(): Promise<void> {
    const board = globalThis.canvas;
    const blur = board?.blur;
    if (!board || !blur?.enabled) return;
    const renderer = board.app.renderer;
    const filter = new blur.blurClass(blur.strength, blur.passes, Filter.defaultResolution, blur.kernels);
    filter.blendMode = BLEND_MODES.NORMAL;
    this.filterArea = renderer.screen;
    this.filters = [...(this.filters ?? []), filter];
    board.addBlurFilter(filter);
  }
}

export default CanvasVisionMask;
