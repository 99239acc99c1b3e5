import { BatchGeometry, Buffer, ExtensionType, extensions, Geometry, Program, type Renderer, TYPES } from "pixi.js";
import type { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import {
  BatchRenderer,
  type PackInterleavedGeometry,
  type PreRenderBatch
} from "@client/canvas/webgl/extensions/batch-renderer";
import { type BatchUniforms, BatchShaderGenerator } from "@client/canvas/webgl/extensions/batch-shader-generator";
import { AbstractBaseShader, type ShaderUniforms } from "../base-shader";
import { maybeBoard } from "../../../../core/page";

/** One attribute of a batch vertex: its name, component count, normalisation and storage type. */
export interface BatchAttributeDescriptor {
  id: string;
  size: number;
  normalized: boolean;
  type: TYPES;
}

/** The geometry class of a batch: the renderer's standard one or one built from descriptors. */
export type BatchGeometryClass = new (staticBuffer?: boolean) => Geometry;

/** The plug-in classes that `createPlugin` makes. */
export type SamplerBatchRendererClass = typeof BatchRenderer;

/** The bytes of one component of an attribute type. */
function bytesOf(type: TYPES): number {
  if (type === TYPES.UNSIGNED_BYTE || type === TYPES.BYTE) return 1;
  if (type === TYPES.UNSIGNED_SHORT || type === TYPES.SHORT || type === TYPES.HALF_FLOAT) return 2;
  return 4;
}

/** A geometry class with one interleaved vertex buffer of the given attributes and an index buffer. */
function geometryOf(descriptors: readonly BatchAttributeDescriptor[]): BatchGeometryClass {
  return class BatchPluginGeometry extends Geometry {
    _buffer: Buffer;
    _indexBuffer: Buffer;

    constructor(staticBuffer = false) {
      super();
      this._buffer = new Buffer(undefined, staticBuffer, false);
      this._indexBuffer = new Buffer(undefined, staticBuffer, true);
      const stride = descriptors.reduce((sum, { size, type }) => sum + size * bytesOf(type), 0);
      let start = 0;
      for (const { id, size, normalized, type } of descriptors) {
        this.addAttribute(id, this._buffer, size, normalized, type, stride, start);
        start += size * bytesOf(type);
      }
      this.addIndex(this._indexBuffer);
    }
  };
}

/**
 * The shader of every sprite mesh: one texture times a tint-and-alpha colour, drawn directly with
 * its own program or batched through the plug-in that the class makes and registers under its
 * plug-in name. Registered as "batch", it replaces the renderer's sprite batcher.
 */
export class BaseSamplerShader extends AbstractBaseShader {
  /** The name of the class's batch plug-in; none for a sampler that is only drawn directly. */
  static classPluginName: string | null = "batch";

  /** Whether `paused` may switch a shader of the class to the base batch. */
  static pausable = true;

  /** Contrast of the colour `c`, when `contrast` is not 0. */
  static CONTRAST = `
    if (contrast != 0.0) {
      c = (c - 0.5) * (contrast + 1.0) + 0.5;
    }`;

  /** Saturation of the colour `c` around the grey of its perceived brightness. */
  static SATURATION = `
    if (saturation != 0.0) {
      vec3 grey = vec3(perceivedBrightness(c));
      c = mix(grey, c, 1.0 + saturation);
    }`;

  /** Exposure of the colour `c`. */
  static EXPOSURE = `
    if (exposure != 0.0) {
      c *= (1.0 + exposure);
    }`;

  /** Contrast, saturation and exposure applied to `baseColor`, composed from the class's current parts. */
  static get ADJUSTMENTS(): string {
    return `
    vec3 c = baseColor.rgb;
    ${this.CONTRAST}
    ${this.SATURATION}
    ${this.EXPOSURE}
    baseColor.rgb = c;`;
  }

  // The renderer prefixes the sources of GLSL ES 1.00 with its configured precisions
  static override vertexShader = `
    attribute vec2 aVertexPosition;
    attribute vec2 aTextureCoord;
    uniform mat3 projectionMatrix;
    varying vec2 vUvs;

    void main() {
      vUvs = aTextureCoord;
      gl_Position = vec4((projectionMatrix * vec3(aVertexPosition, 1.0)).xy, 0.0, 1.0);
    }`;

  static override fragmentShader = `
    uniform sampler2D sampler;
    uniform vec4 tintAlpha;
    varying vec2 vUvs;

    void main() {
      gl_FragColor = texture2D(sampler, vUvs) * tintAlpha;
    }`;

  /** The vertex stage of the batch. */
  static batchVertexShader = `#version 300 es
    precision ${Program.defaultVertexPrecision} float;
    in vec2 aVertexPosition;
    in vec2 aTextureCoord;
    in vec4 aColor;
    in float aTextureId;

    uniform mat3 projectionMatrix;
    uniform mat3 translationMatrix;
    uniform vec4 tint;

    out vec2 vTextureCoord;
    flat out vec4 vColor;
    flat out float vTextureId;

    void main(void) {
      vec3 tPos = translationMatrix * vec3(aVertexPosition, 1.0);
      vTextureCoord = aTextureCoord;
      vTextureId = aTextureId;
      vColor = aColor * tint;
      gl_Position = vec4((projectionMatrix * tPos).xy, 0.0, 1.0);
    }`;

  /** The fragment template of the batch: "%count%" samplers, filled by "%forloop%". */
  static batchFragmentShader = `#version 300 es
    precision ${Program.defaultFragmentPrecision} float;
    in vec2 vTextureCoord;
    flat in vec4 vColor;
    flat in float vTextureId;
    uniform sampler2D uSamplers[%count%];
    out vec4 fragColor;

    #define texture2D texture

    void main(void) {
      vec4 color;
      %forloop%
      fragColor = color * vColor;
    }`;

  static override defaultUniforms: ShaderUniforms = {
    sampler: 0,
    tintAlpha: [1, 1, 1, 1]
  };

  /** The geometry of the batch: a class, or the attribute descriptors of one. */
  static batchGeometry: BatchGeometryClass | readonly BatchAttributeDescriptor[] = BatchGeometry;

  /** The 32-bit words of one packed vertex. */
  static batchVertexSize = 6;

  /** The packing operation of the plug-in; none for the renderer's own. */
  protected static _packInterleavedGeometry: PackInterleavedGeometry | undefined = undefined;

  /** The batch-start operation of the plug-in. */
  protected static _preRenderBatch: PreRenderBatch | undefined = undefined;

  /** The extra uniforms of the batch shader: a record or an operation of the texture count. */
  static batchDefaultUniforms: BatchUniforms = {};

  /** The texture units the plug-in keeps free for the sampler's own textures, at most 4. */
  static reservedTextureUnits = 0;

  /** Prepare what the batch geometry needs; called once at registration. Nothing here. */
  static initializeBatchGeometry(): void {}

  /** The batch renderer class that plug-ins extend. */
  static batchRendererClass: typeof BatchRenderer = BatchRenderer;

  /** The generator class of the plug-ins' batch shaders. */
  static batchShaderGeneratorClass: typeof BatchShaderGenerator = BatchShaderGenerator;

  /** A new batch plug-in class for this sampler class. */
  static createPlugin(): SamplerBatchRendererClass {
    const shaderClass = this;
    const geometry = Array.isArray(shaderClass.batchGeometry)
      ? geometryOf(shaderClass.batchGeometry as readonly BatchAttributeDescriptor[])
      : (shaderClass.batchGeometry as BatchGeometryClass);
    return class BatchPlugin extends shaderClass.batchRendererClass {
      static override get shaderGeneratorClass(): typeof BatchShaderGenerator {
        return shaderClass.batchShaderGeneratorClass;
      }

      static override get defaultVertexSrc(): string {
        return shaderClass.batchVertexShader;
      }

      static override get defaultFragmentTemplate(): string {
        return shaderClass.batchFragmentShader;
      }

      static override get defaultUniforms(): BatchUniforms {
        return shaderClass.batchDefaultUniforms;
      }

      constructor(renderer: Renderer) {
        super(renderer);
        this.geometryClass = geometry as typeof this.geometryClass;
        this.vertexSize = shaderClass.batchVertexSize;
        this.reservedTextureUnits = shaderClass.reservedTextureUnits;
        this._packInterleavedGeometry = shaderClass._packInterleavedGeometry;
        this._preRenderBatch = shaderClass._preRenderBatch;
      }

      /** No generator before the canvas has its performance mode; the next pre-render makes it. */
      override setShaderGenerator(options?: Parameters<BatchRenderer["setShaderGenerator"]>[0]): void {
        if (!maybeBoard()?.performance) return;
        super.setShaderGenerator(options);
      }

      /** Drop the generator, so that the next pre-render rebuilds it from the class's sources of that moment. */
      override contextChange(): void {
        // The renderer's typings leave out the null that marks no generator
        this.shaderGenerator = null as unknown as typeof this.shaderGenerator;
        super.contextChange();
      }
    };
  }

  /** Register the class's batch plug-in under its plug-in name; a taken name only with `force`. */
  static registerPlugin({ force = false }: { force?: boolean } = {}): void {
    const name = this.classPluginName;
    const impossible = `Impossible to create a PIXI.Renderer plugin for ${this.name}.`;
    if (typeof name !== "string" || name.length < 1) {
      throw new Error(
        `${impossible} The plugin name is invalid: [pluginName=${name}]. ` +
          "The plugin name must be a string with at least 1 character."
      );
    }
    if (!force && BatchRenderer.hasPlugin(name)) {
      throw new Error(
        `${impossible} The plugin name is already associated to a plugin in PIXI.Renderer: [pluginName=${name}].`
      );
    }
    this.initializeBatchGeometry();
    const plugin = this.createPlugin();
    // A plug-in of a name takes the place of the earlier one in the renderer's table
    extensions.add({ name, type: ExtensionType.RendererPlugin, ref: plugin as never });
  }

  #enabled = true;
  #pluginName: string | null = (this.constructor as typeof BaseSamplerShader).classPluginName;

  /** While enabled, the shader's meshes go to its class's plug-in; while disabled, to "batch". */
  get enabled(): boolean {
    return this.#enabled;
  }

  set enabled(enabled: boolean) {
    this.#pluginName = enabled ? (this.constructor as typeof BaseSamplerShader).classPluginName : "batch";
    this.#enabled = enabled;
  }

  /** The batch plug-in of the shader's meshes; none for direct drawing. */
  get pluginName(): string | null {
    return this.#pluginName;
  }

  /** The opposite of `enabled`; writing it does nothing for a class that is not pausable. */
  get paused(): boolean {
    return !this.#enabled;
  }

  set paused(paused: boolean) {
    if ((this.constructor as typeof BaseSamplerShader).pausable) this.enabled = !paused;
  }

  /** Bind the mesh's texture and its cached tint and alpha before the mesh draws directly. */
  override _preRender(mesh: unknown, _renderer: Renderer): void {
    const { texture, _cachedTint } = mesh as SpriteMesh;
    this.uniforms.sampler = texture;
    this.uniforms.tintAlpha = _cachedTint;
  }
}
