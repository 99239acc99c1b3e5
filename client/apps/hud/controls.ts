/** The tool bar of the canvas layers. */
export class SceneControls {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default SceneControls;
