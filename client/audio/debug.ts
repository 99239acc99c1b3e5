import { maybeGame } from "../core/page";
/** The audio service of the page, `game.audio`, while the page has one. */
export function audioService() {
  return maybeGame()?.audio;
}

/** Report a step of loading, caching or playback through the audio service's debug output. */
export function audioDebug(message: string): void {
  audioService()?.debug(message);
}
