/**
 * The light of an ambient light or a token: a light radiating from a point, its radius the larger
 * of its dim and bright radii, its bright share `ratio`, suppressed while its origin lies inside
 * darkness, and able to reveal what it lights to viewers when its `vision` is on.
 */
import type { PointSourcePolygonConfig } from "../geometry/point-source-polygon";
import { BaseLightSource, type BaseLightSourceData } from "./base-light-source";
import type { EffectSourceChanges } from "./base-effect-source";
import { PointEffectSourceMixin, type PointEffectSourceData } from "./point-effect-source-mixin";
import { requireBoard, requireConfig } from "../../core/page";

/** A visibility test prepared by canvas visibility. */
export interface LightVisibilityTest {
  point: { x: number; y: number };
}

export class PointLightSource extends PointEffectSourceMixin(BaseLightSource) {
  static override effectsCollection = "lightSources";

  declare data: BaseLightSourceData & PointEffectSourceData;

  /** The radius is the larger of the dim and bright radii. */
  override _initialize(data: Record<string, unknown>): void {
    super._initialize(data);
    this.data.radius = Math.max(this.data.dim ?? 0, this.data.bright ?? 0);
  }

  /** Darkness at the origin is known before the polygon is built, which it then empties. */
  override _createShapes(): void {
    const effects = requireBoard().effects;
    this.suppression.darkness = !!effects?.testInsideDarkness({ x: this.data.x, y: this.data.y }, this.data.elevation);
    super._createShapes();
  }

  /** The bright share of the radius; a light without a radius has none. */
  override _configure(changes: EffectSourceChanges): void {
    const radius = this.radius;
    this.ratio = radius > 0 ? Math.min(Math.max(Math.abs(this.data.bright) / radius, 0), 1) : 0;
    super._configure(changes);
  }

  /** Threshold walls attenuate the light and the edges of darkness block it. */
  override _getPolygonConfiguration(): PointSourcePolygonConfig {
    return { ...super._getPolygonConfiguration(), useThreshold: true, includeDarkness: true };
  }

  /** Whether this light alone reveals a target at one of the tested points. */
  testVisibility({ tests, object }: { tests: LightVisibilityTest[]; object?: unknown }): boolean {
    if (!(this.data.vision && this._canDetectObject(object))) return false;
    const shape = this.shape;
    return !!shape && tests.some(({ point }) => shape.contains(point.x, point.y));
  }

  /** A token that is invisible cannot be detected by light. */
  _canDetectObject(target: unknown): boolean {
    const document = (target as { document?: { documentName?: string; hasStatusEffect?(id: string): boolean } })
      ?.document;
    if (document?.documentName !== "Token" || typeof document.hasStatusEffect !== "function") return true;
    const invisible = requireConfig().specialStatusEffects.INVISIBLE;
    return !(invisible && document.hasStatusEffect(invisible));
  }
}

export default PointLightSource;
