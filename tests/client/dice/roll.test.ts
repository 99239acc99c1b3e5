/*
 * Exercises the roll class from formula to stored record: filling in references from data,
 * parsing, evaluating on the asynchronous and synchronous paths, and rebuilding from JSON or from
 * existing terms. A roll is evaluated at most once, so tests that compare paths build a fresh roll
 * for each. Which class a new roll gets depends on the route: the configured default, the class
 * named in a record, or the class called. The tests share a global CONFIG that is recreated before
 * each one, and several change its registered rolls and functions.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { Roll } from "@client/dice/roll";
import {
  Coin,
  Die,
  FateDie,
  FunctionTerm,
  NumericTerm,
  type ParentheticalTerm,
  type RollTerm,
  StringTerm
} from "@client/dice/terms/index";
import { recordingLogger } from "../../support/host";
import { installedPage } from "../../support/page";

function dice() {
  // Looked up at each call because CONFIG is replaced before every test, so a stored reference
  // would point at an outdated configuration.
  return installedPage().CONFIG.Dice;
}

/** A registered function that answers only after a wait. */
function registerLater(): void {
  // Being async, it returns a promise, which the synchronous path cannot wait for.
  dice().functions.later = async (value: number) => value;
}

beforeEach(() => {
  // Tests register roll classes and functions and switch debugging on. A fresh configuration keeps
  // those changes from reaching the next test.
  globalThis.CONFIG = createConfig() as never;
});

