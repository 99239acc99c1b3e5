/** The helpers of the form elements: their change events. */

/** A plain "change" event of an element, as its own edits dispatch it. */
export function changeEvent(): Event {
  return new Event("change", { bubbles: true, cancelable: true });
}
