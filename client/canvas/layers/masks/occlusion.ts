import { Container } from "pixi.js";

/**
 * The mask of what occluding tokens uncover of overhead objects, `canvas.masks.occlusion`. So
 * far the passes that perception calls; the mask itself comes with the occludable objects.
 */
export class CanvasOcclusionMask extends Container {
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
