import {
  ALPHA_MODES,
  BLEND_MODES,
  Container,
  type DisplayObject,
  FORMATS,
  Graphics,
  Matrix,
  MIPMAP_MODES,
  MSAA_QUALITY,
  type Rectangle,
  type RenderTexture,
  SCALE_MODES,
  type IShape,
  type MaskData,
  Sprite,
  Texture,
  WRAP_MODES
} from "pixi.js";
import type { Point } from "@common/types";
import { diffObject, isEmpty } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import type { DoorControl } from "../../containers/door-control";
import { SpriteMesh } from "../../containers/sprite-mesh";
import { getTexture } from "../../loader";
import { DetectionMode } from "../../perception/detection-mode";
import { Token } from "../../placeables/token";
import { VoidFilter } from "../../webgl/shaders/filters/void";
import type { PointLightSource } from "../../sources/point-light-source";
import type { PointVisionSource } from "../../sources/point-vision-source";
import { CanvasLayer } from "../base/canvas-layer";
import { VisionGraphics } from "./vision-geometry";
import { createRenderTexture } from "../../webgl/helpers/render-texture";
import { isGM, requireBoard, requireConfig, requireGame } from "../../../core/page";

/** One point of a visibility test: where, at which elevation, and its line-of-sight answers by source. */
export interface CanvasVisibilityTest {
  point: Point;
  elevation: number;
  los: Map<PointVisionSource, boolean>;
}

/** The record of one visibility test: the tested object, if any, and its points. */
export interface CanvasVisibilityTestConfig {
  object: object | null;
  tests: CanvasVisibilityTest[];
}

/** How the lighting channels are drawn under the representative vision mode. */
export interface LightingVisibility {
  background: number;
  illumination: number;
  coloration: number;
  darkness: number;
  any: boolean;
}

/** The options of every render texture of exploration and of the light cache. */
export interface VisibilityTextureConfiguration {
  resolution: number;
  width: number;
  height: number;
  mipmap: MIPMAP_MODES;
  multisample: MSAA_QUALITY;
  scaleMode: SCALE_MODES;
  alphaMode: ALPHA_MODES;
  format: FORMATS;
  [key: string]: unknown;
}

/** The options of one lighting channel of a vision mode. */
interface ChannelOptions {
  visibility?: number;
  postProcessingModes?: string[];
  uniforms?: Record<string, unknown>;
}

/** The lighting options of a vision mode, as last applied to the masking filters. */
export type ActiveLightingOptions = Partial<
  Record<"background" | "illumination" | "coloration" | "darkness", ChannelOptions>
> & {
  levels?: Record<number, number>;
  [key: string]: unknown;
};

/** The representative vision source and the lighting options of its mode. */
export interface VisionModeData {
  /** Absent while no vision source is active. */
  source: PointVisionSource | undefined;
  activeLightingOptions: ActiveLightingOptions;
}

/** The id of the light perception mode, tried after basic sight. */
const LIGHT_PERCEPTION = "lightPerception";
/** The two modes that every sighted token tries first, in their order. */
const BASIC_MODES = [DetectionMode.BASIC_MODE_ID, LIGHT_PERCEPTION] as const;

/** The visibility levels of a lighting channel (the vision modes' `LIGHTING_VISIBILITY`). */
const CHANNEL = { DISABLED: 0, ENABLED: 1, REQUIRED: 2 } as const;

/** The flag that every token and note is given at each refresh of the vision, one record for them all. */
const REFRESH_VISIBILITY = Object.freeze({ refreshVisibility: true });

/** The colour of vision: only the red channel carries it. */
const VISION_RED = 0xff0000;

/** The channels that have masking filters, in the order their post-processing is applied. */
const MASKED_CHANNELS = ["background", "illumination", "coloration"] as const;

/** A blend mode by name: the renderer's own, or one the board appends to its enumeration. */
function blendMode(name: "MAX_COLOR" | "ERASE"): BLEND_MODES {
  // The enumeration's declared members are the renderer's own; the board's are found by name
  return (BLEND_MODES as unknown as Record<string, BLEND_MODES>)[name];
}

/** Warn once of a deprecated member of the vision container, kept until generation 14. */
function warnVision(message: string): void {
  logCompatibilityWarning(message, { since: 12, until: 14, once: true });
}

