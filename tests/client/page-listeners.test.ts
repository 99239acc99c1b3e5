// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import en from "../../lang/en.json";
import { parseUuid } from "@common/utils/ids";
import { createConfig } from "@client/config";
import { Game } from "@client/game";
import { buildRedirects } from "@client/view-helpers";
import { trackWindowListeners } from "./support/input-host";

/** The listeners added to the window and the document from now on, removed again by the returned function. */
const trackPageListeners = () => trackWindowListeners([window, document]);

/**
 * Replaced by a test that installs a second page, so the clean-up after each test calls whichever
 * function is current.
 */
let untrack: () => void;
let game: Game;
/** Whether the default of the last event that reached the window was cancelled by the page's handlers. */
let cancelled: Record<string, boolean>;
/**
 * Added to the window after the page's own handlers, it runs last in the bubbling phase and sees
 * their final decision. Tests therefore read the record and not the event, which ends up cancelled
 * in every case.
 */
const noteCancelled = (event: Event) => {
  // The state has to be stored before the cancellation below, or each entry would be true.
  cancelled[event.type] = event.defaultPrevented;
  // The browser's own action for what the page let through is not this test's to run.
  event.preventDefault();
};

/** A controller of a view with its page-wide listeners installed. */
function installPage(view = "game"): Game {
  // An empty object stands as the global while the controller is constructed, so nothing reads the
  // controller of the previous test. The built one takes its place right after.
  globalThis.game = {};
  const built = new Game(view, { userId: "u1" }, null, null);
  globalThis.game = built as never;
  // The settings have to be registered before a test can set one, as the colour scheme tests do.
  built.registerSettings();
  // The English texts are put in directly, with no language file to load, so a test can compare a
  // shown message with the same JSON.
  Object.assign(built.i18n.translations, en);
  built.activateListeners();
  return built;
}

// The order matters: tracking starts before the page is installed so that its listeners can be
// removed, and the recorder is added after the page so that it runs behind the page's handlers.
beforeEach(() => {
  untrack = trackPageListeners();
  // A fresh configuration for each test keeps the changes that some make to it, such as replaced
  // roll classes or redirects, out of the next one.
  globalThis.CONFIG = createConfig();
  globalThis.ui = { windows: {} };
  localStorage.clear();
  document.body.replaceChildren();
  document.body.className = "";
  cancelled = {};
  game = installPage();
  // Only these types are recorded. A test of another event, such as touchmove, has to read the
  // event itself.
  for (const type of ["click", "contextmenu", "pointerdown", "dragstart", "dragover", "drop", "wheel"]) {
    window.addEventListener(type, noteCancelled);
  }
});
afterEach(() => {
  // Without this, the handlers of each earlier page would still answer the events of the next
  // test.
  untrack();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Several tests put a partial board in place, and the next test has to start without one.
  delete globalThis.canvas;
});

/** Markup placed in the page; gives the element of the selector. */
function place<T extends Element = HTMLElement>(markup: string, selector: string): T {
  // The markup is appended, so a second call in one test keeps the first. The body is emptied
  // before each test, which keeps a short selector such as "a" unambiguous.
  document.body.insertAdjacentHTML("beforeend", markup);
  return document.body.querySelector<T>(selector)!;
}

