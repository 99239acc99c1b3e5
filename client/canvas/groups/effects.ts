import { Container } from "pixi.js";
import type { Point } from "@common/types";
import { Collection } from "@common/utils/collection";
import { Hooks } from "@client/core/hooks";
import type { PointDarknessSource } from "../sources/point-darkness-source";
import type { PointLightSource } from "../sources/point-light-source";
import type { PointVisionSource } from "../sources/point-vision-source";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/**
 * The group of the scene's light, darkness and vision effects; it holds no configured layers. So
 * far its source collections, each walked like a list of its sources, and the passes that
 * perception calls, which initialise the sources again and fire their hooks; the drawing of the
 * lighting comes with the lighting pipeline.
 */
export class EffectsCanvasGroup extends CanvasGroupMixin(Container) {
  /** The light sources of the scene by source id. */
  readonly lightSources = new Collection<string, PointLightSource>();
  /** The darkness sources of the scene by source id. */
  readonly darknessSources = new Collection<string, PointDarknessSource>();
  /** The vision sources of the scene by source id. */
  readonly visionSources = new Collection<string, PointVisionSource>();

  /**
   * Whether a point lies inside an active darkness source that is no preview: its shape holds the
   * point or one of its eight neighbours one pixel away. The elevation plays no part.
   */
  testInsideDarkness(point: Point, _elevation = 0): boolean {
    for (const source of this.darknessSources) {
      if (!source.active || source.isPreview || !source.shape) continue;
      for (const dx of [-1, 0, 1]) {
        for (const dy of [-1, 0, 1]) if (source.shape.contains(point.x + dx, point.y + dy)) return true;
      }
    }
    return false;
  }

  /** Initialise every darkness source again, as the edges and its data now stand. */
  initializeDarknessSources(): void {
    for (const source of this.darknessSources) source.initialize();
    Hooks.callAll("initializeDarknessSources", this);
  }

  /** Initialise every light source again. */
  initializeLightSources(): void {
    for (const source of this.lightSources) source.initialize();
    Hooks.callAll("initializeLightSources", this);
  }

  /** Whether a point lies inside the shape of an active light source. */
  testInsideLight(point: Point, _elevation = 0): boolean {
    for (const source of this.lightSources) {
      if (source.active && source.shape?.contains(point.x, point.y)) return true;
    }
    return false;
  }

  /** Refresh every light and darkness source. */
  refreshLightSources(): void {}

  /** Refresh every vision source. */
  refreshVisionSources(): void {}

  /** Rebuild the lighting meshes of the active sources. */
  refreshLighting(): void {
    Hooks.callAll("lightingRefresh", this);
  }
}

export default EffectsCanvasGroup;
