/**
 * An effect source drawn into the channel layers: one mesh per layer over one triangulated geometry
 * of its shape, each with a shader whose class may follow the source's animation. The name of the
 * event that follows the building of its shaders, `initialize<Class>Shaders`, takes the source's
 * own class.
 */
import { BLEND_MODES, DRAW_MODES, type Geometry, type Rectangle, type Shader, State } from "pixi.js";
import { LIGHTING_LEVELS } from "@common/constants";
import Color from "@common/utils/color";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import { PointSourceMesh } from "../containers/point-source-mesh";
import {
  AdaptiveBackgroundShader,
  AdaptiveColorationShader,
  AdaptiveIlluminationShader,
  type AdaptiveLightingShader
} from "../webgl/shaders/lighting";
import { BaseEffectSource, type BaseEffectSourceData, type EffectSourceChanges } from "./base-effect-source";
import { requireBoard, requireConfig } from "../../core/page";

/** The speed, intensity and direction with which an animation function is called every frame. */
export interface SourceAnimationOptions {
  speed?: number;
  intensity?: number;
  reverse?: boolean;
  [option: string]: unknown;
}

/** A shader class of a channel layer. */
export type LayerShaderClass = typeof AdaptiveLightingShader;

/** The animation in use: the owner's settings, the seed, the frame function and the shader classes. */
export interface RenderedEffectSourceAnimationConfig extends SourceAnimationOptions {
  type?: string | null;
  seed?: number;
  label?: string;
  animation?: (this: RenderedEffectSource, dt: number, options: SourceAnimationOptions) => unknown;
  backgroundShader?: LayerShaderClass;
  colorationShader?: LayerShaderClass;
  illuminationShader?: LayerShaderClass;
  darknessShader?: LayerShaderClass;
  /** The animation clock, written by the frame functions. */
  time?: number;
}

/** The data a rendered source adds. */
export interface RenderedEffectSourceData extends BaseEffectSourceData {
  animation: RenderedEffectSourceAnimationConfig;
  seed: number | null;
  preview: boolean;
  /** A 24-bit RGB integer, or null for no colour. */
  color: number | null;
}

/** The shader class and renderer blend mode of a layer. */
export interface RenderedEffectLayerConfig {
  defaultShader: LayerShaderClass;
  blendMode: string;
}

/** One channel layer of a source. */
export interface RenderedEffectSourceLayer {
  active: boolean;
  /** The uniforms must be recomputed before the next draw. */
  reset: boolean;
  mesh: PointSourceMesh | undefined;
  shader: AdaptiveLightingShader | undefined;
  defaultShader: LayerShaderClass;
  blendMode: string;
  /** The uniforms that the vision mode in effect gives the layer, as (name, value) pairs. */
  vmUniforms: [name: string, value: unknown][] | undefined;
}

/** The shared triangulation of a source, with its culling bounds in the same units. */
export type SourceGeometry = Geometry & { bounds: Rectangle };

/** Lower case with the first letter upper case. */
function titleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** A blend mode by name: the renderer's own, or one the board appends to its enumeration. */
function blendMode(name: string): BLEND_MODES {
  // The enumeration's declared members are the renderer's own; the board's are found by name
  return (BLEND_MODES as unknown as Record<string, BLEND_MODES>)[name]!;
}

/** The channels last read under each palette name, with the palette's value and the fallback they were read from. */
const PALETTE = new Map<string, { value: unknown; fallback: number; rgb: readonly number[] }>();

/**
 * A colour of the canvas palette as red, green and blue in 0..1, or the fallback's; read again
 * only when the palette holds another value under the name. Every source's uniforms read the
 * same few colours at every refresh.
 */
function paletteChannels(name: string, fallback: number, colors = boardColors()): readonly number[] {
  const value = colors?.[name];
  const known = PALETTE.get(name);
  if (known && known.value === value && known.fallback === fallback) return known.rgb;
  const color = Color.from(value ?? fallback);
  const rgb = color.valid ? [...color.rgb] : [...Color.from(fallback).rgb];
  PALETTE.set(name, { value, fallback, rgb });
  return rgb;
}

