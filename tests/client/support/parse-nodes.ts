// Builders of the parse nodes that the roll parser's callbacks make, for the dice tests.
import { RollParser } from "@client/dice/parser";

/** A parser class that notes the formula of each parser object made, in `made`. */
export function countingParser() {
  const made: string[] = [];
  class Counting extends RollParser {
    constructor(formula: string) {
      super(formula);
      made.push(formula);
    }
  }
  return { Counting, made };
}
type Node = Record<string, unknown> & { formula: string };

export function num(number: number, formula = `${number}`, flavor: string | null = null): Node {
  return { class: "NumericTerm", number, formula, evaluated: false, options: { flavor } };
}

export function dice(
  number: unknown,
  faces: unknown,
  formula: string,
  modifiers: string | null = null,
  flavor: string | null = null
): Node {
  return { class: "DiceTerm", formula, modifiers, number, faces, evaluated: false, options: { flavor } };
}

export function paren(term: unknown, formula: string, flavor: string | null = null): Node {
  return { class: "ParentheticalTerm", term, formula, evaluated: false, options: { flavor } };
}

export function str(term: string, formula = term, flavor: string | null = null): Node {
  return { class: "StringTerm", term, formula, evaluated: false, options: { flavor } };
}

export function fn(name: string, terms: unknown[], formula: string, flavor: string | null = null): Node {
  return { class: "FunctionTerm", fn: name, terms, formula, evaluated: false, options: { flavor } };
}

export function pool(terms: unknown[], formula: string, modifiers: string | null = null, flavor: string | null = null) {
  return { class: "PoolTerm", terms, formula, modifiers, evaluated: false, options: { flavor } };
}

/** A node of the parse tree, its formula joined from its operands'. */
export function node(operator: string, left: Node, right: Node): Node {
  return { class: "Node", formula: `${left.formula} ${operator} ${right.formula}`, operands: [left, right], operator };
}

/** A node of the expression tree that `toAST` builds. */
export function ast(operator: string, left: unknown, right: unknown) {
  return { class: "Node", operator, operands: [left, right] };
}

/** An operator record of a flattened list. */
export function op(operator: string) {
  return { class: "OperatorTerm", operator, evaluated: false };
}
