/*
 * Ties the inherited world collection behaviour to "Cards" documents, adding only that name.
 */
import type { Cards } from "../documents/cards";
import { WorldCollection } from "../abstract/world-collection";

/** The world's card stacks. */
export class CardStacks extends WorldCollection<Cards> {
  static override documentName = "Cards";
}

export default CardStacks;
