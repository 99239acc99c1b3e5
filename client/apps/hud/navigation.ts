/** The bar of scenes that users can navigate to. */
export class SceneNavigation {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default SceneNavigation;
