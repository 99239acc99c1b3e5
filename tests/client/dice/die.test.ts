/*
 * Pins down how dice terms are rolled, modified, totalled, stored and displayed. Most tests feed a
 * formula a fixed list of faces in the order the term asks for them: face sub-roll, count
 * sub-roll, the dice themselves, then rerolls and explosions. They compare a short text per
 * result, where "off" marks one that no longer counts and "=n" a value that replaces its face in
 * the total. Other tests swap the registered classes, fulfilment methods, uniform source or the
 * global game to steer where a face comes from. Two property tests at the end cover generated
 * inputs.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Roll } from "@client/dice/roll";
import { DiceTerm, type DiceTermResult } from "@client/dice/terms/dice";
import { Die } from "@client/dice/terms/die";
import { RollTerm } from "@client/dice/terms/term";
import { MersenneTwister, twister } from "@client/dice/twister";
import { dice, feed, installDiceConfig, results, rolled } from "../support/dice-host";

// Tests register classes and methods and replace the uniform source on the shared configuration,
// so it is installed afresh each time.
beforeEach(installDiceConfig);

describe("Die modifiers", () => {
  // Among equal faces the earlier one is discarded: 3d20kh on 5, 5, 1 keeps the second 5, and
  // 4d6dl drops the first 1. A count of 0 or none acts as 1. Dropping more dice than there are
  // leaves a total of 0, and keeping more than there are keeps them all.
  it.each([
    ["3d20kh", [5, 5, 1], ["5 off discarded", "5", "1 off discarded"], 5],
    ["4d6dl", [3, 1, 1, 5], ["3", "1 off discarded", "1", "5"], 9],
    ["4d6kl2", [6, 1, 3, 1], ["6 off discarded", "1", "3 off discarded", "1"], 2],
    ["4d6dh", [6, 6, 2, 3], ["6 off discarded", "6", "2", "3"], 11],
    ["3d6kh0", [2, 6, 4], ["2 off discarded", "6", "4 off discarded"], 6],
    ["3d6k", [2, 6, 4], ["2 off discarded", "6", "4 off discarded"], 6],
    ["2d6dl3", [4, 2], ["4 off discarded", "2 off discarded"], 0],
    ["2d6kh3", [4, 2], ["4", "2"], 6]
  ])("keeps and drops %j of %j", async (formula, faces, expected, total) => {
    const roll = await rolled(formula, ...faces);
    expect([results(roll), roll.total]).toEqual([expected, total]);
  });

  // New dice go to the end of the list; a single r does not look at them again, while rr does. A
  // number before a comparison caps the rerolls: 3d6r2<3 on 1, 2, 2 replaces the first two, and 2
  // + 6 + 6 = 14. A number alone is the target face. The reversed "=<" rerolls nothing. In 4d6dlr
  // the 1 already discarded by dl is skipped by r.
  it.each([
    ["3d6r", [1, 4, 1, 1, 6], ["1 off rerolled", "4", "1 off rerolled", "1", "6"], 11],
    ["3d6rr", [1, 4, 2, 1, 3], ["1 off rerolled", "4", "2", "1 off rerolled", "3"], 9],
    ["3d6r1=1", [1, 1, 2, 5], ["1 off rerolled", "1", "2", "5"], 8],
    ["3d6r2<3", [1, 2, 2, 6, 6], ["1 off rerolled", "2 off rerolled", "2", "6", "6"], 14],
    ["2d6r3", [3, 4, 5], ["3 off rerolled", "4", "5"], 9],
    ["3d6r=<3", [1, 2, 3], ["1", "2", "3"], 6],
    ["4d6dlr", [2, 1, 3, 1, 1], ["2", "1 off discarded", "3", "1 off rerolled", "1"], 6]
  ])("rerolls %j of %j", async (formula, faces, expected, total) => {
    const roll = await rolled(formula, ...faces);
    expect([results(roll), roll.total]).toEqual([expected, total]);
  });

  // Explosions follow the same number rules as rerolls: x2 explodes twos, whereas x2=6 explodes at
  // most two sixes, giving 6 + 6 + 6 + 6 + 1 = 25. With xo the added dice do not explode again.
  // After kh only the kept die can explode.
  it.each([
    ["2d6x", [6, 3, 6, 2], ["6 exploded", "3", "6 exploded", "2"], 17],
    ["2d6xo", [6, 6, 6, 1], ["6 exploded", "6 exploded", "6", "1"], 19],
    ["3d6x2", [2, 5, 4, 2, 3], ["2 exploded", "5", "4", "2 exploded", "3"], 16],
    ["3d6x2=6", [6, 6, 6, 6, 1], ["6 exploded", "6 exploded", "6", "6", "1"], 25],
    ["1d6x>=5", [5, 6, 2], ["5 exploded", "6 exploded", "2"], 13],
    ["2d6khx3", [6, 2, 4], ["6 exploded", "2 off discarded", "4"], 10]
  ])("explodes %j of %j", async (formula, faces, expected, total) => {
    const roll = await rolled(formula, ...faces);
    expect([results(roll), roll.total]).toEqual([expected, total]);
  });

  it("ends an explosion that does not stop, keeping what it rolled", async () => {
    const roll = new Roll("1d1x");
    await expect(roll.evaluate()).rejects.toThrow(
      new Error("Maximum recursion depth for exploding dice roll exceeded")
    );
    // The results are the first die plus 1001 explosions; they stay on the term although the
    // evaluation is rejected.
    expect((roll.dice[0] as DiceTerm).results).toHaveLength(1002);
    await expect(new Roll("999d1x").evaluate()).rejects.toThrow("Maximum recursion depth");
    // The keep applied before the failing explosion stays recorded on the term
    const kept = new Roll("2d1khx");
    await expect(kept.evaluate()).rejects.toThrow("Maximum recursion depth");
    expect((kept.dice[0] as DiceTerm).modifiers).toEqual(["kh"]);
  });

  it("ends a reroll with the last of its 1001 results, which no limit stops", async () => {
    // Two sixes explode once into 1001 results, of which the 999 ones are rerolled as twos
    const faces = [6, 6, ...Array(997).fill(1), 1, 1, ...Array(999).fill(2)];
    // The modifiers run in written order, xo and then r, so the faces are laid out as 999 starting
    // dice, 2 explosions and 999 rerolls.
    const roll = await rolled("999d6xor", ...faces);
    const { results: list } = roll.dice[0] as DiceTerm;
    // The 1001 results before the reroll and the 999 new ones make 2000. The total counts the two
    // sixes and 999 twos: 12 + 1998 = 2010.
    expect([list.length, list.filter(result => result.rerolled).length, roll.total]).toEqual([2000, 999, 2010]);
  });

  // These pass over the dice once, so the list at most doubles even when each die matches. For
  // 999d1r all 1998 results are listed, but only the 999 replacements count.
  it.each([
    ["1d1xo", 2, 2],
    ["999d1xo", 1998, 1998],
    ["999d1r", 1998, 999]
  ])("ends %j with %d results totalling %d", async (formula, count, total) => {
    const roll = await new Roll(formula).evaluate();
    expect([(roll.dice[0] as DiceTerm).results.length, roll.total]).toEqual([count, total]);
  });

  // The limits min and max keep the rolled face and count another value: 1 under min2 counts 2.
  // With cs, cf, even and odd a match counts 1 and a miss 0, so cf adds up failures as a positive
  // number until sf turns them into -1. A bare df leaves plain dice alone, but after cs>3 it makes
  // the missed 1 worth -1: 3 - 1 = 2. The reversed "=<" matches nothing, so all dice count 0.
  it.each([
    ["3d6min2", [1, 4, 2], ["1 rerolled =2", "4", "2"], 8],
    ["3d6max5", [6, 3, 5], ["6 rerolled =5", "3", "5"], 13],
    ["3d6even", [2, 3, 6], ["2 success =1", "3 =0", "6 success =1"], 2],
    ["3d6odd", [2, 3, 5], ["2 =0", "3 success =1", "5 success =1"], 2],
    ["3d6cs", [6, 1, 6], ["6 success =1", "1 =0", "6 success =1"], 2],
    ["3d6cs>=2", [1, 2, 6], ["1 =0", "2 success =1", "6 success =1"], 2],
    ["3d6cs=<3", [1, 2, 3], ["1 =0", "2 =0", "3 =0"], 0],
    ["3d6cf", [1, 2, 1], ["1 failure =1", "2 =0", "1 failure =1"], 2],
    ["3d6cf<=3", [3, 4, 1], ["3 failure =1", "4 =0", "1 failure =1"], 2],
    ["3d6df", [1, 2, 3], ["1", "2", "3"], 6],
    ["3d6df1", [1, 2, 3], ["1 failure =-1", "2", "3"], 4],
    ["4d6cs>3df", [4, 5, 6, 1], ["4 success =1", "5 success =1", "6 success =1", "1 failure =-1"], 2],
    ["3d6sf<3", [1, 4, 6], ["1 failure =-1", "4", "6"], 9],
    ["3d6cfsf", [1, 4, 1], ["1 failure =-1", "4 =0", "1 failure =-1"], -2]
  ])("counts %j of %j", async (formula, faces, expected, total) => {
    const roll = await rolled(formula, ...faces);
    expect([results(roll), roll.total]).toEqual([expected, total]);
  });

  // The faces add up to 15. A success margin is the sum minus the target, 15 - 10 = 5, and a
  // failure margin the target minus the sum, 10 - 15 = -5. Without a target null is stored, and
  // the unreadable "<>" stores no margin, though the modifier is still recorded.
  it.each([
    ["3d6ms>10", 5, { marginSuccess: 10 }],
    ["3d6ms=10", 5, { marginSuccess: 10 }],
    ["3d6ms10", 5, { marginSuccess: 10 }],
    ["3d6ms<10", -5, { marginFailure: 10 }],
    ["3d6ms<=10", -5, { marginFailure: 10 }],
    ["3d6ms>0", 15, { marginSuccess: 0 }],
    ["3d6ms", 15, { marginSuccess: null }],
    ["3d6ms<>10", 15, {}]
  ])("keeps the margin of %j in the options and totals %d, also when restored", async (formula, total, margin) => {
    const roll = await rolled(formula, 4, 5, 6);
    const [die] = roll.dice as [DiceTerm];
    expect([roll.total, die.options, die.modifiers]).toEqual([total, { flavor: null, ...margin }, [formula.slice(3)]]);
    // The restored die has to arrive at the margin again from its stored options, since its
    // results still hold the plain faces.
    expect(Roll.fromJSON(JSON.stringify(roll)).dice[0]?.total).toBe(total);
  });

  // What is recorded is what was applied, in lower case: unknown keys and a min without a number
  // disappear. In "khx3" the letters kh and x are applied as bare keys, so the 3 is lost from the
  // record too.
  it.each([
    ["4d6KH3", [3, 6, 2, 5], ["kh3"], "4d6kh3"],
    ["2d6khx3", [6, 2, 4], ["kh", "x"], "2d6khx"],
    ["3d6zz", [1, 2, 3], [], "3d6"],
    ["3d6min", [1, 2, 3], [], "3d6"],
    ["3d6r1x6kh2", [1, 6, 2, 3, 4], ["r1", "x6", "kh2"], "3d6r1x6kh2"]
  ])("records %j as the modifiers applied", async (formula, faces, applied, expression) => {
    const roll = await rolled(formula, ...faces);
    const [die] = roll.dice as [DiceTerm];
    expect([die.modifiers, die.expression]).toEqual([applied, expression]);
  });

  it("applies each key through the term's own step, which a registered subclass may wrap", async () => {
    const calls: string[][] = [];
    class NotedDie extends Die {
      /**
       * Notes the arguments and then defers to the real step, so the totals must come out as with
       * a plain Die: 3 + 6 + 5 from the first term and 6 + 4 from the second make 24.
       */
      override _evaluateModifier(command: string, modifier: string): Promise<void> {
        calls.push([command, modifier]);
        return super._evaluateModifier(command, modifier);
      }
    }
    // Registered under d, the letter that numbered dice are built from, so parsing the formula
    // creates the subclass.
    dice().terms.d = NotedDie;
    const roll = await rolled("4d6KH3 + 2d6khx3", 3, 6, 2, 5, 6, 2, 4);
    expect([calls, roll.total]).toEqual([
      [
        ["kh", "KH3"],
        ["kh", "kh"],
        ["x", "x"]
      ],
      24
    ]);
  });
});

