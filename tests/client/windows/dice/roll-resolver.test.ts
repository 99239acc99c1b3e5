// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DiceConfig } from "@client/windows/dice/dice-config";
import { Roll } from "@client/dice/roll";
import { RollResolver } from "@client/windows/dice/roll-resolver";
import { NumericTerm } from "@client/dice/terms/index";
import type { DiceTerm } from "@client/dice/terms/dice";
import { type ChatHost, forgetTemplates, installChatHost } from "../../support/chat-host";
import { dice } from "../../support/dice-host";

/**
 * Replaced on each `install` call, so a test that installs its own choices reads the warnings and
 * settings of that latest host, not of the one from `beforeEach`.
 */
let host: ChatHost;

/** The page with the given dice choices; every digital roll draws one half (a d20 shows 10, a d6 3). */
function install(choices: Record<string, string>, { manual = true } = {}): void {
  host = installChatHost({ manual, dice: choices });
  // A test that needs other draws must override this after calling `install`, since each call puts
  // one half back.
  dice().randomUniform = () => 0.5;
}

beforeEach(() => install({ d20: "manual" }));
afterEach(async () => {
  // A failed evaluation leaves its resolver in the registry, and a test that stops halfway can do
  // the same. Closing what is left, before the body is emptied, keeps a window of one test out of
  // the next.
  for (const resolver of Roll.RESOLVERS.values()) await resolver.close();
  forgetTemplates();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/** The open manual-entry window, once it is drawn. */
async function openWindow(): Promise<HTMLFormElement> {
  // While the button is absent the optional chain gives undefined, which is not false, so the wait
  // goes on both before the first drawing and while a pass keeps the button disabled. That makes
  // the helper usable again for a later pass.
  await vi.waitFor(() =>
    expect(document.querySelector<HTMLButtonElement>("form.roll-resolver button[type=submit]")?.disabled).toBe(false)
  );
  return document.querySelector<HTMLFormElement>("form.roll-resolver")!;
}

/** The groups of the window: each group's label and its inputs as value, "ro" and "off" marks. */
function groups(form: HTMLFormElement): [string, string[]][] {
  // An empty input reads as "_", while a typed 0 is the non-empty string "0" and stays visible. An
  // untouched device input gives "_ ro", and a 2 from a finished pass gives "2 off".
  return Array.from(form.querySelectorAll("fieldset.dice-group"), group => [
    group.querySelector(".dice-group-label")!.textContent!,
    Array.from(group.querySelectorAll<HTMLInputElement>(".roll-entry > input"), input =>
      [input.value || "_", input.readOnly ? "ro" : "", input.disabled ? "off" : ""].filter(Boolean).join(" ")
    )
  ]);
}

/**
 * Fills inputs by position, counted over all groups in document order. Disabled inputs of earlier
 * passes and prompts are not counted, but read-only ones are, so a null is needed to step over
 * each of those: `[null, null, 4]` passes two device dice and fills the third input.
 */
function type(form: HTMLFormElement, values: (number | null)[]): void {
  const inputs = Array.from(
    form.querySelectorAll<HTMLInputElement>(".roll-entry:not(.prompt) > input:not([disabled])")
  );
  values.forEach((value, index) => {
    if (value !== null) inputs[index]!.value = String(value);
  });
}

function submit(form: HTMLFormElement): void {
  form.querySelector<HTMLButtonElement>("button[type=submit]")!.click();
}

/**
 * Lists every result of the die, including those a modifier dropped or rerolled, so 2d20kh gives
 * both values. The index counts the roll's dice, not its terms, so operators and numbers take no
 * place.
 */
const results = (roll: Roll, index = 0) => (roll.dice[index] as DiceTerm).results.map(result => result.result);

describe("choice of the resolver", () => {
  // Adds nothing to the base class, because the cases compare the chosen class by identity.
  class DeviceResolver extends RollResolver {}

  // A method's own resolver is chosen when it is the one such method among the choices; manual and
  // empty choices beside it do not matter. Without one, or with two of them, the base class is
  // used.
  it.each([
    [{}, RollResolver],
    [{ d20: "manual" }, RollResolver],
    [{ d20: "mersenne" }, RollResolver],
    [{ d20: "device" }, DeviceResolver],
    [{ d20: "device", d6: "manual", d8: "" }, DeviceResolver],
    [{ d20: "device", d6: "other" }, RollResolver],
    [{ d20: "plain" }, RollResolver]
  ])("for the choices %j is the %o", (choices, expected) => {
    install(choices);
    const methods = dice().fulfillment.methods as Record<string, unknown>;
    methods.device = { label: "Device", interactive: true, resolver: DeviceResolver };
    // Shares its class with `device`, so the case with both shows that two different methods lead
    // to the base class even when they name the same resolver.
    methods.other = { label: "Other", interactive: true, resolver: DeviceResolver };
    methods.plain = { label: "Plain", interactive: true };
    expect(Roll.resolverImplementation).toBe(expected);
  });
});

describe("identifyFulfillableTerms", () => {
  // Of the five dice in the formula two qualify: 1d6 has no manual choice, 0d20 has nothing to
  // roll, and the count of (1d4)d20 is unknown until its d4 is rolled. The die within the pool is
  // found too.
  it.each([
    [
      "a manual d20 with a known count, also inside a pool",
      true,
      "2d20kh + 1d6 + 0d20 + (1d4)d20 + {1d20, 3}",
      ["2d20kh", "1d20"]
    ],
    ["nothing for a user who may not roll by hand", false, "2d20kh + 1d6", []]
  ])("finds %s", (_case, manual, formula, expected) => {
    install({ d20: "manual" }, { manual });
    expect(Roll.identifyFulfillableTerms(new Roll(formula).terms).map(term => term.expression)).toEqual(expected);
  });
});

describe("manual entry", () => {
  it("asks for the manual dice in one group, rolls an empty input digitally and the others without a window", async () => {
    const roll = new Roll("2d20kh + 1d6");
    // Left unawaited on purpose: the promise settles after the window is submitted, so awaiting it
    // here would block the test for good. The other window tests follow the same order.
    const evaluation = roll.evaluate();
    const form = await openWindow();
    expect(form.id).toMatch(/^roll-resolver-\d+$/);
    expect(form.querySelector(".window-title")!.textContent).toBe("DICE.RollResolution");
    expect(form.querySelector(".roll-formula")!.textContent).toBe("2d20kh + 1d6");
    expect(groups(form)).toEqual([["2d20kh", ["_", "_"]]]);
    const input = form.querySelector<HTMLInputElement>(".roll-entry > input")!;
    expect([input.min, input.max, input.step, input.placeholder]).toEqual(["1", "20", "1", "d20"]);
    expect(Roll.RESOLVERS.get(roll)).toBeInstanceOf(RollResolver);
    // Fills the first of two inputs. The second stays empty and becomes the digital 10, kh keeps
    // the 17, and the d6 rolls 3, which gives 17 + 3 = 20.
    type(form, [17]);
    submit(form);
    await evaluation;
    expect([results(roll, 0), results(roll, 1), roll.total]).toEqual([[17, 10], [3], 20]);
    // The close waits up to 1000 ms for its collapse to end.
    await vi.waitFor(() => expect(document.querySelector(".roll-resolver")).toBeNull(), { timeout: 2000 });
    expect(Roll.RESOLVERS.size).toBe(0);
  });

  it.each([
    ["a player without the manual-roll permission", false, {}],
    ["a roll that may not ask", true, { allowInteractive: false }],
    ["a maximised roll", true, { maximize: true }],
    ["a minimised roll", true, { minimize: true }]
  ])("opens no window for %s", async (_case, manual, options) => {
    install({ d20: "manual" }, { manual });
    const roll = await new Roll("2d20").evaluate(options);
    expect(document.querySelector(".roll-resolver")).toBeNull();
    // Looks up the expected total by the name of the first option. With no option, or with
    // `allowInteractive`, the lookup finds nothing and falls back to 20, two digital tens;
    // maximised dice give 2 × 20 and minimised ones 2 × 1.
    expect(roll.total).toBe(({ maximize: 40, minimize: 2 } as Record<string, number>)[Object.keys(options)[0]!] ?? 20);
  });

  /** An exploding d20 entered as 20, once the window asks for the extra die. */
  async function explodedTwenty() {
    const roll = new Roll("1d20x");
    const evaluation = roll.evaluate();
    const form = await openWindow();
    type(form, [20]);
    submit(form);
    await vi.waitFor(() => expect(form.querySelector(".roll-entry.prompt")).not.toBeNull());
    // The pending evaluation travels inside an object because an async function that returned the
    // promise itself would wait for it, and it cannot settle before the caller answers the prompt.
    return { roll, evaluation, form };
  }

  it("asks for an explosion's extra die in a prompt of the group", async () => {
    const { roll, evaluation, form } = await explodedTwenty();
    const prompt = form.querySelector(".dice-group .roll-entry.prompt.new-addition")!;
    expect(prompt.querySelector("i.fas.fa-burst")).not.toBeNull();
    const button = prompt.querySelector<HTMLButtonElement>("button")!;
    expect([button.dataset.tooltip, button.getAttribute("aria-label")]).toEqual(["DICE.SubmitRoll", "DICE.SubmitRoll"]);
    prompt.querySelector<HTMLInputElement>("input")!.value = "5";
    button.click();
    await evaluation;
    // The 5 is below the die's maximum, so it sets off no further explosion and the total is 20 +
    // 5.
    expect([results(roll), roll.total]).toEqual([[20, 5], 25]);
  });

  // The typed "0" has to count as a result: were it treated as empty, the digital roll would give
  // -1 and the fate die would end as [-1, -1]. The truly empty prompt does fall back to the
  // digital 18, which does not explode again.
  it.each([
    ["a fate die's blank face", { f: "manual" }, "1dfr<0", -1, "0", [-1, 0]],
    ["an empty prompt of a d20", { d20: "manual" }, "1d20x", 20, "", [20, 18]]
  ])(
    "takes %s from a reroll or explosion prompt as typed, a digital roll only for nothing typed",
    async (_case, choices, formula, first, typed, expected) => {
      // Has to come before the draw is overridden below, as `install` sets it to one half.
      install(choices);
      // A digital roll here is 18 on a d20 and -1 on a fate die
      dice().randomUniform = () => 0.1;
      const roll = new Roll(formula);
      const evaluation = roll.evaluate();
      const form = await openWindow();
      type(form, [first]);
      submit(form);
      await vi.waitFor(() => expect(form.querySelector(".roll-entry.prompt")).not.toBeNull());
      const prompt = form.querySelector(".roll-entry.prompt")!;
      prompt.querySelector<HTMLInputElement>("input")!.value = typed;
      prompt.querySelector<HTMLButtonElement>("button")!.click();
      await evaluation;
      expect(results(roll)).toEqual(expected);
    }
  );

  // The first case closes the window with a prompt already waiting. The second closes it with 20
  // typed but not submitted, so the explosion arises when no window is left to ask in. Both must
  // end with a digital 10.
  it.each([
    ["settles an open prompt", true],
    ["asks no prompt once the first pass is closed", false]
  ])("rolls an explosion's extra die digitally when the window is closed: %s", async (_case, submitted) => {
    let roll: Roll;
    let evaluation: Promise<Roll>;
    let form: HTMLFormElement;
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    if (submitted) ({ roll, evaluation, form } = await explodedTwenty());
    else {
      roll = new Roll("1d20x");
      evaluation = roll.evaluate();
      form = await openWindow();
      type(form, [20]);
    }
    form.querySelector<HTMLButtonElement>(".window-header [data-action=close]")!.click();
    // A prompt drawn into the closing window would never be answered: the roll would not complete
    await vi.waitFor(() => expect(results(roll)).toEqual([20, 10]), { timeout: 5000 });
    await evaluation;
    expect(roll.total).toBe(30);
  });

  it("draws a prompt asked for while the window is drawn again, and takes its typed result", async () => {
    const roll = new Roll("1d20");
    const evaluation = roll.evaluate();
    const form = await openWindow();
    const resolver = Roll.RESOLVERS.get(roll)!;
    // Must be the roll's own die, the one the window lists; an equal term from another roll would
    // get no prompt.
    const term = roll.dice[0] as DiceTerm;
    // The request comes while the groups are drawn anew, as an added die's drawing can meet a reroll
    let asked: Promise<number | undefined> | undefined;
    const draw = resolver._renderHTML.bind(resolver);
    vi.spyOn(resolver, "_renderHTML").mockImplementationOnce((context, options) => {
      // Not awaited, since the answer comes from a prompt that the drawing started on the next
      // line has yet to show. The promise is kept so the test can check it later.
      asked = resolver.resolveResult(term, "manual", { reroll: true });
      return draw(context, options);
    });
    await resolver.render();
    const prompt = form.querySelector(".dice-group .roll-entry.prompt")!;
    // The reroll option picks this icon; an explosion's prompt shows the burst instead.
    expect(prompt.querySelector("i.fas.fa-arrow-rotate-right")).not.toBeNull();
    prompt.querySelector<HTMLInputElement>("input")!.value = "7";
    prompt.querySelector<HTMLButtonElement>("button")!.click();
    await expect(asked).resolves.toBe(7);
    // The first pass is still open, as the prompt answered a separate request. Submitting its
    // empty input lets the evaluation finish.
    submit(form);
    await evaluation;
  });

  /** Submit a pass with the given values and wait for the window drawn again with a group added. */
  async function passToAddedGroup(form: HTMLFormElement, values: number[]): Promise<HTMLFormElement> {
    type(form, values);
    submit(form);
    // Looks for the mark on a fieldset, because a prompt's entry carries the same class and would
    // otherwise end the wait too early. `openWindow` then waits until the new pass can be
    // submitted.
    await vi.waitFor(() => expect(document.querySelector("fieldset.dice-group.new-addition")).not.toBeNull());
    return openWindow();
  }

  it("adds a group for dice whose count an earlier die gave, with the earlier group disabled", async () => {
    install({ d4: "manual", d6: "manual" });
    const roll = new Roll("(1d4)d6");
    const evaluation = roll.evaluate();
    let form = await openWindow();
    expect(groups(form)).toEqual([["1d4", ["_"]]]);
    form = await passToAddedGroup(form, [2]);
    expect(groups(form)).toEqual([
      ["1d4", ["2 off"]],
      ["(1d4)d6", ["_", "_"]]
    ]);
    // The d4 input is disabled by now, so these values land in the two new d6 inputs. The d4's 2
    // sets the count alone and is not part of the total of 7.
    type(form, [6, 1]);
    submit(form);
    await evaluation;
    expect([results(roll, 0), results(roll, 1), roll.total]).toEqual([[2], [6, 1], 7]);
  });

  it("records the method of a die it does not fulfil, found beside an added group, and shows it no input", async () => {
    install({ d4: "manual", d20: "manual", d6: "slow" });
    // A method whose handler answers late: the d6 is still rolling when the d20s' group is drawn
    dice().fulfillment.methods.slow = {
      label: "Slow",
      handler: () => new Promise(resolve => setTimeout(() => resolve(4), 200))
    };
    // The d6 stands first but has no input, so the first pass asks for the d4 alone. Its 2 then
    // brings two d20 inputs while the d6's handler is still waiting.
    const roll = new Roll("max(1d6, (1d4)d20)");
    const evaluation = roll.evaluate();
    const form = await passToAddedGroup(await openWindow(), [2]);
    expect(groups(form)).toEqual([
      ["1d4", ["2 off"]],
      ["(1d4)d20", ["_", "_"]]
    ]);
    type(form, [5, 6]);
    submit(form);
    await evaluation;
    // The dice are listed in formula order, not in the order they finished: the slow d6 is first
    // although its 4 arrives after the d4's result.
    expect(roll.dice.map((term, index) => [term.expression, (term as DiceTerm).method, results(roll, index)])).toEqual([
      ["1d6", "slow", [4]],
      ["1d4", "manual", [2]],
      ["(1d4)d20", "manual", [5, 6]]
    ]);
  });

  it("keeps a prompt open for typing when a group added beside it is submitted", async () => {
    install({ d20: "manual", d4: "manual", d6: "manual" });
    // The function's arguments are evaluated interleaved: the explosion's prompt and the added d6s stand together
    const roll = new Roll("max(1d20x, (1d4)d6)");
    const evaluation = roll.evaluate();
    let form = await openWindow();
    // One pass holds both known dice, so 20 goes to the d20 and 2 to the d4. The 20 causes the
    // prompt and the 2 causes the added d6 group.
    type(form, [20, 2]);
    submit(form);
    await vi.waitFor(() => expect(document.querySelector(".roll-entry.prompt")).not.toBeNull());
    form = await openWindow();
    expect(groups(form)).toEqual([
      // The explosion's own modifier is recorded once it has run
      ["1d20", ["20 off", "_"]],
      ["1d4", ["2 off"]],
      ["(1d4)d6", ["_", "_"]]
    ]);
    // `type` skips prompts, so 6 and 5 fill the d6 inputs and the explosion's prompt stays empty
    // through this submission.
    type(form, [6, 5]);
    submit(form);
    const prompt = form.querySelector<HTMLInputElement>(".roll-entry.prompt > input")!;
    // Waits until the prompt accepts typing before it is filled, as the submission of the
    // neighbouring group must not leave it disabled.
    await vi.waitFor(() => expect(prompt.disabled).toBe(false));
    prompt.value = "7";
    form.querySelector<HTMLButtonElement>(".roll-entry.prompt button")!.click();
    await evaluation;
    // Index 1 is the d4 that gave the count, so it is passed over here. The total is the larger of
    // 20 + 7 = 27 and 6 + 5 = 11.
    expect([results(roll, 0), results(roll, 2), roll.total]).toEqual([[20, 7], [6, 5], 27]);
  });

  it("completes the roll when the user closes the window during the first pass, rolling what is no face", async () => {
    const roll = new Roll("3d20");
    const evaluation = roll.evaluate();
    const form = await openWindow();
    // 25 is beyond a d20 and the third input is left empty, so both become the digital 10. The
    // valid 15 is kept although the pass ends by closing, not by submitting.
    type(form, [15, 25]);
    form.querySelector<HTMLButtonElement>(".window-header [data-action=close]")!.click();
    await evaluation;
    expect(results(roll)).toEqual([15, 10, 10]);
    expect(Roll.RESOLVERS.size).toBe(0);
  });

  it("leaves the window open and in the registry when the evaluation fails", async () => {
    install({ d20: "manual", d6: "broken" });
    (dice().fulfillment.methods as Record<string, unknown>).broken = {
      label: "Broken",
      handler: () => {
        throw new Error("the die fell off the table");
      }
    };
    const roll = new Roll("1d20 + 1d6");
    const evaluation = roll.evaluate();
    const form = await openWindow();
    // The d20 input is left empty, which is enough to end the pass; the failure comes from the
    // d6's handler.
    submit(form);
    await expect(evaluation).rejects.toThrow("the die fell off the table");
    expect([document.querySelector(".roll-resolver") !== null, Roll.RESOLVERS.size]).toEqual([true, 1]);
  });

  it("refuses to add anything but a die term and warns of a prompt for a term it does not list", async () => {
    const resolver = new RollResolver(new Roll("1d20"));
    // The cast gets the wrong kind of term past the type check, so that the check made at run time
    // is what rejects it.
    await expect(resolver.addTerm(new NumericTerm({ number: 1 }) as never)).rejects.toThrow(
      new Error("Only DiceTerm instances may be added to the RollResolver.")
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The term comes from a second roll with the same formula: an equal expression does not make
    // it known to this resolver. The call answers undefined with a warning and does not reject.
    expect(await resolver.resolveResult(new Roll("1d20").terms[0] as DiceTerm, "manual")).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Attempted to resolve a single result for an unregistered DiceTerm.");
  });
});

describe("results from outside", () => {
  // Three answers are told apart: true when an input took the value, false when an open window had
  // no use for it, and undefined once the roll is done and no resolver is registered.
  it("fills the first empty input, then answers false with a warning once none is left", async () => {
    const roll = new Roll("1d20");
    const evaluation = roll.evaluate();
    const form = await openWindow();
    expect(Roll.registerResult("manual", "d20", 17)).toBe(true);
    expect(groups(form)).toEqual([["1d20", ["17"]]]);
    expect(Roll.registerResult("manual", "d20", 4)).toBe(false);
    expect(host.warnings).toEqual(["d20 roll was not needed by the resolver."]);
    expect(Roll.registerResult("manual", "d6", 4)).toBe(false);
    submit(form);
    await evaluation;
    expect(roll.total).toBe(17);
    expect(Roll.registerResult("manual", "d20", 3)).toBeUndefined();
  });

  it("answers false without throwing on a page without the notification area", async () => {
    const evaluation = new Roll("1d20").evaluate();
    const form = await openWindow();
    expect(Roll.registerResult("manual", "d20", 17)).toBe(true);
    // Copies the interface object without its notifications, so the refused result below has
    // nowhere to show its warning and must still answer false.
    globalThis.ui = { ...globalThis.ui, notifications: undefined } as never;
    expect(Roll.registerResult("manual", "d20", 4)).toBe(false);
    submit(form);
    await evaluation;
  });

  it("takes a device's result as it sends it, in an input of the first pass and in a prompt", async () => {
    install({ d20: "device" });
    (dice().fulfillment.methods as Record<string, unknown>).device = { label: "Device", interactive: true };
    const roll = new Roll("1d20x");
    const evaluation = roll.evaluate();
    await openWindow();
    // This fills the only input, so the pass goes on without a click, and the 20 then explodes
    // into a prompt.
    expect(Roll.registerResult("device", "d20", 20)).toBe(true);
    await vi.waitFor(() => expect(document.querySelector(".roll-entry.prompt > input")).not.toBeNull());
    // 21 is no face of a d20, yet a device's value is kept as sent, unlike a typed 25, which is
    // replaced by a digital roll.
    expect(Roll.registerResult("device", "d20", 21)).toBe(true);
    await evaluation;
    expect(results(roll)).toEqual([20, 21]);
  });

  it("submits by itself once a device has filled every read-only input", async () => {
    install({ d20: "device" });
    (dice().fulfillment.methods as Record<string, unknown>).device = { label: "Device", interactive: true };
    const roll = new Roll("2d20");
    const evaluation = roll.evaluate();
    const form = await openWindow();
    expect(groups(form)).toEqual([["2d20", ["_ ro", "_ ro"]]]);
    expect(form.querySelector(".dice-group-method")!.innerHTML).toBe('<i class="fas fa-bluetooth"></i>');
    // One input is still empty after this result, so the pass waits; the next one fills the last
    // input and completes it with no call to `submit`.
    expect(Roll.registerResult("device", "d20", 8)).toBe(true);
    expect(Roll.registerResult("device", "d20", 12)).toBe(true);
    await evaluation;
    expect(results(roll)).toEqual([8, 12]);
  });

  it("holds a filled device pass for a manual input beside it until the user submits", async () => {
    install({ d20: "device", d6: "manual" });
    (dice().fulfillment.methods as Record<string, unknown>).device = { label: "Device", interactive: true };
    const roll = new Roll("2d20 + 1d6");
    const evaluation = roll.evaluate();
    const form = await openWindow();
    expect(Roll.registerResult("device", "d20", 8)).toBe(true);
    expect(Roll.registerResult("device", "d20", 12)).toBe(true);
    // The two nulls step over the read-only d20 inputs, which still count as positions because
    // they are not disabled.
    type(form, [null, null, 4]);
    // An enabled button shows that the pass is still open although the device dice are complete:
    // the manual d6 holds it until the click.
    expect(form.querySelector<HTMLButtonElement>("button[type=submit]")!.disabled).toBe(false);
    expect(groups(form)).toEqual([
      ["2d20", ["8 ro", "12 ro"]],
      ["1d6", ["4"]]
    ]);
    submit(form);
    await evaluation;
    expect([results(roll, 0), results(roll, 1)]).toEqual([[8, 12], [4]]);
  });
});

describe("DiceConfig", () => {
  it.each([
    [true, ["mersenne", "manual"]],
    [false, ["mersenne"]]
  ])("with the manual-roll permission %j offers the methods %j", (manual, methods) => {
    install({ d20: "manual" }, { manual });
    const data = new DiceConfig().getData();
    expect(Object.keys(data.methods)).toEqual(methods);
    // Dice without a choice get an empty method. The stored manual choice for the d20 is still
    // reported when the permission is missing, even though the method is then not offered.
    expect(data.dice.map(row => `${row.key}:${row.method}`)).toEqual([
      "d4:",
      "d6:",
      "d8:",
      "d10:",
      "d12:",
      "d20:manual",
      "d100:"
    ]);
    // Checked in both cases: leaving out the manual method must work on a copy, since deleting it
    // from the shared configuration would take it away from everything else that reads it.
    expect(Object.keys(dice().fulfillment.methods)).toContain("manual");
  });

  it("stores the submitted choices over the current ones, keeping the keys not submitted", async () => {
    install({ d20: "manual", d6: "manual", d3: "custom" });
    // The empty d6 choice is a submitted value and replaces "manual", while d3, which has no row
    // in the window, keeps its "custom".
    await new DiceConfig()._updateObject(null, { d6: "", d20: "mersenne" });
    expect(host.settings.get("core.diceConfiguration")).toEqual({ d20: "mersenne", d6: "", d3: "custom" });
  });
});
