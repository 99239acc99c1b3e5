// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import TypeDataModel from "@common/abstract/type-data";
import { NumberField } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { type ApplicationV2Options, instances } from "@client/windows/api/v2/application";
import { DocumentSheetV2 } from "@client/windows/api/v2/document-sheet";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "@client/windows/api/v2/handlebars-application";
import { DocumentSheetConfig } from "@client/windows/documents/sheet-config";
import { Actor } from "@client/data/documents/actor";
import { Combat } from "@client/data/documents/combat";
import { JournalEntry } from "@client/data/documents/journal-entry";
import type { TestUser } from "../../../../support/host";
import { gm, owner, player } from "../../../support/document-host";
import { installSheetHost, type SheetHost } from "../../../support/sheet-host";
import { flush, registerTemplate, resetWindows } from "../../../support/windows";
import { installedPage } from "../../../../support/page";

const ACTOR_ID = "actor00000000001";
const COMBAT_ID = "combat0000000001";
const PART = "templates/test/plain-sheet.hbs";

const TRANSLATIONS: Record<string, string> = {
  "DOCUMENT.JournalEntry": "Journal Entry",
  "TYPES.Actor.character": "Character",
  "TYPES.Base": "Base"
};

class CharacterData extends TypeDataModel {
  static override defineSchema() {
    return { hp: new NumberField({ positive: true, integer: true, initial: 3 }) };
  }
}

/** A sub-type whose hit points may fall to 0, which a character's may not. */
class MinionData extends TypeDataModel {
  static override defineSchema() {
    return { hp: new NumberField({ min: 0, integer: true, initial: 1 }) };
  }
}

/** A sheet of one part: the name and hit points of an actor. */
class PlainSheet extends HandlebarsApplicationMixin(DocumentSheetV2) {
  static override PARTS: Record<string, HandlebarsTemplatePart> = { body: { template: PART } };

  override async _prepareContext(): Promise<AnyObject> {
    const document = this.document as unknown as Actor;
    return { name: document.name, hp: (document.system as AnyObject | undefined)?.hp };
  }
}

let host: SheetHost;
let notifications: SheetHost["notifications"];
let copied: SheetHost["copied"];

function useUser(user: TestUser): void {
  host = installSheetHost(user, TRANSLATIONS);
  ({ notifications, copied } = host);
  const config = globalThis.CONFIG as AnyObject & Record<string, AnyObject>;
  config.Actor.dataModels = { character: CharacterData, minion: MinionData };
  installedPage().game.model.Actor.minion = {};
  config.Actor.typeLabels = { character: "TYPES.Actor.character" };
}

function actor(data: AnyObject = {}, context: AnyObject = {}): Actor {
  return new Actor(
    {
      _id: ACTOR_ID,
      name: "Aria",
      type: "character",
      ownership: { default: 0, [owner.id]: 3, [player.id]: 1 },
      ...data
    },
    context
  );
}

async function open(document: object, options: ApplicationV2Options = {}): Promise<PlainSheet> {
  const sheet = new PlainSheet({ document, ...options });
  await sheet.render({ force: true });
  return sheet;
}

/** The actions of the window's buttons, in header order; a sheet without a frame has none. */
const headerActions = (sheet: DocumentSheetV2): string[] =>
  [...sheet.element!.querySelectorAll<HTMLElement>("button[data-action]")].map(button => button.dataset.action!);

beforeEach(() => {
  useUser(gm);
  registerTemplate(
    PART,
    '<div class="plain"><input name="name" value="{{name}}">' +
      '<input type="number" name="system.hp" data-dtype="Number" value="{{hp}}"></div>'
  );
});
afterEach(async () => {
  for (const app of [...instances.values()]) await app.close({ animate: false });
  resetWindows();
  vi.restoreAllMocks();
});

