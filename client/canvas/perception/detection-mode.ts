/**
 * A way in which a token detects others: by sight, sound, movement or otherwise, limited by walls
 * and its vision angle or not. How a mode tests visibility comes with perception.
 */
import DataModel from "@common/abstract/data";
import { BooleanField, NumberField, StringField, type DataSchema } from "@common/data/fields/module";

const DETECTION_TYPES = Object.freeze({ SIGHT: 0, SOUND: 1, MOVE: 2, OTHER: 3 });

export class DetectionMode extends DataModel {
  static readonly DETECTION_TYPES = DETECTION_TYPES;

  declare id: string;
  declare label: string;
  declare tokenConfig: boolean;
  declare walls: boolean;
  declare angle: boolean;
  declare type: number;

  static override defineSchema(): DataSchema {
    return {
      id: new StringField({ blank: false }),
      label: new StringField({ blank: false }),
      tokenConfig: new BooleanField({ initial: true }),
      walls: new BooleanField({ initial: true }),
      angle: new BooleanField({ initial: true }),
      type: new NumberField({
        initial: DETECTION_TYPES.SIGHT,
        choices: Object.values(DETECTION_TYPES)
      })
    };
  }
}

/** Seeing objects that are lit. */
export class DetectionModeLightPerception extends DetectionMode {}

/** Seeing objects within the range of one's vision. */
export class DetectionModeBasicSight extends DetectionMode {}

/** Seeing or sensing invisible creatures. */
export class DetectionModeInvisibility extends DetectionMode {}

/** Feeling the tremor of creatures that move on the ground. */
export class DetectionModeTremor extends DetectionMode {}

/** Detecting everything. */
export class DetectionModeAll extends DetectionMode {}

export default DetectionMode;
