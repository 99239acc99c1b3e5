/** The sidebar tab of the world's items: dropping in needs the right to create items; the entry menu opens with the item's artwork. */
import { DEFAULT_TOKEN } from "@common/constants";
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { DocumentDirectory } from "../document-directory";
import { artEntry, userCan, worldDocument } from "./directory-entries";

interface DirectoryItem {
  name: string;
  img?: string | null;
  uuid: string;
}

export class ItemDirectory extends DocumentDirectory {
  static override documentName = "Item";

  override _canDragDrop(_selector?: string): boolean {
    return userCan("ITEM_CREATE");
  }

  override _getEntryContextOptions(): ContextMenuEntry[] {
    return [
      artEntry("ITEM.ViewArt", row => {
        const item = worldDocument<DirectoryItem>("Item", row.dataset.documentId);
        return item && item.img !== DEFAULT_TOKEN ? { src: item.img, document: item } : undefined;
      }),
      ...super._getEntryContextOptions()
    ];
  }
}

export default ItemDirectory;
