// The roll table and active effect sheets in a real world: a game master rolls a table from its
// sheet, the roulette runs over the rows (keeping the highlighted one in view of a long list), and
// the drawn result is posted to chat; a player who may only view a table rolls it from the locked
// sheet; a result of a pack that is no longer there outlives a save of its sheet; an effect's
// changes tab shows its change rows.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeByHeader, closeWindows, readyPages, startHarness, shot } from "../../harness";

/**
 * The tests share one world and leave their tables, effects and messages in it, so each makes
 * documents under its own names.
 */
let harness: BrowserHarness;
/**
 * The function is called later, when a test asks for a page; passing harness directly would pass
 * undefined.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  // The optional call covers a start that failed before harness was assigned.
  await harness?.close();
});

/** A new table of `count` text results one value wide, rolled with one die of as many faces, its sheet open. */
async function openTable(gm: Page, name: string, text: string, count: number): Promise<Locator> {
  // The values go in as an argument because the callback runs in the page, out of reach of this
  // function's variables.
  await gm.evaluate(
    async ({ name, text, count }) => {
      // Ranges and formula fit together so that a roll always hits exactly one row: a count of 3
      // gives the ranges 1-1, 2-2 and 3-3 and the formula 1d3.
      const results = Array.from({ length: count }, (_, i) => ({
        type: "text",
        text: `${text} ${i + 1}`,
        weight: 1,
        range: [i + 1, i + 1]
      }));
      const table = await self.CONFIG.RollTable.documentClass.create({ name, formula: `1d${count}`, results });
      table.sheet.render(true);
    },
    { name, text, count }
  );
  // The sheet is found by its class, not by the table's name, so another table's sheet left open
  // would match as well. Later tests close all windows before calling this.
  const sheet = gm.locator(".window-app.roll-table-config");
  // Positions count from zero, so for 8 results this waits for position 7, the last row; once it
  // is visible the list has been drawn to its end.
  await sheet
    .locator("tr.table-result")
    .nth(count - 1)
    .waitFor();
  return sheet;
}

