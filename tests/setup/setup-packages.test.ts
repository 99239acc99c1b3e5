// @vitest-environment happy-dom
// The package window of the setup page under happy-dom: its tiles, their order, search, view modes
// and covers, the click actions and context menu, the world launch and the progress bars.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyRecord as AnyObject } from "@common/utils/helpers";
import type { Application } from "@client/windows/api/v1/application";
import { World } from "@client/core/packages";
import { SetupPackages } from "@setup/apps/setup-packages";
import { markShown } from "@setup/failures";
import { setupNavigation } from "@setup/navigation";
import { Setup } from "@setup/setup";
import { flush, prepareDialogs, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, type Harness, progress, setupHarness } from "./support";

// Hoisted above the imports by Vitest, so the package window and `Setup` are loaded with the
// mocked command channel.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

/**
 * The last entry expands to the four partials, such as `templates/setup/parts/package-tags.hbs`.
 * They are registered with the window's own template because it draws its tiles from them.
 */
const TEMPLATES = [
  "templates/setup/setup-packages.hbs",
  "templates/setup/world-config.hbs",
  ...["tags", "gallery", "tiles", "details"].map(part => `templates/setup/parts/package-${part}.hbs`)
];
/**
 * The values the expectations are built on: this release reads "Version 12 Build 331" in dialogs
 * and notices, and equals the `12.331` that `world` gives as core version.
 */
const RELEASE = { generation: 12, build: 331, node_version: 20 };
/**
 * Its version equals the `systemVersion` that `world` gives, so a world made without extras needs
 * no system migration. Tests bring one about by lowering the world's version.
 */
const SYSTEM = { id: "dnd", title: "Dungeon Game", version: "2.0.0", availability: 1 };

let harness: Harness;
/**
 * Set by `open` and used by the helpers and tests after it, so `open` has to come first in every
 * test.
 */
let app: SetupPackages;