describe("DiceTerm evaluation", () => {
  it("refuses more than 999 dice before any die rolls", async () => {
    const handler = vi.fn(() => 1);
    dice().fulfillment.methods.fed = { label: "Fed", handler };
    dice().fulfillment.defaultMethod = "fed";
    // The second formula reaches 1000 only once its count sub-roll has been evaluated, so the
    // limit has to be tested after that and before the first face is requested.
    for (const formula of ["1000d6", "(999 + 1)d6", "-1000d6"]) {
      const roll = new Roll(formula);
      await expect(roll.evaluate()).rejects.toThrow(
        new Error("You may not evaluate a DiceTerm with more than 999 requested results")
      );
      expect((roll.dice.at(-1) as DiceTerm).results).toEqual([]);
    }
    expect(() => new Roll("1000d6").evaluateSync({ maximize: true })).toThrow("more than 999 requested results");
    expect(handler).not.toHaveBeenCalled();
    // The limit itself is still allowed. This comes after the check on the handler because it does
    // use that handler.
    expect((await new Roll("999d6").evaluate()).dice[0]?.results).toHaveLength(999);
  });

  // A negative count rolls that many dice and negates the sum: two dice, -(2 + 5) = -7. A count of
  // 2.5 is rounded to 3 dice.
  it.each([
    ["0d6", [], 0, 0],
    ["(1-3)d6", [2, 5], 2, -7],
    ["(2.5)d6", [1, 2, 3], 3, 6],
    ["(1d4)d(1d6)", [5, 3, 1, 2, 3], 3, 6]
  ])("rolls %j with the count and faces it reads", async (formula, faces, count, total) => {
    const roll = await rolled(formula, ...faces);
    const die = roll.terms[0] as DiceTerm;
    expect([die.results.length, roll.total]).toEqual([count, total]);
  });

  it("rolls the face sub-roll before the count sub-roll, and lists their dice before itself", async () => {
    // The first fed face, 5, goes to the 1d6 for the faces and the second, 3, to the 1d4 for the
    // count. The three left over are the dice of the resulting 3d5. The dice list nevertheless
    // names the count die first.
    const roll = await rolled("(1d4)d(1d6)", 5, 3, 1, 2, 3);
    const [countDie, faceDie, die] = roll.dice as [DiceTerm, DiceTerm, DiceTerm];
    expect([countDie.total, faceDie.total, die.faces, die.number, die.expression]).toEqual([3, 5, 5, 3, "(1d4)d(1d6)"]);
  });

  it("evaluates its count sub-roll as a step of its own evaluation, so one evaluated before is refused", async () => {
    const count = await new Roll("2").evaluate();
    await expect(new Die({ number: count, faces: 6 }).evaluate()).rejects.toThrow(
      new Error("The Roll has already been evaluated and is now immutable")
    );
    // Under maximize the term throws at the call itself instead of returning a rejected promise,
    // which is why a function is passed here. The message also ends in a full stop, unlike the
    // asynchronous one.
    expect(() => new Die({ number: count, faces: 6 }).evaluate({ maximize: true })).toThrow(
      new Error("The Roll has already been evaluated and is now immutable.")
    );
  });

  // Modifiers are skipped, so 2d20kh counts both twenties and gives 40, and 1d6x does not explode.
  // The minimum is 1, except for a die with 0 faces, which gives 0.
  it.each([
    ["2d20kh", { maximize: true }, ["20", "20"], 40],
    ["4d6kh3", { maximize: true }, ["6", "6", "6", "6"], 24],
    ["2d20", { minimize: true }, ["1", "1"], 2],
    ["1d6x", { minimize: true }, ["1"], 1],
    ["1d0", { minimize: true }, ["0"], 0]
  ])(
    "gives %j under %j the extreme faces without modifiers or fulfilment",
    async (formula, options, expected, total) => {
      // With nothing to feed, a request for a face would throw, so success shows that no
      // fulfilment method was asked.
      feed();
      const roll = await new Roll(formula).evaluate(options);
      expect([results(roll), roll.total]).toEqual([expected, total]);
      expect(new Roll(formula).evaluateSync(options).total).toBe(total);
    }
  );

  it("takes what a fulfilment handler answers without a range check", async () => {
    const roll = await rolled("1d6", 9);
    expect(roll.total).toBe(9);
  });

  it.each<[string, Record<string, string>]>([
    ["no method is chosen", {}],
    ["the chosen method is no longer registered", { d6: "gone" }]
  ])("draws a face from the configured uniform source when %s", async (_label, configuration) => {
    // The stub answers each settings request with the same configuration.
    globalThis.game = { settings: { get: () => configuration } } as never;
    const draws = [0, 0.5, 0.99];
    dice().randomUniform = () => draws.shift() as number;
    const roll = await new Roll("3d6").evaluate();
    // Draws run against the faces on a numbered die: 0 gives the highest face, 0.5 gives 3 and
    // 0.99 gives 1.
    expect(results(roll)).toEqual(["6", "3", "1"]);
  });

  it("maps the shared generator's draw through the term for the built-in method", async () => {
    globalThis.game = {
      settings: {
        get: (namespace: string, key: string) =>
          `${namespace}.${key}` === "core.diceConfiguration" ? { d20: "mersenne" } : undefined
      }
    } as never;
    // A replaced uniform source does not reach the built-in method, which draws from the shared generator
    dice().randomUniform = () => 0;
    twister.seed(42);
    // Two generators with the same seed give the same sequence, so this one predicts the draws of
    // the shared generator without advancing it.
    const expected = new MersenneTwister(42);
    const roll = await new Roll("2d20").evaluate();
    const die = roll.dice[0] as DiceTerm;
    expect(die.values).toEqual([0, 1].map(() => die.mapRandomFace(expected.random())));
  });

  it("hands the term to the open manual-entry form and asks it for each interactive result", async () => {
    const calls: unknown[] = [];
    // Stands in for the manual-entry form. It logs what it is asked and answers 4 each time, so
    // the total of 8 shows that both faces came from it.
    const resolver = {
      addTerm: async (term: DiceTerm) => calls.push(["addTerm", term.expression]),
      resolveResult: async (term: DiceTerm, method: string, options: object) => {
        calls.push(["resolveResult", term.denomination, method, options]);
        return 4;
      }
    };
    const user = { hasPermission: (permission: string) => permission === "MANUAL_ROLLS" };
    globalThis.game = { user, settings: { get: () => ({ d8: "manual" }) } } as never;
    const root = new Roll("1");
    root._resolver = resolver;
    const roll = new Roll("2d8");
    // The form hangs on the root roll, so the evaluated roll has to be linked to that root to find
    // it.
    roll._root = root;
    await roll.evaluate();
    expect(roll.total).toBe(8);
    expect(calls).toEqual([
      ["addTerm", "2d8"],
      ["resolveResult", "d8", "manual", { allowStrings: false, allowInteractive: true }],
      ["resolveResult", "d8", "manual", { allowStrings: false, allowInteractive: true }]
    ]);
  });

  it("draws the face itself for a manual method the user may not use, or without an open form", async () => {
    // A draw of 0 makes the d6 show 6, while the resolver would answer 1. The total alone
    // therefore tells which of the two supplied the face.
    dice().randomUniform = () => 0;
    const resolver = { addTerm: vi.fn(async () => {}), resolveResult: vi.fn(async () => 1) };
    globalThis.game = { user: { hasPermission: () => false }, settings: { get: () => ({ d6: "manual" }) } } as never;
    const root = new Roll("1");
    root._resolver = resolver;
    const roll = new Roll("1d6");
    roll._root = root;
    expect((await roll.evaluate()).total).toBe(6);
    expect(resolver.resolveResult).not.toHaveBeenCalled();
    globalThis.game = { user: { hasPermission: () => true }, settings: { get: () => ({ d6: "manual" }) } } as never;
    // A root roll that may ask opens its own form; one that may not has none
    expect((await new Roll("1d6").evaluate({ allowInteractive: false })).total).toBe(6);
  });

  it("refuses a strict synchronous evaluation and leaves the die unevaluated otherwise", () => {
    expect(() => new Roll("1d6 + 2").evaluateSync()).toThrow(
      new Error("This Roll contains terms that cannot be synchronously evaluated.")
    );
    // Without strict the die is passed over: it adds 0 to the total and nothing to the result
    // text, hence " + 2". The roll counts as evaluated although the die does not.
    const roll = new Roll("1d6 + 2").evaluateSync({ strict: false });
    expect([roll.total, roll._evaluated, roll.dice[0]?._evaluated, roll.result]).toEqual([2, true, false, " + 2"]);
    expect(() => new Die({ number: 1, faces: 6 })._evaluateSync()).toThrow(
      new Error("Cannot synchronously evaluate a non-deterministic term.")
    );
  });

  // An unregistered name is ignored without an error and does not use up the one assignment; the
  // first registered name then stays.
  it("keeps the first registered method it is given", () => {
    const die = new Die({ method: "bogus" });
    expect(die.method).toBeUndefined();
    die.method = "mersenne";
    die.method = "manual";
    expect(die.method).toBe("mersenne");
  });
});

