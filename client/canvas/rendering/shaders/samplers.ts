import { AbstractBaseShader } from "./base-shader";

/** The base of the shaders that sample one texture: sprites, masks and the vision modes' canvas shaders. */
export class BaseSamplerShader extends AbstractBaseShader {}

/** A sampler that adjusts contrast, saturation, exposure and tint; the canvas shader of several vision modes. */
export class ColorAdjustmentsSamplerShader extends BaseSamplerShader {}

/** The canvas shader of light amplification: brightness amplified, colours tinted. */
export class AmplificationSamplerShader extends ColorAdjustmentsSamplerShader {}
