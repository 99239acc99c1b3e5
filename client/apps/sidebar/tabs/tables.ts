/** The sidebar tab of the world's roll tables. */
import { DocumentDirectory } from "../document-directory";

export class RollTableDirectory extends DocumentDirectory {
  static override documentName = "RollTable";
}

export default RollTableDirectory;
