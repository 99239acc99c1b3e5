// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import TypeDataModel from "@common/abstract/type-data";
import { HTMLField } from "@common/data/fields/module";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { ApplicationOptions } from "@client/windows/api/v1/application";
import { DocumentSheet } from "@client/windows/api/v1/document-sheet";
import { BaseSheet } from "@client/windows/sheets/base-sheet";
import { DocumentSheetConfig } from "@client/windows/documents/sheet-config";
import { Actor } from "@client/data/documents/actor";
import { Folder } from "@client/data/documents/folder";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { ROOT } from "../../../../server/support/server-process";
import type { TestUser } from "../../../../support/host";
import { gm, owner, player } from "../../../support/document-host";
import { installSheetHost, type SheetHost } from "../../../support/sheet-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../../support/windows";

/**
 * Fixed ids let the tests write out the expected element ids, copied text and import steps in
 * full.
 */
const ACTOR_ID = "actor00000000001";
const ITEM_ID = "item000000000001";
/**
 * PLAIN and FALLBACK name template files that beforeEach reads from disk below ROOT. NOTES is
 * registered from a string instead.
 */
const PLAIN = "templates/sheets/document-sheet.html";
const FALLBACK = "templates/sheets/base-sheet.html";
const NOTES = "templates/test/notes-sheet.html";

const TRANSLATIONS: Record<string, string> = { "DOCUMENT.Folder": "Folder", "DOCUMENT.Item": "Item" };

/**
 * Gives system.notes a rich-text field in the schema. useUser registers the model under
 * "character", which is the type that actor() uses, so the two must stay in step.
 */
class CharacterData extends TypeDataModel {
  static override defineSchema() {
    return { notes: new HTMLField() };
  }
}

/** A sheet with a rich-text field and its secret sections. */
class NotesSheet extends DocumentSheet {
  /**
   * The selector ".notes" matches the div in the NOTES template whose data-edit is system.notes.
   * That link is how a reveal button finds the field to save.
   */
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, template: NOTES, secrets: [{ parentSelector: ".notes" }] };
  }
}

let host: SheetHost;
let notifications: SheetHost["notifications"];
let copied: SheetHost["copied"];

/**
 * Installs a new host for the user and points the shared variables at it. beforeEach has already
 * done this for gm, so a test for another user calls it again before building documents. The two
 * mocks are taken out anew each time, since the earlier ones belong to the replaced host.
 */
function useUser(user: TestUser): void {
  host = installSheetHost(user, TRANSLATIONS);
  ({ notifications, copied } = host);
  const game = globalThis.game as AnyObject;
  game.data = { files: { storages: ["data"] } };
  game.permissions = { ACTOR_CREATE: [USER_ROLES.GAMEMASTER] };
  (globalThis.CONFIG as AnyObject & Record<string, AnyObject>).Actor.dataModels = { character: CharacterData };
}

/**
 * The reveal test expects this same string back with only the class "revealed" added, so a change
 * here has to be made there too.
 */
const NOTES_HTML = '<section class="secret" id="secret-a"><p>Hidden</p></section>';

/**
 * Builds an actor that owner fully owns (level 3) and player sees in a limited way (level 1). The
 * spread of data comes last and replaces whole top-level keys: passing ownership { default: 0 }
 * drops the entries of both users instead of merging with them.
 */
function actor(data: AnyObject = {}, context: AnyObject = {}): Actor {
  return new Actor(
    {
      _id: ACTOR_ID,
      name: "Aria",
      type: "character",
      img: "icons/aria.webp",
      system: { notes: NOTES_HTML },
      ownership: { default: 0, [owner.id]: 3, [player.id]: 1 },
      items: [{ _id: ITEM_ID, name: "Rope", type: "base" }],
      ...data
    },
    context
  );
}

/** Render a sheet the way the document does: forced, editable when the user owns the document. */
async function open<T extends DocumentSheet>(sheet: T, force = true): Promise<T> {
  // Awaiting _render itself means the render has finished on return, so callers need no flush
  // before they look at the sheet.
  await sheet._render(force);
  return sheet;
}

const headerClasses = (sheet: DocumentSheet) => sheet._getHeaderButtons().map(button => button.class);

