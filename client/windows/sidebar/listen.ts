/** `listen`: one handler on every element of a rendered window's content that matches a selector. */
import { Hooks } from "@client/core/hooks";

/**
 * Run the handler of a user's action. A failure, thrown or rejected, is shown to the user as an
 * error notice and logged, since nobody else waits for the handler.
 */
export function reportFailure(location: string, handler: () => unknown): void {
  const report = (error: unknown) => Hooks.onError(location, error, { log: "error", notify: "error" });
  try {
    Promise.resolve(handler()).catch(report);
  } catch (error) {
    report(error);
  }
}

/** Attach the handler for the event to each matching element; it is given the event and that element. */
export function listen(
  root: ParentNode,
  selector: string,
  type: string,
  handler: (event: Event, element: HTMLElement) => unknown
): void {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) {
    element.addEventListener(type, event => reportFailure(`${selector} ${type}`, () => handler(event, element)));
  }
}

export default listen;
