// @vitest-environment happy-dom
import $ from "jquery";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationV2 } from "@client/windows/api/v2/application";
import { Application } from "@client/windows/api/v1/application";
import { Hooks } from "@client/core/hooks";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { untypedHooks } from "../../support/untyped-hooks";

const hooks = untypedHooks(Hooks);

/**
 * This is filled anew before each test, so helpers that read it, such as entryMenu, must be called
 * inside a test body and not in an it.each table, which is built before any beforeEach has run.
 */
let list: HTMLElement;
const tooltip = { deactivate: vi.fn() };

beforeEach(() => {
  // With this flag jQuery animations jump straight to their end state. A timed slide could
  // otherwise outlast the zero-delay timer in settle, and assertions would see a menu halfway
  // through opening or closing.
  $.fx.off = true;
  // The tests read ui.context as the page's one open menu, so it starts at null to keep a menu of
  // an earlier test from counting as open.
  globalThis.ui = { windows: {}, context: null };
  // The added "!" shows that a name went through localize exactly once: "Edit" must appear as
  // "Edit!", neither "Edit" nor "Edit!!".
  globalThis.game = { i18n: { localize: (key: string) => `${key}!` }, tooltip } as never;
  // Two .entry items allow a move within one menu, .other serves a second menu on the same list,
  // and .plain matches no menu's selector.
  document.body.innerHTML = `<ol id="actors"><li class="entry" id="one">One</li><li class="entry" id="two">Two</li>
    <li class="other" id="three">Three</li><li class="plain" id="plain">Plain</li></ol>`;
  list = document.getElementById("actors")!;
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

const el = (id: string) => document.getElementById(id)!;

/**
 * The event must bubble for a listener on an ancestor of the target to receive it, and must be
 * cancelable, or defaultPrevented would stay false whatever a listener did. Listeners run before
 * this returns, but opening and closing may finish later, so callers wait with settle before
 * looking at the page.
 */
function rightClick(target: Element): MouseEvent {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * The extra fields are spread last, so a test can replace the default callback. Each call makes
 * its own mock, which keeps the call counts of two entries apart.
 */
function entry(name: string, extra: Partial<ContextMenuEntry> = {}): ContextMenuEntry {
  return { name, icon: '<i class="fas fa-star"></i>', callback: vi.fn(), ...extra };
}

/** A menu on the entries that records its openings and closings. */
function entryMenu(items = [entry("Edit")], selector = ".entry") {
  // The same array is returned and appended to later, so a test can take it before the first right
  // click and read the full order afterwards.
  const calls: string[] = [];
  const menu = new ContextMenu(list, selector, items, {
    onOpen: target => void calls.push(`open ${target.id}`),
    onClose: target => void calls.push(`close ${target.id}`)
  });
  return { menu, calls };
}

/** The shown structure: groups by id, entries by text. */
function shown(): unknown[] {
  // A group becomes an object keyed by its id, holding the walk of its inner list, and a plain
  // entry becomes its text. A group "a" with two entries followed by a lone one reads as [{ a:
  // ["A1!", "A2!"] }, "N!"].
  const walk = (ol: Element): unknown[] =>
    [...ol.children].map(item =>
      item.classList.contains("context-group")
        ? { [item.getAttribute("data-group-id")!]: walk(item.querySelector("ol")!) }
        : item.textContent
    );
  return walk(document.querySelector("#context-menu > ol.context-items")!);
}

/**
 * A timer callback runs after the pending promise callbacks, so chains that need no further timer
 * are finished when this resolves.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

describe("ContextMenu", () => {
  it("leaves the browser's own menu to a right click outside its selector", () => {
    entryMenu();
    // The plain item lies inside the list the menu is bound to, so the selector alone decides that
    // nothing opens.
    const event = rightClick(el("plain"));
    expect(event.defaultPrevented).toBe(false);
    expect(globalThis.ui!.context).toBeNull();
    expect(document.getElementById("context-menu")).toBeNull();
  });

  it("opens in the target with its entries, and a second right click there closes it with one onClose", async () => {
    const { menu, calls } = entryMenu();
    const event = rightClick(el("one"));
    await settle();
    expect(event.defaultPrevented).toBe(true);
    expect(globalThis.ui!.context).toBe(menu);
    // Searching from the target rather than the document shows that the menu is placed inside the
    // clicked element.
    const nav = el("one").querySelector("nav#context-menu")!;
    expect(nav.classList.contains("expand-down")).toBe(true);
    // The icon has gained fa-fw although the entry's own markup lacks it, and the label is the
    // localized name.
    expect(nav.querySelector("li")!.outerHTML).toBe(
      '<li class="context-item"><i class="fas fa-star fa-fw"></i>Edit!</li>'
    );
    expect(el("one").classList.contains("context")).toBe(true);
    expect(tooltip.deactivate).toHaveBeenCalled();

    rightClick(el("one"));
    await settle();
    // Comparing the whole array also rules out a reopening by the second click and a repeated
    // onClose.
    expect(calls).toEqual(["open one", "close one"]);
    expect(document.getElementById("context-menu")).toBeNull();
    expect(globalThis.ui!.context).toBeNull();
  });

  it("moves to another target of the same menu: onClose of the first, then onOpen of the second", async () => {
    const { calls } = entryMenu();
    rightClick(el("one"));
    await settle();
    rightClick(el("two"));
    await settle();
    expect(calls).toEqual(["open one", "close one", "open two"]);
    expect(el("two").querySelector("#context-menu")).not.toBeNull();
    expect(el("one").classList.contains("context")).toBe(false);
  });

  it("hands the page's menu to another menu, whose entry then runs with its own target", async () => {
    const first = entryMenu();
    const chosen = entry("Other");
    const second = entryMenu([chosen], ".other");
    rightClick(el("one"));
    await settle();
    rightClick(el("three"));
    await settle();
    // The first menu's selector does not match #three, yet its onClose has run by the time the
    // second menu is the open one.
    expect(first.calls).toEqual(["open one", "close one"]);
    expect(globalThis.ui!.context).toBe(second.menu);
    document.querySelector<HTMLElement>("#context-menu .context-item")!.click();
    await settle();
    expect(chosen.callback).toHaveBeenCalledWith(el("three"));
    expect(second.calls).toEqual(["open three", "close three"]);
  });

  it("keeps no item element on the entries of a menu that another took over, once that one closes", async () => {
    const firstItems = [entry("Edit"), entry("Delete")];
    entryMenu(firstItems);
    entryMenu([entry("Other")], ".other");
    rightClick(el("one"));
    await settle();
    rightClick(el("three"));
    await settle();
    // Checked once after the takeover and once after the second menu closes, since either step
    // could leave or put back an element on the first menu's entries.
    expect(firstItems.map(item => item.element)).toEqual([undefined, undefined]);
    await globalThis.ui!.context!.close();
    expect(document.getElementById("context-menu")).toBeNull();
    expect(firstItems.map(item => item.element)).toEqual([undefined, undefined]);
  });

  it.each([
    ["the same menu on another target", "two"],
    ["another menu", "three"]
  ])("keeps a menu opened during the closing slide of the last one: %s", async (_label, next) => {
    const first = entryMenu();
    const other = entryMenu([entry("Other")], ".other");
    rightClick(el("one"));
    await settle();
    // The promise is deliberately not awaited yet, so the next right click lands while this close
    // is still pending. When the older close finishes, it must not clear the context, the
    // highlight or the entry elements that now belong to the newer menu.
    const closing = globalThis.ui!.context!.close();
    rightClick(el(next));
    await closing;
    await settle();
    // #two matches the first menu's selector, so that menu reopens on a new target, while #three
    // belongs to the other menu.
    const opened = next === "three" ? other.menu : first.menu;
    expect(globalThis.ui!.context).toBe(opened);
    expect(el(next).querySelector("#context-menu .context-item")).not.toBeNull();
    expect(el(next).classList.contains("context")).toBe(true);
    expect(opened.menuItems[0]!.element?.isConnected).toBe(true);
    // The closed menu was told once, when the new one opened
    expect(first.calls.filter(call => call === "close one")).toHaveLength(1);
  });

  it("shows groups in the order they first occur, the ungrouped entries in place, hidden entries left out", async () => {
    const target = el("one");
    entryMenu([
      entry("A1", { group: "a" }),
      entry("N", { condition: true }),
      entry("A2", { group: "a", condition: element => element === target }),
      entry("B", { group: "b" }),
      entry("Hidden", { condition: false }),
      entry("Never", { group: "b", condition: () => false })
    ]);
    rightClick(target);
    await settle();
    // A2 comes after N in the input but joins A1, because group a took its place when A1 occurred.
    // Never is dropped without affecting its group, which B keeps alive. A condition may be a
    // boolean or a function that receives the target.
    expect(shown()).toEqual([{ a: ["A1!", "A2!"] }, "N!", { b: ["B!"] }]);
  });

  it("shows nothing when no entry is left, and the next click in the page still calls onClose", async () => {
    ContextMenu.eventListeners();
    const { calls } = entryMenu([entry("Hidden", { condition: false })]);
    rightClick(el("one"));
    await settle();
    expect(el("one").querySelector("#context-menu")).toBeNull();
    // The menu is registered as the open one although nothing is displayed, which is what gives
    // the later page click something to close.
    expect(globalThis.ui!.context).not.toBeNull();
    document.body.click();
    await settle();
    expect(calls).toEqual(["open one", "close one"]);
    expect(globalThis.ui!.context).toBeNull();
  });

  it.each([
    ["no entries", [], false],
    ["only hidden entries", [entry("Hidden", { condition: false })], false],
    ["an entry shown", [entry("Edit")], true]
  ])("gives a promise of the opening only when an entry shows: %s", async (_label, items, opens) => {
    const { menu } = entryMenu(items as ContextMenuEntry[]);
    const answer = menu.render(el("one"));
    // The answer is tested before any await, since a caller must be able to tell at once whether a
    // menu is opening. Awaiting it afterwards is harmless when it is no promise.
    expect(answer instanceof Promise).toBe(opens);
    await answer;
    expect(el("one").querySelector("#context-menu") !== null).toBe(opens);
  });

  it("runs a chosen entry with its target and leaves no highlighted target nor entry element after closing", async () => {
    ContextMenu.eventListeners();
    const items = [entry("Edit"), entry("Delete")];
    entryMenu(items);
    rightClick(el("two"));
    await settle();
    // The first element is skipped, so the variable holds the item of the second entry, Delete.
    const [, remove] = document.querySelectorAll<HTMLElement>(".context-item");
    remove!.click();
    await settle();
    expect(items[1]!.callback).toHaveBeenCalledWith(el("two"));
    expect(items[0]!.callback).not.toHaveBeenCalled();
    expect(document.querySelectorAll(".context")).toHaveLength(0);
    expect(items.map(item => item.element)).toEqual([undefined, undefined]);
  });

  it.each<[string, () => unknown]>([
    [
      "throws",
      () => {
        throw new Error("broken");
      }
    ],
    ["rejects", () => Promise.reject(new Error("broken"))]
  ])("closes the menu and reports the failure once when a chosen entry %s", async (_label, callback) => {
    const errors: unknown[][] = [];
    const id = hooks.on("error", (...args: unknown[]) => errors.push(args));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { calls } = entryMenu([entry("Edit", { callback })]);
    rightClick(el("one"));
    await settle();
    document.querySelector<HTMLElement>(".context-item")!.click();
    await settle();
    // The handler is removed before the assertions, so a failing expect cannot leave it registered
    // for later tests.
    hooks.off("error", id);
    expect(document.getElementById("context-menu")).toBeNull();
    expect(globalThis.ui!.context).toBeNull();
    expect(calls).toEqual(["open one", "close one"]);
    // The location is built from the entry's raw name, "Edit" and not the localized "Edit!". One
    // row in the result means one report, for a throw and a rejection alike.
    expect(errors.map(([location, error]) => [location, (error as Error).message])).toEqual([
      ["ContextMenu Edit", "broken"]
    ]);
  });

  it("offers its entries to the hooks of a first-generation window's chain, and fires none for the second generation", () => {
    // The class name is part of the behaviour under test: it supplies the middle of
    // getActorDirectoryEntryContext, so renaming the class would break the expected hook names.
    class ActorDirectory extends Application {}
    const fired: string[] = [];
    const ids = ["getActorDirectoryEntryContext", "getApplicationEntryContext", "getActorDirectoryFolderContext"].map(
      name =>
        [
          name,
          hooks.on(name, (_app: unknown, items: ContextMenuEntry[]) => {
            fired.push(name);
            if (name === "getActorDirectoryEntryContext") items.push(entry("From a module"));
          })
        ] as const
    );
    const items = [entry("Edit")];
    ContextMenu.create(new ActorDirectory(), list, ".entry", items);
    expect(fired).toEqual(["getActorDirectoryEntryContext", "getApplicationEntryContext"]);
    // The pushed entry shows up in the caller's own array, so hooks receive that array itself and
    // may extend it in place.
    expect(items.map(item => item.name)).toEqual(["Edit", "From a module"]);

    // The array is emptied rather than replaced because the registered handlers keep pushing to
    // this same one.
    fired.length = 0;
    // The list is passed as a jQuery object here and as a plain element above, so create has to
    // accept both.
    ContextMenu.create(new ApplicationV2(), $(list), ".entry", [entry("Edit")], { hookName: "FolderContext" });
    expect(fired).toEqual([]);
    for (const [name, id] of ids) hooks.off(name, id);
  });
});
