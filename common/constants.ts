/**
 * The constant tables shared by the server and every client, reached as the global `CONST`.
 * The tables are frozen when the shared namespace is installed.
 */

/** How the use of deprecated members is reported. */
export const COMPATIBILITY_MODES = {
  SILENT: 0,
  WARNING: 1,
  ERROR: 2,
  FAILURE: 3
} as const;
