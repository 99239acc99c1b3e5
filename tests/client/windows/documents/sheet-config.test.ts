// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { ActorSheet } from "@client/windows/sheets/core-sheets";
import { DocumentSheetConfig, type SheetClassEntry } from "@client/windows/documents/sheet-config";
import { ROOT } from "../../../server/support/server-process";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { installedPage } from "../../../support/page";

/**
 * Serves both as the path under ROOT to read the markup from and as the key it is registered
 * under, so the two cannot drift apart.
 */
const TEMPLATE = "templates/sheets/sheet-config.html";
const Actor = { documentName: "Actor" };
/**
 * The class name is half of the expected ids: scope "hero" and this class give "hero.HeroSheet".
 * Renaming either class breaks the lists below.
 */
class HeroSheet {}
class VillainSheet {}

/**
 * Maps document name to sub-type to sheet id. The settings getter reads this variable at each
 * call, so a case may reassign it before or after boot.
 */
let setting: Record<string, Record<string, string>>;
let settingsSet: ReturnType<typeof vi.fn>;
let game: AnyObject & { collections: Map<string, unknown> };

/** The registry table of a sub-type. */
function table(documentName: string, type: string): Record<string, SheetClassEntry> {
  // CONFIG is fetched at each call because beforeEach installs a new object for each case; a
  // reference kept at module level would go stale.
  const config = installedPage().CONFIG;
  // An unknown sub-type gives an empty table, while an unknown document name throws here, so a
  // typing error in a name does not pass as "no sheets".
  return config[documentName]!.sheetClasses[type] ?? {};
}

/** The registered ids of a sub-type, in table order, the default marked with a star. */
function ids(documentName: string, type: string): string[] {
  // String keys keep their insertion order and keep their place when overwritten, so this list
  // shows the order of registration.
  return Object.values(table(documentName, type)).map(entry => `${entry.id}${entry.default ? "*" : ""}`);
}

/** Script load and boot: the core queued, the packages' calls of "init", then the replay. */
function boot(init: () => void = () => {}): void {
  // While game.ready is false these calls only join the queue. The order matters: a later request
  // with makeDefault takes the default from an earlier one.
  DocumentSheetConfig._registerDefaultSheets();
  init();
  DocumentSheetConfig.initializeSheets();
}

beforeEach(() => {
  setting = {};
  // Writes the value back so that later reads see it, but does not touch the registry; a case that
  // needs new defaults applied must call updateDefaultSheets itself.
  settingsSet = vi.fn(async (_scope: string, _key: string, value: typeof setting) => {
    setting = value;
  });
  const config: AnyObject = {};
  // Each name gets an empty entry for the registry to fill. "Setting" has no list in documentTypes
  // below, so initializeSheets also runs over a type without sub-types.
  for (const name of ["Actor", "JournalEntryPage", "Item", "Setting"]) config[name] = {};
  globalThis.CONFIG = config as never;
  game = {
    ready: false,
    documentTypes: { Actor: ["character", "npc"], JournalEntryPage: ["text", "image", "video", "pdf"], Item: ["base"] },
    settings: {
      get: (_scope: string, key: string) => (key === "sheetClasses" ? setting : undefined),
      set: settingsSet
    },
    i18n: {
      // The brackets show that a text went through localisation, and how often: a label localised
      // twice would read "[[...]]".
      localize: (key: string) => `[${key}]`,
      // Appends the data values to the key. A label formatted with a localised type name nests:
      // "[SHEETS.DefaultDocumentSheet [DOCUMENT.Actor]]".
      format: (key: string, data: AnyObject) => `[${key} ${Object.values(data).join(" ")}]`
    },
    user: { isGM: true },
    collections: new Map()
  };
  // The global and the local variable are the same object, so setting game.ready or game.user in a
  // case reaches the code under test.
  globalThis.game = game as never;
  // Replay what an earlier case left queued, so that each case starts with an empty queue
  DocumentSheetConfig.initializeSheets();
});

