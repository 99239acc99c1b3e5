/*
 * Pins down the dice terms one class at a time: how each is built from a formula, a match or a
 * stored record, what it shows as formula and total, and what evaluating it does. Terms share the
 * configuration's registries of classes, functions and fulfillment methods, which many tests edit
 * directly. The configuration is therefore rebuilt before each test, while tests that change the
 * global Math object must put it back themselves. Most checks follow one path, from a formula to
 * terms, through a single evaluation, to the total.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { RollParser } from "@client/dice/parser";
import { Roll } from "@client/dice/roll";
import * as RollGrammar from "@client/dice/roll-grammar";
import {
  Coin,
  Die,
  FunctionTerm,
  NumericTerm,
  OperatorTerm,
  ParentheticalTerm,
  RollTerm,
  StringTerm
} from "@client/dice/terms/index";
import { installedPage } from "../../support/page";

/**
 * The configuration is looked up at each call and not held, because beforeEach replaces it and a
 * kept reference would go stale.
 */
function dice() {
  return installedPage().CONFIG.Dice;
}

beforeEach(() => {
  globalThis.CONFIG = createConfig() as never;
});

describe("RollTerm", () => {
  // The table holds factories, so each term is created inside its test, after the configuration is
  // in place. A term can be evaluated only once, so none could be shared.
  it.each([
    ["NumericTerm", () => new NumericTerm({ number: 2 })],
    ["Die", () => new Die({ number: 1, faces: 6 })]
  ])("refuses a second evaluation of a %s, also while the first still waits", async (name, make) => {
    // The die's results come from a method that answers later, so its first evaluation is pending
    dice().fulfillment.methods.later = { label: "Later", handler: async () => 4 };
    dice().fulfillment.defaultMethod = "later";
    const term = make();
    const first = term.evaluate();
    // The second call throws at once and does not return a rejected promise. The die must
    // therefore be marked as evaluated before its results arrive, or two evaluations could both
    // fill it.
    expect(() => term.evaluate()).toThrow(new Error(`The ${name} has already been evaluated and is now immutable`));
    // Awaiting works for either kind of answer, whether the first call gave the term itself or a
    // promise of it.
    expect((await first).total).toBe(name === "Die" ? 4 : 2);
  });

  it("names the class that lacks an expression or a total", () => {
    class Bare extends RollTerm {}
    const term = new Bare();
    expect(() => term.formula).toThrow(new Error("The Bare class must implement the expression attribute"));
    expect(() => term.total).toThrow(new Error("The Bare class must implement the total attribute"));
  });

  it.each([
    ["fire", "3[fire]"],
    ["", "3"],
    [null, "3"],
    [undefined, "3"]
  ])("shows the flavor %j in the formula as %j", (flavor, formula) => {
    expect(new NumericTerm({ number: 3, options: { flavor } }).formula).toBe(formula);
  });

  it("rebuilds records by their class, evaluated unless the record says otherwise", () => {
    const record = { class: "NumericTerm", options: {}, number: 4 };
    // A copy is passed so that nothing done to the argument can leak into the later cases.
    const restored = RollTerm.fromData({ ...record });
    expect([restored.constructor, restored._evaluated]).toEqual([NumericTerm, true]);
    expect(RollTerm.fromData({ ...record, evaluated: false })._evaluated).toBe(false);
    // Only an explicit false leaves the term unevaluated; null counts like a missing flag.
    expect(RollTerm.fromData({ ...record, evaluated: null })._evaluated).toBe(true);
  });

  it.each([
    ["a die record without the flag", { class: "Die" }, Die, true],
    ["a die record marked unevaluated", { class: "Die", evaluated: false }, Die, false],
    ["a record of a class that no registry lists", { class: "Unheard" }, Die, true],
    ["a record without a class", {}, Die, true],
    ["a coin record, through the dice letters", { class: "Coin" }, Coin, true]
  ])("rebuilds %s as that class, evaluated or not", (_case, record, cls, evaluated) => {
    const results = [
      { result: 1, active: true },
      { result: 2, active: true }
    ];
    // The row is spread last, so its class and flag complete the common die fields. Without a
    // known class the record becomes a Die, and the stored results are kept in each case.
    const term = RollTerm.fromData({ number: 2, faces: 6, results, ...record });
    expect([term.constructor, term._evaluated, (term as Die).results]).toEqual([cls, evaluated, results]);
  });

  it.each([{ maximize: true }, { minimize: true }])("evaluates a die at once under %j, asking no method", options => {
    const handler = vi.fn(() => 3);
    dice().fulfillment.methods.fed = { label: "Fed", handler };
    dice().fulfillment.defaultMethod = "fed";
    const die = new Die({ number: 2, faces: 6 });
    // Getting the die itself back, and not a promise, shows that the extreme values are filled in
    // synchronously. Two six-sided dice give 12 or 2.
    expect(die.evaluate(options)).toBe(die);
    expect(die.total).toBe(options.maximize ? 12 : 2);
    expect(handler).not.toHaveBeenCalled();
  });

  it("never reaches a class through an inherited name", () => {
    // These names exist on every ordinary object, so a plain property lookup in the registry would
    // find something that is no term class.
    for (const name of ["constructor", "__proto__", "toString", "hasOwnProperty"]) {
      const term = RollTerm.fromData({ class: name, options: {} });
      expect(term).toBeInstanceOf(RollTerm);
    }
  });

  it("uses the class that a module puts in the registry, for records and for formulas", () => {
    class OwnNumber extends NumericTerm {}
    // The entry is replaced after the modules have loaded, so it takes effect only if the registry
    // is read whenever a term is built.
    dice().termTypes.NumericTerm = OwnNumber;
    expect(RollTerm.fromData({ class: "NumericTerm", number: 1 })).toBeInstanceOf(OwnNumber);
    const roll = new Roll("1 + (2)");
    expect(roll.terms[0]).toBeInstanceOf(OwnNumber);
    // The formula gives the terms 1, + and (2), so index 2 is the group. Its inner roll must use
    // the replaced class as well.
    expect((roll.terms[2] as ParentheticalTerm).roll?.terms[0]).toBeInstanceOf(OwnNumber);
  });

  it("refuses text that is not JSON", () => {
    expect(() => RollTerm.fromJSON("{")).toThrow(new Error("You must pass a valid JSON string"));
    expect(RollTerm.fromJSON('{"class":"StringTerm","term":"x"}')).toBeInstanceOf(StringTerm);
  });

  it.each(["5[bonus]", "(2+3)[x]", "max(1, 2 * 3)[y]", "abc", "-2 * 3"])(
    "leaves the parse nodes of %j unchanged when it builds terms of them",
    formula => {
      const tree = RollGrammar.parse(formula, { parser: RollParser });
      // The copy is deep because the nodes are nested: a shallow one would share the inner nodes
      // and hide a change made to them.
      const before = structuredClone(tree);
      Roll.instantiateAST(tree);
      expect(tree).toEqual(before);
    }
  );
});

