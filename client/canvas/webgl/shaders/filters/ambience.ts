/*
 * Recolours the filtered image in a single fragment pass, driven wholly by uniforms. The inherited
 * vertex stage supplies two coordinates, one into the input texture and one into the screen-sized
 * darkness texture, which line up only because the inherited `apply` writes `screenDimensions`
 * before each draw. The inherited `create` lays the caller's values over the defaults here.
 */
import { Program } from "pixi.js";
import { AbstractBaseMaskFilter, type ShaderUniforms } from "../base-shader";

/**
 * The filter of the primary group: the scene's base and dark ambience (tint, intensity, luminosity,
 * saturation, shadows), blended per pixel by the darkness level while `cycle` is on. It gives only
 * its fragment source and default uniforms; a subclass finds the base filter's construction and
 * drawing unchanged.
 */
export class PrimaryCanvasGroupAmbienceFilter extends AbstractBaseMaskFilter {
  /**
   * Fully transparent pixels return early, since dividing by alpha to undo premultiplication would
   * divide by zero. Shadows and luminosity act on the sRGB colour, saturation and tint on the
   * linear one. A luminosity of -0.5 becomes -0.4, so colour is multiplied by 0.6. Positive
   * saturation can push channels outside 0 to 1, hence the clamp before tinting. The two tints mix
   * only when both intensities are positive; otherwise the active one is used whole, undiluted by
   * the idle one.
   */
  static override fragmentShader: string | undefined = `
    precision ${Program.defaultFragmentPrecision} float;

    uniform sampler2D uSampler;
    uniform sampler2D darknessLevelTexture;
    uniform bool cycle;
    uniform vec3 baseTint;
    uniform float baseIntensity;
    uniform float baseLuminosity;
    uniform float baseSaturation;
    uniform float baseShadows;
    uniform vec3 darkTint;
    uniform float darkIntensity;
    uniform float darkLuminosity;
    uniform float darkSaturation;
    uniform float darkShadows;

    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;
    ${AbstractBaseMaskFilter.CONSTANTS}
    ${AbstractBaseMaskFilter.COLOR_SPACES}

    // The base value, or the base and dark values blended by the darkness level while cycling
    float blend(in float base, in float dark, in float darknessLevel) {
      return cycle ? mix(base, dark, darknessLevel) : base;
    }

    void main() {
      vec4 baseColor = texture2D(uSampler, vTextureCoord);
      if (baseColor.a == 0.0) {
        gl_FragColor = baseColor;
        return;
      }
      float darknessLevel = texture2D(darknessLevelTexture, vMaskTextureCoord).r;

      vec3 color = baseColor.rgb / baseColor.a;
      float shadows = blend(baseShadows, darkShadows, darknessLevel) * 0.15;
      if (shadows > 0.0) {
        float l = luminance(srgb2linearFast(color));
        color *= min(l / shadows, 1.0);
      }
      float luminosity = blend(baseLuminosity, darkLuminosity, darknessLevel);
      luminosity *= (luminosity >= 0.0) ? 1.2 : 0.8;
      if (luminosity != 0.0) color *= (1.0 + luminosity);
      color = srgb2linear(color);
      float saturation = blend(baseSaturation, darkSaturation, darknessLevel);
      if (saturation != 0.0) color = mix(linear2grey(color), color, 1.0 + saturation);
      color = colorClamp(color);
      vec3 tint = vec3(1.0);
      if (baseIntensity > 0.0) tint = (cycle && darkIntensity > 0.0) ? mix(baseTint, darkTint, darknessLevel) : baseTint;
      else if (darkIntensity > 0.0 && cycle) tint = darkTint;
      float intensity = blend(baseIntensity * baseIntensity, darkIntensity * darkIntensity, darknessLevel);
      if (intensity > 0.0) color = tintColorLinear(color, tint, intensity);
      color = linear2srgb(color);
      gl_FragColor = vec4(color * baseColor.a, baseColor.a);
    }`;

  /**
   * Zero adjustments skip their steps, leaving colour unchanged apart from the clamp and
   * conversion round trip. `create` copies this record shallowly, so replace a tint array instead
   * of writing into it.
   */
  static override defaultUniforms: ShaderUniforms = {
    uSampler: null,
    darknessLevelTexture: null,
    cycle: true,
    baseTint: [1, 1, 1],
    baseIntensity: 0,
    baseLuminosity: 0,
    baseSaturation: 0,
    baseShadows: 0,
    darkTint: [1, 1, 1],
    darkIntensity: 0,
    darkLuminosity: 0,
    darkSaturation: 0,
    darkShadows: 0
  };
}

export default PrimaryCanvasGroupAmbienceFilter;
