import { BaseSamplerShader } from "./base-sampler";

/**
 * The sampler of the fog of war's exploration texture, drawn directly: red turns into a hard
 * opacity mask at 0.15, green and blue are kept.
 */
export class FogSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = null;

  static override fragmentShader = `
    uniform sampler2D sampler;
    uniform vec4 tintAlpha;
    varying vec2 vUvs;

    void main() {
      vec4 color = texture2D(sampler, vUvs);
      gl_FragColor = color.r < 0.15 ? vec4(0.0) : vec4(1.0, color.gb, 1.0) * tintAlpha;
    }`;
}

export default FogSamplerShader;