describe("NumericTerm", () => {
  // The formula is written from the number and not from the typed text, so 2.50 shows as 2.5 and
  // 007 as 7. A parsed number without flavor holds null.
  it.each([
    ["2.50", 2.5, "2.5", null],
    ["5[bonus]", 5, "5[bonus]", "bonus"],
    ["007", 7, "7", null]
  ])("reads %j as %d with the formula %j", (formula, number, written, flavor) => {
    const [term] = new Roll(formula).terms as [NumericTerm];
    expect([term.number, term.formula, term.options.flavor]).toEqual([number, written, flavor]);
  });

  // This route bypasses the parser, and a missing flavor is undefined here where the parser gives
  // null. Code that tests for a flavor has to accept both.
  it.each([
    ["3", 3, undefined],
    ["2.5[half]", 2.5, "half"]
  ])("is built from the match of %j", (text, number, flavor) => {
    const term = NumericTerm.fromMatch(NumericTerm.matchTerm(text)!);
    expect([term.number, term.options.flavor]).toEqual([number, flavor]);
  });

  // Signs, exponents, a missing whole part and even a trailing blank prevent a match, so text has
  // to be trimmed beforehand.
  it.each(["-3", "1e3", ".5", "2d6", "3 "])("does not match %j as a whole number", text => {
    expect(NumericTerm.matchTerm(text)).toBeNull();
  });

  it("writes large and small numbers in their shortest text", () => {
    expect([1e21, 5e-7, -3, 0.1 + 0.2].map(number => new NumericTerm({ number }).expression)).toEqual([
      "1e+21",
      "5e-7",
      "-3",
      "0.30000000000000004"
    ]);
  });
});

