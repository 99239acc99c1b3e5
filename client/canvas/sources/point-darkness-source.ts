import type { Edge } from "../edges/edge";
import type { PointSourcePolygon } from "../geometry/point-source-polygon";
import { BaseLightSource } from "./base-light-source";
import { PointEffectSourceMixin } from "./point-effect-source-mixin";
import {
  addToCollection,
  applySourceData,
  POINT_SOURCE_DEFAULTS,
  type PointSourceData,
  removeFromCollection,
  type SourceCollectionName,
  sourcePolygon
} from "./point-vision-source";

/** The data of a light or darkness source; `initialize` takes only these keys. */
export interface LightSourceData extends PointSourceData {
  priority: number;
  alpha: number;
  bright: number;
  coloration: number;
  contrast: number;
  dim: number;
  attenuation: number;
  luminosity: number;
  saturation: number;
  shadows: number;
  vision: boolean;
}

export const LIGHT_SOURCE_DEFAULTS: Readonly<LightSourceData> = Object.freeze({
  ...POINT_SOURCE_DEFAULTS,
  priority: 0,
  alpha: 0.5,
  bright: 0,
  coloration: 1,
  contrast: 0,
  dim: 0,
  attenuation: 0.5,
  luminosity: 0.5,
  saturation: 0,
  shadows: 0,
  vision: false
});

/**
 * What light and darkness sources share of their members: their data, their shape from the board's
 * "light" backend, their place in their collection of the effects group and whether they are active.
 * Their rendering comes with the lighting pipeline.
 */
export class PointLightingSource extends PointEffectSourceMixin(BaseLightSource) {
  /** The collection of the effects group that holds the source. */
  static effectsCollection: SourceCollectionName = "lightSources";

  data: LightSourceData = { ...LIGHT_SOURCE_DEFAULTS };

  /** The lit or darkened area; none until initialised or when it could not be computed. */
  shape: PointSourcePolygon | undefined;

  #attached = false;

  get #collection(): SourceCollectionName {
    return (this.constructor as typeof PointLightingSource).effectsCollection;
  }

  /** Whether the source is in its collection and not disabled. */
  get active(): boolean {
    return this.#attached && !this.data.disabled;
  }

  /**
   * Take the keys of the data that the source knows, absent or null ones taking their defaults
   * (all of them with `reset`), and compute the shape; a failure is logged and takes the source
   * out of its collection.
   */
  initialize(data: Partial<LightSourceData> = {}, { reset = false }: { reset?: boolean } = {}): this {
    if (reset) this.data = { ...LIGHT_SOURCE_DEFAULTS };
    applySourceData(this.data, data, LIGHT_SOURCE_DEFAULTS);
    this._initializeRadii();
    const d = this.data;
    try {
      this.shape = sourcePolygon(
        "light",
        { x: d.x, y: d.y },
        {
          type: d.walls ? "light" : "universal",
          radius: d.disabled ? 0 : d.radius,
          externalRadius: d.externalRadius,
          angle: d.angle,
          rotation: d.rotation,
          useThreshold: true,
          source: this
        }
      );
    } catch (error) {
      console.error(error);
      this.shape = undefined;
      this.destroy();
    }
    return this;
  }

  /** The radius from the dim and bright radii: the larger of the two. */
  _initializeRadii(): void {
    this.data.radius = Math.max(Math.abs(this.data.dim), Math.abs(this.data.bright));
  }

  /** Put the source into its collection under its id. */
  add(): void {
    addToCollection(this.#collection, this);
    this.#attached = true;
  }

  /** Take the source out of its collection. */
  destroy(): void {
    removeFromCollection(this.#collection, this);
    this.#attached = false;
  }
}

/** The darkness of an ambient light or a token that emits darkness. */
export class PointDarknessSource extends PointLightingSource {
  static sourceType = "darkness";

  static override effectsCollection: SourceCollectionName = "darknessSources";

  /** The edges of the source's rim in the board's registry; made when darkness is configured. */
  edges: Edge[] = [];

  /** The dim and bright radii and the radius all the larger of the two. */
  override _initializeRadii(): void {
    const d = this.data;
    d.radius = d.dim = d.bright = Math.max(d.dim, d.bright);
  }
}

export default PointDarknessSource;
