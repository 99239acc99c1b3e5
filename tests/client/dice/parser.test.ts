/*
 * Checks three stages of reading a dice formula: the grammar calling the parser's callbacks to
 * fold text into a tree, flattenTree laying that tree out as a list, and toAST rebuilding the list
 * by operator precedence. The first tree is left-deep and ignores precedence, so flattening has to
 * come before toAST for the arithmetic to group correctly. Nodes are compared as plain records
 * made by the support builders. The debug tests replace the global CONFIG and spy on
 * console.debug, because the callbacks report their arguments there when roll parsing is debugged.
 */
import { describe, expect, it, vi } from "vitest";
import { RollParser } from "@client/dice/parser";
import * as RollGrammar from "@client/dice/roll-grammar";
import { OperatorTerm } from "@client/dice/terms/operator";
import { ast, dice, fn, node, num, op, paren, str, countingParser } from "../support/parse-nodes";

/**
 * The grammar takes the parser class rather than an instance, which is why later tests can pass a
 * subclass to observe its callbacks.
 */
const parse = (formula: string) =>
  RollGrammar.parse(formula, { parser: RollParser }) as unknown as Record<string, unknown>;

describe("RollParser", () => {
  // After + or - a sign merges into the operator, so 3 - -2 becomes 3 + 2. After * it can't, so it
  // moves into the number and 3 * -2 keeps an operand of -2. A negative term that is no plain
  // number is wrapped as a product with -1, as -2d6 becomes (2d6 * -1). The last two cases show
  // that precedence is not applied yet: 1 - 2 * 3 is grouped as (1 - 2) * 3.
  it.each([
    ["3 * -2", node("*", num(3), num(-2, "-2"))],
    ["3 - -2", node("+", num(3), num(2))],
    ["3 + - 2", node("-", num(3), num(2))],
    ["1 +-+ 2", node("-", num(1), num(2))],
    ["1d20 + -5", node("-", dice(1, 20, "1d20"), num(5))],
    ["3 * - -2", node("*", num(3), num(2))],
    ["--5", num(5)],
    ["+5", num(5)],
    ["+-+-1", num(1)],
    ["- 5", num(-5, "-5")],
    ["-5[x]", num(-5, "-5[x]", "x")],
    ["-2d6", paren(node("*", dice(2, 6, "2d6"), num(-1)), "(2d6 * -1)")],
    ["2 * -1d4", node("*", num(2), paren(node("*", dice(1, 4, "1d4"), num(-1)), "(1d4 * -1)"))],
    ["-(-3)", paren(node("*", paren(num(-3), "(-3)"), num(-1)), "((-3) * -1)")],
    ["-abc", paren(node("*", str("abc"), num(-1)), "(abc * -1)")],
    ["1 - 2 * 3", node("*", node("-", num(1), num(2)), num(3))],
    ["8 % 3 * 2 / 4", node("/", node("*", node("%", num(8), num(3)), num(2)), num(4))]
  ])("folds the signs of %j into a left-deep tree", (formula, expected) => {
    expect(parse(formula)).toEqual(expected);
  });

  // Only the number of minus signs counts: an odd number gives a minus, an even number, zero
  // included, a plus. One minus among pluses is therefore still a minus.
  it.each([
    [["-"], "-"],
    [["+"], "+"],
    [["-", "-"], "+"],
    [["+", "-", "+"], "-"],
    [["-", "-", "-"], "-"],
    [["-", "+", "+", "+"], "-"]
  ])("collapses the signs %j into %j", (signs, sign) => {
    expect(new RollParser("")._collapseOperators(signs)).toBe(sign);
  });

  // The third argument of the parenthetical callback is the wrapper's formula. Passing on to super
  // keeps the parse going with a real node. A single entry in made shows that the wrapper was
  // assembled from the existing dice node, and the flavor stays inside the parentheses with its
  // die.
  it("wraps a negative term through the parser's own callbacks, without parsing it again", () => {
    const { Counting, made } = countingParser();
    const wrapped: string[] = [];
    class Recording extends Counting {
      override _onParenthetical(...args: Parameters<RollParser["_onParenthetical"]>) {
        wrapped.push(args[2]);
        return super._onParenthetical(...args);
      }
    }
    RollGrammar.parse("2 * -1d4[x]", { parser: Recording });
    expect([made, wrapped]).toEqual([["2 * -1d4[x]"], ["(1d4[x] * -1)"]]);
  });

  // The callback is called directly with a run holding only null. The error function is typed as
  // never returning, so it has to throw, and its message carries the whole formula passed as the
  // fourth argument.
  it("refuses an operator run without an operator through the error function", () => {
    const error = vi.fn((message: string): never => {
      throw new Error(message);
    });
    expect(() =>
      new RollParser("1 2")._onExpression(num(1) as never, [[[null], num(2) as never]], [], "1 2", error)
    ).toThrow("Failed to parse 1 2. Unexpected operator.");
  });

  // JavaScript switches to exponent notation from 1e21 upwards and below 0.000001, so 1e20 and
  // 0.000001 sit on the plain side of those limits.
  it("writes the numbers in their shortest text", () => {
    expect(
      [1e21, 1e-7, 2.5, 1e20, 0.000001].map(number => new RollParser("")._onNumericTerm(number, null).formula)
    ).toEqual(["1e+21", "1e-7", "2.5", "100000000000000000000", "0.000001"]);
  });

  describe("flattenTree", () => {
    // The tree is the difference of a sum and a function call, and an in-order walk gives operand,
    // operator, operand. The parenthetical and the function each stay one entry, with their inner
    // trees still unflattened.
    it("lays a tree out in order without entering its terms", () => {
      const tree = parse("1 + (2 * 3) - max(4, 5)");
      expect(RollParser.flattenTree(tree)).toEqual([
        num(1),
        op("+"),
        paren(node("*", num(2), num(3)), "(2 * 3)"),
        op("-"),
        fn("max", [num(4), num(5)], "max(4, 5)")
      ]);
    });

    // Checked by identity: the list holds the very node that was passed in, not a copy.
    it("gives a lone term as a list of that term", () => {
      const term = num(4);
      const [only, ...rest] = RollParser.flattenTree(term);
      expect(only).toBe(term);
      expect(rest).toEqual([]);
    });
  });

  describe("toAST", () => {
    // In 2 - 3 * 4 / 2 + 1 the product and quotient bind first, from the left, giving 6; then 2 -
    // 6 and + 1 follow. The remainder ranks with * and /, so 8 % 3 * 2 is (8 % 3) * 2.
    it.each([
      ["1 + 2 * 3", ast("+", num(1), ast("*", num(2), num(3)))],
      ["8 % 3 * 2", ast("*", ast("%", num(8), num(3)), num(2))],
      ["10 / 2 / 5", ast("/", ast("/", num(10), num(2)), num(5))],
      ["8 - 3 - 2", ast("-", ast("-", num(8), num(3)), num(2))],
      ["2 - 3 * 4 / 2 + 1", ast("+", ast("-", num(2), ast("/", ast("*", num(3), num(4)), num(2))), num(1))]
    ])("builds %j by precedence, equal operators from the left", (formula, expected) => {
      expect(RollParser.toAST(RollParser.flattenTree(parse(formula)))).toEqual(expected);
    });

    // The node passed in is changed and returned, so whoever still holds it sees the precedence
    // tree in place of the left-deep one. That is why the pool case can ignore the return value.
    it("replaces the inner trees of parenthetical and function nodes in place", () => {
      const parenthetical = parse("(1 + 2 * 3)[x]") as { term: unknown };
      expect(RollParser.toAST(parenthetical)).toBe(parenthetical);
      expect(parenthetical.term).toEqual(ast("+", num(1), ast("*", num(2), num(3))));
      const call = parse("max(1 + 2 * 3)") as { terms: unknown[] };
      expect(RollParser.toAST(call)).toBe(call);
      expect(call.terms).toEqual([ast("+", num(1), ast("*", num(2), num(3)))]);
      const inPool = parse("{1 - 2 * 3}kh") as { terms: unknown[] };
      RollParser.toAST(inPool);
      expect(inPool.terms).toEqual([ast("-", num(1), ast("*", num(2), num(3)))]);
    });

    it("gives the one element of a list of one, and no root for an empty list", () => {
      const term = num(3);
      expect(RollParser.toAST([term])).toBe(term);
      expect(RollParser.toAST([])).toBeUndefined();
    });

    // The operands carry term and terms fields like the nodes rewritten in place above, yet they
    // come out as the same objects with those fields unread. OperatorTerm instances serve as
    // operators here just as plain operator records do.
    it("keeps term objects as leaves without entering them", () => {
      const plus = new OperatorTerm({ operator: "+" });
      const times = new OperatorTerm({ operator: "*" });
      const [a, b, c] = [{ term: ["inner"] }, { terms: [op("+")] }, { value: 3 }];
      const root = RollParser.toAST([a, plus, b, times, c]) as { operands: [unknown, { operands: unknown[] }] };
      expect(root).toEqual(ast("+", a, ast("*", b, c)));
      expect(root.operands[0]).toBe(a);
      expect(root.operands[1].operands).toEqual([b, c]);
      expect(root.operands[1].operands[0]).toBe(b);
    });

    it("does not test the list's shape: an operator last takes the term as its right operand, none on its left", () => {
      const one = num(1);
      expect(RollParser.toAST([one, op("+")])).toEqual({ class: "Node", operator: "+", operands: [undefined, one] });
    });

    // The names constructor and toString are inherited by ordinary objects, so a plain property
    // lookup would find a function instead of a precedence. As the loosest operator, the missing
    // one becomes the root: 1 * 2 ^ 3 + 4 groups as (1 * 2) ^ (3 + 4).
    it.each(["^", "constructor", "toString"])(
      "binds the operator %j, missing from the frozen table, more loosely than all others",
      missing => {
        expect(Object.isFrozen(OperatorTerm.PRECEDENCE)).toBe(true);
        const list = [num(1), op("*"), num(2), op(missing), num(3), op("+"), num(4)];
        expect(RollParser.toAST(list)).toEqual(ast(missing, ast("*", num(1), num(2)), ast("+", num(3), num(4))));
        const after = [num(1), op("+"), num(2), op(missing), num(3)];
        expect(RollParser.toAST(after)).toEqual(ast(missing, ast("+", num(1), num(2)), num(3)));
      }
    );

    it("leaves a function or pool record without argument list as it is", () => {
      const call = { class: "FunctionTerm", fn: "max", formula: "max()" };
      expect(RollParser.toAST([call])).toBe(call);
      // The identity check alone would not notice a terms key added to the record, so its keys are
      // compared too.
      expect(Object.keys(call)).toEqual(["class", "fn", "formula"]);
    });
  });

  describe("debug lines", () => {
    // The setting is read during the parse, so replacing CONFIG between two calls switches the
    // lines on. The count of d20 is null because none is written, and the term's callback runs
    // before the expression that holds it.
    it("writes the callbacks of d20 when roll parsing is debugged, and nothing otherwise", () => {
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      globalThis.CONFIG = { debug: { rollParsing: false } } as typeof globalThis.CONFIG;
      parse("d20");
      expect(debug).not.toHaveBeenCalled();
      globalThis.CONFIG = { debug: { rollParsing: true } } as typeof globalThis.CONFIG;
      parse("d20");
      expect(debug.mock.calls).toEqual([['onDiceTerm(null, 20, null, null, "d20")'], ["onExpression(DiceTerm, [])"]]);
      debug.mockRestore();
    });

    // Each argument is an expression of its own, so a number gives its term line and then an
    // expression line with an empty rest. The lines of the arguments come before the line of the
    // call that encloses them.
    const element = (number: number) => [`onNumericTerm(${number}, null)`, "onExpression(NumericTerm, [])"];
    it.each([
      [
        "max(1, 2)[f]",
        [
          ...element(1),
          ...element(2),
          'onFunctionTerm("max", NumericTerm, [NumericTerm], "f", "max(1, 2)[f]")',
          "onExpression(FunctionTerm, [])"
        ]
      ],
      [
        "{4, 5}kh[p]",
        [
          ...element(4),
          ...element(5),
          'onPoolTerm(NumericTerm, [NumericTerm], "kh", "p", "{4, 5}kh[p]")',
          "onExpression(PoolTerm, [])"
        ]
      ],
      ["(3)[x]", [...element(3), 'onParenthetical(NumericTerm, "x", "(3)[x]")', "onExpression(ParentheticalTerm, [])"]]
    ])("writes the arguments of each callback of %j in their order", (formula, lines) => {
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      globalThis.CONFIG = { debug: { rollParsing: true } } as typeof globalThis.CONFIG;
      parse(formula);
      // The lines are copied out before the spy is restored, since restoring can clear its
      // recorded calls.
      const written = debug.mock.calls.map(([line]) => line);
      debug.mockRestore();
      expect(written).toEqual(lines);
    });

    // Undefined and null both print as null, texts are quoted, nodes are shown by their class name
    // only, and lists are formatted recursively.
    it.each([
      [[undefined, null], "f(null, null)"],
      [[1.5, "a b", str("x")], 'f(1.5, "a b", StringTerm)'],
      [[[[null, "+"], num(2)]], 'f([[null, "+"], NumericTerm])'],
      [[[]], "f([])"]
    ])("formats the arguments %j", (args, line) => {
      expect(RollParser.formatDebug("f", ...(args as Parameters<typeof RollParser.formatArg>[0][]))).toBe(line);
    });

    it("formats a missing list and an unknown kind", () => {
      expect(RollParser.formatList(undefined)).toBe("[]");
      expect(RollParser.formatArg(true as unknown as null)).toBe("");
    });
  });
});
