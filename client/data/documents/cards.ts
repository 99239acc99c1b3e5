import { BaseCards } from "../../../common/documents/cards";

/** A deck, hand or pile of cards, as the client holds it. */
export class Cards extends BaseCards {}

export default Cards;
