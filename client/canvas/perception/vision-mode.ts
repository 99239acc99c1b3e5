/**
 * A way in which a token sees: how it changes the canvas, the lighting channels and its own vision
 * source. The registry makes one instance per mode, shared by every token; a vision source marks
 * itself when its mode has activated for it, and installs the mode's animation as its own.
 */
import DataModel, { type DataModelConstructionOptions } from "@common/abstract/data";
import { LIGHTING_LEVELS } from "@common/constants";
import {
  AlphaField,
  ArrayField,
  BooleanField,
  ColorField,
  DataField,
  type DataFieldOptions,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { isSubclass } from "@common/utils/classes";
import { AbstractBaseShader } from "../webgl/shaders/base-shader";
import type { PointVisionSource } from "../sources/point-vision-source";
import type { RenderedEffectSource } from "../sources/rendered-effect-source";

/** A field that holds a shader class, never an instance: `AbstractBaseShader` or a class derived from it. */
export class ShaderField extends DataField {
  static override get _defaults(): DataFieldOptions {
    return { ...super._defaults, nullable: true, initial: undefined };
  }

  /** The class itself: a class is a function, which a plain field would call for its initial value. */
  override getInitialValue(): unknown {
    return this.initial;
  }

  override _cast(value: unknown): unknown {
    if (!isSubclass(value, AbstractBaseShader)) {
      throw new Error("The value provided to a ShaderField must be an AbstractBaseShader subclass.");
    }
    return value;
  }

  override _validateType(value: unknown): boolean | void {
    this._cast(value);
  }
}

/** Whether a lighting channel is drawn under a vision mode. */
const LIGHTING_VISIBILITY = Object.freeze({ DISABLED: 0, ENABLED: 1, REQUIRED: 2 });

const LEVEL_VALUES = new Set<number>(Object.values(LIGHTING_LEVELS));

/** A shader class and its uniforms; no shader leaves the default of the place that draws. */
function shaderSchema(): SchemaField {
  return new SchemaField({
    shader: new ShaderField(),
    uniforms: new ObjectField()
  });
}

/** How one lighting channel is drawn: shown or not, its post-processing and uniforms. */
function lightingChannelSchema(): SchemaField {
  return new SchemaField({
    visibility: new NumberField({
      required: true,
      initial: LIGHTING_VISIBILITY.ENABLED,
      choices: Object.values(LIGHTING_VISIBILITY)
    }),
    postProcessingModes: new ArrayField(new StringField()),
    uniforms: new ObjectField()
  });
}

/** Whether every key of a map, read as a number, is a lighting level and every value passes the test. */
function isLevelMap(map: unknown, isValue: (value: unknown) => boolean): boolean {
  if (!map || typeof map !== "object") return true;
  return Object.entries(map).every(([key, value]) => LEVEL_VALUES.has(Number(key)) && isValue(value));
}

const isLevel = (value: unknown) => LEVEL_VALUES.has(value as number);

const isFiniteNumber = (value: unknown) => typeof value === "number" && Number.isFinite(value);

/** An optional number from -1 to 1 of the vision defaults; unset unless the mode gives it. */
function unitDefault(): NumberField {
  return new NumberField({ required: false, nullable: false, initial: undefined, min: -1, max: 1 });
}

/** A shader class and the uniforms it is given. */
export interface VisionModeShader {
  shader: typeof AbstractBaseShader | undefined | null;
  uniforms: AnyObject;
}

/** How a lighting channel is drawn under the mode. */
export interface VisionModeLightingChannel {
  visibility: number;
  postProcessingModes: string[];
  uniforms: AnyObject;
}

export interface VisionModeLighting {
  background: VisionModeLightingChannel;
  coloration: VisionModeLightingChannel;
  illumination: VisionModeLightingChannel;
  darkness: VisionModeLightingChannel;
  /** A lighting level to the level that it counts as. */
  levels: Record<number, number>;
  /** A lighting level to a factor; kept for packages, read by nothing of the board yet. */
  multipliers: Record<number, number>;
}

export interface VisionModeVision {
  background: VisionModeShader;
  coloration: VisionModeShader;
  illumination: VisionModeShader;
  darkness: { adaptive: boolean };
  /** The vision source's defaults under the mode; an unset one keeps the token's own. */
  defaults: {
    color?: number | null;
    attenuation?: number;
    brightness?: number;
    saturation?: number;
    contrast?: number;
  };
  /** Whether the source's vision background is drawn over that of other sources. */
  preferred: boolean;
}

export interface VisionModeOptions extends DataModelConstructionOptions {
  /** Whether a source with the mode animates. */
  animated?: boolean;
}

export class VisionMode extends DataModel {
  static readonly LIGHTING_LEVELS = LIGHTING_LEVELS;
  static readonly LIGHTING_VISIBILITY = LIGHTING_VISIBILITY;

  declare id: string;
  declare label: string;
  declare tokenConfig: boolean;
  declare canvas: VisionModeShader;
  declare lighting: VisionModeLighting;
  declare vision: VisionModeVision;

  /** Whether a source with the mode animates; set at construction and changeable, no part of the data. */
  declare animated: boolean;

  constructor(data: AnyObject = {}, { animated = false, ...options }: VisionModeOptions = {}) {
    super(data, options);
    Object.defineProperty(this, "animated", { value: animated, enumerable: false, writable: true });
  }

  static override defineSchema(): DataSchema {
    return {
      id: new StringField({ blank: false }),
      label: new StringField({ blank: false }),
      tokenConfig: new BooleanField({ initial: true }),
      canvas: shaderSchema(),
      lighting: new SchemaField({
        background: lightingChannelSchema(),
        coloration: lightingChannelSchema(),
        illumination: lightingChannelSchema(),
        darkness: lightingChannelSchema(),
        levels: new ObjectField({
          validate: (levels: unknown) => isLevelMap(levels, isLevel),
          validationError: "may only contain a mapping of keys from VisionMode.LIGHTING_LEVELS"
        }),
        multipliers: new ObjectField({
          validate: (multipliers: unknown) => isLevelMap(multipliers, isFiniteNumber),
          validationError: "must provide a mapping of keys from VisionMode.LIGHTING_LEVELS to numeric multiplier values"
        })
      }),
      vision: new SchemaField({
        background: shaderSchema(),
        coloration: shaderSchema(),
        illumination: shaderSchema(),
        darkness: new SchemaField({ adaptive: new BooleanField({ initial: true }) }),
        defaults: new SchemaField({
          color: new ColorField({ required: false, nullable: true, initial: undefined }),
          attenuation: new AlphaField({ required: false, nullable: false, initial: undefined }),
          brightness: unitDefault(),
          saturation: unitDefault(),
          contrast: unitDefault()
        }),
        preferred: new BooleanField({ initial: false })
      })
    };
  }

  /** Whether lights count under the mode: not when its background, illumination and coloration are all off. */
  get perceivesLight(): boolean {
    const { background, illumination, coloration } = this.lighting;
    return [background, illumination, coloration].some(channel => channel.visibility !== LIGHTING_VISIBILITY.DISABLED);
  }

  /** Special set-up of the mode for a source that starts to use it; none by default. */
  _activate(_source: PointVisionSource): void {}

  /** Undo of the set-up when the source stops using the mode; none by default. */
  _deactivate(_source: PointVisionSource): void {}

  /** Set the mode up for the source, once until it is deactivated. */
  activate(source: PointVisionSource): void {
    if (source._visionModeActivated) return;
    source._visionModeActivated = true;
    this._activate(source);
  }

  /** Undo the set-up for a source that the mode was activated for; nothing otherwise. */
  deactivate(source: PointVisionSource): void {
    if (!source._visionModeActivated) return;
    source._visionModeActivated = false;
    this._deactivate(source);
  }

  /**
   * The animation of a source under the mode, which the source installs as its own and calls with
   * itself as `this`: the time animation at speed 5 and intensity 5, whatever the source's options.
   */
  animate(this: RenderedEffectSource, dt: number): void {
    this.animateTime(dt, { speed: 5, intensity: 5, reverse: false });
  }
}

export default VisionMode;
