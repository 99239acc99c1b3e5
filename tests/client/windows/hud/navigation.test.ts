// @vitest-environment happy-dom
import $ from "jquery";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { SceneNavigation } from "@client/windows/hud/navigation";
import { Hooks } from "@client/core/hooks";
import type { Scene } from "@client/data/documents/scene";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { renderedAgain } from "../../support/windows";
import { GM_ID, OTHER_ID, PLAYER_ID } from "../../support/world-host";
import { standIn } from "../../../support/stand-ins";

/**
 * Pads the number so that every id has 16 characters: id(1) is "scene", ten zeros and "1", and a
 * number of two digits gets one zero less.
 */
const id = (n: number) => `scene${"0".repeat(11 - String(n).length)}${n}`;

/**
 * Both are assigned anew by boot, so a test has to await boot before it touches either of them.
 */
let host: TransferHost;
let nav: SceneNavigation;

beforeEach(() => {
  // With effects off, jQuery ends an animation at once, so collapsing and expanding need no real
  // time. The loading bar tests switch effects on again for themselves.
  $.fx.off = true;
});

afterEach(() => {
  $.fx.off = false;
  vi.restoreAllMocks();
  // Each boot appends its own loading element and draws the navigation, so the old ones must go or
  // their ids would occur twice.
  document.body.replaceChildren();
});

/**
 * Scenes in the collection's order: listed (1, 2 with equal order), off the strip (3), off the
 * strip but active (4), for game masters only (5), and off the strip (6, which the test may view).
 */
const SCENES = [
  { _id: id(1), name: "Market", navigation: true, navOrder: 20, ownership: { default: 1 } },
  { _id: id(2), name: "Harbour", navigation: true, navOrder: 10, ownership: { default: 2 } },
  { _id: id(3), name: "Cellar", navigation: false, navOrder: 0, ownership: { default: 2 } },
  { _id: id(4), name: "Keep", navigation: false, navOrder: 30, active: true, ownership: { default: 2 } },
  { _id: id(5), name: "Vault", navigation: true, navOrder: 10, ownership: { default: 0 } },
  { _id: id(6), name: "Crypt", navigation: false, navOrder: 5, ownership: { default: 0 } }
];

/**
 * Builds a world of three users seen by the given one, then the page parts the navigation needs,
 * and returns once the strip is drawn. By default a game master sees all of SCENES and there are
 * no journal entries.
 */
async function boot(userId = GM_ID, scenes: AnyObject[] = SCENES, journal: AnyObject[] = []) {
  host = bootTransferWorld(
    {
      users: [
        { _id: GM_ID, name: "Gamemaster", role: USER_ROLES.GAMEMASTER, color: "#ff0000" },
        { _id: PLAYER_ID, name: "player", role: USER_ROLES.PLAYER, color: "#00ff00" },
        { _id: OTHER_ID, name: "Other", role: USER_ROLES.TRUSTED, color: "#0000ff" }
      ],
      scenes,
      journal
    },
    userId
  );
  // The real registry becomes the global one, so callbacks that tests register through the import
  // and code that reads the global share the same hooks.
  globalThis.Hooks = Hooks as never;
  const loading = document.createElement("div");
  loading.id = "loading";
  // The three ids are the ones the loading bar tests read back after displayProgressBar: the
  // label, the bar whose width grows, and the percentage text.
  loading.innerHTML = '<label id="context"></label><div id="loading-bar"></div><span id="progress"></span>';
  document.body.append(loading);
  nav = new SceneNavigation();
  await shown();
}

/**
 * Draws the strip again after a test has changed scenes or users directly, since such a change to
 * a field does not by itself redraw anything the test could wait for.
 */
const shown = () => renderedAgain(nav);

const scene = (n: number) => globalThis.game!.scenes!.get(id(n)) as Scene;
const tabs = () => [...document.querySelectorAll<HTMLElement>("#navigation .scene")];
/**
 * Takes the markup and not the text, so that the name tests can tell an escaped tag from a real
 * one.
 */
