/** `listen`: one handler on every element of a rendered window's content that matches a selector. */
import { runReported } from "@client/core/failures";

/** Attach the handler for the event to each matching element; it is given the event and that element. */
export function listen(
  root: ParentNode,
  selector: string,
  type: string,
  handler: (event: Event, element: HTMLElement) => unknown
): void {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) {
    element.addEventListener(type, event => void runReported(`${selector} ${type}`, () => handler(event, element)));
  }
}

export default listen;
