import { BaseItem } from "../../../common/documents/item";

/** An item, feature or other thing an actor can own, as the client holds it. */
export class Item extends BaseItem {}

export default Item;
