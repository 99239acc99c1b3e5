/** The sidebar tab of the world's items. */
import { DocumentDirectory } from "../document-directory";

export class ItemDirectory extends DocumentDirectory {
  static override documentName = "Item";
}

export default ItemDirectory;
