import { BatchRenderer, ExtensionType, extensions } from "pixi.js";
import { AbstractBaseShader } from "./base-shader";

/** The batch plugin names registered through a sampler class, with the renderer's own "batch". */
const registeredPlugins = new Set<string>(["batch"]);

/**
 * The base of the shaders that sample one texture: sprites, masks and the vision modes' canvas
 * shaders. Its batch plugin is so far the renderer's own batch renderer under the class's plugin
 * name: the samplers' packing comes with the shader framework.
 */
export class BaseSamplerShader extends AbstractBaseShader {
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
