// The field classes come from their own modules, not the fields index: the index also loads the
// embedded-document fields, which need DataModel and Document to be defined first.
import {
  DataField,
  type DataFieldCleaningOptions,
  defineDeferredMember,
  isDeferredValue
} from "../data/fields/data-field";
import { ObjectField } from "../data/fields/object-field";
import { SchemaField, type DataSchema, schemaEntries, schemaMigrates, schemaPlan } from "../data/fields/schema-field";
import { copyRecord } from "../data/copy-record";
import {
  compileWriter,
  memberWriteCode,
  ownMemberTestCode,
  placeCallCode,
  workingValueCode
} from "../data/fields/member-writers";
import { DataModelValidationFailure } from "../data/validation-failure";
import { diffObject, expandObject, getType, isEmpty, mergeObject } from "../utils/helpers";
import { hostLogger, logCompatibilityWarning } from "../utils/logging";
import type { AnyObject } from "../types";
import { enterConstruction, leaveConstruction, setNoting, takePrepared, takeStored } from "./prepared-records";

/** How a model validates itself at construction; every other option is handed on to its fields. */
export interface DataValidationOptions {
  strict?: boolean;
  fallback?: boolean;
  dropInvalidEmbedded?: boolean;
  partial?: boolean;
  [option: string]: unknown;
}

/** The construction options of a model: its owner and how it validates. */
export interface DataModelConstructionOptions extends DataValidationOptions {
  parent?: DataModel | null;
}

/** The options of `DataModel#validate`. */
export interface DataModelValidateOptions {
  changes?: AnyObject;
  clean?: boolean;
  fallback?: boolean;
  dropInvalidEmbedded?: boolean;
  strict?: boolean;
  fields?: boolean;
  joint?: boolean;
}

/** The options of `DataModel#updateSource`. */
export interface DataModelUpdateOptions {
  dryRun?: boolean;
  fallback?: boolean;
  recursive?: boolean;
  restoreDelta?: boolean;
  [option: string]: unknown;
}

/** The failures of the most recent validation of a model. */
export interface DataModelValidationFailures {
  fields: DataModelValidationFailure | null;
  joint: DataModelValidationFailure | null;
}

/** An embedded collection as a model's update reaches it. */
interface UpdatableCollection {
  update(changes: unknown, options: AnyObject): unknown;
  /** Remember the documents held now; the function returned puts them back over the restored array. */
  _saveState?(): () => void;
}

/** A field whose value is a model of its own class (embedded data, embedded documents and collections). */
interface ModelHoldingField {
  model?: typeof DataModel;
}

/** A field whose sub-type model is found by the record's type. */
interface TypedModelField {
  getModelForType(type: unknown): typeof DataModel | null;
  /** The record that the sub-type's model may change: a copy of one that a model of another sub-type holds. */
  _ownRecord(model: DataModel, value: unknown): unknown;
}

/** What one walk of `#updateData` shares with the levels below it. */
interface UpdateContext {
  dryRun: boolean;
  fallback: boolean;
  recursive: boolean | undefined;
  restoreDelta: boolean | undefined;
  collections: Record<string, UpdatableCollection> | undefined;
  singletons: Record<string, unknown> | undefined;
  /** What puts back each embedded collection that the update has changed, in the order they changed. */
  restorers: (() => void)[];
}

/** Read and replace the state record of a model; set by the class itself. */
let readModelState: (model: DataModel) => AnyObject | null;
let writeModelState: (model: DataModel, state: AnyObject) => void;

/**
 * The base of every record that a schema of data fields describes. A model keeps the record that
 * it was built from as its source, derives its working values from it, validates on construction
 * and on every update, and turns itself back into plain records. Subclasses declare their working
 * values with `declare`, so that no class field hides the values that initialisation defines.
 */
export default class DataModel {
  declare readonly _source: AnyObject;

  // Fixed members that are read through accessors: defining hidden own members costs every model built
  #parent: DataModel | null;
  // Made when first read or when a validation fails: most models never fail and nobody asks
  #validationFailures: DataModelValidationFailures | null = null;
  // Given by the subclass that keeps fixed values there: inner models keep nothing
  #state: AnyObject | null = null;
  #source: AnyObject | undefined = undefined;

