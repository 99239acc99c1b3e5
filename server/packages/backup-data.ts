/**
 * The descriptions of package backups and snapshots, and their identifiers: a backup id
 * `<type>.<package id>.<YYYY-MM-DD>.<milliseconds>`, a snapshot id
 * `snapshot.<YYYY-MM-DD>.<milliseconds>`, the date being the local calendar date of creation.
 */
import DataModel from "@common/abstract/data";
import { NumberField } from "@common/data/fields/number-field";
import type { DataSchema } from "@common/data/fields/schema-field";
import { SetField } from "@common/data/fields/set-field";
import { StringField } from "@common/data/fields/string-field";
import { PackageCompatibility, PackageRelationships } from "@common/packages/fields";
import { validateId } from "@common/packages/ids";

/** The package types that a backup can hold. */
export const BACKUP_PACKAGE_TYPES = ["module", "system", "world"] as const;
export type BackupPackageType = (typeof BACKUP_PACKAGE_TYPES)[number];

/** Every backup type: the package types, and the snapshot. */
export const BACKUP_TYPES = [...BACKUP_PACKAGE_TYPES, "snapshot"] as const;

const BACKUP_ID = /^([a-z]+)\.([a-z0-9_-]+)\.(\d{4}-\d{2}-\d{2})\.(\d+)$/i;
const SNAPSHOT_ID = /^snapshot\.\d{4}-\d{2}-\d{2}\.\d+$/;

/** Whether a value names a package type that backups hold. */
export function isBackupPackageType(type: unknown): type is BackupPackageType {
  return (BACKUP_PACKAGE_TYPES as readonly unknown[]).includes(type);
}

/** Throw unless the type is a package type. */
export function validatePackageType(type: unknown): asserts type is BackupPackageType {
  if (!isBackupPackageType(type)) throw new Error(`Invalid package type ${type} requested`);
}

/** The package type and id that a backup id names; throws "Malformed backup identifier." for any other text. */
export function parseBackupId(id: unknown): { type: BackupPackageType; packageId: string } {
  const match = typeof id === "string" ? BACKUP_ID.exec(id) : null;
  if (!match || !isBackupPackageType(match[1])) throw new Error("Malformed backup identifier.");
  validateId(match[2]);
  return { type: match[1], packageId: match[2] };
}

/** Throw unless the text is a backup id. */
export function validateBackupId(id: unknown): void {
  parseBackupId(id);
}

/** Throw unless the text is a snapshot id. */
export function validateSnapshotId(id: unknown): void {
  if (typeof id !== "string" || !SNAPSHOT_ID.test(id)) throw new Error("Malformed snapshot identifier.");
}

/** The backup id of a package at a moment. */
export function makeBackupId(type: BackupPackageType, packageId: string, time = Date.now()): string {
  return `${type}.${packageId}.${new Date(time).toDateInputString()}.${time}`;
}

/** The snapshot id of a moment. */
export function makeSnapshotId(time = Date.now()): string {
  return `snapshot.${new Date(time).toDateInputString()}.${time}`;
}

const positiveInteger = () => new NumberField({ required: true, nullable: false, integer: true, positive: true });

/** What every backup and snapshot description records. */
export class BaseBackupData extends DataModel {
  declare type: string;
  /** Creation time in milliseconds since the epoch. */
  declare createdAt: number;
  /** Bytes of the archive; of a snapshot, the sum over its backups. */
  declare size: number;
  /** Bytes of the package folder when it was backed up; of a snapshot, the sum. */
  declare originalSize: number;
  declare note: string;

  static override defineSchema(): DataSchema {
    return {
      type: new StringField({ required: true, blank: false, choices: [...BACKUP_TYPES] }),
      createdAt: positiveInteger(),
      size: positiveInteger(),
      originalSize: positiveInteger(),
      note: new StringField({ required: true, blank: true })
    };
  }
}

/** The description of one package backup, kept beside its archive. */
export class BackupData extends BaseBackupData {
  declare id: string;
  declare packageId: string;
  declare snapshotId: string | null;
  declare title: string;
  declare description: string;
  declare version: string;
  /** A world's system id; null for other packages. */
  declare system: string | null;

  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      id: new StringField({ required: true, blank: false, validate: validateBackupId }),
      packageId: new StringField({ required: true, blank: false, validate: validateId }),
      snapshotId: new StringField({
        required: true,
        blank: false,
        nullable: true,
        initial: null,
        validate: validateSnapshotId
      }),
      title: new StringField({ required: true, blank: false }),
      description: new StringField({ required: true }),
      version: new StringField({ required: true, blank: false, initial: "0" }),
      compatibility: new PackageCompatibility(),
      relationships: new PackageRelationships(),
      system: new StringField({ required: true, blank: false, nullable: true, initial: null })
    };
  }
}

/** The description of a snapshot: a backup of every installed package taken at one moment. */
export class SnapshotData extends BaseBackupData {
  declare id: string;
  declare generation: number;
  declare build: number;
  /** The ids of the member backups, in creation order. */
  declare backups: Set<string>;

  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      id: new StringField({ required: true, blank: false, validate: validateSnapshotId }),
      generation: new NumberField({ required: true, nullable: false, integer: true, min: 1 }),
      build: new NumberField({ required: true, nullable: false, integer: true }),
      backups: new SetField(new StringField({ required: true, blank: false, validate: validateBackupId }))
    };
  }
}
