import type { DocumentClass } from "@common/abstract/document";
import { getType, isEmpty, mergeObject } from "@common/utils/helpers";
import { DataModelValidationFailure } from "../validation-failure";
import {
  DataField,
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldOptions,
  type DataFieldValidationOptions,
  type EffectChangeData,
  type FieldOwner
} from "./data-field";
import { cleanField, fieldKind, validateField } from "./field-passes";
import type { AnyObject } from "@common/types";

export interface ArrayFieldOptions extends DataFieldOptions {
  /** The least number of elements. */
  min?: number;
  /** The greatest number of elements. */
  max?: number;
}

/**
 * Positions of a record read as a list that are accepted beyond its number of entries, so that
 * a sparse record keeps its gaps while a record of a few huge keys cannot make a huge list.
 */
const SPARSE_INDEX_LIMIT = 1024;

/**
 * One options record that every element of a list can share, rather than a copy per element; a
 * caller's record that is not partial serves as it is. Without a source each element needs its own
 * copy, since an element schema adopts itself as the source.
 */
function elementOptions<T extends { partial?: boolean; source?: AnyObject }>(options: T): T | null {
  if (options.source === undefined) return null;
  return options.partial ? { ...options, partial: false } : options;
}

interface MigratingField {
  migrateSource(sourceData: AnyObject, fieldData: unknown): void;
}

function canMigrate(field: DataField): field is DataField & MigratingField {
  return typeof (field as Partial<MigratingField>).migrateSource === "function";
}

/**
 * What every element of a list follows: a field, or the document class of a collection of
 * embedded documents, whose field reads its elements through that class rather than a field.
 */
export type ArrayElement = DataField | DocumentClass;

/** The element field of a list; a list whose element is a document class overrides every step that reads it. */
function elementField(list: ArrayField<ArrayElement>): DataField {
  const element = list.element;
  if (!(element instanceof DataField)) throw new Error(`${list.constructor.name} has no element field`);
  return element;
}

/** An ordered list of values that all follow one element field. */
export class ArrayField<Element extends ArrayElement = DataField> extends DataField {
  static override recursive = true;

  declare min: number;
  declare max: number;
  /** The field that every element follows; it is given no name or parent of its own. */
  declare element: Element;

  constructor(element: Element, options: ArrayFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    this.element = (this.constructor as typeof ArrayField)._validateElementType(element) as Element;
    if (this.min > this.max) throw new Error("ArrayField minimum length cannot exceed maximum length");
  }

