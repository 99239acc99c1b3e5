/*
 * Checks how coins and fate dice turn uniform draws into faces, and how modifiers, forced
 * extremes, tooltips and stored records treat those faces. Most tests feed a formula a fixed list
 * of faces, then compare the per-die summary, the total and the formula that remains. Others
 * replace the uniform source to reach the drawing itself. Feeding an empty list makes a request
 * for a face fail, which proves that a path asks no method.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Roll } from "@client/dice/roll";
import { Coin } from "@client/dice/terms/coin";
import type { DiceTerm } from "@client/dice/terms/dice";
import { FateDie } from "@client/dice/terms/fate";
import { RollTerm } from "@client/dice/terms/term";
import { dice, feed, installDiceConfig, results, rolled } from "../support/dice-host";

// Tests overwrite the uniform source on this configuration, so it is installed anew before each of
// them.
beforeEach(installDiceConfig);

describe("Coin", () => {
  it.each([
    [0, 0],
    [0.4999, 0],
    [0.5, 1],
    [0.9999, 1]
  ])("maps the draw %d to the face %d", (u, face) => {
    expect(new Coin().mapRandomFace(u)).toBe(face);
  });

  // A call scores 1 for a match and 0 for a miss: 3dcc1 on 1, 0, 1 gives 2. A call for a face
  // coins lack, a call without a face and a modifier coins do not know are all ignored. They then
  // vanish from the formula, and the total is the number of heads.
  it.each([
    ["2dcc0", [0, 1], ["0 success =1", "1 =0"], 1, "2dcc0"],
    ["3dcc1", [1, 0, 1], ["1 success =1", "0 =0", "1 success =1"], 2, "3dcc1"],
    ["3dcc2", [1, 0, 1], ["1", "0", "1"], 2, "3dc"],
    ["3dcc", [1, 0, 0], ["1", "0", "0"], 1, "3dc"],
    ["2dckh", [1, 0], ["1", "0"], 1, "2dc"]
  ])("calls %j of %j", async (formula, faces, expected, total, expression) => {
    const roll = await rolled(formula, ...faces);
    expect([results(roll), roll.total, roll.dice[0]?.formula]).toEqual([expected, total, expression]);
  });

  it("flips every coin heads when maximised and tails when minimised, asking no method", async () => {
    feed();
    expect((await new Roll("3dc").evaluate({ maximize: true })).total).toBe(3);
    expect((await new Roll("3dc").evaluate({ minimize: true })).total).toBe(0);
    // The count is maximised too: four coins, all heads.
    expect(new Roll("(1d4)dc").evaluateSync({ maximize: true }).total).toBe(4);
  });

  it("labels and classes heads and tails", async () => {
    const roll = await rolled("2dcc1", 1, 0);
    const coin = roll.dice[0] as Coin;
    expect([coin.denomination, coin.faces, coin.getTooltipData().rolls]).toEqual([
      "c",
      2,
      [
        { result: "H", classes: "coin heads success" },
        { result: "T", classes: "coin tails" }
      ]
    ]);
    expect(coin.getResultLabel({ result: 2, active: true })).toBeUndefined();
  });

  it("is rebuilt from its record through the registered letters", () => {
    // The record's 9 faces are ignored; a coin has two.
    const term = RollTerm.fromData({ class: "Coin", number: 1, faces: 9, results: [{ result: 1, active: true }] });
    expect([term.constructor, (term as Coin).faces, term.total]).toEqual([Coin, 2, 1]);
  });
});

describe("FateDie", () => {
  // Exact thirds belong to the lower face, unlike the coin, where 0.5 already gives heads.
  // Object.is also rejects a negative zero for the blank face.
  it.each([
    [0, -1],
    [1 / 3, -1],
    [0.34, 0],
    [2 / 3, 0],
    [0.67, 1],
    [0.9999, 1]
  ])("maps the draw %d to the face %d", (u, face) => {
    expect(Object.is(new FateDie().mapRandomFace(u), face)).toBe(true);
  });

  it("draws -1 with a failure for a draw of 0", async () => {
    // The same draw of 0 gives the lowest fate face and tails, but the highest face of a d6.
    dice().randomUniform = () => 0;
    const roll = await new Roll("1df + 1dc + 1d6").evaluate();
    expect(roll.dice.map(die => die.results.map(result => ({ ...result })))).toEqual([
      [{ result: -1, active: true, failure: true }],
      [{ result: 0, active: true }],
      [{ result: 6, active: true }]
    ]);
  });

  // A bare reroll targets the face 1. In 4dfrr both 1s of 1, 0, -1, 1 are replaced by 1 and -1,
  // and that new 1 by 0, so the total is 0 - 1 - 1 + 0 = -2. The modifiers x and cs do nothing
  // here and are dropped.
  it.each([
    ["4dfrr", [1, 0, -1, 1, 1, -1, 0], -2, "4dfrr"],
    ["4dfr", [1, 0, -1, 0, 1], 0, "4dfr"],
    ["3dfr=0", [0, 1, 0, -1, 1], 1, "3dfr=0"],
    ["3dfr<0", [-1, 1, 0, 1], 2, "3dfr<0"],
    ["4dfkh2", [1, -1, 0, 1], 2, "4dfkh2"],
    ["4dfdl", [1, -1, 0, 1], 2, "4dfdl"],
    ["4dfx", [1, 1, 0, -1], 1, "4df"],
    ["2dfcs", [1, 1], 2, "2df"]
  ])("evaluates %j of %j to %d", async (formula, faces, total, expression) => {
    const roll = await rolled(formula, ...faces);
    expect([roll.total, roll.dice[0]?.formula]).toEqual([total, expression]);
  });

  it("ends a recursive reroll that does not stop", async () => {
    // Each draw of 0.9 gives the face 1, which is rerolled again, so only the depth limit can end
    // it.
    dice().randomUniform = () => 0.9;
    await expect(new Roll("4dfrr").evaluate()).rejects.toThrow(
      new Error("Maximum recursion depth for exploding dice roll exceeded")
    );
  });

  it("flags the results of rerolls as it flags its own", async () => {
    const roll = await rolled("2dfr", 1, 0, -1);
    expect(results(roll)).toEqual(["1 off rerolled success", "0", "-1 failure"]);
  });

  it.each([
    [{ maximize: true }, 4, "1 success"],
    [{ minimize: true }, -4, "-1 failure"]
  ])("gives every die the same extreme under %j", async (options, total, each) => {
    feed();
    const roll = await new Roll("4df").evaluate(options);
    expect([roll.total, results(roll)]).toEqual([total, Array(4).fill(each)]);
    expect(results(new Roll("4df").evaluateSync(options))).toEqual(Array(4).fill(each));
  });

  it("labels and classes its three faces", async () => {
    const roll = await rolled("3df", 1, -1, 0);
    expect((roll.dice[0] as DiceTerm).getTooltipData().rolls).toEqual([
      { result: "+", classes: "fatedie d3 success" },
      { result: "-", classes: "fatedie d3 failure" },
      { result: "&nbsp;", classes: "fatedie d3" }
    ]);
    expect([roll.dice[0]?.denomination, roll.formula]).toEqual(["f", "3df"]);
  });
});