describe("DiceTerm construction and records", () => {
  // A plain count is multiplied, then added to and rounded: 3 * 2 + 1 = 7, and 3 * 0.5 = 1.5
  // becomes 2. NaN counts as a multiplier of 1, so 3 + 2 = 5, and -1 with 1.5 leaves 3. A sub-roll
  // count has no number yet, so the arithmetic is written around its formula; adding 0 is left
  // out, multiplying by 1 is not.
  it.each([
    [2, 1, "3d6", "7d6"],
    [0.5, 0, "3d6", "2d6"],
    [-1, 1.5, "3d6", "3d6"],
    [Number.NaN, 2, "3d6", "5d6"],
    [2, 1, "(1d4)d6", "(((1d4) * 2) + 1)d6"],
    [1, 0, "(1d4)d6", "((1d4) * 1)d6"]
  ])("alters by (%d, %d) %j into %j", (multiply, add, formula, expression) => {
    const die = new Roll(formula).terms[0] as DiceTerm;
    expect(die.alter(multiply, add).expression).toBe(expression);
  });

  it("alters a roll's dice, its numbers only when asked, and refuses once evaluated", async () => {
    // The dice become 2 * 2 + 1 = 5 while the 3 stays. With multiplyNumeric the number is only
    // multiplied, 3 * 2 = 6, and never gets the added 1. Dice inside a pool or parentheses are not
    // reached.
    expect(new Roll("2d6 + 3").alter(2, 1).formula).toBe("5d6 + 3");
    expect(new Roll("2d6 + 3").alter(2, 1, { multiplyNumeric: true }).formula).toBe("5d6 + 6");
    expect(new Roll("{1d6} + (1d6)").alter(2, 1).formula).toBe("{1d6} + (1d6)");
    const roll = await rolled("2d6", 1, 2);
    expect(() => (roll.terms[0] as DiceTerm).alter(2, 0)).toThrow(
      new Error("You may not alter a DiceTerm after it has already been evaluated")
    );
  });

  // The letter right after d is read as the denomination, so "1dkh" means a die k and "damage" a
  // die a. The error comes from the constructor, before any evaluation.
  it.each([
    ["1dkh", "k"],
    ["damage", "a"],
    ["2dz6", "z"]
  ])("refuses %j, whose die letter %j is not registered", (formula, letter) => {
    expect(() => new Roll(formula)).toThrow(
      new Error(`DiceTerm denomination ${letter} not registered to CONFIG.Dice.terms as a valid DiceTerm class`)
    );
  });

  // A die with numeric faces is looked up under d, yet the error names what stood in the text, so
  // a bad class under d is reported as 20.
  it.each([
    ["n", "2dn", "n"],
    ["d", "2d20", "20"]
  ])("refuses a text match when the class under %j is not a die, naming the denomination read", (key, text, shown) => {
    dice().terms[key] = RollTerm;
    const match = DiceTerm.matchTerm(text)!;
    expect(() => DiceTerm.fromMatch(match)).toThrow(
      new Error(`DiceTerm denomination ${shown} not registered to CONFIG.Dice.terms as a valid DiceTerm class`)
    );
  });

  // The parser takes whatever class is registered under the letter, whereas fromMatch in the test
  // above insists on a DiceTerm.
  it("builds a parsed die of a registered letter by the class registered, which it does not check", () => {
    class Marker extends RollTerm {
      override get expression(): string {
        return "marked";
      }
    }
    dice().terms.n = Marker;
    const roll = new Roll("2dn");
    expect([roll.terms[0] instanceof Marker, roll.formula]).toEqual([true, "marked"]);
  });

  it.each([
    ["4d6kh3[fire]", { number: 4, faces: 6, modifiers: ["kh3"], flavor: "fire" }],
    ["d20", { number: 1, faces: 20, modifiers: [], flavor: undefined }],
    ["2D8r1x", { number: 2, faces: 8, modifiers: ["r1", "x"], flavor: undefined }]
  ])("builds %j from its text match", (text, expected) => {
    const die = DiceTerm.fromMatch(DiceTerm.matchTerm(text)!);
    expect(die).toBeInstanceOf(Die);
    expect({ number: die.number, faces: die.faces, modifiers: die.modifiers, flavor: die.options.flavor }).toEqual(
      expected
    );
  });

  // A missing count is imputed by default. The pattern has to cover the whole text, so "2d6 + 1"
  // is no match.
  it("matches a text without a count only when a count may be imputed", () => {
    expect(DiceTerm.matchTerm("d20", { imputeNumber: false })).toBeNull();
    expect(DiceTerm.matchTerm("d20")?.[2]).toBe("20");
    expect(DiceTerm.matchTerm("2d6 + 1")).toBeNull();
  });

  // A run is cut where a new key follows a number or comparison. Adjacent letters cannot be told
  // apart here, so "khx" stays one piece and is taken apart only when the modifiers are evaluated.
  it.each([
    ["kh2r1x", ["kh2", "r1", "x"]],
    ["cs>=5", ["cs>=5"]],
    ["khx", ["khx"]],
    ["%2", []]
  ])("splits the modifier run %j", (run, modifiers) => {
    expect(DiceTerm.splitModifiers(run)).toEqual(modifiers);
  });

  it("writes a sub-roll count and face count as roll records, and restores them", async () => {
    // Until the sub-rolls are evaluated there is no number to store, so the record holds undefined
    // for both and the sub-roll itself in _number.
    const unevaluated = (new Roll("(1d4)d(2)").terms[0] as DiceTerm).toJSON();
    expect([unevaluated.number, unevaluated.faces, (unevaluated._number as { formula: string }).formula]).toEqual([
      undefined,
      undefined,
      "(1d4)"
    ]);
    const roll = await rolled("(1d4)d(2)", 3, 1, 2, 2);
    const restored = Roll.fromJSON(JSON.stringify(roll));
    const die = restored.terms[0] as DiceTerm;
    expect([die._number instanceof Roll, die.number, die.faces, die.total]).toEqual([true, 3, 2, 5]);
    // Writing the restored roll again must give the same text, so that repeated saving does not
    // alter a record.
    expect(JSON.stringify(restored)).toBe(JSON.stringify(roll));
  });

  // "constructor" and "__proto__" exist on ordinary objects by inheritance, so a plain lookup by
  // name would find something that is no term class. They fall back to Die like an unknown name. A
  // record that does not say whether it was evaluated counts as evaluated.
  it.each([
    ["Mystery", Die],
    ["constructor", Die],
    ["__proto__", Die],
    [undefined, Die]
  ])("rebuilds a record of the class %j as a numbered die", (name, cls) => {
    const record = { class: name, number: 2, faces: 6, results: [{ result: 3, active: true }] };
    const term = RollTerm.fromData(record as never) as DiceTerm;
    expect([term.constructor, term._evaluated, term.total]).toEqual([cls, true, 3]);
  });

  it("rebuilds an unevaluated record unevaluated, and a die of the roll record's extra dice", () => {
    const term = RollTerm.fromData({ class: "Die", number: 2, faces: 6, results: [], evaluated: false });
    expect(term._evaluated).toBe(false);
    // The formula has no dice of its own; the record's separate dice list has to be restored and
    // reported all the same.
    const record = {
      formula: "5",
      terms: [{ class: "NumericTerm", number: 5 }],
      dice: [{ class: "Die", number: 1, faces: 4, results: [{ result: 2, active: true }] }],
      total: 5
    };
    expect(Roll.fromData(record as never).dice.map(die => die.total)).toEqual([2]);
  });
});