  static {
    readModelState = model => model.#state;
    writeModelState = (model, state) => {
      model.#state = state;
    };
    // The source, fixed at construction, is read through an accessor of the class rather than held as
    // an own member that cannot be assigned: defining such a member is slow for every model built
    Object.defineProperty(this.prototype, "_source", {
      get(this: DataModel): AnyObject | undefined {
        if (#source in this) return this.#source;
        // An object made over a model reads the source of the nearest model it derives from
        for (let owner: object | null = this; owner !== null; owner = Object.getPrototypeOf(owner)) {
          if (#source in owner) return (owner as DataModel).#source;
        }
        return undefined;
      },
      configurable: true,
      enumerable: false
    });
  }

  constructor(data: unknown = {}, { parent = null, strict = true, ...options }: DataModelConstructionOptions = {}) {
    if (parent !== null && !(parent instanceof DataModel)) {
      throw new Error("The provided parent must be a DataModel instance");
    }
    this.#parent = parent;
    const cls = this.constructor as typeof DataModel;
    const fallback = options.fallback ?? !strict;
    const dropInvalidEmbedded = options.dropInvalidEmbedded ?? !strict;

    // A record that the parent's construction has just prepared is neither migrated nor cleaned again,
    // nor are its fields validated again: a second pass changes nothing, and building 10,000 stored
    // actors of 20 items each took 1970-2290 ms with the second pass, 1320-1600 ms without
    // (bench/client-collections.bench.ts, whose records are not stamped as this release's, so that
    // the shortcut for stored records below plays no part in it). The parent prepared it by the
    // schema alone: a class that cleans records its own way, or makes its source its own way (and may
    // change the record before the base prepares it), prepares it in full
    const trusted =
      parent !== null &&
      takePrepared(data, cls, fallback, dropInvalidEmbedded) &&
      cls.cleanData === baseCleanData &&
      this._initializeSource === baseInitializeSource;
    adopting = trusted ? data : null;
    // A record that the server stored under this release is already clean
    cleanAsStored = parent === null && takeStored(data) ? data : null;
    const failures = migrationFailures;
    // The base reads no options of its own: a class that keeps it is handed no copy made for it
    const source =
      this._initializeSource === baseInitializeSource
        ? this._initializeSource(data, NO_OPTIONS)
        : this._initializeSource(data, { strict, ...options });
    const fresh = preparedSource === source && migrationFailures === failures;
    preparedSource = adopting = cleanAsStored = null;
    completeKeys(cls.schema, source);
    this.#source = Object.seal(source);
    this._configure(options);

    // Its fields were validated with it
    const fields = !(trusted && source === data);
    // The records noted while validating serve the inner models and embedded documents built next
    const level = enterConstruction(fallback, dropInvalidEmbedded);
    try {
      setNoting(level, fresh);
      // The base validation takes its settings as they are, without a record of them to take apart;
      // a record whose fields were validated with it has only its joint rules left, which a step of
      // their own checks: the general step, called so for the 200,000 items of a big world, kept its
      // build of the actors at a median 814-824 ms of the page's thread, 794-816 ms with this one
      if (this.validate === baseValidate) {
        if (fields) this.#validate(undefined, false, fallback, dropInvalidEmbedded, strict, true, true);
        else {
          this.#forgetFailures();
          const record = this._source;
          this.#validateJointly(record, record._id, strict);
        }
      } else {
        // A class that validates its own way is asked for the whole validation: the shortcut spares
        // the base's second pass only, and the class's own checks may read any of the options
        this.validate({ strict, fallback, dropInvalidEmbedded, fields: true, joint: true });
      }
      setNoting(level, false);
      this._initialize({ strict, ...options });
    } finally {
      leaveConstruction(level);
    }
  }

  /** The model that owns this one, or null; fixed at construction. */
  get parent(): DataModel | null {
    return this.#parent;
  }

  /** The failures of the most recent validation. */
  get validationFailures(): DataModelValidationFailures {
    this.#validationFailures ??= Object.seal({ fields: null, joint: null });
    return this.#validationFailures;
  }

  /** Translation-key prefixes from which the client fills the labels and hints of the fields. */
  static LOCALIZATION_PREFIXES: string[] = [];

  /** The fields of the model, by name, in the order of cleaning, validation and initialisation. */
  static defineSchema(): DataSchema {
    throw new Error(`The ${this.name} subclass of DataModel must define its Document schema`);
  }

  /** The schema cached on a class at the first read, an own static of that class. */
  declare static readonly _schema?: SchemaField;

  /** The class's schema, built once from its own `defineSchema` the first time it is read. */
  static get schema(): SchemaField {
    return definedSchema(this);
  }

  /** The schema that describes this model; an inner model answers with the field that holds it. */
  get schema(): SchemaField {
    return (this.constructor as typeof DataModel).schema;
  }

  /** Whether the most recent validation left an unresolved failure. */
  get invalid(): boolean {
    const failures = this.#validationFailures;
    if (failures === null) return false;
    const { fields, joint } = failures;
    return !!(fields?.unresolved || joint?.unresolved);
  }

  /** Runs after the source is set and before validation. */
  _configure(_options: AnyObject = {}): void {}

  /* -------------------------------------------- */
  /*  Source data                                 */
  /* -------------------------------------------- */

  /** The source record made from a candidate: migrated, cleaned and shimmed in place. */
  _initializeSource(data: unknown, _options: DataValidationOptions = {}): AnyObject {
    const cls = this.constructor as typeof DataModel;
    if (data instanceof DataModel) data = data.toObject();
    const type = getType(data);
    if (type !== "Object") {
      hostLogger().error(
        `${cls.name} was incorrectly constructed with a ${type} instead of an object.\n` +
          "Attempting to fall back to default values."
      );
      data = {};
    }
    const source = data as AnyObject;
    const adopted = adopting === source;
    if (!adopted) {
      cls.migrateDataSafe(source);
      if (cleanAsStored !== source) cls.cleanData(source);
    }
    adopting = cleanAsStored = null;
    // A record that the parent's construction prepared was walked by the parent's shim with the
    // parent's own record, and each record below it is shimmed again by the model built from it: a
    // class without a shim of its own does not walk it a second time (two walks of every item of a
    // big world, one by its actor and one by itself)
    const shimmed = adopted && cls.shimData === baseShimData ? source : cls.shimData(source);
    preparedSource = shimmed;
    return shimmed;
  }

  /** Clean a record in place through the class's schema. */
  static cleanData(source: AnyObject = {}, options: DataFieldCleaningOptions = {}): AnyObject {
    return this.schema.clean(source, options) as AnyObject;
  }

  /** Convert old shapes of a record in place; the parts held by inner models migrate by their own classes. */
  static migrateData(source: AnyObject): AnyObject {
    if (!source) return source;
    this.schema.migrateSource(source, source);
    return source;
  }

  /** `migrateData`, with a failure logged rather than thrown; the record is returned as far as it got. */
  static migrateDataSafe(source: AnyObject): AnyObject {
    // A class without migrations of its own, over a schema without fields to migrate, has nothing to do
    if (this.migrateData === baseMigrateData && !schemaMigrates(this.schema)) return source;
    try {
      this.migrateData(source);
    } catch (err) {
      migrationFailures++;
      const error = err instanceof Error ? err : new Error(String(err));
      error.message = `Failed data migration for ${this.name}: ${error.message}`;
      hostLogger().warn(error);
    }
    return source;
  }

  /** Add backward-compatible accessors; a sealed record was shimmed before it was sealed. */
  static shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
    // The options are read only when given: a default record would be made for nothing at every
    // call, twice for each embedded record of a world (by its parent's pass, then by its own)
    if (options !== undefined) {
      const { embedded = true } = options;
      if (!embedded) return data;
    }
    if (Object.isSealed(data)) return data;
    // The entries are read by position: taking each apart by a pattern walks it as an iterable. The
    // value is looked at before the field's model is asked for, which for embedded documents is
    // the configured class: most records hold no embedded documents of a kind at all.
    const shimming = schemaPlan(this.schema).shimming;
    for (let i = 0; i < shimming.length; i++) {
      const key = shimming[i][0];
      if (!Object.prototype.propertyIsEnumerable.call(data, key)) continue;
      const value = data[key];
      if (shimming[i][2]) {
        if (typeof value !== "object" || value === null || Object.isSealed(value)) continue;
        const model = heldModel(shimming[i][1]);
        if (model) data[key] = model.shimData(value as AnyObject);
      } else if (Array.isArray(value) && value.length) {
        const model = heldModel(shimming[i][1]);
        if (!model) continue;
        for (const element of value) {
          if (typeof element === "object" && element !== null && !Object.isSealed(element)) model.shimData(element);
        }
      }
    }
    return data;
  }

  /* -------------------------------------------- */
  /*  Working values                              */
  /* -------------------------------------------- */

  /** The pairs of name and field in the order in which working values are made. */
  static _initializationOrder(): IterableIterator<[string, DataField]> {
    // The shared pairs, read without a generator, spare a fresh list and its steps for every model built
    return schemaEntries(this.schema).values();
  }

  /** Derive the working values from the source. */
  _initialize(options: AnyObject = {}): void {
    const cls = this.constructor as typeof DataModel;
    const source = this._source;
    // The order of the core's classes is a shared list, walked by index rather than through an iterator
    const order = cls._initializationOrder;
    const pairs =
      order === baseInitializationOrder
        ? schemaEntries(cls.schema)
        : order === sharedOrder
          ? sharedPairs!(cls, this)
          : null;
    if (pairs !== null) {
      const write = pairsWriter(pairs);
      if (write?.(this, pairs, source, options)) return;
      for (let i = 0; i < pairs.length; i++) {
        const pair = pairs[i];
        initializeMember(this, pair[0], pair[1], source, options);
      }
      return;
    }
    // The pairs are read by position: taking each pair apart by a pattern walks it as an iterable
    for (const pair of cls._initializationOrder()) initializeMember(this, pair[0], pair[1], source, options);
  }

  /** Let the working values mirror the source again. */
  reset(): void {
    this._initialize();
  }

  /* -------------------------------------------- */
  /*  Validation                                  */
  /* -------------------------------------------- */

  /**
   * Validate the source, or a change record, field by field and then jointly. Failures are
   * recorded in `validationFailures`; strict validation throws an unresolved one, and every
   * other failure goes to the logger as a warning.
   */
  validate({
    changes,
    clean = false,
    fallback = false,
    dropInvalidEmbedded = false,
    strict = true,
    fields = true,
    joint
  }: DataModelValidateOptions = {}): boolean {
    return this.#validate(changes, clean, fallback, dropInvalidEmbedded, strict, fields, joint);
  }

  #validate(
    changes: AnyObject | undefined,
    clean: boolean,
    fallback: boolean,
    dropInvalidEmbedded: boolean,
    strict: boolean,
    fields: boolean,
    joint: boolean | undefined
  ): boolean {
    const cls = this.constructor as typeof DataModel;
    const data = changes ?? this._source;
    this.#forgetFailures();
    const partial = !!changes;
    joint ??= !changes;
    if (partial && joint) {
      throw new Error("It is not supported to perform joint data model validation with only a subset of changes");
    }
    if (partial && clean) cls.cleanData(data, { partial: true });
    const id = this._source._id;

    if (fields) {
      const failure = cls.schema.validate(data, { partial, fallback, dropInvalidEmbedded });
      if (failure) {
        failure.message = `${cls.name} ${id ? `[${id}] ` : ""}validation errors:`;
        this.validationFailures.fields = failure;
        const error = failure.asError();
        if (strict && failure.unresolved) throw error;
        hostLogger().warn(error);
      }
    }

    if (joint) this.#validateJointly(data, id, strict);
    return !this.invalid;
  }

