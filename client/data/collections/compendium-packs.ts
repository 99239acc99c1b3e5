/**
 * The world's compendium packs keyed by pack id, `game.packs`: a directory collection whose
 * entries are the packs the current user may observe and whose folders are the world folders of
 * type "Compendium", so that the compendium directory shows the packs in folders and in order.
 */
import { Collection } from "@common/utils/collection";
import {
  DirectoryCollectionMixin,
  type DirectoryEntry,
  type DirectoryFolder
} from "../abstract/directory-collection-mixin";
import type { CompendiumCollection } from "./compendium-collection";
import { requireGame } from "../../core/page";

/** What the alphabetical order compares: two packs, or two folders. */
type Sorted = { metadata?: { label?: string }; name?: string | null; [key: string]: unknown };

export class CompendiumPacks extends DirectoryCollectionMixin(Collection<string, CompendiumCollection>) {
  /** The world folders of type "Compendium", in their collection's order; a new collection each read. */
  override get folders(): Collection<string, DirectoryFolder> {
    const world = requireGame().folders ?? [];
    const folders = new Collection<string, DirectoryFolder>();
    for (const folder of world) if (folder.type === "Compendium") folders.set(folder.id as string, folder);
    return folders;
  }

  /** The packs that the current user may observe. */
  override _getVisibleTreeContents(): DirectoryEntry[] {
    return this.contents.filter(pack => pack.visible) as DirectoryEntry[];
  }

  /** Two packs by their labels as stored, in the client's language; two folders by name. */
  static override _sortAlphabetical(a: Sorted, b: Sorted): number {
    if (a.metadata && b.metadata) {
      return collator().compare(a.metadata.label ?? "", b.metadata.label ?? "");
    }
    return super._sortAlphabetical(a, b);
  }
}

/** The collator of the client's language, made once per language. */
let cached: { lang: string | undefined; collator: Intl.Collator } | undefined;
function collator(): Intl.Collator {
  const lang = requireGame().i18n.lang;
  if (cached?.lang !== lang) {
    let made: Intl.Collator;
    // A language code that is no valid tag would throw here and leave the directory without its
    // tree; such a code sorts by the default locale instead
    try {
      made = new Intl.Collator(lang);
    } catch {
      made = new Intl.Collator();
    }
    cached = { lang, collator: made };
  }
  return cached!.collator;
}

export default CompendiumPacks;
