import { WorldCollection } from "../abstract/world-collection";

/** The world's folders. */
export class Folders extends WorldCollection {
  static override documentName = "Folder";
}

export default Folders;
