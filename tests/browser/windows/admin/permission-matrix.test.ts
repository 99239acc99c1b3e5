// The permission matrix as a game master opens it from the settings window, in Chromium against the
// real server: what a stored grant shows and what a save stores.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, shot, startHarness } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("the permission matrix", () => {
  it("shows a permission stored with no role unticked, the Game Master's box too, and saves it so", async () => {
    const gm = await page("gamemaster");
    // Every permission with its default roles, but creating actors granted to no role
    await gm.evaluate(() => {
      // Each permission gets every role from its default upwards, so a default role of 3 becomes
      // [3, 4].
      const defaults = Object.entries(self.CONST.USER_PERMISSIONS).map(([id, { defaultRole }]) => [
        id,
        [1, 2, 3, 4].filter(role => role >= defaultRole)
      ]);
      // The empty grant has to come after the spread, since the later of two equal keys wins and
      // the default roles would otherwise replace it.
      return self.game.settings.set("core", "permissions", { ...Object.fromEntries(defaults), ACTOR_CREATE: [] });
    });
    await gm.locator('#sidebar-tabs [data-tab="settings"]').click({ delay: 80 });
    await gm.locator('#settings button[data-action="configure"]').click({ delay: 80 });
    await gm.locator('#client-settings [data-key="core.permissions"]').click({ delay: 80 });
    const matrix = gm.locator("#permissions-config");
    await matrix.waitFor({ timeout: 20000 });
    const box = (id: string, role: number) => matrix.locator(`input[name="${id}.${role}"]`);
    // The dot in the prefix keeps a permission from also matching another whose id merely begins
    // with the same letters.
    const ticked = (id: string) =>
      matrix
        .locator(`input[name^="${id}."]`)
        .evaluateAll(boxes =>
          boxes.filter(each => (each as HTMLInputElement).checked).map(each => each.getAttribute("name"))
        );
    expect(await ticked("ACTOR_CREATE")).toEqual([]);
    // A ticked box elsewhere shows that the matrix was filled from the stored roles, so the empty
    // row above is not just a form without values.
    expect(await ticked("FILES_BROWSE")).toContain("FILES_BROWSE.4");
    // The Game Master's box of a permission that may not be denied does not toggle
    await box("ACTOR_CREATE", 4).click({ delay: 80 });
    expect(await box("ACTOR_CREATE", 4).isChecked()).toBe(false);
    await shot(gm, "permission-matrix-empty-grant");
    await matrix.locator('button[type="submit"]').click({ delay: 80 });
    // The matrix leaving the page marks the end of the save; reading the setting earlier could
    // return the value from before it.
    await matrix.waitFor({ state: "detached", timeout: 20000 });
    const stored = await gm.evaluate(() => self.game.settings.get("core", "permissions") as Record<string, number[]>);
    // The empty list must come back as an empty list, neither dropped nor replaced by the default
    // roles.
    expect([stored.ACTOR_CREATE, stored.FILES_BROWSE?.includes(4)]).toEqual([[], true]);
  });

  it("puts every permission back to its default roles on reset and stays open where the list was scrolled", async () => {
    const gm = await page("gamemaster");
    // Roles 1 and 4 differ from the default [3, 4] by one role too many and one missing, so the
    // reset has to untick a box as well as tick one.
    await gm.evaluate(() => self.game.settings.set("core", "permissions", { ACTOR_CREATE: [1, 4] }));
    // The settings window stays open after the matrix of the case before was saved
    if (!(await gm.locator("#client-settings").isVisible())) {
      await gm.locator('#sidebar-tabs [data-tab="settings"]').click({ delay: 80 });
      await gm.locator('#settings button[data-action="configure"]').click({ delay: 80 });
    }
    await gm.locator('#client-settings [data-key="core.permissions"]').click({ delay: 80 });
    const matrix = gm.locator("#permissions-config");
    await matrix.waitFor({ timeout: 20000 });
    const list = matrix.locator(".permissions-list");
    // The role is the part of the box's name behind the dot, so "ACTOR_CREATE.4" gives the number
    // 4.
    const ticked = (id: string) =>
      matrix
        .locator(`input[name^="${id}."]:checked`)
        .evaluateAll(boxes => boxes.map(each => Number(each.getAttribute("name")!.split(".")[1])));
    expect(await ticked("ACTOR_CREATE")).toEqual([1, 4]);
    // The browser limits scrollTop to the furthest possible position, so the value is read back
    // instead of using the height that was assigned.
    const offset = await list.evaluate(element => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    // A list too short to scroll would give 0, and the comparison at the end would then prove
    // nothing.
    expect(offset).toBeGreaterThan(0);
    await matrix.locator('button[data-action="reset"]').click({ delay: 80 });
    await expect.poll(() => ticked("ACTOR_CREATE"), { timeout: 20000 }).toEqual([3, 4]);
    const stored = await gm.evaluate(() => self.game.settings.get("core", "permissions") as Record<string, number[]>);
    // Before the reset a single permission was stored; now each one has an entry. No submit was
    // clicked, so the reset writes the setting itself.
    expect(Object.keys(stored).length).toBe(await gm.evaluate(() => Object.keys(self.CONST.USER_PERMISSIONS).length));
    expect(stored.ACTOR_CREATE).toEqual([3, 4]);
    expect(await matrix.isVisible()).toBe(true);
    // Two pixels of difference are allowed: an offset of 300 accepts anything from 298 to 302,
    // while a jump back to the top fails for any longer scroll.
    expect(Math.abs((await list.evaluate(element => element.scrollTop)) - offset)).toBeLessThanOrEqual(2);
    await shot(gm, "permission-matrix-reset");
  });
});
