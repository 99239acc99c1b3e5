/**
 * Formula text that no other kind of term took: a word, or data written into the formula as
 * "$" + JSON + "$". Text cannot be evaluated unless the evaluation allows strings, and then
 * stays as it is, unmarked.
 */
import { DiceTerm } from "./dice";
import { NumericTerm } from "./numeric";
import { type TermEvaluationOptions, type TermOptions, RollTerm } from "./term";

export class StringTerm extends RollTerm {
  static override SERIALIZE_ATTRIBUTES = ["term"];

  term: string;

  constructor({ term, options }: { term: string; options?: TermOptions }) {
    super({ options });
    this.term = term;
  }

  override get expression(): string {
    return this.term;
  }

  override get total(): string {
    return this.term;
  }

  /** A number or plain text is deterministic; text that reads as dice is not. */
  override get isDeterministic(): boolean {
    if (NumericTerm.matchTerm(this.term)) return true;
    return !DiceTerm.matchTerm(this.term, { imputeNumber: true });
  }

  /** Refused unless strings are allowed; then the term is returned as it is, not marked evaluated. */
  override evaluate({ allowStrings = false }: TermEvaluationOptions = {}): this {
    if (!allowStrings) throw new Error(`Unresolved StringTerm ${this.term} requested for evaluation`);
    return this;
  }
}
