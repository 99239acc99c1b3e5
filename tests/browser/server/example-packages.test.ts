// The worked example game system and module of examples/, which the server installs at start into
// a fresh data folder: a world of the system created and launched through the setup page as a
// newcomer would (Create World, the system picked, Create World, Launch), joined as its game
// master, and each thing the system and the module do checked on the real page. The hero sheet is
// kept as a screenshot. A copy of the system under another id, as a package author starts their
// own, works by itself, with no change to its code.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, PLAYER_NAME, signInToSetup, startHarness, shot, gameReady } from "../harness";

/**
 * Both suites start their server with this password and sign in to its setup page with the same
 * one, so the two uses have to stay equal.
 */
const ADMIN_PASSWORD = "open sesame";

/** The labels of the hero sheet's attributes, from the system's language file. */
const ATTRIBUTES = ["Might", "Wits", "Ember", "Defense"];

/** The page as these tests read it: the package's globals and the client's. */
type Page$ = Record<string, any>;

/** The game page once its boot is done. */
async function ready(page: Page): Promise<void> {
  // The address is waited for first, so that readiness is asked of the game page and not of the
  // join page that is still being left.
  await page.waitForURL(/\/game$/, { timeout: 20000 });
  await gameReady(page);
}

/** On the setup screen: create a world of a system, launch it and join it as its game master. */
async function createAndJoin(page: Page, title: string, system: string, id: string): Promise<void> {
  // The welcome tour of a new world's game master would cover the game page
  await page.evaluate(() => localStorage.setItem("core.tourProgress", JSON.stringify({ core: { welcome: 999 } })));
  await page.locator('#worlds [data-action="worldCreate"]').click();
  const form = page.locator("#world-config form");
  await form.waitFor();
  await form.locator('[name="title"]').fill(title);
  await form.locator('[name="system"]').selectOption(system);
  // The form is given a title and a system but no id. The caller's `id` therefore has to match
  // what the title yields, as "Ashen Road" goes with "ashen-road"; with another one the wait for
  // the tile below runs out.
  await form.locator('button[type="submit"]').click();
  const tile = page.locator(`#worlds-list > .package[data-package-id="${id}"]`);
  await tile.waitFor();
  await tile.locator('[data-action="worldLaunch"]').click();
  // Launching leads to the join page, and a world's start may take a while, hence the longer
  // limit. The user list is touched only after this address is reached.
  await page.waitForURL(/\/join$/, { timeout: 30000 });
  await page.locator('#join-game-form select[name="userid"]').selectOption({ label: "Gamemaster" });
  await page.locator('#join-game-form button[type="submit"]').click();
  await ready(page);
}

