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
    // The JSON "null" gives an empty record: every reader would fail reading its keys
    return data ?? {};
  } catch {
    return {};
  }
}
