import type { Point } from "@common/types";
import type { PointSourcePolygon, PointSourcePolygonConfig } from "../geometry/point-source-polygon";
import type { VisionMode } from "../perception/vision-mode";
import { PointEffectSourceMixin } from "./point-effect-source-mixin";
import { RenderedEffectSource } from "./rendered-effect-source";

/** The data that every point source has. */
export interface PointSourceData {
  x: number;
  y: number;
  elevation: number;
  disabled: boolean;
  animation: object;
  seed: number | null;
  preview: boolean;
  color: number | null;
  radius: number;
  externalRadius: number;
  rotation: number;
  angle: number;
  walls: boolean;
}

/** The data of a vision source; `initialize` takes only these keys. */
export interface VisionSourceData extends PointSourceData {
  contrast: number;
  attenuation: number;
  saturation: number;
  brightness: number;
  visionMode: string;
  lightRadius: number | null;
}

/** The defaults of the data of every point source. */
export const POINT_SOURCE_DEFAULTS: Readonly<PointSourceData> = Object.freeze({
  x: 0,
  y: 0,
  elevation: 0,
  disabled: false,
  animation: {},
  seed: null,
  preview: false,
  color: null,
  radius: 0,
  externalRadius: 0,
  rotation: 0,
  angle: 360,
  walls: true
});

/** The source collections of the effects group, by name. */
export type SourceCollectionName = "lightSources" | "darknessSources" | "visionSources";

/** The error of a source added without a key. */
const NO_SOURCE_ID = "A BaseEffectSource cannot be added to the active collection unless it has a sourceId assigned.";

/** The source collection of a name on the board, if the board has its effects group. */
export function sourceCollection(name: SourceCollectionName): Map<string, unknown> | undefined {
  return globalThis.canvas?.effects?.[name] as Map<string, unknown> | undefined;
}

/** Put a source into its collection under its id; it must have one. */
export function addToCollection(name: SourceCollectionName, source: { sourceId: string }): void {
  if (!source.sourceId) throw new Error(NO_SOURCE_ID);
  sourceCollection(name)?.set(source.sourceId, source);
}

/** Take a source out of its collection, if it is the one held under its id. */
export function removeFromCollection(name: SourceCollectionName, source: { sourceId: string }): void {
  const collection = sourceCollection(name);
  if (collection?.get(source.sourceId) === source) collection.delete(source.sourceId);
}

/** Only the keys that the data has, an absent or null value taking the default. */
export function applySourceData<D extends object>(data: D, changes: Partial<D>, defaults: D): void {
  for (const key of Object.keys(data) as (keyof D)[]) {
    if (!(key in changes)) continue;
    data[key] = (changes[key] ?? defaults[key]) as D[keyof D];
  }
}

/** A polygon of the backend that the board registers for a sense. */
export function sourcePolygon(
  sense: "sight" | "light",
  origin: Point,
  config: PointSourcePolygonConfig
): PointSourcePolygon {
  // The registry holds any class; a backend is a polygon class
  const backend = globalThis.CONFIG!.Canvas.polygonBackends[sense] as typeof PointSourcePolygon;
  return backend.create(origin, config);
}

/**
 * The vision of a token: what the token's position lets it see (`los`, as far as the canvas reaches
 * and walls, darkness and its cone allow) and its field of view (`shape`, the same limited to its
 * radius), under the vision mode in use. Its lighting layers come with the vision pipeline.
 */
export class PointVisionSource extends PointEffectSourceMixin(RenderedEffectSource) {
  static sourceType = "sight";

  /** The collection of the effects group that holds the source. */
  static effectsCollection: SourceCollectionName = "visionSources";

  static defaultData: VisionSourceData = {
    ...POINT_SOURCE_DEFAULTS,
    contrast: 0,
    attenuation: 0.5,
    saturation: 0,
    brightness: 0,
    visionMode: "basic",
    lightRadius: null
  };

  data: VisionSourceData = { ...PointVisionSource.defaultData };

  /** The causes that blind the source; it adds `darkness` to those its owner gives. */
  blinded: Record<string, boolean> = {};

  /** The vision mode in use: the data's, or blindness while the source is blinded. */
  visionMode: VisionMode | null = null;

  /** Whether the vision mode in use has activated for this source. */
  _visionModeActivated = false;

  /** What the source sees from its origin, unlimited by its radius; none until initialised. */
  los: PointSourcePolygon | undefined;

