// @vitest-environment happy-dom
// The setup page's menu, sidebar and package warnings window under happy-dom, drawn from their
// templates over a controller with the English texts and a mocked command channel.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyRecord } from "@common/utils/helpers";
import { SetupMenu } from "@setup/apps/setup-menu";
import { SetupSidebar } from "@setup/apps/setup-sidebar";
import { SetupWarnings } from "@setup/apps/setup-warnings";
import { setupNavigation } from "@setup/navigation";
import { Setup } from "@setup/setup";
import { BackupManager } from "@setup/apps/backup-manager";
import { SetupApplicationConfiguration } from "@setup/apps/setup-application-configuration";
import { prepareWindows, registerTemplate, resetWindows } from "../client/support/windows";
import { ROOT } from "../server/support/server-process";
import { en, type Harness, setupHarness } from "./support";

// Vitest hoists this call above the imports, so the setup modules receive the mocked `post` when
// they load the channel. The path is resolved from this test's own folder.
vi.mock("../../setup/channel", () => ({ post: vi.fn() }));

/**
 * These are the real template files, read from the repository root before each test, so a change
 * in their markup shows up in the expectations below.
 */
const TEMPLATES = [
  "templates/setup/parts/setup-menu.hbs",
  "templates/setup/parts/setup-news.hbs",
  "templates/setup/parts/setup-featured.hbs",
  "templates/setup/setup-warnings.hbs"
];

/**
 * Each `start` replaces this. A test that starts twice therefore sees only the second harness's
 * requests and notices from then on.
 */
let harness: Harness;

/**
 * The given data is spread after the empty lists, so passing `worlds` replaces the empty list
 * instead of adding to it. Call it before drawing a window or asking `SetupMenu.buttons()`, as
 * both read the setup data it installs.
 */
function start(data: AnyRecord = {}): Harness {
  harness = setupHarness({ worlds: [], systems: [], modules: [], ...data });
  return harness;
}

beforeEach(() => {
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  // The skeleton has to stand before any render: the menu test expects the drawn element directly
  // under `#setup`.
  document.body.innerHTML = '<main id="setup"><section id="setup-packages"></section></main>';
});
afterEach(() => {
  resetWindows();
  // The spies sit on shared statics such as `Setup.installPackage` and on window prototypes, so
  // without this a replaced method would carry over into the next test.
  vi.restoreAllMocks();
});

