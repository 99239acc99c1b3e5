import { DepthSamplerShader } from "./depth";
import { OccludableSamplerShader } from "./occludable";

/**
 * The shader of the primary sprite meshes: the occludable sampler, drawn through its
 * "batchOcclusion" plug-in, with a companion depth shader that the mesh swaps in to write its
 * depth data. It registers no plug-in of its own.
 */
export class PrimaryBaseSamplerShader extends OccludableSamplerShader {
  /** The class of the companion depth shader. */
  static depthShaderClass: typeof DepthSamplerShader = DepthSamplerShader;

  #depthShader: DepthSamplerShader | undefined;

  /** The companion depth shader of this shader, made with its class's defaults on first read and kept. */
  get depthShader(): DepthSamplerShader {
    if (!this.#depthShader) {
      const depthShaderClass = (this.constructor as typeof PrimaryBaseSamplerShader).depthShaderClass;
      this.#depthShader = depthShaderClass.create();
      this._configureDepthShader(this.#depthShader);
    }
    return this.#depthShader;
  }

  /** Set up the depth shader once, right after it is made; nothing here. */
  protected _configureDepthShader(_depthShader: DepthSamplerShader): void {}
}

export default PrimaryBaseSamplerShader;
