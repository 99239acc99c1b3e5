/**
 * A way in which a token's vision source detects others: by sight, sound, movement or otherwise,
 * limited by walls and the vision cone or not. The registry holds one instance per mode; a token
 * lists the modes it has, each enabled or not and with a range, and the visibility test of the
 * canvas asks the registry's instance whether a source detects a target with the token's entry.
 * The cheap tests come first: the entry, the states of source and target, the range, then the
 * line of sight, whose answer per point and source is shared through the test's cache.
 */
import DataModel from "@common/abstract/data";
import { BooleanField, NumberField, StringField, type DataSchema } from "@common/data/fields/module";
import type { TokenDetectionModeSource } from "@common/documents/_types";
import type { PointSourcePolygon } from "../geometry/point-source-polygon";
import type { CanvasVisibilityTest, CanvasVisibilityTestConfig } from "../layers/effects/visibility";
import { Token } from "../placeables/token";
import type { PolygonBackends } from "../registry";
import { GlowOverlayFilter, OutlineOverlayFilter } from "../webgl/shaders/filters/overlay-filters";
import type { AbstractBaseFilter } from "../webgl/shaders/base-shader";
import type { PointVisionSource } from "../sources/point-vision-source";
import { requireBoard, requireConfig } from "../../core/page";

const DETECTION_TYPES = Object.freeze({ SIGHT: 0, SOUND: 1, MOVE: 2, OTHER: 3 });

/** A token's entry of one detection mode: the registry key, whether it is on, and its range in distance units (null: unlimited). */
export type TokenDetectionMode = TokenDetectionModeSource;

/** The states of special status effects that the modes read, by their key of `specialStatusEffects`. */
type SpecialStatus = "BLIND" | "BURROW" | "INVISIBLE" | "FLY" | "HOVER";

/** Whether a token has a special status now; its id is read at each use, as packages may change it. */
function hasStatus(token: Token | null, status: SpecialStatus): boolean {
  const id = requireConfig().specialStatusEffects[status];
  return !!token && !!id && token.document.hasStatusEffect(id);
}

/** The token that owns a vision source, if any. */
function sourceToken(source: PointVisionSource): Token | null {
  return source.object instanceof Token ? source.object : null;
}

/** The tested object as a token, or null for a bare point or any other object. */
function targetToken(target: object | null): Token | null {
  return target instanceof Token ? target : null;
}

export class DetectionMode extends DataModel {
  /** The kinds of sense; read-only, as is the default sight mode's id below. */
  static get DETECTION_TYPES(): typeof DETECTION_TYPES {
    return DETECTION_TYPES;
  }

  /** The id of the default sight mode. */
  static get BASIC_MODE_ID(): "basicSight" {
    return "basicSight";
  }

  /** The filter that draws a target detected by the mode's class; made on first request. */
  static _detectionFilter: AbstractBaseFilter | undefined;

  declare id: string;
  declare label: string;
  declare tokenConfig: boolean;
  declare walls: boolean;
  declare angle: boolean;
  declare type: number;

  static override defineSchema(): DataSchema {
    return {
      // Required, as an empty text counts as none: a mode without its key or name is refused
      id: new StringField({ required: true, blank: false }),
      label: new StringField({ required: true, blank: false }),
      tokenConfig: new BooleanField({ initial: true }),
      walls: new BooleanField({ initial: true }),
      angle: new BooleanField({ initial: true }),
      type: new NumberField({
        initial: DETECTION_TYPES.SIGHT,
        choices: Object.values(DETECTION_TYPES)
      })
    };
  }

  /** The filter that draws a target detected by this mode, or nothing. */
  static getDetectionFilter(): AbstractBaseFilter | undefined {
    return this._detectionFilter;
  }

  /** Whether the source detects the target of the test with the token's entry, at any of the test's points. */
  testVisibility(
    visionSource: PointVisionSource,
    mode: TokenDetectionMode,
    config: CanvasVisibilityTestConfig
  ): boolean {
    if (!mode.enabled) return false;
    const { object, tests } = config;
    if (!this._canDetect(visionSource, object)) return false;
    this.#rangeSource = null;
    this.#testing = true;
    try {
      return tests.some(test => this._testPoint(visionSource, mode, object, test));
    } finally {
      this.#testing = false;
      this.#rangeSource = null;
    }
  }