describe("Roll construction", () => {
  it.each([
    ["1 + @mod", { mod: 5 }, "1 + 5"],
    ["1 + @mod", {}, "1 + 0"],
    ["1 + @mod", { mod: " 3 " }, "1 + 3"],
    ["1 + @mod", { mod: null }, "1 + 0"],
    ["@prof-1", { prof: 3 }, "0"],
    ["@prof-1", { "prof-1": 4 }, "4"],
    ["@a.b", { "a.b": 1, a: { b: 2 } }, "1"],
    ["@a.b", { a: { b: 2 } }, "2"],
    ["@a.B", { a: { b: 2 } }, "0"],
    ["@a.b.c", { a: { b: 2 } }, "0"]
  ])("reads %j with the data %j as %j", (formula, data, expected) => {
    expect(new Roll(formula, data).formula).toBe(expected);
  });

  class Tagged {
    toString(): string {
      return "7";
    }
  }

  // Plain objects, lists, sets and maps are written as JSON between dollar signs, sets as lists
  // and maps as objects. A value with a toString of its own, such as Tagged or an error, uses that
  // instead. A bigint has to be written as text because JSON.stringify throws on it.
  it.each([
    [[1, 2], "$[1,2]$"],
    [{ a: 1 }, `$${JSON.stringify({ a: 1 })}$`],
    [new Set([1, 2]), "$[1,2]$"],
    [new Map([["a", 1]]), `$${JSON.stringify({ a: 1 })}$`],
    [new Tagged(), "7"],
    [new Error("lost"), "Error: lost"],
    [true, "true"],
    [0, "0"],
    [10n, "10"]
  ])("writes the value %o into the formula as %j", (value, written) => {
    expect(Roll.replaceFormulaData("@v", { v: value })).toBe(written);
  });

  // The missing text counts as given even when it is null or 0. Only leaving the option out keeps
  // the reference as written, so a plain truthiness test would break both cases.
  it("leaves a reference that reads nothing as written, or puts the missing text in its place", () => {
    expect(Roll.replaceFormulaData("@a + @b", { b: 2 })).toBe("@a + 2");
    expect(Roll.replaceFormulaData("@a + @b", {}, { missing: null })).toBe("null + null");
    expect(Roll.replaceFormulaData("@a", {}, { missing: 0 })).toBe("0");
  });

  // Only a and c are unresolved, hence two warnings. Without a translator the message key itself
  // is shown; with one, the {match} placeholder is replaced by the whole reference, including its
  // at sign.
  it("warns once per unresolved reference only when asked to", () => {
    const warn = vi.fn();
    globalThis.ui = { notifications: { warn } } as never;
    Roll.replaceFormulaData("@a + @b + @c", { b: 1 });
    expect(warn).not.toHaveBeenCalled();
    Roll.replaceFormulaData("@a + @b + @c", { b: 1 }, { warn: true });
    expect(warn.mock.calls).toEqual([["DICE.WarnMissingData"], ["DICE.WarnMissingData"]]);
    warn.mockClear();
    globalThis.game = { i18n: { localize: () => "No data for {match}" } } as never;
    Roll.replaceFormulaData("@abc", {}, { warn: true });
    expect(warn.mock.calls).toEqual([["No data for @abc"]]);
  });

  // Replacing data must also work before or without an interface, so a requested warning is
  // dropped instead of throwing.
  it.each<[string, typeof globalThis.ui]>([
    ["without a notification area", { windows: {} }],
    ["without an interface registry", undefined]
  ])("leaves a reference that reads nothing as written %s, though asked to warn", (_case, ui) => {
    globalThis.ui = ui;
    expect(Roll.replaceFormulaData("@a + 1", {}, { warn: true })).toBe("@a + 1");
  });

  it("keeps its data and options by reference and parses nothing of an empty formula", () => {
    const data = { a: 1 };
    const options = { flavor: "x" };
    const roll = new Roll("@a", data, options);
    expect([roll.data, roll.options, roll.formula, roll._formula]).toEqual([data, options, "1", "1"]);
    // Identity matters besides equality: a later change to the caller's data or options object is
    // visible through the roll.
    expect(roll.data).toBe(data);
    expect(roll.options).toBe(options);
    expect(new Roll("").terms).toEqual([]);
  });

  it("builds a roll of the default class whichever class is asked", () => {
    class Subroll extends Roll {}
    expect(Subroll.create("1").constructor).toBe(Roll);
    // The first registered class is the default, so the order of this list decides what create
    // returns. The class on which create is called plays no part, as the Subroll case above shows.
    dice().rolls = [Subroll, Roll];
    expect(Roll.create("1").constructor).toBe(Subroll);
    expect(Roll.defaultImplementation).toBe(Subroll);
  });

  it("publishes its class-level operations in a fixed order for subclasses that walk them", () => {
    // Own property names come in the order of their creation, so moving a static member within the
    // class changes this list. Getters are recognised by their descriptor and are not run. The
    // built-in name and length drop out because their values are not functions.
    const operations = Object.getOwnPropertyNames(Roll).filter(key => {
      const { value, get } = Object.getOwnPropertyDescriptor(Roll, key) ?? {};
      return key !== "MATH_PROXY" && (typeof value === "function" || get) && key !== "prototype";
    });
    expect(operations).toEqual([
      "create",
      "defaultImplementation",
      "resolverImplementation",
      "getFormula",
      "safeEval",
      "simplifyTerms",
      "simulate",
      "registerResult",
      "parse",
      "instantiateAST",
      "replaceFormulaData",
      "validate",
      "identifyFulfillableTerms",
      "_classifyStringTerm",
      "expandInlineResult",
      "collapseInlineResult",
      "fromData",
      "fromJSON",
      "fromTerms"
    ]);
  });

  it("refuses a formula that does not parse", () => {
    // The error is matched by its name, so the test does not depend on which class the grammar
    // throws.
    expect(() => new Roll("2 ** 3")).toThrow(expect.objectContaining({ name: "SyntaxError" }));
  });

  it.each<[string, string, number | string, typeof Die | typeof Coin | typeof FateDie]>([
    ["Die", "2d6", 6, Die],
    ["Coin", "1dc", "c", Coin],
    ["FateDie", "4df", "f", FateDie]
  ])("builds the dice of a parse node that names the class %s", (name, formula, faces, cls) => {
    // The number is read from the first character of the formula, which works because each sample
    // has a single-digit count.
    const node = { class: name, formula, number: Number(formula[0]), faces, modifiers: null, evaluated: false };
    // The result is a list even for a single node, hence the destructuring.
    const [term] = Roll.instantiateAST({ ...node, options: {} });
    expect([term].map(t => [t instanceof cls, t.formula])).toEqual([[true, formula]]);
  });
});

