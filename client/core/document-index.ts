/** The name index of the world's and the compendium packs' documents, `game.documentIndex`. */
export class DocumentIndex {}