  static override get _defaults(): ArrayFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      nullable: false,
      min: 0,
      max: Infinity,
      initial: () => []
    }) as ArrayFieldOptions;
  }

  /** The element, once it is known to be a field. */
  static _validateElementType(element: unknown): ArrayElement {
    if (!(element instanceof DataField)) throw new Error(`${this.name} must have a DataField as its contained element`);
    return element;
  }

  /* -------------------------------------------- */
  /*  Cleaning                                    */
  /* -------------------------------------------- */

  /**
   * A record becomes a list by its keys that read as whole numbers of 0 or more ("01" names the
   * second place), below its number of entries or a small bound; other keys are left out and
   * unnamed positions stay absent. A set gives its members and any other single value a list of one.
   */
  override _cast(value: unknown): unknown {
    switch (getType(value)) {
      case "Object": {
        const record = value as AnyObject;
        const keys = Object.keys(record);
        const limit = Math.max(keys.length, SPARSE_INDEX_LIMIT);
        const list: unknown[] = [];
        for (const key of keys) {
          const index = Number(key);
          if (Number.isInteger(index) && index >= 0 && index < limit) list[index] = record[key];
        }
        return Array.from(list);
      }
      case "Set":
        return Array.from(value as Set<unknown>);
      case "Array":
        return value;
      default:
        return [value];
    }
  }

  /** Every present element is cleaned completely, since an update replaces a list whole. */
  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    const list = value as unknown[];
    const cleaned: unknown[] = new Array(list.length);
    const shared = elementOptions(options);
    const field = elementField(this);
    const kind = fieldKind(field);
    for (let i = 0; i < list.length; i++) {
      const element = list[i];
      if (element === undefined) cleaned[i] = undefined;
      else cleaned[i] = cleanField(kind, field, element, shared ?? { ...options, partial: false });
    }
    return cleaned;
  }

  /* -------------------------------------------- */
  /*  Validation                                  */
  /* -------------------------------------------- */

  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    if (!Array.isArray(value)) throw new Error("must be an Array");
    if (value.length < this.min) throw new Error(`cannot have fewer than ${this.min} elements`);
    if (value.length > this.max) throw new Error(`cannot have more than ${this.max} elements`);
    return this._validateElements(value, options);
  }

  /** Validate each element completely; a failing element makes the whole list fail. */
  _validateElements(value: unknown[], options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    const failure = new DataModelValidationFailure();
    const shared = elementOptions(options);
    for (let i = 0; i < value.length; i++) {
      const elementFailure = this._validateElement(value[i], shared ?? { ...options, partial: false });
      if (!elementFailure) continue;
      failure.elements.push({ id: i, failure: elementFailure });
      if (elementFailure.unresolved) failure.unresolved = true;
    }
    if (failure.elements.length) return failure;
  }

  _validateElement(value: unknown, options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    const field = elementField(this);
    return validateField(fieldKind(field), field, value, options);
  }

  /** Model-level checks of each element, for elements that hold other fields. */
  override _validateModel(changes: unknown, options: DataFieldValidationOptions = {}): void {
    const field = elementField(this);
    if (!(field.constructor as typeof DataField).recursive || !Array.isArray(changes)) return;
    for (const element of changes) field._validateModel(element, options);
  }

  /* -------------------------------------------- */
  /*  Initialisation and serialisation            */
  /* -------------------------------------------- */

  /** A new list of the elements' working values; a deferred element stays a function in the list. */
  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    if (value === null || value === undefined) return value;
    const list = value as unknown[];
    const working: unknown[] = new Array(list.length);
    const field = elementField(this);
    for (let i = 0; i < list.length; i++) working[i] = field.initialize(list[i], model, options);
    return working;
  }

  override toObject(value: unknown): unknown {
    if (value === null || value === undefined) return value;
    const field = elementField(this);
    return Array.from(value as Iterable<unknown>, element => field.toObject(element));
  }

  /* -------------------------------------------- */
  /*  Walking and migration                       */
  /* -------------------------------------------- */

  /** Invoke a function on this field, then walk it over every element. */
  override apply(
    fn: string | ((this: DataField, value: unknown, options: AnyObject) => unknown),
    value: unknown = [],
    options: AnyObject = {}
  ): unknown[] {
    super.apply(fn, value, options);
    // A nullable list stored as null walks no elements, as an empty one does: reading its
    // elements would throw and stop the walk of the whole record
    let list = (value ?? []) as unknown[];
    if (!list.length && options.initializeArrays) list = [undefined];
    const results: unknown[] = [];
    const field = elementField(this);
    for (const element of list) {
      const result = field.apply(fn, element, options);
      if (options.filter && isEmpty(result)) continue;
      results.push(result);
    }
    return results;
  }

  /** The array itself, or a field inside its element; a leading "element" key names the element. */
  override _getField(path: string[]): DataField | undefined {
    if (!path.length) return this;
    if (path[0] === "element") path.shift();
    return elementField(this)._getField(path);
  }

  migrateSource(sourceData: AnyObject, fieldData: unknown): void {
    const element = elementField(this);
    if (!canMigrate(element) || !Array.isArray(fieldData)) return;
    for (const entry of fieldData) element.migrateSource(sourceData, entry);
  }

  /* -------------------------------------------- */
  /*  Active effect changes                       */
  /* -------------------------------------------- */

  /** The change's text read as JSON: a list as it is, any other value as a list of one. */
  override _castChangeDelta(raw: string): unknown {
    let delta: unknown;
    try {
      delta = JSON.parse(raw);
      if (!Array.isArray(delta)) delta = [delta];
    } catch {
      delta = [raw];
    }
    const field = elementField(this);
    return (delta as unknown[]).map(element => field._castChangeDelta(element as string));
  }

  /** Append the delta's elements to the current list in place. */
  override _applyChangeAdd(value: unknown, delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    // A field that holds no list (a nullable one at null) takes the delta as its list: appending
    // to it would throw and stop the preparation of the whole document
    if (!Array.isArray(value)) return delta;
    value.push(...(delta as unknown[]));
    return value;
  }
}
