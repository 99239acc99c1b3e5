// @vitest-environment happy-dom
// Roll records from outside (a chat message's rolls, an inline roll anchor's data) are checked
// before a roll is rebuilt of them, and what the breakdown shows of a record is escaped.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessage } from "@client/data/documents/chat-message";
import { encodeRollData, Roll, type RollRecord } from "@client/dice/roll";
import { Die } from "@client/dice/terms/index";
import { forgetTemplates, installChatHost } from "../support/chat-host";
import { rolled } from "../support/dice-host";
import { storedDie as die, storedRoll as record } from "../../support/roll-records";
import { standIn } from "../../support/stand-ins";

/**
 * If this text is ever parsed as HTML it leaves an img element behind, and running its handler
 * sets a global flag. Tests can look for either trace.
 */
const MARKUP = '<img src="x" onerror="globalThis.ran = true">';

beforeEach(() => {
  installChatHost();
});
// The document body and the flag are shared by the tests here, so a leftover from one would spoil
// a later check that no image exists or that nothing ran.
afterEach(() => {
  forgetTemplates();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  delete (globalThis as { ran?: boolean }).ran;
});

const three = { result: 3, active: true };

/** The error of a record refused for a problem, its whole message pinned. */
const invalid = (problem: string) =>
  expect.objectContaining({ name: "RollRecordError", message: `The roll record is invalid: ${problem}` });

describe("a stored roll's formula", () => {
  it("is parsed again: the roll takes the formula its construction gives, over the record's terms and total", () => {
    // The stored die shows 3 but the total stays 20, so restoring does not add the results up
    // again. The formula parses into three terms, yet the roll holds the single stored one.
    const restored = Roll.fromData(record([die([three])], { formula: "1d6   +   0", total: 20 }) as never);
    expect([restored._formula, restored.total, restored.terms.length]).toEqual(["1d6 + 0", 20, 1]);
  });

  it("that does not parse fails the restoration with the grammar's error, before any term is rebuilt", () => {
    expect(() => Roll.fromData(record([die([three])], { formula: "2 ** 3" }) as never)).toThrow(SyntaxError);
    // A group whose inner roll names a roll class that no page has: its own rebuilding would fail too
    const group = {
      class: "ParentheticalTerm",
      options: {},
      evaluated: true,
      term: "1",
      roll: record([], { class: "Lost" })
    };
    // Rebuilding the group would fail on the class "Lost" with another error, so a SyntaxError
    // proves that the formula is parsed first.
    expect(() => Roll.fromData(record([group], { formula: "2 ** 3" }) as never)).toThrow(SyntaxError);
  });
});

