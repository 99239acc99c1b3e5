/**
 * The page's controller and its user by their classes. The client's program declares the global
 * `game` as `Game`; the tests' program keeps the loose members of the shared seams, which these read
 * as the class's. Windows and interface parts that run once the page has started read them here.
 */
import type { User } from "../data/documents/user";
import type { Game } from "../game";

/** The page's game, from the moment the page has made it. */
export function clientGame(): Game {
  return globalThis.game as Game;
}

/**
 * The page's game with each member optional: code that may run before the page has made its game
 * (or in a page without one) reads what is there.
 */
export function pageGame(): Partial<Game> {
  return (globalThis.game ?? {}) as Partial<Game>;
}

/** The page's current user. */
export function currentUser(): User | undefined {
  return clientGame()?.user;
}