describe("the sheet-class registry", () => {
  it("replays an init registration with makeDefault after the core's, so it wins; of two, the later", () => {
    boot(() => {
      DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, { makeDefault: true, types: ["character"] });
      DocumentSheetConfig.registerSheet(Actor, "villain", VillainSheet, { makeDefault: true, types: ["character"] });
    });
    // The star passes from core to hero to villain as the queue is replayed. Both requests name
    // "character" alone, so "npc" keeps the core's default.
    expect(ids("Actor", "character")).toEqual(["core.ActorSheet", "hero.HeroSheet", "villain.VillainSheet*"]);
    expect(ids("Actor", "npc")).toEqual(["core.ActorSheet*"]);
    expect(ids("Item", "base")).toEqual(["core.ItemSheet*"]);
  });

  it("queues the core's sheets behind a request already waiting, dropping none", () => {
    // Made before boot, this request stands first in the queue. The core's sheet is replayed after
    // it and therefore takes the default in spite of makeDefault here.
    DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, { makeDefault: true, types: ["npc"] });
    boot();
    expect(ids("Actor", "npc")).toEqual(["hero.HeroSheet", "core.ActorSheet*"]);
  });

  it("lets the world setting decide the default once the game is ready, whatever makeDefault says", () => {
    // The Item entry names a sheet that is not registered yet, which must not disturb the replay.
    setting = { Actor: { character: "core.ActorSheet" }, Item: { base: "villain.VillainSheet" } };
    boot();
    // From here on a registration takes effect at once, with no further call of initializeSheets.
    game.ready = true;
    // Without "types" the sheet goes to both Actor sub-types. The setting names core for
    // "character", so makeDefault loses there; it says nothing about "npc", so makeDefault wins.
    DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, { makeDefault: true });
    DocumentSheetConfig.registerSheet({ documentName: "Item" }, "villain", VillainSheet);
    expect(ids("Actor", "character")).toEqual(["core.ActorSheet*", "hero.HeroSheet"]);
    expect(ids("Actor", "npc")).toEqual(["core.ActorSheet", "hero.HeroSheet*"]);
    // The sheet that the setting names becomes the default as it registers, without makeDefault
    expect(ids("Item", "base")).toEqual(["core.ItemSheet", "villain.VillainSheet*"]);
  });

  it("keeps the place of a sheet registered again, with its new label", () => {
    boot(() => {
      DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, { types: ["npc"], label: "Hero" });
      DocumentSheetConfig.registerSheet(Actor, "villain", VillainSheet, { types: ["npc"] });
      // Same scope and class give the same id, so this replaces the first entry in its place. A
      // label given as a function is called, and its result is stored without brackets.
      DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, { types: ["npc"], label: () => "Hero again" });
    });
    const npc = table("Actor", "npc");
    expect(Object.keys(npc)).toEqual(["core.ActorSheet", "hero.HeroSheet", "villain.VillainSheet"]);
    expect(npc["hero.HeroSheet"]!.label).toBe("Hero again");
    // A sheet registered without a label falls back to its id.
    expect(npc["villain.VillainSheet"]!.label).toBe("villain.VillainSheet");
  });

  it("forms the id from the scope and the class, whatever other keys the options carry", () => {
    const Item = { documentName: "Item" };
    // Each key matches a field that a queued request could carry. If the options overrode those
    // fields, the call would turn into a removal, or register VillainSheet for Item.
    const stray = { id: "stray.Sheet", action: "unregister", sheetClass: VillainSheet, documentClass: Item };
    boot(() =>
      DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, { types: ["npc"], label: "Hero", ...stray } as never)
    );
    expect(ids("Actor", "npc")).toEqual(["core.ActorSheet*", "hero.HeroSheet"]);
    expect(table("Actor", "npc")["hero.HeroSheet"]!.cls).toBe(HeroSheet);
    expect(ids("Item", "base")).toEqual(["core.ItemSheet*"]);
  });

  it("lists only configurable sheets, and as defaults only those that can be one", () => {
    boot(() => {
      DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, {
        types: ["npc"],
        label: "Hero",
        canBeDefault: false
      });
      DocumentSheetConfig.registerSheet(Actor, "villain", VillainSheet, {
        types: ["npc"],
        makeDefault: true,
        canConfigure: false
      });
    });
    // Hero can be chosen for a document but not as default, so it is missing from the second list.
    // Villain is in neither list, yet it still is the default and is reported as such.
    expect(DocumentSheetConfig.getSheetClassesForSubType("Actor", "npc")).toEqual({
      sheetClasses: { "core.ActorSheet": "[SHEETS.DefaultDocumentSheet [DOCUMENT.Actor]]", "hero.HeroSheet": "[Hero]" },
      defaultClasses: { "core.ActorSheet": "[SHEETS.DefaultDocumentSheet [DOCUMENT.Actor]]" },
      defaultClass: "villain.VillainSheet"
    });
  });

  it("ends the text page sub-type with the core's three sheets in order, and the journal pages with their labels", () => {
    boot();
    expect(ids("JournalEntryPage", "text")).toEqual([
      "core.JournalTextTinyMCESheet",
      "core.JournalTextPageSheet*",
      "core.MarkdownJournalPageSheet"
    ]);
    expect(table("JournalEntryPage", "image")["core.JournalImagePageSheet"]!.label).toBe(
      "[JOURNALENTRYPAGE.DefaultPageSheet [JOURNALENTRYPAGE.TypeImage]]"
    );
    expect(DocumentSheetConfig.getSheetClassesForSubType("JournalEntryPage", "text").defaultClass).toBe(
      "core.JournalTextPageSheet"
    );
  });

  it("skips a removal for a sub-type without a table and a type without a registry, and goes on", () => {
    boot(() => {
      // "vehicle" has no table and comes first on purpose: the removal must pass over it and still
      // reach "npc".
      DocumentSheetConfig.unregisterSheet(Actor, "core", ActorSheet, { types: ["vehicle", "npc"] });
      DocumentSheetConfig.unregisterSheet({ documentName: "Nothing" }, "core", ActorSheet);
      DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, { types: ["npc"] });
    });
    // Removing the default sheet does not promote another: hero was registered without makeDefault
    // and stays unstarred, so "npc" has no default.
    expect(ids("Actor", "npc")).toEqual(["hero.HeroSheet"]);
    expect(ids("Actor", "character")).toEqual(["core.ActorSheet*"]);
  });

  it("keeps a registration made between the replay and the ready flag queued, without effect", () => {
    boot();
    DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet, { types: ["npc"], makeDefault: true });
    DocumentSheetConfig.unregisterSheet(Actor, "core", ActorSheet, { types: ["character"] });
    // Neither request is applied, because the replay is over and the game is not ready. Both wait
    // in the queue until the next case's beforeEach drains it.
    expect(ids("Actor", "npc")).toEqual(["core.ActorSheet*"]);
    expect(ids("Actor", "character")).toEqual(["core.ActorSheet*"]);
  });

  it("applies a new world setting: named defaults marked, unknown ids ignored, open sheets closed and dropped", () => {
    boot(() => DocumentSheetConfig.registerSheet(Actor, "hero", HeroSheet));
    const close = vi.fn();
    // The close mock does not take itself out of "apps", so the emptied object expected below must
    // be the work of updateDefaultSheets.
    const actor = { apps: { 3: { close } }, _sheet: {} };
    game.collections.set("Actor", new Map([["a1", actor]]));
    // "missing.Sheet" is not in the table, so "npc" keeps its old star instead of losing its
    // default.
    DocumentSheetConfig.updateDefaultSheets({ Actor: { character: "core.ActorSheet", npc: "missing.Sheet" } });
    expect(ids("Actor", "character")).toEqual(["core.ActorSheet*", "hero.HeroSheet"]);
    expect(ids("Actor", "npc")).toEqual(["core.ActorSheet*", "hero.HeroSheet"]);
    // Two Actor sub-types are named in the setting, yet the open window is closed a single time.
    expect(close).toHaveBeenCalledOnce();
    expect([actor.apps, actor._sheet]).toEqual([{}, null]);
  });
});