describe("a stored roll record", () => {
  // Each problem starts with the path to the bad value, written from the outermost record with
  // list positions counted from 0. Nested rolls extend the path: a die inside a group reads
  // terms.0.roll.terms.0.results.0.result, and one inside a die's count goes through _number.
  // Lists of texts are reported as a whole, without the position of the bad entry, and an empty
  // class counts as missing rather than malformed.
  it.each([
    [
      "markup as a die result",
      record([die([{ result: MARKUP, active: true }])]),
      "terms.0.results.0.result must be a number"
    ],
    ["a die result that is no record", record([die([3])]), "terms.0.results.0 must be a die result"],
    ["a die result without a value", record([die([{ active: true }])]), "terms.0.results.0.result is missing"],
    [
      "a flag that is text",
      record([die([{ result: 3, active: "yes" }])]),
      "terms.0.results.0.active must be true or false"
    ],
    [
      "markup as the class of a group's roll",
      record([{ class: "ParentheticalTerm", term: "1d6", roll: record([die([three])], { class: MARKUP }) }]),
      "terms.0.roll.class must be a class name"
    ],
    ["a term without a class", record([{ number: 1 }]), "terms.0.class is missing"],
    ["a term whose class is the empty text", record([{ ...die([three]), class: "" }]), "terms.0.class is missing"],
    ["a term that is text", record(["1d6"]), "terms.0 must be a term record"],
    ["markup as a face count", record([die([three], { faces: `6${MARKUP}` })]), "terms.0.faces must be a number"],
    [
      "a modifier that is no text",
      record([die([three], { modifiers: [{}] })]),
      "terms.0.modifiers must be a list of texts"
    ],
    ["a total that is a record", record([die([three])], { total: {} }), "total must be a number or a text"],
    ["a formula that is a number", record([die([three])], { formula: 7 }), "formula must be a text"],
    [
      "markup among the extra dice",
      record([die([three])], { dice: [die([{ result: MARKUP }])] }),
      "dice.0.results.0.result must be a number"
    ],
    [
      "markup inside a parenthetical's roll",
      record([{ class: "ParentheticalTerm", term: "1d6", roll: record([die([{ result: MARKUP }])]) }]),
      "terms.0.roll.terms.0.results.0.result must be a number"
    ],
    [
      "markup inside a pool member",
      record([{ class: "PoolTerm", terms: ["1d6"], rolls: [record([die([{ result: MARKUP }])])], results: [three] }]),
      "terms.0.rolls.0.terms.0.results.0.result must be a number"
    ],
    [
      "markup inside a die's count",
      record([die([three], { _number: record([die([{ result: MARKUP }])]) })]),
      "terms.0._number.terms.0.results.0.result must be a number"
    ],
    [
      "a pool member formula that is no text",
      record([{ class: "PoolTerm", terms: [1] }]),
      "terms.0.terms must be a list of texts"
    ]
  ])("with %s is refused when it is restored", (_case, data, problem) => {
    expect(() => Roll.fromData(standIn<RollRecord>(data))).toThrow(invalid(problem));
  });

  it("whose term names no class of the page, or whose die names none at all, rebuilds a numbered die there", () => {
    // A term's class may be any non-empty text, unlike the class of a roll, where the same markup
    // is refused. Here an unknown name only leads to the plain Die. The extra dice are more
    // lenient still: a class of undefined passes there, while a term without one is refused.
    for (const name of ["EmberDie", "Ember Die", MARKUP]) {
      const restored = Roll.fromData(
        standIn<RollRecord>(
          record([die([three], { class: name })], { dice: [die([{ result: 5, active: true }], { class: undefined })] })
        )
      );
      const terms = [restored.terms[0], restored._dice[0]];
      // The totals 3 and 5 come from the stored results, so the fallback class keeps what was
      // rolled.
      expect([terms.map(term => term?.constructor), terms.map(term => term?.total)]).toEqual([
        [Die, Die],
        [3, 5]
      ]);
    }
  });

  it("of every kind of term restores as it was stored", async () => {
    // The formula throws eight dice: one for 1d6, two for 2d4, one each for 1d8, 1dc and 1df, and
    // two for 1d(1d4), whose face count is itself rolled. Eight numbers are given to match. The
    // 2d4 is a single term, so the restored roll lists seven dice.
    const roll = await rolled(
      "{1d6, 3}kh + (2d4 - 1) * max(1d8, 2) + 1dc + 1df - 2[x] + 1d(1d4)",
      5,
      1,
      2,
      7,
      1,
      0,
      3,
      2
    );
    const text = JSON.stringify(roll);
    const restored = Roll.fromJSON(text);
    // Comparing the whole text also catches a field that is lost, added or written in another
    // order.
    expect([JSON.stringify(restored), restored.total, restored.dice.length]).toEqual([text, roll.total, 7]);
  });

  it("written by code with an infinite total restores from the record itself", async () => {
    const roll = await new Roll("1 / 0").evaluate();
    // The record goes in as an object and never becomes text, so the infinite total survives as a
    // number.
    expect(Roll.fromData(roll.toJSON()).total).toBe(Number.POSITIVE_INFINITY);
  });

  it("whose infinite total its text holds as null keeps that total, and writes it again", async () => {
    const text = JSON.stringify(await new Roll("1 / 0").evaluate());
    // JSON has no notation for infinity, so the total arrives as null. The product hands that null
    // on, the total reads it as 0, and writing the roll again must give null and not 0, or the
    // text would change.
    const restored = Roll.fromJSON(text);
    expect([restored.product, restored.total, JSON.stringify(restored)]).toEqual([null, 0, text]);
  });

  it("in a chat message is kept in its source and left out of its rolls", () => {
    const bad = JSON.stringify(record([die([{ result: MARKUP, active: true }])]));
    const good = JSON.stringify(record([die([{ result: 3, active: true }])]));
    // The bad record comes first, so the good one also shows that a refusal does not stop the
    // reading of later rolls.
    const message = new ChatMessage({ content: "5", rolls: [bad, good] } as never);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // As the page prepares every message once its documents are ready
    message.prepareData();
    // The source keeps both texts untouched, so preparing the message loses no stored data. Only
    // the prepared list leaves the bad roll out.
    expect([message._source.rolls, message.rolls.map(roll => roll instanceof Roll && roll.total)]).toEqual([
      [bad, good],
      [3]
    ]);
    // The refusal is logged once and not thrown, so one bad roll does not make the whole message
    // fail.
    expect(logged.mock.calls.map(([err]) => (err as Error).message)).toEqual([
      "The roll record is invalid: terms.0.results.0.result must be a number"
    ]);
  });
});

describe("the breakdown", () => {
  it("shows a die result as text, whatever a term was given", async () => {
    const roll = new Roll("1d6");
    const [term] = roll.dice;
    // The result is pushed straight into the term, past the checks made on records, so only
    // escaping at the time of rendering can keep it from becoming an element.
    term!.results.push({ result: MARKUP as never, active: true });
    const holder = document.createElement("div");
    holder.innerHTML = await roll.getTooltip();
    expect(holder.querySelector("img")).toBeNull();
    // The text content equals the markup character for character, which shows that it was escaped
    // rather than removed.
    expect(holder.querySelector("li.roll")?.textContent).toBe(MARKUP);
  });

  it("of a crafted inline roll anchor is refused without running its markup", async () => {
    const anchor = document.createElement("a");
    anchor.className = "inline-roll inline-result";
    // The anchor carries its roll encoded in a data attribute, so the record is checked only when
    // the anchor is expanded.
    anchor.dataset.roll = encodeRollData(JSON.stringify(record([die([{ result: MARKUP, active: true }])])));
    document.body.append(anchor);
    await expect(Roll.expandInlineResult(anchor)).rejects.toThrow(invalid("terms.0.results.0.result must be a number"));
    // The refusal must come before the anchor is marked as expanded. The search covers the whole
    // document, so markup placed outside the anchor would be found too.
    expect([anchor.classList.contains("expanded"), document.querySelector("img")]).toEqual([false, null]);
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });
});
