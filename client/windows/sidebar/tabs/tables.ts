/** The sidebar tab of the world's roll tables: the entry menu opens with a roll of the table to chat. */
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { DocumentDirectory } from "../document-directory";
import { worldDocument } from "./directory-entries";

export class RollTableDirectory extends DocumentDirectory {
  static override documentName = "RollTable";

  override _getEntryContextOptions(): ContextMenuEntry[] {
    return [
      {
        name: "TABLE.Roll",
        icon: '<i class="fas fa-dice-d20"></i>',
        condition: true,
        callback: row => worldDocument<{ draw(): Promise<unknown> }>("RollTable", row.dataset.documentId)?.draw()
      },
      ...super._getEntryContextOptions()
    ];
  }
}

export default RollTableDirectory;
