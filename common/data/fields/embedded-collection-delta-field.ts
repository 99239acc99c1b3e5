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
  /** A record with a true-like `_tombstone` follows the tombstone schema, any other the document schema. */
  override _getElementSchema(element: unknown): SchemaField {
    const tombstone = typeof element === "object" && element !== null && (element as AnyObject)._tombstone;
    return tombstone ? TombstoneData.schema : this.schema;
  }
}

export default EmbeddedCollectionDeltaField;
