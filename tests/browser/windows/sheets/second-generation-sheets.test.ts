// Second-generation sheets on the game page of a real world: a form made of every input builder
// saved into its actor, an actor sheet of a game system opened from the actors tab with its header
// controls, and the user configuration that a player without a character meets, that a game
// master saves for a player with one, and whose release button a player with a character presses.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, readyPages, startHarness, shot } from "../../harness";

/** The page's globals, as these tests reach them. */
type PageGlobals = Record<string, any>;

/**
 * One world serves the whole file, so actors and character assignments made by one test are still
 * there for the tests after it.
 */
let harness: BrowserHarness;
/**
 * The harness is handed over as a function because it has no value yet when this line runs;
 * beforeAll assigns it later.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  // If the start failed, harness is still undefined, and the optional call keeps the teardown from
  // adding a second error to the first.
  await harness?.close();
});

/** A new actor of the player's, made the player's character by the game master: its id. */
function assignCharacter(gm: Page, playerId: string, data: Record<string, unknown>): Promise<string> {
  // The callback runs inside the page and can't see this function's variables, so the id and the
  // data travel as one argument, typed as a tuple for the destructuring. The actor has to be
  // created before the user is updated, since the update stores its id. Ownership stands after the
  // spread and so wins over any in data, while data may replace the type. A second call for the
  // same player changes the character but leaves the earlier actor in the world.
  return gm.evaluate(
    async ([playerId, data]) => {
      const { CONFIG, game } = self as PageGlobals;
      const actor = await CONFIG.Actor.documentClass.create({ type: "base", ...data, ownership: { [playerId]: 3 } });
      await game.users.get(playerId).update({ character: actor.id });
      return actor.id as string;
    },
    [playerId, data] as const
  );
}

