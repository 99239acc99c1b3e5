export {
  MIGRATION_PAGE,
  type MigratingClass,
  type MigrationEntry,
  type RecordMigrationOptions,
  migrateEmbeddedRecords,
  migratePermissionToOwnership,
  migrateRecord,
  migrateStoredDocuments,
  migrateSystemData
} from "./records";
export { CORE_MIGRATIONS, type CoreMigrationStep, type MigratingWorld, coreMigrationSteps } from "./core";
