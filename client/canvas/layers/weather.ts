/**
 * The layer that plays the scene's weather preset: its effects, masked by the occlusion (and
 * optionally a terrain) mask through one layer-wide filter or through each effect's shader, with
 * the region meshes that erase weather drawn after them. Its events carry the name of the
 * full-canvas class that it derives from, the class directly below `CanvasLayer`.
 */
import { BLEND_MODES, Container, Filter, Shader, type Texture, TextureMatrix } from "pixi.js";
import "@common/primitives/module";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import { FullCanvasObjectMixin } from "../containers/full-canvas-mixin";
import { canvasMask, type DepthMask } from "../webgl/shaders/filters/canvas-masks";
import { WeatherOcclusionMaskFilter } from "../webgl/shaders/filters/weather-occlusion";
import { VoidFilter } from "../webgl/shaders/filters/void";
import { CanvasLayer, type CanvasLayerOptions } from "./base/canvas-layer";
import { maybeBoard, requireBoard, requireConfig } from "../../core/page";

/** A mask of the weather: which channels of which texture, and whether reversed. */
export interface WeatherMaskConfig {
  enabled?: boolean;
  channelWeights?: number[];
  reverse?: boolean;
  texture?: Texture | null;
}

/** One effect of a weather preset. */
export interface WeatherEffectRecord {
  id: string;
  effectClass: new (
    config?: Record<string, unknown>,
    shaderClass?: unknown
  ) => Container & { play(): void; shader?: unknown };
  shaderClass?: unknown;
  blendMode?: BLEND_MODES;
  performanceLevel?: number;
  zIndex?: number;
  config?: Record<string, unknown>;
}

/** A weather preset of `CONFIG.weatherEffects`. */
export interface WeatherConfiguration {
  id: string;
  label?: string;
  filter?: { enabled?: boolean; blendMode?: BLEND_MODES };
  effects: WeatherEffectRecord[];
}

/** The depth mask's render texture, the default occlusion texture. */
function depthTexture(): Texture | null {
  return canvasMask<DepthMask>("depth")?.renderTexture ?? null;
}

function numeric(name: string, value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) {
    throw new Error(`WeatherEffects#${name} must be a numeric value.`);
  }
  return value;
}

export class WeatherEffects extends FullCanvasObjectMixin(CanvasLayer) {
  static override get layerOptions(): CanvasLayerOptions {
    return { ...super.layerOptions, name: "effects" };
  }

  /** The effect objects; made by each draw. */
  weatherEffects: Container | undefined;
  /** The region meshes that erase weather, drawn after the effects; made by each draw. */
  suppression: Container | undefined;
  /** The effects of the current preset by id. */
  readonly effects = new Map<string, Container & { play(): void; shader?: unknown }>();
  terrainMaskConfig: WeatherMaskConfig | undefined;
  occlusionMaskConfig: WeatherMaskConfig | undefined;
  /** The layer-wide occlusion and terrain filter. */
  readonly occlusionFilter: WeatherOcclusionMaskFilter;
  #suppressionFilter: VoidFilter;
  #elevation = Number.POSITIVE_INFINITY;
  #sortLayer = 1000;
  #sort = 0;
  #zIndex = 0;

  constructor() {
    super();
    this.sortableChildren = true;
    this.eventMode = "none";
    this.#suppressionFilter = VoidFilter.create();
    this.#suppressionFilter.enabled = false;
    this.#suppressionFilter.blendMode = BLEND_MODES.SCREEN;
    // A layer made where the page has no board yet (a package asking a class for its hook name)
    // takes the board's textures and areas at its draw instead
    const board = maybeBoard();
    this.occlusionFilter = WeatherOcclusionMaskFilter.create({ occlusionTexture: board ? depthTexture() : null });
    this.occlusionFilter.enabled = false;
    this.occlusionFilter.elevation = this.#elevation;
    this.filters = [this.occlusionFilter, this.#suppressionFilter];
    if (board) this.#takeBoardAreas(board);
  }

  /** The board's screen as the filter area, and its scene mask: no weather falls outside the scene. */
  #takeBoardAreas(board: NonNullable<ReturnType<typeof maybeBoard>>): void {
    const screen = board.app?.renderer?.screen;
    if (screen) this.filterArea = screen;
    this.mask = board.masks?.scene ?? null;
  }

