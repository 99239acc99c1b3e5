/**
 * The record shapes of database operations, gathered as `morvane.abstract.types`. Definitions
 * only: at run time the namespace holds nothing.
 */
export type {
  DatabaseAction,
  DatabaseOperation,
  DatabaseGetOperation,
  DatabaseCreateOperation,
  DatabaseUpdateOperation,
  DatabaseDeleteOperation,
  DatabaseUser
} from "./backend";
