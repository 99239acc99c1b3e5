/**
 * A call of a named function over sub-formulas, each held as a roll of its own. The name resolves
 * through an own entry of the registry's dice functions, else through the math environment; what
 * it finds must be a function, or the call fails when it is made.
 */
import "@common/primitives/number";
import { AsyncFunction } from "@common/utils/async-function";
import { diceConfig, ownEntry } from "../registry";
import type { Roll } from "../roll";
import type { DiceTerm } from "./dice";
import {
  type TermClass,
  type TermEvaluationOptions,
  type TermOptions,
  type TermRecord,
  evaluatesInnerSync,
  isThenable,
  rebuildRolls,
  RollTerm,
  rollClass
} from "./term";

type RollFunction = (...args: unknown[]) => unknown;

/**
 * The value that an argument roll hands the function of a formula: data written as "$" + JSON +
 * "$" decoded. Such data that is no JSON text fails with the JSON reader's error.
 */
function parseArgument(roll: Roll): unknown {
  const product = roll.product;
  if (typeof product !== "string") return product;
  const data = /^\$([^$]+)\$$/.exec(product);
  return data ? JSON.parse(data[1] as string) : product;
}

/**
 * A function's result as a number: what the numeric test takes (numbers, booleans, numeric text)
 * converted, anything else (the empty text, other text, lists, records) NaN.
 */
function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean" || typeof value === "string")
    return Number.isNumeric(value) ? Number(value) : Number.NaN;
  return Number.NaN;
}

export class FunctionTerm extends RollTerm {
  static override SERIALIZE_ATTRIBUTES = ["fn", "terms", "rolls", "result"];

  /** The function's name. */
  fn: string;

  /** The argument formulas. */
  terms: string[];

  /** One roll per argument, in argument order. */
  rolls: Roll[];

  /** What the function returned, once evaluated. */
  result: unknown;

  constructor({
    fn,
    terms = [],
    rolls = [],
    result,
    options
  }: { fn: string; terms?: string[]; rolls?: Roll[]; result?: unknown; options?: TermOptions }) {
    super({ options });
    this.isIntermediate = true;
    this.fn = fn;
    this.terms = terms;
    this.rolls = rolls.length === terms.length ? rolls : terms.map(term => rollClass().create(term));
    this.result = result;
    if (result !== undefined) this._evaluated = true;
  }

  override get expression(): string {
    return `${this.fn}(${this.terms.join(",")})`;
  }

  override get total(): unknown {
    return this.result;
  }

  /**
   * The function the name resolves to, or what the name resolves to when that is not a function:
   * a registered function, else the math library's member of that name, a module's own additions
   * included. Only members of their own count: the names every object inherits ("toString",
   * "constructor", "__defineGetter__") would hand a formula's arguments to the objects' own
   * machinery, so they are no functions of a formula and fail as an unknown name does. A registered
   * entry that holds null stands for no function under that name: the math library is asked only
   * when the registry has no value at all there.
   */
  get function(): unknown {
    const registered = ownEntry(diceConfig().functions, this.fn);
    return registered !== undefined ? registered : ownEntry(Math as unknown as Record<string, unknown>, this.fn);
  }

  /** The dice of every argument roll, in argument order. */
  get dice(): DiceTerm[] {
    return this.rolls.flatMap(roll => roll.dice);
  }

  /** Not when the function is asynchronous; else when every argument text, freshly parsed, is deterministic. */
  override get isDeterministic(): boolean {
    if (this.function instanceof AsyncFunction) return false;
    return this.terms.every(term => rollClass().create(term).isDeterministic);
  }

  /** One roll per argument sub-tree; the argument texts are those rolls' formulas. */
  static override fromParseNode(node: TermRecord): RollTerm {
    const cls = rollClass().defaultImplementation;
    const rolls = ((node.terms as unknown[] | undefined) ?? []).map(tree => cls.fromTerms(cls.instantiateAST(tree)));
    return RollTerm.fromData({
      class: node.class,
      options: { ...(node.options ?? {}) },
      evaluated: false,
      fn: node.fn,
      terms: rolls.map(roll => roll.formula),
      rolls
    });
  }

  static override _fromData(this: TermClass, data: TermRecord): RollTerm {
    data.rolls = rebuildRolls(data.rolls);
    return RollTerm._fromData.call(this, data);
  }

  override _evaluate(options: TermEvaluationOptions = {}): this | Promise<this> {
    if (evaluatesInnerSync(this, () => this.isDeterministic, options)) return this.#evaluateSync(options);
    return this.#evaluateAsync(options);
  }

  async #evaluateAsync(options: TermEvaluationOptions): Promise<this> {
    const pending = this.rolls.map(roll => {
      if (this._root) roll._root = this._root;
      return roll.evaluate({ ...options, allowStrings: true });
    });
    const args = (await Promise.all(pending)).map(roll => {
      roll.propagateFlavor(this.flavor);
      return parseArgument(roll);
    });
    this.#finish(await this.#call(args), options);
    return this;
  }

  /** The arguments without waiting; a function that answers with a promise, though not declared so, is awaited. */
  #evaluateSync(options: TermEvaluationOptions): this | Promise<this> {
    const args = this.rolls.map(roll => {
      if (this._root) roll._root = this._root;
      roll.evaluateSync({ ...options, allowStrings: true, strict: options.strict ?? true });
      roll.propagateFlavor(this.flavor);
      return parseArgument(roll);
    });
    const result = this.#call(args);
    if (!isThenable(result)) {
      this.#finish(result, options);
      return this;
    }
    return Promise.resolve(result).then(value => {
      this.#finish(value, options);
      return this;
    });
  }

  #call(args: unknown[]): unknown {
    const fn = this.function;
    if (typeof fn !== "function") throw new Error(`The roll function "${this.fn}" is not defined`);
    return (fn as RollFunction)(...args);
  }

  #finish(result: unknown, { allowStrings = false }: TermEvaluationOptions): void {
    this.result = allowStrings ? result : toNumber(result);
  }

  override toJSON(): TermRecord {
    return { ...super.toJSON(), rolls: this.rolls.map(roll => roll.toJSON()) };
  }
}
