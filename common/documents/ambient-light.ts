/*
 * Defines the stored data of a light source: where it stands, how it is turned, how it relates to
 * walls and vision, and the light itself. The emission settings sit in a nested LightData model
 * under `config`, apart from the placement fields.
 */
import Document from "../abstract/document";
import { BooleanField, NumberField, ObjectField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { EmbeddedDataField } from "../data/fields/embedded-data-field";
import { AngleField } from "../data/fields/numeric-fields";
import { LightData } from "../data/inner/light-data";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";

/** A light or darkness source placed on a scene; only game masters place and change them. */
export class BaseAmbientLight extends Document {
  declare x: number;
  declare y: number;
  declare elevation: number;
  declare rotation: number;
  declare walls: boolean;
  declare vision: boolean;
  declare config: LightData;
  declare hidden: boolean;
  declare flags: Record<string, unknown>;

  static override metadata = defineMetadata({
    name: "AmbientLight",
    collection: "lights",
    label: "DOCUMENT.AmbientLight",
    labelPlural: "DOCUMENT.AmbientLights",
    schemaVersion: SCHEMA_VERSION
  });

  static override LOCALIZATION_PREFIXES = ["AMBIENT_LIGHT"];

  /**
   * A new light stands at 0, 0 with elevation 0 and `walls` on. The coordinates must be whole
   * numbers, whereas elevation may be fractional; none of the three accepts null.
   */
  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      x: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      y: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      elevation: new NumberField({ required: true, nullable: false, initial: 0 }),
      rotation: new AngleField(),
      walls: new BooleanField({ initial: true }),
      vision: new BooleanField(),
      config: new EmbeddedDataField(LightData),
      hidden: new BooleanField(),
      flags: new ObjectField()
    };
  }
}

export default BaseAmbientLight;
