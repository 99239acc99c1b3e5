/*
 * Drives real browser pages of a started game world to check dice rolls from entry to chat: the
 * window for typed results, the placement of an inline roll's breakdown, the form that picks a
 * method per die, and a roll sent from one user's page to another's. The tests share one harness,
 * while the pages are opened and closed inside each test. A roll that waits for input is kept as a
 * promise on the page's global object, so one page call can start it and a later one can collect
 * its result after the form has been handled.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  // The optional call covers a failed start: harness is then still undefined, and teardown must
  // not add a second error to the first.
  await harness?.close();
});

/**
 * The game master's game page with manual entry chosen for the d20 and the coin.
 */
async function manualPage(choices: Record<string, string> = { d20: "manual", c: "manual" }): Promise<Page> {
  const page = await openReadyGamePage(harness, "gamemaster");
  await page.evaluate(async choices => {
    // An error thrown in the page rejects the evaluate call, so a missing permission fails the
    // test here instead of as a timeout on a form that does not appear.
    const { game } = self;
    // The game master holds the manual-roll permission through the world's permission table.
    if (!game.user.hasPermission("MANUAL_ROLLS")) throw new Error("The game master may not enter dice by hand");
    await game.settings.set("core", "diceConfiguration", choices);
  }, choices);
  return page;
}

describe("the manual-entry window", () => {
  it("takes typed results, refuses a value outside the faces, accepts a coin's 0 and completes the roll", async () => {
    const page = await manualPage();
    await page.evaluate(() => {
      const globals = self;
      // The promise is stored, not awaited or returned: page.evaluate would otherwise wait for a
      // roll that cannot finish until the form below is submitted.
      globals.rolling = new globals.morvane.dice.Roll("1d20 + 1dc").evaluate();
    });
    const form = page.locator("form.roll-resolver");
    await form.waitFor({ state: "visible", timeout: 30000 });
    const inputs = form.locator(".roll-entry > input");
    await expect(inputs.count()).resolves.toBe(2);
    await expect(form.locator(".dice-group-label").allTextContents()).resolves.toEqual(["1d20", "1dc"]);
    await expect(form.locator("button[type=submit] > i.fas.fa-check").count()).resolves.toBe(1);

    // 21 is one above the highest face of a d20, while 0 is a legal coin result, so just the first
    // input should block the submission.
    await inputs.nth(0).fill("21");
    await inputs.nth(1).fill("0");
    await form.locator("button[type=submit]").click();
    const refused = await inputs.nth(0).evaluate(input => (input as HTMLInputElement).validationMessage);
    expect(refused).not.toBe("");
    await expect(inputs.nth(1).evaluate(input => (input as HTMLInputElement).validity.valid)).resolves.toBe(true);
    // The form is still in the document, so the refused submission did not finish the roll.
    await expect(page.evaluate(() => document.querySelector("form.roll-resolver") !== null)).resolves.toBe(true);

    // The coin's input keeps its 0 from the first attempt, which gives 18 + 0 = 18 in the end.
    await inputs.nth(0).fill("18");
    await form.locator("button[type=submit]").click();
    const roll = await page.evaluate(async () => {
      const done = await self.rolling!;
      return {
        total: done.total,
        results: done.dice.map((term: any) => term.results.map((result: any) => result.result))
      };
    });
    expect(roll).toEqual({ total: 18, results: [[18], [0]] });
    await form.waitFor({ state: "detached", timeout: 30000 });
    await page.close();
  });

  it("completes an exploding roll whose window the user closes after typing the highest face", async () => {
    const page = await manualPage({ d20: "manual" });
    await page.evaluate(() => {
      const globals = self;
      // Every digital roll of a d20 shows 10, so the extra die does not explode in turn
      globals.CONFIG.Dice.randomUniform = () => 0.5;
      globals.rolling = new globals.morvane.dice.Roll("1d20x").evaluate();
    });
    const form = page.locator("form.roll-resolver");
    await form.waitFor({ state: "visible", timeout: 30000 });
    await form.locator(".roll-entry > input").click();
    await page.keyboard.type("20", { delay: 80 });
    // The window is closed without a submit, yet the typed 20 has to count as the first result.
    await form.locator(".window-header [data-action=close]").click();
    // The explosion's extra die is rolled digitally: the closed window asks for nothing more
    const results = await page.evaluate(async () => {
      const done = await self.rolling!;
      return done.dice[0].results.map((result: any) => result.result);
    });
    // The typed 20 is the highest face and explodes into one more die; that die shows 10, which
    // ends the chain at two results.
    expect(results).toEqual([20, 10]);
    await form.waitFor({ state: "detached", timeout: 30000 });
    await page.close();
  });
});

