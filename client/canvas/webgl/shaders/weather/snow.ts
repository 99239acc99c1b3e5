/** Flakes of snow in twenty layers drifting down and sideways at their own speeds. */
import type { ShaderUniforms } from "../base-shader";
import { AbstractWeatherShader } from "./base";

export class SnowShader extends AbstractWeatherShader {
  /**
   * Each layer's lean is a fraction below 1 minus this value, so 1.2 gives slopes from -1.2 to
   * just under -0.2 and all layers lean the same way.
   */
  static override defaultUniforms: ShaderUniforms = {
    direction: 1.2
  };

  static override get fragmentShader(): string {
    // Layers 5 to 24 scale the coordinates by 8.5 up to 37, so later flakes are smaller, and their
    // fall slows from about 0.82 to 0.48 cells per unit of time, which reads as depth. From layer
    // 8 on the edge softness stays at 0.055.
    return `${this.FRAGMENT_HEADER}
    uniform float direction;
    const mat3 SCATTER = mat3(13.323122, 23.5112, 21.71123, 21.1212, 28.731200, 11.9312, 21.81120, 14.7212, 61.3934);

    float density(in vec2 p, in float layer) {
      vec3 b = vec3(floor(p.x), floor(p.y), 31.189 + layer);
      vec3 m = floor(b) / 10000.0 + fract(b);
      vec3 k = fract((31415.9 + m) / fract(SCATTER * m));
      vec2 s = abs(fract(p) - 0.5 + 0.9 * k.xy - 0.45) + 0.01 * abs(2.0 * fract(10.0 * p.yx) - 1.0);
      float d = 0.6 * (s.x + s.y) + max(s.x, s.y) - 0.01;
      float e = 0.005 + 0.05 * min(0.5 * abs(layer - 5.0 - sin(0.1 * time)), 1.0);
      return (1.0 - smoothstep(-2.0 * e, 2.0 * e, d)) * k.x / (0.5 + 0.015 * layer);
    }

    void main() {
      ${this.COMPUTE_MASK}
      float accumulation = 0.0;
      for (int i = 5; i < 25; i++) {
        float layer = float(i);
        vec2 q = vUvs * (1.0 + 1.5 * layer);
        q += vec2(q.y * 1.2 * (fract(6.258817 * layer) - direction), -time / (1.0 + 0.045 * layer));
        accumulation += density(q, layer);
      }
      gl_FragColor = vec4(accumulation * tint, 1.0) * mask * alpha;
    }`;
  }

  /**
   * Drops the assigned text, so the getter stays the one source of the program.
   */
  static override set fragmentShader(_value: string) {}
}
