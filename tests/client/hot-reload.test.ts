// @vitest-environment happy-dom
import Handlebars from "handlebars";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HotReloadPacket } from "@common/socket-protocol";
import { createConfig } from "@client/config";
import { Hooks } from "@client/core/hooks";
import { Game } from "@client/game";
import { FakeSocket } from "./support/fake-socket";

/**
 * Drives the page's hot reload through a fake socket and checks what it changes: stylesheet links,
 * Handlebars partials, translations and the windows drawn again. Each test gets a newly connected
 * Game with its socket listeners attached; the test then sends "hotReload" records and reads the
 * outcome straight after, with no waiting. The `renders` list collects the names of redrawn
 * windows and starts empty for each test. Handlebars partials and hooks are global and outlive a
 * test, so the tests rely on distinct template paths and take their hooks off again.
 */
const sockets = vi.hoisted(() => ({ next: null as unknown }));
// Vitest lifts this call above the imports, so its factory can only use values made by vi.hoisted.
// `io` reads `sockets.next` when it is called, which lets each test supply its own socket.
vi.mock("socket.io-client", () => ({ io: () => sockets.next }));

const SESSION = "0123456789abcdef01234567";
const MODULE_LANGUAGE = "modules/maps/lang/en.json";
/** A module's language file whose name needs escapes, as its manifest's resolved record gives it. */
const ESCAPED_LANGUAGE = "modules/atlas/lang/en%20GB.json";

let socket: FakeSocket;
let game: Game;
let renders: string[];

/** An open window that notes each render under its name. */
function openWindow(name: string) {
  return { render: () => void renders.push(name), setPosition: () => {} };
}

beforeEach(async () => {
  socket = new FakeSocket();
  // Has to be in place before Game.connect runs, because the mocked `io` hands out whatever is
  // stored here at that moment.
  sockets.next = socket;
  renders = [];
  globalThis.CONFIG = createConfig();
  globalThis.game = {};
  // Integer-like keys are enumerated in ascending order, so 3 comes before 7 and the redraw order
  // expected below is "sheet", "journal", then "settings" from the application instances.
  globalThis.ui = { windows: { 3: openWindow("sheet"), 7: openWindow("journal") } };
  (globalThis as { morvane?: unknown }).morvane = {
    applications: { instances: new Map([["settings", openWindow("settings")]]) }
  };
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The promise is kept and awaited only further down, after the session record has been delivered
  // on the next line.
  const connecting = Game.connect(SESSION);
  socket.receive("session", { sessionId: SESSION, userId: "u1" });
  const data = {
    userId: "u1",
    system: {
      id: "fixture-system",
      title: "Fixture System",
      languages: [{ lang: "en", path: "systems/fixture-system/lang/en.json" }]
    },
    modules: [
      { id: "maps", title: "Maps", active: true, languages: [{ lang: "en", path: MODULE_LANGUAGE }] },
      { id: "atlas", title: "Atlas", active: true, languages: [{ lang: "en", path: ESCAPED_LANGUAGE }] }
    ]
  };
  game = new Game("game", data, SESSION, await connecting);
  globalThis.game = game as never;
  game.activateSocketListeners();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The document is shared by the tests of this file; links left here would show up in the next
  // row's querySelectorAll.
  document.head.replaceChildren();
  delete (globalThis as { morvane?: unknown }).morvane;
});

/**
 * Fills in a core record with empty fields and lets the given ones win, since the spread comes
 * last: `{ path, extension: "css" }` goes out with packageId "core" and empty content.
 */
function hotReload(packet: Partial<HotReloadPacket>): void {
  socket.receive("hotReload", { packageId: "core", content: "", path: "", extension: "", ...packet });
}

