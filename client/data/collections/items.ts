import { WorldCollection } from "../abstract/world-collection";

/** The world's items. */
export class Items extends WorldCollection {
  static override documentName = "Item";
}

export default Items;
