/**
 * The modes of deprecation reporting, kept apart from the other constant tables because the
 * warning service reads them while the constants module that warns through it is still loading.
 * Reach them as `COMPATIBILITY_MODES` of `common/constants`.
 */
export const COMPATIBILITY_MODES = {
  SILENT: 0,
  WARNING: 1,
  ERROR: 2,
  FAILURE: 3
} as const;
