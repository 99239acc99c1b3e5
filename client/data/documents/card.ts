import { BaseCard } from "../../../common/documents/card";

/** One card of a card stack, as the client holds it. */
export class Card extends BaseCard {}

export default Card;