/** A colour of the canvas palette as red, green and blue in 0..1, or the fallback. */
export function paletteRGB(name: string, fallback: number): number[] {
  return [...paletteChannels(name, fallback)];
}

/** The canvas palette of the page's board. */
function boardColors(): Record<string, unknown> | undefined {
  return requireBoard().colors as Record<string, unknown> | undefined;
}

/** A uniform's array with the numbers copied into it, or a new array of them when the shader has none. */
function copiedInto(target: unknown, values: readonly number[]): number[] {
  if (!Array.isArray(target)) return [...values];
  for (let i = 0; i < values.length; i++) target[i] = values[i];
  return target;
}

/**
 * The uniforms of the scene's lighting that every light and vision channel reads: the darkness
 * level, the ambient colours and the lighting weights, written into the shader's arrays.
 */
export function writeEnvironmentUniforms(uniforms: Record<string, unknown>): void {
  const environment = requireBoard().environment as
    | { darknessLevel?: number; weights?: Record<string, number> }
    | undefined;
  const weights = environment?.weights ?? requireConfig().Canvas.lightLevels;
  uniforms.computeIllumination = true;
  uniforms.darknessLevel = environment?.darknessLevel ?? 0;
  // Named one by one: every source's shaders are written at every refresh
  const colors = boardColors();
  uniforms.ambientBrightest = copiedInto(
    uniforms.ambientBrightest,
    paletteChannels("ambientBrightest", 0xffffff, colors)
  );
  uniforms.ambientDarkness = copiedInto(uniforms.ambientDarkness, paletteChannels("ambientDarkness", 0x242448, colors));
  uniforms.ambientDaylight = copiedInto(uniforms.ambientDaylight, paletteChannels("ambientDaylight", 0xffffff, colors));
  const target = uniforms.weights;
  if (!Array.isArray(target)) {
    uniforms.weights = [weights?.dark ?? 0, weights?.halfdark ?? 0.5, weights?.dim ?? 0.25, weights?.bright ?? 1];
    return;
  }
  target[0] = weights?.dark ?? 0;
  target[1] = weights?.halfdark ?? 0.5;
  target[2] = weights?.dim ?? 0.25;
  target[3] = weights?.bright ?? 1;
}

/** The screen's size and, once, the textures of the depth mask, the primary group and the darkness levels. */
export function writeBoardTextures(uniforms: Record<string, unknown>): void {
  const board = requireBoard();
  const effects = board.effects;
  uniforms.screenDimensions = board.screenDimensions;
  uniforms.depthTexture ??= board.masks?.depth?.renderTexture;
  uniforms.primaryTexture ??= board.primary?.renderTexture;
  uniforms.darknessLevelTexture ??= effects?.illumination?.renderTexture;
}

const GENERATION_11 = { since: 11, until: 13 };

export class RenderedEffectSource extends BaseEffectSource {
  /** Dotted data keys whose change recreates the layer shaders. */
  static _initializeShaderKeys: string[] = ["animation.type"];

  /** Dotted data keys whose change marks every layer's uniforms for recomputation. */
  static _refreshUniformsKeys: string[] = [];

  /** The offset in pixels of the inner ring of a soft edge. */
  static EDGE_OFFSET = -8;

  static override defaultData: RenderedEffectSourceData = {
    ...BaseEffectSource.defaultData,
    animation: {},
    seed: null,
    preview: false,
    color: null
  };

  /** The layers by id, a fresh record per read; the order of its keys is the order of the layers. */
  static get _layers(): Record<string, RenderedEffectLayerConfig> {
    return {
      background: { defaultShader: AdaptiveBackgroundShader, blendMode: "MAX_COLOR" },
      coloration: { defaultShader: AdaptiveColorationShader, blendMode: "SCREEN" },
      illumination: { defaultShader: AdaptiveIlluminationShader, blendMode: "MAX_COLOR" }
    };
  }

  declare data: RenderedEffectSourceData;

