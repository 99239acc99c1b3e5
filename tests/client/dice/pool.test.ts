/*
 * Exercises pool terms, which treat several member rolls as one set of results and keep, drop or
 * count them by modifier. Most tests evaluate a formula with prescribed die faces and look at the
 * first term, so those formulas begin with the pool. Each member roll's total becomes one result,
 * the modifiers act on these results, and the pool's total follows from what is left. The
 * remaining tests build pools without evaluating a formula, from ready rolls, from text or from
 * stored records, and check when such a pool counts as evaluated.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Roll } from "@client/dice/roll";
import { PoolTerm } from "@client/dice/terms/pool";
import { feed, installDiceConfig, rolled, shown } from "../support/dice-host";
import { internals } from "../../support/stand-ins";

beforeEach(installDiceConfig);

/** The pool of a roll's first term, its results in short. */
function pool(roll: Roll): { term: PoolTerm; shown: string[] } {
  // The cast is unchecked, so the formula handed in must start with a pool. The results are shown
  // in the order of the members, whether kept or discarded.
  const term = roll.terms[0] as PoolTerm;
  return { term, shown: term.results.map(shown) };
}

describe("PoolTerm", () => {
  it("keeps the highest of its members' totals", async () => {
    // The faces are used up member by member: 1 + 2 + 3 + 4 is 10, 8 + 8 + 8 - 1 is 23, and 1 + 1
    // + 3 is 5. Only 23 stays active. The member texts come back with normalised spacing, and the
    // roll's dice include those of discarded members.
    const roll = await rolled("{4d6, 3d8-1, 2d10 + 3}kh", 1, 2, 3, 4, 8, 8, 8, 1, 1);
    const { term, shown: results } = pool(roll);
    expect([term.terms, results, roll.total]).toEqual([
      ["4d6", "3d8 - 1", "2d10 + 3"],
      ["10 off discarded", "23", "5 off discarded"],
      23
    ]);
    expect(roll.dice).toHaveLength(3);
  });

  // Counts beyond the number of members are harmless: kh3 on two keeps both, and dl5 drops both
  // for a total of 0. A keep count of 0 still keeps one result. With a counting modifier the total
  // adds the counts instead of the values, so 15, 3 and 20 under cs>=15 give 1 + 0 + 1 = 2. Of two
  // equal highest results, the first is discarded.
  it.each([
    ["{1d6, 1d6}kh", [5, 5], ["5 off discarded", "5"], 5],
    ["{1d6, 1d8, 1d10, 1d12}kh2", [3, 8, 1, 12], ["3 off discarded", "8", "1 off discarded", "12"], 20],
    ["{1d6, 1d8, 1d10, 1d12}dl3", [3, 8, 1, 12], ["3 off discarded", "8 off discarded", "1 off discarded", "12"], 12],
    ["{1d6, 1d8}k0", [2, 7], ["2 off discarded", "7"], 7],
    ["{1d6, 1d8}d2", [2, 7], ["2 off discarded", "7 off discarded"], 0],
    ["{1d6, 1d8}dl5", [2, 7], ["2 off discarded", "7 off discarded"], 0],
    ["{1d6, 1d8}kh3", [2, 7], ["2", "7"], 9],
    ["{1d20, 1d20, 1d20}cs>=15", [15, 3, 20], ["15 success =1", "3 =0", "20 success =1"], 2],
    ["{1d6, 1d6}cs", [6, 6], ["6 =0", "6 =0"], 0],
    ["{1d6, 1d6}cf", [1, 4], ["1 failure =1", "4 =0"], 1],
    ["{1d6, 1d8}khcs>3", [2, 7], ["2 off discarded =0", "7 =0"], 0]
  ])("evaluates %j of %j", async (formula, faces, expected, total) => {
    const roll = await rolled(formula, ...faces);
    expect([pool(roll).shown, roll.total]).toEqual([expected, total]);
  });

  // Modifiers are matched without regard to case and stored in lower case, while one the pool does
  // not know is left out of both the list and the formula. The evaluated pool joins its members
  // with a bare comma.
  it.each([
    ["{2d6, 1d8}KH", [1, 2, 3], ["kh"], "{2d6,1d8}kh"],
    ["{1d6, 1d8}x", [1, 2], [], "{1d6,1d8}"]
  ])("records the modifiers %j applies", async (formula, faces, applied, written) => {
    const roll = await rolled(formula, ...faces);
    expect([pool(roll).term.modifiers, roll.formula]).toEqual([applied, written]);
  });

  it("applies its modifiers on the synchronous path too", async () => {
    expect(new Roll("{3, 5}kh").evaluateSync().total).toBe(5);
    expect((await new Roll("{3, 5}kh").evaluate()).total).toBe(5);
    // No faces are supplied, because maximising takes 6 and 4 from the sizes of the dice.
    feed();
    const maximised = await new Roll("{1d6, 1d4}kh").evaluate({ maximize: true });
    expect([pool(maximised).shown, maximised.total, maximised.formula]).toEqual([
      ["6", "4 off discarded"],
      6,
      "{1d6,1d4}kh"
    ]);
  });

  // Its member texts decide, whatever rolls it was handed
  it.each<[string[], string[], boolean]>([
    [["1d6", "2"], ["3", "2"], false],
    [["3", "2"], ["1d6", "2"], true]
  ])("with the members %j over the rolls %j is deterministic: %s", (terms, formulas, expected) => {
    // The rolls deliberately disagree with the member texts, so the answer shows which of the two
    // was consulted.
    const rolls = formulas.map(formula => new Roll(formula));
    expect(new PoolTerm({ terms, rolls }).isDeterministic).toBe(expected);
  });

  // The pool's flavor only fills a gap: the die has none and takes fire, while the number keeps
  // its own.
  it("gives its flavor to its members' terms", async () => {
    const roll = await rolled("{1d6, 2[own]}kh[fire]", 3);
    const [first, second] = pool(roll).term.rolls;
    expect([first?.terms[0]?.flavor, second?.terms[0]?.flavor]).toEqual(["fire", "own"]);
  });

  // Only the numbers of dice are doubled; the constant in 2d4 + 1 stays. The pool's stored texts
  // must follow its rolls, since the formula is written from the members.
  it("alters its members and writes their altered formulas as its members", () => {
    const term = new Roll("{1d6, 2d4 + 1}").terms[0] as PoolTerm;
    term.alter(2, 0);
    expect([term.terms, term.rolls.map(roll => roll.formula), term.formula]).toEqual([
      ["2d6", "4d4 + 1"],
      ["2d6", "4d4 + 1"],
      "{2d6,4d4 + 1}"
    ]);
  });

  // The rolls given stand when there is one per member text; else each text makes its own roll
  it.each<[string, string[] | null, boolean, boolean, boolean]>([
    ["one roll per member", ["1d6", "2"], true, true, true],
    ["too few rolls", ["3"], true, false, true],
    ["no rolls", null, true, false, false],
    ["rolls and no results", ["1d6", "2"], false, true, false]
  ])("is built from %s", (_case, given, withResults, keepsGiven, evaluated) => {
    const terms = ["1d6", "2"];
    const rolls = given?.map(formula => new Roll(formula));
    // Counting as evaluated takes both a list of rolls and results. Results without rolls leave
    // the pool unevaluated, while a list that is too short still counts even though its roll is
    // replaced.
    const results = withResults ? terms.map(() => ({ result: 2, active: true })) : [];
    const term = new PoolTerm({ terms, rolls, results });
    expect([term.rolls.map(roll => roll.formula), term.rolls[0] === rolls?.[0], term._evaluated]).toEqual([
      terms,
      keepsGiven,
      evaluated
    ]);
  });

  // The state is taken from the rolls, with 7 and 3 giving a total of 10. An empty pool passes as
  // all evaluated and totals 0, and a mixture is refused because the pool could be neither
  // evaluated nor left open.
  it("is built from ready rolls, evaluated exactly when they are", () => {
    const rolls = [new Roll("3 + 4").evaluateSync(), new Roll("3").evaluateSync()];
    const built = PoolTerm.fromRolls(rolls);
    expect([built._evaluated, built.values, built.total, built.terms]).toEqual([true, [7, 3], 10, ["3 + 4", "3"]]);
    const empty = PoolTerm.fromRolls();
    expect([empty._evaluated, empty.total]).toEqual([true, 0]);
    expect(PoolTerm.fromRolls([new Roll("1")])._evaluated).toBe(false);
    expect(() => PoolTerm.fromRolls([rolls[0]!, new Roll("1")])).toThrow(
      new Error(
        "You can only call PoolTerm.fromRolls with an array of Roll instances which are either all evaluated, or none evaluated"
      )
    );
  });

  // Spaces around the group are ignored, the modifiers are split from the text behind the brace,
  // and the options are handed on. The result is an unevaluated pool, or null when there is no
  // group to read.
  it("is read from the first braced group of a text", () => {
    const term = PoolTerm.fromExpression(" {1d6,2d4}kh ", { flavor: "x" })!;
    expect([term.terms, term.modifiers, term.options, term._evaluated]).toEqual([
      ["1d6", "2d4"],
      ["kh"],
      { flavor: "x" },
      false
    ]);
    // The member texts are taken as written between the commas
    expect(PoolTerm.fromExpression("{1d6, 2d4 }kh2cs>=3")!.terms).toEqual(["1d6", " 2d4 "]);
    expect(PoolTerm.fromExpression("1d6")).toBeNull();
  });

  it("restores a stored pool, also of the older class name", async () => {
    const roll = await rolled("{1d6, 3}kh + 1", 2);
    const record = roll.toJSON();
    const text = JSON.stringify(roll);
    expect(JSON.stringify(Roll.fromJSON(text))).toBe(text);
    // Parsing the text gives a separate record, so renaming its class leaves the original roll and
    // its record alone. The total of 3 is the higher of the die's 2 and the constant 3, and the
    // die's own result survives inside the member roll.
    const older = JSON.parse(text);
    older.terms[0].class = "DicePool";
    const restored = Roll.fromData(older).terms[0] as PoolTerm;
    expect([restored.constructor, restored.total, restored.rolls[0]?.dice[0]?.total]).toEqual([PoolTerm, 3, 2]);
    expect(record.terms[0]).toMatchObject({ class: "PoolTerm", terms: ["1d6", "3"], modifiers: ["kh"] });
  });

  // The older name sits one level down, in the roll stored by a parenthetical term, so translating
  // only the top-level terms would miss it.
  it("reads the older pool name inside a nested roll too", () => {
    const inner = {
      class: "Roll",
      formula: "{2}",
      terms: [
        {
          class: "DicePool",
          terms: ["2"],
          modifiers: [],
          rolls: [new Roll("2").evaluateSync().toJSON()],
          results: [{ result: 2, active: true }]
        }
      ],
      total: 2
    };
    const outer = { formula: "({2})", terms: [{ class: "ParentheticalTerm", term: "{2}", roll: inner }], total: 2 };
    const group = internals<{ roll: Roll }>(Roll.fromData(outer as never).terms[0]);
    expect(group.roll.terms[0]).toBeInstanceOf(PoolTerm);
  });
});
