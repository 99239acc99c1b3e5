/*
 * Pins down what the roll grammar accepts, the nodes it yields, and how its refusals are worded
 * and located. Accepted formulas go through parse, while refusal catches the error of a refused
 * one so that its message, found, expected and location can be compared. Tests that watch or
 * change what happens during a parse pass their own subclass of RollParser as the parser option.
 * The tables of accepted and refused formulas are used again at the end, where a parser generated
 * without a cache must give the same nodes and the same errors.
 */
import fs from "node:fs";
import peggy from "peggy";
import { describe, expect, it } from "vitest";
import { RollParser } from "@client/dice/parser";
import * as RollGrammar from "@client/dice/roll-grammar";
import { dice, fn, node, num, paren, pool, str, countingParser } from "../support/parse-nodes";
import { installPage } from "../../support/page";
import { internals } from "../../support/stand-ins";

/**
 * Naming the parser class keeps these cases independent of CONFIG, which supplies the class when
 * the option is left out.
 */
const parse = (formula: string) => RollGrammar.parse(formula, { parser: RollParser });

/** What a refused formula raises. */
function refusal(formula: string, grammar: { parse: typeof RollGrammar.parse } = RollGrammar) {
  try {
    // The grammarSource given here comes back as location.source, which is why the expected
    // locations below say "chat".
    grammar.parse(formula, { parser: RollParser, grammarSource: "chat" });
  } catch (error) {
    return error as RollGrammar.SyntaxError;
  }
  // Thrown outside the try, so an accepted formula fails the test instead of being returned as if
  // it were a refusal.
  throw new Error(`${formula} was accepted`);
}

/**
 * The arguments of dice are count, faces, matched text, modifiers and flavor. A single letter can
 * stand as faces, so damage reads as d, faces a and modifiers mage. Spacing matters: 2d6%2 takes
 * %2 as a modifier, while 2d6 % 2 is an operator node. Text that misses the number or dice form,
 * such as 5d or 1e3, falls back to a string term. A minus before dice turns into a parenthesized
 * product with -1, but before a number it stays in the number.
 */
const ACCEPTED: [string, unknown][] = [
  ["2d6kh", dice(2, 6, "2d6kh", "kh")],
  ["d20", dice(null, 20, "d20")],
  ["D20", dice(null, 20, "D20")],
  ["4dF", dice(4, "F", "4dF")],
  ["1dkh", dice(1, "k", "1dkh", "h")],
  ["damage", dice(null, "a", "damage", "mage")],
  ["(1d4)d6", dice(paren(dice(1, 4, "1d4"), "(1d4)"), 6, "(1d4)d6")],
  ["2d(6)", dice(2, paren(num(6), "(6)"), "2d(6)")],
  ["1.5d6", dice(1.5, 6, "1.5d6")],
  ["d 6", dice(null, 6, "d 6")],
  ["2d6%2", dice(2, 6, "2d6%2", "%2")],
  ["2d6 % 2", node("%", dice(2, 6, "2d6"), num(2))],
  ["{1d6,2}kh", pool([dice(1, 6, "1d6"), num(2)], "{1d6,2}kh", "kh")],
  ["{ 1d6 , 2d6 }kh[x]", pool([dice(1, 6, "1d6"), dice(2, 6, "2d6")], "{ 1d6 , 2d6 }kh[x]", "kh", "x")],
  ["1d20 + @str", node("+", dice(1, 20, "1d20"), str("@str"))],
  ["2d6[fire]", dice(2, 6, "2d6[fire]", null, "fire")],
  ["5[bonus]", num(5, "5[bonus]", "bonus")],
  ["007 + 2.50", node("+", num(7), num(2.5))],
  ["max(1d4, 2d4)", fn("max", [dice(1, 4, "1d4"), dice(2, 4, "2d4")], "max(1d4, 2d4)")],
  ["max()", fn("max", [], "max()")],
  ["d(6)", fn("d", [num(6)], "d(6)")],
  ["d6(2)", fn("d6", [num(2)], "d6(2)")],
  ["2abc", str("2abc")],
  ["5d", str("5d")],
  ["1.", str("1.")],
  ["1e3", str("1e3")],
  [".5", str(".5")],
  ["$[1,2]$", str("$[1,2]$")],
  ['$ {"a": 1 + 2} $[data]', str('$ {"a": 1 + 2} $', '$ {"a": 1 + 2} $[data]', "data")],
  ["   1d6  ", dice(1, 6, "1d6")],
  ["1d6\t+ 2", node("+", dice(1, 6, "1d6\t", "\t"), num(2))],
  ["((((1))))", paren(paren(paren(paren(num(1), "(1)"), "((1))"), "(((1)))"), "((((1))))")],
  ["3 * -2", node("*", num(3), num(-2, "-2"))],
  ["-2d6", paren(node("*", dice(2, 6, "2d6"), num(-1, "-1")), "(2d6 * -1)")]
];

