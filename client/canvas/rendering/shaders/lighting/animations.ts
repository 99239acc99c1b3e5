/**
 * The shaders that the darkness animation types name. Each draws as the darkness channel class until
 * it has a program of its own.
 */
import { AdaptiveDarknessShader } from "./channels";

export class MagicalGloomDarknessShader extends AdaptiveDarknessShader {}

export class RoilingDarknessShader extends AdaptiveDarknessShader {}

export class BlackHoleDarknessShader extends AdaptiveDarknessShader {}
