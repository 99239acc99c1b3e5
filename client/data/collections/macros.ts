import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import type { Macro } from "../documents/macro";
import { type FromCompendiumOptions, WorldCollection } from "../abstract/world-collection";
import { currentUser } from "../../core/page";

/** The world's macros. */
export class Macros extends WorldCollection<Macro> {
  static override documentName = "Macro";

  /** The import data; only an explicit `clearOwnership` makes the importing user the author. */
  override fromCompendium(document: Document | AnyObject, options: FromCompendiumOptions = {}): AnyObject {
    const data = super.fromCompendium(document, options);
    if (options.clearOwnership === true) {
      data.author = currentUser()?.id;
    }
    return data;
  }
}

export default Macros;