/** A graphics of vision, its triangles kept for polygons drawn again unchanged. */
function visionGraphics(): Graphics {
  return new VisionGraphics();
}

/** A graphics of vision with its previewed part, which exploration leaves out. */
export class VisionDrawing extends VisionGraphics {
  readonly preview: Graphics = this.addChild(visionGraphics());

  /**
   * Never a plain rectangle: as a mask it is cut by a stencil of its shapes and its previewed ones,
   * where a scissor of a lone rectangle would open the bounding box of both.
   */
  override isFastRect(): boolean {
    return false;
  }
}

/** The global light's part of the vision: its shape, and the darkness-level meshes of regions. */
export class GlobalLightVision extends Container {
  readonly source: Graphics = this.addChild(visionGraphics());
  readonly meshes: Container = this.addChild(new Container());
}

/**
 * The lit areas of vision, shown only inside its `mask`: where some vision source perceives light
 * or a light provides vision.
 */
export class LightVision extends Container {
  readonly global: GlobalLightVision = this.addChild(new GlobalLightVision());
  readonly sources: Graphics = this.addChild(visionGraphics());
  readonly preview: Graphics = this.addChild(visionGraphics());
  readonly cached: SpriteMesh;

  constructor(
    cacheTexture: Texture = Texture.EMPTY,
    readonly cachedLights: Graphics = visionGraphics()
  ) {
    super();
    this.cached = this.addChild(new SpriteMesh(cacheTexture));
    this.mask = this.addChild(new VisionDrawing());
  }

  /** The renderer mask of the lit areas: its shapes and its previewed ones. */
  override get mask(): VisionDrawing {
    return super.mask as VisionDrawing;
  }

  override set mask(value: Container | MaskData | null) {
    super.mask = value;
  }

  /** @deprecated since generation 12: no replacement. */
  get lights(): Graphics {
    warnVision("CanvasVisibility#vision#fov#lights is deprecated without replacement.");
    return this.cachedLights;
  }

  /** @deprecated since generation 12: `cached`. */
  get lightsSprite(): SpriteMesh {
    warnVision(
      "CanvasVisibility#vision#fov#lightsSprite is deprecated in favor of CanvasVisibility#vision#light#cached."
    );
    return this.cached;
  }

  /** @deprecated since generation 12: the light container itself. */
  get tokens(): LightVision {
    warnVision("CanvasVisibility#vision#tokens is deprecated in favor of CanvasVisibility#vision#light.");
    return this;
  }
}

/**
 * What the user sees at this moment, in red: the lit areas, the field of view, and the shapes that
 * erase vision. The vision mask renders it; the fog of war draws it into the exploration texture.
 */
export class CanvasVisionContainer extends Container {
  readonly light: LightVision;
  readonly sight: VisionDrawing;
  readonly darkness: Graphics;
  /** Composes the container apart and adds it by maximum; on only while exploration needs it. */
  readonly containmentFilter: VoidFilter;

  constructor(cacheTexture: Texture = Texture.EMPTY, cachedLights: Graphics = visionGraphics()) {
    super();
    this.light = this.addChild(new LightVision(cacheTexture, cachedLights));
    this.sight = this.addChild(new VisionDrawing());
    this.darkness = this.addChild(new Graphics());
    const max = blendMode("MAX_COLOR");
    for (const part of [this.light.global.source, this.light.sources, this.light.preview, this.light.cached]) {
      part.blendMode = max;
    }
    this.sight.blendMode = this.sight.preview.blendMode = max;
    this.darkness.blendMode = BLEND_MODES.ERASE;
    this.containmentFilter = VoidFilter.create();
    this.containmentFilter.blendMode = max;
    this.containmentFilter.enabled = false;
    this.filters = [this.containmentFilter];
  }

  /** @deprecated since generation 12: `light.preview`. */
  get base(): Graphics {
    warnVision("CanvasVisibility#vision#base is deprecated in favor of CanvasVisibility#vision#light#preview.");
    return this.fov.preview;
  }

  /** @deprecated since generation 12: `light`. */
  get fov(): LightVision {
    warnVision("CanvasVisibility#vision#fov is deprecated in favor of CanvasVisibility#vision#light.");
    return this.light;
  }

  /** @deprecated since generation 12: `light.mask`. */
  get los(): VisionDrawing {
    warnVision("CanvasVisibility#vision#los is deprecated in favor of CanvasVisibility#vision#light#mask.");
    return this.light.mask;
  }
}