/** The setup page with its packages, and its package window drawn. */
async function open(data: AnyObject = {}, settings: AnyObject = {}): Promise<SetupPackages> {
  // Data given by a test replaces these defaults list by list: `systems: []` yields a page without
  // any game system, not one with `SYSTEM` left in.
  harness = setupHarness({ worlds: [], systems: [SYSTEM], modules: [], release: RELEASE, ...data });
  // The settings are stored before the window is made, so that its first drawing already follows
  // the favourites and view modes.
  for (const [key, value] of Object.entries(settings)) await harness.setup.settings.set("core", key, value);
  app = new SetupPackages();
  globalThis.ui!.setupPackages = app;
  app.render(true);
  // `render` on a first-generation window starts the drawing without handing back a promise, so
  // the flag is polled instead.
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

/**
 * Looked up at each call, so that a test does not go on with an element that a later render has
 * replaced.
 */
function root(): HTMLElement {
  return document.getElementById("setup-packages")!;
}

/** The ids of a list's tiles, in order; only the shown ones with `shown`. */
function tiles(list: string, { shown = false } = {}): string[] {
  return [...root().querySelectorAll<HTMLElement>(`#${list}-list > .package`)]
    .filter(tile => !shown || !tile.classList.contains("hidden"))
    .map(tile => tile.dataset.packageId!);
}

/**
 * Compares ids as strings instead of building a selector, so an id needs no escaping. An unknown
 * id gives undefined in spite of the return type.
 */
function tile(list: string, id: string): HTMLElement {
  return [...root().querySelectorAll<HTMLElement>(`#${list}-list > .package`)].find(t => t.dataset.packageId === id)!;
}

/** Type into a tab's search and wait for its filter to run. */
async function search(input: string, text: string): Promise<void> {
  const field = root().querySelector<HTMLInputElement>(input)!;
  field.value = text;
  field.dispatchEvent(new Event("input"));
  // The filter runs once typing has paused, on a real timer. The wait has to be longer than that
  // pause, otherwise the tiles would be read unfiltered.
  await new Promise(resolve => setTimeout(resolve, 260));
}

/** The labels of a tile's context menu, by group. */
async function menu(list: string, id: string): Promise<Record<string, string[]>> {
  // The event has to bubble, since it is sent to the tile itself while the listener may sit on an
  // element around it.
  tile(list, id).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
  await flush();
  const groups: Record<string, string[]> = {};
  for (const group of document.querySelectorAll<HTMLElement>("#context-menu .context-group")) {
    const labels = [...group.querySelectorAll(".context-item")].map(item => item.textContent!.trim());
    // A group without entries is left out, so a test can tell from the keys alone which groups the
    // user sees.
    if (labels.length) groups[group.dataset.groupId!] = labels;
  }
  // Closed without animation and awaited, so that the next call does not find this menu's entries
  // still in the document.
  await globalThis.ui!.context?.close({ animate: false });
  return groups;
}

/** The open first-generation windows. */
function windows(): Application[] {
  return Object.values(globalThis.ui!.windows!) as Application[];
}

/**
 * By default the world fits `RELEASE` and `SYSTEM` exactly and starts without questions. `extra`
 * goes last, so `{ coreVersion: "11.315" }` is enough to make it need a core migration.
 */
function world(id: string, extra: AnyObject = {}): AnyObject {
  return { id, title: id, system: "dnd", coreVersion: "12.331", systemVersion: "2.0.0", availability: 1, ...extra };
}

beforeEach(() => {
  prepareDialogs();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  // Nothing that one test leaves in the browser's storage may reach the next one's window.
  localStorage.clear();
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The prefix is assigned directly and not through `vi.stubGlobal`, so `unstubAllGlobals` does
  // not take it away. Left behind, it would change the address in later navigation tests.
  delete (globalThis as { ROUTE_PREFIX?: string }).ROUTE_PREFIX;
});

describe("SetupPackages tiles", () => {
  it("puts favourites first, then worlds by last play, then undated worlds by the language's collation", async () => {
    // One day is 86,400,000 milliseconds. The dates are counted back from now, so the order does
    // not depend on when the test runs.
    const day = 24 * 3600 * 1000;
    await open(
      {
        worlds: [
          world("zeta", { title: "Zeta" }),
          world("today", { lastPlayed: new Date(Date.now() - 60000).toISOString() }),
          world("fav-never"),
          world("ecu", { title: "Ecu" }),
          world("fav-yesterday", { lastPlayed: new Date(Date.now() - day).toISOString() }),
          world("eclair", { title: "Éclair" })
        ]
      },
      { setupPackageFavorites: { worlds: ["fav-never", "fav-yesterday", "gone"], systems: [], modules: [] } }
    );
    // Among the favourites the dated world precedes the undated one, and both precede `today`
    // although that was played last. Then Éclair, Ecu and Zeta follow by title; by plain character
    // codes É would come after Z. The favourite `gone` has no package and so gets no tile.
    expect(tiles("worlds")).toEqual(["fav-yesterday", "fav-never", "today", "eclair", "ecu", "zeta"]);
    expect(tile("worlds", "today").querySelector(".last-played")).not.toBeNull();
    expect(tile("worlds", "zeta").querySelector(".last-played")).toBeNull();
  });

  it("shows each tab's icon as its package class names it", async () => {
    const icon = (tab: string) => root().querySelector(`.tabs [data-tab="${tab}"] > i`)!.className;
    // A plain assignment on a shared class is not undone by `restoreAllMocks`, so the `finally`
    // deletes it even when an expectation fails.
    World.icon = "fa-castle";
    try {
      await open();
      // The class gives only the icon's name and the tab adds the style in front: `fa-castle`
      // becomes `fas fa-castle`.
      expect(["worlds", "systems", "modules"].map(icon)).toEqual(["fas fa-castle", "fas fa-dice", "fas fa-plug"]);
    } finally {
      delete (World as { icon?: string }).icon;
    }
  });

  it("repairs stored view modes without writing them back, and picks each tile's cover", async () => {
    // The stored record is faulty in two ways: worlds has an unknown mode, while systems and
    // modules have none. Each of the three lists has to fall back to its own default.
    await open(
      {
        worlds: [world("plain", { system: "covered" }), world("own", { background: "worlds/own.webp" })],
        systems: [
          {
            ...SYSTEM,
            id: "covered",
            title: "Covered",
            media: [
              { type: "cover", url: "a.webp" },
              { type: "setup", url: "s.webp" }
            ]
          },
          {
            ...SYSTEM,
            id: "thumbed",
            title: "Thumbed",
            media: [{ type: "setup", url: "big.webp", thumbnail: "small.webp" }]
          },
          { ...SYSTEM, id: "bare", title: "Bare" }
        ],
        modules: [{ id: "helper", title: "Helper", version: "1.0.0", background: "m.webp" }]
      },
      { setupViewModes: { worlds: "FOO" } }
    );
    // A list carries `package-list` and the class of its view mode, so what remains after the
    // filter is the mode drawn.
    const listModes = ["worlds", "systems", "modules"].map(
      list => [...root().querySelector(`#${list}-list`)!.classList].filter(name => name !== "package-list")[0]
    );
    expect(listModes).toEqual(["gallery", "gallery", "tiles"]);
    // The repair applies to the drawing alone: the setting still holds the faulty record until the
    // user switches a mode.
    expect(harness.setup.settings.get("core", "setupViewModes")).toEqual({ worlds: "FOO" });
    // The address is read from `data-src` because a cover is not loaded until its tile comes into
    // view; until then `src` is not set.
    const cover = (list: string, id: string) =>
      tile(list, id).querySelector<HTMLImageElement>("img.thumbnail")?.dataset.src;
    // `covered` takes its `setup` image although a `cover` is listed first, `thumbed` prefers the
    // small version of its image to the full one, and `bare` gets the fallback picture.
    expect([cover("systems", "covered"), cover("systems", "thumbed"), cover("systems", "bare")]).toEqual([
      "s.webp",
      "small.webp",
      "ui/anvil-bg.png"
    ]);
    // A world without a background borrows the cover of its game system, here `s.webp` from
    // `covered`. A background of its own comes first.
    expect([cover("worlds", "plain"), cover("worlds", "own")]).toEqual(["s.webp", "worlds/own.webp"]);
    // The tiles view draws no cover at all, so none is ever requested
    expect(root().querySelector("#modules-list")!.className).toContain("tiles");
    expect(root().querySelectorAll("#modules-list img")).toHaveLength(0);
  });

  it("draws a tile's tags in order, each only when its field is there, and its controls by its lock", async () => {
    await open({
      worlds: [
        world("played", { lastPlayed: new Date(2026, 2, 5, 12).toISOString() }),
        world("shut", { locked: true })
      ],
      modules: [
        {
          id: "full",
          title: "Full",
          version: "1.0.0",
          url: "https://full.example/",
          authors: [{ name: "Ann" }],
          packs: [{ name: "p", label: "P", type: "Item", path: "packs/p", system: "dnd" }],
          languages: [{ lang: "fr", name: "Français", path: "lang/fr.json" }]
        },
        { id: "bare", title: "Bare", version: "1.0.0", locked: true }
      ]
    });
    // Reduces each tag to its kind and whether it has `data-locked`. The general classes and those
    // for status are filtered out, so the order can be compared without depending on availability
    // colours.
    const tags = (id: string) =>
      [...tile("modules", id).querySelectorAll<HTMLElement>(".tags > .tag")].map(tag => [
        [...tag.classList].filter(name => !["tag", "error", "warning", "neutral", "success"].includes(name))[0],
        tag.hasAttribute("data-locked")
      ]);
    expect(tags("full")).toEqual([
      ["info", true],
      ["authors", true],
      ["compendium", false],
      ["languages", false],
      ["badge", false]
    ]);
    expect(tags("bare")).toEqual([["badge", false]]);
    // The lock symbol is in the markup of unlocked tiles too, merely hidden, so it is judged by
    // its class. The play or edit control, by contrast, is missing altogether from a locked tile.
    const controls = (list: string, id: string) => {
      const shown = tile(list, id);
      return {
        lock: !shown.querySelector(".lock")!.classList.contains("hidden"),
        control: !!shown.querySelector(".control"),
        lastPlayed: shown.querySelector(".last-played")?.textContent?.trim() ?? null
      };
    };
    expect(["full", "bare"].map(id => controls("modules", id))).toEqual([
      { lock: false, control: true, lastPlayed: null },
      { lock: true, control: false, lastPlayed: null }
    ]);
    // The date was built as local noon on 5 March 2026, month index 2, so it stays the same
    // Thursday when formatted in the time zone of the machine running the test.
    expect(["played", "shut"].map(id => controls("worlds", id))).toEqual([
      { lock: false, control: true, lastPlayed: "Thursday, Mar 5" },
      { lock: true, control: false, lastPlayed: null }
    ]);
  });

  it("still gives a world whose game system is gone its tile, with the fallback cover and a badge naming the system", async () => {
    await open({ worlds: [world("orphan", { system: "gone" })] });
    const orphan = tile("worlds", "orphan");
    const badge = orphan.querySelector<HTMLElement>(".tag.system")!;
    // With the system missing there is no title and no cover to borrow: the badge shows the bare
    // id, marked as an error, and the picture is the fallback.
    expect([
      orphan.querySelector<HTMLImageElement>("img.thumbnail")?.dataset.src,
      badge.classList.contains("error"),
      badge.textContent?.trim()
    ]).toEqual(["ui/anvil-bg.png", true, "gone"]);
  });

  it("loads a cover only once its tile comes into view, and watches that tile no more", async () => {
    // Holds the elements currently watched, so the test can see both that a tile is observed and
    // that it is let go.
    const observed = new Set<Element>();
    // Filled by the constructor below with the window's callback. Calling it plays the part of the
    // browser reporting that a tile has come into view.
    let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {};
    // The stub has to be in place before `open`, because the window creates its observer while it
    // draws.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe(element: Element) {
          observed.add(element);
        }
        unobserve(element: Element) {
          observed.delete(element);
        }
        disconnect() {
          observed.clear();
        }
      }
    );
    await open({ worlds: [world("near", { background: "near.webp" }), world("far", { background: "far.webp" })] });
    const image = (id: string) => tile("worlds", id).querySelector<HTMLImageElement>("img.thumbnail")!;
    expect(observed.has(tile("worlds", "near"))).toBe(true);
    report([{ target: tile("worlds", "near"), isIntersecting: true }]);
    // The address moves from `data-src` to `src` and the former is removed, so a cover already
    // loaded is not waiting to be loaded again.
    expect([image("near").getAttribute("src"), image("near").dataset.src]).toEqual(["near.webp", undefined]);
    expect([image("far").getAttribute("src"), image("far").dataset.src]).toEqual([null, "far.webp"]);
    expect(observed.has(tile("worlds", "near"))).toBe(false);
    expect(observed.has(tile("worlds", "far"))).toBe(true);
  });

  it("switches a tab's view mode, stores the modes and keeps the tab active", async () => {
    await open({ modules: [{ id: "helper", title: "Helper", version: "1.0.0" }] });
    // Switching the mode draws the window again, and a fresh drawing could fall back to the first
    // tab. Leaving that tab beforehand makes such a loss visible.
    app.activateTab("modules");
    root().querySelector<HTMLElement>('#modules [data-view-mode="DETAILS"]')!.click();
    await vi.waitFor(() => expect(root().querySelector("#modules-list")!.className).toContain("details"));
    // The whole record is stored, with the defaults of the two untouched lists, and in capitals
    // although the lists' classes are in lower case.
    expect(harness.setup.settings.get("core", "setupViewModes")).toEqual({
      worlds: "GALLERY",
      systems: "GALLERY",
      modules: "DETAILS"
    });
    expect(app.activeTab).toBe("modules");
  });

  it("searches titles without accents and ids literally, offers the installer on no match, and clears on a tab change", async () => {
    await open({
      worlds: [world("elan", { title: "Élan" }), world("keep-1", { title: "Other" }), world("pq", { title: "A (b)" })]
    });
    // "e" finds `Élan` because accents are taken off before comparing, while "A (b)" with the id
    // `pq` contains no e at all.
    await search("#world-filter", "e");
    expect(tiles("worlds", { shown: true })).toEqual(["elan", "keep-1"]);
    // The title of this world is "Other", so only its id can match here.
    await search("#world-filter", "keep-1");
    expect(tiles("worlds", { shown: true })).toEqual(["keep-1"]);
    // A lone parenthesis is an invalid regular expression, so this passes only if the typed text
    // is taken literally.
    await search("#world-filter", "(");
    expect(tiles("worlds", { shown: true })).toEqual(["pq"]);
    // Nothing matches this text. Its angle brackets also show whether the query is written into
    // the message as text or as markup.
    await search("#world-filter", "<b>zz");
    const block = root().querySelector<HTMLElement>("#worlds .no-results")!;
    expect(block.classList.contains("hidden")).toBe(false);
    expect(root().querySelector("#worlds-list")!.classList.contains("empty")).toBe(true);
    // One paragraph: the message, then the installer link inside it
    expect(block.children.length).toBe(1);
    const paragraph = block.querySelector("p")!;
    // The message comes first as a text node, so it can be compared apart from the link that
    // follows in the same paragraph.
    expect(paragraph.firstChild!.textContent).toBe(en("SETUP.PackagesNoResults", { type: "Worlds", name: "<b>zz" }));
    const link = block.querySelector<HTMLElement>("a.search-packages")!;
    expect(link.parentElement).toBe(paragraph);
    expect([link.dataset.action, link.dataset.query, link.textContent]).toEqual([
      "installPackage",
      "<b>zz",
      en("SETUP.PackagesNoResultsSearch", { name: "<b>zz" })
    ]);
    // Had the query been inserted as markup, there would be a `b` element here.
    expect(block.querySelector("b")).toBeNull();
    const browse = vi.spyOn(Setup, "browsePackages").mockResolvedValue();
    link.click();
    // The tab's plural name has become the package type `world`, and the installer receives the
    // query exactly as typed.
    expect(browse).toHaveBeenCalledWith("world", { search: "<b>zz" });

    // Text is put into the filter of a tab that is neither left nor entered, to show that a tab
    // change clears all three inputs.
    root().querySelector<HTMLInputElement>("#module-filter")!.value = "x";
    root().querySelector<HTMLElement>('.tabs [data-tab="systems"]')!.click();
    await new Promise(resolve => setTimeout(resolve, 260));
    expect(
      ["#world-filter", "#system-filter", "#module-filter"].map(s => root().querySelector<HTMLInputElement>(s)!.value)
    ).toEqual(["", "", ""]);
    expect(document.activeElement?.id).toBe("system-filter");
    // Clearing the input is not enough: the worlds hidden by the last search have to be shown
    // again and the message hidden.
    expect(tiles("worlds", { shown: true })).toHaveLength(3);
    expect(block.classList.contains("hidden")).toBe(true);
  });

  it("with systems and no worlds shows the worlds tab's message and tour link, and no search message", async () => {
    await open();
    expect(root().querySelector("section#worlds")!.classList.contains("active")).toBe(true);
    const panel = root().querySelector<HTMLElement>("#worlds .getting-started")!;
    expect(panel.innerHTML).toContain(en("SETUP.NoWorldsMessage"));
    expect(panel.querySelector<HTMLElement>("a[data-tour]")!.dataset.tour).toBe("creatingAWorld");
    expect(root().querySelector("#systems .getting-started")).toBeNull();
    // The search of the render, run once typing would have paused, marks the list without tiles empty
    await vi.waitFor(() => expect(root().querySelector("#worlds-list")!.classList.contains("empty")).toBe(true), {
      timeout: 5000
    });
    // An empty list alone does not bring up the search message, since nothing was searched for.
    expect(root().querySelector("#worlds .no-results")!.classList.contains("hidden")).toBe(true);
  });

  it("without systems opens on the systems tab with its message, the worlds tab out of use", async () => {
    await open({ systems: [] });
    // The default world tab cannot be used while there is no system to build a world on, so the
    // window shows the systems tab in its place.
    const worldsTab = root().querySelector('.tabs [data-tab="worlds"]')!;
    expect(worldsTab.classList.contains("disabled")).toBe(true);
    expect(worldsTab.classList.contains("active")).toBe(false);
    expect(root().querySelector("section#systems")!.classList.contains("active")).toBe(true);
    expect(root().querySelector("#systems .getting-started")!.innerHTML).toContain(en("SETUP.NoSystemsMessage"));
    // A link, whose default action the window prevents; it starts the tour
    const link = root().querySelector<HTMLAnchorElement>("#systems .getting-started a[data-tour]")!;
    expect(link.dataset.tour).toBe("installingASystem");
    const start = vi.fn();
    // The tour registry returns a stub whose `start` can be counted. The link holds the name
    // alone; the `core.` in front is added when the tour is looked up.
    const tour = vi.spyOn(harness.setup.tours, "get").mockReturnValue({ start } as never);
    // Without `cancelable` the event would ignore `preventDefault`, and `defaultPrevented` would
    // stay false whatever the window did.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(tour).toHaveBeenCalledWith("core.installingASystem");
    expect(click.defaultPrevented).toBe(true);
  });

  // The whole description of the details view is cleaned in a real browser (tests/browser)
  it("shows a description's preview and the package's links as text, never as markup", async () => {
    const attack = '<p>Hi <img src="x" onerror="globalThis.__ran = true"><script>globalThis.__ran = true</script></p>';
    await open({
      modules: [
        {
          id: "evil",
          title: "Evil",
          version: "1.0.0",
          description: attack,
          url: "javascript:alert(1)",
          authors: [
            { name: "<b>Ann</b>", url: "javascript:alert(2)" },
            { name: "Bo", url: "https://bo.example/" }
          ]
        }
      ]
    });
    const evil = tile("modules", "evil");
    // A tooltip's attribute is shown as HTML, so its value is parsed in a detached element to
    // examine what the user would get, not the raw string.
    const markup = (attribute: string) => {
      const probe = document.createElement("div");
      probe.innerHTML = attribute;
      return probe;
    };
    const preview = markup(evil.querySelector(".package-title")!.getAttribute("data-tooltip")!);
    expect(preview.querySelector("img, script")).toBeNull();
    // The paragraph's text survives although the image and the script are dropped.
    expect(preview.textContent).toContain("Hi");
    // The address is no web address: its tooltip is its text, not a link
    expect(evil.querySelector(".tag.info")!.getAttribute("data-tooltip")).toBe("javascript:alert(1)");
    const authors = markup(evil.querySelector(".tag.authors")!.getAttribute("data-tooltip")!);
    // The tags around Ann appear in the text content, which shows that they were escaped. Parsed
    // as markup, the text would read "Ann, Bo".
    expect(authors.textContent).toBe("<b>Ann</b>, Bo");
    // Both authors gave an address, but only Bo's is a web address, so there is exactly one link.
    expect([...authors.querySelectorAll("a")].map(a => [a.href, a.rel, a.target])).toEqual([
      ["https://bo.example/", "noopener noreferrer", "_blank"]
    ]);
    // The description's handler and its script would each set this flag when run.
    expect((globalThis as { __ran?: boolean }).__ran).toBeUndefined();
  });
});

