// Form windows in Chromium with the pages' window sheet: the sheet chooser as a game master sees it,
// picked with the real mouse and saved through its button.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../../../server/support/server-process";
import { type BrowserHarness, startHarness, shot } from "../../harness";
import { bundleKit, openWindowPage } from "../../window-page";

/**
 * Both are filled once by beforeAll and shared by the two groups of tests. Each test then opens
 * its own page by name through open, so the globals that open sets are set anew for it.
 */
let harness: BrowserHarness;
let kit: string;
/**
 * Read in Node while the module loads, because the code that runs in the page has no file access.
 * A missing template therefore fails the whole run before a browser starts. The path in each pair
 * is also the name the template is registered under.
 */
const TEMPLATES = ["templates/app-window.html", "templates/sheets/sheet-config.html"].map(
  file => [file, fs.readFileSync(path.join(ROOT, file), "utf8")] as const
);

/** What the page's translations hold of the chooser's texts. */
const TEXTS: Record<string, string> = {
  "SHEETS.ThisSheet": "This Sheet",
  "SHEETS.DocumentSheetHint": "The sheet that this document opens with.",
  "SHEETS.TypeSheetHint": "The sheet of every document of this type.",
  "SHEETS.Save": "Save Sheet Configuration",
  "SHEETS.DefaultSheet": "Default Sheet",
  "JOURNALENTRYPAGE.DefaultPageSheet": "{page} Page",
  "JOURNALENTRYPAGE.TypeText": "Text",
  "EDITOR.TinyMCE": "Classic Editor",
  "EDITOR.Markdown": "Markdown",
  Default: "Default",
  Sheet: "Sheet"
};

beforeAll(async () => {
  kit = await bundleKit("tests/browser/forms-kit.ts", "formsKit");
  harness = await startHarness();
});
afterAll(async () => {
  // If bundling the kit fails, harness is still undefined here, and the optional call keeps that
  // first error from being joined by a second one.
  await harness?.close();
});

/** A page with the kit, the templates, a game master's game and the core's sheets registered. */
async function open(name: string): Promise<Page> {
  const page = await openWindowPage(harness, name, kit);
  // The callback runs in the browser and cannot see this module's constants, so the templates and
  // texts travel as its serialised argument.
  await page.evaluate(
    ([templates, texts]) => {
      const { registerHandlebarsHelpers, registerTemplate, DocumentSheetConfig } = window.formsKit;
      registerHandlebarsHelpers();
      for (const [file, text] of templates as [string, string][]) registerTemplate(file, text);
      const dictionary = texts as Record<string, string>;
      // A key without a translation comes back as itself, so a text missing from the dictionary
      // shows up in the window as its key.
      const localize = (key: string) => dictionary[key] ?? key;
      const saved: unknown[] = [];
      // These globals stand before the sheets are registered below. The same saved array is put on
      // window and filled by settings.set, which is how a test reads back what was written.
      Object.assign(window, {
        ui: { windows: {} },
        CONFIG: { JournalEntryPage: {} },
        saved,
        game: {
          ready: false,
          user: { isGM: true },
          documentTypes: { JournalEntryPage: ["text"] },
          i18n: {
            localize,
            // Fills each placeholder from data: "{page} Page" with page "Text" becomes "Text
            // Page", and a name that data lacks becomes an empty text.
            format: (key: string, data: Record<string, string>) =>
              localize(key).replace(/\{(\w+)\}/g, (_, k: string) => data[k] ?? "")
          },
          settings: { get: () => ({}), set: async (...args: unknown[]) => saved.push(args) },
          collections: new Map()
        }
      });
      DocumentSheetConfig._registerDefaultSheets();
      DocumentSheetConfig.initializeSheets();
    },
    [TEMPLATES, TEXTS] as const
  );
  return page;
}

