import type { PointSourcePolygon } from "../geometry/point-source-polygon";
import type { ClockwiseSweepPolygon } from "../perception/clockwise-sweep";
import { BaseEffectSource } from "./base-effect-source";
import { PointEffectSourceMixin } from "./point-effect-source-mixin";

/** The area that an ambient sound, or a sound played at a position, is heard in. */
export class PointSoundSource extends PointEffectSourceMixin(BaseEffectSource) {}

/** The area that a token's movement is felt in; kept by no collection of sources. */
export class PointMovementSource extends PointEffectSourceMixin(BaseEffectSource) {
  static sourceType = "move";

  /** The origin and elevation of the source. */
  data = { x: 0, y: 0, elevation: 0 };

  /** The space that movement from the origin reaches, from the board's "move" backend. */
  shape: PointSourcePolygon | undefined;

  /** Take the origin and elevation and compute the polygon from it. */
  initialize({ x = 0, y = 0, elevation = 0 }: { x?: number; y?: number; elevation?: number } = {}): this {
    this.data = { x, y, elevation };
    // The registry holds any class; a backend is a polygon class
    const backend = globalThis.CONFIG!.Canvas.polygonBackends.move as typeof ClockwiseSweepPolygon;
    this.shape = backend.create({ x, y }, { type: "move", source: this });
    return this;
  }
}

export default PointSoundSource;