  /** Clear the failures that the previous validation recorded. */
  #forgetFailures(): void {
    const held = this.#validationFailures;
    if (held !== null) held.fields = held.joint = null;
  }

  /**
   * Check the rules that span the fields of the whole source `data`: the inner fields' and the
   * class's. A broken rule is recorded under the identifier `id` that the source held when its
   * validation began, and thrown when strict, else logged as a warning.
   */
  #validateJointly(data: AnyObject, id: unknown, strict: boolean): void {
    const cls = this.constructor as typeof DataModel;
    try {
      cls.schema._validateModel(data);
      cls.validateJoint(data);
    } catch (err) {
      const cause = err instanceof Error ? err.message : String(err);
      const heading = id ? `${cls.name} [${id}] Joint Validation Error:` : `${cls.name} Joint Validation Error:`;
      const failure = new DataModelValidationFailure({ message: `${heading}\n${cause}`, unresolved: true });
      this.validationFailures.joint = failure;
      const error = failure.asError();
      if (strict) throw error;
      hostLogger().warn(error);
    }
  }

  /**
   * Rules that span several fields of a whole candidate record; throws to report a broken rule.
   * The base answers what an older instance method of joint rules answers, when a class has one.
   */
  static validateJoint(data: AnyObject): unknown {
    const legacy = (this.prototype as { _validateModel?: unknown })._validateModel;
    if (typeof legacy !== "function") return undefined;
    logCompatibilityWarning(
      `${this.name}#_validateModel instance method which should now be declared as ` +
        `${this.name}.validateJoint static method.`,
      { since: 11, until: 13 }
    );
    return legacy.call(this, data);
  }

  /* -------------------------------------------- */
  /*  Updates                                     */
  /* -------------------------------------------- */

  /**
   * Apply a change record to the source: clean and validate it, apply it field by field, validate
   * the result jointly and re-derive the working values. Returns what really changed. A dry run,
   * and an update that fails midway, leave the source exactly as it was, nested records included.
   */
  updateSource(changes: AnyObject = {}, options: DataModelUpdateOptions = {}): AnyObject {
    const cls = this.constructor as typeof DataModel;
    const { dryRun = false, fallback = false, recursive, restoreDelta } = options;
    if (Object.keys(changes).some(key => key.includes("."))) changes = expandObject(changes);
    const failures = { ...this.validationFailures };
    // Only a document holds embedded collections and single embedded documents: the member of
    // another model that bears one of these names is the working value of a field of its own
    const self: EmbeddingMembers = embeddingClass !== null && this instanceof embeddingClass ? this : NO_EMBEDDING;
    const context: UpdateContext = {
      dryRun,
      fallback,
      recursive,
      restoreDelta,
      collections: self.collections,
      singletons: self.singletons,
      restorers: []
    };
    const diff: AnyObject = {};
    const backup = new Map<string, Snapshot>();
    try {
      this.validate({ changes, clean: true, fallback, strict: true, fields: true, joint: false });
      this.#updateData(cls.schema, this._source, changes, diff, backup, context);
      this.validate({ fields: false, joint: true, strict: true });
    } catch (err) {
      restoreSource(this._source, backup);
      for (const restore of context.restorers) restore();
      if (dryRun) Object.assign(this.validationFailures, failures);
      throw err;
    }
    // A dry run changes nothing, its own validation included: a model built from invalid data
    // stays marked invalid after the client has only asked what an update would change
    if (dryRun) {
      restoreSource(this._source, backup);
      Object.assign(this.validationFailures, failures);
    } else {
      try {
        this._initialize();
      } catch (err) {
        // A change that the working data cannot take (a record nested deeper than its copy may
        // go) is put back: kept, it would fail every later update of the model as well
        restoreSource(this._source, backup);
        for (const restore of context.restorers) restore();
        this._initialize();
        throw err;
      }
    }
    return diff;
  }

  /** Apply one level of a change record to the matching level of the source. */
  #updateData(
    schema: SchemaField,
    source: AnyObject,
    changes: AnyObject,
    diff: AnyObject,
    backup: Map<string, Snapshot> | null,
    context: UpdateContext
  ): void {
    for (const [key, value] of Object.entries(changes)) {
      const field = schema.get(key);
      if (!field) continue;
      const current = source[key];
      if (value === current || Object.is(value, current)) continue;
      const equals = (value as { equals?: unknown } | null | undefined)?.equals;
      if (typeof equals === "function" && equals.call(value, current)) continue;
      if (backup && !backup.has(key)) {
        let snapshot: Snapshot;
        if (context.collections?.[key]) snapshot = takeCollectionSnapshot(current, value);
        // A dry run changes sub-type data in a copy: the record that the sub-type model holds is kept as it is
        else if (context.dryRun && isTypedData(field, source)) snapshot = { ref: current };
        else snapshot = takeSnapshot(current);
        backup.set(key, snapshot);
      }
      diff[key] = value;
      this.#updateField(key, field, source, value, diff, context);
    }
  }

  /** Apply the change of one field by the first rule that fits its kind. */
  #updateField(
    key: string,
    field: DataField,
    source: AnyObject,
    value: unknown,
    diff: AnyObject,
    context: UpdateContext
  ): void {
    const current = source[key];

    // Embedded collections apply their own change records. Should the update fail, the collection
    // holds again what it held, over the entries restored in its array: a refused change is stored
    // nowhere, and a collection left changed would hold it until the parent's next write stored it.
    const collection = context.collections?.[key];
    if (collection) {
      if (!context.dryRun) {
        if (collection._saveState) context.restorers.push(collection._saveState());
        collection.update(value, {
          fallback: context.fallback,
          recursive: context.recursive,
          restoreDelta: context.restoreDelta
        });
      }
      return;
    }

    // A held single embedded document updates itself
    const document = context.singletons?.[key];
    if (document instanceof DataModel) {
      const inner = document.updateSource((value ?? {}) as AnyObject, {
        dryRun: context.dryRun,
        fallback: context.fallback,
        recursive: context.recursive,
        restoreDelta: context.restoreDelta
      });
      if (isEmpty(inner)) delete diff[key];
      else diff[key] = inner;
      return;
    }

    // Inner schemas, and sub-type data with a registered model, are walked level by level. The walk
    // below hands down no collections or single documents: embedded documents stand only at the top
    // level, and a nested key of a collection's name would otherwise change that collection, in a dry
    // run as well, since nested levels are never dry runs.
    const innerSchema = innerSchemaOf(field, source);
    if (innerSchema) {
      if (current && value) {
        // After a change of sub-type the record is still sealed by the former sub-type's model, so
        // the change goes into a copy; a failed update or a dry run puts the held record back
        const typed = field as Partial<TypedModelField>;
        let record = source === this._source && typed._ownRecord ? typed._ownRecord(this, current) : current;
        // A dry run never touches the record that the sub-type model holds as its source
        if (context.dryRun && record === current && isTypedData(field, source)) record = copyRecord(current);
        if (record !== current) source[key] = record;
        const inner: AnyObject = {};
        this.#updateData(innerSchema, record as AnyObject, value as AnyObject, inner, null, {
          ...context,
          dryRun: false,
          restoreDelta: undefined,
          collections: undefined,
          singletons: undefined
        });
        if (isEmpty(inner)) delete diff[key];
        else diff[key] = inner;
      } else source[key] = value;
      return;
    }

    // Free-form records merge, honouring deletion keys
    if (field instanceof ObjectField && current && value && context.recursive !== false) {
      const inner = diffObject(current as object, value as object);
      mergeObject(current as object, value as object, { insertKeys: true, insertValues: true, performDeletions: true });
      if (isEmpty(inner)) delete diff[key];
      else diff[key] = inner;
      return;
    }

    source[key] = value;
  }

  /* -------------------------------------------- */
  /*  Serialisation and copies                    */
  /* -------------------------------------------- */

  /** A copy of the source, or with a false-like flag the working values as plain data. */
  toObject(source = true): AnyObject {
    if (source) return copyRecord(this._source);
    return (this.constructor as typeof DataModel).schema.toObject(this) as AnyObject;
  }

  /** Serialising a model as JSON writes its source. */
  toJSON(): AnyObject {
    return this.toObject(true);
  }

  /** A new model of the same class from a copy of the source with the given data merged over it. */
  clone(data: AnyObject = {}, context: DataModelConstructionOptions = {}): this {
    const source = mergeObject(this.toObject(), data, { insertKeys: false, performDeletions: true, inplace: true });
    const cls = this.constructor as new (data: unknown, options: DataModelConstructionOptions) => this;
    return new cls(source, { parent: this.parent, ...context });
  }

  /** Build a model from a stored record, leniently unless the context says otherwise. */
  static fromSource<T extends typeof DataModel>(
    this: T,
    source: unknown,
    { strict = false, ...context }: DataModelConstructionOptions = {}
  ): InstanceType<T> {
    return new this(source, { strict, ...context }) as InstanceType<T>;
  }

  /** Build a model from the JSON text of a stored record. */
  static fromJSON<T extends typeof DataModel>(this: T, json: string): InstanceType<T> {
    return this.fromSource(JSON.parse(json)) as InstanceType<T>;
  }
}

