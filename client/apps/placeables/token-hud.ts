import { PlaceableObject } from "@client/canvas/placeables/placeable";

/**
 * The heads-up display of a token, as far as the token and its documents reach it so far: the
 * token it is bound to, binding and clearing, and its re-rendering. Its controls come with the
 * heads-up displays.
 */
export class TokenHUD {
  /** The token object the display is open on, or none. */
  object: unknown = null;

  /** Open the display on a placeable of the viewed scene, leaving the one it was open on. */
  bind(object: unknown): void {
    const viewed = globalThis.canvas?.scene;
    if (!(object instanceof PlaceableObject) || !viewed || object.scene !== viewed) {
      throw new Error("You may only bind a HUD instance to a PlaceableObject in the currently viewed Scene.");
    }
    this.clear();
    this.object = object;
    this.render(true);
  }

  /** Close the display and unbind it from its token. */
  clear(): void {
    this.object = null;
  }

  /** Draw the display again for its token. */
  render(_force = false, _options: Record<string, unknown> = {}): this {
    return this;
  }
}

export default TokenHUD;