beforeEach(() => {
  prepareWindows();
  // The real template files are used, so a change to their markup can show up in these tests.
  for (const template of [PLAIN, FALLBACK])
    registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  // The triple braces insert the notes as HTML. With double braces the section would be escaped to
  // text and no section.secret would exist to take a reveal button.
  registerTemplate(
    NOTES,
    '<form class="{{cssClass}}"><input name="name" value="{{data.name}}"><img data-edit="img" src="{{data.img}}">' +
      '<div class="notes" data-edit="system.notes">{{{data.system.notes}}}</div>' +
      '<div class="editor"><div class="editor-content" data-edit="system.notes" data-engine="prosemirror"></div></div></form>'
  );
  useUser(gm);
});
afterEach(async () => {
  // Object.values makes an array first, so windows that leave the registry while closing do not
  // disturb the loop. Closing comes before resetWindows and the restoring of mocks, while the
  // environment that the sheets use still stands.
  for (const app of Object.values(globalThis.ui?.windows ?? {})) await (app as DocumentSheet).close({ force: true });
  resetWindows();
  vi.restoreAllMocks();
});

describe("who opens and edits the sheet", () => {
  // Both rows pass editable: true, so the pack's lock alone accounts for the differences between
  // them.
  it.each<[string, boolean, AnyObject]>([
    ["an open document", false, { cssClass: "editable", disabled: false, pickers: 1, editors: 1, reveals: 1 }],
    ["a locked pack's document", true, { cssClass: "locked", disabled: true, pickers: 0, editors: 0, reveals: 0 }]
  ])("its owner gets %s", async (_label, locked, expected) => {
    // The lock is set before the sheet is made, because the sheet settles its handlers at
    // construction.
    host.pack.locked = locked;
    // Editor and picker are stubbed, so the test merely counts the attempts to start them.
    const create = vi.spyOn(TextEditor, "create").mockResolvedValue({} as never);
    const browse = vi.spyOn(FilePicker.prototype, "browse").mockResolvedValue(undefined);
    const document = actor({}, { pack: host.pack.collection });
    const sheet = await open(new NotesSheet(document, { editable: true }));
    const form = sheet.form!;
    // In the locked row this click must have no effect, which the picker count of 0 confirms.
    form.querySelector("img")!.click();
    await flush();
    expect({
      cssClass: form.className,
      disabled: (form.querySelector('[name="name"]') as HTMLInputElement).disabled,
      pickers: browse.mock.calls.length,
      editors: create.mock.calls.length,
      reveals: form.querySelectorAll("section.secret > button.reveal").length
    }).toEqual(expected);
    expect(headerClasses(sheet).includes("configure-sheet")).toBe(!locked);
  });

  it("a limited player opens a sheet whose view permission is limited", async () => {
    useUser(player);
    // The player holds level 1 here, enough to open the sheet but not to edit it, hence the class
    // "locked" below.
    const sheet = await open(new BaseSheet(actor()));
    expect(sheet.rendered).toBe(true);
    expect(((await sheet.getData()) as AnyObject).limited).toBe(true);
    expect(sheet.form!.className).toBe("locked document-sheet");
  });

  it("a player made owner gets reveal buttons on a new sheet only, as the handlers are fixed when it is made", async () => {
    useUser(player);
    vi.spyOn(TextEditor, "create").mockResolvedValue({} as never);
    const document = actor();
    const earlier = await open(new NotesSheet(document, { editable: true }));
    // Raises the player from level 1 to 3 on the document in memory, between the making of the two
    // sheets.
    document.updateSource({ ownership: { [player.id]: 3 } });
    // Redrawing the earlier sheet shows that a new render does not bring the buttons; a new
    // instance is needed.
    await earlier._render(true);
    const later = await open(new NotesSheet(document, { editable: true }));
    const reveals = (sheet: DocumentSheet) => sheet.form!.querySelectorAll("section.secret > button.reveal").length;
    // isOwner is checked along with the counts, so the 0 of the earlier sheet cannot come from a
    // permission change that failed to apply.
    expect([document.isOwner, reveals(earlier), reveals(later)]).toEqual([true, 0, 1]);
  });

  // The warnings are lists of argument lists, as the mock records them: one call with one string
  // for the forced render, no call for the unforced one.
  it.each([
    [true, [["You do not have permission to view this Actor sheet."]]],
    [false, []]
  ])("without access a render forced %s warns %j and draws nothing", async (force, warnings) => {
    useUser(player);
    // Replaces the whole ownership map, so the player falls back to the default level 0.
    const document = actor({ ownership: { default: 0 } });
    const sheet = await open(new BaseSheet(document), force);
    expect(notifications.warn.mock.calls).toEqual(warnings);
    // A refused sheet must also stay out of document.apps, not just off the page.
    expect([sheet.rendered, globalThis.document.body.children.length, document.apps]).toEqual([false, 0, {}]);
  });
});

