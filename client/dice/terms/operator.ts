/**
 * The operator of a roll's term list. The binding strength of each operator is fixed: "*", "/"
 * and "%" bind more tightly than "+" and "-"; an operator missing from the table binds more
 * loosely than all of them.
 */
export class OperatorTerm {
  static readonly PRECEDENCE: Readonly<Record<string, number>> = Object.freeze({
    "+": 10,
    "-": 10,
    "*": 20,
    "/": 20,
    "%": 20
  });

  /** One of "+", "-", "*", "/", "%". */
  operator: string;

  constructor({ operator }: { operator: string }) {
    this.operator = operator;
  }
}
