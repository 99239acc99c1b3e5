// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Hooks } from "@client/core/hooks";
import { ChatMessage } from "@client/data/documents/chat-message";
import type { DiceTerm } from "@client/dice/terms/dice";
import { onPointerDown } from "@client/page-listeners";
import { decodeRollData, Roll } from "@client/dice/roll";
import { type ChatHost, forgetTemplates, installChatHost, USERS } from "../support/chat-host";
import { dice, feed, rolled } from "../support/dice-host";
import { installedPage } from "../../support/page";

/**
 * Replaced before each test, so the settings a test changes through it are those of the host
 * installed for that test.
 */
let host: ChatHost;

beforeEach(() => {
  host = installChatHost();
});
// Some tests spy on window sizes and on HTMLElement.prototype, which elements of later tests would
// share if the spies were not restored. The body is emptied because anchors are appended to it and
// some tests search the whole document for a .roll-resolver form.
afterEach(() => {
  forgetTemplates();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/** Markup as a detached element. */
function parse(html: string): HTMLElement {
  // The holder stays out of the document, so document-wide searches see only what the roll code
  // itself put there. Querying from the holder also lets a selector match the outermost element of
  // the markup.
  const holder = document.createElement("div");
  holder.innerHTML = html;
  return holder;
}

/**
 * Gives undefined when no element matches but an empty string for an element without text. The
 * expected "flavor: undefined" entries below therefore mean that no flavor element exists.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim();

describe("chat card", () => {
  // The binary value of 1.005 lies just under 1.005 and that of -2.675 just nearer zero than
  // written, so they come out as 1 and -2.67, not 1.01 and -2.68. Trailing zeros are dropped and
  // Infinity is shown as it is.
  it.each([
    ["10 / 3", "3.33"],
    ["1.005", "1"],
    ["-2.675", "-2.67"],
    ["1 / 0", "Infinity"],
    ["3 + 4", "7"]
  ])("shows the total of %j rounded to two decimals as %j", async (formula, shownTotal) => {
    // The roll is not evaluated beforehand: render does it, otherwise there would be no total to
    // show.
    const card = parse(await new Roll(formula).render());
    expect(text(card, ".dice-roll .dice-result .dice-formula")).toBe(formula);
    expect(text(card, "h4.dice-total")).toBe(shownTotal);
  });

  it("shows the flavor and the formula as text, with the breakdown inside the result", async () => {
    const roll = await rolled("1d6 + 2", 4);
    const card = parse(await roll.render({ flavor: "<b>Bite</b> & claw" }));
    // Getting the raw markup back as text content, with no b element present, proves that the
    // flavor was escaped when it was put into the card.
    expect(text(card, ".dice-flavor")).toBe("<b>Bite</b> & claw");
    expect(card.querySelector(".dice-flavor b")).toBeNull();
    // The child combinator pins the breakdown directly inside the result element. Its formula is
    // that of the die term, 1d6, while the card's total 6 is the fed 4 plus 2.
    expect(card.querySelector(".dice-result > .dice-tooltip .part-formula")?.textContent).toBe("1d6");
    expect(text(card, ".dice-total")).toBe("6");
  });

  it("takes the roll's own flavor when none is given", async () => {
    const card = parse(await new Roll("2", {}, { flavor: "Luck" }).render());
    expect(text(card, ".dice-flavor")).toBe("Luck");
  });

  it("hides everything of a private roll and evaluates it without asking for manual entry", async () => {
    // Choosing manual entry for the d20 gives the last two checks something to rule out: an entry
    // form in the page and a resolver registered on Roll.
    host.settings.set("core.diceConfiguration", { d20: "manual" });
    const roll = new Roll("1d20 + 1", {}, { flavor: "Secret" });
    const card = parse(await roll.render({ isPrivate: true }));
    expect(text(card, ".dice-formula")).toBe("???");
    expect(text(card, ".dice-total")).toBe("?");
    expect(card.querySelector(".dice-flavor")).toBeNull();
    expect(card.querySelector(".dice-tooltip")).toBeNull();
    expect(roll._evaluated).toBe(true);
    // The face is drawn at random, so only the lower bound can be checked: 1 on the die plus 1.
    expect(roll.total).toBeGreaterThanOrEqual(2);
    expect(document.querySelector(".roll-resolver")).toBeNull();
    expect(Roll.RESOLVERS.size).toBe(0);
  });
});

describe("breakdown", () => {
  it("renders nothing for a roll without dice", async () => {
    expect((await new Roll("5 + 2").evaluate()).dice).toEqual([]);
    // Trimmed because only visible markup matters here, not whitespace around it.
    expect((await (await new Roll("5 + 2").evaluate()).getTooltip()).trim()).toBe("");
  });

  it("lists each die term with its formula, flavor, total and results with their classes", async () => {
    // The faces are used up in term order: 20 and 3 for the d20s, 1 and 0 for the coins, -1 and 0
    // for the fate dice. The order of the sections checked below depends on that same term order.
    const roll = await rolled("2d20kh[fire] + 2dc + 2df", 20, 3, 1, 0, -1, 0);
    const tooltip = parse(await roll.getTooltip()).querySelector(".dice-tooltip")!;
    const parts = Array.from(tooltip.querySelectorAll(":scope > section.tooltip-part > .dice"));
    const summary = parts.map(part => ({
      formula: text(part, ".part-header.flexrow .part-formula"),
      flavor: text(part, ".part-flavor"),
      total: text(part, ".part-total"),
      rolls: Array.from(part.querySelectorAll("ol.dice-rolls > li"), item => [item.className, item.innerHTML])
    }));
    // The bracketed flavor is split off the formula, and the discarded 3 stays listed though the
    // total is 20. Coins add up their heads, 1 + 0, and fate dice their signs, -1 + 0. A blank
    // fate face is a non-breaking space, which innerHTML writes back as an entity.
    expect(summary).toEqual([
      {
        formula: "2d20kh",
        flavor: "fire",
        total: "20",
        rolls: [
          ["roll die d20 max", "20"],
          ["roll die d20 discarded", "3"]
        ]
      },
      {
        formula: "2dc",
        flavor: undefined,
        total: "1",
        rolls: [
          ["roll coin heads", "H"],
          ["roll coin tails", "T"]
        ]
      },
      {
        formula: "2df",
        flavor: undefined,
        total: "-1",
        rolls: [
          ["roll fatedie d3 failure", "-"],
          ["roll fatedie d3", "&nbsp;"]
        ]
      }
    ]);
    expect(tooltip.querySelector(".part-method")).toBeNull();
  });

  // Both cases expect the same markup: the permission decides who may enter dice, not whether an
  // earlier manual result is shown as one.
  it.each([
    ["a viewer who may enter dice by hand", true],
    ["a viewer who may not", false]
  ])(
    "marks a die fulfilled by an interactive method with the method's icon and label, for %s",
    async (_case, manual) => {
      // Installs a host with the wanted permission over the one from beforeEach. The variable host
      // is not reassigned, and this test does not read it.
      installChatHost({ manual });
      // The record already holds its result, so the die is restored with its method and nobody has
      // to be asked for a face.
      const roll = Roll.fromData({
        class: "Roll",
        formula: "1d20",
        terms: [{ class: "Die", faces: 20, number: 1, method: "manual", results: [{ result: 9, active: true }] }],
        total: 9
      });
      const method = parse(await roll.getTooltip()).querySelector(".part-header .part-method")!;
      expect(method.getAttribute("data-tooltip")).toBe("DICE.FULFILLMENT.Manual");
      expect(method.getAttribute("aria-label")).toBe("DICE.FULFILLMENT.Manual");
      expect(method.innerHTML).toBe('<i class="fas fa-keyboard"></i>');
    }
  );
});

describe("toMessage", () => {
  // The columns are the mode passed in the call, the mode stored in the settings, the expected
  // recipients and the blind flag. "roll", undefined and an empty string all defer to the setting,
  // so "roll" with a stored gmroll whispers to the master. A named mode wins over the setting, so
  // publicroll with a stored gmroll whispers to nobody.
  it.each([
    ["roll", "gmroll", [USERS.master], false],
    [undefined, "selfroll", [USERS.self], false],
    ["", "blindroll", [USERS.master], true],
    ["publicroll", "gmroll", [], false],
    ["selfroll", "publicroll", [USERS.self], false]
  ])("under the roll mode %j with the default %j whispers to %j", async (rollMode, preferred, whisper, blind) => {
    host.settings.set("core.rollMode", preferred);
    // With create set to false toMessage returns the message data instead of making a document, so
    // the result can be read as a plain record.
    const data = (await (await new Roll("3").evaluate()).toMessage({}, { rollMode, create: false })) as Record<
      string,
      unknown
    >;
    expect({ whisper: data.whisper, blind: data.blind }).toEqual({ whisper, blind });
  });

  it("gives the message's data: author, unrounded total, dice sound and the roll as its record's JSON text", async () => {
    const roll = await new Roll("10 / 3").evaluate();
    const data = (await roll.toMessage({}, { create: false })) as Record<string, unknown>;
    // The content keeps full precision, 3.3333333333333335; rounding to 3.33 belongs to the
    // rendered card alone.
    expect(data).toMatchObject({ author: USERS.self, content: "3.3333333333333335", sound: "sounds/dice.wav" });
    expect(data.rolls).toEqual([JSON.stringify(roll)]);
  });

  it("keeps the caller's content and replaces the caller's rolls, leaving the caller's record alone", async () => {
    const roll = await rolled("1d6", 5);
    // The nested flags object is there to show a change made deep inside the caller's record, not
    // only one to its top-level fields.
    const messageData = { content: "Attack", rolls: ["elsewhere"], flags: { a: { b: 1 } } };
    const data = (await roll.toMessage(messageData, { create: false })) as Record<string, unknown>;
    expect(data.content).toBe("Attack");
    // The caller's "elsewhere" must be gone, not merely joined by the new record: the list has one
    // entry, and it is this roll with its total of 5.
    expect(JSON.parse((data.rolls as string[])[0]!).total).toBe(5);
    expect((data.rolls as string[]).length).toBe(1);
    expect(data.flags).toEqual({ a: { b: 1 } });
    expect(messageData).toEqual({ content: "Attack", rolls: ["elsewhere"], flags: { a: { b: 1 } } });
  });

  // A blind roller must not see the result, so even a d20 set to manual entry is drawn without a
  // form. The face is random, hence only the lower bound of 1.
  it("evaluates an unevaluated blind roll without asking for manual entry", async () => {
    host.settings.set("core.diceConfiguration", { d20: "manual" });
    const roll = new Roll("1d20");
    await roll.toMessage({}, { rollMode: "blindroll", create: false });
    expect(roll.total).toBeGreaterThanOrEqual(1);
    expect(document.querySelector(".roll-resolver")).toBeNull();
  });

  it("creates the message through the chat message class with the roll mode of the call", async () => {
    host.settings.set("core.rollMode", "gmroll");
    const create = vi.spyOn(ChatMessage, "create").mockResolvedValue("created" as never);
    const roll = await new Roll("4").evaluate();
    // The mocked return value comes back unchanged, which shows that toMessage hands on whatever
    // create resolves to.
    expect(await roll.toMessage({ flavor: "Heal" }, { rollMode: "roll" })).toBe("created");
    const [data, operation] = create.mock.calls[0] as unknown as [Record<string, unknown>, unknown];
    // The call asked for "roll", which is resolved to the stored gmroll before create receives it.
    expect(operation).toEqual({ rollMode: "gmroll" });
    expect(data).toMatchObject({ author: USERS.self, content: "4", flavor: "Heal", rolls: [JSON.stringify(roll)] });
  });

  it("passes an evaluation failure through and makes no message", async () => {
    // Feeding no faces makes the first request for a die throw, which serves as the evaluation
    // failure. The rejection has to reach the caller before create is tried.
    feed();
    const create = vi.spyOn(ChatMessage, "create");
    await expect(new Roll("1d6").toMessage()).rejects.toThrow("no face left to feed");
    expect(create).not.toHaveBeenCalled();
  });
});

describe("a message's rolls", () => {
  it("are rebuilt from their records; one that cannot be rebuilt is reported and left out", async () => {
    const roll = await rolled("2d6 + 1", 3, 4);
    const data = (await roll.toMessage({}, { create: false })) as Record<string, unknown>;
    // Differs from the good record only in its class name, so the failure can come from nothing
    // else.
    const stray = JSON.stringify({ ...roll.toJSON(), class: "StrayRoll" });
    // Replaced by an empty function so that the report is only recorded and the real handler does
    // not run.
    const onError = vi.spyOn(Hooks, "onError").mockImplementation(() => {});
    // The bad record stands first on purpose: the good one behind it must still be rebuilt, with 3
    // + 4 + 1 = 8.
    const message = new ChatMessage({ ...data, rolls: [stray, ...(data.rolls as string[])] });
    message.prepareDerivedData();
    const [rebuilt, ...rest] = message.rolls as Roll[];
    expect(rest).toEqual([]);
    expect(rebuilt).toBeInstanceOf(Roll);
    expect([rebuilt!.formula, rebuilt!.total, (rebuilt!.dice[0] as DiceTerm).results.map(r => r.result)]).toEqual([
      "2d6 + 1",
      8,
      [3, 4]
    ]);
    // The report carries the stored JSON text, not the parsed record.
    expect(onError).toHaveBeenCalledWith(
      "ChatMessage#rolls",
      new Error("Unable to recreate StrayRoll instance from provided data"),
      { rollData: stray, log: "error" }
    );
  });

  it("are rebuilt as the base roll when a record names no class, whatever roll class is configured first", async () => {
    const roll = await rolled("1d6", 5);
    // Takes the class name out of the record; the rest is kept as it was.
    const { class: _class, ...record } = roll.toJSON();
    class SystemRoll extends Roll {}
    dice().rolls = [SystemRoll, Roll];
    const message = new ChatMessage({ author: USERS.self, rolls: [JSON.stringify(record)] });
    message.prepareDerivedData();
    const [rebuilt] = message.rolls as Roll[];
    // Compares the constructor itself because SystemRoll extends Roll, so an instanceof check
    // would pass for the wrong class too.
    expect([rebuilt!.constructor, rebuilt!.total]).toEqual([Roll, 5]);
  });
});

describe("inline roll anchor", () => {
  async function sevenDamage(): Promise<Roll> {
    return rolled("1d6 + 1", 6);
  }

  it("carries the classes, hover formula, attributes, data attributes and label", async () => {
    const roll = await sevenDamage();
    // The caller's tooltip replaces the default hover text, which is the formula, as the last
    // check of this test shows. The key damageType becomes data-damage-type by the usual dataset
    // naming.
    const anchor = roll.toAnchor({
      classes: ["damage"],
      attrs: { title: "Bite" },
      dataset: { tooltip: "1d6", damageType: "fire" },
      label: "Damage"
    });
    expect(Array.from(anchor.classList)).toEqual(["inline-roll", "inline-result", "damage"]);
    expect(anchor.getAttribute("title")).toBe("Bite");
    expect(anchor.getAttribute("data-tooltip")).toBe("1d6");
    expect(anchor.getAttribute("data-damage-type")).toBe("fire");
    expect(anchor.firstElementChild?.outerHTML).toBe('<i class="fas fa-dice-d20"></i>');
    // With a label the text is label, colon and total; without one, as in the next check, it is
    // the total alone. The icon adds no text.
    expect(anchor.textContent).toBe("Damage: 7");
    expect(roll.toAnchor({ icon: "fas fa-fire" }).innerHTML).toBe('<i class="fas fa-fire"></i>7');
    expect(roll.toAnchor().getAttribute("data-tooltip")).toBe("1d6 + 1");
  });

  it("encodes the record so that it holds no quotes, braces or colons, and decodes it back to the same record", async () => {
    // The flavor mixes characters below and above code 255 because the encoding writes them
    // differently: É becomes %C9, but the euro sign becomes %u20AC. That is the form of
    // JavaScript's escape, not of encodeURIComponent, whose decoder rejects %u sequences, so the
    // two must not be mixed.
    const roll = await new Roll("2 + 3", {}, { flavor: "Été €" }).evaluate();
    const encoded = roll.toAnchor().getAttribute("data-roll")!;
    expect(encoded).not.toMatch(/["{}:]/);
    expect(encoded.startsWith("%7B%22class%22%3A%22Roll%22")).toBe(true);
    expect(encoded).toContain("%C9t%E9%20%u20AC");
    expect(JSON.parse(decodeRollData(encoded))).toEqual(JSON.parse(JSON.stringify(roll)));
    expect(Roll.fromJSON(decodeRollData(encoded)).total).toBe(5);
  });

  // Entities are decoded once and the outcome is inserted as text. So "&lt;b&gt;" shows as <b>
  // without becoming an element, and the numeric entities 39 and x41 turn into an apostrophe and
  // an A.
  it.each([
    ["<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>: 7"],
    ["Fire &amp; Ice &#39;&#x41;", "Fire & Ice 'A: 7"],
    ["&lt;b&gt;", "<b>: 7"]
  ])("shows the label %j as text", async (label, shownText) => {
    const anchor = (await sevenDamage()).toAnchor({ label });
    expect(anchor.textContent).toBe(shownText);
    // The one element allowed is the icon; a second would mean that the label had been parsed as
    // markup.
    expect(anchor.querySelectorAll("*").length).toBe(1);
  });
});

describe("inline roll breakdown", () => {
  async function attached(formula: string, ...faces: number[]): Promise<HTMLElement> {
    const anchor = (await rolled(formula, ...faces)).toAnchor();
    document.body.append(anchor);
    return anchor;
  }

  it("expands into one breakdown, placed below the anchor, and collapses back to the hover formula", async () => {
    const anchor = await attached("1d8 + 2", 5);
    const deactivate = vi.fn();
    installedPage().game.tooltip = { deactivate };
    // Both expansions start before either has finished, as with a quick double click. Only one may
    // add a breakdown and dismiss the hover tooltip, hence the counts of 1 below.
    await Promise.all([Roll.expandInlineResult(anchor), Roll.expandInlineResult(anchor)]);
    expect(anchor.classList.contains("expanded")).toBe(true);
    expect(anchor.querySelectorAll(".dice-tooltip").length).toBe(1);
    expect(anchor.lastElementChild?.classList.contains("dice-tooltip")).toBe(true);
    // The hover formula is taken away while the breakdown is open and written back on collapse.
    expect(anchor.hasAttribute("data-tooltip")).toBe(false);
    expect(deactivate).toHaveBeenCalledTimes(1);
    const tooltip = anchor.querySelector<HTMLElement>(".dice-tooltip")!;
    // An anchor without a z-index gives the breakdown 100; one with a z-index gives its own plus
    // 1, as the edge test below shows with 7 and 8.
    expect(tooltip.style.zIndex).toBe("100");
    await Roll.expandInlineResult(anchor);
    expect(anchor.querySelectorAll(".dice-tooltip").length).toBe(1);
    Roll.collapseInlineResult(anchor);
    expect(anchor.classList.contains("expanded")).toBe(false);
    expect(anchor.querySelector(".dice-tooltip")).toBeNull();
    expect(anchor.getAttribute("data-tooltip")).toBe("1d8 + 2");
    // Collapsing an anchor that is already collapsed must change nothing.
    Roll.collapseInlineResult(anchor);
    expect(anchor.getAttribute("data-tooltip")).toBe("1d8 + 2");
  });

  it("places the breakdown below the anchor, within the window, also at the foot of a scrolling log", async () => {
    const log = document.createElement("ol");
    log.style.overflowY = "auto";
    document.body.append(log);
    const anchor = (await rolled("1d8 + 2", 5)).toAnchor();
    log.append(anchor);
    installedPage().game.tooltip = { deactivate: vi.fn() };
    // happy-dom does no layout, so the rectangles and sizes that the placement reads have to be
    // supplied.
    vi.spyOn(log, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 300, 400));
    vi.spyOn(anchor, "getBoundingClientRect").mockReturnValue(new DOMRect(10, 370, 40, 20));
    // Set on the prototype because the breakdown element does not exist until the expansion
    // creates it.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(100);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    await Roll.expandInlineResult(anchor);
    // The anchor ends at 370 + 20 = 390, and a gap of 3 gives 393. The breakdown then reaches 493,
    // past the log's foot at 400 but inside the window's 800, so the window and not the log sets
    // the limit.
    expect(anchor.querySelector<HTMLElement>(".dice-tooltip")!.style.top).toBe("393px");
    log.remove();
  });

  it("near the window's right and bottom edges is pulled in to end 3 pixels inside, stacked over its anchor", async () => {
    const anchor = await attached("1d8 + 2", 5);
    anchor.style.zIndex = "7";
    vi.spyOn(anchor, "getBoundingClientRect").mockReturnValue(new DOMRect(700, 750, 40, 20));
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(240);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(100);
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(800);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    await Roll.expandInlineResult(anchor);
    const { left, top, zIndex } = anchor.querySelector<HTMLElement>(".dice-tooltip")!.style;
    // Left is 800 - 240 - 3 = 557 and top is 800 - 100 - 3 = 697. Directly below the anchor it
    // would start at 773 and run out of the window.
    expect([left, top, zIndex]).toEqual(["557px", "697px", "8"]);
  });

  // Collapsing writes the roll's formula and does not remember the attribute that expanding
  // removed, so "Custom" is lost.
  it("after an expansion shows the roll's formula as hover text in place of the caller's", async () => {
    const roll = await rolled("1d4", 2);
    const anchor = roll.toAnchor({ dataset: { tooltip: "Custom" } });
    document.body.append(anchor);
    await Roll.expandInlineResult(anchor);
    Roll.collapseInlineResult(anchor);
    expect(anchor.getAttribute("data-tooltip")).toBe("1d4");
  });

  it("leaves an anchor of a roll without dice, and an element that is no inline roll, unchanged", async () => {
    const anchor = await attached("5");
    const before = anchor.outerHTML;
    await Roll.expandInlineResult(anchor);
    expect(anchor.outerHTML).toBe(before);
    const other = document.createElement("a");
    // Carries a valid encoded roll but lacks the inline-roll class, so the class is what decides.
    // The encoded text holds no quotes and can be placed in the expected markup as it is.
    other.dataset.roll = anchor.dataset.roll;
    await Roll.expandInlineResult(other);
    expect(other.outerHTML).toBe(`<a data-roll="${anchor.dataset.roll}"></a>`);
  });

  it("collapses on a pointer press outside every inline roll, not on one inside it", async () => {
    const anchor = await attached("1d6", 3);
    await Roll.expandInlineResult(anchor);
    const press = (target: Element) => {
      const event = new PointerEvent("pointerdown", { bubbles: true, button: 0 });
      // The event is handed straight to the handler and never dispatched, so it has no target of
      // its own. The property is read-only, which is why it is defined and not assigned.
      Object.defineProperty(event, "target", { value: target });
      onPointerDown(event);
    };
    // The pressed list item sits in the breakdown, which is itself a child of the anchor, so this
    // counts as a press inside.
    press(anchor.querySelector(".dice-tooltip li")!);
    expect(anchor.classList.contains("expanded")).toBe(true);
    const outside = document.createElement("p");
    document.body.append(outside);
    press(outside);
    expect(anchor.classList.contains("expanded")).toBe(false);
    expect(anchor.getAttribute("data-tooltip")).toBe("1d6");
  });
});
