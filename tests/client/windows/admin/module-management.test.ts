// @vitest-environment happy-dom
// The module management window over small manifests: the version and system tests, the list it
// builds, the document summary, and its flows drawn from the real templates: the dependency dialog
// writing back into the boxes, refusals, filters, search and saving. Manifest text renders inert.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DependencyResolution } from "@client/windows/admin/dependency-resolution";
import { Localization } from "@client/core/localization";
import { type ModuleEntry, ModuleManagement } from "@client/windows/admin/module-management";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import { FormApplication } from "@client/windows/api/v1/form-application";
import { Module, System } from "@client/core/packages";
import { Notifications } from "@client/windows/hud/notifications";
import { Collection } from "@common/utils/collection";
import en from "../../../../lang/en.json";
import { ROOT } from "../../../server/support/server-process";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { installedPage } from "../../../support/page";
import { standIn } from "../../../support/stand-ins";

// The cleaner needs a real browser; the browser test shows the page's own. Here it passes markup on.
vi.mock("@client/core/clean-html", () => ({ cleanHTML: vi.fn((html: string) => html) }));

type AnyObject = Record<string, unknown>;
/**
 * The shape of an entry in a manifest's relationships. The id alone is enough; the tests add the
 * other fields only where a case depends on them.
 */
type Requirement = { id: string; type?: string; reason?: string; compatibility?: AnyObject };

const TEMPLATES = [
  "templates/sidebar/apps/module-management.hbs",
  "templates/setup/impacted-dependencies.hbs",
  "templates/setup/parts/package-tags.hbs"
];

/**
 * These are read through closures when the window asks, not copied by install. A test may
 * therefore assign stored or counts after install, as long as the window has not yet read them.
 */
let stored: Record<string, boolean>;
let set: ReturnType<typeof vi.fn>;
let counts: Record<string, Record<string, Record<string, number>>>;
/**
 * Collects what the code under test reports to console.error, so that a test can show that a
 * refusal to the user is not logged as a failure as well.
 */
let consoleErrors: unknown[];

/**
 * The title is the id in capitals, which tells the two apart in messages: a notice naming "USER"
 * used the title. The extra fields are spread last and so override the title, version and active
 * state.
 */
function mod(id: string, extra: AnyObject = {}, active = false): Module {
  return new Module({ id, title: id.toUpperCase(), version: "1.0.0", active, ...extra }, { installed: false });
}

/**
 * Takes bare ids or full entries. The result is a whole relationships object meant to be spread or
 * passed as extra fields, so it cannot be combined with a second relationships object: the later
 * one would replace it.
 */
const requires = (...entries: (string | Requirement)[]) => ({
  relationships: { requires: entries.map(entry => (typeof entry === "string" ? { id: entry } : entry)) }
});

/** The page's game with these modules, the world on system "sys" 2.0.0. */
function install(modules: Module[], { canModify = true, worldRequires = [] as string[] } = {}): void {
  // The texts are put in directly, without loading a language. Replacing the Actor types leaves
  // "villain" untranslated, and the markup in "Hero" shows whether labels are escaped.
  const i18n = new Localization();
  // A module that translates one of its sub-types only
  i18n.translations = { ...en, TYPES: { ...en.TYPES, Actor: { hero: "Hero <b>" } } } as never;
  const system = new System({ id: "sys", title: "Sys", version: "2.0.0" }, { installed: false });
  // Modules are kept under their ids in the order given. The user holds a single permission, which
  // canModify switches, so everything a viewer may not do depends on that one answer.
  globalThis.game = {
    i18n,
    modules: new Collection(modules.map(module => [module.id, module])),
    system,
    world: { id: "w", relationships: { requires: new Set(worldRequires.map(id => ({ id, type: "module" }))) } },
    user: { can: (permission: string) => permission === "SETTINGS_MODIFY" && canModify },
    issues: { getSubTypeCountsFor: (module: { id: string }) => counts[module.id] },
    settings: {
      // Returns the current value of stored at each call, and null for any other setting. Writing
      // through set does not change stored, so a test sees a save only through the mock's calls.
      get: (namespace: string, key: string) => (namespace === "core" && key === "moduleConfiguration" ? stored : null),
      set
    }
  } as never;
  // Labels are given as translation keys. Item has no labels for its sub-types, so "sword" has to
  // be shown by its bare name, while "villain" has a label whose key has no text.
  globalThis.CONFIG = {
    Actor: {
      documentClass: { metadata: { label: "DOCUMENT.Actor", labelPlural: "DOCUMENT.Actors" } },
      typeLabels: { hero: "TYPES.Actor.hero", villain: "TYPES.Actor.villain" }
    },
    Item: { documentClass: { metadata: { label: "DOCUMENT.Item", labelPlural: "DOCUMENT.Items" } }, typeLabels: {} }
  } as never;
}