describe("DiceTerm display", () => {
  // A face can be lowest and highest at once, as on a d1. Once a modifier counts successes or
  // failures, those classes take the place of min and max: a 6 under cs>3 is only a success, and a
  // 6 under cf has no mark.
  it.each([
    ["1d1", [1], ["die d1 min max"]],
    ["2d6", [1, 6], ["die d6 min", "die d6 max"]],
    ["3d6kh", [1, 6, 2], ["die d6 discarded min", "die d6 max", "die d6 discarded"]],
    ["2d6r1", [1, 6, 3], ["die d6 rerolled min", "die d6 max", "die d6"]],
    ["1d6x", [6, 2], ["die d6 exploded max", "die d6"]],
    ["2d6cs>3", [6, 1], ["die d6 success", "die d6"]],
    ["2d6cf", [1, 6], ["die d6 failure", "die d6"]]
  ])("classes the results of %j", async (formula, faces, classes) => {
    const roll = await rolled(formula, ...faces);
    expect((roll.dice[0] as DiceTerm).getTooltipData().rolls.map(part => part.classes)).toEqual(classes);
  });

  // The icon is for interactive methods only, so mersenne has a label but none. The added device
  // method sets no icon itself and gets the bluetooth one.
  it.each([
    [undefined, { icon: null, method: undefined }],
    ["mersenne", { icon: null, method: "DICE.FULFILLMENT.Mersenne" }],
    ["manual", { icon: '<i class="fas fa-keyboard"></i>', method: "DICE.FULFILLMENT.Manual" }],
    ["device", { icon: '<i class="fas fa-bluetooth"></i>', method: "Device" }]
  ])("shows the method %j in its tooltip data", (method, shownMethod) => {
    dice().fulfillment.methods.device = { label: "Device", interactive: true };
    const die = new Die({
      number: 1,
      faces: 8,
      method,
      results: [{ result: 5, active: true }],
      options: { flavor: "fire" }
    });
    expect(die.getTooltipData()).toEqual({
      total: 5,
      faces: 8,
      flavor: "fire",
      ...shownMethod,
      formula: "1d8",
      rolls: [{ result: "5", classes: "die d8" }]
    });
  });
});

