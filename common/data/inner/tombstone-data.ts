import DataModel from "@common/abstract/data";
import { BooleanField } from "../fields/boolean-field";
import type { DataSchema } from "../fields/schema-field";
import { DocumentIdField } from "../fields/document-id-field";

/** The entry of a delta collection that records that a document of the base collection was deleted. */
export class TombstoneData extends DataModel {
  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      _tombstone: new BooleanField({
        initial: true,
        validate: (value: unknown) => value === true,
        validationError: "must be true"
      })
    };
  }
}
