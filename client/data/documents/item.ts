import { BaseItem } from "../../../common/documents/item";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** An item, feature or other thing an actor can own, as the client holds it. */
export class Item extends ClientDocumentMixin(BaseItem) {}

export default Item;
