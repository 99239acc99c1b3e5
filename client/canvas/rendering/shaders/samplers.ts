import { BatchRenderer, ExtensionType, extensions, type Renderer, Texture } from "pixi.js";
import type { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import { AbstractBaseShader, type ShaderUniforms } from "./base-shader";

/** The batch plugin names registered through a sampler class, with the renderer's own "batch". */
const registeredPlugins = new Set<string>(["batch"]);

/**
 * The base of the shaders that sample one texture: sprites, masks and the vision modes' canvas
 * shaders. It draws the texture times `tintAlpha`, from positions already in world coordinates.
 * Its batch plugin is so far the renderer's own batch renderer under the class's plugin name: the
 * samplers' packing comes with the shader framework.
 */
export class BaseSamplerShader extends AbstractBaseShader {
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
    precision mediump float;
    uniform sampler2D sampler;
    uniform vec4 tintAlpha;
    varying vec2 vUvs;
    void main() {
      gl_FragColor = texture2D(sampler, vUvs) * tintAlpha;
    }`;

  static override defaultUniforms: ShaderUniforms = {
    sampler: Texture.EMPTY,
    tintAlpha: [1, 1, 1, 1]
  };

  /** Whether `paused` may switch a shader of the class to the base batch. */
  static pausable = true;

  /** The name of the class's batch plugin; none for a sampler that draws only directly. */
  static classPluginName: string | null = "batch";

  /** The batch plugin that the renderer builds under `classPluginName`. */
  static batchPlugin: typeof BatchRenderer = class SamplerBatchRenderer extends BatchRenderer {};

  /**
   * Register the class's batch plugin with the renderer under its plugin name, which must be a
   * text; a name already registered is replaced only with `force`.
   */
  static registerPlugin({ force = false }: { force?: boolean } = {}): void {
    const name = this.classPluginName;
    if (typeof name !== "string" || !name) {
      throw new Error(`Plugin name "${name}" is not valid. It must be a non-empty string.`);
    }
    if (registeredPlugins.has(name) && !force) throw new Error(`Plugin "${name}" is already registered.`);
    // A later plugin of a name takes the place of the earlier one in the renderer's table
    extensions.add({ name, type: ExtensionType.RendererPlugin, ref: this.batchPlugin as never });
    registeredPlugins.add(name);
  }

  /** While enabled, the shader's meshes go to its class's batch plugin; while disabled, to "batch". */
  enabled = true;

  /** The batch plugin of the shader's meshes; none for direct drawing. */
  get pluginName(): string | null {
    return this.enabled ? (this.constructor as typeof BaseSamplerShader).classPluginName : "batch";
  }

  /** The opposite of `enabled`; writing it does nothing for a class that is not pausable. */
  get paused(): boolean {
    return !this.enabled;
  }

  set paused(paused: boolean) {
    if ((this.constructor as typeof BaseSamplerShader).pausable) this.enabled = !paused;
  }

  /** Bind the mesh's texture and its cached tint before the mesh draws directly. */
  override _preRender(mesh: unknown, _renderer: Renderer): void {
    const { texture, _cachedTint } = mesh as SpriteMesh;
    this.uniforms.sampler = texture;
    this.uniforms.tintAlpha = _cachedTint;
  }
}

/** A sampler that adjusts contrast, saturation, exposure and tint; the canvas shader of several vision modes. */
export class ColorAdjustmentsSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = null;
}

/** The canvas shader of light amplification: brightness amplified, colours tinted. */
export class AmplificationSamplerShader extends ColorAdjustmentsSamplerShader {}

/** The sampler of the primary objects that fade when they occlude a token. */
export class OccludableSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = "batchOcclusion";
  static override batchPlugin: typeof BatchRenderer = class OcclusionBatchRenderer extends BatchRenderer {};
}

/** The sampler that writes the depth of the primary objects. */
export class DepthSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = "batchDepth";
  static override batchPlugin: typeof BatchRenderer = class DepthBatchRenderer extends BatchRenderer {};
}
