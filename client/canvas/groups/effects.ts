/**
 * The group of the scene's light, darkness and vision effects, drawn above the primary group. It
 * holds the collections that active sources join, its four channel layers into which every
 * lighting refresh puts the meshes of the active sources, the light and darkness tests, and the
 * animation of the sources and of the scene's darkness level. Sources and their meshes belong to
 * their owners; the group only moves the meshes between containers.
 */
import { Container, type Point } from "pixi.js";
import { Collection } from "@common/utils/collection";
import Color from "@common/utils/color";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import { CanvasAnimation } from "../animation/canvas-animation";
import type { PointSourceMesh } from "../containers/point-source-mesh";
import {
  CanvasBackgroundAlterationEffects,
  CanvasColorationEffects,
  CanvasDarknessEffects,
  CanvasIlluminationEffects
} from "../layers/effects/effects-layers";
import type { CanvasVisibility } from "../layers/effects/visibility";
import type { VisualEffectsMaskingFilter } from "../webgl/shaders/filters/effects-masking";
import type { GlobalLightSource } from "../sources/global-light-source";
import type { PointDarknessSource } from "../sources/point-darkness-source";
import type { PointLightSource } from "../sources/point-light-source";
import type { PointVisionSource } from "../sources/point-vision-source";
import { CanvasGroupMixin } from "./canvas-group-mixin";
import { requireBoard, requireGame } from "../../core/page";

/** A point of the canvas. */
type CanvasPoint = { x: number; y: number } | Point;

/** A light of the `lightSources` collection: a point light, or the scene's global light. */
type LightSource = PointLightSource | GlobalLightSource;

/** A source whose meshes the lighting refresh places. */
type PlacedSource = LightSource | PointDarknessSource;

/** A darkness-level region mesh as the lookup reads it. */
interface DarknessLevelMesh {
  region?: { testPoint?(point: CanvasPoint, elevation?: number): boolean };
  shader?: { uniforms?: { darknessLevel?: number } };
}

/** The name of the darkness transition among the canvas animations. */
const DARKNESS_ANIMATION = "lighting.animateDarkness";

/** Whether a channel of the active lighting options names a post-processing mode. */
function hasPostProcessing(visibility: CanvasVisibility | undefined, channel: "background" | "coloration"): boolean {
  return !!visibility?.visionModeData?.activeLightingOptions?.[channel]?.postProcessingModes?.length;
}

export class EffectsCanvasGroup extends CanvasGroupMixin(Container) {
  /** Whether the ticker handler animates light and darkness sources. */
  animateLightSources = true;
  /** Whether the ticker handler animates vision sources. */
  animateVisionSources = true;
  /** The active light sources by source id, the global light under "globalLight". */
  readonly lightSources = new Collection<string, LightSource>();
  /** The active darkness sources by source id. */
  readonly darknessSources = new Collection<string, PointDarknessSource>();
  /** The vision sources of the viewed scene by source id. */
  readonly visionSources = new Collection<string, PointVisionSource>();
  /** The masking filters of the channel layers, each registered by its layer's draw. */
  readonly visualEffectsMaskingFilters = new Set<VisualEffectsMaskingFilter>();

  declare readonly background: CanvasBackgroundAlterationEffects;
  declare readonly illumination: CanvasIlluminationEffects;
  declare readonly coloration: CanvasColorationEffects;
  declare readonly darkness: CanvasDarknessEffects;

