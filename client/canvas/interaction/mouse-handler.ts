/**
 * The pointer workflows of the board's objects. So far the least that the scene draw needs: the
 * emulated pointer move, which keeps hover states in step with a still pointer, comes with them.
 */
export class MouseInteractionManager {
  /** Ask for a pointer move at the pointer's last position; the move comes with the workflows. */
  static emulateMoveEvent(): void {}
}

export default MouseInteractionManager;