describe("the sheet chooser", () => {
  /** A journal text page, or an item without sub-types, as the chooser reaches it. */
  function makeDocument({
    documentName = "JournalEntryPage",
    type = "text" as string | undefined,
    name = "Notes"
  } = {}) {
    // getFlag and setFlag close over this object, so a case must change page.flags in place;
    // assigning a new object would go unnoticed by both.
    const flags: AnyObject = {};
    return {
      documentName,
      name,
      type,
      constructor: { metadata: { label: `DOCUMENT.${documentName}` } },
      flags,
      getFlag: (_scope: string, key: string) => flags[key],
      setFlag: vi.fn(async (_scope: string, key: string, value: unknown) => {
        flags[key] = value;
      }),
      toObject: () => ({ name, type }),
      _onSheetChange: vi.fn(async () => {}),
      apps: {},
      _sheet: null
    };
  }

  /** Render the chooser of a document and wait for it. */
  async function open(document: ReturnType<typeof makeDocument>): Promise<DocumentSheetConfig> {
    const app = new DocumentSheetConfig(document as never);
    app.render(true);
    await flush();
    return app;
  }

  /** Choose values in the rendered chooser and submit it. */
  async function save(app: DocumentSheetConfig, values: { sheetClass?: string; defaultClass?: string }) {
    for (const [name, value] of Object.entries(values)) {
      // The value must be one of the list's options, since a select given an unknown value ends up
      // with nothing chosen.
      (app.form!.elements.namedItem(name) as HTMLSelectElement).value = value;
    }
    // Cancelable, so that a handler's preventDefault can take effect.
    app.form!.dispatchEvent(new Event("submit", { cancelable: true }));
    // Saving runs through several asynchronous steps, so a second round lets work started during
    // the first one finish.
    await flush();
    await flush();
  }

  // Runs after the outer beforeEach, so CONFIG and game are new and the queue is empty when boot
  // fills the registry with the core's sheets.
  beforeEach(() => {
    prepareWindows();
    registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
    globalThis.ui = { windows: {} } as never;
    vi.spyOn(console, "log").mockImplementation(() => {});
    boot();
  });
  afterEach(() => {
    resetWindows();
    vi.restoreAllMocks();
  });

  it.each([
    ["a named document", { name: "Notes" }, "Notes: Sheet Configuration"],
    ["an unnamed one", { name: "" }, "[DOCUMENT.JournalEntryPage]: Sheet Configuration"]
  ])("titles the chooser of %s", async (_label, options, title) => {
    const app = await open(makeDocument(options));
    expect(document.querySelector(".window-title")!.textContent).toBe(title);
    expect(app.element[0]!.classList.contains("sheet-config")).toBe(true);
  });

  it("lists the blank entry then the sheets, and the defaults, with the current choices selected", async () => {
    const page = makeDocument();
    page.flags.sheetClass = "core.MarkdownJournalPageSheet";
    const app = await open(page);
    // Reads the attribute, not the "selected" property: a browser selects the first option by
    // itself, which would hide that the template marked none.
    const options = (name: string) =>
      [...(app.form!.elements.namedItem(name) as HTMLSelectElement).options].map(
        o => `${o.value}${o.hasAttribute("selected") ? "*" : ""}`
      );
    expect(options("sheetClass")).toEqual([
      "",
      "core.JournalTextTinyMCESheet",
      "core.JournalTextPageSheet",
      "core.MarkdownJournalPageSheet*"
    ]);
    expect(options("defaultClass")).toEqual([
      "core.JournalTextTinyMCESheet",
      "core.JournalTextPageSheet*",
      "core.MarkdownJournalPageSheet"
    ]);
    expect(app.form!.querySelector('option[value=""]')!.textContent).toBe("[SHEETS.DefaultSheet]");
    expect((app.form!.elements.namedItem("defaultClass") as HTMLSelectElement).disabled).toBe(false);
  });

  it("saves a game master's new default in the setting and reopens the sheet, leaving the flag alone", async () => {
    const page = makeDocument();
    // An entry for another document type is present beforehand, to show that saving merges into
    // the setting and does not replace it.
    setting = { Actor: { npc: "core.ActorSheet" } };
    const app = await open(page);
    // The blank choice equals the unset flag, so it counts as unchanged and setFlag is not called.
    await save(app, { sheetClass: "", defaultClass: "core.MarkdownJournalPageSheet" });
    expect(settingsSet).toHaveBeenCalledWith("core", "sheetClasses", {
      Actor: { npc: "core.ActorSheet" },
      JournalEntryPage: { text: "core.MarkdownJournalPageSheet" }
    });
    expect(page._onSheetChange).toHaveBeenCalledWith({ sheetOpen: true });
    expect(page.setFlag).not.toHaveBeenCalled();
    expect(app._state).toBe(DocumentSheetConfig.RENDER_STATES.CLOSED);
  });

  it("lets a player set only the document's choice, and stores the blank entry as the empty text", async () => {
    game.user = { isGM: false };
    const page = makeDocument();
    page.flags.sheetClass = "core.MarkdownJournalPageSheet";
    const app = await open(page);
    expect((app.form!.elements.namedItem("defaultClass") as HTMLSelectElement).disabled).toBe(true);
    // A disabled control is left out of the submitted data. Enabling it sends the value along, so
    // the save itself has to refuse it for a player.
    (app.form!.elements.namedItem("defaultClass") as HTMLSelectElement).disabled = false;
    await save(app, { sheetClass: "", defaultClass: "core.JournalTextTinyMCESheet" });
    expect(settingsSet).not.toHaveBeenCalled();
    expect(page._onSheetChange).not.toHaveBeenCalled();
    // The flag held the Markdown sheet, so the blank entry is a change here, and it is written as
    // "" rather than removed.
    expect(page.setFlag).toHaveBeenCalledExactlyOnceWith("core", "sheetClass", "");
  });

  it("leaves the choice of a list that a save does not carry as it is", async () => {
    setting = { JournalEntryPage: { text: "core.JournalTextPageSheet" } };
    const page = makeDocument();
    page.flags.sheetClass = "core.MarkdownJournalPageSheet";
    const app = new DocumentSheetConfig(page as never);
    // Called directly, without rendering, because a submitted form would carry both lists. Each
    // call repeats the stored value of one list; the absent one must not be taken as cleared.
    await app._updateObject(null, { sheetClass: "core.MarkdownJournalPageSheet" });
    await app._updateObject(null, { defaultClass: "core.JournalTextPageSheet" });
    expect(settingsSet).not.toHaveBeenCalled();
    expect(page.setFlag).not.toHaveBeenCalled();
  });

  it("names the sub-type 'base' for a type without sub-types", async () => {
    const item = makeDocument({ documentName: "Item" });
    // Set afterwards because passing undefined to makeDocument would bring back the default
    // "text".
    item.type = undefined;
    const app = await open(item);
    expect(app.form!.querySelector("strong")!.textContent).toBe("base");
    expect(app.form!.querySelector('select[name="defaultClass"] option[selected]')!.getAttribute("value")).toBe(
      "core.ItemSheet"
    );
  });
});
