import Document from "../abstract/document";
import {
  BooleanField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { FilePathField } from "../data/fields/file-path-field";
import { AlphaField } from "../data/fields/numeric-fields";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";

/** One audio effect applied to a sound: the key of a configured effect and its strength. */
interface SoundEffect {
  type: string | undefined;
  intensity: number | null;
}

/** The record of one audio effect. */
function soundEffectField(): SchemaField {
  return new SchemaField({
    type: new StringField(),
    intensity: new NumberField({ required: true, integer: true, initial: 5, min: 1, max: 10, step: 1 })
  });
}

/**
 * A sound source placed on a scene, heard within its radius and within a range of darkness
 * levels; only game masters place and change them.
 */
export class BaseAmbientSound extends Document {
  declare x: number;
  declare y: number;
  declare elevation: number;
  declare radius: number;
  declare path: string | null;
  declare repeat: boolean;
  declare volume: number;
  declare walls: boolean;
  declare easing: boolean;
  declare hidden: boolean;
  declare darkness: { min: number; max: number };
  declare effects: { base: SoundEffect; muffled: SoundEffect };
  declare flags: Record<string, unknown>;

  static override metadata = defineMetadata({
    name: "AmbientSound",
    collection: "sounds",
    label: "DOCUMENT.AmbientSound",
    labelPlural: "DOCUMENT.AmbientSounds",
    isEmbedded: true,
    schemaVersion: SCHEMA_VERSION
  });

  static override LOCALIZATION_PREFIXES = ["AMBIENT_SOUND"];

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      x: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      y: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      elevation: new NumberField({ required: true, nullable: false, initial: 0 }),
      radius: new NumberField({ required: true, nullable: false, initial: 0, min: 0, step: 0.01 }),
      path: new FilePathField({ categories: ["AUDIO"] }),
      repeat: new BooleanField(),
      volume: new AlphaField({ initial: 0.5, step: 0.01 }),
      walls: new BooleanField({ initial: true }),
      easing: new BooleanField({ initial: true }),
      hidden: new BooleanField(),
      // Unlike a light's, this range is not required to be ordered
      darkness: new SchemaField({
        min: new AlphaField({ initial: 0 }),
        max: new AlphaField({ initial: 1 })
      }),
      effects: new SchemaField({
        base: soundEffectField(),
        muffled: soundEffectField()
      }),
      flags: new ObjectField()
    };
  }
}

export default BaseAmbientSound;
