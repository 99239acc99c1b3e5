import Document, { type DocumentUser } from "../abstract/document";
import {
  WALL_DIRECTIONS,
  WALL_DOOR_STATES,
  WALL_DOOR_TYPES,
  WALL_MOVEMENT_TYPES,
  WALL_SENSE_TYPES
} from "../constants";
import {
  BooleanField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { ArrayField } from "../data/fields/array-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { expandObject } from "../utils/helpers";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { AnyObject } from "../types";

/** The keys that a user below the game-master level may send when opening or closing a door. */
const DOOR_KEYS = new Set(["_id", "ds"]);

/**
 * Game masters change walls freely. Other users holding the permission to use doors may only open
 * and close an unlocked door: the change holds nothing but the door state, which is not locked,
 * whatever the wall's door type.
 */
function canUpdate(user: DocumentUser, doc: Document, changes: AnyObject): boolean {
  if (user.isGM) return true;
  const changed = expandObject(changes) as AnyObject;
  if (!Object.keys(changed).every(key => DOOR_KEYS.has(key))) return false;
  const source = doc._source;
  if (source.ds === WALL_DOOR_STATES.LOCKED) return false;
  if (Object.hasOwn(changed, "ds")) {
    // Judged as cleaning will store it, so that a text such as "2" cannot lock the door
    const requested = BaseWall.schema.get("ds")!.clean(changed.ds);
    if (requested === WALL_DOOR_STATES.LOCKED) return false;
  }
  return user.hasPermission("WALL_DOORS");
}

/** A number field restricted to the values of one constant table. */
function choiceField(table: Record<string, number>, initial: number): NumberField {
  return new NumberField({ required: true, choices: Object.values(table), initial });
}

/** A proximity threshold distance, null for none. */
function thresholdField(): NumberField {
  return new NumberField({ required: true, nullable: true, initial: null, positive: true });
}

/**
 * A straight wall segment of a scene that may block movement, sight, light and sound, and may be
 * a door. Walls have no ownership of their own.
 */
export class BaseWall extends Document {
  declare c: number[];
  declare light: number;
  declare move: number;
  declare sight: number;
  declare sound: number;
  declare dir: number;
  declare door: number;
  declare ds: number;
  declare doorSound: string | undefined;
  declare threshold: { light: number | null; sight: number | null; sound: number | null; attenuation: boolean };
  declare flags: AnyObject;

  static override metadata = defineMetadata({
    name: "Wall",
    collection: "walls",
    label: "DOCUMENT.Wall",
    labelPlural: "DOCUMENT.Walls",
    permissions: { update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      c: new ArrayField(new NumberField({ required: true, integer: true, nullable: false }), {
        validate: (value: unknown) => (value as unknown[]).length === 4,
        validationError: "must be a length-4 array of integer coordinates"
      }),
      light: choiceField(WALL_SENSE_TYPES, WALL_SENSE_TYPES.NORMAL),
      move: choiceField(WALL_MOVEMENT_TYPES, WALL_MOVEMENT_TYPES.NORMAL),
      sight: choiceField(WALL_SENSE_TYPES, WALL_SENSE_TYPES.NORMAL),
      sound: choiceField(WALL_SENSE_TYPES, WALL_SENSE_TYPES.NORMAL),
      dir: choiceField(WALL_DIRECTIONS, WALL_DIRECTIONS.BOTH),
      door: choiceField(WALL_DOOR_TYPES, WALL_DOOR_TYPES.NONE),
      ds: choiceField(WALL_DOOR_STATES, WALL_DOOR_STATES.CLOSED),
      doorSound: new StringField({ required: false, blank: true, initial: undefined }),
      threshold: new SchemaField({
        light: thresholdField(),
        sight: thresholdField(),
        sound: thresholdField(),
        attenuation: new BooleanField()
      }),
      flags: new ObjectField()
    };
  }
}

export default BaseWall;
