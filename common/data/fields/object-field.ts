import { copyRecord } from "../copy-record";
import { deepClone, getType, mergeObject } from "@common/utils/helpers";
import type { DataModelValidationFailure } from "../validation-failure";
import { type DataFieldValidationOptions, type DataFieldOptions, DataField, type FieldOwner } from "./data-field";
import type { AnyObject } from "@common/types";

/** The key that would set an object's prototype instead of its own data when the record is copied. */
const UNSAFE_KEYS = ["__proto__"];

/** Deepest nesting that the removal of unsafe keys walks, as deep as a copy may go. */
const MAX_DEPTH = 100;

/** Remove the unsafe key from a free-form record and from every record nested inside it, in place. */
export function dropUnsafeKeys(value: unknown, depth = 0): void {
  if (typeof value !== "object" || value === null || depth > MAX_DEPTH) return;
  if (Array.isArray(value)) {
    for (const element of value) dropUnsafeKeys(element, depth + 1);
    return;
  }
  if (getType(value) !== "Object") return;
  const record = value as AnyObject;
  for (const key of UNSAFE_KEYS) {
    if (Object.hasOwn(record, key)) delete record[key];
  }
  for (const key in record) dropUnsafeKeys(record[key], depth + 1);
}

/**
 * A free-form record whose contents no schema describes. Its working value is a copy of the
 * source, so changing one never changes the other.
 */
export class ObjectField extends DataField {
  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, { required: true, nullable: false }) as DataFieldOptions;
  }

  /** A copy of a true-like initial value, so that no two models share one; else absent, null or a new record. */
  override getInitialValue(data?: AnyObject): unknown {
    const initial = super.getInitialValue(data);
    if (initial) return deepClone(initial);
    if (!this.required) return undefined;
    if (this.nullable) return null;
    return {};
  }

  /** A record passes without copying, rid of the key that sets a prototype; anything else is a new record. */
  override _cast(value: unknown): unknown {
    if (getType(value) !== "Object") return {};
    dropUnsafeKeys(value);
    return value as AnyObject;
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    if (getType(value) !== "Object") throw new Error("must be an object");
  }

  override initialize(value: unknown, _model?: FieldOwner, _options: AnyObject = {}): unknown {
    return value ? copyRecord(value) : value;
  }

  override toObject(value: unknown): unknown {
    return copyRecord(value);
  }
}
