/** Streaks of rain: Voronoi cells stretched long and falling, slanted by the rotation. */
import type { ShaderUniforms } from "../base-shader";
import { AbstractWeatherShader } from "./base";

export class RainShader extends AbstractWeatherShader {
  /**
   * Unequal scales make the streaks: 3200 across against 80 down leaves each cell 40 times as tall
   * as it is wide. Raising the first number alone thins the streaks.
   */
  static override defaultUniforms: ShaderUniforms = {
    opacity: 1,
    intensity: 1,
    strength: 1,
    rotation: 0.5,
    resolution: [3200, 80]
  };

  static override get fragmentShader(): string {
    // The 0.001 keeps the two smoothstep edges apart when the brightness or the strength is zero,
    // as GLSL leaves equal edges undefined.
    return `${this.FRAGMENT_HEADER}
    ${this.CONSTANTS}
    ${this.PERCEIVED_BRIGHTNESS}
    ${this.ROTATION}
    ${this.PRNG2D}
    ${this.VORONOI}
    uniform float intensity;
    uniform float opacity;
    uniform float strength;
    uniform float rotation;
    uniform vec2 resolution;

    float rain(in vec2 p, in float t) {
      vec2 q = (p + 0.5) * rot(rotation) - 0.5;
      q.y -= 0.8 * t;
      vec2 st = q * resolution;
      vec3 c = voronoi(st - 0.5 * t, 0.8 * t, 10.0);
      float df = perceivedBrightness(c);
      return (1.0 - smoothstep(-df * strength, df * strength + 0.001, 1.0 - smoothstep(0.3, 1.0, c.z))) * intensity;
    }

    void main() {
      ${this.COMPUTE_MASK}
      gl_FragColor = vec4(rain(vUvs, time) * tint, 1.0) * alpha * mask * opacity;
    }`;
  }

  /**
   * Accepts an assignment and drops it; with the getter alone, assigning would throw in module
   * code.
   */
  static override set fragmentShader(_value: string) {}
}
