// The permission matrix as a game master opens it from the settings window, in Chromium against the
// real server: what a stored grant shows and what a save stores.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, shot, startHarness } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
}, 60000);
afterAll(async () => {
  await harness?.close();
});

describe("the permission matrix", () => {
  it("shows a permission stored with no role unticked, the Game Master's box too, and saves it so", async () => {
    const gm = await page("gamemaster");
    // Every permission with its default roles, but creating actors granted to no role
    await gm.evaluate(() => {
      const defaults = Object.entries(self.CONST.USER_PERMISSIONS).map(([id, { defaultRole }]) => [
        id,
        [1, 2, 3, 4].filter(role => role >= defaultRole)
      ]);
      return self.game.settings.set("core", "permissions", { ...Object.fromEntries(defaults), ACTOR_CREATE: [] });
    });
    await gm.locator('#sidebar-tabs [data-tab="settings"]').click({ delay: 80 });
    await gm.locator('#settings button[data-action="configure"]').click({ delay: 80 });
    await gm.locator('#client-settings [data-key="core.permissions"]').click({ delay: 80 });
    const matrix = gm.locator("#permissions-config");
    await matrix.waitFor({ timeout: 20000 });
    const box = (id: string, role: number) => matrix.locator(`input[name="${id}.${role}"]`);
    const ticked = (id: string) =>
      matrix
        .locator(`input[name^="${id}."]`)
        .evaluateAll(boxes =>
          boxes.filter(each => (each as HTMLInputElement).checked).map(each => each.getAttribute("name"))
        );
    expect(await ticked("ACTOR_CREATE")).toEqual([]);
    expect(await ticked("FILES_BROWSE")).toContain("FILES_BROWSE.4");
    // The Game Master's box of a permission that may not be denied does not toggle
    await box("ACTOR_CREATE", 4).click({ delay: 80 });
    expect(await box("ACTOR_CREATE", 4).isChecked()).toBe(false);
    await shot(gm, "permission-matrix-empty-grant");
    await matrix.locator('button[type="submit"]').click({ delay: 80 });
    await matrix.waitFor({ state: "detached", timeout: 20000 });
    const stored = await gm.evaluate(() => self.game.settings.get("core", "permissions") as Record<string, number[]>);
    expect([stored.ACTOR_CREATE, stored.FILES_BROWSE?.includes(4)]).toEqual([[], true]);
  }, 90000);
});
