/** The banner shown while the game is paused. */
export class Pause {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default Pause;
