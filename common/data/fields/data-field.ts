import { ACTIVE_EFFECT_MODES } from "@common/constants";
import { getProperty } from "@common/utils/helpers";
import { DataModelValidationFailure } from "../validation-failure";
import type { AnyObject } from "@common/types";

/**
 * A custom validator, called with the field as receiver: true is certainly valid, false certainly
 * invalid (with the field's `validationError`), a failure node is the result, nothing is no opinion.
 * A thrown error's message becomes the failure's message.
 */
export type DataFieldValidator = (
  this: DataField,
  value: unknown,
  options: DataFieldValidationOptions
) => boolean | DataModelValidationFailure | void;

/** Options every field understands; subclasses add their own. */
export interface DataFieldOptions {
  required?: boolean;
  nullable?: boolean;
  initial?: unknown;
  readonly?: boolean;
  gmOnly?: boolean;
  label?: string;
  hint?: string;
  validationError?: string;
  validate?: DataFieldValidator;
  [option: string]: unknown;
}

/** Where a field stands: its key and its containing field, set by the containing schema. */
export interface DataFieldContext {
  name?: string;
  parent?: DataField;
}

/** Options handed down a cleaning pass. */
export interface DataFieldCleaningOptions {
  partial?: boolean;
  source?: AnyObject;
  [option: string]: unknown;
}

/** Options handed down a validation pass. */
export interface DataFieldValidationOptions {
  partial?: boolean;
  fallback?: boolean;
  source?: AnyObject;
  dropInvalidEmbedded?: boolean;
  [option: string]: unknown;
}

/** An active effect change as a field applies it. */
export interface EffectChangeData {
  key: string;
  value: string;
  mode: number;
  priority?: number | null;
}

/**
 * A copy of an options record with some entries set over it, as `{ ...options, ...entries }`
 * gives. Options are copied on every level of every record, and a literal that spreads a record
 * before its own entries is many times slower to build.
 */
export function withEntries<T extends object>(options: T, entries: Partial<T>): T {
  return Object.assign({}, options, entries);
}

/** What the owning model looks like to a field. */
export type FieldOwner = object;

/** A function given in place of a working value: read anew at every access of the member. */
export type DeferredValue = () => unknown;

/**
 * Whether a working value is deferred: a function that is not a constructor. A class, a plain
 * function or a built-in constructor stays a plain value.
 */
export function isDeferredValue(value: unknown): value is DeferredValue {
  if (typeof value !== "function") return false;
  // Arrow functions and methods, the deferred values that fields make, have no prototype and are
  // no constructors, which settles them without a trial construction; a bound function has no
  // prototype either, yet may be a constructor
  if (!Object.hasOwn(value, "prototype") && !isBound(value)) return true;
  return !isConstructor(value);
}

/** Whether a function was made by `bind`, which names it "bound" and the target's name. */
function isBound(value: Function): boolean {
  const name: unknown = value.name;
  return typeof name === "string" && name.length > 5 && name.startsWith("bound ");
}

