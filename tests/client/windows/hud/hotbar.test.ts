// @vitest-environment happy-dom
import $ from "jquery";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { MacroConfig } from "@client/windows/documents/macro-config";
import { DocumentSheetConfig } from "@client/windows/documents/sheet-config";
// The core's sheets, which link their registration into the registry as they load
import "@client/windows/sheets/core-sheets";
import { Hotbar } from "@client/windows/hud/hotbar";
import { ClientKeybindings } from "@client/keybindings";
import { Hooks } from "@client/core/hooks";
import type { Macro } from "@client/data/documents/macro";
import { Dialog } from "@client/windows/api/v1/dialog";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { renderedAgain } from "../../support/windows";
import { GM_ID, PLAYER_ID } from "../../support/world-host";
import { installedPage } from "../../../support/page";
import { standIn, internals } from "../../../support/stand-ins";

/**
 * Pads with zeros between prefix and number to 16 characters: "macro" and 1 leave 16 - 5 - 1 = 10
 * zeros, which gives "macro00000000001". A prefix and number longer than 16 together would make
 * repeat throw a RangeError.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const GREET = id("macro", 1);
const SHOUT = id("macro", 2);
/**
 * No macro with this identifier is put into the world, so a slot holding it points at nothing.
 */
const GONE = id("macro", 9);

let host: TransferHost;
let hotbar: Hotbar;

beforeEach(() => {
  // Slides end at once
  $.fx.off = true;
});

afterEach(() => {
  // The flag belongs to the shared jQuery object, so it is put back for whatever runs next.
  $.fx.off = false;
  vi.restoreAllMocks();
  document.body.replaceChildren();
  localStorage.clear();
  delete (globalThis as AnyObject).Hooks;
});

/** A world of two macros, the player's owned; the current user's bar holds them at 3 and 7 and a vanished one at 5. */
async function boot(userId = GM_ID, hotbarRecord: AnyObject = { 3: GREET, 5: GONE, 7: SHOUT }) {
  // Just the user who is logged in gets the record; the other one's bar stays empty, so nothing
  // read from the bar can come from the wrong user.
  host = bootTransferWorld(
    {
      users: [
        { _id: GM_ID, name: "Gamemaster", role: USER_ROLES.GAMEMASTER, hotbar: userId === GM_ID ? hotbarRecord : {} },
        { _id: PLAYER_ID, name: "Player", role: USER_ROLES.PLAYER, hotbar: userId === PLAYER_ID ? hotbarRecord : {} }
      ],
      macros: [
        { _id: GREET, name: "Greet", type: "chat", img: "icons/greet.svg", author: GM_ID, ownership: { default: 1 } },
        { _id: SHOUT, name: "Shout", type: "chat", author: PLAYER_ID, ownership: { [PLAYER_ID]: 3 } }
      ],
      actors: [{ _id: id("actor"), name: "Aria", type: "base" }],
      tables: [{ _id: id("table"), name: "Loot", img: "icons/loot.svg" }]
    },
    userId
  );
  globalThis.Hooks = Hooks as never;
  // The core's sheets, as the page registers them when its scripts load, before it is ready
  host.game.ready = false;
  DocumentSheetConfig._registerDefaultSheets();
  DocumentSheetConfig.initializeSheets();
  host.game.ready = true;
  hotbar = new Hotbar();
  // The first render is awaited here, so a test can look up slots as soon as boot resolves.
  await shown();
}

const shown = () => renderedAgain(hotbar);

/**
 * Looks the slot up anew on each call, because a render can replace the elements and leave a kept
 * reference stale. Despite the type, the result is null while another page is shown, and some
 * tests wait on exactly that.
 */
const slot = (n: number) => document.querySelector<HTMLElement>(`#hotbar .macro[data-slot="${n}"]`)!;
/**
 * The user's stored record of slot number to macro identifier, not what is drawn. It still lists a
 * vanished macro.
 */
const bar = () => globalThis.game!.user!.hotbar as Record<string, string>;
/**
 * Macro creations among the requests that the host recorded, in the order sent. Each one's data is
 * a list, so the first macro made is created()[0].operation.data[0].
 */
const created = () =>
  host.modifications
    .filter(request => request.action === "create" && request.type === "Macro")
    .map(request => request as unknown as { operation: { data: AnyObject[] } });

