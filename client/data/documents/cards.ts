import { BaseCards } from "../../../common/documents/cards";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A deck, hand or pile of cards, as the client holds it. */
export class Cards extends ClientDocumentMixin(BaseCards) {}

export default Cards;