describe("header buttons", () => {
  // Each row holds a function, not a document, because the rows are evaluated while tests are
  // collected, before beforeEach has installed a host.
  it.each<[string, () => unknown, string[]]>([
    ["an open world document", () => actor(), ["configure-sheet", "close"]],
    ["a locked sheet", () => actor({ flags: { core: { sheetLock: true } } }), ["close"]],
    [
      "a lock flag that is not true",
      () => actor({ flags: { core: { sheetLock: "yes" } } }),
      ["configure-sheet", "close"]
    ],
    ["a pack document", () => actor({}, { pack: "world.monsters" }), ["configure-sheet", "import", "close"]],
    [
      "a pack folder",
      () => new Folder({ name: "Monsters", type: "Actor" }, { pack: "world.monsters" }),
      ["configure-sheet", "close"]
    ],
    ["an embedded document", () => actor().items.get(ITEM_ID), ["configure-sheet", "close"]]
  ])("%s", (_label, make, expected) => {
    // The order of the classes counts as well. The rows show that sheetLock must be exactly true
    // to remove the button, and that a pack folder gets no import button although a pack actor
    // does.
    expect(headerClasses(new BaseSheet(make() as object))).toEqual(expected);
  });

  it("Import closes the sheet first, then imports the document from its pack into the world", async () => {
    const steps: string[] = [];
    const document = actor({}, { pack: host.pack.collection });
    const world = {
      importFromCompendium: async (pack: { collection: string }, id: string) => {
        // The closure names sheet before its declaration below. This works because the import runs
        // only after the sheet has been assigned.
        steps.push(`import ${pack.collection} ${id}, sheet open: ${sheet.rendered}`);
      }
    };
    // Defines an own property on this one document, so the import reaches the recording world
    // instead of the real collection.
    Object.defineProperty(document, "collection", { value: world });
    const sheet = await open(new BaseSheet(document));
    // The real close is kept before the spy replaces it; otherwise the mock would call itself
    // without end.
    const close = sheet.close.bind(sheet);
    vi.spyOn(sheet, "close").mockImplementation(async options => {
      // The delay exposes an import that does not wait for close: its step would then be recorded
      // ahead of "closed".
      await flush();
      await close(options);
      steps.push("closed");
    });
    const button = sheet._getHeaderButtons().find(entry => entry.class === "import")!;
    await button.onclick!(new Event("click") as never);
    expect(steps).toEqual(["closed", `import ${host.pack.collection} ${ACTOR_ID}, sheet open: false`]);
  });

  it("Sheet opens the chooser 40 pixels down, its left edge at the sheet's middle", async () => {
    const opened: DocumentSheetConfig[] = [];
    // A plain function is needed here, since an arrow function would not receive the config window
    // as this.
    vi.spyOn(DocumentSheetConfig.prototype, "render").mockImplementation(function (this: DocumentSheetConfig) {
      opened.push(this);
      return this;
    });
    const document = actor();
    const sheet = await open(new BaseSheet(document, { top: 100, left: 150, width: 400 }));
    const button = sheet._getHeaderButtons().find(entry => entry.class === "configure-sheet")!;
    await button.onclick!(new Event("click") as never);
    // Top is 100 + 40 = 140, and left is 150 + 400 / 2 = 350.
    expect([opened[0].object, opened[0].options.top, opened[0].options.left]).toEqual([document, 140, 350]);
  });
});

