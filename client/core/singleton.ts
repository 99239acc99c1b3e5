import { maybeGame } from "./page";
/**
 * The guard of the services that may exist once per page: each is created by the game object's
 * constructor while the global `game` is still the placeholder, so an instance already held there
 * means a second construction.
 */
export function refuseSecondInstance(
  member: string,
  type: abstract new (...args: never[]) => unknown,
  message: string
) {
  const existing = (maybeGame() as Record<string, unknown> | undefined)?.[member];
  if (existing instanceof type) throw new Error(message);
}
