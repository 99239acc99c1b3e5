import { FORMATS, MSAA_QUALITY, SCALE_MODES } from "pixi.js";
import { CachedContainer, type CachedTextureConfiguration, type ClearColor } from "../../containers/cached-container";

/** The render texture of a mask read per pixel: screen-sized RGB without multisampling, sampled without filtering. */
export const MASK_TEXTURE_CONFIGURATION: CachedTextureConfiguration = Object.freeze({
  multisample: MSAA_QUALITY.NONE,
  scaleMode: SCALE_MODES.NEAREST,
  format: FORMATS.RGB
});

/**
 * The mask of what occluding tokens uncover of overhead objects, `canvas.masks.occlusion`: a
 * screen-sized RGB texture, sampled without filtering, whose red, green and blue hold the fade,
 * radial and vision occlusion as steps of the occluding tokens' elevations. So far its texture,
 * the mapping of elevations to those steps and the passes that perception calls; drawing the
 * occluding tokens' shapes, and the occlusion tests of the objects above them, come with vision.
 */
export class CanvasOcclusionMask extends CachedContainer {
  static override textureConfiguration: CachedTextureConfiguration = MASK_TEXTURE_CONFIGURATION;

  /** Red 0: fade occlusion acts wherever an object stands above a token; green and blue 1: nothing occluded. */
  override clearColor: ClearColor = [0, 1, 1, 1];

  /** Whether an occluding token had active vision at the last refresh. */
  vision = false;

  /** The distinct elevations of the occluding tokens, rising, at most 255. */
  #elevations: number[] = [];

  /**
   * The step of an elevation in the mask: k / 255 for the first recorded token elevation at least
   * as high (k counted from 0), 1 above them all. A texel below an object's step is occluded.
   */
  mapElevation(elevation: number): number {
    const elevations = this.#elevations;
    let low = 0;
    let high = elevations.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (elevations[middle] >= elevation) high = middle;
      else low = middle + 1;
    }
    return low === elevations.length ? 1 : low / 255;
  }

  /** Record the elevations of the occluding tokens: distinct, rising, the lowest 255 kept. */
  _recordElevations(elevations: Iterable<number>): void {
    const distinct = [...new Set(elevations)].filter(elevation => !Number.isNaN(elevation)).sort((a, b) => a - b);
    this.#elevations = distinct.slice(0, 255);
  }

  /** Take the occluding tokens, then redraw the mask and update the occlusion states. */
  updateOcclusion(): void {
    this._updateOcclusionMask();
    this._updateOcclusionStates();
  }

  /** Redraw the mask from the occluding tokens. */
  _updateOcclusionMask(): void {}

  /** Update the occluded state of the occludable primary objects. */
  _updateOcclusionStates(): void {}
}

export default CanvasOcclusionMask;
