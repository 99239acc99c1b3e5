/**
 * The batch renderer of the canvas: the renderer's sprite batcher with a swappable shader generator
 * and extra uniforms, a packing operation and a batch-start hook supplied by a sampler shader, and
 * up to four texture units kept free for the sampler's own textures.
 */
import {
  checkMaxIfStatementsInShader,
  ENV,
  BatchRenderer as PixiBatchRenderer,
  Renderer,
  settings,
  type ViewableBuffer
} from "pixi.js";
import { type BatchUniforms, BatchShaderGenerator } from "./batch-shader-generator";

/** The element the renderer's batcher packs: a sprite or a sprite mesh's batch record. */
// biome-ignore lint/suspicious/noExplicitAny: the batch element's fields differ from plug-in to plug-in
export type BatchElement = any;

/** A packing operation: writes one element's vertices and indices, called on behalf of the plug-in. */
export type PackInterleavedGeometry = (
  this: BatchRenderer,
  element: BatchElement,
  attributeBuffer: ViewableBuffer,
  indexBuffer: Uint16Array,
  aIndex: number,
  iIndex: number
) => void;

/** The operation run each time the plug-in starts a batch. */
export type PreRenderBatch = (batchRenderer: BatchRenderer) => void;

/** The sources and extra uniforms of a generator. */
export interface BatchShaderOptions {
  vertex?: string;
  fragment?: string;
  uniforms?: BatchUniforms;
}

/** The largest texture count a GPU report is taken at. */
const MAX_GPU_TEXTURES = 65536;

export class BatchRenderer extends PixiBatchRenderer {
  /** The class of the generator of the batch shader. */
  static shaderGeneratorClass: typeof BatchShaderGenerator = BatchShaderGenerator;

  /** The extra uniforms of the batch shader. */
  static defaultUniforms: BatchUniforms = {};

  /** The packing operation supplied by a sampler, or none for the renderer's own. */
  declare protected _packInterleavedGeometry: PackInterleavedGeometry | undefined;

  /** The operation supplied by a sampler that runs when a batch starts. */
  declare protected _preRenderBatch: PreRenderBatch | undefined;

  /** The 32-bit words of one packed vertex, which a sampler's packing steps by. */
  declare public vertexSize: number;

  /** The renderer of the plug-in, which a sampler's batch start binds its own textures with. */
  declare public renderer: Renderer;

  // Set before the renderer's construction ends, so stored outside a class field initialiser
  declare private _reservedTextureUnits: number;

  /** The texture units the batch leaves free for the sampler's own textures, from 0 to 4. */
  get reservedTextureUnits(): number {
    return this._reservedTextureUnits ?? 0;
  }

  set reservedTextureUnits(value: number) {
    if (typeof value !== "number" || Number.isNaN(value)) {
      throw new Error("BatchRenderer#reservedTextureUnits must be a number!");
    }
    if (!Number.isInteger(value) || value < 0 || value > 4) {
      throw new Error("BatchRenderer#reservedTextureUnits must be positive and can't exceed 4.");
    }
    this._reservedTextureUnits = value;
  }

  /** The uniforms of the current batch shader; none while there is no shader. */
  get uniforms(): Record<string, unknown> | undefined {
    return this._shader?.uniforms;
  }

  /** Make the plug-in's generator from the given sources, by default the class's; the shader stays. */
  override setShaderGenerator(options: BatchShaderOptions = {}): void {
    const cls = this.constructor as typeof BatchRenderer;
    const {
      vertex = cls.defaultVertexSrc,
      fragment = cls.defaultFragmentTemplate,
      uniforms = cls.defaultUniforms
    } = options;
    this.shaderGenerator = new cls.shaderGeneratorClass(vertex, fragment, uniforms);
  }

  /** Compute the texture budget of the context and rebuild the shader and the flush buffers. */
  override contextChange(): void {
    const gl = this.renderer.gl;
    if (settings.PREFER_ENV === ENV.WEBGL_LEGACY) this.maxTextures = 1;
    else {
      const gpuMax = Math.min(gl.getParameter(gl.MAX_TEXTURE_IMAGE_UNITS), MAX_GPU_TEXTURES);
      const batchMax = gpuMax - this.reservedTextureUnits;
      if (batchMax < 1) {
        throw new Error(
          "Impossible to allocate the required number of texture units in contextChange#BatchRenderer. " +
            `Your GPU should handle at least 8 texture units. Currently, it is supporting: ${gpuMax} texture units.`
        );
      }
      this.maxTextures = checkMaxIfStatementsInShader(Math.min(batchMax, PixiBatchRenderer.defaultMaxTextures), gl);
    }
    this._shader = (this.shaderGenerator?.generateShader(this.maxTextures) as typeof this._shader) ?? null;
    // The renderer's batcher keeps its pool of packed geometries private
    const pool = this as unknown as { _packedGeometryPoolSize: number; _packedGeometries: unknown[] };
    for (let i = 0; i < pool._packedGeometryPoolSize; i++) pool._packedGeometries[i] = new this.geometryClass();
    this.initFlushBuffers();
  }

  /** Make the generator and the shader when missing, then begin the render pass. */
  override onPrerender(): void {
    if (!this.shaderGenerator) this.setShaderGenerator();
    if (!this._shader && this.shaderGenerator) this._shader = this.shaderGenerator.generateShader(this.maxTextures);
    super.onPrerender();
  }

  /** Run the sampler's batch-start operation, then bind state, sampler types and shader. */
  override start(): void {
    this._preRenderBatch?.(this);
    super.start();
  }

  /** Pack one element with the sampler's operation, or the renderer's own without one. */
  override packInterleavedGeometry(
    element: BatchElement,
    attributeBuffer: ViewableBuffer,
    indexBuffer: Uint16Array,
    aIndex: number,
    iIndex: number
  ): void {
    if (this._packInterleavedGeometry)
      this._packInterleavedGeometry(element, attributeBuffer, indexBuffer, aIndex, iIndex);
    else super.packInterleavedGeometry(element, attributeBuffer, indexBuffer, aIndex, iIndex);
  }

  /** Whether the renderer's plug-in registry holds a plug-in of exactly this name. */
  static hasPlugin(name: string): boolean {
    return Object.hasOwn(Renderer.__plugins, name);
  }
}

export default BatchRenderer;