describe("SetupMenu", () => {
  // Sixteen bullet characters. The tests use it just as a non-empty password, which adds the
  // sign-out button and takes the mark off the configure button.
  const PASSWORD = "\u2022".repeat(16);

  // The rows cross a password with backups. `noBackups` removes the backups button, a password
  // adds the sign-out button at the end, and the other three keep their places in every row.
  it.each([
    ["no password, backups", { adminPassword: "" }, ["viewWarnings", "configure", "update", "backups"]],
    ["no password, no backups", { adminPassword: "", noBackups: true }, ["viewWarnings", "configure", "update"]],
    [
      "a password, backups",
      { adminPassword: PASSWORD },
      ["viewWarnings", "configure", "update", "backups", "adminLogout"]
    ],
    [
      "a password, no backups",
      { adminPassword: PASSWORD, noBackups: true },
      ["viewWarnings", "configure", "update", "adminLogout"]
    ]
  ])("with %s shows the buttons %j", async (_case, options, expected) => {
    start({ options });
    const menu = await new SetupMenu().render({ force: true });
    const buttons = [...menu.element!.querySelectorAll<HTMLButtonElement>("button")];
    // Comparing the whole list checks the order as well, and fails on a button too many, not just
    // on a missing one.
    expect(buttons.map(button => button.dataset.action)).toEqual(expected);
    const configurePip = menu.element!.querySelector('[data-action="configure"] .pip');
    // A missing pip gives undefined, which `?? null` turns into null, so one `toBe` serves the
    // rows with and without a mark.
    expect(configurePip?.textContent ?? null).toBe(options.adminPassword ? null : "!");
    expect(menu.element!.parentElement!.id).toBe("setup");
  });

  // The type is the gravest kind present, while the label counts everything: 3 errors and 2
  // warnings give an error pip reading 5, not 3. With a total of 0 there is no pip, rather than a
  // pip reading 0.
  it.each([
    [
      { error: 3, warning: 2, total: 5 },
      { type: "error", label: "5" }
    ],
    [
      { error: 0, warning: 2, total: 2 },
      { type: "warning", label: "2" }
    ],
    [{ error: 0, warning: 0, total: 0 }, null]
  ])("gives the warnings button for %j the pip %j", (issueCount, pip) => {
    start({ options: { adminPassword: "" } });
    // Set after `start`, which makes a new setup. The count is picked up when `buttons()` is
    // called, and index 0 is the warnings button because that one comes first in the row.
    harness.setup.issueCount = issueCount;
    expect(SetupMenu.buttons()[0].pip).toEqual(pip);
  });

  // An update is available in all three rows, so the channel alone decides the mark. A development
  // update keeps its button but gets no pip.
  it.each([
    ["stable", true],
    ["testing", true],
    ["development", false]
  ])("marks an update on the %s channel: %s", (channel, marked) => {
    start({ options: { adminPassword: PASSWORD }, coreUpdate: { hasUpdate: true, channel } });
    const update = SetupMenu.buttons().find(button => button.action === "update")!;
    expect(update.pip).toEqual(marked ? { type: "warning", label: "!" } : null);
  });

  it("draws a warning triangle, gears, a download arrow, stacked floppy disks and an open door", () => {
    // The password is needed for the fifth icon, since the sign-out button is left out without
    // one.
    start({ options: { adminPassword: PASSWORD } });
    expect(SetupMenu.buttons().map(button => button.icon)).toEqual([
      "fa-solid fa-triangle-exclamation",
      "fa-solid fa-gears",
      "fa-solid fa-download",
      "fa-solid fa-floppy-disks",
      "fa-solid fa-door-open"
    ]);
  });

  it("labels the warnings and backups buttons in the interface language", async () => {
    start({ options: { adminPassword: "" } });
    const menu = await new SetupMenu().render({ force: true });
    const label = (action: string) =>
      menu.element!.querySelector(`[data-action="${action}"]`)!.getAttribute("aria-label");
    // The first two labels are looked up in the English texts by key, while the configure label is
    // compared with a fixed word.
    expect([label("viewWarnings"), label("backups"), label("configure")]).toEqual([
      en("Warnings"),
      en("SETUP.BACKUPS.ManageBackups"),
      "Configure"
    ]);
  });

  it("disables every button while the page is locked, and signs out without waiting", async () => {
    start({ options: { adminPassword: PASSWORD } });
    const menu = await new SetupMenu().render({ force: true });
    const buttons = [...menu.element!.querySelectorAll<HTMLButtonElement>("button")];
    // `toggleLock` is given only a flag, so the menu has to be reachable through `globalThis.ui`
    // before the page is locked.
    globalThis.ui!.setupMenu = menu;
    Setup.toggleLock(true);
    expect(buttons.every(button => button.disabled)).toBe(true);
    Setup.toggleLock(false);
    // Releasing the lock must free the whole row: one button left disabled would make `some` true.
    expect(buttons.some(button => button.disabled)).toBe(false);
    menu.element!.querySelector<HTMLElement>('[data-action="adminLogout"]')!.click();
    // Nothing is awaited between the click and this check, so the request has to go out within the
    // click handler itself. The exact list also rules out a second request.
    expect(harness.requests).toEqual([{ action: "adminLogout" }]);
  });

  it("opens the warnings below the row, their right edge on its right edge, and the configuration and backups", async () => {
    start({ options: { adminPassword: "" } });
    // Replacing `render` on the three prototypes counts the openings without drawing those
    // windows, whose templates are not all registered here. The order of this array is the order
    // of the counts checked below.
    const opened = [SetupWarnings, SetupApplicationConfiguration, BackupManager].map(type =>
      vi.spyOn(type.prototype, "render").mockResolvedValue(undefined as never)
    );
    const menu = await new SetupMenu().render({ force: true });
    const row = menu.element!.querySelector<HTMLElement>(".setup-menu-buttons")!;
    // happy-dom does no layout and would report a rectangle of zeros, so the row is given edges
    // from which the position can be calculated.
    vi.spyOn(row, "getBoundingClientRect").mockReturnValue({ right: 1000, bottom: 40 } as DOMRect);
    for (const action of ["viewWarnings", "configure", "backups"]) {
      menu.element!.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    }
    // The click handlers return nothing to the test, so it polls until each of the three windows
    // has been asked to render exactly once.
    await vi.waitFor(() => expect(opened.map(render => render.mock.calls.length)).toEqual([1, 1, 1]));
    // With the row's right edge at 1000, left is 1000 - 680 = 320, which brings the right edge of
    // a window 680 wide back to 1000. The top of 60 is the row's bottom edge, 40, plus a gap of
    // 20.
    expect(opened[0]!.mock.calls[0]).toEqual([{ force: true, position: { left: 1000 - 680, top: 60 } }]);
  });

  it("goes to the update page under the route prefix", async () => {
    start({ options: { adminPassword: "" } });
    // Replaced with an empty function so that the test page is not left. No route prefix is set in
    // this test, so the expected address is the bare path.
    const navigate = vi.spyOn(setupNavigation, "navigate").mockImplementation(() => {});
    const menu = await new SetupMenu().render({ force: true });
    menu.element!.querySelector<HTMLElement>('[data-action="update"]')!.click();
    expect(navigate).toHaveBeenCalledWith("/update");
  });
});

