import { BaseLightSource } from "./base-light-source";
import { PointEffectSourceMixin } from "./point-effect-source-mixin";

/** The darkness of an ambient light or a token that emits darkness. */
export class PointDarknessSource extends PointEffectSourceMixin(BaseLightSource) {}

export default PointDarknessSource;