describe("the sheet chooser in a browser", () => {
  it("shows a text page's sheets and saves a game master's new default", async () => {
    const page = await open("sheet-chooser");
    await page.evaluate(async () => {
      // A plain object takes the place of a real document. Its own constructor property hides the
      // built-in one, so that metadata can be read from it, and the cast to never below gets it
      // past the type check.
      const page = {
        documentName: "JournalEntryPage",
        name: "Session notes",
        type: "text",
        constructor: { metadata: { label: "DOCUMENT.JournalEntryPage" } },
        // No flag is set for any key, which fits the empty sheetClass value expected further down.
        getFlag: () => undefined,
        setFlag: async () => {},
        toObject: () => ({ name: "Session notes", type: "text" }),
        _onSheetChange: async () => {},
        apps: {}
      };
      new window.formsKit.DocumentSheetConfig(page as never).render(true);
      // The render call is not awaited, so this pause gives the window time to reach the page
      // before it is queried.
      await new Promise(resolve => setTimeout(resolve, 400));
    });
    const shown = await page.evaluate(() => {
      const app = document.querySelector(".sheet-config")!;
      const select = (name: string) => app.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
      return {
        title: app.querySelector(".window-title")!.textContent,
        sheets: [...select("sheetClass").options].map(option => option.textContent),
        chosen: [select("sheetClass").value, select("defaultClass").value],
        width: Math.round(app.getBoundingClientRect().width)
      };
    });
    // "Text Page" is the one label put together by format. The empty first choice stands for
    // "Default Sheet", while the second select already holds the sheet that serves as the default.
    expect(shown).toEqual({
      title: "Session notes: Sheet Configuration",
      sheets: ["Default Sheet", "Classic Editor", "Text Page", "Markdown"],
      chosen: ["", "core.JournalTextPageSheet"],
      width: 400
    });
    await shot(page, "sheet-config");

    // Only the select for the type's default is changed. The document's own choice stays empty, so
    // a single setting should be written.
    await page.selectOption('select[name="defaultClass"]', "core.MarkdownJournalPageSheet");
    await page.click(".sheet-config button[type=submit]");
    // The window leaving the page is taken as the end of the save, and the recorded writes are
    // read only after that.
    await page.waitForFunction(() => !document.querySelector(".sheet-config"));
    const saved = await page.evaluate(() => self.saved);
    // The outer array holds one entry for each call of settings.set, so a second write would fail
    // this as well as a wrong value.
    expect(saved).toEqual([["core", "sheetClasses", { JournalEntryPage: { text: "core.MarkdownJournalPageSheet" } }]]);
  });
});

describe("a form window in a browser", () => {
  it("submits the values of its custom elements with its fields", async () => {
    const page = await open("custom-element-form");
    await page.evaluate(async () => {
      const { FormApplication, registerTemplate } = window.formsKit;
      registerTemplate(
        "templates/test/token-form.html",
        `<form><input name="name" value="Scout">
          <color-picker name="tint" value="#ff0000"></color-picker>
          <range-picker name="alpha" min="0" max="1" step="0.1" value="0.5"></range-picker>
          <button type="submit">Save</button></form>`
      );
      class TokenForm extends FormApplication {
        /**
         * The values are kept on the page's global object because the window is gone by the time
         * the test reads them.
         */
        override async _updateObject(_event: Event | null, formData: Record<string, unknown>) {
          self.submitted = formData;
        }
      }
      new TokenForm({}, { template: "templates/test/token-form.html", title: "Token", width: 360 }).render(true);
      await new Promise(resolve => setTimeout(resolve, 400));
    });
    await page.fill('range-picker input[type="number"]', "0.8");
    // Filling a field sends an input event only. Tab moves the focus away, which brings the change
    // event that a custom element may wait for.
    await page.press('range-picker input[type="number"]', "Tab");
    await page.fill('color-picker input[type="text"]', "#00ff00");
    await page.press('color-picker input[type="text"]', "Tab");
    await page.fill('input[name="name"]', "Ranger");
    await page.click(".window-app button[type=submit]");
    await page.waitForFunction(() => !document.querySelector(".window-app"));
    const submitted = await page.evaluate(() => self.submitted);
    // alpha comes back as the number 0.8 and not as text, and the inner fields of the two custom
    // elements add no keys of their own.
    expect(submitted).toEqual({ name: "Ranger", tint: "#00ff00", alpha: 0.8 });
  });

  it("renders a rich-text block whose template gives its content two classes", async () => {
    const page = await open("editor-classes-form");
    await page.evaluate(async () => {
      const { FormApplication, registerTemplate } = window.formsKit;
      // The two spaces between the class names matter: cutting the text at every single space
      // would give an empty name, which classList.add refuses with an error.
      registerTemplate(
        "templates/test/notes-form.html",
        `<form>{{editor notes target="notes" class="notes  wide" button=false editable=false}}</form>`
      );
      class NotesForm extends FormApplication {
        override getData() {
          return { notes: "<p>Camp by the river</p>" };
        }
      }
      new NotesForm({}, { template: "templates/test/notes-form.html", title: "Notes", width: 360 }).render(true);
    });
    await page.waitForSelector(".window-app .editor-content");
    const content = await page.evaluate(() => {
      const element = document.querySelector(".window-app .editor-content")!;
      return { classes: [...element.classList], text: element.textContent };
    });
    // The classes are compared as an ordered list, so an extra or repeated name would show.
    expect(content).toEqual({ classes: ["editor-content", "notes", "wide"], text: "Camp by the river" });
  });
});

/**
 * Types only: the object itself reaches window through the bundled kit. The imports make this file
 * a module, so Window has to be extended inside a global block.
 */
declare global {
  interface Window {
    formsKit: typeof import("../../forms-kit");
  }
}