  // The pixel radius of an entry's range from the source's token during one visibility test, whose
  // points all share it: the tests of every token against every source ask it. A range test made
  // outside such a test, as by a mode's own visibility test, measures afresh, the token's size
  // being free to change between two of them
  #testing = false;
  #rangeSource: PointVisionSource | null = null;
  #range = 0;
  #radius = 0;

  #rangeRadius(visionSource: PointVisionSource, range: number): number {
    if (!this.#testing) return sourceToken(visionSource)?.getLightRadius(range) ?? 0;
    if (this.#rangeSource === visionSource && this.#range === range) return this.#radius;
    this.#radius = sourceToken(visionSource)?.getLightRadius(range) ?? 0;
    this.#rangeSource = visionSource;
    this.#range = range;
    return this.#radius;
  }

  /**
   * Whether the source could detect the target at all, from their states rather than their places:
   * a blind token senses nothing by sight, a burrowing one nothing that walls stop; an invisible
   * token is not seen and a burrowing one is not reached through walls. The target is null for a
   * bare point.
   */
  _canDetect(visionSource: PointVisionSource, target: object | null): boolean {
    const source = sourceToken(visionSource);
    const sight = this.type === DETECTION_TYPES.SIGHT;
    if (sight && hasStatus(source, "BLIND")) return false;
    if (this.walls && hasStatus(source, "BURROW")) return false;
    const token = targetToken(target);
    if (sight && hasStatus(token, "INVISIBLE")) return false;
    if (this.walls && hasStatus(token, "BURROW")) return false;
    return true;
  }

  /** Whether one point of the test is detected: in range, then in line of sight. */
  _testPoint(
    visionSource: PointVisionSource,
    mode: TokenDetectionMode,
    target: object | null,
    test: CanvasVisibilityTest
  ): boolean {
    return this._testRange(visionSource, mode, target, test) && this._testLOS(visionSource, mode, target, test);
  }

  /**
   * Whether the point is in the source's line of sight. A mode that ignores walls asks only the
   * cone; a sight source standing in darkness sees nothing; a mode that ignores the cone of a coned
   * source tests the segment to the point against the walls; otherwise the source's line-of-sight
   * polygon answers, once per point and source.
   */
  _testLOS(
    visionSource: PointVisionSource,
    mode: TokenDetectionMode,
    target: object | null,
    test: CanvasVisibilityTest
  ): boolean {
    if (!this.walls) return this._testAngle(visionSource, mode, target, test);
    const type = (visionSource.constructor as typeof PointVisionSource).sourceType as keyof PolygonBackends;
    const isSight = type === "sight";
    if (isSight && visionSource.blinded.darkness) return false;
    if (!this.angle && visionSource.data.angle < 360) {
      // The polygon is cut by the cone, which this mode ignores
      const backend = requireConfig().Canvas.polygonBackends[type] as typeof PointSourcePolygon;
      const collides = backend.testCollision({ x: visionSource.x, y: visionSource.y }, test.point, {
        type,
        mode: "any",
        source: visionSource,
        useThreshold: true,
        includeDarkness: isSight
      });
      return !collides;
    }
    let inside = test.los.get(visionSource);
    if (inside === undefined) {
      inside = !!visionSource.los?.contains(test.point.x, test.point.y);
      test.los.set(visionSource, inside);
    }
    return inside;
  }

  /**
   * Whether the point lies within the source's cone, in canvas degrees growing clockwise; a rotation
   * of 0 faces straight down. Points within the source's external radius count as inside.
   */
  _testAngle(
    visionSource: PointVisionSource,
    _mode: TokenDetectionMode,
    _target: object | null,
    test: CanvasVisibilityTest
  ): boolean {
    if (!this.angle) return true;
    const { angle, rotation, externalRadius } = visionSource.data;
    if (angle >= 360) return true;
    const dx = test.point.x - visionSource.x;
    const dy = test.point.y - visionSource.y;
    if (dx * dx + dy * dy <= externalRadius * externalRadius) return true;
    const direction = Math.toDegrees(Math.atan2(dy, dx));
    const start = rotation + 90 - angle / 2;
    return (((direction - start) % 360) + 360) % 360 <= angle;
  }

  /** Whether the point lies within the entry's range from the source, measured from the token's edge. */
  _testRange(
    visionSource: PointVisionSource,
    mode: TokenDetectionMode,
    _target: object | null,
    test: CanvasVisibilityTest
  ): boolean {
    if (mode.range === null) return true;
    if (mode.range <= 0) return false;
    const radius = this.#rangeRadius(visionSource, mode.range);
    const dx = test.point.x - visionSource.x;
    const dy = test.point.y - visionSource.y;
    return dx * dx + dy * dy <= radius * radius;
  }
}

/** Seeing what stands in light: sight within range and line of sight, at a lit point. */
export class DetectionModeLightPerception extends DetectionMode {
  /** A blind or burrowing token sees nothing; an invisible or burrowing target is not seen. */
  override _canDetect(visionSource: PointVisionSource, target: object | null): boolean {
    return canSee(visionSource, target);
  }

