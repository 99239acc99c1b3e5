/*
 * Models a drawing's outline as one flat record for all shape types, with a type code beside sizes
 * that are null until given.
 */
import DataModel from "@common/abstract/data";
import { type DataSchema, NumberField, StringField } from "../fields/module";
import { ArrayField } from "../fields/array-field";

/** The geometric shape of a drawing; the drawing itself gives its position. */
export class ShapeData extends DataModel {
  /**
   * `declare` emits no class fields, which could otherwise reset to undefined whatever the base
   * constructor had assigned.
   */
  declare type: string;
  declare width: number | null;
  declare height: number | null;
  declare radius: number | null;
  declare points: number[];

  /** The one-letter codes of the shape types. */
  static TYPES = {
    RECTANGLE: "r",
    CIRCLE: "c",
    ELLIPSE: "e",
    POLYGON: "p"
  } as const;

  static override defineSchema(): DataSchema {
    // Width and height may be 0 but radius must exceed 0, so null, not 0, marks an absent radius.
    return {
      type: new StringField({ required: true, blank: false, choices: Object.values(this.TYPES), initial: "r" }),
      width: new NumberField({ required: false, integer: true, min: 0, nullable: true, initial: null }),
      height: new NumberField({ required: false, integer: true, min: 0, nullable: true, initial: null }),
      radius: new NumberField({ required: false, integer: true, positive: true, nullable: true, initial: null }),
      points: new ArrayField(new NumberField({ nullable: false }))
    };
  }
}