describe("Roll evaluation", () => {
  // Equal operators work from the left, so 10 / 2 / 5 is 5 / 5. The remainder takes the sign of
  // its left operand as in JavaScript, giving -1 for -7 % 3. In -(2 + 1) * 2 the sign belongs to
  // the group: 3 * -1 * 2 is -6.
  it.each([
    ["2 + 3 * 4", 14],
    ["(2 + 3) * 4", 20],
    ["10 / 2 / 5", 1],
    ["8 % 3 * 2", 4],
    ["8 - 3 - 2", 3],
    ["2 - 3 * 4 / 2 + 1", -3],
    ["-7 % 3", -1],
    ["5 / 0", Infinity],
    ["3 - -2", 5],
    ["-(2 + 1) * 2", -6]
  ])("totals %j as %d, asynchronously and synchronously", async (formula, total) => {
    expect((await new Roll(formula).evaluate()).total).toBe(total);
    expect(new Roll(formula).evaluateSync().total).toBe(total);
  });

  // The product holds the raw outcome of the arithmetic, while the total is always usable as a
  // number. Code that has to tell 0 / 0 from a real 0 must look at the product.
  it("keeps not-a-number as the product and reads it as a total of 0", async () => {
    const roll = await new Roll("0 / 0").evaluate();
    expect([roll.product, roll.total, roll.result]).toEqual([Number.NaN, 0, "0 / 0"]);
  });

  // The two messages differ only in the final full stop. Each names the class of the instance,
  // here Subroll.
  it("refuses a second evaluation with the text of each path", async () => {
    class Subroll extends Roll {}
    const roll = await new Subroll("1").evaluate();
    await expect(roll.evaluate()).rejects.toThrow(
      new Error("The Subroll has already been evaluated and is now immutable")
    );
    expect(() => roll.evaluateSync()).toThrow(
      new Error("The Subroll has already been evaluated and is now immutable.")
    );
  });

  // A failure does not reset the flag, so the same roll cannot be tried again and its product
  // remains undefined. Trying again takes a new roll.
  it("stays evaluated when its evaluation fails", async () => {
    const roll = new Roll("1 + abc");
    await expect(roll.evaluate()).rejects.toThrow(new Error("Unresolved StringTerm abc requested for evaluation"));
    expect([roll._evaluated, roll.product]).toEqual([true, undefined]);
    await expect(roll.evaluate()).rejects.toThrow("has already been evaluated");
  });

  it("fails to evaluate a roll without terms and stays evaluated", async () => {
    const roll = new Roll("");
    await expect(roll.evaluate()).rejects.toThrow(new Error("Cannot evaluate a Roll with no terms"));
    expect(roll._evaluated).toBe(true);
    expect(() => new Roll("").evaluateSync()).toThrow(new Error("Cannot evaluate a Roll with no terms"));
  });

  it("refuses a term that has to wait under a strict synchronous evaluation, and skips it otherwise", () => {
    registerLater();
    // Both entry points are strict unless told otherwise, including the inner one called without
    // options.
    for (const evaluate of [(roll: Roll) => roll.evaluateSync(), (roll: Roll) => roll._evaluateSync()]) {
      expect(() => evaluate(new Roll("later(2) + 3"))).toThrow(
        new Error("This Roll contains terms that cannot be synchronously evaluated.")
      );
    }
    // The skipped function contributes nothing, so the total is just 3. The roll is marked
    // evaluated although its first term is not, so an evaluated roll does not guarantee evaluated
    // terms here.
    const roll = new Roll("later(2) + 3").evaluateSync({ strict: false });
    expect([roll.total, roll._evaluated, roll.terms[0]?._evaluated]).toEqual([3, true, false]);
  });

  it("awaits a registered asynchronous function and gives terms the root roll", async () => {
    registerLater();
    const roll = await new Roll("later(2) * (1 + 2)").evaluate();
    expect(roll.total).toBe(6);
    // The empty slot passes over the operator. The root is the outermost roll for the terms and
    // also for the rolls inside a function's arguments or a group, so deeply nested terms can
    // reach it directly.
    const [fn, , group] = roll.terms as [FunctionTerm, RollTerm, ParentheticalTerm];
    expect([fn._root, fn.rolls[0]?._root, group._root, group.roll?._root]).toEqual([roll, roll, roll, roll]);
  });

  // JavaScript's + joins a text and a number, so the product is abc1. That is no number, so the
  // total reads 0, and the text term itself is not marked evaluated.
  it("joins text with text under allowStrings", async () => {
    const roll = await new Roll("abc + 1").evaluate({ allowStrings: true });
    expect([roll.product, roll.total, roll.terms[0]?._evaluated]).toEqual(["abc1", 0, false]);
  });

  // References pass without any data. A bare word fails because it cannot be evaluated, and foo
  // fails because no function of that name is registered. The asynchronous function is accepted,
  // so validation is not limited to what the synchronous path can handle.
  it.each([
    ["1 + @x", true],
    ["floor(@x / 2)", true],
    ["abc", false],
    ["", false],
    ["(1 +", false],
    ["foo(2)", false],
    ["later(1) + 2", true]
  ])("validates %j as %s", (formula, valid) => {
    registerLater();
    expect(Roll.validate(formula)).toBe(valid);
  });

  it("warns of the removed async option and evaluates as usual", async () => {
    globalThis.logger = recordingLogger();
    const roll = await new Roll("2").evaluate({ async: false } as never);
    expect(roll.total).toBe(2);
    // The first logged argument is turned into a string before the comparison, so it may be an
    // error object as well as a text.
    expect(String(vi.mocked(globalThis.logger!.warn).mock.calls[0]?.[0])).toContain(
      "The async option for Roll#evaluate has been removed. Use Roll#evaluateSync for synchronous roll evaluation."
    );
  });

  it("writes a debug line of the formula when dice debugging is on", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    installedPage().CONFIG.debug.dice = true;
    await new Roll("1+2").evaluate();
    new Roll("3").evaluateSync();
    // The line shows the formula as the roll writes it, with spaces added to 1+2.
    expect(debug.mock.calls).toEqual([
      ['Evaluating roll with formula "1 + 2"'],
      ['Synchronously evaluating roll with formula "3"']
    ]);
  });

  it("simulates a formula and logs the distribution line", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await Roll.simulate("2 * 3", 4)).toEqual([6, 6, 6, 6]);
    expect(log.mock.calls).toEqual([["Formula: 2 * 3 | Iterations: 4 | Mean: 6 | Min: 6 | Max: 6"]]);
  });

  // Spreading 150,000 totals into Math.min or Math.max can exceed the engine's limit on arguments,
  // so the extremes must be found another way. The long timeout leaves room for that many
  // evaluations.
  it("simulates more rolls than a call can take as arguments", { timeout: 120_000 }, async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The spy may still hold calls recorded by an earlier test, and the first call is read below.
    log.mockClear();
    const totals = await Roll.simulate("1d2", 150_000);
    expect(totals).toHaveLength(150_000);
    const [, mean, min, max] = /Mean: (.+) \| Min: (.+) \| Max: (.+)$/.exec(log.mock.calls[0]![0] as string)!;
    expect([Number(min), Number(max)]).toEqual([1, 2]);
    // The expected mean of a two-sided die is 1.5. Over 150,000 rolls its standard error is about
    // 0.0013, so chance will practically never leave these bounds.
    expect(Number(mean)).toBeGreaterThan(1.4);
    expect(Number(mean)).toBeLessThan(1.6);
  });

  // The reroll works on a new instance built with the same data, so 2 + 1 is evaluated there and
  // the source can still be evaluated later.
  it("clones and rerolls into fresh rolls of its class, itself untouched", async () => {
    class Subroll extends Roll {}
    const roll = new Subroll("@a + 1", { a: 2 });
    const rerolled = await roll.reroll();
    expect([rerolled.constructor, rerolled.total, rerolled.data, roll._evaluated]).toEqual([
      Subroll,
      3,
      { a: 2 },
      false
    ]);
  });

  // The second argument adds dice and so never touches plain numbers: with a multiplier of 2 and
  // an addition of 1, 2 and 3 become 4 and 6. The stored formula is rewritten along with the
  // terms. An evaluated roll is refused because its results would no longer fit its formula.
  it("multiplies numbers under alter only when asked, and refuses once evaluated", () => {
    expect(new Roll("2 + 3").alter(2, 1).formula).toBe("2 + 3");
    const roll = new Roll("2 + 3").alter(2, 1, { multiplyNumeric: true });
    expect([roll.formula, roll._formula]).toEqual(["4 + 6", "4 + 6"]);
    roll.evaluateSync();
    expect(() => roll.alter(2, 0)).toThrow(new Error("You may not alter a Roll which has already been evaluated"));
  });

  // The flavor only fills gaps: 1 keeps own and 2 takes fire. Operators are passed over, so the
  // written formula gains a single new label.
  it("passes a flavor to the terms that have none", () => {
    const roll = new Roll("1[own] + 2 + 3");
    (roll.terms[4] as RollTerm).options.flavor = "";
    roll.propagateFlavor("fire");
    expect(roll.terms.map(term => term.flavor)).toEqual(["own", "", "fire", "", ""]);
    expect(roll.formula).toBe("1[own] + 2[fire] + 3");
  });
});