export { DataModel };

/** The schema of a class built from its own `defineSchema`, cached on the class at the first read. */
export function definedSchema(cls: typeof DataModel): SchemaField {
  const cached = Object.hasOwn(cls, "_schema") ? cls._schema : undefined;
  if (cached) return cached;
  const schema = new SchemaField(Object.freeze(cls.defineSchema()));
  Object.defineProperty(cls, "_schema", { value: schema, writable: false, enumerable: false });
  return schema;
}

/**
 * The record in which a subclass keeps fixed values of a model that it shows through read-only
 * accessors of its own, once the subclass has given it one; null until then.
 */
export function heldModelState(model: DataModel): AnyObject | null {
  return readModelState(model);
}

/**
 * Give a model another state record, which may be one that other models share: a subclass whose
 * models mostly hold the same fixed values keeps one record for all of them, and replaces it rather
 * than changing it.
 */
export function replaceModelState(model: DataModel, state: AnyObject): void {
  writeModelState(model, state);
}

/**
 * The descriptor of a model's identifier, filled for each definition and emptied after it: the
 * definition reads it at once, and every model of a world defines its identifier.
 */
const FIXED_ID: PropertyDescriptor = { value: undefined, writable: false, configurable: true, enumerable: true };

/** Derive one working value from the source and make it a member of the model. */
function initializeMember(
  model: DataModel,
  name: string,
  field: DataField,
  source: AnyObject,
  options: AnyObject
): void {
  // Most fields keep the stored value as their working value; they are not called for it
  const value =
    field.initialize === baseFieldInitialize ? source[name] : field.initialize(source[name], model, options);
  settleMember(model, name, field, value);
}

