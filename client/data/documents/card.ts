import { BaseCard } from "../../../common/documents/card";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** One card of a card stack, as the client holds it. */
export class Card extends ClientDocumentMixin(BaseCard) {}

export default Card;