  /** The four channel layers, made here in render order rather than from the registry. */
  override _createLayers(): Record<string, Container> {
    const layers = {
      background: new CanvasBackgroundAlterationEffects(),
      illumination: new CanvasIlluminationEffects(),
      coloration: new CanvasColorationEffects(),
      darkness: new CanvasDarknessEffects()
    };
    for (const [key, layer] of Object.entries(layers)) {
      Object.defineProperty(this, key, { value: layer, writable: false, enumerable: true, configurable: false });
      this.addChild(layer);
    }
    return layers;
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  /**
   * Draw the four layers in order, announce the drawn group (the group's draw announces it once
   * more), then start the source animation.
   */
  override async _draw(_options: object): Promise<void> {
    await this.background.draw();
    await this.illumination.draw();
    await this.coloration.draw();
    await this.darkness.draw();
    Hooks.callAll(`draw${this.hookName}`, this);
    this.activateAnimation();
  }

  /**
   * Stop the animation, let go of the light and darkness sources and empty every child; the layers'
   * own tear-down waits for their next draw.
   */
  override async _tearDown(_options: object): Promise<void> {
    this.deactivateAnimation();
    this.darknessSources.clear();
    this.lightSources.clear();
    for (const child of [...this.children] as (Container & { clear?(): void; tearDown?(): Promise<unknown> })[]) {
      if (typeof child.clear === "function") child.clear();
      else if (typeof child.tearDown === "function") await child.tearDown();
      else child.destroy();
    }
    this.visualEffectsMaskingFilters.clear();
  }

  /* -------------------------------------------- */
  /*  Sources                                     */
  /* -------------------------------------------- */

  /** Every darkness source, then every light source. */
  *allSources(): Generator<PlacedSource> {
    yield* this.darknessSources.values();
    yield* this.lightSources.values();
  }

  /** Empty the channel layers; the meshes stay with their sources. */
  clearEffects(): void {
    this.background.clear();
    this.illumination.clear();
    this.coloration.clear();
    this.darkness.clear();
  }

  /** Initialise every darkness source again, as the edges and its data now stand. */
  initializeDarknessSources(): void {
    for (const source of this.darknessSources.values()) source.initialize();
    Hooks.callAll("initializeDarknessSources", this);
  }

  /** Initialise every light source, the global light included. */
  initializeLightSources(): void {
    for (const source of this.lightSources.values()) source.initialize();
    Hooks.callAll("initializeLightSources", this);
  }

  /** Refresh every darkness and light source, then the lighting layer's light fields. */
  refreshLightSources(): void {
    for (const source of this.allSources()) source.refresh();
    requireBoard().lighting?.refreshFields();
  }

  /** Refresh every vision source. */
  refreshVisionSources(): void {
    for (const source of this.visionSources.values()) source.refresh();
  }

  /**
   * Rebuild the channels: the background colour and the darkness level of the illumination layer,
   * the visibility filter's textures and colours, then the meshes of every active source, and the
   * containers shown exactly when they have something to show.
   */
  refreshLighting(): void {
    const board = requireBoard();
    const environment = board.environment;
    const colors = environment?.colors;
    const illumination = this.illumination;
    if (colors?.background) illumination.backgroundColor = colors.background;
    const level = environment?.darknessLevel ?? 0;
    const container = illumination.darknessLevelMeshes;
    if (container.clearColor[0] !== level) {
      container.clearColor[0] = level;
      illumination.invalidateDarknessLevelContainer(true);
    }
    const visibility = board.visibility;
    const filter = visibility?.filter;
    if (filter) {
      const u = filter.uniforms;
      u.visionTexture = board.masks?.vision?.renderTexture;
      u.primaryTexture = board.primary?.renderTexture;
      for (const [uniform, name] of [
        ["exploredColor", "fogExplored"],
        ["unexploredColor", "fogUnexplored"],
        ["backgroundColor", "background"]
      ] as const) {
        const color = colors?.[name];
        if (!color) continue;
        const rgb = Color.from(color).rgb;
        // In place: whoever holds the filter's colour arrays sees the scene's colours
        const target = u[uniform] as number[] | undefined;
        if (Array.isArray(target) || ArrayBuffer.isView(target)) for (let i = 0; i < 3; i++) target[i] = rgb[i]!;
        else u[uniform] = [...rgb];
      }
    }

    this.clearEffects();
    const { background, coloration, darkness } = this;
    for (const source of this.allSources()) {
      if (!source.active) continue;
      const meshes = source.drawMeshes();
      this.#place(background.lighting, meshes.background);
      this.#place(illumination.lights, meshes.illumination);
      this.#place(coloration, meshes.coloration);
      this.#place(darkness, meshes.darkness);
    }
    for (const source of this.visionSources.values()) {
      if (!source.active || !(source.radius > 0)) continue;
      const meshes = source.drawMeshes();
      this.#place(source.preferred ? background.visionPreferred : background.vision, meshes.background);
      this.#place(illumination.lights, meshes.illumination);
      this.#place(coloration, meshes.coloration);
    }

    for (const container of [background.vision, background.visionPreferred]) {
      const filled = container.children.length > 0;
      if (container.filter) container.filter.enabled = filled;
      container.visible = filled;
    }
    background.lighting.visible =
      background.lighting.children.length > 0 || hasPostProcessing(visibility, "background");
    coloration.visible = coloration.children.length > 1 || hasPostProcessing(visibility, "coloration");
    Hooks.callAll("lightingRefresh", this);
  }

  /** Put a mesh into a channel container; nothing for none. */
  #place(container: Container, mesh: PointSourceMesh | null | undefined): void {
    if (mesh) container.addChild(mesh);
  }

  /* -------------------------------------------- */
  /*  Tests                                       */
  /* -------------------------------------------- */

  /**
   * Whether a point is lit: inside an active point light, whatever its elevation, or else within
   * the active global light's darkness range at the point, bounds included.
   */
  testInsideLight(point: CanvasPoint, elevation?: number): boolean {
    const globalLight = requireBoard().environment?.globalLightSource;
    for (const source of this.lightSources.values()) {
      if (!source.active || source === globalLight) continue;
      if (source.shape?.contains(point.x, point.y)) return true;
    }
    if (!globalLight?.active) return false;
    const { min, max } = globalLight.data.darkness;
    const level = this.getDarknessLevel(point, elevation);
    return min <= level && level <= max;
  }