/** Make a working value a member of the model, as its field and the members the model already holds ask. */
function settleMember(model: DataModel, name: string, field: DataField, value: unknown): void {
  const self = model as unknown as AnyObject;
  const held = Object.hasOwn(model, name);

  // The identifier stays fixed once it is set
  if (name === "_id") {
    if (!held || self._id === null) {
      FIXED_ID.value = value;
      try {
        Object.defineProperty(model, name, FIXED_ID);
      } finally {
        FIXED_ID.value = undefined;
      }
    }
    return;
  }

  if (field.readonly) {
    if (!held) Object.defineProperty(model, name, { value, writable: false, enumerable: true });
  } else if (isDeferredValue(value)) {
    defineDeferredMember(model, name, value);
  } else if (held ? !Object.getOwnPropertyDescriptor(model, name)!.writable : isFixedMember(name)) {
    Object.defineProperty(model, name, { value, writable: true, configurable: true, enumerable: true });
  } else self[name] = value;
}

/**
 * A compiled `initializeMember` of every pair of a list in turn, with the names of the list written
 * out; it answers false, having done nothing, when the list no longer has the length it was
 * compiled for.
 */
type PairsWriter = (
  model: DataModel,
  pairs: readonly [string, DataField][],
  source: AnyObject,
  options: AnyObject
) => boolean;

