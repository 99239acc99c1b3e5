/**
 * The receiving end of the roll formula grammar. The grammar calls one callback of a `RollParser`
 * each time it recognises a term or an expression; the callbacks build the parse nodes, plain
 * records already shaped like unevaluated term records, and fold the signs of the formula into its
 * terms. `flattenTree` lays a tree out as the infix list of terms and operators that a roll keeps,
 * and `toAST` builds from such a list the expression tree, with operator precedence, that the
 * evaluation walks.
 */
import { getType } from "@common/utils/helpers";
import { OperatorTerm } from "./terms/operator";
import { debugging } from "./registry";
import * as RollGrammar from "./roll-grammar";

/** The base of every parse node. */
export interface RollParseNode {
  class: string;
  formula: string;
}

/** An operator between two parse nodes; the tree is left-deep, without regard to precedence. */
export interface RollParseTreeNode extends RollParseNode {
  class: "Node";
  operands: [RollParseNode, RollParseNode];
  operator: string;
}

/** A parse node that becomes a term, with its flavor text. */
export interface FlavorRollParseNode extends RollParseNode {
  evaluated: false;
  options: { flavor: string | null };
}

export interface ModifiersRollParseNode extends FlavorRollParseNode {
  modifiers: string | null;
}

export interface NumericRollParseNode extends FlavorRollParseNode {
  class: "NumericTerm";
  number: number;
}

export interface FunctionRollParseNode extends FlavorRollParseNode {
  class: "FunctionTerm";
  fn: string;
  terms: RollParseNode[];
}

export interface PoolRollParseNode extends ModifiersRollParseNode {
  class: "PoolTerm";
  terms: RollParseNode[];
}

export interface ParentheticalRollParseNode extends FlavorRollParseNode {
  class: "ParentheticalTerm";
  term: RollParseNode;
}

export interface StringParseNode extends FlavorRollParseNode {
  class: "StringTerm";
  term: string;
}

export interface DiceRollParseNode extends ModifiersRollParseNode {
  class: "DiceTerm";
  number: number | ParentheticalRollParseNode | null;
  faces: string | number | ParentheticalRollParseNode;
}

/** The operator record of a flattened list. */
export interface OperatorRecord {
  class: "OperatorTerm";
  operator: string;
  evaluated: false;
}

/** A node of the expression tree that `toAST` builds; its leaves are the elements it was given. */
export interface ExpressionTreeNode {
  class: "Node";
  operator: string;
  operands: [unknown, unknown];
}

/** What the debug texts accept. */
export type RollParseArg = null | undefined | number | string | RollParseNode | RollParseArg[];

/** A run of operator characters between two terms: the multiplicative character or no value, then the signs. */
export type OperatorRun = [string | null, ...string[]];

/** Whether the debug lines of roll parsing are on. */
function debugOn(): boolean {
  return debugging("rollParsing");
}

export class RollParser {
  /** The whole text that the current parse was given. */
  formula: string;

  constructor(formula: string) {
    this.formula = formula;
  }

  /** An expression: its terms joined into a left-deep tree, the signs folded into the terms. */
  _onExpression(
    head: RollParseNode,
    tail: [OperatorRun, RollParseNode][],
    leading: string[],
    formula: string,
    error: (message: string) => never
  ): RollParseNode {
    if (debugOn()) console.debug(RollParser.formatDebug("onExpression", head, tail as RollParseArg));
    let root = head;
    if (leading.length && this._collapseOperators(leading) === "-") root = this._wrapNegativeTerm(root);
    for (const [[multiplicative, ...signs], term] of tail) {
      const sign = signs.length ? this._collapseOperators(signs) : null;
      let right = term;
      let operator: string | null = sign;
      if (multiplicative) {
        operator = multiplicative;
        if (sign === "-") right = this._wrapNegativeTerm(right);
      }
      if (typeof operator !== "string") error(`Failed to parse ${formula}. Unexpected operator.`);
      const node: RollParseTreeNode = {
        class: "Node",
        formula: `${root.formula} ${operator} ${right.formula}`,
        operands: [root, right],
        operator: operator as string
      };
      root = node;
    }
    return root;
  }