describe("the stylesheet reload", () => {
  it.each<[string, string[], string, (string | null)[]]>([
    [
      "keeps the query part of the first matching link and adds the time",
      ["css/style.css?v=1", "css/style.css"],
      "css/style.css",
      ["css/style.css?v=1?1700000000000", "css/style.css"]
    ],
    ["matches the path case-sensitively", ["CSS/style.css"], "css/style.css", ["CSS/style.css"]],
    [
      "finds the link of a name that needs escapes by its encoded address",
      ["systems/fixture-system/styles/dark%20mode.css"],
      "systems/fixture-system/styles/dark mode.css",
      ["systems/fixture-system/styles/dark%20mode.css?1700000000000"]
    ],
    ["matches the whole path only", ["modules/css/style.css"], "css/style.css", ["modules/css/style.css"]],
    [
      "passes over links without an address",
      ["", "css/style.css?1?2"],
      "css/style.css",
      [null, "css/style.css?1?2?1700000000000"]
    ]
  ])("%s", (_name, hrefs, path, expected) => {
    // The reload adds the current time to the address, so the clock is fixed to make the expected
    // text exact.
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    for (const href of hrefs) {
      const link = document.createElement("link");
      // For an empty string no attribute is set at all, which is why that row expects null and not
      // "".
      if (href) link.setAttribute("href", href);
      document.head.append(link);
    }
    // In the first row both links lead to css/style.css, yet only the first changes:
    // "css/style.css?v=1" becomes "css/style.css?v=1?1700000000000" and the second stays as it
    // was.
    hotReload({ path, extension: "css" });
    // Reads the raw attribute, because the `href` property would give the address resolved against
    // the page.
    expect([...document.querySelectorAll("link")].map(link => link.getAttribute("href"))).toEqual(expected);
  });
});

describe("the template reload", () => {
  it.each(["html", "hbs"])("registers the new .%s text under its path and draws every open window again", extension => {
    hotReload({ path: "templates/probe.html", content: "<p>{{name}} again</p>", extension });
    // The registered partial is a callable template, not source text, so it can be run directly
    // with data.
    expect(Handlebars.partials["templates/probe.html"]({ name: "Ada" })).toBe("<p>Ada again</p>");
    expect(renders).toEqual(["sheet", "journal", "settings"]);
  });

  it.each([
    ["does not parse", "<p>{{#if name}}</p>"],
    ["parses but does not compile", "<p>{{> other name extra}}</p>"]
  ])("keeps the old template when the new text %s", (_, content) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    hotReload({ path: "templates/kept.html", content: "<p>{{name}}</p>", extension: "html" });
    // The first, valid reload has already drawn the windows. Emptying the list makes the last
    // check count only the failing reload.
    renders.length = 0;
    // Handlebars.compile puts off its work until a template is first used, so merely wrapping the
    // text would hide the error until a later render. Both bad texts have to fail during the
    // reload, before the old partial is replaced.
    hotReload({ path: "templates/kept.html", content, extension: "html" });
    expect(error).toHaveBeenCalledTimes(1);
    expect(Handlebars.partials["templates/kept.html"]({ name: "Ada" })).toBe("<p>Ada</p>");
    expect(renders).toEqual([]);
  });
});