describe("who sees and edits the sheet", () => {
  it.each<[string, TestUser, AnyObject, string[]]>([
    ["a game master", gm, {}, ["toggleControls", "copyUuid", "configureSheet", "close"]],
    ["a game master, in a locked pack", gm, { pack: true }, ["toggleControls", "copyUuid", "close"]],
    ["the owner", owner, {}, ["toggleControls", "copyUuid", "configureSheet", "close"]],
    ["a limited player", player, {}, ["toggleControls", "copyUuid", "close"]],
    ["the owner, with the sheet locked", owner, { sheetLock: true }, ["toggleControls", "copyUuid", "close"]],
    [
      "the owner, with the lock flag false",
      owner,
      { sheetLock: false },
      ["toggleControls", "copyUuid", "configureSheet", "close"]
    ],
    ["a game master, in a sheet without a frame", gm, { frame: false }, []]
  ])("%s gets the header buttons %j", async (_label, user, { pack, sheetLock, frame }, expected) => {
    useUser(user);
    host.pack.locked = true;
    const flags = sheetLock === undefined ? {} : { core: { sheetLock } };
    const document = actor({ flags }, pack ? { pack: host.pack.collection } : {});
    const sheet = await open(document, { window: { frame: frame !== false } });
    expect(headerActions(sheet)).toEqual(expected);
    expect(sheet.element!.getAttribute("autocomplete")).toBe("off");
    expect(document.apps[sheet.id]).toBe(sheet);
  });

  it("a user without access gets the warning and no window", async () => {
    useUser(player);
    const sheet = await open(actor({ ownership: { default: 0 } }));
    expect(notifications.warn.mock.calls).toEqual([["You do not have permission to view this Actor sheet."]]);
    expect([sheet.rendered, sheet.element, document.body.children.length]).toEqual([false, undefined, 0]);
  });

  it("a locked pack's document is not editable even for a game master", () => {
    host.pack.locked = true;
    const sheet = new PlainSheet({ document: actor({}, { pack: host.pack.collection }) });
    expect([sheet.isVisible, sheet.isEditable]).toEqual([true, false]);
  });

  it("leaves the document's windows on close, and is one element per class and document", async () => {
    const document = actor();
    const sheet = await open(document);
    expect([sheet.id, sheet.element!.id]).toEqual([`PlainSheet-${document.uuid}`, `PlainSheet-${document.uuid}`]);
    await sheet.close({ animate: false });
    expect(document.apps).toEqual({});
  });

  it("refuses to be built without a document", () => {
    expect(() => new PlainSheet()).toThrow("A PlainSheet must be given the document it shows");
  });
});

describe("title", () => {
  it.each<[string, () => object, string]>([
    ["a named typed document: its sub-type label", () => actor(), "Character: Aria"],
    ["a nameless typed document: its id", () => new Combat({ _id: COMBAT_ID }), `Base: ${COMBAT_ID}`],
    [
      "an untyped document: its class label",
      () => new JournalEntry({ _id: "entry00000000001", name: "Notes" }),
      "Journal Entry: Notes"
    ]
  ])("%s", async (_label, make, title) => {
    const sheet = await open(make());
    expect(sheet.element!.querySelector(".window-title")!.textContent).toBe(title);
  });
});

describe("header controls by ownership", () => {
  const controls = [
    { icon: "fa-solid fa-a", label: "A", action: "owners", ownership: "OWNER" },
    { icon: "fa-solid fa-b", label: "B", action: "observers", ownership: 2 },
    { icon: "fa-solid fa-c", label: "C", action: "unknownLevel", ownership: "NOT_A_LEVEL" },
    { icon: "fa-solid fa-d", label: "D", action: "everyone" },
    { icon: "fa-solid fa-e", label: "E", action: "hidden", visible: false }
  ];

  it.each<[string, TestUser, number, string[]]>([
    ["an owner", owner, 3, ["owners", "observers", "unknownLevel", "everyone"]],
    ["an observer", player, 2, ["observers", "everyone"]],
    ["a limited user", player, 1, ["everyone"]]
  ])("%s sees %j", async (_label, user, level, expected) => {
    useUser(user);
    const sheet = await open(actor({ ownership: { default: 0, [user.id]: level } }), { window: { controls } });
    const entries = [...sheet.window.controlsDropdown!.querySelectorAll<HTMLElement>("[data-action]")];
    expect(entries.map(entry => entry.dataset.action)).toEqual(expected);
  });
});