describe("Roll records", () => {
  // The comparison is on text, so the order of the keys is part of what is checked. The total
  // appears between the terms and the evaluated flag once the roll has been evaluated.
  it("writes its fields in order, without a total while unevaluated", async () => {
    const roll = new Roll("1 + 2", {}, { flavor: "x" });
    expect(JSON.stringify(roll)).toBe(
      '{"class":"Roll","options":{"flavor":"x"},"dice":[],"formula":"1 + 2","terms":[' +
        '{"class":"NumericTerm","options":{"flavor":null},"evaluated":false,"number":1},' +
        '{"class":"OperatorTerm","options":{},"evaluated":false,"operator":"+"},' +
        '{"class":"NumericTerm","options":{"flavor":null},"evaluated":false,"number":2}],"evaluated":false}'
    );
    await roll.evaluate();
    expect(Object.keys(roll.toJSON())).toEqual(["class", "options", "dice", "formula", "terms", "total", "evaluated"]);
    expect(roll.toJSON()).toMatchObject({ total: 3, evaluated: true });
  });

  // Writing, restoring and writing again must give the same text, so a field lost or reordered on
  // the way shows up. The record has no product field, so the restored roll must derive it from
  // its terms. The first formula makes that a text, 12abc, with allowStrings.
  it.each(["(1 + 2) * max(3, 4[x]) + abc", "1 + 2", "floor(@a / 2)[half]"])(
    "gives back the same record through its JSON text: %j",
    async formula => {
      const unevaluated = new Roll(formula, { a: 7 });
      const text = JSON.stringify(unevaluated);
      expect(JSON.stringify(Roll.fromJSON(text))).toBe(text);
      const evaluated = await new Roll(formula, { a: 7 }).evaluate({ allowStrings: true });
      const restored = Roll.fromJSON(JSON.stringify(evaluated));
      expect(JSON.stringify(restored)).toBe(JSON.stringify(evaluated));
      expect([restored._evaluated, restored.product]).toEqual([true, evaluated.product]);
    }
  );

  // The stored flag is respected, so restoring does not lock a roll that was saved before its
  // evaluation.
  it("restores an unevaluated record that can then be evaluated", async () => {
    const restored = Roll.fromJSON(JSON.stringify(new Roll("2 * 3")));
    expect(restored._evaluated).toBe(false);
    expect((await restored.evaluate()).total).toBe(6);
  });

  // A total of 99 cannot come from 1 + 2, so it proves that the stored value is used instead of a
  // fresh calculation. With the flag removed, the record is taken as that of a finished roll.
  it("keeps the stored total and counts a record without the flag as evaluated", () => {
    const { evaluated: _flag, ...record } = new Roll("1 + 2").evaluateSync().toJSON();
    const restored = Roll.fromData({ ...record, total: 99 });
    expect([restored._evaluated, restored.total, restored.terms.every(term => term._evaluated !== undefined)]).toEqual([
      true,
      99,
      true
    ]);
  });

  // The same old term is placed both at the top and inside the roll of a group, so the renaming
  // has to follow nested records too.
  it("reads the older function term name at every level", () => {
    const math = { class: "MathTerm", options: {}, evaluated: true, fn: "abs", terms: ["-2"], result: 2 };
    const inner = { class: "Roll", formula: "abs(-2)", terms: [math], total: 2, evaluated: true };
    const group = { class: "ParentheticalTerm", options: {}, evaluated: true, term: "abs(-2)", roll: inner };
    const restored = Roll.fromData({ formula: "abs(-2) + (abs(-2))", terms: [math, group], total: 4 } as never);
    const restoredGroup = restored.terms[1] as ParentheticalTerm;
    expect(restored.terms[0]).toBeInstanceOf(FunctionTerm);
    expect(restoredGroup.roll?.terms[0]).toBeInstanceOf(FunctionTerm);
  });

  it("hands a record to the registered class it names and refuses an unregistered one", () => {
    class Subroll extends Roll {}
    const record = new Roll("1").toJSON();
    // The record decides the class, not the one fromData is called on.
    expect(Subroll.fromData(record).constructor).toBe(Roll);
    const sub = new Subroll("1").toJSON();
    expect(() => Roll.fromData(sub)).toThrow(new Error("Unable to recreate Subroll instance from provided data"));
    // Registration is what makes a class restorable: the same record that was refused just above
    // now gives a Subroll.
    dice().rolls.push(Subroll);
    expect(Roll.fromData(sub).constructor).toBe(Subroll);
    // These names can be reached through the prototype of ordinary objects or as globals, so a
    // lookup by key could return something that is not a registered roll class. They must fail
    // with the same message as any unknown name.
    for (const name of ["constructor", "__proto__", "toString", "Object"]) {
      expect(() => Roll.fromData({ ...record, class: name })).toThrow(
        new Error(`Unable to recreate ${name} instance from provided data`)
      );
    }
  });

  it("refuses a record without terms", () => {
    expect(() => Roll.fromData({ class: "Roll", formula: "1" } as never)).toThrow(
      new Error("A roll record must list its terms")
    );
  });

  // Each record has a second fault of its own, in its terms, its formula or a die result. Getting
  // the class message in all three shows that the class is settled before the rest of the record
  // is read.
  it.each([
    ["without terms", { class: "Lost", formula: "1" }],
    ["whose formula does not parse", { class: "Lost", formula: "2 ** 3", terms: [] }],
    ["with a die result that is no number", { class: "Lost", formula: "1", terms: [{ class: "Die", results: [{}] }] }]
  ])("naming an unregistered class is refused for that class first, %s", (_case, record) => {
    expect(() => Roll.fromData(record as never)).toThrow(
      new Error("Unable to recreate Lost instance from provided data")
    );
  });
});