/** Drop drag data on a slot, as the drag controller hands the drop to the bar. */
function drop(target: HTMLElement, data: AnyObject): Promise<unknown> {
  // Carries a target, a preventDefault that does nothing and a getData that returns the same JSON
  // whatever format is asked for.
  const event = standIn<DragEvent>({
    target,
    preventDefault() {},
    dataTransfer: { getData: () => JSON.stringify(data) }
  });
  return hotbar._onDrop(event);
}

describe("pages and slots", () => {
  it("shows ten slots of a page with the digits 1 to 9 and 0, a vanished macro as an empty slot", async () => {
    await boot();
    // Page 3 starts at slot (3 - 1) * 10 + 1 = 21. The key is (i + 1) % 10, so slot 21 has the
    // digit 1 and slot 30, where i is 9, has 0.
    hotbar.changePage(3);
    await vi.waitFor(() => expect(slot(21)).not.toBeNull());
    expect(hotbar.macros.map(record => [record.slot, record.key])).toEqual(
      Array.from({ length: 10 }, (_, i) => [21 + i, (i + 1) % 10])
    );
    hotbar.changePage(1);
    await vi.waitFor(() => expect(slot(3)).not.toBeNull());
    expect(slot(3).className).toBe("macro active");
    expect(slot(3).querySelector("img")?.getAttribute("src")).toBe("icons/greet.svg");
    // Slot 5 has an identifier in the user's record, yet it is drawn like a slot that was never
    // filled.
    expect(slot(5).className).toBe("macro inactive");
    expect(slot(5).querySelector("img")).toBeNull();
    expect(slot(5).getAttribute("aria-label")).toBe("Empty Macro Slot 5");
  });

  // Each row gives the call, the starting page and the page expected. changePage clamps to 1
  // through 5 and falls back to 1 without an argument. cyclePage wraps around at both ends, steps
  // forward without an argument, and steps back for 0 just as for a negative number.
  it.each([
    ["changePage(0)", 2, 1, (bar: Hotbar) => bar.changePage(0)],
    ["changePage(9)", 2, 5, (bar: Hotbar) => bar.changePage(9)],
    ["changePage()", 4, 1, (bar: Hotbar) => bar.changePage()],
    ["cyclePage(1) on the last page", 5, 1, (bar: Hotbar) => bar.cyclePage(1)],
    ["cyclePage(-1) on the first page", 1, 5, (bar: Hotbar) => bar.cyclePage(-1)],
    ["cyclePage(0)", 3, 2, (bar: Hotbar) => bar.cyclePage(0)],
    ["cyclePage with no number", 3, 4, (bar: Hotbar) => bar.cyclePage()]
  ])("%s from page %i shows page %i", async (_case, from, page, act) => {
    await boot();
    hotbar.page = from;
    act(hotbar);
    // The page number has to change at once, while the drawn list follows with a later render and
    // is therefore waited for.
    expect(hotbar.page).toBe(page);
    await vi.waitFor(() => expect(document.querySelector("#macro-list")?.getAttribute("data-page")).toBe(String(page)));
  });

  it("escapes a macro's name in its slot's tooltip", async () => {
    await boot();
    // The dataset getter returns the attribute after the HTML parser has decoded it once. Entities
    // still visible there mean the tooltip text itself is escaped; escaping for the attribute
    // alone would give back the raw tag.
    await globalThis.game!.macros!.get(GREET)!.update({ name: '<img src="x" onerror="alert(1)">' });
    await vi.waitFor(() =>
      expect(slot(3).dataset.tooltip).toBe("&lt;img src=&quot;x&quot; onerror=&quot;alert(1)&quot;&gt;")
    );
  });
});

