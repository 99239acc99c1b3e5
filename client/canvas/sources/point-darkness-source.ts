/**
 * The darkness of an ambient light or a token whose light is negative: a light source radiating
 * from a point whose dim, bright and radius are all the larger of its dim and bright radii. Its
 * area suppresses the lights and blinds the vision sources whose origin lies in it, through the
 * effects group's darkness test. It has a single darkness layer.
 */
import type { Edge } from "../edges/edge";
import type { PointSourcePolygonConfig } from "../geometry/point-source-polygon";
import { AdaptiveDarknessShader } from "../rendering/shaders/lighting";
import { BaseLightSource, type BaseLightSourceData } from "./base-light-source";
import { PointEffectSourceMixin, type PointEffectSourceData } from "./point-effect-source-mixin";
import type { RenderedEffectLayerConfig, RenderedEffectSourceAnimationConfig } from "./rendered-effect-source";

export class PointDarknessSource extends PointEffectSourceMixin(BaseLightSource) {
  static override effectsCollection = "darknessSources";

  /** The darkness animation types: `CONFIG.Canvas.darknessAnimations`, read at each use. */
  static override get ANIMATIONS(): Record<string, RenderedEffectSourceAnimationConfig> {
    return globalThis.CONFIG?.Canvas?.darknessAnimations as unknown as Record<
      string,
      RenderedEffectSourceAnimationConfig
    >;
  }

  static override get _layers(): Record<string, RenderedEffectLayerConfig> {
    return { darkness: { defaultShader: AdaptiveDarknessShader, blendMode: "MAX_COLOR" } };
  }

  declare data: BaseLightSourceData & PointEffectSourceData;

  /** The edges of the source's rim in the board's registry; made when darkness is configured. */
  edges: Edge[] = [];

  /** The dim and bright radii and the radius all the larger of the two. */
  override _initialize(data: Record<string, unknown>): void {
    super._initialize(data);
    const d = this.data;
    d.radius = d.dim = d.bright = Math.max(d.dim ?? 0, d.bright ?? 0);
  }

  /** Threshold walls attenuate the darkness; the edges of darkness, its own among them, do not block it. */
  override _getPolygonConfiguration(): PointSourcePolygonConfig {
    return { ...super._getPolygonConfiguration(), useThreshold: true, includeDarkness: false };
  }
}

export default PointDarknessSource;