describe("Roll.fromTerms", () => {
  // The values are reused and not worked out anew from dice: 3 * 3 - 4 gives 5. The terms list is
  // shared with the source roll, so a change to the list shows in both.
  it("wraps the terms of an evaluated roll into an evaluated roll of the same total", async () => {
    const roll = await new Roll("(1 + 2) * 3 - max(1, 4)").evaluate();
    const wrapped = Roll.fromTerms(roll.terms);
    expect([wrapped._evaluated, wrapped.total, wrapped.formula]).toEqual([true, 5, roll.formula]);
    expect(wrapped.terms).toBe(roll.terms);
  });

  // Here the class being called decides, unlike create, which uses the configured default, and
  // fromData, which follows the record.
  it("wraps unevaluated terms into an unevaluated roll of the called class", () => {
    class Subroll extends Roll {}
    const wrapped = Subroll.fromTerms(new Roll("1 + 2").terms, { flavor: "x" });
    expect([wrapped.constructor, wrapped._evaluated, wrapped.options]).toEqual([Subroll, false, { flavor: "x" }]);
  });

  // The first list mixes an evaluated term with a plain object and gets the message about
  // instances, so the type of the entries is tested before their state is compared.
  it("refuses what is not a term, and a mix of evaluated and unevaluated terms", () => {
    const evaluated = new NumericTerm({ number: 1 });
    evaluated.evaluate();
    expect(() => Roll.fromTerms([evaluated, { number: 1 } as never])).toThrow(
      new Error("All provided terms must be RollTerm instances")
    );
    expect(() => Roll.fromTerms([evaluated, new StringTerm({ term: "x" })])).toThrow(
      new Error(
        "You can only call Roll.fromTerms with an array of terms which are either all evaluated, or none evaluated"
      )
    );
  });

  // The total comes from the safeEval of the class called, so a subclass can replace it. Its
  // answer is accepted as a number, infinity included, or as a text that reads as one. A list
  // holding 7 is refused even though JavaScript would convert it to 7.
  it.each<[string, unknown, number | string | null]>([
    ["a numeric text", "7", 7],
    ["an infinite number", Infinity, Infinity],
    ["a text that reads as no number", "seven", null],
    ["not-a-number", NaN, null],
    ["a list", [7], null]
  ])("totals evaluated terms whose replaced safeEval gives %s", (_label, value, total) => {
    class Answering extends Roll {
      static override safeEval(): number {
        return value as number;
      }
    }
    const terms = new Roll("3 + 4").terms;
    // Numbers and operators finish without waiting, so the terms are evaluated once this loop ends
    // and nothing has to be awaited.
    for (const term of terms) term.evaluate();
    if (total === null) {
      // With no translator installed the error carries the message key. Once one is present, its
      // {formula} placeholder is filled with the formula of the terms.
      expect(() => Answering.fromTerms(terms)).toThrow(new Error("DICE.ErrorNonNumeric"));
      globalThis.game = { i18n: { localize: () => "No number from {formula}" } } as never;
      expect(() => Answering.fromTerms(terms)).toThrow(new Error("No number from 3 + 4"));
    } else expect(Answering.fromTerms(terms).total).toBe(total);
  });

  // With no terms there is no unevaluated one, so the list passes as evaluated and a total is
  // computed at once. The empty expression has no numeric value, and that makes the call throw
  // instead of returning a roll without terms.
  it("counts an empty list as evaluated, which has no total", () => {
    expect(() => Roll.fromTerms([])).toThrow(
      new Error('Roll.safeEval produced a non-numeric result from expression ""')
    );
  });
});
