import DataModel from "@common/abstract/data";
import { type DataSchema, BooleanField, NumberField, StringField } from "../fields/module";
import { ArrayField } from "../fields/array-field";
import { AngleField } from "../fields/numeric-fields";

/** A coordinate or size that a shape must be given: it has no initial value at all. */
function requiredNumber(options: { positive?: boolean } = {}): NumberField {
  return new NumberField({ required: true, nullable: false, initial: undefined, ...options });
}

let shapeTypes: Readonly<Record<string, typeof BaseShapeData>> | undefined;

/**
 * The base of the shapes of which a region is made. Each concrete shape names its `type`, which
 * its records must carry, and may be a hole cut out of the region.
 */
export class BaseShapeData extends DataModel {
  /** The type that records of this shape carry. */
  static TYPE = "";

  /** The concrete shape models by type, the same frozen record through every class of the family. */
  static get TYPES(): Readonly<Record<string, typeof BaseShapeData>> {
    shapeTypes ??= Object.freeze({
      [RectangleShapeData.TYPE]: RectangleShapeData,
      [CircleShapeData.TYPE]: CircleShapeData,
      [EllipseShapeData.TYPE]: EllipseShapeData,
      [PolygonShapeData.TYPE]: PolygonShapeData
    });
    return shapeTypes;
  }

  /** The type and hole fields, bound to the type of the class that asks. */
  static override defineSchema(): DataSchema {
    const type = this.TYPE;
    return {
      type: new StringField({
        required: true,
        blank: false,
        initial: type,
        validate: (value: unknown) => value === type,
        validationError: `must be equal to "${type}"`
      }),
      hole: new BooleanField()
    };
  }
}

/** A rectangle by its top-left corner and size, rotated about its centre. */
export class RectangleShapeData extends BaseShapeData {
  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      x: requiredNumber(),
      y: requiredNumber(),
      width: requiredNumber({ positive: true }),
      height: requiredNumber({ positive: true }),
      rotation: new AngleField()
    };
  }
}

/** A circle by its centre and radius. */
export class CircleShapeData extends BaseShapeData {
  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      x: requiredNumber(),
      y: requiredNumber(),
      radius: requiredNumber({ positive: true })
    };
  }
}

/** An ellipse by its centre and two radii, rotated about its centre. */
export class EllipseShapeData extends BaseShapeData {
  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      x: requiredNumber(),
      y: requiredNumber(),
      radiusX: requiredNumber({ positive: true }),
      radiusY: requiredNumber({ positive: true }),
      rotation: new AngleField()
    };
  }
}

/** A polygon by the flat list of its points' coordinates; it is not tested for crossing itself. */
export class PolygonShapeData extends BaseShapeData {
  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      points: new ArrayField(requiredNumber(), {
        validate: (value: unknown) => {
          const points = value as number[];
          if (points.length % 2) throw new Error("must have an even length");
          if (points.length < 6) throw new Error("must have at least 3 points");
        }
      })
    };
  }
}

for (const [cls, type] of [
  [RectangleShapeData, "rectangle"],
  [CircleShapeData, "circle"],
  [EllipseShapeData, "ellipse"],
  [PolygonShapeData, "polygon"]
] as const) {
  Object.defineProperty(cls, "TYPE", { value: type, writable: false, enumerable: true, configurable: false });
}