/**
 * The visibility layer: from the light and vision sources it draws the vision, renders the fog of
 * war over the scene from it and from the explored area, and has tokens, notes and door controls
 * test whether they are seen. It stands in the group tree as a group but fires a layer's events.
 */
export class CanvasVisibility extends CanvasLayer {
  /** The longest side, in pixels, of an exploration or light-cache texture. */
  static readonly #MAXIMUM_VISIBILITY_TEXTURE_SIZE = 4096;

  /** The vision container; built by the draw, attached to the vision mask. */
  vision: CanvasVisionContainer | undefined;

  /** The exploration container, holding the fog's exploration sprite. */
  explored: Container | undefined;

  /** The scene's fog overlay, drawn by the filter in place of the plain unexplored colour. */
  visibilityOverlay: Sprite | undefined;

  /** The fog of war filter over the whole layer; made by the draw. */
  filter: (VoidFilter & { uniforms: Record<string, unknown> }) | undefined;

  /** The representative vision source and the lighting options of its mode; see `initializeVisionMode`. */
  visionModeData: VisionModeData = { source: undefined, activeLightingOptions: {} };

  /** How each lighting channel renders under the representative vision mode. */
  lightingVisibility: LightingVisibility = {
    background: CHANNEL.ENABLED,
    illumination: CHANNEL.ENABLED,
    coloration: CHANNEL.ENABLED,
    darkness: CHANNEL.ENABLED,
    any: true
  };

  /** The shapes of cacheable lights, until they are rendered into the cache texture. */
  readonly #cachedLights = visionGraphics();
  readonly #renderTransform = new Matrix();
  #visibilityOverlayDimensions: number[] = [];
  /** The lights whose shapes the cache texture holds, with the update id drawn. */
  readonly #cachedLightSourceStates = new Map<string, number>();
  #textureConfiguration: VisibilityTextureConfiguration | undefined;
  #explorationRect: { x: number; y: number; width: number; height: number } | undefined;
  #initialized = false;
  #needsContainment = false;

  /** Whether the draw has completed. */
  get initialized(): boolean {
    return this.#initialized;
  }

  /** Whether some illumination mesh erases global light, so that exploration must be composed apart. */
  get needsContainment(): boolean {
    return this.#needsContainment;
  }

  /** Whether the viewed scene limits what players see to their tokens' vision. */
  get tokenVision(): boolean {
    return requireBoard().scene?.tokenVision === true;
  }

  /** The options of every exploration and light-cache texture; computed at each draw. */
  get textureConfiguration(): VisibilityTextureConfiguration | undefined {
    return this.#textureConfiguration;
  }

  /** Place the exploration sprite over this rectangle rather than over the scene rectangle. */
  set explorationRect(rect: { x: number; y: number; width: number; height: number } | undefined) {
    this.#explorationRect = rect;
  }

  /** @deprecated since generation 11: `visibilityOverlay`. */
  get fogOverlay(): Sprite | undefined {
    logCompatibilityWarning("fogOverlay is deprecated in favor of visibilityOverlay", { since: 11, until: 13 });
    return this.visibilityOverlay;
  }