beforeEach(() => {
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  stored = {};
  counts = {};
  // Resolves to the value it was given and stores nothing. It has to be made before install, which
  // puts the current mock into the game object.
  set = vi.fn(async (_namespace: string, _key: string, value: unknown) => value);
  consoleErrors = [];
  vi.spyOn(console, "error").mockImplementation(line => void consoleErrors.push(line));
  // The real notifications are drawn into the document, so that the tests read the messages a user
  // would see instead of the calls that caused them.
  globalThis.ui = { windows: {}, notifications: new Notifications().render(true) } as never;
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

/**
 * Looks up the expected text through the page's own game, so it works only after install.
 */
const text = (key: string) => installedPage().game.i18n.localize(key);

describe("the version and system tests", () => {
  const required = (compatibility?: AnyObject): Requirement => ({
    id: "dep",
    ...(compatibility ? { compatibility } : {})
  });
  // The columns are the case, the entry, the installed version or null, whether the module can be
  // enabled, the class and the message. Only a missing module, a minimum and a maximum block;
  // passing the verified version gives a warning and leaves the box usable.
  it.each([
    ["not installed", { id: "gone" }, null, false, "error", "This required module is not installed."],
    ["no compatibility record", required(), "1.5.0", true, undefined, undefined],
    ["below the minimum", required({ minimum: "2.0.0" }), "1.5.0", false, "error", "Version 2.0.0 or newer"],
    ["above the maximum", required({ maximum: "1.2.0" }), "1.5.0", false, "error", "newer than version 1.2.0"],
    [
      "above the verified version",
      required({ verified: "1.4.0" }),
      "1.5.0",
      true,
      "warning",
      // The verified version is the required module's, not the software's
      "Last verified with version 1.4.0; it may not work as expected."
    ],
    ["at the verified version", required({ verified: "1.5.0" }), "1.5.0", true, undefined, undefined]
  ])("a required module %s", (_name, entry, installed, enableable, cls, message) => {
    const modules = [mod("m", requires(entry as Requirement))];
    // The first case adds no second module, so the required id is found nowhere. In the others,
    // "dep" is installed at the version from the table.
    if (installed) modules.push(mod("dep", { version: installed }));
    install(modules);
    const entries = new ModuleManagement().getData().modules as ModuleEntry[];
    const m = entries.find(e => e.id === "m")!;
    const line = m.relationships.requires[0]!;
    expect([m.enableable, m.disabled, line.class]).toEqual([enableable, !enableable, cls]);
    if (message) expect(line.message).toContain(message);
    else expect(line.message).toBeUndefined();
    // The tooltip on the module is for blocking problems only. A warning shows on the
    // requirement's line but leaves the tooltip null.
    expect(m.tooltip).toBe(enableable ? null : text("MODMANAGE.DependencyIssues"));
  });

  it("leaves a required entry of another package type untested", () => {
    install([]);
    // Holds just the fields that the evaluation works on. The required id is not installed, so
    // testing it like a module would set enableable to false and a tooltip.
    const entry = {
      id: "m",
      enableable: true,
      tooltip: null,
      relationships: { requires: [{ id: "gone", type: "world" }], systems: [] }
    };
    new ModuleManagement()._evaluateDependencies(standIn<ModuleEntry>(entry));
    expect(entry).toMatchObject({
      enableable: true,
      tooltip: null,
      relationships: { requires: [{ id: "gone", type: "world" }] }
    });
  });

  // The world's system is at 2.0.0. A maximum of exactly 2.0.0 passes, so the bounds are
  // inclusive.
  it.each([
    ["no system bounds", {}, true, null],
    [
      "a minimum above the system's version",
      { minimum: "3.0.0" },
      false,
      "needs version 3.0.0 or newer of the game system; the world's system is at version 2.0.0"
    ],
    [
      "a maximum below the system's version",
      { maximum: "1.9.0" },
      false,
      "up to version 1.9.0; the world's system is at version 2.0.0"
    ],
    ["the system within its bounds", { minimum: "1.0.0", maximum: "2.0.0" }, true, null],
    // Both fail: the maximum's message is the one shown
    ["a minimum above and a maximum below", { minimum: "3.0.0", maximum: "1.9.0" }, false, "up to version 1.9.0"]
  ])("a module with %s", (_name, compatibility, enableable, tooltip) => {
    install([mod("m", { relationships: { systems: [{ id: "sys", type: "system", compatibility }] } })]);
    const [entry] = new ModuleManagement().getData().modules as ModuleEntry[];
    expect(entry!.enableable).toBe(enableable);
    if (tooltip) expect(entry!.tooltip).toContain(tooltip);
    else expect(entry!.tooltip).toBeNull();
  });
});

describe("the list", () => {
  // A function and not a shared array, so that each test gets new Module objects and no state
  // carries over between them.
  const modules = () => [
    mod("zeta", {}, true),
    mod("alpha"),
    mod("other", { relationships: { systems: [{ id: "elsewhere", type: "system" }] } }),
    mod("beta", { title: "Äpfel" }, true)
  ];

  it("counts every module, leaves out other systems' modules and sorts by title", () => {
    install(modules());
    const data = new ModuleManagement().getData();
    // "Äpfel" has to stand between ALPHA and ZETA. A plain comparison of character codes would put
    // it last, since Ä has a higher code than Z.
    expect((data.modules as ModuleEntry[]).map(m => m.id)).toEqual(["alpha", "beta", "zeta"]);
    // The counts cover more than the list: "other" belongs to a different system and is not shown,
    // yet it makes the total 4 and the inactive ones 2.
    expect(data.filters).toEqual([
      { id: "all", label: "All", count: 4 },
      { id: "active", label: "Active", count: 2 },
      { id: "inactive", label: "Inactive", count: 2 }
    ]);
    expect(data.editable).toBe(true);
  });

  it("shows a viewer only the active modules and no filters", () => {
    install(modules(), { canModify: false });
    const window = new ModuleManagement();
    const data = window.getData();
    // Without the permission the filter is fixed to the active modules at preparation, and no
    // filter buttons are offered to change it.
    expect([window._filter, data.editable, data.filters]).toEqual(["active", false, []]);
    expect((data.modules as ModuleEntry[]).map(m => m.id)).toEqual(["beta", "zeta"]);
  });

  it("marks a module that the world requires", () => {
    // The module is not active and has no problem of its own. The world's requirement alone locks
    // its box and gives it the tooltip.
    install([mod("core-maps")], { worldRequires: ["core-maps"] });
    const [entry] = new ModuleManagement().getData().modules as ModuleEntry[];
    expect([entry!.required, entry!.disabled, entry!.tooltip]).toEqual([true, true, text("MODMANAGE.RequiredModule")]);
  });

  it("summarises the documents of a module's sub-types per type for an active module, as totals otherwise", () => {
    install([]);
    const window = new ModuleManagement();
    // Two heroes and one villain make three Actors, and one sword a single Item. The type's label
    // follows the total: plural for 3, singular for 1.
    const summary = { Actor: { hero: 2, villain: 1 }, Item: { sword: 1 } };
    // The hero label arrives escaped, the villain shows its untranslated key and the sword its
    // bare name. For an inactive module the sub-types are left out and only the totals remain.
    expect(window._formatDocumentSummary(summary, true)).toBe(
      "<strong>2</strong> Hero &lt;b&gt; and <strong>1</strong> TYPES.Actor.villain Actors &bull; <strong>1</strong> sword Item"
    );
    expect(window._formatDocumentSummary(summary, false)).toBe(
      "<strong>3</strong> Actors &bull; <strong>1</strong> Item"
    );
    expect(window._formatDocumentSummary({}, true)).toBe("");
  });
});

/** Open the window and wait for its form. */
async function open(): Promise<{ window: ModuleManagement; form: HTMLFormElement }> {
  // Awaits the rendering and then flushes what it left queued, so that the form exists and has its
  // listeners before a test touches it.
  const window = new ModuleManagement();
  await window._render(true);
  await flush();
  return { window, form: document.querySelector<HTMLFormElement>("#module-management form")! };
}

/**
 * Boxes are named by module id in the window and in the dialog alike, hence the parent as
 * argument: the same id can be looked up in either.
 */
function box(form: ParentNode, id: string): HTMLInputElement {
  return form.querySelector<HTMLInputElement>(`input[name="${id}"]`)!;
}

/**
 * Sets the state first and then sends a bubbling change event, the order in which a browser does
 * it. Setting checked alone sends no event, which the saving tests use to skip the dependency
 * dialog.
 */
function toggle(form: ParentNode, id: string, checked: boolean): void {
  const input = box(form, id);
  input.checked = checked;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/** The drawn dependency dialog: its boxes as id → [ticked, disabled]. */
async function dialog(): Promise<{ app: DependencyResolution; boxes: () => AnyObject; element: HTMLElement }> {
  // The dialog opens some time after the change event, so this waits for its form. It fails when
  // none comes, so a test that expects no dialog has to flush and look for itself.
  await vi.waitFor(() => expect(document.querySelector("form.impacted-dependencies")).not.toBeNull());
  const element = document.querySelector<HTMLElement>("form.impacted-dependencies")!;
  const app = Object.values(ui!.windows!).find(w => w instanceof DependencyResolution) as DependencyResolution;
  // Searches the document on each call, because every change in the dialog draws its form anew.
  // The returned element is the first drawing and must not be used after a change.
  const boxes = () =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLInputElement>("form.impacted-dependencies input[type=checkbox]")].map(input => [
        input.name,
        [input.checked, input.disabled]
      ])
    );
  return { app, boxes, element };
}

function notices(): string[] {
  // The second class of a notice is its level, giving texts such as "error: This module cannot be
  // disabled".
  return [...document.querySelectorAll("#notifications > li")].map(item => `${item.classList[1]}: ${item.textContent}`);
}

describe("the flows", () => {
  it("enabling opens the dialog; activate ticks what it lists, an unticked recommendation hides its own requirements", async () => {
    install([
      mod("a", { relationships: { requires: [{ id: "b", reason: "maps" }] } }),
      mod("b", { relationships: { recommends: [{ id: "c" }] } }),
      mod("c", requires("d")),
      mod("d")
    ]);
    const { form } = await open();
    toggle(form, "a", true);
    const { boxes, element } = await dialog();
    // The root's box goes back to unticked while the question is open, and is ticked only with the
    // answer.
    expect(box(form, "a").checked).toBe(false);
    // Module b is required and so both ticked and locked. The recommendation c is ticked but free,
    // and d is locked because the ticked c requires it.
    expect(boxes()).toEqual({ b: [true, true], c: [true, false], d: [true, true] });
    expect(element.textContent).toContain("A: maps");
    // Unticking c takes d out of the list, as nothing ticked needs it any more. Ticking c again
    // brings d back, so the list is worked out anew from the current choices each time.
    toggle(element, "c", false);
    await vi.waitFor(() => expect(boxes()).toEqual({ b: [true, true], c: [false, false] }));
    toggle(document.querySelector("form.impacted-dependencies")!, "c", true);
    await vi.waitFor(() => expect(boxes()).toEqual({ b: [true, true], c: [true, false], d: [true, true] }));
    toggle(document.querySelector("form.impacted-dependencies")!, "c", false);
    await vi.waitFor(() => expect(boxes()).toEqual({ b: [true, true], c: [false, false] }));
    document.querySelector<HTMLButtonElement>("form.impacted-dependencies button[type=submit]")!.click();
    await vi.waitFor(() => expect(document.querySelector("form.impacted-dependencies")).toBeNull());
    // The answer is written into the boxes of the main window. Module d stays off, since it was no
    // longer listed when the form was submitted.
    expect(["a", "b", "c", "d"].map(id => box(form, id).checked)).toEqual([true, true, false, false]);
  });

  it("brings back what an unticked recommendation hid with the choice made for it before", async () => {
    install([
      mod("a", { relationships: { recommends: [{ id: "b" }] } }),
      mod("b", { relationships: { recommends: [{ id: "c" }] } }),
      mod("c")
    ]);
    const { form } = await open();
    toggle(form, "a", true);
    const { boxes } = await dialog();
    // Each change draws the dialog anew: wait for the new form before the next change
    const change = async (id: string, checked: boolean) => {
      // Compares the form element itself and not the boxes, as two drawings may show the same
      // boxes.
      const drawn = document.querySelector("form.impacted-dependencies");
      toggle(drawn!, id, checked);
      await vi.waitFor(() => expect(document.querySelector("form.impacted-dependencies")).not.toBe(drawn));
    };
    // The choice for c is made before b hides it. When b returns, c must come back unticked; a
    // list built only from defaults would show it ticked again.
    await change("c", false);
    expect(boxes()).toEqual({ b: [true, false], c: [false, false] });
    await change("b", false);
    expect(boxes()).toEqual({ b: [false, false] });
    await change("b", true);
    expect(boxes()).toEqual({ b: [true, false], c: [false, false] });
    document.querySelector<HTMLButtonElement>("form.impacted-dependencies button[type=submit]")!.click();
    await vi.waitFor(() => expect(document.querySelector("form.impacted-dependencies")).toBeNull());
    expect(["a", "b", "c"].map(id => box(form, id).checked)).toEqual([true, true, false]);
  });

  it("opens the dialog with the form window's classes, its lists holding each module's stored info", async () => {
    install([
      mod("a", { relationships: { requires: [{ id: "b", reason: "maps <i>" }], recommends: [{ id: "c" }] } }),
      mod("b"),
      mod("c")
    ]);
    const { form } = await open();
    toggle(form, "a", true);
    const { app, element } = await dialog();
    // The dialog uses the class list of the older form windows unchanged, so that their styles
    // apply to it.
    expect(app.options.classes).toEqual(FormApplication.defaultOptions.classes);
    const modules = game!.modules as Collection<string, Module>;
    // The reason is prefixed with the title of the module that gave it and still holds its raw
    // markup. Escaping happens on the way into the page, as the innerHTML check below shows.
    expect(app.getData()).toEqual({
      required: [{ module: modules.get("b"), checked: true, required: true, reason: ["A: maps <i>"] }],
      optional: [{ module: modules.get("c"), checked: true, required: false, reason: [] }],
      subtypes: "",
      enabling: true
    });
    expect(element.querySelector(".hint")!.innerHTML).toBe("A: maps &lt;i&gt;<br>");
  });

  // The notes are listed as translation keys, with "|" standing for the rule. The rule belongs
  // only between entries and a document summary, so the two enabling cases have none.
  it.each([
    [
      "enabling what only recommends",
      [mod("a", { relationships: { recommends: [{ id: "c" }] } }), mod("c")],
      {},
      true,
      ["MODMANAGE.DepOptionalEnable"]
    ],
    [
      "enabling what requires and recommends",
      [mod("a", { relationships: { requires: [{ id: "b" }], recommends: [{ id: "c" }] } }), mod("b"), mod("c")],
      {},
      true,
      ["MODMANAGE.DepRequiredEnable", "MODMANAGE.DepOptionalEnable"]
    ],
    [
      "disabling what leaves a module unused and documents without their types",
      [mod("a", requires("b"), true), mod("b", {}, true)],
      { b: { Item: { sword: 1 } } },
      false,
      ["MODMANAGE.DepDisable", "|", "MODMANAGE.UnavailableDocuments"]
    ]
  ])(
    "%s shows its notes in order, a rule between the entries and the summary",
    async (_name, modules, subtypes, enabling, notes) => {
      install(modules);
      counts = subtypes;
      const { form } = await open();
      toggle(form, "a", enabling);
      const { element } = await dialog();
      const shown = [...element.querySelectorAll(".notes, hr")].map(node =>
        node.tagName === "HR" ? "|" : node.textContent
      );
      expect(shown).toEqual(notes.map(key => (key === "|" ? key : text(key))));
      // Each footer button as its icon (none when it has none), its text and its action
      const buttons = [...element.querySelectorAll("footer button")].map(button => [
        button.querySelector("i")?.className ?? null,
        button.textContent!.trim(),
        button.getAttribute("type"),
        button.getAttribute("data-action")
      ]);
      // The submit button's label follows the direction of the change, while the cancel button is
      // a plain button with an action, so it does not submit the form.
      expect(buttons).toEqual([
        ["fa-solid fa-check", enabling ? "Activate" : "Deactivate", "submit", null],
        [null, "Cancel", "button", "cancel"]
      ]);
    }
  );

  it("cancel drops the root's change", async () => {
    install([mod("a", requires("b")), mod("b")]);
    const { form } = await open();
    toggle(form, "a", true);
    await dialog();
    // Both boxes must end as they began: the root was never ticked for good, and b is not touched.
    document.querySelector<HTMLButtonElement>('form.impacted-dependencies [data-action="cancel"]')!.click();
    await vi.waitFor(() => expect(document.querySelector("form.impacted-dependencies")).toBeNull());
    expect([box(form, "a").checked, box(form, "b").checked]).toEqual([false, false]);
  });

  it("disabling prunes what only the root used and unticks it with the root", async () => {
    install([
      mod("r", requires("d"), true),
      mod("d", { relationships: { recommends: [{ id: "e" }] } }, true),
      mod("e", {}, true),
      mod("k", {}, true)
    ]);
    counts = { e: { Actor: { hero: 2 } } };
    const { form } = await open();
    toggle(form, "r", false);
    const { boxes, element } = await dialog();
    // From r the walk reaches d and, through d's recommendation, e. Module k is also used by
    // nobody but is not listed, because it never depended on r. A tick here means that the module
    // is to be disabled too.
    expect(boxes()).toEqual({ d: [true, false], e: [true, false] });
    expect(element.querySelector(".unavailable-documents")?.innerHTML).toBe("<strong>2</strong> Hero &lt;b&gt; Actors");
    // Keeping d keeps e in use through d's recommendation, so e leaves the list. Only r ends up
    // unticked in the window.
    toggle(element, "d", false);
    await vi.waitFor(() => expect(boxes()).toEqual({ d: [false, false] }));
    document.querySelector<HTMLButtonElement>("form.impacted-dependencies button[type=submit]")!.click();
    await vi.waitFor(() => expect(document.querySelector("form.impacted-dependencies")).toBeNull());
    expect(["r", "d", "e", "k"].map(id => box(form, id).checked)).toEqual([false, true, true, true]);
  });

  it("disabling one of two modules that use each other lists the root among what no ticked module uses", async () => {
    // Each of the two is used only by the other. With r going off, nothing else holds the pair, so
    // the root itself appears in the list beside d.
    install([mod("r", requires("d"), true), mod("d", { relationships: { recommends: [{ id: "r" }] } }, true)]);
    const { form } = await open();
    toggle(form, "r", false);
    const { boxes } = await dialog();
    expect(boxes()).toEqual({ r: [true, false], d: [true, false] });
  });

  it.each([
    ["nothing to prune and no documents: no dialog, the untick stands", {}, false],
    ["documents of its sub-types: the dialog with only the summary", { r: { Item: { sword: 3 } } }, true]
  ])("disabling a module with %s", async (_name, subtypes, asked) => {
    install([mod("r", {}, true), mod("k", {}, true)]);
    counts = subtypes;
    const { form } = await open();
    toggle(form, "r", false);
    await flush();
    // With documents at stake the box stays ticked until the dialog is answered. Without them
    // there is nothing to ask, and the untick stands at once.
    expect(box(form, "r").checked).toBe(asked);
    if (!asked) return expect(document.querySelector("form.impacted-dependencies")).toBeNull();
    const { boxes, element } = await dialog();
    // The list is empty, so no rule is drawn above the summary.
    expect([boxes(), element.querySelector("hr")]).toEqual([{}, null]);
    expect(element.querySelector(".unavailable-documents")?.innerHTML).toBe("<strong>3</strong> sword Items");
  });

  it.each([
    ["one ticked module", ["user"], "error: This module cannot be disabled: it is required by USER."],
    [
      "two ticked modules",
      ["user", "other"],
      "error: This module cannot be disabled: it is required by USER and OTHER."
    ]
  ])("refuses to disable a module that %s requires, without a console line", async (_name, users, notice) => {
    // Every user in the table requires r, whereas "fan" only recommends it. A recommendation does
    // not block, so FAN must not be named in the notice.
    install([
      mod("r", {}, true),
      ...users.map(id => mod(id, requires("r"), true)),
      mod("fan", { relationships: { recommends: [{ id: "r" }] } }, true)
    ]);
    const { form } = await open();
    toggle(form, "r", false);
    await vi.waitFor(() => expect(notices()).toEqual([notice]));
    // The refused box is ticked again, and the refusal takes the place of the dialog.
    expect(box(form, "r").checked).toBe(true);
    expect(document.querySelector("form.impacted-dependencies")).toBeNull();
    expect(consoleErrors).toEqual([]);
  });

  it("lists a cycle of requirements back to the root as required entries, and activates them", async () => {
    // Requirements that lead back to their start must not send the walk round for ever. The root
    // is listed as a required entry like any other.
    install([mod("a", requires("b")), mod("b", requires("a"))]);
    const { form } = await open();
    toggle(form, "a", true);
    const { boxes } = await dialog();
    expect(boxes()).toEqual({ b: [true, true], a: [true, true] });
    // Comparing objects ignores the order of keys, so the order is checked on its own: b is
    // reached first, and a through it.
    expect(Object.keys(boxes())).toEqual(["b", "a"]);
    document.querySelector<HTMLButtonElement>("form.impacted-dependencies button[type=submit]")!.click();
    await vi.waitFor(() => expect(document.querySelector("form.impacted-dependencies")).toBeNull());
    expect(["a", "b"].map(id => box(form, id).checked)).toEqual([true, true]);
    expect(notices()).toEqual([]);
  });

  it("enabling a module whose needs are all ticked opens no dialog", async () => {
    // One need is already ticked and the other is not installed. An id without a module gives the
    // dialog nothing to list, so the tick stands without a question.
    install([mod("a", requires("b", "missing")), mod("b", {}, true)]);
    const { form } = await open();
    toggle(form, "a", true);
    await flush();
    expect([box(form, "a").checked, document.querySelector("form.impacted-dependencies")]).toEqual([true, null]);
  });

  it("deactivate unticks every box that is not disabled", async () => {
    // One box of each kind: a is free, "req" is locked by the world, and "broken" by a requirement
    // that is not installed. The two locked ones keep their ticks.
    install([mod("a", {}, true), mod("req", {}, true), mod("broken", requires("gone"), true)], {
      worldRequires: ["req"]
    });
    const { form } = await open();
    form.querySelector<HTMLButtonElement>('button[name="deactivate"]')!.click();
    expect(["a", "req", "broken"].map(id => box(form, id).checked)).toEqual([false, true, true]);
  });

  it("filters by the stored choice, not the boxes, and searches id, title and authors", async () => {
    install([
      mod("alpha", { title: "Crème Maps" }, true),
      mod("beta", { authors: [{ name: "Zoë Writer" }] }),
      mod("gamma")
    ]);
    stored = { alpha: true };
    const { form } = await open();
    const shown = () =>
      [...form.querySelectorAll<HTMLElement>(".package")].filter(li => !li.hidden).map(li => li.dataset.moduleId);
    // Ticked in the form but not saved, so gamma must still count as inactive under the filter
    // that follows.
    toggle(form, "gamma", true);
    form.querySelector<HTMLElement>('.filter[data-filter="inactive"]')!.click();
    expect(shown()).toEqual(["beta", "gamma"]);
    expect(form.querySelector(".filter.active")?.getAttribute("data-filter")).toBe("inactive");
    const search = form.querySelector<HTMLInputElement>('input[name="search"]')!;
    // The filter goes back to all before searching. Under "inactive" the active module alpha would
    // stay hidden even when the query matches it.
    form.querySelector<HTMLElement>('.filter[data-filter="all"]')!.click();
    // Matching ignores case and accents: "creme" finds "Crème" and "zoe" finds "Zoë". The empty
    // query shows everything again, in title order: BETA, Crème Maps, GAMMA.
    for (const [query, expected] of [
      ["creme", ["alpha"]],
      ["zoe", ["beta"]],
      ["GAM", ["gamma"]],
      // The label before the author names is not one of them
      ["author", []],
      ["", ["beta", "alpha", "gamma"]]
    ] as const) {
      search.value = query;
      search.dispatchEvent(new Event("input"));
      await vi.waitFor(() => expect(shown()).toEqual(expected), { timeout: 1000 });
    }
  });

  it("a viewer's form is disabled but for search and expand, and opens collapsed", async () => {
    install([mod("a", {}, true)], { canModify: false });
    const { window, form } = await open();
    expect([box(form, "a").disabled, form.querySelector<HTMLInputElement>('input[name="search"]')!.disabled]).toEqual([
      true,
      false
    ]);
    const buttons = [...form.querySelectorAll<HTMLButtonElement>("button")];
    // Each button goes by its name, else its class, else its type. Only expanding stays possible
    // for a viewer, since it changes nothing that is stored.
    expect(buttons.map(button => [button.name || button.className || button.type, button.disabled])).toEqual([
      ["expand", false],
      ["deactivate", true],
      ["submit", true]
    ]);
    expect(form.querySelector<HTMLElement>(".package-description")!.hidden).toBe(true);
    expect(window._expanded).toBe(false);
    // Disabled controls are not the only barrier: submitting directly returns false for a viewer
    // as well.
    expect(await window._onSubmit(null)).toBe(false);
  });

  it("each render of an open window flips its expand state", async () => {
    install([mod("a", {}, true)]);
    const { window } = await open();
    const described = () => !document.querySelector<HTMLElement>("#module-management .package-description")!.hidden;
    // What the expand button says on hover: the page's tooltip when it has one, else its title
    const hint = () => {
      const button = document.querySelector<HTMLButtonElement>("#module-management button.expand")!;
      return button.dataset.tooltip ? text(button.dataset.tooltip) : button.title;
    };
    expect([described(), hint()]).toEqual([false, "Expand"]);
    // A second render of an open window switches from collapsed to expanded. Code that redraws the
    // window therefore changes what the user sees, and has to allow for it.
    await window._render(false);
    await flush();
    expect([described(), hint()]).toEqual([true, "Collapse"]);
    document.querySelector<HTMLButtonElement>("#module-management button.expand")!.click();
    // The button changes the same state as a render does, and the page, the field and the hint
    // have to agree after it.
    expect([described(), window._expanded, hint()]).toEqual([false, false, "Expand"]);
  });
});

describe("saving", () => {
  it("merges over the stored record, drops true keys of unknown modules and asks for a reload", async () => {
    // Mocked so that no question about reloading opens; the test needs only to see whether and how
    // it was asked.
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    install([mod("a", {}, true), mod("b"), mod("req", {}, true)], { worldRequires: ["req"] });
    stored = { a: true, b: false, req: false, gone: true, off: false };
    const { window, form } = await open();
    // Set without a change event, so the dependency flow does not run and only the submission is
    // tested.
    box(form, "b").checked = true;
    await window._onSubmit(null);
    // Module b takes its new value from the form, and "gone" is dropped as a true key without a
    // module. The false key "off" stays although its module is unknown, and "req", whose box is
    // locked, keeps its stored false.
    expect(set.mock.calls).toEqual([["core", "moduleConfiguration", { a: true, b: true, req: false, off: false }]]);
    expect(reload.mock.calls).toEqual([[{ world: true }]]);
  });

  // In the second case b is missing from the record and gets stored as false. A missing value
  // differs from false, so the reload is asked for even though b was and stays off.
  it.each([
    ["nothing changed", { a: true, b: false }, false],
    ["a new module, unticked, was absent from the record", { a: true }, true]
  ])("asks for a reload only when a value differs: %s", async (_name, record, asked) => {
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    install([mod("a", {}, true), mod("b")]);
    stored = record;
    const { window } = await open();
    await window._onSubmit(null);
    // The record is written in both cases; only the question about reloading depends on a
    // difference.
    expect(set).toHaveBeenCalledOnce();
    expect(reload.mock.calls.length).toBe(asked ? 1 : 0);
  });

  it("stores nothing while a ticked module misses a required one", async () => {
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    // Module a is active while both modules it requires are installed but off, a state the dialog
    // would normally prevent and which can still come from a stored record.
    install([mod("a", requires("b", "c"), true), mod("b"), mod("c")]);
    const { window, form } = await open();
    expect(box(form, "a").checked).toBe(true);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await window._onSubmit(null);
    expect(set).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    // Unlike the refusals above, this message names the modules by id: "a", "b" and "c", where
    // titles would be in capitals.
    await vi.waitFor(() =>
      expect(notices()).toEqual(["warning: a cannot be enabled without its required modules: b and c."])
    );
    // The notice goes to the console too
    expect(warn.mock.calls).toEqual([["a cannot be enabled without its required modules: b and c."]]);
    // The window stays open, so the choices can be corrected and submitted again.
    expect(document.querySelector("#module-management")).not.toBeNull();
  });
});

describe("manifest text", () => {
  it("renders an author and a required version with markup in them, and a script link, inert", async () => {
    // The numbers in the alert calls tell the fields apart: title 1, module link 2, first author's
    // name 3, second author's link 4, required version 5. The base module is at 1.0.0, which fails
    // a minimum starting with 9 and so brings the version into a message.
    install([
      mod("evil", {
        title: "<img src=x onerror=alert(1)>",
        url: "javascript:alert(2)",
        authors: [
          { name: "<img src=x onerror=alert(3)>", url: "https://example.invalid/a" },
          { name: "Mallory", url: "javascript:alert(4)" }
        ],
        ...requires({ id: "base", type: "module", compatibility: { minimum: "9<img src=x onerror=alert(5)>" } })
      }),
      mod("base")
    ]);
    const { form } = await open();
    expect(form.querySelectorAll("img, script, [onerror]")).toHaveLength(0);
    const links = [...form.querySelectorAll<HTMLAnchorElement>(".package-authors a")];
    // One link for two authors: the web address becomes a link, while the script address is
    // dropped and its author's name stays as plain text.
    expect(links.map(link => [link.textContent, link.getAttribute("href"), link.rel])).toEqual([
      ["<img src=x onerror=alert(3)>", "https://example.invalid/a", "noopener noreferrer"]
    ]);
    expect(form.querySelector(".package-authors")!.textContent).toContain("Mallory");
    // Searches the whole form, so it also covers the module's own link, which has no check of its
    // own.
    expect(form.innerHTML).not.toContain("javascript:");
    expect(form.querySelector(".package-title")!.textContent).toContain("<img src=x onerror=alert(1)>");
    // A version of a required module is shown in a message of markup, as the text it is
    expect(form.querySelector(".package-requires .requirement.error")!.textContent).toContain(
      "Version 9<img src=x onerror=alert(5)> or newer"
    );
  });
});
