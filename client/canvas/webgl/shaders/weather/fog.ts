/** A drifting mist of fractal value noise, finer and costlier at the higher performance modes. */
import { Program } from "pixi.js";
import { CANVAS_PERFORMANCE_MODES } from "@common/constants";
import type { ShaderUniforms } from "../base-shader";
import { AbstractWeatherShader } from "./base";
import { maybeBoard } from "../../../../core/page";

/** The performance mode the fog is made for: the canvas's, or HIGH on a page without one. */
function performanceMode(): number {
  return maybeBoard()?.performance?.mode ?? CANVAS_PERFORMANCE_MODES.HIGH;
}

export class FogShader extends AbstractWeatherShader {
  static override defaultUniforms: ShaderUniforms = {
    intensity: 1,
    rotation: 0,
    slope: 0.25
  };

  /** The number of noise octaves at a performance mode. */
  static OCTAVES(mode: number): number {
    return mode + 2;
  }

  /** The accumulation of mist at a point `p`: one pass at the lowest mode, two above it. */
  static FOG(mode: number): string {
    if (mode === CANVAS_PERFORMANCE_MODES.LOW) {
      return `
      float shift = fbm(4.5 * p + 0.115 * time);
      mist = fbm(4.5 * p + shift - 0.0275 * time);`;
    }
    return `
      for (int i = 0; i < 2; i++) {
        float shift = 0.5 * fbm(4.5 * p + 0.115 * time + vec2(250.0 * float(i)));
        mist += 0.5 * fbm(4.5 * p + shift - 0.0275 * time);
      }`;
  }

  /** The fog program at a performance mode. */
  static override fragmentShader(mode: number = performanceMode()): string {
    return `${this.FRAGMENT_HEADER}
    uniform float intensity;
    uniform float slope;
    uniform float rotation;
    ${this.CONSTANTS}
    ${this.PERCEIVED_BRIGHTNESS}
    ${this.PRNG}
    ${this.ROTATION}

    float fnoise(in vec2 p) {
      vec2 i = floor(p);
      vec2 f = fract(p);
      float a = random(i);
      float b = random(i + vec2(1.0, 0.0));
      float c = random(i + vec2(0.0, 1.0));
      float d = random(i + vec2(1.0, 1.0));
      vec2 u = f * f * (3.0 - 2.0 * f);
      return mix(a, b, u.x) + (c - a) * u.y * (1.0 - u.x) + (d - b) * u.x * u.y;
    }

    float fbm(in vec2 p) {
      p = 2.0 * (p + 0.03 * time);
      float sum = 0.0;
      float weight = 1.0;
      for (int i = 0; i < ${this.OCTAVES(mode)}; i++) {
        sum += fnoise(p + 0.03 * time) * weight;
        p *= 3.0;
        weight *= 0.3;
      }
      return sum;
    }

    vec3 mistColor(in vec2 p) {
      float mist = 0.0;
      ${this.FOG(mode)}
      return vec3(0.9, 0.85, 1.0) * mist;
    }

    void main() {
      ${this.COMPUTE_MASK}
      vec2 ruv = rotation == 0.0 ? vUvs : (vUvs - 0.5) * rot(rotation) + 0.5;
      vec3 col = 1.33 * mistColor(2.0 * ruv - 1.0);
      float pb = smoothstep(0.5 * slope, slope + 0.001, perceivedBrightness(col));
      gl_FragColor = vec4(mix(vec3(0.05, 0.05, 0.08), col * clamp(slope, 1.0, 2.0), pb), 1.0)
        * vec4(tint, 1.0) * intensity * mask * alpha;
    }`;
  }

  /** The class's fog program at the canvas's performance mode now; the renderer keeps one per source text. */
  static override createProgram(): Program {
    return Program.from(this.vertexShader, this.fragmentShader(performanceMode()));
  }
}
