/** The records of compendium art: what a mapping file holds and what the providing packages are. */

/** The art of one document of a pack. */
export interface CompendiumArtInfo {
  /** The path of the actor's portrait. */
  actor?: string;
  /** The path of the token image, or a record merged into the actor's prototype token. */
  token?: string | Record<string, unknown>;
  /** A credit text that the game system may show. */
  credit?: string;
}

/** A mapping file: pack id to document id to the document's art. */
export type CompendiumArtMapping = Record<string, Record<string, CompendiumArtInfo>>;

/** One package that provides art for the world's system, with the game master's choices for it. */
export interface CompendiumArtDescriptor {
  packageId: string;
  title: string;
  /** The path of the package's mapping file for the world's system. */
  mapping: string;
  credit?: string;
  /** A smaller number wins. */
  priority: number;
  portraits?: boolean;
  tokens?: boolean;
}
