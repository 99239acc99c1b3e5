import { isEmpty, mergeObject } from "@common/utils/helpers";
import { DataModelValidationFailure } from "../validation-failure";
import { ArrayField } from "./array-field";
import {
  DataField,
  type DataFieldCleaningOptions,
  type DataFieldContext,
  type DataFieldOptions,
  type DataFieldValidationOptions,
  defineDeferredMember,
  type FieldOwner,
  isDeferredValue
} from "./data-field";
import { compileWriter, memberWriteCode, placeCallCode, workingValueCode } from "./member-writers";
import { cleanField, declareSchemaClass, type FieldKind, fieldKind, validateField } from "./field-passes";
import type { AnyObject } from "@common/types";

/** The initialisation of the fields whose working value is their stored value. */
const baseFieldInitialize = DataField.prototype.initialize;

/** A record of named fields: the definition of a schema. */
export type DataSchema = Record<string, DataField>;

/** A field that can convert old shapes of the values that it holds. */
interface MigratingField {
  migrateSource(sourceData: AnyObject, fieldData: unknown): void;
}

function canMigrate(field: DataField): field is DataField & MigratingField {
  return typeof (field as Partial<MigratingField>).migrateSource === "function";
}

/**
 * What a schema's passes over a record need to know of its fields, worked out once: a schema's
 * fields stay fixed once it is built, so every record of the schema is walked by the same lists.
 */
export interface SchemaPlan {
  /** The field record that the plan was made for. */
  readonly fields: DataSchema;
  readonly names: readonly string[];
  /** The same names, for the test of unknown keys. */
  readonly known: ReadonlySet<string>;
  readonly list: readonly DataField[];
  /** The call path by which the passes over a record reach each field of the list. */
  readonly kinds: readonly FieldKind[];
  readonly entries: readonly [string, DataField][];
  /** The fields that hold other fields and so join the model-level checks. */
  readonly recursive: readonly [string, DataField][];
  /** The fields whose values are held by a model class of their own. */
  readonly holding: readonly [string, DataField][];
  /**
   * Of those, the ones whose records a model's shim pass walks: inner schemas, each with true, and
   * fields of embedded documents, each with false.
   */
  readonly shimming: readonly [string, DataField, boolean][];
  /** The fields whose values may hold something to migrate; null until first asked. */
  migrating: readonly [string, DataField & MigratingField][] | null;
  /** The maker of the schema's working records; null until the first is made. */
  working: (new () => AnyObject) | null;
  /** The compiled writer of the working values into a working record; undefined until first asked, null where none compiles. */
  writer: WorkingWriter | null | undefined;
}

/**
 * The working values of a schema's fields written into a working record by name, each as
 * `placeWorking` would write it; false, having written nothing, when the list of fields no longer
 * has the length that it was compiled for.
 */
type WorkingWriter = (
  data: AnyObject,
  list: readonly DataField[],
  source: AnyObject,
  model: FieldOwner | undefined,
  options: AnyObject
) => boolean;

/** Write the working value of a field into a working record: read-only and deferred values by definition. */
function placeWorking(data: AnyObject, name: string, field: DataField, working: unknown): void {
  if (field.readonly) Object.defineProperty(data, name, { value: working, writable: false, enumerable: true });
  else if (isDeferredValue(working)) defineDeferredMember(data, name, working);
  else data[name] = working;
}

/** The writer of a plan's fields: a field that is not read-only, of a value that is not a function, is written by name. */
function compileWorkingWriter(plan: SchemaPlan): WorkingWriter | null {
  const { names } = plan;
  let body = `if (list.length !== ${names.length}) return false;\n`;
  for (let i = 0; i < names.length; i++) {
    body += workingValueCode(`list[${i}]`, names[i], "model");
    body +=
      `if (field.readonly || typeof value === "function") ${placeCallCode("place", "data", names[i])}` +
      `else ${memberWriteCode("data", names[i])}`;
  }
  body += "return true;\n";
  return compileWriter<WorkingWriter>(
    { base: baseFieldInitialize, place: placeWorking },
    ["data", "list", "source", "model", "options"],
    body
  );
}

/**
 * A maker of plain records (their prototype is the one of every record, and so is their
 * constructor) for the working records of one schema. The engine learns from the first records
 * made how many members they take, and gives every later one the room for all of its members in
 * the record itself, where a record written as `{}` has room for four and keeps the rest apart.
 */
function recordMaker(): new () => AnyObject {
  function WorkingRecord(this: AnyObject): void {}
  WorkingRecord.prototype = Object.prototype;
  return WorkingRecord as unknown as new () => AnyObject;
}

