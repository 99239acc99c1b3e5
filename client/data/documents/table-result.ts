/**
 * One result of a roll table: a text, a world document or a document of a compendium pack. A
 * result that names a document shows that document's current image without storing it.
 */
import { TABLE_RESULT_TYPES } from "@common/constants";
import { BaseTableResult } from "@common/documents/table-result";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import { requireConfig, requireGame } from "../../core/page";

/** A lookup of documents or index entries by id. */
interface ImageLookup {
  get(id: string): { img?: string | null } | undefined;
}

export class TableResult extends ClientDocumentMixin(BaseTableResult) {
  /** The image shown for the result. */
  get icon(): string {
    return this.img || requireConfig().RollTable.resultIcon;
  }

  /**
   * Once the world's documents exist, a result naming a world document or a pack entry takes
   * its image; a target that is gone or has no image leaves the stored one.
   */
  override prepareBaseData(): void {
    super.prepareBaseData();
    const game = requireGame() as {
      _documentsReady?: boolean;
      collections?: { get(name: string): unknown };
      packs?: { get(id: string): unknown };
    };
    if (!game._documentsReady || !this.documentId || !this.documentCollection) return;
    let lookup: ImageLookup | undefined;
    if (this.type === TABLE_RESULT_TYPES.DOCUMENT)
      lookup = game.collections?.get(this.documentCollection) as ImageLookup;
    else if (this.type === TABLE_RESULT_TYPES.COMPENDIUM) {
      lookup = (game.packs?.get(this.documentCollection) as { index?: ImageLookup } | undefined)?.index;
    }
    const img = lookup?.get?.(this.documentId)?.img;
    if (img) this.img = img;
  }

  /** The result's text for chat: a content link to the named document, labelled with the text. */
  getChatText(): string {
    switch (this.type) {
      case TABLE_RESULT_TYPES.DOCUMENT:
        return `@${this.documentCollection}[${this.documentId}]{${this.text}}`;
      case TABLE_RESULT_TYPES.COMPENDIUM:
        return `@Compendium[${this.documentCollection}.${this.documentId}]{${this.text}}`;
      default:
        return this.text;
    }
  }
}

export default TableResult;
