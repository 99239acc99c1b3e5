/** The interface texts of the form elements: translated when the page has its translations, else the keys. */

export function localize(key: string): string {
  return globalThis.game?.i18n?.localize(key) ?? key;
}

export function format(key: string, data: Record<string, unknown>): string {
  return globalThis.game?.i18n?.format?.(key, data) ?? key;
}

/** An error notification, or a console line on a page without its notification area. */
export function notifyError(message: string): void {
  const notifications = globalThis.ui?.notifications;
  if (notifications) notifications.error(message);
  else console.error(message);
}

/** A plain "change" event of an element, as its own edits dispatch it. */
export function changeEvent(): Event {
  return new Event("change", { bubbles: true, cancelable: true });
}
