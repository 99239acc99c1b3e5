/**
 * The scene's global light, owned by the environment group: the whole scene rectangle (or a custom
 * polygon) lit brightly, without walls or soft edges, shining while the scene's darkness lies within
 * its `darkness` range.
 */
import { Polygon, Rectangle } from "pixi.js";
import { PointSourcePolygon } from "../geometry/point-source-polygon";
import { PolygonMesher } from "../geometry/polygon-mesher";
import type { AdaptiveLightingShader } from "../webgl/shaders/lighting";
import { BaseLightSource, type BaseLightSourceData } from "./base-light-source";
import { requireBoard } from "../../core/page";

/** The data the global light adds. */
export interface GlobalLightSourceData extends BaseLightSourceData {
  /** The range of scene darkness levels in which the light shines. */
  darkness: { min: number; max: number };
}

export class GlobalLightSource extends BaseLightSource {
  static override sourceType = "GlobalLight";

  static override effectsCollection = "lightSources";

  static override defaultData: GlobalLightSourceData = {
    ...BaseLightSource.defaultData,
    attenuation: 0,
    vision: false,
    elevation: Number.POSITIVE_INFINITY,
    darkness: { min: 0, max: 0 }
  };

  declare data: GlobalLightSourceData;

  /** A polygon that replaces the scene rectangle as the light's shape. */
  customPolygon: Polygon | undefined;

  /** The custom polygon, or the scene rectangle. */
  override _createShapes(): void {
    const rect = requireBoard().dimensions?.sceneRect ?? new Rectangle();
    const { x, y, width, height } = rect;
    this.shape = (this.customPolygon ??
      new Polygon([x, y, x + width, y, x + width, y + height, x, y + height])) as PointSourcePolygon;
  }

  override _initializeSoftEdges(): void {
    this._flags.renderSoftEdges = false;
  }

  /** The shape triangulated in canvas coordinates, its bounds the culling bounds. */
  override _updateGeometry(): void {
    const shape = this.shape!;
    const mesher = new PolygonMesher(shape, { offset: 0 });
    const geometry = mesher.triangulate(this._geometry ?? undefined) as NonNullable<typeof this._geometry>;
    this._geometry = geometry;
    const bounds = shape instanceof PointSourcePolygon && shape.bounds ? shape.bounds : shape.getBounds();
    if (geometry.bounds) geometry.bounds.copyFrom(bounds);
    else geometry.bounds = bounds.clone();
  }

  /** The shared uniforms, then the global light's own; the choice of bright or dim reads none of them. */
  override _updateCommonUniforms(shader: AdaptiveLightingShader): void {
    super._updateCommonUniforms(shader);
    shader.uniforms.globalLight = true;
    shader.uniforms.globalLightThresholds = [this.data.darkness.min, this.data.darkness.max];
  }
}

export default GlobalLightSource;
