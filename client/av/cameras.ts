/** The camera and microphone views of the connected users. */
export class CameraViews {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }

  /**
   * Place the dock; its height always follows its content. With nothing drawn there is nothing to
   * place, and no position results.
   */
  setPosition(
    _position: { left?: number; top?: number; width?: number; height?: unknown; scale?: number } = {}
  ): undefined {
    return undefined;
  }
}

export default CameraViews;
