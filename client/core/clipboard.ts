/*
 * Holds a class whose constructor does nothing but run the shared second-instance check under
 * "clipboard".
 */
import { refuseSecondInstance } from "./singleton";

/** The page's clipboard helper, `game.clipboard`. */
export class ClipboardHelper {
  constructor() {
    refuseSecondInstance(
      "clipboard",
      ClipboardHelper,
      "You may not re-initialize the singleton ClipboardHelper. Use game.clipboard instead."
    );
  }
}