describe("clicks, the lock and the bar's collapse", () => {
  it("opens the sheet of a new chat macro for a clicked empty slot", async () => {
    await boot();
    // Nothing is drawn, as the replaced render just returns its sheet. The click handler makes the
    // sheet internally, so the test gets hold of it through the recorded "this" of the call.
    const render = vi.spyOn(MacroConfig.prototype, "render").mockReturnThis();
    slot(4).click();
    await vi.waitFor(() => expect(render).toHaveBeenCalledWith(true));
    const sheet = render.mock.contexts[0] as MacroConfig;
    // The slot is kept as a string here, unlike the numeric _hover.
    expect(sheet._hotbarSlot).toBe("4");
    const macro = sheet.object as Macro;
    const defaultName = internals<{ defaultName(context: AnyObject): string }>(macro.constructor).defaultName({
      type: "chat"
    });
    // A null id shows that the macro exists in memory only: clicking an empty slot does not store
    // anything yet.
    expect([macro.id, macro.type, macro.scope, macro.name]).toEqual([null, "chat", "global", defaultName]);
  });

  it("locks the bar: no slot image can be dragged, and the lock's control shows it", async () => {
    await boot();
    // A function rather than a constant, since the control is read again after the click has
    // caused a new render.
    const lock = () => document.querySelector<HTMLElement>('#hotbar [data-action="lock"]')!;
    expect(slot(3).querySelector("img")?.getAttribute("draggable")).toBe("true");
    expect(hotbar.locked).toBe(false);
    expect([lock().dataset.tooltip, lock().querySelector("i")?.className]).toEqual(["MACRO.LockBar", "fas fa-unlock"]);
    lock().click();
    await vi.waitFor(() => expect(document.querySelector("#hotbar")?.classList.contains("locked")).toBe(true));
    expect(globalThis.game!.settings.get("core", "hotbarLock")).toBe(true);
    expect(slot(3).querySelector("img")?.hasAttribute("draggable")).toBe(false);
    expect([lock().dataset.tooltip, lock().querySelector("i")?.className]).toEqual(["MACRO.UnlockBar", "fas fa-lock"]);
  });

  // Up means a higher page number and down a lower one, with a wrap from 5 to 1 and from 1 to 5.
  it.each([
    ["page-up", 5, 1],
    ["page-up", 2, 3],
    ["page-down", 1, 5],
    ["page-down", 3, 2]
  ])("a click on %s from page %i shows page %i", async (action, from, to) => {
    await boot();
    hotbar.page = from;
    // Draws the starting page first, so the click lands on a control of that page.
    await shown();
    document.querySelector<HTMLElement>(`#hotbar [data-action="${action}"]`)!.click();
    await vi.waitFor(() => expect(document.querySelector("#macro-list")?.getAttribute("data-page")).toBe(String(to)));
    expect(document.querySelector("#hotbar .page-number")?.textContent).toBe(String(to));
  });

  it("collapses and expands the action bar, and keeps it collapsed through a render", async () => {
    await boot();
    await expect(hotbar.collapse()).resolves.toBe(true);
    expect(document.querySelector("#action-bar")?.classList.contains("collapsed")).toBe(true);
    expect(document.querySelector("#bar-toggle i")?.className).toBe("fas fa-caret-up");
    // Collapsing a bar that is already collapsed also resolves to true and must not toggle it
    // open.
    await expect(hotbar.collapse()).resolves.toBe(true);
    await shown();
    // Drawn again, the bar stays out of sight, not only marked collapsed
    const redrawn = document.querySelector<HTMLElement>("#action-bar")!;
    expect([redrawn.classList.contains("collapsed"), redrawn.style.display]).toEqual([true, "none"]);
    await expect(hotbar.expand()).resolves.toBe(true);
    const actionBar = document.querySelector<HTMLElement>("#action-bar")!;
    // An empty display means the inline "none" is gone, so the stylesheet decides again.
    expect([actionBar.classList.contains("collapsed"), actionBar.style.display]).toEqual([false, ""]);
    expect(document.querySelector("#bar-toggle i")?.className).toBe("fas fa-caret-down");
  });

  it("runs the tenth slot of the shown page on the 0 key and leaves an empty slot's digit unhandled", async () => {
    // On page 2 the 0 key means slot 20 and the 3 key slot 13, which is empty. Slot 3 is filled on
    // purpose: a lookup that ignored the page would find a macro there and report the 3 key as
    // handled.
    await boot(GM_ID, { 3: GREET, 20: SHOUT });
    hotbar.changePage(2);
    await shown();
    // The key handlers are static and are not passed a bar, so the page's ui has to name this one
    // before they are called.
    (globalThis.ui as AnyObject).hotbar = hotbar;
    const macro = globalThis.game!.macros!.get(SHOUT) as Macro;
    // The macro's own run is not what the key decides
    const run = vi.spyOn(macro, "execute").mockImplementation(() => undefined as never);
    expect([
      ClientKeybindings._onMacroExecute({} as never, 0),
      ClientKeybindings._onMacroExecute({} as never, 3)
    ]).toEqual([true, false]);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("clears the slot under the pointer on the Delete key", async () => {
    await boot();
    // A pointerenter event does not bubble, so it is sent to the slot itself. The hovered slot is
    // then remembered as the number 7.
    slot(7).dispatchEvent(new PointerEvent("pointerenter"));
    expect(hotbar._hover).toBe(7);
    (globalThis.ui as AnyObject).hotbar = hotbar;
    expect(ClientKeybindings._onDelete({} as never)).toBe(true);
    // Just slot 7 goes. The entry at 5 stays although its macro does not exist, so clearing a slot
    // does not tidy up the others.
    await vi.waitFor(() => expect(bar()).toEqual({ 3: GREET, 5: GONE }));
    // Leaving the slot must forget it again, or a later Delete key would clear a slot that the
    // pointer is no longer on.
    slot(3).dispatchEvent(new PointerEvent("pointerenter"));
    slot(3).dispatchEvent(new PointerEvent("pointerleave"));
    expect(hotbar._hover).toBeNull();
  });
});

describe("drops", () => {
  // The last column tells whether the lock's warning is expected. A promise is an object and not
  // the value false, and the bar does not wait for what it resolves to, so an async callback
  // cannot stop a drop.
  it.each<[string, () => unknown, boolean]>([
    ["false stops it before the lock is asked", () => false, false],
    ["a promise of false lets it go on to the lock", async () => false, true]
  ])("a hotbarDrop callback returning %s", async (_case, result, asked) => {
    await boot();
    // With the bar locked and slot 7 filled, a drop that gets as far as the lock check must warn.
    // The warning thus shows how far the drop went.
    await globalThis.game!.settings.set("core", "hotbarLock", true);
    const seen: unknown[] = [];
    // Registered for one call, so the callback is gone after this drop. It receives the bar, the
    // parsed data and the slot as a number.
    Hooks.once("hotbarDrop", (bar, data, at) => {
      seen.push(bar, data, at);
      return result();
    });
    await drop(slot(7), { type: "Macro", uuid: `Macro.${GREET}` });
    expect(seen).toEqual([hotbar, { type: "Macro", uuid: `Macro.${GREET}` }, 7]);
    expect(host.notices.warn.mock.calls).toEqual(asked ? [["MACRO.CannotOverwrite", { localize: true }]] : []);
  });

  it("refuses a drop on a filled slot of a locked bar and takes one on an empty slot", async () => {
    await boot();
    await globalThis.game!.settings.set("core", "hotbarLock", true);
    await drop(slot(7), { type: "Macro", uuid: `Macro.${GREET}` });
    expect(host.notices.warn).toHaveBeenCalledWith("MACRO.CannotOverwrite", { localize: true });
    // Slot 5 still holds the vanished macro's identifier, but the lock counts it as empty and lets
    // it be overwritten.
    await drop(slot(5), { type: "Macro", uuid: `Macro.${GREET}` });
    await vi.waitFor(() => expect(bar()[5]).toBe(GREET));
  });

  // The drag data names the source slot as the string "3". Dropped on 7, GREET takes that slot and
  // SHOUT goes back to 3; dropped on 8, which held nothing, slot 3 disappears from the record.
  it.each([
    ["onto a filled slot swaps the two", 7, { 3: SHOUT, 5: GONE, 7: GREET }],
    ["onto an empty slot leaves its slot empty", 8, { 5: GONE, 7: SHOUT, 8: GREET }]
  ])("moves a macro dragged from another slot %s", async (_case, target, expected) => {
    await boot();
    await drop(slot(target), { type: "Macro", uuid: `Macro.${GREET}`, slot: "3" });
    await vi.waitFor(() => expect(bar()).toEqual(expected));
    // The macro already belongs to the world, so moving it must not make a copy.
    expect(created()).toEqual([]);
  });

  // Both commands refer to the document by its UUID and look it up when the macro runs. The
  // table's macro takes over the table's image, while the actor's gets a book icon.
  it.each([
    [
      "a roll table draws from it",
      { type: "RollTable", uuid: `RollTable.${id("table")}` },
      {
        name: "Roll Loot",
        type: "script",
        img: "icons/loot.svg",
        command: `const table = await fromUuid("RollTable.${id("table")}");\nawait table.draw();`
      }
    ],
    [
      "another document shows its sheet",
      { type: "Actor", uuid: `Actor.${id("actor")}` },
      {
        name: "Display Aria",
        type: "script",
        img: "icons/svg/book.svg",
        command: `await Hotbar.toggleDocumentSheet("Actor.${id("actor")}");`
      }
    ]
  ])("makes a macro of a dropped document: %s", async (_case, data, macro) => {
    await boot();
    await drop(slot(1), data);
    // Slot 1 is empty after boot, so a string there means that the new macro's identifier has been
    // stored.
    await vi.waitFor(() => expect(bar()[1]).toBeTypeOf("string"));
    // The nested list demands exactly one request holding one macro; fields beyond the expected
    // ones are ignored.
    expect(created().map(request => request.operation.data)).toMatchObject([[macro]]);
    expect(globalThis.game!.macros!.get(bar()[1])?.name).toBe(macro.name);
  });

  it("names the macro of an unnamed document by its type and identifier", async () => {
    await boot();
    const Combat = installedPage().CONFIG!.Combat.documentClass;
    // Created without a name, so the macro's name has to be built from the type's label and the
    // identifier.
    const combat = await Combat.create({});
    await drop(slot(1), { type: "Combat", uuid: `Combat.${combat.id}` });
    await vi.waitFor(() => expect(created()).toHaveLength(1));
    expect(created()[0].operation.data[0].name).toBe(`Display Combat Encounter ${combat.id}`);
  });

  it("keeps a UUID holding a quote inside its string, and makes a macro for a UUID that does not parse", async () => {
    await boot();
    const Actor = installedPage().CONFIG!.Actor.documentClass;
    // Pasted unescaped between quotes, this UUID would end the string after the letter a and run
    // the assignment to globalThis.hacked as code of its own.
    const uuid = 'Compendium.world.a"b);globalThis.hacked=1;("c.Actor.abc';
    const fake = { id: "abc", uuid, name: "Mimic", documentName: "Actor", toObject: () => ({}) };
    // The two drops below take these results in order: first the document with the quote in its
    // UUID, then the one whose UUID does not parse.
    vi.spyOn(Actor, "fromDropData")
      .mockResolvedValueOnce(fake)
      .mockResolvedValueOnce({ ...fake, uuid: "Actor.a.Item" });
    await drop(slot(1), { type: "Actor", uuid });
    await vi.waitFor(() => expect(created()).toHaveLength(1));
    const { command } = created()[0].operation.data[0] as { command: string };
    // Run as a script, the command hands the whole UUID over and does nothing else
    const toggleDocumentSheet = vi.fn();
    // The constructor of async functions has no global name, so it is taken from an instance. A
    // plain Function would reject the command with a syntax error, because it uses await at its
    // top level.
    const AsyncFunction = (async () => {}).constructor as new (
      ...args: string[]
    ) => (...args: unknown[]) => Promise<void>;
    // Hotbar is passed in as a parameter, so the command calls the mock below that name instead of
    // the real class.
    await new AsyncFunction("Hotbar", command)({ toggleDocumentSheet });
    expect(toggleDocumentSheet).toHaveBeenCalledWith(uuid);
    expect((globalThis as AnyObject).hacked).toBeUndefined();

    await drop(slot(2), { type: "Actor", uuid: "Actor.a.Item" });
    await vi.waitFor(() => expect(bar()[2]).toBeTypeOf("string"));
    expect((created()[1].operation.data[0] as { command: string }).command).toBe(
      'await Hotbar.toggleDocumentSheet("Actor.a.Item");'
    );
  });

  it("makes a world macro of a script macro dropped as bare data and places it, asking nothing", async () => {
    await boot();
    // The spy leaves confirm working and only records calls, which is enough to show that no
    // question was asked.
    const confirm = vi.spyOn(Dialog, "confirm");
    const data = { name: "Spark", type: "script", command: "console.log(1)" };
    await drop(slot(1), { type: "Macro", data });
    await vi.waitFor(() => expect(bar()[1]).toBeTypeOf("string"));
    expect(created().map(request => request.operation.data)).toMatchObject([[data]]);
    expect(globalThis.game!.macros!.get(bar()[1])?.name).toBe("Spark");
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("the slots' context menu and the document sheet toggle", () => {
  // GREET gives everyone ownership level 1, which is too little for a player to edit or delete it.
  // Removing it only changes the user's own bar, so that entry remains. SHOUT is owned by the
  // player at level 3, and all three entries appear.
  it.each([
    [
      "the game master",
      GM_ID,
      ["MACRO.Edit", "MACRO.Remove", "MACRO.Delete"],
      ["MACRO.Edit", "MACRO.Remove", "MACRO.Delete"]
    ],
    ["a player who owns only the second", PLAYER_ID, ["MACRO.Remove"], ["MACRO.Edit", "MACRO.Remove", "MACRO.Delete"]]
  ])("offers %s the entries by ownership", async (_case, userId, onFirst, onSecond) => {
    await boot(userId, { 3: GREET, 7: SHOUT });
    const entries = hotbar._getEntryContextOptions();
    // Asks each entry's condition about the slot element and keeps the names of those that agree,
    // in menu order.
    const shownOn = (element: HTMLElement) =>
      entries.filter(entry => (entry.condition as (el: HTMLElement) => boolean)(element)).map(entry => entry.name);
    expect(shownOn(slot(3))).toEqual(onFirst);
    expect(shownOn(slot(7))).toEqual(onSecond);
    // An empty slot offers nothing, not even the removal.
    expect(shownOn(slot(4))).toEqual([]);
  });

  it("offers its entries to the hooks of its own class and then of Application, which may add one", async () => {
    const seen: unknown[] = [];
    // Both hooks are registered before boot, because the bar offers its entries during the first
    // render. The names are copied when the hook runs, so the entry pushed afterwards is missing
    // from this record but present in the next hook's.
    Hooks.on("getHotbarEntryContext", (bar, entries) => {
      seen.push(["Hotbar", bar, entries.map(entry => entry.name)]);
      entries.push({ name: "Wave", icon: "", condition: () => true, callback: () => undefined });
    });
    Hooks.on("getApplicationEntryContext", (bar, entries) => {
      seen.push(["Application", bar, entries.map(entry => entry.name)]);
    });
    await boot();
    const names = ["MACRO.Edit", "MACRO.Remove", "MACRO.Delete"];
    expect(seen).toEqual([
      ["Hotbar", hotbar, names],
      ["Application", hotbar, [...names, "Wave"]]
    ]);
    // The event has to bubble, so that a listener on an element around the slot can receive it.
    slot(3).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector("#context-menu")?.textContent).toContain("Wave"));
  });

  it("asks before deleting a macro and deletes it when confirmed", async () => {
    await boot();
    // Answers the question with yes at once by running the yes callback with an empty jQuery
    // object, so the deletion starts without a dialog being drawn.
    const confirm = vi.spyOn(Dialog, "confirm").mockImplementation(async options => options?.yes?.($()));
    const remove = hotbar._getEntryContextOptions().find(entry => entry.name === "MACRO.Delete")!;
    await remove.callback(slot(3));
    expect(confirm.mock.calls[0][0]).toMatchObject({
      title: "Delete Macro Greet",
      content:
        "<h4>Are You Sure?</h4><p>This macro will be deleted for every user, and removed from every macro bar.</p>"
    });
    // Confirming sends a single delete request, which names only the macro of the clicked slot.
    expect(host.modifications.filter(request => request.action === "delete")).toMatchObject([
      { type: "Macro", operation: { ids: [GREET] } }
    ]);
  });

  it("opens and closes a document's sheet, and warns of a UUID that names nothing", async () => {
    await boot();
    const actor = globalThis.game!.actors!.get(id("actor"))!;
    const sheet = actor.sheet!;
    // With render and close replaced, the sheet's state does not change by itself. The first
    // toggle finds it not rendered and draws it; the rendered getter is then made to say true, so
    // the second toggle closes it.
    const render = vi.spyOn(sheet, "render").mockReturnThis();
    const close = vi.spyOn(sheet, "close").mockResolvedValue(undefined);
    await Hotbar.toggleDocumentSheet(actor.uuid);
    expect(render).toHaveBeenCalledWith(true);
    vi.spyOn(sheet, "rendered", "get").mockReturnValue(true);
    await Hotbar.toggleDocumentSheet(actor.uuid);
    expect(close).toHaveBeenCalledTimes(1);
    // The identifier has the usual 16 characters, so it is well formed and simply belongs to no
    // actor.
    await Hotbar.toggleDocumentSheet("Actor.nothing000000001");
    expect(host.notices.warn).toHaveBeenCalledWith("The Document Actor.nothing000000001 does not exist.");
  });

  // The warning once vanished without a word on a page whose notification area was missing
  it("fails by name instead of dropping the warning on a page without its notification area", async () => {
    await boot();
    // Removed after boot, so only the toggle meets the missing area. The error must reach the
    // caller as a rejected promise.
    delete installedPage().ui.notifications;
    await expect(Hotbar.toggleDocumentSheet("Actor.nothing000000001")).rejects.toThrow(
      `The page's notification area "ui.notifications" is not made yet`
    );
  });
});
