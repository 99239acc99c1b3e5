/**
 * The darkness of an ambient light or a token whose light is negative: a light source radiating
 * from a point whose dim, bright and radius are all the larger of its dim and bright radii. Its
 * area suppresses the lights and blinds the vision sources whose origin lies in it, through the
 * effects group's darkness test, and its rim joins the board's edges as darkness edges that block
 * light and sight. It is drawn into the darkness layer alone, out to a margin of a share of the
 * grid beyond its area, so that the darkness fades past the rim that blocks.
 */
import { WALL_DIRECTIONS, WALL_SENSE_TYPES } from "@common/constants";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { PointSourceMesh } from "../containers/point-source-mesh";
import { Edge } from "../edges/edge";
import type { PointSourcePolygon, PointSourcePolygonConfig } from "../geometry/point-source-polygon";
import type { ClockwiseSweepPolygon } from "../perception/clockwise-sweep";
import { AdaptiveDarknessShader, type AdaptiveLightingShader } from "../webgl/shaders/lighting";
import type { EffectSourceChanges } from "./base-effect-source";
import { BaseLightSource, type BaseLightSourceData } from "./base-light-source";
import {
  constrainToCircle,
  PointEffectSourceMixin,
  type PointEffectSourceData,
  triangulateSource
} from "./point-effect-source-mixin";
import type { RenderedEffectLayerConfig, RenderedEffectSourceAnimationConfig } from "./rendered-effect-source";
import { isGM, requireBoard, requireConfig } from "../../core/page";

export class PointDarknessSource extends PointEffectSourceMixin(BaseLightSource) {
  static override effectsCollection = "darknessSources";

  /** The darkness animation types: `CONFIG.Canvas.darknessAnimations`, read at each use. */
  static override get ANIMATIONS(): Record<string, RenderedEffectSourceAnimationConfig> {
    return requireConfig().Canvas.darknessAnimations as Record<string, RenderedEffectSourceAnimationConfig>;
  }

  static override get _layers(): Record<string, RenderedEffectLayerConfig> {
    return { darkness: { defaultShader: AdaptiveDarknessShader, blendMode: "MAX_COLOR" } };
  }

  declare data: BaseLightSourceData & PointEffectSourceData;

  /** The edges of the source's rim in the board's registry; made when darkness is configured. */
  edges: Edge[] = [];

  /**
   * The larger polygon that is drawn when the source has a margin beyond its area; null without
   * one, absent before the first shapes step.
   */
  _visualShape: PointSourcePolygon | null | undefined = undefined;

  /** The margin in pixels drawn beyond the area: the configured share of the scene's grid size. */
  readonly _padding: number;

  /** The share of the drawn radius that the area covers. */
  #borderDistance = 0;

  constructor(...args: ConstructorParameters<typeof BaseLightSource>) {
    super(...args);
    const multiplier = requireConfig().Canvas.darknessSourcePaddingMultiplier ?? 0;
    this._padding = multiplier * (requireBoard().dimensions?.size ?? 0);
  }

  /** The mesh of the darkness layer. */
  get darkness(): PointSourceMesh | undefined {
    return this.layers.darkness?.mesh;
  }

