import { DocumentCollection } from "../abstract/document-collection";

/** The world's folders. */
export class Folders extends DocumentCollection {
  static override documentName = "Folder";
}

export default Folders;
