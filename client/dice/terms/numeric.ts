/** A constant number of a roll formula. */
import { type TermOptions, RollTerm } from "./term";

export class NumericTerm extends RollTerm {
  /** A whole text of digits, an optional decimal part and an optional flavor. */
  static override REGEXP: RegExp = new RegExp(`^([0-9]+(?:\\.[0-9]+)?)${RollTerm.FLAVOR_REGEXP_STRING}?$`);

  static override SERIALIZE_ATTRIBUTES = ["number"];

  number: number;

  constructor({ number, options }: { number?: unknown; options?: TermOptions } = {}) {
    super({ options });
    this.number = Number(number);
  }

  /** The number in its shortest decimal text. */
  override get expression(): string {
    return String(this.number);
  }

  override get total(): number {
    return this.number;
  }

  /** The match of a whole numeric term in text, or no value. */
  static matchTerm(expression: string): RegExpMatchArray | null {
    return expression.match(NumericTerm.REGEXP) ?? null;
  }

  /** A numeric term of a match of `REGEXP`, with its flavor when one was matched. */
  static fromMatch(match: RegExpMatchArray): NumericTerm {
    const options: TermOptions = match[2] ? { flavor: match[2] } : {};
    return new this({ number: match[1], options });
  }
}
