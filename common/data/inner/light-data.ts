import DataModel from "@common/abstract/data";
import { type DataSchema, BooleanField, NumberField, SchemaField, StringField } from "../fields/module";
import { AlphaField, AngleField } from "../fields/numeric-fields";
import { ColorField } from "../fields/color-field";
import type { AnyObject } from "@common/types";

const DARKNESS_ORDER = "darkness.max may not be less than darkness.min";

/** Whether a darkness range is ordered, an absent bound standing for the widest range. */
function darknessOrdered(darkness: AnyObject): boolean {
  return ((darkness.min as number | undefined) ?? 0) <= ((darkness.max as number | undefined) ?? 1);
}

/** The luminosity that a darkness source of the older negative-luminosity form keeps. */
const MIGRATED_DARKNESS_LUMINOSITY = 0.5;

/** The appearance of a light or darkness source: ambient lights, token lights and the scene's global light. */
export class LightData extends DataModel {
  static override LOCALIZATION_PREFIXES = ["LIGHT"];

  static override defineSchema(): DataSchema {
    return {
      negative: new BooleanField(),
      priority: new NumberField({ required: true, nullable: false, integer: true, initial: 0, min: 0 }),
      alpha: new AlphaField({ initial: 0.5 }),
      angle: new AngleField({ initial: 360, normalize: false }),
      bright: new NumberField({ required: true, nullable: false, initial: 0, min: 0, step: 0.01 }),
      color: new ColorField({}),
      coloration: new NumberField({ required: true, integer: true, initial: 1 }),
      dim: new NumberField({ required: true, nullable: false, initial: 0, min: 0, step: 0.01 }),
      attenuation: new AlphaField({ initial: 0.5 }),
      luminosity: new NumberField({ required: true, nullable: false, initial: 0.5, min: 0, max: 1 }),
      saturation: new NumberField({ required: true, nullable: false, initial: 0, min: -1, max: 1 }),
      contrast: new NumberField({ required: true, nullable: false, initial: 0, min: -1, max: 1 }),
      shadows: new NumberField({ required: true, nullable: false, initial: 0, min: 0, max: 1 }),
      animation: new SchemaField({
        type: new StringField({ nullable: true, blank: false, initial: null }),
        speed: new NumberField({
          required: true,
          nullable: false,
          integer: true,
          initial: 5,
          min: 0,
          max: 10,
          validationError: "Light animation speed must be an integer between 0 and 10"
        }),
        intensity: new NumberField({
          required: true,
          nullable: false,
          integer: true,
          initial: 5,
          min: 1,
          max: 10,
          validationError: "Light animation intensity must be an integer between 1 and 10"
        }),
        reverse: new BooleanField()
      }),
      darkness: new SchemaField(
        {
          min: new AlphaField({ initial: 0 }),
          max: new AlphaField({ initial: 1 })
        },
        {
          validate: (darkness: unknown) => darknessOrdered(darkness as AnyObject),
          validationError: DARKNESS_ORDER
        }
      )
    };
  }

  /** A darkness source was once stored as a light of negative luminosity. */
  static override migrateData(source: AnyObject): AnyObject {
    if (source && Number(source.luminosity) < 0) {
      source.negative = true;
      source.luminosity = MIGRATED_DARKNESS_LUMINOSITY;
    }
    return super.migrateData(source);
  }

  /**
   * The darkness range is judged again on the whole record, so that an update that changes only
   * one bound cannot store a range whose bounds cross: the range's own rule sees the other bound
   * as absent, and the crossed range so stored would be thrown away for the default range when the
   * record is next loaded.
   */
  static override validateJoint(data: AnyObject): void {
    super.validateJoint(data);
    const darkness = data.darkness as AnyObject | null | undefined;
    if (darkness && !darknessOrdered(darkness)) throw new Error(DARKNESS_ORDER);
  }
}
