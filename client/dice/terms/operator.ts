/**
 * The operator of a roll's term list. The binding strength of each operator is fixed: "*", "/"
 * and "%" bind more tightly than "+" and "-"; an operator missing from the table binds more
 * loosely than all of them. Operators do no arithmetic themselves: the roll combines the values
 * on either side, and never evaluates the operator term.
 */
import { type TermOptions, RollTerm } from "./term";

export class OperatorTerm extends RollTerm {
  static readonly PRECEDENCE: Readonly<Record<string, number>> = Object.freeze({
    "+": 10,
    "-": 10,
    "*": 20,
    "/": 20,
    "%": 20
  });

  static readonly OPERATORS: string[] = Object.keys(OperatorTerm.PRECEDENCE);

  static override REGEXP: RegExp = /[+\-*/%]/g;

  static override SERIALIZE_ATTRIBUTES = ["operator"];

  /** One of "+", "-", "*", "/", "%". */
  operator: string;

  constructor({ operator, options }: { operator: string; options?: TermOptions }) {
    super({ options });
    this.operator = operator;
  }

  /** An operator never shows flavor text. */
  override get flavor(): string {
    return "";
  }

  override get expression(): string {
    return ` ${this.operator} `;
  }

  override get total(): string {
    return this.expression;
  }
}