describe("second-generation sheets in a browser", () => {
  // Some fields are changed by hand and others left as drawn, so the save is checked for both. The
  // disabled field shows "typed" while the actor holds "kept", which makes it visible if a
  // disabled value slips into the save.
  it("saves the value of every builder's input into the actor, and leaves a disabled one out", async () => {
    const gm = await page("gamemaster");
    const id = await gm.evaluate(async () => {
      const { CONFIG, morvane } = self;
      const fields = morvane.applications.fields;
      const actor = await CONFIG.Actor.documentClass.create({
        name: "Builder",
        type: "base",
        flags: { trial: { secret: "kept" } }
      });
      // The base class exists only in the page, so the subclass has to be declared inside this
      // callback; the cast merely gives TypeScript something it can extend.
      const ActorSheetV2 = morvane.applications.sheets.ActorSheetV2 as new (options: object) => PageGlobals;
      class BuilderSheet extends ActorSheetV2 {
        /**
         * The array returned here is what _replaceHTML takes as its result, so the two methods
         * must agree on its shape.
         */
        async _renderHTML() {
          const rootId = this.id;
          const group = (label: string, input: HTMLElement) => fields.createFormGroup({ label, input, rootId });
          // The select and the multi-select share these choices, one outside a group and one
          // inside. The test later picks the grouped "b" in the select, while the multi-select
          // keeps its initial "a".
          const options = [
            { value: "a", label: "Alpha" },
            { value: "b", label: "Beta", group: "Later" }
          ];
          const submit = document.createElement("button");
          submit.type = "submit";
          submit.textContent = "Save";
          return [
            group("Name", fields.createTextInput({ name: "name", value: actor.name })),
            group("Level", fields.createNumberInput({ name: "flags.trial.level", value: 1, min: 0, step: 1 })),
            group("Hidden", fields.createCheckboxInput({ name: "flags.trial.hidden", value: false })),
            group("Kind", fields.createSelectInput({ name: "flags.trial.kind", options, value: "a", blank: "" })),
            group("Tags", fields.createMultiSelectInput({ name: "flags.trial.tags", options, value: ["a"] })),
            group("Notes", fields.createTextareaInput({ name: "flags.trial.notes", value: "", rows: 3 })),
            group("Secret", fields.createTextInput({ name: "flags.trial.secret", value: "typed", disabled: true })),
            group(
              "Biography",
              fields.createEditorInput({
                name: "flags.trial.bio",
                value: '<p>Brave</p><img src="missing.png" onerror="window.editorRan = true">',
                editable: false
              })
            ),
            submit
          ];
        }
        /**
         * Replacing all children, rather than appending, keeps a second draw from doubling the
         * form's inputs.
         */
        _replaceHTML(result: HTMLElement[], content: HTMLElement) {
          content.replaceChildren(...result);
        }
      }
      const sheet = new BuilderSheet({ document: actor, position: { width: 520 } });
      await sheet.render({ force: true });
      // An evaluate call can hand back plain data but not a live sheet, so the sheet stays on the
      // page's global object, where the last step finds it to close it.
      (globalThis as PageGlobals).builderSheet = sheet;
      return actor.id as string;
    });

    const form = gm.locator("form.application .window-content");
    // Tags, secret and biography are deliberately not touched here: what is saved of them follows
    // from how they were drawn.
    await form.locator('input[name="name"]').fill("Rebuilt");
    await form.locator('input[name="flags.trial.level"]').fill("4");
    await form.locator('input[name="flags.trial.hidden"]').check();
    await form.locator('select[name="flags.trial.kind"]').selectOption("b");
    await form.locator('textarea[name="flags.trial.notes"]').fill("Line one <b>kept as text</b>");
    await shot(gm, "second-generation-sheets-builders");
    await form.locator('button[type="submit"]').click();

    // The click returns before the actor has changed. The new name is the sign that the save has
    // arrived, and the flags are read only after it.
    await gm.waitForFunction(id => (globalThis as PageGlobals).game.actors.get(id).name === "Rebuilt", id, {
      timeout: 30000
    });
    const saved = await gm.evaluate(id => {
      // The global is set only if the onerror handler in the biography's markup runs, so a missing
      // one is read as false.
      const { game, editorRan } = globalThis as PageGlobals;
      const actor = game.actors.get(id);
      return { name: actor.name, trial: actor.flags.trial, editorRan: editorRan ?? false };
    }, id);
    // The whole flag object is compared, so an extra key would fail the test too: the biography,
    // drawn as not editable, must not appear. The level was typed as text and must come back as
    // the number 4.
    expect(saved).toEqual({
      name: "Rebuilt",
      trial: {
        secret: "kept",
        level: 4,
        hidden: true,
        kind: "b",
        tags: ["a"],
        notes: "Line one <b>kept as text</b>"
      },
      editorRan: false
    });
    await gm.evaluate(() => (globalThis as PageGlobals).builderSheet.close({ animate: false }));
  });

  it("opens a game system's actor sheet from the actors tab with its three header controls", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const { CONFIG, morvane, game } = self;
      const ActorSheetV2 = morvane.applications.sheets.ActorSheetV2 as new (options: object) => PageGlobals;
      class TrialActorSheet extends ActorSheetV2 {}
      // The actor's sheetClass flag joins the scope and the class name given here, "trial" and
      // "TrialActorSheet", so renaming either means changing the flag as well.
      game.actors.constructor.registerSheet("trial", TrialActorSheet, { types: ["base"], label: "Trial Sheet" });
      // The portrait and the token get different pictures, and the menu is expected below to offer
      // an artwork entry for each.
      await CONFIG.Actor.documentClass.create({
        name: "Hero",
        type: "base",
        img: "portraits/hero.webp",
        prototypeToken: { texture: { src: "tokens/hero.webp" } },
        flags: { core: { sheetClass: "trial.TrialActorSheet" } }
      });
    });
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    await gm.locator("#actors .entry-name", { hasText: "Hero" }).click();
    // TrialActorSheet adds nothing of its own, so the text searched for here comes from what it
    // inherits.
    const sheet = gm.locator("form.application", { hasText: "TESTING" });
    await sheet.waitFor({ timeout: 30000 });
    await sheet.locator('.window-header [data-action="toggleControls"]').click();
    const entries = sheet.locator(".controls-dropdown .header-control");
    // The arrays are compared in order, so moving an entry in the menu fails this as much as
    // losing one.
    await expect(
      entries.evaluateAll(items => items.map(item => (item as HTMLElement).dataset.action))
    ).resolves.toEqual(["configurePrototypeToken", "showPortraitArtwork", "showTokenArtwork"]);
    await expect(sheet.locator(".window-title").textContent()).resolves.toBe("Base: Hero");
    await shot(gm, "second-generation-sheets-actor-sheet");

    // The prototype token's window opens beside the sheet and saves into the actor
    const sheetBox = (await sheet.boundingBox())!;
    await entries.filter({ hasText: "Prototype Token" }).click();
    const tokenSheet = gm.locator(".app.token-sheet");
    await tokenSheet.waitFor({ timeout: 30000 });
    const tokenBox = (await tokenSheet.boundingBox())!;
    // At the sheet's top, unless the window is too tall for that: then kept inside the page
    const pageHeight = await gm.evaluate(() => window.innerHeight);
    // The window is expected 570 pixels left of the sheet but no nearer than 10 to the page's
    // edge: a sheet at x 700 gives 130, one at x 400 gives 10 instead of -170. Vertically, with a
    // page 900 high and a sheet at y 50, a window 880 high is moved up to 20, and one 950 high
    // stops at 0 instead of -50.
    expect([Math.round(tokenBox.x), Math.round(tokenBox.y)]).toEqual([
      Math.max(Math.round(sheetBox.x) - 570, 10),
      Math.round(Math.max(0, Math.min(sheetBox.y, pageHeight - tokenBox.height)))
    ]);
    await tokenSheet.locator('input[name="name"]').fill("Hero's Token");
    await tokenSheet.locator('button[type="submit"]').click();
    // The function needs no argument, but null has to fill that place, because the options with
    // the timeout come third.
    await gm.waitForFunction(
      () => (globalThis as PageGlobals).game.actors.getName("Hero").prototypeToken.name === "Hero's Token",
      null,
      { timeout: 30000 }
    );
  });

  // This test relies on the player having no character, so it must stay ahead of the tests below
  // that call assignCharacter. It never renders the sheet itself: the window has to appear on its
  // own once the page is ready.
  it("shows a player without a character the user configuration with the name locked", async () => {
    const player = await openReadyGamePage(harness, "player");
    const sheet = player.locator(".application.user-config");
    await sheet.waitFor({ timeout: 30000 });
    await expect(sheet.locator(".window-title").textContent()).resolves.toBe("User Configuration: Player");
    await expect(sheet.locator('input[name="name"]').isDisabled()).resolves.toBe(true);
    await expect(sheet.locator('select[name="character"]').inputValue()).resolves.toBe("");
    await expect(sheet.locator(".character img.avatar").count()).resolves.toBe(0);
    // The character group stands without a label, its field's hint below the choice
    await expect(sheet.locator(".character label").count()).resolves.toBe(0);
    await expect(sheet.locator(".character > .form-fields + p.hint").textContent()).resolves.toBe(
      "The actor that this user plays."
    );
    await shot(player, "second-generation-sheets-user-config");
    // The older global name leads to the same class, with a compatibility warning
    const alias = await player.evaluate(() => {
      // Inside the page this name stands for the global object and hides the test's own page
      // helper. Comparing the two classes shows that the names agree, and the instanceof check
      // that the user's actual sheet is built from that class.
      const page = globalThis as PageGlobals;
      return (
        page.UserConfig === page.morvane.applications.sheets.UserConfig &&
        page.game.user.sheet instanceof page.UserConfig
      );
    });
    expect(alias).toBe(true);
  });

  // A browser leaves a selected but disabled option out of a form's data, although the select
  // still reports its value. A save could therefore arrive without a character, which is why the
  // stored id is read again after submitting.
  it("shows a game master a player's character chosen but disabled, and a save keeps it", async () => {
    const gm = await page("gamemaster");
    const playerId = harness.users.player!;
    const actorId = await assignCharacter(gm, playerId, { name: "Companion" });
    await gm.evaluate(
      playerId => (self as PageGlobals).game.users.get(playerId).sheet.render({ force: true }),
      playerId
    );
    const sheet = gm.locator(".application.user-config");
    await sheet.waitFor({ timeout: 30000 });
    const option = sheet.locator(`select[name="character"] option[value="${actorId}"]`);
    await expect(option.isDisabled()).resolves.toBe(true);
    await expect(sheet.locator('select[name="character"]').inputValue()).resolves.toBe(actorId);
    await sheet.locator('button[type="submit"]').click({ delay: 80 });
    // The window leaving the page marks the end of the submit; the user is read only after that.
    await sheet.waitFor({ state: "detached", timeout: 30000 });
    // With no character the optional access gives undefined, so a lost character shows as a failed
    // comparison rather than an exception.
    const kept = await gm.evaluate(playerId => (self as PageGlobals).game.users.get(playerId).character?.id, playerId);
    expect(kept).toBe(actorId);
  });

  // The character is assigned before the player's page opens, so the page loads with it in place.
  // Steed takes over from the character that the test above assigned.
  it("lets a player release a character with its button and keeps it when the window closes unsaved", async () => {
    const gm = await page("gamemaster");
    const playerId = harness.users.player!;
    const actorId = await assignCharacter(gm, playerId, { name: "Steed", img: "icons/svg/mystery-man.svg" });
    const player = await openReadyGamePage(harness, "player");
    await player.evaluate(() => (self as PageGlobals).game.user.sheet.render({ force: true }));
    const sheet = player.locator(".application.user-config");
    await sheet.waitFor({ timeout: 30000 });
    const choice = sheet.locator('select[name="character"]');
    await expect(choice.inputValue()).resolves.toBe(actorId);
    // The game master's sheet above showed the assigned character's option disabled; on the
    // player's own sheet it has to be enabled.
    await expect(sheet.locator(`option[value="${actorId}"]`).isDisabled()).resolves.toBe(false);
    await expect(sheet.locator(".character img.avatar").getAttribute("alt")).resolves.toBe("Steed");
    const release = sheet.locator('.character button[data-action="releaseCharacter"]');
    await shot(player, "second-generation-sheets-user-config-character");
    await release.click({ delay: 80 });
    // Releasing changes the form alone: the choice goes blank, and the picture and the button
    // disappear with it.
    await expect(choice.inputValue()).resolves.toBe("");
    await expect(sheet.locator(".character img.avatar").count()).resolves.toBe(0);
    await expect(release.count()).resolves.toBe(0);
    // Closing by the header skips the submit button, so the blank choice is dropped and the user
    // keeps the character.
    await sheet.locator('[data-action="close"]').click({ delay: 80 });
    await sheet.waitFor({ state: "detached", timeout: 30000 });
    const kept = await player.evaluate(() => (self as PageGlobals).game.user.character?.id);
    expect(kept).toBe(actorId);
  });
});