/** The plan of a schema, made again when the schema's field record is replaced. */
export function schemaPlan(schema: SchemaField): SchemaPlan {
  const held = heldPlan(schema);
  if (held !== undefined && held.fields === schema.fields) return held;
  const fields = schema.fields;
  const entries = Object.entries(fields);
  const holding = entries.filter(([, field]) => "model" in field);
  const plan: SchemaPlan = {
    fields,
    names: entries.map(([name]) => name),
    known: new Set(Object.keys(fields)),
    list: entries.map(([, field]) => field),
    kinds: entries.map(([, field]) => fieldKind(field)),
    entries,
    recursive: entries.filter(([, field]) => (field.constructor as typeof DataField).recursive),
    holding,
    shimming: holding
      .filter(([, field]) => field instanceof SchemaField || (field.constructor as typeof DataField).hierarchical)
      .map(([name, field]) => [name, field, field instanceof SchemaField]),
    migrating: null,
    working: null,
    writer: undefined
  };
  keepPlan(schema, plan);
  return plan;
}

/** The plan that a schema holds, if any; held by the schema itself, which every pass over a record asks. */
let heldPlan: (schema: SchemaField) => SchemaPlan | undefined;
let keepPlan: (schema: SchemaField, plan: SchemaPlan) => void;

/** The plans of objects that borrow the schema's methods without being built as a schema. */
const borrowedPlans = new WeakMap<SchemaField, SchemaPlan>();

/** The pairs of name and field of a schema, shared between calls; callers must not change them. */
export function schemaEntries(schema: SchemaField): readonly [string, DataField][] {
  return schemaPlan(schema).entries;
}

/**
 * Whether a field's values may hold anything to migrate. Plain inner schemas and lists migrate
 * only through what they hold; every other field that can migrate is asked each time, since the
 * model it migrates by may be configured at run time.
 */
function mayMigrate(field: DataField): boolean {
  if (!canMigrate(field)) return false;
  if (field.migrateSource === SchemaField.prototype.migrateSource) {
    return migratingFields(field as SchemaField).length > 0;
  }
  if (field instanceof ArrayField && field.migrateSource === ArrayField.prototype.migrateSource) {
    return mayMigrate(field.element);
  }
  return true;
}

/** Whether any field of a schema may hold something to migrate. */
export function schemaMigrates(schema: SchemaField): boolean {
  return migratingFields(schema).length > 0;
}

function migratingFields(schema: SchemaField): readonly [string, DataField & MigratingField][] {
  const plan = schemaPlan(schema);
  plan.migrating ??= plan.entries.filter(([, field]) => mayMigrate(field)) as [string, DataField & MigratingField][];
  return plan.migrating;
}

/**
 * A record with a fixed set of named inner fields. Every model's schema is one, and so is every
 * nested record inside a schema. It works on records in place.
 */
export class SchemaField extends DataField {
  static override recursive = true;

  declare fields: DataSchema;

  /** The keys that the most recent cleaning by this field removed from its record. */
  declare unknownKeys: string[] | undefined;

  #plan: SchemaPlan | undefined = undefined;