describe("the roll table and effect sheets", () => {
  it("rolls a table from its sheet: the roulette highlights rows, then the result is in chat", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(() => self.ui.notifications.clear());
    const sheet = await openTable(gm, "Omens", "Omen", 8);
    expect(await sheet.locator(".window-title").textContent()).toContain("Roll Table: Omens");
    await sheet.locator("button.roll").click();
    // The highlight is there only while the roulette runs, so the disabled button and the picture
    // of the running roll have to be checked straight after it appears.
    await sheet.locator("tr.table-result.roulette").waitFor({ timeout: 30000 });
    expect(await sheet.locator("button.roll").isDisabled()).toBe(true);
    await shot(gm.locator(".window-app.roll-table-config").first(), "table-effect-sheets-mid-roulette");
    // Any message will do here because this test runs first in a fresh world. The player's test
    // further down has to compare with an earlier count instead.
    await gm.waitForFunction(() => self.game.messages.contents.length > 0, null, {
      timeout: 30000
    });
    // The message and the end of the roll are separate events, so the button is polled before the
    // highlight is expected to be gone.
    await expect.poll(() => sheet.locator("button.roll").isDisabled(), { timeout: 30000 }).toBe(false);
    const content = await gm.evaluate(() => {
      const { game } = self;
      return game.messages.contents.at(-1)!.content;
    });
    // The roll is random, so any of the eight results is accepted.
    expect(content).toMatch(/Omen [1-8]/);
    expect(await sheet.locator("tr.table-result.roulette").count()).toBe(0);
    const card = gm.locator("#chat-log .chat-message").last();
    await card.locator(".result-image").waitFor();
    // The result's picture stands at the size of the table's rows, within the card and its text beside it
    await expect
      .poll(() => card.locator(".result-image").evaluate(image => (image as HTMLImageElement).complete))
      .toBe(true);
    // The three boxes are measured in one go, so that they describe the same layout as nearly as
    // possible.
    const [image, text, box] = await Promise.all(
      [card.locator(".result-image"), card.locator(".result-text"), card].map(element => element.boundingBox())
    );
    // The edges follow from position plus size: a picture at x 10 and 32 wide ends at 42, so the
    // text must start at 42 or further right and end within the card.
    expect([image!.width, image!.height]).toEqual([32, 32]);
    expect(image!.x).toBeGreaterThanOrEqual(box!.x);
    expect(image!.y + image!.height).toBeLessThanOrEqual(box!.y + box!.height);
    expect(text!.x).toBeGreaterThanOrEqual(image!.x + image!.width);
    expect(text!.x + text!.width).toBeLessThanOrEqual(box!.x + box!.width);
    await shot(gm.locator(".window-app.roll-table-config").first(), "table-effect-sheets-after-roll");
    await shot(gm.locator("#chat-log .chat-message >> nth=-1").first(), "table-effect-sheets-chat-result");
  });

  it("keeps the roulette's highlighted row in view while it runs down a list longer than its box", async () => {
    const gm = await page("gamemaster");
    await closeWindows(gm);
    const sheet = await openTable(gm, "Wheel", "Spoke", 30);
    const list = sheet.locator("table.table-results tbody");
    // The list scrolls: its rows are taller together than its box
    expect(await list.evaluate(body => body.scrollHeight > body.clientHeight * 2)).toBe(true);
    // Each frame of the roll, until the button is enabled again: where the highlighted row stands in the box
    await gm.evaluate(() => {
      const body = document.querySelector<HTMLElement>(".roll-table-config table.table-results tbody")!;
      const samples: { inView: boolean; scrollTop: number }[] = [];
      // The button is still enabled when sampling begins. Without this flag the first frame would
      // take that for the end of the roll and resolve with no samples.
      let started = false;
      // The promise is stored rather than returned, because evaluate waits for a returned promise:
      // it would hold the test here, and the click that starts the roll would never come.
      (self as unknown as Record<string, unknown>).rouletteSamples = new Promise(resolve => {
        const step = () => {
          // The button is looked up again each frame, so one replaced by a new draw of the sheet
          // is still followed.
          const button = document.querySelector<HTMLButtonElement>(".roll-table-config button.roll");
          if (button?.disabled) started = true;
          const row = body.querySelector("tr.roulette");
          if (row) {
            // Both rectangles are in viewport coordinates, and one pixel of slack allows for
            // fractional layout. With the box from 100 to 400, a row from 375.5 to 400.5 counts as
            // in view, while one ending at 401.5 does not.
            const [shown, box] = [row.getBoundingClientRect(), body.getBoundingClientRect()];
            samples.push({
              inView: shown.top >= box.top - 1 && shown.bottom <= box.bottom + 1,
              scrollTop: body.scrollTop
            });
          }
          // A missing button counts as not disabled, so sampling also ends if the sheet disappears
          // during the roll, instead of running on for good.
          if (started && !button?.disabled) resolve(samples);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    });
    await sheet.locator("button.roll").click();
    // Here the stored promise is returned, so evaluate waits for the roll to finish and hands back
    // the samples.
    const samples = await gm.evaluate(
      () => (self as unknown as Record<string, Promise<{ inView: boolean; scrollTop: number }[]>>).rouletteSamples
    );
    // Frames without a highlighted row add no sample, and an empty list would pass the next check
    // without showing anything.
    expect(samples.length).toBeGreaterThan(0);
    // Filtering for the bad samples makes a failure print them with their scroll positions.
    expect(samples.filter(sample => !sample.inView)).toEqual([]);
    // The first pass runs through every row, so the list has scrolled down on the way
    expect(Math.max(...samples.map(sample => sample.scrollTop))).toBeGreaterThan(0);
    await shot(gm.locator(".window-app.roll-table-config").first(), "table-effect-sheets-long-roulette");
  });

  it("keeps the scroll position of the results when locking a row draws the sheet again", async () => {
    const gm = await page("gamemaster");
    await closeWindows(gm);
    const sheet = await openTable(gm, "Ladder", "Rung", 30);
    const list = sheet.locator("table.table-results tbody");
    // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the list
    // first.
    await list.hover();
    await gm.mouse.wheel(0, 400);
    // The wheel call returns before the page has scrolled, so the position is polled before it is
    // recorded as the one to keep.
    await expect.poll(() => list.evaluate(body => body.scrollTop)).toBeGreaterThan(100);
    const scrolled = await list.evaluate(body => body.scrollTop);
    // A row in the middle of the box, the one a person sees there
    const row = await list.evaluate(body => {
      const box = body.getBoundingClientRect();
      const middle = document.elementFromPoint(box.left + 20, box.top + box.height / 2);
      return middle?.closest<HTMLElement>("tr.table-result")?.dataset.resultId ?? "";
    });
    // The row has to be one already in view: Playwright scrolls an element into view before
    // clicking it, and that would move the list and spoil the comparison.
    await list.locator(`tr[data-result-id="${row}"] a.lock-result`).click();
    // The drawn mark on the row shows that the sheet has been drawn again; measuring earlier would
    // read the old list.
    await sheet.locator(`tr.table-result.drawn[data-result-id="${row}"]`).waitFor();
    // One pixel of difference is allowed for rounding, so 400 before and 399.5 after still counts
    // as kept.
    expect(Math.abs((await list.evaluate(body => body.scrollTop)) - scrolled)).toBeLessThanOrEqual(1);
  });

  it("keeps a result of a pack that is no longer there when a box of its sheet is ticked", async () => {
    const gm = await page("gamemaster");
    await closeWindows(gm);
    const id = await gm.evaluate(async () => {
      const lost = { type: "pack", documentCollection: "world.gone", documentId: "lich000000000001", text: "Lich" };
      const table = await self.CONFIG.RollTable.documentClass.create({
        name: "Crypt",
        formula: "1d1",
        results: [{ ...lost, weight: 1, range: [1, 1] }]
      });
      table.sheet.render(true);
      return table.id as string;
    });
    const sheet = gm.locator(".window-app.roll-table-config");
    await sheet.locator("tr.table-result").first().waitFor();
    await shot(sheet.first(), "table-effect-sheets-gone-pack");
    // The box starts out ticked, so this click clears it and gives the sheet something to save
    // besides the result.
    await sheet.locator('input[name="displayRoll"]').click();
    // The box's value is read together with the result. The other four values match from the
    // start, so only the changed displayRoll proves that a save has taken place.
    const stored = () =>
      gm.evaluate(tableId => {
        const table = self.game.tables.get(tableId);
        const result = table.results.contents[0];
        return [table.displayRoll, result.type, result.documentCollection, result.documentId, result.text];
      }, id);
    await expect.poll(stored, { timeout: 20000 }).toEqual([false, "pack", "world.gone", "lich000000000001", "Lich"]);
  });

  it("lets a player who may only view a table roll it from its locked sheet", async () => {
    const gm = await page("gamemaster");
    await closeWindows(gm);
    await gm.evaluate(async () => {
      const results = Array.from({ length: 4 }, (_, i) => ({
        type: "text",
        text: `Portent ${i + 1}`,
        weight: 1,
        range: [i + 1, i + 1]
      }));
      // The default ownership covers players not named one by one, and it stays at viewing level
      // so that the sheet opens locked for them.
      await self.CONFIG.RollTable.documentClass.create({
        name: "Portents",
        formula: "1d4",
        results,
        ownership: { default: 2 }
      });
    });
    const player = await page("player");
    // Earlier rolls may already have left messages, so the wait below looks for more than this
    // count and not merely for one.
    const before = await player.evaluate(() => self.game.messages.contents.length);
    await player.locator('#sidebar-tabs [data-tab="tables"]').click();
    await player.locator("#tables .entry-name", { hasText: "Portents" }).click();
    const sheet = player.locator(".window-app.roll-table-config");
    await sheet.locator("tr.table-result").nth(3).waitFor();
    // These two checks belong together: the fields are locked for the viewer, yet the roll button
    // stays usable.
    expect(await sheet.locator('input[name="name"]').isDisabled()).toBe(true);
    expect(await sheet.locator("button.roll").isEnabled()).toBe(true);
    await sheet.locator("button.roll").click();
    await player.waitForFunction(count => self.game.messages.contents.length > count, before, { timeout: 30000 });
    const content = await player.evaluate(() => self.game.messages.contents.at(-1)!.content);
    expect(content).toMatch(/Portent [1-4]/);
    // The message can arrive while the roulette still runs, so the sheet is closed only once the
    // button is enabled again.
    await expect.poll(() => sheet.locator("button.roll").isEnabled(), { timeout: 30000 }).toBe(true);
    await shot(sheet.first(), "table-effect-sheets-player-roll");
    await closeByHeader(sheet);
  });

  it("shows an effect's changes tab with its rows and adds one", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const { CONFIG, ui } = self;
      ui.notifications.clear();
      const actor = await CONFIG.Actor.documentClass.create({ name: "Aria", type: "base" });
      // Embedded documents are created as a list and come back as one, even for a single effect,
      // hence the destructuring.
      const [effect] = await actor.createEmbeddedDocuments("ActiveEffect", [
        {
          name: "Blessing",
          changes: [
            { key: "system.hp.max", mode: 2, value: "5", priority: 20 },
            { key: "system.ac", mode: 5, value: "16" }
          ]
        }
      ]);
      effect.sheet.render(true);
    });
    const sheet = gm.locator(".window-app.active-effect-sheet");
    await sheet.locator('.tabs [data-tab="effects"]').click();
    const rows = sheet.locator(".changes-list .effect-change");
    // Waiting for the second row to be visible confirms that the tab has changed and both changes
    // are drawn.
    await rows.nth(1).waitFor();
    // The number in a field's name is the row's place counted from zero, so changes.1 is the
    // second change, created with mode 5.
    expect(await sheet.locator('[name="changes.1.mode"] option:checked').textContent()).toBe("Override");
    await sheet.locator('[data-action="add"]').click();
    // The new row goes to the end, at index 2. The priority of the first row is read after it
    // appears, which shows that adding a row left the existing values alone.
    await rows.nth(2).waitFor();
    expect(await sheet.locator('[name="changes.2.mode"] option:checked').textContent()).toBe("Add");
    expect(await sheet.locator('[name="changes.0.priority"]').inputValue()).toBe("20");
    await shot(gm.locator(".window-app.active-effect-sheet").first(), "table-effect-sheets-effect-changes");
  });

  it("shows on the duration tab the combat an effect is bound to, by its id", async () => {
    const gm = await page("gamemaster");
    const combatId = await gm.evaluate(async () => {
      const { CONFIG } = self;
      // The combat has to exist first, because the effect stores its id.
      const combat = await CONFIG.Combat.documentClass.create({ scene: null });
      const actor = await CONFIG.Actor.documentClass.create({ name: "Brann", type: "base" });
      const [effect] = await actor.createEmbeddedDocuments("ActiveEffect", [
        { name: "Haste", duration: { combat: combat.id, rounds: 3 } }
      ]);
      effect.sheet.render(true);
      return combat.id as string;
    });
    // The test above leaves its effect's sheet open, so the name in the window picks out the right
    // one.
    const sheet = gm.locator(".window-app.active-effect-sheet", { hasText: "Haste" });
    await sheet.locator('.tabs [data-tab="duration"]').click({ delay: 80 });
    const field = sheet.locator('[name="duration.combat"]');
    await field.waitFor();
    // The value and the lock are compared together: the field must show the id and must not let it
    // be changed.
    expect([await field.inputValue(), await field.isDisabled()]).toEqual([combatId, true]);
    await shot(sheet, "table-effect-sheets-effect-combat");
  });
});