describe("slider stepping on the wheel", () => {
  /** A slider's value after one wheel turn, whether the page let the wheel scroll, and the events it fired. */
  function turn(attributes: string, deltaY: number): [string, boolean, string[]] {
    const slider = place<HTMLInputElement>(`<input type="range" ${attributes}>`, "input");
    const events: string[] = [];
    // Both types write to one list, so the result also shows that input comes before change.
    for (const type of ["input", "change"]) slider.addEventListener(type, () => events.push(type));
    slider.dispatchEvent(new WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true }));
    // The second value is the negated record: true means that the page left the wheel to the
    // browser.
    return [slider.value, !cancelled.wheel, events];
  }
  const fired = ["input", "change"];

  // A result past a limit is held at the limit: 19 plus 3 gives 22 and ends at 20, 97 plus 7 gives
  // 104 and ends at the default maximum of 100, and 2 minus 3 ends at 0. A slider that cannot move
  // further still cancels the wheel and fires both events, while a disabled or read-only one does
  // neither.
  it.each<[string, string, number, [string, boolean, string[]]]>([
    ["steps up by its step away from the user", 'min="0" max="100" step="5" value="50"', -120, ["55", false, fired]],
    ["steps down towards the user", 'min="0" max="100" step="5" value="50"', 120, ["45", false, fired]],
    ["stays at its minimum and still reports", 'min="10" max="20" value="10"', 120, ["10", false, fired]],
    ["stays at its maximum", 'min="0" max="20" step="3" value="19"', -120, ["20", false, fired]],
    ["keeps its value for a horizontal turn and still reports", 'min="0" max="10" value="4"', 0, ["4", false, fired]],
    ["steps by 1 without a step", 'min="0" max="10" value="4"', -1, ["5", false, fired]],
    ["steps by 1 for a step of zero", 'min="0" max="10" step="0" value="4"', -1, ["5", false, fired]],
    ["steps by 1 for a step that is not a number", 'min="0" max="10" step="any" value="4"', -1, ["5", false, fired]],
    ["stops at 100 without a maximum", 'min="90" step="7" value="97"', -1, ["100", false, fired]],
    ["stops at 0 without a minimum", 'max="10" step="3" value="2"', 1, ["0", false, fired]],
    ["lets a disabled slider scroll the page", 'min="0" max="10" value="4" disabled', -1, ["4", true, []]],
    ["lets a read-only slider scroll the page", 'min="0" max="10" value="4" readonly', -1, ["4", true, []]]
  ])("%s", (_name, attributes, deltaY, expected) => {
    expect(turn(attributes, deltaY)).toEqual(expected);
  });

  it("leaves other inputs to the browser", () => {
    const field = place<HTMLInputElement>('<input type="number" value="4">', "input");
    field.dispatchEvent(new WheelEvent("wheel", { deltaY: -1, bubbles: true, cancelable: true }));
    // The recorder ran and stored false, so the event did reach the window and no handler had
    // claimed it.
    expect([field.value, cancelled.wheel]).toEqual(["4", false]);
  });
});

