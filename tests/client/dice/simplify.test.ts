/*
 * Covers how terms that carry loose text are tidied into proper ones, and how whole formulas with
 * dice behave. Simplifying joins text with its neighbours and classifies the joined text as a
 * number, a die or plain text; the classifier is then tested alone with the neighbours it takes
 * into account. The dice configuration is installed before each test, and the last tests go
 * through the parser and a full evaluation.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Roll } from "@client/dice/roll";
import { Die } from "@client/dice/terms/die";
import { NumericTerm } from "@client/dice/terms/numeric";
import { OperatorTerm } from "@client/dice/terms/operator";
import { ParentheticalTerm } from "@client/dice/terms/parenthetical";
import { StringTerm } from "@client/dice/terms/string";
import type { RollTerm } from "@client/dice/terms/term";
import { installDiceConfig } from "../support/dice-host";

beforeEach(installDiceConfig);

const op = (operator: string) => new OperatorTerm({ operator });
const num = (number: number) => new NumericTerm({ number });
const text = (term: string, flavor?: string) => new StringTerm({ term, options: flavor ? { flavor } : {} });
/**
 * The result is already stored, so the die adds a known digit: the text "2" beside a 3 becomes the
 * number 23.
 */
const rolledDie = (result: number) => new Die({ number: 1, faces: 6, results: [{ result, active: true }] });

/** Terms in short: their class and formula. */
const described = (terms: RollTerm[]) => terms.map(term => `${term.constructor.name} ${term.formula.trim()}`);

describe("Roll.simplifyTerms", () => {
  // A leading plus and a trailing operator are dropped, but a leading minus stays because it
  // changes the value. A bare d joined with 8 reads d8, which becomes 1d8.
  it.each([
    [
      [text("2"), rolledDie(3), op("+"), num(1)],
      ["NumericTerm 23", "OperatorTerm +", "NumericTerm 1"]
    ],
    [[op("+"), num(1), op("*")], ["NumericTerm 1"]],
    [
      [op("-"), num(1)],
      ["OperatorTerm -", "NumericTerm 1"]
    ],
    [[num(2), text("d6")], ["Die 2d6"]],
    [
      [text("d"), num(8), op("+"), text("abc")],
      ["Die 1d8", "OperatorTerm +", "StringTerm abc"]
    ],
    [[num(4), text("x"), num(5)], ["StringTerm 4x5"]]
  ])("merges loose text with its neighbours: %#", (terms, expected) => {
    expect(described(Roll.simplifyTerms(terms))).toEqual(expected);
  });

  it("gives the classified term the merged options, its own values winning", () => {
    // The pieces join to "20". The flavor comes from the text and the label from the number, so
    // neither set of options may replace the other.
    const [term] = Roll.simplifyTerms([text("2", "fire"), new NumericTerm({ number: 0, options: { label: "x" } })]);
    expect([term?.constructor, term?.options]).toEqual([NumericTerm, { flavor: "fire", label: "x" }]);
  });
});

describe("Roll._classifyStringTerm", () => {
  // This is built while the tests are collected, before beforeEach has run, so constructing it
  // cannot rely on that configuration.
  const group = new ParentheticalTerm({ term: "1 + 1" });

  // By default d20 stays text, and only intermediate: false settles it as 1d20. A neighbouring
  // group term likewise keeps 2d6 as text until then, but a plain "(" does not.
  it.each([
    ["5[x]", {}, "NumericTerm 5[x]"],
    ["d20", {}, "StringTerm d20"],
    ["d20", { intermediate: false }, "Die 1d20"],
    ["2d6kh", {}, "Die 2d6kh"],
    ["2d6", { prior: group }, "StringTerm 2d6"],
    ["2d6", { next: group }, "StringTerm 2d6"],
    ["2d6", { intermediate: false, prior: group }, "Die 2d6"],
    ["2d6", { prior: "(" }, "Die 2d6"],
    ["4dc", {}, "Coin 4dc"],
    ["abc", {}, "StringTerm abc"]
  ])("reads %j under %j as %j", (formula, options, expected) => {
    expect(described([Roll._classifyStringTerm(formula, options)])).toEqual([expected]);
  });

  it("returns a term unchanged", () => {
    const term = num(3);
    expect(Roll._classifyStringTerm(term)).toBe(term);
  });
});

describe("Roll with dice", () => {
  // The @ references are checked without any roll data, even as a face count or inside a pool.
  it.each([
    ["1d20 + @mod", true],
    ["2d@x + 3", true],
    ["{1d6, @a}kh", true],
    ["1dq", false]
  ])("validates %j as %s", (formula, valid) => {
    expect(Roll.validate(formula)).toBe(valid);
  });

  it("lists its dice: the restored extra dice, then each term's inner dice, then the term", async () => {
    const roll = await new Roll("(1d4)d6 + max(1d8, 1d10) + {1d12}").evaluate();
    expect(roll.dice.map(die => die.formula)).toEqual(["1d4", "(1d4)d6", "1d8", "1d10", "1d12"]);
    expect(roll.isDeterministic).toBe(false);
  });
});
