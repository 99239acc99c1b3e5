/** The window that exports an adventure into a compendium pack. */
export class AdventureExporter {}

export default AdventureExporter;
