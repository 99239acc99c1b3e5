/** The tool bar of the canvas layers. */
export class SceneControls {
  /** The chosen tool of the active control; the tool bar sets it once it draws its tools. */
  declare activeTool?: string | null;

  /** The name of the layer whose controls are shown. */
  activeControl?: string | null;

  /**
   * Show the controls of a layer, with a tool of its set when one is named, and draw again. The
   * control sets and their tools come with the tool bar.
   */
  initialize({ layer, tool }: { layer?: string; tool?: string } = {}): void {
    if (layer) this.activeControl = layer;
    if (tool) this.activeTool = tool;
    this.render();
  }

  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default SceneControls;
