/**
 * The generator of batch shaders: one program and one sampler-index group per texture count, and
 * per generated shader its own extra uniforms under the three fixed ones of the batch.
 */
import { BatchShaderGenerator as PixiBatchShaderGenerator, Matrix, Program, Shader, UniformGroup } from "pixi.js";
import { deepClone } from "@common/utils/helpers";
import type { ShaderUniforms } from "../shaders/base-shader";

/** Extra uniforms of a batch shader: a record, or an operation of the batch's texture count. */
export type BatchUniforms = ShaderUniforms | ((maxTextures: number) => ShaderUniforms);

// The renderer's generator insists on lower-case placeholders; this one fills them in any case
const PLACEHOLDER_TEMPLATE = "%count%%forloop%";

export class BatchShaderGenerator extends PixiBatchShaderGenerator {
  #uniforms: BatchUniforms;

  constructor(vertexSrc: string, fragTemplate: string, uniforms: BatchUniforms = {}) {
    super(vertexSrc, PLACEHOLDER_TEMPLATE);
    this.fragTemplate = fragTemplate;
    this.#uniforms = uniforms;
  }

  override generateShader(maxTextures: number): Shader {
    if (!this.programCache[maxTextures]) {
      const samplers = Int32Array.from({ length: maxTextures }, (_, i) => i);
      this.defaultGroupCache[maxTextures] = UniformGroup.from({ uSamplers: samplers }, true);
      const fragmentSrc = this.fragTemplate
        .replace(/%count%/gi, `${maxTextures}`)
        .replace(/%forloop%/gi, this.generateSampleSrc(maxTextures));
      this.programCache[maxTextures] = new Program(this.vertexSrc, fragmentSrc);
    }
    const extra = typeof this.#uniforms === "function" ? this.#uniforms(maxTextures) : deepClone(this.#uniforms);
    return new Shader(this.programCache[maxTextures], {
      ...extra,
      tint: new Float32Array([1, 1, 1, 1]),
      translationMatrix: new Matrix(),
      default: this.defaultGroupCache[maxTextures]
    });
  }
}

export default BatchShaderGenerator;
