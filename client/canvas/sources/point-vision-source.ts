/**
 * The vision of a token: from the token's position one sweep gives its line of sight (`los`, as
 * far as the canvas reaches and walls, darkness and its cone allow), from which the light
 * perception polygon (`light`, limited to its light radius) and the field of view (`shape`,
 * limited to its radius, or to the token's own body at radius 0) are clipped. It sees under the
 * vision mode of its data, or under blindness while blinded; the mode activates for the source
 * when the source is configured, gives its layers their shaders and animates it.
 */
import { LIGHTING_LEVELS } from "@common/constants";
import Color from "@common/utils/color";
import type { PointSourcePolygon, PointSourcePolygonConfig } from "../geometry/point-source-polygon";
import type { VisionMode } from "../perception/vision-mode";
import {
  type AdaptiveLightingShader,
  BackgroundVisionShader,
  ColorationVisionShader,
  IlluminationVisionShader
} from "../webgl/shaders/lighting";
import { type EffectSourceChanges, holdsTrue } from "./base-effect-source";
import { constrainToCircle, PointEffectSourceMixin, type PointEffectSourceData } from "./point-effect-source-mixin";
import {
  type LayerShaderClass,
  type RenderedEffectLayerConfig,
  RenderedEffectSource,
  type RenderedEffectSourceData,
  type RenderedEffectSourceLayer,
  writeBoardTextures,
  writeEnvironmentUniforms
} from "./rendered-effect-source";
import { requireBoard, requireConfig } from "../../core/page";

/** The data of a vision source; `initialize` takes only these keys. */
export interface VisionSourceData extends RenderedEffectSourceData, PointEffectSourceData {
  contrast: number;
  attenuation: number;
  saturation: number;
  brightness: number;
  /** The key of the vision mode in the registry's vision modes. */
  visionMode: string;
  /** The light perception range in pixels; none stands for the canvas diagonal. */
  lightRadius: number | null;
}

/** The layer ids of a vision source, which are also the keys of a mode's vision shaders. */
type VisionLayerId = "background" | "coloration" | "illumination";

/** The colour and adjustments from which a vision source writes its uniforms: its data's, or the blindness mode's. */
export interface VisionModeOverrides {
  /** The colour's red, green and blue in 0..1; none without a colour. */
  colorRGB: number[] | null;
  brightness: number;
  contrast: number;
  saturation: number;
  attenuation: number;
}

/** The keys that the blindness mode's defaults may override. */
const OVERRIDDEN = ["brightness", "contrast", "saturation", "attenuation"] as const;

/** The least attenuation written, so that the vision's rim stays soft. */
const MIN_ATTENUATION = 0.0125;

const PointRenderedSource = PointEffectSourceMixin(RenderedEffectSource);

/** A registered vision mode, read at each use; a name the registry only inherits is none. */
function visionMode(id: string): VisionMode | undefined {
  const modes = requireConfig().Canvas.visionModes;
  return Object.hasOwn(modes, id) ? modes[id] : undefined;
}

/** The registered vision mode of an id that a source sees under; the shapes step fails without it. */
function requiredVisionMode(id: string): VisionMode {
  const mode = visionMode(id);
  if (!mode) throw new Error(`The vision mode "${id}" is not registered in CONFIG.Canvas.visionModes.`);
  return mode;
}

export class PointVisionSource extends PointRenderedSource {
  static override sourceType = "sight";

  static override effectsCollection = "visionSources";

  static override _initializeShaderKeys = ["visionMode", "blinded"];

  static override _refreshUniformsKeys = [
    "radius",
    "color",
    "attenuation",
    "brightness",
    "contrast",
    "saturation",
    "visionMode"
  ];

  /** The lighting levels written as the dim and bright level corrections. */
  static _dimLightingLevel: number = LIGHTING_LEVELS.DIM;
  static _brightLightingLevel: number = LIGHTING_LEVELS.BRIGHT;

  static override EDGE_OFFSET = -2;

