/**
 * The one report of a user's action that failed while nobody waits for it (a drop, a menu entry,
 * a control's click): it reaches `Hooks.onError` once, with one error notice. A request that the
 * server refused has shown its notice, and logged it, as its answer came.
 */
import { Hooks } from "./hooks";
import { SocketInterface } from "./socket-interface";

/** Report a failure at a location: logged and shown as an error notice, unless its request showed it already. */
export function reportFailure(location: string, error: unknown): void {
  const shown = SocketInterface.noticed(error);
  Hooks.onError(location, error, { log: shown ? null : "error", notify: shown ? null : "error" });
}

/**
 * Run the handler of a user's action and give back what it gives; its failure, thrown or
 * rejected, is reported, so that none escapes as an uncaught error of the page.
 */
export function runReported(location: string, handler: () => unknown): unknown {
  let result: unknown;
  try {
    result = handler();
  } catch (error) {
    reportFailure(location, error);
    return undefined;
  }
  if (typeof (result as PromiseLike<unknown> | null)?.then === "function") {
    Promise.resolve(result).catch((error: unknown) => reportFailure(location, error));
  }
  return result;
}
