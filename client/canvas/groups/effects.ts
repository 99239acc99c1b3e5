import { Container } from "pixi.js";
import { Hooks } from "@client/core/hooks";
import type { PointDarknessSource } from "../sources/point-darkness-source";
import type { PointLightSource } from "../sources/point-light-source";
import type { PointVisionSource } from "../sources/point-vision-source";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/**
 * The group of the scene's light, darkness and vision effects; it holds no configured layers. So
 * far its source collections and the passes that perception calls, which only fire their hooks;
 * the sources' own work in them comes with the lighting pipeline.
 */
export class EffectsCanvasGroup extends CanvasGroupMixin(Container) {
  /** The light sources of the scene by source id. */
  readonly lightSources = new Map<string, PointLightSource>();
  /** The darkness sources of the scene by source id. */
  readonly darknessSources = new Map<string, PointDarknessSource>();
  /** The vision sources of the scene by source id. */
  readonly visionSources = new Map<string, PointVisionSource>();

  /** Whether a point at an elevation lies inside darkness; no darkness is drawn yet. */
  testInsideDarkness(_point: { x: number; y: number }, _elevation?: number): boolean {
    return false;
  }

  /** Initialise every darkness source. */
  initializeDarknessSources(): void {
    Hooks.callAll("initializeDarknessSources", this);
  }

  /** Initialise every light source. */
  initializeLightSources(): void {
    Hooks.callAll("initializeLightSources", this);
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
