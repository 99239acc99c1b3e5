// The configuration windows in a real world: the settings window with its categories, its filter
// and a settings menu, as a game master and as a player; a key captured in the keybindings window
// that acts at once; the tours window, whose notes run no script; the combat tracker settings
// that a player opens from its menu to preview a theme's calls. Each window is kept as a screenshot.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, clickHeaderButton, closeWindows, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
/**
 * The harness is handed over as a function because beforeAll assigns it only after this line has
 * run; passing the variable itself would hand over undefined.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

/** Keep a window as a screenshot once it has faded in. */
async function settledShot(window: Locator, name: string): Promise<void> {
  // The computed opacity is a string, so a window still fading at "0.98" keeps the poll going and
  // only "1" lets the picture be taken.
  await expect.poll(() => window.evaluate(element => getComputedStyle(element).opacity)).toBe("1");
  await shot(window, `configuration-${name}`);
}

/** Open the settings window and wait for it. */
async function openSettings(on: Page): Promise<Locator> {
  await on.evaluate(() => self.game.settings.sheet.render(true));
  const window = on.locator("#client-settings");
  // Returning only after a category is there lets callers count or list the window's contents
  // straight away; count() and evaluateAll() do not wait for elements themselves.
  await window.locator(".category").first().waitFor();
  return window;
}

/** Open the fonts window from its menu entry in the settings window, and wait for its fields. */
async function openFonts(on: Page): Promise<Locator> {
  // The settings window stays open behind the fonts window, so a test that comes this way has two
  // windows to close at its end.
  const settings = await openSettings(on);
  await settings.locator('[data-key="core.fonts"]').click();
  const window = on.locator("#font-config");
  await window.locator("[name=family]").waitFor();
  return window;
}

/**
 * The :visible filter belongs to Playwright and goes by what is laid out, so a category hidden by
 * the filter drops out although it is still in the DOM. The ids come back in document order.
 */
const visibleCategories = (window: Locator) =>
  window.locator(".category:visible").evaluateAll(sections => sections.map(s => (s as HTMLElement).dataset.category));