describe("an inline roll's breakdown", () => {
  it.each([
    ["right", { right: "0px", top: "10px" }],
    ["bottom", { left: "10px", bottom: "0px" }]
  ])(
    "near the %s edge of the window ends 3 pixels inside it",
    async (edge, place) => {
      // With no die set to manual, the roll below resolves without waiting for a form.
      const page = await manualPage({});
      await page.setViewportSize({ width: 800, height: 600 });
      const box = await page.evaluate(async place => {
        const { Roll } = self.morvane.dice;
        const roll = await new Roll("4d6 + 2d8 + 1d20").evaluate();
        const anchor = roll.toAnchor();
        // Fixed positioning pins the anchor against the tested edge, so a breakdown that simply
        // followed it could run past the window.
        Object.assign(anchor.style, { position: "fixed", ...place });
        document.body.append(anchor);
        await Roll.expandInlineResult(anchor);
        const tooltip = anchor.querySelector(".dice-tooltip")!.getBoundingClientRect();
        return { right: tooltip.right, bottom: tooltip.bottom, width: innerWidth, height: innerHeight };
      }, place);
      // A precision of 0 accepts a difference under half a pixel: in the 800 by 600 window the
      // right edge must lie near 797, the bottom one near 597.
      if (edge === "right") expect(box.right).toBeCloseTo(box.width - 3, 0);
      else expect(box.bottom).toBeCloseTo(box.height - 3, 0);
      await page.close();
    },
    30000
  );
});

describe("the dice configuration", () => {
  it("offers a method per die and stores the choices of the form", async () => {
    const page = await manualPage({ d20: "manual" });
    await page.evaluate(() => {
      const { DiceConfig } = self.morvane.applications.dice;
      new DiceConfig().render(true);
    });
    const form = page.locator("#dice-config form.dice-config");
    await form.waitFor({ state: "visible", timeout: 30000 });
    const selects = form.locator("select");
    // The names come back in document order, so this also checks the order of the dice.
    await expect(selects.evaluateAll(all => all.map(select => (select as HTMLSelectElement).name))).resolves.toEqual([
      "d4",
      "d6",
      "d8",
      "d10",
      "d12",
      "d20",
      "d100"
    ]);
    await expect(form.locator("select[name=d20]").inputValue()).resolves.toBe("manual");
    await form.locator("select[name=d6]").selectOption("manual");
    await form.locator("button[type=submit]").click();
    // The form has to be gone before the setting is read, or the read could come ahead of the
    // save.
    await page.locator("#dice-config").waitFor({ state: "detached", timeout: 30000 });
    const stored = await page.evaluate(() => self.game.settings.get("core", "diceConfiguration"));
    expect(stored).toEqual({ d4: "", d6: "manual", d8: "", d10: "", d12: "", d20: "manual", d100: "" });
    await page.close();
  });
});

describe("a roll posted to chat through the real server", () => {
  it("reaches the player's page as a message whose rebuilt roll has its total and results", async () => {
    const [master, player] = await Promise.all([
      openReadyGamePage(harness, "gamemaster"),
      openReadyGamePage(harness, "player")
    ]);
    const posted = await master.evaluate(async () => {
      const { Roll } = self.morvane.dice;
      const roll = new Roll("2d6 + 3");
      await roll.evaluate();
      const message = await roll.toMessage();
      return {
        id: message.id,
        formula: roll.formula,
        total: roll.total,
        results: roll.dice.map((term: any) => term.results.map((r: any) => r.result))
      };
    });
    // The message reaches the player's page independently of the master's call, so its arrival is
    // awaited. The id goes in as an argument because the function runs in the page and cannot see
    // the test's variables.
    await player.waitForFunction(id => self.game.messages.get(id) !== undefined, posted.id, { timeout: 30000 });
    const received = await player.evaluate(id => {
      const message = self.game.messages.get(id)!;
      const [roll] = message.rolls;
      return {
        content: message.content,
        count: message.rolls.length,
        formula: roll!.formula,
        total: roll!.total,
        results: roll!.dice.map((term: any) => term.results.map((r: any) => r.result))
      };
    }, posted.id);
    // The received object carries no id, so it is dropped here to let toEqual compare the
    // remaining fields.
    const { id: _id, ...expected } = posted;
    // Dice of 4 and 2, for example, give a total of 9, content "9" and results [[4, 2]] on both
    // pages.
    expect(received).toEqual({ content: String(posted.total), count: 1, ...expected });
    await Promise.all([master.close(), player.close()]);
  });
});
