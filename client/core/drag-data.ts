/** The drag data of the client: a JSON record in the plain-text slot of a drag event. */
import type { AnyObject } from "@common/types";

/** What a drag carries: usually a document's `type` and `uuid`, with whatever else its sender adds. */
export interface DragData {
  type?: string;
  uuid?: string;
  data?: AnyObject;
  [key: string]: unknown;
}

/** The drag data record of a drag event; an empty record when it holds none. */
export function getDragEventData(event: Event): DragData {
  if (!("dataTransfer" in event)) {
    console.warn("Incorrectly attempted to process drag event data for an event which was not a DragEvent.");
    return {};
  }
  try {
    const data = JSON.parse((event as DragEvent).dataTransfer?.getData("text/plain") ?? "");
    // JSON that is not a record ("null", a number, a list) carries no drag data: its readers
    // would fail on its keys
    return data && typeof data === "object" && !Array.isArray(data) ? data : {};
  } catch {
    return {};
  }
}
