import { PointEffectSourceMixin } from "./point-effect-source-mixin";
import { RenderedEffectSource } from "./rendered-effect-source";

/** The vision of a token. */
export class PointVisionSource extends PointEffectSourceMixin(RenderedEffectSource) {}

export default PointVisionSource;
