import { WorldCollection } from "../abstract/world-collection";

/** The world's card stacks. */
export class CardStacks extends WorldCollection {
  static override documentName = "Cards";
}

export default CardStacks;