describe("identity and registration", () => {
  // The element id starts with the class name, so this short subclass fixes the prefix as "X". An
  // embedded document puts its parent's type and id before its own.
  class X extends BaseSheet {}

  it.each<[string, () => unknown, string]>([
    ["a world document", () => actor(), `X-Actor-${ACTOR_ID}`],
    ["an embedded document", () => actor().items.get(ITEM_ID), `X-Actor-${ACTOR_ID}-Item-${ITEM_ID}`]
  ])("the element id of %s", (_label, make, id) => {
    expect(new X(make() as object).id).toBe(id);
  });

  it("renames change the title and keep the id link; a closed sheet leaves the document's windows until it is rendered again", async () => {
    const document = actor();
    const sheet = await open(new BaseSheet(document));
    expect(Object.values(document.apps)).toEqual([sheet]);
    document.updateSource({ name: "Bea" });
    // An unforced render is enough to redraw a sheet that is already open.
    await sheet._render(false);
    const title = sheet.element.find(".window-title")[0]!;
    // The title text is the first child node and the link follows it. A redraw has to replace the
    // text alone: the count of 1 rules out both a lost link and a second one.
    expect(title.firstChild!.textContent).toBe("Actor: Bea");
    expect(title.querySelectorAll(".document-id-link").length).toBe(1);
    await sheet.close();
    expect(document.apps).toEqual({});
    // The unforced render draws nothing on a closed sheet, yet it enters the sheet in
    // document.apps again under its appId.
    await sheet._render(false);
    expect([sheet.rendered, document.apps]).toEqual([false, { [sheet.appId!]: sheet }]);
  });

  it("the id link copies the UUID on a left click and the id on a right click", async () => {
    const document = actor();
    const sheet = await open(new BaseSheet(document));
    const link = sheet.element.find(".document-id-link")[0]!;
    expect([link.getAttribute("aria-label"), link.dataset.tooltip, link.dataset.tooltipDirection]).toEqual([
      "Copy Document UUID",
      "SHEETS.CopyUuid",
      "UP"
    ]);
    link.click();
    // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
    // last check could not pass.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    link.dispatchEvent(menu);
    expect(copied.mock.calls).toEqual([[document.uuid], [ACTOR_ID]]);
    expect(notifications.info.mock.calls).toEqual([
      [`Actor uuid ${document.uuid} copied to clipboard.`],
      [`Actor id ${ACTOR_ID} copied to clipboard.`]
    ]);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe("fields of the sheet", () => {
  it("an image opens the picker beside the sheet, the default artwork redirected, and takes the chosen path", async () => {
    const pickers: FilePicker[] = [];
    vi.spyOn(FilePicker.prototype, "browse").mockImplementation(async function (this: FilePicker) {
      pickers.push(this);
      return undefined;
    });
    const hero = actor();
    const update = vi.spyOn(hero, "update").mockResolvedValue(hero as never);
    // The picker is placed relative to this position: top 100 + 40 = 140 and left 150 + 10 = 160.
    const sheet = await open(new BaseSheet(hero, { top: 100, left: 150 }));
    const image = sheet.form!.querySelector<HTMLImageElement>("img[data-edit]")!;
    image.click();
    await flush();
    const picker = pickers[0];
    expect([picker.request, picker.type, picker.options.top, picker.options.left]).toEqual([
      "icons/aria.webp",
      "image",
      140,
      160
    ]);
    expect(picker.options.redirectToRoot).toEqual([Actor.DEFAULT_ICON]);
    // Calls the callback directly, as a choice in the picker would, since the stubbed browse lists
    // no files.
    picker.callback!("icons/bea.webp", picker);
    expect(image.getAttribute("src")).toBe("icons/bea.webp");
    // The sheet saves on each change, the chosen image with it
    await flush();
    // Comparing the whole list also proves that the choice led to exactly one update.
    expect(update.mock.calls.map(([changes]) => (changes as AnyObject).img)).toEqual(["icons/bea.webp"]);
  });

  it("a structured editor receives the document and the match highlighting", async () => {
    const create = vi.spyOn(TextEditor, "create").mockResolvedValue({} as never);
    const document = actor();
    await open(new NotesSheet(document));
    await flush();
    const [options] = create.mock.calls[0] as unknown as [AnyObject];
    expect(options.document).toBe(document);
    // Object.keys follows insertion order, so this also fixes the highlighting plugin as the last
    // one added.
    expect(Object.keys(options.plugins as object)).toEqual(["menu", "keyMaps", "highlightDocumentMatches"]);
  });

  it("a reveal button saves the field that holds the section", async () => {
    vi.spyOn(TextEditor, "create").mockResolvedValue({} as never);
    const document = actor();
    const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
    const sheet = await open(new NotesSheet(document));
    sheet.form!.querySelector<HTMLElement>(".notes section.secret > button.reveal")!.click();
    // The update carries just the enclosing field, and its HTML holds no reveal button although
    // the page shows one inside the section.
    expect(update.mock.calls).toEqual([
      [{ "system.notes": '<section class="secret revealed" id="secret-a"><p>Hidden</p></section>' }]
    ]);
  });

  it("submits the form as an update; a document without an id takes nothing", async () => {
    const document = actor();
    const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
    const sheet = await open(new BaseSheet(document));
    // No change event is fired, so the new name reaches the update only because submit reads the
    // form.
    (sheet.form!.querySelector('[name="name"]') as HTMLInputElement).value = "Bea";
    await sheet.submit();
    // The image was not touched, yet it is sent too: the submission includes the img element
    // marked with data-edit.
    expect(update.mock.calls).toEqual([[{ name: "Bea", img: "icons/aria.webp" }]]);
    const unsaved = actor({ _id: null });
    const spy = vi.spyOn(unsaved, "update");
    // Calls _updateObject directly, so the missing id is the one thing that can stop the update.
    await expect(new BaseSheet(unsaved)._updateObject(null, { name: "Bea" })).resolves.toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
  });
});
