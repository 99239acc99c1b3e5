// The plain document sheets of both generations in a real world: a game master edits an actor in
// the first-generation sheet and a region in the second-generation one, and the player's page
// receives each change.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

describe("plain document sheets in a world", () => {
  it("a game master renames an actor in its first-generation sheet and the player's page sees it", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const actor = await CONFIG.Actor.documentClass.create({
        name: "Hero",
        type: "base",
        img: "cards/faces/hearts-13.svg",
        ownership: { default: 2 }
      });
      actor.sheet.render(true);
      return actor.id as string;
    });
    const sheet = gm.locator(".window-app.sheet", { has: gm.locator('input[name="name"]') });
    await sheet.waitFor();
    const header = sheet.locator(".window-header");
    expect(await header.locator(".window-title").textContent()).toBe("Hero");
    await header.locator(".document-id-link").waitFor();
    expect(await header.locator(".header-button").allTextContents()).toEqual(["Sheet", "Prototype Token", "Close"]);
    await shot(gm.locator(".window-app.sheet"), "document-sheets-first-generation");

    // The actor's sheet saves each change of a field
    await sheet.locator('input[name="name"]').fill("Heroine");
    await sheet.locator('input[name="name"]').press("Tab");
    // Both pages take the change: the others from the broadcast, the game master's from the answer,
    // which may come a little after it
    for (const on of [player, gm]) {
      await on.waitForFunction(id => self.game.actors.get(id)?.name === "Heroine", id);
    }
  });

  it("a game master renames a region in its second-generation sheet and the player's page sees it", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const ids = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const scene = await CONFIG.Scene.documentClass.create({ name: "Keep" });
      const [region] = await scene.createEmbeddedDocuments("Region", [{ name: "Gate" }]);
      await region.sheet.render(true);
      return { scene: scene.id as string, region: region.id as string };
    });
    const sheet = gm.locator("form.application.sheet");
    await sheet.waitFor();
    const header = sheet.locator(".window-header");
    expect(await header.locator(".window-title").textContent()).toBe("Region: Gate");
    expect(await header.locator("button").evaluateAll(buttons => buttons.map(b => b.dataset.action))).toEqual([
      "toggleControls",
      "copyUuid",
      "configureSheet",
      "close"
    ]);
    await shot(gm.locator("form.application.sheet"), "document-sheets-second-generation");

    await sheet.locator('input[name="name"]').fill("Portcullis");
    await sheet.locator('button[type="submit"]').click();
    await player.waitForFunction(
      ({ scene, region }) => self.game.scenes.get(scene)?.regions.get(region)?.name === "Portcullis",
      ids
    );
    await gm.waitForFunction(() => document.querySelector("form.application.sheet .window-title")?.textContent);
    expect(await sheet.locator('input[name="name"]').inputValue()).toBe("Portcullis");
  });
});
