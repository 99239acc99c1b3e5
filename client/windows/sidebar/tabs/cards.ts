/** The sidebar tab of the world's card stacks: only game masters duplicate, and only stacks that may be cloned. */
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { DocumentDirectory } from "../document-directory";
import { worldDocument } from "./directory-entries";
import { isGM } from "../../../core/page";

export class CardsDirectory extends DocumentDirectory {
  static override documentName = "Cards";

  override _getEntryContextOptions(): ContextMenuEntry[] {
    const entries = super._getEntryContextOptions();
    const duplicate = entries.find(entry => entry.name === "SIDEBAR.Duplicate");
    if (duplicate) {
      duplicate.condition = row =>
        isGM() && worldDocument<{ canClone: boolean }>("Cards", row.dataset.documentId)?.canClone === true;
    }
    return entries;
  }
}

export default CardsDirectory;
