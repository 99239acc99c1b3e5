// @vitest-environment happy-dom
// The keybindings window over the real keybindings registry, keyboard manager and settings store,
// drawn from its real templates with the English texts.
import fs from "node:fs";
import path from "node:path";
import type { AnyObject } from "@common/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeybindingsConfig } from "@client/windows/admin/keybindings-config";
import type { ClientKeybindings } from "@client/keybindings";
import { ROOT } from "../../../server/support/server-process";
import { type InputHost, installInputHost, storedKeybindings } from "../../support/input-host";
import { prepareDialogs, registerTemplate, resetWindows } from "../../support/windows";

// The markup cleaner needs a real browser's parser (its own tests run in Chromium); here a stand-in
// drops event handler attributes, so that the notes are seen to pass through it part by part.
vi.mock("@client/core/clean-html", () => ({
  cleanHTML: vi.fn((html: string) => html.replace(/\s+on\w+="[^"]*"/g, ""))
}));

/**
 * Each path is both the file read under ROOT and the name it is registered by, so a renamed
 * template has to change here too.
 */
const TEMPLATES = [
  "templates/sidebar/apps/package-configuration.hbs",
  "templates/sidebar/apps/keybindings-config-category.hbs"
];

/**
 * Each setUp call replaces host and keybindings, so a test that needs a changed registry must call
 * it or alter the registry before opening the window. The app is made by the test itself, through
 * open or directly.
 */
let host: InputHost;
let keybindings: ClientKeybindings;
let app: KeybindingsConfig;
/**
 * One object serves every test of the file, which is why afterEach resets its three mocks: a call
 * left over from one test would otherwise satisfy an assertion in the next.
 */
const notifications = { info: vi.fn(), error: vi.fn(), warn: vi.fn() };

/** Register the actions of a test and initialise the registry, as the page's start does. */
function setUp(isGM = true) {
  // The host has to be installed first, because the next statement extends the global game object.
  // Calling setUp a second time in a test swaps in a new host and registry.
  host = installInputHost({ isGM });
  keybindings = host.keybindings;
  // The two package ids match the namespaces registered below: "heroes" is the world's system and
  // "maps" a module. The window groups its categories by that difference.
  Object.assign(globalThis.game!, {
    system: { id: "heroes", title: "Heroes" },
    modules: new Map([["maps", { id: "maps", title: "Maps" }]])
  });
  // The one action with both kinds of binding: Space is fixed and P may be changed. The conflict
  // tests rely on Space being taken by a core action.
  keybindings.register("core", "pause", {
    name: "KEYBINDINGS.Pause",
    uneditable: [{ key: "Space" }],
    editable: [{ key: "KeyP" }]
  });
  // C is the default that later tests expect back after a reset, a closed window or a discarded
  // edit.
  keybindings.register("heroes", "sheet", { name: "Sheet", hint: "Opens the sheet", editable: [{ key: "KeyC" }] });
  // Registered with neither editable nor uneditable keys, so that the window has an action to draw
  // without any binding.
  keybindings.register("heroes", "lonely", { name: "Lonely" });
  keybindings.register("heroes", "secret", { name: "Secret", restricted: true, editable: [{ key: "KeyG" }] });
  // The action's own key contains a dot, giving the full id "maps.ruler.tools". Code that splits
  // ids has to take the namespace before the first dot and the binding number after the last one.
  keybindings.register("maps", "ruler.tools", {
    name: "Ruler tools",
    reservedModifiers: ["Shift"],
    precedence: -1,
    editable: [{ key: "KeyR" }, { key: "KeyT" }]
  });
  keybindings.initialize();
}

beforeEach(() => {
  // Fake timers go in before any window exists, so that the timers a window starts are ones that
  // settle can advance.
  vi.useFakeTimers();
  prepareDialogs();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  globalThis.ui = { windows: {}, notifications: notifications as never };
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Every test begins as a game master. The test of restricted actions runs setUp again with its
  // own role before it opens the window.
  setUp();
});
afterEach(async () => {
  await app?.close();
  resetWindows();
  for (const notify of Object.values(notifications)) notify.mockReset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock on by one second and lets promise callbacks run between the timers. Tests
 * await it after opening, saving or answering a dialog, before they read the result.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);
/**
 * Looks the element up on each call instead of keeping it, and so do the two helpers below. After
 * a save the tests ask for the row again, since a row held from before may belong to the earlier
 * drawing.
 */
const root = () => app.element[0] as HTMLElement;
const actionRow = (id: string) => root().querySelector<HTMLElement>(`[data-action-id="${id}"]`)!;
/**
 * Gives one text per binding row, in drawn order. A row without a key element counts as an empty
 * string, so it still shows up in the compared list.
 */
const rowTexts = (id: string) =>
  [...actionRow(id).querySelectorAll(".binding")].map(row => row.querySelector(".key")?.textContent ?? "");

async function open(): Promise<HTMLElement> {
  app = new KeybindingsConfig();
  app.render(true);
  await settle();
  return root();
}

type Modifiers = { shiftKey?: boolean; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean };

/**
 * The modifier flags are independent of the code: pressing Shift itself takes both "ShiftLeft" and
 * shiftKey, as a browser reports it. The event must be cancelable for defaultPrevented to turn
 * true, and it is returned so that a test can read that.
 */
function press(input: Element, code: string, mods: Modifiers = {}) {
  const event = new KeyboardEvent("keydown", { code, bubbles: true, cancelable: true, ...mods });
  input.dispatchEvent(event);
  return event;
}

/**
 * Accepts null only to spare the callers an assertion. A control that was not found makes the call
 * throw, which fails the test at that point.
 */
function click(element: Element | null) {
  (element as HTMLElement).click();
}

describe("KeybindingsConfig", () => {
  it("lists actions by package with the mouse reference after the core, and counts its rows", async () => {
    await open();
    const sections = [...root().querySelectorAll<HTMLElement>(".category")].map(section => [
      section.dataset.category,
      [...section.querySelectorAll<HTMLElement>(".action")].map(row => row.dataset.actionId)
    ]);
    // The system's category goes by the fixed id "system" and not by "heroes", while a module's
    // category carries the module's own id.
    expect(sections.map(([id]) => id)).toEqual(["core", "core-mouse", "system", "maps"]);
    expect(sections[2]![1]).toEqual(["heroes.sheet", "heroes.lonely", "heroes.secret"]);
    // Five actions are registered in setUp and the mouse reference adds 23 rows, so the tab counts
    // 28. Registering another action in setUp means changing the five.
    expect(root().querySelector(".tabs [data-tab=all] .count")!.textContent).toBe(String(5 + 23));
    const mouse = root().querySelector('[data-category="core-mouse"]')!;
    expect(mouse.querySelectorAll(".action")).toHaveLength(23);
    expect(mouse.querySelectorAll(".binding-input, .conflicts, [data-action]")).toHaveLength(0);
    expect(mouse.querySelector('[data-action-id="canvas-zoom"] label')!.textContent).toBe("Zoom the view");
    expect(mouse.querySelector('[data-action-id="object-drag-cancel"] .key')!.textContent).toBe(
      "Right Click during Drag"
    );
    expect(mouse.querySelector('[data-action-id="ruler-measure"] .key')!.textContent).toBe("Control + Left Drag");
  });

  it("orders each package's actions as the registry's class compares them, a module's comparison included", async () => {
    // Taken from the instance, so the spy sits on the very class that the window has to ask. A
    // comparison written into the window itself would ignore the mock and keep the order sheet,
    // lonely, secret.
    const registryClass = keybindings.constructor as typeof ClientKeybindings;
    vi.spyOn(registryClass, "_compareActions").mockImplementation((a, b) => b.order - a.order);
    await open();
    const system = root().querySelector('[data-category="system"]')!;
    expect([...system.querySelectorAll<HTMLElement>(".action")].map(row => row.dataset.actionId)).toEqual([
      "heroes.secret",
      "heroes.lonely",
      "heroes.sheet"
    ]);
  });

  it("gives a mouse reference row its category, label, note and one locked binding, nothing more", () => {
    app = new KeybindingsConfig();
    // The data is prepared without rendering, which is why this test needs no settling. Comparing
    // whole objects also catches a field added to the rows, which a check of single fields would
    // let through.
    const mouse = app._prepareCategoryData().categories.find(category => category.id === "core-mouse")!;
    const rows = mouse.actions as AnyObject[];
    const locked = { cssClasses: "uneditable", isEditable: false, hasConflicts: false, isFirst: false };
    expect([rows[1], rows[16]]).toEqual([
      {
        category: "Mouse Controls",
        id: "canvas-select-many",
        name: "Select several objects",
        notes: "",
        bindings: [{ display: "Shift + Left Click", ...locked }]
      },
      {
        category: "Mouse Controls",
        id: "place-hidden-token",
        name: "Place a hidden token",
        notes: "Only game masters and assistants may use this.",
        bindings: [{ display: "Alt + Drop", ...locked }]
      }
    ]);
  });

  // The placeholder carries the id "empty" and a single control, the one for adding. For an action
  // with two bindings the counts of add controls per row are 1 and 0.
  it("gives an action without bindings one placeholder row, and the add control only on the first row", async () => {
    await open();
    const lonely = actionRow("heroes.lonely");
    expect([...lonely.querySelectorAll<HTMLElement>(".binding")].map(row => row.dataset.bindingId)).toEqual(["empty"]);
    expect(lonely.querySelectorAll(".binding [data-action]")).toHaveLength(1);
    const tools = actionRow("maps.ruler.tools");
    expect(
      [...tools.querySelectorAll(".binding")].map(row => row.querySelectorAll('[data-action="add"]').length)
    ).toEqual([1, 0]);
    // No settling follows this click: the new row is there and focused at once. It takes the place
    // of the placeholder and gets number 0, the first free index of an empty list.
    click(lonely.querySelector('[data-action="add"]'));
    expect([...lonely.querySelectorAll<HTMLElement>(".binding")].map(row => row.dataset.bindingId)).toEqual([
      "heroes.lonely.binding.0"
    ]);
    expect(document.activeElement).toBe(lonely.querySelector(".binding-input"));
  });

  it.each<[string, boolean, boolean]>([
    ["a player", false, false],
    ["an assistant", true, true]
  ])("shows restricted actions to %s only when allowed", async (_, isGM, shown) => {
    // Replaces the registry that beforeEach made. It has to happen before open, as the window
    // draws what the current registry and user give it.
    setUp(isGM);
    await open();
    const secret = root().querySelector('[data-action-id="heroes.secret"]');
    expect(secret !== null).toBe(shown);
    if (secret) {
      expect(secret.classList.contains("gm")).toBe(true);
      expect(secret.querySelector(".notes")!.textContent).toBe("Only game masters and assistants may use this.");
    }
  });

  it("notes reserved modifiers and the hint, with markup that runs nothing", async () => {
    keybindings.actions.get("heroes.sheet")!.hint = '<img src=x onerror="alert(1)"><b>bold</b>';
    await open();
    expect(actionRow("maps.ruler.tools").querySelector(".notes")!.innerHTML).toBe("Also accepts Shift held down.");
    const notes = actionRow("heroes.sheet").querySelector(".notes")!;
    expect(notes.querySelector("img")!.getAttribute("onerror")).toBeNull();
    expect(notes.querySelector("b")!.textContent).toBe("bold");
  });

  // The shown order does not follow the given one: Shift, Control reads "Control + Shift + C". A
  // modifier that is the pressed key itself is left out, so ShiftLeft with Shift is not shown as
  // "Shift + ShiftLeft".
  it.each<[string, { key: string; modifiers?: string[] }, string]>([
    ["a key and two modifiers", { key: "KeyC", modifiers: ["Shift", "Control"] }, "Control + Shift + C"],
    ["a digit", { key: "Digit1", modifiers: ["Control"] }, "Control + 1"],
    ["a lone modifier key", { key: "ShiftLeft", modifiers: ["Shift"] }, "ShiftLeft"],
    ["a named key", { key: "F5" }, "F5"]
  ])("shows %s", (_, binding, text) => {
    expect(KeybindingsConfig._humanizeBinding(binding)).toBe(text);
  });

  it("shows the rows and the capture field in the display text of a subclass's own", async () => {
    class SpelledKeybindings extends KeybindingsConfig {
      /**
       * Both places must call the method through the instance's own class. A call on the base
       * class would show "C" instead of "KeyC" in the row and "Shift + X" instead of "Shift-KeyX"
       * in the field.
       */
      static override _humanizeBinding(binding: { key: string; modifiers?: string[] }): string {
        return [...(binding.modifiers ?? []), binding.key].join("-");
      }
    }
    app = new SpelledKeybindings();
    app.render(true);
    await settle();
    expect(rowTexts("heroes.sheet")).toEqual(["KeyC"]);
    const row = actionRow("heroes.sheet");
    click(row.querySelector('[data-action="edit"]'));
    const input = row.querySelector<HTMLInputElement>(".binding-input")!;
    press(input, "KeyX", { shiftKey: true });
    expect(input.value).toBe("Shift-KeyX");
  });

  it("captures modifiers in the order Alt, Shift, Control and stores them at once", async () => {
    await open();
    const row = actionRow("heroes.sheet");
    click(row.querySelector('[data-action="edit"]'));
    const input = row.querySelector<HTMLInputElement>(".binding-input")!;
    expect(document.activeElement).toBe(input);
    // Shift going down on its own is captured as a key, without itself as modifier. The next press
    // replaces that capture entirely, so reaching for a combination leaves no trace of its first
    // key.
    const first = press(input, "ShiftLeft", { shiftKey: true });
    expect(first.defaultPrevented).toBe(true);
    expect(input.value).toBe("ShiftLeft");
    press(input, "KeyC", { shiftKey: true, ctrlKey: true });
    expect(input.value).toBe("Control + Shift + C");
    click(row.querySelector('[data-action="save"]'));
    await settle();
    // The stored order is Shift, Control while the field shows Control first. The registry's
    // active keys already hold the new binding, so no reload is needed for it to take effect.
    expect(storedKeybindings()).toEqual({ "heroes.sheet": [{ key: "KeyC", modifiers: ["Shift", "Control"] }] });
    expect(keybindings.activeKeys.get("KeyC")?.map(entry => entry.action)).toEqual(["heroes.sheet"]);
    expect(rowTexts("heroes.sheet")).toEqual(["Control + Shift + C"]);
  });

  // The last column is what gets stored, in the order Alt, Shift, Control, and the text before it
  // shows the same modifiers reversed. Meta is stored as Control, but neither a lone Meta nor a
  // lone Control key lists Control as its own modifier.
  it.each<[string, string, Modifiers, string, string[]]>([
    ["Meta held as Control", "KeyA", { metaKey: true }, "Control + A", ["Control"]],
    [
      "every modifier, Alt first",
      "KeyK",
      { altKey: true, shiftKey: true, ctrlKey: true },
      "Control + Shift + Alt + K",
      ["Alt", "Shift", "Control"]
    ],
    ["a lone Alt key without Alt", "AltLeft", { altKey: true, shiftKey: true }, "Shift + AltLeft", ["Shift"]],
    ["a lone Control key without Control", "ControlRight", { ctrlKey: true }, "ControlRight", []],
    ["a lone Meta key without Control", "MetaLeft", { metaKey: true }, "⊞", []]
  ])("captures %s", async (_, code, mods, text, modifiers) => {
    await open();
    const row = actionRow("heroes.lonely");
    click(row.querySelector('[data-action="add"]'));
    const input = row.querySelector<HTMLInputElement>(".binding-input")!;
    press(input, code, mods);
    expect(input.value).toBe(text);
    click(row.querySelector('[data-action="save"]'));
    await settle();
    expect(storedKeybindings()).toEqual({ "heroes.lonely": [{ key: code, modifiers }] });
  });

  it("toggles a stored binding between its key text and its capture field on a double-click, but not an added row", async () => {
    await open();
    const row = actionRow("heroes.sheet").querySelector<HTMLElement>(".binding")!;
    // Reads four visibilities in a fixed order: key text, capture field, save control, edit
    // control. At rest that gives true, false, false, true, and during capture exactly the
    // opposite.
    const shown = () =>
      [".key", "div.editable-binding", '[data-action="save"]', '[data-action="edit"]'].map(
        selector => !row.querySelector(selector)!.classList.contains("hidden")
      );
    expect(shown()).toEqual([true, false, false, true]);
    row.querySelector(".key")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(shown()).toEqual([false, true, true, false]);
    expect(document.activeElement).toBe(row.querySelector(".binding-input"));
    row.querySelector("div.editable-binding")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(shown()).toEqual([true, false, false, true]);
    // An added row has no stored text to go back to, so a double-click leaves its capture field
    // open.
    const lonely = actionRow("heroes.lonely");
    click(lonely.querySelector('[data-action="add"]'));
    const inserted = lonely.querySelector<HTMLElement>(".inserted")!;
    inserted.querySelector("div.editable-binding")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(inserted.querySelector("div.editable-binding")!.classList.contains("hidden")).toBe(false);
  });

  it("marks no conflict on an uneditable core binding, but on another package's binding of its key", async () => {
    // Stored before the window opens, so that the heroes sheet shares Space with the fixed binding
    // of the core pause action.
    await keybindings.set("heroes", "sheet", [{ key: "Space" }]);
    await open();
    const marker = (id: string) => actionRow(id).querySelector(".binding .conflicts")?.getAttribute("data-tooltip");
    expect([marker("core.pause"), marker("heroes.sheet")]).toEqual([undefined, "Also runs: Pause"]);
    const space = { key: "Space", modifiers: [] };
    // Being uneditable does not by itself exempt a binding: under a heroes id the same fixed Space
    // reports both actions. The method returns the registered names, still untranslated, whereas
    // the tooltip above shows "Pause".
    const names = app._detectConflictingActions("heroes.other", { uneditable: [space] }, space).map(a => a.name);
    expect(names).toEqual(["KEYBINDINGS.Pause", "Sheet"]);
  });

  it("marks a conflict during capture and on both actions after saving", async () => {
    await open();
    const row = actionRow("heroes.lonely");
    click(row.querySelector('[data-action="add"]'));
    const input = row.querySelector(".binding-input")!;
    // C is the sheet's default, so the marker appears before anything is stored. Pressing Z takes
    // it away again, which shows that each capture is tested afresh and not added to the last
    // result.
    press(input, "KeyC");
    expect(row.querySelector(".conflicts")!.getAttribute("data-tooltip")).toBe("Also runs: Sheet");
    press(input, "KeyZ");
    expect(row.querySelector(".conflicts")).toBeNull();
    press(input, "KeyC");
    click(row.querySelector('[data-action="save"]'));
    await settle();
    expect(actionRow("heroes.lonely").querySelector(".conflicts")!.getAttribute("data-tooltip")).toBe(
      "Also runs: Sheet"
    );
    expect(actionRow("heroes.sheet").querySelector(".conflicts")!.getAttribute("data-tooltip")).toBe(
      "Also runs: Lonely"
    );
  });

  it("refuses a protected key by an error notification while other actions still store", async () => {
    await open();
    const lonely = actionRow("heroes.lonely");
    click(lonely.querySelector('[data-action="add"]'));
    // This capture is never saved by its own control. It stays pending and goes along when the
    // sheet's row is saved, which is where the refusal comes from.
    press(lonely.querySelector(".binding-input")!, "F5");
    expect(lonely.querySelector<HTMLInputElement>(".binding-input")!.value).toBe("F5");
    const sheet = actionRow("heroes.sheet");
    click(sheet.querySelector('[data-action="edit"]'));
    press(sheet.querySelector(".binding-input")!, "KeyV");
    click(sheet.querySelector('[data-action="save"]'));
    await settle();
    expect(notifications.error).toHaveBeenCalledWith("The key F5 is reserved for the browser and cannot be bound.");
    // Only the sheet is in the stored record. The refused action gets no entry at all, and its row
    // falls back to the placeholder.
    expect(storedKeybindings()).toEqual({ "heroes.sheet": [{ key: "KeyV", modifiers: [] }] });
    expect(actionRow("heroes.lonely").querySelector<HTMLElement>(".binding")!.dataset.bindingId).toBe("empty");
  });

  it("deletes and re-captures by the number after the last dot of a dotted action key", async () => {
    await open();
    const tools = actionRow("maps.ruler.tools");
    click(tools.querySelector('[data-action="add"]'));
    click(tools.querySelector('[data-action="add"]'));
    const inserted = tools.querySelectorAll(".inserted .binding-input");
    press(inserted[0]!, "KeyA");
    press(inserted[1]!, "KeyB");
    // Row 0 is the default R. Split at its dots, the id "maps.ruler.tools.binding.0" has "binding"
    // in the place where an undotted action key would have its number, so only the part after the
    // last dot is right.
    click(tools.querySelectorAll('[data-binding-id="maps.ruler.tools.binding.0"] [data-action="delete"]')[0]!);
    await settle();
    expect(storedKeybindings()).toEqual({
      "maps.ruler.tools": [
        { key: "KeyT", modifiers: [] },
        { key: "KeyB", modifiers: [] }
      ]
    });
    expect(rowTexts("maps.ruler.tools")).toEqual(["T", "B"]);
  });

  it("finds the action and the binding row of an event inside a row, splitting the action id at its first dot", async () => {
    await open();
    // The second edit icon belongs to binding 1, the T. Listening on the icon itself makes the
    // lookup start inside the control and climb to both the binding row and the action row.
    const icon = actionRow("maps.ruler.tools").querySelectorAll('[data-action="edit"] i')[1]!;
    let parents: unknown[] = [];
    icon.addEventListener("click", event => {
      const { actionId, namespace, action } = app._getParentAction(event);
      parents = [actionId, namespace, action, app._getParentBinding(event).bindingId];
    });
    click(icon);
    expect(parents).toEqual(["maps.ruler.tools", "maps", "ruler.tools", "maps.ruler.tools.binding.1"]);
  });

  it("discards the capture of an added row deleted before saving, and stores another action's pending edit", async () => {
    await open();
    const lonely = actionRow("heroes.lonely");
    click(lonely.querySelector('[data-action="add"]'));
    press(lonely.querySelector(".binding-input")!, "KeyL");
    const sheet = actionRow("heroes.sheet");
    click(sheet.querySelector('[data-action="add"]'));
    press(sheet.querySelector(".inserted .binding-input")!, "KeyV");
    // Deleting stores straight away and takes the pending edits of all actions with it: L is
    // written for lonely without its own save. V is gone, and the sheet is written with its
    // unchanged C.
    click(sheet.querySelector('.inserted [data-action="delete"]'));
    await settle();
    expect(storedKeybindings()).toEqual({
      "heroes.lonely": [{ key: "KeyL", modifiers: [] }],
      "heroes.sheet": [{ key: "KeyC", modifiers: [] }]
    });
    expect([rowTexts("heroes.lonely"), rowTexts("heroes.sheet")]).toEqual([["L"], ["C"]]);
  });

  it("stores nothing for an added row left empty", async () => {
    await open();
    const lonely = actionRow("heroes.lonely");
    click(lonely.querySelector('[data-action="add"]'));
    click(lonely.querySelector('[data-action="save"]'));
    await settle();
    // Null means that nothing was ever written, as distinct from the empty record that a reset
    // leaves behind.
    expect(storedKeybindings()).toBeNull();
    expect(actionRow("heroes.lonely").querySelector<HTMLElement>(".binding")!.dataset.bindingId).toBe("empty");
  });

  it("drops the pending edits when the window closes, so that the next opening does not store them", async () => {
    await open();
    const sheet = actionRow("heroes.sheet");
    click(sheet.querySelector('[data-action="edit"]'));
    press(sheet.querySelector(".binding-input")!, "KeyV");
    // The same instance is closed and rendered again, so pending edits kept on it would survive.
    // If they did, saving L would also write V for the sheet.
    await app.close();
    app.render(true);
    await settle();
    const lonely = actionRow("heroes.lonely");
    click(lonely.querySelector('[data-action="add"]'));
    press(lonely.querySelector(".binding-input")!, "KeyL");
    click(lonely.querySelector('[data-action="save"]'));
    await settle();
    expect(storedKeybindings()).toEqual({ "heroes.lonely": [{ key: "KeyL", modifiers: [] }] });
    expect(rowTexts("heroes.sheet")).toEqual(["C"]);
  });

  it("resets every binding after a yes, and nothing after a no", async () => {
    await keybindings.set("heroes", "sheet", [{ key: "KeyX" }]);
    await open();
    const lonely = actionRow("heroes.lonely");
    click(lonely.querySelector('[data-action="add"]'));
    press(lonely.querySelector(".binding-input")!, "KeyL");
    // The refusal comes first, on purpose of order: the stored X must still be there for the
    // second round, where the yes brings back the default C.
    for (const [answer, expected] of [
      ["no", ["X"]],
      ["yes", ["C"]]
    ] as const) {
      click(root().querySelector("button.reset-all"));
      await settle();
      // Takes the newest dialog, since the document may still hold the one of the round before.
      const dialog = [...document.querySelectorAll<HTMLElement>(".dialog")].at(-1)!;
      expect(dialog.querySelector(".dialog-content")!.textContent).toContain("Are You Sure?");
      click(dialog.querySelector(`[data-button="${answer}"]`));
      await settle();
      expect(rowTexts("heroes.sheet")).toEqual(expected);
    }
    expect(storedKeybindings()).toEqual({});
    expect(notifications.info).toHaveBeenCalledWith("Every key binding is back at its default.");
    // The edit pending at the reset went with it: the next store holds only its own change
    click(actionRow("heroes.sheet").querySelector('[data-action="delete"]'));
    await settle();
    // An empty list records that the default was removed. A missing entry, as after the reset,
    // means that the default applies.
    expect(storedKeybindings()).toEqual({ "heroes.sheet": [] });
  });
});
