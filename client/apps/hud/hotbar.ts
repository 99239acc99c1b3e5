/** The bar of macros. */
export class Hotbar {}

export default Hotbar;