  override _testPoint(
    visionSource: PointVisionSource,
    mode: TokenDetectionMode,
    target: object | null,
    test: CanvasVisibilityTest
  ): boolean {
    if (!super._testPoint(visionSource, mode, target, test)) return false;
    return !!requireBoard().effects?.testInsideLight(test.point, test.elevation);
  }
}

/** Seeing within the range of one's vision. */
export class DetectionModeBasicSight extends DetectionMode {
  /** The rule of light perception: no blind or burrowing token, no invisible or burrowing target. */
  override _canDetect(visionSource: PointVisionSource, target: object | null): boolean {
    return canSee(visionSource, target);
  }
}

/** Whether ordinary sight can reach from the source's token to the target, whatever the mode's switches. */
function canSee(visionSource: PointVisionSource, target: object | null): boolean {
  const source = sourceToken(visionSource);
  if (hasStatus(source, "BLIND") || hasStatus(source, "BURROW")) return false;
  const token = targetToken(target);
  return !hasStatus(token, "INVISIBLE") && !hasStatus(token, "BURROW");
}

/** Seeing or sensing invisible creatures, and only those. */
export class DetectionModeInvisibility extends DetectionMode {
  static override getDetectionFilter(): AbstractBaseFilter {
    // Assigned on this class, so that its two registry entries share the filter and no other class does
    DetectionModeInvisibility._detectionFilter ??= GlowOverlayFilter.create({ glowColor: [0, 0.6, 0.33, 1] });
    return DetectionModeInvisibility._detectionFilter;
  }

  override _canDetect(visionSource: PointVisionSource, target: object | null): boolean {
    const token = targetToken(target);
    if (!token || !hasStatus(token, "INVISIBLE")) return false;
    const source = sourceToken(visionSource);
    if (this.type === DETECTION_TYPES.SIGHT && hasStatus(source, "BLIND")) return false;
    return !(this.walls && (hasStatus(source, "BURROW") || hasStatus(token, "BURROW")));
  }
}

/** Feeling the tremor of creatures that move on the ground: nothing that flies or hovers. */
export class DetectionModeTremor extends DetectionMode {
  static override getDetectionFilter(): AbstractBaseFilter {
    DetectionModeTremor._detectionFilter ??= OutlineOverlayFilter.create({
      outlineColor: [1, 0, 1, 1],
      knockout: true,
      wave: true
    });
    return DetectionModeTremor._detectionFilter;
  }

  override _canDetect(_visionSource: PointVisionSource, target: object | null): boolean {
    const token = targetToken(target);
    return !!token && !hasStatus(token, "FLY") && !hasStatus(token, "HOVER");
  }
}

/** Detecting everything, invisible creatures included. */
export class DetectionModeAll extends DetectionMode {
  static override getDetectionFilter(): AbstractBaseFilter {
    DetectionModeAll._detectionFilter ??= OutlineOverlayFilter.create({
      outlineColor: [0.85, 0.85, 1.0, 1],
      knockout: true
    });
    return DetectionModeAll._detectionFilter;
  }

  override _canDetect(visionSource: PointVisionSource, target: object | null): boolean {
    const source = sourceToken(visionSource);
    if (this.type === DETECTION_TYPES.SIGHT && hasStatus(source, "BLIND")) return false;
    if (!this.walls) return true;
    return !hasStatus(source, "BURROW") && !hasStatus(targetToken(target), "BURROW");
  }
}

export default DetectionMode;
