import { BaseEffectSource } from "./base-effect-source";
import { PointEffectSourceMixin } from "./point-effect-source-mixin";

/** The area that an ambient sound, or a sound played at a position, is heard in. */
export class PointSoundSource extends PointEffectSourceMixin(BaseEffectSource) {}

/** The area that a token's movement is felt in. */
export class PointMovementSource extends PointEffectSourceMixin(BaseEffectSource) {}

export default PointSoundSource;