  static override defaultData: VisionSourceData = {
    ...(PointRenderedSource.defaultData as RenderedEffectSourceData & PointEffectSourceData),
    contrast: 0,
    attenuation: 0.5,
    saturation: 0,
    brightness: 0,
    visionMode: "basic",
    lightRadius: null
  };

  /** The layers of a light, drawn with the vision shaders unless the mode names its own. */
  static override get _layers(): Record<string, RenderedEffectLayerConfig> {
    return {
      background: { defaultShader: BackgroundVisionShader, blendMode: "MAX_COLOR" },
      coloration: { defaultShader: ColorationVisionShader, blendMode: "SCREEN" },
      illumination: { defaultShader: IlluminationVisionShader, blendMode: "MAX_COLOR" }
    };
  }

  declare data: VisionSourceData;

  /** The causes that blind the source; it sets `darkness` itself, its owner the others. */
  blinded: Record<string, boolean> = {};

  /** The vision mode in effect: the data's, or blindness while the source is blinded. */
  visionMode: VisionMode | undefined;

  /** Whether the mode in effect has activated for this source; the mode sets and clears it. */
  _visionModeActivated = false;

  /** The colour and adjustments that the uniforms are written from, computed at each shapes step. */
  visionModeOverrides: VisionModeOverrides = {
    colorRGB: null,
    brightness: 0,
    contrast: 0,
    saturation: 0,
    attenuation: 0.5
  };

  /** The mode in effect when the shader set was last built. */
  #shaderMode: VisionMode | undefined;

  /** The light perception polygon: the line of sight limited to the light radius. */
  light: PointSourcePolygon | undefined;

  #los: PointSourcePolygon | undefined;

  /** What the source sees from its origin, unlimited by its radius; none until initialised. */
  override get los(): PointSourcePolygon | undefined {
    return this.#los;
  }

  override set los(los: PointSourcePolygon | undefined) {
    this.#los = los;
  }

  /** The field of view. */
  get fov(): PointSourcePolygon | undefined {
    return this.shape;
  }

