/** The server classes of the documents placed on a scene that add record migrations, and the map note. */
import { DRAWING_FILL_TYPES, WALL_SENSE_TYPES } from "@common/constants";
import { setProperty } from "@common/utils/helpers";
import {
  type AnyObject,
  isRecord,
  type MigrationEntry,
  migrationList,
  move,
  moveAll,
  extendable,
  type ServerBase,
  loadRelated,
  darkenNegativeLuminosity,
  migrateGradual,
  makeRadiiPositive
} from "./shared";

/** Set a key unless the record already has it; true when set. */
function setUnlessPresent(record: AnyObject, key: string, value: unknown): boolean {
  if (Object.hasOwn(record, key)) return false;
  record[key] = value;
  return true;
}

/** Replace null values of the keys with their defaults; true when any was null. */
function replaceNulls(record: AnyObject, defaults: AnyObject): boolean {
  let changed = false;
  for (const [key, value] of Object.entries(defaults)) {
    if (record[key] !== null) continue;
    record[key] = value;
    changed = true;
  }
  return changed;
}

export const AMBIENT_LIGHT_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateFieldNameChanges(record) {
      return moveAll(record, [
        ["darknessThreshold", "darkness.min"],
        ["dim", "config.dim"],
        ["bright", "config.bright"],
        ["angle", "config.angle"],
        ["tintColor", "config.color"],
        ["tintAlpha", "config.alpha"],
        ["lightAnimation", "config.animation"],
        ["darkness", "config.darkness"]
      ]);
    }
  },
  {
    version: 12,
    fn: function migrateNegativeRadius(record) {
      return makeRadiiPositive(record.config);
    }
  },
  {
    version: 12,
    fn: function migrateGradualToAttenuation(record) {
      return migrateGradual(record.config);
    }
  },
  {
    version: 12,
    fn: function migrateZeroAngle(record) {
      if (!isRecord(record.config) || record.config.angle !== 0) return false;
      record.config.angle = 360;
      return true;
    }
  },
  {
    version: 12,
    fn: function migrateSourceTypeFlags(record) {
      if (!Object.hasOwn(record, "t")) return false;
      setUnlessPresent(record, "walls", record.t !== "u");
      setUnlessPresent(record, "vision", record.t !== "l");
      delete record.t;
      return true;
    }
  },
  {
    version: "12.319",
    fn: function migrateNegativeLuminosity(record) {
      return darkenNegativeLuminosity(record.config);
    }
  }
];

export const AMBIENT_SOUND_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateWallAttributes(record) {
      if (!Object.hasOwn(record, "t")) return false;
      setUnlessPresent(record, "walls", record.t === "l");
      delete record.t;
      return true;
    }
  }
];

/** The old drawing shape codes: text and freehand drawings became rectangles and polygons. */
const OLD_SHAPE_TYPES: Record<string, string> = { t: "r", f: "p" };

function newShapeType(type: unknown): unknown {
  return typeof type === "string" && Object.hasOwn(OLD_SHAPE_TYPES, type) ? OLD_SHAPE_TYPES[type] : type;
}

/** Old drawing points, a list of coordinate pairs, as one list of numbers. */
function flatPoints(points: unknown): unknown {
  return Array.isArray(points) ? points.flat() : points;
}

export const DRAWING_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateV10Fields(record) {
      // Each old key moves only where its new place is empty, converted on the way
      const type = move(record, "type", "shape.type", data => newShapeType(data.type));
      const size = moveAll(record, [
        ["width", "shape.width"],
        ["height", "shape.height"]
      ]);
      const points = move(record, "points", "shape.points", data => flatPoints(data.points));
      return type || size || points;
    }
  },
  {
    version: 12,
    fn: function migrateNullValues(record) {
      return replaceNulls(record, {
        fillColor: "#ffffff",
        fontSize: 48,
        strokeColor: "#ffffff",
        strokeWidth: 0,
        textColor: "#ffffff"
      });
    }
  },
  {
    version: 12,
    fn: function migrateInvisible(record) {
      const text = (record.text ?? "") as string;
      const textAlpha = (record.textAlpha ?? 1) as number;
      const fillType = (record.fillType ?? DRAWING_FILL_TYPES.NONE) as number;
      const fillAlpha = (record.fillAlpha ?? 1) as number;
      const strokeWidth = (record.strokeWidth ?? 8) as number;
      const strokeAlpha = (record.strokeAlpha ?? 1) as number;
      const noText = text === "" || textAlpha === 0;
      const noFill = fillType === DRAWING_FILL_TYPES.NONE || fillAlpha === 0;
      const noStroke = strokeWidth === 0 || strokeAlpha === 0;
      if (!(noText && noFill && noStroke)) return false;
      record.strokeWidth = 8;
      record.strokeColor = "#ffffff";
      record.strokeAlpha = 1;
      return true;
    }
  },
  {
    version: "12.317",
    fn: function migrateInterface(record) {
      record.interface = typeof record.text === "string" && record.text !== "";
      return true;
    }
  }
];

