/**
 * Failures of the setup windows' actions. A command that has already shown its failure to the user
 * marks the error, so that an action ending in it shows nothing twice; any other failure of an
 * action becomes an error notice rather than a rejection that nobody handles.
 */
import { setupNotifications } from "./page-game";

/** The errors that have been shown to the user. */
const shown = new WeakSet<object>();

/** Mark an error as shown to the user; returns it. */
export function markShown<T>(error: T): T {
  if (error !== null && (typeof error === "object" || typeof error === "function")) shown.add(error);
  return error;
}

/** Show the failure of an action as an error notice, unless it has been shown already. */
export function showFailure(error: unknown): void {
  if (error !== null && typeof error === "object" && shown.has(error)) return;
  markShown(error);
  const message = error instanceof Error ? error.message : String(error);
  setupNotifications().error(message);
}

/** Run an action of a window: it resolves when the action ends, and its failure ends as a notice. */
export async function runAction(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    showFailure(error);
  }
}

/** An action handler of a window's action table whose failure ends as a notice. */
export function noticeOnFailure<T, A extends unknown[]>(
  handler: (this: T, ...args: A) => unknown
): (this: T, ...args: A) => Promise<void> {
  return function (this: T, ...args: A): Promise<void> {
    return runAction(() => handler.apply(this, args));
  };
}
