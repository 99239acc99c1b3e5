// @vitest-environment happy-dom
// The default sheets window over a real settings registry, whose world setting "core.sheetClasses"
// a stand-in backend confirms, and the sheet registry's tables in the configuration.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DefaultSheetsConfig } from "@client/windows/admin/default-sheets-config";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import { DocumentSheetConfig } from "@client/windows/documents/sheet-config";
import { localizeTypeLabels } from "@client/core/type-labels";
import type { ClientSettings } from "@client/core/settings";
import { ROOT } from "../../../server/support/server-process";
import { installSettingsHost } from "../../support/settings-host";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

const TEMPLATES = [
  "templates/sidebar/apps/package-configuration.hbs",
  "templates/sidebar/apps/default-sheets-config.hbs"
];

/**
 * Both are shared with the helpers below: the setup makes new settings for each test, and open
 * assigns the window that the teardown closes.
 */
let settings: ClientSettings;
let app: DefaultSheetsConfig;

/** A sheet table of a sub-type: each sheet by id, the first one the registered default. */
function sheets(...ids: string[]) {
  // The position decides the default: sheets("core.ActorSheet", "heroes.HeroSheet") marks
  // core.ActorSheet as default and heroes.HeroSheet as a mere choice.
  return Object.fromEntries(
    ids.map((id, i) => [id, { id, label: `${id} label`, default: i === 0, canBeDefault: true, canConfigure: true }])
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  ({ settings } = installSettingsHost());
  // Applied on change as the core's registration does
  settings.register("core", "sheetClasses", {
    scope: "world",
    config: false,
    type: Object,
    default: {},
    onChange: value => DocumentSheetConfig.updateDefaultSheets(value as never)
  });
  globalThis.ui = { windows: {}, notifications: { info: vi.fn(), error: vi.fn(), warn: vi.fn() } as never };
  // Covers the awkward sub-types: "maps.pawn" has a dot inside its name, so a field name like
  // "Actor.maps.pawn" must not be split into three levels, and gear has no sheet at all.
  Object.assign(globalThis.CONFIG!, {
    Actor: {
      sheetClasses: { hero: sheets("core.ActorSheet", "heroes.HeroSheet"), "maps.pawn": sheets("maps.PawnSheet") }
    },
    Item: { sheetClasses: { gear: {} } },
    Cards: { sheetClasses: { deck: sheets("core.CardsConfig") } }
  });
  // A system that translates one of its sub-types only: the others read as their keys
  const translations: Record<string, string> = { "TYPES.Actor.hero": "Hero of the tale" };
  const has = (key: string) => key in translations;
  // Base is never offered as a sub-type of its own, so Scene gets no category. Macro has a
  // sub-type but no sheet table here, and is not expected in the window either.
  Object.assign(globalThis.game!, {
    i18n: { lang: "en", localize: (key: string) => translations[key] ?? key, has },
    documentTypes: {
      Actor: ["base", "hero", "maps.pawn"],
      Cards: ["deck"],
      Item: ["base", "gear"],
      Macro: ["script"],
      Scene: ["base"]
    }
  });
  // The translation step gives every sub-type its key, translated or not
  localizeTypeLabels(globalThis.game!.documentTypes!, has);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  await app?.close();
  resetWindows();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const settle = () => vi.advanceTimersByTimeAsync(1000);
/**
 * The window's element is a list-like wrapper, and its first entry is the actual root.
 */
const root = () => app.element[0] as HTMLElement;

/**
 * The render is started without being awaited, so the clock has to move before the form can be
 * read.
 */
async function open(): Promise<void> {
  app = new DefaultSheetsConfig();
  app.render(true);
  await settle();
}

/**
 * Sets the named selects, such as "Actor.hero", and leaves the others as drawn. Dispatching the
 * event on the form runs the window's own submission handling.
 */
async function submit(choices: Record<string, string> = {}): Promise<void> {
  for (const [name, value] of Object.entries(choices))
    root().querySelector<HTMLSelectElement>(`[name="${name}"]`)!.value = value;
  app.form!.dispatchEvent(new Event("submit", { cancelable: true }));
  await settle();
}

describe("DefaultSheetsConfig", () => {
  it("lists the types with sub-types in the order of their classes, each with its sheet choices", async () => {
    await open();
    const sections = [...root().querySelectorAll<HTMLElement>(".category")].map(section => [
      section.dataset.category,
      section.querySelector(".category-title")!.textContent,
      [...section.querySelectorAll(".form-group")].map(group => {
        const select = group.querySelector("select")!;
        // The number of options is compared too, which tells gear's empty select, with value ""
        // and 0 options, from one that merely has nothing chosen.
        return [group.querySelector("label")!.textContent, select.name, select.value, select.options.length];
      })
    ]);
    expect(sections).toEqual([
      [
        "Actor",
        "DOCUMENT.Actors",
        [
          ["Hero of the tale", "Actor.hero", "core.ActorSheet", 2],
          ["TYPES.Actor.maps.pawn", "Actor.maps.pawn", "maps.PawnSheet", 1]
        ]
      ],
      ["Cards", "DOCUMENT.CardsPlural", [["TYPES.Cards.deck", "Cards.deck", "core.CardsConfig", 1]]],
      ["Item", "DOCUMENT.Items", [["TYPES.Item.gear", "Item.gear", "", 0]]]
    ]);
    // Counts sub-types, not categories: two for Actor, one for Cards and one for Item.
    expect(root().querySelector(".tabs [data-tab=all] .count")!.textContent).toBe("4");
  });

  it("shows no category for a world without sub-types besides base", async () => {
    globalThis.game!.documentTypes = { Actor: ["base"], Item: ["base"] };
    await open();
    expect(root().querySelectorAll(".category")).toHaveLength(0);
    expect(root().querySelector(".tabs [data-tab=all] .count")!.textContent).toBe("0");
  });

  // A choice is stored if it differs from the current default or if its sub-type already has an
  // entry. In the second case maps.PawnSheet is already the default of maps.pawn, so only hero is
  // recorded for Actor. In the third, hero keeps its entry although it equals the default, while
  // old is not among the document types and disappears. The select of gear has no options and
  // submits "".
  it.each<
    [string, Record<string, Record<string, string>>, Record<string, string>, Record<string, Record<string, string>>]
  >([
    [
      "an unchanged form on an empty setting stores an empty sheet id only where no sheet may be default",
      {},
      {},
      { Item: { gear: "" } }
    ],
    [
      "a changed choice stores it, dotted sub-types included",
      {},
      { "Actor.maps.pawn": "maps.PawnSheet", "Actor.hero": "heroes.HeroSheet" },
      { Actor: { hero: "heroes.HeroSheet" }, Item: { gear: "" } }
    ],
    [
      "a stored entry stays even when the default is chosen; a gone sub-type is dropped",
      { Actor: { hero: "core.ActorSheet", old: "x.Y" } },
      {},
      { Actor: { hero: "core.ActorSheet" }, Item: { gear: "" } }
    ]
  ])("saving: %s", async (_, before, choices, after) => {
    // Goes through the real registry, so the change handler has applied these defaults before the
    // window opens.
    await settings.set("core", "sheetClasses", before);
    await open();
    await submit(choices);
    expect(settings.get("core", "sheetClasses")).toEqual(after);
    expect(app.rendered).toBe(false);
  });

  it("keeps the window open and the stored value when the store is refused", async () => {
    await settings.set("core", "sheetClasses", { Actor: { hero: "core.ActorSheet" } });
    await open();
    // Replaced only now, after the first value has been stored; set up earlier, it would refuse
    // that write too.
    vi.spyOn(settings, "set").mockRejectedValue(new Error("You may not change this setting"));
    await submit({ "Actor.hero": "heroes.HeroSheet" });
    expect([app.rendered, settings.get("core", "sheetClasses")]).toEqual([
      true,
      { Actor: { hero: "core.ActorSheet" } }
    ]);
  });

  it("resets by storing an empty record before asking every page to reload, the running defaults kept", async () => {
    await settings.set("core", "sheetClasses", { Actor: { hero: "heroes.HeroSheet" } });
    const stored: unknown[] = [];
    // Reads the setting at the moment the question is asked. An empty record there proves that the
    // write came first.
    vi.spyOn(SettingsConfig, "reloadConfirm").mockImplementation(async options => {
      stored.push(settings.get("core", "sheetClasses"), options);
    });
    await open();
    root().querySelector<HTMLElement>("button.reset-all")!.click();
    await settle();
    expect(stored).toEqual([{}, { world: true }]);
    // Storing the empty record runs the change handler as well, yet the sheet chosen earlier stays
    // the default until the page is reloaded.
    expect(DocumentSheetConfig.getSheetClassesForSubType("Actor", "hero").defaultClass).toBe("heroes.HeroSheet");
  });
});
