/**
 * The base of every roll term: its options and flavor, the rule that a term is evaluated once,
 * the choice between its synchronous and asynchronous evaluation, and the term record through
 * which a term is stored inside a roll record and rebuilt from it. The class that rebuilds a
 * record is looked up by name in the dice entry of the registry when it is needed, so a game
 * system or module can put its own class in place of a core one.
 */
import { deepClone } from "@common/utils/helpers";
import { diceConfig, ownEntry } from "../registry";
import type { Roll, RollRecord } from "../roll";

/** The options of a term; `flavor` is its flavor text. */
export interface TermOptions {
  flavor?: string | null;
  [key: string]: unknown;
}

/** The options that a roll hands down when it evaluates its terms. */
export interface TermEvaluationOptions {
  minimize?: boolean;
  maximize?: boolean;
  allowStrings?: boolean;
  allowInteractive?: boolean;
  strict?: boolean;
}

/** A stored term: its class name, options and evaluated flag, and the members its class lists. */
export interface TermRecord {
  class?: string;
  options?: TermOptions;
  evaluated?: boolean | null;
  [member: string]: unknown;
}

/** The constructor side of a term class, as the record readers use it. */
export interface TermClass {
  new (data: Record<string, unknown>): RollTerm;
  readonly name: string;
  _fromData(data: TermRecord): RollTerm;
}

/**
 * The roll class through which terms rebuild the rolls inside them. The roll module names it when
 * it loads; this module does not import it, since the roll module builds on the term classes.
 */
let RollClass: typeof Roll;

/** Name the roll class that rebuilds the rolls inside term records. */
export function linkRollClass(cls: typeof Roll): void {
  RollClass = cls;
}

/** The roll class that the roll module named: terms make and recognise the rolls inside them with it. */
export function rollClass(): typeof Roll {
  return RollClass;
}

/** Rolls rebuilt from a list of roll records; entries that are rolls already stay as they are. */
export function rebuildRolls(list: unknown): Roll[] {
  return ((list as unknown[] | undefined) ?? []).map(roll =>
    roll instanceof RollClass ? roll : RollClass.fromData(roll as RollRecord)
  );
}

/** The class that rebuilds terms of unregistered class names; the numbered die names itself. */
let fallbackTermClass: () => TermClass = () => RollTerm as TermClass;

/** Name the class that rebuilds records whose class no registry lists. */
export function setFallbackTermClass(resolve: () => TermClass): void {
  fallbackTermClass = resolve;
}

/** Whether a value is a promise or any other object with a `then` method, which is awaited alike. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Whether a term that holds rolls of its own evaluates them without waiting: when minimising or
 * maximising, or when they are deterministic and no asynchronous evaluation is under way. A term of
 * an asynchronous evaluation (it has a root roll) awaits even deterministic rolls, so that a
 * registered function that answers with a promise is waited for at any depth: a registered function
 * may answer with a promise of its number without being declared asynchronous, and that promise,
 * taken without waiting, would read as not-a-number and lose the function's result.
 */
export function evaluatesInnerSync(
  term: RollTerm,
  deterministic: () => boolean,
  { maximize, minimize }: TermEvaluationOptions
): boolean {
  return Boolean(maximize) || Boolean(minimize) || (!term._root && deterministic());
}

export class RollTerm {
  /** The pattern text of a term's flavor: its text between square brackets, captured. */
  static readonly FLAVOR_REGEXP_STRING: string = "(?:\\[([^\\]]+)\\])";

  /** The flavor pattern, for repeated matching. */
  static readonly FLAVOR_REGEXP: RegExp = new RegExp(RollTerm.FLAVOR_REGEXP_STRING, "g");

  /** The pattern of a whole term of the class in formula text; the base class has none. */
  static REGEXP: RegExp | undefined;

  /** The members that the term record carries besides class, options and evaluated. */
  static SERIALIZE_ATTRIBUTES: string[] = [];

  /** The options that describe and modify the term, kept by reference. */
  options: TermOptions;

  /** Whether evaluation of the term has begun. */
  _evaluated = false;