describe("the browser's own gestures", () => {
  it("never opens the browser's context menu", () => {
    // The event starts at an element inside the body and bubbles, as a real right click would.
    place("<div id=spot></div>", "#spot").dispatchEvent(
      new MouseEvent("contextmenu", { bubbles: true, cancelable: true })
    );
    expect(cancelled.contextmenu).toBe(true);
  });

  it.each<[string, number | undefined, boolean]>([
    ["a pinch", 1.5, true],
    ["a one-finger move", 1, false],
    ["a move without a scale", undefined, false]
  ])("cancels %s: %s", (_name, scale, expected) => {
    // The scale is not part of the standard event, so it is assigned to a plain one. An undefined
    // scale stands for browsers that do not supply it.
    const move = Object.assign(new Event("touchmove", { bubbles: true, cancelable: true }), { scale });
    document.body.dispatchEvent(move);
    // No recorder listens for touchmove, so nothing but the page can have cancelled it and the
    // event can be asked directly.
    expect(move.defaultPrevented).toBe(expected);
  });

  // Buttons 0 to 2 are the left, middle and right ones and stay usable. Buttons 3 and 4 are the
  // back and forward buttons of a mouse, whose default would navigate away from the page.
  it.each<[number, boolean]>([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, true]
  ])("cancels a press of button %i: %s", (button, expected) => {
    document.body.dispatchEvent(new PointerEvent("pointerdown", { button, bubbles: true, cancelable: true }));
    expect(cancelled.pointerdown).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ["outside every inline roll", "#outside", true],
    ["on another inline roll", "#other", false],
    ["inside the expanded roll", "#inside", false]
  ])("collapses the expanded inline roll for a press %s: %s", (_name, selector, collapses) => {
    const collapseInlineResult = vi.fn();
    (globalThis.CONFIG!.Dice as { rolls: unknown[] }).rolls = [{ collapseInlineResult }];
    place(
      '<a class="inline-roll expanded" id="roll"><i id="inside"></i></a><a class="inline-roll" id="other"></a><p id="outside"></p>',
      "#roll"
    );
    // The press bubbles from the chosen element. From #inside it passes the expanded roll itself,
    // which must stay open, and from #other it passes a different roll, which also leaves the
    // expanded one alone.
    document.querySelector(selector)!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // The argument is checked too: the method has to get the expanded roll's element and not the
    // element that was pressed.
    expect(collapseInlineResult.mock.calls).toEqual(collapses ? [[document.querySelector("#roll")]] : []);
  });

  it.each<[string, boolean, number]>([
    ["a release nobody took", false, 1],
    ["a release that a more specific handler took", true, 0]
  ])("ends the board's drag for %s", (_name, taken, cancels) => {
    const cancel = vi.fn();
    globalThis.canvas = { ready: true, currentMouseManager: { cancel } } as never;
    const spot = place("<div id=spot></div>", "#spot");
    // The listener sits on the element, so it runs before the event bubbles up to the page.
    // Cancelling the default is how it signals that the release is taken.
    if (taken) spot.addEventListener("pointerup", event => event.preventDefault());
    spot.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, cancelable: true }));
    expect(cancel).toHaveBeenCalledTimes(cancels);
  });

  // The last column tells whether the page cancels the drag. Text may be dragged only inside an
  // editor, and an image, which browsers make draggable by default, only when it is marked.
  it.each<[string, string, string, boolean]>([
    ["an element marked draggable", '<div id="t" draggable="true">x</div>', "#t", false],
    ["an element marked not draggable", '<div id="t" draggable="false">x</div>', "#t", true],
    ["an unmarked element", '<img id="t" src="a.png">', "#t", true],
    ["text inside an editor", '<div class="editor-content"><p id="t">words</p></div>', "#t text", false],
    ["text outside an editor", '<p id="t">words</p>', "#t text", true]
  ])("for a drag of %s cancels: %s", (_name, markup, selector, expected) => {
    // A second word in the selector asks for the text node: "#t text" gives the id "#t" and a
    // truthy flag, while "#t" alone leaves the flag undefined.
    const [id, text] = selector.split(" ");
    const element = place(markup, id);
    // A drag of selected text starts at a text node, which is not an element and has no closest
    // method, so the page's handler has to cope with such a target.
    const target = text ? element.firstChild! : element;
    target.dispatchEvent(new DragEvent("dragstart", { bubbles: true, cancelable: true }));
    expect(cancelled.dragstart).toBe(expected);
  });

  // A file input receives dropped files through the browser's default action, so both events have
  // to stay uncancelled there. Elsewhere that default could open the dropped file in place of the
  // page.
  it.each<[string, string, boolean]>([
    ["a file input", '<input id="t" type="file">', false],
    ["a text input", '<input id="t" type="text">', true],
    ["any other element", '<div id="t"></div>', true]
  ])("over %s cancels drags and drops: %s", (_name, markup, expected) => {
    const target = place(markup, "#t");
    for (const type of ["dragover", "drop"])
      target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true }));
    expect([cancelled.dragover, cancelled.drop]).toEqual([expected, expected]);
  });
});

