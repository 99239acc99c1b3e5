import { AbstractBaseFilter } from "../base-shader";

/**
 * A filter that draws its input unchanged: it only makes a container render into a texture of its
 * own, composited with the filter's blend mode.
 */
export class VoidFilter extends AbstractBaseFilter {
  static override fragmentShader: string | undefined = `
    varying vec2 vTextureCoord;
    uniform sampler2D uSampler;

    void main() {
      gl_FragColor = texture2D(uSampler, vTextureCoord);
    }`;
}

export default VoidFilter;
