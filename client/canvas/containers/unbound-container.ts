/**
 * A container whose transform ignores its parent's: what it holds is placed in the coordinates of
 * the render target (screen pixels for the board), whatever the view's pan and zoom.
 */
import { Container, Transform } from "pixi.js";

export class UnboundTransform extends Transform {
  /** An unbound transform as it stands when made: identity world matrix. */
  static override IDENTITY = new UnboundTransform();

  /**
   * Compute the local matrix as any transform does, but never the world matrix, which stays the
   * identity; a new parent world version only bumps this transform's own, so the children follow.
   */
  override updateTransform(parentTransform: Transform): void {
    if (this._localID !== this._currentLocalID) {
      const local = this.localTransform;
      local.a = this._cx * this.scale.x;
      local.b = this._sx * this.scale.x;
      local.c = this._cy * this.scale.y;
      local.d = this._sy * this.scale.y;
      local.tx = this.position.x - (this.pivot.x * local.a + this.pivot.y * local.c);
      local.ty = this.position.y - (this.pivot.x * local.b + this.pivot.y * local.d);
      this._currentLocalID = this._localID;
      this._parentID = -1;
    }
    if (this._parentID !== parentTransform._worldID) {
      this._parentID = parentTransform._worldID;
      this._worldID++;
    }
  }
}

export class UnboundContainer extends Container {
  // biome-ignore lint/suspicious/noExplicitAny: the arguments go to the renderer's container as they are
  constructor(...args: any[]) {
    // @ts-expect-error the renderer's container is declared without arguments, which a subclass may take
    super(...args);
    this.transform = new UnboundTransform();
  }
}

export default UnboundContainer;