describe("SetupPackages actions", () => {
  /** Open the window and press a world's play control. */
  async function launch(id: string): Promise<void> {
    // The window has to be open already: this just clicks the play control and lets the first
    // asynchronous steps run, up to a dialog or the launch request.
    tile("worlds", id).querySelector<HTMLElement>('[data-action="worldLaunch"]')!.click();
    await flush();
  }

  function dialog(): HTMLElement | null {
    return document.getElementById("world-migration-info");
  }

  // Judges by the requests that reached the mocked channel, so a world marked as loading does not
  // yet count as launched.
  function launched(): boolean {
    return harness.requests.some(request => request.action === "launchWorld");
  }

  // In the second row the world has system version 1.0.0 and the system 2.0.0, yet no question is
  // asked, because with backups off there is nothing to offer. A core migration does ask even
  // then, as the next test shows.
  it.each<[string, AnyObject, boolean, AnyObject]>([
    ["no migration", world("w"), false, {}],
    ["a system migration without backups", world("w", { systemVersion: "1.0.0" }), false, { noBackups: true }]
  ])("launches a world needing %s without a dialog", async (_name, data, _dialog, options) => {
    await open({ worlds: [data], options });
    await launch("w");
    expect(dialog()).toBeNull();
    expect(harness.requests.find(r => r.action === "launchWorld")).toEqual({ world: "w", action: "launchWorld" });
  });

  // The last column is the backup box: true means present and ticked, null means not drawn at all
  // because the server has backups turned off.
  it.each<[string, AnyObject, AnyObject, boolean | null]>([
    ["a system migration with backups", world("w", { systemVersion: "1.0.0" }), {}, true],
    ["a core migration without backups", world("w", { coreVersion: "11.315" }), { noBackups: true }, null]
  ])("asks before a launch needing %s, the backup box as the server allows", async (_name, data, options, box) => {
    await open({ worlds: [data], options });
    await launch("w");
    const checkbox = dialog()!.querySelector<HTMLInputElement>('input[name="backup"]');
    expect(checkbox ? checkbox.checked : null).toBe(box);
    // The text of the language file contains markup, which `textContent` does not return, so the
    // tags are stripped before comparing.
    expect(dialog()!.textContent).toContain(en("SETUP.WorldMigrationBackupPrompt").replace(/<[^>]+>/g, ""));
    expect(launched()).toBe(false);
    // Resolves at once, in place of the real backup that would first open a dialog for a note and
    // hold up the launch.
    const backup = vi.spyOn(Setup, "createBackup").mockResolvedValue();
    dialog()!.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await vi.waitFor(() => expect(launched()).toBe(true));
    // Without the box the launch goes ahead with no backup, even though the answer was yes.
    expect(backup).toHaveBeenCalledTimes(box ? 1 : 0);
  });

  // The dialog's paragraphs are compared by their text, so tags are removed from the expected
  // sentences too.
  const plain = (key: string, data: AnyObject = {}) => en(key, data).replace(/<[^>]+>/g, "");
  // The paragraphs depend on the generation. From 12.300 to 12.331 the generation stays 12 and the
  // advice to disable modules is left out; 11.315 crosses from 11 to 12 and gets it. In the third
  // row `0.12.5` counts as generation 12, so again no such advice appears.
  it.each<[string, AnyObject, AnyObject, string[]]>([
    [
      "a core migration within the generation the world was verified for",
      { coreVersion: "12.300" },
      {},
      [
        plain("SETUP.WorldCoreMigrationRequired", {
          world: "w",
          oldVersion: "12.300",
          newVersion: "Version 12 Build 331"
        }),
        plain("SETUP.WorldMigrationBackupPrompt"),
        en("SETUP.WorldMigrationCreateBackup")
      ]
    ],
    [
      "a core migration from an older generation, with an unverified system",
      { coreVersion: "11.315" },
      { availability: 2 },
      [
        plain("SETUP.WorldCoreMigrationRequired", {
          world: "w",
          oldVersion: "11.315",
          newVersion: "Version 12 Build 331"
        }),
        plain("SETUP.WorldMigrationSystemUnavailable", { system: "Dungeon Game", systemVersion: "2.0.0" }),
        plain("SETUP.WorldMigrationDisableModules"),
        plain("SETUP.WorldMigrationBackupPrompt"),
        en("SETUP.WorldMigrationCreateBackup")
      ]
    ],
    [
      "a system migration of a world verified as 0.12.5, of generation 12",
      { systemVersion: "1.0.0", compatibility: { verified: "0.12.5" } },
      {},
      [
        plain("SETUP.WorldSystemMigrationRequired", { oldVersion: "1.0.0", newVersion: "2.0.0" }),
        plain("SETUP.WorldMigrationBackupPrompt"),
        en("SETUP.WorldMigrationCreateBackup")
      ]
    ]
  ])("asks before a launch needing %s with the fitting paragraphs, in order", async (_name, data, system, texts) => {
    await open({ worlds: [world("w", data)], systems: [{ ...SYSTEM, ...system }] });
    await launch("w");
    const content = dialog()!.querySelector(".dialog-content")!;
    // Comparing all direct children in turn also catches a paragraph too many, not just a missing
    // or misplaced one.
    expect([...content.children].map(part => part.textContent!.trim())).toEqual(texts);
  });

  // Pressing the button and closing the window take different paths, and both must count as a
  // refusal: no launch, and a list that can still be used.
  it.each(["no", "close"])("does nothing after the migration dialog's %s", async how => {
    await open({ worlds: [world("w", { coreVersion: "11.315" })] });
    await launch("w");
    if (how === "no") dialog()!.querySelector<HTMLElement>('[data-button="no"]')!.click();
    else
      await windows()
        .find(w => w.id === "world-migration-info")!
        .close();
    await flush();
    expect(launched()).toBe(false);
    expect(root().querySelector("#worlds-list")!.classList.contains("disabled")).toBe(false);
  });

  it("still launches when the backup's note dialog is cancelled", async () => {
    await open({ worlds: [world("w", { coreVersion: "11.315" })] });
    await launch("w");
    // `createBackup` is not replaced here, so the answer opens the real dialog asking for a note.
    dialog()!.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await vi.waitFor(() => expect(document.querySelector(".dialog input[name='note']")).not.toBeNull());
    // The migration dialog may still be among the open windows, so the note dialog is found as the
    // other rendered one.
    const note = windows().find(w => w.id !== "world-migration-info" && w.rendered)!;
    await note.close();
    await vi.waitFor(() => expect(launched()).toBe(true));
    // Cancelling the note gives up just the backup: no such request is sent, while the launch goes
    // on. A backup refused by the server stops the launch instead, as a later test shows.
    expect(harness.requests.some(r => r.action === "createBackup")).toBe(false);
    expect(harness.notices.map(n => n.message)).toContain(
      en("SETUP.WorldMigrationInProcess", { version: "Version 12 Build 331" })
    );
  });

  it("names the running release by its own text in the migration dialog and notice, whatever the language makes of its words", async () => {
    await open({ worlds: [world("w", { coreVersion: "11.315" })], options: { noBackups: true } });
    // The two words are changed after the window is open, in a copy that keeps every other text.
    // If the release name were put together from translations, it would read "Fassung 12 Bau 331".
    (harness.setup.i18n as unknown as { translations: AnyObject }).translations = {
      ...(harness.setup.i18n as unknown as { translations: AnyObject }).translations,
      Version: "Fassung",
      Build: "Bau"
    };
    await launch("w");
    expect(dialog()!.textContent).toContain("Version 12 Build 331");
    dialog()!.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await vi.waitFor(() => expect(launched()).toBe(true));
    expect(harness.notices.map(n => n.message)).toContain(
      en("SETUP.WorldMigrationInProcess", { version: "Version 12 Build 331" })
    );
  });

  it("keeps the marks of a world whose launch the server refuses until the window is drawn again", async () => {
    await open({ worlds: [world("w")] });
    // An answer given as a function is run for the request, so throwing in it plays the server's
    // refusal.
    harness.answers.launchWorld = () => {
      throw new Error("[launchWorld] The requested world w does not exist!");
    };
    await launch("w");
    await flush();
    // The refusal does not undo the marks set at the click. The tile stays loading and the list
    // disabled until a new drawing builds both afresh.
    expect(tile("worlds", "w").classList.contains("loading")).toBe(true);
    expect(root().querySelector("#worlds-list")!.classList.contains("disabled")).toBe(true);
    // Awaiting `_render` directly lets the checks run as soon as the drawing is done, with no
    // polling.
    await app._render(true);
    expect(tile("worlds", "w").classList.contains("loading")).toBe(false);
    expect(root().querySelector("#worlds-list")!.classList.contains("disabled")).toBe(false);
    expect(tile("worlds", "w").querySelector('[data-action="worldLaunch"] i')!.className).toBe("fas fa-circle-play");
  });

  it("shows a failed launch permanently and keeps the list disabled and the spinner until the next render", async () => {
    await open({ worlds: [world("w")] });
    const navigate = vi.spyOn(setupNavigation, "navigate").mockImplementation(() => {});
    // Silences the expected error on the console and keeps it, so the test can check that it is
    // logged exactly once.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await launch("w");
    expect(tile("worlds", "w").classList.contains("loading")).toBe(true);
    expect(tile("worlds", "w").querySelector('[data-action="worldLaunch"] i')!.className).toContain("fa-spinner");
    // A packet as the server would send it after accepting the launch. The bar joins the
    // translated message, the id in place of a title, and the percentage, which gives "… w 20%".
    progress({ action: "launchWorld", id: "w", step: "connectWorld", pct: 20, message: "SETUP.WorldLaunchConnect" });
    expect(root().querySelector("#progress .pct")!.textContent).toBe(`${en("SETUP.WorldLaunchConnect")} w 20%`);
    // Accepting the request is not the end of a launch: it can still fail later, and this is
    // reported by a packet with the step `error`, not by the request's answer.
    progress({ action: "launchWorld", id: "w", step: "error", pct: 100, error: "The database is gone" });
    await flush();
    expect(logged.mock.calls.map(([error]) => (error as Error).message)).toEqual(["The database is gone"]);
    expect(harness.notices.at(-1)).toMatchObject({
      type: "error",
      message: en("SETUP.WorldLaunchFailure", { message: "The database is gone" }),
      options: { permanent: true }
    });
    // The bar goes away with the failure, although the tile's spinner and the disabled list
    // remain.
    expect(root().querySelector("#progress .progress-bar")).toBeNull();
    expect(root().querySelector("#worlds-list")!.classList.contains("disabled")).toBe(true);
    expect(tile("worlds", "w").classList.contains("loading")).toBe(true);
    expect(tile("worlds", "w").querySelector('[data-action="worldLaunch"] i')!.className).toContain("fa-spinner");
    expect(navigate).not.toHaveBeenCalled();
  });

  it("names in a failed launch's notice the error's text, never the message key of the packet's stage", async () => {
    await open({ worlds: [world("w")] });
    vi.spyOn(console, "error").mockImplementation(() => {});
    await launch("w");
    // This error packet has a `message`, the key of the stage it stopped at, but no `error`. The
    // key must not appear in the notice as though it were the reason.
    progress({ action: "launchWorld", id: "w", step: "error", pct: 100, message: "SETUP.WorldLaunchMigrate" });
    await flush();
    expect(harness.notices.at(-1)).toMatchObject({ message: en("SETUP.WorldLaunchFailure", { message: "" }) });
  });

  it.each<[string | undefined, string]>([
    [undefined, "/game"],
    ["pfx", "/pfx/game"]
  ])("goes to the game page under the route prefix %s once the launch completes", async (prefix, address) => {
    // Set before the window opens and removed again in `afterEach`. With `pfx` the address becomes
    // `/pfx/game`, without it `/game`.
    if (prefix) (globalThis as { ROUTE_PREFIX?: string }).ROUTE_PREFIX = prefix;
    await open({ worlds: [world("w")] });
    const navigate = vi.spyOn(setupNavigation, "navigate").mockImplementation(() => {});
    await launch("w");
    // The move to the game page waits for the `complete` packet; an accepted launch request does
    // not trigger it.
    progress({ action: "launchWorld", id: "w", step: "complete", pct: 100 });
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(address));
  });

  it("refuses to create a world without a game system", async () => {
    await open({ systems: [] });
    root().querySelector<HTMLElement>('[data-action="worldCreate"]')!.click();
    await flush();
    expect(harness.notices.at(-1)).toMatchObject({ type: "warn", message: en("SETUP.YouMustInstallASystem") });
    // The notice takes the place of the configuration window, which must not open behind it.
    expect(document.getElementById("world-config")).toBeNull();
  });

  it("refuses to launch a world locked since its tile was drawn, naming it, and sends nothing", async () => {
    await open({ worlds: [world("w")] });
    // The tile was drawn with a play control and is not drawn again, so the click has to check the
    // package's present state and not rely on the control being missing.
    harness.setup.worlds.get("w")!.locked = true;
    await launch("w");
    // The exact list shows that the refusal is reported once, and the next line that the tile was
    // not marked as loading.
    expect(harness.notices).toEqual([{ type: "error", message: en("PACKAGE.LaunchLocked", { id: "w" }) }]);
    expect([launched(), tile("worlds", "w").classList.contains("loading")]).toEqual([false, false]);
  });

  it.each<[string, unknown[][]]>([
    // action of a control in the modules tab's header, the installer openings it makes
    ["worldInstall", [["module"]]],
    ["noSuchAction", []]
  ])("answers a click on %s as its action says, its default action prevented", async (action, browsed) => {
    await open();
    const browse = vi.spyOn(Setup, "browsePackages").mockResolvedValue();
    // A link with an address has a default action of its own, so this shows that the window
    // prevents it even for an action it does not know.
    const control = document.createElement("a");
    control.href = "#elsewhere";
    control.dataset.action = action;
    // The control is placed under the modules tab, which decides the installer's type:
    // `worldInstall` opens it for `module` in spite of its name.
    root().querySelector("#modules header")!.append(control);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    control.dispatchEvent(click);
    await flush();
    expect([browse.mock.calls, click.defaultPrevented, harness.requests]).toEqual([browsed, true, []]);
  });

  it("offers on a locked world only the favourite, unlock, delete and backup entries", async () => {
    await open({
      worlds: [world("w", { locked: true })],
      modules: [{ id: "m", title: "M", version: "1.0.0", locked: true }]
    });
    // The full comparison shows what is missing as well: a locked world offers neither launching
    // nor editing.
    expect(await menu("worlds", "w")).toEqual({
      primary: [en("PACKAGE.Favorite"), en("PACKAGE.Unlock", { type: "World" }), en("SETUP.WorldDelete")],
      backups: [en("SETUP.BACKUPS.TakeBackup"), en("SETUP.BACKUPS.ManageBackups")]
    });
    expect((await menu("modules", "m")).primary).not.toContain(en("PACKAGE.ModuleEdit"));
    // The unlocked system offers to lock where the locked world offered to unlock, and its removal
    // is labelled as an uninstall instead of a world deletion.
    expect((await menu("systems", "dnd")).primary).toEqual([
      en("PACKAGE.Favorite"),
      en("PACKAGE.Lock", { type: "Game System" }),
      en("SETUP.Uninstall")
    ]);
  });

  // The two icons follow opposite rules. The star shows what the click will lead to, outlined for
  // removing a favourite, whereas the padlock shows the present state: open beside "Lock" and
  // closed beside "Unlock".
  it.each([
    [
      "a favourite, unlocked system",
      "systems",
      "dnd",
      [
        ["PACKAGE.Unfavorite", "far fa-star"],
        ["PACKAGE.Lock", "fas fa-unlock"]
      ]
    ],
    [
      "a locked module, no favourite",
      "modules",
      "m",
      [
        ["PACKAGE.Favorite", "fas fa-star"],
        ["PACKAGE.Unlock", "fas fa-lock"]
      ]
    ]
  ])("marks the favourite and lock entries of %s by their state", async (_name, list, id, expected) => {
    await open(
      { modules: [{ id: "m", title: "M", version: "1.0.0", locked: true }] },
      { setupPackageFavorites: { worlds: [], systems: ["dnd"], modules: [] } }
    );
    // The menu is opened here and not through `menu`, which returns labels only and closes the
    // menu before its icons could be read.
    tile(list, id).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await flush();
    const type = list === "systems" ? "Game System" : "Module";
    const icons = expected.map(([key]) => {
      const label = en(key!, { type });
      const item = [...document.querySelectorAll("#context-menu .context-item")].find(
        entry => entry.textContent!.trim() === label
      );
      // `fa-fw` only sets the icon's width and is removed before comparing. An entry that is not
      // found gives undefined and fails the test.
      return [key, item?.querySelector("i")?.className.replace(" fa-fw", "")];
    });
    await globalThis.ui!.context?.close({ animate: false });
    expect(icons).toEqual(expected);
  });

  it("shows the backups group only with backups on, and the restore entry only for a listed backup", async () => {
    await open({ worlds: [world("w"), world("v")], options: { noBackups: true } });
    expect(Object.keys(await menu("worlds", "w"))).toEqual(["primary"]);
    // Turned on again without drawing the window anew, so the entries have to be worked out each
    // time the menu opens.
    harness.setup.data.options = {};
    // Backups are kept by package type and then by id. The world `v` has an entry with an empty
    // list, which must count as having no backup to restore.
    Setup.backups = { world: { w: [{ id: "world.w.2026-01-01.1" }], v: [] } };
    expect((await menu("worlds", "w")).backups).toContain(en("SETUP.BACKUPS.RestoreLatestBackup"));
    expect((await menu("worlds", "v")).backups).not.toContain(en("SETUP.BACKUPS.RestoreLatestBackup"));
  });

  /** Choose a context menu entry of a tile by its label. */
  async function choose(list: string, id: string, label: string): Promise<void> {
    tile(list, id).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await flush();
    const item = [...document.querySelectorAll<HTMLElement>("#context-menu .context-item")].find(
      entry => entry.textContent!.trim() === label
    )!;
    item.click();
    // Flushed twice, because an entry's work may need a further asynchronous step after its first,
    // such as drawing the window again once the server has answered.
    await flush();
    await flush();
  }

  it.each(["play control", "menu entry"])(
    "stops a launch whose backup the server refuses, adding no notice to the channel's, from the %s",
    async how => {
      // The older core version is what brings up the migration dialog, and with it the backup, for
      // both ways of starting the world.
      await open({ worlds: [world("w", { coreVersion: "11.315" })] });
      // The command channel shows a refusal as its answer comes, and marks the error as shown
      harness.answers.createBackup = () => {
        // The harness shows no notice for a refusal. Since the error is marked as already shown,
        // any error notice found at the end would be one added by the window.
        throw markShown(new Error("[world.w] The backup folder cannot be written"));
      };
      if (how === "menu entry") await choose("worlds", "w", en("SETUP.WorldLaunch"));
      else await launch("w");
      dialog()!.querySelector<HTMLElement>('[data-button="yes"]')!.click();
      await vi.waitFor(() => expect(document.querySelector(".dialog input[name='note']")).not.toBeNull());
      document.querySelector<HTMLElement>('.dialog [data-button="ok"]')!.click();
      // The request is recorded even though it is refused, so waiting for it makes sure that the
      // backup was really attempted before the launch is checked.
      await vi.waitFor(() => expect(harness.requests.some(r => r.action === "createBackup")).toBe(true));
      await flush();
      await flush();
      expect(launched()).toBe(false);
      expect(harness.notices.filter(notice => notice.type === "error")).toEqual([]);
    }
  );

  it("stores a favourite toggled off and on again as [] then [id]", async () => {
    // The system starts as a favourite, so the first entry to choose is the one that removes it.
    await open({}, { setupPackageFavorites: { worlds: [], systems: ["dnd"], modules: [] } });
    await choose("systems", "dnd", en("PACKAGE.Unfavorite"));
    expect(harness.setup.settings.get("core", "setupPackageFavorites")).toMatchObject({ systems: [] });
    expect(tile("systems", "dnd").querySelector(".favorite")).toBeNull();
    // The entry now has the opposite label, so finding it also shows that the menu follows the
    // newly stored favourites.
    await choose("systems", "dnd", en("PACKAGE.Favorite"));
    expect(harness.setup.settings.get("core", "setupPackageFavorites")).toMatchObject({ systems: ["dnd"] });
    expect(tile("systems", "dnd").querySelector(".favorite")).not.toBeNull();
  });

  it("flips a package lock only when the server agrees", async () => {
    await open();
    // First the server refuses: the package must stay unlocked, so the flag may not be changed
    // ahead of the answer.
    harness.answers.lockPackage = () => {
      throw new Error("[dnd] refused");
    };
    await choose("systems", "dnd", en("PACKAGE.Lock", { type: "Game System" }));
    expect(harness.setup.systems.get("dnd")!.locked).toBe(false);
    // A plain object serves as a successful answer. The same menu entry can be chosen again
    // because the refusal left the label at "Lock".
    harness.answers.lockPackage = { message: "Locked package dnd" };
    await choose("systems", "dnd", en("PACKAGE.Lock", { type: "Game System" }));
    // The wanted state is sent along as `shouldLock` instead of a mere request to toggle.
    expect(harness.requests.at(-1)).toEqual({ action: "lockPackage", type: "system", id: "dnd", shouldLock: true });
    // The lock symbol is always in the tile, so it shows once no hidden one is found. This is
    // polled because the redraw follows the answer.
    await vi.waitFor(() => expect(tile("systems", "dnd").querySelector(".lock.hidden")).toBeNull());
    expect(harness.setup.systems.get("dnd")!.locked).toBe(true);
  });

  it("locks the tabs, lists and header controls, and releases them", async () => {
    await open({ systems: [] });
    app.toggleLock(true, { message: "SETUP.BACKUPS.BackingUp" });
    // A page without systems shows its systems tab: the lock's heading and spinner stand there
    const block = root().querySelector("section.tab.active .locked")!;
    expect([block.closest("section")!.id, block.classList.contains("hidden")]).toEqual(["systems", false]);
    expect(block.querySelector("h3")!.textContent).toBe(en("SETUP.BACKUPS.BackingUp"));
    // The button belongs to a tab that is not on show, so the lock reaches every section and not
    // just the visible one.
    expect(root().querySelector<HTMLButtonElement>("#worlds header button")!.disabled).toBe(true);
    expect(root().querySelector("#modules-list")!.classList.contains("hidden")).toBe(true);
    app.toggleLock(false);
    expect(block.classList.contains("hidden")).toBe(true);
    expect(root().querySelector('.tabs [data-tab="worlds"]')!.classList.contains("disabled")).toBe(false);
    expect(root().querySelector<HTMLButtonElement>("#worlds header button")!.disabled).toBe(false);
  });
});

