import Document from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { REGION_VISIBILITY } from "../constants";
import {
  BooleanField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { ArrayField } from "../data/fields/array-field";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { TypedSchemaField } from "../data/fields/typed-schema-field";
import { BaseShapeData } from "../data/inner/region-shapes";
import { Color } from "../utils/color";
import { getType } from "../utils/helpers";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import { BaseRegionBehavior } from "./region-behavior";
import type { AnyObject } from "../types";

const ELEVATION_ORDER = "elevation.top may not be less than elevation.bottom";

/** Whether an elevation range is ordered; a missing or null bound is unbounded. */
function elevationOrdered(elevation: AnyObject): boolean {
  const bottom = (elevation.bottom ?? -Infinity) as number;
  const top = (elevation.top ?? Infinity) as number;
  return bottom <= top;
}

/** A colour of a random hue at saturation and value 0.8, as a new user's is, drawn anew for each region. */
function randomColor(): string {
  return Color.fromHSV([Math.random(), 0.8, 0.8]).css;
}

/** The visibility modes keyed by their value, each with its label key. */
function visibilityChoices(): Record<string, string> {
  const choices: Record<string, string> = {};
  for (const [name, value] of Object.entries(REGION_VISIBILITY)) choices[value] = `REGION.VISIBILITY.${name}.label`;
  return choices;
}

/** The label and hint keys of a region field. */
function labelled(path: string): { label: string; hint: string } {
  return { label: `REGION.FIELDS.${path}.label`, hint: `REGION.FIELDS.${path}.hint` };
}

/**
 * An area of a scene made of shapes, bounded below and above in elevation, with the behaviours
 * that react to what happens inside it.
 */
export class BaseRegion extends Document {
  declare name: string;
  declare color: unknown;
  declare shapes: BaseShapeData[];
  declare elevation: { bottom: number | null; top: number | null };
  declare behaviors: EmbeddedCollection<BaseRegionBehavior>;
  declare visibility: number;
  declare locked: boolean;
  declare flags: AnyObject;

  static override metadata = defineMetadata({
    name: "Region",
    collection: "regions",
    label: "DOCUMENT.Region",
    labelPlural: "DOCUMENT.Regions",
    isEmbedded: true,
    embedded: { RegionBehavior: "behaviors" },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, label: "Name", textSearch: true }),
      color: new ColorField({ required: true, nullable: false, initial: randomColor, ...labelled("color") }),
      shapes: new ArrayField(new TypedSchemaField(BaseShapeData.TYPES), labelled("shapes")),
      elevation: new SchemaField(
        {
          bottom: new NumberField({
            required: true,
            nullable: true,
            initial: null,
            ...labelled("elevation.FIELDS.bottom")
          }),
          top: new NumberField({ required: true, nullable: true, initial: null, ...labelled("elevation.FIELDS.top") })
        },
        {
          ...labelled("elevation"),
          validate: (value: unknown) => elevationOrdered(value as AnyObject),
          validationError: ELEVATION_ORDER
        }
      ),
      behaviors: new EmbeddedCollectionField(BaseRegionBehavior, labelled("behaviors")),
      visibility: new NumberField({
        required: true,
        nullable: false,
        choices: visibilityChoices,
        initial: REGION_VISIBILITY.LAYER,
        ...labelled("visibility")
      }),
      locked: new BooleanField(),
      flags: new ObjectField()
    };
  }

  /**
   * The elevation range is judged again on the whole record, so that an update that changes only
   * one bound cannot store a range whose bounds cross: the field alone sees only the changed bound,
   * and the stored region would then fail its own validation whenever it is read again.
   */
  static override validateJoint(data: AnyObject): void {
    super.validateJoint(data);
    const elevation = data.elevation;
    if (getType(elevation) === "Object" && !elevationOrdered(elevation as AnyObject)) {
      throw new Error(ELEVATION_ORDER);
    }
  }
}

export default BaseRegion;
