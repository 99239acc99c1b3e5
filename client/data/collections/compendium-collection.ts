/** The collection of one compendium pack; its index, folders and documents come with the packs. */
export class CompendiumCollection {}

export default CompendiumCollection;