// The cases share one server, one world and one page, and build on each other in the order
// written: the hero made early on is opened, rested, rolled for and given gear by later ones. A
// case run by itself, or moved up, lacks that state.
describe("the example game system and module", () => {
  let harness: BrowserHarness;
  let page: Page;
  // Set by the case that creates the hero and read by the sheet, rest and gear cases after it.
  let actorId: string;

  beforeAll(async () => {
    harness = await startHarness({ adminPassword: ADMIN_PASSWORD, examples: true });
    page = await signInToSetup(harness, ADMIN_PASSWORD);
    await createAndJoin(page, "Ashen Road", "emberfall", "ashen-road");
    // The game master turns the module on; its code loads with the next page
    await page.evaluate(() =>
      (globalThis as Page$).game.settings.set("core", "moduleConfiguration", { "chat-stamp": true })
    );
    await page.reload();
    // After the reload the address is already that of the game, so the address check in `ready`
    // passes at once and the wait for the boot does the work.
    await ready(page);
  });
  afterAll(async () => {
    // `harness` is still undefined when the start itself failed; the optional call keeps the
    // cleanup from adding an error of its own to that failure.
    await harness?.close();
  });

  it("runs the system's init hook against the client's page globals", async () => {
    const seen = await page.evaluate(() => {
      const page = globalThis as Page$;
      // The list stands inside the callback because Playwright runs the function in the browser,
      // where constants of this test file do not exist. The inner `page` is likewise the browser's
      // global object and hides the Playwright page of the same name.
      const names = [
        "Actor",
        "Item",
        "ChatMessage",
        "Application",
        "FormApplication",
        "DocumentSheet",
        "ActorSheet",
        "ItemSheet",
        "Dialog",
        "ContextMenu",
        "DragDrop",
        "Tabs",
        "SearchFilter",
        "CompendiumCollection",
        "WorldCollection",
        "Actors",
        "Items",
        "DocumentSheetConfig",
        "ClientSettings",
        "renderTemplate",
        "loadTemplates",
        "getTemplate",
        "Hooks",
        "Roll"
      ];
      // `typeof` gives "function" for classes and plain functions alike, so one check serves both
      // kinds of name. The script addresses are taken as the attribute has them, without host and
      // port, and in document order, which the comparison of the load order below relies on.
      return {
        initialized: page.game.emberfall?.initialized === true,
        missing: names.filter(name => typeof page[name] !== "function"),
        scripts: [...document.querySelectorAll("script[src]")].map(script => script.getAttribute("src"))
      };
    });
    expect(seen.initialized).toBe(true);
    expect(seen.missing).toEqual([]);
    // The client first, then the system's classic script and module, then the active module
    expect(seen.scripts.slice(seen.scripts.indexOf("/scripts/morvane.js"))).toEqual([
      "/scripts/morvane.js",
      "/systems/emberfall/scripts/emberfall-dice.js",
      "/systems/emberfall/module/emberfall.mjs",
      "/modules/chat-stamp/chat-stamp.mjs"
    ]);
  });

  it("makes new actors of the system's class, prepared with its data model", async () => {
    const actors = await page.evaluate(async () => {
      const { Actor, CONFIG, game } = globalThis as Page$;
      const hero = await Actor.create({ name: "Brannoc", type: "hero", system: { might: 3, wits: 2 } });
      const monster = await Actor.create({ name: "Cinder Hound", type: "monster", system: { threat: 4 } });
      // Read back from the world's collection, so that the checks are made on the actor the game
      // holds and not just on the value that `create` returned.
      const held = game.actors.get(hero.id);
      // Only plain data comes back from the page, not live documents or classes, so the
      // `instanceof` checks are made here and returned as booleans. Defense, ember, image and
      // danger were not passed to `create`: they have to come from the system.
      return {
        id: hero.id as string,
        systemClass: held instanceof CONFIG.Actor.documentClass && held instanceof Actor,
        className: held.constructor.name,
        model: held.system instanceof CONFIG.Actor.dataModels.hero,
        defense: held.system.defense,
        ember: held.system.ember,
        img: held.img,
        danger: game.actors.get(monster.id).system.danger
      };
    });
    // Kept before the expectation, so that a mismatch in the prepared data does not also leave the
    // later cases without a hero.
    actorId = actors.id;
    expect(actors).toMatchObject({
      systemClass: true,
      className: "EmberfallActor",
      model: true,
      defense: 12,
      ember: { value: 3, max: 3 },
      img: "systems/emberfall/assets/hero.svg",
      danger: 8
    });
  });

  it("opens a hero on the system's sheet, in the words of its language file", async () => {
    const sheetClass = await page.evaluate(id => {
      const actor = (globalThis as Page$).game.actors.get(id);
      actor.sheet.render(true);
      return actor.sheet.constructor.name;
    }, actorId);
    expect(sheetClass).toBe("HeroSheet");
    const sheet = page.locator(".app.emberfall.sheet");
    // `allInnerTexts` reads what is there at that moment and does not wait, so the sheet, whose
    // rendering was only set off above, has to be on the page first.
    await sheet.locator(".emberfall-attributes").waitFor();
    expect(await sheet.locator(".emberfall-attributes label").allInnerTexts()).toEqual(ATTRIBUTES);
    expect(await sheet.locator(".defense").innerText()).toBe("12");
    expect((await sheet.locator(".sheet-footer button").allInnerTexts()).map(text => text.trim())).toEqual([
      "Roll Might",
      "Take a Rest"
    ]);
    await shot(page, "example-packages-hero-sheet");
  });

  it("asks before a rest and restores the ember when the answer is yes", async () => {
    // The hero starts with a full ember of 3 / 3, which a rest would leave looking the same.
    // Lowering it to 1 first makes the change from "1 / 3" to "3 / 3" visible.
    await page.evaluate(id => (globalThis as Page$).game.actors.get(id).update({ "system.ember.value": 1 }), actorId);
    const sheet = page.locator(".app.emberfall.sheet");
    // The open sheet shows the new value only once it has been drawn again, so the text is polled.
    // Rest is pressed after that, from a sheet known to show the lowered ember.
    await expect.poll(() => sheet.locator(".ember").innerText()).toBe("1 / 3");
    await sheet.locator('[data-action="rest"]').click();
    const dialog = page.locator(".app.dialog", { hasText: "Rest by the fire" });
    await dialog.waitFor();
    expect(await dialog.locator(".dialog-content").innerText()).toBe("Rest now and bring Brannoc's ember back to 3?");
    await dialog.locator('[data-button="yes"]').click();
    await expect.poll(() => sheet.locator(".ember").innerText()).toBe("3 / 3");
  });

  it("posts a roll card from the sheet, which the module stamps", async () => {
    await page.locator('.app.emberfall.sheet [data-action="roll"]').click();
    // The locator is looked up anew at each use, so it follows whichever message is last. Polling
    // its flavor text waits until that is the roll's card; the message data is read only then.
    const card = page.locator("#chat-log .chat-message").last();
    await expect.poll(() => card.locator(".flavor-text").innerText()).toBe("Brannoc tests their might against 10");
    const posted = await page.evaluate(() => {
      const message = (globalThis as Page$).game.messages.contents.at(-1);
      return { formula: message.rolls[0].formula, total: message.rolls[0].total, speaker: message.speaker.alias };
    });
    // The hero was created with a might of 3, which gives the "+ 3".
    expect(posted.formula).toBe("1d20 + 3");
    expect(posted.speaker).toBe("Brannoc");
    // The die is random, so the expected word is worked out from the posted total, against the
    // same 10 that the flavor text names: a total of 10 reads "Success: 10", a total of 9
    // "Failure: 9".
    const outcome = posted.total >= 10 ? "Success" : "Failure";
    expect(await card.locator(".emberfall-outcome").innerText()).toBe(`${outcome}: ${posted.total}`);
    expect(await card.locator(".chat-stamp").innerText()).toBe("Stamped by Chat Stamp");
    await shot(page, "example-packages-roll-card");
  });

  it("opens the difficulty menu of the setting and saves it", async () => {
    // As the button of the settings window does: the registered menu's form, opened fresh
    await page.evaluate(() => {
      const { game } = globalThis as Page$;
      const Menu = game.settings.menus.get("emberfall.difficultyMenu").type;
      new Menu().render(true);
    });
    const form = page.locator("#emberfall-difficulty");
    await form.locator('[name="difficulty"]').waitFor();
    expect(await form.locator(".window-title").innerText()).toBe("Emberfall Difficulty");
    expect(await form.locator('[name="difficulty"]').inputValue()).toBe("10");
    await form.locator('[name="difficulty"]').fill("14");
    await form.locator('button[type="submit"]').click();
    await form.waitFor({ state: "detached" });
    // The field was filled with the text "14", but `toBe` compares strictly: the setting has to
    // come back as the number 14, and a stored string would fail.
    expect(await page.evaluate(() => (globalThis as Page$).game.settings.get("emberfall", "difficulty"))).toBe(14);
  });

  it("offers the gear of the system's pack", async () => {
    const names = await page.evaluate(async () => {
      const index = await (globalThis as Page$).game.packs.get("emberfall.gear").getIndex();
      // Sorted, so that the order of the pack's index does not matter to the comparison.
      return [...index.values()].map((entry: { name: string }) => entry.name).sort();
    });
    expect(names).toEqual(["Flint and Steel", "Lantern", "Rope"]);
  });
  it("lists the gear dropped on a hero on its sheet, for the game master and the hero's player", async () => {
    // The hero's player, a user of this world who owns the hero
    const playerId = await page.evaluate(
      async ([id, name]) => {
        const { game, User } = globalThis as Page$;
        const player = await User.create({ name, role: 1 });
        // The dotted key addresses this one user's entry in the hero's ownership.
        await game.actors.get(id).update({ [`ownership.${player.id}`]: 3 });
        return player.id as string;
      },
      [actorId, PLAYER_NAME]
    );
    // This world was made through the setup page and its player only just now, so the harness is
    // told the player's id here, before a page is opened as "player" below.
    harness.users.player = playerId;
    await page.evaluate(async id => {
      const { game } = globalThis as Page$;
      // The pack's window at the left, the sheet beside it
      await game.actors.get(id).sheet._render(true, { left: 500, top: 80 });
      await game.packs.get("emberfall.gear").render(true);
    }, actorId);
    const sheet = page.locator(".app.emberfall.sheet");
    // An empty list still has one row, the placeholder text, so emptiness is checked by that text
    // and not by a count of zero.
    await expect.poll(() => sheet.locator(".item-list li").allInnerTexts()).toEqual(["This actor owns no items yet."]);
    const lantern = page.locator('[id="compendium-emberfall.gear"] .directory-item', { hasText: "Lantern" });
    await lantern.waitFor();
    // The lantern dragged from the pack onto the sheet, in small moves over about a second
    const from = (await lantern.boundingBox())!;
    // `boundingBox` gives null for an element that is not visible, which the waits above rule out
    // for both ends. The drop is aimed at the attributes block, not at the item list.
    const to = (await sheet.locator(".emberfall-attributes").boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 25 });
    await page.mouse.up();
    const row = sheet.locator(".item-list .item", { hasText: "Lantern" });
    await row.waitFor({ timeout: 20000 });
    expect(
      await row.locator(".item-control").evaluateAll(controls => controls.map(c => c.getAttribute("aria-label")))
    ).toEqual(["Edit Item", "Delete Item"]);
    await shot(page, "example-packages-hero-gear");

    const player = await harness.open("game", { as: "player" });
    await ready(player);
    // A new player without a character is shown its user configuration first, and closes it
    const first = player.locator(".application.user-config");
    await first.locator('[data-action="close"]').click({ delay: 120 });
    await first.waitFor({ state: "detached" });
    await player.evaluate(() => (globalThis as Page$).ui.notifications.clear());
    await player.locator('#sidebar-tabs [data-tab="actors"]').click({ delay: 120 });
    // The selector can match several elements within one entry, and a Playwright click refuses a
    // locator with more than one match; `first` settles on one.
    await player
      .locator("#actors .directory-item", { hasText: "Brannoc" })
      .locator(".entry-name, .document-name, a")
      .first()
      .click({ delay: 120 });
    const own = player.locator(".app.emberfall.sheet");
    await expect
      .poll(() => own.locator(".item-list .item-name").allInnerTexts(), { timeout: 20000 })
      .toEqual(["Lantern"]);
    await shot(player, "example-packages-hero-gear-player");
    await own.locator(".item-edit").click({ delay: 120 });
    // More than one sheet window can be open here, the hero's included, so the item's window is
    // told apart by its title.
    await player
      .locator(".window-app.sheet", { has: player.locator(".window-title", { hasText: "Lantern" }) })
      .waitFor({ timeout: 20000 });

    // The game master's delete, asked first, empties both sheets
    await row.locator(".item-delete").click({ delay: 120 });
    await page.locator('.app.dialog [data-button="yes"]').click({ delay: 120 });
    await expect.poll(() => sheet.locator(".item-list li").allInnerTexts()).toEqual(["This actor owns no items yet."]);
    // Nothing is clicked on the player's page for this: the deletion made by the game master has
    // to reach its open sheet by itself.
    await expect.poll(() => own.locator(".item-list li").allInnerTexts()).toEqual(["This actor owns no items yet."]);
    await player.context().close();
  });

  // Each row gives the actor type, a name of its own and the token settings expected for that
  // type. Only the type goes into the test's title.
  it.each([
    ["hero", "Wren", { actorLink: true, sight: true, disposition: 1 }],
    ["monster", "Ash Wolf", { actorLink: false, sight: false, disposition: -1 }]
  ])(
    "makes a %s created in the actors tab and dropped on the scene a token as the system gives it",
    async (type, name, expected) => {
      await page.evaluate(async () => {
        const { canvas, game, ui } = globalThis as Page$;
        // `Object.values` takes the list of windows before the first one closes, so the loop is
        // not disturbed if closing removes entries from `ui.windows`. Windows left open by earlier
        // cases could otherwise lie over the board.
        for (const window of Object.values(ui.windows) as { close(): Promise<unknown> }[]) await window.close();
        // A scene of token vision, viewed
        const scene =
          game.scenes.getName("Ember Road") ??
          (await game.scenes.documentClass.create({
            name: "Ember Road",
            width: 1200,
            height: 800,
            padding: 0,
            tokenVision: true,
            grid: { type: 1, size: 100 }
          }));
        // The scene is looked up by name first, so the second row uses the one the first row
        // created, and it is viewed only when it is not the scene on show already.
        if (canvas.scene?.id !== scene.id) await scene.view();
      });
      // The second parameter is the argument for the page function, so null holds its place and
      // the time limit goes third.
      await page.waitForFunction(() => (globalThis as Page$).canvas.ready === true, null, { timeout: 30000 });
      await page.locator('#sidebar-tabs [data-tab="actors"]').click();
      await page.locator("#actors .create-document").click();
      const dialog = page.locator(".dialog:has(form.document-create)");
      await dialog.locator('[name="name"]').fill(name);
      await dialog.locator('[name="type"]').selectOption(type);
      await dialog.locator(".dialog-button").first().click();
      const entry = page.locator("#actors .directory-item", { hasText: name });
      await entry.waitFor();
      // The new actor's sheet opens; the game master closes it
      const id = await entry.getAttribute("data-document-id");
      // The selector compares only the end of the window's id, so it finds the actor's sheet
      // whatever stands before "Actor-" and the document id.
      const sheet = page.locator(`.window-app[id$="Actor-${id}"]`);
      await sheet.waitFor();
      await sheet.locator(".header-button.close").click({ delay: 600 });
      await sheet.waitFor({ state: "detached" });
      const board = page.locator("#board");
      const frame = (await board.boundingBox())!;
      // The target position counts from the board's own top left corner, so half its width and
      // height is its center: on a board of 1200 by 800 that is 600, 400.
      await entry.dragTo(board, { targetPosition: { x: frame.width / 2, y: frame.height / 2 } });
      await expect
        .poll(
          () =>
            page.evaluate(name => {
              // Found by name, so the token that the first row left on the scene is not taken for
              // the second row's. Until the token exists the answer is null, which keeps the poll
              // going.
              const token = (globalThis as Page$).canvas.scene.tokens.find((token: any) => token.name === name);
              return token
                ? { actorLink: token.actorLink, sight: token.sight.enabled, disposition: token.disposition }
                : null;
            }, name),
          { timeout: 20000 }
        )
        .toEqual(expected);
      await shot(page, `example-packages-dropped-${type}`);
    },
    60000
  );
});

