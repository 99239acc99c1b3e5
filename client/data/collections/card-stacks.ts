import { DocumentCollection } from "../abstract/document-collection";

/** The world's card stacks. */
export class CardStacks extends DocumentCollection {
  static override documentName = "Cards";
}

export default CardStacks;
