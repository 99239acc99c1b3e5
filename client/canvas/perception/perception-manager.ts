/** The board's refresh of vision and lighting, `canvas.perception`. */
export class PerceptionManager {
  /** Schedule the full refresh of vision and lighting; the refresh comes with perception itself. */
  initialize(): void {}
}

export default PerceptionManager;