describe("DiceTerm properties", () => {
  const resultList = fc.array(
    fc.record({ result: fc.integer({ min: -3, max: 8 }), active: fc.boolean() }) as fc.Arbitrary<DiceTermResult>,
    { maxLength: 12 }
  );

  it("keeps and drops a partition of the active results: the kept ones are never below the discarded ones", () => {
    // The count goes up to 14 while the list holds at most 12 results, so asking for more than
    // there are is covered. A count of 0 is taken literally here and keeps nothing, although the
    // modifier kh0 keeps one die.
    fc.assert(
      fc.property(resultList, fc.integer({ min: 0, max: 14 }), fc.boolean(), fc.boolean(), (list, n, keep, highest) => {
        // _keepOrDrop changes the results in place, so copies are needed to compare with
        // afterwards.
        const before = list.map(result => ({ ...result }));
        const active = before.filter(result => result.active).length;
        DiceTerm._keepOrDrop(list, n, { keep, highest });
        const kept = list.filter(result => result.active);
        const discarded = list.filter(result => result.discarded);
        expect(kept.length + discarded.length).toBe(active);
        expect(kept.length).toBe(keep ? Math.min(n, active) : Math.max(active - n, 0));
        list.forEach((result, index) => {
          // Results that were inactive at the start belong to neither group and must come through
          // unchanged.
          if (!before[index]?.active) expect(result).toEqual(before[index]);
        });
        // Keeping the highest and dropping the lowest both leave the larger faces, so one
        // comparison serves them both; the other two combinations need it reversed. Equality is
        // allowed because tied faces may fall on both sides.
        const low = (keep && highest) || (!keep && !highest);
        for (const k of kept)
          for (const d of discarded) expect(low ? k.result >= d.result : k.result <= d.result).toBe(true);
      })
    );
  });

  it("totals a plain NdX between N and N times X", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 1, max: 100 }),
        fc.integer(),
        async (n, x, seed) => {
          // The seed is part of the generated input, so a failing case reported by fast-check can
          // be replayed with the same faces.
          const generator = new MersenneTwister(seed);
          dice().randomUniform = () => generator.random();
          const roll = await new Roll(`${n}d${x}`).evaluate();
          expect(roll.total).toBeGreaterThanOrEqual(n);
          expect(roll.total).toBeLessThanOrEqual(n * x);
          expect(roll.dice[0]?.results.every(result => Number.isInteger(result.result))).toBe(true);
        }
      ),
      { numRuns: 200 }
    );
  });
});