describe("OperatorTerm", () => {
  it("shows its operator between blanks as formula and total, never with flavor", () => {
    // The total is text with its blanks, not a number. Joined through a minus, the totals 3 and -5
    // read "3 - -5", with the two signs kept apart. The flavor given here is dropped.
    const term = new OperatorTerm({ operator: "*", options: { flavor: "fire" } });
    expect([term.formula, term.total, term.flavor]).toEqual([" * ", " * ", ""]);
    expect(OperatorTerm.OPERATORS).toEqual(["+", "-", "*", "/", "%"]);
  });
});

describe("StringTerm", () => {
  it("refuses evaluation unless strings are allowed, and then stays unmarked", () => {
    const term = new StringTerm({ term: "abc" });
    expect(() => term.evaluate()).toThrow(new Error("Unresolved StringTerm abc requested for evaluation"));
    expect(term.evaluate({ allowStrings: true })).toBe(term);
    // The term stays unevaluated even after an allowed evaluation, and its record says so too. Its
    // total is simply the text.
    expect([term.total, term._evaluated, term.toJSON().evaluated]).toEqual(["abc", false, false]);
  });

  // The word dragon is judged like d20, so a false here does not prove that the text is a die.
  it.each([
    ["abc", true],
    ["12", true],
    ["d20", false],
    ["2d6kh", false],
    ["dragon", false]
  ])("counts %j as deterministic: %s", (text, deterministic) => {
    expect(new StringTerm({ term: text }).isDeterministic).toBe(deterministic);
  });
});

describe("ParentheticalTerm", () => {
  it("and a function term judge their determinism by their texts parsed afresh, not by the rolls they hold", () => {
    installedPage();
    // A roll class of a package that counts every roll of its own as random
    class Unsure extends Roll {
      override get isDeterministic(): boolean {
        return false;
      }
    }
    const FunctionClass = dice().termTypes.FunctionTerm as unknown as new (data: object) => FunctionTerm;
    // The group receives only a roll, so the text it parses afresh has to come from that roll.
    // Both inner rolls claim to be random, yet 2 + 3 holds no dice, so the answer is true.
    const group = new ParentheticalTerm({ roll: new Unsure("2 + 3") });
    const call = new FunctionClass({ fn: "floor", terms: ["2 + 3"], rolls: [new Unsure("2 + 3")] });
    expect([group.isDeterministic, call.isDeterministic]).toEqual([true, true]);
  });

  it("reads its inner formula normalised and totals it as one operand", async () => {
    const roll = await new Roll("(2+3) * 4").evaluate();
    const group = roll.terms[0] as ParentheticalTerm;
    // The group is worked out first: 5 * 4 is 20, where the same numbers without brackets would
    // give 2 + 12 = 14.
    expect([roll.formula, group.formula, group.total, roll.total]).toEqual(["(2 + 3) * 4", "(2 + 3)", 5, 20]);
    expect(roll.terms.map(term => term.constructor)).toEqual([ParentheticalTerm, OperatorTerm, NumericTerm]);
  });

  it("passes its flavor to the inner terms that have none", async () => {
    const roll = await new Roll("(1 + 2[own])[fire]").evaluate();
    const inner = (roll.terms[0] as ParentheticalTerm).roll!.terms;
    // Index 1 is the operator, so the two numbers are at 0 and 2. The second keeps its own flavor.
    expect([inner[0]?.flavor, inner[2]?.flavor]).toEqual(["fire", "own"]);
  });

  it("counts as evaluated exactly when the roll it is given is, and wraps ready terms", () => {
    const roll = new Roll("4 + 4");
    expect(new ParentheticalTerm({ roll })._evaluated).toBe(false);
    // The flag is read when the group is constructed, so the evaluation has to come before the
    // terms are wrapped.
    roll.evaluateSync();
    const group = ParentheticalTerm.fromTerms(roll.terms);
    expect([group._evaluated, group.term, group.total]).toEqual([true, "4 + 4", 8]);
  });

  it("evaluates a term rebuilt from text alone", async () => {
    const group = new ParentheticalTerm({ term: "3 * 3" });
    await group.evaluate();
    // The group was given no roll, yet it holds one after its evaluation, built from the text.
    expect([group.total, group.roll?.formula]).toEqual([9, "3 * 3"]);
  });
});