/** The writer of each list of pairs, null where none can be compiled; the list given last is tried first. */
const pairsWriters = new WeakMap<readonly [string, DataField][], PairsWriter | null>();
let lastPairs: readonly [string, DataField][] | null = null;
let lastPairsWriter: PairsWriter | null = null;

function pairsWriter(pairs: readonly [string, DataField][]): PairsWriter | null {
  if (pairs === lastPairs) return lastPairsWriter;
  let writer = pairsWriters.get(pairs);
  if (writer === undefined) {
    writer = compilePairsWriter(pairs);
    pairsWriters.set(pairs, writer);
  }
  lastPairs = pairs;
  lastPairsWriter = writer;
  return writer;
}

/**
 * The writer of a list of pairs. A plain member of a field that is not read-only, whose working
 * value is not a function and which the model does not hold yet, is written by name, as
 * `settleMember` would write it; every other member, and the identifier and the fixed members
 * always, are left to `settleMember`.
 */
function compilePairsWriter(pairs: readonly [string, DataField][]): PairsWriter | null {
  let body = `if (pairs.length !== ${pairs.length}) return false;\n`;
  for (let i = 0; i < pairs.length; i++) {
    const name = pairs[i][0];
    body += workingValueCode(`pairs[${i}][1]`, name, "model");
    if (name === "_id" || isFixedMember(name)) body += placeCallCode("settle", "model", name);
    else {
      body +=
        `if (field.readonly || typeof value === "function" || ${ownMemberTestCode("model", name)}) ` +
        placeCallCode("settle", "model", name) +
        `else ${memberWriteCode("model", name)}`;
    }
  }
  body += "return true;\n";
  return compileWriter<PairsWriter>(
    { base: baseFieldInitialize, settle: settleMember, hasOwn: Object.hasOwn },
    ["model", "pairs", "source", "options"],
    body
  );
}