describe("SetupSidebar", () => {
  it("shows that nothing could be loaded in both sections when the update check never answered", async () => {
    start();
    const sidebar = await new SetupSidebar().render({ force: true });
    const notices = [...sidebar.element!.querySelectorAll(".notification.error")].map(node => node.textContent);
    // The news and the featured section fall back to the same message, which is why it is expected
    // twice. A single entry would mean that one section stayed silent.
    expect(notices).toEqual([en("SETUP.NoFeaturedContent"), en("SETUP.NoFeaturedContent")]);
  });

  // The caption's cleaning is checked in Chromium: the page's HTML cleaner needs a real browser
  it("links only web addresses", async () => {
    // The two articles differ in the scheme of their address: the first is a web address, the
    // second a script one. Both keep their headline, but just the first becomes a link.
    start({
      news: [
        { url: "https://example.org/a", image: "a.webp", title: "First" },
        { url: "javascript:alert(1)", image: "b.webp", title: "Second" }
      ],
      featuredContent: {
        url: "https://example.org/f",
        image: "f.webp",
        title: "Featured",
        caption: '<p onclick="steal()">A caption</p><script>steal()</script>'
      }
    });
    const sidebar = await new SetupSidebar().render({ force: true });
    const element = sidebar.element!;
    const links = [...element.querySelectorAll<HTMLAnchorElement>("#news-articles a")];
    expect(links.map(link => link.getAttribute("href"))).toEqual(["https://example.org/a"]);
    // With this `rel` the opened page gets neither a handle on the setup page nor its address as
    // referrer.
    expect(links[0].rel).toBe("noopener noreferrer");
    expect([...element.querySelectorAll("#news-articles h3")].map(node => node.textContent)).toEqual([
      "First",
      "Second"
    ]);
    expect(element.querySelector("#featured-content")!.getAttribute("href")).toBe("https://example.org/f");
    expect(element.querySelector("#featured-content-title")!.textContent).toBe("Featured");
  });
});