const tabNames = () => tabs().map(tab => tab.querySelector(".scene-name")!.innerHTML);

describe("the listed scenes", () => {
  it.each([
    ["a game master", GM_ID, ["Harbour", "Vault", "Market", "Keep"]],
    ["a player", PLAYER_ID, ["Harbour", "Market", "Keep"]]
  ])("lists for %s the scenes on the strip it may see and the active one, by order", async (_case, userId, names) => {
    await boot(userId);
    // Harbour and Vault share the order 10 and Harbour stays first; Market follows with 20 and
    // Keep with 30. Keep is off the strip but active, so it is listed too, while the player does
    // not get Vault, whose default ownership is 0.
    expect(tabNames()).toEqual(names);
  });

  it("lists a scene off the strip and one the player may not see while the player views it", async () => {
    await boot(PLAYER_ID);
    // Crypt is both off the strip and closed to the player; being viewed is enough to list it, and
    // its order 5 puts it before Harbour with 10.
    scene(6)._view = true;
    await shown();
    expect(tabNames()).toEqual(["Crypt", "Harbour", "Market", "Keep"]);
  });

  it("marks the viewed, the active and the game masters' scenes", async () => {
    await boot();
    scene(1)._view = true;
    // Setting both flags by hand puts the viewed scene and the active scene on different tabs, so
    // each class can be checked alone.
    scene(4)._view = false;
    await shown();
    // Each tab carries the class "scene" and those of its record, no other
    expect(tabs().map(tab => [...tab.classList])).toEqual([
      ["scene"],
      ["scene", "gm"],
      ["scene", "view"],
      ["scene", "active"]
    ]);
    // The bullseye belongs to the active scene: Keep, the fourth tab, has it, and Market, which is
    // merely viewed, has not.
    expect(tabs()[3].querySelector(".fa-bullseye")).not.toBeNull();
    expect(tabs()[2].querySelector(".fa-bullseye")).toBeNull();
  });

  it("shows an empty list and no toggle in a world without listed scenes", async () => {
    // The only scene is Cellar. The player owns enough of it to see it, but it is neither on the
    // strip, nor active, nor viewed.
    await boot(PLAYER_ID, [SCENES[2]]);
    expect(tabs()).toEqual([]);
    expect(document.querySelector("#nav-toggle")).toBeNull();
  });

  it("shows the letter and colour of each connected user who views a scene", async () => {
    await boot();
    for (const [userId, sceneId, active] of [
      [PLAYER_ID, id(1), true],
      [OTHER_ID, id(1), true],
      [GM_ID, id(2), false]
    ] as const) {
      const user = globalThis.game!.users!.get(userId)!;
      // The game master is given a viewed scene while not connected, which is why the second scene
      // ends up with no letter at all.
      user.active = active;
      user.viewedScene = sceneId;
    }
    await shown();
    const letters = (n: number) =>
      [...document.querySelectorAll<HTMLElement>(`[data-scene-id="${id(n)}"] .scene-player`)].map(item => [
        item.textContent,
        item.style.backgroundColor
      ]);
    // The letter keeps the case of the name, so "player" gives a small p, and the background is
    // the user's own colour.
    expect(letters(1)).toEqual([
      ["p", "#00ff00"],
      ["O", "#0000ff"]
    ]);
    expect(letters(2)).toEqual([]);
  });

  it("shows a name's first character whole, also an emoji that the name begins with", async () => {
    await boot();
    const user = globalThis.game!.users!.get(OTHER_ID)!;
    // The dragon takes two UTF-16 units, so cutting the name by its first unit would show half a
    // surrogate pair. The letter has to be taken by code point.
    user.updateSource({ name: "\u{1F409}Other" });
    user.active = true;
    user.viewedScene = id(1);
    await shown();
    const letters = [...document.querySelectorAll(`[data-scene-id="${id(1)}"] .scene-player`)].map(
      item => item.textContent
    );
    expect(letters).toEqual(["\u{1F409}"]);
  });
});

