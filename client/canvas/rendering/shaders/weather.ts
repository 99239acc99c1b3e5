import { AbstractBaseShader } from "./base-shader";

/** The base of the shaders of the weather presets, configured with the preset's uniforms. */
export class AbstractWeatherShader extends AbstractBaseShader {}

export class RainShader extends AbstractWeatherShader {}

export class FogShader extends AbstractWeatherShader {}

export class SnowShader extends AbstractWeatherShader {}
