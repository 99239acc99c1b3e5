import { GRID_DIAGONALS, GRID_TYPES } from "../constants";
import type { AnyObject } from "../types";
import { NumberField } from "../data/fields/number-field";
import { SchemaField, type DataSchema } from "../data/fields/schema-field";
import { StringField } from "../data/fields/string-field";
import { getProperty, getType, hasProperty, setProperty } from "../utils/helpers";
import { logCompatibilityWarning } from "../utils/logging";
import BasePackage from "./base-package";
import { AdditionalTypesField, optionalText } from "./fields";

/** The grid keys of old system manifests, with the paths that replaced them and the conversion of their values. */
const MIGRATED_GRID_KEYS: [oldKey: string, newPath: string, convert: (value: unknown) => unknown][] = [
  ["gridDistance", "grid.distance", value => Math.max(Number(value) || 1, 1)],
  ["gridUnits", "grid.units", value => value || ""]
];

/** The accessor warning of an old grid key. */
function warnMigratedKey(oldKey: string, newPath: string): void {
  logCompatibilityWarning(
    `You are accessing BasePackage#${oldKey} which has been migrated to BasePackage#${newPath}.`,
    { since: 12, until: 14 }
  );
}

/** The manifest of a game system. */
export default class BaseSystem extends BasePackage {
  declare documentTypes: Record<string, Record<string, object>>;
  declare background: string | undefined;
  declare initiative: string | undefined;
  declare grid: { type: number; distance: number; units: string; diagonals: number };
  declare primaryTokenAttribute: string | undefined;
  declare secondaryTokenAttribute: string | undefined;
  /** Whether the system asks for strict type checking of document data against its template. */
  declare strictDataCleaning: boolean;

  static override type = "system";
  static icon = "fa-dice";

  static override migratedKeys: Set<string> = new Set([...BasePackage.migratedKeys, "gridDistance", "gridUnits"]);

  constructor(data: AnyObject = {}, options: ConstructorParameters<typeof BasePackage>[1] = {}) {
    const strictDataCleaning = getType(data) === "Object" && data.strictDataCleaning === true;
    super(data, options);
    this.strictDataCleaning = strictDataCleaning;
  }

  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      documentTypes: new AdditionalTypesField(),
      background: optionalText(),
      initiative: new StringField(),
      grid: new SchemaField({
        type: new NumberField({
          required: true,
          nullable: false,
          choices: Object.values(GRID_TYPES),
          initial: GRID_TYPES.SQUARE
        }),
        distance: new NumberField({ required: true, nullable: false, positive: true, initial: 1 }),
        units: new StringField({ required: true, initial: "" }),
        diagonals: new NumberField({
          required: true,
          nullable: false,
          choices: Object.values(GRID_DIAGONALS),
          initial: GRID_DIAGONALS.EQUIDISTANT
        })
      }),
      primaryTokenAttribute: new StringField(),
      secondaryTokenAttribute: new StringField()
    };
  }

  static override _singleSystem(source: AnyObject): string | undefined {
    return source.id as string | undefined;
  }

  /** The old grid keys move to the grid record, then the common conversions run. */
  static override migrateData(data: AnyObject, options: { installed?: boolean } = {}): AnyObject {
    for (const [oldKey, newPath, convert] of MIGRATED_GRID_KEYS) {
      if (!(oldKey in data) || hasProperty(data, newPath)) continue;
      setProperty(data, newPath, convert(data[oldKey]));
      delete data[oldKey];
      // These keys convert before the common steps move an old `name` to `id`, so the name stands
      // for the id: otherwise an old manifest's warning would name no package and be filed under none
      this._logWarning(
        (data.id ?? data.name) as string,
        `The ${this.type} "${data.id ?? data.name}" is using "${oldKey}" which is deprecated in favor of "${newPath}".`,
        { installed: options.installed, since: 12, until: 14, stack: false }
      );
    }
    return super.migrateData(data, options);
  }

  /** A plain record that has a grid path gets its old key as an accessor of that path. */
  static override shimData(data: AnyObject, options: { embedded?: boolean } = {}): AnyObject {
    for (const [oldKey, newPath] of MIGRATED_GRID_KEYS) {
      // A sealed record (a built package's source) was shimmed before it was sealed, and defining
      // a new key on it would throw, as the common shims leave such a record unchanged too
      if (Object.hasOwn(data, oldKey) || !hasProperty(data, newPath) || Object.isSealed(data)) continue;
      Object.defineProperty(data, oldKey, {
        get() {
          warnMigratedKey(oldKey, newPath);
          return getProperty(this, newPath);
        },
        set(value) {
          setProperty(this, newPath, value);
        },
        configurable: true,
        enumerable: false
      });
    }
    return super.shimData(data, options);
  }

  /** Deprecated alias of the grid distance. */
  get gridDistance(): number {
    warnMigratedKey("gridDistance", "grid.distance");
    return this.grid.distance;
  }

  set gridDistance(value: number) {
    warnMigratedKey("gridDistance", "grid.distance");
    this.grid.distance = value;
  }

  /** Deprecated alias of the grid units. */
  get gridUnits(): string {
    warnMigratedKey("gridUnits", "grid.units");
    return this.grid.units;
  }

  set gridUnits(value: string) {
    warnMigratedKey("gridUnits", "grid.units");
    this.grid.units = value;
  }
}

export { BaseSystem };
