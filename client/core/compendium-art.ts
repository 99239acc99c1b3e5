/** The art mappings of compendium packs declared by the active packages, `game.compendiumArt`. */
export class CompendiumArt extends Map<string, unknown> {}
