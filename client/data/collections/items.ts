/*
 * Binds the general world collection to the "Item" document type, adding no behaviour itself.
 */
import type { Item } from "../documents/item";
import { WorldCollection } from "../abstract/world-collection";

/** The world's items. */
export class Items extends WorldCollection<Item> {
  static override documentName = "Item";
}

export default Items;
