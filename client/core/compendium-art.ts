/**
 * `CompendiumArt` (`game.compendiumArt`): the art that the active packages provide for the actors of
 * compendium packs they do not own, by document UUID. The mappings are collected once while the game
 * is set up; the portraits go into the packs' indices, and the actor class applies the held art
 * whenever it builds an actor of a pack.
 */
import { SORT_INTEGER_DENSITY } from "@common/constants";
import { getType, mergeObject } from "@common/utils/helpers";
import { fetchJsonWithTimeout } from "@common/utils/http";
import type { CompendiumCollection } from "../data/collections/compendium-collection";
import type { CompendiumArtDescriptor, CompendiumArtInfo, CompendiumArtMapping } from "./compendium-art-types";
import { Hooks } from "./hooks";
import { refuseSecondInstance } from "./singleton";
import { requireGame } from "./page";

/** The game master's choices for one package, as stored in the world setting. */
interface ArtConfiguration {
  portraits?: boolean;
  tokens?: boolean;
  priority?: number;
}

/** A package without stored choices applies both kinds of art. */
const ALL_ART: ArtConfiguration = { portraits: true, tokens: true };

export class CompendiumArt extends Map<string, CompendiumArtInfo> {
  /** The manifest flag that names a package's mapping files by game system. */
  readonly FLAG = "compendiumArtMappings";
  /** The world setting, of the namespace "core", with the game master's choices. */
  readonly SETTING = "compendiumArtConfiguration";
  /**
   * Whether the actor class applies the art. Code that migrates packs on the page switches it off
   * meanwhile, so that the art is not written back into them.
   */
  enabled = true;

  constructor(iterable?: Iterable<readonly [string, CompendiumArtInfo]> | null) {
    refuseSecondInstance(
      "compendiumArt",
      CompendiumArt,
      "You may not re-initialize the singleton CompendiumArt. Use game.compendiumArt instead."
    );
    super(iterable);
  }

  /**
   * The stored choices of one package, or both kinds of art when the setting holds no entry of its
   * own for it: a package id may be named like a member that every plain record inherits.
   */
  #choices(packageId: string): ArtConfiguration {
    const stored = requireGame().settings.get("core", this.SETTING);
    if (getType(stored) !== "Object" || !Object.hasOwn(stored as object, packageId)) return ALL_ART;
    return (stored as Record<string, ArtConfiguration | null>)[packageId] ?? ALL_ART;
  }

  /**
   * The active packages that provide art for the world's system, the winner first. Packages the
   * game master has not ordered come after every ordered one, in the order they were found: the
   * system, then the modules in their order.
   */
  getPackages(): CompendiumArtDescriptor[] {
    const game = requireGame();
    const systemId = game.system?.id;
    const candidates = [game.system, ...(game.modules ?? [])];
    const descriptors: CompendiumArtDescriptor[] = [];
    const unordered: CompendiumArtDescriptor[] = [];
    for (const pkg of candidates) {
      if (!pkg || !systemId || (pkg !== game?.system && !("active" in pkg && pkg.active === true))) continue;
      const mappings = pkg.flags?.[this.FLAG] as Record<string, { mapping?: string; credit?: string }> | undefined;
      const entry = mappings && Object.hasOwn(mappings, systemId) ? mappings[systemId] : undefined;
      if (!entry) continue;
      const descriptor = {
        packageId: pkg.id,
        title: pkg.title,
        mapping: entry.mapping,
        credit: entry.credit,
        ...this.#choices(pkg.id)
      } as CompendiumArtDescriptor;
      if (typeof descriptor.priority !== "number") unordered.push(descriptor);
      descriptors.push(descriptor);
    }
    const ordered = descriptors.filter(descriptor => typeof descriptor.priority === "number");
    const base = Math.max(SORT_INTEGER_DENSITY, ...ordered.map(descriptor => descriptor.priority));
    unordered.forEach((descriptor, i) => {
      descriptor.priority = base + (i + 1) * SORT_INTEGER_DENSITY;
    });
    return descriptors.sort((a, b) => a.priority - b.priority);
  }

  /**
   * Collect the art of every providing package again. The mappings are fetched and parsed one after
   * another, the winner last, so that its fields are the ones that stay; a mapping that fails is
   * reported and the others still load.
   */
  async _registerArt(): Promise<void> {
    this.clear();
    for (const { packageId, title, mapping, credit } of this.getPackages().reverse()) {
      try {
        const json: unknown = await fetchJsonWithTimeout(mapping);
        this.#parseArtMapping(packageId, json, credit);
      } catch (error) {
        Hooks.onError("CompendiumArt#_registerArt", error, {
          msg: `Failed to parse compendium art mapping for package '${title}'`,
          log: "error"
        });
      }
    }
  }

  /** Hold one package's art over what earlier packages provided, and put its portraits in the indices. */
  #parseArtMapping(packageId: string, mapping: unknown, credit: string | undefined): void {
    if (getType(mapping) !== "Object") throw new Error("A compendium art mapping must be a JSON object");
    // A stored entry counts as it stands, a switch it lacks as off; only a package without one gets both
    const { portraits, tokens } = this.#choices(packageId);
    if (!portraits && !tokens) return;
    const packs = requireGame().packs;
    for (const [packId, documents] of Object.entries(mapping as CompendiumArtMapping)) {
      // The packs collection holds its packs untyped
      const pack = packs.get(packId) as CompendiumCollection | undefined;
      if (!pack) continue;
      // A pack or a document it names with no art record is a mapping that cannot be read, reported as such
      if (getType(documents) !== "Object") throw new Error(`The compendium art of ${packId} must be a JSON object`);
      for (const [documentId, given] of Object.entries(documents)) {
        const entry = pack.index?.get(documentId);
        if (!entry) continue;
        if (getType(given) !== "Object")
          throw new Error(`The compendium art of ${packId}.${documentId} must be a JSON object`);
        const info: CompendiumArtInfo = { ...given };
        if (!portraits) delete info.actor;
        else if (info.actor) entry.img = info.actor;
        if (!tokens) delete info.token;
        if (credit) info.credit = credit;
        const uuid = pack.getUuid(documentId);
        this.set(uuid, mergeObject(this.get(uuid) ?? {}, info, { inplace: false }) as CompendiumArtInfo);
      }
    }
  }
}

export default CompendiumArt;