describe("SetupWarnings", () => {
  // The records cover three outcomes: `broken` can be reinstalled and has padded text to be
  // trimmed, `gone` can only be uninstalled, and `tales` is a world with warnings but no errors.
  // Tests pass a `structuredClone`, because the window's actions delete records from the data they
  // are given.
  const WARNINGS = {
    broken: {
      id: "broken",
      type: "module",
      error: [" Bad manifest \n"],
      warning: [],
      reinstallable: true,
      manifest: "https://example.org/broken.json"
    },
    gone: { id: "gone", type: "module", error: ["Missing"], warning: [], reinstallable: false },
    tales: { id: "tales", type: "world", error: [], warning: ["Unknown key a", "Unknown key b"] }
  };

  function open(): Promise<SetupWarnings> {
    return new SetupWarnings().render({ force: true });
  }

  it("says so when no package reported a problem, and counts none in its title", async () => {
    start();
    const warnings = await open();
    // Trimmed because the template's own line breaks and indentation are part of the text content.
    expect(warnings.element!.querySelector(".setup-warnings")!.textContent!.trim()).toBe(en("SETUP.WarningsNone"));
    expect(warnings.title).toBe(`${en("SETUP.WarningsTitle")} (0)`);
  });

  it("groups the packages with the way out that fits each", async () => {
    // Only `tales` is in a package listing. `broken` and `gone` exist just as warning records, and
    // so are offered removal instead of management.
    start({
      worlds: [{ id: "tales", title: "Tales", system: "dnd", coreVersion: "13" }],
      packageWarnings: structuredClone(WARNINGS)
    });
    // Set by hand to match the records: "Bad manifest" and "Missing" are 2 errors, the two unknown
    // keys are 2 warnings, and the title shows the total of 4.
    harness.setup.issueCount = { error: 2, warning: 2, total: 4 };
    const warnings = await open();
    const element = warnings.element!;
    expect(warnings.title).toBe(`${en("SETUP.WarningsTitle")} (4)`);
    // Worlds come before modules although the records list the modules first, so the order of the
    // sections does not follow the order of the data.
    expect(
      [...element.querySelectorAll("section[data-package-type]")].map(s => (s as HTMLElement).dataset.packageType)
    ).toEqual(["world", "module"]);
    // Lists the actions of one package's buttons in drawing order, so that a way out which does
    // not fit the package shows up as an extra entry.
    const actionsOf = (id: string) =>
      [...element.querySelectorAll<HTMLElement>(`[data-package-id="${id}"] button`)].map(b => b.dataset.action);
    expect(actionsOf("tales")).toEqual(["managePackage"]);
    expect(actionsOf("broken")).toEqual(["uninstallPackage", "reinstallPackage"]);
    expect(actionsOf("gone")).toEqual(["uninstallPackage"]);
    const tales = element.querySelector('[data-package-id="tales"]')!;
    expect(tales.querySelector(".package-title")!.textContent).toBe("Tales");
    // An empty error list draws no error block at all, rather than an empty one.
    expect(tales.querySelector(".package-errors")).toBeNull();
    // Several messages share one block, parted by line breaks. The next check shows that the
    // spaces and the line break around " Bad manifest \n" are gone.
    expect(tales.querySelector(".package-warnings")!.textContent).toBe("Unknown key a\nUnknown key b");
    expect(element.querySelector('[data-package-id="broken"] .package-errors')!.textContent).toBe("Bad manifest");
  });

  it.each([
    ["its filter's input, filtered to its id", true, ["helper"]],
    ["no input while its filter is bound to none, though the page has one of that id", false, []]
  ])("shows an installed module in the package window: its tab, and %s", async (_label, bound, expected) => {
    start({
      packageWarnings: { helper: { id: "helper", type: "module", warning: ["Old key"] } },
      modules: [{ id: "helper", title: "Helper" }]
    });
    const input = document.createElement("input");
    input.id = "module-filter";
    // The input is on the page in both cases. In the unbound case a lookup by its id would find it
    // and wrongly filter, so the action has to rely on the filter's own `_input`.
    document.body.append(input);
    const typed: string[] = [];
    // Records the value at the moment of the event, which shows that the text is set before the
    // event is sent.
    input.addEventListener("input", () => typed.push(input.value));
    const activateTab = vi.fn();
    // A bare substitute holding the members this test needs: the tab switch and one search filter.
    // The record's type `module` has to be turned into the tab name `modules`.
    globalThis.ui!.setupPackages = {
      activateTab,
      _searchFilters: [{ _inputSelector: "#module-filter", _input: bound ? input : null }]
    } as never;
    const warnings = await open();
    warnings.element!.querySelector<HTMLElement>('[data-action="managePackage"]')!.click();
    expect(activateTab).toHaveBeenCalledWith("modules");
    expect(typed).toEqual(expected);
    input.remove();
  });

  it("reinstalls from the manifest of the warning record even when the listing does not know the package", async () => {
    start({ packageWarnings: structuredClone(WARNINGS) });
    const uninstall = vi.spyOn(Setup, "uninstallPackage").mockResolvedValue();
    // Does nothing, so the listing learns of no package and the manifest can come only from the
    // warning record.
    vi.spyOn(Setup, "warmPackages").mockResolvedValue();
    const install = vi.spyOn(Setup, "installPackage").mockResolvedValue(undefined as never);
    const warnings = await open();
    warnings
      .element!.querySelector<HTMLElement>('[data-package-id="broken"] [data-action="reinstallPackage"]')!
      .click();
    // The install follows the awaited uninstall, so it has not necessarily happened when `click`
    // returns.
    await vi.waitFor(() => expect(install).toHaveBeenCalled());
    expect(uninstall).toHaveBeenCalledWith({ id: "broken", type: "module" });
    expect(install).toHaveBeenCalledWith({ type: "module", id: "broken", manifest: "https://example.org/broken.json" });
    expect(harness.setup.data.packageWarnings).not.toHaveProperty("broken");
  });

  // The record has no manifest in either row. The listing's one is used if there is one; a listed
  // package without one is still handed to the installer, unlike a package the listing does not
  // know, which the next test covers.
  it.each<[string, AnyRecord, string | undefined]>([
    [
      "the listing's manifest when the record has none",
      { id: "lost", manifest: "https://example.org/l.json" },
      "https://example.org/l.json"
    ],
    ["no manifest when the listing knows the package without one", { id: "lost" }, undefined]
  ])("reinstalls a package the listing knows from %s", async (_case, listed, manifest) => {
    start({ packageWarnings: { lost: { id: "lost", type: "system", error: ["x"], reinstallable: true } } });
    vi.spyOn(Setup, "uninstallPackage").mockResolvedValue();
    // The package enters the cache only when the listing is warmed, so the action must warm it
    // before looking the package up. Asking first would end in the notice that it was not found.
    vi.spyOn(Setup, "warmPackages").mockImplementation(async () => {
      Setup.cache.system.packages.set("lost", listed);
    });
    const install = vi.spyOn(Setup, "installPackage").mockResolvedValue(undefined as never);
    const warnings = await open();
    const actions = SetupWarnings.DEFAULT_OPTIONS.actions as Record<string, (...args: unknown[]) => Promise<void>>;
    const button = warnings.element!.querySelector<HTMLElement>('[data-action="reinstallPackage"]')!;
    // The handler is called directly because a click gives no promise to wait for. It runs with
    // the window as `this`, hence `call`.
    await actions.reinstallPackage!.call(warnings, new PointerEvent("click"), button);
    // `toEqual` treats an undefined property as absent, so the second row accepts a request with
    // or without the `manifest` key.
    expect(install.mock.calls).toEqual([[{ type: "system", id: "lost", manifest }]]);
    expect(harness.notices).toEqual([]);
  });

  it("reports a reinstall with no known manifest, and a refused uninstall keeps the record", async () => {
    start({ packageWarnings: { lost: { id: "lost", type: "system", error: ["x"], reinstallable: true } } });
    vi.spyOn(Setup, "uninstallPackage").mockResolvedValue();
    vi.spyOn(Setup, "warmPackages").mockResolvedValue();
    const install = vi.spyOn(Setup, "installPackage");
    const warnings = await open();
    warnings.element!.querySelector<HTMLElement>('[data-action="reinstallPackage"]')!.click();
    await vi.waitFor(() => expect(harness.notices).toHaveLength(1));
    expect(harness.notices[0]).toMatchObject({ type: "error", message: en("SETUP.ReinstallPackageNotFound") });
    // The notice stays until it is dismissed, as the reinstall has already removed the package by
    // the time the missing manifest is found.
    expect(harness.notices[0].options).toMatchObject({ permanent: true });
    expect(install).not.toHaveBeenCalled();

    // A new harness starts with no notices, so the empty list expected below concerns the refused
    // uninstall alone.
    start({ packageWarnings: { broken: structuredClone(WARNINGS.broken) } });
    const refusal = new Error("refused");
    vi.spyOn(Setup, "uninstallPackage").mockRejectedValue(refusal);
    const refusedInstall = vi.spyOn(Setup, "installPackage").mockResolvedValue(undefined as never);
    const again = await open();
    const actions = SetupWarnings.DEFAULT_OPTIONS.actions as Record<string, (...args: unknown[]) => Promise<void>>;
    // The uninstall has reported its refusal itself: the action rejects with it and shows nothing more
    for (const name of ["uninstallPackage", "reinstallPackage"]) {
      const button = again.element!.querySelector<HTMLElement>(`[data-action="${name}"]`)!;
      // `toBe` asks for the very same error object, so the action must neither wrap nor replace
      // the refusal.
      await expect(actions[name]!.call(again, new PointerEvent("click"), button)).rejects.toBe(refusal);
    }
    expect(harness.notices).toEqual([]);
    expect(refusedInstall).not.toHaveBeenCalled();
    expect(harness.setup.data.packageWarnings).toHaveProperty("broken");
  });

  it("drops the record once a declined uninstall returns, and a declined reinstall installs all the same", async () => {
    start({ packageWarnings: structuredClone(WARNINGS) });
    // Resolves without a value, which is what a declined uninstall looks like to the caller. The
    // action cannot tell the two apart and goes on to drop the record and install.
    const uninstall = vi.spyOn(Setup, "uninstallPackage").mockResolvedValue();
    vi.spyOn(Setup, "warmPackages").mockResolvedValue();
    const install = vi.spyOn(Setup, "installPackage").mockResolvedValue(undefined as never);
    const warnings = await open();
    const actions = SetupWarnings.DEFAULT_OPTIONS.actions as Record<string, (...args: unknown[]) => Promise<void>>;
    const button = (name: string) =>
      warnings.element!.querySelector<HTMLElement>(`[data-package-id="broken"] [data-action="${name}"]`)!;
    const reinstall = button("reinstallPackage");
    await actions.reinstallPackage!.call(warnings, new PointerEvent("click"), reinstall);
    expect(uninstall).toHaveBeenCalledWith({ id: "broken", type: "module" });
    expect(install).toHaveBeenCalledWith({ type: "module", id: "broken", manifest: "https://example.org/broken.json" });
    expect(harness.setup.data.packageWarnings).not.toHaveProperty("broken");
    // The window is not drawn again by its actions: the icon spins on
    expect((reinstall.querySelector("i") ?? reinstall).classList.contains("fa-spin")).toBe(true);

    // The first half removed `broken` from its data, so the uninstall action needs a new copy of
    // the records and a newly drawn window.
    start({ packageWarnings: structuredClone(WARNINGS) });
    const again = await open();
    const uninstallButton = again.element!.querySelector<HTMLElement>(
      '[data-package-id="broken"] [data-action="uninstallPackage"]'
    )!;
    await actions.uninstallPackage!.call(again, new PointerEvent("click"), uninstallButton);
    expect(harness.setup.data.packageWarnings).not.toHaveProperty("broken");
  });
});
