// The plain document sheets of both generations in a real world: a game master edits an actor in
// the first-generation sheet and a region in the second-generation one, and the player's page
// receives each change; the sheet chooser of an actor's sheet sets the actors' default sheet for a
// game master and the actor's own sheet for a player.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, readyPages, startHarness, shot } from "../../harness";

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

  it("a game master picks the actors' default sheet from a sheet's header, and a player the actor's own", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    for (const on of [gm, player]) {
      await closeWindows(on);
      await on.evaluate(() => {
        self.HeroSheet = class HeroSheet extends self.ActorSheet {};
        self.Actors.registerSheet("hero", self.HeroSheet, { label: "Hero" });
        self.ui.notifications.clear();
      });
    }
    const id = await gm.evaluate(async () => {
      const actor = await self.CONFIG.Actor.documentClass.create({
        name: "Squire",
        type: "base",
        ownership: { default: 3 }
      });
      return actor.id as string;
    });
    /** The class of the actor's sheet on a page, once that sheet is shown. */
    const shownSheet = (on: Page) =>
      on.evaluate(id => {
        const sheet = self.game.actors.get(id)?._sheet;
        return sheet?.rendered ? (sheet.constructor.name as string) : null;
      }, id);
    /** Open the actor's sheet, then its sheet chooser from the header, as a person does. */
    const chooser = async (on: Page) => {
      await on.evaluate(id => self.game.actors.get(id)!.sheet.render(true, { left: 80, top: 60 }), id);
      const sheet = on.locator(".window-app.sheet", { has: on.locator('input[name="name"]') });
      await sheet.waitFor();
      await on.waitForTimeout(600);
      await sheet.locator(".header-button.configure-sheet").click();
      const form = on.locator(".window-app.sheet-config");
      await form.waitFor();
      return form;
    };

    const gmForm = await chooser(gm);
    expect(await gmForm.locator("select[name=defaultClass] option").allTextContents()).toEqual([
      "Default Actor Sheet",
      "Hero"
    ]);
    await gmForm.locator("select[name=defaultClass]").selectOption("hero.HeroSheet");
    await gm.waitForTimeout(300);
    await gmForm.locator("button[type=submit]").click();
    await expect.poll(() => shownSheet(gm), { timeout: 10000 }).toBe("HeroSheet");
    expect(await gm.evaluate(() => self.game.settings.get("core", "sheetClasses"))).toEqual({
      Actor: { base: "hero.HeroSheet" }
    });
    await player.waitForFunction(() => self.CONFIG.Actor.sheetClasses.base["hero.HeroSheet"].default, undefined, {
      timeout: 10000
    });

    const playerForm = await chooser(player);
    expect(await shownSheet(player)).toBe("HeroSheet");
    expect(await playerForm.locator("select[name=defaultClass]").isDisabled()).toBe(true);
    await playerForm.locator("select[name=sheetClass]").selectOption("core.ActorSheet");
    await player.waitForTimeout(300);
    await playerForm.locator("button[type=submit]").click();
    await expect.poll(() => shownSheet(player), { timeout: 10000 }).toBe("ActorSheet");
    // The actor's own choice reopens the sheet where it was open; the default stays the game master's
    await expect.poll(() => shownSheet(gm), { timeout: 10000 }).toBe("ActorSheet");
    expect(await gm.evaluate(() => self.game.settings.get("core", "sheetClasses"))).toEqual({
      Actor: { base: "hero.HeroSheet" }
    });
  });
});