describe("the configuration windows", () => {
  it("shows the game master the settings by category, filters them and opens a settings menu", async () => {
    const gm = await page("gamemaster");
    const window = await openSettings(gm);
    const tabs = await window
      .locator(".tabs .item")
      .evaluateAll(items => items.map(i => (i as HTMLElement).dataset.tab));
    // Only the two leading tabs are fixed here; the tabs after them are left open.
    expect(tabs.slice(0, 2)).toEqual(["all", "core"]);
    expect(await window.locator('[data-key="core.sheetClasses"]').isVisible()).toBe(true);
    await settledShot(window, "settings");

    // This count is used twice: filtering must bring the number of shown fields below it, and
    // clearing the filter must bring back exactly this number.
    const groups = await window.locator(".form-group:visible").count();
    await window.locator('input[name="filter"]').fill("font size");
    await expect.poll(() => visibleCategories(window)).toEqual(["core"]);
    await expect.poll(() => window.locator(".form-group:visible").count()).toBeLessThan(groups);
    // One visible label that mentions a font is enough; other labels may be shown beside it
    // without failing the check.
    expect(await window.locator(".form-group:visible label").allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/font/i)])
    );
    await settledShot(window, "settings-filtered");
    await window.locator('input[name="filter"]').fill("");
    await expect.poll(() => window.locator(".form-group:visible").count()).toBe(groups);

    await window.locator('[data-key="core.sheetClasses"]').click();
    const sheets = gm.locator("#default-sheets-config");
    await sheets.locator("footer .reset-all").waitFor();
    await settledShot(sheets, "default-sheets");
    await closeWindows(gm);
  });

  it("shows a player only client settings and no restricted menu", async () => {
    const player = await page("player");
    const window = await openSettings(player);
    // The check counts elements instead of asking for visibility, so the entry must be absent from
    // the player's DOM and not merely hidden.
    expect(await window.locator('[data-key="core.sheetClasses"]').count()).toBe(0);
    const names = await window
      .locator("form [name]")
      .evaluateAll(fields => fields.map(f => (f as HTMLInputElement).name));
    // Finding an ordinary client setting shows that the form was filled, without which the missing
    // menu above would prove nothing.
    expect(names).toContain("core.fontSize");
    await settledShot(window, "settings-player");
    await closeWindows(player);
  });

  it("offers each setting with choices as a list with its value chosen, and stores a choice made by keys", async () => {
    const gm = await page("gamemaster");
    const window = await openSettings(gm);
    // Each field as shown: its kind, the chosen option's text and the stored value's own label
    const shown = await window.evaluate(root => {
      const { settings, i18n } = self.game;
      // The order matters: the slices further down pick the colour scheme by index 1 and the last
      // two settings from index 4 on, so an id inserted in between shifts what they compare.
      const ids = [
        "core.language",
        "core.colorScheme",
        "core.dynamicTokenRing",
        "core.performanceMode",
        "core.gridDiagonals",
        "core.coneTemplateType"
      ];
      return ids.map(id => {
        const field = root.querySelector(`[name="${id}"]`) as HTMLSelectElement;
        const config = settings.settings.get(id)!;
        // Each id holds exactly one dot, so "core.language" splits into the namespace "core" and
        // the key "language", as the settings store wants them.
        const [namespace, key] = id.split(".");
        // The choices of the registration, else those of its field (a function for the ring styles)
        const given = config.choices ?? (config.type as { choices?: unknown }).choices;
        const choices = (typeof given === "function" ? given() : given) as Record<string, string>;
        // The label is found by using the stored value as a key, which turns a number such as 1
        // into "1", and then localizing the entry. The last property is a boolean: true when the
        // list has as many options as there are choices.
        return {
          id,
          tag: field.tagName,
          chosen: field.selectedOptions[0]?.textContent,
          label: i18n.localize(choices[String(settings.get(namespace!, key!))]!),
          options: field.options.length === Object.keys(choices).length
        };
      });
    });
    // The expected object starts as a copy of the field itself, so the id and label compare equal
    // to themselves. What is really tested is that the tag is SELECT, that the chosen text equals
    // the label and that the option count fits. The id passed as message names the setting that
    // fails.
    for (const field of shown)
      expect(field, field.id).toEqual({ ...field, tag: "SELECT", chosen: field.label, options: true });
    // Fixed texts are needed besides the loop, which would also pass if the option and the label
    // both showed the same untranslated key.
    expect(shown.slice(1, 2).map(field => field.chosen)).toEqual(["Browser Default"]);
    expect(shown.slice(4).map(field => field.chosen)).toEqual(["Equidistant (1)", "Round"]);
    await gm.evaluate(() => self.ui.notifications.clear());
    await window.locator('[name="core.language"]').scrollIntoViewIfNeeded();
    await settledShot(window, "settings-choices");

    await gm.evaluate(() => {
      const { settings } = self.game;
      // Binding keeps the store as "this" when the wrapper below calls the method on its own.
      const set = settings.set.bind(settings);
      self.stored = [];
      // The wrapper notes each write and then passes it on, so the save still takes effect. Values
      // are noted as JSON, which is why the text compared later has quotes around "dark".
      settings.set = (namespace: string, key: string, value: unknown, options?: object) => {
        (self.stored as string[]).push(`${namespace}.${key}=${JSON.stringify(value)}`);
        return set(namespace, key, value, options);
      };
    });
    const scheme = window.locator('[name="core.colorScheme"]');
    await scheme.focus();
    // On a focused closed list, one arrow press moves the choice by one option, here from "Browser
    // Default" to "Dark", without opening the list.
    await gm.keyboard.press("ArrowDown", { delay: 40 });
    expect(await scheme.locator("option:checked").textContent()).toBe("Dark");
    await window.locator('button[type="submit"]').click({ delay: 120 });
    await window.waitFor({ state: "detached" });
    // Only the changed choice is written; the unchanged lists compare equal to their values
    await expect.poll(() => gm.evaluate(() => self.stored)).toEqual(['core.colorScheme="dark"']);
    // This reads the store itself, showing that the noted write also went through.
    expect(await gm.evaluate(() => self.game.settings.get("core", "colorScheme"))).toBe("dark");
    // The earlier choice is put back so that the dark scheme does not carry over to later tests on
    // this page.
    await gm.evaluate(() => self.game.settings.set("core", "colorScheme", ""));
  });

  it("stores a key captured in the keybindings window, which acts at once", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(() => new self.KeybindingsConfig().render(true));
    const window = gm.locator("#keybindings");
    // The row of one action bounds every later lookup, since the edit, save and input selectors
    // could match in other rows too.
    const pause = window.locator('[data-action-id="core.pause"]');
    await pause.waitFor();
    await pause.locator('[data-action="edit"]').click();
    // KeyP names the physical key, while the input is expected to show the readable form "Shift +
    // P".
    await pause.locator(".binding-input").press("Shift+KeyP");
    expect(await pause.locator(".binding-input").inputValue()).toBe("Shift + P");
    await pause.locator('[data-action="save"]').click();
    await expect.poll(() => pause.locator(".key").first().textContent()).toBe("Shift + P");
    await settledShot(window, "keybindings");
    await closeWindows(gm);

    const paused = () => gm.evaluate(() => self.game.paused);
    // The state is read first and the test expects its opposite, so it works whether the game
    // starts paused or running.
    const before = await paused();
    // The key is pressed on the body after the windows are closed, so it goes to no input field
    // and has to be handled as a game key.
    await gm.locator("body").press("Shift+KeyP");
    await expect.poll(paused).toBe(!before);
  });

  it("switches the font window's fields by type and fits the window to a grown preview at the next change", async () => {
    const gm = await page("gamemaster");
    const window = await openFonts(gm);
    // Each :has() picks the form group around one field, giving three groups in all: weight, style
    // and source.
    const fileFields = window.locator(
      ".form-group:has([name=weight]), .form-group:has([name=style]), .form-group:has([name=src])"
    );
    // A group counts as shown when it lacks the "hidden" class, so the result is 0 for a system
    // font and 3 for a font file.
    const shownFields = () =>
      fileFields.evaluateAll(groups => groups.filter(g => !g.classList.contains("hidden")).length);

    // Choosing the system type first makes the later choice of a file a real change, so both
    // directions of the switch are tested whichever type was selected at the start.
    await window.locator("[name=type][value=system]").check();
    await expect.poll(shownFields).toBe(0);
    await window.locator("[name=type][value=file]").check();
    await expect.poll(shownFields).toBe(3);

    // The preview grows by its own lines, which change no field and leave the window at its height
    const height = async () => (await window.boundingBox())!.height;
    // Both later limits are measured from this height. If it were 400, the window would have to
    // stay below 402 after the lines are typed and rise above 440 after the family changes.
    const before = await height();
    await window.locator(".preview-text").click();
    // End puts the caret behind the existing text of its line, so the new lines are added after
    // that text and do not split it.
    await gm.keyboard.press("End");
    for (let line = 0; line < 6; line++) await gm.keyboard.press("Enter");
    await gm.keyboard.type("A taller sample");
    // The click moves the focus out of the preview before the height is read, so leaving the
    // preview must not resize the window either.
    await window.locator("[name=family]").click();
    expect(await height()).toBeLessThan(before + 2);
    await gm.keyboard.type("Quill");
    // Leaving the field with Tab makes the browser fire its change event, which typing alone does
    // not. This is the change that must fit the window to the taller preview.
    await gm.keyboard.press("Tab");
    await expect.poll(height).toBeGreaterThan(before + 40);
    await settledShot(window, "fonts");
    await closeWindows(gm);
  });

  it("adds a system font named like a member every record inherits to the world's families", async () => {
    const gm = await page("gamemaster");
    const window = await openFonts(gm);
    await window.locator("[name=type][value=system]").check();
    await window.locator("[name=family]").click();
    // Every plain object inherits a member called "constructor", so a lookup by name in an empty
    // record already finds something. A test for an existing family must look at own keys only, or
    // this font would count as present.
    await gm.keyboard.type("constructor");
    await window.locator("[name=add-font]").click();
    await expect.poll(() => window.locator(".custom-font.selected .font-label").textContent()).toBe("constructor");
    const stored = () => gm.evaluate(() => self.game.settings.get("core", "fonts"));
    await expect.poll(stored).toEqual({ constructor: { editor: true, fonts: [] } });
    // Closing after the change asks whether to reload; declining keeps the page
    const prompt = gm.locator("#reload-world-confirm");
    await clickHeaderButton(window.locator(".header-button.close"), wait => prompt.waitFor({ timeout: wait }), {
      patience: 10000
    });
    await prompt.locator("[data-action=no]").click();
    await prompt.waitFor({ state: "detached" });
    // The list of families is emptied again so that this font does not reach tests that run later
    // in the same world.
    await gm.evaluate(() => self.game.settings.set("core", "fonts", {}));
    await closeWindows(gm);
  });

  it("ends a save at a value its field refuses, asking no reload and keeping the window with the input", async () => {
    const gm = await page("gamemaster");
    // Both settings ask for a reload when changed, so a save that went through would bring up the
    // reload question. The depth is registered before the motto, which gives the save one value it
    // can store before it meets the refused one.
    await gm.evaluate(() => {
      const host = self;
      const { StringField } = host.morvane.data.fields;
      const base = { config: true, scope: "client", requiresReload: true };
      host.game.settings.register("probe", "depth", { ...base, name: "Depth", type: Number, default: 3 });
      // A package's rule that no attribute of the field's input can express
      host.game.settings.register("probe", "motto", {
        ...base,
        name: "Motto",
        type: new StringField({
          // The default "onward" passes this pattern, while "Onward!" fails on its capital and on
          // the exclamation mark.
          validate: (value: string) => /^[a-z]*$/.test(value),
          validationError: "must be lower-case letters"
        }),
        default: "onward"
      });
    });
    const window = await openSettings(gm);
    const logged: string[] = [];
    const listen = (message: { type(): string; text(): string }) => {
      if (message.type() === "error") logged.push(message.text());
    };
    // Listening starts before the submit, because Playwright does not replay earlier console
    // messages to a new listener.
    gm.on("console", listen);
    await window.locator('[name="probe.depth"]').fill("9");
    await window.locator('[name="probe.motto"]').fill("Onward!");
    await window.locator('button[type="submit"]').click();
    // The refusal is written to the console; the window shows no notice of its own
    await expect.poll(() => logged.some(text => text.includes("must be lower-case letters"))).toBe(true);
    // Removing the listener needs the same function that was added, which is why it is kept in a
    // constant.
    gm.off("console", listen);
    // A reload would be asked at once, before the window answers the failure
    await gm.waitForTimeout(500);
    await settledShot(window, "settings-refused");
    const stored = await gm.evaluate(() => {
      const { settings } = self.game;
      return [settings.get("probe", "depth"), settings.get("probe", "motto")];
    });
    // The depth is already stored as 9 when the motto is refused, and it is not rolled back; the
    // motto keeps its default.
    expect(stored).toEqual([9, "onward"]);
    expect(await gm.locator("#notifications .notification.error").count()).toBe(0);
    expect(await gm.locator("#reload-world-confirm").count()).toBe(0);
    expect(await window.isVisible()).toBe(true);
    expect(await window.locator('[name="probe.motto"]').inputValue()).toBe("Onward!");
    await closeWindows(gm);
  });

  it("lists the tours, a note's markup running nothing", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(() => {
      const host = self;
      // The image's source is meant to fail to load, which would run the onerror code and set
      // ranHint if the attribute reached the page.
      const tour = new host.Tour({
        title: "Harbour walk",
        description: 'A walk <img src="x" onerror="globalThis.ranHint = true"> by the <b>quay</b>.',
        display: true,
        steps: [{ id: "one", title: "One", content: "One" }]
      });
      host.game.tours.register("probe", "harbour", tour);
      new host.ToursManagement().render(true);
    });
    const window = gm.locator("#tours-management");
    const entry = window.locator('[data-tour="probe.harbour"]');
    await entry.waitFor();
    // The bold text must arrive as an element, so the description is shown as markup and not as
    // escaped text.
    expect(await entry.locator(".notes b").textContent()).toBe("quay");
    // Reading an attribute waits for the element, so the image has to be present with only its
    // handler removed.
    expect(await entry.locator(".notes img").getAttribute("onerror")).toBeNull();
    expect(await gm.evaluate(() => self.ranHint)).toBeUndefined();
    await settledShot(window, "tours");
  });

  it("previews a player's combat theme call by call from the tracker's settings menu, and nothing for no theme", async () => {
    const player = await page("player");
    // A package's theme under the key of the choice of no theme, and a record of what plays
    await player.evaluate(() => {
      const host = self;
      // If the preview looked up the choice "none" among the themes, it would find this entry and
      // play the horn, adding a fourth record to the list.
      host.CONFIG.Combat.sounds.none = { label: "Stray", startEncounter: ["sounds/combat/epic-start-horn.ogg"] };
      host.played = [];
      const audio = host.game.audio;
      const play = audio.play.bind(audio);
      audio.play = (src: string, options: any) => {
        // Each record holds the file and whether it was sent to the interface's audio context, and
        // the sound is still passed on to the real method.
        host.played.push([src, options?.context === audio.interface]);
        return play(src, options);
      };
    });
    const settings = await openSettings(player);
    await settings.locator('[data-key="core.combatTrackerConfig"]').click();
    const window = player.locator("#combat-config");
    const theme = window.locator('select[name="core.combatTheme"]');
    const preview = window.locator('[data-action="previewTheme"]');
    await theme.selectOption("epic");
    // Two clicks on one theme step from its first call to the next, startEncounter and then
    // nextUp. Choosing another theme starts again at startEncounter.
    await preview.click();
    await preview.click();
    await theme.selectOption("mc");
    await preview.click();
    await theme.selectOption("none");
    // The option must read "None" and not "Stray", the label of the theme registered under the
    // same key.
    expect(await theme.locator("option:checked").textContent()).toBe("None");
    await preview.click();
    await settledShot(window, "combat-tracker-player");
    const calls = await player.evaluate(() => {
      const themes: Record<string, Record<string, unknown>> = self.CONFIG.Combat.sounds;
      // This turns a played file back into its theme and call, so the test does not depend on
      // which file of a call was picked. The array check skips plain text entries such as a label,
      // and the added "none" theme is left out because its horn could belong to a real theme too.
      // A file found nowhere gives undefined and fails the comparison.
      const callOf = (src: string) =>
        Object.entries(themes)
          .filter(([key]) => key !== "none")
          .flatMap(([key, entry]) =>
            Object.entries(entry)
              .filter(([, paths]) => Array.isArray(paths) && paths.includes(src))
              .map(([call]) => `${key} ${call}`)
          )[0];
      return (self.played as [string, boolean][]).map(([src, onInterface]) => [callOf(src), onInterface]);
    });
    // Four clicks leave three records in the order of the clicks, since the last one, with no
    // theme chosen, plays nothing.
    expect(calls).toEqual([
      ["epic startEncounter", true],
      ["epic nextUp", true],
      ["mc startEncounter", true]
    ]);
    expect(await window.locator('[name="resource"]').count()).toBe(0);
    await closeWindows(player);
  });
});
