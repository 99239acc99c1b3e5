import { type AbstractBaseFilter, AbstractBaseMaskFilter, type FilterClass, type ShaderUniforms } from "../base-shader";
import { canvasMask } from "./canvas-masks";
import { requireBoard } from "../../../../core/page";

/** The filter that cuts a layer down to the current vision, while the visibility layer is shown. */
export class VisionMaskFilter extends AbstractBaseMaskFilter {
  static override fragmentShader: string | undefined = `
    precision mediump float;
    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;
    uniform sampler2D uSampler;
    uniform sampler2D uMaskSampler;

    void main() {
      float mask = texture2D(uMaskSampler, vMaskTextureCoord).r;
      gl_FragColor = texture2D(uSampler, vTextureCoord) * mask;
    }`;

  static override defaultUniforms: ShaderUniforms = { uMaskSampler: null };

  /** A filter over the vision mask's texture of this moment; any argument is ignored. */
  static override create<T extends AbstractBaseFilter>(this: FilterClass<T>, _initialUniforms?: ShaderUniforms): T {
    return super.create({ uMaskSampler: canvasMask("vision")?.renderTexture ?? null }) as T;
  }

  /** Whether the filter masks: as long as the visibility layer is shown; its holder cannot switch it off. */
  // @ts-expect-error the renderer declares `enabled` a field of filters; here it follows the visibility layer
  override get enabled(): boolean {
    return requireBoard().visibility?.visible ?? false;
  }

  override set enabled(_value: boolean) {}
}

export default VisionMaskFilter;
