/*
 * Runs the shared single-instance check whenever its otherwise empty class is constructed.
 */
import { refuseSecondInstance } from "./singleton";

/** The page's video helper, `game.video`. */
export class VideoHelper {
  /**
   * If the check throws, `new` yields no helper.
   */
  constructor() {
    refuseSecondInstance(
      "video",
      VideoHelper,
      "You may not re-initialize the singleton VideoHelper. Use game.video instead."
    );
  }
}
