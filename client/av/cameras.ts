/** The camera and microphone views of the connected users. */
export class CameraViews {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default CameraViews;