describe("the language file reload", () => {
  beforeEach(() => {
    // "Kept" shows whether GAME is merged or replaced as a whole, and "A.B" is one literal key
    // with a dot in it, which must not be split into nested objects.
    Object.assign(game.i18n.translations, { GAME: { Title: "Old", Kept: "Kept" }, "A.B": "flat" });
  });

  it.each<[string, string, Partial<HotReloadPacket>, boolean]>([
    ["the core's file of the active language", "en", { path: "lang/en.json" }, true],
    ["the core's file of another language", "fr", { path: "lang/en.json" }, false],
    ["a module's declared file", "en", { packageType: "module", packageId: "maps", path: MODULE_LANGUAGE }, true],
    [
      "a module's declared file of another language",
      "fr",
      { packageType: "module", packageId: "maps", path: MODULE_LANGUAGE },
      false
    ],
    [
      "the system's declared file",
      "en",
      { packageType: "system", packageId: "fixture-system", path: "systems/fixture-system/lang/en.json" },
      true
    ],
    [
      "a module's declared file whose name needs escapes",
      "en",
      { packageType: "module", packageId: "atlas", path: "modules/atlas/lang/en GB.json" },
      true
    ],
    [
      "a module the page does not know",
      "en",
      { packageType: "module", packageId: "gone", path: MODULE_LANGUAGE },
      false
    ],
    [
      "a file the module does not declare",
      "en",
      { packageType: "module", packageId: "maps", path: "lang/en.json" },
      false
    ]
  ])("merges %s in place: %s", (_name, lang, packet, merged) => {
    game.i18n.lang = lang;
    // A deep copy is needed because the merge changes the translations object itself.
    const before = structuredClone(game.i18n.translations);
    // When merged, Title turns from "Old" to "New", Kept survives although the file lacks it, and
    // "A.B" turns from "flat" to "dotted".
    hotReload({ ...packet, extension: "json", content: JSON.stringify({ GAME: { Title: "New" }, "A.B": "dotted" }) });
    const expected = merged ? { GAME: { Title: "New", Kept: "Kept" }, "A.B": "dotted" } : before;
    expect(game.i18n.translations).toEqual(expected);
    expect(game.i18n.localize("GAME.Title")).toBe(merged ? "New" : "Old");
    expect(renders).toEqual(merged ? ["sheet", "journal", "settings"] : []);
  });

  it("leaves out a __proto__ key of the file, at any depth, and merges the rest", () => {
    // Written as text on purpose: in an object literal `"__proto__"` sets the prototype, so
    // JSON.stringify would drop it, whereas JSON.parse creates an ordinary own key of that name.
    const content = '{"__proto__": {"polluted": "yes"}, "GAME": {"__proto__": {"inner": "yes"}, "Title": "New"}}';
    hotReload({ path: "lang/en.json", extension: "json", content });
    // A new empty object would show both values if the merge had written to Object.prototype.
    const probe: Record<string, unknown> = {};
    expect([probe.polluted, probe.inner]).toEqual([undefined, undefined]);
    // Checked on its own because toEqual does not compare the prototypes of objects.
    expect(Object.getPrototypeOf(game.i18n.translations)).toBe(Object.prototype);
    expect(game.i18n.translations).toEqual({ GAME: { Title: "New", Kept: "Kept" }, "A.B": "flat" });
  });

  it("keeps the translations when the file does not parse", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    hotReload({ path: "lang/en.json", extension: "json", content: '{"GAME": {' });
    expect(error).toHaveBeenCalledWith(expect.any(SyntaxError));
    expect([game.i18n.localize("GAME.Title"), renders]).toEqual(["Old", []]);
  });
});

describe("the hook hotReload", () => {
  it("receives every record first, and a script file is only announced", () => {
    const hook = vi.fn();
    Hooks.on("hotReload", hook);
    const packet = {
      packageType: "module",
      packageId: "maps",
      content: "x",
      path: "modules/maps/a.js",
      extension: "js"
    };
    // Sent without the helper so that the hook's argument can be compared with exactly this
    // record.
    socket.receive("hotReload", packet);
    Hooks.off("hotReload", hook);
    expect(hook.mock.calls).toEqual([[packet]]);
    expect(renders).toEqual([]);
  });

  it("stops the reload when a callback answers false", () => {
    // Held in a constant because Hooks.off needs the same function that was registered.
    const veto = () => false;
    Hooks.on("hotReload", veto);
    hotReload({ path: "templates/vetoed.html", content: "<p>new</p>", extension: "html" });
    Hooks.off("hotReload", veto);
    // No other test uses this path, so undefined means the template was never registered.
    expect([Handlebars.partials["templates/vetoed.html"], renders]).toEqual([undefined, []]);
  });
});