  static {
    declareSchemaClass(SchemaField);
    heldPlan = schema => (#plan in schema ? schema.#plan : borrowedPlans.get(schema));
    keepPlan = (schema, plan) => {
      if (#plan in schema) schema.#plan = plan;
      else borrowedPlans.set(schema, plan);
    };
  }

  constructor(fields: DataSchema, options: DataFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    this.fields = this._initialize(fields);
  }

  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      nullable: false,
      initial(this: SchemaField) {
        return this.clean({});
      }
    }) as DataFieldOptions;
  }

  /** Adopt the field definitions: each takes its key as name and this schema as parent. */
  _initialize(fields: DataSchema | null): DataSchema {
    if (fields === null) fields = {};
    if (typeof fields !== "object") {
      throw new Error("A DataSchema must be an object with string keys and DataField values.");
    }
    const adopted: DataSchema = { ...fields };
    for (const [name, field] of Object.entries(adopted)) {
      if (!(field instanceof DataField))
        throw new Error(`The "${name}" field is not an instance of the DataField class.`);
      if (field.parent !== undefined) {
        throw new Error(`The "${field.fieldPath}" field already belongs to some other parent and may not be reused.`);
      }
      field.name = name;
      field.parent = this;
    }
    return adopted;
  }

  /* -------------------------------------------- */
  /*  Schema access                               */
  /* -------------------------------------------- */

  *[Symbol.iterator](): Generator<DataField> {
    yield* Object.values(this.fields);
  }

  keys(): string[] {
    return Object.keys(this.fields);
  }

  values(): DataField[] {
    return Object.values(this.fields);
  }

  entries(): [string, DataField][] {
    return Object.entries(this.fields);
  }

  has(name: string): boolean {
    return Object.hasOwn(this.fields, name);
  }

  get(name: string): DataField | undefined {
    return Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
  }

  /** The field at a dotted path or a list of keys; the caller's list is left as it was. */
  getField(path: string | string[]): DataField | undefined {
    let keys: string[];
    if (typeof path === "string") keys = path.split(".");
    else if (Array.isArray(path)) keys = path.slice();
    else throw new Error("A field path must be an array of strings or a dot-delimited string");
    return this._getField(keys);
  }

  override _getField(path: string[]): DataField | undefined {
    if (!path.length) return this;
    const field = this.get(path.shift()!);
    return field?._getField(path);
  }

  /* -------------------------------------------- */
  /*  Cleaning                                    */
  /* -------------------------------------------- */

  override _cast(value: unknown): unknown {
    return typeof value === "object" ? value : {};
  }

  /** Clean every declared field into the record in place, and remove the keys the schema lacks. */
  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): AnyObject {
    const data = value as AnyObject;
    options.source ??= data;
    const { names, list, kinds, known } = schemaPlan(this);
    const partial = options.partial;
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      if (partial && !Object.hasOwn(data, name)) continue;
      data[name] = cleanField(kinds[i], list[i], data[name], options);
    }
    const unknownKeys: string[] = [];
    // Stored records list their keys in schema order, so most keys match the next name without a lookup
    let next = 0;
    for (const key in data) {
      if (key === names[next]) {
        next++;
        continue;
      }
      if (known.has(key) || !Object.hasOwn(data, key)) continue;
      unknownKeys.push(key);
      delete data[key];
    }
    this.unknownKeys = unknownKeys;
    return data;
  }

  /* -------------------------------------------- */
  /*  Validation                                  */
  /* -------------------------------------------- */

  /**
   * Validate every declared field. With `fallback`, a failing field whose initial value is valid
   * is repaired in place and its failure kept as resolved, so that the model can still report it.
   */
  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    if (typeof value !== "object" || value === null) throw new Error("must be an object");
    const data = value as AnyObject;
    options.source ??= data;
    let failure: DataModelValidationFailure | undefined;
    const { names, list, kinds } = schemaPlan(this);
    const partial = options.partial;
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      if (partial && !Object.hasOwn(data, name)) continue;
      const field = list[i];
      const fieldFailure = validateField(kinds[i], field, data[name], options);
      if (!fieldFailure) continue;
      failure ??= new DataModelValidationFailure();
      failure.fields[name] = fieldFailure;
      if (!fieldFailure.unresolved) continue;
      if (options.fallback) {
        const initial = field.getInitialValue(options.source);
        if (!field.validate(initial, { source: options.source })) {
          data[name] = initial;
          fieldFailure.fallback = initial;
          fieldFailure.unresolved = false;
          continue;
        }
      }
      fieldFailure.unresolved = true;
      failure.unresolved = true;
    }
    return failure;
  }

  /** Run the model-level checks of the inner fields that hold other fields and have a value. */
  override _validateModel(changes: unknown, options: DataFieldValidationOptions = {}): void {
    options.source ??= changes as AnyObject;
    if (!changes) return;
    const data = changes as AnyObject;
    const recursive = schemaPlan(this).recursive;
    for (let i = 0; i < recursive.length; i++) {
      const value = data[recursive[i][0]];
      if (value) recursive[i][1]._validateModel(value, options);
    }
  }

  /* -------------------------------------------- */
  /*  Initialisation and serialisation            */
  /* -------------------------------------------- */

  /** A plain working record of the inner fields' working values. */
  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    if (!value) return value;
    const source = value as AnyObject;
    const plan = schemaPlan(this);
    plan.working ??= recordMaker();
    const data = new plan.working();
    const { names, list } = plan;
    if (plan.writer === undefined) plan.writer = compileWorkingWriter(plan);
    if (plan.writer?.(data, list, source, model, options)) return data;
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const field = list[i];
      const working =
        field.initialize === baseFieldInitialize ? source[name] : field.initialize(source[name], model, options);
      placeWorking(data, name, field, working);
    }
    return data;
  }

  override toObject(value: unknown): unknown {
    if (value === undefined || value === null) return value;
    const working = value as AnyObject;
    const data: AnyObject = {};
    const { names, list } = schemaPlan(this);
    for (let i = 0; i < names.length; i++) data[names[i]] = list[i].toObject(working[names[i]], working);
    return data;
  }

  /* -------------------------------------------- */
  /*  Walking and migration                       */
  /* -------------------------------------------- */

  /** Invoke a function on this field, then walk it over every inner field with its value. */
  override apply(
    fn: string | ((this: DataField, value: unknown, options: AnyObject) => unknown),
    data?: unknown,
    options: AnyObject = {}
  ): AnyObject {
    const record = (data ?? {}) as AnyObject;
    if (typeof fn === "function") fn.call(this, record, options);
    else {
      const operation = (this as AnyObject)[fn];
      if (typeof operation === "function") operation.call(this, record, options);
    }
    const results: AnyObject = {};
    for (const name in this.fields) {
      if (options.partial && !Object.hasOwn(record, name)) continue;
      const result = this.fields[name].apply(fn, record[name], options);
      if (options.filter && isEmpty(result)) continue;
      results[name] = result;
    }
    return results;
  }

  /** Let every inner field that can migrate convert its own values within the root record. */
  migrateSource(sourceData: AnyObject, fieldData: unknown): void {
    const data = fieldData as AnyObject;
    const migrating = migratingFields(this);
    for (let i = 0; i < migrating.length; i++) {
      const value = data[migrating[i][0]];
      if (value) migrating[i][1].migrateSource(sourceData, value);
    }
  }
}
