import { maybeUI } from "../../core/page";
/** The helpers of the form elements: their error notices and change events. */
/** An error notification, or a console line on a page without its notification area. */
export function notifyError(message: string): void {
  const notifications = maybeUI()?.notifications;
  if (notifications) notifications.error(message);
  else console.error(message);
}

/** A plain "change" event of an element, as its own edits dispatch it. */
export function changeEvent(): Event {
  return new Event("change", { bubbles: true, cancelable: true });
}
