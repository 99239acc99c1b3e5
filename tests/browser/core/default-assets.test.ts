// The default images, icons, sounds and fonts in use on a real game page in Chromium: a game
// master's page with an actor, an item, a roll table, a playlist and a chat roll asks the server
// for nothing that is missing, plays the dice sound, and draws with the built-in font families.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FontConfig } from "@client/windows/admin/font-config";
import { type BrowserHarness, clickHeaderButton, startHarness, shot, gameReady } from "../harness";

describe("the default assets on a game page", () => {
  let harness: BrowserHarness;
  let page: Page;
  /** The answers of the server that were errors, and the addresses that it answered with each status given. */
  const failures: string[] = [];
  const answered = new Map<string, number[]>();

  beforeAll(async () => {
    harness = await startHarness({ world: true });
    page = await harness.open("game", {
      as: "gamemaster",
      beforeLoad: async opened =>
        void opened.context().on("response", response => {
          const url = new URL(response.url());
          if (url.origin !== new URL(harness.url).origin) return;
          answered.set(url.pathname, [...(answered.get(url.pathname) ?? []), response.status()]);
          if (response.status() >= 400) failures.push(`${response.status()} ${url.pathname}`);
        })
    });
    await gameReady(page);
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("shows new documents with their default images and asks for nothing missing", async () => {
    const images = await page.evaluate(async () => {
      const { CONFIG, game } = self;
      const made: Record<string, string | undefined> = {};
      for (const [type, data] of [
        ["Actor", { name: "Wanderer", type: "base" }],
        ["Item", { name: "Satchel", type: "base" }],
        ["RollTable", { name: "Weather" }],
        ["Playlist", { name: "Tavern" }]
      ] as const) {
        const document = await CONFIG[type]!.documentClass.create(data);
        made[type] = document.img;
        if (type === "Actor") game.actors.get(document.id).sheet.render(true);
      }
      return made;
    });
    expect(images).toMatchObject({
      Actor: "icons/svg/mystery-man.svg",
      Item: "icons/svg/item-bag.svg",
      RollTable: "icons/svg/d20-grey.svg"
    });
    await page.locator(".sheet img[data-edit='img'], .window-app img").first().waitFor();
    await page.waitForLoadState("networkidle");
    await shot(page, "default-assets-actor");
    // The actor's sheet is wide: moved aside, it leaves the sidebar's tabs free
    await page.evaluate(() => {
      const { ui } = self;
      for (const app of Object.values(ui.windows))
        if (app.constructor.name === "ActorSheet") app.setPosition({ left: 0, width: 600 });
    });
    for (const tab of ["actors", "items", "tables", "playlists"]) {
      await page.locator(`#sidebar-tabs [data-tab="${tab}"]`).click();
      await page.waitForLoadState("networkidle");
      await shot(page, `default-assets-sidebar-${tab}`);
    }
    for (const image of ["mystery-man", "item-bag", "d20-grey"])
      expect(answered.get(`/icons/svg/${image}.svg`)).toContain(200);
    expect(failures).toEqual([]);
  });

  it("plays the dice sound for a roll posted to the chat", async () => {
    const sound = page.waitForResponse(response => new URL(response.url()).pathname === "/sounds/dice.wav");
    await page.evaluate(async () => {
      const { morvane } = self;
      await new morvane.dice.Roll("2d6").toMessage();
    });
    const answer = await sound;
    // A media element asks for the file in ranges, answered as partial content
    expect([[200, 206].includes(answer.status()), answer.headers()["content-type"]]).toEqual([true, "audio/wav"]);
    await page.locator('#sidebar-tabs [data-tab="chat"]').click();
    await shot(page, "default-assets-chat-roll");
    expect(failures).toEqual([]);
  });

  it("loads the built-in font families and offers them to the editors", async () => {
    const fonts = await page.evaluate(() => {
      const { game } = self;
      const families = ["Signika", "Amiri", "Bruno Ace", "Modesto Condensed"];
      return {
        loaded: families.filter(family =>
          [...document.fonts].some(face => face.family.replaceAll('"', "") === family && face.status === "loaded")
        ),
        available: game.settings.menus.get("core.fonts")?.type.getAvailableFonts()
      };
    });
    expect(fonts.loaded).toEqual(["Signika", "Amiri", "Bruno Ace", "Modesto Condensed"]);
    expect(fonts.available).toEqual(expect.arrayContaining(["Signika", "Amiri", "Bruno Ace", "Modesto Condensed"]));
    // The page start fetches the files ahead; the boot's load of them then finds them unchanged
    for (const file of ["signika/signika-regular.woff2", "modesto-condensed/modesto-condensed-bold.woff2"]) {
      expect(answered.get(`/fonts/${file}`)).toContain(200);
    }
    // A family whose file is missing is not offered
    const missing = await page.evaluate(async () => {
      const fonts = self.game.settings.menus.get("core.fonts")!.type;
      const loaded = await fonts.loadFont("Nowhere", { editor: true, fonts: [{ urls: ["fonts/nowhere.woff2"] }] });
      return [loaded, fonts.getAvailableFonts().includes("Nowhere")];
    });
    expect(missing).toEqual([false, false]);
  });

  it("adds a served font file from the fonts window under a family holding a quote, and offers it", async () => {
    const family = 'Amiri "Quoted"';
    await page.evaluate(() => {
      const { game } = self;
      const Window = game.settings.menus.get("core.fonts")!.type as unknown as typeof FontConfig;
      void new Window().render(true);
    });
    const form = page.locator("#font-config form");
    await form.locator("[name=family]").fill(family);
    await form.locator("file-picker[name=src] input").fill("fonts/amiri/amiri-regular.woff2");
    await form.locator("[name=add-font]").click();
    await expect
      .poll(() => page.evaluate(() => self.game.settings.menus.get("core.fonts")!.type.getAvailableFonts()))
      .toContain(family);
    await expect.poll(() => form.locator(".custom-font.selected").textContent()).toContain(`${family}, Regular 400`);
    await shot(page, "default-assets-font-config");
    // Closing after the change asks whether to reload; declining keeps the page
    const prompt = page.locator("#reload-world-confirm");
    await clickHeaderButton(
      page.locator("#font-config .header-button.close"),
      wait => prompt.waitFor({ timeout: wait }),
      {
        patience: 10000
      }
    );
    await prompt.locator("[data-action=no]").click();
    await prompt.waitFor({ state: "detached" });
  });
});