  /** The animation in use; the same record as the data `animation` after the data step. */
  animation: RenderedEffectSourceAnimationConfig = {};
  /** The layers by id. */
  readonly layers: Record<string, RenderedEffectSourceLayer>;
  /** The colour as three components in 0..1, or null. */
  colorRGB: [number, number, number] | null = null;
  /** The geometry shared by every layer mesh; null until the first configuration. */
  _geometry: SourceGeometry | null = null;

  /** The uniform update of each layer that the class has, in layer order. */
  readonly #uniformUpdates: [layerId: string, update: string][] = [];
  #hasActiveLayer = false;

  constructor(...args: ConstructorParameters<typeof BaseEffectSource>) {
    super(...args);
    const cls = this.#class;
    this.layers = {};
    for (const [layerId, { defaultShader, blendMode }] of Object.entries(cls._layers)) {
      this.layers[layerId] = {
        active: true,
        reset: true,
        mesh: undefined,
        shader: undefined,
        defaultShader,
        blendMode,
        vmUniforms: undefined
      };
      const update = `_update${titleCase(layerId)}Uniforms`;
      // A layer's uniform update is a method found by the name the layer builds
      if (typeof (this as Record<string, unknown>)[update] === "function") {
        this.#uniformUpdates.push([layerId, update]);
      }
    }
    this._flags.hasColor = false;
    this._flags.renderSoftEdges = false;
    this._flags.initializedMeshes = false;
  }

