import { refuseSecondInstance } from "../core/singleton";

/** The events of a user's first gesture, after which the browser lets the page play sound. */
const GESTURES = ["contextmenu", "auxclick", "pointerdown", "pointerup", "keydown"] as const;

/** The page's sound playback, `game.audio`. */
export class AudioHelper {
  /** Completes at the first user gesture on the page. */
  readonly unlock: Promise<void>;
  /** Whether the first gesture has happened. */
  locked = true;

  constructor() {
    refuseSecondInstance(
      "audio",
      AudioHelper,
      "You may not re-initialize the singleton AudioHelper. Use game.audio instead."
    );
    this.unlock = new Promise(resolve => {
      const controller = new AbortController();
      const unlocked = () => {
        controller.abort();
        this.locked = false;
        resolve();
      };
      for (const event of GESTURES) globalThis.addEventListener?.(event, unlocked, { signal: controller.signal });
    });
  }
}
