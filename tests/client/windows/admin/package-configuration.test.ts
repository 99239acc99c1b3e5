// @vitest-environment happy-dom
// The configuration window base and the settings window, drawn from their real templates over a
// real settings registry whose world writes a stand-in backend confirms.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { instances } from "@client/windows/api/v2/application";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import { FormApplication } from "@client/windows/api/v1/form-application";
import { NumberField } from "@common/data/fields/number-field";
import { StringField } from "@common/data/fields/string-field";
import { PackageConfiguration } from "@client/windows/admin/package-configuration";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import type { ClientSettings, SettingConfig } from "@client/core/settings";
import { ROOT } from "../../../server/support/server-process";
import { installSettingsHost } from "../../support/settings-host";
import { prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Paths relative to ROOT. Before each test both files are read from disk and registered under
 * these same strings, so the windows draw the real markup.
 */
const TEMPLATES = [
  "templates/sidebar/apps/package-configuration.hbs",
  "templates/sidebar/apps/settings-config-category.hbs"
];

/**
 * Replaced with a fresh registry before each test. The helpers below read it when called, so they
 * work on the current test's registry.
 */
let settings: ClientSettings;
/**
 * These mocks and scaleFonts are made once for the whole run, so their calls pile up across tests
 * unless afterEach resets them.
 */
const notifications = { info: vi.fn(), error: vi.fn(), warn: vi.fn() };
const scaleFonts = vi.fn();

/** A user whose role and settings permission a row of a table names. */
function user(role: "PLAYER" | "ASSISTANT" | "GAMEMASTER", mayConfigure: boolean) {
  // Roles compare by rank, so a higher role passes for a lower one: an ASSISTANT (3) passes
  // hasRole("PLAYER") as 3 >= 1, but fails hasRole("GAMEMASTER") as 3 >= 4. The permission is
  // separate from the rank, and every permission name other than SETTINGS_MODIFY is refused, even
  // to a GAMEMASTER.
  const ranks = { PLAYER: 1, ASSISTANT: 3, GAMEMASTER: 4 };
  return {
    can: (permission: string) => permission === "SETTINGS_MODIFY" && mayConfigure,
    hasRole: (wanted: keyof typeof ranks) => ranks[role] >= ranks[wanted]
  };
}

/**
 * Stands in for a submenu's window: render draws nothing and only raises a static counter, so a
 * test can tell how many times a menu press led to a render. The counter outlives instances and is
 * set back to 0 before each test.
 */
class MenuWindow extends FormApplication {
  static opened = 0;
  override render(): this {
    MenuWindow.opened++;
    return this;
  }
}

beforeEach(() => {
  // From here on, timers run only when a test moves the clock, which settle does.
  vi.useFakeTimers();
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  ({ settings } = installSettingsHost());
  globalThis.ui = { windows: {}, notifications: notifications as never };
  // Merged into the game object already there, so whatever else it holds stays. The modules are
  // listed with zeta first and eclair inactive, so neither map order nor the active flag can
  // produce the expected results by luck. localize returns its key, which is why expected titles
  // read as keys such as PACKAGECONFIG.Core.
  Object.assign(globalThis.game!, {
    user: user("GAMEMASTER", true),
    system: { id: "heroes", title: "Heroes of Nowhere" },
    modules: new Map([
      ["zeta", { id: "zeta", title: "Zèta Tools", active: true }],
      ["eclair", { id: "eclair", title: "Éclair Maps", active: false }]
    ]),
    i18n: { lang: "fr", localize: (key: string) => key },
    scaleFonts
  });
  MenuWindow.opened = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  // The list is copied first, so the loop runs over a fixed set even if a close changes the
  // registry.
  for (const app of [...instances.values()]) await app.close({ animate: false });
  for (const app of Object.values(globalThis.ui?.windows ?? {})) await (app as FormApplication).close();
  resetWindows();
  // Comes after the closes, because closing the settings window can itself call scaleFonts, and
  // that call would otherwise be counted in the next test.
  for (const notify of [...Object.values(notifications), scaleFonts]) notify.mockReset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock on by one second and lets pending promises run between timers, so delayed
 * renders, filtering and saves are done when it resolves.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);

function register(namespace: string, key: string, data: Partial<SettingConfig>): void {
  // The given data is spread last, so it overrides the defaults: without a name, "crits" is
  // labelled "crits name", while "secret" brings its own "World secret" and "hidden" turns config
  // off.
  settings.register(namespace, key, { config: true, scope: "client", name: `${key} name`, ...data });
}

/** Open the one settings window and wait for its render and its first filtering. */
async function openSettings(): Promise<HTMLElement> {
  settings.sheet.render(true);
  await settle();
  // The root element as it stands after this render. A test that renders again should read
  // settings.sheet.element anew, as the filter test does.
  return settings.sheet.element[0] as HTMLElement;
}

const shownTabs = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(".tabs .item")].map(i => i.dataset.tab);
/**
 * Looks at the element's own inline display only; an element inside a hidden parent, or one hidden
 * by a class, still counts as visible.
 */
const visible = (element: Element) => (element as HTMLElement).style.display !== "none";

describe("PackageConfiguration", () => {
  it("places namespaces in core, the system, known modules active or not, and unmapped", () => {
    const app = new PackageConfiguration();
    // The system's namespace "heroes" comes back under the fixed id "system", while a module keeps
    // its own id. "my-world" and "gone" match neither core, the system nor a module, so both end
    // up in the same unmapped category.
    expect(
      ["core", "heroes", "zeta", "eclair", "my-world", "gone"].map(namespace => app._categorizeEntry(namespace))
    ).toEqual([
      { id: "core", title: "PACKAGECONFIG.Core" },
      { id: "system", title: "Heroes of Nowhere" },
      { id: "zeta", title: "Zèta Tools" },
      { id: "eclair", title: "Éclair Maps" },
      { id: "unmapped", title: "PACKAGECONFIG.Unmapped" },
      { id: "unmapped", title: "PACKAGECONFIG.Unmapped" }
    ]);
  });

  it("sorts modules after the system and before unmapped, by title in the interface language", () => {
    const app = new PackageConfiguration();
    // _categorizeEntry takes a namespace, not a category id, so "system" is turned back into
    // "heroes" first; passed as it stands it would match nothing and take the unmapped title.
    const categories = ["unmapped", "zeta", "core", "eclair", "system"].map(id => ({
      id,
      title: app._categorizeEntry(id === "system" ? "heroes" : id).title
    }));
    // sort calls its comparator without a receiver, so the method is bound to keep its instance.
    categories.sort(app._sortCategories.bind(app));
    // The accent makes this a test of language-aware comparison: by plain character code "É" comes
    // after "Z", which would put eclair behind zeta.
    expect(categories.map(c => c.id)).toEqual(["core", "system", "eclair", "zeta", "unmapped"]);
  });

  it("gives a fresh category order on every read", () => {
    const order = PackageConfiguration.categoryOrder;
    // Changes the returned array in place. If the getter handed out one shared array, the next
    // read would hold "core-mouse" at index 2.
    order.splice(2, 0, "core-mouse");
    expect(PackageConfiguration.categoryOrder).toEqual(["all", "core", "system", "module", "unmapped"]);
  });
});

describe("SettingsConfig", () => {
  // Runs after the outer beforeEach, so these entries go into the new registry. Between them they
  // cover both scopes, a range, a checkbox, a reload flag and a setting kept out of the window.
  beforeEach(() => {
    register("core", "fontSize", { type: Number, range: { min: 1, max: 10, step: 1 }, default: 5, hint: "size" });
    register("core", "secret", { type: String, scope: "world", default: "", name: "World secret" });
    register("heroes", "crits", { type: Boolean, default: true, hint: "Critical hits déal double" });
    register("zeta", "speed", { type: Number, default: 3, requiresReload: true });
    register("gone", "hidden", { type: String, config: false, default: "x" });
    // Carries no restricted flag, just like the "tools" menu, yet the table below expects it for
    // the game master alone, while "tools" is shown to everyone. The window therefore has to treat
    // this key apart from the flag.
    settings.registerMenu("core", "permissions", { type: MenuWindow, name: "Permissions", label: "Open" });
    settings.registerMenu("core", "sheetClasses", {
      type: MenuWindow,
      name: "Sheets",
      label: "Open",
      restricted: true
    });
    settings.registerMenu("zeta", "tools", { type: MenuWindow, name: "Tools", label: "Open" });
  });

  // Each row gives a user and the exact keys in drawing order. The player without the permission
  // loses the world setting and the restricted menu; the assistant with it gains both, but still
  // not core.permissions.
  it.each<[string, ReturnType<typeof user>, string[]]>([
    ["a player", user("PLAYER", false), ["core.fontSize", "heroes.crits", "zeta.tools", "zeta.speed"]],
    [
      "an assistant holding the permission",
      user("ASSISTANT", true),
      ["core.sheetClasses", "core.fontSize", "core.secret", "heroes.crits", "zeta.tools", "zeta.speed"]
    ],
    [
      "a game master",
      user("GAMEMASTER", true),
      [
        "core.permissions",
        "core.sheetClasses",
        "core.fontSize",
        "core.secret",
        "heroes.crits",
        "zeta.tools",
        "zeta.speed"
      ]
    ]
  ])("shows %s what they may see, menus before settings in each package", async (_, who, expected) => {
    globalThis.game!.user = who;
    const root = await openSettings();
    // Menu buttons are known by data-key and fields by name, so one query over both gives their
    // mixed order in the document, section by section.
    const shown = [...root.querySelectorAll(".category")].flatMap(section =>
      [...section.querySelectorAll("[data-key], [name]")].map(
        e => (e as HTMLElement).dataset.key ?? (e as HTMLInputElement).name
      )
    );
    expect(shown).toEqual(expected);
    // The same for all three users, since even the player has an entry left in core. "eclair" has
    // no entries and the only one of "gone" has config off, so neither a tab for eclair nor an
    // unmapped one appears.
    expect(shownTabs(root)).toEqual(["all", "core", "system", "zeta"]);
    expect(root.querySelector(".tabs [data-tab=all] .count")!.textContent).toBe(String(expected.length));
    // The filter box has a name too; inside the form it would be gathered with the settings on
    // submit.
    expect([...root.querySelectorAll("form [name]")].every(e => (e as HTMLInputElement).name !== "filter")).toBe(true);
  });

  it("marks each entry's field by its registration and shows every section under the all tab", async () => {
    const data = settings.sheet._prepareCategoryData();
    const entries = data.categories.flatMap(c => (c.settings as AnyEntry[]).map(s => [s.id, s.type, flags(s)]));
    // A number with a range carries both flags, hence "range number", and a plain string carries
    // none. The unconfigured "gone.hidden" is absent.
    expect(entries).toEqual([
      ["core.fontSize", "Number", "range number"],
      ["core.secret", "String", ""],
      ["heroes.crits", "Boolean", "checkbox"],
      ["zeta.speed", "Number", "number"]
    ]);
    const root = await openSettings();
    expect([...root.querySelectorAll(".category.tab")].every(pane => pane.classList.contains("active"))).toBe(true);
  });

  it("filters over labels and notes without accents, hides empty sections and keeps the query", async () => {
    const root = await openSettings();
    const filter = root.querySelector<HTMLInputElement>('input[name="filter"]')!;
    expect(document.activeElement).toBe(filter);
    // Setting value from code fires no event, so the input event is sent by hand, and settle then
    // gives the filtering time to run.
    const typeQuery = async (query: string) => {
      filter.value = query;
      filter.dispatchEvent(new Event("input"));
      await settle();
    };
    // Matches only through the hint "Critical hits déal double", once its accent is dropped; the
    // label "crits name" does not contain the query.
    await typeQuery("deal");
    const current = () => settings.sheet.element[0] as HTMLElement;
    const shownGroups = () =>
      [...current().querySelectorAll(".form-group")].filter(visible).map(g => g.textContent!.trim().split("\n")[0]);
    const shownSections = () =>
      [...current().querySelectorAll<HTMLElement>(".category")].filter(visible).map(s => s.dataset.category);
    expect(shownGroups()).toEqual(["crits name"]);
    expect(shownSections()).toEqual(["system"]);
    // Draws the open window again without a new input event, so the section stays filtered only if
    // the window applies the kept query itself.
    settings.sheet.render();
    await settle();
    expect(shownSections()).toEqual(["system"]);
    await typeQuery("nothing like this");
    expect(shownSections()).toEqual([]);
    await typeQuery("");
    expect(shownSections()).toEqual(["core", "system", "zeta"]);
  });

  it("falls back to the first tab for an unknown active category", async () => {
    settings.sheet.render(true, { activeCategory: "zeta" } as never);
    await settle();
    expect(settings.sheet.activeCategory).toBe("zeta");
    // The window is already open on "zeta", so this checks that an unknown name leads to "all"
    // rather than leaving the former tab active.
    settings.sheet.render(false, { activeCategory: "nowhere" } as never);
    await settle();
    expect(settings.sheet.activeCategory).toBe("all");
  });

  it("stores only the changed values and asks a reload with the world flag of what needs one", async () => {
    // Stubbed so the save can run to its end without a prompt. The spy on set below still calls
    // through, which is why settings.get can read the new value afterwards.
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    const set = vi.spyOn(settings, "set");
    const root = await openSettings();
    root.querySelector<HTMLInputElement>('[name="zeta.speed"]')!.value = "7";
    root.querySelector<HTMLInputElement>('[name="core.secret"]')!.value = "hush";
    settings.sheet.form!.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    // The field's text "7" arrives as the number 7, and the untouched fontSize and crits cause no
    // call.
    expect(set.mock.calls.map(([namespace, key, value]) => [`${namespace}.${key}`, value])).toEqual([
      ["core.secret", "hush"],
      ["zeta.speed", 7]
    ]);
    expect(settings.get("zeta", "speed")).toBe(7);
    // Both changed settings count here: core.secret is a world setting but needs no reload, and
    // zeta.speed needs one but is a client setting. The flag follows only the settings that need
    // the reload, so it is false.
    expect(reload.mock.calls).toEqual([[{ world: false }]]);
    expect(settings.sheet.rendered).toBe(false);
  });

  it("marks choices, file paths and data fields, and gives a data field's own input", async () => {
    register("zeta", "mode", { type: String, choices: { a: "Alpha", b: "Beta" }, default: "b" });
    register("zeta", "art", { type: String, filePicker: "image", default: "" });
    register("zeta", "any", { type: String, filePicker: true, default: "" });
    register("zeta", "plain", { type: String, filePicker: false, default: "" });
    register("zeta", "count", { type: new NumberField({ min: 0 }), default: 2 });
    registerFormInputBuilders(fieldInputBuilders());
    const data = settings.sheet._prepareCategoryData();
    const entries = Object.fromEntries(
      data.categories.flatMap(c => (c.settings as AnyEntry[]).map(s => [s.id, s]))
    ) as Record<string, AnyEntry & { filePickerType?: string | false; dataField: unknown }>;
    // filePicker true becomes "any", a string is kept, and false stays false, because ?? replaces
    // only null and undefined. A data field reports type "String" with no flags and is told apart
    // by dataField.
    expect(
      ["zeta.mode", "zeta.art", "zeta.any", "zeta.plain", "zeta.count"].map(id => {
        const entry = entries[id]!;
        return [entry.type, flags(entry), entry.filePickerType ?? null, entry.dataField !== null];
      })
    ).toEqual([
      ["String", "select", null, false],
      ["String", "", "image", false],
      ["String", "", "any", false],
      ["String", "", false, false],
      ["String", "", null, true]
    ]);
    const root = await openSettings();
    expect(root.querySelector<HTMLSelectElement>('select[name="zeta.mode"]')!.value).toBe("b");
    // The entry's type is "String", so a number input here can only come from the data field's own
    // input.
    expect(root.querySelector('input[name="zeta.count"]')!.getAttribute("type")).toBe("number");
  });

  it("asks a world reload for a changed world setting that needs one", async () => {
    register("core", "rules", { type: String, scope: "world", default: "old", requiresReload: true });
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    const root = await openSettings();
    root.querySelector<HTMLInputElement>('[name="core.rules"]')!.value = "new";
    settings.sheet.form!.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    expect(settings.get("core", "rules")).toBe("new");
    expect(reload.mock.calls).toEqual([[{ world: true }]]);
  });

  it("stores nothing and asks nothing for an unchanged form", async () => {
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    const set = vi.spyOn(settings, "set");
    await openSettings();
    settings.sheet.form!.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    expect(set).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it("ends the save at a value its field refuses, asking no reload, logs it and keeps the window open", async () => {
    // Registered after zeta.speed and so saved after it; the test relies on that order to have one
    // value stored before the refusal.
    register("zeta", "late", { type: new NumberField({ min: 0 }), default: 1, requiresReload: true });
    registerFormInputBuilders(fieldInputBuilders());
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = await openSettings();
    root.querySelector<HTMLInputElement>('[name="zeta.speed"]')!.value = "9";
    root.querySelector<HTMLInputElement>('[name="zeta.late"]')!.value = "-5";
    settings.sheet.form!.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    // The field before the refused one stays stored, though it asks for a reload
    expect([settings.get("zeta", "speed"), settings.get("zeta", "late")]).toEqual([9, 1]);
    expect(reload).not.toHaveBeenCalled();
    // Logged only: no notice
    expect(logged.mock.calls.map(([error]) => String((error as Error).message ?? error))).toEqual([
      "must be at least 0"
    ]);
    expect(notifications.error).not.toHaveBeenCalled();
    expect(settings.sheet.rendered).toBe(true);
    // The refused text is still in the field, so the user can correct it and submit again.
    expect(root.querySelector<HTMLInputElement>('[name="zeta.late"]')!.value).toBe("-5");
  });

  it("resets every field to its default with change events, stores nothing, and undoes the font preview on close", async () => {
    const set = vi.spyOn(settings, "set");
    // Both values are moved off their defaults (true and 5), so the reset has something to change.
    // mockClear then drops these two calls, leaving only those the window might make.
    await settings.set("heroes", "crits", false);
    await settings.set("core", "fontSize", 8);
    set.mockClear();
    const root = await openSettings();
    // Shows zeta while the fields checked below belong to heroes and core, so the reset must reach
    // fields outside the active tab.
    settings.sheet.activateTab("zeta");
    root.querySelector<HTMLButtonElement>("button.reset-all")!.click();
    await settle();
    expect(root.querySelector<HTMLInputElement>('[name="heroes.crits"]')!.checked).toBe(true);
    expect(root.querySelector<HTMLInputElement>('[name="core.fontSize"]')!.value).toBe("5");
    expect(root.querySelector(".range-value")!.textContent).toBe("5");
    // The reset previews the default size 5 without storing it. Closing adds a second call with no
    // arguments, and that call undoes the preview.
    expect(scaleFonts.mock.calls).toEqual([[5]]);
    expect(notifications.info).toHaveBeenCalledWith("SETTINGS.ResetInfo");
    await settings.sheet.close();
    expect(scaleFonts.mock.calls).toEqual([[5], []]);
    expect(set).not.toHaveBeenCalled();
    expect(settings.get("heroes", "crits")).toBe(false);
  });

  it("resets a setting whose own input is a group of radio buttons to its default", async () => {
    // A package's input of one radio button per choice: the form holds several fields of that name
    const radios = (_field: unknown, config: { name?: string; value?: unknown }) => {
      const group = document.createElement("div");
      group.innerHTML = ["calm", "storm"]
        .map(
          choice =>
            `<input type="radio" name="${config.name}" value="${choice}"${choice === config.value ? " checked" : ""}>`
        )
        .join("");
      return group.children;
    };
    register("zeta", "weather", { type: new StringField(), default: "calm", input: radios as never });
    registerFormInputBuilders(fieldInputBuilders());
    await settings.set("zeta", "weather", "storm");
    const root = await openSettings();
    // Reads the one checked button of the group, or undefined if none is checked. Looking at the
    // first field of that name would always give "calm".
    const checked = () => root.querySelector<HTMLInputElement>('[name="zeta.weather"]:checked')?.value;
    expect(checked()).toBe("storm");
    const changed = vi.fn();
    // Listens on the root, so the event must bubble up from the field. The reset touches other
    // fields too, hence the search for one event from this name.
    root.addEventListener("change", changed);
    root.querySelector<HTMLButtonElement>("button.reset-all")!.click();
    await settle();
    expect(checked()).toBe("calm");
    expect(changed.mock.calls.some(([event]) => (event.target as HTMLInputElement).name === "zeta.weather")).toBe(true);
  });

  it("opens a new window per menu press and refuses a key no longer registered", async () => {
    const root = await openSettings();
    const button = root.querySelector<HTMLButtonElement>('[data-key="zeta.tools"]')!;
    button.click();
    button.click();
    expect(MenuWindow.opened).toBe(2);
    // The button was drawn while the menu existed and stays in the window, so the key has to be
    // looked up at the press. The count stays at 2 and the user gets a notice.
    settings.menus.delete("zeta.tools");
    button.click();
    expect(MenuWindow.opened).toBe(2);
    expect(notifications.error).toHaveBeenCalledWith("No submenu found for the provided key");
  });

  it("shows a hint holding markup as text, running nothing", async () => {
    const ran = vi.fn();
    // An inline handler finds its names on the global object, so the mock must be there for a run
    // of the markup to be noticed.
    (globalThis as { ranHint?: () => void }).ranHint = ran;
    register("zeta", "bad", { type: String, default: "", hint: '<img src=x onerror="ranHint()">' });
    const root = await openSettings();
    expect(root.querySelector("img")).toBeNull();
    expect(ran).not.toHaveBeenCalled();
  });
});

/**
 * Only the parts of a prepared entry that these tests read. Entries are cast to it, so the
 * compiler does not check that the window really supplies them.
 */
type AnyEntry = {
  id: string;
  type: string;
  isCheckbox: boolean;
  isRange: boolean;
  isNumber: boolean;
  isSelect: boolean;
};

function flags(entry: AnyEntry): string {
  // The order of this list fixes the order of words in the result, so an entry with both flags
  // gives "range number" and never the reverse. With no flag set the result is an empty string.
  const names: [keyof AnyEntry, string][] = [
    ["isCheckbox", "checkbox"],
    ["isSelect", "select"],
    ["isRange", "range"],
    ["isNumber", "number"]
  ];
  return names
    .filter(([flag]) => entry[flag])
    .map(([, name]) => name)
    .join(" ");
}
