/** The sidebar tab of the world's items. */
export class ItemDirectory {}

export default ItemDirectory;