  /** Whether the blindness mode is the one in effect. */
  get #blind(): boolean {
    return !!this.visionMode && this.visionMode === visionMode("blindness");
  }

  /** The vision radius: the token's own body under blindness. */
  override get radius(): number {
    return (this.#blind ? this.data.externalRadius : this.data.radius) ?? 0;
  }

  override set radius(radius: number) {
    super.radius = radius;
  }

  /** The light perception radius: none under blindness; a source never given data has none. */
  get lightRadius(): number {
    return this.#blind ? 0 : (this.data.lightRadius ?? 0);
  }

  /** Whether the mode in effect draws the source's vision over the others'. */
  get preferred(): boolean {
    return !!this.visionMode?.vision.preferred;
  }

  /** Whether the source is active and its mode animates. */
  override get isAnimated(): boolean {
    return this.active && !!this.visionMode?.animated;
  }

  /** Blinded by any cause, or seeing nothing at radius 0 without a light radius or a mode that perceives light. */
  get isBlinded(): boolean {
    if (holdsTrue(this.blinded)) return true;
    const { radius, lightRadius } = this.data;
    return radius === 0 && (lightRadius === 0 || !this.visionMode?.perceivesLight);
  }

  /* -------------------------------------------- */
  /*  Data, shapes and configuration              */
  /* -------------------------------------------- */

  /** The light radius reaches the canvas diagonal unless given; both radii reach past the body; modes fall back to "basic". */
  override _initialize(data: Record<string, unknown>): void {
    super._initialize(data);
    const d = this.data;
    d.lightRadius ??= requireBoard().dimensions?.maxR ?? 0;
    if (d.lightRadius > 0) d.lightRadius = Math.max(d.lightRadius, d.externalRadius);
    if (d.radius > 0) d.radius = Math.max(d.radius, d.externalRadius);
    if (!visionMode(d.visionMode)) d.visionMode = "basic";
  }

  /** The mode in effect, then one sweep for the line of sight, clipped to the light radius and the radius. */
  override _createShapes(): void {
    this._updateVisionMode();
    super._createShapes();
    this.los = this.shape;
    this.light = this._createLightPolygon();
    this.shape = this._createRestrictedPolygon();
  }

  /**
   * Take the data's mode, blind the source in darkness, use blindness while blinded, take the
   * blindness mode's defaults over the data's, and let a mode that stops being in effect undo its
   * set-up for the source.
   */
  _updateVisionMode(): void {
    const previous = this.visionMode;
    this.visionMode = requiredVisionMode(this.data.visionMode);
    const { x, y, elevation } = this.data;
    this.blinded.darkness = !!requireBoard().effects?.testInsideDarkness({ x, y }, elevation);
    if (this.isBlinded) this.visionMode = requiredVisionMode("blindness");
    this.#computeOverrides();
    if (previous && previous !== this.visionMode) previous.deactivate(this);
  }

  /** Each adjustment and the colour from the blindness mode's defaults where it gives one (an empty colour too), else from the data. */
  #computeOverrides(): void {
    const defaults = (this.#blind ? this.visionMode!.vision.defaults : {}) as Record<string, unknown>;
    // The overridden fields are read by name
    const data = this.data as unknown as Record<string, unknown>;
    const pick = (key: string) => (defaults[key] === undefined ? data[key] : defaults[key]);
    const overrides = this.visionModeOverrides;
    for (const key of OVERRIDDEN) overrides[key] = pick(key) as number;
    const color = pick("color");
    overrides.colorRGB = color === null || color === undefined ? null : [...Color.from(color).rgb];
  }

  /**
   * The mode in effect activates for the source, the layers follow, and the mode's animation
   * becomes the source's. The shader set is built again whenever the mode in effect is not the one
   * it was built for, also when only the blinding changed it.
   */
  override _configure(changes: EffectSourceChanges): void {
    this.visionMode?.activate(this);
    // The changes name no mode when blinding alone switched it, or when the data's mode changed while
    // the source was detached or disabled; the layers would then draw with the former mode's shaders
    if (this._geometry && this.visionMode !== this.#shaderMode) changes = { ...changes, blinded: true };
    super._configure(changes);
    this.animation.animation = this.visionMode?.animate;
  }

  /** The layer takes the uniforms that the mode in effect gives its channel. */
  override _configureLayer(layer: RenderedEffectSourceLayer, layerId: string): void {
    const uniforms = this.visionMode?.vision[layerId as VisionLayerId]?.uniforms ?? {};
    layer.vmUniforms = Object.entries(uniforms);
  }

  /** The line of sight reaches the canvas diagonal, or the token's body in darkness; thresholds and darkness apply. */
  override _getPolygonConfiguration(): PointSourcePolygonConfig {
    const config = super._getPolygonConfiguration();
    const maxR = requireBoard().dimensions?.maxR ?? 0;
    let radius = this.blinded.darkness ? this.data.externalRadius : maxR;
    if (this.data.disabled || this.suppressed) radius = 0;
    return { ...config, radius, useThreshold: true, includeDarkness: true };
  }

  /** The light perception: the line of sight clipped to the light radius. */
  _createLightPolygon(): PointSourcePolygon {
    return this.#constrained(this.lightRadius);
  }

  /** The field of view: the line of sight clipped to the radius, or to the token's body without one. */
  _createRestrictedPolygon(): PointSourcePolygon {
    return this.#constrained(this.radius || this.data.externalRadius);
  }

  /** The line of sight clipped to a circle about the origin, a new polygon; itself when the circle reaches past it. */
  #constrained(radius: number): PointSourcePolygon {
    const los = this.los!;
    if (radius >= los.config.radius) return los;
    return constrainToCircle(los, this.data.x, this.data.y, radius);
  }

  /** Each layer's shader: the one the mode in effect names for it, else the layer's vision default. */
  override _configureShaders(): Record<string, LayerShaderClass> {
    this.#shaderMode = this.visionMode;
    const classes: Record<string, LayerShaderClass> = {};
    for (const [layerId, layer] of Object.entries(this.layers)) {
      // A mode's vision shaders are lighting shaders of the vision family
      const shader = this.visionMode?.vision[layerId as VisionLayerId]?.shader as LayerShaderClass | null | undefined;
      classes[layerId] = shader ?? layer.defaultShader;
    }
    return classes;
  }

  /* -------------------------------------------- */
  /*  Uniforms                                    */
  /* -------------------------------------------- */

  /** The coloration: the colour as its effect, or with none the shader class's own default object. */
  override _updateColorationUniforms(): void {
    super._updateColorationUniforms();
    this.#updateChannel("coloration", (u, shader) => {
      u.colorEffect = this.visionModeOverrides.colorRGB ?? this.#defaultUniform(shader, "colorEffect");
      u.useSampler = true;
    });
  }

  override _updateIlluminationUniforms(): void {
    super._updateIlluminationUniforms();
    this.#updateChannel("illumination", u => {
      u.useSampler = false;
    });
  }

  /** The background: plain technique, the override contrast, the primary image sampled. */
  override _updateBackgroundUniforms(): void {
    super._updateBackgroundUniforms();
    this.#updateChannel("background", u => {
      u.technique = 0;
      u.contrast = this.visionModeOverrides.contrast;
      u.useSampler = true;
    });
  }

  /**
   * The uniforms of every channel, from the overrides. The level corrections are the plain dim and
   * bright levels, whatever the vision mode remaps; with no colour the tint is the shader class's
   * own default object, which its requirement test compares by identity.
   */
  override _updateCommonUniforms(shader: AdaptiveLightingShader): void {
    const cls = this.constructor as typeof PointVisionSource;
    const overrides = this.visionModeOverrides;
    const u = shader.uniforms;
    writeEnvironmentUniforms(u);
    u.dimLevelCorrection = cls._dimLightingLevel;
    u.brightLevelCorrection = cls._brightLightingLevel;
    u.attenuation = Math.max(overrides.attenuation, MIN_ATTENUATION);
    u.brightness = (overrides.brightness + 1) / 2;
    u.saturation = overrides.saturation;
    u.linkedToDarknessLevel = this.visionMode?.vision.darkness.adaptive;
    u.elevation = this.data.elevation;
    u.colorTint = overrides.colorRGB ?? this.#defaultUniform(shader, "colorTint");
    writeBoardTextures(u);
  }

  /**
   * A channel's own uniforms, then the mode's, which win. The layer stays marked for reset, so
   * every drawing recomputes them as the darkness level now stands.
   */
  #updateChannel(
    layerId: VisionLayerId,
    write: (uniforms: Record<string, unknown>, shader: AdaptiveLightingShader) => void
  ): void {
    const layer = this.layers[layerId];
    const shader = layer?.shader;
    if (!layer || !shader) return;
    write(shader.uniforms, shader);
    if (layer.vmUniforms?.length) this._updateVisionModeUniforms(shader, layer.vmUniforms);
  }

  /**
   * The mode's uniforms: an array copied element by element into the shader's (made empty when
   * missing), others assigned. A uniform that still holds an array other shaders hold too is given
   * a copy of it first: the shader class's own default object (a colourless vision's tint stands
   * there by identity), written into, would change for every shader of the class, and the vision's
   * colour, which every channel's tint and the coloration's effect share, would take the mode's
   * value in the other channels and in the source's own colour.
   */
  _updateVisionModeUniforms(shader: AdaptiveLightingShader, vmUniforms: [name: string, value: unknown][]): void {
    const u = shader.uniforms;
    for (const [name, value] of vmUniforms) {
      if (Array.isArray(value)) {
        const current = u[name];
        if (!Array.isArray(current)) u[name] = [];
        else if (current === this.#defaultUniform(shader, name) || current === this.visionModeOverrides.colorRGB) {
          u[name] = [...current];
        }
        const target = u[name] as unknown[];
        for (let i = 0; i < value.length; i++) target[i] = value[i];
      } else u[name] = value;
    }
  }

  /** The default value object of a uniform of the shader's class, itself and not a copy. */
  #defaultUniform(shader: AdaptiveLightingShader, name: string): unknown {
    return (shader.constructor as typeof AdaptiveLightingShader).defaultUniforms[name];
  }
}

export default PointVisionSource;
