/**
 * Makes a source class one that radiates from a point: its data gains a radius, the owner's own
 * radius, a facing, an emission cone and whether walls constrain it, and its shape is the polygon
 * that the board's backend for the class's source type computes from the origin. Applied over a
 * rendered class it also decides the soft edge, triangulates the shape around the origin in units
 * of the radius and scales each drawn mesh by the radius.
 */
import { Circle, Rectangle } from "pixi.js";
import { logCompatibilityWarning } from "@common/utils/logging";
import { PointSourcePolygon, type PointSourcePolygonConfig } from "../geometry/point-source-polygon";
import { PolygonMesher } from "../geometry/polygon-mesher";
import type { ClockwiseSweepPolygon } from "../perception/clockwise-sweep";
import type { BaseEffectSource, BaseEffectSourceData } from "./base-effect-source";
import type { RenderedEffectSource } from "./rendered-effect-source";
import { requireConfig } from "../../core/page";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

/** The data a point source adds. */
export interface PointEffectSourceData extends BaseEffectSourceData {
  /** Pixels. */
  radius: number;
  /** Pixels: the radius of the owner's own body. */
  externalRadius: number;
  /** Degrees. */
  rotation: number;
  /** Degrees of the emission cone. */
  angle: number;
  /** Whether walls constrain the shape. */
  walls: boolean;
}

const GENERATION_11 = { since: 11, until: 13 };

/** The rendering members of a rendered source that the point form reads and fills. */
type RenderedMembers = Pick<RenderedEffectSource, "_geometry" | "layers">;

/**
 * Triangulate an outline of a point source around its origin, in units of a radius, into the
 * source's shared geometry, with culling bounds in the same units (none for radius 0).
 */
export function triangulateSource(source: BaseEffectSource, outline: PointSourcePolygon, radius: number): void {
  // Only rendered sources are triangulated; the base class does not declare their members
  const rendered = source as unknown as RenderedMembers & { constructor: { EDGE_OFFSET: number } };
  const offset = source._flags.renderSoftEdges ? rendered.constructor.EDGE_OFFSET : 0;
  const { x, y } = source.data;
  const mesher = new PolygonMesher(outline, { x, y, radius, normalize: true, offset });
  const geometry = mesher.triangulate(rendered._geometry ?? undefined) as NonNullable<RenderedMembers["_geometry"]>;
  rendered._geometry = geometry;
  const bounds = new Rectangle(0, 0, 0, 0);
  if (radius > 0) {
    const b = outline.bounds ?? outline.getBounds();
    bounds.x = (b.x - x) / radius;
    bounds.y = (b.y - y) / radius;
    bounds.width = b.width / radius;
    bounds.height = b.height / radius;
  }
  if (geometry.bounds) geometry.bounds.copyFrom(bounds);
  else geometry.bounds = bounds;
}

/**
 * A source's polygon clipped to the circle of a radius about the origin, with the circle's own
 * vertex density: a new polygon that shares the configuration's parts.
 */
export function constrainToCircle(
  polygon: PointSourcePolygon,
  x: number,
  y: number,
  radius: number
): PointSourcePolygon {
  const circle = new Circle(x, y, radius);
  return polygon.applyConstraint(circle, { density: Circle.approximateVertexDensity(radius), scalingFactor: 100 });
}

export function PointEffectSourceMixin<TBase extends Constructor<BaseEffectSource>>(Base: TBase) {
  // The mixin's parameter is typed by its constructor alone; its statics are those of the base source class
  const base = Base as unknown as typeof BaseEffectSource;
  return class PointEffectSource extends Base {
    static defaultData: PointEffectSourceData = {
      ...base.defaultData,
      radius: 0,
      externalRadius: 0,
      rotation: 0,
      angle: 360,
      walls: true
    };

    declare data: PointEffectSourceData;

    /** The radius in pixels. */
    get radius(): number {
      return this.data.radius ?? 0;
    }

    /** @deprecated since generation 11: the radius is set by the data step. */
    set radius(radius: number) {
      logCompatibilityWarning(
        "The setter PointEffectSource#radius is deprecated. The radius should not be set anywhere except in PointEffectSource#_initialize.",
        GENERATION_11
      );
      this.data.radius = radius;
    }

    /** @deprecated since generation 11: `shape`. */
    get los(): PointSourcePolygon | undefined {
      logCompatibilityWarning(
        "PointEffectSource#los is deprecated in favor of PointEffectSource#shape.",
        GENERATION_11
      );
      return this.shape;
    }

    set los(shape: PointSourcePolygon | undefined) {
      logCompatibilityWarning(
        "PointEffectSource#los is deprecated in favor of PointEffectSource#shape.",
        GENERATION_11
      );
      this.shape = shape;
    }

    override _initialize(data: Record<string, unknown>): void {
      super._initialize(data);
      if (this.data.radius > 0) this.data.radius = Math.max(this.data.radius, this.data.externalRadius);
    }

    /** A rendered point source skips the soft edge of an unobstructed full circle. */
    _initializeSoftEdges(): void {
      const parent = (Base.prototype as { _initializeSoftEdges?: () => void })._initializeSoftEdges;
      parent?.call(this);
      const shape = this.shape;
      if (shape instanceof PointSourcePolygon && shape.isCompleteCircle()) this._flags.renderSoftEdges = false;
    }

    /** A new configuration record of the source polygon. */
    _getPolygonConfiguration(): PointSourcePolygonConfig {
      const sourceType = (this.constructor as typeof BaseEffectSource).sourceType;
      return {
        type: (this.data.walls ? sourceType : "universal") as PointSourcePolygonConfig["type"],
        radius: this.data.disabled || this.suppressed ? 0 : this.radius,
        externalRadius: this.data.externalRadius,
        angle: this.data.angle,
        rotation: this.data.rotation,
        source: this
      };
    }

    /** The polygon of the backend of the source type around the origin, computed anew at every call. */
    override _createShapes(): void {
      const origin = { x: this.data.x, y: this.data.y };
      const config = this._getPolygonConfiguration();
      const sourceType = (this.constructor as typeof BaseEffectSource).sourceType!;
      // The registry holds any class; a backend is a polygon class
      const backends = requireConfig().Canvas.polygonBackends as unknown as Record<
        string,
        typeof ClockwiseSweepPolygon
      >;
      this.shape = backends[sourceType]!.create(origin, config);
    }

    /** The drawn mesh scaled by the radius. */
    _drawMesh(layerId: string): unknown {
      const parent = (Base.prototype as { _drawMesh?: (id: string) => { scale: { set(v: number): void } } | null })
        ._drawMesh;
      const mesh = parent?.call(this, layerId) ?? null;
      mesh?.scale.set(this.radius);
      return mesh;
    }

    /** Triangulate the shape around the origin, in units of the radius, into the shared geometry. */
    _updateGeometry(): void {
      triangulateSource(this, this.shape!, this.radius);
    }
  };
}

export default PointEffectSourceMixin;
