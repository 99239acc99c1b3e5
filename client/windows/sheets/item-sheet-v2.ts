/**
 * `ItemSheetV2`: the second-generation base of the item sheets that game systems derive. It draws
 * nothing itself: a subclass supplies the rendering.
 */
import { DocumentSheetV2 } from "../api/v2/document-sheet";
import type { ApplicationV2Options } from "../api/v2/application";

export class ItemSheetV2 extends DocumentSheetV2 {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    position: { width: 480 }
  };

  /** The edited item. */
  get item(): unknown {
    return this.document;
  }

  /** The actor that owns the item, or null. */
  get actor(): unknown {
    return (this.document as { actor?: unknown }).actor ?? null;
  }
}

export default ItemSheetV2;
