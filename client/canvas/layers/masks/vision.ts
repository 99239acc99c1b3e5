import { BLEND_MODES, FORMATS, Filter, MSAA_QUALITY, type Rectangle, SCALE_MODES } from "pixi.js";
import { logCompatibilityWarning } from "@common/utils/logging";
import { CachedContainer, type CachedTextureConfiguration, type ClearColor } from "../../containers/cached-container";
import type { CanvasVisionContainer } from "../effects/visibility";
import { requireBoard } from "../../../core/page";

/**
 * The mask of the current vision, `canvas.masks.vision`: a screen-sized texture with a red channel
 * only, 1 where the local user sees. Canvas visibility attaches its vision container, the mask's
 * only child while attached, and marks the mask dirty at every redraw of it: the mask renders only
 * then, through the canvas blur when that is enabled, so that the edges of vision are soft.
 */
export class CanvasVisionMask extends CachedContainer {
  static override textureConfiguration: CachedTextureConfiguration = Object.freeze({
    multisample: MSAA_QUALITY.NONE,
    scaleMode: SCALE_MODES.NEAREST,
    format: FORMATS.RED
  });

  override clearColor: ClearColor = [0, 0, 0, 0];

  override autoRender = false;

  /** The attached vision container of canvas visibility. */
  vision: CanvasVisionContainer | undefined;

  /**
   * The blur of the mask, made by `draw` when the canvas blur is on; a later draw without the canvas
   * blur takes it out of the filters but leaves it here.
   */
  blurFilter: Filter | undefined;

  /** Ready the mask for a scene: a new blur, or none. */
  async draw(): Promise<void> {
    this.#createBlurFilter();
  }

  /** Make the vision container the mask's child and keep it as `vision`. */
  attachVision(vision: CanvasVisionContainer): CanvasVisionContainer {
    this.vision = this.addChild(vision);
    return vision;
  }

  /** Take the attached vision container out of the mask and let go of it; it is returned. */
  detachVision(): CanvasVisionContainer | undefined {
    const vision = this.vision;
    if (vision) this.removeChild(vision);
    this.vision = undefined;
    return vision;
  }

  /**
   * Replace the blur: the earlier one leaves the filter list; with the canvas blur enabled a new one
   * of its class, strength, passes and kernels, over the screen and registered so that it follows
   * the zoom.
   */
  #createBlurFilter(): void {
    this.filters ??= [];
    // No area: the renderer's own type has none for it, though it takes it
    this.filterArea = null as unknown as Rectangle;
    const index = this.blurFilter ? this.filters.indexOf(this.blurFilter) : -1;
    if (index >= 0) this.filters.splice(index, 1);
    const board = requireBoard();
    const blur = board.blur;
    if (!blur?.enabled) return;
    const filter = new blur.blurClass(blur.strength, blur.passes, Filter.defaultResolution, blur.kernels);
    filter.blendMode = BLEND_MODES.NORMAL;
    this.blurFilter = filter;
    this.filterArea = board.app.renderer.screen;
    this.filters.push(filter);
    board.addBlurFilter(filter);
  }

  /** @deprecated since generation 11: `blurFilter`. */
  get filter(): Filter | undefined {
    CanvasVisionMask.#warnFilter();
    return this.blurFilter;
  }

  set filter(filter: Filter | undefined) {
    CanvasVisionMask.#warnFilter();
    this.blurFilter = filter;
  }

  static #warnFilter(): void {
    logCompatibilityWarning("CanvasVisionMask#filter has been renamed to blurFilter.", { since: 11, until: 13 });
  }
}

export default CanvasVisionMask;