describe("the link guard", () => {
  // The third column tells whether the click is cancelled, the fourth which address is opened. The
  // two are independent: a script address is cancelled and nothing opens, while the inert
  // placeholder is neither cancelled nor opened.
  it.each<[string, string, boolean, string[] | null]>([
    ["a web address in a new tab", '<a href="https://example.com/rules">r</a>', true, ["https://example.com/rules"]],
    ["a plain http address", '<a href="http://example.com/">r</a>', true, ["http://example.com/"]],
    [
      "a relative address below the page",
      '<a href="docs/help.html">h</a>',
      true,
      ["http://localhost:3000/docs/help.html"]
    ],
    ["a mail address", '<a href="mailto:gm@example.com">m</a>', true, ["mailto:gm@example.com"]],
    ["no script address", '<a href="javascript:alert(1)">x</a>', true, null],
    ["no script address in mixed case and spaces", '<a href="  JavaScript:alert(1)">x</a>', true, null],
    ["no data address", '<a href="data:text/html,<script>alert(1)</script>">x</a>', true, null],
    ["nothing for the inert placeholder", '<a href="javascript:void(0)">x</a>', false, null],
    [
      "nothing inside an open editor",
      '<div class="editor-content ProseMirror" contenteditable="true"><p><a href="https://example.com/">e</a></p></div>',
      false,
      null
    ],
    [
      "the shown text of an editor that is not open in a new tab",
      '<div class="editor"><div class="editor-content" data-edit="text"><a href="https://example.com/">e</a></div></div>',
      true,
      ["https://example.com/"]
    ],
    ["nothing for an anchor without an address", "<a>x</a>", false, null]
  ])("opens %s", (_name, markup, cancels, opened) => {
    // The address is set before the click because relative links resolve against it:
    // docs/help.html on /game becomes /docs/help.html on the same host.
    window.happyDOM.setURL("http://localhost:3000/game");
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    place(markup, "a").dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(cancelled.click).toBe(cancels);
    // Besides the address, the target and the features are compared. With noopener and noreferrer
    // the opened page gets neither a handle on this window nor its address.
    expect(open.mock.calls).toEqual(opened ? [[...opened, "_blank", "noopener,noreferrer"]] : []);
  });

  it("leaves a link whose click a handler closer to it has taken to that handler", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const link = place('<a href="#" data-tour="creatingAWorld">Show me how</a>', "a");
    // This handler runs first, since the click reaches the link before it bubbles to the page.
    link.addEventListener("click", event => event.preventDefault());
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    // The click counts as cancelled whichever handler did it, so only the missing window shows
    // that the page kept out of it.
    expect(open).not.toHaveBeenCalled();
  });

  it("guards a click on an element inside the link", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // The target of this click is the span, so the page has to look for the link among the
    // target's ancestors.
    place('<a href="https://example.com/"><span id="inner">r</span></a>', "#inner").dispatchEvent(
      new MouseEvent("click", { bubbles: true, cancelable: true })
    );
    expect([cancelled.click, open.mock.calls.length]).toEqual([true, 1]);
  });
});

