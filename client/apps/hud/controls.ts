/** The tool bar of the canvas layers. */
export class SceneControls {
  /** The chosen tool of the active control; the tool bar sets it once it draws its tools. */
  declare activeTool?: string | null;

  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default SceneControls;