/** The model class of a field that holds models, or null when it names none. */
function heldModel(field: DataField): typeof DataModel | null {
  const model = (field as ModelHoldingField).model;
  return model && model.prototype instanceof DataModel ? model : null;
}

/** The members through which a model's update reaches its embedded collections and single embedded documents. */
interface EmbeddingMembers {
  collections?: Record<string, UpdatableCollection>;
  singletons?: Record<string, unknown>;
}

/** What the update of a model that is no document reaches: neither collections nor single documents. */
const NO_EMBEDDING: EmbeddingMembers = Object.freeze({});

/** The class whose models hold embedded collections and single embedded documents, once it declares itself. */
let embeddingClass: (abstract new (...args: never[]) => EmbeddingMembers) | null = null;

/** Declare the class whose models hold embedded collections and single embedded documents by field name. */
export function declareEmbeddingClass(cls: abstract new (...args: never[]) => EmbeddingMembers): void {
  embeddingClass = cls;
}

/** The order of initialisation that a subclass of the core declares, with the shared list of pairs it walks. */
let sharedOrder: unknown = null;
let sharedPairs: ((cls: typeof DataModel, model: DataModel) => readonly [string, DataField][]) | null = null;

/**
 * Declare a class's `_initializationOrder` as the iteration of a list of pairs that `pairs` gives
 * for each model of a class that keeps it, so that initialisation walks that list directly.
 */
export function declareInitializationPairs(
  order: () => IterableIterator<[string, DataField]>,
  pairs: (cls: typeof DataModel, model: DataModel) => readonly [string, DataField][]
): void {
  sharedOrder = order;
  sharedPairs = pairs;
}

const baseInitializeSource = DataModel.prototype._initializeSource;
const baseValidate = DataModel.prototype.validate;
/** The options handed to a method that reads none. */
const NO_OPTIONS: DataValidationOptions = Object.freeze({});
const baseInitializationOrder = DataModel._initializationOrder;
const baseFieldInitialize = DataField.prototype.initialize;
const baseMigrateData = DataModel.migrateData;
const baseCleanData = DataModel.cleanData;
const baseShimData = DataModel.shimData;

/**
 * Whether a name is one of the fixed members that models and documents read through accessors. A
 * field of the same name becomes an own member of the model, which hides the accessor, as it hid
 * the fixed member itself. Compared in turn, which is quicker than a set for so few names.
 */
