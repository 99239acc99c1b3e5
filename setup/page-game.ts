/**
 * The setup page's controller. The global `game` is typed as the game page's `Game`; on a setup
 * page it is the subclass `Setup`, and the setup client reads the members of its own through here.
 */
import type { Setup } from "./setup";

/** The page's controller as the setup page makes it: `Setup`, from the moment the page has started. */
export function setupGame(): Setup {
  return globalThis.game as Setup;
}
