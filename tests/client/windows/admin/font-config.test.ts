// @vitest-environment happy-dom
// The fonts window over a real settings registry, whose world setting "core.fonts" a stand-in
// backend confirms; and the loading service over a page font set that records what it was given.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { vad } from "@common/constants";
import { FontConfig } from "@client/windows/admin/font-config";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import type { ClientSettings } from "@client/core/settings";
import { ROOT } from "../../../server/support/server-process";
import { installSettingsHost } from "../../support/settings-host";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Window tests go through open(), which stores the given families, renders a new FontConfig and
 * lets the clock run; add() and clicks on rows then drive it, and the assertions read the stored
 * setting or the redrawn rows. The loading tests need no window and call the static loadFont and
 * _loadFonts, with a behaviour function choosing by address whether a face loads, fails or hangs.
 * Both halves rest on installFonts, whose fake FontFace and document.fonts share one set of loaded
 * names. The clock is fake throughout, so timer-driven work waits until a test advances it.
 */
const TEMPLATE = "templates/sidebar/apps/font-config.html";

let settings: ClientSettings;
let app: FontConfig;
let reload: ReturnType<typeof vi.spyOn>;

/** The families that the machine has installed: they load without a face. */
const SYSTEM_FAMILIES = new Set(["System Sans", "System Serif"]);

/** The page's font machinery: faces whose load resolves, rejects or never ends by address. */
function installFonts(behaviour: (source: string) => "ok" | "fail" | "hang" = () => "ok") {
  // Holds one entry per add call, so a family with two added faces is listed twice; `created` is
  // filled on construction and so also counts faces that fail or hang afterwards.
  const added: string[] = [];
  const created: { family: string; source: string; descriptors: Record<string, string> }[] = [];
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: Record<string, string> = {}
    ) {
      created.push({ family, source, descriptors });
    }
    load(): Promise<this> {
      // The behaviour sees the finished source, such as url("one.woff2"), not the bare address,
      // which is why the tests match with includes rather than equality.
      const outcome = behaviour(this.source);
      if (outcome === "fail") return Promise.reject(new Error("network error"));
      // This promise never settles, so a caller gets past it only with a timeout of its own or by
      // not waiting for this face.
      if (outcome === "hang") return new Promise(() => {});
      return Promise.resolve(this);
    }
  }
  const loaded = new Set<string>();
  const fonts = {
    add: (face: FakeFontFace) => {
      added.push(face.family);
      loaded.add(face.family);
    },
    load: vi.fn(async () => []),
    // The shorthand names the family as a CSS string; read it back the way the browser does
    check: (shorthand: string) => {
      // The group takes plain characters or a backslash with the character after it, so an escaped
      // quote does not end the name. A family stored as Say "hi"\ arrives with a backslash before
      // each quote and before the final backslash, and the replace below drops those again.
      const match = /^1rem "((?:[^"\\]|\\.)*)"$/.exec(shorthand);
      const family = match?.[1]?.replace(/\\(.)/g, "$1");
      // A shorthand that is not a properly quoted string leaves the family undefined and answers
      // false, so wrong quoting shows up in a test as a family that failed to load.
      return family !== undefined && (loaded.has(family) || SYSTEM_FAMILIES.has(family));
    },
    ready: Promise.resolve()
  };
  vi.stubGlobal("FontFace", FakeFontFace);
  // Must be configurable, because a test that calls installFonts itself redefines the property the
  // setup already defined. The teardown does not remove it; the next setup replaces it.
  Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
  return { added, created, fonts };
}

