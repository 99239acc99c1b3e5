import { DocumentCollection } from "../abstract/document-collection";

/** The world's items. */
export class Items extends DocumentCollection {
  static override documentName = "Item";
}

export default Items;