export const MEASURED_TEMPLATE_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateNegativeDistanceAndWidth(record) {
      let changed = false;
      for (const key of ["distance", "width"]) {
        if (typeof record[key] === "number" && (record[key] as number) < 0) {
          record[key] = Math.abs(record[key] as number);
          changed = true;
        }
      }
      return changed;
    }
  },
  {
    version: 12,
    fn: function migrateNullAngle(record) {
      if (record.t !== "cone" || record.angle !== null) return false;
      record.angle = 90;
      return true;
    }
  },
  {
    version: 12,
    fn: function migrateNullFillColor(record) {
      return replaceNulls(record, { fillColor: "#ff0000" });
    }
  }
];

export const NOTE_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateTextureData(record) {
      return moveAll(record, [
        ["icon", "texture.src"],
        ["iconTint", "texture.tint"]
      ]);
    }
  }
];

export const TILE_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateTextureData(record) {
      let changed = moveAll(record, [
        ["img", "texture.src"],
        ["tint", "texture.tint"]
      ]);
      for (const [size, axis] of [
        ["width", "texture.scaleX"],
        ["height", "texture.scaleY"]
      ]) {
        if (!(typeof record[size] === "number" && (record[size] as number) < 0)) continue;
        record[size] = Math.abs(record[size] as number);
        setProperty(record, axis, -1);
        changed = true;
      }
      return changed;
    }
  },
  {
    version: 12,
    fn: function migrateOcclusion(record) {
      if (!isRecord(record.occlusion) || Number(record.occlusion.mode) !== 2) return false;
      record.occlusion.mode = 1;
      record.roof = true;
      return true;
    }
  }
];

/** The old wall sense codes and the sense types they became. */
const OLD_WALL_SENSES: Record<number, number> = { 1: WALL_SENSE_TYPES.NORMAL, 2: WALL_SENSE_TYPES.LIMITED };

export const WALL_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateSense(record) {
      if (!Object.hasOwn(record, "sense")) return false;
      setUnlessPresent(record, "sight", record.sense);
      setUnlessPresent(record, "light", record.sense);
      delete record.sense;
      return true;
    }
  },
  {
    version: 12,
    fn: function migrateLimited(record) {
      let changed = false;
      for (const key of ["light", "move", "sight", "sound"]) {
        const value = record[key] as number;
        if (!Object.hasOwn(record, key) || !Object.hasOwn(OLD_WALL_SENSES, value)) continue;
        record[key] = OLD_WALL_SENSES[value];
        changed = true;
      }
      return changed;
    }
  }
];

export const REGION_BEHAVIOR_MIGRATIONS: MigrationEntry[] = [
  {
    version: "12.326",
    fn: function migrateExecuteMacroEveryone(record) {
      if (record.type !== "executeMacro") return false;
      setProperty(record, "system.everyone", true);
      return true;
    }
  }
];

/** A server class that adds only record migrations to what the mixin gives. */
export function withMigrations(own: MigrationEntry[]): (Base: ServerBase) => ServerBase {
  return Base => {
    class Migrating extends extendable(Base) {
      static override _migrationRegistry = migrationList(Base, own);
    }
    return Migrating as ServerBase;
  };
}

/** The server's map note: its migration, and the journal entry that its permission tests follow. */
export function defineNote(Base: ServerBase): ServerBase {
  class Note extends extendable(withMigrations(NOTE_MIGRATIONS)(Base)) {
    /**
     * Load the journal entry again after a write of the journal's database, not only the first
     * time: the scene above is the cached or live instance of an earlier write, and an entry
     * loaded then keeps the ownership it had, so a player whose ownership of the entry was taken
     * away could still move the note (and a note linked to another entry was judged by the old one).
     */
    override async loadRelatedDocuments(): Promise<void> {
      await loadRelated(this, "entry", "JournalEntry", this._source.entryId as string | null);
    }
  }
  return Note as ServerBase;
}