describe("header buttons", () => {
  const button = (sheet: DocumentSheetV2, action: string) =>
    sheet.element!.querySelector<HTMLElement>(`.window-header [data-action="${action}"]`)!;

  it("copies the UUID with the left button and the id with the right one; a double click copies once", async () => {
    const document = actor();
    const sheet = await open(document);
    const copy = button(sheet, "copyUuid");
    copy.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0, detail: 1 }));
    copy.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0, detail: 2 }));
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, detail: 1 });
    copy.dispatchEvent(menu);
    await flush();
    expect(copied.mock.calls).toEqual([[document.uuid], [ACTOR_ID]]);
    expect(notifications.info.mock.calls).toEqual([
      [`Actor uuid ${document.uuid} copied to clipboard.`],
      [`Actor id ${ACTOR_ID} copied to clipboard.`]
    ]);
    expect(menu.defaultPrevented).toBe(true);
  });

  it("opens the sheet chooser at the sheet's middle, 40 pixels below its top", async () => {
    const opened: DocumentSheetConfig[] = [];
    vi.spyOn(DocumentSheetConfig.prototype, "render").mockImplementation(function (this: DocumentSheetConfig) {
      opened.push(this);
      return this;
    });
    const document = actor();
    const sheet = await open(document, { position: { top: 100, left: 200, width: 400 } });
    button(sheet, "configureSheet").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect([opened[0].object, opened[0].options.top, opened[0].options.left]).toEqual([document, 140, 400]);
  });
});

describe("form submission", () => {
  function typeInto(sheet: DocumentSheetV2, values: Record<string, string>): void {
    for (const [name, value] of Object.entries(values)) {
      (sheet.element!.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
    }
  }

  async function submitForm(sheet: DocumentSheetV2): Promise<void> {
    sheet.element!.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    await flush();
  }

  it("validates the typed values against the document's sub-type and sends no type", async () => {
    const document = actor();
    const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
    const sheet = await open(document);
    typeInto(sheet, { name: "Bea", "system.hp": "5" });
    await submitForm(sheet);
    expect(update.mock.calls).toEqual([[{ name: "Bea", system: { hp: 5 } }]]);
    expect(notifications.error).not.toHaveBeenCalled();
  });

  it("validates against the sub-type that a type field of the form sends, and sends that type", async () => {
    registerTemplate(
      PART,
      '<div class="plain"><input name="name" value="{{name}}"><input name="type" value="character">' +
        '<input type="number" name="system.hp" data-dtype="Number" value="{{hp}}"></div>'
    );
    const document = actor();
    const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
    const sheet = await open(document);
    // 0 hit points are refused to a character and allowed to a minion
    typeInto(sheet, { type: "minion", "system.hp": "0" });
    await submitForm(sheet);
    expect(update.mock.calls).toEqual([[{ name: "Aria", type: "minion", system: { hp: 0 } }]]);
    expect(notifications.error).not.toHaveBeenCalled();
  });

  it("an invalid value is shown as an error, sends nothing and keeps what the user typed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const document = actor();
    const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
    const sheet = await open(document);
    typeInto(sheet, { name: "Bea", "system.hp": "0" });
    await submitForm(sheet);
    expect(update).not.toHaveBeenCalled();
    // The notice is given the error itself and shows it in its text form
    expect(notifications.error.mock.calls.map(([error, options]) => [String(error), options])).toEqual([
      [
        "Error: Actor [actor00000000001] validation errors:\n  system: \n    hp: must be a positive number",
        { console: true }
      ]
    ]);
    expect((sheet.element!.querySelector('[name="system.hp"]') as HTMLInputElement).value).toBe("0");
    expect(sheet.rendered).toBe(true);
  });

  it("submit from code nests dotted update data into the form's values", async () => {
    const document = actor();
    const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
    const sheet = await open(document);
    await sheet.submit({ updateData: { "system.x": 1 } });
    expect(update.mock.calls).toEqual([[{ name: "Aria", system: { hp: 3, x: 1 } }]]);
  });

  it("submit from code on a sheet without a form handler fails", async () => {
    const sheet = await open(actor(), { form: { handler: null as never } });
    await expect(sheet.submit()).rejects.toThrow(
      "The PlainSheet DocumentSheetV2 does not support a single top-level form element."
    );
  });
});
