/** The sidebar tab of the world's journal entries: the entry menu ends with the jump to the entry's map note. */
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { DocumentDirectory } from "../document-directory";
import { worldDocument } from "./directory-entries";
import { requireBoard } from "../../../core/page";

interface DirectoryJournalEntry {
  sceneNote: unknown;
  panToNote(): Promise<unknown>;
}

export class JournalDirectory extends DocumentDirectory {
  static override documentName = "JournalEntry";

  override _getEntryContextOptions(): ContextMenuEntry[] {
    const entry = (row: HTMLElement) => worldDocument<DirectoryJournalEntry>("JournalEntry", row.dataset.documentId);
    return [
      ...super._getEntryContextOptions(),
      {
        name: "SIDEBAR.JumpPin",
        icon: '<i class="fas fa-crosshairs"></i>',
        condition: row => requireBoard().ready && !!entry(row)?.sceneNote,
        callback: row => entry(row)?.panToNote()
      }
    ];
  }
}

export default JournalDirectory;
