/**
 * The vision effects that vision modes name in place of the default channels: light amplification,
 * which lifts dark parts of the scene into its green tint, and the turning spokes and waves of
 * tremor sense.
 */
import type { ShaderUniforms } from "../base-shader";
import { BackgroundVisionShader, ColorationVisionShader } from "./channels";

/** The turning spokes of the waves: `ruv` the rotated coordinates and `beam` the spoke strength. */
const WAVE_SPOKES = `
  float t = -8.0 * time;
  float theta = 0.02 * t;
  vec2 offset = vUvs - PIVOT;
  vec2 ruv = vec2(offset.x * cos(theta) - offset.y * sin(theta), offset.x * sin(theta) + offset.y * cos(theta)) + PIVOT;
  vec2 centred = ruv * 2.0 - 1.0;
  float arm = atan(centred.x, centred.y) * INVTWOPI;
  float beam = fract(arm * 4.0);
  beam = smoothstep(0.3, 1.0, max(beam, 1.0 - beam));
`;

export class AmplificationBackgroundVisionShader extends BackgroundVisionShader {
  /**
   * The scene colour is replaced by its brightness times the tint. The smoothstep saturates at a
   * brightness of 2/3; at 0.4 it gives about 0.65. Up to an eighth of the scene's own colour is
   * added, fading to none at full darkness. The inherited end applies the tint to the whole once
   * more.
   */
  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    float lum = perceivedBrightness(baseColor.rgb);
    vec3 vision = vec3(smoothstep(0.0, 1.0, lum * 1.5)) * colorTint;
    finalColor = vision + (vision * (lum + brightness) * 0.1) + (baseColor.rgb * (1.0 - computedDarknessLevel) * 0.125);
    ${this.ADJUSTMENTS}
    ${this.BACKGROUND_TECHNIQUES}
    ${this.FALLOFF}
    ${this.FRAGMENT_END}
  }`;

  /**
   * Later keys win over the spread defaults. With brightness 0.5, a scene brightness of 0.5 lifts
   * the image by (0.5 + 0.5) * 0.1, a tenth.
   */
  static override defaultUniforms: ShaderUniforms = {
    ...BackgroundVisionShader.defaultUniforms,
    colorTint: [0.38, 0.8, 0.38],
    brightness: 0.5
  };

  override get isRequired(): boolean {
    return true;
  }
}

export class WaveBackgroundVisionShader extends BackgroundVisionShader {
  /**
   * The spokes fade the scene towards half its grey. The spoke strength does not fall below about
   * 0.2, so its root keeps the grey share at 0.45 or more, even between the spokes.
   */
  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.WAVE()}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    ${WAVE_SPOKES}
    vec3 grey = vec3(perceivedBrightness(baseColor.rgb));
    finalColor = mix(baseColor.rgb, grey * 0.5, sqrt(beam)) * mix(vec3(1.0), colorTint, 0.3);
    ${this.ADJUSTMENTS}
    ${this.BACKGROUND_TECHNIQUES}
    ${this.FALLOFF}
    ${this.FRAGMENT_END}
  }`;

  static override defaultUniforms: ShaderUniforms = {
    ...BackgroundVisionShader.defaultUniforms,
    colorTint: [0.8, 0.1, 0.8]
  };

  override get isRequired(): boolean {
    return true;
  }
}

export class WaveColorationVisionShader extends ColorationVisionShader {
  /**
   * The spoke code comes first because it declares `t` and `ruv`, which the waves use. Four waves
   * start from the corners and one from the centre, with its time reversed. Each feeds on the sum
   * so far: once `m` reaches 1, every further wave adds a full 1. Where the spokes are strongest
   * the colour drops to zero.
   */
  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.WAVE()}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    ${WAVE_SPOKES}
    float dst0 = distance(vec2(0.0), ruv);
    float dst1 = distance(vec2(1.0), ruv);
    float dst2 = distance(vec2(1.0, 0.0), ruv);
    float dst3 = distance(vec2(0.0, 1.0), ruv);
    float m = 0.0;
    m += smoothstep(0.6, 1.0, max(m, wcos(-10.0, 1.30 - dst0, dst0 * 120.0, t)));
    m += smoothstep(0.6, 1.0, max(m, wcos(-10.0, 1.30 - dst1, dst1 * 120.0, t)));
    m += smoothstep(0.6, 1.0, max(m, wcos(-10.0, 1.30 - dst2, dst2 * 120.0, t)));
    m += smoothstep(0.6, 1.0, max(m, wcos(-10.0, 1.30 - dst3, dst3 * 120.0, t)));
    m += smoothstep(0.6, 1.0, max(m, wcos(-10.0, 1.35 - dist, dist * 120.0, -t)));
    finalColor = vec3(mix(m, 0.0, sqrt(beam))) * colorEffect;
    ${this.COLORATION_TECHNIQUES}
    ${this.ADJUSTMENTS}
    ${this.FALLOFF}
    ${this.FRAGMENT_END}
  }`;

  static override defaultUniforms: ShaderUniforms = {
    ...ColorationVisionShader.defaultUniforms,
    colorEffect: [0.8, 0.1, 0.8]
  };

  /**
   * The inherited test would return false while the class's default colour is in place; the waves
   * are to be drawn with that colour too.
   */
  override get isRequired(): boolean {
    return true;
  }
}
