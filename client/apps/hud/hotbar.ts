/** The bar of macros. */
export class Hotbar {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default Hotbar;
