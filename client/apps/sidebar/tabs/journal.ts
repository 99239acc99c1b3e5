/** The sidebar tab of the world's journal entries. */
import { DocumentDirectory } from "../document-directory";

export class JournalDirectory extends DocumentDirectory {
  static override documentName = "JournalEntry";
}

export default JournalDirectory;