  /** The roll at the root of the evaluation tree, set by an asynchronous evaluation. */
  _root: Roll | undefined = undefined;

  /** Whether text that stands beside this term stays text when loose text is classified. */
  isIntermediate = false;

  constructor({ options = {} }: { options?: TermOptions } = {}) {
    this.options = options;
  }

  /** The term as formula text, without its flavor. */
  get expression(): string {
    throw new Error(`The ${this.constructor.name} class must implement the expression attribute`);
  }

  /** The expression followed by the flavor in square brackets, when there is a flavor. */
  get formula(): string {
    const flavor = this.flavor;
    return flavor ? `${this.expression}[${flavor}]` : this.expression;
  }

  /** The result of the term once it is evaluated. */
  get total(): unknown {
    throw new Error(`The ${this.constructor.name} class must implement the total attribute`);
  }

  get flavor(): string {
    return this.options.flavor || "";
  }

  /** Whether evaluating the term involves no randomness. */
  get isDeterministic(): boolean {
    return true;
  }

  /** The manual-entry form that serves the root roll's evaluation, if one is open. */
  get resolver(): unknown {
    return this._root?._resolver;
  }

  /**
   * Evaluate the term, once. The flag is set before the work begins, so a term whose evaluation
   * fails part way stays evaluated. Returns the term, or a promise of it when the class has to wait.
   */
  evaluate(options: TermEvaluationOptions = {}): this | Promise<this> {
    if (this._evaluated) {
      throw new Error(`The ${this.constructor.name} has already been evaluated and is now immutable`);
    }
    this._evaluated = true;
    return this._evaluate(options);
  }

  /** The class's own evaluation; the base class has nothing to do. */
  _evaluate(_options: TermEvaluationOptions = {}): this | Promise<this> {
    return this;
  }

  /** Whether a term evaluates without waiting: when minimising, maximising, or by its own nature. */
  static isDeterministic(term: RollTerm, { maximize, minimize }: TermEvaluationOptions = {}): boolean {
    return Boolean(maximize) || Boolean(minimize) || term.isDeterministic;
  }

  /** A term rebuilt from a term record or parse node, by the class that its `class` names. */
  static fromData(data: TermRecord): RollTerm {
    return RollTerm.resolveClass(data.class)._fromData(data);
  }

  /**
   * The class of a record's class name: a term type of that name, else a registered dice class
   * of that name, else the fallback class.
   */
  static resolveClass(name: string | undefined): TermClass {
    const { termTypes, terms } = diceConfig();
    if (name !== undefined) {
      const registered = ownEntry(termTypes, name);
      if (registered) return registered as TermClass;
      const die = Object.values(terms ?? {}).find(cls => cls.name === name);
      if (die) return die as TermClass;
    }
    return fallbackTermClass();
  }

  /** The class's own restoring step: rolls rebuilt, the class constructed, the flag restored. */
  static _fromData(this: TermClass, data: TermRecord): RollTerm {
    if (data.roll && !(data.roll instanceof RollClass)) data.roll = RollClass.fromData(data.roll as RollRecord);
    const term = new this(data);
    term._evaluated = data.evaluated ?? true;
    return term;
  }

  /** A term built from a parse node; the node itself is left unchanged. */
  static fromParseNode(node: TermRecord): RollTerm {
    return RollTerm.fromData(deepClone(node));
  }

  /** A term rebuilt from the JSON text of a term record. */
  static fromJSON(json: string): RollTerm {
    let data: TermRecord;
    try {
      data = JSON.parse(json);
    } catch {
      throw new Error("You must pass a valid JSON string");
    }
    return RollTerm.fromData(data);
  }

  /** The term record: class name, options, evaluated flag and the class's own members. */
  toJSON(): TermRecord {
    const record: TermRecord = { class: this.constructor.name, options: this.options, evaluated: this._evaluated };
    const members = this as Record<string, unknown>;
    for (const name of (this.constructor as typeof RollTerm).SERIALIZE_ATTRIBUTES) record[name] = members[name];
    return record;
  }
}
