import { TombstoneData } from "../inner/tombstone-data";
import type { AnyObject } from "@common/types";
import { EmbeddedCollectionField } from "./embedded-collection-field";
import type { SchemaField } from "./schema-field";

/**
 * The embedded documents of an actor delta: records that add to or change a base collection, and
 * tombstones {_id, _tombstone: true} for the base documents that the delta removes. Its
 * `implementation` names the delta collection class once that class is installed on it; until
 * then a parent holds a plain embedded collection for the field.
 */
export class EmbeddedCollectionDeltaField extends EmbeddedCollectionField {
  /**
   * A record whose `_tombstone` is set follows the tombstone schema, any other the document schema.
   * Set is anything but absent, null, false, zero or empty text: a NaN marks a tombstone, which the
   * tombstone schema then refuses.
   */
  override _getElementSchema(element: unknown): SchemaField {
    if (typeof element !== "object" || element === null) return this.schema;
    const mark = (element as AnyObject)._tombstone;
    const unset = mark === undefined || mark === null || mark === false || mark === 0 || mark === 0n || mark === "";
    return !unset ? TombstoneData.schema : this.schema;
  }
}

export default EmbeddedCollectionDeltaField;
