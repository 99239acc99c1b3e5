import { PlaceableObject } from "./placeable";

/** A light source on the canvas. */
export class AmbientLight extends PlaceableObject {
  /** The refreshes asked for since the last frame; applying them comes with the light's drawing. */
  override readonly renderFlags = {
    pending: new Set<string>(),
    set(flags: Record<string, boolean>): void {
      for (const [flag, on] of Object.entries(flags)) if (on) this.pending.add(flag);
    }
  };

  /**
   * Build the light's source again from its document, or with `deleted` take it out of the
   * lighting; the sources themselves come with the lighting.
   */
  initializeLightSource(_options: { deleted?: boolean } = {}): void {}
}

export default AmbientLight;
