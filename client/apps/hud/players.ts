/** The list of the world's users. */
export class PlayerList {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default PlayerList;