describe("the back-navigation guard", () => {
  // The last column holds the argument lists of history.go: an empty list for no call, and one
  // call with -2 when the user confirms.
  it.each<[string, boolean, boolean, [number][]]>([
    ["stays when the user declines", false, false, []],
    ["leaves the game page when the user confirms", true, true, [[-2]]]
  ])("%s", (_name, answer, goingBack, steps) => {
    // This spy lets the real pushState run and only records it, while history.go below is replaced
    // so that the test page does not move.
    const push = vi.spyOn(history, "pushState");
    const go = vi.spyOn(history, "go").mockImplementation(() => {});
    const ask = vi.fn().mockReturnValue(answer);
    vi.stubGlobal("confirm", ask);
    window.dispatchEvent(new PopStateEvent("popstate"));
    // The entry is pushed whatever the answer is. It puts the page back on top of the history
    // after the Back button has already moved one entry down.
    expect(push.mock.calls).toEqual([[null, "", location.href]]);
    expect(ask.mock.calls).toEqual([[en.APP.NavigateBackConfirm]]);
    // Two steps are needed to leave: one for the entry just pushed and one for the entry that the
    // Back button had reached.
    expect([game._goingBack, go.mock.calls]).toEqual([goingBack, steps]);
  });

  it("does nothing once leaving was confirmed", () => {
    // Leaving through history.go raises popstate again. The flag keeps that second event from
    // asking once more or pushing another entry.
    game._goingBack = true;
    const ask = vi.fn();
    vi.stubGlobal("confirm", ask);
    const push = vi.spyOn(history, "pushState");
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect([ask.mock.calls.length, push.mock.calls.length]).toEqual([0, 0]);
  });

  it.each(["stream", "setup"])("is not installed on the %s page", view => {
    // The game page installed before each test has the guard, so its listeners have to go before
    // another view is installed. Tracking then starts again, and the clean-up removes the new
    // page's listeners.
    untrack();
    untrack = trackPageListeners();
    // The spy is set before the page is installed, so an entry pushed during the installation
    // would count as well.
    const push = vi.spyOn(history, "pushState");
    installPage(view);
    const ask = vi.fn();
    vi.stubGlobal("confirm", ask);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect([push.mock.calls.length, ask.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("the window's focus, unload and size", () => {
  it("keeps the explored fog and saves it at once before unloading a ready board", () => {
    // All three methods write to one list, which makes their order part of the check: what was
    // explored is committed and kept before the save starts.
    const calls: string[] = [];
    globalThis.canvas = {
      ready: true,
      fog: {
        commit: () => calls.push("commit"),
        _keepUnsaved: () => calls.push("keep"),
        save: () => calls.push("save")
      }
    } as never;
    window.dispatchEvent(new Event("beforeunload"));
    // The second unload finds a board that is not ready and must add nothing, so the list still
    // holds one call of each method.
    (globalThis.canvas as { ready: boolean }).ready = false;
    window.dispatchEvent(new Event("beforeunload"));
    expect(calls).toEqual(["commit", "keep", "save"]);
  });

  it("keeps every window in the viewport and resizes a ready board", () => {
    // The windows, the camera area and the applications share this list, so the expectation fixes
    // their order as well as their arguments.
    const positions: unknown[] = [];
    const resize = vi.fn();
    globalThis.ui = {
      windows: { 1: { position: { top: 40, left: 60 }, setPosition: (p: unknown) => positions.push(p) } },
      webrtc: { setPosition: (p: unknown) => positions.push(p) }
    };
    // The application records all its arguments as an array, so a call without arguments shows up
    // as an empty list.
    (globalThis as { morvane?: unknown }).morvane = {
      applications: { instances: new Map([["a", { setPosition: (...p: unknown[]) => positions.push(p) }]]) }
    };
    globalThis.canvas = { ready: true, _onResize: resize } as never;
    const event = new Event("resize");
    window.dispatchEvent(event);
    // Removed before the expectations, because a failing one would end the test and leave the
    // global to the tests after it.
    delete (globalThis as { morvane?: unknown }).morvane;
    // A window gets its own current position back, the application gets no argument, and the
    // camera area comes last with an automatic height.
    expect(positions).toEqual([{ top: 40, left: 60 }, [], { height: "auto" }]);
    expect(resize).toHaveBeenCalledWith(event);
  });
});

describe("the colour scheme", () => {
  it.each<[string, string, string | null, string[]]>([
    ["a chosen dark scheme over the browser's light one", "dark", "light", ["theme-dark"]],
    ["a chosen light scheme", "light", "dark", ["theme-light"]],
    ["the browser's dark preference", "", "dark", ["theme-dark"]],
    ["the browser's light preference", "", "light", ["theme-light"]],
    ["no preference at all", "", null, []]
  ])("follows %s", async (_name, setting, preferred, classes) => {
    // Only the query for the preferred scheme matches. For null the text compared ends in "null",
    // which is neither the light nor the dark query, so both report no match.
    vi.spyOn(window, "matchMedia").mockImplementation(
      query => ({ matches: query === `(prefers-color-scheme: ${preferred})` }) as MediaQueryList
    );
    // Both theme classes are present at the start, so the result shows that the one that does not
    // apply is removed. The unrelated class has to survive.
    document.body.classList.add("theme-light", "theme-dark", "kept");
    await game.settings.set("core", "colorScheme", setting);
    // Both lists are sorted because the order of the classes on the body carries no meaning.
    expect([...document.body.classList].sort()).toEqual(["kept", ...classes].sort());
  });

  it("publishes each user's colour and the current user's", async () => {
    const users = [
      { id: "u1", color: { css: "#ff0000" } },
      { id: "u2", color: { css: "#00ff00" } }
    ];
    // The collection is a plain array with a current user added. The second user is the current
    // one, so a page that simply took the first would publish the wrong colour.
    game.collections.set("User", Object.assign(users, { current: users[1] }) as never);
    // Setting the scheme is what makes the page write the colours, as style properties of the root
    // element.
    await game.settings.set("core", "colorScheme", "dark");
    const style = document.documentElement.style;
    expect(["--user-color-u1", "--user-color-u2", "--user-color"].map(name => style.getPropertyValue(name))).toEqual([
      "#ff0000",
      "#00ff00",
      "#00ff00"
    ]);
  });
});

describe("the character sheet toggle", () => {
  type Sheet = Record<string, unknown> & { calls: string[] };
  function sheet(state: Record<string, unknown> = {}): Sheet {
    const calls: string[] = [];
    return {
      ...state,
      calls,
      render: (force: boolean) => calls.push(`render ${force}`),
      close: () => calls.push("close"),
      maximize: () => calls.push("maximize")
    };
  }
  /** The sheet toggled with a board of that readiness and those controlled tokens, and the user's character's sheet. */
  function toggle(ready: boolean, controlled: unknown[], character: unknown): unknown {
    // Both sources of a sheet are set on each call: the controlled tokens on the board and the
    // character of the current user.
    globalThis.canvas = { ready, tokens: { controlled } } as never;
    game.collections.set("User", { current: { character } } as never);
    return game.toggleCharacterSheet();
  }

  it.each<[string, boolean, "token" | "none" | "two", "character" | "token" | null]>([
    ["the one controlled token's actor", true, "token", "token"],
    ["the character with two controlled tokens", true, "two", "character"],
    ["the character when the board is not ready", false, "token", "character"],
    ["the character when no token is controlled", true, "none", "character"]
  ])("opens %s, forced", (_name, ready, tokens, expected) => {
    const own = sheet();
    const tokenSheet = sheet();
    const token = { actor: { sheet: tokenSheet } };
    // The pair holds a token with a sheet and one without an actor. The number of controlled
    // tokens decides, so the pair falls back to the character although only one of the two has a
    // sheet.
    const controlled = { token: [token], none: [], two: [token, { actor: null }] }[tokens];
    const result = toggle(ready, controlled, { sheet: own });
    const opened = expected === "token" ? tokenSheet : own;
    expect(result).toBe(opened);
    // The argument true forces the render, which a sheet that is not open needs in order to
    // appear.
    expect(opened.calls).toEqual(["render true"]);
  });

  // A single controlled token settles the choice even without an actor: the result is null and the
  // character's sheet is not used in its place.
  it.each<[string, unknown[], unknown]>([
    ["a controlled token without an actor, even with a character", [{ actor: null }], { sheet: sheet() }],
    ["no token and no character", [], null]
  ])("gives null for %s", (_name, controlled, character) => {
    expect(toggle(true, controlled, character)).toBeNull();
  });

  // The two generations of sheets keep their minimised state under different names, and both have
  // to be recognised. Each minimised sheet is also rendered, so that state has to be looked at
  // before an open sheet is closed.
  it.each<[string, Record<string, unknown>, string]>([
    ["restores a minimised first-generation sheet", { rendered: true, _minimized: true }, "maximize"],
    ["restores a minimised second-generation sheet", { rendered: true, minimized: true }, "maximize"],
    ["closes an open sheet", { rendered: true }, "close"]
  ])("%s", (_name, state, call) => {
    const own = sheet(state);
    // The board is not ready here, so the character's sheet is the one toggled. It is returned
    // whether it was closed or restored.
    expect(toggle(false, [], { sheet: own })).toBe(own);
    expect(own.calls).toEqual([call]);
  });
});

describe("the compendium redirects", () => {
  // The entries cover a whole pack, a document inside that same pack, replacements shorter and
  // longer than their prefix, and a prefix that does not start with Compendium.
  const REDIRECTS = {
    "Compendium.world.monsters": "Compendium.world.beasts",
    "Compendium.world.monsters.Actor.hero0000000000": "Compendium.heroes.party.Actor.lead0000000000",
    "Compendium.world.spells.Item.fire0000000000": "Item.fire0000000000",
    "Compendium.world.gear.Item.rope0000000000": "Compendium.world.gear.Item.kit00000000000.Item.rope0000000000",
    "Actor.goblin000000000": "Actor.orc000000000000"
  };
  /** The pack, the primary document and the embedded path that a UUID resolves to. */
  function resolve(uuid: string): (string | null)[] {
    // For an embedded document, type and id name the innermost one and the primary fields name its
    // outermost parent. Otherwise the primary fields are empty and type and id are used.
    const { type, id, primaryType, primaryId, embedded, collection } = parseUuid(uuid);
    return [
      (collection as { id?: string } | undefined)?.id ?? null,
      primaryType ?? type!,
      primaryId ?? id!,
      ...embedded
    ];
  }

  beforeEach(() => {
    // This hook runs after the file's own one, so the configuration and the controller are already
    // fresh. The table is copied so that no test can change the constant.
    (globalThis.CONFIG!.compendium as { uuidRedirects: Record<string, string> }).uuidRedirects = { ...REDIRECTS };
    for (const id of ["world.monsters", "world.beasts", "heroes.party", "world.spells", "world.gear", "world.late"]) {
      // The packs have to exist before an address is resolved, since the expected results name the
      // pack found for it. Only the id is read from them here.
      game.packs.set(id, { id, documentName: "Actor" } as never);
    }
    // The tree that the boot builds once after the hook "setup" (its timing: boot.test.ts)
    game.compendiumUUIDRedirects = buildRedirects(
      globalThis.CONFIG!.compendium?.uuidRedirects as Record<string, string>
    );
  });

  // The longest matching prefix is replaced and the rest is kept. For the spell, five segments
  // become the two of "Item.fire0000000000" and the effect follows. For the gear, five become
  // seven, so the rope ends up embedded in the kit.
  it.each<[string, string, (string | null)[]]>([
    [
      "applies a pack's redirect to each of its documents",
      "Compendium.world.monsters.Actor.ogre0000000000",
      ["world.beasts", "Actor", "ogre0000000000"]
    ],
    [
      "lets a document's redirect win over its pack's",
      "Compendium.world.monsters.Actor.hero0000000000",
      ["heroes.party", "Actor", "lead0000000000"]
    ],
    [
      "keeps what follows a prefix longer than its replacement",
      "Compendium.world.spells.Item.fire0000000000.ActiveEffect.burn0000000000",
      [null, "Item", "fire0000000000", "ActiveEffect", "burn0000000000"]
    ],
    [
      "keeps what follows a prefix shorter than its replacement",
      "Compendium.world.gear.Item.rope0000000000.ActiveEffect.knot0000000000",
      ["world.gear", "Item", "kit00000000000", "Item", "rope0000000000", "ActiveEffect", "knot0000000000"]
    ],
    ["ignores a prefix outside the compendium", "Actor.goblin000000000", [null, "Actor", "goblin000000000"]]
  ])("%s", (_name, uuid, expected) => {
    expect(resolve(uuid)).toEqual(expected);
  });
});
