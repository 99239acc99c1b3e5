import Document from "@common/abstract/document";
import type { PlaceableDocument } from "@client/canvas/placeables/placeable";

/**
 * A plain record that a placeable object accepts as its embedded document, for the tests whose
 * subject is the board rather than the document: it passes the object's document check and keeps
 * its own fields; the document members it lacks are not there to call.
 */
export function embeddedRecord<T extends object>(record: T, parent: object = {}): T & PlaceableDocument {
  Object.setPrototypeOf(record, Document.prototype);
  Object.defineProperties(record, {
    isEmbedded: { value: true },
    parent: { value: parent }
  });
  return record as T & PlaceableDocument;
}

/** Make a test's document class pass the placeable objects' document check the same way. */
export function embeddedClass(cls: abstract new (...args: never[]) => object): void {
  Object.setPrototypeOf(cls.prototype, Document.prototype);
  Object.defineProperties(cls.prototype, {
    isEmbedded: { get: () => true },
    parent: { get: () => ({}) }
  });
}