describe("FunctionTerm", () => {
  it.each([
    ["floor(7 / 2)", 3],
    ["max(min(1, 2), 3)", 3],
    ["round(2.5)", 3],
    ["round(-2.5)", -2],
    ["max()", -Infinity],
    ["abs(-4)[x] + 1", 5],
    ["hypot(3, 4) * 2", 10]
  ])("evaluates %j to %d", async (formula, total) => {
    expect((await new Roll(formula).evaluate()).total).toBe(total);
    // A new roll is made for the synchronous run because an evaluated one cannot be evaluated
    // again. Both ways must agree, including -2 for round(-2.5) and -Infinity for max without
    // arguments.
    expect(new Roll(formula).evaluateSync().total).toBe(total);
  });

  // With one roll for two texts, the given roll 4 is discarded and both arguments come from the
  // texts. The two sources are never mixed in these cases, so positions cannot slip.
  it.each([
    ["as many rolls as texts", 2, ["4", "5"]],
    ["fewer rolls than texts", 1, ["1", "2 + 3"]]
  ])("keeps the argument rolls when it is given %s, else makes them of the texts", (_case, given, formulas) => {
    const rolls = [new Roll("4"), new Roll("5")].slice(0, given);
    const term = new FunctionTerm({ fn: "max", terms: ["1", "2 + 3"], rolls });
    expect(term.rolls.map(roll => roll.formula)).toEqual(formulas);
  });

  // A result of 0 still counts as evaluated, so the test must be for undefined and not for a falsy
  // value.
  it.each([
    [undefined, false],
    [3, true],
    [0, true]
  ])("counts as evaluated with the result %j: %s", (result, evaluated) => {
    expect(new FunctionTerm({ fn: "max", terms: ["3"], result })._evaluated).toBe(evaluated);
  });

  it("writes its call without blanks between the arguments", () => {
    const [term] = new Roll("max(1 +2, 3)[best]").terms as [FunctionTerm];
    // Each argument is normalised to have blanks around its operator, but the comma between
    // arguments gets none.
    expect([term.formula, term.terms, term.isIntermediate]).toEqual(["max(1 + 2,3)[best]", ["1 + 2", "3"], true]);
  });

  it.each([
    ["max(1, 2[own])[fire]", false],
    ["max(1d6, 2[own])[fire]", true]
  ])("passes the flavor of %j to the argument terms that have none (waiting: %s)", async (formula, waits) => {
    const roll = new Roll(formula);
    // The row with a die goes through the asynchronous evaluation, and the constant one through
    // the synchronous. The flavor must be handed down on both paths.
    if (waits) await roll.evaluate({ allowInteractive: false });
    else roll.evaluateSync();
    const [term] = roll.terms as [FunctionTerm];
    expect(term.rolls.map(inner => inner.terms[0]?.flavor)).toEqual(["fire", "own"]);
  });

  it("hands a list from the roll data to the function as a list", async () => {
    const seen: unknown[] = [];
    dice().functions.sum = (list: number[]) => {
      seen.push(list);
      return list.reduce((a, b) => a + b, 0);
    };
    const roll = await new Roll("sum(@list) + 1", { list: [1, 2, 3] }).evaluate();
    // The function sees one array and not three arguments: 1 + 2 + 3 is 6, and adding 1 gives 7.
    // The record of calls also shows that it ran once.
    expect([roll.total, seen]).toEqual([7, [[1, 2, 3]]]);
  });

  it("looks a name up among the registered functions first", async () => {
    dice().functions.floor = () => 42;
    // The math library would answer 1 for floor(1.5), so 42 can only come from the registered
    // function.
    expect((await new Roll("floor(1.5)").evaluate()).total).toBe(42);
  });

  // An unknown name is still valid grammar, so constructing the roll succeeds. Names that objects
  // inherit must not be found, and PI is a constant that cannot be called.
  it.each(["foo(2)", "constructor(2)", "toString(2)", "hasOwnProperty(2)", "PI(2)"])(
    "parses %j and fails only when it is evaluated",
    async formula => {
      const name = formula.slice(0, formula.indexOf("("));
      const roll = new Roll(formula);
      await expect(roll.evaluate()).rejects.toThrow(new Error(`The roll function "${name}" is not defined`));
    }
  );

  it("reaches a math function that a module replaced, at the time of the roll", async () => {
    const clamp = Math.clamp;
    Math.clamp = () => 99;
    try {
      // With the usual clamp both values would be 3. Getting 99 twice shows that neither route
      // keeps a reference taken at load time.
      expect([(await new Roll("clamp(5, 0, 3)").evaluate()).total, Roll.safeEval("clamp(5, 0, 3)")]).toEqual([99, 99]);
    } finally {
      // Math is shared with the other tests and is not rebuilt by beforeEach, so it is put back
      // even when the check fails.
      Math.clamp = clamp;
    }
  });

  it("reaches a function that a module added to the math library", async () => {
    const math = Math as unknown as Record<string, unknown>;
    math.twice = (value: number) => value * 2;
    try {
      expect((await new Roll("twice(4) + 1").evaluate()).total).toBe(9);
    } finally {
      delete math.twice;
    }
  });

  // An entry under the name settles the matter even when it is no function: floor holding null
  // must fail and not fall back to the math library.
  it.each([
    ["seven", 7],
    ["floor", null]
  ])("refuses the registered entry %j that holds %j, math function or not", async (name, entry) => {
    (dice().functions as Record<string, unknown>)[name] = entry;
    await expect(new Roll(`${name}(2)`).evaluate()).rejects.toThrow(
      new Error(`The roll function "${name}" is not defined`)
    );
  });

  it("reads a result that is not numeric as not-a-number, and keeps it under allowStrings", async () => {
    dice().functions.pair = () => [1, 2];
    dice().functions.word = () => "12";
    dice().functions.blank = () => " ";
    dice().functions.empty = () => "";
    // A list has no numeric reading, so the roll completes with NaN and does not throw.
    expect((await new Roll("pair()").evaluate()).product).toBeNaN();
    expect((await new Roll("word()").evaluate()).product).toBe(12);
    // Blank text reads 0 by the numeric test; the empty text is not numeric
    expect((await new Roll("blank()").evaluate()).product).toBe(0);
    expect((await new Roll("empty()").evaluate()).product).toBeNaN();
    const kept = await new Roll("pair()").evaluate({ allowStrings: true });
    // Under allowStrings the array stays as it is in the term's result, without being turned into
    // a number.
    expect((kept.terms[0] as FunctionTerm).result).toEqual([1, 2]);
  });

  // The promise has to be awaited before an enclosing group, pool or function uses it. In the
  // nested case max gives 5, half of that is 2.5, and floor makes it 2.
  it.each([
    ["promised(3) + 1", 4],
    ["(promised(3)) * 2", 6],
    ["{promised(3), 1}kh", 3],
    ["max(promised(3), 1)", 3],
    ["floor((max(promised(5), 1)) / 2)", 2],
    ["thenable(4) - 1", 3]
  ])("awaits the promise of a function not declared asynchronous in %j", async (formula, total) => {
    dice().functions.promised = (value: number) => Promise.resolve(value);
    // This object has a then method but is no Promise instance, so recognising an answer by its
    // class would miss it.
    dice().functions.thenable = (value: number) => ({
      // biome-ignore lint/suspicious/noThenProperty: an answer that is awaited like a promise without being one
      then: (resolve: (value: number) => void) => resolve(value)
    });
    expect((await new Roll(formula).evaluate()).total).toBe(total);
  });

  // Nothing in the formula tells that the function answers with a promise, so the refusal can only
  // come once it has been called. The second row checks that a surrounding group does not hide it.
  it.each(["promised(3) + 1", "(promised(3)) * 2"])(
    "refuses the promise of a function in %j under a strict synchronous evaluation",
    formula => {
      dice().functions.promised = (value: number) => Promise.resolve(value);
      expect(() => new Roll(formula).evaluateSync()).toThrow(
        new Error("This Roll contains terms that cannot be synchronously evaluated.")
      );
    }
  );

  it("fails with the JSON reader's error when data between dollar signs is no JSON text", async () => {
    // The expected error is taken from JSON.parse itself, because the wording of its message
    // differs between engines.
    let reading: unknown;
    try {
      JSON.parse("abc");
    } catch (error) {
      reading = error;
    }
    await expect(new Roll("max($abc$)").evaluate()).rejects.toThrow(reading);
    // The synchronous path must report the same error and not the general one about terms that
    // cannot be evaluated synchronously.
    expect(() => new Roll("1 + max($abc$, 2)").evaluateSync()).toThrow(reading);
  });

  it("restores its argument rolls from its record", async () => {
    const roll = await new Roll("max(1, 2 * 3)").evaluate();
    const restored = RollTerm.fromJSON(JSON.stringify(roll.terms[0])) as FunctionTerm;
    // The second argument restores as a roll with total 6, from 2 * 3, so the arguments come back
    // as full rolls and not as bare texts.
    expect(restored.rolls.map(inner => [inner.constructor, inner.total])).toEqual([
      [Roll, 1],
      [Roll, 6]
    ]);
    // No evaluation follows the restoration, so the result and the evaluated state must both come
    // out of the record.
    expect([restored.result, restored._evaluated]).toEqual([6, true]);
  });
});