  /** The field of view: the line of sight limited to the radius, or to the token when the radius is 0. */
  shape: PointSourcePolygon | undefined;

  #attached = false;

  get x(): number {
    return this.data.x;
  }

  get y(): number {
    return this.data.y;
  }

  get elevation(): number {
    return this.data.elevation;
  }

  /** Whether the source is in its collection and not disabled. */
  get active(): boolean {
    return this.#attached && !this.data.disabled;
  }

  /** Whether the source is in its collection. */
  get attached(): boolean {
    return this.#attached;
  }

  /** Whether the mode in use draws the source's vision over the others'. */
  get preferred(): boolean {
    return !!this.visionMode?.vision.preferred;
  }

  /** Whether the mode in use animates. */
  get isAnimated(): boolean {
    return this.active && !!this.visionMode?.animated;
  }

  /** Blinded by any cause, or seeing nothing at radius 0 without light perception or a mode that perceives light. */
  get isBlinded(): boolean {
    if (Object.values(this.blinded).some(Boolean)) return true;
    const { radius, lightRadius } = this.data;
    return radius === 0 && (lightRadius === 0 || !this.#mode(this.data.visionMode)?.perceivesLight);
  }

  /**
   * Take the keys of the data that the source knows, absent or null ones taking their defaults
   * (all of them with `reset`), and compute the shapes. A failure of the shapes is logged and takes
   * the source out of its collection. A source in its collection then uses its vision mode.
   */
  initialize(data: Partial<VisionSourceData> = {}, { reset = false }: { reset?: boolean } = {}): this {
    const defaults = PointVisionSource.defaultData;
    if (reset) this.data = { ...defaults };
    applySourceData(this.data, data, defaults);
    const d = this.data;
    d.lightRadius ??= globalThis.canvas?.dimensions?.maxR ?? 0;
    if (d.radius > 0) d.radius = Math.max(d.radius, d.externalRadius);
    if (d.lightRadius > 0) d.lightRadius = Math.max(d.lightRadius, d.externalRadius);
    if (!this.#mode(d.visionMode)) d.visionMode = "basic";
    try {
      this._createShapes();
    } catch (error) {
      console.error(error);
      this.los = this.shape = undefined;
      this.remove();
      return this;
    }
    if (this.#attached && !d.disabled) this._configure();
    return this;
  }

  #mode(id: string): VisionMode | undefined {
    return globalThis.CONFIG?.Canvas.visionModes[id];
  }

  /** The mode in use, the darkness the origin stands in, then the line of sight and the field of view. */
  _createShapes(): void {
    const d = this.data;
    const origin = { x: d.x, y: d.y };
    this.blinded.darkness = this.#inDarkness(origin);
    const previous = this.visionMode;
    this.visionMode = (this.isBlinded ? this.#mode("blindness") : this.#mode(d.visionMode)) ?? null;
    if (previous && previous !== this.visionMode) previous.deactivate(this);
    const maxR = globalThis.canvas?.dimensions?.maxR ?? 0;
    const config = (radius: number): PointSourcePolygonConfig => ({
      type: d.walls ? "sight" : "universal",
      radius: d.disabled ? 0 : radius,
      externalRadius: d.externalRadius,
      angle: d.angle,
      rotation: d.rotation,
      useThreshold: true,
      includeDarkness: true,
      source: this
    });
    this.los = sourcePolygon("sight", origin, config(this.blinded.darkness ? d.externalRadius : maxR));
    this.shape = sourcePolygon("sight", origin, config(d.radius || d.externalRadius));
  }

  /** Whether a point lies in an active darkness source. */
  #inDarkness(point: Point): boolean {
    for (const source of globalThis.canvas?.effects?.darknessSources.values() ?? []) {
      if (source.active && source.shape?.contains(point.x, point.y)) return true;
    }
    return false;
  }

  /** The mode in use activates for the source. */
  _configure(): void {
    this.visionMode?.activate(this);
  }

  /** Put the source into the vision sources under its id and use its mode. */
  add(): void {
    const configured = this.#attached;
    addToCollection(PointVisionSource.effectsCollection, this);
    this.#attached = true;
    if (!configured && !this.data.disabled) this._configure();
  }

  /** Take the source out of the vision sources. */
  remove(): void {
    removeFromCollection(PointVisionSource.effectsCollection, this);
    this.#attached = false;
  }

  /** Take the source out of its collection and forget its shapes. */
  destroy(): void {
    this.remove();
    this.los = this.shape = undefined;
  }
}

export default PointVisionSource;
