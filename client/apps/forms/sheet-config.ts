/** The registry of the sheet classes of every document type. */
// biome-ignore lint/complexity/noStaticOnlyClass: the registry is published and extended as a class
export class DocumentSheetConfig {
  /** Registrations made before the game is ready, applied when the boot initialises the sheets. */
  static readonly pending: unknown[] = [];

  /** Register the core sheets of every document type as their defaults; queued until the game is ready. */
  static _registerDefaultSheets(): void {}
}