describe("the tab names", () => {
  // The shortest name that is too long: 32 characters still fit, and the 33rd makes the tab show
  // the first 32 and an ellipsis.
  const long = "A".repeat(33);
  it.each([
    ["a name of 32 characters whole", { name: "B".repeat(32) }, "B".repeat(32)],
    ["a name of 33 characters without blanks cut to 32 and an ellipsis", { name: long }, `${"A".repeat(32)}…`],
    ["a scene name as text", { name: "<b>Bold</b> & Co" }, "&lt;b&gt;Bold&lt;/b&gt; &amp; Co"],
    [
      "a long navigation name as its shortened text",
      { name: "Plain", navName: `<b>${"C".repeat(40)}</b>` },
      `${"C".repeat(32)}…`
    ]
  ])("shows %s", async (_case, data, markup) => {
    await boot(GM_ID, [{ _id: id(1), navigation: true, ownership: { default: 2 }, ...data }]);
    // The two kinds of name are treated differently. A scene name is escaped, so its tags show as
    // text. A navigation name loses its tags before it is cut, so the 32 characters counted are
    // all letters C and no tag is left half open.
    expect(tabNames()).toEqual([markup]);
  });

  it.each([
    ["a game master", GM_ID, "Plain &amp; Simple"],
    ["a player", PLAYER_ID, undefined]
  ])("gives %s the scene's name as the tooltip of a navigation name", async (_case, userId, tooltip) => {
    await boot(userId, [
      { _id: id(1), name: "Plain & Simple", navName: "Market", navigation: true, ownership: { default: 2 } }
    ]);
    // The value read here is already decoded from the attribute, so the "&amp;" in it means that
    // the name itself was escaped for a tooltip that takes markup. A player gets no tooltip and so
    // does not learn the scene's real name.
    expect(tabs()[0].dataset.tooltip).toBe(tooltip);
  });
});

