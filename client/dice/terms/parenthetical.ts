/**
 * A parenthesised sub-formula, held as an inner roll. It stays one term of the roll around it:
 * that roll sees one operand whose value is the inner total, and its dice include the inner dice.
 */
import type { Roll } from "../roll";
import type { DiceTerm } from "./dice";
import {
  evaluatesInnerSync,
  type TermEvaluationOptions,
  type TermOptions,
  type TermRecord,
  RollTerm,
  rollClass
} from "./term";

export class ParentheticalTerm extends RollTerm {
  static override SERIALIZE_ATTRIBUTES = ["term", "roll"];

  /** The text of the inner formula. */
  term: string;

  /** The inner roll, once one is given or evaluated. */
  roll: Roll | undefined;

  constructor({ term, roll, options }: { term?: unknown; roll?: Roll; options?: TermOptions } = {}) {
    super({ options });
    this.isIntermediate = true;
    this.roll = roll;
    this.term = roll ? roll.formula : String(term);
    if (roll) this._evaluated = roll._evaluated;
  }

  override get expression(): string {
    return `(${this.term})`;
  }

  override get total(): number | undefined {
    return this.roll?.total;
  }

  /**
   * Whether the inner formula is deterministic: that of a roll freshly parsed from it.
   */
  override get isDeterministic(): boolean {
    return rollClass().create(this.term).isDeterministic;
  }

  /** The dice of the inner roll. */
  get dice(): DiceTerm[] {
    return this.roll?.dice ?? [];
  }

  /** A term around a roll built of the given terms. */
  static fromTerms(terms: RollTerm[], options?: TermOptions): ParentheticalTerm {
    const roll = rollClass().defaultImplementation.fromTerms(terms);
    return new this({ roll, options });
  }

  /** The inner tree becomes a roll of its own; its formula is the normalised inner text. */
  static override fromParseNode(node: TermRecord): RollTerm {
    const cls = rollClass().defaultImplementation;
    const roll = cls.fromTerms(cls.instantiateAST(node.term));
    const options = { ...(node.options ?? {}) };
    return RollTerm.fromData({ class: node.class, options, evaluated: false, term: roll.formula, roll });
  }

  /**
   * The inner roll evaluated, synchronously when nothing in it has to wait and no asynchronous
   * evaluation is under way; then the flavor passed down.
   */
  override _evaluate(options: TermEvaluationOptions = {}): this | Promise<this> {
    const roll = this.roll ?? rollClass().create(this.term);
    if (this._root) roll._root = this._root;
    const finish = (): this => {
      this.roll = roll;
      roll.propagateFlavor(this.flavor);
      return this;
    };
    if (evaluatesInnerSync(this, () => roll.isDeterministic, options)) {
      roll.evaluateSync({ ...options, strict: options.strict ?? true });
      return finish();
    }
    return roll.evaluate(options).then(finish);
  }

  override toJSON(): TermRecord {
    return { ...super.toJSON(), roll: this.roll?.toJSON() };
  }
}
