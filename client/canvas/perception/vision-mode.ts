/**
 * A way in which a token sees: how it changes the canvas, the lighting channels and its own vision
 * source. The registry makes one instance per mode, shared by every token; how the modes are
 * applied comes with perception.
 */
import DataModel, { type DataModelConstructionOptions } from "@common/abstract/data";
import { LIGHTING_LEVELS } from "@common/constants";
import {
  AnyField,
  ArrayField,
  BooleanField,
  ColorField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "@common/data/fields/module";
import type { AnyObject } from "@common/types";

/** Whether a lighting channel is drawn under a vision mode. */
const LIGHTING_VISIBILITY = Object.freeze({ DISABLED: 0, ENABLED: 1, REQUIRED: 2 });

const LEVEL_VALUES = new Set<number>(Object.values(LIGHTING_LEVELS));

/** A shader class and its uniforms. */
function shaderSchema(): SchemaField {
  return new SchemaField({
    shader: new AnyField({ nullable: true, initial: null }),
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

/** A lighting level to the level that it counts as. */
function isLevelMapping(levels: unknown): boolean {
  if (!levels || typeof levels !== "object") return true;
  return Object.entries(levels).every(([key, value]) => LEVEL_VALUES.has(Number(key)) && LEVEL_VALUES.has(value));
}

/** A shader class and the uniforms it is given. */
export interface VisionModeShader {
  shader: (abstract new (...args: never[]) => unknown) | null;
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
  multipliers: Record<number, number>;
}

export interface VisionModeVision {
  background: VisionModeShader;
  coloration: VisionModeShader;
  illumination: VisionModeShader;
  darkness: { adaptive: boolean };
  /** The vision source's defaults under the mode; an absent one keeps the token's own. */
  defaults: {
    color?: number | null;
    attenuation?: number | null;
    brightness?: number | null;
    saturation?: number | null;
    contrast?: number | null;
  };
}

export interface VisionModeOptions extends DataModelConstructionOptions {
  /** Whether the mode's shaders animate. */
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
  declare preferred: boolean;

  /** Whether the mode's shaders animate; fixed at construction. */
  declare readonly animated: boolean;

  constructor(data: AnyObject = {}, { animated = false, ...options }: VisionModeOptions = {}) {
    super(data, options);
    Object.defineProperty(this, "animated", { value: animated, enumerable: false });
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
          validate: isLevelMapping,
          validationError: "may only contain a mapping of keys from VisionMode.LIGHTING_LEVELS"
        }),
        multipliers: new ObjectField()
      }),
      vision: new SchemaField({
        background: shaderSchema(),
        coloration: shaderSchema(),
        illumination: shaderSchema(),
        darkness: new SchemaField({ adaptive: new BooleanField({ initial: true }) }),
        defaults: new SchemaField({
          color: new ColorField({ required: false, nullable: true, initial: undefined }),
          attenuation: new NumberField({ required: false, nullable: true, initial: undefined }),
          brightness: new NumberField({ required: false, nullable: true, initial: undefined }),
          saturation: new NumberField({ required: false, nullable: true, initial: undefined }),
          contrast: new NumberField({ required: false, nullable: true, initial: undefined })
        })
      }),
      preferred: new BooleanField({ initial: false })
    };
  }
}

export default VisionMode;