/**
 * Several of these differ from an accepted formula by one space or one repeat: 2d6kh and 2d6[fire]
 * parse, but a space before the modifier or the flavor, an empty flavor or a second flavor does
 * not.
 */
const REFUSED = [
  "1d (6)",
  "{}",
  "{1d6, }",
  "1d20 + hello world",
  "2d6 kh",
  "2d6 [fire]",
  "5[bonus]x",
  "1d6[]",
  "1d6[a][b]",
  "min(1,)",
  "max(1,2)kh",
  "5$",
  "2(1d4)",
  "2 ** 3",
  "3 * / 2",
  "",
  "   ",
  "-"
];

describe("RollGrammar", () => {
  it.each(ACCEPTED)("reads %j", (formula, expected) => {
    expect(parse(formula)).toEqual(expected);
  });

  it.each(REFUSED)("refuses %j with a syntax error", formula => {
    const error = refusal(formula);
    expect(error).toBeInstanceOf(RollGrammar.SyntaxError);
    expect(error.name).toBe("SyntaxError");
  });

  it("names every expectation at the point where 2d6 kh fails", () => {
    const error = refusal("2d6 kh");
    expect(error.message).toBe('Expected [%*/], [+\\-], end of input, or whitespace but "k" found.');
    expect(error.found).toBe("k");
    // Offsets count from 0 but lines and columns from 1, so the k at offset 4 stands in column 5.
    // The end is exclusive and covers the one character found.
    expect(error.location).toEqual({
      source: "chat",
      start: { offset: 4, line: 1, column: 5 },
      end: { offset: 5, line: 1, column: 6 }
    });
    // This list keeps the parser's own order, with whitespace first, whereas the message sorts the
    // same four descriptions.
    expect(error.expected).toEqual([
      { type: "other", description: "whitespace" },
      { type: "class", parts: ["%", "*", "/"], inverted: false, ignoreCase: false, unicode: false },
      { type: "class", parts: ["+", "-"], inverted: false, ignoreCase: false, unicode: false },
      { type: "end" }
    ]);
  });

  it("locates a refusal by line and column, a line feed beginning a new line", () => {
    // A line feed is a string character, so the string a<LF>b is one term and the space ends it
    expect(refusal("a\nb c").location).toEqual({
      source: "chat",
      start: { offset: 4, line: 2, column: 3 },
      end: { offset: 5, line: 2, column: 4 }
    });
    // The + at offset 2 still needs a term, so the failure is at the end of input: offset 3, one
    // past the last character, with an empty range.
    expect(refusal("a\n+").location).toEqual({
      source: "chat",
      start: { offset: 3, line: 2, column: 2 },
      end: { offset: 3, line: 2, column: 2 }
    });
  });

  it.each([
    [
      "",
      'Expected "$", "(", "{", [+\\-], [0-9], [^ (){}[\\]$,+\\-*%/], [a-z$_], [dD], or whitespace but end of input found.'
    ],
    ["1d20 + hello world", 'Expected [%*/], [+\\-], end of input, or whitespace but "w" found.'],
    // The flavor after a string that begins with a digit is matched afresh, though the test after
    // the digit already tried it without recording expectations
    ["2abc[", "Expected [^[\\]] but end of input found."],
    ["2abc$", 'Expected "[", [%*/], [+\\-], [^ (){}[\\]$,+\\-*%/], end of input, or whitespace but "$" found.'],
    [
      "2 ** 3",
      'Expected "$", "(", "{", [+\\-], [0-9], [^ (){}[\\]$,+\\-*%/], [a-z$_], [dD], or whitespace but "*" found.'
    ],
    // Control characters are written as escapes; every other character as itself
    ['1d6 "\\', 'Expected [%*/], [+\\-], end of input, or whitespace but "\\"" found.'],
    ["1d6 \u0001", 'Expected [%*/], [+\\-], end of input, or whitespace but "\\x01" found.'],
    ["1d6 \u0085", 'Expected [%*/], [+\\-], end of input, or whitespace but "\\x85" found.'],
    ["1d6 \u0301", 'Expected [%*/], [+\\-], end of input, or whitespace but "\u0301" found.'],
    ["1d6 \u200b", 'Expected [%*/], [+\\-], end of input, or whitespace but "\u200b" found.']
  ])("words the refusal of %j", (formula, message) => {
    expect(refusal(formula).message).toBe(message);
  });

  // The grammar matches this call and passes a null head to _onFunctionTerm, whose refusal brings
  // its own message and no expected or found. The next test overrides that callback to accept the
  // call.
  it("refuses a function call that lacks its first argument while others follow", () => {
    const error = refusal("max(,2)");
    expect(error).toBeInstanceOf(RollGrammar.SyntaxError);
    expect(error.message).toBe("Failed to parse max(,2). Missing function argument.");
    expect(error.expected).toBeNull();
    expect(error.found).toBeNull();
  });

  it("hands a call whose first argument is missing to the parser, which may keep the later ones", () => {
    class Keeping extends RollParser {
      override _onFunctionTerm(...[name, head, tail, flavor, formula]: Parameters<RollParser["_onFunctionTerm"]>) {
        // For max( , 1d4 ,2) the head is null and the tail holds 1d4 and 2, so 1d4 moves up to be
        // the head and only 2 stays in the tail.
        return super._onFunctionTerm(name, head ?? tail[0], head ? tail : tail.slice(1), flavor, formula);
      }
    }
    expect(RollGrammar.parse("max(,2)", { parser: Keeping })).toEqual(fn("max", [num(2)], "max(,2)"));
    expect(RollGrammar.parse("max( , 1d4 ,2)", { parser: Keeping })).toEqual(
      fn("max", [dice(1, 4, "1d4"), num(2)], "max( , 1d4 ,2)")
    );
  });

  // The first three names are inherited by ordinary objects, so a plain property lookup in a table
  // of rules would find something for them; the empty string checks that a falsy name is not taken
  // as the default.
  it.each(["toString", "constructor", "__proto__", ""])("refuses the start rule %j", startRule => {
    const { Counting, made } = countingParser();
    expect(() => RollGrammar.parse("1", { parser: Counting, startRule: startRule as "Expression" })).toThrow(
      new Error(`Can't start parsing from rule "${startRule}".`)
    );
    // The start rule is checked before a parser object is built, so nothing was recorded.
    expect(made).toEqual([]);
  });

  it("refuses any start rule but Expression", () => {
    expect(RollGrammar.StartRules).toEqual(["Expression"]);
    // The cast gets a name past the option's type, leaving the refusal to the run-time check.
    const startRule = "Term" as "Expression";
    expect(() => RollGrammar.parse("1", { parser: RollParser, startRule })).toThrow(
      new Error('Can\'t start parsing from rule "Term".')
    );
  });

  it("raises the error function's message at the expression, without expected or found", () => {
    class Refusing extends RollParser {
      override _onExpression(...args: Parameters<RollParser["_onExpression"]>) {
        // The fourth argument is the text of the expression and the fifth raises an error there.
        // Only the inner sum has this text, so the outer expression passes through to super.
        if (args[3] === "2 + 3") args[4]("No sums here.");
        return super._onExpression(...args);
      }
    }
    let error: RollGrammar.SyntaxError | undefined;
    try {
      RollGrammar.parse("1 * (2 + 3)", { parser: Refusing });
    } catch (caught) {
      error = caught as RollGrammar.SyntaxError;
    }
    expect(error).toBeInstanceOf(RollGrammar.SyntaxError);
    expect(error?.message).toBe("No sums here.");
    expect(error?.expected).toBeNull();
    expect(error?.found).toBeNull();
    // In 1 * (2 + 3) the inner sum runs from offset 5 up to, but not including, the closing
    // parenthesis at 10.
    expect([error?.location.start.offset, error?.location.end.offset]).toEqual([5, 10]);
  });

  it("hands each parse one parser object built with the whole formula, the configured class by default", () => {
    const { Counting, made } = countingParser();
    installPage({ CONFIG: { Dice: { parser: Counting } } });
    expect(RollGrammar.parse("1d4 + max(2, 3)")).toEqual(parse("1d4 + max(2, 3)"));
    // A single entry, although the formula holds a nested call with arguments of its own: inner
    // expressions share the one parser object.
    expect(made).toEqual(["1d4 + max(2, 3)"]);
  });

  it("leaves the outer parse unaffected by a nested parse inside a callback", () => {
    class Nesting extends RollParser {
      override _onDiceTerm(...args: Parameters<RollParser["_onDiceTerm"]>) {
        // One nested parse fails partway and the next succeeds, so both ways of leaving a parse
        // are tried while the outer one is still under way.
        expect(() => RollGrammar.parse("{1, (2 **", { parser: RollParser })).toThrow(RollGrammar.SyntaxError);
        RollGrammar.parse("((3)) + 4d4", { parser: RollParser });
        return super._onDiceTerm(...args);
      }
    }
    const formula = "2 + 1d6kh[fire] * 3";
    expect(RollGrammar.parse(formula, { parser: Nesting })).toEqual(parse(formula));
    let error: RollGrammar.SyntaxError | undefined;
    try {
      RollGrammar.parse("1d6 kh", { parser: Nesting });
    } catch (caught) {
      error = caught as RollGrammar.SyntaxError;
    }
    expect(error?.message).toBe(refusal("1d6 kh").message);
    // The nested formulas are longer than this one and get past offset 4, so a failure position
    // shared between parses would show up here.
    expect(error?.location.start.offset).toBe(4);
  });

  it("reads each character of 30 nested parentheses a bounded number of times", () => {
    /** The formula's nodes and the character reads of its parse, the input a text that counts them. */
    const counted = (depth: number) => {
      const formula = `${"(".repeat(depth)}1d6${")".repeat(depth)}`;
      let reads = 0;
      // The parser reads its input through these string methods, so overriding them counts its
      // work without touching the parser. A substring counts as one read whatever its length.
      class Counted extends String {
        override charAt(at: number) {
          reads += 1;
          return super.charAt(at);
        }
        override charCodeAt(at: number) {
          reads += 1;
          return super.charCodeAt(at);
        }
        override codePointAt(at: number) {
          reads += 1;
          return super.codePointAt(at);
        }
        override substring(start: number, end?: number) {
          reads += 1;
          return super.substring(start, end);
        }
      }
      const result = RollGrammar.parse(new Counted(formula) as unknown as string, { parser: RollParser });
      return { formula, result: result as { formula: string }, perCharacter: reads / formula.length };
    };
    // The formulas have 33 and 63 characters. Fifteen more levels of doubling would multiply the
    // reads by about 32768, far beyond what the limit of 2 on the ratio allows. Requiring more
    // than one read per character for the shallow case shows that the counter is really being
    // reached.
    const [shallow, deep] = [counted(15), counted(30)];
    expect(deep.result.formula).toBe(deep.formula);
    expect(deep.result).toEqual(parse(deep.formula));
    // Matching each parenthesis afresh for each way it may open doubles the reads with each level;
    // a parse that keeps its rule results reads each character about as often at any depth
    expect(shallow.perCharacter).toBeGreaterThan(1);
    expect(deep.perCharacter / shallow.perCharacter).toBeLessThan(2);
  });

  describe("keeping rule results within one parse", () => {
    // Generated from the .peggy text when the tests are collected. The comparisons therefore also
    // fail when the imported module and that text disagree on one of the formulas.
    const uncached = internals<{ parse: typeof RollGrammar.parse }>(
      peggy.generate(fs.readFileSync(new URL("../../../client/dice/roll-grammar.peggy", import.meta.url), "utf8"), {
        cache: false,
        allowedStartRules: ["Expression"]
      })
    );

    it.each([...ACCEPTED.map(([formula]) => formula), "-(-3)", "-abc", "2 * -1d4", "1 +-+ 2", "(-5)d6 + -(2)d(-3)"])(
      "yields the same nodes as matching afresh for %j",
      formula => {
        // Neither call is guarded, so a formula added to this list must be one that both parsers
        // accept.
        expect(parse(formula)).toEqual(uncached.parse(formula, { parser: RollParser }));
      }
    );

    it.each([...REFUSED, "max(,2)", "2$x$", "2abc[", "1a}", "5[a]$b$c", "(1d4)d6 kh", "{1, (2 * -3) x}"])(
      "refuses %j as matching afresh does",
      formula => {
        const [cached, fresh] = [refusal(formula), refusal(formula, uncached)];
        // The fields are compared one by one because each generated parser has its own SyntaxError
        // class.
        expect([cached.message, cached.found, cached.location]).toEqual([fresh.message, fresh.found, fresh.location]);
      }
    );
  });
});
