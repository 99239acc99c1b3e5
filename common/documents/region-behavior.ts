import Document, { type DocumentUser } from "../abstract/document";
import { BooleanField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { TypeDataField } from "../data/fields/type-data-field";
import { expandObject, getType } from "../utils/helpers";
import { defineMetadata, SCHEMA_VERSION, cleanedValue } from "./_shared";
import type { AnyObject } from "../types";

/** The behaviour type whose data is a script that clients run. */
const SCRIPT_TYPE = "executeScript";

function isRecord(value: unknown): value is AnyObject {
  return getType(value) === "Object";
}

/**
 * Whether a user may create a behaviour of a type: game masters may, but a script behaviour needs
 * the permission to write scripts as well.
 */
function mayCreateBehavior(user: DocumentUser, type: unknown): boolean {
  if (cleanedValue(BaseRegionBehavior, "type", type) === SCRIPT_TYPE && !user.hasPermission("MACRO_SCRIPT"))
    return false;
  return user.isGM;
}

/**
 * Whether a user may apply a change record to a behaviour of the stored type: game masters may,
 * but a change of a script, or into a script behaviour, needs the permission to write scripts.
 */
function mayUpdateBehavior(user: DocumentUser, storedType: unknown, changes: AnyObject): boolean {
  const changed = expandObject(changes) as AnyObject;
  const system = changed.system;
  const changesScript = storedType === SCRIPT_TYPE && isRecord(system) && Object.hasOwn(system, "source");
  // The type is judged as it would be stored: a padded "executeScript " is cleaned into the script type
  const becomesScript =
    Object.hasOwn(changed, "type") && cleanedValue(BaseRegionBehavior, "type", changed.type) === SCRIPT_TYPE;
  if ((changesScript || becomesScript) && !user.hasPermission("MACRO_SCRIPT")) return false;
  return user.isGM;
}

function canCreate(user: DocumentUser, doc: Document): boolean {
  return mayCreateBehavior(user, doc._source.type);
}

function canUpdate(user: DocumentUser, doc: Document, changes: AnyObject): boolean {
  return mayUpdateBehavior(user, doc._source.type, changes);
}

/**
 * One behaviour of a region: of a core type or one that a package declares, reacting to what
 * happens in the region. Script behaviours stay in the hands of users who may write scripts.
 */
export class BaseRegionBehavior extends Document {
  declare name: string;
  declare type: string;
  declare system: unknown;
  declare disabled: boolean;
  declare flags: AnyObject;
  declare _stats: AnyObject;

  static override metadata = defineMetadata({
    name: "RegionBehavior",
    collection: "behaviors",
    label: "DOCUMENT.RegionBehavior",
    labelPlural: "DOCUMENT.RegionBehaviors",
    isEmbedded: true,
    hasTypeData: true,
    coreTypes: [
      "adjustDarknessLevel",
      "displayScrollingText",
      "executeMacro",
      SCRIPT_TYPE,
      "pauseGame",
      "suppressWeather",
      "teleportToken",
      "toggleBehavior"
    ],
    permissions: { create: canCreate, update: canUpdate },
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: true, label: "Name", textSearch: true }),
      type: new DocumentTypeField(this),
      system: new TypeDataField(this),
      disabled: new BooleanField({ label: "BEHAVIOR.FIELDS.disabled.label", hint: "BEHAVIOR.FIELDS.disabled.hint" }),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /** Only game masters add behaviours to regions. */
  static override canUserCreate(user: DocumentUser): boolean {
    return user.isGM;
  }
}

export default BaseRegionBehavior;