  get #class(): typeof RenderedEffectSource {
    return this.constructor as typeof RenderedEffectSource;
  }

  get isAnimated(): boolean {
    return this.active && !!this.data.animation?.type;
  }

  get hasActiveLayer(): boolean {
    return this.#hasActiveLayer;
  }

  get isPreview(): boolean {
    return !!this.data.preview;
  }

  get background(): PointSourceMesh | undefined {
    return this.layers.background?.mesh;
  }

  get coloration(): PointSourceMesh | undefined {
    return this.layers.coloration?.mesh;
  }

  get illumination(): PointSourceMesh | undefined {
    return this.layers.illumination?.mesh;
  }

  /* -------------------------------------------- */
  /*  Data and configuration                      */
  /* -------------------------------------------- */

  override _initialize(data: Record<string, unknown>): void {
    super._initialize(data);
    const color = Color.from(this.data.color ?? null);
    this.data.color = color.valid ? Number(color) : null;
    const seed = this.data.seed ?? this.animation.seed ?? Math.floor(Math.random() * 100000);
    // A given animation's own seed wins. A call that names no animation keeps the one in use with the
    // seed in force: a record of the seed alone would drop its type, frame function and shaders
    this.animation = this.data.animation = Object.hasOwn(data, "animation")
      ? { seed, ...this.data.animation }
      : { ...this.data.animation, seed };
    const hasColor = this.data.color !== null;
    this._flags.hasColor = hasColor;
    if (hasColor) {
      this.colorRGB ??= [0, 0, 0];
      const value = this.data.color!;
      this.colorRGB[0] = ((value >> 16) & 0xff) / 255;
      this.colorRGB[1] = ((value >> 8) & 0xff) / 255;
      this.colorRGB[2] = (value & 0xff) / 255;
    } else this.colorRGB = null;
    // The coloration layer's requirement test reads this uniform while the layers are configured
    for (const layer of Object.values(this.layers)) if (layer.shader) layer.shader.uniforms.hasColor = hasColor;
    this._initializeSoftEdges();
  }

  /** Soft edges from the medium performance mode up, never for a preview. */
  _initializeSoftEdges(): void {
    this._flags.renderSoftEdges = !!requireBoard().performance?.lightSoftEdges && !this.isPreview;
  }

  override _configure(changes: EffectSourceChanges): void {
    const cls = this.#class;
    const first = !this._geometry;
    this._updateGeometry();
    if (!this._flags.initializedMeshes) this.#createMeshes();
    const changed = (keys: string[]) => keys.some(key => key in changes);
    if (first || changed(cls._initializeShaderKeys)) this.#initializeShaders();
    else if (changed(cls._refreshUniformsKeys)) for (const layer of Object.values(this.layers)) layer.reset = true;
    this.#updateVisibleLayers();
  }

  /** The shader class of each layer: the animation's, else the layer's default. */
  _configureShaders(): Record<string, LayerShaderClass> {
    const classes: Record<string, LayerShaderClass> = {};
    const animation = this.animation as Record<string, unknown>;
    for (const [layerId, layer] of Object.entries(this.layers)) {
      const chosen = animation[`${layerId.toLowerCase()}Shader`] as LayerShaderClass | undefined;
      classes[layerId] = chosen ?? layer.defaultShader;
    }
    return classes;
  }

  /** Per-layer set-up right after the layer's shader is set. */
  _configureLayer(_layer: RenderedEffectSourceLayer, _layerId: string): void {}

  /** Build or refill the shared geometry and its culling bounds. */
  _updateGeometry(): void {}

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  /** Each layer's mesh ready to be drawn, or null for a layer that is not active. */
  drawMeshes(): Record<string, PointSourceMesh | null> {
    const meshes: Record<string, PointSourceMesh | null> = {};
    for (const layerId of Object.keys(this.layers)) meshes[layerId] = this._drawMesh(layerId);
    return meshes;
  }

  /** The layer's mesh placed and shown, or null when the layer is inactive. */
  _drawMesh(layerId: string): PointSourceMesh | null {
    const layer = this.layers[layerId]!;
    if (layer.reset) {
      // Looked up without a test function: the layers of every vision source stay marked, and are drawn at every refresh
      const updates = this.#uniformUpdates;
      for (let i = 0; i < updates.length; i++) {
        const [id, update] = updates[i]!;
        // The uniform updates are methods looked up by name
        if (id !== layerId) continue;
        (this as unknown as Record<string, () => void>)[update]!.call(this);
        break;
      }
    }
    const mesh = layer.mesh;
    if (!layer.active || !mesh) {
      if (mesh) mesh.visible = false;
      return null;
    }
    mesh.position.set(this.data.x, this.data.y);
    mesh.visible = mesh.renderable = true;
    return mesh;
  }

  override _refresh(): void {
    this.#runUniformUpdates();
    this.#updateVisibleLayers();
  }

  /* -------------------------------------------- */
  /*  Uniforms                                    */
  /* -------------------------------------------- */

  /** The uniforms shared by every layer. */
  _updateCommonUniforms(_shader: AdaptiveLightingShader): void {}

  _updateBackgroundUniforms(): void {
    const shader = this.layers.background?.shader;
    if (shader) this._updateCommonUniforms(shader);
  }

  _updateColorationUniforms(): void {
    const shader = this.layers.coloration?.shader;
    if (shader) this._updateCommonUniforms(shader);
  }

  _updateIlluminationUniforms(): void {
    const shader = this.layers.illumination?.shader;
    if (shader) this._updateCommonUniforms(shader);
  }

  override _destroy(): void {
    for (const layer of Object.values(this.layers)) layer.mesh?.destroy();
    this._geometry?.destroy();
    super._destroy();
  }

  /** The layer meshes over the shared geometry, made once in the life of the source. */
  #createMeshes(): void {
    const geometry = this._geometry;
    if (!geometry) return;
    const classes = this._configureShaders();
    for (const [layerId, layer] of Object.entries(this.layers)) {
      const shader = classes[layerId]!.create();
      const mesh = new PointSourceMesh(geometry, shader as Shader, new State(), DRAW_MODES.TRIANGLES);
      mesh.uniforms = shader.uniforms;
      mesh.cullable = true;
      mesh.blendMode = blendMode(layer.blendMode);
      layer.mesh = mesh;
      layer.shader = shader;
    }
    this._flags.initializedMeshes = true;
  }

  /** Replace the shaders whose class differs, update every uniform and announce the shaders. */
  #initializeShaders(): void {
    const classes = this._configureShaders();
    const primaryTexture = requireBoard().primary?.renderTexture;
    for (const [layerId, layer] of Object.entries(this.layers)) {
      const mesh = layer.mesh;
      const cls = classes[layerId]!;
      if (mesh) {
        const current = mesh.shader as AdaptiveLightingShader;
        if (current.constructor !== cls) {
          const shader = cls.create({ primaryTexture });
          shader.container = mesh;
          mesh.shader = shader as Shader;
          mesh.uniforms = shader.uniforms;
          current.destroy();
        }
        layer.shader = mesh.shader as AdaptiveLightingShader;
      }
      this._configureLayer(layer, layerId);
    }
    this.#runUniformUpdates();
    Hooks.callAll(`initialize${this.constructor.name}Shaders`, this);
  }

  #runUniformUpdates(): void {
    // The uniform updates are methods looked up by name
    const self = this as unknown as Record<string, () => void>;
    const updates = this.#uniformUpdates;
    for (let i = 0; i < updates.length; i++) self[updates[i]![1]]!.call(this);
  }

  /** Each layer is active when the source is and its shader does not refuse to draw. */
  #updateVisibleLayers(): void {
    const active = this.active;
    let any = false;
    // Without a list of the layers: every light and vision source is refreshed at every refresh
    const layers = this.layers;
    for (const id in layers) {
      const layer = layers[id]!;
      layer.active = active && layer.shader?.isRequired !== false;
      any ||= layer.active;
    }
    this.#hasActiveLayer = any;
  }

  /* -------------------------------------------- */
  /*  Animation                                   */
  /* -------------------------------------------- */

  /** Advance the animation by one frame. */
  animate(dt: number): unknown {
    if (!this.isAnimated) return undefined;
    const { animation, ...options } = this.animation;
    return animation?.call(this, dt, options);
  }

  /** The plain time animation: the ticker's clock by speed, from the seed, backwards when reversed. */
  animateTime(_dt: number, { speed = 5, intensity = 5, reverse = false }: SourceAnimationOptions = {}): void {
    let t = requireBoard().app?.ticker?.lastTime ?? 0;
    if (reverse) t *= -1;
    this.animation.time = (speed * t) / 5000 + (this.animation.seed ?? 0);
    for (const layer of Object.values(this.layers)) {
      const uniforms = layer.mesh?.shader.uniforms;
      if (!uniforms) continue;
      uniforms.time = this.animation.time;
      uniforms.intensity = intensity;
    }
  }

  /* -------------------------------------------- */
  /*  Lighting levels                             */
  /* -------------------------------------------- */

  /** A lighting level as the active vision mode remaps it. */
  static getCorrectedLevel(level: number): number {
    return requireBoard().visibility?.visionModeData.activeLightingOptions.levels?.[level] ?? level;
  }

  /** The colour that stands for a lighting level. */
  static getCorrectedColor(level: number, colorDim: Color, colorBright: Color, colorBackground?: Color): Color {
    const colors = requireBoard().colors;
    colorBackground ??= colors?.background;
    switch (RenderedEffectSource.getCorrectedLevel(level)) {
      case LIGHTING_LEVELS.HALFDARK:
      case LIGHTING_LEVELS.DIM:
        return colorDim;
      case LIGHTING_LEVELS.BRIGHT:
      case LIGHTING_LEVELS.DARKNESS:
        return colorBright;
      // Before the scene's colours exist a given colour stands in, so that a colour is always returned
      case LIGHTING_LEVELS.BRIGHTEST:
        return colors?.ambientBrightest ?? colorBright;
      case LIGHTING_LEVELS.UNLIT:
        return colorBackground ?? colorDim;
      default:
        return colorDim;
    }
  }

  /* -------------------------------------------- */
  /*  Deprecations                                */
  /* -------------------------------------------- */

  /** @deprecated since generation 11: `isPreview`. */
  get preview(): boolean {
    logCompatibilityWarning(
      "The RenderedEffectSource#preview is deprecated. Use RenderedEffectSource#isPreview instead.",
      GENERATION_11
    );
    return this.isPreview;
  }

  set preview(preview: boolean) {
    logCompatibilityWarning(
      "The RenderedEffectSource#preview is deprecated. Set RenderedEffectSource#preview as part of RenderedEffectSource#initialize instead.",
      GENERATION_11
    );
    this.data.preview = preview;
  }
}

export default RenderedEffectSource;