describe("SetupPackages progress bars", () => {
  // Without extras this is an install at 10% with neither title nor message, so a test can add
  // exactly the field whose effect it checks.
  const packet = (id: string, extra: AnyObject = {}) => ({
    action: "installPackage",
    id,
    step: "download",
    pct: 10,
    ...extra
  });

  // Reads the bars' texts in drawing order. A bar that exists but has no text yet counts as an
  // empty string, not as missing.
  function bars(): string[] {
    return [...root().querySelectorAll("#progress .progress-bar .pct")].map(text => text.textContent!);
  }

  it("draws at most five bars; a sixth operation gets one only after a bar goes and it reports again", async () => {
    await open();
    // Six operations report, and the sixth finds all five places taken.
    for (const id of ["a", "b", "c", "d", "e", "f"]) app.onProgress(packet(id, { title: id.toUpperCase() }) as never);
    expect(bars()).toEqual(["A 10%", "B 10%", "C 10%", "D 10%", "E 10%"]);
    app.onProgress(packet("a", { step: "complete", pct: 100 }) as never);
    // The freed place is not given to `f` from memory: nothing was kept of its first report, so
    // its bar waits for the next packet.
    expect(app.progress.has("f")).toBe(false);
    // The percentage comes as a string here and must work like a number. The packet has no title,
    // so the text falls back to the id, giving "… f 40%".
    app.onProgress(packet("f", { pct: "40", message: "SETUP.WorldLaunchConnect" }) as never);
    expect(bars()).toEqual(["B 10%", "C 10%", "D 10%", "E 10%", `${en("SETUP.WorldLaunchConnect")} f 40%`]);
    expect(root().querySelector<HTMLElement>("#progress .progress-bar:last-child .bar")!.style.width).toBe("40%");
  });

  // Only a missing title is replaced by the id. The snapshot's title is present but empty and
  // stays so, which leaves two spaces in a row between the message and "10%".
  it.each<[string, AnyObject, string]>([
    ["a titled package's bar by its title", { title: "Module maps" }, "Module maps 10%"],
    ["a launch without a title by its id", { action: "launchWorld", id: "realm" }, "realm 10%"],
    [
      "a snapshot, whose title is empty, without its id",
      { action: "createSnapshot", id: "2026-12-27-aa11", title: "", message: "SETUP.BACKUPS.BackingUp" },
      `${en("SETUP.BACKUPS.BackingUp")}  10%`
    ]
  ])("names %s", async (_case, extra, text) => {
    await open();
    app.onProgress(packet("x", extra) as never);
    expect(bars()).toEqual([text]);
  });

  // `Number(null)` is 0, so a plain conversion would show 0% for it. These values have to be told
  // apart from a real number, and the bar stays without any text, even its title.
  it.each([[""], [null], ["ten"]])("makes a bar for a packet whose pct is %j but fills nothing", async pct => {
    await open();
    app.onProgress(packet("x", { pct, title: "Maps" }) as never);
    expect(bars()).toEqual([""]);
  });

  it.each(["complete", "vend"])("removes an operation's bar at the final step %s", async step => {
    await open();
    app.onProgress(packet("a", { title: "A" }) as never);
    app.onProgress(packet("b", { title: "B" }) as never);
    // The closing packet carries a percentage of 100 like any other report, so it has to remove
    // the bar instead of filling it. The bar of `b` must stay untouched.
    app.onProgress(packet("a", { step, pct: 100 }) as never);
    expect([bars(), app.progressBarIds()]).toEqual([["B 10%"], ["b"]]);
  });

  it.each(["deleteSnapshot", "updateCore", "updateDownload"])("draws no bar for %s", async action => {
    await open();
    app.onProgress(packet("x", { action }) as never);
    // The map itself is checked, not just the page: such an operation must not be recorded either,
    // or it would take one of the five places.
    expect(app.progress.size).toBe(0);
  });

  it("draws the bars of a page without systems after the header of the systems tab it shows", async () => {
    await open({ systems: [] });
    app.onProgress(packet("a", { title: "A" }) as never);
    const shown = (bar: Element) => bar.closest("section.tab")?.classList.contains("active");
    // `activeTab` still says `worlds` although the systems section is the one on show. Placing the
    // bars by that property would put them in a hidden section.
    expect([app.activeTab, shown(root().querySelector("#progress .progress-bar")!)]).toEqual(["worlds", true]);
    await app._render(true);
    // The selector asks for the progress block directly after the header, and the check after a
    // second drawing shows that the bar survives there.
    expect(root().querySelector("#systems > header + #progress .progress-bar")).not.toBeNull();
  });

  it("keeps its bars across a render, after the active tab's header", async () => {
    await open();
    app.onProgress(packet("a") as never);
    // The bar was drawn under the worlds tab, so after the render it has to be both kept and moved
    // to the header of the tab now active.
    app.activateTab("modules");
    app.render();
    await vi.waitFor(() => expect(root().querySelector("#modules > header + #progress .progress-bar")).not.toBeNull());
  });
});