// This suite has a server, a data folder and a world of its own, so nothing set or created by the
// suite above is present here.
describe("a copy of the example system under another id", () => {
  let harness: BrowserHarness;
  let page: Page;

  beforeAll(async () => {
    harness = await startHarness({
      adminPassword: ADMIN_PASSWORD,
      // Copied by hand as the guide tells, with only the manifest's id and title changed; the
      // example itself is not installed
      prepare: data => {
        const copy = path.join(data, "systems", "cinderfall");
        // The source path is resolved against the working directory, so the tests have to be
        // started from the folder that holds `examples`.
        fs.cpSync(path.resolve("examples/systems/emberfall"), copy, { recursive: true });
        const manifest = JSON.parse(fs.readFileSync(path.join(copy, "system.json"), "utf8"));
        // The new id and title come after the spread and so replace the manifest's own values; the
        // other entries are carried over as they were.
        fs.writeFileSync(
          path.join(copy, "system.json"),
          JSON.stringify({ ...manifest, id: "cinderfall", title: "Cinderfall" })
        );
      }
    });
    page = await signInToSetup(harness, ADMIN_PASSWORD);
    await createAndJoin(page, "Cold Hearth", "cinderfall", "cold-hearth");
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("registers its sheet, setting and pack under its own id, from its own folder", async () => {
    const seen = await page.evaluate(async () => {
      const { Actor, game } = globalThis as Page$;
      const hero = await Actor.create({ name: "Brannoc", type: "hero" });
      hero.sheet.render(true);
      // When no pack is registered under the new id, the optional call gives undefined and `gear`
      // becomes null, so the comparison below shows the gap instead of the page throwing.
      const index = await game.packs.get("cinderfall.gear")?.getIndex();
      return {
        initialized: game.emberfall?.initialized === true,
        img: hero.img,
        sheet: hero.sheet.constructor.name,
        settings: [...game.settings.settings.keys()].filter((key: string) => /fall\./.test(key)).sort(),
        gear: index ? [...index.values()].map((entry: { name: string }) => entry.name).sort() : null
      };
    });
    // The settings filter lets through keys of "emberfall." as well as "cinderfall.", so a setting
    // still registered under the old id would show up here as an extra entry. The `initialized`
    // flag is read from `game.emberfall` even in the copy, since that name is not taken from the
    // manifest's id.
    expect(seen).toEqual({
      initialized: true,
      img: "systems/cinderfall/assets/hero.svg",
      sheet: "HeroSheet",
      settings: ["cinderfall.difficulty"],
      gear: ["Flint and Steel", "Lantern", "Rope"]
    });
    // The sheet's style class is still "emberfall" in the copy, so the same selectors serve both
    // suites.
    const sheet = page.locator(".app.emberfall.sheet");
    await sheet.locator(".emberfall-attributes").waitFor();
    // The same labels as in the example show that the copy's language file was loaded under the
    // new id too.
    expect(await sheet.locator(".emberfall-attributes label").allInnerTexts()).toEqual(ATTRIBUTES);
  });
});
