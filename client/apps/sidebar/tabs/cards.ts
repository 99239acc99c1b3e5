/** The sidebar tab of the world's card stacks. */
import { DocumentDirectory } from "../document-directory";

export class CardsDirectory extends DocumentDirectory {
  static override documentName = "Cards";
}

export default CardsDirectory;
