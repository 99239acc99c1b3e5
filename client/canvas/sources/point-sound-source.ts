/**
 * The audible area of an ambient sound, or of a sound played at a position, with the volume factor
 * of a listener; and the source that stands for a token's movement in collision tests, which joins
 * no collection.
 */
import type { PointSourcePolygonConfig } from "../geometry/point-source-polygon";
import { BaseEffectSource, type EffectSourceCollection } from "./base-effect-source";
import { PointEffectSourceMixin } from "./point-effect-source-mixin";
import { requireBoard } from "../../core/page";

export class PointSoundSource extends PointEffectSourceMixin(BaseEffectSource) {
  static override sourceType = "sound";

  /** The sound sources of the sounds layer. */
  override get effectsCollection(): EffectSourceCollection | undefined {
    return requireBoard().sounds?.sources;
  }

  /** Threshold walls let the sound through by the listener's distance. */
  override _getPolygonConfiguration(): PointSourcePolygonConfig {
    return { ...super._getPolygonConfiguration(), useThreshold: true };
  }

  /** The volume factor of a listener, 0 to 1: full at the origin, eased to 0 at the radius. */
  getVolumeMultiplier(listener: { x: number; y: number } | undefined, { easing = true } = {}): number {
    if (!listener) return 0;
    const radius = this.data.radius;
    const distance = Math.hypot(listener.x - this.data.x, listener.y - this.data.y);
    if (distance === 0) return 1;
    if (distance > radius) return 0;
    if (!this.shape?.contains(listener.x, listener.y)) return 0;
    if (!easing) return 1;
    const t = Math.min(Math.max(distance, 0), radius) / radius;
    return (Math.cos(Math.PI * t) + 1) * 0.5;
  }
}

/** A token's movement in a collision test; it is never added to a collection. */
export class PointMovementSource extends PointEffectSourceMixin(BaseEffectSource) {
  static override sourceType = "move";
}

export default PointSoundSource;