/** Whether `new` accepts a function, found without calling it: it only stands as the new target. */
function isConstructor(value: Function): boolean {
  try {
    Reflect.construct(Object, [], value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The hidden member under which an owner keeps the deferred value of a member name: one symbol per
 * name, so that an owner holds its deferred values among its own members (every chat message has
 * its author deferred) rather than in a record of its own beside it.
 */
const DEFERRED_KEYS = new Map<string, symbol>();

/** One accessor per member name, shared by every owner of a member of that name, with its descriptor. */
const DEFERRED_ACCESSORS = new Map<string, PropertyDescriptor>();

/**
 * The descriptor of the hidden member that holds a deferred value, filled for each definition and
 * emptied after it: the definition reads it at once, and every owner of a world defines one.
 */
const HIDDEN_VALUE: PropertyDescriptor = { value: undefined, writable: true, configurable: true, enumerable: false };

function ignoreAssignment(): void {}

function deferredKey(name: string): symbol {
  let key = DEFERRED_KEYS.get(name);
  if (!key) DEFERRED_KEYS.set(name, (key = Symbol(`deferred ${name}`)));
  return key;
}

/**
 * Define an enumerable member of an owner that reads a deferred value anew at each access and
 * ignores assignments; an object derived from the owner reads the owner's value. The accessors
 * of a member name are the same functions for every owner: an accessor of its own for each owner
 * would leave the owners' class without a shared layout, every instance holding its members in a
 * dictionary of its own. The value itself is a hidden member of the owner (not enumerable, keyed
 * by a symbol), which neither copies, nor listings, nor serialisation of the owner see.
 */
export function defineDeferredMember(owner: object, name: string, value: DeferredValue): void {
  const shared = SHARED_ACCESSORS.get(value);
  // A member that reads a shared value is its accessor alone, unless the owner still holds a value of
  // its own from before, which the usual accessor then reads in its place
  if (shared !== undefined && !holdsDeferredValue(owner, name)) {
    Object.defineProperty(owner, name, sharedAccessor(shared, name, value));
    return;
  }
  const key = deferredKey(name);
  HIDDEN_VALUE.value = value;
  try {
    Object.defineProperty(owner, key, HIDDEN_VALUE);
  } finally {
    HIDDEN_VALUE.value = undefined;
  }
  let accessor = DEFERRED_ACCESSORS.get(name);
  if (!accessor) {
    const get = function (this: object) {
      return (this as Record<symbol, DeferredValue | undefined>)[key]?.();
    };
    accessor = Object.freeze({ get, set: ignoreAssignment, configurable: true, enumerable: true });
    DEFERRED_ACCESSORS.set(name, accessor);
  }
  Object.defineProperty(owner, name, accessor);
}

/**
 * The accessors of the deferred values that are declared shared, by value and member name, and the
 * value that each getter reads. Such a value reads alike for every owner (the lookup of a reference
 * stored as null, which every item outside a folder holds), so its accessor calls it itself and the
 * owner keeps no hidden member for it: one definition for each owner rather than two.
 */
const SHARED_ACCESSORS = new Map<DeferredValue, Map<string, PropertyDescriptor>>();
const SHARED_GETTERS = new WeakMap<Function, DeferredValue>();

/** Declare a deferred value that many owners hold and that reads alike for each of them. */
export function shareDeferredValue(value: DeferredValue): void {
  if (!SHARED_ACCESSORS.has(value)) SHARED_ACCESSORS.set(value, new Map());
}

function sharedAccessor(
  accessors: Map<string, PropertyDescriptor>,
  name: string,
  value: DeferredValue
): PropertyDescriptor {
  let accessor = accessors.get(name);
  if (!accessor) {
    // Called on the owner, as the usual accessor calls the value that the owner holds
    const get = function (this: object) {
      return value.call(this);
    };
    SHARED_GETTERS.set(get, value);
    accessor = Object.freeze({ get, set: ignoreAssignment, configurable: true, enumerable: true });
    accessors.set(name, accessor);
  }
  return accessor;
}

/** Whether an owner holds a hidden member of its own for the deferred value of a member name. */
function holdsDeferredValue(owner: object, name: string): boolean {
  const key = DEFERRED_KEYS.get(name);
  return key !== undefined && Object.hasOwn(owner, key);
}

/** The deferred value that an owner's member reads, if the member is deferred. */
export function deferredMemberValue(owner: object, name: string): DeferredValue | undefined {
  const key = DEFERRED_KEYS.get(name);
  if (key && Object.hasOwn(owner, key)) return (owner as Record<symbol, DeferredValue>)[key];
  // A member of a shared value is read by its accessor alone
  const get = Object.getOwnPropertyDescriptor(owner, name)?.get;
  return get ? SHARED_GETTERS.get(get) : undefined;
}

type ChangeRule = (value: unknown, delta: unknown, model: FieldOwner, change: EffectChangeData) => unknown;

/**
 * The base of every schema field. A field cleans, validates, initialises and serialises one named
 * value, builds its form input and applies effect changes to it. It holds configuration only:
 * every operation receives the value it works on.
 */
export class DataField {
  /** Whether the field holds embedded documents. */
  static hierarchical = false;

  /** Whether the field contains other fields and so joins the model-level checks. */
  static recursive = false;

  declare name: string | undefined;
  declare parent: DataField | undefined;
  declare options: DataFieldOptions;
  declare required: boolean;
  declare nullable: boolean;
  declare initial: unknown;
  declare readonly: boolean;
  declare gmOnly: boolean;
  declare label: string;
  declare hint: string;
  declare validationError: string;

  constructor(options: DataFieldOptions = {}, { name, parent }: DataFieldContext = {}) {
    this.name = name;
    this.parent = parent;
    this.options = options;
    const defaults = (this.constructor as typeof DataField)._defaults;
    for (const key of Object.keys(defaults)) {
      (this as AnyObject)[key] = Object.hasOwn(options, key) ? options[key] : defaults[key];
    }
  }

  /** The default options of the class: its parent's, with its own merged over them, built afresh. */
  static get _defaults(): DataFieldOptions {
    return {
      required: false,
      nullable: false,
      initial: undefined,
      readonly: false,
      gmOnly: false,
      label: "",
      hint: "",
      validationError: "is not a valid value"
    };
  }

  /** Whether the class, or an ancestor below this base, builds its own form input. */
  static get hasFormSupport(): boolean {
    for (let proto = this.prototype; proto && proto !== DataField.prototype; proto = Object.getPrototypeOf(proto)) {
      if (Object.hasOwn(proto, "_toInput")) return true;
    }
    return false;
  }

  /** The names of the containing fields and of this one, joined by dots. */
  get fieldPath(): string {
    const parentPath = this.parent?.fieldPath;
    if (!parentPath) return this.name || "";
    return this.name ? `${parentPath}.${this.name}` : parentPath;
  }

  /** Invoke a function, or one of the field's operations by name, on the field. */
  apply(
    fn: string | ((this: DataField, value: unknown, options: AnyObject) => unknown),
    value?: unknown,
    options: AnyObject = {}
  ): unknown {
    const operation = typeof fn === "string" ? (this as AnyObject)[fn] : fn;
    if (typeof operation !== "function") return undefined;
    return operation.call(this, value, options);
  }

  /** The field at a path of keys below this one; a leaf holds nothing below itself. */
  _getField(path: string[]): DataField | undefined {
    return path.length ? undefined : this;
  }

  /* -------------------------------------------- */
  /*  Cleaning                                    */
  /* -------------------------------------------- */

  /** Coerce a candidate value into the field's type, completing a missing one with the initial value. */
  clean(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    if (value === null) {
      if (this.nullable) return null;
      value = undefined;
    }
    if (value === undefined) return this.getInitialValue(options.source);
    return this._cleanType(this._cast(value), options);
  }

  /** Convert a present value to the field's type. */
  _cast(_value: unknown): unknown {
    throw new Error("Subclasses of DataField must implement the _cast method");
  }

  /** The type's own cleaning after the cast. */
  _cleanType(value: unknown, _options: DataFieldCleaningOptions = {}): unknown {
    return value;
  }

  /** The initial value for a source record; an `initial` function is called with the field as receiver. */
  getInitialValue(data?: AnyObject): unknown {
    const initial = this.initial;
    return typeof initial === "function" ? initial.call(this, data) : initial;
  }

  /* -------------------------------------------- */
  /*  Validation                                  */
  /* -------------------------------------------- */

  /**
   * Judge a value: null and absent values first, then the type, then the custom validator. Never
   * throws; returns an unresolved failure node, or nothing when the value is valid.
   */
  validate(value: unknown, options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    return runValidators(this, value, options, this._validateSpecial, this._validateType);
  }

  /** Settle null and absent values; any other value is left to the later validators. */
  _validateSpecial(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    if (value === null) {
      if (this.nullable) return true;
      throw new Error("may not be null");
    }
    if (value === undefined) {
      if (this.required) throw new Error("may not be undefined");
      return true;
    }
  }

  /** The type's own validation, with the answers of a custom validator. */
  _validateType(
    _value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {}

  /** Model-level checks of the data that a recursive field holds; throws to report a problem. */
  _validateModel(_data: unknown, _options: DataFieldValidationOptions = {}): void {}

  /* -------------------------------------------- */
  /*  Initialisation and serialisation            */
  /* -------------------------------------------- */

  /** The working value that a model exposes for a source value. */
  initialize(value: unknown, _model?: FieldOwner, _options: AnyObject = {}): unknown {
    return value;
  }

  /**
   * The source value of a working value, fit for storage. The owner is the working record that
   * holds the value, for fields whose working value alone cannot give back the stored one.
   */
  toObject(value: unknown, _owner?: unknown): unknown {
    return value;
  }

  /* -------------------------------------------- */
  /*  Form inputs                                 */
  /* -------------------------------------------- */

  /** The form input of this field, named by its path unless the configuration names it. */
  toInput(config: FormInputConfig = {}): HTMLElement | HTMLCollection {
    const inputConfig: FormInputConfig = { name: this.fieldPath, ...config };
    if (typeof inputConfig.input === "function") return inputConfig.input(this, inputConfig);
    return this._toInput(inputConfig);
  }

  /** The class's own input builder. */
  _toInput(_config: FormInputConfig): HTMLElement | HTMLCollection {
    throw new Error(`The ${this.constructor.name} class does not implement the _toInput method`);
  }

  /** A labelled form group around this field's input; `groupConfig` is filled in place. */
  toFormGroup(groupConfig: AnyObject = {}, inputConfig: FormInputConfig = {}): HTMLElement {
    if (typeof groupConfig.widget === "function") return groupConfig.widget(this, groupConfig, inputConfig);
    groupConfig.label ??= this.label ?? this.fieldPath;
    groupConfig.hint ??= this.hint;
    groupConfig.input ??= this.toInput(inputConfig);
    return formInputBuilders().createFormGroup(groupConfig);
  }

  /* -------------------------------------------- */
  /*  Active effect changes                       */
  /* -------------------------------------------- */

  /** The new working value after an effect change; the caller writes it back at `change.key`. */
  applyChange(value: unknown, model: FieldOwner, change: EffectChangeData): unknown {
    const delta = this._castChangeDelta(change.value);
    let rule: ChangeRule;
    switch (change.mode) {
      case ACTIVE_EFFECT_MODES.ADD:
        rule = this._applyChangeAdd;
        break;
      case ACTIVE_EFFECT_MODES.MULTIPLY:
        rule = this._applyChangeMultiply;
        break;
      case ACTIVE_EFFECT_MODES.OVERRIDE:
        rule = this._applyChangeOverride;
        break;
      case ACTIVE_EFFECT_MODES.UPGRADE:
        rule = this._applyChangeUpgrade;
        break;
      case ACTIVE_EFFECT_MODES.DOWNGRADE:
        rule = this._applyChangeDowngrade;
        break;
      default:
        rule = this._applyChangeCustom;
        break;
    }
    return rule.call(this, value, delta, model, change);
  }

  /** Convert the text of an effect change into the field's type. */
  _castChangeDelta(delta: string): unknown {
    return this._cast(delta);
  }

  /** The sum of numbers or the concatenation of texts; other kinds have no sum and stay as they are. */
  _applyChangeAdd(value: unknown, delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    if (value === undefined || value === null) return delta;
    if (typeof value === "number" || typeof value === "string") return (value as number) + (delta as number);
    return value;
  }

  /** A kind without a product of its own has no result: the change leaves the value absent. */
  _applyChangeMultiply(_value: unknown, _delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    return undefined;
  }

  _applyChangeOverride(_value: unknown, delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    return delta;
  }

  /** A kind without an order of its own has no result: the change leaves the value absent. */
  _applyChangeUpgrade(_value: unknown, _delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    return undefined;
  }

  /** A kind without an order of its own has no result: the change leaves the value absent. */
  _applyChangeDowngrade(_value: unknown, _delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    return undefined;
  }

  /**
   * Custom changes are applied by callbacks of the "applyActiveEffect" hook, which write into the
   * model directly; the value they left at the change's key is the result.
   */
  _applyChangeCustom(value: unknown, delta: unknown, model: FieldOwner, change: EffectChangeData): unknown {
    const before = getProperty(model, change.key);
    globalThis.Hooks?.call("applyActiveEffect", model, change, value, delta, {});
    const after = getProperty(model, change.key);
    return after !== before ? after : value;
  }
}

/** A validator of the special values or of the type, called with the field as receiver. */
type FieldValidator = (
  this: DataField,
  value: unknown,
  options: DataFieldValidationOptions
) => boolean | DataModelValidationFailure | void;

/**
 * The steps of `DataField#validate` with the given special and type validators: those two, then
 * the field's custom validator, each asked only while no earlier one settled the value. True,
 * false and a failure node settle it; any other answer is no opinion.
 */
export function runValidators(
  field: DataField,
  value: unknown,
  options: DataFieldValidationOptions,
  special: FieldValidator,
  type: FieldValidator
): DataModelValidationFailure | void {
  try {
    let answer: unknown = special.call(field, value, options);
    if (answer === undefined || !settles(answer)) answer = type.call(field, value, options);
    const custom = field.options.validate;
    if (custom && (answer === undefined || !settles(answer))) answer = custom.call(field, value, options);
    // Settled at once for a valid value: the class test below is not free even for a primitive
    if (answer === undefined || answer === true) return;
    return answerFailure(field, value, answer as boolean | DataModelValidationFailure);
  } catch (err) {
    return thrownFailure(value, err);
  }
}

/** Whether a validator's answer settles the validation. */
function settles(answer: unknown): boolean {
  return answer === true || answer === false || answer instanceof DataModelValidationFailure;
}

/** The failure node of a validator's answer other than a plain pass. */
export function answerFailure(
  field: DataField,
  value: unknown,
  answer: boolean | DataModelValidationFailure
): DataModelValidationFailure | void {
  if (answer === false) {
    return new DataModelValidationFailure({ invalidValue: value, message: field.validationError, unresolved: true });
  }
  if (answer instanceof DataModelValidationFailure) return answer;
}

/** The failure node of an error that a validator threw. */
export function thrownFailure(value: unknown, err: unknown): DataModelValidationFailure {
  const message = err instanceof Error ? err.message : String(err);
  return new DataModelValidationFailure({ invalidValue: value, message, unresolved: true });
}

/** The host's form input builders, once the host has registered them; only a client page has them. */
let hostInputBuilders: FormInputBuilders | null = null;

/**
 * Give the data fields the host's form input builders (the shared code cannot import the client);
 * the client page registers its own once at its start. Null takes them away again.
 */
export function registerFormInputBuilders(builders: FormInputBuilders | null): void {
  hostInputBuilders = builders;
}

/** The host's form input builders; only a client page has them. */
export function formInputBuilders(): FormInputBuilders {
  if (!hostInputBuilders) {
    throw new Error("Form inputs can only be built where the host provides its form input builders");
  }
  return hostInputBuilders;
}
