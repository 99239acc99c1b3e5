/*
 * Checks three strips of the game page, the hotbar, the scene navigation and the player list, by
 * driving pages of one world server that all cases share. Most cases change documents inside a
 * page through its globals, act with the pointer, then wait for the result in the data or the
 * markup. Windows, hotbar slots, scenes and users stay behind from one case to the next, so the
 * order matters: the loading bar case needs a scene the case before it made, and the hotbar cases
 * each take slots of their own. The kick and the refused kick open player pages of their own,
 * because a kick sends the player's pages away.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  closeWindows,
  gameReady,
  openReadyGamePage,
  readyPages,
  recordNotices,
  shot,
  shownNotices,
  startHarness
} from "../../harness";

let harness: BrowserHarness;
/**
 * Takes a function rather than the harness itself, because the variable is still unset here and
 * gets its value only in beforeAll.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  // When the server failed to start, harness is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await harness?.close();
});

describe("the hotbar", () => {
  it("shows filled and empty slots, and a macro dragged onto another slot swaps with it", async () => {
    const gm = await page("gamemaster");
    const [greet, shout] = await gm.evaluate(async () => {
      const { CONFIG, game, ui } = self;
      ui.notifications.clear();
      const Macro = CONFIG.Macro!.documentClass;
      const first = await Macro.create({
        name: "Greet",
        type: "chat",
        command: "Hello",
        img: "icons/svg/dice-target.svg"
      });
      const second = await Macro.create({ name: "Shout", type: "chat", command: "Hey", img: "icons/svg/skull.svg" });
      // Slots 1 and 3 are filled and slot 2 between them is left empty, so one drawn bar shows
      // both states.
      await game.user.assignHotbarMacro(game.macros.get(first.id), 1);
      await game.user.assignHotbarMacro(game.macros.get(second.id), 3);
      return [first.id, second.id];
    });
    // A locator looks its element up anew at each use, so the same helper still works after the
    // bar has been drawn again.
    const slot = (n: number) => gm.locator(`#hotbar .macro[data-slot="${n}"]`);
    // Slot 3 was assigned last, so once its icon is drawn the checks below, which read the bar a
    // single time, find both macros in place.
    await slot(3).locator(".macro-icon").waitFor({ timeout: 30000 });
    await expect(slot(1).getAttribute("class")).resolves.toContain("active");
    await expect(slot(2).getAttribute("class")).resolves.toContain("inactive");
    await expect(slot(2).locator(".macro-icon").count()).resolves.toBe(0);
    // The tenth slot carries the key label 0, not 10.
    await expect(slot(10).locator(".macro-key").textContent()).resolves.toBe("0");
    await expect(slot(2).getAttribute("aria-label")).resolves.toBe("Empty Macro Slot 2");
    await gm.evaluate(() => self.ui.notifications.clear());
    await shot(gm, "hud-strips-hotbar");

    await slot(1).locator(".macro-icon").dragTo(slot(3));
    // Waits on the user's own hotbar data: slot 1 held Greet and slot 3 Shout, so after the swap
    // slot 1 must give the id of Shout and slot 3 that of Greet. A drop that only overwrote slot 3
    // would leave slot 1 without Shout and time out.
    await gm.waitForFunction(
      ([a, b]) => {
        const { game } = self;
        return game.user.hotbar[1] === b && game.user.hotbar[3] === a;
      },
      [greet, shout],
      { timeout: 10000 }
    );
    await expect(slot(1).getAttribute("data-macro-id")).resolves.toBe(shout);
    await expect(slot(3).getAttribute("data-macro-id")).resolves.toBe(greet);
  });

  it("runs a display macro of a dropped actor, which opens the actor's sheet through the page's Hotbar", async () => {
    const gm = await page("gamemaster");
    const opened = await gm.evaluate(async () => {
      const { CONFIG, game, ui } = self;
      const actor = await CONFIG.Actor!.documentClass.create({ name: "Aria", type: "base" });
      const target = document.querySelector('#hotbar .macro[data-slot="9"]');
      const data = JSON.stringify({ type: "Actor", uuid: `Actor.${actor.id}` });
      await ui.hotbar._onDrop({ target, preventDefault() {}, dataTransfer: { getData: () => data } });
      const macro = game.macros.get(game.user.hotbar[9]) as {
        name: string;
        command: string;
        execute(): Promise<unknown>;
      };
      await macro.execute();
      // A pause for the sheet to be drawn before the window titles are read, since they are read
      // only once.
      await new Promise(resolve => setTimeout(resolve, 500));
      const sheet = [...document.querySelectorAll(".window-app .window-title")].map(title => title.textContent);
      return { name: macro.name, command: macro.command, sheet };
    });
    expect(opened.name).toBe("Display Aria");
    // The pattern is anchored at both ends, so the command must be this one call and nothing more,
    // with a document id of 16 word characters.
    expect(opened.command).toMatch(/^await Hotbar\.toggleDocumentSheet\("Actor\.\w{16}"\);$/);
    expect(opened.sheet.some(title => title?.includes("Aria"))).toBe(true);
  });

  it("keeps a collapsed bar out of sight when a macro change draws it again, and expands it in one row", async () => {
    const gm = await page("gamemaster");
    // The sheet the previous case opened stands over the bar
    await closeWindows(gm);
    const actionBar = gm.locator("#hotbar #action-bar");
    await gm.locator("#bar-toggle").click();
    await actionBar.waitFor({ state: "hidden" });
    // Another change of the world's macros draws the bar again while it is collapsed
    const macroId = await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      const macro = await CONFIG.Macro!.documentClass.create({ name: "Wave", type: "chat", command: "Hi" });
      await game.user.assignHotbarMacro(game.macros.get(macro.id), 5);
      return macro.id as string;
    });
    // Waits for the slot to be attached, not visible, since it sits in a hidden bar and a visible
    // wait would time out. Finding the new macro's id there proves that the bar was drawn again,
    // so the next check looks at the new markup and not the old.
    await gm.locator(`#hotbar .macro[data-slot="5"][data-macro-id="${macroId}"]`).waitFor({ state: "attached" });
    expect(await actionBar.isVisible()).toBe(false);
    await expect(gm.locator("#bar-toggle i").getAttribute("class")).resolves.toContain("fa-caret-up");

    await gm.locator("#bar-toggle").click();
    // Polled, as the icon may change only some time after the click.
    await expect
      .poll(() => gm.locator("#bar-toggle i").getAttribute("class"), { timeout: 10000 })
      .toContain("fa-caret-down");
    await shot(gm, "hud-strips-hotbar-expanded");
    // The slots stand side by side again: the bar is one slot high
    const [bar, slot] = await Promise.all([
      actionBar.boundingBox(),
      gm.locator("#hotbar .macro").first().boundingBox()
    ]);
    // With slots 50 pixels high the limit is 75: one row with its borders fits under it, while two
    // rows would need at least 100.
    expect(bar!.height).toBeLessThan(slot!.height * 1.5);
  });

  it("makes a world macro of a macro dragged from a compendium, which records the entry it came from", async () => {
    const gm = await page("gamemaster");
    await closeWindows(gm);
    const entry = await gm.evaluate(async () => {
      const { CONFIG, CompendiumCollection } = self;
      const pack = await CompendiumCollection.createCompendium({ label: "Spells", type: "Macro" });
      const macro = await CONFIG.Macro!.documentClass.create(
        { name: "Bolt", type: "script", command: "return 1;", img: "icons/svg/skull.svg" },
        { pack: pack.collection }
      );
      // The compendium's window must be open, because the drag starts from the entry's row in it.
      pack.render(true);
      return { id: macro.id as string, uuid: macro.uuid as string };
    });
    const row = gm.locator(`.compendium [data-document-id="${entry.id}"]`);
    await row.waitFor({ timeout: 10000 });
    await row.dragTo(gm.locator('#hotbar .macro[data-slot="6"]'));
    // An empty slot reads as undefined, which would pass a check for not null at once; turning it
    // into null makes the poll wait for the drop to be stored.
    await expect.poll(() => gm.evaluate(() => self.game.user.hotbar[6] ?? null), { timeout: 10000 }).not.toBeNull();
    const placed = await gm.evaluate(() => {
      const { game } = self;
      const macro = game.macros.get(game.user.hotbar[6]);
      return { id: macro.id, name: macro.name, command: macro.command, source: macro._stats.compendiumSource };
    });
    // The id must differ from the entry's, which shows that the slot holds a new world macro and
    // not the compendium's own, while the source points back to the entry.
    expect(placed).toEqual({
      id: expect.not.stringMatching(entry.id),
      name: "Bolt",
      command: "return 1;",
      source: entry.uuid
    });
    await closeWindows(gm);
  });

  it("opens the macro directory of the sidebar as a window of its own from the folder button", async () => {
    const gm = await page("gamemaster");
    await gm.locator("#hotbar #macro-directory").click();
    const popout = gm.locator(".window-app.sidebar-popout#macros-popout");
    await popout.waitFor({ timeout: 10000 });
    await closeWindows(gm);
  });
});

describe("the scene navigation", () => {
  it("lists two scenes with the letter of the user who views one, and moves it when that user views the other", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    const [market, harbour] = await gm.evaluate(async () => {
      const { CONFIG, canvas, game, ui } = self;
      ui.notifications.clear();
      await canvas.initializing;
      const Scene = CONFIG.Scene!.documentClass;
      const common = { navigation: true, ownership: { default: 1 }, width: 1200, height: 800, padding: 0 };
      // The navOrder values, 10 and 20, put Market before Harbour, which the order of the names on
      // the player's page is checked against.
      const one = await Scene.create({ name: "Market", navOrder: 10, ...common });
      const two = await Scene.create({ name: "Harbour", navOrder: 20, ...common });
      // The view is asked for only once the canvas is no longer loading; the switch to Harbour
      // below waits in the same way.
      while (canvas.loading) await new Promise(resolve => setTimeout(resolve, 20));
      await game.scenes.get(one.id).view();
      return [one.id, two.id];
    });
    // The first character of the game master's name, here G, is what marks a viewed scene's tab;
    // the player's own letter is P, so the two cannot be confused.
    const letter = (await gm.evaluate(() => self.game.user.name))[0];
    await player.evaluate(() => self.ui.notifications.clear());
    const tab = (id: string) => player.locator(`#navigation .scene[data-scene-id="${id}"]`);
    // The view changes on the game master's page but is looked for on the player's, so this wait
    // also covers the way through the server.
    await tab(market).locator(".scene-player", { hasText: letter }).waitFor({ timeout: 20000 });
    const names = await player.locator("#navigation .scene .scene-name").allTextContents();
    // If Harbour were missing its index would be -1, and the comparison would fail.
    expect(names.indexOf("Market")).toBeLessThan(names.indexOf("Harbour"));
    await expect(tab(harbour).locator(".scene-player", { hasText: letter }).count()).resolves.toBe(0);
    // A player sees no tooltip and no context entries of the game master
    await expect(tab(market).getAttribute("data-tooltip")).resolves.toBeNull();
    await shot(player, "hud-strips-navigation");

    await gm.evaluate(async id => {
      const { canvas, game } = self;
      while (canvas.loading) await new Promise(resolve => setTimeout(resolve, 20));
      await game.scenes.get(id).view();
    }, harbour);
    // The letter must arrive on the new tab first: the count after it does not wait, and would
    // still find the letter on the old tab if read too early.
    await tab(harbour).locator(".scene-player", { hasText: letter }).waitFor({ timeout: 20000 });
    await expect(tab(market).locator(".scene-player", { hasText: letter }).count()).resolves.toBe(0);
    await shot(player, "hud-strips-navigation-moved");
  });

  it("shows a navigation name as cleaned markup, and the loading bar just below the strip", async () => {
    const gm = await page("gamemaster");
    const shown = await gm.evaluate(async () => {
      const { game, ui } = self;
      // This scene was made by the case before, so this case cannot run alone.
      const scene = game.scenes.contents.find((entry: any) => entry.name === "Market")!;
      // A stored name is cleaned by the server already; this one reaches the page's cleaner unclean
      scene.updateSource({ navName: '<b>Old</b> Market<img src="x" onerror="globalThis.hacked = 1">' });
      ui.nav.render(true);
      // The render is not awaited, so this pause lets the strip be drawn before its markup is
      // read.
      await new Promise(resolve => setTimeout(resolve, 300));
      const name = document.querySelector(`#navigation [data-scene-id="${scene.id}"] .scene-name`)!;
      const { SceneNavigation } = self;
      SceneNavigation.displayProgressBar({ label: "Loading Market", pct: 40 });
      const nav = document.getElementById("navigation")!;
      const loading = document.getElementById("loading")!;
      // The distance is the bar's top less the strip's bottom edge: a strip at 10 that is 40 high
      // ends at 50, and a bar whose top is at 50 gives 0. An image that was removed altogether
      // counts as having no handler, so the cleaner may drop the element or only its attribute.
      return {
        markup: name.innerHTML,
        bold: name.querySelector("b")?.textContent,
        handler: name.querySelector("img")?.hasAttribute("onerror") ?? false,
        below: loading.getBoundingClientRect().top - (nav.offsetTop + nav.offsetHeight),
        visible: getComputedStyle(loading).display,
        progress: loading.querySelector("#progress")?.textContent
      };
    });
    expect(shown).toMatchObject({ bold: "Old", handler: false, below: 0, visible: "block", progress: "40%" });
    expect(shown.markup).not.toContain("onerror");
    await shot(gm, "hud-strips-loading-bar");
  });
});

describe("the player list", () => {
  it("lists offline users after a click on its heading, and kicks a player from a row's menu, who may then join again", async () => {
    const gm = await page("gamemaster");
    await closeWindows(gm);
    // A page of its own, which the kick sends away (with the player's other pages)
    const player = await openReadyGamePage(harness, "player");
    const playerId = harness.users.player!;
    // An offline user; a second run of the case finds her made already
    await gm.evaluate(async () => {
      if (!self.game.users.getName("Eve")) await self.CONFIG.User!.documentClass.create({ name: "Eve", role: 1 });
    });
    const names = () => gm.locator("#players .player .player-name").allInnerTexts();
    // Only connected users are listed at first, so Eve is absent although she exists.
    await expect.poll(names, { timeout: 30000 }).toEqual(["Gamemaster [GM]", "Player"]);

    await gm.locator("#players h3").click({ delay: 80 });
    // The heading switches offline users on, with Eve between the two others, and a second click
    // switches them off again.
    await expect.poll(names, { timeout: 10000 }).toEqual(["Gamemaster [GM]", "Eve", "Player"]);
    await gm.locator("#players h3").click({ delay: 80 });
    await expect.poll(names, { timeout: 10000 }).toEqual(["Gamemaster [GM]", "Player"]);

    // Recording starts before the kick, so that its notice is caught even if it has left the
    // screen by the time it is read.
    await recordNotices(gm, "info");
    await gm.locator(`#players .player[data-user-id="${playerId}"]`).click({ button: "right", delay: 80 });
    const entries = gm.locator("#context-menu li");
    await expect
      .poll(() => entries.allInnerTexts(), { timeout: 10000 })
      .toEqual(["User Configuration", "Pull to Scene", "Kick Player", "Ban Player"]);
    // The menu slides open, clipped until it stands at its full height
    await gm.waitForFunction(() => getComputedStyle(document.getElementById("context-menu")!).overflow !== "hidden");
    await shot(gm, "hud-strips-player-menu");
    await entries.filter({ hasText: "Kick Player" }).click({ delay: 80 });
    await player.waitForURL(/\/join$/, { timeout: 30000 });
    await expect.poll(names, { timeout: 10000 }).toEqual(["Gamemaster [GM]"]);
    await expect
      .poll(() => shownNotices(gm, "info"), { timeout: 10000 })
      .toEqual(["Player has been <strong>kicked</strong> from the World."]);
    // The kick leaves the player's role at 1, unchanged, and the same user can sign in again just
    // below.
    expect(await gm.evaluate(id => self.game.users.get(id)?.role, playerId)).toBe(1);

    const again = await harness.open("game", { as: "player" });
    await gameReady(again);
    await expect.poll(names, { timeout: 30000 }).toEqual(["Gamemaster [GM]", "Player"]);
    await Promise.all([again.close(), player.close()]);
  });

  it("refuses an assistant's kick of the game master with the document layer's error, and tells of no kick", async () => {
    const gm = await page("gamemaster");
    const [playerId, gmId] = [harness.users.player!, harness.users.gamemaster!];
    // The role is raised before the player's page opens, so that page starts with the assistant's
    // role. Nothing here sets it back, so a case added after this one finds the player with role
    // 3.
    await gm.evaluate(id => self.game.users.get(id)!.update({ role: 3 }), playerId);
    const assistant = await openReadyGamePage(harness, "player");
    await Promise.all([recordNotices(assistant, "info"), recordNotices(assistant, "error")]);
    await assistant.locator(`#players .player[data-user-id="${gmId}"]`).click({ button: "right", delay: 80 });
    await assistant.locator("#context-menu li", { hasText: "Kick Player" }).click({ delay: 80 });
    // The error is awaited first, because it marks the attempt as over; only then does an empty
    // list of info notices mean that no kick was announced.
    await expect
      .poll(() => shownNotices(assistant, "error"), { timeout: 10000 })
      .toEqual(["You are not authorized to perform this role change."]);
    expect(await shownNotices(assistant, "info")).toEqual([]);
    // Asked of the game master's own page, which shows at once that it is still in the game and
    // that the role is still 4.
    expect(await gm.evaluate(id => [self.game.ready, self.game.users.get(id)?.role], gmId)).toEqual([true, 4]);
    await assistant.close();
  });
});