function isFixedMember(name: string): boolean {
  switch (name) {
    case "parent":
    case "validationFailures":
    case "parentCollection":
    case "pack":
    case "collections":
    case "singletons":
      return true;
    default:
      return false;
  }
}

/** The record that the running construction adopts as already prepared by its parent, if any. */
let adopting: unknown = null;

/** The top-level record that the running construction takes as the server stored it, migrated but not cleaned again. */
let cleanAsStored: unknown = null;

/** The source that the base `_initializeSource` gave last, so that a construction knows it was made whole. */
let preparedSource: unknown = null;

/** How many migrations have failed so far; a construction during which one fails notes no prepared records. */
let migrationFailures = 0;

/** The schema that an update walks below a field, when the field's value has named inner fields. */
function innerSchemaOf(field: DataField, source: AnyObject): SchemaField | undefined {
  if (field instanceof SchemaField) return field;
  const typed = field as Partial<TypedModelField>;
  if (typeof typed.getModelForType === "function") return typed.getModelForType(source.type)?.schema ?? undefined;
  return undefined;
}

/** Whether a field holds sub-type data whose model is registered for the record's type. */
function isTypedData(field: DataField, source: AnyObject): boolean {
  const typed = field as Partial<TypedModelField>;
  return typeof typed.getModelForType === "function" && !!typed.getModelForType(source.type);
}

/* -------------------------------------------- */
/*  Restoring a source by value                 */
/* -------------------------------------------- */

/** The value of a field before an update: the very object it held, and what it held inside. */
interface Snapshot {
  ref: unknown;
  entries?: [string, Snapshot][];
  elements?: Snapshot[];
}

/** Deepest nesting that a snapshot records; deeper values are kept by reference only. */
const SNAPSHOT_DEPTH = 100;

function isPlainRecord(value: unknown): value is AnyObject {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Record a value with every plain record and list inside it, by reference and by content. */
function takeSnapshot(value: unknown, depth = 0): Snapshot {
  if (depth > SNAPSHOT_DEPTH) return { ref: value };
  if (Array.isArray(value)) return { ref: value, elements: value.map(element => takeSnapshot(element, depth + 1)) };
  if (isPlainRecord(value)) {
    return { ref: value, entries: Object.keys(value).map(key => [key, takeSnapshot(value[key], depth + 1)]) };
  }
  return { ref: value };
}

/**
 * Record the array of an embedded collection: every entry by reference, and by content only the
 * entries that the change's records name, the only ones whose records its update changes; an
 * update of one member does not copy its siblings.
 */
function takeCollectionSnapshot(entries: unknown, changes: unknown): Snapshot {
  if (!Array.isArray(entries)) return takeSnapshot(entries);
  const named = new Set(Array.isArray(changes) ? changes.map(change => (change as AnyObject | null)?._id) : []);
  const elements = entries.map(entry =>
    named.has((entry as AnyObject | null)?._id) ? takeSnapshot(entry, 1) : { ref: entry }
  );
  return { ref: entries, elements };
}

/**
 * Bring a recorded value back: the same objects, holding what they held, in the same key order,
 * so that inner models and embedded documents that share these records keep sharing them.
 */
function restoreSnapshot(snapshot: Snapshot): unknown {
  const { ref, entries, elements } = snapshot;
  if (elements) {
    const list = ref as unknown[];
    if (!Object.isFrozen(list)) list.splice(0, list.length, ...elements.map(restoreSnapshot));
  } else if (entries) {
    const record = ref as AnyObject;
    if (Object.isFrozen(record)) return record;
    const keys = Object.keys(record);
    const sameKeys = keys.length === entries.length && entries.every(([key], i) => keys[i] === key);
    if (!sameKeys && !Object.isSealed(record)) for (const key of keys) delete record[key];
    for (const [key, child] of entries) record[key] = restoreSnapshot(child);
  }
  return ref;
}

/**
 * Give a source about to be sealed a key for each field it lacks. A record taken as the server
 * stored it, or as a parent's construction prepared it, is not cleaned again, and a stored record
 * has no key for a field whose value is undefined (its text form drops such keys); a sealed
 * source without the key could never take a value for that field.
 */
function completeKeys(schema: SchemaField, source: AnyObject): void {
  const { names } = schemaPlan(schema);
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    if (!Object.hasOwn(source, name)) source[name] = undefined;
  }
}

/** Give every top-level field that an update touched its previous value back. */
function restoreSource(source: AnyObject, backup: Map<string, Snapshot>): void {
  for (const [key, snapshot] of backup) source[key] = restoreSnapshot(snapshot);
}