  /** @deprecated since 11: the layer itself plays the weather. */
  get weather(): this {
    logCompatibilityWarning(
      "WeatherEffects#weather is deprecated: the weather layer itself holds the effects, as canvas.weather",
      { since: 11, until: 13 }
    );
    return this;
  }

  /** The elevation of the weather, which the occlusion filter compares with the depth mask. */
  get elevation(): number {
    return this.#elevation;
  }

  set elevation(value: number) {
    if (!this.#changes("elevation", this.#elevation, value)) return;
    this.#elevation = value;
    this.occlusionFilter.elevation = value;
  }

  get sortLayer(): number {
    return this.#sortLayer;
  }

  set sortLayer(value: number) {
    if (this.#changes("sortLayer", this.#sortLayer, value)) this.#sortLayer = value;
  }

  get sort(): number {
    return this.#sort;
  }

  set sort(value: number) {
    if (this.#changes("sort", this.#sort, value)) this.#sort = value;
  }

  override get zIndex(): number {
    return this.#zIndex;
  }

  override set zIndex(value: number) {
    if (this.#changes("zIndex", this.#zIndex, value)) this.#zIndex = value;
  }

  /** Whether a sort key takes a new numeric value; the parent then sorts its children again. */
  #changes(name: string, current: number, value: unknown): boolean {
    if (numeric(name, value) === current) return false;
    if (this.parent) this.parent.sortDirty = true;
    return true;
  }

  override async _draw(_options: object): Promise<void> {
    const board = requireBoard();
    if (!this.mask) this.#takeBoardAreas(board);
    this.occlusionFilter.uniforms.occlusionTexture ??= depthTexture();
    const id = board.scene?.weather;
    const presets = requireConfig().weatherEffects as Record<string, WeatherConfiguration>;
    // Only the table's own presets: a scene naming an inherited member ("constructor",
    // "toString") plays no weather rather than failing the board's draw on a record without effects
    const config = id && Object.hasOwn(presets, id) ? presets[id] : undefined;
    this.weatherEffects = this.addChild(new Container());
    // The effects draw by z-index, in their order where it is equal
    this.weatherEffects.sortableChildren = true;
    this.suppression = this.addChild(new Container());
    const onChange = (): void => {
      this.#suppressionFilter.enabled = !this.occlusionFilter.enabled && !!this.suppression?.children.length;
    };
    this.suppression.on("childAdded", onChange);
    this.suppression.on("childRemoved", onChange);
    this.initializeEffects(config);
  }

  override async _tearDown(options: object): Promise<void> {
    this.clearEffects();
    await super._tearDown(options);
  }

  /** Replace the current effects with those of a preset; none without one. */
  initializeEffects(weatherEffectsConfig?: WeatherConfiguration): void {
    for (const effect of this.effects.values()) effect.destroy({ children: true });
    this.effects.clear();
    Hooks.callAll("initializeWeatherEffects", this, weatherEffectsConfig as Record<string, unknown> | undefined);
    this.#buildEffects(weatherEffectsConfig);
  }

  clearEffects(): void {
    this.initializeEffects();
  }

  #buildEffects(config: WeatherConfiguration | undefined): void {
    if (!config) {
      this.occlusionFilter.enabled = false;
      this.#suppressionFilter.enabled = false;
      return;
    }
    const layerFilter = config.filter?.enabled !== false;
    const occlusion = this.occlusionMaskConfig ?? { enabled: true };
    if (layerFilter) {
      WeatherEffects.configureOcclusionMask(this.occlusionFilter, occlusion);
      if (this.terrainMaskConfig) WeatherEffects.configureTerrainMask(this.occlusionFilter, this.terrainMaskConfig);
      this.occlusionFilter.blendMode = config.filter?.blendMode ?? BLEND_MODES.NORMAL;
      this.occlusionFilter.enabled = true;
      this.#suppressionFilter.enabled = false;
    } else {
      this.occlusionFilter.enabled = false;
      this.#suppressionFilter.enabled = !!this.suppression?.children.length;
    }
    const mode = requireBoard().performance?.mode ?? 0;
    let index = 0;
    for (const record of config.effects) {
      // A numeric text counts as its number; anything else asks for no level
      const level: unknown = record.performanceLevel;
      const required = Number.isNumeric(level) ? Number(level) : 0;
      if (mode < required) {
        console.debug(
          `Skipping weather effect ${record.id}. The client performance level ${mode} is less than the required performance mode ${required} for the effect`
        );
        continue;
      }
      let effect: Container & { play(): void; shader?: unknown };
      try {
        effect = new record.effectClass(record.config, record.shaderClass);
      } catch (err) {
        const error = err instanceof Error ? err : new Error(String(err));
        error.message = `Failed to construct weather effect: ${error.message}`;
        console.error(error);
        continue;
      }
      effect.zIndex = record.zIndex ?? index++;
      (effect as { blendMode?: BLEND_MODES }).blendMode = record.blendMode ?? BLEND_MODES.NORMAL;
      if (record.shaderClass && !layerFilter && effect.shader) {
        WeatherEffects.configureOcclusionMask(effect.shader, occlusion);
        if (this.terrainMaskConfig) WeatherEffects.configureTerrainMask(effect.shader, this.terrainMaskConfig);
      }
      this.weatherEffects?.addChild(effect);
      this.effects.set(record.id, effect);
      effect.play();
    }
  }

  /** Write an occlusion mask configuration into the uniforms of a shader or filter. */
  static configureOcclusionMask(context: unknown, config: WeatherMaskConfig = {}): void {
    if (!(context instanceof Shader || context instanceof Filter)) return;
    const uniforms: Record<string, unknown> = context.uniforms;
    if (config.texture) uniforms.occlusionTexture = config.texture;
    else uniforms.occlusionTexture ??= depthTexture();
    uniforms.useOcclusion = !!config.enabled;
    uniforms.occlusionWeights = config.channelWeights ?? [0, 0, 1, 0];
    uniforms.reverseOcclusion = config.reverse ?? false;
    if (config.enabled && !uniforms.occlusionTexture) {
      console.warn(
        `The occlusion configuration for the weather shader ${context.constructor.name} is enabled but does not have a valid texture`
      );
      uniforms.useOcclusion = false;
    }
  }

  /** Write a terrain mask configuration into the uniforms of a shader or filter. */
  static configureTerrainMask(context: unknown, config: WeatherMaskConfig = {}): void {
    if (!(context instanceof Shader || context instanceof Filter)) return;
    const uniforms: Record<string, unknown> = context.uniforms;
    if (config.texture) {
      uniforms.terrainTexture = config.texture;
      const textureMatrix = new TextureMatrix(config.texture);
      textureMatrix.update(true);
      const { mapCoord } = textureMatrix;
      uniforms.terrainUvMatrix =
        (uniforms.terrainUvMatrix as typeof mapCoord | undefined)?.copyFrom(mapCoord) ?? mapCoord;
    }
    uniforms.useTerrain = !!config.enabled;
    uniforms.terrainWeights = config.channelWeights ?? [1, 0, 0, 0];
    uniforms.reverseTerrain = config.reverse ?? false;
    if (config.enabled && !uniforms.terrainTexture) {
      console.warn(
        `The terrain configuration for the weather shader ${context.constructor.name} is enabled but does not have a valid texture`
      );
      uniforms.useTerrain = false;
    }
  }
}

export default WeatherEffects;