beforeEach(() => {
  vi.useFakeTimers();
  prepareWindows();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  ({ settings } = installSettingsHost());
  // The page's registry always has its built-in families; these tests add their own
  globalThis.CONFIG!.fontDefinitions = {};
  // Has to be registered before open() runs, since that writes the setting before it builds the
  // window.
  settings.register("core", "fonts", { scope: "world", config: false, type: Object, default: {} });
  globalThis.ui = { windows: {}, notifications: { info: vi.fn(), error: vi.fn(), warn: vi.fn() } as never };
  // Merged into the game object that already stands, so its other members survive. Keys come back
  // unchanged, which keeps these tests independent of any translation file.
  Object.assign(globalThis.game!, { i18n: { lang: "en", localize: (key: string) => key } });
  // Resolves at once, so a window closed after a change neither waits for an answer nor reaches
  // the real confirmation.
  reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
  // The default lets each face load. A test that needs failures, hangs or the recorded lists
  // installs its own set over this one.
  installFonts();
});
afterEach(async () => {
  // Closing comes first because a window whose fonts were changed calls reloadConfirm, and the spy
  // has to be in place still. The optional call covers a loading test run alone, when no window
  // was ever opened.
  await app?.close();
  resetWindows();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The async form lets promises run between timers, which a render needs when it mixes both. One
 * second is well below the 4500 ms limit of font loading.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);
const root = () => app.element[0] as HTMLElement;
/**
 * Queried anew on each call, since a render can replace the nodes; do not keep a row across
 * settle(). A family gives one row per face, or a single row when it has none.
 */
const rows = () => [...root().querySelectorAll<HTMLElement>(".custom-font")];

async function open(fonts: Record<string, unknown> = {}): Promise<void> {
  // Written before the window exists, so the first render already shows these families and the
  // window itself has made no change yet.
  await settings.set("core", "fonts", fonts);
  app = new FontConfig();
  app.render(true);
  await settle();
}

/** Fill the add fields and press the add button. */
async function add(values: { family: string; type?: string; src?: string; weight?: number; style?: string }) {
  const form = root().querySelector("form")!;
  // Setting the property unchecks the other radio of the group but fires no change event, so only
  // the submitted value differs, not the fields shown.
  form.querySelector<HTMLInputElement>(`[name=type][value=${values.type ?? "file"}]`)!.checked = true;
  form.querySelector<HTMLInputElement>("[name=family]")!.value = values.family;
  // Without a weight or style the select keeps the template's preset: a face added with weight 700
  // alone is stored with style "normal".
  if (values.weight) form.querySelector<HTMLSelectElement>("[name=weight]")!.value = String(values.weight);
  if (values.style) form.querySelector<HTMLSelectElement>("[name=style]")!.value = values.style;
  const picker = form.querySelector<HTMLElement & { value: string }>("[name=src]")!;
  // Set both as attribute and as property, so the address is found whichever of the two the form
  // data is read from.
  picker.setAttribute("value", values.src ?? "");
  (picker as { value: string }).value = values.src ?? "";
  form.querySelector<HTMLButtonElement>("[name=add-font]")!.click();
  await settle();
}

describe("FontConfig window", () => {
  it("shows no rows and no first separator for a world without fonts; the type is a file", async () => {
    await open();
    expect(rows()).toHaveLength(0);
    expect(root().querySelectorAll("form > hr")).toHaveLength(1);
    expect(root().querySelector<HTMLInputElement>("[name=type]:checked")!.value).toBe("file");
  });

  it("labels a face with its weight and style in that weight and style, a system family by name", async () => {
    await open({
      Quill: { editor: true, fonts: [{ urls: ["fonts/q.woff2"], weight: 700, style: "italic" }] },
      Local: { editor: true, fonts: [] }
    });
    const [face, system] = rows();
    expect(face!.textContent!.trim()).toBe("Quill, Bold 700, italic");
    expect(face!.querySelector<HTMLElement>('[style*="font-weight: 700"]')!.textContent).toBe("Bold 700");
    expect(face!.querySelector<HTMLElement>('[style*="font-style: italic"]')!.textContent).toBe("italic");
    // The first row is selected on opening, without a click.
    expect(face!.classList.contains("selected")).toBe(true);
    expect(system!.textContent!.trim()).toBe("Local");
    // A row without a face still carries index 0, so a click on it can be handled like one on a
    // first face. Dataset values are strings, hence the quotes.
    expect(system!.dataset).toMatchObject({ family: "Local", index: "0" });
  });

  // Each case gives the stored style, the label text and the CSS used. "Oblique" is lowered in
  // both; "italic; color: red" stays readable as a label but falls back to normal in the CSS, so
  // stored text cannot add a declaration of its own.
  it.each([
    ["Oblique", "oblique", "font-style: oblique"],
    ["oblique 10deg", "oblique 10deg", "font-style: oblique 10deg"],
    ["italic; color: red", "italic; color: red", "font-style: normal"]
  ])("labels and previews a face of style %j in that style where it is one", async (stored, text, css) => {
    await open({ Quill: { editor: true, fonts: [{ urls: ["fonts/q.woff2"], weight: 400, style: stored }] } });
    const style = rows()[0]!.querySelector<HTMLElement>(".font-label > span:last-child")!;
    expect([style.textContent, style.getAttribute("style")]).toEqual([text, css]);
    expect(root().querySelector<HTMLElement>(".font-preview")!.getAttribute("style")).toBe(
      `font-family: "Quill"; font-weight: 400; ${css};`
    );
  });

  it("shows a family named as markup as text", async () => {
    await open({ "<b>x</b>": { editor: true, fonts: [] } });
    expect(rows()[0]!.querySelector("b")).toBeNull();
    expect(rows()[0]!.textContent!.trim()).toBe("<b>x</b>");
  });

  it("adds a file face and selects it; a system font for a known family adds no face", async () => {
    await open({ Quill: { editor: true, fonts: [{ urls: ["fonts/q.woff2"], weight: 400, style: "normal" }] } });
    // The family exists already, so the new face is appended behind the first and the stored one
    // stays untouched.
    await add({ family: "Quill", src: "fonts/q-bold.woff2", weight: 700 });
    expect(settings.get("core", "fonts")).toEqual({
      Quill: {
        editor: true,
        fonts: [
          { urls: ["fonts/q.woff2"], weight: 400, style: "normal" },
          { urls: ["fonts/q-bold.woff2"], weight: 700, style: "normal" }
        ]
      }
    });
    // The selection moves to the new face, index 1 of Quill, rather than staying on the first row.
    expect(rows().map(row => row.classList.contains("selected"))).toEqual([false, true]);
    expect(FontConfig.getAvailableFonts()).toContain("Quill");

    // Nothing is stored here, as the list still has two faces; only the selection changes, back to
    // the family's first row.
    await add({ family: "Quill", type: "system" });
    expect((settings.get("core", "fonts") as Record<string, { fonts: unknown[] }>).Quill!.fonts).toHaveLength(2);
    expect(rows().map(row => row.classList.contains("selected"))).toEqual([true, false]);

    // An unknown family does get an entry, with an empty list of faces marking it as a system
    // font.
    await add({ family: "System Serif", type: "system" });
    expect(settings.get("core", "fonts")).toMatchObject({ "System Serif": { editor: true, fonts: [] } });
  });

  it("adds a family by the name as typed, blanks and all", async () => {
    await open({});
    await add({ family: " Quill ", type: "system" });
    await add({ family: "", type: "system" });
    // The blanks around the name survive from the field to the key, so nothing on the way may trim
    // it.
    expect(Object.keys(settings.get("core", "fonts") as object)).toEqual([" Quill ", ""]);
  });

  it("adds a family named as a member that every record inherits", async () => {
    await open({});
    // On a plain object, "constructor" is found through the prototype. A lookup that did not ask
    // for an own key would take the family for a known one and add nothing.
    await add({ family: "constructor", type: "system" });
    await add({ family: "toString", src: "fonts/t.woff2", weight: 700 });
    expect(settings.get("core", "fonts")).toEqual({
      constructor: { editor: true, fonts: [] },
      toString: { editor: true, fonts: [{ urls: ["fonts/t.woff2"], weight: 700, style: "normal" }] }
    });
    expect(rows().map(row => row.textContent?.trim())).toEqual(["constructor", "toString, Bold 700, normal"]);
  });

  it("deletes a face, the whole family with its last face, and selects the first row again", async () => {
    await open({
      Quill: {
        editor: true,
        fonts: [
          { urls: ["a.woff2"], weight: 400, style: "normal" },
          { urls: ["b.woff2"], weight: 700, style: "normal" }
        ]
      },
      Solo: { editor: true, fonts: [{ urls: ["s.woff2"], weight: 400, style: "normal" }] }
    });
    // Quill's two faces take rows 0 and 1, so row 2 is Solo's only face.
    rows()[2]!.click();
    await settle();
    expect(rows()[2]!.classList.contains("selected")).toBe(true);
    rows()[2]!.querySelector<HTMLElement>(".delete")!.click();
    await settle();
    // Solo lost its last face, so its key goes too instead of staying behind with an empty list,
    // which would read as a system font.
    expect(Object.keys(settings.get("core", "fonts") as object)).toEqual(["Quill"]);
    expect(rows()[0]!.classList.contains("selected")).toBe(true);
    rows()[0]!.querySelector<HTMLElement>(".delete")!.click();
    await settle();
    // Deleting row 0 removes a.woff2 by its index and keeps the family, because b.woff2 is left.
    expect((settings.get("core", "fonts") as Record<string, { fonts: { urls: string[] }[] }>).Quill!.fonts).toEqual([
      { urls: ["b.woff2"], weight: 700, style: "normal" }
    ]);
  });

  it("shows a stored family without a list of faces as a face-less row, which its delete control removes", async () => {
    // Neither null nor an object in place of the list may break the render; each is drawn like
    // Local, which has no faces.
    await open({ Broken: null, Odd: { editor: true, fonts: {} }, Local: { editor: true, fonts: [] } });
    expect(rows().map(row => row.textContent!.trim())).toEqual(["Broken", "Odd", "Local"]);
    rows()[0]!.querySelector<HTMLElement>(".delete")!.click();
    await settle();
    // After the first deletion the rows move up, so row 0 is now Odd.
    rows()[0]!.querySelector<HTMLElement>(".delete")!.click();
    await settle();
    expect(settings.get("core", "fonts")).toEqual({ Local: { editor: true, fonts: [] } });
  });

  it("asks to reload the world on closing only after a change", async () => {
    await open({ Local: { editor: true, fonts: [] } });
    await app.close();
    expect(reload).not.toHaveBeenCalled();
    // The write inside open() goes straight to the setting, not through the window, so it does not
    // count as a change; the delete click does.
    await open({ Local: { editor: true, fonts: [] } });
    rows()[0]!.querySelector<HTMLElement>(".delete")!.click();
    await settle();
    await app.close();
    expect(reload).toHaveBeenCalledExactlyOnceWith({ world: true });
  });

  it("hides weight, style and file for a system font", async () => {
    await open();
    const system = root().querySelector<HTMLInputElement>("[name=type][value=system]")!;
    system.checked = true;
    // A script that sets `checked` fires no event, so it is dispatched by hand, bubbling as a real
    // change does.
    system.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    const hidden = ["weight", "style", "src"].map(name =>
      root().querySelector(`[name=${name}]`)!.closest(".form-group")!.classList.contains("hidden")
    );
    expect(hidden).toEqual([true, true, true]);
    expect(root().querySelector("[name=family]")!.closest(".form-group")!.classList.contains("hidden")).toBe(false);
  });

  it.each([
    ["the family", "[name=family]"],
    ["the weight", "[name=weight]"],
    ["the style", "[name=style]"],
    ["the type", "[name=type][value=file]"]
  ])("refits the window when %s changes", async (_, selector) => {
    await open();
    // A height left from an earlier layout, which a refit of a window of automatic height drops
    root().style.height = "777px";
    // No value is altered: the event alone has to cause the refit, even for the radio that is
    // already checked.
    root()
      .querySelector(selector)!
      .dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(root().style.height).not.toBe("777px");
  });

  it("keeps the preview text as the markup it was edited into, through the next render", async () => {
    await open();
    const preview = () => root().querySelector<HTMLElement>(".preview-text")!;
    preview().innerHTML = "The <b>quick</b> fox";
    // A blur does not bubble, so the handler has to sit on the preview element itself or listen in
    // the capture phase.
    preview().dispatchEvent(new Event("blur"));
    await settle();
    expect(app.object.preview).toBe("The <b>quick</b> fox");
    // The redraw builds the text from app.object.preview, so an edit not stored on blur would be
    // lost here.
    app.render();
    await settle();
    expect(preview().querySelector("b")?.textContent).toBe("quick");
  });
});

describe("FontConfig loading", () => {
  it("writes addresses and family names as CSS strings, so a family holding a quote loads", async () => {
    const { created } = installFonts();
    // The trailing backslash matters: left unescaped inside a CSS string, it would swallow the
    // closing quote.
    const family = 'Say "hi"\\';
    expect(
      await FontConfig.loadFont(family, { editor: true, fonts: [{ urls: ['a"b\nc.woff2'], weight: 400 } as never] })
    ).toBe(true);
    // The family reaches the constructor raw, while the address is escaped. A newline becomes \a
    // plus a space that ends the escape; without the space the following c, a hex digit, would be
    // read as part of it. The weight turns into a string, and the absent style adds no descriptor.
    expect(created[0]).toEqual({ family, source: 'url("a\\"b\\a c.woff2")', descriptors: { weight: "400" } });
    expect(FontConfig.getAvailableFonts()).toContain(family);
  });

  it("warns in the two exact ways and keeps a family without `editor` out of the choices", async () => {
    installFonts(source => (source.includes("broken") ? "fail" : "ok"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = new Error("network error");
    expect(await FontConfig.loadFont("Broken", { editor: true, fonts: [{ urls: ["broken.woff2"] }] })).toBe(false);
    expect(warn).toHaveBeenCalledWith('Font family "Broken" failed to load:', error);
    // No face fails here, but the final check does not find the family, so the message carries no
    // error.
    expect(await FontConfig.loadFont("Missing", { editor: true, fonts: [] })).toBe(false);
    expect(warn).toHaveBeenLastCalledWith('Font family "Missing" failed to load.');
    // The family is installed, so loading succeeds; `editor: false` alone keeps it out of the
    // choices.
    expect(await FontConfig.loadFont("System Sans", { editor: false, fonts: [] })).toBe(true);
    expect(FontConfig.getAvailableFonts()).not.toContain("System Sans");
    expect(FontConfig.getAvailableFonts()).not.toContain("Broken");
  });

  // Columns: outcome of each face, names added, result. With "hang" then "ok" nothing is added
  // although the second face is ready, because faces are added in list order; with "fail" then
  // "hang" the result is false without waiting for the second.
  it.each([
    ["both faces load", ["ok", "ok"], ["Duo", "Duo"], true],
    ["the second face fails", ["ok", "fail"], ["Duo"], false],
    ["the first face fails while the second never loads", ["fail", "hang"], [], false],
    ["the first face never loads", ["hang", "ok"], [], "pending"]
  ] as const)(
    "asks for every face at once and adds them in order up to a failure: %s",
    async (_, outcomes, added, result) => {
      const asked: string[] = [];
      const fonts = installFonts(source => {
        asked.push(source);
        return outcomes[source.includes("one") ? 0 : 1];
      });
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      let settled: boolean | "pending" = "pending";
      void FontConfig.loadFont("Duo", {
        editor: true,
        fonts: [{ urls: ["one.woff2"] }, { urls: ["two.woff2"], weight: 700 }]
      }).then(loaded => {
        settled = loaded;
      });
      // Advancing by zero only runs promise callbacks, so "pending" cannot be the effect of a
      // timeout.
      await vi.advanceTimersByTimeAsync(0);
      expect([asked, fonts.added, settled]).toEqual([['url("one.woff2")', 'url("two.woff2")'], added, result]);
      if (result === false) {
        expect(warn).toHaveBeenCalledExactlyOnceWith('Font family "Duo" failed to load:', new Error("network error"));
      }
    }
  );

  it("adds the faces before one that cannot be made, then fails with its error", async () => {
    const fonts = installFonts();
    // Taken before the spy replaces it, or the mock would call itself. It is called without its
    // class, which works only as long as the method does not use `this`.
    const make = FontConfig._createFontFace;
    const refused = new SyntaxError("bad descriptor");
    vi.spyOn(FontConfig, "_createFontFace").mockImplementation((family, face) => {
      if (face.urls[0] === "two.woff2") throw refused;
      return make(family, face);
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const faces = [{ urls: ["one.woff2"] }, { urls: ["two.woff2"] }, { urls: ["three.woff2"] }];
    expect(await FontConfig.loadFont("Trio", { editor: true, fonts: faces })).toBe(false);
    // Creation stops at the second face, so the third is never made, yet the first is still loaded
    // and added.
    expect([fonts.added, fonts.created.length]).toEqual([["Trio"], 1]);
    expect(warn).toHaveBeenCalledExactlyOnceWith('Font family "Trio" failed to load:', refused);
  });

  it.each([
    ["no definition", null],
    ["faces that are no list", { editor: true, fonts: {} }]
  ])("fails a stored family of %s with a warning, and loads the others", async (_, broken) => {
    await settings.set("core", "fonts", { Broken: broken, Good: { editor: true, fonts: [{ urls: ["good.woff2"] }] } });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // One broken definition must not reject the whole load; its TypeError ends in a warning for
    // that family, and Good is loaded regardless.
    await expect(FontConfig._loadFonts()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith('Font family "Broken" failed to load:', expect.any(TypeError));
    expect(log).toHaveBeenCalledWith(`${vad} | Fonts loaded and ready.`);
    expect(FontConfig.getAvailableFonts()).toContain("Good");
  });

  it("resolves after 4500 ms when a font never loads, and says the fonts are ready", async () => {
    installFonts(source => (source.includes("never") ? "hang" : "ok"));
    await settings.set("core", "fonts", { Slow: { editor: true, fonts: [{ urls: ["never.woff2"] }] } });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    let done = false;
    // Not awaited, because the promise cannot settle while the fake clock stands still.
    void FontConfig._loadFonts().then(() => {
      done = true;
    });
    // At 4499 ms the load is still waiting; the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(4499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The message is logged although Slow never loaded, so it tells that waiting is over, not that
    // each font is there.
    expect(log).toHaveBeenCalledWith(`${vad} | Fonts loaded and ready.`);
  });
});