describe("renders, collapsing and dropping", () => {
  it.each([
    ["an update of the background only", "updateScene", [{ _id: id(1), background: { src: "x.webp" } }], false],
    ["an update of the order", "updateScene", [{ _id: id(1), navOrder: 5 }], true],
    ["a creation", "createScene", [{ _id: id(7) }], true],
    ["a change of another type", "updateActor", [{ _id: id(1), name: "x" }], false]
  ])("redraws for %s: %s", async (_case, renderContext, renderData, drawn) => {
    await boot();
    // The spy comes after boot, so the first drawing is not counted. The render call below is not
    // forced; whether it reaches _render depends on the context and, for an update, on which
    // fields changed.
    const render = vi.spyOn(nav, "_render");
    nav.render(false, { renderContext, renderData });
    expect(render).toHaveBeenCalledTimes(drawn ? 1 : 0);
  });

  it("collapses and expands the list with the hook, and keeps the state through a render", async () => {
    await boot();
    // Collects the hook's arguments, so that both the number of calls and the state passed with
    // each can be compared at the end.
    const calls: [unknown, boolean][] = [];
    Hooks.on("collapseSceneNavigation", (app, collapsed) => void calls.push([app, collapsed]));
    await expect(nav.collapse()).resolves.toBe(true);
    expect(document.querySelector("#navigation")?.classList.contains("collapsed")).toBe(true);
    expect(document.querySelector("#nav-toggle i")?.className).toBe("fas fa-caret-down");
    // A new drawing must take the collapsed state from the navigation object, or any scene update
    // would open the strip again.
    await shown();
    expect(document.querySelector("#navigation")?.classList.contains("collapsed")).toBe(true);
    await expect(nav.expand()).resolves.toBe(true);
    // Expanding an open strip still resolves to true but does not call the hook, so the list below
    // holds a single false for two calls.
    await expect(nav.expand()).resolves.toBe(true);
    expect(document.querySelector("#nav-toggle i")?.className).toBe("fas fa-caret-up");
    expect(calls).toEqual([
      [nav, true],
      [nav, false]
    ]);
  });

  it("views a scene on a click of its tab, flips the strip on clicks of the toggle, and drags a tab's scene", async () => {
    await boot();
    // Viewing is replaced so that the click is recorded without a scene being really drawn.
    const view = vi.spyOn(scene(2), "view").mockResolvedValue(undefined);
    // Sends a cancelable click and reports whether a handler prevented the default; an event that
    // is not cancelable would report false in any case.
    const click = (element: Element) => {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const tab = document.querySelector<HTMLElement>(`[data-scene-id="${id(2)}"]`)!;
    // The click lands on the name inside the tab and has to bubble up to the tab's handler.
    expect(click(tab.querySelector(".scene-name")!)).toBe(true);
    expect(view).toHaveBeenCalledTimes(1);
    const strip = document.querySelector("#navigation")!;
    const toggle = document.querySelector("#nav-toggle")!;
    expect(click(toggle)).toBe(true);
    // The toggle's handler does not wait for the strip, so the class may change only after the
    // click has returned. The second click must come after that.
    await vi.waitFor(() => expect(strip.classList.contains("collapsed")).toBe(true));
    click(toggle);
    await vi.waitFor(() => expect(strip.classList.contains("collapsed")).toBe(false));

    const written: Record<string, string> = {};
    const drag = new Event("dragstart", { bubbles: true });
    // A plain Event has no dataTransfer, so one is defined on it that keeps what the handler
    // writes, by format.
    Object.defineProperty(drag, "dataTransfer", {
      value: { items: [], setData: (format: string, text: string) => void (written[format] = text) }
    });
    tab.dispatchEvent(drag);
    // The text is compared as a string, so the order of the keys counts as well: type first, then
    // uuid.
    expect(written).toEqual({ "text/plain": JSON.stringify({ type: "Scene", uuid: `Scene.${id(2)}` }) });
  });

  it("moves a dropped scene beside the tab it lands on, writing only the orders that change", async () => {
    await boot();
    // Keep, with order 30, is dropped on Harbour, the first tab, with order 10.
    const target = document.querySelector<HTMLElement>(`[data-scene-id="${id(2)}"]`)!;
    const event = standIn<DragEvent>({
      target,
      preventDefault() {},
      dataTransfer: { getData: () => JSON.stringify({ type: "Scene", uuid: `Scene.${id(4)}` }) }
    });
    await nav._onDrop(event);
    const updates = host.modifications.filter(request => request.action === "update");
    // One update in one request: Harbour, Vault and Market keep their orders, and nothing is
    // written for them.
    expect(updates.map(request => request.operation.updates)).toEqual([[{ _id: id(4), navOrder: expect.any(Number) }]]);
    const order = (updates[0].operation.updates as AnyObject[])[0].navOrder as number;
    // Any number below Harbour's 10 puts Keep in front of it; the exact number is left open.
    expect(order).toBeLessThan(10);
  });

  it("ignores a drop of anything but a scene", async () => {
    await boot();
    const event = standIn<DragEvent>({
      target: tabs()[0],
      preventDefault() {},
      dataTransfer: { getData: () => JSON.stringify({ type: "Actor", uuid: "Actor.x" }) }
    });
    await nav._onDrop(event);
    // Checks all requests and not only updates, so a dropped actor must not cause a creation
    // either.
    expect(host.modifications).toEqual([]);
  });
});

describe("the context menu", () => {
  it.each([
    ["a game master on the active scene", GM_ID, 4, ["SCENES.Configure", "SCENES.Preload"]],
    [
      "a game master on a scene with notes",
      GM_ID,
      1,
      ["SCENES.Activate", "SCENES.Configure", "SCENES.Notes", "SCENES.Preload", "SCENES.ToggleNav"]
    ],
    ["a player", PLAYER_ID, 1, []]
  ])("offers %s its entries", async (_case, userId, n, names) => {
    // Only Market gets a journal entry, and that entry exists in the world. Keep therefore lacks
    // the notes entry, and being active it lacks activation and the strip entry too.
    const withNotes = SCENES.map(data => (data._id === id(1) ? { ...data, journal: "journal000000001" } : data));
    await boot(userId, withNotes, [{ _id: "journal000000001", name: "Notes" }]);
    const entries = nav._getContextMenuOptions();
    const tab = document.querySelector<HTMLElement>(`[data-scene-id="${id(n)}"]`)!;
    // The method returns the full list for every user; the conditions, asked with the tab's
    // element, do the filtering. The name hides the redraw helper of the same name inside this
    // test.
    const shown = entries.filter(entry => (entry.condition as (el: HTMLElement) => boolean)(tab));
    expect(shown.map(entry => entry.name)).toEqual(names);
  });

  it("takes a scene off the strip with the navigation entry", async () => {
    await boot();
    const entry = nav._getContextMenuOptions().find(option => option.name === "SCENES.ToggleNav")!;
    // The callback gets the tab's element, from which it has to find the scene. Market is on the
    // strip, so the entry writes navigation false.
    await entry.callback(document.querySelector<HTMLElement>(`[data-scene-id="${id(1)}"]`)!);
    const updates = host.modifications.filter(request => request.action === "update");
    expect(updates.map(request => request.operation.updates)).toEqual([[{ _id: id(1), navigation: false }]]);
  });

  it("lets the hook change the entries before the menu is bound", async () => {
    // Registered before boot, because the hook runs while the strip is first drawn. The array has
    // to be emptied in place, since the callback returns nothing.
    Hooks.once("getSceneNavigationContext", (_html, entries) => void entries.splice(0, entries.length));
    await boot();
    // The hook ran at the render above: a bound menu of no entries opens nothing
    tabs()[0].dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    expect(document.querySelector("#context-menu li")).toBeNull();
  });
});

describe("the loading bar", () => {
  // The percentage is held between 0 and 100 but not rounded: 150 and infinity become 100, -4 and
  // not-a-number become 0, and 99.6 stays. Only a held value of 100 starts the fade.
  it.each([
    [150, "100%", "100%", true],
    [99, "99%", "99%", false],
    [99.6, "99.6%", "99.6%", false],
    [-4, "0%", "0%", false],
    [Number.POSITIVE_INFINITY, "100%", "100%", true],
    [Number.NaN, "0%", "0%", false]
  ])("at %d shows %s, fills %s and fades out over two seconds: %s", async (pct, text, width, fades) => {
    await boot();
    const fadeOut = vi.spyOn($.fn, "fadeOut");
    // Effects have to run here: with them off, jQuery would end the fade at once and the bar would
    // be hidden before its display is checked below.
    $.fx.off = false;
    SceneNavigation.displayProgressBar({ label: "Loading <b>Keep</b>", pct });
    const loading = document.getElementById("loading")!;
    // The label's tags come back in the text content, so it was placed as text and not as markup.
    expect(loading.querySelector("#context")?.textContent).toBe("Loading <b>Keep</b>");
    expect(loading.querySelector("#progress")?.textContent).toBe(text);
    expect(loading.querySelector<HTMLElement>("#loading-bar")?.style.width).toBe(width);
    expect(loading.style.display).toBe("block");
    expect(fadeOut.mock.calls.map(call => call[0])).toEqual(fades ? [2000] : []);
    // Clears the queue and jumps to the end of a running fade, so that no animation timer outlives
    // the test.
    $(loading).stop(true, true);
  });
});