  /** The radius drawn: the area's and the margin. */
  get #drawnRadius(): number {
    return this.radius + this._padding;
  }

  /**
   * The dim and bright radii and the radius all the larger of the two, and the area's share of the
   * drawn radius; a source without radius or margin is all area.
   */
  override _initialize(data: Record<string, unknown>): void {
    super._initialize(data);
    const d = this.data;
    d.radius = d.dim = d.bright = Math.max(d.dim ?? 0, d.bright ?? 0);
    const drawn = this.#drawnRadius;
    this.#borderDistance = drawn > 0 ? d.radius / drawn : 1;
  }

  /**
   * The rim's old edges leave the registry; with a margin the drawn polygon reaches it and the area
   * is that polygon clipped to the radius, else one polygon is both.
   */
  override _createShapes(): void {
    this.#deleteEdges();
    const { x, y } = this.data;
    const config = this._getPolygonConfiguration();
    // The registry holds any class; a backend is a polygon class
    const backends = requireConfig().Canvas.polygonBackends as unknown as Record<string, typeof ClockwiseSweepPolygon>;
    const polygon = backends.light!.create({ x, y }, config);
    if (this.radius < (config.radius ?? 0)) {
      this._visualShape = polygon;
      this.shape = constrainToCircle(polygon, x, y, this.radius);
    } else {
      this._visualShape = null;
      this.shape = polygon;
    }
  }

  /** The drawing follows the data; an active source that is no preview puts its rim into the edges. */
  override _configure(changes: EffectSourceChanges): void {
    super._configure(changes);
    this.#createEdges();
  }

  /**
   * The polygon out to the margin, unless disabled or suppressed; threshold walls attenuate the
   * darkness, and the edges of darkness, its own among them, do not block it.
   */
  override _getPolygonConfiguration(): PointSourcePolygonConfig {
    const radius = this.data.disabled || this.suppressed ? 0 : this.#drawnRadius;
    return { ...super._getPolygonConfiguration(), radius, useThreshold: true, includeDarkness: false };
  }

  /** The mesh scaled to the drawn radius. */
  override _drawMesh(layerId: string): ReturnType<BaseLightSource["_drawMesh"]> {
    const mesh = super._drawMesh(layerId) as ReturnType<BaseLightSource["_drawMesh"]>;
    mesh?.scale.set(this.#drawnRadius);
    return mesh;
  }

  /** The drawn polygon triangulated in units of the drawn radius. */
  override _updateGeometry(): void {
    triangulateSource(this, this._visualShape ?? this.shape!, this.#drawnRadius);
  }

  /** The darkness layer's uniforms: its colour, the vision masking, the fade past the rim and the textures. */
  _updateDarknessUniforms(): void {
    const layer = this.layers.darkness;
    const shader = layer?.shader;
    if (!layer || !shader) return;
    const board = requireBoard();
    const u = shader.uniforms;
    const defaults = (shader.constructor as typeof AdaptiveLightingShader).defaultUniforms;
    u.color = this.colorRGB ?? defaults.color;
    const seeing = [...(board.effects?.visionSources.values() ?? [])].some(source => source.active);
    // A scene without token vision limits no one's sight and never fills its vision mask: masking
    // by that empty mask would hide the darkness from every player
    const limited = board.visibility?.tokenVision !== false;
    u.enableVisionMasking = limited && (seeing || !isGM());
    u.borderDistance = this.#borderDistance;
    u.colorationAlpha = this.data.alpha * 2;
    u.screenDimensions = board.screenDimensions;
    u.depthTexture ??= board.masks?.depth?.renderTexture;
    u.primaryTexture ??= board.primary?.renderTexture;
    u.visionTexture ??= board.masks?.vision?.renderTexture;
    layer.reset = false;
  }

  /** The rim's edges leave the registry, then the meshes and geometry go. */
  override _destroy(): void {
    this.#deleteEdges();
    super._destroy();
  }

  /** One darkness edge per side of the area, from each vertex to the next, the last closing to the first. */
  #createEdges(): void {
    if (!this.active || this.isPreview) return;
    const points = this.shape?.points ?? [];
    const n = points.length / 2;
    const registry = requireBoard().edges;
    const { NORMAL } = WALL_SENSE_TYPES;
    for (let k = 1; k <= n; k++) {
      const i = (k - 1) * 2;
      const j = (k % n) * 2;
      const edge = new Edge(
        { x: points[i]!, y: points[i + 1]! },
        { x: points[j]!, y: points[j + 1]! },
        {
          id: `${this.sourceId}.${k}`,
          type: "darkness",
          object: this.object as object | undefined,
          direction: WALL_DIRECTIONS.LEFT,
          light: NORMAL,
          sight: NORMAL
        }
      );
      this.edges.push(edge);
      registry?.set(edge.id!, edge);
    }
  }

  #deleteEdges(): void {
    const registry = requireBoard().edges;
    for (const edge of this.edges) registry?.delete(edge.id!);
    this.edges.length = 0;
  }

  /** @deprecated since generation 12: a darkness source is one by its class. */
  override get isDarkness(): boolean {
    logCompatibilityWarning("BaseLightSource#isDarkness is now obsolete. Use DarknessSource instead.", {
      since: 12,
      until: 14
    });
    return true;
  }
}

export default PointDarknessSource;
