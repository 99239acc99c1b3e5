/** The sidebar tab of the compendium packs. */
export class CompendiumDirectory {}

export default CompendiumDirectory;