  _onDiceTerm(
    number: number | ParentheticalRollParseNode | null,
    faces: string | number | ParentheticalRollParseNode,
    modifiers: string | null,
    flavor: string | null,
    formula: string
  ): DiceRollParseNode {
    if (debugOn()) console.debug(RollParser.formatDebug("onDiceTerm", number, faces, modifiers, flavor, formula));
    return { class: "DiceTerm", formula, modifiers, number, faces, evaluated: false, options: { flavor } };
  }

  _onNumericTerm(number: number, flavor: string | null): NumericRollParseNode {
    if (debugOn()) console.debug(RollParser.formatDebug("onNumericTerm", number, flavor));
    const formula = flavor ? `${number}[${flavor}]` : `${number}`;
    return { class: "NumericTerm", number, formula, evaluated: false, options: { flavor } };
  }

  _onFunctionTerm(
    fn: string,
    head: RollParseNode | null,
    tail: RollParseNode[],
    flavor: string | null,
    formula: string
  ): FunctionRollParseNode {
    if (debugOn()) console.debug(RollParser.formatDebug("onFunctionTerm", fn, head, tail, flavor, formula));
    // A comma straight after the opening parenthesis leaves the first argument missing; a call kept
    // without arguments would lose those written after the comma, so the formula is refused
    if (!head && tail.length) throw callbackRefusal(`Failed to parse ${formula}. Missing function argument.`);
    const terms = head ? [head, ...tail] : [];
    return { class: "FunctionTerm", fn, terms, formula, evaluated: false, options: { flavor } };
  }

  _onPoolTerm(
    head: RollParseNode,
    tail: RollParseNode[],
    modifiers: string | null,
    flavor: string | null,
    formula: string
  ): PoolRollParseNode {
    if (debugOn()) console.debug(RollParser.formatDebug("onPoolTerm", head, tail, modifiers, flavor, formula));
    return { class: "PoolTerm", terms: [head, ...tail], formula, modifiers, evaluated: false, options: { flavor } };
  }

  _onParenthetical(term: RollParseNode, flavor: string | null, formula: string): ParentheticalRollParseNode {
    if (debugOn()) console.debug(RollParser.formatDebug("onParenthetical", term, flavor, formula));
    return { class: "ParentheticalTerm", term, formula, evaluated: false, options: { flavor } };
  }

  _onStringTerm(term: string, flavor: string | null): StringParseNode {
    const formula = flavor ? `${term}[${flavor}]` : term;
    return { class: "StringTerm", term, formula, evaluated: false, options: { flavor } };
  }

  /** One sign for a run of signs: "-" for an odd number of minus signs, "+" for an even one. */
  _collapseOperators(signs: string[]): string {
    let result = signs[signs.length - 1] as string;
    for (const sign of signs.slice(0, -1)) {
      if (sign === "-") result = result === "+" ? "-" : "+";
    }
    return result;
  }

  /**
   * The node of a term's negative. A number changes its sign in place; any other term goes inside
   * a parenthetical that multiplies it by -1: the node that "(X * -1)" parses to, made by this
   * parser's own callbacks from the term's node. Parsing the text again would parse every nested
   * negative once more per level of nesting, doubling the work with each level: 18 nested negatives
   * of a 57-character formula took about 2 s that way, and one level more twice as long.
   */
  _wrapNegativeTerm(term: RollParseNode): RollParseNode {
    if (term.class === "NumericTerm") {
      const numeric = term as NumericRollParseNode;
      numeric.number *= -1;
      numeric.formula = `-${numeric.formula}`;
      return numeric;
    }
    const formula = `${term.formula} * -1`;
    const fail = (message: string): never => {
      throw new SyntaxError(message);
    };
    const product = this._onExpression(term, [[["*", "-"], this._onNumericTerm(1, null)]], [], formula, fail);
    return this._onParenthetical(product, null, `(${formula})`);
  }

  /** The infix list of a tree: terms and operator records in turn, beginning and ending with a term. */
  static flattenTree(root: unknown): unknown[] {
    const list: unknown[] = [];
    const walk = (node: unknown): void => {
      if ((node as RollParseNode | undefined)?.class !== "Node") {
        list.push(node);
        return;
      }
      const { operands, operator } = node as RollParseTreeNode;
      walk(operands[0]);
      const record: OperatorRecord = { class: "OperatorTerm", operator, evaluated: false };
      list.push(record);
      walk(operands[1]);
    };
    walk(root);
    return list;
  }