  /** Whether a point, or one within a pixel of it, lies inside an active darkness source that is not a preview. */
  testInsideDarkness(point: CanvasPoint, _elevation?: number): boolean {
    for (const source of this.darknessSources.values()) {
      if (!source.active || source.isPreview) continue;
      const shape = source.shape;
      if (!shape) continue;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (shape.contains(point.x + dx, point.y + dy)) return true;
        }
      }
    }
    return false;
  }

  /**
   * The darkness level at a point: that of the last region mesh, so the lowest adjusted level,
   * whose region holds the point at the elevation; else the scene's.
   */
  getDarknessLevel(point: CanvasPoint, elevation?: number): number {
    const children = this.illumination.darknessLevelMeshes.children as DarknessLevelMesh[];
    for (let i = children.length - 1; i >= 0; i--) {
      const mesh = children[i]!;
      if (mesh.region?.testPoint?.(point, elevation)) return mesh.shader?.uniforms?.darknessLevel ?? 0;
    }
    return requireBoard().environment?.darknessLevel ?? 0;
  }

  /* -------------------------------------------- */
  /*  Masking filters                             */
  /* -------------------------------------------- */

  /** Turn vision masking of every masking filter on or off. */
  toggleMaskingFilters(enabled = true): void {
    for (const filter of this.visualEffectsMaskingFilters) filter.uniforms.enableVisionMasking = enabled;
  }

  /** Give the masking filters of one channel a list of post-processing modes and their uniforms. */
  activatePostProcessingFilters(
    filterMode: number,
    postProcessingModes: string[] = [],
    uniforms: Record<string, unknown> = {}
  ): void {
    for (const filter of this.visualEffectsMaskingFilters) {
      if (filter.uniforms.mode === filterMode) filter.updatePostprocessModes(postProcessingModes, uniforms);
    }
  }

  /** Put every masking filter back to its plain program. */
  resetPostProcessingFilters(): void {
    for (const filter of this.visualEffectsMaskingFilters) filter.reset();
  }

  /* -------------------------------------------- */
  /*  Animation                                   */
  /* -------------------------------------------- */

  /** Animate the sources on the ticker while the client setting "lightAnimation" is on. */
  activateAnimation(): void {
    this.deactivateAnimation();
    if (requireGame().settings.get("core", "lightAnimation") === false) return;
    requireBoard().app?.ticker?.add(this.#animateSources, this);
  }

  /** Take the source animation off the ticker. */
  deactivateAnimation(): void {
    requireBoard().app?.ticker?.remove(this.#animateSources, this);
  }

  /** One frame of every source's animation. */
  #animateSources(dt: number): void {
    if (this.animateLightSources) for (const source of this.allSources()) source.animate(dt);
    if (this.animateVisionSources) for (const source of this.visionSources.values()) source.animate(dt);
  }

  /**
   * Move the shown darkness level to a target over a duration, linearly, the environment
   * re-initialised at every frame; the target is kept within [0, 1]. Resolves true when it arrived,
   * false when a newer transition ended it, and false at once when the level is already there.
   */
  async animateDarkness(target = 1.0, { duration = 10000 }: { duration?: number } = {}): Promise<boolean | undefined> {
    CanvasAnimation.terminateAnimation(DARKNESS_ANIMATION);
    const environment = requireBoard().environment;
    const current = environment?.darknessLevel ?? 0;
    if (target === current) return false;
    const to = Math.min(Math.max(target, 0), 1);
    if (duration <= 0) {
      // Kept within [0, 1] here too: past full darkness the mixed colours run back towards daylight
      environment?.initialize({ environment: { darknessLevel: to } });
      return undefined;
    }
    const record = { darkness: current };
    return CanvasAnimation.animate([{ parent: record, attribute: "darkness", to }], {
      name: DARKNESS_ANIMATION,
      duration,
      ontick: () => environment?.initialize({ environment: { darknessLevel: record.darkness } })
    });
  }

  /* -------------------------------------------- */
  /*  Deprecations                                */
  /* -------------------------------------------- */

  /** @deprecated since generation 12: `canvas.visibility`. */
  get visibility(): CanvasVisibility | undefined {
    logCompatibilityWarning("EffectsCanvasGroup#visibility has been deprecated and moved to Canvas#visibility.", {
      since: 12,
      until: 14
    });
    return requireBoard().visibility;
  }

  /** @deprecated since generation 12: `canvas.environment.globalLightSource`. */
  get globalLightSource(): GlobalLightSource | undefined {
    logCompatibilityWarning(
      "EffectsCanvasGroup#globalLightSource has been deprecated and moved to EnvironmentCanvasGroup#globalLightSource.",
      { since: 12, until: 14 }
    );
    return requireBoard().environment?.globalLightSource;
  }

  /** @deprecated since generation 12: `canvas.environment.initialize()`. */
  updateGlobalLightSource(): void {
    logCompatibilityWarning(
      "EffectsCanvasGroup#updateGlobalLightSource has been deprecated and is part of EnvironmentCanvasGroup#initialize workflow.",
      { since: 12, until: 14 }
    );
    requireBoard().environment?.initialize();
  }
}

export default EffectsCanvasGroup;