  /** The vision sources of the board. */
  #visionSources(): PointVisionSource[] {
    return Array.from(requireBoard().effects?.visionSources.values() ?? []);
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  /**
   * One red channel over the scene rectangle; a side over 4096 pixels maps the longer side (the
   * width when both are equal) to 4096 and rounds the shorter up to a whole pixel, so that
   * exploration does not drift.
   */
  #configureVisibilityTexture(): void {
    const sceneRect = requireBoard().dimensions!.sceneRect;
    const max = CanvasVisibility.#MAXIMUM_VISIBILITY_TEXTURE_SIZE;
    let { width, height } = sceneRect;
    let resolution = 1;
    if (width >= height && width > max) {
      resolution = max / width;
      height = Math.ceil(height * resolution) / resolution;
    } else if (height > max) {
      resolution = max / height;
      width = Math.ceil(width * resolution) / resolution;
    }
    this.#textureConfiguration = {
      resolution,
      width,
      height,
      mipmap: MIPMAP_MODES.OFF,
      multisample: MSAA_QUALITY.NONE,
      scaleMode: SCALE_MODES.LINEAR,
      alphaMode: ALPHA_MODES.NPM,
      format: FORMATS.RED
    };
  }

  override async _draw(_options: object): Promise<void> {
    const board = requireBoard();
    this.#configureVisibilityTexture();
    await board.fog.initialize();

    const cacheTexture = createRenderTexture({ textureConfiguration: this.#textureConfiguration });
    this.vision = new CanvasVisionContainer(cacheTexture, this.#cachedLights);
    const { sceneX = 0, sceneY = 0 } = board.dimensions ?? {};
    this.vision.light.cached.position.set(sceneX, sceneY);
    board.masks?.vision.attachVision(this.vision);
    this.#cacheLights(true);

    this.explored = this.addChild(this.#createExploration());
    await this.#drawVisibilityOverlay();

    const colors = board.environment?.colors;
    const rgb = (color: { rgb: number[] } | undefined, fallback: number[]) => (color ? [...color.rgb] : fallback);
    const overlayTexture = this.visibilityOverlay?.texture;
    // The registry holds a replaceable class, typed as any class
    const FilterClass = requireConfig().Canvas.visibilityFilter as unknown as {
      create(uniforms: Record<string, unknown>, options: object): NonNullable<CanvasVisibility["filter"]>;
    };
    const filter = FilterClass.create(
      {
        unexploredColor: rgb(colors?.fogUnexplored, [0, 0, 0]),
        exploredColor: rgb(colors?.fogExplored, [0, 0, 0]),
        backgroundColor: rgb(colors?.background, [0, 0, 0]),
        visionTexture: board.masks?.vision.renderTexture,
        primaryTexture: board.primary?.renderTexture,
        overlayTexture,
        dimensions: this.#visibilityOverlayDimensions,
        hasOverlayTexture: !!overlayTexture?.valid
      },
      board.visibilityOptions ?? {}
    );
    filter.blendMode = BLEND_MODES.NORMAL;
    this.filter = filter;
    this.filters = [filter];
    this.filterArea = board.app?.renderer?.screen as Rectangle;
    board.addBlurFilter(filter);
    this.visible = false;
    this.#initialized = true;
  }

  /** A container of the fog's exploration sprite, over the exploration rectangle or the scene rectangle. */
  #createExploration(): Container {
    const board = requireBoard();
    const explored = new Container();
    explored.eventMode = "none";
    const sprite = explored.addChild(board.fog.sprite);
    const rect = this.#explorationRect;
    if (rect) {
      sprite.position.set(rect.x, rect.y);
      sprite.width = rect.width;
      sprite.height = rect.height;
    } else {
      sprite.position.set(board.dimensions!.sceneX, board.dimensions!.sceneY);
      sprite.width = this.#textureConfiguration!.width;
      sprite.height = this.#textureConfiguration!.height;
    }
    return explored;
  }

  /** Rebuild the exploration container around the fog's current sprite; nothing before the draw. */
  resetExploration(): void {
    if (!this.explored) return;
    // The sprite is the fog's own: it leaves the old container before that goes
    this.explored.removeChildren();
    this.explored.destroy();
    this.explored = this.addChild(this.#createExploration());
  }

  /** The scene's fog overlay as a sprite that only places the filter's overlay coordinates. */
  async #drawVisibilityOverlay(): Promise<void> {
    this.visibilityOverlay = undefined;
    this.#visibilityOverlayDimensions = [];
    const board = requireBoard();
    const given = board.sceneTextures?.fogOverlay ?? board.scene?.fog?.overlay;
    const texture = given instanceof Texture ? given : getTexture(given as string | null | undefined);
    if (!(texture instanceof Texture)) return;
    const sprite = new Sprite(texture);
    const background = board.primary?.background;
    const d = board.dimensions!;
    if (background && (sprite.width !== background.width || sprite.height !== background.height)) {
      sprite.position.set(0, 0);
      sprite.width = d.width;
      sprite.height = d.height;
      texture.baseTexture.wrapMode = WRAP_MODES.REPEAT;
    } else {
      sprite.position.set(background?.x ?? d.sceneX, background?.y ?? d.sceneY);
      sprite.width = background?.width ?? d.sceneWidth;
      sprite.height = background?.height ?? d.sceneHeight;
    }
    sprite.renderable = false;
    this.visibilityOverlay = this.addChild(sprite);
    const resource = texture.baseTexture.resource as { source?: unknown } | undefined;
    const video = resource?.source;
    if (video instanceof HTMLVideoElement) await requireGame().video.play(video, { volume: 0 });
    const { width, height } = texture.baseTexture;
    this.#visibilityOverlayDimensions = [sprite.width, sprite.height, width, height];
  }

  override async _tearDown(options: object): Promise<void> {
    const board = requireBoard();
    board.masks?.vision.detachVision();
    this.#cachedLightSourceStates.clear();
    await board.fog.clear();
    this.vision?.destroy({ children: true, texture: true, baseTexture: true });
    this.vision = undefined;
    // Masking filters made at the next draw get their post-processing again
    this.visionModeData.activeLightingOptions = {};
    board.effects?.visionSources.clear();
    this.#initialized = false;
    // The fog's sprite is the fog's to destroy. Nothing destroyed stays referenced: the fog's load
    // in the next draw resets exploration, which would otherwise leave a second container behind
    this.explored?.removeChildren();
    this.explored = this.filter = this.visibilityOverlay = undefined;
    this.filters = null;
    await super._tearDown(options);
  }

  /* -------------------------------------------- */
  /*  Sources and refresh                         */
  /* -------------------------------------------- */

  /** Initialise every vision source again, with vision masking off while their textures are rebuilt. */
  initializeSources(): void {
    requireBoard().effects?.toggleMaskingFilters(false);
    const sources = requireBoard().effects?.visionSources;
    for (const source of sources?.values() ?? []) source.initialize();
    Hooks.callAll("initializeVisionSources", sources);
  }

  /**
   * Redraw what the user sees. With token vision the fog shows while some vision source is active
   * or the user is a player; without, it never shows.
   */
  refresh(): void {
    if (!this.#initialized) return;
    if (this.tokenVision) {
      this.refreshVisibility();
      const active = this.#visionSources().some(source => source.active);
      this.visible = active || !isGM();
    } else this.visible = false;
    this.restrictVisibility();
  }

  /**
   * Draw the vision from the lights and vision sources: lights that do not belong to tokens go
   * through the cache texture, previews and blinded sources show on screen but are not explored.
   */
  refreshVisibility(): void {
    const board = requireBoard();
    const mask = board.masks?.vision;
    if (mask) mask.renderDirty = true;
    const vision = this.vision;
    if (!vision) return;
    const { light, sight, darkness } = vision;
    const red = [light.sources, light.preview, light.global.source, sight, sight.preview, darkness];
    this.#cachedLights.beginFill(VISION_RED);
    for (const graphics of red) graphics.clear().beginFill(VISION_RED);
    for (const graphics of [light.mask, light.mask.preview]) graphics.clear().beginFill();

    const fullRedraw = this.#checkCachedLightSources();
    if (fullRedraw) this.#cachedLightSourceStates.clear();
    let renderCache = fullRedraw;
    let commit = false;
    const globalLight = board.environment?.globalLightSource;
    for (const [id, source] of (
      (board.effects?.lightSources ?? new Map()) as Map<string, PointLightSource>
    ).entries()) {
      if (!source.hasActiveLayer || (source as unknown) === globalLight) continue;
      const shape = source.shape as IShape | undefined;
      // A source whose shape was never computed has nothing to draw, and drawing none would throw
      if (!shape) continue;
      if (source.data.vision) {
        if (source.isPreview) light.mask.preview.drawShape(shape);
        else {
          light.mask.drawShape(shape);
          commit = true;
        }
      }
      if (this.#shouldCacheLight(source)) {
        if (this.#cachedLightSourceStates.has(id)) continue;
        this.#cachedLightSourceStates.set(id, source.updateId);
        renderCache = true;
        this.#cachedLights.drawShape(shape);
      } else (source.isPreview ? light.preview : light.sources).drawShape(shape);
    }
    if (renderCache) this.#cacheLights(fullRedraw);
    this.#refreshDynamicIllumination();

    for (const source of this.#visionSources()) {
      if (!source.hasActiveLayer) continue;
      const unseen = source.isBlinded || source.isPreview;
      // As for lights: a polygon that was never computed is not drawn, since drawing none would throw
      const fov = source.shape as IShape | undefined;
      if (fov) {
        if (source.radius > 0 && !unseen) {
          sight.drawShape(fov);
          commit = true;
        } else sight.preview.drawShape(fov);
      }
      const lit = source.light as IShape | undefined;
      if (lit) {
        if (source.lightRadius > 0 && !unseen) {
          light.mask.drawShape(lit);
          commit = true;
        } else light.mask.preview.drawShape(lit);
      }
    }
    Hooks.callAll("visibilityRefresh", this);
    for (const graphics of [...red, light.mask, light.mask.preview]) graphics.endFill();
    this.#cachedLights.endFill();
    if (commit) board.fog?.commit();
  }

  /** Lights that do not belong to tokens and are no previews go through the cache texture. */
  #shouldCacheLight(source: PointLightSource): boolean {
    return !(source.object instanceof Token) && !source.isPreview;
  }

  /**
   * Whether the cache texture must be drawn anew: some cached light has left the collection,
   * changed its shape, stopped being cacheable or stopped being active. A cached light that stays
   * active without an active layer keeps its shape in the texture until the next full redraw.
   */
  #checkCachedLightSources(): boolean {
    const lights = (requireBoard().effects?.lightSources ?? new Map()) as Map<string, PointLightSource>;
    for (const [id, updateId] of this.#cachedLightSourceStates.entries()) {
      const source = lights.get(id);
      if (!source?.active || !this.#shouldCacheLight(source)) return true;
      if (source.updateId !== updateId) return true;
    }
    return false;
  }

  /** Render the collected light shapes into the cache texture, by maximum, then forget them. */
  #cacheLights(clearTexture: boolean): void {
    const board = requireBoard();
    const vision = this.vision;
    if (!vision) return;
    const { sceneX = 0, sceneY = 0 } = board.dimensions ?? {};
    this.#renderTransform.set(1, 0, 0, 1, -sceneX, -sceneY);
    this.#cachedLights.blendMode = blendMode("MAX_COLOR");
    board.app?.renderer?.render(this.#cachedLights, {
      renderTexture: vision.light.cached.texture as RenderTexture,
      clear: clearTexture,
      transform: this.#renderTransform
    });
    this.#cachedLights.clear();
  }

  /**
   * The global light's part: shown while it is active, its shape drawn while the darkness level
   * lies in its range; a region mesh whose darkness level leaves the range erases it.
   */
  #refreshDynamicIllumination(): void {
    this.#needsContainment = false;
    const environment = requireBoard().environment;
    const globalLight = environment?.globalLightSource;
    const global = this.vision!.light.global;
    global.visible = !!globalLight?.active;
    if (!globalLight?.active) return;
    const { min, max } = globalLight.data.darkness;
    const level = environment?.darknessLevel ?? 0;
    // As for the other lights: a shape never computed is not drawn, since drawing none would throw
    if (level >= min && level <= max && globalLight.shape) global.source.drawShape(globalLight.shape as IShape);
    for (const mesh of global.meshes.children as (DisplayObject & DarknessLevelMesh & { blendMode: BLEND_MODES })[]) {
      const darkness = mesh.shader?.darknessLevel ?? mesh.shader?.uniforms?.darknessLevel ?? 0;
      const outside = darkness < min || darkness > max;
      mesh.blendMode = outside ? BLEND_MODES.ERASE : blendMode("MAX_COLOR");
      if (outside) this.#needsContainment = true;
    }
  }

  /** Vision masking follows the fog; tokens, notes and door controls test their visibility again. */
  restrictVisibility(): void {
    const board = requireBoard();
    board.effects?.toggleMaskingFilters(this.visible);
    for (const token of board.tokens?.placeables ?? []) token.renderFlags.set(REFRESH_VISIBILITY);
    for (const note of board.notes?.placeables ?? []) note.renderFlags?.set(REFRESH_VISIBILITY);
    for (const control of (board.controls?.doors.children ?? []) as DoorControl[]) {
      control.visible = control.isVisible;
    }
    Hooks.callAll("sightRefresh", this);
  }

  /* -------------------------------------------- */
  /*  Vision mode                                 */
  /* -------------------------------------------- */

  /**
   * Configure the lighting from the vision mode of one representative source: which channels
   * render, the masking filters' post-processing and their tint.
   */
  initializeVisionMode(): void {
    this.visionModeData.source = this.#getSingleVisionSource();
    this.#configureLightingVisibility();
    this.#updateLightingPostProcessing();
    this.#updateTintPostProcessing();
    Hooks.callAll("initializeVisionMode", this);
  }

  /**
   * Among the active sources in collection order: non-previews first, then unblinded ones, then
   * those whose mode perceives light; the sort is stable.
   */
  #getSingleVisionSource(): PointVisionSource | undefined {
    const rank = (source: PointVisionSource) =>
      (source.isPreview ? 4 : 0) + (source.isBlinded ? 2 : 0) + (source.visionMode?.perceivesLight ? 0 : 1);
    const active = this.#visionSources().filter(source => source.active);
    return active.reduce<PointVisionSource | undefined>(
      (best, source) => (best === undefined || rank(source) < rank(best) ? source : best),
      undefined
    );
  }

  #configureLightingVisibility(): void {
    const vm = this.visionModeData.source?.visionMode;
    const lighting = vm?.lighting;
    this.lightingVisibility.background = CanvasVisibility.#requireBackgroundShader(vm);
    this.lightingVisibility.illumination = lighting?.illumination.visibility ?? CHANNEL.ENABLED;
    this.lightingVisibility.coloration = lighting?.coloration.visibility ?? CHANNEL.ENABLED;
    this.lightingVisibility.darkness = lighting?.darkness.visibility ?? CHANNEL.ENABLED;
    const { background, illumination, coloration, darkness } = this.lightingVisibility;
    this.lightingVisibility.any = background + illumination + coloration + darkness > CHANNEL.DISABLED;
  }

  /** The background is required when any active mode requires it, or when preferred and other modes mix. */
  static #requireBackgroundShader(vm: PointVisionSource["visionMode"] | undefined): number {
    let preferred = false;
    let other = false;
    for (const source of requireBoard().effects?.visionSources.values() ?? []) {
      if (!source.active) continue;
      const mode = source.visionMode;
      if (mode?.lighting.background.visibility === CHANNEL.REQUIRED) return CHANNEL.REQUIRED;
      if (mode?.vision.preferred) preferred = true;
      else other = true;
    }
    if (preferred && other) return CHANNEL.REQUIRED;
    return vm?.lighting.background.visibility ?? CHANNEL.ENABLED;
  }

  /** Apply the representative mode's post-processing, unless its options equal those last applied. */
  #updateLightingPostProcessing(): void {
    const effects = requireBoard().effects;
    const options = (this.visionModeData.source?.visionMode?.lighting ?? {}) as ActiveLightingOptions;
    const previous = this.visionModeData.activeLightingOptions;
    this.visionModeData.activeLightingOptions = options;
    if (isEmpty(options)) effects?.resetPostProcessingFilters();
    // Compared both ways: a uniform that only the previous options held still sits in the filters
    if (isEmpty(diffObject(previous, options)) && isEmpty(diffObject(options, previous))) return;
    effects?.resetPostProcessingFilters();
    // The registry holds a replaceable class, typed as any class
    const modes = (requireConfig().Canvas.visualEffectsMaskingFilter as unknown as MaskingFilterClass).FILTER_MODES;
    for (const channel of MASKED_CHANNELS) {
      const channelOptions = options[channel];
      if (!channelOptions) continue;
      effects?.activatePostProcessingFilters(
        modes[channel.toUpperCase()]!,
        channelOptions.postProcessingModes,
        channelOptions.uniforms
      );
    }
  }

  /** Each masking filter takes its channel's tint, or the source's vision colour, or white. */
  #updateTintPostProcessing(): void {
    const effects = requireBoard().effects;
    if (!effects) return;
    // The registry holds a replaceable class, typed as any class
    const FilterClass = requireConfig().Canvas.visualEffectsMaskingFilter as unknown as MaskingFilterClass;
    const modes = FilterClass.FILTER_MODES;
    const colour = this.visionModeData.source?.visionModeOverrides.colorRGB ?? null;
    for (const filter of effects.visualEffectsMaskingFilters) {
      const channel = MASKED_CHANNELS.find(name => modes[name.toUpperCase()] === filter.uniforms.mode);
      const tint = channel ? this.visionModeData.activeLightingOptions[channel]?.uniforms?.tint : undefined;
      filter.uniforms.tint = tint
        ? [...(colour ?? (tint as number[]))]
        : [...(FilterClass.defaultUniforms.tint as number[])];
    }
  }

  /* -------------------------------------------- */
  /*  Visibility tests                            */
  /* -------------------------------------------- */

  /**
   * Whether a canvas point (or the object at it) is seen by the connected user. Without an active
   * vision source a game master sees everything and a player nothing. Otherwise the point, and with
   * a positive tolerance the eight points around it, are tried against the lights that give
   * vision, then the basic sight and light perception of each unblinded source on the same side of
   * the scene's border as the point, then, for a token, the other detection modes of every such
   * source's token; the first special mode that detects the token gives it its detection filter.
   */
  testVisibility(
    point: Point,
    { tolerance = 2, object = null }: { object?: object | null; tolerance?: number } = {}
  ): boolean {
    // Every token asks this at each refresh of the vision, of every vision source: the loops
    // below make no lists they can do without
    const board = requireBoard();
    const visionSources = (board.effects?.visionSources.values() ?? []) as Iterable<PointVisionSource>;
    const active: PointVisionSource[] = [];
    for (const source of visionSources) if (source.active) active.push(source);
    if (!active.length) return isGM();
    const config = this._createVisibilityTestConfig(point, { tolerance, object });
    const token = object instanceof Token ? object : null;
    for (const light of (board.effects?.lightSources.values() ?? []) as Iterable<PointLightSource>) {
      // Whether the light gives vision is the cheaper question, and few do
      if (light.data.vision && light.active && light.testVisibility?.(config)) return true;
    }
    const sceneRect = board.dimensions?.sceneRect;
    const inside = sceneRect?.contains(point.x, point.y) ?? true;
    const sources = active.filter(source => (sceneRect?.contains(source.x, source.y) ?? true) === inside);
    const modes = requireConfig().Canvas.detectionModes;
    const entries = (source: PointVisionSource) =>
      ((source.object as { document?: { detectionModes?: TokenDetectionEntry[] } } | null)?.document?.detectionModes ??
        []) as TokenDetectionEntry[];
    for (const source of sources) {
      if (source.isBlinded) continue;
      for (const id of BASIC_MODES) {
        const entry = entries(source).find(mode => mode.id === id);
        if (entry && modes[id]?.testVisibility(source, entry, config)) return true;
      }
    }
    if (!token) return false;
    for (const source of sources) {
      for (const entry of entries(source)) {
        if (entry.id === DetectionMode.BASIC_MODE_ID || entry.id === LIGHT_PERCEPTION) continue;
        // A token's sense is its own data: a name that every record inherits is no listed mode
        const mode = Object.hasOwn(modes, entry.id) ? modes[entry.id] : undefined;
        if (!mode?.testVisibility(source, entry, config)) continue;
        token.detectionFilter = (mode.constructor as typeof DetectionMode).getDetectionFilter() ?? null;
        return true;
      }
    }
    return false;
  }

  /**
   * The record of a visibility test: the point and, with a positive tolerance, the eight points
   * that far from it along both axes and both diagonals, at the elevation of a tested token (else
   * 0), each with an empty line-of-sight cache.
   */
  _createVisibilityTestConfig(
    point: Point,
    { tolerance = 2, object = null }: { object?: object | null; tolerance?: number } = {}
  ): CanvasVisibilityTestConfig {
    const t = tolerance;
    const offsets =
      t > 0
        ? [
            [0, 0],
            [-t, -t],
            [-t, t],
            [t, t],
            [t, -t],
            [-t, 0],
            [t, 0],
            [0, -t],
            [0, t]
          ]
        : [[0, 0]];
    const elevation = object instanceof Token ? object.document.elevation : 0;
    return {
      object,
      tests: offsets.map(([dx, dy]) => ({
        point: { x: point.x + dx!, y: point.y + dy! },
        elevation,
        los: new Map()
      }))
    };
  }
}

/** A darkness-level region mesh of the global light's part of vision. */
interface DarknessLevelMesh {
  shader?: { darknessLevel?: number; uniforms?: { darknessLevel?: number } };
}

/** What is read of the masking filter class: its channel modes and default tint. */
interface MaskingFilterClass {
  FILTER_MODES: Record<string, number>;
  defaultUniforms: Record<string, unknown>;
}

/** A token's detection mode entry. */
interface TokenDetectionEntry {
  id: string;
  enabled: boolean;
  range: number | null;
}

export default CanvasVisibility;
