import type { Edge } from "../edges/edge";
import { BaseLightSource } from "./base-light-source";
import { PointEffectSourceMixin } from "./point-effect-source-mixin";

/** The darkness of an ambient light or a token that emits darkness. */
export class PointDarknessSource extends PointEffectSourceMixin(BaseLightSource) {
  /** The edges of the source's rim in the board's registry; made when darkness is configured. */
  edges: Edge[] = [];
}

export default PointDarknessSource;