  /**
   * The expression tree of a list of terms and operators, or of a tree laid out first, by
   * operator precedence. The inner trees of parenthetical, function and pool records are replaced
   * by their own expression trees in place. An empty list has no root.
   */
  static toAST(input: unknown): unknown {
    // The list alternates term and operator as the parser makes it; its shape is not tested
    const list = Array.isArray(input) ? input : RollParser.flattenTree(input);
    const table = OperatorTerm.PRECEDENCE;
    const precedence = (element: unknown): number => {
      const { operator } = element as { operator: string };
      return Object.hasOwn(table, operator) ? (table[operator] as number) : 0;
    };
    const operators: unknown[] = [];
    const output: unknown[] = [];
    for (const element of list) {
      if (RollParser.isOperatorTerm(element)) {
        while (operators.length && precedence(operators[operators.length - 1]) >= precedence(element)) {
          output.push(operators.pop());
        }
        operators.push(element);
        continue;
      }
      const record = element as { class?: string; term?: unknown; terms?: unknown[] };
      if (record?.class === "ParentheticalTerm") record.term = RollParser.toAST(record.term);
      else if ((record?.class === "FunctionTerm" || record?.class === "PoolTerm") && record.terms) {
        record.terms = record.terms.map(term => RollParser.toAST(term));
      }
      output.push(element);
    }
    while (operators.length) output.push(operators.pop());
    const stack: unknown[] = [];
    for (const element of output) {
      if (!RollParser.isOperatorTerm(element)) {
        stack.push(element);
        continue;
      }
      const right = stack.pop();
      const left = stack.pop();
      const node: ExpressionTreeNode = {
        class: "Node",
        operator: (element as { operator: string }).operator,
        operands: [left, right]
      };
      stack.push(node);
    }
    return stack[0];
  }

  /** Whether an element is an operator: an operator term or an operator record. */
  static isOperatorTerm(term: unknown): boolean {
    return term instanceof OperatorTerm || (term as { class?: unknown } | null)?.class === "OperatorTerm";
  }

  /** The debug line of a callback: its name and its arguments. */
  static formatDebug(name: string, ...args: RollParseArg[]): string {
    return `${name}(${args.map(arg => RollParser.formatArg(arg)).join(", ")})`;
  }

  /** The debug text of one argument. */
  static formatArg(arg: RollParseArg): string {
    switch (getType(arg)) {
      case "null":
      case "undefined":
        return "null";
      case "number":
        return `${arg}`;
      case "string":
        return `"${arg}"`;
      case "Object":
        return (arg as RollParseNode).class;
      case "Array":
        return RollParser.formatList(arg as RollParseArg[]);
      default:
        return "";
    }
  }

  /** The debug text of a list of arguments. */
  static formatList(list: RollParseArg[] | null | undefined): string {
    if (!list) return "[]";
    return `[${list.map(arg => RollParser.formatArg(arg)).join(", ")}]`;
  }
}

/**
 * A syntax error raised by a callback: like the one of the grammar's error function, it has no
 * expectations and nothing found, and no location either, since a callback is told the text it
 * read but not where that text stands in the formula.
 */
function callbackRefusal(message: string): RollGrammar.SyntaxError {
  return new RollGrammar.SyntaxError(message, null as never, null, undefined as never);
}

/** A character of a refusal's text: a backslash, a double quote and the control characters escaped. */
function describeCharacter(text: string): string {
  const escaped = text.replace(/[\\"\x00-\x1f\x7f-\x9f]/g, char => {
    const named: Record<string, string> = {
      "\\": "\\\\",
      '"': '\\"',
      "\0": "\\0",
      "\t": "\\t",
      "\n": "\\n",
      "\r": "\\r"
    };
    return named[char] ?? `\\x${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`;
  });
  return `"${escaped}"`;
}

// A refusal names what it found as the character itself, with only the control characters written
// as escapes; the generator's own wording escapes combining marks and format characters too. What
// was expected is named from the formula's own character sets and literals, which are plain ASCII.
const buildMessage = RollGrammar.SyntaxError.buildMessage;
RollGrammar.SyntaxError.buildMessage = (expected, found) => {
  const message = buildMessage.call(RollGrammar.SyntaxError, expected, null);
  return found == null
    ? message
    : message.replace(/ but end of input found\.$/, ` but ${describeCharacter(found)} found.`);
};
