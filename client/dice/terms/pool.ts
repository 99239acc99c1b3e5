/**
 * A pool of sub-formulas written in braces, "{4d6, 3d8 - 1}kh": each member is a roll of its own,
 * and its total counts as one result that the pool's modifiers keep, drop or count.
 */
import type { Roll } from "../roll";
import { DiceTerm, type DiceTermResult } from "./dice";
import { dieOperations, evaluateModifier, evaluateModifiers, evaluateModifiersSync } from "./modifiers";
import {
  type TermClass,
  type TermEvaluationOptions,
  type TermOptions,
  type TermRecord,
  evaluatesInnerSync,
  rebuildRolls,
  RollTerm,
  rollClass
} from "./term";

/** What a pool is built from. */
export interface PoolTermData {
  terms?: string[];
  modifiers?: string[];
  rolls?: Roll[];
  results?: DiceTermResult[];
  options?: TermOptions;
}

export class PoolTerm extends RollTerm {
  static MODIFIERS = {
    k: "keep",
    kh: "keep",
    kl: "keep",
    d: "drop",
    dh: "drop",
    dl: "drop",
    cs: "countSuccess",
    cf: "countFailures"
  };

  /** A braced group anywhere in a text, its modifiers and an optional flavor placeholder. */
  static override REGEXP: RegExp = /{([^}]+)}([^ (){}[\]+\-*/]+)?(\$\$F[0-9]+\$\$)?/;

  static override SERIALIZE_ATTRIBUTES = ["terms", "modifiers", "rolls", "results"];

  /** The members' formulas. */
  terms: string[];

  /** The requested modifiers before evaluation; those applied, in lower case, after it. */
  modifiers: string[];

  /** One roll per member. */
  rolls: Roll[];

  /** One result per member once evaluated. */
  results: DiceTermResult[];

  constructor({ terms = [], modifiers = [], rolls = [], results = [], options = {} }: PoolTermData = {}) {
    super({ options });
    this.terms = terms;
    this.modifiers = modifiers;
    this.rolls = rolls.length === terms.length ? rolls : terms.map(term => rollClass().create(term));
    this.results = results;
    if (rolls.length && results.length) this._evaluated = true;
  }

  override get expression(): string {
    return `{${this.terms.join(",")}}${this.modifiers.join("")}`;
  }

  override get total(): number | undefined {
    if (!this._evaluated) return undefined;
    return this.results.reduce((total, result) => (result.active ? total + (result.count ?? result.result) : total), 0);
  }

  get values(): number[] {
    return this.results.filter(result => result.active).map(result => result.result);
  }

  /** The dice of every member, in member order. */
  get dice(): DiceTerm[] {
    return this.rolls.flatMap(roll => roll.dice as DiceTerm[]);
  }

  /** Whether every member text, parsed afresh as a roll, is deterministic. */
  override get isDeterministic(): boolean {
    return this.terms.every(term => rollClass().create(term).isDeterministic);
  }

  /** Alter every member, and write the altered members' formulas as the pool's members. */
  alter(multiply: number, add: number, options?: { multiplyNumeric?: boolean }): this {
    for (const roll of this.rolls) roll.alter(multiply, add, options);
    this.terms = this.rolls.map(roll => roll.formula);
    return this;
  }

  override _evaluate(options: TermEvaluationOptions = {}): this | Promise<this> {
    if (evaluatesInnerSync(this, () => this.isDeterministic, options)) return this.#evaluateSync(options);
    return this.#evaluateAsync(options);
  }

  async #evaluateAsync(options: TermEvaluationOptions): Promise<this> {
    for (const roll of this.rolls) {
      if (this._root) roll._root = this._root;
      await roll.evaluate(options);
      this.#collect(roll);
    }
    await this._evaluateModifiers();
    return this;
  }

  /** The members one after the other without waiting, then the modifiers, as on the waiting path. */
  #evaluateSync(options: TermEvaluationOptions): this {
    for (const roll of this.rolls) {
      if (this._root) roll._root = this._root;
      roll.evaluateSync({ ...options, strict: options.strict ?? true });
      this.#collect(roll);
    }
    evaluateModifiersSync(this);
    return this;
  }

  #collect(roll: Roll): void {
    roll.propagateFlavor(this.flavor);
    this.results.push({ result: roll.total, active: true });
  }

  _evaluateModifiers(): Promise<void> {
    return evaluateModifiers(this);
  }

  _evaluateModifier(command: string, modifier: string): Promise<void> {
    return evaluateModifier(this, command, modifier);
  }

  keep(modifier: string): false | undefined {
    return dieOperations.keep.call(this, modifier);
  }

  drop(modifier: string): false | undefined {
    return dieOperations.drop.call(this, modifier);
  }

  countSuccess(modifier: string): false | undefined {
    return dieOperations.countSuccess.call(this, modifier);
  }

  countFailures(modifier: string): false | undefined {
    return dieOperations.countFailures.call(this, modifier);
  }

  /**
   * Members built from the node's sub-trees, their formulas normalised. Each is a fresh copy
   * already, since the terms of a parse node are built from copies of the node. Copying each
   * member once more through its record would parse every level's formula again, doubling the work
   * with each level of nesting: 14 nested pools, 62 characters, took about 4 s to build that way.
   */
  static override fromParseNode(node: TermRecord): RollTerm {
    const cls = rollClass().defaultImplementation;
    const rolls = ((node.terms as unknown[] | undefined) ?? []).map(tree => cls.fromTerms(cls.instantiateAST(tree)));
    return RollTerm.fromData({
      class: node.class,
      options: { ...(node.options ?? {}) },
      evaluated: false,
      terms: rolls.map(roll => roll.formula),
      modifiers: DiceTerm.splitModifiers(node.modifiers as string | null),
      rolls
    });
  }

  /** An unevaluated pool of the first braced group of a text, or no value. */
  static fromExpression(formula: string, options: TermOptions = {}): PoolTerm | null {
    const match = formula.trim().match(PoolTerm.REGEXP);
    if (!match) return null;
    const terms = (match[1] as string).split(",");
    return new this({ terms, modifiers: DiceTerm.splitModifiers(match[2]), options });
  }

  /** A pool of ready rolls, evaluated exactly when they are. */
  static fromRolls(rolls: Roll[] = []): PoolTerm {
    const evaluated = rolls.every(roll => roll._evaluated);
    if (!evaluated && rolls.some(roll => roll._evaluated)) {
      throw new Error(
        "You can only call PoolTerm.fromRolls with an array of Roll instances which are either all evaluated, or none evaluated"
      );
    }
    const results = evaluated ? rolls.map(roll => ({ result: roll.total, active: true })) : [];
    const pool = new this({ terms: rolls.map(roll => roll.formula), rolls, results });
    pool._evaluated = evaluated;
    return pool;
  }

  override toJSON(): TermRecord {
    return { ...super.toJSON(), rolls: this.rolls.map(roll => roll.toJSON()) };
  }

  static override _fromData(this: TermClass, data: TermRecord): RollTerm {
    data.rolls = rebuildRolls(data.rolls);
    return RollTerm._fromData.call(this, data);
  }
}
