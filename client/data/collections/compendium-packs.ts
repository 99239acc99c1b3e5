import { Collection } from "../../../common/utils/collection";

/** The world's compendium packs keyed by pack id, `game.packs`. */
export class CompendiumPacks extends Collection<string, unknown> {}
